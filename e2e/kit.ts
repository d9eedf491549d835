import { expect, type Page } from '@playwright/test';

// What the journeys do again and again, as a person does it: the welcome screen in English, the
// sign-up form, the setup wizard and a key without backup, signing in and out.

export const PASSWORD = 'motdepasse42';

/** Collects the page's uncaught errors; a journey ends by expecting none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

export const dock = (page: Page) => page.getByRole('navigation', { name: 'Navigation' });
export const sheet = (page: Page) => page.locator('#sheet .sheet');

/** On the welcome screen: switches it to English. */
export async function inEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: /EN/ }).click();
  await expect(page.getByRole('button', { name: 'Create my account with email' })).toBeVisible();
}

/** Opens the app in local mode on the welcome screen, in English. */
export async function openInEnglish(page: Page): Promise<void> {
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await inEnglish(page);
}

/** Fills the English sign-up form and sends it. */
export async function fillSignUp(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Create my account with email' }).click();
  await page.getByLabel('First name or nickname').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByText('I am 18 or older').click();
  await page.getByRole('button', { name: 'Create my account', exact: true }).click();
}

export interface SetupChoices {
  /** Every use on ("Enable everything"), which makes the person suggested to others. */
  everything?: boolean;
  /** A "What you seek" chip to tick. */
  seek?: string;
  /** A passion chip to tick. */
  passion?: string;
}

/** The English setup wizard with these choices, up to "Enter Kavri". */
export async function passWizard(page: Page, { everything = false, seek, passion }: SetupChoices = {}): Promise<void> {
  await expect(page.getByRole('heading', { name: 'And you, who are you?' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Your Kavri, your way' })).toBeVisible();
  if (everything) await page.getByRole('button', { name: 'Enable everything' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'What you seek' })).toBeVisible();
  if (seek) await page.locator(`.chip[data-tag="${seek}"]`).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'What moves your soul' })).toBeVisible();
  if (passion) {
    await page.locator(`.chip[data-tag="${passion}"]`).click();
    await expect(page.locator(`.chip[data-tag="${passion}"]`)).toHaveClass(/on/);
  }
  await page.getByRole('button', { name: 'Enter Kavri' }).click();
}

/** The key setup passed with a key without backup (enough for this device): the dock shows. */
export async function skipKey(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Your secret key' })).toBeVisible();
  await page.getByRole('button', { name: 'Later (no backup)' }).click();
  await page.getByRole('button', { name: 'Continue without' }).click();
  await expect(dock(page)).toBeVisible();
}

/** A new account from the English welcome screen to the dock. */
export async function signUp(page: Page, name: string, email: string, choices: SetupChoices = {}): Promise<void> {
  await fillSignUp(page, name, email);
  await passWizard(page, choices);
  await skipKey(page);
}

/** Signs in from the English welcome screen. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(dock(page)).toBeVisible();
}

/** Signs out through the store's automation handle and reloads: the welcome screen shows. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __kavriStore: { auth: { signOut(): Promise<void> } } }).__kavriStore.auth.signOut());
  await page.reload();
  await expect(page.locator('.welcome')).toBeVisible();
}

/** Bob signs up, then Alice on the same device: she is the one signed in afterwards. */
export async function bobThenAlice(page: Page): Promise<void> {
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await inEnglish(page);
  await signUp(page, 'Bob', 'bob@example.com');
  await signOut(page);
  await inEnglish(page);
  await signUp(page, 'Alice', 'alice@example.com');
}

/** Opens the direct chat with a person found by name from the new-message sheet. */
export async function newChatWith(page: Page, name: string): Promise<void> {
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('button', { name: 'New message' }).first().click();
  await page.getByPlaceholder('Search people').fill(name.slice(0, 2));
  await page.locator('#sheet .person-row', { hasText: name }).click();
}
