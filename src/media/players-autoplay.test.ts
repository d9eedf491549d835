/*
 * Drives the autoplay logic with a fake visibility observer, fake YouTube players and fake timers.
 * A test builds a page, reports how much of each element is visible, lets pending promises settle,
 * then reads which videos run or which calls a player received. The sound, autoplay and visibility
 * flags are shared variables that the players read through callbacks, so a test can change them
 * midway. Each test starts with newly installed players and must leave `stop` callable for the
 * clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayers, OBSERVED_ATTR, PICK_DELAY_MS, PLAYING_CLASS, THRESHOLDS, YT_THUMB_OFF_CLASS, type Players } from './players-autoplay';
import { byId, fakeYT, FakeObserver, FakePlayer, flushPromises, observer, videoMarkup, youtubeMarkup } from './players-test-kit';
import { YT_FAILED_CLASS, type YtNamespace } from './players-yt';

let sound: boolean;
let autoplay: boolean;
let load: ReturnType<typeof vi.fn<() => Promise<YtNamespace>>>;
let players: Players;
let stop: () => void;
let hidden: boolean;

/**
 * The callbacks read the variables at the time of the call, and `setSoundFlag` writes `sound`
 * back, so the tests see what the players stored. Script host and player host differ on purpose,
 * which lets a test tell which of the two a player was given.
 */
function make(): Players {
  return createPlayers({
    soundOn: () => sound,
    setSoundFlag: (on) => {
      sound = on;
    },
    autoplayAllowed: () => autoplay,
    playerHost: 'www.youtube.com',
    embedHost: 'www.youtube-nocookie.com',
    loadYoutube: load,
  });
}

// The observer stub comes before `make`, so the players can find it whether they look for it on
// creation or later. The recorded observer and players are static and would otherwise carry over
// from the previous test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  FakeObserver.last = null;
  FakePlayer.made = [];
  sound = false;
  autoplay = true;
  hidden = false;
  // The getter reads `hidden` on each access, so changing the variable is enough; no new spy is
  // needed.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  load = vi.fn(() => Promise.resolve(fakeYT));
  players = make();
  stop = players.install();
});

afterEach(() => {
  // The document outlives each test, so listeners that were not removed would let earlier players
  // react to later events.
  stop();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Replaces the whole body and observes the new view, as after a fresh render. Elements of a
 * previous page are then detached.
 */
function page(markup: string): void {
  document.body.innerHTML = `<main id="view">${markup}</main>`;
  players.observe(byId('view'));
}

const video = (id: string) => byId<HTMLVideoElement>(id);
/**
 * Reads the real `paused` state in document order, so a test comparing with a one-element list
 * also proves that nothing else is running.
 */
const playingIds = () => [...document.querySelectorAll('video')].filter((v) => !v.paused).map((v) => v.id);

describe('observation', () => {
  it('hands each autoplay element to one observer once, with the fixed thresholds, and marks it', () => {
    // The last video carries no autoplay markup and must not reach the observer.
    page(videoMarkup('v1') + youtubeMarkup('y1', 'dQw4w9WgXcQ') + '<video id="plain"></video>');
    const io = observer();
    expect(io.options?.threshold).toEqual(THRESHOLDS);
    expect([...io.targets].map((el) => el.id)).toEqual(['v1', 'y1']);
    expect(video('v1').getAttribute(OBSERVED_ATTR)).toBe('1');

    byId('view').insertAdjacentHTML('beforeend', videoMarkup('v2'));
    players.observe(byId('view'));
    // `v2` is passed as the root itself after the view was already observed: the mark keeps it
    // from being handed over twice.
    players.observe(video('v2'));
    expect(FakeObserver.last).toBe(io);
    expect([...io.targets].map((el) => el.id)).toEqual(['v1', 'y1', 'v2']);
  });

  // These players are created after the observer was taken away. Elements stay unmarked, and
  // choosing an active one without any reports is harmless.
  it('does nothing to the page where the platform has no visibility observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const bare = make();
    document.body.innerHTML = videoMarkup('v1');
    bare.observe(document);
    bare.pickActive();
    expect(video('v1').hasAttribute(OBSERVED_ATTR)).toBe(false);
    expect(playingIds()).toEqual([]);
  });
});

describe('the autoplay choice', () => {
  // The first row reports `v2` before `v1`, against document order: on a tie the first reported
  // stays, since a later one must be strictly more visible. The limit of 0.6 is inclusive, so 0.6
  // starts a video and 0.59 does not.
  it.each([
    ['two videos 70 % visible: the first reported', [['v2', 0.7], ['v1', 0.7]], 'v2'],
    ['a later one must be strictly more visible', [['v1', 0.85], ['v2', 0.85], ['v3', 0.6]], 'v1'],
    ['the most visible wins', [['v1', 0.6], ['v2', 1], ['v3', 0.85]], 'v2'],
    ['59 % never starts', [['v1', 0.59]], null],
    ['60 % starts', [['v1', 0.6]], 'v1'],
    ['nothing in view', [['v1', 0], ['v2', 0]], null],
  ] as const)('%s', async (_case, seen, expected) => {
    page(videoMarkup('v1') + videoMarkup('v2') + videoMarkup('v3'));
    observer().report(...seen.map(([id, f]) => [video(id), f] as [Element, number]));
    await flushPromises();
    expect(playingIds()).toEqual(expected ? [expected] : []);
    // The playing class has to match the outcome on all three boxes, so a class left on a loser
    // fails the test too.
    for (const id of ['v1', 'v2', 'v3']) {
      expect(video(id).closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(id === expected);
    }
  });

  it('moves to the element that scrolls into view and pauses the one that leaves', async () => {
    page(videoMarkup('v1') + videoMarkup('v2'));
    const io = observer();
    // At 0.25 `v2` is below the limit. The second report swaps the roles, and the video that was
    // playing has to be paused as part of the same choice.
    io.report([video('v1'), 1], [video('v2'), 0.25]);
    await flushPromises();
    expect(playingIds()).toEqual(['v1']);
    io.report([video('v1'), 0.25], [video('v2'), 0.85]);
    await flushPromises();
    expect(playingIds()).toEqual(['v2']);
    expect(video('v1').closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(false);
  });

  it('runs 50 ms after a render, and drops elements that left the page', async () => {
    page(videoMarkup('v1') + videoMarkup('v2'));
    const io = observer();
    const [v1, v2] = [video('v1'), video('v2')];
    io.report([v1, 1], [v2, 0.7]);
    await flushPromises();
    // `v1` leaves the page without a new report, so its last known visibility is still 1, above
    // the 0.7 of `v2`. The delayed choice has to notice that it is gone, stop observing it and
    // take `v2`.
    v1.closest('.vid')!.remove();
    players.pickActiveSoon();
    // One millisecond short of the delay nothing may have started; the next single step completes
    // it.
    vi.advanceTimersByTime(PICK_DELAY_MS - 1);
    await flushPromises();
    expect(v2.paused).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(v2.paused).toBe(false);
    expect(io.unobserved).toEqual([v1]);
  });

  it('starts muted without sound and with sound when it is on', async () => {
    page(videoMarkup('v1'));
    observer().report([video('v1'), 1]);
    await flushPromises();
    expect(video('v1').muted).toBe(true);
    // Stopping first makes the next choice a new start, which is when the changed sound flag has
    // to be taken into account.
    players.pauseAll();
    sound = true;
    players.pickActive();
    await flushPromises();
    expect(video('v1').muted).toBe(false);
    expect(video('v1').paused).toBe(false);
  });

  it('retries muted when the platform refuses sound, and stays paused after a second refusal', async () => {
    sound = true;
    page(videoMarkup('v1') + videoMarkup('v2'));
    // `NotAllowedError` is what browsers reject `play()` with when sound needs a user gesture
    // first.
    const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    // `v1` refuses only once, so its second, muted attempt succeeds. `v2` refuses every time and
    // has to end up paused and without the playing class.
    const v1play = vi.spyOn(video('v1'), 'play').mockImplementationOnce(refuse);
    vi.spyOn(video('v2'), 'play').mockImplementation(refuse);
    const io = observer();
    io.report([video('v1'), 1]);
    await flushPromises();
    expect(v1play).toHaveBeenCalledTimes(2);
    expect(video('v1').muted).toBe(true);
    expect(video('v1').paused).toBe(false);
    expect(video('v1').closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(true);

    io.report([video('v1'), 0], [video('v2'), 1]);
    await flushPromises();
    expect(playingIds()).toEqual([]);
    expect(video('v2').closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(false);
  });

  it('does not let a late start undo a pause asked meanwhile', async () => {
    page(videoMarkup('v1') + videoMarkup('v2'));
    let finish!: () => void;
    const v1 = video('v1');
    // The first start of `v1` stays pending until the test calls `finish`. By then `v2` is the
    // active one, so when the engine starts `v1` after all, the late result must lead to a pause
    // and not to a second running video.
    vi.spyOn(v1, 'play').mockImplementationOnce(function (this: HTMLVideoElement) {
      return new Promise<void>((resolve) => {
        finish = () => {
          // The engine started it anyway.
          HTMLMediaElement.prototype.play.call(v1).then(resolve);
        };
      });
    });
    const io = observer();
    io.report([v1, 1]);
    await flushPromises();
    io.report([v1, 0], [video('v2'), 1]);
    await flushPromises();
    finish();
    await flushPromises();
    expect(playingIds()).toEqual(['v2']);
    expect(v1.closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(false);
  });

  it('with the autoplay preference off, starts nothing and pauses what was playing at the next report', async () => {
    page(videoMarkup('v1'));
    const io = observer();
    io.report([video('v1'), 1]);
    await flushPromises();
    expect(playingIds()).toEqual(['v1']);
    autoplay = false;
    // Changing the preference does not stop anything by itself; the next report reads it and
    // pauses the video, although 0.85 would be enough to keep it running.
    io.report([video('v1'), 0.85]);
    await flushPromises();
    expect(playingIds()).toEqual([]);
    players.pickActiveSoon();
    vi.advanceTimersByTime(PICK_DELAY_MS);
    await flushPromises();
    expect(playingIds()).toEqual([]);
  });
});

describe('sound', () => {
  it('unmutes the playing video at once, lights every sound switch, and mutes again', async () => {
    page(videoMarkup('v1') + videoMarkup('v2'));
    observer().report([video('v1'), 1]);
    await flushPromises();
    players.setSound(true);
    expect(sound).toBe(true);
    expect(video('v1').muted).toBe(false);
    expect(video('v1').paused).toBe(false);
    // `v2` is not playing, yet its mute state follows the switch as well.
    expect(video('v2').muted).toBe(false);
    expect([...document.querySelectorAll('.snd-btn')].every((b) => b.classList.contains('on'))).toBe(true);
    players.setSound(false);
    expect(sound).toBe(false);
    expect(video('v1').muted).toBe(true);
    expect(document.querySelector('.snd-btn.on')).toBeNull();
  });

  it('reaches ready YouTube players, and a player made after sound is on starts unmuted', async () => {
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ') + youtubeMarkup('y2', 'aaaaaaaaaaa'));
    const io = observer();
    io.report([byId('y1'), 1], [byId('y2'), 0.25]);
    await flushPromises();
    const first = FakePlayer.made[0]!;
    // Players run on the privacy-enhanced host, not on the host the interface script came from.
    expect(first.options.host).toBe('https://www.youtube-nocookie.com');
    first.ready();
    // A player is muted first in both cases, then the sound flag is applied before `play`. With
    // sound off that gives two mutes; with sound on, as for the second player below, one mute
    // followed by two unmutes.
    expect(first.calls).toEqual(['mute', 'mute', 'play']);

    players.setSound(true);
    expect(first.calls.at(-1)).toBe('unMute');

    // `y1` drops below the limit and is paused. The player for `y2` is only made now, when its
    // block becomes active, which is why it is the second entry in `made`.
    io.report([byId('y1'), 0.25], [byId('y2'), 1]);
    await flushPromises();
    expect(first.calls.at(-1)).toBe('pause');
    const second = FakePlayer.made[1]!;
    second.ready();
    expect(second.calls).toEqual(['mute', 'unMute', 'unMute', 'play']);
  });
});

describe('YouTube blocks', () => {
  it('makes no player before the block is active, then one that starts when ready', async () => {
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ'));
    const io = observer();
    io.report([byId('y1'), 0.59]);
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    // Both reports arrive before the pending load settles, and still only one load and one player
    // may result.
    io.report([byId('y1'), 0.85]);
    io.report([byId('y1'), 1]);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(FakePlayer.made).toHaveLength(1);
    expect(players.ytState('dQw4w9WgXcQ')).toBe('loading');
    FakePlayer.made[0]!.ready();
    expect(FakePlayer.made[0]!.calls).toContain('play');
    // 1 is YouTube's state number for playing. Until the player is ready the state is the word
    // `loading`; afterwards it is the number the player last reported.
    FakePlayer.made[0]!.changeState(1);
    expect(players.ytState('dQw4w9WgXcQ')).toBe(1);
  });

  it('a ready player whose block is no longer the active one stays paused', async () => {
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ') + videoMarkup('v1'));
    const io = observer();
    io.report([byId('y1'), 1]);
    await flushPromises();
    io.report([byId('y1'), 0], [video('v1'), 1]);
    await flushPromises();
    // The player becomes ready only after the video has taken over, so readiness alone must not
    // start it.
    FakePlayer.made[0]!.ready();
    expect(FakePlayer.made[0]!.calls).not.toContain('play');
    expect(playingIds()).toEqual(['v1']);
  });

  it('retries a failed interface load the next time a block becomes active', async () => {
    load.mockImplementationOnce(() => Promise.reject(new Error('yt_offline')));
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ') + videoMarkup('v1'));
    const io = observer();
    io.report([byId('y1'), 1]);
    await flushPromises();
    expect(byId('y1').classList.contains(YT_FAILED_CLASS)).toBe(true);
    expect(players.ytState('dQw4w9WgXcQ')).toBe('failed');
    // The block is still the active one here, so a further report does not trigger another load.
    // Only after `v1` has taken over and `y1` has become active again is the load repeated, which
    // also clears the failure class.
    io.report([byId('y1'), 0.85]);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);

    io.report([byId('y1'), 0], [video('v1'), 1]);
    io.report([byId('y1'), 1], [video('v1'), 0]);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    expect(FakePlayer.made).toHaveLength(1);
    expect(byId('y1').classList.contains(YT_FAILED_CLASS)).toBe(false);
  });

  it('destroys the player of a block that left the page at the next observe pass', async () => {
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ'));
    observer().report([byId('y1'), 1]);
    await flushPromises();
    const player = FakePlayer.made[0]!;
    byId('view').innerHTML = videoMarkup('v1');
    players.observe(byId('view'));
    // The player was never ready, so `destroy` is its only call. Replacing the markup does nothing
    // by itself; the observe pass is what finds the block gone.
    expect(player.calls).toEqual(['destroy']);
    expect(players.ytState('dQw4w9WgXcQ')).toBe('none');
  });

  // A valid id has 11 characters. The list includes one of 10 and one of 12, along with markup, an
  // address and a path.
  it.each(['"><img src=x onerror=alert(1)>', 'https://evil.test/a.js', 'dQw4w9WgXc', 'dQw4w9WgXcQQ', '../../../x/y'])(
    'ignores the hostile id %j: nothing loads, nothing is made',
    async (hostile) => {
      page(youtubeMarkup('y1', 'dQw4w9WgXcQ'));
      // The id is swapped after the block was observed with a valid one, so the value has to be
      // checked when the block becomes active.
      byId('y1').setAttribute('data-yt', hostile);
      observer().report([byId('y1'), 1]);
      await flushPromises();
      expect(load).not.toHaveBeenCalled();
      expect(FakePlayer.made).toHaveLength(0);
      expect(players.ytState(hostile)).toBe('none');
    },
  );
});

describe('app hide', () => {
  // The flag changes before the event, because a listener reacting to the event reads the
  // visibility state at that moment.
  function setHidden(value: boolean): void {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('pauses the active video and player when hidden, resumes the most visible on return', async () => {
    page(videoMarkup('v1') + youtubeMarkup('y1', 'dQw4w9WgXcQ') + videoMarkup('v2'));
    const io = observer();
    io.report([byId('y1'), 1]);
    await flushPromises();
    const player = FakePlayer.made[0]!;
    player.ready();
    expect(player.state).toBe(1);
    io.report([byId('y1'), 0.25], [video('v1'), 0.85], [video('v2'), 0.6]);
    await flushPromises();
    expect(playingIds()).toEqual(['v1']);

    setHidden(true);
    await flushPromises();
    expect(playingIds()).toEqual([]);
    expect(video('v1').closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(false);

    // Reports and timers while hidden start nothing.
    io.report([video('v2'), 1]);
    players.pickActiveSoon();
    vi.advanceTimersByTime(PICK_DELAY_MS);
    await flushPromises();
    expect(playingIds()).toEqual([]);

    setHidden(false);
    await flushPromises();
    expect(playingIds()).toEqual(['v2']);
  });

  it('pauses a playing YouTube player when hidden', async () => {
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ'));
    observer().report([byId('y1'), 1]);
    await flushPromises();
    const player = FakePlayer.made[0]!;
    player.ready();
    setHidden(true);
    expect(player.calls.at(-1)).toBe('pause');
    // Emptying the array in place keeps it the same one the fake player writes to.
    player.calls.length = 0;
    setHidden(false);
    // The player already exists, so the return only applies the sound flag once and plays, without
    // the extra first mute seen when a player becomes ready.
    expect(player.calls).toEqual(['mute', 'play']);
  });

  it('counts a return to the app as a fresh activation, so a failed interface load is tried again', async () => {
    load.mockImplementationOnce(() => Promise.reject(new Error('yt_offline')));
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ'));
    observer().report([byId('y1'), 1]);
    await flushPromises();
    expect(players.ytState('dQw4w9WgXcQ')).toBe('failed');
    // Hiding gives up the active block. Coming back therefore activates it anew, and that repeats
    // the failed load without any new report.
    setHidden(true);
    setHidden(false);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    expect(players.ytState('dQw4w9WgXcQ')).toBe('loading');
  });

  it('stops listening once uninstalled', async () => {
    page(videoMarkup('v1'));
    observer().report([video('v1'), 1]);
    await flushPromises();
    stop();
    setHidden(true);
    expect(playingIds()).toEqual(['v1']);
    // Already uninstalled, so the clean-up after the test gets a function that does nothing.
    stop = () => undefined;
  });
});

describe('page events', () => {
  it('marks a video box playing when the video starts by itself (a tap) and clears it on pause', () => {
    page(videoMarkup('v1') + videoMarkup('v2'));
    const box = (id: string) => video(id).closest('.vid')!;
    // These events do not bubble, just like real media events, so a listener placed higher up the
    // page receives them only in the capture phase.
    video('v1').dispatchEvent(new Event('playing'));
    expect(box('v1').classList.contains(PLAYING_CLASS)).toBe(true);
    expect(box('v2').classList.contains(PLAYING_CLASS)).toBe(false);
    video('v1').dispatchEvent(new Event('pause'));
    expect(box('v1').classList.contains(PLAYING_CLASS)).toBe(false);
  });

  it('leaves a video that is not an autoplay one alone', () => {
    // The box looks the same, but the video lacks the autoplay markup, and that alone decides
    // whether the class is kept up to date.
    page('<div class="vid"><video id="chat"></video></div>');
    video('chat').dispatchEvent(new Event('playing'));
    expect(video('chat').closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(false);
  });

  it.each([
    ['a YouTube still image', 'y1', true],
    ['any other picture', 'other', false],
  ])('hides %s that failed to load', (_case, id, hidden) => {
    page(youtubeMarkup('y1', 'dQw4w9WgXcQ') + '<img id="other" class="pic" alt="">');
    const img = id === 'y1' ? byId('y1').querySelector('img')! : byId('other');
    img.dispatchEvent(new Event('error'));
    expect(img.classList.contains(YT_THUMB_OFF_CLASS)).toBe(hidden);
  });

  it('stops listening once uninstalled', () => {
    stop();
    page(videoMarkup('v1'));
    video('v1').dispatchEvent(new Event('playing'));
    expect(video('v1').closest('.vid')!.classList.contains(PLAYING_CLASS)).toBe(false);
    // Installs the players again so that the clean-up has live listeners to remove.
    stop = players.install();
  });
});
