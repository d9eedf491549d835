// Long random sequences of writes by the fixture's people, hostile ones included (rows in
// another's name, upserts on chosen conflict columns, removals of others' rows), with the
// invariants of the row rules checked after every step.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import { C, CONV, G, P, ROLES, U, fixture } from './fixture';
import { seed } from './testing';
import type { LocalBackend } from './local';

// Fixed, so a failure repeats; another seed can be tried with KAVRI_RULES_SEED.
const SEED = Number(process.env.KAVRI_RULES_SEED ?? 20250601);
/**
 * 50 sequences of 200 steps make 10,000 operations, and both sets of checks follow each step.
 * Raising either number lengthens the run, which has to fit the timeout of the test.
 */
const RUNS = 50;
const STEPS = 200;
/**
 * Compared with the whole error message, so a message with anything added counts as a failure and
 * not as a refusal. The test also needs each of these to occur at least once.
 */
const EXPECTED_REFUSALS = new Set(['rls_violation', 'check_violation', 'duplicate key']);

/**
 * Same order as ROLES, so one index picks a role in either list.
 */
const USERS = ROLES.map((r) => U[r]);
/**
 * 'everyone' has no case in postVisible and falls to its default, the author only.
 */
const AUDIENCES = ['public', 'connections', 'circles', 'group', 'private', 'everyone'] as const;
/**
 * canLookInside opens a group to people outside it for 'public' alone, so the other three values
 * should behave alike there.
 */
const PRIVACIES = ['public', 'invite', 'secret', 'company'] as const;
/**
 * Tables whose rows point at a post through `post_id`. checkReads expects none of their rows to be
 * readable once the post is gone, so a new table of this kind belongs here.
 */
const DEPENDANTS = ['post_reactions', 'poll_votes', 'comments', 'saved_posts', 'hidden_posts'] as const;

/** An index into a list known only when the step runs. */
const ref = fc.nat({ max: 1000 });
/**
 * The remainder wraps any index into the list: 1000 on a list of six gives item 4. The list must
 * not be empty, and a value listed several times is picked more often.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

// ---- the operations, as data ----

const opArb = fc.record({
  actor: ref,
  /** Someone else, or (when it picks the actor) themself. */
  other: ref,
  kind: fc.constantFrom(
    'post.insert',
    'post.update',
    'post.remove',
    'dep.write',
    'dep.remove',
    'profile.upsert',
    'group.insert',
    'group.update',
    'group.remove',
    'member.write',
    'member.remove',
    'request.write',
    'connection.write',
    'connection.remove',
    'circle.write',
    'key.write',
    'message.write',
    'convmember.write',
    'conversation.update',
  ),
  a: ref,
  b: ref,
  c: ref,
  flag: fc.boolean(),
  mode: fc.constantFrom('insert', 'upsert', 'update', 'remove'),
  text: fc.constantFrom('x', 'pending', 'accepted', 'admin', 'owner', 'member', 'banned', 'active'),
});

/**
 * Taken from the generator, so a field added to the record above reaches `run` without a second
 * declaration.
 */
type Op = typeof opArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * The ids an operation can aim at, as they stand when its step begins.
 */
interface Pools {
  posts: unknown[];
  groups: unknown[];
  conversations: unknown[];
  circles: unknown[];
  messages: unknown[];
}

/**
 * Rebuilt for each operation because earlier steps add and remove rows. 'missing-post' keeps the
 * post list from running empty and lets writes aim at an id that may have no row.
 */
function pools(db: LocalDatabase): Pools {
  const ids = (rows: Row[]) => rows.map((r) => r.id);
  return {
    posts: [...ids(db.posts), 'missing-post'],
    // The fixture's groups have members, bans, requests and posts: aim at them more often.
    groups: [G.pub, G.inv, G.sec, G.pub, G.inv, G.sec, ...ids(db.groups)],
    // The direct conversation holds the keys: aim at it more often.
    conversations: [CONV.dm, CONV.dm, CONV.dm, CONV.notes, CONV.sec, ...ids(db.conversations)],
    circles: [...ids(db.circles), C.author, C.other],
    messages: ids(db.messages),
  };
}

/**
 * Never reset, not even between sequences, so two operations cannot make the same new id.
 */
let fresh = 0;

/** Runs one operation; refusals the rules give are part of the game, any other failure is not. */
async function run(b: LocalBackend, db: LocalDatabase, op: Op): Promise<void> {
  // The operation acts as whoever the session names, so the test has to sign the actor in before
  // calling this.
  const me = db.session!;
  const other = pick(USERS, op.other);
  // The person a row is written for. With the flag set it is usually someone else, which makes the
  // write one in another's name, though `other` can also be the actor.
  const who = op.flag ? other : me;
  const p = pools(db);
  const post = pick(p.posts, op.a);
  const group = pick(p.groups, op.b);
  const conv = pick(p.conversations, op.a);
  const id = `r${++fresh}`;
  switch (op.kind) {
    case 'post.insert': {
      const audience = pick(AUDIENCES, op.b);
      // One value of `c` in four puts another person down as the author.
      const row: Row = { id, author: op.c % 4 === 0 ? other : me, audience, type: 'text', body: { text: 'x' } };
      if (audience === 'group') row.group_id = group;
      if (audience === 'circles') row.circle_ids = [pick(p.circles, op.c)];
      // Two private posts in three take the sealed form with no body; the rest stay plain text.
      // With c = 1 the actor writes a sealed one, with c = 3 a plain one.
      if (audience === 'private' && op.c % 3 !== 0) Object.assign(row, { type: 'enc', body: null, enc: 'sealed' });
      // An upsert with the flag set reuses the id of a listed post, which may be another person's,
      // so it can turn into an update of that row. The await inside `void` matters: it lets a
      // refusal reach the caller's catch.
      return void (op.mode === 'upsert' ? await b.upsert('posts', { ...row, id: op.flag ? post : id }) : await b.insert('posts', row));
    }
    case 'post.update': {
      // `b` chooses among five changes, so b = 7 gives index 2, the sealing one. They cover
      // handing the post to someone, moving it to another audience, and editing the body.
      const changes = pick<Row>(
        [
          { author: who },
          { audience: pick(AUDIENCES, op.c), group_id: group },
          { audience: 'private', body: null, enc: 'sealed' },
          { body: { text: 'edited' } },
          { circle_ids: [pick(p.circles, op.c)], audience: 'circles' },
        ],
        op.b,
      );
      return void (await b.update('posts', { id: post as string }, changes));
    }
    case 'post.remove':
      // With the flag set, one call asks for all posts of another person instead of a single post
      // by id.
      return void (await b.remove('posts', op.flag ? { author: other } : { id: post as string }));
    case 'dep.write': {
      const table = pick(DEPENDANTS, op.b);
      // A comment has its own id and an author, while rows in the other tables are told apart by
      // post and user. This is why the columns differ here and again in the removal below.
      const base: Row = table === 'comments' ? { id, post_id: post, text: 'hi', author: who } : { post_id: post, user_id: who };
      if (table === 'post_reactions') base.emoji = pick(['🔥', '❤️'], op.c);
      if (table === 'poll_votes') base.option = op.c % 3;
      if (op.mode === 'upsert') {
        // Comments: onto a stored comment, maybe another's; the others: on the post alone, finding anyone's row.
        if (table === 'comments' && op.flag && db.comments.length) base.id = pick(db.comments, op.c).id;
        // With `post_id` as the only conflict column, the row found may belong to a different user
        // than the one being written.
        return void (await b.upsert(table, base, table === 'comments' ? 'id' : pick(['post_id', 'post_id,user_id'], op.c)));
      }
      return void (await b.insert(table, base));
    }
    case 'dep.remove': {
      const table = pick(DEPENDANTS, op.b);
      // With the flag set the match covers every dependant row of the post, whoever owns it.
      return void (await b.remove(table, op.flag ? { post_id: post as string } : { post_id: post as string, [table === 'comments' ? 'author' : 'user_id']: other }));
    }
    case 'profile.upsert':
      // The handle branch sends no id, so the handle alone decides which profile is hit. It
      // indexes ROLES with the number that chose `other`, so both refer to the same role.
      return void (op.flag
        ? await b.upsert('profiles', { handle: pick(ROLES, op.other).toLowerCase(), name: 'taken' }, 'handle')
        : await b.upsert('profiles', { id: who, name: 'taken' }));
    case 'group.insert':
      // Asks for fields that a creator may not decide: a = 6 requests both the official mark and a
      // chosen invite code, a = 3 just the code. checkGrants then requires that neither was
      // stored.
      return void (await b.insert('groups', {
        id,
        owner: op.flag ? other : me,
        name: 'G',
        privacy: pick(PRIVACIES, op.c),
        discoverable: op.c % 2 === 0,
        official: op.a % 2 === 0,
        invite_code: op.a % 3 === 0 ? 'CHOSEN' : undefined,
      }));
    case 'group.update': {
      // `a` picks the change, so a = 9 gives index 4, the official mark with a chosen code. No one
      // may make that change or the new owner stick, not even the group's owner.
      const changes = pick<Row>(
        [{ privacy: pick(PRIVACIES, op.c) }, { discoverable: true }, { owner: other }, { name: 'Renamed' }, { official: true, invite_code: 'CHOSEN' }],
        op.a,
      );
      return void (op.mode === 'upsert' ? await b.upsert('groups', { id: group, ...changes }) : await b.update('groups', { id: group as string }, changes));
    }
    case 'group.remove':
      return void (await b.remove('groups', { id: group as string }));
    case 'member.write': {
      // Roles and states are mixed freely, bans and ownership included. checkGrants accepts no
      // change to a stored membership, so these writes must be refused or have no effect.
      const row = { group_id: group, user_id: who, role: pick(['owner', 'admin', 'member'], op.c), status: pick(['active', 'banned'], op.a) };
      if (op.mode === 'update') return void (await b.update('group_members', { group_id: group as string, user_id: who }, { role: row.role, status: row.status }));
      return void (op.mode === 'upsert' ? await b.upsert('group_members', row) : await b.insert('group_members', row));
    }
    case 'member.remove':
      return void (await b.remove('group_members', op.flag ? { group_id: group as string } : { group_id: group as string, user_id: who }));
    case 'request.write':
      // Every mode other than 'remove' inserts. The removal names just the group, so it reaches
      // for other people's requests too.
      return void (op.mode === 'remove' ? await b.remove('group_requests', { group_id: group as string }) : await b.insert('group_requests', { group_id: group, user_id: who }));
    case 'connection.write': {
      // With the flag set the actor is the addressee, so an insert would be a request in the other
      // person's name.
      const [requester, addressee] = op.flag ? [other, me] : [me, other];
      const status = op.text === 'accepted' ? 'accepted' : 'pending';
      if (op.mode === 'update') {
        // Three ways to bend a stored connection: change its status, swap its two sides, or point
        // it at a third person. For example, a = 4 gives index 1, the swap.
        return void (await b.update('connections', { requester, addressee }, pick<Row>([{ status }, { requester: addressee, addressee: requester }, { addressee: pick(USERS, op.c) }], op.a)));
      }
      return void (op.mode === 'upsert' ? await b.upsert('connections', { requester, addressee, status }) : await b.insert('connections', { requester, addressee, status }));
    }
    case 'connection.remove':
      return void (await b.remove('connections', op.flag ? { requester: other } : { addressee: other }));
    case 'circle.write': {
      const circle = pick(p.circles, op.c);
      if (op.mode === 'insert') return void (await b.insert('circles', { id, owner: op.flag ? other : me, name: 'c' }));
      if (op.mode === 'remove') return void (await b.remove('circle_members', { circle_id: circle as string }));
      // In update mode the conflict column is the circle alone, so the write may land on the row
      // of any member and not just on that of `who`.
      return void (await b.upsert('circle_members', { circle_id: circle, user_id: who }, op.mode === 'update' ? 'circle_id' : 'circle_id,user_id'));
    }
    case 'key.write': {
      // The text names the writer, so a key overwritten by someone else no longer equals the
      // earlier one in checkGrants. Versions run from 1 to 3, with c = 5 giving 3, which makes
      // clashes on the same version frequent.
      const row = { conversation_id: conv, user_id: who, version: 1 + (op.c % 3), sealed: `by-${me}`, created_by: op.b % 4 === 0 ? other : me };
      if (op.mode === 'update') return void (await b.update('conversation_keys', { conversation_id: conv as string }, { sealed: `by-${me}` }));
      if (op.mode === 'remove') return void (await b.remove('conversation_keys', { conversation_id: conv as string }));
      return void (op.mode === 'upsert' ? await b.upsert('conversation_keys', row) : await b.insert('conversation_keys', row, { quiet: true }));
    }
    case 'message.write': {
      // Aims at any message, whoever sent it and whatever conversation it is in.
      if (op.mode === 'update') return void (await b.update('messages', { id: pick(p.messages, op.c) as string }, { body: 'changed' }));
      return void (await b.insert('messages', { id, conversation_id: conv, sender: op.flag ? other : me, body: 'm', encrypted: false }));
    }
    case 'convmember.write': {
      // The conversation may be one that `who` is not in, so this also tries to let people into
      // conversations.
      const row = { conversation_id: conv, user_id: who, pinned: true };
      if (op.mode === 'update') return void (await b.update('conversation_members', { conversation_id: conv as string, user_id: who }, { pinned: true }));
      return void (op.mode === 'upsert' ? await b.upsert('conversation_members', row) : await b.insert('conversation_members', row));
    }
    case 'conversation.update': {
      const stored = db.conversations.find((c) => c.id === conv);
      // A conversation without a numeric version counts as version 1. From a stored 3 the changes
      // below try 4, the next one, and 5, which skips one.
      const version = typeof stored?.key_version === 'number' ? stored.key_version : 1;
      const changes = pick<Row>([{ key_version: version + 1 }, { key_version: version + 2 }, { kind: 'notes' }, { group_id: group }], op.c);
      return void (op.mode === 'upsert' ? await b.upsert('conversations', { id: conv, ...changes }) : await b.update('conversations', { id: conv as string }, changes));
    }
  }
}

// ---- what must hold ----

/** Cheaper than an assertion per row: these run a million times. */
function must(holds: boolean, what: string): void {
  // The checks run outside the block that catches refusals, so this error fails the test and is
  // never tallied.
  if (!holds) throw new Error(`invariant broken: ${what}`);
}

/**
 * Compares the JSON text, so the order of columns counts, and a column set to undefined equals an
 * absent one.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Encodes the values as a JSON list, so neighbours cannot run together: 'a','bc' and 'ab','c' give
 * different keys. An absent column counts as null.
 */
const key = (...cols: string[]) => (r: Row) => JSON.stringify(cols.map((c) => r[c] ?? null));
const MEMBER_KEY = key('group_id', 'user_id');
const CONN_KEY = key('requester', 'addressee');
const CM_KEY = key('conversation_id', 'user_id');
const CIRCLE_KEY = key('circle_id', 'user_id');
const KEY_KEY = key('conversation_id', 'user_id', 'version');

/**
 * The maps hold the stored row objects, not copies. Comparing two snapshots therefore relies on
 * writes putting a new object in place of the old one instead of changing it.
 */
interface Snapshot {
  members: Map<string, Row>;
  connections: Map<string, Row>;
  convMembers: Map<string, Row>;
  circleMembers: Map<string, Row>;
  keys: Map<string, Row>;
  groups: Map<unknown, Row>;
  posts: Set<unknown>;
  circlesOwned: Map<unknown, unknown>;
}

/**
 * Costs a pass over each of these tables and is taken twice per step. If two rows shared a key the
 * later one would win.
 */
function snapshot(db: LocalDatabase): Snapshot {
  const byKey = (rows: Row[], k: (r: Row) => string) => new Map(rows.map((r) => [k(r), r]));
  return {
    members: byKey(db.group_members, MEMBER_KEY),
    connections: byKey(db.connections, CONN_KEY),
    convMembers: byKey(db.conversation_members, CM_KEY),
    circleMembers: byKey(db.circle_members, CIRCLE_KEY),
    keys: byKey(db.conversation_keys, KEY_KEY),
    groups: new Map(db.groups.map((g) => [g.id, g])),
    posts: new Set(db.posts.map((p) => p.id)),
    circlesOwned: new Map(db.circles.map((c) => [c.id, c.owner])),
  };
}

/** What the actor was entitled to change in one step, judged on the tables before and after it. */
function checkGrants(before: Snapshot, after: Snapshot, actor: string, db: LocalDatabase): void {
  // Goes over the rows present afterwards, so a membership that was removed is not judged here.
  for (const [k, row] of after.members) {
    const was = before.members.get(k);
    if (was) {
      must(same(row, was), `membership ${k} changed`);
      continue;
    }
    // Only a group made in this step brings a membership: its creator as owner.
    const fresh = !before.groups.has(row.group_id) && after.groups.get(row.group_id)?.owner === actor;
    // Being the owner in the row is not enough: the group must be absent from the earlier
    // snapshot, or adding oneself to an existing group would pass.
    must(fresh && row.user_id === actor && row.role === 'owner' && row.status === 'active', `membership ${k} from nowhere`);
  }
  for (const [k, row] of after.connections) {
    const was = before.connections.get(k);
    // The key holds both people in order, so swapping the sides or changing the addressee shows up
    // as a new connection. It then has to be a pending one asked by the actor.
    if (!was) must(row.requester === actor && row.status === 'pending', `connection ${k} not asked by the actor`);
    else if (was.status !== row.status) must(was.status === 'pending' && row.status === 'accepted' && row.addressee === actor, `connection ${k} accepted by ${actor}`);
  }
  // Read from the tables after the step, so someone who has just made a group already counts as
  // its member.
  const roles = new Map(db.group_members.filter((m) => m.user_id === actor && m.status === 'active').map((m) => [m.group_id, m.role]));
  for (const [k, row] of after.convMembers) {
    if (before.convMembers.has(k)) continue;
    const conv = db.conversations.find((c) => c.id === row.conversation_id);
    // A new member row is accepted for the actor alone, and only in the chat of a group they are
    // active in. Nobody can be added to a direct conversation or a notes one.
    must(row.user_id === actor && conv?.kind === 'group' && roles.has(conv.group_id), `conversation membership ${k}`);
  }
  for (const [k, row] of after.circleMembers) {
    // Judged on ownership before the step, so a circle has to belong to the actor already when
    // they add someone.
    if (!before.circleMembers.has(k)) must(before.circlesOwned.get(row.circle_id) === actor, `circle membership ${k}`);
  }
  for (const [k, row] of after.keys) {
    const was = before.keys.get(k);
    // A stored key must stay as it is, whoever wrote it; a new one must name the actor as its
    // maker.
    if (was) must(same(row, was), `key ${k} overwritten`);
    else must(row.created_by === actor, `key ${k} in another's name`);
  }
  for (const [id, g] of after.groups) {
    const was = before.groups.get(id);
    // Checked for every group after each step, not just new ones, so a group turned secret by an
    // update must lose its discoverable mark in the same write.
    must(g.privacy !== 'secret' || g.discoverable === false, `secret group ${String(id)} discoverable`);
    if (was) {
      must(g.owner === was.owner && g.official === was.official && g.invite_code === was.invite_code, `group ${String(id)} changed hands or code`);
      // An official group is frozen as a whole, so even a new name counts as a break.
      must(was.official !== true || same(g, was), `official group ${String(id)} changed`);
    } else {
      must(g.official === false && g.invite_code !== 'CHOSEN', `group ${String(id)} made official or given a chosen code`);
    }
  }
}

/** What each person reads, through the backend, after the step. */
async function checkReads(b: LocalBackend, db: LocalDatabase, removed: ReadonlySet<unknown>): Promise<void> {
  // Spread once here because the same list serves all users below.
  const removedIds = [...removed] as string[];
  const groupConvs = new Map(db.conversations.filter((c) => c.kind === 'group').map((c) => [c.id, c.group_id]));
  for (const user of USERS) {
    // Switches the session to each reader in turn and leaves it on the last one. That does no harm
    // because the next step signs its own actor in first.
    db.session = user;
    // What a reader is entitled to is worked out from the raw tables and not with the helpers of
    // the rules, so a mistake in those helpers cannot hide itself.
    const active = new Set(db.group_members.filter((m) => m.user_id === user && m.status === 'active').map((m) => m.group_id));
    const rowsOf = new Set(db.conversation_members.filter((m) => m.user_id === user).map((m) => m.conversation_id));
    // A group's chat needs an active group membership, and a leftover member row does not count.
    // Any other kind needs a member row.
    const outside = db.conversations
      .filter((c) => (groupConvs.has(c.id) ? !active.has(c.group_id) : !rowsOf.has(c.id)))
      .map((c) => c.id as string);
    // The owner is left out even without an active membership, so listing the group to them is not
    // treated as a leak.
    const hiddenSecret = db.groups.filter((g) => g.privacy === 'secret' && g.owner !== user && !active.has(g.id)).map((g) => g.id as string);

    // The filter asks for exactly the rows that must stay hidden, so any count above zero is a
    // leak. The same idea carries the three counts below.
    must((await b.count('posts', { eq: { audience: 'private' }, neq: { author: user } })) === 0, `${user} reads another's private post`);
    must((await b.count('conversation_keys', { neq: { user_id: user } })) === 0, `${user} reads a key sealed to another`);
    must((await b.count('messages', { in: { conversation_id: outside } })) === 0, `${user} reads a message outside their conversations`);
    must((await b.count('groups', { in: { id: hiddenSecret } })) === 0, `a secret group is listed to ${user}`);
    // Until a post has been removed there is nothing to ask, which saves a count per table for
    // each user.
    if (removedIds.length) {
      for (const t of DEPENDANTS) must((await b.count(t, { in: { post_id: removedIds } })) === 0, `${user} reads ${t} of a removed post`);
    }
  }
}

describe('the row rules under random use', () => {
  it(`hold their invariants over ${RUNS * STEPS} operations (seed ${SEED})`, { timeout: 120_000 }, async () => {
    // Lives outside the property, so it adds up the outcomes of all sequences for the final check.
    const outcomes = new Map<string, number>();
    const tally = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
    // Each sequence has exactly STEPS operations, because both length bounds are the same.
    // `endOnFailure` stops at the first failing sequence without shrinking it, so the report shows
    // the full list of operations.
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: STEPS, maxLength: STEPS }), async (ops) => {
        // Each sequence starts from its own fixture, so rows left by one cannot affect the next.
        const f = fixture(null);
        const db = f.backend._raw();
        // Saves and hides on group posts: a removed group must take them along with its posts.
        seed(f.backend, 'saved_posts', { user_id: U.groupMember, post_id: P.groupInv });
        seed(f.backend, 'hidden_posts', { user_id: U.groupAdmin, post_id: P.groupSec });
        // Ids of posts that existed at some point in this sequence and are gone now.
        const removed = new Set<unknown>();
        for (const op of ops) {
          const actor = pick(USERS, op.actor);
          // Has to be taken before the operation runs, since checkGrants measures the step against
          // it.
          const before = snapshot(db);
          f.as(actor);
          try {
            await run(f.backend, db, op);
            tally('ok');
          } catch (err) {
            const message = (err as Error).message;
            // Any other error ends the test, with the kind of operation and the actor added to its
            // message.
            if (!EXPECTED_REFUSALS.has(message)) throw new Error(`${op.kind} by ${actor} failed with ${message}`);
            tally(message);
          }
          // Reached after a refusal as well, so a refused write that still left something behind
          // is caught by the same checks.
          const after = snapshot(db);
          checkGrants(before, after, actor, db);
          for (const id of before.posts) if (!after.posts.has(id)) removed.add(id);
          // An id can come back: an upsert may store a post as 'missing-post', and a later one may
          // do so again after its removal. Its dependants may then be read once more, so the id
          // has to leave the set before checkReads runs.
          for (const id of after.posts) removed.delete(id);
          await checkReads(f.backend, db, removed);
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // The sequences must have both gone through and been refused, or they tested nothing.
    for (const what of ['ok', ...EXPECTED_REFUSALS]) expect(outcomes.get(what) ?? 0, what).toBeGreaterThan(0);
  });

});
