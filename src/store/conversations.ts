// The `conversations` section. Its operations arrive with their own step; until then it offers none.
import type { StoreCore } from './core';
import type { Store } from './store';

export type ConversationsSection = Record<string, never>;

export function createConversations(_core: StoreCore, _store: Store): ConversationsSection {
  return {};
}
