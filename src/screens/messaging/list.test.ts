/*
 * Drives a loaded app through the messages tab and the new-message sheet, and checks what the user
 * would see in the DOM. A fresh app is loaded before each test into the shared `app`, which the
 * helpers read when they are called. A typical test creates people, writes through the store as
 * one or more of them, shows the tab and then reads rows, badges or sheet text. The tests count on
 * the last person created being the one signed in, so the order of names given to `people`
 * matters. Where a redraw comes later by itself, they poll with `until` before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts, viewText } from '../../shell/app-test-kit';
import {
  act,
  allInView,
  endApp,
  inSheet,
  inView,
  item,
  loadMessagingApp,
  message,
  mine,
  people,
  profile,
  rowNames,
  sheetText,
  showTab,
  signInAs,
  typeInto,
  until,
  wait,
  type MessagingApp,
} from './messaging-testing';

let app: MessagingApp;
/**
 * Reads `app` at each call because `beforeEach` replaces it; expected words thus come from the
 * same translations as the screen under test.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
const ALL_OFF = { social: false, dating: false, messages: false, groups: false, company: false, journal: false, create: false, music: false };

beforeEach(async () => {
  app = await loadMessagingApp();
});

afterEach(() => {
  endApp(app);
});

/** Sets the signed-in user's modules, keeping the tabs they need. */
function useModules(on: string[]): void {
  // With ['groups'], the spread turns groups on and leaves the other seven modules false. The
  // order and the home tab are the same whatever is on.
  app.usage.usage.save({ mods: { ...ALL_OFF, ...Object.fromEntries(on.map((m) => [m, true])) }, order: ['messages', 'feed'], home: 'messages' });
}

/**
 * Matches the exact name shown and takes the first hit, so a test needs distinct names; undefined
 * when no row has it.
 */
function rowOf(name: string): HTMLElement | undefined {
  return allInView('.conv').find((r) => r.querySelector('.cv-name b')?.textContent === name);
}

/**
 * Gives null both for a row without a badge and for a missing row, so a null result proves
 * something only once the row is known to be there.
 */
function badgeOf(name: string): string | null {
  return rowOf(name)?.querySelector('.cv-badge')?.textContent ?? null;
}

describe('the messages tab', () => {
  it('shows a new user the notes row together with the empty state and the encryption note', async () => {
    await people(app, 'Alice');
    await showTab(app, 'messages');
    expect(inView('.tb-title')!.textContent).toBe(t('messages_title'));
    expect(rowNames()).toEqual([t('notes_title')]);
    expect(inView('.conv .cv-prev')!.textContent).toBe(t('notes_sub'));
    expect(inView('.conv .cv-lock')!.getAttribute('title')).toBe('E2EE');
    // The notes conversation alone does not count as having chats: its row and the empty state
    // show together.
    expect(inView('.msgs-empty')!.textContent).toContain(t('empty_msgs_t'));
    expect(inView('.msgs-empty [data-act="new-chat"]')).not.toBeNull();
    expect(viewText()).toContain(t('e2ee_footer'));
    expect(inView('#conv-q')!.getAttribute('placeholder')).toBe(t('search_convos'));
  });

  it('orders pinned first then the newest, counts unread messages of others and marks those rows', async () => {
    const ids = await people(app, 'Alice', 'Bob', 'Carol');
    await signInAs(app, 'Bob');
    const withAlice = await app.store.conversations.withUser(ids.Alice!);
    await app.store.messages.send(withAlice, { type: 'text', text: 'un' });
    await app.store.messages.send(withAlice, { type: 'text', text: 'deux' });
    // The pause gives the next message a later time, so the newest-first order expected below does
    // not rest on equal time stamps.
    await wait(3);
    await signInAs(app, 'Carol');
    const carol = await app.store.conversations.withUser(ids.Alice!);
    await app.store.messages.send(carol, { type: 'sticker', sticker: '🔥' });
    await wait(3);
    await signInAs(app, 'Alice');
    const notes = await app.store.conversations.notes();
    await app.store.messages.send(notes, { type: 'text', text: 'liste de courses' });

    await showTab(app, 'messages');
    // Nothing is pinned yet, so time alone decides: the note was written last, Carol's sticker
    // before it and Bob's texts first.
    expect(rowNames()).toEqual([t('notes_title'), 'Carol', 'Bob']);
    expect(badgeOf('Bob')).toBe('2');
    expect(badgeOf('Carol')).toBe('1');
    // The only message in the notes is Alice's own, and own messages are not counted as unread.
    expect(badgeOf(t('notes_title'))).toBeNull();
    expect(allInView('.conv').map((r) => r.classList.contains('unread'))).toEqual([false, true, true]);
    // Same row order as above: the own message gets the "You" prefix, the sticker shows its type
    // label and not its emoji, and Bob's row shows the later of his two texts.
    expect(allInView('.conv .cv-prev').map((p) => p.textContent)).toEqual([`${t('you')} : liste de courses`, '✨ Sticker', 'deux']);
    expect(allInView('.conv time').every((el) => (el.textContent ?? '') !== '')).toBe(true);

    // Bob has the oldest conversation, so pinning it must move it from last to first while the
    // other two keep their order.
    await app.store.conversations.setPrefs(withAlice, { pinned: true });
    await app.shell.render();
    await settle();
    expect(rowNames()).toEqual(['Bob', t('notes_title'), 'Carol']);
    expect(allInView('.conv')[0]!.querySelector('.cv-pin')).not.toBeNull();
    expect(inView('.msgs-empty')).toBeNull();
  });

  it('opens the chat of a row without the dock', async () => {
    await people(app, 'Alice');
    await showTab(app, 'messages');
    const row = inView('.conv')!;
    await act(app, 'open-chat', row);
    expect(app.shell.topRoute()).toMatchObject({ type: 'chat', id: row.getAttribute('data-id'), noDock: true });
    expect(document.body.classList.contains('no-dock')).toBe(true);
  });

  it('reads "You : ✨ Sticker" for an own sticker and "Message deleted" without prefix once it is removed', async () => {
    const ids = await people(app, 'Bob', 'Alice');
    const id = await app.store.conversations.withUser(ids.Bob!);
    // Another sticker id than in the ordering test, yet the same label is expected, since the
    // preview depends on the message type alone.
    await app.store.messages.send(id, { type: 'sticker', sticker: 'kz-heart' });
    const preview = () => rowOf('Bob')?.querySelector('.cv-prev')?.textContent;
    await showTab(app, 'messages');
    expect(preview()).toBe(`${t('you')} : ✨ Sticker`);
    const [sent] = await app.store.messages.list(id);
    await app.store.messages.remove(sent!.id);
    await app.shell.render();
    await settle();
    // `previewLine` tests for deletion before it builds the prefix, so an own message loses its
    // "You" as well.
    expect(preview()).toBe(t('msg_deleted'));
  });

  it('filters by the display name in any case, never by message text, once typing pauses', async () => {
    const ids = await people(app, 'Bob', 'Carol', 'Alice');
    const bob = await app.store.conversations.withUser(ids.Bob!);
    // Bob's preview contains the name searched for below; a filter that also read message text
    // would keep his row next to Carol's.
    await app.store.messages.send(bob, { type: 'text', text: 'Carol arrive' });
    await app.store.conversations.withUser(ids.Carol!);
    await showTab(app, 'messages');
    // Bob, Carol and the notes.
    expect(rowNames()).toHaveLength(3);

    typeInto('#conv-q', 'cAR');
    expect(app.shell.ui.convSearch).toBe('cAR');
    // The typed text is stored at once, but the rows must still be the old three here: the list is
    // filtered only after a pause in typing.
    expect(rowNames()).toHaveLength(3);
    await until(() => rowNames().length === 1);
    expect(rowNames()).toEqual(['Carol']);
    // The field must still hold the text exactly as typed, capitals included, after the list was
    // filtered.
    expect((inView('#conv-q') as HTMLInputElement).value).toBe('cAR');

    typeInto('#conv-q', 'zzz');
    await until(() => rowNames().length === 0);
    expect(rowNames()).toEqual([]);
    // More than one conversation: no empty state, and nothing says "no results" either.
    expect(inView('.msgs-empty')).toBeNull();
    expect(viewText()).not.toContain(t('no_results'));
  });

  it('keeps the filter while the user is elsewhere', async () => {
    await people(app, 'Alice');
    // Set on the shell's state without typing, so the value found in the field at the end can only
    // have been drawn from that state.
    app.shell.ui.convSearch = 'notes';
    await showTab(app, 'feed');
    await showTab(app, 'messages');
    expect((inView('#conv-q') as HTMLInputElement).value).toBe('notes');
  });

  // Each case gives a title, the modules switched on and the kinds of row expected. The notes go
  // with direct chats under `messages`; `groups` shows group chats only.
  it.each([
    ['messages only', ['messages'], ['dm', 'notes']],
    ['groups only', ['groups'], ['group']],
    ['both off', [], []],
  ])('lists by the usage modes: %s', async (_what, on, kinds) => {
    const ids = await people(app, 'Bob', 'Alice');
    await app.store.conversations.withUser(ids.Bob!);
    const group = await app.store.groups.create({ name: 'Hikers' });
    const groupChat = await app.store.groups.conversationId(String(group.id));
    await app.store.messages.send(groupChat!, { type: 'text', text: 'hi all' });
    useModules(on);
    app.shell.ui.tab = 'messages';
    // The tab itself may be gone from the dock: draw the screen as the tab would.
    const screen = app.shell.lookup(app.shell.routes, 'messages')!;
    // Calls the registered screen function and puts its markup in the view by hand, so the result
    // does not depend on whether the shell would show this tab.
    document.getElementById('view')!.innerHTML = await screen({ type: 'messages' });
    // The kind is read from the picture's class; a row with neither the group nor the notes class
    // counts as a direct chat.
    const shown = allInView('.conv').map((r) => r.querySelector('.cv-pic.grp') ? 'group' : r.querySelector('.cv-pic.notes') ? 'notes' : 'dm');
    // Both sides are sorted because only the set of kinds matters here, not the row order.
    expect(shown.sort()).toEqual([...kinds].sort());
    // The empty state depends on every conversation the store gave, not on those shown.
    expect(inView('.msgs-empty')).toBeNull();
  });

  it('shows an empty list with the empty state when the listing fails', async () => {
    await people(app, 'Alice');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With the listing rejected, not even the notes row is left, but the tab must still draw and
    // the failure must reach `console.warn`.
    vi.spyOn(app.store.conversations, 'list').mockRejectedValue(new Error('offline'));
    await showTab(app, 'messages');
    expect(rowNames()).toEqual([]);
    expect(inView('.msgs-empty')).not.toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('follows new messages through the realtime wiring', async () => {
    const ids = await people(app, 'Bob', 'Alice');
    const id = await app.store.conversations.withUser(ids.Bob!);
    await showTab(app, 'messages');
    app.root.realtimeHook();
    // No render is asked for after this send, so the new preview can appear only through the hook
    // started above.
    await app.store.messages.send(id, { type: 'text', text: 'coucou' });
    await until(() => rowOf('Bob')?.querySelector('.cv-prev')?.textContent === `${t('you')} : coucou`);
    expect(rowOf('Bob')!.querySelector('.cv-prev')!.textContent).toBe(`${t('you')} : coucou`);
  });
});

describe('rows from hostile data', () => {
  // Inserted as markup, this would create an image element with an event handler; escaped, it
  // reads back as exactly this text.
  const ATTACK = '<img src=x onerror="alert(1)">';

  it('escapes names, emoji and previews, tints only with a colour in its form and drops rows without an id', async () => {
    await people(app, 'Alice');
    // Mocked so that the rows get values the store's own calls might refuse: markup as names, a
    // malformed colour, a broken id, and unread counts that are negative or a string.
    vi.spyOn(app.store.conversations, 'list').mockResolvedValue([
      item({ other: profile({ name: ATTACK, online: true }), last: message({ text: ATTACK }), unread: 3 }),
      item({ kind: 'group', e2ee: false, other: null, group: { id: crypto.randomUUID(), name: ATTACK, emoji: ATTACK, color: 'red;background:url(//evil)' }, last: mine({ text: 'x' }) }),
      item({ id: 'x" data-act="evil', other: profile({ name: 'Nobody' }) }),
      item({ other: profile({ name: 'Odd' }), unread: -4 as number }),
      item({ other: profile({ name: 'Odder' }), unread: '7' as unknown as number }),
    ]);
    await showTab(app, 'messages');
    expect(document.querySelector('#view img[onerror], #view [onerror]')).toBeNull();
    // Five items give four rows: "Nobody" is dropped because its id is not a valid one. The full
    // text in the first two names shows that markup is escaped, not stripped.
    expect(rowNames()).toEqual([ATTACK, ATTACK, 'Odd', 'Odder']);
    expect(allInView('.conv .cv-prev')[0]!.textContent).toBe(ATTACK);
    expect(inView('.cv-pic.grp')!.textContent).toBe(ATTACK);
    // Copied as it is, the group's colour would add a second declaration to the style; a value not
    // in the expected form gives way to this default.
    expect(inView('.cv-pic.grp')!.getAttribute('style')).toBe('--g:#f5c542');
    expect(inView('[data-act="evil"]')).toBeNull();
    // A count of -4 and the string '7' both give no badge, although each row itself is kept.
    expect(badgeOf('Odd')).toBeNull();
    expect(badgeOf('Odder')).toBeNull();
    expect(inView('.avatar .dot')).not.toBeNull();
  });
});

describe('the new-message sheet', () => {
  // Makes each named person a connection of Alice: she sends the request, the other signs in and
  // accepts, and she signs in again. Alice is therefore the current user on return, which the next
  // round and the callers need.
  async function connect(names: string[]): Promise<Record<string, string>> {
    const ids = await people(app, ...names, 'Alice');
    for (const name of names) {
      await app.store.connections.request(ids[name]!);
      await signInAs(app, name);
      await app.store.connections.accept(ids.Alice!);
      await signInAs(app, 'Alice');
    }
    return ids;
  }

  // The tab must be drawn first, since the sheet is opened with the button found on it.
  async function openSheet(): Promise<void> {
    await showTab(app, 'messages');
    await act(app, 'new-chat', inView('[data-act="new-chat"]')!);
  }

  it('lists the connections under their label, then the notes entry', async () => {
    await connect(['Bob']);
    await openSheet();
    expect(inSheet('.sheet-t')!.textContent).toBe(t('new_message'));
    expect(inSheet('#nc-q')!.getAttribute('placeholder')).toBe(t('search_people'));
    expect(sheetText()).toContain(t('your_connections'));
    const row = inSheet('.person-row')!;
    expect(row.getAttribute('data-act')).toBe('dm');
    expect(row.textContent).toContain('Bob');
    expect(row.textContent).toContain('@');
    expect(inSheet('[data-act="open-notes"]')!.textContent).toBe(t('notes_title'));
  });

  it('says there are no connections yet, also when they cannot be read', async () => {
    await people(app, 'Alice');
    await openSheet();
    expect(sheetText()).toContain(t('no_connections_yet'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first opening had a truly empty list; now the read itself fails, and a second opening
    // must show the same words.
    vi.spyOn(app.store.connections, 'list').mockRejectedValue(new Error('offline'));
    await act(app, 'new-chat');
    expect(sheetText()).toContain(t('no_connections_yet'));
  });

  it('searches people from two characters; one character or no result keeps the connections', async () => {
    await connect(['Bob']);
    await people(app, 'Zoé');
    await signInAs(app, 'Alice');
    await app.store.profiles.update({ onboarded: true });
    const search = vi.spyOn(app.store.profiles, 'search');
    await openSheet();

    typeInto('#nc-q', 'Z');
    // A search that must not happen cannot be polled for, so the test waits long enough for a
    // delayed one to have started.
    await wait(300);
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(sheetText()).toContain(t('your_connections'));

    typeInto('#nc-q', 'Zo');
    expect(app.shell.ui.sheet!.q).toBe('Zo');
    await until(() => !sheetText().includes(t('your_connections')));
    // The spy lets the call through, so Zoé below comes from the store's real search.
    expect(search).toHaveBeenCalledWith('Zo');
    expect(sheetText()).not.toContain(t('your_connections'));
    expect([...document.querySelectorAll('#sheet .person-row b')].map((b) => b.textContent)).toContain('Zoé');
    // Looked up again after the results were drawn: whichever element is in the sheet now must
    // have both the focus and the typed text.
    const field = inSheet('#nc-q') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Zo');

    typeInto('#nc-q', 'qqqq');
    // The search did run this time, but an empty result brings the connections back instead of an
    // empty list.
    await until(() => sheetText().includes(t('your_connections')));
    expect(search).toHaveBeenCalledWith('qqqq');
    expect(sheetText()).toContain(t('your_connections'));
    expect(sheetText()).toContain('Bob');
  });

  it('never offers one’s own profile: a search for one’s own name keeps the connections', async () => {
    await connect(['Bob']);
    await people(app, 'Alicia');
    await signInAs(app, 'Alice');
    await openSheet();
    // "Ali" fits both Alice and Alicia, and only Alicia may be offered. The full "Alice" then
    // leaves nobody but the user, which counts as no result, so Bob's connection row returns.
    typeInto('#nc-q', 'Ali');
    await until(() => sheetText().includes('Alicia'));
    expect([...document.querySelectorAll('#sheet .person-row b')].map((b) => b.textContent)).toEqual(['Alicia']);
    typeInto('#nc-q', 'Alice');
    await until(() => sheetText().includes(t('your_connections')));
    expect([...document.querySelectorAll('#sheet .person-row b')].map((b) => b.textContent)).toEqual(['Bob']);
  });

  it('starts a direct chat with a person, closes the sheet and opens the chat', async () => {
    const ids = await connect(['Bob']);
    await openSheet();
    await act(app, 'dm', inSheet('.person-row')!);
    // Asks the store for the conversation with the same person, to check that the chat opened is
    // that one.
    const id = await app.store.conversations.withUser(ids.Bob!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.topRoute()).toMatchObject({ type: 'chat', id, noDock: true });
    expect(inView('.chat-who')!.textContent).toContain('Bob');
  });

  // Each case gives a title, the message of the error thrown and the translation key of the toast:
  // a refused direct message has its own words, anything else gets the general error.
  it.each([
    ['the other accepts messages only from connections', 'dm_not_allowed', 'dm_not_allowed'],
    ['anything else fails', 'offline', 'error'],
  ])('keeps the sheet open with a toast when %s', async (_what, failure, key) => {
    await connect(['Bob']);
    await openSheet();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.conversations, 'withUser').mockRejectedValue(new Error(failure));
    await act(app, 'dm', inSheet('.person-row')!);
    expect(toasts()).toContain(t(key));
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(app.shell.ui.sheet?.type).toBe('new-chat');
    // No route may be left behind by the failed start: the user is still on the tab, with the
    // sheet open.
    expect(app.shell.topRoute()).toBeNull();
  });

  it('opens the notes conversation', async () => {
    await people(app, 'Alice');
    await openSheet();
    await act(app, 'open-notes', inSheet('[data-act="open-notes"]')!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.topRoute()).toMatchObject({ type: 'chat', id: await app.store.conversations.notes() });
    expect(inView('.chat-who')!.textContent).toContain(t('notes_title'));
  });

  // "../x" is not in the form of an id, so the action must stop before it asks the store for a
  // conversation.
  it('ignores a person button whose id is not an id', async () => {
    await people(app, 'Alice');
    const start = vi.spyOn(app.store.conversations, 'withUser');
    const el = document.createElement('button');
    el.setAttribute('data-id', '../x');
    await act(app, 'dm', el);
    expect(start).not.toHaveBeenCalled();
  });
});
