// The post card: the one drawing of a post everywhere (feed, post detail, group and profile
// pages, music tab). Author line with the audience badge, the body, the quoted original of a
// repost, the reaction summary and the action row. Ids only ever reach the markup as UUIDs.
import './postcard.css';
import './feed-texts';
import { icon } from '../../assets/icons';
import { HEART } from '../../catalogs/reactions';
import { t } from '../../i18n';
import { avatar, escape } from '../../shell/util';
import { isRecord } from '../../store/values';
import {
  authorName,
  countOf,
  postTime,
  renderMiniHeader,
  renderPostContent,
  textOf,
  uuidOf,
  type PostLike,
} from './postcard-content';

export {
  BIG_TEXT_UNDER,
  mediaBlock,
  pollBlock,
  renderMiniHeader,
  renderPostContent,
  share,
  type PostLike,
} from './postcard-content';

export const CARD_AVATAR = 42;
const META_ICON = 13;
const ACT_ICON = 21;
const MORE_ICON = 20;
/** How many emoji the reaction summary shows. */
export const SUMMARY_EMOJI = 3;
export const E2EE_TAG = 'E2EE';

export type Audience = 'public' | 'connections' | 'circles' | 'group' | 'private';

export interface AudienceEntry {
  id: Audience;
  icon: string;
  /** i18n key */
  label: string;
}

/** Who can see a post: value, icon and label (the composer draws the same table). */
export const AUDIENCE_TABLE: readonly AudienceEntry[] = Object.freeze([
  { id: 'public', icon: 'Globe', label: 'aud_public' },
  { id: 'connections', icon: 'Users', label: 'aud_connections' },
  { id: 'circles', icon: 'CircleDashed', label: 'aud_circles' },
  { id: 'group', icon: 'Users', label: 'aud_group' },
  { id: 'private', icon: 'Lock', label: 'aud_private' },
]);

/** The table's entry for an audience; an unknown one counts as public. */
export function audienceEntry(audience: unknown): AudienceEntry {
  return AUDIENCE_TABLE.find((a) => a.id === audience) ?? AUDIENCE_TABLE[0]!;
}

/** The audience as a reader sees it (plain text): the group, the circles, or the label. */
export function audienceLabel(post: PostLike): string {
  if (post.audience === 'group' && isRecord(post.group)) {
    const shown = `${textOf(post.group.emoji)} ${textOf(post.group.name)}`.trim();
    if (shown) return shown;
  }
  if (post.audience === 'circles' && Array.isArray(post.circles)) {
    const names = post.circles.map((c) => (isRecord(c) ? textOf(c.name) : '')).filter((n) => n !== '');
    if (names.length > 0) return names.join(', ');
  }
  return t(audienceEntry(post.audience).label);
}

function isRepost(post: PostLike): boolean {
  return post.type === 'repost' || uuidOf(post.repostOf) !== null;
}

// ---------------------------------------------------------------------------------------------
// Header

function profileButton(authorId: string | null, cls: string, inner: string, label = ''): string {
  const aria = label ? ` aria-label="${escape(label)}"` : '';
  if (!authorId) return `<span class="${cls}">${inner}</span>`;
  return `<button type="button" class="${cls}" data-act="profile" data-id="${authorId}"${aria}>${inner}</button>`;
}

function header(post: PostLike, id: string): string {
  const authorId = uuidOf(post.author);
  const profile = isRecord(post.authorProfile) ? post.authorProfile : null;
  const online = profile?.online === true && post.mine !== true;
  const name = authorName(post);
  const aud = audienceEntry(post.audience);
  const edited = countOf(post.editedAt) > 0 ? `<span class="p-dim">·</span><span class="p-edited">${escape(t('edited'))}</span>` : '';
  const e2ee = post.encrypted === true ? `<span class="p-e2ee">${icon('Lock', META_ICON)}${E2EE_TAG}</span>` : '';
  return (
    `<header class="p-head">` +
    profileButton(authorId, 'p-av', avatar(profile, CARD_AVATAR, { online }), name) +
    `<div class="p-who">` +
    profileButton(authorId, 'p-name', escape(name)) +
    `<div class="p-meta"><span class="p-time">${escape(postTime(post))}</span>${edited}` +
    `<span class="p-aud" title="${escape(t('audience'))}">${icon(aud.icon, META_ICON)}<span>${escape(audienceLabel(post))}</span></span>` +
    `${e2ee}</div></div>` +
    `<button type="button" class="icon-btn p-more" data-act="post-menu" data-id="${id}" aria-label="${escape(t('more'))}">${icon('Ellipsis', MORE_ICON)}</button>` +
    `</header>`
  );
}

// ---------------------------------------------------------------------------------------------
// Quoted original

function quoted(post: PostLike): string {
  const original = isRecord(post.original) ? (post.original as PostLike) : null;
  const originalId = original ? uuidOf(original.id) : null;
  if (!original || !originalId) return `<div class="p-quote gone">${escape(t('post_unavailable'))}</div>`;
  return (
    `<div class="p-quote" data-act="open-post" data-id="${originalId}">` +
    renderMiniHeader(original) +
    renderPostContent(original) +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Reactions and actions

/** The emoji → count pairs of a record, counts as whole numbers, in their stored order. */
function reactionPairs(counts: unknown): [string, number][] {
  if (!isRecord(counts)) return [];
  return Object.entries(counts)
    .map(([e, n]): [string, number] => [e, countOf(n)])
    .filter(([, n]) => n > 0);
}

/** The top emoji by count (a tie keeps the order of first appearance) and the total. */
export function reactionSummary(counts: unknown): { top: string[]; total: number } {
  const pairs = reactionPairs(counts);
  const total = pairs.reduce((sum, [, n]) => sum + n, 0);
  // Array sort is stable: equal counts keep their first-appearance order.
  const top = [...pairs].sort((a, b) => b[1] - a[1]).slice(0, SUMMARY_EMOJI).map(([e]) => e);
  return { top, total };
}

function summary(post: PostLike, id: string): string {
  const { top, total } = reactionSummary(post.reactionCounts);
  if (total === 0) return '';
  return (
    `<button type="button" class="p-sum" data-act="react-pick" data-id="${id}" aria-label="${escape(t('reactions'))}">` +
    `<span class="p-sum-e">${top.map(escape).join('')}</span><b>${total}</b></button>`
  );
}

function actButton(act: string, id: string, cls: string, glyph: string, label: string, figure = 0, extra = ''): string {
  const n = figure > 0 ? `<span class="p-n">${figure}</span>` : '';
  return (
    `<button type="button" class="p-act ${cls}" data-act="${act}" data-id="${id}"${extra} aria-label="${escape(label)}">` +
    `${icon(glyph, ACT_ICON)}${n}</button>`
  );
}

function actionRow(post: PostLike, id: string): string {
  const mine = Array.isArray(post.myReactions) ? post.myReactions : [];
  const liked = mine.includes(HEART);
  const encrypted = post.encrypted === true;
  let out = actButton('like', id, `like${liked ? ' on heart' : ''}`, 'Heart', t('like_post'), 0, ` aria-pressed="${liked}"`);
  out += actButton('react-pick', id, 'react', 'Smile', t('react'));
  if (!encrypted) out += actButton('open-post', id, 'cmt', 'MessageCircle', t('comments'), countOf(post.commentCount), ' data-focus="1"');
  if (post.audience === 'public' && !isRepost(post)) out += actButton('repost', id, 'rep', 'Repeat', t('repost'), countOf(post.repostCount));
  out += `<span class="p-sp"></span>`;
  out += actButton('share-post', id, 'shr', 'Share2', t('share'));
  if (!encrypted) {
    const saved = post.saved === true;
    out += actButton('save', id, `sav${saved ? ' on gold' : ''}`, 'Bookmark', t(saved ? 'unsave_post' : 'save_post'), 0, ` aria-pressed="${saved}"`);
  }
  return `<footer class="p-actions">${out}</footer>`;
}

// ---------------------------------------------------------------------------------------------
// The card

/**
 * The card of a post. In `full` mode (the post detail) the body is not itself a way into the
 * detail. A record without a UUID id cannot be acted on and draws nothing.
 */
export function postCard(post: PostLike | null | undefined, full = false): string {
  if (!isRecord(post)) return '';
  const id = uuidOf(post.id);
  if (!id) return '';
  const repost = isRepost(post);
  const reposter = repost
    ? `<div class="p-repost">${icon('Repeat', META_ICON)}<span>${escape(t('reposted_by', { n: authorName(post) }))}</span></div>`
    : '';
  const bodyAct = full ? '' : ` data-act="open-post" data-id="${id}"`;
  const body = `<div class="p-body"${bodyAct}>${renderPostContent(post)}${repost ? quoted(post) : ''}</div>`;
  const cls = `post${post.audience === 'private' ? ' is-private' : ''}${full ? ' full' : ''}`;
  return (
    `<article class="${cls}" id="post-${id}" data-id="${id}" data-aud="${audienceEntry(post.audience).id}">` +
    reposter +
    header(post, id) +
    body +
    summary(post, id) +
    actionRow(post, id) +
    `</article>`
  );
}
