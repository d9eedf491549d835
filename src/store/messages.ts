// The `messages` section. Its operations arrive with their own step; until then it offers none.
import type { StoreCore } from './core';
import type { Store } from './store';

export type MessagesSection = Record<string, never>;

export function createMessages(_core: StoreCore, _store: Store): MessagesSection {
  return {};
}
