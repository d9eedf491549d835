// The on-device file store: an object database whose records are keyed by bucket, slash and path.
import type { FileEntry } from './adapter';
import { errors } from './errors';

export const MEDIA_DB_NAME = 'kavri-media';
/**
 * Raising this runs the upgrade step in `openDatabase`, which adds the blob store only if it is
 * absent and so keeps existing records.
 */
export const MEDIA_DB_VERSION = 1;
export const BLOB_STORE = 'blobs';
/** The hosted service lists at most this many entries per folder. */
export const LIST_LIMIT = 1000;

interface BlobRecord {
  id: string;
  /**
   * Unknown on purpose of reading: a Blob, an ArrayBuffer or a view on one is accepted by
   * `asBlob`, anything else fails.
   */
  blob: unknown;
  type: string;
  ts: number;
}

export interface FileStore {
  /** Settles once the object database is open (or could not be). */
  ready: Promise<void>;
  put(bucket: string, path: string, file: Blob): Promise<void>;
  get(bucket: string, path: string): Promise<Blob>;
  removeAll(bucket: string, paths: readonly string[]): Promise<void>;
  list(bucket: string, prefix: string): Promise<FileEntry[]>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the commit rather than for a request's success, since a transaction can still abort
 * after its requests succeeded. `tx.error` is null after an explicit abort, hence the fallback
 * error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(MEDIA_DB_NAME, MEDIA_DB_VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(BLOB_STORE)) req.result.createObjectStore(BLOB_STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    // Fires while another connection holds an older version open; rejecting spares the caller an
    // open-ended wait.
    req.onblocked = () => reject(new Error('blocked'));
  });
}

/**
 * No slash is allowed, so the first slash of an id always ends the bucket.
 */
const BUCKET_FORM = /^[a-z0-9_-]+$/i;

function checkBucket(bucket: unknown): string {
  if (typeof bucket !== 'string' || !BUCKET_FORM.test(bucket)) throw errors.badPath(`bucket ${String(bucket)}`);
  return bucket;
}

/** A path of non-empty segments, none of them `.` or `..`. */
function checkPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw errors.badPath(String(path));
  // `a//b` splits into `a`, an empty segment and `b`; a leading or trailing slash leaves an empty
  // segment too, so all three are refused.
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.' || seg === '..') throw errors.badPath(path);
  }
  return path;
}

/**
 * Tests the shape instead of using `instanceof`, which would reject a Blob of another
 * implementation, such as Node's.
 */
function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).size === 'number';
}

/** The stored bytes as a blob of the stored type; records of any writer are read. */
function asBlob(record: BlobRecord): Blob {
  const { blob, type } = record;
  // A blob with its own type is returned as it is. One without is wrapped again if the record
  // knows a type, so the caller gets that type.
  if (isBlob(blob)) return blob.type || !type ? blob : new Blob([blob], { type });
  if (blob instanceof ArrayBuffer || ArrayBuffer.isView(blob)) return new Blob([blob as BlobPart], { type: type || '' });
  throw errors.fileUnreadable();
}

export function createFileStore(factory: IDBFactory | null | undefined, clock: () => number): FileStore {
  // Shared by all operations, so calls made while the database is opening wait for the same
  // connection.
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(errors.filesUnavailable());
    if (!opening) {
      opening = openDatabase(factory).then((db) => {
        // Another page asking for a newer version: let it, and open again on the next use.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        return db;
      });
      // A failed open is forgotten so that the next call tries again; the caller still gets the
      // rejection through the returned promise.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  // Callers must issue their request right after awaiting this: an IndexedDB transaction left
  // without requests commits by itself.
  async function store(mode: IDBTransactionMode): Promise<{ os: IDBObjectStore; tx: IDBTransaction }> {
    const db = await database();
    const tx = db.transaction(BLOB_STORE, mode);
    return { os: tx.objectStore(BLOB_STORE), tx };
  }

  // Opens the database at creation. Failure is only logged, so `ready` never rejects; later
  // operations report their own errors.
  const ready = database().then(
    () => undefined,
    (err) => console.warn('kavri: the file store could not be opened.', err),
  );

  return {
    ready,

    async put(bucket, path, file) {
      const id = `${checkBucket(bucket)}/${checkPath(path)}`;
      if (!isBlob(file)) throw errors.badFile();
      const { os, tx } = await store('readwrite');
      const record: BlobRecord = { id, blob: file, type: file.type, ts: clock() };
      os.put(record);
      await done(tx);
    },

    async get(bucket, path) {
      const id = `${checkBucket(bucket)}/${checkPath(path)}`;
      const { os } = await store('readonly');
      const record = (await request(os.get(id))) as BlobRecord | undefined;
      if (!record) throw errors.notFound();
      return asBlob(record);
    },

    async removeAll(bucket, paths) {
      checkBucket(bucket);
      if (!Array.isArray(paths)) throw errors.badPath('paths must be a list');
      // Every path is checked before the first delete, so one bad path means nothing is removed.
      const ids = paths.map((p) => `${bucket}/${checkPath(p)}`);
      if (!ids.length) return;
      const { os, tx } = await store('readwrite');
      for (const id of ids) os.delete(id);
      await done(tx);
    },

    async list(bucket, prefix) {
      checkBucket(bucket);
      if (typeof prefix !== 'string') throw errors.badPath(String(prefix));
      // `/u1/` becomes `u1`, and a lone slash becomes the empty prefix, meaning the whole bucket.
      const folder = prefix.replace(/^\/+|\/+$/g, '');
      if (folder !== '') checkPath(folder);
      // The closing slash keeps `u10` out of the listing of `u1`.
      const start = folder ? `${bucket}/${folder}/` : `${bucket}/`;
      const { os } = await store('readonly');
      // Every id under the folder sorts between its prefix and the prefix followed by the highest code unit.
      const ids = (await request(os.getAllKeys(IDBKeyRange.bound(start, `${start}\uffff`)))) as string[];
      const names = new Set<string>();
      for (const id of ids) {
        const rest = id.slice(start.length);
        // With start `posts/u1/`, the id `posts/u1/thumbs/a.jpg` leaves `thumbs/a.jpg`, cut at 6
        // to `thumbs`; `b.jpg` has no slash and stays whole.
        const cut = rest.indexOf('/');
        names.add(cut < 0 ? rest : rest.slice(0, cut));
        // The limit counts distinct names, so a sub-folder with many files uses up one entry.
        if (names.size >= LIST_LIMIT) break;
      }
      // Key order is not name order: `a-b` sorts before `a/x` as an id, yet the folder name `a`
      // belongs before `a-b`.
      return [...names].sort().map((name) => ({ name }));
    },
  };
}
