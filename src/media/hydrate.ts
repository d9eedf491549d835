// Media hydration: after every render, each element carrying a `data-media` reference gets a
// displayable address from the store (downloaded and decrypted when needed), or is marked missing.
// The mark is set before the first wait, so overlapping passes load each element once.
import { messageOf } from '../store/errors';
import type { MediaRef } from '../store/types';
import { MEDIA_ATTR, parseRef } from './refs';

export const HYDRATED_ATTR = 'data-hydrated';
export const MISSING_CLASS = 'media-missing';

/** The store's `media.url`: a local or public address for a reference, or null. */
export type AddressOf = (ref: MediaRef) => Promise<string | null>;

/** Elements that take the address as their source; every other one shows it as its background. */
const SOURCE_TAGS: ReadonlySet<string> = new Set(['IMG', 'VIDEO', 'AUDIO']);
/** Only addresses the store hands out: local object addresses and the service's https files. */
const DISPLAYABLE = /^(?:blob:|https:\/\/)/;

/** A CSS url() with the address quoted: quotes, backslashes and line breaks are escaped. */
export function cssUrl(address: string): string {
  const quoted = address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}

function show(el: Element, address: string): void {
  if (SOURCE_TAGS.has(el.tagName)) {
    (el as HTMLImageElement).src = address;
  } else if (el instanceof HTMLElement) {
    el.style.backgroundImage = cssUrl(address);
  }
}

/** Every not yet hydrated media element at or under the root, in document order. */
function mediaElements(root: ParentNode): Element[] {
  const found: Element[] = [];
  if (root instanceof Element && root.hasAttribute(MEDIA_ATTR)) found.push(root);
  found.push(...root.querySelectorAll(`[${MEDIA_ATTR}]`));
  return found;
}

export function createHydrator(addressOf: AddressOf) {
  async function addressFor(text: string | null): Promise<string | null> {
    const ref = parseRef(text);
    if (!ref) return null;
    try {
      const address = await addressOf(ref);
      return typeof address === 'string' && DISPLAYABLE.test(address) ? address : null;
    } catch (err) {
      console.warn('media', messageOf(err));
      return null;
    }
  }

  /** Fills the media elements under the root one after the other. */
  return async function hydrate(root: ParentNode = document): Promise<void> {
    for (const el of mediaElements(root)) {
      if (el.hasAttribute(HYDRATED_ATTR)) continue;
      // Replaced by a newer render while earlier ones loaded: that render hydrates its own.
      if (el !== root && !root.contains(el)) continue;
      el.setAttribute(HYDRATED_ATTR, '1');
      const address = await addressFor(el.getAttribute(MEDIA_ATTR));
      if (address) show(el, address);
      else el.classList.add(MISSING_CLASS);
    }
  };
}

export type Hydrate = ReturnType<typeof createHydrator>;
