// Videos before upload: read their duration and size, refuse the too long ones, and re-encode the
// too large ones on the page (a canvas drawn from the playing video, captured and recorded).
// Everything an operation opens (addresses, elements, streams, the audio context, the recorder,
// timers) is released before it returns, whether it succeeds, fails or is cancelled.
import { cancelledError, codedError, throwIfCancelled, type CodedError } from './cancel';

/** 1 MB here is 1048576 bytes. */
export const MB = 1_048_576;
export const META_TIMEOUT_MS = 8000;
/** Far past any end: makes a stream-recorded file find its own duration. */
export const SEEK_PAST_END_S = 10_000_000;

export const DEFAULT_MAX_S = 60;
/** A video this much longer than the limit still passes (60.4 s does, 60.6 s does not). */
export const DURATION_GRACE_S = 0.5;
/** Target for the shorter side of a re-encoded video. */
export const DEFAULT_MAX_SIDE = 720;
export const DEFAULT_TARGET_MB = 12;
/** A small file whose larger side is at most this is sent untouched (720p and below). */
export const UNTOUCHED_LONG_SIDE = 1280;
export const HARD_CAP_MB = 50;

export const FRAME_RATE = 30;
export const VIDEO_BITS_PER_SECOND = 1_400_000;
export const AUDIO_BITS_PER_SECOND = 96_000;
export const CHUNK_MS = 1000;
export const DRAW_EVERY_MS = 33;
/** Bounds on waits the platform might never end: the first frame, a stalled playback, the stop. */
export const LOAD_TIMEOUT_MS = 20_000;
export const STALL_TIMEOUT_MS = 15_000;
export const STOP_TIMEOUT_MS = 5000;

export const FALLBACK_VIDEO_TYPE = 'video/webm';
/** Recording formats in order of preference; the first the recorder supports is used. */
export const RECORDING_FORMATS = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

export interface VideoMeta {
  /** Seconds; 0 when the platform does not report it. */
  dur: number;
  /** Pixel size; 0 when not reported. */
  w: number;
  h: number;
}

export type VideoErrorCode = 'video_too_long' | 'video_too_big' | 'video_unreadable';

export interface VideoError extends CodedError {
  code: VideoErrorCode;
  /** The limit that was passed: seconds for too long, MB for too big. */
  limit?: number;
}

export interface CompressOptions {
  /** Longest allowed duration in seconds (default 60). */
  maxS?: number;
  /** Target for the shorter side in pixels (default 720). */
  maxSide?: number;
  /** Size in MB under which a file is left alone (default 12). */
  targetMB?: number;
  /** Called with a fraction 0..1 while re-encoding. */
  onProgress?: (fraction: number) => void;
  /** Stops the work: streams, recorder and addresses are released, the result is `cancelled`. */
  signal?: AbortSignal;
}

interface Recorder {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onstop: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface RecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): Recorder;
  isTypeSupported?(type: string): boolean;
}

/** Where the media elements and recorders come from (the page, or fakes in tests). */
export interface VideoPlatform {
  video(): HTMLVideoElement;
  canvas(): HTMLCanvasElement;
  objectUrl(file: Blob): string;
  release(url: string): void;
  recorder(): RecorderClass | undefined;
  audioContext(): (new () => AudioContext) | undefined;
}

export const pagePlatform: VideoPlatform = {
  video: () => document.createElement('video'),
  canvas: () => document.createElement('canvas'),
  objectUrl: (file) => URL.createObjectURL(file),
  release: (url) => URL.revokeObjectURL(url),
  recorder: () => (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder,
  audioContext: () => {
    const g = globalThis as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
    return g.AudioContext ?? g.webkitAudioContext;
  },
};

// ---------------------------------------------------------------------------------------------
// Rules

export function videoError(code: VideoErrorCode, limit?: number): VideoError {
  const err = codedError(code) as VideoError;
  if (limit !== undefined) err.limit = limit;
  return err;
}

export function isTooLong(dur: number, maxS: number = DEFAULT_MAX_S): boolean {
  return dur > maxS + DURATION_GRACE_S;
}

/** Small enough and no larger than 720p: sent as it is. */
export function canSendUntouched(size: number, meta: VideoMeta, targetMB: number = DEFAULT_TARGET_MB): boolean {
  return size <= targetMB * MB && Math.max(meta.w, meta.h) <= UNTOUCHED_LONG_SIDE;
}

export function isOverCap(size: number): boolean {
  return size > HARD_CAP_MB * MB;
}

/** The shorter side brought down to `maxSide` (never enlarged); both sides even, as encoders need. */
export function outputSize(width: number, height: number, maxSide: number = DEFAULT_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(1, Math.min(width, height)));
  const even = (side: number) => Math.max(2, Math.round((side * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** The first recording format the platform supports, or the empty text (the recorder chooses). */
export function videoRecordingFormat(isTypeSupported?: ((type: string) => boolean) | null): string {
  const page = pagePlatform.recorder();
  const supports = isTypeSupported ?? (page?.isTypeSupported ? (type: string) => page.isTypeSupported!(type) : null);
  if (typeof supports !== 'function') return '';
  for (const format of RECORDING_FORMATS) {
    try {
      if (supports(format)) return format;
    } catch {
      // A platform that throws on a format does not support it.
    }
  }
  return '';
}

/** The recorded file's type: the recorder's, else the chosen one, else webm; without parameters. */
export function recordedType(recorderType: string | undefined, chosen: string): string {
  const type = recorderType || chosen || FALLBACK_VIDEO_TYPE;
  return type.split(';')[0]!.trim() || FALLBACK_VIDEO_TYPE;
}

/** The re-encoded file only when it exists and is smaller than the input. */
export function keepSmaller(output: Blob | null, input: Blob): Blob {
  return output && output.size > 0 && output.size < input.size ? output : input;
}

export interface PreparationToast {
  key: VideoErrorCode;
  vars: { n?: number };
}

/** The toast a failed preparation shows; a cancelled one shows none. */
export function videoFailureToast(err: unknown): PreparationToast | null {
  const code = (err as { code?: unknown } | null)?.code;
  const limit = (err as { limit?: unknown } | null)?.limit;
  const n = (fallback: number) => (typeof limit === 'number' && Number.isFinite(limit) ? limit : fallback);
  if (code === 'cancelled') return null;
  if (code === 'video_too_long') return { key: code, vars: { n: n(DEFAULT_MAX_S) } };
  if (code === 'video_too_big') return { key: code, vars: { n: n(HARD_CAP_MB) } };
  return { key: 'video_unreadable', vars: {} };
}

interface Settings {
  maxS: number;
  maxSide: number;
  targetMB: number;
  onProgress: ((fraction: number) => void) | null;
  signal: AbortSignal | undefined;
}

function positive(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

function settings(options: CompressOptions | undefined): Settings {
  const o = options ?? {};
  return {
    maxS: positive(o.maxS, DEFAULT_MAX_S),
    maxSide: positive(o.maxSide, DEFAULT_MAX_SIDE),
    targetMB: typeof o.targetMB === 'number' && Number.isFinite(o.targetMB) && o.targetMB >= 0 ? o.targetMB : DEFAULT_TARGET_MB,
    onProgress: typeof o.onProgress === 'function' ? o.onProgress : null,
    signal: o.signal,
  };
}

// ---------------------------------------------------------------------------------------------
// Platform helpers

const NO_META: VideoMeta = { dur: 0, w: 0, h: 0 };

function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).size === 'number' && typeof (v as Blob).slice === 'function';
}

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0;
}

function metaOf(video: HTMLVideoElement, dur: unknown): VideoMeta {
  const seconds = typeof dur === 'number' && Number.isFinite(dur) && dur > 0 ? dur : 0;
  return { dur: seconds, w: whole(video.videoWidth), h: whole(video.videoHeight) };
}

/** Adds a listener and gives the function that removes it. */
function listen(target: EventTarget, type: string, handler: (event: Event) => void): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/** Lets the element drop its decoder and the file it held. */
function unload(video: HTMLVideoElement): void {
  try {
    video.pause();
    video.removeAttribute('src');
    video.load();
  } catch {
    // An element that never loaded has nothing to drop.
  }
}

function releaseSurface(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Runs the clean-ups registered so far, latest first; none of them may stop the others. */
class Cleanup {
  private readonly steps: (() => void)[] = [];
  add(step: () => void): void {
    this.steps.push(step);
  }
  run(): void {
    while (this.steps.length > 0) {
      try {
        this.steps.pop()!();
      } catch {
        // Releasing is best effort.
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Operations

export function createVideoTools(platform: VideoPlatform = pagePlatform) {
  /** Duration and size of a video file; never fails (0 for what the platform does not tell). */
  function videoMeta(file: Blob, options: { signal?: AbortSignal } = {}): Promise<VideoMeta> {
    return new Promise((resolve) => {
      const cleanup = new Cleanup();
      let settled = false;
      const finish = (meta: VideoMeta) => {
        if (settled) return;
        settled = true;
        cleanup.run();
        resolve(meta);
      };
      try {
        if (options.signal?.aborted) return finish(NO_META);
        const url = platform.objectUrl(file);
        cleanup.add(() => platform.release(url));
        const video = platform.video();
        cleanup.add(() => unload(video));
        const timer = setTimeout(() => finish(NO_META), META_TIMEOUT_MS);
        cleanup.add(() => clearTimeout(timer));
        if (options.signal) cleanup.add(listen(options.signal, 'abort', () => finish(NO_META)));
        cleanup.add(listen(video, 'error', () => finish(NO_META)));
        cleanup.add(
          listen(video, 'loadedmetadata', () => {
            if (Number.isFinite(video.duration)) return finish(metaOf(video, video.duration));
            // A stream-recorded file carries no duration: seeking past the end makes it known.
            cleanup.add(listen(video, 'timeupdate', () => finish(metaOf(video, video.duration))));
            try {
              video.currentTime = SEEK_PAST_END_S;
            } catch {
              finish(metaOf(video, 0));
            }
          }),
        );
        video.muted = true;
        video.preload = 'metadata';
        video.src = url;
      } catch {
        finish(NO_META);
      }
    });
  }

  function canRecord(canvas: HTMLCanvasElement): boolean {
    return typeof platform.recorder() === 'function' && typeof (canvas as { captureStream?: unknown }).captureStream === 'function';
  }

  /** The file to upload, or `video_too_long`, `video_too_big`, `video_unreadable`, `cancelled`. */
  async function compressVideo(file: Blob, options?: CompressOptions): Promise<Blob> {
    const o = settings(options);
    throwIfCancelled(o.signal);
    if (!isBlob(file)) throw videoError('video_unreadable');
    const meta = await videoMeta(file, { signal: o.signal });
    throwIfCancelled(o.signal);
    if (isTooLong(meta.dur, o.maxS)) throw videoError('video_too_long', o.maxS);
    if (canSendUntouched(file.size, meta, o.targetMB)) return file;
    const canvas = platform.canvas();
    if (!canRecord(canvas)) {
      if (isOverCap(file.size)) throw videoError('video_too_big', HARD_CAP_MB);
      return file;
    }
    const kept = keepSmaller(await reencode(file, meta, o, canvas), file);
    if (isOverCap(kept.size)) throw videoError('video_too_big', HARD_CAP_MB);
    return kept;
  }

  /** The video played through a canvas into a recorder; null when the recorder gave nothing usable. */
  async function reencode(file: Blob, meta: VideoMeta, o: Settings, canvas: HTMLCanvasElement): Promise<Blob | null> {
    const cleanup = new Cleanup();
    // Every wait below also ends on cancellation.
    let cancel: (err: Error) => void = () => {};
    const cancelled = new Promise<never>((_, reject) => (cancel = reject));
    cancelled.catch(() => {});
    const guard = <T>(work: Promise<T>): Promise<T> => Promise.race([work, cancelled]);
    if (o.signal) cleanup.add(listen(o.signal, 'abort', () => cancel(cancelledError())));
    try {
      throwIfCancelled(o.signal);
      const url = platform.objectUrl(file);
      cleanup.add(() => platform.release(url));
      const video = platform.video();
      cleanup.add(() => unload(video));
      await guard(firstFrame(video, url, cleanup));

      const size = outputSize(video.videoWidth, video.videoHeight, o.maxSide);
      canvas.width = size.width;
      canvas.height = size.height;
      cleanup.add(() => releaseSurface(canvas));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw videoError('video_unreadable');
      const stream = canvas.captureStream(FRAME_RATE);
      cleanup.add(() => stream.getTracks().forEach((track) => track.stop()));
      routeSound(video, stream, cleanup);

      const Recorder = platform.recorder()!;
      const chosen = videoRecordingFormat(Recorder.isTypeSupported?.bind(Recorder));
      const recorder = new Recorder(stream, {
        ...(chosen ? { mimeType: chosen } : {}),
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      });
      const chunks: Blob[] = [];
      let recorderFailed = false;
      recorder.ondataavailable = (event) => {
        if (event?.data && event.data.size > 0) chunks.push(event.data);
      };
      recorder.onerror = () => {
        recorderFailed = true;
      };
      recorder.start(CHUNK_MS);
      cleanup.add(() => {
        if (recorder.state !== 'inactive') recorder.stop();
      });

      const draw = () => ctx.drawImage(video, 0, 0, size.width, size.height);
      await guard(playToEnd(video, meta, o, draw, cleanup));
      draw();
      const complete = await guard(stopped(recorder));
      // A recorder that failed or never confirmed its stop may have lost the end of the video.
      if (recorderFailed || !complete) return null;
      return new Blob(chunks, { type: recordedType(recorder.mimeType, chosen) });
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (code === 'cancelled' || code === 'video_unreadable') throw err;
      throw videoError('video_unreadable');
    } finally {
      cleanup.run();
    }
  }

  /** Loads the file into the element until its first frame; an error or no frame in time is unreadable. */
  function firstFrame(video: HTMLVideoElement, url: string, cleanup: Cleanup): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(videoError('video_unreadable')), LOAD_TIMEOUT_MS);
      cleanup.add(() => clearTimeout(timer));
      cleanup.add(listen(video, 'loadeddata', () => resolve()));
      cleanup.add(listen(video, 'error', () => reject(videoError('video_unreadable'))));
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.preload = 'auto';
      video.src = url;
    });
  }

  /** The video's sound into the recorded stream; without a way to route it, the output is silent. */
  function routeSound(video: HTMLVideoElement, stream: MediaStream, cleanup: Cleanup): void {
    const AudioCtx = platform.audioContext();
    let audio: AudioContext | null = null;
    try {
      if (!AudioCtx) throw new Error('no audio context');
      audio = new AudioCtx();
      const source = audio.createMediaElementSource(video);
      const destination = audio.createMediaStreamDestination();
      source.connect(destination);
      for (const track of destination.stream.getAudioTracks()) stream.addTrack(track);
    } catch {
      video.muted = true;
    }
    if (audio) {
      const opened = audio;
      cleanup.add(() => void opened.close().catch(() => {}));
    }
  }

  /** Plays to the end while drawing every 33 ms; a playback that stops moving is unreadable. */
  function playToEnd(video: HTMLVideoElement, meta: VideoMeta, o: Settings, draw: () => void, cleanup: Cleanup): Promise<void> {
    return new Promise((resolve, reject) => {
      let lastTime = -1;
      let lastMove = Date.now();
      const tick = () => {
        draw();
        if (o.onProgress) {
          try {
            o.onProgress(meta.dur > 0 ? Math.min(1, video.currentTime / meta.dur) : 0);
          } catch {
            // A progress display that fails does not stop the encoding.
          }
        }
        if (video.currentTime !== lastTime) {
          lastTime = video.currentTime;
          lastMove = Date.now();
        } else if (Date.now() - lastMove > STALL_TIMEOUT_MS) {
          reject(videoError('video_unreadable'));
        }
      };
      const timer = setInterval(tick, DRAW_EVERY_MS);
      // Stopped before the last frame is drawn and the recorder stops.
      const stopDrawing = () => clearInterval(timer);
      cleanup.add(stopDrawing);
      cleanup.add(listen(video, 'ended', () => (stopDrawing(), resolve())));
      cleanup.add(listen(video, 'error', () => reject(videoError('video_unreadable'))));
      startPlaying(video).catch(reject);
    });
  }

  return { videoMeta, compressVideo };
}

/** Plays; when the platform refuses sound without a gesture, plays muted instead. */
async function startPlaying(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch {
    video.muted = true;
    try {
      await video.play();
    } catch {
      throw videoError('video_unreadable');
    }
  }
}

/** Stops the recorder and waits for its last data: true once it confirmed, false when it did not in time. */
function stopped(recorder: Recorder): Promise<boolean> {
  if (recorder.state === 'inactive') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), STOP_TIMEOUT_MS);
    recorder.onstop = () => {
      clearTimeout(timer);
      resolve(true);
    };
    try {
      recorder.stop();
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

const pageTools = createVideoTools(pagePlatform);

/** Duration and size of a video file on this page; never fails. */
export const videoMeta = pageTools.videoMeta;
/** The video file to upload, re-encoded on this page when it is too large. */
export const compressVideo = pageTools.compressVideo;
