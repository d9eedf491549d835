/*
 * Loads the players module into a shell from the test kit and checks its load-time wiring, then
 * its reaction to renders, observer reports and page visibility. Importing the module is itself
 * the action under test: that registers the hooks, plugs in the sound switch and installs the page
 * listener. The setup therefore puts the fake observer, timers and visibility in place first, then
 * loads the shell, then media and players. The later tests render markup, report visible fractions
 * through the fake observer, flush promises and read the elements' state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShell, type Shell } from '../shell/test-kit';
import { byId, FakeObserver, FakePlayer, flushPromises, observer, videoMarkup, youtubeMarkup } from './players-test-kit';

/**
 * A type-only reference, erased when compiled, so the module first runs in the setup, after the
 * fakes are in place.
 */
type PlayersModule = typeof import('./players');

let shell: Shell;
let media: typeof import('./index');
let players: PlayersModule;
const early = () => undefined;
let hidden = false;

beforeEach(async () => {
  // Just the two timeout functions are faked: the tests step through the autoplay delay by hand
  // while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  FakeObserver.last = null;
  FakePlayer.made = [];
  hidden = false;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  ({ shell } = await loadShell());
  // A hook registered before media loads still comes after the players' hooks.
  shell.addAfterRender(early);
  media = await import('./index');
  players = await import('./players');
});

afterEach(() => {
  // The document outlives each test, so a listener left on it would let an earlier copy of the
  // module answer later visibility events.
  players.stopListening();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as { __kavriMedia?: unknown }).__kavriMedia;
});

async function renderView(markup: string): Promise<void> {
  shell.setRoot({ view: () => markup, dock: () => '', currentUser: () => null });
  await shell.render();
  await flushPromises();
}

describe('players at load', () => {
  it('observe and the delayed autoplay choice come right after hydration, registered once', async () => {
    // `early` was registered before media loaded, yet comes fourth, because the player hooks are
    // spliced in directly behind `hydrate` instead of being appended.
    expect(shell.afterRender.slice(0, 4)).toEqual([media.hydrate, players.observeHook, players.pickActiveHook, early]);
    players.registerPlayerHooks();
    await import('./players');
    expect(shell.afterRender.filter((h) => h === players.observeHook)).toHaveLength(1);
  });

  it('puts the hooks first in a list without the hydration hook', () => {
    // Without `hydrate` in the list, `indexOf` gives -1, and adding 1 makes the insertion index 0.
    const list = [early];
    players.registerPlayerHooks(list);
    expect(list).toEqual([players.observeHook, players.pickActiveHook, early]);
  });

  it('plugs its sound switch into the post cards and offers the automation handle', async () => {
    const { feedPlugs } = await import('../screens/social/feed-plugs');
    expect(feedPlugs.setSound).toBe(players.setSound);
    const handle = (window as { __kavriMedia?: PlayersModule['players']['handle'] }).__kavriMedia;
    expect(handle).toBe(players.players.handle);
    expect(handle!.pickActive).toBe(players.pickActive);
    feedPlugs.setSound!(true);
    expect(shell.ui.soundOn).toBe(true);
  });
});

describe('after a render of the view', () => {
  it('plays the most visible video once the observer reports, muted until sound is on', async () => {
    await renderView(videoMarkup('v1') + videoMarkup('v2'));
    const io = observer();
    expect(io.targets.size).toBe(2);
    io.report([byId('v1'), 0.6], [byId('v2'), 0.85]);
    await flushPromises();
    const v2 = byId<HTMLVideoElement>('v2');
    expect(v2.paused).toBe(false);
    expect(v2.muted).toBe(true);
    expect(byId<HTMLVideoElement>('v1').paused).toBe(true);
    players.setSound(true);
    expect(v2.muted).toBe(false);
  });

  it('runs the choice 50 ms after any render, reading the autoplay preference each time', async () => {
    await renderView(videoMarkup('v1') + '<p id="note"></p>');
    observer().report([byId('v1'), 1]);
    await flushPromises();
    const v1 = byId<HTMLVideoElement>('v1');
    expect(v1.paused).toBe(false);

    localStorage.setItem('kavri.device', JSON.stringify({ autoplay: false }));
    expect(shell.replaceElement('#note', '<p id="note">!</p>')).toBe(true);
    // 49 ms plus 1 ms pins the delay at exactly 50 ms. No observer report happens here, so the
    // pause can only come from the choice scheduled by the render.
    vi.advanceTimersByTime(49);
    expect(v1.paused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(v1.paused).toBe(true);

    // Only the value false turns autoplay off.
    localStorage.setItem('kavri.device', JSON.stringify({ autoplay: 'no' }));
    shell.replaceElement('#note', '<p id="note"></p>');
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(v1.paused).toBe(false);
  });

  it('pauses on app hide through the page listener and resumes on return', async () => {
    await renderView(videoMarkup('v1'));
    observer().report([byId('v1'), 1]);
    await flushPromises();
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(byId<HTMLVideoElement>('v1').paused).toBe(true);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(byId<HTMLVideoElement>('v1').paused).toBe(false);
  });

  it('loads the interface only from the configured player host, and only for an active block', async () => {
    const added: string[] = [];
    // The loader's default injection appends to the head. Swallowing the call records the address
    // without fetching a script.
    const append = vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      for (const n of nodes) if (n instanceof HTMLScriptElement) added.push(n.src);
    });
    await renderView(youtubeMarkup('y1', 'dQw4w9WgXcQ') + youtubeMarkup('y2', 'aaaaaaaaaaa'));
    // The id is checked when a player is requested, so a value changed after the render must still
    // be refused before the loader is called.
    byId('y2').setAttribute('data-yt', 'https://evil.test/x.js');
    const io = observer();
    io.report([byId('y2'), 1]);
    await flushPromises();
    expect(added).toEqual([]);
    io.report([byId('y2'), 0], [byId('y1'), 1]);
    await flushPromises();
    expect(added).toEqual(['https://www.youtube.com/iframe_api']);
    // The swallowed script never calls back and the load timeout is not advanced, so the record is
    // neither failed nor ready.
    expect(players.players.ytState('dQw4w9WgXcQ')).toBe('loading');
    append.mockRestore();
  });
});
