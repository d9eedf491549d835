// The relations the row rules are built from, for the current user of one operation.
// Each is worked out once per operation (through the context's memo) as a set or a map,
// so a rule judging a row looks things up instead of scanning tables.
import type { Row } from './adapter';
import type { RuleContext } from './rules';

/** Values that a relation built from rows keys on: ids as stored. */
type Id = unknown;

/** The current user and everyone linked to them by an accepted connection, either way. */
export function connectedIds(ctx: RuleContext): ReadonlySet<Id> {
  return ctx.memo('connectedIds', () => {
    const out = new Set<Id>([ctx.me]);
    for (const c of ctx.db.connections) {
      if (c.status !== 'accepted') continue;
      if (c.requester === ctx.me) out.add(c.addressee);
      else if (c.addressee === ctx.me) out.add(c.requester);
    }
    return out;
  });
}

export function isConnected(ctx: RuleContext, other: Id): boolean {
  return connectedIds(ctx).has(other);
}

/** Group id → the current user's role where their membership is active. */
export function myActiveRoles(ctx: RuleContext): ReadonlyMap<Id, Id> {
  return ctx.memo('myActiveRoles', () => {
    const roles = new Map<Id, Id>();
    for (const m of ctx.db.group_members) {
      if (m.user_id === ctx.me && m.status === 'active') roles.set(m.group_id, m.role);
    }
    return roles;
  });
}

/** Groups where the current user is banned. */
export function myBans(ctx: RuleContext): ReadonlySet<Id> {
  return ctx.memo('myBans', () => {
    const out = new Set<Id>();
    for (const m of ctx.db.group_members) if (m.user_id === ctx.me && m.status === 'banned') out.add(m.group_id);
    return out;
  });
}

export function groupRole(ctx: RuleContext, group: Id): Id | null {
  return myActiveRoles(ctx).get(group) ?? null;
}

export function isMember(ctx: RuleContext, group: Id): boolean {
  return myActiveRoles(ctx).has(group);
}

export function isBanned(ctx: RuleContext, group: Id): boolean {
  return myBans(ctx).has(group);
}

export function isGroupAdmin(ctx: RuleContext, group: Id): boolean {
  const role = groupRole(ctx, group);
  return role === 'owner' || role === 'admin';
}

export function groupsById(ctx: RuleContext): ReadonlyMap<Id, Row> {
  return ctx.memo('groupsById', () => new Map(ctx.db.groups.map((g) => [g.id, g])));
}

/** The group is public and the user not banned from it, or the user is a member. */
export function canLookInside(ctx: RuleContext, group: Id): boolean {
  if (isMember(ctx, group)) return true;
  return groupsById(ctx).get(group)?.privacy === 'public' && !isBanned(ctx, group);
}

/** Circles the current user owns. */
export function ownCircleIds(ctx: RuleContext): ReadonlySet<Id> {
  return ctx.memo('ownCircleIds', () => new Set(ctx.db.circles.filter((c) => c.owner === ctx.me).map((c) => c.id)));
}

/** Circle id → its owner, for the circles the current user is in. */
export function circlesImIn(ctx: RuleContext): ReadonlyMap<Id, Id> {
  return ctx.memo('circlesImIn', () => {
    const mine = new Set<Id>();
    for (const m of ctx.db.circle_members) if (m.user_id === ctx.me) mine.add(m.circle_id);
    const out = new Map<Id, Id>();
    if (!mine.size) return out;
    for (const c of ctx.db.circles) if (mine.has(c.id)) out.set(c.id, c.owner);
    return out;
  });
}

/** The current user is in one of the listed circles that the author owns. */
export function isCircleMember(ctx: RuleContext, author: Id, circleIds: unknown): boolean {
  if (!Array.isArray(circleIds) || author == null) return false;
  const mine = circlesImIn(ctx);
  if (!mine.size) return false;
  return circleIds.some((c) => mine.get(c) === author);
}

/** Conversations the current user is a member of: a group's chat through an active membership, the others through a member row. */
export function myConversationIds(ctx: RuleContext): ReadonlySet<Id> {
  return ctx.memo('myConversationIds', () => {
    const rows = new Set<Id>();
    for (const m of ctx.db.conversation_members) if (m.user_id === ctx.me) rows.add(m.conversation_id);
    const roles = myActiveRoles(ctx);
    const out = new Set<Id>();
    for (const c of ctx.db.conversations) {
      if (c.kind === 'group' ? roles.has(c.group_id) : rows.has(c.id)) out.add(c.id);
    }
    return out;
  });
}

export function isConversationMember(ctx: RuleContext, conversation: Id): boolean {
  return myConversationIds(ctx).has(conversation);
}

/** The people I blocked and the people who blocked me. */
export function blockedWithMe(ctx: RuleContext): ReadonlySet<Id> {
  return ctx.memo('blockedWithMe', () => {
    const out = new Set<Id>();
    for (const b of ctx.db.blocks) {
      if (b.blocker === ctx.me) out.add(b.blocked);
      else if (b.blocked === ctx.me) out.add(b.blocker);
    }
    return out;
  });
}

/** A direct conversation whose other member and I are apart by a block, either way. */
export function isBlockedDm(ctx: RuleContext, conversation: Id): boolean {
  const blocked = blockedWithMe(ctx);
  if (blocked.size === 0) return false;
  const dm = ctx.db.conversations.find((c) => c.id === conversation);
  if (dm?.kind !== 'dm') return false;
  return ctx.db.conversation_members.some((m) => m.conversation_id === conversation && m.user_id !== ctx.me && blocked.has(m.user_id));
}

/** Whether the current user may see the post (the post itself, not a reference to it). */
export function postVisible(ctx: RuleContext, p: Row): boolean {
  if (p.author === ctx.me) return true;
  switch (p.audience) {
    case 'public':
      return true;
    case 'connections':
      return isConnected(ctx, p.author);
    case 'circles':
      return isCircleMember(ctx, p.author, p.circle_ids);
    case 'group':
      return p.group_id != null && canLookInside(ctx, p.group_id);
    default:
      // `private`, and any audience this version does not know: the author only.
      return false;
  }
}

function byId(ctx: RuleContext, name: string, rows: () => readonly Row[]): ReadonlyMap<Id, Row> {
  return ctx.memo(name, () => new Map(rows().map((r) => [r.id, r])));
}

/** A visibility per id, worked out the first time the id is asked about in this operation. */
function visibilityOf(ctx: RuleContext, name: string, judge: (id: Id) => boolean): (id: Id) => boolean {
  const seen = ctx.memo(name, () => new Map<Id, boolean>());
  return (id) => {
    let v = seen.get(id);
    if (v === undefined) seen.set(id, (v = judge(id)));
    return v;
  };
}

/** The post exists and the current user may see it. */
export function postIdVisible(ctx: RuleContext, postId: Id): boolean {
  return visibilityOf(ctx, 'postIdVisible', (pid) => {
    const p = byId(ctx, 'postsById', () => ctx.db.posts).get(pid);
    return p !== undefined && postVisible(ctx, p);
  })(postId);
}

/** The author of a post, or undefined when there is no such post. */
export function postAuthor(ctx: RuleContext, postId: Id): unknown {
  return byId(ctx, 'postsById', () => ctx.db.posts).get(postId)?.author;
}

/** The comment exists and its post is visible. */
export function commentIdVisible(ctx: RuleContext, commentId: Id): boolean {
  return visibilityOf(ctx, 'commentIdVisible', (cid) => {
    const c = byId(ctx, 'commentsById', () => ctx.db.comments).get(cid);
    return c !== undefined && postIdVisible(ctx, c.post_id);
  })(commentId);
}

/** The message exists and belongs to a conversation of the current user. */
export function messageIdReadable(ctx: RuleContext, messageId: Id): boolean {
  const m = byId(ctx, 'messagesById', () => ctx.db.messages).get(messageId);
  return m !== undefined && isConversationMember(ctx, m.conversation_id);
}

/** A profile field at that visibility level: public to all, friends to connections, anything else to the owner. */
export function fieldVisible(ctx: RuleContext, owner: Id, level: unknown): boolean {
  if (level === undefined || level === null || level === 'public') return true;
  if (level === 'friends') return isConnected(ctx, owner);
  return owner === ctx.me;
}
