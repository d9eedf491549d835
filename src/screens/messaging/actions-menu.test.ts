/*
 * Taps the message menu and its actions in a loaded app, then reads the sheet, the chat, the
 * toasts and the stores. The app is loaded anew before each test and ended after it, and the
 * helpers reach it through one shared variable. Chats come either from Alice's and Bob's stores
 * over one local backend or, for kinds of message that are hard to produce, from records fed in by
 * spies. A test that needs the same guarded action to run twice has to wait out the double-tap
 * window in between, or the second tap is skipped.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import type { MessageRecord } from '../../store/types';
import { aliceAndBob, bubbleOf, loadChatApp, openMenu, showChat, type ChatApp } from './actions-testing';
import { act, allInView, detail, endApp, inSheet, inView, message, mine, people, photoRef } from './messaging-testing';

let app: ChatApp;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  // Stubbed before the app loads, so that code run during loading already finds Node's Blob as the
  // global one.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  endApp(app);
});

const sheetType = () => app.shell.ui.sheet?.type ?? null;
/**
 * Limited to the list part of the sheet: the quick reactions sit in their own block above it and
 * carry data-act too.
 */
const entries = () => [...document.querySelectorAll('#sheet .mm-list [data-act]')].map((b) => b.getAttribute('data-act'));
/**
 * Looks the bubble up again at each call, because a refresh may have redrawn the chat since the
 * last one.
 */
const chips = (text: string) => [...bubbleOf(text).querySelectorAll('.rx')].map((c) => c.textContent);
/**
 * Real time, not fake timers: the guard compares Date.now() with the start of the last run. The
 * 520 ms used below is just over its 500 ms window.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The entry buttons carry no message id. Their actions take the message from the open sheet, so
 * the menu has to be open when this is called.
 */
async function entry(name: string): Promise<void> {
  await act(app, name, inSheet(`[data-act="${name}"]`)!);
}

/** The chat drawn from fixed records (kinds the store would not easily make). */
async function showRecords(msgs: MessageRecord[], pinnedMessage: string | null = null): Promise<void> {
  await people(app, 'Alice');
  // Answers for whatever id is asked, so the records show without a stored conversation. The pin
  // is set here because the menu compares it with the message id to choose between Pin and Unpin.
  vi.spyOn(app.store.conversations, 'get').mockResolvedValue(detail({ pinnedMessage }));
  vi.spyOn(app.store.messages, 'list').mockResolvedValue(msgs);
  await showChat(app, detail().id);
}

describe('opening the menu', () => {
  const all = ['m-reply', 'm-copy', 'm-forward', 'm-pin', 'm-edit', 'm-del'];
  // The rows follow the conditions of the sheet: copy needs text, edit needs one's own readable
  // text message, reply and forward need a readable message, delete needs one's own. So a
  // captioned photo can be copied but not edited, and an unreadable message from someone else
  // keeps only the pin.
  it.each([
    ['one’s own text', mine(), all],
    ['someone else’s text', message(), ['m-reply', 'm-copy', 'm-forward', 'm-pin']],
    ['one’s own sticker', mine({ type: 'sticker', text: '', sticker: 'kz-star' }), ['m-reply', 'm-forward', 'm-pin', 'm-del']],
    ['one’s own photo with a caption', mine({ type: 'image', text: 'vue', media: [photoRef()] }), ['m-reply', 'm-copy', 'm-forward', 'm-pin', 'm-del']],
    ['one’s own unreadable message', mine({ unreadable: true, text: '' }), ['m-pin', 'm-del']],
    ['someone else’s unreadable message', message({ unreadable: true, text: '' }), ['m-pin']],
  ])('offers the entries %s allows, in order', async (_what, m, expected) => {
    await showRecords([m]);
    await act(app, 'msg-menu', inView(`#m-${m.id}`)!);
    expect(sheetType()).toBe('msg-menu');
    expect(entries()).toEqual(expected);
    const rx = [...document.querySelectorAll('#sheet .mm-rx')];
    expect(rx.map((b) => b.getAttribute('data-e'))).toEqual(['❤️', '🔥', '😂', '🥹', '✨', '😮']);
    // The id on the button is what the reaction uses first; the message of the open menu is only
    // its fallback.
    expect(rx.every((b) => b.getAttribute('data-id') === m.id)).toBe(true);
    if (expected.includes('m-del')) expect(inSheet('[data-act="m-del"]')!.classList.contains('danger')).toBe(true);
  });

  it('says Unpin only for the pinned message', async () => {
    const pinned = message({ text: 'épinglé' });
    const other = message({ text: 'autre', ts: pinned.ts + 1 });
    await showRecords([pinned, other], pinned.id);
    await act(app, 'msg-menu', inView(`#m-${pinned.id}`)!);
    expect(inSheet('[data-act="m-pin"]')!.textContent).toBe(t('unpin'));
    // Opened over the first menu without closing it: the sheet is replaced, and its label is
    // worked out again for the new message.
    await act(app, 'msg-menu', inView(`#m-${other.id}`)!);
    expect(inSheet('[data-act="m-pin"]')!.textContent).toBe(t('pin'));
  });

  it('stays shut for a deleted message, a message not loaded, and taps on a message’s own parts', async () => {
    const gone = mine({ deleted: true, text: '' });
    const linked = message({ text: 'voir https://example.org et #tag' });
    await showRecords([gone, linked]);
    await act(app, 'msg-menu', inView(`#m-${gone.id}`)!);
    // A well-formed id that matches no loaded message, so the tap gets past the id check and stops
    // at the lookup.
    const stray = document.createElement('div');
    stray.setAttribute('data-id', crypto.randomUUID());
    await act(app, 'msg-menu', stray);
    expect(sheetType()).toBeNull();
    // A real bubbling click, so that the event's target is the chip while the handler works on the
    // message around it. The menu gives way to a part that handles its own taps.
    inView(`#m-${linked.id} .link-chip`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(sheetType()).toBeNull();
    // The same click on the bubble itself opens the menu, which shows that the silence above came
    // from the chip and not from the way the click was sent.
    inView(`#m-${linked.id} .bubble`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(sheetType()).toBe('msg-menu');
  });
});

describe('reactions', () => {
  it('adds, replaces and takes back one’s reaction; both people see it', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'trop bien' });
    await showChat(app, id);
    await openMenu(app, 'trop bien');
    await act(app, 'm-react', inSheet('.mm-rx[data-e="🔥"]')!);
    expect(sheetType()).toBeNull();
    expect(chips('trop bien')).toEqual(['🔥']);
    expect(bubbleOf('trop bien').querySelector('.rx.mine')).not.toBeNull();
    // Bob writes through his own store, so Alice's open chat shows his reaction only after the
    // refresh below. The count appears from two on, hence the bare emoji before and "🔥 2" after.
    await bob.store.messages.react((await bob.store.messages.list(id))[0]!.id, '🔥');
    await app.messaging.refreshChat();
    expect(chips('trop bien')).toEqual(['🔥 2']);
    // The guard is kept per message under "m-react:" and the id. Without the pause, the next
    // reaction would count as part of the first tap and be dropped.
    await wait(520);
    await openMenu(app, 'trop bien');
    await act(app, 'm-react', inSheet('.mm-rx[data-e="😂"]')!);
    // Bob's fire stays; Alice's reaction is now the laugh.
    expect(chips('trop bien').sort()).toEqual(['😂', '🔥'].sort());
    expect(bubbleOf('trop bien').querySelector('.rx.mine')!.textContent).toBe('😂');
    await wait(520);
    // The chip under the bubble toggles it off again.
    await act(app, 'm-react', bubbleOf('trop bien').querySelector<HTMLElement>('.rx.mine')!);
    expect(chips('trop bien')).toEqual(['🔥']);
    // Read through Bob's store, "mine" means Bob: his fire is left with a count of 1 once Alice
    // has put the laugh in its place and taken that back.
    const seen = await bob.store.messages.list(id);
    expect(seen[0]!.reactionList).toEqual([{ e: '🔥', n: 1, mine: true }]);
  });

  it('takes a double tap on a chip as one tap', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'double' });
    await showChat(app, id);
    await openMenu(app, 'double');
    const heart = inSheet('.mm-rx[data-e="❤️"]')!;
    // Both taps start before either is awaited. The first marks the message busy, so the second
    // returns without reaching the store; if both ran, the second would take the heart back and
    // leave no chip.
    await Promise.all([
      app.shell.runAction('m-react', heart, new MouseEvent('click')),
      app.shell.runAction('m-react', heart, new MouseEvent('click')),
    ]);
    await settle();
    expect(chips('double')).toEqual(['❤️']);
  });

  it('shows the error toast when the reaction fails', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'raté' });
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed reaction ends after the error toast, before the chat is refreshed, so no chip may
    // appear.
    vi.spyOn(app.store.messages, 'react').mockRejectedValue(new Error('offline'));
    await openMenu(app, 'raté');
    await act(app, 'm-react', inSheet('.mm-rx[data-e="✨"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(chips('raté')).toEqual([]);
  });
});

describe('copy', () => {
  function clipboard(writeText: (text: string) => Promise<void>): void {
    // Configurable, so that the next test can define its own clipboard over this one.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  }

  it('copies the text and says so', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'code 4821' });
    await showChat(app, id);
    const writeText = vi.fn(async () => {});
    clipboard(writeText);
    await openMenu(app, 'code 4821');
    await entry('m-copy');
    // The menu closes before the clipboard is written, so it is gone whether or not the copy
    // succeeds.
    expect(sheetType()).toBeNull();
    expect(writeText).toHaveBeenCalledWith('code 4821');
    expect(toasts()).toEqual([t('copied')]);
  });

  it('says the copy failed when the clipboard refuses', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'secret' });
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    clipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    await openMenu(app, 'secret');
    await entry('m-copy');
    // The list holds the error alone: the action returns from its catch before it gets to the
    // "copied" toast.
    expect(toasts()).toEqual([t('error')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
  });
});

describe('delete', () => {
  it('asks first; confirmed, the message becomes deleted for both', async () => {
    const { bob, id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'oups' });
    await showChat(app, id);
    await openMenu(app, 'oups');
    // Not awaited yet: the action stays pending until the question is answered, and the answer is
    // only given further down. Awaiting it here would block the test.
    const done = act(app, 'm-del', inSheet('[data-act="m-del"]')!);
    await settle();
    // The question takes the place of the menu in the single sheet slot, which is why the action
    // reads its message before asking.
    expect(sheetType()).toBe('confirm');
    expect(inSheet('.confirm-t')!.textContent).toBe(t('del_msg_q'));
    expect(inSheet('[data-act="confirm-yes"]')!.classList.contains('danger')).toBe(true);
    await act(app, 'confirm-yes', inSheet('[data-act="confirm-yes"]')!);
    await done;
    expect(inView('.msg.deleted')!.textContent).toContain(t('msg_deleted'));
    expect((await bob.store.messages.list(id))[0]!.deleted).toBe(true);
  });

  // Both contexts point at the message that is then deleted. An edit has filled the field with the
  // old text, so that is cleared; an answer's text was typed by the user and is kept.
  it.each([
    ['an edit of it: the chip and the edited text go', 'm-edit', ''],
    ['an answer to it: the chip goes, the typed text stays', 'm-reply', 'à plus'],
  ])('ends %s', async (_what, start, left) => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'oups' });
    await app.store.messages.send(id, { type: 'text', text: 'autre' });
    await showChat(app, id);
    await openMenu(app, 'oups');
    await entry(start);
    const field = inView('#msg-in') as HTMLTextAreaElement;
    if (start === 'm-reply') field.value = 'à plus';
    expect(allInView('#composer .cmp-ctx')).toHaveLength(1);
    await openMenu(app, 'oups');
    const done = act(app, 'm-del', inSheet('[data-act="m-del"]')!);
    await settle();
    await act(app, 'confirm-yes', inSheet('[data-act="confirm-yes"]')!);
    await done;
    expect(allInView('#composer .cmp-ctx')).toHaveLength(0);
    expect((inView('#msg-in') as HTMLTextAreaElement).value).toBe(left);
    // The context lives on the top route as well as in the drawn composer. A field may be null or
    // not set at all, and both count as ended.
    const route = app.shell.ui.stack.at(-1) as { edit?: unknown; reply?: unknown };
    expect(route.edit ?? null).toBeNull();
    expect(route.reply ?? null).toBeNull();
  });

  // The context is dropped only if its id is that of the deleted message. Here the answer points
  // at "autre" while "oups" goes, so route and composer are left as they are.
  it('keeps the chip of an answer to another message when one message is deleted', async () => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'oups' });
    await app.store.messages.send(id, { type: 'text', text: 'autre' });
    await showChat(app, id);
    await openMenu(app, 'autre');
    await entry('m-reply');
    await openMenu(app, 'oups');
    const done = act(app, 'm-del', inSheet('[data-act="m-del"]')!);
    await settle();
    await act(app, 'confirm-yes', inSheet('[data-act="confirm-yes"]')!);
    await done;
    expect(inView('#composer .cmp-ctx')!.textContent).toContain('autre');
  });

  it('keeps the message when the question is dismissed, and tells a failed delete', async () => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'reste' });
    await showChat(app, id);
    await openMenu(app, 'reste');
    const dismissed = act(app, 'm-del', inSheet('[data-act="m-del"]')!);
    await settle();
    // Closing the sheet answers the question with no, which lets the pending delete end without
    // calling the store.
    await act(app, 'sheet-close', document.body);
    await dismissed;
    expect(inView('.msg.deleted')).toBeNull();

    // Delete is guarded by action name, not by message, and the dismissed run counts too: its
    // start opened the 500 ms window.
    await wait(520);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.messages, 'remove').mockRejectedValue(new Error('offline'));
    await openMenu(app, 'reste');
    const failed = act(app, 'm-del', inSheet('[data-act="m-del"]')!);
    await settle();
    await act(app, 'confirm-yes', inSheet('[data-act="confirm-yes"]')!);
    await failed;
    // One toast in total, so the dismissed question above raised none.
    expect(toasts()).toEqual([t('error')]);
    expect(inView('.msg.deleted')).toBeNull();
  });
});

describe('pin', () => {
  it('pins for oneself only, replaces the pin with another message and unpins', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'adresse : 3 rue du Port' });
    await app.store.messages.send(id, { type: 'text', text: 'code 12B' });
    await showChat(app, id);
    await openMenu(app, 'adresse : 3 rue du Port');
    await entry('m-pin');
    expect(sheetType()).toBeNull();
    expect(toasts()).toEqual([t('pinned')]);
    expect(inView('.chat-pinned')!.textContent).toBe('adresse : 3 rue du Port');
    expect(bubbleOf('adresse : 3 rue du Port').classList.contains('pinned')).toBe(true);

    // Pin is also guarded by its name alone, so pinning a different message straight away would be
    // skipped as a double tap.
    await wait(520);
    await openMenu(app, 'code 12B');
    await entry('m-pin');
    expect(inView('.chat-pinned')!.textContent).toBe('code 12B');
    expect(bubbleOf('adresse : 3 rue du Port').classList.contains('pinned')).toBe(false);
    // The pin is saved in Alice's own preferences for the conversation, so Bob's view of the same
    // chat has none.
    expect((await bob.store.conversations.get(id))!.pinnedMessage).toBeNull();

    await wait(520);
    await openMenu(app, 'code 12B');
    expect(inSheet('[data-act="m-pin"]')!.textContent).toBe(t('unpin'));
    await entry('m-pin');
    // The toasts add up over the test: two pins, then the unpin. Replacing a pin gives the same
    // message as setting the first one.
    expect(toasts()).toEqual([t('pinned'), t('pinned'), t('unpinned')]);
    expect(inView('.chat-pinned')).toBeNull();
  });

  it('shows the error toast when the pin cannot be saved', async () => {
    const { id } = await aliceAndBob(app);
    await app.store.messages.send(id, { type: 'text', text: 'à garder' });
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The menu is already closed when saving fails. The action then stops before its success toast
    // and before the redraw, so no pinned bar shows.
    vi.spyOn(app.store.conversations, 'setPrefs').mockRejectedValue(new Error('offline'));
    await openMenu(app, 'à garder');
    await entry('m-pin');
    expect(toasts()).toEqual([t('error')]);
    expect(inView('.chat-pinned')).toBeNull();
  });
});

describe('forward', () => {
  it('opens the forward sheet with the message’s content marked forwarded', async () => {
    const { bob, id } = await aliceAndBob(app);
    await bob.store.messages.send(id, { type: 'text', text: 'à faire suivre' });
    await showChat(app, id);
    await openMenu(app, 'à faire suivre');
    await entry('m-forward');
    expect(sheetType()).toBe('forward');
    expect(app.shell.ui.sheet!.payload).toMatchObject({ type: 'text', text: 'à faire suivre', forwarded: true });
    // Still one message: choosing forward only opens the sheet with a payload, and nothing is sent
    // until a recipient is picked there.
    expect(allInView('.msg')).toHaveLength(1);
  });
});
