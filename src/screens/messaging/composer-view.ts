// The composer's markup: the reply or edit chip, the row (attach, text area, panel button, send
// button) and the emoji and sticker panel with its tabs. Texts of messages are escaped; the
// panel draws only catalog emoji and stickers.
import { icon } from '../../assets/icons';
import { EMOJI_GROUPS, renderSticker, STICKER_PACKS } from '../../catalogs/stickers';
import { t } from '../../i18n';
import { escape } from '../../shell/escape';
import { graphemes } from '../../shell/util';
import { COMPOSER_ID, draftOf, MAX_TEXT, SEND_BUTTON, TEXT_FIELD } from './composer';
import { cutText, messagePreview } from './labels';
import type { ChatRoute } from './route';

export const CHIP_PREVIEW_MAX = 60;
export const PANEL_STICKER_SIZE = 64;
export const DEFAULT_PANEL_TAB = 'e0';
export const EMOJI_TAB_PREFIX = 'e';
export const STICKER_TAB_PREFIX = 's-';
/** The label of a sticker button (the sticker itself is a picture). */
export const STICKER_LABEL = 'sticker';
const ROW_ICON = 22;
const CHIP_ICON = 16;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------------------------
// Panel tabs

export interface PanelTab {
  id: string;
  label: string;
}

/** Emoji groups first (e0 … e4), then one tab per sticker pack (s- + pack id). */
export const PANEL_TABS: readonly PanelTab[] = Object.freeze([
  ...EMOJI_GROUPS.map((g, i) => ({ id: `${EMOJI_TAB_PREFIX}${i}`, label: g.tab })),
  ...STICKER_PACKS.map((p) => ({ id: `${STICKER_TAB_PREFIX}${p.id}`, label: p.icon })),
]);

const TAB_IDS: ReadonlySet<string> = new Set(PANEL_TABS.map((tab) => tab.id));

/** A known tab id, else the first emoji tab. */
export function panelTabOf(value: unknown): string {
  return typeof value === 'string' && TAB_IDS.has(value) ? value : DEFAULT_PANEL_TAB;
}

const emojiCache = new Map<number, string[]>();

/** The emoji of a group as whole user-perceived characters, white space left out. */
export function groupEmoji(index: number): string[] {
  let list = emojiCache.get(index);
  if (!list) {
    list = graphemes(EMOJI_GROUPS[index]?.emoji ?? '').filter((g) => g.trim() !== '');
    emojiCache.set(index, list);
  }
  return list;
}

function emojiGrid(index: number): string {
  const buttons = groupEmoji(index).map(
    (e) => `<button type="button" class="cp-emo" data-act="emo" data-e="${escape(e)}">${escape(e)}</button>`,
  );
  return `<div class="cp-grid emo">${buttons.join('')}</div>`;
}

function stickerGrid(packId: string): string {
  const pack = STICKER_PACKS.find((p) => p.id === packId);
  const buttons = (pack?.items ?? []).map(
    (item) =>
      `<button type="button" class="cp-stk" data-act="send-sticker" data-s="${escape(item.id)}" aria-label="${STICKER_LABEL}">` +
      `${renderSticker(item.id, PANEL_STICKER_SIZE)}</button>`,
  );
  return `<div class="cp-grid stk">${buttons.join('')}</div>`;
}

function panelBody(tab: string): string {
  if (tab.startsWith(STICKER_TAB_PREFIX)) return stickerGrid(tab.slice(STICKER_TAB_PREFIX.length));
  return emojiGrid(Number(tab.slice(EMOJI_TAB_PREFIX.length)));
}

export function panel(route: ChatRoute): string {
  const selected = panelTabOf(route.panelTab);
  const tabs = PANEL_TABS.map(
    (tab) =>
      `<button type="button" class="cp-tab${tab.id === selected ? ' on' : ''}" data-act="panel-tab" data-t="${tab.id}" ` +
      `aria-pressed="${tab.id === selected}">${escape(tab.label)}</button>`,
  );
  return `<div class="cmp-panel-box"><div class="cp-tabs">${tabs.join('')}</div>${panelBody(selected)}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Chip and row

/** Whom the answer goes to; an answer to one's own message has its own wording. */
function replyingTo(reply: { mine?: unknown; name?: unknown }): string {
  return reply.mine === true ? t('replying_to_you') : t('replying_to', { n: text(reply.name) });
}

/** "Editing message" or "Replying to …", the message's preview and a cancel button. */
export function contextChip(route: ChatRoute): string {
  const edit = route.edit;
  const reply = route.reply;
  const m = edit ?? reply;
  if (!m) return '';
  const lead = edit
    ? `${icon('Pencil', CHIP_ICON)}<b>${escape(t('editing'))}</b>`
    : `${icon('Forward', CHIP_ICON, 'i-reply')}<b>${escape(replyingTo(reply!))}</b>`;
  return (
    `<div class="cmp-ctx">${lead}<span class="cc-prev"> · <i>${escape(cutText(messagePreview(m), CHIP_PREVIEW_MAX))}</i></span>` +
    `<button type="button" class="icon-btn cc-x" data-act="ctx-x" aria-label="${escape(t('cancel'))}">${icon('X', 18)}</button></div>`
  );
}

function row(route: ChatRoute): string {
  const open = route.panel === true;
  return (
    `<div class="cmp-row">` +
    `<button type="button" class="icon-btn cmp-attach" data-act="attach" aria-label="${escape(t('attach'))}">${icon('Paperclip', ROW_ICON)}</button>` +
    `<textarea id="${TEXT_FIELD}" class="cmp-in" data-keep rows="1" maxlength="${MAX_TEXT}" placeholder="${escape(t('msg_ph'))}">${escape(draftOf(route))}</textarea>` +
    `<button type="button" class="icon-btn cmp-pbtn${open ? ' on' : ''}" data-act="panel" aria-label="${escape(t('emojis'))}" aria-expanded="${open}">` +
    `${icon(open ? 'X' : 'Smile', ROW_ICON)}</button>` +
    `<button type="button" id="${SEND_BUTTON}" class="cmp-send mic" data-act="send-or-rec" aria-label="${escape(t('send'))}">${icon('Mic', ROW_ICON)}</button>` +
    `</div>`
  );
}

/** The whole composer; the typed text comes back through data-keep or the composer redraw. */
export function composerMarkup(route: ChatRoute): string {
  return (
    `<div id="${COMPOSER_ID}" class="composer full">${contextChip(route)}${row(route)}` +
    `${route.panel === true ? panel(route) : ''}</div>`
  );
}
