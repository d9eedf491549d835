// The `lock` section. Its operations arrive with their own step; until then it offers none.
import type { StoreCore } from './core';
import type { Store } from './store';

export type LockSection = Record<string, never>;

export function createLock(_core: StoreCore, _store: Store): LockSection {
  return {};
}
