// Dictionaries, the language switch and the date/time formatters.
import { en } from './en';
import { fr } from './fr';

export type Lang = 'fr' | 'en';
export type Values = Record<string, string | number>;

export const LANGUAGES: readonly { code: Lang; name: string; flag: string }[] = [
  { code: 'fr', name: 'Français', flag: '🇫🇷' },
  { code: 'en', name: 'English', flag: '🇬🇧' },
];

const FALLBACK: Lang = 'fr';

// Prototype-free maps, so a key such as "constructor" is just an unknown key.
type Dictionary = Record<string, string>;
const dictionaries = new Map<string, Dictionary>();
let current: Lang = FALLBACK;

/** Merges a batch into a language's map; later batches win. */
export function register(lang: string, batch: Record<string, string>): void {
  dictionaries.set(lang, Object.assign(Object.create(null) as Dictionary, dictionaries.get(lang), batch));
}

register('fr', fr);
register('en', en);

export function currentLanguage(): Lang {
  return current;
}

function isLang(code: string): code is Lang {
  return LANGUAGES.some((l) => l.code === code);
}

/** Sets the language when a dictionary exists for it, else French; mirrors it on the document. */
export function setLanguage(code: string): Lang {
  current = isLang(code) && dictionaries.has(code) ? code : FALLBACK;
  if (typeof document !== 'undefined') document.documentElement.lang = current;
  return current;
}

function textOf(lang: string, key: string): string | undefined {
  const text = dictionaries.get(lang)?.[key];
  return typeof text === 'string' ? text : undefined;
}

function lookup(key: string): string {
  return textOf(current, key) ?? textOf(FALLBACK, key) ?? key;
}

/**
 * Puts each value in place of the first occurrence of its braced name in the template.
 * Positions are found in the template itself, so a value that holds "{c}" (a group called
 * "{c}") is never filled by a later value, and "$&" or "$'" come out as typed.
 */
function fill(template: string, values: Values): string {
  const spots: { at: number; end: number; value: string }[] = [];
  for (const [name, value] of Object.entries(values)) {
    const marker = `{${name}}`;
    const at = template.indexOf(marker);
    if (at >= 0) spots.push({ at, end: at + marker.length, value: String(value) });
  }
  spots.sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const spot of spots) {
    if (spot.at < from) continue;
    out += template.slice(from, spot.at) + spot.value;
    from = spot.end;
  }
  return out + template.slice(from);
}

/** The text of a key in the current language (French, then the key itself, as fallbacks). */
export function t(key: string, values?: Values): string {
  const text = lookup(key);
  return values ? fill(text, values) : text;
}

/** Whether that language's own dictionary defines the key (no fallback). */
export function hasKey(key: string, lang: Lang): boolean {
  return textOf(lang, key) !== undefined;
}

export function keysOf(lang: Lang): string[] {
  return Object.keys(dictionaries.get(lang) ?? {});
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
const HOUR_MINUTES = 60;
const DAY_MINUTES = 1_440;
const WEEK_MINUTES = 10_080;

export function relativeTime(ts: number, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - ts) / MINUTE));
  if (minutes < 1) return t('ago_now');
  if (minutes < HOUR_MINUTES) return t('ago_m', { n: minutes });
  if (minutes < DAY_MINUTES) return t('ago_h', { n: Math.floor(minutes / HOUR_MINUTES) });
  if (minutes < WEEK_MINUTES) return t('ago_d', { n: Math.floor(minutes / DAY_MINUTES) });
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
