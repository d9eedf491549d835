// What the circle form saves: a name and an emoji taken from what was typed, cut on whole
// characters so an emoji never loses half of itself.
import { graphemes } from '../../shell';
import { DEFAULT_CIRCLE_EMOJI } from '../../store/circles';

export { DEFAULT_CIRCLE_EMOJI };

/** Characters (as a person counts them) a circle name keeps. */
export const CIRCLE_NAME_MAX = 40;
/** The emoji field holds this many UTF-16 units: one emoji, a flag or a skin-toned one. */
export const CIRCLE_EMOJI_MAX_UNITS = 4;

/** A piece left over from a cut elsewhere (half of a surrogate pair) is never kept. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function wholeCharacters(text: unknown): string[] {
  return graphemes(typeof text === 'string' ? text.trim() : '').filter((g) => !LONE_SURROGATE.test(g));
}

/** The trimmed name, at most 40 characters; empty when nothing but spaces was typed. */
export function circleName(typed: unknown): string {
  return wholeCharacters(typed).slice(0, CIRCLE_NAME_MAX).join('').trim();
}

/** The trimmed emoji, whole characters within 4 UTF-16 units; ⭕ when nothing is left. */
export function circleEmoji(typed: unknown): string {
  let out = '';
  for (const g of wholeCharacters(typed)) {
    if (out.length + g.length > CIRCLE_EMOJI_MAX_UNITS) break;
    out += g;
  }
  out = out.trim();
  return out === '' ? DEFAULT_CIRCLE_EMOJI : out;
}
