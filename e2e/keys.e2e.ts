import { expect, test, type Page } from '@playwright/test';
import { dock, fillSignUp, inEnglish, passWizard, PASSWORD, watchErrors } from './kit';

// In local mode: a new user creates an encryption key with a recovery phrase (at once, or later
// from the security screen), then gets it back with that phrase on a device whose key vault was
// cleared. The first journey signs out through the store's automation handle, the second through
// the settings.

const VAULT = 'kavri-keys';

/** This device forgets every secret key it kept (as a new phone would have none). */
async function clearKeyVault(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
    VAULT,
  );
}

async function fingerprint(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const store = (window as unknown as { __kavriStore: { keys: { status(): Promise<{ fingerprint: string | null }> } } }).__kavriStore;
    return (await store.keys.status()).fingerprint;
  });
}

test('a new user creates a key with a recovery phrase and restores it with that phrase on a cleared device', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await inEnglish(page);
  await fillSignUp(page, 'Iris', 'iris@example.com');
  await passWizard(page);

  // The key setup holds the screen: no dock until a key exists.
  await expect(page.getByRole('heading', { name: 'Your secret key' })).toBeVisible();
  await expect(dock(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Create my recovery phrase' }).click();
  await expect(page.getByRole('heading', { name: 'Your recovery phrase' })).toBeVisible();
  const words = await page.locator('.ks-words .ks-w').allTextContents();
  expect(words).toHaveLength(10);
  await expect(page.locator('.ks-words .ks-n')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

  // The box must be ticked first.
  await page.getByRole('button', { name: 'Turn on encryption' }).click();
  await expect(page.getByRole('alert')).toHaveText('Please confirm you saved your phrase.');
  await page.getByText('I saved my phrase somewhere safe.').click();
  await page.getByRole('button', { name: 'Turn on encryption' }).click();
  await expect(page.getByText('Encryption on 🔐')).toBeVisible();
  await expect(dock(page)).toBeVisible();
  const made = await fingerprint(page);
  expect(made).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){4}$/);

  // The key stays on this device across a restart.
  await page.reload();
  await expect(dock(page)).toBeVisible();

  // A device without the key: signed out, vault cleared, signed in again.
  await page.evaluate(() => (window as unknown as { __kavriStore: { auth: { signOut(): Promise<void> } } }).__kavriStore.auth.signOut());
  await clearKeyVault(page);
  await page.reload();
  await page.getByRole('button', { name: /EN/ }).click();
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill('iris@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Get your messages back' })).toBeVisible();
  await expect(dock(page)).toHaveCount(0);
  const field = page.getByLabel('Recovery phrase');
  await field.fill([...words.slice(0, 9), words[9] === 'lune' ? 'soleil' : 'lune'].join(' '));
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong phrase.');

  // The right words, typed in capitals and joined by hyphens.
  await field.fill(words.join('-').toUpperCase());
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Key restored ✅')).toBeVisible();
  await expect(dock(page)).toBeVisible();
  expect(await fingerprint(page)).toBe(made);

  await page.reload();
  await expect(dock(page)).toBeVisible();
  await expect(page.locator('.ks')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a key made without backup gets its phrase later from the security screen, and that phrase restores it', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await inEnglish(page);
  await fillSignUp(page, 'Jade', 'jade@example.com');
  await passWizard(page);
  await page.getByRole('button', { name: 'Later (no backup)' }).click();
  await page.getByRole('button', { name: 'Continue without' }).click();
  await expect(dock(page)).toBeVisible();
  const made = await fingerprint(page);

  // Me → Security: the key is here, its backup is not.
  await dock(page).getByRole('button', { name: 'Me', exact: true }).click();
  await page.locator('[data-act="go-security"]').first().click();
  await expect(page.getByRole('heading', { name: 'Security', level: 1 })).toBeVisible();
  await expect(page.getByText('None — create one')).toBeVisible();
  await page.getByRole('button', { name: 'Create a recovery phrase' }).click();
  const sheet = page.getByRole('dialog');
  const words = await sheet.locator('.ks-w').allTextContents();
  expect(words).toHaveLength(10);
  await sheet.getByText('I saved my phrase somewhere safe.').click();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Backup updated 🔐')).toBeVisible();
  await expect(page.getByText('Protected by your phrase', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change recovery phrase' })).toBeVisible();

  // Signed out from the settings, on a device that no longer holds the key.
  await page.locator('[data-act="back"]').first().click();
  await page.locator('[data-act="settings"]').first().click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.welcome')).toBeVisible();
  await clearKeyVault(page);
  await page.reload();
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill('jade@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Get your messages back' })).toBeVisible();
  await page.getByLabel('Recovery phrase').fill(words.join(' '));
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Key restored ✅')).toBeVisible();
  await expect(dock(page)).toBeVisible();
  expect(await fingerprint(page)).toBe(made);
  expect(errors).toEqual([]);
});
