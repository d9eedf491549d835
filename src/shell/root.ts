// The root screen: what the whole view shows, checked in order on every render, and the tab actions.
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { escape } from './escape';
import { currentAppLock, KEY_SETUP_SCREEN, keySetupDue } from './gates';
import { pop, switchTab } from './nav';
import { hasSubscriptions, wiredFor, wireRealtime } from './realtime';
import { addAfterRender, lookup, registerActions, routes, type ScreenRenderer } from './registry';
import { render } from './render';
import { motionOn } from './motion';
import { openSheet } from './sheet';
import { topRoute, ui, type Route } from './state';
import { usage } from './usage';
import { emptyState } from './util';

/** Route registry name of the welcome, sign-in and setup screens. */
export const ONBOARDING_SCREEN = 'onboarding';

/** The screen each tab shows. */
export const TAB_SCREENS: Readonly<Record<string, string>> = {
  feed: 'feed',
  discover: 'discover',
  messages: 'messages',
  profile: 'me',
  company: 'company',
  studio: 'studioTab',
  music: 'music',
};
const OTHER_TAB_SCREEN = 'me';

export function tabScreen(tab: string): string {
  return Object.hasOwn(TAB_SCREENS, tab) ? TAB_SCREENS[tab]! : OTHER_TAB_SCREEN;
}

const SEARCH_FOCUS_MS = 250;
const PLACEHOLDER_ICON = 40;

function screen(name: string): ScreenRenderer | undefined {
  return lookup(routes, name);
}

function scroller(inner: string): string {
  return `<div id="scroller" class="scroller">${inner}</div>`;
}

/** A tab whose screen is not part of this build yet says so plainly. */
export function tabPlaceholder(tab: string): string {
  const label = escape(tab === 'profile' ? t('tab_profile') : usage.tabLabel(tab));
  const glyph = tab === 'profile' ? 'User' : usage.tabIcon(tab);
  return scroller(
    `<header class="topbar glass tab-top"><h1 class="tb-title">${label}</h1>` +
      `<div class="tb-act"><button class="icon-btn" data-act="search" aria-label="${escape(t('search'))}">${icon('Search', 22)}</button></div></header>` +
      `<div class="page">${emptyState(icon(glyph, PLACEHOLDER_ICON), label, t('soon'))}<div class="bottom-pad"></div></div>`,
  );
}

/** The tab to show: a disabled tab (other than the profile) gives way to the usage home tab. */
export function shownTab(): string {
  if (ui.tab !== 'profile' && !(usage.tabs() as string[]).includes(ui.tab)) ui.tab = usage.home();
  return ui.tab;
}

/** The markup of the whole view. */
export async function rootView(): Promise<string> {
  const me = ui.me;
  if (!me || !me.onboarded) {
    const onboarding = screen(ONBOARDING_SCREEN);
    return onboarding ? onboarding({ type: ONBOARDING_SCREEN }) : '';
  }
  const gate = await currentAppLock()?.gate('app');
  if (gate) return scroller(gate);
  if (keySetupDue()) return screen(KEY_SETUP_SCREEN)!({ type: KEY_SETUP_SCREEN });
  const top = topRoute();
  const routeScreen = top ? screen(top.type) : undefined;
  if (top && routeScreen) return routeScreen(top);
  const tab = shownTab();
  const tabRenderer = screen(tabScreen(tab));
  const route: Route = { type: tabScreen(tab) };
  return tabRenderer ? tabRenderer(route) : tabPlaceholder(tab);
}

/** The private journal keeps the privacy screen on; every other screen turns it off. */
export function privacyHook(): void {
  const lock = currentAppLock();
  if (!lock) return;
  const journal = Boolean(ui.me?.onboarded) && ui.tab === 'feed' && ui.stack.length === 0 && ui.feedScope === 'private';
  if (!journal) lock.setSecure(false);
}

/**
 * Wires realtime once the user is past onboarding and the key setup (e.g. right after the key setup),
 * and again when another account signed in without an auth event (the local backend sends none).
 */
export function realtimeHook(): void {
  const me = ui.me;
  if (!me?.onboarded || keySetupDue()) return;
  if (!hasSubscriptions() || wiredFor() !== me.id) wireRealtime();
}

function scrollerEl(): HTMLElement | null {
  return document.getElementById('scroller');
}

registerActions({
  tab: (el) => {
    const tab = el.getAttribute('data-tab') ?? '';
    if (tab === ui.tab && ui.stack.length === 0) {
      const s = scrollerEl();
      // Calm (or the system's reduced motion) jumps instead of gliding up a long list.
      if (s) s.scrollTo({ top: 0, behavior: motionOn() ? 'smooth' : 'auto' });
      return;
    }
    ui.newPosts = false;
    return switchTab(tab);
  },
  back: () => pop(),
  search: async () => {
    await openSheet({ type: 'search', q: '' });
    setTimeout(() => document.getElementById('s-q')?.focus(), SEARCH_FOCUS_MS);
  },
  'new-posts': () => {
    ui.newPosts = false;
    const s = scrollerEl();
    if (s) s.scrollTop = 0;
    return render();
  },
});

let hooksAdded = false;

/** Registers the root's two after-render hooks, once. */
export function addRootHooks(): void {
  if (hooksAdded) return;
  hooksAdded = true;
  addAfterRender(privacyHook);
  addAfterRender(realtimeHook);
}
