// The message menu: a tap on a message opens it with the quick reactions and the entries the
// message allows (reply, copy, forward, pin or unpin, edit and delete for one's own), and the
// actions behind them. Reaction chips under bubbles run the same reaction.
import { icon } from '../../assets/icons';
import { QUICK_REACTIONS } from '../../catalogs/reactions';
import { t } from '../../i18n';
import { copyText } from '../../shell/bridge';
import { escape } from '../../shell/escape';
import { render } from '../../shell/render';
import { registerActions, registerSheets } from '../../shell/registry';
import { closeSheet, confirm, openSheet } from '../../shell/sheet';
import { ui, type SheetDescriptor } from '../../shell/state';
import { errorToast, toast } from '../../shell/toast';
import { haptic } from '../../shell/util';
import { store } from '../../store';
import type { MessageRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { once, single } from './actions-guard';
import { forwardPayload, openForward } from './actions-forward';
import { chatComposer, redrawComposer } from './composer';
import { focusField, setFieldText } from './composer-field';
import { OWN_TAP_PARTS } from './linked';
import { chatOnTop, loadedChat } from './route';

export const MSG_MENU_SHEET = 'msg-menu';
const ENTRY_ICON = 20;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const readable = (m: MessageRecord) => !m.unreadable && !m.deleted;

/** The message of the open menu. */
function menuMessage(): MessageRecord | null {
  const desc = ui.sheet;
  if (desc?.type !== MSG_MENU_SHEET) return null;
  const m = desc.m as MessageRecord | undefined;
  return m && isUuid(m.id) ? m : null;
}

function isPinned(m: MessageRecord): boolean {
  return loadedChat()?._conv.pinnedMessage === m.id;
}

// ---------------------------------------------------------------------------------------------
// The sheet

function entry(act: string, glyph: string, label: string, cls = ''): string {
  return (
    `<button type="button" class="menu-i mm-i${cls ? ` ${cls}` : ''}" data-act="${act}">` +
    `<span class="mi-ic">${icon(glyph, ENTRY_ICON, glyph === 'Forward' && act === 'm-reply' ? 'i-reply' : '')}</span>` +
    `<span class="mi-t"><b>${escape(label)}</b></span></button>`
  );
}

export function msgMenuSheet(desc: SheetDescriptor): string {
  const m = desc.m as MessageRecord | undefined;
  if (!m || !isUuid(m.id)) return '';
  const reactions = QUICK_REACTIONS.map(
    (e) => `<button type="button" class="mm-rx" data-act="m-react" data-id="${m.id}" data-e="${escape(e)}">${escape(e)}</button>`,
  );
  const ok = readable(m);
  const entries = [
    ok ? entry('m-reply', 'Forward', t('reply')) : '',
    text(m.text) !== '' ? entry('m-copy', 'Copy', t('copy')) : '',
    ok ? entry('m-forward', 'Send', t('forward')) : '',
    entry('m-pin', 'Pin', t(isPinned(m) ? 'unpin' : 'pin')),
    m.mine && m.type === 'text' && ok ? entry('m-edit', 'Pencil', t('edit')) : '',
    m.mine ? entry('m-del', 'Trash2', t('delete'), 'danger') : '',
  ];
  return `<div class="mm-rxs">${reactions.join('')}</div><div class="menu mm-list">${entries.join('')}</div>`;
}

/** A tap on a message (not on one of its own buttons, links, players or highlights). */
function openMenu(el: HTMLElement, ev: Event): Promise<void> | void {
  const target = ev.target instanceof Element ? ev.target : null;
  const part = target?.closest(OWN_TAP_PARTS);
  if (part && part !== el && el.contains(part)) return;
  const route = loadedChat();
  const id = el.getAttribute('data-id');
  if (!route || !isUuid(id)) return;
  const m = (route._msgs ?? []).find((x) => x.id === id);
  if (!m || m.deleted) return;
  haptic();
  return openSheet({ type: MSG_MENU_SHEET, m });
}

// ---------------------------------------------------------------------------------------------
// The actions

/** From the menu or a chip: one reaction per person, the same emoji again takes it back. */
async function react(el: HTMLElement): Promise<void> {
  const own = el.getAttribute('data-id');
  const id = isUuid(own) ? own : menuMessage()?.id;
  const emoji = el.getAttribute('data-e');
  if (!id || !emoji || !chatOnTop()) return;
  // A double tap on a chip would take the reaction straight back.
  await once(`m-react:${id}`, async () => {
    if (ui.sheet) closeSheet();
    try {
      await store.messages.react(id, emoji);
    } catch (err) {
      errorToast(err);
      return;
    }
    await chatComposer.refresh(false);
  });
}

async function reply(): Promise<void> {
  const m = menuMessage();
  const route = chatOnTop();
  if (!m || !route || !readable(m)) return;
  route.reply = { ...m, name: text(m.sender?.name) };
  route.edit = null;
  closeSheet();
  await redrawComposer(route);
  focusField();
}

async function copy(): Promise<void> {
  const m = menuMessage();
  if (!m || text(m.text) === '') return;
  closeSheet();
  try {
    await copyText(m.text);
  } catch (err) {
    console.warn('kavri: copy refused', err);
    toast(t('error'), 'err');
    return;
  }
  toast(t('copied'));
}

async function edit(): Promise<void> {
  const m = menuMessage();
  const route = chatOnTop();
  if (!m || !route || !m.mine || m.type !== 'text' || !readable(m)) return;
  route.edit = m;
  route.reply = null;
  closeSheet();
  await redrawComposer(route);
  setFieldText(text(m.text));
  focusField();
}

/**
 * The chip of an answer to, or an edit of, a message just deleted goes with it: it still quoted
 * the gone text, and saving the edit could only fail.
 */
async function dropContextOf(id: string): Promise<void> {
  const route = chatOnTop();
  if (!route) return;
  const editing = route.edit?.id === id;
  if (!editing && route.reply?.id !== id) return;
  route.reply = null;
  if (editing) {
    route.edit = null;
    setFieldText('');
  }
  await redrawComposer(route);
}

async function remove(): Promise<void> {
  const m = menuMessage();
  if (!m || !m.mine || !chatOnTop()) return;
  if (!(await confirm(t('del_msg_q'), { danger: true, okLabel: t('delete') }))) return;
  try {
    await store.messages.remove(m.id);
  } catch (err) {
    errorToast(err);
    return;
  }
  await dropContextOf(m.id);
  await chatComposer.refresh(false);
}

/** Each member pins for themselves; pinning another message replaces the pin. */
async function pin(): Promise<void> {
  const m = menuMessage();
  const route = loadedChat();
  if (!m || !route) return;
  const pinned = route._conv.pinnedMessage === m.id;
  closeSheet();
  try {
    await store.conversations.setPrefs(route.id, { pinned_message: pinned ? null : m.id });
  } catch (err) {
    errorToast(err);
    return;
  }
  toast(t(pinned ? 'unpinned' : 'pinned'));
  await render();
}

function forward(): Promise<void> | void {
  const m = menuMessage();
  if (!m || !readable(m)) return;
  return openForward(forwardPayload(m));
}

registerSheets({ [MSG_MENU_SHEET]: msgMenuSheet });
registerActions({
  'msg-menu': openMenu,
  'm-react': react,
  'm-reply': reply,
  'm-copy': copy,
  'm-edit': edit,
  'm-del': single('m-del', remove),
  'm-pin': single('m-pin', pin),
  'm-forward': forward,
});
