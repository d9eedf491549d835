// Dictionaries, the language switch and the date/time formatters.
import { en } from './en';
import { fr } from './fr';

export type Lang = 'fr' | 'en';
export type Values = Record<string, string | number>;

export const LANGUAGES: readonly { code: Lang; name: string; flag: string }[] = [
  { code: 'fr', name: 'Français', flag: '🇫🇷' },
  { code: 'en', name: 'English', flag: '🇬🇧' },
];

const dictionaries: Record<string, Record<string, string>> = {};
let current: Lang = 'fr';

/** Merges a batch into a language's map; later batches win. */
export function register(lang: string, batch: Record<string, string>): void {
  dictionaries[lang] = { ...(dictionaries[lang] ?? {}), ...batch };
}

register('fr', fr);
register('en', en);

export function currentLanguage(): Lang {
  return current;
}

/** Sets the language when a dictionary exists for it, else French; mirrors it on the document. */
export function setLanguage(code: string): Lang {
  current = code === 'en' && dictionaries.en ? 'en' : 'fr';
  if (typeof document !== 'undefined') document.documentElement.lang = current;
  return current;
}

function lookup(key: string): string {
  const own = dictionaries[current]?.[key];
  if (own != null) return own;
  const fallback = dictionaries.fr?.[key];
  return fallback ?? key;
}

/** The text of a key in the current language, placeholders filled in order (first occurrence each). */
export function t(key: string, values?: Values): string {
  let text = lookup(key);
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      const marker = `{${name}}`;
      const at = text.indexOf(marker);
      // Spliced by hand, not String.replace: values holding "$&" or "$'" must come out as typed.
      if (at >= 0) text = text.slice(0, at) + String(value) + text.slice(at + marker.length);
    }
  }
  return text;
}

/** Whether any dictionary defines the key (used by coverage checks). */
export function hasKey(key: string, lang: Lang): boolean {
  return dictionaries[lang]?.[key] != null;
}

export function keysOf(lang: Lang): string[] {
  return Object.keys(dictionaries[lang] ?? {});
}

export function pickBilingual<T>(entry: { fr: T; en: T }): T {
  return current === 'en' ? entry.en : entry.fr;
}

/** A tag option tuple (id, emoji, French label, English label). */
export function pickOptionLabel(option: readonly [string, string, string, string]): string {
  return current === 'en' ? option[3] : option[2];
}

function locale(): string {
  return current === 'en' ? 'en-GB' : 'fr-FR';
}

const MINUTE = 60_000;

export function relativeTime(ts: number, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - ts) / MINUTE));
  if (minutes < 1) return t('ago_now');
  if (minutes < 60) return t('ago_m', { n: minutes });
  if (minutes < 1440) return t('ago_h', { n: Math.floor(minutes / 60) });
  if (minutes < 10080) return t('ago_d', { n: Math.floor(minutes / 1440) });
  return new Date(ts).toLocaleDateString(locale(), { day: 'numeric', month: 'short' });
}

export function clockTime(ts: number): string {
  return new Date(ts).toLocaleTimeString(locale(), { hour: '2-digit', minute: '2-digit' });
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function dayLabel(ts: number, now: number = Date.now()): string {
  const day = new Date(ts);
  const today = new Date(now);
  if (sameDay(day, today)) return t('today');
  // Calendar arithmetic, so a 23- or 25-hour day still finds yesterday.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, yesterday)) return t('yesterday');
  return day.toLocaleDateString(locale(), { weekday: 'long', day: 'numeric', month: 'long' });
}
