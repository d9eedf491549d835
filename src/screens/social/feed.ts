// The feed tab: the scopes (public square, my circle, the private journal behind its lock), the
// question of the day, the first-steps checklist, the filters with the order chip, the hashtag
// filter and the list of post cards.
import './feed.css';
import './feed-texts';
import { icon } from '../../assets/icons';
import { illustration } from '../../catalogs/illustrations';
import { questionOfTheDay } from '../../catalogs/prompts';
import { t } from '../../i18n';
import { currentAppLock } from '../../shell/gates';
import { logoMark } from '../../shell/motion';
import { registerRoutes } from '../../shell/registry';
import { usage } from '../../shell/usage';
import { avatar, emptyState, escape } from '../../shell/util';
import { store } from '../../store';
import type { CurrentUser, PostRecord, StatsRecord } from '../../store/types';
import { isRecord } from '../../store/values';
import './feed-actions';
import {
  currentFilter,
  currentScope,
  currentSort,
  currentTag,
  FEED_FILTERS,
  offeredScopes,
  wantsRanking,
  type Filter,
  type Scope,
} from './feed-model';
import { postCard } from './postcard';
import { fillMissingActions } from './postcard-actions';
import { DAILY_FLAME } from './postcard-content';

export * from './feed-model';
export { refreshCard } from './postcard-actions';
export { AUDIENCE_TABLE, audienceEntry, audienceLabel, postCard, renderMiniHeader, renderPostContent } from './postcard';

/**
 * The route name under which feedScreen is registered at the end of the module; importing the
 * module is enough to make the screen reachable.
 */
export const FEED_SCREEN = 'feed';
export const LOGO_SIZE = 62;
const COMPOSE_AVATAR = 40;
const BAR_ICON = 22;
const CHIP_ICON = 15;
const QUICK_ICON = 20;
const EMPTY_ART = 88;
const BANNER_ICON = 22;
/**
 * Must equal the length of FIRST_STEPS. The card hides itself when the number of done steps equals
 * this, and the bar's width is divided by it: a sixth step with 5 left here would hide the card
 * after any five were done.
 */
const FS_TOTAL = 5;

/**
 * Asked anew on each call rather than kept, so a draw sees the user of that moment. It can be
 * null, which is why callers use optional chaining.
 */
function me(): CurrentUser | null {
  return store.auth.currentUser();
}

/**
 * Any truthy value counts as set. A missing user, flags that are no record and an absent name all
 * read as false.
 */
function flag(name: string): boolean {
  const flags = me()?.flags;
  return isRecord(flags) && Boolean(flags[name]);
}

// ---------------------------------------------------------------------------------------------
// Top bar and scopes

function streakChip(): string {
  const streak = store.growth.streak();
  // Without a running streak the chip is an empty string, which the top bar joins in like any
  // other piece. Once today's question is answered the chip stays and gains the done class, while
  // dailyCard disappears.
  if (streak <= 0) return '';
  const done = store.growth.answeredToday();
  const label = escape(t('daily_title'));
  return (
    `<button type="button" class="f-streak${done ? ' done' : ''}" data-act="daily" aria-label="${label}" title="${label}">` +
    `<span aria-hidden="true">${DAILY_FLAME}</span><b>${streak}</b></button>`
  );
}

/**
 * Only the label is escaped here. The action and the glyph go in as they are, so pass fixed names
 * for them, as topBar does.
 */
function barButton(act: string, glyph: string, label: string): string {
  return `<button type="button" class="icon-btn" data-act="${act}" aria-label="${escape(label)}">${icon(glyph, BAR_ICON)}</button>`;
}

function topBar(): string {
  const studio = usage.on('create') ? barButton('go-studio', 'Wand2', t('studio')) : '';
  return (
    `<header class="topbar glass f-top">` +
    `<h1 class="f-h1">${escape(usage.tabLabel('feed'))}</h1>` +
    `<span class="f-logo" aria-hidden="true">${logoMark(LOGO_SIZE, { prefix: 'flogo', shine: true })}</span>` +
    `<span class="f-grow"></span>` +
    `<div class="tb-act">${streakChip()}${studio}${barButton('search', 'Search', t('search'))}</div>` +
    `</header>`
  );
}

function scopeControl(scope: Scope): string {
  const offered = offeredScopes();
  // With fewer than two scopes on offer there is nothing to switch between, so no control is
  // drawn.
  if (offered.length < 2) return '';
  const tabs = offered.map((s) => {
    const on = s.id === scope;
    return (
      `<button type="button" class="f-seg-btn${on ? ' on' : ''}" data-act="scope" data-s="${s.id}" aria-pressed="${on}">` +
      `${icon(s.icon, CHIP_ICON)}<span>${escape(t(s.label))}</span></button>`
    );
  });
  return `<div class="f-seg" role="group">${tabs.join('')}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Compose row, banner, daily card

function composeRow(scope: Scope): string {
  // Adds a data-type to the compose action, so that the composer can tell photo, video and poll
  // apart. The surrounding row and the placeholder button carry the same action without a type.
  const quick = (type: string, glyph: string, label: string) =>
    `<button type="button" class="icon-btn f-q" data-act="compose" data-type="${type}" aria-label="${escape(t(label))}">${icon(glyph, QUICK_ICON)}</button>`;
  return (
    `<div class="f-compose" data-act="compose">` +
    avatar(me(), COMPOSE_AVATAR) +
    `<button type="button" class="f-ph" data-act="compose">${escape(t(scope === 'private' ? 'private_ph' : 'compose_ph'))}</button>` +
    `<span class="f-quick">${quick('photo', 'Image', 'pt_photo')}${quick('video', 'Film', 'pt_video')}${quick('poll', 'ChartColumn', 'pt_poll')}</span>` +
    `</div>`
  );
}

function privateBanner(): string {
  return (
    `<div class="f-banner">${icon('Lock', BANNER_ICON)}` +
    `<div><b>${escape(t('private_banner_t'))}</b><p>${escape(t('private_banner_b'))}</p></div></div>`
  );
}

function dailyCard(): string {
  if (store.growth.answeredToday()) return '';
  const streak = store.growth.streak();
  // A streak of 0 leaves the addition out, so the heading is the title alone; a streak of 4
  // appends a dot and the streak text with n = 4.
  const streakText = streak > 0 ? ` · ${escape(t('streak_n', { n: streak }))}` : '';
  return (
    `<button type="button" class="f-daily" data-act="daily">` +
    `<span class="f-daily-h"><span aria-hidden="true">${DAILY_FLAME}</span>${escape(t('daily_title'))}${streakText}</span>` +
    `<span class="f-daily-q">${escape(questionOfTheDay())}</span>` +
    `<span class="f-daily-a">${escape(t('daily_answer'))}</span>` +
    `</button>`
  );
}

// ---------------------------------------------------------------------------------------------
// First steps

export interface FirstStep {
  /**
   * Also the key set of the record doneSteps returns: an id added here fails to compile until
   * doneSteps says when that step is done.
   */
  id: 'profile' | 'avatar' | 'post' | 'keys' | 'invite';
  /**
   * A text key, translated only when the card is drawn, so the frozen list below does not depend
   * on the language.
   */
  label: string;
  act: string;
}

/**
 * The array order is the order on the card. The freeze covers the array, not the step objects in
 * it.
 */
export const FIRST_STEPS: readonly FirstStep[] = Object.freeze([
  { id: 'profile', label: 'fs_profile', act: 'edit-profile' },
  { id: 'avatar', label: 'fs_avatar', act: 'avatar-studio' },
  { id: 'post', label: 'fs_post', act: 'compose' },
  { id: 'keys', label: 'fs_keys', act: 'go-security' },
  { id: 'invite', label: 'fs_invite', act: 'invite' },
]);

const PROFILE_MIN_TAGS = 3;

/** The last statistics read for the checklist, used when the next read fails. */
let lastStats: Partial<StatsRecord> | null = null;

/**
 * Never rejects: a failed read falls back to the last good one, or to an empty object if there was
 * none, whose missing counts figure turns into 0. That way a statistics failure cannot take the
 * whole feed down through doneSteps.
 */
async function checklistStats(): Promise<Partial<StatsRecord>> {
  try {
    lastStats = await store.growth.stats();
    return lastStats;
  } catch (err) {
    console.warn('kavri: first-steps statistics unreadable', err);
    return lastStats ?? {};
  }
}

/**
 * A failed read counts as no backup, so the step shows as still to do instead of failing the card.
 * Only a strict true marks it done.
 */
async function hasBackup(): Promise<boolean> {
  try {
    return (await store.keys.status()).backup === true;
  } catch (err) {
    console.warn('kavri: key status unreadable', err);
    return false;
  }
}

/**
 * Makes a count fit for adding: anything but a positive finite number becomes 0. With posts
 * missing and privatePosts at 2 the sum is 0 + 2, not NaN, so the post step is done.
 */
const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Which steps are done, by step id. */
export async function doneSteps(): Promise<Record<FirstStep['id'], boolean>> {
  // Both reads run side by side, and each handles its own failure, so this wait does not reject
  // when one of them fails.
  const [stats, backup] = await Promise.all([checklistStats(), hasBackup()]);
  const profile = me();
  const bio = typeof profile?.bio === 'string' ? profile.bio : '';
  // Tags that are no array count as 0. A profile with a bio and two tags is still unfinished; the
  // third tag completes the step.
  const tags = Array.isArray(profile?.tags) ? profile.tags.length : 0;
  return {
    profile: bio !== '' && tags >= PROFILE_MIN_TAGS,
    avatar: flag('avatar'),
    post: figure(stats.posts) + figure(stats.privatePosts) > 0,
    keys: backup,
    invite: flag('invited'),
  };
}

export async function firstStepsCard(): Promise<string> {
  // Checked before doneSteps, so a checklist that is over costs no store reads.
  if (flag('fs_done')) return '';
  const done = await doneSteps();
  const count = FIRST_STEPS.filter((s) => done[s.id]).length;
  if (count === FS_TOTAL) return '';
  const steps = FIRST_STEPS.map((s) => {
    // A finished step is drawn disabled with a check mark; an open one is a button for the action
    // that completes it.
    const ok = done[s.id];
    return (
      `<button type="button" class="f-step${ok ? ' done' : ''}" data-act="${s.act}" data-step="${s.id}"${ok ? ' disabled=""' : ''}>` +
      `<span class="f-check">${ok ? icon('Check', CHIP_ICON) : ''}</span><span>${escape(t(s.label))}</span></button>`
    );
  });
  // The header count and the bar come from the same number: two done steps give "2/5" and a width
  // of 40%.
  return (
    `<section class="f-fs">` +
    `<div class="f-fs-h"><b>${escape(t('first_steps'))}</b><span class="f-fs-n">${count}/${FS_TOTAL}</span>` +
    `<button type="button" class="icon-btn f-fs-x" data-act="fs-hide" aria-label="${escape(t('close'))}">${icon('X', QUICK_ICON)}</button></div>` +
    `<div class="f-fs-bar"><i style="width:${Math.round((count / FS_TOTAL) * 100)}%"></i></div>` +
    `<div class="f-fs-steps">${steps.join('')}</div>` +
    `</section>`
  );
}

// ---------------------------------------------------------------------------------------------
// Filters and the list

function filterRow(scope: Scope, filter: Filter, tag: string | null): string {
  let chips = '';
  // The private journal has no order chip; its row starts directly with the filters.
  if (scope !== 'private') {
    // The chip names the order in force now: the calendar and sort_recent for recent, the sparkles
    // and sort_foryou for any other value.
    const recent = currentSort() === 'recent';
    const label = escape(t('sort_label'));
    chips +=
      `<button type="button" class="f-chip f-sort" data-act="feed-sort" aria-label="${label}" title="${label}">` +
      `${icon(recent ? 'Calendar' : 'Sparkles', CHIP_ICON)}<span>${escape(t(recent ? 'sort_recent' : 'sort_foryou'))}</span></button>`;
  }
  // The text key is built from the filter's name, so "saved" reads f_saved. A filter added to
  // FEED_FILTERS needs a text under that pattern.
  for (const f of FEED_FILTERS) {
    const on = f === filter;
    chips += `<button type="button" class="f-chip${on ? ' on' : ''}" data-act="feed-filter" data-f="${f}" aria-pressed="${on}">${escape(t(`f_${f}`))}</button>`;
  }
  const tagBar = tag
    ? `<div class="f-tagbar"><span>${escape(t('tag_filter'))}</span><b>#${escape(tag)}</b>` +
      `<button type="button" class="icon-btn" data-act="tag-clear" aria-label="${escape(t('close'))}">${icon('X', CHIP_ICON)}</button></div>`
    : '';
  return `<div class="f-filters">${chips}</div>${tagBar}`;
}

/**
 * The extra string goes into the tag unescaped and right behind the action, so it has to begin
 * with a space, as ' data-tag="discover"' does.
 */
function button(cls: string, act: string, label: string, extra = ''): string {
  return `<button type="button" class="${cls}" data-act="${act}"${extra}>${escape(t(label))}</button>`;
}

function emptyList(scope: Scope, filter: Filter, tag: string | null): string {
  // Comes before the scope checks, because a narrowed list can be empty although the scope has
  // posts; inviting the user to write a first post would then mislead. The saved filter keeps its
  // own text even when a tag is set as well.
  if (filter !== 'all' || tag) return `<p class="f-empty">${escape(t(filter === 'saved' ? 'empty_saved' : 'empty_filter'))}</p>`;
  if (scope === 'private') {
    return emptyState(illustration('lock', EMPTY_ART), t('empty_private_t'), t('empty_private_b'), button('gold', 'compose', 'write_private'));
  }
  if (scope === 'circles') {
    return emptyState(
      illustration('people', EMPTY_ART),
      t('empty_circle_t'),
      t('empty_circle_b'),
      `<div class="f-es-row">${button('gold', 'invite', 'invite')}${button('ghost', 'tab', 'discover_title', ' data-tab="discover"')}</div>`,
    );
  }
  return emptyState(
    illustration('feed', EMPTY_ART),
    t('empty_feed_t'),
    t('empty_feed_b'),
    `<div class="f-es-row">${button('gold', 'compose', 'first_post')}${button('ghost', 'invite', 'invite')}</div>`,
  );
}

function postList(posts: PostRecord[], scope: Scope, filter: Filter, tag: string | null): string {
  const cards = posts.map((p) => postCard(p)).join('');
  // Emptiness is judged by the joined markup, not by the number of posts, so posts whose cards are
  // all empty strings would also lead to the empty state.
  return cards ? `<div class="f-list">${cards}</div>` : emptyList(scope, filter, tag);
}

// ---------------------------------------------------------------------------------------------
// The screen

function screen(top: string, page: string): string {
  return `<div id="scroller" class="scroller feed">${top}<div class="page">${page}<div class="bottom-pad"></div></div></div>`;
}

async function feedBody(scope: Scope): Promise<string> {
  // Filter and tag are read once, before the wait, and serve both the query and the markup. The
  // chips therefore describe the list that was fetched, even if the choice changes meanwhile.
  const filter = currentFilter();
  const tag = currentTag();
  const rank = wantsRanking(scope, currentSort(), tag, filter);
  // The posts and the checklist load together. A failing list rejects the whole body, and
  // feedScreen then shows the error line. The private scope skips the checklist and its reads.
  const [posts, steps] = await Promise.all([
    store.posts.list({ scope, filter, tag, rank }),
    scope === 'private' ? Promise.resolve('') : firstStepsCard(),
  ]);
  const intro = scope === 'private' ? privateBanner() : dailyCard() + steps;
  return composeRow(scope) + intro + filterRow(scope, filter, tag) + postList(posts, scope, filter, tag);
}

export async function feedScreen(): Promise<string> {
  fillMissingActions();
  const scope = currentScope();
  const lock = currentAppLock();
  // Set on every draw, with false as well as true, so moving from the journal to another scope
  // lifts the setting again. It precedes the waits below.
  lock?.setSecure(scope === 'private');
  const head = scopeControl(scope);
  // The gate is awaited before feedBody, so while it returns a pad, no journal posts are fetched.
  // Other scopes do not ask it.
  const pad = scope === 'private' ? await lock?.gate('private') : null;
  // The scope tabs stay above the pad, so the user can leave the journal without unlocking it.
  if (pad) return screen(topBar(), head + pad);
  let body: string;
  // Covers the body only. When loading fails, the top bar and the scope tabs are still drawn and
  // the error text takes the place of the list.
  try {
    body = await feedBody(scope);
  } catch (err) {
    console.warn('kavri: feed not loaded', err);
    body = `<p class="f-error">${escape(t('error'))}</p>`;
  }
  return screen(topBar(), head + body);
}

registerRoutes({ [FEED_SCREEN]: feedScreen });
