/*
 * Drives the key setup screens as a user would: a test signs an account up, renders, taps elements
 * by their data-act value, and checks the page, the toasts, the state in ks.keySetup and the
 * store. Before each test the local vault is deleted and app and ks are assigned again, so the
 * helpers below look both up when called instead of holding on to them. An account without a
 * published key lands on the intro page, one signed in again with an emptied vault on the restore
 * page. Spies replace a store call where a failure is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, toasts, type, viewText, type App } from '../shell/app-test-kit';
import { PHRASE_WORDS } from './phrase';
import { VAULT_DB } from './vault';

// The screens in English, on the real store and the local backend. Each create or restore runs
// the full 600 000-round derivation, so the cases that need one share it.

type KeySetupModule = typeof import('./keysetup');

let app: App;
/**
 * Assertions on ks.keySetup mean something only if this is the module instance whose actions the
 * loaded app runs, hence the import after loadApp in beforeEach.
 */
let ks: KeySetupModule;

/**
 * Ten lower-case words with single spaces. The restore tests vary it: the last word swapped for a
 * wrong phrase, capitals and outer spaces for a right one.
 */
const PHRASE = 'ambre aube azur baie bambou barque basalte bleuet bougie boussole';

/**
 * Stands in for a device that has never held a key. Deleting a database that does not exist also
 * succeeds, so the first test needs no special case.
 */
function clearVault(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(VAULT_DB);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

beforeEach(async () => {
  await clearVault();
  app = await loadApp();
  ks = await import('./keysetup');
  app.i18n.setLanguage('en');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Expected texts come from the app's own catalogue, so rewording a message breaks no test.
 */
const t = (key: string) => app.i18n.t(key);
const title = () => document.querySelector('.ks-title')?.textContent ?? null;
const errorLine = () => document.querySelector('.ks-err')?.textContent ?? null;
const shownWords = () => [...document.querySelectorAll('.ks-words .ks-w')].map((w) => w.textContent ?? '');
const mainButton = () => el<HTMLButtonElement>('.ks-main');

/**
 * Signs up without making a key, so the render finds no published key and shows the intro page.
 */
async function newUser(name = 'Ana'): Promise<void> {
  await signUp(app.store, name);
  await app.shell.render();
}

/** An account with a published key and a backup under PHRASE, signed in again on a fresh device. */
async function onFreshDevice(backup = true): Promise<void> {
  await signUp(app.store, 'Ana');
  // With null the key is published but no backup is stored, which is what later separates
  // restore_nobackup from the phrase field.
  await app.store.keys.setupNew(backup ? PHRASE : null);
  await app.store.auth.signOut();
  // Sign-out comes first, then the wipe: the next sign-in finds the account's published key but no
  // key pair on the device, the condition for the restore page.
  await clearVault();
  await app.store.auth.signIn({ email: 'ana@example.test', password: 'correct-horse-9' });
  await app.shell.render();
}

/**
 * The action behind the button is still waiting for the answer, so the sheet gets time to open
 * before the tap. What the action does after the answer is not awaited here; callers that check it
 * settle once more.
 */
async function confirmSheet(answer: 'yes' | 'no'): Promise<void> {
  await settle();
  await tap(`[data-act="confirm-${answer}"]`);
}

describe('creating a key', () => {
  it('is shown to an onboarded user without a key, without the dock, and leads to 10 numbered words', async () => {
    await newUser();
    expect(title()).toBe(t('keys_t'));
    expect(document.getElementById('dock')!.innerHTML).toBe('');
    expect(viewText()).toContain(t('keys_p3'));

    await tap('[data-act="keys-phrase"]');
    expect(title()).toBe(t('phrase_t'));
    const words = shownWords();
    expect(words).toHaveLength(10);
    for (const w of words) expect(PHRASE_WORDS).toContain(w);
    expect([...document.querySelectorAll('.ks-words .ks-n')].map((n) => n.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

    await tap('[data-act="phrase-new"]');
    expect(shownWords()).toHaveLength(10);
    expect(shownWords()).not.toEqual(words);
  });

  it('offers an own phrase and the way back to the suggestion', async () => {
    await newUser();
    await tap('[data-act="keys-phrase"]');
    const words = shownWords();
    await tap('[data-act="phrase-own"][data-v="1"]');
    const field = el<HTMLTextAreaElement>('#ks-own');
    expect(field.getAttribute('placeholder')).toBe(t('own_phrase_ph'));
    for (const [attr, value] of [['autocomplete', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false'], ['rows', '3']]) {
      expect(field.getAttribute(attr!)).toBe(value);
    }
    // Copying writes keySetup.phrase, the suggestion, which is not what the page shows while an
    // own phrase is typed.
    expect(document.querySelector('[data-act="phrase-copy"]')).toBeNull();
    type('#ks-own', 'ma phrase à moi');
    await tap('[data-act="phrase-own"][data-v="0"]');
    // Switching over captures the typed text and leaves the suggestion alone; a new one is drawn
    // only when keySetup.phrase is empty. Both therefore survive the round trip.
    expect(shownWords()).toEqual(words);
    await tap('[data-act="phrase-own"][data-v="1"]');
    expect(el<HTMLTextAreaElement>('#ks-own').value).toBe('ma phrase à moi');
  });

  // The table is built while the tests are collected, before any app is loaded, so it carries i18n
  // keys and the body translates them.
  it.each([
    ['an own phrase of 15 characters', async () => {
      await tap('[data-act="phrase-own"][data-v="1"]');
      // 18 characters as typed, 15 once trimmed (7 + 1 + 7). The action trims before it asks
      // strongEnough, so the outer spaces must not help.
      type('#ks-own', '  abcdefg-hijklmn ');
      // Ticked after the switch to an own phrase, since phrase-own clears the tick. With the box
      // ticked, the refusal can only come from the phrase.
      el<HTMLInputElement>('#ks-ack').checked = true;
    }, 'phrase_weak'],
    ['an unticked box', async () => {}, 'phrase_ack_needed'],
  ])('refuses %s with its line and makes no key', async (_what, prepare, key) => {
    await newUser();
    await tap('[data-act="keys-phrase"]');
    await prepare();
    const setup = vi.spyOn(app.store.keys, 'setupNew');
    await tap('[data-act="keys-create"]');
    expect(errorLine()).toBe(t(key));
    expect(setup).not.toHaveBeenCalled();
    expect(app.store.keys.ready()).toBe(false);
  });

  it('shows Encrypting… on a disabled button while deriving, then turns encryption on with that phrase', async () => {
    await newUser();
    await tap('[data-act="keys-phrase"]');
    // Read now, because a successful setup blanks keySetup.phrase and leaves the page.
    const phrase = shownWords().join(' ');
    el<HTMLInputElement>('#ks-ack').checked = true;
    const setup = vi.spyOn(app.store.keys, 'setupNew');

    // A bare click returns without waiting for the action, so the busy page rendered before the
    // derivation ends can be observed.
    mainButton().click();
    await vi.waitFor(() => expect(mainButton().textContent).toBe(t('deriving')));
    expect(mainButton().disabled).toBe(true);
    // The derivation can outlast the default timeout of waitFor, hence the longer one.
    await vi.waitFor(() => expect(app.store.keys.ready()).toBe(true), { timeout: 5000 });
    // The key can be ready before the action has reset the state, shown the toast and rendered
    // again; this lets those steps finish.
    await settle();

    expect(setup).toHaveBeenCalledWith(phrase);
    expect(toasts()).toContain(t('keys_ready'));
    expect(document.querySelector('.ks')).toBeNull();
    expect(document.getElementById('dock')!.innerHTML).toContain('dock');
    expect(ks.keySetup).toMatchObject({ phrase: '', busy: false, step: 'intro', forceNew: false, own: false });
    expect((await app.store.keys.status()).backup).toBe(true);
  });

  it('a failed setup says so, stays on the page and can be tried again', async () => {
    await newUser();
    await tap('[data-act="keys-phrase"]');
    el<HTMLInputElement>('#ks-ack').checked = true;
    // Rejects a single call. The action skips onSetupDone then, so phrase and tick stay for
    // another try, while its finally block clears busy and thereby enables the button.
    vi.spyOn(app.store.keys, 'setupNew').mockRejectedValueOnce(new Error('offline'));
    await tap('[data-act="keys-create"]');
    expect(toasts()).toContain(t('error'));
    expect(title()).toBe(t('phrase_t'));
    expect(mainButton().disabled).toBe(false);
    expect(mainButton().textContent).toBe(t('keys_finish'));
  });

  it('skips the backup only after the warning is confirmed', async () => {
    await newUser();
    await tap('[data-act="keys-skip"]');
    expect(el('.confirm-t').textContent).toBe(t('keys_skip_q'));
    expect(el('[data-act="confirm-yes"]').className).toBe('gold');
    expect(el('[data-act="confirm-yes"]').textContent).toBe(t('keys_skip_ok'));
    await confirmSheet('no');
    expect(app.store.keys.ready()).toBe(false);

    await tap('[data-act="keys-skip"]');
    await confirmSheet('yes');
    await settle();
    expect(app.store.keys.ready()).toBe(true);
    expect(await app.store.keys.status()).toMatchObject({ backup: false, serverKey: true });
    expect(document.querySelector('.ks')).toBeNull();
  });

  it('copies the phrase, and says so when the clipboard refuses', async () => {
    await newUser();
    await tap('[data-act="keys-phrase"]');
    // The answers are used in order: the first copy succeeds, the second is refused.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await tap('[data-act="phrase-copy"]');
    expect(writeText).toHaveBeenCalledWith(shownWords().join(' '));
    expect(toasts()).toEqual([t('copied')]);
    await tap('[data-act="phrase-copy"]');
    expect(toasts()).toEqual([t('copied'), t('error')]);
    expect(document.querySelectorAll('#toasts .toast.err')).toHaveLength(1);
  });
});

describe('restoring on a fresh device', () => {
  it('asks for the phrase, says a wrong one is wrong and keeps the text, then unlocks with the words in capitals', async () => {
    await onFreshDevice();
    expect(title()).toBe(t('restore_t'));
    expect(viewText()).toContain(t('restore_b'));
    const field = el<HTMLTextAreaElement>('#ks-restore');
    expect(el('label[for="ks-restore"]').textContent).toBe(t('recovery_phrase'));
    expect(field.getAttribute('placeholder')).toBe(t('phrase_ph'));

    type('#ks-restore', 'ambre aube azur baie bambou barque basalte bleuet bougie cactus');
    mainButton().click();
    await vi.waitFor(() => expect(mainButton().textContent).toBe(t('deriving')));
    await vi.waitFor(() => expect(errorLine()).toBe(t('phrase_wrong')), { timeout: 5000 });
    // The text was captured into restoreText before the busy render, and each later render fills
    // the field from there.
    expect(el<HTMLTextAreaElement>('#ks-restore').value).toContain('cactus');
    expect(app.store.keys.ready()).toBe(false);

    // The action only trims; ignoring the capitals is up to store.keys.restore.
    type('#ks-restore', `  ${PHRASE.toUpperCase()} `);
    await tap('[data-act="keys-restore"]');
    await vi.waitFor(() => expect(app.store.keys.ready()).toBe(true), { timeout: 5000 });
    await settle();
    expect(toasts()).toContain(t('keys_restored'));
    expect(document.querySelector('.ks')).toBeNull();
    expect(ks.keySetup.restoreText).toBe('');
  });

  it('shows the generic error for a backup of an older key, and does nothing for an empty field', async () => {
    await onFreshDevice(false);
    // A backup left from an earlier key of the account.
    await app.store.adapter.upsert('key_backups', { user_id: app.store.auth.currentUser()!.id, backup: { v: 1 }, updated_at: 'x' }, 'user_id');
    // Only a message containing bad_passphrase becomes phrase_wrong. This one does not, so the
    // generic line is expected.
    const restore = vi.spyOn(app.store.keys, 'restore').mockRejectedValueOnce(Object.assign(new Error('key_mismatch'), { code: 'key_mismatch' }));
    // The backup row was written after the page was drawn; the restore page looks the backup up
    // again at every render.
    await app.shell.render();
    await tap('[data-act="keys-restore"]');
    expect(restore).not.toHaveBeenCalled();
    type('#ks-restore', PHRASE);
    await tap('[data-act="keys-restore"]');
    expect(errorLine()).toBe(t('error'));
  });

  it('without a backup offers a new key through the danger confirmation', async () => {
    await onFreshDevice(false);
    expect(viewText()).toContain(t('restore_nobackup'));
    expect(document.getElementById('ks-restore')).toBeNull();
    await tap('[data-act="keys-reset"]');
    expect(el('.confirm-t').textContent).toBe(t('keys_reset_q'));
    expect(el('[data-act="confirm-yes"]').className).toBe('danger');
    expect(el('[data-act="confirm-yes"]').textContent).toBe(t('keys_reset_ok'));
    await confirmSheet('yes');
    await settle();
    expect(title()).toBe(t('phrase_t'));
    // The account still has a published key, so without this flag the next render would return to
    // the restore page.
    expect(ks.keySetup.forceNew).toBe(true);

    await tap('[data-act="keys-skip"]');
    await confirmSheet('yes');
    await settle();
    expect(app.store.keys.ready()).toBe(true);
    expect(ks.keySetup.forceNew).toBe(false);
  });

  it('offers the phrase field when the backup cannot be looked up, never a new key as the only way', async () => {
    await onFreshDevice();
    // Rejects on every call, because each render of the restore page asks again, whereas restore
    // below fails just once.
    const status = vi.spyOn(app.store.keys, 'status').mockRejectedValue(new Error('Failed to fetch'));
    const restore = vi.spyOn(app.store.keys, 'restore').mockRejectedValueOnce(new Error('Failed to fetch'));
    await app.shell.render();
    expect(status).toHaveBeenCalled();
    expect(viewText()).toContain(t('restore_b'));
    expect(viewText()).not.toContain(t('restore_nobackup'));
    type('#ks-restore', PHRASE);
    await tap('[data-act="keys-restore"]');
    expect(restore).toHaveBeenCalledWith(PHRASE);
    expect(errorLine()).toBe(t('error'));
    expect(el<HTMLTextAreaElement>('#ks-restore').value).toBe(PHRASE);

    // Back online: the same phrase unlocks.
    status.mockRestore();
    // Nothing is retyped: the phrase is still in the field, and the spy on restore now passes
    // through to the real method.
    await tap('[data-act="keys-restore"]');
    await vi.waitFor(() => expect(app.store.keys.ready()).toBe(true), { timeout: 5000 });
  });

  it('lets a person who remembers the phrase after all go back from the new key to the restore page', async () => {
    await onFreshDevice();
    await tap('[data-act="keys-reset"]');
    await confirmSheet('yes');
    await settle();
    expect(title()).toBe(t('phrase_t'));
    await tap('[data-act="keys-back"]');
    expect(title()).toBe(t('restore_t'));
    // Clearing the flag is what leads back here; the published key then selects the restore page
    // instead of the intro.
    expect(ks.keySetup.forceNew).toBe(false);
    expect(ks.keySetup.phrase).toBe('');
    expect(app.store.keys.ready()).toBe(false);
    type('#ks-restore', PHRASE);
    await tap('[data-act="keys-restore"]');
    await vi.waitFor(() => expect(app.store.keys.ready()).toBe(true), { timeout: 5000 });
  });

  it('goes back from the phrase page of a first key to the intro', async () => {
    await newUser();
    await tap('[data-act="keys-phrase"]');
    expect(title()).toBe(t('phrase_t'));
    await tap('[data-act="keys-back"]');
    expect(title()).toBe(t('keys_t'));
    expect(app.store.keys.ready()).toBe(false);
  });
});

describe('the next person on the device', () => {
  it('signing out from the key screen leaves no phrase behind, in the page or in memory', async () => {
    await onFreshDevice();
    type('#ks-restore', PHRASE);
    await tap('[data-act="sign-out"]');
    expect(el('.confirm-t').textContent).toBe(t('sign_out_q'));
    expect(el('[data-act="confirm-yes"]').className).toBe('gold');
    await confirmSheet('yes');
    await settle();
    expect(app.store.auth.currentUser()).toBeNull();
    expect(document.querySelector('.welcome')).not.toBeNull();
    expect(ks.keySetup).toMatchObject({ phrase: '', ownText: '', restoreText: '', owner: null, step: 'intro' });
    expect(document.body.innerHTML).not.toContain('bambou');
    expect(app.shell.ui).toMatchObject({ stack: [], tab: 'feed' });
  });

  it('signing out any other way drops the typed phrase at the next render, and the next account starts afresh', async () => {
    await onFreshDevice();
    type('#ks-restore', PHRASE);
    await tap('[data-act="keys-reset"]');
    // The reset action captures the fields before it asks, so even a declined question leaves the
    // typed phrase in memory, giving the sign-out below something to drop.
    await confirmSheet('no');
    expect(ks.keySetup.restoreText).toBe(PHRASE);
    // Bypasses the sign-out action and its reset. The phrase goes because followUser, run after
    // the render, sees that the owner has changed.
    await app.store.auth.signOut();
    await app.shell.render();
    expect(ks.keySetup.restoreText).toBe('');

    await newUser('Ben');
    expect(title()).toBe(t('keys_t'));
    expect(document.getElementById('ks-restore')).toBeNull();
  });
});

describe('backup sheet', () => {
  it('saves a new backup of the loaded key once the box is ticked', async () => {
    await signUp(app.store, 'Ana');
    await app.store.keys.setupNew(null);
    await app.shell.render();
    // Calls the registered action directly, without opening the screen that offers it; the handler
    // uses neither argument.
    await app.shell.actions['backup-open']!(document.body, new Event('click'));
    await settle();
    expect(el('#sheet .sheet-t').textContent).toBe(t('phrase_t'));
    expect(document.querySelectorAll('#sheet .ks-words li')).toHaveLength(10);
    expect(document.querySelector('#sheet [data-act="phrase-own"]')).toBeNull();

    const before = [...document.querySelectorAll('#sheet .ks-w')].map((w) => w.textContent).join(' ');
    await tap('[data-act="phrase-new-s"]');
    const phrase = [...document.querySelectorAll('#sheet .ks-w')].map((w) => w.textContent).join(' ');
    expect(phrase).not.toBe(before);

    // The sheet has no error line, so the missing tick is reported by a toast.
    await tap('[data-act="backup-save"]');
    expect(toasts()).toContain(t('phrase_ack_needed'));
    const save = vi.spyOn(app.store.keys, 'setBackup');
    el<HTMLInputElement>('#ks-ack-s').checked = true;
    // The save action changes the clicked button itself instead of rendering the sheet again, so
    // this reference stays valid for the checks right after the click.
    const button = el<HTMLButtonElement>('[data-act="backup-save"]');
    button.click();
    expect(button.textContent).toBe(t('deriving'));
    expect(button.disabled).toBe(true);
    await vi.waitFor(() => expect(toasts()).toContain(t('backup_saved')), { timeout: 5000 });
    expect(save).toHaveBeenCalledWith(phrase);
    expect(app.shell.ui.sheet).toBeNull();
    expect(ks.keySetup.phrase).toBe('');
    expect((await app.store.keys.status()).backup).toBe(true);
  });

  it('a failed save says so and gives the button back', async () => {
    await signUp(app.store, 'Ana');
    await app.store.keys.setupNew(null);
    await app.shell.render();
    await app.shell.actions['backup-open']!(document.body, new Event('click'));
    await settle();
    vi.spyOn(app.store.keys, 'setBackup').mockRejectedValueOnce(new Error('offline'));
    el<HTMLInputElement>('#ks-ack-s').checked = true;
    await tap('[data-act="backup-save"]');
    expect(toasts()).toContain(t('error'));
    const button = el<HTMLButtonElement>('[data-act="backup-save"]');
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe(t('save'));
    // The sheet closes only after a successful save, so the phrase is still on display for another
    // try.
    expect(app.shell.ui.sheet?.type).toBe('backup');
  });
});
