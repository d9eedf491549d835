import { expect, test } from '@playwright/test';
import { dock, signIn, signOut, signUp, watchErrors } from './kit';

// Two people in local mode on one device: the second asks the first to connect from Discover; the
// first accepts on the connections screen and puts the new connection in one of their circles.

test('a request from Discover is accepted on the connections screen and the new connection joins a circle', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?local');
  await expect(page.locator('.welcome')).toBeVisible();
  await page.getByRole('button', { name: /EN/ }).click();

  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });
  await signOut(page);

  // Noé finds Léa in Discover and asks to connect.
  await signUp(page, 'Noé', 'noe@example.com', { everything: true, seek: 'friends' });
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  const card = page.locator('.pcard').filter({ hasText: '@lea' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('Done ✨')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Request sent' })).toBeDisabled();
  await signOut(page);

  // Léa opens her connections from the Discover top bar and finds the request.
  await signIn(page, 'lea@example.com');
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await page.getByRole('button', { name: 'Connections & circles' }).click();
  await expect(page.getByRole('heading', { name: 'Connections & circles', level: 1 })).toBeVisible();
  await expect(page.getByText('No connections yet')).toBeVisible();
  const requests = page.getByRole('button', { name: 'Requests 1' });
  await requests.click();
  await expect(requests).toHaveAttribute('aria-pressed', 'true');
  const row = page.locator('.cx-row').filter({ hasText: '@noe' });
  await expect(row).toContainText('Noé');
  await row.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Done ✨')).toBeVisible();
  await expect(page.getByText('No pending requests.')).toBeVisible();

  const connections = page.getByRole('button', { name: 'Connections 1' });
  await connections.click();
  await expect(page.locator('.cx-row').filter({ hasText: '@noe' })).toBeVisible();

  // The setup wizard gave Léa two circles; Noé goes into the first.
  await page.getByRole('button', { name: 'Circles', exact: true }).click();
  await expect(page.getByText("Your circles are private: only you know who's in them.")).toBeVisible();
  const close = page.locator('.circ-card').filter({ hasText: 'Close friends' });
  await expect(close.locator('.circ-count')).toHaveText('0 member(s)');
  await close.getByRole('button', { name: 'Add' }).click();
  const pick = page.getByRole('checkbox', { name: /Noé/ });
  await expect(pick).toHaveAttribute('aria-checked', 'false');
  await pick.click();
  await expect(pick).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(close.locator('.circ-count')).toHaveText('1 member(s)');
  await expect(close.getByRole('button', { name: 'Noé' })).toBeVisible();

  // Still there after a reload.
  await page.reload();
  await expect(dock(page)).toBeVisible();
  const members = await page.evaluate(async () => {
    const store = (window as unknown as { __kavriStore: { circles: { list(): Promise<{ name: string; members: { name: string }[] }[]> } } }).__kavriStore;
    return (await store.circles.list()).map((c) => [c.name, c.members.map((m) => m.name)]);
  });
  expect(members).toEqual([
    ['Close friends', ['Noé']],
    ['Family', []],
  ]);
  expect(errors).toEqual([]);
});
