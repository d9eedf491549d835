/*
 * Runs the voice recorder and the waveform calculation against fake media, with no microphone or
 * real audio. The `media` object is both control and record: tests set what the page supports,
 * refuses or hears, then read which streams, tracks, recorders and contexts were made and whether
 * they were let go. Timers are fake, so a recording lasts as long as a test advances the clock.
 * The recorder keeps its state in its module, hence the fresh import before each test.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../shell/test-kit';
import { installMedia, refusal, removeMedia, restoreMedia, tracksOf, type FakeMedia } from './voice-testing';

type Recorder = typeof import('./voice-recorder');
type Peaks = typeof import('./voice-peaks');

let rec: Recorder;
let peaks: Peaks;
let media: FakeMedia;
let i18n: typeof import('../../i18n');

beforeEach(async () => {
  vi.useFakeTimers();
  // Node's Blob can be read back with text() and arrayBuffer(), which the checks of the joined
  // chunks and the decoding of the file need.
  vi.stubGlobal('Blob', NodeBlob);
  // Has to come before the imports below: they then load new copies, and a recording left running
  // by one test cannot make the next start fail. The language is set on the same copy of i18n that
  // the recorder gets.
  vi.resetModules();
  document.body.innerHTML = '<div id="toasts"></div>';
  i18n = await import('../../i18n');
  i18n.setLanguage('en');
  rec = await import('./voice-recorder');
  peaks = await import('./voice-peaks');
  // Can come after the imports because the page's media classes are looked up when needed, not
  // when the modules load. Tests can swap or remove them later for the same reason.
  media = installMedia();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreMedia();
});

/**
 * Text and class together, so one comparison covers the message, its error style and the number of
 * toasts.
 */
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((el) => [el.textContent, el.className]);
const micDenied = () => [i18n.t('mic_denied'), 'toast err'];

function ticks(): { list: [number, number][]; tick: (t: number, level: number) => void } {
  const list: [number, number][] = [];
  return { list, tick: (t, level) => list.push([t, level]) };
}

describe('starting', () => {
  it('asks for the microphone with echo cancellation and noise suppression and records in 250 ms slices', async () => {
    expect(await rec.startVoice(() => {})).toBe(true);
    expect(media.asked).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true } }]);
    const [r] = media.recorders;
    expect(r!.state).toBe('recording');
    expect(r!.timeslice).toBe(250);
    expect(r!.options).toEqual({ mimeType: 'audio/webm;codecs=opus' });
    expect(rec.voiceRecorderState()).toBe('recording');
  });

  // The rows fix the order of preference: webm with opus, then mp4, then plain webm. Ogg alone
  // matches none of them, so no options are passed and the recorder picks its own format.
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], { mimeType: 'audio/webm;codecs=opus' }],
    [['audio/mp4', 'audio/webm'], { mimeType: 'audio/mp4' }],
    [['audio/webm'], { mimeType: 'audio/webm' }],
    [['audio/ogg'], undefined],
  ])('with the formats %j supported, asks the recorder for %j', async (supported, options) => {
    media.supported = supported;
    await rec.startVoice(() => {});
    expect(media.recorders[0]!.options).toEqual(options);
  });

  // Ticks carry the elapsed seconds and the level at that moment, so the level is set before the
  // clock moves. An input of 0.5 is read as 64 steps out of 128 from the centre.
  it('reads the level every 100 ms as the largest distance from the centre', async () => {
    const { list, tick } = ticks();
    media.level = 0.5;
    await rec.startVoice(tick);
    vi.advanceTimersByTime(100);
    media.level = 0;
    vi.advanceTimersByTime(100);
    expect(list.map(([t]) => t)).toEqual([0.1, 0.2]);
    expect(list[0]![1]).toBeCloseTo(64 / 128);
    expect(list[1]![1]).toBe(0);
  });

  it('records without a meter (every level 0) when no audio context can be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    media.contextThrows = true;
    // A loud input, so that the zeros below can come only from the missing meter and not from
    // silence.
    media.level = 1;
    const { list, tick } = ticks();
    expect(await rec.startVoice(tick)).toBe(true);
    vi.advanceTimersByTime(300);
    expect(list.map(([, l]) => l)).toEqual([0, 0, 0]);
  });

  // The second call is turned down before the microphone is asked for again: one request is all
  // that was made.
  it('refuses a second recording while one runs', async () => {
    await rec.startVoice(() => {});
    expect(await rec.startVoice(() => {})).toBe(false);
    expect(media.asked).toHaveLength(1);
  });
});

describe('refusals', () => {
  // Whatever the cause, the user gets the same single toast, the state returns to idle and no
  // recorder is made. Each case changes the page after the common setup has installed the working
  // media.
  it.each([
    ['permission refused', () => (media.refuse = refusal('NotAllowedError'))],
    ['the device busy', () => (media.refuse = refusal('NotReadableError'))],
    ['no capture on the page', () => removeMedia()],
    ['no media recorder', () => vi.stubGlobal('MediaRecorder', undefined)],
  ])('%s: the mic_denied toast and no recording', async (_what, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    expect(await rec.startVoice(() => {})).toBe(false);
    expect(toasts()).toEqual([micDenied()]);
    expect(rec.voiceRecorderState()).toBe('idle');
    expect(media.recorders).toHaveLength(0);
  });

  // By the time the constructor throws, the microphone is already open, so the failed start has to
  // stop the tracks itself; no caller ever receives the stream.
  it('lets the microphone go when the recorder cannot be made after the permission', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'MediaRecorder',
      class {
        static isTypeSupported = () => false;
        constructor() {
          throw refusal('NotSupportedError');
        }
      },
    );
    expect(await rec.startVoice(() => {})).toBe(false);
    expect(media.tracks().every((t) => t.stopped)).toBe(true);
    expect(toasts()).toEqual([micDenied()]);
  });

  it('a stop while the permission prompt is open cancels the start and stops the microphone given later', async () => {
    // The gate holds the permission answer back, which keeps the start pending. That is why
    // startVoice is not awaited here.
    media.gate = deferred<void>();
    const started = rec.startVoice(() => {});
    expect(rec.voiceRecorderState()).toBe('starting');
    expect(await rec.stopVoice(false)).toBeNull();
    media.gate.resolve();
    expect(await started).toBe(false);
    expect(media.recorders).toHaveLength(0);
    // Proves the microphone really was granted after the stop, so the next check is about an
    // actual track.
    expect(media.tracks()).toHaveLength(1);
    expect(media.tracks().every((t) => t.stopped)).toBe(true);
    // Cancelling is the user's own choice and not a refusal, so no toast appears.
    expect(toasts()).toEqual([]);
    expect(rec.voiceRecorderState()).toBe('idle');
  });
});

describe('stopping', () => {
  it('gives a take of at least one second, its chunks joined, and lets everything go', async () => {
    media.chunks = ['un ', '', 'deux'];
    const { list, tick } = ticks();
    await rec.startVoice(tick);
    // 300 ms would round to 0 seconds; the take is given 1, the least it may last.
    vi.advanceTimersByTime(300);
    const take = await rec.stopVoice(true);
    expect(take!.dur).toBe(1);
    expect(await take!.blob.text()).toBe('un deux');
    expect(take!.blob.type).toBe('audio/webm;codecs=opus');
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(tracksOf(media.streams[0]!).every((t) => t.stopped)).toBe(true);
    expect(media.contexts[0]!.state).toBe('closed');
    const before = list.length;
    // Once stopped, the recorder must not tick any more, however far the clock runs.
    vi.advanceTimersByTime(1000);
    expect(list).toHaveLength(before);
  });

  // Durations are rounded to the nearest second: 2.4 gives 2 and 2.6 gives 3.
  it.each([
    [2_400, 2],
    [2_600, 3],
    [61_000, 61],
  ])('a recording of %i ms lasts %i s', async (ms, dur) => {
    await rec.startVoice(() => {});
    vi.advanceTimersByTime(ms);
    expect((await rec.stopVoice(true))!.dur).toBe(dur);
  });

  // The type comes from what the recorder reports, else from the format picked for it, else it is
  // audio/webm. The last row reports nothing and supports nothing.
  it.each([
    ['the recorder’s own type', 'audio/ogg;codecs=opus', ['audio/webm'], 'audio/ogg;codecs=opus'],
    ['the chosen format', '', ['audio/mp4'], 'audio/mp4'],
    ['audio/webm', '', [], 'audio/webm'],
  ])('types the file with %s', async (_what, reported, supported, type) => {
    media.supported = supported;
    media.reportType = reported;
    await rec.startVoice(() => {});
    expect((await rec.stopVoice(true))!.blob.type).toBe(type);
  });

  it('forgets the recording at once: a second stop gives nothing', async () => {
    await rec.startVoice(() => {});
    // Not awaited, so the second stop arrives while the first is still finishing; it gets null and
    // the first still delivers its take.
    const first = rec.stopVoice(true);
    expect(await rec.stopVoice(true)).toBeNull();
    expect(await first).not.toBeNull();
  });

  // With no take to hand over, the microphone, the meter's context and the state must still end as
  // after a normal stop.
  it.each([
    ['discarded', () => rec.stopVoice(false)],
    [
      'empty',
      () => {
        media.chunks = ['', ''];
        return rec.stopVoice(true);
      },
    ],
    [
      'refused by the recorder',
      () => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        media.refuseStop = true;
        return rec.stopVoice(true);
      },
    ],
  ])('a take %s gives nothing and still lets the microphone and meter go', async (_what, stop) => {
    await rec.startVoice(() => {});
    vi.advanceTimersByTime(1500);
    expect(await stop()).toBeNull();
    expect(media.tracks().every((t) => t.stopped)).toBe(true);
    expect(media.contexts[0]!.state).toBe('closed');
    expect(rec.voiceRecorderState()).toBe('idle');
  });

  it('without a recording, gives nothing', async () => {
    expect(await rec.stopVoice(true)).toBeNull();
  });
});

describe('the 3-minute limit', () => {
  // At exactly 180 s the recording still runs; the tick at 180.1 s ends it, and that length rounds
  // to 180.
  it('ends the recording past 180 s and hands its take over', async () => {
    const limit = vi.fn();
    const { list, tick } = ticks();
    await rec.startVoice(tick, limit);
    vi.advanceTimersByTime(180_000);
    expect(limit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(limit).toHaveBeenCalledTimes(1);
    expect(rec.voiceRecorderState()).toBe('idle');
    // The callback receives a promise of the take, since the recorder is already idle while the
    // file is still being put together.
    const take = await limit.mock.calls[0]![0];
    expect(take.dur).toBe(180);
    expect(media.tracks().every((t) => t.stopped)).toBe(true);
    expect(media.contexts[0]!.state).toBe('closed');
    const count = list.length;
    vi.advanceTimersByTime(1000);
    expect(list).toHaveLength(count);
  });
});

describe('the waveform', () => {
  it('comes from the decoded file, scaled so the loudest slice is 1; the decoding context is closed', async () => {
    // Eight samples are fewer than the 64 slices, so each sample is its own slice. The loudest is
    // 0.4, hence 0.1 becomes 0.25, -0.2 becomes 0.5 and 0.06 becomes 0.15.
    media.decoded = [[0, 0.1, -0.2, 0.06, 0.4, -0.1, 0, 0.2]];
    await rec.startVoice(() => {});
    vi.advanceTimersByTime(1000);
    const take = await rec.stopVoice(true);
    expect(take!.peaks).toEqual([0, 0.25, 0.5, 0.15, 1, 0.25, 0, 0.5]);
    expect(media.contexts.every((c) => c.state === 'closed')).toBe(true);
  });

  // The meter's levels are scaled as well: with 0.5 the loudest, 0.25, 0.5 and 0 become 0.5, 1 and
  // 0.
  it('falls back on the meter’s levels when the file cannot be decoded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    media.decoded = null;
    await rec.startVoice(() => {});
    for (const level of [0.25, 0.5, 0]) {
      media.level = level;
      vi.advanceTimersByTime(100);
    }
    const take = await rec.stopVoice(true);
    expect(take!.peaks).toEqual([0.5, 1, 0]);
  });

  // Silence has a peak of 0.002, under the floor of 0.01, and stays flat. Two samples give two
  // slices even when four are asked for. With six samples in three slices the tops are 0.2, 0.4
  // and 0.8, which scale to 0.25, 0.5 and 1.
  it.each([
    ['no samples', [[]], 4, []],
    ['silence', [[0, 0.001, -0.002, 0]], 2, [0, 0]],
    ['fewer samples than slices', [[0.5, -1]], 4, [0.5, 1]],
    ['the louder of two channels', [[0.1, 0.1], [-0.4, 0.2]], 2, [1, 0.5]],
    ['equal slices', [[0.1, 0.2, 0.3, 0.4, 0.8, 0.2]], 3, [0.25, 0.5, 1]],
  ])('peaks of %s', (_what, channels, count, expected) => {
    expect(peaks.peaksOf(channels as number[][], count)).toEqual(expected);
  });
});
