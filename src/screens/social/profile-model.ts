// What the profile screens read from rows, in checked form: the tab, section visibility, the
// theme's colours, the counters, the connection status, the member-since date. Every row value is
// untrusted, the viewer's own included: numbers pass only as whole numbers, colours only from the
// catalog, visibility only as one of its three levels.
import { THEMES, findTheme } from '../../catalogs/themes';
import { tagCategory } from '../../catalogs/tags';
import { currentLanguage } from '../../i18n';
import { ui } from '../../shell';
import type { ConnectionStatus } from '../../store';
import { isHexColor, isRecord } from '../../store/values';

export const ME_SCREEN = 'me';
export const PROFILE_ROUTE = 'profile';
export const EDIT_ROUTE = 'edit-profile';
export const GOODIES_ROUTE = 'goodies';
export const ACHIEVEMENTS_ROUTE = 'achievements';
export const PROF_MENU_SHEET = 'prof-menu';
export const ICEBREAKER_SHEET = 'icebreaker';
export const REPORT_SHEET = 'report';

/** The person's posts read for the posts and media tabs. */
export const PROFILE_POSTS = 60;

export const NAME_MAX = 40;
export const BIO_MAX = 300;
export const CITY_MAX = 60;

// ---- the tab line ----

export const PROFILE_TABS = ['posts', 'media', 'about'] as const;
export type ProfileTab = (typeof PROFILE_TABS)[number];

export function isProfileTab(v: unknown): v is ProfileTab {
  return (PROFILE_TABS as readonly unknown[]).includes(v);
}

export function currentProfileTab(): ProfileTab {
  return isProfileTab(ui.profTab) ? ui.profTab : 'posts';
}

// ---- who sees a section ----

export const VISIBILITIES = ['public', 'friends', 'private'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

/** Icon and label of each level. */
export const VISIBILITY_LOOK: Readonly<Record<Visibility, { icon: string; label: string }>> = {
  public: { icon: 'Globe', label: 'vis_public' },
  friends: { icon: 'Users', label: 'vis_friends' },
  private: { icon: 'Lock', label: 'vis_private' },
};

/** A section key: the bio, the city, or a tag category of the catalog. */
export function isSectionKey(key: unknown): key is string {
  return key === 'bio' || key === 'city' || tagCategory(key) !== undefined;
}

/**
 * The level of a section: missing is public. A stored level the app does not know is shown as
 * "only me", which is what the backend makes of it (it shows such a section to its owner only).
 */
export function visibilityOf(vis: unknown, key: string): Visibility {
  const value = isRecord(vis) && Object.hasOwn(vis, key) ? vis[key] : undefined;
  if (value === undefined || value === null) return 'public';
  return (VISIBILITIES as readonly unknown[]).includes(value) ? (value as Visibility) : 'private';
}

/** public → friends → private → public. */
export function nextVisibility(v: Visibility): Visibility {
  return VISIBILITIES[(VISIBILITIES.indexOf(v) + 1) % VISIBILITIES.length]!;
}

// ---- the cover ----

export interface CoverColours {
  /** The catalog's theme id, never the row's text. */
  id: string;
  a: string;
  b: string;
}

/** The two colours of the profile's theme; an unknown id gets the first theme (gold). */
export function coverColours(themeId: unknown): CoverColours {
  const fallback = THEMES[0]!;
  const theme = findTheme(themeId) ?? fallback;
  if (!isHexColor(theme.a) || !isHexColor(theme.b)) return { id: fallback.id, a: fallback.a, b: fallback.b };
  return { id: theme.id, a: theme.a, b: theme.b };
}

// ---- figures ----

/** A counter as shown: a whole non-negative number, else 0. */
export function count(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

export interface ProfileCounters {
  posts: number;
  connections: number;
  gifts: number;
  winks: number;
}

export function countersOf(raw: unknown): ProfileCounters {
  const r = isRecord(raw) ? raw : {};
  return { posts: count(r.posts), connections: count(r.connections), gifts: count(r.gifts), winks: count(r.winks) };
}

export type PageStatus = ConnectionStatus | 'self';

const STATUSES: readonly ConnectionStatus[] = ['none', 'pending_out', 'pending_in', 'connected'];

export function statusOf(raw: unknown): ConnectionStatus {
  return (STATUSES as readonly unknown[]).includes(raw) ? (raw as ConnectionStatus) : 'none';
}

// ---- texts ----

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The name shown: the name, else the handle. */
export function shownName(p: Readonly<Record<string, unknown>>): string {
  return textOf(p.name).trim() || textOf(p.handle).trim();
}

/** The creation date as the month's full name and the year, or null when the row has no date. */
export function memberSince(createdAt: unknown): string | null {
  const ms = typeof createdAt === 'string' ? Date.parse(createdAt) : typeof createdAt === 'number' ? createdAt : NaN;
  if (!Number.isFinite(ms)) return null;
  const locale = currentLanguage() === 'en' ? 'en-GB' : 'fr-FR';
  return new Date(ms).toLocaleDateString(locale, { month: 'long', year: 'numeric' });
}
