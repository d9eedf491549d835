// Change events of the local backend: the hosted change feed, emulated.
// Every delivery runs on its own zero-delay timer, after the write and its save, in the order announced.
import type { ChangeCallback, ChangeType, Row, Unsubscribe } from './adapter';
import { errors } from './errors';
import { TABLES, storedTable, type TableName } from './tables';
import { cloneJson, textForm } from './values';

const FILTER_FORM = /^([a-z_][a-z0-9_]*)=eq\.(.*)$/s;

/** A change a write announces once it is saved. */
export interface Announcement {
  table: TableName;
  type: ChangeType;
  row: Row | null;
  old: Row | null;
}

interface Subscriber {
  column: string | null;
  value: string;
  callback: ChangeCallback;
  active: boolean;
}

export interface EventHub {
  subscribe(table: unknown, filter: unknown, callback: unknown): Unsubscribe;
  /** Schedules the deliveries of saved changes. */
  publish(changes: readonly Announcement[]): void;
}

export type Schedule = (run: () => void) => void;

const zeroDelay: Schedule = (run) => {
  setTimeout(run, 0);
};

function parseFilter(table: TableName, filter: unknown): { column: string | null; value: string } {
  if (filter === null || filter === undefined) return { column: null, value: '' };
  const m = typeof filter === 'string' ? FILTER_FORM.exec(filter) : null;
  if (!m) throw errors.badFilter(String(filter));
  if (!TABLES[table].columnSet.has(m[1]!)) throw errors.unknownColumn(table, m[1]!);
  return { column: m[1]!, value: m[2]! };
}

function matches(sub: Subscriber, change: Announcement): boolean {
  if (sub.column === null) return true;
  const row = change.type === 'DELETE' ? change.old : change.row;
  return row !== null && textForm(row[sub.column]) === sub.value;
}

export function createEventHub(schedule: Schedule = zeroDelay): EventHub {
  const byTable = new Map<TableName, Set<Subscriber>>();

  return {
    subscribe(table, filter, callback) {
      const def = storedTable(table);
      if (typeof callback !== 'function') throw errors.badArgs('callback must be a function');
      const sub: Subscriber = { ...parseFilter(def.name, filter), callback: callback as ChangeCallback, active: true };
      let set = byTable.get(def.name);
      if (!set) byTable.set(def.name, (set = new Set()));
      set.add(sub);
      return () => {
        sub.active = false;
        set.delete(sub);
      };
    },

    publish(changes) {
      for (const change of changes) {
        const subs = byTable.get(change.table);
        if (!subs || subs.size === 0) continue;
        const targets = [...subs].filter((s) => matches(s, change));
        if (!targets.length) continue;
        // A snapshot now: later writes must not show through an event that is still waiting.
        const row = cloneJson(change.row);
        const old = cloneJson(change.old);
        for (const sub of targets) {
          schedule(() => {
            if (!sub.active) return;
            try {
              sub.callback({ type: change.type, row: cloneJson(row), old: cloneJson(old) });
            } catch (err) {
              console.warn('kavri: a change subscriber failed.', err);
            }
          });
        }
      }
    },
  };
}
