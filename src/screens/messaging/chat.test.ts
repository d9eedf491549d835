/*
 * Drives the chat screen as a user would, inside a loaded app with a local backend, and judges it
 * by the page it draws, the toasts it shows and the calls that reach the store. A test first
 * creates people and a conversation, then opens the chat, then taps, types or sends events, and
 * finally reads the page. Spies that change what the chat loads have to be in place before it
 * opens, while spies that count later calls are set afterwards. The tests share one variable
 * holding the app, which is replaced before each of them. Time, animation frames, scroll offsets
 * and resize observers are replaced where a rule depends on them, so limits can be checked to the
 * millisecond or pixel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../backend/local';
import { settle, toasts, viewText } from '../../shell/app-test-kit';
import {
  act,
  allInView,
  detail,
  endApp,
  inView,
  loadMessagingApp,
  message,
  openChat,
  people,
  photoRef,
  profile,
  signInAs,
  typeInto,
  until,
  wait,
  type MessagingApp,
} from './messaging-testing';
import { aliceAndBob as withPeer } from './actions-testing';

/**
 * Assigned again before each test, so helpers must read it when they are called and must not keep
 * a store or shell from an earlier test.
 */
let app: MessagingApp;
/**
 * Looks the translator up at call time, so it works only once the setup hook has run. Tables of
 * cases are built before that and must hold keys or functions instead of translated texts.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadMessagingApp();
});

afterEach(() => {
  // Some tests end with setTimeout still faked, such as the typing and flash ones. The real clock
  // comes back here even when a test fails halfway, and before the app is ended.
  vi.useRealTimers();
  endApp(app);
});

/**
 * In page order, and only for messages that have a text block. Deleted, unreadable and text-free
 * messages add nothing, so an empty result does not prove that the list has no bubbles.
 */
const texts = () => allInView('.msg .m-text').map((el) => el.textContent ?? '');
const subtitleText = () => inView('#chat-sub')?.textContent ?? '';
/**
 * Reaches the backend's stored rows past the store, to check what was really saved or to plant a
 * row the store would not write itself.
 */
const raw = () => (app.store.adapter as LocalBackend)._raw();

/** Alice and Bob with keys, a direct chat started by Alice (signed in). */
async function aliceAndBob(): Promise<{ ids: Record<string, string>; id: string }> {
  // Alice comes last because she has to be the signed-in person when the chat with Bob is opened
  // on the next line. Tests that create someone after her sign her in again.
  const ids = await people(app, 'Bob', 'Alice');
  const id = await app.store.conversations.withUser(ids.Bob!);
  return { ids, id };
}

/** The other person of the chat shown as online or not, whatever their last visit. */
function presence(online: boolean): void {
  // The real method is bound before the spy replaces it. Looked up inside the mock, it would be
  // the mock itself and call itself without end.
  const real = app.store.conversations.get.bind(app.store.conversations);
  vi.spyOn(app.store.conversations, 'get').mockImplementation(async (cid) => {
    const c = await real(cid);
    // Copies the conversation with only the online flag changed. A missing conversation stays
    // missing, and one without another person, such as the notes space, keeps its empty value.
    return c && { ...c, other: c.other && { ...c.other, online } };
  });
}

/**
 * The one button both sends and records, depending on the field, so a blank value passed here
 * takes the recording path.
 */
async function typeAndSend(value: string): Promise<void> {
  typeInto('#msg-in', value);
  await act(app, 'send-or-rec', inView('#send-btn')!);
}

describe('a conversation that cannot be shown', () => {
  // The first id is well formed but unknown, the second is not an id at all and looks like a path.
  // Both must end on the same page.
  it.each([
    ['an id no conversation has', crypto.randomUUID()],
    ['an id that is not an id', '../../x'],
  ])('gives the sub-page with the error text for %s', async (_what, id) => {
    await people(app, 'Alice');
    await openChat(app, id);
    expect(inView('.tb-title')!.textContent).toBe(t('messages_title'));
    expect(viewText()).toContain(t('error'));
    // Without this check, a chat drawn with an empty list next to the error text would pass too.
    expect(inView('#msg-list')).toBeNull();
  });

  it('gives the same page when the conversation cannot be read', async () => {
    await people(app, 'Alice');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Here the read itself rejects, so the screen has to catch the failure and not merely cope
    // with an unknown id.
    vi.spyOn(app.store.conversations, 'get').mockRejectedValue(new Error('offline'));
    await openChat(app, crypto.randomUUID());
    expect(viewText()).toContain(t('error'));
  });
});

describe('the header', () => {
  it('shows the other person, their handle, the lock, and opens their profile', async () => {
    const { ids, id } = await aliceAndBob();
    // Fixes Bob as offline, because the subtitle gives way to "online" when he is there and the
    // handle could then not be checked.
    presence(false);
    await openChat(app, id);
    const who = inView('.chat-who')!;
    expect(who.getAttribute('data-act')).toBe('profile');
    expect(who.getAttribute('data-id')).toBe(ids.Bob);
    expect(inView('.cw-name')!.textContent).toBe('Bob');
    expect(inView('.cw-name .cw-lock')).not.toBeNull();
    expect(subtitleText()).toBe('@bob');
    expect(inView('.chat-who .avatar')).not.toBeNull();
    expect(inView('[data-act="chat-search"]')!.getAttribute('aria-label')).toBe(t('search_chat'));
    expect(inView('[data-act="chat-menu"]')!.getAttribute('aria-label')).toBe(t('more'));
    expect(inView('[data-act="back"]')).not.toBeNull();
    expect(document.body.classList.contains('no-dock')).toBe(true);
  });

  it('shows "online" for someone online', async () => {
    const { id } = await aliceAndBob();
    presence(true);
    await openChat(app, id);
    expect(subtitleText()).toBe(t('online'));
    expect(inView('.chat-who .avatar .dot')).not.toBeNull();
  });

  it('shows the notes space without a person to open', async () => {
    await people(app, 'Alice');
    await openChat(app, await app.store.conversations.notes());
    const who = inView('.chat-who')!;
    // With nobody to open, the header is a plain block without an action, not a button that does
    // nothing.
    expect(who.tagName).toBe('DIV');
    expect(who.hasAttribute('data-act')).toBe(false);
    expect(inView('.cw-name')!.textContent).toBe(t('notes_title'));
    expect(subtitleText()).toBe(t('notes_sub'));
    expect(viewText()).toContain(t('notes_empty'));
  });

  it('shows a group chat with its name, "Group chat", no lock, the group to open and the sender names', async () => {
    const ids = await people(app, 'Alice', 'Bob');
    await signInAs(app, 'Alice');
    const group = await app.store.groups.create({ name: 'Hikers', emoji: '🥾', color: '#10b981' });
    const gid = String(group.id);
    await signInAs(app, 'Bob');
    // Bob has to join before he can look up the group's conversation and write in it. The text
    // must come from him, since a sender name is drawn only in groups and only on other people's
    // messages.
    await app.store.groups.join(gid);
    const convId = (await app.store.groups.conversationId(gid))!;
    await app.store.messages.send(convId, { type: 'text', text: 'salut la bande' });
    await signInAs(app, 'Alice');
    await openChat(app, convId);
    expect(inView('.cw-name')!.textContent).toBe('Hikers');
    expect(inView('.cw-lock')).toBeNull();
    expect(subtitleText()).toBe(t('group_chat'));
    expect(inView('.chat-who')!.getAttribute('data-act')).toBe('open-group');
    expect(inView('.chat-who')!.getAttribute('data-id')).toBe(gid);
    // The group's colour reaches the page as a CSS custom property, so the whole style attribute
    // can be compared with the value given at creation.
    expect(inView('.cv-pic.grp')!.getAttribute('style')).toBe('--g:#10b981');
    expect(inView('.msg .m-from')!.textContent).toBe('Bob');
    expect(ids.Bob).toBeTruthy();
  });
});

describe('sending a text', () => {
  it('sends the trimmed text sealed, empties the field and shows it at once', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    expect(viewText()).toContain(t('chat_empty', { n: 'Bob' }));
    typeInto('#msg-in', '  On se voit à 18h ?  ');
    // Focus is set by hand because the test later checks that sending leaves it in the field.
    inView('#msg-in')!.focus();
    // The button drops its microphone look as soon as the field holds text and takes it back once
    // sending has emptied the field.
    expect(inView('#send-btn')!.classList.contains('mic')).toBe(false);
    await act(app, 'send-or-rec', inView('#send-btn')!);
    expect(texts()).toEqual(['On se voit à 18h ?']);
    expect((inView('#msg-in') as HTMLTextAreaElement).value).toBe('');
    // The keyboard stays up for the next message.
    expect(document.activeElement?.id).toBe('msg-in');
    expect(inView('#send-btn')!.classList.contains('mic')).toBe(true);
    expect(inView('.msg.mine .tick')).not.toBeNull();
    // Reads the stored row, not the page: the page shows the opened text, so only the row can
    // prove that the message was sealed before it was saved.
    const rows = raw().messages.filter((m) => m.conversation_id === id);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.encrypted).toBe(true);
    // The time in the sentence serves as the marker: if the body had been stored readable, "18h"
    // would appear in its JSON form.
    expect(JSON.stringify(rows[0]!.body)).not.toContain('18h');
  });

  it('sends nothing for a blank field and says voice messages are coming', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    // This spy still calls the real method. It is set after opening, and three spaces must not
    // reach it, because the text is trimmed before the choice between sending and recording.
    const send = vi.spyOn(app.store.messages, 'send');
    await typeAndSend('   ');
    expect(send).not.toHaveBeenCalled();
    expect(toasts()).toContain(t('soon'));
  });

  // Left is the code on the rejected error, right the key of the text shown. Two codes map to
  // another key, and an error without a code falls back to the general text.
  it.each([
    ['peer_no_key', 'peer_no_key'],
    ['no_keys', 'no_keys_err'],
    ['rls_violation', 'chat_closed'],
    ['storage_full', 'storage_full'],
    [undefined, 'error'],
  ])('tells a failure with code %s as %s', async (code, key) => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.messages, 'send').mockRejectedValue(Object.assign(new Error(String(code)), { code }));
    await typeAndSend('hello');
    expect(toasts()).toContain(t(key));
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    // A failed send must leave the typed text in place, so the person can try again without
    // writing it a second time.
    expect((inView('#msg-in') as HTMLTextAreaElement).value).toBe('hello');
  });

  it('says the chat is closed once either person blocked the other, and keeps the text', async () => {
    const { ids, id } = await aliceAndBob();
    // The block is made before the chat opens, and the chat still opens: the refusal shows only
    // when a message is sent.
    await app.store.profiles.block(ids.Bob!);
    await openChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await typeAndSend('tu es là ?');
    expect(toasts()).toContain(t('chat_closed'));
    expect((inView('#msg-in') as HTMLTextAreaElement).value).toBe('tu es là ?');
    // The failed message must not stay behind as a bubble that was never stored.
    expect(allInView('.msg')).toHaveLength(0);
  });

  it('warns that the other person has no key yet, and sending says so', async () => {
    const ids = await people(app, 'Alice');
    // Bob is signed up directly instead of through the people helper, which would also give him
    // keys. Signing up makes him the current user, so his id is read here before Alice signs in
    // again.
    await app.store.auth.signUp({ email: 'bob@example.test', password: 'correct-horse-9', name: 'Bob' });
    const bob = app.store.auth.currentUser()!.id;
    await signInAs(app, 'Alice');
    const id = await app.store.conversations.withUser(bob);
    await openChat(app, id);
    expect(inView('.chat-warn')!.textContent).toBe(t('peer_no_key'));
    await typeAndSend('hello');
    expect(toasts()).toContain(t('peer_no_key'));
    expect(ids.Alice).toBeTruthy();
  });

  it('answers the message set as reply and clears it after sending', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'question' });
    await openChat(app, id);
    const route = app.messaging.chatOnTop()!;
    // Puts the reply on the open page's own route, as a copy of the loaded message. Sending must
    // reset that same field, or the next message would quote it again.
    route.reply = { ...route._msgs![0]!, name: 'Alice' };
    await typeAndSend('answer');
    expect(route.reply).toBeNull();
    const quote = allInView('.msg')[1]!.querySelector('.m-reply')!;
    expect(quote.getAttribute('data-id')).toBe(route._msgs![0]!.id);
    // The quote says "you" although the reply carries the name Alice, because the quoted message
    // is the reader's own. Name and preview are separate elements, so their texts join without a
    // space.
    expect(quote.textContent).toBe(`${t('you')}question`);
  });
});

describe('reading', () => {
  it('marks read once per newer incoming message, and the sender then sees the double tick', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'un' });
    await signInAs(app, 'Bob');
    // The spy passes calls through, so Bob's read mark is really stored. Alice's double tick at
    // the end of the test depends on it.
    const mark = vi.spyOn(app.store.conversations, 'markRead');
    await openChat(app, id);
    expect(mark).toHaveBeenCalledTimes(1);
    // A refresh and then a full render, both without a newer message: neither may mark the chat
    // read again.
    await app.messaging.refreshChat();
    await app.shell.render();
    await settle();
    expect(mark).toHaveBeenCalledTimes(1);
    mark.mockRestore();

    await signInAs(app, 'Alice');
    // Empties the page stack left from Bob's session, so that Alice's chat opens on a clean one.
    app.shell.ui.stack.length = 0;
    await openChat(app, id);
    // The second tick appears when the other person's read time is at or after the time of the
    // message.
    expect(inView('.msg.mine .tick.seen')).not.toBeNull();
  });

  it('reads nothing while the app lock hides the chat, and what came meanwhile once it shows again', async () => {
    // Bob gets a store of his own here, so he can write while Alice stays signed in and locked in
    // this app.
    const { bob, id } = await withPeer(app);
    await openChat(app, id);
    // With an auto-lock time of 0 minutes, hiding the page once is enough to bring up the lock on
    // return.
    await app.store.lock.set('1357', { scope: 'app', autoLockMin: 0 });
    const lock = await import('../../crypto/lockscreen');
    for (const visibilityState of ['hidden', 'visible']) lock.onVisibilityChange({ visibilityState, body: document.body } as unknown as Document);
    await settle();
    expect(inView('#lk-pad')).not.toBeNull();
    // Set after locking, so a read mark made when the chat first opened is not counted.
    const mark = vi.spyOn(app.store.conversations, 'markRead');

    await bob.store.messages.send(id, { type: 'text', text: 'tu es là ?' });
    await app.messaging.refreshChat();
    expect(mark).not.toHaveBeenCalled();

    // The code is keyed digit by digit, and the last one unlocks. Only then may the waiting
    // message appear and be marked read, once.
    for (const digit of '1357') await act(app, 'pin-key', inView(`#lk-pad [data-v="${digit}"]`)!);
    expect(texts()).toEqual(['tu es là ?']);
    expect(mark).toHaveBeenCalledTimes(1);
  });

  it('keeps a single tick while the other has not read', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'un' });
    await openChat(app, id);
    expect(inView('.msg.mine .tick')!.classList.contains('seen')).toBe(false);
  });

  it('ignores a failed read mark and does not retry it for the same message', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'un' });
    await signInAs(app, 'Bob');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mark = vi.spyOn(app.store.conversations, 'markRead').mockRejectedValue(new Error('offline'));
    await openChat(app, id);
    // The failed attempt still counts for that message. Otherwise each refresh while offline would
    // send another request that fails.
    await app.messaging.refreshChat();
    expect(mark).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('shows a message that should have been sealed, or cannot be opened, as unreadable', async () => {
    const { ids, id } = await aliceAndBob();
    const now = new Date().toISOString();
    // Builds a complete stored row from Bob. The given fields are spread last, so they win over
    // the defaults.
    const row = (over: Record<string, unknown>) => ({
      id: crypto.randomUUID(),
      conversation_id: id,
      sender: ids.Bob,
      reply_to: null,
      deleted: false,
      key_version: 1,
      created_at: now,
      edited_at: null,
      ...over,
    });
    // Planted straight into storage, since sending through the store would seal them. The first
    // row is readable where a sealed one is required, the second claims to be sealed but cannot be
    // opened.
    raw().messages.push(
      row({ encrypted: false, body: { type: 'text', text: 'plain leak' } }),
      row({ encrypted: true, body: { n: 'AAAA', c: 'garbage' } }),
    );
    await openChat(app, id);
    const bubbles = allInView('.msg');
    expect(bubbles).toHaveLength(2);
    expect(bubbles.every((b) => b.textContent!.includes(t('msg_unreadable')))).toBe(true);
    // The notice alone is not enough: the readable body must not show up anywhere on the page
    // either, even though nothing needed decrypting.
    expect(viewText()).not.toContain('plain leak');
    expect(viewText()).not.toContain('garbage');
  });
});

describe('live updates', () => {
  it('redraws the list after its conversation changes, without a full render', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    const header = inView('.chat-top');
    // Sent through the store and not through the field, so the list can only change by way of the
    // conversation's change event.
    await app.store.messages.send(id, { type: 'text', text: 'depuis ailleurs' });
    await until(() => texts().includes('depuis ailleurs'), 'the refreshed list');
    // Compares the element itself, not its content. A full render would have put a new header in
    // its place.
    expect(inView('.chat-top')).toBe(header);
  });

  it('leaves another chat alone when the chat it was refreshing is gone meanwhile', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'pour Bob' });
    // Creating Carol signs her in, so Alice has to sign in again before she can open a chat with
    // her.
    const { Carol: carol } = await people(app, 'Carol');
    await signInAs(app, 'Alice');
    const other = await app.store.conversations.withUser(carol!);
    await openChat(app, id);
    let release!: () => void;
    // A promise runs its function at once, so the release function is set before it is used below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = app.store.messages.list.bind(app.store.messages);
    vi.spyOn(app.store.messages, 'list').mockImplementation(async (cid, opts) => {
      // Holds back only the first chat's messages. Carol's list must load freely, or her chat
      // could not open while the old refresh waits.
      if (cid === id) await gate;
      return real(cid, opts);
    });
    // Not awaited on purpose: this refresh cannot finish before the gate opens, and waiting for it
    // here would hang the test.
    const late = app.messaging.refreshChat();
    await settle();
    await openChat(app, other);
    expect(inView('.cw-name')!.textContent).toBe('Carol');
    release();
    await late;
    await settle();
    // If the late result were drawn without checking which chat is on top, "pour Bob" would now
    // stand in Carol's chat.
    expect(texts()).toEqual([]);
    expect(viewText()).toContain(t('chat_empty', { n: 'Carol' }));
  });

  it('merges a burst of events into one refresh 120 ms after the last one', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    // One refresh reads the conversation once, so calls to this method count the refreshes.
    const get = vi.spyOn(app.store.conversations, 'get');
    // Only the two timeout functions are faked, so promises and other timers keep running as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const notify = () => app.store._core.notify(`conv:${id}`);
    notify();
    vi.advanceTimersByTime(100);
    notify();
    vi.advanceTimersByTime(100);
    notify();
    // The events come at 0, 100 and 200 ms, so this step reaches 319 ms and nothing may have run.
    // One more millisecond makes 320, which is 120 after the last event. A timer that was not
    // restarted would have fired at 120.
    vi.advanceTimersByTime(119);
    expect(get).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(get).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // Lets the refresh that was just started finish before the app is ended.
    await settle();
  });

  it('follows the chat on top with one set of subscriptions, kept under sheets and ended on leaving', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    expect(app.messaging.chatOnTop()?.id).toBe(id);
    const sub = await import('./chat');
    expect(sub.subscribedTo()).toBe(id);
    await app.shell.openSheet({ type: 'info', title: 'x', body: 'y' });
    await settle();
    // A sheet lies over the chat without replacing it, so the subscriptions must survive it. Only
    // leaving the page ends them.
    expect(sub.subscribedTo()).toBe(id);
    app.shell.closeSheet();
    await app.shell.pop();
    await settle();
    expect(sub.subscribedTo()).toBeNull();
    const get = vi.spyOn(app.store.conversations, 'get');
    app.store._core.notify(`conv:${id}`);
    // Longer than the 120 ms delay of a refresh, so a subscription left behind would have shown
    // itself by now.
    await wait(150);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['a group chat', 'group'],
    ['a direct chat', 'dm'],
  ])('shows "typing…" in %s for 3 s after the last signal, then the subtitle again', async (_what, kind) => {
    let id: string;
    let expected: string;
    if (kind === 'group') {
      await people(app, 'Alice');
      const group = await app.store.groups.create({ name: 'Hikers' });
      id = (await app.store.groups.conversationId(String(group.id)))!;
      await app.store.messages.send(id, { type: 'text', text: 'x' });
      expected = t('group_chat');
    } else {
      id = (await aliceAndBob()).id;
      // Without this the direct chat could show "online" as its subtitle, and the text to return
      // to would not be fixed.
      presence(false);
      expected = '@bob';
    }
    await openChat(app, id);
    expect(subtitleText()).toBe(expected);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The signal comes from a random id, so it cannot be taken for the reader's own typing.
    const signal = () => app.store._core.notify(`typing:${id}`, { from: crypto.randomUUID(), ts: Date.now() });
    signal();
    expect(subtitleText()).toBe(t('typing'));
    expect(inView('#chat-sub')!.classList.contains('typing')).toBe(true);
    vi.advanceTimersByTime(2000);
    signal();
    // The signals come at 0 and 2000 ms, so this reaches 4999 and the text must still stand. It
    // ends at 5000, because the second signal restarts the 3 seconds. The first one alone would
    // have ended it at 3000.
    vi.advanceTimersByTime(2999);
    expect(subtitleText()).toBe(t('typing'));
    vi.advanceTimersByTime(1);
    expect(subtitleText()).toBe(expected);
    expect(inView('#chat-sub')!.classList.contains('typing')).toBe(false);
  });

  it('sends at most one typing signal per 2.5 s while text is typed', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    const sent = vi.spyOn(app.store.realtime, 'sendTyping');
    // The limit is measured with the clock and not with a timer, so the test sets the time by
    // hand.
    const now = vi.spyOn(Date, 'now');
    const base = 1_700_000_000_000;
    now.mockReturnValue(base);
    typeInto('#msg-in', 'a');
    typeInto('#msg-in', 'ab');
    now.mockReturnValue(base + 2500);
    typeInto('#msg-in', 'abc');
    typeInto('#msg-in', '   ');
    now.mockReturnValue(base + 2501);
    typeInto('#msg-in', 'abcd');
    // Typing "a" sends, and "ab" at the same moment does not. At exactly 2500 ms "abc" sends
    // again, so the limit is inclusive. The blank text sends nothing, and "abcd" comes 1 ms after
    // the last signal.
    expect(sent.mock.calls).toEqual([[id], [id]]);
    now.mockRestore();
  });
});

describe('scrolling and jumping', () => {
  // Sets the three numbers the scroll rules work with. The distance to the bottom is height minus
  // client minus top, so 2000, 500 and 1500 mean the very bottom. The properties stay
  // configurable, so a test can call this again.
  function metrics(el: HTMLElement, height: number, client: number, top: number): void {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: client });
    el.scrollTop = top;
  }

  it('scrolls the first display to the newest message, once', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'x' });
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test can install its measured scroller before
    // the first scroll happens.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    await openChat(app, id);
    const el = inView('#scroller')!;
    let set = 0;
    // Backs the offset with a plain variable. It takes any value as written, where a browser would
    // limit it to the scrollable range.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => set, set: (v: number) => (set = v) });
    metrics(el, 3000, 500, 0);
    // Taking the frames out of the queue while running them means that the second loop below runs
    // only those requested since.
    for (const frame of frames.splice(0)) frame(0);
    // The chat asks for the full height of 3000. A browser would stop at 2500, but the variable
    // keeps the number as it was set.
    expect(el.scrollTop).toBe(3000);
    el.scrollTop = 0;
    await app.shell.openSheet({ type: 'info', title: 'x', body: 'y' });
    await settle();
    for (const frame of frames.splice(0)) frame(0);
    // The offset was set to 0 by hand, and drawing the page again under a sheet must not pull the
    // reader back down.
    expect(el.scrollTop).toBe(0);
    vi.unstubAllGlobals();
  });

  // The columns are forced, offset before and offset after. With a height of 2000 and a view of
  // 500, offset 1000 is 500 px from the bottom and stays. Offset 1300 is 200 px away, under the
  // limit of 240, and goes to 2000.
  it.each([
    ['far from the bottom', false, 1000, 1000],
    ['less than 240 px from the bottom', false, 1300, 2000],
    ['far, when forced', true, 1000, 2000],
  ])('scrolls %s as the rule says', async (_what, force, top, after) => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    const el = inView('#scroller')!;
    let set = top;
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => set, set: (v: number) => (set = v) });
    metrics(el, 2000, 500, top);
    app.messaging.scrollChat(force);
    expect(el.scrollTop).toBe(after);
  });

  /** Resize observers the page made, so a test can report a new size of what they watch. */
  function fakeResizeObservers(): { grow(target: Element, height: number): void; watching(): Element[] } {
    // One record per observer, shared between the fake class and the functions returned below, so
    // what the page watches can be read at any time.
    const made: { cb: ResizeObserverCallback; targets: Element[] }[] = [];
    // Has to run before the chat opens, because the page must build its observer from this class.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private rec: { cb: ResizeObserverCallback; targets: Element[] };
        constructor(cb: ResizeObserverCallback) {
          this.rec = { cb, targets: [] };
          made.push(this.rec);
        }
        observe(target: Element) {
          this.rec.targets.push(target);
        }
        /**
         * Does nothing, so a page that gave up a list with this call alone would still be counted
         * as watching it. Only disconnecting clears the targets.
         */
        unobserve() {}
        disconnect() {
          this.rec.targets = [];
        }
      },
    );
    return {
      grow(target, height) {
        // Reports only to observers that still watch the element, so growing a list that was given
        // up has no effect.
        for (const rec of made.filter((r) => r.targets.includes(target))) {
          // The entry carries just the target and its height, so the code under test may rely on
          // no other field.
          rec.cb([{ target, contentRect: { height } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
        }
      },
      watching: () => made.flatMap((r) => r.targets),
    };
  }

  /** A chat with a picture, opened with the scroll offset under the test's hand. */
  async function pictureChat(start: number) {
    const observers = fakeResizeObservers();
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'image', text: '', media: [photoRef()] });
    await openChat(app, id);
    const el = inView('#scroller')!;
    let set = start;
    // Installed after the chat has opened, so the offset begins at the given start whatever the
    // first display did.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => set, set: (v: number) => (set = v) });
    return { observers, el };
  }

  // The columns are the offset, the new list height and the offset expected afterwards. The bottom
  // is at 1500, and 1495 still counts as being there.
  it.each([
    ['at the bottom follows a picture that takes its size', 1500, 1960, 2060],
    ['a few pixels above the bottom follows it too', 1495, 1960, 2060],
    ['reading older messages stays put', 1000, 1960, 1000],
    ['at the bottom is not moved by a list that shrinks', 1500, 1800, 1500],
  ])('a reader %s', async (_what, top, height, after) => {
    const { observers, el } = await pictureChat(top);
    const list = inView('#msg-list')!;
    expect(observers.watching()).toContain(list);
    // The first display put the reader at the bottom; then they stay there or read further up.
    for (const at of [1500, top]) {
      metrics(el, 2000, 500, at);
      el.dispatchEvent(new Event('scroll'));
    }
    // The list is taken as 1900 high inside a scroll height of 2000. Growing to 1960 gives 2060,
    // the value a follower is moved to. Shrinking to 1800 gives 1900, and the offset must be left
    // alone.
    metrics(el, 2000 + height - 1900, 500, top);
    observers.grow(list, height);
    expect(el.scrollTop).toBe(after);
    vi.unstubAllGlobals();
  });

  it('still counts a reader at the bottom whom the browser moved down as the content above grew', async () => {
    const { observers, el } = await pictureChat(1500);
    metrics(el, 2000, 500, 1500);
    el.dispatchEvent(new Event('scroll'));
    // The content grew by 60 px but the browser moved the reader only 10, which leaves a gap of
    // 2060 - 500 - 1510 = 50. A move downwards must not be read as leaving the bottom.
    metrics(el, 2060, 500, 1510);
    el.dispatchEvent(new Event('scroll'));
    observers.grow(inView('#msg-list')!, 1960);
    expect(el.scrollTop).toBe(2060);
    vi.unstubAllGlobals();
  });

  it('keeps following a reader at the bottom when a new message replaces the list', async () => {
    const { observers, el } = await pictureChat(1500);
    metrics(el, 2000, 500, 1500);
    el.dispatchEvent(new Event('scroll'));
    await app.messaging.refreshChat(false);
    // Looked up only after the refresh, because that puts a new list element in place of the old
    // one.
    const list = inView('#msg-list')!;
    // Exactly one target: the new list is watched and the old one has been let go, so observers do
    // not pile up with each refresh.
    expect(observers.watching()).toEqual([list]);
    metrics(el, 2080, 500, 1500);
    observers.grow(list, 2000);
    expect(el.scrollTop).toBe(2080);
    vi.unstubAllGlobals();
  });

  it('stops following the list once the chat is left', async () => {
    const observers = fakeResizeObservers();
    const { id } = await aliceAndBob();
    await openChat(app, id);
    expect(observers.watching()).toHaveLength(1);
    await act(app, 'back', inView('[data-act="back"]')!);
    await settle();
    // Leaving the page must disconnect the observer, or it would hold on to a list that is no
    // longer shown.
    expect(observers.watching()).toHaveLength(0);
    vi.unstubAllGlobals();
  });

  it('centres and flashes the message a quote or the banner points at, for 1200 ms', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'épinglé' });
    const [pinned] = await app.store.messages.list(id);
    // Pinned before the chat opens, so the banner is part of the first display.
    await app.store.conversations.setPrefs(id, { pinned_message: pinned!.id });
    await openChat(app, id);
    const banner = inView('.chat-pinned')!;
    expect(banner.textContent).toBe('épinglé');
    const target = document.getElementById(`m-${pinned!.id}`)!;
    expect(target.classList.contains('pinned')).toBe(true);
    const into = vi.fn();
    // Replaced on the very element the jump has to find, so the call also proves that the right
    // message was looked up.
    target.scrollIntoView = into;
    // Faked before the jump, so the timer that ends the flash runs on the test's clock: the mark
    // is still there at 1199 ms and gone at 1200.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.shell.runAction('jump', banner, new MouseEvent('click'));
    expect(into).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(target.classList.contains('flash')).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(target.classList.contains('flash')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(target.classList.contains('flash')).toBe(false);
  });

  // The expected text is a function because this table is built before any app is loaded, when the
  // translator cannot be used yet.
  it.each([
    ['deleted', (id: string) => app.store.messages.remove(id), () => t('msg_deleted')],
    ['edited', (id: string) => app.store.messages.edit(id, 'rendez-vous à 20 h'), () => 'rendez-vous à 20 h'],
  ])('has the banner follow a pinned message %s while the chat is open', async (_what, change, shown) => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'rendez-vous à 19 h' });
    const [m] = await app.store.messages.list(id);
    await app.store.conversations.setPrefs(id, { pinned_message: m!.id });
    await openChat(app, id);
    expect(inView('.chat-pinned span')!.textContent).toBe('rendez-vous à 19 h');
    await change(m!.id);
    await app.messaging.refreshChat(false);
    // The banner is redrawn in place. A refresh that only added the new one would leave two.
    expect(allInView('.chat-pinned')).toHaveLength(1);
    expect(inView('.chat-pinned span')!.textContent).toBe(shown());
  });

  it('keeps the banner and the ring on a deleted pinned message, and has no banner for one not loaded', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'text', text: 'x'.repeat(120) });
    const [m] = await app.store.messages.list(id);
    await app.store.conversations.setPrefs(id, { pinned_message: m!.id });
    await openChat(app, id);
    // The pinned text has 120 characters, and the banner cuts it to 90 and adds an ellipsis.
    expect(inView('.chat-pinned span')!.textContent).toBe(`${'x'.repeat(90)}…`);
    await app.store.messages.remove(m!.id);
    await app.shell.render();
    await settle();
    expect(inView('.chat-pinned span')!.textContent).toBe(t('msg_deleted'));
    expect(document.getElementById(`m-${m!.id}`)!.classList.contains('pinned')).toBe(true);
    // Points the pin at an id that no loaded message has. The banner takes its text from the
    // loaded messages, so it has nothing to show.
    await app.store.conversations.setPrefs(id, { pinned_message: crypto.randomUUID() });
    await app.shell.render();
    await settle();
    expect(inView('.chat-pinned')).toBeNull();
  });
});

describe('search in the chat', () => {
  it('opens the bar, filters the list once typing pauses while the field keeps its focus, and closes', async () => {
    const { id } = await aliceAndBob();
    // Two of the three contain "parc" in different case, and only the last has it followed by a
    // space and a bracket.
    for (const text of ['Le parc ?', 'non', 'PARC (fermé)']) await app.store.messages.send(id, { type: 'text', text });
    await openChat(app, id);
    await act(app, 'chat-search', inView('[data-act="chat-search"]')!);
    const field = inView('#chat-q') as HTMLInputElement;
    expect(field).not.toBeNull();
    expect(document.activeElement).toBe(field);
    // The bracket has a meaning in a regular expression, so this search works only if the text is
    // matched literally.
    typeInto('#chat-q', 'parc (');
    // Still the full list right after typing, since the filter waits for a pause.
    expect(texts()).toHaveLength(3);
    await until(() => texts().length === 1, 'the filtered list');
    expect(texts()).toEqual(['PARC (fermé)']);
    // The mark keeps the letters of the message, not those typed into the field.
    expect(inView('.m-text mark')!.textContent).toBe('PARC (');
    // The same field element as before: filtering redraws the list alone, and a new field would
    // lose the focus and the cursor.
    expect(inView('#chat-q')).toBe(field);
    typeInto('#chat-q', 'zzz');
    await until(() => texts().length === 0, 'no match');
    expect(inView('.chat-none')!.textContent).toBe(t('no_results'));
    await act(app, 'chat-search-x', inView('[data-act="chat-search-x"]')!);
    expect(inView('#chat-q')).toBeNull();
    // Closing drops the search text as well. Otherwise the list would stay filtered with no bar to
    // show why.
    expect(texts()).toHaveLength(3);
  });

  it('toggles the bar from the header button and closes an open sheet first', async () => {
    const { id } = await aliceAndBob();
    await openChat(app, id);
    await app.shell.openSheet({ type: 'info', title: 'x', body: 'y' });
    await act(app, 'chat-search');
    // The sheet has to go first, because the bar would otherwise open underneath it.
    expect(app.shell.ui.sheet).toBeNull();
    expect(inView('#chat-q')).not.toBeNull();
    await act(app, 'chat-search');
    expect(inView('#chat-q')).toBeNull();
  });
});

describe('the look and the other buttons', () => {
  // The name is looked up in a catalog, and one that is not in it gives the default instead of
  // passing through to the page.
  it.each([
    ['a catalog wallpaper', 'gold', 'gold'],
    ['an unknown one', 'lava', 'default'],
  ])('lays %s over the base', async (_what, wall, shown) => {
    const { id } = await aliceAndBob();
    await app.store.conversations.setPrefs(id, { wallpaper: wall });
    await openChat(app, id);
    expect(inView('.chat')!.getAttribute('data-wall')).toBe(shown);
    expect(inView('.chat')!.getAttribute('style')).toContain('var(--chat-base)');
  });

  it('takes no wallpaper from a row', async () => {
    await people(app, 'Alice');
    // The value closes its declaration and adds another, so placed in the style attribute as it
    // stands it would load an outside picture. A direct mock lets the test return such a row.
    vi.spyOn(app.store.conversations, 'get').mockResolvedValue(detail({ wallpaper: 'x;background:url(https://evil.example/a.png)' }));
    vi.spyOn(app.store.messages, 'list').mockResolvedValue([]);
    await openChat(app, detail().id);
    expect(inView('.chat')!.getAttribute('style')).not.toContain('evil');
    expect(inView('.chat')!.getAttribute('data-wall')).toBe('default');
  });

  it('escapes a hostile header and messages', async () => {
    await people(app, 'Alice');
    // Inserted without escaping, this text would become an image element with a handler of its
    // own. Escaped, it is shown letter by letter.
    const ATTACK = '<img src=x onerror="alert(1)">';
    vi.spyOn(app.store.conversations, 'get').mockResolvedValue(
      detail({ other: profile({ id: 'x" onclick="evil', name: ATTACK, handle: ATTACK }) }),
    );
    vi.spyOn(app.store.messages, 'list').mockResolvedValue([message({ text: ATTACK }), message({ unreadable: true, text: 'sealed', media: [photoRef()] })]);
    await openChat(app, detail().id);
    // Asks the parsed page for real attributes, which finds an escaping mistake in the header and
    // in the messages alike.
    expect(document.querySelector('#view [onerror], #view [onclick]')).toBeNull();
    expect(inView('.cw-name')!.textContent).toBe(ATTACK);
    expect(subtitleText()).toBe(`@${ATTACK}`);
    expect(inView('.chat-who')!.hasAttribute('data-act')).toBe(false);
    expect(viewText()).not.toContain('sealed');
  });

  it('says "coming soon" for the buttons whose screens ship later, and not for a tap on a video', async () => {
    const { id } = await aliceAndBob();
    await app.store.messages.send(id, { type: 'video', text: '', media: [photoRef('video')] });
    await openChat(app, id);
    await act(app, 'chat-menu', inView('[data-act="chat-menu"]')!);
    expect(toasts()).toEqual([t('soon')]);
    const video = inView('.msg video')!;
    // The click bubbles up to the message, which has a menu action of its own. A tap on the
    // video's controls must not set it off.
    video.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(toasts()).toEqual([t('soon')]);
    // The same kind of click on the bubble does reach the menu, which proves that the video case
    // passed because of the rule and not because clicks were lost.
    inView('.msg .bubble')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(toasts()).toEqual([t('soon'), t('soon')]);
  });

  it('opens the viewer on a tapped photo once the viewer exists, and says "coming soon" before', async () => {
    const { id } = await aliceAndBob();
    const ref = photoRef();
    await app.store.messages.send(id, { type: 'image', text: '', media: [ref] });
    await openChat(app, id);
    // No sheet of this type is registered yet, so the tap falls back to the toast.
    await act(app, 'm-view', inView('.msg img[data-act="m-view"]')!);
    expect(toasts()).toContain(t('soon'));
    // Registered while the chat is open, so the second tap has to look for the viewer again and
    // not remember the first answer.
    app.shell.registerSheets({ viewer: () => '<p class="viewer-test"></p>' });
    await act(app, 'm-view', inView('.msg img[data-act="m-view"]')!);
    expect(app.shell.ui.sheet).toMatchObject({ type: 'viewer', full: true, index: 0 });
    // Compares only the path and the kind, as the reference handed to the viewer may carry further
    // fields.
    expect(app.shell.ui.sheet!.refs).toEqual([expect.objectContaining({ p: ref.p, k: 'image' })]);
  });
});
