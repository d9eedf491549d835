import { expect, test, type Page } from '@playwright/test';

// With animations on: screens slide away on a copy that leaves the page, sheets open and close,
// the ambient layer runs, and the app still works as with motion turned off.
test.use({ reducedMotion: 'no-preference' });

const ghosts = (page: Page) => page.locator('.kz-ghost');

test('with motion on, screens and sheets animate and leave nothing behind', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await expect(page.locator('body')).not.toHaveClass(/reduce-motion/);
  await expect(page.locator('canvas#ambient')).toHaveCount(1);

  await page.getByRole('button', { name: 'Créer mon compte avec un e-mail' }).click();
  // The welcome screen leaves on a copy, which is gone once its animation ends.
  await expect(ghosts(page)).toHaveCount(0, { timeout: 2000 });
  await page.getByLabel('Prénom ou surnom').fill('Léa');
  await page.getByLabel('E-mail').fill('lea@example.com');
  await page.getByLabel('Mot de passe').fill('motdepasse42');
  await page.getByText(/18 ans/).click();
  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Et toi, qui es-tu ?' })).toBeVisible();
  for (let step = 0; step < 3; step++) {
    await expect(ghosts(page)).toHaveCount(0, { timeout: 2000 });
    await page.getByRole('button', { name: 'Suivant' }).click();
  }
  await expect(ghosts(page)).toHaveCount(0, { timeout: 2000 });
  await page.getByRole('button', { name: /Entrer/ }).click();

  // A confirm sheet opens over the key setup, then closes on its answer.
  await page.getByRole('button', { name: 'Plus tard (sans sauvegarde)' }).click();
  await expect(page.locator('body')).toHaveClass(/sheet-open/);
  await page.getByRole('button', { name: 'Continuer sans' }).click();
  await expect(page.locator('body')).not.toHaveClass(/sheet-open/);
  await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeVisible();
  await expect(ghosts(page)).toHaveCount(0, { timeout: 2000 });
  await expect(page.locator('.kz-mote')).toHaveCount(0, { timeout: 3000 });
  expect(errors).toEqual([]);
});
