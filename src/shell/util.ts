// Small helpers every screen uses: text, layout blocks, the avatar element, haptics, the emoji burst.
import { icon } from '../assets/icons';
import { pickBilingual, t } from '../i18n';
import { avatarSvg } from '../studio/avatar';
import { playHaptic, type HapticKind } from './bridge';
import { attrJson, escape } from './escape';
import { motionOn } from './motion';

export { attrJson, esc, escape, objFromJson } from './escape';
export { icon } from '../assets/icons';
export type { HapticKind } from './bridge';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as { Segmenter?: new (l?: string, o?: { granularity: string }) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The user-perceived characters of a text (an emoji sequence counts as one). */
export function graphemes(text: unknown): string[] {
  if (text == null) return [];
  const s = String(text);
  const seg = graphemeSegmenter();
  return seg ? Array.from(seg.segment(s), (part) => part.segment) : Array.from(s);
}

/** The English or French text of a catalog entry, by the current language. */
export function bilingual<T>(entry: { fr: T; en: T }): T {
  return pickBilingual(entry);
}

/** A centred block for screens with nothing to show; art and extra are markup. */
export function emptyState(art: string, title: string, body: string, extra = ''): string {
  return (
    `<div class="empty-state"><div class="es-art">${art}</div>` +
    `<h3>${escape(title)}</h3><p>${escape(body)}</p>${extra}</div>`
  );
}

/**
 * The layout of every pushed sub-page. The title is markup (callers escape it);
 * the scroll container's id is what the render cycle saves offsets from.
 */
export function pageShell(title: string, body: string, after = '', actions = ''): string {
  return (
    `<div id="scroller" class="scroller">` +
    `<header class="topbar glass sub">` +
    `<button class="icon-btn" data-act="back" aria-label="${escape(t('back'))}">${icon('ChevronLeft', 24)}</button>` +
    `<h1 class="tb-title">${title}</h1>` +
    `<div class="tb-act">${actions}</div>` +
    `</header>` +
    `<div class="page">${body}<div class="bottom-pad"></div></div>` +
    `</div>${after}`
  );
}

export const DEFAULT_AVATAR_SIZE = 44;
const MAX_AVATAR_SIZE = 1024;

export interface AvatarOptions {
  ring?: boolean;
  online?: boolean;
}

/** What the avatar element reads from a profile record. */
export interface AvatarSource {
  photo?: unknown;
  avatar?: unknown;
}

function avatarSize(size: unknown): number {
  const n = Math.round(Number(size));
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_AVATAR_SIZE, n) : DEFAULT_AVATAR_SIZE;
}

function isMediaRef(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && typeof (value as { p?: unknown }).p === 'string';
}

/**
 * The avatar element: the profile photo (loaded later from its data-media reference)
 * or the generated drawing; empty without a profile.
 */
export function avatar(
  profile: AvatarSource | null | undefined,
  size: number = DEFAULT_AVATAR_SIZE,
  { ring = false, online = false }: AvatarOptions = {},
): string {
  const s = avatarSize(size);
  let inner = '';
  if (profile) {
    inner = isMediaRef(profile.photo)
      ? `<img data-media="${attrJson(profile.photo)}" alt="" width="${s}" height="${s}">`
      : avatarSvg(profile.avatar ?? null, s);
  }
  const dot = online ? '<i class="dot"></i>' : '';
  return `<span class="avatar${ring ? ' ring' : ''}" style="--s:${s}px">${inner}${dot}</span>`;
}

/** A short vibration; the light one is skipped while reduced motion is on. Never fails. */
export function haptic(kind: HapticKind = 'light'): void {
  if (kind === 'light' && !motionOn()) return;
  void playHaptic(kind);
}

export const BURST_LIFE_MS = 1000;
const BURST_MIN_DIST = 40;
const BURST_MAX_DIST = 120;
const BURST_LIFT = 50;

/** Emoji flying out of the element's centre; nothing under reduced motion. */
export function emojiBurst(el: Element, emoji: string, count = 10): void {
  if (!motionOn()) return;
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  for (let i = 0; i < count; i++) {
    const a = Math.random() * 2 * Math.PI;
    const d = BURST_MIN_DIST + Math.random() * (BURST_MAX_DIST - BURST_MIN_DIST);
    const bit = document.createElement('span');
    bit.className = 'burst';
    bit.setAttribute('aria-hidden', 'true');
    bit.textContent = emoji;
    bit.style.left = `${x}px`;
    bit.style.top = `${y}px`;
    bit.style.setProperty('--dx', `${(Math.cos(a) * d).toFixed(1)}px`);
    bit.style.setProperty('--dy', `${(Math.sin(a) * d - BURST_LIFT).toFixed(1)}px`);
    document.body.appendChild(bit);
    setTimeout(() => bit.remove(), BURST_LIFE_MS);
  }
}
