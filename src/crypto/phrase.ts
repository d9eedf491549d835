// Recovery phrases: suggestions from a fixed word list, the one normal form a phrase is wrapped
// and unwrapped under, and the minimum strength.
import { BAD_PASSPHRASE } from './envelopes';

/** Suggestions pick from this list by index, so its order is part of the format. */
export const PHRASE_WORDS: readonly string[] = Object.freeze([
  'ambre', 'aube', 'azur', 'baie', 'bambou', 'barque', 'basalte', 'bleuet', 'bougie', 'boussole',
  'brume', 'cactus', 'cannelle', 'carillon', 'cascade', 'cerise', 'chamois', 'chardon', 'citron', 'colibri',
  'comete', 'corail', 'cristal', 'cumulus', 'dahlia', 'dune', 'eclair', 'ecume', 'ellipse', 'emeraude',
  'epice', 'etoile', 'falaise', 'faucon', 'fenouil', 'figue', 'flocon', 'foret', 'fougere', 'galaxie',
  'gazelle', 'geyser', 'givre', 'glycine', 'granit', 'grenade', 'griffon', 'hibou', 'horizon', 'iris',
  'jade', 'jasmin', 'kiwi', 'lagon', 'lavande', 'lilas', 'lotus', 'lucarne', 'lune', 'lynx',
  'magma', 'mangue', 'marbre', 'meteore', 'miel', 'mimosa', 'mistral', 'montagne', 'myrtille', 'nacre',
  'nebuleuse', 'neige', 'noisette', 'nuage', 'oasis', 'ocean', 'olive', 'onyx', 'opale', 'orage',
  'orchidee', 'origami', 'ours', 'palmier', 'panda', 'papyrus', 'pastel', 'perle', 'phare', 'pivoine',
  'plume', 'pollen', 'prisme', 'quartz', 'rafale', 'renard', 'rubis', 'safran', 'saphir', 'saule',
  'sequoia', 'sirocco', 'soleil', 'source', 'sphinx', 'tanuki', 'tempete', 'tilleul', 'topaze', 'torrent',
  'toucan', 'tourbillon', 'tulipe', 'vague', 'velours', 'verveine', 'volcan', 'voile', 'zephyr', 'zenith',
  'aurore', 'bison', 'cobalt', 'delta',
]);

export const DEFAULT_PHRASE_WORDS = 8;
/** One draw from the random source holds at most 65 536 bytes, i.e. this many 32-bit values. */
export const MAX_PHRASE_WORDS = 16_384;
export const MIN_PHRASE_LENGTH = 16;

const UINT32_RANGE = 2 ** 32;
/** Values from here up would favour the first few words; they are drawn again. */
const UNBIASED_LIMIT = UINT32_RANGE - (UINT32_RANGE % PHRASE_WORDS.length);

function randomUint32(count: number): Uint32Array {
  return crypto.getRandomValues(new Uint32Array(count));
}

/** `count` words from the list, each picked by a 32-bit random value modulo the list's length. */
export function suggestPassphrase(count: number = DEFAULT_PHRASE_WORDS): string {
  if (!Number.isInteger(count) || count < 1 || count > MAX_PHRASE_WORDS) throw new Error(BAD_PASSPHRASE);
  const values = randomUint32(count);
  const words: string[] = [];
  for (let value of values) {
    while (value >= UNBIASED_LIMIT) value = randomUint32(1)[0]!;
    words.push(PHRASE_WORDS[value % PHRASE_WORDS.length]!);
  }
  return words.join(' ');
}

const PHRASE_SEPARATORS = /[\s\-_.,;:]+/u;

/** Same words in any case, split by spaces, hyphens or punctuation, give the same phrase. */
export function normalizePhrase(text: string | null | undefined): string {
  const raw = typeof text === 'string' ? text : '';
  return raw
    .normalize('NFKC')
    .trim()
    .toLowerCase()
    .split(PHRASE_SEPARATORS)
    .filter((piece) => piece !== '')
    .join(' ');
}

/** At least 16 characters (code points) once normalised. */
export function strongEnough(text: string | null | undefined): boolean {
  return Array.from(normalizePhrase(text)).length >= MIN_PHRASE_LENGTH;
}
