// The actions of the welcome and form screens. Every account failure ends as a text on screen.
import { config } from '../../config';
import { setLanguage, t } from '../../i18n';
import { infoSheet, registerActions, render, toast, ui } from '../../shell';
import { closeInAppBrowser, openInAppBrowser } from '../../shell/bridge';
import { usage } from '../../shell/usage';
import { markOAuthPending, takeOAuthPending } from '../../shell/oauth';
import { store } from '../../store';
import { googleConfigured } from '../../store/google';
import { isLocal } from './pieces';
import { authErrorKey, isEmail, isNetworkish, MAX_CODE, MAX_EMAIL, MAX_PASSWORD, signUpError } from './validate';

/** The trimmed (or, for passwords, as typed) value of a field on screen. */
function fieldValue(id: string, trim = true): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  const value = typeof el?.value === 'string' ? el.value : '';
  return trim ? value.trim() : value;
}

function checked(id: string): boolean {
  return (document.getElementById(id) as HTMLInputElement | null)?.checked === true;
}

/** The age box is not a kept field: its state is carried in the onboarding record across renders. */
function rememberAgeBox(): void {
  if (document.getElementById('su-age')) ui.onboard.ageOk = checked('su-age');
}

async function showError(key: string): Promise<void> {
  ui.onboard.error = t(key);
  await render();
}

/**
 * Runs an account operation with the busy state shown: taps are ignored meanwhile, a failure
 * becomes the form's error text, and busy is always cleared.
 */
export async function busyRun(operation: () => Promise<void>): Promise<void> {
  const ob = ui.onboard;
  if (ob.busy) return;
  ob.busy = true;
  ob.error = null;
  try {
    await render();
    await operation();
  } catch (err) {
    console.warn('kavri: account operation failed', err);
    ob.error = t(authErrorKey(err));
  } finally {
    ob.busy = false;
  }
  await render();
}

/** Signed in: the app opens on this account's own home screen, whatever the last account left open. */
function landOnHome(): void {
  if (!store.auth.currentUser()) return;
  ui.stack.length = 0;
  ui.tab = usage.home();
}

export async function doSignUp(): Promise<void> {
  if (ui.onboard.busy) return;
  rememberAgeBox();
  const input = {
    name: fieldValue('su-name'),
    email: fieldValue('su-email'),
    password: fieldValue('su-pass', false),
    age: checked('su-age'),
  };
  const problem = signUpError(input);
  if (problem) return showError(problem);
  const referral = fieldValue('su-ref');
  await busyRun(async () => {
    ui.onboard.email = input.email;
    const result = await store.auth.signUp({ email: input.email, password: input.password, name: input.name, referral });
    if (result?.status === 'confirm') ui.onboard.step = 'confirm';
  });
}

export async function doSignIn(): Promise<void> {
  if (ui.onboard.busy) return;
  const email = fieldValue('si-email');
  const password = fieldValue('si-pass', false);
  // An address or password no account can have is refused before anything is sent.
  if (!email || !password || email.length > MAX_EMAIL || password.length > MAX_PASSWORD) return showError('err_login');
  await busyRun(async () => {
    ui.onboard.email = email;
    await store.auth.signIn({ email, password });
    landOnHome();
  });
}

export async function doVerify(): Promise<void> {
  if (ui.onboard.busy) return;
  const code = fieldValue('cf-code');
  if (!code || code.length > MAX_CODE) return showError('err_code');
  const email = typeof ui.onboard.email === 'string' ? ui.onboard.email : '';
  await busyRun(async () => {
    await store.auth.verifyOtp({ email, token: code });
    landOnHome();
  });
}

let mailing = false;

/** Local mode sends no mail: the mail actions say so instead of claiming a mail went out. */
function localMailNote(): boolean {
  if (!isLocal()) return false;
  toast(t('local_online_only'));
  return true;
}

/** Runs one mail-sending request at a time. */
async function mailRun(send: () => Promise<void>, after?: () => void | Promise<void>): Promise<void> {
  if (mailing || ui.onboard.busy) return;
  mailing = true;
  try {
    await send();
    ui.onboard.error = null;
    if (after) await after();
    else toast(t('mail_sent'));
  } catch (err) {
    console.warn('kavri: mail request failed', err);
    await showError(authErrorKey(err));
  } finally {
    mailing = false;
  }
}

/** The address typed in the sign-in form, or the error line when it is not one. */
async function typedEmail(): Promise<string | null> {
  const email = fieldValue('si-email');
  if (isEmail(email)) return email;
  await showError('err_email');
  return null;
}

export async function doResend(): Promise<void> {
  if (localMailNote()) return;
  const email = typeof ui.onboard.email === 'string' ? ui.onboard.email : '';
  await mailRun(() => store.auth.resend(email));
}

export async function doReset(): Promise<void> {
  if (localMailNote()) return;
  const email = await typedEmail();
  if (email) await mailRun(() => store.auth.resetPassword(email));
}

export async function doMagic(): Promise<void> {
  if (localMailNote()) return;
  const email = await typedEmail();
  if (!email) return;
  await mailRun(
    () => store.auth.magicLink(email),
    () => {
      ui.onboard.step = 'confirm';
      ui.onboard.email = email;
      return render();
    },
  );
}

function googleFailureText(err: unknown): string {
  return t(isNetworkish(err) ? 'err_network' : 'google_err');
}

/** Sends the user to the browser sign-in; its answer comes back through the deep link. */
async function browserGoogle(): Promise<void> {
  const ob = ui.onboard;
  try {
    const url = await store.auth.googleBrowserUrl();
    markOAuthPending();
    try {
      await openInAppBrowser(url);
    } catch (err) {
      takeOAuthPending();
      await closeInAppBrowser();
      throw err;
    }
  } catch (err) {
    console.warn('kavri: browser Google sign-in unavailable', err);
    ob.gerr = googleFailureText(err);
  }
  ob.busy = false;
  await render();
}

export async function googleLogin(): Promise<void> {
  const ob = ui.onboard;
  if (ob.busy) return;
  rememberAgeBox();
  ob.gerr = null;
  if (store.mode === 'supabase' && !googleConfigured(config.googleClientId)) {
    await infoSheet(t('google_cfg_t'), t('google_cfg_b'));
    return;
  }
  ob.busy = true;
  try {
    await render();
    await store.auth.signInGoogle();
    landOnHome();
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    // No Google sheet on this device: the browser flow takes over (and clears busy itself).
    if (code === 'native_failed' || code === 'not_native') return browserGoogle();
    if (code === 'unavailable_local') ob.gerr = t('google_local');
    else if (code !== 'cancelled') {
      console.warn('kavri: Google sign-in failed', err);
      ob.gerr = googleFailureText(err);
    }
  }
  ob.busy = false;
  await render({ fresh: true });
}

registerActions({
  lang: async (el) => {
    rememberAgeBox();
    const code = setLanguage(el.getAttribute('data-l') ?? '');
    store.device.set('lang', code);
    await render();
  },
  'auth-go': (el) => {
    rememberAgeBox();
    const ob = ui.onboard;
    ob.step = el.getAttribute('data-s') ?? 'welcome';
    ob.error = null;
    ob.gerr = null;
    return render({ fresh: true });
  },
  'google-login': googleLogin,
  'do-signup': doSignUp,
  'do-signin': doSignIn,
  'do-verify': doVerify,
  'do-resend': doResend,
  'do-reset': doReset,
  'do-magic': doMagic,
});
