// Shared effect pieces: the light sweep clipped to an element, and the staggered entrance.
import { animate, effectElement, effectsOn, removeWhenDone } from './env';

export type SweepKind = 'sweep' | 'itemglow' | 'sheen';

export interface SweepOptions {
  duration: number;
  delay?: number;
  /** `diagonal` crosses left to right; `down` crosses top to bottom. */
  path?: 'diagonal' | 'down';
  kind?: SweepKind;
}

const SWEEP_SLACK_MS = 200;

const SWEEP_FRAMES: Readonly<Record<'diagonal' | 'down', Keyframe[]>> = {
  diagonal: [
    { transform: 'translateX(-120%) skewX(-18deg)', opacity: 0 },
    { opacity: 1, offset: 0.3 },
    { transform: 'translateX(260%) skewX(-18deg)', opacity: 0 },
  ],
  down: [
    { transform: 'translateY(-110%)', opacity: 0 },
    { opacity: 1, offset: 0.3 },
    { transform: 'translateY(330%)', opacity: 0 },
  ],
};

/** Gives a static element a position for the time of an effect, so a clip can sit on it. */
function positioned(host: HTMLElement): () => void {
  if (getComputedStyle(host).position !== 'static') return () => {};
  const before = host.style.position;
  host.style.position = 'relative';
  return () => {
    host.style.position = before;
  };
}

/** Fills a clip with a band of light and plays it; the clip removes itself at the end. */
export function lightBand(clip: HTMLElement, { duration, delay = 0, path = 'diagonal', kind = 'sweep' }: SweepOptions, gone?: () => void): void {
  const band = effectElement(`kz-${kind}`);
  clip.appendChild(band);
  const anim = animate(band, SWEEP_FRAMES[path], {
    duration,
    delay,
    easing: 'cubic-bezier(0.45, 0, 0.25, 1)',
    fill: 'both',
  });
  removeWhenDone(clip, anim, delay + duration + SWEEP_SLACK_MS, gone);
}

/** A band of light crossing the element, clipped to its box; removes itself. */
export function sweep(host: HTMLElement, options: SweepOptions): void {
  if (!effectsOn() || !host.isConnected) return;
  const restore = positioned(host);
  const clip = effectElement(`kz-clip${options.path === 'down' ? ' down' : ''}`);
  host.appendChild(clip);
  lightBand(clip, options, restore);
}

export interface StaggerOptions {
  /** Delay before the first item, ms (default 0). */
  base?: number;
  /** Delay between items, ms (default 40). */
  step?: number;
  /** How far below they start, px (default 14). */
  distance?: number;
}

const ENTER_MS = 520;
const GLOW_ITEMS = 10;
const GLOW_MIN_WIDTH = 120;
const GLOW_MS = 900;
const GLOW_AFTER_MS = 80;

/** Items fade in from a little below, one after the other; the first wide ones get a light band. */
export function stagger(items: readonly HTMLElement[], { base = 0, step = 40, distance = 14 }: StaggerOptions = {}): void {
  if (!effectsOn()) return;
  let glows = 0;
  items.forEach((item, i) => {
    const delay = base + i * step;
    animate(
      item,
      [
        { opacity: 0, translate: `0 ${distance}px`, scale: '0.96' },
        { opacity: 1, translate: '0 0', scale: '1' },
      ],
      { duration: ENTER_MS, delay, easing: 'cubic-bezier(0.22, 1, 0.36, 1)', fill: 'backwards' },
    );
    if (glows < GLOW_ITEMS && item.getBoundingClientRect().width > GLOW_MIN_WIDTH) {
      glows += 1;
      sweep(item, { duration: GLOW_MS, delay: base + GLOW_AFTER_MS + i * step, kind: 'itemglow' });
    }
  });
}
