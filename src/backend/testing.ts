// Helpers for the backend's tests: a device storage that can refuse writes, and a backend on it.
import { IDBFactory } from 'fake-indexeddb';
import type { Row } from './adapter';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './local';
import { TABLES, withDefaults, type TableName } from './tables';
import { isoTime, newId } from './values';

export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  /** When set, writes of the keys it accepts fail as a full device storage does. */
  refuse: ((key: string) => boolean) | null = null;
  writes = 0;

  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.refuse?.(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.writes++;
    this.map.set(key, String(value));
  }
}

export const ALICE = 'a11ce000-0000-4000-8000-000000000001';
export const BOB = 'b0b00000-0000-4000-8000-000000000002';

export interface TestBackend {
  backend: LocalBackend;
  storage: MemoryStorage;
}

/** A backend on its own storage and (unless the options give one) its own object database, signed in as `session` unless it is null. */
export function testBackend(
  session: string | null = ALICE,
  options: LocalBackendOptions & { storage?: MemoryStorage } = {},
): TestBackend {
  const storage = options.storage ?? new MemoryStorage();
  const indexedDB = options.indexedDB === undefined ? new IDBFactory() : options.indexedDB;
  const backend = createLocalBackend({ events: null, ...options, storage, indexedDB });
  if (session) backend._raw().session = session;
  return { backend, storage };
}

/** Waits until every zero-delay timer set so far has run. */
export function timersRun(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

/** The error a promise fails with. */
export async function failure(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (err) {
    return err as Error & { code?: string };
  }
  throw new Error('expected a failure');
}

/** Puts rows straight into the database, past the rules, with the table's defaults (as a procedure would). */
export function seed(backend: LocalBackend, table: TableName, rows: Row | Row[]): Row[] {
  const env = { now: isoTime(Date.now()), newId };
  const full = (Array.isArray(rows) ? rows : [rows]).map((r) => withDefaults(TABLES[table], r, env));
  backend._raw()[table].push(...full);
  return full;
}

/** Direct conversations with a member row for each of the users. */
export function seedConversations(backend: LocalBackend, ids: string[], users: string[] = [ALICE]): void {
  for (const id of ids) {
    seed(backend, 'conversations', { id, kind: 'dm', e2ee: true });
    seed(backend, 'conversation_members', users.map((user_id) => ({ conversation_id: id, user_id })));
  }
}
