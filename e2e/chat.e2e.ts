import { expect, test } from '@playwright/test';
import { bobThenAlice, dock, inEnglish, signIn, signOut, watchErrors } from './kit';

// In local mode, two people on one device (one local database): Bob signs up first, then Alice
// finds him from the new-message sheet and writes to him; Bob signs in again, sees the unread
// conversation and reads it. Sign-out has no screen outside the key setup yet, so the journey
// signs out through the store's automation handle.

const SECRET = 'Rendez-vous au phare à 19h 🌊';

interface StoredMessage {
  conversation_id: string;
  encrypted: boolean;
  body: unknown;
}

test('Alice writes to Bob in an encrypted chat; Bob sees it unread, opens it and reads it', async ({ page }) => {
  const errors = watchErrors(page);
  await bobThenAlice(page);

  // The messages tab: only the notes space so far.
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Messages', exact: true })).toBeVisible();
  await expect(page.locator('.conv')).toHaveCount(1);
  await expect(page.getByText('The silence before words')).toBeVisible();

  // Find Bob from the new-message sheet and open the chat.
  await page.getByRole('button', { name: 'New message' }).first().click();
  await page.getByPlaceholder('Search people').fill('Bo');
  const bob = page.locator('#sheet .person-row', { hasText: 'Bob' });
  await expect(bob).toBeVisible();
  await bob.click();
  await expect(page.locator('.chat-who')).toContainText('Bob');
  await expect(dock(page)).toHaveCount(0);
  await expect(page.getByText('Start of your conversation with Bob.')).toBeVisible();

  await page.getByPlaceholder('Message').fill(SECRET);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.msg.mine .m-text')).toHaveText(SECRET);
  await expect(page.getByPlaceholder('Message')).toHaveValue('');

  // The server side holds only cipher text.
  const stored = await page.evaluate(() => {
    const backend = (window as unknown as { __kavriBackend: { _raw(): { messages: StoredMessage[] } } }).__kavriBackend;
    return { rows: backend._raw().messages, saved: localStorage.getItem('kavri.local.v2') ?? '' };
  });
  expect(stored.rows).toHaveLength(1);
  expect(stored.rows[0]!.encrypted).toBe(true);
  expect(JSON.stringify(stored.rows[0]!.body)).not.toContain('phare');
  expect(stored.saved).not.toContain('phare');

  // Back to the list: Alice's own message, no unread badge for her.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.conv', { hasText: 'Bob' }).locator('.cv-prev')).toHaveText(`You : ${SECRET}`);
  await expect(page.locator('.conv', { hasText: 'Bob' }).locator('.cv-badge')).toHaveCount(0);

  await signOut(page);
  await inEnglish(page);
  await signIn(page, 'bob@example.com');
  await expect(dock(page).locator('.dk-badge')).toHaveText('1');
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  const row = page.locator('.conv', { hasText: 'Alice' });
  await expect(row).toHaveClass(/unread/);
  await expect(row.locator('.cv-badge')).toHaveText('1');
  await expect(row.locator('.cv-prev')).toHaveText(SECRET);

  await row.click();
  await expect(page.locator('.msg.theirs .m-text')).toHaveText(SECRET);
  await expect(page.locator('.cw-name .cw-lock')).toHaveCount(1);

  // Read: the badge goes once Bob is back on the list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.conv', { hasText: 'Alice' }).locator('.cv-badge')).toHaveCount(0);
  await expect(dock(page).locator('.dk-badge')).toHaveCount(0);
  expect(errors).toEqual([]);
});
