/*
 * Runs the local backend's auth operations from sign-up to sign-out and compares what they answer
 * with the raw tables in memory and with the JSON text saved under STORAGE_KEY. Tests start from a
 * backend made by fresh(), so no account carries over between them; two backends given one storage
 * stand for a restart or a second tab. Expected refusals pass through failure(), which hands the
 * error over for its message or code to be compared. Expected password digests are computed here
 * with Node's own hash, so a change in the backend's hashing shows up as a mismatch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Row } from './adapter';
import { ALREADY_REGISTERED, INVALID_LOGIN } from './local-auth';
import { STORAGE_KEY } from './persist';
import { MemoryStorage, failure, testBackend } from './testing';

/**
 * Tests that give no pwPrefix expect digests made with this text. A different default in the
 * backend would break them, and would also lock out accounts already saved, since the same
 * password would hash differently.
 */
const PREFIX = 'kavri-local:';
/**
 * Checks the shape only: lowercase hex in groups of 8-4-4-4-12. The version and variant digits are
 * left open.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The digest worked out apart from the backend: SHA-256 of UTF-8 (prefix + password), base64. */
function digest(password: string, prefix = PREFIX): string {
  // Prefix and password are joined with nothing between them. The 32 bytes of SHA-256 come out as
  // 44 base64 characters, the last one "=".
  return createHash('sha256').update(prefix + password, 'utf8').digest('base64');
}

/**
 * Pass a storage to put a second backend on data that is already saved; pass pwPrefix to hash with
 * another setting.
 */
function fresh(options: { storage?: MemoryStorage; pwPrefix?: string } = {}) {
  return testBackend(null, options);
}

/**
 * Reads what was really saved, not what the backend holds in memory. Call it only after a
 * successful save: with nothing under the key the parse gives null, and reading a table from it
 * throws.
 */
function storedDb(storage: Storage): Record<string, Row[]> & { session: string | null } {
  return JSON.parse(storage.getItem(STORAGE_KEY)!);
}

describe('sign-up', () => {
  it('creates the account, its profile and the session, saved together', async () => {
    const { backend, storage } = fresh();
    expect(await backend.auth.signUp('  Lea.Martin@Example.COM ', 'motdepasse42', 'Léa')).toEqual({ status: 'ok' });
    const db = storedDb(storage);
    // The match covers the whole record, so an additional field with a value, such as the google
    // mark, would fail here. The spaces and capitals typed above must be gone from the saved
    // e-mail.
    expect(db.users).toEqual([{ id: expect.stringMatching(UUID), email: 'lea.martin@example.com', pw: digest('motdepasse42') }]);
    // One id ties the three together: the user, the profile with the same id, and the session,
    // which is saved as the bare id.
    const id = db.users[0]!.id as string;
    expect(db.session).toBe(id);
    // objectContaining lets a profile carry further columns, but the surrounding list still
    // demands exactly one profile.
    expect(db.profiles).toEqual([
      expect.objectContaining({
        id,
        handle: 'lea',
        name: 'Léa',
        avatar: {},
        photo_path: null,
        bio: '',
        theme: 'gold',
        privacy: { online: true, discoverable: true, dmAll: true },
        default_audience: 'connections',
        invite_code: expect.stringMatching(/^KZ-[0-9A-Z]{6}$/),
        referred_by: null,
        onboarded: false,
        public_key: null,
      }),
    ]);
    // Needs its own check, because objectContaining above would let an additional lang column
    // pass.
    expect(db.profiles[0]).not.toHaveProperty('lang');
    expect(await backend.auth.session()).toEqual({ user: { id, email: 'lea.martin@example.com' } });
    expect(await backend.auth.providers()).toEqual(['email']);
  });

  // The name is lowercased, stripped of what a handle may not hold, then cut. "Jean-Luc  Picard!"
  // loses the hyphen, both spaces and the mark; "Ω z" leaves just "z", one character, so kavri is
  // used; "Maximilienne Alexandrine" alone is 12 + 11 = 23 letters, so its last "e" falls off at
  // 22.
  it.each<[string, string, string]>([
    ['accents keep their base letters', 'Élodie Noël', 'elodienoel'],
    ['letters, digits, underscore and dot stay', 'Max_Power.42', 'max_power.42'],
    ['spaces and punctuation go', 'Jean-Luc  Picard!', 'jeanlucpicard'],
    ['a name in a non-Latin script gives kavri', '李小龍', 'kavri'],
    ['a name of punctuation gives kavri', '¡¿…!?', 'kavri'],
    ['one usable character is too few', 'Ω z', 'kavri'],
    ['emoji go', '🦊 Nova 🌙', 'nova'],
    ['a long name keeps 22 characters', 'Maximilienne Alexandrine de la Tour', 'maximiliennealexandrin'],
  ])('the handle: %s', async (_name, name, handle) => {
    // Each case needs an empty backend: several of them end in kavri, and a handle already taken
    // would get a number.
    const { backend } = fresh();
    await backend.auth.signUp('someone@example.com', 'pw', name);
    expect(backend._raw().profiles[0]!.handle).toBe(handle);
  });

  // The plus sign goes and the dot stays, which gives jean.duponttest. The handle jo shows that
  // two characters are enough. An empty name and a missing one are both stored as empty text; the
  // e-mail feeds only the handle.
  it('without a name takes the handle from the e-mail, before the at sign', async () => {
    const { backend } = fresh();
    await backend.auth.signUp('Jean.Dupont+test@example.fr', 'pw', '');
    await backend.auth.signUp('jo@example.fr', 'pw');
    expect(backend._raw().profiles.map((p) => [p.handle, p.name])).toEqual([
      ['jean.duponttest', ''],
      ['jo', ''],
    ]);
  });

  // The first three names leave no usable character, so all start from kavri and numbering begins
  // at 1 with the second. The cut to 22 comes before the number is added, so the last handle is 23
  // characters long.
  it('makes handles unique with the first free number, even past 22 characters', async () => {
    const { backend } = fresh();
    // The index goes into the e-mail so that only the handles collide; a repeated e-mail would be
    // refused before that.
    for (const [i, name] of ['李', 'Алёна', 'محمد', 'Maximilienne Alexandrine', 'Maximilienne Alexandrine'].entries()) {
      await backend.auth.signUp(`u${i}@example.com`, 'pw', name);
    }
    expect(backend._raw().profiles.map((p) => p.handle)).toEqual(['kavri', 'kavri1', 'kavri2', 'maximiliennealexandrin', 'maximiliennealexandrin1']);
  });

  it('keeps at most 40 characters of the name, trimmed, never cutting one in two', async () => {
    const { backend } = fresh();
    // After trimming this is 39 letters and two foxes, 41 characters. A fox takes two UTF-16
    // units, so a cut at 40 units would keep half of the first one.
    const long = `  ${'é'.repeat(39)}🦊🦊 `;
    await backend.auth.signUp('a@example.com', 'pw', long);
    const name = backend._raw().profiles[0]!.name as string;
    // Array.from counts whole characters; name.length would give 41 here.
    expect(Array.from(name)).toHaveLength(40);
    expect(name).toBe(`${'é'.repeat(39)}🦊`);
  });

  it('refuses an e-mail that already has an account, in any letter case, and writes nothing', async () => {
    const { backend, storage } = fresh();
    await backend.auth.signUp('lea@example.com', 'pw1', 'Léa');
    // Sign-up opens a session. Ending it first lets the last check show that the refused sign-up
    // did not open another.
    await backend.auth.signOut();
    // Taken after the sign-out, which itself changes the saved text. Comparing the full text
    // covers every table and the session at once.
    const before = storage.getItem(STORAGE_KEY);
    const err = await failure(backend.auth.signUp(' LEA@Example.com', 'pw2', 'Autre'));
    expect(err.message).toBe(ALREADY_REGISTERED);
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
    expect(await backend.auth.userId()).toBeNull();
  });

  it('two sign-ups with one e-mail at the same moment give one account', async () => {
    const { backend } = fresh();
    // Both calls start before either has finished, so a check for a taken e-mail made only before
    // hashing could let both through. allSettled waits for the two outcomes, where Promise.all
    // would stop at the refusal.
    const results = await Promise.allSettled([backend.auth.signUp('x@example.com', 'a', 'A'), backend.auth.signUp('X@example.com', 'b', 'B')]);
    // Which one wins depends on when each digest resolves; only one may.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')!;
    expect(refused.reason.message).toBe(ALREADY_REGISTERED);
    expect(backend._raw().users).toHaveLength(1);
    expect(backend._raw().profiles).toHaveLength(1);
  });

  // The long address is 250 + 5 = 255 characters, one past the limit. The number 123456 is
  // refused, not turned into text. Half a surrogate pair has no UTF-8 form of its own, so it
  // cannot be hashed as typed.
  it.each<[string, unknown, unknown, unknown, string]>([
    ['an e-mail that is not text', 42, 'pw', 'A', 'invalid_email'],
    ['a missing e-mail', undefined, 'pw', 'A', 'invalid_email'],
    ['an e-mail of spaces', '   ', 'pw', 'A', 'invalid_email'],
    ['an e-mail without an at sign', 'lea.example.com', 'pw', 'A', 'invalid_email'],
    ['an e-mail with a space inside', 'lea martin@example.com', 'pw', 'A', 'invalid_email'],
    ['an e-mail past 254 characters', `${'a'.repeat(250)}@x.fr`, 'pw', 'A', 'invalid_email'],
    ['a password that is not text', 'a@b.c', 123456, 'A', 'invalid_password'],
    ['a missing password', 'a@b.c', undefined, 'A', 'invalid_password'],
    ['a password with half a character', 'a@b.c', 'abc\uD83D', 'A', 'invalid_password'],
    ['a name that is not text', 'a@b.c', 'pw', { first: 'A' }, 'invalid_name'],
  ])('refuses %s with a clear error and writes nothing', async (_name, email, password, name, code) => {
    const { backend, storage } = fresh();
    const before = storage.getItem(STORAGE_KEY);
    // The casts let values of the wrong type past the compiler, so the checks at run time are what
    // is tested.
    const err = await failure(backend.auth.signUp(email as string, password as string, name as string));
    expect(err.message).toBe(code);
    expect(err.code).toBe(code);
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
    expect(backend._raw().users).toEqual([]);
    expect(backend._raw().session).toBeNull();
  });

  it('applies no password rule and keeps any Unicode password as typed', async () => {
    const { backend } = fresh();
    const pw = 'Pässwörd 🔐 パスワード';
    await backend.auth.signUp('u@example.com', pw, 'U');
    await backend.auth.signUp('empty@example.com', '', 'E');
    // Users are listed in sign-up order, so the digests can be compared by position.
    expect(backend._raw().users.map((u) => u.pw)).toEqual([digest(pw), digest('')]);
    await backend.auth.signOut();
    await backend.auth.signIn('u@example.com', pw);
    expect(await backend.auth.email()).toBe('u@example.com');
    // No normalisation: the decomposed spelling is another password.
    expect((await failure(backend.auth.signIn('u@example.com', pw.normalize('NFD')))).message).toBe(INVALID_LOGIN);
  });

  it('uses the prefix setting, so another setting cannot sign into the account', async () => {
    const storage = new MemoryStorage();
    const { backend } = fresh({ storage, pwPrefix: 'other-pfx42:' });
    await backend.auth.signUp('u@example.com', 'secret', 'U');
    expect(backend._raw().users[0]!.pw).toBe(digest('secret', 'other-pfx42:'));
    await backend.auth.signOut();
    // The account is found in the shared storage, but this backend hashes the attempt with the
    // default prefix. The digests differ, and the answer is the same as for a wrong password.
    const usual = fresh({ storage }).backend;
    expect((await failure(usual.auth.signIn('u@example.com', 'secret'))).message).toBe(INVALID_LOGIN);
  });

  // The setting is judged when a password is hashed, not when the backend is made: fresh()
  // succeeds with each of these values and the sign-up is what fails.
  it.each(['', 'short:', 'kavri-local-', 'kavri-lokal:x', 'kavri-lócal:'])('refuses to hash with the prefix setting "%s"', async (prefix) => {
    const { backend } = fresh({ pwPrefix: prefix });
    const err = await failure(backend.auth.signUp('u@example.com', 'pw', 'U'));
    expect(err.code).toBe('bad_setting');
    expect(backend._raw().users).toEqual([]);
  });

  it('takes everything back when the device storage is full, and works once there is room', async () => {
    const { backend, storage } = fresh();
    // Refuses writes to the database key alone, so the sign-up goes through its work in memory and
    // fails at the save.
    storage.refuse = (key) => key === STORAGE_KEY;
    const err = await failure(backend.auth.signUp('u@example.com', 'pw', 'U'));
    expect(err.message).toBe('storage_full');
    // Users, profiles and session must all be rolled back in memory too. A user left behind would
    // make the retry below fail as already registered.
    expect(backend._raw().users).toEqual([]);
    expect(backend._raw().profiles).toEqual([]);
    expect(await backend.auth.userId()).toBeNull();
    storage.refuse = null;
    await backend.auth.signUp('u@example.com', 'pw', 'U');
    expect(storedDb(storage).users).toHaveLength(1);
  });
});

describe('sign-in, password change and sign-out', () => {
  // Gives an existing account with nobody signed in. The id has to be read before the sign-out,
  // while the session still names it.
  async function withAccount() {
    const t = fresh();
    await t.backend.auth.signUp('lea@example.com', 'motdepasse42', 'Léa');
    const id = (await t.backend.auth.userId())!;
    await t.backend.auth.signOut();
    return { ...t, id };
  }

  it('signs in with the e-mail in any letter case and spaces around it', async () => {
    const { backend, id } = await withAccount();
    await backend.auth.signIn('  LEA@EXAMPLE.COM ', 'motdepasse42');
    expect(await backend.auth.userId()).toBe(id);
  });

  // One message for all cases means the answer does not tell whether an e-mail has an account.
  // Sign-up is more exact: there a malformed address gives invalid_email and half a character
  // gives invalid_password.
  it.each<[string, unknown, unknown]>([
    ['a wrong password', 'lea@example.com', 'motdepasse43'],
    ['the password in other letter case', 'lea@example.com', 'MOTDEPASSE42'],
    ['an e-mail without an account', 'leo@example.com', 'motdepasse42'],
    ['an e-mail that is no address', 'lea', 'motdepasse42'],
    ['a password with half a character', 'lea@example.com', '\uDFFF'],
  ])('refuses %s with the same message and stays signed out', async (_name, email, password) => {
    const { backend } = await withAccount();
    const err = await failure(backend.auth.signIn(email as string, password as string));
    expect(err.message).toBe(INVALID_LOGIN);
    expect(await backend.auth.userId()).toBeNull();
  });

  it('refuses input of the wrong type with a clear error', async () => {
    const { backend } = await withAccount();
    expect((await failure(backend.auth.signIn(null as never, 'x'))).message).toBe('invalid_email');
    expect((await failure(backend.auth.signIn('lea@example.com', 42 as never))).message).toBe('invalid_password');
  });

  // UTF-8 encoding turns a lone surrogate into U+FFFD, so hashing both passwords directly would
  // give equal digests. The half character has to be refused before digests are compared.
  it('a half character in a password never matches the replacement character of another', async () => {
    const { backend } = fresh();
    await backend.auth.signUp('r@example.com', '\uFFFD', 'R');
    await backend.auth.signOut();
    expect((await failure(backend.auth.signIn('r@example.com', '\uD800'))).message).toBe(INVALID_LOGIN);
  });

  it('changes the password of the signed-in account only', async () => {
    const { backend, id } = await withAccount();
    await backend.auth.signUp('other@example.com', 'autre', 'O');
    const otherPw = backend._raw().users[1]!.pw;
    // Signing up the second account made it the current one, so the first must sign in again
    // before its password is changed.
    await backend.auth.signIn('lea@example.com', 'motdepasse42');
    await backend.auth.updatePassword('nouveau-2025');
    expect(backend._raw().users[1]!.pw).toBe(otherPw);
    await backend.auth.signOut();
    expect((await failure(backend.auth.signIn('lea@example.com', 'motdepasse42'))).message).toBe(INVALID_LOGIN);
    await backend.auth.signIn('lea@example.com', 'nouveau-2025');
    expect(await backend.auth.userId()).toBe(id);
  });

  it('refuses a password change without a session or with a bad password', async () => {
    const { backend } = await withAccount();
    expect((await failure(backend.auth.updatePassword('x'))).message).toBe('not_authenticated');
    await backend.auth.signIn('lea@example.com', 'motdepasse42');
    expect((await failure(backend.auth.updatePassword(7 as never))).message).toBe('invalid_password');
    // The refused change must leave the old digest in place.
    expect(backend._raw().users[0]!.pw).toBe(digest('motdepasse42'));
  });

  it('keeps the session across a restart until sign-out', async () => {
    const { backend, storage, id } = await withAccount();
    // A new backend on the same storage knows only what was saved, so null here proves that the
    // sign-out reached the storage.
    expect(await testBackend(null, { storage }).backend.auth.session()).toBeNull();
    await backend.auth.signIn('lea@example.com', 'motdepasse42');
    const restarted = testBackend(null, { storage }).backend;
    expect(await restarted.auth.session()).toEqual({ user: { id, email: 'lea@example.com' } });
    await restarted.auth.signOut(true);
    expect(await testBackend(null, { storage }).backend.auth.userId()).toBeNull();
  });

  it('a sign-out saved by another tab is seen here', async () => {
    const { backend, storage } = await withAccount();
    await backend.auth.signIn('lea@example.com', 'motdepasse42');
    // The first backend stays alive with its session while this one ends it in the shared storage.
    // An answer taken only from the first one's memory would still name the user.
    const otherTab = testBackend(null, { storage }).backend;
    await otherTab.auth.signOut();
    expect(await backend.auth.userId()).toBeNull();
  });
});

describe('Google sign-in with a local identity token', () => {
  // The local backend takes the identity as plain JSON text, so a test can write any content it
  // needs.
  const token = (v: unknown) => JSON.stringify(v);

  it('creates a Google account with the name of the token, and signs into it again', async () => {
    const { backend } = fresh();
    expect(await backend.auth.signInWithGoogleToken(token({ email: 'Nova@Gmail.com', name: 'Nova Étoile' }), 'x')).toBe(true);
    const [user] = backend._raw().users;
    // Only the shape of pw is fixed: 43 base64 characters and "=" are 32 bytes, the size of a
    // SHA-256 digest. The google mark is what makes providers() answer google below.
    expect(user).toMatchObject({ email: 'nova@gmail.com', google: true, pw: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/) });
    expect(backend._raw().profiles[0]).toMatchObject({ id: user!.id, handle: 'novaetoile', name: 'Nova Étoile', onboarded: false });
    expect(await backend.auth.providers()).toEqual(['google']);
    await backend.auth.signOut();
    // No name and another nonce this time: the e-mail alone leads back to the account, and no
    // second user is added.
    await backend.auth.signInWithGoogleToken(token({ email: 'nova@gmail.com' }), 'other nonce');
    expect(await backend.auth.userId()).toBe(user!.id);
    expect(backend._raw().users).toHaveLength(1);
  });

  it('signs into an existing password account without making it a Google one', async () => {
    const { backend } = fresh();
    await backend.auth.signUp('lea@example.com', 'motdepasse42', 'Léa');
    const id = await backend.auth.userId();
    await backend.auth.signOut();
    // The token's name must not replace the one in the profile, and the account keeps email as its
    // provider because no google mark is added.
    await backend.auth.signInWithGoogleToken(token({ email: 'LEA@example.com', name: 'Someone' }), 'x');
    expect(await backend.auth.userId()).toBe(id);
    expect(backend._raw().users[0]).not.toHaveProperty('google');
    expect(backend._raw().profiles[0]!.name).toBe('Léa');
    expect(await backend.auth.providers()).toEqual(['email']);
  });

  // Unlike sign-up, which refuses such a name with invalid_name, this path drops it and takes the
  // handle from the e-mail.
  it('takes a name that is not text as no name', async () => {
    const { backend } = fresh();
    await backend.auth.signInWithGoogleToken(token({ email: 'max@gmail.com', name: 12 }), 'x');
    expect(backend._raw().profiles[0]).toMatchObject({ name: '', handle: 'max' });
  });

  // Parsing is not enough: a list, a text and null are valid JSON but not records. A malformed
  // address also ends in bad_token here, where sign-up would say invalid_email.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{email: "a@b.c"'],
    ['a JSON list', '["a@b.c"]'],
    ['JSON text', '"a@b.c"'],
    ['JSON null', 'null'],
    ['a record without email', token({ name: 'A' })],
    ['an email that is not text', token({ email: 42 })],
    ['an email that is no address', token({ email: 'nobody' })],
    ['a token that is not text', { email: 'a@b.c' }],
  ])('refuses %s with bad_token and writes nothing', async (_name, idToken) => {
    const { backend, storage } = fresh();
    const before = storage.getItem(STORAGE_KEY);
    const err = await failure(backend.auth.signInWithGoogleToken(idToken as string, 'x'));
    expect(err.message).toBe('bad_token');
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
  });
});

describe('the other auth operations', () => {
  // Each operation is a function of the backend, so every row runs on a new one. The messages are
  // not all alike, so each is listed with its operation.
  it.each<[string, (b: ReturnType<typeof fresh>['backend']) => Promise<unknown>, string]>([
    ['googleOAuthUrl', (b) => b.auth.googleOAuthUrl('app.kavri://auth-callback'), 'unavailable_local'],
    ['exchangeCode', (b) => b.auth.exchangeCode('code'), 'unavailable_local'],
    ['verifyOtp', (b) => b.auth.verifyOtp('a@b.c', '123456'), 'otp_unavailable_local'],
    ['magicLink', (b) => b.auth.magicLink('a@b.c'), 'unavailable'],
  ])('%s fails with %s', async (_name, op, message) => {
    const err = await failure(op(fresh().backend));
    expect(err.message).toBe(message);
  });

  // No account has this e-mail, and both calls still resolve, so a caller cannot learn from them
  // whether an account exists.
  it('resend and resetPassword succeed and change nothing', async () => {
    const { backend, storage } = fresh();
    const before = storage.getItem(STORAGE_KEY);
    await expect(backend.auth.resend('a@b.c')).resolves.toBeUndefined();
    await expect(backend.auth.resetPassword('a@b.c')).resolves.toBeUndefined();
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
  });

  // With nobody signed in the call rejects; it does not answer with an empty list.
  it('providers needs a session', async () => {
    expect((await failure(fresh().backend.auth.providers())).message).toBe('not_authenticated');
  });
});
