// The chat route: the screen's whole working state lives on the route record itself, so it goes
// away with the route.
import { topRoute, type Route } from '../../shell/state';
import type { ConversationDetail, MessageRecord } from '../../store/types';
import { isUuid } from '../../store/values';

export const CHAT_ROUTE = 'chat';
export const MESSAGES_SCREEN = 'messages';

export interface ChatRoute extends Route {
  type: typeof CHAT_ROUTE;
  id: string;
  noDock: true;
  /** The conversation last loaded; null when it could not be found. */
  _conv?: ConversationDetail | null;
  /** The messages last loaded, unfiltered, oldest first. */
  _msgs?: MessageRecord[];
  /** Absent: no search bar; a text (possibly empty): the bar is shown and filters by it. */
  search?: string;
  /** The message answered or edited (set by the composer and the message menu). */
  reply?: (MessageRecord & { name?: string }) | null;
  /** The text typed and not sent yet: it comes back when the chat is drawn again after another screen. */
  draft?: string;
  edit?: MessageRecord | null;
  panel?: boolean;
  panelTab?: string;
  rec?: unknown;
  /** Creation time of the newest incoming message already reported as read. */
  _readMark?: number;
  /** False once the first display has scrolled to the bottom. */
  _first?: boolean;
}

/** A fresh chat route for a conversation id. */
export function chatRoute(id: string): ChatRoute {
  return { type: CHAT_ROUTE, id, noDock: true };
}

/** The chat on top of the stack, if a chat is on top. */
export function chatOnTop(): ChatRoute | null {
  const top = topRoute();
  return top && top.type === CHAT_ROUTE && isUuid(top.id) ? (top as ChatRoute) : null;
}

/** The chat on top, once its conversation is loaded. */
export function loadedChat(): (ChatRoute & { _conv: ConversationDetail }) | null {
  const chat = chatOnTop();
  return chat && chat._conv ? (chat as ChatRoute & { _conv: ConversationDetail }) : null;
}
