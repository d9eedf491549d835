// The profile page: one renderer for my own Me tab and for anyone's page pushed as a route. A
// cover in the person's theme, the hero avatar, name, handle and mood, the bio, four counters, the
// buttons for the connection or for my own tools, and the posts, media and about tabs.
import { icon } from '../../assets/icons';
import { moodEmoji, moodLabel } from '../../catalogs/moods';
import { TAGS, categoryTitle, findTag, tagLabel } from '../../catalogs/tags';
import { t } from '../../i18n';
import { encodeRef } from '../../media/refs';
import { actions, escape, lookup, pageShell, registerActions, toast, type ActionHandler } from '../../shell';
import { store, type ConnectionStatus, type MediaRef, type PostRecord, type ProfileRecord } from '../../store';
import { mediaRef } from '../../store/media-ref';
import { isUuid } from '../../store/values';
import { renderHeroAvatar } from './discover-cards';
import { postCard } from './postcard';
import { fillMissingActions as fillCardActions } from './postcard-actions';
import {
  count,
  countersOf,
  coverColours,
  currentProfileTab,
  memberSince,
  PROFILE_POSTS,
  PROFILE_TABS,
  shownName,
  statusOf,
  textOf,
  type PageStatus,
  type ProfileCounters,
  type ProfileTab,
} from './profile-model';

export const HERO = 112;
const BAR_ICON = 22;
const BUTTON_ICON = 18;
const TILE_ICON = 22;
const PLAY_ICON = 22;

/**
 * Buttons of the page whose screens ship elsewhere. Until their own module registers them, a tap
 * says "coming soon" instead of doing nothing.
 */
export const LINKED_ACTIONS = [
  'dm',
  'go-studio',
  'go-circles',
  'invite',
  'add-to-circle',
  'avatar-studio',
  'go-security',
  'settings',
  'open-post',
] as const;

const sayLater: ActionHandler = () => toast(t('soon'));

/**
 * Runs at each page render. Names that already have a handler keep it, and names filled by an
 * earlier render are found by `lookup`, so a repeated call registers nothing new.
 */
export function fillLinkedActions(): void {
  // The posts tab draws post cards with buttons of their own, so their missing actions are filled
  // at the same time.
  fillCardActions();
  const missing = LINKED_ACTIONS.filter((name) => !lookup(actions, name));
  if (missing.length > 0) registerActions(Object.fromEntries(missing.map((name) => [name, sayLater])));
}

// ---- reading, each failure degrading as the page allows ----

async function readPerson(id: string, mine: ProfileRecord | null): Promise<ProfileRecord | null> {
  // My own row is already at hand, so no request is made. It is returned before the UUID check,
  // which is why the caller checks the id again.
  if (mine && id === mine.id) return mine;
  if (!isUuid(id)) return null;
  // A failure here is deliberately not caught: the caller shows the general error for it, while a
  // null result means that the person does not exist.
  const person = await store.profiles.get(id);
  // A row that comes back under another id counts as not found, since the id read here decides
  // which person all buttons and later reads refer to.
  return person && person.id === id ? person : null;
}

/**
 * Like the three readers below, it handles its own failure. They run together in one
 * `Promise.all`, where a single rejection would lose the whole page.
 */
async function readCounters(id: string): Promise<ProfileCounters> {
  try {
    return countersOf(await store.profiles.stats(id));
  } catch (err) {
    console.warn('kavri: profile statistics unavailable', err);
    return countersOf(null);
  }
}

async function readStatus(id: string): Promise<ConnectionStatus> {
  try {
    return statusOf(await store.connections.status(id));
  } catch (err) {
    console.warn('kavri: connection status unavailable', err);
    // Leads to the plain Connect button, the same as for a stranger.
    return 'none';
  }
}

async function readBlocked(id: string): Promise<boolean> {
  try {
    // Only a literal `true` counts as blocked; any other answer, truthy ones included, gives the
    // normal buttons.
    return (await store.profiles.isBlocked(id)) === true;
  } catch (err) {
    console.warn('kavri: block state unavailable', err);
    return false;
  }
}

/** The person's posts for the posts and media tabs: never a private one, even on my own page. */
export async function readPosts(id: string): Promise<PostRecord[]> {
  try {
    const list = await store.posts.list({ author: id, limit: PROFILE_POSTS });
    // Filtering happens after the limit, so the tabs can hold fewer than `PROFILE_POSTS`: 60 rows
    // with 3 private ones leave 57. The `?.` lets a null entry drop out instead of throwing, and
    // the UUID check matters because post ids go into attributes unescaped.
    return (Array.isArray(list) ? list : []).filter((p) => isUuid(p?.id) && p.audience !== 'private');
  } catch (err) {
    console.warn('kavri: profile posts unavailable', err);
    return [];
  }
}

// ---- pieces ----

function iconButton(action: string, glyph: string, labelKey: string): string {
  // The button has no visible text, so the translated label is its accessible name. The action and
  // the glyph are inserted as they are and must stay literals from the code.
  return `<button class="icon-btn" data-act="${action}" aria-label="${escape(t(labelKey))}">${icon(glyph, BAR_ICON)}</button>`;
}

function ownBarButtons(): string {
  return iconButton('go-security', 'Shield', 'security') + iconButton('settings', 'Settings', 'settings');
}

/**
 * Builds the scroller and top bar itself instead of using `pageShell`, because a tab shows a title
 * and no back button.
 */
function tabShell(body: string): string {
  return (
    `<div id="scroller" class="scroller">` +
    `<header class="topbar glass tab-top"><h1 class="tb-title">${escape(t('tab_profile'))}</h1>` +
    `<div class="tb-act">${ownBarButtons()}</div></header>` +
    `<div class="page">${body}<div class="bottom-pad"></div></div></div>`
  );
}

/**
 * The separator is part of the result, so a missing mood leaves no stray dot after the handle. The
 * text is already escaped, and `head` must not escape it again.
 */
function moodPart(mood: unknown): string {
  if (typeof mood !== 'string' || mood === '') return '';
  const label = moodLabel(mood);
  return ` · ${escape(moodEmoji(mood))}${label ? ` ${escape(label)}` : ''}`;
}

function counter(n: number, labelKey: string): string {
  // Passing through `count` once more guarantees a whole number here, which is why it can go into
  // the markup without escaping.
  return `<div class="pf-stat"><b>${count(n)}</b><small>${escape(t(labelKey))}</small></div>`;
}

function head(p: ProfileRecord, self: boolean, counters: ProfileCounters): string {
  const handle = textOf(p.handle).trim();
  const bio = textOf(p.bio).trim();
  // The text is trimmed first, so a bio of spaces only counts as empty: on my own page it brings
  // up the add button, on another's it shows nothing.
  const bioPart = bio
    ? `<p class="pf-bio">${escape(bio)}</p>`
    : self
      ? `<button class="pf-addbio" data-act="edit-profile">${escape(t('add_bio'))}</button>`
      : '';
  return (
    `<div class="pf-head">` +
    `<div class="pf-av">${renderHeroAvatar(p, HERO)}</div>` +
    `<h2 class="pf-name">${escape(shownName(p))}</h2>` +
    `<p class="pf-handle">${handle ? `@${escape(handle)}` : ''}${moodPart(p.mood)}</p>` +
    bioPart +
    `<div class="pf-stats">` +
    counter(counters.posts, 'stats_posts') +
    counter(counters.connections, 'stats_conn') +
    counter(counters.gifts, 'stats_gifts') +
    counter(counters.winks, 'stats_winks') +
    `</div></div>`
  );
}

function tile(action: string, glyph: string, labelKey: string, gold = false): string {
  return `<button class="pf-tile-b${gold ? ' gold' : ''}" data-act="${action}">${icon(glyph, TILE_ICON)}<span>${escape(t(labelKey))}</span></button>`;
}

/**
 * None of these buttons carries a `data-id`: they all concern the signed-in person, unlike those
 * of `otherButtons`.
 */
function ownButtons(): string {
  return (
    `<div class="pf-acts">` +
    `<button class="gold" data-act="edit-profile">${icon('Pencil', BUTTON_ICON)}<span>${escape(t('edit_profile'))}</span></button>` +
    `<button class="ghost" data-act="share-profile">${icon('Share2', BUTTON_ICON)}<span>${escape(t('share'))}</span></button>` +
    `</div>` +
    `<div class="pf-tiles">` +
    tile('go-studio', 'Wand2', 'studio') +
    tile('go-circles', 'Users', 'connections_circles') +
    tile('go-goodies', 'Sparkles', 'goodies') +
    tile('go-achievements', 'Award', 'achievements') +
    tile('invite', 'UserPlus', 'invite', true) +
    `</div>`
  );
}

/** The connection button: what a tap does depends on where the two of us stand. */
export function connectionButton(id: string, status: ConnectionStatus): string {
  // The id goes into each variant below unescaped, so a caller must pass one already checked as a
  // UUID, as `renderProfilePage` does.
  const check = icon('Check', BUTTON_ICON);
  switch (status) {
    case 'pending_out':
      return `<button class="ghost pf-conn" data-act="disconnect" data-id="${id}">${check}<span>${escape(t('request_sent'))}</span></button>`;
    case 'pending_in':
      // Accepting uses the same action as asking, so the handler learns only the person's id from
      // the button and not which of the two was meant.
      return `<button class="gold pf-conn" data-act="connect" data-id="${id}">${icon('UserPlus', BUTTON_ICON)}<span>${escape(t('accept'))}</span></button>`;
    case 'connected':
      return (
        `<button class="ghost pf-conn on" data-act="conn-menu" data-id="${id}">` +
        `<span class="pf-dbl" aria-hidden="true">${check}${check}</span><span>${escape(t('connected'))}</span></button>`
      );
    // Covers `none`, which is also the value given for an unreadable or unknown status.
    default:
      return `<button class="gold pf-conn" data-act="connect" data-id="${id}">${icon('UserPlus', BUTTON_ICON)}<span>${escape(t('connect'))}</span></button>`;
  }
}

function moreButton(id: string): string {
  return `<button class="icon-btn pf-more" data-act="prof-menu" data-id="${id}" aria-label="${escape(t('more'))}">${icon('Ellipsis', BAR_ICON)}</button>`;
}

function chip(action: string, id: string, emoji: string, labelKey: string): string {
  return `<button class="pf-chip" data-act="${action}" data-id="${id}"><span aria-hidden="true">${emoji}</span><span>${escape(t(labelKey))}</span></button>`;
}

function otherButtons(id: string, status: ConnectionStatus, blocked: boolean): string {
  // A block outweighs the connection status: connecting, messaging and the chips all disappear,
  // leaving the unblock button and the menu.
  if (blocked) {
    return (
      `<div class="pf-blocked"><p>${escape(t('blocked_note'))}</p>` +
      `<div class="pf-acts"><button class="ghost" data-act="unblock-user" data-id="${id}">${escape(t('unblock'))}</button>${moreButton(id)}</div></div>`
    );
  }
  return (
    `<div class="pf-acts">` +
    connectionButton(id, status) +
    `<button class="ghost" data-act="dm" data-id="${id}">${icon('MessageCircle', BUTTON_ICON)}<span>${escape(t('message'))}</span></button>` +
    moreButton(id) +
    `</div>` +
    `<div class="pf-chips">` +
    chip('wink-to', id, '😉', 'wink') +
    chip('gift-to', id, '🎁', 'gift') +
    chip('icebreaker', id, '💬', 'icebreaker') +
    `</div>`
  );
}

const TAB_LABELS: Readonly<Record<ProfileTab, string>> = { posts: 'posts_tab', media: 'media_tab', about: 'about_tab' };

function tabLine(current: ProfileTab): string {
  const buttons = PROFILE_TABS.map((tab) => {
    // The class and `aria-selected` come from the same comparison, so the look and what a screen
    // reader announces cannot drift apart.
    const on = tab === current;
    return `<button class="pf-tab${on ? ' on' : ''}" role="tab" aria-selected="${on}" data-act="prof-tab" data-t="${tab}">${escape(t(TAB_LABELS[tab]))}</button>`;
  }).join('');
  return `<div class="pf-tabs" role="tablist">${buttons}</div>`;
}

function emptyLine(key: string): string {
  return `<p class="pf-empty">${escape(t(key))}</p>`;
}

// ---- tab contents ----

function postsTab(posts: readonly PostRecord[], self: boolean): string {
  if (posts.length === 0) return emptyLine(self ? 'no_posts_self' : 'no_posts');
  return `<div class="pf-posts">${posts.map((p) => postCard(p)).join('')}</div>`;
}

/** Each photo or video of the posts, in post order, with the post it opens. */
export function mediaItems(posts: readonly PostRecord[]): { postId: string; ref: MediaRef }[] {
  // One entry per file, not per post: a post with a video followed by one with two images gives
  // three entries, the last two with the same `postId`.
  const out: { postId: string; ref: MediaRef }[] = [];
  for (const post of posts) {
    for (const raw of Array.isArray(post.media) ? post.media : []) {
      // Raw entries are checked one by one, so a malformed file or one of another kind is skipped
      // without losing the rest of its post.
      const ref = mediaRef(raw);
      if (ref && (ref.k === 'video' || ref.k === 'image')) out.push({ postId: post.id, ref });
    }
  }
  return out;
}

function mediaTile({ postId, ref }: { postId: string; ref: MediaRef }): string {
  // Neither element gets a `src`; the encoded reference in `data-media` is all they carry. The
  // video asks for metadata only, so a grid of tiles does not request whole films.
  const inner =
    ref.k === 'video'
      ? `<video muted="" playsinline="" preload="metadata" data-media="${encodeRef(ref)}"></video>` +
        `<span class="pf-play" aria-hidden="true">${icon('Play', PLAY_ICON)}</span>`
      : `<img data-media="${encodeRef(ref)}" alt="" loading="lazy" decoding="async">`;
  return `<button class="pf-media${ref.k === 'video' ? ' vid' : ''}" data-act="open-post" data-id="${postId}">${inner}</button>`;
}

function mediaTab(posts: readonly PostRecord[]): string {
  // Emptiness is judged on the files found, so a person with only text posts gets the no-media
  // line as well.
  const items = mediaItems(posts);
  if (items.length === 0) return emptyLine('no_media');
  return `<div class="pf-grid">${items.map(mediaTile).join('')}</div>`;
}

/** The person's tags of one category, in their own order, known ids only, each once. */
function categoryTags(tags: unknown, categoryId: string): string[] {
  const list = Array.isArray(tags) ? tags : [];
  const out: string[] = [];
  for (const id of list) {
    // An unknown id has no category and therefore matches none. For cat, music, friends, books,
    // the category of music and books yields those two in that order.
    if (findTag(id)?.category.id === categoryId && !out.includes(id as string)) out.push(id as string);
  }
  return out;
}

function tagChip(optionId: string): string {
  // The `!` holds because `categoryTags` lets through only ids the catalog knows; calling this
  // with an unchecked id would throw.
  const option = findTag(optionId)!.option;
  return `<span class="pf-tag">${escape(option[1])} ${escape(tagLabel(option))}</span>`;
}

/**
 * Draws what the row holds and applies no visibility level itself, so a section hidden from the
 * viewer must already be absent from the row passed in.
 */
export function aboutTab(p: ProfileRecord): string {
  const bio = textOf(p.bio).trim();
  const city = textOf(p.city).trim();
  // A category without tags gives an empty string. If all do, the joined result is empty too and
  // the nothing-shared line takes its place; bio and city play no part in that choice.
  const blocks = TAGS.map((category) => {
    const ids = categoryTags(p.tags, category.id);
    if (ids.length === 0) return '';
    return (
      `<section class="pf-cat"><h3><span aria-hidden="true">${escape(category.icon)}</span> ${escape(categoryTitle(category))}</h3>` +
      `<div class="pf-tags">${ids.map(tagChip).join('')}</div></section>`
    );
  }).join('');
  const since = memberSince(p.created_at);
  return (
    `<div class="pf-about">` +
    (bio ? `<p class="pf-bio">${escape(bio)}</p>` : '') +
    (city ? `<p class="pf-city">📍 ${escape(city)}</p>` : '') +
    (blocks || emptyLine('nothing_shared')) +
    (since ? `<p class="pf-since">${escape(t('member_since', { d: since }))}</p>` : '') +
    `</div>`
  );
}

// ---- the page ----

function notFound(message: string): string {
  // `message` is a translation key, not finished text.
  return pageShell(escape(t('profile')), `<p class="pf-none">${escape(t(message))}</p>`);
}

/**
 * Anyone's page, mine included. asTab: my own page as the Me tab (a title instead of the back
 * button).
 */
export async function renderProfilePage(personId: string, asTab: boolean): Promise<string> {
  fillLinkedActions();
  // Null when there is no own profile. In that case `self` below is false and the page is drawn as
  // someone else's.
  const mine = store.profiles.me();
  let person: ProfileRecord | null;
  try {
    person = await readPerson(personId, mine);
  } catch (err) {
    console.warn('kavri: profile not read', err);
    return notFound('error');
  }
  // The UUID check also covers my own row, which `readPerson` returns unchecked. From here on the
  // id is placed in attributes without escaping.
  if (!person || !isUuid(person.id)) return notFound('user_not_found');
  const id = person.id;
  const self = mine?.id === id;
  // Not awaited, so recording the visit does not delay the page. My own page records none.
  if (!self) store.profiles.viewed(id);

  // Read once, before the waiting starts, and used both to decide what to load and what to draw.
  // Reading it again afterwards could pair a tab chosen meanwhile with posts that were never
  // loaded.
  const tab = currentProfileTab();
  // The reads run side by side. My own page needs neither a status nor a block check, and the
  // about tab needs no posts, so those get fixed values without a request.
  const [counters, status, blocked, posts] = await Promise.all([
    readCounters(id),
    self ? Promise.resolve<PageStatus>('self') : readStatus(id),
    self ? Promise.resolve(false) : readBlocked(id),
    tab === 'about' ? Promise.resolve([]) : readPosts(id),
  ]);

  // Id and colours come from the catalog, so they can stand in the style attribute unescaped.
  const cover = coverColours(person.theme);
  const content = tab === 'posts' ? postsTab(posts, self) : tab === 'media' ? mediaTab(posts) : aboutTab(person);
  const body =
    `<div class="prof" data-status="${status}">` +
    `<div class="pf-cover" data-theme="${cover.id}" style="--pa:${cover.a};--pb:${cover.b}"></div>` +
    head(person, self, counters) +
    (self ? ownButtons() : otherButtons(id, status as ConnectionStatus, blocked)) +
    tabLine(tab) +
    `<div class="pf-content">${content}</div>` +
    `</div>`;
  // Both conditions are needed: another person's page asked for as a tab still gets the ordinary
  // shell.
  if (asTab && self) return tabShell(body);
  // The title is left empty because the name already stands in the page's head. The last argument
  // puts my own bar buttons on my page when it is opened as a route.
  return pageShell('', body, '', self ? ownBarButtons() : '');
}
