// Direct conversations and the personal notes space.
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import { blockedEitherWay, connected, idArg, procErrors, profileOf, recordOf, type Args } from './procedures-common';
import type { ProcedureContext } from './procedures';
import { TABLES, withDefaults, type DefaultEnv } from './tables';

/** Ids of the conversations of that kind where every given user has a membership row. */
function sharedConversation(db: LocalDatabase, kind: string, users: readonly string[]): unknown {
  // Collected first, so the loop over the memberships can skip conversations of another kind with
  // a set lookup.
  const ofKind = new Set(db.conversations.filter((c) => c.kind === kind).map((c) => c.id));
  const members = new Map<unknown, Set<unknown>>();
  for (const m of db.conversation_members) {
    if (!ofKind.has(m.conversation_id) || !users.includes(m.user_id as string)) continue;
    let set = members.get(m.conversation_id);
    if (!set) members.set(m.conversation_id, (set = new Set()));
    // A set of users, so a duplicate membership row does not count as a second person.
    set.add(m.user_id);
  }
  // In table order, so the oldest conversation wins when there are several.
  for (const c of db.conversations) {
    // The size equals the number asked for only when each given user has a row, which relies on
    // the given ids being distinct. For a dm between two users, a conversation where just one of
    // them is left gives 1 and is passed over.
    if (c.kind === kind && members.get(c.id)?.size === users.length) return c.id;
  }
  return undefined;
}

/**
 * Only builds the row; the caller pushes it together with the memberships and commits both at
 * once.
 */
function newConversation(kind: 'dm' | 'notes', env: DefaultEnv): Row {
  return withDefaults(
    TABLES.conversations,
    { id: env.newId(), created_at: env.now, kind, group_id: null, e2ee: true, key_version: 1 },
    env,
  );
}

function membership(conversationId: unknown, userId: string, env: DefaultEnv): Row {
  return withDefaults(TABLES.conversation_members, { conversation_id: conversationId, user_id: userId }, env);
}

/**
 * The order of the checks decides the answer: a block is tested before the search, so it closes an
 * existing conversation, while the privacy setting is tested after it, so it stops only a new one.
 */
function startDm(ctx: ProcedureContext, args: Args): unknown {
  const other = idArg(args, 'other');
  const { db, me, env } = ctx;
  if (other === me) throw procErrors.invalidTarget();
  const profile = profileOf(db, other);
  if (!profile) throw procErrors.unknownUser();
  // A block either way closes the conversation too, not only the way to a new one.
  if (blockedEitherWay(db, me, other)) throw procErrors.dmNotAllowed();
  const existing = sharedConversation(db, 'dm', [me, other]);
  if (existing !== undefined) return existing;
  // Only a stored false closes direct messages; a profile without a privacy record or without the
  // flag stays open, because recordOf then gives an empty record.
  if (recordOf(profile.privacy).dmAll === false && !connected(db, me, other)) throw procErrors.dmNotAllowed();

  const txn = ctx.begin();
  const conversation = newConversation('dm', env);
  const theirs = membership(conversation.id, other, env);
  txn.rows('conversations').push(conversation);
  txn.rows('conversation_members').push(membership(conversation.id, me, env), theirs);
  // So the other side's conversation list refreshes.
  txn.announce('conversation_members', 'INSERT', theirs, null);
  ctx.commit(txn);
  return conversation.id;
}

function ensureNotes(ctx: ProcedureContext): unknown {
  const { db, me, env } = ctx;
  const existing = sharedConversation(db, 'notes', [me]);
  if (existing !== undefined) return existing;
  const txn = ctx.begin();
  const conversation = newConversation('notes', env);
  txn.rows('conversations').push(conversation);
  txn.rows('conversation_members').push(membership(conversation.id, me, env));
  ctx.commit(txn);
  return conversation.id;
}

export const CONVERSATION_PROCEDURES = {
  start_dm: startDm,
  ensure_notes: ensureNotes,
};
