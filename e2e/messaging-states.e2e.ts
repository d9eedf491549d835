import { expect, test, type Page } from '@playwright/test';
import { bobThenAlice, dock, inEnglish, newChatWith, sheet, signIn, signOut, watchErrors } from './kit';

// In local mode, two people on one device: Alice sends Bob a photo and a few lines; Bob opens the
// chat and sees the newest line whole once the photo has taken its size, gets a toast above the
// composer, then pins, edits and deletes his own messages with the banner and the composer's chip
// following. Sign-out has no screen outside the key setup yet, so the journey signs out through the
// store's automation handle.

/** A wide PNG drawn by the page, as a photo picked from the gallery. */
async function widePhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.msg.mine .m-text', { hasText: text })).toHaveCount(1);
}

async function menuOf(page: Page, text: string): Promise<void> {
  await page.locator('.msg', { hasText: text }).locator('.m-text').click();
  await expect(sheet(page)).toBeVisible();
}

const gapToBottom = (page: Page) =>
  page.locator('#view #scroller.chat-scroll').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

test('the newest line stays whole under a loading photo; the pinned banner and the chips follow edits and deletes', async ({ page }) => {
  const errors = watchErrors(page);
  await bobThenAlice(page);

  await newChatWith(page, 'Bob');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.locator('#sheet input[type="file"]').first().setInputFiles({ name: 'vue.png', mimeType: 'image/png', buffer: await widePhoto(page) });
  await expect(page.locator('.msg.mine .m-img')).toHaveCount(1);
  for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) await send(page, `Ligne ${n}`);
  await signOut(page);

  // Bob opens the chat: once the photo has its size, the newest line is still fully in sight.
  await inEnglish(page);
  await signIn(page, 'bob@example.com');
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('.conv', { hasText: 'Alice' }).click();
  await expect(page.locator('.msg.theirs img.m-img')).toHaveJSProperty('complete', true);
  await expect.poll(() => page.locator('.msg.theirs img.m-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => gapToBottom(page)).toBeLessThanOrEqual(1);
  await expect(page.locator('.msg', { hasText: 'Ligne 10' })).toBeInViewport({ ratio: 1 });

  // A toast (here the copy's) sits above the composer, never over the text field.
  await menuOf(page, 'Ligne 10');
  await sheet(page).getByRole('button', { name: 'Copy' }).click();
  const toast = page.locator('#toasts .toast').last();
  await expect(toast).toBeVisible();
  const toastBox = (await toast.boundingBox())!;
  const composerBox = (await page.locator('#composer').boundingBox())!;
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(composerBox.y);

  // Bob pins his own message; the banner follows its edit, then its deletion.
  await send(page, 'Rendez-vous à 19 h');
  await menuOf(page, 'Rendez-vous à 19 h');
  await sheet(page).getByRole('button', { name: 'Pin' }).click();
  await expect(page.locator('.chat-pinned')).toHaveText('Rendez-vous à 19 h');
  await menuOf(page, 'Rendez-vous à 19 h');
  await sheet(page).getByRole('button', { name: 'Edit' }).click();
  await page.getByPlaceholder('Message').fill('Rendez-vous à 20 h');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.chat-pinned')).toHaveText('Rendez-vous à 20 h');
  await menuOf(page, 'Rendez-vous à 20 h');
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  await page.locator('#sheet [data-act="confirm-yes"]').click();
  await expect(page.locator('.chat-pinned')).toHaveText('Message deleted');
  await expect(page.getByText('Rendez-vous à 20 h')).toHaveCount(0);

  // Deleting the message being edited ends the edit: no chip, an empty field.
  await send(page, 'Une faute de frappe');
  await menuOf(page, 'Une faute de frappe');
  await sheet(page).getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#composer .cmp-ctx')).toContainText('Editing message');
  await menuOf(page, 'Une faute de frappe');
  // Faster than any person: a Delete tapped within half a second of the last one is its double tap.
  await page.waitForTimeout(500);
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  await page.locator('#sheet [data-act="confirm-yes"]').click();
  await expect(page.locator('#composer .cmp-ctx')).toHaveCount(0);
  await expect(page.getByPlaceholder('Message')).toHaveValue('');
  expect(errors).toEqual([]);
});

test('once Bob deleted his account, his chat says so where the composer was', async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 360, height: 760 });
  await bobThenAlice(page);
  await newChatWith(page, 'Bob');
  await send(page, 'Tu es toujours là ?');
  await signOut(page);

  await inEnglish(page);

  await signIn(page, 'bob@example.com');
  await page.evaluate(() => (window as unknown as { __kavriStore: { auth: { deleteAccount(): Promise<void> } } }).__kavriStore.auth.deleteAccount());
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();

  await inEnglish(page);

  await signIn(page, 'alice@example.com');
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('.conv', { hasText: 'Tu es toujours là ?' }).click();
  await expect(page.locator('.msg.mine .m-text')).toHaveText('Tu es toujours là ?');
  const note = page.locator('.chat-gone');
  await expect(note).toHaveText("This person deleted their account: you can't message them anymore.");
  await expect(note).toBeInViewport({ ratio: 1 });
  await expect(page.getByPlaceholder('Message')).toHaveCount(0);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Chat wallpaper' })).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Gift' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
