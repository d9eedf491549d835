// The full message composer: the reply and edit chip, the text area with its send-or-record
// button, the emoji and sticker panel, and (through the modules it loads) attachments, gifts and
// winks, the message menu, forwarding and the chat menu. Loading it plugs all of that into the
// chat screen in place of the plain composer and the "coming soon" stand-ins.
import './index';
import './composer-actions.css';
import './composer-attach';
import './composer-gifts';
import './actions-menu';
import './actions-forward';
import './actions-chat';
import { STICKER_PACKS } from '../../catalogs/stickers';
import { registerActions } from '../../shell/registry';
import { errorToast } from '../../shell/toast';
import { emojiBurst } from '../../shell/util';
import { store } from '../../store';
import type { ConversationDetail } from '../../store/types';
import { DOUBLE_TAP_MS, single } from './actions-guard';
import { scrollChat } from './chat';
import { chatComposer, redrawComposer, restoreUnsent, setChatComposer, syncField } from './composer';
import { insertAtCaret, redrawKeepingCaret, setFieldText, setSendFace, textField } from './composer-field';
import { recordingHooks } from './composer-rec';
import { composerMarkup, panelTabOf } from './composer-view';
import { chatOnTop, loadedChat, type ChatRoute } from './route';

export const STICKER_BURST = '✨';
export const STICKER_BURST_COUNT = 5;

const STICKER_IDS: ReadonlySet<string> = new Set(STICKER_PACKS.flatMap((p) => p.items.map((item) => item.id)));

/** The recording bar while a voice recording runs, the composer otherwise. */
function renderComposer(route: ChatRoute, conv: ConversationDetail) {
  if (route.rec) {
    const bar = recordingHooks.bar(route, conv);
    if (bar !== null) return bar;
  }
  return composerMarkup(route);
}

// ---------------------------------------------------------------------------------------------
// The send button

let textSends = 0;
/** When the last text was sent or edit saved: a tap right after it is the rest of a double tap. */
let lastTextSend = Number.NEGATIVE_INFINITY;
let savingEdit = false;

/** The edited text saved; the edit ends only when it was. */
async function saveEdit(route: ChatRoute, value: string): Promise<void> {
  const m = route.edit;
  if (!m || savingEdit) return;
  savingEdit = true;
  lastTextSend = Date.now();
  try {
    await store.messages.edit(m.id, value);
  } catch (err) {
    errorToast(err);
    return;
  } finally {
    savingEdit = false;
  }
  // Another message taken up for editing meanwhile stays the one being edited.
  if (route.edit === m) route.edit = null;
  if (chatOnTop() !== route || route.edit) return;
  setFieldText('');
  await redrawComposer(route);
  await chatComposer.refresh(false);
}

/**
 * Empty field: a voice recording starts (unless this is the second tap of a send, which finds
 * the field the first tap emptied). Editing: the new text is saved. Otherwise the text is sent.
 */
async function sendOrRec(): Promise<void> {
  const route = chatOnTop();
  const f = textField();
  if (!route || !f) return;
  const value = f.value.trim();
  if (value === '') {
    if (textSends > 0 || savingEdit || Date.now() - lastTextSend < DOUBLE_TAP_MS) return;
    await recordingHooks.start(route);
    return;
  }
  if (route.edit) return saveEdit(route, value);
  setFieldText('');
  lastTextSend = Date.now();
  textSends++;
  try {
    if (!(await chatComposer.send({ type: 'text', text: value }))) restoreUnsent(route, value);
  } finally {
    textSends--;
  }
}

// ---------------------------------------------------------------------------------------------
// Panel, emoji, stickers, the chip's cancel

async function togglePanel(): Promise<void> {
  const route = loadedChat();
  if (!route) return;
  route.panel = !route.panel;
  await redrawKeepingCaret(route);
  if (route.panel) scrollChat(true);
}

async function pickTab(el: HTMLElement): Promise<void> {
  const route = loadedChat();
  if (!route) return;
  route.panelTab = panelTabOf(el.getAttribute('data-t'));
  await redrawKeepingCaret(route);
}

function insertEmoji(el: HTMLElement): void {
  const emoji = el.getAttribute('data-e');
  const f = textField();
  if (!emoji || !f) return;
  insertAtCaret(f, emoji);
  setSendFace(true);
}

async function sendSticker(el: HTMLElement): Promise<void> {
  const id = el.getAttribute('data-s');
  if (!loadedChat() || id === null || !STICKER_IDS.has(id)) return;
  emojiBurst(el, STICKER_BURST, STICKER_BURST_COUNT);
  await chatComposer.send({ type: 'sticker', sticker: id });
}

/** Stops answering; stops editing too, and then the edited text goes. */
async function cancelContext(): Promise<void> {
  const route = chatOnTop();
  if (!route) return;
  route.reply = null;
  if (route.edit) {
    route.edit = null;
    setFieldText('');
  }
  await redrawKeepingCaret(route);
}

setChatComposer({
  render: renderComposer,
  sendOrRec,
  afterRender: () => syncField(),
});

registerActions({
  panel: togglePanel,
  'panel-tab': pickTab,
  emo: insertEmoji,
  'send-sticker': single('send-sticker', sendSticker),
  'ctx-x': cancelContext,
});
