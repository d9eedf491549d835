// Attachments: the attach sheet (gallery, camera, video message, and in a direct chat gift and
// wink), and sending the picked files. Only pictures and videos are taken: a picture must also
// look like one in its first bytes; photos are brought down to size (GIFs go as they are), videos
// compressed with their progress in the newest toast. Files go one after another, in the order
// picked, each uploaded into the conversation it was picked for.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { compressVideo, downscaleImage, videoFailureToast } from '../../media';
import { actions, addAfterRender, lookup, registerActions, registerSheets } from '../../shell/registry';
import { closeSheet, openSheet } from '../../shell/sheet';
import { ui, type SheetDescriptor } from '../../shell/state';
import { escape } from '../../shell/escape';
import { toast } from '../../shell/toast';
import { store } from '../../store';
import type { ConversationDetail, MediaRef, MessageInput } from '../../store/types';
import { isUuid } from '../../store/values';
import { imageSignature } from '../../studio/studio-screen-picture';
import { chatComposer, sendFailureToast } from './composer';
import { chatOnTop, loadedChat } from './route';

export const ATTACH_SHEET = 'attach';
export const GALLERY_INPUT = 'chat-file';
export const CAMERA_INPUT = 'chat-cam';
export const GALLERY_ACCEPT = 'image/*,video/*';
export const CAMERA_ACCEPT = 'image/*';
const GIF = 'image/gif';
/** Enough of a file's start to recognise every picture format the app takes. */
const SIGNATURE_BYTES = 16;
const ITEM_ICON = 24;

/**
 * How picked files are prepared. A table, so that a page without image decoding or video
 * recording (the tests' page) can be given stand-ins.
 */
export const attachPrep = {
  image: (file: Blob): Promise<Blob> => downscaleImage(file),
  video: (file: Blob, onProgress: (fraction: number) => void): Promise<Blob> => compressVideo(file, { onProgress }),
};

// ---------------------------------------------------------------------------------------------
// The sheet

function item(inner: string, label: string, glyph: string): string {
  return `<span class="att-ic">${icon(glyph, ITEM_ICON)}</span><span class="att-l">${escape(label)}</span>${inner}`;
}

/** The recorder of video messages ships on its own; until then its tile says "coming soon". */
function videoNoteStandIn(): void {
  if (!lookup(actions, 'vnote-open')) registerActions({ 'vnote-open': () => toast(t('soon')) });
}

export function attachSheet(desc: SheetDescriptor): string {
  const conv = desc.conv as ConversationDetail | undefined;
  videoNoteStandIn();
  const dm = conv?.kind === 'dm';
  return (
    `<div class="attach"><div class="att-grid">` +
    `<label class="att-i">${item(`<input id="${GALLERY_INPUT}" type="file" accept="${GALLERY_ACCEPT}" multiple hidden>`, t('gallery'), 'Image')}</label>` +
    `<label class="att-i">${item(`<input id="${CAMERA_INPUT}" type="file" accept="${CAMERA_ACCEPT}" capture="environment" hidden>`, t('camera'), 'Camera')}</label>` +
    `<button type="button" class="att-i" data-act="vnote-open">${item('', t('video_note'), 'Video')}</button>` +
    (dm
      ? `<button type="button" class="att-i" data-act="gift-open">${item('', t('gift'), 'Gift')}</button>` +
        `<button type="button" class="att-i" data-act="wink-send">${item('', t('wink'), 'Eye')}</button>`
      : '') +
    `</div></div>`
  );
}

function openAttach(): Promise<void> | void {
  const route = loadedChat();
  if (!route) return;
  return openSheet({ type: ATTACH_SHEET, conv: route._conv });
}

// ---------------------------------------------------------------------------------------------
// Preparing one file

type Prepared = { blob: Blob; kind: 'image' | 'video' };

function newestToast(): Element | null {
  return document.getElementById('toasts')?.lastElementChild ?? null;
}

async function looksLikePicture(file: Blob): Promise<string | null> {
  try {
    return imageSignature(new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}

async function prepareVideo(file: Blob): Promise<Prepared | null> {
  try {
    const blob = await attachPrep.video(file, (p) => {
      if (!(p > 0)) return;
      const note = newestToast();
      if (note) note.textContent = t('compressing', { n: Math.round(Math.min(1, p) * 100) });
    });
    return { blob, kind: 'video' };
  } catch (err) {
    const shown = videoFailureToast(err);
    if (shown) toast(t(shown.key, shown.vars), 'err');
    return null;
  }
}

async function prepareImage(file: Blob): Promise<Prepared | null> {
  const format = await looksLikePicture(file);
  if (!format) {
    toast(t('image_err'), 'err');
    return null;
  }
  if (format === GIF && file.type.toLowerCase() === GIF) return { blob: file, kind: 'image' };
  try {
    return { blob: await attachPrep.image(file), kind: 'image' };
  } catch (err) {
    console.warn('kavri: photo not prepared', err);
    toast(t('image_err'), 'err');
    return null;
  }
}

/** The file ready to upload, or null when it is skipped (its toast, if any, already shown). */
export function prepareFile(file: Blob): Promise<Prepared | null> {
  const type = (file.type || '').toLowerCase();
  if (type.startsWith('video/')) return prepareVideo(file);
  if (type.startsWith('image/')) return prepareImage(file);
  return Promise.resolve(null);
}

// ---------------------------------------------------------------------------------------------
// Sending

/** Into the chat on top through the chat send operation, or straight into a chat left meanwhile. */
export async function sendInto(conversationId: string, content: MessageInput): Promise<void> {
  if (chatOnTop()?.id === conversationId) {
    await chatComposer.send(content);
    return;
  }
  try {
    await store.messages.send(conversationId, content);
  } catch (err) {
    sendFailureToast(err);
  }
}

/** Prepares and uploads each file in turn, then sends them as one message. */
export async function sendFiles(conversationId: string, files: readonly Blob[]): Promise<void> {
  toast(t('sending'));
  const refs: MediaRef[] = [];
  for (const file of files) {
    const prepared = await prepareFile(file);
    if (!prepared) continue;
    try {
      refs.push(await store.media.upload(prepared.blob, conversationId, prepared.kind));
    } catch (err) {
      sendFailureToast(err);
      return;
    }
  }
  if (refs.length === 0) return;
  await sendInto(conversationId, { type: refs[0]!.k === 'video' ? 'video' : 'image', media: refs, text: '' });
}

let queue: Promise<void> = Promise.resolve();

/** Selections wait for the one before: one compression and one upload at a time. */
function enqueue(conversationId: string, files: Blob[]): Promise<void> {
  const run = queue.then(() => sendFiles(conversationId, files));
  queue = run.catch((err: unknown) => sendFailureToast(err));
  return queue;
}

/** A picker's files are taken and the picker emptied, so nothing keeps them once sent. */
function onPicked(input: HTMLInputElement): Promise<void> | void {
  const files = Array.from(input.files ?? []);
  input.value = '';
  if (files.length === 0) return;
  const desc = ui.sheet;
  const fromSheet = desc?.type === ATTACH_SHEET ? (desc.conv as ConversationDetail | undefined)?.id : undefined;
  const conversationId = fromSheet ?? chatOnTop()?.id;
  if (!isUuid(conversationId)) return;
  closeSheet();
  return enqueue(conversationId, files);
}

const bound = new WeakSet<Element>();

function bindPickers(root: HTMLElement): void {
  for (const id of [GALLERY_INPUT, CAMERA_INPUT]) {
    const input = root.querySelector(`#${id}`);
    if (!(input instanceof HTMLInputElement) || bound.has(input)) continue;
    bound.add(input);
    input.addEventListener('change', () => void onPicked(input));
  }
}

/** The sending started by the last pick, for tests that wait for it. */
export function filesSent(): Promise<void> {
  return queue;
}

registerSheets({ [ATTACH_SHEET]: attachSheet });
registerActions({ attach: openAttach });
addAfterRender(bindPickers);
