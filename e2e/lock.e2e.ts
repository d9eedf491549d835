/*
 * Three browser journeys drive the PIN lock from sign-up to unlock, removal or sign-out. They go
 * through the page's own controls, except for opening the security screen and faking a trip to the
 * background, which run script inside the page. Each journey begins with a new sign-up at the
 * local address and sets its PIN by typing it twice. The lock is then provoked by a reload or by a
 * visibility change. Page errors are gathered from before the first navigation and must still be
 * an empty list at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { dock, fillSignUp, inEnglish, passWizard, PASSWORD, skipKey, watchErrors } from './kit';

// In local mode: a new user sets a PIN for the whole app from the security screen; after a reload
// the app opens on the PIN pad, a wrong PIN is refused and the right one opens it. The journeys
// open the security screen through the automation handle.

const PIN = '1357';

/**
 * The push runs inside the page, and evaluate waits for the promise it returns. The heading check
 * then holds the caller until the screen is drawn, so the next click cannot land on the previous
 * screen.
 */
async function openSecurity(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kavri: { push(r: { type: string }): Promise<void> } }).__kavri.push({ type: 'security' }));
  await expect(page.getByRole('heading', { name: 'Security', level: 1 })).toBeVisible();
}

/**
 * Clicks one key per character, so the pad must already be on screen and the PIN must hold digits
 * only. No confirming key follows: the pad judges the entry by itself once enough digits are in.
 */
async function typeOnPad(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`#lk-pad [data-v="${digit}"]`).click();
}

test('a PIN for the whole app holds the app after a reload; a wrong PIN is refused, the right one opens it', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await inEnglish(page);
  await fillSignUp(page, 'Noé', 'noe@example.com');
  await passWizard(page);
  await skipKey(page);

  await openSecurity(page);
  await expect(page.getByText('Missing')).toHaveCount(0);
  await expect(page.getByText('Active on this device')).toBeVisible();
  await page.getByRole('button', { name: 'Set a PIN' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a PIN' })).toBeVisible();
  const field = page.locator('#pin-in');
  await expect(field).toBeFocused();
  // Two digits fall short of the 4 to 6 allowed, so Next must stay on this step and show the rule.
  // The later fill replaces the 12 rather than adding to it.
  await field.fill('12');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('4 to 6 digits.').last()).toBeVisible();
  await field.fill(PIN);
  await page.getByRole('button', { name: 'Next' }).click();
  // Both steps use a field with the id pin-in. Without this wait, the second fill could go into
  // the first step's field and the confirmation would stay empty.
  await expect(page.getByRole('heading', { name: 'Confirm the PIN' })).toBeVisible();
  await page.locator('#pin-in').fill(PIN);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('PIN on', { exact: true })).toBeVisible();
  await expect(page.getByText('PIN active')).toBeVisible();

  await page.getByRole('button', { name: 'Whole app' }).click();
  await expect(page.getByRole('button', { name: 'Whole app' })).toHaveAttribute('aria-pressed', 'true');

  // On a narrow phone every choice of the lock settings still holds its label on one line.
  await page.setViewportSize({ width: 360, height: 780 });
  // evaluateAll reads the buttons once, without retrying, so it relies on the checks above having
  // seen the settings drawn. A label wider than its button makes scrollWidth exceed clientWidth.
  const choices = await page.locator('.sec-seg-b').evaluateAll((buttons) =>
    buttons.map((b) => ({ label: b.textContent, fits: b.scrollWidth <= b.clientWidth, height: b.getBoundingClientRect().height })),
  );
  expect(choices.map((c) => c.label)).toEqual(['Private space', 'Whole app', 'Immediately', '1 min', '5 min', '15 min']);
  expect(choices.filter((c) => !c.fits)).toEqual([]);
  // A label wrapped onto a second line would make its button taller. Heights of 40, 40 and 58
  // would give a set of two values, while equal heights give one.
  expect(new Set(choices.map((c) => c.height)).size).toBe(1);
  await page.setViewportSize({ width: 390, height: 844 });

  // Only the salted hash is on the device.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('kavri.lock.'))
      .map((k) => localStorage.getItem(k) ?? ''),
  );
  expect(stored).toHaveLength(1);
  expect(stored[0]).not.toContain(PIN);
  // toMatchObject ignores further fields, so the hash need not be known here. The one-minute delay
  // was not clicked in this journey, and len is the digit count of 1357, which the pad's four dots
  // match after the reload.
  expect(JSON.parse(stored[0]!)).toMatchObject({ scope: 'app', autoLockMin: 1, len: 4 });

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kavri is locked' })).toBeVisible();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await expect(dock(page)).toHaveCount(0);
  await expect(page.locator('#lk-pad .lk-dot')).toHaveCount(4);
  // The empty cell beside 0 does not look like a key.
  await expect(page.locator('#lk-pad .lk-blank')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(page.locator('#lk-pad [data-v="0"]')).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  // Only the last digit differs from 1357, so a check that stopped after three digits would
  // wrongly let this through.
  await typeOnPad(page, '1358');
  await expect(page.locator('#lk-pad .lk-dots')).toHaveClass(/shake/);
  await expect(page.getByRole('heading', { name: 'Kavri is locked' })).toBeVisible();
  await expect(dock(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete' }).click();
  // The full PIN is typed again after a single Delete, so this opens the app only if no refused
  // digits remain in front of it.
  await typeOnPad(page, PIN);
  await expect(page.getByRole('heading', { name: 'Kavri is locked' })).toHaveCount(0);
  await expect(dock(page)).toBeVisible();
  expect(errors).toEqual([]);
});

/** The app goes to the background and comes back, as a phone does when another app is opened. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      // An own property on document hides the browser's built-in getter. It has to be
      // configurable, because the second call defines it again and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      // Redefining the properties fires nothing by itself, so the app learns of the change only
      // through this event.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden and visible follow each other with no time between, so this return can trip a lock
    // set to act at once, but not one that waits a minute.
    show(true);
    show(false);
  });
}

test('a PIN for the private space locks the journal on every return when set to "Immediately", and comes off again', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await inEnglish(page);
  await fillSignUp(page, 'Isa', 'isa@example.com');
  await expect(page.getByRole('heading', { name: 'And you, who are you?' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Enable everything' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Enter Kavri' }).click();
  await skipKey(page);

  await openSecurity(page);
  await page.getByRole('button', { name: 'Set a PIN' }).click();
  // Six digits are the longest PIN allowed, and the pad must later show six dots instead of four.
  await page.locator('#pin-in').fill('246810');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm the PIN' })).toBeVisible();
  await page.locator('#pin-in').fill('246810');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('PIN active')).toBeVisible();
  await page.getByRole('button', { name: 'Immediately' }).click();
  await expect(page.getByRole('button', { name: 'Immediately' })).toHaveAttribute('aria-pressed', 'true');

  // Just set, the journal is open; back from the background it is locked.
  await page.keyboard.press('Escape');
  await page.locator('[data-act="scope"][data-s="private"]').click();
  await expect(page.locator('#lk-pad')).toHaveCount(0);
  await awayAndBack(page);
  await expect(page.getByRole('heading', { name: 'Private space locked' })).toBeVisible();
  await expect(page.locator('#lk-pad .lk-dot')).toHaveCount(6);
  // The dock stays in sight beside the pad, unlike with the whole-app lock, where it is gone.
  await expect(dock(page)).toBeVisible();
  await typeOnPad(page, '246810');
  await expect(page.locator('#lk-pad')).toHaveCount(0);

  await openSecurity(page);
  await page.getByRole('button', { name: 'Remove PIN' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  // The button's return shows that the removal has finished, before the same background trip that
  // locked the journal earlier is repeated.
  await expect(page.getByRole('button', { name: 'Set a PIN' })).toBeVisible();
  await page.keyboard.press('Escape');
  await awayAndBack(page);
  await expect(page.locator('#lk-pad')).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kavri.lock.')))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a forgotten whole-app PIN signs out with the PIN taken off, and the password opens the app again', async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/?local');
  await inEnglish(page);
  await fillSignUp(page, 'Iris', 'iris@example.com');
  await passWizard(page);
  await skipKey(page);
  await openSecurity(page);
  await page.getByRole('button', { name: 'Set a PIN' }).click();
  await page.locator('#pin-in').fill(PIN);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm the PIN' })).toBeVisible();
  await page.locator('#pin-in').fill(PIN);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Whole app' }).click();
  await expect(page.getByRole('button', { name: 'Whole app' })).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kavri is locked' })).toBeVisible();
  await page.getByRole('button', { name: 'Forgot your PIN?' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Sign out to remove the PIN?');
  // Both answers sit in sight on a 360 px phone, each on one line.
  const answers = await question.getByRole('button').evaluateAll((buttons) =>
    buttons.map((b) => ({ label: b.textContent, inView: b.getBoundingClientRect().bottom <= window.innerHeight })),
  );
  expect(answers).toEqual([
    { label: 'Cancel', inView: true },
    { label: 'Sign out', inView: true },
  ]);
  await question.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.locator('.welcome')).toBeVisible();

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill('iris@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(dock(page)).toBeVisible();
  // Signing in alone could hide a lock that was still stored. This reload is the step that brought
  // up the PIN pad before, so reaching the dock now shows the PIN went with the sign-out.
  await page.reload();
  await expect(dock(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kavri is locked' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
