/*
 * Dispatches real DOM events at markup placed in #view and checks which registered actions the
 * document-wide click and key-down listeners run. Before each test the shell is loaded, the shared
 * calls list is emptied, and four recording actions are registered that push their name, element
 * and event onto it. The listeners start actions without waiting for them, so a test awaits flush
 * before it reads calls, the toasts or the sheet. Failures are checked through the error toast and
 * the console warning, because runAction does not pass them on to its caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, flush, loadShell, type I18n, type Shell } from './test-kit';

let shell: Shell;
let i18n: I18n;
let calls: [string, HTMLElement, Event][];

beforeEach(async () => {
  ({ shell, i18n } = await loadShell());
  calls = [];
  // The void operator drops the number that push returns, so a recording action gives back
  // nothing.
  const record = (name: string) => (el: HTMLElement, ev: Event) => void calls.push([name, el, ev]);
  shell.registerActions({
    like: record('like'),
    'c-send': record('c-send'),
    'gc-join': record('gc-join'),
    'st-text': record('st-text'),
  });
});

function page(markup: string): void {
  $('#view').innerHTML = markup;
}

describe('action dispatch', () => {
  it('runs the action of the nearest data-act element with that element and the event', async () => {
    // The tap lands on an SVG path, which is not an HTMLElement, and the search has to climb from
    // there to the button. The article around it also has a data-act, so going one step too far
    // would ask for open, which is not registered, and leave calls empty.
    page('<article data-act="open"><button data-act="like" data-id="p1"><svg><path id="tap"></path></svg></button></article>');
    const ev = click($('#tap'));
    await flush();
    expect(calls).toHaveLength(1);
    const [name, el, event] = calls[0]!;
    expect([name, el.getAttribute('data-id'), event]).toEqual(['like', 'p1', ev]);
  });

  it.each([
    ['a button', '<button id="t" data-act="like">x</button>', true],
    ['a link', '<a id="t" href="#elsewhere" data-act="like">x</a>', true],
    ['a div', '<div id="t" data-act="like">x</div>', false],
  ])('on %s cancels the default: %s', async (_label, markup, cancelled) => {
    page(markup);
    const ev = click($('#t'));
    await flush();
    // Only A and BUTTON tags have their default cancelled; the div still runs its action.
    expect(ev.defaultPrevented).toBe(cancelled);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['a disabled button', '<button id="t" disabled data-act="like">x</button>'],
    ['a tap inside a disabled button', '<button disabled data-act="like"><span id="t">x</span></button>'],
    ['an aria-disabled element', '<div id="t" aria-disabled="true" data-act="like">x</div>'],
  ])('%s does nothing', async (_label, markup) => {
    page(markup);
    const ev = click($('#t'));
    await flush();
    expect(calls).toEqual([]);
    // The disabled check comes before preventDefault, so a refused tap keeps its default behaviour
    // too.
    expect(ev.defaultPrevented).toBe(false);
  });

  it('ignores taps outside any data-act element', async () => {
    page('<p id="t">text</p>');
    click($('#t'));
    await flush();
    expect(calls).toEqual([]);
  });

  // Names such as constructor and __proto__ exist on every plain object, so a bare property read
  // would find something to call. The lookup has to treat them as unregistered.
  it.each(['nope', 'constructor', '__proto__', ''])('an unregistered action %j only warns', async (name) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    page(`<button id="t" data-act="${name}">x</button>`);
    click($('#t'));
    await flush();
    expect(warn).toHaveBeenCalledWith('action inconnue', name);
    expect(document.querySelector('#toasts .toast')).toBeNull();
  });

  it.each([
    ['a storage_full failure', Object.assign(new Error('quota'), { code: 'storage_full' }), 'storage_full'],
    ['any other failure', new Error('boom'), 'error'],
  ])('%s of an async action shows the error toast and never escapes', async (_label, failure, key) => {
    i18n.register('en', { storage_full: 'Device storage full: delete some media.' });
    i18n.setLanguage('en');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const escaped = vi.fn();
    window.addEventListener('unhandledrejection', escaped);
    // The await comes before the throw, so the failure arrives as a rejection after the click
    // listener has already returned.
    shell.registerActions({ fail: async () => { await Promise.resolve(); throw failure; } });
    page('<button id="t" data-act="fail">x</button>');
    click($('#t'));
    await flush();
    // Unhandled rejections are reported only after the pending microtasks have run. This zero
    // timeout lets such a report arrive while the listener is still attached; without it the last
    // check could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('unhandledrejection', escaped);
    const shown = $('#toasts .toast.err');
    expect(shown.textContent).toBe(i18n.t(key));
    expect(warn).toHaveBeenCalledWith(failure);
    expect(escaped).not.toHaveBeenCalled();
  });

  it('a synchronous throw is caught the same way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.registerActions({ boom: () => { throw new Error('sync'); } });
    // Calls runAction directly to see its promise: it must resolve to undefined even though the
    // handler throws before returning one.
    await expect(shell.runAction('boom', document.body, new Event('click'))).resolves.toBeUndefined();
    expect($('#toasts .toast.err').textContent).toBe(i18n.t('error'));
  });

  it('installs its listeners only once', async () => {
    shell.installListeners();
    shell.installListeners();
    page('<button id="t" data-act="like">x</button>');
    click($('#t'));
    await flush();
    // With a second pair of listeners one click would be recorded twice.
    expect(calls).toHaveLength(1);
  });

  it('the backdrop closes the open sheet', async () => {
    await shell.openSheet({ type: 'x' });
    click($('.sheet-back'));
    await flush();
    expect(shell.ui.sheet).toBeNull();
  });
});

describe('Enter key', () => {
  function press(el: Element, init: KeyboardEventInit = {}): KeyboardEvent {
    // The event must bubble to reach the listener on document, and must be cancelable or
    // preventDefault would leave defaultPrevented false. The overrides come last so that a case
    // can replace the key.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(ev);
    return ev;
  }

  it.each([
    ['cmt-in', 'c-send'],
    ['gc-in', 'gc-join'],
    ['st-prompt', 'st-text'],
  ])('in #%s runs %s and cancels the line break', async (id, action) => {
    page(`<textarea id="${id}"></textarea>`);
    const field = $(`#${id}`);
    field.focus();
    const ev = press(field);
    await flush();
    expect(ev.defaultPrevented).toBe(true);
    expect(calls.map(([name, el]) => [name, el])).toEqual([[action, field]]);
  });

  // The first three cases use a field that does send on Enter, so only the modifier, the key or
  // the composition can stop them. The fourth is a plain Enter in a field with no entry in
  // ENTER_ACTIONS.
  it.each([
    ['Shift+Enter', 'cmt-in', { shiftKey: true }],
    ['another key', 'cmt-in', { key: 'a' }],
    ['Enter that ends a composition', 'cmt-in', { isComposing: true }],
    ['Enter in another field', 'msg-in', {}],
  ])('%s behaves normally', async (_label, id, init) => {
    page(`<textarea id="${id}"></textarea>`);
    const field = $(`#${id}`);
    field.focus();
    const ev = press(field, init);
    await flush();
    expect(ev.defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
  });
});
