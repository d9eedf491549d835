// Keeping the local database in device storage: load, repair, save, and follow other tabs.
//
// Every save also writes a short revision stamp beside the database. Before an operation the
// backend compares the stamp with the one it last saw: when another tab saved in between, the
// stored database is read again first, so this tab never saves over a newer one.
import { errors } from './errors';
import { freshDatabase, repairDatabase, replaceContents, type LocalDatabase, type Repaired } from './database';
import type { DefaultEnv } from './tables';
import { isRecord, randomCode } from './values';

export const STORAGE_KEY = 'kavri.local.v2';
export const REVISION_KEY = `${STORAGE_KEY}.rev`;
/** Followed by the time: where a stored value that cannot be read is set aside. */
export const UNREADABLE_PREFIX = `${STORAGE_KEY}.unreadable.`;

const REVISION_RANDOM_LENGTH = 6;

export interface Persistence {
  /** The live database; it keeps its identity across reloads. */
  readonly db: LocalDatabase;
  /** Reads the stored database again when another tab saved since this one last looked. */
  sync(): void;
  /** Writes the whole database; fails with `storage_full` when the device refuses. */
  save(): void;
  /** Deletes the stored value and starts again from a fresh seeded database. */
  reset(): void;
  /** Follows a `storage` event of the page. */
  onStorageEvent(event: { key: string | null; storageArea?: Storage | null }): void;
}

export interface PersistOptions {
  storage: Storage;
  env: () => DefaultEnv;
  clock: () => number;
}

export function openPersistence({ storage, env, clock }: PersistOptions): Persistence {
  let knownRevision: string | null = null;
  // An unreadable stored value that could not be set aside yet: nothing is saved over it until it is.
  let pendingUnreadable: string | null = null;

  function read(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  function parse(text: string): Repaired | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return isRecord(value) ? repairDatabase(value) : null;
  }

  function setAside(text: string): string | null {
    const base = UNREADABLE_PREFIX + clock();
    let key = base;
    for (let i = 1; read(key) !== null; i++) key = `${base}.${i}`;
    try {
      storage.setItem(key, text);
      return key;
    } catch {
      return null;
    }
  }

  function keepUnreadable(text: string, what: string): void {
    const key = setAside(text);
    if (key) {
      console.warn(`kavri: the stored local database ${what}; the stored text is kept under ${key}.`);
    } else {
      pendingUnreadable = text;
      console.warn(`kavri: the stored local database ${what} and the device storage is full; it is left in place.`);
    }
  }

  function save(): void {
    if (pendingUnreadable !== null) {
      if (!setAside(pendingUnreadable)) throw errors.storageFull();
      pendingUnreadable = null;
    }
    let text: string;
    try {
      text = JSON.stringify(db);
    } catch {
      throw errors.saveFailed();
    }
    try {
      storage.setItem(STORAGE_KEY, text);
    } catch {
      throw errors.storageFull();
    }
    const revision = clock().toString(36) + randomCode(REVISION_RANDOM_LENGTH);
    try {
      storage.setItem(REVISION_KEY, revision);
      knownRevision = revision;
    } catch {
      // Without a new stamp other tabs would miss this save: remove the old one instead.
      try {
        storage.removeItem(REVISION_KEY);
      } catch {
        // Nothing more can be done; the storage event still reaches the other tabs.
      }
      knownRevision = read(REVISION_KEY);
    }
  }

  function saveAtStart(): void {
    try {
      save();
    } catch (err) {
      console.warn('kavri: the local database could not be saved at start.', err);
    }
  }

  function reload(): void {
    knownRevision = read(REVISION_KEY);
    const text = read(STORAGE_KEY);
    // Removed elsewhere: keep what this tab holds; its next save writes it back.
    if (text === null) return;
    const repaired = parse(text);
    if (!repaired) {
      keepUnreadable(text, 'written by another tab cannot be read');
      return;
    }
    if (repaired.lossy) keepUnreadable(text, 'had parts that could not be read');
    replaceContents(db, repaired.db);
  }

  /** The stored database, or a fresh one (to be saved) when there is none that can be read. */
  function load(): { loaded: LocalDatabase; fresh: boolean } {
    knownRevision = read(REVISION_KEY);
    const text = read(STORAGE_KEY);
    if (text === null) return { loaded: freshDatabase(env()), fresh: true };
    const repaired = parse(text);
    if (!repaired) {
      keepUnreadable(text, 'cannot be read');
      return { loaded: freshDatabase(env()), fresh: true };
    }
    if (repaired.lossy) keepUnreadable(text, 'had parts that could not be read');
    return { loaded: repaired.db, fresh: false };
  }

  const { loaded: db, fresh } = load();
  if (fresh) saveAtStart();

  return {
    db,
    sync() {
      if (read(REVISION_KEY) !== knownRevision) reload();
    },
    save,
    reset() {
      pendingUnreadable = null;
      try {
        storage.removeItem(STORAGE_KEY);
      } catch {
        // The save below replaces it anyway.
      }
      replaceContents(db, freshDatabase(env()));
      save();
    },
    onStorageEvent(event) {
      if (event.storageArea && event.storageArea !== storage) return;
      if (event.key === STORAGE_KEY) reload();
      else if (event.key === REVISION_KEY || event.key === null) this.sync();
    },
  };
}
