import { expect, test, type Page } from '@playwright/test';
import { fr } from '../src/i18n/fr';

/** The dock's tab buttons as their labels, in order (the create button has no `dk` class). */
function dockTabs(page: Page): Promise<string[]> {
  return page.locator('#dock .dk').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

async function signUpAndFinishSetup(page: Page): Promise<void> {
  await page.goto('/?local');
  await page.getByRole('button', { name: fr.create_account_email }).click();
  await page.locator('#su-name').fill('Léa');
  await page.locator('#su-email').fill('lea@example.test');
  await page.locator('#su-pass').fill('motdepasse42');
  await page.locator('label.check').click();
  await page.locator('[data-act="do-signup"]').click();

  // Setup: the name step, then the uses; music is added to the suggested choice.
  await page.getByRole('button', { name: fr.next }).click();
  await expect(page.getByRole('heading', { name: fr.u_q })).toBeVisible();
  const music = page.getByRole('switch', { name: new RegExp(fr.u_music!) });
  await expect(music).toHaveAttribute('aria-checked', 'false');
  await music.click();
  await expect(music).toHaveAttribute('aria-checked', 'true');
  // Next until the last step, then in.
  while (!(await page.getByRole('button', { name: fr.done }).isVisible())) {
    await page.getByRole('button', { name: fr.next }).click();
  }
  await page.getByRole('button', { name: fr.done }).click();
  // The key setup comes next: a key without backup is enough here.
  await page.getByRole('button', { name: fr.keys_later }).click();
  await page.getByRole('button', { name: fr.keys_skip_ok }).click();
}

test('the uses chosen in "My uses" decide which tabs the dock offers', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await signUpAndFinishSetup(page);

  // Social, messages, groups and music: three tabs fit beside the create button, music is under "More".
  await expect.poll(() => dockTabs(page)).toEqual([fr.tab_feed, fr.tab_discover, fr.tab_messages, fr.u_more, fr.tab_profile]);
  await expect(page.locator('#dock .dk-create')).toHaveCount(1);

  await page.getByRole('button', { name: fr.u_more, exact: true }).click();
  const sheet = page.locator('#sheet');
  await expect(sheet.locator('.menu-item')).toHaveText([fr.u_tab_music!, fr.u_title!]);
  await sheet.getByRole('button', { name: fr.u_title }).click();
  await expect(page.getByRole('heading', { level: 1, name: fr.u_title })).toBeVisible();

  // Without the social network (and no journal) nothing can be posted: four tab slots, no create button.
  await page.getByRole('switch', { name: new RegExp(fr.u_social!) }).click();
  await expect(page.getByRole('switch', { name: new RegExp(fr.u_social!) })).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('.u-row')).toHaveText([fr.tab_discover!, fr.tab_messages!, fr.u_tab_music!]);

  // Music first, and home.
  await page.locator('.u-row').filter({ hasText: fr.u_tab_music! }).getByRole('button', { name: fr.u_up }).click();
  await page.locator('.u-row').filter({ hasText: fr.u_tab_music! }).getByRole('button', { name: fr.u_up }).click();
  await expect(page.locator('.u-row').first()).toHaveText(fr.u_tab_music!);
  await expect(page.locator('.u-row').first().getByRole('button', { name: fr.u_up })).toBeDisabled();
  await page.locator('[data-act="u-home"]').filter({ hasText: fr.u_tab_music! }).click();

  await page.getByRole('button', { name: fr.back }).click();
  await expect.poll(() => dockTabs(page)).toEqual([fr.u_tab_music, fr.tab_discover, fr.tab_messages, fr.tab_profile]);
  await expect(page.locator('#dock .dk-create')).toHaveCount(0);

  // The music tab answers from the dock, and the choice survives a restart.
  await page.locator('#dock .dk[data-tab="music"]').click();
  await expect(page.getByRole('heading', { level: 1, name: fr.u_tab_music })).toBeVisible();
  await expect(page.getByRole('heading', { name: fr.mu_empty_t })).toBeVisible();
  await page.reload();
  await expect.poll(() => dockTabs(page)).toEqual([fr.u_tab_music, fr.tab_discover, fr.tab_messages, fr.tab_profile]);
  await expect(page.locator('#dock .dk.on')).toHaveAttribute('data-tab', 'music');
  expect(errors).toEqual([]);
});

test('the app opens on the home screen chosen in "My uses", also after a restart', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await signUpAndFinishSetup(page);
  await page.getByRole('button', { name: fr.u_more, exact: true }).click();
  await page.locator('#sheet').getByRole('button', { name: fr.u_title }).click();
  await page.locator('[data-act="u-home"]').filter({ hasText: fr.tab_discover! }).click();
  await expect(page.locator('[data-act="u-home"].on')).toHaveAttribute('data-t', 'discover');

  // The feed is still on, yet a restart opens Discover.
  await page.reload();
  await expect(page.locator('#dock .dk.on')).toHaveAttribute('data-tab', 'discover');
  await expect(page.getByRole('heading', { level: 1, name: fr.discover_title })).toBeVisible();
  await expect(page.locator('#dock .dk[data-tab="feed"]')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('on a 360 px phone the six dock buttons keep their labels apart', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signUpAndFinishSetup(page);
  await expect(page.locator('#dock .dk')).toHaveCount(5);
  const boxes = await page.locator('#dock .dk-l').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, cut: el.scrollWidth > el.clientWidth };
    }),
  );
  for (const [i, box] of boxes.entries()) {
    expect(box.cut).toBe(false);
    if (i > 0) expect(box.left - boxes[i - 1]!.right).toBeGreaterThanOrEqual(6);
  }
});
