/*
 * Exercises the PIN lock through a test store and, for stored text that is malformed or damaged,
 * by planting it straight into the fake device storage. Tests set a PIN or plant a record, then
 * look at both the raw stored text and what the lock reports from it. The cases pin down one
 * distinction above all: no record means no PIN and verification passes, while a record with a
 * broken hash still counts as a PIN and nothing opens it. The last tests check the PIN format and
 * the byte comparison on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Encode, hashPin } from '../crypto/envelopes';
import { MemoryStorage } from '../backend/testing';
import { createLock, isPin, LOCK_PREFIX, readRecord, sameBytes, type LockRecord } from './lock';
import { accounts, failure, testStore, type TestStore } from './testing';

// Each set and each verify runs the full 200 000-round derivation: cases share records where they can.

let ts: TestStore;
/**
 * Same order as the names given to `accounts`: ids[0] is Ana, ids[1] is Bo. The tests take Bo as
 * the one signed in after setup.
 */
let ids: string[];

beforeEach(async () => {
  // A new store and device for each test, so no record or refusal set by one test reaches the
  // next.
  ts = testStore();
  ids = await accounts(ts.store, 'Ana', 'Bo');
});

/**
 * The default id is evaluated at each call, so it follows the ids of the current test. It names Bo
 * explicitly, which lets the tests read his record after another sign-in or a sign-out.
 */
const stored = (id = ids[1]) => ts.device.getItem(LOCK_PREFIX + id);
/**
 * Strings are stored exactly as given so that broken JSON can be planted; other values are
 * serialised first.
 */
const put = (value: unknown, id = ids[1]) =>
  ts.device.setItem(LOCK_PREFIX + id, typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Salt and hash of the sizes a record needs, 16 and 32 bytes. The hash comes from no PIN, so these
 * suit tests of reading and options, not a successful verify.
 */
const SALT = base64Encode(new Uint8Array(16).fill(7));
const HASH = base64Encode(new Uint8Array(32).fill(9));

describe('set, verify and clear', () => {
  it('keeps only the salted hash, under the signed-in user, and verifies only the right PIN', async () => {
    await ts.store.lock.set('4821');
    const text = stored()!;
    expect(text).not.toContain('4821');
    // An exact match, so an extra stored field would fail here. Scope and auto-lock are the
    // defaults, and len comes from the four digits of the PIN.
    expect(JSON.parse(text)).toEqual({ salt: expect.any(String), hash: expect.any(String), scope: 'private', autoLockMin: 1, len: 4 });
    expect(ts.store.lock._k()).toBe(LOCK_PREFIX + ids[1]);
    expect(ts.store.lock.hasPin()).toBe(true);

    // The hash is PBKDF2 of the PIN under the stored salt.
    const rec = ts.store.lock.get()!;
    expect((await hashPin('4821', rec.salt)).hash).toBe(rec.hash);

    expect(await ts.store.lock.verify('4821')).toBe(true);
    expect(await ts.store.lock.verify('4822')).toBe(false);

    ts.store.lock.clear();
    expect(stored()).toBeNull();
    expect(ts.store.lock.hasPin()).toBe(false);
    // No record: nothing to open.
    expect(await ts.store.lock.verify('0000')).toBe(true);
  });

  it('stores the scope, auto-lock time and length given, replacing the former record with a new salt', async () => {
    await ts.store.lock.set('123456', { scope: 'app', autoLockMin: 15 });
    const first = ts.store.lock.get()!;
    expect(first).toMatchObject({ scope: 'app', autoLockMin: 15, len: 6, damaged: false });
    // No options this time: scope and auto-lock must return to their defaults instead of carrying
    // over app and 15.
    await ts.store.lock.set('123456');
    const second = ts.store.lock.get()!;
    expect(second).toMatchObject({ scope: 'private', autoLockMin: 1, len: 6 });
    expect(second.salt).not.toBe(first.salt);
  });

  // Only four to six ASCII digits count: surrounding spaces are not trimmed and digits of other
  // scripts are refused.
  it.each([['123'], ['1234567'], ['12a4'], [' 1234'], ['١٢٣٤'], ['']])('refuses %j as a PIN and stores nothing', async (pin) => {
    const err = await failure(ts.store.lock.set(pin));
    expect(err).toMatchObject({ message: 'bad_pin', code: 'bad_pin' });
    expect(stored()).toBeNull();
  });

  it('is per user: another account on the device has no PIN, and the record stays after signing out', async () => {
    await ts.store.lock.set('2468');
    await ts.store.auth.signIn({ email: 'ana@example.test', password: 'correct-horse-9' });
    expect(ts.store.lock._k()).toBe(LOCK_PREFIX + ids[0]);
    expect(ts.store.lock.hasPin()).toBe(false);
    await ts.store.auth.signOut();
    // With nobody signed in the key is the bare prefix, so it cannot match any account's record.
    expect(ts.store.lock._k()).toBe(LOCK_PREFIX);
    expect(stored()).not.toBeNull();
    // A named user's record can be removed without being signed in (account deletion).
    ts.store.lock.clear(ids[1]);
    expect(stored()).toBeNull();
  });

  it('writes the record for the user who chose the PIN, even when another signs in meanwhile', async () => {
    // Deliberately not awaited, so the sign-in starts while the PIN is still being set. If the
    // storage key were worked out only at the write, the record could land under Ana.
    const setting = ts.store.lock.set('1357');
    await ts.store.auth.signIn({ email: 'ana@example.test', password: 'correct-horse-9' });
    await setting;
    expect(stored(ids[1])).not.toBeNull();
    expect(stored(ids[0])).toBeNull();
  });

  it('fails with storage_full when the device refuses the write', async () => {
    ts.device.refuse = () => true;
    const err = await failure(ts.store.lock.set('1234'));
    expect(err).toMatchObject({ message: 'storage_full', code: 'storage_full' });
  });

  it('works without device storage: no record, and a PIN cannot be stored', async () => {
    // Only the storage is replaced; the rest of the core, including the signed-in session, stays,
    // so the failure comes from the missing storage.
    const none = createLock({ ...ts.store._core, storage: null }, ts.store);
    expect(none.get()).toBeNull();
    expect(none.hasPin()).toBe(false);
    expect(await failure(none.set('1234'))).toMatchObject({ code: 'storage_full' });
  });
});

describe('setOpts', () => {
  it('merges valid changes into an existing record and keeps the hash', async () => {
    await ts.store.lock.set('9753');
    const { hash, salt } = ts.store.lock.get()!;
    ts.store.lock.setOpts({ scope: 'app' });
    // A second, separate change: the scope set just before must survive it, and 0 must count as a
    // given value, not as absent.
    ts.store.lock.setOpts({ autoLockMin: 0 });
    expect(ts.store.lock.get()).toMatchObject({ hash, salt, scope: 'app', autoLockMin: 0, len: 4 });
    expect(await ts.store.lock.verify('9753')).toBe(true);
  });

  it('does nothing without a record', () => {
    ts.store.lock.setOpts({ scope: 'app' });
    expect(stored()).toBeNull();
  });

  // Hash and salt are refused even when well formed, so changing options can never replace the
  // PIN.
  it.each([
    [{ scope: 'all' }],
    [{ autoLockMin: 2 }],
    [{ autoLockMin: '5' }],
    [{ len: 7 }],
    [{ hash: HASH }],
    [{ salt: SALT }],
    [null],
  ])('refuses %j and leaves the record as it was', (changes) => {
    put({ salt: SALT, hash: HASH, scope: 'private', autoLockMin: 5, len: 4 });
    const before = stored();
    // setOpts throws synchronously, so the error is caught here by hand. A call that does not
    // throw yields null, which fails the match below.
    const err = (() => {
      try {
        ts.store.lock.setOpts(changes as never);
      } catch (e) {
        return e as Error & { code?: string };
      }
      return null;
    })();
    expect(err).toMatchObject({ code: 'bad_lock_option' });
    expect(stored()).toBe(before);
  });

  it('keeps a damaged hash damaged and drops fields it does not know', () => {
    put({ salt: SALT, hash: 'not-a-hash', scope: 'private', extra: '<b>', __proto__x: 1 });
    ts.store.lock.setOpts({ scope: 'app' });
    // The broken hash must be written back as it was. Dropping it would turn the record into one
    // without a hash, which counts as no PIN and would open the lock.
    expect(JSON.parse(stored()!)).toEqual({ salt: SALT, hash: 'not-a-hash', scope: 'app' });
    expect(ts.store.lock.get()).toMatchObject({ damaged: true, scope: 'app' });
  });
});

describe('reading a stored record', () => {
  it.each([
    ['text that is not JSON', '{"hash":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('counts %s as no PIN', async (_what, text) => {
    put(text);
    expect(ts.store.lock.get()).toBeNull();
    expect(ts.store.lock.hasPin()).toBe(false);
    expect(await ts.store.lock.verify('1234')).toBe(true);
  });

  // An absent hash differs from a null one: absent means no PIN, while null is treated as damage
  // in the table below.
  it('counts a record without a hash as no PIN', () => {
    put({ salt: SALT, scope: 'app' });
    expect(ts.store.lock.get()).toMatchObject({ hash: null, damaged: false });
    expect(ts.store.lock.hasPin()).toBe(false);
  });

  const good = { salt: SALT, hash: HASH, scope: 'private', autoLockMin: 5, len: 4 };
  // Absent fields get the defaults, but present and invalid ones get the stricter reading: scope
  // app instead of private, 0 minutes instead of 1. The 31-byte hash also encodes to 44
  // characters, like a proper 32-byte one, so checking the text length would not catch it.
  it.each<[string, Record<string, unknown>, Partial<LockRecord>]>([
    ['a well-formed record', good, { scope: 'private', autoLockMin: 5, len: 4, damaged: false, hash: HASH, salt: SALT }],
    ['absent auto-lock, scope and length', { salt: SALT, hash: HASH }, { scope: 'private', autoLockMin: 1, len: 4, damaged: false }],
    ['an unknown scope (guards the whole app)', { ...good, scope: 'everything' }, { scope: 'app', damaged: false }],
    ['a scope of another type', { ...good, scope: 1 }, { scope: 'app' }],
    ['auto-lock minutes outside the choices (locks at every return)', { ...good, autoLockMin: 3 }, { autoLockMin: 0 }],
    ['fractional auto-lock minutes', { ...good, autoLockMin: 1.5 }, { autoLockMin: 0 }],
    ['auto-lock minutes as text', { ...good, autoLockMin: '15' }, { autoLockMin: 0 }],
    ['a hash of the wrong size', { ...good, hash: base64Encode(new Uint8Array(31)) }, { damaged: true, hash: null }],
    ['a hash that is not base64', { ...good, hash: '!'.repeat(44) }, { damaged: true }],
    ['a hash of another type', { ...good, hash: 12 }, { damaged: true }],
    ['a null hash', { ...good, hash: null }, { damaged: true }],
    ['a salt of the wrong size', { ...good, salt: base64Encode(new Uint8Array(8)) }, { damaged: true, salt: null }],
    ['a missing salt', { hash: HASH }, { damaged: true }],
    ['a length outside 4 to 6', { ...good, len: 8 }, { damaged: true, len: 4 }],
    ['a fractional length', { ...good, len: 4.5 }, { damaged: true }],
  ])('reads %s', (_what, raw, expected) => {
    expect(readRecord(raw)).toMatchObject(expected);
  });

  it('fails closed on a damaged record: it has a PIN and no PIN opens it, without hashing', async () => {
    // The hash is valid base64 but decodes to only 3 bytes, which makes the record damaged.
    const damaged = { salt: SALT, hash: 'AAAA', scope: 'app' };
    put(damaged);
    expect(ts.store.lock.hasPin()).toBe(true);
    // The spy records calls and still passes them through, so it must be restored before later
    // tests.
    const subtle = vi.spyOn(crypto.subtle, 'deriveBits');
    expect(await ts.store.lock.verify('1234')).toBe(false);
    expect(subtle).not.toHaveBeenCalled();
    subtle.mockRestore();
  });

  it('reads an unreadable device storage as no record', () => {
    const storage = new MemoryStorage();
    storage.getItem = () => {
      throw new Error('denied');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lock = testStore({ storage }).store.lock;
    expect(lock.get()).toBeNull();
  });
});

describe('helpers', () => {
  // The newline and the inner space count as characters, so neither is stripped to make a valid
  // PIN.
  it.each([
    ['1234', true],
    ['123456', true],
    ['12345', true],
    ['123', false],
    ['1234567', false],
    ['12 34', false],
    ['1234\n', false],
    ['１２３４', false],
  ])('isPin(%j) is %s', (pin, ok) => {
    expect(isPin(pin)).toBe(ok);
  });

  // The differing byte is tried at the end and at the start, and the shorter array is a prefix of
  // the first, so comparing only the shared part would wrongly pass.
  it('compares bytes by value and length', () => {
    const a = new Uint8Array([1, 2, 3]);
    expect(sameBytes(a, new Uint8Array([1, 2, 3]))).toBe(true);
    expect(sameBytes(a, new Uint8Array([1, 2, 4]))).toBe(false);
    expect(sameBytes(a, new Uint8Array([9, 2, 3]))).toBe(false);
    expect(sameBytes(a, new Uint8Array([1, 2]))).toBe(false);
  });
});
