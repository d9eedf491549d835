// Test fixtures for the post menus: the feed app with the composer and the menus loaded as the
// entry module loads them, a second person whose posts Alice sees, and the sheet's entries.
import { settle, signUp } from '../../shell/app-test-kit';
import type { PostInput, PostRecord } from '../../store/types';
import { loadFeedApp, member, type FeedApp } from './feed-testing';

export interface MenuApp extends FeedApp {
  menu: typeof import('./post-menu');
  composer: typeof import('./composer');
}

export async function loadMenuApp(): Promise<MenuApp> {
  const app = await loadFeedApp();
  const composer = await import('./composer');
  // The composer's file intake listener plays no part here.
  composer.removeFileIntake();
  const menu = await import('./post-menu');
  return { ...app, composer, menu };
}

export interface Others {
  bobId: string;
  aliceId: string;
  /** Bob's posts, as Alice reads them. */
  posts: PostRecord[];
}

/** Bob writes these posts (public unless told), then Alice signs up with a key pair. */
export async function bobWrites(app: MenuApp, inputs: PostInput[], profile: Record<string, unknown> = {}): Promise<Others> {
  const bobId = await signUp(app.store, 'Bob');
  if (Object.keys(profile).length > 0) await app.store.profiles.update(profile);
  const written: string[] = [];
  for (const input of inputs) written.push((await app.store.posts.create({ audience: 'public', ...input })).id);
  await app.store.auth.signOut();
  const aliceId = await member(app, 'Alice');
  await app.shell.render();
  await settle();
  const posts = await Promise.all(written.map(async (id) => (await app.store.posts.get(id))!));
  return { bobId, aliceId, posts };
}

/**
 * Taps a button running the action for a post id, as the card's buttons carry it. An action that
 * waits on a question is left waiting for the test's answer.
 */
export async function openFor(action: string, id: string): Promise<void> {
  const button = document.createElement('button');
  button.setAttribute('data-act', action);
  button.setAttribute('data-id', id);
  document.body.appendChild(button);
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  button.remove();
  await settle();
}

/** The open sheet (a closed one's markup stays a moment for its animation). */
export function sheetType(app: MenuApp): string | null {
  return app.shell.ui.sheet?.type ?? null;
}

export function inSheet<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(`#sheet ${selector}`);
}

/** The sheet's entries: their action and label. */
export function entries(): [string, string][] {
  return [...document.querySelectorAll('#sheet .pm-item')].map((b) => [b.getAttribute('data-act') ?? '', b.textContent ?? '']);
}

export function entry(act: string): HTMLElement {
  const found = inSheet(`.pm-item[data-act="${act}"]`);
  if (!found) throw new Error(`no ${act} entry in the sheet`);
  return found;
}
