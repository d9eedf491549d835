// What the groups screens know about a group row: its privacy, the viewer's role and rights, and
// the checks every value from a row passes before it reaches markup.
import { t } from '../../i18n';
import { escape, graphemes, icon } from '../../shell';
import { isUuid } from '../../store/values';

export { isUuid };

export const GOLD = '#f5c542';
export const DEFAULT_EMOJI = '✨';
export const EMOJI_MAX = 4;
export const NAME_MAX = 60;
export const NAME_MIN = 2;
export const DESC_MAX = 500;
export const CODE_MAX = 16;
/** Newest group posts shown on a group page. */
export const GROUP_POSTS = 60;

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** A row's colour as it may enter a style attribute: #rrggbb, else the brand gold. */
export function groupColor(value: unknown): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : GOLD;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export type Privacy = 'public' | 'invite' | 'secret' | 'company';

interface PrivacyEntry {
  icon: string;
  label: string;
  /** Shown in the new-group sheet only; the company space is never offered there. */
  desc: string | null;
}

export const PRIVACY: Readonly<Record<Privacy, PrivacyEntry>> = {
  public: { icon: 'Globe', label: 'g_public', desc: 'g_public_d' },
  invite: { icon: 'Key', label: 'g_invite', desc: 'g_invite_d' },
  secret: { icon: 'EyeOff', label: 'g_secret', desc: 'g_secret_d' },
  company: { icon: 'Building2', label: 'g_company', desc: null },
};

/** The privacy levels a group can be made with, in the order they are offered. */
export const CHOSEN_PRIVACIES = ['public', 'invite', 'secret'] as const;
export type ChosenPrivacy = (typeof CHOSEN_PRIVACIES)[number];

export function privacyOf(value: unknown): Privacy | null {
  return typeof value === 'string' && Object.hasOwn(PRIVACY, value) ? (value as Privacy) : null;
}

export function isChosenPrivacy(value: unknown): value is ChosenPrivacy {
  return (CHOSEN_PRIVACIES as readonly unknown[]).includes(value);
}

export const ROLES = ['owner', 'admin', 'member'] as const;
export type Role = (typeof ROLES)[number];

export function roleOf(value: unknown): Role | null {
  return (ROLES as readonly unknown[]).includes(value) ? (value as Role) : null;
}

export function roleLabel(role: unknown): string {
  const r = roleOf(role);
  return r ? t(`role_${r}`) : '';
}

/** The fields of a group the screens read; every one may be missing or of the wrong kind. */
export interface GroupView {
  id?: unknown;
  name?: unknown;
  description?: unknown;
  emoji?: unknown;
  color?: unknown;
  privacy?: unknown;
  discoverable?: unknown;
  official?: unknown;
  member?: unknown;
  requested?: unknown;
  role?: unknown;
  banned?: unknown;
  memberCount?: unknown;
  canRead?: unknown;
}

/** Owner or admin of the group, as an active member. */
export function hasAdminRights(group: GroupView | null | undefined): boolean {
  const role = group?.member === true ? roleOf(group.role) : null;
  return role === 'owner' || role === 'admin';
}

export function isOwner(group: GroupView | null | undefined): boolean {
  return group?.member === true && group.role === 'owner';
}

/**
 * Whether I may remove or ban someone of this role: the backend lets admins moderate members only,
 * and the owner moderate admins too; nobody moderates the owner.
 */
export function canModerate(group: GroupView | null | undefined, targetRole: unknown): boolean {
  if (!hasAdminRights(group) || targetRole === 'owner') return false;
  return targetRole !== 'admin' || isOwner(group);
}

/**
 * Who may read the invite code: the group's admins, and members of a public group. The backend
 * decides as well; the screens ask only for these people and show nothing to anyone else.
 */
export function mayReadCode(group: GroupView | null | undefined): boolean {
  return hasAdminRights(group) || (group?.member === true && group.privacy === 'public');
}

/**
 * Changing privacy or discoverability decides who sees the group's posts and chat: that stays
 * the owner's, and a company space keeps its kind.
 */
export function mayChangePrivacy(group: GroupView | null | undefined): boolean {
  return isOwner(group) && isChosenPrivacy(group?.privacy);
}

/** The privacy icon and label, markup; nothing for a privacy the app does not know. */
export function privacyTag(value: unknown, size = 14): string {
  const p = privacyOf(value);
  if (!p) return '';
  const entry = PRIVACY[p];
  return `<span class="grp-priv">${icon(entry.icon, size)}<span>${escape(t(entry.label))}</span></span>`;
}

/** A whole number of at least 0, else 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** The text cut to at most max UTF-16 units, never inside a surrogate pair. */
export function clip(value: string, max: number): string {
  if (value.length <= max) return value;
  let out = '';
  for (const ch of value) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

/** The number of characters as a person counts them. */
export function charCount(value: string): number {
  return graphemes(value).length;
}
