// Toasts: short plain-text notes stacked in #toasts, and the error toast every failure ends in.
import { t } from '../i18n';

export const TOAST_FADE_MS = 2200;
export const TOAST_REMOVE_MS = 2700;

/** Appends a toast; the text is shown as plain text, never as markup. */
export function toast(text: string, kind = ''): void {
  const host = document.getElementById('toasts');
  if (!host) return;
  const el = document.createElement('div');
  el.className = kind ? `toast ${kind}` : 'toast';
  el.setAttribute('role', 'status');
  el.textContent = String(text);
  host.appendChild(el);
  setTimeout(() => el.classList.add('out'), TOAST_FADE_MS);
  setTimeout(() => el.remove(), TOAST_REMOVE_MS);
}

function errorCode(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** The i18n key of the text shown for a failure. */
export function errorKey(error: unknown): 'storage_full' | 'error' {
  return errorCode(error) === 'storage_full' ? 'storage_full' : 'error';
}

/** Logs the failure as a warning and tells the user in one line. */
export function errorToast(error: unknown): void {
  console.warn(error);
  toast(t(errorKey(error)), 'err');
}
