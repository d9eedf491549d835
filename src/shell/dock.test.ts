/*
 * Draws the dock from app state and checks which buttons appear, which one is highlighted, the
 * unread badge and the gates that empty it. Before each test the app is loaded and a user signed
 * up. A test then writes that user's usage settings or sets ui fields before it draws, because
 * dockView returns a string built from the state at the moment of the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadApp, signUp, type App } from './app-test-kit';

let app: App;
let userId: string;

const ALL_OFF = { social: false, dating: false, messages: false, groups: false, company: false, journal: false, create: false, music: false };

/**
 * Modules not in the list are stored as off, because the named ones are spread over ALL_OFF. The
 * storage key holds the user id, so the sign-up must come first.
 */
function useModules(on: string[]): void {
  const mods = { ...ALL_OFF, ...Object.fromEntries(on.map((m) => [m, true])) };
  localStorage.setItem(`kavri.usage.${userId}`, JSON.stringify({ mods, order: [], home: 'feed' }));
}

/** The dock as a list of what each button is: a tab name, more, create or me. */
function dockButtons(): string[] {
  const host = document.createElement('div');
  host.innerHTML = app.dock.dockView();
  return [...host.querySelectorAll('nav > button')].map((b) => {
    // The create button is told by its class, as it has no data-tab. The me button is a tab button
    // and reads as profile. An unknown button gives a question mark, which fails the comparison.
    if (b.classList.contains('dk-create')) return 'create';
    if (b.getAttribute('data-act') === 'dock-more') return 'more';
    return b.getAttribute('data-tab') ?? '?';
  });
}

function dockEl(): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = app.dock.dockView();
  return host.querySelector('nav')!;
}

beforeEach(async () => {
  app = await loadApp();
  userId = await signUp(app.store);
  app.shell.ui.me = app.store.auth.currentUser();
});

describe('dock slots', () => {
  // Three tabs fit when composing is possible, otherwise four. Six tabs give three plus more, so
  // create goes in at ceil((4 + 1) / 2) = 3, just before more; three tabs give ceil((3 + 1) / 2) =
  // 2, after the second. The me button is added last and is not counted there.
  it.each([
    {
      name: 'composing impossible, five tabs: four tabs, more, me',
      mods: ['dating', 'messages', 'groups', 'company', 'create', 'music'],
      want: ['discover', 'messages', 'company', 'studio', 'more', 'profile'],
    },
    {
      name: 'composing possible, six tabs: three tabs, create, more, me',
      mods: ['social', 'dating', 'messages', 'groups', 'company', 'create', 'music'],
      want: ['feed', 'discover', 'messages', 'create', 'more', 'profile'],
    },
    {
      name: 'composing possible, three tabs: create in the very middle',
      mods: ['social', 'messages', 'groups'],
      want: ['feed', 'discover', 'create', 'messages', 'profile'],
    },
    {
      name: 'only the journal: one tab and create',
      mods: ['journal'],
      want: ['feed', 'create', 'profile'],
    },
    {
      name: 'only dating: no create button, no more',
      mods: ['dating'],
      want: ['discover', 'profile'],
    },
  ])('$name', ({ mods, want }) => {
    useModules(mods);
    expect(dockButtons()).toEqual(want);
    const nav = dockEl();
    // The class counts the create and me buttons too: n6 in the first case, n2 for dating alone.
    expect(nav.className).toBe(`dock glass n${want.length}`);
    expect(nav.getAttribute('aria-label')).toBe('Navigation');
  });

  it('labels each tab button with its tab label, also for assistive technology', () => {
    useModules(['journal']);
    const feed = dockEl().querySelector('[data-tab="feed"]')!;
    expect(feed.getAttribute('aria-label')).toBe('Journal');
    expect(feed.textContent).toBe('Journal');
  });
});

describe('dock highlight', () => {
  // Music falls outside the three visible tabs, so more is lit in its place. With a screen pushed
  // nothing is lit, although discover is still the current tab.
  it.each([
    { tab: 'discover', stack: 0, on: ['discover'] },
    { tab: 'profile', stack: 0, on: ['profile'] },
    { tab: 'music', stack: 0, on: ['more'] },
    { tab: 'discover', stack: 1, on: [] },
  ])('tab $tab with $stack pushed screens marks $on', ({ tab, stack, on }) => {
    useModules(['social', 'dating', 'messages', 'groups', 'company', 'create', 'music']);
    app.shell.ui.tab = tab;
    app.shell.ui.stack = stack ? [{ type: 'post', id: 'x' }] : [];
    const marked = [...dockEl().querySelectorAll('button.on')].map((b) =>
      b.getAttribute('data-act') === 'dock-more' ? 'more' : b.getAttribute('data-tab'),
    );
    expect(marked).toEqual(on);
  });
});

describe('unread badge', () => {
  // Nine is the last number shown as it is. Zero draws no badge element, hence the null.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%i unread shows %s on the messages button only', (unread, shown) => {
    useModules(['social', 'messages', 'groups']);
    app.shell.ui.unread = unread;
    const nav = dockEl();
    expect(nav.querySelector('[data-tab="messages"] .dk-badge')?.textContent ?? null).toBe(shown);
    expect(nav.querySelectorAll('.dk-badge').length).toBe(shown ? 1 : 0);
  });
});

describe('dock while a gate holds the screen', () => {
  it('is empty while the key setup is due', () => {
    app.shell.registerRoutes({ keysetup: () => '<p>keys</p>' });
    expect(app.dock.dockView()).toBe('');
  });

  it('is drawn when the keys are ready', () => {
    app.shell.registerRoutes({ keysetup: () => '<p>keys</p>' });
    // The route is the same as in the test before; a ready that answers true is what lets the dock
    // appear.
    (app.store.keys as { ready?: () => boolean }).ready = () => true;
    expect(app.dock.dockView()).toContain('class="dock glass');
  });

  it('is empty while the app lock is closed', () => {
    app.gates.registerAppLock({ applyAtStart: () => {}, gate: () => 'pad', locked: () => true, setSecure: () => {} });
    expect(app.dock.dockView()).toBe('');
  });
});
