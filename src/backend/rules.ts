// Row rules of the local backend: who may read, write and remove which rows.
// Each operation builds one context; what a rule needs from other tables (memberships,
// connections) is worked out once per operation through `memo`, never once per row.
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import type { TableName } from './tables';

export interface RuleContext {
  readonly db: LocalDatabase;
  /** The signed-in user. */
  readonly me: string;
  /** A value computed once for this operation (a set of ids, a map of roles). */
  memo<T>(name: string, build: () => T): T;
}

export function ruleContext(db: LocalDatabase, me: string): RuleContext {
  const cache = new Map<string, unknown>();
  return {
    db,
    me,
    memo<T>(name: string, build: () => T): T {
      if (!cache.has(name)) cache.set(name, build());
      return cache.get(name) as T;
    },
  };
}

export type WriteKind = 'insert' | 'upsert' | 'update';

/** Rows of another table that go when rows are removed: `column` holds one of `values`. */
export interface CascadeStep {
  table: TableName;
  column: string;
  values: ReadonlySet<unknown>;
}

export interface Rules {
  /** Once per read: the test a stored row must pass to be seen, or null when all may be. */
  readFilter(ctx: RuleContext, table: TableName): ((row: Row) => boolean) | null;
  /** Throws `rls_violation` or `check_violation` for a row about to be stored. `before` is the stored row it replaces. */
  checkWrite(ctx: RuleContext, table: TableName, row: Row, kind: WriteKind, before: Row | null): void;
  /** Throws `rls_violation` when the whole removal is not allowed; nothing is removed then. */
  checkRemove(ctx: RuleContext, table: TableName, rows: readonly Row[]): void;
  /** What else goes with the removed rows. */
  cascade(ctx: RuleContext, table: TableName, removed: readonly Row[]): CascadeStep[];
  /** Whether the reader may see a profile field of the owner at that visibility level. */
  fieldVisible(ctx: RuleContext, ownerId: unknown, level: unknown): boolean;
}

// Permissive until the ownership and visibility rules are written.
export const rules: Rules = {
  readFilter: () => null,
  checkWrite: () => {},
  checkRemove: () => {},
  cascade: () => [],
  fieldVisible: () => true,
};
