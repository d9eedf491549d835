/*
 * Drives the generator tab by typing and tapping as a user would, then compares the studio state,
 * the page, the toasts and the recorded object URLs. Each test gets a fresh app with a signed-up
 * account and the studio open on the generator tab. `fakeFetch` has to be set up before the tap
 * that starts a generation; it takes the answers in the order they are to be given and returns the
 * list of calls made. `tap` suits actions that finish, while `press` starts one whose answer is
 * held back, so that the state in between can be examined before the answer is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, settle, tap, type } from '../shell/app-test-kit';
import { flush } from '../shell/test-kit';
import {
  acts,
  fakeFetch,
  imageAnswer,
  JPEG_HEAD,
  loadStudioApp,
  openStudio,
  signUpAlice,
  statusAnswer,
  toastList,
  WEBP_HEAD,
  type StudioApp,
} from './studio-screen-testing';

// The generator tab on the real store, with the image service faked at `fetch`: progress, busy
// retries, cancelling, one generation at a time, failures, the image's address and its ways out.

let app: StudioApp;

beforeEach(async () => {
  app = await loadStudioApp();
  await signUpAlice(app);
  await openStudio(app);
  await tap('[data-act="st-tab"][data-t="gen"]');
});

// Restoring mocks undoes the spies, such as those on `console.warn` and `scrollIntoView`; the
// stubbed `navigator` needs the second call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * These helpers are functions because `app` is replaced before each test; a value read once would
 * belong to an earlier app.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
/**
 * Fails if there is no studio, so the sign-out test asks `existingStudio` directly. It still works
 * after the studio is closed, since the state outlives the screen.
 */
const ig = () => app.studio.existingStudio()!.ig;
/**
 * Found by its place on the card, because its action switches between `ig-gen` and `ig-cancel`.
 */
const mainButton = () => el('.sd-card > button.wide');

/** Taps without waiting for the action to end (a generation may run for long). */
async function press(selector: string): Promise<void> {
  el(selector).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  // A fixed number of rounds lets pending promises and zero timers run, enough for the request to
  // go out and the page to redraw. Waiting for the action itself would block for good on an answer
  // that never comes.
  for (let i = 0; i < 6; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so `resolve`
 * is set before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Runs one whole generation. The default answer is built anew on each call, which matters because
 * the body of a `Response` can be read only once.
 */
async function generated(answer: Response = imageAnswer()): Promise<void> {
  fakeFetch(answer);
  type('#gen-prompt', 'a golden fox');
  await tap('[data-act="ig-gen"]');
}

describe('the generator tab', () => {
  it('shows the card, the field, the styles, the shapes and an empty square stage', () => {
    expect(el('.sd-card-h b').textContent).toBe(t('ig_t'));
    expect(el('.sd-pill').textContent).toBe(t('ig_free'));
    expect(el('.sd-line').textContent).toBe(t('ig_b'));
    const field = el<HTMLTextAreaElement>('#gen-prompt');
    // In order: two visible rows, at most 400 characters, the placeholder, and the `data-keep`
    // mark.
    expect([Number(field.getAttribute('rows')), field.maxLength, field.placeholder, field.hasAttribute('data-keep')]).toEqual([2, 400, t('gen_prompt_ph'), true]);
    expect(texts('[data-act="ig-style"]')).toEqual(['Free', 'Watercolor', 'Painting', 'Photo', 'Anime', 'Golden night']);
    expect(texts('[data-act="ig-style"].on')).toEqual(['Free']);
    expect(texts('[data-act="ig-shape"]')).toEqual([t('ig_shape_square'), t('ig_shape_portrait'), t('ig_shape_landscape')]);
    expect(el('[data-act="ig-shape"].on').getAttribute('data-s')).toBe('square');
    expect([mainButton().getAttribute('data-act'), mainButton().textContent]).toEqual(['ig-gen', t('generate')]);
    const stage = el('.sd-stage');
    expect([stage.classList.contains('sd-square'), stage.getAttribute('aria-live'), stage.textContent]).toEqual([true, 'polite', t('ig_empty')]);
    // There is no image yet, so nothing to save.
    expect(acts()).not.toContain('gen-save');
    expect(el('.sd-fine').textContent).toBe(t('ig_note'));
  });

  // Three spaces trim to an empty description. That must stop the action before it turns busy or
  // calls fetch, and put the focus in the field to be filled.
  it('tells that a description is needed, and asks nothing of the service', async () => {
    const calls = fakeFetch();
    type('#gen-prompt', '   ');
    await tap('[data-act="ig-gen"]');
    expect(toastList()).toEqual([{ text: t('gen_prompt_ph'), cls: 'toast err' }]);
    expect(document.activeElement?.id).toBe('gen-prompt');
    expect(calls).toEqual([]);
    expect(ig().busy).toBe(false);
  });

  it('keeps the typed description when a style or a shape is chosen, and asks for both', async () => {
    type('#gen-prompt', '  a golden fox  ');
    await tap('[data-act="ig-style"][data-s="oil"]');
    await tap('[data-act="ig-shape"][data-s="portrait"]');
    expect(ig()).toMatchObject({ prompt: 'a golden fox', style: 'oil', shape: 'portrait' });
    // The state holds the trimmed text while the field still shows the spaces: the redraws after
    // choosing a style and a shape must not rewrite what the user typed.
    expect(el<HTMLTextAreaElement>('#gen-prompt').value).toBe('  a golden fox  ');
    expect(el('.sd-stage').classList.contains('sd-portrait')).toBe(true);
    const calls = fakeFetch(imageAnswer());
    await tap('[data-act="ig-gen"]');
    const url = new URL(calls[0]!.url);
    // The path joins the trimmed description and the words of the chosen style with a comma; the
    // portrait shape gives 640 by 896.
    expect(decodeURIComponent(url.pathname)).toBe('/prompt/a golden fox, rich oil painting, golden light');
    expect([url.searchParams.get('width'), url.searchParams.get('height')]).toEqual(['640', '896']);
  });

  it('ignores a style or a shape it does not know', async () => {
    const odd = document.createElement('button');
    // Every plain object inherits this name, so a careless lookup in a table of styles would find
    // something. The button is handed straight to `runAction`, as no such button is drawn on the
    // page.
    odd.setAttribute('data-s', '__proto__');
    await app.shell.runAction('ig-style', odd, new MouseEvent('click'));
    await app.shell.runAction('ig-shape', odd, new MouseEvent('click'));
    expect(ig()).toMatchObject({ style: 'none', shape: 'square' });
  });

  it('works, then shows the image with what can be done with it', async () => {
    const vibrate = vi.fn();
    // Only `vibrate` is replaced; the other properties are still reached through the prototype.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate }));
    // Held back so that the working state can be checked before the image arrives.
    const answer = deferred<Response>();
    fakeFetch({ hold: answer.promise });
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    expect(ig()).toMatchObject({ busy: true, status: { key: 'ig_working' }, err: null, note: null });
    expect([mainButton().getAttribute('data-act'), mainButton().textContent]).toEqual(['ig-cancel', t('cancel')]);
    expect(document.querySelectorAll('.sd-orbs i')).toHaveLength(3);
    expect(el('.sd-caption').textContent).toBe(t('ig_working'));
    expect(el('.sd-stage-empty').textContent).toBe(t('ig_working'));
    expect(acts()).not.toContain('gen-save');

    answer.resolve(imageAnswer());
    await settle();
    expect(ig()).toMatchObject({ busy: false, status: null });
    const img = el<HTMLImageElement>('#ig-out');
    // `app.objects` maps each address to its blob, which shows that the picture on the page is the
    // very blob kept in the state.
    expect(app.objects.get(img.getAttribute('src')!)).toBe(ig().blob);
    expect(ig().blob?.type).toBe('image/png');
    expect(img.getAttribute('alt')).toBe('a golden fox');
    expect(document.querySelector('.sd-orbs')).toBeNull();
    expect(mainButton().textContent).toBe(t('ig_again'));
    expect(acts()).toEqual(expect.arrayContaining(['gen-save', 'ig-to']));
    expect(texts('[data-act="ig-to"]')).toEqual([t('ig_filters'), t('ig_sticker')]);
    expect(toastList()).toEqual([]);
    // A plain browser plays no haptic for it.
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('brings the stage into sight when a generation starts, the form being above it', async () => {
    const seen: Element[] = [];
    // A `function` and not an arrow, since `this` is the element being scrolled. Comparing the
    // whole list also proves that it is scrolled exactly once.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      seen.push(this);
    });
    // Never settles, so the generation stays in progress for the check.
    fakeFetch({ hold: new Promise<Response>(() => {}) });
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    expect(seen).toEqual([el('.sd-stage')]);
  });

  it('counts the retries while the service is busy', async () => {
    // With both waits at zero the retry follows without a real delay.
    Object.assign(app.imggen.tuning, { minWait: 0, defaultWait: 0 });
    const answer = deferred<Response>();
    const calls = fakeFetch(statusAnswer(429), { hold: answer.promise });
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    // The retry is a later step of its own, so the second call is waited for and not assumed.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await settle();
    // The first attempt got a 429 and the held one is the second, hence 2 of 5.
    const busy = t('ig_busy', { n: 2, m: 5 });
    expect(busy).toBe("It's busy right now, trying again… (2/5)");
    expect(el('.sd-caption').textContent).toBe(busy);
    answer.resolve(imageAnswer());
    await settle();
    expect(ig()).toMatchObject({ busy: false, status: null });
    expect(document.querySelector('#ig-out')).not.toBeNull();
  });

  it('cancels: the request ends, a note says so, no error and no toast', async () => {
    const calls = fakeFetch('hang');
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    await tap('[data-act="ig-cancel"]');
    await settle();
    // The abort has to reach the request itself; merely ignoring a late answer would leave it
    // running.
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    // A cancellation is the user's own choice, so it is kept as a note and `err` stays null.
    expect(ig()).toMatchObject({ busy: false, note: { key: 'ig_cancelled' }, err: null, blob: null });
    expect(el('.sd-note').textContent).toBe(t('ig_cancelled'));
    expect(document.querySelector('.form-err')).toBeNull();
    expect(mainButton().textContent).toBe(t('generate'));
    expect(toastList()).toEqual([]);
  });

  it('starting again cancels the one in progress, which leaves the new one alone', async () => {
    const second = deferred<Response>();
    const calls = fakeFetch('hang', { hold: second.promise });
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    // The cancel button stands where the generate button was: a second start comes from elsewhere.
    const again = document.createElement('button');
    again.setAttribute('data-act', 'ig-gen');
    document.body.append(again);
    // `body >` selects the button just added and not one inside the studio.
    await press('body > [data-act="ig-gen"]');
    expect(calls).toHaveLength(2);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    // The first run ends by being aborted while the second is under way. If it wrote its ending to
    // the shared state, `busy` would drop to false and the cancellation note would appear over the
    // new run.
    expect(ig()).toMatchObject({ busy: true, note: null });
    expect(mainButton().getAttribute('data-act')).toBe('ig-cancel');
    second.resolve(imageAnswer());
    await settle();
    expect(ig()).toMatchObject({ busy: false, note: null, err: null });
    expect(ig().blob).not.toBeNull();
  });

  // The answers are functions, so each `Response` is created inside its own test. The second case
  // has status 200: a good status alone does not make the answer an image.
  it.each([
    ['a missing page', () => statusAnswer(404)],
    ['a web page instead of an image', () => new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } })],
  ])('shows %s as a sentence under the stage, never as a toast', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await generated(answer());
    expect(ig()).toMatchObject({ busy: false, blob: null });
    expect(el('.form-err').textContent).toBe(t('ig_error'));
    expect(el('.form-err').getAttribute('role')).toBe('alert');
    expect(toastList()).toEqual([]);
  });

  it.each([
    ['a failure', () => statusAnswer(404), '.form-err', "L'image n'a pas pu être créée. Réessaie dans un moment."],
    ['a cancellation', () => 'hang' as const, '.sd-note', 'Génération annulée.'],
  ])('says %s in the language chosen since, and the avatar hint too', async (_case, answer, selector, french) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Leaves a hint on the avatar tab first, so that one language change can be checked on both
    // tabs. "glasses" counts as one detail, hence the 1 in the French sentence at the end.
    await tap('[data-act="st-tab"][data-t="avatar"]');
    type('#st-prompt', 'glasses');
    await tap('[data-act="st-text"]');
    await tap('[data-act="st-tab"][data-t="gen"]');
    const step = answer();
    fakeFetch(step);
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    // The 404 ends the generation by itself; the hanging request needs the cancel.
    if (step === 'hang') await tap('[data-act="ig-cancel"]');
    await settle();
    // Shows that the sentence was in another language before, so the later match can only come
    // from the change.
    expect(el(selector).textContent).not.toBe(french);

    // No new generation runs after this: the redraw alone must translate the message, which works
    // only if the state keeps keys and not finished text.
    app.i18n.setLanguage('fr');
    await app.shell.render();
    await settle();
    expect(el(selector).textContent).toBe(french);
    await tap('[data-act="st-tab"][data-t="avatar"]');
    expect(el('.sd-hint').textContent).toBe('1 détail(s) compris ✨');
  });

  it('gives the busy sentence when every attempt finds the service busy', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(app.imggen.tuning, { minWait: 0, defaultWait: 0 });
    // One 429 for each of the five attempts, so the last one fails too and the closing sentence
    // replaces the retry count.
    fakeFetch(...Array.from({ length: 5 }, () => statusAnswer(429)));
    type('#gen-prompt', 'a golden fox');
    await tap('[data-act="ig-gen"]');
    await vi.waitFor(() => expect(ig().busy).toBe(false));
    await settle();
    expect(el('.form-err').textContent).toBe(t('ig_busy_end'));
  });
});

describe("the generated image's address", () => {
  it('is released when a new generation starts', async () => {
    await generated();
    const first = el('#ig-out').getAttribute('src')!;
    // The new request hangs, so the old image must go at the start and not when its successor
    // arrives.
    fakeFetch('hang');
    await press('[data-act="ig-gen"]');
    expect(app.revoked).toContain(first);
    expect(ig()).toMatchObject({ url: null, blob: null });
    expect(document.querySelector('#ig-out')).toBeNull();
  });

  // Only the address is tied to the open screen; the blob stays in the state. On return a
  // different address has to lead to the same blob.
  it('is released when the studio closes and made again on return, the image kept', async () => {
    await generated();
    const first = el('#ig-out').getAttribute('src')!;
    const blob = ig().blob;
    await app.shell.pop();
    await settle();
    expect(app.revoked).toContain(first);
    expect(ig().url).toBeNull();
    await openStudio(app);
    const again = el('#ig-out').getAttribute('src')!;
    expect(again).not.toBe(first);
    expect(app.objects.get(again)).toBe(blob);
  });
});

describe('leaving', () => {
  it('a generation goes on while the studio is closed; its image waits for the return', async () => {
    const answer = deferred<Response>();
    fakeFetch({ hold: answer.promise });
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    await app.shell.pop();
    await settle();
    answer.resolve(imageAnswer());
    await settle();
    expect(document.querySelector('.studio')).toBeNull();
    // The image arrived with no screen to show it: the blob is kept, but no address is made until
    // the studio opens again.
    expect(ig()).toMatchObject({ busy: false, url: null });
    expect(ig().blob).not.toBeNull();
    await openStudio(app);
    expect(document.querySelector('#ig-out')).not.toBeNull();
  });

  // Unlike closing the studio, signing out must not let the request run on, and the state goes
  // with it.
  it('signing out cancels the generation and drops the studio', async () => {
    const calls = fakeFetch('hang');
    type('#gen-prompt', 'a golden fox');
    await press('[data-act="ig-gen"]');
    await app.store.auth.signOut();
    // Signing out draws the welcome screen.
    await app.shell.render();
    await settle();
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    expect(app.studio.existingStudio()).toBeNull();
  });
});

describe('the ways out', () => {
  // Columns: title, type of the answer, its first bytes, expected file name, expected saved type.
  // For the PNG, undefined selects the default of `imageAnswer`.
  it.each([
    ['a PNG', 'image/png', undefined, 'kavri-image.png', 'image/png'],
    ['a JPEG', 'image/jpeg', JPEG_HEAD, 'kavri-image.jpg', 'image/jpeg'],
    ['a WebP, made a real JPEG', 'image/webp', WEBP_HEAD, 'kavri-image.jpg', 'image/jpeg'],
  ])('saves %s under its name', async (_case, typeOf, head, name, savedType) => {
    await generated(imageAnswer(typeOf, head));
    await tap('[data-act="gen-save"]');
    expect(app.downloads.map((d) => d.name)).toEqual([name]);
    const saved = app.objects.get(app.downloads[0]!.href)!;
    expect(saved.type).toBe(savedType);
    // A PNG or JPEG is saved as the same blob, not encoded again. The WebP row skips this check
    // because its saved type differs from the one received.
    if (savedType === typeOf) expect(saved).toBe(ig().blob);
    expect(toastList()).toEqual([{ text: t('image_saved'), cls: 'toast' }]);
  });

  // The flag says whether a sticker must exist afterwards: it is cut on the way to the sticker
  // tab, but not for the photo tab.
  it.each([
    ['photo', false],
    ['sticker', true],
  ])('touches the image up on the %s tab', async (tab, sticker) => {
    await generated();
    await tap(`[data-act="ig-to"][data-t="${tab}"]`);
    const st = app.studio.existingStudio()!;
    expect(st.tab).toBe(tab);
    // The last picture decoded is the generated blob, so that is what the other tab works on, with
    // no filter chosen yet.
    expect(app.decoded.at(-1)).toBe(ig().blob);
    expect([st.src?.width, st.filter]).toEqual([768, 'none']);
    expect(Boolean(st.sticker)).toBe(sticker);
    expect(texts('.sd-tab.on')).toEqual([t(tab === 'photo' ? 'st_photo' : 'st_sticker')]);
  });

  it('shows the error toast when the image cannot be taken to another tab', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await generated();
    // Only the next decode fails, the one started by the tap. The tab must still be `gen`
    // afterwards, so it may change only once the picture has loaded.
    vi.mocked(createImageBitmap).mockRejectedValueOnce(new Error('decode failed'));
    await tap('[data-act="ig-to"][data-t="photo"]');
    expect(app.studio.existingStudio()!.tab).toBe('gen');
    expect(toastList()).toEqual([{ text: t('error'), cls: 'toast err' }]);
  });

  it('posts the generated file itself through the composer', async () => {
    await generated();
    const open = vi.fn();
    app.studio.studioPlugs.openComposer = open;
    // Drawn again so that the page reflects the plug set just above.
    await app.shell.render();
    await tap('[data-act="gen-post"]');
    const files = open.mock.calls[0]![0].files;
    expect(open.mock.calls[0]![0].type).toBe('photo');
    expect(files).toEqual([{ blob: ig().blob, url: expect.stringMatching(/^blob:/), kind: 'image' }]);
    // The composer gets an address of its own: the generator revokes its address on a new
    // generation or on closing, which would otherwise break the composer's preview.
    expect(files[0].url).not.toBe(ig().url);
  });
});
