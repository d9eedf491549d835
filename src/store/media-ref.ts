// Media references: the small record naming a stored file inside post bodies, message bodies
// and profiles. A reference read from a row is untrusted, even the user's own: it may only name
// one of the three buckets, a path of the form uploads make, a displayable content type and,
// when encrypted, the key its path belongs to.
import type { MediaRef } from './types';
import { isRecord, isUuid } from './values';

export const BUCKETS = ['avatars', 'posts', 'messages'] as const;
export type Bucket = (typeof BUCKETS)[number];

export const MEDIA_KINDS = ['image', 'video', 'audio', 'file'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** The type of a file that has none, and of any type a reference may not pick. */
export const OCTET_STREAM = 'application/octet-stream';
/** `e` of an encrypted file body. */
export const ENCRYPTED_MARK = 1;
/** `c` of a file encrypted with the private-post key. */
export const PRIVATE_SPACE = 'me';
/** Key versions are stored in an integer column. */
export const MAX_KEY_VERSION = 2_147_483_647;

/**
 * Content types a local address may carry. Pictures, videos and sounds only: a row never picks
 * a document, script or vector type (text/html, image/svg+xml) that the page would run.
 */
const DISPLAYABLE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/ogg',
  'video/3gpp',
  'audio/webm',
  'audio/ogg',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/x-wav',
  'audio/x-m4a',
  'audio/flac',
  'audio/3gpp',
]);

/** Recorders name their codecs (`audio/webm;codecs=opus`); nothing else may follow the type. */
const CODECS_PARAM = /^codecs=(?:"[a-z0-9.,+ -]{1,80}"|[a-z0-9.,+-]{1,80})$/i;
const MAX_TYPE_LENGTH = 120;

/** The type a file may be shown as: a displayable type (codecs kept), else `application/octet-stream`. */
export function safeMediaType(type: unknown): string {
  if (typeof type !== 'string' || type.length > MAX_TYPE_LENGTH) return OCTET_STREAM;
  const [essence = '', ...params] = type.split(';').map((part) => part.trim());
  const lower = essence.toLowerCase();
  if (!DISPLAYABLE_TYPES.has(lower)) return OCTET_STREAM;
  if (params.length > 1 || (params.length === 1 && !CODECS_PARAM.test(params[0]!))) return lower;
  return params.length === 1 ? `${lower};${params[0]}` : lower;
}

export function isMediaKind(kind: unknown): kind is MediaKind {
  return typeof kind === 'string' && (MEDIA_KINDS as readonly string[]).includes(kind);
}

/** The kind a type implies: its part before `/` when that is a media kind, else `file`. */
export function kindOfType(type: string): MediaKind {
  const major = type.split('/')[0] ?? '';
  return isMediaKind(major) ? major : 'file';
}

export function isBucket(b: unknown): b is Bucket {
  return typeof b === 'string' && (BUCKETS as readonly string[]).includes(b);
}

/** The random last segment: a UUID, or base-36 time and digits; never a dot, slash or colon. */
const RANDOM_SEGMENT = /^[0-9a-z-]{8,64}$/i;

/**
 * The path form uploads make: user id / random id in `avatars` and `posts`, conversation id /
 * user id / random id in `messages`. No leading slash, no `..`, no scheme can pass.
 */
export function isObjectPath(bucket: Bucket, path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const segments = path.split('/');
  const owners = bucket === 'messages' ? 2 : 1;
  if (segments.length !== owners + 1) return false;
  return segments.slice(0, owners).every(isUuid) && RANDOM_SEGMENT.test(segments[owners]!);
}

/** The conversation a `messages` path belongs to. */
function pathConversation(path: string): string {
  return path.slice(0, path.indexOf('/'));
}

function isKeyVersion(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 && v <= MAX_KEY_VERSION;
}

/**
 * The reference in its checked form, or null when it cannot name a file safely. The type is
 * brought to a displayable one (or `application/octet-stream`), the kind to one of the four.
 * An encrypted reference must name the key its path belongs to: `me` for `posts`, the path's own
 * conversation for `messages`; avatars are never encrypted.
 */
export function mediaRef(value: unknown): MediaRef | null {
  if (!isRecord(value)) return null;
  const { b, p } = value;
  if (!isBucket(b) || !isObjectPath(b, p)) return null;
  const t = safeMediaType(value.t);
  const k = isMediaKind(value.k) ? value.k : kindOfType(t);
  const ref: MediaRef = { b, p, t, k };
  if (value.e === undefined || value.e === null) return ref;
  if (value.e !== ENCRYPTED_MARK) return null;
  const { c, v } = value;
  if (b === 'posts') return c === PRIVATE_SPACE ? { ...ref, e: ENCRYPTED_MARK, c } : null;
  if (b !== 'messages' || typeof c !== 'string' || c !== pathConversation(p)) return null;
  if (v === undefined || v === null) return { ...ref, e: ENCRYPTED_MARK, c };
  return isKeyVersion(v) ? { ...ref, e: ENCRYPTED_MARK, c, v } : null;
}

/**
 * The cache slot of a reference: its bucket, path and, when encrypted, the key it names. A hostile
 * copy of a reference with another bucket or other flags gets its own slot and cannot spoil the
 * real one.
 */
export function cacheKeyOf(ref: MediaRef): string {
  const file = `${ref.b}/${ref.p}`;
  return ref.e === ENCRYPTED_MARK ? `${file}#${ref.c ?? ''}:${ref.v ?? ''}` : file;
}
