// Test fixtures for the connections and circles screen: the app in English on the real store and a
// fresh local backend, people who asked me or are connected with me, and a look at the screen.
import { loadApp, PASSWORD, settle, signUp, tap, type App } from '../../shell/app-test-kit';

export { el, settle, tap, toasts, type, viewText } from '../../shell/app-test-kit';

export const ME = 'Alice';
/** Text that would become markup if any row text reached the page unescaped. */
export const HOSTILE = `<img src=x onerror="alert(1)">'"&amp;<script>alert(2)</script>`;

export async function loadConnectionsApp(): Promise<App> {
  const app = await loadApp();
  await import('./connections');
  app.i18n.setLanguage('en');
  return app;
}

export async function signInAs(app: App, name: string): Promise<void> {
  await app.store.auth.signIn({ email: `${name.toLowerCase()}@example.test`, password: PASSWORD });
}

export interface World {
  /** Ids by name; ME is signed in at the end. */
  ids: Record<string, string>;
}

/**
 * Me, the people connected with me and the people whose request waits for me; every other person
 * has no relation with me. Names given in `profile` get those profile changes (e.g. a hostile name).
 */
export async function world(
  app: App,
  { connected = [], requesting = [], strangers = [], profile = {} }: {
    connected?: string[];
    requesting?: string[];
    strangers?: string[];
    profile?: Record<string, Record<string, unknown>>;
  } = {},
): Promise<World> {
  const ids: Record<string, string> = {};
  ids[ME] = await signUp(app.store, ME);
  for (const name of [...connected, ...requesting, ...strangers]) {
    ids[name] = await signUp(app.store, name);
    if (profile[name]) await app.store.profiles.update(profile[name]);
    if (!strangers.includes(name)) await app.store.connections.request(ids[ME]!);
  }
  await signInAs(app, ME);
  if (profile[ME]) await app.store.profiles.update(profile[ME]);
  for (const name of connected) await app.store.connections.accept(ids[name]!);
  return { ids };
}

/** Opens the screen as the profile page does, on a segment. */
export async function openScreen(app: App, seg?: 'conn' | 'req' | 'circles'): Promise<void> {
  await app.shell.runAction('go-circles', document.body, new MouseEvent('click'));
  if (seg && seg !== 'conn') await tapSeg(seg);
  await settle();
}

export async function tapSeg(seg: string): Promise<void> {
  await tap(`[data-act="circ-seg"][data-s="${seg}"]`);
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** Runs an action on a made-up element carrying the given attributes. */
export async function runOn(app: App, action: string, attrs: Record<string, string>): Promise<void> {
  const button = document.createElement('button');
  for (const [k, v] of Object.entries(attrs)) button.setAttribute(k, v);
  document.body.appendChild(button);
  await app.shell.runAction(action, button, new MouseEvent('click'));
  button.remove();
  await settle();
}

/** The names shown in the person rows of the view or the sheet. */
export function rowNames(scope = '#view'): string[] {
  return texts(`${scope} .cx-names b`);
}

export function sheetType(app: App): string | null {
  return app.shell.ui.sheet?.type ?? null;
}

export type { App };
