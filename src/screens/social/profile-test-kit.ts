// Test fixtures for the profile screens: the app in English on the real store and a fresh local
// backend, with the feed, the messaging screens and the profile screens loaded as the entry module
// loads them; people around me, raw rows written past the rules, and a look at the page.
import type { Row } from '../../backend/adapter';
import type { LocalBackend } from '../../backend/local';
import { loadApp, PASSWORD, settle, signUp, type App } from '../../shell/app-test-kit';
import type { MediaRef } from '../../store/types';

export { el, settle, tap, toasts, type, viewText } from '../../shell/app-test-kit';
export { markupError } from './markup-testing';

export const ME = 'Alice';
/** Text that would become markup if any row text reached the page unescaped. */
export const HOSTILE = `<img src=x onerror="alert(1)">'"&amp;<script>alert(2)</script>`;

export interface ProfileApp extends App {
  profile: typeof import('./profile');
  edit: typeof import('./profile-edit');
  actions: typeof import('./profile-actions');
  backend: LocalBackend;
}

let previous: ProfileApp | null = null;

export async function loadProfileApp(): Promise<ProfileApp> {
  // The last copy's document listener would take this page's picks with its own store.
  previous?.profile.removePhotoPicker();
  const app = await loadApp();
  await import('./feed');
  await import('../messaging');
  await import('../onboarding/settings');
  await import('../onboarding/security');
  const profile = await import('./profile');
  const edit = await import('./profile-edit');
  const actions = await import('./profile-actions');
  app.i18n.setLanguage('en');
  previous = { ...app, profile, edit, actions, backend: app.store.adapter as LocalBackend };
  return previous;
}

export async function signInAs(app: App, name: string): Promise<void> {
  await app.store.auth.signIn({ email: `${name.toLowerCase()}@example.test`, password: PASSWORD });
}

export interface World {
  ids: Record<string, string>;
}

/**
 * Me and the people around me: connected (accepted both ways), asking (their request waits for
 * me), asked (my request waits for them) and strangers. Every person has a key pair unless listed
 * in `noKeys`; `profile` gives a person's profile changes. ME is signed in at the end.
 */
export async function world(
  app: App,
  {
    connected = [],
    asking = [],
    asked = [],
    strangers = [],
    noKeys = [],
    profile = {},
  }: {
    connected?: string[];
    asking?: string[];
    asked?: string[];
    strangers?: string[];
    noKeys?: string[];
    profile?: Record<string, Record<string, unknown>>;
  } = {},
): Promise<World> {
  const ids: Record<string, string> = {};
  const setUp = async (name: string) => {
    ids[name] = await signUp(app.store, name);
    if (!noKeys.includes(name)) await app.store.keys.setupNew(null);
    if (profile[name]) await app.store.profiles.update(profile[name]);
  };
  await setUp(ME);
  for (const name of [...connected, ...asking, ...asked, ...strangers]) {
    await setUp(name);
    if (connected.includes(name) || asking.includes(name)) await app.store.connections.request(ids[ME]!);
  }
  await signInAs(app, ME);
  for (const name of connected) await app.store.connections.accept(ids[name]!);
  for (const name of asked) await app.store.connections.request(ids[name]!);
  return { ids };
}

/** Opens the Me tab. */
export async function openMe(app: App): Promise<void> {
  await app.shell.switchTab('profile');
  await settle();
}

/** Opens a person's page as a tap on their name does. */
export async function openPerson(app: App, id: string): Promise<void> {
  await runOn(app, 'profile', { 'data-id': id });
}

/** Runs an action on a made-up element carrying the given attributes. */
export async function runOn(app: App, action: string, attrs: Record<string, string> = {}): Promise<void> {
  const button = document.createElement('button');
  for (const [k, v] of Object.entries(attrs)) button.setAttribute(k, v);
  document.body.appendChild(button);
  await app.shell.runAction(action, button, new MouseEvent('click'));
  button.remove();
  await settle();
}

export function texts(selector: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

export function attrs(selector: string, name: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.getAttribute(name) ?? '');
}

/** The stored profile row, past the rules. */
export function rawProfile(app: ProfileApp, id: string): Row {
  const row = app.backend._raw().profiles.find((p) => p.id === id);
  if (!row) throw new Error(`no profile ${id}`);
  return row;
}

/** A reference to a post file of the signed-in user (nothing behind it: nothing here loads it). */
export function fileRef(app: App, k: 'image' | 'video', n: number): MediaRef {
  const me = app.store.auth.currentUser()!.id;
  return { b: 'posts', p: `${me}/file${String(n).padStart(6, '0')}`, t: k === 'image' ? 'image/jpeg' : 'video/mp4', k };
}

/** The id of the signed-in user. */
export function myId(app: App): string {
  return app.store.auth.currentUser()!.id;
}

export type { App };
