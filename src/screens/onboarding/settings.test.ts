/*
 * Taps through the settings page and checks what each action leaves behind: the rendered page, the
 * toasts, the shell's `ui` state and the stored values. Most cases start from `openSettings`,
 * which signs up, creates a key and runs the `settings` action. Where something must be faked
 * before the first render, a case calls `account` and opens the page itself. Failures are produced
 * by making a store method reject, and the case then checks that the screen still shows the
 * earlier state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, toasts, viewText, type App } from '../../shell/app-test-kit';
import { offersPasswordChange } from './settings-model';

// The page in English on the real store over a fresh local backend.

let app: App;

beforeEach(async () => {
  app = await loadApp();
  await import('./settings');
  app.i18n.setLanguage('en');
});

// Some spies sit on objects shared by all cases, such as `console`, `URL` and the anchor
// prototype, and would otherwise last into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

const t = (key: string) => app.i18n.t(key);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
const acts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.getAttribute('data-act'));
/**
 * The labels of the highlighted buttons of one action. Comparing with a one-element list also
 * proves that no second choice is highlighted.
 */
const pressed = (act: string) => texts(`[data-act="${act}"].on`);
/**
 * Reads the row through the adapter instead of the session's user, so a case sees what was really
 * written.
 */
const ownRow = () => app.store.adapter.select('profiles', { eq: { id: app.store.auth.currentUser()!.id } }).then((r) => r[0]!);

/** A signed-in, onboarded account with its key on this device (the key setup comes first otherwise). */
async function account(name = 'Alice'): Promise<string> {
  const id = await signUp(app.store, name);
  await app.store.keys.setupNew(null);
  return id;
}

async function openSettings(): Promise<string> {
  const id = await account();
  await app.shell.runAction('settings', document.body, new MouseEvent('click'));
  return id;
}

describe('the settings page', () => {
  it('is a sub-page with every section in order', async () => {
    await openSettings();
    expect(app.shell.ui.stack.at(-1)).toEqual({ type: 'settings' });
    expect(el('.tb-title').textContent).toBe(t('settings'));
    expect(texts('.set-h')).toEqual(['general', 'privacy', 'account'].map(t));
    // The order is part of the check. No password entry is listed, because the page runs in local
    // mode here.
    expect(acts('.set-item')).toEqual([
      'go-usage',
      'match-tune',
      'go-security',
      'go-circles',
      'go-achievements',
      'invite',
      'export-data',
      'sign-out',
      'delete-account',
    ]);
    expect(texts('.set-item .set-l')).toEqual(
      ['u_title', 'match_t', 'security', 'connections_circles', 'achievements', 'invite', 'export_data', 'sign_out', 'delete_account'].map(t),
    );
    expect(el('[data-act="delete-account"]').classList.contains('danger')).toBe(true);
    expect(texts('[data-act="set-lang"]')).toEqual(['🇫🇷Français', '🇬🇧English']);
    expect(pressed('set-lang')).toEqual(['🇬🇧English']);
    expect(acts('.set-switch-row')).toEqual(['set-autoplay', 'pv-online', 'pv-disc', 'pv-dm']);
    for (const key of ['autoplay_sub', 'discoverable_sub', 'dm_all_sub', 'anim_t', 'default_audience']) expect(viewText()).toContain(t(key));
    // The label and the value are separate elements, and `textContent` joins them without a space.
    expect(el('.set-line').textContent).toBe(`${t('email')}alice@example.test`);
    expect(el('.set-fine').textContent).toBe(`Kavri 0.2.6 · ${t('local_mode_short')} · ${t('licences')}`);
    expect(app.shell.ui.authProviders).toEqual(['email']);
  });

  it('offers no password change in local mode', async () => {
    await openSettings();
    expect(document.querySelector('[data-act="change-pass"]')).toBeNull();
  });

  // An empty provider list means unknown and still offers the entry; a list without `email`, such
  // as `['google']`, hides it.
  it.each<[string, string[], boolean]>([
    ['an e-mail account', ['email'], true],
    ['an account whose providers are unknown', [], true],
    ['an account with Google and a password', ['google', 'email'], true],
    ['a Google-only account', ['google'], false],
  ])('in hosted mode, %s %s the password entry', async (_what, providers, shown) => {
    await account();
    // Only the mode is overridden: the account was made on the local backend just before, and the
    // providers are mocked because the page asks for them when it opens.
    Object.defineProperty(app.store, 'mode', { value: 'supabase', configurable: true });
    vi.spyOn(app.store.auth, 'authProviders').mockResolvedValue(providers);
    await app.shell.runAction('settings', document.body, new MouseEvent('click'));
    expect(document.querySelector('[data-act="change-pass"]') !== null).toBe(shown);
    expect(el('.set-fine').textContent).toContain('Kavri 0.2.6 · Supabase · ');
    // The same providers give no entry in local mode, so the mode alone is enough to hide it.
    expect(offersPasswordChange('local', providers)).toBe(false);
  });

  it('shows values read from the own row as text, and unknown ones as their defaults', async () => {
    await account();
    const me = app.store.auth.currentUser()!;
    // The privacy value is not a record, so all three privacy switches count as on; with autoplay
    // unset, that makes the four checked rows below. The unknown audience falls back to
    // connections.
    vi.spyOn(app.store.auth, 'currentUser').mockReturnValue({
      ...me,
      email: '<img src=x onerror=alert(1)>',
      privacy: '<b>' as unknown as Record<string, unknown>,
      default_audience: 'x" onclick="alert(1)',
    });
    await app.shell.runAction('settings', document.body, new MouseEvent('click'));
    // The values must arrive as text: neither an image element nor an `onclick` attribute may come
    // out of them.
    expect(document.querySelector('#view img, #view [onclick]')).toBeNull();
    expect(el('.set-line .set-v').children).toHaveLength(0);
    expect(el('.set-line .set-v').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(texts('.set-switch-row[aria-checked="true"]')).toHaveLength(4);
    expect(pressed('set-defaud')).toEqual([t('aud_connections')]);
  });

  it('shows a dash for an account without an e-mail', async () => {
    await account();
    // The spy still calls through while the argument is being built, so the spread copies the real
    // user before the return value is fixed.
    vi.spyOn(app.store.auth, 'currentUser').mockReturnValue({ ...app.store.auth.currentUser()!, email: null });
    await app.shell.runAction('settings', document.body, new MouseEvent('click'));
    expect(el('.set-line .set-v').textContent).toBe('—');
  });
});

describe('the device preferences', () => {
  it('switches the language: the page, the document and the stored preference', async () => {
    await openSettings();
    await tap('[data-act="set-lang"][data-v="fr"]');
    // The expected titles are written out here, because `t` follows the language being switched
    // and would agree with the page in either one.
    expect(el('.tb-title').textContent).toBe('Réglages');
    expect(document.documentElement.lang).toBe('fr');
    expect(app.store.device.get().lang).toBe('fr');
    expect(pressed('set-lang')).toEqual(['🇫🇷Français']);

    await tap('[data-act="set-lang"][data-v="en"]');
    expect(el('.tb-title').textContent).toBe('Settings');
    expect(app.store.device.get().lang).toBe('en');
  });

  it('falls back to French for a language it does not have', async () => {
    await openSettings();
    const button = el('[data-act="set-lang"][data-v="en"]');
    // Changes the rendered button to send a code the app does not have. What gets stored is the
    // code `setLanguage` returns, not the one sent, so the preference becomes `fr` as well.
    button.setAttribute('data-v', 'de');
    await tap(button);
    expect(app.i18n.currentLanguage()).toBe('fr');
    expect(app.store.device.get().lang).toBe('fr');
  });

  it('turns autoplay off from unset, then on again', async () => {
    await openSettings();
    expect(el('[data-act="set-autoplay"]').getAttribute('aria-checked')).toBe('true');
    await tap('[data-act="set-autoplay"]');
    // An unset value counts as on, so the first tap has to store an explicit false. Looking in
    // `localStorage` shows that it was persisted and not just held in memory.
    expect(JSON.parse(localStorage.getItem('kavri.device')!).autoplay).toBe(false);
    expect(el('[data-act="set-autoplay"]').getAttribute('aria-checked')).toBe('false');
    await tap('[data-act="set-autoplay"]');
    expect(app.store.device.get().autoplay).toBe(true);
  });

  it('chooses calm or living animations, and flips them without a value', async () => {
    await openSettings();
    // Starts from a known false, so that choosing calm is a real change.
    app.store.device.set('reduceMotion', false);
    await tap('[data-act="set-motion"][data-v="calm"]');
    expect(app.store.device.get().reduceMotion).toBe(true);
    expect(document.body.classList.contains('reduce-motion')).toBe(true);
    expect(pressed('set-motion')).toEqual([t('anim_calm')]);

    await tap('[data-act="set-motion"][data-v="live"]');
    expect(app.store.device.get().reduceMotion).toBe(false);
    expect(document.body.classList.contains('reduce-motion')).toBe(false);
    expect(pressed('set-motion')).toEqual([t('anim_live')]);

    const button = el('[data-act="set-motion"][data-v="live"]');
    // Without a value the action inverts the stored preference: it is false after the tap on
    // living animations, so this tap makes it true.
    button.removeAttribute('data-v');
    await tap(button);
    expect(app.store.device.get().reduceMotion).toBe(true);
    expect(document.body.classList.contains('reduce-motion')).toBe(true);
  });
});

describe('the privacy switches', () => {
  // A missing key compares unequal to false, so the first tap stores false; the second finds false
  // and stores true. The unrelated key shows that the record is copied and not replaced.
  it.each([
    ['pv-online', 'online'],
    ['pv-disc', 'discoverable'],
    ['pv-dm', 'dmAll'],
  ])('%s shows on when never set, stores false, then true, keeping the other keys', async (act, key) => {
    await openSettings();
    await app.store.profiles.update({ privacy: { other: 'kept' } });
    // The store was written without going through an action, so the page has to be rendered by
    // hand to show it.
    await app.shell.render();
    expect(el(`[data-act="${act}"]`).getAttribute('aria-checked')).toBe('true');
    await tap(`[data-act="${act}"]`);
    expect((await ownRow()).privacy).toEqual({ other: 'kept', [key]: false });
    expect(el(`[data-act="${act}"]`).getAttribute('aria-checked')).toBe('false');
    await tap(`[data-act="${act}"]`);
    expect((await ownRow()).privacy).toEqual({ other: 'kept', [key]: true });
  });

  it('a failing write shows the error toast and keeps the switch', async () => {
    await openSettings();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The action waits for the write before it renders, so a rejection leaves the switch as it was
    // drawn.
    vi.spyOn(app.store.profiles, 'update').mockRejectedValue(new Error('offline'));
    await tap('[data-act="pv-online"]');
    expect(toasts()).toEqual([t('error')]);
    expect(el('[data-act="pv-online"]').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the default audience', () => {
  it('highlights connections when none is stored and writes a choice', async () => {
    await openSettings();
    expect(pressed('set-defaud')).toEqual([t('aud_connections')]);
    await tap('[data-act="set-defaud"][data-v="public"]');
    expect((await ownRow()).default_audience).toBe('public');
    expect(pressed('set-defaud')).toEqual([t('aud_public')]);
  });

  it('refuses "Only me" without a key on this device and keeps the previous choice', async () => {
    await openSettings();
    await tap('[data-act="set-defaud"][data-v="public"]');
    // The key went away while the page was open (signed out elsewhere, vault emptied).
    app.store._core.session.keyPair = null;
    // The button is still on the page, so the action itself has to check for the key at the moment
    // of the tap. It stops before writing, and the stored row keeps `public`.
    await tap('[data-act="set-defaud"][data-v="private"]');
    expect(el('#toasts .toast.err').textContent).toBe(t('no_keys_err'));
    expect((await ownRow()).default_audience).toBe('public');
    expect(pressed('set-defaud')).toEqual([t('aud_public')]);
  });

  // `account` has created the key, which is what allows this choice.
  it('takes "Only me" with the key loaded', async () => {
    await openSettings();
    await tap('[data-act="set-defaud"][data-v="private"]');
    expect((await ownRow()).default_audience).toBe('private');
    expect(pressed('set-defaud')).toEqual([t('aud_private')]);
  });

  it('ignores a value that is not one of the three', async () => {
    await openSettings();
    const button = el('[data-act="set-defaud"][data-v="public"]');
    button.setAttribute('data-v', 'circles');
    // The spy is set after the page has opened, so any call it records would come from this tap.
    const update = vi.spyOn(app.store.profiles, 'update');
    await tap(button);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('changing the password', () => {
  // Runs the action directly, because in local mode the page has no button for it.
  async function openSheet(): Promise<HTMLInputElement> {
    await openSettings();
    await app.shell.runAction('change-pass', document.body, new MouseEvent('click'));
    return el<HTMLInputElement>('#sheet #cp-pass');
  }

  it('opens a sheet with one new-password field that keeps its value across re-renders', async () => {
    const field = await openSheet();
    expect(el('#sheet .sheet-t').textContent).toBe(t('change_password'));
    expect(field.type).toBe('password');
    expect(field.getAttribute('autocomplete')).toBe('new-password');
    expect(field.placeholder).toBe(t('password_hint'));
    expect(el('#sheet [data-act="change-pass-do"]').textContent).toBe(t('save'));
    // The sheet's markup carries no value, so a fresh render alone would give an empty field. The
    // typed text has to be carried over.
    field.value = 'typed 1234 abc';
    await app.shell.renderSheet();
    expect(el<HTMLInputElement>('#sheet #cp-pass').value).toBe('typed 1234 abc');
  });

  // Length is checked twice: at least 10 characters, and at most 72 bytes in UTF-8. `a1` with 71
  // times `x` is 73 bytes; `a1` with 40 times `é` is 42 characters but 2 + 80 = 82 bytes. The
  // accented and full-width rows are long enough, but the letter must be A to Z in either case and
  // the digit 0 to 9.
  it.each([
    ['empty', ''],
    ['9 characters', 'abcdefgh1'],
    ['no digit', 'abcdefghijk'],
    ['no letter', '1234567890'],
    ['only accented letters', 'éèàùçâêîô1'],
    ['full-width letters and digits', 'ＡＢＣＤＥＦＧＨＩ１'],
    ['only spaces and digits', '          1'],
    ['73 characters', `a1${'x'.repeat(71)}`],
    ['more bytes than the hash reads', `a1${'é'.repeat(40)}`],
  ])('refuses %s with the hint and changes nothing', async (_what, value) => {
    const field = await openSheet();
    const update = vi.spyOn(app.store.auth, 'updatePassword');
    field.value = value;
    await tap('#sheet [data-act="change-pass-do"]');
    expect(update).not.toHaveBeenCalled();
    expect(el('#toasts .toast.err').textContent).toBe(t('password_hint'));
    expect(app.shell.ui.sheet?.type).toBe('change-pass');
  });

  // The third row sits exactly on the limit: 2 bytes for `a1` and 35 × 2 for the accents make 72.
  it.each([
    ['letters, digits and spaces', 'correct horse 9 battery'],
    ['markup', '<img src=x onerror=alert(1)>a1'],
    ['exactly 72 bytes', `a1${'é'.repeat(35)}`],
    ['an accent besides a plain letter', 'mötörhead42'],
  ])('saves %s exactly as typed, closes the sheet and says so', async (_what, value) => {
    const field = await openSheet();
    const update = vi.spyOn(app.store.auth, 'updatePassword').mockResolvedValue();
    field.value = value;
    await tap('#sheet [data-act="change-pass-do"]');
    // The argument must equal the typed text, so nothing may be trimmed or escaped on the way to
    // the service.
    expect(update).toHaveBeenCalledExactlyOnceWith(value);
    expect(app.shell.ui.sheet).toBeNull();
    expect(toasts()).toEqual([t('saved')]);
    expect(document.querySelector('#view img, #toasts img')).toBeNull();
    expect(viewText()).not.toContain(value);
  });

  it('keeps the sheet and what was typed when the service refuses', async () => {
    const field = await openSheet();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection skips both closing the sheet and the saved toast. The flag that blocks a
    // second change is released all the same, so the person can try again.
    vi.spyOn(app.store.auth, 'updatePassword').mockRejectedValue(new Error('weak_password'));
    field.value = 'another pass 77';
    await tap('#sheet [data-act="change-pass-do"]');
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('change-pass');
    expect(el<HTMLInputElement>('#sheet #cp-pass').value).toBe('another pass 77');
  });
});

describe('exporting the data', () => {
  interface Download {
    name: string;
    blob: Blob;
  }

  // Records downloads instead of performing them. The blob is known when its URL is created and
  // the name when the link is clicked, so `last` carries the blob from one to the other. It must
  // be called before the export is tapped.
  function catchDownloads(): Download[] {
    const out: Download[] = [];
    let last: Blob | null = null;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      last = b as Blob;
      return 'blob:kavri-test';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (last) out.push({ name: this.getAttribute('download') ?? '', blob: last });
    });
    return out;
  }

  it('says it is preparing, then downloads the export as indented JSON', async () => {
    const id = await openSettings();
    await app.store.posts.create({ text: 'Mon premier post', audience: 'public' });
    const downloads = catchDownloads();
    await tap('[data-act="export-data"]');
    expect(toasts()).toEqual([t('exporting')]);
    expect(downloads).toHaveLength(1);
    const [{ name, blob }] = downloads as [Download];
    expect(name).toBe(`kavri-export-${app.store.today()}.json`);
    expect(blob.type).toBe('application/json');
    const textOf = await blob.text();
    const doc = JSON.parse(textOf);
    // Serialising the parsed document again must give the same text, which pins the two-space
    // indent without spelling out the file.
    expect(textOf).toBe(JSON.stringify(doc, null, 2));
    expect(doc).toMatchObject({ app: 'Kavri', email: 'alice@example.test', profile: { id } });
    expect(doc.posts.map((p: { text: string }) => p.text)).toEqual(['Mon premier post']);
  });

  it('names the file after the local calendar date, not the UTC one', async () => {
    // A zone whose date differs from the UTC date right now: 14 hours ahead from 10:00 UTC on,
    // 12 hours behind before noon UTC.
    const now = new Date();
    // At 10:00 UTC, Kiritimati is already at 00:00 of the next day; at 09:59 UTC, `Etc/GMT+12`,
    // which despite its sign lies behind UTC, is still at 21:59 of the day before. One of the two
    // therefore differs from the UTC date at any hour.
    const timeZone = now.getUTCHours() >= 10 ? 'Pacific/Kiritimati' : 'Etc/GMT+12';
    const localDay = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
    // Checks the premise: if both dates were equal, the file name could not tell which one was
    // used.
    expect(localDay).not.toBe(now.toISOString().slice(0, 10));
    const zone = process.env.TZ;
    try {
      process.env.TZ = timeZone;
      await openSettings();
      const downloads = catchDownloads();
      await tap('[data-act="export-data"]');
      expect(downloads.map((d) => d.name)).toEqual([`kavri-export-${localDay}.json`]);
    } finally {
      // Assigning undefined to an environment variable would store the text `undefined`, so a zone
      // that was not set is deleted instead. This runs even when the case fails, as the zone is
      // shared by the whole process.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('asks for the PIN of a closed private space first, since the file holds the journal in clear', async () => {
    await openSettings();
    await app.store.lock.set('2468');
    const downloads = catchDownloads();
    // Enters the digits one by one on the sheet's keypad, then waits, because the PIN is checked
    // asynchronously after the last digit.
    const press = async (pin: string) => {
      for (const digit of pin) {
        await app.shell.runAction('pin-key', el(`#lk-pad-s [data-v="${digit}"]`), new MouseEvent('click'));
      }
      await settle();
    };
    await tap('[data-act="export-data"]');
    expect(app.shell.ui.sheet?.type).toBe('pin-check');
    // The export has not begun: its first step is the toast, and that is still missing while the
    // PIN is being asked for.
    expect(toasts()).toEqual([]);
    // A wrong PIN leaves the sheet open and produces no file; the right one closes it and the
    // export goes on without another tap.
    await press('1357');
    expect(downloads).toEqual([]);
    expect(app.shell.ui.sheet?.type).toBe('pin-check');
    await press('2468');
    expect(app.shell.ui.sheet).toBeNull();
    expect(downloads.map((d) => d.name)).toEqual([`kavri-export-${app.store.today()}.json`]);

    // Open now: the next export needs no PIN.
    await tap('[data-act="export-data"]');
    expect(downloads).toHaveLength(2);
  });

  // An error with the code `storage_full` gets its own message, and one without a code gets the
  // general one.
  it.each<[string, Error, string]>([
    ['any failure', new Error('offline'), 'error'],
    ['a full device', Object.assign(new Error('storage_full'), { code: 'storage_full' }), 'storage_full'],
  ])('shows the error toast for %s and downloads nothing', async (_what, err, key) => {
    await openSettings();
    const downloads = catchDownloads();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store, 'exportData').mockRejectedValue(err);
    await tap('[data-act="export-data"]');
    // The preparing toast comes before the data is collected, so it is there even when collecting
    // fails.
    expect(toasts()).toEqual([t('exporting'), t(key)]);
    expect(downloads).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('asks first; no keeps everything', async () => {
    await openSettings();
    // Calls through if reached; the case relies on it not being reached after a no.
    const remove = vi.spyOn(app.store.auth, 'deleteAccount');
    await tap('[data-act="delete-account"]');
    expect(el('#sheet .confirm-t').textContent).toBe(t('delete_account_q'));
    const yes = el('#sheet [data-act="confirm-yes"]');
    expect(yes.classList.contains('danger')).toBe(true);
    expect(yes.textContent).toBe(t('delete_account_ok'));
    await tap('#sheet [data-act="confirm-no"]');
    expect(remove).not.toHaveBeenCalled();
    expect(app.store.auth.currentUser()).not.toBeNull();
    expect(app.shell.ui.stack).toEqual([{ type: 'settings' }]);
  });

  it('when confirmed, removes the account and its app lock and lands on the welcome screen', async () => {
    const id = await openSettings();
    // The record is written directly under the account's key. Its content does not matter here,
    // only that it is gone after the deletion.
    localStorage.setItem(app.store.lock._k(id), JSON.stringify({ scope: 'private' }));
    // Moves off the feed first, so that the reset of the tab can be seen.
    app.shell.ui.tab = 'profile';
    await tap('[data-act="delete-account"]');
    await tap('#sheet [data-act="confirm-yes"]');
    await settle();
    expect(app.store.auth.currentUser()).toBeNull();
    expect(localStorage.getItem(`kavri.lock.${id}`)).toBeNull();
    expect(app.shell.ui.stack).toEqual([]);
    expect(app.shell.ui.tab).toBe('feed');
    expect(app.shell.ui.onboard.step).toBe('welcome');
    expect(toasts()).toEqual([t('account_deleted')]);
    expect(document.querySelector('.welcome')).not.toBeNull();

    // Signing in again has to fail: the account itself must be gone, not merely its session.
    await expect(app.store.auth.signIn({ email: 'alice@example.test', password: 'correct-horse-9' })).rejects.toThrow();
    // A new account on this device starts without any app lock.
    await account('Alice');
    // The new account has the same name as the deleted one and must not find a lock record.
    expect(app.store.lock.get()).toBeNull();
  });

  it('shows the error toast and changes nothing else when the deletion fails', async () => {
    await openSettings();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Deletion is the first step after the confirmation, so its rejection leaves the lock record,
    // the stack and the tab untouched.
    vi.spyOn(app.store.auth, 'deleteAccount').mockRejectedValue(new Error('network'));
    await tap('[data-act="delete-account"]');
    await tap('#sheet [data-act="confirm-yes"]');
    await settle();
    expect(toasts()).toEqual([t('error')]);
    expect(app.store.auth.currentUser()).not.toBeNull();
    expect(app.shell.ui.stack).toEqual([{ type: 'settings' }]);
    expect(el('.tb-title').textContent).toBe(t('settings'));
  });
});

describe('signing out', () => {
  // The form the account came in through is where the onboarding was left.
  it.each(['signup', 'signin'])('asks, then signs out of this device onto the welcome screen (account from %s)', async (step) => {
    await openSettings();
    // Puts the onboarding back on the form the person used. Signing out must show the welcome
    // screen instead, hence the check below that the view has no input field.
    app.shell.ui.onboard = { step };
    await tap('[data-act="sign-out"]');
    expect(el('#sheet .confirm-t').textContent).toBe(t('sign_out_q'));
    await tap('#sheet [data-act="confirm-yes"]');
    await settle();
    expect(app.store.auth.currentUser()).toBeNull();
    expect(app.shell.ui.stack).toEqual([]);
    expect(document.querySelector('#view .welcome')).not.toBeNull();
    expect(document.querySelector('#view input')).toBeNull();
  });
});
