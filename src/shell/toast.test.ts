/*
 * Checks the toast's markup, its timing on a fake clock, and which text an error toast picks for a
 * failure. Each test gets its own shell and page, and the fake timers start only after that
 * asynchronous loading is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShell, type I18n, type Shell } from './test-kit';

let shell: Shell;
let i18n: I18n;

beforeEach(async () => {
  ({ shell, i18n } = await loadShell());
  // toast looks up setTimeout when it is called, so installing the fake clock after the modules
  // have loaded still controls it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => [...document.querySelectorAll('#toasts .toast')];

describe('toast', () => {
  it('shows plain text with role status, fades at 2200 ms and leaves at 2700 ms', () => {
    shell.toast('<b>hi</b> & bye');
    // Holding the element itself lets the checks continue after it has left the page.
    const [el] = toasts();
    expect(el!.textContent).toBe('<b>hi</b> & bye');
    expect(el!.querySelector('b')).toBeNull();
    expect(el!.getAttribute('role')).toBe('status');
    expect(el!.className).toBe('toast');

    vi.advanceTimersByTime(2199);
    expect(el!.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el!.classList.contains('out')).toBe(true);
    // The clock now stands at 2200 + 499 = 2699 ms, one short of removal.
    vi.advanceTimersByTime(499);
    expect(el!.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el!.isConnected).toBe(false);
  });

  it('stacks toasts, each on its own clock, and adds the kind to the class', () => {
    shell.toast('first');
    vi.advanceTimersByTime(1000);
    shell.toast('second', 'err');
    expect(toasts().map((el) => [el.textContent, el.className])).toEqual([
      ['first', 'toast'],
      ['second', 'toast err'],
    ]);
    // The first toast is now 1000 + 1700 = 2700 ms old and gone; the second is 1700 ms old and
    // stays until 3700 ms on the shared clock.
    vi.advanceTimersByTime(1700);
    expect(toasts().map((el) => el.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });

  it('does nothing without a toast host', () => {
    document.getElementById('toasts')!.remove();
    expect(() => shell.toast('lost')).not.toThrow();
  });
});

describe('errorToast', () => {
  const storageFull = Object.assign(new Error('quota'), { code: 'storage_full' });

  // Only a code property on an object counts; the same word as a message, or a failure that is no
  // object, gives the general text.
  it.each([
    ['a storage_full code', storageFull, 'storage_full'],
    ['a plain error', new Error('boom'), 'error'],
    ['another code', Object.assign(new Error('x'), { code: '23505' }), 'error'],
    ['storage_full as the message only', new Error('storage_full'), 'error'],
    ['a thrown text', 'nope', 'error'],
    ['nothing', undefined, 'error'],
  ])('%s shows %s', (_label, failure, key) => {
    i18n.register('en', { storage_full: 'Device storage full: delete some media.' });
    i18n.setLanguage('en');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.errorToast(failure);
    const [el] = toasts();
    expect(el!.className).toBe('toast err');
    expect(el!.textContent).toBe(i18n.t(key));
    expect(warn).toHaveBeenCalledWith(failure);
  });
});
