// The security screen: what is end-to-end encrypted and what is not, the state of the key and its
// backup, the app lock, and ending every session. It keeps no state: each render reads the key
// status and the lock record.
import './security.css';
// The lock's buttons here run its actions: the lock screens come with this screen.
import '../../crypto/lockscreen';
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { confirm, escape, pageShell, push, registerActions, registerRoutes, render, ui } from '../../shell';
import { store } from '../../store';
import type { KeyStatus } from '../../store/keys';
import { AUTO_LOCK_CHOICES, type LockRecord } from '../../store/lock';

export const SECURITY_ROUTE = 'security';

const ROW_ICON = 20;
const BUTTON_ICON = 18;
/** The key status as shown: `backup` is null when it could not be looked up. */
export type ShownKeyStatus = Omit<KeyStatus, 'backup'> & { backup: boolean | null };
/** A fingerprint as keyFingerprint writes it: five groups of four upper-case hex digits. */
const FINGERPRINT = /^[0-9A-F]{4}( [0-9A-F]{4}){4}$/;

/**
 * The status of the key. When the backup cannot be looked up (no connection), what this device
 * knows still shows: a loaded key is not called missing, and the backup line is left out rather
 * than called none.
 */
async function keyStatus(): Promise<ShownKeyStatus> {
  try {
    return await store.keys.status();
  } catch {
    const ready = store.keys.ready();
    const publicKey = store.auth.currentUser()?.public_key ?? null;
    return {
      ready,
      serverKey: typeof publicKey === 'string' && publicKey !== '',
      backup: null,
      fingerprint: ready ? store.keys.fingerprintOf(publicKey) : null,
    };
  }
}

// ---- pieces ----

type Tone = 'good' | 'plain' | 'warn';

function infoRow(glyph: string, titleKey: string, bodyKey: string, tone: Tone): string {
  return (
    `<li class="sec-row ${tone}"><span class="sec-ic" aria-hidden="true">${icon(glyph, ROW_ICON)}</span>` +
    `<span class="sec-txt"><b>${escape(t(titleKey))}</b><span>${escape(t(bodyKey))}</span></span></li>`
  );
}

function heading(key: string): string {
  return `<h2 class="sec-h">${escape(t(key))}</h2>`;
}

function card(inner: string, extra = ''): string {
  return `<div class="sec-card${extra ? ` ${extra}` : ''}">${inner}</div>`;
}

function line(labelKey: string, value: string): string {
  return `<div class="sec-line"><span class="sec-l">${escape(t(labelKey))}</span>${value}</div>`;
}

function state(good: boolean, goodKey: string, badKey: string): string {
  return `<span class="sec-v ${good ? 'ok' : 'bad'}">${escape(t(good ? goodKey : badKey))}</span>`;
}

function segment(action: string, choices: readonly { value: string; label: string }[], current: string, labelKey: string): string {
  const buttons = choices
    .map(({ value, label }) => {
      const on = value === current;
      return (
        `<button class="sec-seg-b${on ? ' on' : ''}" data-act="${action}" data-v="${escape(value)}"` +
        ` aria-pressed="${on}">${escape(label)}</button>`
      );
    })
    .join('');
  return `<div class="sec-seg" role="group" aria-label="${escape(t(labelKey))}">${buttons}</div>`;
}

function wideButton(action: string, glyph: string, labelKey: string, kind = 'ghost'): string {
  return `<button class="${kind} wide sec-btn" data-act="${action}">${icon(glyph, BUTTON_ICON)}<span>${escape(t(labelKey))}</span></button>`;
}

// ---- sections ----

function hero(): string {
  return card(
    `<span class="sec-hero-ic" aria-hidden="true">${icon('Shield', 28)}</span>` +
      `<div><h2 class="sec-hero-t">${escape(t('sec_hero_t'))}</h2><p>${escape(t('sec_hero_b'))}</p></div>`,
    'sec-hero',
  );
}

function protectedSections(): string {
  return (
    heading('sec_e2ee') +
    card(
      `<ul class="sec-rows">` +
        infoRow('Lock', 'sec_dm', 'sec_dm_b', 'good') +
        infoRow('BookLock', 'sec_private', 'sec_private_b', 'good') +
        infoRow('Paperclip', 'sec_media', 'sec_media_b', 'good') +
        `</ul>`,
    ) +
    heading('sec_transit') +
    card(
      `<ul class="sec-rows">` +
        infoRow('Globe', 'sec_posts', 'sec_posts_b', 'plain') +
        infoRow('Users', 'sec_groups', 'sec_groups_b', 'plain') +
        infoRow('User', 'sec_profile', 'sec_profile_b', 'plain') +
        `</ul>`,
    ) +
    heading('sec_never') +
    card(`<ul class="sec-rows">${infoRow('Eye', 'sec_meta', 'sec_meta_b', 'warn')}</ul>`)
  );
}

export function keyCard(status: ShownKeyStatus): string {
  const fingerprint =
    typeof status.fingerprint === 'string' && FINGERPRINT.test(status.fingerprint)
      ? line('fingerprint', `<code class="sec-fp">${escape(status.fingerprint)}</code>`)
      : '';
  const backupButton = status.ready
    ? wideButton('backup-open', 'Key', status.backup ? 'change_phrase' : 'create_phrase')
    : '';
  return (
    heading('sec_key') +
    card(
      line('key_status', state(status.ready, 'key_ready', 'key_missing')) +
        fingerprint +
        (status.backup === null ? '' : line('backup', state(status.backup, 'backup_on', 'backup_off'))) +
        backupButton,
    )
  );
}

function minutesLabel(minutes: number): string {
  return minutes === 0 ? t('immediately') : `${minutes} min`;
}

export function lockCard(record: LockRecord | null, pinned: boolean): string {
  let inner: string;
  if (record && pinned) {
    const scopes = [
      { value: 'private', label: t('lock_private') },
      { value: 'app', label: t('lock_app') },
    ];
    const times = AUTO_LOCK_CHOICES.map((m) => ({ value: String(m), label: minutesLabel(m) }));
    inner =
      `<div class="sec-line"><span class="sec-l">${escape(t('pin_on'))}</span>` +
      `<span class="sec-v ok" aria-hidden="true">${icon('Check', ROW_ICON)}</span></div>` +
      segment('lock-scope', scopes, record.scope, 'app_lock') +
      segment('lock-auto', times, String(record.autoLockMin), 'autolock_hint') +
      `<p class="sec-hint">${escape(t('autolock_hint'))}</p>` +
      wideButton('pin-remove', 'LockOpen', 'pin_remove');
  } else {
    inner = `<p class="sec-desc">${escape(t('pin_desc'))}</p>` + wideButton('pin-set', 'Lock', 'pin_set', 'gold');
  }
  const small = `<p class="sec-small">${escape(t('bio_soon'))}</p><p class="sec-small">${escape(t('flag_secure_note'))}</p>`;
  return heading('app_lock') + card(inner + small);
}

function sessionsCard(): string {
  return (
    heading('sessions') +
    card(wideButton('signout-all', 'LogOut', 'signout_all') + `<p class="sec-small">${escape(t('signout_all_b'))}</p>`)
  );
}

export async function securityScreen(): Promise<string> {
  const status = await keyStatus();
  const record = store.lock.get();
  const body =
    `<div class="sec">` +
    hero() +
    protectedSections() +
    keyCard(status) +
    lockCard(record, store.lock.hasPin()) +
    sessionsCard() +
    `<p class="sec-fine">${escape(t('sec_doc_note'))}</p>` +
    `</div>`;
  return pageShell(escape(t('security')), body);
}

registerRoutes({ [SECURITY_ROUTE]: securityScreen });

registerActions({
  'go-security': () => push({ type: SECURITY_ROUTE }),

  'signout-all': async () => {
    const yes = await confirm(t('signout_all_q'), { danger: true });
    if (!yes) return;
    // Every session of the account ends; a failure leaves this one as it was (error toast).
    await store.auth.signOut({ all: true });
    ui.stack = [];
    ui.onboard = { step: 'welcome' };
    await render({ fresh: true });
  },
});
