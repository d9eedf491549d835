// The press effect: the pressed element squashes, a glow follows the finger, motes rise, and on
// release the element springs back. Installed once, document-wide, with passive listeners.
import { playHaptic } from '../bridge';
import { animate, cancel, clamp, effectElement, effectsOn, removeWhenDone, setPressPoint } from './env';
import { sweep } from './effects';
import { motes } from './motes';
import { spring, springFrames, springTiming } from './spring';

/** What a press can land on. */
export const PRESSABLE = 'button, [data-act], label.btn, .chip, a[href]';
/** Pressables that take no effect: backdrops, fields, scrollers, the view, whole posts and messages. */
export const NO_PRESS =
  '.sheet-back, input, textarea, select, [contenteditable]:not([contenteditable="false"]), ' +
  '.scroller, #view, .post, [id^="m-"], [data-act="msg-menu"], [data-nopress]';
/** Presses that also give a light haptic and more motes. */
export const HAPTIC_PRESS =
  '.gold, .dk, .dk-create, #send-btn, [data-act="send-or-rec"], .g-btn, [data-act="scope"], [data-act="like"]';
/** Presses whose glow is the light variant (it shows on gold). */
export const LIGHT_GLOW = '.gold, .dk-create, #send-btn, [data-act="send-or-rec"]';

const MAX_WIDTH = 520;
const MAX_HEIGHT = 260;
const WIDE = 220;
const NARROW = 60;
export const SQUASH = { wide: 0.035, narrow: 0.11, normal: 0.07 } as const;
const SQUASH_MS = 130;
const GLOW_GROW = { clip: 1.6, open: 1.1 } as const;
const GLOW_MIN = 56;
const GLOW_MAX = 240;
const GLOW_IN_MS = 260;
const GLOW_OUT_MS = 520;
export const GLOW_LIMIT_MS = 800;
const TRAIL_EVERY_MS = 45;
const TRAIL = { rise: 24, life: 700 } as const;
const RELEASE_SPRING = { stiffness: 320, damping: 13 } as const;
const SWEEP_MS = 760;
const RELEASE_MOTES = { haptic: 7, plain: 4 } as const;

/** How much an element of that width squashes. */
export function squashAmount(width: number): number {
  if (width > WIDE) return SQUASH.wide;
  if (width < NARROW) return SQUASH.narrow;
  return SQUASH.normal;
}

function isDisabled(el: Element): boolean {
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';
}

/** The element a press on `target` animates, or null when it takes no press effect. */
export function pressTarget(target: EventTarget | null): HTMLElement | null {
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const el = start?.closest<HTMLElement>(PRESSABLE);
  if (!el || isDisabled(el) || el.matches(NO_PRESS)) return null;
  const box = el.getBoundingClientRect();
  if (box.width > MAX_WIDTH || box.height > MAX_HEIGHT) return null;
  return el;
}

/** An element that clips its content: hidden overflow and not statically placed. */
function clips(el: HTMLElement): boolean {
  const st = getComputedStyle(el);
  const hidden = [st.overflow, st.overflowX, st.overflowY].some((v) => v === 'hidden' || v === 'clip');
  return hidden && st.position !== 'static';
}

/** Glow diameter for an element box: grown from the larger side, kept within 56 to 240 px. */
export function glowDiameter(width: number, height: number, clipping: boolean): number {
  const grow = clipping ? GLOW_GROW.clip : GLOW_GROW.open;
  return clamp(Math.max(width, height) * grow, GLOW_MIN, GLOW_MAX);
}

interface Press {
  el: HTMLElement;
  pointer: number;
  amount: number;
  clipping: boolean;
  strong: boolean;
  glow: HTMLElement;
  lastTrail: number;
}

let current: Press | null = null;
/** The running squash or spring-back per element, so a new press can cancel it. */
const running = new WeakMap<Element, Animation>();

function scaleAt(amount: number, s: number): string {
  const sx = 1 - amount * (1 - s);
  const sy = 1 - 1.25 * amount * (1 - s);
  return `${sx.toFixed(4)} ${sy.toFixed(4)}`;
}

function placeGlow(press: Press, x: number, y: number): void {
  if (press.clipping) {
    const box = press.el.getBoundingClientRect();
    press.glow.style.left = `${(x - box.left).toFixed(1)}px`;
    press.glow.style.top = `${(y - box.top).toFixed(1)}px`;
  } else {
    press.glow.style.left = `${x.toFixed(1)}px`;
    press.glow.style.top = `${y.toFixed(1)}px`;
  }
}

function makeGlow(el: HTMLElement, box: DOMRect, clipping: boolean): HTMLElement {
  const light = el.matches(LIGHT_GLOW) ? ' light' : '';
  const glow = effectElement(`kz-glow${light}${clipping ? '' : ' fixed'}`);
  const d = glowDiameter(box.width, box.height, clipping);
  glow.style.width = glow.style.height = `${d.toFixed(0)}px`;
  (clipping ? el : document.body).appendChild(glow);
  animate(
    glow,
    [
      { transform: 'translate(-50%, -50%) scale(0.15)', opacity: 0 },
      { transform: 'translate(-50%, -50%) scale(1)', opacity: 1 },
    ],
    { duration: GLOW_IN_MS, easing: 'cubic-bezier(0.22, 1, 0.36, 1)', fill: 'forwards' },
  );
  return glow;
}

export function onPointerDown(ev: PointerEvent): void {
  if (ev.button !== 0 || !effectsOn()) return;
  if (current) release(current, null);
  const el = pressTarget(ev.target);
  if (!el) return;
  const box = el.getBoundingClientRect();
  const amount = squashAmount(box.width);
  cancel(running.get(el));
  const hold = animate(el, [{ scale: '1 1' }, { scale: scaleAt(amount, 0) }], {
    duration: SQUASH_MS,
    easing: 'cubic-bezier(0.3, 0.7, 0.4, 1)',
    fill: 'forwards',
  });
  if (hold) running.set(el, hold);
  const clipping = clips(el);
  const press: Press = {
    el,
    pointer: ev.pointerId,
    amount,
    clipping,
    strong: el.matches(HAPTIC_PRESS),
    glow: makeGlow(el, box, clipping),
    lastTrail: 0,
  };
  placeGlow(press, ev.clientX, ev.clientY);
  current = press;
  setPressPoint(ev.clientX, ev.clientY);
  if (press.strong) void playHaptic('light');
}

export function onPointerMove(ev: PointerEvent): void {
  const press = current;
  if (!press || ev.pointerId !== press.pointer) return;
  placeGlow(press, ev.clientX, ev.clientY);
  const now = typeof ev.timeStamp === 'number' && ev.timeStamp > 0 ? ev.timeStamp : Date.now();
  if (now - press.lastTrail < TRAIL_EVERY_MS) return;
  press.lastTrail = now;
  motes(ev.clientX, ev.clientY, 1, TRAIL);
}

/** Springs the element back and lets the glow go; with a point, light and motes rise from it. */
function release(press: Press, at: { x: number; y: number } | null): void {
  current = null;
  const { el, amount, glow } = press;
  cancel(running.get(el));
  const curve = spring(RELEASE_SPRING.stiffness, RELEASE_SPRING.damping);
  const back = animate(el, springFrames(curve, (s) => ({ scale: scaleAt(amount, s) })), springTiming(curve));
  if (back) running.set(el, back);
  const fade = animate(
    glow,
    [
      { transform: 'translate(-50%, -50%) scale(1)', opacity: 1 },
      { transform: 'translate(-50%, -50%) scale(1.35)', opacity: 0 },
    ],
    { duration: GLOW_OUT_MS, easing: 'ease-out', fill: 'forwards' },
  );
  removeWhenDone(glow, fade, GLOW_LIMIT_MS);
  if (!at) return;
  if (press.clipping) sweep(el, { duration: SWEEP_MS });
  motes(at.x, at.y, press.strong ? RELEASE_MOTES.haptic : RELEASE_MOTES.plain);
}

export function onPointerUp(ev: PointerEvent): void {
  const press = current;
  if (!press || ev.pointerId !== press.pointer) return;
  release(press, { x: ev.clientX, y: ev.clientY });
}

/** A cancelled press ends like a release. */
export const onPointerCancel = onPointerUp;

/** The press in progress, for the tests. */
export function pressed(): HTMLElement | null {
  return current?.el ?? null;
}

type Handler = (ev: PointerEvent) => void;

/** Each handler guarded: an effect's failure never reaches the page. */
function guarded(handler: Handler): Handler {
  return (ev) => {
    try {
      handler(ev);
    } catch {
      current = null;
    }
  };
}

const listeners: readonly [string, Handler][] = [
  ['pointerdown', guarded(onPointerDown)],
  ['pointermove', guarded(onPointerMove)],
  ['pointerup', guarded(onPointerUp)],
  ['pointercancel', guarded(onPointerCancel)],
];

let uninstall: (() => void) | null = null;

/** Installs the press handlers once; gives back their remover. */
export function installPress(): () => void {
  if (uninstall) return uninstall;
  const opts = { passive: true } as const;
  for (const [type, fn] of listeners) document.addEventListener(type, fn as EventListener, opts);
  uninstall = () => {
    for (const [type, fn] of listeners) document.removeEventListener(type, fn as EventListener);
    uninstall = null;
    current = null;
  };
  return uninstall;
}
