import { expect, test, type Page } from '@playwright/test';
import { dock, openInEnglish, sheet, signUp, watchErrors } from './kit';
import { noisePng } from './png';

// Media in posts and chats as a person meets them, in local mode: pictures, a GIF, a short video
// recorded on the page, a journal picture sealed on the device, the image viewer and the feed's
// autoplay; everything comes back from the device's file store after a reload, and a file that is
// gone shows as a placeholder of a usable size.

// A transparent 1 × 1 GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** A short WebM clip recorded on the page from a drawn canvas, as a phone's recorder makes one. */
async function recordedClip(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size) parts.push(e.data);
    };
    let frame = 0;
    const timer = setInterval(() => {
      g.fillStyle = `hsl(${(frame += 9) % 360}, 80%, 50%)`;
      g.fillRect(0, 0, 320, 240);
    }, 33);
    recorder.start(200);
    await new Promise((r) => setTimeout(r, 1200));
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function publish(page: Page): Promise<void> {
  await sheet(page).locator('[data-act="c-publish"]').click();
  await expect(page.locator('#sheet .sheet')).toHaveCount(0);
}

async function chooseAudience(page: Page, name: string): Promise<void> {
  await sheet(page).locator('[data-act="c-aud"]').click();
  await sheet(page).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
}

const naturalWidth = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.naturalWidth);

test('pictures, a GIF, a video and a journal picture come back after a reload; the viewer and the feed player use them', async ({ page }) => {
  test.slow();
  const errors = watchErrors(page);
  await openInEnglish(page);
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });
  const clip = await recordedClip(page);

  await dock(page).getByRole('button', { name: 'Create' }).click();
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await page.locator('#c-file').setInputFiles([
    { name: 'noise.png', mimeType: 'image/png', buffer: noisePng(200, 120) },
    { name: 'dot.gif', mimeType: 'image/gif', buffer: GIF },
  ]);
  await expect(sheet(page).locator('.cmp-file img')).toHaveCount(2);
  await page.getByPlaceholder('Express yourself…').fill('Two pictures');
  await chooseAudience(page, 'Public');
  await publish(page);

  await dock(page).getByRole('button', { name: 'Create' }).click();
  await sheet(page).getByRole('button', { name: 'Video' }).click();
  await page.locator('#c-file').setInputFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await expect(sheet(page).locator('.cmp-file video')).toHaveCount(1);
  await page.getByPlaceholder('Express yourself…').fill('A clip');
  await chooseAudience(page, 'Public');
  await publish(page);

  await dock(page).getByRole('button', { name: 'Create' }).click();
  await sheet(page).getByRole('button', { name: 'Photos' }).click();
  await page.locator('#c-file').setInputFiles({ name: 'secret.png', mimeType: 'image/png', buffer: noisePng(90, 60) });
  await expect(sheet(page).locator('.cmp-file img')).toHaveCount(1);
  await chooseAudience(page, 'Only me');
  await publish(page);

  await page.reload();
  await expect(dock(page)).toBeVisible();
  await page.locator('[data-act="scope"][data-s="public"]').click();

  // The pictures, the GIF kept as a GIF, and the video, all from the device's file store.
  const pictures = page.locator('article.post', { hasText: 'Two pictures' }).locator('img.p-pic');
  await expect(pictures).toHaveCount(2);
  await expect.poll(() => naturalWidth(pictures.nth(0))).toBe(200);
  await expect.poll(() => naturalWidth(pictures.nth(1))).toBe(1);
  expect(JSON.parse((await pictures.nth(1).getAttribute('data-media'))!)).toMatchObject({ t: 'image/gif' });
  const video = page.locator('article.post', { hasText: 'A clip' }).locator('video');
  await expect(video).toHaveAttribute('src', /^blob:/);

  // In sight, the video plays by itself, muted; the sound switch gives it sound.
  await video.scrollIntoViewIfNeeded();
  await expect(video.locator('..')).toHaveClass(/playing/);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.muted])).toEqual([false, true]);
  // Its speaker shows inside the round switch, not squeezed away by the usual button padding.
  const speaker = await video.locator('..').locator('.snd-btn svg').boundingBox();
  expect(speaker?.width).toBeGreaterThanOrEqual(16);
  await video.locator('..').locator('.snd-btn').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  // Paused, it loses its playing mark; a tap starts it again and the mark comes back.
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await expect(video.locator('..')).not.toHaveClass(/playing/);
  await video.click({ position: { x: 24, y: 24 } });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await expect(video.locator('..')).toHaveClass(/playing/);

  // The viewer shows both pictures of the carousel.
  await pictures.nth(0).scrollIntoViewIfNeeded();
  await pictures.nth(0).click();
  const viewed = page.locator('#sheet .viewer-pic');
  await expect(viewed).toHaveCount(2);
  await expect.poll(() => naturalWidth(viewed.nth(0))).toBe(200);
  await page.locator('#sheet .viewer-x').click();
  await expect(page.locator('#sheet .viewer')).toHaveCount(0);

  // The journal picture is opened on the device.
  await page.locator('[data-act="scope"][data-s="private"]').click();
  const sealed = page.locator('article.post.is-private img.p-pic');
  await expect(sealed).toHaveCount(1);
  expect(JSON.parse((await sealed.getAttribute('data-media'))!)).toMatchObject({ e: 1, c: 'me' });
  await expect.poll(() => naturalWidth(sealed)).toBe(90);
  expect(errors).toEqual([]);
});

test('a picture whose file is gone shows as a placeholder of a usable size in a chat bubble', async ({ page }) => {
  const errors = watchErrors(page);
  await openInEnglish(page);
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('.conv', { hasText: 'My notes' }).click();
  await page.locator('[data-act="attach"]').click();
  await page.locator('#chat-file').setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: noisePng(160, 160) });
  await expect.poll(() => naturalWidth(page.locator('.msg .m-img'))).toBe(160);

  // The stored file goes (a cleared device store, a failed download): the bubble keeps a block.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kavri-media');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(db.objectStoreNames[0]!, 'readwrite');
    tx.objectStore(db.objectStoreNames[0]!).clear();
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });
  await page.reload();
  await dock(page).getByRole('button', { name: 'Messages' }).click();
  await page.locator('.conv', { hasText: 'My notes' }).click();
  const missing = page.locator('.msg .m-img');
  await expect(missing).toHaveClass(/media-missing/);
  const box = (await missing.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(120);
  expect(box.height).toBeGreaterThanOrEqual(120);
  expect(errors).toEqual([]);
});

test('offline, a YouTube block keeps its dark frame and its way out, without a broken picture', async ({ page }) => {
  const errors = watchErrors(page);
  // No network for YouTube: neither the still image nor the player interface arrives.
  await page.route(/^https:\/\/[^/]*(ytimg|youtube)/, (route) => route.abort('internetdisconnected'));
  await openInEnglish(page);
  await signUp(page, 'Léa', 'lea@example.com', { everything: true, seek: 'friends' });
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await page.getByPlaceholder('Express yourself…').fill('Watch https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  await chooseAudience(page, 'Public');
  await publish(page);
  await page.locator('[data-act="scope"][data-s="public"]').click();

  const block = page.locator('article.post', { hasText: 'Watch' }).locator('.yt');
  await block.scrollIntoViewIfNeeded();
  await expect(block.locator('.yt-thumb')).toHaveClass(/yt-thumb-off/);
  await expect(block.locator('.yt-thumb')).toBeHidden();
  await expect(block.getByRole('button', { name: 'Open on YouTube' })).toBeVisible();
  expect(errors).toEqual([]);
});
