/*
 * Plays video notes in a drawn chat: Bob's store sends two notes and a voice message, Alice's
 * screen shows them, and taps reach the player through the action registry. Results are read from
 * the video elements and from the `playing` class on their bubbles. `played` lists the elements
 * whose play was called, in order, so a test can tell which one started last.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aliceAndBob, file, loadChatApp, showChat, type ChatApp } from './actions-testing';
import { act, allInView, endApp } from './messaging-testing';
import { recordPlays, restoreMedia } from './voice-testing';

let app: ChatApp;
let voice: typeof import('./voice');
let played: HTMLMediaElement[];

beforeEach(async () => {
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
  // Loaded after the app, and kept so that teardown can call stopFollowingVisibility on this
  // instance.
  voice = await import('./voice');
  played = recordPlays();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreMedia();
  voice.stopFollowingVisibility();
  endApp(app);
});

/** Bob has sent two video notes and a voice message; Alice's chat with him is open. */
async function notesChat() {
  const pair = await aliceAndBob(app);
  // Note 0 lasts 12 s and note 1 lasts 7 s; the index also keeps the two clips' contents apart.
  for (const [i, dur] of [12, 7].entries()) {
    const ref = await pair.bob.store.media.upload(file('video/webm', `clip ${i}`), pair.id, 'video');
    await pair.bob.store.messages.send(pair.id, { type: 'vnote', media: [ref], vnote: { dur } });
  }
  const audio = await pair.bob.store.media.upload(file('audio/webm', 'voice'), pair.id, 'audio');
  await pair.bob.store.messages.send(pair.id, { type: 'voice', voice: { ref: audio, dur: 3, peaks: [] } });
  await showChat(app, pair.id);
  return pair;
}

/**
 * Looked up anew on each call, so a bubble drawn again is not confused with its former element.
 */
const notes = () => allInView('.vnote');
const video = (i: number) => notes()[i]!.querySelector('video')!;
const isPlaying = (i: number) => notes()[i]!.classList.contains('playing');

async function tap(i: number): Promise<void> {
  await act(app, 'vnote-play', notes()[i]!);
}

describe('playing a video note', () => {
  it('shows its duration, and plays with its sound on a tap, hiding the overlay; a second tap pauses it', async () => {
    await notesChat();
    expect(notes()[0]!.querySelector('.vn-dur')!.textContent).toBe('0:12');
    expect(video(0).muted).toBe(true);
    await tap(0);
    expect(played).toEqual([video(0)]);
    expect(video(0).muted).toBe(false);
    expect(isPlaying(0)).toBe(true);
    await tap(0);
    expect(video(0).paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
  });

  it('does nothing before the video has its file', async () => {
    await notesChat();
    // With no `src` left, hasSource is false and the tap returns before the `playing` class is
    // added or anything else is paused.
    video(0).removeAttribute('src');
    await tap(0);
    expect(played).toEqual([]);
    expect(isPlaying(0)).toBe(false);
  });

  it('plays one at a time: starting the second pauses the first', async () => {
    await notesChat();
    await tap(0);
    await tap(1);
    expect(video(0).paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
    expect(isPlaying(1)).toBe(true);
  });

  it('at the end, rewinds and shows the overlay again', async () => {
    await notesChat();
    await tap(0);
    // Half a second before the end of the 12 s note, so the return to 0 shows. The first tap is
    // needed: it binds the `ended` listener.
    video(0).currentTime = 11.5;
    video(0).dispatchEvent(new Event('ended'));
    expect(isPlaying(0)).toBe(false);
    expect(video(0).currentTime).toBe(0);
  });

  it('gets its overlay back when it cannot play', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await notesChat();
    // The class is added before play is called, so a rejected play has to take it off again.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new Error('NotSupportedError'));
    await tap(0);
    expect(isPlaying(0)).toBe(false);
  });

  it('takes turns with voice messages: each pauses the other', async () => {
    await notesChat();
    await tap(0);
    await act(app, 'voice-play', allInView('.voice [data-act="voice-play"]')[0]!);
    expect(video(0).paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
    // The voice message started last, so its element is the latest one recorded.
    const audio = played.at(-1)!;
    expect(audio.paused).toBe(false);
    await tap(1);
    expect(audio.paused).toBe(true);
    expect(allInView('.voice.playing')).toEqual([]);
  });

  it('pauses when the app is hidden', async () => {
    await notesChat();
    await tap(0);
    // The state is faked before the event is sent, since a listener reads it when the event
    // arrives.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(video(0).paused).toBe(true);
    expect(isPlaying(0)).toBe(false);
  });
});
