/*
 * Checks the pure functions that bring an untrusted media reference into its allowed form; no
 * store or backend is involved. Content types are tested first, because mediaRef relies on the
 * type check and derives a missing kind from its result. The last test builds references with
 * mediaRef and compares the cache keys made from them.
 */
import { describe, expect, it } from 'vitest';
import { cacheKeyOf, mediaRef, safeMediaType } from './media-ref';

const ME = '11111111-1111-4111-8111-111111111111';
const CONV = '22222222-2222-4222-8222-222222222222';
const RID = '33333333-3333-4333-8333-333333333333';

describe('safeMediaType', () => {
  // An unwanted parameter costs only the parameter, an unlisted type costs the whole type. The
  // last row is refused for its length before its type is looked at: 17 + 200 = 217 characters,
  // over the limit of 120, so not even image/png remains.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['video/webm; codecs="vp8, opus"', 'video/webm;codecs="vp8, opus"'],
    // Parameters other than the codecs are dropped, the type is kept.
    ['video/mp4;codecs=avc1;x=1', 'video/mp4'],
    ['audio/ogg;charset=utf-8', 'audio/ogg'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/javascript', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
    [42, 'application/octet-stream'],
    [`image/png;codecs=${'a'.repeat(200)}`, 'application/octet-stream'],
  ])('%j → %s', (given, safe) => {
    expect(safeMediaType(given)).toBe(safe);
  });
});

describe('mediaRef', () => {
  it.each([
    ['a photo, kind from its type', { b: 'posts', p: `${ME}/${RID}`, t: 'image/jpeg' }, { b: 'posts', p: `${ME}/${RID}`, t: 'image/jpeg', k: 'image' }],
    ['a base-36 random id', { b: 'avatars', p: `${ME}/lx2k9ab0c1d2e3f4`, t: 'image/jpeg', k: 'image' }, { k: 'image' }],
    ['an unknown kind, from the type instead', { b: 'posts', p: `${ME}/${RID}`, t: 'video/mp4', k: 'html' }, { k: 'video' }],
    ['a file kind for opaque bytes', { b: 'posts', p: `${ME}/${RID}`, t: 'text/plain' }, { t: 'application/octet-stream', k: 'file' }],
    [
      'a private file',
      { b: 'posts', p: `${ME}/${RID}`, t: 'image/png', e: 1, c: 'me', v: 3 },
      { b: 'posts', p: `${ME}/${RID}`, t: 'image/png', k: 'image', e: 1, c: 'me' },
    ],
    [
      'a conversation file with its version',
      { b: 'messages', p: `${CONV}/${ME}/${RID}`, t: 'audio/webm', e: 1, c: CONV, v: 2 },
      { b: 'messages', p: `${CONV}/${ME}/${RID}`, t: 'audio/webm', k: 'audio', e: 1, c: CONV, v: 2 },
    ],
    ['a conversation file without a version', { b: 'messages', p: `${CONV}/${ME}/${RID}`, t: 'audio/webm', e: 1, c: CONV }, { e: 1, c: CONV }],
    ['a plain file loses key fields that mean nothing', { b: 'messages', p: `${CONV}/${ME}/${RID}`, t: 'image/png', c: 'x', v: 'y' }, { b: 'messages' }],
  ])('%s', (_what, given, expected) => {
    const ref = mediaRef(given);
    expect(ref).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a key field that should have been dropped needs its
    // own check, such as the version 3 given with the private file.
    if (!('e' in expected)) expect(ref).not.toHaveProperty('e');
    if (!('v' in expected)) expect(ref).not.toHaveProperty('v');
    if (!('c' in expected)) expect(ref).not.toHaveProperty('c');
  });

  it('gives each way of reading one path its own cache slot', () => {
    const plain = mediaRef({ b: 'messages', p: `${CONV}/${ME}/${RID}`, t: 'image/png' })!;
    const sealed = mediaRef({ ...plain, e: 1, c: CONV, v: 1 })!;
    const otherVersion = mediaRef({ ...plain, e: 1, c: CONV, v: 2 })!;
    const keys = [plain, sealed, otherVersion].map(cacheKeyOf);
    // The slots are the bare bucket and path, then the same with `#`, the conversation id and `:1`
    // or `:2` added.
    expect(new Set(keys).size).toBe(3);
    // The type is not part of the key, so a copy with another type shares the slot.
    expect(cacheKeyOf(mediaRef({ ...sealed, t: 'image/jpeg' })!)).toBe(cacheKeyOf(sealed));
  });
});
