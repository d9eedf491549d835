// The query option language: checked and compiled once per operation, then run over the rows.
import type { Row, Scalar } from './adapter';
import { errors } from './errors';
import { compareValues, isRecord, jsonEqual, textForm } from './values';

/**
 * One shape serves both the compiled filters and the reader's rule, so runQuery can apply them in
 * the same way.
 */
export type RowTest = (row: Row) => boolean;

/**
 * A null field makes runQuery skip that stage. There is no field for `select`, because whole rows
 * come back whatever it says.
 */
export interface CompiledQuery {
  /** Every filter option joined, or null when there is none. */
  test: RowTest | null;
  order: { column: string; ascending: boolean } | null;
  /**
   * Null means no cut, while 0 is a real limit that gives an empty result, so test it against null
   * and not for truthiness.
   */
  limit: number | null;
}

/**
 * A name outside this set is refused instead of ignored; otherwise a misspelled filter would
 * quietly return more rows than asked for.
 */
const OPTION_NAMES = new Set(['eq', 'neq', 'in', 'contains', 'lt', 'or', 'order', 'limit', 'select']);
/**
 * The column ends at the first dot and the value takes all the rest, so `c.eq.v.1` gives column
 * `c` and value `v.1`. The `s` flag lets a value span line breaks.
 */
const OR_TERM = /^\s*([^.]+)\.eq\.(.*)$/s;

/**
 * NaN and the infinities are not scalars here, and neither is undefined, so `{ eq: { s: undefined
 * } }` is refused instead of being read as null.
 */
function isScalar(v: unknown): v is Scalar {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** The pairs of a column → value record, each column checked against the table. */
function pairs(option: string, v: unknown, table: string, columns: ReadonlySet<string>): [string, unknown][] {
  if (!isRecord(v)) throw errors.badQuery(`${option} must be a record`);
  const out = Object.entries(v);
  // Columns are checked before the callers look at the values, so a record with both faults
  // reports the unknown column.
  for (const [col] of out) if (!columns.has(col)) throw errors.unknownColumn(table, col);
  return out;
}

function scalarValue(option: string, col: string, v: unknown): Scalar {
  if (!isScalar(v)) throw errors.badQuery(`${option}.${col} must be text, a number, a flag or null`);
  return v;
}

/**
 * Null uses loose equality so that an absent column counts as none. Other values are compared
 * strictly: the text '3' does not equal the number 3.
 */
function equals(col: string, v: Scalar): RowTest {
  return v === null ? (row) => row[col] == null : (row) => row[col] === v;
}

/**
 * The exact opposite of `equals`: a row whose column is none passes `neq` with 'x', unlike a
 * comparison with NULL in SQL.
 */
function differs(col: string, v: Scalar): RowTest {
  return v === null ? (row) => row[col] != null : (row) => row[col] !== v;
}

function oneOf(col: string, list: readonly Scalar[]): RowTest {
  if (list.length === 0) return () => false;
  const set = new Set(list);
  // An absent column is looked up as null, so a list holding null finds both forms of none.
  return (row) => set.has((row[col] ?? null) as Scalar);
}

/**
 * A column that is not a list counts as an empty one. Each wanted item is looked up by itself, so
 * wanting nothing passes every row, and wanting ['q', 'q'] is met by a single 'q'.
 */
function holdsAll(col: string, wanted: readonly unknown[]): RowTest {
  return (row) => {
    const have = row[col];
    const list = Array.isArray(have) ? have : [];
    return wanted.every((w) => list.some((x) => jsonEqual(x, w)));
  };
}

function lessThan(col: string, v: string | number): RowTest {
  return (row) => {
    const x = row[col];
    // The type check keeps none and mixed types out. Without it JavaScript would turn null into 0,
    // and null < 2 would hold. Text is compared by character codes, which puts ISO times of one
    // format in time order.
    return typeof x === typeof v && (x as string | number) < v;
  };
}

function anyTerm(text: string, table: string, columns: ReadonlySet<string>): RowTest {
  // A comma always separates terms, so a value cannot contain one: `s.eq.a,b` leaves the term `b`,
  // which is refused.
  const terms = text.split(',').map((term) => {
    const m = OR_TERM.exec(term);
    if (!m) throw errors.badQuery(`or term "${term}" is not column.eq.value`);
    const col = m[1]!.trim();
    if (!columns.has(col)) throw errors.unknownColumn(table, col);
    return [col, m[2]!] as const;
  });
  // The value in an `or` term is text, so the row's side is turned into text first; that is how
  // `n.eq.2` finds the number 2.
  return (row) => terms.some(([col, v]) => textForm(row[col]) === v);
}

/** Checks every option and compiles them; fails with `bad_query` or `unknown_column`. */
export function compileQuery(options: unknown, table: string, columns: ReadonlySet<string>): CompiledQuery {
  if (options === undefined || options === null) return { test: null, order: null, limit: null };
  if (!isRecord(options)) throw errors.badQuery('options must be a record');
  for (const name of Object.keys(options)) {
    if (!OPTION_NAMES.has(name)) throw errors.badQuery(`unknown option ${name}`);
  }
  const o = options;
  // Tests gather in the order of the blocks below and must all pass. An option that is present but
  // undefined counts as not given.
  const tests: RowTest[] = [];
  if (o.eq !== undefined) for (const [c, v] of pairs('eq', o.eq, table, columns)) tests.push(equals(c, scalarValue('eq', c, v)));
  if (o.neq !== undefined) for (const [c, v] of pairs('neq', o.neq, table, columns)) tests.push(differs(c, scalarValue('neq', c, v)));
  if (o.in !== undefined) {
    for (const [c, v] of pairs('in', o.in, table, columns)) {
      if (!Array.isArray(v)) throw errors.badQuery(`in.${c} must be a list`);
      tests.push(oneOf(c, v.map((x) => scalarValue('in', c, x))));
    }
  }
  if (o.contains !== undefined) {
    for (const [c, v] of pairs('contains', o.contains, table, columns)) {
      if (!Array.isArray(v)) throw errors.badQuery(`contains.${c} must be a list`);
      // Wanted items are not limited to scalars as in `in`, since they are compared as JSON
      // values.
      tests.push(holdsAll(c, v));
    }
  }
  if (o.lt !== undefined) {
    for (const [c, v] of pairs('lt', o.lt, table, columns)) {
      if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
        throw errors.badQuery(`lt.${c} must be text or a number`);
      }
      tests.push(lessThan(c, v));
    }
  }
  if (o.or !== undefined) {
    if (typeof o.or !== 'string' || o.or === '') throw errors.badQuery('or must be a non-empty text');
    tests.push(anyTerm(o.or, table, columns));
  }
  let order: CompiledQuery['order'] = null;
  if (o.order !== undefined) {
    const pair = o.order;
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'boolean') {
      throw errors.badQuery('order must be [column, ascending flag]');
    }
    if (!columns.has(pair[0])) throw errors.unknownColumn(table, pair[0]);
    order = { column: pair[0], ascending: pair[1] };
  }
  let limit: number | null = null;
  if (o.limit !== undefined) {
    // isInteger also rules out NaN and the infinities; zero is allowed.
    if (typeof o.limit !== 'number' || !Number.isInteger(o.limit) || o.limit < 0) {
      throw errors.badQuery('limit must be a whole number');
    }
    limit = o.limit;
  }
  if (o.select !== undefined && typeof o.select !== 'string') throw errors.badQuery('select must be a text');
  return { test: joinTests(tests), order, limit };
}

/**
 * Null tells runQuery there is nothing to test, and a lone test is returned without a wrapper.
 * With several, the first failing test ends the check for that row.
 */
function joinTests(tests: RowTest[]): RowTest | null {
  if (tests.length === 0) return null;
  if (tests.length === 1) return tests[0]!;
  return (row) => {
    for (const t of tests) if (!t(row)) return false;
    return true;
  };
}

/**
 * A match record (update, remove): every pair must be equal, a null value matching none.
 * An empty record is refused, so a missing filter never touches every row.
 */
export function compileMatch(match: unknown, table: string, columns: ReadonlySet<string>): RowTest {
  if (!isRecord(match)) throw errors.badQuery('match must be a record');
  const list = pairs('match', match, table, columns);
  if (list.length === 0) throw errors.badQuery('match must name at least one column');
  // The list is known to be non-empty here, so joinTests cannot return null and the assertion
  // holds.
  return joinTests(list.map(([c, v]) => equals(c, scalarValue('match', c, v))))!;
}

/** Sorts in place by the column; none goes last ascending and first descending. */
function sortRows(rows: Row[], column: string, ascending: boolean): void {
  const dir = ascending ? 1 : -1;
  rows.sort((a, b) => {
    const x = a[column];
    const y = b[column];
    // Handled before compareValues, which then gets two present values. With x none and y set the
    // result is `dir`: 1 ascending puts x after y, -1 descending puts it before.
    if (x == null || y == null) return x == null ? (y == null ? 0 : dir) : -dir;
    return dir * compareValues(x, y);
  });
}

/**
 * The rows that pass the filters and the reader's rule, ordered and cut to the limit.
 * The filters run first: they are cheaper than most rules and narrow the rows the most.
 */
export function runQuery(rows: readonly Row[], q: CompiledQuery, readable: RowTest | null): Row[] {
  const { test } = q;
  // A new list, so the sort and the cut below leave the caller's rows in place. The row objects in
  // it are the same ones, not copies.
  const out: Row[] = [];
  for (const row of rows) {
    if (test && !test(row)) continue;
    if (readable && !readable(row)) continue;
    out.push(row);
  }
  // Sorting must come before the cut, or the limit would keep the first rows found instead of the
  // first in order.
  if (q.order) sortRows(out, q.order.column, q.order.ascending);
  if (q.limit !== null && out.length > q.limit) out.length = q.limit;
  return out;
}
