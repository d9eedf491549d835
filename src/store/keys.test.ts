/*
 * Exercises the keys section on a local backend and compares the places that must agree about a
 * key pair: the session, the device vault, the published public key and the backup row. Tests act
 * through the store and then read the raw tables and the vault to see what was really written. The
 * default store uses the IndexedDB vault, which outlives a store, so it is cleared before each
 * test and on purpose to imitate a fresh device. Where a test must make device writes fail, it
 * builds its store on a memory vault instead. Failures are injected into one backend call at a
 * time to check that nothing half-written remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../backend/local';
import { base64Encode, keyFingerprint, generateKeyPair } from '../crypto/envelopes';
import { PHRASE_WORDS } from '../crypto/phrase';
import { loadSecretKey, VAULT_DB } from '../crypto/vault';
import { memoryVault, openDevice } from './key-testing';
import { fingerprintOf } from './keys';
import type { Store } from './store';
import { failure, signIn, signUp, testStore } from './testing';

// Wrapping and unwrapping cost 600 000 PBKDF2 rounds each: the cases that need one share it.

const PHRASE = 'ambre aube azur baie bambou barque basalte bleuet bougie boussole';
/**
 * Five groups of four uppercase hexadecimal digits with single spaces, 24 characters in all.
 */
const FINGERPRINT = /^[0-9A-F]{4}( [0-9A-F]{4}){4}$/;

/**
 * Shared by the tests and replaced before each one. Some tests replace both again with a store on
 * their own vault, so helpers must read these variables when called.
 */
let backend: LocalBackend;
let store: Store;

function clearVault(): Promise<void> {
  // Wraps the request in a promise so that callers can wait until the old keys are gone before
  // opening the next store.
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(VAULT_DB);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** The same account opened again on this device (or after clearVault, on a fresh one). */
async function reopen(name: string): Promise<Store> {
  // Shares the backend but builds a new store with an empty session, so a key that is ready
  // afterwards was loaded from the vault.
  const again = testStore({ adapter: backend }).store;
  await signIn(again, name);
  return again;
}

/**
 * Reads the table directly, past the store, so a test sees what is stored instead of what the
 * session remembers.
 */
const profileRow = (id: string) => backend._raw().profiles.find((p) => p.id === id)!;
const backupRows = (id: string) => backend._raw().key_backups.filter((r) => r.user_id === id);

beforeEach(async () => {
  // Must finish before the new store is made, or a key saved by the previous test could still be
  // on the device.
  await clearVault();
  ({ store, backend } = testStore());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a new key pair', () => {
  it('with a phrase: kept on this device, backed up, published, and loaded again at the next start', async () => {
    const id = await signUp(store, 'Ana');
    const fingerprint = await store.keys.setupNew(PHRASE);

    expect(fingerprint).toMatch(FINGERPRINT);
    // The pair in the session is the reference for the copies checked below: its public half in
    // the profile and its secret half in the vault.
    const pair = store._core.session.keyPair!;
    expect(profileRow(id).public_key).toBe(base64Encode(pair.pk));
    expect(store.auth.currentUser()).toMatchObject({ public_key: base64Encode(pair.pk), hasKeys: true });
    expect(await loadSecretKey(id)).toEqual(pair.sk);
    expect(backupRows(id)).toHaveLength(1);
    expect(backupRows(id)[0]!.backup).toMatchObject({ v: 1, kdf: 'PBKDF2-SHA256', iter: 600000 });
    expect(await store.keys.status()).toEqual({ ready: true, serverKey: true, backup: true, fingerprint });

    // A second store receives no phrase, so being ready shows that the device copy alone is enough
    // at the next start.
    const later = await reopen('Ana');
    expect(later.keys.ready()).toBe(true);
    expect((await later.keys.status()).fingerprint).toBe(fingerprint);
  });

  it('without a phrase removes the backup of the earlier key, which could never open the new one', async () => {
    const id = await signUp(store, 'Ana');
    await store.keys.setupNew(PHRASE);
    // Passing null means "no backup". The old row has to go, since it holds the first key and
    // would restore a pair that no longer matches the published one.
    const fingerprint = await store.keys.setupNew(null);

    expect(backupRows(id)).toEqual([]);
    expect(await store.keys.status()).toEqual({ ready: true, serverKey: true, backup: false, fingerprint });
    expect(await failure(store.keys.restore(PHRASE))).toMatchObject({ message: 'no_backup', code: 'no_backup' });
  });

  it('a failed replacement without a phrase puts the earlier backup back', async () => {
    const id = await signUp(store, 'Ana');
    await store.keys.setupNew(PHRASE);
    // A deep copy, so the comparison doesn't depend on whether later writes change the row in
    // place.
    const earlier = structuredClone(backupRows(id)[0]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects the next update, the call that publishes the key, and only that one, so the work of
    // putting things back still reaches the backend.
    vi.spyOn(backend, 'update').mockRejectedValueOnce(new Error('offline'));

    await expect(store.keys.setupNew(null)).rejects.toThrow('offline');
    // Compares the owner and the backup itself; other columns of the row may differ after it has
    // been put back.
    expect(backupRows(id)).toMatchObject([{ user_id: id, backup: earlier!.backup }]);
    expect((await store.keys.status()).backup).toBe(true);
  });

  it('skipped on a new account: no backup, and restoring has nothing to open', async () => {
    await signUp(store, 'Ana');
    await store.keys.setupNew(null);
    expect(await store.keys.status()).toMatchObject({ ready: true, serverKey: true, backup: false });
    expect(await failure(store.keys.restore(PHRASE))).toMatchObject({ message: 'no_backup', code: 'no_backup' });
  });

  // The second case has 8 letters and 7 separators, 15 characters, one below the shortest phrase
  // accepted further down. The number checks that a value that isn't text is refused and not
  // converted.
  it.each([
    ['too short', 'court'],
    ['15 characters once normalised', 'a-b-c-d-e-f-g-h'],
    ['only spaces', '     '],
    ['not text', 42],
  ])('refuses a phrase that is %s with phrase_weak before writing anything', async (_what, phrase) => {
    const id = await signUp(store, 'Ana');
    const err = await failure(store.keys.setupNew(phrase as string));
    expect(err).toMatchObject({ message: 'phrase_weak', code: 'phrase_weak' });
    expect(profileRow(id).public_key).toBeNull();
    expect(await loadSecretKey(id)).toBeNull();
    expect(backupRows(id)).toEqual([]);
    expect(store.keys.ready()).toBe(false);
  });

  // Each entry breaks one of the three writes of setupNew. The functions read backend when called,
  // so they act on the store the test has just built, not on the one from beforeEach.
  const failures: [string, (vault: ReturnType<typeof memoryVault>) => void][] = [
    ['the device copy', (vault) => void (vault.fail = true)],
    ['the backup', () => void vi.spyOn(backend, 'upsert').mockRejectedValueOnce(new Error('offline'))],
    ['the publication', () => void vi.spyOn(backend, 'update').mockRejectedValueOnce(new Error('offline'))],
  ];

  it.each(failures)('a failure writing %s leaves no published key and no backup; a retry recovers', async (_what, breakIt) => {
    const vault = memoryVault();
    ({ store, backend } = testStore({ keyVault: vault }));
    const id = await signUp(store, 'Ana');
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Broken only after the sign-up; earlier, a write made by signing up could use up the single
    // rejection.
    breakIt(vault);

    await expect(store.keys.setupNew(PHRASE)).rejects.toThrow();
    expect(profileRow(id).public_key).toBeNull();
    expect(backupRows(id)).toEqual([]);
    expect(store.keys.ready()).toBe(false);
    // Warnings are allowed here, but none may contain the first word of the phrase: a logged
    // phrase would reveal what protects the backup.
    for (const call of logged.mock.calls) expect(JSON.stringify(call)).not.toContain('ambre');

    // The mocked backend calls fail once and recover by themselves, while the vault flag stays set
    // until it is cleared.
    vault.fail = false;
    const fingerprint = await store.keys.setupNew(null);
    // Opens the account on the same vault as at an app start, so the retry must have left a device
    // copy that matches the published key.
    const device = await openDevice(backend, id, vault);
    expect(device.store.keys.ready()).toBe(true);
    expect((await device.store.keys.status()).fingerprint).toBe(fingerprint);
  });

  it('a failed replacement of a key in use puts the earlier backup and device copy back', async () => {
    const vault = memoryVault();
    ({ store, backend } = testStore({ keyVault: vault }));
    const id = await signUp(store, 'Ana');
    await store.keys.setupNew(PHRASE);
    const pair = store._core.session.keyPair!;
    const earlier = structuredClone(backupRows(id)[0]!.backup);
    vi.spyOn(backend, 'update').mockRejectedValueOnce(new Error('offline'));

    // The publication fails while a working key is in use. Afterwards the backup, the session, the
    // vault and the profile must all still belong to the first pair, or the user would be left
    // with copies that don't fit together.
    await expect(store.keys.setupNew('une toute autre phrase de secours')).rejects.toThrow('offline');
    expect(backupRows(id)[0]!.backup).toEqual(earlier);
    expect(store._core.session.keyPair).toBe(pair);
    expect(vault.entries.get(id)).toEqual(pair.sk);
    expect(profileRow(id).public_key).toBe(base64Encode(pair.pk));
  });

  it('signing out during the derivation stops the setup before any write', async () => {
    const id = await signUp(store, 'Ana');
    // Deliberately not awaited: the sign-out has to happen while the key is still being derived
    // from the phrase. The setup must then notice that its user is gone before it writes.
    const pending = store.keys.setupNew(PHRASE);
    await store.auth.signOut();
    expect((await failure(pending)).message).toBe('not_authenticated');
    expect(profileRow(id).public_key).toBeNull();
    expect(await loadSecretKey(id)).toBeNull();
    expect(backupRows(id)).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    for (const attempt of [store.keys.setupNew(null), store.keys.restore(PHRASE), store.keys.setBackup(PHRASE), store.keys.status()]) {
      expect((await failure(attempt)).message).toBe('not_authenticated');
    }
    // Unlike the four calls above, these two don't fail without a user: they answer null and
    // false, so start-up code can call them at any time.
    expect(await store.keys._loadLocal()).toBeNull();
    expect(store.keys.ready()).toBe(false);
  });
});

describe('restoring on a fresh device', () => {
  it('opens the backup with the phrase in any letter case or spacing, never with other words', async () => {
    const id = await signUp(store, 'Ana');
    const fingerprint = await store.keys.setupNew(PHRASE);
    await store.auth.signOut();
    // With the session ended and the vault emptied, the backup row is the one remaining source of
    // the secret key.
    await clearVault();

    const phone = await reopen('Ana');
    expect(await phone.keys.status()).toEqual({ ready: false, serverKey: true, backup: true, fingerprint: null });
    // Differs from the real phrase in its last word only and is long enough, so the refusal comes
    // from the failed opening and not from a length rule.
    const wrong = await failure(phone.keys.restore('ambre aube azur baie bambou barque basalte bleuet bougie cactus'));
    expect(wrong.message).toBe('bad_passphrase');
    expect(phone.keys.ready()).toBe(false);
    expect(await loadSecretKey(id)).toBeNull();

    // Upper case, hyphens and stray commas, spaces and a line break must all reduce to the same
    // phrase, shown by the same fingerprint each time.
    for (const typed of [PHRASE.toUpperCase(), PHRASE.replaceAll(' ', '-'), `  ${PHRASE.replaceAll(' ', ' ,  ')}\n`]) {
      expect(await phone.keys.restore(typed)).toBe(fingerprint);
    }
    expect(phone.keys.ready()).toBe(true);
    expect(phone.auth.currentUser()!.hasKeys).toBe(true);
    // Another new store proves that restoring also saved the key on the device, not just in the
    // session.
    expect((await reopen('Ana')).keys.ready()).toBe(true);
  });

  it('an empty phrase is bad_passphrase at once', async () => {
    await signUp(store, 'Ana');
    // A row must exist, or the answer would be no_backup. Its content is never usable, which is
    // enough here because the empty phrase is refused first.
    await store.adapter.upsert('key_backups', { user_id: store.auth.currentUser()!.id, backup: { v: 1 }, updated_at: 'x' }, 'user_id');
    // The second value consists of separators alone and is empty once normalised; null stands for
    // a caller that ignores the type.
    for (const typed of ['', ' - , ', null as unknown as string]) {
      expect((await failure(store.keys.restore(typed))).message).toBe('bad_passphrase');
    }
  });

  // Each case spoils one thing, such as the format number, the iteration count, the salt or a
  // character outside base64. All must end in the same error as a wrong phrase, without another
  // kind of exception escaping.
  it.each([
    ['a text', 'backup'],
    ['null', null],
    ['a later format', { v: 2, kdf: 'PBKDF2-SHA256', iter: 600000, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA', ct: 'A'.repeat(64) }],
    ['iterations as text', { v: 1, kdf: 'PBKDF2-SHA256', iter: 'many', salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA', ct: 'A'.repeat(64) }],
    ['a short salt', { v: 1, kdf: 'PBKDF2-SHA256', iter: 600000, salt: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', ct: 'A'.repeat(64) }],
    ['broken base64', { v: 1, kdf: 'PBKDF2-SHA256', iter: 600000, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAA!AAAA', ct: 'A'.repeat(64) }],
  ])('a damaged backup (%s) is bad_passphrase and leaves the device as it was', async (_what, backup) => {
    const id = await signUp(store, 'Ana');
    // The device first gets a working key without a backup, so the test can show that a failed
    // restore doesn't replace it in the session or the vault.
    await store.keys.setupNew(null);
    const pair = store._core.session.keyPair;
    await store.adapter.upsert('key_backups', { user_id: id, backup, updated_at: 'x' }, 'user_id');
    expect((await failure(store.keys.restore(PHRASE))).message).toBe('bad_passphrase');
    expect(store._core.session.keyPair).toBe(pair);
    expect(await loadSecretKey(id)).toEqual(pair!.sk);
  });
});

describe('backup of the loaded key', () => {
  it('needs a loaded key pair and a strong phrase', async () => {
    await signUp(store, 'Ana');
    // Without a loaded pair there is nothing to back up, so even a strong phrase is refused.
    expect(await failure(store.keys.setBackup(PHRASE))).toMatchObject({ message: 'no_identity', code: 'no_identity' });
    await store.keys.setupNew(null);
    expect(await failure(store.keys.setBackup('court'))).toMatchObject({ code: 'phrase_weak' });
    // An empty phrase is an error here, while null in setupNew is a valid way to skip the backup.
    expect(await failure(store.keys.setBackup(''))).toMatchObject({ code: 'phrase_weak' });
    expect((await store.keys.status()).backup).toBe(false);
  });

  it('changes the row every time, even for the same phrase, and the new backup restores', async () => {
    const id = await signUp(store, 'Ana');
    const fingerprint = await store.keys.setupNew(null);
    await store.keys.setBackup(PHRASE);
    // Cloned before the second call so that it can be compared with the row that replaces it.
    const first = structuredClone(backupRows(id)[0]!);
    await store.keys.setBackup(PHRASE);
    const second = backupRows(id)[0]!;
    expect(backupRows(id)).toHaveLength(1);
    // Salt, iv and ciphertext must all be new on each backup, so the same key under the same
    // phrase never produces the same row. There is still a single row per user.
    for (const field of ['salt', 'iv', 'ct']) {
      expect((second.backup as Record<string, string>)[field]).not.toBe((first.backup as Record<string, string>)[field]);
    }

    await clearVault();
    const phone = await reopen('Ana');
    expect(await phone.keys.restore(PHRASE)).toBe(fingerprint);
  });
});

describe('the key pair on this device', () => {
  it('is ignored when the account published another key since (replaced on another device)', async () => {
    const id = await signUp(store, 'Ana');
    await store.keys.setupNew(null);
    // Gets a memory vault of its own, so replacing the key there leaves the first key in this
    // device's IndexedDB.
    const elsewhere = await openDevice(backend, id);
    await elsewhere.store.keys.setupNew(null);

    const here = await reopen('Ana');
    // The old secret key is still stored here but no longer fits the published public key. Using
    // it would mean working with a pair that others don't encrypt to, so it counts as not loaded.
    expect(here.keys.ready()).toBe(false);
    expect(await here.keys._loadLocal()).toBeNull();
    expect(await here.keys.status()).toMatchObject({ ready: false, serverKey: true });
  });

  it('is dropped from the session at sign-out and loaded again at the next sign-in', async () => {
    await signUp(store, 'Ana');
    const fingerprint = await store.keys.setupNew(null);
    // Sign-out clears the pair from memory but leaves the vault entry, which is why the next
    // sign-in needs no phrase.
    await store.auth.signOut();
    expect(store._core.session.keyPair).toBeNull();
    await signIn(store, 'Ana');
    expect(store.keys.ready()).toBe(true);
    expect((await store.keys.status()).fingerprint).toBe(fingerprint);
  });

  it('belongs to one account: another account signing in on the device does not get it', async () => {
    await signUp(store, 'Ana');
    await store.keys.setupNew(null);
    await store.auth.signOut();
    // Ana's key is still on the device, but entries are looked up by user id, so Ben finds none
    // and has no published key or backup either.
    await signUp(store, 'Ben');
    expect(store.keys.ready()).toBe(false);
    expect(await store.keys.status()).toMatchObject({ ready: false, serverKey: false, backup: false });
  });
});

describe('helpers', () => {
  it('suggests 10 words from the list, strong enough', () => {
    // Repeated because suggestions can differ from call to call, and each one must come from the
    // list and pass the strength check.
    for (let i = 0; i < 20; i++) {
      const words = store.keys.suggestPassphrase().split(' ');
      expect(words).toHaveLength(10);
      for (const w of words) expect(PHRASE_WORDS).toContain(w);
      expect(store.keys.strongEnough(words.join(' '))).toBe(true);
    }
    // The limit lies between these two: 15 characters are refused, and 16 pass once the outer
    // spaces are trimmed.
    expect(store.keys.strongEnough('abcdefg hijklmn')).toBe(false);
    expect(store.keys.strongEnough('  ABCDEFG-HIJKLMNO ')).toBe(true);
  });

  it('gives the fingerprint of a base64 public key, and null for anything that is not one', () => {
    const { pk } = generateKeyPair();
    expect(fingerprintOf(base64Encode(pk))).toBe(keyFingerprint(pk));
    expect(store.keys.fingerprintOf(base64Encode(pk))).toMatch(FINGERPRINT);
    // Includes near misses: a key cut to 31 bytes and a valid key with a trailing space. Both must
    // give null instead of a fingerprint that looks genuine.
    for (const value of ['', null, undefined, 42, 'abc', base64Encode(pk.subarray(0, 31)), `${base64Encode(pk)} `]) {
      expect(fingerprintOf(value)).toBeNull();
    }
  });
});
