// Row rules of the local backend: who may read, write and remove which rows, and what goes
// with a removed row. Each operation builds one context; what a rule needs from other tables
// (memberships, connections) is worked out once per operation through `memo`, never once per row.
//
// These rules are also the reference for the hosted service's row policies: no client write
// may put a row in another user's name, move one out of it, or grant access that only sign-up,
// group creation or a procedure grants.
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import { errors } from './errors';
import {
  blockedWithMe,
  canLookInside,
  commentIdVisible,
  fieldVisible,
  isConversationMember,
  isBlockedDm,
  isGroupAdmin,
  isMember,
  messageIdReadable,
  ownCircleIds,
  postAuthor,
  postIdVisible,
  postVisible,
} from './relations';
import type { TableName } from './tables';
import { jsonEqual } from './values';

export interface RuleContext {
  readonly db: LocalDatabase;
  /** The signed-in user. */
  readonly me: string;
  /** A value computed once for this operation (a set of ids, a map of roles). */
  memo<T>(name: string, build: () => T): T;
}

export function ruleContext(db: LocalDatabase, me: string): RuleContext {
  const cache = new Map<string, unknown>();
  return {
    db,
    me,
    memo<T>(name: string, build: () => T): T {
      if (!cache.has(name)) cache.set(name, build());
      return cache.get(name) as T;
    },
  };
}

export type WriteKind = 'insert' | 'upsert' | 'update';

/** Rows of another table that go when rows are removed: `column` holds one of `values`. */
export interface CascadeStep {
  table: TableName;
  column: string;
  values: ReadonlySet<unknown>;
}

export interface Rules {
  /** Once per read: the test a stored row must pass to be seen, or null when all may be. */
  readFilter(ctx: RuleContext, table: TableName): ((row: Row) => boolean) | null;
  /** A client's row before an insert or upsert looks at it: the owner column, when missing, is the current user. */
  fillOwner(ctx: RuleContext, table: TableName, row: Row): Row;
  /** Throws `rls_violation` or `check_violation` for a row about to be stored. `before` is the stored row it replaces. */
  checkWrite(ctx: RuleContext, table: TableName, row: Row, kind: WriteKind, before: Row | null): void;
  /** Throws `rls_violation` when the whole removal is not allowed; nothing is removed then. */
  checkRemove(ctx: RuleContext, table: TableName, rows: readonly Row[]): void;
  /** What else goes with the removed rows. */
  cascade(ctx: RuleContext, table: TableName, removed: readonly Row[]): CascadeStep[];
  /** Whether the reader may see a profile field of the owner at that visibility level. */
  fieldVisible(ctx: RuleContext, ownerId: unknown, level: unknown): boolean;
}

type RowTest = (row: Row) => boolean;

interface TableRule {
  /** The rows the current user may read. */
  read(ctx: RuleContext): RowTest;
  /** The column naming the user a row belongs to: it must be the current user before and after every write. */
  owner?: string;
  /** The column an insert that lacks it fills with the current user (the owner column unless told). */
  fill?: string;
  /** Which writes a client may make at all: every kind (default), inserts only, changes only, none. */
  writes?: 'all' | 'insert' | 'change' | 'none';
  /** The table's own checks, after the owner column. */
  check?(ctx: RuleContext, row: Row, before: Row | null): void;
  /** The rows the current user may remove; a removal taking any other row fails whole. */
  remove(ctx: RuleContext): RowTest;
  cascade?(ctx: RuleContext, removed: readonly Row[]): CascadeStep[];
}

const refuse = (): never => {
  throw errors.rlsViolation();
};

const nothing: RowTest = () => false;
const none = () => nothing;
const own =
  (column: string) =>
  (ctx: RuleContext): RowTest =>
  (row) =>
    row[column] === ctx.me;
const eitherSide =
  (a: string, b: string) =>
  (ctx: RuleContext): RowTest =>
  (row) =>
    row[a] === ctx.me || row[b] === ctx.me;

const postOf = (ctx: RuleContext): RowTest => (row) => postIdVisible(ctx, row.post_id);

/** A row about some post needs a post the user can see. */
function needsVisiblePost(ctx: RuleContext, row: Row): void {
  if (!postIdVisible(ctx, row.post_id)) refuse();
}

function idsOf(rows: readonly Row[], column = 'id'): Set<unknown> {
  return new Set(rows.map((r) => r[column]));
}

/** Columns whose values differ between the stored row and the one about to be stored. */
function changedColumns(before: Row, after: Row): string[] {
  const cols = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...cols].filter((c) => !jsonEqual(before[c] ?? null, after[c] ?? null));
}

const POST_DEPENDANTS: readonly TableName[] = ['post_reactions', 'poll_votes', 'comments', 'saved_posts', 'hidden_posts'];

function postCascade(postIds: ReadonlySet<unknown>): CascadeStep[] {
  return POST_DEPENDANTS.map((table) => ({ table, column: 'post_id', values: postIds }));
}

/**
 * A profile photo is a file of the user's own avatar folder ("<user id>/<name>"): a profile cannot
 * show another person's picture as its own. A photo already stored is left alone.
 */
function checkProfilePhoto(ctx: RuleContext, row: Row, before: Row | null): void {
  const path = row.photo_path;
  if (path === undefined || path === null || (before && before.photo_path === path)) return;
  const name = typeof path === 'string' && path.startsWith(`${ctx.me}/`) ? path.slice(ctx.me.length + 1) : '';
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(name)) refuse();
}

/**
 * A removed comment takes its replies along (threads are one level deep), and the reactions of
 * both: left behind, replies would still count on the post's card while no thread shows them.
 */
function commentCascade(ctx: RuleContext, removed: readonly Row[]): CascadeStep[] {
  const ids = idsOf(removed);
  const gone = new Set(ids);
  for (const c of ctx.db.comments) if (ids.has(c.parent_id)) gone.add(c.id);
  return [
    { table: 'comments', column: 'parent_id', values: ids },
    { table: 'comment_reactions', column: 'comment_id', values: gone },
  ];
}

// ---- groups ----

/** What a group admin who is not the owner may change: how the group looks, not who sees inside it. */
const ADMIN_GROUP_SETTINGS: ReadonlySet<string> = new Set(['name', 'description', 'emoji', 'color', 'topic']);

/**
 * Who may change a stored group: its owner, any setting; a group admin, only the settings
 * above (privacy and discoverability decide who sees the group's posts and chat, so they
 * stay the owner's). Official communities belong to no client.
 */
export function mayChangeGroup(ctx: RuleContext, before: Row, after: Row): boolean {
  if (before.official === true || after.owner !== before.owner) return false;
  if (before.owner === ctx.me) return true;
  return isGroupAdmin(ctx, before.id) && changedColumns(before, after).every((c) => ADMIN_GROUP_SETTINGS.has(c));
}

function groupListed(ctx: RuleContext): RowTest {
  return (g) =>
    g.privacy === 'public' || (g.privacy === 'invite' && g.discoverable === true) || g.owner === ctx.me || isMember(ctx, g.id);
}

function groupCascade(ctx: RuleContext, removed: readonly Row[]): CascadeStep[] {
  const groups = idsOf(removed);
  // A group's posts go with it, and with them everything about those posts.
  const posts = new Set(ctx.db.posts.filter((p) => groups.has(p.group_id)).map((p) => p.id));
  return [
    { table: 'group_members', column: 'group_id', values: groups },
    { table: 'group_requests', column: 'group_id', values: groups },
    { table: 'posts', column: 'group_id', values: groups },
    ...postCascade(posts),
  ];
}

/** A banned row shows to the group's admins and the banned user only. */
function memberRowReadable(ctx: RuleContext): RowTest {
  return (m) => m.user_id === ctx.me || (m.status === 'active' ? canLookInside(ctx, m.group_id) : isGroupAdmin(ctx, m.group_id));
}

// ---- connections and conversations ----

/**
 * The requester asks (`pending` only); only the addressee turns a pending request `accepted`;
 * nobody changes who asked whom.
 */
function checkConnection(ctx: RuleContext, row: Row, before: Row | null): void {
  if (!before) {
    if (row.requester !== ctx.me || row.status !== 'pending') refuse();
    return;
  }
  if (before.requester !== ctx.me && before.addressee !== ctx.me) refuse();
  if (row.requester !== before.requester || row.addressee !== before.addressee) refuse();
  if (row.status !== before.status && !(before.status === 'pending' && row.status === 'accepted' && before.addressee === ctx.me)) refuse();
}

/** A member may raise the key version by one, and change nothing else. */
function checkConversation(ctx: RuleContext, row: Row, before: Row | null): void {
  if (!before || !isConversationMember(ctx, before.id)) refuse();
  const b = before as Row;
  for (const col of changedColumns(b, row)) {
    if (col !== 'key_version') refuse();
    const from = b.key_version;
    if (!(typeof from === 'number' && Number.isInteger(from) && row.key_version === from + 1)) refuse();
  }
}

function needsConversation(ctx: RuleContext, row: Row): void {
  if (!isConversationMember(ctx, row.conversation_id)) refuse();
}

/** A block, either way, ends a direct chat: no new message goes in, whoever writes. */
function checkMessage(ctx: RuleContext, row: Row, before: Row | null): void {
  needsConversation(ctx, row);
  if (!before && isBlockedDm(ctx, row.conversation_id)) refuse();
}

/** Nor does a gift or a wink reach someone on the other side of a block. */
function checkGiving(ctx: RuleContext, row: Row): void {
  if (blockedWithMe(ctx).has(row.recipient)) refuse();
}

// ---- the table of rules ----

const userRows = { owner: 'user_id', read: own('user_id'), remove: own('user_id') } satisfies TableRule;

const TABLE_RULES: Readonly<Record<TableName, TableRule>> = {
  users: { read: none, writes: 'none', remove: none },
  profiles: { owner: 'id', read: own('id'), check: checkProfilePhoto, remove: own('id') },
  connections: { fill: 'requester', read: eitherSide('requester', 'addressee'), check: checkConnection, remove: eitherSide('requester', 'addressee') },
  circles: {
    owner: 'owner',
    read: own('owner'),
    remove: own('owner'),
    cascade: (_ctx, removed) => [{ table: 'circle_members', column: 'circle_id', values: idsOf(removed) }],
  },
  circle_members: {
    read: (ctx) => (row) => ownCircleIds(ctx).has(row.circle_id),
    check: (ctx, row, before) => {
      const mine = ownCircleIds(ctx);
      if (!mine.has(row.circle_id) || (before && !mine.has(before.circle_id))) refuse();
    },
    remove: (ctx) => (row) => ownCircleIds(ctx).has(row.circle_id),
  },
  groups: {
    fill: 'owner',
    read: groupListed,
    check: (ctx, row, before) => {
      if (before ? !mayChangeGroup(ctx, before, row) : row.owner !== ctx.me) refuse();
    },
    remove: (ctx) => (g) => g.owner === ctx.me && g.official !== true,
    cascade: groupCascade,
  },
  // Memberships come from sign-up, group creation and the procedures; a member may only leave.
  group_members: { read: memberRowReadable, writes: 'none', remove: (ctx) => (m) => m.user_id === ctx.me && m.status === 'active' },
  group_requests: {
    owner: 'user_id',
    writes: 'insert',
    read: (ctx) => (r) => r.user_id === ctx.me || isGroupAdmin(ctx, r.group_id),
    remove: (ctx) => (r) => r.user_id === ctx.me || isGroupAdmin(ctx, r.group_id),
  },
  posts: {
    owner: 'author',
    read: (ctx) => (p) => postVisible(ctx, p),
    check: (ctx, row) => {
      if (row.audience === 'group' && !(row.group_id != null && isMember(ctx, row.group_id))) refuse();
      if (row.audience === 'private' && (row.enc == null || row.body != null)) throw errors.checkViolation();
    },
    remove: (ctx) => (p) => p.author === ctx.me || (p.group_id != null && isGroupAdmin(ctx, p.group_id)),
    cascade: (_ctx, removed) => postCascade(idsOf(removed)),
  },
  post_reactions: { ...userRows, read: postOf, check: needsVisiblePost },
  poll_votes: { ...userRows, read: postOf, check: needsVisiblePost },
  // A comment goes away by its author, or by the author of the post it sits under.
  comments: {
    owner: 'author',
    read: postOf,
    check: needsVisiblePost,
    remove: (ctx) => (c) => c.author === ctx.me || postAuthor(ctx, c.post_id) === ctx.me,
    cascade: commentCascade,
  },
  comment_reactions: {
    ...userRows,
    read: (ctx) => (r) => commentIdVisible(ctx, r.comment_id),
    check: (ctx, row) => {
      if (!commentIdVisible(ctx, row.comment_id)) refuse();
    },
  },
  saved_posts: { ...userRows, check: needsVisiblePost },
  hidden_posts: { ...userRows, check: needsVisiblePost },
  reports: { owner: 'reporter', read: own('reporter'), remove: own('reporter') },
  conversations: {
    writes: 'change',
    read: (ctx) => (c) => isConversationMember(ctx, c.id),
    check: checkConversation,
    remove: none,
  },
  conversation_members: {
    ...userRows,
    read: (ctx) => (m) => m.user_id === ctx.me || isConversationMember(ctx, m.conversation_id),
    check: needsConversation,
  },
  // Insert-only: the first key of a version stays, nobody overwrites a sealed key.
  conversation_keys: { owner: 'created_by', writes: 'insert', read: own('user_id'), check: needsConversation, remove: none },
  messages: { owner: 'sender', read: (ctx) => (m) => isConversationMember(ctx, m.conversation_id), check: checkMessage, remove: own('sender') },
  message_reactions: {
    ...userRows,
    read: (ctx) => (r) => messageIdReadable(ctx, r.message_id),
    check: (ctx, row) => {
      if (!messageIdReadable(ctx, row.message_id)) refuse();
    },
  },
  gifts: { owner: 'sender', read: eitherSide('sender', 'recipient'), check: checkGiving, remove: own('sender') },
  winks: { owner: 'sender', read: eitherSide('sender', 'recipient'), check: checkGiving, remove: own('sender') },
  key_backups: userRows,
  match_prefs: userRows,
  blocks: { owner: 'blocker', read: own('blocker'), remove: own('blocker') },
  suggestion_feedback: userRows,
  // Read only inside the procedures.
  profile_views: { owner: 'viewer', read: none, remove: own('viewer') },
};

function allowsKind(rule: TableRule, before: Row | null): boolean {
  switch (rule.writes ?? 'all') {
    case 'none':
      return false;
    case 'insert':
      return before === null;
    case 'change':
      return before !== null;
    default:
      return true;
  }
}

export const rules: Rules = {
  readFilter: (ctx, table) => TABLE_RULES[table].read(ctx),

  fillOwner(ctx, table, row) {
    const rule = TABLE_RULES[table];
    const col = rule.fill ?? rule.owner;
    return col && row[col] == null ? { ...row, [col]: ctx.me } : row;
  },

  checkWrite(ctx, table, row, _kind, before) {
    const rule = TABLE_RULES[table];
    if (!allowsKind(rule, before)) refuse();
    const col = rule.owner;
    if (col && (row[col] !== ctx.me || (before !== null && before[col] !== ctx.me))) refuse();
    rule.check?.(ctx, row, before);
  },

  checkRemove(ctx, table, rows) {
    const allowed = TABLE_RULES[table].remove(ctx);
    for (const row of rows) if (!allowed(row)) refuse();
  },

  cascade: (ctx, table, removed) => TABLE_RULES[table].cascade?.(ctx, removed) ?? [],

  fieldVisible,
};
