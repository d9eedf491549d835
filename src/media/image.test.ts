/*
 * Runs photos through `downscaleImage` with a faked canvas and a stubbed `createImageBitmap`, so
 * that sizes, encoder settings and failures can be set and read without real pixels. The canvas
 * fake records draw calls and encodes, and the tests compare these records with the expected
 * output. Cancellation is tried both before and during decoding, since the drawing surface has to
 * be released in the second case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBitmap, installFakeCanvas, type CanvasFake } from '../studio/canvas-test-kit';
import { downscaleImage, PROFILE_PHOTO_QUALITY, PROFILE_PHOTO_SIDE } from './image';

let fake: CanvasFake;

beforeEach(() => {
  fake = installFakeCanvas();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const photo = (type = 'image/png') => new Blob([new Uint8Array([1, 2, 3])], { type });

/**
 * Every decode gives this one bitmap, which is returned so that a test can check that it was
 * closed.
 */
function decodesAs(width: number, height: number) {
  const bitmap = fakeBitmap(width, height, () => [200, 100, 50, 255]);
  vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
  return bitmap;
}

/** The size each surface was drawn at, read from its draw calls. */
function drawnSizes(): number[][] {
  // The arguments are image, x, y, width and height, so positions 3 and 4 hold the drawn size.
  return fake.contexts.flatMap((ctx) => ctx.calls.filter((c) => c.op === 'drawImage').map((c) => (c.args as number[]).slice(3, 5)));
}

describe('downscaleImage', () => {
  // The longer side decides the scale: 4000 × 3000 is multiplied by 1600 / 4000 = 0.4 and gives
  // 1600 × 1200, and 2000 × 1000 with a side of 640 gives 640 × 320. A photo of 1000 × 800 keeps
  // its size but is still encoded again. `undefined` selects the default side and quality.
  it.each([
    [4000, 3000, undefined, undefined, [1600, 1200], 0.86],
    [3000, 4000, undefined, undefined, [1200, 1600], 0.86],
    [1000, 800, undefined, undefined, [1000, 800], 0.86],
    [2000, 1000, PROFILE_PHOTO_SIDE, PROFILE_PHOTO_QUALITY, [640, 320], 0.85],
  ])('a %i × %i photo (side %s, quality %s) becomes a %j JPEG at quality %s', async (w, h, side, quality, size, q) => {
    const bitmap = decodesAs(w, h);
    const out = await downscaleImage(photo(), side, quality);
    expect(out.type).toBe('image/jpeg');
    expect(drawnSizes()).toEqual([size]);
    expect(fake.encodes).toEqual([{ type: 'image/jpeg', quality: q }]);
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('gives the drawing surface back once encoded', async () => {
    decodesAs(800, 600);
    await downscaleImage(photo('image/webp'));
    // The surface is reached through its recorded context, because `downscaleImage` hands out only
    // the finished JPEG.
    const surface = fake.contexts[0]!.canvas;
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });

  it('fails with bad_image when the photo cannot be decoded', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('bad'))));
    await expect(downscaleImage(photo())).rejects.toMatchObject({ code: 'bad_image' });
  });

  it('fails with encode_failed when the platform encoder gives nothing', async () => {
    decodesAs(10, 10);
    fake.failNextEncode();
    await expect(downscaleImage(photo())).rejects.toMatchObject({ code: 'encode_failed' });
  });

  it('does nothing once cancelled, and drops the surface when cancelled while decoding', async () => {
    const decode = vi.fn(async () => fakeBitmap(100, 100, () => [0, 0, 0, 255]));
    vi.stubGlobal('createImageBitmap', decode);
    const before = new AbortController();
    before.abort();
    await expect(downscaleImage(photo(), undefined, undefined, { signal: before.signal })).rejects.toMatchObject({ code: 'cancelled' });
    // The signal is checked before any work, so an already aborted call never starts decoding.
    expect(decode).not.toHaveBeenCalled();

    const during = new AbortController();
    const work = downscaleImage(photo(), undefined, undefined, { signal: during.signal });
    // Decoding is under way at this point and is not interrupted. The check after it ends the work
    // before encoding, and the `finally` block still shrinks the surface to 0 × 0.
    during.abort();
    await expect(work).rejects.toMatchObject({ code: 'cancelled' });
    expect(fake.encodes).toEqual([]);
    const surface = fake.contexts[0]!.canvas;
    expect([surface.width, surface.height]).toEqual([0, 0]);
  });
});
