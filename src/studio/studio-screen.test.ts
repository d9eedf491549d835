/*
 * Drives the studio through its rendered page: a test signs somebody up, opens the studio, taps
 * elements found by their data-act attribute, then reads the markup, the studio's state and the
 * canvas and address records kept on the app object. The module-level `app` is replaced before
 * each test, and the small helpers read it when they are called. The usual order is person,
 * studio, tab, picture, since each step needs what the one before it put on screen. The last block
 * needs no screen and feeds bare bytes to the signature check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, settle, signUp, tap, type } from '../shell/app-test-kit';
import { AVATAR_COUNTS, STYLE_PRESETS, type AvatarRecord } from './avatar';
import { FILTERS } from './filters';
import { imageSignature } from './studio-screen-picture';
import {
  acts,
  JPEG_HEAD,
  loadStudioApp,
  openStudio,
  pick,
  pickedFile,
  signUpAlice,
  toastList,
  type StudioApp,
} from './studio-screen-testing';

// The studio screen in English on the real store and a fresh local backend, with the software
// canvas and a decoder stand-in: the avatar, photo and sticker tabs and the sticker's way out.

let app: StudioApp;

// The helpers below close over the variable `app`, not its value, so each test's helpers follow
// the app loaded here. While the test tables are being built nothing has been assigned yet.
beforeEach(async () => {
  app = await loadStudioApp();
});

// Spies such as the silenced console.warn and any stubbed globals outlive a test unless undone,
// and would then change the outcome of the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Expected texts come from the loaded app's own translations, so rewording a string breaks no
 * test. It works only inside a running test, which is why the it.each tables hold keys and not
 * calls to `t`.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
/**
 * The non-null assertion holds only once the studio has been opened, because existingStudio may
 * have nothing to give. Call it again after a tap instead of relying on an older result.
 */
const studio = () => app.studio.existingStudio()!;
/** Drawing markup without its fresh definition ids. */
const withoutIds = (svg: string) => svg.replace(/(id="|url\(#)[^")]*/g, '$1');
/**
 * Counts the 512 by 512 surfaces drawn on so far, used as the number of stickers made. The count
 * works because the pictures in those tests have another size (800 by 600 by default), so their
 * own canvases do not match.
 */
const stickerSurfaces = () => app.canvas.contexts.filter((c) => c.canvas.width === 512 && c.canvas.height === 512).length;

async function openTab(tab: string): Promise<void> {
  await tap(`[data-act="st-tab"][data-t="${tab}"]`);
}

/**
 * The tab is opened before the pick because it decides what follows: a picture taken on the photo
 * tab makes no sticker yet, one taken on the sticker tab makes it at once. The default file is
 * built anew for each call, so tests do not share one.
 */
async function withPicture(tab = 'photo', file = pickedFile('photo.png', 'image/png')): Promise<void> {
  await signUpAlice(app);
  await openStudio(app);
  await openTab(tab);
  await pick(app, file);
}

describe('the screen', () => {
  it('is a sub-page with the four tabs in order, the avatar tab first', async () => {
    await signUpAlice(app);
    await openStudio(app);
    expect(app.shell.topRoute()?.type).toBe('studio');
    expect(el('.tb-title').textContent).toBe(t('studio'));
    expect(el('.sd-sub').textContent).toBe(t('studio_sub'));
    expect(document.querySelector('.topbar [data-act="back"]')).not.toBeNull();
    expect([...document.querySelectorAll('[data-act="st-tab"]')].map((b) => b.getAttribute('data-t'))).toEqual(['avatar', 'photo', 'sticker', 'gen']);
    expect(texts('[data-act="st-tab"]')).toEqual([t('st_avatar'), t('st_photo'), t('st_sticker'), t('st_gen')]);
    expect(texts('.sd-tab.on')).toEqual([t('st_avatar')]);
    expect(studio().tab).toBe('avatar');
  });

  it('as the dock tab has a spacer instead of the back button', async () => {
    await signUpAlice(app);
    // Reached by switchTab, the studio is the dock tab's own content and not a route pushed on
    // top, so there is nothing to go back to.
    await app.shell.switchTab('studio');
    await settle();
    expect(document.querySelector('.studio')).not.toBeNull();
    expect(document.querySelector('[data-act="back"]')).toBeNull();
    expect(document.querySelector('.topbar .w44')).not.toBeNull();
  });

  it('keeps its tab, picture and filter when left and opened again', async () => {
    await withPicture();
    await tap('[data-act="st-filter"][data-f="noir"]');
    // Read before leaving, because the element goes away with the view. Finding the same address
    // after reopening shows that the result lives in the studio's state and not in the page.
    const shown = el<HTMLImageElement>('#st-out').getAttribute('src');
    await app.shell.pop();
    await settle();
    expect(document.querySelector('.studio')).toBeNull();
    await openStudio(app);
    expect(texts('.sd-tab.on')).toEqual([t('st_photo')]);
    expect(el<HTMLImageElement>('#st-out').getAttribute('src')).toBe(shown);
    expect(el('[data-act="st-filter"].on').getAttribute('data-f')).toBe('noir');
  });

  // Columns after the title: the tab to open, its text field and the way out. The field is removed
  // with the view, so its text survives only because the input listener copies it into the state
  // while it is typed.
  it.each([
    ['the avatar description, the studio left by the back button', 'avatar', '#st-prompt', 'back'],
    ['the avatar description, the creator opened from it', 'avatar', '#st-prompt', 'creator'],
    ['the generator description, the studio left by the back button', 'gen', '#gen-prompt', 'back'],
  ])('keeps %s', async (_case, tab, field, way) => {
    await signUpAlice(app);
    await openStudio(app);
    await openTab(tab);
    type(field, 'long red hair, a golden fox');
    if (way === 'creator') {
      await tap('[data-act="avatar-studio"]');
      expect(document.querySelector('.studio')).toBeNull();
    }
    await app.shell.pop();
    await settle();
    // With 'creator' the pop above removed the creator and uncovered the studio again. With 'back'
    // it removed the studio itself, so the screen has to be opened once more before the field can
    // be read.
    if (way === 'back') await openStudio(app);
    expect(el<HTMLInputElement>(field).value).toBe('long red hair, a golden fox');
  });

  it('is opened again, not stacked, from the avatar creator it opened', async () => {
    await signUpAlice(app);
    await openStudio(app);
    await tap('[data-act="avatar-studio"]');
    expect(app.shell.ui.stack.map((r) => r.type)).toEqual(['studio', 'avatar-studio']);
    // goStudio finds the studio directly under the top route and pops, taking the stack from two
    // routes to one. A push here would leave three, with the studio in it twice.
    await tap('[data-act="go-studio"]');
    expect(app.shell.ui.stack.map((r) => r.type)).toEqual(['studio']);
  });

  it('starts afresh for the next person signed in on the device', async () => {
    await withPicture();
    // Signing up on the same store changes the account, which must drop the studio holding the
    // first person's picture. The state read below was therefore made new for the second person.
    await signUp(app.store, 'Bob');
    await openStudio(app);
    expect(studio().tab).toBe('avatar');
    expect(studio().src).toBeNull();
  });
});

describe('avatar tab', () => {
  // Must equal the avatar signUpAlice saves when it gets no second argument; the tests compare
  // against this copy, so the two have to change together.
  const SAVED: AvatarRecord = { bg: 2, skin: 3, hairc: 5, face: 1, hair: 4, eyes: 2, mouth: 1, acc: 6 };

  it('shows the saved avatar at 180 px, the description field, the styles and no "use" button yet', async () => {
    await signUpAlice(app);
    await openStudio(app);
    expect(el('.sd-av-stage svg').getAttribute('width')).toBe('180');
    const field = el<HTMLInputElement>('#st-prompt');
    expect([field.maxLength, field.placeholder, field.hasAttribute('data-keep')]).toEqual([160, t('st_describe_ph'), true]);
    expect(texts('[data-act="st-style"]')).toEqual(STYLE_PRESETS.map((s) => s.en));
    expect(acts()).toContain('avatar-studio');
    // The button depends on a proposal being held in the state, and so far nothing has been
    // described or chosen.
    expect(acts()).not.toContain('st-use-av');
    expect(el('.sd-fine').textContent).toBe(t('st_local_note'));
  });

  it.each<[string, string, string, Partial<AvatarRecord>]>([
    ['keywords over the saved avatar', 'long red hair', '3 detail(s) understood ✨', { ...SAVED, hairc: 5, hair: 4, bg: 2 }],
    ['no keyword, the saved avatar unchanged', 'quelque chose', 'st_nohits', SAVED],
  ])('describes an avatar: %s', async (_case, text, hint, avatar) => {
    await signUpAlice(app);
    await openStudio(app);
    type('#st-prompt', text);
    await tap('[data-act="st-text"]');
    expect(studio().avatar).toEqual(avatar);
    // The table's hint column holds either the finished text or the key 'st_nohits', which can be
    // translated only here, once the app exists.
    expect(el('.sd-hint').textContent).toBe(hint === 'st_nohits' ? t('st_nohits') : hint);
    expect(el<HTMLInputElement>('#st-prompt').value).toBe(text);
    expect(texts('[data-act="st-use-av"]')).toEqual([t('use_avatar')]);
  });

  it('starts from a random avatar when the person has none', async () => {
    await signUpAlice(app, null);
    // Empties the avatar in the profile too, so that the description has no saved one to build on.
    await app.store.profiles.update({ avatar: null });
    await openStudio(app);
    type('#st-prompt', 'glasses');
    await tap('[data-act="st-text"]');
    const avatar = studio().avatar!;
    expect(avatar.acc).toBe(1);
    // Only the accessory is fixed by the word "glasses"; the rest is random, so it can be checked
    // only for its range. The counts are exclusive upper bounds: a count of 4 allows 0 to 3.
    for (const [key, count] of Object.entries(AVATAR_COUNTS)) {
      expect(avatar[key as keyof AvatarRecord]).toBeGreaterThanOrEqual(0);
      expect(avatar[key as keyof AvatarRecord]).toBeLessThan(count);
    }
  });

  it.each([
    ['Enter', false, true],
    ['Enter with Shift', true, false],
  ])('%s in the field describes: %s', async (_what, shiftKey, describes) => {
    await signUpAlice(app);
    await openStudio(app);
    type('#st-prompt', 'blonde');
    el('#st-prompt').focus();
    // The event bubbles so that a listener higher up in the document hears it as well, and is
    // cancelable so that a handler may suppress the key's default effect.
    el('#st-prompt').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true }));
    await settle();
    // The saved hair colour is 5 and "blonde" gives 3, so 3 can only come from the description. If
    // nothing was proposed, the optional chain yields undefined, which is not 3, and the
    // comparison is false as the Shift case expects.
    expect(studio().avatar?.hairc === 3).toBe(describes);
  });

  it.each(STYLE_PRESETS.map((s) => [s.id, s] as const))('proposes a %s avatar from its candidates and clears the hint', async (_id, preset) => {
    await signUpAlice(app);
    await openStudio(app);
    // A description comes first so that a hint is on screen. Without it, the later check that the
    // hint is gone would pass even if the style tap never cleared it.
    type('#st-prompt', 'glasses');
    await tap('[data-act="st-text"]');
    await tap(`[data-act="st-style"][data-s="${preset.id}"]`);
    const avatar = studio().avatar!;
    // A preset lists several candidates for each of these parts, so the test asks for membership
    // and not for one fixed value.
    expect(preset.bg).toContain(avatar.bg);
    expect(preset.hairc).toContain(avatar.hairc);
    expect(preset.acc).toContain(avatar.acc);
    expect(document.querySelector('.sd-hint')).toBeNull();
    expect(acts()).toContain('st-use-av');
  });

  it.each([
    ['without a profile photo', false, 'saved'],
    ['under a profile photo, which still shows', true, 'st_saved_photo'],
  ])('uses the proposal: saved to the profile with the avatar flag, gold toast, button gone (%s)', async (_case, withPhoto, key) => {
    const id = await signUpAlice(app);
    // A flag set beforehand shows that saving adds the avatar flag to the existing ones; replacing
    // the whole object would lose `invited`.
    await app.store.profiles.update({ flags: { invited: true } });
    if (withPhoto) await app.store.profiles.update({ photo: { b: 'avatars', p: `${id}/pic`, t: 'image/jpeg' } });
    await openStudio(app);
    await tap('[data-act="st-style"][data-s="cyber"]');
    // Kept now because using the proposal sets the state's avatar back to null.
    const proposal = studio().avatar!;
    await tap('[data-act="st-use-av"]');
    // Reads the row through the adapter and not through the profile store, so the check is on what
    // was really stored.
    const row = (await app.store.adapter.select('profiles', { eq: { id } }))[0]!;
    expect(row.avatar).toEqual(proposal);
    expect(row.flags).toEqual({ invited: true, avatar: true });
    expect(toastList()).toContainEqual({ text: t(key), cls: 'toast gold' });
    expect(studio().avatar).toBeNull();
    expect(acts()).not.toContain('st-use-av');
    // Passing the expected drawing through an element makes the browser side serialise both
    // drawings alike. The ids still differ from one drawing to the next, hence withoutIds on both
    // sides.
    const drawn = document.createElement('div');
    drawn.innerHTML = (await import('./avatar')).avatarSvg(proposal, 180);
    expect(withoutIds(el('.sd-av-stage svg').outerHTML)).toBe(withoutIds(drawn.innerHTML));
  });

  it('keeps the proposal when saving fails', async () => {
    await signUpAlice(app);
    await openStudio(app);
    await tap('[data-act="st-style"][data-s="fun"]');
    // Only the next update is rejected. The spy is set after sign-up and the style tap, so the
    // failure falls on the save itself.
    vi.spyOn(app.store.profiles, 'update').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await tap('[data-act="st-use-av"]');
    expect(toastList()).toContainEqual({ text: t('error'), cls: 'toast err' });
    expect(studio().avatar).not.toBeNull();
    expect(acts()).toContain('st-use-av');
  });

  it('fine-tunes in the avatar creator, from the saved avatar rather than the proposal', async () => {
    await signUpAlice(app);
    await openStudio(app);
    await tap('[data-act="st-style"][data-s="royal"]');
    await tap('[data-act="avatar-studio"]');
    expect(app.shell.topRoute()).toMatchObject({ type: 'avatar-studio', av: SAVED });
  });
});

describe('photo tab', () => {
  it('offers the picker, for images only, until a picture is taken', async () => {
    await signUpAlice(app);
    await openStudio(app);
    await openTab('photo');
    const input = el<HTMLInputElement>('.sd-pick #st-file');
    expect([input.type, input.accept, input.hidden]).toEqual(['file', 'image/*', true]);
    expect(el('.sd-pick').textContent).toBe(t('st_pick'));
    expect(el('.sd-fine').textContent).toBe(t('st_local_note'));
  });

  it('takes a picture: the preview, "Original" and every filter with its preview, "Original" marked', async () => {
    await withPicture();
    const st = studio();
    expect([st.src?.width, st.src?.height]).toEqual([800, 600]);
    expect(el<HTMLImageElement>('#st-out').getAttribute('src')).toBe(st.srcUrl);
    // app.dataUrls records the type, quality and canvas behind each data address, so an address
    // seen on screen can be traced back to how it was encoded.
    expect(app.dataUrls.find((d) => d.url === st.srcUrl)).toMatchObject({ type: 'image/jpeg', quality: 0.9, canvas: st.src });
    expect([...document.querySelectorAll('[data-act="st-filter"]')].map((b) => b.getAttribute('data-f'))).toEqual(['none', ...FILTERS.map((f) => f.id)]);
    expect(texts('[data-act="st-filter"]')).toEqual(['Original', ...FILTERS.map((f) => f.en)]);
    expect(el('[data-act="st-filter"].on').getAttribute('data-f')).toBe('none');
    const thumbs = [...document.querySelectorAll<HTMLImageElement>('[data-act="st-filter"] img')].map((i) => i.getAttribute('src'));
    // Previews are kept by filter id, with 'none' standing for the unfiltered picture, so the
    // buttons' order can be compared with the state directly.
    expect(thumbs).toEqual(['none', ...FILTERS.map((f) => f.id)].map((id) => st.thumbs[id]));
    for (const url of thumbs) {
      const made = app.dataUrls.find((d) => d.url === url)!;
      expect([made.type, made.quality, Math.max(made.canvas.width, made.canvas.height)]).toEqual(['image/jpeg', 0.7, 120]);
    }
    expect(acts()).toEqual(expect.arrayContaining(['st-save']));
    expect(el('.sd-acts label').textContent).toBe(t('another_photo'));
  });

  // The longer side becomes 120 and the other follows in proportion, upwards too: 60×60 doubles to
  // 120×120, 1000×600 times 0.12 gives 120×72, and 601×1000 gives 72.12, rounded to 72, by 120.
  it.each([
    ['a tiny picture is enlarged', 60, 60, [120, 120]],
    ['a wide picture', 1000, 600, [120, 72]],
    ['a tall one, sides rounded', 601, 1000, [72, 120]],
  ])('previews: %s', async (_case, width, height, side) => {
    await withPicture('photo', pickedFile('p.png', 'image/png', { width, height }));
    const made = app.dataUrls.find((d) => d.url === studio().thumbs.none)!;
    expect([made.canvas.width, made.canvas.height]).toEqual(side);
  });

  it('caps a large picture at 1400 px on its longer side', async () => {
    await withPicture('photo', pickedFile('big.jpg', 'image/jpeg', { head: JPEG_HEAD, width: 4000, height: 3000 }));
    // The factor is 1400 / 4000 = 0.35, and 3000 × 0.35 = 1050, so the proportions are kept.
    expect([studio().src?.width, studio().src?.height]).toEqual([1400, 1050]);
  });

  it('filters the picture at JPEG 0.9 and back to the original with "Original"', async () => {
    await withPicture();
    await tap('[data-act="st-filter"][data-f="gold"]');
    const st = studio();
    expect(st.filter).toBe('gold');
    expect(el<HTMLImageElement>('#st-out').getAttribute('src')).toBe(st.outUrl);
    const made = app.dataUrls.find((d) => d.url === st.outUrl)!;
    expect([made.type, made.quality, made.canvas.width, made.canvas.height]).toEqual(['image/jpeg', 0.9, 800, 600]);
    // A filter draws on a canvas of its own and leaves the source untouched. That is why
    // "Original" can go back to srcUrl, and why one filter is not laid over another.
    expect(made.canvas).not.toBe(st.src);
    expect(el('[data-act="st-filter"].on').getAttribute('data-f')).toBe('gold');
    await tap('[data-act="st-filter"][data-f="none"]');
    expect(studio().outUrl).toBeNull();
    expect(el<HTMLImageElement>('#st-out').getAttribute('src')).toBe(st.srcUrl);
  });

  it('ignores a filter it does not know', async () => {
    await withPicture();
    const odd = document.createElement('button');
    // Plain objects inherit a property named 'constructor', so a careless lookup by id would find
    // something under this name where an invented word would find nothing. The action is run
    // directly because no such button is rendered.
    odd.setAttribute('data-f', 'constructor');
    await app.shell.runAction('st-filter', odd, new MouseEvent('click'));
    expect(studio().filter).toBe('none');
  });

  it('"Another photo" resets the filter and rebuilds every preview', async () => {
    await withPicture();
    await tap('[data-act="st-filter"][data-f="pop"]');
    // A copy, since the studio may refill the same object; comparing it with itself would tell
    // nothing about rebuilding.
    const before = { ...studio().thumbs };
    await pick(app, pickedFile('second.png', 'image/png', { width: 300, height: 500 }));
    const st = studio();
    expect([st.src?.width, st.filter, st.outUrl]).toEqual([300, 'none', null]);
    expect(el('[data-act="st-filter"].on').getAttribute('data-f')).toBe('none');
    for (const id of ['none', ...FILTERS.map((f) => f.id)]) expect(st.thumbs[id]).not.toBe(before[id]);
  });

  // The declared type and the opening bytes must both be those of an accepted picture. The second
  // row has a good type over markup, the last two have image bytes under an empty or a wrong type,
  // and each is refused.
  it.each([
    ['a text file', pickedFile('notes.txt', 'text/plain', { head: [0x68, 0x69] })],
    ['markup declared as an image', pickedFile('x.png', 'image/png', { head: [...new TextEncoder().encode('<svg onload=alert(1)>')] })],
    ['a vector picture', pickedFile('x.svg', 'image/svg+xml', { head: [...new TextEncoder().encode('<svg xmlns')] })],
    ['image bytes with no declared type', pickedFile('x', '', {})],
    ['a web page with a PNG name', pickedFile('x.png', 'text/html', {})],
  ])('refuses %s before drawing anything', async (_case, file) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signUpAlice(app);
    await openStudio(app);
    await openTab('photo');
    await pick(app, file);
    // An empty list shows that the refusal came before the decoder was given the file, not from a
    // decoding error.
    expect(app.decoded).toEqual([]);
    expect(studio().src).toBeNull();
    expect(toastList()).toEqual([{ text: t('error'), cls: 'toast err' }]);
  });

  it('of two pictures picked in quick succession, keeps the later one', async () => {
    await withPicture();
    const slow = pickedFile('slow.png', 'image/png', { width: 111, height: 111 });
    const fast = pickedFile('fast.png', 'image/png', { width: 222, height: 222 });
    const decode = vi.mocked(createImageBitmap);
    const real = decode.getMockImplementation() as (blob: Blob) => Promise<ImageBitmap>;
    // Only the first decode after this point waits 30 ms, so the picture picked first finishes
    // last. It is set after withPicture, whose own decode would otherwise use up the delay.
    decode.mockImplementationOnce((async (blob: Blob) => {
      await new Promise((r) => setTimeout(r, 30));
      return real(blob);
    }) as typeof createImageBitmap);
    const input = el<HTMLInputElement>('#st-file');
    // Both change events go out without waiting in between, so the two pictures are in progress
    // together. `configurable` lets the second turn replace the files given in the first.
    for (const file of [slow, fast]) {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    }
    // 60 ms is longer than the 30 ms delay, so the slow picture has arrived by now and would show
    // as a width of 111 had it replaced the later one.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(studio().src?.width).toBe(222);
  });

  it('keeps the previous picture when the next one cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await withPicture();
    const src = studio().src;
    await pick(app, pickedFile('broken.png', 'image/png', { broken: true }));
    expect(studio().src).toBe(src);
    expect(toastList()).toEqual([{ text: t('error'), cls: 'toast err' }]);
  });

  it('lets the picked file go: the picker is emptied', async () => {
    await withPicture();
    const input = el<HTMLInputElement>('#st-file');
    Object.defineProperty(input, 'files', { value: [pickedFile('b.png', 'image/png')], configurable: true });
    let cleared = false;
    // Replaces the input's own `value` with a setter that notes the write, since the handler's
    // clearing would otherwise leave no trace to check. In browsers, an emptied picker also
    // reports a change when the same file is chosen again.
    Object.defineProperty(input, 'value', { set: (v: string) => void (cleared = v === ''), get: () => '', configurable: true });
    input.dispatchEvent(new Event('change'));
    // The change listener returns nothing to wait on; pickingDone gives the promise of the picture
    // being taken, so no work runs on past the test.
    await app.studio.pickingDone();
    expect(cleared).toBe(true);
  });

  it.each([
    ['without a filter', 'none'],
    ['with a filter', 'emerald'],
  ])('saves the result %s as kavri-studio.jpg, JPEG 0.9, with a download toast', async (_case, filter) => {
    await withPicture();
    await tap(`[data-act="st-filter"][data-f="${filter}"]`);
    await tap('[data-act="st-save"]');
    expect(app.downloads.map((d) => d.name)).toEqual(['kavri-studio.jpg']);
    // Only the last encode is looked at, as it is the one the save has just made.
    expect(app.canvas.encodes.at(-1)).toEqual({ type: 'image/jpeg', quality: 0.9 });
    expect(toastList()).toEqual([{ text: t('image_saved'), cls: 'toast' }]);
  });

  it('shows the error toast when the picture cannot be encoded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await withPicture();
    // Armed after the picture is in place, so that the failure hits the save and not an earlier
    // step.
    app.canvas.failNextEncode();
    await tap('[data-act="st-save"]');
    expect(app.downloads).toEqual([]);
    expect(toastList()).toEqual([{ text: t('error'), cls: 'toast err' }]);
  });

  it('posts through the composer once it is here, handing over the file and its address', async () => {
    await withPicture();
    expect(acts()).not.toContain('st-post');
    const open = vi.fn();
    app.studio.studioPlugs.openComposer = open;
    // Plugging in a composer does not redraw anything by itself; the "Post" button appears with
    // the next render.
    await app.shell.render();
    await tap('[data-act="st-post"]');
    expect(open).toHaveBeenCalledTimes(1);
    const options = open.mock.calls[0]![0];
    expect(options.type).toBe('photo');
    expect(options.files).toHaveLength(1);
    expect(options.files[0].kind).toBe('image');
    expect(options.files[0].blob.type).toBe('image/jpeg');
    expect(app.created).toContain(options.files[0].url);
    // The address now belongs to the composer, so the studio must not revoke it: the composer
    // could no longer show the picture.
    expect(app.revoked).not.toContain(options.files[0].url);
  });

  it('releases the handed address when the composer fails to open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await withPicture();
    app.studio.studioPlugs.openComposer = () => Promise.reject(new Error('no sheet'));
    await app.shell.render();
    await tap('[data-act="st-post"]');
    // When opening is rejected nobody has taken the address over, so the studio, which created it
    // last, has to release it itself.
    expect(app.revoked).toContain(app.created.at(-1));
    expect(toastList()).toEqual([{ text: t('error'), cls: 'toast err' }]);
  });

  it('offers no "Post" when the uses allow no posting', async () => {
    await withPicture();
    // The composer is plugged in so that the missing button can only be due to the uses; without
    // it there would be no button in any case.
    app.studio.studioPlugs.openComposer = vi.fn();
    const { usage } = app.usage;
    const current = usage.get();
    usage.save({ ...current, mods: { ...current.mods, social: false, journal: false } });
    await app.shell.render();
    expect(acts()).not.toContain('st-post');
  });
});

describe('sticker tab', () => {
  it('makes the sticker once when the tab opens after a photo; going back and forth keeps it', async () => {
    await withPicture('photo');
    // A picture taken on the photo tab leaves the sticker undrawn until its tab is opened. The
    // count then goes from 0 to 1 and stays there as long as the picture and shape do not change.
    expect(stickerSurfaces()).toBe(0);
    await openTab('sticker');
    expect(stickerSurfaces()).toBe(1);
    const url = studio().stickerUrl;
    expect(el<HTMLImageElement>('#st-sticker').getAttribute('src')).toBe(url);
    expect(app.dataUrls.find((d) => d.url === url)?.type).toBe('image/png');
    await openTab('photo');
    await openTab('sticker');
    expect(stickerSurfaces()).toBe(1);
    expect(studio().stickerUrl).toBe(url);
  });

  it('shows a sticker of the new photo after another photo was picked on the photo tab', async () => {
    await withPicture('photo');
    await openTab('sticker');
    const first = studio().sticker;
    await openTab('photo');
    await pick(app, pickedFile('second.png', 'image/png', { width: 300, height: 300 }));
    expect(studio().sticker).toBeNull();
    await openTab('sticker');
    const second = studio().sticker!;
    expect(second).not.toBe(first);
    // A different canvas alone could still show the old photo, so the recorded drawImage call is
    // checked for the current source as its first argument.
    const draw = app.canvas.contextOf(second).calls.find((c) => c.op === 'drawImage')!;
    expect(draw.args[0]).toBe(studio().src);
  });

  it('makes the sticker at once when the picture is picked on its own tab, round by default', async () => {
    await withPicture('sticker');
    expect(stickerSurfaces()).toBe(1);
    expect(el('.sd-seg-btn.on').getAttribute('data-s')).toBe('circle');
    expect(texts('[data-act="st-shape"]')).toEqual([t('shape_circle'), t('shape_rounded')]);
    // The shape is recognised by the recorded path calls: `arc` for the circle, `roundRect` for
    // the rounded one.
    expect(app.canvas.contextOf(studio().sticker!).calls.some((c) => c.op === 'arc')).toBe(true);
  });

  it('remakes the sticker in the other shape', async () => {
    await withPicture('sticker');
    await tap('[data-act="st-shape"][data-s="rounded"]');
    expect(studio().shape).toBe('rounded');
    expect(el('.sd-seg-btn.on').getAttribute('data-s')).toBe('rounded');
    expect(app.canvas.contextOf(studio().sticker!).calls.some((c) => c.op === 'roundRect')).toBe(true);
  });

  it('saves the sticker as kavri-sticker.png', async () => {
    await withPicture('sticker');
    await tap('[data-act="st-save-sticker"]');
    expect(app.downloads.map((d) => d.name)).toEqual(['kavri-sticker.png']);
    expect(app.canvas.encodes.at(-1)?.type).toBe('image/png');
    expect(toastList()).toEqual([{ text: t('image_saved'), cls: 'toast' }]);
  });
});

describe('sending the sticker', () => {
  async function groupChat(): Promise<string> {
    // The name contains a tag on purpose: the sheet must show it as plain text.
    const group = await app.store.groups.create({ name: 'Hikers <b>', emoji: '🥾' });
    const conv = (await app.store.groups.conversationId(String(group.id)))!;
    // A group chat is listed once something was said in it.
    await app.store.messages.send(conv, { type: 'text', text: 'Salut' });
    return conv;
  }

  it('lists every conversation by name and sends the sticker as a photo message', async () => {
    await withPicture('sticker');
    await app.store.keys.setupNew(null);
    const convId = await groupChat();
    const notesId = await app.store.conversations.notes();
    await tap('[data-act="st-send-sticker"]');
    expect(el('#sheet').getAttribute('data-type')).toBe('sticker-to');
    expect(el('#sheet .sheet-t').textContent).toBe(t('send_in_msg'));
    // The encoded sticker waits in the shell's state while the sheet is open. Sending it or
    // closing the sheet must clear it.
    expect(app.shell.ui.pendingSticker).toBeInstanceOf(Blob);
    const rows = [...document.querySelectorAll('#sheet [data-act="stk-to"]')];
    // Sets are compared because the order of the conversations is not part of this check.
    expect(new Set(rows.map((r) => r.getAttribute('data-id')))).toEqual(new Set([convId, notesId]));
    expect(new Set(rows.map((r) => r.textContent))).toEqual(new Set(['Hikers <b>', t('notes_title')]));
    // Had the group's name been inserted as markup, its tag would have become a real element here.
    expect(document.querySelector('#sheet b')).toBeNull();

    await tap(`#sheet [data-act="stk-to"][data-id="${convId}"]`);
    // The last message is taken because the greeting sent by groupChat is already in the list.
    const message = (await app.store.messages.list(convId)).at(-1);
    expect(message).toMatchObject({ type: 'image' });
    expect(message!.media).toHaveLength(1);
    expect(message!.media![0]).toMatchObject({ k: 'image', t: 'image/png' });
    expect(toastList()).toContainEqual({ text: t('sent'), cls: 'toast gold' });
    expect(app.shell.ui.pendingSticker).toBeNull();
    expect(app.shell.ui.sheet).toBeNull();
  });

  it('names a direct chat by the other person and tells when that person has no key yet', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bob signs up first so that withPicture leaves Alice as the person signed in. He never sets
    // up keys, which is what makes sending to him fail.
    const bob = await signUp(app.store, 'Bob');
    await withPicture('sticker');
    await app.store.keys.setupNew(null);
    const convId = await app.store.conversations.withUser(bob);
    await tap('[data-act="st-send-sticker"]');
    expect(el(`#sheet [data-id="${convId}"]`).textContent).toBe('Bob');
    await tap(`#sheet [data-id="${convId}"]`);
    expect(toastList()).toEqual([{ text: t('peer_no_key'), cls: 'toast err' }]);
    // The refused sticker must leave no message behind in the conversation.
    expect(await app.store.messages.list(convId)).toEqual([]);
  });

  it('shows the error toast for any other failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await withPicture('sticker');
    const convId = await groupChat();
    // Set after groupChat, which sends a message itself and would otherwise use up the single
    // rejection.
    vi.spyOn(app.store.messages, 'send').mockRejectedValueOnce(new Error('rls_violation'));
    await tap('[data-act="st-send-sticker"]');
    await tap(`#sheet [data-id="${convId}"]`);
    expect(toastList()).toEqual([{ text: t('error'), cls: 'toast err' }]);
  });

  it('says so when there is no conversation, and lets the sticker go when the sheet closes', async () => {
    await withPicture('sticker');
    // One call to the list answers with nothing, whatever conversations the account really has, so
    // that the sheet shows its empty state.
    vi.spyOn(app.store.conversations, 'list').mockResolvedValueOnce([]);
    await tap('[data-act="st-send-sticker"]');
    expect(el('#sheet .empty-state h3').textContent).toBe(t('empty_msgs_t'));
    app.shell.closeSheet();
    expect(app.shell.ui.pendingSticker).toBeNull();
  });
});

describe('image signatures', () => {
  // Builds a file's opening bytes from readable pieces: strings become their UTF-8 bytes, numbers
  // are taken as they are. head([0x89], 'PNG') gives 0x89, 0x50, 0x4e, 0x47.
  const head = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

  // RIFF is a shared container: its name fills bytes 0 to 3, a size follows, and the format's name
  // starts at byte 8. WebP therefore needs both marks, and either one alone gives null. An empty
  // input must give null as well, not an error.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', head([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['JPEG', head([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['GIF', head('GIF89a'), 'image/gif'],
    ['WebP', head('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['AVIF', head([0, 0, 0, 0x20], 'ftypavif'), 'image/avif'],
    ['WEBP without its RIFF', head('XXXX', [0, 0, 0, 0], 'WEBP'), null],
    ['a WAV file (RIFF too)', head('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['SVG markup', head('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['a PDF', head('%PDF-1.7'), null],
    ['nothing', head(), null],
  ])('%s', (_case, bytes, type) => {
    expect(imageSignature(bytes)).toBe(type);
  });
});
