// The post body: the form built from a screen's input, and the safe form of a body read back
// from a row (or opened from a private post). Rows are untrusted, even the user's own: every
// field is copied only in its known form, and anything else is dropped before a screen sees it.
// Writes go through the same checks, so what is stored always reads back unchanged.
import { hashtagsOf } from '../screens/social/hashtags';
import { StoreError } from './errors';
import { mediaRef } from './media-ref';
import type { DailyAnswer, LinkObject, MediaRef, PostBody, PostInput } from './types';
import { isHexColor, isRecord } from './values';

export const POST_TYPES = ['text', 'photo', 'video', 'link', 'music', 'poll', 'mood', 'repost'] as const;
export const AUDIENCES = ['public', 'connections', 'circles', 'group', 'private'] as const;
export type Audience = (typeof AUDIENCES)[number];
export const DEFAULT_AUDIENCE: Audience = 'connections';
/** The row type of every private post; its real type travels sealed in the body. */
export const ENCRYPTED_TYPE = 'enc';

export const MAX_TEXT = 5000;
export const MAX_POLL_OPTIONS = 6;
export const MAX_POLL_OPTION = 80;
export const MAX_MUSIC_TITLE = 80;
/** Ten images, or one video. */
export const MAX_MEDIA = 10;
export const MAX_URL = 2048;
const MAX_PROVIDER = 60;
const MAX_DAILY_QUESTION = 500;

const LINK_KINDS = ['web', 'music', 'youtube'];
const APP_KINDS = ['doc', 'sheet', 'slides', 'form', 'drive', 'meet', 'calendar'];

/** Catalog ids (moods, text backgrounds): the screens look them up, so only this form passes. */
const CATALOG_ID = /^[a-z0-9_-]{1,40}$/;
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
/** An address: http or https, no white space or control characters anywhere. */
const WEB_ADDRESS = /^https?:\/\/[^\s\u0000-\u001f\u007f]+$/i;

export function isAudience(v: unknown): v is Audience {
  return (AUDIENCES as readonly unknown[]).includes(v);
}

export function isPostType(v: unknown): v is (typeof POST_TYPES)[number] {
  return (POST_TYPES as readonly unknown[]).includes(v);
}

/** The text cut to at most `max` UTF-16 units, never in the middle of a character pair. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  const cut = s.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A text field: a string up to `max`, longer ones cut; anything else is none. */
function shortText(v: unknown, max: number): string | undefined {
  return typeof v === 'string' ? clip(v, max) : undefined;
}

export function isWebAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_URL && WEB_ADDRESS.test(v);
}

// ---------------------------------------------------------------------------------------------
// Pieces

/** A link object in its known form, or null when its address or its kind's own fields are not. */
export function readLink(v: unknown): LinkObject | null {
  if (!isRecord(v)) return null;
  const kind = v.kind;
  if (typeof kind !== 'string' || !LINK_KINDS.includes(kind) || !isWebAddress(v.url)) return null;
  const link: LinkObject = { kind: kind as LinkObject['kind'], url: v.url };
  if (kind === 'youtube') {
    if (typeof v.id !== 'string' || !YOUTUBE_ID.test(v.id)) return null;
    link.id = v.id;
    if (isWebAddress(v.thumb)) link.thumb = v.thumb;
  }
  const host = shortText(v.host, MAX_URL);
  if (host !== undefined) link.host = host;
  const provider = shortText(v.provider, MAX_PROVIDER);
  if (provider !== undefined) link.provider = provider;
  if (isHexColor(v.color)) link.color = v.color;
  if (typeof v.app === 'string' && APP_KINDS.includes(v.app)) link.app = v.app;
  const title = shortText(v.title, MAX_MUSIC_TITLE);
  if (title !== undefined) link.title = title;
  return link;
}

function readDaily(v: unknown): DailyAnswer | null {
  if (!isRecord(v) || typeof v.q !== 'string' || typeof v.d !== 'string' || !LOCAL_DATE.test(v.d)) return null;
  return { q: clip(v.q, MAX_DAILY_QUESTION), d: v.d };
}

function readCatalogId(v: unknown): string | null {
  return typeof v === 'string' && CATALOG_ID.test(v) ? v : null;
}

/** Poll options: texts only, trimmed, empty ones dropped, the first six kept. */
export function cleanPollOptions(options: unknown): string[] {
  if (!Array.isArray(options)) return [];
  return options
    .filter((o): o is string => typeof o === 'string')
    .map((o) => clip(o.trim(), MAX_POLL_OPTION))
    .filter((o) => o !== '')
    .slice(0, MAX_POLL_OPTIONS);
}

function readPoll(v: unknown): { options: string[] } | null {
  if (!isRecord(v)) return null;
  const options = cleanPollOptions(v.options);
  return options.length > 0 ? { options } : null;
}

function readMedia(v: unknown): MediaRef[] {
  if (!Array.isArray(v)) return [];
  const out: MediaRef[] = [];
  for (const item of v) {
    const ref = mediaRef(item);
    if (ref) out.push(ref);
    if (out.length === MAX_MEDIA) break;
  }
  return out;
}

/** The lower-case hashtags of a text, each once, in order (the rule the rich text draws with). */
export function hashtags(text: string): string[] {
  return hashtagsOf(text);
}

/** A stored tag: exactly one whole hashtag name, in lower case. */
export function isTagName(v: unknown): v is string {
  if (typeof v !== 'string' || v !== v.toLowerCase()) return false;
  const found = hashtagsOf(`#${v}`);
  return found.length === 1 && found[0] === v;
}

// ---------------------------------------------------------------------------------------------
// The body read back

/** The safe form of an untrusted body: known fields in their known form, nothing else. */
export function readBody(v: unknown): PostBody {
  if (!isRecord(v)) return { text: '', media: [] };
  const body: PostBody = { text: shortText(v.text, MAX_TEXT) ?? '', media: readMedia(v.media) };
  if (isPostType(v.type)) body.type = v.type;
  const bg = readCatalogId(v.bg);
  if (bg) body.bg = bg;
  const link = readLink(v.link);
  if (link) body.link = link;
  const music = readLink(v.music);
  if (music) body.music = music;
  const mood = readCatalogId(v.mood);
  if (mood) body.mood = mood;
  const daily = readDaily(v.daily);
  if (daily) body.daily = daily;
  const poll = readPoll(v.poll);
  if (poll) body.poll = poll;
  return body;
}

// ---------------------------------------------------------------------------------------------
// The body written

export const postErrors = {
  /** A field handed in is not in its known form (the message names the field). */
  invalid: (field: string) => new StoreError(`invalid_post ${field}`, 'invalid_post'),
  badAudience: () => new StoreError('bad_audience', 'bad_audience'),
};

type BodyField = 'type' | 'text' | 'media' | 'bg' | 'link' | 'music' | 'mood' | 'daily' | 'poll';
export const BODY_FIELDS: readonly BodyField[] = ['type', 'text', 'media', 'bg', 'link', 'music', 'mood', 'daily', 'poll'];

const given = (v: unknown) => v !== undefined && v !== null;

function checkedText(v: unknown): string {
  if (!given(v)) return '';
  if (typeof v !== 'string') throw postErrors.invalid('text');
  const text = v.trim();
  if (text.length > MAX_TEXT) throw postErrors.invalid('text');
  return text;
}

function checkedMedia(v: unknown): MediaRef[] {
  if (!given(v)) return [];
  if (!Array.isArray(v) || v.length > MAX_MEDIA) throw postErrors.invalid('media');
  return v.map((item) => {
    const ref = mediaRef(item);
    if (!ref) throw postErrors.invalid('media');
    return ref;
  });
}

/** Puts one optional field of the input on the body: null or absent leaves it out, a bad value fails. */
function putOptional(body: PostBody, field: Exclude<BodyField, 'text' | 'media'>, v: unknown): void {
  if (!given(v)) return;
  switch (field) {
    case 'type':
      if (!isPostType(v)) throw postErrors.invalid('type');
      body.type = v;
      return;
    case 'bg':
    case 'mood': {
      if (v === '') return;
      const id = readCatalogId(v);
      if (!id) throw postErrors.invalid(field);
      body[field] = id;
      return;
    }
    case 'link':
    case 'music': {
      // Stored in its known form: an address that is not http(s) fails, unknown fields stay behind.
      const link = readLink(v);
      if (!link) throw postErrors.invalid(field);
      body[field] = link;
      return;
    }
    case 'daily': {
      const daily = readDaily(v);
      if (!daily) throw postErrors.invalid('daily');
      body.daily = daily;
      return;
    }
    case 'poll': {
      if (!isRecord(v) || !Array.isArray(v.options)) throw postErrors.invalid('poll');
      const options = cleanPollOptions(v.options);
      if (options.length > 0) body.poll = { options };
      return;
    }
  }
}

/** The body of a new post: text trimmed, media checked, the optional fields when given. */
export function buildBody(input: PostInput): PostBody {
  const body: PostBody = { text: checkedText(input.text), media: checkedMedia(input.media) };
  const fields = input as Record<string, unknown>;
  for (const field of BODY_FIELDS) {
    if (field !== 'text' && field !== 'media') putOptional(body, field, fields[field]);
  }
  return orderedBody(body);
}

/**
 * The body after an edit: the current body with the changes laid over it. A change of null
 * removes an optional field; the audience, circles and group never enter the body.
 */
export function overlayBody(current: PostBody, changes: PostInput): PostBody {
  const fields = changes as Record<string, unknown>;
  const body: PostBody = {
    text: checkedText(fields.text !== undefined && fields.text !== null ? fields.text : current.text),
    media: fields.media !== undefined ? checkedMedia(fields.media) : current.media,
  };
  for (const field of BODY_FIELDS) {
    if (field === 'text' || field === 'media') continue;
    if (!(field in fields) || fields[field] === undefined) {
      if (current[field] !== undefined) (body as unknown as Record<string, unknown>)[field] = current[field];
    } else {
      putOptional(body, field, fields[field]);
    }
  }
  return orderedBody(body);
}

/** The fields in one order, so two equal bodies are equal texts. */
function orderedBody(body: PostBody): PostBody {
  const out: PostBody = { text: body.text, media: body.media };
  for (const field of BODY_FIELDS) {
    if (field === 'text' || field === 'media') continue;
    const v = body[field];
    if (v !== undefined) (out as unknown as Record<string, unknown>)[field] = v;
  }
  return out;
}

/** The paths of the body's media, as the row keeps them for removal. */
export function mediaPaths(body: PostBody): string[] {
  return body.media.map((m) => m.p);
}

export function hasEncryptedMedia(body: PostBody): boolean {
  return body.media.some((m) => m.e === 1);
}

/** Every file of a private post is sealed with the private-post key. */
export function allPrivateMedia(body: PostBody): boolean {
  return body.media.every((m) => m.e === 1 && m.c === 'me');
}

