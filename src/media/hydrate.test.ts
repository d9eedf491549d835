import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaRef } from '../store/types';
import { createHydrator, cssUrl, HYDRATED_ATTR, MISSING_CLASS } from './hydrate';
import { encodeRef, parseRef } from './refs';

const ME = '11111111-1111-4111-8111-111111111111';
/**
 * The digit completes the last group of the second UUID, so `n` has to be a single digit. It is
 * also the last character of the path, which the fake store and the order checks use to tell
 * references apart.
 */
const ref = (n: number, extra: Partial<MediaRef> = {}): MediaRef => ({
  b: 'posts',
  p: `${ME}/aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaa${n}`,
  t: 'image/jpeg',
  k: 'image',
  ...extra,
});

/**
 * The root is attached to the page because one test hydrates `document` as a whole and has to
 * reach these elements from there.
 */
function fixture(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

/** A store stand-in answering blob:n for reference n, one request at a time as recorded. */
function fakeStore(answer: (r: MediaRef) => Promise<string | null> = async (r) => `blob:${r.p.slice(-1)}`) {
  // `running` goes up when a request starts and down in `finally`, so a rejected answer is counted
  // out too. `overlap` keeps the highest value seen. The one millisecond wait holds each request
  // open long enough for a parallel one to show up: two at once would give 2.
  const asked: string[] = [];
  let running = 0;
  let overlap = 0;
  const url = vi.fn(async (r: MediaRef) => {
    asked.push(r.p);
    running++;
    overlap = Math.max(overlap, running);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1));
      return await answer(r);
    } finally {
      running--;
    }
  });
  return { url, asked, overlap: () => overlap };
}

// Elements left behind, such as the never hydrated images of the encoding test, would otherwise be
// picked up and counted by the pass over `document`.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('encodeRef and parseRef', () => {
  // The same text goes into a double-quoted and a single-quoted attribute, so both quote
  // characters have to be encoded for the two images to parse back to the full reference.
  it('survive markup: the attribute holds no raw quote and reads back the same reference', () => {
    const given = ref(1, { e: 1, c: 'me' });
    const text = encodeRef(given);
    expect(text).not.toMatch(/["']/);
    const root = fixture(`<img data-media="${text}"><img data-media='${text}'>`);
    for (const img of root.querySelectorAll('img')) expect(parseRef(img.getAttribute('data-media'))).toEqual(given);
  });

  // The first case is a valid reference behind one leading space: the very first character must be
  // a brace, even where a JSON parser would accept the text.
  it.each([
    ['a text that does not start with a brace', ` ${JSON.stringify(ref(1))}`],
    ['broken JSON', '{"b":"posts"'],
    ['a list', JSON.stringify([ref(1)])],
    ['a reference to an unknown bucket', JSON.stringify(ref(1, { b: 'private' }))],
    ['nothing', null],
  ])('%s gives no reference', (_what, text) => {
    expect(parseRef(text)).toBeNull();
  });
});

describe('hydrate', () => {
  it('gives images, videos and sounds a source and other elements a background, in document order, one at a time', async () => {
    const store = fakeStore();
    const root = fixture(
      `<img data-media="${encodeRef(ref(1))}"><video data-media="${encodeRef(ref(2, { t: 'video/mp4', k: 'video' }))}"></video>` +
        `<audio data-media="${encodeRef(ref(3, { t: 'audio/webm', k: 'audio' }))}"></audio><div class="cover" data-media="${encodeRef(ref(4))}"></div>`,
    );
    await createHydrator(store.url)(root);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('blob:1');
    expect(root.querySelector('video')!.getAttribute('src')).toBe('blob:2');
    expect(root.querySelector('audio')!.getAttribute('src')).toBe('blob:3');
    expect(root.querySelector<HTMLElement>('.cover')!.style.backgroundImage).toContain('blob:4');
    expect(store.asked.map((p) => p.slice(-1))).toEqual(['1', '2', '3', '4']);
    // A maximum of 1 means that each request had ended before the next one began.
    expect(store.overlap()).toBe(1);
    expect([...root.querySelectorAll(`[${HYDRATED_ATTR}="1"]`)]).toHaveLength(4);
  });

  it('marks the element missing without a store request when its text is not a reference', async () => {
    const store = fakeStore();
    // Three ways of not being a reference: text that is not JSON, a well-formed object with an
    // unacceptable path, and an empty attribute. The last one still counts as a media element,
    // because the selector asks only for the attribute's presence.
    const root = fixture(
      `<img data-media="not json"><img data-media="${encodeRef({ ...ref(1), p: '../x' })}"><img data-media="">`,
    );
    await createHydrator(store.url)(root);
    expect(store.url).not.toHaveBeenCalled();
    expect([...root.querySelectorAll('img')].map((i) => i.classList.contains(MISSING_CLASS))).toEqual([true, true, true]);
  });

  it.each<[string, () => Promise<string | null>, string | null]>([
    ['no address', async () => null, null],
    ['a failure', async () => Promise.reject(new Error('e2ee_decrypt_failed')), 'e2ee_decrypt_failed'],
    ['an address the store never gives', async () => 'javascript:alert(1)', null],
    ['a plain http address', async () => 'http://tracker.example/x.jpg', null],
  ])('%s marks the element missing and shows no source', async (_what, answer, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One image and one plain element, because the address would end up in `src` for the first and
    // in the background style for the second; both must stay empty.
    const root = fixture(`<img data-media="${encodeRef(ref(1))}"><div data-media="${encodeRef(ref(2))}"></div>`);
    await createHydrator(fakeStore(answer).url)(root);
    const [img, div] = [root.querySelector('img')!, root.querySelector('div')!];
    expect(img.classList.contains(MISSING_CLASS)).toBe(true);
    expect(img.hasAttribute('src')).toBe(false);
    expect(div.classList.contains(MISSING_CLASS)).toBe(true);
    expect(div.style.backgroundImage).toBe('');
    if (warning) expect(warn).toHaveBeenCalledWith('media', warning);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('loads each element once across overlapping passes, and keeps its first source afterwards', async () => {
    let round = 'first';
    const store = fakeStore(async (r) => `blob:${round}-${r.p.slice(-1)}`);
    const root = fixture(`<img data-media="${encodeRef(ref(1))}"><img data-media="${encodeRef(ref(2))}">`);
    const hydrate = createHydrator(store.url);
    // Each call runs up to its first wait before the next one starts. The first marks and requests
    // image 1, the second skips it and takes image 2, and the third finds both marked. That makes
    // two requests for three passes.
    await Promise.all([hydrate(root), hydrate(root), hydrate(document)]);
    // From here on the store would answer `blob:second-1`, so a repeated load would be visible in
    // the sources as well as in the call count.
    round = 'second';
    await hydrate(root);
    expect(store.url).toHaveBeenCalledTimes(2);
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['blob:first-1', 'blob:first-2']);
  });

  // Only the image passed as root is loaded; its sibling lies outside the root and is never asked
  // for.
  it('hydrates the root itself when it is a media element', async () => {
    const store = fakeStore();
    const root = fixture(`<img id="a" data-media="${encodeRef(ref(1))}"><img id="b" data-media="${encodeRef(ref(2))}">`);
    const img = root.querySelector<HTMLElement>('#a')!;
    await createHydrator(store.url)(img);
    expect(img.getAttribute('src')).toBe('blob:1');
    expect(store.asked).toHaveLength(1);
  });

  it('skips elements that a newer render removed while earlier ones loaded', async () => {
    const store = fakeStore();
    const root = fixture(`<img id="a" data-media="${encodeRef(ref(1))}"><img id="b" data-media="${encodeRef(ref(2))}">`);
    // The pass has already collected both images and is waiting for the first when the second is
    // removed. Its turn comes later, when the root no longer contains it.
    const pass = createHydrator(store.url)(root);
    const gone = root.querySelector('#b')!;
    gone.remove();
    await pass;
    expect(store.asked.map((p) => p.slice(-1))).toEqual(['1']);
    // The mark is set only just before loading, so a skipped element stays unmarked and a later
    // pass could still load it.
    expect(gone.hasAttribute(HYDRATED_ATTR)).toBe(false);
  });
});

describe('cssUrl', () => {
  // A quote has code 0x22 and becomes `\22` plus a space; a backslash, 0x5c, becomes `\5c` plus a
  // space. The space ends the escape: without it, the 2 in the second address would be read as a
  // further hex digit, giving `\5c2`.
  it('keeps an address inside its quotes', () => {
    expect(cssUrl('https://files.example/a") , url("https://evil.example/b')).toBe(
      'url("https://files.example/a\\22 ) , url(\\22 https://evil.example/b")',
    );
    expect(cssUrl('blob:https://app/1\\2')).toBe('url("blob:https://app/1\\5c 2")');
  });
});
