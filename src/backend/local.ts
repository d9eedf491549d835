// The local backend: every table, account and file on the device, behind the adapter contract.
import { config } from '../config';
import type { BackendAdapter, Channel, InsertOptions, Row } from './adapter';
import { COMPUTED } from './computed';
import type { LocalDatabase } from './database';
import { errors } from './errors';
import { createEventHub, type Schedule } from './events';
import { createFileStore } from './files';
import { createLocalAuth } from './local-auth';
import { openPersistence } from './persist';
import { PROCEDURES, type ProcedureContext } from './procedures';
import { compileQuery, runQuery } from './query';
import { rules, ruleContext, type RuleContext } from './rules';
import { isComputedTable, readableColumns, storedTable, type DefaultEnv, type TableDef } from './tables';
import { Txn } from './txn';
import { cloneJson, isRecord, isoTime, newId, toJson } from './values';
import { givenRows, planInsert, planRemove, planUpdate, planUpsert, type WriteScope } from './writes';

export interface LocalBackendOptions {
  /** Device storage holding the database (default: the page's localStorage). */
  storage?: Storage;
  /** Object database factory for the file store (default: the page's indexedDB; null: no files). */
  indexedDB?: IDBFactory | null;
  /** Milliseconds since the epoch (default: Date.now). */
  clock?: () => number;
  /** Where other tabs' `storage` events arrive (default: the page; null: not followed). */
  events?: EventTarget | null;
  /** Runs one change delivery later (default: a zero-delay timer). */
  schedule?: Schedule;
  /** The password-digest prefix (default: the build setting). */
  pwPrefix?: string;
}

export interface LocalBackend extends BackendAdapter {
  readonly mode: 'local';
  /** The live database object (maintenance only). */
  _raw(): LocalDatabase;
  /** Deletes the stored value and starts again from a fresh seeded database. */
  _reset(): void;
}

const INSERT_OPTION_NAMES = new Set(['quiet']);

function isQuiet(options: unknown): boolean {
  if (options === undefined || options === null) return false;
  if (!isRecord(options)) throw errors.badQuery('insert options must be a record');
  for (const k of Object.keys(options)) if (!INSERT_OPTION_NAMES.has(k)) throw errors.badQuery(`unknown option ${k}`);
  return (options as InsertOptions).quiet === true;
}

function withoutInviteCode(group: Row): Row {
  const { invite_code: _code, ...rest } = group;
  return rest;
}

const inertChannel = (): Channel => ({
  send: async () => {},
  on: () => {},
  close: () => {},
});

function pageEvents(): EventTarget | null {
  const g = globalThis as { addEventListener?: unknown };
  return typeof g.addEventListener === 'function' ? (globalThis as unknown as EventTarget) : null;
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const storage = options.storage ?? globalThis.localStorage;
  const clock = options.clock ?? Date.now;
  const env = (): DefaultEnv => ({ now: isoTime(clock()), newId });
  const persistence = openPersistence({ storage, env, clock });
  const db = persistence.db;
  const hub = createEventHub(options.schedule);
  const files = createFileStore(options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB, clock);
  const events = options.events === undefined ? pageEvents() : options.events;
  events?.addEventListener('storage', (e) => persistence.onStorageEvent(e as StorageEvent));

  /** The start of every data operation: the latest stored database, a session, one rule context. */
  function begin(): RuleContext {
    persistence.sync();
    const me = db.session;
    if (typeof me !== 'string' || me === '') throw errors.notAuthenticated();
    return ruleContext(db, me);
  }

  /** Saves a change that passed every check, then announces it. */
  function commit(txn: Txn): void {
    if (!txn.changed) return;
    txn.apply();
    persistence.save();
    hub.publish(txn.changes);
  }

  function write<T>(table: unknown, plan: (scope: WriteScope, def: TableDef) => T): T {
    const ctx = begin();
    const def = storedTable(table);
    const scope: WriteScope = { ctx, env: env(), txn: new Txn(db) };
    const result = plan(scope, def);
    commit(scope.txn);
    return result;
  }

  /** The matching rows as held (not copies). */
  function read(table: unknown, queryOptions: unknown): Row[] {
    const ctx = begin();
    if (isComputedTable(table)) {
      const q = compileQuery(queryOptions, table, readableColumns(table));
      return runQuery(COMPUTED[table](ctx), q, null);
    }
    const def = storedTable(table);
    const q = compileQuery(queryOptions, def.name, def.columnSet);
    // Invite codes are read through group_invites only.
    const source = def.name === 'groups' ? db.groups.map(withoutInviteCode) : db[def.name];
    return runQuery(source, q, rules.readFilter(ctx, def.name));
  }

  const copies = (rows: Row[]) => rows.map(cloneJson);

  return {
    mode: 'local',
    auth: createLocalAuth({
      db,
      sync: () => persistence.sync(),
      save: () => persistence.save(),
      env,
      pwPrefix: () => options.pwPrefix ?? config.localPwPrefix,
    }),

    async select(table, queryOptions) {
      return copies(read(table, queryOptions));
    },

    async count(table, queryOptions) {
      return read(table, queryOptions).length;
    },

    async insert(table, rows, insertOptions) {
      const quiet = isQuiet(insertOptions);
      const added = write(table, (scope, def) => {
        const given = givenRows(def, rows);
        return given.length ? planInsert(scope, def, given) : [];
      });
      return quiet ? [] : copies(added);
    },

    async upsert(table, rows, onConflict) {
      return copies(write(table, (scope, def) => planUpsert(scope, def, givenRows(def, rows), onConflict)));
    },

    async update(table, match, changes) {
      return copies(write(table, (scope, def) => planUpdate(scope, def, match, changes)));
    },

    async remove(table, match) {
      write(table, (scope, def) => planRemove(scope, def, match));
    },

    async rpc(name, args) {
      const ctx = begin();
      if (typeof name !== 'string' || !Object.hasOwn(PROCEDURES, name)) throw errors.unknownRpc(String(name));
      if (args !== undefined && args !== null && !isRecord(args)) throw errors.badArgs('arguments must be a record');
      let given: Record<string, unknown>;
      try {
        given = toJson(args ?? {}, 'arguments') as Record<string, unknown>;
      } catch {
        throw errors.badArgs('arguments are not JSON data');
      }
      const procedure: ProcedureContext = {
        me: ctx.me,
        db,
        rules: ctx,
        env: env(),
        begin: () => {
          persistence.sync();
          return new Txn(db);
        },
        commit,
      };
      const result = await PROCEDURES[name]!(procedure, given);
      return result === undefined ? null : cloneJson(result);
    },

    async upload(bucket, path, file) {
      begin();
      await files.put(bucket, path, file);
      return path;
    },

    download: (bucket, path) => files.get(bucket, path),
    removeFiles: (bucket, paths) => files.removeAll(bucket, paths),
    listFiles: (bucket, prefix) => files.list(bucket, prefix),
    // Every local file is read through download.
    publicUrl: () => null,
    subscribe: (table, filter, callback) => hub.subscribe(table, filter, callback),
    broadcast: () => inertChannel(),

    _raw: () => db,
    _reset: () => persistence.reset(),
  };
}
