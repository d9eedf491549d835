// Input checks of the sign-up and sign-in forms, and the texts account failures turn into.

/** Longest address the mail standards allow; anything longer cannot be one. */
export const MAX_EMAIL = 254;
export const MAX_NAME = 30;
export const MIN_PASSWORD = 10;
/** The hosted service's password hash reads no further than this. */
export const MAX_PASSWORD = 72;
export const MAX_CODE = 10;

// The whole text: no spaces, exactly one at sign, and a dot somewhere after it.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LETTER = /[a-zA-Z\u00e0-\u00ff]/;
const DIGIT = /[0-9]/;

export function isEmail(value: string): boolean {
  return value.length <= MAX_EMAIL && EMAIL.test(value);
}

/** At least 10 characters, a letter (a to z in either case, or à to ÿ) and a digit. */
export function passwordOk(value: string): boolean {
  return value.length >= MIN_PASSWORD && value.length <= MAX_PASSWORD && LETTER.test(value) && DIGIT.test(value);
}

export function nameOk(trimmed: string): boolean {
  return trimmed !== '' && trimmed.length <= MAX_NAME;
}

export interface SignUpInput {
  name: string;
  email: string;
  password: string;
  age: boolean;
}

/** The i18n key of the first sign-up check that fails, or null when all pass. */
export function signUpError({ name, email, password, age }: SignUpInput): string | null {
  if (!nameOk(name)) return 'name_required';
  if (!isEmail(email)) return 'err_email';
  if (!passwordOk(password)) return 'password_hint';
  if (!age) return 'err_age';
  return null;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** Failure patterns in order; the first that matches the message (any letter case) decides. */
const AUTH_ERRORS: readonly (readonly [RegExp, string])[] = [
  [/invalid login|invalid_credentials|bad_password/i, 'err_login'],
  [/already registered|already exists|user_exists/i, 'err_exists'],
  [/not confirmed|email_not_confirmed/i, 'err_unconfirmed'],
  [/rate|too many|429/i, 'err_rate'],
  [/password/i, 'password_hint'],
  [/token|otp|expired/i, 'err_code'],
  [/fetch|network/i, 'err_network'],
];

/** The i18n key of the text an account failure is shown as. */
export function authErrorKey(err: unknown): string {
  // The service's own wording for a rate limit names no rate ("you can only request this after…").
  if ((err as { status?: unknown } | null)?.status === 429) return 'err_rate';
  const message = messageOf(err);
  for (const [pattern, key] of AUTH_ERRORS) if (pattern.test(message)) return key;
  return 'error';
}

/** A failure that looks like the service could not be reached. */
export function isNetworkish(err: unknown): boolean {
  return /network|fetch/i.test(messageOf(err));
}
