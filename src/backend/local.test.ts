/*
 * Drives the local backend through its own operations and checks each outcome in up to three
 * places: the rows given back, the live in-memory database behind `_raw()`, and the text saved
 * under `STORAGE_KEY`. The tests build their own backend, so no rows pass from one to the next;
 * passing null starts without a session, while the default acts as ALICE. Rows that ALICE's own
 * calls would not create, such as BOB's, are put in with `seed` or pushed straight into the raw
 * tables. The last groups make the storage refuse writes and replace members of the shared `rules`
 * object with spies, to pin down when the backend asks each hook and what a refusal leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Row } from './adapter';
import { officialGroupId } from './database';
import { errors } from './errors';
import { STORAGE_KEY } from './persist';
import { rules, type RuleContext } from './rules';
import { TABLE_NAMES } from './tables';
import { ALICE, BOB, failure, seed, testBackend, timersRun } from './testing';

/**
 * `Date.UTC` counts months from zero, so 4 is May and the value equals `T0_ISO`. The 123
 * milliseconds are there to show that times are stored without rounding to the second.
 */
const T0 = Date.UTC(2025, 4, 1, 12, 0, 0, 123);
const T0_ISO = '2025-05-01T12:00:00.123Z';
/**
 * Takes lower-case hex only and leaves the version digit open, so it checks the form of an id and
 * not how it was drawn.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Parses the saved text afresh, so a test sees what reached the storage and not what the backend
 * holds in memory. With nothing saved, the result is null in spite of the declared type.
 */
function stored(storage: Storage): Record<string, unknown> {
  return JSON.parse(storage.getItem(STORAGE_KEY)!);
}

/** ALICE in the first official community, its chat as conversation 'c', and her public post 'p'. */
function withPlaces(backend: ReturnType<typeof testBackend>['backend']): void {
  // The official communities are already in a new database, so only ALICE's membership has to be
  // added, not the group.
  const music = officialGroupId('1');
  seed(backend, 'group_members', { group_id: music, user_id: ALICE, role: 'member', status: 'active' });
  // The community also has a conversation of its own with a generated id; this one has the fixed
  // id 'c' so that test rows can name it.
  seed(backend, 'conversations', { id: 'c', kind: 'group', group_id: music, e2ee: false });
  seed(backend, 'posts', { id: 'p', author: ALICE, audience: 'public', type: 'text' });
}

describe('a fresh local database', () => {
  it('is saved at creation with the session and every table, in order', () => {
    const { storage } = testBackend(null);
    const db = stored(storage);
    // `Object.keys` gives string keys in the order they were written and `toEqual` compares arrays
    // by position, so moving a table or adding an extra top-level member fails here.
    expect(Object.keys(db)).toEqual(['session', ...TABLE_NAMES]);
    expect(db.session).toBeNull();
    for (const t of TABLE_NAMES) expect(Array.isArray(db[t])).toBe(true);
  });

  it('lists the ten official communities, each with its group conversation', () => {
    // The fixed clock lets `created_at` be compared exactly with `T0_ISO` below.
    const { backend } = testBackend(null, { clock: () => T0 });
    const { groups, conversations } = backend._raw();
    // The last character counts in hex: the tenth community ends in A here, and its id below ends
    // in `a`.
    expect(groups.map((g) => g.invite_code)).toEqual(['OFF1', 'OFF2', 'OFF3', 'OFF4', 'OFF5', 'OFF6', 'OFF7', 'OFF8', 'OFF9', 'OFFA']);
    // A full comparison on one row: a further column holding a value would fail, which
    // `toMatchObject` in the next check would let pass.
    expect(groups[9]).toEqual({
      id: '00000000-0000-4000-8000-00000000000a',
      created_at: T0_ISO,
      owner: null,
      name: 'Nature & animaux',
      description: '',
      emoji: '🌿',
      color: '#10b981',
      privacy: 'public',
      discoverable: true,
      official: true,
      topic: 'nature',
      invite_code: 'OFFA',
    });
    expect(groups[0]).toMatchObject({ name: 'Musique & découvertes', emoji: '🎧', topic: 'music' });
    for (const g of groups) {
      // 36 is the length of a UUID in text form: 32 hex digits in groups of 8, 4, 4, 4 and 12,
      // plus four hyphens.
      expect(g.id).toHaveLength(36);
      // Uses `filter` and not `find`, so a second conversation for the same community is caught as
      // well as a missing one.
      const conv = conversations.filter((c) => c.group_id === g.id);
      expect(conv).toHaveLength(1);
      expect(conv[0]).toMatchObject({ kind: 'group', e2ee: false, key_version: 1 });
      expect(conv[0]!.id).toMatch(UUID);
    }
  });
});

describe('sessions', () => {
  // Each case holds a function of the backend instead of a started call, so the operation runs
  // only inside its own test, on that test's new backend.
  const needSession: [string, (b: ReturnType<typeof testBackend>['backend']) => Promise<unknown>][] = [
    ['select', (b) => b.select('posts')],
    ['count', (b) => b.count('posts')],
    ['insert', (b) => b.insert('blocks', { blocker: ALICE, blocked: BOB })],
    ['upsert', (b) => b.upsert('blocks', { blocker: ALICE, blocked: BOB })],
    ['update', (b) => b.update('posts', { id: 'x' }, { type: 'text' })],
    ['remove', (b) => b.remove('posts', { id: 'x' })],
    ['rpc', (b) => b.rpc('touch_last_seen')],
    ['upload', (b) => b.upload('posts', 'a/b.jpg', new Blob(['x']))],
  ];

  it.each(needSession)('%s without a session fails not_authenticated', async (_name, op) => {
    const { backend } = testBackend(null);
    const err = await failure(op(backend));
    expect(err.message).toBe('not_authenticated');
    // Matters for the insert and upsert cases: the refusal has to come before the row enters the
    // table, not after.
    expect(backend._raw().blocks).toEqual([]);
  });

  it('file reads, subscriptions and channels work without a session', async () => {
    const { backend } = testBackend(null);
    expect(await backend.listFiles('posts', 'u')).toEqual([]);
    await expect(backend.removeFiles('posts', ['u/a.jpg'])).resolves.toBeUndefined();
    // The error is `not_found`, not `not_authenticated`: the call got as far as looking for the
    // file.
    expect((await failure(backend.download('posts', 'u/a.jpg'))).message).toBe('not_found');
    expect(backend.publicUrl('posts', 'u/a.jpg')).toBeNull();
    expect(typeof backend.subscribe('posts', null, () => {})).toBe('function');
    // Only the presence of `send` is checked here; the broadcast test further down really sends.
    expect(typeof backend.broadcast('typing:x').send).toBe('function');
  });

  it('auth reads the stored session and the account e-mail', async () => {
    const { backend } = testBackend(null);
    expect(await backend.auth.session()).toBeNull();
    expect(await backend.auth.userId()).toBeNull();
    expect(await backend.auth.email()).toBeNull();
    // Changes the live database without saving. The auth side looks at `db.session` and `db.users`
    // on every call, so it sees both changes at once; the e-mail is found by matching the session
    // id to a user's `id`.
    backend._raw().users.push({ id: ALICE, email: 'alice@example.com', pw: 'x' });
    backend._raw().session = ALICE;
    expect(await backend.auth.session()).toEqual({ user: { id: ALICE, email: 'alice@example.com' } });
    expect(await backend.auth.userId()).toBe(ALICE);
    expect(await backend.auth.email()).toBe('alice@example.com');
  });

  it('auth onChange gives a function that ends nothing', () => {
    const { backend } = testBackend(null);
    const off = backend.auth.onChange(() => {});
    // `onChange` drops its listener and hands back an empty function, so callers can run their
    // clean-up without asking which backend they have.
    expect(off()).toBeUndefined();
  });
});

describe('insert', () => {
  it('fills the defaults, a fresh id and the time, and given values win', async () => {
    const { backend } = testBackend(ALICE, { clock: () => T0 });
    // Gives only some of the columns, one of them an explicit null; the full comparison below
    // shows which value each omitted column gets.
    const [post] = await backend.insert('posts', { author: ALICE, audience: 'public', type: 'text', body: { text: 'hi' }, group_id: null });
    expect(post).toEqual({
      id: expect.stringMatching(UUID),
      created_at: T0_ISO,
      edited_at: null,
      author: ALICE,
      audience: 'public',
      circle_ids: [],
      group_id: null,
      type: 'text',
      body: { text: 'hi' },
      enc: null,
      media_paths: [],
      tags: [],
      repost_of: null,
    });
    // `id` and `created_at` are normally generated, so this shows that the generated values fill
    // gaps only: the 2020 date stays although the clock stands at `T0`.
    const [given] = await backend.insert('posts', { id: 'p-given', created_at: '2020-01-01T00:00:00.000Z', author: ALICE, tags: ['x'] });
    expect(given).toMatchObject({ id: 'p-given', created_at: '2020-01-01T00:00:00.000Z', tags: ['x'] });
  });

  // Each case is a table, the row to insert and the columns to look at afterwards. Not every time
  // default comes from the clock: `last_read_at` starts at the 1970 epoch, so a new member has
  // read nothing yet, while `joined_at` is the current time.
  it.each<[string, Row, Row]>([
    ['messages', { conversation_id: 'c', sender: ALICE, body: 'x', encrypted: true }, { key_version: 1, deleted: false, edited_at: null, reply_to: null }],
    [
      'conversation_members',
      { conversation_id: 'c', user_id: ALICE },
      { pinned: false, wallpaper: 'default', last_read_at: '1970-01-01T00:00:00.000Z', joined_at: T0_ISO },
    ],
    ['circles', { owner: ALICE, name: 'Proches' }, { emoji: '⭕', created_at: T0_ISO }],
    ['groups', { owner: ALICE, name: 'G', privacy: 'public' }, { description: '', emoji: '✨', color: '#f5c542', discoverable: true, official: false }],
    ['post_reactions', { post_id: 'p', user_id: ALICE, emoji: '🔥' }, { created_at: T0_ISO }],
    ['saved_posts', { post_id: 'p', user_id: ALICE }, { created_at: T0_ISO }],
    ['match_prefs', { user_id: ALICE }, { mode: 'balanced' }],
    [
      'profiles',
      { id: ALICE, handle: 'alice' },
      {
        name: '',
        avatar: {},
        photo_path: null,
        bio: '',
        theme: 'gold',
        goodies: [],
        privacy: { online: true, discoverable: true, dmAll: true },
        default_audience: 'connections',
        onboarded: false,
        daily: { last: null, streak: 0, best: 0 },
        public_key: null,
        created_at: T0_ISO,
        updated_at: T0_ISO,
        last_seen_at: T0_ISO,
      },
    ],
  ])('%s gets its defaults', async (table, row, expected) => {
    const { backend } = testBackend(ALICE, { clock: () => T0 });
    // Puts in place the conversation 'c' and the post 'p' that several of the rows above point to.
    withPlaces(backend);
    const [got] = await backend.insert(table, row);
    // A partial match, so a case lists only the columns it is about and may leave out generated
    // ones such as `id`.
    expect(got).toMatchObject(expected);
  });

  it('draws invite codes in their forms', async () => {
    const { backend } = testBackend();
    const [p] = await backend.insert('profiles', { id: ALICE, handle: 'alice' });
    const [g] = await backend.insert('groups', { owner: ALICE, name: 'G', privacy: 'invite' });
    expect(p!.invite_code).toMatch(/^KZ-[0-9A-Z]{6}$/);
    // The group's code is taken from the stored row, because reading groups through the backend
    // leaves `invite_code` out. It is ten characters without a prefix, against `KZ-` and six for a
    // profile.
    expect(backend._raw().groups.find((x) => x.id === g!.id)!.invite_code).toMatch(/^[0-9A-Z]{10}$/);
  });

  it('refuses a second reaction with the same post, user and emoji, not another emoji', async () => {
    const { backend } = testBackend();
    withPlaces(backend);
    await backend.insert('post_reactions', { post_id: 'p', user_id: ALICE, emoji: '🔥' });
    // The key is made of all three columns, so repeating post and user alone is allowed; the
    // insert with another emoji below passes for that reason.
    const err = await failure(backend.insert('post_reactions', { post_id: 'p', user_id: ALICE, emoji: '🔥' }));
    expect(err.message).toBe('duplicate key');
    // The code PostgreSQL uses for a unique violation, so callers can test for a duplicate by code
    // and not by message.
    expect(err.code).toBe('23505');
    await backend.insert('post_reactions', { post_id: 'p', user_id: ALICE, emoji: '❤️' });
    // Two and not three: the refused row left nothing behind.
    expect(await backend.count('post_reactions')).toBe(2);
  });

  // In every case the first row is acceptable and a later one is at fault. Storing row by row
  // would leave 'x' in the table, so the whole batch has to be checked before any of it is kept.
  it.each<[string, Row[], string]>([
    ['a duplicate of a stored row', [{ blocker: ALICE, blocked: 'x' }, { blocker: ALICE, blocked: BOB }], '23505'],
    ['a duplicate within the batch', [{ blocker: ALICE, blocked: 'x' }, { blocker: ALICE, blocked: 'x' }], '23505'],
    ['an unknown column in a later row', [{ blocker: ALICE, blocked: 'x' }, { blocker: ALICE, blockd: 'y' }], 'unknown_column'],
    ['a later row that is not a record', [{ blocker: ALICE, blocked: 'x' }, 'y' as unknown as Row], 'bad_row'],
  ])('a batch with %s stores nothing', async (_name, batch, code) => {
    const { backend, storage } = testBackend();
    // The stored row that the first case runs into; the other cases fail through their own batch.
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    const before = storage.getItem(STORAGE_KEY);
    const err = await failure(backend.insert('blocks', batch));
    expect(err.code).toBe(code);
    expect(backend._raw().blocks).toEqual([{ blocker: ALICE, blocked: BOB }]);
    // Compares the saved text itself, so even a partial batch written to the storage and later
    // taken back in memory would show.
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
  });

  it('stores a batch in order and gives every row back', async () => {
    const { backend } = testBackend();
    const rows = await backend.insert('blocks', [
      { blocker: ALICE, blocked: 'x' },
      { blocker: ALICE, blocked: 'y' },
    ]);
    expect(rows.map((r) => r.blocked)).toEqual(['x', 'y']);
    expect(backend._raw().blocks.map((r) => r.blocked)).toEqual(['x', 'y']);
  });

  it('with quiet stores the rows and gives an empty list', async () => {
    const { backend } = testBackend();
    withPlaces(backend);
    const out = await backend.insert('conversation_keys', { conversation_id: 'c', user_id: BOB, version: 1, sealed: 's', created_by: ALICE }, { quiet: true });
    expect(out).toEqual([]);
    // Looks at the table as well, since an empty result alone would also fit an insert that did
    // nothing.
    expect(backend._raw().conversation_keys).toHaveLength(1);
  });

  it('stores a secret group as not discoverable, with its owner and its conversation', async () => {
    const { backend } = testBackend();
    // Asks for `discoverable: true` on purpose: the secret setting has to win over a value the
    // caller gave, not only over the default.
    const [g] = await backend.insert('groups', { owner: ALICE, name: 'Secret', privacy: 'secret', discoverable: true });
    expect(g!.discoverable).toBe(false);
    const db = backend._raw();
    // The test inserts just the group, so this membership row, with role `owner`, is made by the
    // insert itself, as is the conversation checked next. Comparing the whole table also rules out
    // a second membership.
    expect(db.group_members).toEqual([{ group_id: g!.id, user_id: ALICE, role: 'owner', status: 'active', joined_at: expect.any(String) }]);
    expect(db.conversations.filter((c) => c.group_id === g!.id)).toEqual([
      expect.objectContaining({ kind: 'group', e2ee: false, key_version: 1, id: expect.stringMatching(UUID) }),
    ]);
  });

  it('gives copies: changing the result leaves the stored row alone', async () => {
    const { backend } = testBackend();
    const [post] = await backend.insert('posts', { author: ALICE, body: { text: 'a' }, tags: ['x'] });
    // Changes a nested record and a nested list, because a shallow copy of the row would still
    // share both with the stored one.
    (post!.body as Row).text = 'changed';
    (post!.tags as string[]).push('y');
    const [again] = await backend.select('posts');
    expect(again).toMatchObject({ body: { text: 'a' }, tags: ['x'] });
  });

  it('keeps the caller’s row apart from the stored one', async () => {
    const { backend } = testBackend();
    const body = { text: 'a' };
    await backend.insert('posts', { author: ALICE, body });
    // Runs after the insert has finished, so it would reach the database if the backend had kept a
    // reference to `body`.
    body.text = 'changed';
    expect((await backend.select('posts'))[0]!.body).toEqual({ text: 'a' });
  });

  it('stores what JSON keeps: undefined members are left out', async () => {
    const { backend } = testBackend();
    // JSON drops an undefined member, so the column counts as not given and gets its default.
    // `toBeNull` tells that default apart from a leftover undefined.
    const [row] = await backend.insert('posts', { author: ALICE, repost_of: undefined });
    expect(row!.repost_of).toBeNull();
    // An empty batch is no error: it gives an empty list.
    expect(await backend.insert('posts', [])).toEqual([]);
  });

  // The cases cover three levels: the table name, the column names and the row itself. The last
  // one relies on `JSON.stringify` throwing on a BigInt, which has to come out as `bad_row` and
  // not as a bare TypeError.
  it.each<[string, () => [string, unknown], string]>([
    ['an unknown table', () => ['postz', { id: 'x' }], 'unknown_table'],
    ['a computed table', () => ['profiles_public', { id: 'x' }], 'read_only'],
    ['an unknown column', () => ['posts', { author: ALICE, titel: 'x' }], 'unknown_column'],
    ['a row that is text', () => ['posts', 'x'], 'bad_row'],
    ['a row that is null', () => ['posts', null], 'bad_row'],
    ['a value JSON cannot hold', () => ['posts', { author: ALICE, body: { n: BigInt(1) } }], 'bad_row'],
  ])('refuses %s', async (_name, args, code) => {
    const { backend } = testBackend();
    const [table, row] = args();
    const err = await failure(backend.insert(table, row as Row));
    expect(err.code).toBe(code);
    // Only the start is compared, because a message may go on with details, as in `unknown_table
    // postz`.
    expect(err.message.startsWith(code)).toBe(true);
    expect(backend._raw().posts).toEqual([]);
  });

  it('refuses unknown insert options', async () => {
    const { backend } = testBackend();
    // A misspelt option has to fail loudly; if it were ignored, the caller would get rows back and
    // never learn that the option had no effect. The cast gets the wrong name past the type check.
    const err = await failure(backend.insert('blocks', { blocker: ALICE, blocked: BOB }, { silent: true } as never));
    expect(err.code).toBe('bad_query');
    expect(backend._raw().blocks).toEqual([]);
  });
});

describe('upsert', () => {
  it('merges into the row found on the key, and inserts with defaults otherwise', async () => {
    const { backend } = testBackend();
    const [first] = await backend.upsert('match_prefs', { user_id: ALICE, semantic: true });
    // `mode` comes from the defaults, as no row was found. The second call finds this row and
    // changes `mode` alone: `semantic` stays true, so defaults are not applied again on a merge.
    expect(first).toEqual({ user_id: ALICE, mode: 'balanced', semantic: true });
    const [second] = await backend.upsert('match_prefs', { user_id: ALICE, mode: 'dating' }, 'user_id');
    expect(second).toEqual({ user_id: ALICE, mode: 'dating', semantic: true });
    expect(backend._raw().match_prefs).toHaveLength(1);
  });

  it('finds the row on the given conflict columns', async () => {
    const { backend } = testBackend();
    withPlaces(backend);
    await backend.insert('conversation_members', { conversation_id: 'c', user_id: ALICE });
    // The conflict list is one text with commas, and the space after the comma is part of the
    // test: names have to be trimmed before they are looked up.
    const [row] = await backend.upsert('conversation_members', { conversation_id: 'c', user_id: ALICE, pinned: true }, 'conversation_id, user_id');
    expect(row).toMatchObject({ pinned: true, wallpaper: 'default' });
    expect(backend._raw().conversation_members).toHaveLength(1);
  });

  it('never changes the invite code or the referrer of a profile it finds', async () => {
    const { backend } = testBackend();
    const [p] = await backend.insert('profiles', { id: ALICE, handle: 'alice' });
    // The two protected columns are passed over without an error while `name` in the same row is
    // stored, so a client may send back a whole profile. No conflict columns are given, so the row
    // is found on the table's key.
    const [after] = await backend.upsert('profiles', { id: ALICE, invite_code: 'KZ-HACKED', referred_by: BOB, name: 'Alice' });
    expect(after).toMatchObject({ invite_code: p!.invite_code, referred_by: null, name: 'Alice' });
  });

  it('keeps a group it turns secret out of discovery', async () => {
    const { backend } = testBackend();
    const [g] = await backend.insert('groups', { owner: ALICE, name: 'G', privacy: 'public' });
    // Sets both columns in one change, so the rule has to act on the merged row, after the
    // caller's `discoverable: true` is in it.
    const [after] = await backend.upsert('groups', { id: g!.id, owner: ALICE, privacy: 'secret', discoverable: true });
    expect(after!.discoverable).toBe(false);
  });

  it('treats two rows of one batch with the same key as one', async () => {
    const { backend } = testBackend();
    // The second row has to find the first one, which is not stored yet when the call starts. The
    // same batch given to `insert` fails with 23505.
    await backend.upsert('blocks', [
      { blocker: ALICE, blocked: BOB },
      { blocker: ALICE, blocked: BOB },
    ]);
    expect(backend._raw().blocks).toHaveLength(1);
  });

  it('refuses a merge that would give two rows the same key, and changes nothing', async () => {
    const { backend } = testBackend();
    await backend.insert('blocks', [
      { blocker: ALICE, blocked: 'x' },
      { blocker: ALICE, blocked: 'y' },
    ]);
    // Matching on `blocker` alone fits both rows, and the first one, 'x', is taken. Merging turns
    // it into ALICE and 'y', which the other row already holds, so uniqueness has to be checked
    // again after a merge.
    const err = await failure(backend.upsert('blocks', { blocker: ALICE, blocked: 'y' }, 'blocker'));
    expect(err.code).toBe('23505');
    expect(backend._raw().blocks.map((b) => b.blocked)).toEqual(['x', 'y']);
  });

  // The trailing comma in the second case leaves an empty name after `user_id`; it is refused
  // instead of being dropped.
  it.each<[string, unknown, string]>([
    ['an unknown conflict column', 'user', 'unknown_column'],
    ['an empty conflict column', 'user_id,', 'bad_query'],
    ['conflict columns that are not text', ['user_id'], 'bad_query'],
  ])('refuses %s', async (_name, conflict, code) => {
    const { backend } = testBackend();
    const err = await failure(backend.upsert('match_prefs', { user_id: ALICE }, conflict as string));
    expect(err.code).toBe(code);
    expect(backend._raw().match_prefs).toEqual([]);
  });
});

describe('update', () => {
  // Three posts that differ from each other in author or type, so a match on one column finds two
  // of them and a match on both finds one.
  async function withPosts() {
    const t = testBackend();
    await t.backend.insert('posts', [
      { id: 'p1', author: ALICE, type: 'text', audience: 'public' },
      { id: 'p2', author: ALICE, type: 'photo', audience: 'public' },
    ]);
    // BOB's post has the same type as p1, so an update that compared only `type` would wrongly
    // reach it.
    seed(t.backend, 'posts', { id: 'p3', author: BOB, type: 'text', audience: 'public' });
    return t;
  }

  it('changes the rows equal on every pair and gives copies of them', async () => {
    const { backend } = await withPosts();
    const rows = await backend.update('posts', { author: ALICE, type: 'text' }, { body: { text: 'new' } });
    expect(rows.map((r) => r.id)).toEqual(['p1']);
    (rows[0]!.body as Row).text = 'changed';
    // Two checks in one: p1 still says 'new' although the returned copy was altered, and p2, of
    // another type, and p3, of another author, keep their null body.
    expect(backend._raw().posts.map((p) => p.body)).toEqual([{ text: 'new' }, null, null]);
  });

  it('matching nothing gives an empty list and writes nothing', async () => {
    const { backend, storage } = await withPosts();
    // The count is taken after the setup has done its own writes, so only a save made by the
    // update can change it.
    const writes = storage.writes;
    expect(await backend.update('posts', { id: 'nope' }, { type: 'text' })).toEqual([]);
    expect(storage.writes).toBe(writes);
  });

  it('never changes the invite code or the referrer of a profile', async () => {
    const { backend } = testBackend();
    const [p] = await backend.insert('profiles', { id: ALICE, handle: 'alice' });
    const [after] = await backend.update('profiles', { id: ALICE }, { invite_code: 'KZ-NEW000', referred_by: BOB, bio: 'salut' });
    expect(after).toMatchObject({ invite_code: p!.invite_code, referred_by: null, bio: 'salut' });
  });

  it('takes a group made secret out of discovery', async () => {
    const { backend } = testBackend();
    const [g] = await backend.insert('groups', { owner: ALICE, name: 'G', privacy: 'invite' });
    const [after] = await backend.update('groups', { id: g!.id as string }, { privacy: 'secret' });
    expect(after!.discoverable).toBe(false);
    // Names only `discoverable`, so the rule has to look at the stored privacy too: the group is
    // still secret, and the value goes back to false.
    const [again] = await backend.update('groups', { id: g!.id as string }, { discoverable: true });
    expect(again!.discoverable).toBe(false);
  });

  it('refuses a change that gives two rows the same key, and changes nothing', async () => {
    const { backend } = await withPosts();
    // Changing `id` moves p2 onto p1's key, so an update needs the duplicate check as much as an
    // insert does.
    const err = await failure(backend.update('posts', { id: 'p2' }, { id: 'p1' }));
    expect(err.code).toBe('23505');
    expect(backend._raw().posts.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });

  // An empty match is refused instead of being read as "every row", so a condition lost by the
  // caller cannot rewrite the table.
  it.each<[string, unknown, unknown, string]>([
    ['an empty match', {}, { type: 'x' }, 'bad_query'],
    ['a match on an unknown column', { idd: 'p1' }, { type: 'x' }, 'unknown_column'],
    ['changes on an unknown column', { id: 'p1' }, { typ: 'x' }, 'unknown_column'],
    ['changes that are not a record', { id: 'p1' }, 'x', 'bad_row'],
  ])('refuses %s and changes nothing', async (_name, match, changes, code) => {
    const { backend } = await withPosts();
    const err = await failure(backend.update('posts', match as Row as never, changes as Row));
    expect(err.code).toBe(code);
    expect(backend._raw().posts.map((p) => p.type)).toEqual(['text', 'photo', 'text']);
  });
});

describe('remove', () => {
  it('removes only the rows equal on every pair', async () => {
    const { backend } = testBackend();
    await backend.insert('blocks', [
      { blocker: ALICE, blocked: 'x' },
      { blocker: ALICE, blocked: 'y' },
    ]);
    await backend.remove('blocks', { blocker: ALICE, blocked: 'x' });
    expect(backend._raw().blocks).toEqual([{ blocker: ALICE, blocked: 'y' }]);
    // Matching no row is no error; the call ends as usual and the table keeps its length.
    await expect(backend.remove('blocks', { blocked: 'nobody' })).resolves.toBeUndefined();
    expect(backend._raw().blocks).toHaveLength(1);
  });

  // A missing match and an empty one fail alike, for the same reason as in `update`: neither may
  // come to mean the whole table.
  it.each<[string, unknown, string]>([
    ['an empty match', {}, 'bad_query'],
    ['no match at all', undefined, 'bad_query'],
    ['an unknown column', { blockd: 'y' }, 'unknown_column'],
  ])('refuses %s and removes nothing', async (_name, match, code) => {
    const { backend } = testBackend();
    await backend.insert('blocks', { blocker: ALICE, blocked: 'y' });
    const err = await failure(backend.remove('blocks', match as never));
    expect(err.code).toBe(code);
    expect(backend._raw().blocks).toHaveLength(1);
  });
});

describe('select and count', () => {
  it('in with an empty list gives no rows; eq none matches none and absent', async () => {
    const { backend } = testBackend();
    await backend.insert('posts', [
      { id: 'p1', author: ALICE, group_id: null },
      { id: 'p2', author: ALICE, group_id: 'g' },
    ]);
    // Pushed into the raw table so that no default is filled in: p3 has no `group_id` member at
    // all, while p1 holds null.
    backend._raw().posts.push({ id: 'p3', author: ALICE });
    // An empty list means that nothing can match; treating it as no condition would give all three
    // posts.
    expect(await backend.select('posts', { in: { id: [] } })).toEqual([]);
    expect((await backend.select('posts', { eq: { group_id: null } })).map((p) => p.id)).toEqual(['p1', 'p3']);
  });

  it('count is the length of the select, limit included', async () => {
    const { backend } = testBackend();
    await backend.insert('blocks', [
      { blocker: ALICE, blocked: 'x' },
      { blocker: ALICE, blocked: 'y' },
      { blocker: ALICE, blocked: 'z' },
    ]);
    // ALICE cannot read BOB's block, so the counts below are 3 and not 4, and 1 and not 2 for 'y':
    // `count` goes through the same read rule as `select`.
    seed(backend, 'blocks', { blocker: BOB, blocked: 'y' });
    expect(await backend.count('blocks')).toBe(3);
    expect(await backend.count('blocks', { eq: { blocked: 'y' } })).toBe(1);
    expect(await backend.count('blocks', { limit: 1 })).toBe(1);
  });

  it('refuses an unknown table and bad options', async () => {
    const { backend } = testBackend();
    // The message names what was not found: the table here, and table and column joined by a dot
    // below.
    expect((await failure(backend.select('postz'))).message).toBe('unknown_table postz');
    expect((await failure(backend.select('posts', { wher: {} } as never))).code).toBe('bad_query');
    expect((await failure(backend.count('posts', { eq: { titel: 'x' } }))).message).toBe('unknown_column posts.titel');
  });

  it('hides group invite codes; group_invites gives those of groups I run or public groups I belong to', async () => {
    const { backend } = testBackend();
    const [mine] = await backend.insert('groups', { owner: ALICE, name: 'Mine', privacy: 'invite' });
    const db = backend._raw();
    const music = officialGroupId('1');
    const cinema = officialGroupId('2');
    db.group_members.push({ group_id: music, user_id: ALICE, role: 'member', status: 'active' });
    // Cinema is public like music, but a banned membership does not count, so its code must stay
    // out of the result.
    db.group_members.push({ group_id: cinema, user_id: ALICE, role: 'member', status: 'banned' });
    const other = { id: 'g-invite', owner: BOB, name: 'Other', privacy: 'invite', invite_code: 'SECRET1234' };
    db.groups.push(other);
    // An active membership in a group that is not public and that BOB owns: being a member is not
    // enough there, so this code stays hidden too.
    db.group_members.push({ group_id: other.id, user_id: ALICE, role: 'member', status: 'active' });

    for (const g of await backend.select('groups')) expect(g).not.toHaveProperty('invite_code');
    // Filtering on the hidden column gives nothing although OFF1 exists; otherwise a client could
    // confirm a guessed code by whether a row comes back.
    expect(await backend.select('groups', { eq: { invite_code: 'OFF1' } })).toEqual([]);
    const invites = await backend.select('group_invites');
    const storedCode = db.groups.find((g) => g.id === mine!.id)!.invite_code;
    // Music is listed because it is public and ALICE is an active member, the other because she
    // owns it. The official community comes first, as it was in the table before her group.
    expect(invites).toEqual([
      { group_id: music, code: 'OFF1' },
      { group_id: mine!.id, code: storedCode },
    ]);
    // Filters work on the computed rows, by their own column names.
    expect(await backend.count('group_invites', { eq: { group_id: music } })).toBe(1);
  });

  it('profiles_public gives the public columns, discovery and online state from the privacy record', async () => {
    const { backend } = testBackend();
    await backend.insert('profiles', { id: ALICE, handle: 'alice', bio: 'hello', city: 'Lyon', tags: { music: ['jazz'] }, last_seen_at: '2025-01-01T00:00:00.000Z' });
    // BOB's privacy record switches off both online state and discovery, while ALICE has the
    // defaults with both on.
    seed(backend, 'profiles', { id: BOB, handle: 'bob', privacy: { online: false, discoverable: false, dmAll: true } });
    // Ascending by handle, which puts alice at index 0 and bob at index 1 for the checks below.
    const rows = await backend.select('profiles_public', { order: ['handle', true] });
    // Both lists are sorted, so this fixes which columns exist and not their order. A column newly
    // added to profiles fails here if it leaks into the public view.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['id', 'handle', 'name', 'avatar', 'photo_path', 'mood', 'theme', 'goodies', 'public_key', 'created_at', 'onboarded', 'bio', 'city', 'tags', 'discoverable', 'last_seen_at'].sort(),
    );
    expect(rows[0]).toMatchObject({ handle: 'alice', bio: 'hello', city: 'Lyon', tags: { music: ['jazz'] }, discoverable: true, last_seen_at: '2025-01-01T00:00:00.000Z' });
    // With `online` off the time is null instead of the column being dropped, so each row keeps
    // the same shape.
    expect(rows[1]).toMatchObject({ handle: 'bob', discoverable: false, last_seen_at: null });
    expect(rows[0]).not.toHaveProperty('invite_code');
    // The computed rows are built from stored profiles, so their nested lists have to be copied as
    // well.
    (rows[0]!.tags as Record<string, string[]>).music!.push('rock');
    expect(backend._raw().profiles[0]!.tags).toEqual({ music: ['jazz'] });
  });

  it('select results are deep copies', async () => {
    const { backend } = testBackend();
    await backend.insert('posts', { author: ALICE, body: { poll: { options: ['a', 'b'] } } });
    const [p] = await backend.select('posts');
    ((p!.body as Row).poll as { options: string[] }).options.push('c');
    expect(backend._raw().posts[0]!.body).toEqual({ poll: { options: ['a', 'b'] } });
  });
});

describe('rpc', () => {
  // Apart from the first, these names exist on every plain object. Looking a procedure up without
  // checking for an own member would find inherited ones and try to run them.
  it.each(['nope', 'toString', 'constructor', '__proto__'])('"%s" has no local procedure', async (name) => {
    const { backend } = testBackend();
    const err = await failure(backend.rpc(name));
    expect(err.message).toBe(`unknown_rpc ${name}`);
  });
});

describe('a full device storage', () => {
  it('fails the write with storage_full, keeps the change in memory and saves it with the next write', async () => {
    const { backend, storage } = testBackend();
    // Refuses only the database's own key, so the failure is certain to come from saving the
    // database.
    storage.refuse = (key) => key === STORAGE_KEY;
    const err = await failure(backend.insert('blocks', { blocker: ALICE, blocked: 'x' }));
    expect(err.message).toBe('storage_full');
    expect(err.code).toBe('storage_full');
    // The row is still in memory although the call failed. This differs from the account changes
    // in local auth, where a failed save puts the old users, profiles and session back.
    expect(await backend.count('blocks')).toBe(1);
    storage.refuse = null;
    await backend.insert('blocks', { blocker: ALICE, blocked: 'y' });
    // Each save writes the whole database, so the row 'x' from the failed call reaches the storage
    // together with 'y'.
    expect((stored(storage).blocks as Row[]).map((b) => b.blocked)).toEqual(['x', 'y']);
  });

  it('announces nothing for a write it could not save', async () => {
    const { backend, storage } = testBackend();
    const seen: unknown[] = [];
    backend.subscribe('blocks', null, (e) => seen.push(e));
    storage.refuse = (key) => key === STORAGE_KEY;
    await failure(backend.insert('blocks', { blocker: ALICE, blocked: 'x' }));
    // Events are delivered later, by a timer. Without this wait the list would be empty even if an
    // event were on its way.
    await timersRun();
    expect(seen).toEqual([]);
  });
});

describe('broadcast', () => {
  it('is inert locally: sending works, nothing ever comes back', async () => {
    const { backend } = testBackend();
    const ch = backend.broadcast('typing:c');
    const got: unknown[] = [];
    ch.on((p) => got.push(p));
    await ch.send({ typing: true });
    // Gives a late echo the time to arrive before the channel is closed, so the empty list really
    // means that nothing came back.
    await timersRun();
    ch.close();
    expect(got).toEqual([]);
  });
});

describe('the row rule hooks', () => {
  it('a refusal of a later row stores nothing of the batch', async () => {
    const { backend, storage } = testBackend();
    const before = storage.getItem(STORAGE_KEY);
    // The first row passes and the second is refused, so the refusal comes when one row has
    // already been accepted.
    vi.spyOn(rules, 'checkWrite').mockImplementation((_ctx, _table, row) => {
      if (row.blocked === 'refused') throw errors.rlsViolation();
    });
    const err = await failure(backend.insert('blocks', [
      { blocker: ALICE, blocked: 'x' },
      { blocker: ALICE, blocked: 'refused' },
    ]));
    expect(err.message).toBe('rls_violation');
    expect(backend._raw().blocks).toEqual([]);
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
  });

  it('a refusal during an update changes none of the matched rows', async () => {
    const { backend } = testBackend();
    await backend.insert('posts', [
      { id: 'p1', author: ALICE, type: 'text' },
      { id: 'p2', author: ALICE, type: 'text' },
    ]);
    // Acts on updates only and lets p1 through before it refuses p2, so p1 would already be
    // changed if rows were stored as they were judged.
    vi.spyOn(rules, 'checkWrite').mockImplementation((_ctx, _table, row, kind) => {
      if (kind === 'update' && row.id === 'p2') throw errors.checkViolation();
    });
    expect((await failure(backend.update('posts', { author: ALICE }, { type: 'photo' }))).message).toBe('check_violation');
    expect(backend._raw().posts.map((p) => p.type)).toEqual(['text', 'text']);
  });

  it('get one context per operation and the row they judge, merged, with the row it replaces', async () => {
    const { backend } = testBackend();
    await backend.insert('match_prefs', { user_id: ALICE, semantic: true });
    // Set up after the insert, so the calls counted below belong to the upsert alone.
    const check = vi.spyOn(rules, 'checkWrite');
    const read = vi.spyOn(rules, 'readFilter');
    // The second row names nobody: it is mine, found, and merged into the first one's result.
    await backend.upsert('match_prefs', [{ user_id: ALICE, mode: 'dating' }, { semantic: false }]);
    // A Set compares objects by identity, so a size of 1 means that both rows were judged with the
    // very same context object.
    const contexts = new Set(check.mock.calls.map((c) => c[0]));
    expect(contexts.size).toBe(1);
    expect((check.mock.calls[0]![0] as RuleContext).me).toBe(ALICE);
    // The picked arguments are the merged row, the kind of write and the row it replaces. The
    // second call's replaced row is the first call's result, not the stored one: 'balanced'
    // becomes 'dating', then `semantic` turns false on top of that. The spy keeps references, so
    // the first result must also stay unchanged once it has been judged.
    expect(check.mock.calls.map((c) => [c[2], c[3], c[4]])).toEqual([
      [{ user_id: ALICE, mode: 'dating', semantic: true }, 'upsert', { user_id: ALICE, mode: 'balanced', semantic: true }],
      [{ user_id: ALICE, mode: 'dating', semantic: false }, 'upsert', { user_id: ALICE, mode: 'dating', semantic: true }],
    ]);
    // Once for the whole upsert, not once per row; the select after it adds exactly one more.
    expect(read).toHaveBeenCalledTimes(1);
    await backend.select('match_prefs');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reads, updates and removes only what the read rule lets through', async () => {
    const { backend } = testBackend();
    await backend.insert('blocks', { blocker: ALICE, blocked: 'x' });
    seed(backend, 'blocks', { blocker: BOB, blocked: 'x' });
    // The hook is called with the context and gives back a test for single rows; here it keeps
    // only those whose blocker is the signed-in account.
    vi.spyOn(rules, 'readFilter').mockImplementation((ctx) => (row) => row.blocker === ctx.me);
    expect(await backend.select('blocks')).toEqual([{ blocker: ALICE, blocked: 'x' }]);
    // Both rows match 'x', but a row that cannot be read is passed over without an error, so BOB's
    // stays.
    await backend.remove('blocks', { blocked: 'x' });
    expect(backend._raw().blocks).toEqual([{ blocker: BOB, blocked: 'x' }]);
    // Only BOB's row is left, so the update finds nothing it may touch and gives an empty list,
    // the same answer as for a row that does not exist.
    expect(await backend.update('blocks', { blocked: 'x' }, { blocked: 'y' })).toEqual([]);
  });

  it('a refused removal removes nothing; cascades remove the related rows without announcing them', async () => {
    const { backend } = testBackend();
    await backend.insert('posts', [{ id: 'p1', author: ALICE }, { id: 'p2', author: ALICE }]);
    await backend.insert('post_reactions', [
      { post_id: 'p1', user_id: ALICE, emoji: '🔥' },
      { post_id: 'p2', user_id: ALICE, emoji: '🔥' },
    ]);
    const refuse = vi.spyOn(rules, 'checkRemove').mockImplementation(() => {
      throw errors.rlsViolation();
    });
    expect((await failure(backend.remove('posts', { author: ALICE }))).message).toBe('rls_violation');
    expect(backend._raw().posts).toHaveLength(2);
    // Has to come before the second half, or the removal of p1 below would be refused as well.
    refuse.mockRestore();

    // A cascade is described by a table, a column and a set of values. Removing p1 gives the set
    // holding 'p1', so the reaction on p1 goes and the one on p2 stays.
    vi.spyOn(rules, 'cascade').mockImplementation((_ctx, table, removed) =>
      table === 'posts' ? [{ table: 'post_reactions', column: 'post_id', values: new Set(removed.map((r) => r.id)) }] : [],
    );
    const seen: string[] = [];
    backend.subscribe('posts', null, (e) => seen.push(`posts ${e.type}`));
    backend.subscribe('post_reactions', null, (e) => seen.push(`post_reactions ${e.type}`));
    await backend.remove('posts', { id: 'p1' });
    await timersRun();
    expect(backend._raw().post_reactions.map((r) => r.post_id)).toEqual(['p2']);
    // The reactions table has a listener too, so the missing second entry shows that a cascaded
    // removal is silent: a listener has to work it out from the removed post.
    expect(seen).toEqual(['posts DELETE']);
  });

  it('profiles_public asks the visibility hook for each section', async () => {
    const { backend } = testBackend();
    seed(backend, 'profiles', {
      id: BOB,
      handle: 'bob',
      bio: 'secret bio',
      city: 'Lyon',
      tags: { music: ['jazz'], health: ['x'] },
      vis: { bio: 'private', health: 'friends' },
    });
    // An undefined level counts as visible here, which is what `city` gets, since the `vis` record
    // has no entry for it.
    vi.spyOn(rules, 'fieldVisible').mockImplementation((_ctx, _owner, level) => level === undefined || level === 'public');
    const [row] = await backend.select('profiles_public');
    // A hidden `bio` comes back as empty text and not as null or a missing column, so readers can
    // go on treating it as text.
    expect(row).toMatchObject({ bio: '', city: 'Lyon', tags: { music: ['jazz'] } });
  });
});
