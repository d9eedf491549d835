/*
 * Checks the root screen inside the loaded app: which of several possible screens wins, what taps
 * on tabs do, and what the after-render hooks switch on or off. Each test sets up competing
 * conditions, such as a lock, a due key setup and a pushed route, then renders and looks at the
 * view. The order of those checks is the main rule under test, so most cases differ from a
 * neighbour in one condition.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, viewText, type App } from './app-test-kit';

let app: App;

beforeEach(async () => {
  app = await loadApp();
});

/**
 * The key setup screen is left out on purpose. Registering it is what makes the key setup due for
 * a new account, so the tests that want it add it themselves.
 */
function screens(): void {
  app.shell.registerRoutes({
    feed: () => '<div id="scroller" class="scroller"><p id="feed">feed screen</p></div>',
    post: (r) => `<p id="post">post ${String(r.id)}</p>`,
  });
}

async function shown(): Promise<string> {
  await app.shell.render();
  return viewText();
}

/**
 * A lock shows itself by returning markup from gate; null lets rootView go on to the next check.
 * Each call makes a new setSecure mock, so a test that inspects it must keep the object it
 * registered.
 */
const LOCK = (locked: boolean) => ({ applyAtStart: () => {}, gate: () => (locked ? '<p id="pad">pin pad</p>' : null), locked: () => locked, setSecure: vi.fn() });

describe('root renderer, checks in order', () => {
  it('shows the welcome screen to nobody signed in, whatever else is set', async () => {
    screens();
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    // The lock is closed, yet the welcome screen wins, because rootView returns the onboarding
    // screen before it asks the lock.
    app.gates.registerAppLock(LOCK(true));
    await app.shell.render();
    expect(document.querySelector('.welcome')).not.toBeNull();
    expect(document.getElementById('dock')!.innerHTML).toBe('');
  });

  it('shows the setup wizard to a signed-in user who is not onboarded', async () => {
    await signUp(app.store, 'Nina', false);
    app.gates.registerAppLock(LOCK(true));
    await app.shell.render();
    expect(document.querySelector('.onb.setup')).not.toBeNull();
  });

  it('puts the app lock before the key setup, a route and the tab', async () => {
    await signUp(app.store);
    screens();
    app.shell.registerRoutes({ keysetup: () => '<p>keys</p>' });
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    app.gates.registerAppLock(LOCK(true));
    expect(await shown()).toBe('pin pad');
    expect(el('#scroller').querySelector('#pad')).not.toBeNull();
    // render itself hides the dock just for users not onboarded and for routes with noDock, and
    // neither applies here. The dock's own markup therefore has to be empty while the lock is
    // closed.
    expect(document.getElementById('dock')!.innerHTML).toBe('');
  });

  it('puts the key setup before a route once the lock is open', async () => {
    await signUp(app.store);
    screens();
    app.shell.registerRoutes({ keysetup: () => '<p>keys</p>' });
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    app.gates.registerAppLock(LOCK(false));
    expect(await shown()).toBe('keys');
  });

  // rootView calls the key setup screen without checking that it exists, so keySetupDue must be
  // false when none is registered. This case guards that agreement.
  it('goes on to the route when no key setup screen exists, so nobody is stuck', async () => {
    await signUp(app.store);
    screens();
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    expect(await shown()).toBe('post p1');
    expect(document.getElementById('dock')!.innerHTML).toContain('dock glass');
  });

  it('shows the tab when the keys are ready', async () => {
    await signUp(app.store);
    screens();
    app.shell.registerRoutes({ keysetup: () => '<p>keys</p>' });
    (app.store.keys as { ready?: () => boolean }).ready = () => true;
    expect(await shown()).toBe('feed screen');
  });

  // The unknown route stays on the stack; rootView finds no renderer for it and falls through to
  // the current tab.
  it('falls back to the tab for a route type without a screen', async () => {
    await signUp(app.store);
    screens();
    app.shell.ui.stack = [{ type: 'nowhere' }];
    expect(await shown()).toBe('feed screen');
  });

  // With these settings messages is not among the usage tabs, so rendering writes the home tab
  // into ui.tab itself. The profile is exempt from that check and stays even when it is not
  // listed.
  it('moves a disabled tab to the usage home tab; the profile tab always stays', async () => {
    const id = await signUp(app.store);
    localStorage.setItem(
      `kavri.usage.${id}`,
      JSON.stringify({ mods: { dating: true }, order: [], home: 'feed' }),
    );
    app.shell.ui.tab = 'messages';
    await app.shell.render();
    expect(app.shell.ui.tab).toBe('discover');
    app.shell.ui.tab = 'profile';
    await app.shell.render();
    expect(app.shell.ui.tab).toBe('profile');
  });

  // No screens are registered here, so the lookup fails and the placeholder is drawn. The profile
  // takes its label from the translations, the other tabs from the usage settings.
  it.each(['feed', 'messages', 'profile'])('a %s tab without its screen shows an honest empty state', async (tab) => {
    await signUp(app.store);
    app.shell.ui.tab = tab;
    await app.shell.render();
    const block = el('.empty-state');
    expect(block.querySelector('p')!.textContent).toBe(app.i18n.t('soon'));
    expect(block.querySelector('.es-art svg')).not.toBeNull();
    expect(block.querySelector('h3')!.textContent).toBe(tab === 'profile' ? app.i18n.t('tab_profile') : app.usage.usage.tabLabel(tab));
  });
});

describe('tab actions', () => {
  beforeEach(async () => {
    await signUp(app.store);
    screens();
  });

  it.each([
    ['with motion on, gliding', true, 'smooth'],
    ['with Calm, jumping', false, 'auto'],
  ])('tapping the current tab at its root scrolls to the top instead of rendering (%s)', async (_name, motion, behavior) => {
    document.body.classList.toggle('reduce-motion', !motion);
    await app.shell.render();
    const scroller = el('#scroller');
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as typeof scroller.scrollTo;
    await tap('.dock [data-tab="feed"]');
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior });
    // The same element is still in the page, which proves that no render took place; a render
    // would have replaced the scroller.
    expect(el('#scroller')).toBe(scroller);
    // The class sits on the body, outside the view that a render rewrites, so the test has to take
    // it off itself.
    document.body.classList.remove('reduce-motion');
  });

  it('tapping another tab clears the new-posts offer and switches', async () => {
    await app.shell.render();
    app.shell.ui.newPosts = true;
    await tap('.dock [data-tab="messages"]');
    expect(app.shell.ui.tab).toBe('messages');
    expect(app.shell.ui.newPosts).toBe(false);
  });

  // The tab matches, but the stack is not empty, so the scroll shortcut is skipped and switchTab
  // clears the stack.
  it('tapping the current tab on a pushed screen goes back to its root', async () => {
    app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
    await app.shell.render();
    await tap('.dock [data-tab="feed"]');
    expect(app.shell.ui.stack).toEqual([]);
    expect(viewText()).toBe('feed screen');
  });

  // The action must reset the offset before it renders. render saves the old scroller's position
  // and restores it for the same key, so otherwise the 300 set here would come back.
  it('the new-posts pill clears the offer and jumps to the top', async () => {
    await app.shell.render();
    el('#scroller').scrollTop = 300;
    app.shell.ui.newPosts = true;
    document.getElementById('view')!.insertAdjacentHTML('beforeend', '<button class="new-pill" data-act="new-posts">n</button>');
    await tap('.new-pill');
    expect(app.shell.ui.newPosts).toBe(false);
    expect(el('#scroller').scrollTop).toBe(0);
  });
});

describe('after-render hooks', () => {
  it('turn the privacy screen off except on the private journal', async () => {
    await signUp(app.store);
    screens();
    const lock = LOCK(false);
    app.gates.registerAppLock(lock);
    // Together with the feed tab, an empty stack and an onboarded user, this scope makes the
    // screen the private journal. If one of the four is missing, the hook calls setSecure(false).
    app.shell.ui.feedScope = 'private';
    await app.shell.render();
    expect(lock.setSecure).not.toHaveBeenCalled();
    app.shell.ui.feedScope = 'all';
    await app.shell.render();
    expect(lock.setSecure).toHaveBeenCalledWith(false);
  });

  it('wire realtime once the user is onboarded, and only once', async () => {
    const subscribe = vi.spyOn(app.store.realtime, 'subscribe');
    await signUp(app.store, 'Nina', false);
    await app.shell.render();
    expect(subscribe).not.toHaveBeenCalled();
    await app.store.profiles.update({ onboarded: true });
    await app.shell.render();
    await app.shell.render();
    await settle();
    // One wiring subscribes to these two channels. The second onboarded render finds subscriptions
    // for the same user and adds none, or the names would appear twice.
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['posts', 'conversations']);
  });

  it('wire realtime again when another account signed in without an auth event', async () => {
    const a = await signUp(app.store, 'Ann');
    await app.shell.render();
    expect(app.realtime.wiredFor()).toBe(a);
    await app.store.auth.signOut();
    // No render happens between the two accounts, so the hook does not see the signed-out state.
    // Comparing the wired id with the current one is what makes it wire again for the second
    // account.
    const b = await signUp(app.store, 'Bob');
    await app.shell.render();
    expect(app.realtime.wiredFor()).toBe(b);
  });
});
