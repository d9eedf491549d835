/*
 * Checks the logo as text: the markup from logoMark is parsed as a separate SVG document, and its
 * attributes, ids and references are read from the result, so nothing has to be laid out or
 * painted. The last suite checks the path data behind it, measuring whether the thick edge strokes
 * used by the draw-on mask reach the whole outline. The tests on ids matter because several logos
 * can share one page, where ids are global.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LOGO_EDGES, LOGO_OUTLINE, LOGO_VIEW_H, LOGO_VIEW_W } from '../assets/logo-mark';
import { logoMark, logoOutlineWidth } from './motion/logo';

/** Parses markup as a standalone SVG document; fails the test on a parse error. */
function parse(markup: string): SVGSVGElement {
  // The XML parser is strict, but it reports bad markup as a parsererror element instead of
  // throwing, so the element has to be looked for.
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  const root = doc.documentElement as unknown as SVGSVGElement;
  expect(root.tagName).toBe('svg');
  return root;
}

function ids(root: Element): string[] {
  return Array.from(root.querySelectorAll('[id]')).map((el) => el.id);
}

/** Every url(#…) reference in the drawing. */
function references(markup: string): string[] {
  return Array.from(markup.matchAll(/url\(#([^)]+)\)/g), (m) => m[1]!);
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('logo mark markup', () => {
  it('is a labelled SVG on the 716.5 × 532 box, height following the width', () => {
    const root = parse(logoMark(264, { draw: true, shine: true }));
    expect(root.getAttribute('viewBox')).toBe('0 0 716.5 532');
    expect(root.getAttribute('role')).toBe('img');
    expect(root.getAttribute('aria-label')).toBe('Kavri');
    expect(Number(root.getAttribute('width'))).toBe(264);
    // 264 × 532 / 716.5 is about 196.02; one decimal of precision leaves room for rounding in the
    // attribute.
    expect(Number(root.getAttribute('height'))).toBeCloseTo((264 * 532) / 716.5, 1);
  });

  it('draws on through a mask of 19 edges carrying index, centre and length', () => {
    const markup = logoMark(264, { draw: true });
    const root = parse(markup);
    expect(root.classList.contains('draw')).toBe(true);
    const mask = root.querySelector('mask')!;
    const edges = Array.from(mask.querySelectorAll('path.lm-edge'));
    expect(edges).toHaveLength(19);
    // A stroke of 26 reaches 13 units to each side of an edge, the distance the asset test below
    // allows.
    expect(mask.querySelector('g')!.getAttribute('stroke-width')).toBe('26');
    expect(mask.querySelector('g')!.getAttribute('stroke-linecap')).toBe('round');
    edges.forEach((edge, i) => {
      const style = edge.getAttribute('style')!;
      // The semicolon belongs to the check: without it, index 1 would also match 10 to 18.
      expect(style).toContain(`--i:${i};`);
      const cx = Number(/--cx:([\d.]+)/.exec(style)![1]);
      const len = Number(/--len:([\d.]+)/.exec(style)![1]);
      expect(cx).toBeGreaterThan(0);
      expect(cx).toBeLessThan(1);
      expect(len).toBeGreaterThan(0);
      expect(len).toBeLessThanOrEqual(1);
      // A path length of 1 puts every edge on the same scale, so one dash pattern can draw them
      // all whatever their real length.
      expect(edge.getAttribute('pathLength')).toBe('1');
    });
    // The fill sits under that mask.
    const fill = root.querySelector('.lm-fill')!;
    // The mask sits on the group around the fill, not on the fill itself.
    expect(fill.parentElement!.getAttribute('mask')).toBe(`url(#${mask.id})`);
  });

  it('without draw or shine it is the bare filled mark', () => {
    const root = parse(logoMark(120));
    expect(root.querySelector('mask')).toBeNull();
    expect(root.querySelector('.lm-shine')).toBeNull();
    expect(root.classList.contains('draw')).toBe(false);
    expect(root.querySelector('.lm-fill')!.getAttribute('fill')).toMatch(/^url\(#.+-g\)$/);
  });

  it('shine adds a light band 35 % of the width wide, clipped to the mark', () => {
    const root = parse(logoMark(264, { shine: true }));
    const band = root.querySelector('rect.lm-shine')!;
    // 0.35 × 716.5 is about 250.8 units.
    expect(Number(band.getAttribute('width'))).toBeCloseTo(0.35 * 716.5, 1);
    const clip = root.querySelector('clipPath')!;
    // The clip is on the parent, so moving the band with a transform would not move the clip along
    // with it.
    expect(band.parentElement!.getAttribute('clip-path')).toBe(`url(#${clip.id})`);
    expect(clip.querySelector('path')!.getAttribute('d')).toBe(LOGO_OUTLINE);
  });

  it('fills with the diagonal ten-stop gold gradient', () => {
    const root = parse(logoMark(200));
    const stops = Array.from(root.querySelectorAll('linearGradient')[0]!.querySelectorAll('stop'));
    expect(stops).toHaveLength(10);
    expect(stops[0]!.getAttribute('stop-color')).toBe('#d0a14a');
    expect(stops.map((s) => s.getAttribute('stop-color'))).toContain('#eecf81');
    expect(stops.at(-1)!.getAttribute('stop-color')).toBe('#e7c372');
  });

  it('gives every drawing its own ids, so several share a page', () => {
    // The first two calls have identical arguments, so their ids can differ only through something
    // that changes from call to call.
    const page = [logoMark(264, { draw: true, shine: true }), logoMark(264, { draw: true, shine: true }), logoMark(40, { prefix: 'share' })];
    document.body.innerHTML = page.join('');
    const all = ids(document.body);
    expect(new Set(all).size).toBe(all.length);
    // Each drawing only points at its own definitions.
    for (const markup of page) {
      const own = new Set(ids(parse(markup)));
      // A reference to an id that is missing from its own drawing would depend on some other logo
      // staying on the page.
      for (const ref of references(markup)) expect(own.has(ref)).toBe(true);
    }
    expect(ids(parse(page[2]!)).every((id) => id.startsWith('share'))).toBe(true);
  });

  // An unusable prefix must not reach the markup. The cases include one that would break out of
  // the attribute, one that starts with a digit and one of 40 characters; the ids then start with
  // kzl instead.
  it.each(['a"><script>', '1abc', 'x'.repeat(40), ''])('ignores the unusable prefix %j', (prefix) => {
    const markup = logoMark(100, { prefix, shine: true });
    expect(markup).not.toContain('<script');
    expect(ids(parse(markup)).every((id) => id.startsWith('kzl'))).toBe(true);
  });
});

describe('outline below 90 px', () => {
  // The width follows 1.15 × 716.5 / size − 7, with a ceiling of 16. At 20 px the formula gives
  // about 34.2 and is cut to 16; at 44 px it gives 11.73. From 90 px on the outline is 0, a sudden
  // step, since the formula would still give about 2.16 there.
  it.each([
    [20, 16],
    [44, (1.15 * 716.5) / 44 - 7],
    [60, (1.15 * 716.5) / 60 - 7],
    [89, (1.15 * 716.5) / 89 - 7],
    [90, 0],
    [264, 0],
  ])('at %d px the outline is %d units', (width, want) => {
    expect(logoOutlineWidth(width)).toBeCloseTo(want, 6);
  });

  it('strokes the fill in the gradient only when the width exceeds 0.5 units', () => {
    const stroke = (markup: string) => parse(markup).querySelector('.lm-fill')!.getAttribute('stroke-width');
    expect(Number(stroke(logoMark(44)))).toBeCloseTo(11.73, 2);
    expect(stroke(logoMark(120))).toBeNull();
    // A given outline replaces the computed one in both directions: 3 at a size that would have
    // none, and 0.4, too thin to be drawn, at a size that would have 11.73.
    expect(stroke(logoMark(264, { outline: 3 }))).toBe('3');
    expect(stroke(logoMark(44, { outline: 0.4 }))).toBeNull();
    expect(parse(logoMark(44)).querySelector('.lm-fill')!.getAttribute('stroke')).toMatch(/^url\(#.+-g\)$/);
  });

  it('falls back to the default width for a size that is not a positive number', () => {
    for (const size of [0, -5, Number.NaN]) expect(parse(logoMark(size)).getAttribute('width')).toBe('264');
  });
});

describe('brand mark asset', () => {
  /** Distance from a point to a segment. */
  function distance([px, py]: number[], [ax, ay, bx, by]: number[]): number {
    const dx = bx! - ax!;
    const dy = by! - ay!;
    // Projects the point onto the line and holds the result between 0 and 1, so a point beyond
    // either end is measured to that end. The segment must have some length, or the division gives
    // NaN.
    const t = Math.max(0, Math.min(1, ((px! - ax!) * dx + (py! - ay!) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px! - (ax! + t * dx), py! - (ay! + t * dy));
  }

  it('lies inside the view box, and its 19 edges, stroked 26 wide, cover every point of the outline', () => {
    expect(LOGO_EDGES).toHaveLength(19);
    // Reads the numbers of each edge as start x, start y, end x, end y, so an edge has to be a
    // single straight line in absolute coordinates.
    const segments = LOGO_EDGES.map((e) => e.d.match(/-?[\d.]+/g)!.map(Number));
    // Corner and arc end points of the outline (arc radii and flags are skipped).
    const points: number[][] = [];
    for (const cmd of LOGO_OUTLINE.match(/[MLA][^MLAZ]*/g)!) {
      const n = cmd.slice(1).trim().split(/[\s,]+/).map(Number);
      // An arc carries seven numbers and the last two are its end point; move and line commands
      // carry just the point.
      points.push(cmd[0] === 'A' ? n.slice(5, 7) : n.slice(0, 2));
    }
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // commands.
    expect(points.length).toBeGreaterThan(19 * 4);
    for (const p of points) {
      expect(p[0]).toBeGreaterThanOrEqual(0);
      expect(p[0]).toBeLessThanOrEqual(LOGO_VIEW_W);
      expect(p[1]).toBeGreaterThanOrEqual(0);
      expect(p[1]).toBeLessThanOrEqual(LOGO_VIEW_H);
      // Half the stroke of 26. An outline point farther than 13 from every edge would stay hidden
      // behind the mask once the drawing ends.
      expect(Math.min(...segments.map((s) => distance(p, s)))).toBeLessThanOrEqual(13);
    }
  });
});
