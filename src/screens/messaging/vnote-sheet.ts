// The video-message sheet: a full-screen round camera preview with a progress rim, a record
// button that stops by itself at 60 s, the take previewed with retake and send, and a switch
// between the front and rear cameras. Closing the sheet in any way closes the camera and lets the
// take go; a take sent after its chat was left still goes to that chat.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { escape } from '../../shell/escape';
import { addAfterRender, registerActions, registerSheets } from '../../shell/registry';
import { closeSheet, openSheet, renderSheet } from '../../shell/sheet';
import { ui, type SheetDescriptor } from '../../shell/state';
import { toast } from '../../shell/toast';
import { store } from '../../store';
import type { ConversationDetail, MediaRef } from '../../store/types';
import { isUuid } from '../../store/values';
import { single } from './actions-guard';
import { sendInto } from './composer-attach';
import { sendFailureToast } from './composer';
import { durationText } from './players';
import { chatOnTop, loadedChat } from './route';
import { VNOTE_MAX_S, videoRecorder, type Facing } from './vnote-recorder';
import { pauseOthers } from './voice-solo';

export const VNOTE_SHEET = 'vnote';
/** The attach sheet takes 220 ms to close; the full-screen sheet opens after it. */
export const OPEN_DELAY_MS = 260;
export const ATTACH_TRIES = 20;
export const ATTACH_EVERY_MS = 80;
export const LIVE_ID = 'vn-live';
export const PREVIEW_ID = 'vn-prev';
export const TIME_ID = 'vn-t';
export const RING_ID = 'vn-ring';
export const REC_BUTTON_ID = 'vn-rec';
const RECORDING = 'rec';
const HEAD_ICON = 22;
const SMALL_ICON = 14;

/** The sheet's state, one for the app; `facing` is remembered between openings. */
export interface VnoteState {
  facing: Facing;
  blob: Blob | null;
  url: string | null;
  dur: number;
  sec: number;
  err: 'cam_denied' | 'cam_unavailable' | null;
  conv: string | null;
}

export const vn: VnoteState = { facing: 'user', blob: null, url: null, dur: 0, sec: 0, err: null, conv: null };

/** The open sheet's descriptor; null while no video-message sheet is open. */
let desc: SheetDescriptor | null = null;
/** A stop is waiting for the recorder: no second stop, no flip meanwhile. */
let stopping = false;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isOpen(d: SheetDescriptor | null): d is SheetDescriptor {
  return d !== null && desc === d && ui.sheet === d;
}

function codeOf(err: unknown): unknown {
  return err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
}

/** Forgets the take and lets its address go (`facing` and `conv` stay). */
export function resetVnote(): void {
  if (vn.url) URL.revokeObjectURL(vn.url);
  vn.blob = null;
  vn.url = null;
  vn.err = null;
  vn.dur = 0;
  vn.sec = 0;
}

function limitText(elapsed: number): string {
  return `${durationText(elapsed)} / ${durationText(VNOTE_MAX_S)}`;
}

// ---------------------------------------------------------------------------------------------
// The sheet

function stage(): string {
  const url = vn.blob && vn.url?.startsWith('blob:') ? vn.url : null;
  const inner = url
    ? `<video id="${PREVIEW_ID}" class="vn-prev" src="${escape(url)}" playsinline loop preload="metadata" data-act="vnote-prev"></video>`
    : `<video id="${LIVE_ID}" class="vn-live${vn.facing === 'user' ? ' mirror' : ''}" muted playsinline autoplay></video>`;
  return `<div class="vn-stage"><div id="${RING_ID}" class="vn-ring" style="--p:0">${inner}</div></div>`;
}

function status(): string {
  if (vn.err) return `<p class="vn-err">${icon('Info', SMALL_ICON)}<span>${escape(t(vn.err))}</span></p>`;
  const time = vn.blob ? durationText(vn.dur) : limitText(0);
  return `<p id="${TIME_ID}" class="vn-t">${time}</p>`;
}

function controls(): string {
  if (vn.blob) {
    return (
      `<div class="vn-ctl">` +
      `<button type="button" class="ghost" data-act="vnote-retake">${escape(t('retake'))}</button>` +
      `<button type="button" class="gold" data-act="vnote-send">${escape(t('send'))}</button>` +
      `</div>`
    );
  }
  return (
    `<div class="vn-ctl">` +
    `<span class="vn-side"></span>` +
    // Without a camera the record button cannot work: it shows as such instead of a dead tap.
    `<button type="button" id="${REC_BUTTON_ID}" class="vn-rec" data-act="vnote-rec" aria-label="${escape(t('record'))}"${vn.err ? ' disabled' : ''}><i></i></button>` +
    `<button type="button" class="icon-btn vn-flip" data-act="vnote-flip" aria-label="${escape(t('flip_camera'))}">${icon('SwitchCamera', HEAD_ICON)}</button>` +
    `</div>`
  );
}

export function vnoteSheet(): string {
  return (
    `<div class="vn-sheet">` +
    `<div class="vn-head">` +
    `<button type="button" class="icon-btn" data-act="sheet-close" aria-label="${escape(t('close'))}">${icon('X', HEAD_ICON)}</button>` +
    `<h2 class="sheet-t">${escape(t('video_note'))}</h2></div>` +
    stage() +
    status() +
    controls() +
    `<p class="vn-note">${icon('Lock', SMALL_ICON)}<span>${escape(t('vnote_note', { n: VNOTE_MAX_S }))}</span></p>` +
    `</div>`
  );
}

async function redraw(d: SheetDescriptor): Promise<void> {
  if (isOpen(d)) await renderSheet();
}

// ---------------------------------------------------------------------------------------------
// The camera

function show(live: HTMLVideoElement, stream: MediaStream): void {
  try {
    live.srcObject = stream;
  } catch (err) {
    console.warn('kavri: camera preview not shown', err);
  }
  live.classList.toggle('mirror', vn.facing === 'user');
  Promise.resolve()
    .then(() => live.play())
    .catch(() => {});
}

/** Puts the stream in the live preview once the sheet has drawn it. */
async function attach(d: SheetDescriptor, stream: MediaStream): Promise<void> {
  for (let i = 0; i < ATTACH_TRIES; i++) {
    if (!isOpen(d) || videoRecorder.stream() !== stream) return;
    const live = document.getElementById(LIVE_ID);
    if (live instanceof HTMLVideoElement) return show(live, stream);
    await wait(ATTACH_EVERY_MS);
  }
}

/** Opens the camera with `facing`; true when it is live. A refusal shows its text when asked. */
async function openCamera(d: SheetDescriptor, showError: boolean): Promise<boolean> {
  try {
    const stream = await videoRecorder.open(vn.facing);
    // A camera reached after a refusal (the other one, a retry) no longer lies under the error text.
    if (vn.err && isOpen(d)) {
      vn.err = null;
      await redraw(d);
    }
    await attach(d, stream);
    return true;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'cancelled' || !isOpen(d)) return false;
    if (showError) {
      vn.err = code === 'cam_denied' ? 'cam_denied' : 'cam_unavailable';
      await redraw(d);
    }
    return false;
  }
}

function onClosed(d: SheetDescriptor): void {
  if (desc !== d) return;
  desc = null;
  videoRecorder.close();
  resetVnote();
}

// ---------------------------------------------------------------------------------------------
// Actions

/** `vnote-open`: from the attach sheet, the full-screen sheet with the camera live. */
async function vnoteOpen(): Promise<void> {
  const from = ui.sheet?.type === 'attach' ? (ui.sheet.conv as ConversationDetail | undefined)?.id : undefined;
  const conv = loadedChat()?.id ?? from;
  if (!isUuid(conv)) return;
  closeSheet();
  await wait(OPEN_DELAY_MS);
  // Someone moved on meanwhile (another sheet, another screen): no camera over it.
  if (ui.sheet || desc || chatOnTop()?.id !== conv) return;
  pauseOthers();
  resetVnote();
  vn.conv = conv;
  const d: SheetDescriptor = { type: VNOTE_SHEET, full: true, onClose: () => onClosed(d) };
  desc = d;
  await openSheet(d);
  await openCamera(d, true);
}

function markRecording(on: boolean): void {
  document.getElementById(RING_ID)?.classList.toggle(RECORDING, on);
  document.getElementById(REC_BUTTON_ID)?.classList.toggle(RECORDING, on);
}

function onTick(d: SheetDescriptor, elapsed: number): void {
  if (!isOpen(d)) return;
  vn.sec = elapsed;
  const time = document.getElementById(TIME_ID);
  if (time) time.textContent = limitText(elapsed);
  document.getElementById(RING_ID)?.style.setProperty('--p', String(Math.min(1, elapsed / VNOTE_MAX_S)));
}

/** `vnote-rec`: starts recording the live camera, or stops it and shows the take. */
async function vnoteRec(): Promise<void> {
  const d = desc;
  if (!isOpen(d) || vn.blob || stopping) return;
  if (!videoRecorder.recording()) {
    if (!videoRecorder.stream()) return;
    vn.sec = 0;
    let limited = false;
    const started = videoRecorder.start((elapsed, limitReached) => {
      onTick(d, elapsed);
      if (limitReached && !limited) {
        limited = true;
        vnoteRec().catch((err: unknown) => console.warn('kavri: video message not stopped', err));
      }
    });
    if (started) markRecording(true);
    return;
  }
  stopping = true;
  try {
    const take = await videoRecorder.stop(true);
    // Closed meanwhile: the camera went with the sheet, and the take goes too.
    if (!isOpen(d)) return;
    videoRecorder.close();
    if (!take) {
      // Nothing was recorded: back to a live camera rather than a record button that does nothing.
      markRecording(false);
      vn.sec = 0;
      await redraw(d);
      await openCamera(d, true);
      return;
    }
    vn.blob = take.blob;
    vn.dur = take.dur;
    vn.url = URL.createObjectURL(take.blob);
    await redraw(d);
  } finally {
    stopping = false;
  }
}

/** `vnote-flip`: the other camera; when it cannot open, back to the front one without a word. */
async function vnoteFlip(): Promise<void> {
  const d = desc;
  if (!isOpen(d) || vn.blob || stopping || videoRecorder.recording()) return;
  vn.facing = vn.facing === 'user' ? 'environment' : 'user';
  if (await openCamera(d, false)) return;
  if (!isOpen(d) || videoRecorder.stream()) return;
  vn.facing = 'user';
  await openCamera(d, false);
}

/** `vnote-retake`: the take goes and the camera comes back. */
async function vnoteRetake(): Promise<void> {
  const d = desc;
  if (!isOpen(d) || !vn.blob) return;
  if (vn.url) URL.revokeObjectURL(vn.url);
  vn.url = null;
  vn.blob = null;
  vn.dur = 0;
  vn.sec = 0;
  await redraw(d);
  await openCamera(d, false);
}

/** `vnote-prev`: plays the take with its sound, or pauses it. */
function vnotePrev(): void {
  const video = document.getElementById(PREVIEW_ID);
  if (!(video instanceof HTMLVideoElement)) return;
  if (!video.paused) {
    video.pause();
    return;
  }
  video.muted = false;
  Promise.resolve()
    .then(() => video.play())
    .catch(() => {});
}

/** `vnote-send`: the sheet closes, the take is uploaded into its chat and sent there. */
async function vnoteSend(): Promise<void> {
  const d = desc;
  if (!isOpen(d) || !vn.blob || !isUuid(vn.conv)) return;
  const { blob, dur, conv } = vn;
  closeSheet();
  toast(t('sending'));
  let ref: MediaRef;
  try {
    // Recorded small on purpose: no re-encoding before upload.
    ref = await store.media.upload(blob, conv, 'video');
  } catch (err) {
    sendFailureToast(err);
    return;
  }
  await sendInto(conv, { type: 'vnote', media: [ref], vnote: { dur } });
}

/**
 * After every render: a sheet replaced without its close (a navigation) still closes the camera;
 * a live preview drawn again gets the stream back.
 */
function followSheet(): void {
  const d = desc;
  if (!d) return;
  if (ui.sheet !== d) return onClosed(d);
  const live = document.getElementById(LIVE_ID);
  const stream = videoRecorder.stream();
  if (live instanceof HTMLVideoElement && stream && live.srcObject !== stream) show(live, stream);
}

registerSheets({ [VNOTE_SHEET]: vnoteSheet });

registerActions({
  'vnote-open': single('vnote-open', vnoteOpen),
  'vnote-rec': single('vnote-rec', vnoteRec),
  'vnote-flip': single('vnote-flip', vnoteFlip),
  'vnote-retake': single('vnote-retake', vnoteRetake),
  'vnote-prev': vnotePrev,
  'vnote-send': single('vnote-send', vnoteSend),
});

addAfterRender(followSheet);
