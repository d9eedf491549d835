/*
 * Drives the edit-profile screen through a freshly loaded app: each test seeds profiles with
 * `world`, nearly all then open the screen, and taps or typing are checked against both the drawn
 * page and the stored row. Most taps pass through `editWrite`, which saves the three text fields,
 * applies the change and draws again, so many checks come in pairs: what is shown and what is
 * kept. The photo tests replace only the downscale step; file checking, upload and deletion run as
 * in the app. A spy that counts writes is installed once the setup is done, so that it sees only
 * the action under test.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MOODS } from '../../catalogs/moods';
import { TAGS } from '../../catalogs/tags';
import { THEMES } from '../../catalogs/themes';
import {
  attrs,
  el,
  HOSTILE,
  loadProfileApp,
  markupError,
  ME,
  myId,
  openMe,
  openPerson,
  rawProfile,
  runOn,
  settle,
  signInAs,
  tap,
  texts,
  toasts,
  type,
  viewText,
  world,
  type ProfileApp,
} from './profile-test-kit';

/**
 * Replaced before every test, so the helpers below are functions that read it when called; a value
 * taken from it at module level would be undefined.
 */
let app: ProfileApp;
/**
 * Files handed to the downscale step, in order. An empty list proves that a refused file was
 * turned away before decoding.
 */
let prepared: Blob[];

/**
 * Leading bytes that pass the image check when the declared type matches. PNG_HEAD is also used
 * with a non-image type, to show that bytes alone are not enough.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];

/**
 * The tail is plain text, so a test can download a stored file and recognise it by its words. The
 * cast bridges Node's Blob type and the DOM one that the app's functions take.
 */
function blob(bytes: number[], type: string, tail = 'pixels'): Blob {
  return new NodeBlob([new Uint8Array(bytes), tail], { type }) as unknown as Blob;
}

beforeEach(async () => {
  app = await loadProfileApp();
  prepared = [];
  // The page here decodes no image: the downscale step stands in, giving a small JPEG.
  vi.spyOn(app.edit.photoPrep, 'prepare').mockImplementation(async (file) => {
    // Recorded before the length is read, so the first file yields "jpeg of 1" and the second
    // "jpeg of 2".
    prepared.push(file);
    return blob(JPEG_HEAD, 'image/jpeg', `jpeg of ${prepared.length}`);
  });
});

const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
const me = () => app.store.profiles.me()!;
const top = () => app.shell.ui.stack.at(-1);

/**
 * Goes through my own profile page, so the edit route is the only entry on the stack and popping
 * it lands back on that page.
 */
async function openEdit(): Promise<void> {
  await openMe(app);
  await tap('.pf-acts [data-act="edit-profile"]');
}

/**
 * Also used for the bio, which is a textarea: only `value` is read or set, and both elements have
 * it.
 */
function field(id: string): HTMLInputElement {
  return el<HTMLInputElement>(`#${id}`);
}

/**
 * Reads the level the button shows, which can differ from the stored one: an unknown stored level
 * is drawn as private.
 */
function visOf(key: string): string | null {
  return el(`[data-act="vis-cycle"][data-k="${key}"]`).getAttribute('data-v');
}

/**
 * Scripts cannot choose a file, so `files` is overridden on the element, and `configurable` allows
 * a second override. The event must bubble because the listener sits on the document. `photoDone`
 * is called after the dispatch, since the handler puts the new work into the promise it returns;
 * called earlier, it would give the previous one.
 */
async function pick(file: Blob): Promise<void> {
  const input = el<HTMLInputElement>('#ep-photo');
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await app.edit.photoDone();
  await settle();
}

describe('the edit-profile screen', () => {
  it('is a sub-page with the avatar tools, the fields, moods, themes, tag blocks and the save button', async () => {
    await world(app, { profile: { [ME]: { bio: 'Bio here', city: 'Paris', mood: 'happy', theme: 'night', tags: ['music'] } } });
    await openEdit();
    expect(top()?.type).toBe('edit-profile');
    expect(el('.tb-title').textContent).toBe(t('edit_profile'));
    expect(el('.ep-av .hero-av').getAttribute('style')).toBe('--s:104px');
    expect(el('[data-act="avatar-studio"]').textContent).toBe(t('avatar_creator'));
    expect(el('.ep-photo-b').textContent).toBe(t('photo'));
    expect(el<HTMLInputElement>('#ep-photo').accept).toBe('image/*');
    expect(document.querySelector('[data-act="photo-rm"]')).toBeNull();
    expect(el('.ep-note').textContent).toBe(t('photo_public_note'));
    // The seed sets no name, so the field shows the one `world` gives, which is ME itself.
    expect([field('ep-name').value, field('ep-bio').value, field('ep-city').value]).toEqual([ME, 'Bio here', 'Paris']);
    expect(attrs('#ep-name, #ep-bio, #ep-city', 'maxlength')).toEqual(['40', '300', '60']);
    expect(el('#ep-bio').getAttribute('rows')).toBe('3');
    expect(el('#ep-bio').getAttribute('placeholder')).toBe(t('bio_ph'));
    expect(el('#ep-city').getAttribute('placeholder')).toBe(t('city_ph'));
    expect(attrs('[data-act="ep-mood"]', 'data-m')).toEqual(MOODS.map((m) => m.id));
    expect(attrs('[data-act="ep-mood"].on', 'data-m')).toEqual(['happy']);
    expect(attrs('[data-act="ep-theme"]', 'data-th')).toEqual(THEMES.map((th) => th.id));
    expect(attrs('[data-act="ep-theme"].on', 'data-th')).toEqual(['night']);
    expect(el('.ep-hint').textContent).toBe(t('optional_all'));
    expect(attrs('details.ep-cat', 'data-cat')).toEqual(TAGS.map((c) => c.id));
    // A new edit route has no list of open blocks, so `openBlocks` starts it with the first-visit
    // category alone.
    expect(attrs('details.ep-cat[open]', 'data-cat')).toEqual(['passions']);
    expect(attrs('[data-act="ep-tag"].on', 'data-tag')).toEqual(['music']);
    // The name has no such button: its visibility cannot be chosen.
    expect(attrs('[data-act="vis-cycle"]', 'data-k')).toEqual(['bio', 'city', ...TAGS.map((c) => c.id)]);
    expect(el('[data-act="ep-save"]').textContent).toBe(t('save'));
  });

  it('saves the trimmed name, bio and city, says so in gold, goes back and shows them', async () => {
    await world(app);
    await openEdit();
    type('#ep-name', '  Alicia  ');
    type('#ep-bio', '  Loves the sea.  ');
    type('#ep-city', ' Brest ');
    await tap('[data-act="ep-save"]');
    expect([me().name, me().bio, me().city]).toEqual(['Alicia', 'Loves the sea.', 'Brest']);
    expect(toasts()).toContain(t('saved'));
    expect(document.querySelector('#toasts .toast.gold')?.textContent).toBe(t('saved'));
    // Saving pops the edit route only after the write has succeeded, which leaves the stack empty.
    expect(app.shell.ui.stack).toEqual([]);
    expect(el('.pf-name').textContent).toBe('Alicia');
    expect(el('.pf-bio').textContent).toBe('Loves the sea.');
    await tap('.pf-tab[data-t="about"]');
    expect(el('.pf-city').textContent).toBe('📍 Brest');
  });

  // Setting `value` from script is not held back by `maxlength`, so the cut made in
  // `saveProfileFields` is what these numbers test.
  it('cuts text longer than the fields allow, as another client could send it', async () => {
    await world(app);
    await openEdit();
    field('ep-name').value = 'n'.repeat(45);
    // 299 letters plus an emoji of two UTF-16 units make 301. Cutting at 300 leaves the emoji's
    // first half at the end, and `cutText` drops that unit too, giving 299.
    field('ep-bio').value = `${'b'.repeat(299)}😀`;
    field('ep-city').value = 'c'.repeat(80);
    await tap('[data-act="ep-save"]');
    expect((me().name as string).length).toBe(40);
    // The emoji does not fit whole after 299 units: it goes, never half of it.
    expect(me().bio).toBe('b'.repeat(299));
    expect((me().city as string).length).toBe(60);
  });

  it('shows the error toast and stays when saving fails', async () => {
    await world(app);
    await openEdit();
    // `saveEdit` awaits this write before its toast and its pop, so a rejection skips both and the
    // screen stays up.
    vi.spyOn(app.store.profiles, 'update').mockRejectedValue(new Error('offline'));
    await tap('[data-act="ep-save"]');
    expect(toasts()).toContain(t('error'));
    expect(top()?.type).toBe('edit-profile');
  });

  it('keeps fields that are not shown untouched when no edit screen is up', async () => {
    await world(app, { profile: { [ME]: { bio: 'Kept' } } });
    await openMe(app);
    const update = vi.spyOn(app.store.profiles, 'update');
    // With the three inputs absent from the view the function returns early; writing anyway would
    // have no typed values to store.
    await app.edit.saveProfileFields();
    expect(update).not.toHaveBeenCalled();
    expect(me().bio).toBe('Kept');
  });
});

describe('visibility per section', () => {
  it('moves the city public → connections → only me → public, one tap at a time', async () => {
    await world(app);
    await openEdit();
    const seen: unknown[] = [];
    // Three taps make a full cycle. Each round notes the drawn level beside the stored one, so a
    // redraw that lagged behind the write would show up as an unequal pair.
    for (let i = 0; i < 3; i++) {
      await tap('[data-act="vis-cycle"][data-k="city"]');
      seen.push([visOf('city'), (me().vis as Record<string, unknown>).city]);
    }
    expect(seen).toEqual([
      ['friends', 'friends'],
      ['private', 'private'],
      ['public', 'public'],
    ]);
    expect(texts('[data-act="vis-cycle"][data-k="city"]')).toEqual([t('vis_public')]);
  });

  // Whether the tap leaves its block folded is the browser's part (the page here opens a block on
  // any tap in its summary, even a cancelled one): the browser journey checks it.
  it('changes a tag category and keeps the typing', async () => {
    await world(app);
    await openEdit();
    type('#ep-bio', 'Typed before the tap');
    await tap('[data-act="vis-cycle"][data-k="animals"]');
    expect(visOf('animals')).toBe('friends');
    expect((me().vis as Record<string, unknown>).animals).toBe('friends');
    expect(field('ep-bio').value).toBe('Typed before the tap');
    // The visibility tap stored the bio as well, although the save button was never pressed.
    expect(me().bio).toBe('Typed before the tap');
  });

  // An unknown level counts as private, and private is followed by public, so a single tap goes
  // straight there without passing through friends.
  it('shows a level it does not know as only me, as the backend treats it, and moves on to public', async () => {
    await world(app, { profile: { [ME]: { vis: { bio: 'everyone!' } } } });
    await openEdit();
    expect(visOf('bio')).toBe('private');
    await tap('[data-act="vis-cycle"][data-k="bio"]');
    expect((me().vis as Record<string, unknown>).bio).toBe('public');
  });

  it.each(['email', '__proto__', HOSTILE])('ignores a section key %s that is no section', async (key) => {
    await world(app);
    await openEdit();
    const update = vi.spyOn(app.store.profiles, 'update');
    // No button on the screen carries these keys, so the action is run on made-up attributes. The
    // key is checked before `editWrite`, which is why not even the text fields are written.
    await runOn(app, 'vis-cycle', { 'data-k': key });
    expect(update).not.toHaveBeenCalled();
  });

  it('what a stranger sees follows the choice', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openEdit();
    type('#ep-bio', 'Hidden bio');
    type('#ep-city', 'Open city');
    // Two taps take the bio from public through friends to private; the city is left at public.
    await tap('[data-act="vis-cycle"][data-k="bio"]');
    await tap('[data-act="vis-cycle"][data-k="bio"]');
    await tap('[data-act="ep-save"]');
    await signInAs(app, 'Bob');
    app.shell.ui.stack.length = 0;
    await openPerson(app, ids[ME]!);
    // The city is shown on the about tab, and setting the field draws nothing by itself, hence the
    // render. Finding the city also proves that Bob's view has loaded, so the missing bio means
    // something.
    app.shell.ui.profTab = 'about';
    await app.shell.render();
    await settle();
    expect(viewText()).toContain('Open city');
    expect(viewText()).not.toContain('Hidden bio');
  });
});

describe('mood, theme and tags', () => {
  it('sets a mood, and tapping the current mood again clears it', async () => {
    await world(app);
    await openEdit();
    await tap('[data-act="ep-mood"][data-m="party"]');
    expect(me().mood).toBe('party');
    expect(attrs('[data-act="ep-mood"].on', 'data-m')).toEqual(['party']);
    // `pickMood` compares the tapped mood with the stored one and writes null when they match.
    await tap('[data-act="ep-mood"][data-m="party"]');
    expect(me().mood).toBeNull();
    expect(attrs('[data-act="ep-mood"].on', 'data-m')).toEqual([]);
  });

  it('sets a theme from the catalog only', async () => {
    await world(app);
    await openEdit();
    await tap('[data-act="ep-theme"][data-th="ruby"]');
    expect(me().theme).toBe('ruby');
    expect(attrs('[data-act="ep-theme"].on', 'data-th')).toEqual(['ruby']);
    // Installed after the ruby tap, so it counts only the two calls with unknown ids. Both return
    // before `editWrite`, leaving the text fields unwritten too.
    const update = vi.spyOn(app.store.profiles, 'update');
    await runOn(app, 'ep-theme', { 'data-th': 'neon;background:red' });
    await runOn(app, 'ep-mood', { 'data-m': 'angry' });
    expect(update).not.toHaveBeenCalled();
    expect(me().theme).toBe('ruby');
  });

  it('toggles catalog tags, leaves an unknown one alone, and keeps the blocks the person opened', async () => {
    await world(app);
    await openEdit();
    // Opened directly on the element; `rememberOpen` reads the open blocks from the page just
    // before the tag is written, and the redraw opens them again.
    (el('details.ep-cat[data-cat="animals"]') as HTMLDetailsElement).open = true;
    await tap('[data-act="ep-tag"][data-tag="dog"]');
    expect(me().tags).toEqual(['dog']);
    expect(me().tags).toEqual(app.store.profiles.me()!.tags);
    // The row groups tags by category, while `me().tags` is a flat list.
    expect(rawProfile(app, myId(app)).tags).toEqual({ animals: ['dog'] });
    expect(attrs('details.ep-cat[open]', 'data-cat')).toEqual(['passions', 'animals']);
    expect(attrs('[data-act="ep-tag"].on', 'data-tag')).toEqual(['dog']);
    await tap('[data-act="ep-tag"][data-tag="dog"]');
    expect(me().tags).toEqual([]);
    await runOn(app, 'ep-tag', { 'data-tag': 'flying' });
    expect(me().tags).toEqual([]);
  });

  it('keeps what was typed and not saved through a trip to another screen, and drops it with the screen', async () => {
    await world(app);
    const saved = [me().name, me().bio, me().city];
    await openEdit();
    type('#ep-name', 'Alicia');
    type('#ep-bio', 'Une bio pas encore gardée');
    app.shell.registerRoutes({ elsewhere: () => '<p id="elsewhere">ailleurs</p>' });
    await app.shell.push({ type: 'elsewhere', noDock: true });
    expect(document.getElementById('elsewhere')).not.toBeNull();
    // Back on the same route object, which still holds the typed name and bio. The city was never
    // typed, so it falls back to the stored value.
    await app.shell.pop();
    expect([field('ep-name').value, field('ep-bio').value, field('ep-city').value]).toEqual(['Alicia', 'Une bio pas encore gardée', saved[2] ?? '']);
    expect([me().name, me().bio, me().city]).toEqual(saved);

    // This pop removes the edit route and the typing noted on it; the next opening pushes a new
    // route and shows the stored values.
    await app.shell.pop();
    await openEdit();
    expect([field('ep-name').value, field('ep-bio').value]).toEqual([saved[0], saved[1] ?? '']);
  });

  it('saves the typed name before its own write, so a mood tap loses nothing', async () => {
    await world(app);
    await openEdit();
    type('#ep-name', 'Ali');
    // The order inside `editWrite` matters here: the name is stored first, then the mood, and only
    // then is the screen redrawn.
    await tap('[data-act="ep-mood"][data-m="chill"]');
    expect([me().name, me().mood]).toEqual(['Ali', 'chill']);
    expect(field('ep-name').value).toBe('Ali');
  });
});

describe('the profile photo', () => {
  it('takes a picked image, brought to size, as my photo; removal clears it and deletes the file', async () => {
    await world(app);
    await openEdit();
    const original = blob(PNG_HEAD, 'image/png');
    await pick(original);
    expect(prepared).toEqual([original]);
    const photo = me().photo!;
    expect(photo).toMatchObject({ b: 'avatars', t: 'image/jpeg' });
    // Deletion later accepts only paths that start with my id and a slash, so uploads must land in
    // that folder.
    expect(photo.p.startsWith(`${myId(app)}/`)).toBe(true);
    const stored = await app.backend.download('avatars', photo.p);
    // Shows that the prepared JPEG was stored, not the PNG that was picked.
    expect(await stored.text()).toContain('jpeg of 1');
    expect(toasts()).toContain(t('saved'));
    expect(el('.ep-av .avatar img').getAttribute('data-media')).toContain(photo.p);
    expect(el('[data-act="photo-rm"]').textContent).toBe(t('remove_photo'));

    // `removePhoto` notes the old path before the write clears it; afterwards the row could no
    // longer tell which file to delete.
    await tap('[data-act="photo-rm"]');
    expect(me().photo).toBeNull();
    expect(me().photo_path).toBeNull();
    await expect(app.backend.download('avatars', photo.p)).rejects.toThrow();
    expect(document.querySelector('[data-act="photo-rm"]')).toBeNull();
    expect(el('.ep-av .avatar svg')).toBeTruthy();
  });

  it('deletes the replaced photo when a new one is picked', async () => {
    await world(app);
    await openEdit();
    await pick(blob(JPEG_HEAD, 'image/jpeg'));
    const first = me().photo!.p;
    // The new file is uploaded and written to the row before the old one is deleted, so the row
    // does not point at a missing file in between.
    await pick(blob(PNG_HEAD, 'image/png'));
    const second = me().photo!.p;
    expect(second).not.toBe(first);
    await expect(app.backend.download('avatars', first)).rejects.toThrow();
    expect(await (await app.backend.download('avatars', second)).text()).toContain('jpeg of 2');
  });

  // Declared type and bytes must both be right: the second case fails on its bytes alone, the last
  // on its type alone.
  it.each([
    ['a text file', blob([0x68, 0x69], 'text/plain')],
    ['a file that says PNG but holds a page', blob([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e], 'image/png')],
    ['an SVG picture', blob([0x3c, 0x73, 0x76, 0x67], 'image/svg+xml')],
    ['PNG bytes declared as no image', blob(PNG_HEAD, 'application/octet-stream')],
  ])('refuses %s: nothing is decoded, uploaded or written', async (_what, file) => {
    await world(app);
    await openEdit();
    const upload = vi.spyOn(app.store.media, 'upload');
    await pick(file);
    expect(prepared).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
    expect(me().photo).toBeNull();
    // Exactly one toast: the refusal has its own message, with neither the general error nor a
    // success beside it.
    expect(toasts()).toEqual([t('image_err')]);
  });

  it('shows the error toast when the upload fails and keeps the old photo', async () => {
    await world(app);
    await openEdit();
    await pick(blob(JPEG_HEAD, 'image/jpeg'));
    const before = me().photo!.p;
    // Fails only from the second pick on, so there is an old photo to keep. The upload comes
    // before the row change and the deletion, so neither happens.
    vi.spyOn(app.store.media, 'upload').mockRejectedValue(Object.assign(new Error('storage_full'), { code: 'storage_full' }));
    await pick(blob(JPEG_HEAD, 'image/jpeg'));
    expect(toasts()).toContain(t('storage_full'));
    expect(me().photo!.p).toBe(before);
  });

  it("never deletes a file outside my own folder, whatever my row's photo path says", async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await signInAs(app, 'Bob');
    const bobs = await app.store.media.upload(blob(JPEG_HEAD, 'image/jpeg'), 'avatar', 'image');
    await app.store.profiles.update({ photo: bobs });
    await signInAs(app, ME);
    // The backend refuses another's file as my photo; a row written some other way may still hold one.
    await expect(app.store.profiles.update({ photo: bobs })).rejects.toThrow('rls_violation');
    // Written straight into the row, past the rule that has just refused the same photo.
    rawProfile(app, ids[ME]!).photo_path = bobs.p;
    await signInAs(app, ME);
    const remove = vi.spyOn(app.store.adapter, 'removeFiles');
    await openEdit();
    // The row is still cleared, but the path starts with Bob's id instead of mine, so
    // `removePhotoFile` returns before it calls the adapter.
    await tap('[data-act="photo-rm"]');
    expect(me().photo).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(rawProfile(app, ids.Bob!).photo_path).toBe(bobs.p);
  });

  it('ignores a failing file deletion: the photo is gone from the profile all the same', async () => {
    await world(app);
    await openEdit();
    await pick(blob(JPEG_HEAD, 'image/jpeg'));
    // The rejection is caught inside `removePhotoFile`, after the row was already cleared, and
    // only logged; the redraw still follows.
    vi.spyOn(app.store.adapter, 'removeFiles').mockRejectedValue(new Error('offline'));
    await tap('[data-act="photo-rm"]');
    expect(me().photo).toBeNull();
    expect(toasts().filter((x) => x === t('error'))).toEqual([]);
  });
});

describe('hostile values in my own row', () => {
  it('fills the fields as text and keeps the markup sound', async () => {
    await world(app, { profile: { [ME]: { name: HOSTILE, bio: HOSTILE, city: HOSTILE, mood: HOSTILE, theme: HOSTILE, vis: { bio: HOSTILE } } } });
    // One unknown category with an unknown tag, next to a valid pair: only `friends` may come out
    // as a lit chip.
    rawProfile(app, myId(app)).tags = { [HOSTILE]: [HOSTILE], seek: ['friends'] };
    await app.store.profiles.update({});
    await openEdit();
    const view = document.getElementById('view')!;
    // Checked on the returned string, because a browser parser would quietly repair broken markup
    // once it is in the page.
    expect(markupError(app.edit.editScreen({ type: 'edit-profile' }))).toBeNull();
    expect(view.querySelector('script, [onerror]')).toBeNull();
    expect([field('ep-name').value, field('ep-bio').value, field('ep-city').value]).toEqual([HOSTILE, HOSTILE, HOSTILE]);
    expect(attrs('[data-act="ep-mood"].on', 'data-m')).toEqual([]);
    // An unknown theme falls back to the first in the catalog, whereas an unknown mood lights no
    // chip at all.
    expect(attrs('[data-act="ep-theme"].on', 'data-th')).toEqual(['gold']);
    expect(attrs('[data-act="ep-tag"].on', 'data-tag')).toEqual(['friends']);
    expect(visOf('bio')).toBe('private');
  });
});
