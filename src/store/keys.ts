// The `keys` section: the user's box key pair on this device, its published public key, and the
// backup that only the recovery phrase opens.
//
// Writes are ordered so that a failure never leaves a published key without its device copy and
// its backup: the phrase is derived first (no write), then the device copy, then the backup, and
// the public key is published last. A failure before the publication changes nothing the rest of
// the app relies on; the setup screen stays and a retry starts over with a fresh pair.
import type { Row } from '../backend/adapter';
import {
  BAD_PASSPHRASE,
  PUBLIC_KEY_BYTES,
  base64Decode,
  base64Encode,
  generateKeyPair,
  keyFingerprint,
  publicKeyOf,
  unwrapSecretKey,
  wrapSecretKey,
  type KeyBackup,
  type KeyPair,
} from '../crypto/envelopes';
import { normalizePhrase, strongEnough, suggestPassphrase } from '../crypto/phrase';
import { forgetSecretKey, loadSecretKey, storeSecretKey } from '../crypto/vault';
import type { StoreCore } from './core';
import { coded, storeErrors, StoreError, warn } from './errors';

/** The key setup screens suggest this many words. */
export const SUGGESTED_PHRASE_WORDS = 10;

/** Where this device keeps each user's secret key (the key vault unless a test gives another). */
export interface KeyVault {
  store(userId: string, sk: Uint8Array): Promise<void>;
  load(userId: string): Promise<Uint8Array | null>;
  forget(userId: string): Promise<void>;
}

export const deviceVault: KeyVault = {
  store: storeSecretKey,
  load: loadSecretKey,
  forget: forgetSecretKey,
};

export interface KeyStatus {
  /** A key pair is loaded on this device. */
  ready: boolean;
  /** The profile has a public key. */
  serverKey: boolean;
  /** A key backup row exists. */
  backup: boolean;
  /** Fingerprint of the loaded public key, or null. */
  fingerprint: string | null;
}

export const keyErrors = {
  noKeys: () => coded('no_keys'),
  noBackup: () => coded('no_backup'),
  keyMismatch: () => coded('key_mismatch'),
  noIdentity: () => coded('no_identity'),
  /** A phrase given for a backup is shorter than the minimum once normalised. */
  phraseWeak: () => coded('phrase_weak'),
  badPassphrase: () => new StoreError(BAD_PASSPHRASE),
};

/** The 32 bytes of a base64 public key, or null for anything else (none, damaged, wrong size). */
export function decodePublicKey(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const pk = base64Decode(value);
    return pk.length === PUBLIC_KEY_BYTES ? pk : null;
  } catch {
    return null;
  }
}

/** The fingerprint of a base64 public key, or null when there is no readable key. */
export function fingerprintOf(value: unknown): string | null {
  const pk = decodePublicKey(value);
  return pk ? keyFingerprint(pk) : null;
}

/** null/empty: no backup wanted; otherwise the normalised phrase, which must be strong enough. */
function backupPhrase(passphrase: unknown): string | null {
  if (passphrase === null || passphrase === undefined || passphrase === '') return null;
  if (typeof passphrase !== 'string' || !strongEnough(passphrase)) throw keyErrors.phraseWeak();
  return normalizePhrase(passphrase);
}

export function createKeys(core: StoreCore, vault: KeyVault = deviceVault) {
  const { adapter, session } = core;

  const nowIso = () => new Date(core.now()).toISOString();

  /** The session still belongs to the user an operation started for. */
  const stillSignedIn = (userId: string) => session.owner === userId && session.profile?.id === userId;

  function requireStill(userId: string): void {
    if (!stillSignedIn(userId)) throw storeErrors.notAuthenticated();
  }

  async function backupRow(userId: string): Promise<Row | null> {
    const rows = await adapter.select('key_backups', { eq: { user_id: userId }, limit: 1 });
    return rows[0] ?? null;
  }

  function writeBackup(userId: string, backup: KeyBackup | unknown): Promise<Row[]> {
    return adapter.upsert('key_backups', { user_id: userId, backup, updated_at: nowIso() }, 'user_id');
  }

  /** The public key the account publishes now (read again: another device may have replaced it). */
  async function publishedKey(userId: string): Promise<unknown> {
    const rows = await adapter.select('profiles', { eq: { id: userId }, limit: 1 });
    return rows[0]?.public_key ?? null;
  }

  /** The session takes the pair: every conversation key opened with an earlier pair goes. */
  function adoptPair(userId: string, pair: KeyPair, publicKey: string): void {
    if (!stillSignedIn(userId)) return;
    session.profile!.public_key = publicKey;
    session.keyPair = pair;
    session.convKeyCache.clear();
  }

  /**
   * Undoes what a failed setup wrote before the publication, best effort: the backup row as it
   * was, and the device copy of a key pair that was in use (a new unpublished copy is harmless:
   * it matches no published key and is ignored at load).
   */
  async function undoSetup(userId: string, previous: { pair: KeyPair | null; backup: Row | null; backupWritten: boolean }) {
    if (previous.backupWritten) {
      try {
        if (previous.backup) await writeBackup(userId, previous.backup.backup);
        else await adapter.remove('key_backups', { user_id: userId });
      } catch (err) {
        warn('putting the earlier key backup back failed', err);
      }
    }
    if (previous.pair) {
      try {
        await vault.store(userId, previous.pair.sk);
      } catch (err) {
        warn('putting the earlier device key back failed', err);
      }
    }
  }

  const keys = {
    /** The key pair of the signed-in user on this device, when it matches the published key. */
    async _loadLocal(): Promise<KeyPair | null> {
      const profile = session.profile;
      if (!profile || typeof profile.id !== 'string') return null;
      const sk = await vault.load(profile.id);
      if (!sk) return null;
      let pk: Uint8Array;
      try {
        pk = publicKeyOf(sk);
      } catch {
        return null;
      }
      // A key left behind after the account's key was replaced elsewhere is ignored.
      return base64Encode(pk) === profile.public_key ? { pk, sk } : null;
    },

    async status(): Promise<KeyStatus> {
      const me = core.requireUser();
      const backup = await backupRow(me.id);
      const pair = session.keyPair;
      return {
        ready: pair !== null,
        serverKey: typeof me.public_key === 'string' && me.public_key !== '',
        backup: backup !== null,
        fingerprint: pair ? keyFingerprint(pair.pk) : null,
      };
    },

    /**
     * A new key pair for the account, with a backup under the phrase when one is given. Without
     * one, a backup left from an earlier key goes: it could never open the new key, and keeping
     * it would show the account as backed up. Gives the new fingerprint.
     */
    async setupNew(passphrase: string | null = null): Promise<string> {
      const me = core.requireUser();
      const userId = me.id;
      const phrase = backupPhrase(passphrase);
      const pair = generateKeyPair();
      const backup = phrase === null ? null : await wrapSecretKey(pair.sk, phrase);
      requireStill(userId);
      const publicKey = base64Encode(pair.pk);
      const previous = {
        pair: session.keyPair,
        backup: await backupRow(userId),
        backupWritten: false,
      };
      await vault.store(userId, pair.sk);
      try {
        requireStill(userId);
        if (backup) {
          previous.backupWritten = true;
          await writeBackup(userId, backup);
        } else if (previous.backup) {
          previous.backupWritten = true;
          await adapter.remove('key_backups', { user_id: userId });
        }
        const rows = await adapter.update('profiles', { id: userId }, { public_key: publicKey });
        if (rows.length === 0) throw storeErrors.notSaved();
      } catch (err) {
        await undoSetup(userId, previous);
        throw err;
      }
      adoptPair(userId, pair, publicKey);
      return keyFingerprint(pair.pk);
    },

    /** Opens the backup with the phrase and keeps the key on this device. Gives the fingerprint. */
    async restore(passphrase: string): Promise<string> {
      const me = core.requireUser();
      const userId = me.id;
      const row = await backupRow(userId);
      if (!row) throw keyErrors.noBackup();
      const phrase = normalizePhrase(passphrase);
      if (phrase === '') throw keyErrors.badPassphrase();
      const sk = await unwrapSecretKey(row.backup, phrase);
      const pk = publicKeyOf(sk);
      const publicKey = base64Encode(pk);
      const published = await publishedKey(userId);
      requireStill(userId);
      if (publicKey !== published) throw keyErrors.keyMismatch();
      await vault.store(userId, sk);
      adoptPair(userId, { pk, sk }, publicKey);
      return keyFingerprint(pk);
    },

    /** A new backup of the loaded key under the phrase (new salt and IV every time). */
    async setBackup(passphrase: string): Promise<void> {
      const me = core.requireUser();
      const pair = session.keyPair;
      if (!pair) throw keyErrors.noIdentity();
      const phrase = backupPhrase(passphrase);
      if (phrase === null) throw keyErrors.phraseWeak();
      const backup = await wrapSecretKey(pair.sk, phrase);
      requireStill(me.id);
      if (session.keyPair !== pair) throw keyErrors.noIdentity();
      await writeBackup(me.id, backup);
    },

    /** A key pair is loaded. */
    ready(): boolean {
      return session.keyPair !== null;
    },

    suggestPassphrase: (count: number = SUGGESTED_PHRASE_WORDS) => suggestPassphrase(count),
    strongEnough: (text: string) => strongEnough(text),
    fingerprintOf,
  };
  // Start-up and every sign-in load the key pair through this section.
  core.localKeys = () => keys._loadLocal();
  return keys;
}

export type KeysSection = ReturnType<typeof createKeys>;
