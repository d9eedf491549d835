/*
 * Exercises the YouTube side of the players in three groups: turning a host setting into an
 * origin, loading and sharing the interface script, and giving a block a player that is played,
 * muted, paused and destroyed. Loader tests collect the script elements in an array, while block
 * tests get a fake interface whose players record their calls. The tests fire the events
 * themselves, through the page's ready callback or a fake player's ready, changeState and error.
 * Loads are promises, so a test flushes them before it looks for a player. Page globals, document
 * and list of made players are shared, and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, fakeYT, FakePlayer, flushPromises, youtubeMarkup } from './players-test-kit';
import {
  createYoutubeBlocks,
  createYoutubeLoader,
  playerOrigin,
  YT_FAILED_CLASS,
  YT_LOAD_TIMEOUT_MS,
  YT_NOTE_CLASS,
  YT_READY_CLASS,
  type YtNamespace,
} from './players-yt';

/**
 * Both globals are optional and unknown so that tests can delete them and can also store an
 * incomplete interface, such as { loading: 1 }.
 */
type PageWithYT = { YT?: unknown; onYouTubeIframeAPIReady?: unknown };
const page = window as unknown as PageWithYT;

afterEach(() => {
  // A YT left behind would make the next loader resolve at once without adding a script.
  delete page.YT;
  delete page.onYouTubeIframeAPIReady;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // Tests pick players by position, so one left from an earlier test would take the place of
  // made[0].
  FakePlayer.made = [];
  vi.useRealTimers();
});

describe('player host setting', () => {
  // Letter case is lowered and a port is kept; the origin gets https even for localhost.
  it.each([
    ['www.youtube.com', 'https://www.youtube.com'],
    ['WWW.YouTube.com', 'https://www.youtube.com'],
    ['localhost:8443', 'https://localhost:8443'],
  ])('%s gives %s', (host, origin) => {
    expect(playerOrigin(host)).toBe(origin);
  });

  // A scheme, path, user part, space or leading dot each rules a value out. The null and 42 cases
  // show that a value of another type also gives null instead of throwing.
  it.each(['', 'https://www.youtube.com', 'evil.test/x', 'www.youtube.com@evil.test', 'a b', '//evil.test', '.com', 'javascript:alert(1)', null, 42])(
    '%j is not a bare host name',
    (host) => {
      expect(playerOrigin(host)).toBeNull();
    },
  );
});

describe('interface loading', () => {
  function loaderWithPage(host = 'www.youtube.com') {
    const scripts: HTMLScriptElement[] = [];
    // The inject option receives the script element, so the array's length counts how many loads
    // were started.
    const load = createYoutubeLoader({ host, inject: (s) => scripts.push(s) });
    return { load, scripts };
  }

  it('uses an interface already on the page without loading anything', async () => {
    page.YT = fakeYT;
    const { load, scripts } = loaderWithPage();
    await expect(load()).resolves.toBe(fakeYT);
    expect(scripts).toHaveLength(0);
  });

  it('adds one asynchronous script from the player host, shared by every caller, and keeps an earlier ready callback first', async () => {
    const heard: string[] = [];
    page.onYouTubeIframeAPIReady = () => heard.push('earlier');
    const { load, scripts } = loaderWithPage();
    const first = load();
    const second = load();
    // The very same promise is expected, so a call made during a pending load joins it.
    expect(second).toBe(first);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe('https://www.youtube.com/iframe_api');
    expect(scripts[0]!.async).toBe(true);

    // The interface must be on the page before the ready callback runs, because a callback that
    // finds no player constructor makes the load fail.
    page.YT = fakeYT;
    // The earlier callback pushes during the call below, while this reaction waits for a
    // microtask, so it comes second. It is attached before the await, so it has run when the list
    // is compared.
    first.then(() => heard.push('ours'));
    (page.onYouTubeIframeAPIReady as () => void)();
    await expect(first).resolves.toBe(fakeYT);
    expect(heard).toEqual(['earlier', 'ours']);

    await load();
    expect(scripts).toHaveLength(1);
  });

  it('fails with yt_offline on a script error, forgets the load and tries again on the next call', async () => {
    const earlier = () => undefined;
    page.onYouTubeIframeAPIReady = earlier;
    const { load, scripts } = loaderWithPage();
    const first = load();
    // The script was only put in an array, so its removal is seen through a spy, which must be in
    // place before the error event.
    const removed = vi.spyOn(scripts[0]!, 'remove');
    scripts[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('yt_offline');
    expect(removed).toHaveBeenCalled();
    // The page gets back the identical function, so a retry starts from the original callback and
    // not from the failed load's own.
    expect(page.onYouTubeIframeAPIReady).toBe(earlier);

    const again = load();
    expect(again).not.toBe(first);
    expect(scripts).toHaveLength(2);
    page.YT = fakeYT;
    (page.onYouTubeIframeAPIReady as () => void)();
    await expect(again).resolves.toBe(fakeYT);
  });

  it('fails with yt_offline when the interface never reports ready', async () => {
    // Fake timers have to be in place before load() so that its timeout is set on them.
    vi.useFakeTimers();
    const { load, scripts } = loaderWithPage();
    const pending = load();
    // The handler is attached before time moves, so the rejection never goes unhandled, and the
    // result becomes a plain string to compare.
    const outcome = pending.catch((err: Error) => err.message);
    vi.advanceTimersByTime(YT_LOAD_TIMEOUT_MS - 1);
    await flushPromises();
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('yt_offline');
    // The second script shows that the timed-out load was forgotten. This load is left pending,
    // and the empty catch covers a later rejection.
    load().catch(() => undefined);
    expect(scripts).toHaveLength(2);
  });

  it('fails when the ready callback comes without a player constructor', async () => {
    const { load } = loaderWithPage();
    const pending = load();
    // YT exists here but has no Player, so its mere presence does not count as loaded.
    page.YT = { loading: 1 };
    (page.onYouTubeIframeAPIReady as () => void)();
    await expect(pending).rejects.toThrow('yt_offline');
  });

  it('loads nothing when the configured host is not a bare host name', async () => {
    const { load, scripts } = loaderWithPage('evil.test/x?');
    // The failure arrives as a rejected promise, so callers handle a bad host just as they handle
    // a failed script.
    await expect(load()).rejects.toThrow('yt_offline');
    expect(scripts).toHaveLength(0);
  });
});

describe('YouTube blocks', () => {
  let sound = false;
  let readyRuns = 0;

  beforeEach(() => {
    sound = false;
    readyRuns = 0;
  });

  function blocksWith(load: () => Promise<YtNamespace> = () => Promise.resolve(fakeYT)) {
    const loadSpy = vi.fn(load);
    const blocks = createYoutubeBlocks({
      load: loadSpy,
      host: 'www.youtube.com',
      // Read through a function, so a test can change the flag after the blocks and even their
      // players exist.
      soundOn: () => sound,
      onReady: () => {
        readyRuns++;
      },
    });
    return { blocks, load: loadSpy };
  }

  function mountBlock(id = 'b', videoId = 'dQw4w9WgXcQ'): HTMLElement {
    document.body.insertAdjacentHTML('beforeend', youtubeMarkup(id, videoId));
    return byId(id);
  }

  it('makes one player per block, inside its holder, on the player host with the embed parameters', async () => {
    const block = mountBlock();
    const { blocks, load } = blocksWith();
    const record = blocks.playerOf(block);
    expect(blocks.playerOf(block)).toBe(record);
    // The record is returned at once, before the load settles; its player stays null until then.
    expect(record).toEqual({ ready: false, player: null, failed: false, offline: false });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(FakePlayer.made).toHaveLength(1);
    const player = FakePlayer.made[0]!;
    // The player gets a child of the holder and not the holder itself: the YouTube interface
    // replaces the element it is given with its frame.
    expect(player.element.parentElement).toBe(block.querySelector('.yt-holder'));
    expect(player.options.host).toBe('https://www.youtube.com');
    expect(player.options.videoId).toBe('dQw4w9WgXcQ');
    expect(player.options.playerVars).toEqual({
      autoplay: 0,
      mute: 1,
      playsinline: 1,
      controls: 1,
      rel: 0,
      modestbranding: 1,
      origin: location.origin,
      enablejsapi: 1,
    });
    // The record handed out earlier is filled in place, so a caller that kept it sees the player.
    expect(record!.player).toBe(player);
  });

  it.each([
    [false, ['mute']],
    [true, ['mute', 'unMute']],
  ])('when ready with sound %s: marks the block and mutes, then unmutes only with sound', async (on, calls) => {
    const block = mountBlock();
    const { blocks } = blocksWith();
    const record = blocks.playerOf(block)!;
    await flushPromises();
    // The flag changes after the player was made but before it is ready, so the expected calls
    // depend on its value at the ready event.
    sound = on;
    FakePlayer.made[0]!.ready();
    expect(record.ready).toBe(true);
    expect(block.classList.contains(YT_READY_CLASS)).toBe(true);
    expect(FakePlayer.made[0]!.calls).toEqual(calls);
    expect(readyRuns).toBe(1);
  });

  // The path and query cases have 11 characters, the same length as the valid id, so it is their
  // characters that rule them out. The neighbouring cases have 3 and 12.
  it.each([
    ['too short', 'abc'],
    ['too long', 'dQw4w9WgXcQx'],
    ['markup', '"><script>x</script>'],
    ['a path', '../../evil1'],
    ['a query', 'dQw4w9W&x=1'],
    ['an address', 'javascript:1'],
    ['empty', ''],
  ])('ignores a block whose id is %s', async (_what, hostile) => {
    const block = mountBlock();
    // Set as an attribute after mounting, because a value with quotes and tags would break up the
    // markup string.
    block.setAttribute('data-yt', hostile);
    const { blocks, load } = blocksWith();
    expect(blocks.playerOf(block)).toBeNull();
    blocks.play(block, true);
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    expect(FakePlayer.made).toHaveLength(0);
  });

  it('does nothing for a block without a player holder', async () => {
    const block = mountBlock();
    block.querySelector('.yt-holder')!.remove();
    const { blocks, load } = blocksWith();
    expect(blocks.playerOf(block)).toBeNull();
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
  });

  it('marks the block failed with the note when the interface does not load, and retries only on a fresh activation', async () => {
    const block = mountBlock();
    let online = false;
    // The flag is read at each call, so the same blocks can fail first and succeed later.
    const { blocks, load } = blocksWith(() => (online ? Promise.resolve(fakeYT) : Promise.reject(new Error('yt_offline'))));
    blocks.play(block, true);
    await flushPromises();
    expect(blocks.recordOf(block)).toMatchObject({ failed: true, offline: true });
    expect(block.classList.contains(YT_FAILED_CLASS)).toBe(true);
    expect(block.querySelector(`.${YT_NOTE_CLASS}`)!.textContent).toBe("Cette vidéo ne peut pas être lue ici.");
    expect(block.querySelector('.yt-fallback')).not.toBeNull();

    // A play that is not fresh repeats the choice of a block that was already active. Without this
    // distinction, each repeated choice would start another load while offline.
    blocks.play(block, false);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);

    online = true;
    blocks.play(block, true);
    // No flush comes before this check: the failure mark and note go as soon as the retry starts,
    // not when it succeeds.
    expect(block.classList.contains(YT_FAILED_CLASS)).toBe(false);
    expect(block.querySelector(`.${YT_NOTE_CLASS}`)).toBeNull();
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(2);
    expect(FakePlayer.made).toHaveLength(1);
  });

  it('marks the block failed when the player cannot be made, for good', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const block = mountBlock();
    const broken: YtNamespace = {
      Player: class {
        constructor() {
          throw new Error('no frame');
        }
      } as unknown as YtNamespace['Player'],
    };
    const { blocks, load } = blocksWith(() => Promise.resolve(broken));
    blocks.play(block, true);
    await flushPromises();
    // The interface did load, so offline stays false, and that separates this lasting failure from
    // one a fresh play may retry.
    expect(blocks.recordOf(block)).toMatchObject({ failed: true, offline: false });
    expect(block.classList.contains(YT_FAILED_CLASS)).toBe(true);
    expect(warn).toHaveBeenCalled();
    blocks.play(block, true);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('records state changes as data-state, marks player errors failed, and reports both through stateOf', async () => {
    const block = mountBlock();
    const { blocks } = blocksWith();
    expect(blocks.stateOf('dQw4w9WgXcQ')).toBe('none');
    blocks.playerOf(block);
    expect(blocks.stateOf('dQw4w9WgXcQ')).toBe('loading');
    await flushPromises();
    const player = FakePlayer.made[0]!;
    player.ready();
    expect(blocks.stateOf('dQw4w9WgXcQ')).toBe(-1);
    player.changeState(3);
    expect(block.getAttribute('data-state')).toBe('3');
    // Neither a string nor a fraction is taken as a state, so the attribute keeps the last whole
    // number, 3.
    player.changeState('"><b>');
    player.changeState(1.5);
    expect(block.getAttribute('data-state')).toBe('3');
    // The fake's changeState only sends the event and its own state is still -1, so this 3 comes
    // from the recorded change.
    expect(blocks.stateOf('dQw4w9WgXcQ')).toBe(3);
    expect(blocks.stateOf('other_id_00')).toBe('none');
    // An object that would convert to the right id is not matched; the id has to be a string.
    expect(blocks.stateOf({ toString: () => 'dQw4w9WgXcQ' })).toBe('none');
    player.error();
    expect(block.classList.contains(YT_FAILED_CLASS)).toBe(true);
    expect(block.querySelector(`.${YT_NOTE_CLASS}`)).not.toBeNull();
    expect(blocks.stateOf('dQw4w9WgXcQ')).toBe('failed');
  });

  // With sound off, ready gives mute, then play gives mute and play. With sound on, ready gives
  // mute and unMute, then play gives unMute and play.
  it.each([
    [false, ['mute', 'mute', 'play']],
    [true, ['mute', 'unMute', 'unMute', 'play']],
  ])('plays a ready player with sound %s, and pauses it only while it plays', async (on, calls) => {
    sound = on;
    const block = mountBlock();
    const { blocks } = blocksWith();
    blocks.play(block, true);
    await flushPromises();
    const player = FakePlayer.made[0]!;
    // A play before the player is ready sends it nothing; the second play below is what starts it.
    expect(player.calls).toEqual([]);
    player.ready();
    blocks.play(block, false);
    expect(player.calls).toEqual(calls);
    blocks.pause(block);
    // The first pause moved the fake from state 1 to 2, so this one finds nothing playing and
    // sends no call.
    blocks.pause(block);
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  it('does not play a failed player', async () => {
    const block = mountBlock();
    const { blocks } = blocksWith();
    blocks.playerOf(block);
    await flushPromises();
    const player = FakePlayer.made[0]!;
    player.ready();
    player.error();
    // Clears the mute call made at ready, so an empty list afterwards means play sent nothing.
    player.calls.length = 0;
    blocks.play(block, true);
    expect(player.calls).toEqual([]);
  });

  it('applies sound to the ready players of blocks in the page only', async () => {
    const kept = mountBlock('a');
    const gone = mountBlock('b', 'aaaaaaaaaaa');
    const waiting = mountBlock('c', 'bbbbbbbbbbb');
    const { blocks } = blocksWith();
    for (const block of [kept, gone, waiting]) blocks.playerOf(block);
    await flushPromises();
    const [p1, p2, p3] = FakePlayer.made;
    p1!.ready();
    p2!.ready();
    // This player is ready and has not been pruned, so only its block's absence from the page
    // keeps the sound calls away.
    gone.remove();
    for (const p of FakePlayer.made) p.calls.length = 0;
    blocks.applySound(true);
    blocks.applySound(false);
    expect(p1!.calls).toEqual(['unMute', 'mute']);
    expect(p2!.calls).toEqual([]);
    expect(p3!.calls).toEqual([]);
  });

  it('destroys the players of blocks that left the page, even when destroying fails, and makes none for a block gone during the load', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = mountBlock('a');
    const gone = mountBlock('b', 'aaaaaaaaaaa');
    const early = mountBlock('c', 'bbbbbbbbbbb');
    const { blocks } = blocksWith();
    blocks.playerOf(kept);
    blocks.playerOf(gone);
    await flushPromises();
    blocks.playerOf(early);
    // The block leaves while its load is still pending, so the count stays at 2 after the flush.
    early.remove();
    blocks.prune();
    await flushPromises();
    expect(FakePlayer.made).toHaveLength(2);
    const [p1, p2] = FakePlayer.made;
    p2!.destroyThrows = true;
    gone.remove();
    blocks.prune();
    // The fake records the call before it throws, and the record is still dropped below, so a
    // failing destroy does not stop the clean-up.
    expect(p2!.calls).toEqual(['destroy']);
    expect(p1!.calls).toEqual([]);
    expect(blocks.recordOf(gone)).toBeNull();
    expect(blocks.recordOf(kept)).not.toBeNull();
    // A ready event from a destroyed player changes nothing.
    p2!.ready();
    expect(gone.classList.contains(YT_READY_CLASS)).toBe(false);
    expect(readyRuns).toBe(0);
  });
});
