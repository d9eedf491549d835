// The local side of the auth operations: accounts live in the `users` table, the signed-in
// account is the database's `session` member, and sign-up creates the profile at once.
//
// Every change is worked out after the last wait (the password digest), on the latest stored
// database, and is saved whole: when the save fails, the change is taken back, so a failed
// sign-up leaves no account half made.
import type { AuthOperations, AuthSession, Row } from './adapter';
import type { LocalDatabase } from './database';
import { BackendError, errors } from './errors';
import { TABLES, personalInviteCode, withDefaults, type DefaultEnv } from './tables';

export interface AuthCore {
  readonly db: LocalDatabase;
  /** Reads the stored database again when another tab changed it. */
  sync(): void;
  /** Writes the whole database; fails with `storage_full` when the device refuses. */
  save(): void;
  /** This operation's time and id source. */
  env(): DefaultEnv;
  /** The password-digest prefix setting. */
  pwPrefix(): string;
}

export const INVALID_LOGIN = 'Invalid login credentials';
export const ALREADY_REGISTERED = 'User already registered';

const HANDLE_BASE_LENGTH = 22;
const HANDLE_MIN_LENGTH = 2;
const HANDLE_FALLBACK = 'kavri';
const NAME_LENGTH = 40;
const EMAIL_MAX_LENGTH = 254;
const GOOGLE_PASSWORD_PREFIX = 'google-';
/** The prefix setting: 11 printable ASCII characters and a colon. */
const PREFIX_FORM = /^[\x20-\x7e]{11}:$/;
const EMAIL_FORM = /^\S+@\S+$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'g');

const authError = (message: string) => new BackendError(message, message);
const invalidLogin = () => new BackendError(INVALID_LOGIN);
const alreadyRegistered = () => new BackendError(ALREADY_REGISTERED);

// ---- input ----

/** The e-mail as accounts keep it: trimmed and lower-cased. */
function lookupEmail(email: unknown): string {
  if (typeof email !== 'string') throw authError('invalid_email');
  return email.trim().toLowerCase();
}

/** An e-mail a new account may have; `invalid_email` when it is no address. */
export function normalEmail(email: unknown): string {
  const e = lookupEmail(email);
  if (e.length > EMAIL_MAX_LENGTH || !EMAIL_FORM.test(e)) throw authError('invalid_email');
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || LONE_SURROGATE.test(password)) {
    throw authError('invalid_password');
  }
  return password;
}

/** At most 40 characters, never cutting a character in two. */
function displayName(name: unknown): string {
  if (name === undefined || name === null) return '';
  if (typeof name !== 'string') throw authError('invalid_name');
  return Array.from(name.trim()).slice(0, NAME_LENGTH).join('').replace(LONE_SURROGATES, '');
}

// ---- digests and handles ----

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** SHA-256 of the UTF-8 of prefix + password, in standard base64. */
export async function passwordDigest(prefix: string, password: string): Promise<string> {
  if (!PREFIX_FORM.test(prefix)) throw new BackendError('bad_setting local_pw_prefix', 'bad_setting');
  const data = new TextEncoder().encode(prefix + password);
  return base64(new Uint8Array(await crypto.subtle.digest('SHA-256', data)));
}

/** The handle a name (or, without one, the e-mail's local part) suggests, before it is made unique. */
export function handleBase(name: string, email: string): string {
  const source = name !== '' ? name : email.split('@')[0]!;
  const base = source
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9_.]/g, '')
    .slice(0, HANDLE_BASE_LENGTH);
  return base.length < HANDLE_MIN_LENGTH ? HANDLE_FALLBACK : base;
}

/** The base itself when free, else the base and the first free number from 1. */
export function uniqueHandle(base: string, taken: ReadonlySet<unknown>): string {
  if (!taken.has(base)) return base;
  for (let n = 1; ; n++) if (!taken.has(`${base}${n}`)) return `${base}${n}`;
}

function freshInviteCode(taken: ReadonlySet<unknown>): string {
  let code = personalInviteCode();
  while (taken.has(code)) code = personalInviteCode();
  return code;
}

// ---- the operations ----

export function createLocalAuth(core: AuthCore): AuthOperations {
  const { db } = core;

  function currentId(): string | null {
    core.sync();
    const id = db.session;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  function userByEmail(email: string): Row | undefined {
    return db.users.find((u) => u.email === email);
  }

  function emailOf(id: string): string | null {
    const user = db.users.find((u) => u.id === id);
    return typeof user?.email === 'string' ? user.email : null;
  }

  /** Runs a change of the accounts and the session and saves it; a failed save takes it all back. */
  function commit(change: () => void): void {
    const before = { users: db.users, profiles: db.profiles, session: db.session };
    try {
      change();
      core.save();
    } catch (err) {
      db.users = before.users;
      db.profiles = before.profiles;
      db.session = before.session;
      throw err;
    }
  }

  /** The account, its profile and the session, in one change. Gives the new user id. */
  function createAccount(email: string, digest: string, name: string, google: boolean): string {
    if (userByEmail(email)) throw alreadyRegistered();
    const env = core.env();
    const id = env.newId();
    const handles = new Set(db.profiles.map((p) => p.handle));
    const codes = new Set(db.profiles.map((p) => p.invite_code));
    const user: Row = { id, email, pw: digest };
    if (google) user.google = true;
    const profile = withDefaults(
      TABLES.profiles,
      {
        id,
        handle: uniqueHandle(handleBase(name, email), handles),
        name,
        invite_code: freshInviteCode(codes),
        onboarded: false,
      },
      env,
    );
    commit(() => {
      db.users = [...db.users, user];
      db.profiles = [...db.profiles, profile];
      db.session = id;
    });
    return id;
  }

  function signInAs(id: unknown): void {
    commit(() => {
      db.session = id as string;
    });
  }

  function signedInUser(): Row {
    const id = currentId();
    const user = id ? db.users.find((u) => u.id === id) : undefined;
    if (!user) throw errors.notAuthenticated();
    return user;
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

    async signUp(email, password, name) {
      const e = normalEmail(email);
      const pw = checkPassword(password);
      const n = displayName(name);
      const digest = await passwordDigest(core.pwPrefix(), pw);
      core.sync();
      createAccount(e, digest, n, false);
      return { status: 'ok' };
    },

    async signIn(email, password) {
      const e = lookupEmail(email);
      if (typeof password !== 'string') throw authError('invalid_password');
      // A password that is not whole Unicode text has no digest of its own: it matches no account.
      const digest = LONE_SURROGATE.test(password) ? null : await passwordDigest(core.pwPrefix(), password);
      core.sync();
      const user = userByEmail(e);
      if (!user || digest === null || user.pw !== digest) throw invalidLogin();
      signInAs(user.id);
    },

    async signInWithGoogleToken(idToken, _nonce) {
      const identity = parseIdentity(idToken);
      core.sync();
      const existing = userByEmail(identity.email);
      if (existing) {
        signInAs(existing.id);
        return true;
      }
      // The account is never signed into with a password: a throw-away one fills the slot.
      const digest = await passwordDigest(core.pwPrefix(), GOOGLE_PASSWORD_PREFIX + core.env().newId());
      core.sync();
      const again = userByEmail(identity.email);
      if (again) signInAs(again.id);
      else createAccount(identity.email, digest, identity.name, true);
      return true;
    },

    async providers() {
      const id = currentId();
      if (!id) throw errors.notAuthenticated();
      const user = db.users.find((u) => u.id === id);
      return [user?.google === true ? 'google' : 'email'];
    },

    async updatePassword(password) {
      const pw = checkPassword(password);
      signedInUser();
      const digest = await passwordDigest(core.pwPrefix(), pw);
      const user = signedInUser();
      commit(() => {
        db.users = db.users.map((u) => (u === user ? { ...u, pw: digest } : u));
      });
    },

    async signOut(_allDevices) {
      core.sync();
      commit(() => {
        db.session = null;
      });
    },

    async googleOAuthUrl() {
      throw authError('unavailable_local');
    },
    async exchangeCode() {
      throw authError('unavailable_local');
    },
    async verifyOtp() {
      throw authError('otp_unavailable_local');
    },
    async magicLink() {
      throw authError('unavailable');
    },
    async resend() {},
    async resetPassword() {},

    // The local backend reports no auth events.
    onChange: () => () => {},
  };
}

/** The local identity token: JSON text of a record with `email` (and `name`). */
function parseIdentity(idToken: unknown): { email: string; name: string } {
  let value: unknown;
  try {
    value = typeof idToken === 'string' ? JSON.parse(idToken) : undefined;
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw authError('bad_token');
  const { email, name } = value as Record<string, unknown>;
  let e: string;
  try {
    e = normalEmail(email);
  } catch {
    throw authError('bad_token');
  }
  return { email: e, name: typeof name === 'string' ? displayName(name) : '' };
}
