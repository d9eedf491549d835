/*
 * Exercises the store directly through the `__kavriStore` object on `window`, with no clicks, as
 * two accounts that take turns in one browser page. The steps run inside the page with `evaluate`,
 * so ids travel back to the test and are passed in again as arguments to later steps. Switching
 * person means signing out and in again, and the steps build on what earlier ones stored: the
 * request before the acceptance, the group before the join. A reload at the end shows what lasts.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Store } from '../src/store/store';

// One journey through the store handle: two people meet, make a circle and a group, and keep a streak.

type Handle = { __kavriStore: Store };

async function open(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/?local');
  // The handle is put on `window` by the app's script, which can come later than the page load, so
  // nothing may touch the store before this.
  await page.waitForFunction(() => '__kavriStore' in window);
}

test('through __kavriStore: sign up, edit the profile, connect, make a circle, a group, and read the streak', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await open(page);
  expect(await page.evaluate(() => (window as unknown as Handle).__kavriStore.mode)).toBe('local');
  expect(await page.evaluate(() => (window as unknown as Handle).__kavriStore.auth.currentUser())).toBeNull();

  // Bob first, then Alice.
  const bob = await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    await s.auth.signUp({ email: 'bob@example.test', password: 'motdepasse42', name: 'Bob' });
    await s.profiles.update({ onboarded: true });
    // Read while Bob is still the current user; the id is compared with Alice's list of friends
    // after the reload.
    const id = s.auth.currentUser()!.id;
    await s.auth.signOut();
    return id;
  });
  const alice = await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    const r = await s.auth.signUp({ email: 'alice@example.test', password: 'motdepasse42', name: 'Alice' });
    await s.profiles.update({ bio: 'Salut', tags: ['music', 'love'], onboarded: true });
    return { status: r.status, ...s.auth.currentUser()! };
  });
  expect(alice).toMatchObject({ status: 'ok', handle: 'alice', bio: 'Salut', tags: ['music', 'love'], isMe: true, email: 'alice@example.test' });
  expect(alice.avatar).not.toBeNull();

  // Alice asks, Bob accepts.
  const asked = await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    // Alice's handle is stored as `alice`, in lower case, so asking for `BOB` makes the lookup
    // ignore case. A null here would make `b!.id` throw and fail the step.
    const b = await s.profiles.byHandle('BOB');
    await s.connections.request(b!.id);
    return s.connections.status(b!.id);
  });
  expect(asked).toBe('pending_out');
  const bobSide = await page.evaluate(async (aliceId) => {
    const s = (window as unknown as Handle).__kavriStore;
    await s.auth.signOut();
    await s.auth.signIn({ email: 'bob@example.test', password: 'motdepasse42' });
    await s.connections.accept(aliceId);
    return { status: await s.connections.status(aliceId), names: (await s.connections.list()).map((p) => p.name) };
  }, alice.id);
  expect(bobSide).toEqual({ status: 'connected', names: ['Alice'] });

  // Bob keeps Alice in a circle and opens a group.
  const circles = await page.evaluate(async (aliceId) => {
    const s = (window as unknown as Handle).__kavriStore;
    const c = await s.circles.create('Proches', '💛');
    await s.circles.addMember(c.id as string, aliceId);
    return (await s.circles.list()).map((x) => [x.name, x.emoji, x.members.map((m) => m.name)]);
  }, alice.id);
  expect(circles).toEqual([['Proches', '💛', ['Alice']]]);
  const groupId = await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    return (await s.groups.create({ name: 'Jazz du lundi', emoji: '🎷', color: '#10b981' })).id as string;
  });

  // Alice finds the group, joins it, and answers the daily question.
  const aliceSide = await page.evaluate(async (g) => {
    const s = (window as unknown as Handle).__kavriStore;
    await s.auth.signOut();
    await s.auth.signIn({ email: 'alice@example.test', password: 'motdepasse42' });
    // Order matters here: the group must be seen under `discover` before the join, while `detail`
    // and `mine` are read after it, so they show Alice's membership. The member count of 2 is Bob,
    // who created the group, plus Alice.
    const discovered = (await s.groups.list()).discover.some((x) => x.id === g);
    const joined = await s.groups.join(g);
    const detail = await s.groups.get(g);
    const mine = (await s.groups.list()).mine.map((x) => x.name);
    await s.growth.answerDaily();
    return { discovered, joined, detail, mine, streak: s.growth.streak(), answered: s.growth.answeredToday() };
  }, groupId);
  expect(aliceSide).toMatchObject({
    discovered: true,
    joined: 'member',
    detail: { name: 'Jazz du lundi', color: '#10b981', member: true, role: 'member', memberCount: 2, canRead: true },
    mine: ['Jazz du lundi'],
    streak: 1,
    answered: true,
  });

  // After a reload the store restores Alice, her streak and her connection.
  await open(page, true);
  // The handle alone does not mean the session is back, so this waits until a user is known; the
  // `!` below relies on it.
  await page.waitForFunction(() => (window as unknown as Handle).__kavriStore.auth.currentUser() !== null);
  const restored = await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    return {
      id: s.auth.currentUser()!.id,
      streak: s.growth.streak(),
      today: s.today(),
      friends: (await s.connections.list()).map((p) => p.id),
    };
  });
  expect(restored).toMatchObject({ id: alice.id, streak: 1, friends: [bob] });
  // Only the shape is checked, since the day depends on when the test runs.
  expect(restored.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(errors).toEqual([]);
});
