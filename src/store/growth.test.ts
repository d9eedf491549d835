/*
 * Runs the growth section through a test store whose clock the tests move by hand, first for the
 * daily streak and then for invitations and statistics. onDay builds that store with two accounts
 * and signs Ana in; a test then changes clock.now and looks at what the section reports or has
 * stored in the profile. Days are calendar days in the local time zone, so the zone is set before
 * each test. Data that Ana could not easily produce through the store is inserted straight into
 * the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, failure, signIn, testStore } from './testing';

/**
 * A fixed 24 hours in milliseconds. It equals a calendar step only while no clock change falls in
 * between, which is why the clock-change test sets its time explicitly.
 */
const DAY = 86_400_000;

/** A store whose clock the test moves; Ana signed in. */
async function onDay(start: string) {
  // An object instead of a plain number, so that the store's now() sees each later change made by
  // a test.
  const clock = { now: Date.parse(start) };
  const t = testStore({ now: () => clock.now });
  const [ana, ben] = await accounts(t.store, 'Ana', 'Ben');
  await signIn(t.store, 'Ana');
  return { ...t, clock, ana: ana!, ben: ben! };
}

const originalTz = process.env.TZ;
beforeEach(() => {
  // The expected dates depend on the zone: 22:30 UTC on 30 March is already the 31st in Paris.
  process.env.TZ = 'Europe/Paris';
});
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('the daily streak', () => {
  // The numbers are day offsets from the start. 0.2 is 4.8 hours later, still the same date. In
  // [0, 1, 3] the streak reaches 2, then day 3 finds its last answer two days back, so the streak
  // restarts at 1 while best stays 2.
  it.each([
    ['two days in a row', [0, 1], { streak: 2, best: 2 }],
    ['three days in a row', [0, 1, 2], { streak: 3, best: 3 }],
    ['a skipped day', [0, 1, 3], { streak: 1, best: 2 }],
    ['twice on one day', [0, 0.2], { streak: 1, best: 1 }],
  ])('answering on %s', async (_label, days, expected) => {
    const { store, clock } = await onDay('2025-05-10T08:00:00.000Z');
    // The start is kept apart because clock.now moves in the loop; offsets are counted from the
    // start, not from the previous answer.
    const start = clock.now;
    for (const d of days) {
      clock.now = start + d * DAY;
      await store.growth.answerDaily();
    }
    expect(store.profiles.me()!.daily).toMatchObject(expected);
  });

  it('a second answer on the same day writes nothing and gives the stored record', async () => {
    const { store, backend } = await onDay('2025-05-10T08:00:00.000Z');
    const first = await store.growth.answerDaily();
    // Spying begins after the first answer, so only writes made by the second one are seen.
    const update = vi.spyOn(backend, 'update');
    expect(await store.growth.answerDaily()).toEqual(first);
    expect(update).not.toHaveBeenCalled();
    expect(store.growth.answeredToday()).toBe(true);
  });

  it('shows the streak on the answer day and the next day, and 0 from the day after', async () => {
    const { store, clock } = await onDay('2025-05-10T20:00:00.000Z');
    await store.growth.answerDaily();
    clock.now += DAY;
    await store.growth.answerDaily();
    expect(store.growth.streak()).toBe(2);
    // Answers fell on the 10th and 11th. On the 12th the last answer was yesterday, so 2 is still
    // shown though today is unanswered; on the 13th it drops to 0.
    clock.now += DAY;
    expect(store.growth.streak()).toBe(2);
    expect(store.growth.answeredToday()).toBe(false);
    clock.now += DAY;
    expect(store.growth.streak()).toBe(0);
  });

  it('counts the day after a clock change as the next day', async () => {
    // 2025-03-30 has 23 hours in Paris: 24 hours before 00:30 on the 31st is still the 29th.
    const { store, clock } = await onDay('2025-03-30T18:00:00.000Z');
    await store.growth.answerDaily();
    // Only 4.5 hours after the first answer, yet the next date in Paris: 20:00 on the 30th against
    // 00:30 on the 31st.
    clock.now = Date.parse('2025-03-30T22:30:00.000Z');
    expect(store.growth.streak()).toBe(1);
    await store.growth.answerDaily();
    expect(store.profiles.me()!.daily).toMatchObject({ last: '2025-03-31', streak: 2 });
  });

  it('a stored daily record of the wrong form starts over', async () => {
    const { store } = await onDay('2025-05-10T08:00:00.000Z');
    // The number in last is read as no date, so the streak shows 0 and the next answer starts
    // again at 1 with best 1.
    await store.profiles.update({ daily: { last: 5, streak: 'many', best: -3 } });
    expect(store.growth.streak()).toBe(0);
    await store.growth.answerDaily();
    expect(store.profiles.me()!.daily).toEqual({ last: store.today(), streak: 1, best: 1 });
  });

  it('signed out: no streak, and answering needs a user', async () => {
    const { store } = testStore();
    expect(store.growth.streak()).toBe(0);
    expect(store.growth.answeredToday()).toBe(false);
    expect((await failure(store.growth.answerDaily())).message).toBe('not_authenticated');
    expect((await failure(store.growth.stats())).message).toBe('not_authenticated');
  });
});

describe('invitations and statistics', () => {
  it('inviteShared counts the invitation and sets the flag, keeping the rest', async () => {
    const { store } = await onDay('2025-05-10T08:00:00.000Z');
    await store.profiles.update({ stats: { other: 4 }, flags: { avatar: true } });
    await store.growth.inviteShared();
    // The second call must build on the first one's stored result, giving 2 instead of writing 1
    // again.
    await store.growth.inviteShared();
    expect(store.profiles.me()).toMatchObject({ stats: { other: 4, invites: 2 }, flags: { avatar: true, invited: true } });
  });

  it('gathers the figures behind achievements', async () => {
    const { store, backend, ana, ben } = await onDay('2025-05-10T08:00:00.000Z');
    // Private posts are stored with type 'enc' and no readable body, so the type argument has no
    // effect for them.
    const post = (audience: string, type: string) =>
      audience === 'private'
        ? { author: ana, audience, type: 'enc', body: null, enc: { v: 1, n: 'bm9uY2U=', c: 'Y2lwaGVy' } }
        : { author: ana, audience, type, body: { text: 'x', media: [] } };
    const [pub] = await backend.insert('posts', [post('public', 'text'), post('connections', 'poll'), post('public', 'video'), post('private', 'text'), post('private', 'text')]);
    await backend.insert('comments', { post_id: pub!.id, author: ana, text: 'hi' });
    await backend.insert('gifts', { sender: ana, recipient: ben, gift: 'rose' });
    await store.groups.join('00000000-0000-4000-8000-000000000001');
    await store.groups.join('00000000-0000-4000-8000-000000000002');
    await store.profiles.update({ bio: 'Bonjour', tags: ['music', 'books', 'love'], goodies: ['a', 'b'], flags: { avatar: true }, stats: { invites: 3 } });
    await store.growth.answerDaily();
    await store.connections.request(ben);
    // The request has to be accepted by its recipient, so the session switches to Ben and then
    // back to Ana, whose figures stats() gathers.
    await signIn(store, 'Ben');
    await store.connections.accept(ana);
    await signIn(store, 'Ana');

    expect(await store.growth.stats()).toEqual({
      posts: 3,
      privatePosts: 2,
      journal: 2,
      polls: 1,
      videos: 1,
      comments: 1,
      giftsSent: 1,
      invites: 3,
      referrals: 0,
      best: 1,
      groups: 2,
      circles: 2,
      profile: true,
      avatar: true,
      goodies: 2,
      connections: 1,
    });
  });

  it('a bio without three tags is not a finished profile', async () => {
    const { store } = await onDay('2025-05-10T08:00:00.000Z');
    // Two tags are one short of the required three, so the bio alone doesn't complete the profile.
    await store.profiles.update({ bio: 'Bonjour', tags: ['music', 'books'] });
    expect((await store.growth.stats()).profile).toBe(false);
  });

  it('failing comment, gift and procedure reads count as none; a failing post read is reported', async () => {
    const { store, backend } = await onDay('2025-05-10T08:00:00.000Z');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The real count is bound before the spy replaces it; calling backend.count inside the mock
    // would call the mock itself.
    const count = backend.count.bind(backend);
    // Group counting must keep working, since stats() has no fallback for it and would fail as a
    // whole.
    vi.spyOn(backend, 'count').mockImplementation((table, options) =>
      table === 'group_members' ? count(table, options) : Promise.reject(new Error('down')),
    );
    vi.spyOn(backend, 'rpc').mockRejectedValue(new Error('down'));
    expect(await store.growth.stats()).toMatchObject({ comments: 0, giftsSent: 0, referrals: 0, connections: 0 });
    vi.spyOn(backend, 'select').mockRejectedValueOnce(new Error('posts down'));
    expect((await failure(store.growth.stats())).message).toBe('posts down');
  });
});
