// The markup of the recorded-message players inside bubbles: the voice player (button, waveform,
// time, speed) and the round video-note player. Playing them is the recorder module's work; these
// only draw what it reads back (data-voice, data-dur, data-rate, data-media).
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { attrJson, escape } from '../../shell/escape';
import type { MediaRef } from '../../store/types';

/** Bars of the waveform in a bubble. */
export const BUBBLE_BARS = 30;
/** Level drawn for every bar of a voice message without peaks. */
export const FLAT_LEVEL = 0.4;
/** Lowest bar, in percent of the wave's height. */
export const MIN_BAR = 12;
const PLAY_ICON = 18;
const OVERLAY_ICON = 26;
const SECONDS_PER_MINUTE = 60;

/** Whole seconds of a value; anything else is 0. */
function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Minutes, a colon and two-digit seconds, both rounded down: 0:05, 1:30, 12:07. */
export function durationText(value: unknown): string {
  const total = seconds(value);
  const m = Math.floor(total / SECONDS_PER_MINUTE);
  const s = total % SECONDS_PER_MINUTE;
  return `${m}:${String(s).padStart(2, '0')}`;
}

function level(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The bar heights (percent) for peaks sampled down to n bars; no peaks draws flat bars. */
export function waveHeights(peaks: unknown, n: number): number[] {
  const list = Array.isArray(peaks) && peaks.length > 0 ? peaks : new Array<number>(n).fill(FLAT_LEVEL);
  const step = list.length / n;
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(Math.max(MIN_BAR, Math.round(level(list[Math.floor(i * step)]) * 100)));
  return out;
}

export function waveform(peaks: unknown, n: number = BUBBLE_BARS): string {
  return `<span class="vc-wave">${waveHeights(peaks, n).map((h) => `<i style="height:${h}%"></i>`).join('')}</span>`;
}

/** A voice message's player: its file reference, duration and speed travel on the element. */
export function voicePlayer(ref: MediaRef, dur: unknown, peaks: unknown): string {
  const d = seconds(dur);
  return (
    `<div class="voice" data-voice="${attrJson(ref)}" data-dur="${d}" data-rate="1">` +
    `<button type="button" class="vc-play" data-act="voice-play" aria-label="${escape(t('voice_msg'))}">` +
    `${icon('Play', PLAY_ICON, 'vc-i-play')}${icon('Pause', PLAY_ICON, 'vc-i-pause')}</button>` +
    `${waveform(peaks)}<span class="vtime">${durationText(d)}</span>` +
    `<button type="button" class="vc-rate" data-act="voice-rate">1×</button></div>`
  );
}

/** The round video-note player: a tap plays it; the overlay and the time show until then. */
export function videoNotePlayer(ref: MediaRef, dur: unknown): string {
  return (
    `<div class="vnote" data-act="vnote-play" aria-label="${escape(t('video_note'))}">` +
    `<video data-media="${attrJson(ref)}" playsinline muted preload="metadata"></video>` +
    `<span class="vn-over">${icon('Play', OVERLAY_ICON)}</span>` +
    `<span class="vn-dur">${durationText(dur)}</span></div>`
  );
}
