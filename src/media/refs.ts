// Media references in markup: screens write the reference of a stored file into `data-media`;
// the hydration reads it back. What comes back is checked like any reference read from a row.
import { attrJson, objFromJson } from '../shell/escape';
import { mediaRef } from '../store/media-ref';
import type { MediaRef } from '../store/types';

export const MEDIA_ATTR = 'data-media';

/** The reference as the text of a quoted attribute. */
export function encodeRef(ref: MediaRef): string {
  return attrJson(ref);
}

/** The reference an attribute's text names, or null: only JSON text starting with "{" is read. */
export function parseRef(text: unknown): MediaRef | null {
  return mediaRef(objFromJson(text));
}
