// What the group page borrows from screens that plug themselves in when they load: the feed's
// post card and the composer. Until they are here the page says so instead of failing.
import type { Markup } from '../../shell';

export interface GroupComposerOptions {
  audience: 'group';
  groupId: string;
}

export interface GroupPlugs {
  /** The feed's post card for one post record. */
  postCard: ((post: unknown) => Markup) | null;
  /** Opens the composer on the given fields. */
  openComposer: ((overrides: GroupComposerOptions) => unknown) | null;
}

export const groupPlugs: GroupPlugs = { postCard: null, openComposer: null };
