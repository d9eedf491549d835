// What the studio's avatar, photo and sticker tabs do: describe or style an avatar and keep it,
// pick a picture, filter it, cut a sticker, and hand the results on (composer, file, message).
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { shareFile } from '../shell/bridge';
import { render } from '../shell/render';
import { closeSheet, openSheet } from '../shell/sheet';
import { ui, type SheetDescriptor } from '../shell/state';
import { errorToast, toast } from '../shell/toast';
import { emptyState, escape } from '../shell/util';
import { store } from '../store';
import type { ConversationListItem } from '../store/types';
import { isRecord, isUuid } from '../store/values';
import { randomAvatar, styleAvatar, textToAvatar } from './avatar';
import { saveAvatar } from './avatar-save';
import { isFilterId, NO_FILTER } from './filters';
import {
  filteredUrl,
  loadStudioPicture,
  makeStudioSticker,
  photoFile,
  stickerFile,
} from './studio-screen-picture';
import { studioPlugs } from './studio-screen-plugs';
import { isStickerShape, isStudioTab, studioState, type StudioState } from './studio-screen-state';
import { AVATAR_PROMPT_MAX, GEN_PROMPT_MAX } from './studio-screen-view';

export const STUDIO_FILE = 'kavri-studio.jpg';
export const STICKER_FILE = 'kavri-sticker.png';
/**
 * Both the `type` passed to `openSheet` and the key under which `studioSheets` registers the
 * drawing function, so the two stay in step.
 */
export const STICKER_SHEET = 'sticker-to';

/**
 * Null means the field is not on screen, which differs from an empty string: a field the user has
 * cleared still counts as typed text.
 */
function fieldValue(id: string): string | null {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el && typeof el.value === 'string' ? el.value : null;
}

/** The avatar description as typed (empty when the field is not on screen). */
function readAvatarPrompt(): string {
  return (fieldValue('st-prompt') ?? '').slice(0, AVATAR_PROMPT_MAX);
}

/** Text typed but not used yet stays for the return to its field. */
export function keepTypedText(st: StudioState): void {
  // The null check matters because `readAvatarPrompt` turns a missing field into an empty string;
  // without it, a call from another tab would wipe the stored description.
  if (fieldValue('st-prompt') !== null) st.prompt = readAvatarPrompt();
  readGenPrompt(st);
}

/** The generator's description, trimmed, when its field is on screen. */
export function readGenPrompt(st: StudioState): void {
  const value = fieldValue('gen-prompt');
  // Trimmed before it is cut, so leading spaces do not use up the allowed length.
  if (value !== null) st.ig.prompt = value.trim().slice(0, GEN_PROMPT_MAX);
}

// ---------------------------------------------------------------------------------------------
// Handing files on

/** The system share of a file; a download in its place is said. */
export async function saveFile(file: Blob, name: string): Promise<void> {
  // Any other outcome of `shareFile` stays silent.
  if ((await shareFile(file, name)) === 'downloaded') toast(t('image_saved'));
}

/** Opens the composer on a photo post with the file; its preview address goes with it. */
export async function postFile(file: Blob): Promise<void> {
  // The plug is optional; without it nothing happens and no object URL is made.
  const open = studioPlugs.openComposer;
  if (!open) return;
  const url = URL.createObjectURL(file);
  try {
    await open({ type: 'photo', files: [{ blob: file, url, kind: 'image' }] });
  } catch (err) {
    // Revoked here only when opening fails. After a success the composer is still showing the
    // address, so it must not be released at this point.
    URL.revokeObjectURL(url);
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// Avatar tab

function ownAvatar(): unknown {
  return store.auth.currentUser()?.avatar ?? null;
}

/**
 * Starts from the user's saved avatar, or a random one if there is none, and not from the proposal
 * on screen: a second description replaces the first instead of adding to it.
 */
async function describeAvatar(): Promise<void> {
  const st = studioState();
  st.prompt = readAvatarPrompt();
  const base = ownAvatar() ?? randomAvatar();
  const { avatar, hits } = textToAvatar(st.prompt, base);
  st.avatar = avatar;
  // The hint is stored as a key with its values, not as finished text, so a redraw after a
  // language change can still translate it.
  st.hint = hits > 0 ? { key: 'st_hits', values: { n: hits } } : { key: 'st_nohits' };
  await render();
}

async function styleChosen(el: HTMLElement): Promise<void> {
  const st = studioState();
  keepTypedText(st);
  st.avatar = styleAvatar(el.getAttribute('data-s'));
  // The hint counts the details understood in a description, so it no longer fits an avatar picked
  // by style.
  st.hint = null;
  await render();
}

async function useAvatar(): Promise<void> {
  const st = studioState();
  const proposal = st.avatar;
  if (!proposal) return;
  // A failure escapes to the dispatcher: the error toast shows and the proposal stays.
  await saveAvatar(proposal);
  // Another proposal may have been made while the save was awaited; only the one that was saved is
  // cleared.
  if (st.avatar === proposal) st.avatar = null;
  await render();
}

// ---------------------------------------------------------------------------------------------
// Tabs, picture, filters, sticker

async function tabChosen(el: HTMLElement): Promise<void> {
  const tab = el.getAttribute('data-t');
  if (!isStudioTab(tab)) return;
  const st = studioState();
  // Read before the redraw, while the old tab's field is still in the document.
  keepTypedText(st);
  st.tab = tab;
  // Cut on entering the tab only if none exists yet; a sticker already made is kept.
  if (tab === 'sticker' && st.src && !st.sticker) makeStudioSticker(st);
  await render();
}

/** A picture for the photo and sticker tabs; a file that is no readable image fails. */
export async function takePicture(file: Blob): Promise<void> {
  const st = studioState();
  // Redraws only when the load reports success; a rejection passes on to the caller.
  if (await loadStudioPicture(st, file)) await render();
}

async function filterChosen(el: HTMLElement): Promise<void> {
  const id = el.getAttribute('data-f');
  if (id !== NO_FILTER && !isFilterId(id)) return;
  const st = studioState();
  if (!st.src) return;
  // Computed before either field is set, so if it throws, the old filter and the old address still
  // belong together.
  const outUrl = filteredUrl(st.src, id);
  st.filter = id;
  st.outUrl = outUrl;
  await render();
}

async function shapeChosen(el: HTMLElement): Promise<void> {
  const shape = el.getAttribute('data-s');
  if (!isStickerShape(shape)) return;
  const st = studioState();
  // Set first, because `makeStudioSticker` is handed nothing but the state.
  st.shape = shape;
  makeStudioSticker(st);
  await render();
}

async function postPhoto(): Promise<void> {
  // `photoFile` gives either a promise or nothing, hence the check before the await.
  const file = photoFile(studioState());
  if (file) await postFile(await file);
}

async function savePhoto(): Promise<void> {
  const file = photoFile(studioState());
  if (file) await saveFile(await file, STUDIO_FILE);
}

async function saveSticker(): Promise<void> {
  const file = stickerFile(studioState());
  if (file) await saveFile(await file, STICKER_FILE);
}

// ---------------------------------------------------------------------------------------------
// Sending the sticker into a conversation

export function conversationName(c: ConversationListItem): string {
  // Notes are recognised by the flag or by the kind. A group or a person without a usable name
  // gives an empty string.
  if (c.notes || c.kind === 'notes') return t('notes_title');
  if (c.kind === 'group') return typeof c.group?.name === 'string' ? c.group.name : '';
  return typeof c.other?.name === 'string' ? c.other.name : '';
}

async function sendSticker(): Promise<void> {
  const file = stickerFile(studioState());
  if (!file) return;
  const png = await file;
  // `stickerTo` refuses an id that is not a UUID, so such rows are not offered.
  const convs = (await store.conversations.list()).filter((c) => isUuid(c.id));
  // The rows carry only a conversation id; the file itself waits here until `stickerTo` picks it
  // up.
  ui.pendingSticker = png;
  await openSheet({
    type: STICKER_SHEET,
    convs,
    onClose: () => {
      // Closing an old sheet must not drop a newer sticker that has since taken its place.
      if (ui.pendingSticker === png) ui.pendingSticker = null;
    },
  });
}

/**
 * The rows are joined into an HTML string, so ids and names are escaped. With no conversations,
 * `rows` is empty and the empty state is drawn instead.
 */
function stickerToSheet(desc: SheetDescriptor): string {
  const convs = Array.isArray(desc.convs) ? (desc.convs as ConversationListItem[]) : [];
  const rows = convs
    .map(
      (c) =>
        `<button class="sd-conv" data-act="stk-to" data-id="${escape(c.id)}">` +
        `<span class="sd-conv-n">${escape(conversationName(c))}</span>${icon('Send', 18)}</button>`,
    )
    .join('');
  const list = rows
    ? `<div class="sd-convs">${rows}</div>`
    : emptyState(icon('MessageCircle', 40), t('empty_msgs_t'), t('empty_msgs_b'));
  return `<div class="sd-sheet"><h2 class="sheet-t">${escape(t('send_in_msg'))}</h2>${list}</div>`;
}

/**
 * Anything can be thrown, so the value is checked before its code is read.
 */
function codeOf(err: unknown): unknown {
  return isRecord(err) ? err.code : undefined;
}

async function stickerTo(el: HTMLElement): Promise<void> {
  const id = el.getAttribute('data-id');
  // Taken before `closeSheet`, because the sheet's `onClose` clears `ui.pendingSticker`.
  const file = ui.pendingSticker;
  closeSheet();
  ui.pendingSticker = null;
  if (!isUuid(id) || !(file instanceof Blob)) return;
  try {
    // The upload comes first since the message refers to its result; if it fails, no message is
    // sent.
    const ref = await store.media.upload(file, id, 'image');
    await store.messages.send(id, { type: 'image', media: [ref] });
    toast(t('sent'), 'gold');
  } catch (err) {
    // This one failure has a sentence of its own; the others go through `errorToast`. Neither kind
    // reaches the dispatcher.
    if (codeOf(err) === 'peer_no_key') {
      console.warn(err);
      toast(t('peer_no_key'), 'err');
    } else {
      errorToast(err);
    }
  }
}

/**
 * The keys are the `data-act` values of the buttons: `stk-to`, for one, is written into each row
 * by `stickerToSheet`.
 */
export const studioActions = {
  'st-text': describeAvatar,
  'st-style': styleChosen,
  'st-use-av': useAvatar,
  'st-tab': tabChosen,
  'st-filter': filterChosen,
  'st-post': postPhoto,
  'st-save': savePhoto,
  'st-shape': shapeChosen,
  'st-send-sticker': sendSticker,
  'st-save-sticker': saveSticker,
  'stk-to': stickerTo,
};

export const studioSheets = { [STICKER_SHEET]: stickerToSheet };
