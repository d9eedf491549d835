// The `media` section: files in the backend's buckets, named by media references, and turned back
// into local addresses that an image, video or audio element can show. Files of the private space,
// the notes space and end-to-end encrypted conversations are encrypted here before they leave.
//
// Local addresses are cached for the session (the session empties and releases them at sign-out);
// a file that finishes loading after its account left is released at once instead.
import type { Row } from '../backend/adapter';
import { decryptFile, encryptFile } from '../crypto/envelopes';
import { convKeyErrors, mustEncrypt } from './convkeys';
import type { StoreCore } from './core';
import { StoreError, storeErrors } from './errors';
import {
  cacheKeyOf,
  ENCRYPTED_MARK,
  isMediaKind,
  kindOfType,
  mediaRef,
  PRIVATE_SPACE,
  safeMediaType,
  type Bucket,
  type MediaKind,
} from './media-ref';
import type { Store } from './store';
import type { MediaRef } from './types';
import { isUuid } from './values';

/** Where a file goes: a profile photo, a shared post, the private space, or a conversation id. */
export type UploadTarget = 'avatar' | 'public' | 'me' | (string & {});

export interface MediaSection {
  /** Stores the file for the target and gives its reference; the uploader sees it at once. */
  upload(file: Blob, target: UploadTarget, kind?: MediaKind): Promise<MediaRef>;
  /** A local address for the reference (decrypted when needed), or null for no valid reference. */
  url(ref: unknown): Promise<string | null>;
  /** The file's plain content typed as the reference's `t`, or null for no valid reference. */
  blob(ref: unknown): Promise<Blob | null>;
}

export const mediaErrors = {
  badFile: () => new StoreError('bad_file'),
  badKind: () => new StoreError('bad_kind'),
};

/** Base-36 digits after the time when the platform has no UUID source. */
const FALLBACK_RANDOM_DIGITS = 12;

function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).size === 'number';
}

function randomBase36(count: number): string {
  const c = globalThis.crypto;
  const values = new Uint8Array(count);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(values);
  else for (let i = 0; i < count; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (v) => (v % 36).toString(36)).join('');
}

/** The last segment of a new object path. */
export function randomObjectId(nowMs: number = Date.now()): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Math.max(0, Math.floor(nowMs)).toString(36) + randomBase36(FALLBACK_RANDOM_DIGITS);
}

/** The same bytes under another type, without copying them. */
function retyped(file: Blob, type: string): Blob {
  return file.type === type ? file : file.slice(0, file.size, type);
}

function objectUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

function release(url: string): void {
  if (!url.startsWith('blob:')) return;
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Nothing to release outside a page.
  }
}

/** A public address only when it is one: the bucket's service answers over https. */
function httpsAddress(url: unknown): string | null {
  return typeof url === 'string' && url.startsWith('https://') ? url : null;
}

interface Placement {
  bucket: Bucket;
  path: string;
  /** The key to encrypt with, and what the reference says about it. */
  seal: { key: Uint8Array; c: string; v?: number } | null;
}

export function createMedia(core: StoreCore, store: Store): MediaSection {
  const { adapter, session } = core;
  /** Loads in flight, by account and cache slot: two views of one file share one download. */
  const loading = new Map<string, Promise<string | null>>();

  async function conversationRow(id: string): Promise<Row> {
    const rows = await adapter.select('conversations', { eq: { id }, limit: 1 });
    const row = rows[0];
    if (!row) throw convKeyErrors.noConv();
    return row;
  }

  async function place(target: unknown, me: string): Promise<Placement> {
    const own = `${me}/${randomObjectId(core.now())}`;
    if (target === 'avatar') return { bucket: 'avatars', path: own, seal: null };
    if (target === 'public') return { bucket: 'posts', path: own, seal: null };
    if (target === PRIVATE_SPACE) {
      // Without a loaded key pair this fails with no_keys.
      return { bucket: 'posts', path: own, seal: { key: await store._convKeys.mediaKey(PRIVATE_SPACE), c: PRIVATE_SPACE } };
    }
    if (!isUuid(target)) throw storeErrors.invalidTarget();
    const conversation = await conversationRow(target);
    const path = `${target}/${me}/${randomObjectId(core.now())}`;
    if (!mustEncrypt(conversation)) return { bucket: 'messages', path, seal: null };
    // Fails with no_keys without a loaded key pair; may create the conversation's key, or
    // rotate it when the own copy no longer opens.
    const found = await store._convKeys.keyFor(conversation);
    if (!found) throw convKeyErrors.keyMissing();
    return { bucket: 'messages', path, seal: { key: found.key, c: target, v: found.version } };
  }

  /** Puts an address in the cache unless its account left meanwhile; gives what the caller may show. */
  function remember(owner: string | null, slot: string, url: string): string | null {
    if (session.owner !== owner) {
      release(url);
      return null;
    }
    const previous = session.mediaUrlCache.get(slot);
    if (previous !== undefined && previous !== url) release(previous);
    session.mediaUrlCache.set(slot, url);
    return url;
  }

  function publicAddress(ref: MediaRef): string | null {
    if (ref.b !== 'avatars' || ref.e === ENCRYPTED_MARK) return null;
    return httpsAddress(adapter.publicUrl(ref.b, ref.p));
  }

  /** The plain content of a stored file, typed as its reference says. */
  async function content(ref: MediaRef): Promise<Blob> {
    const stored = await adapter.download(ref.b, ref.p);
    if (!isBlob(stored)) throw mediaErrors.badFile();
    if (ref.e !== ENCRYPTED_MARK) return retyped(stored, ref.t);
    // Only the key of the version the reference names: no other version is tried.
    const key = await store._convKeys.mediaKey(ref.c, ref.v);
    return decryptFile(key, stored, ref.t);
  }

  async function load(ref: MediaRef, owner: string | null, slot: string): Promise<string | null> {
    const address = publicAddress(ref) ?? objectUrl(await content(ref));
    return remember(owner, slot, address);
  }

  return {
    async upload(file, target, kind) {
      const me = core.requireUser().id;
      const owner = session.owner;
      if (!isBlob(file)) throw mediaErrors.badFile();
      if (kind !== undefined && kind !== null && !isMediaKind(kind)) throw mediaErrors.badKind();
      const t = safeMediaType(file.type || undefined);
      const plain = retyped(file, t);
      const { bucket, path, seal } = await place(target, me);
      const body = seal ? await encryptFile(seal.key, plain) : plain;
      await adapter.upload(bucket, path, body);
      const ref: MediaRef = { b: bucket, p: path, t, k: kind ?? kindOfType(t) };
      if (seal) {
        ref.e = ENCRYPTED_MARK;
        ref.c = seal.c;
        if (seal.v !== undefined) ref.v = seal.v;
      }
      remember(owner, cacheKeyOf(ref), objectUrl(plain));
      return ref;
    },

    async url(value) {
      const ref = mediaRef(value);
      if (!ref) return null;
      const slot = cacheKeyOf(ref);
      const cached = session.mediaUrlCache.get(slot);
      if (cached !== undefined) return cached;
      const owner = session.owner;
      const inFlight = `${owner ?? ''}|${slot}`;
      let pending = loading.get(inFlight);
      if (!pending) {
        pending = load(ref, owner, slot).finally(() => loading.delete(inFlight));
        loading.set(inFlight, pending);
      }
      return pending;
    },

    async blob(value) {
      const ref = mediaRef(value);
      if (!ref) return null;
      const address = publicAddress(ref);
      if (!address) return content(ref);
      const answer = await fetch(address, { credentials: 'omit', referrerPolicy: 'no-referrer' });
      if (!answer.ok) throw new StoreError('download_failed');
      return retyped(await answer.blob(), ref.t);
    },
  };
}
