// Test fixtures for the shell: a fresh copy of its modules per test and the page skeleton.
import { vi } from 'vitest';

export type Shell = typeof import('./index');
export type I18n = typeof import('../i18n');

/** The page skeleton the shell expects. */
export function mountPage(): void {
  document.body.className = '';
  document.body.innerHTML =
    '<div class="bg" aria-hidden="true"></div><main id="view"></main><div id="dock"></div>' +
    '<div id="sheet"></div><div id="toasts" aria-live="polite"></div>';
}

let removeListeners: (() => void) | null = null;

/**
 * Fresh shell modules (counters, registries and UI state start over) on a fresh page,
 * with this copy's document listeners installed as the entry module does.
 */
export async function loadShell(): Promise<{ shell: Shell; i18n: I18n }> {
  // Listeners of an earlier copy would act on this page with stale state.
  removeListeners?.();
  removeListeners = null;
  vi.resetModules();
  const i18n = await import('../i18n');
  const shell = await import('./index');
  mountPage();
  removeListeners = shell.installListeners();
  return { shell, i18n };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/** A promise the test settles by hand, to order overlapping renders. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function click(el: Element): MouseEvent {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}

export function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no element for ${selector}`);
  return el;
}
