/*
 * Drives the local backend's sign-up, session and sign-out through the handle it puts on `window`,
 * without touching the screens. The journey is one sequence on one page: each reload drops the
 * page's memory, so what `session` then returns must come from what the browser stored. The saved
 * database is also read directly to check the new profile.
 */
import { expect, test, type Page } from '@playwright/test';

type Session = { user: { id: string; email: string | null } } | null;

interface LocalAuth {
  signUp(email: string, password: string, name: string): Promise<{ status: string }>;
  session(): Promise<Session>;
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    __kavriBackend: { auth: LocalAuth };
  }
}

async function open(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/?local');
  // The handle appears only once the app's code has run, so calling it straight after navigation
  // could fail.
  await page.waitForFunction(() => '__kavriBackend' in window);
}

const session = (page: Page) => page.evaluate(() => window.__kavriBackend.auth.session());

test('a new account stays signed in after a reload, and out after sign-out', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await open(page);
  expect(await session(page)).toBeNull();

  // The spaces and capitals are deliberate: the session must give the address back trimmed and in
  // lower case.
  const result = await page.evaluate(() => window.__kavriBackend.auth.signUp('  Lea.Martin@Example.com ', 'motdepasse42', 'Léa'));
  expect(result).toEqual({ status: 'ok' });
  const signedIn = await session(page);
  expect(signedIn?.user.email).toBe('lea.martin@example.com');

  await open(page, true);
  expect(await session(page)).toEqual(signedIn);
  const profile = await page.evaluate(() => {
    const db = JSON.parse(localStorage.getItem('kavri.local.v2')!);
    return db.profiles.find((p: { id: string }) => p.id === db.session);
  });
  expect(profile).toMatchObject({ handle: 'lea', name: 'Léa', onboarded: false });

  await page.evaluate(() => window.__kavriBackend.auth.signOut());
  await open(page, true);
  expect(await session(page)).toBeNull();
  expect(errors).toEqual([]);
});
