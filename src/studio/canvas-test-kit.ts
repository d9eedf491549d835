// A small software 2D context for tests: the page's canvas has none. It keeps real RGBA pixels,
// samples drawImage nearest-neighbour, honours a circle or rounded-square clip, paints strokes
// as rings (gradients evaluated per pixel) and records every call with the state it ran under.
import { vi } from 'vitest';

export type Rgba = [number, number, number, number];

type Outline =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rrect'; x: number; y: number; w: number; h: number; r: number };

export interface FakeGradient {
  kind: 'linear' | 'radial';
  args: number[];
  stops: [number, string][];
  addColorStop(at: number, colour: string): void;
}

/** A decoded image stand-in for createImageBitmap. */
export interface FakeBitmap {
  width: number;
  height: number;
  pixel(x: number, y: number): Rgba;
  close: () => void;
}

/**
 * Used both for the save stack and for each logged call. It is a flat copy, so a gradient in it is
 * the live object and shows colour stops added afterwards.
 */
interface DrawState {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  lineWidth: number;
  strokeStyle: string | FakeGradient;
  fillStyle: string | FakeGradient;
  shadowColor: string;
  shadowBlur: number;
  clip: Outline | null;
}

/**
 * Arguments are kept by reference, so an object passed to a call and changed later shows its later
 * content here.
 */
export interface Call {
  op: string;
  args: unknown[];
  state: DrawState;
}

// Signed distance to the outline (negative inside).
function distance(o: Outline, px: number, py: number): number {
  if (o.kind === 'circle') return Math.hypot(px - o.cx, py - o.cy) - o.r;
  // qx and qy tell how far the point lies beyond the box of corner centres. For a 10 × 10 square
  // at the origin with r = 2, the point (9.5, 5) gives qx = 1.5 and qy = -3, so the distance is
  // 1.5 - 2 = -0.5, just inside.
  const qx = Math.abs(px - (o.x + o.w / 2)) - (o.w / 2 - o.r);
  const qy = Math.abs(py - (o.y + o.h / 2)) - (o.h / 2 - o.r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - o.r;
}

/**
 * Reads six-digit hex and comma-separated rgb() or rgba(); anything else, a named colour included,
 * throws instead of painting a wrong pixel. Alpha goes from 0…1 to 0…255, so 0.55 becomes 140.
 */
function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 255];
  const rgba = /^rgba?\(([^)]*)\)$/.exec(colour);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = rgba[1]!.split(',').map(Number);
    return [r, g, b, Math.round(a * 255)];
  }
  throw new Error(`fake canvas: colour ${colour}`);
}

function gradientAt(g: FakeGradient, px: number, py: number): Rgba {
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = g.args;
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Projects the point on the line from (x0, y0) to (x1, y1): on a line from (0, 0) to (10, 0), a
  // pixel centre at x = 2.5 gives 0.25. Points before the start or past the end are held at 0 or
  // 1.
  const t = Math.min(1, Math.max(0, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy)));
  // Sorts a copy, so the gradient seen through the call log keeps its stops in the order they were
  // added.
  const stops = [...g.stops].sort((a, b) => a[0] - b[0]);
  let i = 0;
  // Ends on the pair of stops around t, at the latest on the last pair. With stops at 0, 0.5 and
  // 1, t = 0.7 moves i to 1 and f below becomes 0.2 / 0.5 = 0.4.
  while (i < stops.length - 2 && t > stops[i + 1]![0]) i++;
  const [a0, c0] = stops[i]!;
  const [a1, c1] = stops[Math.min(i + 1, stops.length - 1)]!;
  // Two stops at one offset, or a single stop paired with itself, would divide by zero; the first
  // colour of the pair is used then.
  const f = a1 === a0 ? 0 : (t - a0) / (a1 - a0);
  const p = parseColour(c0);
  const q = parseColour(c1);
  return p.map((v, k) => Math.round(v + (q[k]! - v) * f)) as Rgba;
}

/**
 * Drawing settings are plain public fields, assigned directly as on a real context. Methods log
 * first and act second; stroke and drawImage then test each pixel centre against the clip and
 * paint through blend.
 */
export class FakeContext {
  readonly calls: Call[] = [];
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';
  lineWidth = 1;
  strokeStyle: string | FakeGradient = '#000000';
  fillStyle: string | FakeGradient = '#000000';
  shadowColor = 'rgba(0,0,0,0)';
  shadowBlur = 0;
  private clipShape: Outline | null = null;
  private stack: DrawState[] = [];
  private path: Outline[] = [];
  /**
   * Empty until data is first read, which allocates it to the canvas size of that moment.
   */
  private buffer = new Uint8ClampedArray(0);

  /**
   * The source reader is passed in because finding the pixels of another canvas needs the
   * canvas-to-context map held by installFakeCanvas.
   */
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly attributes: unknown,
    private readonly sourcePixels: (src: unknown) => ((x: number, y: number) => Rgba) | null,
  ) {}

  /** The pixels, cleared when the surface was resized, as a real canvas is. */
  get data(): Uint8ClampedArray {
    const size = this.canvas.width * this.canvas.height * 4;
    // A new array replaces the old one here, so go through data again after a size change instead
    // of keeping an earlier reference.
    if (this.buffer.length !== size) this.buffer = new Uint8ClampedArray(size);
    return this.buffer;
  }

  private snapshot(): DrawState {
    return {
      imageSmoothingEnabled: this.imageSmoothingEnabled,
      imageSmoothingQuality: this.imageSmoothingQuality,
      lineWidth: this.lineWidth,
      strokeStyle: this.strokeStyle,
      fillStyle: this.fillStyle,
      shadowColor: this.shadowColor,
      shadowBlur: this.shadowBlur,
      clip: this.clipShape,
    };
  }

  /**
   * Call this before changing anything: the logged state must be the one the operation ran under.
   * A restore entry, for example, shows the settings about to be dropped.
   */
  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, state: this.snapshot() });
  }

  private inClip(px: number, py: number): boolean {
    return !this.clipShape || distance(this.clipShape, px, py) <= 0;
  }

  /**
   * Source-over with straight, not premultiplied, alpha. A channel of 200 at alpha 51 (0.2) over
   * an opaque 100 gives 200 × 0.2 + 100 × 0.8 = 120, still opaque.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba): void {
    const d = this.data;
    const i = (y * this.canvas.width + x) * 4;
    const sa = a / 255;
    const da = d[i + 3]! / 255;
    const outA = sa + da * (1 - sa);
    // Transparent over transparent would divide by zero below, so the pixel stays as it is.
    if (outA === 0) return;
    d[i] = (r * sa + d[i]! * da * (1 - sa)) / outA;
    d[i + 1] = (g * sa + d[i + 1]! * da * (1 - sa)) / outA;
    d[i + 2] = (b * sa + d[i + 2]! * da * (1 - sa)) / outA;
    d[i + 3] = outA * 255;
  }

  save(): void {
    this.record('save', []);
    this.stack.push(this.snapshot());
  }

  restore(): void {
    this.record('restore', []);
    const s = this.stack.pop();
    // A restore without a matching save is logged but changes nothing, as on a real canvas.
    if (!s) return;
    // The fields are listed one by one because the saved state has a key named clip: assigning the
    // whole object would hide the clip() method on this instance.
    Object.assign(this, {
      imageSmoothingEnabled: s.imageSmoothingEnabled,
      imageSmoothingQuality: s.imageSmoothingQuality,
      lineWidth: s.lineWidth,
      strokeStyle: s.strokeStyle,
      fillStyle: s.fillStyle,
      shadowColor: s.shadowColor,
      shadowBlur: s.shadowBlur,
    });
    this.clipShape = s.clip;
  }

  beginPath(): void {
    this.record('beginPath', []);
    // clip and stroke take the first outline of the path, so without this reset a later shape
    // would lose to an older one. The active clip is held separately and survives.
    this.path = [];
  }

  arc(cx: number, cy: number, r: number, ...rest: number[]): void {
    this.record('arc', [cx, cy, r, ...rest]);
    // The angles are logged only; the outline is the full circle.
    this.path.push({ kind: 'circle', cx, cy, r });
  }

  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.record('roundRect', [x, y, w, h, r]);
    this.path.push({ kind: 'rrect', x, y, w, h, r });
  }

  moveTo(...args: number[]): void {
    this.record('moveTo', args);
  }

  arcTo(...args: number[]): void {
    this.record('arcTo', args);
  }

  closePath(): void {
    this.record('closePath', []);
  }

  clip(): void {
    this.record('clip', []);
    this.clipShape = this.path[0] ?? null;
  }

  stroke(): void {
    this.record('stroke', []);
    // An empty path paints nothing, though the call is still logged.
    const outline = this.path[0];
    if (!outline) return;
    // The ring is centred on the outline: a line width of 4 covers pixel centres up to 2 away on
    // either side.
    const half = this.lineWidth / 2;
    const style = this.strokeStyle;
    for (let y = 0; y < this.canvas.height; y++) {
      for (let x = 0; x < this.canvas.width; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        if (Math.abs(distance(outline, px, py)) > half || !this.inClip(px, py)) continue;
        this.blend(x, y, typeof style === 'string' ? parseColour(style) : gradientAt(style, px, py));
      }
    }
  }

  createLinearGradient(...args: number[]): FakeGradient {
    return this.gradient('linear', args);
  }

  createRadialGradient(...args: number[]): FakeGradient {
    return this.gradient('radial', args);
  }

  private gradient(kind: FakeGradient['kind'], args: number[]): FakeGradient {
    // addColorStop pushes into the same object that is set as a style, and stroke reads the stops
    // when it paints, so stops may be added after the style is assigned.
    const g: FakeGradient = { kind, args, stops: [], addColorStop: (at, colour) => void g.stops.push([at, colour]) };
    this.record(kind === 'linear' ? 'createLinearGradient' : 'createRadialGradient', args);
    return g;
  }

  createImageData(width: number, height: number): ImageData {
    // Not logged, so a getImageData call, which builds its result here, leaves a single entry.
    return { width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' } as ImageData;
  }

  getImageData(sx: number, sy: number, width: number, height: number): ImageData {
    this.record('getImageData', [sx, sy, width, height]);
    const out = this.createImageData(width, height);
    const w = this.canvas.width;
    for (let y = 0; y < height; y++) {
      // Byte offset of the row's first pixel: on a canvas 10 wide, sx = 2 and sy = 1 give (10 + 2)
      // × 4 = 48. The set below copies, so the result is detached from the canvas.
      const from = ((sy + y) * w + sx) * 4;
      out.data.set(this.data.subarray(from, from + width * 4), y * width * 4);
    }
    return out;
  }

  putImageData(img: ImageData, dx: number, dy: number): void {
    this.record('putImageData', [img, dx, dy]);
    const w = this.canvas.width;
    for (let y = 0; y < img.height; y++) {
      const row = img.data.subarray(y * img.width * 4, (y + 1) * img.width * 4);
      // Overwrites the bytes, alpha included, without blending or clip, as the real method does.
      this.data.set(row, ((dy + y) * w + dx) * 4);
    }
  }

  drawImage(src: { width: number; height: number }, ...args: number[]): void {
    this.record('drawImage', [src, ...args]);
    const read = this.sourcePixels(src);
    let [sx, sy, sw, sh] = [0, 0, src.width, src.height];
    // Two numbers place the source at its own size and four also scale it; the eight-number form
    // replaces both rectangles on the next line.
    let [dx = 0, dy = 0, dw = src.width, dh = src.height] = args;
    if (args.length === 8) [sx, sy, sw, sh, dx, dy, dw, dh] = args as [number, number, number, number, number, number, number, number];
    // A source without readable pixels leaves only its log entry.
    if (!read) return;
    // Limiting the loop to the canvas keeps parts drawn off its edges from indexing outside the
    // buffer or wrapping into another row.
    for (let y = Math.max(0, Math.floor(dy)); y < Math.min(this.canvas.height, Math.ceil(dy + dh)); y++) {
      for (let x = Math.max(0, Math.floor(dx)); x < Math.min(this.canvas.width, Math.ceil(dx + dw)); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // The right and bottom edges are exclusive, so two images laid side by side never both
        // paint the same pixel.
        if (px < dx || px >= dx + dw || py < dy || py >= dy + dh || !this.inClip(px, py)) continue;
        // Scaling a source 4 wide to 8, the pixel at x = 5 reads column floor(5.5 / 8 × 4) = 2.
        // The minimum keeps the index on the last column.
        const u = Math.min(src.width - 1, Math.floor(sx + ((px - dx) / dw) * sw));
        const v = Math.min(src.height - 1, Math.floor(sy + ((py - dy) / dh) * sh));
        this.blend(x, y, read(u, v));
      }
    }
  }
}

export interface CanvasFake {
  /** Every context handed out, in order. */
  contexts: FakeContext[];
  contextOf(canvas: HTMLCanvasElement): FakeContext;
  /** Encodings asked for: type and quality. */
  encodes: { type: string | undefined; quality: unknown }[];
  /** The next toBlob call gives no file, as a failing platform encoder does. */
  failNextEncode(): void;
}

/** Gives every canvas of the page the fake 2D context (undone by the suite's mock restore). */
export function installFakeCanvas(): CanvasFake {
  // One context per canvas, so asking again returns the same pixels and log.
  const byCanvas = new WeakMap<HTMLCanvasElement, FakeContext>();
  const contexts: FakeContext[] = [];
  const encodes: CanvasFake['encodes'] = [];
  let failEncode = false;

  const sourcePixels = (src: unknown): ((x: number, y: number) => Rgba) | null => {
    if (src instanceof HTMLCanvasElement) {
      const ctx = byCanvas.get(src);
      // A canvas whose context was never requested has nothing drawn on it and reads as
      // transparent.
      if (!ctx) return () => [0, 0, 0, 0];
      const w = src.width;
      return (x, y) => {
        const i = (y * w + x) * 4;
        const d = ctx.data;
        return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
      };
    }
    const bitmap = src as Partial<FakeBitmap>;
    return typeof bitmap.pixel === 'function' ? bitmap.pixel.bind(bitmap) : null;
  };

  // Must be a function, not an arrow: the canvas arrives as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
    type: string,
    attributes?: unknown,
  ) {
    if (type !== '2d') return null;
    let ctx = byCanvas.get(this);
    // Attributes count on the first request only; later ones get the existing context whatever
    // they pass.
    if (!ctx) {
      ctx = new FakeContext(this, attributes, sourcePixels);
      byCanvas.set(this, ctx);
      contexts.push(ctx);
    }
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);

  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    callback: BlobCallback,
    type?: string,
    quality?: unknown,
  ) {
    encodes.push({ type, quality });
    // The flag is taken and cleared at the call, not in the callback, so of two calls made back to
    // back only the first fails.
    const fail = failEncode;
    failEncode = false;
    // The callback runs after the current code has finished, never inside toBlob, which keeps
    // callers honest about waiting for it.
    queueMicrotask(() => callback(fail ? null : new Blob([new Uint8Array([1, 2, 3, 4])], { type: type ?? 'image/png' })));
  });

  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (type?: string, quality?: unknown) {
    encodes.push({ type, quality });
    // The payload is fixed and does not depend on the pixels; toDataURL also leaves a pending
    // encode failure for toBlob.
    return `data:${type ?? 'image/png'};base64,AAAA`;
  });

  return {
    contexts,
    contextOf(canvas) {
      const ctx = byCanvas.get(canvas);
      // Looks up without creating, so a test learns that the code never asked for a context.
      if (!ctx) throw new Error('fake canvas: no context yet');
      return ctx;
    },
    encodes,
    failNextEncode() {
      failEncode = true;
    },
  };
}

/** A canvas painted pixel by pixel through the fake context. */
export function paintedCanvas(width: number, height: number, colour: (x: number, y: number) => Rgba): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d') as unknown as FakeContext;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) ctx.data.set(colour(x, y), (y * width + x) * 4);
  return canvas;
}

export function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): Rgba {
  // Asking for the context creates one when the canvas has none, which also adds it to the list of
  // contexts.
  const d = (canvas.getContext('2d') as unknown as FakeContext).data;
  const i = (y * canvas.width + x) * 4;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

export function fakeBitmap(width: number, height: number, colour: (x: number, y: number) => Rgba): FakeBitmap {
  // The colour function itself is the pixel reader, run anew at each read; close is a spy, so a
  // test can check that the bitmap was released.
  return { width, height, pixel: colour, close: vi.fn() };
}
