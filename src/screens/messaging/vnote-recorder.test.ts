/*
 * Tests the video recorder by itself, against a fake camera and a fake MediaRecorder and with the
 * clock under control. The tests follow its life: a camera is opened, a recording is started on
 * it, and a stop gives a take or null, while a close ends everything. `media` both steers the
 * fakes (refusals, supported formats, chunks) and records what was asked of them.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../shell/test-kit';
import { installMedia, refusal, removeMedia, restoreMedia, tracksOf, type FakeMedia } from './voice-testing';

let rec: (typeof import('./vnote-recorder'))['videoRecorder'];
let media: FakeMedia;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('Blob', NodeBlob);
  // The camera, the recording and the generation counter are module variables; a fresh module
  // gives each test a recorder with nothing open.
  vi.resetModules();
  rec = (await import('./vnote-recorder')).videoRecorder;
  // Installing the fakes after the import is enough, because open and start look up the capture
  // devices and the recorder class when they are called.
  media = installMedia();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Closed while the fake clock and the fake media are still in place, since a running interval
  // was created on that clock.
  rec.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreMedia();
});

/**
 * Gives the error's code, or a text that matches no code when the promise resolves, so an
 * unexpected success cannot pass for a failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return (err as { code?: unknown }).code;
  }
  return 'no failure';
}

describe('opening the camera', () => {
  it.each(['user', 'environment'] as const)('asks for the %s camera at 720 × 720, 30 frames per second, with a clean microphone', async (facing) => {
    const stream = await rec.open(facing);
    expect(media.asked).toEqual([
      {
        video: { facingMode: facing, width: { ideal: 720 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } },
        audio: { echoCancellation: true, noiseSuppression: true },
      },
    ]);
    expect(rec.stream()).toBe(stream);
  });

  it('closes the camera open before', async () => {
    const first = await rec.open('user');
    await rec.open('environment');
    expect(tracksOf(first).every((t) => t.stopped)).toBe(true);
    expect(media.asked.map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual(['user', 'environment']);
  });

  // Names containing "notallowed" or "permission", in either case, mean a denial; the other names
  // count as an unavailable camera.
  it.each([
    ['NotAllowedError', 'cam_denied'],
    ['PermissionDeniedError', 'cam_denied'],
    ['notallowederror', 'cam_denied'],
    ['NotFoundError', 'cam_unavailable'],
    ['NotReadableError', 'cam_unavailable'],
    ['OverconstrainedError', 'cam_unavailable'],
  ])('a refusal named %s fails with %s', async (name, code) => {
    media.refuse = refusal(name);
    expect(await failure(rec.open())).toBe(code);
    expect(rec.stream()).toBeNull();
  });

  it.each([
    ['no capture', () => removeMedia()],
    ['no media recorder', () => vi.stubGlobal('MediaRecorder', undefined)],
  ])('with %s, fails with cam_unsupported', async (_what, arrange) => {
    arrange();
    expect(await failure(rec.open())).toBe('cam_unsupported');
  });

  it('an open overtaken by a close lets its camera go', async () => {
    // The gate holds the camera request. Opening raises the generation to 1 in its own close and
    // then to 2, which it remembers; the close below makes it 3, so the stream granted afterwards
    // is stopped instead of kept.
    media.gate = deferred<void>();
    const opening = rec.open('user');
    rec.close();
    media.gate.resolve();
    expect(await failure(opening)).toBe('cancelled');
    expect(media.tracks().every((t) => t.stopped)).toBe(true);
    expect(rec.stream()).toBeNull();
  });
});

describe('recording', () => {
  it('needs an open camera', () => {
    expect(rec.start(() => {})).toBe(false);
    expect(media.recorders).toHaveLength(0);
  });

  // With nothing supported no format is chosen, and `mimeType` is left out of the options rather
  // than passed empty.
  it.each([
    [['video/webm;codecs=vp9,opus', 'video/webm'], { mimeType: 'video/webm;codecs=vp9,opus' }],
    [['video/mp4', 'video/webm'], { mimeType: 'video/mp4' }],
    [[], {}],
  ])('with %j supported, records at 1.2 Mbit/s and 64 kbit/s in 500 ms slices', async (supported, format) => {
    media.supported = supported;
    await rec.open();
    expect(rec.start(() => {})).toBe(true);
    const [r] = media.recorders;
    expect(r!.options).toEqual({ videoBitsPerSecond: 1_200_000, audioBitsPerSecond: 64_000, ...format });
    expect(r!.timeslice).toBe(500);
    expect(rec.recording()).toBe(true);
  });

  it('ticks every 200 ms with the elapsed seconds, and says when the 60 s are reached', async () => {
    await rec.open();
    const ticks: [number, boolean][] = [];
    rec.start((t, limit) => ticks.push([t, limit]));
    // 600 ms hold three ticks of 200 ms. Elapsed time comes from Date, which the fake timers move
    // along with the interval.
    vi.advanceTimersByTime(600);
    expect(ticks).toEqual([
      [0.2, false],
      [0.4, false],
      [0.6, false],
    ]);
    // Brings the total to 60 000 ms: the tick before reads 59.8 and the last one 60, the first to
    // meet the limit. The recorder only reports it; stopping is left to whoever receives the tick.
    vi.advanceTimersByTime(59_400);
    expect(ticks.at(-2)).toEqual([59.8, false]);
    expect(ticks.at(-1)).toEqual([60, true]);
  });

  it('refuses a second recording while one runs', async () => {
    await rec.open();
    rec.start(() => {});
    expect(rec.start(() => {})).toBe(false);
    expect(media.recorders).toHaveLength(1);
  });
});

describe('stopping', () => {
  // Seconds are rounded, with a floor of 1: 0.3 s would round to 0 and becomes 1, and 42.4 s
  // becomes 42.
  it.each([
    [300, 1],
    [42_400, 42],
    [60_000, 60],
  ])('a take of %i ms lasts %i s and holds the chunks', async (ms, dur) => {
    media.chunks = ['image ', '', 'son'];
    await rec.open();
    rec.start(() => {});
    vi.advanceTimersByTime(ms);
    const take = await rec.stop(true);
    expect(take!.dur).toBe(dur);
    expect(await take!.blob.text()).toBe('image son');
    expect(rec.recording()).toBe(false);
  });

  // The sources of the type in order of preference: what the recorder reports, the format chosen
  // at the start, then the fallback. Whatever follows the semicolon is cut off.
  it.each([
    ['the recorder’s type without its codecs', 'video/webm;codecs=vp9,opus', ['video/webm'], 'video/webm'],
    ['the chosen format without its codecs', '', ['video/mp4;codecs=avc1'], 'video/mp4'],
    ['video/webm', '', [], 'video/webm'],
  ])('types the take with %s', async (_what, reported, supported, type) => {
    media.reportType = reported;
    media.supported = supported;
    await rec.open();
    rec.start(() => {});
    expect((await rec.stop(true))!.blob.type).toBe(type);
  });

  it('forgets the recording at once: a second stop gives nothing, and the ticks end', async () => {
    await rec.open();
    const tick = vi.fn();
    rec.start(tick);
    const first = rec.stop(true);
    // The first stop clears the recording before it waits for the recorder, so this call finds
    // none although the first has not finished.
    expect(await rec.stop(true)).toBeNull();
    expect(await first).not.toBeNull();
    // Long enough for five ticks, had the interval survived the stop.
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
  });

  it.each([
    ['discarded', () => rec.stop(false)],
    [
      'empty',
      () => {
        // The take is kept and the recorder stops normally, so null comes from a chunk list that
        // stayed empty.
        media.chunks = [''];
        return rec.stop(true);
      },
    ],
    [
      'refused by the recorder',
      () => {
        media.refuseStop = true;
        return rec.stop(true);
      },
    ],
  ])('a take %s gives nothing', async (_what, stop) => {
    await rec.open();
    rec.start(() => {});
    vi.advanceTimersByTime(2000);
    expect(await stop()).toBeNull();
  });

  it('close stops a running recording and the camera', async () => {
    await rec.open();
    const tick = vi.fn();
    rec.start(tick);
    rec.close();
    // Close stops the recorder itself and hands out no take, which is why the later stop gives
    // null.
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(media.tracks().every((t) => t.stopped)).toBe(true);
    expect(rec.recording()).toBe(false);
    expect(rec.stream()).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(tick).not.toHaveBeenCalled();
    expect(await rec.stop(true)).toBeNull();
  });
});
