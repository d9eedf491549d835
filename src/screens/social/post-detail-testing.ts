// Test fixtures for the post detail: the feed app with the detail loaded as the entry module
// loads it, people taking turns on the one device, and a look at the comments on screen.
import { settle, signUp, type App } from '../../shell/app-test-kit';
import { loadFeedApp, type FeedApp } from './feed-testing';
import { signInAs } from './groups-testing';

export { signInAs };

export interface DetailApp extends FeedApp {
  detail: typeof import('./post-detail');
}

export async function loadDetailApp(): Promise<DetailApp> {
  const app = await loadFeedApp();
  const detail = await import('./post-detail');
  return { ...app, detail };
}

/** Onboarded accounts, each with a key pair; the last one stays signed in. */
export async function people(app: App, ...names: string[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const name of names) {
    ids[name] = await signUp(app.store, name);
    await app.store.keys.setupNew(null);
  }
  return ids;
}

/** Opens the detail of a post as a tap on a card would. */
export async function openDetail(app: App, id: string, focus?: '1'): Promise<void> {
  await app.shell.push({ type: 'post', id, noDock: true, focus });
  await settle();
}

/** Leaves every pushed screen, which also ends the detail's live subscription and its timer. */
export async function leaveAll(app: App): Promise<void> {
  app.shell.ui.stack.length = 0;
  app.shell.ui.sheet = null;
  await app.shell.render();
  await settle();
}

export function field(): HTMLTextAreaElement {
  const f = document.getElementById('cmt-in');
  if (!(f instanceof HTMLTextAreaElement)) throw new Error('no comment field');
  return f;
}

/** The comment element of a comment shown on screen. */
export function commentEl(id: string): HTMLElement {
  const found = document.getElementById(`c-${id}`);
  if (!found) throw new Error(`no comment ${id} on screen`);
  return found;
}

export function inComment(id: string, selector: string): HTMLElement | null {
  return commentEl(id).querySelector<HTMLElement>(`:scope > .cm-main ${selector}`);
}

/** The comments on screen in order: text, and whether each is a reply. */
export function shownComments(): { text: string; reply: boolean }[] {
  return [...document.querySelectorAll('#view .cm')].map((c) => ({
    text: c.querySelector('.cm-text')?.textContent ?? '',
    reply: c.classList.contains('reply'),
  }));
}

export function heading(): string {
  return document.querySelector('#view .pd-h')?.textContent ?? '';
}

/** The thread as the store lists it: each top-level comment's text with its replies' texts. */
export async function storedThread(app: App, postId: string): Promise<{ text: string; replies: string[] }[]> {
  const list = await app.store.comments.list(postId);
  return list.map((c) => ({ text: c.text, replies: (c.replies ?? []).map((r) => r.text) }));
}
