// The `lock` section: the app-lock record of the signed-in user on this device, under
// `kavri.lock.` + user id. Only the salted hash of the PIN is ever kept.
//
// A stored text that is not a JSON object counts as no PIN. A record that is readable but whose
// fields have the wrong form fails closed: a damaged hash, salt or length leaves a lock that no
// PIN opens, an unknown scope guards the whole app, and an unknown auto-lock time locks at every
// return from the background.
import { base64Decode, hashPin, PIN_HASH_BYTES, SALT_BYTES } from '../crypto/envelopes';
import type { StoreCore } from './core';
import { StoreError, warn } from './errors';
import type { Store } from './store';
import { isRecord } from './values';

export const LOCK_PREFIX = 'kavri.lock.';

export type LockScope = 'private' | 'app';
export const LOCK_SCOPES: readonly LockScope[] = ['private', 'app'];
export const DEFAULT_SCOPE: LockScope = 'private';
/** Where a stored scope is not one of the known ones: the widest guard. */
const FALLBACK_SCOPE: LockScope = 'app';

/** Minutes in the background before the lock closes again; 0 locks at every return. */
export const AUTO_LOCK_CHOICES: readonly number[] = [0, 1, 5, 15];
export const DEFAULT_AUTO_LOCK_MIN = 1;
const FALLBACK_AUTO_LOCK_MIN = 0;

export const PIN_MIN_LEN = 4;
export const PIN_MAX_LEN = 6;
export const DEFAULT_PIN_LEN = 4;
const PIN_FORM = /^[0-9]{4,6}$/;

/** The lock record as the app reads it. */
export interface LockRecord {
  salt: string | null;
  hash: string | null;
  scope: LockScope;
  autoLockMin: number;
  /** The PIN's length, which sizes the PIN pad. */
  len: number;
  /** The stored hash, salt or length is not in its form: no PIN opens this lock. */
  damaged: boolean;
}

/** What `set` and `setOpts` take. */
export interface LockOptions {
  scope?: LockScope;
  autoLockMin?: number;
  len?: number;
}

export interface LockSection {
  /** The storage key of the signed-in user's record (or of the given user's). */
  _k(userId?: string | null): string;
  get(): LockRecord | null;
  hasPin(): boolean;
  set(pin: string, options?: Pick<LockOptions, 'scope' | 'autoLockMin'>): Promise<void>;
  verify(pin: string): Promise<boolean>;
  setOpts(changes: LockOptions): void;
  /** Removes the record of the signed-in user (or of the given user). */
  clear(userId?: string | null): void;
}

/** A PIN the pad can type: 4 to 6 digits. */
export function isPin(pin: unknown): pin is string {
  return typeof pin === 'string' && PIN_FORM.test(pin);
}

export const isScope = (v: unknown): v is LockScope => v === 'private' || v === 'app';
export const isAutoLockMin = (v: unknown): v is number => typeof v === 'number' && AUTO_LOCK_CHOICES.includes(v);
export const isPinLen = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= PIN_MIN_LEN && v <= PIN_MAX_LEN;

function base64Of(v: unknown, size: number): v is string {
  if (typeof v !== 'string') return false;
  try {
    return base64Decode(v).length === size;
  } catch {
    return false;
  }
}

/** The record of a parsed stored object; see the header for what a damaged field gives. */
export function readRecord(raw: Record<string, unknown>): LockRecord {
  const has = (field: string) => Object.hasOwn(raw, field) && raw[field] !== undefined;
  const hashOk = base64Of(raw.hash, PIN_HASH_BYTES);
  const saltOk = base64Of(raw.salt, SALT_BYTES);
  const lenOk = !has('len') || isPinLen(raw.len);
  const pinned = has('hash');
  return {
    salt: saltOk ? (raw.salt as string) : null,
    hash: hashOk ? (raw.hash as string) : null,
    scope: !has('scope') ? DEFAULT_SCOPE : isScope(raw.scope) ? raw.scope : FALLBACK_SCOPE,
    autoLockMin: !has('autoLockMin')
      ? DEFAULT_AUTO_LOCK_MIN
      : isAutoLockMin(raw.autoLockMin)
        ? raw.autoLockMin
        : FALLBACK_AUTO_LOCK_MIN,
    len: has('len') && lenOk ? (raw.len as number) : DEFAULT_PIN_LEN,
    damaged: pinned && !(hashOk && saltOk && lenOk),
  };
}

/** Equal-length byte strings compared without stopping at the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

const lockErrors = {
  badPin: () => new StoreError('bad_pin', 'bad_pin'),
  badOption: () => new StoreError('bad_lock_option', 'bad_lock_option'),
  storageFull: () => new StoreError('storage_full', 'storage_full'),
};

/** The fields that are written back; anything else a stored object carries is dropped. */
const STORED_FIELDS = ['salt', 'hash', 'scope', 'autoLockMin', 'len'] as const;

export function createLock(core: StoreCore, _store: Store): LockSection {
  const storage = core.storage;

  function keyOf(userId?: string | null): string {
    const id = userId === undefined ? core.session.profile?.id : userId;
    return LOCK_PREFIX + (typeof id === 'string' ? id : '');
  }

  /** The stored object, or null when there is none or it is not a JSON object. */
  function rawAt(key: string): Record<string, unknown> | null {
    let text: string | null = null;
    try {
      text = storage?.getItem(key) ?? null;
    } catch (err) {
      warn('reading the lock failed', err);
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  function write(key: string, record: Record<string, unknown>): void {
    const out: Record<string, unknown> = {};
    for (const field of STORED_FIELDS) if (record[field] !== undefined) out[field] = record[field];
    if (!storage) throw lockErrors.storageFull();
    try {
      storage.setItem(key, JSON.stringify(out));
    } catch {
      throw lockErrors.storageFull();
    }
  }

  function checkedOptions(changes: unknown): LockOptions {
    if (!isRecord(changes)) throw lockErrors.badOption();
    const out: LockOptions = {};
    for (const [field, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      if (field === 'scope' && isScope(value)) out.scope = value;
      else if (field === 'autoLockMin' && isAutoLockMin(value)) out.autoLockMin = value;
      else if (field === 'len' && isPinLen(value)) out.len = value;
      else throw lockErrors.badOption();
    }
    return out;
  }

  const lock: LockSection = {
    _k: keyOf,

    get() {
      const raw = rawAt(keyOf());
      return raw ? readRecord(raw) : null;
    },

    hasPin() {
      const rec = lock.get();
      return rec !== null && (rec.hash !== null || rec.damaged);
    },

    async set(pin, options = {}) {
      if (!isPin(pin)) throw lockErrors.badPin();
      const opts = checkedOptions(options);
      // The record belongs to whoever was signed in when the PIN was chosen.
      const key = keyOf();
      const { salt, hash } = await hashPin(pin);
      write(key, {
        salt,
        hash,
        scope: opts.scope ?? DEFAULT_SCOPE,
        autoLockMin: opts.autoLockMin ?? DEFAULT_AUTO_LOCK_MIN,
        len: pin.length,
      });
    },

    async verify(pin) {
      const rec = lock.get();
      if (!rec) return true;
      if (rec.damaged || rec.hash === null || rec.salt === null) return false;
      // `set` only ever stores PINs of this form.
      if (!isPin(pin)) return false;
      const typed = await hashPin(pin, rec.salt);
      return sameBytes(base64Decode(typed.hash), base64Decode(rec.hash));
    },

    setOpts(changes) {
      const opts = checkedOptions(changes);
      const key = keyOf();
      const raw = rawAt(key);
      if (!raw) return;
      // The stored fields stay as they are (a damaged hash stays damaged); only the changes apply.
      write(key, { ...raw, ...opts });
    },

    clear(userId) {
      // A removal the device refused must not read as a removed PIN.
      storage?.removeItem(keyOf(userId));
    },
  };
  return lock;
}
