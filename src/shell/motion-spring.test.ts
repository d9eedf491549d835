/*
 * Checks the spring simulation that turns stiffness k, damping c, mass and initial velocity into a
 * list of positions from 0 to 1 and a duration in milliseconds. The tests cover the shape of the
 * curve, its timing, the 2 s cap, the sharing of results and the fallback for unusable input.
 * Results are compared by identity where sharing matters.
 */
import { describe, expect, it } from 'vitest';
import { spring } from './motion/spring';

describe('spring', () => {
  it.each([
    ['the default (k 210, c 17)', 210, 17],
    ['the press release (k 320, c 13)', 320, 13],
    ['the sheet (k 210, c 19)', 210, 19],
    ['the dock (k 170, c 15)', 170, 15],
  ])('%s starts at 0, ends on exactly 1 and settles before the 2 s cap', (_name, k, c) => {
    const { samples, duration } = spring(k, c);
    expect(samples[0]).toBe(0);
    expect(samples.at(-1)).toBe(1);
    expect(duration).toBeGreaterThan(250);
    expect(duration).toBeLessThan(2000);
    // The last simulated position (before the closing 1) is already at rest.
    expect(Math.abs(samples.at(-2)! - 1)).toBeLessThan(0.01);
  });

  it('gives one sample per 1/60 s and a whole-millisecond duration that matches them', () => {
    for (const [k, c] of [
      [210, 17],
      [320, 13],
      [90, 30],
    ] as const) {
      const { samples, duration } = spring(k, c);
      expect(Number.isInteger(duration)).toBe(true);
      // samples: the initial 0, one per two 1/120 s steps, the closing 1; an odd last step is not kept.
      const kept = samples.length - 2;
      // With 30 kept samples the duration must lie between 500 and 508 ms, the upper end allowing
      // for one unsampled half step.
      expect(duration).toBeGreaterThanOrEqual(Math.round((kept * 1000) / 60));
      expect(duration).toBeLessThanOrEqual(Math.round(((kept + 0.5) * 1000) / 60));
    }
  });

  it('stops at 2 s when the spring never settles', () => {
    const { samples, duration } = spring(10, 0.5);
    expect(duration).toBe(2000);
    // The initial 0, 60 samples a second for 2 s, and the closing 1.
    expect(samples).toHaveLength(1 + 120 + 1);
  });

  it('overshoots when underdamped and not when critically damped', () => {
    expect(Math.max(...spring(210, 17).samples)).toBeGreaterThan(1.02);
    // With mass 1, damping is critical at c = 2 × √k, which is 20 for k = 100; 17 is well below
    // the 29 needed for k = 210.
    expect(Math.max(...spring(100, 20).samples)).toBeLessThanOrEqual(1);
  });

  it('an initial velocity gets it moving from the first sample', () => {
    expect(spring(210, 17, 1, 8).samples[1]).toBeGreaterThan(spring(210, 17, 1, 0).samples[1]!);
  });

  it('is computed once per parameter set and shared', () => {
    const a = spring(233, 11, 1, 0);
    expect(spring(233, 11, 1, 0)).toBe(a);
    expect(spring(233, 11)).toBe(a);
    expect(spring(233, 11, 1, 0.5)).not.toBe(a);
    expect(spring(233, 11, 2, 0)).not.toBe(a);
    expect(spring()).toBe(spring(210, 17, 1, 0));
    // Callers with equal parameters hold the same object, so a change made by one would reach the
    // others.
    expect(Object.isFrozen(a.samples)).toBe(true);
  });

  it.each([
    ['a zero mass', [210, 17, 0, 0]],
    ['a negative mass', [210, 17, -3, 0]],
    ['not-a-number values', [Number.NaN, Number.NaN, Number.NaN, Number.NaN]],
  ] as const)('falls back to the defaults for %s instead of diverging', (_name, params) => {
    expect(spring(...params)).toBe(spring(210, 17, 1, 0));
  });
});
