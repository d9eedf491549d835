// The private journal: bodies sealed on the device, opened only with the private-post key.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../backend/local';
import { openJson, privatePostKey, sealJson } from '../crypto/envelopes';
import { memoryVault, newPerson, openDevice, type Device } from './key-testing';
import { connect, ids, plantPost, post, rawPost, tickingBackend } from './posts-testing';
import { failure } from './testing';
import type { MediaRef } from './types';

/**
 * Assigned again before each test, so no person, key or post passes from one test to the next. The
 * helpers below read it when they are called, not when they are defined.
 */
let backend: LocalBackend;

beforeEach(() => {
  backend = tickingBackend();
});

afterEach(() => {
  // Only the upload test replaces a global; undoing it here also covers the case where that test
  // fails halfway.
  vi.unstubAllGlobals();
});

/**
 * Derived from the key pair loaded at the time of the call, so it follows a change of keys. It
 * needs a device that holds a pair: the one without keys would throw here.
 */
const keyOf = (d: Device) => privatePostKey(d.store._core.session.keyPair!.sk);
/**
 * Only a reference: no file is uploaded for it. The path begins with the person's own id, and e
 * and c are all that sets it apart from a clear reference, which is what the media_reencrypt cases
 * turn on.
 */
const sealedRef = (d: Device): MediaRef => ({ b: 'posts', p: `${d.id}/${crypto.randomUUID()}`, t: 'image/jpeg', k: 'image', e: 1, c: 'me' });
const clearRef = (d: Device): MediaRef => ({ b: 'posts', p: `${d.id}/${crypto.randomUUID()}`, t: 'image/jpeg', k: 'image' });

/** Ana, with a second device sharing her key and a third that has none. */
async function ana() {
  // The vault is what carries the key pair from phone to tablet. The third device signs in as the
  // same person but with a new, empty vault, so it sees the same rows and cannot open them.
  const vault = memoryVault();
  const phone = await newPerson(backend, 'Ana', { vault });
  const tablet = await openDevice(backend, phone.id, vault);
  const bare = await openDevice(backend, phone.id, memoryVault());
  return { phone, tablet, bare };
}

describe('a private post', () => {
  it('is stored only as cipher text and opens on every device holding the key', async () => {
    const { phone, tablet } = await ana();
    const media = [sealedRef(phone)];
    // The outer spaces must be trimmed before sealing, and the hashtag must stay inside the
    // envelope instead of reaching the tags column.
    const record = await post(phone, { type: 'photo', text: ' Mon #secret du jour ', audience: 'private', media, mood: 'deep' });
    const row = rawPost(backend, record.id);
    // The file path stays readable in its own column, while the type column says only 'enc'.
    expect(row).toMatchObject({ type: 'enc', body: null, tags: [], audience: 'private', media_paths: [media[0]!.p] });
    // The whole row is searched as one string, so a leak into any column fails: one word comes
    // from the text, one from the mood and one from the type.
    expect(JSON.stringify(row)).not.toMatch(/secret|deep|photo/);
    // The real type has to travel inside the envelope, because buildRecord takes a private post's
    // type from the opened body and ignores the column.
    expect(openJson(keyOf(phone), row.enc)).toEqual({ text: 'Mon #secret du jour', media, type: 'photo', mood: 'deep' });

    const want = { type: 'photo', text: 'Mon #secret du jour', mood: 'deep', media, encrypted: true, locked: false, tags: [], mine: true };
    expect(record).toMatchObject(want);
    // The tablet opens the stored row with the key from its own session, so this checks the
    // envelope itself and not just the record handed back to the writer.
    expect((await tablet.store.posts.list({ scope: 'private' }))[0]).toMatchObject(want);
  });

  // Each case spoils one thing and returns the device to read from, so one set of expectations
  // covers a missing key, a wrong key, damaged cipher text and a value of the wrong shape.
  it.each<[string, (d: Awaited<ReturnType<typeof ana>>, id: string) => Promise<Device>]>([
    ['on a device without the key', async (d) => d.bare],
    [
      'after the key pair was replaced',
      async (d) => {
        // The envelope was sealed under the former pair. The key now derived from the session
        // differs, so opening throws and openBody turns that into a locked record.
        await d.phone.store.keys.setupNew(null);
        return d.phone;
      },
    ],
    [
      'when its envelope was altered',
      async (d, id) => {
        const enc = rawPost(backend, id).enc as { c: string };
        // The new first character is sure to differ: 'A' becomes 'B' and anything else becomes
        // 'A'. The length stays the same, so only the content of the cipher text is wrong. The
        // change is made on the stored row itself.
        enc.c = (enc.c[0] === 'A' ? 'B' : 'A') + enc.c.slice(1);
        return d.phone;
      },
    ],
    [
      'when its envelope is not an envelope',
      async (d, id) => {
        rawPost(backend, id).enc = '{"v":1,"n":"x","c":"y"}';
        return d.phone;
      },
    ],
  ])('is listed as unreadable %s: locked, empty, a text', async (_label, change) => {
    const d = await ana();
    // The post has a type, a text, a poll and a file, so each emptied field checked below had
    // something to lose.
    const p = await post(d.phone, { type: 'poll', text: 'à moi', audience: 'private', poll: { options: ['a', 'b'] }, media: [sealedRef(d.phone)] });
    const viewer = await change(d, p.id);
    const [record] = await viewer.store.posts.list({ scope: 'private' });
    // openBody falls back to readBody(null) when opening fails. With no type in that empty body,
    // buildRecord settles on 'text', so even the fact that this was a poll stays hidden.
    expect(record).toMatchObject({ id: p.id, locked: true, encrypted: true, type: 'text', text: '', media: [], poll: null, mood: null, link: null });
    // The filter sees the locked record, a text with no poll, so it finds nothing although the
    // sealed post is a poll.
    expect(await viewer.store.posts.list({ scope: 'private', filter: 'polls' })).toEqual([]);
  });

  it('never shows a plain body stored on a private row', async () => {
    const d = await ana();
    // With no envelope there is nothing to open, and the plain body beside it must not serve as a
    // fallback.
    const planted = plantPost(backend, { author: d.phone.id, audience: 'private', type: 'text', body: { text: 'en clair' }, enc: null });
    // This row has both a plain and a sealed body; the sealed one must win.
    const both = plantPost(backend, {
      author: d.phone.id,
      audience: 'private',
      type: 'enc',
      body: { text: 'en clair' },
      enc: sealJson(keyOf(d.phone), { text: 'scellé', media: [] }),
    });
    const records = await d.phone.store.posts.list({ scope: 'private' });
    expect(records.find((r) => r.id === planted.id)).toMatchObject({ locked: true, text: '' });
    expect(records.find((r) => r.id === both.id)).toMatchObject({ locked: false, text: 'scellé' });
  });

  it('opens a sealed body field by field like any other', async () => {
    const d = await ana();
    // Sealed with the right key, so it opens without error. Being decrypted earns a body no
    // exemption: it goes through readBody just like a stored one.
    const hostile = {
      text: 42,
      type: 'enc',
      media: [{ b: 'posts', p: `${d.phone.id}/${crypto.randomUUID()}`, t: 'image/svg+xml', e: 1, c: 'me' }, { b: 'posts', p: '../../etc', t: 'image/png' }],
      link: { kind: 'web', url: 'javascript:alert(1)' },
      music: { kind: 'music', url: 'https://open.spotify.com/x', color: 'red;background:url(x)', title: 'Titre' },
    };
    const row = plantPost(backend, { author: d.phone.id, audience: 'private', type: 'enc', body: null, enc: sealJson(keyOf(d.phone), hostile) });
    const record = (await d.phone.store.posts.get(row.id as string))!;
    // Bad values fall one by one instead of sinking the post: the number becomes an empty text,
    // 'enc' is no drawable type, the script link goes, and the music card stays without its color.
    expect(record).toMatchObject({ locked: false, type: 'text', text: '', link: null, music: { kind: 'music', url: 'https://open.spotify.com/x', title: 'Titre' } });
    // The vector picture is shown as plain bytes, never as a document the page could run.
    expect(record.media).toEqual([{ b: 'posts', p: hostile.media[0]!.p, t: 'application/octet-stream', k: 'file', e: 1, c: 'me' }]);
    expect(record.music).not.toHaveProperty('color');
  });

  it('is seen by nobody else, not even a connection, and never found by a hashtag', async () => {
    const d = await ana();
    const ben = await newPerson(backend, 'Ben');
    await connect(d.phone, ben);
    // The two are connected first, the closest relation short of being the author, and the hashtag
    // gives the tag search something it could wrongly match.
    const p = await post(d.phone, { text: '#journal intime', audience: 'private' });
    await post(d.phone, { text: '#journal partagé', audience: 'public' });
    // The post is null to Ben, not a locked record, so he does not even learn that it exists.
    expect(await ben.store.posts.get(p.id)).toBeNull();
    for (const scope of ['all', 'public', 'circles', 'private'] as const) {
      expect(ids(await ben.store.posts.list({ scope })), scope).not.toContain(p.id);
    }
    expect(ids(await ben.store.posts.list({ author: d.phone.id }))).not.toContain(p.id);
    // This holds for the author too, since a private row is stored with an empty tags column.
    expect(ids(await d.phone.store.posts.list({ tag: 'journal' }))).not.toContain(p.id);
  });

  it('needs a loaded key pair, with a code the composer tells apart', async () => {
    const ben = await newPerson(backend, 'Ben', { keys: false });
    const before = backend._raw().posts.length;
    expect(await failure(ben.store.posts.create({ text: 'x', audience: 'private' }))).toMatchObject({ message: 'no_keys', code: 'no_keys' });
    // The refusal has to come before the insert: the number of stored posts is unchanged.
    expect(backend._raw().posts).toHaveLength(before);
    const d = await ana();
    const p = await post(d.phone, { text: 'x', audience: 'private' });
    // The post belongs to this user and is listed here; only the key is absent. That gives
    // no_keys, while a key that does not fit gives e2ee_decrypt_failed.
    expect(await failure(d.bare.store.posts.update(p.id, { text: 'y' }))).toMatchObject({ code: 'no_keys' });
  });

  // Files and audience must agree in both directions: a private post takes only files sealed for
  // the journal, and a shared one must not carry files its readers could not open.
  it.each<[string, 'private' | 'public', (d: Device) => MediaRef]>([
    ['a private post with a file stored in clear', 'private', clearRef],
    ['a shared post with a file only the journal opens', 'public', sealedRef],
  ])('refuses %s', async (_label, audience, ref) => {
    const { phone } = await ana();
    const before = backend._raw().posts.length;
    expect(await failure(post(phone, { type: 'photo', text: '', audience, media: [ref(phone)] }))).toMatchObject({ code: 'media_reencrypt' });
    expect(backend._raw().posts).toHaveLength(before);
  });

  it('takes a photo uploaded for the journal', async () => {
    // The file below is a Node Blob, so the global is set to the same class for any code that
    // builds or checks a Blob on the way.
    vi.stubGlobal('Blob', NodeBlob);
    const { phone, tablet } = await ana();
    const file = new NodeBlob(['jpeg bytes'], { type: 'image/jpeg' }) as unknown as Blob;
    // Uploading with 'me' is what gives the reference its e and c marks, and with them the post is
    // accepted as private.
    const ref = await phone.store.media.upload(file, 'me');
    const record = await post(phone, { type: 'photo', text: '', audience: 'private', media: [ref] });
    expect(record.media).toEqual([ref]);
    const [onTablet] = await tablet.store.posts.list({ scope: 'private' });
    expect(onTablet!.media[0]).toMatchObject({ e: 1, c: 'me', p: ref.p });
    // The tablet never had the original file, so a blob: address means it fetched the stored bytes
    // and could turn them into a local object.
    expect(await tablet.store.media.url(onTablet!.media[0]!)).toMatch(/^blob:/);
  });
});

describe('moving a post in and out of the journal', () => {
  it('a private text post becomes public with its hashtags and its type back', async () => {
    const { phone } = await ana();
    const p = await post(phone, { type: 'mood', text: 'Fier de moi #Victoire', audience: 'private', mood: 'happy' });
    const moved = await phone.store.posts.update(p.id, { audience: 'public' });
    // While private, the type and hashtag lived only in the envelope. The move writes them back
    // into their columns, the tag in lower case, and clears enc so that no sealed copy stays
    // behind.
    expect(rawPost(backend, p.id)).toMatchObject({ type: 'mood', enc: null, tags: ['victoire'], body: { text: 'Fier de moi #Victoire', mood: 'happy' } });
    expect(moved).toMatchObject({ encrypted: false, locked: false, type: 'mood', text: 'Fier de moi #Victoire', tags: ['victoire'] });
  });

  it('a private post written without a type becomes a public text, not an encrypted-looking row', async () => {
    const { phone } = await ana();
    const p = await post(phone, { text: 'sans type', audience: 'private' });
    await phone.store.posts.update(p.id, { audience: 'connections' });
    // The envelope held no type and the column said 'enc'. Copying the column over would leave a
    // shared post with a type no screen draws, so 'text' is expected.
    expect(rawPost(backend, p.id).type).toBe('text');
  });

  it('a public text post goes private and is sealed afresh', async () => {
    const { phone } = await ana();
    const p = await post(phone, { text: 'plus tard #privé', audience: 'public' });
    const moved = await phone.store.posts.update(p.id, { audience: 'private' });
    const row = rawPost(backend, p.id);
    expect(row).toMatchObject({ type: 'enc', body: null, tags: [] });
    // Opening the stored envelope shows the full text, hashtag included, went in, although the
    // row's own body and tags were emptied.
    expect(openJson(keyOf(phone), row.enc)).toEqual({ text: 'plus tard #privé', media: [] });
    expect(moved).toMatchObject({ encrypted: true, text: 'plus tard #privé', tags: [] });
  });

  it('a private post that does not open here is never overwritten by an edit', async () => {
    const { phone } = await ana();
    const p = await post(phone, { text: 'écrit avant', audience: 'private' });
    // The author stays the same but the key does not, so ownership alone would allow the edits
    // below.
    await phone.store.keys.setupNew(null);
    const before = JSON.stringify(rawPost(backend, p.id));
    // Even an edit that replaces the whole text must first open the old body, because the fields
    // it does not name have to be carried over.
    expect((await failure(phone.store.posts.update(p.id, { text: 'écrasé' }))).message).toBe('e2ee_decrypt_failed');
    expect((await failure(phone.store.posts.update(p.id, { audience: 'public' }))).message).toBe('e2ee_decrypt_failed');
    // Comparing the whole row as text covers every column, so a touched edit time or a changed
    // audience would also show.
    expect(JSON.stringify(rawPost(backend, p.id))).toBe(before);
  });

  it('editing a private post keeps it sealed, under a new nonce', async () => {
    const { phone } = await ana();
    const p = await post(phone, { text: 'v1', audience: 'private', media: [sealedRef(phone)] });
    const first = rawPost(backend, p.id).enc as { n: string };
    const edited = await phone.store.posts.update(p.id, { text: 'v2' });
    const row = rawPost(backend, p.id);
    // Each sealing needs its own nonce: using one twice under the same key can expose how the two
    // texts relate.
    expect((row.enc as { n: string }).n).not.toBe(first.n);
    expect(row.body).toBeNull();
    expect(edited).toMatchObject({ text: 'v2', encrypted: true });
  });

  type Files = 'sealed' | 'clear' | 'none';
  // Two cases would give readers files they cannot open, and two would put clear files in the
  // journal. Both the files already stored and the files named in the changes have to be checked.
  it.each<[string, 'private' | 'public', Files, 'private' | 'public', Files]>([
    // label, audience and files before, audience and new files in the changes
    ['a private post with sealed files to public', 'private', 'sealed', 'public', 'none'],
    ['a private text to public with new sealed files', 'private', 'none', 'public', 'sealed'],
    ['a private text with new files in clear', 'private', 'none', 'private', 'clear'],
    ['a public text to private with new files in clear', 'public', 'none', 'private', 'clear'],
  ])('refuses to move %s', async (_label, from, files, to, newFiles) => {
    const { phone } = await ana();
    const refs = (f: Files) => (f === 'sealed' ? [sealedRef(phone)] : f === 'clear' ? [clearRef(phone)] : []);
    const p = await post(phone, { type: 'photo', text: 'x', audience: from, media: refs(files) });
    const before = JSON.stringify(rawPost(backend, p.id));
    // Leaving media out keeps the stored files, which is not the same as passing an empty list.
    // That is how the first case tries to carry its sealed file into a public post.
    const changes = newFiles === 'none' ? { audience: to } : { audience: to, media: refs(newFiles) };
    expect(await failure(phone.store.posts.update(p.id, changes))).toMatchObject({ code: 'media_reencrypt' });
    expect(JSON.stringify(rawPost(backend, p.id))).toBe(before);
  });
});
