/*
 * Exercises the vault that keeps each user's secret key encrypted in IndexedDB under one device
 * key. The tests store and load through the vault's own functions, then use raw helpers on the
 * same database to inspect what was written or to damage it. Every test starts from a deleted
 * database, and that deletion fails if an earlier test left a connection open. Unreadable entries
 * must load as null, whereas a database that cannot be opened must surface as an error from
 * storing and loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { E2EE_DECRYPT_FAILED, generateKeyPair } from './envelopes';
import { forgetSecretKey, loadSecretKey, storeSecretKey } from './vault';

const ALICE = '0b5f3c1e-7a2d-4c1b-9f6e-2a3b4c5d6e7f';
const BOB = '9e8d7c6b-5a49-4382-b1a0-f1e2d3c4b5a6';

// Direct access to the stored database, to look at and damage what the vault wrote.
function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('kavri-keys', 1);
    // Runs only when the database does not exist yet, as after the reset when nothing was stored.
    // Without the store 'k', the transaction in rawRequest would throw.
    req.onupgradeneeded = () => req.result.createObjectStore('k');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Runs one request in a transaction of its own. `make` has to issue its request synchronously,
 * since an IndexedDB transaction commits itself once it has nothing pending.
 */
async function rawRequest<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openRaw();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction('k', mode);
      const req = make(tx.objectStore('k'));
      // Waits for the transaction rather than the request, so a write is committed before the test
      // goes on.
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    // An open connection would block the deletion before the next test, so it is closed on failure
    // too.
    db.close();
  }
}

const rawGet = <T>(key: string) => rawRequest<T>('readonly', (s) => s.get(key));
const rawPut = (key: string, value: unknown) => rawRequest('readwrite', (s) => s.put(value, key));
const rawDelete = (key: string) => rawRequest('readwrite', (s) => s.delete(key));
const rawKeys = () => rawRequest<IDBValidKey[]>('readonly', (s) => s.getAllKeys());

/** Fails when a connection was left open, since deleting then is blocked. */
function deleteVault(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('kavri-keys');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('a connection was left open'));
  });
}

const fromB64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const toB64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// Besides emptying the vault, this makes a connection leaked by one test show up as a failure in
// the setup of the next.
beforeEach(deleteVault);

describe('key vault', () => {
  it('keeps a secret key and reads it back', async () => {
    const { sk } = generateKeyPair();
    await storeSecretKey(ALICE, sk);
    expect(await loadSecretKey(ALICE)).toEqual(sk);
  });

  it('stores only the device key and one encrypted entry per user, and closes its connections', async () => {
    const { sk } = generateKeyPair();
    await storeSecretKey(ALICE, sk);
    // The exact list also proves that nothing else, such as an unencrypted copy, sits beside the
    // two entries.
    expect((await rawKeys()).sort()).toEqual(['device-key', `id:${ALICE}`]);

    const entry = await rawGet<Record<string, string>>(`id:${ALICE}`);
    expect(Object.keys(entry).sort()).toEqual(['ct', 'iv']);
    expect(fromB64(entry.iv!)).toHaveLength(12);
    const ct = fromB64(entry.ct!);
    // 32 bytes of encrypted key plus the 16-byte tag that AES-GCM appends.
    expect(ct).toHaveLength(48);
    expect(Buffer.from(ct).includes(Buffer.from(sk))).toBe(false);

    const deviceKey = await rawGet<CryptoKey>('device-key');
    // Web Crypto refuses to export a non-extractable key, so script can use the device key but not
    // read its bytes.
    expect(deviceKey.extractable).toBe(false);
    expect(deviceKey.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // Decrypting without the vault's help shows that the stored IV and device key are enough, with
    // no additional authenticated data involved.
    const decrypted = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(entry.iv!) }, deviceKey, ct);
    expect(new Uint8Array(decrypted)).toEqual(sk);
  });

  it('replaces the earlier key of the same user and keeps users apart', async () => {
    const first = generateKeyPair().sk;
    const second = generateKeyPair().sk;
    const bobs = generateKeyPair().sk;
    await storeSecretKey(ALICE, first);
    await storeSecretKey(BOB, bobs);
    await storeSecretKey(ALICE, second);
    expect(await loadSecretKey(ALICE)).toEqual(second);
    expect(await loadSecretKey(BOB)).toEqual(bobs);
  });

  it('reads null for a user with nothing stored, without making a device key', async () => {
    expect(await loadSecretKey(ALICE)).toBeNull();
    // The empty list shows that loading has no side effect; a device key is first made when
    // something is stored.
    expect(await rawKeys()).toEqual([]);
  });

  it('makes one device key when several first uses run at the same time', async () => {
    const keys = [ALICE, BOB, 'c', 'd', 'e'].map((id) => [id, generateKeyPair().sk] as const);
    // If two of these calls each made a device key, the later one would overwrite the earlier, and
    // entries encrypted under the lost key would no longer load.
    await Promise.all(keys.map(([id, sk]) => storeSecretKey(id, sk)));
    for (const [id, sk] of keys) expect(await loadSecretKey(id)).toEqual(sk);
  });

  // Each case stores a good key, applies one kind of damage behind the vault's back, and expects
  // null instead of an exception.
  describe('an entry that cannot be decrypted reads as null', () => {
    const damages: [string, () => Promise<unknown>][] = [
      ['the device key was replaced', async () => {
        // Same algorithm, length and usages as the real device key, so only the key material
        // differs and decryption itself has to fail.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await rawPut('device-key', other);
      }],
      ['the device key is gone', () => rawDelete('device-key')],
      ['the device key is not a key', () => rawPut('device-key', 'not a key')],
      ['the ciphertext was altered', async () => {
        const entry = await rawGet<Record<string, string>>(`id:${ALICE}`);
        const ct = fromB64(entry.ct!);
        // Flipping a single bit is enough, because AES-GCM authenticates the whole ciphertext.
        ct[5]! ^= 1;
        await rawPut(`id:${ALICE}`, { ...entry, ct: toB64(ct) });
      }],
      ['the IV has the wrong size', async () => {
        const entry = await rawGet<Record<string, string>>(`id:${ALICE}`);
        await rawPut(`id:${ALICE}`, { ...entry, iv: toB64(new Uint8Array(16)) });
      }],
      ['a field is not base64', async () => {
        const entry = await rawGet<Record<string, string>>(`id:${ALICE}`);
        await rawPut(`id:${ALICE}`, { ...entry, ct: '%%%%' });
      }],
      ['a field is missing', () => rawPut(`id:${ALICE}`, { iv: toB64(new Uint8Array(12)) })],
      ['the entry is not a record', () => rawPut(`id:${ALICE}`, 'sk')],
    ];

    it.each(damages)('when %s', async (_why, damage) => {
      await storeSecretKey(ALICE, generateKeyPair().sk);
      await damage();
      expect(await loadSecretKey(ALICE)).toBeNull();
    });
  });

  it('stores again after its device key was lost, readable under the new device key', async () => {
    await storeSecretKey(ALICE, generateKeyPair().sk);
    // The old entry is still there but can no longer be decrypted; the next store has to make a
    // new device key and overwrite that entry.
    await rawDelete('device-key');
    const { sk } = generateKeyPair();
    await storeSecretKey(ALICE, sk);
    expect(await loadSecretKey(ALICE)).toEqual(sk);
  });

  it('forgets one user and leaves the others', async () => {
    const bobs = generateKeyPair().sk;
    await storeSecretKey(ALICE, generateKeyPair().sk);
    await storeSecretKey(BOB, bobs);
    await forgetSecretKey(ALICE);
    expect(await loadSecretKey(ALICE)).toBeNull();
    expect(await loadSecretKey(BOB)).toEqual(bobs);
    // Forgetting a user who has no entry counts as success, so callers need not check first.
    await expect(forgetSecretKey('nobody')).resolves.toBeUndefined();
  });

  it('forgets without failing when the database cannot be opened, while store and load report it', async () => {
    const broken = new Error('database unavailable');
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw broken;
    });
    // Forgetting swallows the failure, while the other two reject with the very same error object,
    // so a caller can tell a broken database from a missing key, which loads as null.
    await expect(forgetSecretKey(ALICE)).resolves.toBeUndefined();
    await expect(storeSecretKey(ALICE, generateKeyPair().sk)).rejects.toBe(broken);
    await expect(loadSecretKey(ALICE)).rejects.toBe(broken);
  });

  // The list has the right length, 32, but is not a Uint8Array, and the empty user id comes with a
  // key of valid size, so each row fails for one reason only.
  it.each<[string, string, unknown]>([
    ['a short secret key', ALICE, new Uint8Array(31)],
    ['a secret key given as a list', ALICE, Array.from(new Uint8Array(32))],
    ['no secret key', ALICE, undefined],
    ['an empty user id', '', new Uint8Array(32)],
  ])('refuses to store %s, writing nothing', async (_why, id, sk) => {
    await expect(storeSecretKey(id, sk as Uint8Array)).rejects.toThrowError(new Error(E2EE_DECRYPT_FAILED));
    // No device key either, so the arguments are checked before anything is written.
    expect(await rawKeys()).toEqual([]);
  });
});
