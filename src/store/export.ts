// Operations on all of one account at once: the export of the user's own data as one document,
// and the deletion of the account with its files, its rows and what this device keeps of it.
//
// The export holds only what the user made or owns: their profile row, their posts (the private
// ones opened on this device), their own messages and the handles in their circles. Nothing of
// another person beyond a handle, and never a secret key or the PIN hash.
//
// The deletion removes the files first (the service needs the account to allow it), then the
// rows in one procedure, then the device's copies. A failure before the procedure leaves the
// account as it was apart from files already removed, and the same call can be made again; once
// the procedure has run, nothing that follows can fail the deletion.
import type { Row } from '../backend/adapter';
import { PENDING_REFERRAL_KEY } from './auth';
import type { StoreCore } from './core';
import { warn } from './errors';
import type { KeyVault } from './keys';
import { MAX_PAGE } from './posts';
import type { Store } from './store';
import type { LinkObject, MessageType, PollState, PostRecord } from './types';
import { distinctIds, isUuid, text } from './values';

export const EXPORT_APP = 'Kavri';
export const EXPORT_TYPE = 'application/json';
const EXPORT_INDENT = 2;
/** Where this device keeps a user's usage settings (read by the shell's usage modes). */
export const USAGE_PREFIX = 'kavri.usage.';

/** A folder listing gives at most this many entries; a full page is listed again. */
export const FOLDER_PAGE = 1000;
/** At most this many pages per folder, so a listing that never empties cannot hold the deletion. */
const MAX_FOLDER_ROUNDS = 10;
const OWN_BUCKETS = ['posts', 'avatars'] as const;
const MESSAGES_BUCKET = 'messages';

export interface ExportedPost {
  id: string;
  /** ISO-8601 time of creation. */
  date: string | null;
  audience: string;
  type: string;
  text: string;
  link: LinkObject | null;
  music: LinkObject | null;
  mood: string | null;
  poll: PollState | null;
}

export interface ExportedMessage {
  ts: string | null;
  type: MessageType;
  text: string;
}

export interface ExportedCircle {
  name: string;
  members: string[];
}

export interface ExportDocument {
  exportedAt: string;
  app: typeof EXPORT_APP;
  profile: Row | null;
  email: string | null;
  posts: ExportedPost[];
  privatePosts: ExportedPost[];
  circles: ExportedCircle[];
  messagesSent: Record<string, ExportedMessage[]>;
}

export interface ExportFile {
  name: string;
  blob: Blob;
}

export interface AccountOperations {
  exportData(): Promise<ExportDocument>;
  deleteAccount(): Promise<void>;
}

/** A time in milliseconds as ISO-8601, or null when it is not one. */
function isoTime(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const at = new Date(ms);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

function exportedPost(p: PostRecord): ExportedPost {
  return {
    id: p.id,
    date: isoTime(p.ts),
    audience: p.audience,
    type: p.type,
    text: p.text,
    link: p.link,
    music: p.music,
    mood: p.mood,
    poll: p.poll,
  };
}

/** The export's file: its JSON indented by 2 spaces, named after the given local date. */
export function exportFile(doc: ExportDocument, localDate: string): ExportFile {
  return {
    name: `kavri-export-${localDate}.json`,
    blob: new Blob([JSON.stringify(doc, null, EXPORT_INDENT)], { type: EXPORT_TYPE }),
  };
}

/** A listing entry names one object right inside the folder; anything else is never removed. */
function entryName(name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return null;
  return name.includes('/') || name.includes('\\') ? null : name;
}

export function createAccountOperations(core: StoreCore, store: Store, vault: KeyVault): AccountOperations {
  const { adapter, session } = core;
  let deleting: Promise<void> | null = null;

  async function ownProfileRow(me: string): Promise<Row | null> {
    const [row] = await adapter.select('profiles', { eq: { id: me }, limit: 1 });
    return row ?? (session.profile ? { ...session.profile } : null);
  }

  async function messagesSent(): Promise<Record<string, ExportedMessage[]>> {
    const out: Record<string, ExportedMessage[]> = {};
    // One conversation after the other: a long history is read in bounded steps.
    for (const conversation of await store.conversations.list()) {
      if (!isUuid(conversation.id)) continue;
      const records = await store.messages.list(conversation.id);
      out[conversation.id] = records
        .filter((m) => m.mine)
        .map((m) => ({ ts: isoTime(m.ts), type: m.type, text: m.text }));
    }
    return out;
  }

  async function circles(): Promise<ExportedCircle[]> {
    return (await store.circles.list()).map((c) => ({
      name: text(c.name),
      members: c.members.map((p) => text(p.handle)).filter((h) => h !== ''),
    }));
  }

  /** Removes every object of a folder, a page at a time; failures are only logged. */
  async function emptyFolder(bucket: string, folder: string): Promise<void> {
    try {
      for (let round = 0; round < MAX_FOLDER_ROUNDS; round++) {
        const entries = await adapter.listFiles(bucket, folder);
        const names = entries.map((e) => entryName(e?.name)).filter((n): n is string => n !== null);
        if (names.length > 0) await adapter.removeFiles(bucket, names.map((n) => `${folder}/${n}`));
        if (entries.length < FOLDER_PAGE) return;
      }
    } catch (err) {
      warn(`removing the files in ${bucket}/${folder} failed`, err);
    }
  }

  /** Every conversation the user may have sent files to: their own and those of their groups. */
  async function conversationIds(me: string): Promise<string[]> {
    const [members, memberships] = await Promise.all([
      adapter.select('conversation_members', { eq: { user_id: me } }),
      adapter.select('group_members', { eq: { user_id: me } }),
    ]);
    const groupIds = distinctIds(memberships.map((m) => m.group_id)).filter(isUuid);
    const ofGroups = groupIds.length > 0 ? await adapter.select('conversations', { in: { group_id: groupIds } }) : [];
    return distinctIds([...members.map((m) => m.conversation_id), ...ofGroups.map((c) => c.id)]).filter(isUuid);
  }

  /** Groups the user owns that nobody else is an active member of would be left without anyone. */
  async function removeLonelyGroups(me: string): Promise<void> {
    const owned = await adapter.select('groups', { eq: { owner: me } });
    for (const group of owned) {
      if (!isUuid(group.id)) continue;
      try {
        const active = await adapter.select('group_members', { eq: { group_id: group.id, status: 'active' } });
        if (active.some((m) => m.user_id !== me)) continue;
        await adapter.remove('groups', { id: group.id });
      } catch (err) {
        // The group stays; the deletion goes on.
        warn('removing an empty group failed', err);
      }
    }
  }

  async function removeFiles(me: string): Promise<void> {
    for (const bucket of OWN_BUCKETS) await emptyFolder(bucket, me);
    try {
      for (const id of await conversationIds(me)) await emptyFolder(MESSAGES_BUCKET, `${id}/${me}`);
    } catch (err) {
      warn('finding the conversations of the account failed', err);
    }
    try {
      await removeLonelyGroups(me);
    } catch (err) {
      warn('finding the groups of the account failed', err);
    }
  }

  function forgetStored(key: string): void {
    try {
      core.storage?.removeItem(key);
    } catch (err) {
      warn(`removing ${key} failed`, err);
    }
  }

  /** What this device keeps of the account: its secret key, app lock, usage settings, referral. */
  async function forgetOnDevice(me: string): Promise<void> {
    try {
      await vault.forget(me);
    } catch (err) {
      warn('forgetting the device key failed', err);
    }
    try {
      store.lock.clear(me);
    } catch (err) {
      warn('removing the app lock failed', err);
    }
    forgetStored(USAGE_PREFIX + me);
    forgetStored(PENDING_REFERRAL_KEY);
  }

  async function deleteNow(): Promise<void> {
    const me = core.requireUser().id;
    await removeFiles(me);
    // The one step that can stop the deletion: without it the account is still there.
    await adapter.rpc('delete_me');
    await forgetOnDevice(me);
    try {
      await store.auth.signOut();
    } catch (err) {
      warn('signing out after the deletion failed', err);
    } finally {
      core.signedOut();
    }
  }

  return {
    async exportData() {
      const me = core.requireUser().id;
      const profile = await ownProfileRow(me);
      const posts = await store.posts.list({ author: me, limit: MAX_PAGE });
      const privatePosts = await store.posts.list({ scope: 'private', limit: MAX_PAGE });
      const sent = await messagesSent();
      const ownCircles = await circles();
      return {
        exportedAt: new Date(core.now()).toISOString(),
        app: EXPORT_APP,
        profile,
        email: session.email,
        posts: posts.filter((p) => p.author === me).map(exportedPost),
        privatePosts: privatePosts.filter((p) => p.author === me).map(exportedPost),
        circles: ownCircles,
        messagesSent: sent,
      };
    },

    deleteAccount() {
      // A second tap while the deletion runs waits for the same one.
      deleting ??= deleteNow().finally(() => {
        deleting = null;
      });
      return deleting;
    },
  };
}
