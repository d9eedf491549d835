/*
 * Checks the markup, the text splitting and the page effects of the shell helpers. The shell and
 * its translations are loaded again before each test into two shared variables, so a language or
 * text set by one test goes through that test's own `i18n`. Helpers that return markup are tested
 * by parsing the string into a detached element and querying it, while the emoji burst is looked
 * up in the document itself. Randomness, timers, element boxes and the haptic bridge are replaced
 * where a result would otherwise vary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShell, type I18n, type Shell } from './test-kit';

let shell: Shell;
let i18n: I18n;

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ shell, i18n } = await loadShell());
});

// Runs after a failed test too, so fake timers from the burst test cannot freeze later tests that
// wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Parsing decodes entities, so escaped text comes back through `textContent` exactly as it was
 * passed in. The result is the wrapper, so callers query inside it or take its first child.
 */
function parse(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}

describe('graphemes', () => {
  // One entry may span several code points: `e` plus the combining accent U+0301 is one, the
  // family is four people held by joiners, and the two flags are four regional letters grouped in
  // pairs. Null gives an empty list, not the text "null".
  it.each([
    ['', []],
    [null, []],
    ['abc', ['a', 'b', 'c']],
    ['é', ['é']],
    ['e\u0301!', ['e\u0301', '!']],
    ['👍🏽x', ['👍🏽', 'x']],
    ['👨‍👩‍👧‍👦', ['👨‍👩‍👧‍👦']],
    ['🇫🇷🇬🇧', ['🇫🇷', '🇬🇧']],
    ['❤️‍🔥a', ['❤️‍🔥', 'a']],
  ])('%j', (text, out) => {
    expect(shell.graphemes(text)).toEqual(out);
  });

  it('falls back to code points where the web view has no segmenter', async () => {
    // The helper keeps its segmenter after the first call, so the stub has to be in place before
    // the loaded shell splits any text.
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    try {
      const fresh = await loadShell();
      // Iterating a string goes by code point, so the emoji's two UTF-16 units stay together:
      // length 4, three entries.
      expect(fresh.shell.graphemes('a😀b')).toEqual(['a', '😀', 'b']);
    } finally {
      // Undone in `finally`, or a failed expectation would leave later tests without the real
      // `Intl`.
      vi.unstubAllGlobals();
    }
  });
});

describe('bilingual', () => {
  // The `de` row covers a language the entry has no text for: it ends up with the French one.
  it.each([
    ['fr', 'Bonjour'],
    ['en', 'Hello'],
    ['de', 'Bonjour'],
  ])('in %s gives %s', (lang, out) => {
    i18n.setLanguage(lang);
    expect(shell.bilingual({ fr: 'Bonjour', en: 'Hello' })).toBe(out);
  });
});

describe('emptyState', () => {
  it('escapes title and body, keeps art and extra as markup', () => {
    const root = parse(shell.emptyState('<svg class="art"></svg>', '<Rien>', 'a & b', '<button id="x">go</button>'));
    const block = root.querySelector('.empty-state')!;
    expect(block.querySelector('.es-art > svg.art')).not.toBeNull();
    // Unescaped, `<Rien>` would parse as an element and the heading's text would be empty.
    expect(block.querySelector('h3')!.textContent).toBe('<Rien>');
    expect(block.querySelector('p')!.textContent).toBe('a & b');
    expect(block.lastElementChild!.id).toBe('x');
  });
});

describe('pageShell', () => {
  it('lays out scroller, top bar with back button, page body, spacer, then after', () => {
    i18n.register('en', { back: 'Back' });
    i18n.setLanguage('en');
    const root = parse(shell.pageShell('My <b>uses</b>', '<p id="b">body</p>', '<div id="after"></div>', '<i id="act"></i>'));
    const scroller = root.querySelector('#scroller')!;
    expect(scroller.className).toBe('scroller');
    // The child combinator checks the nesting as well: the button must sit directly in the top
    // bar.
    const back = scroller.querySelector('header.topbar.glass.sub > button[data-act="back"]')!;
    expect(back.getAttribute('aria-label')).toBe('Back');
    expect(back.querySelector('svg.ic')).not.toBeNull();
    // the title is markup: callers escape it
    expect(scroller.querySelector('h1.tb-title b')!.textContent).toBe('uses');
    expect(scroller.querySelector('.tb-act > #act')).not.toBeNull();
    const page = scroller.querySelector('.page')!;
    expect(page.firstElementChild!.id).toBe('b');
    expect(page.lastElementChild!.className).toBe('bottom-pad');
    // `after` is a sibling of the scroll container, so it stays outside the scrolled content.
    expect(scroller.nextElementSibling!.id).toBe('after');
  });
});

describe('avatar', () => {
  it('is empty without a profile, sized by --s', () => {
    const el = parse(shell.avatar(null, 30)).firstElementChild as HTMLElement;
    expect(el.className).toBe('avatar');
    expect(el.style.getPropertyValue('--s')).toBe('30px');
    expect(el.innerHTML).toBe('');
  });

  it('shows the photo as a lazily loaded image carrying its media reference', () => {
    // The string `p` is what makes the record count as a media reference. Its double quotes would
    // end the attribute early if the JSON were not escaped, and the parse below would fail.
    const photo = { b: 'avatars', p: 'u/"x".jpg', t: 'image/jpeg' };
    const el = parse(shell.avatar({ photo, avatar: { face: 1 } }, 40)).firstElementChild!;
    const img = el.querySelector('img')!;
    expect(JSON.parse(img.getAttribute('data-media')!)).toEqual(photo);
    expect(img.getAttribute('alt')).toBe('');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['40', '40']);
    // No `src` is set, because the image is filled in later from `data-media`.
    expect(img.hasAttribute('src')).toBe(false);
    expect(el.querySelector('svg')).toBeNull();
  });

  it('draws the generated avatar when there is no photo, at the default size', () => {
    // A null photo is no media reference, so the drawing is used, and the default 44 reaches both
    // `--s` and the svg width.
    const el = parse(shell.avatar({ photo: null, avatar: { face: 1 } })).firstElementChild as HTMLElement;
    expect(el.style.getPropertyValue('--s')).toBe('44px');
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('44');
    expect(el.querySelector('img')).toBeNull();
  });

  it.each([
    [{}, 'avatar', false],
    [{ ring: true }, 'avatar ring', false],
    [{ online: true }, 'avatar', true],
    [{ ring: true, online: true }, 'avatar ring', true],
  ])('options %j', (opts, cls, dot) => {
    const el = parse(shell.avatar({ avatar: null }, 44, opts)).firstElementChild!;
    expect(el.className).toBe(cls);
    expect(el.querySelector(':scope > i.dot') !== null).toBe(dot);
  });

  it('accepts only a number as the size', () => {
    // The cast gets a string past the type check. `Number` turns it into NaN, so the size falls
    // back to 44 and none of the text reaches the style attribute.
    const el = parse(shell.avatar(null, '10px;color:red' as unknown as number)).firstElementChild as HTMLElement;
    expect(el.getAttribute('style')).toBe('--s:44px');
  });
});

describe('icon', () => {
  it('renders an inline outline svg of the glyph', () => {
    const svg = parse(shell.icon('Sparkles', 18, 'gold-ic')).querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('ic gold-ic');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['18', '18']);
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  it('draws nothing for an unknown glyph and warns once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(shell.icon('NoSuchGlyph', 20)).toBe('');
    expect(shell.icon('NoSuchGlyph', 20)).toBe('');
    // `toString` is inherited by plain objects, so a bare property lookup would find something; it
    // must count as unknown.
    expect(shell.icon('toString', 20)).toBe('');
    // Filters on the glyph name, the second argument of the warning, so the one for `toString` is
    // not counted.
    expect(warn.mock.calls.filter((c) => c[1] === 'NoSuchGlyph')).toHaveLength(1);
  });

  it('holds every glyph the app names', async () => {
    const { ICONS } = await import('../assets/icons');
    for (const name of ['ChevronLeft', 'Sparkles', 'Ellipsis', 'Plus', 'Lock', 'Users', 'Bell', 'Link', 'FileText',
      'Globe', 'Heart', 'MessageCircle', 'Building2', 'BookLock', 'Wand2', 'Music', 'House', 'Compass']) {
      expect(ICONS[name], name).toBeDefined();
    }
  });
});

describe('haptic', () => {
  it.each([
    ['light', false, true],
    ['light', true, false],
    ['medium', true, true],
    ['success', true, true],
  ] as const)('%s with reduced motion %s plays: %s', async (kind, reduced, plays) => {
    const bridge = await import('./bridge');
    const play = vi.spyOn(bridge, 'playHaptic').mockResolvedValue();
    // The second argument forces the class on or off, whatever an earlier test left on the body.
    document.body.classList.toggle('reduce-motion', reduced);
    shell.haptic(kind);
    expect(play.mock.calls).toEqual(plays ? [[kind]] : []);
  });

  it('defaults to light', async () => {
    const bridge = await import('./bridge');
    const play = vi.spyOn(bridge, 'playHaptic').mockResolvedValue();
    shell.haptic();
    expect(play).toHaveBeenCalledWith('light');
  });
});

describe('emojiBurst', () => {
  function target(): HTMLElement {
    const el = document.createElement('button');
    document.body.appendChild(el);
    // Fixes the box so the centre is known: 100 + 40 / 2 = 120 and 200 + 20 / 2 = 210.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 200, width: 40, height: 20 } as DOMRect);
    return el;
  }

  it('throws count bits from the centre, each flying 40 to 120 px and lifted by 50, gone after 1 s', () => {
    // Must come before the burst, or its removal would be scheduled on the real clock.
    vi.useFakeTimers();
    shell.emojiBurst(target(), '❤️', 6);
    const bits = [...document.querySelectorAll<HTMLElement>('.burst')];
    expect(bits).toHaveLength(6);
    for (const bit of bits) {
      expect(bit.textContent).toBe('❤️');
      expect([bit.style.left, bit.style.top]).toEqual(['120px', '210px']);
      const dx = parseFloat(bit.style.getPropertyValue('--dx'));
      // Adds the lift of 50 back, so that the distance is measured from the centre.
      const dy = parseFloat(bit.style.getPropertyValue('--dy')) + 50;
      const d = Math.hypot(dx, dy);
      // The margins absorb the rounding of both offsets to one decimal.
      expect(d).toBeGreaterThanOrEqual(39.9);
      expect(d).toBeLessThan(120.1);
    }
    vi.advanceTimersByTime(999);
    expect(document.querySelectorAll('.burst')).toHaveLength(6);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.burst')).toHaveLength(0);
  });

  it('uses the extremes of the random ranges', () => {
    // Zero gives angle 0 and the shortest distance, 40: `--dx` is 40.0 and `--dy` is 0 - 50 =
    // -50.0.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    shell.emojiBurst(target(), '✨', 1);
    const bit = document.querySelector<HTMLElement>('.burst')!;
    expect(bit.style.getPropertyValue('--dx')).toBe('40.0px');
    expect(bit.style.getPropertyValue('--dy')).toBe('-50.0px');
  });

  it('defaults to 10 bits and draws nothing under reduced motion', () => {
    shell.emojiBurst(target(), '✨');
    expect(document.querySelectorAll('.burst')).toHaveLength(10);
    // These bits would stay for a real second, so they are removed by hand before the second
    // count.
    document.querySelectorAll('.burst').forEach((b) => b.remove());
    document.body.classList.add('reduce-motion');
    shell.emojiBurst(target(), '✨');
    expect(document.querySelectorAll('.burst')).toHaveLength(0);
  });
});
