/*
 * Checks what the `suggest_people` procedure returns for one signed-in user: who is left out, how
 * points and reasons add up, and how the list is sorted and cut. `setup` builds a backend with a
 * fixed clock and pushes rows straight into its raw tables, and `only` narrows that to a single
 * candidate, so a score can be traced to the few rows a test adds. Expected scores are written as
 * sums of the separate signals. The last group runs against the shared fixture instead, where
 * several signals and visibility settings meet in the same profiles.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './adapter';
import { officialGroupId } from './database';
import { FIXTURE_TIME, U, fixture } from './fixture';
import { suggestionLimit, type Suggestion } from './suggest';
import { TABLES, withDefaults, type TableName } from './tables';
import { ALICE, BOB, failure, testBackend } from './testing';
import { isoTime, newId } from './values';

const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 May 2025. `setup` hands the same
 * instant to the backend as its clock, which keeps ages such as `T0 - 6 * DAY` exact whenever the
 * tests run.
 */
const T0 = Date.UTC(2025, 4, 1, 12);
/** Long enough ago that nobody counts as new or active. */
const OLD = isoTime(T0 - 100 * DAY);

/**
 * Rows are pushed as written, with no defaults filled in by `setup`: a column that a test leaves
 * out stays missing in the stored row.
 */
type Seed = Partial<Record<TableName, Row[]>>;

/** An onboarded profile with no signal at all. */
function person(id: string, extra: Row = {}): Row {
  // `extra` is spread last, so it replaces whole columns: a test that passes `privacy` must give
  // the complete object, not just the flag it is about. Both times default to `OLD`, which keeps
  // the activity and newcomer points out of unrelated scores.
  return withDefaults(
    TABLES.profiles,
    { id, handle: `u${id.slice(0, 6)}`, onboarded: true, created_at: OLD, last_seen_at: OLD, ...extra },
    { now: OLD, newId },
  );
}

/** Me (Alice) with the given profile members, the given others, and rows. */
function setup(me: Row, others: Row[], seed: Seed = {}) {
  // Alice is signed in for every test that goes through here, so "me" in the test names is her and
  // Bob is the candidate.
  const { backend } = testBackend(ALICE, { clock: () => T0 });
  const db = backend._raw();
  // Pushing into the raw tables bypasses the row rules, which lets a test store what Alice could
  // not write herself, such as a block made by Bob. The order of `others` matters too: it stands
  // for sign-up order when scores are equal.
  db.profiles.push(person(ALICE, me), ...others);
  for (const [table, rows] of Object.entries(seed) as [TableName, Row[]][]) db[table].push(...rows);
  return {
    backend,
    db,
    // Nothing is computed before the call, so a test may change `db` between two calls and compare
    // the results.
    suggest: async (args: Record<string, unknown> = {}) => (await backend.rpc('suggest_people', args)) as Suggestion[],
  };
}

/**
 * Bob's is the only other profile, so `undefined` means he was left out, while a candidate without
 * any points still comes back with score 0.
 */
async function only(me: Row, them: Row, seed: Seed = {}): Promise<Suggestion | undefined> {
  const [first] = await setup(me, [person(BOB, them)], seed).suggest();
  return first;
}

/**
 * `extra` comes after the balanced mode and can override it. Tests about other preferences rely on
 * that default to keep the mode's bonus and penalty out of their sums.
 */
const prefs = (user: string, extra: Row): Row => ({ user_id: user, mode: 'balanced', ...extra });

describe('suggest_people: who is suggested', () => {
  // `setup` is not used because it would add Alice's profile. Bob's profile is there, so the empty
  // list comes from the missing reader and not from a lack of candidates.
  it('gives nothing when I have no profile', async () => {
    const { backend } = testBackend(ALICE);
    backend._raw().profiles.push(person(BOB));
    expect(await backend.rpc('suggest_people')).toEqual([]);
  });

  // Each case is Bob's profile changes plus the seeded rows. Requests and blocks appear in both
  // directions, because either side is enough to exclude. The plain hide is dated 100 days back,
  // so a hide does not lapse with age; in the last case the reset is two days old and the hide one
  // day old, so the hide still holds.
  it.each<[string, Row, Seed]>([
    ['a profile not yet onboarded', { onboarded: false }, {}],
    ['a profile that is not discoverable', { privacy: { online: true, discoverable: false, dmAll: true } }, {}],
    ['a pending request from me', {}, { connections: [{ requester: ALICE, addressee: BOB, status: 'pending' }] }],
    ['a pending request to me', {}, { connections: [{ requester: BOB, addressee: ALICE, status: 'pending' }] }],
    ['a connection', {}, { connections: [{ requester: BOB, addressee: ALICE, status: 'accepted' }] }],
    ['someone I blocked', {}, { blocks: [{ blocker: ALICE, blocked: BOB }] }],
    ['someone who blocked me', {}, { blocks: [{ blocker: BOB, blocked: ALICE }] }],
    ['someone I hid', {}, { suggestion_feedback: [{ user_id: ALICE, target: BOB, action: 'hide', n: 1, at: OLD }] }],
    [
      'someone I hid after my last reset',
      {},
      {
        match_prefs: [prefs(ALICE, { reset_at: isoTime(T0 - 2 * DAY) })],
        suggestion_feedback: [{ user_id: ALICE, target: BOB, action: 'hide', n: 1, at: isoTime(T0 - DAY) }],
      },
    ],
  ])('leaves out %s', async (_what, them, seed) => {
    expect(await only({}, them, seed)).toBeUndefined();
  });

  // Alice's hide is two days old and her reset one day old, so the reset cancels it. Bob's own
  // hide is newer than that but points the other way, and it affects only what he is shown.
  it('suggests again someone hidden before my last reset, and someone who hid me', async () => {
    const seed: Seed = {
      match_prefs: [prefs(ALICE, { reset_at: isoTime(T0 - DAY) })],
      suggestion_feedback: [
        { user_id: ALICE, target: BOB, action: 'hide', n: 1, at: isoTime(T0 - 2 * DAY) },
        { user_id: BOB, target: ALICE, action: 'hide', n: 1, at: isoTime(T0) },
      ],
    };
    expect((await only({}, {}, seed))?.id).toBe(BOB);
  });

  // The clock function from `setup` returns the same instant for every call, so this also covers a
  // hide, a reset and a second hide with no time passing between them.
  it('hides through the procedures: hidden, then back after match_reset, then hidden again', async () => {
    const s = setup({}, [person(BOB)]);
    await s.backend.rpc('suggestion_hide', { target: BOB });
    expect(await s.suggest()).toEqual([]);
    await s.backend.rpc('match_reset');
    expect((await s.suggest()).map((e) => e.id)).toEqual([BOB]);
    await s.backend.rpc('suggestion_hide', { target: BOB });
    expect(await s.suggest()).toEqual([]);
  });

  it('never suggests me', async () => {
    expect((await setup({}, []).suggest()).map((e) => e.id)).toEqual([]);
  });
});

describe('suggest_people: scores and reasons', () => {
  it('with no signal at all scores 0 with only the two empty lists', async () => {
    expect(await only({}, {})).toEqual({ id: BOB, score: 0, reasons: { common: [], seek: [] } });
  });

  // Seven different tags are shared. Read in Bob's order they are cat, art, books, music, cinema,
  // games and travel; the repeated art counts once and travel falls off the end. Six tags at 8
  // points give 48, where seven would give 56.
  it('counts shared tags in the candidate’s order, without duplicates, six at most', async () => {
    const mine = { tags: { passions: ['music', 'cinema', 'games', 'travel', 'cooking', 'books', 'art'], animals: ['cat'] } };
    const theirs = { tags: { animals: ['cat', 'dog'], passions: ['art', 'art', 'books', 'music', 'cinema', 'games', 'travel', 'sport'] } };
    const got = await only(mine, theirs);
    expect(got?.reasons.common).toEqual(['cat', 'art', 'books', 'music', 'cinema', 'games']);
    expect(got?.score).toBe(48);
  });

  it('ignores tag values that are not lists', async () => {
    // My `mood` and their `passions` are plain strings and are skipped. What matches is my
    // `passions` against their `animals`, so tags are compared by value across sections, not
    // section by section.
    expect((await only({ tags: { passions: ['music'], mood: 'music' } }, { tags: { passions: 'music', animals: ['music'] } }))?.reasons.common).toEqual([
      'music',
    ]);
  });

  it('leaves out a shared tag I put in my hidden topics', async () => {
    const got = await only({ tags: { passions: ['music', 'art'] } }, { tags: { passions: ['music', 'art'] } }, { match_prefs: [prefs(ALICE, { hidden_topics: ['music'] })] });
    expect(got?.reasons.common).toEqual(['art']);
    expect(got?.score).toBe(8);
  });

  // The `mind` section is the sensitive one here. Both users get a preferences row in each case,
  // so the only thing that varies is the pair of flags; a single consent must give the same result
  // as none.
  it.each<[string, boolean, boolean, string[]]>([
    ['neither allows', false, false, []],
    ['only I allow', true, false, []],
    ['only they allow', false, true, []],
    ['both allow', true, true, ['anxiety']],
  ])('counts sensitive sections only when both allow them: %s', async (_what, mine, theirs, common) => {
    const tags = { mind: ['anxiety'] };
    const got = await only({ tags }, { tags }, { match_prefs: [prefs(ALICE, { use_sensitive: mine }), prefs(BOB, { use_sensitive: theirs })] });
    expect(got?.reasons.common).toEqual(common);
    expect(got?.score).toBe(8 * common.length);
  });

  // Bob is not connected to Alice, so the `friends` level hides the section from her just as
  // `private` does. A section with no entry in `vis` counts as visible.
  it.each<[string, Row, boolean]>([
    ['public', { passions: 'public' }, true],
    ['missing', {}, true],
    ['for connections', { passions: 'friends' }, false],
    ['private', { passions: 'private' }, false],
  ])('counts a candidate’s section visible %s only when I may see it', async (_what, vis, counted) => {
    const got = await only({ tags: { passions: ['music'] } }, { tags: { passions: ['music'] }, vis });
    expect(got?.reasons.common).toEqual(counted ? ['music'] : []);
  });

  // The fourth shared intention earns nothing, since points stop at 3 × 10 = 30, yet it is still
  // listed in the reasons.
  it('shares intentions in my order, ten points each up to three', async () => {
    const seek = ['talk', 'love', 'friends', 'outings'];
    const got = await only({ tags: { seek } }, { tags: { seek: [...seek].reverse() } }, { match_prefs: [prefs(ALICE, { hidden_topics: seek })] });
    // Hidden topics leave the shared tags, never the shared intentions.
    expect(got?.reasons).toEqual({ common: [], seek });
    expect(got?.score).toBe(30);
  });

  // Alice has no tags, so the 14 points come from the mode alone and `seek` stays empty. The zeros
  // in the other two cases cannot show a deduction, because a score stops at 0; the next test
  // gives Bob other points so that it becomes visible.
  it.each<[string, Row, Row, number, string | undefined]>([
    ['they seek my mode', { seek: ['love'] }, {}, 14, 'love'],
    ['they do not seek it', { seek: ['friends'] }, {}, 0, undefined],
    ['they show what they seek to connections only', { seek: ['love'] }, { seek: 'friends' }, 0, undefined],
  ])('a preferred mode: %s', async (_what, tags, vis, score, mode) => {
    const got = await only({}, { tags, vis }, { match_prefs: [prefs(ALICE, { mode: 'love' })] });
    expect(got?.score).toBe(score);
    expect(got?.reasons.mode).toBe(mode);
    expect(got?.reasons.seek).toEqual([]);
  });

  it('takes 12 points off for a mode they do not seek, on top of other points', async () => {
    const passions = ['music', 'cinema'];
    const got = await only(
      { city: 'Lyon', lang: 'fr', tags: { passions } },
      { city: 'Lyon', lang: 'fr', tags: { passions, seek: ['friends'] } },
      { match_prefs: [prefs(ALICE, { mode: 'love' })] },
    );
    // Two shared tags give 16, the city 6 and the language 4; taking off 12 for the mode leaves
    // 14.
    expect(got?.score).toBe(16 + 6 + 4 - 12);
    expect(got?.reasons.mode).toBeUndefined();
  });

  it('counts mutual connections and groups in common, not secret ones nor bans', async () => {
    // c1 and c2 are accepted on both sides, and c1 counts once although Bob's link to it is stored
    // in both directions. c3 is only pending for Alice, which leaves 2 mutual connections worth
    // 12. Of the groups, the official one and `inv` count for 10; `sec` is secret, Bob is banned
    // from `ban`, and Alice is not in `pub`.
    const [c1, c2, c3] = [newId(), newId(), newId()];
    const g = (id: string, privacy: string): Row => ({ id, owner: null, name: id, privacy });
    const m = (group: string, user: string, status = 'active'): Row => ({ group_id: group, user_id: user, role: 'member', status });
    const got = await only({}, {}, {
      connections: [
        { requester: ALICE, addressee: c1, status: 'accepted' },
        { requester: c2, addressee: ALICE, status: 'accepted' },
        { requester: ALICE, addressee: c3, status: 'pending' },
        { requester: BOB, addressee: c1, status: 'accepted' },
        { requester: c1, addressee: BOB, status: 'accepted' },
        { requester: c2, addressee: BOB, status: 'accepted' },
        { requester: BOB, addressee: c3, status: 'accepted' },
      ],
      groups: [g('pub', 'public'), g('inv', 'invite'), g('sec', 'secret'), g('ban', 'public')],
      group_members: [
        m(officialGroupId('1'), ALICE),
        m(officialGroupId('1'), BOB),
        m('inv', ALICE),
        m('inv', BOB),
        m('sec', ALICE),
        m('sec', BOB),
        m('ban', ALICE),
        m('ban', BOB, 'banned'),
        m('pub', BOB),
      ],
    });
    expect(got?.reasons).toEqual({ common: [], seek: [], mutual: 2, groups: 2 });
    expect(got?.score).toBe(12 + 10);
  });

  // Five rows count at first: one reaction each way, Bob's comment, his wink and his view of
  // Alice's profile. Alice's reaction to her own post, the reaction to a post that does not exist
  // and her view of Bob add nothing, so the score is 5 × 4 = 20.
  it('counts interactions both ways, and views of my profile by them only, six at most', async () => {
    const s = setup({}, [person(BOB)], {
      posts: [
        { id: 'mine', author: ALICE, audience: 'public' },
        { id: 'theirs', author: BOB, audience: 'public' },
      ],
      post_reactions: [
        { post_id: 'theirs', user_id: ALICE, emoji: '🔥' },
        { post_id: 'mine', user_id: BOB, emoji: '🔥' },
        { post_id: 'mine', user_id: ALICE, emoji: '🔥' },
        { post_id: 'gone', user_id: BOB, emoji: '🔥' },
      ],
      comments: [{ id: 'c1', post_id: 'mine', author: BOB, text: 'x' }],
      winks: [{ sender: BOB, recipient: ALICE }],
      profile_views: [
        { viewer: BOB, viewed: ALICE, at: OLD },
        { viewer: ALICE, viewed: BOB, at: OLD },
      ],
    });
    const [got] = await s.suggest();
    expect(got?.reasons).toEqual({ common: [], seek: [], interactions: true });
    expect(got?.score).toBe(4 * 5);
    s.db.winks.push({ sender: ALICE, recipient: BOB });
    s.db.comments.push({ id: 'c2', post_id: 'theirs', author: ALICE, text: 'x' }, { id: 'c3', post_id: 'theirs', author: ALICE, text: 'x' });
    // One more wink and two comments bring the total to eight interactions, but only six are paid:
    // 24 points.
    expect((await s.suggest())[0]?.score).toBe(4 * 6);
  });

  // Cities are compared without regard to case or outer spaces. Two blank cities are equal after
  // trimming and still must not match, otherwise everyone who left the field empty would gain 6
  // points.
  it.each<[string, Row, Row, Row | null, boolean]>([
    ['the same city in another case and spacing', { city: ' lyon ' }, { city: 'Lyon' }, null, true],
    ['another city', { city: 'Lyon' }, { city: 'Paris' }, null, false],
    ['an empty city on both sides', { city: '  ' }, { city: '  ' }, null, false],
    ['a city shown to connections only', { city: 'Lyon' }, { city: 'Lyon', vis: { city: 'friends' } }, null, false],
    ['the same city while I ignore cities', { city: 'Lyon' }, { city: 'Lyon' }, { ignore_city: true }, false],
  ])('city: %s', async (_what, me, them, myPrefs, same) => {
    const got = await only(me, them, myPrefs ? { match_prefs: [prefs(ALICE, myPrefs)] } : {});
    expect(got?.reasons.city).toBe(same ? true : undefined);
    expect(got?.score).toBe(same ? 6 : 0);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['the same language', 'fr', 'fr', true],
    ['another language', 'fr', 'en', false],
    ['no language of mine', undefined, undefined, false],
  ])('language: %s', async (_what, mine, theirs, same) => {
    const got = await only({ lang: mine }, { lang: theirs });
    expect(got?.reasons.lang).toBe(same ? true : undefined);
    expect(got?.score).toBe(same ? 4 : 0);
  });

  // The cases sit on either side of the limits: 6 and 8 days for active, 13 and 15 for new. Hiding
  // the online state also removes the active reason and its 5 points, and times that cannot be
  // parsed bring no reason instead of an error.
  it.each<[string, Row, Row]>([
    ['seen 6 days ago', { last_seen_at: isoTime(T0 - 6 * DAY) }, { active: true }],
    ['seen 6 days ago with the online state hidden', { last_seen_at: isoTime(T0 - 6 * DAY), privacy: { online: false, discoverable: true } }, {}],
    ['seen 8 days ago', { last_seen_at: isoTime(T0 - 8 * DAY) }, {}],
    ['joined 13 days ago', { created_at: isoTime(T0 - 13 * DAY) }, { new: true }],
    ['joined 15 days ago', { created_at: isoTime(T0 - 15 * DAY) }, {}],
    ['with unreadable times', { created_at: 'soon', last_seen_at: null }, {}],
  ])('activity: %s', async (_what, them, reasons) => {
    const got = await only({}, them);
    expect(got?.reasons).toEqual({ common: [], seek: [], ...reasons });
    expect(got?.score).toBe((reasons.active ? 5 : 0) + (reasons.new ? 4 : 0));
  });

  // Six shared tags give a base of 48. Four showings take off 28, which is 7 each, and a fifth
  // changes nothing. Showings last dated four days ago cost nothing, however many there were.
  it.each<[string, number, string, number]>([
    ['shown four times in three days', 4, isoTime(T0 - DAY), 48 - 28],
    ['shown five times: no more than four count', 5, isoTime(T0 - DAY), 48 - 28],
    ['shown long ago', 4, isoTime(T0 - 4 * DAY), 48],
  ])('recent showings: %s', async (_what, n, at, score) => {
    const tags = { passions: ['music', 'cinema', 'games', 'travel', 'cooking', 'books'] };
    const got = await only({ tags }, { tags }, { suggestion_feedback: [{ user_id: ALICE, target: BOB, action: 'seen', n, at }] });
    expect(got?.score).toBe(score);
  });

  // The mode costs 12 and the four showings 28, with nothing earned, so the plain sum would be
  // −40.
  it('never goes below 0', async () => {
    const got = await only({}, {}, {
      match_prefs: [prefs(ALICE, { mode: 'love' })],
      suggestion_feedback: [{ user_id: ALICE, target: BOB, action: 'seen', n: 4, at: isoTime(T0) }],
    });
    expect(got?.score).toBe(0);
  });
});

describe('suggest_people: order and length', () => {
  // The second and fourth persons live in Lyon and get 6 points each; the other three have 0.
  // Within both halves the order is the one in which the profiles were pushed.
  it('sorts by score, keeping sign-up order among equals', async () => {
    const ids = Array.from({ length: 5 }, () => newId());
    const others = ids.map((id, i) => person(id, { city: i % 2 ? 'Lyon' : 'Nice' }));
    const got = await setup({ city: 'Lyon' }, others).suggest();
    expect(got.map((e) => e.id)).toEqual([ids[1], ids[3], ids[0], ids[2], ids[4]]);
  });

  it.each<[string, unknown, number]>([
    ['no lim', undefined, 30],
    ['lim 0', 0, 30],
    ['lim 200', 200, 60],
    ['lim 5', 5, 5],
    ['lim 2.7', 2.7, 2],
    ['a negative lim', -4, 1],
  ])('%s: the list is cut to the right length', async (_what, lim, length) => {
    // Seventy candidates are more than the ceiling of 60, so the length of the result comes from
    // the limit and not from running out of people.
    const others = Array.from({ length: 70 }, () => person(newId()));
    const s = setup({}, others);
    expect(await s.suggest(lim === undefined ? {} : { lim })).toHaveLength(length);
  });

  it('refuses a lim that is not a number', async () => {
    const s = setup({}, []);
    expect((await failure(s.backend.rpc('suggest_people', { lim: '10' }))).message).toBe('bad_args lim must be a number');
  });

  // Zero is treated like a missing limit and gives 30, while 0.2 gives 1: the test for zero comes
  // before the fraction is dropped, and the result is then raised to at least 1.
  it.each<[number | null, number]>([
    [null, 30],
    [0, 30],
    [60.9, 60],
    [1e9, 60],
    [0.2, 1],
  ])('suggestionLimit(%s) is %i', (lim, n) => {
    expect(suggestionLimit(lim)).toBe(n);
  });
});

describe('suggest_people on the shared fixture', () => {
  const suggest = async (f: ReturnType<typeof fixture>) => (await f.backend.rpc('suggest_people')) as Suggestion[];

  it('leaves out connections, pending requests and whoever blocked me; ranks the rest', async () => {
    const got = await suggest(fixture(U.author));
    expect(got.map((e) => e.id)).toEqual([U.groupOwner, U.groupAdmin, U.groupMember, U.circleMember, U.otherOwner, U.otherCircleMember, U.banned]);
    // A city shown to connections only and a private sensitive section bring nothing.
    expect(got[2]).toEqual({ id: U.groupMember, score: 8 + 10 + 5 + 4, reasons: { common: ['jazz'], seek: [], groups: 2, active: true, new: true } });
  });

  it('never suggests someone I hid or blocked, nor someone who hides when asked', async () => {
    const f = fixture(U.author, { clock: () => FIXTURE_TIME });
    await f.backend.rpc('suggestion_hide', { target: U.circleMember });
    await f.backend.insert('blocks', { blocker: U.author, blocked: U.otherOwner });
    await f.backend.update('profiles', { id: U.author }, { privacy: { online: true, discoverable: false, dmAll: true } });
    const ids = (await suggest(f)).map((e) => e.id);
    expect(ids).not.toContain(U.circleMember);
    expect(ids).not.toContain(U.otherOwner);
    // Switching the signed-in user checks the other direction: the author turned `discoverable`
    // off above, so another member must no longer get the author as a suggestion.
    f.as(U.groupMember);
    expect((await suggest(f)).map((e) => e.id)).not.toContain(U.author);
  });

  it('keeps a private sensitive section out even when both sides allow sensitive sections', async () => {
    const f = fixture(U.groupMember);
    const db = f.backend._raw();
    db.match_prefs.push({ user_id: U.groupMember, use_sensitive: true }, { user_id: U.groupAdmin, use_sensitive: true });
    const admin = (await suggest(f)).find((e) => e.id === U.groupAdmin);
    expect(admin?.reasons.common).toEqual(['jazz']);
    // Emptying `vis` makes every section visible, and `adhd` then appears with the same
    // preferences as before. This shows that the first result came from the visibility setting and
    // not from a missing consent.
    db.profiles.forEach((p, i) => (db.profiles[i] = { ...p, vis: {} }));
    const shown = (await suggest(f)).find((e) => e.id === U.groupAdmin);
    expect(shown?.reasons.common).toEqual(['jazz', 'adhd']);
  });
});
