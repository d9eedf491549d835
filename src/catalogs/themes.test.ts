/*
 * Pins the ids, names, order and colours of the profile themes, text backgrounds and chat
 * wallpapers, and the fallback used when a stored id is unknown. The find functions must answer
 * undefined for such an id, while themeOf and wallpaperOf replace it with a default and
 * textBackgroundOf turns it into plain text. A last group runs over both lists of CSS values and
 * limits what they may contain.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_BACKGROUND,
  TEXT_BACKGROUNDS,
  THEMES,
  WALLPAPERS,
  findBackground,
  findTheme,
  findWallpaper,
  textBackgroundOf,
  themeOf,
  wallpaperOf,
} from './themes';

/**
 * Six lower-case digits only, so short forms such as #fff and upper-case colours fail.
 */
const HEX6 = /^#[0-9a-f]{6}$/;
// A fixed CSS background value: gradients of hexadecimal and rgba colours, nothing that can
// load a file, end the declaration or leave the attribute.
const SAFE_CSS = /^[a-z0-9#%().,\s-]*$/;

describe('profile themes', () => {
  it('lists the six themes in order with both colours', () => {
    // Order is part of the contract: themeOf falls back to the first entry, so putting another
    // theme first would change the look of profiles without a known theme.
    expect(THEMES.map((th) => [th.id, th.en, th.fr, th.a, th.b])).toEqual([
      ['gold', 'Imperial gold', 'Or impérial', '#f5c542', '#5c3d00'],
      ['emerald', 'Emerald', 'Émeraude', '#10b981', '#053b2c'],
      ['night', 'Night blue', 'Bleu nuit', '#3b82f6', '#0a1840'],
      ['ruby', 'Ruby', 'Rubis', '#e11d48', '#3d0414'],
      ['aurora', 'Aurora', 'Aurore', '#10b981', '#1e3a8a'],
      ['royal', 'Gold & ruby', 'Or & rubis', '#f5c542', '#8a1030'],
    ]);
    for (const th of THEMES) {
      expect(th.a).toMatch(HEX6);
      expect(th.b).toMatch(HEX6);
    }
  });

  it.each<unknown>(['neon', '', 'Gold', 'constructor', null, 7])('gives a profile with the theme %j the gold theme', (id) => {
    // findTheme keeps an unknown id distinguishable from gold; themeOf on the next line hides the
    // difference.
    expect(findTheme(id)).toBeUndefined();
    expect(themeOf(id).id).toBe('gold');
  });

  it('gives a profile its own known theme', () => {
    expect(themeOf('ruby').a).toBe('#e11d48');
  });
});

describe('text backgrounds', () => {
  it('lists the backgrounds in order, none first', () => {
    expect(TEXT_BACKGROUNDS.map((bg) => bg.id)).toEqual(['none', 'gold', 'emerald', 'night', 'ruby', 'aurora', 'holo', 'ink']);
    expect(findBackground(NO_BACKGROUND)!.css).toBe('');
  });

  it('sets a dark ink only on gold', () => {
    expect(TEXT_BACKGROUNDS.filter((bg) => bg.ink).map((bg) => [bg.id, bg.ink])).toEqual([['gold', '#170f00']]);
  });

  it.each([
    ['gold', ['135deg', '#3a2600', '#b8860b', '#ffe08a', '#7a5300']],
    ['emerald', ['radial-gradient', '#34d399', '#047857', '#022c22']],
    ['night', ['160deg', '#0b1f4d', '#050814']],
    ['ruby', ['radial-gradient', '#ff4d6d', '#9f1239', '#1a0207']],
    ['aurora', ['120deg', '#022c22', '#10b981', '#1e3a8a', '#0b0620']],
    ['holo', ['conic-gradient(from 210deg', '#f5c542', '#10b981', '#3b82f6', '#e11d48']],
    ['ink', ['180deg', '#14151f', '#050509']],
  ])('draws %s with its colours', (id, parts) => {
    const css = findBackground(id)!.css;
    let at = 0;
    for (const part of parts) {
      // Searching from the previous hit checks the order of the colours while letting stops such
      // as 52% stand between them. A missing part gives -1, which fails the check below.
      const next = css.indexOf(part, at);
      expect(next, `${part} in ${css}`).toBeGreaterThanOrEqual(0);
      at = next;
    }
  });

  it('sprinkles five star dots on night', () => {
    // The base layer of night is a linear gradient, so this count covers the star dots alone.
    expect(findBackground('night')!.css.match(/radial-gradient/g)).toHaveLength(5);
  });

  // Two routes lead to undefined: 'none' is a known entry that is turned away by its id, while
  // 'sunset' is not found at all.
  it.each<unknown>(['none', 'sunset', '', undefined])('draws a text post whose bg is %j as plain text', (id) => {
    expect(textBackgroundOf(id)).toBeUndefined();
  });

  it('draws a known background', () => {
    expect(textBackgroundOf('holo')!.id).toBe('holo');
  });
});

describe('chat wallpapers', () => {
  it('lists the wallpapers in order with their names', () => {
    expect(WALLPAPERS.map((w) => [w.id, w.en, w.fr])).toEqual([
      ['default', 'Night', 'Nuit'],
      ['stars', 'Constellation', 'Constellation'],
      ['gold', 'Liquid gold', 'Or liquide'],
      ['emerald', 'Emerald forest', 'Forêt émeraude'],
      ['ruby', 'Ruby velvet', 'Velours rubis'],
      ['aurora', 'Aurora', 'Aurore'],
    ]);
    expect(findWallpaper('default')!.css).toContain('rgba(30, 58, 138, 0.25)');
    expect(findWallpaper('stars')!.css).toContain('#060b1f, #030306');
  });

  it.each<unknown>(['velvet', '', null])('gives a conversation with the wallpaper %j the default one', (id) => {
    expect(wallpaperOf(id).id).toBe('default');
  });
});

describe.each([
  ['text backgrounds', TEXT_BACKGROUNDS],
  ['wallpapers', WALLPAPERS],
])('%s looks', (_name, list) => {
  it('are fixed CSS values that cannot leave a style attribute or load anything', () => {
    for (const entry of list) {
      // The empty value of 'none' passes because the pattern accepts zero characters.
      expect(entry.css).toMatch(SAFE_CSS);
      // The character set above has letters and parentheses, so url(a) would pass it; this line is
      // what rules out functions that load something.
      expect(entry.css).not.toMatch(/url|expression|image-set/i);
      // The search takes in any letters and digits after #, so a wrong colour is caught whole and
      // then fails HEX6. Wallpapers built from rgba colours alone have no match, hence the empty
      // list.
      for (const hex of entry.css.match(/#[0-9a-z]+/gi) ?? []) expect(hex).toMatch(HEX6);
    }
  });
});
