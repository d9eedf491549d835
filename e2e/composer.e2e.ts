import { expect, test, type Page } from '@playwright/test';
import { dock, openInEnglish, sheet, signUp } from './kit';

// The composer as a person uses it: the dock's create button, a text post with a hashtag for
// everyone, a poll for the connections, a photo, and a page of the private journal that the
// backend only ever holds sealed.

type RawRow = Record<string, unknown>;
type Handle = { __kavriBackend: { _raw(): { posts: RawRow[] } } };

// A 2 × 2 PNG: enough for the page to decode, bring down to size and encode again.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM////ZwAAHu8E/KPItPcAAAAASUVORK5CYII=',
  'base64',
);

async function openComposer(page: Page): Promise<void> {
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New post' })).toBeVisible();
}

async function chooseAudience(page: Page, name: string): Promise<void> {
  await sheet(page).locator('[data-act="c-aud"]').click();
  await expect(sheet(page).getByRole('heading', { name: 'Who can see this post?' })).toBeVisible();
  await sheet(page).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page).locator('.cmp-aud b')).toHaveText(name);
}

const publishButton = (page: Page) => sheet(page).locator('[data-act="c-publish"]');

test('a text post with a hashtag, a poll, a photo and a private journal page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await openInEnglish(page);
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });

  // Closed by a slip, the composer gives the words back at its next opening.
  await openComposer(page);
  await page.getByPlaceholder('Express yourself…').fill('Hello from the composer');
  await sheet(page).locator('[data-act="sheet-close"]').click();
  await expect(page.locator('#sheet .sheet')).toHaveCount(0);
  await openComposer(page);
  await expect(page.getByPlaceholder('Express yourself…')).toHaveValue('Hello from the composer');

  // A text post for everyone, with a hashtag, lands on the public feed.
  await page.getByPlaceholder('Express yourself…').fill('Hello from the composer #firstlight');
  await chooseAudience(page, 'Public');
  await expect(page.getByPlaceholder('Express yourself…')).toHaveValue('Hello from the composer #firstlight');
  await publishButton(page).click();
  await expect(page.getByText('Posted ✨')).toBeVisible();
  await expect(page.locator('#sheet .sheet')).toHaveCount(0);
  const hello = page.locator('article.post', { hasText: 'Hello from the composer' });
  await expect(hello).toBeVisible();
  await expect(hello.locator('.tag')).toHaveText('#firstlight');

  // A poll with two options, for the connections: it shows in "My circle".
  await openComposer(page);
  await sheet(page).getByRole('button', { name: 'Poll' }).click();
  await page.getByPlaceholder('Ask your question…').fill('Tea or coffee?');
  await page.getByPlaceholder('Option 1').fill('Tea');
  await page.getByPlaceholder('Option 2').fill('Coffee');
  await publishButton(page).click();
  await expect(page.getByText('Posted ✨').last()).toBeVisible();
  // The change feed of one's own post can still offer the new-posts pill over the scope control.
  await page.locator('[data-act="scope"][data-s="circles"]').dispatchEvent('click');
  const poll = page.locator('article.post', { hasText: 'Tea or coffee?' });
  await expect(poll).toBeVisible();
  await expect(poll.getByRole('button', { name: 'Tea' })).toBeVisible();
  await expect(poll.getByRole('button', { name: 'Coffee' })).toBeVisible();

  // A photo goes through the page's own decoding and is shown from the store.
  await openComposer(page);
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await page.locator('#c-file').setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  await expect(sheet(page).locator('.cmp-file img')).toHaveCount(1);
  await expect(sheet(page).locator('.cmp-file img')).toHaveAttribute('src', /^blob:/);
  await page.getByPlaceholder('Express yourself…').fill('A tiny dot');
  await publishButton(page).click();
  const photo = page.locator('article.post', { hasText: 'A tiny dot' });
  await expect(photo).toBeVisible();
  await expect(photo.locator('img[data-media]')).toHaveAttribute('src', /^blob:/);

  // A page of the journal: sealed on the device, shown in the private scope.
  await openComposer(page);
  await chooseAudience(page, 'Only me');
  await expect(sheet(page).getByText('E2EE')).toBeVisible();
  await page.getByPlaceholder('Write just for you…').fill('Dear diary, only for me');
  await publishButton(page).click();
  await expect(page.getByText('Added to your private space 🔒')).toBeVisible();
  const diary = page.locator('article.post', { hasText: 'Dear diary, only for me' });
  await expect(diary).toBeVisible();
  await expect(diary).toHaveClass(/is-private/);

  const rows = await page.evaluate(() => (window as unknown as Handle).__kavriBackend._raw().posts);
  expect(rows).toHaveLength(4);
  const sealed = rows.filter((r) => r.audience === 'private');
  expect(sealed).toHaveLength(1);
  expect(sealed[0]).toMatchObject({ type: 'enc', body: null, tags: [] });
  expect(JSON.stringify(sealed[0])).not.toContain('Dear diary');
  expect(rows.find((r) => r.type === 'text')).toMatchObject({ audience: 'public', tags: ['firstlight'] });
  expect(rows.find((r) => r.type === 'poll')).toMatchObject({ audience: 'connections', body: expect.objectContaining({ poll: { options: ['Tea', 'Coffee'] } }) });
  expect(errors).toEqual([]);
});
