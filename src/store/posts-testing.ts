// Helpers for the posts and comments tests: people on their own devices sharing one local
// database whose clock moves a second per call, so rows always have distinct times.
import { IDBFactory } from 'fake-indexeddb';
import type { Row } from '../backend/adapter';
import { createLocalBackend, type LocalBackend } from '../backend/local';
import { MemoryStorage } from '../backend/testing';
import { newPerson, type Device } from './key-testing';
import type { PostInput, PostRecord } from './types';

export const START = Date.UTC(2025, 0, 6, 8, 0, 0);

export function tickingBackend(): LocalBackend {
  let t = START;
  return createLocalBackend({
    storage: new MemoryStorage(),
    indexedDB: new IDBFactory(),
    events: null,
    clock: () => (t += 1000),
  });
}

/** People on one backend, each signed in on a device of their own, with a key pair unless told. */
export async function people(backend: LocalBackend, names: string[], options: { keys?: boolean } = {}): Promise<Device[]> {
  const out: Device[] = [];
  for (const name of names) out.push(await newPerson(backend, name, options));
  return out;
}

export async function connect(a: Device, b: Device): Promise<void> {
  await a.store.connections.request(b.id);
  await b.store.connections.accept(a.id);
}

export async function post(d: Device, input: PostInput): Promise<PostRecord> {
  return d.store.posts.create(input);
}

export const ids = (posts: { id: string }[]) => posts.map((p) => p.id);

/** The stored row, past the rules. */
export function rawPost(backend: LocalBackend, id: string): Row {
  const row = backend._raw().posts.find((p) => p.id === id);
  if (!row) throw new Error(`no post ${id}`);
  return row;
}

/** Writes a post row straight into the database, past the rules, as another client might. */
export function plantPost(backend: LocalBackend, row: Row): Row {
  const full: Row = {
    id: crypto.randomUUID(),
    created_at: new Date(START + 3_600_000).toISOString(),
    edited_at: null,
    audience: 'public',
    circle_ids: [],
    group_id: null,
    type: 'text',
    body: { text: '' },
    enc: null,
    media_paths: [],
    tags: [],
    repost_of: null,
    ...row,
  };
  backend._raw().posts.push(full);
  return full;
}
