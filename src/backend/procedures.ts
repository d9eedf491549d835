// The local remote procedures, one function per name. Each reads and writes the database
// directly and applies its own checks.
import type { LocalDatabase } from './database';
import type { RuleContext } from './rules';
import type { DefaultEnv } from './tables';
import type { Txn } from './txn';

export interface ProcedureContext {
  readonly me: string;
  readonly db: LocalDatabase;
  /** The rule context of this call (relations worked out once). */
  readonly rules: RuleContext;
  /** This call's time and id source. */
  readonly env: DefaultEnv;
  /**
   * A new all-or-nothing change, on the latest stored database. Start it after the procedure's
   * last wait (and check again what was read before it): another tab may have saved meanwhile.
   */
  begin(): Txn;
  /** Puts the change into the database, saves it, then announces its events. */
  commit(txn: Txn): void;
}

/** Gives the result (undefined for nothing); may be asynchronous. */
export type Procedure = (ctx: ProcedureContext, args: Record<string, unknown>) => unknown;

export const PROCEDURES: Readonly<Record<string, Procedure>> = {};
