/*
 * Checks what one call of handleBack does to the shell's shared ui state (stack, sheet, tab,
 * onboard), and when it answers false so that the press is left to the platform. Setup signs in an
 * onboarded account and renders the root screen. Tests then arrange state through shell calls or
 * by assigning ui fields, press back, and read the answer, the state or the page. Several tests
 * set up two competing cases at once, which pins their order: a recording goes before a sheet, a
 * sheet before an onboarding form or the lock. The last group drives onBackButton with a mock
 * handler instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, settle, signUp, type App } from './app-test-kit';

let app: App;

beforeEach(async () => {
  app = await loadApp();
  await signUp(app.store);
  // A pushed post screen renders its id as plain text, so a test can tell from the page which
  // stack entry is showing.
  app.shell.registerRoutes({ post: (r) => `<p>post ${String(r.id)}</p>` });
  await app.shell.render();
});

describe('phone back button, first matching case', () => {
  it('discards a running recording before anything else', async () => {
    // Both endings are mocked, so the test can tell discarding a recording from finishing it. The
    // sheet set below competes for the same press and must survive it.
    const rec = { cancel: vi.fn(), stop: vi.fn() };
    app.shell.ui.stack = [{ type: 'post', id: 'p1', rec }];
    app.shell.ui.sheet = { type: 'info' };
    expect(await app.back.handleBack()).toBe(true);
    expect(rec.cancel).toHaveBeenCalledTimes(1);
    expect(rec.stop).not.toHaveBeenCalled();
    expect(app.shell.ui.stack[0]!.rec).toBeNull();
    expect(app.shell.ui.sheet).not.toBeNull();
    expect(app.shell.ui.stack).toHaveLength(1);
  });

  it('closes an open sheet and leaves the stack', async () => {
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    await app.shell.openSheet({ type: 'info', title: 't', body: 'b' });
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.stack).toHaveLength(1);
  });

  it('dismisses a confirm dialog as a no', async () => {
    // The promise is kept without awaiting it: it settles only once the dialog is answered, so
    // awaiting here would block before back is pressed.
    const answer = app.shell.confirm('Sure?');
    await settle();
    await app.back.handleBack();
    await expect(answer).resolves.toBe(false);
  });

  it('pops a pushed screen', async () => {
    await app.shell.push({ type: 'post', id: 'p1' });
    await app.shell.push({ type: 'post', id: 'p2' });
    await app.back.handleBack();
    expect(app.shell.ui.stack.map((r) => r.id)).toEqual(['p1']);
    expect(document.getElementById('view')!.textContent).toBe('post p1');
  });

  it('goes to the feed from another tab root', async () => {
    await app.shell.switchTab('messages');
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.tab).toBe('feed');
  });

  it.each([
    ['dating only: discover is the root', { dating: true }, 'discover'],
    ['messages only: messages is the root', { messages: true }, 'messages'],
  ])('without a feed among the uses, the home tab is the root (%s)', async (_name, mods, home) => {
    const id = app.store.auth.currentUser()!.id;
    // The stored record still names feed as home although the feed is not among its mods, so the
    // expected root has to come from the mods. With only dating on, the first press goes from
    // profile to discover and answers true; the second stays on discover and answers false. The
    // key carries the account id, so the id is read first.
    localStorage.setItem(`kavri.usage.${id}`, JSON.stringify({ mods, order: [], home: 'feed' }));
    await app.shell.switchTab('profile');
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.tab).toBe(home);
    expect(await app.back.handleBack()).toBe(false);
    expect(app.shell.ui.tab).toBe(home);
  });

  it('at the feed root in a browser, lets the platform have the press', async () => {
    expect(await app.back.handleBack()).toBe(false);
    expect(app.shell.ui.tab).toBe('feed');
  });
});

describe('back before onboarding ends', () => {
  it('takes a sign-in form back to the welcome screen', async () => {
    await app.store.auth.signOut();
    app.shell.ui.onboard = { step: 'signup', error: 'Invalid email address.' };
    await app.shell.render();
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.onboard.step).toBe('welcome');
    expect(app.shell.ui.onboard.error).toBeNull();
    expect(document.querySelector('.welcome')).not.toBeNull();
  });

  it('takes the setup wizard one step back, and leaves its first step to the platform', async () => {
    // The signUp helper marks the account as onboarded, which has to be undone for the setup
    // wizard to apply. From setup 2 the first press gives 1; the second answers false and leaves
    // it at 1, so the count never drops to 0.
    await app.store.profiles.update({ onboarded: false });
    app.shell.ui.onboard = { step: 0, setup: 2 };
    await app.shell.render();
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.onboard.setup).toBe(1);
    await settle();
    expect(await app.back.handleBack()).toBe(false);
    expect(app.shell.ui.onboard.setup).toBe(1);
  });

  it('at the welcome screen, leaves the press to the platform without touching what the last account left', async () => {
    // Tab and stack are filled on purpose: for a signed-in account either would give back
    // something to do. Signed out at the welcome screen, the press must change neither.
    app.shell.ui.tab = 'profile';
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    await app.store.auth.signOut();
    app.shell.ui.onboard = { step: 'welcome' };
    await app.shell.render();
    expect(await app.back.handleBack()).toBe(false);
    expect(app.shell.ui.tab).toBe('profile');
    expect(app.shell.ui.stack).toHaveLength(1);
  });

  it('closes a sheet over a form before leaving the form', async () => {
    await app.store.auth.signOut();
    app.shell.ui.onboard = { step: 'signin' };
    await app.shell.render();
    await app.shell.openSheet({ type: 'info', title: 't', body: 'b' });
    await app.back.handleBack();
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.onboard.step).toBe('signin');
  });
});

describe('back while the lock or the key setup holds the screen', () => {
  // Stands in for the app lock: gate returns the markup that covers the screen while locked, and
  // null once open.
  const LOCK = (locked: boolean) => ({ applyAtStart: () => {}, gate: () => (locked ? '<p>pin pad</p>' : null), locked: () => locked, setSecure: () => {} });
  const keysReady = (ready: boolean) => ((app.store.keys as { ready?: () => boolean }).ready = () => ready);

  // Each row leaves just one gate closed. The lock row reports the keys as ready, so the key setup
  // cannot be what holds the press; the other row registers no lock and reports them as not ready.
  it.each([
    ['the app lock', () => (keysReady(true), app.gates.registerAppLock(LOCK(true)))],
    ['the key setup', () => (keysReady(false), app.shell.registerRoutes({ keysetup: () => '<section class="ks"><p>keys</p></section>' }))],
  ])('%s keeps the hidden screen and tab, and leaves the press to the platform', async (_name, close) => {
    close();
    await app.shell.push({ type: 'post', id: 'p1' });
    expect(await app.back.handleBack()).toBe(false);
    expect(app.shell.ui.stack.map((r) => r.id)).toEqual(['p1']);

    // Second half of the case: with an empty stack on another tab, back would normally switch to
    // the feed, so an unchanged messages tab shows that this step is held back too.
    app.shell.ui.stack = [];
    app.shell.ui.tab = 'messages';
    expect(await app.back.handleBack()).toBe(false);
    expect(app.shell.ui.tab).toBe('messages');
  });

  it("runs the key setup's own Back link when it shows one", async () => {
    keysReady(false);
    app.shell.registerRoutes({ keysetup: () => '<section class="ks"><button data-act="keys-back">Back</button></section>' });
    const back = vi.fn();
    // The button's data-act value and the registered action name must match, since the mock is
    // reached through that name.
    app.shell.registerActions({ 'keys-back': back });
    await app.shell.render();
    expect(await app.back.handleBack()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('still closes a sheet over the lock first', async () => {
    app.gates.registerAppLock(LOCK(true));
    await app.shell.openSheet({ type: 'info', title: 't', body: 'b' });
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.sheet).toBeNull();
  });

  it('once the lock opens, pops again', async () => {
    app.gates.registerAppLock(LOCK(false));
    await app.shell.push({ type: 'post', id: 'p1' });
    expect(await app.back.handleBack()).toBe(true);
    expect(app.shell.ui.stack).toEqual([]);
  });
});

describe('browser stand-ins for the back button', () => {
  it('Escape runs the handler; browser back runs it and re-arms only when the app used it', async () => {
    const { onBackButton } = await import('./bridge');
    const used = vi.fn(async () => true);
    const remove = onBackButton(used);
    expect((history.state as Record<string, unknown>)['kavri-back']).toBe(true);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(used).toHaveBeenCalledTimes(1);

    // Browser back leaves the guard entry: the page is on the entry below it.
    const back = () => history.replaceState(null, '');
    // Spying starts after registration, so the guard entry pushed at that point is not counted and
    // one call means one re-arming.
    const push = vi.spyOn(history, 'pushState');
    back();
    // The event is dispatched by hand because replaceState changes the entry without firing
    // popstate.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(used).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(1);

    used.mockResolvedValue(false);
    // Clears the earlier re-arming call; otherwise the check below would fail on the old count.
    push.mockClear();
    back();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(push).not.toHaveBeenCalled();
    remove();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    // The total stays at three, from one Escape and two popstate events: the Escape after remove()
    // no longer reaches the handler.
    expect(used).toHaveBeenCalledTimes(3);
  });
});
