// The `messages` tab: every conversation with its last message, unread count and markers, a
// filter by name, and the new-message sheet (connections, people search, the notes space).
import { icon } from '../../assets/icons';
import { illustration } from '../../catalogs/illustrations';
import { relativeTime, t } from '../../i18n';
import { closeSheet, openSheet, push, render, renderSheet, ui, type SheetDescriptor } from '../../shell';
import { escape } from '../../shell/escape';
import { toast } from '../../shell/toast';
import { usage } from '../../shell/usage';
import { avatar } from '../../shell/util';
import { store } from '../../store';
import type { ConversationListItem, ProfileRecord } from '../../store/types';
import { isHexColor, isUuid } from '../../store/values';
import { conversationName, isGroupChat, isNotes, previewLine } from './labels';
import { chatRoute } from './route';

export const LIST_SEARCH_FIELD = 'conv-q';
/**
 * The sheet's markup and redrawNewChat share this id: the redraw looks the input up by it to give
 * the focus back, so both must use the constant.
 */
export const SHEET_SEARCH_FIELD = 'nc-q';
/**
 * Written into the descriptor by the new-chat action and compared with ui.sheet's type before the
 * sheet's search or redraw does anything.
 */
export const NEW_CHAT_SHEET = 'new-chat';
export const LIST_DEBOUNCE_MS = 160;
/**
 * Milliseconds of quiet after the last keystroke. A sheet redraw reads the connections again and
 * may also run a people search.
 */
export const SHEET_DEBOUNCE_MS = 250;
/** People search starts from this many characters. */
export const MIN_PEOPLE_QUERY = 2;
/** The store always makes the notes conversation: up to this many, the list still looks empty. */
export const EMPTY_UP_TO = 1;
const ROW_AVATAR = 50;
const PERSON_AVATAR = 42;
const GOLD = '#f5c542';
const ILLUSTRATION_SIZE = 96;

/**
 * Non-strings become '', so a search that was never set draws as an empty field instead of the
 * word "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Only a positive whole number counts as unread: 3 stays 3, while -1, 2.5, NaN and "3" give 0,
 * which draws no badge.
 */
function unreadOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

async function loadConversations(): Promise<ConversationListItem[]> {
  try {
    const list = await store.conversations.list();
    // A failed or malformed answer ends as an empty list, so the tab still draws, with the empty
    // block under it.
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.warn('kavri: conversations not listed', err);
    return [];
  }
}

/** The conversations the usage modes show, then those whose name holds the search text (any case). */
export function visibleConversations(items: readonly ConversationListItem[], search: unknown): ConversationListItem[] {
  const groupsOn = usage.on('groups');
  const messagesOn = usage.on('messages');
  // Groups depend on one usage mode and every other conversation on the other. With both off
  // nothing is left, whatever the search text.
  const shown = items.filter((c) => (isGroupChat(c) ? groupsOn : messagesOn));
  const q = text(search).toLowerCase();
  // Both sides are lowercased and the text may sit anywhere in the name: "OB" finds "Bob". An
  // empty search keeps every shown conversation.
  return q ? shown.filter((c) => conversationName(c).toLowerCase().includes(q)) : shown;
}

/**
 * Notes are tested first, then groups; whatever remains is drawn as a chat with one person.
 */
function rowPicture(c: ConversationListItem): string {
  if (isNotes(c)) return `<span class="cv-pic notes">${icon('BookLock', 24)}</span>`;
  if (isGroupChat(c)) {
    // The colour goes into a style attribute without escaping, so only a value that passes the hex
    // check is used; a missing group or any other value falls back to gold.
    const color = isHexColor(c.group?.color) ? (c.group!.color as string) : GOLD;
    return `<span class="cv-pic grp" style="--g:${color}">${escape(text(c.group?.emoji))}</span>`;
  }
  return avatar(c.other, ROW_AVATAR, { online: c.other?.online === true });
}

/**
 * 0 stands for "no time": with no last message, or a timestamp that is not a positive finite
 * number, the row leaves out its time element.
 */
function lastTime(c: ConversationListItem): number {
  const ts = c.last?.ts;
  return typeof ts === 'number' && Number.isFinite(ts) && ts > 0 ? ts : 0;
}

export function conversationRow(c: ConversationListItem): string {
  // The id is written into data-id as it is, and idOf accepts only a UUID when the row is tapped,
  // so a conversation without one gets no row.
  if (!isUuid(c.id)) return '';
  const unread = unreadOf(c.unread);
  const when = lastTime(c);
  const marks =
    (c.e2ee ? `<span class="cv-lock" title="E2EE">${icon('Lock', 13)}</span>` : '') +
    (c.pinned ? `<span class="cv-pin">${icon('Pin', 13)}</span>` : '');
  // The unread class and the badge come from the same number, so they appear or stay away
  // together. Name, preview and time are escaped here.
  return (
    `<button type="button" class="conv${unread > 0 ? ' unread' : ''}" data-act="open-chat" data-id="${c.id}">` +
    rowPicture(c) +
    `<span class="cv-main"><span class="cv-name"><b>${escape(conversationName(c))}</b>${marks}</span>` +
    `<span class="cv-prev">${escape(previewLine(c.last, isNotes(c)))}</span></span>` +
    `<span class="cv-side">${when ? `<time>${escape(relativeTime(when))}</time>` : ''}` +
    (unread > 0 ? `<span class="cv-badge">${unread}</span>` : '') +
    `</span></button>`
  );
}

function topBar(): string {
  return (
    `<header class="topbar glass tab-top"><h1 class="tb-title">${escape(t('messages_title'))}</h1>` +
    `<div class="tb-act"><button class="icon-btn" data-act="new-chat" aria-label="${escape(t('new_message'))}">${icon('Pencil', 22)}</button></div></header>`
  );
}

function searchField(): string {
  // The value is written back from ui.convSearch, so typed text survives each redraw of the
  // screen.
  return (
    `<label class="search-field conv-search">${icon('Search', 18)}` +
    `<input id="${LIST_SEARCH_FIELD}" data-keep type="search" value="${escape(text(ui.convSearch))}" ` +
    `placeholder="${escape(t('search_convos'))}" autocomplete="off" enterkeyhint="search"></label>`
  );
}

function emptyBlock(): string {
  return (
    `<div class="empty-state msgs-empty"><div class="es-art">${illustration('chat', ILLUSTRATION_SIZE)}</div>` +
    `<h3>${escape(t('empty_msgs_t'))}</h3><p>${escape(t('empty_msgs_b'))}</p>` +
    `<button class="gold" data-act="new-chat">${icon('Send', 18)}${escape(t('new_message'))}</button></div>`
  );
}

/** The `messages` tab screen. */
export async function messagesScreen(): Promise<string> {
  // The unfiltered list is kept because the empty block depends on its length: a search that
  // matches nothing in a longer list leaves the rows blank without that block.
  const all = await loadConversations();
  const rows = visibleConversations(all, ui.convSearch).map(conversationRow).join('');
  return (
    `<div id="scroller" class="scroller msgs">${topBar()}<div class="page">` +
    searchField() +
    `<div class="conv-list">${rows}</div>` +
    (all.length <= EMPTY_UP_TO ? emptyBlock() : '') +
    `<p class="e2ee-fine">${icon('Lock', 13)}<span>${escape(t('e2ee_footer'))}</span></p>` +
    `<div class="bottom-pad"></div></div></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// New-message sheet

async function connections(): Promise<ProfileRecord[]> {
  try {
    const list = await store.connections.list();
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.warn('kavri: connections not listed', err);
    return [];
  }
}

async function people(q: string): Promise<ProfileRecord[]> {
  try {
    const list = await store.profiles.search(q);
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.warn('kavri: people search failed', err);
    return [];
  }
}

export function personRow(p: ProfileRecord): string {
  // Null entries are tolerated and dropped, as is a profile whose id could not serve as data-id.
  if (!isUuid(p?.id)) return '';
  const handle = text(p.handle);
  // Without a name the handle takes its place; without a handle the small second line is left out.
  const name = text(p.name) || handle;
  return (
    `<button type="button" class="menu-i person-row" data-act="dm" data-id="${p.id}">` +
    avatar(p, PERSON_AVATAR, { online: p.online === true }) +
    `<span class="mi-t"><b>${escape(name)}</b>${handle ? `<small>@${escape(handle)}</small>` : ''}</span>` +
    `<span class="pr-send">${icon('Send', 18)}</span></button>`
  );
}

export async function newChatSheet(desc: SheetDescriptor): Promise<string> {
  const q = text(desc.q);
  // Only the search uses the trimmed text. The field gets q back untouched, so a space just typed
  // is not lost on redraw.
  const query = q.trim();
  // Both loads run side by side and catch their own errors, since one rejection would fail the
  // whole Promise.all. "b " trims to one character and skips the people search; "bo" runs it.
  const [mine, found] = await Promise.all([connections(), query.length >= MIN_PEOPLE_QUERY ? people(query) : Promise.resolve([])]);
  // A chat with oneself cannot be started: one's own profile is never offered.
  const me = store.auth.currentUser()?.id;
  // Ids are checked here as well as in personRow, so the length below counts only people who get a
  // row. If the search finds just the user, the connections are shown instead.
  const shownFound = found.filter((p) => isUuid(p?.id) && p.id !== me);
  let list: string;
  if (shownFound.length > 0) list = shownFound.map(personRow).join('');
  else if (mine.length > 0) list = `<p class="nc-label">${escape(t('your_connections'))}</p>${mine.map(personRow).join('')}`;
  else list = `<p class="search-none">${escape(t('no_connections_yet'))}</p>`;
  return (
    `<div class="new-chat"><h2 class="sheet-t">${escape(t('new_message'))}</h2>` +
    `<label class="search-field">${icon('Search', 18)}` +
    `<input id="${SHEET_SEARCH_FIELD}" data-keep type="search" value="${escape(q)}" placeholder="${escape(t('search_people'))}" ` +
    `autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search"></label>` +
    `<div class="menu nc-list">${list}</div>` +
    `<button type="button" class="menu-i nc-notes" data-act="open-notes"><span class="mi-ic">${icon('BookLock', 20)}</span>` +
    `<span class="mi-t"><b>${escape(t('notes_title'))}</b></span></button></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Typing in the two search fields

let listTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Each field has its own timer, so typing in one never cancels the other's pending redraw; null
 * means none is waiting.
 */
let sheetTimer: ReturnType<typeof setTimeout> | null = null;

/** The list's filter: stored at once, the screen is drawn again once typing pauses. */
export function onListSearchInput(field: HTMLInputElement): void {
  // Stored before the wait, so a redraw for another reason in the meantime already uses the new
  // text.
  ui.convSearch = field.value;
  if (listTimer) clearTimeout(listTimer);
  // Each keystroke restarts the wait: keys at 0, 100 and 200 ms lead to one draw, at about 360 ms.
  listTimer = setTimeout(() => {
    listTimer = null;
    render().catch((err: unknown) => console.warn('kavri: conversation list not drawn', err));
  }, LIST_DEBOUNCE_MS);
}

async function redrawNewChat(): Promise<void> {
  // The sheet may have been closed or replaced while the timer ran.
  if (ui.sheet?.type !== NEW_CHAT_SHEET) return;
  // The field is looked up only after this finishes, because drawing may put a new input in the
  // old one's place.
  await renderSheet();
  const f = document.getElementById(SHEET_SEARCH_FIELD);
  if (!(f instanceof HTMLInputElement)) return;
  f.focus({ preventScroll: true });
  // The caret goes behind the last character, so typing continues where the text ends.
  const end = f.value.length;
  try {
    f.setSelectionRange(end, end);
  } catch {
    // no caret in this field type
  }
}

export function onSheetSearchInput(field: HTMLInputElement): void {
  const sheet = ui.sheet;
  if (sheet?.type !== NEW_CHAT_SHEET) return;
  // The text lives on the sheet's descriptor, where newChatSheet reads it as q on the next draw.
  sheet.q = field.value;
  if (sheetTimer) clearTimeout(sheetTimer);
  sheetTimer = setTimeout(() => {
    sheetTimer = null;
    redrawNewChat().catch((err: unknown) => console.warn('kavri: new-message sheet not drawn', err));
  }, SHEET_DEBOUNCE_MS);
}

// ---------------------------------------------------------------------------------------------
// Actions

function idOf(el: HTMLElement): string | null {
  const id = el.getAttribute('data-id');
  return isUuid(id) ? id : null;
}

async function openChat(id: string): Promise<void> {
  await push(chatRoute(id));
}

async function startDm(el: HTMLElement): Promise<void> {
  const person = idOf(el);
  if (!person) return;
  let id: string;
  try {
    id = await store.conversations.withUser(person);
  } catch (err) {
    console.warn('kavri: direct chat not started', err);
    // Anything can be thrown, even null, so the message is read defensively. A message containing
    // dm_not_allowed gets its own toast, every other failure the general one; the sheet stays open
    // either way.
    const refused = String((err as { message?: unknown } | null)?.message ?? '').includes('dm_not_allowed');
    toast(t(refused ? 'dm_not_allowed' : 'error'), 'err');
    return;
  }
  // Checked before the sheet closes, so a bad id leaves it open and the error goes to the caller.
  if (!isUuid(id)) throw new Error('no_conv');
  closeSheet();
  await openChat(id);
}

/**
 * Store errors are not caught here: they reject to whoever runs the action, with the sheet still
 * open.
 */
async function openNotes(): Promise<void> {
  const id = await store.conversations.notes();
  if (!isUuid(id)) throw new Error('no_conv');
  closeSheet();
  await openChat(id);
}

/**
 * The keys are the data-act values in the markup above. Opening the sheet starts with an empty q,
 * so an earlier search is not carried over.
 */
export const listActions = {
  'new-chat': () => openSheet({ type: NEW_CHAT_SHEET, q: '' }),
  'open-chat': (el: HTMLElement) => {
    const id = idOf(el);
    return id ? openChat(id) : undefined;
  },
  dm: startDm,
  'open-notes': openNotes,
};
