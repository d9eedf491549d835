/*
 * Exercises the store's post operations against a real local backend, from who may read a post
 * through writing, enrichment, listing and ranking to removal and the small actions on a post.
 * People act through their own device's store, and each test then checks the record that comes
 * back, the raw row behind it, or both. Rows the store would refuse to write are planted directly,
 * and failures are made by spying on one adapter or console method. The backend is new for every
 * test and its clock advances on each call, so a newest-first list is the exact reverse of the
 * order of writing. Expected lists depend on that order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../backend/local';
import type { Device } from './key-testing';
import { connect, ids, people, plantPost, post, rawPost, tickingBackend } from './posts-testing';
import { failure, testStore } from './testing';
import type { MediaRef, PostInput } from './types';

/**
 * Replaced before each test, which is what lets the tests compare whole lists and row counts
 * exactly.
 */
let backend: LocalBackend;

beforeEach(() => {
  backend = tickingBackend();
});

/** A clear photo reference in the user's own folder (the file itself is not needed here). */
const photo = (d: Device): MediaRef => ({ b: 'posts', p: `${d.id}/${crypto.randomUUID()}`, t: 'image/jpeg', k: 'image' });

/**
 * Ana writes one post of every audience. Ben is her connection, Cid is in her circle only, Eve
 * is a member of her invite-only group, Dan knows nobody. Her second group is public.
 */
async function town() {
  // Five signed-in people with nothing between them yet; each link made below opens one audience
  // to one person.
  const [ana, ben, cid, dan, eve] = await people(backend, ['Ana', 'Ben', 'Cid', 'Dan', 'Eve']);
  await connect(ana!, ben!);
  // Cid is added to the circle without being connected to Ana, so he can show that a circle post
  // needs membership and not a connection.
  const circle = (await ana!.store.circles.create('Proches', '🌿')).id as string;
  await ana!.store.circles.addMember(circle, cid!.id);
  const club = (await ana!.store.groups.create({ name: 'Club', emoji: '🎷', privacy: 'invite', discoverable: false })).id as string;
  // Nobody but Ana belongs to this group, so whoever else reads its post does so because the group
  // is public.
  const open = (await ana!.store.groups.create({ name: 'Open', privacy: 'public' })).id as string;
  // The club is invite-only and not discoverable, so Eve comes in with the code Ana can read.
  await eve!.store.groups.joinByCode((await ana!.store.groups.inviteCode(club))!);
  // The posts are written one after another in the order of these keys. The lists in the table
  // below must name them in the same order, since newest only reverses the names: public, club,
  // open is expected as open, club, public.
  const P = {
    public: (await post(ana!, { text: 'public', audience: 'public' })).id,
    connections: (await post(ana!, { text: 'connections', audience: 'connections' })).id,
    circles: (await post(ana!, { text: 'circles', audience: 'circles', circleIds: [circle] })).id,
    club: (await post(ana!, { text: 'club', audience: 'group', groupId: club })).id,
    open: (await post(ana!, { text: 'open', audience: 'group', groupId: open })).id,
    private: (await post(ana!, { text: 'private', audience: 'private' })).id,
  };
  return { ana: ana!, ben: ben!, cid: cid!, dan: dan!, eve: eve!, circle, club, open, P };
}

type Town = Awaited<ReturnType<typeof town>>;
type Who = 'ana' | 'ben' | 'cid' | 'dan' | 'eve';
type PostName = keyof Town['P'];

/** Newest first, as every list comes. */
const newest = (t: Town, names: PostName[]) => names.map((n) => t.P[n]).reverse();

describe('who sees what', () => {
  // The file's own beforeEach runs before the nested one, so the town is always built on the new
  // backend.
  let t: Town;
  beforeEach(async () => {
    t = await town();
  });

  // Even for Ana, scope all leaves out the private post, and scope circles also leaves out the
  // public one. Ben and Cid mirror each other: a connection does not open a circle post, and a
  // circle does not open a connections post.
  it.each<[Who, PostName[], PostName[], PostName[]]>([
    // viewer, scope all, scope circles, scope private
    ['ana', ['public', 'connections', 'circles', 'club', 'open'], ['connections', 'circles', 'club', 'open'], ['private']],
    ['ben', ['public', 'connections', 'open'], ['connections'], []],
    ['cid', ['public', 'circles', 'open'], ['circles'], []],
    ['eve', ['public', 'club', 'open'], ['club'], []],
    // A public group's post is readable by anyone, but only members get it in "My circle".
    ['dan', ['public', 'open'], [], []],
  ])('%s', async (who, all, circles, priv) => {
    const { posts } = t[who].store;
    expect(ids(await posts.list())).toEqual(newest(t, all));
    expect(ids(await posts.list({ scope: 'circles' }))).toEqual(newest(t, circles));
    // The same single post for every viewer: the scope goes by the post's audience, so the post in
    // the public group is not part of it although all five can read it.
    expect(ids(await posts.list({ scope: 'public' }))).toEqual([t.P.public]);
    expect(ids(await posts.list({ scope: 'private' }))).toEqual(newest(t, priv));
  });

  it('an author page never lists private posts, not even to the author', async () => {
    // Ana gets five of her six posts here; the private one is reached through its own scope.
    expect(ids(await t.ana.store.posts.list({ author: t.ana.id }))).toEqual(newest(t, ['public', 'connections', 'circles', 'club', 'open']));
    expect(ids(await t.ben.store.posts.list({ author: t.ana.id }))).toEqual(newest(t, ['public', 'connections', 'open']));
    // Ben has written nothing: an author without posts gives an empty list.
    expect(await t.ben.store.posts.list({ author: t.ben.id })).toEqual([]);
  });

  it('a group page lists the group posts its readers may see', async () => {
    expect(ids(await t.eve.store.posts.list({ groupId: t.club }))).toEqual([t.P.club]);
    // Asking for a group whose posts Dan may not read gives an empty list rather than an error.
    expect(await t.dan.store.posts.list({ groupId: t.club })).toEqual([]);
    expect(ids(await t.dan.store.posts.list({ groupId: t.open }))).toEqual([t.P.open]);
  });

  it('get gives what the viewer may read and null for the rest', async () => {
    expect((await t.ben.store.posts.get(t.P.connections))!.text).toBe('connections');
    // An existing post the viewer may not read gives the same null as one that is not there, so
    // the answer does not reveal which it was.
    expect(await t.dan.store.posts.get(t.P.connections)).toBeNull();
    expect(await t.ben.store.posts.get(t.P.private)).toBeNull();
    // A malformed id is also answered with null here, whereas list and update throw invalid_id for
    // one.
    expect(await t.ben.store.posts.get('not-an-id')).toBeNull();
  });

  it('the author sees her circles and group on her cards; others see the group but never her circles', async () => {
    const mine = (await t.ana.store.posts.get(t.P.circles))!;
    // readRelated fetches circles only when the viewer wrote a circle post in the list, and
    // buildRecord turns the ids into names only on the viewer's own posts.
    expect(mine.circles).toEqual([{ id: t.circle, name: 'Proches', emoji: '🌿' }]);
    expect(mine.circleIds).toEqual([t.circle]);
    const seen = (await t.cid.store.posts.get(t.P.circles))!;
    // Cid belongs to this very circle and still gets no name: how Ana sorts people stays with her.
    expect(seen.circles).toEqual([]);
    // An exact match: readGroup passes on four fields, so the owner and the discoverable setting
    // of the row do not reach the card.
    expect((await t.eve.store.posts.get(t.P.club))!.group).toEqual({ id: t.club, name: 'Club', emoji: '🎷', privacy: 'invite' });
  });

  // Both viewers list the same public post, so a difference in isMe and mine can only come from
  // who is looking.
  it('each card carries its author: the own profile for the user, the public profile for others', async () => {
    const [own] = await t.ana.store.posts.list({ scope: 'public' });
    expect(own!.authorProfile).toMatchObject({ id: t.ana.id, name: 'Ana', isMe: true });
    expect(own!.mine).toBe(true);
    const [theirs] = await t.ben.store.posts.list({ scope: 'public' });
    expect(theirs!.authorProfile).toMatchObject({ id: t.ana.id, name: 'Ana', isMe: false });
    expect(theirs!.mine).toBe(false);
  });
});

describe('create', () => {
  it('stores the body, the audience and the hashtags, and gives the enriched record', async () => {
    const [ana] = await people(backend, ['Ana']);
    // Counts announcements: one create must tell the feeds exactly once, or screens would reload
    // for nothing.
    const topics = vi.fn();
    ana!.store.realtime.subscribe('posts', topics);
    // The text has outer spaces to trim, one hashtag in two letter cases, and one that is a single
    // letter. That should leave the single tag 'jazz'. No audience or type is given, so the
    // defaults show as well.
    const record = await ana!.store.posts.create({ text: '  Un #Jazz soir, encore du #jazz et #a  ', bg: 'gold', mood: 'chill' });
    expect(topics).toHaveBeenCalledTimes(1);
    expect(rawPost(backend, record.id)).toMatchObject({
      author: ana!.id,
      audience: 'connections',
      type: 'text',
      body: { text: 'Un #Jazz soir, encore du #jazz et #a', media: [], bg: 'gold', mood: 'chill' },
      enc: null,
      tags: ['jazz'],
      circle_ids: [],
      group_id: null,
      repost_of: null,
      media_paths: [],
    });
    // No type was given, so the default 'text' goes only into the column. A repost, which is
    // written with a type, has it in its stored body too.
    expect(rawPost(backend, record.id).body).not.toHaveProperty('type');
    // editedAt is 0 for a post never edited: timeOf turns the column's null into 0.
    expect(record).toMatchObject({ type: 'text', text: 'Un #Jazz soir, encore du #jazz et #a', bg: 'gold', mood: 'chill', mine: true, encrypted: false, locked: false, editedAt: 0, tags: ['jazz'] });
    expect(record.ts).toBe(Date.parse(rawPost(backend, record.id).created_at as string));
  });

  // Poor options are dropped and extra ones cut, where a bad link or file would refuse the whole
  // post. The third case also shows that 3 is not turned into the text '3'.
  it.each<[string, PostInput, object]>([
    ['a poll with a blank option keeps the others', { type: 'poll', text: 'Q?', poll: { options: ['a', '   ', ' c '] } }, { options: ['a', 'c'] }],
    ['a poll with 8 options keeps the first 6', { type: 'poll', text: 'Q?', poll: { options: ['1', '2', '3', '4', '5', '6', '7', '8'] } }, { options: ['1', '2', '3', '4', '5', '6'] }],
    ['a poll drops options that are not texts', { type: 'poll', text: 'Q?', poll: { options: ['a', 3, null, 'b'] as unknown[] } }, { options: ['a', 'b'] }],
  ])('%s', async (_label, input, poll) => {
    const [ana] = await people(backend, ['Ana']);
    const record = await ana!.store.posts.create(input);
    // The stored options and the record are checked apart: the row keeps plain texts, and
    // pollState adds a count to each one when reading.
    expect((rawPost(backend, record.id).body as { poll: unknown }).poll).toEqual(poll);
    // With no vote by the viewer myVote is -1, because 0 would mean the first option.
    expect(record.poll).toEqual({ options: (poll as { options: string[] }).options.map((t) => ({ t, n: 0 })), total: 0, myVote: -1 });
  });

  it('keeps circles only for the circle audience and the group only for the group audience', async () => {
    const [ana] = await people(backend, ['Ana']);
    const circle = (await ana!.store.circles.create('C')).id as string;
    const group = (await ana!.store.groups.create({ name: 'G' })).id as string;
    // Each post is given both a circle and a group, so the audience alone decides which column is
    // filled. An id kept for the wrong audience could take effect later, when the audience
    // changes.
    const both = { circleIds: [circle], groupId: group };
    const pub = await post(ana!, { ...both, audience: 'public' });
    expect(rawPost(backend, pub.id)).toMatchObject({ circle_ids: [], group_id: null });
    const inCircle = await post(ana!, { ...both, audience: 'circles' });
    expect(rawPost(backend, inCircle.id)).toMatchObject({ circle_ids: [circle], group_id: null });
    const inGroup = await post(ana!, { ...both, audience: 'group' });
    expect(rawPost(backend, inGroup.id)).toMatchObject({ circle_ids: [], group_id: group });
  });

  it('records the path of every file and keeps links and the daily answer whole', async () => {
    const [ana] = await people(backend, ['Ana']);
    const media = [photo(ana!), photo(ana!)];
    const link = { kind: 'youtube' as const, url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', id: 'dQw4w9WgXcQ', thumb: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg' };
    const daily = { q: 'Ton son du moment ?', d: '2025-01-06' };
    const record = await post(ana!, { type: 'photo', text: 'ici', media, link, daily });
    // One path for each file, in the order of the media list.
    expect(rawPost(backend, record.id).media_paths).toEqual(media.map((m) => m.p));
    expect(record).toMatchObject({ type: 'photo', media, link, daily });
  });

  // Every input has one fault, and the message names the field, so a case cannot pass because of
  // some other refusal. The object with a toString shows that a text is not made by conversion,
  // and 5001 characters is one over the limit.
  it.each<[string, PostInput, string]>([
    ['an audience the app does not know', { text: 'x', audience: 'friends' }, 'bad_audience'],
    ['a type the app does not know', { text: 'x', type: 'html' }, 'invalid_post type'],
    ['a text that is not a text', { text: { toString: () => 'x' } as unknown as string }, 'invalid_post text'],
    ['a text over 5 000 characters', { text: 'a'.repeat(5001) }, 'invalid_post text'],
    ['a link that is a script', { text: 'x', link: { kind: 'web', url: 'javascript:alert(1)' } }, 'invalid_post link'],
    ['a music link without a scheme', { text: 'x', music: { kind: 'music', url: 'open.spotify.com/track/1' } }, 'invalid_post music'],
    ['a file reference of a page type', { text: 'x', media: [{ b: 'posts', p: 'x/../y', t: 'text/html' }] }, 'invalid_post media'],
    ['eleven files', { text: 'x', media: Array.from({ length: 11 }, () => ({ b: 'posts', p: `${crypto.randomUUID()}/${crypto.randomUUID()}`, t: 'image/png' })) }, 'invalid_post media'],
    ['a mood that is not an id', { type: 'mood', mood: '<b>x</b>' }, 'invalid_post mood'],
    ['a daily answer without its date', { text: 'x', daily: { q: 'Q', d: 'hier' } }, 'invalid_post daily'],
    ['a circle id that is not an id', { text: 'x', audience: 'circles', circleIds: ["1' or '1"] }, 'invalid_id'],
    ['a group id that is not an id', { text: 'x', audience: 'group', groupId: 'club' }, 'invalid_id'],
    ['a reposted id that is not an id', { text: 'x', repostOf: 'p1' }, 'invalid_id'],
  ])('refuses %s and stores nothing', async (_label, input, message) => {
    const [ana] = await people(backend, ['Ana']);
    // Counting rows before and after proves the check comes before the write: an error after an
    // insert would also give the right message.
    const before = backend._raw().posts.length;
    expect((await failure(ana!.store.posts.create(input))).message).toBe(message);
    expect(backend._raw().posts).toHaveLength(before);
  });

  it('a group post needs a membership: the backend refuses it', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const group = (await ana!.store.groups.create({ name: 'G' })).id as string;
    // Ben is signed in and the group id is real, so the store's own checks pass and the refusal
    // comes from the backend's access rules.
    expect((await failure(ben!.store.posts.create({ text: 'x', audience: 'group', groupId: group }))).message).toBe('rls_violation');
  });

  it('needs a signed-in user for every operation', async () => {
    const { store } = testStore();
    // Functions rather than promises, so that each call starts only when its turn comes. The ids
    // and arguments are all well formed, which leaves the missing user as the one reason to fail.
    const calls: [string, () => Promise<unknown>][] = [
      ['list', () => store.posts.list()],
      ['saved', () => store.posts.saved()],
      ['get', () => store.posts.get(crypto.randomUUID())],
      ['create', () => store.posts.create({ text: 'x' })],
      ['update', () => store.posts.update(crypto.randomUUID(), { text: 'x' })],
      ['remove', () => store.posts.remove(crypto.randomUUID())],
      ['react', () => store.posts.react(crypto.randomUUID(), '🔥')],
      ['vote', () => store.posts.vote(crypto.randomUUID(), 0)],
      ['toggleSave', () => store.posts.toggleSave(crypto.randomUUID())],
      ['hide', () => store.posts.hide(crypto.randomUUID())],
      ['report', () => store.posts.report('post', crypto.randomUUID(), 'spam')],
      ['repost', () => store.posts.repost(crypto.randomUUID())],
    ];
    for (const [name, call] of calls) {
      // The name labels the assertion, since otherwise a failure inside the loop would not tell
      // which operation it was.
      expect((await failure(call)).message, name).toBe('not_authenticated');
    }
  });
});

describe('enrichment', () => {
  it('counts reactions, votes, comments, reposts and the viewer’s own state', async () => {
    const [ana, ben, cid] = await people(backend, ['Ana', 'Ben', 'Cid']);
    // Three options with the last left without votes, to see that an option nobody chose is still
    // listed, with 0.
    const poll = await post(ana!, { type: 'poll', text: 'Thé ou café ?', audience: 'public', poll: { options: ['thé', 'café', 'eau'] } });
    await ben!.store.posts.react(poll.id, '❤️');
    // The same person reacts twice with different emoji: both stand, while a person has just one
    // vote in a poll.
    await ben!.store.posts.react(poll.id, '🔥');
    await cid!.store.posts.react(poll.id, '❤️');
    await ben!.store.posts.vote(poll.id, 1);
    await cid!.store.posts.vote(poll.id, 1);
    await ana!.store.posts.vote(poll.id, 0);
    await ben!.store.comments.add(poll.id, { text: 'café !' });
    // The list is read only to learn the id of Ben's comment, so that Cid's can be a reply to it.
    // The count of 2 below shows that replies count as comments.
    const [top] = await ana!.store.comments.list(poll.id);
    await cid!.store.comments.add(poll.id, { text: 'pareil', parentId: top!.id });
    await ben!.store.posts.repost(poll.id, 'à voir');
    await ben!.store.posts.toggleSave(poll.id);

    const seenByBen = (await ben!.store.posts.get(poll.id))!;
    // Ben and Cid both chose option 1 and Ana option 0, which makes 1, 2 and 0 with a total of 3.
    // The hearts come from Ben and Cid, and the fire from Ben alone.
    expect(seenByBen).toMatchObject({
      reactionCounts: { '❤️': 2, '🔥': 1 },
      myReactions: ['❤️', '🔥'],
      commentCount: 2,
      repostCount: 1,
      saved: true,
      poll: { options: [{ t: 'thé', n: 1 }, { t: 'café', n: 2 }, { t: 'eau', n: 0 }], total: 3, myVote: 1 },
    });
    // An object match says nothing about key order. Reactions are read oldest first and
    // reactionsOf adds a key when it first meets an emoji, so the heart, given first, leads.
    expect(Object.keys(seenByBen.reactionCounts)).toEqual(['❤️', '🔥']);
    const seenByAna = (await ana!.store.posts.get(poll.id))!;
    // Ana's vote is on index 0, which must not be taken for no vote.
    expect(seenByAna).toMatchObject({ myReactions: [], saved: false, poll: { myVote: 0, total: 3 } });
  });

  it('gives a repost its original, which carries no figures of its own unless it is listed too', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const original = await post(ana!, { text: 'original', audience: 'public' });
    await ana!.store.posts.react(original.id, '✨');
    await ana!.store.comments.add(original.id, { text: 'moi' });
    const repost = await ben!.store.posts.repost(original.id, 'regarde');
    expect(repost).toMatchObject({ type: 'repost', text: 'regarde', audience: 'public', repostOf: original.id });
    // The repost alone was enriched, so its original came from the extra read of posts.
    // readRelated fetches reactions for originals too, but comments, reposts and saves only for
    // listed posts: hence one reaction beside a comment count of 0.
    expect(repost.original).toMatchObject({ id: original.id, text: 'original', reactionCounts: { '✨': 1 }, commentCount: 0, repostCount: 0, saved: false });

    // Both in one list: the original there counts its comment and its repost.
    const [first, second] = await ben!.store.posts.list();
    expect(first!.id).toBe(repost.id);
    // Now the original is in the list itself, so its id is among those counted, and the same post
    // shows 1 and 1.
    expect(second).toMatchObject({ id: original.id, commentCount: 1, repostCount: 1 });
    // The nested record is taken from the map before any original is attached, so the nesting ends
    // after one level.
    expect(first!.original).not.toHaveProperty('original');
  });

  // The post is really gone in one case and merely closed to the viewer in the other; the viewer
  // must not be able to tell the two apart.
  it.each([
    ['removed', async (ana: Device, id: string) => ana.store.posts.remove(id)],
    ['moved out of sight', async (ana: Device, id: string) => void (await ana.store.posts.update(id, { audience: 'connections' }))],
  ])('a repost whose original was %s has a null original', async (_label, change) => {
    const [ana, ben, cid] = await people(backend, ['Ana', 'Ben', 'Cid']);
    // Ben stays able to read the original after the move to connections, so the viewer has to be
    // Cid, who has no link to Ana.
    await connect(ana!, ben!);
    const original = await post(ana!, { text: 'o', audience: 'public' });
    const repost = await ben!.store.posts.repost(original.id);
    await change(ana!, original.id);
    // The extra read brings back no row for Cid, so the lookup in the map fails and becomes null.
    // The key is still there, which separates a lost original from a post that never was a repost.
    expect((await cid!.store.posts.get(repost.id))!.original).toBeNull();
  });

  it('a repost of itself does not loop', async () => {
    const [ana] = await people(backend, ['Ana']);
    // Chosen in advance because the row has to name its own id as the post it repeats; it is
    // planted directly.
    const id = crypto.randomUUID();
    plantPost(backend, { id, author: ana!.id, type: 'repost', repost_of: id, body: { text: 'moi-même' } });
    const record = (await ana!.store.posts.get(id))!;
    // The id is already among the listed ones, so no extra read is made. The outer record is a
    // copy that gains an original, and the inner one is the record from the map without it.
    expect(record.original).toMatchObject({ id, text: 'moi-même' });
    // Serializing throws on an object that contains itself, so this would catch a cycle at any
    // depth.
    expect(() => JSON.stringify(record)).not.toThrow();
  });

  it('reads each related table once per list, however many posts it holds', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const group = (await ana!.store.groups.create({ name: 'G' })).id as string;
    const circle = (await ana!.store.circles.create('C')).id as string;
    const original = await post(ana!, { text: 'o', audience: 'public' });
    const selects = async () => {
      // Profiles are cached for the session. Without clearing them the second measurement could
      // skip a read the first one made, and the two would differ for the wrong reason.
      ana!.store._core.session.profileCache.clear();
      const spy = vi.spyOn(ana!.store.adapter, 'select');
      await ana!.store.posts.list();
      const tables = spy.mock.calls.map((c) => c[0]);
      spy.mockRestore();
      // Sorted because the related reads start side by side, so their order means nothing; repeats
      // stay in the list and a second read of one table still shows.
      return tables.sort();
    };
    await ben!.store.posts.repost(original.id);
    // Groups and circles are read only when a listed post calls for them. One of each is needed
    // before the first measurement, or the longer list would rightly touch more tables.
    await post(ana!, { text: 'g', audience: 'group', groupId: group });
    await post(ana!, { text: 'c', audience: 'circles', circleIds: [circle] });
    const few = await selects();
    for (let i = 0; i < 6; i++) {
      await post(ana!, { text: `g${i}`, audience: 'group', groupId: group });
      await ben!.store.posts.repost(original.id);
    }
    // Twelve more posts, six by each person, and the same tables read the same number of times.
    expect(await selects()).toEqual(few);
    // The reposted post is itself in the list, so the read for missing originals is skipped;
    // otherwise there would be a third.
    expect(few.filter((t) => t === 'posts')).toHaveLength(2); // the list and the repost counts
  });

  it.each(['comments', 'posts'])('a failing %s count reads as 0 and the list still comes', async (table) => {
    const [ana] = await people(backend, ['Ana']);
    const p = await post(ana!, { text: 'x', audience: 'public' });
    await ana!.store.comments.add(p.id, { text: 'c' });
    // Taken before the spy replaces the method, so that the mock can pass other reads through
    // without calling itself. The bind keeps the adapter as its this.
    const select = ana!.store.adapter.select.bind(ana!.store.adapter);
    vi.spyOn(ana!.store.adapter, 'select').mockImplementation(async (t, o) => {
      // The table name is not enough: the list itself also reads posts. The selected column picks
      // out the counting read, so only that one fails.
      if (t === table && (o?.select === 'post_id' || o?.select === 'repost_of')) throw new Error('offline');
      return select(t, o);
    });
    // orNone reports the failure as a warning, which is expected here and kept out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [record] = await ana!.store.posts.list();
    // One failed count must not pull down the other: with posts failing the comment count is still
    // 1. The repost count is 0 in both cases, as nobody reposted.
    expect(record).toMatchObject({ id: p.id, commentCount: table === 'comments' ? 0 : 1, repostCount: 0 });
  });

  it('any other failing read fails the list', async () => {
    const [ana] = await people(backend, ['Ana']);
    await post(ana!, { text: 'x', audience: 'public' });
    const select = ana!.store.adapter.select.bind(ana!.store.adapter);
    vi.spyOn(ana!.store.adapter, 'select').mockImplementation(async (t, o) => {
      // Reactions are read without orNone, so the error passes through Promise.all and out of the
      // list.
      if (t === 'post_reactions') throw new Error('offline');
      return select(t, o);
    });
    expect((await failure(ana!.store.posts.list())).message).toBe('offline');
  });
});

describe('list options', () => {
  // Eight public posts by Ana, written in the order of the keys, so that each filter has both
  // matches and near misses to choose from.
  async function feed() {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    // The fields shared by a YouTube link and a YouTube music card, so both kinds of post can be
    // made from one address.
    const yt = (url: string, id: string) => ({ kind: 'youtube' as const, url, id });
    const P = {
      text: await post(ana!, { text: 'texte #Lyon', audience: 'public' }),
      photo: await post(ana!, { type: 'photo', text: '', audience: 'public', media: [photo(ana!)] }),
      video: await post(ana!, { type: 'video', text: '', audience: 'public', media: [{ ...photo(ana!), t: 'video/mp4', k: 'video' }] }),
      ytLink: await post(ana!, { type: 'link', text: '', audience: 'public', link: yt('https://youtu.be/abcdefghijk', 'abcdefghijk') }),
      webLink: await post(ana!, { type: 'link', text: '', audience: 'public', link: { kind: 'web', url: 'https://example.org', host: 'example.org' } }),
      ytMusic: await post(ana!, { type: 'music', text: '', audience: 'public', music: { ...yt('https://youtu.be/abcdefghijk', 'abcdefghijk'), title: 'Titre' } }),
      music: await post(ana!, { type: 'music', text: '', audience: 'public', music: { kind: 'music', url: 'https://open.spotify.com/track/x', provider: 'Spotify', color: '#1db954', title: '' } }),
      poll: await post(ana!, { type: 'poll', text: 'Q #lyon', audience: 'public', poll: { options: ['a', 'b'] } }),
    };
    return { ana: ana!, ben: ben!, P };
  }
  type Feed = Awaited<ReturnType<typeof feed>>;
  type Name = keyof Feed['P'];

  // The names stand in order of writing and are reversed for the comparison. YouTube cards count
  // as media whether they are a link or music, so ytMusic belongs to two filters, while the plain
  // web link and the Spotify card are not media.
  it.each<[string, Name[]]>([
    ['all', ['text', 'photo', 'video', 'ytLink', 'webLink', 'ytMusic', 'music', 'poll']],
    ['media', ['photo', 'video', 'ytLink', 'ytMusic']],
    ['polls', ['poll']],
    ['music', ['ytMusic', 'music']],
    ['saved', ['photo', 'poll']],
  ])('filter %s', async (filter, names) => {
    const f = await feed();
    // Saved by Ben, who is also the one listing: the saved filter is about the viewer, not the
    // author.
    await f.ben.store.posts.toggleSave(f.P.photo.id);
    await f.ben.store.posts.toggleSave(f.P.poll.id);
    const got = await f.ben.store.posts.list({ filter: filter as never });
    expect(ids(got)).toEqual(names.map((n) => f.P[n].id).reverse());
  });

  it('a tag keeps the posts holding it, in any letter case; a text that cannot be a tag finds nothing without reading', async () => {
    const f = await feed();
    // The posts were written with #Lyon and #lyon and the search is in capitals, so all three must
    // meet in one letter case.
    expect(ids(await f.ben.store.posts.list({ tag: 'LYON' }))).toEqual([f.P.poll.id, f.P.text.id]);
    const spy = vi.spyOn(f.ben.store.adapter, 'select');
    expect(await f.ben.store.posts.list({ tag: "l' OR 1=1" })).toEqual([]);
    // Not a single select is made, so an impossible tag never becomes part of a query.
    expect(spy).not.toHaveBeenCalled();
  });

  it('gives at most the asked number of newest posts', async () => {
    const f = await feed();
    // The last three of the eight written, newest first, so the limit cuts from the old end.
    expect(ids(await f.ben.store.posts.list({ limit: 3 }))).toEqual([f.P.poll.id, f.P.music.id, f.P.ytMusic.id]);
  });

  it('hidden posts leave the feeds and the author pages, but not the group page or the post itself', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const group = (await ana!.store.groups.create({ name: 'G' })).id as string;
    await ben!.store.groups.join(group);
    const a = await post(ana!, { text: 'a', audience: 'group', groupId: group });
    const b = await post(ana!, { text: 'b', audience: 'public' });
    const topics = vi.fn();
    ben!.store.realtime.subscribe('posts', topics);
    await ben!.store.posts.hide(a.id);
    // Hiding a post twice is no error, and each call tells the feeds, hence two announcements.
    await ben!.store.posts.hide(a.id);
    expect(topics).toHaveBeenCalledTimes(2);
    expect(ids(await ben!.store.posts.list())).toEqual([b.id]);
    // Ben is a member of the group, so its post would be in this scope; the empty list is due to
    // the hiding alone.
    expect(ids(await ben!.store.posts.list({ scope: 'circles' }))).toEqual([]);
    expect(ids(await ben!.store.posts.list({ author: ana!.id }))).toEqual([b.id]);
    // Opening the group page or the post itself is a direct request, so hiding does not apply
    // there.
    expect(ids(await ben!.store.posts.list({ groupId: group }))).toEqual([a.id]);
    expect(await ben!.store.posts.get(a.id)).not.toBeNull();
    // Only Ben's feed changes.
    expect(ids(await ana!.store.posts.list())).toEqual([b.id, a.id]);
  });

  it('refuses an author or group that is not an id', async () => {
    const [ana] = await people(backend, ['Ana']);
    // A malformed filter is an error and not an empty list, so a caller's mistake is not taken for
    // an author without posts.
    expect((await failure(ana!.store.posts.list({ author: 'x' }))).message).toBe('invalid_id');
    expect((await failure(ana!.store.posts.list({ groupId: "' or 1" }))).message).toBe('invalid_id');
  });
});

describe('ranking', () => {
  // Four posts in fact, a the oldest and d the newest, so the plain order is d, c, b, a.
  async function three() {
    const [ana] = await people(backend, ['Ana']);
    const a = await post(ana!, { text: 'a', audience: 'public' });
    const b = await post(ana!, { text: 'b', audience: 'public' });
    const c = await post(ana!, { text: 'c', audience: 'public' });
    const d = await post(ana!, { text: 'd', audience: 'public' });
    return { ana: ana!, a: a.id, b: b.id, c: c.id, d: d.id };
  }

  it('orders by the procedure’s scores; unscored posts follow in their chronological order', async () => {
    const r = await three();
    // A real ranking mixed with noise: an id that was not asked for, with the highest score of
    // all, a score that is not a number, and no entry for d.
    const rpc = vi.spyOn(r.ana.store.adapter, 'rpc').mockResolvedValue([
      { id: r.b, score: 0.5 },
      { id: r.a, score: 2 },
      { id: 'other', score: 9 },
      { id: r.c, score: Number.NaN },
    ]);
    // a with 2 comes before b with 0.5. The NaN leaves c unscored like d, and those two keep their
    // newest-first order. The unknown id adds nothing to the list.
    expect(ids(await r.ana.store.posts.list({ rank: true }))).toEqual([r.a, r.b, r.d, r.c]);
    // The ids go out newest first, just as the list had them.
    expect(rpc).toHaveBeenCalledWith('rank_posts', { ids: [r.d, r.c, r.b, r.a] });
  });

  // Ranking only refines the order, so neither a rejected call nor an answer of the wrong shape
  // may cost the user the list.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers something else than a list', () => Promise.resolve({ error: 'x' })],
  ])('keeps the chronological order when the procedure %s', async (_label, answer) => {
    const r = await three();
    vi.spyOn(r.ana.store.adapter, 'rpc').mockImplementation(answer as never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(ids(await r.ana.store.posts.list({ rank: true }))).toEqual([r.d, r.c, r.b, r.a]);
    warn.mockRestore();
  });

  // One post has no order to improve. The second half lists two posts, so there only the absent
  // option can explain that no call is made.
  it('asks nothing for a single post, and nothing without rank', async () => {
    const [ana] = await people(backend, ['Ana']);
    await post(ana!, { text: 'seul', audience: 'public' });
    const rpc = vi.spyOn(ana!.store.adapter, 'rpc');
    await ana!.store.posts.list({ rank: true });
    await post(ana!, { text: 'deux', audience: 'public' });
    await ana!.store.posts.list();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('the local procedure puts the most discussed post first', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const discussed = await post(ana!, { text: 'discuté', audience: 'public' });
    // Written later, so it would lead in plain order; the discussed post can come first only
    // through its score.
    await post(ana!, { text: 'calme', audience: 'public' });
    for (let i = 0; i < 3; i++) await ben!.store.comments.add(discussed.id, { text: `c${i}` });
    const [first] = await ben!.store.posts.list({ rank: true });
    expect(first!.id).toBe(discussed.id);
  });
});

describe('update', () => {
  it('changes the text, the tags and the edit time, and keeps the other fields and the file paths', async () => {
    const [ana] = await people(backend, ['Ana']);
    const media = [photo(ana!)];
    const p = await post(ana!, { type: 'photo', text: '#avant', audience: 'public', media, mood: 'chill' });
    const topics = vi.fn();
    ana!.store.realtime.subscribe('posts', topics);
    // The same media is passed again, as an editor sending back the whole post would do, and the
    // paths must come out unchanged.
    const edited = await ana!.store.posts.update(p.id, { text: ' #Après ', media });
    expect(topics).toHaveBeenCalledTimes(1);
    expect(edited).toMatchObject({ text: '#Après', tags: ['après'], type: 'photo', mood: 'chill', media, audience: 'public' });
    // It was 0 before the edit, so any positive value shows that the edit time was stored and
    // read.
    expect(edited.editedAt).toBeGreaterThan(0);
    expect(rawPost(backend, p.id)).toMatchObject({ media_paths: media.map((m) => m.p), tags: ['après'] });
    // The audience has a column of its own; a second copy in the body could fall out of step with
    // it.
    expect(rawPost(backend, p.id).body).not.toHaveProperty('audience');
  });

  it('a change of null removes a field; an absent one keeps it', async () => {
    const [ana] = await people(backend, ['Ana']);
    const p = await post(ana!, { text: 'x', bg: 'gold', mood: 'chill' });
    // null and absent mean different things in a change: bg is cleared by its null, while mood is
    // not mentioned and stays.
    const edited = await ana!.store.posts.update(p.id, { bg: null, text: 'y' });
    expect(edited).toMatchObject({ text: 'y', bg: null, mood: 'chill' });
  });

  it.each<[string, PostInput, object]>([
    ['to circles with new circles', { audience: 'circles', circleIds: ['C'] }, { circle_ids: ['C'], group_id: null }],
    ['to a group', { audience: 'group', groupId: 'G' }, { circle_ids: [], group_id: 'G' }],
    ['to public, dropping circles and group', { audience: 'public' }, { circle_ids: [], group_id: null }],
  ])('moves the audience %s', async (_label, changes, columns) => {
    const [ana] = await people(backend, ['Ana']);
    const circle = (await ana!.store.circles.create('C')).id as string;
    const group = (await ana!.store.groups.create({ name: 'G' })).id as string;
    // The table is built before any circle or group exists, so it writes 'C' and 'G' where the ids
    // go. Replacing them with their quotes leaves capital letters inside other words alone, and
    // the quoted id keeps the text valid JSON.
    const named = JSON.parse(JSON.stringify(changes).replace('"C"', JSON.stringify(circle)).replace('"G"', JSON.stringify(group)));
    const want = JSON.parse(JSON.stringify(columns).replace('"C"', JSON.stringify(circle)).replace('"G"', JSON.stringify(group)));
    // The post starts in the group, so the moves to circles and to public must clear group_id and
    // not merely leave it empty.
    const p = await post(ana!, { text: 'x', audience: 'group', groupId: group });
    await ana!.store.posts.update(p.id, named);
    expect(rawPost(backend, p.id)).toMatchObject({ audience: named.audience, ...want });
  });

  it('keeps the circles of a circle post when the changes name none', async () => {
    const [ana] = await people(backend, ['Ana']);
    const circle = (await ana!.store.circles.create('C')).id as string;
    const p = await post(ana!, { text: 'x', audience: 'circles', circleIds: [circle] });
    await ana!.store.posts.update(p.id, { text: 'y' });
    // An edit of the text alone must not empty the circles, or the post would vanish for the
    // people it was shared with.
    expect(rawPost(backend, p.id).circle_ids).toEqual([circle]);
  });

  it('refuses another person’s post and a missing one with forbidden, changing nothing', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { text: 'à moi', audience: 'public' });
    // The post is public, so Ben can read it: the refusal is about ownership, not about finding
    // the post.
    const err = await failure(ben!.store.posts.update(p.id, { text: 'à moi aussi' }));
    expect(err.message).toBe('forbidden');
    // No code is set, so a screen that branches on codes such as no_keys will not mistake this for
    // one of them.
    expect(err.code).toBeUndefined();
    // A missing post gets the same message as another person's, so the error does not tell whether
    // the id exists.
    expect((await failure(ana!.store.posts.update(crypto.randomUUID(), { text: 'x' }))).message).toBe('forbidden');
    expect((rawPost(backend, p.id).body as { text: string }).text).toBe('à moi');
  });

  it('a public post with photos cannot become private', async () => {
    const [ana] = await people(backend, ['Ana']);
    const p = await post(ana!, { type: 'photo', text: 'x', audience: 'public', media: [photo(ana!)] });
    // The changes name no files: the photo already stored in clear is what stands in the way.
    const err = await failure(ana!.store.posts.update(p.id, { audience: 'private' }));
    expect(err).toMatchObject({ message: 'media_reencrypt', code: 'media_reencrypt' });
    // The refusal comes before the write, so the post is still public and has not been half
    // sealed.
    expect(rawPost(backend, p.id)).toMatchObject({ audience: 'public', enc: null });
  });

  it('refuses a bad audience or field', async () => {
    const [ana] = await people(backend, ['Ana']);
    const p = await post(ana!, { text: 'x' });
    // An unknown audience is refused with the same message as in create, and so is the bad link
    // after it.
    expect((await failure(ana!.store.posts.update(p.id, { audience: 'everyone' }))).message).toBe('bad_audience');
    expect((await failure(ana!.store.posts.update(p.id, { link: { kind: 'web', url: 'data:text/html,x' } }))).message).toBe('invalid_post link');
    expect((await failure(ana!.store.posts.update('x', { text: 'y' }))).message).toBe('invalid_id');
  });
});

describe('remove', () => {
  it('removes the post and its reactions, votes, comments and saves, and tells the feeds', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { type: 'poll', text: 'Q', audience: 'public', poll: { options: ['a', 'b'] } });
    // Ben leaves one row in each of the four related tables, so the removal by Ana has to take
    // away rows that are not hers.
    await ben!.store.posts.react(p.id, '🔥');
    await ben!.store.posts.vote(p.id, 0);
    await ben!.store.comments.add(p.id, { text: 'c' });
    await ben!.store.posts.toggleSave(p.id);
    const topics = vi.fn();
    ana!.store.realtime.subscribe('posts', topics);
    await ana!.store.posts.remove(p.id);
    expect(topics).toHaveBeenCalledTimes(1);
    const db = backend._raw();
    expect(db.posts.some((r) => r.id === p.id)).toBe(false);
    for (const table of ['post_reactions', 'poll_votes', 'comments', 'saved_posts'] as const) {
      // The table name labels the assertion, so a leftover row shows where it was left.
      expect(db[table].some((r) => r.post_id === p.id), table).toBe(false);
    }
    expect(await ben!.store.posts.saved()).toEqual([]);
  });

  it('a post that is not there is not removed and not announced', async () => {
    const [ana] = await people(backend, ['Ana']);
    const topics = vi.fn();
    ana!.store.realtime.subscribe('posts', topics);
    // Removing a missing post resolves without an error, and with nothing changed the feeds are
    // not told.
    await ana!.store.posts.remove(crypto.randomUUID());
    expect(topics).not.toHaveBeenCalled();
  });

  it('another person’s post is refused by the backend and stays', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { text: 'x', audience: 'public' });
    // Unlike update, which answers forbidden, this refusal is the backend's own.
    expect((await failure(ben!.store.posts.remove(p.id))).message).toBe('rls_violation');
    expect(rawPost(backend, p.id)).toBeTruthy();
  });

  it('a group admin removes a member’s post but leaves the member’s files alone', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const group = (await ana!.store.groups.create({ name: 'G' })).id as string;
    await ben!.store.groups.join(group);
    // The author is an ordinary member and the file lies in his own folder, while the person
    // removing the post owns the group.
    const p = await post(ben!, { type: 'photo', text: 'x', audience: 'group', groupId: group, media: [photo(ben!)] });
    const removeFiles = vi.spyOn(ana!.store.adapter, 'removeFiles');
    await ana!.store.posts.remove(p.id);
    expect(backend._raw().posts.some((r) => r.id === p.id)).toBe(false);
    // Not called at all, rather than called with an empty list: the files belong to the author and
    // not to whoever removes the post.
    expect(removeFiles).not.toHaveBeenCalled();
  });

  it('removes the author’s own files only, and a failing file removal still removes the post', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const own = photo(ana!);
    const id = crypto.randomUUID();
    const foreign = `${ben!.id}/${crypto.randomUUID()}`;
    // Only the first path lies in Ana's folder. The last one begins with her id but climbs out
    // into Ben's, so comparing the start of the path would not be enough.
    plantPost(backend, { id, author: ana!.id, media_paths: [own.p, foreign, '../x', `${ana!.id}/../${ben!.id}`], body: { text: 'x', media: [own] } });
    // The removal of files fails on purpose; the call is still recorded, so its arguments can be
    // checked.
    const removeFiles = vi.spyOn(ana!.store.adapter, 'removeFiles').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ana!.store.posts.remove(id);
    expect(removeFiles).toHaveBeenCalledWith('posts', [own.p]);
    // The post goes even though its file could not be removed, because a storage failure must not
    // keep a post its author wants gone.
    expect(backend._raw().posts.some((r) => r.id === id)).toBe(false);
  });
});

describe('reactions, votes, saves, reports and reposts', () => {
  it('react toggles one emoji and leaves the others', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { text: 'x', audience: 'public' });
    expect((await ben!.store.posts.react(p.id, '❤️'))!.myReactions).toEqual(['❤️']);
    expect((await ben!.store.posts.react(p.id, '😂'))!.reactionCounts).toEqual({ '❤️': 1, '😂': 1 });
    // The second heart takes back the first and leaves the other emoji in place.
    const after = (await ben!.store.posts.react(p.id, '❤️'))!;
    expect(after.myReactions).toEqual(['😂']);
    // The emoji nobody uses any more is gone from the counts instead of staying at 0, because the
    // counts are built from the rows that exist.
    expect(after.reactionCounts).toEqual({ '😂': 1 });
  });

  it('a vote moves to the new option: one vote per person', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { type: 'poll', text: 'Q', audience: 'public', poll: { options: ['a', 'b'] } });
    await ben!.store.posts.vote(p.id, 0);
    const moved = (await ben!.store.posts.vote(p.id, 1))!;
    // The total is still 1 and the first option is back at 0, so the vote was moved and not added.
    expect(moved.poll).toEqual({ options: [{ t: 'a', n: 0 }, { t: 'b', n: 1 }], total: 1, myVote: 1 });
  });

  // The faults are at the edges: a poll keeps at most six options, so index 6 is one past the last
  // possible. An empty emoji and one of 40 characters are refused, as is a report on a comment or
  // for an unlisted reason.
  it.each([
    ['react', (d: Device, id: string) => d.store.posts.react(id, ''), 'bad_emoji'],
    ['react', (d: Device, id: string) => d.store.posts.react(id, 'x'.repeat(40)), 'bad_emoji'],
    ['vote', (d: Device, id: string) => d.store.posts.vote(id, -1), 'bad_option'],
    ['vote', (d: Device, id: string) => d.store.posts.vote(id, 1.5), 'bad_option'],
    ['vote', (d: Device, id: string) => d.store.posts.vote(id, 6), 'bad_option'],
    ['vote', (d: Device) => d.store.posts.vote('1 or 1', 0), 'invalid_id'],
    ['toggleSave', (d: Device) => d.store.posts.toggleSave(''), 'invalid_id'],
    ['hide', (d: Device) => d.store.posts.hide('x'), 'invalid_id'],
    ['report', (d: Device, id: string) => d.store.posts.report('comment', id, 'spam'), 'bad_report'],
    ['report', (d: Device, id: string) => d.store.posts.report('post', id, 'boring'), 'bad_report'],
    ['report', (d: Device) => d.store.posts.report('profile', 'x', 'fake'), 'invalid_id'],
  ])('%s refuses a bad argument', async (_op, call, message) => {
    const [ana] = await people(backend, ['Ana']);
    // The post is real and belongs to the caller, so access cannot be the reason for any of these
    // errors.
    const p = await post(ana!, { type: 'poll', text: 'Q', audience: 'public', poll: { options: ['a', 'b'] } });
    expect((await failure(call(ana!, p.id))).message).toBe(message);
  });

  it('reacting or voting on a post the user cannot see is refused by the backend', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    // Both actions have valid arguments; Ben is simply not connected to Ana, and that is for the
    // backend to notice.
    const p = await post(ana!, { type: 'poll', text: 'Q', audience: 'connections', poll: { options: ['a', 'b'] } });
    expect((await failure(ben!.store.posts.react(p.id, '🔥'))).message).toBe('rls_violation');
    expect((await failure(ben!.store.posts.vote(p.id, 0))).message).toBe('rls_violation');
  });

  it('toggleSave saves and unsaves; saved lists newest post first, whatever the order of saving', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const older = await post(ana!, { text: 'older', audience: 'public' });
    const newer = await post(ana!, { text: 'newer', audience: 'public' });
    const gone = await post(ana!, { text: 'gone', audience: 'public' });
    expect(await ben!.store.posts.saved()).toEqual([]);
    // The result is the new state, true for saved and false for no longer saved.
    expect(await ben!.store.posts.toggleSave(newer.id)).toBe(true);
    expect(await ben!.store.posts.toggleSave(older.id)).toBe(true);
    expect(await ben!.store.posts.toggleSave(gone.id)).toBe(true);
    expect(await ben!.store.posts.toggleSave(gone.id)).toBe(false);
    const saved = await ben!.store.posts.saved();
    // The newer post was saved first, so an order by time of saving would give the reverse. The
    // post saved and then unsaved is absent.
    expect(ids(saved)).toEqual([newer.id, older.id]);
    expect(saved.every((p) => p.saved)).toBe(true);
  });

  it('report files one row for the reporter', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { text: 'x', audience: 'public' });
    await ben!.store.posts.report('post', p.id, 'spam');
    await ben!.store.posts.report('profile', ana!.id, 'fake');
    // Only the columns that carry meaning are compared, in the order of filing, and the reporter
    // is the signed-in user, since the call does not pass one.
    expect(backend._raw().reports.map((r) => [r.reporter, r.target_kind, r.target_id, r.reason])).toEqual([
      [ben!.id, 'post', p.id, 'spam'],
      [ben!.id, 'profile', ana!.id, 'fake'],
    ]);
  });

  it('repost is public by default, may carry an empty comment, and may go to connections', async () => {
    const [ana, ben] = await people(backend, ['Ana', 'Ben']);
    const p = await post(ana!, { text: 'x', audience: 'public' });
    const plain = await ben!.store.posts.repost(p.id);
    // Without a comment the text is an empty string rather than missing, and the repost needs no
    // text to be accepted.
    expect(rawPost(backend, plain.id)).toMatchObject({ type: 'repost', audience: 'public', repost_of: p.id, body: { text: '', type: 'repost', media: [] } });
    const toFriends = await ben!.store.posts.repost(p.id, '  vu #ici ', 'connections');
    expect(rawPost(backend, toFriends.id)).toMatchObject({ audience: 'connections', tags: ['ici'] });
    // Counted as the viewer may read them: Ana is not Ben's connection.
    expect((await ana!.store.posts.get(p.id))!.repostCount).toBe(1);
    // Ben wrote both reposts, so he can read both and counts 2.
    expect((await ben!.store.posts.get(p.id))!.repostCount).toBe(2);
  });
});

describe('rows from elsewhere', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an id that is not a UUID', { id: 'post-1' }],
    ['an author that is not a UUID', { author: '<img>' }],
    ['an audience that is not a word', { audience: 'public" onclick="x' }],
  ])('a row with %s is left out of the list', async (_label, columns) => {
    const [ana] = await people(backend, ['Ana']);
    // A valid neighbour is planted first: the bad row must be dropped alone and must not empty or
    // fail the list.
    const good = plantPost(backend, { author: ana!.id, body: { text: 'bien' } });
    plantPost(backend, { author: ana!.id, ...columns });
    expect(ids(await ana!.store.posts.list())).toEqual([good.id]);
  });

  it('columns reach the record only in their known form', async () => {
    const [ana] = await people(backend, ['Ana']);
    const circle = crypto.randomUUID();
    const row = plantPost(backend, {
      author: ana!.id,
      type: 'script',
      created_at: 'yesterday',
      edited_at: 12,
      tags: ['ok', 'Upper', '<b>', 'a', 7, 'x'.repeat(41), 'ok'],
      circle_ids: [circle, 'x', 3],
      group_id: 'group',
      repost_of: 'p1',
    });
    const record = (await ana!.store.posts.get(row.id as string))!;
    // timeOf gives 0 for 'yesterday', which does not parse, and for 12, which is not a string. Of
    // the tags only 'ok' stays, once: capitals, markup, a single letter, a number and 41
    // characters all fail. The circle ids shrink to the one real UUID.
    expect(record).toMatchObject({ type: 'text', ts: 0, editedAt: 0, tags: ['ok'], circleIds: [circle], groupId: null, repostOf: null });
    // The unusable repost id became null, so enrich returns the record as it is, without an
    // original key.
    expect(record).not.toHaveProperty('original');
  });

  it('reaction, vote and group rows from elsewhere are counted only in their known form', async () => {
    const [ana] = await people(backend, ['Ana']);
    const group = crypto.randomUUID();
    // The row names a group and keeps the default public audience; buildRecord attaches a group
    // whenever an id is there, whatever the audience.
    const row = plantPost(backend, { author: ana!.id, type: 'poll', group_id: group, body: { text: 'Q', poll: { options: ['a', 'b'] } } });
    const db = backend._raw();
    const other = () => crypto.randomUUID();
    // The name is a number and the privacy a word outside the known three, so both become empty
    // strings while the valid emoji is kept.
    db.groups.push({ id: group, owner: ana!.id, name: 42, emoji: '🎷', privacy: 'members', discoverable: true });
    // On an ordinary object, writing to a key named __proto__ would not create an entry. The other
    // two rows have a number and an empty text for an emoji, and emojiOf turns both away.
    db.post_reactions.push(
      { post_id: row.id, user_id: other(), emoji: '__proto__', created_at: row.created_at },
      { post_id: row.id, user_id: other(), emoji: 5, created_at: row.created_at },
      { post_id: row.id, user_id: other(), emoji: '', created_at: row.created_at },
    );
    // Only the first vote counts. With two options index 2 is out of range, 0.5 is not whole, and
    // Ana's '0' is a text, so she is shown as not having voted.
    db.poll_votes.push(
      { post_id: row.id, user_id: other(), option: 1 },
      { post_id: row.id, user_id: other(), option: 2 },
      { post_id: row.id, user_id: other(), option: 0.5 },
      { post_id: row.id, user_id: ana!.id, option: '0' },
    );
    const record = (await ana!.store.posts.get(row.id as string))!;
    expect(record.poll).toEqual({ options: [{ t: 'a', n: 0 }, { t: 'b', n: 1 }], total: 1, myVote: -1 });
    // The odd name is a plain key with a count of 1, possible because reactionsOf builds its
    // counts on an object without a prototype.
    expect(Object.keys(record.reactionCounts)).toEqual(['__proto__']);
    expect(record.reactionCounts['__proto__']).toBe(1);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(record.group).toEqual({ id: group, name: '', emoji: '🎷', privacy: '' });
  });
});
