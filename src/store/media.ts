// The `media` section. Its operations arrive with their own step; until then it offers none.
import type { StoreCore } from './core';
import type { Store } from './store';

export type MediaSection = Record<string, never>;

export function createMedia(_core: StoreCore, _store: Store): MediaSection {
  return {};
}
