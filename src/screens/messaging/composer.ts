// The composer at the bottom of a chat, as a replaceable plug. What is here is the plain form that
// keeps a chat usable: a text area and a send button that sends text. The full composer (emoji and
// sticker panel, attachments, reply and edit chips, voice recording) takes the plug over with
// setChatComposer; the chat screen only ever calls through `chatComposer`.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { replaceElement, type Markup } from '../../shell';
import { escape } from '../../shell/escape';
import { errorToast, toast } from '../../shell/toast';
import { haptic } from '../../shell/util';
import { store } from '../../store';
import type { ConversationDetail, MessageInput } from '../../store/types';
import { isUuid } from '../../store/values';
import { chatOnTop, type ChatRoute } from './route';
import { keepingBottom } from './scroll';

export const COMPOSER_ID = 'composer';
export const TEXT_FIELD = 'msg-in';
export const SEND_BUTTON = 'send-btn';
export const MAX_TEXT = 4000;
export const MAX_FIELD_HEIGHT = 140;
/** At most one typing signal this often, whichever chat is open. */
export const TYPING_EVERY_MS = 2500;
const BUTTON_ICON = 22;

export interface ChatComposer {
  /** Markup of the composer; its root element carries the id `composer`. */
  render(route: ChatRoute, conv: ConversationDetail): Markup;
  /** An input event in the text area `msg-in`. */
  onInput(field: HTMLTextAreaElement, route: ChatRoute): void;
  /** The send button (`send-or-rec`). */
  sendOrRec(el: HTMLElement): unknown;
  /** Sends content into the chat on top (true once sent); the recorders and the panel send through it too. */
  send(content: MessageInput): Promise<boolean>;
  /** After every render while a chat is on top (the composer's own upkeep). */
  afterRender(route: ChatRoute): void;
  /** The chat's refresh, given by the chat screen at load (force scrolls to the bottom). */
  refresh(force?: boolean): Promise<void>;
}

function sendFace(button: Element | null, hasText: boolean): void {
  if (!button) return;
  button.classList.toggle('mic', !hasText);
  button.innerHTML = icon(hasText ? 'Send' : 'Mic', BUTTON_ICON);
}

function field(): HTMLTextAreaElement | null {
  const el = document.getElementById(TEXT_FIELD);
  return el instanceof HTMLTextAreaElement ? el : null;
}

/** The send button shows the face of the text now in the field (after a render kept the text). */
export function syncSendFace(): void {
  const f = field();
  if (f) sendFace(document.getElementById(SEND_BUTTON), f.value.trim() !== '');
}

/** The field as tall as its text (up to its limit); a reader at the bottom of the list stays there. */
function grow(f: HTMLTextAreaElement): void {
  const was = f.style.height;
  f.style.height = 'auto';
  const next = `${Math.min(MAX_FIELD_HEIGHT, f.scrollHeight)}px`;
  f.style.height = was;
  // Same height (a sheet drawn over the chat, a key that stays on the line): the list is not moved.
  if (next === was) return;
  keepingBottom(() => {
    f.style.height = next;
  });
}

/**
 * After a render gave the typed text back to a new text area: the button's face and the field's
 * height match that text again (a new text area starts one row high).
 */
export function syncField(): void {
  const f = field();
  if (!f) return;
  syncSendFace();
  if (f.value !== '') grow(f);
}

/** The text area's starting text: what was typed in this chat and not sent yet. */
export function draftOf(route: ChatRoute): string {
  return typeof route.draft === 'string' ? route.draft : '';
}

/** Keeps what the text area holds now on the chat on top, for its next drawing. */
export function rememberDraft(value: string): void {
  const route = chatOnTop();
  if (route) route.draft = value;
}

function plainComposer(route: ChatRoute, _conv: ConversationDetail): string {
  return (
    `<div id="${COMPOSER_ID}" class="composer">` +
    `<div class="cmp-row">` +
    `<button type="button" class="icon-btn cmp-attach" data-act="attach" aria-label="${escape(t('attach'))}">${icon('Paperclip', BUTTON_ICON)}</button>` +
    `<textarea id="${TEXT_FIELD}" class="cmp-in" data-keep rows="1" maxlength="${MAX_TEXT}" placeholder="${escape(t('msg_ph'))}">${escape(draftOf(route))}</textarea>` +
    `<button type="button" class="icon-btn cmp-panel" data-act="panel" aria-label="${escape(t('emojis'))}">${icon('Smile', BUTTON_ICON)}</button>` +
    `<button type="button" id="${SEND_BUTTON}" class="cmp-send mic" data-act="send-or-rec" aria-label="${escape(t('send'))}">${icon('Mic', BUTTON_ICON)}</button>` +
    `</div></div>`
  );
}

let lastTyping = Number.NEGATIVE_INFINITY;

function plainInput(f: HTMLTextAreaElement, route: ChatRoute): void {
  route.draft = f.value;
  grow(f);
  const hasText = f.value.trim() !== '';
  sendFace(document.getElementById(SEND_BUTTON), hasText);
  const now = Date.now();
  if (hasText && now - lastTyping > TYPING_EVERY_MS) {
    lastTyping = now;
    void store.realtime.sendTyping(route.id);
  }
}

function codeOf(err: unknown): unknown {
  return err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
}

/** The send failures the chat tells apart; anything else is the error toast. */
export function sendFailureToast(err: unknown): void {
  const code = codeOf(err);
  if (code === 'peer_no_key') toast(t('peer_no_key'), 'err');
  else if (code === 'no_keys') toast(t('no_keys_err'), 'err');
  // Refused by the row rules: a block ended the direct chat, or the person left the group.
  else if (code === 'rls_violation' || (err instanceof Error && err.message === 'rls_violation')) toast(t('chat_closed'), 'err');
  else errorToast(err);
}

/** Draws the composer of the chat on top again, keeping the typed text and the focus. */
export async function redrawComposer(route: ChatRoute): Promise<void> {
  if (chatOnTop() !== route || !route._conv) return;
  const markup = await chatComposer.render(route, route._conv);
  if (chatOnTop() !== route) return;
  // The text typed meanwhile stays, and so does the keyboard, as a full render keeps them.
  const old = field();
  const typed = old ? old.value : draftOf(route);
  const focused = old !== null && document.activeElement === old;
  // A chip or a panel drawn under the list does not cover the newest message.
  keepingBottom(() => {
    if (!replaceElement(`#${COMPOSER_ID}`, markup)) return;
    const f = field();
    if (f) {
      f.value = typed;
      if (focused) f.focus({ preventScroll: true });
    }
    syncField();
  });
}

/** The chat send operation: into the chat on top, answering its `reply` when one is set. */
async function plainSend(content: MessageInput): Promise<boolean> {
  const route = chatOnTop();
  if (!route) return false;
  const replyId = route.reply?.id;
  try {
    await store.messages.send(route.id, { ...content, replyTo: isUuid(replyId) ? replyId : null });
  } catch (err) {
    sendFailureToast(err);
    return false;
  }
  route.reply = null;
  if ((content.type ?? 'text') !== 'text') haptic();
  await chatComposer.refresh(true);
  if (!route.reply) await redrawComposer(route);
  return true;
}

/**
 * A text that could not be sent goes back into the field it was taken from, unless the person
 * has left the chat or typed something new meanwhile: nothing typed is lost to a refusal.
 */
export function restoreUnsent(route: ChatRoute, text: string): void {
  const f = field();
  if (chatOnTop() !== route || !f || f.value !== '') return;
  f.value = text;
  rememberDraft(text);
  sendFace(document.getElementById(SEND_BUTTON), true);
}

function plainSendOrRec(): unknown {
  const route = chatOnTop();
  const f = field();
  if (!route || !f) return;
  const value = f.value.trim();
  // Voice messages arrive with the recorder; until then the empty field's button says so.
  if (value === '') return toast(t('soon'));
  f.value = '';
  rememberDraft('');
  f.style.height = '';
  sendFace(document.getElementById(SEND_BUTTON), false);
  return chatComposer.send({ type: 'text', text: value }).then((sent) => {
    if (!sent) restoreUnsent(route, value);
  });
}

export const chatComposer: ChatComposer = {
  render: plainComposer,
  onInput: plainInput,
  sendOrRec: plainSendOrRec,
  send: plainSend,
  afterRender: () => syncField(),
  refresh: async () => {},
};

/** Takes over parts of the composer (the full composer, the recorders). */
export function setChatComposer(parts: Partial<ChatComposer>): void {
  Object.assign(chatComposer, parts);
}

/** Forgets the typing throttle (tests). */
export function resetTypingThrottle(): void {
  lastTyping = Number.NEGATIVE_INFINITY;
}
