// The page's Blob of happy-dom does not survive the structured clone of the test object
// database; Node's own Blob does, as the web view's does.
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { BLOB_STORE, MEDIA_DB_NAME, MEDIA_DB_VERSION } from './files';
import { ALICE, failure, testBackend } from './testing';

/**
 * Months count from zero in `Date.UTC`, so 4 is May. As the injected clock, this value must come
 * back as the record's `ts`.
 */
const T0 = Date.UTC(2025, 4, 1);

/**
 * Node's Blob type and the page's differ for the compiler, hence the cast through `unknown`.
 */
function blob(text: string, type = 'image/jpeg'): Blob {
  return new NodeBlob([text], { type }) as unknown as Blob;
}

/**
 * Opens without a version, which takes the database as it stands. On a factory where it does not
 * exist yet, this would create it empty, without the store, so the tests let the backend create it
 * first.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(MEDIA_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves to undefined when no record has the id; a transaction opened without a mode is
 * read-only.
 */
function rawGet(db: IDBDatabase, id: string): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(BLOB_STORE).objectStore(BLOB_STORE).get(id);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('files', () => {
  it('the object database exists from the start, with its store keyed by id', async () => {
    const indexedDB = new IDBFactory();
    testBackend(null, { indexedDB });
    // `testBackend` returns before the database is open, so the check is repeated until the
    // database is listed with the expected version.
    await vi.waitFor(async () => {
      const dbs = await indexedDB.databases();
      expect(dbs).toContainEqual({ name: MEDIA_DB_NAME, version: MEDIA_DB_VERSION });
    });
    const db = await openRaw(indexedDB);
    expect([...db.objectStoreNames]).toEqual([BLOB_STORE]);
    expect(db.transaction(BLOB_STORE).objectStore(BLOB_STORE).keyPath).toBe('id');
    db.close();
  });

  it('upload stores a record by bucket and path, and download gives the file back', async () => {
    const indexedDB = new IDBFactory();
    const { backend } = testBackend(ALICE, { clock: () => T0, indexedDB });
    // The result is the path alone; the bucket appears only in the record's id, as the raw read
    // below shows.
    expect(await backend.upload('posts', `${ALICE}/a.jpg`, blob('bytes-a'))).toBe(`${ALICE}/a.jpg`);
    const got = await backend.download('posts', `${ALICE}/a.jpg`);
    expect(await got.text()).toBe('bytes-a');
    expect(got.type).toBe('image/jpeg');
    const db = await openRaw(indexedDB);
    const record = await rawGet(db, `posts/${ALICE}/a.jpg`);
    db.close();
    expect(record).toMatchObject({ id: `posts/${ALICE}/a.jpg`, type: 'image/jpeg', ts: T0 });
  });

  it('upload to a used path replaces the file', async () => {
    const { backend } = testBackend();
    await backend.upload('avatars', 'u/me.jpg', blob('old'));
    // Same bucket and path give the same id, so the second record overwrites the first, type
    // included.
    await backend.upload('avatars', 'u/me.jpg', blob('new', 'image/png'));
    const got = await backend.download('avatars', 'u/me.jpg');
    expect([await got.text(), got.type]).toEqual(['new', 'image/png']);
  });

  it('download of a missing file fails not_found, also in another bucket', async () => {
    const { backend } = testBackend();
    await backend.upload('posts', 'u/a.jpg', blob('a'));
    expect((await failure(backend.download('posts', 'u/b.jpg'))).message).toBe('not_found');
    // The path exists, but under `posts/u/a.jpg`; the id looked up here is `messages/u/a.jpg`.
    expect((await failure(backend.download('messages', 'u/a.jpg'))).message).toBe('not_found');
  });

  it('reads a record whose bytes were stored as a buffer', async () => {
    const indexedDB = new IDBFactory();
    const { backend } = testBackend(ALICE, { indexedDB });
    // This upload guarantees that the database and its store exist before the raw connection opens
    // them.
    await backend.upload('posts', 'u/a.bin', blob('x'));
    const db = await openRaw(indexedDB);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(BLOB_STORE, 'readwrite');
      // Written past the backend, with an ArrayBuffer where `put` would store a Blob. Reading it
      // has to build a new Blob and take the type from the record.
      tx.objectStore(BLOB_STORE).put({ id: 'posts/u/b.bin', blob: new TextEncoder().encode('buffered').buffer, type: 'audio/webm', ts: T0 });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const got = await backend.download('posts', 'u/b.bin');
    expect([await got.text(), got.type]).toEqual(['buffered', 'audio/webm']);
  });

  it('removeFiles deletes the listed files, ignores missing ones and keeps the rest', async () => {
    const { backend } = testBackend();
    await backend.upload('posts', 'u/a.jpg', blob('a'));
    await backend.upload('posts', 'u/b.jpg', blob('b'));
    // Deleting a key that does not exist is no error in IndexedDB, so the missing path passes
    // silently.
    await backend.removeFiles('posts', ['u/a.jpg', 'u/missing.jpg']);
    // An empty list returns before any transaction is opened.
    await backend.removeFiles('posts', []);
    expect((await failure(backend.download('posts', 'u/a.jpg'))).message).toBe('not_found');
    expect(await (await backend.download('posts', 'u/b.jpg')).text()).toBe('b');
  });

  it('listFiles gives the names under a folder, relative to it, sub-folders once', async () => {
    const { backend } = testBackend();
    // `u10` is there to catch a prefix match without its closing slash: `posts/u1` would match it,
    // `posts/u1/` does not. The two files in `thumbs` must collapse into one entry.
    for (const p of ['u1/b.jpg', 'u1/a.jpg', 'u1/thumbs/a.jpg', 'u1/thumbs/b.jpg', 'u10/c.jpg', 'u2/d.jpg']) {
      await backend.upload('posts', p, blob(p));
    }
    await backend.upload('avatars', 'u1/me.jpg', blob('me'));
    expect(await backend.listFiles('posts', 'u1')).toEqual([{ name: 'a.jpg' }, { name: 'b.jpg' }, { name: 'thumbs' }]);
    expect(await backend.listFiles('posts', 'u1/')).toEqual(await backend.listFiles('posts', 'u1'));
    expect(await backend.listFiles('posts', 'u1/thumbs')).toEqual([{ name: 'a.jpg' }, { name: 'b.jpg' }]);
    // An empty prefix lists the top of the bucket. Names sort as text, so `u10` comes before `u2`.
    expect(await backend.listFiles('posts', '')).toEqual([{ name: 'u1' }, { name: 'u10' }, { name: 'u2' }]);
    expect(await backend.listFiles('posts', 'nobody')).toEqual([]);
    // The same folder name in another bucket keeps its own listing.
    expect(await backend.listFiles('avatars', 'u1')).toEqual([{ name: 'me.jpg' }]);
  });

  it('publicUrl is always none locally', () => {
    const { backend } = testBackend();
    expect(backend.publicUrl('avatars', 'u/me.jpg')).toBeNull();
  });

  // Arguments come from a function, so each blob is built when its case runs. The bucket case
  // matters because ids are joined with a slash: bucket `posts/u` with path `a.jpg` would give the
  // same id as bucket `posts` with path `u/a.jpg`.
  it.each<[string, () => [unknown, unknown, unknown], string]>([
    ['an empty path', () => ['posts', '', blob('x')], 'bad_path'],
    ['a path starting with a slash', () => ['posts', '/u/a.jpg', blob('x')], 'bad_path'],
    ['a path with an empty segment', () => ['posts', 'u//a.jpg', blob('x')], 'bad_path'],
    ['a path going up', () => ['posts', 'u/../a.jpg', blob('x')], 'bad_path'],
    ['a bucket with a slash', () => ['posts/u', 'a.jpg', blob('x')], 'bad_path'],
    ['a path that is not text', () => ['posts', 7, blob('x')], 'bad_path'],
    ['a file that is not a blob', () => ['posts', 'u/a.jpg', 'bytes'], 'bad_file'],
  ])('upload refuses %s', async (_name, args, code) => {
    const { backend } = testBackend();
    const [bucket, path, file] = args();
    const err = await failure(backend.upload(bucket as string, path as string, file as Blob));
    expect(err.code).toBe(code);
    // A refused upload must leave no record behind, so the whole bucket is listed.
    expect(await backend.listFiles('posts', '')).toEqual([]);
  });

  it('refuses a list of paths that is not a list, and a prefix that is not text', async () => {
    const { backend } = testBackend();
    // A single string is refused with a coded error; otherwise it would fail on `map`, which
    // strings lack.
    expect((await failure(backend.removeFiles('posts', 'u/a.jpg' as never))).code).toBe('bad_path');
    expect((await failure(backend.listFiles('posts', null as never))).code).toBe('bad_path');
  });

  it('without an object database the file operations fail files_unavailable', async () => {
    // The store tries to open as soon as it is created and logs a warning when it cannot; the mock
    // keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { backend } = testBackend(ALICE, { indexedDB: null });
    expect((await failure(backend.upload('posts', 'u/a.jpg', blob('x')))).code).toBe('files_unavailable');
    expect((await failure(backend.listFiles('posts', 'u'))).code).toBe('files_unavailable');
  });
});
