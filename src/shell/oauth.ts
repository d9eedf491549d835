// The two ways a browser-based Google sign-in comes back: the app's deep link on the phone, the page
// address in a plain browser. A return is taken only while a sign-in started here is pending and
// only at the exact callback address, so a crafted link cannot sign the device into someone's account.
import { t } from '../i18n';
import { store } from '../store';
import { GOOGLE_REDIRECT } from '../store/google';
import { closeInAppBrowser, isNative, onAppUrlOpen } from './bridge';
import { render } from './render';
import { ui } from './state';
import { usage } from './usage';
import { toast } from './toast';

/** Session storage survives the page navigating to Google and back within one tab. */
export const OAUTH_PENDING_KEY = 'kavri.oauthPending';
/** A sign-in left unanswered this long is no longer waited for. */
export const OAUTH_PENDING_MS = 10 * 60_000;

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Notes that this app just sent the user to Google. */
export function markOAuthPending(now: number = Date.now()): void {
  try {
    sessionStore()?.setItem(OAUTH_PENDING_KEY, String(now));
  } catch {
    // Without session storage no return will be accepted; the user can still sign in by e-mail.
  }
}

/** Whether a sign-in started here is waiting for its answer; the mark is used up either way. */
export function takeOAuthPending(now: number = Date.now()): boolean {
  const storage = sessionStore();
  let since: number | null = null;
  try {
    const raw = storage?.getItem(OAUTH_PENDING_KEY) ?? null;
    storage?.removeItem(OAUTH_PENDING_KEY);
    since = raw !== null && /^\d{1,16}$/.test(raw) ? Number(raw) : null;
  } catch {
    return false;
  }
  return since !== null && now >= since && now - since <= OAUTH_PENDING_MS;
}

/** The address before its query and fragment. */
function addressBase(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/** The query and fragment values of an address (a malformed one gives none). */
export function returnParams(address: string): { code: string | null; error: boolean } {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf('?');
  const query = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
  const code = query.get('code');
  return {
    code: code !== null && code.trim() !== '' ? code : null,
    error: query.has('error') || fragment.toLowerCase().includes('error'),
  };
}

/** True for the app's deep link itself, not for an address that merely starts like it. */
export function isDeepLinkReturn(address: string): boolean {
  return addressBase(address) === GOOGLE_REDIRECT;
}

/**
 * Finishes a browser-based Google sign-in from its return address. `expectedBase` is the callback
 * address the return must come to (the deep link, or this page in a browser).
 */
export async function oauthCallback(address: string, expectedBase: string = GOOGLE_REDIRECT): Promise<void> {
  if (addressBase(address) !== expectedBase || !takeOAuthPending()) {
    console.warn('kavri: sign-in return ignored (no sign-in pending here)');
    return;
  }
  const { code } = returnParams(address);
  if (!code) {
    // Google said no, or the return carries nothing usable: tell the user, change nothing.
    toast(t('google_err'), 'err');
    return;
  }
  try {
    await closeInAppBrowser();
    await store.auth.finishOAuth(code);
    ui.stack.length = 0;
    // The account's own home screen, as after every other way of signing in.
    ui.tab = usage.home();
    await render({ fresh: true });
  } catch (err) {
    console.warn('kavri: Google sign-in could not be finished', err);
    toast(t('google_err'), 'err');
  }
}

/** This page's own address without query or fragment: where a browser sign-in comes back. */
export function pageBase(loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return loc.origin + loc.pathname;
}

/**
 * Prepares both return paths; runs at load, before start-up. In a browser in hosted mode an address
 * carrying a sign-in answer is cleaned from the address bar at once (no reload), then handled.
 */
export function installReturnPaths(): () => void {
  const stop = onAppUrlOpen((url) => {
    if (url.startsWith(GOOGLE_REDIRECT)) void oauthCallback(url, GOOGLE_REDIRECT);
  });
  if (store.mode === 'supabase' && !isNative()) {
    const query = new URLSearchParams(location.search);
    if (query.has('code') || query.has('error')) {
      const former = location.href;
      try {
        history.replaceState(history.state, '', location.pathname);
      } catch {
        // The answer stays in the address bar; it is used up below all the same.
      }
      void oauthCallback(former, pageBase());
    }
  }
  return stop;
}
