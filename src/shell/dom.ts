// Page helpers shared by the render and sheet cycles: kept field values and the partial update.
import { runAfterRender } from './registry';

/** id → value of every element under root that carries data-keep and has an id. */
export type KeptValues = Map<string, string>;

function hasValue(el: Element): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return typeof (el as { value?: unknown }).value === 'string';
}

export function collectKept(root: Element): KeptValues {
  const kept: KeptValues = new Map();
  for (const el of root.querySelectorAll('[data-keep][id]')) {
    if (hasValue(el)) kept.set(el.id, el.value);
  }
  return kept;
}

/** The element with that id, only when it sits inside root. */
export function byIdWithin(root: Element, id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el && root.contains(el) ? el : null;
}

export function restoreKept(root: Element, kept: KeptValues): void {
  for (const [id, value] of kept) {
    const el = byIdWithin(root, id);
    if (el && hasValue(el)) el.value = value;
  }
}

/** The focused field inside root, with its caret, so a re-render can give both back. */
export interface NotedFocus {
  id: string;
  start: number | null;
  end: number | null;
}

export function noteFocus(root: Element): NotedFocus | null {
  const el = document.activeElement;
  if (!el || !el.id || !root.contains(el)) return null;
  let start: number | null = null;
  let end: number | null = null;
  try {
    // Some input types (number, email) throw on selection access.
    const field = el as HTMLInputElement;
    if (typeof field.selectionStart === 'number') {
      start = field.selectionStart;
      end = field.selectionEnd;
    }
  } catch {
    // no caret to keep
  }
  return { id: el.id, start, end };
}

export function restoreFocus(root: Element, noted: NotedFocus | null): void {
  if (!noted) return;
  const el = byIdWithin(root, noted.id);
  if (!el) return;
  el.focus({ preventScroll: true });
  if (noted.start === null) return;
  try {
    (el as HTMLInputElement).setSelectionRange?.(noted.start, noted.end ?? noted.start);
  } catch {
    // the field no longer takes a caret
  }
}

/**
 * Puts the first element of the markup in place of the first element matching the selector,
 * then runs the after-render hooks on it. False when nothing matches or the markup has no element.
 */
export function replaceElement(selector: string, markup: string): boolean {
  const old = document.querySelector(selector);
  if (!old) return false;
  const tpl = document.createElement('template');
  tpl.innerHTML = markup.trim();
  const next = tpl.content.firstElementChild;
  if (!next) return false;
  old.replaceWith(next);
  runAfterRender(next as HTMLElement);
  return true;
}
