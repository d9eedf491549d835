// Test fixtures for the composer: the app in English on the real store and a fresh local backend,
// the composer loaded as the entry module loads it, and stand-ins for the page's image decoding
// and video recording (the test page has neither), with preview addresses that can be counted.
import { Blob } from 'node:buffer';
import type { Row } from '../../backend/adapter';
import type { LocalBackend } from '../../backend/local';
import { loadApp, settle, signUp, type App } from '../../shell/app-test-kit';
import type { PostRecord } from '../../store/types';

export { el, settle, tap, toasts } from '../../shell/app-test-kit';

export interface ComposerApp extends App {
  composer: typeof import('./composer');
  backend: LocalBackend;
  prep: PrepStandIn;
}

/** What the stand-ins saw: addresses made and released, images and videos prepared. */
export interface PrepStandIn {
  made: string[];
  revoked: string[];
  images: number;
  videos: number;
  /** The signal of the video preparation under way. */
  videoSignal: AbortSignal | null;
  /** Holds the video preparation until the test lets it go. */
  holdVideo: Promise<void> | null;
}

/** Bytes a stand-in refuses to read, as a damaged file. */
export const UNREADABLE = 'unreadable';

let removeIntake: (() => void) | null = null;

export async function loadComposerApp(): Promise<ComposerApp> {
  removeIntake?.();
  const app = await loadApp();
  const composer = await import('./composer');
  removeIntake = composer.removeFileIntake;
  const { getBackend } = await import('../../backend/choose');
  app.i18n.setLanguage('en');
  const prep = standIns(composer.mediaPrep);
  return { ...app, composer, backend: getBackend() as unknown as LocalBackend, prep };
}

async function text(blob: globalThis.Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

function coded(code: string, limit?: number): Error {
  return Object.assign(new Error(code), limit === undefined ? { code } : { code, limit });
}

function standIns(prep: typeof import('./composer')['mediaPrep']): PrepStandIn {
  const seen: PrepStandIn = { made: [], revoked: [], images: 0, videos: 0, videoSignal: null, holdVideo: null };
  let n = 0;
  prep.objectUrl = () => {
    const url = `blob:test/${++n}`;
    seen.made.push(url);
    return url;
  };
  prep.revoke = (url) => {
    seen.revoked.push(url);
  };
  prep.image = async (file) => {
    seen.images++;
    if ((await text(file)).startsWith(UNREADABLE)) throw coded('bad_image');
    return new Blob([`jpeg of ${await text(file)}`], { type: 'image/jpeg' }) as unknown as globalThis.Blob;
  };
  prep.video = async (file, onProgress, signal) => {
    seen.videos++;
    seen.videoSignal = signal;
    const content = await text(file);
    if (content.startsWith('video_')) throw coded(content);
    if (content.startsWith(UNREADABLE)) throw new Error('decode failed');
    onProgress(0);
    onProgress(0.5);
    if (seen.holdVideo) await seen.holdVideo;
    if (signal.aborted) throw coded('cancelled');
    onProgress(1);
    return new Blob([`webm of ${content}`], { type: 'video/webm' }) as unknown as globalThis.Blob;
  };
  return seen;
}

/** A picked file: its type and the bytes the stand-ins read. */
export function file(type: string, content = 'pixels'): globalThis.Blob {
  return new Blob([content], { type }) as unknown as globalThis.Blob;
}

export const image = (content = 'pixels') => file('image/png', content);
export const video = (content = 'frames') => file('video/mp4', content);

/** An onboarded user with a key pair unless told, signed in, the view drawn once (for `me`). */
export async function member(app: App, name = 'Alice', { keys = true } = {}): Promise<string> {
  const id = await signUp(app.store, name);
  if (keys) await app.store.keys.setupNew(null);
  await app.shell.render();
  return id;
}

/** Runs an action on an element carrying the given attributes, and lets its effects settle. */
export async function act(app: App, name: string, attrs: Record<string, string> = {}): Promise<void> {
  const button = document.createElement('button');
  for (const [k, v] of Object.entries(attrs)) button.setAttribute(k, v);
  document.body.appendChild(button);
  await app.shell.runAction(name, button, new MouseEvent('click'));
  button.remove();
  await settle();
}

/** Opens the composer as the dock's create button does, on a type when given. */
export async function compose(app: ComposerApp, type?: string): Promise<void> {
  await act(app, 'compose', type ? { 'data-type': type } : {});
}

export function field(id: string): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>(`#sheet #${id}`);
  if (!found) throw new Error(`no field ${id} in the sheet`);
  return found;
}

/** Types into a composer field as a person would, without any action running. */
export function write(id: string, value: string): void {
  field(id).value = value;
}

export function sheet(): HTMLElement {
  return document.getElementById('sheet')!;
}

export function sheetType(): string | null {
  return sheet().getAttribute('data-type');
}

export function inSheet(selector: string): HTMLElement | null {
  return sheet().querySelector<HTMLElement>(selector);
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

export async function publishNow(app: ComposerApp): Promise<void> {
  await act(app, 'c-publish');
}

/** The signed-in user's posts, newest first, as the store gives them (journal included). */
export async function myPosts(app: App): Promise<PostRecord[]> {
  const shared = await app.store.posts.list({ scope: 'all' });
  const journal = await app.store.posts.list({ scope: 'private' });
  return [...journal, ...shared].sort((a, b) => b.ts - a.ts);
}

export async function onlyPost(app: App): Promise<PostRecord> {
  const posts = await myPosts(app);
  if (posts.length !== 1) throw new Error(`expected one post, found ${posts.length}`);
  return posts[0]!;
}

/** The stored row, past the rules. */
export function rawPost(app: ComposerApp, id: string): Row {
  const row = app.backend._raw().posts.find((p) => p.id === id);
  if (!row) throw new Error(`no post ${id}`);
  return row;
}

/** Text that would become markup if it reached the page unescaped. */
export const HOSTILE = `<img src=x onerror="alert(1)">'"&amp;<script>alert(2)</script>`;
