// Helpers for the store's tests: a store on a fresh local backend, accounts, and a stand-in for
// the hosted adapter that answers the hosted-only auth paths the way the hosted service does.
import { IDBFactory } from 'fake-indexeddb';
import type { AuthOperations, BackendAdapter } from '../backend/adapter';
import { createLocalBackend, type LocalBackend } from '../backend/local';
import { MemoryStorage } from '../backend/testing';
import { createStore, type Store, type StoreOptions } from './store';

export const PASSWORD = 'correct-horse-9';

export interface TestStore {
  store: Store;
  backend: LocalBackend;
  /** The store's device storage (pending referral, device preferences). */
  device: MemoryStorage;
}

export function localBackend(): LocalBackend {
  return createLocalBackend({ storage: new MemoryStorage(), indexedDB: new IDBFactory(), events: null });
}

/** A store around its own fresh local backend (or the given adapter). */
export function testStore(options: StoreOptions & { adapter?: BackendAdapter } = {}): TestStore {
  const backend = localBackend();
  const device = (options.storage as MemoryStorage | undefined) ?? new MemoryStorage();
  const store = createStore(options.adapter ?? backend, {
    system: { language: () => 'fr-FR', reducedMotion: () => false },
    globals: {},
    ...options,
    storage: device,
  });
  return { store, backend, device };
}

/** Signs up through the store and gives the new user's id. */
/** The test e-mail of a name: its letters and digits, lower-cased. */
export function emailOf(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}@example.test`;
}

export async function signUp(store: Store, name: string, email = emailOf(name)): Promise<string> {
  await store.auth.signUp({ email, password: PASSWORD, name });
  const me = store.auth.currentUser();
  if (!me) throw new Error(`sign-up of ${name} left nobody signed in`);
  return me.id;
}

export async function signIn(store: Store, name: string, email = emailOf(name)): Promise<void> {
  await store.auth.signIn({ email, password: PASSWORD });
}

/** Several accounts on one backend; gives their ids and leaves the last one signed in. */
export async function accounts(store: Store, ...names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) ids.push(await signUp(store, name));
  return ids;
}

/** Signs up users that have finished the setup wizard (so they are listed and suggested). */
export async function onboardedAccounts(store: Store, ...names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) {
    ids.push(await signUp(store, name));
    await store.profiles.update({ onboarded: true });
  }
  return ids;
}

export interface RpcCall {
  name: string;
  args: Record<string, unknown> | undefined;
}

export interface HostedStandIn extends BackendAdapter {
  /** Delivers an auth event as the hosted client does. */
  emit(event: string): void;
  rpcCalls: RpcCall[];
  /** Answers a procedure instead of the local backend when it gives something other than undefined. */
  rpcAnswer: ((name: string, args: Record<string, unknown> | undefined) => Promise<unknown> | undefined) | null;
}

/**
 * The hosted adapter's shape over a local backend: tables and procedures are the local ones,
 * `mode` is `supabase`, auth events are delivered through `emit`, and the auth operations given
 * replace the local ones.
 */
export function hostedStandIn(local: LocalBackend, auth: Partial<AuthOperations> = {}): HostedStandIn {
  const listeners = new Set<(event: string) => void>();
  const standIn: HostedStandIn = {
    ...local,
    mode: 'supabase',
    auth: {
      ...local.auth,
      onChange(callback) {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
      ...auth,
    },
    rpcCalls: [],
    rpcAnswer: null,
    async rpc(name, args) {
      standIn.rpcCalls.push({ name, args });
      const answer = standIn.rpcAnswer?.(name, args);
      if (answer !== undefined) return answer;
      return local.rpc(name, args);
    },
    emit(event) {
      for (const l of [...listeners]) l(event);
    },
  };
  return standIn;
}

/** Lets queued promise callbacks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

/** The error a promise fails with. */
export async function failure(p: Promise<unknown> | (() => unknown)): Promise<Error & { code?: string }> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (err) {
    return err as Error & { code?: string };
  }
  throw new Error('expected a failure');
}
