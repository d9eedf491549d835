// Joining groups, requests to join, roles and moderation.
import type { Row } from './adapter';
import {
  activeRole,
  flagArg,
  groupOf,
  idArg,
  isBannedRow,
  isGroupAdminRole,
  membershipsOf,
  procErrors,
  textArg,
  typedCode,
  type Args,
} from './procedures-common';
import type { ProcedureContext } from './procedures';
import { TABLES, withDefaults } from './tables';
import type { Txn } from './txn';

/** Roles the owner may hand out; there is one owner and it never changes here. */
const ASSIGNABLE_ROLES = new Set(['admin', 'member']);
const MODERATION_ACTIONS = new Set(['kick', 'ban', 'unban']);

/**
 * Used for each of the three ways in (public join, code, approved request), so a newcomer starts
 * as a plain active member whichever was taken.
 */
function activeMember(g: unknown, u: string, now: string): Row {
  return { group_id: g, user_id: u, role: 'member', status: 'active', joined_at: now };
}

/**
 * Replaces the table only when there is a matching request, and then drops duplicates of it as
 * well.
 */
function withoutRequests(txn: Txn, g: unknown, u: string): void {
  const rows = txn.rows('group_requests');
  if (rows.some((r) => r.group_id === g && r.user_id === u)) {
    txn.set(
      'group_requests',
      rows.filter((r) => !(r.group_id === g && r.user_id === u)),
    );
  }
}

/**
 * Answers 'member' or 'requested' instead of failing when the call is repeated; a transaction is
 * opened only when a row has to be added.
 */
function joinGroup(ctx: ProcedureContext, args: Args): unknown {
  const g = idArg(args, 'g');
  const { db, me, env } = ctx;
  const group = groupOf(db, g);
  if (!group) throw procErrors.unknownGroup();
  const mine = membershipsOf(db.group_members, g, me);
  // Tested before the length below, because a ban is itself a membership row and would otherwise
  // be answered with 'member'.
  if (mine.some(isBannedRow)) throw procErrors.banned();
  if (mine.length) return 'member';

  if (group.privacy === 'public') {
    const txn = ctx.begin();
    txn.rows('group_members').push(activeMember(g, me, env.now));
    ctx.commit(txn);
    return 'member';
  }
  if (group.privacy === 'invite') {
    // Asking twice keeps the one request, and announces only the first.
    if (!db.group_requests.some((r) => r.group_id === g && r.user_id === me)) {
      const txn = ctx.begin();
      const request = withDefaults(TABLES.group_requests, { group_id: g, user_id: me, created_at: env.now }, env);
      txn.rows('group_requests').push(request);
      txn.announce('group_requests', 'INSERT', request, null);
      ctx.commit(txn);
    }
    return 'requested';
  }
  // Reached for a group that is neither public nor invite; such a group can still be entered by
  // its code.
  throw procErrors.inviteOnly();
}

/**
 * A code admits whatever the group's privacy is, but not past a ban. The answer is the group's id,
 * since the caller knew only the code.
 */
function joinGroupByCode(ctx: ProcedureContext, args: Args): unknown {
  const code = typedCode(args.code);
  const { db, me, env } = ctx;
  // A missing, blank or non-text code skips the search and ends in bad_code like an unknown one.
  const group = code ? db.groups.find((x) => x.invite_code === code) : undefined;
  if (!group) throw procErrors.badCode();
  const g = group.id;
  const mine = membershipsOf(db.group_members, g, me);
  if (mine.some(isBannedRow)) throw procErrors.banned();

  const txn = ctx.begin();
  // A member who enters the code again gets no second row, yet a leftover request is still
  // cleared.
  if (!mine.length) txn.rows('group_members').push(activeMember(g, me, env.now));
  withoutRequests(txn, g, me);
  ctx.commit(txn);
  return g;
}

/**
 * Accepting and declining both remove the request; they differ only in whether a membership row is
 * added.
 */
function approveRequest(ctx: ProcedureContext, args: Args): undefined {
  const g = idArg(args, 'g');
  const u = idArg(args, 'u');
  const accept = flagArg(args, 'accept', true);
  const { db, me, env } = ctx;
  // An unknown group gives no role, so it is answered with forbidden too and not with
  // unknown_group.
  if (!isGroupAdminRole(activeRole(db, g, me))) throw procErrors.forbidden();
  // Only someone who asked can be let in: an admin cannot add people on their own.
  if (!db.group_requests.some((r) => r.group_id === g && r.user_id === u)) throw procErrors.noRequest();

  const txn = ctx.begin();
  withoutRequests(txn, g, u);
  // A banned row counts here as well: accepting someone who was banned after asking clears the
  // request and leaves the ban.
  if (accept && !membershipsOf(db.group_members, g, u).length) {
    txn.rows('group_members').push(activeMember(g, u, env.now));
  }
  ctx.commit(txn);
  return undefined;
}

/** The group's owner: its `owner` column, or whoever holds the owner role. */
function isOwner(ctx: ProcedureContext, group: Row | undefined, g: string, u: string): boolean {
  // Either sign is enough, so a user is protected as owner even when the group row and the
  // membership disagree.
  return (group !== undefined && group.owner === u) || activeRole(ctx.db, g, u) === 'owner';
}

function setMemberRole(ctx: ProcedureContext, args: Args): undefined {
  const g = idArg(args, 'g');
  const u = idArg(args, 'u');
  const role = textArg(args, 'new_role');
  const { db, me } = ctx;
  const group = groupOf(db, g);
  // The caller must hold the active owner role; being named in the group's owner column alone is
  // not enough. The target must not be an owner by either sign.
  if (activeRole(db, g, me) !== 'owner' || u === me || isOwner(ctx, group, g, u)) throw procErrors.forbidden();
  if (role === null || !ASSIGNABLE_ROLES.has(role)) throw procErrors.invalidRole();

  const rows = db.group_members;
  // The index is found in the live table and then used on the transaction's rows, so it relies on
  // both having the same order.
  const i = rows.findIndex((m) => m.group_id === g && m.user_id === u && m.status === 'active');
  // Someone without an active membership, or already in that role, ends here without an error and
  // without a write.
  if (i < 0 || rows[i]!.role === role) return undefined;
  const txn = ctx.begin();
  const working = txn.rows('group_members');
  working[i] = { ...working[i]!, role };
  ctx.commit(txn);
  return undefined;
}

/**
 * Rights are checked before the action's name, so someone who may not moderate hears forbidden
 * even for an unknown action.
 */
function moderateMember(ctx: ProcedureContext, args: Args): undefined {
  const g = idArg(args, 'g');
  const u = idArg(args, 'u');
  const action = textArg(args, 'action');
  const { db, me, env } = ctx;
  const myRole = activeRole(db, g, me);
  if (!isGroupAdminRole(myRole) || u === me || isOwner(ctx, groupOf(db, g), g, u)) throw procErrors.forbidden();
  // Admins cannot act against each other; only the owner can act against an admin.
  if (activeRole(db, g, u) === 'admin' && myRole !== 'owner') throw procErrors.forbidden();
  if (action === null || !MODERATION_ACTIONS.has(action)) throw procErrors.invalidAction();

  const txn = ctx.begin();
  const rows = txn.rows('group_members');
  const ofU = (m: Row) => m.group_id === g && m.user_id === u;
  if (action === 'kick') {
    // A kick takes the member out; it never lifts a ban.
    if (rows.some((m) => ofU(m) && !isBannedRow(m))) {
      txn.set(
        'group_members',
        rows.filter((m) => !ofU(m) || isBannedRow(m)),
      );
    }
  } else if (action === 'ban') {
    if (rows.some(ofU)) {
      // The row is kept, because joining looks for it to refuse the user; an admin loses the role
      // with the ban.
      txn.set(
        'group_members',
        rows.map((m) => (ofU(m) ? { ...m, status: 'banned', role: 'member' } : m)),
      );
    } else {
      // Someone who never joined gets a row just to carry the ban, so joined_at then holds the
      // time of the ban.
      rows.push({ group_id: g, user_id: u, role: 'member', status: 'banned', joined_at: env.now });
    }
  } else if (rows.some((m) => ofU(m) && isBannedRow(m))) {
    // Lifting a ban deletes the row instead of making it active, so the user has to join again.
    txn.set(
      'group_members',
      rows.filter((m) => !(ofU(m) && isBannedRow(m))),
    );
  }
  ctx.commit(txn);
  return undefined;
}

export const GROUP_PROCEDURES = {
  join_group: joinGroup,
  join_group_by_code: joinGroupByCode,
  approve_request: approveRequest,
  set_member_role: setMemberRole,
  moderate_member: moderateMember,
};
