// The composer's text area and send button as they are on the page: reading and setting the text,
// the send button's two faces, the caret.
import { icon } from '../../assets/icons';
import { redrawComposer, rememberDraft, SEND_BUTTON, TEXT_FIELD } from './composer';
import type { ChatRoute } from './route';

const BUTTON_ICON = 22;

export function textField(): HTMLTextAreaElement | null {
  const el = document.getElementById(TEXT_FIELD);
  return el instanceof HTMLTextAreaElement ? el : null;
}

/** The microphone while there is nothing to send, the send arrow otherwise. */
export function setSendFace(hasText: boolean): void {
  const button = document.getElementById(SEND_BUTTON);
  if (!button) return;
  button.classList.toggle('mic', !hasText);
  button.innerHTML = icon(hasText ? 'Send' : 'Mic', BUTTON_ICON);
}

/** Puts a text in the field (or empties it), resets its height and shows the matching face. */
export function setFieldText(value: string): void {
  const f = textField();
  if (!f) return;
  f.value = value;
  rememberDraft(value);
  f.style.height = '';
  setSendFace(value.trim() !== '');
}

/** Focuses the field with the caret at the end, without scrolling the page. */
export function focusField(): void {
  const f = textField();
  if (!f) return;
  f.focus({ preventScroll: true });
  const end = f.value.length;
  try {
    f.setSelectionRange(end, end);
  } catch {
    // no caret to place
  }
}

function caret(value: number | null | undefined, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

/**
 * Inserts a text at the caret, in place of any selected text (at the end without a caret), and
 * puts the caret right after it. No input event: the field does not grow, no typing signal.
 */
export function insertAtCaret(f: HTMLTextAreaElement, insert: string): void {
  const value = f.value;
  const end = caret(f.selectionEnd, value.length, value.length);
  const start = Math.min(caret(f.selectionStart, value.length, value.length), end);
  f.value = value.slice(0, start) + insert + value.slice(end);
  rememberDraft(f.value);
  const at = start + insert.length;
  try {
    f.setSelectionRange(at, at);
  } catch {
    // no caret to place
  }
}

/**
 * Draws the composer again with the caret (or selection) where it was: the redraw carries the
 * text over, and an emoji tapped next still goes where the person left off.
 */
export async function redrawKeepingCaret(route: ChatRoute): Promise<void> {
  const before = textField();
  const start = before?.selectionStart ?? null;
  const end = before?.selectionEnd ?? null;
  await redrawComposer(route);
  const after = textField();
  if (!after || after === before || start === null || end === null) return;
  try {
    after.setSelectionRange(Math.min(start, after.value.length), Math.min(end, after.value.length));
  } catch {
    // no caret to place
  }
}
