// Helpers for the key tests: several people, each on their own device, sharing one local
// database, and key vaults a test can empty or make fail.
import type { BackendAdapter } from '../backend/adapter';
import type { LocalBackend } from '../backend/local';
import { MemoryStorage } from '../backend/testing';
import type { KeyVault } from './keys';
import { createStore, type Store } from './store';
import { emailOf, PASSWORD } from './testing';

/**
 * The backend as seen from one user's device: the local backend keeps a single session, so
 * every call first makes it this user's (each call reads the session before its first wait).
 */
export function asUser(backend: LocalBackend, userId: string): BackendAdapter {
  const enter = () => {
    backend._raw().session = userId;
  };
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        const value: unknown = Reflect.get(t, prop);
        if (prop === 'auth' && typeof value === 'object' && value !== null) return wrap(value);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          enter();
          return (value as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  return wrap(backend);
}

/** A key vault in memory, one per device; `fail` makes its writes fail. */
export interface MemoryVault extends KeyVault {
  entries: Map<string, Uint8Array>;
  fail: boolean;
}

export function memoryVault(): MemoryVault {
  const vault: MemoryVault = {
    entries: new Map(),
    fail: false,
    async store(userId, sk) {
      if (vault.fail) throw new Error('vault_write_failed');
      vault.entries.set(userId, sk.slice());
    },
    async load(userId) {
      return vault.entries.get(userId)?.slice() ?? null;
    },
    async forget(userId) {
      vault.entries.delete(userId);
    },
  };
  return vault;
}

export interface Device {
  id: string;
  store: Store;
  vault: KeyVault;
}

function storeOn(adapter: BackendAdapter, vault: KeyVault | undefined): Store {
  return createStore(adapter, {
    storage: new MemoryStorage(),
    system: { language: () => 'fr-FR', reducedMotion: () => false },
    globals: {},
    keyVault: vault,
  });
}

/** A new account, signed in on its own device (its own vault unless one is given). */
export async function newPerson(
  backend: LocalBackend,
  name: string,
  { keys = true, vault = memoryVault() }: { keys?: boolean; vault?: KeyVault } = {},
): Promise<Device> {
  await storeOn(backend, vault).auth.signUp({ email: emailOf(name), password: PASSWORD, name });
  const id = backend._raw().session as string;
  const device = await openDevice(backend, id, vault);
  if (keys) await device.store.keys.setupNew(null);
  return device;
}

/** The same account on a device: a store started on it, as at an app start. */
export async function openDevice(backend: LocalBackend, id: string, vault: KeyVault = memoryVault()): Promise<Device> {
  const store = storeOn(asUser(backend, id), vault);
  await store.init();
  return { id, store, vault };
}

/** A direct conversation between two people, as its row. */
export async function dmBetween(a: Device, b: Device): Promise<Record<string, unknown>> {
  const id = await a.store.adapter.rpc('start_dm', { other: b.id });
  return conversationRow(a, id as string);
}

export async function conversationRow(d: Device, id: string): Promise<Record<string, unknown>> {
  const [row] = await d.store.adapter.select('conversations', { eq: { id }, limit: 1 });
  if (!row) throw new Error(`conversation ${id} not readable`);
  return row;
}

/** Every conversation_keys row of the database, past the rules. */
export function allKeyRows(backend: LocalBackend, conversationId: string) {
  return backend._raw().conversation_keys.filter((r) => r.conversation_id === conversationId);
}
