// The local remote procedures, one function per name. Each reads and writes the database
// directly and applies its own checks.
import type { LocalDatabase } from './database';
import { ACCOUNT_PROCEDURES } from './procedures-account';
import { CONVERSATION_PROCEDURES } from './procedures-conversations';
import { GROUP_PROCEDURES } from './procedures-groups';
import { PEOPLE_PROCEDURES } from './procedures-people';
import { POST_PROCEDURES } from './procedures-posts';
import type { RuleContext } from './rules';
import { SUGGEST_PROCEDURES } from './suggest';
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

/**
 * Every procedure by name. A procedure checks everything before it begins its change, so one
 * that fails changes nothing.
 */
export const PROCEDURES: Readonly<Record<string, Procedure>> = Object.freeze({
  ...CONVERSATION_PROCEDURES,
  ...GROUP_PROCEDURES,
  ...PEOPLE_PROCEDURES,
  ...POST_PROCEDURES,
  ...SUGGEST_PROCEDURES,
  ...ACCOUNT_PROCEDURES,
});
