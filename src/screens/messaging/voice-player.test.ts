/*
 * Plays voice messages in an open chat and checks what the bubbles and the audio elements show.
 * Bob sends the messages, Alice's screen draws them, and taps on the bubble buttons go through the
 * registered actions to the player. Playback is mocked: `played` gets an entry for each play call,
 * so it counts calls and not bubbles, and the position moves only when a test sets it and fires
 * the audio's events. The app, the voice modules and that list are set up again before each test.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import { aliceAndBob, file, loadChatApp, showChat, type ChatApp } from './actions-testing';
import { act, allInView, endApp, inView } from './messaging-testing';
import { installMedia, recordPlays, restoreMedia } from './voice-testing';

let app: ChatApp;
let voice: typeof import('./voice');
let player: typeof import('./voice-player');
let played: HTMLMediaElement[];
const t = (key: string) => app.i18n.t(key);

beforeEach(async () => {
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
  voice = await import('./voice');
  player = await import('./voice-player');
  played = recordPlays();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreMedia();
  voice.stopFollowingVisibility();
  endApp(app);
});

/** Bob has sent voice messages of these durations; Alice's chat with him is open. */
async function voiceChat(...durations: number[]) {
  const pair = await aliceAndBob(app);
  for (const [i, dur] of durations.entries()) {
    const ref = await pair.bob.store.media.upload(file('audio/webm', `voice ${i}`), pair.id, 'audio');
    // Each send is awaited before the next, so the bubbles stand in the order of the durations and
    // the index helpers below can address them.
    await pair.bob.store.messages.send(pair.id, { type: 'voice', voice: { ref, dur, peaks: [0.1, 0.5, 0.9] } });
  }
  await showChat(app, pair.id);
  return pair;
}

/**
 * Looked up again on each call: a chat refresh replaces the bubbles, and an element kept from
 * before would no longer be the one on screen.
 */
const voices = () => allInView('.voice');
const playButton = (i: number) => voices()[i]!.querySelector<HTMLElement>('[data-act="voice-play"]')!;
const rateButton = (i: number) => voices()[i]!.querySelector<HTMLElement>('[data-act="voice-rate"]')!;
/**
 * A bar is lit when i / count is at most the fraction played, so bar 0 is lit at position 0 too,
 * once a timeupdate has come.
 */
const lit = (i: number) => voices()[i]!.querySelectorAll('.vc-wave i.on').length;
const time = (i: number) => voices()[i]!.querySelector('.vtime')!.textContent;
const isPlaying = (i: number) => voices()[i]!.classList.contains('playing');

async function tapPlay(i: number): Promise<void> {
  await act(app, 'voice-play', playButton(i));
}

async function tapRate(i: number): Promise<void> {
  await act(app, 'voice-rate', rateButton(i));
}

/** The audio reaches a position (its own duration as given; NaN when it reports none). */
function playTo(audio: HTMLMediaElement, seconds: number, duration = Number.NaN): void {
  // The media element's duration has no setter, so the audio gets a property of its own. It must
  // be configurable, since a test may call this twice on one audio.
  Object.defineProperty(audio, 'duration', { configurable: true, value: duration });
  // Set before the event goes out, because the player reads the position while handling it.
  audio.currentTime = seconds;
  audio.dispatchEvent(new Event('timeupdate'));
}

describe('playing a voice message', () => {
  it('plays the message’s file, marks it playing and shows its duration until it moves', async () => {
    await voiceChat(8);
    expect(time(0)).toBe('0:08');
    await tapPlay(0);
    expect(played).toHaveLength(1);
    expect((played[0] as HTMLAudioElement).src).toMatch(/^blob:/);
    expect(played[0]!.paused).toBe(false);
    expect(isPlaying(0)).toBe(true);
  });

  // The audio's own duration counts only when it is finite and above 0; otherwise the message's 8
  // seconds do. Each row lands on one half: 5 of 10 in the first, 4 of 8 in the others.
  it.each([
    ['its own duration', 10, 5],
    ['the message’s duration when the file reports an endless one', Number.POSITIVE_INFINITY, 4],
    ['the message’s duration when the file reports none', Number.NaN, 4],
    ['the message’s duration when the file reports 0', 0, 4],
  ])('lights the bars up to the part played, measured against %s', async (_what, duration, at) => {
    await voiceChat(8);
    await tapPlay(0);
    playTo(played[0]!, at, duration);
    // Half-way: bars 0 to 15 of 30 (i / 30 ≤ 0.5).
    expect(lit(0)).toBe(16);
    expect(time(0)).toBe(`0:0${at}`);
  });

  // A tap on the bubble that already holds the player toggles its audio and fetches no file. The
  // third tap therefore calls play on the same element, which still stands at 3 seconds.
  it('pauses on a second tap and goes on from there on a third', async () => {
    await voiceChat(8);
    await tapPlay(0);
    playTo(played[0]!, 3);
    await tapPlay(0);
    expect(played[0]!.paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
    await tapPlay(0);
    expect(played).toHaveLength(2);
    expect(played[1]).toBe(played[0]);
    expect(played[0]!.currentTime).toBe(3);
    expect(isPlaying(0)).toBe(true);
  });

  // The end drops the player's audio element, so the next tap cannot resume it and builds a new
  // one. At 8 of 8 seconds all bars were lit, which gives the check for 0 its meaning.
  it('at the end, darkens the bars, shows the duration again, and starts afresh on the next tap', async () => {
    await voiceChat(8);
    await tapPlay(0);
    playTo(played[0]!, 8);
    played[0]!.dispatchEvent(new Event('ended'));
    expect(isPlaying(0)).toBe(false);
    expect(lit(0)).toBe(0);
    expect(time(0)).toBe('0:08');
    await tapPlay(0);
    expect(played).toHaveLength(2);
    expect(played[1]).not.toBe(played[0]);
  });

  // Starting the second releases the first one's audio but does not touch its bubble beyond the
  // playing mark. At 4 of 8 seconds that leaves 16 bars lit and the time at 0:04.
  it('plays one message at a time: the second pauses the first, whose bars and time stay', async () => {
    await voiceChat(8, 6);
    await tapPlay(0);
    playTo(played[0]!, 4);
    await tapPlay(1);
    expect(played[0]!.paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
    expect(lit(0)).toBe(16);
    expect(time(0)).toBe('0:04');
    expect(isPlaying(1)).toBe(true);
    expect(played[1]!.paused).toBe(false);
  });

  // Each case runs after the chat is drawn: the first two must not disturb the upload and the
  // drawing, and the third edits a bubble that has to exist. No audio element may be made in any
  // of them.
  it.each([
    ['the file cannot be had', () => vi.spyOn(app.store.media, 'url').mockRejectedValue(new Error('missing'))],
    ['no address comes back', () => vi.spyOn(app.store.media, 'url').mockResolvedValue(null)],
    ['the reference is not one', () => voices()[0]!.setAttribute('data-voice', '"blob:nothing"')],
  ])('says media_unavailable when %s', async (_what, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await voiceChat(8);
    arrange();
    await tapPlay(0);
    expect(toasts()).toEqual([t('media_unavailable')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(played).toHaveLength(0);
    expect(isPlaying(0)).toBe(false);
  });

  it('removes the playing mark when playback cannot start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await voiceChat(8);
    // play is already a mock here; this makes it reject, and the player then forgets the message,
    // which takes the mark off.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new Error('NotSupportedError'));
    await tapPlay(0);
    expect(isPlaying(0)).toBe(false);
  });
});

describe('the speed', () => {
  // One tap has to change three things together: the label on the button, data-rate on the bubble,
  // from which the next speed is worked out, and the rate of the running audio.
  it('cycles 1×, 1.5×, 2×, 1× and applies at once to the message playing', async () => {
    await voiceChat(8);
    await tapPlay(0);
    const audio = played[0]!;
    const seen: [string | null, string | null, number][] = [];
    for (let i = 0; i < 3; i++) {
      await tapRate(0);
      seen.push([rateButton(0).textContent, voices()[0]!.getAttribute('data-rate'), audio.playbackRate]);
    }
    expect(seen).toEqual([
      ['1.5×', '1.5', 1.5],
      ['2×', '2', 2],
      ['1×', '1', 1],
    ]);
  });

  // Two taps bring data-rate from 1 to 2, and the audio takes it when it is made. The default rate
  // must match, since loading a source resets the rate to it. The second bubble's audio is
  // played[0], being the first one played.
  it('chosen before playing, applies when playback starts', async () => {
    await voiceChat(8, 6);
    await tapRate(1);
    await tapRate(1);
    await tapPlay(1);
    expect(played[0]!.playbackRate).toBe(2);
    expect(played[0]!.defaultPlaybackRate).toBe(2);
    expect(rateButton(0).textContent).toBe('1×');
  });

  // 3 is a number but no offered speed, "abc" becomes NaN, which indexOf never finds, and the
  // empty text becomes 0. All three miss the list and fall back on its first speed.
  it.each([['3'], ['abc'], ['']])('a rate of "%s" goes to 1', (rate) => {
    expect(player.nextSpeed(rate)).toBe(1);
  });
});

describe('the player and the page', () => {
  // The player finds its message again by the message's id and file reference, then writes speed,
  // playing mark and progress onto the new bubble. The audio element stays the same throughout.
  it('keeps playing through a refresh of the chat: the new bubble shows the progress and the speed', async () => {
    const { bob, id } = await voiceChat(8);
    await tapPlay(0);
    await tapRate(0);
    playTo(played[0]!, 4);
    const before = voices()[0];
    await bob.store.messages.send(id, { type: 'text', text: 'tu l’as écouté ?' });
    await app.messaging.refreshChat(false);
    await settle();
    expect(voices()[0]).not.toBe(before);
    expect(played[0]!.paused).toBe(false);
    expect(isPlaying(0)).toBe(true);
    expect(rateButton(0).textContent).toBe('1.5×');
    expect(lit(0)).toBe(16);
    // Shows that later events reach the new bubble; the tap below then pauses, which works only if
    // the player holds that bubble as its own.
    playTo(played[0]!, 6);
    expect(time(0)).toBe('0:06');
    await tapPlay(0);
    expect(played[0]!.paused).toBe(true);
  });

  it('stops when the chat is left, and the audio lets its file go', async () => {
    await voiceChat(8);
    await tapPlay(0);
    const audio = played[0]!;
    await act(app, 'back');
    expect(audio.paused).toBe(true);
    // A paused audio could still hold its file; dropping the source is what frees it.
    expect(audio.hasAttribute('src')).toBe(false);
  });

  it('pauses when the app is hidden', async () => {
    await voiceChat(8);
    await tapPlay(0);
    // Changing the getter fires nothing by itself, so the event is sent by hand, after the new
    // value is in place.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(played[0]!.paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
  });

  it('pauses when a voice recording starts', async () => {
    // Without a working capture the recording would not start, and the bar expected below would
    // never replace the composer.
    installMedia();
    await voiceChat(8);
    await tapPlay(0);
    await act(app, 'send-or-rec', inView('#send-btn')!);
    expect(inView('#composer.rec-bar')).not.toBeNull();
    expect(played[0]!.paused).toBe(true);
  });
});
