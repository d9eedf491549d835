/*
 * Runs the creative studio through real clicks: avatar, image generator, photo filters and
 * stickers, and follows the results to where they end up, in the dock, a download, a post or an
 * encrypted message. The tests start from a new account with every use on and open the studio from
 * the dock's More menu. Requests to the image service are intercepted by route handlers, which
 * must be in place before Generate is clicked. Where the screen is not proof enough, rows are read
 * straight from `__kavriBackend._raw()`. Image checks poll `naturalWidth`, which stays 0 until the
 * browser has decoded the picture.
 */
import { expect, test, type Page } from '@playwright/test';
import { dock, inEnglish, PASSWORD, signIn, signOut, signUp, watchErrors } from './kit';
import { noisePng } from './png';

// The creative studio as a person uses it, in local mode with every use on: the Create tab, a
// style preset avatar kept as the profile's, an avatar described in words, and an image from the
// generator, whose online service is answered here by a small picture made on the spot.

/** Every use on, from the English welcome screen (the app is opened first when it is not yet). */
async function signUpWithEverything(page: Page, name = 'Léa', email = 'lea@example.com'): Promise<void> {
  // A fresh page is still at `about:blank` and gets loaded; for a second account in the same page
  // the app is already open after sign-out, so it is not loaded again.
  if (!page.url().includes('local')) await page.goto('/?local');
  await inEnglish(page);
  await signUp(page, name, email, { everything: true, seek: 'friends' });
}

interface Handles {
  __kavriStore: { auth: { signOut(): Promise<void> } };
  __kavriBackend: { _raw(): { messages: { encrypted: boolean; body: unknown }[]; posts: { type: string; body: unknown }[] } };
}

async function openStudio(page: Page): Promise<void> {
  await dock(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Creative studio' })).toBeVisible();
}

/** An avatar drawing without its fresh definition ids and its size, to compare two drawings. */
function drawing(page: Page, selector: string): Promise<string> {
  // Two drawings of the same avatar can differ in ids and size. `id="g7"` becomes `id=""` and
  // `url(#g7)` becomes `url(#)`, then ` width="44"` is dropped. The space in the second pattern
  // matters: `stroke-width="2"` has none before `width` and stays part of the comparison.
  return page.locator(selector).first().evaluate((svg) =>
    svg.outerHTML
      .replace(/(id="|url\(#)[^")]*/g, '$1')
      .replace(/ (width|height)="\d+"/g, ''),
  );
}

// ---------------------------------------------------------------------------------------------

test('the Create tab: a style preset avatar becomes the profile avatar, another is described in words', async ({ page }) => {
  const errors = watchErrors(page);
  await signUpWithEverything(page);

  // Every use on: the Create tab waits under "More".
  await dock(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Creative studio' })).toBeVisible();
  await expect(page.locator('.topbar [data-act="back"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Use this avatar' })).toHaveCount(0);

  const before = await drawing(page, '.dk-me svg');
  await page.getByRole('button', { name: 'Cyber' }).click();
  await expect(page.getByRole('button', { name: 'Use this avatar' })).toBeVisible();
  // Taken before the button is clicked, so the dock's avatar can be compared later with exactly
  // what was proposed.
  const proposal = await drawing(page, '.sd-av-stage svg');
  await page.getByRole('button', { name: 'Use this avatar' }).click();
  await expect(page.locator('#toasts')).toContainText('Saved');
  await expect(page.getByRole('button', { name: 'Use this avatar' })).toHaveCount(0);
  await expect.poll(() => drawing(page, '.dk-me svg')).toBe(proposal);
  // Without this, a preset that changed nothing would pass the comparison above.
  expect(proposal).not.toBe(before);

  // Described in words, with Enter: long red hair on a ruby background.
  await page.getByPlaceholder('e.g. long red hair, glasses, smile, emerald background').fill('long red hair');
  await page.getByPlaceholder('e.g. long red hair, glasses, smile, emerald background').press('Enter');
  await expect(page.getByText('3 detail(s) understood ✨')).toBeVisible();
  const described = page.locator('.sd-av-stage svg');
  await expect(described.locator('stop').first()).toHaveAttribute('stop-color', '#5c0a1c');
  await expect(described.locator('[fill="#c8102e"]').first()).toBeAttached();
  await expect(page.getByRole('button', { name: 'Use this avatar' })).toBeVisible();
  // Not used: the profile keeps the preset avatar.
  expect(await drawing(page, '.dk-me svg')).toBe(proposal);
  expect(errors).toEqual([]);
});

test('the generator: an image from the service, touched up with a filter and cut as a sticker', async ({ page }) => {
  const errors = watchErrors(page);
  const png = noisePng(48);
  const asked: string[] = [];
  // The online service is never called: every request to its prompt endpoint gets the picture.
  await page.route(/\/prompt\//, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  await signUpWithEverything(page);
  await dock(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Create' }).click();

  await page.getByRole('tab', { name: 'Generate' }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await expect(page.locator('#toasts')).toContainText('e.g. a golden fox in an emerald forest, watercolor');
  // Checked after the toast, which shows that the click was handled: an empty prompt gives a hint
  // and sends nothing.
  expect(asked).toEqual([]);

  await page.getByLabel('What you want to see').fill('a golden fox');
  await page.getByRole('button', { name: 'Watercolor' }).click();
  await page.getByRole('button', { name: 'Portrait' }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await expect(page.locator('#ig-out')).toBeVisible();
  await expect.poll(() => page.locator('#ig-out').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  expect(asked).toHaveLength(1);
  const url = new URL(asked[0]!);
  // The prompt is the last part of the path, percent-encoded. `a golden fox` with Watercolor
  // becomes `a golden fox, soft watercolor painting`: the style is added after the person's words.
  expect(decodeURIComponent(url.pathname)).toMatch(/\/a golden fox, soft watercolor painting$/);
  // Portrait asks for 640 × 896, taller than wide; the 48-pixel picture sent back does not follow
  // it, so only the request can show the choice.
  expect([url.searchParams.get('width'), url.searchParams.get('height')]).toEqual(['640', '896']);
  await expect(page.getByRole('button', { name: 'Another version' })).toBeVisible();

  // Touched up: the photo tab with the image and its previews, then a filter.
  await page.getByRole('button', { name: 'Touch up' }).click();
  await expect(page.getByRole('tab', { name: 'Filters' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-act="st-filter"]')).toHaveCount(11);
  const original = await page.locator('#st-out').getAttribute('src');
  expect(original).toMatch(/^data:image\/jpeg;base64,/);
  await page.locator('[data-act="st-filter"][data-f="noir"]').click();
  await expect(page.locator('[data-act="st-filter"][data-f="noir"]')).toHaveClass(/on/);
  await expect(page.locator('#st-out')).not.toHaveAttribute('src', original!);

  // Cut as a sticker.
  await page.getByRole('tab', { name: 'Generate' }).click();
  await page.getByRole('button', { name: 'As sticker' }).click();
  await expect(page.getByRole('tab', { name: 'Stickers' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#st-sticker')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The sticker is 512 pixels wide although its source has 48, so the size comes from the cutting
  // and not from the image. PNG can also keep transparency, which JPEG cannot.
  await expect.poll(() => page.locator('#st-sticker').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
  expect(errors).toEqual([]);
});

test('on a 360 px phone the avatar creator shows every part with its count, nothing cut', async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await signUpWithEverything(page);
  await dock(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Create' }).click();
  await page.getByRole('button', { name: 'Fine-tune' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Avatar creator' })).toBeVisible();
  const labels = page.locator('.av-l');
  await expect(labels).toHaveCount(8);
  await expect(labels.filter({ hasText: 'Accessory' })).toContainText(/\d\/8/);
  // A label is reported when its text is wider than its box, or when its `small` count has no
  // width; a missing `small` counts as 0 and is reported too. The texts are returned instead of a
  // number, so a failure names the parts concerned.
  const cut = await labels.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth || (el.querySelector('small')?.getBoundingClientRect().width ?? 0) === 0).map((el) => el.textContent),
  );
  expect(cut).toEqual([]);
  expect(errors).toEqual([]);
});

/** The top of the dock: what lies below it is hidden behind it. */
async function dockTop(page: Page): Promise<number> {
  // `boundingBox` gives null for an element that is not visible, so the dock must be on screen
  // when this is called.
  return (await dock(page).boundingBox())!.y;
}

test.describe('a tall photo under the filters', () => {
  // One test is declared per size, and the size in the title keeps the two names apart, as
  // Playwright needs unique titles.
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
    test(`keeps the filter row in sight under it at ${size.width} × ${size.height}; the filtered photo is posted and saved`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.setViewportSize(size);
      await signUpWithEverything(page);
      await openStudio(page);
      await page.getByRole('tab', { name: 'Filters' }).click();
      await page.locator('#st-file').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: noisePng(60, 90) });
      await expect(page.locator('#st-out')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

      // The preview and the whole filter row above the dock, without scrolling.
      const row = (await page.locator('.sd-filters').boundingBox())!;
      // Positions are measured from the top of the viewport. With a dock starting at 670, a row at
      // 580 that is 80 high ends at 660 and passes; at 600 it would end at 680, partly behind the
      // dock.
      expect(row.y + row.height).toBeLessThanOrEqual(await dockTop(page));
      const original = await page.locator('#st-out').getAttribute('src');
      await page.locator('[data-act="st-filter"][data-f="emerald"]').click();
      await expect(page.locator('#st-out')).not.toHaveAttribute('src', original!);
      const preview = (await page.locator('#st-out').boundingBox())!;
      expect(preview.y).toBeGreaterThanOrEqual(0);

      // Started before the click and awaited after it: a listener added later could miss the
      // download.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      expect((await download).suggestedFilename()).toBe('kavri-studio.jpg');
      await expect(page.locator('#toasts')).toContainText('Image saved');

      await page.getByRole('button', { name: 'Post', exact: true }).click();
      await expect(page.locator('#sheet .cmp-file img')).toHaveAttribute('src', /^blob:/);
      await page.locator('#sheet [data-act="c-publish"]').click();
      await expect(page.locator('#toasts')).toContainText('Posted');
      const posts = await page.evaluate(() => (window as unknown as Handles).__kavriBackend._raw().posts);
      expect(posts).toHaveLength(1);
      // The row must hold exactly one medium, and it is a JPEG although a PNG was chosen: what is
      // posted is the studio's output, not the file picked.
      expect(posts[0]).toMatchObject({ type: 'photo', body: { media: [expect.objectContaining({ t: 'image/jpeg', k: 'image' })] } });
      expect(errors).toEqual([]);
    });
  }
});

test('a sticker sent into a direct chat arrives sealed and is still there after a reload', async ({ page }) => {
  const errors = watchErrors(page);
  // Bob has to exist before Alice can find him in the search, and both accounts live in the same
  // local database, so they take turns in one page.
  await signUpWithEverything(page, 'Bob', 'bob@example.com');
  await signOut(page);
  await signUpWithEverything(page, 'Alice', 'alice@example.com');

  // A first word to Bob, so the chat exists.
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('button', { name: 'New message' }).first().click();
  await page.getByPlaceholder('Search people').fill('Bo');
  await page.locator('#sheet .person-row', { hasText: 'Bob' }).click();
  await page.getByPlaceholder('Message').fill('A sticker is coming');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.msg.mine .m-text')).toHaveText('A sticker is coming');
  await page.getByRole('button', { name: 'Back' }).click();

  await openStudio(page);
  await page.getByRole('tab', { name: 'Stickers' }).click();
  await page.locator('#st-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: noisePng(80) });
  await page.getByRole('button', { name: 'Rounded' }).click();
  await expect(page.getByRole('button', { name: 'Rounded' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Send in a message' }).click();
  // With an array, `toHaveText` checks the number and the order too: the chat with Bob first, then
  // the notes, and nothing else.
  await expect(page.locator('#sheet .sd-conv')).toHaveText(['Bob', 'My notes']);
  await page.locator('#sheet .sd-conv', { hasText: 'Bob' }).click();
  await expect(page.locator('#toasts')).toContainText('Sent');

  const rows = await page.evaluate(() => (window as unknown as Handles).__kavriBackend._raw().messages);
  // One row for the text and one for the sticker. The count comes first because `every` is true
  // for an empty list and would then prove nothing.
  expect(rows).toHaveLength(2);
  expect(rows.every((r) => r.encrypted)).toBe(true);

  await signOut(page);
  await inEnglish(page);
  await signIn(page, 'bob@example.com');
  // The reload drops all that the page held in memory, so the sticker Bob sees has to be read and
  // opened from storage again.
  await page.reload();
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('.conv', { hasText: 'Alice' }).click();
  const sticker = page.locator('.msg .m-img');
  // A `blob:` address lives only as long as its document, so this one was made after the reload;
  // the width of 512 then shows that the bytes still decode as the picture that was sent.
  await expect(sticker).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => sticker.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
  expect(errors).toEqual([]);
});

test('le générateur en échec : une erreur du service, un service chargé puis annulé, pas de connexion', async ({ page, context }) => {
  const errors = watchErrors(page);
  // The route handler reads this variable on each request, so assigning it switches the service's
  // behaviour without registering another route.
  let answer: 'missing' | 'busy' | 'offline' = 'missing';
  await page.route(/\/prompt\//, (route) => {
    if (answer === 'offline') return route.abort('internetdisconnected');
    return answer === 'missing'
      ? route.fulfill({ status: 404, body: 'no' })
      : route.fulfill({ status: 429, headers: { 'retry-after': '30' }, body: 'busy' });
  });
  await page.goto('/?local');
  await page.getByRole('button', { name: 'Créer mon compte avec un e-mail' }).click();
  await page.getByLabel('Prénom ou surnom').fill('Léa');
  await page.getByLabel('E-mail').fill('lea@example.com');
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByText("J'ai 18 ans ou plus").click();
  // Role names match by substring unless `exact` is set, and this text also begins the label of
  // the button clicked on the welcome screen.
  await page.getByRole('button', { name: 'Créer mon compte', exact: true }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Tout activer' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.locator('.chip[data-tag="friends"]').click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: 'Entrer dans Kavri' }).click();
  await page.getByRole('button', { name: 'Plus tard (sans sauvegarde)' }).click();
  await page.getByRole('button', { name: 'Continuer sans' }).click();
  await dock(page).getByRole('button', { name: 'Plus', exact: true }).click();
  await page.locator('#sheet').getByRole('button', { name: 'Créer' }).click();
  await page.getByRole('tab', { name: 'Générer' }).click();
  await page.getByLabel('Ce que tu veux voir').fill('un renard doré');

  // The service answers with an error: the sentence under the stage, no toast.
  await page.getByRole('button', { name: 'Générer', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText("L'image n'a pas pu être créée. Réessaie dans un moment.");

  // Busy: the retry shows on the stage; cancelling ends it with a note.
  answer = 'busy';
  await page.getByRole('button', { name: 'Générer', exact: true }).click();
  // The first try got a 429, so the caption announces the second of five. The click on cancel has
  // to come while the generator is still trying.
  await expect(page.locator('.sd-caption')).toHaveText("C'est chargé en ce moment, nouvel essai… (2/5)");
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('.sd-note')).toHaveText('Génération annulée.');
  await expect(page.getByRole('button', { name: 'Générer', exact: true })).toBeVisible();

  // No connection at all.
  answer = 'offline';
  // Two sides of the same outage: the route fails the request as a lost connection would, and
  // `setOffline` makes the browser itself report that it is offline.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Générer', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Pas de connexion internet.');
  await context.setOffline(false);
  expect(errors).toEqual([]);
});
