// The `match` section: the user's suggestion preferences (one match_prefs row per user).
import type { StoreCore } from './core';
import type { MatchPrefs } from './types';
import { isRecord } from './values';

/**
 * Freezing is shallow: the hidden_topics array inside could still be changed, which is why get
 * hands out a copy of it.
 */
export const MATCH_DEFAULTS: Readonly<MatchPrefs> = Object.freeze({
  mode: 'balanced',
  hidden_topics: [],
  use_sensitive: false,
  ignore_city: false,
  semantic: true,
});

/** Columns the service keeps, never sent back. */
const SERVICE_COLUMNS = ['reset_at', 'updated_at', 'user_id'] as const;

export function createMatch(core: StoreCore) {
  const { adapter, session } = core;

  const match = {
    DEFAULTS: MATCH_DEFAULTS,

    async get(): Promise<MatchPrefs> {
      const me = core.requireUser();
      const rows = await adapter.select('match_prefs', { eq: { user_id: me.id }, limit: 1 });
      // Later spreads win, so a stored row overrides the defaults column by column, and a user
      // without a row gets the defaults alone.
      return { ...MATCH_DEFAULTS, hidden_topics: [...MATCH_DEFAULTS.hidden_topics], ...(rows[0] ?? {}) };
    },

    async set(changes: Record<string, unknown>): Promise<MatchPrefs> {
      const me = core.requireUser();
      const merged: Record<string, unknown> = { ...(await match.get()), ...(isRecord(changes) ? changes : {}) };
      // The row read by get brings these columns along, so they are removed after the merge,
      // whether they came from the row or from the caller.
      for (const key of SERVICE_COLUMNS) delete merged[key];
      await adapter.upsert(
        'match_prefs',
        { ...merged, user_id: me.id, updated_at: new Date(core.now()).toISOString() },
        'user_id',
      );
      return merged as MatchPrefs;
    },

    async hide(userId: string): Promise<void> {
      await adapter.rpc('suggestion_hide', { target: userId });
    },

    async reset(): Promise<void> {
      await adapter.rpc('match_reset');
      // Reached only when the procedure succeeded; a failed reset throws above and leaves the seen
      // suggestions as they were.
      session.seenSuggestions.clear();
    },
  };
  return match;
}

export type MatchSection = ReturnType<typeof createMatch>;
