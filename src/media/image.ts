// Photos before upload: brought down to a longest side and re-encoded as JPEG, whatever the
// camera gave. Decoding and drawing are the studio's picture loading.
import { encodePicture, loadPicture } from '../studio/picture';
import { cancelledError, throwIfCancelled } from './cancel';

export const DOWNSCALE_MAX_SIDE = 1600;
export const DOWNSCALE_QUALITY = 0.86;
/** The profile photo's settings. */
export const PROFILE_PHOTO_SIDE = 640;
export const PROFILE_PHOTO_QUALITY = 0.85;

export const JPEG = 'image/jpeg';

export interface DownscaleOptions {
  /** Stops the work; the result is then a `cancelled` failure. */
  signal?: AbortSignal;
}

/** Frees a drawing surface's pixels at once instead of waiting for the collector. */
function releaseSurface(surface: HTMLCanvasElement): void {
  surface.width = 0;
  surface.height = 0;
}

/**
 * The photo as a JPEG whose longer side is at most `maxSide` (never enlarged; small photos are
 * still re-encoded). Fails with the picture errors (`bad_image`, `canvas_unavailable`,
 * `encode_failed`) or `cancelled`.
 */
export async function downscaleImage(
  file: Blob,
  maxSide: number = DOWNSCALE_MAX_SIDE,
  quality: number = DOWNSCALE_QUALITY,
  options: DownscaleOptions = {},
): Promise<Blob> {
  const { signal } = options;
  throwIfCancelled(signal);
  const surface = await loadPicture(file, maxSide);
  try {
    throwIfCancelled(signal);
    const jpeg = await encodePicture(surface, JPEG, quality);
    if (signal?.aborted) throw cancelledError();
    return jpeg;
  } finally {
    releaseSurface(surface);
  }
}
