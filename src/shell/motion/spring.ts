// Spring curves: a unit mass-spring simulated from 0 toward 1, sampled at 60 per second, so an
// animation can play it as linear keyframes. Each parameter set is simulated once.

export interface Spring {
  /** Positions from 0 to 1 (overshooting on the way), one per 1/60 s, ending on exactly 1. */
  samples: readonly number[];
  /** Milliseconds, rounded. */
  duration: number;
}

export const SPRING_DEFAULTS = { stiffness: 210, damping: 17, mass: 1, velocity: 0 } as const;

const STEPS_PER_S = 120;
const STEP_S = 1 / STEPS_PER_S;
/** Every second step is kept: 60 samples per second. */
const KEEP_EVERY = 2;
/** Rest only counts after 0.25 s, so a slow start is not taken for the end. */
const SETTLE_AFTER_STEPS = 0.25 * STEPS_PER_S;
const REST_VELOCITY = 0.004;
const REST_DISTANCE = 0.002;
const MAX_STEPS = 2 * STEPS_PER_S;

const cache = new Map<string, Spring>();

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

function simulate(k: number, c: number, m: number, v0: number): Spring {
  const samples = [0];
  let x = 0;
  let v = v0;
  let steps = 0;
  for (;;) {
    const a = (-k * (x - 1) - c * v) / m;
    v += a * STEP_S;
    x += v * STEP_S;
    steps += 1;
    if (steps % KEEP_EVERY === 0) samples.push(x);
    const atRest = Math.abs(v) < REST_VELOCITY && Math.abs(x - 1) < REST_DISTANCE;
    if ((steps > SETTLE_AFTER_STEPS && atRest) || steps >= MAX_STEPS) break;
  }
  samples.push(1);
  return Object.freeze({
    samples: Object.freeze(samples),
    duration: Math.round((steps * 1000) / STEPS_PER_S),
  });
}

/** The sampled curve for these parameters (defaults k 210, c 17, m 1, v 0), computed once. */
export function spring(
  stiffness: number = SPRING_DEFAULTS.stiffness,
  damping: number = SPRING_DEFAULTS.damping,
  mass: number = SPRING_DEFAULTS.mass,
  velocity: number = SPRING_DEFAULTS.velocity,
): Spring {
  const k = finiteOr(stiffness, SPRING_DEFAULTS.stiffness);
  const c = finiteOr(damping, SPRING_DEFAULTS.damping);
  const given = finiteOr(mass, SPRING_DEFAULTS.mass);
  const m = given > 0 ? given : SPRING_DEFAULTS.mass;
  const v = finiteOr(velocity, SPRING_DEFAULTS.velocity);
  const key = `${k}|${c}|${m}|${v}`;
  let curve = cache.get(key);
  if (!curve) {
    curve = simulate(k, c, m, v);
    cache.set(key, curve);
  }
  return curve;
}

/** One keyframe per sample, for an animation with linear easing and the spring's duration. */
export function springFrames(curve: Spring, frame: (s: number) => Keyframe): Keyframe[] {
  return curve.samples.map(frame);
}

export function springTiming(curve: Spring, extra: KeyframeAnimationOptions = {}): KeyframeAnimationOptions {
  return { duration: curve.duration, easing: 'linear', ...extra };
}
