// Test fixtures for the studio screen: the app in English on the real store and a fresh local
// backend, the software canvas, a decoder stand-in, picked files, downloads and a fake image service.
import { vi } from 'vitest';
import { loadApp, settle, signUp, type App } from '../shell/app-test-kit';
import { fakeBitmap, installFakeCanvas, type CanvasFake, type Rgba } from './canvas-test-kit';

export interface StudioApp extends App {
  studio: typeof import('./studio-screen');
  imggen: typeof import('./imggen');
  config: (typeof import('../config'))['config'];
  canvas: CanvasFake;
  /** Every data address the studio drew, in order, with the surface and encoding it came from. */
  dataUrls: { url: string; canvas: HTMLCanvasElement; type: string | undefined; quality: unknown }[];
  /** Files handed to a download: name and the object address. */
  downloads: { name: string; href: string }[];
  /** Files the decoder was asked to read. */
  decoded: Blob[];
  created: string[];
  revoked: string[];
  /** The file behind each object address made. */
  objects: Map<string, Blob>;
}

export const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
export const WEBP_HEAD = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];
export const GEN_BASE = 'https://gen.example/prompt/';

const sizes = new WeakMap<Blob, { width: number; height: number } | 'broken'>();
const DEFAULT_SIZE = { width: 768, height: 768 };
const GREY: Rgba = [128, 128, 128, 255];

export function bytes(head: readonly number[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
}

/** A picked file; the decoder stand-in reads it at that size (or fails for `broken`). */
export function pickedFile(
  name: string,
  type: string,
  { head = PNG_HEAD, width = 800, height = 600, broken = false }: { head?: readonly number[]; width?: number; height?: number; broken?: boolean } = {},
): File {
  const file = new File([bytes(head, 64)], name, { type });
  sizes.set(file, broken ? 'broken' : { width, height });
  return file;
}

export async function loadStudioApp(): Promise<StudioApp> {
  const app = await loadApp();
  const studio = await import('./studio-screen');
  const imggen = await import('./imggen');
  const { config } = await import('../config');
  config.imageGenUrl = GEN_BASE;
  app.i18n.setLanguage('en');
  const canvas = installFakeCanvas();

  const dataUrls: StudioApp['dataUrls'] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string, quality?: unknown) {
    const url = `data:${type ?? 'image/png'};base64,U${dataUrls.length + 1}`;
    dataUrls.push({ url, canvas: this, type, quality });
    return url;
  });

  const decoded: Blob[] = [];
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (blob: Blob) => {
      decoded.push(blob);
      const size = sizes.get(blob) ?? DEFAULT_SIZE;
      if (size === 'broken') throw new Error('decode failed');
      return fakeBitmap(size.width, size.height, () => GREY);
    }),
  );

  const created: string[] = [];
  const revoked: string[] = [];
  const objects = new Map<string, Blob>();
  let serial = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((obj: Blob | MediaSource) => {
    const url = `blob:studio-test/${++serial}`;
    created.push(url);
    if (obj instanceof Blob) objects.set(url, obj);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));

  const downloads: StudioApp['downloads'] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });

  return { ...app, studio, imggen, config, canvas, dataUrls, downloads, decoded, created, revoked, objects };
}

/** Alice, onboarded, with a saved avatar. */
export async function signUpAlice(app: App, avatar: Record<string, number> | null = { bg: 2, skin: 3, hairc: 5, face: 1, hair: 4, eyes: 2, mouth: 1, acc: 6 }): Promise<string> {
  const id = await signUp(app.store, 'Alice');
  if (avatar) await app.store.profiles.update({ avatar });
  return id;
}

export async function openStudio(app: App): Promise<void> {
  await app.shell.runAction('go-studio', document.body, new MouseEvent('click'));
  await settle();
}

/** Chooses a file in the studio's picker, as the person does, and waits for it to be taken. */
export async function pick(app: StudioApp, file: File): Promise<void> {
  const input = document.getElementById('st-file') as HTMLInputElement | null;
  if (!input) throw new Error('no picker on screen');
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await app.studio.pickingDone();
  await settle();
}

export type Step = Response | Error | 'hang' | { hold: Promise<Response> };

export interface FetchCall {
  url: string;
  init: RequestInit;
}

/** The image service answering step by step; 'hang' waits until the request is cancelled. */
export function fakeFetch(...steps: Step[]): FetchCall[] {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      const step = steps.shift();
      if (!step) return Promise.reject(new Error('no more steps'));
      if (step instanceof Error) return Promise.reject(step);
      if (step === 'hang' || 'hold' in step) {
        return new Promise((resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          if (step !== 'hang') step.hold.then(resolve, reject);
        });
      }
      return Promise.resolve(step);
    }),
  );
  return calls;
}

export function imageAnswer(type = 'image/png', head: readonly number[] = PNG_HEAD): Response {
  return new Response(bytes(head, 5000), { status: 200, headers: { 'content-type': type } });
}

export function statusAnswer(code: number, headers: Record<string, string> = {}): Response {
  return new Response('nope', { status: code, headers });
}

export function toastList(): { text: string; cls: string }[] {
  return [...document.querySelectorAll('#toasts .toast')].map((el) => ({ text: el.textContent ?? '', cls: el.className }));
}

export function acts(root: ParentNode = document.getElementById('view')!): string[] {
  return [...root.querySelectorAll('[data-act]')].map((e) => e.getAttribute('data-act') ?? '');
}
