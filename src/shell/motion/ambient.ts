// The ambient layer: slowly rising particles on a canvas behind the screens. They speed up with
// scrolling and a screen change, lean with the phone's tilt, and stop while the page is hidden.
import { clamp, motionOn, viewport } from './env';

const SPRITE_PX = 32;
/**
 * Caps the canvas resolution: a screen with a pixel ratio of 3 gets 1.5 canvas pixels per CSS
 * pixel, a quarter of the full pixel count to clear and blend in each frame.
 */
const MAX_PIXEL_RATIO = 1.5;
const AREA_PER_PARTICLE = 16_000;
export const MIN_PARTICLES = 26;
export const MAX_PARTICLES = 56;
const GOLD = '255, 214, 110';
const EMERALD = '52, 211, 153';
const EMERALD_CHANCE = 0.18;
/**
 * The longest time one frame may account for. After a 300 ms stall the particles advance by 50 ms,
 * so they don't jump.
 */
const MAX_STEP_S = 0.05;
const TILT_EASE = 0.05;
const VELOCITY_EASE = 0.18;
const MAX_SCROLL_STEP = 60;
/**
 * Applied once per frame, not per second: a kick of 1 is down to about 0.02 after 60 frames.
 */
const KICK_DECAY = 0.94;
const PARALLAX_FROM_PX = 0.5;
const REBORN_BELOW = 20;
/**
 * Half of this, 30 px, lies beyond each edge. Particles are drawn with a radius under 10.5 px, so
 * the jump from one edge to the other stays out of sight.
 */
const WRAP_MARGIN = 60;
const TILT_SHIFT = { x: 26, y: 22 } as const;
const SCROLL_SHIFT = 0.06;
const BG_SHIFT = { x: 14, y: 12, scroll: 0.02 } as const;
const PARALLAX_NEAR_PX = 50;
const PARALLAX = { media: 22, text: 10 } as const;
/** Post pictures, post videos and video thumbnails move with the scroll; text backgrounds less. */
export const PARALLAX_MEDIA = '.post video, .post img[data-act="viewer"], .post [data-act="viewer"] img, .post .yt img';
export const PARALLAX_TEXT = '.post .tbg > *';
/** Moved media are drawn slightly larger so their edges never show. */
const PARALLAX_ZOOM = '1.08';

export interface Particle {
  x: number;
  y: number;
  z: number;
  size: number;
  speed: number;
  phase: number;
  twinkle: number;
  em: boolean;
}

/** w × h / 16 000 particles, kept within 26 to 56. */
export function particleCount(w: number, h: number): number {
  // A 1024 × 768 window gives 49; a 390 × 844 one works out at about 21 and is raised to 26.
  return Math.round(clamp((w * h) / AREA_PER_PARTICLE, MIN_PARTICLES, MAX_PARTICLES));
}

export function newParticle(w: number, h: number, rand: () => number = Math.random): Particle {
  // Nearness, from 0.25 (far) to just under 1 (near). Size, speed, brightness and shifts all grow
  // with it, which gives the layer its depth. The calls to `rand` run in property order, so
  // reordering the fields changes what a seeded generator yields.
  const z = 0.25 + 0.75 * rand();
  return {
    x: rand() * w,
    y: rand() * h,
    z,
    size: 2 + 7 * z * rand() + 1.5,
    speed: 4 + 10 * z,
    phase: rand() * 6.28,
    twinkle: 0.4 + 1.2 * rand(),
    em: rand() < EMERALD_CHANCE,
  };
}

/** Opacity of a particle at time t (s): its twinkle, brighter when near and while things move. */
export function particleAlpha(p: Particle, t: number, velocity: number, kick: number): number {
  // The twinkle swings between 0.25 and 1. A near particle at rest peaks at about 0.8, and a
  // velocity of 25 doubles that. The result is capped at 1 because a canvas ignores a globalAlpha
  // above 1 and would keep the previous particle's value.
  const glow = 0.25 + 0.75 * (0.5 + 0.5 * Math.sin(t * p.twinkle + p.phase));
  return Math.min(1, glow * (0.25 + 0.55 * p.z) * (1 + Math.abs(velocity) / 25 + kick));
}

/** The tilt target from the phone's orientation (degrees), each axis within −1 to 1. */
export function tiltFromOrientation(beta: number, gamma: number): { x: number; y: number } {
  // A phone held at 45° counts as level. A beta of 85 gives y = 1, and a gamma of 15 gives x =
  // 0.5.
  return { x: clamp(gamma / 30, -1, 1), y: clamp((beta - 45) / 40, -1, 1) };
}

/**
 * Brings any height into the range from −30 up to h + 30. The second modulo is needed because %
 * keeps the sign of a negative number: with h = 800, y = −40 gives −10, then 850, and ends at 820.
 */
function wrap(y: number, h: number): number {
  const span = h + WRAP_MARGIN;
  const half = WRAP_MARGIN / 2;
  return ((((y + half) % span) + span) % span) - half;
}

interface State {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  sprites: { gold: HTMLCanvasElement; em: HTMLCanvasElement };
  particles: Particle[];
  w: number;
  h: number;
  tilt: { x: number; y: number; tx: number; ty: number };
  velocity: number;
  lastScroll: number;
  scroller: Element | null;
  kick: number;
  lastTime: number;
  frame: number | null;
  unlisten: () => void;
}

/**
 * The one running layer, or null when stopped. Frames read it afresh, so setting it to null ends
 * the loop.
 */
let state: State | null = null;

function sprite(rgb: string): HTMLCanvasElement | null {
  const c = document.createElement('canvas');
  c.width = c.height = SPRITE_PX;
  const g = c.getContext('2d');
  if (!g) return null;
  const r = SPRITE_PX / 2;
  const grad = g.createRadialGradient(r, r, 0, r, r, r);
  grad.addColorStop(0, `rgba(${rgb}, 1)`);
  grad.addColorStop(0.25, `rgba(${rgb}, 0.55)`);
  grad.addColorStop(1, `rgba(${rgb}, 0)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, SPRITE_PX, SPRITE_PX);
  return c;
}

function resize(s: State): void {
  const { w, h } = viewport();
  const ratio = Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1);
  s.w = w;
  s.h = h;
  s.canvas.width = Math.round(w * ratio);
  s.canvas.height = Math.round(h * ratio);
  s.canvas.style.width = `${w}px`;
  s.canvas.style.height = `${h}px`;
  // Setting the canvas width or height resets its context, so the scale has to be applied again
  // after them. Drawing code can then work in CSS pixels.
  s.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const want = particleCount(w, h);
  while (s.particles.length < want) s.particles.push(newParticle(w, h));
  // The loop above has already filled any gap, so this only cuts a surplus after the window
  // shrinks.
  s.particles.length = want;
}

function backgroundLayer(): HTMLElement | null {
  return document.querySelector<HTMLElement>('body > .bg');
}

function parallaxTargets(root: ParentNode): [HTMLElement, number][] {
  const out: [HTMLElement, number][] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(PARALLAX_MEDIA))) out.push([el, PARALLAX.media]);
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(PARALLAX_TEXT))) out.push([el, PARALLAX.text]);
  return out;
}

/** The vertical shift each element carries now, so its own box is read without it. */
const shifts = new WeakMap<HTMLElement, number>();

/**
 * Shifts each element against its distance from the middle of the viewport. With h = 800, a
 * picture centred at 700 has r = 0.375 and moves up 8.25 px; one centred at 400 isn't shifted.
 */
function parallax(root: ParentNode, h: number): void {
  // Read every box first, then write, so the page lays out once.
  const moves: [HTMLElement, number][] = [];
  for (const [el, depth] of parallaxTargets(root)) {
    const box = el.getBoundingClientRect();
    const shift = shifts.get(el) ?? 0;
    // The measured box includes the shift from an earlier pass. Left in, it would feed into the
    // next result.
    const top = box.top - shift;
    if (top + box.height < -PARALLAX_NEAR_PX || top > h + PARALLAX_NEAR_PX) continue;
    const r = (top + box.height / 2 - h / 2) / h;
    moves.push([el, -r * depth]);
  }
  for (const [el, shift] of moves) {
    shifts.set(el, shift);
    el.style.translate = `0 ${shift.toFixed(1)}px`;
    el.style.scale = PARALLAX_ZOOM;
  }
}

function clearParallax(): void {
  for (const [el] of parallaxTargets(document)) {
    // Only elements moved by `parallax` are reset, so inline styles on the others stay untouched.
    if (!shifts.has(el)) continue;
    shifts.delete(el);
    el.style.translate = '';
    el.style.scale = '';
  }
}

function draw(s: State, t: number, step: number, offset: number): void {
  const { ctx, w, h, tilt, velocity, kick } = s;
  ctx.clearRect(0, 0, w, h);
  ctx.globalCompositeOperation = 'lighter';
  for (const p of s.particles) {
    // Own speed is scaled by the time step, but the scroll part is added per frame: a velocity of
    // 20 lifts a particle with z = 0.5 by 3.5 px. A full kick makes its own speed seven times
    // faster.
    p.y -= p.speed * step * (1 + 6 * kick) + 0.35 * velocity * p.z;
    p.x += Math.sin(0.3 * t + p.phase) * 4 * step * p.z;
    // A particle leaving the top returns at the bottom in a new column. One pushed out at the
    // bottom by scrolling back returns at the top in the same column.
    if (p.y < -REBORN_BELOW) {
      p.y = h + REBORN_BELOW;
      p.x = Math.random() * w;
    } else if (p.y > h + REBORN_BELOW) {
      p.y = -REBORN_BELOW;
    }
    // Tilt and scroll offset change only where the particle is drawn, not its stored position, so
    // they can't add up from frame to frame.
    const x = p.x + TILT_SHIFT.x * tilt.x * p.z;
    const y = wrap(p.y - SCROLL_SHIFT * offset * p.z + TILT_SHIFT.y * tilt.y * p.z, h);
    ctx.globalAlpha = particleAlpha(p, t, velocity, kick);
    ctx.drawImage(p.em ? s.sprites.em : s.sprites.gold, x - p.size, y - p.size, 2 * p.size, 2 * p.size);
  }
  ctx.globalAlpha = 1;
  const bg = backgroundLayer();
  if (bg) {
    // The background moves against the tilt while the particles move with it.
    const bx = -BG_SHIFT.x * tilt.x;
    const by = -BG_SHIFT.y * tilt.y - BG_SHIFT.scroll * offset;
    bg.style.transform = `translate3d(${bx.toFixed(1)}px, ${by.toFixed(1)}px, 0)`;
  }
}

function frame(now: number): void {
  const s = state;
  if (!s) return;
  // Cleared first, because `schedule` refuses to request a frame while one is recorded.
  s.frame = null;
  if (document.hidden || !motionOn()) return;
  try {
    // A lastTime of 0 marks the first frame after a start or a return to the page, which gets a
    // step of 0.
    const step = s.lastTime ? Math.min(MAX_STEP_S, Math.max(0, (now - s.lastTime) / 1000)) : 0;
    s.lastTime = now;
    s.tilt.x += (s.tilt.tx - s.tilt.x) * TILT_EASE;
    s.tilt.y += (s.tilt.ty - s.tilt.y) * TILT_EASE;
    const scroller = document.getElementById('scroller');
    const offset = scroller ? scroller.scrollTop : 0;
    // A new screen's scroller starts its own count: its offset is no movement.
    const moved = scroller === s.scroller ? offset - s.lastScroll : 0;
    s.scroller = scroller;
    s.lastScroll = offset;
    // Velocity closes 18 % of the gap per frame: from rest, a jump of 500 px counts as 60 and
    // gives 10.8. It fades the same way once scrolling ends.
    s.velocity += (clamp(moved, -MAX_SCROLL_STEP, MAX_SCROLL_STEP) - s.velocity) * VELOCITY_EASE;
    s.kick *= KICK_DECAY;
    // Skipped while the scroller rests, which spares the page the layout reads.
    if (scroller && Math.abs(moved) > PARALLAX_FROM_PX) parallax(scroller, s.h);
    draw(s, now / 1000, step, offset);
  } catch {
    // a bad frame is skipped; the next one tries again
  }
  schedule(s);
}

function schedule(s: State): void {
  if (s.frame !== null || document.hidden || typeof requestAnimationFrame !== 'function') return;
  s.frame = requestAnimationFrame(frame);
}

function listen(s: State): () => void {
  const onResize = (): void => resize(s);
  const onVisibility = (): void => {
    if (document.hidden) {
      if (s.frame !== null) cancelAnimationFrame(s.frame);
      s.frame = null;
    } else {
      // Without this, the time spent hidden would count as one long step.
      s.lastTime = 0;
      schedule(s);
    }
  };
  const onOrientation = (ev: DeviceOrientationEvent): void => {
    // Without a reading the last tilt target stays.
    if (ev.beta == null || ev.gamma == null) return;
    const t = tiltFromOrientation(ev.beta, ev.gamma);
    s.tilt.tx = t.x;
    s.tilt.ty = t.y;
  };
  const onPointer = (ev: PointerEvent): void => {
    // Only a mouse steers the tilt here, within ±0.6 inside the window. The size check avoids
    // dividing by zero.
    if (ev.pointerType !== 'mouse' || !s.w || !s.h) return;
    s.tilt.tx = (ev.clientX / s.w - 0.5) * 1.2;
    s.tilt.ty = (ev.clientY / s.h - 0.5) * 1.2;
  };
  const passive = { passive: true } as const;
  window.addEventListener('resize', onResize, passive);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('deviceorientation', onOrientation, passive);
  document.addEventListener('pointermove', onPointer, passive);
  return () => {
    window.removeEventListener('resize', onResize);
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('deviceorientation', onOrientation);
    document.removeEventListener('pointermove', onPointer);
  };
}

function ambientCanvas(): HTMLCanvasElement {
  const found = document.getElementById('ambient');
  // `stopAmbient` clears the canvas but leaves it in the page, so a restart picks it up here.
  if (found instanceof HTMLCanvasElement) return found;
  const canvas = document.createElement('canvas');
  canvas.id = 'ambient';
  canvas.setAttribute('aria-hidden', 'true');
  const bg = backgroundLayer();
  if (bg) bg.after(canvas);
  else document.body.prepend(canvas);
  return canvas;
}

/** Starts the layer (once); without a drawing surface there is simply no ambient layer. */
export function startAmbient(): void {
  if (state || !motionOn() || typeof document === 'undefined' || !document.body) return;
  const canvas = ambientCanvas();
  const ctx = canvas.getContext('2d');
  const gold = sprite(GOLD);
  const em = sprite(EMERALD);
  if (!ctx || !gold || !em) {
    // `state` is still null at this point, so a later call can try again.
    canvas.remove();
    return;
  }
  const s: State = {
    canvas,
    ctx,
    sprites: { gold, em },
    particles: [],
    w: 0,
    h: 0,
    tilt: { x: 0, y: 0, tx: 0, ty: 0 },
    velocity: 0,
    lastScroll: 0,
    scroller: null,
    kick: 0,
    lastTime: 0,
    frame: null,
    unlisten: () => {},
  };
  // Sizes the canvas and fills the particle list before the first frame is requested.
  resize(s);
  s.unlisten = listen(s);
  state = s;
  schedule(s);
}

/** Stops the layer, clears its canvas and puts the moved layers back. */
export function stopAmbient(): void {
  const s = state;
  if (!s) return;
  state = null;
  if (s.frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(s.frame);
  s.unlisten();
  // Back to plain canvas pixels, so the clear below covers the whole canvas whatever the pixel
  // ratio was.
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.clearRect(0, 0, s.canvas.width, s.canvas.height);
  const bg = backgroundLayer();
  if (bg) bg.style.transform = '';
  clearParallax();
}

/** A screen change stirs the particles for a moment. */
export function kickAmbient(): void {
  // Set, not added, so quick screen changes don't pile up.
  if (state) state.kick = 1;
}

/** What the layer holds now, for the tests. */
export function ambientState(): { particles: number; running: boolean; kick: number } | null {
  return state ? { particles: state.particles.length, running: state.frame !== null, kick: state.kick } : null;
}
