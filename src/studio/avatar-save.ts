// Keeping an avatar on the profile, shared by the studio's proposal and the avatar creator.
import { t } from '../i18n';
import { toast } from '../shell/toast';
import { store } from '../store';
import type { AvatarRecord } from './avatar';

function flagsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as object) } : {};
}

/**
 * Saves the avatar with the avatar flag and says so. A profile photo is drawn in the avatar's
 * place, so then the line says the photo still shows: a plain "Saved" with no visible change
 * reads as a failure. A failure escapes to the caller.
 */
export async function saveAvatar(avatar: AvatarRecord): Promise<void> {
  const me = store.auth.currentUser();
  await store.profiles.update({ avatar: { ...avatar }, flags: { ...flagsOf(me?.flags), avatar: true } });
  const hasPhoto = Boolean((store.auth.currentUser() ?? me)?.photo);
  toast(t(hasPhoto ? 'st_saved_photo' : 'saved'), 'gold');
}
