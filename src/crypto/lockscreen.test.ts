import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, PASSWORD, settle, signUp, tap, toasts, type App } from '../shell/app-test-kit';
import { base64Encode } from './envelopes';

// The lock on the real store and the local backend, in English. Every entry checked on the pad
// and every PIN chosen runs the full 200 000-round derivation; the timing cases write a record
// with a hash of the right form directly and never derive.

const privacy = vi.hoisted(() => vi.fn(async (_on: boolean) => {}));
vi.mock('../shell/bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/bridge')>()),
  setPrivacyScreen: privacy,
}));

type LockModule = typeof import('./lock');
type ScreenModule = typeof import('./lockscreen');

let app: App;
let lock: LockModule;
let screen: ScreenModule;
let visibility: DocumentVisibilityState = 'visible';

const HASH = base64Encode(new Uint8Array(32).fill(3));
const SALT = base64Encode(new Uint8Array(16).fill(4));
const MIN = 60_000;

beforeEach(async () => {
  app = await loadApp();
  lock = await import('./lock');
  screen = await import('./lockscreen');
  app.i18n.setLanguage('en');
  privacy.mockClear();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // A stand-in for the feed: its private scope is the journal behind the private gate.
  app.shell.registerRoutes({
    feed: () => {
      const journal = app.shell.ui.feedScope === 'private';
      lock.setSecure(journal);
      const inner = journal ? (screen.lockGate('private') ?? '<p id="journal">journal</p>') : '<p id="feed">feed</p>';
      return `<div id="scroller" class="scroller">${inner}</div>`;
    },
    post: () => '<div id="scroller" class="scroller"><p id="post">post</p></div>',
  });
});

afterEach(() => {
  screen.uninstallLock();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const t = (key: string) => app.i18n.t(key);
const dock = () => document.getElementById('dock')!.innerHTML;
const dotsOn = (pad = '#lk-pad') => document.querySelectorAll(`${pad} .lk-dot.on`).length;
const dotCount = (pad = '#lk-pad') => document.querySelectorAll(`${pad} .lk-dot`).length;

/** A signed-in, onboarded user with a PIN chosen through the store. */
async function withPin(pin: string, options: { scope?: 'private' | 'app'; autoLockMin?: number } = {}): Promise<void> {
  await signUp(app.store);
  await app.store.lock.set(pin, options);
}

/** A record of the right form (its hash opens nothing); no derivation. */
async function withRecord(record: Record<string, unknown>): Promise<void> {
  await signUp(app.store);
  localStorage.setItem(app.store.lock._k(), JSON.stringify({ salt: SALT, hash: HASH, ...record }));
}

/** Presses the keys of the pad in front (the sheet's, else the view's) and waits for each. */
async function press(...values: string[]): Promise<void> {
  for (const value of values) {
    const button =
      document.querySelector<HTMLElement>(`#lk-pad-s [data-v="${value}"]`) ??
      document.querySelector<HTMLElement>(`#lk-pad [data-v="${value}"]`);
    if (!button) throw new Error(`no pad key ${value}`);
    await app.shell.runAction('pin-key', button, new MouseEvent('click'));
  }
}

const digits = (pin: string) => press(...pin.split(''));

async function start(): Promise<void> {
  screen.applyAtStart();
  await app.shell.render();
}

function goAway(at: number): void {
  vi.setSystemTime(at);
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

async function comeBack(at: number): Promise<void> {
  vi.setSystemTime(at);
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
  await settle();
}

describe('the whole-app gate', () => {
  it('holds a cold start with only the pad, refuses a wrong PIN and opens on the right one', async () => {
    await withPin('2580', { scope: 'app' });
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    await start();

    const pad = el('#scroller #lk-pad');
    expect(pad.getAttribute('data-scope')).toBe('app');
    expect(el('.lk-title').textContent).toBe(t('app_locked'));
    expect(el('.lk-sub').textContent).toBe(t('enter_pin'));
    expect(dotCount()).toBe(4);
    expect([...pad.querySelectorAll('.lk-key')].map((k) => k.getAttribute('data-v'))).toEqual([
      '1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'del',
    ]);
    expect(el('[data-v="del"]').getAttribute('aria-label')).toBe(t('delete'));
    expect(dock()).toBe('');
    expect(document.body.classList.contains('app-locked')).toBe(true);
    expect(app.gates.appLocked()).toBe(true);

    await digits('2581');
    expect(el('#lk-pad .lk-dots').classList.contains('shake')).toBe(true);
    expect(dotsOn()).toBe(0);
    expect(vibrate).toHaveBeenCalledWith(80);
    expect(app.gates.appLocked()).toBe(true);

    // The next key clears the mark of the wrong entry.
    await press('2');
    expect(el('#lk-pad .lk-dots').classList.contains('shake')).toBe(false);
    await digits('580');
    expect(document.getElementById('lk-pad')).toBeNull();
    expect(el('#feed')).toBeTruthy();
    expect(dock()).toContain('dock glass');
    expect(document.body.classList.contains('app-locked')).toBe(false);
    // Opening the app also opened the private space: the journal needs no second entry.
    app.shell.ui.feedScope = 'private';
    await app.shell.render();
    expect(el('#journal')).toBeTruthy();
  });

  it('gives nothing without a PIN, and a private-space PIN leaves the app open at start', async () => {
    await signUp(app.store);
    await start();
    expect(screen.lockGate('app')).toBeNull();
    expect(screen.lockGate('private')).toBeNull();
    await app.store.lock.set('1234');
    lock.lockState.privateOpen = false;
    screen.applyAtStart();
    expect(screen.lockGate('app')).toBeNull();
    expect(screen.lockGate('private')).toContain('data-scope="private"');
    expect(screen.lockGate('private')).toContain(t('private_locked'));
  });

  it('takes 6 digits for a 6-digit PIN and checks only after the sixth', async () => {
    await withPin('135790', { scope: 'app' });
    await start();
    expect(dotCount()).toBe(6);
    const verify = vi.spyOn(app.store.lock, 'verify');
    await digits('13579');
    expect(dotsOn()).toBe(5);
    expect(verify).not.toHaveBeenCalled();
    await press('0');
    expect(verify).toHaveBeenCalledOnce();
    expect(verify).toHaveBeenCalledWith('135790');
    expect(app.gates.appLocked()).toBe(false);
  });

  it('takes the last digit off with the delete key and ignores keys that are not digits', async () => {
    await withRecord({ scope: 'app' });
    await start();
    await press('1', '2');
    expect(dotsOn()).toBe(2);
    await press('del');
    expect(dotsOn()).toBe(1);
    expect(lock.typeKey('x')).toBe(false);
    expect(lock.typeKey('12')).toBe(false);
    expect(lock.lockState.pin).toBe('1');
    await press('del', 'del');
    expect(dotsOn()).toBe(0);
  });

  it('takes no key while an entry is being checked, and shows it whole meanwhile', async () => {
    await withRecord({ scope: 'app' });
    await start();
    let answer!: (ok: boolean) => void;
    vi.spyOn(app.store.lock, 'verify').mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    await digits('123');
    const checking = app.shell.runAction('pin-key', el('#lk-pad [data-v="4"]'), new MouseEvent('click'));
    await settle();
    expect(dotsOn()).toBe(4);
    await press('5');
    expect(lock.lockState.pin).toBe('1234');
    answer(false);
    await checking;
    expect(dotsOn()).toBe(0);
    expect(app.gates.appLocked()).toBe(true);
  });

  it('opens the private space on the right PIN through the journal gate', async () => {
    await withPin('4444');
    lock.lockState.privateOpen = false;
    app.shell.ui.feedScope = 'private';
    await start();
    expect(el('#lk-pad').getAttribute('data-scope')).toBe('private');
    expect(dock()).toContain('dock glass');
    await digits('4444');
    expect(el('#journal')).toBeTruthy();
  });

  it('takes digits and the delete key from a keyboard', async () => {
    await withRecord({ scope: 'app' });
    await start();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '8', bubbles: true }));
    await settle();
    expect(lock.lockState.pin).toBe('78');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    await settle();
    expect(lock.lockState.pin).toBe('7');
  });

  it('starts over closed for another user: one account unlocked never opens another', async () => {
    await withRecord({ scope: 'private' });
    lock.openPrivate();
    expect(screen.lockGate('private')).toBeNull();
    await app.store.auth.signOut();
    await signUp(app.store, 'Bob');
    localStorage.setItem(app.store.lock._k(), JSON.stringify({ salt: SALT, hash: HASH }));
    expect(screen.lockGate('private')).not.toBeNull();
  });

  it('fails closed on a damaged record: the pad holds and no PIN opens it', async () => {
    await withRecord({ hash: 'broken', scope: 'app' });
    await start();
    expect(el('#lk-pad')).toBeTruthy();
    await digits('1234');
    expect(app.gates.appLocked()).toBe(true);
  });
});

describe('locking again after time in the background', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it.each<[string, number | undefined, number, boolean]>([
    ['5 minutes, back after 4', 5, 4 * MIN, false],
    ['5 minutes, back after 6', 5, 6 * MIN, true],
    ['1 minute (unset), back after exactly 1', undefined, MIN, false],
    ['1 minute (unset), back just after 1', undefined, MIN + 1, true],
    ['immediately, back at once', 0, 0, true],
    ['15 minutes, back after 14', 15, 14 * MIN, false],
    ['15 minutes, the clock set back meanwhile', 15, -5 * MIN, true],
  ])('with %s', async (_what, minutes, away, closes) => {
    await withRecord(minutes === undefined ? {} : { autoLockMin: minutes });
    await start();
    lock.openPrivate();
    goAway(10 * 60 * MIN);
    expect(document.body.classList.contains('away')).toBe(true);
    await comeBack(10 * 60 * MIN + away);
    expect(document.body.classList.contains('away')).toBe(false);
    expect(screen.lockGate('private') !== null).toBe(closes);
    // The scope is the private space only: the app itself stays open.
    expect(app.gates.appLocked()).toBe(false);
  });

  it('closes the whole app for an app-wide PIN, hides a sheet left open, and drops the pad sheet', async () => {
    await withPin('1234', { scope: 'app' });
    await start();
    await digits('1234');
    expect(el('#feed')).toBeTruthy();
    expect(document.body.classList.contains('app-locked')).toBe(false);
    await app.shell.openSheet({ type: 'info', title: 'T', body: 'B' });

    goAway(1_000_000);
    await comeBack(1_000_000 + 2 * MIN);
    expect(el('#lk-pad').getAttribute('data-scope')).toBe('app');
    expect(dock()).toBe('');
    expect(document.body.classList.contains('app-locked')).toBe(true);
    // The sheet stays (nothing typed in it is lost) but is hidden behind the lock's body class.
    expect(app.shell.ui.sheet?.type).toBe('info');

    await app.shell.openSheet({ type: screen.PIN_CHECK_SHEET, then: () => {} });
    goAway(2_000_000);
    await comeBack(2_000_000 + 2 * MIN);
    expect(app.shell.ui.sheet).toBeNull();
  });

  it('does nothing without a PIN', async () => {
    await signUp(app.store);
    await start();
    goAway(0);
    expect(lock.onVisible(60 * MIN)).toBe(false);
    expect(screen.lockGate('private')).toBeNull();
    expect(app.gates.appLocked()).toBe(false);
  });
});

describe('choosing a PIN', () => {
  const field = () => el<HTMLInputElement>('#pin-in');
  const sheetTitle = () => document.querySelector('#sheet .sheet-t')?.textContent ?? null;

  async function next(value: string): Promise<void> {
    field().value = value;
    await app.shell.runAction('pin-next', el('[data-act="pin-next"]'), new MouseEvent('click'));
    await settle();
  }

  it('asks twice, focuses the field, and keeps only the hash, for the private space, opened', async () => {
    await signUp(app.store);
    await app.shell.render();
    await app.shell.runAction('pin-set', document.body, new MouseEvent('click'));
    expect(sheetTitle()).toBe(t('pin_choose'));
    expect(el('.sheet-p').textContent).toBe(t('pin_hint'));
    const input = field();
    expect([input.type, input.getAttribute('inputmode'), input.maxLength, input.placeholder]).toEqual(['password', 'numeric', 6, '••••']);
    expect(el('[data-act="pin-next"]').textContent).toBe(t('next'));
    await new Promise((r) => setTimeout(r, 300));
    expect(document.activeElement?.id).toBe('pin-in');

    await next(' 97531 ');
    expect(sheetTitle()).toBe(t('pin_confirm'));
    expect(field().value).toBe('');
    await next('97531');
    expect(app.shell.ui.sheet).toBeNull();
    expect(toasts()).toContain(t('pin_saved'));
    expect(document.querySelector('#toasts .toast.gold')?.textContent).toBe(t('pin_saved'));
    const text = localStorage.getItem(app.store.lock._k())!;
    expect(text).not.toContain('97531');
    expect(app.store.lock.get()).toMatchObject({ scope: 'private', autoLockMin: 1, len: 5 });
    expect(screen.lockGate('private')).toBeNull();
  });

  it.each([['123'], ['1234567'], ['12a4'], ['']])('refuses %j with the hint and stays on the first step', async (value) => {
    await signUp(app.store);
    await app.shell.runAction('pin-set', document.body, new MouseEvent('click'));
    await next(value);
    expect(toasts()).toEqual([t('pin_hint')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(sheetTitle()).toBe(t('pin_choose'));
    expect(app.store.lock.get()).toBeNull();
  });

  it('starts over at the first step when the confirmation differs, and stores nothing', async () => {
    await signUp(app.store);
    await app.shell.runAction('pin-set', document.body, new MouseEvent('click'));
    await next('1111');
    await next('1112');
    expect(toasts()).toEqual([t('pin_mismatch')]);
    expect(sheetTitle()).toBe(t('pin_choose'));
    expect(app.store.lock.get()).toBeNull();
    // The first step now takes a new first entry.
    await next('2222');
    expect(sheetTitle()).toBe(t('pin_confirm'));
  });

  it('goes on with Enter in the field', async () => {
    await signUp(app.store);
    screen.installLock();
    await app.shell.runAction('pin-set', document.body, new MouseEvent('click'));
    field().value = '3333';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(sheetTitle()).toBe(t('pin_confirm'));
  });

  it('resets the scope and the auto-lock when a PIN is set again', async () => {
    await withRecord({ scope: 'app', autoLockMin: 15 });
    lock.openPrivate();
    await app.shell.runAction('pin-set', document.body, new MouseEvent('click'));
    await next('8642');
    await next('8642');
    expect(app.store.lock.get()).toMatchObject({ scope: 'private', autoLockMin: 1, len: 4 });
  });
});

describe('lock settings', () => {
  async function act(name: string, value?: string): Promise<void> {
    const button = document.createElement('button');
    if (value !== undefined) button.setAttribute('data-v', value);
    document.getElementById('view')!.appendChild(button);
    await app.shell.runAction(name, button, new MouseEvent('click'));
    await settle();
  }

  it.each<[string, string, Record<string, unknown>]>([
    ['lock-scope', 'app', { scope: 'app' }],
    ['lock-scope', 'private', { scope: 'private' }],
    ['lock-auto', '0', { autoLockMin: 0 }],
    ['lock-auto', '15', { autoLockMin: 15 }],
  ])('%s %s applies at once while the private space is open', async (name, value, expected) => {
    await withRecord({ scope: 'private', autoLockMin: 5 });
    lock.openPrivate();
    await act(name, value);
    expect(app.store.lock.get()).toMatchObject({ ...expected, hash: HASH });
    expect(app.shell.ui.sheet).toBeNull();
  });

  it.each([
    ['lock-scope', 'all'],
    ['lock-auto', '2'],
    ['lock-auto', 'x'],
  ])('%s ignores the value %j', async (name, value) => {
    await withRecord({ scope: 'private', autoLockMin: 5 });
    lock.openPrivate();
    const before = localStorage.getItem(app.store.lock._k());
    await act(name, value);
    expect(localStorage.getItem(app.store.lock._k())).toBe(before);
    expect(toasts()).toEqual([]);
  });

  it('asks for the PIN first while the private space is closed, then applies the change', async () => {
    await withPin('1590');
    lock.lockState.privateOpen = false;
    await app.shell.render();
    await act('lock-auto', '15');
    expect(app.store.lock.get()!.autoLockMin).toBe(1);
    expect(el('#sheet #lk-pad-s').getAttribute('data-scope')).toBe('private');
    expect(el('#sheet .lk-title').textContent).toBe(t('private_locked'));

    await digits('1591');
    expect(el('#lk-pad-s .lk-dots').classList.contains('shake')).toBe(true);
    expect(app.store.lock.get()!.autoLockMin).toBe(1);
    await digits('1590');
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.store.lock.get()!.autoLockMin).toBe(15);
  });

  it('removes the PIN after the PIN and the confirmation, and keeps it when the answer is no', async () => {
    await withPin('7531');
    lock.lockState.privateOpen = false;
    await app.shell.render();
    await act('pin-remove');
    expect(el('#lk-pad-s')).toBeTruthy();
    const removing = press('7', '5', '3', '1');
    await vi.waitFor(() => expect(document.querySelector('#sheet [data-act="confirm-yes"]')).not.toBeNull());
    expect(el('#sheet .confirm-t').textContent).toBe(t('pin_remove_q'));
    expect(el('#sheet [data-act="confirm-yes"]').classList.contains('danger')).toBe(true);
    await tap('#sheet [data-act="confirm-no"]');
    await removing;
    expect(app.store.lock.hasPin()).toBe(true);

    // Open now: the question comes at once.
    const again = act('pin-remove');
    await vi.waitFor(() => expect(document.querySelector('#sheet [data-act="confirm-yes"]')).not.toBeNull());
    await tap('#sheet [data-act="confirm-yes"]');
    await again;
    expect(app.store.lock.hasPin()).toBe(false);
    expect(localStorage.getItem(app.store.lock._k())).toBeNull();
  });
});

describe('the secure flag', () => {
  it('tells the plugin on the first call and on every change, and marks the body', async () => {
    lock.setSecure(false);
    expect(privacy.mock.calls).toEqual([[false]]);
    lock.setSecure(false);
    lock.setSecure(true);
    lock.setSecure(true);
    expect(privacy.mock.calls).toEqual([[false], [true]]);
    expect(document.body.classList.contains('secure')).toBe(true);
    expect(lock.secureOn()).toBe(true);
  });

  it('is on exactly while the private journal is shown', async () => {
    await signUp(app.store);
    app.shell.ui.feedScope = 'private';
    await app.shell.render();
    expect(el('#journal')).toBeTruthy();
    expect(lock.secureOn()).toBe(true);

    // Another screen over it.
    await app.shell.push({ type: 'post' });
    expect(lock.secureOn()).toBe(false);
    expect(document.body.classList.contains('secure')).toBe(false);
    await app.shell.pop();
    expect(lock.secureOn()).toBe(true);

    // Leaving the private scope.
    app.shell.ui.feedScope = 'all';
    await app.shell.render();
    expect(lock.secureOn()).toBe(false);
    expect(privacy.mock.calls.at(-1)).toEqual([false]);
  });
});

describe('a forgotten PIN', () => {
  // The whole-app pad at a cold start, and the journal's pad behind the private gate.
  const pads = [
    { scope: 'app' as const, open: async () => start() },
    {
      scope: 'private' as const,
      open: async () => {
        lock.lockState.privateOpen = false;
        app.shell.ui.feedScope = 'private';
        await app.shell.render();
      },
    },
  ];

  it.each(pads)('signs out from the $scope pad with the PIN taken off, after asking', async ({ scope, open }) => {
    await withRecord({ scope });
    await open();
    expect(el('#lk-pad').getAttribute('data-scope')).toBe(scope);
    await tap('#lk-pad [data-act="pin-forgot"]');
    expect(el('#lk-pad .lk-forget').textContent).toContain(t('pin_forgot_q'));
    expect(app.shell.ui.sheet).toBeNull();

    // Changing one's mind keeps everything as it was.
    await tap('#lk-pad [data-act="pin-forgot-no"]');
    expect(document.querySelector('#lk-pad .lk-forget')).toBeNull();
    expect(el('#lk-pad [data-act="pin-forgot"]').textContent).toBe(t('pin_forgot'));
    expect(app.store.auth.currentUser()).not.toBeNull();
    expect(app.store.lock.hasPin()).toBe(true);

    const key = app.store.lock._k();
    await tap('#lk-pad [data-act="pin-forgot"]');
    await tap('#lk-pad [data-act="pin-forgot-yes"]');
    await settle();
    expect(app.store.auth.currentUser()).toBeNull();
    expect(localStorage.getItem(key)).toBeNull();
    expect(app.shell.ui.onboard).toEqual({ step: 'welcome' });
    expect(document.getElementById('lk-pad')).toBeNull();
    expect(document.body.classList.contains('app-locked')).toBe(false);

    // The password opens the account again, without any PIN.
    await app.store.auth.signIn({ email: 'alice@example.test', password: PASSWORD });
    screen.applyAtStart();
    expect(screen.lockGate('app')).toBeNull();
    expect(screen.lockGate('private')).toBeNull();
  });

  it('offers the way out on the pad asked for before a lock setting changes', async () => {
    await withRecord({ scope: 'private' });
    lock.lockState.privateOpen = false;
    await app.shell.render();
    const button = document.createElement('button');
    button.setAttribute('data-v', '5');
    document.getElementById('view')!.appendChild(button);
    await app.shell.runAction('lock-auto', button, new MouseEvent('click'));
    await settle();
    expect(el('#lk-pad-s')).toBeTruthy();
    await tap('#lk-pad-s [data-act="pin-forgot"]');
    await tap('#lk-pad-s [data-act="pin-forgot-yes"]');
    await settle();
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.store.auth.currentUser()).toBeNull();
    expect(app.store.lock.get()).toBeNull();
  });
});
