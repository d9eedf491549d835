// Drawn avatars: the stored record, its generators (seeded, described, styled) and the vector drawing.
// A record comes from other people's rows, so every value is reduced to a catalog index before use:
// nothing in a record ever reaches the markup as text.

export type AvatarKey = 'bg' | 'skin' | 'hairc' | 'face' | 'hair' | 'eyes' | 'mouth' | 'acc';
export type AvatarRecord = { [K in AvatarKey]: number };

/** Stored keys, in the order the creator lists them. */
export const AVATAR_KEYS: readonly AvatarKey[] = ['bg', 'skin', 'hairc', 'face', 'hair', 'eyes', 'mouth', 'acc'];

export const AVATAR_COUNTS: Readonly<AvatarRecord> = {
  bg: 7,
  skin: 8,
  hairc: 9,
  face: 3,
  hair: 7,
  eyes: 4,
  mouth: 4,
  acc: 8,
};

export const AVATAR_DEFAULTS: Readonly<AvatarRecord> = {
  bg: 0,
  skin: 1,
  hairc: 0,
  face: 0,
  hair: 1,
  eyes: 0,
  mouth: 0,
  acc: 0,
};

export const AVATAR_PALETTES = {
  // navy, emerald, ruby, gold-brown, night purple, teal, near black
  bg: ['#0f2a5c', '#0a5c45', '#5c0a1c', '#3d2a00', '#24124d', '#0b3b4a', '#1a1a1a'],
  // very fair, fair, tan, brown, deep brown, dark, alien mint, fairy lavender
  skin: ['#ffdfc4', '#f0c08a', '#d99a64', '#a8683c', '#7a4524', '#4a2a17', '#8fd3b8', '#b9a7ff'],
  // black, brown, copper, blond, grey-white, red, green, blue, pink (also the shoulders)
  hairc: ['#16110c', '#5a3214', '#b8792a', '#f2d16b', '#d8d8d8', '#c8102e', '#10b981', '#3b82f6', '#e64fb0'],
} as const;

const GRADIENT_END = '#05060a';
const INK = '#151018';
const MOUTH_FILL = '#6b1020';
const GOLD = '#f5c542';
const GOLD_PALE = '#fff3c4';
const RED = '#e11d48';
const HEADPHONE_GREEN = '#10b981';
const CAP_NAVY = '#1e3a8a';
const EYE_WHITE = '#ffffff';

const DEFAULT_SIZE = 64;
const SVG_NS = 'http://www.w3.org/2000/svg';

// ---------------------------------------------------------------------------------------------
// The record

export function isAvatarKey(key: unknown): key is AvatarKey {
  return typeof key === 'string' && (AVATAR_KEYS as readonly string[]).includes(key);
}

/** A stored value as an index of its part: any whole number ≥ 0 wraps; anything else is null. */
function partIndex(key: AvatarKey, value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return null;
  return (value % AVATAR_COUNTS[key]) + 0; // + 0 turns -0 into 0
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Any value (a row's `avatar`, a working copy) → a full record of in-range indexes; gaps take the defaults. */
export function avatarRecord(input: unknown): AvatarRecord {
  const source = isPlainRecord(input) ? input : {};
  const out = { ...AVATAR_DEFAULTS };
  for (const key of AVATAR_KEYS) {
    const index = Object.hasOwn(source, key) ? partIndex(key, source[key]) : null;
    if (index !== null) out[key] = index;
  }
  return out;
}

/** One part moved by delta, wrapping both ways (back from 0 gives the last index). */
export function stepAvatar(record: unknown, key: unknown, delta: number): AvatarRecord {
  const out = avatarRecord(record);
  if (!isAvatarKey(key) || !Number.isInteger(delta)) return out;
  const count = AVATAR_COUNTS[key];
  out[key] = (((out[key] + (delta % count)) % count) + count) % count;
  return out;
}

/** Where a part stands, for the creator's "i/n" (index is 0-based). */
export function avatarPartPosition(record: unknown, key: AvatarKey): { index: number; count: number } {
  return { index: avatarRecord(record)[key], count: AVATAR_COUNTS[key] };
}

// ---------------------------------------------------------------------------------------------
// Seeded generation

const LCG_MULTIPLIER = 16807;
const LCG_INCREMENT = 11;
const LCG_MODULUS = 2147483647;
const RANDOM_SEED_LIMIT = 1_000_000_000;

function randomBelow(n: number): number {
  return Math.floor(Math.random() * n);
}

function validSeed(seed: unknown): number | null {
  return typeof seed === 'number' && Number.isInteger(seed) && seed >= 0 ? seed : null;
}

/**
 * The avatar generator's Next(k). The state is reduced modulo the modulus first, which leaves every
 * result unchanged and keeps the product below 2^46, so even a huge seed is computed exactly.
 */
export function seededRandom(seed: number): (k: number) => number {
  let state = (validSeed(seed) ?? 0) % LCG_MODULUS;
  return (k: number) => {
    state = (state * LCG_MULTIPLIER + LCG_INCREMENT) % LCG_MODULUS;
    return state % k;
  };
}

/** The same seed always gives the same avatar; without a valid seed (whole, ≥ 0) a random one. */
export function randomAvatar(seed?: number): AvatarRecord {
  const next = seededRandom(validSeed(seed) ?? randomBelow(RANDOM_SEED_LIMIT));
  const out = { ...AVATAR_DEFAULTS };
  // Draw order is part of the format: a seed must keep giving the same face.
  for (const key of AVATAR_KEYS) out[key] = next(AVATAR_COUNTS[key]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Style presets

export interface AvatarStyle {
  readonly id: string;
  readonly fr: string;
  readonly en: string;
  readonly bg: readonly number[];
  readonly hairc: readonly number[];
  readonly acc: readonly number[];
}

export const STYLE_PRESETS: readonly AvatarStyle[] = [
  { id: 'royal', fr: 'Royal', en: 'Royal', bg: [3, 2], hairc: [0, 3, 1], acc: [2, 6] },
  { id: 'cyber', fr: 'Cyber', en: 'Cyber', bg: [4, 5], hairc: [6, 7, 8], acc: [1, 3] },
  { id: 'nature', fr: 'Nature', en: 'Nature', bg: [1], hairc: [1, 2, 3], acc: [4, 7] },
  { id: 'nuit', fr: 'Nuit', en: 'Night', bg: [0, 6], hairc: [0, 4, 7], acc: [0, 6] },
  { id: 'fun', fr: 'Fun', en: 'Fun', bg: [2, 5], hairc: [5, 8, 6], acc: [5, 7, 3] },
];

function pickOne(list: readonly number[]): number {
  return list[randomBelow(list.length)]!;
}

/** A random avatar whose background, hair colour and accessory come from the preset (royal when unknown). */
export function styleAvatar(styleId: unknown): AvatarRecord {
  const style = STYLE_PRESETS.find((preset) => preset.id === styleId) ?? STYLE_PRESETS[0]!;
  return { ...randomAvatar(), bg: pickOne(style.bg), hairc: pickOne(style.hairc), acc: pickOne(style.acc) };
}

// ---------------------------------------------------------------------------------------------
// Described avatars

interface KeywordRule {
  /** Alternatives that must start a word; they may run on ("blond" also finds "blonde"). */
  readonly starts?: readonly string[];
  /** Alternatives that must be a word of their own. */
  readonly whole?: readonly string[];
  /** A phrase that, just before an alternative, means an earlier rule already said it better. */
  readonly notAfter?: string;
  readonly key: AvatarKey;
  readonly value: number;
}

// Order matters: a later match overwrites an earlier one for the same key.
const KEYWORD_RULES: readonly KeywordRule[] = [
  { starts: ['roux', 'rousse', 'redhair', 'red hair', 'ginger'], key: 'hairc', value: 5 },
  { starts: ['blond'], key: 'hairc', value: 3 },
  { starts: ['brun', 'brown'], key: 'hairc', value: 1 },
  { starts: ['noir', 'black hair', 'cheveux noirs'], key: 'hairc', value: 0 },
  { starts: ['gris', 'blanc', 'grey', 'gray', 'white hair'], key: 'hairc', value: 4 },
  { starts: ['vert', 'green'], key: 'hairc', value: 6 },
  { starts: ['bleu', 'blue'], key: 'hairc', value: 7 },
  { starts: ['rose', 'pink'], key: 'hairc', value: 8 },
  { starts: ['chauve', 'bald', 'rasé', 'shaved'], key: 'hair', value: 0 },
  { whole: ['court', 'courts', 'short'], key: 'hair', value: 1 },
  { whole: ['long', 'longs'], key: 'hair', value: 4 },
  { starts: ['carré court'], whole: ['bob'], key: 'hair', value: 2 },
  { starts: ['crête', 'punk', 'mohawk', 'pics', 'spiky'], key: 'hair', value: 3 },
  { starts: ['chignon', 'bun'], key: 'hair', value: 5 },
  { starts: ['frange', 'fringe', 'bangs'], key: 'hair', value: 6 },
  { starts: ['lunettes', 'glasses'], key: 'acc', value: 1 },
  { starts: ['couronne', 'crown', 'roi', 'reine', 'king', 'queen'], key: 'acc', value: 2 },
  { starts: ['casque', 'headphones', 'musique', 'music', 'dj'], key: 'acc', value: 3 },
  { starts: ['fleur', 'flower'], key: 'acc', value: 4 },
  { starts: ['casquette'], whole: ['cap'], key: 'acc', value: 5 },
  { starts: ['paillettes', 'sparkle', 'étoiles', 'stars'], key: 'acc', value: 6 },
  { starts: ['joues', 'blush', 'timide', 'shy'], key: 'acc', value: 7 },
  { starts: ['sourire', 'smile', 'heureux', 'happy', 'joyeux'], key: 'mouth', value: 0 },
  { starts: ['rire', 'laugh', 'mdr', 'lol'], key: 'mouth', value: 1 },
  { starts: ['surpris', 'surprise', 'wow'], key: 'mouth', value: 2 },
  { starts: ['sérieux', 'serious', 'neutre'], key: 'mouth', value: 3 },
  { starts: ['clin', 'wink'], key: 'eyes', value: 3 },
  { starts: ['grands yeux', 'big eyes', 'kawaii', 'manga'], key: 'eyes', value: 2 },
  { starts: ['zen', 'calme', 'calm', 'chill', 'endormi', 'sleepy'], key: 'eyes', value: 1 },
  { starts: ['rond', 'round'], key: 'face', value: 0 },
  { starts: ['carré', 'square'], key: 'face', value: 1 },
  { starts: ['ovale', 'oval'], key: 'face', value: 2 },
  { starts: ['très clair', 'pâle', 'pale'], key: 'skin', value: 0 },
  // "très clair" also holds "clair": without the guard this rule would always undo the one above.
  { starts: ['clair', 'fair', 'light'], notAfter: 'très ', key: 'skin', value: 1 },
  { starts: ['olive'], whole: ['mat', 'tan'], key: 'skin', value: 2 },
  { starts: ['métis', 'brown skin'], key: 'skin', value: 3 },
  { starts: ['foncé', 'dark skin', 'noire', 'black skin'], key: 'skin', value: 5 },
  { starts: ['alien', 'extraterrestre', 'martien'], key: 'skin', value: 6 },
  { starts: ['fée', 'fairy', 'lavande', 'lavender'], key: 'skin', value: 7 },
  { starts: ['émeraude', 'emerald', 'forêt', 'forest', 'nature'], key: 'bg', value: 1 },
  { starts: ['rubis', 'ruby', 'rouge', 'passion'], whole: ['red'], key: 'bg', value: 2 },
  { starts: ['gold', 'doré', 'golden'], whole: ['or'], key: 'bg', value: 3 },
  { starts: ['nuit', 'night', 'espace', 'space', 'cosmos'], key: 'bg', value: 4 },
];

// A word character is any letter (accented ones included), mark, digit or underscore.
const WORD_CHAR = String.raw`[\p{L}\p{M}\p{N}_]`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function ruleMatcher(rule: KeywordRule): RegExp {
  const alternatives = [
    ...(rule.starts ?? []).map((word) => escapeRegExp(word.normalize('NFC'))),
    ...(rule.whole ?? []).map((word) => `${escapeRegExp(word.normalize('NFC'))}(?!${WORD_CHAR})`),
  ];
  const guard = rule.notAfter ? `(?<!${escapeRegExp(rule.notAfter.normalize('NFC'))})` : '';
  return new RegExp(`(?<!${WORD_CHAR})${guard}(?:${alternatives.join('|')})`, 'u');
}

const KEYWORD_MATCHERS = KEYWORD_RULES.map((rule) => ({ rule, pattern: ruleMatcher(rule) }));

export interface DescribedAvatar {
  avatar: AvatarRecord;
  /** How many rules matched (the studio says whether the text was understood). */
  hits: number;
}

/** Applies the keyword rules of a free-text description over a base avatar (random when omitted). */
export function textToAvatar(text: unknown, base: unknown = randomAvatar()): DescribedAvatar {
  // NFC so that a decomposed "é" (some keyboards) matches the keywords' composed one.
  const haystack = ` ${String(text ?? '').normalize('NFC').toLowerCase()} `;
  const avatar = avatarRecord(base);
  let hits = 0;
  for (const { rule, pattern } of KEYWORD_MATCHERS) {
    if (!pattern.test(haystack)) continue;
    avatar[rule.key] = rule.value;
    hits += 1;
  }
  return { avatar, hits };
}

// ---------------------------------------------------------------------------------------------
// Drawing (a 100 × 100 area, y downwards; layers back to front)

interface Colours {
  skin: string;
  hair: string;
}

const BACK_HAIR: Readonly<Record<number, (c: Colours) => string>> = {
  2: (c) => `<path d="M24 50H76V88Q76 100 64 100H36Q24 100 24 88Z" fill="${c.hair}"/>`,
  4: (c) => `<path d="M22 48H78V84Q78 92 70 92H30Q22 92 22 84Z" fill="${c.hair}"/>`,
};

const neck = (c: Colours) => `<path d="M40 74H60V80A10 10 0 0 1 40 80Z" fill="${c.skin}"/>`;

const shoulders = (c: Colours) => `<path d="M22 100Q22 82 50 82Q78 82 78 100Z" fill="${c.hair}" opacity="0.55"/>`;

const FACES: readonly ((c: Colours) => string)[] = [
  (c) => `<ellipse cx="50" cy="52" rx="24" ry="27" fill="${c.skin}"/>`,
  (c) => `<rect x="26" y="26" width="48" height="52" rx="18" fill="${c.skin}"/>`,
  (c) => `<path d="M50 24C65 24 76 36 76 50C76 66 62 80 50 80C38 80 24 66 24 50C24 36 35 24 50 24Z" fill="${c.skin}"/>`,
];

const FRONT_HAIR: readonly ((c: Colours) => string)[] = [
  () => '',
  (c) => `<path d="M24 48C24 30 34 20 50 20C66 20 78 28 78 44C70 36 58 32 44 36C36 38 30 42 24 48Z" fill="${c.hair}"/>`,
  (c) =>
    `<path d="M22 52C22 30 34 18 51 18C68 18 80 30 80 52H74C72 40 62 32 50 32C38 32 28 40 26 52Z" fill="${c.hair}"/>`,
  (c) =>
    `<path d="M30 34L36 10L42 30L49 10L56 30L62 10L68 34Z" fill="${c.hair}"/>` +
    `<path d="M26 44C28 34 38 30 50 30C62 30 72 34 74 44C66 39 58 37 50 37C42 37 34 39 26 44Z" fill="${c.hair}"/>`,
  (c) =>
    `<path d="M20 50C20 28 34 16 51 16C68 16 82 28 82 50H76C74 38 64 30 50 30C36 30 26 38 24 50Z" fill="${c.hair}"/>`,
  (c) =>
    `<circle cx="50" cy="16" r="10" fill="${c.hair}"/>` +
    `<path d="M26 44C26 32 36 26 50 26C64 26 74 32 74 44C66 38 58 36 50 36C42 36 34 38 26 44Z" fill="${c.hair}"/>`,
  (c) =>
    `<path d="M24 46C24 32 34 24 50 24C66 24 78 32 78 44C72 40 66 36 60 34C56 40 46 44 34 42C30 44 27 46 24 46Z" fill="${c.hair}"/>`,
];

const EYES: readonly string[] = [
  `<circle cx="41" cy="52" r="3.4" fill="${INK}"/><circle cx="59" cy="52" r="3.4" fill="${INK}"/>`,
  `<path d="M37 53Q41 48 45 53M55 53Q59 48 63 53" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<ellipse cx="41" cy="52" rx="4.5" ry="5.5" fill="${EYE_WHITE}"/><ellipse cx="59" cy="52" rx="4.5" ry="5.5" fill="${EYE_WHITE}"/>` +
    `<circle cx="42" cy="53" r="2.8" fill="${INK}"/><circle cx="60" cy="53" r="2.8" fill="${INK}"/>`,
  `<circle cx="41" cy="52" r="3.4" fill="${INK}"/>` +
    `<path d="M54 52H64" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
];

const MOUTHS: readonly string[] = [
  `<path d="M42 64Q50 71 58 64" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M41 63Q50 75 59 63Z" fill="${MOUTH_FILL}"/>`,
  `<circle cx="50" cy="66" r="3.4" fill="${MOUTH_FILL}"/>`,
  `<path d="M43 66H57" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
];

/** A four-pointed sparkle centred at (x, y) reaching r in each direction. */
function sparkle(x: number, y: number, r: number): string {
  const d = `M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z`;
  return `<path d="${d}" fill="${GOLD}"/>`;
}

const ACCESSORIES: readonly string[] = [
  '',
  `<g fill="none" stroke="${GOLD}" stroke-width="2.4"><circle cx="41" cy="52" r="7"/><circle cx="59" cy="52" r="7"/><path d="M48 52H52"/></g>`,
  `<path d="M32 22L34 14L38 10L44 16L50 6L56 16L62 10L66 14L68 22Z" fill="${GOLD}" stroke="${GOLD_PALE}" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="12" r="2" fill="${RED}"/>`,
  `<path d="M22 52C20 8 80 8 78 52" fill="none" stroke="${HEADPHONE_GREEN}" stroke-width="4" stroke-linecap="round"/>` +
    `<rect x="16" y="46" width="10" height="16" rx="4" fill="${HEADPHONE_GREEN}"/>` +
    `<rect x="74" y="46" width="10" height="16" rx="4" fill="${HEADPHONE_GREEN}"/>`,
  `<g fill="${RED}"><circle cx="69" cy="26" r="4"/><circle cx="77" cy="26" r="4"/><circle cx="73" cy="22" r="4"/><circle cx="73" cy="30" r="4"/></g>` +
    `<circle cx="73" cy="26" r="2.6" fill="${GOLD}"/>`,
  `<path d="M24 38C24 27 36 22 50 22C64 22 76 27 76 38Z" fill="${CAP_NAVY}"/>` +
    `<path d="M62 38C74 34 84 34 90 38C84 42 72 42 62 40Z" fill="${CAP_NAVY}"/>`,
  sparkle(22, 30, 5) + sparkle(80, 22, 4) + sparkle(84, 64, 3.5) + `<circle cx="18" cy="68" r="1.6" fill="${GOLD}"/>`,
  `<g fill="${RED}" opacity="0.75"><ellipse cx="35" cy="62" rx="5" ry="3"/><ellipse cx="65" cy="62" rx="5" ry="3"/></g>`,
];

// Identifiers count up from a random start: unique within a run (several avatars share one page)
// and unlikely to meet another drawing's.
const ID_LENGTH = 6;
const ID_RADIX = 36;
const ID_SPACE = ID_RADIX ** ID_LENGTH;
let lastId = randomBelow(ID_SPACE);

function freshIdSuffix(): string {
  lastId = (lastId + 1) % ID_SPACE;
  return lastId.toString(ID_RADIX).padStart(ID_LENGTH, '0');
}

function pixelSize(size: unknown): number {
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? Math.floor(size) : DEFAULT_SIZE;
}

/** The avatar as SVG markup, size px square; any record (or none) draws, unknown values as defaults. */
export function avatarSvg(record: unknown = AVATAR_DEFAULTS, size: number = DEFAULT_SIZE): string {
  const av = avatarRecord(record);
  const px = pixelSize(size);
  const bg = AVATAR_PALETTES.bg[av.bg]!;
  const colours: Colours = { skin: AVATAR_PALETTES.skin[av.skin]!, hair: AVATAR_PALETTES.hairc[av.hairc]! };
  const suffix = freshIdSuffix();
  const gradientId = `g${suffix}`;
  const clipId = `c${suffix}`;
  return (
    `<svg xmlns="${SVG_NS}" class="av" width="${px}" height="${px}" viewBox="0 0 100 100" role="img" aria-hidden="true" focusable="false">` +
    `<defs>` +
    `<radialGradient id="${gradientId}" cx="50%" cy="35%" r="75%">` +
    `<stop offset="0" stop-color="${bg}" stop-opacity="1"/><stop offset="1" stop-color="${GRADIENT_END}"/>` +
    `</radialGradient>` +
    `<clipPath id="${clipId}"><circle cx="50" cy="50" r="50"/></clipPath>` +
    `</defs>` +
    `<circle cx="50" cy="50" r="50" fill="url(#${gradientId})"/>` +
    `<g clip-path="url(#${clipId})">` +
    (BACK_HAIR[av.hair]?.(colours) ?? '') +
    neck(colours) +
    shoulders(colours) +
    FACES[av.face]!(colours) +
    FRONT_HAIR[av.hair]!(colours) +
    EYES[av.eyes]! +
    MOUTHS[av.mouth]! +
    ACCESSORIES[av.acc]! +
    `</g></svg>`
  );
}
