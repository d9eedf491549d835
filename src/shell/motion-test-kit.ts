// Test fixtures for the motion layer: fresh modules on the page skeleton, element boxes set by
// hand (the test page lays nothing out), and a record of the web animations started.
import { vi, type MockInstance } from 'vitest';
import { mountPage } from './test-kit';

export type Motion = typeof import('./motion');

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const boxes = new WeakMap<Element, Box>();

function rect({ left, top, width, height }: Box): DOMRect {
  return {
    left,
    top,
    width,
    height,
    x: left,
    y: top,
    right: left + width,
    bottom: top + height,
    toJSON: () => ({}),
  } as DOMRect;
}

/** Gives an element a box on screen; elements without one measure 0 × 0 at the origin. */
export function setBox(el: Element, box: Box): void {
  boxes.set(el, box);
}

export interface Kit {
  motion: Motion;
  animate: MockInstance<Element['animate']>;
  /** The keyframes of every animation started on the element, in order. */
  framesOf: (el: Element) => Keyframe[][];
  /** The timing options of every animation started on the element, in order. */
  timingOf: (el: Element) => KeyframeAnimationOptions[];
}

/** Fresh motion modules (no motes alive, empty caches, nothing remembered) on a fresh page. */
export async function loadMotion({ motion = true }: { motion?: boolean } = {}): Promise<Kit> {
  vi.resetModules();
  mountPage();
  document.body.classList.toggle('reduce-motion', !motion);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rect(boxes.get(this) ?? { left: 0, top: 0, width: 0, height: 0 });
  });
  const animate = vi.spyOn(Element.prototype, 'animate');
  const callsOf = (el: Element) =>
    animate.mock.calls.filter((_, i) => animate.mock.contexts[i] === el);
  return {
    motion: await import('./motion'),
    animate,
    framesOf: (el) => callsOf(el).map((c) => c[0] as Keyframe[]),
    timingOf: (el) => callsOf(el).map((c) => c[1] as KeyframeAnimationOptions),
  };
}

/** A pointer event at a page point on a target (main button, pointer 1 unless told). */
export function pointer(type: string, target: EventTarget, x: number, y: number, init: PointerEventInit = {}): PointerEvent {
  const ev = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, pointerId: 1, ...init });
  target.dispatchEvent(ev);
  return ev;
}

/** Elements of the motion layer on the page (including those in the sheet and the dock). */
export function effects(selector = '[class*="kz-"], .dk-liquid'): Element[] {
  return Array.from(document.querySelectorAll(selector)).filter((el) => !el.classList.contains('kz-ptr'));
}

/** Turns a markup snippet into the element it describes, placed in the view. */
export function inView(markup: string): HTMLElement {
  const view = document.getElementById('view')!;
  view.insertAdjacentHTML('beforeend', markup);
  return view.lastElementChild as HTMLElement;
}
