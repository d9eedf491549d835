// Encryption makes files with the global Blob, and the page's Blob of happy-dom does not survive
// the test object database: Node's stands in for both.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../shell/test-kit';
import {
  compose,
  file,
  image,
  inSheet,
  loadComposerApp,
  member,
  myPosts,
  onlyPost,
  publishNow,
  rawPost,
  settle,
  sheet,
  sheetType,
  tap,
  toasts,
  UNREADABLE,
  video,
  write,
  type ComposerApp,
} from './composer-testing';

let app: ComposerApp;

beforeEach(async () => {
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadComposerApp();
  await member(app);
  // Gives new posts a shared audience by default. The journal test sets its own scope before it
  // opens the composer.
  app.shell.ui.feedScope = 'public';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const state = () => app.composer.currentCompose()!;
const t = (key: string, values?: Record<string, number>) => app.i18n.t(key, values);
/**
 * Needs an open composer, so tests that close it keep a copy of the addresses first.
 */
const urls = () => state().files.map((f) => f.url);

async function take(files: Blob[]): Promise<void> {
  // `takeFiles` ends when the files are taken; settling afterwards gives the sheet time to show
  // them.
  await app.composer.takeFiles(files);
  await settle();
}

describe('taking photos', () => {
  it('keeps the first ten that can be read out of twelve, and the add tile goes at ten', async () => {
    await compose(app, 'photo');
    // Twelve files, of which the one at index 3 cannot be read.
    const chosen = Array.from({ length: 12 }, (_, i) => image(i === 3 ? UNREADABLE : `photo ${i}`));
    await take(chosen);
    expect(state().files).toHaveLength(10);
    // The damaged fourth one is skipped with its toast; the eleventh fills its place.
    expect(toasts()).toEqual([t('image_err')]);
    // Indexes 0 to 10 are prepared: ten that succeed and one that fails. With ten kept, the
    // twelfth is not even tried.
    expect(app.prep.images).toBe(11);
    const names = await Promise.all(state().files.map((f) => f.blob.text()));
    // Index 3 is missing and index 10 is the last, so the kept photos are in the order they were
    // chosen.
    expect(names).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9, 10].map((i) => `jpeg of photo ${i}`));
    expect(sheet().querySelectorAll('.cmp-file img')).toHaveLength(10);
    expect(inSheet('#c-add:not([hidden])')).toBeNull();
    // Each preview shows its own local address, and removing one releases it.
    expect([...sheet().querySelectorAll('.cmp-file img')].map((i) => i.getAttribute('src'))).toEqual(urls());
    // Taken before the tap, because removal moves the later photos up and index 1 would then give
    // the address of the former third.
    const second = urls()[1]!;
    await tap('#sheet [data-act="c-rm"][data-i="1"]');
    expect(app.prep.revoked).toEqual([second]);
    expect(state().files).toHaveLength(9);
    expect(inSheet('#c-add:not([hidden])')).not.toBeNull();
  });

  it('keeps a GIF as it is and ignores files that are neither images nor videos', async () => {
    await compose(app, 'photo');
    const gif = file('image/gif', 'animated');
    await take([gif, file('application/pdf', 'doc'), file('', 'nothing'), image('still')]);
    expect(state().files.map((f) => f.kind)).toEqual(['image', 'image']);
    // The very same object: preparing a GIF like a photo would turn it into a JPEG and lose the
    // animation.
    expect(state().files[0]!.blob).toBe(gif);
    // Only the still photo went through the preparation. The two other files are dropped without a
    // toast.
    expect(app.prep.images).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('takes the files the composer’s file input hands over', async () => {
    await compose(app, 'photo');
    const input = inSheet('#c-file') as HTMLInputElement;
    // Code cannot fill a file input with a plain array, so the property is redefined on this one
    // element before the change event is sent.
    Object.defineProperty(input, 'files', { value: [image('a'), image('b')], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // The change handler's promise is out of reach here, so the test lets the pending work settle
    // instead of awaiting it.
    await settle();
    await settle();
    expect(state().files).toHaveLength(2);
    expect(sheet().querySelectorAll('.cmp-file img')).toHaveLength(2);
  });
});

describe('taking a video', () => {
  it('announces the preparation, shows its progress in that toast and becomes the only file', async () => {
    // Starts with a video already in place, so that the new one has something to replace and an
    // address to release.
    await app.composer.openComposer({ type: 'video', files: [{ blob: video('older'), url: 'blob:older', kind: 'video' }] });
    const hold = deferred<void>();
    app.prep.holdVideo = hold.promise;
    // Not awaited yet: the preparation waits for `hold`, which is resolved further down, so
    // awaiting here would never end.
    const running = app.composer.takeFiles([video('clip')]);
    await settle();
    // Progress 0 is not shown; 0.5 rewrites the announcing toast.
    expect(toasts()).toEqual(['Compressing video… 50%']);
    expect(inSheet('#c-prep')?.textContent).toBe('Compressing video… 50%');
    expect(inSheet('#c-pub')?.hasAttribute('disabled')).toBe(true);
    // Publishing waits for the file being prepared instead of leaving it out.
    await app.shell.runAction('c-publish', inSheet('#c-pub')!, new MouseEvent('click'));
    // Running the action directly gets past the disabled button, so the action itself has to
    // refuse: nothing becomes busy and no post is stored.
    expect(app.shell.ui.busy).not.toBe(true);
    expect(await myPosts(app)).toEqual([]);
    hold.resolve();
    await running;
    await settle();
    // Still a single toast: the one that announced the work is rewritten from 50% to 100%.
    expect(toasts()).toEqual(['Compressing video… 100%']);
    expect(state().files).toHaveLength(1);
    expect(await state().files[0]!.blob.text()).toBe('webm of clip');
    // Replacing the older video releases its preview, and the address of the new one stays valid
    // for the player.
    expect(app.prep.revoked).toEqual(['blob:older']);
    expect(sheet().querySelector('.cmp-file.vid video')?.getAttribute('src')).toBe(urls()[0]);
    expect(sheet().querySelector('.cmp-file.vid video')?.hasAttribute('muted')).toBe(true);
    expect(inSheet('#c-add:not([hidden])')).toBeNull();
    expect(inSheet('#c-pub')?.hasAttribute('disabled')).toBe(false);
  });

  // The content of the file decides how its preparation fails; the second column is the toast a
  // person then reads.
  it.each([
    ['video_too_long', 'Video too long (max 60 s).'],
    ['video_too_big', 'Video too large (max 50 MB).'],
    [UNREADABLE, 'Unreadable video.'],
  ])('a video that fails with %s is skipped with “%s” and the next file is still taken', async (content, text) => {
    await compose(app, 'video');
    await take([video(content), video('good')]);
    // The first file fails before any progress, so its announcement stays unchanged and is
    // followed by the reason. The second file gets a toast of its own, already rewritten to 100%.
    expect(toasts()).toEqual(['Preparing video…', text, 'Compressing video… 100%']);
    expect(state().files).toHaveLength(1);
    expect(await state().files[0]!.blob.text()).toBe('webm of good');
  });

  it('is stopped, and adds nothing, when the composer closes during the preparation', async () => {
    await compose(app, 'video');
    const hold = deferred<void>();
    app.prep.holdVideo = hold.promise;
    const running = app.composer.takeFiles([video('clip')]);
    await settle();
    await tap('#sheet [data-act="sheet-close"]');
    // Closing has to abort the running work, not just ignore its result.
    expect(app.prep.videoSignal?.aborted).toBe(true);
    // Released only now, so the preparation finishes after the composer is gone. No preview
    // address may be made then, as nobody would be left to release it.
    hold.resolve();
    await running;
    expect(app.prep.made).toEqual([]);
    expect(app.shell.ui.compose).toBeNull();
  });
});

describe('preview addresses', () => {
  // Returns the addresses while the composer is still open, for comparison after it has closed.
  async function withPhotos(n = 2): Promise<string[]> {
    await compose(app, 'photo');
    await take(Array.from({ length: n }, (_, i) => image(`p${i}`)));
    return urls();
  }

  it('are released when the composer closes, and not on the way through the audience sheet', async () => {
    const made = await withPhotos();
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="public"]');
    await tap('#sheet [data-act="aud-done"]');
    // The audience sheet takes the place of the composer's sheet, but the draft lives on.
    // Releasing here would leave broken previews on the way back.
    expect(app.prep.revoked).toEqual([]);
    expect(urls()).toEqual(made);
    await tap('#sheet .sheet-back');
    // Sorted on both sides because the order of release does not matter, while a missing or
    // doubled release still fails. The spread keeps `made` itself unsorted.
    expect(app.prep.revoked.sort()).toEqual([...made].sort());
    expect(app.shell.ui.compose).toBeNull();
  });

  it('are released when the audience sheet is dismissed, or another composer opens', async () => {
    const first = await withPhotos();
    await tap('#sheet [data-act="c-aud"]');
    // Dismissing the audience sheet, unlike `aud-done`, ends the whole composition, so the photos
    // must go too.
    await tap('#sheet [data-act="sheet-close"]');
    expect(app.prep.revoked.sort()).toEqual([...first].sort());

    const second = await withPhotos(1);
    await compose(app);
    // `revoked` keeps growing within a test, so the first set is expected again next to the single
    // address of the second.
    expect(app.prep.revoked.sort()).toEqual([...first, ...second].sort());
  });

  it('handed over by the studio are the composer’s to release', async () => {
    // Imported here and not at the top, because a static import would run before `beforeEach` has
    // prepared the globals and loaded the app.
    const { studioPlugs } = await import('../../studio/studio-screen-plugs');
    const photo = image('studio');
    // Ownership passes with the call: the composer shows the given address as it is, and has to
    // release it on closing.
    await studioPlugs.openComposer!({ type: 'photo', files: [{ blob: photo, url: 'blob:studio', kind: 'image' }] });
    expect(state()).toMatchObject({ type: 'photo', files: [{ blob: photo, url: 'blob:studio', kind: 'image' }] });
    expect(inSheet('.cmp-file img')?.getAttribute('src')).toBe('blob:studio');
    await tap('#sheet [data-act="sheet-close"]');
    expect(app.prep.revoked).toEqual(['blob:studio']);
  });

  it('are released when the person navigates away with the composer open', async () => {
    const made = await withPhotos();
    // No close action runs here, so the navigation itself has to end the composition and release
    // its files.
    await app.shell.push({ type: 'somewhere' });
    await settle();
    expect(app.prep.revoked.sort()).toEqual([...made].sort());
    expect(app.shell.ui.compose).toBeNull();
  });

  it('are released once the post is published', async () => {
    const made = await withPhotos();
    await publishNow(app);
    // After a successful publish the previews are no longer needed, as the post refers to the
    // uploaded files.
    expect(app.prep.revoked.sort()).toEqual([...made].sort());
  });
});

describe('publishing files', () => {
  it('uploads the photos in order as shared files', async () => {
    await compose(app, 'photo');
    await take([image('one'), image('two')]);
    write('c-text', 'Two shots');
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="public"]');
    await tap('#sheet [data-act="aud-done"]');
    await publishNow(app);
    const post = await onlyPost(app);
    expect(post).toMatchObject({ type: 'photo', audience: 'public', text: 'Two shots' });
    expect(post.media.map((m) => [m.b, m.k, m.t, m.e])).toEqual([
      ['posts', 'image', 'image/jpeg', undefined],
      ['posts', 'image', 'image/jpeg', undefined],
    ]);
    // Reading the files back through the store proves the order by content, which the two equal
    // entries above cannot.
    const blobs = await Promise.all(post.media.map((m) => app.store.media.blob(m)));
    expect(await Promise.all(blobs.map((b) => b!.text()))).toEqual(['jpeg of one', 'jpeg of two']);
  });

  it('seals a journal post and its video on the device', async () => {
    // Set before the composer opens, since the audience is taken from the scope at that moment.
    app.shell.ui.feedScope = 'private';
    await compose(app, 'video');
    await take([video('secret clip')]);
    write('c-text', 'Only for me #hidden');
    await publishNow(app);
    // Only the last toast counts, because the one from preparing the video is still on the page.
    expect(toasts().at(-1)).toBe(t('saved_private'));
    const post = await onlyPost(app);
    expect(post).toMatchObject({ audience: 'private', type: 'video', text: 'Only for me #hidden', encrypted: true, locked: false });
    expect(post.media).toHaveLength(1);
    expect(post.media[0]).toMatchObject({ b: 'posts', k: 'video', e: 1, c: 'me' });
    const row = rawPost(app, post.id);
    expect(row).toMatchObject({ type: 'enc', body: null, tags: [] });
    // Searching the whole row as text covers every column, the encrypted one included.
    expect(JSON.stringify(row)).not.toContain('Only for me');
    // Downloading from the backend goes around the store's decryption and shows the bytes as they
    // are kept. Reading the same file through the store then gives the clip back.
    const stored = await app.backend.download('posts', post.media[0]!.p);
    expect(await (stored as Blob).text()).not.toContain('secret clip');
    expect(await (await app.store.media.blob(post.media[0]!))!.text()).toBe('webm of secret clip');
  });
});

describe('the publish mark', () => {
  it('a double tap publishes once; the button reads “…” and is disabled while it runs', async () => {
    await compose(app);
    write('c-text', 'Once');
    const gate = deferred<void>();
    // Bound before it is replaced, so the wrapper can still call the real method with its own
    // `this`.
    const create = app.store.posts.create.bind(app.store.posts);
    app.store.posts.create = async (input) => {
      await gate.promise;
      return create(input);
    };
    const button = inSheet('#c-pub')!;
    // Both clicks go out with no await between them, so the guard must already hold when the
    // second one arrives.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect(app.shell.ui.busy).toBe(true);
    expect(inSheet('#c-pub')?.textContent).toBe('…');
    expect(inSheet('#c-pub')?.hasAttribute('disabled')).toBe(true);
    // A third try while the post is still held back. The button is looked up again, as a redraw
    // may have replaced the first element.
    await tap('#sheet #c-pub');
    gate.resolve();
    await settle();
    expect((await myPosts(app)).map((p) => p.text)).toEqual(['Once']);
    expect(app.shell.ui.busy).toBe(false);
  });

  it('a failing store keeps the composer open with everything, and the next attempt goes through', async () => {
    await compose(app, 'photo');
    await take([image('keep')]);
    write('c-text', 'Retry me');
    const create = app.store.posts.create.bind(app.store.posts);
    // Read at each call, so switching it off later lets the same replaced method succeed.
    let fail = true;
    app.store.posts.create = async (input) => {
      if (fail) throw new Error('network down');
      return create(input);
    };
    await publishNow(app);
    expect(toasts()).toEqual([t('error')]);
    expect(sheetType()).toBe('compose');
    // A mark left on busy would block the retry, so it has to be cleared after a failure too.
    expect(app.shell.ui.busy).toBe(false);
    expect((inSheet('#c-text') as HTMLTextAreaElement).value).toBe('Retry me');
    expect(state().files).toHaveLength(1);
    expect(inSheet('#c-pub')?.textContent).toBe('Post');
    // The open composer still shows these previews, so a failed publish must not release them.
    expect(app.prep.revoked).toEqual([]);
    fail = false;
    await publishNow(app);
    // One post with one photo: the failed attempt left nothing behind, and the kept file was
    // uploaded on the retry.
    expect((await myPosts(app)).map((p) => [p.text, p.media.length])).toEqual([['Retry me', 1]]);
  });

  it('a composer closed while it publishes comes back when the publish fails', async () => {
    await compose(app);
    write('c-text', 'Not lost');
    const gate = deferred<void>();
    // Waits for the gate and then fails, which leaves time to close the sheet while the publish is
    // running. An error with this code gets its own toast, unlike the plain "network down" error
    // above.
    app.store.posts.create = async () => {
      await gate.promise;
      throw Object.assign(new Error('media_reencrypt'), { code: 'media_reencrypt' });
    };
    const running = app.shell.runAction('c-publish', inSheet('#c-pub')!, new MouseEvent('click'));
    await settle();
    await tap('#sheet .sheet-back');
    // The sheet really is closed before the failure arrives, so finding it open afterwards means
    // the publish brought it back.
    expect(app.shell.ui.sheet).toBeNull();
    gate.resolve();
    await running;
    await settle();
    expect(toasts()).toEqual([t('media_reencrypt')]);
    expect(sheetType()).toBe('compose');
    expect((inSheet('#c-text') as HTMLTextAreaElement).value).toBe('Not lost');
  });
});
