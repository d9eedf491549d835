/*
 * Drives the entry forms and the setup wizard with keydown events and checks where focus lands and
 * which account calls follow. Each test puts the onboarding state in place, renders, fills fields
 * by selector, then presses a key through one helper that waits for the app to settle. The state
 * has to be set before the render, because rendering draws the fields anew and attaches the key
 * handler to them. The app variable is replaced before each test, so spies are placed on the store
 * of the current one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, PASSWORD, settle, signUp, type, type App } from '../../shell/app-test-kit';

let app: App;

beforeEach(async () => {
  app = await loadApp();
  app.i18n.setLanguage('en');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await app.shell.render();
});

/**
 * The init values are spread last, so a test can swap the key or add a modifier. Without
 * cancelable, preventDefault would do nothing and defaultPrevented would stay false.
 */
async function press(selector: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  el(selector).dispatchEvent(ev);
  // The key listener does not hand back the promise of onEnter, so this wait is what lets the
  // action finish before the assertions.
  await settle();
  return ev;
}

async function goTo(step: 'signup' | 'signin'): Promise<void> {
  app.shell.ui.onboard.step = step;
  await app.shell.render();
}

/**
 * Null means no alert was drawn, since alertLine gives no markup for an empty text.
 */
const errorLine = () => document.querySelector('.form-err')?.textContent ?? null;

describe('Enter in the entry forms', () => {
  it.each([
    ['signup', '#su-name', 'su-email'],
    ['signup', '#su-email', 'su-pass'],
    ['signin', '#si-email', 'si-pass'],
  ] as const)('on the %s form, Enter in %s moves on to %s and sends nothing', async (step, from, to) => {
    const signIn = vi.spyOn(app.store.auth, 'signIn');
    const signUpCall = vi.spyOn(app.store.auth, 'signUp');
    await goTo(step);
    el<HTMLInputElement>(from).focus();
    const ev = await press(from);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
    expect(el(from).getAttribute('enterkeyhint')).toBe('next');
    expect(signIn).not.toHaveBeenCalled();
    expect(signUpCall).not.toHaveBeenCalled();
    expect(errorLine()).toBeNull();
  });

  it('Enter in the password signs in, as the button does', async () => {
    await app.store.auth.signUp({ email: 'lea@example.com', password: PASSWORD, name: 'Léa' });
    // After signing out, a current user at the end can come only from the Enter press.
    await app.store.auth.signOut();
    await goTo('signin');
    type('#si-email', 'lea@example.com');
    type('#si-pass', PASSWORD);
    expect(el('#si-pass').getAttribute('enterkeyhint')).toBe('go');
    await press('#si-pass');
    expect(app.store.auth.currentUser()?.name).toBe('Léa');
    expect(document.querySelector('.onb.setup')).not.toBeNull();
  });

  it('Enter in the sign-up password checks the form and shows what is wrong', async () => {
    const signUpCall = vi.spyOn(app.store.auth, 'signUp');
    await goTo('signup');
    type('#su-name', 'Léa');
    type('#su-email', 'lea@example.com');
    // Letters and a digit are there, but six characters fall short of ten.
    type('#su-pass', 'short1');
    await press('#su-pass');
    expect(errorLine()).toBe('At least 10 characters, with letters and digits.');
    expect(signUpCall).not.toHaveBeenCalled();
  });

  it('Enter in the code field verifies it', async () => {
    const verify = vi.spyOn(app.store.auth, 'verifyOtp').mockResolvedValue(undefined);
    app.shell.ui.onboard.step = 'confirm';
    // The address sent with the code comes from this state, as the confirmation form has no email
    // field.
    app.shell.ui.onboard.email = 'lea@example.com';
    await app.shell.render();
    type('#cf-code', '123456');
    await press('#cf-code');
    expect(verify.mock.calls).toEqual([[{ email: 'lea@example.com', token: '123456' }]]);
  });

  // One case for each condition in the first check of onEnter.
  it.each([[{ shiftKey: true }], [{ isComposing: true }], [{ key: 'a' }]])('%j is left to the field', async (init) => {
    const signIn = vi.spyOn(app.store.auth, 'signIn');
    await goTo('signin');
    type('#si-email', 'lea@example.com');
    type('#si-pass', PASSWORD);
    const ev = await press('#si-pass', init);
    expect(ev.defaultPrevented).toBe(false);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('Enter while an account operation runs starts nothing more', async () => {
    let release!: () => void;
    // The promise stays pending until release is called, so the second Enter arrives while the
    // first sign-in is still running.
    const signIn = vi
      .spyOn(app.store.auth, 'signIn')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    await goTo('signin');
    type('#si-email', 'lea@example.com');
    type('#si-pass', PASSWORD);
    await press('#si-pass');
    await press('#si-pass');
    expect(signIn).toHaveBeenCalledTimes(1);
    release();
    await settle();
  });
});

describe('Enter in the setup wizard', () => {
  it('saves the typed name and goes to the next step', async () => {
    await signUp(app.store, 'Nina', false);
    await app.shell.render();
    type('#st-name', '  Nina Rose ');
    await press('#st-name');
    expect(app.store.auth.currentUser()?.name).toBe('Nina Rose');
    expect(app.shell.ui.onboard.setup).toBe(2);
    expect(el('.st-body').classList.contains('scene-usage')).toBe(true);
  });
});
