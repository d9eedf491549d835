/*
 * Pins down the geometry and drawing order of stickers by inspecting a fake canvas, installed anew
 * for each test. One source picture with differently coloured side strips serves most tests, so a
 * wrong crop shows up as a wrong colour. Checks common to both outlines run once per shape; the
 * later ones cover each outline's own path calls, the fallback without roundRect and the refusal
 * of an empty picture. Logged calls give order and arguments, while single pixels confirm what was
 * painted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeCanvas, paintedCanvas, pixelAt, type CanvasFake, type FakeGradient, type Rgba } from './canvas-test-kit';
import { centredSquare, makeSticker, stickerShape } from './sticker';

let fake: CanvasFake;

beforeEach(() => {
  fake = installFakeCanvas();
});

const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** 1000 × 600: the central 600 × 600 square red, the strips either side blue and green. */
const landscape = () => paintedCanvas(1000, 600, (x) => (x < 200 ? BLUE : x >= 800 ? GREEN : RED));

function callsOf(sticker: HTMLCanvasElement, op: string) {
  return fake.contextOf(sticker).calls.filter((c) => c.op === op);
}

describe('centredSquare', () => {
  // The offset is half the excess of the longer side: (1000 − 600) / 2 = 200. It is not rounded,
  // so a width of 1001 gives 200.5.
  it.each([
    [1000, 600, 200, 0, 600],
    [600, 1000, 0, 200, 600],
    [300, 300, 0, 0, 300],
    [1001, 600, 200.5, 0, 600],
  ])('%i × %i crops (%s, %s) side %i', (w, h, sx, sy, side) => {
    expect(centredSquare(w, h)).toEqual({ sx, sy, side });
  });
});

describe('stickerShape', () => {
  // Of these inputs only 'circle' selects the circle; an unknown name, undefined and an empty
  // string fall back to the rounded square.
  it.each([
    ['circle', 'circle'],
    ['rounded', 'rounded'],
    ['square', 'rounded'],
    [undefined, 'rounded'],
    ['', 'rounded'],
  ])('%s draws as %s', (input, shape) => {
    expect(stickerShape(input)).toBe(shape);
  });
});

describe.each(['circle', 'rounded'] as const)('a %s sticker', (shape) => {
  it('is 512 × 512 and cut from the central square', () => {
    const src = landscape();
    const sticker = makeSticker(src, shape);
    expect([sticker.width, sticker.height]).toEqual([512, 512]);
    // The 600 px square at x = 200 shrinks to 460 px and sits 26 px from each edge (26 + 460 + 26
    // = 512), which leaves room for the outer half of the ring and its glow.
    expect(callsOf(sticker, 'drawImage')[0]!.args).toEqual([src, 200, 0, 600, 600, 26, 26, 460, 460]);
    expect(pixelAt(sticker, 256, 256)).toEqual(RED);
    const d = fake.contextOf(sticker).data;
    const seen = new Set<string>();
    // Pixel data holds four bytes per pixel; each is joined with commas to match the text that
    // BLUE.join() and GREEN.join() produce.
    for (let i = 0; i < d.length; i += 4) seen.add(`${d[i]},${d[i + 1]},${d[i + 2]},${d[i + 3]}`);
    expect(seen.has(BLUE.join())).toBe(false);
    expect(seen.has(GREEN.join())).toBe(false);
  });

  it('keeps its four corners transparent', () => {
    const sticker = makeSticker(landscape(), shape);
    // The point (30, 30) lies within the picture's square but outside both outlines. From the
    // rounded corner's centre at (116, 116) it is about 122 px away, beyond the ring's outer edge
    // at 90 + 9 = 99.
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
      [30, 30],
    ])
      expect(pixelAt(sticker, x!, y!)).toEqual(CLEAR);
  });

  it('strokes an 18 px gold ring with a glow, after the picture and outside its clip', () => {
    const sticker = makeSticker(landscape(), shape);
    const ops = fake.contextOf(sticker).calls.map((c) => c.op);
    expect(ops.indexOf('clip')).toBeLessThan(ops.indexOf('drawImage'));
    expect(ops.indexOf('drawImage')).toBeLessThan(ops.indexOf('stroke'));
    const [stroke] = callsOf(sticker, 'stroke');
    // The clip must be lifted before stroking: the ring is centred on the outline, so an active
    // clip would cut off its outer 9 px.
    expect(stroke!.state.clip).toBeNull();
    expect(stroke!.state.lineWidth).toBe(18);
    expect(stroke!.state.shadowColor).toBe('rgba(245,197,66,.6)');
    expect(stroke!.state.shadowBlur).toBe(16);
    const gradient = stroke!.state.strokeStyle as FakeGradient;
    expect(gradient.kind).toBe('linear');
    expect(gradient.args).toEqual([0, 0, 512, 512]);
    expect(gradient.stops).toEqual([
      [0, '#fff1b8'],
      [0.5, '#f5c542'],
      [1, '#b8860b'],
    ]);
    // the top of the ring, on both outlines: opaque gold, no longer the picture
    const top = pixelAt(sticker, 256, 20);
    // An 18 px stroke centred on y = 26 covers y from 17 to 35, so y = 20 falls on the ring for
    // either shape.
    expect(top[3]).toBe(255);
    expect(top).not.toEqual(RED);
  });

  it('leaves the input picture untouched', () => {
    const src = landscape();
    // Painting the source may already have logged calls, so only a change in the count matters.
    const before = fake.contextOf(src).calls.length;
    makeSticker(src, shape);
    expect(fake.contextOf(src).calls.length).toBe(before);
    expect(pixelAt(src, 100, 100)).toEqual(BLUE);
  });
});

describe('outlines', () => {
  it('a circle of radius 230 round the centre by default', () => {
    const sticker = makeSticker(landscape());
    // The same circle is traced twice, for the clip and for the ring, which makes the ring
    // straddle the picture's edge. The slice drops the angles.
    expect(callsOf(sticker, 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [256, 256, 230],
      [256, 256, 230],
    ]);
    expect(pixelAt(sticker, 60, 60)).toEqual(CLEAR); // outside the circle, beyond the ring
  });

  it('a rounded square with corner radius 90 runs its ring along the square', () => {
    const sticker = makeSticker(landscape(), 'rounded');
    expect(callsOf(sticker, 'roundRect').map((c) => c.args)).toEqual([
      [26, 26, 460, 460, 90],
      [26, 26, 460, 460, 90],
    ]);
    // (60, 60) is about 79 px from the corner's centre at (116, 116), just inside the ring's inner
    // edge at 90 − 9 = 81; (40, 40) below is about 107 px away, past the outer edge at 99.
    expect(pixelAt(sticker, 60, 60)).toEqual(RED); // inside the rounded corner
    expect(pixelAt(sticker, 26, 256)[3]).toBe(255); // on the ring along the left side
    expect(pixelAt(sticker, 26, 256)).not.toEqual(RED);
    expect(pixelAt(sticker, 40, 40)).toEqual(CLEAR); // cut off by the corner
  });

  it('builds the rounded square from corner arcs where roundRect is missing', () => {
    const src = landscape();
    const probe = document.createElement('canvas');
    // The probe is only a way to reach the prototype shared by the fake contexts; deleting
    // roundRect there hides it from the sticker's context too.
    const ctx = probe.getContext('2d') as unknown as { constructor: { prototype: Record<string, unknown> } };
    const proto = ctx.constructor.prototype;
    const roundRect = proto.roundRect;
    delete proto.roundRect;
    try {
      const sticker = makeSticker(src, 'rounded');
      const arcs = callsOf(sticker, 'arcTo').map((c) => c.args);
      // Only the first outline is compared. It runs clockwise from the top right corner, each arc
      // naming its corner and then the next one, with 486 = 26 + 460.
      expect(arcs.slice(0, 4)).toEqual([
        [486, 26, 486, 486, 90],
        [486, 486, 26, 486, 90],
        [26, 486, 26, 26, 90],
        [26, 26, 486, 26, 90],
      ]);
      // The path starts at 26 + 90 = 116 on the top edge, exactly where the last arc, round the
      // top left corner, ends.
      expect(callsOf(sticker, 'moveTo')[0]!.args).toEqual([116, 26]);
    } finally {
      // Restored in finally so that a failed assertion cannot leave later tests without roundRect.
      proto.roundRect = roundRect;
    }
  });

  it('refuses an empty picture', () => {
    const empty = document.createElement('canvas');
    // Only the width is zeroed and the height keeps its default, so one empty side is enough for a
    // refusal.
    empty.width = 0;
    expect(() => makeSticker(empty)).toThrow('bad_image');
  });
});
