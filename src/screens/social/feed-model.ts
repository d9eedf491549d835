// The feed's own part of the UI state: scope, filter, order and hashtag, and the tables behind them.
import { ui } from '../../shell/state';
import { usage } from '../../shell/usage';
import { isTagName } from '../../store/posts-body';

export type Scope = 'public' | 'circles' | 'private';
export type Filter = 'all' | 'media' | 'polls' | 'music' | 'saved';
export type Sort = 'foryou' | 'recent';

export interface ScopeEntry {
  id: Scope;
  icon: string;
  label: string;
  /** The usage module that must be on for the scope to be offered. */
  module: string;
}

export const FEED_SCOPES: readonly ScopeEntry[] = Object.freeze([
  { id: 'public', icon: 'Globe', label: 'scope_public', module: 'social' },
  { id: 'circles', icon: 'Users', label: 'scope_circles', module: 'social' },
  { id: 'private', icon: 'Lock', label: 'scope_private', module: 'journal' },
]);

export const FEED_FILTERS: readonly Filter[] = Object.freeze(['all', 'media', 'polls', 'music', 'saved']);

export function isScope(v: unknown): v is Scope {
  return FEED_SCOPES.some((s) => s.id === v);
}

export function isFilter(v: unknown): v is Filter {
  return (FEED_FILTERS as readonly unknown[]).includes(v);
}

// ---------------------------------------------------------------------------------------------
// UI state

export function offeredScopes(): ScopeEntry[] {
  return FEED_SCOPES.filter((s) => usage.on(s.module));
}

/** The scope shown: the chosen one while offered, else the first offered one, else public. */
export function currentScope(): Scope {
  const offered = offeredScopes();
  const scope = offered.find((s) => s.id === ui.feedScope)?.id ?? offered[0]?.id ?? 'public';
  ui.feedScope = scope;
  return scope;
}

export function currentFilter(): Filter {
  return isFilter(ui.feedFilter) ? ui.feedFilter : 'all';
}

/** Unset counts as "for you". */
export function currentSort(): Sort {
  return ui.feedSort === 'recent' ? 'recent' : 'foryou';
}

/** The hashtag filter, only in a stored tag's form. */
export function currentTag(): string | null {
  return isTagName(ui.feedTag) ? ui.feedTag : null;
}

/** Ranking only for the plain feed: not the journal, not recent, no tag, no filter. */
export function wantsRanking(scope: Scope, sort: Sort, tag: string | null, filter: Filter): boolean {
  return scope !== 'private' && sort !== 'recent' && tag === null && filter === 'all';
}
