/*
 * Pins the form checks and the mapping from failures to text keys with tables of input and
 * expected result. The checks are plain functions, so the rows need no setup and share no state.
 * Several rows sit exactly on a length limit or match more than one rule, which fixes both the
 * bounds and the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { authErrorKey, isEmail, passwordOk, signUpError } from './validate';

describe('e-mail check', () => {
  it.each([
    ['lea@example.com', true],
    ['l.e+a@mail.example.co', true],
    ['lea@example', false],
    ['lea.example.com', false],
    ['lea@@example.com', false],
    ['le@a@example.com', false],
    ['lea @example.com', false],
    ['lea@exa mple.com', false],
    ['lea@example.', false],
    ['@example.com', false],
    ['x lea@example.com y', false],
    ['', false],
    [`${'a'.repeat(245)}@mail.com`, true],
    [`${'a'.repeat(246)}@mail.com`, false],
  ])('%s → %s', (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });
});

describe('password check', () => {
  // 'éééééééé12' is 8 + 2 = 10 characters and passes on accented letters alone. The last two rows
  // are 2 + 70 = 72, still allowed, and 2 + 71 = 73, one too many.
  it.each([
    ['0123456789', false],
    ['abcdefghij1', true],
    ['abcdefghij', false],
    ['éééééééé12', true],
    ['ÿ123456789', true],
    ['abc12', false],
    [`a1${'b'.repeat(70)}`, true],
    [`a1${'b'.repeat(71)}`, false],
  ])('%j → %s', (password, ok) => {
    expect(passwordOk(password)).toBe(ok);
  });
});

describe('sign-up checks in order', () => {
  // Passes every check; the rows below spoil single fields. Where several are bad at once, the
  // expected key is that of the earliest check: name, e-mail, password, then age.
  const good = { name: 'Léa', email: 'lea@example.com', password: 'motdepasse42', age: true };
  it.each([
    [{ ...good, name: '', email: 'bad', password: 'x', age: false }, 'name_required'],
    [{ ...good, name: 'x'.repeat(31) }, 'name_required'],
    [{ ...good, email: 'lea@example', password: 'x', age: false }, 'err_email'],
    [{ ...good, password: '0123456789', age: false }, 'password_hint'],
    [{ ...good, age: false }, 'err_age'],
    [good, null],
  ])('%j → %s', (input, key) => {
    expect(signUpError(input)).toBe(key);
  });
});

describe('account failure texts', () => {
  it.each([
    ['Invalid login credentials', 'err_login'],
    ['invalid_credentials', 'err_login'],
    ['User already registered', 'err_exists'],
    ['user_exists', 'err_exists'],
    ['Email not confirmed', 'err_unconfirmed'],
    ['Request rate limit reached', 'err_rate'],
    ['HTTP 429', 'err_rate'],
    ['Password should be at least 10 characters', 'password_hint'],
    ['Token has expired or is invalid', 'err_code'],
    ['otp_expired', 'err_code'],
    ['TypeError: Failed to fetch', 'err_network'],
    ['NetworkError when attempting', 'err_network'],
    ['something odd', 'error'],
  ])('%j → %s', (message, key) => {
    expect(authErrorKey(new Error(message))).toBe(key);
  });

  it('tells a rate limit by its status, whatever the wording', () => {
    // The message matches none of the patterns and would give 'error' by itself; the status has to
    // be looked at first.
    const limited = Object.assign(new Error('For security purposes, you can only request this after 41 seconds.'), { status: 429 });
    expect(authErrorKey(limited)).toBe('err_rate');
  });

  it('reads a plain object with a message, and a bare text', () => {
    // 'bad_password' also matches the later, general password pattern, so this row depends on the
    // login pattern being tried before it.
    expect(authErrorKey({ message: 'bad_password' })).toBe('err_login');
    expect(authErrorKey('too many requests')).toBe('err_rate');
  });
});
