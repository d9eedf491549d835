// Encryption makes files with the global Blob, and the page's Blob of happy-dom does not survive
// the test object database: Node's stands in for both.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostInput, PostRecord } from '../../store/types';
import { field, image, inSheet, loadComposerApp, member, publishNow, rawPost, sheet, sheetType, tap, toasts, write, type ComposerApp } from './composer-testing';

let app: ComposerApp;

beforeEach(async () => {
  // Replaced before the app is loaded, so code that picks up `Blob` while loading gets Node's as
  // well.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadComposerApp();
  await member(app);
});

afterEach(() => {
  // Puts the page's own `Blob` back, so the replacement does not leak into the next test.
  vi.unstubAllGlobals();
});

const t = (key: string) => app.i18n.t(key);
/**
 * Reads the composer's state afresh on each call and needs an open composer; once it is closed
 * there is nothing to read.
 */
const state = () => app.composer.currentCompose()!;

/**
 * Returns the post as it was created, so a test can compare the stored version with it after
 * saving.
 */
async function edit(input: PostInput): Promise<PostRecord> {
  const post = await app.store.posts.create(input);
  await app.composer.openEditComposer(post);
  return post;
}

async function withPhoto(audience: 'public' | 'private'): Promise<PostInput> {
  // The upload has to match the audience: a journal photo is sealed for the member alone, a shared
  // one is not. The tests on changing the audience depend on this difference.
  const ref = await app.store.media.upload(image(), audience === 'private' ? 'me' : 'public', 'image');
  return { type: 'photo', text: 'Sunset', audience, media: [ref] };
}

describe('editing a post', () => {
  it('of a group, from my profile page, stays on that page', async () => {
    const group = String((await app.store.groups.create({ name: 'Hikers' })).id);
    const me = app.store.auth.currentUser()!.id;
    // Publishing a new group post puts the group's page on top. An edit must not, so the stack has
    // to hold nothing but the profile page it started from.
    await app.shell.push({ type: 'profile', id: me });
    await edit({ type: 'text', text: 'Trail', audience: 'group', groupId: group });
    write('c-text', 'Trail at dawn');
    await publishNow(app);
    expect(app.shell.ui.stack.map((r) => r.type)).toEqual(['profile']);
  });

  it('opens on the post as it is, says Update, and offers no type row', async () => {
    // Three options instead of the usual two, and a question from a past day, show that the
    // composer takes its content from the post and not from its defaults.
    const post = await edit({
      type: 'poll',
      text: 'Lunch?',
      audience: 'public',
      poll: { options: ['Pizza', 'Pasta', 'Salad'] },
      daily: { q: 'What do you eat?', d: '2025-01-06' },
    });
    expect(sheetType()).toBe('compose');
    expect(inSheet('.cmp-title')?.textContent).toBe('Edit post');
    expect(inSheet('#c-pub')?.textContent).toBe('Update');
    expect(inSheet('.cmp-types')).toBeNull();
    // `files` is for newly picked files, so it starts out empty in an edit.
    expect(state()).toMatchObject({ editId: post.id, type: 'poll', text: 'Lunch?', audience: 'public', poll: ['Pizza', 'Pasta', 'Salad'], files: [] });
    expect(field('c-text').value).toBe('Lunch?');
    expect([0, 1, 2].map((i) => field(`c-opt-${i}`).value)).toEqual(['Pizza', 'Pasta', 'Salad']);
    expect(inSheet('.cmp-daily')?.textContent).toContain('What do you eat?');
  });

  // The store keeps a link or a song as an object, while the composer holds flat fields. The music
  // row, for example, ends up as `music` with the address and `musicTitle` with "Song". The text
  // row shows the default poll of two empty options.
  it.each([
    ['link', { type: 'link', link: { kind: 'web', url: 'https://example.com', host: 'example.com' } }, { link: 'https://example.com' }],
    ['music', { type: 'music', music: { kind: 'music', url: 'https://open.spotify.com/track/1', provider: 'Spotify', color: '#1db954', title: 'Song' } }, { music: 'https://open.spotify.com/track/1', musicTitle: 'Song' }],
    ['mood', { type: 'mood', mood: 'chill' }, { mood: 'chill' }],
    ['text', { type: 'text', bg: 'ruby' }, { bg: 'ruby', poll: ['', ''] }],
  ] as const)('a %s post fills its own fields', async (_, input, expected) => {
    // The row is spread last, so its type and content are added to the shared text and audience.
    await edit({ text: 'x', audience: 'public', ...(input as PostInput) });
    expect(state()).toMatchObject(expected);
  });

  it('saves the changes, takes away what is no longer there, and keeps the existing photos', async () => {
    const post = await edit({ type: 'text', text: 'Old #one', bg: 'gold', audience: 'public' });
    // Tags and link are worked out again from the new text: `#two` replaces `#one`, and the
    // address gives a link of kind `youtube` with the value of `v` as its id.
    write('c-text', 'New #two https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    // Choosing "none" has to be saved as `null`, so that the old gold background is cleared and
    // not merely left out of the update.
    await tap('#sheet [data-act="c-bg"][data-bg="none"]');
    await publishNow(app);
    expect(toasts()).toEqual([t('updated')]);
    expect(app.shell.ui.sheet).toBeNull();
    const saved = (await app.store.posts.get(post.id))!;
    expect(saved).toMatchObject({ text: 'New #two https://www.youtube.com/watch?v=dQw4w9WgXcQ', bg: null, tags: ['two'] });
    expect(saved.link).toMatchObject({ kind: 'youtube', id: 'dQw4w9WgXcQ' });
    expect(saved.editedAt).toBeGreaterThan(0);

    const photo = await app.store.posts.create(await withPhoto('public'));
    await app.composer.openEditComposer(photo);
    // Photos already stored are drawn through `data-media`. With neither a file input nor a remove
    // button, an edit can change the words around them but not the photos.
    expect(sheet().querySelectorAll('.cmp-file img[data-media]')).toHaveLength(1);
    expect(inSheet('#c-file')).toBeNull();
    expect(inSheet('[data-act="c-rm"]')).toBeNull();
    write('c-text', 'Sunset, again');
    await publishNow(app);
    const after = (await app.store.posts.get(photo.id))!;
    expect(after).toMatchObject({ type: 'photo', text: 'Sunset, again' });
    // The media references must come back exactly as they were, since nothing is uploaded again.
    expect(after.media).toEqual(photo.media);
  });

  it('a public post with photos cannot go to the journal', async () => {
    await app.composer.openEditComposer(await app.store.posts.create(await withPhoto('public')));
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="private"]');
    expect(toasts()).toEqual([t('media_reencrypt')]);
    // The refused choice leaves the audience as it was. Going from public to connections is
    // allowed, because both use shared files.
    expect(state().audience).toBe('public');
    await tap('#sheet [data-act="aud-set"][data-a="connections"]');
    expect(state().audience).toBe('connections');
  });

  // The other direction of the same rule: these photos were sealed for the member alone, and
  // changing the audience does not seal or unseal files.
  it('a journal post with sealed photos cannot be shared', async () => {
    await app.composer.openEditComposer(await app.store.posts.create(await withPhoto('private')));
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="public"]');
    expect(toasts()).toEqual([t('media_reencrypt')]);
    expect(state().audience).toBe('private');
  });

  it('a journal text can be shared, and gets its hashtags back', async () => {
    const post = await edit({ type: 'text', text: 'Shy #secret', audience: 'private' });
    // In the journal the raw row shows neither the real type nor the body nor the tags, so sharing
    // has to rebuild all three from the opened text.
    expect(rawPost(app, post.id)).toMatchObject({ type: 'enc', body: null, tags: [] });
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="public"]');
    // `aud-set` only marks the choice; `aud-done` leads back to the composer, from where the post
    // is published.
    await tap('#sheet [data-act="aud-done"]');
    await publishNow(app);
    expect(rawPost(app, post.id)).toMatchObject({ audience: 'public', type: 'text', enc: null, tags: ['secret'] });
  });

  it('a repost is edited as a text and stays a repost, even without words of its own', async () => {
    const original = await app.store.posts.create({ type: 'text', text: 'Original', audience: 'public' });
    const repost = await app.store.posts.repost(original.id);
    await app.composer.openEditComposer(repost);
    // The composer treats a repost as a text while it is edited, so saving must not write that
    // type back: the row keeps `repost` and `repostOf`.
    expect(state().type).toBe('text');
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="connections"]');
    await tap('#sheet [data-act="aud-done"]');
    await publishNow(app);
    expect(toasts()).toEqual([t('updated')]);
    const saved = (await app.store.posts.get(repost.id))!;
    expect(saved).toMatchObject({ type: 'repost', repostOf: original.id, audience: 'connections', text: '' });
  });

  it('someone else’s post is refused by the store and the composer stays open', async () => {
    const post = await app.store.posts.create({ type: 'text', text: 'Mine', audience: 'public' });
    // Opens the composer with the fields of an edit but with an id that is not the member's post.
    // The refusal therefore comes from the store while saving, not from opening the composer.
    await app.composer.openComposer({ ...app.composer.editOverrides(post), editId: 'f1000000-0000-4000-8000-000000000999' });
    await publishNow(app);
    expect(toasts()).toEqual([t('error')]);
    expect(sheetType()).toBe('compose');
  });
});
