/*
 * Runs the start-up sequence and its pull-to-refresh condition against a newly loaded app for each
 * test. Spies on the store record the order of the steps, while the shared UI state, the page body
 * and the view element show the outcome. The cases cover a normal start, the choice of opening
 * tab, a failing store, later sign-in events and the conditions that refuse a pull.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, signUp, type App } from './app-test-kit';

let app: App;
let startup: typeof import('./startup');

beforeEach(async () => {
  app = await loadApp();
  // Loaded after the app, because the tests set app.shell.ui and expect pullAllowed to read that
  // same object. startUp also keeps a module-level flag and returns at once on a second call.
  startup = await import('./startup');
});

describe('start-up', () => {
  it('applies the preferences, waits for the store, renders, wires realtime and marks the page ready', async () => {
    await signUp(app.store);
    app.store.device.set('lang', 'en');
    app.store.device.set('reduceMotion', true);
    const steps: string[] = [];
    // The real method is bound before the spy replaces it; calling app.store.init inside the mock
    // would recurse.
    const init = app.store.init.bind(app.store);
    vi.spyOn(app.store, 'init').mockImplementation(async () => {
      steps.push('init');
      await init();
    });
    app.gates.registerAppLock({
      applyAtStart: () => void steps.push('lock'),
      gate: () => null,
      locked: () => false,
      setSecure: () => {},
    });
    const live = new Set<string>();
    const real = app.store.realtime.subscribe.bind(app.store.realtime);
    vi.spyOn(app.store.realtime, 'subscribe').mockImplementation((topic, cb) => {
      const end = real(topic, cb);
      // The random suffix keeps two subscriptions to one topic apart in the set, so a duplicate
      // left open would show up as a repeated topic below.
      const key = `${topic}#${Math.random()}`;
      live.add(key);
      return () => {
        live.delete(key);
        end();
      };
    });
    app.shell.registerRoutes({ feed: () => (steps.push('render'), '<p>feed</p>') });

    await startup.startUp();

    // The exact match also proves that the feed was drawn only once.
    expect(steps).toEqual(['init', 'lock', 'render']);
    expect(document.documentElement.lang).toBe('en');
    expect(document.body.classList.contains('reduce-motion')).toBe(true);
    expect(document.body.classList.contains('ready')).toBe(true);
    expect([...live].map((k) => k.split('#')[0]).sort()).toEqual(['conversations', 'posts']);
    expect(app.shell.ui.me?.id).toBe(app.store.auth.currentUser()!.id);
  });

  it.each([
    ['an onboarded user with a chosen home', true, 'discover'],
    ['a user still in the setup wizard', false, 'feed'],
  ])('opens on the home screen for %s', async (_, onboarded, tab) => {
    await signUp(app.store, 'Alice', onboarded);
    // The default modules leave discover enabled, so the saved home is usable; the second user
    // stays on feed only because onboarded is false.
    app.usage.usage.save({ mods: app.usage.defaultMods(), order: [...app.usage.DEFAULT_ORDER], home: 'discover' });
    app.shell.registerRoutes({ discover: () => '<p>discover</p>' });
    await startup.startUp();
    expect(app.shell.ui.tab).toBe(tab);
  });

  it('shows only the boot error block when the store fails, and keeps showing it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store, 'init').mockRejectedValue(new Error('storage broken'));
    await startup.startUp();
    const view = document.getElementById('view')!;
    expect(view.innerHTML).toBe(`<div class="boot-err" role="alert">${app.i18n.t('error')}</div>`);
    expect(document.body.classList.contains('ready')).toBe(false);
    // A later render must draw the error again, which works because showBootError replaced the
    // root view as well as the markup.
    await app.shell.render();
    expect(view.querySelector('.boot-err')).not.toBeNull();
    expect(view.querySelector('.welcome')).toBeNull();
  });

  it('renders again on every sign-in change except a token refresh', async () => {
    let listener: ((event: string) => void) | null = null;
    vi.spyOn(app.store.auth, 'onChange').mockImplementation((cb) => {
      listener = cb;
      return () => {};
    });
    await startup.startUp();
    // Reads of currentUser serve as the sign of a render: the refresh event returns before render
    // is called, so it causes none.
    const reads = vi.spyOn(app.store.auth, 'currentUser');
    reads.mockClear();
    listener!('TOKEN_REFRESHED');
    await Promise.resolve();
    expect(reads).not.toHaveBeenCalled();
    listener!('SIGNED_IN');
    await Promise.resolve();
    expect(reads).toHaveBeenCalled();
  });

  it.each([
    [{ onboarded: true, stack: 0, tab: 'feed' }, true],
    [{ onboarded: true, stack: 0, tab: 'music' }, true],
    [{ onboarded: true, stack: 0, tab: 'profile' }, false],
    [{ onboarded: true, stack: 1, tab: 'feed' }, false],
    [{ onboarded: false, stack: 0, tab: 'feed' }, false],
  ])('pull-to-refresh is allowed for %j: %s', ({ onboarded, stack, tab }, want) => {
    app.shell.ui.me = { id: 'u', onboarded };
    app.shell.ui.stack = stack ? [{ type: 'post' }] : [];
    app.shell.ui.tab = tab;
    expect(startup.pullAllowed()).toBe(want);
  });

  it.each([
    ['the app lock', () => app.gates.registerAppLock({ applyAtStart: () => {}, gate: () => 'pad', locked: () => true, setSecure: () => {} })],
    ['the key setup', () => ((app.store.keys as { ready?: () => boolean }).ready = () => false)],
  ])('pull-to-refresh is refused while %s holds the feed', (_name, close) => {
    app.shell.registerRoutes({ keysetup: () => '<p>keys</p>' });
    (app.store.keys as { ready?: () => boolean }).ready = () => true;
    app.shell.ui.me = { id: 'u', onboarded: true };
    app.shell.ui.stack = [];
    app.shell.ui.tab = 'feed';
    // This baseline shows the pull was allowed until close() ran, so the refusal comes from the
    // gate alone.
    expect(startup.pullAllowed()).toBe(true);
    close();
    expect(startup.pullAllowed()).toBe(false);
  });
});
