// The `conversations` section: the conversation list with last messages and unread counts, one
// conversation's detail, direct chats and the notes space, and the preferences of the user's own
// membership (pin, wallpaper, pinned message, read mark).
import type { Row } from '../backend/adapter';
import { keyVersion, mustEncrypt } from './convkeys';
import type { StoreCore } from './core';
import { StoreError, storeErrors, warn } from './errors';
import { safeGroup } from './groups';
import { decodePublicKey } from './keys';
import { createDecoder, timeOf } from './messages-decode';
import type { Store } from './store';
import type {
  ConversationDetail,
  ConversationKind,
  ConversationListItem,
  ConversationPrefs,
  MessageRecord,
  ProfileRecord,
} from './types';
import { distinctIds, isRecord, isUuid } from './values';

/**
 * A row of any other kind fails isConversation, so list() skips it and get() answers null for it.
 * A new kind has to be added here as well as to the type before its conversations appear.
 */
export const CONVERSATION_KINDS: readonly ConversationKind[] = ['dm', 'group', 'notes'];
export const DEFAULT_WALLPAPER = 'default';
/** Wallpaper ids name a catalog entry; the screen looks them up, so only this form passes. */
const WALLPAPER_ID = /^[a-z0-9_-]{1,40}$/i;
const FIRST_VERSION = 1;
/**
 * Serves only as a type: the cast in checkedPrefs makes the compiler refuse a case label outside
 * these names. At run time it checks nothing; unknown names are caught by the default branch
 * there.
 */
const PREF_NAMES = ['pinned', 'wallpaper', 'pinned_message', 'last_read_at'] as const;
/** ISO-8601 UTC with milliseconds, as row times are written. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export const conversationErrors = {
  /** A preference handed in is not one of the four, or not in its form (the message names it). */
  badPrefs: (name: string) => new StoreError(`bad_prefs ${name}`, 'bad_prefs'),
};

/**
 * Apart from markRead and unreadTotal, which log a failure and still resolve, these methods reject
 * when the backend fails. list() makes one exception for its ensure_notes step.
 */
export interface ConversationsSection {
  list(): Promise<ConversationListItem[]>;
  get(id: string): Promise<ConversationDetail | null>;
  withUser(userId: string): Promise<string>;
  notes(): Promise<string>;
  setPrefs(id: string, prefs: ConversationPrefs): Promise<void>;
  markRead(id: string): Promise<void>;
  unreadTotal(): Promise<number>;
}

/**
 * The widening cast is needed because includes() on the typed array would not accept an unknown
 * value.
 */
export function isConversationKind(v: unknown): v is ConversationKind {
  return (CONVERSATION_KINDS as readonly unknown[]).includes(v);
}

/** A conversation row that can be shown: an id and a known kind. */
function isConversation(row: Row): row is Row & { id: string; kind: ConversationKind } {
  return isUuid(row.id) && isConversationKind(row.kind);
}

/** The own membership's preferences as shown; a missing row is the defaults. */
function prefsOf(member: Row | undefined) {
  // Stored values are checked again on the way out: a wallpaper of the wrong form gives the
  // default and a pinned message that is no UUID gives null, so one odd row cannot break the list.
  const wallpaper = member?.wallpaper;
  return {
    pinned: member?.pinned === true,
    wallpaper: typeof wallpaper === 'string' && WALLPAPER_ID.test(wallpaper) ? wallpaper : DEFAULT_WALLPAPER,
    pinnedMessage: isUuid(member?.pinned_message) ? (member!.pinned_message as string) : null,
    lastReadAt: timeOf(member?.last_read_at),
  };
}

/** The preferences in the form the member row takes; anything else is refused. */
function checkedPrefs(prefs: unknown): Row {
  if (!isRecord(prefs)) throw conversationErrors.badPrefs('prefs');
  const out: Row = {};
  for (const [name, value] of Object.entries(prefs)) {
    // An undefined value counts as not given: { pinned: true, wallpaper: undefined } changes only
    // the pin.
    if (value === undefined) continue;
    switch (name as (typeof PREF_NAMES)[number]) {
      case 'pinned':
        if (typeof value !== 'boolean') throw conversationErrors.badPrefs(name);
        break;
      case 'wallpaper':
        if (typeof value !== 'string' || !WALLPAPER_ID.test(value)) throw conversationErrors.badPrefs(name);
        break;
      case 'pinned_message':
        // Null is allowed here, unlike for the other three, because it is how a pinned message is
        // removed.
        if (value !== null && !isUuid(value)) throw conversationErrors.badPrefs(name);
        break;
      case 'last_read_at':
        // The pattern checks only the digits' layout. Month 13 would match it, but Date.parse
        // gives NaN for it, so both tests are needed.
        if (typeof value !== 'string' || !ISO_TIME.test(value) || !Number.isFinite(Date.parse(value))) {
          throw conversationErrors.badPrefs(name);
        }
        break;
      default:
        // Refusing unknown names also guards the row's identity: setPrefs spreads the result after
        // conversation_id and user_id, so a key such as user_id would otherwise replace the user's
        // own id in the insert.
        throw conversationErrors.badPrefs(name);
    }
    out[name] = value;
  }
  return out;
}

/**
 * 23505 is PostgreSQL's code for a unique violation. A thrown null or undefined has no code and so
 * counts as no duplicate.
 */
const isDuplicate = (err: unknown) => (err as { code?: unknown } | null)?.code === '23505';

/** The first member who is not the user. */
function otherMember(members: readonly Row[], me: string): Row | undefined {
  return members.find((m) => typeof m.user_id === 'string' && m.user_id !== me);
}

/**
 * The helpers are closures over one adapter and one session. The section is held in a constant so
 * that unreadTotal can call list() without relying on `this`.
 */
export function createConversations(core: StoreCore, store: Store): ConversationsSection {
  const { adapter, session } = core;
  const { decode } = createDecoder(core, store);
  // toISOString writes exactly the form ISO_TIME accepts, so the mark set by markRead passes
  // checkedPrefs.
  const nowIso = () => new Date(core.now()).toISOString();

  async function conversationRow(id: unknown): Promise<(Row & { id: string; kind: ConversationKind }) | null> {
    // A malformed id is answered with null before the backend is asked, the same answer as for an
    // id that finds no row.
    if (!isUuid(id)) return null;
    const rows = await adapter.select('conversations', { eq: { id }, limit: 1 });
    const row = rows[0];
    return row && isConversation(row) ? row : null;
  }

  async function ownMember(conversationId: string, me: string): Promise<Row | undefined> {
    const rows = await adapter.select('conversation_members', { eq: { conversation_id: conversationId, user_id: me }, limit: 1 });
    return rows[0];
  }

  /** Every conversation of the user: through a member row, or a group's main chat through an active membership. */
  async function conversationsOf(me: string, memberRows: Row[]): Promise<(Row & { id: string; kind: ConversationKind })[]> {
    const memberships = await adapter.select('group_members', { eq: { user_id: me, status: 'active' } });
    const ids = distinctIds(memberRows.map((m) => m.conversation_id));
    const groupIds = distinctIds(memberships.map((m) => m.group_id));
    // The two queries are independent and run together. An empty id list skips its query and
    // yields no rows.
    const [direct, ofGroups] = await Promise.all([
      ids.length > 0 ? adapter.select('conversations', { in: { id: ids } }) : Promise.resolve([]),
      groupIds.length > 0
        ? adapter.select('conversations', { eq: { kind: 'group', channel_id: null }, in: { group_id: groupIds } })
        : Promise.resolve([]),
    ]);
    const out: (Row & { id: string; kind: ConversationKind })[] = [];
    const seen = new Set<string>();
    for (const row of [...direct, ...ofGroups]) {
      // A group's main chat can come from both queries, since setPrefs may have given the user a
      // member row for it. The first copy is kept, so the list never shows a conversation twice.
      if (!isConversation(row) || seen.has(row.id)) continue;
      seen.add(row.id);
      out.push(row);
    }
    return out;
  }

  /** The other member of each direct conversation, with their profile. */
  /** The other person of each direct conversation; one without any other member is missing. */
  async function peersOf(dmIds: string[], me: string): Promise<Map<string, ProfileRecord | null>> {
    // Two kinds of absence are kept apart: no entry means nobody else is a member, while a null
    // entry means there is another member but no profile was found. list() turns the first into
    // peerGone.
    const out = new Map<string, ProfileRecord | null>();
    if (dmIds.length === 0) return out;
    const members = await adapter.select('conversation_members', { in: { conversation_id: dmIds } });
    // Stays in step with dmIds, with undefined where there is no other member. The loop below
    // pairs ids and profiles by index, so filtering the gaps out here would give people the wrong
    // conversation.
    const otherIds = dmIds.map((id) => otherMember(members.filter((m) => m.conversation_id === id), me)?.user_id);
    const profiles = await core.profilesByIds(otherIds);
    dmIds.forEach((id, i) => {
      if (otherIds[i] !== undefined) out.set(id, profiles[i] ?? null);
    });
    return out;
  }

  async function groupsOf(conversations: Row[]): Promise<Map<string, Row>> {
    const ids = distinctIds(conversations.filter((c) => c.kind === 'group').map((c) => c.group_id));
    const out = new Map<string, Row>();
    if (ids.length === 0) return out;
    for (const row of await adapter.select('groups', { in: { id: ids } })) {
      if (typeof row.id === 'string') out.set(row.id, safeGroup(row));
    }
    return out;
  }

  /**
   * Messages of others later than the read mark. The adapter compares only with "less than", so
   * this is all of theirs minus those before the millisecond after the mark.
   */
  async function unreadCount(conversationId: string, me: string, lastReadAt: number): Promise<number> {
    // With a mark at 10:00:00.500 the second count takes messages before 10:00:00.501, so one
    // written exactly at the mark is read. With 10 in total and 7 of those, 3 are unread.
    const theirs = { eq: { conversation_id: conversationId }, neq: { sender: me } };
    const total = await adapter.count('messages', theirs);
    // Without a read mark everything from others is unread, and the second count is spared.
    if (total === 0 || lastReadAt <= 0) return total;
    const read = await adapter.count('messages', { ...theirs, lt: { created_at: new Date(lastReadAt + 1).toISOString() } });
    // The counts are two separate requests, so messages removed or added in between could make the
    // difference negative; it is held at 0.
    return Math.max(0, total - read);
  }

  // Null means no message, or none that decode returned a record for. list() leaves a group out in
  // both cases.
  async function lastMessage(conversation: Row): Promise<MessageRecord | null> {
    const rows = await adapter.select('messages', {
      eq: { conversation_id: conversation.id as string },
      order: ['created_at', false],
      limit: 1,
    });
    if (rows.length === 0) return null;
    const [record] = await decode(conversation, rows);
    return record ?? null;
  }

  /** The other person, read again when the cached copy has no public key yet (they may have made one since). */
  async function freshPeer(userId: unknown): Promise<ProfileRecord | null> {
    if (typeof userId !== 'string') return null;
    const [cached] = await core.profilesByIds([userId]);
    // Only a profile that exists but has no readable key is worth a second read. A missing profile
    // gives null at once.
    if (!cached || decodePublicKey(cached.public_key)) return cached ?? null;
    // Without dropping the cached entry, the second profilesByIds call could answer with the same
    // keyless copy.
    session.profileCache.delete(userId);
    const [fresh] = await core.profilesByIds([userId]);
    return fresh ?? null;
  }

  async function setPrefs(id: string, prefs: ConversationPrefs): Promise<void> {
    const me = core.requireUser().id;
    if (!isUuid(id)) throw storeErrors.invalidId();
    const changes = checkedPrefs(prefs);
    // Nothing to change means no write and no notification.
    if (Object.keys(changes).length === 0) return;
    const match = { conversation_id: id, user_id: me };
    // A user can see a group's chat through the group membership alone, so the member row may not
    // exist yet. The first preference set then inserts it, and later ones update it.
    if (await ownMember(id, me)) {
      await adapter.update('conversation_members', match, changes);
    } else {
      try {
        await adapter.insert('conversation_members', { ...match, ...changes });
      } catch (err) {
        // Another device of the user made the row meanwhile.
        if (!isDuplicate(err)) throw err;
        await adapter.update('conversation_members', match, changes);
      }
    }
    core.notify('conversations');
  }

  const conversations: ConversationsSection = {
    async list() {
      const me = core.requireUser().id;
      try {
        // Runs before the reads so that a notes space it makes can be among them. If it fails, the
        // rest of the list is still worth showing.
        await adapter.rpc('ensure_notes');
      } catch (err) {
        warn('notes conversation not ensured', err);
      }
      const memberRows = await adapter.select('conversation_members', { eq: { user_id: me } });
      const own = new Map(memberRows.filter((m) => typeof m.conversation_id === 'string').map((m) => [m.conversation_id as string, m]));
      const rows = await conversationsOf(me, memberRows);
      // Profiles and groups are fetched in bulk for all rows, so the loop below asks the backend
      // only about messages.
      const [peers, groups] = await Promise.all([
        peersOf(rows.filter((c) => c.kind === 'dm').map((c) => c.id), me),
        groupsOf(rows),
      ]);

      const items: ConversationListItem[] = [];
      // One conversation after the other: the list is read for the dock badge too.
      for (const row of rows) {
        const last = await lastMessage(row);
        // A group chat appears only once it has a last message; direct chats and the notes space
        // are listed even when empty.
        if (row.kind === 'group' && !last) continue;
        const prefs = prefsOf(own.get(row.id));
        items.push({
          id: row.id,
          kind: row.kind,
          notes: row.kind === 'notes',
          e2ee: mustEncrypt(row),
          other: row.kind === 'dm' ? (peers.get(row.id) ?? null) : null,
          peerGone: row.kind === 'dm' && !peers.has(row.id),
          group: row.kind === 'group' ? (groups.get(row.group_id as string) ?? null) : null,
          last,
          unread: await unreadCount(row.id, me, prefs.lastReadAt),
          pinned: prefs.pinned,
          wallpaper: prefs.wallpaper,
          createdAt: timeOf(row.created_at),
        });
      }
      // The || also replaces a time of 0 with the creation time, which ?? would not.
      const when = (item: ConversationListItem) => item.last?.ts || item.createdAt;
      // Pinned items come first, then the newest: a pinned one from time 100 precedes an unpinned
      // one from 900, which precedes an unpinned one from 500.
      return items.sort((a, b) => Number(b.pinned) - Number(a.pinned) || when(b) - when(a));
    },

    async get(id) {
      const me = core.requireUser().id;
      const row = await conversationRow(id);
      if (!row) return null;
      const members = await adapter.select('conversation_members', { eq: { conversation_id: row.id } });
      const mine = members.find((m) => m.user_id === me);
      // Both the own preferences and the other person's read mark come from the one member query
      // above. Outside direct chats there is no other row, so `other` stays null.
      const otherRow = row.kind === 'dm' ? otherMember(members, me) : undefined;
      const other = otherRow ? await freshPeer(otherRow.user_id) : null;
      let group: Row | null = null;
      if (row.kind === 'group' && typeof row.group_id === 'string') {
        const [g] = await adapter.select('groups', { eq: { id: row.group_id }, limit: 1 });
        group = g ? safeGroup(g) : null;
      }
      const prefs = prefsOf(mine);
      // An unusable key_version is shown as 1. peerHasKey is false only when another member exists
      // whose public key cannot be decoded, so groups and notes report true.
      return {
        id: row.id,
        kind: row.kind,
        notes: row.kind === 'notes',
        e2ee: mustEncrypt(row),
        other,
        group,
        pinned: prefs.pinned,
        pinnedMessage: prefs.pinnedMessage,
        wallpaper: prefs.wallpaper,
        otherRead: timeOf(otherRow?.last_read_at),
        keyVersion: keyVersion(row.key_version) ?? FIRST_VERSION,
        peerHasKey: !otherRow || decodePublicKey(other?.public_key) !== null,
      };
    },

    async withUser(userId) {
      core.requireUser();
      const id = await adapter.rpc('start_dm', { other: userId });
      // The answer of the backend function is checked, so callers get a usable conversation id or
      // an error.
      if (!isUuid(id)) throw storeErrors.notSaved();
      return id;
    },

    async notes() {
      core.requireUser();
      const id = await adapter.rpc('ensure_notes');
      if (!isUuid(id)) throw storeErrors.notSaved();
      return id;
    },

    setPrefs,

    async markRead(id) {
      try {
        // Goes through setPrefs, so a first read mark also creates the member row and listeners
        // are notified. A failed save is only logged.
        await setPrefs(id, { last_read_at: nowIso() });
      } catch (err) {
        warn('read mark not saved', err);
      }
    },

    async unreadTotal() {
      // Before a profile is loaded the answer is 0, without an attempt at list(), which needs a
      // user.
      if (!session.profile) return 0;
      try {
        // Builds the whole list, with its message reads, and adds up the counts: 2, 0 and 3 unread
        // give 5. Groups that list() leaves out do not count.
        const items = await conversations.list();
        return items.reduce((sum, item) => sum + item.unread, 0);
      } catch (err) {
        warn('unread count unavailable', err);
        return 0;
      }
    },
  };
  return conversations;
}
