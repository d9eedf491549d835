// The key vault: this device's copy of each user's secret key, encrypted under a device key that
// the web crypto service keeps non-exportable. No connection is held between operations.
import {
  E2EE_DECRYPT_FAILED,
  IV_BYTES,
  SECRET_KEY_BYTES,
  WRAPPED_KEY_BYTES,
  base64Decode,
  base64Encode,
} from './envelopes';

export const VAULT_DB = 'kavri-keys';
export const VAULT_VERSION = 1;
export const VAULT_STORE = 'k';
export const DEVICE_KEY_ENTRY = 'device-key';
export const USER_ENTRY_PREFIX = 'id:';

/** What `id:` + user id holds. */
export interface VaultEntry {
  iv: string;
  ct: string;
}

const DEVICE_KEY_ALGORITHM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

function userEntry(userId: string): string {
  return USER_ENTRY_PREFIX + userId;
}

function openVault(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(VAULT_DB, VAULT_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(VAULT_STORE)) req.result.createObjectStore(VAULT_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the vault, runs one transaction and closes it. `work` queues its requests and names the
 * result through `settle`; the promise resolves only once the transaction has completed.
 */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, settle: (value: T) => void) => void,
): Promise<T> {
  const db = await openVault();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(VAULT_STORE, mode);
      let result: T;
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('vault_aborted'));
      work(tx.objectStore(VAULT_STORE), (value) => (result = value));
    });
  } finally {
    db.close();
  }
}

function readEntries(keys: string[]): Promise<unknown[]> {
  return transact<unknown[]>('readonly', (store, settle) => {
    const values: unknown[] = [];
    keys.forEach((key, i) => {
      store.get(key).onsuccess = (ev) => {
        values[i] = (ev.target as IDBRequest).result;
        if (i === keys.length - 1) settle(values);
      };
    });
  });
}

function isDeviceKey(x: unknown): x is CryptoKey {
  if (typeof x !== 'object' || x === null) return false;
  const key = x as CryptoKey;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

/**
 * The device key, made on first use. Two first uses at once (two calls, or two tabs) may both
 * make a key; the write keeps whichever got stored first and hands that one back, so every
 * entry is encrypted under the key that later reads it.
 */
async function deviceKey(): Promise<CryptoKey> {
  const [stored] = await readEntries([DEVICE_KEY_ENTRY]);
  if (isDeviceKey(stored)) return stored;
  const fresh = await crypto.subtle.generateKey(DEVICE_KEY_ALGORITHM, false, ['encrypt', 'decrypt']);
  return transact<CryptoKey>('readwrite', (store, settle) => {
    store.get(DEVICE_KEY_ENTRY).onsuccess = (ev) => {
      const current: unknown = (ev.target as IDBRequest).result;
      if (isDeviceKey(current)) return settle(current);
      store.put(fresh, DEVICE_KEY_ENTRY);
      settle(fresh);
    };
  });
}

function isUserId(x: unknown): x is string {
  return typeof x === 'string' && x !== '';
}

/** Keeps the secret key on this device, replacing any earlier one for the user. */
export async function storeSecretKey(userId: string, sk: Uint8Array): Promise<void> {
  if (!isUserId(userId) || !(sk instanceof Uint8Array) || sk.length !== SECRET_KEY_BYTES) {
    throw new Error(E2EE_DECRYPT_FAILED);
  }
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(sk)));
  const entry: VaultEntry = { iv: base64Encode(iv), ct: base64Encode(ct) };
  await transact<void>('readwrite', (store) => {
    store.put(entry, userEntry(userId));
  });
}

async function decryptEntry(key: unknown, entry: unknown): Promise<Uint8Array | null> {
  if (!isDeviceKey(key) || typeof entry !== 'object' || entry === null) return null;
  const { iv, ct } = entry as Partial<Record<keyof VaultEntry, unknown>>;
  try {
    if (typeof iv !== 'string' || typeof ct !== 'string') return null;
    const ivBytes = base64Decode(iv);
    const ctBytes = base64Decode(ct);
    if (ivBytes.length !== IV_BYTES || ctBytes.length !== WRAPPED_KEY_BYTES) return null;
    const sk = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(ivBytes) }, key, new Uint8Array(ctBytes)),
    );
    return sk.length === SECRET_KEY_BYTES ? sk : null;
  } catch {
    return null;
  }
}

/**
 * The user's secret key on this device, or null: none stored, or stored under a device key that
 * is gone or was replaced. Only a vault that cannot be read at all is an error.
 */
export async function loadSecretKey(userId: string): Promise<Uint8Array | null> {
  if (!isUserId(userId)) return null;
  const [key, entry] = await readEntries([DEVICE_KEY_ENTRY, userEntry(userId)]);
  if (entry === undefined) return null;
  return decryptEntry(key, entry);
}

/** Removes the user's copy; never fails. */
export async function forgetSecretKey(userId: string): Promise<void> {
  try {
    if (!isUserId(userId)) return;
    await transact<void>('readwrite', (store) => {
      store.delete(userEntry(userId));
    });
  } catch {
    // Nothing left to do: a vault that cannot be opened holds nothing we could remove.
  }
}
