// The `posts` section. Its operations arrive with their own step; until then it offers none.
import type { StoreCore } from './core';
import type { Store } from './store';

export type PostsSection = Record<string, never>;

export function createPosts(_core: StoreCore, _store: Store): PostsSection {
  return {};
}
