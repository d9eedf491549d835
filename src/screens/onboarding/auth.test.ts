/*
 * Drives the welcome, sign-up, sign-in and confirmation screens through typed fields and tapped
 * buttons, then checks the text on screen, the onboarding record and the calls made to
 * `store.auth`. Each test gets its own app, signed out and in English, so expected messages can be
 * written out literally. Store methods are spied on where a call must be counted or must not
 * happen, and mocked where a chosen answer or failure is needed. The groups run from local mode to
 * a switched `mode` flag, then to Google sign-in and the screen a signed-in account lands on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, PASSWORD, settle, tap, toasts, type, type App } from '../../shell/app-test-kit';

let app: App;

// Runs before the `beforeEach` of any group below, so those can rely on a loaded, drawn app.
// English is set before the render because assertions compare with English sentences, and
// `console.warn` is muted because the failure paths log on purpose.
beforeEach(async () => {
  app = await loadApp();
  app.i18n.setLanguage('en');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await app.shell.render();
});

/**
 * Leaves out `.g-err`, so a Google failure is not mistaken for the form's own error. Null means
 * that no such line is drawn.
 */
const errorLine = () => document.querySelector('.form-err:not(.g-err)')?.textContent ?? null;
const googleLine = () => document.querySelector('.g-err')?.textContent ?? null;

/**
 * Needs a button for that step on the current screen. The `auth-go` action also clears both error
 * texts, so a test starts its form without an old message.
 */
async function goTo(step: 'signup' | 'signin'): Promise<void> {
  await tap(`[data-act="auth-go"][data-s="${step}"]`);
}

/**
 * Every default is valid, so a test that overrides one field is refused for that field alone. `??`
 * replaces only null and undefined: an empty string or `age: false` reaches the form as given.
 */
async function fillSignUp(values: { name?: string; email?: string; pass?: string; age?: boolean }): Promise<void> {
  await goTo('signup');
  type('#su-name', values.name ?? 'Léa');
  type('#su-email', values.email ?? 'lea@example.com');
  type('#su-pass', values.pass ?? PASSWORD);
  el<HTMLInputElement>('#su-age').checked = values.age ?? true;
}

describe('welcome screen', () => {
  // Starts from French because the shared setup already chose English; otherwise the tap would
  // change nothing and the test would prove little.
  it('switches the language, stores it on the device and draws in it', async () => {
    app.i18n.setLanguage('fr');
    await app.shell.render();
    expect(el('.lang-mini .on').textContent).toContain('FR');
    await tap('[data-act="lang"][data-l="en"]');
    expect(app.i18n.currentLanguage()).toBe('en');
    expect(app.store.device.get().lang).toBe('en');
    expect(el('.lang-mini .on').textContent).toContain('EN');
    expect(el('.w-sub').textContent).toBe('Bonds that matter.');
  });

  it('offers the local-mode note in local mode', () => {
    expect(el('.welcome .fine').textContent).toBe(app.i18n.t('local_mode_note'));
  });
});

describe('sign-up', () => {
  it.each([
    [{ name: '   ' }, 'Pick a name or nickname to continue.'],
    [{ email: 'lea@example' }, 'Invalid email address.'],
    [{ email: 'lea@ex ample.com' }, 'Invalid email address.'],
    [{ email: `${'a'.repeat(300)}@example.com` }, 'Invalid email address.'],
    [{ pass: '0123456789' }, 'At least 10 characters, with letters and digits.'],
    [{ pass: 'x'.repeat(200) + '1' }, 'At least 10 characters, with letters and digits.'],
    [{ age: false }, 'Kavri is for adults (18+).'],
  ])('refuses %j with its text before anything is sent', async (values, text) => {
    // Spied on before the tap, so the last assertion shows that `doSignUp` returned at
    // `signUpError`, ahead of `busyRun`.
    const signUp = vi.spyOn(app.store.auth, 'signUp');
    await fillSignUp(values);
    await tap('[data-act="do-signup"]');
    expect(errorLine()).toBe(text);
    expect(el('.form-err').getAttribute('role')).toBe('alert');
    expect(signUp).not.toHaveBeenCalled();
  });

  // The age box takes its own route: `rememberAgeBox` copies it into `ui.onboard.ageOk` before the
  // error render replaces the form. Without that step a refused password would also untick the
  // box.
  it('keeps what was typed and the ticked box across the error render', async () => {
    await fillSignUp({ pass: 'short1' });
    await tap('[data-act="do-signup"]');
    expect(el<HTMLInputElement>('#su-name').value).toBe('Léa');
    expect(el<HTMLInputElement>('#su-email').value).toBe('lea@example.com');
    expect(el<HTMLInputElement>('#su-age').checked).toBe(true);
  });

  it('signs up once however fast the button is tapped, then shows the wizard', async () => {
    const signUp = vi.spyOn(app.store.auth, 'signUp');
    await fillSignUp({});
    const button = el('[data-act="do-signup"]');
    // Clicks are dispatched directly, with no await between them. `doSignUp` reaches `busy = true`
    // without awaiting anything, so the second and third clicks find the flag set and return.
    for (let i = 0; i < 3; i++) button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(signUp).toHaveBeenCalledTimes(1);
    // The whole argument is compared: the age answer is checked on the form but not passed on, and
    // an untouched invite field arrives as an empty string.
    expect(signUp.mock.calls[0]![0]).toEqual({ email: 'lea@example.com', password: PASSWORD, name: 'Léa', referral: '' });
    expect(app.store.auth.currentUser()?.name).toBe('Léa');
    expect(document.querySelector('.onb.setup')).not.toBeNull();
    expect(app.shell.ui.onboard.busy).toBe(false);
  });

  it('shows "…" on a disabled button while the account is made', async () => {
    // Assigned only when `signUp` is called, so it can be used only after the tap. Until then the
    // promise stays pending, which holds the form in its busy state for the assertions.
    let release!: () => void;
    vi.spyOn(app.store.auth, 'signUp').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ status: 'confirm' }))),
    );
    await fillSignUp({});
    await tap('[data-act="do-signup"]');
    // Looked up after the tap because `busyRun` renders before it starts the operation.
    const busy = el<HTMLButtonElement>('[data-act="do-signup"]');
    expect(busy.textContent).toBe('…');
    expect(busy.disabled).toBe(true);
    // The Google button is disabled too, since both ways in share the one `busy` flag.
    expect(el<HTMLButtonElement>('.g-btn').disabled).toBe(true);
    release();
    await settle();
    expect(document.querySelector('.cf-text')!.textContent).toContain('lea@example.com');
  });

  it('tells that an account exists for the address', async () => {
    await fillSignUp({});
    await tap('[data-act="do-signup"]');
    await app.store.auth.signOut();
    // `fillSignUp` begins by tapping an `auth-go` button, so the welcome screen is put back first.
    // The second attempt changes only the name, which leaves the address as the cause of the
    // refusal.
    app.shell.ui.onboard.step = 'welcome';
    await app.shell.render();
    await fillSignUp({ name: 'Other' });
    await tap('[data-act="do-signup"]');
    expect(errorLine()).toBe('An account already exists with this email.');
  });

  it('shows the confirmation screen with the escaped address when the service asks for it', async () => {
    vi.spyOn(app.store.auth, 'signUp').mockResolvedValue({ status: 'confirm' });
    await fillSignUp({ email: 'a<b>"c@example.com' });
    await tap('[data-act="do-signup"]');
    expect(app.shell.ui.onboard.step).toBe('confirm');
    expect(el('.onb-title').textContent).toBe('Check your inbox');
    expect(el('.cf-text').textContent).toContain('a<b>"c@example.com');
    expect(el('.cf-text').querySelector('b')).toBeNull();
  });

  it('opens the invite section again when a typed code would be hidden', async () => {
    // The unticked age box is there to force an error render that stays on the form, with the
    // invite code already typed.
    await fillSignUp({ age: false });
    type('#su-ref', 'KZ-ABCDE');
    await tap('[data-act="do-signup"]');
    expect(el<HTMLDetailsElement>('details.invite').open).toBe(true);
  });
});

describe('sign-in', () => {
  // The account is made through the store, then signed out, so the rows below have a real password
  // to get wrong.
  beforeEach(async () => {
    await app.store.auth.signUp({ email: 'lea@example.com', password: PASSWORD, name: 'Léa' });
    await app.store.auth.signOut();
    await app.shell.render();
    await goTo('signin');
  });

  // The empty rows stop inside `doSignIn`; the wrong password has to go through `signIn` and come
  // back by way of `authErrorKey`. All end in the same sentence, which does not tell which part
  // was wrong.
  it.each([
    ['', PASSWORD],
    ['lea@example.com', ''],
    ['lea@example.com', 'wrong-password-1'],
    [`${'l'.repeat(300)}@example.com`, PASSWORD],
  ])('%j with %j shows "Wrong email or password."', async (email, pass) => {
    type('#si-email', email);
    type('#si-pass', pass);
    await tap('[data-act="do-signin"]');
    expect(errorLine()).toBe('Wrong email or password.');
    expect(app.store.auth.currentUser()).toBeNull();
  });

  it('signs in and remembers the address', async () => {
    // The spaces are trimmed by `fieldValue` before the address is sent and remembered. The
    // password is read with `trim` off, so spaces in it would count.
    type('#si-email', '  lea@example.com ');
    type('#si-pass', PASSWORD);
    await tap('[data-act="do-signin"]');
    expect(app.store.auth.currentUser()?.name).toBe('Léa');
    expect(app.shell.ui.onboard.email).toBe('lea@example.com');
    expect(document.querySelector('.onb.setup')).not.toBeNull();
  });

  it('offers no sign-in link in local mode', () => {
    expect(document.querySelector('[data-act="do-magic"]')).toBeNull();
    expect(document.querySelector('[data-act="do-reset"]')).not.toBeNull();
  });

  // `localMailNote` answers before the address is even read, so exactly one toast appears and no
  // mail request starts.
  it('in local mode, "Forgot password?" says mail works online only and sends nothing', async () => {
    const reset = vi.spyOn(app.store.auth, 'resetPassword');
    type('#si-email', 'lea@example.com');
    await tap('[data-act="do-reset"]');
    expect(toasts()).toEqual([app.i18n.t('local_online_only')]);
    expect(toasts()).not.toContain(app.i18n.t('mail_sent'));
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('confirmation screen', () => {
  // Sets by hand what a sign-up awaiting confirmation leaves behind: the step, and the address
  // that `doVerify` and `doResend` read from the record rather than from a field.
  beforeEach(async () => {
    app.shell.ui.onboard.step = 'confirm';
    app.shell.ui.onboard.email = 'lea@example.com';
    await app.shell.render();
  });

  // Three spaces trim to an empty code, and the last value has eleven characters, more than
  // `MAX_CODE` allows. Both are refused locally with the text a rejected code gets.
  it.each(['', '   ', '12345678901'])('refuses the code %j with "Invalid or expired code."', async (code) => {
    const verify = vi.spyOn(app.store.auth, 'verifyOtp');
    type('#cf-code', code);
    await tap('[data-act="do-verify"]');
    expect(errorLine()).toBe('Invalid or expired code.');
    expect(verify).not.toHaveBeenCalled();
  });

  it('verifies the code once for the remembered address, mapping a failure', async () => {
    const verify = vi.spyOn(app.store.auth, 'verifyOtp').mockRejectedValue(new Error('Token has expired'));
    type('#cf-code', ' 123456 ');
    const button = el('[data-act="do-verify"]');
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    // Comparing the full call list checks three things at once: one call despite two clicks, the
    // remembered address, and the code trimmed from ` 123456 `.
    expect(verify.mock.calls).toEqual([[{ email: 'lea@example.com', token: '123456' }]]);
    expect(errorLine()).toBe('Invalid or expired code.');
  });

  it('in local mode, "Resend email" says mail works online only', async () => {
    const resend = vi.spyOn(app.store.auth, 'resend');
    await tap('[data-act="do-resend"]');
    expect(toasts()).toEqual([app.i18n.t('local_online_only')]);
    expect(resend).not.toHaveBeenCalled();
  });
});

describe('hosted mode mail actions', () => {
  beforeEach(async () => {
    // Only the flag changes; the store object stays the one `loadApp` built. Tests that get as far
    // as sending therefore mock the mail method.
    (app.store as { mode: string }).mode = 'supabase';
    app.shell.ui.onboard.step = 'signin';
    await app.shell.render();
  });

  it('sends a sign-in link once, then shows the confirmation screen for that address', async () => {
    const magic = vi.spyOn(app.store.auth, 'magicLink').mockResolvedValue(undefined);
    type('#si-email', 'nova@example.com');
    const button = el('[data-act="do-magic"]');
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Here `busy` plays no part. Both clicks pass `typedEmail`, and the second is dropped in
    // `mailRun`, where `mailing` is already set by the first.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(magic.mock.calls).toEqual([['nova@example.com']]);
    expect(app.shell.ui.onboard.step).toBe('confirm');
    expect(el('.cf-text').textContent).toContain('nova@example.com');
  });

  // Both actions go through `typedEmail`, which shows the error and returns null, so `mailRun` is
  // not entered.
  it.each([['do-reset'], ['do-magic']])('%s refuses a malformed address', async (act) => {
    const reset = vi.spyOn(app.store.auth, 'resetPassword');
    type('#si-email', 'nova@example');
    await tap(`[data-act="${act}"]`);
    expect(errorLine()).toBe('Invalid email address.');
    expect(reset).not.toHaveBeenCalled();
  });

  it('confirms a reset mail with a toast and maps a failure to its text', async () => {
    const reset = vi.spyOn(app.store.auth, 'resetPassword').mockResolvedValue(undefined);
    type('#si-email', 'nova@example.com');
    await tap('[data-act="do-reset"]');
    expect(toasts()).toEqual(['Email sent ✉️']);
    // The same form is used again: a successful reset only shows a toast and does not render, so
    // the typed address is still there, and `finally` has cleared `mailing` for the second
    // request.
    reset.mockRejectedValue(new Error('email rate limit exceeded'));
    await tap('[data-act="do-reset"]');
    expect(errorLine()).toBe('Too many attempts. Try again in a few minutes.');
  });

  // The client id is checked before `busy` is set, so the explanation sheet opens without the form
  // ever going busy.
  it('explains that Google is not enabled when no client id is configured', async () => {
    const google = vi.spyOn(app.store.auth, 'signInGoogle');
    await tap('.g-btn');
    expect(el('#sheet .sheet-t').textContent).toBe(app.i18n.t('google_cfg_t'));
    expect(google).not.toHaveBeenCalled();
  });
});

describe('Google sign-in', () => {
  it('in local mode without a mock identity, says it is not available here', async () => {
    await tap('.g-btn');
    expect(googleLine()).toBe('Google sign-in is not available in local test mode.');
    expect(app.shell.ui.onboard.busy).toBe(false);
  });

  it('signs in with the local mock identity, once however fast it is tapped', async () => {
    // A global outlives the app loaded for one test, hence the `finally` that deletes it even when
    // an assertion fails; the test above depends on its absence.
    (globalThis as Record<string, unknown>).__kzGoogleMock = { email: 'g@example.com', name: 'Gaby' };
    try {
      const google = vi.spyOn(app.store.auth, 'signInGoogle');
      const button = el('.g-btn');
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      expect(google).toHaveBeenCalledTimes(1);
      expect(app.store.auth.currentUser()?.email).toBe('g@example.com');
      expect(document.querySelector('.onb.setup')).not.toBeNull();
    } finally {
      delete (globalThis as Record<string, unknown>).__kzGoogleMock;
    }
  });

  it('shows no message when the user cancels the Google sheet', async () => {
    // `googleLogin` decides on the `code` property, not on the message. For `cancelled` it leaves
    // `gerr` at the null set when the tap began.
    vi.spyOn(app.store.auth, 'signInGoogle').mockRejectedValue(Object.assign(new Error('cancelled'), { code: 'cancelled' }));
    await tap('.g-btn');
    expect(googleLine()).toBeNull();
    expect(errorLine()).toBeNull();
  });

  // Neither error carries a `code`, so the browser flow is not tried and `isNetworkish` alone
  // picks between the two texts.
  it.each([
    [new Error('Failed to fetch'), 'No internet connection.'],
    [new Error('boom'), 'Google sign-in is unavailable right now. Try again, or use your email.'],
  ])('turns a failure into its line under the button', async (err, text) => {
    vi.spyOn(app.store.auth, 'signInGoogle').mockRejectedValue(err);
    await tap('.g-btn');
    expect(googleLine()).toBe(text);
  });

  it('falls back to the browser flow; a refused address shows the error and leaves nothing pending', async () => {
    vi.spyOn(app.store.auth, 'signInGoogle').mockRejectedValue(Object.assign(new Error('not_native'), { code: 'not_native' }));
    // The address is handed over successfully and refused only on opening, after
    // `markOAuthPending` has run. The inner catch must take that mark back before rethrowing,
    // which is what the `sessionStorage` check covers.
    const url = vi.spyOn(app.store.auth, 'googleBrowserUrl').mockResolvedValue('javascript:alert(1)');
    await tap('.g-btn');
    expect(url).toHaveBeenCalledTimes(1);
    expect(googleLine()).toBe('Google sign-in is unavailable right now. Try again, or use your email.');
    expect(sessionStorage.getItem(app.oauth.OAUTH_PENDING_KEY)).toBeNull();
    expect(app.shell.ui.onboard.busy).toBe(false);
  });

  it('says "No internet connection." when the browser address cannot be had offline', async () => {
    vi.spyOn(app.store.auth, 'signInGoogle').mockRejectedValue(Object.assign(new Error('native_failed: x'), { code: 'native_failed' }));
    // Fails one step earlier than the test above: no address is obtained, so nothing is marked as
    // pending and the error goes straight to the outer catch.
    vi.spyOn(app.store.auth, 'googleBrowserUrl').mockRejectedValue(new TypeError('NetworkError'));
    await tap('.g-btn');
    expect(googleLine()).toBe('No internet connection.');
  });
});

describe('landing after signing in', () => {
  // Calls the real `signIn`, so the mocked Google and code paths below still end with a current
  // user, without which `landOnHome` does nothing.
  const signInAsLea = () => app.store.auth.signIn({ email: 'lea@example.com', password: PASSWORD });

  beforeEach(async () => {
    await app.store.auth.signUp({ email: 'lea@example.com', password: PASSWORD, name: 'Léa' });
    await app.store.profiles.update({ onboarded: true });
    const mods = { ...app.usage.defaultMods(), music: true };
    // Saved while the account is still signed in. `music` differs from the leftover `messages`
    // tab, so landing there cannot be a coincidence.
    app.usage.usage.save({ mods, order: [...app.usage.DEFAULT_ORDER], home: 'music' });
    await app.store.auth.signOut();
    // What the last account left open.
    app.shell.ui.tab = 'messages';
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
  });

  // Each way in has its own call to `landOnHome`, so dropping one of them would fail only its row.
  it.each([
    [
      'the e-mail form',
      async () => {
        await app.shell.render();
        await goTo('signin');
        type('#si-email', 'lea@example.com');
        type('#si-pass', PASSWORD);
        await tap('[data-act="do-signin"]');
      },
    ],
    [
      'Google',
      async () => {
        vi.spyOn(app.store.auth, 'signInGoogle').mockImplementation(async () => {
          await signInAsLea();
          return { new: false };
        });
        await app.shell.render();
        await tap('.g-btn');
      },
    ],
    [
      'a confirmation code',
      async () => {
        vi.spyOn(app.store.auth, 'verifyOtp').mockImplementation(signInAsLea);
        app.shell.ui.onboard.step = 'confirm';
        app.shell.ui.onboard.email = 'lea@example.com';
        await app.shell.render();
        type('#cf-code', '123456');
        await tap('[data-act="do-verify"]');
      },
    ],
  ])("through %s opens the account's own home screen", async (_way, signIn) => {
    await signIn();
    expect(app.shell.ui.tab).toBe('music');
    expect(app.shell.ui.stack).toEqual([]);
    // The heading shows that the tab was changed before the closing render, not merely stored.
    expect(el('#view h1').textContent).toBe('Music');
  });

  it('a failed sign-in leaves the tab and the stack alone', async () => {
    // The rejection skips `landOnHome`, so the values set in `beforeEach` must survive the error
    // render.
    vi.spyOn(app.store.auth, 'signInGoogle').mockRejectedValue(new Error('boom'));
    await app.shell.render();
    await tap('.g-btn');
    expect(app.shell.ui.tab).toBe('messages');
    expect(app.shell.ui.stack).toHaveLength(1);
  });
});
