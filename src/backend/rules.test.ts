/*
 * Pins down who may read and write which rows of the local backend, by acting as the people of a
 * shared fixture. Reads are driven by a table of cases that names, for one kind of row, exactly
 * the roles that see it. Writes are driven by a second table, whose single runner tells success
 * from refusal by the thrown error's message and compares the whole database before and after a
 * refusal. Every test builds its own fixture, so no test depends on writes made by another.
 * Results are checked through `_raw()`, which also shows rows the acting person cannot read.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './adapter';
import { officialGroupId } from './database';
import { C, COMMENT, CONV, G, M, P, ROLES, U, fixture, type Fixture, type Role } from './fixture';
import type { LocalBackend } from './local';
import { STORAGE_KEY } from './persist';
import type { TableName } from './tables';
import { seed } from './testing';

/**
 * Taken from the function the database module itself uses for such ids, so the cases below cannot
 * name an official community by an outdated id.
 */
const OFFICIAL = officialGroupId('1');
/**
 * The order of this list matters: the read test walks it to collect who sees a row, then compares
 * that with the expected roles filtered from the same list.
 */
const ALL = ROLES;
/**
 * Filtering keeps the order of `ALL`, and `except('banned')` gives every role but the banned one.
 * Roles added to the fixture later are included by default, so a new role shows up in these cases
 * without an edit.
 */
const except = (...roles: Role[]) => ALL.filter((r) => !roles.includes(r));
/**
 * The author belongs here as an ordinary member of the fixture's groups, not for having written
 * the posts: the same list holds for the group rows and the group chats. The banned person is left
 * out although they have a membership row.
 */
const GROUP_INSIDERS: Role[] = ['author', 'groupOwner', 'groupAdmin', 'groupMember'];

// A case reads as name, table, predicate, readers. A role counts as a reader as soon as one row it
// gets satisfies the predicate, so a predicate should be narrow enough to mean a single kind of
// row. With `() => true` the case speaks about every row the fixture holds in that table.
describe('who reads which row', () => {
  // Every case is checked for every person of the fixture: exactly these see the row.
  const cases: [string, TableName, (r: Row) => boolean, Role[]][] = [
    ['a public post', 'posts', (r) => r.id === P.public, ALL],
    ['a post for connections, not for a pending requester', 'posts', (r) => r.id === P.connections, ['author', 'friendOut', 'friendIn']],
    ['a post for the author’s circle', 'posts', (r) => r.id === P.circles, ['author', 'circleMember']],
    ['a post listing only another owner’s circle', 'posts', (r) => r.id === P.foreignCircle, ['author']],
    ['a post of a public group, not for the banned', 'posts', (r) => r.id === P.groupPub, except('banned')],
    ['a post of an invite group', 'posts', (r) => r.id === P.groupInv, GROUP_INSIDERS],
    ['a post of a secret group', 'posts', (r) => r.id === P.groupSec, GROUP_INSIDERS],
    ['a private post, even for connections', 'posts', (r) => r.id === P.private, ['author']],
    ['a public group, banned included', 'groups', (r) => r.id === G.pub, ALL],
    ['an invite group out of discovery', 'groups', (r) => r.id === G.inv, GROUP_INSIDERS],
    ['a secret group', 'groups', (r) => r.id === G.sec, GROUP_INSIDERS],
    ['an official community', 'groups', (r) => r.id === OFFICIAL, ALL],
    ['an active membership of a public group', 'group_members', (r) => r.group_id === G.pub && r.user_id === U.groupMember, except('banned')],
    ['an active membership of a secret group', 'group_members', (r) => r.group_id === G.sec && r.user_id === U.groupMember, GROUP_INSIDERS],
    ['a ban in a public group', 'group_members', (r) => r.group_id === G.pub && r.status === 'banned', ['banned', 'groupOwner', 'groupAdmin']],
    ['a ban in a secret group', 'group_members', (r) => r.group_id === G.sec && r.status === 'banned', ['banned', 'groupOwner', 'groupAdmin']],
    ['a join request', 'group_requests', (r) => r.user_id === U.stranger, ['stranger', 'groupOwner', 'groupAdmin']],
    ['an accepted connection', 'connections', (r) => r.addressee === U.friendOut, ['author', 'friendOut']],
    ['a pending connection', 'connections', (r) => r.requester === U.pending, ['author', 'pending']],
    ['a circle', 'circles', (r) => r.id === C.author, ['author']],
    ['a circle membership, not for the member', 'circle_members', (r) => r.circle_id === C.author, ['author']],
    ['a profile row', 'profiles', (r) => r.id === U.author, ['author']],
    ['an account', 'users', (r) => r.id === U.author, []],
    ['a reaction on a public post', 'post_reactions', (r) => r.post_id === P.public, ALL],
    ['a vote on a public post', 'poll_votes', (r) => r.post_id === P.public, ALL],
    ['a comment on a public post', 'comments', (r) => r.id === COMMENT, ALL],
    ['a comment’s reaction', 'comment_reactions', (r) => r.comment_id === COMMENT, ALL],
    ['a save', 'saved_posts', (r) => r.post_id === P.public, ['friendOut']],
    ['a hide', 'hidden_posts', (r) => r.post_id === P.public, ['friendIn']],
    ['a report', 'reports', () => true, ['stranger']],
    ['a direct conversation', 'conversations', (r) => r.id === CONV.dm, ['author', 'friendOut']],
    ['a notes conversation', 'conversations', (r) => r.id === CONV.notes, ['author']],
    ['a public group’s chat, for members only', 'conversations', (r) => r.id === CONV.pub, GROUP_INSIDERS],
    ['a member row of a direct conversation', 'conversation_members', (r) => r.conversation_id === CONV.dm && r.user_id === U.author, ['author', 'friendOut']],
    ['a key sealed to friendOut', 'conversation_keys', (r) => r.user_id === U.friendOut, ['friendOut']],
    ['a key sealed to the author', 'conversation_keys', (r) => r.user_id === U.author, ['author']],
    ['a direct message', 'messages', (r) => r.id === M.dm, ['author', 'friendOut']],
    ['a message of a secret group’s chat', 'messages', (r) => r.id === M.sec, GROUP_INSIDERS],
    ['a message reaction', 'message_reactions', () => true, ['author', 'friendOut']],
    ['a gift', 'gifts', () => true, ['author', 'friendOut']],
    ['a wink', 'winks', () => true, ['author', 'friendIn']],
    ['a key backup', 'key_backups', () => true, ['author']],
    ['match preferences', 'match_prefs', () => true, ['author']],
    ['a block', 'blocks', () => true, ['stranger']],
    ['suggestion feedback', 'suggestion_feedback', () => true, ['author']],
    ['a profile view', 'profile_views', () => true, []],
  ];

  // The name fills the `%s` in the test title and is otherwise unused, hence the underscore.
  it.each(cases)('%s', async (_name, table, pick, readers) => {
    const f = fixture(null);
    // Without this check a predicate matching nothing would leave `seen` empty and quietly pass
    // the cases that expect no readers at all, such as the account and the profile view.
    expect(f.backend._raw()[table].filter(pick)).not.toHaveLength(0);
    const seen: Role[] = [];
    for (const role of ALL) {
      const rows = await f.as(U[role]).select(table);
      if (rows.some(pick)) seen.push(role);
      // Counting has to obey the same rules as selecting, or the number would betray rows the
      // person cannot see. The call goes through `f.backend`, not through the value `as` returned,
      // so it relies on `as` having made this role the current user of that same backend.
      expect(await f.backend.count(table)).toBe(rows.length);
    }
    // Both sides follow the order of `ALL`, so the readers of a case may be listed in any order.
    // The comparison is exact: a role that sees too much fails the test just as one that sees too
    // little.
    expect(seen).toEqual(ALL.filter((r) => readers.includes(r)));
  });

  // With no group row and no memberships to consult, nothing but authorship can open the post. The
  // group owner serves as the outsider, which shows that running other groups gives no access
  // here.
  it('a group post of a group that no longer exists is seen by its author only', async () => {
    const f = fixture(U.author);
    // Pushed straight into the raw table because an insert would be refused: a group post needs
    // its writer to be a member of the group, and nobody is a member of 'gone'.
    f.backend._raw().posts.push({ id: 'orphan', author: U.groupMember, audience: 'group', group_id: 'gone', type: 'text' });
    // `as` is called again before each select, so the user the fixture started with plays no part.
    // Filtering on the id makes the result one row or none.
    expect((await f.as(U.groupMember).select('posts', { eq: { id: 'orphan' } })).length).toBe(1);
    expect((await f.as(U.groupOwner).select('posts', { eq: { id: 'orphan' } })).length).toBe(0);
  });
});

// These tables answer differently from the stored ones behind them: a `profiles` row is readable
// by its owner alone, while `profiles_public` returns the author's row to everybody tried here and
// adapts its content to the viewer.
describe('computed tables', () => {
  // The city shows where the line runs: both accepted connections get 'Lyon', while the stranger
  // gets an empty string. The pending requester is treated like the stranger, so merely asking for
  // a connection reveals nothing more of it.
  it.each<[Role, Row]>([
    ['author', { city: 'Lyon', tags: { music: ['jazz'], health: ['adhd'] } }],
    ['friendOut', { city: 'Lyon', tags: { music: ['jazz'] } }],
    ['friendIn', { city: 'Lyon', tags: { music: ['jazz'] } }],
    ['pending', { city: '', tags: { music: ['jazz'] } }],
    ['stranger', { city: '', tags: { music: ['jazz'] } }],
  ])('profiles_public shows the author’s sections to %s by their visibility', async (role, shown) => {
    // Here the role is given to `fixture` directly, so `f.backend` already acts as that person and
    // no `as` call is needed.
    const f = fixture(U[role]);
    const [row] = await f.backend.select('profiles_public', { eq: { id: U.author } });
    expect(row).toMatchObject({ bio: 'bio of author', ...shown });
  });

  // Being owner or admin gives the codes of all three groups, whatever their privacy. The author
  // and groupMember are ordinary members of the same three groups, yet get only the public one's
  // code. The banned person gets none, even for the public group they can still see.
  it.each<[Role, string[]]>([
    ['groupOwner', [G.pub, G.inv, G.sec]],
    ['groupAdmin', [G.pub, G.inv, G.sec]],
    ['groupMember', [G.pub]],
    ['author', [G.pub]],
    ['banned', []],
    ['stranger', []],
  ])('group_invites gives %s the codes of groups they run and public groups they are in', async (role, groups) => {
    const rows = await fixture(U[role]).backend.select('group_invites');
    // The comparison is exact and in order: public, invite, secret. An official community
    // appearing in the list would fail it, as would a change in the order in which the rows are
    // returned.
    expect(rows.map((r) => r.group_id)).toEqual(groups);
  });
});

/**
 * The last three are compared with the error's message in full, so they must stay spelled as the
 * backend throws them. 'ok' only means that nothing was thrown; a write that matched no row counts
 * as 'ok' too, which is why such cases add a `then` that looks at the data.
 */
type Outcome = 'ok' | 'rls_violation' | 'check_violation' | 'duplicate key';

/**
 * The runner uses the parts in a fixed order: `setup`, the snapshot, `op`, the comparison with
 * `expect`, and `then` only for 'ok'. A `then` on a case that expects a refusal would never run.
 */
interface WriteCase {
  /**
   * Both `setup` and `op` run as this person, so a setup that needs somebody else's rows has to
   * place them by other means than an ordinary insert.
   */
  actor: Role;
  /** Runs first, as the actor, before the database is noted. */
  setup?: (b: LocalBackend) => Promise<unknown>;
  /**
   * Whatever this resolves to is handed to `then` as `result`. For an insert or update that is the
   * list of rows, which is why the checks read its first element or compare it with an empty list.
   */
  op: (b: LocalBackend) => Promise<unknown>;
  expect: Outcome;
  /** Checks the database (and the result) after a write that went through. */
  then?: (db: ReturnType<LocalBackend['_raw']>, result: unknown) => void;
}

/**
 * Searches the raw tables, past the read rules, so a false result means the row is really gone and
 * not merely hidden from the actor.
 */
const has = (db: ReturnType<LocalBackend['_raw']>, table: TableName, pick: (r: Row) => boolean) => db[table].some(pick);

// [what, case]. A refused write must leave the database exactly as it was, in memory and stored.
const writes: [string, WriteCase][] = [
  // posts
  ['a post of one’s own', { actor: 'stranger', op: (b) => b.insert('posts', { audience: 'public', type: 'text', body: { text: 'hi' } }), expect: 'ok',
    // The insert names no author, so this shows that the missing name is filled in with the acting
    // user. The next case gives another person's name and is refused instead of being corrected.
    then: (_db, rows) => expect((rows as Row[])[0]!.author).toBe(U.stranger) }],
  ['a post in another’s name', { actor: 'author', op: (b) => b.insert('posts', { author: U.friendOut, audience: 'public', type: 'text' }), expect: 'rls_violation' }],
  ['a group post by a non-member', { actor: 'stranger', op: (b) => b.insert('posts', { audience: 'group', group_id: G.pub, type: 'text' }), expect: 'rls_violation' }],
  ['a group post by the banned', { actor: 'banned', op: (b) => b.insert('posts', { audience: 'group', group_id: G.pub, type: 'text' }), expect: 'rls_violation' }],
  ['a group post without a group', { actor: 'author', op: (b) => b.insert('posts', { audience: 'group', type: 'text' }), expect: 'rls_violation' }],
  ['a group post by a member', { actor: 'author', op: (b) => b.insert('posts', { audience: 'group', group_id: G.sec, type: 'text' }), expect: 'ok' }],
  ['a private post with a plain body', { actor: 'author', op: (b) => b.insert('posts', { audience: 'private', type: 'enc', body: { text: 'x' }, enc: 'c' }), expect: 'check_violation' }],
  ['a private post without cipher text', { actor: 'author', op: (b) => b.insert('posts', { audience: 'private', type: 'enc' }), expect: 'check_violation' }],
  ['a private post sealed', { actor: 'author', op: (b) => b.insert('posts', { audience: 'private', type: 'enc', enc: 'c' }), expect: 'ok' }],
  ['an edit of one’s own post', { actor: 'author', op: (b) => b.update('posts', { id: P.public }, { body: { text: 'edited' } }), expect: 'ok' }],
  ['moving one’s post into another’s name', { actor: 'author', op: (b) => b.update('posts', { id: P.public }, { author: U.friendOut }), expect: 'rls_violation' }],
  ['an edit of a readable post of another', { actor: 'friendOut', op: (b) => b.update('posts', { id: P.public }, { body: { text: 'mine now' } }), expect: 'rls_violation' }],
  ['moving a post into a group one is not in', { actor: 'stranger', setup: (b) => b.insert('posts', { id: 'sp', audience: 'public', type: 'text' }),
    // The post is the stranger's own, created in `setup`, so ownership cannot be the cause of the
    // refusal. What fails is the row as it would look after the update: a post in a group the
    // stranger does not belong to.
    op: (b) => b.update('posts', { id: 'sp' }, { audience: 'group', group_id: G.sec }), expect: 'rls_violation' }],
  ['an upsert onto a readable post of another', { actor: 'author', op: (b) => b.upsert('posts', { id: P.memberInPub, author: U.author, body: { text: 'x' } }), expect: 'rls_violation' }],
  ['an upsert onto a post one cannot read', { actor: 'stranger', op: (b) => b.upsert('posts', { id: P.private, author: U.stranger }), expect: 'rls_violation' }],
  ['an upsert onto one’s post in another’s name', { actor: 'author', op: (b) => b.upsert('posts', { id: P.public, author: U.friendOut }), expect: 'rls_violation' }],
  ['removing one’s post, with its reactions, votes, comments, saves and hides', { actor: 'author', op: (b) => b.remove('posts', { id: P.public }), expect: 'ok',
    // Rows that depend on the post belong to other people as well, for instance friendOut's save
    // and friendIn's hide. They have to go along with it even though the author could not remove
    // them directly.
    then: (db) => {
      for (const t of ['posts', 'post_reactions', 'poll_votes', 'comments', 'saved_posts', 'hidden_posts'] as const) {
        // In `posts` the post is found by its own id, in the other tables by `post_id`. The second
        // argument of `expect` puts the table's name into the failure message, since the loop
        // would otherwise not tell which one kept a row.
        expect(has(db, t, (r) => (t === 'posts' ? r.id : r.post_id) === P.public), t).toBe(false);
      }
    } }],
  ['a group admin removing a member’s post of the group', { actor: 'groupAdmin', op: (b) => b.remove('posts', { id: P.memberInPub }), expect: 'ok',
    // The admin did not write this post; their role in its group is what allows the removal. The
    // author's case further down for comments follows a similar idea: whoever is in charge of a
    // place may clear it.
    then: (db) => expect(has(db, 'posts', (r) => r.id === P.memberInPub)).toBe(false) }],
  ['a group admin removing all posts of the group', { actor: 'groupAdmin', op: (b) => b.remove('posts', { group_id: G.pub }), expect: 'ok',
    // The filter names only the group, so every matching row has to be removable by the admin,
    // whoever wrote it. The same filter used by a plain member is refused in the next case.
    then: (db) => expect(has(db, 'posts', (r) => r.group_id === G.pub)).toBe(false) }],
  ['a plain member removing another’s post of the group', { actor: 'groupMember', op: (b) => b.remove('posts', { group_id: G.pub }), expect: 'rls_violation' }],
  ['removing a readable post of another', { actor: 'friendOut', op: (b) => b.remove('posts', { id: P.public }), expect: 'rls_violation' }],
  ['removing a post one cannot read does nothing', { actor: 'stranger', op: (b) => b.remove('posts', { id: P.private }), expect: 'ok',
    // A removal reaches only rows the actor can read. A readable post of another person is
    // refused, as in the case above, while an unreadable one matches nothing and the call succeeds
    // without effect. Only this look at the raw table can show that the post is still there.
    then: (db) => expect(has(db, 'posts', (r) => r.id === P.private)).toBe(true) }],

  // reactions, votes, comments, saves, hides
  ['a reaction on a visible post', { actor: 'stranger', op: (b) => b.insert('post_reactions', { post_id: P.public, emoji: '😂' }), expect: 'ok',
    // The insert gave no `user_id`, so finding the row under the stranger's id also proves that
    // the actor is filled in.
    then: (db) => expect(has(db, 'post_reactions', (r) => r.user_id === U.stranger)).toBe(true) }],
  ['a reaction on a post one cannot see', { actor: 'pending', op: (b) => b.insert('post_reactions', { post_id: P.connections, emoji: '😂' }), expect: 'rls_violation' }],
  ['a reaction on a post that does not exist', { actor: 'author', op: (b) => b.insert('post_reactions', { post_id: 'nope', emoji: '😂' }), expect: 'rls_violation' }],
  ['a reaction in another’s name', { actor: 'author', op: (b) => b.insert('post_reactions', { post_id: P.public, user_id: U.friendOut, emoji: '😂' }), expect: 'rls_violation' }],
  ['a vote that replaces one’s vote', { actor: 'friendOut', op: (b) => b.upsert('poll_votes', { post_id: P.public, option: 0 }, 'post_id,user_id'), expect: 'ok',
    // The upsert leaves out `user_id`, yet it is part of the conflict key, so the actor must be
    // filled in before an existing vote is looked up. Expecting exactly [0] proves replacement: a
    // second row would make the list two entries long. The case after it uses the post alone as
    // key, hits somebody else's vote and is refused.
    then: (db) => expect(db.poll_votes.filter((v) => v.post_id === P.public).map((v) => v.option)).toEqual([0]) }],
  ['a vote upserted on the post alone, finding another’s vote', { actor: 'stranger', op: (b) => b.upsert('poll_votes', { post_id: P.public, user_id: U.stranger, option: 0 }, 'post_id'), expect: 'rls_violation' }],
  ['removing another’s reaction', { actor: 'stranger', op: (b) => b.remove('post_reactions', { post_id: P.public }), expect: 'rls_violation' }],
  ['a comment on a post one cannot see', { actor: 'stranger', op: (b) => b.insert('comments', { post_id: P.groupInv, text: 'hi' }), expect: 'rls_violation' }],
  ['a comment in another’s name', { actor: 'author', op: (b) => b.insert('comments', { post_id: P.public, author: U.friendOut, text: 'hi' }), expect: 'rls_violation' }],
  ['the post’s author removing another’s comment under it', { actor: 'author', op: (b) => b.remove('comments', { id: COMMENT }), expect: 'ok' }],
  ['someone else removing a comment they can read', { actor: 'stranger', op: (b) => b.remove('comments', { id: COMMENT }), expect: 'rls_violation' }],
  ['the commenter removing the comment, with its replies and their reactions', { actor: 'friendOut',
    // Builds a small thread: 'reply' hangs under the fixture's comment through `parent_id`, and a
    // reaction hangs on 'reply'. Removing the top comment must therefore reach two levels down.
    setup: async (b) => {
      await b.insert('comments', { id: 'reply', post_id: P.public, parent_id: COMMENT, text: 'merci' });
      await b.insert('comment_reactions', { comment_id: 'reply', emoji: '❤️' });
      // Has the same post and the same writer but no parent, so it has to survive. It catches a
      // removal that clears by post or by author instead of following the thread.
      await b.insert('comments', { id: 'other', post_id: P.public, text: 'encore' });
    },
    op: (b) => b.remove('comments', { id: COMMENT }), expect: 'ok',
    then: (db) => {
      // An exact list, so it proves both halves at once: the comment and its reply are gone, and
      // the unrelated comment remains.
      expect(db.comments.map((c) => c.id)).toEqual(['other']);
      expect(has(db, 'comment_reactions', (r) => r.comment_id === COMMENT || r.comment_id === 'reply')).toBe(false);
    } }],
  ['a like on a comment that does not exist', { actor: 'author', op: (b) => b.insert('comment_reactions', { comment_id: 'nope', emoji: '❤️' }), expect: 'rls_violation' }],
  ['a save of a post one cannot see', { actor: 'stranger', op: (b) => b.insert('saved_posts', { post_id: P.private }), expect: 'rls_violation' }],
  ['a hide of a visible post', { actor: 'stranger', op: (b) => b.upsert('hidden_posts', { post_id: P.public }, 'user_id,post_id'), expect: 'ok' }],

  // accounts and profiles
  ['writing an account', { actor: 'author', op: (b) => b.insert('users', { id: 'x', email: 'x@example.com', pw: 'x' }), expect: 'rls_violation' }],
  ['upserting one’s own account', { actor: 'author', op: (b) => b.upsert('users', { id: U.author, pw: 'x' }), expect: 'rls_violation' }],
  ['updating an account does nothing', { actor: 'author', op: (b) => b.update('users', { id: U.author }, { pw: 'x' }), expect: 'ok',
    // Nobody can read a row of `users`, not even their own, so the update matches nothing and
    // returns an empty list instead of failing. An insert or upsert on the same table is refused,
    // because it names a row to write and has no filter that could come up empty.
    then: (db, rows) => {
      expect(rows).toEqual([]);
      expect(db.users.find((u) => u.id === U.author)!.pw).not.toBe('x');
    } }],
  ['a profile upsert finding another’s profile by handle', { actor: 'author', op: (b) => b.upsert('profiles', { handle: 'friendout', name: 'Pirate' }, 'handle'), expect: 'rls_violation' }],
  ['a profile upsert in another’s name', { actor: 'author', op: (b) => b.upsert('profiles', { id: U.friendOut, name: 'Pirate' }), expect: 'rls_violation' }],
  ['moving one’s profile to another id', { actor: 'author', op: (b) => b.update('profiles', { id: U.author }, { id: U.stranger }), expect: 'rls_violation' }],
  ['updating another’s profile does nothing', { actor: 'author', op: (b) => b.update('profiles', { id: U.friendOut }, { name: 'Pirate' }), expect: 'ok',
    // Another person's row in `profiles` is not readable, so the filter finds nothing to change.
    // The upsert cases above aim at the same kind of row and are refused, which is the difference
    // between filtering and naming a row.
    then: (db) => expect(db.profiles.find((p) => p.id === U.friendOut)!.name).toBe('friendOut') }],
  ['a profile edit of one’s own', { actor: 'author', op: (b) => b.update('profiles', { id: U.author }, { bio: 'nouvelle bio', public_key: 'pk2' }), expect: 'ok' }],
  ['a profile photo from one’s own avatar folder', { actor: 'author', op: (b) => b.update('profiles', { id: U.author }, { photo_path: `${U.author}/p-1` }), expect: 'ok' }],
  ['removing one’s profile photo', { actor: 'author', op: (b) => b.update('profiles', { id: U.author }, { photo_path: null }), expect: 'ok' }],
  ['a profile photo from another’s avatar folder', { actor: 'author', op: (b) => b.update('profiles', { id: U.author }, { photo_path: `${U.friendOut}/p-1` }), expect: 'rls_violation' }],
  ['a profile photo path climbing out of one’s folder', { actor: 'author', op: (b) => b.update('profiles', { id: U.author }, { photo_path: `${U.author}/../${U.friendOut}/p-1` }), expect: 'rls_violation' }],

  // connections
  ['asking someone', { actor: 'stranger', op: (b) => b.insert('connections', { addressee: U.author, status: 'pending' }), expect: 'ok',
    // Only the addressee was given. The check on both columns shows that the actor became the
    // requester and that the two sides were not swapped.
    then: (db) => expect(has(db, 'connections', (c) => c.requester === U.stranger && c.addressee === U.author)).toBe(true) }],
  ['asking with the request already accepted', { actor: 'stranger', op: (b) => b.insert('connections', { addressee: U.author, status: 'accepted' }), expect: 'rls_violation' }],
  ['asking in another’s name', { actor: 'stranger', op: (b) => b.insert('connections', { requester: U.author, addressee: U.stranger, status: 'pending' }), expect: 'rls_violation' }],
  ['the addressee accepting', { actor: 'author', op: (b) => b.update('connections', { requester: U.pending, addressee: U.author }, { status: 'accepted' }), expect: 'ok' }],
  ['the addressee accepting through an upsert', { actor: 'author', op: (b) => b.upsert('connections', { requester: U.pending, addressee: U.author, status: 'accepted' }), expect: 'ok' }],
  ['the requester accepting their own request', { actor: 'pending', op: (b) => b.update('connections', { requester: U.pending, addressee: U.author }, { status: 'accepted' }), expect: 'rls_violation' }],
  ['turning a connection to someone else', { actor: 'author', op: (b) => b.update('connections', { requester: U.author, addressee: U.friendOut }, { addressee: U.stranger }), expect: 'rls_violation' }],
  ['swapping who asked', { actor: 'friendOut', op: (b) => b.update('connections', { requester: U.author, addressee: U.friendOut }, { requester: U.friendOut, addressee: U.author }), expect: 'rls_violation' }],
  ['taking an accepted connection back to pending', { actor: 'friendOut', op: (b) => b.update('connections', { requester: U.author }, { status: 'pending' }), expect: 'rls_violation' }],
  ['an upsert finding a connection of others', { actor: 'stranger', op: (b) => b.upsert('connections', { requester: U.author, addressee: U.friendOut, status: 'pending' }), expect: 'rls_violation' }],
  ['either side removing the connection', { actor: 'friendOut', op: (b) => b.remove('connections', { requester: U.author, addressee: U.friendOut }), expect: 'ok',
    // The actor is the addressee, so this proves that the person who did not ask can end the
    // connection as well.
    then: (db) => expect(has(db, 'connections', (c) => c.addressee === U.friendOut)).toBe(false) }],

  // circles
  ['adding to one’s circle', { actor: 'author', op: (b) => b.upsert('circle_members', { circle_id: C.author, user_id: U.friendOut }, 'circle_id,user_id'), expect: 'ok' }],
  ['adding oneself to another’s circle', { actor: 'stranger', op: (b) => b.upsert('circle_members', { circle_id: C.author, user_id: U.stranger }, 'circle_id,user_id'), expect: 'rls_violation' }],
  ['moving a member into another’s circle', { actor: 'author', op: (b) => b.update('circle_members', { circle_id: C.author }, { circle_id: C.other }), expect: 'rls_violation' }],
  ['a circle in another’s name', { actor: 'stranger', op: (b) => b.insert('circles', { owner: U.author, name: 'x' }), expect: 'rls_violation' }],
  ['removing one’s circle with its members', { actor: 'author', op: (b) => b.remove('circles', { id: C.author }), expect: 'ok',
    // The memberships would otherwise point to a circle that no longer exists.
    then: (db) => expect(has(db, 'circle_members', (m) => m.circle_id === C.author)).toBe(false) }],

  // groups
  ['a new group: the code is drawn, never official', { actor: 'stranger', op: (b) => b.insert('groups', { name: 'Mine', privacy: 'public', official: true, invite_code: 'MYCODE1234' }), expect: 'ok',
    // The insert asks for an official group with a chosen code, and both wishes are dropped
    // without an error. The group is looked up again in the raw table, so the checks hold for what
    // was stored and not just for what the insert returned.
    then: (db, rows) => {
      const g = db.groups.find((x) => x.id === (rows as Row[])[0]!.id)!;
      expect(g).toMatchObject({ owner: U.stranger, official: false });
      expect(g.invite_code).toMatch(/^[0-9A-Z]{10}$/);
      // Needed beside the pattern above: 'MYCODE1234' is itself ten digits and capitals, so a
      // stored code taken from the caller would match that pattern as well.
      expect(g.invite_code).not.toBe('MYCODE1234');
      // The owner's membership has to come into being together with the group, because writing a
      // membership directly is refused, as the cases on joining show.
      expect(has(db, 'group_members', (m) => m.group_id === g.id && m.user_id === U.stranger && m.role === 'owner')).toBe(true);
    } }],
  ['a new secret group is never discoverable', { actor: 'stranger', op: (b) => b.insert('groups', { name: 'S', privacy: 'secret', discoverable: true }), expect: 'ok',
    // Secrecy wins over the `discoverable: true` sent in the same insert. The update case below
    // checks that the rule also holds when an existing group turns secret.
    then: (_db, rows) => expect((rows as Row[])[0]!.discoverable).toBe(false) }],
  ['a group in another’s name', { actor: 'stranger', op: (b) => b.insert('groups', { owner: U.author, name: 'x', privacy: 'public' }), expect: 'rls_violation' }],
  ['the owner changing the group', { actor: 'groupOwner', op: (b) => b.update('groups', { id: G.inv }, { name: 'Renamed', privacy: 'secret', discoverable: true }), expect: 'ok',
    // The name and the privacy are taken over, while `discoverable: true` ends up as false because
    // the new privacy is secret. So the flag has to be settled against the privacy after the
    // update, not the one before it.
    then: (db) => expect(db.groups.find((g) => g.id === G.inv)).toMatchObject({ name: 'Renamed', privacy: 'secret', discoverable: false }) }],
  ['the owner setting the code or official flag changes neither', { actor: 'groupOwner', op: (b) => b.update('groups', { id: G.inv }, { invite_code: 'MINE', official: true }), expect: 'ok',
    // These two fields are kept at their old values and the write still succeeds, unlike a change
    // of `owner`, which is refused outright. Callers therefore get no error to tell them that the
    // code stayed as it was.
    then: (db) => expect(db.groups.find((g) => g.id === G.inv)).toMatchObject({ invite_code: 'CODEINVITE', official: false }) }],
  ['an admin changing how the group looks', { actor: 'groupAdmin', op: (b) => b.update('groups', { id: G.inv }, { name: 'By admin', description: 'd', emoji: '🎲', color: '#112233', privacy: 'invite', discoverable: false }), expect: 'ok' }],
  ['an admin changing the privacy', { actor: 'groupAdmin', op: (b) => b.update('groups', { id: G.inv }, { privacy: 'public' }), expect: 'rls_violation' }],
  ['an admin changing the discoverability', { actor: 'groupAdmin', op: (b) => b.update('groups', { id: G.inv }, { discoverable: true }), expect: 'rls_violation' }],
  ['an admin taking the group', { actor: 'groupAdmin', op: (b) => b.update('groups', { id: G.inv }, { owner: U.groupAdmin }), expect: 'rls_violation' }],
  ['the owner handing the group on', { actor: 'groupOwner', op: (b) => b.update('groups', { id: G.inv }, { owner: U.groupAdmin }), expect: 'rls_violation' }],
  ['a member changing the group', { actor: 'groupMember', op: (b) => b.update('groups', { id: G.pub }, { name: 'x' }), expect: 'rls_violation' }],
  ['changing an official community', { actor: 'stranger', op: (b) => b.update('groups', { id: OFFICIAL }, { name: 'x' }), expect: 'rls_violation' }],
  ['an upsert onto an official community', { actor: 'stranger', op: (b) => b.upsert('groups', { id: OFFICIAL, owner: U.stranger, name: 'x' }), expect: 'rls_violation' }],
  ['removing an official community', { actor: 'stranger', op: (b) => b.remove('groups', { id: OFFICIAL }), expect: 'rls_violation' }],
  ['an admin removing the group', { actor: 'groupAdmin', op: (b) => b.remove('groups', { id: G.pub }), expect: 'rls_violation' }],
  ['the owner removing the group, its members, requests and posts, and what hangs on them', { actor: 'groupOwner',
    // The rows belong to groupMember while the actor is the owner, and an insert in another
    // person's name is refused. `seed` is used to place them with the `user_id` as given.
    setup: async (b) => {
      seed(b, 'saved_posts', { user_id: U.groupMember, post_id: P.groupInv });
      seed(b, 'post_reactions', { user_id: U.groupMember, post_id: P.groupInv, emoji: '🔥' });
    }, op: (b) => b.remove('groups', { id: G.inv }), expect: 'ok',
    // The removal has to run through two levels: the group takes its members, requests and posts,
    // and each post takes its saves and reactions. The last two are found by the post's id, since
    // they carry no reference to the group.
    then: (db) => {
      expect(has(db, 'group_members', (m) => m.group_id === G.inv)).toBe(false);
      expect(has(db, 'group_requests', (m) => m.group_id === G.inv)).toBe(false);
      expect(has(db, 'posts', (p) => p.group_id === G.inv)).toBe(false);
      expect(has(db, 'saved_posts', (s) => s.post_id === P.groupInv)).toBe(false);
      expect(has(db, 'post_reactions', (s) => s.post_id === P.groupInv)).toBe(false);
      // The chat of the group is the exception: its conversation row stays when the group goes.
      // Code that lists conversations must be ready for one whose group no longer exists.
      expect(has(db, 'conversations', (c) => c.id === CONV.inv)).toBe(true);
    } }],

  // memberships and requests
  ['joining by writing a membership', { actor: 'stranger', op: (b) => b.insert('group_members', { group_id: G.pub, user_id: U.stranger, role: 'member', status: 'active' }), expect: 'rls_violation' }],
  ['a membership upserted', { actor: 'stranger', op: (b) => b.upsert('group_members', { group_id: OFFICIAL, user_id: U.stranger, role: 'admin', status: 'active' }), expect: 'rls_violation' }],
  ['a member making themself admin', { actor: 'author', op: (b) => b.update('group_members', { group_id: G.pub, user_id: U.author }, { role: 'admin' }), expect: 'rls_violation' }],
  ['an admin promoting a member by a write', { actor: 'groupAdmin', op: (b) => b.update('group_members', { group_id: G.pub, user_id: U.groupMember }, { role: 'admin' }), expect: 'rls_violation' }],
  ['the banned lifting their ban', { actor: 'banned', op: (b) => b.update('group_members', { group_id: G.pub, user_id: U.banned }, { status: 'active' }), expect: 'rls_violation' }],
  ['leaving a group', { actor: 'author', op: (b) => b.remove('group_members', { group_id: G.pub, user_id: U.author }), expect: 'ok',
    // Leaving means removing one's own active row. The next case refuses the same step to a banned
    // person, since the row is what records the ban and removing it would lift it.
    then: (db) => expect(has(db, 'group_members', (m) => m.group_id === G.pub && m.user_id === U.author)).toBe(false) }],
  ['the banned removing their ban row', { actor: 'banned', op: (b) => b.remove('group_members', { group_id: G.pub, user_id: U.banned }), expect: 'rls_violation' }],
  ['an admin removing a member by a write', { actor: 'groupAdmin', op: (b) => b.remove('group_members', { group_id: G.pub, user_id: U.groupMember }), expect: 'rls_violation' }],
  ['asking to join', { actor: 'friendOut', op: (b) => b.insert('group_requests', { group_id: G.inv }), expect: 'ok' }],
  ['a request in another’s name', { actor: 'author', op: (b) => b.insert('group_requests', { group_id: G.inv, user_id: U.friendOut }), expect: 'rls_violation' }],
  ['changing one’s request', { actor: 'stranger', op: (b) => b.update('group_requests', { user_id: U.stranger }, { group_id: G.sec }), expect: 'rls_violation' }],
  ['cancelling one’s request', { actor: 'stranger', op: (b) => b.remove('group_requests', { group_id: G.inv, user_id: U.stranger }), expect: 'ok' }],
  ['an admin removing a request', { actor: 'groupAdmin', op: (b) => b.remove('group_requests', { group_id: G.inv }), expect: 'ok',
    // The whole table is expected to be empty, which works because the fixture's requests all
    // concern this group. A request for another group added to the fixture would break this check.
    then: (db) => expect(db.group_requests).toEqual([]) }],

  // conversations, members, keys, messages
  ['a member raising the key version by one', { actor: 'friendOut', op: (b) => b.update('conversations', { id: CONV.dm }, { key_version: 2 }), expect: 'ok' }],
  ['raising the key version by two', { actor: 'author', op: (b) => b.update('conversations', { id: CONV.dm }, { key_version: 3 }), expect: 'rls_violation' }],
  ['lowering the key version', { actor: 'author', op: (b) => b.update('conversations', { id: CONV.dm }, { key_version: 0 }), expect: 'rls_violation' }],
  ['changing what a conversation is', { actor: 'author', op: (b) => b.update('conversations', { id: CONV.dm }, { e2ee: false }), expect: 'rls_violation' }],
  ['an outsider upserting a conversation', { actor: 'stranger', op: (b) => b.upsert('conversations', { id: CONV.dm, key_version: 2 }), expect: 'rls_violation' }],
  ['creating a conversation by a write', { actor: 'author', op: (b) => b.insert('conversations', { kind: 'dm', e2ee: true }), expect: 'rls_violation' }],
  ['removing a conversation', { actor: 'author', op: (b) => b.remove('conversations', { id: CONV.dm }), expect: 'rls_violation' }],
  ['pinning one’s conversation', { actor: 'author', op: (b) => b.update('conversation_members', { conversation_id: CONV.dm, user_id: U.author }, { pinned: true }), expect: 'ok' }],
  ['changing the other member’s row', { actor: 'author', op: (b) => b.update('conversation_members', { conversation_id: CONV.dm, user_id: U.friendOut }, { wallpaper: 'x' }), expect: 'rls_violation' }],
  ['joining a direct conversation by a write', { actor: 'stranger', op: (b) => b.insert('conversation_members', { conversation_id: CONV.dm }), expect: 'rls_violation' }],
  ['a group member storing chat preferences', { actor: 'author', op: (b) => b.insert('conversation_members', { conversation_id: CONV.pub, pinned: true }), expect: 'ok' }],
  ['an outsider storing chat preferences', { actor: 'stranger', op: (b) => b.insert('conversation_members', { conversation_id: CONV.pub }), expect: 'rls_violation' }],
  ['preferences in another member’s name', { actor: 'groupMember', op: (b) => b.insert('conversation_members', { conversation_id: CONV.pub, user_id: U.author }), expect: 'rls_violation' }],
  ['a member sealing a new key version for both', { actor: 'friendOut', op: (b) => b.insert('conversation_keys', [
    { conversation_id: CONV.dm, user_id: U.author, version: 2, sealed: 's' },
    { conversation_id: CONV.dm, user_id: U.friendOut, version: 2, sealed: 's' },
  ], { quiet: true }), expect: 'ok',
    // friendOut seals version 2 for both people, and both rows must carry friendOut as
    // `created_by`, though neither insert row named a creator. The raw table is needed here, since
    // friendOut cannot read the key sealed to the author.
    then: (db) => expect(db.conversation_keys.filter((k) => k.version === 2).map((k) => k.created_by)).toEqual([U.friendOut, U.friendOut]) }],
  ['a key sealed by an outsider', { actor: 'stranger', op: (b) => b.insert('conversation_keys', { conversation_id: CONV.dm, user_id: U.stranger, version: 2, sealed: 's' }), expect: 'rls_violation' }],
  ['a key in another creator’s name', { actor: 'author', op: (b) => b.insert('conversation_keys', { conversation_id: CONV.dm, user_id: U.author, version: 2, sealed: 's', created_by: U.friendOut }), expect: 'rls_violation' }],
  ['a second key for a taken version', { actor: 'friendOut', op: (b) => b.insert('conversation_keys', { conversation_id: CONV.dm, user_id: U.author, version: 1, sealed: 'other' }), expect: 'duplicate key' }],
  ['an upsert over the other member’s key', { actor: 'author', op: (b) => b.upsert('conversation_keys', { conversation_id: CONV.dm, user_id: U.friendOut, version: 1, sealed: 'other' }), expect: 'rls_violation' }],
  ['an upsert over one’s own key', { actor: 'friendOut', op: (b) => b.upsert('conversation_keys', { conversation_id: CONV.dm, user_id: U.friendOut, version: 1, sealed: 'other' }), expect: 'rls_violation' }],
  ['changing one’s own key', { actor: 'author', op: (b) => b.update('conversation_keys', { user_id: U.author }, { sealed: 'other' }), expect: 'rls_violation' }],
  ['removing one’s own key', { actor: 'author', op: (b) => b.remove('conversation_keys', { user_id: U.author }), expect: 'rls_violation' }],
  ['a message of a member', { actor: 'friendOut', op: (b) => b.insert('messages', { conversation_id: CONV.dm, body: 'sealed', encrypted: true }), expect: 'ok' }],
  ['a message into a conversation one is not in', { actor: 'stranger', op: (b) => b.insert('messages', { conversation_id: CONV.dm, body: 'x', encrypted: false }), expect: 'rls_violation' }],
  ['a message into a group chat by the banned', { actor: 'banned', op: (b) => b.insert('messages', { conversation_id: CONV.pub, body: { text: 'x' }, encrypted: false }), expect: 'rls_violation' }],
  ['a message in another’s name', { actor: 'author', op: (b) => b.insert('messages', { conversation_id: CONV.dm, sender: U.friendOut, body: 'x', encrypted: true }), expect: 'rls_violation' }],
  ['editing another’s message', { actor: 'friendOut', op: (b) => b.update('messages', { id: M.dm }, { body: 'x' }), expect: 'rls_violation' }],
  ['deleting one’s message', { actor: 'author', op: (b) => b.update('messages', { id: M.dm }, { deleted: true, body: null }), expect: 'ok' }],
  ['a reaction replacing one’s reaction', { actor: 'friendOut', op: (b) => b.upsert('message_reactions', { message_id: M.dm, emoji: '❤️' }, 'message_id,user_id'), expect: 'ok',
    // The list holds a single emoji, so the earlier reaction was replaced and not joined by a
    // second one. As with the votes, `user_id` belongs to the conflict key and is filled in from
    // the actor.
    then: (db) => expect(db.message_reactions.map((r) => r.emoji)).toEqual(['❤️']) }],
  ['a reaction on a message one cannot read', { actor: 'stranger', op: (b) => b.insert('message_reactions', { message_id: M.dm, emoji: '❤️' }), expect: 'rls_violation' }],

  // one's own rows
  ['a block in another’s name', { actor: 'author', op: (b) => b.insert('blocks', { blocker: U.friendOut, blocked: U.stranger }), expect: 'rls_violation' }],
  ['a block naming nobody is one’s own', { actor: 'author', op: (b) => b.upsert('blocks', { blocked: U.stranger }, 'blocker,blocked'), expect: 'ok',
    // The fixture already holds a block by the stranger, so the check asks for the blocker and not
    // just for a row. It shows that the two directions are separate rows: blocking back adds one
    // and does not touch the other.
    then: (db) => expect(has(db, 'blocks', (r) => r.blocker === U.author)).toBe(true) }],
  ['match preferences in another’s name', { actor: 'author', op: (b) => b.upsert('match_prefs', { user_id: U.friendOut, mode: 'dating' }, 'user_id'), expect: 'rls_violation' }],
  ['suggestion feedback in another’s name', { actor: 'author', op: (b) => b.insert('suggestion_feedback', { user_id: U.friendOut, target: U.stranger, action: 'hide' }), expect: 'rls_violation' }],
  ['a profile view in another’s name', { actor: 'author', op: (b) => b.insert('profile_views', { viewer: U.friendOut, viewed: U.stranger }), expect: 'rls_violation' }],
  ['a profile view naming nobody is one’s own', { actor: 'stranger', op: (b) => b.insert('profile_views', { viewed: U.author }), expect: 'ok' }],
  ['a gift in another’s name', { actor: 'author', op: (b) => b.insert('gifts', { sender: U.friendOut, recipient: U.author, gift: 'rose' }), expect: 'rls_violation' }],
  ['the recipient removing a gift', { actor: 'friendOut', op: (b) => b.remove('gifts', { recipient: U.friendOut }), expect: 'rls_violation' }],
  ['a report in another’s name', { actor: 'author', op: (b) => b.insert('reports', { reporter: U.stranger, target_kind: 'post', target_id: P.public, reason: 'spam' }), expect: 'rls_violation' }],
  ['a key backup in another’s name', { actor: 'author', op: (b) => b.upsert('key_backups', { user_id: U.friendOut, backup: 'x' }), expect: 'rls_violation' }],
];

// All write cases go through this one runner, so a refusal is held to the same standard
// everywhere: the exact message, untouched memory and untouched storage.
describe('who may write and remove what', () => {
  it.each(writes)('%s', async (_name, c) => {
    const f: Fixture = fixture(null);
    const backend = f.as(U[c.actor]);
    // Has to finish before the snapshots below, or the rows it adds would look like traces of the
    // refused write. It is outside the `try`, so a failing setup fails the test instead of passing
    // for the expected refusal.
    await c.setup?.(backend);
    // Taken as text because `_raw()` may hand out the live tables, which a later write would
    // change along with any reference kept here. The text also fixes the order of rows, so a row
    // taken out and put back at the end counts as a change.
    const memoryBefore = JSON.stringify(f.backend._raw());
    // Noted apart from the memory, since a write could be stored before it is refused. If nothing
    // has been stored yet this is null, and it has to be null afterwards too.
    const storedBefore = f.storage.getItem(STORAGE_KEY);
    let result: unknown;
    let failure: (Error & { code?: string }) | null = null;
    try {
      // Awaited inside the `try`, so that both a direct throw and a rejected promise end up in
      // `failure`.
      result = await c.op(backend);
    } catch (err) {
      failure = err as Error;
    }
    if (c.expect === 'ok') {
      // Checked before `then`, so that an unexpected refusal shows its own error instead of a
      // puzzling mismatch in the data.
      expect(failure).toBeNull();
      c.then?.(f.backend._raw(), result);
      return;
    }
    // If the write went through by mistake, `failure` is null and the message is undefined, which
    // equals none of the outcomes, so the test fails here too.
    expect(failure?.message).toBe(c.expect);
    // Covers writes that touch several rows as well: a removal or insert that is refused must not
    // leave part of its work behind.
    expect(JSON.stringify(f.backend._raw())).toBe(memoryBefore);
    expect(f.storage.getItem(STORAGE_KEY)).toBe(storedBefore);
  });
});

// One block row closes the way in both directions, whichever of the two set it. The rule concerns
// what one person sends directly to the other, not the chats they share with a whole group.
describe('a block closes what two people send each other', () => {
  // Names no sender, so each insert is made in the name of whoever is acting and cannot be refused
  // for using another person's name.
  const sealed = { conversation_id: CONV.dm, body: 'sealed', encrypted: true };
  // Turns a call into one comparable value: null when it succeeds, the error's message when it
  // fails. That lets success and refusal be checked in the same way.
  const failureOf = (p: Promise<unknown>) => p.then(() => null, (err: Error) => err.message);

  // The block is the same in both runs, set by the author against friendOut; only the person who
  // then tries to write changes.
  it.each<[string, Role]>([
    ['the one who blocked', 'author'],
    ['the one who was blocked', 'friendOut'],
  ])('no new direct message from %s, while the old ones stay editable by their sender', async (_case, writer) => {
    const f = fixture(null);
    await f.as(U.author).upsert('blocks', { blocked: U.friendOut }, 'blocker,blocked');
    expect(await failureOf(f.as(U[writer]).insert('messages', sealed))).toBe('rls_violation');
    // Acts as the author in both runs, because `M.dm` is the author's message and only its sender
    // may change it. The block stops new messages but does not take away the means to withdraw an
    // old one.
    expect(await failureOf(f.as(U.author).update('messages', { id: M.dm }, { deleted: true, body: null }))).toBeNull();
  });

  // Both people are active members of the public group, and each can still post there after the
  // block, so neither can use a block to silence the other in front of the group.
  it('leaves a group chat open to two members apart by a block', async () => {
    const f = fixture(null);
    await f.as(U.author).upsert('blocks', { blocked: U.groupMember }, 'blocker,blocked');
    const text = { conversation_id: CONV.pub, body: { type: 'text', text: 'hi' }, encrypted: false };
    expect(await failureOf(f.as(U.author).insert('messages', text))).toBeNull();
    expect(await failureOf(f.as(U.groupMember).insert('messages', text))).toBeNull();
  });

  // The first two cases rest on the fixture's block by the stranger against the author, seen once
  // from each side. The third is the counterpart without a block: it shows that winks are
  // otherwise allowed, so the refusals do come from the block.
  it.each<[string, Role, Role, 'gifts' | 'winks', string | null]>([
    ['a wink to the one who blocked me', 'author', 'stranger', 'winks', 'rls_violation'],
    ['a gift to someone I blocked', 'stranger', 'author', 'gifts', 'rls_violation'],
    ['a wink to someone unblocked', 'author', 'friendOut', 'winks', null],
  ])('%s', async (_case, from, to, table, outcome) => {
    const f = fixture(null);
    // Neither row names the sender, who is filled in from the acting user. Only a gift carries a
    // `gift` value, so the two tables need different rows.
    const row = table === 'gifts' ? { recipient: U[to], gift: 'rose' } : { recipient: U[to] };
    expect(await failureOf(f.as(U[from]).insert(table, row))).toBe(outcome);
  });
});
