// Voice messages from the composer: the send button on an empty field starts a recording, the
// recording bar takes the composer's place with its time and live level bars, and the bar's
// buttons send or discard the take. The back button, leaving the chat and signing out discard it
// too, so the microphone never stays open behind another screen.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { escape } from '../../shell/escape';
import { addAfterRender, registerActions } from '../../shell/registry';
import { store } from '../../store';
import type { MediaRef } from '../../store/types';
import { sendInto } from './composer-attach';
import { COMPOSER_ID, redrawComposer, sendFailureToast } from './composer';
import { setRecordingHooks } from './composer-rec';
import { durationText } from './players';
import { chatOnTop, type ChatRoute } from './route';
import { startVoice, stopVoice, type VoiceTake } from './voice-recorder';
import { isShown, pauseOthers } from './voice-solo';

export const REC_TIME_ID = 'rec-t';
export const REC_WAVE_ID = 'rec-wave';
/** The bar shows the newest levels only. */
export const BAR_LEVELS = 28;
/** Lowest live bar, in percent. */
export const MIN_LIVE_BAR = 10;
/** Speech rarely swings far from the centre: the live bars show it larger. */
export const LIVE_GAIN = 2.2;
const BAR_ICON = 20;

/** The `rec` field of the chat route while a recording is under way. */
export interface VoiceRec {
  /** Elapsed seconds. */
  t: number;
  /** One level 0..1 per 100 ms tick. */
  levels: number[];
  /** Set once the 3 minutes were reached: the recorder has stopped and holds this take. */
  take?: Promise<VoiceTake | null> | null;
  /** Stops the recording and drops it (the back button calls it). */
  cancel(): void;
}

function isVoiceRec(value: unknown): value is VoiceRec {
  return typeof value === 'object' && value !== null && typeof (value as VoiceRec).cancel === 'function';
}

/** The chat whose recording runs, with that recording. */
let owner: { route: ChatRoute; rec: VoiceRec } | null = null;

// ---------------------------------------------------------------------------------------------
// The bar

function levelsOf(rec: unknown): number[] {
  const list = typeof rec === 'object' && rec !== null ? (rec as { levels?: unknown }).levels : null;
  return Array.isArray(list) ? list.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)) : [];
}

/** Heights (percent) of the newest levels, made larger and never below the minimum. */
export function liveHeights(levels: readonly number[]): number[] {
  return levels.slice(-BAR_LEVELS).map((l) => Math.max(MIN_LIVE_BAR, Math.round(Math.min(1, Math.max(0, l) * LIVE_GAIN) * 100)));
}

function bars(levels: readonly number[]): string {
  return liveHeights(levels)
    .map((h) => `<i style="height:${h}%"></i>`)
    .join('');
}

/** The recording bar in place of the composer: cancel, the red dot, the time, the levels, send. */
export function recordingBar(rec: unknown): string {
  const elapsed = typeof rec === 'object' && rec !== null ? (rec as { t?: unknown }).t : 0;
  const ended = isVoiceRec(rec) && rec.take ? ' ended' : '';
  return (
    `<div id="${COMPOSER_ID}" class="composer rec-bar${ended}" role="group" aria-label="${escape(t('recording'))}">` +
    `<div class="rec-row">` +
    `<button type="button" class="icon-btn rec-x" data-act="rec-cancel" aria-label="${escape(t('cancel'))}">${icon('Trash2', BAR_ICON)}</button>` +
    `<span class="rec-dot" aria-hidden="true"></span>` +
    `<span id="${REC_TIME_ID}" class="rec-t">${durationText(elapsed)}</span>` +
    `<span id="${REC_WAVE_ID}" class="rec-wave" aria-hidden="true">${bars(levelsOf(rec))}</span>` +
    `<button type="button" class="cmp-send rec-send" data-act="rec-send" aria-label="${escape(t('send'))}">${icon('Send', BAR_ICON)}</button>` +
    `</div></div>`
  );
}

function onTick(route: ChatRoute, rec: VoiceRec, elapsed: number, level: number): void {
  if (route.rec !== rec) return;
  rec.t = elapsed;
  rec.levels.push(level);
  const time = document.getElementById(REC_TIME_ID);
  if (time) time.textContent = durationText(elapsed);
  const wave = document.getElementById(REC_WAVE_ID);
  if (wave) wave.innerHTML = bars(rec.levels);
}

/** At 3 minutes the recorder stops; the take waits on the bar for send or cancel. */
function onLimit(route: ChatRoute, rec: VoiceRec, take: Promise<VoiceTake | null>): void {
  if (route.rec !== rec) return;
  rec.take = take;
  document.getElementById(COMPOSER_ID)?.classList.add('ended');
}

// ---------------------------------------------------------------------------------------------
// Start, send, discard

/** Drops the recording of a chat (and its held take); nothing waits for the recorder. */
function discard(route: ChatRoute, rec: VoiceRec): void {
  if (route.rec === rec) route.rec = null;
  const owns = owner?.rec === rec;
  if (owns) owner = null;
  // Only the recording that owns the microphone stops it (a stale one must not end a newer one).
  if (owns && !rec.take) void stopVoice(false);
  rec.take = null;
}

/** `send-or-rec` on an empty field: the bar shows once the microphone records. */
export async function startRecording(route: ChatRoute): Promise<void> {
  if (route.rec || owner) return;
  pauseOthers();
  const rec: VoiceRec = {
    t: 0,
    levels: [],
    cancel: () => discard(route, rec),
  };
  route.rec = rec;
  owner = { route, rec };
  const started = await startVoice(
    (elapsed, level) => onTick(route, rec, elapsed, level),
    (take) => onLimit(route, rec, take),
  );
  if (route.rec !== rec) {
    // Discarded while the microphone was being asked for.
    if (started) void stopVoice(false);
    return;
  }
  if (!started) {
    route.rec = null;
    if (owner?.rec === rec) owner = null;
    return;
  }
  await redrawComposer(route);
}

/** The chat on top with its own recording, if one runs there. */
function recordingChat(): { route: ChatRoute; rec: VoiceRec } | null {
  const route = chatOnTop();
  return route && isVoiceRec(route.rec) ? { route, rec: route.rec } : null;
}

/** `rec-send`: the bar closes at once; the take, if any, is uploaded and sent into its chat. */
async function sendRecording(): Promise<void> {
  const found = recordingChat();
  if (!found) return;
  const { route, rec } = found;
  const owns = owner?.rec === rec;
  const pending = rec.take ?? (owns ? stopVoice(true) : Promise.resolve(null));
  rec.take = null;
  route.rec = null;
  if (owns) owner = null;
  await redrawComposer(route);
  const take = await pending;
  if (!take) return;
  let ref: MediaRef;
  try {
    ref = await store.media.upload(take.blob, route.id, 'audio');
  } catch (err) {
    sendFailureToast(err);
    return;
  }
  await sendInto(route.id, { type: 'voice', voice: { ref, dur: take.dur, peaks: take.peaks } });
}

/** `rec-cancel`: the take goes, the composer comes back. */
async function cancelRecording(): Promise<void> {
  const route = chatOnTop();
  if (!route) return;
  if (isVoiceRec(route.rec)) discard(route, route.rec);
  else route.rec = null;
  await redrawComposer(route);
}

/**
 * After every render: a recording whose chat is no longer shown (another screen or tab on top, the
 * lock screen, signed out) is discarded.
 */
function followChat(): void {
  if (!owner) return;
  const { route, rec } = owner;
  const shown = chatOnTop() === route && route.rec === rec && [...document.querySelectorAll(`#view #${COMPOSER_ID}`)].some(isShown);
  if (!shown) discard(route, rec);
}

setRecordingHooks({
  start: (route) => startRecording(route),
  bar: (route) => recordingBar(route.rec),
});

registerActions({
  'rec-send': sendRecording,
  'rec-cancel': cancelRecording,
});

addAfterRender(followChat);
