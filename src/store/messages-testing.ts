// Helpers for the conversation and message tests: people on their own devices over one shared
// local database, the chats between them, and the rows as the server holds them.
import type { Row } from '../backend/adapter';
import type { LocalBackend } from '../backend/local';
import { newPerson, type Device } from './key-testing';

export { newPerson, type Device };

/** Lets the clock move on, so rows written next get a later time. */
export function tick(ms = 3): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A direct conversation between two people, started by the first. */
export async function dm(a: Device, b: Device): Promise<string> {
  return a.store.conversations.withUser(b.id);
}

/** A public group made by the first person, joined by the others; gives the group and its chat. */
export async function groupChat(owner: Device, ...members: Device[]): Promise<{ groupId: string; convId: string }> {
  const group = await owner.store.groups.create({ name: 'Les randonneurs', emoji: '🥾', color: '#10b981' });
  const groupId = group.id as string;
  for (const m of members) await m.store.groups.join(groupId);
  const convId = await owner.store.groups.conversationId(groupId);
  if (!convId) throw new Error('the group has no chat');
  return { groupId, convId };
}

/** The message rows of a conversation as stored, past the rules. */
export function storedMessages(backend: LocalBackend, convId: string): Row[] {
  return backend._raw().messages.filter((m) => m.conversation_id === convId);
}

/** The conversation row as stored, past the rules (a test may change it as a server could). */
export function storedConversation(backend: LocalBackend, convId: string): Row {
  const row = backend._raw().conversations.find((c) => c.id === convId);
  if (!row) throw new Error(`no conversation ${convId}`);
  return row;
}

/** The texts of a list of message records. */
export const texts = (records: readonly { text: string }[]) => records.map((r) => r.text);
