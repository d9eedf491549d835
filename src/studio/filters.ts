// Photo filters as pixel maths over plain RGBA buffers (the shape of ImageData), so they run the
// same on a drawing surface's pixels and on a test fixture. Writes go through Uint8ClampedArray,
// which clamps to 0…255 and rounds halves to the even neighbour, like the platform's own buffers.

export interface PixelBuffer {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type ToneMapId = 'gold' | 'emerald' | 'night' | 'ruby';
export type FilterId = ToneMapId | 'noir' | 'sketch' | 'neon' | 'pop' | 'pixel' | 'glow';

export interface FilterEntry {
  readonly id: FilterId;
  readonly fr: string;
  readonly en: string;
}

/** The filters in display order. */
export const FILTERS: readonly FilterEntry[] = [
  { id: 'gold', fr: 'Or', en: 'Gold' },
  { id: 'emerald', fr: 'Émeraude', en: 'Emerald' },
  { id: 'night', fr: 'Nuit', en: 'Night' },
  { id: 'ruby', fr: 'Rubis', en: 'Ruby' },
  { id: 'noir', fr: 'Noir', en: 'Noir' },
  { id: 'sketch', fr: 'Croquis', en: 'Sketch' },
  { id: 'neon', fr: 'Néon', en: 'Neon' },
  { id: 'pop', fr: 'Pop art', en: 'Pop art' },
  { id: 'pixel', fr: 'Pixel', en: 'Pixel' },
  { id: 'glow', fr: 'Halo', en: 'Glow' },
];

/** No filter: accepted wherever a filter id is. */
export const NO_FILTER = 'none';

type Rgb = readonly [number, number, number];

/** Colour at luminance 0 (dark) and at luminance 255 (light). */
export const TONE_MAPS: Readonly<Record<ToneMapId, { readonly dark: Rgb; readonly light: Rgb }>> = {
  gold: { dark: [10, 6, 0], light: [255, 214, 110] },
  emerald: { dark: [2, 20, 14], light: [110, 240, 190] },
  night: { dark: [4, 8, 30], light: [140, 180, 255] },
  ruby: { dark: [22, 2, 8], light: [255, 120, 140] },
};

const TONE_GAMMA = 0.9;
const NOIR_CONTRAST = 1.45;
const MID_GREY = 128;
const POP_HIGH = 170;
const POP_MID = 85;
const POP_LEVELS = [20, 160, 255] as const;
const SKETCH_INK = 1.2;
const GLOW_RED = [1.1, 12] as const;
const GLOW_GREEN = [1.05, 6] as const;
const VIGNETTE_INNER = 0.3; // of the shorter side
const VIGNETTE_OUTER = 0.75; // of the longer side
const VIGNETTE_ALPHA = 0.55;

/** Smallest pixelation block, and the number of blocks across a picture's width. */
export const PIXEL_MIN_BLOCK = 4;
export const PIXEL_BLOCKS_ACROSS = 70;

export function isFilterId(id: unknown): id is FilterId {
  return FILTERS.some((f) => f.id === id);
}

function isToneMap(id: string): id is ToneMapId {
  return id === 'gold' || id === 'emerald' || id === 'night' || id === 'ruby';
}

/** Filters finished by a vignette. */
export function hasVignette(id: string): boolean {
  return isToneMap(id) || id === 'glow';
}

export function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

export function pixelBuffer(width: number, height: number): PixelBuffer {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

export function copyPixels(src: PixelBuffer): PixelBuffer {
  return { width: src.width, height: src.height, data: new Uint8ClampedArray(src.data) };
}

// ---------------------------------------------------------------------------------------------
// Per-pixel looks (in place)

export function toneMap(buf: PixelBuffer, id: ToneMapId): void {
  const { dark, light } = TONE_MAPS[id];
  const d = buf.data;
  for (let i = 0; i < d.length; i += 4) {
    const t = Math.pow(luminance(d[i]!, d[i + 1]!, d[i + 2]!) / 255, TONE_GAMMA);
    d[i] = dark[0] + (light[0] - dark[0]) * t;
    d[i + 1] = dark[1] + (light[1] - dark[1]) * t;
    d[i + 2] = dark[2] + (light[2] - dark[2]) * t;
  }
}

export function noir(buf: PixelBuffer): void {
  const d = buf.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = (luminance(d[i]!, d[i + 1]!, d[i + 2]!) - MID_GREY) * NOIR_CONTRAST + MID_GREY;
    d[i] = d[i + 1] = d[i + 2] = v;
  }
}

function popLevel(v: number): number {
  return v > POP_HIGH ? POP_LEVELS[2] : v > POP_MID ? POP_LEVELS[1] : POP_LEVELS[0];
}

export function pop(buf: PixelBuffer): void {
  const d = buf.data;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = popLevel(d[i]!);
    d[i + 1] = popLevel(d[i + 1]!);
    d[i + 2] = popLevel(d[i + 2]!);
  }
}

export function glow(buf: PixelBuffer): void {
  const d = buf.data;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = Math.min(255, GLOW_RED[0] * d[i]! + GLOW_RED[1]);
    d[i + 1] = Math.min(255, GLOW_GREEN[0] * d[i + 1]! + GLOW_GREEN[1]);
  }
}

function greyOf(buf: PixelBuffer): Float64Array {
  const d = buf.data;
  const grey = new Float64Array(buf.width * buf.height);
  for (let p = 0, i = 0; p < grey.length; p++, i += 4) grey[p] = luminance(d[i]!, d[i + 1]!, d[i + 2]!);
  return grey;
}

/**
 * Sobel edges: `sketch` draws dark lines on white, `neon` glowing lines on black shading along the
 * diagonal. The one-pixel border has no full neighbourhood and keeps its colours.
 */
export function edges(buf: PixelBuffer, look: 'sketch' | 'neon'): void {
  const { width: w, height: h, data: d } = buf;
  const g = greyOf(buf);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const up = (y - 1) * w + x;
      const mid = y * w + x;
      const down = (y + 1) * w + x;
      const gx = -g[up - 1]! - 2 * g[mid - 1]! - g[down - 1]! + g[up + 1]! + 2 * g[mid + 1]! + g[down + 1]!;
      const gy = -g[up - 1]! - 2 * g[up]! - g[up + 1]! + g[down - 1]! + 2 * g[down]! + g[down + 1]!;
      const m = Math.min(255, Math.sqrt(gx * gx + gy * gy));
      const i = mid * 4;
      if (look === 'sketch') {
        d[i] = d[i + 1] = d[i + 2] = Math.max(0, 255 - SKETCH_INK * m);
      } else {
        const p = (x / w + y / h) / 2;
        d[i] = m * (0.9 + 0.1 * p);
        d[i + 1] = m * (0.75 - 0.4 * p);
        d[i + 2] = m * (0.2 + 0.8 * p);
      }
    }
  }
}

/**
 * Black at up to 55 % painted over the picture along a radial gradient from the centre, as a
 * source-over paint of a radial gradient would: nothing inside 0.3 × the shorter side, the full
 * strength from 0.75 × the longer side.
 */
export function vignette(buf: PixelBuffer): void {
  const { width: w, height: h, data: d } = buf;
  const inner = VIGNETTE_INNER * Math.min(w, h);
  const outer = VIGNETTE_OUTER * Math.max(w, h);
  const cx = w / 2;
  const cy = h / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const r = Math.sqrt(dx * dx + dy * dy);
      if (r <= inner) continue;
      const a = r >= outer ? VIGNETTE_ALPHA : (VIGNETTE_ALPHA * (r - inner)) / (outer - inner);
      const i = (y * w + x) * 4;
      const below = d[i + 3]! / 255;
      const outA = a + below * (1 - a);
      const keep = (below * (1 - a)) / outA;
      d[i] = d[i]! * keep;
      d[i + 1] = d[i + 1]! * keep;
      d[i + 2] = d[i + 2]! * keep;
      d[i + 3] = outA * 255;
    }
  }
}

/**
 * A filtered copy; the input is untouched. `none`, `pixel` (drawn by scaled copies, not here) and
 * an unknown id give a plain copy.
 */
export function filterPixels(input: PixelBuffer, id: string): PixelBuffer {
  const out = copyPixels(input);
  if (isToneMap(id)) toneMap(out, id);
  else if (id === 'noir') noir(out);
  else if (id === 'pop') pop(out);
  else if (id === 'sketch' || id === 'neon') edges(out, id);
  else if (id === 'glow') glow(out);
  if (hasVignette(id)) vignette(out);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Sizes

/** Pixelation block side for a picture of this width. */
export function pixelBlock(width: number): number {
  return Math.max(PIXEL_MIN_BLOCK, Math.round(width / PIXEL_BLOCKS_ACROSS));
}

/** The small surface the pixelation draws through: one pixel per block. */
export function pixelGrid(width: number, height: number): { width: number; height: number } {
  const block = pixelBlock(width);
  return { width: Math.ceil(width / block), height: Math.ceil(height / block) };
}

// A very thin picture keeps at least one pixel across: a zero side cannot be drawn or read.
function scaled(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Size of a picture reduced (never enlarged) so that its longer side is at most `maxSide`. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  return scaled(width, height, Math.min(1, maxSide / Math.max(width, height)));
}

/** Size of a picture scaled, up or down, so that its longer side is exactly `side`. */
export function longSideSize(width: number, height: number, side: number): { width: number; height: number } {
  return scaled(width, height, side / Math.max(width, height));
}
