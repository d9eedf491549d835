/*
 * Exercises the `conversations` section with several people, each on their own store over one
 * shared in-memory backend, so what one person writes is checked through what another one reads.
 * The tests go from the list and its order to unread counts, single conversations, the user's own
 * preferences and the signed-out case. States the section would not produce itself, such as an
 * unknown kind or malformed preferences, are written straight into the backend's raw tables.
 * Failures are simulated by spying on one person's adapter, which leaves the other stores working.
 * Where order or read marks depend on time, `tick` separates the steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../backend/local';
import { dm, groupChat, newPerson, storedConversation, tick, type Device } from './messages-testing';
import { failure, localBackend } from './testing';
import type { ConversationListItem } from './types';

let backend: LocalBackend;

// A new backend for each test keeps people, conversations and counts from leaking into the next
// one; exact list lengths and totals below rely on that.
beforeEach(() => {
  backend = localBackend();
});

/**
 * Gives undefined when the conversation is not listed. Tests assert that directly for absence and
 * use `!` where the item has to be there.
 */
const byId = (items: ConversationListItem[], id: string) => items.find((i) => i.id === id);

describe('the conversation list', () => {
  it("already holds a new user's notes space, encrypted, without messages", async () => {
    const alice = await newPerson(backend, 'Alice');
    const items = await alice.store.conversations.list();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'notes', notes: true, e2ee: true, other: null, group: null, last: null, unread: 0, pinned: false, wallpaper: 'default' });
    // Asking for the notes space returns the id already listed, so the call finds the existing
    // space rather than making a second one.
    expect(items[0]!.id).toBe(await alice.store.conversations.notes());
  });

  it('leaves out a group chat nobody wrote in, and lists it with its group once someone did', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { groupId, convId } = await groupChat(alice, bob);
    // The group conversation already exists here, but without a message it stays out of the list.
    // A direct chat differs: it is listed with `last: null` from the moment it is started.
    expect(byId(await bob.store.conversations.list(), convId)).toBeUndefined();

    await alice.store.messages.send(convId, { text: 'Sortie dimanche ?' });
    const item = byId(await bob.store.conversations.list(), convId)!;
    expect(item).toMatchObject({ kind: 'group', notes: false, e2ee: false, other: null, unread: 1 });
    expect(item.group).toMatchObject({ id: groupId, name: 'Les randonneurs', emoji: '🥾', color: '#10b981' });
    expect(item.last).toMatchObject({ text: 'Sortie dimanche ?', mine: false, from: alice.id, encrypted: false });
  });

  it('shows the other person of a direct chat and its last message, even before anyone wrote', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    // Bob did nothing to get this item: Alice started the chat, and `other` is resolved from the
    // reader's side, so he sees her and she would see him.
    expect(byId(await bob.store.conversations.list(), id)).toMatchObject({ kind: 'dm', e2ee: true, last: null, other: { id: alice.id, name: 'Alice' } });

    await alice.store.messages.send(id, { text: 'coucou' });
    const item = byId(await bob.store.conversations.list(), id)!;
    expect(item.last).toMatchObject({ text: 'coucou', unreadable: false, encrypted: true, mine: false });
    expect(byId(await alice.store.conversations.list(), id)!.last).toMatchObject({ text: 'coucou', mine: true });
  });

  // The conversations are created in the order notes, Bob, Carol, Dave, with a `tick` after each
  // so that no two share a time. Bob's message then gives the oldest direct chat the newest
  // activity, which proves that a message time outranks a later creation time.
  it('puts pinned conversations first, then the newest activity (creation time when empty)', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const carol = await newPerson(backend, 'Carol');
    const dave = await newPerson(backend, 'Dave');
    const notes = await alice.store.conversations.notes();
    await tick();
    const withBob = await dm(alice, bob);
    await tick();
    const withCarol = await dm(alice, carol);
    await tick();
    const withDave = await dm(alice, dave);
    await tick();
    await bob.store.messages.send(withBob, { text: 'le plus récent' });

    const order = (await alice.store.conversations.list()).map((i) => i.id);
    // Bob wrote last; the empty ones follow by creation, newest first.
    expect(order).toEqual([withBob, withDave, withCarol, notes]);

    await alice.store.conversations.setPrefs(withCarol, { pinned: true });
    // Pinning moves Carol's chat from third place to first; the other three keep their relative
    // order.
    expect((await alice.store.conversations.list()).map((i) => i.id)).toEqual([withCarol, withBob, withDave, notes]);
  });

  it('reads the notes space into being when it is missing, and goes on when that fails', async () => {
    const alice = await newPerson(backend, 'Alice');
    // Removing Alice's membership rows leaves her with no conversation at all, so the single item
    // that follows can only come from the list call restoring the notes space.
    backend._raw().conversation_members = backend._raw().conversation_members.filter((m) => m.user_id !== alice.id);
    const [item] = await alice.store.conversations.list();
    expect(item).toMatchObject({ kind: 'notes' });

    // The notes space is back by now, so a failing `rpc` must not take the list down: it still
    // returns its one item. The warning is silenced to keep the test output quiet.
    vi.spyOn(alice.store.adapter, 'rpc').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await alice.store.conversations.list()).toHaveLength(1);
  });

  it('ignores a group conversation with a channel: not listed through the group, not its chat', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { groupId, convId } = await groupChat(alice, bob);
    const channel = crypto.randomUUID();
    // The row is pushed directly into the table with the same `group_id` as the group's chat, so
    // `channel_id` is what tells the two apart.
    backend._raw().conversations.push({ id: channel, kind: 'group', group_id: groupId, channel_id: 'annonces', e2ee: false, key_version: 1, created_at: new Date().toISOString() });
    // Both conversations get a message. Otherwise the channel could be missing merely because
    // empty group conversations are left out, and the test would prove nothing about channels.
    await alice.store.messages.send(channel, { text: 'dans le canal' });
    await alice.store.messages.send(convId, { text: 'dans le chat' });

    const ids = (await bob.store.conversations.list()).map((i) => i.id);
    expect(ids).toContain(convId);
    expect(ids).not.toContain(channel);
    expect(await bob.store.groups.conversationId(groupId)).toBe(convId);
  });

  it('skips rows that are not conversations this app knows', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    // An unknown kind hides the conversation from both reads: the list skips the row and keeps the
    // rest, and `get` answers null instead of throwing.
    storedConversation(backend, id).kind = 'broadcast';
    const items = await alice.store.conversations.list();
    expect(items.map((i) => i.kind)).toEqual(['notes']);
    expect(await alice.store.conversations.get(id)).toBeNull();
  });
});

describe('unread counts and the read mark', () => {
  async function twoTalking() {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    return { alice, bob, id };
  }

  // Bob's two messages count as 2 for Alice and 0 for Bob, who wrote them. The ticks around
  // `markRead` put the mark clearly after those messages and before the next one, so the count
  // goes 2, 0, 1 without depending on equal timestamps.
  it("counts the others' messages newer than the read mark, never one's own", async () => {
    const { alice, bob, id } = await twoTalking();
    await bob.store.messages.send(id, { text: 'un' });
    await bob.store.messages.send(id, { text: 'deux' });
    expect(byId(await alice.store.conversations.list(), id)!.unread).toBe(2);
    expect(byId(await bob.store.conversations.list(), id)!.unread).toBe(0);
    expect(await alice.store.conversations.unreadTotal()).toBe(2);

    await tick();
    await alice.store.conversations.markRead(id);
    expect(byId(await alice.store.conversations.list(), id)!.unread).toBe(0);

    await tick();
    await bob.store.messages.send(id, { text: 'trois' });
    expect(byId(await alice.store.conversations.list(), id)!.unread).toBe(1);
    // Sending reads the conversation: Bob's reply marks Alice's answer read for him.
    await tick();
    await alice.store.messages.send(id, { text: 'vu' });
    await tick();
    await bob.store.messages.send(id, { text: 'ok' });
    expect(byId(await bob.store.conversations.list(), id)!.unread).toBe(0);
    // Only `ok` is left for Alice. Her own `vu` moved her read mark past `trois`; had sending not
    // done so, both of Bob's messages would count and this would be 2.
    expect(byId(await alice.store.conversations.list(), id)!.unread).toBe(1);
  });

  it('sums every conversation, and counts group chats without a member row from the epoch', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    // Bob creates the group, and Alice has neither read nor set anything in it, so she starts
    // without a member row there.
    const { convId } = await groupChat(bob, alice);
    await bob.store.messages.send(id, { text: 'privé' });
    await bob.store.messages.send(convId, { text: 'à tous' });
    await bob.store.messages.send(convId, { text: 'encore' });
    // One direct message plus two group messages. Without a member row there is no read mark, so
    // both group messages count as unread.
    expect(await alice.store.conversations.unreadTotal()).toBe(3);

    // Reading the group chat clears its two messages and leaves the direct one, hence 1. It also
    // creates Alice's member row, and the length check below makes sure there is exactly one.
    await alice.store.messages._read(convId);
    expect(await alice.store.conversations.unreadTotal()).toBe(1);
    expect(backend._raw().conversation_members.filter((m) => m.conversation_id === convId && m.user_id === alice.id)).toHaveLength(1);
  });

  it('gives 0 signed out or when the list fails, and a read mark never fails', async () => {
    const { alice, bob, id } = await twoTalking();
    // This unread message makes the next check meaningful: the true count is 1, so a result of 0
    // can only come from the failed read.
    await bob.store.messages.send(id, { text: 'hé' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const select = vi.spyOn(alice.store.adapter, 'select').mockRejectedValueOnce(new Error('offline'));
    expect(await alice.store.conversations.unreadTotal()).toBe(0);
    // From here every `select` of Alice's adapter rejects, unlike the single rejection above, so
    // `markRead` cannot get past its reads and must still resolve.
    select.mockRejectedValue(new Error('offline'));
    await expect(alice.store.conversations.markRead(id)).resolves.toBeUndefined();
    // The real `select` has to be back before signing out, so that the last two checks test the
    // missing user and not the simulated failure.
    select.mockRestore();

    await alice.store.auth.signOut();
    expect(await alice.store.conversations.unreadTotal()).toBe(0);
    await expect(alice.store.conversations.markRead(id)).resolves.toBeUndefined();
  });

  it('fires the conversations topic when the mark is saved', async () => {
    const { alice, id } = await twoTalking();
    const heard = vi.fn();
    // Subscribing after the chat was set up keeps its own notifications out of the count, so the
    // one call comes from `markRead`.
    alice.store.realtime.subscribe('conversations', heard);
    await alice.store.conversations.markRead(id);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('one conversation', () => {
  it('gives a direct chat with the other person, their read time and whether they have a key', async () => {
    const alice = await newPerson(backend, 'Alice');
    // Bob starts without encryption keys, which is what makes `peerHasKey` false below; the chat
    // is reported as encrypted all the same.
    const bob = await newPerson(backend, 'Bob', { keys: false });
    const id = await dm(alice, bob);
    expect(await alice.store.conversations.get(id)).toMatchObject({
      id,
      kind: 'dm',
      notes: false,
      e2ee: true,
      other: { id: bob.id, name: 'Bob' },
      group: null,
      pinned: false,
      pinnedMessage: null,
      wallpaper: 'default',
      otherRead: 0,
      keyVersion: 1,
      peerHasKey: false,
    });

    // Bob turns encryption on and reads: the open chat sees both without a restart.
    await bob.store.keys.setupNew(null);
    await bob.store.conversations.markRead(id);
    const detail = (await alice.store.conversations.get(id))!;
    expect(detail.peerHasKey).toBe(true);
    expect(detail.otherRead).toBeGreaterThan(0);
    // `otherRead` is Bob's stored `last_read_at` as milliseconds since the epoch. Before he read
    // anything it was 0, so 0 stands for never read.
    expect(detail.otherRead).toBe(Date.parse(backend._raw().conversation_members.find((m) => m.conversation_id === id && m.user_id === bob.id)!.last_read_at as string));
  });

  it('gives the notes space and group chats with nobody to wait for', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob', { keys: false });
    const notes = await alice.store.conversations.notes();
    // With no other person there is no key or read time to wait for, so `peerHasKey` is true and
    // `otherRead` is 0. The group chat below gives the same `peerHasKey` although Bob has no keys.
    expect(await alice.store.conversations.get(notes)).toMatchObject({ kind: 'notes', notes: true, e2ee: true, other: null, peerHasKey: true, otherRead: 0 });
    const { groupId, convId } = await groupChat(alice, bob);
    expect(await bob.store.conversations.get(convId)).toMatchObject({ kind: 'group', e2ee: false, other: null, peerHasKey: true, group: { id: groupId } });
  });

  it.each([
    ['an unknown id', () => crypto.randomUUID()],
    ['a text that is no id', () => 'nope'],
  ])('is null for %s', async (_what, id) => {
    const alice = await newPerson(backend, 'Alice');
    expect(await alice.store.conversations.get(id())).toBeNull();
  });

  it("is null for someone else's conversation", async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const carol = await newPerson(backend, 'Carol');
    const id = await dm(alice, bob);
    // To Carol the conversation looks the same as one that does not exist: null and an empty
    // message list, with no error that would tell the two cases apart.
    expect(await carol.store.conversations.get(id)).toBeNull();
    expect(await carol.store.messages.list(id)).toEqual([]);
  });

  // The pair identifies the direct chat, not who starts it, so calls from Alice and from Bob give
  // one id. The notes space is equally stable across calls.
  it('starts a direct chat once: the same conversation from either side', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    expect(await dm(alice, bob)).toBe(id);
    expect(await dm(bob, alice)).toBe(id);
    expect(await alice.store.conversations.notes()).toBe(await alice.store.conversations.notes());
  });

  it('refuses a direct chat the other person does not accept, and one with oneself', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    // Bob's own privacy setting decides: with `dmAll` false, Alice's attempt to start a chat is
    // refused. No chat between them exists beforehand, so this covers starting one, not reopening
    // one.
    await bob.store.profiles.update({ privacy: { online: true, discoverable: true, dmAll: false } });
    expect((await failure(dm(alice, bob))).message).toContain('dm_not_allowed');
    expect((await failure(alice.store.conversations.withUser(alice.id))).message).toContain('invalid_target');
  });

  it('shows a downgraded direct chat as what it is: always encrypted', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    // The stored flag is cleared behind the store's back. For a direct chat, both `get` and the
    // list must report encryption from the kind of conversation and not from this flag.
    storedConversation(backend, id).e2ee = false;
    expect((await alice.store.conversations.get(id))!.e2ee).toBe(true);
    expect(byId(await alice.store.conversations.list(), id)!.e2ee).toBe(true);
  });
});

describe('preferences of the own membership', () => {
  async function setUp(): Promise<{ alice: Device; bob: Device; id: string }> {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    return { alice, bob, id: await dm(alice, bob) };
  }

  // Preferences sit on the user's own membership row, so Bob still reads the defaults after Alice
  // changes all three of hers.
  it('pins, sets a wallpaper and a pinned message for the user only', async () => {
    const { alice, bob, id } = await setUp();
    await alice.store.messages.send(id, { text: 'à épingler' });
    const [message] = await alice.store.messages.list(id);
    await alice.store.conversations.setPrefs(id, { pinned: true, wallpaper: 'aurora', pinned_message: message!.id });
    expect(await alice.store.conversations.get(id)).toMatchObject({ pinned: true, wallpaper: 'aurora', pinnedMessage: message!.id });
    expect(byId(await alice.store.conversations.list(), id)).toMatchObject({ pinned: true, wallpaper: 'aurora' });
    expect(await bob.store.conversations.get(id)).toMatchObject({ pinned: false, wallpaper: 'default', pinnedMessage: null });

    // An update touches just the preferences it names: the wallpaper stays `aurora`, while an
    // explicit null clears the pinned message.
    await alice.store.conversations.setPrefs(id, { pinned_message: null, pinned: false });
    expect(await alice.store.conversations.get(id)).toMatchObject({ pinned: false, wallpaper: 'aurora', pinnedMessage: null });
  });

  it('makes the member row of a group chat on the first preference', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { convId } = await groupChat(alice, bob);
    await bob.store.conversations.setPrefs(convId, { wallpaper: 'ocean' });
    await bob.store.conversations.setPrefs(convId, { pinned: true });
    expect(await bob.store.conversations.get(convId)).toMatchObject({ wallpaper: 'ocean', pinned: true });
    // The filter covers the whole conversation, so Bob's row is the only one: the first preference
    // created it and the second updated it, and Alice has none although she made the group.
    expect(backend._raw().conversation_members.filter((m) => m.conversation_id === convId)).toHaveLength(1);
  });

  // Plays out a race between two devices. The first `select` inserts the row and then answers that
  // there is none, so this device goes on to create a row that already exists. Both the other
  // device's `ocean` and this device's pin must survive, so the write may neither fail on the
  // existing row nor replace it.
  it('updates the row another device of the user made meanwhile', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { convId } = await groupChat(alice, bob);
    const select = vi.spyOn(bob.store.adapter, 'select');
    // The row does not exist when this device looks, and does when it writes.
    select.mockImplementationOnce(async () => {
      await bob.store.adapter.insert('conversation_members', { conversation_id: convId, user_id: bob.id, wallpaper: 'ocean' });
      return [];
    });
    await bob.store.conversations.setPrefs(convId, { pinned: true });
    expect(await bob.store.conversations.get(convId)).toMatchObject({ wallpaper: 'ocean', pinned: true });
  });

  it('fires the conversations topic', async () => {
    const { alice, id } = await setUp();
    const heard = vi.fn();
    alice.store.realtime.subscribe('conversations', heard);
    await alice.store.conversations.setPrefs(id, { pinned: true });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The first case differs from a real preference only in spelling: the accepted key is
  // `pinned_message`, not `pinnedMessage`. The second would change whose membership row it is. The
  // others use known keys with values of the wrong type or form.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown preference', { pinnedMessage: null }],
    ['a column that is no preference', { user_id: crypto.randomUUID() }],
    ['a pin that is no boolean', { pinned: 'yes' }],
    ['a wallpaper with markup', { wallpaper: '"><script>' }],
    ['an empty wallpaper', { wallpaper: '' }],
    ['a pinned message that is no id', { pinned_message: 'abc' }],
    ['a read time that is no time', { last_read_at: 'yesterday' }],
    ['a read time as a number', { last_read_at: 12 }],
  ])('refuses %s', async (_what, prefs) => {
    const { alice, id } = await setUp();
    // The cast lets badly typed input past the compiler, because the check under test happens at
    // run time.
    const err = await failure(alice.store.conversations.setPrefs(id, prefs as never));
    expect(err.code).toBe('bad_prefs');
    // Reading back the defaults shows that a refused call wrote nothing, not merely that it threw.
    expect(await alice.store.conversations.get(id)).toMatchObject({ pinned: false, wallpaper: 'default', pinnedMessage: null });
  });

  it('shows stored preferences only in their known form', async () => {
    const { alice, id } = await setUp();
    const row = backend._raw().conversation_members.find((m) => m.conversation_id === id && m.user_id === alice.id)!;
    // These values bypass the checks of `setPrefs`, so reading has to validate on its own. The
    // text `'true'` is not the boolean and reads as unpinned, the wallpaper falls back to
    // `default`, and the malformed message id becomes null.
    Object.assign(row, { pinned: 'true', wallpaper: 'url(javascript:x)', pinned_message: '<b>', last_read_at: 'jamais' });
    expect(await alice.store.conversations.get(id)).toMatchObject({ pinned: false, wallpaper: 'default', pinnedMessage: null });
  });

  it("cannot write a preference into someone else's conversation", async () => {
    const { alice, id } = await setUp();
    const carol = await newPerson(backend, 'Carol');
    // Unlike the form checks above, which fail with `bad_prefs`, this well-formed preference is
    // refused by the backend's access rules, since Carol is not in the conversation.
    expect((await failure(carol.store.conversations.setPrefs(id, { pinned: true }))).message).toContain('rls_violation');
    expect(byId(await alice.store.conversations.list(), id)!.pinned).toBe(false);
  });
});

// Random ids are enough in these cases: the expected error is the missing user, so that has to be
// reported ahead of anything about an unknown conversation or person.
describe('signed out', () => {
  it.each([
    ['list', (d: Device) => d.store.conversations.list()],
    ['get', (d: Device) => d.store.conversations.get(crypto.randomUUID())],
    ['withUser', (d: Device) => d.store.conversations.withUser(crypto.randomUUID())],
    ['notes', (d: Device) => d.store.conversations.notes()],
    ['setPrefs', (d: Device) => d.store.conversations.setPrefs(crypto.randomUUID(), { pinned: true })],
  ])('%s needs a signed-in user', async (_op, call) => {
    const alice = await newPerson(backend, 'Alice');
    await alice.store.auth.signOut();
    expect((await failure(() => call(alice))).message).toBe('not_authenticated');
  });
});
