// The authentication operations on the hosted service: e-mail and password, codes and links,
// Google by identity token or by the browser flow (PKCE), sign-out and the client's events.
import type { AuthOperations, AuthSession } from './adapter';
import {
  forgetStoredSession,
  type EmailCodeKind,
  type LazyClient,
  type ServiceSession,
  type ServiceUser,
} from './hosted-client';
import { call, ServiceError, toServiceError } from './hosted-errors';

/** A typed code may come from the sign-up mail, a sign-in code mail or a sign-in link mail. */
const CODE_KINDS: readonly EmailCodeKind[] = ['signup', 'email', 'magiclink'];
/** Always let the user choose the Google account. */
const GOOGLE_QUERY = { prompt: 'select_account' };
/** What the service answers a sign-up with a taken address when it confirms nothing. */
const TAKEN = { message: 'User already registered', code: 'user_already_exists', status: 422 };

/**
 * With e-mail confirmation on, the service answers a sign-up with an address that already has a
 * confirmed account by a user without identities, and sends no mail: nothing waits to be confirmed.
 */
function isTakenAddress(user: ServiceUser | null | undefined): boolean {
  return Array.isArray(user?.identities) && user.identities.length === 0;
}

function asSession(session: ServiceSession | null | undefined): AuthSession | null {
  const user = session?.user;
  if (!user || typeof user.id !== 'string' || user.id === '') return null;
  return { user: { id: user.id, email: typeof user.email === 'string' ? user.email : null } };
}

export interface HostedAuthOptions {
  client: LazyClient;
  /** Where the client keeps its session, cleared by this device's sign-out even offline. */
  storage: Storage | null;
}

export function createHostedAuth({ client, storage }: HostedAuthOptions): AuthOperations {
  const auth = async () => (await client.get()).auth;

  async function session(): Promise<AuthSession | null> {
    const api = await auth();
    const { data } = await call(() => api.getSession());
    return asSession(data?.session);
  }

  async function verifyOtp(email: string, token: string): Promise<void> {
    const api = await auth();
    let last: unknown = null;
    for (const type of CODE_KINDS) {
      try {
        await call(() => api.verifyOtp({ email, token, type }), 'otp');
        return;
      } catch (err) {
        last = err;
      }
    }
    throw toServiceError(last, undefined, 'otp');
  }

  async function signOut(allDevices = false): Promise<void> {
    const scope = allDevices === true ? 'global' : 'local';
    try {
      const api = await auth();
      await call(() => api.signOut({ scope }));
    } catch (err) {
      // The client keeps the session when the service did not answer; leaving this device
      // must not depend on the service. Ending every session does.
      if (scope === 'local') forgetStoredSession(storage);
      throw err;
    }
  }

  return {
    session,
    userId: async () => (await session())?.user.id ?? null,
    email: async () => (await session())?.user.email ?? null,

    async signUp(email, password, name) {
      const api = await auth();
      const { data } = await call(() => api.signUp({ email, password, options: { data: { name: name ?? '' } } }));
      if (data?.session) return { status: 'ok' };
      if (isTakenAddress(data?.user)) throw new ServiceError(TAKEN.message, TAKEN.code, TAKEN.status);
      return { status: 'confirm' };
    },

    async signInWithGoogleToken(idToken, nonce) {
      const api = await auth();
      const { data } = await call(() => api.signInWithIdToken({ provider: 'google', token: idToken, nonce }));
      return Boolean(data?.session);
    },

    async googleOAuthUrl(redirectTo) {
      const api = await auth();
      const { data } = await call(() =>
        api.signInWithOAuth({
          provider: 'google',
          options: { redirectTo, skipBrowserRedirect: true, queryParams: { ...GOOGLE_QUERY } },
        }),
      );
      const url = data?.url;
      if (typeof url !== 'string' || url === '') throw new ServiceError('no_oauth_url');
      return url;
    },

    async exchangeCode(code) {
      const api = await auth();
      await call(() => api.exchangeCodeForSession(code));
    },

    async providers() {
      const api = await auth();
      const { data } = await call(() => api.getUser());
      const names = (data?.user?.identities ?? []).map((i) => i?.provider).filter((p): p is string => typeof p === 'string');
      return [...new Set(names)];
    },

    async signIn(email, password) {
      const api = await auth();
      await call(() => api.signInWithPassword({ email, password }));
    },

    verifyOtp,

    async resend(email) {
      const api = await auth();
      await call(() => api.resend({ type: 'signup', email }));
    },

    async resetPassword(email) {
      const api = await auth();
      await call(() => api.resetPasswordForEmail(email));
    },

    async magicLink(email) {
      const api = await auth();
      await call(() => api.signInWithOtp({ email, options: { shouldCreateUser: false } }));
    },

    async updatePassword(password) {
      const api = await auth();
      await call(() => api.updateUser({ password }));
    },

    signOut,

    onChange(callback) {
      let stop: (() => void) | null = null;
      let ended = false;
      client.whenReady('auth events', (c) => {
        if (ended) return;
        const { data } = c.auth.onAuthStateChange((event) => {
          // Not awaited: the client waits for its listeners, and ours reads the session again.
          try {
            callback(event);
          } catch (err) {
            console.warn('kavri: an auth listener failed.', err instanceof Error ? err.message : err);
          }
        });
        stop = () => data.subscription.unsubscribe();
      });
      return () => {
        ended = true;
        stop?.();
        stop = null;
      };
    },
  };
}
