// The sheets behind a post card: its menu, the share sheet, the repost sheet and the report
// reasons. Each reads the post again; ids reach the markup only as UUIDs, texts only escaped.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import type { SheetDescriptor } from '../../shell/state';
import { escape } from '../../shell/util';
import { store } from '../../store';
import { REPORT_REASONS } from '../../store/posts';
import type { PostRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { audienceEntry, E2EE_TAG } from './postcard';
import { renderMiniHeader } from './postcard-content';

export const POST_MENU_SHEET = 'post-menu';
export const SHARE_SHEET = 'share-post';
export const REPOST_SHEET = 'repost';
export const REPORT_SHEET = 'report';

/** The repost comment's field, its length limit and its height. */
export const REPOST_FIELD = 'rp-text';
export const MAX_REPOST_TEXT = 1000;
const REPOST_ROWS = 3;

/** Who a repost may be for, in the order offered; the first is the default. */
export const REPOST_AUDIENCES = ['public', 'connections'] as const;
export type RepostAudience = (typeof REPOST_AUDIENCES)[number];

/** Report reasons in the order offered, with their labels. */
export const REPORT_LABELS: Readonly<Record<(typeof REPORT_REASONS)[number], string>> = {
  spam: 'rep_spam',
  hate: 'rep_hate',
  nsfw: 'rep_nsfw',
  fake: 'rep_fake',
  other: 'rep_other',
};

export type ReportKind = 'post' | 'profile';

const ITEM_ICON = 20;
const NOTE_ICON = 16;

export function isRepostAudience(v: unknown): v is RepostAudience {
  return (REPOST_AUDIENCES as readonly unknown[]).includes(v);
}

/** The post of a sheet, read again; a failed or refused read counts as unreadable. */
export async function readPost(id: unknown): Promise<PostRecord | null> {
  if (!isUuid(id)) return null;
  try {
    const post = await store.posts.get(id);
    return post && post.id === id ? post : null;
  } catch (err) {
    console.warn('post not read', err);
    return null;
  }
}

export function hasText(post: Pick<PostRecord, 'text'>): boolean {
  return typeof post.text === 'string' && post.text.trim() !== '';
}

/** Only public posts that are not reposts themselves may be reposted (as on the card). */
export function repostable(post: Pick<PostRecord, 'audience' | 'type' | 'repostOf'>): boolean {
  return post.audience === 'public' && post.type !== 'repost' && !isUuid(post.repostOf);
}

// ---------------------------------------------------------------------------------------------
// Menu entries

export interface MenuItem {
  /** i18n key of the label */
  label: string;
  act: string;
  glyph: string;
  danger?: boolean;
}

/**
 * The menu of a post. The author: edit, copy, share as image, save, delete. Anyone else: copy,
 * share as image, save, hide, block the author, report. Copy only with text; save as on the card.
 */
export function menuItems(post: PostRecord): MenuItem[] {
  const items: MenuItem[] = [];
  if (post.mine) items.push({ label: 'edit', act: 'edit-post', glyph: 'Pencil' });
  if (hasText(post)) items.push({ label: 'copy_text', act: 'copy-text', glyph: 'Copy' });
  items.push({ label: 'share_image', act: 'share-card', glyph: 'Image' });
  if (!post.encrypted) items.push({ label: post.saved ? 'unsave_post' : 'save_post', act: 'menu-save', glyph: 'Bookmark' });
  if (post.mine) {
    items.push({ label: 'delete', act: 'del-post', glyph: 'Trash2', danger: true });
  } else {
    items.push({ label: 'hide', act: 'hide-post', glyph: 'EyeOff' });
    if (isUuid(post.author)) items.push({ label: 'block', act: 'block-author', glyph: 'X' });
    items.push({ label: 'report', act: 'report-post', glyph: 'Shield', danger: true });
  }
  return items;
}

/** The share sheet's entries: send in a message (never for an encrypted post), image, quote, copy. */
export function shareItems(post: PostRecord): MenuItem[] {
  const items: MenuItem[] = [];
  if (!post.encrypted) items.push({ label: 'send_in_msg', act: 'send-post-dm', glyph: 'Send' });
  items.push({ label: 'share_image', act: 'share-card', glyph: 'Image' });
  if (hasText(post)) {
    items.push({ label: 'share_quote', act: 'share-quote', glyph: 'Quote' });
    items.push({ label: 'copy_text', act: 'copy-text', glyph: 'Copy' });
  }
  return items;
}

function itemButton(item: MenuItem, id: string, extra = ''): string {
  return (
    `<button type="button" class="menu-i pm-item${item.danger ? ' danger' : ''}" data-act="${item.act}" data-id="${id}"${extra}>` +
    `<span class="mi-ic">${icon(item.glyph, ITEM_ICON)}</span><span class="mi-t mi-line">${escape(t(item.label))}</span></button>`
  );
}

function heading(key: string): string {
  return `<h2 class="sheet-t">${escape(t(key))}</h2>`;
}

// ---------------------------------------------------------------------------------------------
// Sheets

export async function postMenuSheet(desc: SheetDescriptor): Promise<string> {
  const post = await readPost(desc.id);
  if (!post) return '';
  return `<div class="pm-menu">${menuItems(post).map((item) => itemButton(item, post.id)).join('')}</div>`;
}

export async function sharePostSheet(desc: SheetDescriptor): Promise<string> {
  const post = await readPost(desc.id);
  if (!post) return heading('share');
  const note = post.encrypted
    ? `<p class="pm-note">${icon('Lock', NOTE_ICON)}<span>${escape(t('share_private_note'))}</span> <span class="p-e2ee">${E2EE_TAG}</span></p>`
    : '';
  return heading('share') + `<div class="pm-menu">${shareItems(post).map((item) => itemButton(item, post.id)).join('')}</div>` + note;
}

function audienceChoice(current: RepostAudience): string {
  const buttons = REPOST_AUDIENCES.map((a) => {
    const entry = audienceEntry(a);
    const on = a === current;
    return (
      `<button type="button" class="pm-aud${on ? ' on' : ''}" data-act="repost-aud" data-a="${a}" aria-pressed="${on}">` +
      `${icon(entry.icon, NOTE_ICON)}<span>${escape(t(entry.label))}</span></button>`
    );
  }).join('');
  return `<div class="pm-seg" role="group" aria-label="${escape(t('audience'))}">${buttons}</div>`;
}

export async function repostSheet(desc: SheetDescriptor): Promise<string> {
  const post = await readPost(desc.id);
  if (!post || !repostable(post)) return heading('repost') + `<p class="sheet-p">${escape(t('post_unavailable'))}</p>`;
  const audience = isRepostAudience(desc.audience) ? desc.audience : REPOST_AUDIENCES[0];
  const busy = desc.busy === true;
  return (
    heading('repost') +
    `<div class="pm-orig">${renderMiniHeader(post)}</div>` +
    `<textarea id="${REPOST_FIELD}" class="pm-field" data-keep maxlength="${MAX_REPOST_TEXT}" rows="${REPOST_ROWS}" ` +
    `placeholder="${escape(t('repost_ph'))}" aria-label="${escape(t('repost_ph'))}"></textarea>` +
    audienceChoice(audience) +
    `<button type="button" class="gold wide pm-go" data-act="repost-do" data-id="${post.id}"${busy ? ' disabled' : ''}>` +
    `${icon('Repeat', ITEM_ICON)}<span>${escape(busy ? '…' : t('repost'))}</span></button>`
  );
}

export function reportSheet(desc: SheetDescriptor): string {
  const id = isUuid(desc.id) ? desc.id : '';
  const items = REPORT_REASONS.map(
    (r) =>
      `<button type="button" class="menu-i pm-item" data-act="report-do" data-r="${r}"${id ? ` data-id="${id}"` : ''}>` +
      `<span class="mi-t mi-line">${escape(t(REPORT_LABELS[r]))}</span></button>`,
  ).join('');
  return heading('report_t') + `<div class="pm-menu">${items}</div>`;
}
