// The post detail: the card in full mode, its comments threaded one level deep, and the comment
// bar fixed under the page. Everything is read afresh on each render, so a post that became
// invisible, or a comment removed elsewhere, shows at the next one.
import './post-detail.css';
import './feed-texts';
import { icon } from '../../assets/icons';
import { relativeTime, t } from '../../i18n';
import { addAfterRender, registerRoutes } from '../../shell/registry';
import { render } from '../../shell/render';
import { avatar, escape, pageShell } from '../../shell/util';
import { store } from '../../store';
import type { CommentRecord, PostRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import './post-detail-actions';
import {
  BAR_AVATAR,
  BAR_ID,
  COMMENT_AVATAR,
  COMMENTS_ID,
  commentTotal,
  detailOnTop,
  FIELD_ID,
  forgetReply,
  LIVE_REFRESH_MS,
  MAX_COMMENT,
  MAX_REPLY_NAME,
  POST_ROUTE,
  REPLY_AVATAR,
  SEND_ID,
  sending,
  wantsFocus,
  type PostRoute,
} from './post-detail-model';
import { postCard } from './postcard';
import { authorName } from './postcard-content';
import { fillMissingActions } from './postcard-actions';
import { renderRichText } from './richtext';

export * from './post-detail-model';

const FOOT_ICON = 15;
const CHIP_ICON = 14;
const SEND_ICON = 20;

function title(): string {
  return escape(t('post'));
}

function unavailablePage(): string {
  return pageShell(title(), `<p class="pd-gone">${escape(t('post_unavailable'))}</p>`);
}

/**
 * Kept apart from the unavailable page because a read that threw says nothing about whether the
 * post still exists or may be seen.
 */
function failedPage(): string {
  return pageShell(title(), `<p class="pd-gone">${escape(t('error'))}</p>`);
}

// ---------------------------------------------------------------------------------------------
// Comments

/** Name of the person who wrote a comment, cut for the reply chip and placeholder. */
export function replyNameOf(c: CommentRecord): string {
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair, as slicing
  // the string itself could with an emoji at the limit.
  return Array.from(authorName(c)).slice(0, MAX_REPLY_NAME).join('');
}

/**
 * `inner` and `authorId` go into the markup as they are: callers pass escaped or generated HTML
 * and an id checked with isUuid. With no usable author id the same content is drawn as a plain
 * span, with nothing to tap.
 */
function profileLink(authorId: string | null, cls: string, inner: string, label = ''): string {
  if (!authorId) return `<span class="${cls}">${inner}</span>`;
  const aria = label ? ` aria-label="${escape(label)}"` : '';
  return `<button type="button" class="${cls}" data-act="profile" data-id="${authorId}"${aria}>${inner}</button>`;
}

/**
 * `extra` is added right after the last attribute, so it has to start with a space and hold values
 * already escaped.
 */
function footButton(act: string, id: string, cls: string, inner: string, extra = ''): string {
  return `<button type="button" class="cm-btn ${cls}" data-act="${act}" data-id="${id}"${extra}>${inner}</button>`;
}

/**
 * Draws one comment or reply. A record whose id is not a UUID gives an empty string, since the id
 * is written unescaped into the element id and the buttons' data-id, and the actions would refuse
 * it anyway.
 */
function commentEl(c: CommentRecord, reply: boolean, postMine: boolean): string {
  const id = isUuid(c.id) ? c.id : null;
  if (!id) return '';
  const authorId = isUuid(c.author) ? c.author : null;
  const name = authorName(c);
  // Anything but a positive whole number becomes 0, and 0 shows the heart without a figure.
  const likes = Number.isSafeInteger(c.likes) && c.likes > 0 ? c.likes : 0;
  const liked = c.liked === true;
  let foot = `<span class="cm-time">${escape(relativeTime(Number.isFinite(c.ts) ? c.ts : 0))}</span>`;
  foot += footButton(
    'c-like',
    id,
    `cm-like${liked ? ' on' : ''}`,
    `${icon('Heart', FOOT_ICON)}${likes > 0 ? `<span class="cm-n">${likes}</span>` : ''}`,
    ` aria-pressed="${liked}" aria-label="${escape(t('like_post'))}"`,
  );
  if (!reply) foot += footButton('c-reply', id, 'cm-reply', escape(t('reply')), ` data-n="${escape(replyNameOf(c))}"`);
  if (c.mine === true || postMine) foot += footButton('c-del', id, 'cm-del', escape(t('delete')));
  return (
    `<div class="cm${reply ? ' reply' : ''}" id="c-${id}" data-id="${id}">` +
    profileLink(authorId, 'cm-av', avatar(c.authorProfile, reply ? REPLY_AVATAR : COMMENT_AVATAR), name) +
    `<div class="cm-main">` +
    `<div class="cm-bubble">${profileLink(authorId, 'cm-name', `<b>${escape(name)}</b>`)}` +
    `<div class="cm-text">${renderRichText(c.text)}</div></div>` +
    `<div class="cm-foot">${foot}</div>` +
    `</div></div>`
  );
}

/**
 * The replies follow their parent as a sibling block, not inside its element, so a lookup within
 * one comment does not run into its replies.
 */
function thread(c: CommentRecord, postMine: boolean): string {
  const replies = (c.replies ?? []).map((r) => commentEl(r, true, postMine)).join('');
  return commentEl(c, false, postMine) + (replies ? `<div class="cm-replies">${replies}</div>` : '');
}

/**
 * A null list means the read failed and gives the error line; an empty one gives the no-comments
 * line. Both leave the count out of the heading.
 */
function commentsSection(post: PostRecord, list: CommentRecord[] | null): string {
  const total = list ? commentTotal(list) : 0;
  const count = total > 0 ? ` <span class="pd-count">${total}</span>` : '';
  let body: string;
  if (!list) body = `<p class="pd-empty">${escape(t('error'))}</p>`;
  else if (list.length === 0) body = `<p class="pd-empty">${escape(t('no_comments'))}</p>`;
  else body = `<div class="cm-list">${list.map((c) => thread(c, post.mine === true)).join('')}</div>`;
  return `<section class="pd-comments" id="${COMMENTS_ID}"><h2 class="pd-h">${escape(t('comments'))}${count}</h2>${body}</section>`;
}

// ---------------------------------------------------------------------------------------------
// The comment bar

function commentBar(route: PostRoute): string {
  // A render during sending makes new elements that showBusy has not touched, so the busy state
  // has to be drawn into them from `sending`.
  const busy = sending.has(route);
  // Null stands for a plain comment. An answer without a name gives an empty string, which still
  // draws the chip and its cancel button.
  const name = route.replyTo ? (route.replyName ?? '') : null;
  const chip =
    name !== null
      ? `<div class="pd-chip"><span>${escape(t('replying_to', { n: name }))}</span>` +
        `<button type="button" class="icon-btn pd-chip-x" data-act="c-reply-x" aria-label="${escape(t('cancel'))}">${icon('X', CHIP_ICON)}</button></div>`
      : '';
  const placeholder = escape(name !== null ? t('reply_ph', { n: name }) : t('comment_ph'));
  return (
    `<div class="pd-bar glass" id="${BAR_ID}">` +
    chip +
    `<div class="pd-row">` +
    avatar(store.auth.currentUser(), BAR_AVATAR) +
    `<textarea id="${FIELD_ID}" class="pd-in" data-keep="1" rows="1" maxlength="${MAX_COMMENT}" enterkeyhint="send"` +
    ` placeholder="${placeholder}" aria-label="${placeholder}"${busy ? ' readonly' : ''}></textarea>` +
    `<button type="button" class="gold pd-send" id="${SEND_ID}" data-act="c-send" aria-label="${escape(t('send'))}"${busy ? ' disabled aria-busy="true"' : ''}>` +
    `${icon('Send', SEND_ICON)}</button>` +
    `</div></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

async function readComments(postId: string): Promise<CommentRecord[] | null> {
  // The failure stops here as null, so the page can still show the card and the bar.
  try {
    return await store.comments.list(postId);
  } catch (err) {
    console.warn('comments not read', err);
    return null;
  }
}

/**
 * Checks in order: the id, the post, whether it is encrypted, then the comments. Each earlier case
 * returns a page without a comment bar, and detailHook relies on the missing bar to know there is
 * nothing to follow.
 */
export async function postDetailScreen(route: PostRoute): Promise<string> {
  fillMissingActions();
  const id = isUuid(route.id) ? route.id : null;
  if (!id) return unavailablePage();
  let post: PostRecord | null;
  try {
    post = await store.posts.get(id);
  } catch (err) {
    console.warn('post not read', err);
    return failedPage();
  }
  if (!post || post.id !== id) return unavailablePage();
  const card = postCard(post, true);
  // A private post's comments would sit in clear next to its sealed body: it has none.
  if (post.encrypted) return pageShell(title(), card);
  // Null after a failed read; the check below then keeps the answer, as nothing shows that its
  // comment is gone.
  const list = await readComments(id);
  // The comment answered was removed meanwhile: the bar goes back to a plain comment.
  if (list && route.replyTo && !list.some((c) => c.id === route.replyTo)) forgetReply(route);
  return pageShell(title(), card + commentsSection(post, list) + `<div class="pd-space"></div>`, commentBar(route));
}

// ---------------------------------------------------------------------------------------------
// After each render: the live subscription follows the detail on top, and the field takes the
// cursor when the screen was opened from the comments button or a reply was asked for.

const live: {
  /** The user and the post followed, so another account's sign-in subscribes afresh. */
  key: string | null;
  postId: string | null;
  end: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
} = { key: null, postId: null, end: null, timer: null };

/**
 * Clears the timer first, so no refresh is left over from the old post. The fields are reset even
 * when ending the subscription throws; otherwise the old key would stay and follow would take the
 * post as still subscribed.
 */
function release(): void {
  if (live.timer) clearTimeout(live.timer);
  live.timer = null;
  try {
    live.end?.();
  } catch (err) {
    console.warn('kavri: ending the comments subscription failed', err);
  }
  live.end = null;
  live.key = null;
  live.postId = null;
}

/**
 * Each notification restarts the wait: with two of them at 0 and 50 ms, the single render comes at
 * 170 ms.
 */
function onComments(postId: string): void {
  if (live.timer) clearTimeout(live.timer);
  live.timer = setTimeout(() => {
    live.timer = null;
    const route = detailOnTop();
    // The screen may have changed during the wait, so the post is compared again and a bar must be
    // present before drawing.
    if (route?.id === postId && document.getElementById(BAR_ID)) void render();
  }, LIVE_REFRESH_MS);
}

function follow(postId: string | null): void {
  const me = store.auth.currentUser()?.id ?? null;
  const key = postId && me ? `${me}:${postId}` : null;
  // The hook runs after each render, so an unchanged key must leave everything alone. Subscribing
  // again each time would also call release and drop a refresh that is still waiting.
  if (live.key === key) return;
  release();
  if (!key || !postId) return;
  live.key = key;
  live.postId = postId;
  live.end = store.realtime.subscribe(`comments:${postId}`, () => onComments(postId));
}

/** The post whose comments are followed live (tests). */
export function followedPost(): string | null {
  return live.postId;
}

/**
 * Puts the cursor behind the text already in the field, so typing goes on where it ended;
 * preventScroll keeps the browser from moving the page on focus.
 */
function focusField(): HTMLTextAreaElement | null {
  const field = document.getElementById(FIELD_ID);
  if (!(field instanceof HTMLTextAreaElement)) return null;
  field.focus({ preventScroll: true });
  const end = field.value.length;
  field.setSelectionRange(end, end);
  return field;
}

/** Opened from the comments button: once, the comments come into view and the field gets the cursor. */
const openedAt = new WeakSet<PostRoute>();

export function detailHook(): void {
  const route = detailOnTop();
  // The bar's presence stands for a page that shows comments. On an unavailable, failed or private
  // post this passes null and ends the subscription.
  follow(route && document.getElementById(BAR_ID) ? route.id : null);
  if (!route || !document.getElementById(FIELD_ID)) return;
  // `focus` stays '1' on the route for its whole life, so without openedAt each live refresh would
  // scroll the page and take the cursor again. The route is marked only once a field exists, so a
  // failed first render does not use up the request.
  if (route.focus === '1' && !openedAt.has(route)) {
    openedAt.add(route);
    document.getElementById(COMMENTS_ID)?.scrollIntoView?.({ block: 'start' });
    focusField();
  }
  if (wantsFocus.has(route)) {
    // Removed before focusing, so one tap on reply moves the cursor once and later renders leave
    // it where it is.
    wantsFocus.delete(route);
    focusField();
  }
}

registerRoutes({ [POST_ROUTE]: (route) => postDetailScreen(route as PostRoute) });
// Must run after the render, since the hook looks for the bar and the field in the finished page.
addAfterRender(detailHook);
