// The body of a post: the locked note, the daily chip, the mood, the text (on its background or
// plain), the poll, the photos and videos, and the link and music cards. Records come from rows,
// so every field is read again in its known form here: texts are escaped, numbers are whole,
// media pass the checked reference reader, and a background is only ever a catalog entry.
import { icon } from '../../assets/icons';
import { moodEmoji, moodLabel } from '../../catalogs/moods';
import { textBackgroundOf } from '../../catalogs/themes';
import { relativeTime, t } from '../../i18n';
import { encodeRef } from '../../media/refs';
import { avatar, escape } from '../../shell/util';
import { mediaRef } from '../../store/media-ref';
import type { MediaRef, PostRecord } from '../../store/types';
import { isRecord, isUuid } from '../../store/values';
import { renderLinkCard, soundSwitch } from './linkcards';
import { renderRichText } from './richtext';

/** A text post shorter than this (in characters), without media, is drawn large. */
export const BIG_TEXT_UNDER = 90;
export const MINI_AVATAR = 22;
export const MAX_POLL_OPTIONS = 6;
const SMALL_ICON = 14;
const LOCK_ICON = 18;
const INK = /^#[0-9a-f]{6}$/i;
const NO_NAME = '—';

export const DAILY_FLAME = '🔥';

/** What the card is handed: a post record, each field read as untrusted. */
export type PostLike = { readonly [K in keyof PostRecord]?: unknown };

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A whole number of at least 0, else 0. */
export function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

export function uuidOf(v: unknown): string | null {
  return isUuid(v) ? v : null;
}

/** The author's shown name: name, else handle, else a dash. */
export function authorName(post: PostLike): string {
  const p = isRecord(post.authorProfile) ? post.authorProfile : null;
  return textOf(p?.name).trim() || textOf(p?.handle).trim() || NO_NAME;
}

function timeOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The relative time of the post. */
export function postTime(post: PostLike): string {
  return relativeTime(timeOf(post.ts));
}

/** One line: small avatar, bold name, a muted dot and the relative time. */
export function renderMiniHeader(post: PostLike): string {
  const profile = isRecord(post.authorProfile) ? post.authorProfile : null;
  return (
    `<div class="p-mini">${avatar(profile, MINI_AVATAR)}<b>${escape(authorName(post))}</b>` +
    `<span class="p-dim">·</span><span class="p-dim">${escape(postTime(post))}</span></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Poll

interface PollOption {
  t: string;
  n: number;
}

function pollOptions(poll: Record<string, unknown>): PollOption[] {
  const list = Array.isArray(poll.options) ? poll.options : [];
  return list.slice(0, MAX_POLL_OPTIONS).map((o) => (isRecord(o) ? { t: textOf(o.t), n: countOf(o.n) } : { t: '', n: 0 }));
}

/** round(n / total × 100), 0 without votes, never outside 0..100. */
export function share(n: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((n / total) * 100)));
}

/** The poll's options as vote buttons; the shares show only once I voted. */
export function pollBlock(id: string, poll: Record<string, unknown>): string {
  const options = pollOptions(poll);
  const total = countOf(poll.total);
  const myVote = typeof poll.myVote === 'number' && Number.isInteger(poll.myVote) ? poll.myVote : -1;
  const voted = myVote >= 0 && myVote < options.length;
  const buttons = options.map((o, i) => {
    const pct = share(o.n, total);
    const mine = voted && i === myVote;
    return (
      `<button type="button" class="poll-opt${mine ? ' mine' : ''}" data-act="vote" data-id="${id}" data-i="${i}">` +
      `<span class="poll-bar" style="width:${voted ? pct : 0}%"></span>` +
      `<span class="poll-t">${escape(o.t)}</span>` +
      (voted ? `<b class="poll-pct">${pct}%</b>` : '') +
      `</button>`
    );
  });
  const hint = voted ? '' : ` · ${escape(t('vote_hint'))}`;
  return (
    `<div class="poll${voted ? ' voted' : ''}">${buttons.join('')}` +
    `<p class="poll-foot">${escape(t('votes', { n: total }))}${hint}</p></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Photos and videos

/** The checked references of a post, videos and images apart; other kinds are not drawn. */
export function mediaOf(post: PostLike): { videos: MediaRef[]; images: MediaRef[] } {
  const videos: MediaRef[] = [];
  const images: MediaRef[] = [];
  for (const raw of Array.isArray(post.media) ? post.media : []) {
    const ref = mediaRef(raw);
    if (ref?.k === 'video') videos.push(ref);
    else if (ref?.k === 'image') images.push(ref);
  }
  return { videos, images };
}

function videoBlock(ref: MediaRef): string {
  const lock = ref.e ? `<span class="vid-lock" aria-hidden="true">${icon('Lock', SMALL_ICON)}</span>` : '';
  return (
    `<div class="vid">` +
    `<video class="autoplay" data-act="vid-tap" data-media="${encodeRef(ref)}" muted="" playsinline="" loop="" preload="metadata"></video>` +
    soundSwitch() +
    lock +
    `</div>`
  );
}

function picture(ref: MediaRef, i: number): string {
  return `<img class="p-pic" data-act="viewer" data-i="${i}" data-media="${encodeRef(ref)}" alt="" loading="lazy" decoding="async">`;
}

function carousel(images: MediaRef[]): string {
  const dots = images.map((_, i) => `<i class="${i === 0 ? 'on' : ''}"></i>`).join('');
  return (
    `<div class="p-imgs car">` +
    `<div class="car-track">${images.map(picture).join('')}</div>` +
    `<div class="car-dots" aria-hidden="true">${dots}</div>` +
    `<span class="car-count">1/${images.length}</span>` +
    `</div>`
  );
}

/** Every video first, each in its own block, then one picture or a carousel of pictures. */
export function mediaBlock(post: PostLike): string {
  const { videos, images } = mediaOf(post);
  let out = videos.map(videoBlock).join('');
  if (images.length === 1) out += `<div class="p-imgs single">${picture(images[0]!, 0)}</div>`;
  else if (images.length > 1) out += carousel(images);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Text

function hasMedia(post: PostLike): boolean {
  const { videos, images } = mediaOf(post);
  return videos.length + images.length > 0;
}

function textBlock(post: PostLike, text: string): string {
  const bg = textBackgroundOf(post.bg);
  if (bg) {
    // The look is the catalog's own CSS; the row only names its id.
    const ink = bg.ink && INK.test(bg.ink) ? `;color:${bg.ink}` : '';
    return `<div class="p-bgtext" data-bg="${escape(bg.id)}" style="background:${escape(bg.css)}${ink}">${renderRichText(text)}</div>`;
  }
  const big = Array.from(text).length < BIG_TEXT_UNDER && post.type === 'text' && !hasMedia(post);
  return `<div class="p-text${big ? ' big' : ''}">${renderRichText(text)}</div>`;
}

function moodBlock(mood: unknown): string {
  return (
    `<div class="p-mood"><span class="p-mood-e">${escape(moodEmoji(mood))}</span>` +
    `<span class="p-mood-t">${escape(t('feeling'))} <b>${escape(moodLabel(mood))}</b></span></div>`
  );
}

/** The body markup of a post (the card's and a quoted original's). */
export function renderPostContent(post: PostLike): string {
  if (post.locked === true) {
    return `<div class="p-locked">${icon('Lock', LOCK_ICON)}<span>${escape(t('cannot_decrypt'))}</span></div>`;
  }
  const id = uuidOf(post.id) ?? '';
  let out = '';
  const daily = isRecord(post.daily) ? post.daily : null;
  if (daily) out += `<div class="p-daily"><span aria-hidden="true">${DAILY_FLAME}</span><span>${escape(textOf(daily.q))}</span></div>`;
  if (post.type === 'mood' && typeof post.mood === 'string' && post.mood !== '') out += moodBlock(post.mood);
  const text = textOf(post.text);
  if (text.trim() !== '') out += textBlock(post, text);
  if (post.type === 'poll' && isRecord(post.poll) && id) out += pollBlock(id, post.poll);
  out += mediaBlock(post);
  out += renderLinkCard(post.link);
  out += renderLinkCard(post.music);
  return out;
}
