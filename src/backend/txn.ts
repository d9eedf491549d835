// An all-or-nothing change of the local database: writes go to working copies of the tables,
// which replace the stored ones only once every row has passed its checks.
import type { ChangeType, Row } from './adapter';
import type { LocalDatabase } from './database';
import type { Announcement } from './events';
import type { TableName } from './tables';

export class Txn {
  private readonly work = new Map<TableName, Row[]>();
  /** The changes to announce once saved, in order. */
  readonly changes: Announcement[] = [];

  constructor(private readonly db: LocalDatabase) {}

  /** The working copy of a table. Rows in it are replaced, never changed in place. */
  rows(table: TableName): Row[] {
    let rows = this.work.get(table);
    if (!rows) this.work.set(table, (rows = this.db[table].slice()));
    return rows;
  }

  /** Replaces the whole working copy (a removal keeps the rows that stay). */
  set(table: TableName, rows: Row[]): void {
    this.work.set(table, rows);
  }

  announce(table: TableName, type: ChangeType, row: Row | null, old: Row | null): void {
    this.changes.push({ table, type, row, old });
  }

  get changed(): boolean {
    return this.work.size > 0;
  }

  /** Puts the working copies into the database. */
  apply(): void {
    for (const [table, rows] of this.work) this.db[table] = rows;
  }
}
