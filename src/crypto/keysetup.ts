// The key setup screen, shown in place of the app while no key pair is loaded on this device:
// create a key with a recovery phrase (or without one), restore it from the backup with the
// phrase, or start over with a new key. Also the backup sheet of the security screen.
//
// The phrase on display and the typed phrases live only in this module's state and in the page;
// both belong to the signed-in user and are dropped as soon as someone else (or nobody) is.
import './keysetup.css';
import { icon } from '../assets/icons';
import { t } from '../i18n';
import {
  addAfterRender,
  closeSheet,
  confirm,
  errorToast,
  escape,
  openSheet,
  registerActions,
  registerRoutes,
  registerSheets,
  render,
  renderSheet,
  toast,
  ui,
} from '../shell';
import { KEY_SETUP_SCREEN } from '../shell/gates';
import { store } from '../store';

/** The setup screens suggest this many words. */
export const PHRASE_WORD_COUNT = 10;
export const BACKUP_SHEET = 'backup';

const EMBLEM_ICON = 34;
const POINT_ICON = 20;

export interface KeySetupState {
  /** The user this state belongs to. */
  owner: string | null;
  step: 'intro' | 'phrase';
  /** The suggested phrase on display. */
  phrase: string;
  /** The user types a phrase of their own. */
  own: boolean;
  ownText: string;
  restoreText: string;
  /** The "I saved my phrase" box is ticked. */
  ack: boolean;
  /** A derivation is running. */
  busy: boolean;
  /** i18n key of the error line. */
  err: string | null;
  /** The user chose to replace an existing key. */
  forceNew: boolean;
}

function freshState(owner: string | null): KeySetupState {
  return {
    owner,
    step: 'intro',
    phrase: '',
    own: false,
    ownText: '',
    restoreText: '',
    ack: false,
    busy: false,
    err: null,
    forceNew: false,
  };
}

export const keySetup: KeySetupState = freshState(null);

/** Forgets every phrase and choice. */
export function resetKeySetup(owner: string | null = null): void {
  Object.assign(keySetup, freshState(owner));
}

/** The state follows the signed-in user: another user (or nobody) starts from nothing. */
function followUser(): void {
  const id = ui.me?.id ?? null;
  if (keySetup.owner !== id) resetKeySetup(id);
}

function suggestion(): string {
  return store.keys.suggestPassphrase(PHRASE_WORD_COUNT);
}

// ---- markup pieces ----

const PHRASE_FIELD_ATTRS = 'rows="3" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" data-keep';

function frame(inner: string): string {
  return (
    `<div id="scroller" class="scroller ks-scroll"><section class="ks">` +
    `<div class="ks-emblem" aria-hidden="true">${icon('Lock', EMBLEM_ICON)}</div>${inner}</section></div>`
  );
}

function errorLine(): string {
  return keySetup.err ? `<p class="ks-err" role="alert">${escape(t(keySetup.err))}</p>` : '';
}

function mainButton(action: string, labelKey: string): string {
  const busy = keySetup.busy;
  return (
    `<button class="gold wide ks-main" data-act="${action}"${busy ? ' disabled aria-busy="true"' : ''}>` +
    `${escape(t(busy ? 'deriving' : labelKey))}</button>`
  );
}

function link(action: string, labelKey: string, extra = ''): string {
  return `<button class="ks-link${extra ? ` ${extra}` : ''}" data-act="${action}">${escape(t(labelKey))}</button>`;
}

/** The numbered words of a phrase. */
export function wordList(phrase: string): string {
  const words = phrase.split(' ').filter((w) => w !== '');
  return (
    `<ol class="ks-words">` +
    words.map((w, i) => `<li><span class="ks-n">${i + 1}</span><span class="ks-w">${escape(w)}</span></li>`).join('') +
    `</ol>`
  );
}

function ackBox(id: string, checked: boolean): string {
  return (
    `<label class="ks-check"><input type="checkbox" id="${id}"${checked ? ' checked' : ''}>` +
    `<span class="ks-box" aria-hidden="true">${icon('Check', 14)}</span><span>${escape(t('phrase_ack'))}</span></label>`
  );
}

// ---- the three pages ----

/**
 * Whether the account has a backup. A backup that could not be looked up (no connection) is taken
 * as there: saying there is none would steer the person to a new key, which loses their history
 * for good, while the phrase field only fails with its error line until the connection is back.
 */
async function hasBackup(): Promise<boolean> {
  try {
    return (await store.keys.status()).backup;
  } catch (err) {
    console.warn('kavri: the key backup could not be looked up', err instanceof Error ? err.message : err);
    return true;
  }
}

async function restorePage(): Promise<string> {
  const backup = await hasBackup();
  const field = backup
    ? `<label class="ks-label" for="ks-restore">${escape(t('recovery_phrase'))}</label>` +
      `<textarea id="ks-restore" class="ks-area" ${PHRASE_FIELD_ATTRS} placeholder="${escape(t('phrase_ph'))}">` +
      `${escape(keySetup.restoreText)}</textarea>` +
      errorLine() +
      mainButton('keys-restore', 'restore_btn')
    : '';
  return frame(
    `<h1 class="ks-title">${escape(t('restore_t'))}</h1>` +
      `<p class="ks-sub">${escape(t(backup ? 'restore_b' : 'restore_nobackup'))}</p>` +
      field +
      `<div class="ks-links">${link('keys-reset', 'lost_phrase')}${link('sign-out', 'sign_out', 'muted')}</div>`,
  );
}

function introPage(): string {
  const point = (glyph: string, key: string) =>
    `<li><span class="ks-pi" aria-hidden="true">${icon(glyph, POINT_ICON)}</span><span>${escape(t(key))}</span></li>`;
  return frame(
    `<h1 class="ks-title">${escape(t('keys_t'))}</h1>` +
      `<ul class="ks-points">${point('Lock', 'keys_p1')}${point('Key', 'keys_p2')}${point('Info', 'keys_p3')}</ul>` +
      `<button class="gold wide ks-main" data-act="keys-phrase">${escape(t('keys_create'))}</button>` +
      `<div class="ks-links">${link('keys-skip', 'keys_later')}</div>`,
  );
}

function phrasePage(): string {
  if (!keySetup.phrase) keySetup.phrase = suggestion();
  const box = keySetup.own
    ? `<textarea id="ks-own" class="ks-area" ${PHRASE_FIELD_ATTRS} aria-label="${escape(t('own_phrase'))}"` +
      ` placeholder="${escape(t('own_phrase_ph'))}">${escape(keySetup.ownText)}</textarea>`
    : wordList(keySetup.phrase);
  const tools = keySetup.own
    ? `<button class="ghost" data-act="phrase-own" data-v="0">${escape(t('use_suggested'))}</button>`
    : `<button class="ghost" data-act="phrase-new">${icon('RefreshCw', 16)}<span>${escape(t('another'))}</span></button>` +
      `<button class="ghost" data-act="phrase-copy">${icon('Copy', 16)}<span>${escape(t('copy'))}</span></button>` +
      `<button class="ghost" data-act="phrase-own" data-v="1">${icon('Pencil', 16)}<span>${escape(t('own_phrase'))}</span></button>`;
  return frame(
    `<h1 class="ks-title">${escape(t('phrase_t'))}</h1>` +
      `<p class="ks-sub">${escape(t('phrase_b'))}</p>` +
      `<div class="ks-phrase">${box}</div>` +
      `<div class="ks-tools">${tools}</div>` +
      `<p class="ks-warn">${icon('Shield', 18)}<span>${escape(t('phrase_warn'))}</span></p>` +
      ackBox('ks-ack', keySetup.ack) +
      errorLine() +
      mainButton('keys-create', 'keys_finish') +
      // Back to the page before: the intro, or the restore page for someone who chose a new key
      // in place of the account's own and remembers the phrase after all.
      `<div class="ks-links">${link('keys-skip', 'keys_later')}${link('keys-back', 'back', 'muted')}</div>`,
  );
}

export async function keySetupScreen(): Promise<string> {
  followUser();
  const key = store.auth.currentUser()?.public_key;
  const published = typeof key === 'string' && key !== '';
  if (published && !keySetup.forceNew) return restorePage();
  return keySetup.step === 'phrase' ? phrasePage() : introPage();
}

export function backupSheet(): string {
  followUser();
  if (!keySetup.phrase) keySetup.phrase = suggestion();
  return (
    `<h2 class="sheet-t">${escape(t('phrase_t'))}</h2>` +
    `<p class="sheet-p">${escape(t('phrase_b'))}</p>` +
    `<div class="ks-phrase">${wordList(keySetup.phrase)}</div>` +
    `<div class="ks-tools">` +
    `<button class="ghost" data-act="phrase-new-s">${icon('RefreshCw', 16)}<span>${escape(t('another'))}</span></button>` +
    `<button class="ghost" data-act="phrase-copy">${icon('Copy', 16)}<span>${escape(t('copy'))}</span></button>` +
    `</div>` +
    ackBox('ks-ack-s', keySetup.ack) +
    `<button class="gold wide ks-main" data-act="backup-save">${escape(t('save'))}</button>`
  );
}

// ---- actions ----

function fieldValue(id: string): string | null {
  const el = document.getElementById(id) as HTMLTextAreaElement | null;
  return el && typeof el.value === 'string' ? el.value : null;
}

function ticked(id: string): boolean | null {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.checked : null;
}

/** What the user typed and ticked, so a re-render gives it back. */
function capture(): void {
  followUser();
  keySetup.ownText = fieldValue('ks-own') ?? keySetup.ownText;
  keySetup.restoreText = fieldValue('ks-restore') ?? keySetup.restoreText;
  keySetup.ack = ticked('ks-ack') ?? ticked('ks-ack-s') ?? keySetup.ack;
}

/** A phrase changed under the box: the tick was for the former one. */
function newPhrase(): void {
  keySetup.phrase = suggestion();
  keySetup.ack = false;
}

function onSetupDone(): void {
  keySetup.phrase = '';
  keySetup.ownText = '';
  keySetup.restoreText = '';
  keySetup.ack = false;
  keySetup.forceNew = false;
  keySetup.step = 'intro';
  keySetup.own = false;
}

async function copyPhrase(): Promise<void> {
  capture();
  try {
    await navigator.clipboard.writeText(keySetup.phrase);
    toast(t('copied'));
  } catch {
    toast(t('error'), 'err');
  }
}

registerActions({
  'keys-phrase': () => {
    capture();
    keySetup.step = 'phrase';
    keySetup.err = null;
    return render({ fresh: true });
  },

  'phrase-new': () => {
    capture();
    newPhrase();
    return render();
  },

  'phrase-copy': copyPhrase,

  'phrase-own': (el) => {
    capture();
    keySetup.own = el.getAttribute('data-v') === '1';
    keySetup.ack = false;
    keySetup.err = null;
    return render();
  },

  'keys-create': async () => {
    if (keySetup.busy) return;
    capture();
    const phrase = keySetup.own ? keySetup.ownText.trim() : keySetup.phrase;
    if (!store.keys.strongEnough(phrase)) {
      keySetup.err = 'phrase_weak';
      return render();
    }
    if (!keySetup.ack) {
      keySetup.err = 'phrase_ack_needed';
      return render();
    }
    keySetup.busy = true;
    keySetup.err = null;
    await render();
    try {
      await store.keys.setupNew(phrase);
      onSetupDone();
      toast(t('keys_ready'), 'gold');
      if (ui.sheet?.type === BACKUP_SHEET) closeSheet();
    } catch (err) {
      errorToast(err);
    } finally {
      keySetup.busy = false;
      await render({ fresh: true });
    }
  },

  'keys-skip': async () => {
    capture();
    const yes = await confirm(t('keys_skip_q'), { danger: false, okLabel: t('keys_skip_ok') });
    if (!yes) return;
    try {
      await store.keys.setupNew(null);
      onSetupDone();
    } catch (err) {
      errorToast(err);
    }
    await render({ fresh: true });
  },

  'keys-restore': async () => {
    if (keySetup.busy) return;
    capture();
    const text = keySetup.restoreText.trim();
    if (!text) return;
    keySetup.busy = true;
    keySetup.err = null;
    await render();
    try {
      await store.keys.restore(text);
      onSetupDone();
      toast(t('keys_restored'), 'gold');
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      keySetup.err = message.includes('bad_passphrase') ? 'phrase_wrong' : 'error';
    } finally {
      keySetup.busy = false;
      await render({ fresh: true });
    }
  },

  'keys-reset': async () => {
    capture();
    const yes = await confirm(t('keys_reset_q'), { danger: true, okLabel: t('keys_reset_ok') });
    if (!yes) return;
    keySetup.forceNew = true;
    keySetup.step = 'phrase';
    keySetup.err = null;
    return render({ fresh: true });
  },

  'keys-back': () => {
    if (keySetup.step !== 'phrase' || keySetup.busy) return;
    capture();
    keySetup.forceNew = false;
    keySetup.step = 'intro';
    keySetup.phrase = '';
    keySetup.err = null;
    return render({ fresh: true });
  },

  'sign-out': async () => {
    const yes = await confirm(t('sign_out_q'), { danger: false });
    if (!yes) return;
    await store.auth.signOut();
    resetKeySetup();
    ui.stack = [];
    ui.tab = 'feed';
    // Signed out, the app starts from its welcome, not from the form the account came in through.
    ui.onboard = { step: 'welcome' };
    return render({ fresh: true });
  },

  'backup-open': () => {
    followUser();
    keySetup.phrase = '';
    keySetup.ack = false;
    return openSheet({ type: BACKUP_SHEET });
  },

  'phrase-new-s': () => {
    capture();
    newPhrase();
    return renderSheet();
  },

  'backup-save': async (el) => {
    capture();
    if (!keySetup.ack) {
      toast(t('phrase_ack_needed'), 'err');
      return;
    }
    const button = el as HTMLButtonElement;
    button.disabled = true;
    button.textContent = t('deriving');
    try {
      await store.keys.setBackup(keySetup.phrase);
      keySetup.phrase = '';
      keySetup.ack = false;
      closeSheet();
      toast(t('backup_saved'), 'gold');
      await render();
    } catch (err) {
      errorToast(err);
      // Nothing is running any more: the button says what it does again.
      button.disabled = false;
      button.textContent = t('save');
    }
  },
});

registerRoutes({ [KEY_SETUP_SCREEN]: keySetupScreen });
registerSheets({ [BACKUP_SHEET]: backupSheet });
// Signed out (or another account signed in) by any path: the phrases go with the next render.
addAfterRender(followUser);
