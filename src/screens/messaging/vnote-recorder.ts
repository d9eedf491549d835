// The video recorder of video messages, one for the app: the camera (with the microphone) opened
// for a facing, and a recording of at most 60 s taken straight at 720 × 720, 30 frames per second
// and a small bit rate, so the take needs no re-encoding. Closing stops everything it opened.
import { cancelledError, codedError } from '../../media/cancel';
import { videoRecordingFormat } from '../../media/video';
import { capture, collectChunks, recorderClass, stopRecorder, stopTracks } from './voice-platform';

export type Facing = 'user' | 'environment';

export const VNOTE_MAX_S = 60;
export const VIDEO_TICK_MS = 200;
export const VIDEO_SLICE_MS = 500;
export const VIDEO_SIDE = 720;
export const VIDEO_FPS = 30;
export const VIDEO_BITS_PER_SECOND = 1_200_000;
export const AUDIO_BITS_PER_SECOND = 64_000;
export const FALLBACK_VIDEO_TYPE = 'video/webm';
const MS_PER_S = 1000;
const REFUSAL = /notallowed|permission/i;

/** A finished take: the file and its whole seconds (at least 1). */
export interface VideoTake {
  blob: Blob;
  dur: number;
}

/** Called every 200 ms with the elapsed seconds, and whether the 60 s are reached. */
export type VideoTick = (elapsed: number, limitReached: boolean) => void;

interface Camera {
  stream: MediaStream;
  facing: Facing;
}

interface Recording {
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  chosen: string;
}

let camera: Camera | null = null;
let recording: Recording | null = null;
/** Raised by every open and close: an open overtaken meanwhile lets its camera go. */
let generation = 0;

function constraints(facing: Facing): MediaStreamConstraints {
  return {
    video: {
      facingMode: facing,
      width: { ideal: VIDEO_SIDE },
      height: { ideal: VIDEO_SIDE },
      frameRate: { ideal: VIDEO_FPS, max: VIDEO_FPS },
    },
    audio: { echoCancellation: true, noiseSuppression: true },
  };
}

function refusalCode(err: unknown): 'cam_denied' | 'cam_unavailable' {
  const name = err !== null && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  return typeof name === 'string' && REFUSAL.test(name) ? 'cam_denied' : 'cam_unavailable';
}

/**
 * Opens the camera facing the given way (any camera open before is closed first). Fails with
 * `cam_unsupported`, `cam_denied` or `cam_unavailable`, or `cancelled` when a later open or a
 * close came first.
 */
async function open(facing: Facing = 'user'): Promise<MediaStream> {
  const devices = capture();
  if (!devices || !recorderClass()) throw codedError('cam_unsupported');
  close();
  const mine = ++generation;
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia(constraints(facing));
  } catch (err) {
    if (mine !== generation) throw cancelledError();
    console.warn('kavri: camera not opened', err);
    throw Object.assign(codedError(refusalCode(err)), { cause: err });
  }
  if (mine !== generation) {
    stopTracks(stream);
    throw cancelledError();
  }
  camera = { stream, facing };
  return stream;
}

/** Starts recording the open camera; false without one, or when the recorder cannot start. */
function start(tick: VideoTick): boolean {
  const Recorder = recorderClass();
  if (!camera || recording || !Recorder) return false;
  const chosen = videoRecordingFormat();
  const options: MediaRecorderOptions = { videoBitsPerSecond: VIDEO_BITS_PER_SECOND, audioBitsPerSecond: AUDIO_BITS_PER_SECOND };
  if (chosen) options.mimeType = chosen;
  let recorder: MediaRecorder;
  try {
    recorder = new Recorder(camera.stream, options);
  } catch (err) {
    console.warn('kavri: video recorder not created', err);
    return false;
  }
  const r: Recording = { recorder, chunks: [], startedAt: Date.now(), timer: null, chosen };
  collectChunks(recorder, r.chunks);
  r.timer = setInterval(() => {
    if (recording !== r) return;
    const elapsed = (Date.now() - r.startedAt) / MS_PER_S;
    tick(elapsed, elapsed >= VNOTE_MAX_S);
  }, VIDEO_TICK_MS);
  recording = r;
  try {
    recorder.start(VIDEO_SLICE_MS);
  } catch (err) {
    console.warn('kavri: video recorder not started', err);
    clearInterval(r.timer);
    recording = null;
    return false;
  }
  return true;
}

/** Ends the recording at once (a second stop finds none) and gives the take when it is kept. */
async function stop(keep = true): Promise<VideoTake | null> {
  const r = recording;
  if (!r) return null;
  recording = null;
  if (r.timer !== null) clearInterval(r.timer);
  r.timer = null;
  const elapsed = (Date.now() - r.startedAt) / MS_PER_S;
  const stopped = await stopRecorder(r.recorder);
  if (!stopped || !keep || r.chunks.length === 0) return null;
  const type = (r.recorder.mimeType || r.chosen || FALLBACK_VIDEO_TYPE).split(';')[0]!.trim() || FALLBACK_VIDEO_TYPE;
  return { blob: new Blob(r.chunks, { type }), dur: Math.max(1, Math.round(elapsed)) };
}

/** Stops a running recording (its take goes) and the camera. */
function close(): void {
  generation++;
  const r = recording;
  recording = null;
  if (r) {
    if (r.timer !== null) clearInterval(r.timer);
    try {
      if (r.recorder.state !== 'inactive') r.recorder.stop();
    } catch {
      // the recorder is gone with the camera anyway
    }
  }
  if (camera) stopTracks(camera.stream);
  camera = null;
}

export const videoRecorder = {
  open,
  start,
  stop,
  close,
  recording: (): boolean => recording !== null,
  /** The open camera's stream, or null. */
  stream: (): MediaStream | null => camera?.stream ?? null,
};
