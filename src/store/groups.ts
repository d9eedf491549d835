// The `groups` section: communities with their own chat, roles and moderation. The group rules
// themselves (joining, approving, roles, bans) are the backend's procedures.
import type { Row } from '../backend/adapter';
import type { StoreCore } from './core';
import { storeErrors, warn } from './errors';
import type { GroupDetail, GroupItem, GroupLists, GroupMember, ProfileRecord } from './types';
import { isHexColor, isRecord } from './values';

export const DEFAULT_GROUP_COLOR = '#f5c542';
export const DEFAULT_GROUP_EMOJI = '✨';
export const GROUP_PRIVACIES = ['public', 'invite', 'secret'] as const;
export type GroupPrivacy = (typeof GROUP_PRIVACIES)[number];
/**
 * Caps the page of newest groups in list(). Groups the user belongs to beyond this page are
 * fetched separately, so the cap limits what is offered to non-members, not "mine".
 */
const LIST_LIMIT = 200;

export interface GroupInput {
  name: string;
  description?: string;
  emoji?: string;
  color?: string;
  privacy?: GroupPrivacy;
  discoverable?: boolean;
  topic?: string | null;
}

/** A group row as screens get it: its colour ends up in style attributes, so only #rrggbb passes. */
export function safeGroup(row: Row): Row & { id: string } {
  // The spread comes first so that the checked id and colour replace the raw ones. A row with
  // color 'red' keeps its other columns and comes out with '#f5c542'.
  return { ...row, id: String(row.id), color: isHexColor(row.color) ? row.color : DEFAULT_GROUP_COLOR };
}

function checkColor(color: unknown): void {
  // undefined passes because update() may leave the colour untouched. Any other value must satisfy
  // isHexColor before something is written.
  if (color !== undefined && !isHexColor(color)) throw storeErrors.badColor();
}

function checkPrivacy(privacy: unknown): void {
  // The cast lets includes() take an unknown value, since the tuple type would accept only its own
  // three words. As with colours, undefined means "not given" and passes.
  if (privacy !== undefined && !(GROUP_PRIVACIES as readonly unknown[]).includes(privacy)) throw storeErrors.badPrivacy();
}

/**
 * Compares the timestamps as text, which gives time order as long as they share one sortable
 * format. Swapping b and a puts the newest first, and a row without created_at counts as '' and
 * sorts last.
 */
const newestFirst = (a: Row, b: Row) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? ''));

export function createGroups(core: StoreCore) {
  const { adapter } = core;

  // Pairs each row with the profile at the same index, so it relies on profilesByIds answering in
  // the order of the ids it was given. Rows whose profile is missing are dropped, so the result
  // can be shorter than the input.
  async function profilesOf<T extends Row>(rows: T[]): Promise<{ row: T; profile: ProfileRecord }[]> {
    const profiles = await core.profilesByIds(rows.map((r) => r.user_id));
    const out: { row: T; profile: ProfileRecord }[] = [];
    rows.forEach((row, i) => {
      const profile = profiles[i];
      if (profile) out.push({ row, profile });
    });
    return out;
  }

  const groups = {
    async list(): Promise<GroupLists> {
      const me = core.requireUser().id;
      // The three reads don't depend on each other and run together. If one fails, the whole
      // list() fails.
      const [newest, memberships, requests] = await Promise.all([
        adapter.select('groups', { order: ['created_at', false], limit: LIST_LIMIT }),
        adapter.select('group_members', { eq: { user_id: me } }),
        adapter.select('group_requests', { eq: { user_id: me } }),
      ]);
      const own = new Map(memberships.map((m) => [m.group_id, m]));
      const requested = new Set(requests.map((r) => r.group_id));
      // "Mine" comes from the memberships: a group older than the newest page is still mine.
      const listed = new Set(newest.map((g) => g.id));
      // Active memberships whose group is not on the newest page. With 250 groups and a membership
      // in the very oldest, that group is absent from the 200 listed rows and its id ends up here.
      // The string check keeps malformed ids out of the query.
      const missing = memberships
        .filter((m) => m.status === 'active' && !listed.has(m.group_id) && typeof m.group_id === 'string')
        .map((m) => m.group_id as string);
      // With nothing missing the second query is skipped, so no empty id list is sent.
      const older = missing.length > 0 ? await adapter.select('groups', { in: { id: missing } }) : [];

      const item = (g: Row): GroupItem => {
        // A membership row alone doesn't make a member: its status must be 'active'. With another
        // status, or no row, member is false and role is null even if the row carries a role.
        const m = own.get(g.id);
        const member = m?.status === 'active';
        return { ...safeGroup(g), member, requested: requested.has(g.id), role: member ? String(m.role) : null };
      };
      // Hides groups the user is banned from in all three lists. Without a membership row the
      // status is undefined, which differs from 'banned', so the group stays visible.
      const visible = (g: Row) => own.get(g.id)?.status !== 'banned';
      const items = newest.filter(visible).map(item);
      const mine = [...items.filter((g) => g.member), ...older.filter(visible).map(item).filter((g) => g.member)];
      // The older groups were appended in whatever order their query returned, so the merged list
      // has to be sorted again.
      mine.sort(newestFirst);
      // The three lists don't overlap: members' groups go to mine, and the rest split on official.
      // Only an exact true counts as official, so a missing or null flag lands in discover.
      return {
        mine,
        communities: items.filter((g) => g.official === true && !g.member),
        discover: items.filter((g) => g.official !== true && !g.member),
      };
    },

    async get(groupId: string): Promise<GroupDetail | null> {
      const me = core.requireUser().id;
      const rows = await adapter.select('groups', { eq: { id: groupId }, limit: 1 });
      if (!rows[0]) return null;
      const group = safeGroup(rows[0]);
      let memberCount = 0;
      // The count is only a figure on the screen, so its failure is logged and shown as 0 instead
      // of making the whole detail fail.
      try {
        memberCount = await adapter.count('group_members', { eq: { group_id: groupId, status: 'active' } });
      } catch (err) {
        warn('counting group members failed', err);
      }
      // Reads just the user's own membership and request rows; one row of each is enough to decide
      // member, role, banned and requested.
      const [ownRows, requestRows] = await Promise.all([
        adapter.select('group_members', { eq: { group_id: groupId, user_id: me }, limit: 1 }),
        adapter.select('group_requests', { eq: { group_id: groupId, user_id: me }, limit: 1 }),
      ]);
      const own = ownRows[0];
      const member = own?.status === 'active';
      return {
        ...group,
        member,
        role: member ? String(own.role) : null,
        banned: own?.status === 'banned',
        requested: requestRows.length > 0,
        memberCount,
        canRead: group.privacy === 'public' || member,
      };
    },

    async create(input: GroupInput): Promise<Row> {
      const me = core.requireUser().id;
      // Input that is not an object becomes an empty one, so the destructuring below can't throw.
      // The name has no default and is then passed on as undefined.
      const given = isRecord(input) ? input : ({} as GroupInput);
      // These defaults replace undefined only; an explicit null keeps its value and reaches the
      // checks below.
      const {
        name,
        description = '',
        emoji = DEFAULT_GROUP_EMOJI,
        color = DEFAULT_GROUP_COLOR,
        privacy = 'public',
        discoverable = true,
        topic = null,
      } = given;
      checkColor(color);
      checkPrivacy(privacy);
      // A secret group is stored as not discoverable whatever was asked: privacy 'secret' with
      // discoverable true is written as false. The owner is the signed-in user and can't be set
      // through the input.
      const rows = await adapter.insert('groups', {
        name,
        description,
        emoji,
        color,
        privacy,
        discoverable: privacy === 'secret' ? false : discoverable,
        topic,
        owner: me,
      });
      // An insert that returns no row is treated as a failed save, so callers get either a stored
      // group or an error.
      if (!rows[0]) throw storeErrors.notSaved();
      return safeGroup(rows[0]);
    },

    async update(groupId: string, changes: Row): Promise<Row> {
      core.requireUser();
      // The changes go to the backend as given; only colour and privacy are checked here.
      // Something that is not an object becomes an empty change.
      const given = isRecord(changes) ? changes : {};
      checkColor(given.color);
      checkPrivacy(given.privacy);
      const rows = await adapter.update('groups', { id: groupId }, given);
      // No row back means nothing was updated as far as the caller can know, so it becomes an
      // error instead of an undefined group.
      if (!rows[0]) throw storeErrors.notSaved();
      return safeGroup(rows[0]);
    },

    async remove(groupId: string): Promise<void> {
      core.requireUser();
      await adapter.remove('groups', { id: groupId });
    },

    async join(groupId: string): Promise<'member' | 'requested'> {
      core.requireUser();
      return (await adapter.rpc('join_group', { g: groupId })) as 'member' | 'requested';
    },

    async joinByCode(code: string): Promise<string> {
      core.requireUser();
      return (await adapter.rpc('join_group_by_code', { code })) as string;
    },

    async leave(groupId: string): Promise<void> {
      const me = core.requireUser().id;
      // Only an active membership: a ban is not lifted by leaving.
      await adapter.remove('group_members', { group_id: groupId, user_id: me, status: 'active' });
    },

    async cancelRequest(groupId: string): Promise<void> {
      const me = core.requireUser().id;
      await adapter.remove('group_requests', { group_id: groupId, user_id: me });
    },

    async members(groupId: string): Promise<GroupMember[]> {
      core.requireUser();
      // There is no status filter, so the result can hold members of every status the backend
      // returns. A caller that wants active members has to look at status.
      const rows = await adapter.select('group_members', { eq: { group_id: groupId } });
      return (await profilesOf(rows)).map(({ row, profile }) => ({ ...row, profile }));
    },

    async requests(groupId: string): Promise<ProfileRecord[]> {
      core.requireUser();
      const rows = await adapter.select('group_requests', { eq: { group_id: groupId } });
      return (await profilesOf(rows)).map(({ profile }) => profile);
    },

    // Refusing a request uses the same procedure with accept set to false; leaving the argument
    // out approves it.
    async approve(groupId: string, userId: string, accept = true): Promise<void> {
      core.requireUser();
      await adapter.rpc('approve_request', { g: groupId, u: userId, accept });
    },

    async setRole(groupId: string, userId: string, role: string): Promise<void> {
      core.requireUser();
      await adapter.rpc('set_member_role', { g: groupId, u: userId, new_role: role });
    },

    async moderate(groupId: string, userId: string, action: 'kick' | 'ban' | 'unban'): Promise<void> {
      core.requireUser();
      await adapter.rpc('moderate_member', { g: groupId, u: userId, action });
    },

    async inviteCode(groupId: string): Promise<string | null> {
      core.requireUser();
      const rows = await adapter.select('group_invites', { eq: { group_id: groupId }, limit: 1 });
      const code = rows[0]?.code;
      // An absent row, a value that is not text and an empty code all come out as null, so callers
      // need a single check for "no code".
      return typeof code === 'string' && code !== '' ? code : null;
    },

    async conversationId(groupId: string): Promise<string | null> {
      core.requireUser();
      // The null channel_id picks the conversation of the group itself; without it a channel's
      // conversation with the same group_id could be returned.
      const rows = await adapter.select('conversations', { eq: { group_id: groupId, channel_id: null }, limit: 1 });
      const id = rows[0]?.id;
      return typeof id === 'string' ? id : null;
    },
  };
  return groups;
}

export type GroupsSection = ReturnType<typeof createGroups>;
