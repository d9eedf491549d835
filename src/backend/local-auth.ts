// The local side of the auth operations: the session is the `session` member of the local database.
// Accounts (sign-up, sign-in, Google, password change, sign-out) are not built yet: those
// operations fail with `not_available_yet` followed by the operation's name.
import type { AuthOperations, AuthSession } from './adapter';
import type { LocalDatabase } from './database';
import { errors } from './errors';

export interface AuthCore {
  readonly db: LocalDatabase;
  /** Reads the stored database again when another tab changed it. */
  sync(): void;
}

function notYet(operation: string): () => Promise<never> {
  return async () => {
    throw errors.notAvailableYet(operation);
  };
}

export function createLocalAuth(core: AuthCore): AuthOperations {
  function currentId(): string | null {
    core.sync();
    const id = core.db.session;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  function emailOf(id: string): string | null {
    const user = core.db.users.find((u) => u.id === id);
    return typeof user?.email === 'string' ? user.email : null;
  }

  return {
    async session(): Promise<AuthSession | null> {
      const id = currentId();
      return id ? { user: { id, email: emailOf(id) } } : null;
    },
    async userId() {
      return currentId();
    },
    async email() {
      const id = currentId();
      return id ? emailOf(id) : null;
    },
    signUp: notYet('signUp'),
    signInWithGoogleToken: notYet('signInWithGoogleToken'),
    googleOAuthUrl: notYet('googleOAuthUrl'),
    exchangeCode: notYet('exchangeCode'),
    providers: notYet('providers'),
    signIn: notYet('signIn'),
    verifyOtp: notYet('verifyOtp'),
    resend: notYet('resend'),
    resetPassword: notYet('resetPassword'),
    magicLink: notYet('magicLink'),
    updatePassword: notYet('updatePassword'),
    signOut: notYet('signOut'),
    // The local backend reports no auth events.
    onChange: () => () => {},
  };
}
