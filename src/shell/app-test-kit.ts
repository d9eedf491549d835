// Test fixtures for the root screen and the onboarding screens: fresh modules on a fresh page, the
// real store on the local backend, and a person's taps and typing.
import { loadShell, flush, type I18n, type Shell } from './test-kit';

export type Store = typeof import('../store')['store'];

export interface App {
  shell: Shell;
  i18n: I18n;
  store: Store;
  root: typeof import('./root');
  dock: typeof import('./dock');
  realtime: typeof import('./realtime');
  search: typeof import('./search');
  back: typeof import('./back');
  oauth: typeof import('./oauth');
  gates: typeof import('./gates');
  usage: typeof import('./usage');
}

export const PASSWORD = 'correct-horse-9';

let removeSearch: (() => void) | null = null;
let previousApp: App | null = null;

/** The last app's realtime wiring and timers end, so they cannot draw into the next test's page. */
function endPreviousApp(): void {
  const app = previousApp;
  previousApp = null;
  if (!app) return;
  app.shell.ui.me = null;
  app.realtime.wireRealtime();
}

/** Fresh modules with the root screen plugged in, as the entry module does at load. */
export async function loadApp(): Promise<App> {
  endPreviousApp();
  localStorage.clear();
  sessionStorage.clear();
  removeSearch?.();
  const { shell, i18n } = await loadShell();
  currentShell = shell;
  const { store } = await import('../store');
  const app: App = {
    shell,
    i18n,
    store,
    root: await import('./root'),
    dock: await import('./dock'),
    realtime: await import('./realtime'),
    search: await import('./search'),
    back: await import('./back'),
    oauth: await import('./oauth'),
    gates: await import('./gates'),
    usage: await import('./usage'),
  };
  await import('../screens/onboarding');
  shell.setRoot({ view: app.root.rootView, dock: app.dock.dockView, currentUser: () => store.auth.currentUser() });
  app.root.addRootHooks();
  removeSearch = app.search.installSearchField();
  previousApp = app;
  return app;
}

/** A local account, signed in; onboarded unless told otherwise. */
export async function signUp(store: Store, name = 'Alice', onboarded = true): Promise<string> {
  await store.auth.signUp({ email: `${name.toLowerCase()}@example.test`, password: PASSWORD, name });
  if (onboarded) await store.profiles.update({ onboarded: true });
  return store.auth.currentUser()!.id;
}

let currentShell: Shell | null = null;

async function someRounds(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Rounds given to running actions before the test looks anyway (one may wait on a confirm). */
const MAX_ROUNDS = 400;

/**
 * Lets the pending promise callbacks and zero-delay timers run, and gives the actions that are
 * still running time to end (password hashing and storage take real time under load).
 */
export async function settle(): Promise<void> {
  await someRounds();
  for (let i = 0; i < MAX_ROUNDS && (currentShell?.actionsRunning() ?? 0) > 0; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  await someRounds();
}

export function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no element for ${selector}`);
  return found;
}

export async function tap(selector: string | Element): Promise<void> {
  const target = typeof selector === 'string' ? el(selector) : selector;
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await settle();
}

export function type(selector: string, value: string): void {
  const field = el<HTMLInputElement>(selector);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? '');
}

export function viewText(): string {
  return document.getElementById('view')?.textContent ?? '';
}
