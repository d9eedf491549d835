// The chat menu: what protects the conversation (with the other person's key fingerprint),
// pinning the conversation, its wallpaper, the in-chat search, and in a direct chat a gift or a
// wink. Pins and wallpapers are preferences of the user's own membership.
import { icon } from '../../assets/icons';
import { WALLPAPERS, findWallpaper, wallpaperOf } from '../../catalogs/themes';
import { pickBilingual, t } from '../../i18n';
import { escape } from '../../shell/escape';
import { render } from '../../shell/render';
import { registerActions, registerSheets } from '../../shell/registry';
import { closeSheet, infoSheet, openSheet } from '../../shell/sheet';
import type { SheetDescriptor } from '../../shell/state';
import { errorToast, toast } from '../../shell/toast';
import { store } from '../../store';
import type { ConversationDetail } from '../../store/types';
import { single } from './actions-guard';
import { isPeerGone } from './labels';
import { loadedChat } from './route';

/**
 * The sheet names serve both as the `type` given when opening and as the key of the registered
 * renderer, so the two must stay the same.
 */
export const CHAT_MENU_SHEET = 'chat-menu';
export const WALLPAPER_SHEET = 'wallpaper';
/** The near-black the wallpapers are shown over, as in the chat. */
export const WALL_BASE = '#07080c';
const ENTRY_ICON = 20;

/**
 * Only the label is escaped. The action and glyph names go into the markup as they are, so callers
 * must pass fixed strings, as all of them here do.
 */
function entry(act: string, glyph: string, label: string): string {
  return (
    `<button type="button" class="menu-i cm-i" data-act="${act}"><span class="mi-ic">${icon(glyph, ENTRY_ICON)}</span>` +
    `<span class="mi-t"><b>${escape(label)}</b></span></button>`
  );
}

export function chatMenuSheet(desc: SheetDescriptor): string {
  const conv = desc.conv as ConversationDetail | undefined;
  if (!conv) return '';
  // Gifts and winks need someone to receive them.
  const dm = conv.kind === 'dm' && !isPeerGone(conv);
  // The first entry keeps one action for both kinds of protection and changes only its icon and
  // label; the action itself looks at `e2ee` again to choose the text.
  return (
    `<div class="menu cm-list">` +
    (conv.e2ee ? entry('chat-security', 'Lock', t('e2ee_badge')) : entry('chat-security', 'Shield', t('transit_badge'))) +
    entry('chat-pin', 'Pin', t(conv.pinned ? 'unpin_chat' : 'pin_chat')) +
    entry('chat-wall', 'Image', t('chat_theme')) +
    entry('chat-search', 'Search', t('search_chat')) +
    (dm ? entry('gift-open', 'Gift', t('gift')) + entry('wink-send', 'Eye', t('wink')) : '') +
    `</div>`
  );
}

function openChatMenu(): Promise<void> | void {
  const route = loadedChat();
  if (!route) return;
  // The loaded conversation travels in the descriptor, and the renderer reads it from there
  // instead of asking the store.
  return openSheet({ type: CHAT_MENU_SHEET, conv: route._conv });
}

/** The fingerprint line for the other person's public key; empty without one. */
function fingerprintLine(conv: ConversationDetail): string {
  const key = conv.other?.public_key;
  if (typeof key !== 'string' || key === '') return '';
  return `\n\n${t('fingerprint')} : ${store.keys.fingerprintOf(key) ?? ''}`;
}

/**
 * Only an encrypted chat gets the fingerprint line; a group protected in transit shows the plain
 * explanation.
 */
function showSecurity(): Promise<void> | void {
  const conv = loadedChat()?._conv;
  if (!conv) return;
  if (conv.e2ee) return infoSheet(t('e2ee_badge'), t('e2ee_chat_info') + fingerprintLine(conv));
  return infoSheet(t('transit_badge'), t('transit_chat_info'));
}

async function togglePin(): Promise<void> {
  const route = loadedChat();
  if (!route) return;
  // Read once, before the save, because it decides both the new value and the toast: an unpinned
  // chat saves `pinned: true` and then says "pinned". A missing value counts as unpinned.
  const pinned = route._conv.pinned === true;
  closeSheet();
  try {
    // Errors end the action here, so the success toast and the redraw follow only a saved change.
    await store.conversations.setPrefs(route.id, { pinned: !pinned });
  } catch (err) {
    errorToast(err);
    return;
  }
  toast(t(pinned ? 'unpinned' : 'pinned'));
  await render();
}

export function wallpaperSheet(desc: SheetDescriptor): string {
  const conv = desc.conv as ConversationDetail | undefined;
  // Exactly the tile whose id equals this one gets the `on` class and `aria-pressed="true"`. In a
  // tile's style the base color comes last, since CSS accepts a color only in the final background
  // layer.
  const current = wallpaperOf(conv?.wallpaper).id;
  const tiles = WALLPAPERS.map(
    (w) =>
      `<button type="button" class="wall-i${w.id === current ? ' on' : ''}" data-act="wall-set" data-w="${escape(w.id)}" aria-pressed="${w.id === current}">` +
      `<span class="wall-look" style="${escape(`background:${w.css}, ${WALL_BASE}`)}"></span>` +
      `<span class="wall-n">${escape(pickBilingual(w))}</span></button>`,
  );
  return `<h2 class="sheet-t">${escape(t('chat_theme'))}</h2><div class="wall-grid">${tiles.join('')}</div>`;
}

function openWallpapers(): Promise<void> | void {
  const route = loadedChat();
  if (!route) return;
  return openSheet({ type: WALLPAPER_SHEET, conv: route._conv });
}

async function setWallpaper(el: HTMLElement): Promise<void> {
  const route = loadedChat();
  // The attribute is only a lookup key: what gets saved is the id of the catalog entry found. An
  // unknown id stops before the sheet is closed.
  const wall = findWallpaper(el.getAttribute('data-w'));
  if (!route || !wall) return;
  closeSheet();
  try {
    await store.conversations.setPrefs(route.id, { wallpaper: wall.id });
  } catch (err) {
    errorToast(err);
    return;
  }
  await render();
}

registerSheets({ [CHAT_MENU_SHEET]: chatMenuSheet, [WALLPAPER_SHEET]: wallpaperSheet });
// The two actions that write are wrapped in `single`, each under its own name, so a double tap
// does not start a second save; for the pin, a second run could undo the first. The others only
// open sheets and can be repeated freely.
registerActions({
  'chat-menu': openChatMenu,
  'chat-security': showSecurity,
  'chat-pin': single('chat-pin', togglePin),
  'chat-wall': openWallpapers,
  'wall-set': single('wall-set', setWallpaper),
});
