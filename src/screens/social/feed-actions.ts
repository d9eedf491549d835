// What the feed's own controls do: scope, filter, order, the hashtag filter, the question of the
// day with its sheet, hiding the first-steps card and the way to the studio.
import { t } from '../../i18n';
import { questionOfTheDay } from '../../catalogs/prompts';
import { runAction } from '../../shell/events';
import { switchTab } from '../../shell/nav';
import { registerActions, registerSheets } from '../../shell/registry';
import { render } from '../../shell/render';
import { closeSheet, openSheet } from '../../shell/sheet';
import { ui } from '../../shell/state';
import { escape } from '../../shell/util';
import { store } from '../../store';
import { dailyOf } from '../../store/growth';
import { isTagName } from '../../store/posts-body';
import { feedPlugs, type ComposerOverrides } from './feed-plugs';
import { isFilter, isScope, offeredScopes, type Scope } from './feed-model';
import { DAILY_FLAME } from './postcard-content';
import './postcard-actions';

export const DAILY_SHEET = 'daily';

/** The feed starts over at its top (the render cycle keeps the offset it finds). */
function toTop(): void {
  const scroller = document.getElementById('scroller');
  if (scroller) scroller.scrollTop = 0;
}

/** Opens the composer on these fields, through the composer when it is here, else its action. */
export function openComposer(overrides: ComposerOverrides, ev: Event = new Event('click')): Promise<unknown> {
  if (feedPlugs.openComposer) return Promise.resolve(feedPlugs.openComposer(overrides));
  const el = document.createElement('button');
  el.setAttribute('data-act', 'compose');
  if (typeof overrides.type === 'string') el.setAttribute('data-type', overrides.type);
  return runAction('compose', el, ev);
}

function scope(el: HTMLElement): Promise<void> | void {
  const s = el.getAttribute('data-s');
  if (!isScope(s)) return;
  ui.feedScope = s;
  ui.feedFilter = 'all';
  ui.feedTag = null;
  toTop();
  return render({ fresh: true });
}

function feedFilter(el: HTMLElement): Promise<void> | void {
  const f = el.getAttribute('data-f');
  if (!isFilter(f)) return;
  ui.feedFilter = f;
  return render();
}

function feedSort(): Promise<void> {
  ui.feedSort = ui.feedSort === 'recent' ? 'foryou' : 'recent';
  return render();
}

function tagClear(): Promise<void> {
  ui.feedTag = null;
  return render();
}

/** Audiences the circle scope lists. */
const CIRCLE_AUDIENCES: ReadonlySet<string> = new Set(['connections', 'circles', 'group']);

/**
 * The scope that lists the post a tag was tapped in: the public square for a public post, the
 * circle (connections, circles, groups) for the others, so the filtered feed holds that post.
 */
function scopeOfTappedPost(el: HTMLElement): Scope | null {
  const aud = el.closest('article.post[data-aud]')?.getAttribute('data-aud');
  const scope: Scope | null = aud === 'public' ? 'public' : aud && CIRCLE_AUDIENCES.has(aud) ? 'circles' : null;
  return scope && offeredScopes().some((s) => s.id === scope) ? scope : null;
}

/** A tapped hashtag: the feed lists only that tag, never in the journal (it has no tags). */
async function tag(el: HTMLElement): Promise<void> {
  const name = (el.getAttribute('data-tag') ?? '').toLowerCase();
  if (!isTagName(name)) return;
  ui.feedTag = name;
  ui.feedFilter = 'all';
  const scope = scopeOfTappedPost(el);
  if (scope) ui.feedScope = scope;
  else if (ui.feedScope === 'private') ui.feedScope = 'public';
  closeSheet();
  toTop();
  await switchTab('feed');
  revealTagBar();
}

/** The filtered list starts at its tag bar, not under the composer and the day's cards. */
function revealTagBar(): void {
  const bar = document.querySelector('#scroller .f-tagbar');
  if (bar instanceof HTMLElement && typeof bar.scrollIntoView === 'function') bar.scrollIntoView({ block: 'start' });
  else toTop();
}

async function daily(_el: HTMLElement, ev: Event): Promise<void> {
  if (store.growth.answeredToday()) {
    await openSheet({ type: DAILY_SHEET });
    return;
  }
  await openComposer({ daily: { q: questionOfTheDay(), d: store.today() } }, ev);
}

function dailySheet(): string {
  const streak = store.growth.streak();
  const best = dailyOf(store.auth.currentUser()).best;
  return (
    `<div class="f-done"><div class="f-done-flame" aria-hidden="true">${DAILY_FLAME}</div>` +
    `<h2 class="sheet-t">${escape(t('daily_done_t'))}</h2>` +
    `<p class="sheet-p">${escape(t('daily_done_b', { n: streak }))}</p>` +
    `<p class="f-best">${escape(t('daily_best', { n: best }))}</p>` +
    `<button type="button" class="gold wide" data-act="sheet-close">${escape(t('ok'))}</button></div>`
  );
}

async function fsHide(): Promise<void> {
  await store.profiles.setFlag('fs_done', true);
  await render();
}

registerSheets({ [DAILY_SHEET]: dailySheet });
registerActions({
  scope,
  'feed-filter': feedFilter,
  'feed-sort': feedSort,
  'tag-clear': tagClear,
  tag,
  daily,
  'fs-hide': fsHide,
});
