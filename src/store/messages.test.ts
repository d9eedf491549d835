// The page's Blob of happy-dom does not survive the structured clone of the test object
// database, and encryption makes new files with the global Blob: Node's stands in for both.
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../backend/local';
import { MemoryStorage } from '../backend/testing';
import { openJson, privatePostKey, sealJson } from '../crypto/envelopes';
import { conversationRow } from './key-testing';
import { dm, groupChat, newPerson, storedConversation, storedMessages, texts, tick, type Device } from './messages-testing';
import { failure, localBackend } from './testing';
import type { MessageInput } from './types';

/**
 * Replaced before each test, and `pair` reads it at call time. A test that needs another backend
 * must assign it before it creates any device, since devices that are to meet must be made over
 * the same one.
 */
let backend: LocalBackend;

beforeEach(() => {
  vi.stubGlobal('Blob', NodeBlob);
  backend = localBackend();
});

afterEach(() => {
  // Spies on `console.warn` sit on a global object and would silence later tests if they were not
  // restored here.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The double cast only settles the types: Node's Blob and the DOM's are declared apart, while the
 * value stays a Node Blob at run time.
 */
function file(text: string, type: string): Blob {
  return new NodeBlob([text], { type }) as unknown as Blob;
}

/**
 * Both people exist before the chat is opened. With `bobKeys: false` the chat is still created but
 * Bob has no key pair, which is how the `peer_no_key` case is reached.
 */
async function pair(opts: { bobKeys?: boolean } = {}) {
  const alice = await newPerson(backend, 'Alice');
  const bob = await newPerson(backend, 'Bob', { keys: opts.bobKeys ?? true });
  const id = await dm(alice, bob);
  return { alice, bob, id };
}

/** What a person's device finds in a stored body, opened with their own copy of the key. */
async function opened(d: Device, convId: string, body: unknown, version?: number) {
  // Both the conversation row and the key are fetched as this device, so success shows that the
  // person really holds the key. When no key is found, the property read below throws and fails
  // the test.
  const found = await d.store._convKeys.keyFor(await conversationRow(d, convId), version);
  return openJson(found!.key, body);
}

describe('direct messages', () => {
  it('two people exchange sealed messages both ways; the server holds envelopes only', async () => {
    const { alice, bob, id } = await pair();
    await alice.store.messages.send(id, { text: 'Salut Bob' });
    // The pause gives the second row a later time, so the expected order does not hang on two
    // sends within one millisecond.
    await tick();
    await bob.store.messages.send(id, { text: 'Salut Alice !' });

    // Both sides must see the same list. Just `mine` depends on the viewer: the first message
    // gives true for Alice and false for Bob.
    for (const d of [alice, bob]) {
      const list = await d.store.messages.list(id);
      expect(texts(list)).toEqual(['Salut Bob', 'Salut Alice !']);
      expect(list.map((m) => [m.from, m.mine, m.encrypted, m.unreadable])).toEqual([
        [alice.id, d === alice, true, false],
        [bob.id, d === bob, true, false],
      ]);
      expect(list[0]!.sender).toMatchObject({ id: alice.id, name: 'Alice' });
    }
    const rows = storedMessages(backend, id);
    // The reply is sealed under version 1 as well: a second sender reuses the conversation's key
    // and does not start a new version.
    expect(rows.map((r) => [r.encrypted, r.key_version])).toEqual([[true, 1], [true, 1]]);
    // The comparison is exact, so a readable field such as `type` left beside the envelope's three
    // would fail it.
    for (const row of rows) expect(Object.keys(row.body as object).sort()).toEqual(['c', 'n', 'v']);
    // The whole database is searched, not just the message rows, so a copy of the text in any
    // other table would show. Both messages contain the searched word.
    expect(JSON.stringify(backend._raw())).not.toMatch(/Salut/);
    // Bob opens the row Alice wrote, which proves that the two devices arrive at the same key.
    expect(await opened(bob, id, rows[0]!.body)).toEqual({ type: 'text', text: 'Salut Bob' });
  });

  it('stays closed to a third person: nothing to read, nothing to open, nowhere to write', async () => {
    const { alice, id } = await pair();
    const carol = await newPerson(backend, 'Carol');
    await alice.store.messages.send(id, { text: 'entre nous' });

    // Reading as a stranger gives an empty list, not an error; writing further down does fail.
    expect(await carol.store.messages.list(id)).toEqual([]);
    // This goes straight to the adapter, past the message store, so the empty result comes from
    // the backend's own rules and not from filtering done while decoding.
    expect(await carol.store.adapter.select('messages', { eq: { conversation_id: id } })).toEqual([]);
    expect(await carol.store.messages.search(id, 'nous')).toEqual([]);
    const [row] = storedMessages(backend, id);
    // Even when handed the stored row itself, Carol cannot open it with the key derived from her
    // own secret key.
    expect(() => openJson(privatePostKey(carol.store._core.session.keyPair!.sk), row!.body)).toThrow('e2ee_decrypt_failed');
    expect((await failure(carol.store.messages.send(id, { text: 'je peux ?' }))).message).toBe('no_conv');
    // The one row is Alice's: the refused send left nothing behind.
    expect(storedMessages(backend, id)).toHaveLength(1);
  });

  it('keeps the notes space sealed with the private-post key, no conversation key needed', async () => {
    const alice = await newPerson(backend, 'Alice');
    const notes = await alice.store.conversations.notes();
    await alice.store.messages.send(notes, { text: 'idée : un vélo cargo' });
    const [row] = storedMessages(backend, notes);
    expect(row).toMatchObject({ encrypted: true, key_version: 1 });
    // The body opens with a key derived from Alice's own key pair alone, so any device holding
    // that pair can read the notes.
    expect(openJson(privatePostKey(alice.store._core.session.keyPair!.sk), row!.body)).toEqual({ type: 'text', text: 'idée : un vélo cargo' });
    // No key row is written for the notes, yet the message row still carries key version 1,
    // because the decoder looks up the key of a sealed body by its version.
    expect(backend._raw().conversation_keys).toEqual([]);
    expect(texts(await alice.store.messages.list(notes))).toEqual(['idée : un vélo cargo']);
  });

  // Each case plants a row through Bob's adapter, past the sealing done by `send`. An unmarked
  // body has no sealed version and so gets no key; one marked as sealed gets further but is no
  // envelope that could be opened. Both end as null in `bodyOf`.
  it.each<[string, (bob: Device, id: string) => Promise<unknown>]>([
    ['a plain body from a member', (bob, id) => bob.store.adapter.insert('messages', { conversation_id: id, body: { type: 'text', text: 'en clair' }, encrypted: false })],
    ['a plain body marked sealed', (bob, id) => bob.store.adapter.insert('messages', { conversation_id: id, body: { type: 'text', text: 'en clair' }, encrypted: true })],
    ['a plain body after the e2ee flag was turned off', (bob, id) => {
      // The row returned is the stored one and not a copy, so this assignment changes the database
      // itself. The decoder must still treat a direct chat as sealed whatever this flag says.
      storedConversation(backend, id).e2ee = false;
      return bob.store.adapter.insert('messages', { conversation_id: id, body: { type: 'text', text: 'en clair' }, encrypted: false });
    }],
  ])('shows %s in a direct chat as unreadable, never as plain text', async (_what, plant) => {
    const { alice, bob, id } = await pair();
    await plant(bob, id);
    const [m] = await alice.store.messages.list(id);
    // An unreadable record has the same empty defaults as a message without content; `unreadable`
    // is what tells the two apart.
    expect(m).toMatchObject({ unreadable: true, text: '', type: 'text', media: [], link: null });
    // The last message in the conversation list must follow the same rule, or the planted text
    // would appear there as a preview.
    expect((await alice.store.conversations.list()).find((i) => i.id === id)!.last).toMatchObject({ unreadable: true, text: '' });
  });

  it('still seals what it sends when the e2ee flag of a direct chat was turned off', async () => {
    const { alice, bob, id } = await pair();
    // The flag is turned off before anything is sent, so the sender meets the changed row on the
    // first message of the chat.
    storedConversation(backend, id).e2ee = false;
    await alice.store.messages.send(id, { text: 'toujours chiffré' });
    const [row] = storedMessages(backend, id);
    expect(row!.encrypted).toBe(true);
    // The whole row is checked, so the text may not sit in clear in another column either.
    expect(JSON.stringify(row)).not.toMatch(/toujours/);
    expect(texts(await bob.store.messages.list(id))).toEqual(['toujours chiffré']);
  });

  it('lists a message of a key version the user cannot open as unreadable, while newer ones open', async () => {
    const { alice, bob, id } = await pair();
    await bob.store.messages.send(id, { text: 'avant' });
    await tick();
    // Alice starts over with a new key pair: her next send moves the conversation to version 2.
    await alice.store.keys.setupNew(null);
    await alice.store.messages.send(id, { text: 'après' });
    await tick();
    await bob.store.messages.send(id, { text: 'reçu' });

    // Bob's later message uses version 2 too: he follows the move that Alice's send made. His
    // first row keeps version 1 and is not sealed again.
    expect(storedMessages(backend, id).map((r) => r.key_version)).toEqual([1, 2, 2]);
    const hers = await alice.store.messages.list(id);
    // Keys are fetched per version and a failure is caught per version, so losing version 1 costs
    // Alice the first message and leaves the two of version 2 readable.
    expect(hers.map((m) => [m.text, m.unreadable])).toEqual([['', true], ['après', false], ['reçu', false]]);
    expect(texts(await bob.store.messages.list(id))).toEqual(['avant', 'après', 'reçu']);

    // Bob edits his old message: it stays sealed with version 1, readable to him only.
    const [old] = await bob.store.messages.list(id);
    await bob.store.messages.edit(old!.id, 'avant (corrigé)');
    // An edit seals with the version the row already has, not the conversation's newest. Moving it
    // to version 2 would open an old message to a key that could not read it before.
    expect(storedMessages(backend, id)[0]!.key_version).toBe(1);
    expect(texts(await bob.store.messages.list(id))[0]).toBe('avant (corrigé)');
    expect((await alice.store.messages.list(id))[0]).toMatchObject({ unreadable: true, text: '' });
  });
});

describe('sending', () => {
  // Each row gives a set-up and the error expected from it. The set-ups are functions because the
  // devices need the backend, which does not exist yet when the table is built.
  it.each<[string, () => Promise<{ sender: Device; id: string }>, string]>([
    ['an unknown conversation', async () => ({ sender: await newPerson(backend, 'Alice'), id: crypto.randomUUID() }), 'no_conv'],
    ['no key pair on this device', async () => {
      // Opening a direct chat works without a key pair; it is sending that needs one.
      const alice = await newPerson(backend, 'Alice', { keys: false });
      const bob = await newPerson(backend, 'Bob');
      return { sender: alice, id: await dm(alice, bob) };
    }, 'no_keys'],
    ['a peer without a key', async () => {
      const { alice, id } = await pair({ bobKeys: false });
      return { sender: alice, id };
    }, 'peer_no_key'],
  ])('to %s fails and writes nothing', async (_what, setUp, message) => {
    const { sender, id } = await setUp();
    const err = await failure(sender.store.messages.send(id, { text: 'allô ?' }));
    expect(err.message).toBe(message);
    // The two key errors carry the same word as message and code. For an unknown conversation just
    // the message is checked.
    if (message !== 'no_conv') expect(err.code).toBe(message);
    expect(storedMessages(backend, id)).toEqual([]);
    // A failed send must not leave a conversation key behind either, as a half-made version could
    // be taken for a usable one by the next send.
    expect(backend._raw().conversation_keys).toEqual([]);
  });

  it('answers a message: the record names the answered sender, and only within the loaded batch', async () => {
    const { alice, bob, id } = await pair();
    await alice.store.messages.send(id, { text: 'On se voit quand ?' });
    const [question] = await bob.store.messages.list(id);
    await tick();
    await bob.store.messages.send(id, { text: 'Samedi !', replyTo: question!.id });

    const [, answer] = await bob.store.messages.list(id);
    // `mine` inside `reply` is about the answered message, not the answer: Bob sees false because
    // Alice asked the question.
    expect(answer).toMatchObject({ replyTo: question!.id, reply: { id: question!.id, mine: false, deleted: false, type: 'text', text: 'On se voit quand ?', name: 'Alice' } });
    const [, seenByAlice] = await alice.store.messages.list(id);
    expect(seenByAlice!.reply).toMatchObject({ mine: true, name: 'Alice' });
    // With a limit of 1 the question is outside the batch. The decoder links answers among the
    // rows it was given, so `reply` stays null while `replyTo` still holds the id.
    const [alone] = await alice.store.messages.list(id, { limit: 1 });
    expect(alone).toMatchObject({ text: 'Samedi !', replyTo: question!.id, reply: null });
  });

  it('records a gift for the other person, and one wink per pair', async () => {
    const { alice, bob, id } = await pair();
    await alice.store.messages.send(id, { type: 'gift', gift: 'rose' });
    await alice.store.messages.send(id, { type: 'wink' });
    await alice.store.messages.send(id, { type: 'wink' });
    expect(backend._raw().gifts).toEqual([expect.objectContaining({ sender: alice.id, recipient: bob.id, gift: 'rose' })]);
    // Two winks are sent and both remain as messages, but the pair gets a single row in `winks`.
    expect(backend._raw().winks).toEqual([expect.objectContaining({ sender: alice.id, recipient: bob.id })]);
    expect((await bob.store.messages.list(id)).map((m) => [m.type, m.gift])).toEqual([['gift', 'rose'], ['wink', null], ['wink', null]]);
  });

  it('sends a gift even when recording it fails', async () => {
    const { alice, bob, id } = await pair();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The real method is kept, bound to its adapter, before the spy takes its place; calling it by
    // name from within the mock would call the mock again without end.
    const insert = alice.store.adapter.insert.bind(alice.store.adapter);
    // Just the `gifts` table fails. Other inserts, the message among them, go through to the real
    // adapter.
    vi.spyOn(alice.store.adapter, 'insert').mockImplementation((table, rows, o) => (table === 'gifts' ? Promise.reject(new Error('offline')) : insert(table, rows, o)));
    await alice.store.messages.send(id, { type: 'gift', gift: 'star' });
    expect((await bob.store.messages.list(id))[0]).toMatchObject({ type: 'gift', gift: 'star' });
  });

  it('marks the conversation read for the sender', async () => {
    const { alice, bob, id } = await pair();
    await bob.store.messages.send(id, { text: 'un' });
    await tick();
    await alice.store.messages.send(id, { text: 'deux' });
    // Alice never lists the chat in this test, so the zero for Bob's message has to come from her
    // own send.
    expect((await alice.store.conversations.list()).find((i) => i.id === id)!.unread).toBe(0);
  });
});

describe('group chats', () => {
  it('are stored in clear for the members, who need no key, and closed to everyone else', async () => {
    // Neither member has a key pair, so any attempt to seal or to fetch a key on this path would
    // fail the test.
    const alice = await newPerson(backend, 'Alice', { keys: false });
    const bob = await newPerson(backend, 'Bob', { keys: false });
    const carol = await newPerson(backend, 'Carol');
    const { convId } = await groupChat(alice, bob);
    await alice.store.messages.send(convId, { text: 'Bienvenue !' });
    await tick();
    await bob.store.messages.send(convId, { type: 'sticker', sticker: '🥳' });

    expect(storedMessages(backend, convId).map((r) => [r.encrypted, r.body])).toEqual([
      [false, { type: 'text', text: 'Bienvenue !' }],
      [false, { type: 'sticker', sticker: '🥳' }],
    ]);
    // Fields a body lacks are filled in by the record: a text message has a null sticker, a
    // sticker message has an empty text.
    expect((await alice.store.messages.list(convId)).map((m) => [m.type, m.text, m.sticker, m.mine])).toEqual([
      ['text', 'Bienvenue !', null, true],
      ['sticker', '', '🥳', false],
    ]);
    expect(await carol.store.messages.list(convId)).toEqual([]);
    expect((await failure(carol.store.messages.send(convId, { text: 'coucou' }))).message).toBe('no_conv');
  });

  it('close to a member who left', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { groupId, convId } = await groupChat(alice, bob);
    await alice.store.messages.send(convId, { text: 'avant ton départ' });
    await bob.store.groups.leave(groupId);
    expect(await bob.store.messages.list(convId)).toEqual([]);
    // The group chat leaves Bob's list as well; what remains is the notes space that belongs to
    // him alone.
    expect((await bob.store.conversations.list()).map((i) => i.kind)).toEqual(['notes']);
  });

  it('show a sealed row as unreadable: there is no key to open it with', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { convId } = await groupChat(alice, bob);
    // Which key sealed this does not matter. For a group the decoder collects no keys, and it
    // returns null on the `encrypted` mark before it looks at the body.
    await bob.store.adapter.insert('messages', { conversation_id: convId, body: sealJson(new Uint8Array(32), { text: 'x' }), encrypted: true });
    expect((await alice.store.messages.list(convId))[0]).toMatchObject({ unreadable: true, text: '' });
  });
});

describe('editing', () => {
  it('changes the text for everyone and keeps the rest of the body', async () => {
    const { alice, bob, id } = await pair();
    // The forwarded mark is there to be lost: an edit that built a new body from the text alone
    // would drop it.
    await alice.store.messages.send(id, { text: 'rdv 18h', forwarded: true });
    const [m] = await alice.store.messages.list(id);
    // Zero stands for never edited, as the decoder turns an absent time into 0.
    expect(m!.editedAt).toBe(0);
    await alice.store.messages.edit(m!.id, 'rdv 19h');
    const [edited] = await bob.store.messages.list(id);
    // `ts` stays the time of sending, so an edited message keeps its place in the list.
    expect(edited).toMatchObject({ id: m!.id, text: 'rdv 19h', type: 'text', forwarded: true, ts: m!.ts });
    expect(edited!.editedAt).toBeGreaterThan(0);
    expect(storedMessages(backend, id)[0]!.encrypted).toBe(true);
  });

  it('edits a plain group message in place', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const { convId } = await groupChat(alice, bob);
    await alice.store.messages.send(convId, { text: 'Sortie samdi' });
    const [m] = await alice.store.messages.list(convId);
    await alice.store.messages.edit(m!.id, 'Sortie samedi');
    // The stored body is compared exactly: the edit neither seals it nor adds fields.
    expect(storedMessages(backend, convId)[0]!.body).toEqual({ type: 'text', text: 'Sortie samedi' });
  });

  // An unknown id and someone else's message get the same answer, `forbidden`, so the caller
  // cannot tell from the error whether the id exists.
  it.each<[string, (s: { alice: Device; bob: Device; messageId: string }) => Promise<unknown>, string]>([
    ["someone else's message", ({ bob, messageId }) => bob.store.messages.edit(messageId, 'à moi'), 'forbidden'],
    ['an unknown message', ({ alice }) => alice.store.messages.edit(crypto.randomUUID(), 'x'), 'forbidden'],
    ['a deleted message', async ({ alice, messageId }) => {
      await alice.store.messages.remove(messageId);
      return alice.store.messages.edit(messageId, 'revenu');
    }, 'forbidden'],
    ['a text that is not one', ({ alice, messageId }) => alice.store.messages.edit(messageId, 42 as never), 'bad_message text'],
  ])('refuses %s', async (_what, act, message) => {
    const { alice, bob, id } = await pair();
    await alice.store.messages.send(id, { text: 'original' });
    const [m] = await alice.store.messages.list(id);
    expect((await failure(act({ alice, bob, messageId: m!.id }))).message).toBe(message);
    const [after] = await bob.store.messages.list(id);
    // The edit time is checked rather than the text, because in the deleted case the text is empty
    // anyway. A zero shows in all four cases that no edit was stored.
    expect(after!.editedAt).toBe(0);
  });

  it('refuses an own message that does not open here', async () => {
    const { alice, id } = await pair();
    await alice.store.messages.send(id, { text: 'ancien' });
    // The id is taken while the message still opens; after the change below just its body is
    // different.
    const [m] = await alice.store.messages.list(id);
    // The row stays marked as sealed but now holds a plain body. The edit must stop here: it needs
    // the old body to keep the other fields, and would otherwise overwrite content it never read.
    storedMessages(backend, id)[0]!.body = { type: 'text', text: 'en clair' };
    alice.store._core.session.convKeyCache.clear();
    expect((await failure(alice.store.messages.edit(m!.id, 'nouveau'))).code).toBe('msg_unreadable');
  });
});

describe('removing', () => {
  it('leaves a tombstone in place, without content or files', async () => {
    const { alice, bob, id } = await pair();
    const photo = await alice.store.media.upload(file('jpeg bytes', 'image/jpeg'), id, 'image');
    const audio = await alice.store.media.upload(file('ogg bytes', 'audio/ogg'), id, 'audio');
    await alice.store.messages.send(id, { text: 'avant' });
    await tick();
    await alice.store.messages.send(id, { type: 'image', media: [photo], text: 'regarde' });
    await tick();
    await alice.store.messages.send(id, { type: 'voice', voice: { ref: audio, dur: 2, peaks: [0.2] } });
    await tick();
    await bob.store.messages.send(id, { text: 'après' });
    // Counting two files first gives the empty list after the removals its meaning; with a wrong
    // folder it would be empty from the start.
    expect(await backend.listFiles('messages', `${id}/${alice.id}`)).toHaveLength(2);

    const [, image, voice] = await alice.store.messages.list(id);
    await alice.store.messages.remove(image!.id);
    await alice.store.messages.remove(voice!.id);

    expect(await backend.listFiles('messages', `${id}/${alice.id}`)).toEqual([]);
    const list = await bob.store.messages.list(id);
    // The tombstones stay between their neighbours and fall back to the defaults, so a removed
    // image or voice message shows type `text` and no media.
    expect(list.map((m) => [m.deleted, m.text, m.type, m.media, m.voice])).toEqual([
      [false, 'avant', 'text', [], null],
      [true, '', 'text', [], null],
      [true, '', 'text', [], null],
      [false, 'après', 'text', [], null],
    ]);
    // The decoder checks `deleted` before anything about keys, so a tombstone with no body to open
    // does not count as unreadable.
    expect(list[1]!.unreadable).toBe(false);
    // The content is gone from the stored row itself, not just hidden when it is listed.
    expect(storedMessages(backend, id)[1]).toMatchObject({ deleted: true, body: null });
  });

  it("never removes files outside the user's own uploads of that conversation", async () => {
    const { alice, bob, id } = await pair();
    const bobsPhoto = await bob.store.media.upload(file('his', 'image/png'), id, 'image');
    // Alice's message refers to a file in Bob's folder. Removing every file a message names would
    // delete his upload; the count of 1 at the end rules that out.
    await alice.store.messages.send(id, { type: 'image', media: [bobsPhoto] });
    const [m] = await alice.store.messages.list(id);
    await alice.store.messages.remove(m!.id);
    expect(await backend.listFiles('messages', `${id}/${bob.id}`)).toHaveLength(1);
  });

  it("refuses someone else's message", async () => {
    const { alice, bob, id } = await pair();
    await alice.store.messages.send(id, { text: 'à moi' });
    const [m] = await bob.store.messages.list(id);
    expect((await failure(bob.store.messages.remove(m!.id))).message).toBe('forbidden');
    expect((await bob.store.messages.list(id))[0]).toMatchObject({ deleted: false, text: 'à moi' });
  });

  it('still removes the message when its files cannot be removed', async () => {
    const { alice, id } = await pair();
    const photo = await alice.store.media.upload(file('jpeg', 'image/jpeg'), id, 'image');
    await alice.store.messages.send(id, { type: 'image', media: [photo] });
    const [m] = await alice.store.messages.list(id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure is set up after upload and send, so it hits the removal alone. Losing the files'
    // clean-up must not keep the message visible.
    vi.spyOn(alice.store.adapter, 'removeFiles').mockRejectedValue(new Error('offline'));
    await alice.store.messages.remove(m!.id);
    expect((await alice.store.messages.list(id))[0]!.deleted).toBe(true);
  });
});

describe('reactions', () => {
  async function reacting() {
    const { alice, bob, id } = await pair();
    await alice.store.messages.send(id, { text: 'on y va ?' });
    const [m] = await alice.store.messages.list(id);
    // The list is fetched anew on each call, so a test sees what is stored now and not the record
    // from before the reaction.
    const reactions = async (d: Device) => (await d.store.messages.list(id))[0]!.reactionList;
    return { alice, bob, id, messageId: m!.id, reactions };
  }

  // A person has at most one reaction per message, and giving the same emoji again takes it back.
  // Three times the same one is given, removed, given, which leaves a count of 1.
  it.each<[string, string[], { e: string; n: number; mine: boolean }[]]>([
    ['one reaction', ['🔥'], [{ e: '🔥', n: 1, mine: true }]],
    ['the same emoji twice removes it', ['🔥', '🔥'], []],
    ['another emoji replaces it', ['🔥', '😂'], [{ e: '😂', n: 1, mine: true }]],
    ['removed then given again', ['🔥', '🔥', '🔥'], [{ e: '🔥', n: 1, mine: true }]],
  ])('%s', async (_what, emojis, expected) => {
    const { alice, messageId, reactions } = await reacting();
    for (const e of emojis) await alice.store.messages.react(messageId, e);
    expect(await reactions(alice)).toEqual(expected);
  });

  it('counts people per emoji in order of first appearance, each seeing their own', async () => {
    const { alice, bob, messageId, reactions } = await reacting();
    // The heart is written as escapes because it is two code points, U+2764 and the variation
    // selector U+FE0F. Reactions are grouped by exact string, so the form without the selector
    // would count as another emoji.
    await bob.store.messages.react(messageId, '\u2764\uFE0F');
    await alice.store.messages.react(messageId, '😮');
    await alice.store.messages.react(messageId, '\u2764\uFE0F');
    // Alice's heart replaced her first emoji, which therefore vanishes from the list instead of
    // staying with a count of 0.
    expect(await reactions(alice)).toEqual([{ e: '\u2764\uFE0F', n: 2, mine: true }]);
    // Bob's reaction changes in place, so its emoji now comes first.
    await bob.store.messages.react(messageId, '😂');
    expect(await reactions(bob)).toEqual([
      { e: '😂', n: 1, mine: true },
      { e: '\u2764\uFE0F', n: 1, mine: false },
    ]);
  });

  // The long text has 33 characters, one more than `MAX_EMOJI_LENGTH` allows, so it tests the
  // limit right at its edge.
  it.each<[string, unknown]>([
    ['an empty emoji', ''],
    ['a number', 3],
    ['a long text', 'x'.repeat(33)],
  ])('refuses %s', async (_what, emoji) => {
    const { alice, messageId, reactions } = await reacting();
    expect((await failure(alice.store.messages.react(messageId, emoji as string))).message).toBe('bad_emoji');
    expect(await reactions(alice)).toEqual([]);
  });

  it("cannot react to a message of someone else's conversation", async () => {
    const { messageId } = await reacting();
    const carol = await newPerson(backend, 'Carol');
    // Carol knows the message id, and the emoji is valid, so the refusal comes from the backend's
    // access rules.
    expect((await failure(carol.store.messages.react(messageId, '🔥'))).message).toContain('rls_violation');
  });
});

describe('search and listing', () => {
  // The query is trimmed and compared without regard to case, so `  VÉLO ` finds both texts. A
  // query that is blank after trimming finds nothing, although an empty string is contained in
  // every text.
  it.each<[string, string[]]>([
    ['  VÉLO ', ['Un vélo cargo', 'vélo électrique ?']],
    ['cargo', ['Un vélo cargo']],
    ['', []],
    ['   ', []],
    ['trottinette', []],
    ['supprimé', []],
  ])('finds %j in the texts, deleted messages left out', async (query, expected) => {
    const { alice, id } = await pair();
    for (const t of ['Un vélo cargo', 'vélo électrique ?', 'message supprimé']) {
      await alice.store.messages.send(id, { text: t });
      await tick(1);
    }
    const list = await alice.store.messages.list(id);
    // Index 2 is the third text only because the pauses above fix the order. Its word `supprimé`
    // is then searched for and must not be found.
    await alice.store.messages.remove(list[2]!.id);
    expect(texts(await alice.store.messages.search(id, query))).toEqual(expected);
  });

  it('gives the newest messages up to the limit, oldest first', async () => {
    const { alice, bob, id } = await pair();
    for (const n of [1, 2, 3, 4, 5]) {
      await (n % 2 ? alice : bob).store.messages.send(id, { text: `m${n}` });
      await tick(1);
    }
    // Out of five the limit of 3 keeps m3 to m5, not m1 to m3: the cut is made from the newest end
    // and the result is then put in reading order.
    expect(texts(await bob.store.messages.list(id, { limit: 3 }))).toEqual(['m3', 'm4', 'm5']);
    expect(texts(await bob.store.messages.list(id))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    // A limit of 0 does not mean an empty page: all five messages come back.
    expect(texts(await bob.store.messages.list(id, { limit: 0 }))).toHaveLength(5);
  });

  it('keeps messages of one millisecond in the order they were sent', async () => {
    const noon = Date.UTC(2025, 0, 1, 12);
    // A clock that stands still replaces the backend from `beforeEach`, and this must happen
    // before `pair` creates devices on it.
    backend = createLocalBackend({ storage: new MemoryStorage(), indexedDB: new IDBFactory(), events: null, clock: () => noon });
    const { alice, id } = await pair();
    for (const t of ['a', 'b', 'c']) await alice.store.messages.send(id, { text: t });
    // This proves the premise: all three rows share one time, so the order checked next cannot
    // come from `created_at`.
    expect(new Set(storedMessages(backend, id).map((r) => r.created_at)).size).toBe(1);
    expect(texts(await alice.store.messages.list(id))).toEqual(['a', 'b', 'c']);
  });
});

describe('store topics', () => {
  // The topics are compared with order and repeats, so an extra or missing firing fails. A send is
  // expected to fire `conversations` both before and after the chat's own topic.
  it.each<[string, (s: { alice: Device; id: string; messageId: string }) => Promise<unknown>, string[]]>([
    ['send', ({ alice, id }) => alice.store.messages.send(id, { text: 'encore' }), ['conversations', 'conv', 'conversations']],
    ['edit', ({ alice, messageId }) => alice.store.messages.edit(messageId, 'corrigé'), ['conv']],
    ['remove', ({ alice, messageId }) => alice.store.messages.remove(messageId), ['conv', 'conversations']],
    ['react', ({ alice, messageId }) => alice.store.messages.react(messageId, '🔥'), ['conv']],
  ])('%s fires its topics', async (_op, act, expected) => {
    const { alice, id } = await pair();
    // This message is sent before the subscriptions, so its own topics are not among those heard.
    await alice.store.messages.send(id, { text: 'premier' });
    const [m] = await alice.store.messages.list(id);
    const heard: string[] = [];
    alice.store._core.subscribe(`conv:${id}`, () => heard.push('conv'));
    alice.store._core.subscribe('conversations', () => heard.push('conversations'));
    await act({ alice, id, messageId: m!.id });
    // Checked as soon as the operation resolves, so the topics have to fire before its promise
    // does.
    expect(heard).toEqual(expected);
  });
});

describe('signed out', () => {
  // The edit, remove and react cases use ids that do not exist. The sign-in check must therefore
  // come before any look-up, or an unknown message would give a different error.
  it.each<[string, (d: Device, id: string) => Promise<unknown>]>([
    ['list', (d, id) => d.store.messages.list(id)],
    ['send', (d, id) => d.store.messages.send(id, { text: 'x' } as MessageInput)],
    ['edit', (d) => d.store.messages.edit(crypto.randomUUID(), 'x')],
    ['remove', (d) => d.store.messages.remove(crypto.randomUUID())],
    ['react', (d) => d.store.messages.react(crypto.randomUUID(), '🔥')],
  ])('%s needs a signed-in user', async (_op, call) => {
    const { alice, id } = await pair();
    await alice.store.auth.signOut();
    // The call is passed as a function, so it starts inside `failure`, and an error thrown at once
    // does not escape before the check.
    expect((await failure(() => call(alice, id))).message).toBe('not_authenticated');
  });
});
