// Screen transitions: the old content leaves on a detached copy while the new content enters,
// with a veil of light sweeping the page.
import { animate, cancel, effectElement, effectsOn, removeWhenDone } from './env';
import { kickAmbient } from './ambient';

export type Direction = 'fwd' | 'back' | 'left' | 'right' | 'fade';

const LEAVE_MS = 300;
export const LEAVE_LIMIT_MS = 600;
const LEAVE_SHIFT: Readonly<Record<Direction, number>> = { fwd: -46, back: 46, left: 34, right: -34, fade: 0 };
const LEAVE_FADE_RISE = 8;
const LEAVE_SCALE = 0.965;
const ENTER_MS = 480;
const ENTER_SHIFT: Readonly<Record<Direction, number>> = { fwd: 56, back: -56, left: -40, right: 40, fade: 0 };
const ENTER_FADE_DROP = 16;
const ENTER_FADE_SCALE = 0.985;
const VEIL_MS = 760;
const EASE_OUT = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** Font and import rules stay out of the copy's styles: fonts are the page's already. */
const SKIPPED_RULE = /^\s*@(font-face|import)\b/i;
/** Moved content would replay its entrance animations; the copy shows it as it stood. */
const STILL = '*, *::before, *::after { animation: none !important; transition: none !important; }';

function isDirection(dir: unknown): dir is Direction {
  return typeof dir === 'string' && Object.hasOwn(LEAVE_SHIFT, dir);
}

let styleText: string | null = null;
let styleSheet: CSSStyleSheet | null | undefined;

/** Every style rule of the page, read once. Sheets that cannot be read are left out. */
function pageStyles(): string {
  if (styleText !== null) return styleText;
  const parts: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!SKIPPED_RULE.test(rule.cssText)) parts.push(rule.cssText);
    }
  }
  parts.push(STILL);
  styleText = parts.join('\n');
  return styleText;
}

/** The snapshot as one constructed sheet when the web view can share it, else null. */
function sharedSheet(): CSSStyleSheet | null {
  if (styleSheet !== undefined) return styleSheet;
  styleSheet = null;
  try {
    if (typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(pageStyles());
      styleSheet = sheet;
    }
  } catch {
    styleSheet = null;
  }
  return styleSheet;
}

/** Gives the copy the page's styles inside its own style scope. */
function styleScope(ghost: HTMLElement): ParentNode {
  if (typeof ghost.attachShadow !== 'function') return ghost;
  const root = ghost.attachShadow({ mode: 'open' });
  const sheet = sharedSheet();
  if (sheet && 'adoptedStyleSheets' in root) {
    root.adoptedStyleSheets = [sheet];
  } else {
    const style = document.createElement('style');
    style.textContent = pageStyles();
    root.appendChild(style);
  }
  return root;
}

function pauseMedia(root: ParentNode): void {
  for (const media of Array.from(root.querySelectorAll<HTMLMediaElement>('video, audio'))) {
    try {
      media.pause();
    } catch {
      // a player that cannot pause still leaves with the copy
    }
  }
}

/**
 * Moves the view's content into an inert copy right after the view, which fades away while the
 * view is filled again. The copy goes at the end of its animation, at the latest after 600 ms.
 */
export function leave(view: HTMLElement, dir: Direction): void {
  if (!effectsOn() || !isDirection(dir) || !view.firstChild || !view.parentNode) return;
  const scroller = view.querySelector('#scroller');
  const offset = scroller ? scroller.scrollTop : 0;
  pauseMedia(view);
  const ghost = effectElement('kz-ghost');
  ghost.setAttribute('inert', '');
  const scope = styleScope(ghost);
  // The copy keeps the view's own box and id so the page's rules lay it out the same.
  const frame = document.createElement('main');
  frame.id = 'view';
  frame.className = view.className;
  while (view.firstChild) frame.appendChild(view.firstChild);
  scope.appendChild(frame);
  view.after(ghost);
  const moved = frame.querySelector('#scroller');
  if (moved && offset) moved.scrollTop = offset;
  const end =
    dir === 'fade'
      ? `translateY(-${LEAVE_FADE_RISE}px) scale(${LEAVE_SCALE})`
      : `translateX(${LEAVE_SHIFT[dir]}px) scale(${LEAVE_SCALE})`;
  const anim = animate(ghost, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: end }], {
    duration: LEAVE_MS,
    easing: 'cubic-bezier(0.4, 0, 1, 1)',
    fill: 'forwards',
  });
  removeWhenDone(ghost, anim, LEAVE_LIMIT_MS);
}

/** Each top-level element of the new content slides in from its side. */
export function enter(view: HTMLElement, dir: Direction): void {
  if (!effectsOn() || !isDirection(dir)) return;
  veil(dir);
  const from: Keyframe =
    dir === 'fade'
      ? { opacity: 0, translate: `0 ${ENTER_FADE_DROP}px`, scale: String(ENTER_FADE_SCALE) }
      : { opacity: 0, translate: `${ENTER_SHIFT[dir]}px 0`, scale: '1' };
  for (const child of Array.from(view.children)) {
    animate(child, [from, { opacity: 1, translate: '0 0', scale: '1' }], { duration: ENTER_MS, easing: EASE_OUT });
  }
}

let veilEl: HTMLElement | null = null;

function veilFrames(dir: Direction): Keyframe[] {
  if (dir === 'fade') {
    return [
      { opacity: 0, transform: 'translateY(60%) scale(1.2)' },
      { opacity: 0.85, offset: 0.35 },
      { opacity: 0, transform: 'translateY(-60%) scale(1)' },
    ];
  }
  // Back and right sweep left to right; the others right to left.
  const start = dir === 'back' || dir === 'right' ? -110 : 110;
  return [
    { opacity: 0, transform: `translateX(${start}%) skewX(-12deg)` },
    { opacity: 0.9, offset: 0.35 },
    { opacity: 0, transform: `translateX(${-start}%) skewX(-12deg)` },
  ];
}

/** One page-wide band of light, created once, sweeping in the direction of travel. */
export function veil(dir: Direction): void {
  if (!effectsOn()) return;
  veilEl ??= effectElement('kz-veil');
  if (!veilEl.isConnected) document.body.appendChild(veilEl);
  // A fade passes bottom to top, so its band lies across the page.
  veilEl.classList.toggle('across', dir === 'fade');
  for (const running of veilEl.getAnimations?.() ?? []) cancel(running);
  animate(veilEl, veilFrames(dir), { duration: VEIL_MS, easing: 'cubic-bezier(0.3, 0, 0.2, 1)', fill: 'forwards' });
  kickAmbient();
}
