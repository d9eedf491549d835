// Message rows of one conversation → message records. Keys are fetched once per key version of
// the batch; a body that cannot be opened, or that should have been sealed and was not, becomes
// an unreadable record, never an error of the batch.
import type { Row } from '../backend/adapter';
import { openJson } from '../crypto/envelopes';
import { keyVersion, mustEncrypt } from './convkeys';
import type { StoreCore } from './core';
import { DEFAULT_TYPE, readBody } from './messages-body';
import type { Store } from './store';
import type { MessageBody, MessageRecord, ProfileRecord, ReactionSummary } from './types';
import { isUuid, text } from './values';

/** A row time in ms; 0 for none or an unreadable one. */
export function timeOf(v: unknown): number {
  if (typeof v !== 'string' || v === '') return 0;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : 0;
}

/** Reaction emoji are short texts; anything else is not a reaction. */
export const MAX_EMOJI_LENGTH = 32;

export function isEmoji(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v.length <= MAX_EMOJI_LENGTH;
}

const EMPTY: MessageBody = Object.freeze({ type: DEFAULT_TYPE }) as MessageBody;

/** A row that names a message at all: its id and sender are ids. */
function isMessageRow(row: Row): row is Row & { id: string; sender: string } {
  return isUuid(row.id) && isUuid(row.sender);
}

/** The key version of a sealed body still there to open; none for tombstones and plain rows. */
const sealedVersion = (row: Row): number | null => (row.deleted === true || row.encrypted !== true ? null : keyVersion(row.key_version));

function reactionLists(rows: Row[], me: string): Map<string, ReactionSummary[]> {
  const byMessage = new Map<string, Map<string, Set<string>>>();
  for (const r of rows) {
    if (typeof r.message_id !== 'string' || typeof r.user_id !== 'string' || !isEmoji(r.emoji)) continue;
    let emojis = byMessage.get(r.message_id);
    if (!emojis) byMessage.set(r.message_id, (emojis = new Map()));
    let users = emojis.get(r.emoji);
    if (!users) emojis.set(r.emoji, (users = new Set()));
    users.add(r.user_id);
  }
  const out = new Map<string, ReactionSummary[]>();
  for (const [id, emojis] of byMessage) {
    out.set(
      id,
      [...emojis].map(([e, users]) => ({ e, n: users.size, mine: users.has(me) })),
    );
  }
  return out;
}

export function createDecoder(core: StoreCore, store: Store) {
  const { adapter } = core;

  /** The keys of the versions the rows were sealed with; a version that fails has none. */
  async function keysOf(conversation: Row, rows: Row[]): Promise<Map<number, Uint8Array>> {
    const keys = new Map<number, Uint8Array>();
    if (!mustEncrypt(conversation)) return keys;
    const versions = new Set<number>();
    for (const row of rows) {
      const v = sealedVersion(row);
      if (v !== null) versions.add(v);
    }
    for (const version of versions) {
      try {
        const found = await store._convKeys.keyFor(conversation, version);
        if (found) keys.set(version, found.key);
      } catch {
        // No key for this version here: its messages show as unreadable.
      }
    }
    return keys;
  }

  /** The body as shown, or null when it is unreadable here. */
  function bodyOf(row: Row, encrypted: boolean, keys: Map<number, Uint8Array>): MessageBody | null {
    if (row.deleted === true) return EMPTY;
    if (encrypted) {
      // A conversation that is always sealed shows an unsealed body as unreadable, never as
      // plain text: a row cannot downgrade it.
      const version = sealedVersion(row);
      const key = version === null ? undefined : keys.get(version);
      if (!key) return null;
      try {
        return readBody(openJson(key, row.body));
      } catch {
        return null;
      }
    }
    // Without a conversation key there is nothing to open a sealed body with.
    if (row.encrypted === true) return null;
    if (row.body === null || row.body === undefined) return EMPTY;
    return readBody(row.body);
  }

  function record(row: Row & { id: string; sender: string }, convId: string, me: string, body: MessageBody | null, sender: ProfileRecord | null, reactions: ReactionSummary[]): MessageRecord {
    const shown = body ?? EMPTY;
    return {
      id: row.id,
      convId,
      from: row.sender,
      mine: row.sender === me,
      ts: timeOf(row.created_at),
      editedAt: timeOf(row.edited_at),
      deleted: row.deleted === true,
      unreadable: body === null,
      encrypted: row.encrypted === true,
      type: shown.type,
      text: shown.text ?? '',
      media: shown.media ?? [],
      sticker: shown.sticker ?? null,
      gift: shown.gift ?? null,
      voice: shown.voice ?? null,
      vnote: shown.vnote ?? null,
      link: shown.link ?? null,
      forwarded: shown.forwarded === true,
      replyTo: isUuid(row.reply_to) ? row.reply_to : null,
      reply: null,
      sender,
      reactionList: reactions,
    };
  }

  /** Records of rows of one conversation, in the rows' order. */
  async function decode(conversation: Row, rows: readonly Row[]): Promise<MessageRecord[]> {
    const me = core.requireUser().id;
    const convId = text(conversation.id);
    const valid = rows.filter(isMessageRow);
    if (valid.length === 0) return [];
    const encrypted = mustEncrypt(conversation);
    const keys = await keysOf(conversation, valid);
    const ids = valid.map((r) => r.id);
    const [reactionRows, senders] = await Promise.all([
      adapter.select('message_reactions', { in: { message_id: ids } }),
      core.profilesByIds(valid.map((r) => r.sender)),
    ]);
    const reactions = reactionLists(reactionRows, me);
    const records = valid.map((row, i) =>
      record(row, convId, me, bodyOf(row, encrypted, keys), senders[i] ?? null, reactions.get(row.id) ?? []),
    );
    const byId = new Map(records.map((r) => [r.id, r]));
    for (const r of records) {
      const answered = r.replyTo === null ? undefined : byId.get(r.replyTo);
      if (!answered) continue;
      r.reply = {
        id: answered.id,
        mine: answered.mine,
        deleted: answered.deleted,
        type: answered.type,
        text: answered.text,
        name: text(answered.sender?.name),
      };
    }
    return records;
  }

  return { decode };
}

export type Decoder = ReturnType<typeof createDecoder>;
