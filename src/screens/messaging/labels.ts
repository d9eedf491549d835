// The words the messaging screens put on conversations and messages: display names, type labels,
// the list's preview line and the short preview of one message (reply quotes, the pinned banner,
// the composer's reply chip). Plain text only: callers escape it.
import { t } from '../../i18n';
import { graphemes } from '../../shell/util';

/** What is shown where a name is missing. */
export const NO_NAME = '…';
const ELLIPSIS = '…';
/** Between "You" and the preview of one's own last message. */
export const YOU_SEPARATOR = ' : ';
export const STICKER_LABEL = '✨ Sticker';
export const LOCKED_PREFIX = '🔒 ';

/** What these labels read from a conversation list item or detail. */
export interface Named {
  notes?: unknown;
  kind?: unknown;
  group?: { readonly [field: string]: unknown } | null;
  other?: { readonly [field: string]: unknown } | null;
}

/** What these labels read from a message record (or a reply preview). */
export interface Previewed {
  deleted?: unknown;
  unreadable?: unknown;
  mine?: unknown;
  type?: unknown;
  text?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A group chat: the group record is there, or the kind says so. */
export function isGroupChat(c: Named): boolean {
  return c.kind === 'group' || (c.kind === undefined && Boolean(c.group));
}

export function isNotes(c: Named): boolean {
  return c.notes === true || c.kind === 'notes';
}

/** The conversation's name: "My notes", the group's name, or the other person's name or handle. */
export function conversationName(c: Named): string {
  if (isNotes(c)) return t('notes_title');
  if (isGroupChat(c)) return text(c.group?.name) || NO_NAME;
  return text(c.other?.name) || text(c.other?.handle) || NO_NAME;
}

/**
 * A direct chat whose other member is gone (their account was deleted): no other person, yet no
 * missing key either, since that flag holds only when the other member has no row left.
 */
export function isPeerGone(c: Named & { peerHasKey?: unknown }): boolean {
  return c.kind === 'dm' && !c.other && c.peerHasKey === true;
}

const TYPE_LABELS: Readonly<Record<string, () => string>> = {
  image: () => `📷 ${t('photo')}`,
  video: () => `🎬 ${t('video')}`,
  vnote: () => `📹 ${t('video_note')}`,
  voice: () => `🎤 ${t('voice_msg')}`,
  sticker: () => STICKER_LABEL,
  gift: () => `🎁 ${t('gift')}`,
  wink: () => `😉 ${t('wink')}`,
  post: () => `📰 ${t('post')}`,
};

/** The label of a message type other than text; an unknown type is "…". */
export function typeLabel(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type]!() : ELLIPSIS;
}

/** The short preview of one message: no "You" prefix, no special case for unreadable ones. */
export function messagePreview(m: Previewed): string {
  if (m.deleted === true) return t('msg_deleted');
  if (m.type === 'text' || m.type === undefined) return text(m.text);
  return typeLabel(m.type);
}

/** The conversation list's second line, from its last message (null when it has none). */
export function previewLine(last: Previewed | null | undefined, notes: boolean): string {
  if (!last) return notes ? t('notes_sub') : t('say_hi');
  if (last.deleted === true) return t('msg_deleted');
  if (last.unreadable === true) return LOCKED_PREFIX + t('msg_unreadable');
  const prefix = last.mine === true ? t('you') + YOU_SEPARATOR : '';
  return prefix + messagePreview(last);
}

/** The text cut to at most max user-perceived characters, an ellipsis marking the cut. */
export function cutText(value: unknown, max: number): string {
  const chars = graphemes(text(value));
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('') + ELLIPSIS;
}
