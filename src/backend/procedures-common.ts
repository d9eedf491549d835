// What the local procedures share: their errors, argument readers and the relations
// between users and groups, read straight from the database.
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import { BackendError, errors } from './errors';
import { isRecord } from './values';

export type Args = Record<string, unknown>;

const failure = (code: string) => () => new BackendError(code, code);

export const procErrors = {
  invalidTarget: failure('invalid_target'),
  unknownUser: failure('unknown_user'),
  dmNotAllowed: failure('dm_not_allowed'),
  unknownGroup: failure('unknown_group'),
  banned: failure('banned'),
  inviteOnly: failure('invite_only'),
  badCode: failure('bad_code'),
  forbidden: failure('forbidden'),
  noRequest: failure('no_request'),
  invalidRole: failure('invalid_role'),
  invalidAction: failure('invalid_action'),
};

function given(args: Args, name: string): unknown {
  return Object.hasOwn(args, name) ? args[name] : undefined;
}

/** A user or group id argument; anything but a non-empty text fails with `bad_args`. */
export function idArg(args: Args, name: string): string {
  const v = given(args, name);
  if (typeof v !== 'string' || v === '') throw errors.badArgs(`${name} must be an id`);
  return v;
}

/** A list argument (`ids`); its elements are checked by the caller. */
export function listArg(args: Args, name: string): unknown[] {
  const v = given(args, name);
  if (!Array.isArray(v)) throw errors.badArgs(`${name} must be a list`);
  return v;
}

/** A flag argument; missing or none gives the fallback. */
export function flagArg(args: Args, name: string, fallback: boolean): boolean {
  const v = given(args, name);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw errors.badArgs(`${name} must be true or false`);
  return v;
}

/** A text argument; missing or none gives null. */
export function textArg(args: Args, name: string): string | null {
  const v = given(args, name);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw errors.badArgs(`${name} must be a text`);
  return v;
}

/** A number argument; missing or none gives null. */
export function numberArg(args: Args, name: string): number | null {
  const v = given(args, name);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw errors.badArgs(`${name} must be a number`);
  return v;
}

/** An invite code as typed: trimmed and in capitals; anything but text matches nothing. */
export function typedCode(v: unknown): string {
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

/** Milliseconds since the epoch of a row time, or NaN when it is not one. */
export function timeOf(v: unknown): number {
  return typeof v === 'string' ? Date.parse(v) : NaN;
}

export function profileOf(db: LocalDatabase, id: string): Row | undefined {
  return db.profiles.find((p) => p.id === id);
}

/** A record member of a row, or an empty record. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The users linked to `me` by an accepted connection. */
export function acceptedPeers(db: LocalDatabase, me: string): Set<unknown> {
  const peers = new Set<unknown>();
  for (const c of db.connections) {
    if (c.status !== 'accepted') continue;
    if (c.requester === me) peers.add(c.addressee);
    else if (c.addressee === me) peers.add(c.requester);
  }
  return peers;
}

export function connected(db: LocalDatabase, a: string, b: string): boolean {
  return a === b || acceptedPeers(db, a).has(b);
}

export function blockedEitherWay(db: LocalDatabase, a: string, b: string): boolean {
  return db.blocks.some((x) => (x.blocker === a && x.blocked === b) || (x.blocker === b && x.blocked === a));
}

export function groupOf(db: LocalDatabase, g: string): Row | undefined {
  return db.groups.find((x) => x.id === g);
}

/** Every membership row of `u` in `g`, active or banned. */
export function membershipsOf(rows: readonly Row[], g: unknown, u: string): Row[] {
  return rows.filter((m) => m.group_id === g && m.user_id === u);
}

/** The role of u's active membership in g, or null. */
export function activeRole(db: LocalDatabase, g: string, u: string): string | null {
  const m = db.group_members.find((x) => x.group_id === g && x.user_id === u && x.status === 'active');
  return m && typeof m.role === 'string' ? m.role : null;
}

export function isBannedRow(m: Row): boolean {
  return m.status === 'banned';
}

export function isGroupAdminRole(role: string | null): boolean {
  return role === 'owner' || role === 'admin';
}
