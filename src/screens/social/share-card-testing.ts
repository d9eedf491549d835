// Test fixtures for share pictures: the studio's recording canvas with a text layer on top (fonts,
// alignment, opacity, measured widths), and the page's image decoding, which the test page lacks.
import { vi } from 'vitest';
import { installFakeCanvas, type CanvasFake } from '../../studio/canvas-test-kit';

/** One drawing call with the state it ran under. */
export interface LoggedCall {
  op: string;
  args: unknown[];
  font: string;
  textAlign: string;
  textBaseline: string;
  globalAlpha: number;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
}

interface TextState {
  font: string;
  textAlign: string;
  textBaseline: string;
  globalAlpha: number;
}

type Layered = CanvasRenderingContext2D & TextState & { canvas: HTMLCanvasElement };

/** Every measured character is this share of the font size wide. */
export const CHAR_WIDTH = 0.5;

const LOGGED = ['fillRect', 'fillText', 'stroke', 'drawImage', 'arc', 'roundRect', 'clip', 'createRadialGradient', 'beginPath', 'save', 'restore'];

export function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** The width the fake measures: the number of characters × half the font size. */
export function measured(text: string, font: string): number {
  return Array.from(text).length * fontSize(font) * CHAR_WIDTH;
}

export interface CardCanvas extends CanvasFake {
  /** The calls on the canvases of that size, in order. */
  log(width?: number, height?: number): LoggedCall[];
  /** The texts drawn on the card, in order. */
  texts(): LoggedCall[];
}

function addTextLayer(ctx: Layered, log: LoggedCall[]): void {
  const state: TextState = { font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic', globalAlpha: 1 };
  const saved: TextState[] = [];
  Object.assign(ctx, state);
  const proto = Object.getPrototypeOf(ctx) as Record<string, (...args: unknown[]) => unknown>;
  const record = (op: string, args: unknown[]): void => {
    log.push({
      op,
      args,
      font: ctx.font,
      textAlign: ctx.textAlign,
      textBaseline: ctx.textBaseline,
      globalAlpha: ctx.globalAlpha,
      fillStyle: ctx.fillStyle,
      strokeStyle: ctx.strokeStyle,
      lineWidth: ctx.lineWidth,
    });
  };
  const own: Record<string, (...args: unknown[]) => unknown> = {
    fillRect: () => undefined,
    fillText: () => undefined,
    measureText: (text) => ({ width: measured(String(text), ctx.font) }),
  };
  for (const op of [...LOGGED, 'measureText']) {
    const base = own[op] ?? proto[op];
    if (!base) throw new Error(`fake canvas: no ${op}`);
    (ctx as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      if (op === 'save') saved.push({ font: ctx.font, textAlign: ctx.textAlign, textBaseline: ctx.textBaseline, globalAlpha: ctx.globalAlpha });
      if (op === 'restore') Object.assign(ctx, saved.pop() ?? {});
      if (op !== 'measureText') record(op, args);
      return base.apply(ctx, args);
    };
  }
}

/** The recording canvas of the studio, with text drawing and measuring added to every context. */
export function installCardCanvas(): CardCanvas {
  const fake = installFakeCanvas();
  const spy = vi.mocked(HTMLCanvasElement.prototype.getContext);
  const kit = spy.getMockImplementation();
  if (!kit) throw new Error('fake canvas: no getContext');
  const logs = new Map<HTMLCanvasElement, LoggedCall[]>();
  spy.mockImplementation(function (this: HTMLCanvasElement, ...args: unknown[]) {
    const fresh = !logs.has(this);
    const ctx = (kit as (...a: unknown[]) => unknown).apply(this, args) as Layered | null;
    if (ctx && fresh) {
      const log: LoggedCall[] = [];
      logs.set(this, log);
      addTextLayer(ctx, log);
    }
    return ctx;
  } as never);
  const log = (width = 1080, height = 1350): LoggedCall[] =>
    [...logs.entries()].filter(([c]) => c.width === width && c.height === height).flatMap(([, l]) => l);
  return { ...fake, log, texts: () => log().filter((c) => c.op === 'fillText') };
}

/**
 * Image decoding for the test page: every image decodes at its given size, unless its source
 * contains `failing` (a damaged drawing).
 */
export function installImageDecoding(failing = '\u0000never'): { decoded: string[] } {
  const decoded: string[] = [];
  const ok = new WeakSet<HTMLImageElement>();
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    const src = this.src;
    if (decodeURIComponent(src).includes(failing)) return Promise.reject(new Error('EncodingError'));
    ok.add(this);
    decoded.push(src);
    return Promise.resolve();
  });
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (this: HTMLImageElement) {
    return true;
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (this: HTMLImageElement) {
    return ok.has(this) ? this.width || 1 : 0;
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockImplementation(function (this: HTMLImageElement) {
    return ok.has(this) ? this.height || 1 : 0;
  });
  return { decoded };
}

/** The texts of the drawn lines only. */
export function lineTexts(calls: LoggedCall[]): string[] {
  return calls.map((c) => String(c.args[0]));
}
