/*
 * Checks how the local backend keeps its database in device storage: what survives a restart, what
 * happens to stored text that can't be used, and how two backends share one storage. A test
 * usually plants or writes a value, opens a backend over the same MemoryStorage, then compares the
 * live object from _raw() with the stored text. The two can differ, because data operations sync
 * with storage first while _raw() hands back the live object as it stands. Passing null to
 * testBackend leaves the stored session in place, so a second backend can act as the user the
 * first one signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Row } from './adapter';
import { REVISION_KEY, STORAGE_KEY, UNREADABLE_PREFIX } from './persist';
import { TABLE_NAMES } from './tables';
import { ALICE, BOB, MemoryStorage, failure, testBackend } from './testing';

/**
 * Months count from zero here, so 4 is May. Fixing the clock makes the key of a set-aside value
 * predictable: the prefix followed by this number.
 */
const T0 = Date.UTC(2025, 4, 1);

/**
 * Reads the stored text, not the live object, so a change that was applied in memory but not saved
 * does not show up here.
 */
function storedDb(storage: Storage): Record<string, unknown> {
  return JSON.parse(storage.getItem(STORAGE_KEY)!);
}

function setAsideKeys(storage: MemoryStorage): string[] {
  return storage.keys().filter((k) => k.startsWith(UNREADABLE_PREFIX));
}

// Puts the real console.warn back, so a silenced warning in one test cannot hide output in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the stored database', () => {
  it('keeps the session and the rows across a restart', async () => {
    const { backend, storage } = testBackend(ALICE);
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    const again = testBackend(null, { storage }).backend;
    expect(await again.auth.userId()).toBe(ALICE);
    expect(await again.select('blocks')).toEqual([{ blocker: ALICE, blocked: BOB }]);
  });

  // The first text fails to parse; the other two are valid JSON but not records, so parsing alone
  // is not enough to accept a value.
  it.each<[string, string]>([
    ['text that is not JSON', '{"session": "a11ce", "posts": ['],
    ['a JSON list', '[1, 2]'],
    ['a JSON number', '42'],
  ])('sets aside %s, warns, and starts fresh', (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, text);
    const { backend } = testBackend(null, { storage, clock: () => T0 });
    expect(storage.getItem(`${UNREADABLE_PREFIX}${T0}`)).toBe(text);
    expect(warn).toHaveBeenCalled();
    // Ten seeded groups in both places show that the fresh database is saved on opening, before
    // any write.
    expect(backend._raw().groups).toHaveLength(10);
    expect(storedDb(storage).groups).toHaveLength(10);
  });

  it('does not overwrite an unreadable value it cannot set aside; writes fail until there is room', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, 'not json');
    // Only the set-aside keys are refused. The main key would still accept a write, so finding
    // 'not json' there afterwards means the backend held back by itself.
    storage.refuse = (key) => key.startsWith(UNREADABLE_PREFIX);
    const { backend } = testBackend(ALICE, { storage, clock: () => T0 });
    expect(storage.getItem(STORAGE_KEY)).toBe('not json');
    // The commit applies the change to the live database before saving it, so this failed insert
    // still leaves its row in memory.
    const err = await failure(backend.insert('blocks', { blocker: ALICE, blocked: BOB }));
    expect(err.code).toBe('storage_full');
    expect(storage.getItem(STORAGE_KEY)).toBe('not json');

    storage.refuse = null;
    await backend.insert('blocks', { blocker: ALICE, blocked: 'x' });
    expect(storage.getItem(`${UNREADABLE_PREFIX}${T0}`)).toBe('not json');
    // Both rows are stored: BOB from the insert that reported storage_full, and 'x' from the one
    // that had room. A caller that repeats a failed insert may therefore meet its own earlier row.
    expect((storedDb(storage).blocks as Row[]).map((b) => b.blocked)).toEqual([BOB, 'x']);
  });

  it('gives two unreadable values set aside in the same millisecond their own keys', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, 'first');
    testBackend(null, { storage, clock: () => T0 });
    storage.setItem(STORAGE_KEY, 'second');
    testBackend(null, { storage, clock: () => T0 });
    // With the clock standing still both values would get the same key, so the keys are found by
    // prefix and only the contents are compared, sorted because key order does not matter.
    expect(setAsideKeys(storage).map((k) => storage.getItem(k)).sort()).toEqual(['first', 'second']);
  });

  it('repairs a value of an earlier version: missing tables come back empty, the rest is kept', async () => {
    const storage = new MemoryStorage();
    const old = { session: ALICE, posts: [{ id: 'p1', author: ALICE }], blocks: [{ blocker: ALICE, blocked: BOB }] };
    storage.setItem(STORAGE_KEY, JSON.stringify(old));
    const { backend } = testBackend(null, { storage });
    const db = backend._raw();
    for (const t of TABLE_NAMES) expect(Array.isArray(db[t])).toBe(true);
    expect(db.posts).toEqual(old.posts);
    // Groups stay empty rather than being seeded: a repaired database is not treated as a fresh
    // one. Nothing was dropped in the repair, so no copy is set aside either.
    expect(db.groups).toEqual([]);
    expect(await backend.select('blocks')).toEqual(old.blocks);
    expect(setAsideKeys(storage)).toEqual([]);
  });

  it('repairs a missing session as nobody signed in', async () => {
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, JSON.stringify({ posts: [{ id: 'p1' }] }));
    const { backend } = testBackend(null, { storage });
    expect(backend._raw().session).toBeNull();
    // The refusal comes from the session check that starts each data operation, while the stored
    // rows stay untouched.
    expect((await failure(backend.select('posts'))).message).toBe('not_authenticated');
    expect(backend._raw().posts).toEqual([{ id: 'p1' }]);
  });

  it('repairs a table that is not a list, keeps the other tables and sets the stored text aside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    // Two kinds of damage: posts is a record instead of a list, and blocks holds a 7 among its
    // rows. The repair drops both, which is why the whole original text is kept under its own key.
    const text = JSON.stringify({ session: ALICE, posts: { p1: { id: 'p1' } }, blocks: [{ blocker: ALICE, blocked: BOB }, 7] });
    storage.setItem(STORAGE_KEY, text);
    const { backend } = testBackend(null, { storage, clock: () => T0 });
    const db = backend._raw();
    expect(db.posts).toEqual([]);
    expect(db.blocks).toEqual([{ blocker: ALICE, blocked: BOB }]);
    expect(db.session).toBe(ALICE);
    expect(storage.getItem(`${UNREADABLE_PREFIX}${T0}`)).toBe(text);
  });

  it('keeps members it does not know', async () => {
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, JSON.stringify({ session: ALICE, future_table: [{ a: 1 }] }));
    const { backend } = testBackend(null, { storage });
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    // The insert rewrites the whole stored value, so a member dropped on loading would be lost
    // here for good.
    expect(storedDb(storage).future_table).toEqual([{ a: 1 }]);
  });

  it('_reset deletes the stored value and starts from a fresh seeded database, in the same live object', async () => {
    const { backend, storage } = testBackend(ALICE);
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    const live = backend._raw();
    backend._reset();
    // The object must stay the same one because the backend and its auth part took a reference to
    // it when they were created; a replacement would leave them working on old data.
    expect(backend._raw()).toBe(live);
    expect(live.session).toBeNull();
    expect(live.blocks).toEqual([]);
    expect(live.groups).toHaveLength(10);
    expect(storedDb(storage)).toMatchObject({ session: null, blocks: [] });
  });
});

describe('two tabs on one device', () => {
  it('a write reads the other tab’s newer database first, so neither write is lost', async () => {
    const storage = new MemoryStorage();
    const a = testBackend(ALICE, { storage }).backend;
    const b = testBackend(null, { storage }).backend;
    await a.insert('blocks', { blocker: ALICE, blocked: 'from-a' });
    await b.insert('blocks', { blocker: ALICE, blocked: 'from-b' });
    // The live database of a still lacks 'from-b' at this point. Saving without syncing first
    // would overwrite that row.
    await a.insert('blocks', { blocker: ALICE, blocked: 'from-a-again' });
    expect((storedDb(storage).blocks as Row[]).map((r) => r.blocked)).toEqual(['from-a', 'from-b', 'from-a-again']);
    expect((await b.select('blocks')).map((r) => r.blocked)).toEqual(['from-a', 'from-b', 'from-a-again']);
  });

  it('a write refused by the rules after a reload leaves the other tab’s rows stored', async () => {
    const storage = new MemoryStorage();
    const a = testBackend(ALICE, { storage }).backend;
    const b = testBackend(null, { storage }).backend;
    await a.insert('blocks', { blocker: ALICE, blocked: BOB });
    // Syncing brings in the row of a, so the duplicate is found while planning and the error is
    // thrown before anything is committed.
    const err = await failure(b.insert('blocks', { blocker: ALICE, blocked: BOB }));
    expect(err.code).toBe('23505');
    expect(storedDb(storage).blocks).toEqual([{ blocker: ALICE, blocked: BOB }]);
  });

  it('follows the storage event: the live database shows the other tab’s rows without an operation', async () => {
    const storage = new MemoryStorage();
    const events = new EventTarget();
    const a = testBackend(ALICE, { storage }).backend;
    const b = testBackend(null, { storage, events }).backend;
    await a.insert('blocks', { blocker: ALICE, blocked: BOB });
    // No operation has run on b since the insert, so its live object is still behind.
    expect(b._raw().blocks).toEqual([]);
    // A plain Event with the two fields added stands in for the browser's storage event.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: STORAGE_KEY, storageArea: storage }));
    expect(b._raw().blocks).toEqual([{ blocker: ALICE, blocked: BOB }]);
    expect(b._raw().session).toBe(ALICE);
  });

  it('ignores storage events of another storage area and of other keys', async () => {
    const storage = new MemoryStorage();
    const events = new EventTarget();
    const a = testBackend(ALICE, { storage }).backend;
    const b = testBackend(null, { storage, events }).backend;
    await a.insert('blocks', { blocker: ALICE, blocked: BOB });
    // Each event is wrong in one respect only: the first has the right key but another area, the
    // second the right area but another key.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: STORAGE_KEY, storageArea: new MemoryStorage() }));
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'kavri.device', storageArea: storage }));
    // Checked through _raw(), since a select would sync and show the row whether or not the events
    // were ignored.
    expect(b._raw().blocks).toEqual([]);
  });

  it('keeps its own database when the other tab stored unreadable text, and sets the text aside', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    const b = testBackend(ALICE, { storage, clock: () => T0 }).backend;
    await b.insert('blocks', { blocker: ALICE, blocked: BOB });
    storage.setItem(STORAGE_KEY, 'garbage');
    // Changing the revision along with the text imitates a write by another tab.
    storage.setItem(REVISION_KEY, 'other-tab');
    await b.insert('blocks', { blocker: ALICE, blocked: 'x' });
    expect(storage.getItem(`${UNREADABLE_PREFIX}${T0}`)).toBe('garbage');
    expect((storedDb(storage).blocks as Row[]).map((r) => r.blocked)).toEqual([BOB, 'x']);
  });

  it('keeps its own database when the stored value was removed elsewhere, and writes it back', async () => {
    const storage = new MemoryStorage();
    const b = testBackend(ALICE, { storage }).backend;
    await b.insert('blocks', { blocker: ALICE, blocked: BOB });
    storage.clear();
    // The count needs a signed-in session, so getting 1 shows that both the session and the row
    // outlived the cleared storage.
    expect(await b.count('blocks')).toBe(1);
    await b.insert('blocks', { blocker: ALICE, blocked: 'x' });
    expect(storedDb(storage).blocks).toHaveLength(2);
  });
});
