/*
 * Follows what happens to a person's data at the end of its life on a device. The first journey
 * creates one item of each kind through the store, exports them as JSON, deletes the account and
 * then tries to sign in again; the content has to exist before the export, and the export has to
 * come before the deletion. The second signs one account out and another up in the same page, and
 * looks for leftovers in the search fields.
 */
import { expect, test, type Page } from '@playwright/test';
import { dock, inEnglish, PASSWORD, signUp, watchErrors } from './kit';

// The settings page in local mode, driven as a person does; the journeys open it through the
// automation handle.

async function openSettings(page: Page): Promise<void> {
  // The route is pushed directly, so this works in either language and from any tab, but the
  // caller has to be signed in first.
  await page.evaluate(() => (window as unknown as { __kavri: { push(route: { type: string }): Promise<void> } }).__kavri.push({ type: 'settings' }));
}

test('settings switch the language, export the data, and delete the account for good', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await inEnglish(page);
  await signUp(page, 'Zoé', 'zoe@example.com', { seek: 'friends' });

  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(page.getByText('zoe@example.com')).toBeVisible();

  // The open page is redrawn in place, and from here on the labels are French until inEnglish is
  // called again after the deletion.
  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByRole('heading', { name: 'Réglages', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Supprimer mon compte' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

  // Something to export: a public post, a journal post (sealed on the device) and a note to self.
  await page.evaluate(async () => {
    type Api = {
      posts: { create(p: { type: string; text: string; audience: string }): Promise<unknown> };
      conversations: { notes(): Promise<string | { id: string }> };
      messages: { send(id: string, m: { type: string; text: string }): Promise<unknown> };
    };
    const store = (window as unknown as { __kavriStore: Api }).__kavriStore;
    await store.posts.create({ type: 'text', text: 'Bonjour tout le monde', audience: 'public' });
    await store.posts.create({ type: 'text', text: 'Mon journal', audience: 'private' });
    const notes = await store.conversations.notes();
    // The notes call may give the id itself or an object holding it; both end up as the id that
    // send takes.
    await store.messages.send(typeof notes === 'string' ? notes : notes.id, { type: 'text', text: 'À ne pas oublier' });
  });

  // The wait starts before the click so that a quick download isn't missed, and is awaited only
  // after it, since the click is what causes the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter mes données' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kavri-export-\d{4}-\d{2}-\d{2}\.json$/);
  const stream = await file.createReadStream();
  let text = '';
  for await (const chunk of stream) text += chunk.toString();
  const doc = JSON.parse(text);
  expect(doc).toMatchObject({ app: 'Kavri', email: 'zoe@example.com', profile: { name: 'Zoé', handle: 'zoe' } });
  // The lists must match exactly, so a journal post that slipped in among the public ones would
  // fail here. The journal text is expected readable in the export, though it is sealed on the
  // device.
  expect(doc.posts.map((p: { text: string }) => p.text)).toEqual(['Bonjour tout le monde']);
  expect(doc.privatePosts.map((p: { text: string }) => p.text)).toEqual(['Mon journal']);
  // Messages are grouped under keys the test doesn't know, so the groups are flattened; exactly
  // one message may come out.
  expect(Object.values(doc.messagesSent).flat()).toEqual([expect.objectContaining({ type: 'text', text: 'À ne pas oublier' })]);
  // Searching the raw text covers every depth of the document. The quotes limit it to whole names:
  // "hash" is caught, "hashtag" isn't.
  expect(text).not.toMatch(/"(sk|secret|hash|salt)"/);

  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  await expect(page.getByText('Supprimer définitivement ton compte')).toBeVisible();
  await page.getByRole('button', { name: 'Tout supprimer' }).click();
  await expect(page.locator('.welcome')).toBeVisible();
  await expect(page.getByText('Compte supprimé.')).toBeVisible();
  await expect(dock(page)).toHaveCount(0);

  await inEnglish(page);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email').fill('zoe@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The password is the right one, so this refusal shows that the account is gone and not merely
  // signed out.
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
  await expect(dock(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('after signing out, the next account on the device finds none of the searches typed before', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await inEnglish(page);
  await signUp(page, 'Ana', 'ana@example.com', { seek: 'friends' });
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await page.locator('#disc-q').fill('requete-ana');
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('#conv-q').fill('cherche-ana');

  await openSettings(page);
  // No reload follows, so a search text kept in the page's memory would still be there for the
  // next account.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('button', { name: 'Create my account with email' })).toBeVisible();
  await signUp(page, 'Ben', 'ben@example.com', { seek: 'friends' });

  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await expect(page.locator('#disc-q')).toHaveValue('');
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await expect(page.locator('#conv-q')).toHaveValue('');
  expect(errors).toEqual([]);
});
