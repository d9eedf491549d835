// What both recorders take from the page: capture, media recorders and audio contexts, read at
// the moment they are needed (a page may lack any of them), and the ways to let each one go.

/** A recorder that never reports its stop is taken as stopped after this long. */
export const STOP_WAIT_MS = 5000;

type ContextClass = new () => AudioContext;

/** The page's capture, or null when it offers none (no secure context, an old web view). */
export function capture(): MediaDevices | null {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return devices && typeof devices.getUserMedia === 'function' ? devices : null;
}

export function recorderClass(): typeof MediaRecorder | null {
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  return typeof Recorder === 'function' ? Recorder : null;
}

export function audioContextClass(): ContextClass | null {
  const g = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  const Ctx = g.AudioContext ?? g.webkitAudioContext;
  return typeof Ctx === 'function' ? Ctx : null;
}

/** The first format the recorder supports, or the empty text (the recorder then chooses). */
export function pickFormat(Recorder: typeof MediaRecorder, formats: readonly string[]): string {
  if (typeof Recorder.isTypeSupported !== 'function') return '';
  for (const format of formats) {
    try {
      if (Recorder.isTypeSupported(format)) return format;
    } catch {
      // a platform that throws on a format does not support it
    }
  }
  return '';
}

/** Turns the microphone or camera off: every track of the stream stops. */
export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch (err) {
      console.warn('kavri: a capture track did not stop', err);
    }
  }
}

export function closeContext(ctx: AudioContext | null | undefined): void {
  if (!ctx || ctx.state === 'closed') return;
  try {
    void Promise.resolve(ctx.close()).catch((err: unknown) => console.warn('kavri: audio context not closed', err));
  } catch (err) {
    console.warn('kavri: audio context not closed', err);
  }
}

/**
 * Stops a recorder and waits for its stop (its last chunk arrives before). Gives false when the
 * recorder refuses to stop; one that never reports is taken as stopped after a while.
 */
export function stopRecorder(recorder: MediaRecorder, waitMs: number = STOP_WAIT_MS): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      resolve(ok);
    };
    if (recorder.state === 'inactive') return finish(true);
    recorder.onstop = () => finish(true);
    timer = setTimeout(() => finish(true), waitMs);
    try {
      recorder.stop();
    } catch (err) {
      console.warn('kavri: the recorder refused to stop', err);
      finish(false);
    }
  });
}

/** Keeps every chunk that carries data. */
export function collectChunks(recorder: MediaRecorder, chunks: Blob[]): void {
  recorder.ondataavailable = (event: BlobEvent) => {
    const data = event.data;
    if (data && data.size > 0) chunks.push(data);
  };
}
