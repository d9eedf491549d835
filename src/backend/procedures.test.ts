/*
 * Calls the local procedures through the backend's rpc on a fixture database and checks both the
 * answer and the rows left behind. Each test begins with start, which signs a user in on a clock
 * that moves only when the test says so and hands out the live database, so special cases can be
 * written straight into its tables. Failing calls go through refused, which also proves that
 * nothing was changed or saved. Change events arrive later than the call, so tests subscribe
 * first, act, wait for timersRun and only then read the list.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeEvent, Row } from './adapter';
import { officialGroupId } from './database';
import { CONV, FIXTURE_PASSWORD, FIXTURE_TIME, G, P, U, fixture } from './fixture';
import { STORAGE_KEY } from './persist';
import { TABLE_NAMES, TABLES, withDefaults, type TableName } from './tables';
import { failure, timersRun } from './testing';
import { isoTime, newId } from './values';

/**
 * In milliseconds, the unit the clock and later count in.
 */
const HOUR = 3_600_000;
const T0 = FIXTURE_TIME;
/**
 * The community that the code OFF1 leads to in the join_group_by_code tests.
 */
const MUSIC = officialGroupId('1');

/** The shared fixture signed in as `user`, on a clock the test moves on. */
function start(user: string = U.author) {
  // The fixture gets a function that reads this variable, so later moves the time for a backend
  // that is already open.
  let now = T0;
  const f = fixture(user, { clock: () => now });
  // Taken once and read again after later calls, so the tests rely on the backend changing this
  // same object and not replacing it.
  const db = f.backend._raw();
  return {
    ...f,
    db,
    rpc: (name: string, args?: Record<string, unknown>) => f.backend.rpc(name, args),
    later: (ms: number) => {
      now += ms;
    },
    /** Changes one stored row in place of the old one. */
    edit: (table: TableName, test: (r: Row) => boolean, changes: Row) => {
      // The row must exist: without a match the index is -1 and no stored row changes. The spread
      // is shallow, so a nested value such as privacy has to be given whole.
      const i = db[table].findIndex(test);
      db[table][i] = { ...db[table][i]!, ...changes };
    },
    // The list is returned empty and fills as events are delivered, so a test keeps the reference
    // and reads it after waiting.
    events: (table: string) => {
      const seen: ChangeEvent[] = [];
      f.backend.subscribe(table, null, (e) => seen.push(e));
      return seen;
    },
  };
}
type Start = ReturnType<typeof start>;

/** The database as text, to show that a failing call changed nothing. */
const snapshot = (s: Start) => JSON.stringify(s.db);

/**
 * Runs a call that must fail and returns its error, after checking that neither the database nor
 * the number of storage writes moved.
 */
async function refused(s: Start, name: string, args: Record<string, unknown>): Promise<Error & { code?: string }> {
  const before = snapshot(s);
  // Counted besides the text, since a save of an unchanged database would leave the text equal and
  // go unnoticed.
  const writes = s.storage.writes;
  const err = await failure(s.rpc(name, args));
  expect(snapshot(s)).toBe(before);
  expect(s.storage.writes).toBe(writes);
  return err;
}

/**
 * Returns a row test, so it fits both filter and the edit helper.
 */
const isMember = (g: string, u: string) => (m: Row) => m.group_id === g && m.user_id === u;
const membersOf = (s: Start, g: string, u: string) => s.db.group_members.filter(isMember(g, u));
/**
 * Given whole because edit replaces the privacy record; dmAll is the one flag startDm reads.
 */
const privacyClosed = { online: true, discoverable: true, dmAll: false };

describe('start_dm', () => {
  it('opens one conversation with both members and tells only the other side', async () => {
    const s = start();
    // Subscribed before the call, so an announcement made by it cannot be missed.
    const seen = s.events('conversation_members');
    const id = await s.rpc('start_dm', { other: U.circleMember });
    expect(s.db.conversations.find((c) => c.id === id)).toMatchObject({ kind: 'dm', group_id: null, e2ee: true, key_version: 1, created_at: isoTime(T0) });
    // Columns startDm does not pass itself; they come from the table's defaults, which take the
    // joining time from the clock.
    const defaults = { pinned: false, wallpaper: 'default', last_read_at: '1970-01-01T00:00:00.000Z', joined_at: isoTime(T0) };
    expect(s.db.conversation_members.filter((m) => m.conversation_id === id)).toEqual([
      { conversation_id: id, user_id: U.author, ...defaults },
      { conversation_id: id, user_id: U.circleMember, ...defaults },
    ]);
    await timersRun();
    // Exactly one event for two new rows: the caller's own membership is not announced.
    expect(seen).toEqual([{ type: 'INSERT', row: expect.objectContaining({ conversation_id: id, user_id: U.circleMember }), old: null }]);
  });

  it('gives the same conversation the second time, from either side, announcing nothing', async () => {
    const s = start();
    const first = await s.rpc('start_dm', { other: U.circleMember });
    // Subscribed after the conversation exists, so the list stands for the two repeated calls
    // only.
    const seen = s.events('conversation_members');
    expect(await s.rpc('start_dm', { other: U.circleMember })).toBe(first);
    // The same pair is asked for from the other end, which shows that the search does not depend
    // on who opened the conversation.
    s.as(U.circleMember);
    expect(await s.rpc('start_dm', { other: U.author })).toBe(first);
    await timersRun();
    expect(seen).toEqual([]);
  });

  it('finds the existing conversation, even after the other closed direct messages', async () => {
    const s = start();
    // Closed for new conversations only: the existing one is found before the privacy setting is
    // looked at.
    s.edit('profiles', (p) => p.id === U.friendOut, { privacy: privacyClosed });
    expect(await s.rpc('start_dm', { other: U.friendOut })).toBe(CONV.dm);
  });

  it('lets a connection in when the other takes messages from connections only', async () => {
    const s = start();
    // The two have no conversation yet, or the setting would not be reached; the accepted
    // connection is what lets the caller through.
    s.edit('profiles', (p) => p.id === U.friendIn, { privacy: privacyClosed });
    expect(typeof (await s.rpc('start_dm', { other: U.friendIn }))).toBe('string');
  });

  // The columns are the label, the caller, whose profile closes direct messages (empty for
  // nobody), the arguments and the expected message.
  it.each<[string, string, string, Record<string, unknown>, string]>([
    ['myself', U.author, '', { other: U.author }, 'invalid_target'],
    ['a user without profile', U.author, '', { other: newId() }, 'unknown_user'],
    ['a stranger who takes messages from connections only', U.author, U.circleMember, { other: U.circleMember }, 'dm_not_allowed'],
    ['a pending requester, when the other takes messages from connections only', U.pending, U.author, { other: U.author }, 'dm_not_allowed'],
    ['someone who blocked me', U.author, '', { other: U.stranger }, 'dm_not_allowed'],
    ['someone I blocked', U.stranger, '', { other: U.author }, 'dm_not_allowed'],
    ['no other', U.author, '', {}, 'bad_args other must be an id'],
    ['an other that is not text', U.author, '', { other: 7 }, 'bad_args other must be an id'],
  ])('refuses %s', async (_what, me, closed, args, message) => {
    const s = start(me);
    if (closed) s.edit('profiles', (p) => p.id === closed, { privacy: privacyClosed });
    expect((await refused(s, 'start_dm', args)).message).toBe(message);
  });

  // The counterpart of the privacy case above: a block is tested before the existing conversation
  // is looked up, so it closes that one too.
  it('refuses a conversation that already exists once either side has blocked the other', async () => {
    const s = start();
    // Written straight into the table; the other side is the blocker here, so the test covers the
    // direction the caller did not choose.
    s.db.blocks.push({ blocker: U.friendOut, blocked: U.author });
    const err = await refused(s, 'start_dm', { other: U.friendOut });
    expect([err.message, err.code]).toEqual(['dm_not_allowed', 'dm_not_allowed']);
  });
});

describe('ensure_notes', () => {
  it('gives my notes space back', async () => {
    expect(await start().rpc('ensure_notes')).toBe(CONV.notes);
  });

  it('creates a notes space once for someone who has none', async () => {
    // A user without a notes space in the fixture, so the first call has to create one.
    const s = start(U.friendOut);
    const id = await s.rpc('ensure_notes');
    // Another user's notes space must not be taken for mine, although it is of the same kind.
    expect(id).not.toBe(CONV.notes);
    expect(await s.rpc('ensure_notes')).toBe(id);
    expect(s.db.conversations.find((c) => c.id === id)).toMatchObject({ kind: 'notes', e2ee: true, key_version: 1, group_id: null });
    // A single membership row, the creator's own.
    expect(s.db.conversation_members.filter((m) => m.conversation_id === id).map((m) => m.user_id)).toEqual([U.friendOut]);
  });
});

describe('join_group', () => {
  it.each([
    ['a public group', G.pub],
    ['an official community', MUSIC],
  ])('joins %s as an active member, once', async (_what, g) => {
    const s = start(U.stranger);
    expect(await s.rpc('join_group', { g })).toBe('member');
    expect(membersOf(s, g, U.stranger)).toEqual([{ group_id: g, user_id: U.stranger, role: 'member', status: 'active', joined_at: isoTime(T0) }]);
    // Taken after the first join, so the check below shows that the repeat saves nothing at all.
    const writes = s.storage.writes;
    expect(await s.rpc('join_group', { g })).toBe('member');
    expect(membersOf(s, g, U.stranger)).toHaveLength(1);
    expect(s.storage.writes).toBe(writes);
  });

  it('answers member to a member, whatever the privacy', async () => {
    // The author already belongs to this secret group, and membership is answered before the
    // privacy is considered.
    expect(await start().rpc('join_group', { g: G.sec })).toBe('member');
  });

  it('asks to join an invite-only group: one request, announced once, "requested" both times', async () => {
    const s = start(U.pending);
    // One list spans both calls below, so a second announcement would show up in it.
    const seen = s.events('group_requests');
    expect(await s.rpc('join_group', { g: G.inv })).toBe('requested');
    expect(await s.rpc('join_group', { g: G.inv })).toBe('requested');
    // The stored row and the announced one are compared with the same object, so they must agree
    // in every column.
    const mine = { group_id: G.inv, user_id: U.pending, created_at: isoTime(T0) };
    expect(s.db.group_requests.filter((r) => r.user_id === U.pending)).toEqual([mine]);
    // Asking alone gives no membership; that takes an approval or the code.
    expect(membersOf(s, G.inv, U.pending)).toEqual([]);
    await timersRun();
    expect(seen).toEqual([{ type: 'INSERT', row: mine, old: null }]);
  });

  // The banned user is refused before privacy counts: the same answer comes for a public and for
  // an invite group.
  it.each<[string, string, unknown, string]>([
    ['a group that does not exist', U.stranger, newId(), 'unknown_group'],
    ['a secret group', U.stranger, G.sec, 'invite_only'],
    ['a public group I am banned from', U.banned, G.pub, 'banned'],
    ['an invite group I am banned from', U.banned, G.inv, 'banned'],
    ['no group id', U.stranger, undefined, 'bad_args g must be an id'],
  ])('refuses %s', async (_what, me, g, message) => {
    expect((await refused(start(me), 'join_group', { g })).message).toBe(message);
  });
});

describe('join_group_by_code', () => {
  // The stored codes are in capitals and the typed one is trimmed and raised, so case, blanks,
  // tabs and line ends around it do not matter.
  it.each(['OFF1', 'off1', '  Off1 ', '\toff1\n'])('joins the official community by the code %j', async (code) => {
    const s = start(U.stranger);
    expect(await s.rpc('join_group_by_code', { code })).toBe(MUSIC);
    expect(membersOf(s, MUSIC, U.stranger)).toMatchObject([{ role: 'member', status: 'active' }]);
  });

  it.each([
    ['an invite group, replacing my pending request', 'codeinvite', G.inv],
    ['a secret group', 'CodeSecret', G.sec],
  ])('admits to %s', async (_what, code, g) => {
    // The stranger has a request waiting for the invite group, which makes that case show that
    // joining by code clears it.
    const s = start(U.stranger);
    expect(await s.rpc('join_group_by_code', { code })).toBe(g);
    expect(membersOf(s, g, U.stranger)).toMatchObject([{ role: 'member', status: 'active' }]);
    expect(s.db.group_requests.filter((r) => r.user_id === U.stranger && r.group_id === g)).toEqual([]);
  });

  it('never adds a second membership', async () => {
    const s = start();
    // The whole row is kept for comparison, so a repeated code must not renew joined_at or change
    // the role either.
    const before = membersOf(s, G.sec, U.author);
    expect(await s.rpc('join_group_by_code', { code: 'CODESECRET' })).toBe(G.sec);
    expect(membersOf(s, G.sec, U.author)).toEqual(before);
  });

  // Missing, blank and non-text codes share one answer with an unknown code, unlike id arguments,
  // which fail with bad_args.
  it.each<[string, string, unknown, string]>([
    ['a code that matches no group', U.stranger, 'OFFZ', 'bad_code'],
    ['an empty code', U.stranger, '   ', 'bad_code'],
    ['no code', U.stranger, undefined, 'bad_code'],
    ['a code that is not text', U.stranger, 1, 'bad_code'],
    ['a group I am banned from', U.banned, 'codepublic', 'banned'],
    ['a secret group I am banned from', U.banned, 'CODESECRET', 'banned'],
  ])('refuses %s', async (_what, me, code, message) => {
    expect((await refused(start(me), 'join_group_by_code', { code })).message).toBe(message);
  });
});

describe('approve_request', () => {
  // The third column is spread into the arguments; the empty record leaves accept out and so tests
  // that it falls back to true.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['the owner accepts', U.groupOwner, { accept: true }, true],
    ['an admin accepts (accept left out)', U.groupAdmin, {}, true],
    ['the owner declines', U.groupOwner, { accept: false }, false],
  ])('%s: the request goes, the member comes only when accepted', async (_what, me, extra, joins) => {
    const s = start(me);
    await s.rpc('approve_request', { g: G.inv, u: U.stranger, ...extra });
    // The whole table is compared, because the stranger's request is the only one in the fixture.
    expect(s.db.group_requests).toEqual([]);
    expect(membersOf(s, G.inv, U.stranger)).toEqual(joins ? [{ group_id: G.inv, user_id: U.stranger, role: 'member', status: 'active', joined_at: isoTime(T0) }] : []);
  });

  it('lets nobody in who was banned meanwhile', async () => {
    const s = start(U.groupOwner);
    const ban = { group_id: G.inv, user_id: U.stranger, role: 'member', status: 'banned', joined_at: isoTime(T0) };
    // The ban is added while the request is still waiting, a state that the procedures can also
    // reach: a ban does not remove requests.
    s.db.group_members.push(ban);
    await s.rpc('approve_request', { g: G.inv, u: U.stranger });
    // The banned row must stay as it was, with no active row beside it.
    expect(membersOf(s, G.inv, U.stranger)).toEqual([ban]);
    expect(s.db.group_requests).toEqual([]);
  });

  // Rights are checked before the request is looked for, so the refused callers hear forbidden,
  // and only an admin learns that there is no request. Unusable arguments fail earlier still.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a plain member', U.groupMember, { g: G.inv, u: U.stranger }, 'forbidden'],
    ['a banned user', U.banned, { g: G.inv, u: U.stranger }, 'forbidden'],
    ['the one who asked', U.stranger, { g: G.inv, u: U.stranger }, 'forbidden'],
    ['anyone, in a group that does not exist', U.groupOwner, { g: newId(), u: U.stranger }, 'forbidden'],
    ['an admin, about someone who never asked', U.groupOwner, { g: G.inv, u: U.pending }, 'no_request'],
    ['an admin, about a request to another group', U.groupAdmin, { g: G.pub, u: U.stranger }, 'no_request'],
    ['an accept that is not a flag', U.groupOwner, { g: G.inv, u: U.stranger, accept: 'yes' }, 'bad_args accept must be true or false'],
    ['no user', U.groupOwner, { g: G.inv }, 'bad_args u must be an id'],
  ])('refuses %s', async (_what, me, args, message) => {
    expect((await refused(start(me), 'approve_request', args)).message).toBe(message);
  });
});

describe('set_member_role', () => {
  // Undefined when the user has no row in the public group.
  const roleOf = (s: Start, u: string) => membersOf(s, G.pub, u)[0]?.role;

  it('the owner makes a member admin and an admin member again', async () => {
    const s = start(U.groupOwner);
    await s.rpc('set_member_role', { g: G.pub, u: U.groupMember, new_role: 'admin' });
    // The role can be taken back the same way it was given, since 'member' is one of the roles the
    // owner may hand out.
    await s.rpc('set_member_role', { g: G.pub, u: U.groupAdmin, new_role: 'member' });
    expect([roleOf(s, U.groupMember), roleOf(s, U.groupAdmin)]).toEqual(['admin', 'member']);
  });

  it.each([
    ['a banned member', U.banned],
    ['someone who is not in the group', U.stranger],
  ])('leaves %s alone', async (_what, u) => {
    const s = start(U.groupOwner);
    const before = snapshot(s);
    await s.rpc('set_member_role', { g: G.pub, u, new_role: 'admin' });
    // The call succeeds but writes nothing: only an active membership can change its role, and
    // neither user has one.
    expect(snapshot(s)).toBe(before);
  });

  // The order of the checks shows in the messages: the array fails while the arguments are read,
  // callers without the right get forbidden, and only the owner gets as far as invalid_role.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an admin', U.groupAdmin, { u: U.groupMember, new_role: 'admin' }, 'forbidden'],
    ['a member', U.groupMember, { u: U.author, new_role: 'admin' }, 'forbidden'],
    ['the owner about themself', U.groupOwner, { u: U.groupOwner, new_role: 'member' }, 'forbidden'],
    ['the owner handing on ownership', U.groupOwner, { u: U.groupMember, new_role: 'owner' }, 'invalid_role'],
    ['an unknown role', U.groupOwner, { u: U.groupMember, new_role: 'boss' }, 'invalid_role'],
    ['no role', U.groupOwner, { u: U.groupMember }, 'invalid_role'],
    ['a role that is not text', U.groupOwner, { u: U.groupMember, new_role: ['admin'] }, 'bad_args new_role must be a text'],
  ])('refuses %s', async (_what, me, args, message) => {
    expect((await refused(start(me), 'set_member_role', { g: G.pub, ...args })).message).toBe(message);
  });

  it('never demotes whoever else holds the owner role', async () => {
    const s = start(U.groupOwner);
    // Gives the owner role to a second member, so the protection rests on the membership row and
    // not on the group's owner column.
    s.edit('group_members', isMember(G.pub, U.author), { role: 'owner' });
    expect((await refused(s, 'set_member_role', { g: G.pub, u: U.author, new_role: 'member' })).message).toBe('forbidden');
  });
});

describe('moderate_member', () => {
  /** The fixture, with the author as a second admin of the public group. */
  function twoAdmins(me: string): Start {
    const s = start(me);
    // The author is a plain member in the fixture; as an admin they make the owner-against-admin
    // and admin-against-admin cases possible.
    s.edit('group_members', isMember(G.pub, U.author), { role: 'admin' });
    return s;
  }
  // Leaves out joined_at, so it is matched partially or completed by the test that knows the time.
  const banned = (u: string) => ({ group_id: G.pub, user_id: u, role: 'member', status: 'banned' });

  // The last column tells whether the kick is allowed; a refused one must answer forbidden and
  // change nothing.
  it.each<[string, string, string, boolean]>([
    ['an admin kicks a member', U.groupAdmin, U.groupMember, true],
    ['the owner kicks an admin', U.groupOwner, U.author, true],
    ['an admin kicks another admin', U.groupAdmin, U.author, false],
    ['an admin kicks the owner', U.groupAdmin, U.groupOwner, false],
    ['the owner kicks themself', U.groupOwner, U.groupOwner, false],
    ['an admin kicks themself', U.groupAdmin, U.groupAdmin, false],
    ['a member kicks a banned user', U.groupMember, U.banned, false],
    ['an outsider kicks a member', U.stranger, U.groupMember, false],
  ])('%s', async (_what, me, u, allowed) => {
    // The extra admin is set up in each case, also where the author takes no part, so the cases
    // differ only in who acts on whom.
    const s = twoAdmins(me);
    if (allowed) {
      await s.rpc('moderate_member', { g: G.pub, u, action: 'kick' });
      expect(membersOf(s, G.pub, u)).toEqual([]);
    } else {
      expect((await refused(s, 'moderate_member', { g: G.pub, u, action: 'kick' })).message).toBe('forbidden');
    }
  });

  it('a ban of someone who never joined sticks: joining later answers banned, by id or by code', async () => {
    const s = start(U.groupAdmin);
    await s.rpc('moderate_member', { g: G.pub, u: U.stranger, action: 'ban' });
    // The time is that of the ban, as this user never joined.
    expect(membersOf(s, G.pub, U.stranger)).toEqual([{ ...banned(U.stranger), joined_at: isoTime(T0) }]);
    s.as(U.stranger);
    // A public group would otherwise let anyone in, so only the banned row can cause the refusal.
    expect((await failure(s.rpc('join_group', { g: G.pub }))).message).toBe('banned');
    // The code path has its own ban check, so it is tested separately.
    expect((await failure(s.rpc('join_group_by_code', { code: 'codepublic' }))).message).toBe('banned');
  });

  it('a ban keeps the row as a plain member; a kick then keeps the ban; an unban lifts it', async () => {
    const s = twoAdmins(U.groupOwner);
    await s.rpc('moderate_member', { g: G.pub, u: U.author, action: 'ban' });
    // The author was an admin a moment ago; the role 'member' here shows that the ban took it
    // away.
    expect(membersOf(s, G.pub, U.author)).toMatchObject([banned(U.author)]);
    await s.rpc('moderate_member', { g: G.pub, u: U.author, action: 'kick' });
    // The kick succeeds without an error, yet finds no row it may remove.
    expect(membersOf(s, G.pub, U.author)).toMatchObject([banned(U.author)]);
    await s.rpc('moderate_member', { g: G.pub, u: U.author, action: 'unban' });
    // No row is left, not even an inactive one, which is what makes the join below possible.
    expect(membersOf(s, G.pub, U.author)).toEqual([]);
    s.as(U.author);
    expect(await s.rpc('join_group', { g: G.pub })).toBe('member');
  });

  it('a kick never lifts an earlier ban', async () => {
    const s = start(U.groupAdmin);
    // Here the ban comes from the fixture and the caller is an admin, not the owner.
    await s.rpc('moderate_member', { g: G.pub, u: U.banned, action: 'kick' });
    expect(membersOf(s, G.pub, U.banned)).toMatchObject([banned(U.banned)]);
  });

  it('an unban leaves an active member in', async () => {
    const s = start(U.groupAdmin);
    // The call is accepted and matches nothing, because only a banned row is removed.
    await s.rpc('moderate_member', { g: G.pub, u: U.groupMember, action: 'unban' });
    expect(membersOf(s, G.pub, U.groupMember)).toMatchObject([{ status: 'active' }]);
  });

  // The caller may moderate this member, so the refusal can only come from the action. A missing
  // one reads as null and gets the same answer as an unknown one.
  it.each<[string, unknown]>([
    ['an unknown action', 'mute'],
    ['no action', undefined],
  ])('refuses %s and changes nothing', async (_what, action) => {
    expect((await refused(start(U.groupAdmin), 'moderate_member', { g: G.pub, u: U.groupMember, action })).message).toBe('invalid_action');
  });
});

describe('apply_referral', () => {
  it('takes the first referrer, typed in any case, and answers true again afterwards', async () => {
    const s = start();
    expect(await s.rpc('apply_referral', { code: '  kz-000001 ' })).toBe(true);
    // A valid code of somebody else still answers true, although a referrer is already stored.
    expect(await s.rpc('apply_referral', { code: 'KZ-000002' })).toBe(true);
    // Still the owner of the first code: the second did not overwrite it.
    expect(s.db.profiles.find((p) => p.id === U.author)!.referred_by).toBe(U.friendOut);
  });

  it.each<[string, unknown]>([
    ['my own code', 'KZ-000000'],
    ['a code nobody has', 'KZ-NOBODY'],
    ['an empty code', ''],
    ['a code that is not text', 42],
  ])('answers false for %s and changes nothing', async (_what, code) => {
    const s = start();
    const before = snapshot(s);
    expect(await s.rpc('apply_referral', { code })).toBe(false);
    expect(snapshot(s)).toBe(before);
  });
});

describe('touch_last_seen', () => {
  it('sets my last_seen_at to now and nobody else’s', async () => {
    const s = start();
    // Moved on first, because the fixture's profiles already carry T0 and an unchanged time would
    // prove nothing.
    s.later(HOUR);
    await s.rpc('touch_last_seen');
    const seen = new Map(s.db.profiles.map((p) => [p.id, p.last_seen_at]));
    expect(seen.get(U.author)).toBe(isoTime(T0 + HOUR));
    // A row that kept the old time shows that only the caller's profile was touched.
    expect(seen.get(U.friendOut)).toBe(isoTime(T0));
  });
});

describe('profile_stats', () => {
  it('counts public posts, gifts and winks received and accepted connections; referrals only of my own profile', async () => {
    const s = start();
    // Without this nobody would be referred by the author and the count of 1 below could not be
    // told from a missing one.
    s.edit('profiles', (p) => p.id === U.stranger, { referred_by: U.author });
    // The author wrote more posts than one; only the one with a public audience is counted.
    expect(await s.rpc('profile_stats', { u: U.author })).toEqual({ posts: 1, gifts: 0, winks: 1, connections: 2, referrals: 1 });
    // Asked about someone else, so referrals is null and not 0.
    expect(await s.rpc('profile_stats', { u: U.friendOut })).toEqual({ posts: 0, gifts: 1, winks: 0, connections: 1, referrals: null });
  });

  it('needs a user id', async () => {
    expect((await failure(start().rpc('profile_stats'))).message).toBe('bad_args u must be an id');
  });
});

describe('record_view', () => {
  const viewsOf = (s: Start) => s.db.profile_views.filter((v) => v.viewer === U.author);

  it('keeps one view per profile, with the time of the latest', async () => {
    const s = start();
    s.later(HOUR);
    await s.rpc('record_view', { target: U.friendOut });
    await s.rpc('record_view', { target: U.friendIn });
    // Each profile appears once and in the order of the rows, both with the later time.
    expect(viewsOf(s)).toEqual([
      { viewer: U.author, viewed: U.friendOut, at: isoTime(T0 + HOUR) },
      { viewer: U.author, viewed: U.friendIn, at: isoTime(T0 + HOUR) },
    ]);
  });

  it('records nothing for my own profile', async () => {
    const s = start();
    const before = snapshot(s);
    await s.rpc('record_view', { target: U.author });
    // The call ends before a transaction is opened, and without an error.
    expect(snapshot(s)).toBe(before);
  });

  it('refuses a profile that does not exist', async () => {
    expect((await refused(start(), 'record_view', { target: newId() })).message).toBe('unknown_user');
  });
});

describe('suggestion_seen', () => {
  // Returns a list and not one row, so a duplicate row would make the comparisons fail.
  const seenOf = (s: Start, target: string) => s.db.suggestion_feedback.filter((r) => r.user_id === U.author && r.target === target && r.action === 'seen');

  // The count runs 1 at T0, 2 after 24 hours and 3 after 48. The next showing comes 72 hours and 1
  // millisecond later, outside the window, so it goes back to 1.
  it('counts showings less than 72 hours apart and starts again after a longer gap', async () => {
    const s = start();
    // The fixture holds a first showing of the stranger, at T0.
    for (let day = 1; day <= 2; day++) {
      s.later(24 * HOUR);
      await s.rpc('suggestion_seen', { ids: [U.stranger] });
    }
    expect(seenOf(s, U.stranger)).toEqual([{ user_id: U.author, target: U.stranger, action: 'seen', n: 3, at: isoTime(T0 + 48 * HOUR) }]);
    s.later(72 * HOUR + 1);
    await s.rpc('suggestion_seen', { ids: [U.stranger] });
    // 48 hours from the loop and 72 more make the 120 in the expected time.
    expect(seenOf(s, U.stranger)).toMatchObject([{ n: 1, at: isoTime(T0 + 120 * HOUR + 1) }]);
  });

  it('skips my own id and ids that are not text, and takes the first 60 only', async () => {
    const s = start();
    const ids = Array.from({ length: 70 }, () => newId());
    await s.rpc('suggestion_seen', { ids: [U.author, 5, null, ...ids] });
    // The limit of 60 is applied before the unusable entries are dropped: 3 of them stand in
    // front, so 57 new ids remain. The slice skips the showing that the fixture holds.
    expect(s.db.suggestion_feedback.slice(1).map((r) => r.target)).toEqual(ids.slice(0, 57));
  });

  it('leaves other people’s rows about the same person alone', async () => {
    const s = start(U.friendOut);
    await s.rpc('suggestion_seen', { ids: [U.stranger] });
    // Both users now have a row about the same person, each with its own count.
    expect(s.db.suggestion_feedback.map((r) => [r.user_id, r.n])).toEqual([
      [U.author, 1],
      [U.friendOut, 1],
    ]);
  });

  it('needs a list', async () => {
    expect((await failure(start().rpc('suggestion_seen', { ids: U.stranger }))).message).toBe('bad_args ids must be a list');
  });
});

describe('suggestion_hide', () => {
  it('hides a person once, and never myself', async () => {
    const s = start();
    await s.rpc('suggestion_hide', { target: U.groupMember });
    // The repeat must neither add a second row nor raise n, unlike a repeated showing.
    await s.rpc('suggestion_hide', { target: U.groupMember });
    await s.rpc('suggestion_hide', { target: U.author });
    expect(s.db.suggestion_feedback.filter((r) => r.action === 'hide')).toEqual([
      { user_id: U.author, target: U.groupMember, action: 'hide', n: 1, at: isoTime(T0) },
    ]);
  });
});

describe('match_reset', () => {
  it('forgets my showings, hides and views, keeps others’, and resets my preferences but the two switches', async () => {
    const s = start();
    // One hide by the caller and one about the caller, so the test can tell whose rows are
    // removed.
    s.db.suggestion_feedback.push(
      { user_id: U.author, target: U.groupMember, action: 'hide', n: 1, at: isoTime(T0) },
      { user_id: U.friendOut, target: U.author, action: 'hide', n: 1, at: isoTime(T0) },
    );
    s.db.profile_views.push({ viewer: U.friendOut, viewed: U.author, at: isoTime(T0) });
    // Every setting is moved away from its default; use_sensitive and semantic get the opposite of
    // what a new row would hold, so keeping them cannot be mistaken for resetting them.
    s.edit('match_prefs', (p) => p.user_id === U.author, { mode: 'love', hidden_topics: ['jazz'], use_sensitive: true, ignore_city: true, semantic: false });
    s.later(HOUR);
    await s.rpc('match_reset');
    expect(s.db.suggestion_feedback.map((r) => r.user_id)).toEqual([U.friendOut]);
    expect(s.db.profile_views.map((r) => r.viewer)).toEqual([U.friendOut]);
    // mode, hidden_topics and ignore_city are back at their start values, while the two switches
    // keep what was set above.
    expect(s.db.match_prefs).toEqual([
      { user_id: U.author, mode: 'balanced', hidden_topics: [], use_sensitive: true, ignore_city: false, semantic: false, reset_at: isoTime(T0 + HOUR), updated_at: isoTime(T0 + HOUR) },
    ]);
  });

  it('creates my preferences when I have none', async () => {
    const s = start(U.friendOut);
    await s.rpc('match_reset');
    // With no row to keep them from, the two switches take their starting values here.
    expect(s.db.match_prefs.find((p) => p.user_id === U.friendOut)).toEqual({
      user_id: U.friendOut,
      mode: 'balanced',
      hidden_topics: [],
      use_sensitive: false,
      ignore_city: false,
      semantic: true,
      reset_at: isoTime(T0),
      updated_at: isoTime(T0),
    });
  });
});

describe('rank_posts', () => {
  const ALL_POSTS = Object.values(P);
  // Asks for all fixture posts at once, so whatever is missing from the answer was held back by
  // the procedure.
  const ids = async (s: Start) => ((await s.rpc('rank_posts', { ids: ALL_POSTS })) as Row[]).map((r) => r.id);

  // The lists are compared in order, which works because the answer follows the posts table. The
  // private post is left out even for its own author.
  it.each<[string, string, string[]]>([
    ['the author: all but the private post', U.author, [P.public, P.connections, P.circles, P.foreignCircle, P.groupPub, P.groupInv, P.groupSec, P.memberInPub]],
    ['a connection', U.friendOut, [P.public, P.connections, P.groupPub, P.memberInPub]],
    ['a member of the author’s circle', U.circleMember, [P.public, P.circles, P.groupPub, P.memberInPub]],
    ['a member of another owner’s circle', U.otherCircleMember, [P.public, P.groupPub, P.memberInPub]],
    ['a member of the groups', U.groupMember, [P.public, P.groupPub, P.groupInv, P.groupSec, P.memberInPub]],
    ['a user banned from the groups', U.banned, [P.public]],
    ['a stranger', U.stranger, [P.public, P.groupPub, P.memberInPub]],
  ])('gives only posts the caller can see, never a private one: %s', async (_what, me, visible) => {
    expect(await ids(start(me))).toEqual(visible);
  });

  // A negative hoursAgo gives a time in the future. The extra columns come last, so they can
  // replace created_at.
  const post = (id: string, author: string, hoursAgo: number, extra: Row = {}): Row =>
    withDefaults(TABLES.posts, { id, author, audience: 'public', type: 'text', created_at: isoTime(T0 - hoursAgo * HOUR), ...extra }, { now: isoTime(T0), newId });
  // Scores by post id; the keys keep the order in which the procedure returned them.
  const scores = async (s: Start, wanted: string[]) =>
    Object.fromEntries(((await s.rpc('rank_posts', { ids: wanted })) as Row[]).map((r) => [r.id, r.score as number]));

  it('multiplies affinity, engagement and freshness', async () => {
    const s = start();
    // 'friend' is exactly 36 hours old, which makes its freshness factor exp(-1). 'friend-old' is
    // never asked for and only carries the author's habits.
    s.db.posts.push(post('own', U.author, 0), post('friend', U.friendOut, 36), post('other', U.circleMember, 0), post('friend-old', U.friendOut, 500));
    // The stranger's reaction makes the post livelier; the author's two on the old post count
    // towards affinity with its writer instead.
    s.db.post_reactions.push(
      { post_id: 'friend', user_id: U.stranger, emoji: '🔥' },
      { post_id: 'friend-old', user_id: U.author, emoji: '🔥' },
      { post_id: 'friend-old', user_id: U.author, emoji: '❤️' },
    );
    s.db.comments.push({ id: 'k1', post_id: 'friend', author: U.stranger, text: 'x' }, { id: 'k2', post_id: 'friend-old', author: U.author, text: 'x' });
    const got = await scores(s, ['own', 'friend', 'other']);
    // A connection (2), two of my reactions (0.8) and one of my comments (0.6) on that author's posts.
    expect(got.friend).toBeCloseTo((1 + 2 + 0.8 + 0.6) * Math.log(2 + 1 + 2) * Math.exp(-1), 10);
    // An own post gets a bonus of 0.3, and with no reactions or comments the engagement is log 2.
    expect(got.own).toBeCloseTo(1.3 * Math.log(2), 10);
    expect(got.other).toBeCloseTo(Math.log(2), 10);
    // The order is that of the table and not of the scores: 'friend' scores highest here and still
    // comes second.
    expect(Object.keys(got)).toEqual(['own', 'friend', 'other']);
  });

  it('counts at most five of my reactions and five of my comments on one author', async () => {
    const s = start();
    const eight = Array.from({ length: 8 }, (_, i) => i);
    // The eight old posts are not asked for; they exist so that the reactions and comments below
    // have an author to count for.
    s.db.posts.push(post('now', U.circleMember, 0), ...eight.map((i) => post(`old${i}`, U.circleMember, 1000)));
    s.db.post_reactions.push(...eight.map((i) => ({ post_id: `old${i}`, user_id: U.author, emoji: '🔥' })));
    s.db.comments.push(...eight.map((i) => ({ id: `c${i}`, post_id: `old${i}`, author: U.author, text: 'x' })));
    // Eight of each are cut to five: 5 × 0.4 is 2 and 5 × 0.6 is 3. This author is no connection,
    // so nothing else is added to the 1.
    expect((await scores(s, ['now'])).now).toBeCloseTo((1 + 2 + 3) * Math.log(2), 10);
  });

  it('treats a time in the future as now and an unreadable one as long ago', async () => {
    const s = start();
    s.db.posts.push(post('now', U.circleMember, 0), post('future', U.circleMember, -1000), post('bad', U.circleMember, 0, { created_at: 'soon' }), post('none', U.circleMember, 0, { created_at: null }));
    const got = await scores(s, ['now', 'future', 'bad', 'none']);
    // An age below zero is raised to 0, so both posts get the same freshness factor.
    expect(got.future).toBe(got.now);
    // An unreadable time counts as infinitely old, so its factor, and with it the score, is
    // exactly 0.
    expect([got.bad, got.none]).toEqual([0, 0]);
  });

  it('needs a list of ids', async () => {
    expect((await failure(start().rpc('rank_posts', { ids: P.public }))).message).toBe('bad_args ids must be a list');
  });
});

describe('delete_me', () => {
  /** Every table and column where a row still holds the value. */
  function mentions(s: Start, value: string): string[] {
    const out = new Set<string>();
    // Compares whole column values at the top level of each row; an id inside a nested value or a
    // longer text is not found.
    for (const t of TABLE_NAMES) for (const r of s.db[t]) for (const [col, v] of Object.entries(r)) if (v === value) out.add(`${t}.${col}`);
    return [...out].sort();
  }

  it('leaves only what others made about me', async () => {
    const s = start();
    await s.rpc('delete_me');
    // Another user's block, a key row the author made for someone else and a wink sent to the
    // author: none names the author in a column that delete_me goes by.
    expect(mentions(s, U.author)).toEqual(['blocks.blocked', 'conversation_keys.created_by', 'winks.recipient']);
  });

  it('takes the reactions, votes and comments of my posts along; others’ saves and hides of them stay', async () => {
    const s = start();
    await s.rpc('delete_me');
    expect([s.db.post_reactions, s.db.poll_votes, s.db.comments, s.db.comment_reactions]).toEqual([[], [], [], []]);
    // Saves and hides are removed by user, not by post, so other people's rows outlive the posts
    // they point to.
    expect(s.db.saved_posts.map((r) => r.user_id)).toEqual([U.friendOut]);
    expect(s.db.hidden_posts.map((r) => r.user_id)).toEqual([U.friendIn]);
    // The one fixture post that the author did not write.
    expect(s.db.posts.map((p) => p.id)).toEqual([P.memberInPub]);
  });

  it('keeps group conversations and conversations someone is still in, drops the rest', async () => {
    const s = start();
    const groupChats = s.db.conversations.filter((c) => c.kind === 'group').length;
    // A dm whose only member is the author, so deleting the account leaves nobody in it.
    s.db.conversations.push({ id: 'only-me', kind: 'dm', e2ee: true });
    s.db.conversation_members.push({ conversation_id: 'only-me', user_id: U.author });
    await s.rpc('delete_me');
    const kept = s.db.conversations.map((c) => c.id);
    // The other member is still in this one, so it stays with its remaining membership.
    expect(kept).toContain(CONV.dm);
    expect(kept).not.toContain(CONV.notes);
    expect(kept).not.toContain('only-me');
    // Group conversations are kept whoever is left in them, so their number must not change.
    expect(s.db.conversations.filter((c) => c.kind === 'group')).toHaveLength(groupChats);
  });

  it('signs me out in the same save, and the account can no longer sign in', async () => {
    const s = start();
    await s.rpc('delete_me');
    expect(s.db.session).toBeNull();
    // Read from the storage and not from the live object, to show that the sign-out and the
    // removed user both reached the device.
    const saved = JSON.parse(s.storage.getItem(STORAGE_KEY)!);
    expect(saved.session).toBeNull();
    expect(saved.users.map((u: Row) => u.id)).not.toContain(U.author);
    expect(await s.backend.auth.session()).toBeNull();
    // The session is gone, so the call is refused before the procedure runs.
    expect((await failure(s.rpc('touch_last_seen'))).message).toBe('not_authenticated');
    expect((await failure(s.backend.auth.signIn('author@example.com', FIXTURE_PASSWORD))).message).toBe('Invalid login credentials');
    // Signed in as someone else, because the list of profiles has to be read by a remaining user.
    s.as(U.friendOut);
    expect((await s.backend.select('profiles_public')).map((p) => p.id)).not.toContain(U.author);
  });

  // delete_me is not called here: the test fixes the folder layout that a clean-up depends on,
  // posts under the user's id and message files under the conversation's id and then the user's.
  it('leaves the files of the account findable by folder, for the clean-up that goes before it', async () => {
    const s = start();
    await s.backend.upload('posts', `${U.author}/a.jpg`, new Blob(['a'], { type: 'image/jpeg' }));
    await s.backend.upload('messages', `${CONV.dm}/${U.author}/b.bin`, new Blob(['b']));
    expect(await s.backend.listFiles('posts', U.author)).toEqual([{ name: 'a.jpg' }]);
    expect(await s.backend.listFiles('messages', `${CONV.dm}/${U.author}`)).toEqual([{ name: 'b.bin' }]);
  });
});

describe('arguments', () => {
  // Covers text ids, lists and a number, each either missing or of the wrong type.
  it.each<[string, Record<string, unknown>]>([
    ['join_group', { g: 5 }],
    ['approve_request', { g: G.inv, u: {} }],
    ['set_member_role', { u: U.groupMember }],
    ['moderate_member', { g: G.pub }],
    ['record_view', { target: '' }],
    ['suggestion_hide', {}],
    ['suggestion_seen', {}],
    ['rank_posts', { ids: null }],
    ['profile_stats', { u: 3 }],
    ['suggest_people', { lim: 'ten' }],
  ])('%s with missing or wrong-typed arguments fails with bad_args and changes nothing', async (name, args) => {
    const s = start(U.groupOwner);
    // Only the code is compared, as the message names the argument and differs from case to case.
    expect((await refused(s, name, args)).code).toBe('bad_args');
  });
});
