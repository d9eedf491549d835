// The table set: every stored table with its columns, key and insert defaults,
// and the computed read-only tables.
import { errors } from './errors';
import { randomCode } from './values';

/** What a default is made from: one time and one id source per write. */
export interface DefaultEnv {
  /**
   * Every time column filled in one row gets this same string, so a new profile starts with equal
   * created_at, updated_at and last_seen_at.
   */
  now: string;
  /**
   * Called only when a row arrives without its own id; a given id is kept and draws nothing here.
   */
  newId: () => string;
}

/**
 * A function rather than a plain value, so records, lists, ids and codes are made anew for each
 * row.
 */
type MakeDefault = (env: DefaultEnv) => unknown;

/** A column spec: its default, or undefined when the backend fills nothing in. */
type ColumnSpec = Record<string, MakeDefault | undefined>;

/**
 * The runtime form of one SPECS entry, with the optional lists filled in so that callers need no
 * checks for missing ones.
 */
export interface TableDef {
  name: TableName;
  /** Identifies a row for duplicate detection and as the default upsert target. */
  key: readonly string[];
  /**
   * In the order SPECS declares them, which is also the order in which withDefaults writes a row's
   * keys.
   */
  columns: readonly string[];
  columnSet: ReadonlySet<string>;
  /**
   * Holds only columns that have a maker. A column declared as undefined is in columns but missing
   * here, and withDefaults then leaves it out of the row.
   */
  defaults: ReadonlyMap<string, MakeDefault>;
  /** Columns that an update or an upsert never changes. */
  fixed: readonly string[];
  /** Columns the backend always fills itself: a client's value is ignored on every write. */
  generated: readonly string[];
}

/**
 * The starting last_read_at of a conversation member, far earlier than the joined_at of the same
 * row, so joining does not count as having read anything.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
const GROUP_CODE_LENGTH = 10;
const PERSONAL_CODE_LENGTH = 6;

const id: MakeDefault = (env) => env.newId();
const now: MakeDefault = (env) => env.now;
/**
 * Stores an explicit null, unlike an undefined spec, which leaves the key off the row altogether.
 */
const none: MakeDefault = () => null;
/**
 * Builds a new array on each call; one shared array would let a push into one row's list show up
 * in other rows.
 */
const emptyList: MakeDefault = () => [];
const emptyRecord: MakeDefault = () => ({});
/**
 * Hands the same v to every row, which is harmless because the parameter type admits only
 * primitives. A default that is a record or a list needs a maker that builds it.
 */
const value =
  (v: string | number | boolean): MakeDefault =>
  () =>
    v;

/**
 * As the default of a generated column, this supplies the code of a new group once
 * withoutGenerated has dropped whatever the client sent.
 */
export function groupInviteCode(): string {
  return randomCode(GROUP_CODE_LENGTH);
}

/**
 * Unlike the group code, this column is fixed but not generated: withDefaults keeps a code given
 * at insert, and withoutFixed drops one from later changes.
 */
export function personalInviteCode(): string {
  return `KZ-${randomCode(PERSONAL_CODE_LENGTH)}`;
}

/**
 * The single source for table names, columns and rules. A column without a default must still be
 * listed as undefined, or readableColumns will not know it. Checking with satisfies keeps the
 * literal table names, from which TableName is derived.
 */
const SPECS = {
  users: { key: ['id'], columns: { id, email: undefined, pw: undefined, google: undefined } },
  profiles: {
    key: ['id'],
    fixed: ['invite_code', 'referred_by'],
    columns: {
      id,
      handle: undefined,
      name: value(''),
      avatar: emptyRecord,
      photo_path: none,
      bio: value(''),
      mood: none,
      city: value(''),
      tags: emptyRecord,
      vis: emptyRecord,
      theme: value('gold'),
      goodies: emptyList,
      unlocked: emptyList,
      // Used only when the whole column is missing, as withDefaults does not merge nested records:
      // a given { online: false } is stored just so, without discoverable or dmAll.
      privacy: () => ({ online: true, discoverable: true, dmAll: true }),
      default_audience: value('connections'),
      invite_code: personalInviteCode,
      referred_by: none,
      onboarded: value(false),
      daily: () => ({ last: null, streak: 0, best: 0 }),
      stats: emptyRecord,
      flags: emptyRecord,
      public_key: none,
      lang: undefined,
      // Kept by the hosted service only; listed so a row carrying it is not refused.
      handle_locked: undefined,
      created_at: now,
      updated_at: now,
      last_seen_at: now,
    },
  },
  connections: { key: ['requester', 'addressee'], columns: { requester: undefined, addressee: undefined, status: undefined } },
  circles: { key: ['id'], columns: { id, created_at: now, owner: undefined, name: undefined, emoji: value('⭕') } },
  circle_members: { key: ['circle_id', 'user_id'], columns: { circle_id: undefined, user_id: undefined } },
  groups: {
    key: ['id'],
    // Invite codes are always drawn here, and only the seeding makes official communities.
    generated: ['official', 'invite_code'],
    columns: {
      id,
      created_at: now,
      owner: undefined,
      name: undefined,
      description: value(''),
      emoji: value('✨'),
      color: value('#f5c542'),
      privacy: undefined,
      discoverable: value(true),
      official: value(false),
      topic: undefined,
      invite_code: groupInviteCode,
    },
  },
  group_members: {
    key: ['group_id', 'user_id'],
    columns: { group_id: undefined, user_id: undefined, role: undefined, status: undefined, joined_at: undefined },
  },
  group_requests: { key: ['group_id', 'user_id'], columns: { group_id: undefined, user_id: undefined, created_at: now } },
  posts: {
    key: ['id'],
    columns: {
      id,
      created_at: now,
      edited_at: none,
      author: undefined,
      audience: undefined,
      circle_ids: emptyList,
      group_id: none,
      type: undefined,
      body: none,
      enc: none,
      media_paths: emptyList,
      tags: emptyList,
      repost_of: none,
    },
  },
  post_reactions: {
    key: ['post_id', 'user_id', 'emoji'],
    columns: { post_id: undefined, user_id: undefined, emoji: undefined, created_at: now },
  },
  poll_votes: { key: ['post_id', 'user_id'], columns: { post_id: undefined, user_id: undefined, option: undefined } },
  comments: {
    key: ['id'],
    columns: { id, created_at: now, post_id: undefined, author: undefined, text: undefined, parent_id: none },
  },
  comment_reactions: {
    key: ['comment_id', 'user_id', 'emoji'],
    columns: { comment_id: undefined, user_id: undefined, emoji: undefined },
  },
  // created_at orders the saved list, so a row without one gets the time of saving.
  saved_posts: { key: ['user_id', 'post_id'], columns: { user_id: undefined, post_id: undefined, created_at: now } },
  hidden_posts: { key: ['user_id', 'post_id'], columns: { user_id: undefined, post_id: undefined } },
  reports: {
    key: ['id'],
    columns: { id, created_at: now, reporter: undefined, target_kind: undefined, target_id: undefined, reason: undefined },
  },
  conversations: {
    key: ['id'],
    columns: {
      id,
      created_at: now,
      kind: undefined,
      group_id: none,
      e2ee: undefined,
      key_version: value(1),
      channel_id: undefined,
    },
  },
  conversation_members: {
    key: ['conversation_id', 'user_id'],
    columns: {
      conversation_id: undefined,
      user_id: undefined,
      pinned: value(false),
      wallpaper: value('default'),
      last_read_at: value(EPOCH),
      joined_at: now,
      pinned_message: undefined,
    },
  },
  conversation_keys: {
    key: ['conversation_id', 'user_id', 'version'],
    columns: { conversation_id: undefined, user_id: undefined, version: undefined, sealed: undefined, created_by: undefined },
  },
  messages: {
    key: ['id'],
    columns: {
      id,
      created_at: now,
      edited_at: none,
      conversation_id: undefined,
      sender: undefined,
      body: undefined,
      encrypted: undefined,
      key_version: value(1),
      reply_to: none,
      deleted: value(false),
    },
  },
  message_reactions: { key: ['message_id', 'user_id'], columns: { message_id: undefined, user_id: undefined, emoji: undefined } },
  gifts: { key: ['id'], columns: { id, created_at: now, sender: undefined, recipient: undefined, gift: undefined } },
  winks: { key: ['sender', 'recipient'], columns: { sender: undefined, recipient: undefined, created_at: now } },
  key_backups: { key: ['user_id'], columns: { user_id: undefined, backup: undefined, updated_at: undefined } },
  match_prefs: {
    key: ['user_id'],
    columns: {
      user_id: undefined,
      mode: value('balanced'),
      hidden_topics: undefined,
      use_sensitive: undefined,
      ignore_city: undefined,
      semantic: undefined,
      reset_at: undefined,
      updated_at: undefined,
    },
  },
  blocks: { key: ['blocker', 'blocked'], columns: { blocker: undefined, blocked: undefined } },
  suggestion_feedback: {
    key: ['user_id', 'target', 'action'],
    columns: { user_id: undefined, target: undefined, action: undefined, n: undefined, at: undefined },
  },
  profile_views: { key: ['viewer', 'viewed'], columns: { viewer: undefined, viewed: undefined, at: undefined } },
} satisfies Record<string, { key: string[]; fixed?: string[]; generated?: string[]; columns: ColumnSpec }>;

export type TableName = keyof typeof SPECS;

/** The stored tables, in the order of the stored database. */
export const TABLE_NAMES = Object.keys(SPECS) as TableName[];

/**
 * Built once when the module loads. The cast restores the exact table names, which
 * Object.fromEntries loses; it holds because the entries come from TABLE_NAMES.
 */
export const TABLES: Readonly<Record<TableName, TableDef>> = Object.fromEntries(
  TABLE_NAMES.map((name) => {
    // The annotation widens the entry to one common shape, since most entries declare no fixed or
    // generated list and those could not be read from the narrow types.
    const spec: { key: string[]; fixed?: string[]; generated?: string[]; columns: ColumnSpec } = SPECS[name];
    // Object.keys also returns keys whose value is undefined, so columns without a default, such
    // as handle, are included.
    const columns = Object.keys(spec.columns);
    const defaults = new Map(Object.entries(spec.columns).filter((e): e is [string, MakeDefault] => typeof e[1] === 'function'));
    const generated = spec.generated ?? [];
    // Generated columns are fixed as well, so an update cannot set what an insert ignores. For
    // groups, which declares no fixed list, this gives official and invite_code; for profiles it
    // stays invite_code and referred_by.
    const fixed = [...(spec.fixed ?? []), ...generated];
    const def: TableDef = { name, key: spec.key, columns, columnSet: new Set(columns), defaults, fixed, generated };
    return [name, def];
  }),
) as Record<TableName, TableDef>;

/**
 * Not a plain subset of the stored profile: discoverable is no column of profiles, where the
 * default privacy record holds it. Columns such as vis, privacy and lang are left out, so a query
 * on profiles_public may not name them.
 */
export const PROFILE_PUBLIC_COLUMNS = [
  'id',
  'handle',
  'name',
  'avatar',
  'photo_path',
  'mood',
  'theme',
  'goodies',
  'public_key',
  'created_at',
  'onboarded',
  'bio',
  'city',
  'tags',
  'discoverable',
  'last_seen_at',
] as const;

/**
 * Names listed here are readable but refused by storedTable. Like discoverable above, code in
 * group_invites matches no stored column name; groups calls its own invite_code.
 */
export const COMPUTED_COLUMNS = {
  profiles_public: PROFILE_PUBLIC_COLUMNS,
  group_invites: ['group_id', 'code'],
} as const;

export type ComputedName = keyof typeof COMPUTED_COLUMNS;

/**
 * Ready-made sets for readableColumns. The Record type makes the compiler demand an entry here for
 * each name added to COMPUTED_COLUMNS.
 */
const COMPUTED_SETS: Record<ComputedName, ReadonlySet<string>> = {
  profiles_public: new Set(COMPUTED_COLUMNS.profiles_public),
  group_invites: new Set(COMPUTED_COLUMNS.group_invites),
};

/**
 * Takes unknown input and narrows it to a table name. Object.hasOwn matters here: with the in
 * operator, inherited names such as "toString" would pass as tables.
 */
export function isStoredTable(name: unknown): name is TableName {
  return typeof name === 'string' && Object.hasOwn(TABLES, name);
}

export function isComputedTable(name: unknown): name is ComputedName {
  return typeof name === 'string' && Object.hasOwn(COMPUTED_COLUMNS, name);
}

/** The definition of a stored table; a computed one is read-only. */
export function storedTable(name: unknown): TableDef {
  if (isStoredTable(name)) return TABLES[name];
  // Tested before the general error, so that a write to profiles_public is reported as read-only
  // and not as an unknown table.
  if (isComputedTable(name)) throw errors.readOnly(name);
  // The name may be of any type here, so String turns it into text for the message; undefined
  // becomes "undefined".
  throw errors.unknownTable(String(name));
}

/** The columns a query on the table may name. */
export function readableColumns(name: unknown): ReadonlySet<string> {
  // Returns the shared set itself, not a copy, so callers must treat it as read-only.
  if (isStoredTable(name)) return TABLES[name].columnSet;
  if (isComputedTable(name)) return COMPUTED_SETS[name];
  throw errors.unknownTable(String(name));
}

/** The new row: the table's defaults overlaid with the given values, in column order. */
export function withDefaults(def: TableDef, given: Readonly<Record<string, unknown>>, env: DefaultEnv): Record<string, unknown> {
  // Filled by walking the table's columns, not the given keys, so a given key that is no column is
  // dropped without an error.
  const row: Record<string, unknown> = {};
  for (const col of def.columns) {
    // Presence decides, not the value: a given null, or even an explicit undefined, is kept and
    // the default is not used. A profile given city: null stores null, while one without city
    // stores ''.
    if (Object.hasOwn(given, col)) row[col] = given[col];
    else {
      const make = def.defaults.get(col);
      if (make) row[col] = make(env);
    }
  }
  return row;
}

/** Values that follow from others: a secret group is never discoverable. */
export function applyDerived(table: TableName, row: Record<string, unknown>): void {
  // Changes the row in place, and only when the row itself carries the privacy value. It works one
  // way: a later change from secret to another privacy does not turn discoverable back on.
  if (table === 'groups' && row.privacy === 'secret') row.discoverable = false;
}

/** A client's row without the columns the backend always fills itself. */
export function withoutGenerated(def: TableDef, row: Record<string, unknown>): Record<string, unknown> {
  // Tables with no generated columns get the very same object back, so a caller must not assume it
  // owns a copy.
  if (!def.generated.length) return row;
  // Copied first because delete would otherwise strip the columns from the caller's own object.
  const out = { ...row };
  for (const col of def.generated) delete out[col];
  return out;
}

/** The given changes without the columns that never change after insert. */
export function withoutFixed(def: TableDef, changes: Record<string, unknown>): Record<string, unknown> {
  // As in withoutGenerated, the input itself comes back when there is nothing to drop. The result
  // can also be empty: changes of only invite_code on a profile leave {}.
  if (!def.fixed.length) return changes;
  const out = { ...changes };
  for (const col of def.fixed) delete out[col];
  return out;
}
