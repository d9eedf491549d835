import { expect, test } from '@playwright/test';
import type { Store } from '../src/store/store';
import { dock, openInEnglish, signUp } from './kit';

// A post's detail as a person uses it: opened from the feed, a comment sent with the button, a
// reply sent with Enter, a heart on the comment, the reply deleted after the confirm, and the
// comments button that opens the detail with the cursor in the field.

type Handle = { __kavriStore: Store };

test('a post opens from the feed; comment, reply, like and delete on its detail', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await openInEnglish(page);
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });
  await page.evaluate(async () => {
    const s = (window as unknown as Handle).__kavriStore;
    await s.posts.create({ audience: 'public', text: 'A walk by the sea' });
  });
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await dock(page).getByRole('button', { name: 'Feed' }).click();

  // The body of the card opens the detail: the card again, no comments yet, the bar, no dock.
  await page.locator('article.post .p-body', { hasText: 'A walk by the sea' }).click();
  await expect(page.getByRole('heading', { name: 'Post', level: 1 })).toBeVisible();
  await expect(page.locator('article.post.full')).toContainText('A walk by the sea');
  await expect(page.getByText('No comments yet. Start the conversation ✨')).toBeVisible();
  await expect(dock(page)).toHaveCount(0);

  // A comment sent with the button.
  const input = page.locator('#cmt-in');
  await expect(input).toHaveAttribute('placeholder', 'Add a comment…');
  await input.fill('  Lovely light  ');
  await page.getByRole('button', { name: 'Send' }).click();
  const comment = page.locator('.cm:not(.reply)', { hasText: 'Lovely light' });
  await expect(comment).toBeVisible();
  await expect(comment.locator('.cm-name')).toHaveText('Léa');
  await expect(page.locator('.pd-h')).toHaveText('Comments 1');
  await expect(input).toHaveValue('');

  // A reply, sent with Enter; the chip and the placeholder come and go.
  await comment.getByRole('button', { name: 'Reply' }).click();
  await expect(page.locator('.pd-chip')).toHaveText('Replying to Léa');
  await expect(input).toHaveAttribute('placeholder', 'Reply to Léa…');
  // A long name would wrap the placeholder onto a second line the one-line field cuts in half.
  // The screen's styles come with its code, a moment after the first drawing.
  await expect.poll(() => input.evaluate((el) => getComputedStyle(el, '::placeholder').whiteSpace)).toBe('nowrap');
  await expect(input).toBeFocused();
  await input.pressSequentially('Thank you!');
  await input.press('Enter');
  const reply = page.locator('.cm-replies .cm.reply', { hasText: 'Thank you!' });
  await expect(reply).toBeVisible();
  await expect(reply.getByRole('button', { name: 'Reply' })).toHaveCount(0);
  await expect(page.locator('.pd-chip')).toHaveCount(0);
  await expect(input).toHaveAttribute('placeholder', 'Add a comment…');
  await expect(input).toHaveValue('');
  await expect(page.locator('.pd-h')).toHaveText('Comments 2');

  // A heart on the comment, on and off.
  const heart = comment.locator('> .cm-main [data-act="c-like"]');
  await heart.click();
  await expect(heart).toHaveClass(/\bon\b/);
  await expect(heart).toHaveText('1');
  await heart.click();
  await expect(heart).not.toHaveClass(/\bon\b/);
  await expect(heart).toHaveText('');

  // The reply goes after the confirm.
  await reply.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('#sheet .confirm-t')).toHaveText('Delete this comment?');
  await page.locator('#sheet').getByRole('button', { name: 'Delete' }).click();
  await expect(reply).toHaveCount(0);
  await expect(comment).toBeVisible();
  await expect(page.locator('.pd-h')).toHaveText('Comments 1');

  // Back on the feed the card counts the comment; its comments button opens the detail with the cursor in the field.
  await page.getByRole('button', { name: 'Back' }).click();
  const card = page.locator('article.post', { hasText: 'A walk by the sea' });
  await expect(card.getByRole('button', { name: 'Comments' })).toHaveText('1');
  await card.getByRole('button', { name: 'Comments' }).click();
  await expect(page.getByRole('heading', { name: 'Post', level: 1 })).toBeVisible();
  await expect(page.locator('#cmt-in')).toBeFocused();
  expect(errors).toEqual([]);
});
