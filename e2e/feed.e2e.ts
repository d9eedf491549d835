import { expect, test } from '@playwright/test';
import type { Store } from '../src/store/store';
import { dock, openInEnglish, signUp } from './kit';

// The feed as a person sees it: posts written through the store handle (the composer has its own
// journey) show up on the feed, a like toggles, a poll vote counts, and a journal page stays in
// the private scope.

type Handle = { __kavriStore: Store };

test('posts appear on the feed, a like toggles, a vote counts and a journal page stays private', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await openInEnglish(page);
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });
  await expect(page.getByRole('heading', { name: 'Feed', level: 1 })).toBeAttached();
  await expect(page.getByText('It all begins with you')).toBeVisible();

  await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    await s.posts.create({ audience: 'public', text: 'Hello from the square #firstlight' });
    await s.posts.create({ audience: 'public', type: 'poll', text: 'Tea or coffee?', poll: { options: ['Tea', 'Coffee'] } });
    await s.posts.create({ audience: 'private', text: 'Dear diary, a secret page' });
  });

  // The user's own posts bring no new-posts pill; leaving the feed and coming back draws them.
  await expect(page.getByRole('button', { name: 'New posts' })).toHaveCount(0);
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await dock(page).getByRole('button', { name: 'Feed' }).click();
  const hello = page.locator('article.post', { hasText: 'Hello from the square' });
  const poll = page.locator('article.post', { hasText: 'Tea or coffee?' });
  await expect(hello).toBeVisible();
  await expect(poll).toBeVisible();
  await expect(page.locator('article.post', { hasText: 'Dear diary' })).toHaveCount(0);

  // A like toggles on and off.
  const like = hello.getByRole('button', { name: 'Like' });
  await like.click();
  await expect(hello.getByRole('button', { name: 'Like' })).toHaveClass(/\bon\b/);
  await expect(hello.locator('.p-sum')).toContainText('1');
  await hello.getByRole('button', { name: 'Like' }).click();
  await expect(hello.getByRole('button', { name: 'Like' })).not.toHaveClass(/\bon\b/);
  await expect(hello.locator('.p-sum')).toHaveCount(0);

  // A vote counts, and shows the shares.
  await expect(poll.locator('.poll-foot')).toHaveText('0 vote(s) · Tap an option to vote');
  await poll.getByRole('button', { name: 'Coffee' }).click();
  await expect(poll.locator('.poll-foot')).toHaveText('1 vote(s)');
  await expect(poll.locator('.poll-opt.mine')).toContainText('Coffee');
  await expect(poll.locator('.poll-pct')).toHaveText(['0%', '100%']);

  // The journal page shows only in the private scope.
  await page.locator('[data-act="scope"][data-s="private"]').click();
  const diary = page.locator('article.post', { hasText: 'Dear diary, a secret page' });
  await expect(diary).toBeVisible();
  await expect(diary).toHaveClass(/is-private/);
  await expect(page.locator('article.post', { hasText: 'Hello from the square' })).toHaveCount(0);
  await page.locator('[data-act="scope"][data-s="circles"]').click();
  await expect(page.locator('article.post')).toHaveCount(0);
  await page.locator('[data-act="scope"][data-s="public"]').click();
  await expect(page.locator('article.post', { hasText: 'Hello from the square' })).toBeVisible();
  await expect(page.locator('article.post', { hasText: 'Dear diary' })).toHaveCount(0);

  // A tapped hashtag filters the feed, and the bar clears it.
  await hello.locator('.tag').click();
  await expect(page.locator('.f-tagbar')).toContainText('#firstlight');
  await expect(page.locator('article.post')).toHaveCount(1);
  await page.locator('[data-act="tag-clear"]').click();
  await expect(page.locator('article.post')).toHaveCount(2);

  // From the search, the feed opens at its tag bar, just under the top bar, with the posts below it.
  await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    for (const n of [1, 2, 3]) await s.posts.create({ audience: 'public', text: `Morning ${n} #firstlight ${'and a longer line of text '.repeat(8)}` });
  });
  await page.locator('[data-act="search"]').first().click();
  await page.locator('#sheet').getByRole('searchbox').fill('firstlight');
  await page.locator('#sheet').getByText('Posts with').click();
  const bar = page.locator('.f-tagbar');
  await expect(bar).toContainText('#firstlight');
  await expect.poll(async () => (await bar.boundingBox())?.y ?? 9999).toBeLessThan(160);
  await expect(page.locator('article.post', { hasText: 'Morning 3' })).toBeInViewport();
  expect(errors).toEqual([]);
});
