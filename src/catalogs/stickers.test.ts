/*
 * Checks the sticker catalog, the markup made from a sticker id, and the emoji panel groups. The
 * markup is parsed into elements and inspected there, so most checks concern what a page would
 * hold rather than the raw string. Drawn stickers must bring the gradient they refer to, and ids
 * from outside the catalog must come out as plain text. The pack tables are flattened once, so
 * each listed sticker goes through the same rendering check.
 */
import { describe, expect, it } from 'vitest';
import { allElements, fragment, markupError } from '../screens/social/markup-testing';
import {
  CUSTOM_STICKER_IDS,
  DEFAULT_ANIMATION,
  EMOJI_GROUPS,
  STICKER_PACKS,
  isCustomSticker,
  renderSticker,
  stickerAnimation,
} from './stickers';

/**
 * The animation names the packs may use. A new name in a pack must be added here too, or the pack
 * check fails.
 */
const ANIMATIONS = ['shake', 'pulse', 'beat', 'flicker', 'spin', 'tilt', 'pop', 'bounce', 'wave', 'look', 'float', 'sway', 'launch', 'blink'];
/**
 * Each row is pack id, sticker id and animation; the const assertion keeps it a three-part tuple
 * for the parameterised test.
 */
const ALL_ITEMS = STICKER_PACKS.flatMap((p) => p.items.map((item) => [p.id, item.id, item.anim] as const));

/** The sticker element of one render; fails unless the markup is exactly one well-formed element. */
function sticker(id: unknown, size?: number): HTMLElement {
  const markup = size === undefined ? renderSticker(id) : renderSticker(id, size);
  expect(markupError(markup)).toBeNull();
  const root = fragment(markup);
  // children counts elements and skips text nodes, so this rules out a second element beside the
  // sticker.
  expect(root.children).toHaveLength(1);
  return root.firstElementChild as HTMLElement;
}

/** The ids an SVG defines and the ids its url(#…) references point at. */
function svgIds(svg: Element): { defined: string[]; used: string[] } {
  const defined = allElements(svg).map((el) => el.getAttribute('id')).filter((id): id is string => id !== null);
  // The prefix url(# is five characters long, so slicing from 5 and dropping the closing bracket
  // turns url(#kzg7) into kzg7.
  const used = svg.outerHTML.match(/url\(#([^)]+)\)/g)?.map((u) => u.slice(5, -1)) ?? [];
  // A drawing may refer to its gradient several times, as kz-wink does, so repeats are removed
  // before comparing with the definitions.
  return { defined, used: [...new Set(used)] };
}

describe('sticker packs', () => {
  it('lists the packs in order with their tab icons and items', () => {
    expect(STICKER_PACKS.map((p) => [p.id, p.icon, p.items.length])).toEqual([
      ['vibes', '✨', 12],
      ['love', '💛', 12],
      ['party', '🎉', 12],
      ['kavri', '👁️', 6],
    ]);
    expect(STICKER_PACKS[0]!.items.map((i) => `${i.id} ${i.anim}`).join(', ')).toBe(
      '😂 shake, 🥹 pulse, 😍 beat, 🔥 flicker, ✨ spin, 😎 tilt, 🤯 pop, 🥳 bounce, 🙌 wave, 👀 look, 🫶 beat, 💯 pop',
    );
    expect(STICKER_PACKS[1]!.items.map((i) => `${i.id} ${i.anim}`).join(', ')).toBe(
      '❤️ beat, 💛 beat, 💚 beat, 💙 beat, 💘 float, 😘 tilt, 🥰 pulse, 🌹 sway, 💌 float, 💋 pop, 💞 spin, ❤️‍🔥 flicker',
    );
    expect(STICKER_PACKS[2]!.items.map((i) => `${i.id} ${i.anim}`).join(', ')).toBe(
      '🎉 pop, 🪩 spin, 💃 sway, 🕺 sway, 🍾 shake, 🎶 float, 🎧 bounce, 🍕 tilt, 🌙 float, 🚀 launch, 👑 bounce, 🐉 sway',
    );
    expect(STICKER_PACKS[3]!.items.map((i) => `${i.id} ${i.anim}`).join(', ')).toBe(
      'kz-eye blink, kz-heart beat, kz-star spin, kz-wink blink, kz-crown bounce, kz-wave wave',
    );
  });

  it('has six custom stickers, all in the kavri pack, and every animation among the known ones', () => {
    expect(CUSTOM_STICKER_IDS).toEqual(['kz-eye', 'kz-heart', 'kz-star', 'kz-wink', 'kz-crown', 'kz-wave']);
    // The custom ids come from the keys of the drawings table, so this also fails when a drawing
    // is added without a pack entry, or the two orders differ.
    expect(STICKER_PACKS[3]!.items.map((i) => i.id)).toEqual(CUSTOM_STICKER_IDS);
    for (const [, , anim] of ALL_ITEMS) expect(ANIMATIONS).toContain(anim);
  });

  // The animation lookup keeps the first listing of an id, so a second listing with another
  // animation would have no effect.
  it('keeps every sticker id once across the packs', () => {
    const ids = ALL_ITEMS.map(([, id]) => id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('renderSticker', () => {
  it.each(ALL_ITEMS)('draws %s / %s as valid markup animated with %s', (_pack, id, anim) => {
    const el = sticker(id);
    expect(el.tagName).toBe('SPAN');
    expect(el.className).toBe(`sticker an-${anim}`);
    // No size is passed here, so the default of 96 applies.
    expect(el.style.width).toBe('96px');
    expect(el.style.height).toBe('96px');
    if (isCustomSticker(id)) {
      const svg = el.querySelector('svg')!;
      expect(el.children).toHaveLength(1);
      expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
      const { defined, used } = svgIds(svg);
      // Without this, a drawing with no reference at all would pass the loop below without
      // checking anything.
      expect(used.length).toBeGreaterThan(0);
      for (const ref of used) expect(defined).toContain(ref);
    } else {
      expect(el.children).toHaveLength(0);
      expect(el.textContent).toBe(id);
    }
  });

  it('draws the blinking part of the eye and the wink as their own group', () => {
    // The blink must move just part of the drawing, so the group has to be there exactly once.
    for (const id of ['kz-eye', 'kz-wink']) expect(sticker(id).querySelectorAll('.kz-blink')).toHaveLength(1);
  });

  it('animates an emoji that is in no pack with pop', () => {
    expect(stickerAnimation('🦄')).toBe(DEFAULT_ANIMATION);
    expect(sticker('🦄').className).toBe('sticker an-pop');
  });

  it('gives two kz-star stickers on one screen each their own gradient', () => {
    // Both stickers are parsed into one tree, as on a screen, where a repeated gradient id would
    // make the two drawings depend on one definition.
    const screen = fragment(renderSticker('kz-star') + renderSticker('kz-star'));
    const [a, b] = Array.from(screen.querySelectorAll('svg'), svgIds);
    expect(a!.defined).toHaveLength(1);
    expect(b!.defined).toHaveLength(1);
    expect(a!.defined[0]).not.toBe(b!.defined[0]);
    expect(a!.used).toEqual(a!.defined);
    expect(b!.used).toEqual(b!.defined);
  });

  // The id is placed in the body after escaping and never in an attribute; the class takes the
  // animation found for it, here the default. A kz- prefix alone does not select a drawing, and
  // 'constructor' does not either, because the table is asked for its own keys.
  it.each<[string, unknown]>([
    ['markup', '<img src=x onerror="alert(1)">'],
    ['a quote breaking out of the style', '"style="x'],
    ['an unknown kz- id', 'kz-<script>'],
    ['a prototype name', 'constructor'],
  ])('shows %s from a row as text', (_name, id) => {
    const el = sticker(id);
    expect(el.children).toHaveLength(0);
    // Parsing undoes the escaping, so the text must equal the original id character for character.
    expect(el.textContent).toBe(id);
    expect(el.className).toBe('sticker an-pop');
    // An id that broke out of its place could add an attribute such as onerror, so the full set of
    // names is compared.
    expect(Array.from(el.attributes, (a) => a.name).sort()).toEqual(['class', 'style']);
  });

  // An id that is not text is treated as empty, so a number such as 42 is not printed.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [42, ''],
  ])('draws an empty sticker for a missing id %j', (id, text) => {
    expect(sticker(id).textContent).toBe(text);
  });

  // Sizes are rounded first, so 92.4 gives 92. Zero, negative and NaN sizes take the default of
  // 96, while positive ones are held between 8 and 512: 4 becomes 8 rather than 96.
  it.each<[number, string]>([
    [64, '64px'],
    [112, '112px'],
    [92.4, '92px'],
    [0, '96px'],
    [-5, '96px'],
    [Number.NaN, '96px'],
    [4, '8px'],
    [10_000, '512px'],
  ])('sizes a sticker asked at %s px to %s', (size, px) => {
    for (const id of ['kz-wink', '😂']) {
      const el = sticker(id, size);
      expect(el.style.width).toBe(px);
      expect(el.style.height).toBe(px);
      // The drawing carries its own width as a bare number, which must agree with the box around
      // it.
      if (isCustomSticker(id)) expect(el.querySelector('svg')!.getAttribute('width')).toBe(px.replace('px', ''));
    }
  });
});

describe('emoji panel groups', () => {
  // Some emoji span several code points, such as a base with a variation selector; splitting by
  // grapheme keeps each one whole.
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const split = (s: string) => Array.from(segmenter.segment(s), (p) => p.segment);

  it('has five tabs in order', () => {
    expect(EMOJI_GROUPS.map((g) => g.tab)).toEqual(['😀', '👋', '🐶', '🍕', '⚽']);
  });

  it.each(EMOJI_GROUPS.map((g) => [g.tab, g.emoji]))('the %s group splits into distinct emoji', (_tab, emoji) => {
    const items = split(emoji);
    expect(items.length).toBeGreaterThan(30);
    expect(new Set(items).size).toBe(items.length);
    // The pattern is anchored at the start alone, because a selector may follow the pictograph. A
    // stray space or a selector left on its own would fail.
    for (const item of items) expect(item).toMatch(/^\p{Extended_Pictographic}/u);
  });
});
