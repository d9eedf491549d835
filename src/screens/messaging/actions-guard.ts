// One run at a time for the taps that write: a second tap while the first is still at work, or
// right after it, is the same intent (a double tap), never a second message or a toggle back.
import type { ActionHandler } from '../../shell/registry';

/** Taps on the same action closer than this count as one. */
export const DOUBLE_TAP_MS = 500;

interface Guard {
  running: boolean;
  startedAt: number;
}

const guards = new Map<string, Guard>();

function guardOf(name: string): Guard {
  let g = guards.get(name);
  if (!g) guards.set(name, (g = { running: false, startedAt: Number.NEGATIVE_INFINITY }));
  return g;
}

/** True while a run of this name is at work or started less than a double tap ago. */
export function isBusy(name: string, now: number = Date.now()): boolean {
  const g = guardOf(name);
  return g.running || now - g.startedAt < DOUBLE_TAP_MS;
}

/** Runs the work unless a run of the same name is busy; a skipped run gives undefined. */
export async function once<T>(name: string, work: () => Promise<T> | T): Promise<T | undefined> {
  if (isBusy(name)) return undefined;
  const g = guardOf(name);
  g.running = true;
  g.startedAt = Date.now();
  try {
    return await work();
  } finally {
    g.running = false;
  }
}

/** The handler guarded under its action name. */
export function single(name: string, handler: ActionHandler): ActionHandler {
  return (el, ev) => once(name, () => handler(el, ev));
}
