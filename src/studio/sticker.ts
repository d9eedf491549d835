// The sticker maker: a centred square of a picture cut into a 512 px circle or rounded square
// with a gold ring. The corners stay transparent, which the PNG encoding keeps.
import { createSurface, pictureError, surfaceContext, type Picture } from './picture';

export type StickerShape = 'circle' | 'rounded';

export const STICKER_SIZE = 512;
/** The square the picture is drawn into, and the rounded outline. */
export const STICKER_BOX = { x: 26, y: 26, side: 460 } as const;
export const CIRCLE = { cx: 256, cy: 256, r: 230 } as const;
export const CORNER_RADIUS = 90;
export const RING_WIDTH = 18;
export const RING_STOPS: readonly (readonly [number, string])[] = [
  [0, '#fff1b8'],
  [0.5, '#f5c542'],
  [1, '#b8860b'],
];
export const RING_GLOW = { color: 'rgba(245,197,66,.6)', blur: 16 } as const;

/** `circle` is the round outline; every other value the rounded square. */
export function stickerShape(shape: unknown): StickerShape {
  return shape === 'circle' ? 'circle' : 'rounded';
}

/** The centred square of the picture's shorter side. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

// Older web views lack roundRect; the same path from four corner arcs.
function roundedSquare(ctx: CanvasRenderingContext2D, x: number, y: number, side: number, r: number): void {
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, side, side, r);
    return;
  }
  const end = x + side;
  const bottom = y + side;
  ctx.moveTo(x + r, y);
  ctx.arcTo(end, y, end, bottom, r);
  ctx.arcTo(end, bottom, x, bottom, r);
  ctx.arcTo(x, bottom, x, y, r);
  ctx.arcTo(x, y, end, y, r);
  ctx.closePath();
}

function traceOutline(ctx: CanvasRenderingContext2D, shape: StickerShape): void {
  ctx.beginPath();
  if (shape === 'circle') ctx.arc(CIRCLE.cx, CIRCLE.cy, CIRCLE.r, 0, Math.PI * 2);
  else roundedSquare(ctx, STICKER_BOX.x, STICKER_BOX.y, STICKER_BOX.side, CORNER_RADIUS);
}

function ringStyle(ctx: CanvasRenderingContext2D): CanvasGradient {
  const gradient = ctx.createLinearGradient(0, 0, STICKER_SIZE, STICKER_SIZE);
  for (const [at, colour] of RING_STOPS) gradient.addColorStop(at, colour);
  return gradient;
}

/** A 512 × 512 sticker of the picture's centred square. */
export function makeSticker(picture: Picture, shape: StickerShape | string = 'circle'): Picture {
  if (!(picture.width > 0 && picture.height > 0)) throw pictureError('bad_image');
  const outline = stickerShape(shape);
  const surface = createSurface(STICKER_SIZE, STICKER_SIZE);
  const ctx = surfaceContext(surface);
  const crop = centredSquare(picture.width, picture.height);

  ctx.save();
  traceOutline(ctx, outline);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const box = STICKER_BOX;
  ctx.drawImage(picture, crop.sx, crop.sy, crop.side, crop.side, box.x, box.y, box.side, box.side);
  ctx.restore();

  ctx.save();
  traceOutline(ctx, outline);
  ctx.lineWidth = RING_WIDTH;
  ctx.strokeStyle = ringStyle(ctx);
  ctx.shadowColor = RING_GLOW.color;
  ctx.shadowBlur = RING_GLOW.blur;
  ctx.stroke();
  ctx.restore();
  return surface;
}
