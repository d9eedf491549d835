/*
 * Checks that any stored value becomes a full set of in-range part indexes, and that those indexes
 * become clean, predictable SVG. Records, seeds, style ids and free text go into the functions of
 * ./avatar, and the results are compared with literal tables, with an exact big-integer model, or
 * with a parsed document. expectInRange guards the shape of records, expectCleanSvg guards markup,
 * and drawnLike compares two drawings after removing their changing ids. Tests that need a known
 * random draw fix Math.random first, so the arithmetic from that value to the expected seed or
 * list entry can be followed by hand.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  AVATAR_COUNTS,
  AVATAR_DEFAULTS,
  AVATAR_KEYS,
  AVATAR_PALETTES,
  STYLE_PRESETS,
  avatarPartPosition,
  avatarRecord,
  avatarSvg,
  randomAvatar,
  seededRandom,
  stepAvatar,
  styleAvatar,
  textToAvatar,
  type AvatarKey,
  type AvatarRecord,
} from './avatar';

/**
 * An allow-list for expectCleanSvg: a drawing that starts using another element fails until its
 * name is added here. Names are case-sensitive, as in XML.
 */
const SVG_ELEMENTS = new Set(['svg', 'defs', 'radialGradient', 'stop', 'clipPath', 'circle', 'ellipse', 'rect', 'path', 'g']);
// Every attribute value the drawing may hold: numbers, path data, colours, references to its own ids, fixed words.
const SAFE_VALUE = /^(?:[-\d.% ]+|[MLHVQCAZ\d .-]+|#[0-9a-f]{6}|url\(#[gc][0-9a-z]{6}\)|[gc][0-9a-z]{6}|[a-z]+|http:\/\/www\.w3\.org\/2000\/svg)$/;
/**
 * The sticky flag makes each match start exactly at lastIndex, so stray text between two tags ends
 * the scan instead of being skipped. Quoted values may not hold angle brackets, quotes or
 * ampersands.
 */
const TAG = /<\/?([A-Za-z]+)((?:\s+[A-Za-z-]+="[^"<>&]*")*)\s*\/?>/y;

/** Fails unless the markup is nothing but well-formed SVG tags with unique, safe, quoted attributes. */
function expectCleanSvg(markup: string): Element {
  // TAG is shared by all calls and keeps its position. An assertion that throws inside the loop
  // leaves that position in mid-string, and without this reset the next call would start there.
  TAG.lastIndex = 0;
  let consumed = 0;
  for (let m = TAG.exec(markup); m; m = TAG.exec(markup)) {
    expect(SVG_ELEMENTS.has(m[1]!), `element ${m[1]}`).toBe(true);
    // The tag pattern captures all attributes as one string, so a second pattern splits them into
    // name and value. Each value is checked on the way and the names are kept for the duplicate
    // test.
    const names = [...m[2]!.matchAll(/([A-Za-z-]+)="([^"]*)"/g)].map((a) => {
      expect(a[2], `attribute ${a[1]}`).toMatch(SAFE_VALUE);
      return a[1];
    });
    expect(new Set(names).size, `duplicate attribute in ${m[0]}`).toBe(names.length);
    // A failed exec sets lastIndex back to 0, so the end of the last good tag has to be saved
    // while the loop still runs.
    consumed = TAG.lastIndex;
  }
  expect(consumed, 'markup outside tags').toBe(markup.length);
  // The tag scan does not check nesting, so a real XML parse follows. DOMParser reports bad XML
  // through a parsererror element rather than by throwing, which is why the next assertion looks
  // for one.
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(doc.documentElement.nodeName).toBe('svg');
  return doc.documentElement;
}

/** The drawing with its fresh identifiers replaced, so two drawings of one record compare equal. */
function withoutIds(markup: string): string {
  // An id is a letter plus six characters, so g00001z becomes g~. A colour such as #c8102e has
  // only six characters after the hash and is left alone.
  return markup.replace(/\b([gc])[0-9a-z]{6}\b/g, '$1~');
}

function drawnLike(a: unknown, b: unknown): void {
  expect(withoutIds(avatarSvg(a))).toBe(withoutIds(avatarSvg(b)));
}

/** The avatar generator computed with exact big integers, straight from its definition. */
function referenceAvatar(seed: bigint): AvatarRecord {
  let s = seed;
  const next = (k: number) => {
    // The seed is not reduced beforehand here, while seededRandom does reduce it. Equal results
    // therefore show that the early reduction changes nothing. With plain numbers this product
    // would lose digits for large seeds.
    s = (s * 16807n + 11n) % 2147483647n;
    return Number(s % BigInt(k));
  };
  const out = {} as AvatarRecord;
  // The draw order is written out instead of read from AVATAR_KEYS, so reordering that constant
  // makes the seed tests fail. For seed 1 the first state is 16818, and 16818 % 7 gives bg 4; the
  // next state is 282660137, and % 8 gives skin 1.
  for (const key of ['bg', 'skin', 'hairc', 'face', 'hair', 'eyes', 'mouth', 'acc'] as const) out[key] = next(AVATAR_COUNTS[key]);
  return out;
}

function expectInRange(av: AvatarRecord): void {
  // Both lists are sorted because only the set of keys matters here, with none missing and none
  // extra.
  expect(Object.keys(av).sort()).toEqual([...AVATAR_KEYS].sort());
  for (const key of AVATAR_KEYS) {
    expect(Number.isInteger(av[key])).toBe(true);
    expect(av[key]).toBeGreaterThanOrEqual(0);
    expect(av[key]).toBeLessThan(AVATAR_COUNTS[key]);
  }
}

describe('avatar record', () => {
  it('has the stored keys, counts and defaults', () => {
    expect(AVATAR_KEYS).toEqual(['bg', 'skin', 'hairc', 'face', 'hair', 'eyes', 'mouth', 'acc']);
    expect(AVATAR_COUNTS).toEqual({ bg: 7, skin: 8, hairc: 9, face: 3, hair: 7, eyes: 4, mouth: 4, acc: 8 });
    expect(AVATAR_DEFAULTS).toEqual({ bg: 0, skin: 1, hairc: 0, face: 0, hair: 1, eyes: 0, mouth: 0, acc: 0 });
  });

  it.each(['bg', 'skin', 'hairc'] as const)('has one #rrggbb colour per %s index', (key) => {
    // avatarSvg looks colours up by index without a fallback, so a palette shorter than its count
    // would put undefined into the markup.
    expect(AVATAR_PALETTES[key]).toHaveLength(AVATAR_COUNTS[key]);
    for (const colour of AVATAR_PALETTES[key]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  // The last column lists only the parts that should differ from the defaults. Whole numbers wrap
  // by the count of their part: hair 9 % 7 is 2 and hairc 20 % 9 is 2. The inherited and __proto__
  // rows rely on avatarRecord reading own properties only.
  it.each<[string, unknown, Partial<AvatarRecord>]>([
    ['an empty record', {}, {}],
    ['in-range values', { bg: 3, acc: 7 }, { bg: 3, acc: 7 }],
    ['out-of-range values, wrapped', { hair: 9, bg: 7, hairc: 20 }, { hair: 2, bg: 0, hairc: 2 }],
    ['a huge whole number, wrapped', { face: 1e300 }, { face: 1e300 % 3 }],
    ['negative numbers', { bg: -1, skin: -3 }, {}],
    ['fractions, NaN and infinities', { bg: 1.5, skin: NaN, hair: Infinity, acc: -Infinity }, {}],
    ['numbers written as text', { bg: '3', skin: '2' }, {}],
    ['nested values', { bg: { v: 1 }, skin: [2], hair: null, acc: true }, {}],
    ['minus zero', { bg: -0 }, {}],
    ['null', null, {}],
    ['a string', 'bg=3', {}],
    ['an array', [3, 3, 3], {}],
    ['a number', 5, {}],
    ['inherited values', Object.create({ bg: 3 }), {}],
    ['a parsed __proto__ member', JSON.parse('{"__proto__":{"bg":3},"skin":4}'), { skin: 4 }],
  ])('normalises %s over the defaults', (_name, input, expected) => {
    const av = avatarRecord(input);
    expect(av).toEqual({ ...AVATAR_DEFAULTS, ...expected });
    expectInRange(av);
    // Minus zero passes the whole-number and not-negative checks, and -0 % 7 is still -0, so the
    // sign has to be removed in a separate step.
    expect(Object.is(av.bg, -0)).toBe(false);
  });

  it('drops keys that are not part of the record', () => {
    expect(avatarRecord({ bg: 2, extra: '<b>' })).toEqual({ ...AVATAR_DEFAULTS, bg: 2 });
  });
});

describe('stepping a part', () => {
  // Columns are the record, the part, the step and the expected index. For mouth 1 with step -9,
  // -9 % 4 is -1 and 1 - 1 gives 0. For bg 0 with step -1, the sum is -1, and adding the count 7
  // brings it to 6.
  it.each<[string, unknown, AvatarKey, number, number]>([
    ['back from 0 to the last index', { bg: 0 }, 'bg', -1, 6],
    ['forward from the last index to 0', { bg: 6 }, 'bg', 1, 0],
    ['forward', { acc: 3 }, 'acc', 1, 4],
    ['back', { hairc: 5 }, 'hairc', -1, 4],
    ['from a missing value (its default)', {}, 'skin', -1, 0],
    ['from an out-of-range value (wrapped first)', { hair: 9 }, 'hair', 1, 3],
    ['from a huge value', { face: 1e300 }, 'face', 1, ((1e300 % 3) + 1) % 3],
    ['by a whole turn', { eyes: 2 }, 'eyes', -4, 2],
    ['by more than a turn', { mouth: 1 }, 'mouth', -9, 0],
  ])('steps %s', (_name, record, key, delta, index) => {
    const next = stepAvatar(record, key, delta);
    expect(next[key]).toBe(index);
    expectInRange(next);
  });

  it('shows 7/7 after stepping the background back from 0', () => {
    const position = avatarPartPosition(stepAvatar(AVATAR_DEFAULTS, 'bg', -1), 'bg');
    expect(`${position.index + 1}/${position.count}`).toBe('7/7');
  });

  // The toString row would pass a check made with the in operator; looking the key up in the
  // AVATAR_KEYS list rejects it.
  it.each<[string, unknown, number]>([
    ['an unknown key', 'nose', 1],
    ['a key from the prototype', 'toString', 1],
    ['a fractional step', 'bg', 0.5],
    ['a NaN step', 'bg', NaN],
  ])('leaves the record as it was for %s', (_name, key, delta) => {
    // A background other than the default shows that the given record comes back, not a fresh set
    // of defaults.
    const record = { ...AVATAR_DEFAULTS, bg: 2 };
    expect(stepAvatar(record, key, delta)).toEqual(record);
  });

  it('returns a new record and leaves the working copy untouched', () => {
    const record = { ...AVATAR_DEFAULTS };
    const next = stepAvatar(record, 'acc', 1);
    expect(next).not.toBe(record);
    expect(record.acc).toBe(0);
  });
});

describe('random avatar', () => {
  it('gives the same indexes for seed 1 every time, as the generator defines them', () => {
    expect(randomAvatar(1)).toEqual(referenceAvatar(1n));
    expect(randomAvatar(1)).toEqual(randomAvatar(1));
    expectInRange(randomAvatar(1));
  });

  it('matches the exact generator for any whole seed, huge ones included', () => {
    // Seeds come from small naturals, the safe-integer range, and 2^52 times powers of 1.5, up to
    // roughly 10^86. Doubles of 2^52 and above are whole, so these huge seeds are valid ones.
    fc.assert(
      fc.property(
        fc.oneof(fc.nat(), fc.maxSafeNat(), fc.integer({ min: 0, max: 400 }).map((e) => 2 ** 52 * 1.5 ** e)),
        (seed) => {
          // BigInt throws on fractions and infinities, so the reference can only be asked about
          // finite whole seeds.
          fc.pre(Number.isInteger(seed) && Number.isFinite(seed));
          expect(randomAvatar(seed)).toEqual(referenceAvatar(BigInt(seed)));
        },
      ),
    );
  });

  it('draws a seed from 0 to 999999999 when none is given', () => {
    // The drawn seed is the random value times 1,000,000,000, rounded down, so 0.5 gives
    // 500,000,000. The second value, just under 1, gives the top seed 999,999,999.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(randomAvatar()).toEqual(referenceAvatar(500_000_000n));
    vi.spyOn(Math, 'random').mockReturnValue(1 - Number.EPSILON);
    expect(randomAvatar()).toEqual(referenceAvatar(999_999_999n));
  });

  // The text '7' is rejected rather than converted. Each row falls back to a drawn seed, and 0.25
  // makes that 250,000,000.
  it.each([-1, 1.5, NaN, Infinity, '7' as unknown as number])('treats the seed %s as no seed', (seed) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    expect(randomAvatar(seed)).toEqual(referenceAvatar(250_000_000n));
  });

  it('stays within every count', () => {
    for (let i = 0; i < 200; i++) expectInRange(randomAvatar());
  });

  it('exposes the generator step', () => {
    const next = seededRandom(1);
    // Asking for a value below the modulus itself returns the raw state: 1 × 16807 + 11 = 16818.
    // The second call continues from that state, which shows that it is kept between calls.
    expect(next(2147483647)).toBe(16818);
    expect(next(2147483647)).toBe((16818 * 16807 + 11) % 2147483647);
  });
});

describe('style avatar', () => {
  it('lists the presets in order', () => {
    expect(STYLE_PRESETS.map((s) => [s.id, s.fr, s.en])).toEqual([
      ['royal', 'Royal', 'Royal'],
      ['cyber', 'Cyber', 'Cyber'],
      ['nature', 'Nature', 'Nature'],
      ['nuit', 'Nuit', 'Night'],
      ['fun', 'Fun', 'Fun'],
    ]);
  });

  // Each row pairs the requested id with the preset expected to apply; an unknown or empty id
  // falls back to royal.
  it.each([...STYLE_PRESETS.map((s) => [s.id, s.id] as const), ['unknown', 'royal'] as const, ['', 'royal'] as const])(
    'style %s keeps background, hair colour and accessory within the %s candidates',
    (id, presetId) => {
      const preset = STYLE_PRESETS.find((s) => s.id === presetId)!;
      for (let i = 0; i < 100; i++) {
        const av = styleAvatar(id);
        expectInRange(av);
        expect(preset.bg).toContain(av.bg);
        expect(preset.hairc).toContain(av.hairc);
        expect(preset.acc).toContain(av.acc);
      }
    },
  );

  it.each([
    [0, 'first'],
    [1 - Number.EPSILON, 'last'],
  ] as const)('can reach the %s candidate of each list', (value, end) => {
    // One fixed value drives all three picks. Zero selects index 0; a value just under 1 times a
    // list of 3 rounds down to 2, the last index.
    vi.spyOn(Math, 'random').mockReturnValue(value);
    const av = styleAvatar('fun');
    const pick = (list: readonly number[]) => (end === 'first' ? list[0] : list[list.length - 1]);
    // These lists repeat the candidates of the fun preset, so a change to that preset must be made
    // here too. The results are 2, 5, 5 for the first end and 5, 6, 3 for the last.
    expect([av.bg, av.hairc, av.acc]).toEqual([pick([2, 5]), pick([5, 8, 6]), pick([5, 7, 3])]);
  });
});

describe('text to avatar', () => {
  // Each index differs from its default, so a part that was reset instead of copied from the base
  // shows up.
  const base: AvatarRecord = { bg: 5, skin: 4, hairc: 2, face: 2, hair: 3, eyes: 1, mouth: 3, acc: 6 };

  // The number counts matching rules, not changed parts. "casquette" scores 2 because the "casque"
  // rule also matches and sets acc 3 before the later rule sets 5. Rule order decides, not word
  // order: in "rire et sourire" the rule for "rire" stands later in the table, so mouth ends at 1.
  it.each<[string, Partial<AvatarRecord>, number]>([
    // Worked examples
    ['casquette', { acc: 5 }, 2],
    ['long red hair', { hairc: 5, hair: 4, bg: 2 }, 3],
    ['rien de spécial', {}, 0],
    ['', {}, 0],
    // A word inside another word is not that word
    ['un grand sourire', { mouth: 0 }, 1],
    ['looking cool', {}, 0],
    ['a king', { acc: 2 }, 1],
    ['il fait froid, trois fois', {}, 0],
    ['un roi', { acc: 2 }, 1],
    ['unhappy', {}, 0],
    ['grand ouvert', {}, 0],
    // "très clair" keeps the very fair skin; plain "clair" still gives fair skin
    ['peau très clair', { skin: 0 }, 1],
    ['peau claire', { skin: 1 }, 1],
    ['background highlight', {}, 0],
    ['citizen', {}, 0],
    ['adjoint', {}, 0],
    // Stems still run on
    ['blonde', { hairc: 3 }, 1],
    ['brune', { hairc: 1 }, 1],
    ['surprised', { mouth: 2 }, 1],
    ['#redhair', { hairc: 5 }, 1],
    // Whole-word alternatives
    ['cheveux courts', { hair: 1 }, 1],
    ['short', { hair: 1 }, 1],
    ['shorts', {}, 0],
    ['écourté', {}, 0],
    ['longs', { hair: 4 }, 1],
    ['belong', {}, 0],
    ['bob', { hair: 2 }, 1],
    ['bobby', {}, 0],
    ['cap', { acc: 5 }, 1],
    ['capable escape', {}, 0],
    ['red', { bg: 2 }, 1],
    ['tired', {}, 0],
    ['or', { bg: 3 }, 1],
    ['color ordinateur', {}, 0],
    ['mat', { skin: 2 }, 1],
    ['matin', {}, 0],
    ['tan', { skin: 2 }, 1],
    ['blond!', { hairc: 3 }, 1],
    // Later rules overwrite earlier ones for the same part
    ['roux et blond', { hairc: 3 }, 2],
    ['rire et sourire', { mouth: 1 }, 2],
    ['carré court', { hair: 2, face: 1 }, 3],
    ['pale fairy', { skin: 7 }, 3],
    // Case and composed accents
    ['BLONDE', { hairc: 3 }, 1],
    ['Crâne Rasé', { hair: 0 }, 1],
    ['rase\u0301', { hair: 0 }, 1],
    ['rase', {}, 0],
    ['dj kawaii zen', { acc: 3, eyes: 1 }, 3],
  ])('reads %j', (text, changes, hits) => {
    expect(textToAvatar(text, base)).toEqual({ avatar: { ...base, ...changes }, hits });
  });

  it('copies the base and never changes it', () => {
    const mine = { ...base };
    const { avatar } = textToAvatar('blond', mine);
    expect(avatar).not.toBe(mine);
    expect(mine).toEqual(base);
  });

  it('starts from a normalised copy of a damaged base', () => {
    // The base is repaired before the rules run: bg -4 and the text skin take their defaults, hair
    // 9 wraps to 2, and "glasses" then sets acc 1.
    expect(textToAvatar('glasses', { bg: -4, skin: '<x>', hair: 9 })).toEqual({
      avatar: { ...AVATAR_DEFAULTS, hair: 2, acc: 1 },
      hits: 1,
    });
  });

  it('starts from a random avatar without a base', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(textToAvatar('lunettes').avatar).toEqual({ ...referenceAvatar(500_000_000n), acc: 1 });
  });

  // The object is not searched for its text field; it is turned into a string as a whole. Null and
  // undefined become empty text.
  it.each([null, undefined, 42, { text: 'blond' }])('takes %j as text without failing', (text) => {
    expect(() => textToAvatar(text, base)).not.toThrow();
    expectInRange(textToAvatar(text, base).avatar);
  });
});

describe('avatar drawing', () => {
  it('draws an empty record as the defaults: navy, fair skin, black short hair, ellipse, dots, smile, nothing worn', () => {
    drawnLike({}, AVATAR_DEFAULTS);
    drawnLike(undefined, AVATAR_DEFAULTS);
    const svg = expectCleanSvg(avatarSvg({}));
    expect(svg.querySelector('stop')!.getAttribute('stop-color')).toBe('#0f2a5c');
    const face = svg.querySelector('ellipse[rx="24"][ry="27"]')!;
    expect([face.getAttribute('cx'), face.getAttribute('cy'), face.getAttribute('fill')]).toEqual(['50', '52', '#f0c08a']);
    // Shoulders and the short cap are the hair colour; only the shoulders are see-through.
    const hair = [...svg.querySelectorAll('path[fill="#16110c"]')].map((p) => p.getAttribute('opacity'));
    // The path without an opacity attribute yields null, which the default sort compares as the
    // word "null" and so places after "0.55".
    expect(hair.sort()).toEqual(['0.55', null]);
    expect(svg.querySelectorAll('circle[r="3.4"][fill="#151018"]')).toHaveLength(2);
    expect(svg.querySelector('path[d="M42 64Q50 71 58 64"]')).not.toBeNull();
    // These three colours are used only by accessories, so their absence supports the claim that
    // nothing is worn.
    expect(avatarSvg({})).not.toMatch(/#f5c542|#e11d48|#1e3a8a/);
  });

  it('draws a missing skin in #f0c08a and hairstyle 9 as hairstyle 2', () => {
    expect(expectCleanSvg(avatarSvg({ face: 0 })).querySelector('ellipse')!.getAttribute('fill')).toBe('#f0c08a');
    drawnLike({ hair: 9 }, { hair: 2 });
    // Without this contrast, the line above would also pass if hair had no visible effect at all.
    expect(withoutIds(avatarSvg({ hair: 9 }))).not.toBe(withoutIds(avatarSvg({ hair: 1 })));
  });

  it.each(AVATAR_KEYS)('draws every %s index differently', (key) => {
    const drawings = new Set<string>();
    for (let i = 0; i < AVATAR_COUNTS[key]; i++) {
      const markup = avatarSvg({ [key]: i });
      expectCleanSvg(markup);
      // The set counts distinct pictures. Ids must be removed first, since fresh ones would make
      // even identical drawings count as different.
      drawings.add(withoutIds(markup));
    }
    expect(drawings.size).toBe(AVATAR_COUNTS[key]);
  });

  it('is the same picture for the same record, with fresh identifiers each time', () => {
    const record = randomAvatar(42);
    const a = avatarSvg(record, 80);
    const b = avatarSvg(record, 80);
    expect(withoutIds(a)).toBe(withoutIds(b));
    const idsOf = (markup: string) => [...markup.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(idsOf(a)[0]).toMatch(/^g[0-9a-z]{6}$/);
    // No id of the first drawing may occur in the second, although both show the same record.
    expect(idsOf(a).filter((id) => idsOf(b).includes(id))).toEqual([]);
  });

  it('gives two avatars on one page different gradients, each used by its own disc', () => {
    // References like url(#id) are resolved across the whole page, so a shared id could make one
    // avatar use the other's gradient. Both drawings are therefore parsed into a single document.
    const doc = new DOMParser().parseFromString(`<div>${avatarSvg({})}${avatarSvg({})}</div>`, 'text/html');
    const svgs = [...doc.querySelectorAll('svg')];
    const gradients = svgs.map((svg) => svg.querySelector('radialGradient')!.id);
    expect(new Set(gradients).size).toBe(2);
    // The :scope selector picks the disc directly under the svg element and passes over the
    // circles inside the clip path and the drawing group.
    svgs.forEach((svg, i) => expect(svg.querySelector(':scope > circle')!.getAttribute('fill')).toBe(`url(#${gradients[i]})`));
    const ids = [...doc.querySelectorAll('[id]')].map((el) => el.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws the gradient from the background colour to #05060a at the given centre and radius', () => {
    const gradient = expectCleanSvg(avatarSvg({ bg: 2 })).querySelector('radialGradient')!;
    expect(['cx', 'cy', 'r'].map((a) => gradient.getAttribute(a))).toEqual(['50%', '35%', '75%']);
    expect([...gradient.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))).toEqual(['#5c0a1c', '#05060a']);
  });

  // Sizes are rounded down, so 36.7 gives 36. Anything that is not a finite number of at least 0
  // gives 64.
  it.each<[unknown, string]>([
    [64, '64'],
    [200, '200'],
    [36.7, '36'],
    [undefined, '64'],
    [NaN, '64'],
    [Infinity, '64'],
    [-10, '64'],
    ['"><script>' as unknown, '64'],
  ])('is %s px square on a 100 × 100 area, a hidden image of class av', (size, px) => {
    const svg = expectCleanSvg(avatarSvg({}, size as number));
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([px, px, '0 0 100 100']);
    expect([svg.getAttribute('class'), svg.getAttribute('role'), svg.getAttribute('aria-hidden')]).toEqual(['av', 'img', 'true']);
  });

  // This text would end a quoted attribute and open new elements if it were ever copied into the
  // drawing.
  const markup = '"><script>alert(1)</script><svg onload="x()"';
  // The nested object and the array would both convert to 1 in loose arithmetic. They must still
  // draw the defaults, because only values of type number count as indexes.
  it.each<[string, unknown]>([
    ['markup in every field', Object.fromEntries(AVATAR_KEYS.map((k) => [k, markup]))],
    ['negative numbers', Object.fromEntries(AVATAR_KEYS.map((k) => [k, -7]))],
    ['NaN', Object.fromEntries(AVATAR_KEYS.map((k) => [k, NaN]))],
    ['nested objects', Object.fromEntries(AVATAR_KEYS.map((k) => [k, { toString: () => markup, valueOf: () => 1 }]))],
    ['arrays', Object.fromEntries(AVATAR_KEYS.map((k) => [k, [1]]))],
    ['a string', markup],
    ['null', null],
    ['an array', [1, 2, 3]],
    ['a function', () => 1],
  ])('draws the defaults for %s', (_name, record) => {
    const drawn = avatarSvg(record);
    expectCleanSvg(drawn);
    expect(drawn).not.toMatch(/script|onload|alert/);
    drawnLike(record, AVATAR_DEFAULTS);
  });

  it('draws huge whole numbers wrapped, as valid markup', () => {
    const record = Object.fromEntries(AVATAR_KEYS.map((k) => [k, Number.MAX_SAFE_INTEGER]));
    expectCleanSvg(avatarSvg(record));
    drawnLike(record, avatarRecord(record));
    // The remainder of two doubles is exact in JavaScript, so even 1e308 has one definite index to
    // compare with.
    drawnLike({ bg: 1e308 }, { bg: 1e308 % 7 });
  });

  it('never throws and stays clean for any record a row could hold', () => {
    // A mix of usable indexes, values that wrap and values of wrong types, so one record can
    // combine good and damaged parts.
    const value = fc.oneof(
      fc.integer({ min: -20, max: 1000 }),
      fc.double(),
      fc.string(),
      fc.constantFrom(null, true, Number.MAX_VALUE, -0),
      fc.array(fc.integer()),
      fc.dictionary(fc.string(), fc.string()),
    );
    // With no required keys, generated records may lack any part. The other branch supplies
    // arbitrary values that need not be records at all.
    fc.assert(
      fc.property(
        fc.oneof(fc.record(Object.fromEntries(AVATAR_KEYS.map((k) => [k, value])), { requiredKeys: [] }), fc.anything()),
        (record) => {
          expectCleanSvg(avatarSvg(record));
          expectInRange(avatarRecord(record));
        },
      ),
      { numRuns: 300 },
    );
  });
});
