/*
 * Checks how a moment in time becomes a local calendar date, mostly with the zone set to Paris
 * near midnight, a clock change, a year end and a leap day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDate, today, yesterday } from './dates';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('local calendar dates', () => {
  it('writes the local date with padded month and day', () => {
    expect(localDate(new Date(2025, 0, 5, 9))).toBe('2025-01-05');
  });

  it.each([
    // Paris moves its clocks forward on 2025-03-30 (a 23-hour day) and back on 2025-10-26 (25 hours).
    ['just after midnight following the short day', '2025-03-30T22:30:00.000Z', '2025-03-31', '2025-03-30'],
    ['late on the long day', '2025-10-26T22:30:00.000Z', '2025-10-26', '2025-10-25'],
    ['just after midnight following the long day', '2025-10-26T23:30:00.000Z', '2025-10-27', '2025-10-26'],
    ['New Year', '2024-12-31T23:30:00.000Z', '2025-01-01', '2024-12-31'],
    ['the day after February 29', '2024-02-29T23:30:00.000Z', '2024-03-01', '2024-02-29'],
  ])('in Paris, %s', (_label, at, todayText, yesterdayText) => {
    process.env.TZ = 'Europe/Paris';
    const ms = Date.parse(at);
    expect(today(ms)).toBe(todayText);
    // At 22:30 UTC on 2025-03-30 Paris reads 00:30 on the 31st; 24 hours earlier it was 23:30 on
    // the 29th, so subtracting a day's milliseconds would skip the 30th.
    expect(yesterday(ms)).toBe(yesterdayText);
  });
});
