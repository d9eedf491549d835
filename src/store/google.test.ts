/*
 * Drives `nativeGoogleSignIn` through a small port whose `login` each test supplies, so the
 * plugin's answers and failures are plain values while the nonce and its digest are really
 * computed. Failures travel from `login`, or from the check of its answer, through
 * `classifyGoogleFailure`, which is also tested directly with a table of errors. The last table
 * checks which client ids count as configured.
 */
import { describe, expect, it, vi } from 'vitest';
import { classifyGoogleFailure, googleConfigured, makeNonce, nativeGoogleSignIn, type GooglePort } from './google';

const CLIENT_ID = '42-abc_DEF-9.apps.googleusercontent.com';

function port(login: GooglePort['login'], native = true): GooglePort {
  return { isNative: () => native, login, logout: async () => {} };
}

/**
 * Works the digest out apart from the code under test. The input is the nonce's text as UTF-8, not
 * the bytes that its hex digits stand for.
 */
async function sha256Hex(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('native Google sign-in', () => {
  it('sends the hashed nonce to Google and gives back the token, the raw nonce and the name', async () => {
    const login = vi.fn(async () => ({ provider: 'google', result: { idToken: 'jwt', profile: { name: 'Zoé' } } }));
    const token = await nativeGoogleSignIn(port(login), CLIENT_ID);
    expect(token.idToken).toBe('jwt');
    expect(token.name).toBe('Zoé');
    // 24 random bytes at two hex digits each give 48 characters.
    expect(token.nonce).toMatch(/^[0-9a-f]{48}$/);
    // The caller gets the raw nonce and Google its digest; with the two swapped, this comparison
    // fails.
    expect(login).toHaveBeenCalledWith(CLIENT_ID, await sha256Hex(token.nonce));
  });

  it('makes a new nonce every time', async () => {
    const a = await makeNonce();
    const b = await makeNonce();
    expect(a.raw).not.toBe(b.raw);
    expect(a.hashed).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives an empty name when the profile has none', async () => {
    const token = await nativeGoogleSignIn(port(async () => ({ result: { idToken: 'jwt' } })), CLIENT_ID);
    expect(token.name).toBe('');
  });

  it('off the phone fails with not_native without calling the plugin', async () => {
    const login = vi.fn();
    // The catch turns the rejection into a value. Had the sign-in succeeded, `err` would be a
    // token and the next check would fail.
    const err = await nativeGoogleSignIn(port(login, false), CLIENT_ID).catch((e) => e);
    expect(err).toMatchObject({ message: 'not_native', code: 'not_native' });
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['no result at all', undefined],
    ['a result without idToken', { result: { profile: { name: 'x' } } }],
    ['an empty idToken', { result: { idToken: '' } }],
  ])('%s fails as native_failed: no_id_token', async (_label, response) => {
    const err = await nativeGoogleSignIn(port(async () => response), CLIENT_ID).catch((e) => e);
    // The missing token is raised inside the sign-in's own try block, so it passes through the
    // classifier and gains the `native_failed: ` prefix.
    expect(err).toMatchObject({ message: 'native_failed: no_id_token', code: 'native_failed' });
  });
});

describe('classifying a failure of the plugin', () => {
  it.each([
    [new Error('The user canceled the sign-in flow.'), 'cancelled'],
    [new Error('Activity dismissed'), 'cancelled'],
    [new Error('popup_closed'), 'cancelled'],
    [new Error('com.google.android.gms.common.api.ApiException: 12501: '), 'cancelled'],
    ['ACTIVITY_CANCEL', 'cancelled'],
    [Object.assign(new Error('whatever'), { code: 'USER_CANCELLED' }), 'cancelled'],
    [new Error('Developer console is not set up correctly'), 'native_failed'],
    [new Error('10: '), 'native_failed'],
  ])('%s → %s', (failure, code) => {
    // The row with the message `whatever` is a cancel by its code alone; the other cancels are
    // recognised by their message.
    const err = classifyGoogleFailure(failure);
    expect(err.code).toBe(code);
    if (code === 'cancelled') expect(err.message).toBe('cancelled');
    else expect(err.message).toBe(`native_failed: ${(failure as Error).message}`);
  });

  it('a plugin failure during login is classified', async () => {
    const err = await nativeGoogleSignIn(port(async () => Promise.reject(new Error('12501'))), CLIENT_ID).catch((e) => e);
    expect(err).toMatchObject({ message: 'cancelled', code: 'cancelled' });
  });
});

describe('whether Google sign-in is configured', () => {
  it.each([
    [CLIENT_ID, true],
    ['123-x.apps.googleusercontent.com', true],
    ['', false],
    ['abc-x.apps.googleusercontent.com', false],
    ['123-x.apps.googleusercontent.com.evil.test', false],
    ['123-x y.apps.googleusercontent.com', false],
    ['123.apps.googleusercontent.com', false],
  ])('%j → %s', (id, configured) => {
    // The pattern is anchored at both ends, so a valid id with more text after it is refused, as
    // is one without a hyphen and a part after its digits.
    expect(googleConfigured(id)).toBe(configured);
  });
});
