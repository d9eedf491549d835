// Test fixtures for the composer and the message actions: the app with the full composer, a peer
// on their own device over the same local database, picked files, and stand-ins for photo and
// video preparation (the tests' page decodes neither).
import { Blob as NodeBlob } from 'node:buffer';
import type { BackendAdapter } from '../../backend/adapter';
import type { LocalBackend } from '../../backend/local';
import { MemoryStorage } from '../../backend/testing';
import { settle } from '../../shell/app-test-kit';
import { newPerson, type Device } from '../../store/key-testing';
import { createStore } from '../../store/store';
import { act, inView, loadMessagingApp, openChat, people, type MessagingApp } from './messaging-testing';

export interface ChatApp extends MessagingApp {
  full: typeof import('./composer-full');
  attach: typeof import('./composer-attach');
  forward: typeof import('./actions-forward');
  rec: typeof import('./composer-rec');
  /** What the stand-ins for photo and video preparation were given. */
  prep: { images: Blob[]; videos: Blob[] };
}

/** The app in English with the full composer plugged in, photo and video preparation stood in for. */
export async function loadChatApp(): Promise<ChatApp> {
  const base = await loadMessagingApp();
  const app: ChatApp = {
    ...base,
    full: await import('./composer-full'),
    attach: await import('./composer-attach'),
    forward: await import('./actions-forward'),
    rec: await import('./composer-rec'),
    prep: { images: [], videos: [] },
  };
  app.attach.attachPrep.image = async (file) => {
    app.prep.images.push(file);
    return new NodeBlob([`jpeg of ${await file.text()}`], { type: 'image/jpeg' }) as unknown as Blob;
  };
  app.attach.attachPrep.video = async (file) => {
    app.prep.videos.push(file);
    return file;
  };
  return app;
}

export function rawDb(app: MessagingApp) {
  return (app.store.adapter as LocalBackend)._raw();
}

/**
 * The backend as one person's device sees it. Every call is made as that person and the session
 * goes back at once: the local backend reads its session before its first wait, so the app's own
 * calls, even interleaved, stay the signed-in person's.
 */
function visiting(backend: LocalBackend, userId: string): BackendAdapter {
  const raw = backend._raw();
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        const value: unknown = Reflect.get(t, prop);
        if (prop === 'auth' && typeof value === 'object' && value !== null) return wrap(value);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const before = raw.session;
          raw.session = userId;
          try {
            return (value as (...a: unknown[]) => unknown).apply(t, args);
          } finally {
            raw.session = before;
          }
        };
      },
    });
  return wrap(backend);
}

/** Someone else, with a key, on their own device; the app's person stays signed in. */
export async function peer(app: MessagingApp, name: string): Promise<Device> {
  const backend = app.store.adapter as LocalBackend;
  const raw = backend._raw();
  const before = raw.session;
  const made = await newPerson(backend, name);
  raw.session = before;
  const store = createStore(visiting(backend, made.id), {
    storage: new MemoryStorage(),
    system: { language: () => 'en-GB', reducedMotion: () => false },
    globals: {},
    keyVault: made.vault,
  });
  await store.init();
  return { id: made.id, store, vault: made.vault };
}

/** Alice (signed in on the app) and Bob on his own device, with a direct chat between them. */
export async function aliceAndBob(app: MessagingApp): Promise<{ alice: string; bob: Device; id: string }> {
  const { Alice: alice } = await people(app, 'Alice');
  const bob = await peer(app, 'Bob');
  const id = await app.store.conversations.withUser(bob.id);
  return { alice: alice!, bob, id };
}

/** Opens the chat and lets its first display settle. */
export async function showChat(app: MessagingApp, id: string): Promise<void> {
  await openChat(app, id);
  await settle();
}

/** The message element whose text is the given one. */
export function bubbleOf(text: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('#view .msg')].find((m) => m.querySelector('.m-text')?.textContent === text);
  if (!el) throw new Error(`no message "${text}"`);
  return el;
}

/** A tap on a message: its menu. */
export async function openMenu(app: MessagingApp, text: string): Promise<void> {
  await act(app, 'msg-menu', bubbleOf(text));
}

export function field(): HTMLTextAreaElement {
  const f = inView('#msg-in');
  if (!(f instanceof HTMLTextAreaElement)) throw new Error('no text area');
  return f;
}

// ---------------------------------------------------------------------------------------------
// Files

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const GIF_HEAD = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

function bytes(head: number[], body: string): Uint8Array {
  return new Uint8Array([...head, ...new TextEncoder().encode(body)]);
}

/** A file as a picker gives it (Node's Blob: the page's does not survive the test database). */
export function file(type: string, content: Uint8Array | string): Blob {
  return new NodeBlob([content], { type }) as unknown as Blob;
}

export const png = (body = 'png') => file('image/png', bytes(PNG_HEAD, body));
export const jpeg = (body = 'jpeg') => file('image/jpeg', bytes(JPEG_HEAD, body));
export const gif = (body = 'gif') => file('image/gif', bytes(GIF_HEAD, body));
export const video = (body = 'video') => file('video/mp4', body);

/** Files chosen in one of the attach sheet's pickers; waits for them to be sent. */
export async function pick(app: ChatApp, inputId: string, files: Blob[]): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`#sheet #${inputId}`);
  if (!input) throw new Error(`no picker ${inputId}`);
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
  await app.attach.filesSent();
  await settle();
}
