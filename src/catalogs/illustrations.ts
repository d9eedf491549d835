// The round orb drawings of empty states and closed spaces, by name.
import { LOGO_OUTLINE, LOGO_VIEW_H, LOGO_VIEW_W } from '../assets/logo-mark';

export type IllustrationName = 'feed' | 'chat' | 'people' | 'lock' | 'groups';

const GOLD = '#f5c542';
const PALE = '#ffe08a';

/** The brand mark fitted to a width, centred in the 100 × 100 orb. */
function centredMark(width: number): string {
  // One factor serves both axes, so the mark keeps its proportions. For a width of 34, x is 50 -
  // 17 = 33, and y backs off from the centre by half the scaled height.
  const scale = width / LOGO_VIEW_W;
  const x = 50 - width / 2;
  const y = 50 - (LOGO_VIEW_H * scale) / 2;
  // SVG applies the transform written last first: the outline is scaled, then moved by offsets in
  // orb units. In the other order the offsets would be scaled too.
  return `<path d="${LOGO_OUTLINE}" fill="${GOLD}" transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${scale.toFixed(5)})"/>`;
}

/**
 * Foreground markup in the orb's 100 × 100 coordinates. The Record type demands an entry for every
 * name, and the order of entries becomes the order of the exported names. In `groups` the dots sit
 * on the ring of radius 24, a third of a turn apart: the lower left one is at 50 - 24 × 0.866 ≈
 * 29.2 across and 50 + 12 = 62 down.
 */
const GLYPHS: Readonly<Record<IllustrationName, string>> = Object.freeze({
  // The brand mark inside two rings.
  feed:
    `<circle cx="50" cy="50" r="36" fill="none" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="1.5"/>` +
    `<circle cx="50" cy="50" r="28" fill="none" stroke="${GOLD}" stroke-opacity="0.6" stroke-width="1.5"/>` +
    centredMark(34),
  chat:
    `<path d="M28 32 H72 A6 6 0 0 1 78 38 V60 A6 6 0 0 1 72 66 H46 L34 75 V66 H28 A6 6 0 0 1 22 60 V38 A6 6 0 0 1 28 32 Z"` +
    ` fill="none" stroke="${GOLD}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="38" cy="49" r="3.5" fill="${PALE}"/><circle cx="50" cy="49" r="3.5" fill="${PALE}"/>` +
    `<circle cx="62" cy="49" r="3.5" fill="${PALE}"/>`,
  people:
    `<g fill="none" stroke="${GOLD}" stroke-width="3" stroke-linecap="round">` +
    `<circle cx="40" cy="40" r="8"/><path d="M24 70 C24 58 31 52 40 52 C49 52 56 58 56 70"/>` +
    `<circle cx="62" cy="42" r="6.5" stroke="${PALE}"/><path d="M60 54 C69 54 76 59 76 70" stroke="${PALE}"/></g>`,
  lock:
    `<g fill="none" stroke="${GOLD}" stroke-width="3" stroke-linejoin="round">` +
    `<path d="M38 46 V38 A12 12 0 0 1 62 38 V46"/><rect x="31" y="46" width="38" height="28" rx="6"/></g>` +
    `<circle cx="50" cy="58" r="3.5" fill="${PALE}"/><path d="M50 61 V66" stroke="${PALE}" stroke-width="3" stroke-linecap="round"/>`,
  groups:
    `<circle cx="50" cy="50" r="24" fill="none" stroke="${GOLD}" stroke-width="2" stroke-dasharray="4 5"/>` +
    `<circle cx="50" cy="26" r="6" fill="${GOLD}"/><circle cx="29.2" cy="62" r="6" fill="${PALE}"/>` +
    `<circle cx="70.8" cy="62" r="6" fill="#10b981"/>`,
});

export const ILLUSTRATION_NAMES: readonly IllustrationName[] = Object.freeze(Object.keys(GLYPHS) as IllustrationName[]);

/**
 * Shared by all calls. Ids count for the whole page, so two orbs with the same gradient id would
 * both resolve to one definition, and removing that orb could leave the other without its fill.
 */
let seq = 0;

/** The orb drawing of that name (fresh definition ids on every call); an unknown name draws nothing. */
export function illustration(name: unknown, size = 88): string {
  // An own-property check, since "constructor" is also reachable on a plain object. Past it the
  // name is one of the known keys, which is why it can go into the class attribute unescaped.
  if (typeof name !== 'string' || !Object.hasOwn(GLYPHS, name)) return '';
  // NaN, infinite, zero and negative sizes fall back to 88; others are capped, then rounded: 600
  // gives 512 and 40.6 gives 41.
  const s = Number.isFinite(size) && size > 0 ? Math.round(Math.min(size, 512)) : 88;
  const gid = `orb${++seq}`;
  // SVG paints in document order, so the disc comes before the glyph and lies behind it.
  return (
    `<svg class="orb orb-${name}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${s}" height="${s}" aria-hidden="true" focusable="false">` +
    `<defs><radialGradient id="${gid}" cx="0.5" cy="0.35" r="0.65">` +
    `<stop offset="0" stop-color="${GOLD}" stop-opacity="0.22"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0.02"/>` +
    `</radialGradient></defs>` +
    `<circle cx="50" cy="50" r="46" fill="url(#${gid})" stroke="${GOLD}" stroke-opacity="0.25"/>` +
    GLYPHS[name as IllustrationName] +
    `</svg>`
  );
}
