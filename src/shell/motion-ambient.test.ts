/*
 * Drives the ambient particle canvas by hand, with neither real drawing nor a real clock. Frame
 * requests are kept in a map until runFrame fires them at a chosen time, and a fake 2D context
 * records every method call in the shared calls object. Each test starts with a visible 1024 × 768
 * window at one device pixel per CSS pixel, then turns motion on and reads ambientState, the
 * canvas or the recorded calls. Motion is turned off after each test while the stubs are still in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMotion, setBox, type Kit } from './motion-test-kit';
import { particleCount, tiltFromOrientation } from './motion/ambient';

/** The calls a 2D context received, by method. */
type Calls = Record<string, unknown[][]>;

let kit: Kit;
let calls: Calls;
let frames: Map<number, FrameRequestCallback>;
let hidden: boolean;
let ambient: typeof import('./motion/ambient');

function fakeContext(): CanvasRenderingContext2D {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      (calls[name] ??= []).push(args);
      // Only the gradient needs a usable return value, since colour stops are added to it. All
      // gradients record into one addColorStop list in call order: the first sprite's three stops
      // are entries 0 to 2 and the second sprite starts at entry 3.
      return name === 'createRadialGradient' ? { addColorStop: record('addColorStop') } : undefined;
    };
  // Properties that were set read back as values, while any other name reads as a recording
  // function. Both globals need a starting value here, or reading them before a write would give a
  // function.
  return new Proxy({ globalAlpha: 1, globalCompositeOperation: 'source-over' } as Record<string, unknown>, {
    get: (target, key: string) => (key in target ? target[key] : record(key)),
    set: (target, key: string, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Runs the pending frame request at the given time (ms). */
function runFrame(now: number): void {
  // The requests are copied and the map is emptied before any callback runs. A frame requested
  // from inside a callback therefore waits for the next runFrame instead of being lost or run at
  // once.
  const pending = [...frames.entries()];
  frames.clear();
  for (const [, cb] of pending) cb(now);
}

beforeEach(async () => {
  kit = await loadMotion();
  ambient = await import('./motion/ambient');
  calls = {};
  frames = new Map();
  hidden = false;
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    // Handles start at 1, because a browser never gives 0 as a frame handle and code may use 0 for
    // no request.
    frames.set(++next, cb);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
  // Each canvas gets its own fake context, yet they all record into the same calls object, so
  // sprite painting and particle drawing are found side by side.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as never);
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 768, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

afterEach(() => {
  // This must come before the globals are restored, so that a frame still pending is cancelled
  // through the stub that issued it.
  kit.motion.setMotion(false);
  vi.unstubAllGlobals();
});

describe('particle count', () => {
  // The middle rows fit one particle per 16 000 square pixels: 800 × 600 gives 30, and 1024 × 768
  // gives 49.2, so 49. The outer rows show the limits: the small screen would get 20.6 but holds
  // 26, and the large one would get 129.6 but holds 56.
  it.each([
    [390, 844, 26],
    [800, 600, 30],
    [1024, 768, 49],
    [1920, 1080, 56],
  ])('%d × %d px holds %d particles', (w, h, n) => {
    expect(particleCount(w, h)).toBe(n);
  });
});

describe('tilt target', () => {
  // Beta 45 with gamma 0 is the level position. From there 20° of beta and 15° of gamma each give
  // half a lean, and larger angles stop at 1 or −1.
  it.each([
    [45, 0, 0, 0],
    [65, 15, 0.5, 0.5],
    [120, 90, 1, 1],
    [-30, -90, -1, -1],
  ])('beta %d, gamma %d leans (%d, %d)', (beta, gamma, x, y) => {
    expect(tiltFromOrientation(beta, gamma)).toEqual({ x, y });
  });
});

describe('ambient layer', () => {
  it('starts with motion: a hidden canvas right after the background, drawn additively every frame', () => {
    kit.motion.setMotion(true);
    const canvas = document.getElementById('ambient') as HTMLCanvasElement;
    expect(canvas.previousElementSibling!.className).toBe('bg');
    expect(canvas.getAttribute('aria-hidden')).toBe('true');
    expect(ambient.ambientState()).toMatchObject({ particles: 49, running: true });
    runFrame(1000);
    runFrame(1016);
    // One drawImage for each of the 49 particles in each of the two frames.
    expect(calls.drawImage).toHaveLength(2 * 49);
    // Two 32 px sprites, gold and emerald, opaque at the centre and 0.55 at a quarter.
    expect(calls.addColorStop!.slice(0, 3)).toEqual([
      [0, 'rgba(255, 214, 110, 1)'],
      [0.25, 'rgba(255, 214, 110, 0.55)'],
      [1, 'rgba(255, 214, 110, 0)'],
    ]);
    expect(calls.addColorStop![3]).toEqual([0, 'rgba(52, 211, 153, 1)']);
  });

  it('keeps at most 1.5 device pixels per CSS pixel and follows the window size', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
    kit.motion.setMotion(true);
    const canvas = document.getElementById('ambient') as HTMLCanvasElement;
    // The ratio of 3 is cut to 1.5, so 1024 × 1.5 = 1536 and 768 × 1.5 = 1152.
    expect([canvas.width, canvas.height]).toEqual([1536, 1152]);
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(ambient.ambientState()!.particles).toBe(26);
    expect(canvas.style.width).toBe('390px');
  });

  it('stops while the page is hidden and starts again when it shows', () => {
    kit.motion.setMotion(true);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Hiding the page has to cancel the request already pending, not just skip the next one.
    expect(frames.size).toBe(0);
    expect(ambient.ambientState()!.running).toBe(false);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    // Exactly one request: two would mean two loops running side by side.
    expect(frames.size).toBe(1);
  });

  it('stops with motion, clearing its canvas and putting the background back', () => {
    kit.motion.setMotion(true);
    runFrame(1000);
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta: 85, gamma: 30 }));
    for (let t = 1016; t < 2000; t += 16) runFrame(t);
    const bg = document.querySelector<HTMLElement>('.bg')!;
    expect(bg.style.transform).toMatch(/^translate3d\(-\d/);
    // Forgets the clears made by earlier frames, so the single call expected below is the one made
    // while stopping.
    calls.clearRect = [];
    kit.motion.setMotion(false);
    expect(frames.size).toBe(0);
    expect(calls.clearRect).toEqual([[0, 0, 1024, 768]]);
    expect(bg.style.transform).toBe('');
    expect(ambient.ambientState()).toBeNull();
  });

  it('a screen change kicks the particles', () => {
    kit.motion.setMotion(true);
    kit.motion.enterTransition(document.getElementById('view')!, 'fwd');
    expect(ambient.ambientState()!.kick).toBe(1);
    runFrame(1000);
    // One frame takes 6 % off the kick.
    expect(ambient.ambientState()!.kick).toBeCloseTo(0.94, 5);
  });

  it('moves post pictures against the scroll, by their distance from the screen centre', () => {
    kit.motion.setMotion(true);
    const view = document.getElementById('view')!;
    view.innerHTML =
      '<div id="scroller" class="scroller"><article class="post"><img data-act="viewer" alt=""></article>' +
      '<article class="post"><img data-act="viewer" alt="" class="far"></article></div>';
    const [near, far] = Array.from(view.querySelectorAll('img'));
    setBox(near!, { left: 0, top: 600, width: 300, height: 100 });
    // The centre lies at 2050 px, far below the 768 px screen, so this picture must stay unmoved.
    setBox(far!, { left: 0, top: 2000, width: 300, height: 100 });
    runFrame(1000);
    view.querySelector('#scroller')!.scrollTop = 100;
    runFrame(1016);
    // Centre at 650 px on a 768 px screen: r = 266 / 768, moved by −r × 22 px.
    expect(near!.style.translate).toBe(`0 ${((-266 / 768) * 22).toFixed(1)}px`);
    expect(far!.style.translate).toBe('');
    kit.motion.setMotion(false);
    expect(near!.style.translate).toBe('');
  });

  it('without a drawing surface there is simply no layer', () => {
    // A null context is what getContext gives when no drawing surface is available; turning motion
    // on must then leave no canvas behind.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(() => null);
    expect(() => kit.motion.setMotion(true)).not.toThrow();
    expect(document.getElementById('ambient')).toBeNull();
    expect(ambient.ambientState()).toBeNull();
  });

  it('does not start with motion off', () => {
    kit.motion.setMotion(false);
    // Called directly, so the refusal has to come from startAmbient itself and not from setMotion.
    kit.motion.startAmbient();
    expect(document.getElementById('ambient')).toBeNull();
  });
});
