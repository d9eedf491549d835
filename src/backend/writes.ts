// The local write path: every write is planned on working copies (defaults, derived values,
// rules, duplicate keys) and only a plan that passed every check reaches the database.
import type { Row } from './adapter';
import { groupConversation } from './database';
import { errors } from './errors';
import { compileMatch } from './query';
import { rules, type RuleContext, type WriteKind } from './rules';
import { applyDerived, withDefaults, withoutFixed, withoutGenerated, type DefaultEnv, type TableDef } from './tables';
import type { Txn } from './txn';
import { cloneJson, isRecord, toJson } from './values';

/** What one write operation works with, made once per operation. */
export interface WriteScope {
  ctx: RuleContext;
  env: DefaultEnv;
  txn: Txn;
}

/** A given record as it will be stored, naming only columns of the table. */
export function givenRecord(def: TableDef, value: unknown, what: string): Row {
  if (!isRecord(value)) throw errors.badRow(`${what} must be a record`);
  const row = toJson(value, what) as Row;
  for (const col of Object.keys(row)) if (!def.columnSet.has(col)) throw errors.unknownColumn(def.name, col);
  return row;
}

/** One row or a list of rows. */
export function givenRows(def: TableDef, rows: unknown): Row[] {
  const list = Array.isArray(rows) ? rows : [rows];
  return list.map((r, i) => givenRecord(def, r, Array.isArray(rows) ? `row ${i}` : 'row'));
}

function keyOf(def: TableDef): (row: Row) => unknown {
  const { key } = def;
  if (key.length === 1) {
    const col = key[0]!;
    return (row) => row[col] ?? null;
  }
  return (row) => JSON.stringify(key.map((c) => row[c] ?? null));
}

/** Fails with "duplicate key" when a touched row shares its key with any other row. */
function assertUnique(def: TableDef, rows: readonly Row[], touched: ReadonlySet<Row>): void {
  if (!touched.size) return;
  const key = keyOf(def);
  const keys = new Set<unknown>();
  for (const row of touched) {
    const k = key(row);
    if (keys.has(k)) throw errors.duplicateKey();
    keys.add(k);
  }
  for (const row of rows) {
    if (!touched.has(row) && keys.has(key(row))) throw errors.duplicateKey();
  }
}

function keyChanged(def: TableDef, before: Row, after: Row): boolean {
  return def.key.some((c) => (before[c] ?? null) !== (after[c] ?? null));
}

/** A client's row as the write sees it: without the columns the backend fills, in the current user's name when it names nobody. */
function clientRow(scope: WriteScope, def: TableDef, given: Row): Row {
  return rules.fillOwner(scope.ctx, def.name, withoutGenerated(def, given));
}

/** Defaults, derived values and the write rules: the row an insert would store. */
function newRow(scope: WriteScope, def: TableDef, given: Row, kind: WriteKind): Row {
  const row = withDefaults(def, given, scope.env);
  applyDerived(def.name, row);
  rules.checkWrite(scope.ctx, def.name, row, kind, null);
  return row;
}

/** The stored row with the changes merged in, as an update or an upsert would store it. */
function mergedRow(scope: WriteScope, def: TableDef, before: Row, changes: Row, kind: WriteKind): Row {
  const row = { ...before, ...cloneJson(withoutFixed(def, changes)) };
  applyDerived(def.name, row);
  rules.checkWrite(scope.ctx, def.name, row, kind, before);
  return row;
}

/** A new group comes with its owner's membership and its group conversation (not announced). */
function addGroupCompanions(scope: WriteScope, group: Row): void {
  const { env, txn } = scope;
  if (group.owner != null) {
    txn.rows('group_members').push({ group_id: group.id, user_id: group.owner, role: 'owner', status: 'active', joined_at: env.now });
  }
  txn.rows('conversations').push(groupConversation(group.id, env));
}

export function planInsert(scope: WriteScope, def: TableDef, given: readonly Row[]): Row[] {
  const fresh = given.map((g) => newRow(scope, def, clientRow(scope, def, g), 'insert'));
  const rows = scope.txn.rows(def.name);
  rows.push(...fresh);
  assertUnique(def, rows, new Set(fresh));
  for (const row of fresh) {
    scope.txn.announce(def.name, 'INSERT', row, null);
    if (def.name === 'groups') addGroupCompanions(scope, row);
  }
  return fresh;
}

function conflictColumns(def: TableDef, onConflict: unknown): readonly string[] {
  if (onConflict === undefined || onConflict === null || onConflict === '') return def.key;
  if (typeof onConflict !== 'string') throw errors.badQuery('conflict columns must be a comma-separated text');
  const cols = onConflict.split(',').map((c) => c.trim());
  for (const c of cols) {
    if (c === '') throw errors.badQuery(`conflict columns "${onConflict}"`);
    if (!def.columnSet.has(c)) throw errors.unknownColumn(def.name, c);
  }
  return cols;
}

export function planUpsert(scope: WriteScope, def: TableDef, given: readonly Row[], onConflict: unknown): Row[] {
  const conflict = conflictColumns(def, onConflict);
  if (!given.length) return [];
  const rows = scope.txn.rows(def.name);
  // The row found may be anyone's: one the user may not read is never merged nor given back.
  const readable = rules.readFilter(scope.ctx, def.name);
  const written: Row[] = [];
  const touched = new Set<Row>();
  for (const raw of given) {
    const g = clientRow(scope, def, raw);
    // A row without a value in a conflict column finds nothing, as with the hosted service.
    const wanted = conflict.map((c) => g[c] ?? null);
    const i = wanted.includes(null) ? -1 : rows.findIndex((r) => conflict.every((c, j) => r[c] === wanted[j]));
    if (i >= 0) {
      const before = rows[i]!;
      if (readable && !touched.has(before) && !readable(before)) throw errors.rlsViolation();
      const row = mergedRow(scope, def, before, g, 'upsert');
      rows[i] = row;
      // A row inserted earlier in this batch stays one to check, in its merged form.
      if (touched.delete(before) || keyChanged(def, before, row)) touched.add(row);
      scope.txn.announce(def.name, 'UPDATE', row, before);
      written.push(row);
    } else {
      const row = newRow(scope, def, g, 'upsert');
      rows.push(row);
      touched.add(row);
      scope.txn.announce(def.name, 'INSERT', row, null);
      if (def.name === 'groups') addGroupCompanions(scope, row);
      written.push(row);
    }
  }
  assertUnique(def, rows, touched);
  return written;
}

export function planUpdate(scope: WriteScope, def: TableDef, match: unknown, changes: unknown): Row[] {
  const test = compileMatch(match, def.name, def.columnSet);
  const given = givenRecord(def, changes, 'changes');
  const readable = rules.readFilter(scope.ctx, def.name);
  const stored = scope.ctx.db[def.name];
  const hits: number[] = [];
  for (let i = 0; i < stored.length; i++) {
    const row = stored[i]!;
    if (test(row) && (!readable || readable(row))) hits.push(i);
  }
  // Matching nothing leaves the database as it is: nothing to save.
  if (!hits.length) return [];
  const rows = scope.txn.rows(def.name);
  const updated: Row[] = [];
  const touched = new Set<Row>();
  for (const i of hits) {
    const before = rows[i]!;
    const row = mergedRow(scope, def, before, given, 'update');
    rows[i] = row;
    if (keyChanged(def, before, row)) touched.add(row);
    scope.txn.announce(def.name, 'UPDATE', row, before);
    updated.push(row);
  }
  assertUnique(def, rows, touched);
  return updated;
}

export function planRemove(scope: WriteScope, def: TableDef, match: unknown): Row[] {
  const test = compileMatch(match, def.name, def.columnSet);
  const readable = rules.readFilter(scope.ctx, def.name);
  const { ctx, txn } = scope;
  const taken = ctx.db[def.name].filter((r) => test(r) && (!readable || readable(r)));
  if (!taken.length) return [];
  rules.checkRemove(ctx, def.name, taken);
  const gone = new Set(taken);
  txn.set(
    def.name,
    ctx.db[def.name].filter((r) => !gone.has(r)),
  );
  for (const step of rules.cascade(ctx, def.name, taken)) {
    txn.set(
      step.table,
      txn.rows(step.table).filter((r) => !step.values.has(r[step.column])),
    );
  }
  for (const row of taken) txn.announce(def.name, 'DELETE', null, row);
  return taken;
}
