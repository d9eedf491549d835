// Profile colour themes, text-post backgrounds and chat wallpapers. A profile's `theme`, a post's
// `bg` and a conversation member's `wallpaper` store these ids, so ids never change.
// The looks are fixed CSS background values written here, never taken from a row.

export interface Theme {
  readonly id: string;
  readonly fr: string;
  readonly en: string;
  /** accent colour */
  readonly a: string;
  /** deep colour */
  readonly b: string;
}

export const THEMES: readonly Theme[] = Object.freeze([
  { id: 'gold', en: 'Imperial gold', fr: 'Or impérial', a: '#f5c542', b: '#5c3d00' },
  { id: 'emerald', en: 'Emerald', fr: 'Émeraude', a: '#10b981', b: '#053b2c' },
  { id: 'night', en: 'Night blue', fr: 'Bleu nuit', a: '#3b82f6', b: '#0a1840' },
  { id: 'ruby', en: 'Ruby', fr: 'Rubis', a: '#e11d48', b: '#3d0414' },
  { id: 'aurora', en: 'Aurora', fr: 'Aurore', a: '#10b981', b: '#1e3a8a' },
  { id: 'royal', en: 'Gold & ruby', fr: 'Or & rubis', a: '#f5c542', b: '#8a1030' },
]);

export interface TextBackground {
  readonly id: string;
  /** CSS background value; empty for `none` */
  readonly css: string;
  /** text colour on this background; absent keeps the default light ink */
  readonly ink?: string;
}

export interface Wallpaper {
  readonly id: string;
  readonly fr: string;
  readonly en: string;
  /** CSS background layers, laid over the chat's base background */
  readonly css: string;
}

/** Small star dots (white and pale gold) as radial-gradient layers, for the night looks. */
function starDots(): string {
  const dots: readonly [x: number, y: number, r: number, colour: string][] = [
    [18, 22, 1.5, '#ffffff'],
    [72, 14, 1, '#ffe08a'],
    [46, 58, 1.2, '#ffffff'],
    [84, 70, 1.5, '#ffe08a'],
    [26, 82, 1, '#ffffff'],
  ];
  return dots
    .map(([x, y, r, colour]) => `radial-gradient(circle at ${x}% ${y}%, ${colour} 0 ${r}px, transparent ${r + 0.8}px)`)
    .join(', ');
}

export const NO_BACKGROUND = 'none';

export const TEXT_BACKGROUNDS: readonly TextBackground[] = Object.freeze([
  { id: NO_BACKGROUND, css: '' },
  { id: 'gold', css: 'linear-gradient(135deg, #3a2600, #b8860b, #ffe08a, #7a5300)', ink: '#170f00' },
  { id: 'emerald', css: 'radial-gradient(circle at 18% 14%, #34d399, #047857 52%, #022c22)' },
  { id: 'night', css: `${starDots()}, linear-gradient(160deg, #0b1f4d, #050814)` },
  { id: 'ruby', css: 'radial-gradient(circle at 86% 88%, #ff4d6d, #9f1239 50%, #1a0207)' },
  { id: 'aurora', css: 'linear-gradient(120deg, #022c22, #10b981, #1e3a8a, #0b0620)' },
  { id: 'holo', css: 'conic-gradient(from 210deg, #f5c542, #10b981, #3b82f6, #e11d48, #f5c542)' },
  { id: 'ink', css: 'linear-gradient(180deg, #14151f, #050509)' },
]);

export const WALLPAPERS: readonly Wallpaper[] = Object.freeze([
  {
    id: 'default',
    en: 'Night',
    fr: 'Nuit',
    css: 'radial-gradient(ellipse at 50% 0%, rgba(30, 58, 138, 0.25), transparent 62%)',
  },
  {
    id: 'stars',
    en: 'Constellation',
    fr: 'Constellation',
    css: `${starDots()}, linear-gradient(180deg, #060b1f, #030306)`,
  },
  {
    id: 'gold',
    en: 'Liquid gold',
    fr: 'Or liquide',
    css:
      'radial-gradient(circle at 92% 6%, rgba(245, 197, 66, 0.24), transparent 46%), ' +
      'radial-gradient(circle at 8% 94%, rgba(184, 134, 11, 0.22), transparent 46%)',
  },
  {
    id: 'emerald',
    en: 'Emerald forest',
    fr: 'Forêt émeraude',
    css:
      'radial-gradient(circle at 8% 6%, rgba(16, 185, 129, 0.24), transparent 46%), ' +
      'radial-gradient(circle at 92% 94%, rgba(4, 120, 87, 0.26), transparent 46%)',
  },
  {
    id: 'ruby',
    en: 'Ruby velvet',
    fr: 'Velours rubis',
    css:
      'radial-gradient(circle at 92% 6%, rgba(225, 29, 72, 0.24), transparent 46%), ' +
      'radial-gradient(circle at 8% 94%, rgba(159, 18, 57, 0.26), transparent 46%)',
  },
  {
    id: 'aurora',
    en: 'Aurora',
    fr: 'Aurore',
    css: 'linear-gradient(160deg, rgba(16, 185, 129, 0.22), rgba(59, 130, 246, 0.18), rgba(225, 29, 72, 0.18))',
  },
]);

function lookup<T extends { id: string }>(list: readonly T[]): (id: unknown) => T | undefined {
  const byId = new Map<string, T>(list.map((entry) => [entry.id, entry]));
  return (id) => (typeof id === 'string' ? byId.get(id) : undefined);
}

export const findTheme = lookup(THEMES);
export const findBackground = lookup(TEXT_BACKGROUNDS);
export const findWallpaper = lookup(WALLPAPERS);

/** The profile's theme, or the first (gold) for a profile without a known one. */
export function themeOf(id: unknown): Theme {
  return findTheme(id) ?? THEMES[0]!;
}

/** The conversation's wallpaper, or the first (default) when it has no known one. */
export function wallpaperOf(id: unknown): Wallpaper {
  return findWallpaper(id) ?? WALLPAPERS[0]!;
}

/** The background a text post is drawn on; none for `none` or an unknown id (plain text). */
export function textBackgroundOf(id: unknown): TextBackground | undefined {
  const bg = findBackground(id);
  return bg && bg.id !== NO_BACKGROUND ? bg : undefined;
}
