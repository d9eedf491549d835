// The sheet springs open from the point of the last press and slides away when it closes.
import { animate, clamp, effectElement, effectsOn, pressPoint, viewport } from './env';
import { lightBand, stagger } from './effects';
import { motes } from './motes';
import { spring, springFrames, springTiming } from './spring';

const OPEN_SPRING = { stiffness: 210, damping: 19 } as const;
const BACK_FADE_IN_MS = 320;
const UNMEASURED_HEIGHT = 400;
const RISE_SHARE = 0.55;
const RISE_MAX = 320;
const ORIGIN_MIN = 10;
const ORIGIN_MAX = 90;
const SWEEP = { duration: 1100, delay: 120 } as const;
const OPEN_MOTES = { count: 9, spread: 120, rise: 60, life: 1100 } as const;
const ITEMS_MAX = 16;
const ITEMS = { base: 90, step: 34 } as const;
const CLOSE_MS = 210;
/** Entries that enter one by one wherever they sit in the sheet. */
export const SHEET_ENTRIES = '.menu-i, .menu-item, .person-row, .toggle-row, .chip, .mod';

/** The sheet's pose at spring position s: rising from below, widening, fading in. */
export function sheetPose(s: number, height: number): Keyframe {
  const lift = Math.min(RISE_SHARE * height, RISE_MAX);
  const sx = 0.86 + 0.14 * Math.min(1, s);
  const sy = s > 1 ? 1 + 0.5 * (s - 1) : 0.8 + 0.2 * s;
  return {
    translate: `0 ${((1 - s) * lift).toFixed(2)}px`,
    scale: `${sx.toFixed(4)} ${sy.toFixed(4)}`,
    opacity: Math.min(1, 0.15 + 1.2 * s),
  };
}

/**
 * The items that enter staggered: the sheet's direct children (not the grab handle) and its
 * entries, in page order. A direct child that holds entries gives way to them, and nothing inside
 * an item already taken counts again.
 */
export function sheetItems(sheet: HTMLElement, max = ITEMS_MAX): HTMLElement[] {
  const picked: HTMLElement[] = [];
  const candidates = sheet.querySelectorAll<HTMLElement>(`:scope > :not(.grab), ${SHEET_ENTRIES}`);
  for (const el of Array.from(candidates)) {
    if (picked.length >= max) break;
    if (el.parentElement === sheet && !el.matches(SHEET_ENTRIES) && el.querySelector(SHEET_ENTRIES)) continue;
    if (picked.some((p) => p.contains(el))) continue;
    picked.push(el);
  }
  return picked;
}

/**
 * The light that crosses the opening sheet. It lies over the sheet in the host rather than inside
 * it, so the sheet's own content is never touched, and rides the same spring.
 */
function sheetSheen(host: HTMLElement, sheet: HTMLElement, box: DOMRect, frames: Keyframe[], timing: KeyframeAnimationOptions): void {
  if (!(box.width > 0 && box.height > 0)) return;
  const clip = effectElement('kz-clip over down');
  clip.style.left = `${box.left}px`;
  clip.style.top = `${box.top}px`;
  clip.style.width = `${box.width}px`;
  clip.style.height = `${box.height}px`;
  clip.style.borderRadius = getComputedStyle(sheet).borderRadius;
  host.appendChild(clip);
  animate(clip, frames.map(({ opacity: _opacity, ...pose }) => pose), timing);
  lightBand(clip, { duration: SWEEP.duration, delay: SWEEP.delay, path: 'down', kind: 'sheen' });
}

export function openSheetMotion(host: HTMLElement): void {
  if (!effectsOn()) {
    host.classList.remove('kz');
    return;
  }
  const sheet = host.querySelector<HTMLElement>(':scope > .sheet');
  const back = host.querySelector<HTMLElement>(':scope > .sheet-back');
  if (!sheet) return;
  host.classList.add('kz');
  if (back) animate(back, [{ opacity: 0 }, { opacity: 1 }], { duration: BACK_FADE_IN_MS, easing: 'ease-out' });

  const { w, h: vh } = viewport();
  const box = sheet.getBoundingClientRect();
  const height = Math.min(box.height > 0 ? box.height : UNMEASURED_HEIGHT, vh || UNMEASURED_HEIGHT);
  const press = pressPoint();
  const originPct = clamp(w > 0 ? (press.x / w) * 100 : 50, ORIGIN_MIN, ORIGIN_MAX);
  const curve = spring(OPEN_SPRING.stiffness, OPEN_SPRING.damping);
  const frames = springFrames(curve, (s) => ({ ...sheetPose(s, height), transformOrigin: `${originPct.toFixed(1)}% 100%` }));
  animate(sheet, frames, springTiming(curve));
  sheetSheen(host, sheet, box, frames, springTiming(curve));
  const top = box.height > 0 ? box.top : vh - height;
  motes((originPct / 100) * w, top, OPEN_MOTES.count, OPEN_MOTES);
  stagger(sheetItems(sheet), ITEMS);
}

export function closeSheetMotion(host: HTMLElement): void {
  if (!effectsOn()) return;
  const sheet = host.querySelector<HTMLElement>(':scope > .sheet');
  const back = host.querySelector<HTMLElement>(':scope > .sheet-back');
  const timing: KeyframeAnimationOptions = { duration: CLOSE_MS, easing: 'cubic-bezier(0.4, 0, 1, 1)', fill: 'forwards' };
  if (sheet) animate(sheet, [{ translate: '0 0', opacity: 1 }, { translate: '0 105%', opacity: 0.6 }], timing);
  if (back) animate(back, [{ opacity: 1 }, { opacity: 0 }], timing);
}
