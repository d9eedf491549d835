/*
 * Checks what publishing through the composer does to the daily streak, the rewards and the place
 * the feed ends up. Before each test the app is loaded and a member signed in, and the tests share
 * both through `app`. `answer` clears the toasts, publishes an answer to today's question and
 * returns the toasts, so a test can count the rewards of one single post. Earlier days are
 * simulated by writing the profile's `daily` record just before publishing, while the clock stays
 * as it is.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { today, yesterday } from '../../store/dates';
import { compose, loadComposerApp, member, myPosts, publishNow, toasts, write, type ComposerApp } from './composer-testing';

let app: ComposerApp;

beforeEach(async () => {
  app = await loadComposerApp();
  await member(app);
  // A composer opened without an audience takes it from the feed scope, so posts here are shared
  // ones unless a test names another audience.
  app.shell.ui.feedScope = 'public';
});

const t = (key: string) => app.i18n.t(key);
const DAY_MS = 86_400_000;

function clearToasts(): void {
  // Toasts of an earlier publish would otherwise still be on the page and be counted again.
  document.getElementById('toasts')!.innerHTML = '';
}

/** Answers the question of the day through the composer, as the feed's daily card opens it. */
async function answer(text = 'My answer'): Promise<string[]> {
  clearToasts();
  await app.composer.openComposer({ daily: { q: 'What made you smile?', d: today() } });
  write('c-text', text);
  await publishNow(app);
  return toasts();
}

/**
 * Different rewards show the same text, so tests count the toasts here and use `unlocked` to tell
 * which rewards they were.
 */
const rewards = (shown: string[]) => shown.filter((x) => x === t('reward_unlocked')).length;
/**
 * Read it after publishing: it looks at the current user at call time, and a profile without a
 * list counts as having nothing unlocked.
 */
const unlocked = () => (app.store.auth.currentUser()!.unlocked as string[] | undefined) ?? [];

describe('answering the question of the day', () => {
  it('stores the answer with its question and counts the streak', async () => {
    await answer('Sunshine');
    const [post] = await myPosts(app);
    expect(post).toMatchObject({ text: 'Sunshine', daily: { q: 'What made you smile?', d: today() } });
    expect(app.store.auth.currentUser()!.daily).toMatchObject({ last: today(), streak: 1, best: 1 });
  });

  it('unlocks the golden flame on the third day in a row, with its toast once', async () => {
    // With yesterday as the last day and a streak of 2, today's answer makes 2 + 1 = 3, the first
    // length that earns a reward.
    await app.store.profiles.update({ daily: { last: yesterday(), streak: 2, best: 2 } });
    const third = await answer();
    expect(rewards(third)).toBe(1);
    expect(document.querySelector('#toasts .toast.gold')?.textContent).toBe(t('reward_unlocked'));
    expect(unlocked()).toEqual(['x_streak3']);
    // Answering again the same day, then on the next day: no toast again.
    expect(rewards(await answer())).toBe(0);
    // Moving `last` back to yesterday plays the next day: 3 + 1 = 4 is still at least three days,
    // but the flame is already owned and must not be announced again.
    await app.store.profiles.update({ daily: { last: yesterday(), streak: 3, best: 3 } });
    expect(rewards(await answer())).toBe(0);
    expect(app.store.auth.currentUser()!.daily).toMatchObject({ streak: 4 });
    expect(unlocked()).toEqual(['x_streak3']);
  });

  it('unlocks the comet on the seventh day (and the flame when it was still missing)', async () => {
    // The seed jumps to 6 without the flame ever being unlocked, so 6 + 1 = 7 passes both limits
    // in one answer and gives two toasts.
    await app.store.profiles.update({ daily: { last: yesterday(), streak: 6, best: 6 } });
    expect(rewards(await answer())).toBe(2);
    expect(unlocked()).toEqual(['x_streak3', 'x_streak7']);
  });

  it('starts over after a missed day, and unlocks nothing', async () => {
    // Three days back leaves a gap even if a clock change shifts the result by an hour over
    // midnight. The date is built from local calendar parts, padded to two digits.
    const threeDaysAgo = new Date(Date.now() - 3 * DAY_MS);
    const d = `${threeDaysAgo.getFullYear()}-${String(threeDaysAgo.getMonth() + 1).padStart(2, '0')}-${String(threeDaysAgo.getDate()).padStart(2, '0')}`;
    await app.store.profiles.update({ daily: { last: d, streak: 5, best: 5 } });
    expect(rewards(await answer())).toBe(0);
    // Only the running streak falls back to 1; the best of 5 is a record and is not lowered.
    expect(app.store.auth.currentUser()!.daily).toMatchObject({ streak: 1, best: 5 });
  });

  it('a failing streak write does not turn a published post into a failure', async () => {
    app.store.growth.answerDaily = async () => {
      throw new Error('offline');
    };
    const shown = await answer('Still posted');
    // The rejected streak write must be swallowed by the publish: the usual toast alone, a closed
    // sheet and a stored post.
    expect(shown).toEqual(['Posted ✨']);
    expect(app.shell.ui.sheet).toBeNull();
    expect((await myPosts(app)).map((p) => p.text)).toEqual(['Still posted']);
  });

  it('an edit of an answer does not answer again', async () => {
    await answer('First');
    const [post] = await myPosts(app);
    // The first answer set `last` to today. Rewound to yesterday, a wrongly counted edit would
    // show up as today with a streak of 3.
    await app.store.profiles.update({ daily: { last: yesterday(), streak: 2, best: 2 } });
    await app.composer.openEditComposer(post!);
    write('c-text', 'First, edited');
    await publishNow(app);
    expect(app.store.auth.currentUser()!.daily).toMatchObject({ last: yesterday(), streak: 2 });
  });
});

describe('the creator goodie', () => {
  it('comes with the fifth shared post; journal pages do not count', async () => {
    // Four public posts and one journal page are five rows, yet the composer's post below is the
    // fifth shared one and must earn the reward.
    for (let i = 0; i < 4; i++) await app.store.posts.create({ text: `post ${i}`, audience: 'public' });
    await app.store.posts.create({ text: 'diary', audience: 'private' });
    clearToasts();
    await compose(app);
    write('c-text', 'Fifth');
    await publishNow(app);
    expect(toasts()).toEqual([t('reward_unlocked'), 'Posted ✨']);
    expect(unlocked()).toEqual(['x_creator']);
    clearToasts();
    await compose(app);
    write('c-text', 'Sixth');
    await publishNow(app);
    expect(toasts()).toEqual(['Posted ✨']);
  });
});

describe('where the feed goes after a post', () => {
  // Each row gives the scope before, the audience of the post and the scope expected after.
  // Audience `connections` belongs to scope `circles`, the other names match.
  it.each([
    ['private', 'connections', 'circles'],
    ['private', 'public', 'public'],
    ['private', 'private', 'private'],
    ['public', 'private', 'private'],
    // Public posts are not in "My circle", nor posts for connections in "Public": the feed follows the post.
    ['circles', 'public', 'public'],
    ['public', 'connections', 'circles'],
  ])('from scope %s, a post for %s shows %s with every filter', async (scope, audience, next) => {
    app.shell.ui.feedScope = scope;
    // A plain text post would not show under the polls filter, so the filter has to be reset as
    // well.
    app.shell.ui.feedFilter = 'polls';
    await app.composer.openComposer({ audience: audience as 'public' });
    write('c-text', 'Where to?');
    await publishNow(app);
    expect(app.shell.ui.feedScope).toBe(next);
    expect(app.shell.ui.feedFilter).toBe('all');
  });

  it.each([
    ['the feed', false],
    ['the group page', true],
  ])("a group post written from %s leaves that group's page on top, once", async (_from, fromGroup) => {
    const group = String((await app.store.groups.create({ name: 'Hikers' })).id);
    if (fromGroup) await app.shell.push({ type: 'group', id: group });
    await app.composer.openComposer({ audience: 'group', groupId: group });
    write('c-text', 'Trail at dawn');
    await publishNow(app);
    // Comparing the whole stack catches a second copy of the group page, which a plain push would
    // add when the post was started from that page.
    expect(app.shell.ui.stack.map((r) => [r.type, r.id])).toEqual([['group', group]]);
  });
});
