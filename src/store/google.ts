// Native Google sign-in: a nonce whose digest goes to Google, the plugin's login, and the
// classification of its failures (a cancel stays silent, anything else falls back to the browser).
import { googleNativeLogin, googleNativeLogout, isNative } from '../shell/bridge';
import { coded, messageOf, StoreError } from './errors';
import { isRecord } from './values';

export const GOOGLE_REDIRECT = 'app.kavri://auth-callback';
const NONCE_BYTES = 24;
const WEB_CLIENT_ID = /^\d+-[A-Za-z0-9_-]+\.apps\.googleusercontent\.com$/;
const CANCEL_WORDS = /cancel|dismiss|closed|user_cancel|12501|activity_cancel/i;
const CANCEL_CODE = 'USER_CANCELLED';

/** What the store needs of the phone for Google; the bridge in the app, a stand-in in tests. */
export interface GooglePort {
  isNative(): boolean;
  login(webClientId: string, hashedNonce: string): Promise<unknown>;
  logout(): Promise<void>;
}

export const bridgeGoogle: GooglePort = {
  isNative,
  login: googleNativeLogin,
  logout: googleNativeLogout,
};

export interface GoogleToken {
  idToken: string;
  nonce: string;
  name: string;
}

export function googleConfigured(clientId: string): boolean {
  return WEB_CLIENT_ID.test(clientId);
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A raw nonce (48 lower-case hex digits) and the hex SHA-256 of its text, which Google receives. */
export async function makeNonce(): Promise<{ raw: string; hashed: string }> {
  const raw = hex(crypto.getRandomValues(new Uint8Array(NONCE_BYTES)));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw));
  return { raw, hashed: hex(new Uint8Array(digest)) };
}

/** `cancelled` for a user's cancel, else `native_failed` with the failure's own message. */
export function classifyGoogleFailure(err: unknown): StoreError {
  const message = messageOf(err);
  const code = (err as { code?: unknown } | null)?.code;
  if (code === CANCEL_CODE || CANCEL_WORDS.test(message)) return coded('cancelled');
  return new StoreError(`native_failed: ${message}`, 'native_failed');
}

export async function nativeGoogleSignIn(port: GooglePort, clientId: string): Promise<GoogleToken> {
  if (!port.isNative()) throw coded('not_native');
  const nonce = await makeNonce();
  try {
    const response = await port.login(clientId, nonce.hashed);
    const result = isRecord(response) && isRecord(response.result) ? response.result : {};
    const idToken = result.idToken;
    if (typeof idToken !== 'string' || idToken === '') throw new Error('no_id_token');
    const profile = isRecord(result.profile) ? result.profile : {};
    return { idToken, nonce: nonce.raw, name: typeof profile.name === 'string' ? profile.name : '' };
  } catch (err) {
    throw classifyGoogleFailure(err);
  }
}
