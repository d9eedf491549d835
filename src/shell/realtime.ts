// Realtime wiring of the root screen: the new-posts pill and the dock's unread count.
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { store } from '../store';
import { updateDockHighlight } from './motion';
import { render, renderDock } from './render';
import { topRoute, ui } from './state';
import { escape } from './escape';
import { usage } from './usage';

/** A burst of conversation changes causes one unread refresh, this long after the last one. */
export const UNREAD_DEBOUNCE_MS = 400;

let subscriptions: (() => void)[] = [];
/** The user the current subscriptions were made for. */
let wiredUser: string | null = null;
let conversationsTimer: ReturnType<typeof setTimeout> | null = null;

export function hasSubscriptions(): boolean {
  return subscriptions.length > 0;
}

export function wiredFor(): string | null {
  return wiredUser;
}

function onboarded(): boolean {
  return Boolean(ui.me?.onboarded);
}

function atRoot(tab: string): boolean {
  return ui.tab === tab && ui.stack.length === 0 && !ui.sheet;
}

/**
 * Whether a `posts` change comes from someone else: a change from the backend's feed made by another
 * user. The store's own notifications (no change record) follow the user's own writes.
 */
export function othersPostChange(payload: unknown): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const by = (payload as { by?: unknown }).by;
  return typeof by === 'string' && by !== ui.me?.id;
}

/** Offers the new-posts pill on the feed's shared scopes; the feed itself is not reloaded. */
export function onPostsChange(payload?: unknown): void {
  // The user's own post is already in the feed they just reloaded: no pill for it.
  if (!othersPostChange(payload)) return;
  if (!usage.on('social') || !atRoot('feed') || ui.feedScope === 'private') return;
  ui.newPosts = true;
  const view = document.getElementById('view');
  if (!view || view.querySelector('.new-pill')) return;
  view.insertAdjacentHTML(
    'beforeend',
    `<button class="new-pill" data-act="new-posts">${icon('Sparkles', 16)}<span>${escape(t('new_posts'))}</span></button>`,
  );
}

function onConversationsChange(): void {
  if (conversationsTimer) clearTimeout(conversationsTimer);
  conversationsTimer = setTimeout(() => {
    conversationsTimer = null;
    void refreshUnread().then(() => {
      if (atRoot('messages')) return render();
    });
  }, UNREAD_DEBOUNCE_MS);
}

/** Ends every subscription, then subscribes again for an onboarded user. */
export function wireRealtime(): void {
  for (const end of subscriptions) {
    try {
      end();
    } catch (err) {
      console.warn('kavri: ending a subscription failed', err);
    }
  }
  subscriptions = [];
  wiredUser = null;
  if (conversationsTimer) clearTimeout(conversationsTimer);
  conversationsTimer = null;
  if (!onboarded()) return;
  wiredUser = ui.me?.id ?? null;
  subscriptions.push(store.realtime.subscribe('posts', onPostsChange));
  subscriptions.push(store.realtime.subscribe('conversations', onConversationsChange));
  void refreshUnread();
}

/** A count read from a list item: whole and not negative, else nothing. */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

interface UnreadItem {
  kind?: unknown;
  unread?: unknown;
}

/** Unread messages the dock counts: group chats only with groups on, the others only with messages on. */
export function unreadSum(items: readonly UnreadItem[], groupsOn: boolean, messagesOn: boolean): number {
  let sum = 0;
  for (const item of items) {
    const counted = item?.kind === 'group' ? groupsOn : messagesOn;
    if (counted) sum += countOf(item?.unread);
  }
  return sum;
}

async function conversationItems(): Promise<UnreadItem[]> {
  try {
    // The conversations section arrives with the messaging step; until then there is no list.
    const conversations = store.conversations as { list?: () => Promise<unknown> };
    const list: unknown = conversations.list ? await conversations.list() : [];
    return Array.isArray(list) ? (list as UnreadItem[]) : [];
  } catch (err) {
    // A list that cannot be read counts as no unread message.
    console.warn('kavri: unread count unavailable', err);
    return [];
  }
}

/** Reads the unread count again; the dock is redrawn only when the number changed. */
export async function refreshUnread(): Promise<void> {
  if (!usage.tabs().includes('messages')) {
    ui.unread = 0;
    return;
  }
  const sum = unreadSum(await conversationItems(), usage.on('groups'), usage.on('messages'));
  if (sum === ui.unread) return;
  ui.unread = sum;
  if (document.getElementById('dock') && onboarded() && !topRoute()?.noDock) {
    await renderDock();
    updateDockHighlight();
  }
}
