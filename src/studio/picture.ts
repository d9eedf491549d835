// Pictures as drawing surfaces: loading a photo, applying a filter, scaling and encoding.
// The pixel maths lives in ./filters; this module only moves pixels in and out of surfaces.
import { filterPixels, fitSize, longSideSize, pixelGrid, type PixelBuffer } from './filters';

/** A picture: a 2D drawing surface with pixel access. */
export type Picture = HTMLCanvasElement;

export type EncodeType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Longest side of a loaded picture. */
export const MAX_SIDE = 1400;
export const DEFAULT_ENCODE_TYPE: EncodeType = 'image/jpeg';
export const DEFAULT_QUALITY = 0.88;

const ENCODE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

export type PictureErrorCode = 'bad_image' | 'canvas_unavailable' | 'encode_failed';

export function pictureError(code: PictureErrorCode): Error & { code: PictureErrorCode } {
  return Object.assign(new Error(code), { code });
}

export function createSurface(width: number, height: number): Picture {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  return surface;
}

/** The surface's 2D context; every picture is read back often, hence the hint. */
export function surfaceContext(surface: Picture): CanvasRenderingContext2D {
  const ctx = surface.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw pictureError('canvas_unavailable');
  return ctx;
}

export function readPixels(picture: Picture): PixelBuffer {
  return surfaceContext(picture).getImageData(0, 0, picture.width, picture.height);
}

export function writePixels(buf: PixelBuffer): Picture {
  const surface = createSurface(buf.width, buf.height);
  const ctx = surfaceContext(surface);
  const img = ctx.createImageData(buf.width, buf.height);
  img.data.set(buf.data);
  ctx.putImageData(img, 0, 0);
  return surface;
}

function isEmpty(picture: { width: number; height: number }): boolean {
  return !(picture.width > 0 && picture.height > 0);
}

/** A copy of `source` drawn smoothly at the given size. */
function drawScaled(source: CanvasImageSource, width: number, height: number, smooth: boolean): Picture {
  const surface = createSurface(width, height);
  const ctx = surfaceContext(surface);
  ctx.imageSmoothingEnabled = smooth;
  if (smooth) ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, width, height);
  return surface;
}

// ---------------------------------------------------------------------------------------------
// Loading

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeWithElement(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  return decodeWithElement(file);
}

/** Decodes a picked image into a picture whose longer side is at most `maxSide`. */
export async function loadPicture(file: Blob, maxSide: number = MAX_SIDE): Promise<Picture> {
  const limit = Number.isFinite(maxSide) && maxSide >= 1 ? maxSide : MAX_SIDE;
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    throw pictureError('bad_image');
  }
  try {
    if (isEmpty(decoded)) throw pictureError('bad_image');
    const size = fitSize(decoded.width, decoded.height, limit);
    return drawScaled(decoded.source, size.width, size.height, true);
  } finally {
    decoded.release();
  }
}

// ---------------------------------------------------------------------------------------------
// Filters and scaling

/** Flat blocks from two scaled draws: down to one pixel per block, smoothed, then back up sharp. */
function pixelate(picture: Picture): Picture {
  const grid = pixelGrid(picture.width, picture.height);
  const small = drawScaled(picture, grid.width, grid.height, true);
  return drawScaled(small, picture.width, picture.height, false);
}

/** A new filtered picture of the same size; the input is untouched. */
export function applyFilter(picture: Picture, id: string): Picture {
  if (isEmpty(picture)) return createSurface(picture.width, picture.height);
  if (id === 'pixel') return pixelate(picture);
  return writePixels(filterPixels(readPixels(picture), id));
}

/** A copy scaled up or down so that its longer side is exactly `side` (the filter previews). */
export function scalePicture(picture: Picture, side: number): Picture {
  if (isEmpty(picture)) throw pictureError('bad_image');
  const size = longSideSize(picture.width, picture.height, side);
  return drawScaled(picture, size.width, size.height, true);
}

// ---------------------------------------------------------------------------------------------
// Encoding

function encodeType(type: string): EncodeType {
  if (!ENCODE_TYPES.includes(type)) throw pictureError('encode_failed');
  return type as EncodeType;
}

/** The picture as an image file. */
export function encodePicture(
  picture: Picture,
  type: EncodeType = DEFAULT_ENCODE_TYPE,
  quality: number = DEFAULT_QUALITY,
): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      const mime = encodeType(type);
      picture.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(pictureError('encode_failed'))), mime, quality);
    } catch {
      reject(pictureError('encode_failed'));
    }
  });
}

/** The picture as a data address, for previews. */
export function pictureDataUrl(
  picture: Picture,
  type: EncodeType = DEFAULT_ENCODE_TYPE,
  quality: number = DEFAULT_QUALITY,
): string {
  return picture.toDataURL(encodeType(type), quality);
}
