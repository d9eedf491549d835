// The store's session state: who is signed in, their own row, key pair and caches, and the
// listener registries. Everything tied to one account is emptied when that account leaves.
import type { Row } from '../backend/adapter';
import type { KeyPair } from '../crypto/envelopes';
import { warn } from './errors';
import type { AuthListener, ProfileRecord, TopicCallback } from './types';

export interface SessionState {
  /** The signed-in user's own full profiles row, as last read or written. */
  profile: Row | null;
  email: string | null;
  keyPair: KeyPair | null;
  /** The user whose data the key pair and the caches hold. */
  owner: string | null;
  profileCache: Map<string, ProfileRecord>;
  /** Conversation id + ":" + version → 32-byte key. */
  convKeyCache: Map<string, Uint8Array>;
  /** Object path → local address of the (decrypted) file. */
  mediaUrlCache: Map<string, string>;
  authListeners: Set<AuthListener>;
  topics: Map<string, TopicCallback[]>;
  /** Ids already reported as seen suggestions; kept for the page's life. */
  seenSuggestions: Set<string>;
}

export function createSession(): SessionState {
  return {
    profile: null,
    email: null,
    keyPair: null,
    owner: null,
    profileCache: new Map(),
    convKeyCache: new Map(),
    mediaUrlCache: new Map(),
    authListeners: new Set(),
    topics: new Map(),
    seenSuggestions: new Set(),
  };
}

function releaseUrl(url: string): void {
  if (!url.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Nothing to release outside a page.
  }
}

/** Empties what one account's data filled: profiles, conversation keys, decrypted media. */
export function emptyCaches(s: SessionState): void {
  s.profileCache.clear();
  s.convKeyCache.clear();
  for (const url of s.mediaUrlCache.values()) releaseUrl(url);
  s.mediaUrlCache.clear();
}

/** Nobody is signed in any more. */
export function signedOut(s: SessionState): void {
  s.profile = null;
  s.email = null;
  s.keyPair = null;
  s.owner = null;
  emptyCaches(s);
}

/** The session now belongs to this user; another user's key pair and caches go first. */
export function adopt(s: SessionState, userId: string): void {
  if (s.owner === userId) return;
  signedOut(s);
  s.owner = userId;
}

/** Adds a callback to a store topic; gives the function that removes exactly this registration. */
export function addTopicListener(s: SessionState, topic: string, callback: TopicCallback): () => void {
  const list = s.topics.get(topic) ?? [];
  list.push(callback);
  s.topics.set(topic, list);
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    const current = s.topics.get(topic);
    const at = current ? current.indexOf(callback) : -1;
    if (current && at >= 0) current.splice(at, 1);
    if (current && current.length === 0) s.topics.delete(topic);
  };
}

/** Calls every callback of the topic; one that throws does not stop the others. */
export function notifyTopic(s: SessionState, topic: string, payload?: unknown): void {
  for (const callback of [...(s.topics.get(topic) ?? [])]) {
    try {
      callback(payload);
    } catch (err) {
      warn(`listener of ${topic} failed`, err);
    }
  }
}

export function notifyAuth(s: SessionState, event: string): void {
  for (const listener of [...s.authListeners]) {
    try {
      listener(event);
    } catch (err) {
      warn(`auth listener failed on ${event}`, err);
    }
  }
}
