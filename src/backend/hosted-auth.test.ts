/*
 * Checks the authentication side of the hosted backend against a fake service, with no network or
 * real client library. A test typically puts a canned answer in `authAnswers` under the service's
 * method name, runs one operation, then checks the returned value or raised error and, where it
 * matters, the exact calls recorded in `authCalls`. An answer may be a plain result, a function
 * run at call time, or a list used up one entry per call. Answers must be set before the operation
 * runs. The sign-out tests also pass in a storage, and the event tests wait for the connection
 * before emitting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthOperations } from './adapter';
import { createHostedBackend } from './hosted';
import { SESSION_KEY } from './hosted-client';
import { FakeService } from './hosted-fake';
import { MemoryStorage } from './testing';

/**
 * Builds a fresh service and backend for each test, so answers, calls and listeners never leak
 * between tests. With the default null storage a failed sign-out has nothing to clear, so tests
 * about the stored session must pass their own.
 */
function setup(storage: Storage | null = null) {
  const service = new FakeService();
  const backend = createHostedBackend({ connect: async () => service, storage });
  return { service, auth: backend.auth };
}

/**
 * Leaves the `email` key out entirely when none is given, rather than setting it to undefined, so
 * the answer has the shape of a user record that lacks the field.
 */
const signedIn = (id: string, email?: string) => ({ data: { session: { user: { id, ...(email ? { email } : {}) } } }, error: null });
/**
 * A zero timer fires only after the pending promise callbacks have run, so by then the connection
 * has resolved and the work queued on it is done.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some tests silence `console.warn` with a spy; restoring it here keeps later tests from losing
// real warnings.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the session', () => {
  it('gives the session user, its id and e-mail', async () => {
    const { service, auth } = setup();
    service.authAnswers.getSession = signedIn('u1', 'ana@example.com');
    expect(await auth.session()).toEqual({ user: { id: 'u1', email: 'ana@example.com' } });
    expect(await auth.userId()).toBe('u1');
    expect(await auth.email()).toBe('ana@example.com');
  });

  // A session counts only when its user has a non-empty string id. The last row has an e-mail but
  // no id and still gives null, while a missing e-mail only turns into null inside a valid
  // session.
  it.each<[string, unknown, unknown]>([
    ['no session', { data: { session: null }, error: null }, null],
    ['a user without e-mail', signedIn('u1'), { user: { id: 'u1', email: null } }],
    ['a user without id', { data: { session: { user: { email: 'x@y' } } }, error: null }, null],
  ])('%s', async (_name, answer, expected) => {
    const { service, auth } = setup();
    service.authAnswers.getSession = answer as never;
    expect(await auth.session()).toEqual(expected);
  });

  // Both operations read the session again and fall back to null, so callers never see undefined.
  it('nobody signed in gives no id and no e-mail', async () => {
    const { service, auth } = setup();
    service.authAnswers.getSession = { data: { session: null }, error: null };
    expect([await auth.userId(), await auth.email()]).toEqual([null, null]);
  });
});

describe('sign-up and sign-in', () => {
  // The session decides first: if one is present the status is `ok`, whatever the user record
  // says. Only without a session do the user's identities matter.
  it.each<[string, unknown, 'ok' | 'confirm']>([
    ['a session at once gives ok', { data: { session: { user: { id: 'u1' } }, user: { id: 'u1' } }, error: null }, 'ok'],
    ['waiting for the e-mail confirmation gives confirm', { data: { session: null, user: { id: 'u1' } }, error: null }, 'confirm'],
  ])('sign-up: %s', async (_name, answer, status) => {
    const { service, auth } = setup();
    service.authAnswers.signUp = answer as never;
    expect(await auth.signUp('ana@example.com', 'secret-pass', 'Ana')).toEqual({ status });
    expect(service.authCalls).toEqual([
      { method: 'signUp', arg: { email: 'ana@example.com', password: 'secret-pass', options: { data: { name: 'Ana' } } } },
    ]);
  });

  // The service reports no error here, so the adapter has to make one itself from the empty
  // `identities` list. Without that the caller would get `confirm` and wait for a mail that is
  // never sent.
  it('a sign-up with an address that already has an account raises what the screens show as such', async () => {
    const { service, auth } = setup();
    // The service's answer when confirmation is on: a user without identities, and no mail sent.
    service.authAnswers.signUp = { data: { session: null, user: { id: 'u9', identities: [] } }, error: null };
    await expect(auth.signUp('ana@example.com', 'secret-pass', 'Ana')).rejects.toMatchObject({
      message: 'User already registered',
      code: 'user_already_exists',
    });
  });

  // The limits of the taken-address rule: only a list that is present and empty means taken. One
  // identity gives `confirm`, and so does a missing list, since absence proves nothing about the
  // account.
  it.each<[string, unknown]>([
    ['a new account waiting for its mail', { data: { session: null, user: { id: 'u1', identities: [{ provider: 'email' }] } }, error: null }],
    ['a user record without identities listed', { data: { session: null, user: { id: 'u1' } }, error: null }],
  ])('sign-up: %s still gives confirm', async (_name, answer) => {
    const { service, auth } = setup();
    service.authAnswers.signUp = answer as never;
    expect(await auth.signUp('ana@example.com', 'secret-pass', 'Ana')).toEqual({ status: 'confirm' });
  });

  // The name falls back to an empty string, so the `name` key is sent on every sign-up.
  it('sign-up without a name sends an empty one', async () => {
    const { service, auth } = setup();
    await auth.signUp('ana@example.com', 'secret-pass');
    expect(service.authCalls[0]!.arg).toMatchObject({ options: { data: { name: '' } } });
  });

  // The result only says whether a session came back; an answer without error but without session
  // is false, not a failure.
  it.each<[string, unknown, boolean]>([
    ['a session', { data: { session: { user: { id: 'u1' } } }, error: null }, true],
    ['no session', { data: { session: null }, error: null }, false],
  ])('Google by identity token and nonce: %s', async (_name, answer, result) => {
    const { service, auth } = setup();
    service.authAnswers.signInWithIdToken = answer as never;
    expect(await auth.signInWithGoogleToken('id-token', 'raw-nonce')).toBe(result);
    expect(service.authCalls).toEqual([
      { method: 'signInWithIdToken', arg: { provider: 'google', token: 'id-token', nonce: 'raw-nonce' } },
    ]);
  });

  // `skipBrowserRedirect` makes the client hand back the address instead of navigating, so the
  // caller opens it. The return address is passed on unchanged.
  it('the Google browser flow gives the address to open, choosing the account, without redirecting', async () => {
    const { service, auth } = setup();
    service.authAnswers.signInWithOAuth = { data: { url: 'https://auth.example/authorize?x=1' }, error: null };
    expect(await auth.googleOAuthUrl('app.kavri://auth-callback')).toBe('https://auth.example/authorize?x=1');
    expect(service.authCalls[0]).toEqual({
      method: 'signInWithOAuth',
      arg: {
        provider: 'google',
        options: { redirectTo: 'app.kavri://auth-callback', skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
      },
    });
  });

  // The answer carries no error, so the failure comes from the adapter's own check of the address,
  // which refuses an empty string as well as null.
  it('the Google browser flow without an address raises', async () => {
    const { service, auth } = setup();
    service.authAnswers.signInWithOAuth = { data: { url: null }, error: null };
    await expect(auth.googleOAuthUrl('app.kavri://auth-callback')).rejects.toThrow('no_oauth_url');
  });

  // The four identities give `email`, `google`, `google` and undefined. The entry without a
  // provider is dropped, then duplicates are removed keeping first-seen order, which leaves
  // `email`, `google`.
  it('providers are the names of the user identities, each once', async () => {
    const { service, auth } = setup();
    service.authAnswers.getUser = {
      data: { user: { id: 'u1', identities: [{ provider: 'email' }, { provider: 'google' }, { provider: 'google' }, {}] } },
      error: null,
    };
    expect(await auth.providers()).toEqual(['email', 'google']);
  });

  it('providers of a user without identities is an empty list', async () => {
    const { service, auth } = setup();
    service.authAnswers.getUser = { data: { user: { id: 'u1' } }, error: null };
    expect(await auth.providers()).toEqual([]);
  });

  // Operations that only forward their arguments and return nothing of interest. Each row holds
  // the test name, the call, the service method expected and its exact argument. Both tables of
  // tests below run over it, so a new row is checked for success and for failure.
  const passThrough: [string, (a: AuthOperations) => Promise<unknown>, string, unknown][] = [
    ['code exchange', (a) => a.exchangeCode('the-code'), 'exchangeCodeForSession', 'the-code'],
    ['password sign-in', (a) => a.signIn('ana@example.com', 'pw'), 'signInWithPassword', { email: 'ana@example.com', password: 'pw' }],
    ['confirmation resend', (a) => a.resend('ana@example.com'), 'resend', { type: 'signup', email: 'ana@example.com' }],
    ['password reset', (a) => a.resetPassword('ana@example.com'), 'resetPasswordForEmail', 'ana@example.com'],
    [
      'sign-in link without a new account',
      (a) => a.magicLink('ana@example.com'),
      'signInWithOtp',
      { email: 'ana@example.com', options: { shouldCreateUser: false } },
    ],
    ['password change', (a) => a.updatePassword('new-pass'), 'updateUser', { password: 'new-pass' }],
  ];

  it.each(passThrough)('%s', async (_name, run, method, arg) => {
    const { service, auth } = setup();
    await run(auth);
    expect(service.authCalls).toEqual([{ method, arg }]);
  });

  // The service returns its failures as an `error` value instead of rejecting. Each operation must
  // turn that into a rejection that keeps message, code and status, or callers would take a
  // refused request for a success.
  it.each(passThrough)('%s raises the service failure', async (_name, run, method) => {
    const { service, auth } = setup();
    service.authAnswers[method] = { data: null, error: { message: 'Email rate limit exceeded', code: 'over_email_send_rate_limit', status: 429 } };
    await expect(run(auth)).rejects.toMatchObject({
      message: 'Email rate limit exceeded',
      code: 'over_email_send_rate_limit',
      status: 429,
    });
  });

  it('a refused sign-in keeps the message the screens match', async () => {
    const { service, auth } = setup();
    service.authAnswers.signInWithPassword = { data: null, error: { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 } };
    await expect(auth.signIn('ana@example.com', 'bad')).rejects.toMatchObject({ message: 'Invalid login credentials', status: 400 });
  });
});

describe('codes from mails', () => {
  // Without an argument the `message` key is absent, which is what brings the fallback message
  // into play.
  const refused = (message?: string) => ({ data: null, error: { ...(message ? { message } : {}), code: 'otp_expired', status: 403 } });

  // The adapter cannot tell which mail a code came from, so it tries the kinds in a fixed order
  // and stops at the first that is accepted. In the second row `signup` is refused and `email`
  // accepted, so `magiclink` is never sent.
  it.each<[string, unknown[], string[]]>([
    ['a sign-up code ends at the first try', [{ data: {}, error: null }], ['signup']],
    ['a sign-in code at the second', [refused('Token has expired or is invalid'), { data: {}, error: null }], ['signup', 'email']],
    ['a sign-in link code at the third', [refused('a'), refused('b'), { data: {}, error: null }], ['signup', 'email', 'magiclink']],
  ])('%s', async (_name, answers, kinds) => {
    const { service, auth } = setup();
    service.authAnswers.verifyOtp = answers as never;
    await auth.verifyOtp('ana@example.com', '123456');
    expect(service.authCalls.map((c) => c.arg)).toEqual(kinds.map((type) => ({ email: 'ana@example.com', token: '123456', type })));
  });

  // The three messages differ so that the test shows which error survives: each failed try
  // overwrites the one before.
  it('raises the error of the last attempt only after all three failed', async () => {
    const { service, auth } = setup();
    service.authAnswers.verifyOtp = [refused('first'), refused('second'), refused('Token has expired or is invalid')];
    await expect(auth.verifyOtp('ana@example.com', '000000')).rejects.toMatchObject({
      message: 'Token has expired or is invalid',
      code: 'otp_expired',
      status: 403,
    });
    expect(service.authCalls).toHaveLength(3);
  });

  // Only the message falls back to `otp`; the code of the last failure is kept.
  it('raises otp when the last failure has no message', async () => {
    const { service, auth } = setup();
    service.authAnswers.verifyOtp = [refused('first'), refused('second'), refused()];
    await expect(auth.verifyOtp('ana@example.com', '000000')).rejects.toMatchObject({ message: 'otp', code: 'otp_expired' });
  });

  // A rejected call is caught inside the loop like a reported error, so a dropped connection on
  // `signup` still lets `email` be tried.
  it('a try that throws counts as a failed try', async () => {
    const { service, auth } = setup();
    service.authAnswers.verifyOtp = [() => Promise.reject(new Error('Failed to fetch')), { data: {}, error: null }];
    await auth.verifyOtp('ana@example.com', '123456');
    expect(service.authCalls.map((c) => (c.arg as { type: string }).type)).toEqual(['signup', 'email']);
  });
});

describe('sign-out', () => {
  // Seeds the session, one of its side keys and an unrelated device key. The last one must
  // survive, which shows that sign-out removes named keys and does not empty the storage.
  function withStoredSession() {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_KEY, '{"access_token":"t","user":{"id":"u1"}}');
    storage.setItem(`${SESSION_KEY}-code-verifier`, '"v"');
    storage.setItem('kavri.device', '{}');
    return storage;
  }

  // Leaving the argument out means this device only; ending every session has to be asked for with
  // true.
  it.each<[string, boolean | undefined, string]>([
    ['this device by default', undefined, 'local'],
    ['this device', false, 'local'],
    ['every device', true, 'global'],
  ])('signs out %s', async (_name, all, scope) => {
    const { service, auth } = setup();
    await auth.signOut(all);
    expect(service.authCalls).toEqual([{ method: 'signOut', arg: { scope } }]);
  });

  // The two ways a sign-out can fail, a rejected call and a reported error, must end alike: the
  // stored keys are removed first, then the failure is raised again so the caller still learns of
  // it.
  it.each<[string, unknown]>([
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service reports a failure', { error: { message: 'AuthRetryableFetchError', status: 0 } }],
  ])('this device forgets its stored session even when %s, and the failure is still raised', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = withStoredSession();
    const { service, auth } = setup(storage);
    service.authAnswers.signOut = answer as never;
    await expect(auth.signOut(false)).rejects.toBeInstanceOf(Error);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(storage.getItem(`${SESSION_KEY}-code-verifier`)).toBeNull();
    expect(storage.getItem('kavri.device')).toBe('{}');
  });

  // Getting the client happens inside the same try as the sign-out call. Moved out of it, a failed
  // connection would skip the clean-up and leave the session on the device.
  it('this device forgets its stored session when the client cannot even be made', async () => {
    const storage = withStoredSession();
    const backend = createHostedBackend({ connect: () => Promise.reject(new Error('chunk failed to load')), storage });
    await expect(backend.auth.signOut()).rejects.toThrow('chunk failed to load');
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  // The clean-up is tied to the `local` scope. Ending every session needs the service, so when
  // that fails the device keeps its session.
  it('ending every session keeps this device signed in when the service cannot be reached', async () => {
    const storage = withStoredSession();
    const { service, auth } = setup(storage);
    service.authAnswers.signOut = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(auth.signOut(true)).rejects.toThrow('Failed to fetch');
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();
  });
});

describe('auth events', () => {
  it('calls back with each event name until unsubscribed', async () => {
    const { service, auth } = setup();
    const seen: string[] = [];
    const stop = auth.onChange((e) => seen.push(e));
    // The subscription is made only once the client is connected; an event emitted before this
    // wait would find no listener.
    await tick();
    service.emitAuth('SIGNED_IN');
    service.emitAuth('TOKEN_REFRESHED');
    stop();
    service.emitAuth('SIGNED_OUT');
    expect(seen).toEqual(['SIGNED_IN', 'TOKEN_REFRESHED']);
    expect(service.authListeners.size).toBe(0);
  });

  // Stopping at once finds no subscription to cancel yet. A flag set by the stop function makes
  // the queued work return without subscribing once the client arrives.
  it('unsubscribing before the client exists never subscribes', async () => {
    const { service, auth } = setup();
    const seen: string[] = [];
    auth.onChange((e) => seen.push(e))();
    await tick();
    service.emitAuth('SIGNED_IN');
    expect(seen).toEqual([]);
    expect(service.authListeners.size).toBe(0);
  });

  // The adapter catches and logs what the callback throws, so one faulty listener cannot break the
  // emitting client. The spy keeps that expected warning out of the test output.
  it('a listener that throws does not reach the client', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, auth } = setup();
    auth.onChange(() => {
      throw new Error('boom');
    });
    await tick();
    expect(() => service.emitAuth('SIGNED_IN')).not.toThrow();
  });
});
