// The `comments` section. Its operations arrive with their own step; until then it offers none.
import type { StoreCore } from './core';
import type { Store } from './store';

export type CommentsSection = Record<string, never>;

export function createComments(_core: StoreCore, _store: Store): CommentsSection {
  return {};
}
