import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { Store } from '../src/store/store';
import { dock, inEnglish, sheet, signUp } from './kit';

// The menus of a post card: in local mode, Bob posts twice and signs out; Alice signs up on the
// same device, reposts one of Bob's posts with a comment, hides the other one (it leaves her
// feed), saves one as a share picture, and deletes a post of her own after confirming.

type Handle = { __kavriStore: Store };

const card = (page: Page, text: string) => page.locator('#view article.post', { hasText: text });

async function write(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const s = (window as unknown as Handle).__kavriStore;
    for (const text of list) await s.posts.create({ audience: 'public', text });
  }, texts);
}

test('Alice reposts a post of Bob, hides another one, and deletes her own', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await inEnglish(page);
  await signUp(page, 'Bob', 'bob@example.com', { everything: true });
  await write(page, ['Bob says hi to the square', 'Bob shouts buy my stuff']);
  await page.evaluate(() => (window as unknown as Handle).__kavriStore.auth.signOut());
  await page.reload();

  await expect(page.locator('.welcome')).toBeVisible();

  await inEnglish(page);

  await signUp(page, 'Alice', 'alice@example.com', { everything: true });
  await write(page, ['Alice thinks out loud']);
  await page.reload();
  await expect(dock(page)).toBeVisible();
  await expect(card(page, 'Bob says hi to the square')).toBeVisible();
  await expect(card(page, 'Alice thinks out loud')).toBeVisible();

  // Someone else's menu: hide and report, never edit or delete.
  await card(page, 'Bob shouts buy my stuff').getByRole('button', { name: 'More' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Report' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Hide' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(sheet(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Hide' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Post hidden' })).toBeVisible();
  await expect(card(page, 'Bob shouts buy my stuff')).toHaveCount(0);
  await expect(card(page, 'Bob says hi to the square')).toBeVisible();

  // A repost with a comment.
  await card(page, 'Bob says hi to the square').getByRole('button', { name: 'Repost' }).click();
  const comment = sheet(page).getByPlaceholder('Add your comment (optional)…');
  await expect(comment).toBeVisible();
  await comment.fill('So true, Bob');
  await sheet(page).locator('[data-act="repost-do"]').click();
  await expect(page.getByRole('status').filter({ hasText: 'Reposted' })).toBeVisible();
  const repost = page.locator('#view article.post', { hasText: 'So true, Bob' });
  await expect(repost).toBeVisible();
  await expect(repost).toContainText('Alice reposted');
  await expect(repost.locator('.p-quote')).toContainText('Bob says hi to the square');
  const original = page.locator('#view article.post', { hasText: 'Bob says hi to the square', hasNotText: 'So true' });
  await expect(original.getByRole('button', { name: 'Repost' })).toHaveText('1');

  // The share picture is drawn in the page and saved, as this browser has no share sheet for files.
  await original.getByRole('button', { name: 'Share' }).click();
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Share as image' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kavri-post.png');
  const png = readFileSync((await file.path())!);
  expect([png.subarray(1, 4).toString('latin1'), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 1080, 1350]);
  await expect(page.getByRole('status').filter({ hasText: 'Image saved' })).toBeVisible();

  // My own menu: edit and delete; deleting asks first.
  await card(page, 'Alice thinks out loud').getByRole('button', { name: 'More' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Hide' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#sheet .confirm-t')).toHaveText('Delete this post?');
  await page.locator('#sheet [data-act="confirm-yes"]').click();
  await expect(page.getByRole('status').filter({ hasText: 'Deleted' })).toBeVisible();
  await expect(card(page, 'Alice thinks out loud')).toHaveCount(0);
  await expect(repost).toBeVisible();
  expect(errors).toEqual([]);
});
