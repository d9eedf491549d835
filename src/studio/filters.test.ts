/*
 * Checks the photo filters and size helpers against exact expected values. Small RGBA buffers are
 * built from a colour function, passed to a filter and read back pixel by pixel. The single looks
 * and the vignette change their buffer in place, so tests make a fresh one through a factory or
 * helper, while filterPixels returns a copy and is also checked for leaving its input alone. Many
 * expectations depend on the storage rounding and clamping of Uint8ClampedArray, not just on the
 * formulas.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTERS,
  edges,
  filterPixels,
  fitSize,
  glow,
  longSideSize,
  noir,
  pixelBlock,
  pixelGrid,
  pop,
  toneMap,
  vignette,
  type PixelBuffer,
  type ToneMapId,
} from './filters';

type Rgba = [number, number, number, number];

function buffer(width: number, height: number, colour: (x: number, y: number) => Rgba): PixelBuffer {
  const data = new Uint8ClampedArray(width * height * 4);
  // Pixels are stored row by row, four bytes each, the layout that at reads back.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

function one(r: number, g: number, b: number, a = 255): PixelBuffer {
  return buffer(1, 1, () => [r, g, b, a]);
}

function at(buf: PixelBuffer, x: number, y: number): Rgba {
  const i = (y * buf.width + x) * 4;
  return [buf.data[i]!, buf.data[i + 1]!, buf.data[i + 2]!, buf.data[i + 3]!];
}

const grey = (v: number): Rgba => [v, v, v, 255];

describe('filter list', () => {
  it('lists the ten filters in display order with both names', () => {
    expect(FILTERS.map((f) => [f.id, f.fr, f.en])).toEqual([
      ['gold', 'Or', 'Gold'],
      ['emerald', 'Émeraude', 'Emerald'],
      ['night', 'Nuit', 'Night'],
      ['ruby', 'Rubis', 'Ruby'],
      ['noir', 'Noir', 'Noir'],
      ['sketch', 'Croquis', 'Sketch'],
      ['neon', 'Néon', 'Neon'],
      ['pop', 'Pop art', 'Pop art'],
      ['pixel', 'Pixel', 'Pixel'],
      ['glow', 'Halo', 'Glow'],
    ]);
  });
});

describe('pop', () => {
  // Levels change strictly above 85 and 170: in the second row 86 becomes 160, 85 stays at 20 and
  // 171 reaches 255.
  it.each<[string, Rgba, Rgba]>([
    ['mid grey', [128, 128, 128, 255], [160, 160, 160, 255]],
    ['one channel per level', [86, 85, 171, 255], [160, 20, 255, 255]],
    ['the thresholds themselves stay below', [170, 85, 0, 255], [160, 20, 20, 255]],
    ['alpha untouched', [255, 0, 100, 77], [255, 20, 160, 77]],
  ])('%s', (_, input, expected) => {
    const buf = one(input[0], input[1], input[2], input[3]);
    pop(buf);
    expect(at(buf, 0, 0)).toEqual(expected);
  });
});

describe('noir', () => {
  // Contrast stretches around 128: 215 gives 87 × 1.45 + 128 = 254.15 and 216 gives 255.6, which
  // clamps. Pure red has luminance 76.245 and ends at 52.955, stored as 53.
  it.each<[string, Rgba, number]>([
    ['luminance 128 stays', grey(128), 128],
    ['luminance 200 gives 232.4, stored 232', grey(200), 232],
    ['215 stays under white', grey(215), 254],
    ['216 is past white', grey(216), 255],
    ['black clamps to 0', grey(0), 0],
    ['pure red by its luminance', [255, 0, 0, 255], 53],
  ])('%s', (_, input, v) => {
    // Alpha is set to 90 in place of the table's 255, so each row also shows that noir leaves it
    // alone.
    const buf = one(input[0], input[1], input[2], 90);
    noir(buf);
    expect(at(buf, 0, 0)).toEqual([v, v, v, 90]);
  });
});

describe('tone maps', () => {
  // Black and white hit the two end colours exactly. For mid grey, t = (128 / 255)^0.9 ≈ 0.538, so
  // gold's red is 10 + 245 × 0.538 ≈ 142.
  it.each<[ToneMapId, Rgba, Rgba, Rgba, Rgba]>([
    // id, black, white, mid grey, a warm colour
    ['gold', [10, 6, 0, 255], [255, 214, 110, 255], [142, 118, 59, 255], [106, 88, 43, 255]],
    ['emerald', [2, 20, 14, 255], [110, 240, 190, 255], [60, 138, 109, 255], [44, 106, 83, 255]],
    ['night', [4, 8, 30, 255], [140, 180, 255, 255], [77, 100, 151, 255], [57, 76, 118, 255]],
    ['ruby', [22, 2, 8, 255], [255, 120, 140, 255], [147, 65, 79, 255], [114, 48, 60, 255]],
  ])('%s maps black, white, grey and colour', (id, black, white, mid, warm) => {
    // One row of four pixels, the column choosing the colour, so a single pass covers the four
    // cases.
    const buf = buffer(4, 1, (x) => [grey(0), grey(255), grey(128), [200, 50, 10, 255] as Rgba][x]!);
    toneMap(buf, id);
    expect([at(buf, 0, 0), at(buf, 1, 0), at(buf, 2, 0), at(buf, 3, 0)]).toEqual([black, white, mid, warm]);
  });

  it('keeps alpha', () => {
    const buf = one(255, 255, 255, 40);
    toneMap(buf, 'gold');
    expect(at(buf, 0, 0)[3]).toBe(40);
  });
});

describe('glow', () => {
  it.each<[string, Rgba, Rgba]>([
    ['warms red and green, keeps blue', [100, 100, 100, 255], [122, 111, 100, 255]],
    ['caps at 255', [240, 250, 7, 255], [255, 255, 7, 255]],
    // 1.05 × 10 + 6 = 16.5 and 1.1 × 5 + 12 = 17.5: halves go to the even neighbour
    ['rounds halves to even', [5, 10, 0, 255], [18, 16, 0, 255]],
  ])('%s', (_, input, expected) => {
    const buf = one(input[0], input[1], input[2], input[3]);
    glow(buf);
    expect(at(buf, 0, 0)).toEqual(expected);
  });
});

describe('edges', () => {
  // A function, because edges overwrites its buffer and each test needs an unused one.
  const flat = () => buffer(5, 4, () => [30, 60, 90, 255]);
  const border = (w: number, h: number, x: number, y: number) => x === 0 || y === 0 || x === w - 1 || y === h - 1;

  // With equal neighbours the Sobel sums cancel, so the strength is 0 and the ink formula leaves
  // 255.
  it('sketch of a flat picture is white inside and keeps its border', () => {
    const buf = flat();
    edges(buf, 'sketch');
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 5; x++) expect(at(buf, x, y)).toEqual(border(5, 4, x, y) ? [30, 60, 90, 255] : [255, 255, 255, 255]);
  });

  it('neon of a flat picture is black inside', () => {
    const buf = flat();
    edges(buf, 'neon');
    expect(at(buf, 2, 1)).toEqual([0, 0, 0, 255]);
    expect(at(buf, 0, 0)).toEqual([30, 60, 90, 255]);
  });

  // Columns 0-1 grey 100, columns 2-4 grey 150: the edge strength is 200 next to the step, 0 after it.
  const step = () => buffer(5, 5, (x) => grey(x < 2 ? 100 : 150));

  // Next to the step the weights 1 + 2 + 1 meet a difference of 50, giving 200 and 255 - 240 = 15.
  // Column 3 has 150 on both sides, so it stays white.
  it('sketch draws lines of 255 − 1.2 × strength', () => {
    const buf = step();
    edges(buf, 'sketch');
    expect([1, 2, 3].map((x) => at(buf, x, 2))).toEqual([grey(15), grey(15), grey(255)]);
  });

  it('sketch lines saturate to black on a hard edge', () => {
    // Only (1, 1) and (2, 1) have a full neighbourhood here. Their raw strength of 4 × 255 = 1020
    // is capped at 255, and 255 - 306 is held at 0.
    const buf = buffer(4, 3, (x) => grey(x < 2 ? 0 : 255));
    edges(buf, 'sketch');
    expect([at(buf, 1, 1), at(buf, 2, 1)]).toEqual([grey(0), grey(0)]);
  });

  it('neon shades the edge from orange-yellow towards violet-blue along the diagonal', () => {
    const buf = step();
    edges(buf, 'neon');
    // p is the mean of x / w and y / h, here 1/5 each. With strength 200 that gives 200 × 0.92,
    // 200 × 0.67 and 200 × 0.36.
    expect(at(buf, 1, 1)).toEqual([184, 134, 72, 255]); // p = 0.2
    expect(at(buf, 2, 2)).toEqual([188, 118, 104, 255]); // p = 0.4
    expect(at(buf, 2, 3)).toEqual([190, 110, 120, 255]); // p = 0.5
    // No edge at column 3 means black, while column 4 belongs to the border and keeps its grey.
    expect(at(buf, 3, 2)).toEqual([0, 0, 0, 255]);
    expect(at(buf, 4, 2)).toEqual(grey(150));
  });

  it('reads the original greys, not the pixels it already wrote', () => {
    const buf = step();
    edges(buf, 'sketch');
    // (2, y) sees (1, y) as grey 100, not as the 15 written there just before
    expect(at(buf, 2, 1)).toEqual(grey(15));
  });
});

describe('vignette', () => {
  // 20 × 20: nothing inside radius 6, full 55 % from radius 15; the corner pixel centre sits at 13.43.
  const white = () => buffer(20, 20, () => [255, 214, 110, 255]);

  it('leaves the centre alone and darkens towards the corners', () => {
    const buf = white();
    vignette(buf);
    expect(at(buf, 9, 9)).toEqual([255, 214, 110, 255]);
    // This pixel centre is 6.52 from the middle, just past the inner radius: the black has alpha
    // 0.55 × 0.52 / 9 ≈ 0.032, so 255 drops to 247.
    expect(at(buf, 3, 9)).toEqual([247, 207, 107, 255]);
    expect(at(buf, 0, 0)).toEqual([139, 117, 60, 255]);
    expect(at(buf, 19, 19)).toEqual([139, 117, 60, 255]);
  });

  it('paints translucent black over transparent pixels', () => {
    const buf = buffer(20, 20, () => [10, 6, 0, 0]);
    vignette(buf);
    // With nothing below, the result is the black alone: alpha 0.454 × 255 ≈ 116, and the old
    // colour has no weight. The centre is skipped and even keeps its invisible colour.
    expect(at(buf, 0, 0)).toEqual([0, 0, 0, 116]);
    expect(at(buf, 9, 9)).toEqual([10, 6, 0, 0]);
  });
});

describe('filterPixels', () => {
  const white20 = () => buffer(20, 20, () => grey(255));

  it('gold turns white into its light colour, then the vignette darkens the corners', () => {
    const out = filterPixels(white20(), 'gold');
    expect(at(out, 9, 9)).toEqual([255, 214, 110, 255]);
    // Equals the corner in the vignette test, since gold first turns white into that test's fill
    // colour; in the other order the result would differ.
    expect(at(out, 0, 0)).toEqual([139, 117, 60, 255]);
  });

  it.each(['gold', 'emerald', 'night', 'ruby', 'glow'])('%s ends with the vignette', (id) => {
    const out = filterPixels(white20(), id);
    // Comparing red is enough: these looks give a white picture one even colour, so a darker
    // corner can come only from the vignette.
    expect(at(out, 0, 0)[0]).toBeLessThan(at(out, 9, 9)[0]);
  });

  it.each(['noir', 'pop', 'sketch', 'neon'])('%s has no vignette', (id) => {
    // every one of these leaves a white picture's corner white (the border, for the edge looks)
    const out = filterPixels(white20(), id);
    expect(at(out, 0, 0)).toEqual(grey(255));
  });

  // Ids are compared, not looked up as object keys, so even __proto__ falls through to the plain
  // copy.
  it.each(['none', 'pixel', 'unknown', '__proto__'])('%s gives an unchanged copy', (id) => {
    const input = buffer(3, 2, (x, y) => [x * 40, y * 90, 7, 200]);
    const out = filterPixels(input, id);
    // A shared array would pass the content check below, yet later edits of the result would
    // change the input.
    expect(out.data).not.toBe(input.data);
    expect(Array.from(out.data)).toEqual(Array.from(input.data));
  });

  // Runs over the list itself, so a filter added to it is covered too. At 6 × 6 the edge looks
  // have inner pixels to write.
  it.each(FILTERS.map((f) => f.id))('%s leaves the input untouched', (id) => {
    const input = buffer(6, 6, (x, y) => [x * 40, y * 40, 100, 255]);
    const before = Array.from(input.data);
    const out = filterPixels(input, id);
    expect(Array.from(input.data)).toEqual(before);
    expect([out.width, out.height]).toEqual([6, 6]);
  });
});

describe('sizes', () => {
  // Width divided by 70, rounded, but at least 4: 120 gives 2 and is raised to 4, while 315 gives
  // 4.5 and rounds up to 5.
  it.each([
    [1400, 20],
    [120, 4],
    [60, 4],
    [315, 5],
    [700, 10],
  ])('pixel blocks for a width of %i are %i px', (width, block) => {
    expect(pixelBlock(width)).toBe(block);
  });

  // Partial blocks count as whole ones: 1050 / 20 = 52.5 gives 53 rows, and a height of 3 with
  // blocks of 4 still gives 1.
  it.each([
    [1400, 1050, 70, 53],
    [120, 90, 30, 23],
    [10, 3, 3, 1],
  ])('the pixel grid of %i × %i is %i × %i', (w, h, gw, gh) => {
    expect(pixelGrid(w, h)).toEqual({ width: gw, height: gh });
  });

  // The scale is capped at 1, so 1000 × 500 stays as it is. For 1 × 5000 the scale 0.28 would
  // round the width to 0, which is lifted to 1.
  it.each([
    [2800, 1400, 1400, 1400, 700],
    [1000, 500, 1400, 1000, 500],
    [1401, 3, 1400, 1400, 3],
    [500, 3000, 1400, 233, 1400],
    [1, 5000, 1400, 1, 1400], // never a zero side
  ])('fitSize(%i × %i, %i) is %i × %i', (w, h, max, ow, oh) => {
    expect(fitSize(w, h, max)).toEqual({ width: ow, height: oh });
  });

  // Unlike fitSize this also enlarges: 60 × 30 doubles to 120 × 60. For 333 × 1000 the scale 0.12
  // gives a width of 39.96, rounded to 40.
  it.each([
    [60, 30, 120, 60],
    [1400, 700, 120, 60],
    [1000, 1, 120, 1],
    [333, 1000, 40, 120],
  ])('longSideSize(%i × %i) to 120 is %i × %i', (w, h, ow, oh) => {
    expect(longSideSize(w, h, 120)).toEqual({ width: ow, height: oh });
  });
});
