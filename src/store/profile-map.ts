// The profile mapping: a profiles or profiles_public row → the profile record screens receive.
import type { Row } from '../backend/adapter';
import { flattenTags } from '../catalogs/tags';
import type { MediaRef, ProfileRecord } from './types';
import { isRecord } from './values';

/** A user counts as online this long after their last-seen time. */
export const ONLINE_WINDOW_MS = 300_000;
export const AVATAR_BUCKET = 'avatars';
export const PROFILE_PHOTO_TYPE = 'image/jpeg';

/** True for an avatar record with at least one part; an empty object means none was made. */
export function hasAvatar(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && Object.keys(v).length > 0;
}

export function photoRef(photoPath: unknown): MediaRef | null {
  return typeof photoPath === 'string' && photoPath !== ''
    ? { b: AVATAR_BUCKET, p: photoPath, t: PROFILE_PHOTO_TYPE }
    : null;
}

export function isOnline(lastSeenAt: unknown, nowMs: number): boolean {
  if (typeof lastSeenAt !== 'string' || lastSeenAt === '') return false;
  const at = Date.parse(lastSeenAt);
  return Number.isFinite(at) && nowMs - at < ONLINE_WINDOW_MS;
}

export function mapProfile(row: Row, isMe: boolean, nowMs: number = Date.now()): ProfileRecord {
  return {
    ...row,
    id: typeof row.id === 'string' ? row.id : '',
    tags: flattenTags(row.tags),
    avatar: hasAvatar(row.avatar) ? row.avatar : null,
    photo: photoRef(row.photo_path),
    online: isOnline(row.last_seen_at, nowMs),
    isMe,
  };
}
