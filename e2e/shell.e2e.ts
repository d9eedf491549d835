/*
 * Walks through sign-up and setup in local mode, then checks two things a redraw or a back press
 * could break: the caret inside the search field, and the order in which Escape unwinds the
 * screen. Part of the state is read from the page's global `__kavri` object, through a helper that
 * is polled until the state settles. Uncaught page errors are collected from before the first
 * navigation and must still be empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { fr } from '../src/i18n/fr';

async function signUpAndFinishSetup(page: Page): Promise<void> {
  await page.goto('/?local');
  await page.getByRole('button', { name: fr.create_account_email }).click();
  await page.locator('#su-name').fill('Léa');
  await page.locator('#su-email').fill('lea@example.test');
  await page.locator('#su-pass').fill('motdepasse42');
  await page.locator('label.check').click();
  await page.locator('[data-act="do-signup"]').click();
  await page.getByRole('button', { name: fr.next }).click();
  // `isVisible` answers at once without waiting, while the click inside waits for its button, so
  // the loop copes with whatever number of steps the setup has.
  while (!(await page.getByRole('button', { name: fr.done }).isVisible())) {
    await page.getByRole('button', { name: fr.next }).click();
  }
  await page.getByRole('button', { name: fr.done }).click();
  await page.getByRole('button', { name: fr.keys_later }).click();
  await page.getByRole('button', { name: fr.keys_skip_ok }).click();
  await expect(page.locator('#dock .dk').first()).toBeVisible();
}

const shown = (page: Page) =>
  page.evaluate(() => {
    const ui = (window as unknown as { __kavri: { ui: { tab: string; stack: { type: string }[]; sheet: { type: string } | null } } }).__kavri.ui;
    return { tab: ui.tab, stack: ui.stack.map((r) => r.type), sheet: ui.sheet?.type ?? null };
  });

test('search keeps the caret where the person types while the list redraws; back closes it, pops and returns to the feed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await signUpAndFinishSetup(page);

  await page.locator('[data-act="search"]').first().click();
  const field = page.locator('#s-q');
  await expect(field).toBeFocused();
  await page.keyboard.type('Lxa');
  await expect(page.locator('#sheet .search-hint')).toHaveCount(0);
  // Back into the query: the x goes, é takes its place, and after the redraw o follows é.
  await page.keyboard.press('ArrowLeft');
  // The caret goes from `Lxa|` to `L|xa`; Delete leaves `L|a`, é gives `Lé|a` and o gives `Léo|a`.
  // A redraw that threw the caret to the end would give `Léao`.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Delete');
  await page.keyboard.type('é');
  // Waiting for the single match makes sure the list was redrawn for `Léa` before the o is typed;
  // otherwise the o could come too early to test the caret.
  await expect(page.locator('#sheet [data-act="profile"]')).toHaveCount(1);
  await page.keyboard.type('o');
  await expect(field).toHaveValue('Léoa');

  // The phone's back button (Escape in a browser): the sheet, then a sub-page, then a tab root.
  await page.keyboard.press('Escape');
  await expect.poll(() => shown(page)).toEqual({ tab: 'feed', stack: [], sheet: null });
  await page.evaluate(() => (window as unknown as { __kavri: { push(r: { type: string }): Promise<void> } }).__kavri.push({ type: 'usage' }));
  await expect(page.getByRole('heading', { level: 1, name: fr.u_title })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect.poll(() => shown(page)).toEqual({ tab: 'feed', stack: [], sheet: null });
  await page.locator('#dock .dk[data-tab="messages"]').click();
  await expect(page.locator('#dock .dk.on')).toHaveAttribute('data-tab', 'messages');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dock .dk.on')).toHaveAttribute('data-tab', 'feed');
  expect(errors).toEqual([]);
});
