// The `device` section: preferences of this device (not of the account), under `kavri.device`.
import type { StoreCore } from './core';
import { warn } from './errors';
import type { DevicePrefs } from './types';
import { isRecord } from './values';

export const DEVICE_KEY = 'kavri.device';
/**
 * One to 24 characters, a lowercase letter first, then lowercase letters, digits or hyphens:
 * `rose` passes, `Rose` and an empty text do not.
 */
const ACCENT_NAME = /^[a-z][a-z0-9-]{0,23}$/;
/** Keys a stored value can never set. */
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

/** What the system says; either may be missing (the fallback record is used then). */
export interface SystemInfo {
  language(): string;
  reducedMotion(): boolean;
}

/**
 * The globals are read inside the functions, at the time of the call; where one does not exist the
 * call throws and `get` turns to the fallback record.
 */
export const pageSystem: SystemInfo = {
  language: () => globalThis.navigator.language,
  reducedMotion: () => globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches,
};

export function fallbackPrefs(): DevicePrefs {
  return { lang: 'fr', accent: 'gold', autoplay: true };
}

function systemDefaults(system: SystemInfo): DevicePrefs {
  const language = system.language();
  // A language tag beginning with `en` in either case gives English, such as `en-GB`; anything
  // else, `de-DE` included, gives French.
  const lang = typeof language === 'string' && language.toLowerCase().startsWith('en') ? 'en' : 'fr';
  return { lang, accent: 'gold', autoplay: true, reduceMotion: system.reducedMotion() === true };
}

/**
 * An absent storage, a refused read, unparsable JSON and a value that is no record end as an empty
 * object, which leaves the defaults in force.
 */
function storedPrefs(storage: Storage | null): Record<string, unknown> {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(DEVICE_KEY) ?? null;
  } catch (err) {
    warn('reading the device preferences failed', err);
  }
  if (raw === null) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The defaults overlaid with the stored values that have the right form; others keep the default. */
export function overlay(defaults: DevicePrefs, stored: Record<string, unknown>): DevicePrefs {
  const out: DevicePrefs = { ...defaults };
  for (const [key, value] of Object.entries(stored)) {
    // JSON.parse can yield `__proto__` as an own key, and the assignment in the default case would
    // then set the prototype of `out`.
    if (RESERVED.has(key)) continue;
    switch (key) {
      case 'lang':
        if (value === 'fr' || value === 'en') out.lang = value;
        break;
      case 'accent':
        if (typeof value === 'string' && ACCENT_NAME.test(value)) out.accent = value;
        break;
      case 'autoplay':
      case 'reduceMotion':
        if (typeof value === 'boolean') out[key] = value;
        break;
      default:
        // Keys without a rule of their own are carried over, so saving one preference does not
        // drop others already stored.
        out[key] = value;
    }
  }
  return out;
}

export function createDevice(core: StoreCore, system: SystemInfo = pageSystem) {
  const device = {
    get(): DevicePrefs {
      let defaults: DevicePrefs;
      try {
        defaults = systemDefaults(system);
      } catch {
        defaults = fallbackPrefs();
      }
      return overlay(defaults, storedPrefs(core.storage));
    },

    set(key: string, value: unknown): void {
      const prefs = device.get();
      if (typeof key !== 'string' || RESERVED.has(key)) return;
      prefs[key] = value;
      try {
        // The record holds the defaults too, so a value first taken from the system is read from
        // storage from then on.
        core.storage?.setItem(DEVICE_KEY, JSON.stringify(prefs));
      } catch (err) {
        warn('saving the device preferences failed', err);
      }
      // Reached after a failed save as well.
      core.notify('device', prefs);
    },
  };
  return device;
}

export type DeviceSection = ReturnType<typeof createDevice>;
