// What the post detail screen and its actions share: the route on top, its working fields, and
// the few sizes and names of the screen.
import { topRoute, type Route } from '../../shell/state';
import { MAX_COMMENT } from '../../store/comments';
import type { CommentRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { POST_ROUTE } from './postcard-actions';

export { MAX_COMMENT, POST_ROUTE };

/** The comment field; the shell's Enter key handler knows it by this id. */
export const FIELD_ID = 'cmt-in';
export const SEND_ID = 'cmt-send';
export const BAR_ID = 'pd-bar';
export const COMMENTS_ID = 'pd-comments';

export const COMMENT_AVATAR = 34;
export const REPLY_AVATAR = 28;
export const BAR_AVATAR = 32;
/** Burst of comment notifications drawn once, this long after the last one. */
export const LIVE_REFRESH_MS = 120;
/** A name longer than this (from an odd row) is cut in the reply chip and placeholder. */
export const MAX_REPLY_NAME = 60;

/** The post route with its working fields; `replyTo` and `replyName` die with the route. */
export interface PostRoute extends Route {
  id: string;
  focus?: string;
  replyTo?: string | null;
  replyName?: string | null;
}

export function isPostRoute(route: Route | null | undefined): route is PostRoute {
  return route?.type === POST_ROUTE && isUuid(route.id);
}

/** The post detail on top of the stack, or null. */
export function detailOnTop(): PostRoute | null {
  const top = topRoute();
  return isPostRoute(top) ? top : null;
}

/** Comments and replies together, as the heading counts them. */
export function commentTotal(list: readonly CommentRecord[]): number {
  return list.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0);
}

export function forgetReply(route: PostRoute): void {
  route.replyTo = null;
  route.replyName = null;
}

/** Routes whose comment is being sent: a second tap or Enter meanwhile sends nothing. */
export const sending = new WeakSet<Route>();

/** Routes whose next render puts the cursor in the comment field (a reply was asked for). */
export const wantsFocus = new WeakSet<Route>();
