/*
 * Follows a group through two accounts that take turns in one browser page, signing out and in
 * between steps. The first test carries an invite code, read from the owner's sheet, over to the
 * second person's code form. The second carries a join request from the applicant back to the
 * owner. After each sign-up or sign-in the journey goes through discoverGroups again, because
 * signing out reloads the app. Some steps compare bounding boxes to check that labels and buttons
 * don't wrap or overlap.
 */
import { expect, test, type Page } from '@playwright/test';
import { dock, openInEnglish, sheet, signIn, signOut, signUp, watchErrors } from './kit';

// A group from its creation to a second member, in local mode, driven as people do: everything
// starts from the groups segment of the Discover tab.

async function discoverGroups(page: Page): Promise<void> {
  // Needs a signed-in page with the dock showing. It returns once the "To discover" heading is
  // visible, so callers can act on the segment straight away.
  await dock(page).getByRole('button', { name: 'Discover' }).click();
  await page.locator('.disc-seg').getByRole('button', { name: 'Groups' }).click();
  await expect(page.getByRole('heading', { name: 'To discover' })).toBeVisible();
}

test('a group made by one person is joined by another with its code, in any letter case', async ({ page }) => {
  const errors = watchErrors(page);
  await openInEnglish(page);

  // Ana creates a secret group.
  await signUp(page, 'Ana', 'ana@example.com', { seek: 'friends' });
  await discoverGroups(page);
  await page.getByRole('button', { name: 'Create a group' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Create a group' })).toBeVisible();
  await page.getByLabel('Emoji').fill('🌙');
  await page.getByLabel('Group name (2+ characters)').fill('Summit crew');
  await page.getByLabel('Description (optional)').fill('Early starts, big views');
  await sheet(page).getByRole('radio', { name: /Secret/ }).click();
  // Waiting for the checked state makes sure the choice has registered before the group is
  // created.
  await expect(sheet(page).getByRole('radio', { name: /Secret/ })).toHaveAttribute('aria-checked', 'true');
  // The exact name matters: "Create" alone would also match a longer label such as "Create a
  // group".
  await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Group created ✨')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Summit crew', level: 1 })).toBeVisible();
  // The creator counts as the first member.
  await expect(page.locator('.grp-hero-line')).toHaveText('Secret · 1 member(s)');
  // Beside the post and invite buttons, the chat button keeps its label on one line.
  const chatButton = await page.getByRole('button', { name: 'Group chat' }).boundingBox();
  const postButton = await page.getByRole('button', { name: 'Post', exact: true }).boundingBox();
  // Equal heights alone would still hold if both buttons grew together, so the ceiling catches a
  // wrapped label.
  expect(chatButton!.height).toBeLessThan(50);
  expect(chatButton!.height).toBe(postButton!.height);

  await page.getByRole('button', { name: 'Invite friends' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Invite to Summit crew' })).toBeVisible();
  // The code has to be read before signing out; this variable is what carries it to the second
  // account. Missing text becomes an empty string, which the pattern below refuses.
  const code = (await sheet(page).locator('.grp-code-v').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Z0-9]{4,16}$/);
  await signOut(page);

  // Bo joins with the code typed in lower case, and Enter.
  await signUp(page, 'Bo', 'bo@example.com', { seek: 'friends' });
  await discoverGroups(page);
  // Bo sees no card because the only group is secret and he isn't in it, which leaves the code as
  // his way in.
  await expect(page.locator('.grp-card')).toHaveCount(0);
  await page.locator('.grp-top-btns').getByRole('button', { name: 'Code' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Code' })).toBeVisible();
  // A wrong code is told by a toast that leaves the sheet's field and button uncovered.
  await sheet(page).getByLabel('Code').fill('ZZZZ9999');
  await sheet(page).getByLabel('Code').press('Enter');
  const refusal = page.locator('#toasts .toast', { hasText: 'Unknown code.' });
  await expect(refusal).toBeVisible();
  // The toast is measured only once it is visible, since boundingBox gives null for a hidden
  // element.
  const toastBox = (await refusal.boundingBox())!;
  const fieldBox = (await sheet(page).getByLabel('Code').boundingBox())!;
  // Y grows downwards, so the toast's bottom edge must lie above the field's top: a toast at 60
  // and 44 high ends at 104, which clears a field at 300.
  expect(toastBox.y + toastBox.height).toBeLessThan(fieldBox.y);
  // fill replaces the wrong code. A code AB12CD would be typed as "  ab12cd ", so surrounding
  // spaces are tried along with the letter case.
  await sheet(page).getByLabel('Code').fill(`  ${code.toLowerCase()} `);
  await sheet(page).getByLabel('Code').press('Enter');
  await expect(page.getByText('Welcome to the group ✨')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Summit crew', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Group chat' })).toBeVisible();
  // The count is already two: a valid code admits Bo at once, with no approval by Ana.
  await expect(page.locator('.grp-hero-line')).toHaveText('Secret · 2 member(s)');
  await signOut(page);

  // Ana finds her group among hers and sees Bo among the members.
  await signIn(page, 'ana@example.com');
  await discoverGroups(page);
  await expect(page.getByRole('heading', { name: 'My groups' })).toBeVisible();
  await page.getByRole('button', { name: /Summit crew/ }).click();
  await expect(page.getByRole('heading', { name: 'Summit crew', level: 1 })).toBeVisible();
  await page.locator('.topbar [data-act="group-menu"]').click();
  await sheet(page).getByRole('button', { name: 'Members' }).click();
  await expect(page.getByRole('heading', { name: 'Members', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: '2 member(s)' })).toBeVisible();
  const bo = page.locator('.grp-mrow', { hasText: 'Bo' });
  await expect(bo.locator('small')).toHaveText('Member');
  await expect(page.locator('.grp-mrow', { hasText: 'Ana' }).locator('small')).toHaveText('Owner');
  // Ana, as owner, gets a menu button on another member's row.
  await expect(bo.getByRole('button', { name: 'More' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a request to join an invite-only group is accepted by its owner on a narrow phone', async ({ page }) => {
  const errors = watchErrors(page);
  // Set before the app opens, so each screen is laid out at this width.
  await page.setViewportSize({ width: 360, height: 780 });
  await openInEnglish(page);

  await signUp(page, 'Ana', 'ana@example.com', { seek: 'friends' });
  await discoverGroups(page);
  await page.getByRole('button', { name: 'Create a group' }).click();
  await page.getByLabel('Group name (2+ characters)').fill('Quiet readers');
  await sheet(page).getByRole('radio', { name: /Invite-only/ }).click();
  await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quiet readers', level: 1 })).toBeVisible();
  await signOut(page);

  // Someone with a long name finds it in Discover and asks to join.
  await signUp(page, 'Maximilienne Extraordinaire', 'max@example.com', { seek: 'friends' });
  await discoverGroups(page);
  // Unlike the secret group above, an invite-only one can be found here by someone outside it.
  await page.getByRole('button', { name: /Quiet readers/ }).click();
  await expect(page.locator('.grp-closed')).toHaveText('Join this group to see its posts.');
  await page.getByRole('button', { name: 'Ask to join' }).click();
  // The exact text leaves out the "Request sent · Cancel" button, and first() accepts the same
  // words showing in more than one place, which a strict locator would refuse.
  await expect(page.getByText('Request sent', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Request sent · Cancel' })).toBeVisible();
  await signOut(page);

  await signIn(page, 'ana@example.com');
  await discoverGroups(page);
  await page.getByRole('button', { name: /Quiet readers/ }).click();
  await page.locator('.topbar [data-act="group-menu"]').click();
  await sheet(page).getByRole('button', { name: 'Members' }).click();
  await expect(page.getByRole('heading', { name: 'Join requests' })).toBeVisible();
  const row = page.locator('.grp-mrow', { hasText: 'Maximilienne' });
  // The handle is cut before the buttons, never drawn under them.
  const handle = (await row.locator('small').boundingBox())!;
  const accept = (await row.getByRole('button', { name: 'Accept' }).boundingBox())!;
  // A handle starting at x 70 and 120 wide ends at 190, so Accept may start at 190 but not at 189.
  // The long name and narrow screen are what put pressure on this row.
  expect(handle.x + handle.width).toBeLessThanOrEqual(accept.x);
  await row.getByRole('button', { name: 'Accept' }).click();
  // This was the only request, so its whole section goes once it is accepted.
  await expect(page.getByRole('heading', { name: 'Join requests' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '2 member(s)' })).toBeVisible();
  // In the request row the small text held the handle; in the member row it gives the role.
  await expect(page.locator('.grp-mrow', { hasText: 'Maximilienne' }).locator('small')).toHaveText('Member');
  expect(errors).toEqual([]);
});
