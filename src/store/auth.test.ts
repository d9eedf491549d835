import { describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n';
import { PENDING_REFERRAL_KEY } from './auth';
import type { GooglePort } from './google';
import {
  PASSWORD,
  accounts,
  failure,
  hostedStandIn,
  localBackend,
  settle,
  signIn,
  signUp,
  testStore,
  type HostedStandIn,
} from './testing';
import { MemoryStorage } from '../backend/testing';
import { createStore, type Store } from './store';

/**
 * Passed where the native Google login is expected to run; the tests off the phone leave it out.
 */
const CLIENT_ID = '1234567890-abcdef_GHI-jkl.apps.googleusercontent.com';

/**
 * A Google port for a device without the native login. The mocks are new on each call, so call
 * counts do not carry over between stores.
 */
function noGoogle(): GooglePort {
  return { isNative: () => false, login: vi.fn(), logout: vi.fn(async () => {}) };
}

/** A store on the hosted stand-in whose sign-up waits for an e-mail confirmation. */
function confirmingStore() {
  const local = localBackend();
  const hosted: HostedStandIn = hostedStandIn(local, {
    // Creates the account on the local backend, then ends the session that the sign-up opened. The
    // store therefore sees `confirm` with nobody signed in, and a later sign-in with the same
    // password succeeds as if the e-mail had been confirmed.
    async signUp(email, password, name) {
      await local.auth.signUp(email, password, name);
      await local.auth.signOut(false);
      return { status: 'confirm' };
    },
  });
  // Returned with the store so that a test can read, plant or break the stored referral code.
  const device = new MemoryStorage();
  const store = createStore(hosted, { storage: device, google: noGoogle(), globals: {} });
  return { store, hosted, local, device };
}

function referralCalls(hosted: HostedStandIn) {
  // Sign-in makes other remote calls too, so counts and order are checked on the referral calls
  // alone.
  return hosted.rpcCalls.filter((c) => c.name === 'apply_referral');
}

describe('sign-up and sign-in on the local backend', () => {
  it('signs up, loads the own profile with a generated avatar and writes the avatar back', async () => {
    const { store, backend } = testStore();
    const result = await store.auth.signUp({ email: 'Ana@Example.test', password: PASSWORD, name: 'Ana' });
    expect(result).toEqual({ status: 'ok' });
    const me = store.auth.currentUser()!;
    // The address was typed with a capital and comes back in lower case, and the handle is the
    // lower-cased name.
    expect(me).toMatchObject({ name: 'Ana', handle: 'ana', isMe: true, email: 'ana@example.test', hasKeys: false });
    expect(me.avatar).not.toBeNull();
    // Reads the row from the backend, not from the store, which proves that the generated avatar
    // was saved and not merely held in memory.
    const [row] = await backend.select('profiles', { eq: { id: me.id } });
    expect(row!.avatar).toEqual(me.avatar);
  });

  it('applies a referral typed at an immediate sign-up', async () => {
    const { store, backend } = testStore();
    await signUp(store, 'Rita');
    // The code and id are read before the sign-out, after which `currentUser` gives null.
    const code = store.auth.currentUser()!.invite_code as string;
    const rita = store.auth.currentUser()!.id;
    await store.auth.signOut();
    // The code is lower-cased and padded with spaces, yet must still lead to Rita: what a person
    // types is tolerated in case and surrounding blanks.
    await store.auth.signUp({ email: 'new@example.test', password: PASSWORD, name: 'New', referral: ` ${code.toLowerCase()} ` });
    const [row] = await backend.select('profiles', { eq: { id: store.auth.currentUser()!.id } });
    expect(row!.referred_by).toBe(rita);
  });

  // Each case signs out before the failing call, or never signs in, so the null user checked at
  // the end shows that the failure itself opened no session.
  it.each([
    ['an e-mail that is already registered', async (s: Store) => {
      await signUp(s, 'Dup');
      await s.auth.signOut();
      // Differs from the registered address in case alone, so uniqueness must ignore case.
      return s.auth.signUp({ email: 'DUP@example.test', password: PASSWORD, name: 'Dup' });
    }, 'User already registered'],
    ['a wrong password', async (s: Store) => {
      await signUp(s, 'Wrong');
      await s.auth.signOut();
      return s.auth.signIn({ email: 'wrong@example.test', password: 'not-the-password' });
    }, 'Invalid login credentials'],
    ['an unknown e-mail', (s: Store) => s.auth.signIn({ email: 'nobody@example.test', password: PASSWORD }), 'Invalid login credentials'],
  ])('reports %s with the message the screens match', async (_label, act, message) => {
    const { store } = testStore();
    // The exact text matters because the screens compare it; rewording a message here means
    // changing them too.
    expect((await failure(act(store))).message).toBe(message);
    expect(store.auth.currentUser()).toBeNull();
  });

  it.each([
    ['at sign-in', async (store: Store) => {
      await signUp(store, 'Lang');
      await store.auth.signOut();
      // The language changes while nobody is signed in, so the new value can reach the profile
      // only through the sign-in that follows.
      setLanguage('en');
      await signIn(store, 'Lang');
    }],
    ['at a sign-up that signs in at once', async (store: Store) => {
      setLanguage('en');
      await signUp(store, 'Lang');
    }],
  ])('syncs the UI language into the profile %s', async (_when, act) => {
    const { store, backend } = testStore();
    try {
      await act(store);
      // Lets work that the sign-in started without waiting for it finish before the row is read.
      await settle();
      const id = store.auth.currentUser()!.id;
      const [row] = await backend.select('profiles', { eq: { id } });
      expect(row!.lang).toBe('en');
      expect(store.auth.currentUser()!.lang).toBe('en');
    } finally {
      // The language is shared module state, so it is put back even when an expectation fails;
      // otherwise later tests would start in English.
      setLanguage('fr');
    }
  });

  it('init restores the signed-in user of a backend that already has a session', async () => {
    const backend = localBackend();
    const first = createStore(backend, { storage: new MemoryStorage(), globals: {} });
    const id = await signUp(first, 'Resume');
    // Shares the backend but not the device storage, so the user can be restored from the
    // backend's session alone.
    const again = createStore(backend, { storage: new MemoryStorage(), globals: {} });
    // Creating a store loads nobody, even over a live session: `init` has to run first.
    expect(again.auth.currentUser()).toBeNull();
    await again.init();
    expect(again.auth.currentUser()).toMatchObject({ id, isMe: true, hasKeys: false });
  });

  it('init with nobody signed in leaves the store signed out and operations refuse', async () => {
    const { store } = testStore();
    await store.init();
    expect(store.auth.currentUser()).toBeNull();
    expect(store.profiles.me()).toBeNull();
    const err = await failure(store.profiles.update({ bio: 'x' }));
    expect(err.message).toBe('not_authenticated');
    // This refusal carries its reason in the message alone, unlike the Google failures, which
    // repeat it in `code`.
    expect(err.code).toBeUndefined();
  });

  it('authProviders gives the account providers, and an empty list when the adapter fails', async () => {
    const { store } = testStore();
    // With nobody signed in the result is an empty list, not a rejection, so a caller needs no
    // error handling for it.
    expect(await store.auth.authProviders()).toEqual([]);
    await signUp(store, 'Prov');
    expect(await store.auth.authProviders()).toEqual(['email']);
  });

  // The messages differ on purpose of the caller: `verifyOtp` has its own, `magicLink` gives the
  // plain `unavailable`, and the account deletion is refused for the missing user, not for the
  // mode.
  it.each([
    ['googleBrowserUrl', (s: Store) => s.auth.googleBrowserUrl(), 'unavailable_local'],
    ['finishOAuth', (s: Store) => s.auth.finishOAuth('abc'), 'unavailable_local'],
    ['verifyOtp', (s: Store) => s.auth.verifyOtp({ email: 'a@b.c', token: '123456' }), 'otp_unavailable_local'],
    ['magicLink', (s: Store) => s.auth.magicLink('a@b.c'), 'unavailable'],
    ['deleteAccount signed out', (s: Store) => s.auth.deleteAccount(), 'not_authenticated'],
  ])('%s fails clearly in local mode', async (_name, act, message) => {
    const { store } = testStore();
    expect((await failure(act(store))).message).toBe(message);
  });
});

describe('Google sign-in', () => {
  it('in local mode without a mock identity fails with unavailable_local', async () => {
    const { store } = testStore();
    const err = await failure(store.auth.signInGoogle());
    expect(err).toMatchObject({ message: 'unavailable_local', code: 'unavailable_local' });
  });

  it('in local mode signs in with the mock identity and tells a new account', async () => {
    // The mock identity is passed in through the store's `globals`, so the real global object
    // stays untouched.
    const globals: Record<string, unknown> = { __kzGoogleMock: { email: 'g@example.test', name: 'Gaby' } };
    const { store } = testStore({ globals });
    expect(await store.auth.signInGoogle()).toEqual({ new: true });
    expect(store.auth.currentUser()).toMatchObject({ name: 'Gaby', email: 'g@example.test' });
    expect(await store.auth.authProviders()).toEqual(['google']);
    // The same identity signs in again after the profile was marked as onboarded, and is then
    // reported as not new.
    await store.profiles.update({ onboarded: true });
    await store.auth.signOut();
    expect(await store.auth.signInGoogle()).toEqual({ new: false });
  });

  it('in hosted mode passes the native identity token and raw nonce to the adapter', async () => {
    const local = localBackend();
    const seen: [string, string][] = [];
    const hosted = hostedStandIn(local, {
      async signInWithGoogleToken(idToken, nonce) {
        seen.push([idToken, nonce]);
        // Opens a session on the local backend, so the store has a user and a profile to load once
        // the token is accepted. Returning true reports that a session exists.
        await local.auth.signUp('native@example.test', PASSWORD, 'Native');
        return true;
      },
    });
    const google: GooglePort = {
      isNative: () => true,
      login: vi.fn(async () => ({ provider: 'google', result: { idToken: 'jwt-from-google', profile: { name: 'Native' } } })),
      logout: vi.fn(async () => {}),
    };
    const store = createStore(hosted, { storage: new MemoryStorage(), google, googleClientId: CLIENT_ID, globals: {} });
    expect(await store.auth.signInGoogle()).toEqual({ new: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]![0]).toBe('jwt-from-google');
    // The nonce is 48 lower-case hex digits, which is 24 bytes. Its value differs between runs, so
    // the shape is checked instead.
    expect(seen[0]![1]).toMatch(/^[0-9a-f]{48}$/);
    expect(store.auth.currentUser()!.name).toBe('Native');

    await store.auth.signOut();
    // Signing out of the store also signs out of the native Google login, exactly once.
    expect(google.logout).toHaveBeenCalledTimes(1);
  });

  it('in hosted mode fails clearly when the service gives no session for the token', async () => {
    // The login on the phone succeeds, but the service answers that there is no session. That must
    // surface as an error, not as a sign-in without a user.
    const hosted = hostedStandIn(localBackend(), { signInWithGoogleToken: async () => false });
    const google: GooglePort = {
      isNative: () => true,
      login: vi.fn(async () => ({ provider: 'google', result: { idToken: 'jwt-from-google', profile: { name: 'Native' } } })),
      logout: vi.fn(async () => {}),
    };
    const store = createStore(hosted, { storage: new MemoryStorage(), google, googleClientId: CLIENT_ID, globals: {} });
    expect(await failure(store.auth.signInGoogle())).toMatchObject({ message: 'google_no_session', code: 'google_no_session' });
    expect(store.auth.currentUser()).toBeNull();
  });

  it('in hosted mode off the phone fails with not_native, so the screen falls back to the browser', async () => {
    const hosted = hostedStandIn(localBackend());
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    // The code is what the screen can test in order to switch to the browser flow, so it must stay
    // the same as the message.
    expect(await failure(store.auth.signInGoogle())).toMatchObject({ message: 'not_native', code: 'not_native' });
  });

  it('the browser flow asks for the address with the app deep link and finishes with the code', async () => {
    const local = localBackend();
    const redirects: string[] = [];
    const codes: string[] = [];
    const hosted = hostedStandIn(local, {
      async googleOAuthUrl(redirectTo) {
        redirects.push(redirectTo);
        return 'https://auth.example.test/authorize?x=1';
      },
      async exchangeCode(code) {
        codes.push(code);
        // Exchanging the code leaves a session on the local backend, which `finishOAuth` then
        // turns into the current user.
        await local.auth.signUp('oauth@example.test', PASSWORD, 'Oauth');
      },
    });
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    expect(await store.auth.googleBrowserUrl()).toBe('https://auth.example.test/authorize?x=1');
    // Compares the whole list, so the address is requested once and with exactly this deep link.
    expect(redirects).toEqual(['app.kavri://auth-callback']);
    await store.auth.finishOAuth('the-code');
    expect(codes).toEqual(['the-code']);
    expect(store.auth.currentUser()).toMatchObject({ name: 'Oauth', email: 'oauth@example.test' });
    // Finishing the browser flow also makes the last-seen call. `toContain` leaves room for other
    // calls around it.
    expect(hosted.rpcCalls.map((c) => c.name)).toContain('touch_last_seen');
  });
});

describe('a referral typed while the e-mail still needs confirming', () => {
  // Creates the referring account directly on the local backend, so the store under test never has
  // it as its user. It signs out at the end so that the sign-up that follows starts without a
  // session.
  async function referrerCode(local: ReturnType<typeof confirmingStore>['local']) {
    await local.auth.signUp('ref@example.test', PASSWORD, 'Referrer');
    const [row] = await local.select('profiles', { eq: { handle: 'referrer' } });
    await local.auth.signOut(false);
    return { code: row!.invite_code as string, id: row!.id as string };
  }

  it('is kept, sent once at the first sign-in and then forgotten', async () => {
    const { store, hosted, local, device } = confirmingStore();
    const ref = await referrerCode(local);
    const result = await store.auth.signUp({ email: 'late@example.test', password: PASSWORD, name: 'Late', referral: `  ${ref.code} ` });
    expect(result).toEqual({ status: 'confirm' });
    expect(store.auth.currentUser()).toBeNull();
    // The code is stored without its surrounding blanks while the account waits for confirmation.
    // The next check shows that nothing was sent yet.
    expect(device.getItem(PENDING_REFERRAL_KEY)).toBe(ref.code);
    expect(referralCalls(hosted)).toEqual([]);

    await store.auth.signIn({ email: 'late@example.test', password: PASSWORD });
    expect(referralCalls(hosted)).toEqual([{ name: 'apply_referral', args: { code: ref.code } }]);
    // Once the service has accepted the code it is removed from the device, and this is what keeps
    // the second sign-in below from sending it again.
    expect(device.getItem(PENDING_REFERRAL_KEY)).toBeNull();
    const [row] = await local.select('profiles', { eq: { id: store.auth.currentUser()!.id } });
    expect(row!.referred_by).toBe(ref.id);

    await store.auth.signOut();
    await store.auth.signIn({ email: 'late@example.test', password: PASSWORD });
    // Still one call in total after two sign-ins.
    expect(referralCalls(hosted)).toHaveLength(1);
  });

  // The last column is what stays on the device. An answer from the service is final, whether it
  // is false or a 403, so the code is dropped. A failed fetch or a 503 says nothing about the
  // code, so `KZ-ZZZZZZ` stays for another attempt.
  it.each([
    ['the service answers false (unknown code)', () => Promise.resolve(false), null],
    ['the service refuses the call', () => Promise.reject(Object.assign(new Error('permission denied'), { code: '42501', status: 403 })), null],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 'KZ-ZZZZZZ'],
    ['a gateway answers 503', () => Promise.reject(Object.assign(new Error('Service Unavailable'), { status: 503 })), 'KZ-ZZZZZZ'],
  ])('when %s, the stored code is kept only after a network failure', async (_label, answer, left) => {
    const { store, hosted, device } = confirmingStore();
    await store.auth.signUp({ email: 'x@example.test', password: PASSWORD, name: 'X', referral: 'KZ-ZZZZZZ' });
    // Scripts the referral call alone; for other names it returns undefined, which leaves them
    // without a scripted answer.
    hosted.rpcAnswer = (name) => (name === 'apply_referral' ? answer() : undefined);
    await store.auth.signIn({ email: 'x@example.test', password: PASSWORD });
    // The sign-in succeeds in all four cases: a referral problem must never lock a person out.
    expect(store.auth.currentUser()).not.toBeNull();
    expect(device.getItem(PENDING_REFERRAL_KEY)).toBe(left);
  });

  it('after a network failure the code is tried again at the next sign-in', async () => {
    const { store, hosted, device } = confirmingStore();
    await store.auth.signUp({ email: 'y@example.test', password: PASSWORD, name: 'Y', referral: 'KZ-YYYYYY' });
    // A plain `Error` without status or code, unlike the `TypeError` in the table above, and still
    // treated as a network failure.
    hosted.rpcAnswer = (name) => (name === 'apply_referral' ? Promise.reject(new Error('NetworkError when attempting to fetch resource.')) : undefined);
    await store.auth.signIn({ email: 'y@example.test', password: PASSWORD });
    // Without the scripted failure the second attempt gets an answer, and the code is then
    // removed. The total is two calls: one failed, one answered.
    hosted.rpcAnswer = null;
    await store.auth.signOut();
    await store.auth.signIn({ email: 'y@example.test', password: PASSWORD });
    expect(referralCalls(hosted)).toHaveLength(2);
    expect(device.getItem(PENDING_REFERRAL_KEY)).toBeNull();
  });

  it.each([
    ['blank', '   '],
    ['far too long to be a code', 'K'.repeat(500)],
  ])('a stored value that is %s is never sent and is dropped', async (_label, stored) => {
    const { store, hosted, device } = confirmingStore();
    await store.auth.signUp({ email: 'z@example.test', password: PASSWORD, name: 'Z' });
    // A sign-up without a referral stores nothing, so the value planted next is the one the
    // sign-in finds.
    expect(device.getItem(PENDING_REFERRAL_KEY)).toBeNull();
    // Written straight to the device, past whatever the sign-up does to a typed code, because the
    // check has to happen when the value is read back.
    device.setItem(PENDING_REFERRAL_KEY, stored);
    await store.auth.signIn({ email: 'z@example.test', password: PASSWORD });
    expect(referralCalls(hosted)).toEqual([]);
    expect(device.getItem(PENDING_REFERRAL_KEY)).toBeNull();
  });

  it('a device storage that cannot be read does not stop the sign-in', async () => {
    const { store, device } = confirmingStore();
    await store.auth.signUp({ email: 'w@example.test', password: PASSWORD, name: 'W' });
    // Replaced after the sign-up, so the failure hits the read during sign-in. It throws the way a
    // browser does when storage access is denied.
    device.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await store.auth.signIn({ email: 'w@example.test', password: PASSWORD });
    expect(store.auth.currentUser()!.name).toBe('W');
  });
});

describe('sign-out and what each account leaves behind', () => {
  // Puts one entry in each cache that the tests do not fill through the store, plus a key pair.
  // The contents are irrelevant: the checks look at sizes and at null.
  function fillCaches(store: Store) {
    const s = store._core.session;
    s.convKeyCache.set('conv:1', new Uint8Array(32));
    s.mediaUrlCache.set('u/photo', 'https://files.example.test/u/photo');
    s.keyPair = { pk: new Uint8Array(32), sk: new Uint8Array(32) };
  }

  // Covers the session data but not the user, which callers check themselves, since after a switch
  // of accounts there is a new one.
  function expectEmpty(store: Store) {
    const s = store._core.session;
    expect(s.profileCache.size).toBe(0);
    expect(s.convKeyCache.size).toBe(0);
    expect(s.mediaUrlCache.size).toBe(0);
    expect(s.keyPair).toBeNull();
  }

  it('signOut clears the profile, the key pair and every cache', async () => {
    const { store } = testStore();
    const [ana] = await accounts(store, 'Ana', 'Ben');
    // `accounts` leaves the last name signed in, so Ben loads Ana's profile here and it lands in
    // the profile cache.
    await store.profiles.get(ana!);
    fillCaches(store);
    // Makes sure there is something to clear; without it the check after the sign-out could pass
    // on a cache that was never filled.
    expect(store._core.session.profileCache.size).toBe(1);
    await store.auth.signOut();
    expect(store.auth.currentUser()).toBeNull();
    expectEmpty(store);
  });

  it('a different user signing in never sees the first one’s caches or key pair', async () => {
    const { store } = testStore();
    const [, ben] = await accounts(store, 'Ana', 'Ben');
    await signIn(store, 'Ana');
    await store.profiles.get(ben!);
    fillCaches(store);
    // Another tab signed Ben in: the store learns it at the next load.
    await store.adapter.auth.signIn('ben@example.test', PASSWORD);
    // Running `init` again stands for the next load. It finds Ben where Ana was, and must drop all
    // that was gathered for her before he can see it.
    await store.init();
    expect(store.auth.currentUser()!.id).toBe(ben);
    expectEmpty(store);
  });

  it('the adapter SIGNED_OUT event empties everything and reaches the auth listeners', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    // Has to come first: `init` registers the store's handler, and an event emitted before it
    // would go unheard.
    await store.init();
    const [ana] = await accounts(store, 'Ana', 'Ben');
    await store.profiles.get(ana!);
    fillCaches(store);
    const events: string[] = [];
    // Subscribed after the accounts were made, so events from their sign-ups cannot appear in the
    // list.
    store.auth.onChange((e) => events.push(e));
    // Ends the session before the event is emitted, so that the backend and the event agree by the
    // time the store handles it.
    await local.auth.signOut(false);
    hosted.emit('SIGNED_OUT');
    await settle();
    expect(events).toEqual(['SIGNED_OUT']);
    expect(store.auth.currentUser()).toBeNull();
    expectEmpty(store);
  });

  it('a SIGNED_IN event of another user reloads the profile and drops the former user’s data', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    await store.init();
    const [ana, ben] = await accounts(store, 'Ana', 'Ben');
    await store.profiles.get(ana!);
    fillCaches(store);
    // Goes to the local backend directly, so the store still holds Ben until the event arrives.
    await local.auth.signIn('ana@example.test', PASSWORD);
    hosted.emit('SIGNED_IN');
    await settle();
    expect(store.auth.currentUser()!.id).toBe(ana);
    expect(store.auth.currentUser()!.id).not.toBe(ben);
    expectEmpty(store);
  });

  it('a failing auth listener does not stop the others, and an unsubscribed one hears nothing', async () => {
    const hosted = hostedStandIn(localBackend());
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    await store.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: string[] = [];
    // Registered first, so its exception comes before the listener that must still be called.
    store.auth.onChange(() => {
      throw new Error('boom');
    });
    const stop = store.auth.onChange((e) => heard.push(`gone:${e}`));
    store.auth.onChange((e) => heard.push(e));
    stop();
    hosted.emit('TOKEN_REFRESHED');
    await settle();
    // The unsubscribed listener would have added an entry starting with `gone:`, so one exact list
    // proves both halves of the test.
    expect(heard).toEqual(['TOKEN_REFRESHED']);
    expect(warn).toHaveBeenCalled();
  });

  it('init registers the auth handler once, however often it runs', async () => {
    const hosted = hostedStandIn(localBackend());
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    await store.init();
    // A second handler on the adapter would pass the event on twice, and the list below would then
    // have two entries.
    await store.init();
    const heard: string[] = [];
    store.auth.onChange((e) => heard.push(e));
    hosted.emit('USER_UPDATED');
    await settle();
    expect(heard).toEqual(['USER_UPDATED']);
  });

  it('signing out of this device succeeds when the service cannot be reached', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local, {
      async signOut() {
        throw new TypeError('Failed to fetch');
      },
    });
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signUp(store, 'Offline');
    // The service call rejects, yet the sign-out resolves and the user is gone: leaving this
    // device must work offline.
    await store.auth.signOut();
    expect(store.auth.currentUser()).toBeNull();
  });

  it('signing out of every device reports the failure and keeps the user signed in', async () => {
    const local = localBackend();
    const calls: (boolean | undefined)[] = [];
    const hosted = hostedStandIn(local, {
      async signOut(all) {
        calls.push(all);
        throw new TypeError('Failed to fetch');
      },
    });
    const store = createStore(hosted, { storage: new MemoryStorage(), google: noGoogle(), globals: {} });
    const id = await signUp(store, 'Global');
    // Here the failure is passed on, in contrast to signing out of this device alone. The other
    // devices are still signed in, and hiding that would mislead the person.
    expect((await failure(store.auth.signOut({ all: true }))).message).toBe('Failed to fetch');
    // One entry, true: the flag reaches the adapter, and the store does not quietly retry with a
    // sign-out of this device.
    expect(calls).toEqual([true]);
    expect(store.auth.currentUser()!.id).toBe(id);
  });
});

describe('the key pair slot', () => {
  it('follows what the keys section loads at sign-in and start-up, and hasKeys follows the slot', async () => {
    const { store } = testStore();
    const pair = { pk: new Uint8Array(32).fill(1), sk: new Uint8Array(32).fill(2) };
    await signUp(store, 'Kim');
    expect(store.auth.currentUser()!.hasKeys).toBe(false);
    // Replaced after the sign-up, which therefore found no pair. The next sign-in calls it and
    // picks the pair up.
    store.keys._loadLocal = async () => pair;
    await store.auth.signOut();
    await signIn(store, 'Kim');
    // Compares identity, so the slot holds the very object that was loaded, not a copy.
    expect(store._core.session.keyPair).toBe(pair);
    expect(store.auth.currentUser()!.hasKeys).toBe(true);
    await store.auth.signOut();
    expect(store.auth.currentUser()).toBeNull();
    // Emptied at sign-out, so the next account on the device cannot start with this pair.
    expect(store._core.session.keyPair).toBeNull();
  });

  it('a key store that cannot be read means no keys, not a failed sign-in', async () => {
    const { store } = testStore();
    await signUp(store, 'Kim');
    await store.auth.signOut();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejected load counts as having no keys: the sign-in goes on, and `hasKeys` is false as for
    // an account without a pair.
    store.keys._loadLocal = async () => {
      throw new Error('vault closed');
    };
    await signIn(store, 'Kim');
    expect(store.auth.currentUser()).toMatchObject({ name: 'Kim', hasKeys: false });
  });
});
