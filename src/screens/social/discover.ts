// The Discover tab: people (search and suggestions with their reasons), groups and communities
// (their cards and lists come from the groups screens).
import './discover.css';
import { icon } from '../../assets/icons';
import { illustration } from '../../catalogs/illustrations';
import { categoryOf, findTag, tagLabel } from '../../catalogs/tags';
import { t } from '../../i18n';
import {
  actions,
  addAfterRender,
  emptyState,
  escape,
  lookup,
  registerActions,
  registerRoutes,
  render,
  toast,
  topRoute,
  ui,
  type ActionHandler,
} from '../../shell';
import { usage } from '../../shell/usage';
import { store } from '../../store';
import type { ProfileRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { renderPersonCard } from './discover-cards';
import './discover-match';
import { cacheReasons } from './discover-reasons';
import { communitiesSegment, groupsSegment, loadGroupLists } from './groups-card';

export const DISCOVER_SCREEN = 'discover';
export const SEARCH_FIELD = 'disc-q';
/**
 * The wait restarts at each keystroke: typing at 0, 100 and 200 ms gives one redraw, at 500 ms.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Compared with the trimmed text, so "a " counts as one character and does not start a search.
 */
export const MIN_SEARCH = 2;
/**
 * The cap also limits filtering: a passion past the eighth has no chip, and passionFilter would
 * not accept it either.
 */
export const MAX_PASSION_CHIPS = 8;
/**
 * Serves both as the value of the "all" chip and as the argument that asks for unfiltered
 * suggestions.
 */
const ALL = 'all';
const EMPTY_ART = 96;

/**
 * A new id also needs an entry in SEGMENT_BODIES, whose Record type makes the compiler ask for it;
 * SEGMENTS gets no such check.
 */
export type SegmentId = 'people' | 'groups' | 'communities';

interface Segment {
  id: SegmentId;
  icon: string;
  label: string;
  /**
   * One of these being on is enough to offer the segment, so people stays available with dating
   * alone.
   */
  modules: readonly string[];
}

/**
 * The order matters twice: the buttons follow it, and the first offered entry is the fallback when
 * the chosen one is gone.
 */
export const SEGMENTS: readonly Segment[] = [
  { id: 'people', icon: 'Users', label: 'people', modules: ['social', 'dating'] },
  { id: 'groups', icon: 'CircleDashed', label: 'groups', modules: ['groups'] },
  { id: 'communities', icon: 'Sparkles', label: 'communities', modules: ['groups'] },
];

/**
 * Buttons of the cards and the groups segment whose screens ship elsewhere. Until their own
 * module registers them, a tap says "coming soon" instead of doing nothing.
 */
export const LINKED_ACTIONS = ['connect', 'dm', 'go-circles', 'invite', 'group-code'] as const;

const sayLater: ActionHandler = () => toast(t('soon'));

/**
 * Runs when the screen is drawn rather than at import, so modules loaded in the meantime have had
 * their chance to register. Names that already have a handler are left out, so a real action is
 * not replaced by the notice.
 */
function fillMissingActions(): void {
  const missing = LINKED_ACTIONS.filter((name) => !lookup(actions, name));
  if (missing.length > 0) registerActions(Object.fromEntries(missing.map((name) => [name, sayLater])));
}

// ---------------------------------------------------------------------------------------------
// UI state

export function offeredSegments(): Segment[] {
  return SEGMENTS.filter((s) => s.modules.some((m) => usage.on(m)));
}

/** The segment shown: the chosen one while it is offered, else the first offered one. */
export function currentSegment(): SegmentId {
  // With 'groups' chosen but its module off, the first offered segment, say 'people', is returned
  // and also written back to ui.discSeg, so turning groups on again does not bring the old choice
  // back. With nothing offered the answer is still 'people', which keeps the screen drawable.
  const offered = offeredSegments();
  const chosen = offered.find((s) => s.id === ui.discSeg);
  const seg = chosen?.id ?? offered[0]?.id ?? 'people';
  ui.discSeg = seg;
  return seg;
}

/**
 * Returns the text untrimmed, because the field is redrawn from it and must keep the spaces just
 * typed; callers that test its length or emptiness trim it themselves.
 */
function searchText(): string {
  return typeof ui.discQ === 'string' ? ui.discQ : '';
}

/** The chosen passion, while it is still one of mine; else none. */
function passionFilter(): string {
  // A stored 'all' is not among the passions either, so it too becomes the empty string, which
  // stands for no filter here.
  const f = typeof ui.discFilter === 'string' ? ui.discFilter : '';
  return myPassions().includes(f) ? f : '';
}

// ---------------------------------------------------------------------------------------------
// People

interface PersonEntry {
  p: ProfileRecord;
  common: string[];
  /**
   * Set by suggestions only; entries built from a search leave it out.
   */
  reasons?: Record<string, unknown>;
}

function me(): ProfileRecord | null {
  return store.auth.currentUser();
}

function myTags(): string[] {
  const tags = me()?.tags;
  return Array.isArray(tags) ? tags.filter((x): x is string => typeof x === 'string') : [];
}

/** My first passions, for the filter chips. */
export function myPassions(): string[] {
  // Filtering comes before the cut, so tags of other categories do not use up the eight places.
  return myTags()
    .filter((id) => categoryOf(id) === 'passions')
    .slice(0, MAX_PASSION_CHIPS);
}

async function searchEntries(q: string): Promise<PersonEntry[]> {
  // A set, since each tag of each person found is looked up in it.
  const mine = new Set(myTags());
  const self = me()?.id;
  const found = await store.profiles.search(q);
  // Oneself is no one to meet.
  return found.filter((p) => p.id !== self).map((p) => ({ p, common: p.tags.filter((x) => mine.has(x)) }));
}

async function suggestionEntries(): Promise<PersonEntry[]> {
  const filter = passionFilter();
  return store.profiles.suggestions(filter === '' ? ALL : filter);
}

/** Search results from two characters on; else the suggestions when dating is on; a failure lists nobody. */
export async function peopleList(): Promise<PersonEntry[]> {
  const q = searchText().trim();
  try {
    // Stays empty when the text is too short and dating is off. One typed character with dating on
    // still shows the suggestions.
    let list: PersonEntry[] = [];
    if (q.length >= MIN_SEARCH) list = await searchEntries(q);
    else if (usage.on('dating')) list = await suggestionEntries();
    // Entries without a person or with an id that is no UUID are dropped here, so the cards and
    // the reasons cache can rely on e.p.id.
    return list.filter((e) => isUuid(e?.p?.id));
  } catch (err) {
    console.warn('kavri: people list failed', err);
    return [];
  }
}

function searchField(): string {
  return (
    `<label class="disc-search">${icon('Search', 18)}` +
    `<input id="${SEARCH_FIELD}" data-keep type="search" value="${escape(searchText())}" ` +
    `placeholder="${escape(t('search_people'))}" aria-label="${escape(t('search_people'))}" ` +
    `autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="search"></label>`
  );
}

function datingHint(): string {
  return (
    `<button class="disc-hint" data-act="go-usage">${icon('Heart', 18)}` +
    `<span>${escape(t('u_dating_off'))}</span>${icon('ChevronRight', 18)}</button>`
  );
}

/**
 * The value comes back through data-f to the 'disc-filter' action, which checks it before storing
 * it.
 */
function chip(value: string, label: string, on: boolean): string {
  return `<button class="disc-chip${on ? ' on' : ''}" data-act="disc-filter" data-f="${escape(value)}" aria-pressed="${on}">${escape(label)}</button>`;
}

function passionChips(passions: string[]): string {
  const filter = passionFilter();
  const all = chip(ALL, t('f_all'), filter === '');
  const each = passions.map((id) => {
    // The assertion relies on myPassions, which only lets through ids that categoryOf places under
    // 'passions'.
    const option = findTag(id)!.option;
    return chip(id, `${option[1]} ${tagLabel(option)}`, filter === id);
  });
  return `<div class="disc-chips">${all}${each.join('')}</div>`;
}

function peopleEmpty(): string {
  const invite = `<button class="gold" data-act="invite">${icon('UserPlus', 18)}${escape(t('invite'))}</button>`;
  return emptyState(illustration('people', EMPTY_ART), t('empty_disc_t'), t('empty_disc_b'), invite);
}

async function peopleSegment(): Promise<string> {
  const dating = usage.on('dating');
  const passions = myPassions();
  const list = await peopleList();
  const parts = [searchField()];
  if (!dating) parts.push(datingHint());
  if (dating && passions.length > 0) parts.push(passionChips(passions));
  // With dating off and a blank field nothing was looked up, so only the field and the hint show.
  // A blank field with dating on, or a text that finds nobody, gets the empty state.
  if (list.length > 0) {
    const cards = list.map((e) => {
      // Kept under the person's id, so the reasons can be found again after the card is drawn.
      if (e.reasons) cacheReasons(e.p.id, e.reasons);
      return renderPersonCard(e.p, e.common, e.reasons);
    });
    parts.push(`<div class="disc-grid">${cards.join('')}</div>`);
  } else if (dating || searchText().trim() !== '') {
    parts.push(peopleEmpty());
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Groups and communities: the lists and cards of the groups screens

const SEGMENT_BODIES: Readonly<Record<SegmentId, () => Promise<string>>> = {
  people: peopleSegment,
  groups: async () => groupsSegment(await loadGroupLists()),
  communities: async () => communitiesSegment(await loadGroupLists()),
};

// ---------------------------------------------------------------------------------------------
// The screen

function topBar(): string {
  const tune = usage.on('dating')
    ? `<button class="icon-btn" data-act="match-tune" aria-label="${escape(t('match_t'))}">${icon('Filter', 22)}</button>`
    : '';
  const circles = `<button class="icon-btn" data-act="go-circles" aria-label="${escape(t('connections_circles'))}">${icon('Users', 22)}</button>`;
  return (
    `<header class="topbar glass tab-top"><h1 class="tb-title">${escape(t('discover_title'))}</h1>` +
    `<div class="tb-act">${tune}${circles}</div></header>`
  );
}

function segmentControl(current: SegmentId): string {
  const offered = offeredSegments();
  // A single segment leaves nothing to switch to.
  if (offered.length < 2) return '';
  const buttons = offered.map((s) => {
    const on = s.id === current;
    return (
      `<button class="disc-seg-btn${on ? ' on' : ''}" data-act="disc-seg" data-s="${s.id}" aria-pressed="${on}">` +
      `${icon(s.icon, 16)}${escape(t(s.label))}</button>`
    );
  });
  return `<div class="disc-seg" role="group">${buttons.join('')}</div>`;
}

export async function discoverScreen(): Promise<string> {
  fillMissingActions();
  const seg = currentSegment();
  // The segment is settled first, so the body, the pressed button and the disc- class agree on the
  // same id.
  const body = await SEGMENT_BODIES[seg]();
  return (
    `<div id="scroller" class="scroller discover">${topBar()}` +
    `<div class="page">${segmentControl(seg)}<div class="disc-body disc-${seg}">${body}</div><div class="bottom-pad"></div></div></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Typing in the search field

let typingTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Asked when the timer fires, not when it is set, since the user may have changed tab or opened a
 * route during the pause.
 */
function onDiscover(): boolean {
  return ui.tab === 'discover' && topRoute() === null;
}

/** Stores the text at once; the screen is drawn with it once typing has paused. */
export function onSearchInput(ev: Event): void {
  const field = ev.target;
  if (!(field instanceof HTMLInputElement)) return;
  // Stored before the wait, so a redraw with another cause in the meantime draws the field with
  // the current text.
  ui.discQ = field.value;
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = setTimeout(() => {
    typingTimer = null;
    if (onDiscover()) render().catch((err: unknown) => console.warn('kavri: discover refresh failed', err));
  }, SEARCH_DEBOUNCE_MS);
}

/**
 * Holds the fields weakly, so those replaced by a redraw can be garbage collected.
 */
const bound = new WeakSet<Element>();

/** Every render draws a new field; each gets the listener once. */
export function bindSearchField(root: HTMLElement): void {
  // Finds nothing when another screen or segment is drawn, and then there is nothing to bind.
  const field = root.querySelector(`#${SEARCH_FIELD}`);
  if (!field || bound.has(field)) return;
  bound.add(field);
  field.addEventListener('input', onSearchInput);
}

/**
 * Widened to string[] so that includes accepts whatever the attribute holds.
 */
const SEGMENT_IDS = SEGMENTS.map((s) => s.id) as string[];

registerRoutes({ [DISCOVER_SCREEN]: discoverScreen });
addAfterRender(bindSearchField);
registerActions({
  'disc-seg': (el) => {
    const seg = el.getAttribute('data-s') ?? '';
    // Checks that the id exists, not that it is offered; currentSegment settles that at the next
    // draw.
    if (!SEGMENT_IDS.includes(seg)) return;
    ui.discSeg = seg;
    return render({ fresh: true });
  },
  'disc-filter': (el) => {
    const f = el.getAttribute('data-f') ?? '';
    // Any passion of the catalog passes, even one that is not mine; passionFilter ignores such a
    // value when it is read.
    if (f !== ALL && categoryOf(f) !== 'passions') return;
    ui.discFilter = f;
    return render();
  },
});
