// What every section shares: the adapter, the session state, the device, and the common
// operations (require signed-in, load the own profile, profiles by ids, notify).
import type { BackendAdapter, Row } from '../backend/adapter';
import type { KeyPair } from '../crypto/envelopes';
import { randomAvatar } from '../studio/avatar';
import { storeErrors, warn } from './errors';
import { hasAvatar, mapProfile } from './profile-map';
import { addTopicListener, adopt, createSession, notifyTopic, signedOut, type SessionState } from './session';
import type { ProfileRecord, TopicCallback } from './types';
import { distinctIds } from './values';

export interface StoreCore {
  readonly adapter: BackendAdapter;
  readonly session: SessionState;
  /** Device storage, or null where the page has none. */
  readonly storage: Storage | null;
  now(): number;
  /** The own profile row, or `not_authenticated`. */
  requireUser(): Row & { id: string };
  /** The own profile record, or null when signed out. */
  ownRecord(): ProfileRecord | null;
  loadCurrentProfile(): Promise<Row | null>;
  /** Loads the key pair of the signed-in user from this device into the session. */
  loadKeyPair(): Promise<void>;
  /** Profile records aligned with the ids (null where none is readable). */
  profilesByIds(ids: readonly unknown[]): Promise<(ProfileRecord | null)[]>;
  notify(topic: string, payload?: unknown): void;
  subscribe(topic: string, callback: TopicCallback): () => void;
  signedOut(): void;
  /** Runs a call nobody waits for; its failure is only logged. */
  background(what: string, work: () => Promise<unknown>): void;
  /** Where the key pair comes from on this device (the keys section sets it). */
  localKeys: () => Promise<KeyPair | null>;
}

export interface CoreOptions {
  storage?: Storage | null;
  now?: () => number;
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const ownId = (row: Row | null): string | null => (row && typeof row.id === 'string' ? row.id : null);

export function createCore(adapter: BackendAdapter, options: CoreOptions = {}): StoreCore {
  const session = createSession();
  const now = options.now ?? Date.now;
  const storage = options.storage === undefined ? pageStorage() : options.storage;

  const core: StoreCore = {
    adapter,
    session,
    storage,
    now,

    requireUser() {
      const p = session.profile;
      if (!p || typeof p.id !== 'string') throw storeErrors.notAuthenticated();
      return p as Row & { id: string };
    },

    ownRecord() {
      return session.profile ? mapProfile(session.profile, true, now()) : null;
    },

    async loadCurrentProfile() {
      const id = await adapter.auth.userId();
      if (!id) {
        signedOut(session);
        return null;
      }
      adopt(session, id);
      const rows = await adapter.select('profiles', { eq: { id }, limit: 1 });
      const email = await adapter.auth.email();
      // Someone else signed in or out meanwhile: this answer is no longer theirs.
      if (session.owner !== id) return session.profile;
      const profile = rows[0] ?? null;
      session.profile = profile;
      session.email = email;
      if (profile && !hasAvatar(profile.avatar)) {
        const avatar = randomAvatar();
        profile.avatar = avatar;
        await adapter.update('profiles', { id }, { avatar });
      }
      return profile;
    },

    async loadKeyPair() {
      const id = ownId(session.profile);
      if (!id) return;
      let pair: KeyPair | null = null;
      try {
        pair = await core.localKeys();
      } catch (err) {
        // An unreadable key store means no key here; the key setup screen takes over.
        warn('loading the key pair failed', err);
      }
      if (ownId(session.profile) === id) session.keyPair = pair;
    },

    async profilesByIds(ids) {
      const me = ownId(session.profile);
      const owner = session.owner;
      const missing = distinctIds(ids).filter((id) => id !== me && !session.profileCache.has(id));
      if (missing.length > 0) {
        const rows = await adapter.select('profiles_public', { in: { id: missing } });
        if (session.owner === owner) {
          for (const row of rows) {
            if (typeof row.id === 'string') session.profileCache.set(row.id, mapProfile(row, row.id === me, now()));
          }
        }
      }
      return ids.map((id) => {
        if (typeof id !== 'string' || id === '') return null;
        if (id === me) return core.ownRecord();
        return session.profileCache.get(id) ?? null;
      });
    },

    notify: (topic, payload) => notifyTopic(session, topic, payload),
    subscribe: (topic, callback) => addTopicListener(session, topic, callback),
    signedOut: () => signedOut(session),

    background(what, work) {
      try {
        work().catch((err) => warn(what, err));
      } catch (err) {
        warn(what, err);
      }
    },

    // Replaced by the keys section.
    localKeys: async () => null,
  };
  return core;
}
