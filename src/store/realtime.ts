// The `realtime` section: screens subscribe to store topics. A topic carries the store's own
// notifications (with their payload) and, for some topics, the backend's change feeds (without
// one) or the typing signals of a conversation's broadcast channel.
import type { Channel, Unsubscribe } from '../backend/adapter';
import type { StoreCore } from './core';
import { warn } from './errors';
import type { TopicCallback } from './types';
import { isRecord, isUuid } from './values';

export const CONV_TOPIC = 'conv:';
export const COMMENTS_TOPIC = 'comments:';
export const TYPING_TOPIC = 'typing:';

/** One backend change feed: a table, and a `column=eq.value` filter or none. */
export interface Feed {
  table: string;
  filter: string | null;
}

/** A typing signal as received: who types, and when they sent it (ms). */
export interface TypingSignal {
  from: string;
  ts: number;
}

const ALL_ROWS = null;
const byConversation = (id: string) => `conversation_id=eq.${id}`;

/** Topics fed by whole tables. */
const TABLE_FEEDS: Readonly<Record<string, readonly Feed[]>> = {
  posts: [{ table: 'posts', filter: ALL_ROWS }],
  conversations: [
    { table: 'messages', filter: ALL_ROWS },
    { table: 'conversation_members', filter: ALL_ROWS },
  ],
  connections: [{ table: 'connections', filter: ALL_ROWS }],
};

/**
 * The change feeds behind a topic. A conversation topic's id goes into a filter, so it must be a
 * conversation id; any other topic (`profile`, `device`, `comments:` + id, ...) has none.
 */
export function feedsOf(topic: string): readonly Feed[] {
  if (Object.hasOwn(TABLE_FEEDS, topic)) return TABLE_FEEDS[topic]!;
  if (topic.startsWith(CONV_TOPIC)) {
    const id = topic.slice(CONV_TOPIC.length);
    if (!isUuid(id)) return [];
    return [
      { table: 'messages', filter: byConversation(id) },
      { table: 'message_reactions', filter: ALL_ROWS },
      { table: 'conversation_members', filter: byConversation(id) },
    ];
  }
  return [];
}

/** The conversation of a typing topic, or null. */
export function typingConversation(topic: string): string | null {
  if (!topic.startsWith(TYPING_TOPIC)) return null;
  const id = topic.slice(TYPING_TOPIC.length);
  return isUuid(id) ? id : null;
}

/** A received broadcast payload in its known form, or null. */
export function typingSignal(payload: unknown): TypingSignal | null {
  if (!isRecord(payload)) return null;
  const { from, ts } = payload;
  if (!isUuid(from) || typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  return { from, ts };
}

export interface RealtimeSection {
  /** Adds the callback to the topic (and its backend feeds); gives the function that removes it. */
  subscribe(topic: string, callback: TopicCallback): Unsubscribe;
  /** Tells the other members that the user is typing; never fails. */
  sendTyping(conversationId: string): Promise<void>;
}

/** What a topic callback learns of a backend change: its kind and who made it (a user id or null). */
export interface FeedChange {
  type: string;
  by: string | null;
}

// The column naming who made a row, in the tables the feeds follow.
const MAKER_COLUMNS = ['author', 'sender', 'user_id', 'requester'] as const;

export function feedChange(change: unknown): FeedChange {
  const c = isRecord(change) ? change : {};
  const row = isRecord(c.row) ? c.row : isRecord(c.old) ? c.old : {};
  let by: string | null = null;
  for (const column of MAKER_COLUMNS) {
    const value = row[column];
    if (isUuid(value)) {
      by = value;
      break;
    }
  }
  return { type: typeof c.type === 'string' ? c.type : '', by };
}

export function createRealtime(core: StoreCore): RealtimeSection {
  const { adapter, session } = core;
  /** Typing channels by conversation id, opened once and kept for the page's life. */
  const typingChannels = new Map<string, Channel>();

  const me = (): string | null => {
    const id = session.profile?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  };

  /** The conversation's channel; its one handler turns others' signals into store notifications. */
  function typingChannel(conversationId: string): Channel {
    let channel = typingChannels.get(conversationId);
    if (channel) return channel;
    channel = adapter.broadcast(TYPING_TOPIC + conversationId);
    typingChannels.set(conversationId, channel);
    channel.on((payload) => {
      const signal = typingSignal(payload);
      const user = me();
      // Signed out, or the user's own signal (from another device): nobody to tell.
      if (!signal || user === null || signal.from === user) return;
      core.notify(TYPING_TOPIC + conversationId, signal);
    });
    return channel;
  }

  function openFeeds(topic: string, callback: TopicCallback): Unsubscribe[] {
    const ends: Unsubscribe[] = [];
    for (const { table, filter } of feedsOf(topic)) {
      try {
        // Only who made the change travels along, never the row: screens read rows through the store.
        ends.push(adapter.subscribe(table, filter, (change) => callback(feedChange(change))));
      } catch (err) {
        // The store's own notifications still reach the topic.
        warn(`subscribing to ${table} failed`, err);
      }
    }
    return ends;
  }

  return {
    subscribe(topic, callback) {
      if (typeof topic !== 'string' || typeof callback !== 'function') throw new TypeError('subscribe(topic, callback)');
      const removeListener = core.subscribe(topic, callback);
      const typingOf = typingConversation(topic);
      if (typingOf !== null) {
        try {
          typingChannel(typingOf);
        } catch (err) {
          warn('opening the typing channel failed', err);
        }
      }
      const ends = openFeeds(topic, callback);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        removeListener();
        for (const end of ends) {
          try {
            end();
          } catch (err) {
            warn(`ending a subscription of ${topic} failed`, err);
          }
        }
      };
    },

    async sendTyping(conversationId) {
      const user = me();
      if (user === null || !isUuid(conversationId)) return;
      try {
        await typingChannel(conversationId).send({ from: user, ts: core.now() });
      } catch (err) {
        warn('sending the typing signal failed', err);
      }
    },
  };
}
