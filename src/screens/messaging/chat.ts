// The chat screen: header with the other party, the in-chat search bar, the pinned banner, the
// missing-key warning, the message list with day separators, and the composer. It refreshes its
// list from the conversation's realtime topic, shows the typing signal, scrolls to the newest
// message and marks incoming messages as read.
import { icon } from '../../assets/icons';
import { illustration } from '../../catalogs/illustrations';
import { wallpaperOf } from '../../catalogs/themes';
import { dayLabel, t } from '../../i18n';
import { closeSheet, openSheet, render, replaceElement, sheets, lookup, ui } from '../../shell';
import { escape } from '../../shell/escape';
import { toast } from '../../shell/toast';
import { avatar, pageShell } from '../../shell/util';
import { store } from '../../store';
import type { ConversationDetail, MessageRecord } from '../../store/types';
import { isHexColor, isUuid } from '../../store/values';
import { parseRef } from '../../media/refs';
import { bubble } from './bubble';
import { chatComposer } from './composer';
import { conversationName, cutText, isPeerGone, messagePreview } from './labels';
import { chatOnTop, loadedChat, type ChatRoute } from './route';
import { chatScroller, followListGrowth, scrollChat } from './scroll';

export { NEAR_BOTTOM_PX, scrollChat } from './scroll';

export const LIST_ID = 'msg-list';
export const SUBTITLE_ID = 'chat-sub';
export const SEARCH_FIELD = 'chat-q';
/** Quiet time after the conversation's last event before the list is read again. */
export const REFRESH_DEBOUNCE_MS = 120;
export const SEARCH_DEBOUNCE_MS = 200;
/** How long "typing…" stays after the last signal. */
export const TYPING_SHOWN_MS = 3000;
export const FLASH_MS = 1200;
export const PINNED_PREVIEW_MAX = 90;
const HEADER_AVATAR = 38;
const GOLD = '#f5c542';
const SMALL_ICON = 14;
const ILLUSTRATION_SIZE = 96;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function loadConversation(id: string): Promise<ConversationDetail | null> {
  try {
    return await store.conversations.get(id);
  } catch (err) {
    console.warn('kavri: conversation not loaded', err);
    return null;
  }
}

async function loadMessages(id: string): Promise<MessageRecord[] | null> {
  try {
    const list = await store.messages.list(id);
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.warn('kavri: messages not loaded', err);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Header

/** The line under the title: notes text, "Group chat", "online", or the handle. */
export function subtitle(conv: ConversationDetail): string {
  if (conv.notes) return t('notes_sub');
  if (conv.kind === 'group') return t('group_chat');
  if (conv.other?.online === true) return t('online');
  const handle = text(conv.other?.handle);
  return handle ? `@${handle}` : '';
}

function groupColor(group: ConversationDetail['group']): string {
  return isHexColor(group?.color) ? (group!.color as string) : GOLD;
}

function picture(conv: ConversationDetail): string {
  if (conv.notes) return `<span class="cv-pic notes sm">${icon('BookLock', 20)}</span>`;
  if (conv.kind === 'group') {
    return `<span class="cv-pic grp sm" style="--g:${groupColor(conv.group)}">${escape(text(conv.group?.emoji))}</span>`;
  }
  return avatar(conv.other, HEADER_AVATAR, { online: conv.other?.online === true });
}

/** Who the header's person button opens: the profile in a dm, the group in a group chat, nothing for notes. */
function whoAction(conv: ConversationDetail): string {
  if (conv.kind === 'dm' && isUuid(conv.other?.id)) return ` data-act="profile" data-id="${conv.other.id}"`;
  if (conv.kind === 'group' && isUuid(conv.group?.id)) return ` data-act="open-group" data-id="${conv.group.id}"`;
  return '';
}

function header(conv: ConversationDetail): string {
  const lock = conv.e2ee ? icon('Lock', SMALL_ICON, 'cw-lock') : '';
  const act = whoAction(conv);
  const tag = act ? 'button' : 'div';
  return (
    `<header class="topbar glass sub chat-top">` +
    `<button class="icon-btn" data-act="back" aria-label="${escape(t('back'))}">${icon('ChevronLeft', 24)}</button>` +
    `<${tag} class="chat-who"${act ? ' type="button"' : ''}${act}>${picture(conv)}` +
    `<span class="cw-t"><b class="cw-name"><span>${escape(conversationName(conv))}</span>${lock}</b>` +
    `<small id="${SUBTITLE_ID}" class="chat-sub">${escape(subtitle(conv))}</small></span></${tag}>` +
    `<button class="icon-btn" data-act="chat-search" aria-label="${escape(t('search_chat'))}">${icon('Search', 22)}</button>` +
    `<button class="icon-btn" data-act="chat-menu" aria-label="${escape(t('more'))}">${icon('Ellipsis', 22)}</button>` +
    `</header>`
  );
}

function searchBar(route: ChatRoute): string {
  if (typeof route.search !== 'string') return '';
  return (
    `<div class="chat-search"><label class="search-field">${icon('Search', 18)}` +
    `<input id="${SEARCH_FIELD}" data-keep type="search" value="${escape(route.search)}" placeholder="${escape(t('search_chat'))}" ` +
    `autocomplete="off" enterkeyhint="search"></label>` +
    `<button class="icon-btn" data-act="chat-search-x" aria-label="${escape(t('close'))}">${icon('X', 20)}</button></div>`
  );
}

function pinnedBanner(conv: ConversationDetail, msgs: readonly MessageRecord[]): string {
  const id = conv.pinnedMessage;
  if (!isUuid(id)) return '';
  const m = msgs.find((x) => x.id === id);
  if (!m) return '';
  return (
    `<button type="button" class="chat-pinned" data-act="jump" data-id="${id}">${icon('Pin', 16)}` +
    `<span>${escape(cutText(messagePreview(m), PINNED_PREVIEW_MAX))}</span></button>`
  );
}

const BANNER = '#view .chat-pinned';

/** A refresh redraws the banner too, so it follows an edit or the deletion of the pinned message. */
function refreshBanner(conv: ConversationDetail, msgs: readonly MessageRecord[]): void {
  const old = document.querySelector(BANNER);
  if (!old) return;
  const next = pinnedBanner(conv, msgs);
  if (next) replaceElement(BANNER, next);
  else old.remove();
}

/** In place of the composer once nobody is left to read: whatever is sent here stays unread. */
function goneNote(): string {
  return `<div class="chat-warn chat-gone" role="note">${icon('Info', 18)}<span>${escape(t('peer_gone'))}</span></div>`;
}

function peerWarning(conv: ConversationDetail): string {
  if (conv.kind !== 'dm' || conv.peerHasKey !== false) return '';
  return `<div class="chat-warn" role="note">${icon('Info', 18)}<span>${escape(t('peer_no_key'))}</span></div>`;
}

// ---------------------------------------------------------------------------------------------
// Message list

function localDay(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** The messages a search keeps: not deleted, and their text holds the search text (any case). */
export function searched(msgs: readonly MessageRecord[], query: string): MessageRecord[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...msgs];
  return msgs.filter((m) => !m.deleted && text(m.text).toLowerCase().includes(q));
}

function emptyChat(conv: ConversationDetail): string {
  const n = conv.notes ? '' : conv.kind === 'group' ? text(conv.group?.name) : text(conv.other?.name);
  const body = conv.notes ? t('notes_empty') : t('chat_empty', { n });
  const badge = conv.e2ee ? `<span class="e2ee-badge">${icon('Lock', SMALL_ICON)}${escape(t('e2ee_badge'))}</span>` : '';
  return (
    `<div class="chat-empty">${illustration(conv.notes ? 'lock' : 'chat', ILLUSTRATION_SIZE)}` +
    `<p>${escape(body)}</p>${badge}</div>`
  );
}

/** The list's inner markup for loaded messages: day separators, then one element per message. */
export function listBody(msgs: readonly MessageRecord[], conv: ConversationDetail, search: unknown): string {
  const query = typeof search === 'string' ? search.trim() : '';
  const kept = searched(msgs, query);
  if (kept.length === 0) return query ? `<p class="chat-none">${escape(t('no_results'))}</p>` : emptyChat(conv);
  const parts: string[] = [];
  let prev: MessageRecord | null = null;
  for (const m of kept) {
    const day = localDay(m.ts);
    if (!prev || localDay(prev.ts) !== day) {
      parts.push(`<div class="day-sep"><span>${escape(dayLabel(m.ts))}</span></div>`);
    }
    parts.push(bubble(m, conv, prev, query));
    prev = m;
  }
  return parts.join('');
}

/** The message list element; reading the messages also keeps them on the route. */
export async function renderMessageList(route: ChatRoute, conv: ConversationDetail): Promise<string> {
  const msgs = await loadMessages(route.id);
  if (msgs === null) return `<div id="${LIST_ID}" class="msg-list"><p class="chat-none">${escape(t('error'))}</p></div>`;
  route._msgs = msgs;
  return `<div id="${LIST_ID}" class="msg-list">${listBody(msgs, conv, route.search)}</div>`;
}

// ---------------------------------------------------------------------------------------------
// The screen

export async function chatScreen(route: ChatRoute): Promise<string> {
  const conv = isUuid(route.id) ? await loadConversation(route.id) : null;
  route._conv = conv;
  if (!conv) return pageShell(escape(t('messages_title')), `<p class="chat-none">${escape(t('error'))}</p>`);
  const list = await renderMessageList(route, conv);
  const wall = wallpaperOf(conv.wallpaper);
  return (
    `<div class="chat" data-wall="${escape(wall.id)}" style="${escape(`background:${wall.css}, var(--chat-base)`)}">` +
    header(conv) +
    searchBar(route) +
    pinnedBanner(conv, route._msgs ?? []) +
    peerWarning(conv) +
    `<div id="scroller" class="scroller chat-scroll">${list}</div>` +
    (isPeerGone(conv) ? goneNote() : await chatComposer.render(route, conv)) +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Scrolling, read marks and the refresh

/** Reports the newest incoming message as read, once per newer message. */
export function markRead(route: ChatRoute): void {
  const msgs = route._msgs ?? [];
  let newest: MessageRecord | undefined;
  for (let i = msgs.length - 1; i >= 0; i--) {
    if (!msgs[i]!.mine) {
      newest = msgs[i];
      break;
    }
  }
  if (!newest || !(newest.ts > (route._readMark ?? 0))) return;
  route._readMark = newest.ts;
  store.conversations.markRead(route.id).catch((err: unknown) => console.warn('kavri: read mark not saved', err));
}

/**
 * Reads the conversation again and replaces only the message list. A chat left meanwhile is not
 * touched, and the list of one chat never lands in another.
 */
export async function refreshChat(force = false): Promise<void> {
  const route = loadedChat();
  if (!route) return;
  const conv = await loadConversation(route.id);
  if (!conv || chatOnTop() !== route) return;
  route._conv = conv;
  const msgs = await loadMessages(route.id);
  if (msgs === null || chatOnTop() !== route) return;
  route._msgs = msgs;
  // No list on screen (the app lock holds it): nothing has been seen, so nothing is marked read.
  if (!replaceElement(`#${LIST_ID}`, `<div id="${LIST_ID}" class="msg-list">${listBody(msgs, conv, route.search)}</div>`)) return;
  refreshBanner(conv, msgs);
  scrollChat(force);
  markRead(route);
}

function safely(run: () => Promise<void>): void {
  run().catch((err: unknown) => console.warn('kavri: chat refresh failed', err));
}

// ---------------------------------------------------------------------------------------------
// Realtime: the conversation's events and typing signals

interface Subscriptions {
  id: string | null;
  ends: (() => void)[];
}

const subs: Subscriptions = { id: null, ends: [] };
let refreshTimer: ReturnType<typeof setTimeout> | null = null;
let typingTimer: ReturnType<typeof setTimeout> | null = null;

function onConversationEvent(): void {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    safely(() => refreshChat(false));
  }, REFRESH_DEBOUNCE_MS);
}

function onTyping(): void {
  const sub = document.getElementById(SUBTITLE_ID);
  if (sub) {
    sub.textContent = t('typing');
    sub.classList.add('typing');
  }
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = setTimeout(() => {
    typingTimer = null;
    const route = loadedChat();
    const el = document.getElementById(SUBTITLE_ID);
    if (!route || !el) return;
    el.classList.remove('typing');
    el.textContent = subtitle(route._conv);
  }, TYPING_SHOWN_MS);
}

function release(): void {
  for (const end of subs.ends) {
    try {
      end();
    } catch (err) {
      console.warn('kavri: ending a chat subscription failed', err);
    }
  }
  subs.ends = [];
  subs.id = null;
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
}

/** One set of subscriptions, for the chat on top (none when no chat is on top). */
function keepSubscriptions(id: string | null): void {
  if (subs.id === id) return;
  release();
  if (id === null) return;
  subs.id = id;
  subs.ends.push(store.realtime.subscribe(`conv:${id}`, onConversationEvent));
  subs.ends.push(store.realtime.subscribe(`typing:${id}`, onTyping));
}

/** The conversation the subscriptions follow now (tests). */
export function subscribedTo(): string | null {
  return subs.id;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** After every render: the first display scrolls down and marks read; the subscriptions follow the chat on top. */
export function chatHook(): void {
  const route = chatOnTop();
  if (route && route._conv && Array.isArray(route._msgs) && document.getElementById(LIST_ID)) {
    if (route._first !== false) {
      route._first = false;
      nextFrame(() => scrollChat(true));
    }
    // Also what came in while the list was hidden (behind the app lock), once it shows again.
    markRead(route);
  }
  followListGrowth(route?._conv ? (chatScroller()?.querySelector<HTMLElement>(`#${LIST_ID}`) ?? null) : null);
  if (route) chatComposer.afterRender(route);
  keepSubscriptions(route ? route.id : null);
}

// ---------------------------------------------------------------------------------------------
// Actions

function jump(el: HTMLElement): void {
  const id = el.getAttribute('data-id');
  if (!isUuid(id)) return;
  const target = document.getElementById(`m-${id}`);
  if (!target) return;
  target.scrollIntoView({ behavior: 'smooth', block: 'center' });
  target.classList.add('flash');
  setTimeout(() => target.classList.remove('flash'), FLASH_MS);
}

function focusSearch(): void {
  const f = document.getElementById(SEARCH_FIELD);
  if (f instanceof HTMLInputElement) {
    f.focus({ preventScroll: true });
    const end = f.value.length;
    try {
      f.setSelectionRange(end, end);
    } catch {
      // no caret in this field type
    }
  }
}

async function toggleSearch(): Promise<void> {
  const route = chatOnTop();
  if (!route) return;
  if (ui.sheet) closeSheet();
  if (typeof route.search === 'string') delete route.search;
  else route.search = '';
  await render();
  focusSearch();
}

async function closeSearch(): Promise<void> {
  const route = chatOnTop();
  if (!route) return;
  delete route.search;
  await render();
}

const VIEWER_SHEET = 'viewer';
const SHOWN_SOURCE = /^(?:blob:|https:\/\/)/;

/**
 * The full-screen viewer with the tapped image alone: its reference (the viewer loads it like any
 * stored file) and the address it shows now.
 */
function viewImage(el: HTMLElement): unknown {
  const ref = parseRef(el.getAttribute('data-media'));
  if (!ref) return;
  if (!lookup(sheets, VIEWER_SHEET)) return toast(t('soon'));
  const src = el instanceof HTMLImageElement ? el.currentSrc || el.src : '';
  return openSheet({ type: VIEWER_SHEET, full: true, refs: [ref], images: SHOWN_SOURCE.test(src) ? [src] : [], index: 0 });
}

let searchTimer: ReturnType<typeof setTimeout> | null = null;

/** Typing in the chat's search field: stored at once, the list follows once typing pauses. */
export function onChatSearchInput(field: HTMLInputElement): void {
  const route = chatOnTop();
  if (!route) return;
  route.search = field.value;
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    safely(() => refreshChat(false));
  }, SEARCH_DEBOUNCE_MS);
}

export const chatActions = {
  jump,
  'chat-search': toggleSearch,
  'chat-search-x': closeSearch,
  'm-view': viewImage,
  'send-or-rec': (el: HTMLElement) => chatComposer.sendOrRec(el),
};
