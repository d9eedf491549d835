// Start-up (`init`) and the `auth` section: the sign-in paths, the refresh after each of them,
// the pending referral, sign-out and the auth listeners.
import type { SignUpResult } from '../backend/adapter';
import { currentLanguage } from '../i18n';
import type { StoreCore } from './core';
import { coded, isNetworkFailure, warn } from './errors';
import { GOOGLE_REDIRECT, googleConfigured, nativeGoogleSignIn, type GooglePort, type GoogleToken } from './google';
import { notifyAuth } from './session';
import type { AuthListener, CurrentUser } from './types';
import { isRecord } from './values';

export const PENDING_REFERRAL_KEY = 'kavri.pendingReferral';
/** Longer than any invitation code: such a value is not one. */
const MAX_REFERRAL_LENGTH = 64;
const LOCAL_GOOGLE_NONCE = 'x';
/** Auth events after which the own profile is read again. */
const RELOAD_EVENTS = new Set(['SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED']);

export interface SignUpInput {
  email: string;
  password: string;
  name?: string;
  referral?: string | null;
}

export interface AuthDeps {
  google: GooglePort;
  googleClientId: string;
  /** Where a tester's `__kzGoogleMock` is looked up (local mode). */
  globals: Record<string, unknown>;
  /** Removes the account with its files and rows and what this device keeps of it. */
  deleteAccount: () => Promise<void>;
}

export interface AuthSection {
  currentUser(): CurrentUser | null;
  signUp(input: SignUpInput): Promise<SignUpResult>;
  signIn(input: { email: string; password: string }): Promise<void>;
  signInGoogle(): Promise<{ new: boolean }>;
  googleBrowserUrl(): Promise<string>;
  finishOAuth(code: string): Promise<void>;
  authProviders(): Promise<string[]>;
  verifyOtp(input: { email: string; token: string }): Promise<void>;
  resend(email: string): Promise<void>;
  resetPassword(email: string): Promise<void>;
  magicLink(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  signOut(options?: { all?: boolean }): Promise<void>;
  onChange(listener: AuthListener): () => void;
  deleteAccount(): Promise<void>;
}

/** A typed referral code, trimmed; anything else (empty, too long, not text) is none. */
export function referralCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim();
  return code !== '' && code.length <= MAX_REFERRAL_LENGTH ? code : null;
}

function pendingReferral(core: StoreCore): string | null {
  try {
    const stored = core.storage?.getItem(PENDING_REFERRAL_KEY) ?? null;
    if (stored === null) return null;
    const code = referralCode(stored);
    if (code === null) core.storage?.removeItem(PENDING_REFERRAL_KEY);
    return code;
  } catch (err) {
    warn('reading the pending referral failed', err);
    return null;
  }
}

function keepReferral(core: StoreCore, code: string): void {
  try {
    core.storage?.setItem(PENDING_REFERRAL_KEY, code);
  } catch (err) {
    warn('saving the pending referral failed', err);
  }
}

function forgetReferral(core: StoreCore): void {
  try {
    core.storage?.removeItem(PENDING_REFERRAL_KEY);
  } catch (err) {
    warn('removing the pending referral failed', err);
  }
}

/**
 * Applies a referral code. `done` once the service answered (applied, or refused: an unknown
 * code, a refusal); `unreachable` when the call never got an answer, so it can be tried again.
 */
async function sendReferral(core: StoreCore, code: string): Promise<'done' | 'unreachable'> {
  try {
    await core.adapter.rpc('apply_referral', { code });
    return 'done';
  } catch (err) {
    // A gateway or server failure never ran the procedure: as good as no answer.
    const status = (err as { status?: unknown } | null)?.status;
    if (isNetworkFailure(err) || (typeof status === 'number' && status >= 500)) return 'unreachable';
    warn('apply_referral refused', err);
    return 'done';
  }
}

export function createAuth(core: StoreCore, deps: AuthDeps) {
  const { adapter, session } = core;
  let stopAuthEvents: (() => void) | null = null;

  function touchLastSeen(): void {
    core.background('touch_last_seen', () => adapter.rpc('touch_last_seen'));
  }

  function syncLanguage(): void {
    const profile = session.profile;
    const lang = currentLanguage();
    if (!profile || profile.lang === lang) return;
    const id = profile.id as string;
    core.background('language sync', async () => {
      const rows = await adapter.update('profiles', { id }, { lang });
      if (rows.length > 0 && session.profile?.id === id) session.profile.lang = lang;
    });
  }

  async function applyPendingReferral(): Promise<void> {
    const code = pendingReferral(core);
    if (code === null) return;
    if ((await sendReferral(core, code)) === 'done') forgetReferral(core);
  }

  /** After every sign-in path: the profile, the key pair, the language, the referral, last seen. */
  async function afterSignIn(): Promise<void> {
    const profile = await core.loadCurrentProfile();
    if (!profile) return;
    await core.loadKeyPair();
    syncLanguage();
    await applyPendingReferral();
    touchLastSeen();
  }

  async function handleAuthEvent(event: string): Promise<void> {
    try {
      if (event === 'SIGNED_OUT') {
        core.signedOut();
      } else if (RELOAD_EVENTS.has(event)) {
        const profile = await core.loadCurrentProfile();
        if (profile && !session.keyPair) await core.loadKeyPair();
      }
    } catch (err) {
      warn(`handling ${event} failed`, err);
    }
    notifyAuth(session, event);
  }

  async function init(): Promise<void> {
    try {
      await core.loadCurrentProfile();
    } catch (err) {
      warn('restoring the session failed', err);
      session.profile = null;
    }
    if (session.profile) {
      await core.loadKeyPair();
      touchLastSeen();
    }
    stopAuthEvents ??= adapter.auth.onChange((event) => void handleAuthEvent(event));
  }

  async function googleToken(): Promise<GoogleToken | { idToken: string; nonce: string }> {
    if (adapter.mode === 'local') {
      const mock = deps.globals.__kzGoogleMock;
      if (mock === undefined || mock === null) throw coded('unavailable_local');
      return { idToken: JSON.stringify(mock), nonce: LOCAL_GOOGLE_NONCE };
    }
    return nativeGoogleSignIn(deps.google, deps.googleClientId);
  }

  const auth: AuthSection = {
    currentUser() {
      const own = core.ownRecord();
      return own ? { ...own, email: session.email, hasKeys: session.keyPair !== null } : null;
    },

    async signUp({ email, password, name, referral }) {
      const result = await adapter.auth.signUp(email, password, name);
      const code = referralCode(referral);
      if (result.status === 'confirm') {
        if (code) keepReferral(core, code);
      } else {
        await core.loadCurrentProfile();
        // A new account signs in here and may never sign in again: it takes the language now, or
        // its profile would stay without one (suggestions match people on it).
        syncLanguage();
        if (code && (await sendReferral(core, code)) === 'unreachable') keepReferral(core, code);
      }
      return result;
    },

    async signIn({ email, password }) {
      await adapter.auth.signIn(email, password);
      await afterSignIn();
    },

    async signInGoogle() {
      const token = await googleToken();
      // An answer without a session is a failed sign-in, not one to carry on from.
      if (!(await adapter.auth.signInWithGoogleToken(token.idToken, token.nonce))) throw coded('google_no_session');
      await afterSignIn();
      const profile = session.profile;
      return { new: !(profile && profile.onboarded === true) };
    },

    googleBrowserUrl: () => adapter.auth.googleOAuthUrl(GOOGLE_REDIRECT),

    async finishOAuth(code) {
      await adapter.auth.exchangeCode(code);
      await afterSignIn();
    },

    async authProviders() {
      try {
        const list = await adapter.auth.providers();
        return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
      } catch {
        return [];
      }
    },

    async verifyOtp({ email, token }) {
      await adapter.auth.verifyOtp(email, token);
      await afterSignIn();
    },

    resend: (email) => adapter.auth.resend(email),
    resetPassword: (email) => adapter.auth.resetPassword(email),
    magicLink: (email) => adapter.auth.magicLink(email),
    updatePassword: (password) => adapter.auth.updatePassword(password),

    async signOut(options = {}) {
      const all = isRecord(options) && options.all === true;
      if (deps.google.isNative() && googleConfigured(deps.googleClientId)) {
        core.background('Google sign-out', () => deps.google.logout());
      }
      try {
        await adapter.auth.signOut(all);
      } catch (err) {
        // Ending every session needs the service; leaving this device never does.
        if (all) throw err;
        warn('the service did not confirm the sign-out', err);
      }
      core.signedOut();
    },

    onChange(listener) {
      session.authListeners.add(listener);
      return () => {
        session.authListeners.delete(listener);
      };
    },

    deleteAccount: () => deps.deleteAccount(),
  };

  return { init, auth };
}
