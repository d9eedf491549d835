// Test fixtures for the recorders and players: a page with a microphone and a camera that can be
// refused, media recorders that hand back chosen chunks, audio contexts whose meter reads a chosen
// level and that decode to chosen samples, and a record of every media element asked to play.
import { Blob as NodeBlob } from 'node:buffer';
import { vi } from 'vitest';
import { deferred, type Deferred } from '../../shell/test-kit';

export class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export interface FakeRecorder {
  stream: MediaStream;
  options?: MediaRecorderOptions | undefined;
  state: RecordingState;
  mimeType: string;
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface FakeContext {
  state: AudioContextState;
}

/** What the fake page offers and what was asked of it. */
export interface FakeMedia {
  /** The constraints of every capture request, in order. */
  asked: MediaStreamConstraints[];
  /** Every stream handed out, with its tracks. */
  streams: MediaStream[];
  recorders: FakeRecorder[];
  contexts: FakeContext[];
  /** A capture request fails with this error, or with what this function gives for its constraints. */
  refuse: unknown;
  /** When set, capture requests wait for it (the permission prompt is open). */
  gate: Deferred<void> | null;
  /** Formats the recorder supports. */
  supported: string[];
  /** When set, the type every recorder reports, whatever it was asked for. */
  reportType: string | null;
  /** The data each recorder hands back when it stops (one chunk per entry; '' is an empty chunk). */
  chunks: string[];
  refuseStop: boolean;
  /** The level the meter reads, 0..1. */
  level: number;
  /** A context cannot be made (no meter, no decoding). */
  contextThrows: boolean;
  /** Channels a recording decodes to; null makes decoding fail. */
  decoded: number[][] | null;
  tracks(): FakeTrack[];
}

/** A stream of the page's own kind (a preview accepts only those), with fake tracks. */
export function makeStream(...kinds: ('audio' | 'video')[]): MediaStream {
  const tracks = kinds.map((k) => new FakeTrack(k)) as unknown as MediaStreamTrack[];
  const stream = new MediaStream(tracks);
  // The test page's streams lack getTracks.
  Object.defineProperty(stream, 'getTracks', { value: () => tracks.slice() });
  return stream;
}

export function tracksOf(stream: MediaStream): FakeTrack[] {
  return stream.getTracks() as unknown as FakeTrack[];
}

/** A refusal as the page reports it: an error with a name. */
export function refusal(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/** Installs the fake microphone, camera, recorders and audio contexts on the page. */
export function installMedia(): FakeMedia {
  const media: FakeMedia = {
    asked: [],
    streams: [],
    recorders: [],
    contexts: [],
    refuse: null,
    gate: null,
    supported: ['audio/webm;codecs=opus', 'video/webm;codecs=vp9,opus', 'video/webm'],
    reportType: null,
    chunks: ['recorded bytes'],
    refuseStop: false,
    level: 0,
    contextThrows: false,
    decoded: [[0.2, -0.8, 0.4]],
    tracks: () => media.streams.flatMap(tracksOf),
  };

  async function getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    media.asked.push(constraints);
    if (media.gate) await media.gate.promise;
    const refused: unknown = typeof media.refuse === 'function' ? (media.refuse as (c: MediaStreamConstraints) => unknown)(constraints) : media.refuse;
    if (refused) throw refused;
    const kinds: ('audio' | 'video')[] = constraints.video ? ['video', 'audio'] : ['audio'];
    const stream = makeStream(...kinds);
    media.streams.push(stream);
    return stream;
  }

  class Recorder implements FakeRecorder {
    static isTypeSupported(type: string): boolean {
      return media.supported.includes(type);
    }
    state: RecordingState = 'inactive';
    mimeType: string;
    timeslice: number | undefined;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(
      readonly stream: MediaStream,
      readonly options?: MediaRecorderOptions,
    ) {
      this.mimeType = media.reportType ?? options?.mimeType ?? '';
      media.recorders.push(this);
    }
    start(timeslice?: number): void {
      this.state = 'recording';
      this.timeslice = timeslice;
    }
    stop(): void {
      if (media.refuseStop || this.state === 'inactive') throw refusal('InvalidStateError');
      this.state = 'inactive';
      queueMicrotask(() => {
        for (const chunk of media.chunks) this.ondataavailable?.({ data: new NodeBlob([chunk], { type: this.mimeType }) as unknown as Blob });
        this.onstop?.();
      });
    }
  }

  class Context implements FakeContext {
    state: AudioContextState = 'running';
    constructor() {
      if (media.contextThrows) throw refusal('NotSupportedError');
      media.contexts.push(this);
    }
    createAnalyser() {
      return {
        fftSize: 2048,
        getByteTimeDomainData(buf: Uint8Array) {
          buf.fill(128);
          buf[buf.length >> 1] = 128 + Math.round(media.level * 127);
        },
      };
    }
    createMediaStreamSource() {
      return { connect() {} };
    }
    resume() {
      return Promise.resolve();
    }
    close() {
      this.state = 'closed';
      return Promise.resolve();
    }
    decodeAudioData() {
      const channels = media.decoded;
      if (!channels) return Promise.reject(refusal('EncodingError'));
      return Promise.resolve({ numberOfChannels: channels.length, getChannelData: (c: number) => Float32Array.from(channels[c]!) });
    }
  }

  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(getUserMedia) } });
  vi.stubGlobal('MediaRecorder', Recorder);
  vi.stubGlobal('AudioContext', Context);
  return media;
}

/** A page without capture or recorders at all. */
export function removeMedia(): void {
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  vi.stubGlobal('MediaRecorder', undefined);
  vi.stubGlobal('AudioContext', undefined);
}

/** Puts the page back as it was (after `installMedia` or `removeMedia`). */
export function restoreMedia(): void {
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
}

/** Every media element asked to play, in order (the real play runs too). */
export function recordPlays(): HTMLMediaElement[] {
  const played: HTMLMediaElement[] = [];
  const real = HTMLMediaElement.prototype.play;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    return real.call(this);
  });
  return played;
}

export { deferred };
