// The picture of the photo and sticker tabs: a picked file (checked to be an image by its declared
// type and by its bytes before anything draws it) or the generated image, its previews, the filtered
// result and the sticker.
import { FILTERS, NO_FILTER } from './filters';
import { applyFilter, encodePicture, loadPicture, MAX_SIDE, pictureDataUrl, scalePicture, type Picture } from './picture';
import { makeSticker } from './sticker';
import { isCurrentStudio, type StudioState } from './studio-screen-state';

export const PHOTO_QUALITY = 0.9;
export const THUMB_SIDE = 120;
export const THUMB_QUALITY = 0.7;

type Coded = Error & { code: string };

function coded(code: string): Coded {
  return Object.assign(new Error(code), { code });
}

// ---------------------------------------------------------------------------------------------
// Is it an image?

/** Raster formats the web view decodes; SVG (markup, scripts) and everything else are refused. */
const SIGNATURES: readonly { type: string; at: number; bytes: readonly number[] }[] = [
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // "GIF8"
  { type: 'image/webp', at: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // "WEBP" after "RIFF" and a size
  { type: 'image/avif', at: 4, bytes: [0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69] }, // "ftypavi(f|s)"
];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const HEAD_BYTES = 16;

function matches(head: Uint8Array, at: number, bytes: readonly number[]): boolean {
  return bytes.every((b, i) => head[at + i] === b);
}

/** The image format the first bytes show, or null. */
export function imageSignature(head: Uint8Array): string | null {
  for (const sig of SIGNATURES) {
    if (!matches(head, sig.at, sig.bytes)) continue;
    if (sig.type === 'image/webp' && !matches(head, 0, RIFF)) continue;
    return sig.type;
  }
  return null;
}

function declaredImage(type: string): boolean {
  const t = type.toLowerCase();
  return t.startsWith('image/') && !t.startsWith('image/svg');
}

/** Refuses (`not_image`) a file that is not declared as an image or whose bytes are no image. */
export async function checkImageFile(file: Blob): Promise<void> {
  if (!declaredImage(file.type || '')) throw coded('not_image');
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  if (!imageSignature(head)) throw coded('not_image');
}

// ---------------------------------------------------------------------------------------------
// Loading and previews

/** The picture reduced (or enlarged) so that its longer side is 120 px, then each filter on it. */
export function previews(src: Picture): Record<string, string> {
  const small = scalePicture(src, THUMB_SIDE);
  const thumbs: Record<string, string> = Object.create(null);
  thumbs[NO_FILTER] = pictureDataUrl(small, 'image/jpeg', THUMB_QUALITY);
  for (const f of FILTERS) thumbs[f.id] = pictureDataUrl(applyFilter(small, f.id), 'image/jpeg', THUMB_QUALITY);
  return thumbs;
}

export function makeStudioSticker(st: StudioState): void {
  if (!st.src) return;
  st.sticker = makeSticker(st.src, st.shape);
  st.stickerUrl = pictureDataUrl(st.sticker, 'image/png');
}

let loads = 0;

/**
 * Makes the file the studio's picture: the previous filter and sticker go. Everything is computed
 * before the state changes, so a failure leaves the previous picture whole; of two loads that
 * overlap, the later one wins. Gives false when the load was overtaken.
 */
export async function loadStudioPicture(st: StudioState, file: Blob): Promise<boolean> {
  const ticket = ++loads;
  await checkImageFile(file);
  const src = await loadPicture(file, MAX_SIDE);
  const srcUrl = pictureDataUrl(src, 'image/jpeg', PHOTO_QUALITY);
  const thumbs = previews(src);
  if (ticket !== loads || !isCurrentStudio(st)) return false;
  Object.assign(st, { src, srcUrl, thumbs, filter: NO_FILTER, outUrl: null, sticker: null, stickerUrl: null });
  if (st.tab === 'sticker') makeStudioSticker(st);
  return true;
}

/** The chosen filter on the picture, as a data address (none for no filter). */
export function filteredUrl(src: Picture, filter: string): string | null {
  return filter === NO_FILTER ? null : pictureDataUrl(applyFilter(src, filter), 'image/jpeg', PHOTO_QUALITY);
}

/** The photo tab's result as a JPEG file: the filtered picture, or the picture itself. */
export function photoFile(st: StudioState): Promise<Blob> | null {
  if (!st.src) return null;
  const out = st.filter === NO_FILTER ? st.src : applyFilter(st.src, st.filter);
  return encodePicture(out, 'image/jpeg', PHOTO_QUALITY);
}

export function stickerFile(st: StudioState): Promise<Blob> | null {
  return st.sticker ? encodePicture(st.sticker, 'image/png') : null;
}
