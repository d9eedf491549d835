// Motes: small gold sparks that rise from a point and fade. At most 48 live at a time.
import { animate, clamp, effectElement, effectsOn, removeWhenDone } from './env';

export const MAX_MOTES = 48;

export interface MoteOptions {
  /** Box around the point the motes start from, in px (default 14). */
  spread?: number;
  /** How far they rise, in px (default 46). */
  rise?: number;
  /** How long they live, in ms (default 900). */
  life?: number;
  /** A colour class for all of them instead of the random mix. */
  cls?: string;
}

const EMERALD_CHANCE = 0.22;
const RUBY_CHANCE = 0.12;
const SIZE_MIN = 0.5;
const SIZE_SPAN = 0.9;
const SWAY_PX = 20;
const STAGGER_MS = 18;
const FADE_IN_AT = 0.15;
/** Base diameter in px; the size factor scales it. */
const MOTE_PX = 6;
const REMOVAL_SLACK_MS = 120;
const CLASS_NAME = /^[a-z][a-z0-9-]*$/i;

let alive = 0;

/** How many motes are on the page right now. */
export function liveMotes(): number {
  return alive;
}

function variant(cls: string | undefined): string {
  if (cls !== undefined) return CLASS_NAME.test(cls) ? ` ${cls}` : '';
  if (Math.random() < EMERALD_CHANCE) return ' em';
  if (Math.random() < RUBY_CHANCE) return ' ruby';
  return '';
}

function spawn(x: number, y: number, index: number, spread: number, rise: number, life: number, cls?: string): void {
  const el = effectElement(`kz-mote${variant(cls)}`);
  const size = MOTE_PX * (SIZE_MIN + Math.random() * SIZE_SPAN);
  const sway = (Math.random() * 2 - 1) * SWAY_PX;
  const lift = rise * (0.5 + Math.random());
  const duration = life * (0.7 + Math.random() * 0.6);
  const delay = STAGGER_MS * index;
  el.style.left = `${(x + (Math.random() - 0.5) * spread).toFixed(1)}px`;
  el.style.top = `${(y + (Math.random() - 0.5) * spread).toFixed(1)}px`;
  el.style.width = el.style.height = `${size.toFixed(1)}px`;
  document.body.appendChild(el);
  alive += 1;
  const anim = animate(
    el,
    [
      { opacity: 0, transform: 'translate(-50%, -50%) scale(1)' },
      { opacity: 1, offset: FADE_IN_AT },
      {
        opacity: 0,
        transform: `translate(calc(-50% + ${sway.toFixed(1)}px), calc(-50% - ${lift.toFixed(1)}px)) scale(0.2)`,
      },
    ],
    { duration, delay, easing: 'cubic-bezier(0.2, 0.7, 0.3, 1)', fill: 'both' },
  );
  removeWhenDone(el, anim, delay + duration + REMOVAL_SLACK_MS, () => {
    alive -= 1;
  });
}

/**
 * Lets `count` motes rise from a page point (default 5). Only with motion on, and never more
 * than 48 alive: the rest are simply not made. Gives the number made.
 */
export function motes(x: number, y: number, count = 5, options: MoteOptions = {}): number {
  if (!effectsOn() || !Number.isFinite(x) || !Number.isFinite(y)) return 0;
  const spread = clamp(Number(options.spread ?? 14) || 0, 0, 2000);
  const rise = clamp(Number(options.rise ?? 46) || 0, 0, 2000);
  const life = clamp(Number(options.life ?? 900) || 0, 1, 10_000);
  let made = 0;
  for (let i = 0; i < count && alive < MAX_MOTES; i++) {
    spawn(x, y, i, spread, rise, life, options.cls);
    made += 1;
  }
  return made;
}
