// Local calendar dates as year-month-day texts, worked out on the calendar (a day is not always 24 hours).

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local date of a moment: four-digit year, two-digit month and day joined by hyphens. */
export function localDate(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
}

/** Today's local date at the given time (ms since the epoch). */
export function today(nowMs: number = Date.now()): string {
  return localDate(new Date(nowMs));
}

/** The local date one calendar day before the given time's. */
export function yesterday(nowMs: number = Date.now()): string {
  const at = new Date(nowMs);
  // Noon of the day before: no daylight-saving change can move it to another date.
  return localDate(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, 12));
}
