// What the profile page's buttons do: opening a person, the tab line, the profile menu with
// blocking and reporting, the playful shortcuts (wink, gift, icebreaker) and sharing my card.
import { ICEBREAKERS, icebreaker, randomIcebreakerIndex } from '../../catalogs/prompts';
import { t } from '../../i18n';
import {
  actions,
  closeSheet,
  confirm,
  emojiBurst,
  errorToast,
  escape,
  icon,
  lookup,
  openSheet,
  push,
  render,
  renderSheet,
  runAction,
  sheets,
  switchTab,
  toast,
  topRoute,
  ui,
  type Route,
  type SheetDescriptor,
} from '../../shell';
import { store } from '../../store';
import { chatRoute } from '../messaging/route';
import { isUuid } from '../../store/values';
import { uuidAttr, uuidField } from './connections-people';
import { shareProfileCard } from './share-card';
import {
  ICEBREAKER_SHEET,
  isProfileTab,
  PROF_MENU_SHEET,
  PROFILE_ROUTE,
  REPORT_SHEET,
  textOf,
} from './profile-model';

const MENU_ICON = 20;
const WINK_BURST = 8;
/** The chat has rendered by then, so its gift sheet opens over it. */
export const GIFT_SHEET_DELAY_MS = 350;

// ---- opening a person ----

async function openProfile(el: HTMLElement, ev: Event): Promise<void> {
  // One tap, one screen: a card around the name never also opens.
  ev.stopPropagation();
  const id = uuidAttr(el, 'data-id');
  if (!id) return;
  closeSheet();
  const me = store.profiles.me();
  if (me?.id === id && ui.stack.length === 0) {
    await switchTab('profile');
    return;
  }
  ui.profTab = 'posts';
  await push({ type: PROFILE_ROUTE, id });
}

function profTab(el: HTMLElement): Promise<void> | void {
  const tab = el.getAttribute('data-t');
  if (!isProfileTab(tab)) return;
  ui.profTab = tab;
  return render();
}

// ---- the profile menu ----

async function readBlocked(id: string): Promise<boolean> {
  try {
    return (await store.profiles.isBlocked(id)) === true;
  } catch (err) {
    console.warn('kavri: block state unavailable', err);
    return false;
  }
}

export async function profileMenu(desc: SheetDescriptor): Promise<string> {
  const id = uuidField(desc);
  if (!id) return '';
  const blocked = await readBlocked(id);
  const blockItem = blocked
    ? `<button class="ghost wide" data-act="unblock-user" data-id="${id}">${escape(t('unblock'))}</button>`
    : `<button class="ghost wide" data-act="block-user" data-id="${id}">${escape(t('block'))}</button>`;
  return (
    `<div class="pf-menu">` +
    `<button class="ghost wide" data-act="add-to-circle" data-id="${id}">${icon('Users', MENU_ICON)}<span>${escape(t('add_to_circle'))}</span></button>` +
    blockItem +
    `<button class="danger wide" data-act="report-user" data-id="${id}">${escape(t('report'))}</button>` +
    `</div>`
  );
}

function openMenu(el: HTMLElement): Promise<void> | void {
  const id = uuidAttr(el, 'data-id');
  if (id) return openSheet({ type: PROF_MENU_SHEET, id });
}

/** The person the open sheet is about, else the tapped element's. */
function sheetPerson(el: HTMLElement): string | null {
  return uuidField(ui.sheet) ?? uuidAttr(el, 'data-id');
}

/** Takes every screen of that person off the stack; their onPop runs as if popped. */
function dropRoutesOf(id: string): void {
  const kept: Route[] = [];
  for (const route of ui.stack) {
    if (route.id === id) route.onPop?.();
    else kept.push(route);
  }
  ui.stack.splice(0, ui.stack.length, ...kept);
}

async function blockUser(el: HTMLElement): Promise<void> {
  const id = sheetPerson(el);
  if (!id) return;
  if (!(await confirm(t('block_q')))) return;
  await store.profiles.block(id);
  toast(t('blocked_ok'));
  closeSheet();
  dropRoutesOf(id);
  await render({ fresh: true });
}

async function unblockUser(el: HTMLElement): Promise<void> {
  const id = sheetPerson(el);
  if (!id) return;
  await store.profiles.unblock(id);
  closeSheet();
  toast(t('unblocked_ok'));
  await render();
}

function reportUser(el: HTMLElement): Promise<void> | void {
  const id = sheetPerson(el);
  if (!id) return;
  // Reports are filed through the post menus' report sheet; until it is part of the build, say so.
  if (!lookup(sheets, REPORT_SHEET)) {
    closeSheet();
    toast(t('soon'));
    return;
  }
  return openSheet({ type: REPORT_SHEET, kind: 'profile', id });
}

// ---- wink, gift, icebreaker ----

/** The text of a failure to reach the person. */
function reachFailure(err: unknown): void {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'peer_no_key') toast(t('peer_no_key'), 'err');
  else if (String(e?.message ?? '').includes('dm_not_allowed')) toast(t('dm_not_allowed'), 'err');
  else errorToast(err);
}

async function winkTo(el: HTMLElement): Promise<void> {
  const id = uuidAttr(el, 'data-id');
  if (!id) return;
  try {
    const conv = await store.conversations.withUser(id);
    await store.messages.send(conv, { type: 'wink' });
  } catch (err) {
    reachFailure(err);
    return;
  }
  emojiBurst(el, '😉', WINK_BURST);
  toast(t('wink_sent'));
}

async function giftTo(el: HTMLElement): Promise<void> {
  const id = uuidAttr(el, 'data-id');
  if (!id) return;
  let conv: string;
  try {
    conv = await store.conversations.withUser(id);
  } catch (err) {
    reachFailure(err);
    return;
  }
  if (!isUuid(conv)) throw new Error('no_conv');
  await push(chatRoute(conv));
  setTimeout(() => {
    // Only over the chat just opened: the person may have left it meanwhile.
    const top = topRoute();
    if (top?.type !== chatRoute(conv).type || top.id !== conv) return;
    if (!lookup(actions, 'gift-open')) {
      toast(t('soon'));
      return;
    }
    void runAction('gift-open', document.createElement('button'), new MouseEvent('click'));
  }, GIFT_SHEET_DELAY_MS);
}

function openIcebreaker(el: HTMLElement): Promise<void> | void {
  const id = uuidAttr(el, 'data-id');
  if (id) return openSheet({ type: ICEBREAKER_SHEET, id, i: randomIcebreakerIndex() });
}

function indexOf(desc: SheetDescriptor | null): number {
  const i = desc?.i;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 ? i % ICEBREAKERS.length : 0;
}

export function icebreakerSheet(desc: SheetDescriptor): string {
  if (!uuidField(desc)) return '';
  return (
    `<h3 class="sheet-t">${escape(t('icebreaker_title'))}</h3>` +
    `<p class="ice-q">${escape(icebreaker(indexOf(desc)))}</p>` +
    `<div class="sheet-row">` +
    `<button class="ghost" data-act="ice-next">${icon('RefreshCw', MENU_ICON)}<span>${escape(t('another'))}</span></button>` +
    `<button class="gold" data-act="ice-send">${icon('Send', MENU_ICON)}<span>${escape(t('ask'))}</span></button>` +
    `</div>`
  );
}

function openIcebreakerSheet(): SheetDescriptor | null {
  const desc = ui.sheet;
  return desc?.type === ICEBREAKER_SHEET ? desc : null;
}

function nextQuestion(): Promise<void> | void {
  const desc = openIcebreakerSheet();
  if (!desc) return;
  desc.i = (indexOf(desc) + 1) % ICEBREAKERS.length;
  return renderSheet();
}

async function sendQuestion(): Promise<void> {
  const desc = openIcebreakerSheet();
  const id = uuidField(desc);
  if (!desc || !id) return;
  const text = icebreaker(indexOf(desc));
  closeSheet();
  let conv: string;
  try {
    conv = await store.conversations.withUser(id);
    await store.messages.send(conv, { type: 'text', text });
  } catch (err) {
    reachFailure(err);
    return;
  }
  if (!isUuid(conv)) throw new Error('no_conv');
  await push(chatRoute(conv));
}

// ---- sharing my card ----

/** How my card is drawn and handed to the system share; a table, so tests can stand in for it. */
export const profileCard = { share: shareProfileCard };

async function shareProfile(): Promise<void> {
  const me = store.profiles.me();
  if (!me) return;
  await profileCard.share(me, t('invite_text', { c: textOf(me.invite_code) }));
}

export const profileActions = {
  profile: openProfile,
  'prof-tab': profTab,
  'prof-menu': openMenu,
  'block-user': blockUser,
  'unblock-user': unblockUser,
  'report-user': reportUser,
  'wink-to': winkTo,
  'gift-to': giftTo,
  icebreaker: openIcebreaker,
  'ice-next': nextQuestion,
  'ice-send': sendQuestion,
  'share-profile': shareProfile,
};
