/*
 * Checks how pictures are loaded, filtered, scaled and encoded, against a fake canvas instead of a
 * real one. Each test gets a fresh fake, which logs the calls on every surface's context along
 * with the drawing state at that moment, and lists the encodes. Loading tests also stub the global
 * createImageBitmap, so decoding returns a made-up bitmap or fails on demand. Assertions then read
 * sizes, logged calls or single pixels, and the filter tests take their expected pixels from
 * filterPixels itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBitmap, installFakeCanvas, paintedCanvas, pixelAt, type CanvasFake, type Rgba } from './canvas-test-kit';
import { filterPixels } from './filters';
import { applyFilter, encodePicture, loadPicture, pictureDataUrl, readPixels, scalePicture } from './picture';

/**
 * Replaced before each test, because several tests compare the whole encodes list and would fail
 * on entries left by an earlier one.
 */
let fake: CanvasFake;

beforeEach(() => {
  fake = installFakeCanvas();
});

afterEach(() => {
  // Stubs made with vi.stubGlobal outlast their test by default, so createImageBitmap is put back
  // here.
  vi.unstubAllGlobals();
});

/**
 * Three bytes are no real JPEG; that is enough because loadPicture only passes the blob to the
 * stubbed decoder.
 */
const file = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

function drawCalls(canvas: HTMLCanvasElement) {
  return fake.contextOf(canvas).calls.filter((c) => c.op === 'drawImage');
}

describe('loadPicture', () => {
  // Columns are source size, limit, expected size; an undefined limit falls back to 1400. The
  // short side is rounded: 500 × 1400 / 3000 = 233.3 gives 233, and 3 × 1400 / 1401 = 2.998 gives
  // 3, not 2.
  it.each([
    [2800, 1400, undefined, 1400, 700],
    [1000, 500, undefined, 1000, 500],
    [1401, 3, undefined, 1400, 3],
    [500, 3000, undefined, 233, 1400],
    [60, 30, 120, 60, 30], // never enlarged
    [400, 200, 120, 120, 60],
  ])('%i × %i (limit %s) loads at %i × %i', async (w, h, limit, ow, oh) => {
    const bitmap = fakeBitmap(w, h, () => [9, 9, 9, 255]);
    // decode looks for createImageBitmap at call time, so the stub must be in place before
    // loadPicture runs; it also keeps the image element fallback out of play.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
    const pic = await loadPicture(file(), limit);
    expect([pic.width, pic.height]).toEqual([ow, oh]);
    const [draw] = drawCalls(pic);
    expect(draw!.args).toEqual([bitmap, 0, 0, ow, oh]);
    expect(draw!.state.imageSmoothingEnabled).toBe(true);
    expect(draw!.state.imageSmoothingQuality).toBe('high');
    // The bitmap holds decoded pixels until closed, so loading must release it exactly once after
    // the draw.
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('makes a surface whose pixels are read often', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => fakeBitmap(4, 4, () => [0, 0, 0, 255])));
    const pic = await loadPicture(file());
    expect(fake.contextOf(pic).attributes).toEqual({ willReadFrequently: true });
  });

  it('fails with bad_image when the file cannot be decoded', async () => {
    // Whatever the decoder throws is replaced by the module's own error, so callers can rely on
    // the code alone.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    await expect(loadPicture(file())).rejects.toMatchObject({ message: 'bad_image', code: 'bad_image' });
  });

  it('fails with bad_image on an empty image, and still frees it', async () => {
    // Decoding succeeds here, so the size check rejects the picture inside the try block whose
    // finally closes the bitmap.
    const bitmap = fakeBitmap(0, 0, () => [0, 0, 0, 0]);
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
    await expect(loadPicture(file())).rejects.toMatchObject({ code: 'bad_image' });
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('reports canvas_unavailable when the platform gives no 2D context', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => fakeBitmap(4, 4, () => [0, 0, 0, 255])));
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    await expect(loadPicture(file())).rejects.toMatchObject({ code: 'canvas_unavailable' });
  });
});

describe('applyFilter', () => {
  // Red changes with the column and green with the row, at most 200 and 180, so no value clips and
  // a shifted or transposed result would show.
  const fixture = () => paintedCanvas(6, 4, (x, y) => [x * 40, y * 60, 128, 255]);

  // 'pixel' is left out because applyFilter handles it with scaled draws and never passes it to
  // filterPixels.
  it.each(['gold', 'noir', 'sketch', 'neon', 'pop', 'glow', 'none'])('%s gives a new picture with the filtered pixels', (id) => {
    const src = fixture();
    // Taken before filtering, this snapshot serves twice: as input for the expected pixels and as
    // proof that the source did not change.
    const before = readPixels(src);
    const out = applyFilter(src, id);
    expect(out).not.toBe(src);
    expect([out.width, out.height]).toEqual([6, 4]);
    expect(Array.from(readPixels(out).data)).toEqual(Array.from(filterPixels(before, id).data));
    expect(Array.from(readPixels(src).data)).toEqual(Array.from(before.data));
  });

  it('pixel draws through a small surface, smoothed down and sharp back up', () => {
    const src = paintedCanvas(1400, 10, () => [1, 2, 3, 255]);
    const out = applyFilter(src, 'pixel');
    const [back] = drawCalls(out);
    // The small surface is never returned, so it is reached as the source argument of the draw
    // that fills the result.
    const small = back!.args[0] as HTMLCanvasElement;
    // 1400 px over 70 columns makes blocks of 20 px. The height of 10 px is less than one block,
    // yet one row must remain, since a canvas with a zero side cannot be drawn.
    expect([small.width, small.height]).toEqual([70, 1]);
    expect(back!.args.slice(1)).toEqual([0, 0, 1400, 10]);
    expect(back!.state.imageSmoothingEnabled).toBe(false);
    const [down] = drawCalls(small);
    expect(down!.args).toEqual([src, 0, 0, 70, 1]);
    expect(down!.state.imageSmoothingEnabled).toBe(true);
    expect(fake.contextOf(src).calls.some((c) => c.op === 'getImageData')).toBe(false);
  });

  it('pixel turns each small pixel into a flat block', () => {
    // 120 px wide: blocks of 4, a 30 × 2 grid; every column its own red
    const src = paintedCanvas(120, 8, (x) => [x * 2, 0, 0, 255]);
    const out = applyFilter(src, 'pixel');
    const row = (y: number) => Array.from({ length: 120 }, (_, x) => pixelAt(out, x, y)[0]);
    const first = row(0);
    // Red rises by 2 per column, so neighbouring blocks of 4 columns differ by about 8 and the 30
    // blocks keep 30 distinct values.
    for (let x = 0; x < 120; x += 4) expect(new Set(first.slice(x, x + 4)).size).toBe(1);
    expect(new Set(first).size).toBe(30);
    // Eight rows over a grid two high give blocks 4 rows tall, so row 3 is the last one matching
    // row 0.
    expect(row(3)).toEqual(first);
  });

  it('gives an empty picture for an empty one without reading pixels', () => {
    // Both sides are zero; getImageData throws on an empty area, so applyFilter has to return
    // before reading.
    const src = document.createElement('canvas');
    src.width = 0;
    src.height = 0;
    const out = applyFilter(src, 'gold');
    expect([out.width, out.height]).toEqual([0, 0]);
  });
});

describe('scalePicture', () => {
  // The longer side becomes exactly 120 in both directions, unlike loadPicture, which only
  // shrinks.
  it.each([
    [60, 60, 120, 120], // a tiny picture is enlarged
    [1400, 700, 120, 60],
    [700, 1400, 60, 120],
  ])('%i × %i becomes %i × %i, smoothed', (w, h, ow, oh) => {
    const src = paintedCanvas(w, h, (): Rgba => [5, 5, 5, 255]);
    const out = scalePicture(src, 120);
    expect([out.width, out.height]).toEqual([ow, oh]);
    expect(drawCalls(out)[0]!.args).toEqual([src, 0, 0, ow, oh]);
    // The bottom right pixel shows that the draw reaches the far edge of the new surface.
    expect(pixelAt(out, ow - 1, oh - 1)).toEqual([5, 5, 5, 255]);
  });
});

describe('encoding', () => {
  const pic = () => paintedCanvas(2, 2, () => [0, 0, 0, 255]);

  it('encodes JPEG at 0.88 unless told otherwise', async () => {
    const blob = await encodePicture(pic());
    expect(blob.type).toBe('image/jpeg');
    expect(fake.encodes).toEqual([{ type: 'image/jpeg', quality: 0.88 }]);
  });

  it.each([
    ['image/jpeg', 0.9],
    ['image/png', undefined],
  ] as const)('encodes %s', async (type, quality) => {
    const blob = await encodePicture(pic(), type, quality);
    expect(blob.type).toBe(type);
    expect(fake.encodes[0]!.type).toBe(type);
  });

  it('fails with encode_failed when the platform gives no file', async () => {
    // encodePicture treats a missing blob and a blob of zero bytes alike, as a failed encode.
    fake.failNextEncode();
    await expect(encodePicture(pic())).rejects.toMatchObject({ code: 'encode_failed' });
  });

  it('refuses a type it does not produce', async () => {
    // The cast gets a bad type past the compiler. A canvas asked for a type it does not support
    // falls back to PNG, so the type is checked first.
    await expect(encodePicture(pic(), 'text/html' as never)).rejects.toMatchObject({ code: 'encode_failed' });
    // This function is synchronous and throws directly, hence the wrapping arrow, while
    // encodePicture turns the same error into a rejection.
    expect(() => pictureDataUrl(pic(), 'image/svg+xml' as never)).toThrow('encode_failed');
    // An empty list proves that both calls were refused before the canvas was asked to encode.
    expect(fake.encodes).toEqual([]);
  });

  it('gives data addresses for previews', () => {
    expect(pictureDataUrl(pic(), 'image/jpeg', 0.7)).toMatch(/^data:image\/jpeg;/);
    expect(fake.encodes).toEqual([{ type: 'image/jpeg', quality: 0.7 }]);
  });
});
