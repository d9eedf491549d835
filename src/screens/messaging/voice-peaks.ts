// The waveform of a voice message: the recorded file decoded, cut into equal slices, the loudest
// sample of each slice, scaled so that the loudest slice reaches the top. Bubbles sample it down
// to their own number of bars.
import { audioContextClass, closeContext } from './voice-platform';

/** Levels kept per recording; bubbles draw 30 bars out of them. */
export const PEAK_COUNT = 64;
/** Below this, a recording is silence and stays flat rather than being blown up. */
export const NOISE_FLOOR = 0.01;
const DECIMALS = 100;

/** The loudest |sample| of each of `count` equal slices, scaled to 0..1 (silence stays 0). */
export function peaksOf(channels: readonly ArrayLike<number>[], count: number = PEAK_COUNT): number[] {
  const length = Math.max(0, ...channels.map((c) => c.length));
  const n = Math.min(count, length);
  if (n <= 0) return [];
  const raw = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) {
    const from = Math.floor((i * length) / n);
    const to = Math.floor(((i + 1) * length) / n);
    let top = 0;
    for (const channel of channels) {
      for (let j = from; j < to && j < channel.length; j++) {
        const v = Math.abs(channel[j]!);
        if (v > top && Number.isFinite(v)) top = v;
      }
    }
    raw[i] = top;
  }
  const loudest = Math.max(...raw);
  if (loudest < NOISE_FLOOR) return raw.map(() => 0);
  return raw.map((v) => Math.round(Math.min(1, v / loudest) * DECIMALS) / DECIMALS);
}

function channelsOf(audio: AudioBuffer): Float32Array[] {
  const out: Float32Array[] = [];
  for (let c = 0; c < audio.numberOfChannels; c++) out.push(audio.getChannelData(c));
  return out;
}

/**
 * The levels of a recorded audio file, in time order; the empty list when the page cannot decode
 * it (the bubble then draws flat bars).
 */
export async function computePeaks(file: Blob, count: number = PEAK_COUNT): Promise<number[]> {
  const Ctx = audioContextClass();
  if (!Ctx) return [];
  let ctx: AudioContext | null = null;
  try {
    ctx = new Ctx();
    const audio = await ctx.decodeAudioData(await file.arrayBuffer());
    return peaksOf(channelsOf(audio), count);
  } catch (err) {
    console.warn('kavri: voice waveform not decoded', err);
    return [];
  } finally {
    closeContext(ctx);
  }
}
