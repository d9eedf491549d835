// Test fixtures for the feed and the post card actions: the app in English on the real store and
// a fresh local backend, the feed loaded as the entry module loads it, and a few shortcuts.
import type { Row } from '../../backend/adapter';
import type { LocalBackend } from '../../backend/local';
import { loadApp, settle, signUp, type App } from '../../shell/app-test-kit';
import type { MediaRef, PostInput, PostRecord } from '../../store/types';

export interface FeedApp extends App {
  feed: typeof import('./feed');
  plugs: typeof import('./feed-plugs');
  actions: typeof import('./postcard-actions');
}

export async function loadFeedApp(): Promise<FeedApp> {
  const app = await loadApp();
  const feed = await import('./feed');
  const plugs = await import('./feed-plugs');
  const actions = await import('./postcard-actions');
  app.i18n.setLanguage('en');
  return { ...app, feed, plugs, actions };
}

export type Mod = 'social' | 'dating' | 'messages' | 'groups' | 'journal' | 'create' | 'music';

/** Turns on exactly these uses for the signed-in user. */
export function uses(app: App, on: Mod[]): void {
  const { usage } = app.usage;
  const mods: import('../../shell/usage').Mods = { social: false, dating: false, messages: false, groups: false, company: false, journal: false, create: false, music: false };
  for (const m of on) mods[m] = true;
  const current = usage.get();
  usage.save({ mods, order: current.order, home: current.home });
}

/** An onboarded user with a key pair, signed in. */
export async function member(app: App, name = 'Alice'): Promise<string> {
  const id = await signUp(app.store, name);
  await app.store.keys.setupNew(null);
  return id;
}

export async function openFeed(app: App): Promise<void> {
  await app.shell.switchTab('feed');
  await settle();
}

/**
 * Posts, then waits for the clock to move on: posts made one after another get distinct times,
 * so "newest first" has one answer.
 */
export async function post(app: App, input: PostInput): Promise<PostRecord> {
  const made = await app.store.posts.create({ audience: 'public', ...input });
  const at = Date.now();
  while (Date.now() <= at) await new Promise((resolve) => setTimeout(resolve, 1));
  return made;
}

/** Runs an action on an element and lets its effects settle. */
export async function act(app: App, name: string, el: Element = document.body, ev?: Event): Promise<void> {
  await app.shell.runAction(name, el as HTMLElement, ev ?? new MouseEvent('click'));
  await settle();
}

export function cardEl(id: string): HTMLElement | null {
  return document.getElementById(`post-${id}`);
}

export function inCard(id: string, selector: string): HTMLElement {
  const found = cardEl(id)?.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector} in the card of ${id}`);
  return found;
}

/** Ids of the cards on screen, in order. */
export function cardIds(): string[] {
  return [...document.querySelectorAll('#view article.post')].map((c) => c.getAttribute('data-id') ?? '');
}

export function texts(selector: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}

export function attrs(selector: string, name: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.getAttribute(name) ?? '');
}

/** A stored file reference of the signed-in user (no file behind it: nothing here loads it). */
export function fileRef(app: App, k: 'image' | 'video', n: number): MediaRef {
  const me = app.store.auth.currentUser()!.id;
  return { b: 'posts', p: `${me}/file${String(n).padStart(6, '0')}`, t: k === 'image' ? 'image/jpeg' : 'video/mp4', k };
}

/** Writes a post row straight into the local database, past the rules, as another client might. */
export function plantRow(app: App, row: Row): Row {
  const backend = app.store.adapter as LocalBackend;
  const full: Row = {
    id: crypto.randomUUID(),
    created_at: new Date().toISOString(),
    edited_at: null,
    audience: 'public',
    circle_ids: [],
    group_id: null,
    type: 'text',
    body: { text: '', media: [] },
    enc: null,
    media_paths: [],
    tags: [],
    repost_of: null,
    ...row,
  };
  backend._raw().posts.push(full);
  return full;
}
