// The voice recorder, one for the app: the microphone, a media recorder keeping its chunks, and a
// level meter read every 100 ms. Whatever a recording opened (tracks, the meter's audio context,
// the timer) is let go when it stops, is discarded, or fails to start.
import { t } from '../../i18n';
import { toast } from '../../shell/toast';
import { computePeaks, peaksOf } from './voice-peaks';
import { capture, closeContext, collectChunks, pickFormat, recorderClass, stopRecorder, stopTracks, audioContextClass } from './voice-platform';

export const VOICE_FORMATS = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm'] as const;
export const FALLBACK_AUDIO_TYPE = 'audio/webm';
export const METER_EVERY_MS = 100;
export const AUDIO_SLICE_MS = 250;
/** A voice message lasts at most 3 minutes. */
export const VOICE_MAX_MS = 180_000;
export const ANALYSER_FFT = 256;
export const METER_SAMPLES = 128;
/** Time-domain bytes are centred on this value. */
const CENTRE = 128;
const MS_PER_S = 1000;

/** A finished recording: the file, its whole seconds (at least 1) and its waveform. */
export interface VoiceTake {
  blob: Blob;
  dur: number;
  peaks: number[];
}

/** Called every 100 ms with the elapsed seconds and the level 0..1 just read. */
export type VoiceTick = (elapsed: number, level: number) => void;
/** Called once when the 3 minutes are reached: the recording has stopped and keeps its take. */
export type VoiceLimit = (take: Promise<VoiceTake | null>) => void;

interface Meter {
  ctx: AudioContext;
  analyser: AnalyserNode;
  buf: Uint8Array<ArrayBuffer>;
}

interface VoiceState {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  mime: string;
  meter: Meter | null;
  /** Every level read, for a waveform when the file cannot be decoded. */
  levels: number[];
}

let state: VoiceState | null = null;
/** A start waiting for the microphone; a stop meanwhile cancels it. */
let starting: { cancelled: boolean } | null = null;

/** Whether a recording runs, or is waiting for the microphone (the back button checks it). */
export function voiceRecorderState(): 'idle' | 'starting' | 'recording' {
  return state ? 'recording' : starting ? 'starting' : 'idle';
}

function openMeter(stream: MediaStream): Meter | null {
  const Ctx = audioContextClass();
  if (!Ctx) return null;
  let ctx: AudioContext | null = null;
  try {
    ctx = new Ctx();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = ANALYSER_FFT;
    ctx.createMediaStreamSource(stream).connect(analyser);
    // A context made after the permission prompt may start suspended.
    if (ctx.state === 'suspended') void Promise.resolve(ctx.resume()).catch(() => {});
    return { ctx, analyser, buf: new Uint8Array(METER_SAMPLES) };
  } catch (err) {
    console.warn('kavri: no level meter', err);
    closeContext(ctx);
    return null;
  }
}

/** The largest distance from the centre of 128 time-domain samples, as 0..1. */
function readLevel(meter: Meter | null): number {
  if (!meter) return 0;
  try {
    meter.analyser.getByteTimeDomainData(meter.buf);
  } catch {
    return 0;
  }
  let top = 0;
  for (const b of meter.buf) top = Math.max(top, Math.abs(b - CENTRE));
  return Math.min(1, top / CENTRE);
}

function release(s: { stream: MediaStream | null; meter: Meter | null; timer: ReturnType<typeof setInterval> | null }): void {
  if (s.timer !== null) clearInterval(s.timer);
  s.timer = null;
  stopTracks(s.stream);
  closeContext(s.meter?.ctx);
}

function onMeter(s: VoiceState, tick: VoiceTick, onLimit: VoiceLimit | undefined): void {
  if (state !== s) return;
  const level = readLevel(s.meter);
  s.levels.push(level);
  const elapsedMs = Date.now() - s.startedAt;
  try {
    tick(elapsedMs / MS_PER_S, level);
  } catch (err) {
    console.warn('kavri: recording tick failed', err);
  }
  if (elapsedMs > VOICE_MAX_MS) {
    const take = stopVoice(true);
    onLimit?.(take);
  }
}

function refused(err: unknown): void {
  console.warn('kavri: voice recording not started', err);
  toast(t('mic_denied'), 'err');
}

/**
 * Starts a recording; true once the microphone records. No capture, no recorder, a refusal or a
 * busy device give the `mic_denied` toast and false.
 */
export async function startVoice(tick: VoiceTick, onLimit?: VoiceLimit): Promise<boolean> {
  if (state || starting) return false;
  const devices = capture();
  const Recorder = recorderClass();
  if (!devices || !Recorder) {
    toast(t('mic_denied'), 'err');
    return false;
  }
  const token = { cancelled: false };
  starting = token;
  let stream: MediaStream | null = null;
  let meter: Meter | null = null;
  try {
    stream = await devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
    if (token.cancelled) {
      stopTracks(stream);
      return false;
    }
    const mime = pickFormat(Recorder, VOICE_FORMATS);
    const recorder = new Recorder(stream, mime ? { mimeType: mime } : undefined);
    const chunks: Blob[] = [];
    collectChunks(recorder, chunks);
    meter = openMeter(stream);
    const s: VoiceState = { recorder, stream, chunks, startedAt: Date.now(), timer: null, mime, meter, levels: [] };
    s.timer = setInterval(() => onMeter(s, tick, onLimit), METER_EVERY_MS);
    state = s;
    recorder.start(AUDIO_SLICE_MS);
    return true;
  } catch (err) {
    if (state?.stream === stream) state = null;
    release({ stream, meter, timer: null });
    if (!token.cancelled) refused(err);
    return false;
  } finally {
    if (starting === token) starting = null;
  }
}

/**
 * Ends the recording at once (a second stop finds none) and, when asked to keep it and it
 * collected data, gives the take. A start still waiting for the microphone is cancelled.
 */
export async function stopVoice(keep = true): Promise<VoiceTake | null> {
  if (!state) {
    if (starting) starting.cancelled = true;
    return null;
  }
  const s = state;
  state = null;
  if (s.timer !== null) clearInterval(s.timer);
  s.timer = null;
  const endedAt = Date.now();
  const stopped = await stopRecorder(s.recorder);
  release(s);
  if (!stopped || !keep || s.chunks.length === 0) return null;
  const blob = new Blob(s.chunks, { type: s.recorder.mimeType || s.mime || FALLBACK_AUDIO_TYPE });
  const dur = Math.max(1, Math.round((endedAt - s.startedAt) / MS_PER_S));
  const decoded = await computePeaks(blob);
  return { blob, dur, peaks: decoded.length > 0 ? decoded : peaksOf([s.levels]) };
}
