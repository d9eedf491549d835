// The `messages` section: a conversation's messages, sending (sealed on the device in direct
// conversations and the notes space), editing, removing, reactions and search. The server only
// ever stores an envelope for a conversation that is always encrypted.
import type { Row } from '../backend/adapter';
import { openJson, sealJson } from '../crypto/envelopes';
import { convKeyErrors, keyVersion, mustEncrypt } from './convkeys';
import type { StoreCore } from './core';
import { coded, StoreError, storeErrors, warn } from './errors';
import { keyErrors } from './keys';
import { buildBody, filesOf, messageErrors, readBody, replyTarget } from './messages-body';
import { createDecoder, isEmoji } from './messages-decode';
import type { Store } from './store';
import type { MessageInput, MessageRecord } from './types';
import { isRecord, isUuid } from './values';

export const MESSAGE_LIST_LIMIT = 300;
const FILES_BUCKET = 'messages';

export const messagesErrors = {
  forbidden: () => new StoreError('forbidden'),
  /** The message's body cannot be opened here, so it cannot be changed either. */
  unreadable: () => coded('msg_unreadable'),
  badEmoji: () => new StoreError('bad_emoji'),
};

export interface MessagesSection {
  list(conversationId: string, options?: { limit?: number }): Promise<MessageRecord[]>;
  send(conversationId: string, input: MessageInput): Promise<void>;
  edit(messageId: string, text: string): Promise<void>;
  remove(messageId: string): Promise<void>;
  react(messageId: string, emoji: string): Promise<void>;
  search(conversationId: string, query: string): Promise<MessageRecord[]>;
  _read(conversationId: string): Promise<void>;
}

const topic = (conversationId: string) => `conv:${conversationId}`;

function listLimit(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : MESSAGE_LIST_LIMIT;
}

export function createMessages(core: StoreCore, store: Store): MessagesSection {
  const { adapter, session } = core;
  const { decode } = createDecoder(core, store);
  const nowIso = () => new Date(core.now()).toISOString();

  async function conversationRow(id: unknown): Promise<Row | null> {
    if (!isUuid(id)) return null;
    const rows = await adapter.select('conversations', { eq: { id }, limit: 1 });
    return rows[0] ?? null;
  }

  /** The user's own message, or `forbidden` (also when there is none to be seen). */
  async function ownMessage(id: unknown, me: string): Promise<Row & { id: string; conversation_id: string }> {
    if (!isUuid(id)) throw messagesErrors.forbidden();
    const [row] = await adapter.select('messages', { eq: { id }, limit: 1 });
    if (!row || row.sender !== me || typeof row.conversation_id !== 'string') throw messagesErrors.forbidden();
    return row as Row & { id: string; conversation_id: string };
  }

  /**
   * The newest messages, oldest first. When everything fits, the rows are read in ascending
   * order, so messages of one millisecond keep the order they were stored in.
   */
  async function newestRows(conversationId: string, limit: number): Promise<Row[]> {
    const eq = { conversation_id: conversationId };
    const total = await adapter.count('messages', { eq });
    if (total <= limit) return (await adapter.select('messages', { eq, order: ['created_at', true] })).slice(-limit);
    return (await adapter.select('messages', { eq, order: ['created_at', false], limit })).reverse();
  }

  /** The key a stored message was sealed with: its own version, never the current one by default. */
  async function keyOfRow(conversation: Row, row: Row): Promise<Uint8Array> {
    const version = keyVersion(row.key_version);
    if (row.encrypted !== true || version === null) throw messagesErrors.unreadable();
    const found = await store._convKeys.keyFor(conversation, version);
    if (!found) throw convKeyErrors.keyMissing();
    return found.key;
  }

  /** The first member who is not the user: who a gift or a wink is for. */
  async function recipientOf(conversationId: string, me: string): Promise<string | null> {
    const members = await adapter.select('conversation_members', { eq: { conversation_id: conversationId } });
    const other = members.find((m) => typeof m.user_id === 'string' && m.user_id !== me);
    return other ? (other.user_id as string) : null;
  }

  async function recordGiftOrWink(type: string, conversationId: string, me: string, gift: string | undefined): Promise<void> {
    const recipient = await recipientOf(conversationId, me);
    if (!recipient) return;
    if (type === 'gift') {
      await adapter.insert('gifts', { sender: me, recipient, gift: gift ?? null }, { quiet: true });
    } else {
      await adapter.upsert('winks', { sender: me, recipient, created_at: nowIso() }, 'sender,recipient');
    }
  }

  const messages: MessagesSection = {
    async list(conversationId, options = {}) {
      core.requireUser();
      const conversation = await conversationRow(conversationId);
      if (!conversation) return [];
      return decode(conversation, await newestRows(conversationId, listLimit(options.limit)));
    },

    async send(conversationId, input) {
      const me = core.requireUser().id;
      const conversation = await conversationRow(conversationId);
      if (!conversation) throw convKeyErrors.noConv();
      const body = buildBody(input);
      const replyTo = replyTarget(isRecord(input) ? input.replyTo : undefined);
      const encrypted = mustEncrypt(conversation);
      let stored: unknown = body;
      let version = keyVersion(conversation.key_version) ?? 1;
      if (encrypted) {
        if (!session.keyPair) throw keyErrors.noKeys();
        // May make the key, or rotate it when the own copy no longer opens.
        const found = await store._convKeys.keyFor(conversation);
        if (!found) throw convKeyErrors.keyMissing();
        stored = sealJson(found.key, body);
        version = found.version;
      }
      await adapter.insert(
        'messages',
        { conversation_id: conversationId, sender: me, body: stored, encrypted, key_version: version, reply_to: replyTo },
        { quiet: true },
      );
      if (body.type === 'gift' || body.type === 'wink') {
        try {
          await recordGiftOrWink(body.type, conversationId, me, body.gift);
        } catch (err) {
          warn(`${body.type} not recorded`, err);
        }
      }
      await store.conversations.markRead(conversationId);
      core.notify(topic(conversationId));
      core.notify('conversations');
    },

    async edit(messageId, newText) {
      const me = core.requireUser().id;
      if (typeof newText !== 'string') throw messageErrors.invalid('text');
      const row = await ownMessage(messageId, me);
      if (row.deleted === true) throw messagesErrors.forbidden();
      const conversation = await conversationRow(row.conversation_id);
      if (!conversation) throw convKeyErrors.noConv();
      const encrypted = mustEncrypt(conversation);
      let current: unknown;
      let key: Uint8Array | null = null;
      if (encrypted) {
        key = await keyOfRow(conversation, row);
        try {
          current = openJson(key, row.body);
        } catch {
          throw messagesErrors.unreadable();
        }
      } else {
        if (row.encrypted === true) throw messagesErrors.unreadable();
        current = row.body ?? {};
      }
      // Only a body this app can show is changed; its other fields stay as they were.
      if (!isRecord(current) || !readBody(current)) throw messagesErrors.unreadable();
      const next: Row = { ...current };
      if (newText === '') delete next.text;
      else next.text = newText;
      const rows = await adapter.update(
        'messages',
        { id: row.id, sender: me },
        { body: key ? sealJson(key, next) : next, edited_at: nowIso() },
      );
      if (rows.length === 0) throw storeErrors.notSaved();
      core.notify(topic(row.conversation_id));
    },

    async remove(messageId) {
      const me = core.requireUser().id;
      const row = await ownMessage(messageId, me);
      const convId = row.conversation_id;
      try {
        const conversation = await conversationRow(convId);
        let body: unknown = row.body;
        if (conversation && mustEncrypt(conversation)) body = openJson(await keyOfRow(conversation, row), row.body);
        else if (row.encrypted === true) body = null;
        // Only the user's own uploads into this conversation: a body never points the clean-up elsewhere.
        const own = `${convId}/${me}/`;
        const paths = filesOf(readBody(body))
          .filter((ref) => ref.b === FILES_BUCKET && ref.p.startsWith(own))
          .map((ref) => ref.p);
        if (paths.length > 0) await adapter.removeFiles(FILES_BUCKET, paths);
      } catch (err) {
        warn('files of a removed message left behind', err);
      }
      const rows = await adapter.update('messages', { id: row.id, sender: me }, { deleted: true, body: null });
      if (rows.length === 0) throw storeErrors.notSaved();
      core.notify(topic(convId));
      core.notify('conversations');
    },

    async react(messageId, emoji) {
      const me = core.requireUser().id;
      if (!isUuid(messageId)) throw storeErrors.invalidId();
      if (!isEmoji(emoji)) throw messagesErrors.badEmoji();
      const match = { message_id: messageId, user_id: me };
      const [[message], [mine]] = await Promise.all([
        adapter.select('messages', { eq: { id: messageId }, limit: 1 }),
        adapter.select('message_reactions', { eq: match, limit: 1 }),
      ]);
      if (mine && mine.emoji === emoji) await adapter.remove('message_reactions', match);
      else await adapter.upsert('message_reactions', { ...match, emoji }, 'message_id,user_id');
      if (message && typeof message.conversation_id === 'string') core.notify(topic(message.conversation_id));
    },

    async search(conversationId, query) {
      const q = typeof query === 'string' ? query.trim().toLowerCase() : '';
      if (q === '') return [];
      const all = await messages.list(conversationId);
      return all.filter((m) => !m.deleted && m.text.toLowerCase().includes(q));
    },

    _read: (conversationId) => store.conversations.markRead(conversationId),
  };
  return messages;
}
