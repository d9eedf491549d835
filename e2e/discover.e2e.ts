/*
 * Drives the Discover tab from sign-up to its suggestion cards and group buttons, with both
 * accounts of the first test sharing one browser page. There Léa must sign up before Noé, since he
 * can only be shown someone who already exists. The second test stays in French, so it walks the
 * sign-up by hand instead of through the kit's English helpers, then measures boxes on a narrow
 * screen. Both start collecting page errors before the first navigation and expect none at the
 * end.
 */
import { expect, test } from '@playwright/test';
import { dock, PASSWORD, signOut, signUp, watchErrors } from './kit';

// Two people with a shared passion meet in Discover, in local mode: the second one sees the first
// suggested with that passion as the reason, asks why, and is not interested.

test('a person with a shared passion is suggested with it as the reason, and "not interested" removes them', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await page.getByRole('button', { name: /EN/ }).click();

  // Here 'music' is the chip's data-tag; the cards further down show it as "🎧 Music".
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends', passion: 'music' });
  await signOut(page);

  // No language switch precedes this, so the English labels used by signUp rely on the choice
  // surviving the reload in signOut.
  await signUp(page, 'Noé', 'noe@example.com', { everything: true, seek: 'friends', passion: 'music' });
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await expect(page.getByRole('heading', { name: 'Discover', level: 1 })).toBeVisible();

  const card = page.locator('.pcard').filter({ hasText: '@lea' });
  await expect(card).toBeVisible();
  await expect(card.locator('.pc-name')).toHaveText('Léa');
  await expect(page.getByRole('button', { name: 'Léa', exact: true })).toBeVisible();
  // With an array, toContainText looks for these texts in this order and lets other tags stand
  // around them.
  await expect(card.locator('.pc-tag')).toContainText(['🤝 Friendship', '🎧 Music']);
  const why = card.getByRole('button', { name: /You share: .*🎧 Music/ });
  await expect(why).toBeVisible();

  // The passion chip narrows the list to people holding it; Léa stays.
  const chip = page.getByRole('button', { name: '🎧 Music', exact: true });
  // The exact name keeps the chip apart from the reason button, whose name also contains "🎧
  // Music".
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toBeVisible();

  await why.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Why this suggestion?' })).toBeVisible();
  await expect(sheet.getByRole('listitem').first()).toContainText('🎧 Music');
  await sheet.getByRole('button', { name: 'Not interested' }).click();
  await expect(page.getByText("This person won't be suggested anymore.")).toBeVisible();
  await expect(page.locator('.pcard')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Encounters are near' })).toBeVisible();

  // Still gone after a restart: the server keeps the hide.
  await page.reload();
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  // A count of zero would also pass before the list is drawn, so the empty-state heading is
  // awaited first.
  await expect(page.getByRole('heading', { name: 'Encounters are near' })).toBeVisible();
  await expect(page.locator('.pcard')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('on a 360 px phone in French, the three Discover segments stay inside their row and the group buttons keep one line', async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await page.getByRole('button', { name: 'Créer mon compte avec un e-mail' }).click();
  await page.getByLabel('Prénom ou surnom').fill('Inès');
  await page.getByLabel('E-mail').fill('ines@example.com');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByText("J'ai 18 ans ou plus").click();
  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Et toi, qui es-tu ?' })).toBeVisible();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Tout activer' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Entrer dans Kavri' }).click();
  await page.getByRole('button', { name: 'Plus tard (sans sauvegarde)' }).click();
  await page.getByRole('button', { name: 'Continuer sans' }).click();
  await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Découvrir' }).click();

  const row = page.locator('.disc-seg');
  await expect(row.getByRole('button', { name: 'Communautés' })).toBeVisible();
  // boundingBox measures once, without retrying, hence the visibility check just before.
  const box = await row.boundingBox();
  for (const label of ['Personnes', 'Groupes', 'Communautés']) {
    const b = await row.getByRole('button', { name: label }).boundingBox();
    // A row at x 16 and 328 wide ends at 344: a button at 240 may be 104 wide, but not 105. A null
    // box makes the expression null, which fails too, and the label names the segment.
    expect(b && box && b.x >= box.x && b.x + b.width <= box.x + box.width, label).toBe(true);
  }
  expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  // The groups segment: "Créer un groupe" on one line beside "Code".
  await row.getByRole('button', { name: 'Groupes' }).click();
  const create = (await page.getByRole('button', { name: 'Créer un groupe' }).boundingBox())!;
  const code = (await page.locator('.grp-top-btns').getByRole('button', { name: 'Code' }).boundingBox())!;
  // Two buttons stretched to one height could both wrap and still be equal, so the height also
  // gets a ceiling.
  expect(create.height).toBeLessThanOrEqual(48);
  expect(create.height).toBe(code.height);
  expect(errors).toEqual([]);
});
