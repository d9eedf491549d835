// Start-up: preferences, pull-to-refresh, the store, the app lock, the first render, realtime.
import { setLanguage, t } from '../i18n';
import { store } from '../store';
import { handleBack } from './back';
import { onBackButton } from './bridge';
import { dockView } from './dock';
import { escape } from './escape';
import { installListeners } from './events';
import { installPress, setMotion } from './motion';
import { currentAppLock, gateClosed } from './gates';
import { installReturnPaths } from './oauth';
import { installPullToRefresh } from './ptr';
import { wireRealtime } from './realtime';
import { render, setRoot } from './render';
import { addRootHooks, rootView } from './root';
import { installSearchField } from './search';
import { ui } from './state';
import { usage } from './usage';

/** Tabs whose root takes a pull to refresh. */
export const PULL_TABS: readonly string[] = ['feed', 'messages', 'discover', 'music'];

/** The lock and the key setup stand in front of the tab: they take no pull. */
export function pullAllowed(): boolean {
  return Boolean(ui.me?.onboarded) && ui.stack.length === 0 && PULL_TABS.includes(ui.tab) && !gateClosed();
}

export function bootErrorMarkup(): string {
  return `<div class="boot-err" role="alert">${escape(t('error'))}</div>`;
}

/** Replaces the view with the boot error block; the app stops there. */
export function showBootError(): void {
  setRoot({ view: bootErrorMarkup, dock: () => '' });
  const view = document.getElementById('view');
  if (view) view.innerHTML = bootErrorMarkup();
  const dock = document.getElementById('dock');
  if (dock) dock.innerHTML = '';
  document.body.classList.add('no-dock');
}

/**
 * What runs at load, before start-up: the document-wide listeners, the sign-in return paths, the
 * back button, the search field, and the root screen plugged into the render cycle.
 */
export function installAtLoad(): void {
  installListeners();
  setRoot({ view: rootView, dock: dockView, currentUser: () => store.auth.currentUser() });
  addRootHooks();
  installSearchField();
  installReturnPaths();
  onBackButton(handleBack);
}

let started = false;

/** Runs once; any failure leaves only the boot error block on screen. */
export async function startUp(): Promise<void> {
  if (started) return;
  started = true;
  try {
    const prefs = await store.device.get();
    setLanguage(typeof prefs?.lang === 'string' ? prefs.lang : 'fr');
    setMotion(!prefs?.reduceMotion);
    installPress();
    installPullToRefresh({ refresh: () => render(), condition: pullAllowed });
    await store.init();
    await currentAppLock()?.applyAtStart();
    ui.me = store.auth.currentUser();
    // The app opens on the home screen the user chose in "My uses".
    if (ui.me?.onboarded && ui.stack.length === 0) ui.tab = usage.home();
    await render({ fresh: true });
    wireRealtime();
    document.body.classList.add('ready');
    store.auth.onChange((event) => {
      if (event === 'TOKEN_REFRESHED') return;
      void render({ fresh: true })
        .then(wireRealtime)
        .catch((err: unknown) => console.warn('kavri: render after sign-in change failed', err));
    });
  } catch (err) {
    console.warn('kavri: start-up failed', err);
    showBootError();
  }
}
