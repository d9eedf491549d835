// One message as the chat draws it: its bubble (or a bare sticker, gift or wink), the sender's
// name in groups, the forwarded mark, the reply quote, the content of every kind, the link chip,
// the meta line with the read tick, and the reaction chips. Every value comes from a row, so each
// text is escaped, each id must be a UUID and each file reference is checked again.
import { icon } from '../../assets/icons';
import { giftEmoji, giftName } from '../../catalogs/gifts';
import { renderSticker } from '../../catalogs/stickers';
import { clockTime, t } from '../../i18n';
import { attrJson, escape } from '../../shell/escape';
import { mediaRef } from '../../store/media-ref';
import type { ConversationDetail, MediaRef, MessageRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { appIcon } from '../social/linkcards';
import { classifyLink, hostOf, isAppKind, safeColor } from '../social/links';
import { renderRichText } from '../social/richtext';
import { cutText, messagePreview } from './labels';
import { videoNotePlayer, voicePlayer } from './players';

/** Two messages of one sender closer than this sit together. */
export const CONTINUATION_MS = 120_000;
export const STICKER_SIZE = 112;
export const WINK_SIZE = 92;
export const WINK_STICKER = 'kz-wink';
export const REPLY_PREVIEW_MAX = 80;
export const CHIP_ADDRESS_MAX = 48;
const BARE_TYPES: ReadonlySet<string> = new Set(['sticker', 'gift', 'wink']);
const SMALL_ICON = 14;
const CHIP_ICON = 18;
const FIRST_ADDRESS = /https?:\/\/\S+/;
const SCHEME = /^https?:\/\//;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Drawn without a frame: a readable sticker, gift or wink. */
export function isBare(m: MessageRecord): boolean {
  return !m.deleted && !m.unreadable && BARE_TYPES.has(m.type);
}

/** Sits tight under the message before it: same sender, less than two minutes later, not after a deleted one. */
export function isContinuation(m: MessageRecord, prev: MessageRecord | null | undefined): boolean {
  if (!prev || prev.deleted || prev.from !== m.from) return false;
  const gap = time(m.ts) - time(prev.ts);
  return gap >= 0 && gap < CONTINUATION_MS;
}

// ---------------------------------------------------------------------------------------------
// Search highlight

const ENTITY = /&(amp|lt|gt|quot|#39);/g;
const ENTITY_TEXT: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

function unescapeText(run: string): string {
  return run.replace(ENTITY, (_, name: string) => ENTITY_TEXT[name]!);
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One text run between tags with each match wrapped; the run is matched as the text it shows. */
function markRun(run: string, pattern: RegExp): string {
  const plain = unescapeText(run);
  let out = '';
  let last = 0;
  let found = false;
  for (const m of plain.matchAll(pattern)) {
    found = true;
    out += `${escape(plain.slice(last, m.index))}<mark>${escape(m[0])}</mark>`;
    last = m.index + m[0].length;
  }
  return found ? out + escape(plain.slice(last)) : run;
}

/**
 * Wraps every match of the search text in a mark element, only in the text between tags (never
 * inside a tag or an attribute). The text is matched literally and case-insensitively.
 */
export function highlight(markup: string, query: string): string {
  const q = query.trim();
  if (!q) return markup;
  const pattern = new RegExp(escapeRegExp(q), 'giu');
  return markup
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 ? part : markRun(part, pattern)))
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Link chip

function chipPicture(link: NonNullable<ReturnType<typeof classifyLink>>): string {
  if (isAppKind(link.app)) return `<span class="lc-ic app" style="--c:${safeColor(link.color)}">${appIcon(link.app, CHIP_ICON)}</span>`;
  const glyph = link.kind === 'youtube' ? 'Play' : link.kind === 'music' ? 'Music' : 'Globe';
  return `<span class="lc-ic">${icon(glyph, CHIP_ICON)}</span>`;
}

/** A button for the first web address of a text; nothing when it has none. */
export function linkChip(value: unknown): string {
  const found = FIRST_ADDRESS.exec(text(value));
  if (!found) return '';
  const url = found[0];
  const link = classifyLink(url);
  if (!link) return '';
  const label = link.kind === 'youtube' ? 'YouTube' : link.provider || link.host || hostOf(url);
  const shown = cutText(url.replace(SCHEME, ''), CHIP_ADDRESS_MAX);
  return (
    `<button type="button" class="link-chip" data-act="openurl" data-url="${escape(url)}">${chipPicture(link)}` +
    `<span class="lc-t"><b>${escape(label)}</b><small>${escape(shown)}</small></span>` +
    `${icon('ChevronRight', CHIP_ICON)}</button>`
  );
}

// ---------------------------------------------------------------------------------------------
// Content

function mediaAttr(ref: MediaRef): string {
  return `data-media="${attrJson(ref)}"`;
}

/** An inline video with its own controls, or an image the viewer opens. */
function mediaItem(ref: MediaRef): string {
  if (ref.k === 'video') return `<video class="m-vid" ${mediaAttr(ref)} controls playsinline preload="metadata"></video>`;
  return `<img class="m-img" ${mediaAttr(ref)} alt="" data-act="m-view">`;
}

function refs(m: MessageRecord): MediaRef[] {
  const out: MediaRef[] = [];
  for (const entry of Array.isArray(m.media) ? m.media : []) {
    const ref = mediaRef(entry);
    if (ref) out.push(ref);
  }
  return out;
}

function giftCard(m: MessageRecord): string {
  return (
    `<div class="gift-card"><span class="gc-emo">${escape(giftEmoji(m.gift))}</span>` +
    `<b>${escape(giftName(m.gift))}</b><small>${escape(t(m.mine ? 'gift_you_sent' : 'gift_for_you'))}</small></div>`
  );
}

function winkCard(m: MessageRecord): string {
  return `<div class="wink-card">${renderSticker(WINK_STICKER, WINK_SIZE)}<small>${escape(t(m.mine ? 'wink_you_sent' : 'wink_received'))}</small></div>`;
}

function sharedPost(m: MessageRecord): string {
  const first = Array.isArray(m.media) ? (m.media[0] as { post?: unknown } | undefined) : undefined;
  const inner = `${icon('Quote', CHIP_ICON)}<span>${escape(t('shared_post'))}</span>${icon('ChevronRight', CHIP_ICON)}`;
  return isUuid(first?.post)
    ? `<button type="button" class="m-post" data-act="open-post" data-id="${first.post}">${inner}</button>`
    : `<div class="m-post">${inner}</div>`;
}

/** The special part of a message of its type, before its files and text. */
function typedPart(m: MessageRecord): string {
  switch (m.type) {
    case 'sticker':
      return renderSticker(m.sticker ?? '', STICKER_SIZE);
    case 'gift':
      return giftCard(m);
    case 'wink':
      return winkCard(m);
    case 'voice': {
      const ref = m.voice ? mediaRef(m.voice.ref) : null;
      return ref ? voicePlayer(ref, m.voice!.dur, m.voice!.peaks) : '';
    }
    case 'post':
      return sharedPost(m);
    case 'vnote': {
      const ref = refs(m)[0];
      return ref ? videoNotePlayer(ref, m.vnote?.dur ?? 0) : '';
    }
    default:
      return '';
  }
}

function messageText(m: MessageRecord, query: string): string {
  const body = text(m.text);
  if (body === '') return '';
  return `<div class="m-text">${highlight(renderRichText(body), query)}</div>${linkChip(body)}`;
}

/** What the bubble holds: only a plain notice for deleted and unreadable messages. */
export function bubbleContent(m: MessageRecord, query = ''): string {
  if (m.deleted) return `<div class="m-note">${icon('Trash2', SMALL_ICON)}<span>${escape(t('msg_deleted'))}</span></div>`;
  if (m.unreadable) return `<div class="m-note">${icon('Lock', SMALL_ICON)}<span>${escape(t('msg_unreadable'))}</span></div>`;
  const files = m.type === 'post' || m.type === 'vnote' ? '' : refs(m).map(mediaItem).join('');
  return `${typedPart(m)}${files ? `<div class="m-files">${files}</div>` : ''}${messageText(m, query)}`;
}

// ---------------------------------------------------------------------------------------------
// Around the content

function forwardedMark(m: MessageRecord): string {
  return m.forwarded ? `<div class="m-fwd">${icon('Forward', SMALL_ICON)}<span>${escape(t('forwarded'))}</span></div>` : '';
}

function replyQuote(m: MessageRecord): string {
  const r = m.reply;
  if (!r || !isUuid(r.id)) return '';
  const name = r.mine ? t('you') : text(r.name);
  return (
    `<button type="button" class="m-reply" data-act="jump" data-id="${r.id}">` +
    `<b>${escape(name)}</b><span>${escape(cutText(messagePreview(r), REPLY_PREVIEW_MAX))}</span></button>`
  );
}

function readTick(m: MessageRecord, conv: ConversationDetail): string {
  if (!m.mine || conv.kind !== 'dm' || conv.notes) return '';
  const seen = time(conv.otherRead) >= time(m.ts) && time(m.ts) > 0;
  return seen
    ? `<span class="tick seen" title="${escape(t('seen'))}">${icon('Check', SMALL_ICON)}${icon('Check', SMALL_ICON)}</span>`
    : `<span class="tick">${icon('Check', SMALL_ICON)}</span>`;
}

function metaLine(m: MessageRecord, conv: ConversationDetail): string {
  const edited = time(m.editedAt) > 0 ? `${escape(t('edited'))} · ` : '';
  const at = time(m.ts) > 0 ? escape(clockTime(m.ts)) : '';
  return `<div class="m-meta">${edited}<time>${at}</time>${readTick(m, conv)}</div>`;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function reactionChips(m: MessageRecord): string {
  const list = Array.isArray(m.reactionList) ? m.reactionList : [];
  const chips = list
    .filter((r) => typeof r?.e === 'string' && r.e !== '' && count(r.n) > 0)
    .map((r) => {
      const n = count(r.n);
      return (
        `<button type="button" class="rx${r.mine ? ' mine' : ''}" data-act="m-react" data-id="${m.id}" data-e="${escape(r.e)}">` +
        `${escape(r.e)}${n > 1 ? ` ${n}` : ''}</button>`
      );
    });
  return chips.length > 0 ? `<div class="m-rx">${chips.join('')}</div>` : '';
}

function senderName(m: MessageRecord): string {
  return text(m.sender?.name) || text(m.sender?.handle);
}

/** The whole message element, given the message before it in the list and the search text. */
export function bubble(m: MessageRecord, conv: ConversationDetail, prev: MessageRecord | null, query = ''): string {
  if (!isUuid(m.id)) return '';
  const cont = isContinuation(m, prev);
  const pinned = conv.pinnedMessage === m.id;
  const classes = [
    'msg',
    m.mine ? 'mine' : 'theirs',
    isBare(m) ? 'bare' : '',
    cont ? 'cont' : '',
    pinned ? 'pinned' : '',
    m.deleted ? 'deleted' : '',
    m.unreadable ? 'locked' : '',
  ].filter(Boolean);
  const name = conv.kind === 'group' && !m.mine && !cont ? senderName(m) : '';
  const plain = m.deleted || m.unreadable;
  return (
    `<div class="${classes.join(' ')}" id="m-${m.id}" data-act="msg-menu" data-id="${m.id}">` +
    (name ? `<span class="m-from">${escape(name)}</span>` : '') +
    `<div class="bubble">${plain ? '' : forwardedMark(m) + replyQuote(m)}${bubbleContent(m, query)}${metaLine(m, conv)}</div>` +
    `${reactionChips(m)}</div>`
  );
}
