// The tab screens that exist only for a module: company space, music, and the studio as a tab.
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { store } from '../store';
import { avatarCreatorScreen, tabCreator } from '../studio/avatar-screen';
import { escape } from './escape';
import { lookup, registerRoutes, routes, type Markup } from './registry';
import { emptyState } from './util';
import { canCompose, isOn } from './usage-model';

const EMPTY_ART_SIZE = 56;
const LINE_ICON_SIZE = 18;

/** The top bar of a tab root: a title, no back button. */
function tabBar(title: string, actions = ''): string {
  return (
    `<header class="topbar glass tab-top">` +
    `<h1 class="tb-title">${escape(title)}</h1>` +
    `<div class="tb-act">${actions}</div>` +
    `</header>`
  );
}

function tabPage(title: string, body: string): string {
  return (
    `<div id="scroller" class="scroller">${tabBar(title)}` +
    `<div class="page">${body}<div class="bottom-pad"></div></div></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Company space: announced, nothing simulated

const COMPANY_POINTS: readonly { icon: string; text: string }[] = [
  { icon: 'Lock', text: 'co_1' },
  { icon: 'Users', text: 'co_2' },
  { icon: 'Bell', text: 'co_3' },
  { icon: 'Link', text: 'co_4' },
  { icon: 'FileText', text: 'co_5' },
];

export function companyScreen(): string {
  const points = COMPANY_POINTS.map(
    (p) => `<li>${icon(p.icon, LINE_ICON_SIZE)}<span>${escape(t(p.text))}</span></li>`,
  ).join('');
  const secret = isOn('groups')
    ? `<button class="ghost wide" data-act="group-new">${icon('Lock', LINE_ICON_SIZE)}${escape(t('co_secret'))}</button>`
    : '';
  const body =
    `<div class="company">` +
    emptyState(icon('Building2', EMPTY_ART_SIZE), t('co_t'), t('co_b')) +
    `<ul class="card co-list">${points}</ul>` +
    `<p class="fine">${escape(t('co_note'))}</p>` +
    secret +
    `</div>`;
  return tabPage(t('u_tab_company'), body);
}

// ---------------------------------------------------------------------------------------------
// Music: the shared tracks

export interface MusicListOptions {
  filter: 'music';
  scope: 'all' | 'private';
}

type PostLister = (options: MusicListOptions) => Promise<unknown[]>;
type PostCard = (post: unknown) => string | Promise<string>;

/** The posts section and the post card, while the parts that make them are still to come. */
interface PostsSection {
  posts?: { list?: PostLister };
}

/**
 * Where the music screen gets its list and its cards. The list comes from the store's posts
 * section; the card is the feed's post card, plugged in by the feed when it loads.
 */
export const musicSource: { list: PostLister; card: PostCard | null } = {
  list: (options) => {
    const list = (store as unknown as PostsSection).posts?.list;
    if (typeof list !== 'function') return Promise.reject(new Error('posts_unavailable'));
    return list.call((store as unknown as PostsSection).posts, options);
  },
  card: null,
};

/** Music posts for the screen; a failure is logged and shows none. */
export async function loadMusicPosts(): Promise<unknown[]> {
  try {
    if (!musicSource.card) throw new Error('post_card_unavailable');
    // Every track the person may see (their connections' and groups' too, as the row rules allow),
    // so a track shared for connections from this very tab shows up here.
    const posts = await musicSource.list({ filter: 'music', scope: isOn('social') ? 'all' : 'private' });
    return Array.isArray(posts) ? posts : [];
  } catch (err) {
    console.warn('music posts not loaded', err);
    return [];
  }
}

export async function musicScreen(): Promise<string> {
  const posts = await loadMusicPosts();
  const share = canCompose()
    ? `<button class="gold wide" data-act="compose" data-type="music">${icon('Music', LINE_ICON_SIZE)}${escape(t('mu_share'))}</button>`
    : '';
  const card = musicSource.card;
  const list =
    posts.length && card
      ? (await Promise.all(posts.map((post) => card(post)))).join('')
      : emptyState(icon('Music', EMPTY_ART_SIZE), t('mu_empty_t'), t('mu_empty_b'));
  const body =
    `<div class="music">` +
    `<div class="card mu-ai">${icon('Sparkles', 22)}<div><b>${escape(t('mu_ai_t'))}</b><p>${escape(t('mu_ai_b'))}</p></div></div>` +
    share +
    `<div class="mu-list">${list}</div>` +
    `</div>`;
  return tabPage(t('u_tab_music'), body);
}

// ---------------------------------------------------------------------------------------------
// The studio as a tab

const BACK_BUTTON = /<button\b[^>]*\bdata-act="back"[^>]*>[\s\S]*?<\/button>/;
const SPACER = '<span class="w44" aria-hidden="true"></span>';

/** A sub-page's markup as a tab root: its back button becomes a spacer of the same width. */
export function asTabRoot(markup: string): string {
  return markup.replace(BACK_BUTTON, SPACER);
}

/**
 * The studio screen when it exists; until then the one studio tool already here, the avatar
 * creator, as the tab's content.
 */
export async function studioTab(): Promise<string> {
  const studio = lookup(routes, 'studio');
  const markup: Markup = studio ? studio({ type: 'studio' }) : avatarCreatorScreen(tabCreator);
  return asTabRoot(await markup);
}

registerRoutes({ company: companyScreen, music: musicScreen, studioTab });
