import { expect, test } from '@playwright/test';
import { bobThenAlice, dock, inEnglish, newChatWith, sheet, signIn, signOut, watchErrors } from './kit';

// In local mode, two people on one device: Alice writes to Bob; Bob, signed in afterwards, answers
// her message, reacts to it, edits and deletes his answer, and sends a sticker from the panel.
// Sign-out has no screen outside the key setup yet, so the journey signs out through the store's
// automation handle.

const QUESTION = 'On se voit samedi ?';

test('Bob answers, reacts, edits and deletes his answer, and sends a sticker', async ({ page }) => {
  const errors = watchErrors(page);
  await bobThenAlice(page);

  await newChatWith(page, 'Bob');
  await page.getByPlaceholder('Message').fill(QUESTION);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.msg.mine .m-text')).toHaveText(QUESTION);
  await signOut(page);

  await inEnglish(page);

  await signIn(page, 'bob@example.com');
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('.conv', { hasText: 'Alice' }).click();
  const question = page.locator('.msg.theirs', { hasText: QUESTION });
  await expect(question).toBeVisible();

  // Answer her message.
  await question.locator('.m-text').click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Reply' }).click();
  await expect(page.locator('#composer .cmp-ctx')).toContainText('Replying to Alice');
  await page.getByPlaceholder('Message').fill('Oui, avec plaisir');
  await page.getByRole('button', { name: 'Send' }).click();
  const answer = page.locator('.msg.mine', { hasText: 'Oui, avec plaisir' });
  await expect(answer.locator('.m-reply')).toContainText('Alice');
  await expect(page.locator('#composer .cmp-ctx')).toHaveCount(0);

  // React to it.
  await question.locator('.m-text').click();
  await sheet(page).getByRole('button', { name: '🔥' }).click();
  await expect(question.locator('.rx.mine')).toHaveText('🔥');

  // Forward her question to the notes space: the send mark at the row's end, one toast at the end.
  await question.locator('.m-text').click();
  await sheet(page).getByRole('button', { name: 'Forward' }).click();
  const notesRow = page.locator('#sheet .fw-row', { hasText: 'My notes' });
  const [rowBox, sendBox] = await Promise.all([notesRow.boundingBox(), notesRow.locator('.pr-send').boundingBox()]);
  expect(rowBox!.x + rowBox!.width - (sendBox!.x + sendBox!.width)).toBeLessThan(24);
  await notesRow.click();
  await expect(page.locator('#toasts .toast.gold')).toHaveText('Sent');
  await expect(page.locator('#toasts .toast')).toHaveText(['Sent']);

  // Edit the answer.
  await answer.locator('.m-text').click();
  await sheet(page).getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#composer .cmp-ctx')).toContainText('Editing message');
  await expect(page.getByPlaceholder('Message')).toHaveValue('Oui, avec plaisir');
  await page.getByPlaceholder('Message').fill('Oui, avec grand plaisir');
  await page.getByRole('button', { name: 'Send' }).click();
  const edited = page.locator('.msg.mine', { hasText: 'Oui, avec grand plaisir' });
  await expect(edited.locator('.m-meta')).toContainText('edited');
  await expect(page.getByPlaceholder('Message')).toHaveValue('');

  // A draft of several lines under a long chat: the newest message stays in sight above the
  // growing field, and the field keeps its height when the panel opens and closes.
  const field = page.getByPlaceholder('Message');
  for (const n of [1, 2, 3, 4]) {
    await field.fill(`Point ${n}\nmatin\nmidi\nsoir`);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('.msg.mine', { hasText: `Point ${n}` })).toHaveCount(1);
  }
  const gapToBottom = () =>
    page.locator('#scroller.chat-scroll').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  await field.fill('Une\nidée\nen\nplusieurs\nlignes');
  const tall = await field.evaluate((el) => el.getBoundingClientRect().height);
  expect(tall).toBeGreaterThan(80);
  expect(await gapToBottom()).toBeLessThanOrEqual(1);
  await page.getByRole('button', { name: 'Emojis' }).click();
  await expect(page.locator('.cmp-panel-box')).toBeVisible();
  await page.getByRole('button', { name: 'Emojis' }).click();
  await expect(page.locator('.cmp-panel-box')).toHaveCount(0);
  expect(await field.evaluate((el) => el.getBoundingClientRect().height)).toBe(tall);
  expect(await gapToBottom()).toBeLessThanOrEqual(1);
  await field.fill('');

  // Answer her with a sticker from the panel: the quote sits on the sticker, not apart from it.
  await question.locator('.m-text').click();
  await sheet(page).getByRole('button', { name: 'Reply' }).click();
  await page.getByRole('button', { name: 'Emojis' }).click();
  await page.locator('.cp-tab[data-t="s-kavri"]').click();
  await page.locator('.cp-stk[data-s="kz-star"]').click();
  const stuck = page.locator('.msg.mine.bare');
  await expect(stuck.locator('.sticker')).toHaveCount(1);
  await expect(stuck.locator('.m-reply')).toContainText('Alice');
  const gap = await stuck.evaluate((el) => {
    const quote = el.querySelector('.m-reply')!.getBoundingClientRect();
    return el.querySelector('.sticker')!.getBoundingClientRect().top - quote.bottom;
  });
  expect(gap).toBeLessThanOrEqual(2);
  await page.getByRole('button', { name: 'Emojis' }).click();

  // Wallpapers on a 360 px phone: a name on two lines leaves every preview level with its row.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('button', { name: 'More' }).click();
  await sheet(page).getByRole('button', { name: 'Chat wallpaper' }).click();
  await expect(page.locator('#sheet .wall-i')).toHaveCount(6);
  const rows = await page.locator('#sheet .wall-i').evaluateAll((tiles) => {
    const byRow = new Map<number, number[]>();
    for (const tile of tiles) {
      const top = Math.round(tile.getBoundingClientRect().top);
      const look = Math.round(tile.querySelector('.wall-look')!.getBoundingClientRect().top);
      byRow.set(top, [...(byRow.get(top) ?? []), look]);
    }
    return [...byRow.values()];
  });
  expect(rows).toHaveLength(2);
  for (const looks of rows) expect(new Set(looks).size).toBe(1);
  await page.locator('#sheet .wall-i.on').click();
  await expect(page.locator('#sheet .sheet')).toHaveCount(0);

  // Delete the answer.
  await edited.locator('.m-text').click();
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#sheet .confirm-t')).toHaveText('Delete this message?');
  await page.locator('#sheet [data-act="confirm-yes"]').click();
  await expect(page.locator('.msg.mine.deleted')).toContainText('Message deleted');
  await expect(page.locator('.msg', { hasText: 'Oui, avec grand plaisir' })).toHaveCount(0);

  // The store holds only cipher text for the chat.
  const leaked = await page.evaluate(() => localStorage.getItem('kavri.local.v2') ?? '');
  expect(leaked).not.toContain('plaisir');
  expect(leaked).not.toContain('samedi');
  expect(errors).toEqual([]);
});
