// The page's Blob of happy-dom does not survive the structured clone of the test object
// database, and encryption makes new files with the global Blob: Node's stands in for both.
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../backend/local';
import { FILE_OVERHEAD_BYTES } from '../crypto/envelopes';
import { dmBetween, newPerson, openDevice, type Device } from './key-testing';
import type { MediaRef } from './types';
import { failure, hostedStandIn, localBackend, settle } from './testing';

/**
 * The text of a regular expression, not an expression itself, so that the path patterns below can
 * put owner ids in front of it.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

let backend: LocalBackend;

beforeEach(() => {
  // Must come before a test makes files, as encryption looks up the global Blob at the time it
  // runs.
  vi.stubGlobal('Blob', NodeBlob);
  backend = localBackend();
});

// Also takes back the fetch that one of the avatar tests puts in place.
afterEach(() => {
  vi.unstubAllGlobals();
});

function file(text: string, type?: string): Blob {
  return new NodeBlob([text], type === undefined ? {} : { type }) as unknown as Blob;
}

/** What a local address holds. */
async function behind(url: string | null): Promise<{ type: string; text: string }> {
  // resolveObjectURL knows only the live blob addresses of this process. A released address or a
  // web address gives undefined and fails here, so a passing call also shows that the address is a
  // local one.
  const blob = url ? resolveObjectURL(url) : undefined;
  if (!blob) throw new Error(`no file behind ${String(url)}`);
  return { type: blob.type, text: await blob.text() };
}

async function notesOf(d: Device): Promise<string> {
  return (await d.store.adapter.rpc('ensure_notes')) as string;
}

async function groupChatOf(d: Device): Promise<string> {
  const group = await d.store.groups.create({ name: 'Club' });
  const [conv] = await d.store.adapter.select('conversations', { eq: { group_id: group.id as string } });
  return conv!.id as string;
}

describe('upload and url', () => {
  // One row per kind of audience. The target is a function because a conversation exists only once
  // the people of that test have been made.
  interface Case {
    name: string;
    target: (alice: Device, bob: Device) => Promise<string>;
    bucket: string;
    path: (alice: Device, target: string) => RegExp;
    /** What an encrypted reference says about its key; null for a plain file. */
    sealed: null | ((target: string) => Partial<MediaRef>);
    /** Who reads the file back on a device of their own. */
    reader: 'alice' | 'bob';
  }
  // Both patterns are anchored at each end, so a path with an extra or missing segment fails as
  // well.
  const own = (a: Device) => new RegExp(`^${a.id}/${UUID}$`);
  const inConversation = (a: Device, target: string) => new RegExp(`^${target}/${a.id}/${UUID}$`);
  // Sealed rows differ in the key they name: the private post names `me` without a version, the
  // notes space and the direct conversation name their own id with version 1. Photos, shared posts
  // and group chats stay plain.
  const cases: Case[] = [
    { name: 'a profile photo', target: async () => 'avatar', bucket: 'avatars', path: own, sealed: null, reader: 'bob' },
    { name: 'a shared post', target: async () => 'public', bucket: 'posts', path: own, sealed: null, reader: 'bob' },
    { name: 'a private post', target: async () => 'me', bucket: 'posts', path: own, sealed: () => ({ e: 1, c: 'me' }), reader: 'alice' },
    {
      name: 'the notes space',
      target: notesOf,
      bucket: 'messages',
      path: inConversation,
      sealed: (id) => ({ e: 1, c: id, v: 1 }),
      reader: 'alice',
    },
    {
      name: 'a direct conversation',
      target: async (a, b) => (await dmBetween(a, b)).id as string,
      bucket: 'messages',
      path: inConversation,
      sealed: (id) => ({ e: 1, c: id, v: 1 }),
      reader: 'bob',
    },
    { name: 'a group chat', target: groupChatOf, bucket: 'messages', path: inConversation, sealed: null, reader: 'alice' },
  ];

  it.each(cases)('$name: stored where it belongs, encrypted when the audience needs it, read back elsewhere', async (c) => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const target = await c.target(alice, bob);

    const ref = await alice.store.media.upload(file('photo bytes', 'image/jpeg'), target, 'image');

    // For a plain file the sealed part spreads to nothing, and toMatchObject would let a stray `e`
    // pass; the checks after this one close that gap.
    expect(ref).toMatchObject({ b: c.bucket, t: 'image/jpeg', k: 'image', ...(c.sealed?.(target) ?? {}) });
    expect(ref.p).toMatch(c.path(alice, target));
    if (!c.sealed) expect(ref).not.toHaveProperty('e');
    if (ref.c === 'me') expect(ref).not.toHaveProperty('v');

    // Read straight from the backend, past the store, to see the bytes as they lie there.
    const stored = await backend.download(ref.b, ref.p);
    if (c.sealed) {
      // The text is plain ASCII, so its length of 11 is also its size in bytes; encryption adds a
      // fixed overhead to it.
      expect(stored.size).toBe('photo bytes'.length + FILE_OVERHEAD_BYTES);
      // The real type stands only in the reference; the stored object of an encrypted file does
      // not tell it.
      expect(stored.type).toBe('application/octet-stream');
      expect(await stored.text()).not.toContain('photo bytes');
    } else {
      expect(await stored.text()).toBe('photo bytes');
    }

    // A device with an empty cache downloads (and decrypts) it.
    const readerId = c.reader === 'alice' ? alice.id : bob.id;
    // The vault has to belong to the same person as the id. For the direct conversation this is
    // Bob's, so the test shows that the other member can open what Alice encrypted.
    const readerVault = c.reader === 'alice' ? alice.vault : bob.vault;
    const reader = await openDevice(backend, readerId, readerVault);
    expect(await behind(await reader.store.media.url(ref))).toEqual({ type: 'image/jpeg', text: 'photo bytes' });
    // blob must bring back the type of the reference too, although the stored object of an
    // encrypted file is typed as opaque bytes.
    const plain = await reader.store.media.blob(ref);
    expect(plain!.type).toBe('image/jpeg');
    expect(await plain!.text()).toBe('photo bytes');
  });

  it('the notes file opens with the private-post key, whatever conversation key rows exist', async () => {
    const alice = await newPerson(backend, 'Alice');
    const notes = await notesOf(alice);
    const ref = await alice.store.media.upload(file('note', 'audio/webm;codecs=opus'), notes, 'audio');
    // The reference names the notes conversation and version 1, yet no key row exists for it. The
    // fresh device below can therefore open the file only with a key that does not come from that
    // table.
    expect(backend._raw().conversation_keys.filter((r) => r.conversation_id === notes)).toEqual([]);
    const fresh = await openDevice(backend, alice.id, alice.vault);
    expect(await behind(await fresh.store.media.url(ref))).toEqual({ type: 'audio/webm;codecs=opus', text: 'note' });
  });

  // The kind follows the checked type unless the caller gives one. In the last row the given
  // `image` is kept even though the type has become opaque bytes.
  it.each([
    ['no type', undefined, undefined, 'application/octet-stream', 'file'],
    ['a video type, kind from it', 'video/mp4', undefined, 'video/mp4', 'video'],
    ['a document type, stored as opaque bytes', 'text/html', undefined, 'application/octet-stream', 'file'],
    ['a vector image, stored as opaque bytes', 'image/svg+xml', 'image', 'application/octet-stream', 'image'],
  ])('a file with %s is referenced as %s / %s', async (_what, type, kind, t, k) => {
    const alice = await newPerson(backend, 'Alice');
    const ref = await alice.store.media.upload(file('<p>x</p>', type), 'public', kind as 'image' | undefined);
    expect(ref).toMatchObject({ t, k });
    // The stored object carries the checked type as well, so text/html is not kept on the backend
    // either.
    expect((await backend.download(ref.b, ref.p)).type).toBe(t);
  });

  it.each([
    ['an unknown target', 'somewhere', 'invalid_target'],
    ['a conversation that does not exist', '00000000-0000-4000-8000-000000000000', 'no_conv'],
  ])('%s is refused before anything is stored', async (_what, target, message) => {
    const alice = await newPerson(backend, 'Alice');
    // Set after the person is made, so that only the call under test can count.
    const upload = vi.spyOn(backend, 'upload');
    expect((await failure(alice.store.media.upload(file('x', 'image/png'), target))).message).toBe(message);
    expect(upload).not.toHaveBeenCalled();
  });

  it('refuses a kind that is not a media kind, and a value that is not a file', async () => {
    const alice = await newPerson(backend, 'Alice');
    // The casts get values past the compiler that a caller in plain JavaScript could pass, so the
    // checks at run time are what is tested.
    expect((await failure(alice.store.media.upload(file('x'), 'public', 'script' as never))).message).toBe('bad_kind');
    expect((await failure(alice.store.media.upload('x' as unknown as Blob, 'public'))).message).toBe('bad_file');
  });

  it('needs a signed-in user', async () => {
    const alice = await newPerson(backend, 'Alice');
    await alice.store.auth.signOut();
    expect((await failure(alice.store.media.upload(file('x'), 'public'))).message).toBe('not_authenticated');
  });

  it.each([
    ['the private space', async () => 'me'],
    ['the notes space', notesOf],
    ['a direct conversation', async (d: Device, other: Device) => (await dmBetween(d, other)).id as string],
  ])('an encrypted upload into %s without a key pair fails with no_keys and stores nothing', async (_what, target) => {
    const dan = await newPerson(backend, 'Dan', { keys: false });
    const eve = await newPerson(backend, 'Eve');
    // The target is made before the spy and the upload, so the failure comes from the missing key
    // pair and not from a missing conversation.
    const where = await target(dan, eve);
    const upload = vi.spyOn(backend, 'upload');
    const err = await failure(dan.store.media.upload(file('x', 'image/png'), where));
    expect(err).toMatchObject({ message: 'no_keys', code: 'no_keys' });
    expect(upload).not.toHaveBeenCalled();
  });

  it('a direct conversation whose other member has no key fails with peer_no_key and stores nothing', async () => {
    const alice = await newPerson(backend, 'Alice');
    const dan = await newPerson(backend, 'Dan', { keys: false });
    const conv = await dmBetween(alice, dan);
    const upload = vi.spyOn(backend, 'upload');
    expect(await failure(alice.store.media.upload(file('x', 'image/png'), conv.id as string))).toMatchObject({ code: 'peer_no_key' });
    expect(upload).not.toHaveBeenCalled();
    // Alice has keys of her own, but the attempt must not leave a half-made conversation key
    // behind.
    expect(backend._raw().conversation_keys).toEqual([]);
  });
});

describe('the media URL cache', () => {
  it('shows the uploader the file at once, without downloading it', async () => {
    const alice = await newPerson(backend, 'Alice');
    const ref = await alice.store.media.upload(file('mine', 'image/png'), 'me');
    const download = vi.spyOn(backend, 'download');
    const url = await alice.store.media.url(ref);
    expect(await behind(url)).toEqual({ type: 'image/png', text: 'mine' });
    // A copy of the reference gets the same address: the cache goes by what the reference says,
    // not by which object it is.
    expect(await alice.store.media.url({ ...ref })).toBe(url);
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads and decrypts a file once, even for two views asking at the same time', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const ref = await alice.store.media.upload(file('clip', 'video/mp4'), conv.id as string, 'video');
    // Alice's device already holds the file from her upload, so the download has to be watched on
    // a device of Bob's with an empty cache.
    const bobsDevice = await openDevice(backend, bob.id, bob.vault);
    const download = vi.spyOn(backend, 'download');

    // The second call starts before the first has an address to cache, so both have to share the
    // load that is still running.
    const [one, two] = await Promise.all([bobsDevice.store.media.url(ref), bobsDevice.store.media.url(ref)]);
    const three = await bobsDevice.store.media.url(ref);

    expect(one).toBe(two);
    expect(three).toBe(one);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('is emptied at sign-out, its addresses released', async () => {
    const alice = await newPerson(backend, 'Alice');
    const url = await alice.store.media.url(await alice.store.media.upload(file('mine', 'image/png'), 'me'));
    // Shows that the address was live before the sign-out; without this the last check could pass
    // on an address that never worked.
    expect(resolveObjectURL(url!)).toBeDefined();
    await alice.store.auth.signOut();
    expect(alice.store._core.session.mediaUrlCache.size).toBe(0);
    expect(resolveObjectURL(url!)).toBeUndefined();
  });

  // The order matters here: the load starts, the account leaves, and only then does the download
  // get its file.
  it('a file that finishes loading after its account left is released, never cached', async () => {
    const alice = await newPerson(backend, 'Alice');
    const ref = await alice.store.media.upload(file('mine', 'image/png'), 'public');
    const fresh = await openDevice(backend, alice.id, alice.vault);
    // A promise runs its function at once, so letGo is set before the next line; the `!` tells the
    // compiler so.
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const real = backend.download.bind(backend);
    const created: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    // Notes each address as it is made, because the pending call returns null and would not reveal
    // one that was left unreleased.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const u = create(b as Blob);
      created.push(u);
      return u;
    });
    vi.spyOn(backend, 'download').mockImplementation(async (b, p) => {
      await gate;
      return real(b, p);
    });

    // Not awaited: the download cannot finish before letGo is called, so waiting here would hang
    // the test.
    const pending = fresh.store.media.url(ref);
    await fresh.store.auth.signOut();
    letGo();

    expect(await pending).toBeNull();
    expect(fresh.store._core.session.mediaUrlCache.size).toBe(0);
    // An address was in fact made after the sign-out, so the check below tests its release and not
    // merely that nothing happened.
    expect(created).toHaveLength(1);
    expect(resolveObjectURL(created[0]!)).toBeUndefined();
  });

  it('a hostile copy of a reference with other flags cannot spoil the slot of the real one', async () => {
    const alice = await newPerson(backend, 'Alice');
    const ref = await alice.store.media.upload(file('secret', 'image/png'), 'me');
    const fresh = await openDevice(backend, alice.id, alice.vault);
    // The same path claimed as a plain file gives the cipher bytes...
    const { e: _e, c: _c, ...plainCopy } = ref;
    // Asked for first, so its slot is filled before the real one is read. The plain copy has the
    // bare path as its key, while the real reference has `#me:` after it.
    const garbage = await fresh.store.media.url(plainCopy);
    expect((await behind(garbage)).text).not.toBe('secret');
    // ...and the real reference still decrypts.
    expect((await behind(await fresh.store.media.url(ref))).text).toBe('secret');
  });
});

describe('hostile references', () => {
  // The spy starts after the upload and sees only what the hostile value causes.
  async function reader() {
    const alice = await newPerson(backend, 'Alice');
    const real = await alice.store.media.upload(file('<script>alert(1)</script>', 'image/png'), 'public');
    const download = vi.spyOn(backend, 'download');
    return { alice, real, download };
  }

  // Returns unknown because several rows are no reference at all, such as null or a JSON text.
  type Hostile = (real: MediaRef, userId: string) => unknown;
  // Most rows change one thing in a real reference. Paths fail on their segments: `posts` takes an
  // owner id and a random id, so `../avatars/` in front makes four. The key version rows use a
  // `messages` path whose conversation matches `c`, which leaves the version as the one fault; 2
  // ** 31 is one above the highest allowed.
  it.each<[string, Hostile]>([
    ['nothing', () => null],
    ['a text', (r) => JSON.stringify(r)],
    ['an empty path', (r) => ({ ...r, p: '' })],
    ['no path', ({ p: _p, ...rest }) => rest],
    ['an unknown bucket', (r) => ({ ...r, b: 'secrets' })],
    ['a climbing path', (r) => ({ ...r, p: `../avatars/${r.p}` })],
    ['a dot segment', (r) => ({ ...r, p: r.p.replace('/', '/../') })],
    ['a leading slash', (r) => ({ ...r, p: `/${r.p}` })],
    ['an address as path', (r) => ({ ...r, p: 'https://evil.example/x' })],
    ['a path of the wrong shape for its bucket', (r, me) => ({ ...r, p: `${me}/${r.p}` })],
    ['an owner segment that is no id', (r) => ({ ...r, p: `someone/${r.p.split('/')[1]}` })],
    ['an encrypted mark other than 1', (r) => ({ ...r, e: true, c: 'me' })],
    ['an encrypted avatar', (r) => ({ ...r, b: 'avatars', e: 1, c: 'me' })],
    ...[0, -1, 1.5, '1', 2 ** 31].map<[string, Hostile]>((v) => [
      `a key version ${JSON.stringify(v)}`,
      (r, me) => ({ b: 'messages', p: `${me}/${me}/${r.p.split('/')[1]}`, t: 'image/png', e: 1, c: me, v }),
    ]),
  ])('%s gives null without any download', async (_what, hostile) => {
    const { real, alice, download } = await reader();
    const value = hostile(real, alice.id);
    expect(await alice.store.media.url(value)).toBeNull();
    expect(await alice.store.media.blob(value)).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });

  it.each(['text/html', 'image/svg+xml', 'application/javascript', 'text/html;charset=utf-8'])(
    'a reference typed %s gets an address typed as opaque bytes',
    async (t) => {
      const { alice, real } = await reader();
      // Cache keys leave the type out, so a device that has not yet made an image/png address for
      // this path is needed.
      const fresh = await openDevice(backend, alice.id, alice.vault);
      const url = await fresh.store.media.url({ ...real, t });
      expect(await behind(url)).toEqual({ type: 'application/octet-stream', text: '<script>alert(1)</script>' });
      expect((await fresh.store.media.blob({ ...real, t }))!.type).toBe('application/octet-stream');
    },
  );

  it('a stored file of another type is shown as the reference says, never as its own stored type', async () => {
    const alice = await newPerson(backend, 'Alice');
    const path = `${alice.id}/0123456789abcdef`;
    // Stored directly through the backend, because an upload through the store would already have
    // turned this type into opaque bytes.
    await backend.upload('posts', path, file('<svg onload=alert(1)>', 'image/svg+xml'));
    const url = await alice.store.media.url({ b: 'posts', p: path, t: 'image/png' });
    expect((await behind(url)).type).toBe('image/png');
  });

  it('decrypts only with the key of the version it names', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    const ref = await alice.store.media.upload(file('v1', 'image/png'), conv.id as string);
    const bobsDevice = await openDevice(backend, bob.id, bob.vault);
    // Version 2 has a valid form, so the reference is not turned away with null; the call fails
    // when no such key is found.
    expect(await failure(bobsDevice.store.media.url({ ...ref, v: 2 }))).toMatchObject({ code: 'key_missing' });
    expect((await behind(await bobsDevice.store.media.url(ref))).text).toBe('v1');
  });

  it('an encrypted reference that names another conversation than its path, or another key family, is none', async () => {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const conv = await dmBetween(alice, bob);
    // A real conversation of Alice's own, so the id is well formed and the refusal rests on its
    // not being the one in the path.
    const other = await notesOf(alice);
    const ref = await alice.store.media.upload(file('x', 'image/png'), conv.id as string);
    const fresh = await openDevice(backend, alice.id, alice.vault);
    const download = vi.spyOn(backend, 'download');
    expect(await fresh.store.media.url({ ...ref, c: other })).toBeNull();
    expect(await fresh.store.media.url({ ...ref, c: 'me' })).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });

  it('a plain file marked encrypted fails to decrypt, and the failure reaches the caller', async () => {
    const alice = await newPerson(backend, 'Alice');
    const ref = await alice.store.media.upload(file('plain', 'image/png'), 'public');
    const fresh = await openDevice(backend, alice.id, alice.vault);
    // The form is valid for a `posts` path, so the file is downloaded and the fault shows only in
    // decryption. Unlike a malformed reference, this rejects instead of giving null.
    expect((await failure(fresh.store.media.url({ ...ref, e: 1, c: 'me' }))).message).toBe('e2ee_decrypt_failed');
    expect(fresh.store._core.session.mediaUrlCache.size).toBe(0);
  });

  it('a missing object fails, and is not cached', async () => {
    const alice = await newPerson(backend, 'Alice');
    // The path has the right form, with 16 characters as its random part, but nothing was stored
    // there.
    const ref = { b: 'posts', p: `${alice.id}/0123456789abcdef`, t: 'image/png' };
    await expect(alice.store.media.url(ref)).rejects.toThrow();
    expect(alice.store._core.session.mediaUrlCache.size).toBe(0);
  });
});

describe('public avatars on the hosted service', () => {
  async function hostedAlice(publicUrl: string | null) {
    const hosted = hostedStandIn(backend);
    hosted.publicUrl = vi.fn(() => publicUrl);
    const alice = await newPerson(backend, 'Alice');
    const ref = await alice.store.media.upload(file('face', 'image/jpeg'), 'avatar');
    const { createStore } = await import('./store');
    const { MemoryStorage } = await import('../backend/testing');
    const store = createStore(hosted, { storage: new MemoryStorage(), globals: {} });
    await store.init();
    return { hosted, store, ref };
  }

  it('uses the public address, cached, without downloading', async () => {
    const { store, ref } = await hostedAlice('https://files.example/avatars/a.jpg');
    const download = vi.spyOn(backend, 'download');
    expect(await store.media.url(ref)).toBe('https://files.example/avatars/a.jpg');
    expect(await store.media.url(ref)).toBe('https://files.example/avatars/a.jpg');
    expect(download).not.toHaveBeenCalled();
  });

  it('takes the public file content for blob, typed as the reference says', async () => {
    const { store, ref } = await hostedAlice('https://files.example/avatars/a.jpg');
    // The server claims text/html on purpose: the type of the result has to come from the
    // reference, not from the response header.
    const fetchFile = vi.fn(async () => new Response('face', { headers: { 'content-type': 'text/html' } }));
    vi.stubGlobal('fetch', fetchFile);
    const got = await store.media.blob(ref);
    // `omit` keeps cookies and other credentials out of the request for a public file.
    expect(fetchFile).toHaveBeenCalledWith('https://files.example/avatars/a.jpg', expect.objectContaining({ credentials: 'omit' }));
    expect(got!.type).toBe('image/jpeg');
  });

  // An address without https, one with a script scheme and a missing one all lead to the same
  // fallback, a downloaded file behind a local address.
  it.each(['http://files.example/a.jpg', 'javascript:alert(1)', null])('an address such as %s is not used: the file is downloaded', async (address) => {
    const { store, ref } = await hostedAlice(address);
    expect(await behind(await store.media.url(ref))).toEqual({ type: 'image/jpeg', text: 'face' });
    await settle();
  });
});
