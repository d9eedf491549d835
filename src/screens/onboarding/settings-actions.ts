// The actions of the settings page and its password sheet. Each one changes a device preference,
// the own profile or the account, then renders again; a failure reaches the shell's error toast
// with nothing changed on screen.
import { t, setLanguage } from '../../i18n';
import { shareFile } from '../../shell/bridge';
import {
  closeSheet,
  confirm,
  escape,
  openSheet,
  push,
  registerActions,
  registerSheets,
  render,
  setMotion,
  toast,
  ui,
} from '../../shell';
import { store } from '../../store';
import { warn } from '../../store/errors';
import { exportFile } from '../../store/export';
import { whenOpen } from '../../crypto/lockscreen';
import { isRecord } from '../../store/values';
import {
  DEFAULT_AUDIENCES,
  newPasswordOk,
  PRIVACY_SWITCHES,
  SETTINGS_ROUTE,
  type DefaultAudience,
  type PrivacyKey,
} from './settings-model';

export const PASSWORD_SHEET = 'change-pass';
export const PASSWORD_FIELD = 'cp-pass';

/** Only one export and one password change at a time: a second tap waits for nothing. */
let exporting = false;
let savingPassword = false;

export function changePassSheet(): string {
  return (
    `<div class="set-sheet">` +
    `<h2 class="sheet-t">${escape(t('change_password'))}</h2>` +
    `<input id="${PASSWORD_FIELD}" class="set-pass" data-keep type="password" autocomplete="new-password"` +
    ` autocapitalize="off" autocorrect="off" spellcheck="false" aria-label="${escape(t('change_password'))}"` +
    ` placeholder="${escape(t('password_hint'))}">` +
    `<button class="gold wide" data-act="change-pass-do">${escape(t('save'))}</button>` +
    `</div>`
  );
}

function typedPassword(): string {
  const field = document.getElementById(PASSWORD_FIELD);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** The privacy record with the key flipped: a switch never set (or true) turns off. */
export function flippedPrivacy(privacy: unknown, key: PrivacyKey): Record<string, unknown> {
  const next: Record<string, unknown> = isRecord(privacy) ? { ...privacy } : {};
  next[key] = next[key] === false;
  return next;
}

function togglePrivacy(key: PrivacyKey) {
  return async () => {
    const me = store.auth.currentUser();
    if (!me) return;
    await store.profiles.update({ privacy: flippedPrivacy(me.privacy, key) });
    await render();
  };
}

async function exportData(): Promise<void> {
  if (exporting) return;
  exporting = true;
  try {
    toast(t('exporting'));
    const doc = await store.exportData();
    const { name, blob } = exportFile(doc, store.today());
    await shareFile(blob, name);
  } finally {
    exporting = false;
  }
}

function isDefaultAudience(value: unknown): value is DefaultAudience {
  return (DEFAULT_AUDIENCES as readonly unknown[]).includes(value);
}

registerSheets({ [PASSWORD_SHEET]: changePassSheet });

registerActions({
  settings: () => push({ type: SETTINGS_ROUTE }),

  'set-lang': async (el) => {
    // setLanguage keeps only a language it has: anything else is French.
    const code = setLanguage(el.getAttribute('data-v') ?? '');
    store.device.set('lang', code);
    await render();
  },

  'set-autoplay': async () => {
    store.device.set('autoplay', store.device.get().autoplay === false);
    await render();
  },

  'set-motion': async (el) => {
    const value = el.getAttribute('data-v');
    const reduced = value ? value === 'calm' : store.device.get().reduceMotion !== true;
    store.device.set('reduceMotion', reduced);
    setMotion(!reduced);
    await render();
  },

  ...Object.fromEntries(PRIVACY_SWITCHES.map((s) => [s.act, togglePrivacy(s.key)])),

  'set-defaud': async (el) => {
    const value = el.getAttribute('data-v');
    if (!isDefaultAudience(value)) return;
    if (value === 'private' && !store.keys.ready()) {
      toast(t('no_keys_err'), 'err');
      return;
    }
    await store.profiles.update({ default_audience: value });
    await render();
  },

  'change-pass': () => openSheet({ type: PASSWORD_SHEET }),

  'change-pass-do': async () => {
    const password = typedPassword();
    if (!newPasswordOk(password)) {
      toast(t('password_hint'), 'err');
      return;
    }
    if (savingPassword) return;
    savingPassword = true;
    try {
      // A failure keeps the sheet and what was typed, so the person can try again.
      await store.auth.updatePassword(password);
    } finally {
      savingPassword = false;
    }
    closeSheet();
    toast(t('saved'));
  },

  // The file holds the private journal in clear: a closed private space asks for its PIN first.
  'export-data': () => whenOpen(exportData),

  'delete-account': async () => {
    const yes = await confirm(t('delete_account_q'), { danger: true, okLabel: t('delete_account_ok') });
    if (!yes) return;
    // The lock record is named after the user, who is gone once the deletion has run.
    const userId = store.auth.currentUser()?.id ?? null;
    await store.auth.deleteAccount();
    if (userId) {
      try {
        store.lock.clear(userId);
      } catch (err) {
        warn('removing the app lock failed', err);
      }
    }
    ui.stack = [];
    ui.tab = 'feed';
    ui.onboard = { step: 'welcome' };
    ui.authProviders = [];
    toast(t('account_deleted'));
    await render({ fresh: true });
  },
});
