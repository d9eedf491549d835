// The avatar creator: step through each part of the drawn avatar, shuffle, save to the profile.
import '../assets/avatar-studio.css';
import { icon } from '../assets/icons';
import { t } from '../i18n';
import {
  escape,
  lookup,
  pageShell,
  pop,
  push,
  registerActions,
  registerRoutes,
  render,
  routes,
  topRoute,
  type Route,
} from '../shell';
import { store } from '../store';
import { saveAvatar } from './avatar-save';
import { AVATAR_COUNTS, AVATAR_KEYS, avatarPartPosition, avatarRecord, avatarSvg, isAvatarKey, randomAvatar, stepAvatar, type AvatarKey, type AvatarRecord } from './avatar';

export const AVATAR_ROUTE = 'avatar-studio';
export const CREATOR_AVATAR_SIZE = 200;
const STEP_ICON_SIZE = 20;

/** The route record carries the working copy; it is dropped with the route unless saved. */
export interface CreatorRoute extends Route {
  av?: AvatarRecord;
}

/**
 * The working copy while the creator is the studio tab's content: a tab has no route of its own,
 * so this record stands in for one for the run.
 */
export const tabCreator: CreatorRoute = { type: AVATAR_ROUTE };

function ownAvatar(): unknown {
  return store.auth.currentUser()?.avatar ?? null;
}

/** The creator on screen: the pushed route, or the tab's stand-in when no route is on top. */
function activeCreator(): CreatorRoute | null {
  const top = topRoute();
  if (top) return top.type === AVATAR_ROUTE ? (top as CreatorRoute) : null;
  return tabCreator;
}

/** The working copy, taken from the user's avatar on first use. */
function workingCopy(route: CreatorRoute): AvatarRecord {
  if (!route.av) route.av = avatarRecord(ownAvatar());
  return route.av;
}

function stepButton(key: AvatarKey, delta: number): string {
  const label = delta < 0 ? '-' : '+';
  const glyph = delta < 0 ? 'ChevronLeft' : 'ChevronRight';
  return (
    `<button class="icon-btn av-b" data-act="av-step" data-k="${key}" data-d="${delta}" ` +
    `data-n="${AVATAR_COUNTS[key]}" aria-label="${label}">${icon(glyph, STEP_ICON_SIZE)}</button>`
  );
}

function partRow(av: AvatarRecord, key: AvatarKey): string {
  const { index, count } = avatarPartPosition(av, key);
  return (
    `<div class="av-row">${stepButton(key, -1)}` +
    `<span class="av-l">${escape(t(`av_${key}`))} <small>${index + 1}/${count}</small></span>` +
    `${stepButton(key, 1)}</div>`
  );
}

/** The creator's markup for a route (or the tab's stand-in). */
export function avatarCreatorScreen(route: Route): string {
  const av = workingCopy(route as CreatorRoute);
  // The studio button shows only once the studio exists; a button to nowhere helps nobody.
  const studio = lookup(routes, 'studio')
    ? `<button class="ghost" data-act="go-studio">${icon('Wand2', 18)}${escape(t('studio'))}</button>`
    : '';
  const body =
    `<div class="av-studio">` +
    `<div class="av-stage">${avatarSvg(av, CREATOR_AVATAR_SIZE)}</div>` +
    `<div class="av-grid">${AVATAR_KEYS.map((key) => partRow(av, key)).join('')}</div>` +
    `<div class="av-acts"><button class="ghost" data-act="av-rand">${icon('Shuffle', 18)}${escape(t('random'))}</button>${studio}</div>` +
    `<button class="gold wide" data-act="av-save">${escape(t('save'))}</button>` +
    `</div>`;
  return pageShell(escape(t('avatar_creator')), body);
}

async function onStep(el: HTMLElement): Promise<void> {
  const route = activeCreator();
  const key = el.getAttribute('data-k');
  const delta = Number(el.getAttribute('data-d'));
  if (!route || !isAvatarKey(key) || (delta !== -1 && delta !== 1)) return;
  route.av = stepAvatar(workingCopy(route), key, delta);
  await render();
}

async function onRandom(): Promise<void> {
  const route = activeCreator();
  if (!route) return;
  route.av = randomAvatar();
  await render();
}

async function onSave(): Promise<void> {
  const route = activeCreator();
  if (!route) return;
  const av = workingCopy(route);
  // A failure escapes to the dispatcher: the error toast shows and the creator stays open.
  await saveAvatar(av);
  if (route === tabCreator) {
    // The tab stays; its next working copy starts from the avatar just saved.
    delete tabCreator.av;
    await render();
    return;
  }
  await pop();
}

registerRoutes({ [AVATAR_ROUTE]: avatarCreatorScreen });
registerActions({
  'avatar-studio': () => push({ type: AVATAR_ROUTE }),
  'av-step': onStep,
  'av-rand': onRandom,
  'av-save': onSave,
});
