/*
 * Checks the share card by the calls it makes on a recording canvas, not by pixels: each logged
 * call carries the font, colours, alignment and opacity in force when it ran. Before each test a
 * fresh recording canvas and a fake image decoder are installed, then a request is drawn and the
 * log is filtered by operation or by font. Expected positions are sums of the renderer's offsets
 * and advances, so changing one of those moves every expectation below it. Wrapping can be worked
 * out by counting characters, because the measured width depends on nothing but their number and
 * the font size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarSvg } from '../../studio/avatar';
import { CARD_H, CARD_W, drawShareCard, renderShareCard, svgToImage, wrapText, type ShareCardRequest } from './share-card-draw';
import { installCardCanvas, installImageDecoding, lineTexts, measured, type CardCanvas, type LoggedCall } from './share-card-testing';

// The share picture as drawn: every call is recorded with its fonts and colours, text widths are
// the characters × half the font size, so wrapping is predictable.

let canvas: CardCanvas;

beforeEach(() => {
  canvas = installCardCanvas();
  // Any image whose decoded source contains this word fails to decode; the other images decode at
  // their given size.
  installImageDecoding('BROKEN');
});

afterEach(() => {
  // Takes the spies off the image prototype, so the next test installs its own on the real
  // members.
  vi.restoreAllMocks();
});

const EXTRAS = { address: 'kavri.app' };
/**
 * These strings must match what the renderer builds character for character, since textsIn picks
 * lines by comparing the whole font string.
 */
const TITLE = '700 64px "Unbounded Variable", sans-serif';
const SUB = '600 34px "Manrope Variable", sans-serif';
const POST_TEXT = '500 44px "Manrope Variable", sans-serif';
const QUOTE_TEXT = '600 60px "Unbounded Variable", sans-serif';

/**
 * Line positions grow by repeated addition of 59.4, which drifts in floating point; three decimals
 * are enough to compare them.
 */
const round = (n: unknown): number => Math.round(Number(n) * 1000) / 1000;

function drawn(op: string): LoggedCall[] {
  // The log covers canvases of 1080 × 1350 by default, so calls on a surface of another size don't
  // show up here.
  return canvas.log().filter((c) => c.op === op);
}

function textsIn(font: string): LoggedCall[] {
  return canvas.texts().filter((c) => c.font === font);
}

/** A text of n words of `size` characters (9: a 44 px line at 840 px holds 3 of them). */
function words(n: number, size = 9): string {
  // The index makes each word distinct: size 5 gives wwww0, wwww1 and so on.
  return Array.from({ length: n }, (_, i) => String(i).padStart(size, 'w')).join(' ');
}

async function draw(request: ShareCardRequest, extras = EXTRAS): Promise<HTMLCanvasElement> {
  return drawShareCard(request, extras);
}

describe('wrapText', () => {
  // At 20px each character measures 10, so the limit of 100 used below holds 10 characters.
  const ctx = { measureText: (s: string) => ({ width: measured(s, '20px x') }) } as CanvasRenderingContext2D;

  it.each([
    ['fills lines greedily', 'aaaa bbbb cccc dddd', 100, ['aaaa bbbb', 'cccc dddd']],
    ['keeps a line that fits exactly', 'aaaa bbbbb', 100, ['aaaa bbbbb']],
    ['keeps an overlong word whole on its own line', 'aa bbbbbbbbbbbbbbbbbbbb cc', 100, ['aa', 'bbbbbbbbbbbbbbbbbbbb', 'cc']],
    ['splits on runs of spaces and line breaks alike', '  aaaa\n\nbbbb \t cccc  ', 100, ['aaaa bbbb', 'cccc']],
    ['gives no line for empty text', '  \n ', 100, []],
  ])('%s', (_, text, max, lines) => {
    expect(wrapText(ctx, text, max)).toEqual(lines);
  });
});

describe('the card layout', () => {
  it('draws the background, three glows and the gold frame on a 1080 × 1350 surface', async () => {
    const surface = await draw({ kind: 'post', text: 'Hi' });
    expect([surface.width, surface.height]).toEqual([CARD_W, CARD_H]);
    const [base, ...glows] = drawn('fillRect');
    expect(base).toMatchObject({ args: [0, 0, 1080, 1350], fillStyle: '#050507' });
    expect(glows.map((g) => g.args)).toEqual([[0, 0, 1080, 1350], [0, 0, 1080, 1350], [0, 0, 1080, 1350]]);
    // Centres are shares of the width and height, radii shares of the width: the first glow is at
    // 0.15 × 1080 = 162 and 0.1 × 1350 = 135, with radius 0.9 × 1080 = 972.
    expect(glows.map((g) => (g.fillStyle as { args: number[] }).args)).toEqual([
      [162, 135, 0, 162, 135, 972],
      [972, 1147.5, 0, 972, 1147.5, 972],
      [540, 675, 0, 540, 675, 1080],
    ]);
    expect(glows.map((g) => (g.fillStyle as { stops: unknown }).stops)).toEqual([
      [[0, 'rgba(245,197,66,0.28)'], [1, 'rgba(245,197,66,0)']],
      [[0, 'rgba(16,185,129,0.25)'], [1, 'rgba(16,185,129,0)']],
      [[0, 'rgba(30,58,138,0.18)'], [1, 'rgba(30,58,138,0)']],
    ]);
    // An inset of 36 on both sides leaves 1080 − 72 = 1008 by 1350 − 72 = 1278.
    expect(drawn('roundRect').map((c) => c.args)).toEqual([[36, 36, 1008, 1278, 48]]);
    expect(drawn('stroke')[0]).toMatchObject({ strokeStyle: '#f5c542', lineWidth: 3, globalAlpha: 0.5 });
  });

  it('stacks avatar, emoji, title, subtitle and text from y 170, centred', async () => {
    await draw({ kind: 'post', avatarSvg: avatarSvg({}, 220), emoji: '😌', title: 'Ada Lovelace', sub: '@ada', text: 'First words' });
    // The clip circle comes first, then the ring outside it; the slice drops the start and end
    // angles.
    const [clip, ring] = drawn('arc').map((c) => c.args.slice(0, 3));
    expect(clip).toEqual([540, 280, 110]);
    expect(ring).toEqual([540, 280, 116]);
    const [avatarImg] = drawn('drawImage');
    expect(avatarImg!.args.slice(1)).toEqual([430, 170, 220, 220]);
    // The second stroke is the avatar ring. Its opacity of 1 shows that the frame's 0.5 was
    // restored before it.
    expect(drawn('stroke')[1]).toMatchObject({ strokeStyle: '#f5c542', lineWidth: 6, globalAlpha: 1 });

    // The running y gives each position: 170 + 280 for the avatar, + 90 puts the emoji at 540; 450
    // + 210 + 40 puts the title at 700; 660 + 80 + 10 + 20 the subtitle at 770; 750 + 70 + 44 the
    // text at 864.
    const shown = canvas.texts().slice(0, 4).map((c) => [c.args[0], c.args[1], c.args[2], c.font, c.fillStyle, c.textAlign]);
    expect(shown).toEqual([
      ['😌', 540, 540, '160px serif', '#f4f1ea', 'center'],
      ['Ada Lovelace', 540, 700, TITLE, '#f4f1ea', 'center'],
      ['@ada', 540, 770, SUB, '#f5c542', 'center'],
      ['First words', 540, 864, POST_TEXT, 'rgba(244,241,234,0.92)', 'center'],
    ]);
    expect(canvas.texts()[0]!.textBaseline).toBe('middle');
  });

  it('starts the title at the top when there is neither avatar nor emoji', async () => {
    await draw({ kind: 'profile', title: 'Ada', sub: '@ada' });
    expect(canvas.texts().slice(0, 2).map((c) => [c.args[0], c.args[2]])).toEqual([['Ada', 210], ['@ada', 280]]);
    // Without avatar markup the ring is left out too, not just the picture.
    expect(drawn('arc')).toEqual([]);
  });

  it('draws the footer: the logo mark, the wordmark and the public address at the right', async () => {
    await draw({ kind: 'post', text: 'x' });
    // The footer is drawn last, so the logo is the final picture and the wordmark and address are
    // the final two texts.
    const logo = drawn('drawImage').at(-1)!;
    expect(logo.args.slice(1)).toEqual([80, 1175, 150, 111]);
    expect(decodeURIComponent((logo.args[0] as HTMLImageElement).src)).toContain('aria-label="Kavri"');
    const [wordmark, address] = canvas.texts().slice(-2);
    expect(wordmark).toMatchObject({ args: ['KAVRI', 252, 1230], font: '700 44px "Unbounded Variable", sans-serif', fillStyle: '#f5c542', textAlign: 'left', textBaseline: 'middle' });
    expect(address).toMatchObject({ args: ['kavri.app', 1000, 1222], font: '500 28px "Manrope Variable", sans-serif', fillStyle: 'rgba(244,241,234,0.6)', textAlign: 'right' });
  });

  it('leaves the address out when there is none', async () => {
    await draw({ kind: 'post', text: 'x' }, { address: '' });
    expect(lineTexts(canvas.texts()).at(-1)).toBe('KAVRI');
  });
});

describe('wrapping and limits', () => {
  it('cuts a post text after 12 lines, each 1.35 × 44 px below the last, without an ellipsis', async () => {
    // Four words would be 39 characters × 22 = 858, over 840, so 60 words make 20 lines and 8 are
    // dropped.
    await draw({ kind: 'post', text: words(60) });
    const lines = textsIn(POST_TEXT);
    expect(lines).toHaveLength(12);
    expect(lines.map((c) => round(c.args[2]))).toEqual(Array.from({ length: 12 }, (_, i) => round(170 + 44 + i * 44 * 1.35)));
    expect(lineTexts(lines)[0]).toBe(words(3));
    expect(lineTexts(lines).every((l) => measured(l, POST_TEXT) <= 840 && !l.endsWith('…'))).toBe(true);
  });

  it('cuts a quote after 9 lines, under a large opening quotation mark', async () => {
    // At 30 per character four words fit (23 characters, 690) and five don't (870), giving 15
    // lines before the cut. The subtitle adds the 70 seen in the positions below.
    await draw({ kind: 'quote', text: words(60, 5), sub: '— Ada' });
    const [mark] = canvas.texts().filter((c) => c.args[0] === '\u201C');
    expect(mark).toMatchObject({ args: ['\u201C', 540, 170 + 70 + 120], font: 'bold 220px serif', fillStyle: 'rgba(245,197,66,0.35)' });
    const lines = textsIn(QUOTE_TEXT);
    expect(lines).toHaveLength(9);
    expect(lines[0]).toMatchObject({ fillStyle: '#fff3c4', args: [expect.any(String), 540, 170 + 70 + 140 + 60] });
    // Gaps between neighbouring lines: after the slice, index i of the lines is the one before. 60
    // × 1.35 = 81.
    expect(lines.map((c) => c.args[2] as number).slice(1).map((y, i) => round(y - (lines[i]!.args[2] as number)))).toEqual(Array(8).fill(81));
  });

  it('shows at most 2 lines of a name that wraps, 80 px apart', async () => {
    await draw({ kind: 'profile', title: words(12, 6), sub: '@ada' });
    const title = textsIn(TITLE);
    expect(title.map((c) => c.args[2])).toEqual([210, 290]);
    expect(lineTexts(title).every((l) => measured(l, TITLE) <= 860)).toBe(true);
    // The subtitle follows the two lines kept, not the four the name wraps into.
    expect(canvas.texts().find((c) => c.font === SUB)!.args[2]).toBe(170 + 160 + 10 + 20);
  });

  it('draws texts as they are, markup and all, and never as pictures', async () => {
    const hostile = '<img src=x onerror=alert(1)> &amp; <b>bold</b>';
    await draw({ kind: 'post', title: '<b>Ada</b>', text: hostile });
    expect(lineTexts(textsIn(TITLE))).toEqual(['<b>Ada</b>']);
    // The text wraps into two lines; joining with a space restores it exactly because its words
    // are separated by single spaces.
    expect(lineTexts(textsIn(POST_TEXT)).join(' ')).toBe(hostile);
    expect(drawn('drawImage')).toHaveLength(1);
  });
});

describe('pictures and fonts', () => {
  it('still makes the card without the avatar picture when its drawing does not decode', async () => {
    const blob = await renderShareCard({ kind: 'post', avatarSvg: '<svg>BROKEN</svg>', title: 'Ada' }, EXTRAS);
    expect(blob.type).toBe('image/png');
    expect(drawn('drawImage')).toHaveLength(1);
    // The clip circle is skipped with the picture, but the ring is still drawn and the title still
    // starts 280 lower.
    expect(drawn('arc').map((c) => c.args[2])).toEqual([116]);
    expect(canvas.texts()[0]).toMatchObject({ args: ['Ada', 540, 170 + 280 + 40] });
  });

  it('makes a square image of the markup as an SVG data address', async () => {
    const img = await svgToImage('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>', 220);
    expect([img.width, img.height]).toEqual([220, 220]);
    expect(img.src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(img.src.slice(img.src.indexOf(',') + 1))).toBe('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>');
  });

  it('encodes the card as PNG', async () => {
    const blob = await renderShareCard({ kind: 'post', text: 'x' }, EXTRAS);
    expect(blob.size).toBeGreaterThan(0);
    expect(canvas.encodes.map((e) => e.type)).toEqual(['image/png']);
  });

  it('measures and draws only once the fonts are ready', async () => {
    let ready!: () => void;
    // Loading settles at once while ready stays pending until the test resolves it, so the draw is
    // held at that second wait.
    const fonts = { load: vi.fn((_font: string) => Promise.resolve([])), ready: new Promise<void>((r) => (ready = r)) };
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    try {
      const done = draw({ kind: 'post', title: 'Ada', text: 'x' });
      // A timer turn lets all settled promises run first, so an empty log means the draw is really
      // waiting.
      await new Promise((r) => setTimeout(r, 0));
      expect(canvas.log()).toEqual([]);
      expect(fonts.load.mock.calls.map((c) => c[0])).toContain(TITLE);
      ready();
      await done;
      expect(lineTexts(canvas.texts())).toContain('Ada');
    } finally {
      // Restoring mocks doesn't undo a defined property; left behind with ready unresolved, it
      // would stall later draws.
      delete (document as { fonts?: unknown }).fonts;
    }
  });
});
