/*
 * Runs the chat menu end to end: each test loads a fresh app, puts a conversation on screen, then
 * triggers actions by name on elements found in the view or the sheet. The results are read from
 * three places: the rendered sheet, the toasts, and the stored conversation, sometimes through
 * Bob's own store to see what the other member gets. A few tests replace store methods with spies,
 * to force a failed save or hostile rows. The app must be loaded before any helper here is called,
 * because they all read the shared variable at call time.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WALLPAPERS } from '../../catalogs/themes';
import { settle, toasts } from '../../shell/app-test-kit';
import { aliceAndBob, loadChatApp, showChat, type ChatApp } from './actions-testing';
import { act, detail, endApp, inSheet, inView, people, profile, signInAs } from './messaging-testing';

let app: ChatApp;
/**
 * Looks the app up on each call, so expected labels come from the instance loaded for the running
 * test.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  // Stubbed before the app loads, so that code picking up the global Blob during loading already
  // gets Node's.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  endApp(app);
});

const sheetType = () => app.shell.ui.sheet?.type ?? null;
/**
 * Pairs of action name and visible text, in document order. Comparing the whole array therefore
 * checks the order of the entries and that there are no extra ones, not only that each is present.
 */
const entries = () => [...document.querySelectorAll('#sheet .cm-list [data-act]')].map((b) => [b.getAttribute('data-act'), b.textContent]);

async function openChatMenu(): Promise<void> {
  await act(app, 'chat-menu', inView('[data-act="chat-menu"]')!);
}

/**
 * Runs an entry of the sheet that is open now, so the menu has to be opened first. Entries that
 * close or replace the sheet need it opened again before the next call.
 */
async function entry(name: string): Promise<void> {
  await act(app, name, inSheet(`[data-act="${name}"]`)!);
}

/**
 * Creating a group returns the group, whose id is not that of its chat; the conversation id is
 * looked up separately, and that is the one to show.
 */
async function groupChat(): Promise<string> {
  await people(app, 'Alice');
  const group = await app.store.groups.create({ name: 'Randonnée', emoji: '🥾', color: '#10b981' });
  return (await app.store.groups.conversationId(String(group.id)))!;
}

describe('the chat menu', () => {
  it('offers security, pin, wallpaper, search, gift and wink in a direct chat', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openChatMenu();
    expect(sheetType()).toBe('chat-menu');
    expect(entries()).toEqual([
      ['chat-security', t('e2ee_badge')],
      ['chat-pin', t('pin_chat')],
      ['chat-wall', t('chat_theme')],
      ['chat-search', t('search_chat')],
      ['gift-open', t('gift')],
      ['wink-send', t('wink')],
    ]);
  });

  it('shows a group chat as protected in transit, without gift or wink', async () => {
    await showChat(app, await groupChat());
    await openChatMenu();
    expect(entries()).toEqual([
      ['chat-security', t('transit_badge')],
      ['chat-pin', t('pin_chat')],
      ['chat-wall', t('chat_theme')],
      ['chat-search', t('search_chat')],
    ]);
    // Choosing security replaces the menu with an info sheet, so the sheet type changes without
    // the menu being closed by the test.
    await entry('chat-security');
    expect(sheetType()).toBe('info');
    expect(inSheet('.sheet-t')!.textContent).toBe(t('transit_badge'));
    expect(inSheet('.sheet-p')!.textContent).toBe(t('transit_chat_info'));
  });

  it('shows the encryption and the other person’s key fingerprint', async () => {
    const { bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    await openChatMenu();
    await entry('chat-security');
    // Takes the key from the same conversation detail the menu works from, then computes the
    // fingerprint with the store, so no fixed print is written into the test.
    const key = (await app.store.conversations.get(id))!.other!.public_key;
    const print = app.store.keys.fingerprintOf(key)!;
    expect(print).toBeTruthy();
    expect(inSheet('.sheet-t')!.textContent).toBe(t('e2ee_badge'));
    // The blank line belongs to the expected text: the fingerprint line brings its own two line
    // breaks and is simply appended to the explanation.
    expect(inSheet('.sheet-p')!.textContent).toBe(`${t('e2ee_chat_info')}\n\n${t('fingerprint')} : ${print}`);
    expect(bob.id).toBeTruthy();
  });

  it('leaves the fingerprint out of the notes space and of a dm whose other person has no key', async () => {
    await people(app, 'Alice');
    await showChat(app, await app.store.conversations.notes());
    await openChatMenu();
    // The notes space is encrypted but is not a dm, so it keeps the four common entries and loses
    // gift and wink.
    expect(entries().map(([act]) => act)).toEqual(['chat-security', 'chat-pin', 'chat-wall', 'chat-search']);
    await entry('chat-security');
    expect(inSheet('.sheet-p')!.textContent).toBe(t('e2ee_chat_info'));

    // Dan signs up in Alice's app, which leaves him as its current user. That is why his id is
    // read from there and Alice has to sign in again before opening the chat.
    await app.store.auth.signUp({ email: 'dan@example.test', password: 'correct-horse-9', name: 'Dan' });
    const dan = app.store.auth.currentUser()!.id;
    await signInAs(app, 'Alice');
    // Empties the navigation stack, so the notes chat shown earlier is no longer beneath the chat
    // with Dan.
    app.shell.ui.stack.length = 0;
    await showChat(app, await app.store.conversations.withUser(dan));
    await openChatMenu();
    await entry('chat-security');
    expect(inSheet('.sheet-p')!.textContent).toBe(t('e2ee_chat_info'));
  });

  it('escapes what the conversation’s rows say', async () => {
    await people(app, 'Alice');
    const ATTACK = '<img src=x onerror="alert(1)">';
    // Hostile markup is placed in both the name and the public key, since the key also reaches the
    // security sheet by way of its fingerprint.
    vi.spyOn(app.store.conversations, 'get').mockResolvedValue(detail({ other: profile({ name: ATTACK, public_key: ATTACK }) }));
    vi.spyOn(app.store.messages, 'list').mockResolvedValue([]);
    await showChat(app, detail().id);
    await openChatMenu();
    await entry('chat-security');
    expect(document.querySelector('#sheet [onerror]')).toBeNull();
    // No fingerprint can be made from this key, so the label stands with nothing after the colon,
    // and the raw key text does not appear in its place.
    expect(inSheet('.sheet-p')!.textContent).toBe(`${t('e2ee_chat_info')}\n\n${t('fingerprint')} : `);
  });

  it('toggles the search bar from the menu, closing the menu first', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openChatMenu();
    await entry('chat-search');
    expect(sheetType()).toBeNull();
    expect(inView('#chat-q')).not.toBeNull();
  });
});

describe('pinning the conversation', () => {
  it('pins and unpins it for oneself, with its toasts', async () => {
    const { bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    await openChatMenu();
    await entry('chat-pin');
    expect(sheetType()).toBeNull();
    expect(toasts()).toEqual([t('pinned')]);
    expect((await app.store.conversations.get(id))!.pinned).toBe(true);
    // Pinning belongs to one membership: Bob reads the same conversation from his own store and
    // still finds it unpinned.
    expect((await bob.store.conversations.get(id))!.pinned).toBe(false);
    await new Promise((r) => setTimeout(r, 520));
    await openChatMenu();
    // The reopened menu has to offer the opposite action, which shows that the chat on screen took
    // in the saved pin and did not keep its earlier detail.
    expect(inSheet('[data-act="chat-pin"]')!.textContent).toBe(t('unpin_chat'));
    await entry('chat-pin');
    expect(toasts()).toEqual([t('pinned'), t('unpinned')]);
    expect((await app.store.conversations.get(id))!.pinned).toBe(false);
  });

  it('shows the error toast when the pin cannot be saved', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.conversations, 'setPrefs').mockRejectedValue(new Error('offline'));
    await openChatMenu();
    await entry('chat-pin');
    // Exactly one toast: a rejected save returns before the "pinned" toast is reached.
    expect(toasts()).toEqual([t('error')]);
  });
});

describe('the wallpaper', () => {
  it('shows every wallpaper over the near-black base with the current one marked, and sets one', async () => {
    const { bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    await openChatMenu();
    await entry('chat-wall');
    expect(sheetType()).toBe('wallpaper');
    expect(inSheet('.sheet-t')!.textContent).toBe(t('chat_theme'));
    const tiles = [...document.querySelectorAll<HTMLElement>('#sheet .wall-i')];
    expect(tiles.map((b) => b.getAttribute('data-w'))).toEqual(WALLPAPERS.map((w) => w.id));
    // The sheet picks each name for the app's language, so comparing with the `en` names relies on
    // the app running in English.
    expect(tiles.map((b) => b.querySelector('.wall-n')!.textContent)).toEqual(WALLPAPERS.map((w) => w.en));
    // The color is written out here and not imported, so changing the base color of the tiles also
    // means changing this line.
    expect(tiles.every((b) => b.querySelector('.wall-look')!.getAttribute('style')!.endsWith(', #07080c'))).toBe(true);
    expect(document.querySelector('#sheet .wall-i.on')!.getAttribute('data-w')).toBe('default');
    await act(app, 'wall-set', document.querySelector<HTMLElement>('#sheet [data-w="emerald"]')!);
    await settle();
    expect(sheetType()).toBeNull();
    expect(inView('.chat')!.getAttribute('data-wall')).toBe('emerald');
    // The wallpaper is a personal preference too: Alice's choice of emerald leaves Bob's copy at
    // the default.
    expect((await bob.store.conversations.get(id))!.wallpaper).toBe('default');
    await new Promise((r) => setTimeout(r, 520));
    await openChatMenu();
    await entry('chat-wall');
    expect(document.querySelector('#sheet .wall-i.on')!.getAttribute('data-w')).toBe('emerald');
  });

  it('takes only a catalog wallpaper, and tells a failed save', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    const set = vi.spyOn(app.store.conversations, 'setPrefs');
    const forged = document.createElement('button');
    // The value would add a second CSS declaration if it were copied into a style. It matches no
    // catalog id, so the action returns before it saves anything.
    forged.setAttribute('data-w', 'x;background:url(https://evil.example/a.png)');
    await act(app, 'wall-set', forged);
    expect(set).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 520));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reuses the spy that has just proved no call was made, now making the save of a real
    // wallpaper fail.
    set.mockRejectedValue(new Error('offline'));
    await openChatMenu();
    await entry('chat-wall');
    await act(app, 'wall-set', document.querySelector<HTMLElement>('#sheet [data-w="gold"]')!);
    expect(toasts()).toEqual([t('error')]);
    // After a failed save the action returns without rendering, and the chat keeps the wallpaper
    // it had.
    expect(inView('.chat')!.getAttribute('data-wall')).toBe('default');
  });
});

describe('a chat whose other person deleted their account', () => {
  it('says so where the composer was, and offers neither gift nor wink', async () => {
    const { bob, id } = await aliceAndBob(app);
    // Sent while Bob still has his account, so there is history to display once he is gone.
    await app.store.messages.send(id, { type: 'text', text: 'tu es là ?' });
    await bob.store.auth.deleteAccount();
    await showChat(app, id);
    expect(inView('.msg.mine .m-text')!.textContent).toBe('tu es là ?');
    expect(inView('#composer')).toBeNull();
    expect(inView('#msg-in')).toBeNull();
    expect(inView('.chat-gone')!.textContent).toBe(t('peer_gone'));
    // Makes sure the notice about the deleted account is the only warning, with no second one
    // beside it.
    expect(inView('.chat-warn:not(.chat-gone)')).toBeNull();
    await openChatMenu();
    expect(entries().map(([act]) => act)).toEqual(['chat-security', 'chat-pin', 'chat-wall', 'chat-search']);
  });

  // The counterpart of the test above: a missing key alone must not be taken for a deleted
  // account, so the input stays and the notice is absent.
  it('keeps the composer for a person still there without a key', async () => {
    await people(app, 'Alice');
    await app.store.auth.signUp({ email: 'bob@example.test', password: 'correct-horse-9', name: 'Bob' });
    const bob = app.store.auth.currentUser()!.id;
    await signInAs(app, 'Alice');
    await showChat(app, await app.store.conversations.withUser(bob));
    expect(inView('#msg-in')).not.toBeNull();
    expect(inView('.chat-gone')).toBeNull();
  });
});
