// The app's one store, on the backend chosen for this page, and its automation handle.
import { getBackend } from '../backend/choose';
import { createStore, type Store } from './store';

export { createStore } from './store';
export type { Store, StoreOptions } from './store';
export type * from './types';

/** The shared store (the backend is picked once for the run). */
export const store: Store = createStore(getBackend());

/** Exposes the store as `__kavriStore` for testing and maintenance; the app never reads it. */
export function installStore(target: object = globalThis): Store {
  Object.assign(target, { __kavriStore: store });
  return store;
}
