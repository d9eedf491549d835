import { expect, test, type Page } from '@playwright/test';
import { bobThenAlice, newChatWith, sheet, watchErrors } from './kit';

// Voice messages and video messages with the browser's stand-in microphone and camera: Alice
// records a voice message to Bob, sends it and plays it at another speed; a refused camera leaves
// the video-message sheet with its error and a record button shown as unusable.

test.use({
  permissions: ['microphone', 'camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function chatWithBob(page: Page): Promise<void> {
  await bobThenAlice(page);
  await newChatWith(page, 'Bob');
  await expect(page.locator('#composer [data-act="send-or-rec"]')).toBeVisible();
}

test('a voice message is recorded, sent and played at 1.5×; a refused camera disables record', async ({ page }) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    // Only the camera is refused: the microphone stays the browser's stand-in.
    const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => (c?.video ? Promise.reject(new DOMException('no', 'NotAllowedError')) : ask(c));
  });
  await chatWithBob(page);

  await page.locator('#composer [data-act="send-or-rec"]').click();
  await expect(page.locator('#rec-t')).toHaveText('0:01', { timeout: 5000 });
  await page.getByRole('button', { name: 'Send' }).click();
  const voice = page.locator('.msg.mine [data-voice]');
  await expect(voice).toHaveCount(1);
  await expect(page.locator('.rec-bar')).toHaveCount(0);
  await voice.locator('[data-act="voice-rate"]').click();
  await expect(voice.locator('[data-act="voice-rate"]')).toHaveText('1.5×');
  await voice.locator('[data-act="voice-play"]').click();
  await expect(voice).toHaveClass(/playing/);
  await expect(voice).not.toHaveClass(/playing/, { timeout: 5000 });

  await page.getByRole('button', { name: 'Attach' }).click();
  await sheet(page).locator('[data-act="vnote-open"]').click();
  await expect(page.locator('.vn-err')).toHaveText('Camera access denied. Allow it in your phone settings.');
  await expect(page.getByRole('button', { name: 'Record' })).toBeDisabled();
  expect(errors).toEqual([]);
});
