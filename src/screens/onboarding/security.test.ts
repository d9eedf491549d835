/*
 * Opens the security screen through the shell's `go-security` action on a signed-up account and
 * checks the rendered page, the stored lock record and the session. A case arranges the key status
 * or the lock record between sign-up and opening, because the screen reads both while it renders.
 * The helpers below find lines and highlighted buttons by their translated label, so the cases pin
 * which text key appears where, and not its wording. The sign-out cases go on through the confirm
 * sheet and check where the person ends up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, toasts, viewText, type App } from '../../shell/app-test-kit';
import { base64Encode } from '../../crypto/envelopes';
import type { KeyStatus } from '../../store/keys';

// The screen in English on the real store; the key status is set per case, the lock record is
// written directly (a hash of the right form, never derived).

let app: App;

/**
 * The bytes only need the right lengths, 32 for the hash and 16 for the salt: no case here enters
 * a PIN, so none has to match them.
 */
const HASH = base64Encode(new Uint8Array(32).fill(5));
const SALT = base64Encode(new Uint8Array(16).fill(6));

// Importing the screen is what registers its route and the `go-security` action, so it has to
// happen before a case opens the page.
beforeEach(async () => {
  app = await loadApp();
  await import('./security');
  app.i18n.setLanguage('en');
});

/**
 * Reads `app` at call time, since it is replaced before each case. Taking one parameter also lets
 * `map(t)` pass its index without it reaching the translator.
 */
const t = (key: string) => app.i18n.t(key);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');

/**
 * Without an argument the real key status is read; a partial status is completed with defaults,
 * and an Error makes the lookup reject. The spy must be in place before the action runs, as the
 * render asks for the status straight away.
 */
async function openScreen(status?: Partial<KeyStatus> | Error): Promise<void> {
  await signUp(app.store);
  if (status instanceof Error) vi.spyOn(app.store.keys, 'status').mockRejectedValue(status);
  else if (status) {
    // The given fields are spread last and win over the defaults, so `{ ready: true }` alone means
    // a loaded key without a backup.
    vi.spyOn(app.store.keys, 'status').mockResolvedValue({ ready: false, serverKey: false, backup: false, fingerprint: null, ...status });
  }
  await app.shell.runAction('go-security', document.body, new MouseEvent('click'));
}

/**
 * Lock records are named after the user, so a case signs up before calling this. It must also run
 * before the screen opens, which reads the record once per render.
 */
function record(fields: Record<string, unknown>): void {
  localStorage.setItem(app.store.lock._k(), JSON.stringify({ salt: SALT, hash: HASH, ...fields }));
}

/**
 * Matches the whole label text and gives null when no such line is shown, which lets a case assert
 * that a line is absent.
 */
const line = (labelKey: string) =>
  [...document.querySelectorAll('.sec-line')].find((l) => l.querySelector('.sec-l')?.textContent === t(labelKey)) ?? null;

describe('the security screen', () => {
  it('is a sub-page with every section in order', async () => {
    await openScreen();
    expect(app.shell.ui.stack.at(-1)).toEqual({ type: 'security' });
    expect(el('.tb-title').textContent).toBe(t('security'));
    expect(el('[data-act="back"]')).toBeTruthy();
    expect(el('.sec-hero-t').textContent).toBe(t('sec_hero_t'));
    expect(viewText()).toContain(t('sec_hero_b'));
    // Comparing whole arrays pins the order as well as the presence of the headings; the same goes
    // for the rows of each tone below.
    expect(texts('.sec-h')).toEqual(['sec_e2ee', 'sec_transit', 'sec_never', 'sec_key', 'app_lock', 'sessions'].map(t));
    expect(texts('.sec-row.good b')).toEqual(['sec_dm', 'sec_private', 'sec_media'].map(t));
    expect(texts('.sec-row.plain b')).toEqual(['sec_posts', 'sec_groups', 'sec_profile'].map(t));
    expect(texts('.sec-row.warn b')).toEqual([t('sec_meta')]);
    for (const key of ['sec_dm_b', 'sec_private_b', 'sec_media_b', 'sec_posts_b', 'sec_groups_b', 'sec_profile_b', 'sec_meta_b']) {
      expect(viewText()).toContain(t(key));
    }
    expect(el('[data-act="signout-all"]').textContent).toBe(t('signout_all'));
    expect(viewText()).toContain(t('signout_all_b'));
    expect(el('.sec-fine').textContent).toBe(t('sec_doc_note'));
  });
});

describe('the key card', () => {
  // The table is built before `beforeEach` has loaded the app, so it holds text keys and the case
  // translates them. A null means the element must not be on the page. In the last row the
  // fingerprint fails the pattern of five hex groups, so its line is dropped, while the unset
  // backup defaults to false and gives `backup_off` with `create_phrase`.
  it.each<[string, Partial<KeyStatus> | Error, { status: string; fp: string | null; backup: string | null; button: string | null }]>([
    ['a loaded key with a backup', { ready: true, backup: true, fingerprint: 'AB12 CD34 EF56 0A0B 9999' }, { status: 'key_ready', fp: 'AB12 CD34 EF56 0A0B 9999', backup: 'backup_on', button: 'change_phrase' }],
    ['a loaded key without a backup', { ready: true, backup: false, fingerprint: '0000 1111 2222 3333 4444' }, { status: 'key_ready', fp: '0000 1111 2222 3333 4444', backup: 'backup_off', button: 'create_phrase' }],
    ['no key on this device', { ready: false, backup: true }, { status: 'key_missing', fp: null, backup: 'backup_on', button: null }],
    ['a status that fails without a key here', new Error('network'), { status: 'key_missing', fp: null, backup: null, button: null }],
    ['a fingerprint not in its form', { ready: true, fingerprint: '<img src=x>' }, { status: 'key_ready', fp: null, backup: 'backup_off', button: 'create_phrase' }],
  ])('shows %s', async (_what, status, expected) => {
    await openScreen(status);
    const statusValue = line('key_status')!.querySelector('.sec-v')!;
    expect(statusValue.textContent).toBe(t(expected.status));
    expect(statusValue.classList.contains(expected.status === 'key_ready' ? 'ok' : 'bad')).toBe(true);
    expect(line('fingerprint')?.querySelector('code')?.textContent ?? null).toBe(expected.fp);
    // A failed lookup must leave the line out: showing `backup_off` would claim something the
    // device does not know.
    if (expected.backup === null) expect(line('backup')).toBeNull();
    else {
      const backup = line('backup')!.querySelector('.sec-v')!;
      expect(backup.textContent).toBe(t(expected.backup));
      expect(backup.classList.contains(expected.backup === 'backup_on' ? 'ok' : 'bad')).toBe(true);
    }
    const button = document.querySelector('[data-act="backup-open"]');
    // The `&&` keeps a null expectation null, so a missing button compares equal to it. The button
    // depends on a loaded key alone, which is why the row with a backup but no key has none.
    expect(button?.textContent ?? null).toBe(expected.button && t(expected.button));
    expect(document.querySelector('img')).toBeNull();
  });

  // Signs up by hand instead of through `openScreen`, because the key has to be created before the
  // screen opens.
  it('keeps a loaded key active with its fingerprint when the backup cannot be looked up, and says nothing of the backup', async () => {
    await signUp(app.store);
    const fingerprint = await app.store.keys.setupNew(null);
    // With the status rejecting, the screen falls back to the loaded key and computes the
    // fingerprint from the user's public key. That result must equal the one `setupNew` returned.
    vi.spyOn(app.store.keys, 'status').mockRejectedValue(new Error('Failed to fetch'));
    await app.shell.runAction('go-security', document.body, new MouseEvent('click'));
    expect(line('key_status')!.querySelector('.sec-v.ok')!.textContent).toBe(t('key_ready'));
    expect(line('fingerprint')!.querySelector('code')!.textContent).toBe(fingerprint);
    expect(line('backup')).toBeNull();
    expect(viewText()).not.toContain(t('backup_off'));
    expect(el('[data-act="backup-open"]')).toBeTruthy();
  });

  it('reads the real status: a new account has no key here', async () => {
    await openScreen();
    expect(line('key_status')!.textContent).toContain(t('key_missing'));
    expect(line('fingerprint')).toBeNull();
  });
});

describe('the lock card', () => {
  // Comparing this list with a single label proves that exactly one button of the group is
  // highlighted.
  const on = (action: string) => texts(`[data-act="${action}"].on`);

  it('offers a PIN when there is none', async () => {
    await openScreen();
    expect(el('.sec-desc').textContent).toBe(t('pin_desc'));
    const set = el('[data-act="pin-set"]');
    expect(set.textContent).toBe(t('pin_set'));
    expect(set.classList.contains('gold')).toBe(true);
    expect(document.querySelector('[data-act="pin-remove"]')).toBeNull();
    expect(document.querySelector('[data-act="lock-scope"]')).toBeNull();
    expect(viewText()).toContain(t('bio_soon'));
    expect(viewText()).toContain(t('flag_secure_note'));
  });

  // The card highlights a button on an exact match, so for the damaged row to pass, the stored `x`
  // and 7 must already read as `app` and 0 when the record comes from the store.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no auto-lock value (1 minute)', { scope: 'private' }, 'lock_private', '1 min'],
    ['the whole app, immediately', { scope: 'app', autoLockMin: 0 }, 'lock_app', 'immediately'],
    ['15 minutes', { scope: 'private', autoLockMin: 15 }, 'lock_private', '15 min'],
    ['a damaged scope and time (shown as they guard)', { scope: 'x', autoLockMin: 7 }, 'lock_app', 'immediately'],
  ])('with a PIN and %s, highlights the current choices', async (_what, fields, scopeKey, timeLabel) => {
    await signUp(app.store);
    record(fields);
    await app.shell.runAction('go-security', document.body, new MouseEvent('click'));
    expect(line('pin_on')).not.toBeNull();
    expect(texts('[data-act="lock-scope"]')).toEqual([t('lock_private'), t('lock_app')]);
    expect(texts('[data-act="lock-auto"]')).toEqual([t('immediately'), '1 min', '5 min', '15 min']);
    expect(on('lock-scope')).toEqual([t(scopeKey)]);
    // `immediately` is a text key, while labels such as `15 min` are written by the screen without
    // translation.
    expect(on('lock-auto')).toEqual([timeLabel === 'immediately' ? t('immediately') : timeLabel]);
    expect(document.querySelector('[data-act="lock-auto"].on')!.getAttribute('aria-pressed')).toBe('true');
    expect(viewText()).toContain(t('autolock_hint'));
    expect(el('[data-act="pin-remove"]').textContent).toBe(t('pin_remove'));
    expect(document.querySelector('[data-act="pin-set"]')).toBeNull();
    expect(viewText()).toContain(t('bio_soon'));
  });

  // The second tap works on the page rendered after the first, and the final record must hold both
  // choices: saving the time may not undo the scope.
  it('follows a choice at once while the private space is open', async () => {
    await signUp(app.store);
    record({ scope: 'private' });
    (await import('../../crypto/lock')).openPrivate();
    await app.shell.runAction('go-security', document.body, new MouseEvent('click'));
    await tap('[data-act="lock-scope"][data-v="app"]');
    await tap('[data-act="lock-auto"][data-v="5"]');
    expect(on('lock-scope')).toEqual([t('lock_app')]);
    expect(on('lock-auto')).toEqual(['5 min']);
    expect(app.store.lock.get()).toMatchObject({ scope: 'app', autoLockMin: 5 });
  });
});

describe('signing out every device', () => {
  it('asks first, ends every session and lands on the welcome screen', async () => {
    await openScreen();
    // A spy without a replacement still calls through, so the session really ends and the welcome
    // screen can be checked.
    const signOut = vi.spyOn(app.store.auth, 'signOut');
    await tap('[data-act="signout-all"]');
    expect(el('#sheet .confirm-t').textContent).toBe(t('signout_all_q'));
    expect(el('#sheet [data-act="confirm-yes"]').classList.contains('danger')).toBe(true);
    await tap('#sheet [data-act="confirm-yes"]');
    // The action continues after the confirm sheet has been answered, so the sign-out and the
    // fresh render need time to finish.
    await settle();
    expect(signOut).toHaveBeenCalledWith({ all: true });
    expect(app.store.auth.currentUser()).toBeNull();
    expect(app.shell.ui.stack).toEqual([]);
    expect(document.querySelector('.welcome')).not.toBeNull();
  });

  it('stays signed in when the answer is no, and shows the error toast when the service fails', async () => {
    await openScreen();
    await tap('[data-act="signout-all"]');
    await tap('#sheet [data-act="confirm-no"]');
    expect(app.store.auth.currentUser()).not.toBeNull();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set after the first round, so answering no is tested against the real service. The rejection
    // happens before the action empties the stack, which is why the security page stays open.
    vi.spyOn(app.store.auth, 'signOut').mockRejectedValue(new Error('network'));
    await tap('[data-act="signout-all"]');
    await tap('#sheet [data-act="confirm-yes"]');
    await settle();
    expect(toasts()).toEqual([t('error')]);
    expect(app.store.auth.currentUser()).not.toBeNull();
    expect(app.shell.ui.stack).toEqual([{ type: 'security' }]);
  });
});
