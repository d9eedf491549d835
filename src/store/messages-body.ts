// The message body: the form built from a screen's input, and the safe form of a body read back
// from a row or opened from an envelope. A body is untrusted, even the user's own or a peer's
// that decrypted fine: every field is copied only in its known form, anything else stays behind.
import { StoreError } from './errors';
import { mediaRef } from './media-ref';
import { readLink } from './posts-body';
import type { MediaRef, MessageBody, MessageInput, MessageMedia, MessageType, VoiceContent } from './types';
import { isRecord, isUuid } from './values';

export const MESSAGE_TYPES = ['text', 'image', 'video', 'voice', 'vnote', 'sticker', 'gift', 'wink', 'post'] as const;
export const DEFAULT_TYPE: MessageType = 'text';

/** Sticker and gift ids: an emoji sequence or a short catalog id, looked up by the catalogs. */
export const MAX_CATALOG_ID = 64;

export const messageErrors = {
  /** A field handed to `send` or `edit` is not in its known form (the message names it). */
  invalid: (field: string) => new StoreError(`bad_message ${field}`, 'bad_message'),
};

export function isMessageType(v: unknown): v is MessageType {
  return (MESSAGE_TYPES as readonly unknown[]).includes(v);
}

function catalogId(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v.length <= MAX_CATALOG_ID ? v : null;
}

/** Whole seconds, at least one. */
function duration(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : null;
}

/** Waveform levels: numbers brought into 0..1; anything that is not a number is left out. */
function peaks(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const level of v) {
    if (typeof level === 'number' && Number.isFinite(level)) out.push(Math.min(1, Math.max(0, level)));
  }
  return out;
}

function voice(v: unknown): VoiceContent | null {
  if (!isRecord(v)) return null;
  const ref = mediaRef(v.ref);
  const dur = duration(v.dur);
  return ref && dur !== null ? { ref, dur, peaks: peaks(v.peaks) } : null;
}

function videoNote(v: unknown): { dur: number } | null {
  if (!isRecord(v)) return null;
  const dur = duration(v.dur);
  return dur === null ? null : { dur };
}

/** A shared post travels as {post: id}; every other type carries file references. */
function mediaEntry(type: MessageType, v: unknown): MessageMedia | null {
  if (type === 'post') return isRecord(v) && isUuid(v.post) ? { post: v.post } : null;
  return mediaRef(v);
}

function mediaList(type: MessageType, v: unknown): MessageMedia[] {
  if (!Array.isArray(v)) return [];
  const out: MessageMedia[] = [];
  for (const item of v) {
    const entry = mediaEntry(type, item);
    if (entry) out.push(entry);
  }
  return out;
}

/** The type of a body: absent means text; an unknown one is none (the body cannot be shown). */
function typeOf(v: unknown): MessageType | null {
  if (v === undefined || v === null || v === '') return DEFAULT_TYPE;
  return isMessageType(v) ? v : null;
}

/**
 * The safe form of a body read back, or null when it is not a body this app can show (not an
 * object, or of a kind it does not know).
 */
export function readBody(v: unknown): MessageBody | null {
  if (!isRecord(v)) return null;
  const type = typeOf(v.type);
  if (type === null) return null;
  const body: MessageBody = { type };
  if (typeof v.text === 'string' && v.text !== '') body.text = v.text;
  const media = mediaList(type, v.media);
  if (media.length > 0) body.media = media;
  const sticker = catalogId(v.sticker);
  if (sticker) body.sticker = sticker;
  const gift = catalogId(v.gift);
  if (gift) body.gift = gift;
  const vc = voice(v.voice);
  if (vc) body.voice = vc;
  const vn = videoNote(v.vnote);
  if (vn) body.vnote = vn;
  const link = readLink(v.link);
  if (link) body.link = link;
  if (v.forwarded === true) body.forwarded = true;
  return body;
}

/** Every file a body names (its media and the voice recording), for clean-up. */
export function filesOf(body: MessageBody | null): MediaRef[] {
  if (!body) return [];
  const files = (body.media ?? []).filter((m): m is MediaRef => 'p' in m);
  if (body.voice) files.push(body.voice.ref);
  return files;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

function checked<T>(field: string, value: T | null): T {
  if (value === null) throw messageErrors.invalid(field);
  return value;
}

/**
 * The body of a new message. `type` is always written; each other field only when given a value
 * other than null or the empty text, and only in its known form (anything else is refused, so
 * what is stored reads back the same).
 */
export function buildBody(input: MessageInput): MessageBody {
  if (!isRecord(input)) throw messageErrors.invalid('input');
  const type = checked('type', typeOf(input.type));
  const body: MessageBody = { type };
  const { text, media, sticker, gift, voice: vc, vnote, link, forwarded } = input as Record<string, unknown>;
  if (given(text)) body.text = checked('text', typeof text === 'string' ? text : null);
  if (given(media)) {
    if (!Array.isArray(media)) throw messageErrors.invalid('media');
    body.media = media.map((item) => checked('media', mediaEntry(type, item)));
  }
  if (given(sticker)) body.sticker = checked('sticker', catalogId(sticker));
  if (given(gift)) body.gift = checked('gift', catalogId(gift));
  if (given(vc)) body.voice = checked('voice', voice(vc));
  if (given(vnote)) body.vnote = checked('vnote', videoNote(vnote));
  if (given(link)) body.link = checked('link', readLink(link));
  if (given(forwarded)) body.forwarded = checked('forwarded', typeof forwarded === 'boolean' ? forwarded : null);
  return body;
}

/** The message answered: none, or a message id. */
export function replyTarget(v: unknown): string | null {
  if (!given(v)) return null;
  if (!isUuid(v)) throw messageErrors.invalid('replyTo');
  return v;
}
