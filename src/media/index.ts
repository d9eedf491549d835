// Media handling at load: the hydration hook, first of the after-render hooks, and the
// automation handle's media entry.
import { afterRender } from '../shell/registry';
import { store } from '../store';
import { createHydrator } from './hydrate';
import { compressVideo, videoMeta } from './video';
import './media.css';

export { encodeRef, parseRef, MEDIA_ATTR } from './refs';
export { HYDRATED_ATTR, MISSING_CLASS } from './hydrate';
export { downscaleImage, DOWNSCALE_MAX_SIDE, DOWNSCALE_QUALITY, PROFILE_PHOTO_QUALITY, PROFILE_PHOTO_SIDE } from './image';
export {
  compressVideo,
  videoFailureToast,
  videoMeta,
  videoRecordingFormat,
  type CompressOptions,
  type VideoMeta,
} from './video';

/** Fills every not yet hydrated `data-media` element under the root (default: the page). */
export const hydrate = createHydrator((ref) => store.media.url(ref));

/** What `__kavri.media` offers for testing and maintenance; the app never reads it. */
export const mediaHandle = { compressVideo, videoMeta };

// First in the list: the other hooks see elements whose loading has started.
if (!afterRender.includes(hydrate)) afterRender.unshift(hydrate);
