// List reveal after a render: a new chat message pops in; on a new screen the list items tilt in,
// the ones on screen at once and the ones below as they scroll into view.
import { animate, effectsOn, viewport } from './env';

/** A message element carries the id m- plus the message id; own messages are marked mine. */
export const BUBBLE = '[id^="m-"]';
export const OWN_BUBBLE = '.mine, .me';
/** Posts, people cards, groups, conversations, people rows, empty states, settings and glass cards. */
export const LIST_ITEMS =
  '.post, .person-card, .group-card, .conv, .person-row, .empty-state, .set-card, .glass-card';
/** Items that also light up as they reveal. */
export const LIGHT_UP = '.post, .person-card';

const POP_MS = 520;
const ITEMS_MAX = 60;
const ON_SCREEN_MAX = 10;
const ON_SCREEN = { duration: 700, first: 120, step: 70, drop: 30, tilt: 8, scale: 0.97, litAfter: 160 } as const;
const SCROLLED = { duration: 780, step: 70, drop: 40, tilt: 10, scale: 0.96, litAfter: 180 } as const;
const LIT_MS = 1400;
const OBSERVE = { rootMargin: '0px 0px -6% 0px', threshold: 0.04 } as const;
const EASE = 'cubic-bezier(0.22, 1, 0.36, 1)';

let lastBubble: string | null = null;
let observer: IntersectionObserver | null = null;

function tiltIn(el: HTMLElement, delay: number, p: { duration: number; drop: number; tilt: number; scale: number }): void {
  animate(
    el,
    [
      { opacity: 0, transform: `perspective(900px) translateY(${p.drop}px) rotateX(${p.tilt}deg) scale(${p.scale})` },
      { opacity: 1, transform: 'perspective(900px) translateY(0) rotateX(0) scale(1)' },
    ],
    { duration: p.duration, delay, easing: EASE, fill: 'backwards' },
  );
}

function lightUp(el: HTMLElement, after: number): void {
  if (!el.matches(LIGHT_UP)) return;
  setTimeout(() => {
    el.classList.add('lit');
    setTimeout(() => el.classList.remove('lit'), LIT_MS);
  }, after);
}

/** The last message bubble pops in when it is new on the same screen. */
function chatPop(view: HTMLElement, changed: boolean): void {
  const bubbles = view.querySelectorAll<HTMLElement>(BUBBLE);
  const last = bubbles.length ? bubbles[bubbles.length - 1]! : null;
  const id = last?.id ?? null;
  const arrived = !changed && lastBubble !== null && id !== null && id !== lastBubble;
  lastBubble = id;
  if (!arrived || !last) return;
  const origin = last.matches(OWN_BUBBLE) ? '100% 100%' : '0% 100%';
  animate(
    last,
    [
      { opacity: 0, translate: '0 18px', scale: '0.7', transformOrigin: origin },
      { opacity: 1, translate: '0 -3px', scale: '1.03', transformOrigin: origin, offset: 0.6 },
      { opacity: 1, translate: '0 0', scale: '1', transformOrigin: origin },
    ],
    { duration: POP_MS, easing: 'cubic-bezier(0.3, 0.8, 0.4, 1)' },
  );
}

function revealScrolled(entries: IntersectionObserverEntry[], obs: IntersectionObserver): void {
  const arriving = entries.filter((e) => e.isIntersecting).map((e) => e.target as HTMLElement);
  arriving.forEach((el, i) => {
    obs.unobserve(el);
    el.classList.remove('rv-wait');
    const delay = i * SCROLLED.step;
    tiltIn(el, delay, SCROLLED);
    lightUp(el, delay + SCROLLED.litAfter);
  });
}

function watcher(): IntersectionObserver | null {
  if (typeof IntersectionObserver !== 'function') return null;
  return new IntersectionObserver(revealScrolled, OBSERVE);
}

/** On a new screen: the items on screen tilt in, those below wait until they scroll in. */
function revealItems(view: HTMLElement): void {
  observer?.disconnect();
  observer = null;
  const items = Array.from(view.querySelectorAll<HTMLElement>(LIST_ITEMS)).slice(0, ITEMS_MAX);
  const { h } = viewport();
  let shown = 0;
  for (const el of items) {
    const box = el.getBoundingClientRect();
    if (box.top >= h) {
      // Without a visibility observer nothing could show them again: they stay as they are.
      observer ??= watcher();
      if (!observer) continue;
      el.classList.add('rv-wait');
      observer.observe(el);
    } else if (box.bottom > 0 && shown < ON_SCREEN_MAX) {
      const delay = ON_SCREEN.first + shown * ON_SCREEN.step;
      shown += 1;
      tiltIn(el, delay, ON_SCREEN);
      lightUp(el, delay + ON_SCREEN.litAfter);
    }
  }
}

export function reveal(view: HTMLElement, changed: boolean): void {
  if (!effectsOn()) return;
  chatPop(view, changed);
  if (changed) revealItems(view);
}

/** Forgets what the reveal has seen and lets waiting items show, as when motion turns off. */
export function resetReveal(): void {
  observer?.disconnect();
  observer = null;
  lastBubble = null;
  for (const el of Array.from(document.querySelectorAll('.rv-wait'))) el.classList.remove('rv-wait');
}
