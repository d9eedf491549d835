/*
 * Exercises keyFor, mediaKey and mustEncrypt with several people's devices talking to one local
 * backend. People are signed in by newPerson, a direct chat joins two of them, and the keys they
 * obtain are compared with each other and with the stored rows. keyFor takes the current version
 * from the conversation row it is handed, so many cases depend on whether that row was read before
 * or after a change. A user's key pair is replaced through setupNew, which is what makes older
 * sealed copies unreadable to them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../backend/adapter';
import type { LocalBackend } from '../backend/local';
import { openJson, openSealedKey, privatePostKey, sealJson } from '../crypto/envelopes';
import { mustEncrypt } from './convkeys';
import { allKeyRows, conversationRow, dmBetween, newPerson, openDevice, type Device } from './key-testing';
import { failure, localBackend } from './testing';

/**
 * Shared by the devices within one test and replaced before the next, so neither rows nor spies on
 * it carry over.
 */
let backend: LocalBackend;

beforeEach(() => {
  backend = localBackend();
});

const keysOf = (d: Device) => d.store._convKeys;

describe('a direct conversation key', () => {
  it('is made by the first member who needs it, one row per member, and both read each other', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);

    // No row exists for version 1 yet, so keyFor takes the create path and writes a copy for both
    // members.
    const mine = await keysOf(alice).keyFor(conv);
    expect(mine!.version).toBe(1);
    const rows = allKeyRows(backend, conv.id as string);
    // Both sides are sorted because the order of the rows is not part of the contract.
    expect(rows.map((r) => r.user_id).sort()).toEqual([alice.id, bob.id].sort());
    expect(rows.every((r) => r.version === 1 && r.created_by === alice.id)).toBe(true);

    // Bob's own copy is already stored, so this call opens it and creates nothing. The envelopes
    // below then prove the key works in both directions.
    const theirs = await keysOf(bob).keyFor(await conversationRow(bob, conv.id as string));
    expect(theirs).toEqual(mine);
    expect(openJson(theirs!.key, sealJson(mine!.key, { text: 'salut' }))).toEqual({ text: 'salut' });
    expect(openJson(mine!.key, sealJson(theirs!.key, { text: 'hello' }))).toEqual({ text: 'hello' });
  });

  it('stays closed to a third user: no row to read, no row that opens, no way in', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const carol = await newPerson(backend, 'Carol');
    const conv = await dmBetween(alice, bob);
    const { key } = (await keysOf(alice).keyFor(conv))!;
    const envelope = sealJson(key, { text: 'entre nous' });

    // Carol's adapter returns nothing although the rows exist: allKeyRows reads them straight from
    // the backend, past the limits on what a user may see.
    expect(await carol.store.adapter.select('conversation_keys', { eq: { conversation_id: conv.id as string } })).toEqual([]);
    const carolSk = carol.store._core.session.keyPair!.sk;
    for (const row of allKeyRows(backend, conv.id as string)) {
      expect(() => openSealedKey(row.sealed, carolSk)).toThrow('e2ee_open_failed');
    }
    // Even holding the conversation row, she cannot add herself a key.
    await expect(keysOf(carol).keyFor(conv)).rejects.toThrow();
    expect(allKeyRows(backend, conv.id as string)).toHaveLength(2);
    // Her own private-post key is a valid key, just not this conversation's, so decryption itself
    // has to refuse the envelope.
    expect(() => openJson(privatePostKey(carolSk), envelope)).toThrow('e2ee_decrypt_failed');
  });

  it('comes from the cache the second time, and the cache goes at sign-out and with a new key pair', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const first = await keysOf(alice).keyFor(conv);
    // Set up only after the first keyFor, so any select it records would come from the second,
    // which should be served from the cache.
    const select = vi.spyOn(alice.store.adapter, 'select');
    expect(await keysOf(alice).keyFor(conv, 1)).toEqual(first);
    expect(select).not.toHaveBeenCalled();

    // A new pair must empty the cache, or the next call would hand out the version 1 key without
    // noticing that the stored copy no longer opens.
    await alice.store.keys.setupNew(null);
    expect(alice.store._core.session.convKeyCache.size).toBe(0);
    // The version 1 copy is sealed to the old pair, so this call rotates to version 2. The size is
    // 1 because only the new version was cached.
    await keysOf(alice).keyFor(await conversationRow(alice, conv.id as string));
    expect(alice.store._core.session.convKeyCache.size).toBe(1);
    await alice.store.auth.signOut();
    expect(alice.store._core.session.convKeyCache.size).toBe(0);
  });

  it('two members creating version 1 at once end with one set of rows and the same key', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    // Read before either call starts, so both devices begin from version 1 with no key rows.
    const bobConv = await conversationRow(bob, conv.id as string);
    // The spy sits on the shared backend to catch the writes of both devices, and comes after
    // dmBetween so that only the key inserts are recorded.
    const insert = vi.spyOn(backend, 'insert');

    const [a, b] = await Promise.all([keysOf(alice).keyFor(conv), keysOf(bob).keyFor(bobConv)]);

    expect(a).toEqual(b);
    // Both really tried: one write went in, the other was refused by the unique key.
    const outcomes = await Promise.allSettled(insert.mock.results.map((r) => r.value as Promise<unknown>));
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rows = allKeyRows(backend, conv.id as string);
    expect(rows).toHaveLength(2);
    // A single creator shows that the two sets were not mixed, which would leave the members with
    // different keys.
    expect(new Set(rows.map((r) => r.created_by)).size).toBe(1);
    // The loser cached the winner's key, not its own refused one.
    expect(alice.store._core.session.convKeyCache.get(`${conv.id}:1`)).toEqual(a!.key);
    expect(bob.store._core.session.convKeyCache.get(`${conv.id}:1`)).toEqual(a!.key);
  });

  // Three ways to have no usable public key: none at all, text that is not a key, and valid base64
  // that is too short, since AAAA decodes to 3 bytes.
  it.each([
    ['never set up keys', async (_b: Device) => {}],
    ['carries a damaged public key', async (b: Device) => void (await b.store.adapter.update('profiles', { id: b.id }, { public_key: 'pas-une-cle' }))],
    ['carries a key of the wrong size', async (b: Device) => void (await b.store.adapter.update('profiles', { id: b.id }, { public_key: 'AAAA' }))],
  ])('fails with peer_no_key and writes nothing when the other member %s', async (_what, spoil) => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob', { keys: false });
    await spoil(bob);
    const conv = await dmBetween(alice, bob);
    const err = await failure(keysOf(alice).keyFor(conv));
    expect(err).toMatchObject({ message: 'peer_no_key', code: 'peer_no_key' });
    // recipients() resolves every public key before anything is inserted, so Alice is not left
    // with a row that Bob has no counterpart for.
    expect(allKeyRows(backend, conv.id as string)).toEqual([]);
  });

  it('passes on a write failure that left no row of the version behind', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    // Fails a single insert. create() then looks for a row left by another member, finds none and
    // rethrows the original error.
    vi.spyOn(alice.store.adapter, 'insert').mockRejectedValueOnce(Object.assign(new Error('storage_full'), { code: 'storage_full' }));
    expect(await failure(keysOf(alice).keyFor(conv))).toMatchObject({ code: 'storage_full' });
    // The random key made for the failed write must not be cached, because no member could ever
    // read it from the backend.
    expect(alice.store._core.session.convKeyCache.size).toBe(0);
    // Nothing half-made: the next attempt creates the key.
    expect((await keysOf(alice).keyFor(conv))!.version).toBe(1);
  });

  it('does not cache a key for a session that changed hands meanwhile', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    // With Bob creating the key first, Alice only has to open her own row, so the test reaches
    // remember() by the reading path.
    await keysOf(bob).keyFor(await conversationRow(bob, conv.id as string));
    // Not awaited on purpose: keyFor notes the session's owner and starts its read, and the
    // sign-out below happens before the result arrives. remember() then finds another owner and
    // leaves the cache alone.
    const pending = keysOf(alice).keyFor(conv);
    alice.store._core.signedOut();
    // Whether the call succeeds or fails is not the point here; only the cache is checked.
    await pending.catch(() => null);
    expect(alice.store._core.session.convKeyCache.size).toBe(0);
  });
});

describe('versions', () => {
  // The common start for these tests: two members with version 1 created and cached on Alice's
  // side.
  async function talking() {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const v1 = (await keysOf(alice).keyFor(conv))!;
    return { alice, bob, conv, v1, id: conv.id as string };
  }

  it('after a key reset, the next use raises the version by one; both read new messages, only the other reads old ones', async () => {
    const { alice, bob, id, v1 } = await talking();
    const old = sealJson(v1.key, { text: 'avant' });

    await alice.store.keys.setupNew(null);
    const stale = await conversationRow(alice, id);
    // Alice's version 1 copy no longer opens and 1 is still current, so keyFor raises the row from
    // 1 to 2 and seals a new key to both current public keys.
    const v2 = (await keysOf(alice).keyFor(stale))!;
    expect(v2.version).toBe(2);
    expect((await conversationRow(alice, id)).key_version).toBe(2);
    expect(allKeyRows(backend, id).filter((r) => r.version === 2)).toHaveLength(2);

    const fresh = await conversationRow(bob, id);
    const bobV2 = (await keysOf(bob).keyFor(fresh))!;
    expect(bobV2).toEqual(v2);
    expect(openJson((await keysOf(bob).keyFor(fresh, 1))!.key, old)).toEqual({ text: 'avant' });
    // The same unreadable copy is now an old version, asked for while 2 is current. Rotating would
    // not bring the old key back, so it is reported as unreadable.
    expect(await failure(keysOf(alice).keyFor(fresh, 1))).toMatchObject({ code: 'key_unreadable' });
  });

  it('raises the version only from the one it read: a row that moved on meanwhile is a failure, not version 3', async () => {
    const { alice, bob, id } = await talking();
    // Kept from before both resets, so it still says version 1 when Alice uses it below.
    const staleRow = await conversationRow(alice, id);
    await alice.store.keys.setupNew(null);
    // Bob moved the conversation on to version 2 meanwhile (his reset, his send).
    await bob.store.keys.setupNew(null);
    // Bob's rotation reads Alice's profile afresh, which is why his version 2 copy for her is
    // sealed to the key she has just made.
    await keysOf(bob).keyFor(await conversationRow(bob, id));
    expect((await conversationRow(bob, id)).key_version).toBe(2);

    // Her copy of version 1 does not open, so she tries to raise 1 to 2. The update matches only a
    // row still at 1, changes nothing, and that is turned into not_saved.
    const err = await failure(keysOf(alice).keyFor(staleRow));
    expect(err.message).toBe('not_saved');
    expect((await conversationRow(alice, id)).key_version).toBe(2);
    // With the fresh row she uses her version 2 copy, sealed to her new key by Bob.
    expect((await keysOf(alice).keyFor(await conversationRow(alice, id)))!.version).toBe(2);
  });

  it('an old version without a row is key_missing; the current one without a row is created', async () => {
    const { alice, bob, id } = await talking();
    const conv = await conversationRow(bob, id);
    // Raises the version without writing any key rows, leaving a current version that nobody has a
    // key for.
    await bob.store.adapter.update('conversations', { id, key_version: 1 }, { key_version: 2 });
    // The row held here still says 1, so 7 is not the current version and must not be created on
    // request.
    expect(await failure(keysOf(alice).keyFor(conv, 7))).toMatchObject({ code: 'key_missing' });
    const moved = await conversationRow(bob, id);
    expect((await keysOf(bob).keyFor(moved))!.version).toBe(2);
  });

  // Null and undefined are absent because as an argument they mean the current version. The text
  // '1' is refused too: versions are not converted.
  it.each([0, -1, 1.5, '1', Number.NaN, {}, true])('a key version %j is key_missing, never a crash', async (version) => {
    const { alice, id } = await talking();
    const conv = await conversationRow(alice, id);
    expect(await failure(keysOf(alice).keyFor(conv, version))).toMatchObject({ code: 'key_missing' });
    // The same values arrive through the conversation row this time, where they leave no current
    // version to fall back on.
    expect(await failure(keysOf(alice).keyFor({ ...conv, key_version: version }))).toMatchObject({ code: 'key_missing' });
  });

  // Each entry pairs the end of a test name with a function that spoils a sealed copy. The broken
  // base64 keeps its length and swaps the last two characters for ones outside the alphabet.
  const damaged: [string, (s: Record<string, unknown>) => unknown][] = [
    ['without its nonce', ({ n: _n, ...rest }) => rest],
    ['with a number for the box', (s) => ({ ...s, c: 42 })],
    ['with broken base64', (s) => ({ ...s, c: `${String(s.c).slice(0, -2)}!!` })],
    ['with a short nonce', (s) => ({ ...s, n: 'AAAAAAAA' })],
    ['as a text', (s) => JSON.stringify(s)],
    ['as null', () => null],
  ];

  it.each(damaged)('an own copy of an old version %s is key_unreadable', async (_what, spoil) => {
    const { alice, id } = await talking();
    const good = allKeyRows(backend, id).find((r) => r.user_id === alice.id)!;
    // Version 2 gets only this spoiled copy, and the two updates that follow move the conversation
    // on to 3. That makes 2 an old version, for which keyFor must fail instead of rotating.
    await alice.store.adapter.insert('conversation_keys', { conversation_id: id, user_id: alice.id, version: 2, sealed: spoil(good.sealed as Record<string, unknown>), created_by: alice.id });
    await alice.store.adapter.update('conversations', { id, key_version: 1 }, { key_version: 2 });
    await alice.store.adapter.update('conversations', { id, key_version: 2 }, { key_version: 3 });
    const conv = await conversationRow(alice, id);
    expect(await failure(keysOf(alice).keyFor(conv, 2))).toMatchObject({ code: 'key_unreadable' });
  });

  it.each(damaged)('an own copy of the current version %s is replaced by a new version', async (_what, spoil) => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const id = conv.id as string;
    // Only the outer shape matters. Nothing was sealed here, since the copy has to fail to open in
    // every case.
    const sealed = { eph: 'A'.repeat(43) + '=', n: 'A'.repeat(32), c: 'A'.repeat(64) };
    await alice.store.adapter.insert('conversation_keys', { conversation_id: id, user_id: alice.id, version: 1, sealed: spoil(sealed), created_by: alice.id });
    const next = (await keysOf(alice).keyFor(conv))!;
    // The unreadable copy belongs to the current version, so keyFor raises 1 to 2 instead of
    // failing, and Bob must find the same new key in his own row.
    expect(next.version).toBe(2);
    expect((await keysOf(bob).keyFor(await conversationRow(bob, id)))!.key).toEqual(next.key);
  });
});

describe('which conversations are encrypted', () => {
  // Direct chats and notes ignore the flag, while a group needs the boolean true, so the text
  // 'true' does not count. Values that are not records give false instead of throwing.
  it.each([
    [{ kind: 'dm', e2ee: true }, true],
    [{ kind: 'dm', e2ee: false }, true],
    [{ kind: 'dm' }, true],
    [{ kind: 'notes', e2ee: false }, true],
    [{ kind: 'group', e2ee: false }, false],
    [{ kind: 'group', e2ee: 'true' }, false],
    [{ kind: 'group', e2ee: true }, true],
    [null, false],
    ['dm', false],
  ])('%j → %s', (conversation, expected) => {
    expect(mustEncrypt(conversation as never)).toBe(expected);
  });

  it('a direct conversation whose row says e2ee false still gets a key', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    // Edits the stored row directly, so the conversation read back carries the false flag that
    // keyFor has to ignore.
    backend._raw().conversations.find((c) => c.id === conv.id)!.e2ee = false;
    const row = await conversationRow(alice, conv.id as string);
    expect(row.e2ee).toBe(false);
    expect((await keysOf(alice).keyFor(row))!.key).toHaveLength(32);
    expect(allKeyRows(backend, conv.id as string)).toHaveLength(2);
  });

  it('a group chat has no key; the notes space uses the private-post key without any row', async () => {
    const alice = await newPerson(backend, 'Alice');
    // Never stored: keyFor returns null for an unencrypted group before it looks at any key row.
    const groupConv: Row = { id: '9a9a9a9a-0000-4000-8000-000000000001', kind: 'group', e2ee: false, key_version: 1 };
    expect(await keysOf(alice).keyFor(groupConv)).toBeNull();

    const notesId = (await alice.store.adapter.rpc('ensure_notes')) as string;
    const notes = await conversationRow(alice, notesId);
    const sk = alice.store._core.session.keyPair!.sk;
    expect(await keysOf(alice).keyFor(notes)).toEqual({ key: privatePostKey(sk), version: 1 });
    // The requested version is only passed through. Version 4 gives the same key as version 1,
    // because the notes key is derived from the secret key alone.
    expect(await keysOf(alice).keyFor(notes, 4)).toEqual({ key: privatePostKey(sk), version: 4 });
    expect(allKeyRows(backend, notesId)).toEqual([]);
  });

  it('without a loaded key pair every key is no_keys', async () => {
    const alice = await newPerson(backend, 'Alice', { keys: false });
    const notesId = (await alice.store.adapter.rpc('ensure_notes')) as string;
    const notes = await conversationRow(alice, notesId);
    // keyFor and mediaKey both check for the key pair first, so the result is the same for any
    // target and nothing is read or created.
    for (const attempt of [keysOf(alice).keyFor(notes), keysOf(alice).mediaKey('me'), keysOf(alice).mediaKey(notesId)]) {
      expect(await failure(attempt)).toMatchObject({ message: 'no_keys', code: 'no_keys' });
    }
  });
});

describe('media keys', () => {
  it('gives the private-post key for me and the conversation key of the version for a conversation', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const { key } = (await keysOf(alice).keyFor(conv))!;
    expect(await keysOf(alice).mediaKey('me')).toEqual(privatePostKey(alice.store._core.session.keyPair!.sk));
    expect(await keysOf(bob).mediaKey(conv.id)).toEqual(key);
    expect(await keysOf(bob).mediaKey(conv.id, 1)).toEqual(key);
    // The conversation is at version 1, so asking for 2 finds no row and must not cause one to be
    // made.
    expect(await failure(keysOf(bob).mediaKey(conv.id, 2))).toMatchObject({ code: 'key_missing' });
  });

  // The unknown id passes the form check and fails because no row is found; the number and the
  // empty text are refused before any read.
  it.each([['an unknown conversation', '9a9a9a9a-0000-4000-8000-00000000dead'], ['no text', 42], ['an empty text', '']])(
    'fails with no_conv for %s',
    async (_what, target) => {
      const alice = await newPerson(backend, 'Alice');
      expect((await failure(keysOf(alice).mediaKey(target))).message).toBe('no_conv');
    },
  );

  it('refuses a file marked encrypted in a conversation that has no key', async () => {
    const alice = await newPerson(backend, 'Alice');
    const group = await alice.store.groups.create({ name: 'Chorale' });
    const id = (await alice.store.groups.conversationId(group.id as string))!;
    // keyFor answers null for this group, which is a normal result there. mediaKey has to return a
    // key, so it turns the null into key_missing.
    expect(await failure(keysOf(alice).mediaKey(id))).toMatchObject({ code: 'key_missing' });
  });
});

describe('a second device of the same account', () => {
  it('reads the conversation keys once the key pair is restored there', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const { key } = (await keysOf(alice).keyFor(conv))!;
    // The second device holds the same secret key (as a restore leaves it).
    const phone = await openDevice(backend, alice.id);
    // Being signed in to the account is not enough: the new device holds no key pair until one is
    // in its vault.
    expect(phone.store.keys.ready()).toBe(false);
    await phone.vault.store(alice.id, alice.store._core.session.keyPair!.sk);
    // Run again so that the store picks up the secret key just placed in the vault.
    await phone.store.init();
    expect(phone.store.keys.ready()).toBe(true);
    // The phone has an empty cache of its own, so it must open Alice's stored copy. Equal keys
    // show that it neither rotated nor created a version.
    expect((await keysOf(phone).keyFor(conv))!.key).toEqual(key);
  });
});
