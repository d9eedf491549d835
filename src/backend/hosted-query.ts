// Query options onto the hosted service's query builder, in the contract's order (eq, neq, in,
// contains, lt, or, order, limit). Values travel only as builder arguments; where the service's
// filter text has to be written here (`or` terms, lists), every value is quoted and escaped, and
// names are accepted only in their plain snake-case form.
import type { MatchRecord, QueryOptions, Scalar } from './adapter';
import { errors } from './errors';
import type { QueryBuilder } from './hosted-client';
import { isRecord } from './values';

/** Matches no row: sent in place of an empty `in` list, which the service would refuse. */
export const NO_ROW_ID = '00000000-0000-0000-0000-000000000000';

const NAME_FORM = /^[a-z_][a-z0-9_]*$/;
/** Query parameters the service reads as its own: a column by that name would become one. */
const SERVICE_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not', 'on_conflict', 'columns']);
const OPTION_NAMES = new Set(['eq', 'neq', 'in', 'contains', 'lt', 'or', 'order', 'limit', 'select']);
const OR_TERM = /^\s*([^.]+)\.eq\.(.*)$/s;

function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && NAME_FORM.test(name);
}

/** A column name in its known form; anything else could rewrite the request. */
export function columnName(name: unknown): string {
  if (!isPlainName(name) || SERVICE_PARAMS.has(name)) throw errors.badQuery(`column ${String(name)}`);
  return name;
}

/** A table name in its known form (it becomes part of the request address). */
export function tableName(name: unknown): string {
  if (!isPlainName(name)) throw errors.unknownTable(String(name));
  return name;
}

/** A procedure name in its known form (it becomes part of the request address). */
export function procedureName(name: unknown): string {
  if (!isPlainName(name)) throw errors.unknownRpc(String(name));
  return name;
}

/** A comma-separated list of column names (`select`, conflict columns), spaces around names dropped. */
export function columnList(text: unknown, what: string): string {
  if (typeof text !== 'string') throw errors.badQuery(`${what} must be a text`);
  const names = text.split(',').map((n) => n.trim());
  if (what === 'select' && names.length === 1 && names[0] === '*') return '*';
  return names.map(columnName).join(',');
}

function isScalar(v: unknown): v is Scalar {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

function scalar(option: string, col: string, v: unknown): Scalar {
  if (!isScalar(v)) throw errors.badQuery(`${option}.${col} must be text, a number, a flag or null`);
  return v;
}

/** The value in double quotes, backslash and quote escaped: read back as exactly that text. */
export function quoted(value: string | number | boolean): string {
  return `"${String(value).replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function pairs(option: string, v: unknown): [string, unknown][] {
  if (!isRecord(v)) throw errors.badQuery(`${option} must be a record`);
  return Object.entries(v).map(([col, value]) => [columnName(col), value]);
}

function list(option: string, col: string, v: unknown): unknown[] {
  if (!Array.isArray(v)) throw errors.badQuery(`${option}.${col} must be a list`);
  return v;
}

/** `in` list text: every element quoted; an empty list becomes the id that matches nothing. */
export function inList(values: readonly unknown[], col: string): string {
  const given = values.length > 0 ? values : [NO_ROW_ID];
  return `(${given.map((v) => (scalar('in', col, v) === null ? 'null' : quoted(v as string))).join(',')})`;
}

/** An array literal for `contains`, every element quoted. */
export function arrayLiteral(values: readonly unknown[], col: string): string {
  const items = values.map((v) => {
    const s = scalar('contains', col, v);
    if (s === null) throw errors.badQuery(`contains.${col} cannot hold null`);
    return quoted(s);
  });
  return `{${items.join(',')}}`;
}

/**
 * The contract's `or` text (comma-separated `column.eq.value` terms) rewritten for the service:
 * each column checked, each value quoted, so a value holding parentheses, quotes or dots stays a
 * value. A comma always separates terms, as in the contract.
 */
export function orFilter(text: unknown): string {
  if (typeof text !== 'string' || text === '') throw errors.badQuery('or must be a non-empty text');
  return text
    .split(',')
    .map((term) => {
      const m = OR_TERM.exec(term);
      if (!m) throw errors.badQuery(`or term "${term}" is not column.eq.value`);
      return `${columnName(m[1]!.trim())}.eq.${quoted(m[2]!)}`;
    })
    .join(',');
}

function equal(q: QueryBuilder, col: string, v: Scalar): QueryBuilder {
  return v === null ? q.is(col, null) : q.eq(col, v);
}

export type MatchPairs = [string, Scalar][];

/** A match record's pairs, checked; an empty record is refused so nothing touches every row. */
export function matchPairs(match: MatchRecord): MatchPairs {
  const given = pairs('match', match);
  if (given.length === 0) throw errors.badQuery('match must name at least one column');
  return given.map(([col, v]) => [col, scalar('match', col, v)]);
}

/** One equality per pair (update, remove). */
export function applyMatch(q: QueryBuilder, match: MatchPairs): QueryBuilder {
  for (const [col, v] of match) q = equal(q, col, v);
  return q;
}

/** The `select` option as the columns to ask for (all by default). */
export function selectedColumns(options: QueryOptions | undefined): string {
  return options?.select === undefined ? '*' : columnList(options.select, 'select');
}

function checkOptionNames(options: unknown): QueryOptions {
  if (!isRecord(options)) throw errors.badQuery('options must be a record');
  for (const name of Object.keys(options)) if (!OPTION_NAMES.has(name)) throw errors.badQuery(`unknown option ${name}`);
  return options as QueryOptions;
}

function orderOf(pair: unknown): [string, boolean] {
  if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[1] !== 'boolean') {
    throw errors.badQuery('order must be [column, ascending flag]');
  }
  return [columnName(pair[0]), pair[1]];
}

function limitOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw errors.badQuery('limit must be a whole number');
  return v;
}

/** Applies the filters, order and limit in the contract's order. */
export function applyQuery(q: QueryBuilder, given: QueryOptions | undefined): QueryBuilder {
  if (given === undefined || given === null) return q;
  const o = checkOptionNames(given);
  if (o.eq !== undefined) for (const [c, v] of pairs('eq', o.eq)) q = equal(q, c, scalar('eq', c, v));
  if (o.neq !== undefined) {
    for (const [c, v] of pairs('neq', o.neq)) {
      const s = scalar('neq', c, v);
      // Differs from none: the column holds a value.
      q = s === null ? q.not(c, 'is', null) : q.neq(c, s);
    }
  }
  if (o.in !== undefined) for (const [c, v] of pairs('in', o.in)) q = q.filter(c, 'in', inList(list('in', c, v), c));
  if (o.contains !== undefined) {
    for (const [c, v] of pairs('contains', o.contains)) q = q.filter(c, 'cs', arrayLiteral(list('contains', c, v), c));
  }
  if (o.lt !== undefined) {
    for (const [c, v] of pairs('lt', o.lt)) {
      if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
        throw errors.badQuery(`lt.${c} must be text or a number`);
      }
      q = q.lt(c, v);
    }
  }
  if (o.or !== undefined) q = q.or(orFilter(o.or));
  if (o.order !== undefined) {
    const [column, ascending] = orderOf(o.order);
    q = q.order(column, { ascending });
  }
  if (o.limit !== undefined) q = q.limit(limitOf(o.limit));
  return q;
}

/** The `limit` option, or null. */
export function limitOption(options: QueryOptions | undefined): number | null {
  return options && options.limit !== undefined ? limitOf(options.limit) : null;
}
