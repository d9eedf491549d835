/*
 * Tests the video rules as plain functions, then metadata reading and re-encoding against a fake
 * platform. `world` builds that platform from a script of how the file and device behave, and
 * keeps a list of the elements, canvases, recorders, audio contexts and object addresses handed
 * out. A test passes the platform to `createVideoTools`, drives the work with `run` on fake
 * timers, and then often calls `expectReleased` on the same lists. Since the fakes run on the fake
 * clock, timeouts, stalls and whole playbacks take no real waiting, and a timer left behind can be
 * detected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canSendUntouched,
  createVideoTools,
  DRAW_EVERY_MS,
  isOverCap,
  isTooLong,
  keepSmaller,
  MB,
  META_TIMEOUT_MS,
  outputSize,
  recordedType,
  RECORDING_FORMATS,
  SEEK_PAST_END_S,
  STALL_TIMEOUT_MS,
  videoFailureToast,
  videoRecordingFormat,
  type RecorderClass,
  type VideoMeta,
  type VideoPlatform,
} from './video';

// ---------------------------------------------------------------------------------------------
// Fakes for the media elements, the canvas stream, the recorder and the audio context

interface Script {
  /** Reported with the metadata; Infinity for a stream-recorded file. */
  duration: number;
  /** What the duration becomes after seeking past the end. */
  durationAfterSeek?: number;
  width: number;
  height: number;
  load: 'ok' | 'error' | 'never';
  /**
   * `needs-mute` rejects playback until the element is muted; `refuse` rejects it even then.
   */
  play: 'ok' | 'needs-mute' | 'refuse';
  /** Playback starts but never advances. */
  stall?: boolean;
}

const PLAYBACK_STEP_MS = 100;

class FakeVideo extends EventTarget {
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  muted = false;
  preload = '';
  playsInline = false;
  /**
   * `src` is kept here as an attribute, so that removing the attribute is what counts as letting
   * go of the file.
   */
  readonly attrs = new Map<string, string>();
  readonly seeks: number[] = [];
  private time = 0;
  private playing: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly script: Script) {
    super();
  }

  get currentTime(): number {
    return this.time;
  }
  /**
   * A seek is logged but does not move the playback position. It applies the scripted duration, if
   * there is one, and fires `timeupdate` in either case, so a file whose length stays Infinity
   * after the seek can be played out too.
   */
  set currentTime(v: number) {
    this.seeks.push(v);
    setTimeout(() => {
      if (this.script.durationAfterSeek !== undefined) this.duration = this.script.durationAfterSeek;
      this.dispatchEvent(new Event('timeupdate'));
    }, 0);
  }

  get src(): string {
    return this.attrs.get('src') ?? '';
  }
  set src(url: string) {
    this.attrs.set('src', url);
    // The events come from a later timer, as loading is asynchronous in a browser, so listeners
    // attached right after `src` is set still hear them. With `never`, no event fires and only the
    // caller's own timeout or cancellation can end the wait.
    setTimeout(() => {
      if (this.script.load === 'error') this.dispatchEvent(new Event('error'));
      if (this.script.load !== 'ok') return;
      this.duration = this.script.duration;
      this.videoWidth = this.script.width;
      this.videoHeight = this.script.height;
      this.dispatchEvent(new Event('loadedmetadata'));
      this.dispatchEvent(new Event('loadeddata'));
    }, 0);
  }

  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }

  play(): Promise<void> {
    if (this.script.play === 'refuse' || (this.script.play === 'needs-mute' && !this.muted)) {
      return Promise.reject(new DOMException('no autoplay', 'NotAllowedError'));
    }
    // A second `play()` keeps the running interval; another one would double the speed and leave a
    // timer that `pause()` could not clear.
    this.playing ??= setInterval(() => {
      if (this.script.stall) return;
      // Each 100 ms tick adds 0.1 s, clamped to the duration. The private field is written
      // directly because the setter would log playback as seeks.
      this.time = Math.min(this.script.duration, this.time + PLAYBACK_STEP_MS / 1000);
      if (this.time >= this.script.duration) {
        // Stopping the interval before `ended` means a finished playback leaves no timer for
        // `expectReleased` to find.
        this.pause();
        this.dispatchEvent(new Event('ended'));
      }
    }, PLAYBACK_STEP_MS);
    return Promise.resolve();
  }
  pause(): void {
    if (this.playing) clearInterval(this.playing);
    this.playing = null;
  }
  load(): void {}
}

interface FakeTrack {
  kind: string;
  stop: ReturnType<typeof vi.fn>;
}

function fakeStream() {
  const tracks: FakeTrack[] = [{ kind: 'video', stop: vi.fn() }];
  return {
    tracks,
    // Callers get a copy of the list, while `addTrack` changes the original, so an added audio
    // track is also covered by the release check.
    getTracks: () => [...tracks],
    addTrack: (t: FakeTrack) => tracks.push(t),
  };
}

interface RecorderScript {
  /** Sizes of the chunks handed over at stop; none gives an empty output. */
  chunks: number[];
  mimeType: string;
  failing?: boolean;
}

function fakeRecorderClass(script: RecorderScript, supported: readonly string[] = ['video/webm;codecs=vp9,opus', 'video/webm']) {
  const made: FakeRecorder[] = [];
  class FakeRecorder {
    state = 'inactive';
    readonly mimeType = script.mimeType;
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onstop: ((e: unknown) => void) | null = null;
    timeslice: number | undefined;
    constructor(
      readonly stream: unknown,
      readonly options: MediaRecorderOptions | undefined,
    ) {
      made.push(this);
    }
    static isTypeSupported(type: string): boolean {
      return supported.includes(type);
    }
    start(timeslice?: number): void {
      this.timeslice = timeslice;
      this.state = 'recording';
      // The error arrives 10 ms after the start, while the playback is still running.
      if (script.failing) setTimeout(() => this.onerror?.(new Event('error')), 10);
    }
    stop(): void {
      // Stopping twice is harmless here, so the chunks and the stop event are delivered once per
      // recording.
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      // An empty chunk comes first, so the code under test has to cope with one. With `chunks: []`
      // it is the sole chunk, which gives an empty recording.
      this.ondataavailable?.({ data: new Blob([]) });
      for (const size of script.chunks) this.ondataavailable?.({ data: new Blob([new Uint8Array(size)]) });
      // The state changes at once but `onstop` follows on a later timer, after the data, so a
      // recording is complete only when that event has arrived.
      setTimeout(() => this.onstop?.(new Event('stop')), 0);
    }
  }
  return { Recorder: FakeRecorder as unknown as RecorderClass, made };
}

function fakeAudioContext(failing = false) {
  const made: { closed: boolean }[] = [];
  class FakeAudioContext {
    closed = false;
    constructor() {
      made.push(this);
    }
    createMediaElementSource() {
      // The context already exists when this throws, so a failed sound setup still leaves
      // something to close, which `expectReleased` checks.
      if (failing) throw new DOMException('already connected', 'InvalidStateError');
      return { connect: vi.fn() };
    }
    createMediaStreamDestination() {
      return { stream: { getAudioTracks: () => [{ kind: 'audio', stop: vi.fn() }] } };
    }
    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }
  return { AudioContext: FakeAudioContext as unknown as new () => AudioContext, made };
}

interface World {
  platform: VideoPlatform;
  videos: FakeVideo[];
  canvases: { width: number; height: number; captured: number[]; stream: ReturnType<typeof fakeStream> | null; draws: number }[];
  live: Set<string>;
  recorders: ReturnType<typeof fakeRecorderClass>['made'];
  audios: ReturnType<typeof fakeAudioContext>['made'];
}

/**
 * Every field of the script has a default: a playable 3 s video at 1920 × 1080, which is too large
 * to be sent untouched, so re-encoding is the normal path. In the options, leaving out `recorder`
 * gives a working one, while null means the platform has none.
 */
function world(
  script: Partial<Script>,
  options: { recorder?: RecorderScript | null; capture?: boolean; audioFails?: boolean; supported?: readonly string[] } = {},
): World {
  const full: Script = { duration: 3, width: 1920, height: 1080, load: 'ok', play: 'ok', ...script };
  // The default chunks of 1000 and 1000 bytes are where the expected output size of 2000 in the
  // encoding tests comes from.
  const rec = options.recorder === null ? null : fakeRecorderClass(options.recorder ?? { chunks: [1000, 1000], mimeType: 'video/webm;codecs=vp9,opus' }, options.supported);
  const audio = fakeAudioContext(options.audioFails);
  const w: World = {
    videos: [],
    canvases: [],
    live: new Set(),
    recorders: rec?.made ?? [],
    audios: audio.made,
    platform: {
      video: () => {
        const v = new FakeVideo(full);
        w.videos.push(v);
        return v as unknown as HTMLVideoElement;
      },
      // The canvas starts at 300 × 150, the browser default. With `capture: false` the
      // `captureStream` method is absent altogether, as on a platform without it, rather than
      // present and failing.
      canvas: () => {
        const c = {
          width: 300,
          height: 150,
          captured: [] as number[],
          stream: null as ReturnType<typeof fakeStream> | null,
          draws: 0,
          getContext: () => ({ drawImage: () => void c.draws++ }),
          ...(options.capture === false
            ? {}
            : {
                captureStream(fps: number) {
                  c.captured.push(fps);
                  c.stream = fakeStream();
                  return c.stream;
                },
              }),
        };
        w.canvases.push(c);
        return c as unknown as HTMLCanvasElement;
      },
      objectUrl: () => {
        const url = `blob:test/${w.live.size + w.videos.length}`;
        w.live.add(url);
        return url;
      },
      release: (url) => {
        w.live.delete(url);
      },
      recorder: () => rec?.Recorder,
      audioContext: () => audio.AudioContext,
    },
  };
  return w;
}

/** A file of a given size without holding its bytes. */
function sized(size: number, type = 'video/mp4'): Blob {
  // Only `size` and `type` carry meaning. Reading the content gives nothing, so a 60 MB input
  // costs no memory, but code that looks at the bytes would see an empty file.
  return { size, type, slice: () => new Blob([]), arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Blob;
}

/** Everything a preparation opened is released. */
function expectReleased(w: World): void {
  expect(w.live.size).toBe(0);
  for (const v of w.videos) expect(v.attrs.has('src')).toBe(false);
  // Both the captured video track and any audio track added to the stream must have been stopped.
  for (const c of w.canvases) for (const t of c.stream?.tracks ?? []) expect(t.stop).toHaveBeenCalled();
  for (const r of w.recorders) expect((r as unknown as { state: string }).state).toBe('inactive');
  for (const a of w.audios) expect(a.closed).toBe(true);
  // This count includes the fake video's playback interval as well as timeouts, so an element left
  // playing fails here even when its address was released.
  expect(vi.getTimerCount()).toBe(0);
}

/**
 * Advances the fake clock while the work runs, then returns its value or throws its error. The
 * handlers are attached before the clock moves; otherwise a rejection during the advance would be
 * reported as unhandled. Wrapping the outcome in an object keeps a result of null or undefined
 * distinct from a failure.
 */
async function run<T>(work: Promise<T>, ms = 60_000): Promise<T> {
  const caught = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const out = await caught;
  if ('error' in out) throw out.error;
  return out.value;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('the rules', () => {
  // The limit has some slack: 60.4 s passes for 60 s and 60.6 s does not. A duration of 0, which
  // is what unreadable metadata yields, counts as within the limit.
  it.each([
    [60.4, 60, false],
    [60.6, 60, true],
    [0, 60, false],
    [10.4, 10, false],
    [10.6, 10, true],
  ])('a %s s video with a %s s limit is too long: %s', (dur, maxS, tooLong) => {
    expect(isTooLong(dur, maxS)).toBe(tooLong);
  });

  // Both size and dimensions must fit: 12 MB is still accepted and one byte more is not, while
  // 1920 × 1080 is refused even at 10 MB. Unknown dimensions, given as zeros, do not stand in the
  // way.
  it.each<[string, boolean, number, VideoMeta]>([
    ['1280 × 720 under the target', true, 11 * MB, { dur: 5, w: 1280, h: 720 }],
    ['720 × 1280 portrait at exactly the target', true, 12 * MB, { dur: 5, w: 720, h: 1280 }],
    ['an unknown size under the target', true, 1 * MB, { dur: 0, w: 0, h: 0 }],
    ['1920 × 1080 under the target', false, 10 * MB, { dur: 5, w: 1920, h: 1080 }],
    ['720p just over the target', false, 12 * MB + 1, { dur: 5, w: 1280, h: 720 }],
  ])('%s is sent untouched: %s', (_what, untouched, size, meta) => {
    expect(canSendUntouched(size, meta)).toBe(untouched);
  });

  // Large frames shrink in proportion, so 1920 × 1080 times 2/3 becomes 1280 × 720, and smaller
  // ones are not enlarged. Odd sides become even, 1001 × 563 giving 1002 × 564, and a zero size
  // still yields 2 × 2.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [3840, 2160, 1280, 720],
    [640, 360, 640, 360],
    [1001, 563, 1002, 564],
    [721, 721, 720, 720],
    [0, 0, 2, 2],
  ])('%i × %i is recorded at %i × %i', (w, h, ow, oh) => {
    const size = outputSize(w, h);
    expect([size.width, size.height]).toEqual([ow, oh]);
    // The sum of the two remainders is 0 only when both sides are even.
    expect(size.width % 2 + (size.height % 2)).toBe(0);
  });

  it('caps uploads at 50 MB', () => {
    expect(isOverCap(50 * MB)).toBe(false);
    expect(isOverCap(50 * MB + 1)).toBe(true);
  });

  // Preference follows the order of `RECORDING_FORMATS`, not of the platform's answers. An empty
  // string means that no listed format is supported, and a support check that throws gives the
  // same result instead of failing.
  it.each<[string, readonly string[] | 'throws', string]>([
    ['everything', [...RECORDING_FORMATS], RECORDING_FORMATS[0]],
    ['webm only', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['plain mp4 only', ['video/mp4'], 'video/mp4'],
    ['nothing known', ['video/x-matroska'], ''],
    ['a platform that throws', 'throws', ''],
  ])('the recording format with %s support is %j', (_what, supported, chosen) => {
    const supports =
      supported === 'throws'
        ? () => {
            throw new Error('no');
          }
        : (t: string) => supported.includes(t);
    expect(videoRecordingFormat(supports)).toBe(chosen);
  });

  // The type reported by the recorder wins over the chosen one, and codec parameters are dropped.
  // When both are empty, WebM is assumed.
  it.each([
    ['video/webm;codecs=vp9,opus', 'video/mp4', 'video/webm'],
    ['', 'video/mp4;codecs=avc1', 'video/mp4'],
    ['', '', 'video/webm'],
  ])('a recording typed %j (chosen %j) is stored as %s', (recorder, chosen, type) => {
    expect(recordedType(recorder, chosen)).toBe(type);
  });

  it('keeps the re-encoded file only when it is not empty and smaller', () => {
    const input = new Blob([new Uint8Array(10)]);
    const smaller = new Blob([new Uint8Array(4)]);
    expect(keepSmaller(smaller, input)).toBe(smaller);
    // Equal sizes keep the input: 10 bytes against 10 bytes gains nothing.
    expect(keepSmaller(new Blob([new Uint8Array(10)]), input)).toBe(input);
    expect(keepSmaller(new Blob([]), input)).toBe(input);
    expect(keepSmaller(null, input)).toBe(input);
  });

  // A missing limit falls back to 60 s in the message. Unknown errors, even null, are shown as an
  // unreadable video, whereas a cancellation shows nothing.
  it.each([
    [{ code: 'video_too_long', limit: 60 }, { key: 'video_too_long', vars: { n: 60 } }],
    [{ code: 'video_too_long' }, { key: 'video_too_long', vars: { n: 60 } }],
    [{ code: 'video_too_big', limit: 50 }, { key: 'video_too_big', vars: { n: 50 } }],
    [{ code: 'video_unreadable' }, { key: 'video_unreadable', vars: {} }],
    [new Error('boom'), { key: 'video_unreadable', vars: {} }],
    [null, { key: 'video_unreadable', vars: {} }],
    [{ code: 'cancelled' }, null],
  ])('the failure %j shows %j', (err, toast) => {
    expect(videoFailureToast(err)).toEqual(toast);
  });
});

describe('videoMeta', () => {
  it.each<[string, Partial<Script>, VideoMeta]>([
    ['reported metadata', { duration: 12.5, width: 1280, height: 720 }, { dur: 12.5, w: 1280, h: 720 }],
    ['a stream-recorded file, found by seeking', { duration: Infinity, durationAfterSeek: 7.2, width: 720, height: 720 }, { dur: 7.2, w: 720, h: 720 }],
    ['a stream-recorded file that never tells', { duration: Infinity, width: 720, height: 720 }, { dur: 0, w: 720, h: 720 }],
    ['a loading error', { load: 'error' }, { dur: 0, w: 0, h: 0 }],
    ['metadata that never loads', { load: 'never' }, { dur: 0, w: 0, h: 0 }],
  ])('%s gives %j and releases everything', async (_what, script, meta) => {
    const w = world(script);
    // The clock advances by exactly `META_TIMEOUT_MS`, so the case that never loads must give up
    // by then. When only the duration stays unknown, the dimensions are still reported and `dur`
    // becomes 0.
    expect(await run(createVideoTools(w.platform).videoMeta(sized(1000)), META_TIMEOUT_MS)).toEqual(meta);
    expectReleased(w);
  });

  it('seeks past the end only when the duration is unknown', async () => {
    const w = world({ duration: Infinity, durationAfterSeek: 4 });
    await run(createVideoTools(w.platform).videoMeta(sized(1000)));
    expect(w.videos[0]!.seeks).toEqual([SEEK_PAST_END_S]);
    expect(w.videos[0]!.muted).toBe(true);
    expect(w.videos[0]!.preload).toBe('metadata');
  });

  it('gives zeros once cancelled', async () => {
    const w = world({ load: 'never' });
    const stop = new AbortController();
    const meta = createVideoTools(w.platform).videoMeta(sized(1000), { signal: stop.signal });
    stop.abort();
    // Advancing by 0 ms shows that the abort itself ends the wait, not the metadata timeout.
    // Cancelling here resolves with zeros, while cancelling `compressVideo` rejects.
    expect(await run(meta, 0)).toEqual({ dur: 0, w: 0, h: 0 });
    expectReleased(w);
  });
});

describe('compressVideo', () => {
  it('refuses a video over the limit before any encoding', async () => {
    const w = world({ duration: 60.6 });
    const err = await run(createVideoTools(w.platform).compressVideo(sized(5 * MB))).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'video_too_long', code: 'video_too_long', limit: 60 });
    // No canvas was requested, so the refusal came from the metadata alone.
    expect(w.canvases).toHaveLength(0);
    expectReleased(w);
  });

  // In the second case the metadata wait runs out and gives zeros, which pass both the length rule
  // and the size rule at 3 MB.
  it.each<[string, Partial<Script>, number]>([
    ['a small 720p video', { duration: 20, width: 1280, height: 720 }, 11 * MB],
    ['a small video whose metadata never loads', { load: 'never' }, 3 * MB],
  ])('sends %s untouched', async (_what, script, size) => {
    const w = world(script);
    const file = sized(size);
    expect(await run(createVideoTools(w.platform).compressVideo(file))).toBe(file);
    expect(w.recorders).toHaveLength(0);
  });

  // At 1920 × 1080 these files would normally be re-encoded. Where that is impossible, the 50 MB
  // cap alone decides: 30 MB is returned as it is and 60 MB is refused.
  it.each<[string, { recorder?: null; capture?: boolean }, number, string | null]>([
    ['no recorder, 30 MB', { recorder: null }, 30 * MB, null],
    ['no recorder, 60 MB', { recorder: null }, 60 * MB, 'video_too_big'],
    ['a canvas that cannot be captured, 30 MB', { capture: false }, 30 * MB, null],
    ['a canvas that cannot be captured, 60 MB', { capture: false }, 60 * MB, 'video_too_big'],
  ])('on a platform with %s: unchanged or refused', async (_what, platform, size, code) => {
    const w = world({ width: 1920, height: 1080 }, platform);
    const file = sized(size);
    const out = await run(createVideoTools(w.platform).compressVideo(file)).catch((e: unknown) => e);
    if (code) expect(out).toMatchObject({ code, limit: 50 });
    else expect(out).toBe(file);
  });

  it('re-encodes a 10 MB 1080p video to 1280 × 720 at 30 fps, reporting progress, and releases everything', async () => {
    const w = world({ duration: 3, width: 1920, height: 1080 });
    const progress: number[] = [];
    const out = await run(createVideoTools(w.platform).compressVideo(sized(10 * MB), { onProgress: (p) => progress.push(p) }));

    expect(out.size).toBe(2000);
    expect(out.type).toBe('video/webm');
    const canvas = w.canvases[0]!;
    expect([canvas.captured, w.recorders.length]).toEqual([[30], 1]);
    const recorder = w.recorders[0]! as unknown as { options: MediaRecorderOptions; timeslice: number };
    // The bit rates are compared exactly, so changing either one in the encoder has to be matched
    // here.
    expect(recorder.options).toEqual({ mimeType: 'video/webm;codecs=vp9,opus', videoBitsPerSecond: 1_400_000, audioBitsPerSecond: 96_000 });
    expect(recorder.timeslice).toBe(1000);
    expect(canvas.stream!.tracks.map((t) => t.kind)).toEqual(['video', 'audio']);
    // About one draw per `DRAW_EVERY_MS` is expected over the 3 s of playback, with five draws of
    // slack for starting and ending.
    expect(canvas.draws).toBeGreaterThan(3000 / DRAW_EVERY_MS - 5);
    expect(progress.length).toBeGreaterThan(10);
    // Progress must stay between 0 and 1 and never go backwards; repeated values are allowed.
    expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    expect(progress.at(-1)).toBeGreaterThan(0.9);
    // The first element reads the metadata and the second one plays for the recording, hence index
    // 1 here and in the tests below.
    expect(w.videos[1]!.attrs.get('playsinline')).toBe('');
    expectReleased(w);
    // The surface is given back at its true size only while recording.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('records a portrait video 720 wide and 1280 high', async () => {
    const w = world({ duration: 1, width: 1080, height: 1920 });
    const drawn: number[][] = [];
    // The factory is wrapped to log the target box of each draw. The canvas cannot be measured
    // afterwards, because its size is set to 0 × 0 once the recording is over.
    const canvasOf = w.platform.canvas;
    w.platform.canvas = () => {
      const c = canvasOf();
      c.getContext = (() => ({ drawImage: (_v: unknown, ...box: number[]) => drawn.push(box) })) as never;
      return c;
    };
    await run(createVideoTools(w.platform).compressVideo(sized(20 * MB)));
    expect(drawn[0]).toEqual([0, 0, 720, 1280]);
  });

  // A 2000-byte input is still re-encoded because its frame is too large. A useless recording then
  // falls back to the input: 3000 bytes is more than 2000, and an empty or failed one has nothing
  // to offer. That fallback is not open to a 60 MB input, which exceeds the cap.
  it.each<[string, RecorderScript, number, 'input' | 'video_too_big']>([
    ['larger than the input', { chunks: [3000], mimeType: 'video/webm' }, 2000, 'input'],
    ['empty', { chunks: [], mimeType: 'video/webm' }, 2000, 'input'],
    ['from a failing recorder', { chunks: [10], mimeType: 'video/webm', failing: true }, 2000, 'input'],
    ['empty, from an input over 50 MB', { chunks: [], mimeType: 'video/webm' }, 60 * MB, 'video_too_big'],
  ])('a recording %s is discarded', async (_what, recorder, inputSize, outcome) => {
    const w = world({ duration: 1, width: 1920, height: 1080 }, { recorder });
    const file = sized(inputSize);
    const out = await run(createVideoTools(w.platform).compressVideo(file)).catch((e: unknown) => e);
    if (outcome === 'input') expect(out).toBe(file);
    else expect(out).toMatchObject({ code: outcome });
    expectReleased(w);
  });

  // In the first world `play()` rejects with sound, and muting the element lets it succeed. In the
  // second it rejects either way, and the result is an error rather than the untouched file,
  // although 20 MB is below the cap.
  it('plays muted when sound needs a gesture, and gives up when playback is refused altogether', async () => {
    const muted = world({ duration: 1, play: 'needs-mute' });
    expect((await run(createVideoTools(muted.platform).compressVideo(sized(20 * MB)))).size).toBe(2000);
    expect(muted.videos[1]!.muted).toBe(true);

    const refused = world({ duration: 1, play: 'refuse' });
    await expect(run(createVideoTools(refused.platform).compressVideo(sized(20 * MB)))).rejects.toMatchObject({ code: 'video_unreadable' });
    expectReleased(refused);
  });

  it('mutes the video when its sound cannot be routed, and still records', async () => {
    const w = world({ duration: 1 }, { audioFails: true });
    expect((await run(createVideoTools(w.platform).compressVideo(sized(20 * MB)))).size).toBe(2000);
    expect(w.videos[1]!.muted).toBe(true);
    // No audio track reaches the stream, so the recording is silent but complete.
    expect(w.canvases[0]!.stream!.tracks.map((t) => t.kind)).toEqual(['video']);
    expectReleased(w);
  });

  // With a loading error the metadata comes back as zeros, but 20 MB is over the untouched target,
  // so encoding is tried and fails on its own load. In the stalled case playback starts and its
  // position never moves, which the stall timeout has to notice.
  it.each<[string, Partial<Script>]>([
    ['a file that fails to load for encoding', { duration: 0, load: 'error' }],
    ['a playback that stalls', { duration: 5, stall: true }],
  ])('%s is unreadable, and everything is released', async (_what, script) => {
    const w = world({ width: 1920, height: 1080, ...script });
    // The extra 5 s leaves room for the steps before playback, since the stall wait cannot begin
    // until they are done.
    const err = await run(createVideoTools(w.platform).compressVideo(sized(20 * MB)), STALL_TIMEOUT_MS + 5000).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'video_unreadable', code: 'video_unreadable' });
    expectReleased(w);
  });

  it('stops when cancelled mid-encoding: cancelled, recorder stopped, streams and addresses released', async () => {
    const w = world({ duration: 30 });
    const stop = new AbortController();
    const work = createVideoTools(w.platform).compressVideo(sized(20 * MB), { signal: stop.signal });
    // The handler is attached before the abort, so the rejection is never without one.
    const caught = work.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2000);
    // After 2 s of a 30 s video the recorder must already exist; otherwise the abort would test
    // the metadata stage instead.
    expect(w.recorders).toHaveLength(1);
    stop.abort();
    // A 0 ms advance is enough to run the recorder's delayed stop event and the pending promise
    // callbacks, so cancelling does not wait for playback.
    await vi.advanceTimersByTimeAsync(0);
    expect(await caught).toMatchObject({ code: 'cancelled' });
    expectReleased(w);
  });
});
