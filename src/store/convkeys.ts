// Conversation keys: one random key per conversation and key version, sealed to every member's
// public key in `conversation_keys`; each member opens only their own row. The key cache lives in
// the session (emptied at sign-out and whenever the key pair changes).
//
// No lock is taken anywhere: when two members create the same version at once, the backend's
// unique key on (conversation, user, version) lets one set of rows in, and the other device
// adopts that key through its own row. A key is cached only once it is known to be the stored one.
import type { Row } from '../backend/adapter';
import { openSealedKey, privatePostKey, randomKey, sealKeyTo } from '../crypto/envelopes';
import type { StoreCore } from './core';
import { coded, StoreError, storeErrors } from './errors';
import { decodePublicKey, keyErrors } from './keys';
import { distinctIds, isRecord } from './values';

/** The columns of a conversation row that decide its key. */
export interface ConversationKeyInfo {
  id?: unknown;
  kind?: unknown;
  e2ee?: unknown;
  key_version?: unknown;
}

/** A key and the version it belongs to: a message or file is stamped with this version. */
export interface VersionedKey {
  key: Uint8Array;
  version: number;
}

export const convKeyErrors = {
  keyUnreadable: () => coded('key_unreadable'),
  keyMissing: () => coded('key_missing'),
  peerNoKey: () => coded('peer_no_key'),
  noConv: () => new StoreError('no_conv'),
};

/** Versions count from 1. */
const FIRST_VERSION = 1;

/**
 * Direct conversations and the notes space are always end-to-end encrypted, whatever their
 * `e2ee` flag says: a row cannot downgrade them. Other conversations follow the flag.
 */
export function mustEncrypt(conversation: ConversationKeyInfo | null | undefined): boolean {
  if (!isRecord(conversation)) return false;
  return conversation.kind === 'dm' || conversation.kind === 'notes' || conversation.e2ee === true;
}

/** A key version as stored: a whole number from 1; anything else is none. */
export function keyVersion(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= FIRST_VERSION ? value : null;
}

const cacheKey = (conversationId: string, version: number) => `${conversationId}:${version}`;

export function createConvKeys(core: StoreCore) {
  const { adapter, session } = core;

  function requirePair() {
    const pair = session.keyPair;
    if (!pair) throw keyErrors.noKeys();
    return pair;
  }

  function conversationId(conversation: ConversationKeyInfo): string {
    const id = conversation.id;
    if (typeof id !== 'string' || id === '') throw convKeyErrors.noConv();
    return id;
  }

  async function ownRow(conversationId: string, userId: string, version: number): Promise<Row | null> {
    const rows = await adapter.select('conversation_keys', {
      eq: { conversation_id: conversationId, user_id: userId, version },
      limit: 1,
    });
    return rows[0] ?? null;
  }

  /** Opens the own sealed copy, or null when it does not open with this device's secret key. */
  function openRow(row: Row, sk: Uint8Array): Uint8Array | null {
    try {
      return openSealedKey(row.sealed, sk);
    } catch {
      return null;
    }
  }

  /** Caches the key unless the session changed hands meanwhile. */
  function remember(owner: string | null, conversationId: string, version: number, key: Uint8Array): VersionedKey {
    if (owner !== null && session.owner === owner) session.convKeyCache.set(cacheKey(conversationId, version), key);
    return { key, version };
  }

  /** Every member's public key, read fresh; the own copy is sealed to the loaded key pair. */
  async function recipients(conversationId: string, me: string, ownPk: Uint8Array) {
    const members = await adapter.select('conversation_members', { eq: { conversation_id: conversationId } });
    const ids = distinctIds([me, ...members.map((m) => m.user_id)]);
    for (const id of ids) if (id !== me) session.profileCache.delete(id);
    const profiles = await core.profilesByIds(ids);
    return ids.map((userId, i) => {
      const pk = userId === me ? ownPk : decodePublicKey(profiles[i]?.public_key);
      if (!pk) throw convKeyErrors.peerNoKey();
      return { userId, pk };
    });
  }

  /** Makes the key of a version and seals it to every member; the first writer's key wins. */
  async function create(conversationId: string, version: number): Promise<VersionedKey> {
    const pair = requirePair();
    const me = core.requireUser().id;
    const owner = session.owner;
    const to = await recipients(conversationId, me, pair.pk);
    const key = randomKey();
    const rows = to.map(({ userId, pk }) => ({
      conversation_id: conversationId,
      user_id: userId,
      version,
      sealed: sealKeyTo(key, pk),
      created_by: me,
    }));
    try {
      await adapter.insert('conversation_keys', rows, { quiet: true });
    } catch (err) {
      // Typically another member made this version at the same moment: theirs is the key.
      const theirs = await ownRow(conversationId, me, version);
      if (!theirs) throw err;
      const adopted = openRow(theirs, pair.sk);
      if (!adopted) throw convKeyErrors.keyUnreadable();
      return remember(owner, conversationId, version, adopted);
    }
    return remember(owner, conversationId, version, key);
  }

  /**
   * The current version's own copy does not open (the user replaced their key pair): a new
   * version sealed to everyone's current keys. The version is raised only from the one read, and
   * an update that changed nothing (someone else moved it on) is a failure, never a guess.
   */
  async function rotate(conversationId: string, from: number): Promise<VersionedKey> {
    const next = from + 1;
    const rows = await adapter.update('conversations', { id: conversationId, key_version: from }, { key_version: next });
    if (rows.length === 0 || keyVersion(rows[0]!.key_version) !== next) throw storeErrors.notSaved();
    return create(conversationId, next);
  }

  const convKeys = {
    mustEncrypt,

    /**
     * The key of a conversation for a version (default: the row's current `key_version`), with
     * the version it belongs to; null for a conversation that is not end-to-end encrypted.
     * The notes space uses the private-post key whatever the version.
     */
    async keyFor(conversation: ConversationKeyInfo, version?: unknown): Promise<VersionedKey | null> {
      const pair = requirePair();
      if (!isRecord(conversation)) throw convKeyErrors.noConv();
      const current = keyVersion(conversation.key_version);
      const wanted = version === undefined || version === null ? current : keyVersion(version);
      if (conversation.kind === 'notes') {
        return { key: privatePostKey(pair.sk), version: wanted ?? current ?? FIRST_VERSION };
      }
      if (!mustEncrypt(conversation)) return null;
      const id = conversationId(conversation);
      if (current === null || wanted === null) throw convKeyErrors.keyMissing();

      const cached = session.convKeyCache.get(cacheKey(id, wanted));
      if (cached) return { key: cached, version: wanted };

      const me = core.requireUser().id;
      const owner = session.owner;
      const row = await ownRow(id, me, wanted);
      if (row) {
        const key = openRow(row, pair.sk);
        if (key) return remember(owner, id, wanted, key);
        if (wanted !== current) throw convKeyErrors.keyUnreadable();
        return rotate(id, current);
      }
      if (wanted !== current) throw convKeyErrors.keyMissing();
      return create(id, current);
    },

    /** The key of an encrypted file: `me` for the private space, else a conversation id. */
    async mediaKey(target: unknown, version?: unknown): Promise<Uint8Array> {
      const pair = requirePair();
      if (target === 'me') return privatePostKey(pair.sk);
      if (typeof target !== 'string' || target === '') throw convKeyErrors.noConv();
      const rows = await adapter.select('conversations', { eq: { id: target }, limit: 1 });
      const conversation = rows[0];
      if (!conversation) throw convKeyErrors.noConv();
      const found = await convKeys.keyFor(conversation, version);
      // A file marked encrypted in a conversation that has no key cannot be opened.
      if (!found) throw convKeyErrors.keyMissing();
      return found.key;
    },
  };
  return convKeys;
}

export type ConvKeys = ReturnType<typeof createConvKeys>;
