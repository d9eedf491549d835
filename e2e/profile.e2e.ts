import { expect, test, type Page } from '@playwright/test';
import { dock, PASSWORD, signOut, signUp, watchErrors } from './kit';

// Two people in local mode on one device: the first fills in her profile from the Me tab, with her
// city for herself only, and opens her settings from there; the second finds her in Discover and
// sees her bio but not her city.

test('my bio and city from the Me tab, my settings from there, and what another person sees of them', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await page.getByRole('button', { name: /EN/ }).click();

  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });

  // The Me tab: my page, with a link to add a bio.
  await dock(page).getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Me', level: 1 })).toBeVisible();
  await expect(page.locator('.pf-name')).toHaveText('Léa');
  await expect(page.getByRole('button', { name: '+ Add a bio' })).toBeVisible();

  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit profile', level: 1 })).toBeVisible();
  await page.getByLabel('Bio', { exact: true }).fill('Loves the sea and old maps.');
  await page.getByLabel('City', { exact: true }).fill('Brest');

  // The city for me only: public → connections → only me. The typing stays.
  const cityVis = page.locator('[data-act="vis-cycle"][data-k="city"]');
  await cityVis.click();
  await expect(cityVis).toHaveText('Connections');
  await cityVis.click();
  await expect(cityVis).toHaveText('Only me');
  await expect(page.getByLabel('City', { exact: true })).toHaveValue('Brest');

  // A category's visibility button lives in its block's summary: the tap leaves the block as it was.
  const animals = page.locator('details.ep-cat[data-cat="animals"]');
  await expect(animals).not.toHaveAttribute('open', '');
  await animals.locator('[data-act="vis-cycle"]').click();
  await expect(animals.locator('[data-act="vis-cycle"]')).toHaveText('Connections');
  await expect(animals).not.toHaveAttribute('open', '');
  await expect(page.locator('details.ep-cat[data-cat="passions"]')).toHaveAttribute('open', '');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Me', level: 1 })).toBeVisible();
  await expect(page.locator('.pf-head .pf-bio')).toHaveText('Loves the sea and old maps.');
  await page.getByRole('tab', { name: 'About' }).click();
  await expect(page.locator('.pf-city')).toHaveText('📍 Brest');

  // Settings open from the profile.
  await page.locator('.tb-act').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Me', level: 1 })).toBeVisible();

  // Still there after a reload.
  await page.reload();
  await dock(page).getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.locator('.pf-head .pf-bio')).toHaveText('Loves the sea and old maps.');
  await signOut(page);

  // Noé finds Léa in Discover and opens her page: the bio, never the city.
  await signUp(page, 'Noé', 'noe@example.com', { everything: true, seek: 'friends' });
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  const card = page.locator('.pcard').filter({ hasText: '@lea' });
  await expect(card).toBeVisible();
  await card.locator('.pc-name').click();
  await expect(page.locator('.pf-name')).toHaveText('Léa');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.locator('.pf-head .pf-bio')).toHaveText('Loves the sea and old maps.');
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  await page.getByRole('tab', { name: 'About' }).click();
  await expect(page.locator('.pf-about .pf-bio')).toHaveText('Loves the sea and old maps.');
  await expect(page.locator('.pf-since')).toContainText('Member since');
  await expect(page.locator('.pf-city')).toHaveCount(0);
  await expect(page.getByText('Brest')).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** A French account through the sign-up form and the setup wizard with every use on. */
async function newFrenchAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Créer mon compte avec un e-mail' }).click();
  await page.getByLabel('Prénom ou surnom').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByText("J'ai 18 ans ou plus").click();
  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Et toi, qui es-tu ?' })).toBeVisible();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Tout activer' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.locator('.chip[data-tag="friends"]').click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Entrer dans Kavri' }).click();
  await page.getByRole('button', { name: 'Plus tard (sans sauvegarde)' }).click();
  await page.getByRole('button', { name: 'Continuer sans' }).click();
  await expect(dock(page)).toBeVisible();
}

test("on a 360 px phone in French, someone's wink, gift and icebreaker chips and my own edit button keep their labels on one line", async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await newFrenchAccount(page, 'Inès', 'ines@example.com');
  await signOut(page);
  await newFrenchAccount(page, 'Tom', 'tom@example.com');

  await dock(page).getByRole('button', { name: 'Découvrir' }).click();
  await page.locator('.pcard').filter({ hasText: '@ines' }).locator('.pc-name').click();
  await expect(page.getByRole('heading', { name: 'Inès' })).toBeVisible();
  const chips = page.locator('.pf-chip');
  await expect(chips).toHaveText(["😉Clin d'œil", '🎁Cadeau', '💬Brise-glace']);
  for (const chip of await chips.all()) {
    const box = (await chip.boundingBox())!;
    expect(box.height, await chip.textContent() ?? '').toBeLessThanOrEqual(40);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }

  // My own page: "Modifier le profil" beside "Partager" on one line too.
  await dock(page).getByRole('button', { name: 'Moi', exact: true }).click();
  const edit = (await page.getByRole('button', { name: 'Modifier le profil' }).boundingBox())!;
  const share = (await page.getByRole('button', { name: 'Partager' }).boundingBox())!;
  expect(edit.height).toBeLessThanOrEqual(48);
  expect(edit.y).toBe(share.y);

  // The suggestion settings: "Réinitialiser mes suggestions" on one line, OK whole beside or below it.
  await page.evaluate(() => (window as unknown as { __kavri: { push(route: { type: string }): Promise<void> } }).__kavri.push({ type: 'settings' }));
  await page.getByRole('button', { name: 'Mes suggestions' }).click();
  for (const name of ['Réinitialiser mes suggestions', 'OK']) {
    const box = (await page.locator('#sheet').getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.height, name).toBeLessThanOrEqual(48);
    expect(box.x + box.width, name).toBeLessThanOrEqual(360);
  }
  expect(errors).toEqual([]);
});
