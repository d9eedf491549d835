/*
 * Drives whole journeys in a browser: the welcome screen, sign-up by email or Google, the four
 * wizard steps, the key setup, then the tabs. The helpers follow the order of the screens, and
 * each one starts on the screen where the one before it ended, so they can't be swapped or
 * skipped. Every test switches to English before it uses a helper, as the helpers find buttons by
 * their English names. Playwright gives each test a fresh browser context, so an account lives
 * only within its own test, and two accounts on one device means two sign-ups in one test.
 */
import { expect, test, type Page } from '@playwright/test';

// These journeys run in local mode and drive the app as a person does. Sign-out has no screen outside
// the key setup yet, so the journeys that need it sign out through the store's automation handle.

const PASSWORD = 'motdepasse42';

/**
 * Call it before the first navigation, so that errors thrown while the app loads count too. The
 * array returned is live: the listener goes on pushing into it, which is why the tests compare it
 * with an empty list at their very end. It gets uncaught exceptions, not messages written with
 * console.error.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

async function open(page: Page): Promise<void> {
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
}

/**
 * The evaluate waits for the promise of the sign-out, so the reload can't cut it short. The chosen
 * language outlives both: callers go on with English labels without calling inEnglish again.
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kavriStore: { auth: { signOut(): Promise<void> } } }).__kavriStore.auth.signOut());
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();
}

/**
 * Stops at the click without waiting for an outcome, because callers expect different ones: the
 * wizard for a new address, an alert for one already taken. It must start on the welcome screen.
 */
async function signUpByEmail(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Create my account with email' }).click();
  await expect(page.getByRole('heading', { name: 'Create my account' })).toBeVisible();
  await page.getByLabel('First name or nickname').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByText('I am 18 or older').click();
  // A name given as a string matches any part of a button's name, so without exact this would also
  // fit "Create my account with email".
  await page.getByRole('button', { name: 'Create my account', exact: true }).click();
}

/**
 * A locator is looked up again at each use, so this works before the dock exists, after a reload,
 * and for checking that it is absent.
 */
const dock = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });

/** Goes through the setup wizard; `everything` turns every use on at the usage step. */
async function finishWizard(page: Page, everything = false): Promise<void> {
  await expect(page.getByRole('heading', { name: 'And you, who are you?' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Your Kavri, your way' })).toBeVisible();
  // Without this click the uses keep their defaults, and the dock then has no "More" button; the
  // second-account journey relies on that difference.
  if (everything) await page.getByRole('button', { name: 'Enable everything' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'What you seek' })).toBeVisible();
  await page.locator('.chip[data-tag="friends"]').click();
  // Waits until the chip shows as chosen, so that Next isn't pressed before the tap has taken
  // effect.
  await expect(page.locator('.chip[data-tag="friends"]')).toHaveClass(/on/);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'What moves your soul' })).toBeVisible();
  await page.getByRole('button', { name: 'Enter Kavri' }).click();
}

/** The key setup that follows the wizard: a key with a recovery phrase, or one without backup. */
async function setUpKeys(page: Page, withPhrase = false): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Your secret key' })).toBeVisible();
  // A count of zero also holds on a page not drawn yet; the heading awaited just before makes it
  // mean that the dock is really held back during the key setup.
  await expect(dock(page)).toHaveCount(0);
  if (withPhrase) {
    await page.getByRole('button', { name: 'Create my recovery phrase' }).click();
    await expect(page.getByRole('heading', { name: 'Your recovery phrase' })).toBeVisible();
    await page.getByText('I saved my phrase somewhere safe.').click();
    await page.getByRole('button', { name: 'Turn on encryption' }).click();
    await expect(page.getByText('Encryption on 🔐')).toBeVisible();
  } else {
    // Declining the backup takes two presses: the first asks again, the second confirms.
    await page.getByRole('button', { name: 'Later (no backup)' }).click();
    await page.getByRole('button', { name: 'Continue without' }).click();
  }
  // Both branches end in the app with its dock, so callers can go straight to a tab.
  await expect(dock(page)).toBeVisible();
}

async function inEnglish(page: Page): Promise<void> {
  // The regular expression keeps the match case-sensitive; the string "EN" would fit any button
  // name with "en" in it.
  await page.getByRole('button', { name: /EN/ }).click();
  await expect(page.getByRole('button', { name: 'Create my account with email' })).toBeVisible();
}

test('a new visitor signs up, sets up the profile and lands on the home tab, still there after a reload', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByText('Des liens qui comptent.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Créer mon compte avec un e-mail' })).toBeVisible();
  await expect(page.getByText('Mode test local')).toBeVisible();

  await inEnglish(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await signUpByEmail(page, 'Léa', 'lea@example.com');
  await expect(page.getByText('People will find you as')).toContainText('@lea');
  await finishWizard(page);
  await setUpKeys(page, true);

  await expect(dock(page)).toBeVisible();
  await expect(dock(page).getByRole('button', { name: 'Feed' })).toHaveClass(/on/);
  await expect(dock(page).getByRole('button', { name: 'Create' })).toBeVisible();
  // Without exact, "Me" would also fit "Messages".
  await expect(dock(page).getByRole('button', { name: 'Me', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Feed', level: 1 })).toBeVisible();
  await expect(page.getByText('It all begins with you')).toBeVisible();

  // Both the session and the finished setup have to survive the reload: neither the welcome screen
  // nor the wizard may come back.
  await page.reload();
  await expect(dock(page).getByRole('button', { name: 'Feed' })).toHaveClass(/on/);
  await expect(page.getByRole('heading', { name: 'Feed', level: 1 })).toBeVisible();
  await expect(page.locator('.welcome, .onb')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a wrong password and a second sign-up with one address each get their text', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  await inEnglish(page);
  await signUpByEmail(page, 'Max', 'max@example.com');
  await finishWizard(page);
  await setUpKeys(page);
  await expect(dock(page)).toBeVisible();
  await signOut(page);

  // Same address, another name: the address alone decides that the account exists. The alert
  // leaves the form open, and the journey moves on to signing in from there.
  await signUpByEmail(page, 'Max again', 'max@example.com');
  await expect(page.getByRole('alert')).toHaveText('An account already exists with this email.');

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill('max@example.com');
  await page.getByLabel('Password').fill('not-the-password-1');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');

  // The keyboard's Enter in the password field signs in, as the button does.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByLabel('Password').press('Enter');
  // The dock comes straight after signing in: a returning account goes through neither the wizard
  // nor the key setup again.
  await expect(dock(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a second account on the same device has its own uses', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  await inEnglish(page);
  await signUpByEmail(page, 'Ana', 'ana@example.com');
  await finishWizard(page, true);
  await setUpKeys(page);
  await expect(dock(page).getByRole('button', { name: 'More' })).toBeVisible();
  await signOut(page);

  await signUpByEmail(page, 'Bo', 'bo@example.com');
  await finishWizard(page);
  await setUpKeys(page);
  await expect(dock(page).getByRole('button', { name: 'Messages' })).toBeVisible();
  // The check for "Messages" comes first, so the dock is known to be drawn when "More" is counted
  // as absent.
  await expect(dock(page).getByRole('button', { name: 'More' })).toHaveCount(0);
  await signOut(page);

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill('ana@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Ana gets "More" back although Bo used the device with the defaults in between: the uses belong
  // to the account, not the device.
  await expect(dock(page).getByRole('button', { name: 'More' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the back button closes a sheet, pops a screen, then returns to the feed', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  await inEnglish(page);
  await signUpByEmail(page, 'Cy', 'cy@example.com');
  await finishWizard(page, true);
  await setUpKeys(page);

  // Leaves the feed first, so that the last press has somewhere to come back from. The presses
  // then unwind one layer each: the sheet, the "My uses" screen, the Messages tab.
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();

  await dock(page).getByRole('button', { name: 'More' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  // Escape plays the part of the back button in these journeys. Here it may close only the sheet,
  // leaving the tab below as it was.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await dock(page).getByRole('button', { name: 'More' }).click();
  await sheet.getByRole('button', { name: /My uses/ }).click();
  await expect(page.getByRole('heading', { name: 'My uses' })).toBeVisible();

  // One press is enough to reach Messages: the sheet that led to "My uses" must not be waiting
  // underneath.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
  await expect(dock(page).getByRole('button', { name: 'Messages' })).toHaveClass(/on/);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Feed', level: 1 })).toBeVisible();
  await expect(dock(page).getByRole('button', { name: 'Feed' })).toHaveClass(/on/);
  expect(errors).toEqual([]);
});

test('before the app, the back button leads from a form to the welcome screen and back through the setup steps', async ({ page }) => {
  const errors = watchErrors(page);
  await open(page);
  await inEnglish(page);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Create my account with email' })).toBeVisible();

  await signUpByEmail(page, 'Dee', 'dee@example.com');
  await expect(page.getByRole('heading', { name: 'And you, who are you?' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Your Kavri, your way' })).toBeVisible();
  // Within the wizard a press goes back one step, not out to the welcome screen.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'And you, who are you?' })).toBeVisible();
  // The first step has nothing before it: the press is the platform's, the wizard stays.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'And you, who are you?' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('signing in again with Google opens the home screen chosen in My uses', async ({ page }) => {
  const errors = watchErrors(page);
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before open. Both Google sign-ins get the same identity from it, which is how the second one
  // finds the first one's account.
  await page.addInitScript(() => {
    (window as unknown as { __kzGoogleMock: unknown }).__kzGoogleMock = { sub: 'g-gina', email: 'gina@example.com', name: 'Gina' };
  });
  await open(page);
  await inEnglish(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await finishWizard(page);
  await setUpKeys(page);

  await page.evaluate(() => (window as unknown as { __kavri: { push(r: { type: string }): Promise<void> } }).__kavri.push({ type: 'usage' }));
  await expect(page.getByRole('heading', { name: 'My uses' })).toBeVisible();
  await page.locator('[data-act="u-home"][data-t="messages"]').click();
  // Waits for the choice to show as pressed before leaving the screen, so the sign-out doesn't
  // overtake it.
  await expect(page.locator('[data-act="u-home"][data-t="messages"]')).toHaveAttribute('aria-pressed', 'true');

  await page.evaluate(() => (window as unknown as { __kavri: { push(r: { type: string }): Promise<void> } }).__kavri.push({ type: 'settings' }));
  // Signs out through the screen rather than with signOut, so there is no reload: the chosen home
  // must be applied by the next sign-in itself, not by a fresh start of the app.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('.welcome')).toBeVisible();

  await page.getByRole('button', { name: 'Continue with Google' }).click();
  // A default account lands on Feed, so Messages being selected shows that the stored choice was
  // used.
  await expect(dock(page).getByRole('button', { name: 'Messages' })).toHaveClass(/on/);
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
  expect(errors).toEqual([]);
});
