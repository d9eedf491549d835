// The share picture renderer, loaded on first use: a portrait card on the dark gold-and-emerald
// background with the avatar or an emoji, the title, the subtitle, the text (or a quotation) and
// the wordmark footer. Texts are drawn as text, never parsed; the only pictures drawn are the
// generated avatar and the logo mark, both vector markup turned into images.
import { logoMark } from '../../shell/motion/logo';
import { createSurface, encodePicture, surfaceContext } from '../../studio/picture';

export const CARD_W = 1080;
export const CARD_H = 1350;

export type ShareCardKind = 'post' | 'quote' | 'profile';

/** What a share picture shows; every field but `kind` may be left out. */
export interface ShareCardRequest {
  kind: ShareCardKind;
  title?: string | null;
  sub?: string | null;
  text?: string | null;
  /** An avatar drawing as vector markup, from the avatar generator. */
  avatarSvg?: string | null;
  emoji?: string | null;
}

/** Everything the drawing needs besides the request. */
export interface ShareCardExtras {
  /** The public web address for the footer, already checked; empty draws none. */
  address: string;
}

const BACKGROUND = '#050507';
const GOLD = '#f5c542';
const INK = '#f4f1ea';
const TITLE_FONT = '"Unbounded Variable", sans-serif';
const BODY_FONT = '"Manrope Variable", sans-serif';

interface Glow {
  /** Centre as shares of the width and the height. */
  x: number;
  y: number;
  /** Radius as a share of the width. */
  r: number;
  rgb: string;
  alpha: number;
}

const GLOWS: readonly Glow[] = [
  { x: 0.15, y: 0.1, r: 0.9, rgb: '245,197,66', alpha: 0.28 },
  { x: 0.9, y: 0.85, r: 0.9, rgb: '16,185,129', alpha: 0.25 },
  { x: 0.5, y: 0.5, r: 1, rgb: '30,58,138', alpha: 0.18 },
];

const FRAME = { inset: 36, radius: 48, width: 3, alpha: 0.5 };
const START_Y = 170;
const AVATAR = { size: 220, ring: 116, ringWidth: 6, advance: 280 };
const EMOJI = { size: 160, offset: 90, advance: 210 };
const TITLE = { size: 64, weight: 700, wrap: 860, maxLines: 2, offset: 40, line: 80, after: 10 };
const SUB = { size: 34, weight: 600, offset: 20, advance: 70, maxWidth: 860 };
const QUOTE_MARK = { glyph: '\u201C', size: 220, colour: 'rgba(245,197,66,0.35)', offset: 120, advance: 140 };
const LINE_FACTOR = 1.35;

interface TextStyle {
  font: string;
  size: number;
  colour: string;
  wrap: number;
  maxLines: number;
}

const QUOTE_TEXT: TextStyle = { font: TITLE_FONT, size: 60, colour: '#fff3c4', wrap: 840, maxLines: 9 };
const POST_TEXT: TextStyle = { font: BODY_FONT, size: 44, colour: 'rgba(244,241,234,0.92)', wrap: 840, maxLines: 12 };
const TEXT_WEIGHT = { quote: 600, other: 500 };

const LOGO = { width: 150, height: 111, x: 80, fromBottom: 175 };
const WORDMARK = { text: 'KAVRI', x: 252, fromBottom: 120, size: 44, weight: 700 };
const ADDRESS = { margin: 80, fromBottom: 128, size: 28, weight: 500, colour: 'rgba(244,241,234,0.6)' };

/** The fonts measured and drawn with, loaded before the first line is measured. */
const FONTS_USED = [
  `${TITLE.weight} ${TITLE.size}px ${TITLE_FONT}`,
  `${TEXT_WEIGHT.quote} ${QUOTE_TEXT.size}px ${TITLE_FONT}`,
  `${SUB.weight} ${SUB.size}px ${BODY_FONT}`,
  `${TEXT_WEIGHT.other} ${POST_TEXT.size}px ${BODY_FONT}`,
];

function font(weight: number | string, size: number, family: string): string {
  return `${weight} ${size}px ${family}`;
}

/**
 * Lines of at most `maxWidth` as measured: words (split on any run of white space) are added
 * greedily; a word wider than the limit stays whole on its own line.
 */
export function wrapText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string[] {
  const words = String(text ?? '').split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(candidate).width > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** An image made from vector markup, size × size; a markup that does not decode gives an empty image. */
export async function svgToImage(markup: string, size: number): Promise<HTMLImageElement> {
  const img = new Image(size, size);
  img.decoding = 'async';
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  try {
    await img.decode();
  } catch {
    // Drawn without this picture; the card itself is still made.
  }
  return img;
}

/** A broken or empty image is skipped: drawing one would throw. */
function drawable(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0 && img.naturalHeight > 0;
}

/** Waits for the fonts the card uses, so text is measured with the final faces. */
async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? (document as { fonts?: FontFaceSet }).fonts : undefined;
  if (!fonts) return;
  try {
    await Promise.all(FONTS_USED.map((f) => fonts.load(f)));
    await fonts.ready;
  } catch (err) {
    // A font that cannot load leaves the fallback face; the card is still made.
    console.warn('share card fonts', err);
  }
}

function nonEmpty(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function background(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, w, h);
  for (const g of GLOWS) {
    const cx = g.x * w;
    const cy = g.y * h;
    const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, g.r * w);
    glow.addColorStop(0, `rgba(${g.rgb},${g.alpha})`);
    glow.addColorStop(1, `rgba(${g.rgb},0)`);
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.save();
  ctx.globalAlpha = FRAME.alpha;
  ctx.strokeStyle = GOLD;
  ctx.lineWidth = FRAME.width;
  ctx.beginPath();
  ctx.roundRect(FRAME.inset, FRAME.inset, w - 2 * FRAME.inset, h - 2 * FRAME.inset, FRAME.radius);
  ctx.stroke();
  ctx.restore();
}

function avatarDisc(ctx: CanvasRenderingContext2D, img: HTMLImageElement, w: number, y: number): void {
  const r = AVATAR.size / 2;
  const cx = w / 2;
  const cy = y + r;
  if (drawable(img)) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.clip();
    ctx.drawImage(img, cx - r, y, AVATAR.size, AVATAR.size);
    ctx.restore();
  }
  ctx.beginPath();
  ctx.arc(cx, cy, AVATAR.ring, 0, 2 * Math.PI);
  ctx.strokeStyle = GOLD;
  ctx.lineWidth = AVATAR.ringWidth;
  ctx.stroke();
}

/** Draws the wrapped lines of a text block from y. */
function textBlock(ctx: CanvasRenderingContext2D, text: string, style: TextStyle, weight: number, w: number, top: number): void {
  let y = top;
  ctx.font = font(weight, style.size, style.font);
  ctx.fillStyle = style.colour;
  // Lines past the limit are dropped as they are, without an ellipsis.
  for (const line of wrapText(ctx, text, style.wrap).slice(0, style.maxLines)) {
    ctx.fillText(line, w / 2, y + style.size);
    y += style.size * LINE_FACTOR;
  }
}

async function footer(ctx: CanvasRenderingContext2D, w: number, h: number, address: string): Promise<void> {
  const logo = await svgToImage(logoMark(LOGO.width, { outline: 0 }), LOGO.width);
  if (drawable(logo)) ctx.drawImage(logo, LOGO.x, h - LOGO.fromBottom, LOGO.width, LOGO.height);

  ctx.fillStyle = GOLD;
  ctx.font = font(WORDMARK.weight, WORDMARK.size, TITLE_FONT);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(WORDMARK.text, WORDMARK.x, h - WORDMARK.fromBottom);

  if (!address) return;
  ctx.fillStyle = ADDRESS.colour;
  ctx.font = font(ADDRESS.weight, ADDRESS.size, BODY_FONT);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(address, w - ADDRESS.margin, h - ADDRESS.fromBottom);
}

/** Draws the card on a fresh surface and gives that surface. */
export async function drawShareCard(request: ShareCardRequest, extras: ShareCardExtras): Promise<HTMLCanvasElement> {
  const avatarMarkup = nonEmpty(request.avatarSvg);
  // Decoding and font loading run side by side; neither draws anything yet.
  const [avatarImg] = await Promise.all([avatarMarkup ? svgToImage(avatarMarkup, AVATAR.size) : null, fontsReady()]);

  const surface = createSurface(CARD_W, CARD_H);
  const ctx = surfaceContext(surface);
  const w = surface.width;
  const h = surface.height;
  background(ctx, w, h);

  let y = START_Y;
  if (avatarImg) {
    avatarDisc(ctx, avatarImg, w, y);
    y += AVATAR.advance;
  }

  ctx.textAlign = 'center';
  const emoji = nonEmpty(request.emoji);
  if (emoji) {
    ctx.font = `${EMOJI.size}px serif`;
    ctx.textBaseline = 'middle';
    ctx.fillStyle = INK;
    ctx.fillText(emoji, w / 2, y + EMOJI.offset);
    y += EMOJI.advance;
  }

  ctx.textBaseline = 'alphabetic';
  const title = nonEmpty(request.title);
  if (title) {
    ctx.fillStyle = INK;
    ctx.font = font(TITLE.weight, TITLE.size, TITLE_FONT);
    for (const line of wrapText(ctx, title, TITLE.wrap).slice(0, TITLE.maxLines)) {
      ctx.fillText(line, w / 2, y + TITLE.offset);
      y += TITLE.line;
    }
    y += TITLE.after;
  }

  const sub = nonEmpty(request.sub);
  if (sub) {
    ctx.fillStyle = GOLD;
    ctx.font = font(SUB.weight, SUB.size, BODY_FONT);
    // One line; an overlong one is narrowed to stay inside the frame.
    ctx.fillText(sub, w / 2, y + SUB.offset, SUB.maxWidth);
    y += SUB.advance;
  }

  const text = nonEmpty(request.text);
  if (text) {
    if (request.kind === 'quote') {
      ctx.font = `bold ${QUOTE_MARK.size}px serif`;
      ctx.fillStyle = QUOTE_MARK.colour;
      ctx.fillText(QUOTE_MARK.glyph, w / 2, y + QUOTE_MARK.offset);
      y += QUOTE_MARK.advance;
      textBlock(ctx, text, QUOTE_TEXT, TEXT_WEIGHT.quote, w, y);
    } else {
      textBlock(ctx, text, POST_TEXT, TEXT_WEIGHT.other, w, y);
    }
  }

  await footer(ctx, w, h, extras.address);
  return surface;
}

/** The card as a PNG file. */
export async function renderShareCard(request: ShareCardRequest, extras: ShareCardExtras): Promise<Blob> {
  return encodePicture(await drawShareCard(request, extras), 'image/png');
}
