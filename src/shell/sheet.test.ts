/*
 * Follows the single bottom sheet through its life: rendering into the host element, redrawing in
 * place, closing with a delayed clean-up, and being replaced or cleared by navigation. The cases
 * work on shell.ui.sheet, the open descriptor, and compare it with the host's markup and the body
 * class. Deferred renderers let a test decide which of two overlapping renders finishes first, and
 * fake timers step through the 220 ms clean-up. The confirm cases check that its promise settles
 * however the sheet goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, deferred, flush, loadShell, type I18n, type Shell } from './test-kit';

let shell: Shell;
let i18n: I18n;

/**
 * Looked up on each call, so an assertion reads the host as it is at that moment.
 */
const host = () => $('#sheet');
const bodyHas = (cls: string) => document.body.classList.contains(cls);

beforeEach(async () => {
  ({ shell, i18n } = await loadShell());
  shell.setRoot({
    view: () => '<div id="scroller" class="scroller"><p>screen</p></div>',
    currentUser: () => ({ id: 'u1', onboarded: true }),
  });
  shell.registerSheets({
    // Two inputs that differ in data-keep show which values survive a redraw, and the paragraph
    // shows which n was drawn last.
    form: (d) => `<input id="f" data-keep><input id="g"><p class="n">${String(d.n ?? '')}</p>`,
    other: () => '<p>other</p>',
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sheet cycle', () => {
  it('fills the host with backdrop, dialog and grab handle, and opens it', async () => {
    const hooked: HTMLElement[] = [];
    // After-render hooks receive the host element itself, once the new markup is in place.
    shell.addAfterRender((el) => hooked.push(el));
    await shell.openSheet({ type: 'form', n: 1 });
    expect(host().getAttribute('data-type')).toBe('form');
    const [back, sheet] = [...host().children] as HTMLElement[];
    expect(back!.className).toBe('sheet-back');
    expect(back!.getAttribute('data-act')).toBe('sheet-close');
    expect(sheet!.className).toBe('sheet');
    expect(sheet!.getAttribute('role')).toBe('dialog');
    expect(sheet!.getAttribute('aria-modal')).toBe('true');
    expect(sheet!.firstElementChild!.className).toBe('grab');
    expect(sheet!.querySelector('.n')!.textContent).toBe('1');
    expect(bodyHas('sheet-open')).toBe(true);
    expect(hooked).toEqual([host()]);
  });

  it('marks a full-height sheet', async () => {
    await shell.openSheet({ type: 'other', full: true });
    expect(host().querySelector('.sheet')!.className).toBe('sheet full');
  });

  // The host's data-type already equals the descriptor's type, so the render collects data-keep
  // values, rewrites the markup and puts them back. #g has no data-keep and comes back empty.
  // sheetOpen runs for the first render alone.
  it('re-renders the same type in place: no animation, kept values given back', async () => {
    const motion = await import('./motion');
    const open = vi.spyOn(motion, 'sheetOpen');
    await shell.openSheet({ type: 'form', n: 1 });
    ($('#f') as HTMLInputElement).value = 'typed';
    ($('#g') as HTMLInputElement).value = 'not kept';
    // Changing the descriptor in place keeps its identity, and renderSheet reads the new n from
    // it.
    shell.ui.sheet!.n = 2;
    await shell.renderSheet();
    expect(host().querySelector('.sheet')!.className).toBe('sheet no-anim');
    expect(($('#f') as HTMLInputElement).value).toBe('typed');
    expect(($('#g') as HTMLInputElement).value).toBe('');
    expect($('.n').textContent).toBe('2');
    expect(open).toHaveBeenCalledOnce();
  });

  // form2 has a kept field with the same id as form, so the differing type is the one thing that
  // stops "typed" from being carried over. The scroll position is dropped for the same reason.
  it('a new type opens afresh and keeps nothing', async () => {
    shell.registerSheets({ form2: () => '<input id="f" data-keep>' });
    await shell.openSheet({ type: 'form' });
    ($('#f') as HTMLInputElement).value = 'typed';
    host().querySelector('.sheet')!.scrollTop = 120;
    await shell.openSheet({ type: 'form2' });
    expect(host().querySelector('.sheet')!.className).toBe('sheet');
    expect(($('#f') as HTMLInputElement).value).toBe('');
    expect(host().querySelector('.sheet')!.scrollTop).toBe(0);
  });

  // The .sheet element is replaced on every redraw, so its scrollTop would fall to 0 if it were
  // not read before and set again after.
  it('a re-render of the same type keeps the sheet scrolled where it was', async () => {
    await shell.openSheet({ type: 'form', n: 1 });
    host().querySelector('.sheet')!.scrollTop = 120;
    shell.ui.sheet!.n = 2;
    await shell.renderSheet();
    expect($('.n').textContent).toBe('2');
    expect(host().querySelector('.sheet')!.scrollTop).toBe(120);
  });

  // A type without a renderer gives empty inner markup, not an error; the frame is still drawn.
  it('renders an empty sheet for an unregistered type', async () => {
    await shell.openSheet({ type: 'nowhere' });
    expect(host().querySelector('.sheet')!.innerHTML).toBe('<div class="grab"></div>');
  });

  // Each render takes a new generation number before it awaits its renderer. The slow one resumes
  // after the second has drawn, finds a newer number and writes nothing.
  it('lets only the last sheet render write', async () => {
    const slow = deferred<string>();
    shell.registerSheets({ slow: () => slow.promise });
    const a = shell.openSheet({ type: 'slow' });
    const b = shell.openSheet({ type: 'other' });
    await b;
    slow.resolve('<p>slow</p>');
    await a;
    expect(host().getAttribute('data-type')).toBe('other');
    expect(host().textContent).toBe('other');
  });

  // Closing does not advance the generation number, so this case rests on the other half of the
  // check: ui.sheet is no longer the descriptor that was being rendered.
  it('a sheet closed while its renderer runs does not come back', async () => {
    const slow = deferred<string>();
    shell.registerSheets({ slow: () => slow.promise });
    const opening = shell.openSheet({ type: 'slow' });
    shell.closeSheet();
    slow.resolve('<p>late</p>');
    await opening;
    expect(host().textContent).toBe('');
    expect(bodyHas('sheet-open')).toBe(false);
  });
});

describe('close sheet', () => {
  // State and onClose change at once, while the markup stays for the closing animation. The steps
  // of 219 and 1 ms pin the clean-up to exactly 220 ms. The second closeSheet finds no open sheet
  // and returns early.
  it('removes sheet-open, marks closing, cleans up after 220 ms and calls onClose once', async () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    await shell.openSheet({ type: 'other', onClose });
    shell.closeSheet();
    expect(shell.ui.sheet).toBeNull();
    expect(bodyHas('sheet-open')).toBe(false);
    expect(host().classList.contains('closing')).toBe(true);
    expect(host().textContent).toBe('other');
    expect(onClose).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(219);
    expect(host().textContent).toBe('other');
    vi.advanceTimersByTime(1);
    expect(host().innerHTML).toBe('');
    expect(host().classList.contains('closing')).toBe(false);
    expect(host().hasAttribute('data-type')).toBe(false);
    shell.closeSheet();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('does nothing when no sheet is open', () => {
    host().innerHTML = '<p>left over</p>';
    shell.closeSheet();
    expect(host().classList.contains('closing')).toBe(false);
  });

  // Reopening at 100 ms falls inside the closing period. The host still has data-type "form", but
  // its closing class makes it count as empty, so the sheet animates again and the old text is not
  // collected.
  it('a sheet opened during the clean-up survives it, animates and keeps nothing from the closed one', async () => {
    vi.useFakeTimers();
    const motion = await import('./motion');
    const open = vi.spyOn(motion, 'sheetOpen');
    await shell.openSheet({ type: 'form' });
    ($('#f') as HTMLInputElement).value = 'old text';
    shell.closeSheet();
    vi.advanceTimersByTime(100);
    await shell.openSheet({ type: 'form' });
    expect(bodyHas('sheet-open')).toBe(true);
    expect(open).toHaveBeenCalledTimes(2);
    expect(host().querySelector('.sheet')!.className).toBe('sheet');
    expect(($('#f') as HTMLInputElement).value).toBe('');
    // Runs well past the first sheet's clean-up time. That timer sees a newer generation and an
    // open sheet, and leaves the host alone.
    vi.advanceTimersByTime(500);
    expect(host().getAttribute('data-type')).toBe('form');
    expect(host().querySelector('#f')).not.toBeNull();
  });

  // The new sheet is requested but not yet drawn when the timer fires at 220 ms, so the host still
  // shows the closed one. The clean-up must stand back even so; the render that follows removes
  // the closing class itself.
  it('a sheet whose renderer is still running when the clean-up fires is not wiped', async () => {
    vi.useFakeTimers();
    const slow = deferred<string>();
    shell.registerSheets({ slow: () => slow.promise });
    await shell.openSheet({ type: 'other' });
    shell.closeSheet();
    const opening = shell.openSheet({ type: 'slow' });
    vi.advanceTimersByTime(300);
    slow.resolve('<p>slow</p>');
    await opening;
    expect(host().textContent).toBe('slow');
    expect(host().classList.contains('closing')).toBe(false);
  });

  // ui.sheet is set to null before onClose runs, so a throwing callback cannot keep the sheet
  // open. The error is caught and turned into a toast.
  it('an onClose failure is shown as the error toast, and the sheet is closed all the same', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await shell.openSheet({ type: 'other', onClose: () => { throw new Error('x'); } });
    shell.closeSheet();
    expect(shell.ui.sheet).toBeNull();
    expect($('#toasts .toast.err').textContent).toBe(i18n.t('error'));
  });
});

describe('opening a sheet over another', () => {
  // openSheet finishes the previous descriptor when the new one carries a different onClose. The
  // callback is cleared before it is called, so it cannot run a second time.
  it('finishes the first one: its onClose runs once', async () => {
    const first = vi.fn();
    await shell.openSheet({ type: 'form', onClose: first });
    await shell.openSheet({ type: 'other' });
    expect(first).toHaveBeenCalledOnce();
    expect(shell.ui.sheet!.type).toBe('other');
    shell.closeSheet();
    expect(first).toHaveBeenCalledOnce();
  });

  // Replacing the confirm runs its onClose, which resolves false. Without that, code awaiting the
  // answer would wait forever.
  it('a pending confirm resolves false instead of hanging', async () => {
    const answer = shell.confirm('Delete?');
    await flush();
    await shell.openSheet({ type: 'other' });
    await expect(answer).resolves.toBe(false);
  });

  // The same object is recognised by identity, and the copy by its shared onClose. The copy takes
  // over the duty to call it, so the later close still runs it once.
  it('re-opening the open descriptor, or a copy with the same onClose, finishes nothing', async () => {
    const onClose = vi.fn();
    const desc = { type: 'form', n: 1, onClose };
    await shell.openSheet(desc);
    await shell.openSheet(desc);
    await shell.openSheet({ ...desc, n: 2 });
    expect(onClose).not.toHaveBeenCalled();
    expect($('.n').textContent).toBe('2');
    shell.closeSheet();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('confirm', () => {
  // Registers the button words so that the label checks below do not depend on the app's own
  // dictionary.
  beforeEach(() => {
    i18n.register('en', { cancel: 'Cancel', confirm: 'Confirm' });
    i18n.setLanguage('en');
  });

  // The promise is left pending on purpose, as just the markup matters here. Reading the tags back
  // through textContent shows they were escaped and not parsed into elements.
  it('shows the escaped text, a cancel button and a danger confirm button by default', async () => {
    void shell.confirm('Delete <b>this</b>?');
    await flush();
    expect(host().getAttribute('data-type')).toBe('confirm');
    expect($('.confirm-t').textContent).toBe('Delete <b>this</b>?');
    const no = $('[data-act="confirm-no"]');
    const yes = $('[data-act="confirm-yes"]');
    expect([no.className, no.textContent]).toEqual(['ghost', 'Cancel']);
    expect([yes.className, yes.textContent]).toEqual(['danger', 'Confirm']);
  });

  it('uses a gold button and the given label when not dangerous', async () => {
    void shell.confirm('Go?', { danger: false, okLabel: '<Go>' });
    await flush();
    const yes = $('[data-act="confirm-yes"]');
    expect([yes.className, yes.textContent]).toEqual(['gold', '<Go>']);
  });

  // All four go through closeSheet, whose onClose gives the false answer. The last one closes
  // before it pops, because pop by itself leaves an open sheet where it is.
  it.each([
    ['the backdrop', () => click($('.sheet-back'))],
    ['the cancel button', () => click($('[data-act="confirm-no"]'))],
    ['the back button (close sheet)', () => shell.closeSheet()],
    ['a navigation that closes it then pops (close first)', () => { shell.closeSheet(); void shell.pop(); }],
  ])('dismissed by %s resolves false', async (_label, dismiss) => {
    const answer = shell.confirm('Sure?');
    await flush();
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(shell.ui.sheet).toBeNull();
  });

  it('its confirm button resolves true exactly once', async () => {
    let resolves = 0;
    const answer = shell.confirm('Sure?');
    await flush();
    const desc = shell.ui.sheet!;
    const resolve = desc.resolve as (v: boolean) => void;
    // The action reads desc.resolve when the button is clicked, so a wrapper put on the open
    // descriptor counts the real calls.
    desc.resolve = (v: boolean) => {
      resolves++;
      resolve(v);
    };
    const yes = $('[data-act="confirm-yes"]');
    click(yes);
    // The button is still in the page during the closing animation and can be clicked again, but
    // ui.sheet is already null and the action returns. The first click cleared onClose before
    // closing; otherwise false would have settled the promise ahead of true.
    click(yes);
    click($('.sheet-back'));
    await expect(answer).resolves.toBe(true);
    expect(resolves).toBe(1);
    expect(document.querySelector('#toasts .toast')).toBeNull();
  });

  it('confirm-yes does nothing when the open sheet is not a confirm', async () => {
    const onClose = vi.fn();
    // The same mock serves as onClose and resolve, so one assertion shows that neither was called.
    await shell.openSheet({ type: 'other', onClose, resolve: onClose });
    await shell.runAction('confirm-yes', document.body, new Event('click'));
    expect(shell.ui.sheet?.type).toBe('other');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('info sheet', () => {
  it('shows the escaped title and body and a wide gold OK that closes it', async () => {
    i18n.register('en', { ok: 'OK' });
    i18n.setLanguage('en');
    await shell.infoSheet('<Title>', 'Body & more');
    expect(host().getAttribute('data-type')).toBe('info');
    expect($('.sheet h2').textContent).toBe('<Title>');
    expect($('.sheet-p').textContent).toBe('Body & more');
    // OK uses the same sheet-close action as the backdrop, so it needs no handler of its own.
    const ok = $('[data-act="sheet-close"].gold.wide');
    expect(ok.textContent).toBe('OK');
    click(ok);
    await flush();
    expect(shell.ui.sheet).toBeNull();
  });
});

describe('navigation and the open sheet', () => {
  // Unlike closeSheet, navigation skips the animation, the 220 ms wait and onClose: the host is
  // already empty when push resolves. A caller that relies on onClose has to close the sheet
  // before it navigates.
  it('push clears the sheet at once, without animation and without onClose', async () => {
    const motion = await import('./motion');
    const closeAnim = vi.spyOn(motion, 'sheetClose');
    const onClose = vi.fn();
    await shell.openSheet({ type: 'form', onClose });
    await shell.push({ type: 'post', id: 'p1' });
    expect(shell.ui.sheet).toBeNull();
    expect(host().innerHTML).toBe('');
    expect(host().hasAttribute('data-type')).toBe(false);
    expect(bodyHas('sheet-open')).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(closeAnim).not.toHaveBeenCalled();
    expect(shell.ui.stack).toEqual([{ type: 'post', id: 'p1' }]);
  });

  it('switch tab empties the stack and clears the sheet the same way', async () => {
    const onClose = vi.fn();
    shell.ui.stack.push({ type: 'post', id: 'p1' });
    await shell.openSheet({ type: 'form', onClose });
    await shell.switchTab('messages');
    expect(shell.ui.tab).toBe('messages');
    expect(shell.ui.stack).toEqual([]);
    expect(shell.ui.sheet).toBeNull();
    expect(host().innerHTML).toBe('');
    expect(onClose).not.toHaveBeenCalled();
    // Both names must stay the same function, not two that merely behave alike.
    expect(shell.goTab).toBe(shell.switchTab);
  });

  // Going back affects the route stack alone: the route's onPop runs and the sheet keeps its
  // markup and body class.
  it('pop leaves an open sheet open and calls the route onPop', async () => {
    const onPop = vi.fn();
    await shell.push({ type: 'post', id: 'p1', onPop });
    await shell.openSheet({ type: 'form' });
    await shell.pop();
    expect(onPop).toHaveBeenCalledOnce();
    expect(shell.ui.stack).toEqual([]);
    expect(shell.ui.sheet?.type).toBe('form');
    expect(host().getAttribute('data-type')).toBe('form');
    expect(bodyHas('sheet-open')).toBe(true);
  });

  // The view is held back by a deferred promise. After a flush push must still be pending, which
  // shows that it waits for the screen to be drawn and not just for the stack to change.
  it('push completes when its render completes', async () => {
    const view = deferred<string>();
    shell.setRoot({ view: () => view.promise });
    let done = false;
    const pushing = shell.push({ type: 'post', id: 'p' }).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    view.resolve('<p>post</p>');
    await pushing;
    expect($('#view').textContent).toBe('post');
  });
});
