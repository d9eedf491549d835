// Forwarding: the sheet of every conversation, and sending a copy of a message (or a shared post)
// into the one chosen. Each file is fetched and uploaded again into the target conversation, so
// it is sealed under that conversation's key; a reference of another conversation never travels.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { escape } from '../../shell/escape';
import { registerActions, registerSheets } from '../../shell/registry';
import { closeSheet, openSheet } from '../../shell/sheet';
import { ui, type SheetDescriptor } from '../../shell/state';
import { toast } from '../../shell/toast';
import { avatar } from '../../shell/util';
import { store } from '../../store';
import { mediaRef, type MediaKind } from '../../store/media-ref';
import { isMessageType } from '../../store/messages-body';
import type { ConversationListItem, MediaRef, MessageInput, MessageMedia, MessageRecord, MessageType, VoiceContent } from '../../store/types';
import { isHexColor, isRecord, isUuid } from '../../store/values';
import { single } from './actions-guard';
import { sendFailureToast } from './composer';
import { isGroupChat, isNotes } from './labels';

export const FORWARD_SHEET = 'forward';
const ROW_AVATAR = 42;
const GOLD = '#f5c542';

/** What a forward sends: a message's content, or a post shared from the social screens. */
export interface ForwardPayload {
  type: MessageType;
  text?: string;
  media?: MessageMedia[];
  sticker?: string | null;
  gift?: string | null;
  voice?: VoiceContent | null;
  vnote?: { dur: number } | null;
  forwarded: true;
  /** For a shared post (type `post`). */
  post?: { id: string };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The forward payload of a message. */
export function forwardPayload(m: MessageRecord): ForwardPayload {
  return {
    type: m.type,
    text: m.text,
    media: m.media,
    sticker: m.sticker,
    gift: m.gift,
    voice: m.voice,
    vnote: m.vnote,
    forwarded: true,
  };
}

/** Opens the forward sheet (the message menu, and the post share sheet with a `post` payload). */
export function openForward(payload: ForwardPayload | { type: 'post'; post: { id: string } }): Promise<void> {
  return openSheet({ type: FORWARD_SHEET, payload });
}

// ---------------------------------------------------------------------------------------------
// The sheet

function picture(c: ConversationListItem): string {
  if (isNotes(c)) return `<span class="cv-pic notes fw">${icon('BookLock', 20)}</span>`;
  if (isGroupChat(c)) {
    const color = isHexColor(c.group?.color) ? (c.group!.color as string) : GOLD;
    return `<span class="cv-pic grp fw" style="--g:${color}">${escape(text(c.group?.emoji))}</span>`;
  }
  return avatar(c.other, ROW_AVATAR);
}

/** "My notes", the group's name, or the other person's name (else nothing). */
function rowName(c: ConversationListItem): string {
  if (isNotes(c)) return t('notes_title');
  if (isGroupChat(c)) return text(c.group?.name);
  return text(c.other?.name);
}

function row(c: ConversationListItem): string {
  if (!isUuid(c.id)) return '';
  const lock = c.e2ee ? `<small class="fw-e2ee">${icon('Lock', 12)}E2EE</small>` : '';
  return (
    `<button type="button" class="menu-i fw-row" data-act="fwd-to" data-id="${c.id}">${picture(c)}` +
    `<span class="mi-t"><b>${escape(rowName(c))}</b>${lock}</span>` +
    `<span class="pr-send">${icon('Send', 18)}</span></button>`
  );
}

export async function forwardSheet(): Promise<string> {
  let list: string;
  try {
    const all = await store.conversations.list();
    // A chat whose other person deleted their account takes nothing more.
    list = (Array.isArray(all) ? all : []).filter((c) => c.peerGone !== true).map(row).join('');
  } catch (err) {
    console.warn('kavri: conversations not listed', err);
    list = `<p class="search-none">${escape(t('error'))}</p>`;
  }
  return `<h2 class="sheet-t">${escape(t('forward_to'))}</h2><div class="menu fw-list">${list}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Sending the copy

/** The shared post's id: the payload's own, else the first media entry's. */
function postIdOf(payload: Record<string, unknown>): string | null {
  const own = isRecord(payload.post) ? payload.post.id : undefined;
  if (isUuid(own)) return own;
  const first = Array.isArray(payload.media) ? payload.media[0] : undefined;
  const inMedia = isRecord(first) ? first.post : undefined;
  return isUuid(inMedia) ? inMedia : null;
}

/** The file of a reference uploaded again into the target; null when the reference names none. */
async function copyFile(value: unknown, target: string, kind?: MediaKind): Promise<MediaRef | null> {
  const ref = mediaRef(value);
  if (!ref) return null;
  const file = await store.media.blob(ref);
  if (!file) return null;
  return store.media.upload(file, target, kind ?? (ref.k as MediaKind));
}

async function copyMedia(list: readonly unknown[], target: string): Promise<MediaRef[]> {
  const out: MediaRef[] = [];
  for (const entry of list) {
    const copy = await copyFile(entry, target);
    if (copy) out.push(copy);
  }
  return out;
}

/** The message to send into the target: the payload's content with fresh copies of its files. */
export async function forwardContent(payload: unknown, target: string): Promise<MessageInput> {
  const p = isRecord(payload) ? payload : {};
  const type: MessageType = isMessageType(p.type) ? p.type : 'text';
  const content: MessageInput = { type, forwarded: true };
  if (typeof p.text === 'string' && p.text !== '') content.text = p.text;
  if (type === 'post') {
    const id = postIdOf(p);
    content.media = id ? [{ post: id }] : [];
    return content;
  }
  if (typeof p.sticker === 'string') content.sticker = p.sticker;
  if (typeof p.gift === 'string') content.gift = p.gift;
  if (isRecord(p.vnote)) content.vnote = p.vnote as { dur: number };
  if (Array.isArray(p.media) && p.media.length > 0) content.media = await copyMedia(p.media, target);
  const voice = isRecord(p.voice) ? p.voice : null;
  if (voice && voice.ref) {
    const ref = await copyFile(voice.ref, target, 'audio');
    if (ref) content.voice = { ref, dur: voice.dur as number, peaks: Array.isArray(voice.peaks) ? (voice.peaks as number[]) : [] };
  }
  return content;
}

/** Shows "Sending…" and gives back its toast, so it can go once the send has ended. */
function sendingNote(): Element | null {
  toast(t('sending'));
  return document.getElementById('toasts')?.lastElementChild ?? null;
}

async function forwardTo(el: HTMLElement): Promise<void> {
  const target = el.getAttribute('data-id');
  const desc = ui.sheet;
  if (!isUuid(target) || desc?.type !== FORWARD_SHEET) return;
  const payload: unknown = structuredClone(desc.payload);
  closeSheet();
  const note = sendingNote();
  try {
    await store.messages.send(target, await forwardContent(payload, target));
  } catch (err) {
    note?.remove();
    sendFailureToast(err);
    return;
  }
  // "Sending…" would otherwise stay under "Sent" until it fades.
  note?.remove();
  toast(t('sent'), 'gold');
}

registerSheets({ [FORWARD_SHEET]: (_desc: SheetDescriptor) => forwardSheet() });
registerActions({ 'fwd-to': single('fwd-to', forwardTo) });
