// What the studio borrows from the post composer, which plugs itself in when it loads. Until it is
// here the studio offers no "Post" button rather than one that leads nowhere.
import { canCompose } from '../shell/usage-model';

/** A file handed to the composer with its preview address, which the composer then owns. */
export interface StudioComposerFile {
  blob: Blob;
  url: string;
  kind: 'image';
}

export interface StudioComposerOptions {
  type: 'photo';
  files: StudioComposerFile[];
}

export interface StudioPlugs {
  /** Opens the composer on a photo post with these files. */
  openComposer: ((options: StudioComposerOptions) => unknown) | null;
}

export const studioPlugs: StudioPlugs = { openComposer: null };

/** Posting is offered when the composer is here and the person's uses allow posting at all. */
export function canPost(): boolean {
  return studioPlugs.openComposer !== null && canCompose();
}
