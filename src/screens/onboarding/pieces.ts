// Pieces the welcome and form screens share: the Google button, the divider, fields, alert lines,
// the language switcher and the form page frame.
import { icon } from '../../assets/icons';
import { currentLanguage, LANGUAGES, t } from '../../i18n';
import { escape } from '../../shell';
import { store } from '../../store';
import { ENTER_KEYS, enterHint } from './enter-keys';

const GOOGLE_MARK_SIZE = 20;

/** The four-colour Google "G". */
export function googleMark(size = GOOGLE_MARK_SIZE): string {
  return (
    `<svg class="g-mark" width="${size}" height="${size}" viewBox="0 0 48 48" aria-hidden="true">` +
    `<path fill="#FFC107" d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.6-.4-3.9z"/>` +
    `<path fill="#FF3D00" d="M6.3 14.7l6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"/>` +
    `<path fill="#4CAF50" d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-7.9l-6.5 5C9.5 39.6 16.2 44 24 44z"/>` +
    `<path fill="#1976D2" d="M43.6 20.1H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"/>` +
    `</svg>`
  );
}

export function googleButton(busy: boolean): string {
  return (
    `<button class="g-btn" data-act="google-login"${busy ? ' disabled' : ''}>` +
    `${googleMark()}<span>${escape(t('cont_google_full'))}</span></button>`
  );
}

/** An alert line with an info icon; nothing without a text. */
export function alertLine(text: unknown, cls = 'form-err'): string {
  if (typeof text !== 'string' || text === '') return '';
  return `<p class="${cls}" role="alert">${icon('Info', 16)}<span>${escape(text)}</span></p>`;
}

export function googleErrorLine(gerr: unknown): string {
  return alertLine(gerr, 'form-err g-err');
}

export function divider(): string {
  return `<div class="or-line"><span>${escape(t('or_email'))}</span></div>`;
}

/** The Google button, its error line and the divider, as every entry screen starts. */
export function googleBlock(busy: boolean, gerr: unknown): string {
  return googleButton(busy) + googleErrorLine(gerr) + divider();
}

export interface FieldSpec {
  id: string;
  title: string;
  type: string;
  placeholder?: string;
  value?: string;
  /** Further attributes, already safe markup (fixed texts of this module only). */
  attrs?: string;
}

export function field({ id, title, type, placeholder = '', value, attrs = '' }: FieldSpec): string {
  const val = value === undefined ? '' : ` value="${escape(value)}"`;
  const hint = Object.hasOwn(ENTER_KEYS, id) ? ` enterkeyhint="${enterHint(id)}"` : '';
  return (
    `<label class="fld"><span class="fld-t">${escape(title)}</span>` +
    `<input id="${id}" data-keep type="${type}" placeholder="${escape(placeholder)}"${val}${hint} ${attrs}></label>`
  );
}

export function langSwitcher(): string {
  const now = currentLanguage();
  const buttons = LANGUAGES.map(
    (l) =>
      `<button class="${l.code === now ? 'on' : ''}" data-act="lang" data-l="${l.code}" aria-pressed="${l.code === now}">` +
      `${l.flag} ${l.code.toUpperCase()}</button>`,
  );
  return `<div class="lang-mini">${buttons.join('')}</div>`;
}

export function isLocal(): boolean {
  return store.mode === 'local';
}

/** The fine print under every form: local mode, or the encrypted connection. */
export function finePrint(): string {
  return `<p class="fine">${escape(t(isLocal() ? 'local_mode_note' : 'privacy_note'))}</p>`;
}

/** The frame of the sign-up, sign-in and confirmation screens. */
export function formPage(title: string, body: string): string {
  return (
    `<div id="scroller" class="scroller onb-scroll"><section class="onb form-page">` +
    `<header class="onb-head">` +
    `<button class="icon-btn" data-act="auth-go" data-s="welcome" aria-label="${escape(t('back'))}">${icon('ChevronLeft', 24)}</button>` +
    `<span class="wordmark">KAVRI</span><span class="w44" aria-hidden="true"></span></header>` +
    `<h1 class="onb-title">${escape(title)}</h1>` +
    `<div class="onb-form">${body}</div>` +
    finePrint() +
    `</section></div>`
  );
}

/** The wide gold submit button; "…" and disabled while an account operation runs. */
export function submitButton(act: string, label: string, busy: boolean): string {
  return (
    `<button class="gold wide submit" data-act="${act}"${busy ? ' disabled aria-busy="true"' : ''}>` +
    `${busy ? '…' : escape(label)}</button>`
  );
}
