/*
 * Checks an image generator client without any network: how it builds the request address, fetches
 * with retries, time-outs and cancellation, and turns failures into text and sentences. The
 * address tests call buildUrl directly, while the generateImage tests script a fake fetch, start a
 * run that records statuses and outcome, and move fake time forward to the millisecond around each
 * wait. The service address, the language and the tuning record are shared module state, so they
 * are set before a test and put back after it. The fake clock and the fake fetch must be in place
 * before a run starts, since the first request goes out under them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { setLanguage } from '../i18n';
import {
  SHAPES,
  STYLES,
  buildUrl,
  errText,
  genMessage,
  generateImage,
  imggen,
  sniffImageType,
  statusMessage,
  tuning,
  type GenStatus,
} from './imggen';

const BASE = 'https://gen.example/prompt/';
/**
 * sentText compares this whole list in order with the keys it finds, so a prompt that managed to
 * add, repeat or push out a parameter would fail there and not just in the tests about single
 * values.
 */
const QUERY_KEYS = ['width', 'height', 'seed', 'nologo', 'safe', 'private'];
const savedBase = config.imageGenUrl;
/**
 * A copy, not a reference: tests write to tuning itself, so a reference would change along with it
 * and leave nothing to restore.
 */
const savedTuning = { ...tuning };

beforeEach(() => {
  // Set again before each test because some tests put another address here, and buildUrl reads the
  // setting when it is called.
  config.imageGenUrl = BASE;
  setLanguage('en');
});

afterEach(() => {
  config.imageGenUrl = savedBase;
  // Writes the values back into the same object. The client holds a reference to that record, so
  // replacing it would not reach the code under test.
  Object.assign(tuning, savedTuning);
  // Without this, the fake clock from one describe block would still be in force in later tests
  // that expect real time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The text the address carries, read back the way the service reads it. */
function sentText(url: string): string {
  const u = new URL(url);
  expect(u.origin).toBe('https://gen.example');
  expect(u.pathname.startsWith('/prompt/')).toBe(true);
  // Everything after the fixed path must be one segment. A slash from the prompt has to arrive
  // percent-encoded, or the segment would contain it and the next check fails.
  const segment = u.pathname.slice('/prompt/'.length);
  expect(segment).not.toContain('/');
  expect(u.hash).toBe('');
  expect([...u.searchParams.keys()]).toEqual(QUERY_KEYS);
  // Decodes exactly once, so a prompt that already looks encoded must have been encoded again. The
  // prompt %2e%2e travels as %252e%252e and comes back as %2e%2e, not as two dots.
  return decodeURIComponent(segment);
}

describe('tables', () => {
  it('has the three shapes in order with their sizes', () => {
    // Compared as entries because toEqual on the plain object would ignore the order of the keys,
    // and the order is part of what is checked.
    expect(Object.entries(SHAPES)).toEqual([
      ['square', { width: 768, height: 768 }],
      ['portrait', { width: 640, height: 896 }],
      ['landscape', { width: 896, height: 640 }],
    ]);
  });

  it('has the six styles in order', () => {
    expect(STYLES.map((s) => [s.id, s.fr, s.en])).toEqual([
      ['none', 'Libre', 'Free'],
      ['watercolor', 'Aquarelle', 'Watercolor'],
      ['oil', 'Peinture', 'Painting'],
      ['photo', 'Photo', 'Photo'],
      ['anime', 'Manga', 'Anime'],
      ['night', 'Nuit dorée', 'Golden night'],
    ]);
  });

  it('exposes the client as one record with its tuning', () => {
    expect(imggen).toEqual({ buildUrl, generateImage, SHAPES, STYLES, tuning });
    // The default waits in seconds. The busy-service tests rely on both numbers, so changing one
    // here means reworking the wait table there.
    expect(tuning).toEqual({ minWait: 8, defaultWait: 12 });
  });
});

describe('buildUrl', () => {
  it('builds the address with the six query keys in order', () => {
    // The one test that pins the complete string, including a space written as %20 and the key
    // order. The others parse the address and look at its parts.
    expect(buildUrl({ prompt: 'a golden fox', seed: 42 })).toBe(
      `${BASE}a%20golden%20fox?width=768&height=768&seed=42&nologo=true&safe=true&private=true`,
    );
  });

  // The prompt is trimmed, then joined to the style phrase with a comma; a blank prompt leaves the
  // phrase alone, with no leading comma. An unknown style adds nothing, and toString is in the
  // table because a plain object lookup would find the inherited method under that name.
  it.each([
    ['oil', 'a fox', 'a fox, rich oil painting, golden light'],
    ['watercolor', '  a fox  ', 'a fox, soft watercolor painting'],
    ['night', 'city', 'city, cinematic, deep black background, gold and emerald glow'],
    ['none', 'a fox', 'a fox'],
    ['unknown', 'a fox', 'a fox'],
    ['toString', 'a fox', 'a fox'],
    [undefined, 'a fox', 'a fox'],
    ['photo', '   ', 'realistic photograph, natural light, high detail'],
  ])('style %s on %j sends %j', (style, prompt, text) => {
    expect(sentText(buildUrl({ prompt, style, seed: 1 }))).toBe(text);
  });

  // The limit applies to the user's text only: 500 characters become 400 and the phrase is added
  // whole, so a long prompt can't push the style out.
  it('cuts a long prompt to 400 characters before the style phrase', () => {
    const prompt = 'x'.repeat(500);
    expect(sentText(buildUrl({ prompt, style: 'oil', seed: 1 }))).toBe(`${'x'.repeat(400)}, rich oil painting, golden light`);
  });

  // Unknown names fall back to the square size. The __proto__ row covers a name that a plain
  // property lookup would resolve to an inherited object with no width or height.
  it.each([
    ['square', 768, 768],
    ['portrait', 640, 896],
    ['landscape', 896, 640],
    ['huge', 768, 768],
    ['__proto__', 768, 768],
    [undefined, 768, 768],
  ])('shape %s asks for %i × %i', (shape, width, height) => {
    const u = new URL(buildUrl({ prompt: 'p', shape, seed: 3 }));
    expect([u.searchParams.get('width'), u.searchParams.get('height')]).toEqual([String(width), String(height)]);
  });

  // Each prompt holds characters that mean something in a URL: separators, slashes, backslashes,
  // ready-made escapes or control characters. All must come back unchanged as text while seed,
  // safe and private keep the values buildUrl set.
  it.each([
    'cat&width=1&seed=0',
    'cat#fragment',
    'cat?safe=false&private=false',
    '../../admin',
    '..\\..\\admin',
    'a/b/c',
    '%2e%2e',
    '%2F..%2F',
    'https://evil.example/x',
    '//evil.example',
    'renard doré 🦊 日本 ümlaut',
    'line\nbreak\ttab',
    '\u0000nul',
    '...',
    "quote' \"double\" <tag>",
  ])('keeps the hostile prompt %j inside the one path segment', (prompt) => {
    const url = buildUrl({ prompt, seed: 5 });
    expect(sentText(url)).toBe(prompt);
    const u = new URL(url);
    expect(u.searchParams.get('seed')).toBe('5');
    expect(u.searchParams.get('safe')).toBe('true');
    expect(u.searchParams.get('private')).toBe('true');
  });

  // Encoding can't help here: encodeURIComponent leaves dots alone, and URL parsers treat a
  // segment of one or two dots, even written as %2e, as a path step. The third row shows that the
  // check sees the trimmed text.
  it.each(['.', '..', '  ..  '])('refuses the prompt %j, which would leave the endpoint path', (prompt) => {
    expect(() => buildUrl({ prompt, seed: 1 })).toThrow(expect.objectContaining({ code: 'error', message: 'bad_prompt' }));
  });

  // Only a segment made of nothing but one or two dots is a path step. With the phrase attached it
  // is ordinary text, so the check has to look at the finished text and not at the raw prompt.
  it('takes dots with a style phrase as plain text', () => {
    expect(sentText(buildUrl({ prompt: '..', style: 'watercolor', seed: 1 }))).toBe('.., soft watercolor painting');
  });

  // encodeURIComponent throws on half a surrogate pair. A stray half inside the text becomes
  // U+FFFD, but a half left by the cut is dropped: 399 letters plus an emoji of two code units
  // make 401, the cut at 400 splits the emoji, and 399 letters remain. With 398 letters the pair
  // ends exactly at 400 and stays.
  it.each([
    ['a lone high surrogate', 'a\uD83Eb', 'a\uFFFDb'],
    ['a lone low surrogate', 'a\uDD8Ab', 'a\uFFFDb'],
    ['an emoji split by the cut', `${'a'.repeat(399)}🦊`, 'a'.repeat(399)],
    ['an emoji that fits', `${'a'.repeat(398)}🦊`, `${'a'.repeat(398)}🦊`],
  ])('encodes %s without failing', (_, prompt, text) => {
    expect(sentText(buildUrl({ prompt, seed: 1 }))).toBe(text);
  });

  // Null and undefined count as no prompt and must not turn into the words "null" or "undefined";
  // a number is written out as text.
  it.each([null, undefined, 42])('takes %s as text', (prompt) => {
    expect(sentText(buildUrl({ prompt, style: 'oil', seed: 1 }))).toBe(
      prompt === 42 ? '42, rich oil painting, golden light' : 'rich oil painting, golden light',
    );
  });

  // Zero is a valid seed, so a truthiness test in place of a range check would wrongly swap it for
  // a random one.
  it.each([0, 999_999_999, 123])('uses the seed %i as given', (seed) => {
    expect(new URL(buildUrl({ prompt: 'p', seed })).searchParams.get('seed')).toBe(String(seed));
  });

  // Only whole numbers from 0 to 999999999 are kept. Strings are replaced even when they look
  // numeric, so text can't reach the query through the seed. With random fixed at 0.25 the
  // replacement is 0.25 × 1000000000 = 250000000.
  it.each([-1, 1.5, 1e9, Number.NaN, Infinity, '12&private=false', '7'])('replaces the seed %j by a random one', (seed) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const url = buildUrl({ prompt: 'p', seed: seed as number });
    expect(sentText(url)).toBe('p');
    expect(new URL(url).searchParams.get('seed')).toBe('250000000');
  });

  // The draw is rounded down: 0.9999999999 × 1000000000 is 999999999.9 and gives 999999999.
  // Rounding to nearest would give 1000000000, one above the allowed range.
  it.each([
    [0, '0'],
    [0.9999999999, '999999999'],
  ])('draws random seeds from 0 to 999999999 (random %d)', (r, seed) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(new URL(buildUrl({ prompt: 'p' })).searchParams.get('seed')).toBe(seed);
  });

  // A missing final slash is added so that the prompt becomes its own segment, and a query or
  // fragment in the setting is dropped, since buildUrl adds its own query. Port and deeper path
  // stay.
  it.each([
    ['https://gen.example/prompt', `${BASE}p?`],
    ['https://gen.example/prompt/?key=1#x', `${BASE}p?`],
    ['https://gen.example:8443/v2/prompt/', 'https://gen.example:8443/v2/prompt/p?'],
  ])('reduces the setting %s to its origin and path', (base, start) => {
    config.imageGenUrl = base;
    expect(buildUrl({ prompt: 'p', seed: 1 }).startsWith(start)).toBe(true);
  });

  // The setting must be an absolute https address without user name or password. These cases throw
  // instead of producing a relative or unencrypted address, and they share one message whatever
  // the reason.
  it.each(['', 'gen.example/prompt/', 'http://gen.example/prompt/', 'javascript:alert(1)', 'https://u:pw@gen.example/prompt/'])(
    'refuses the setting %j',
    (base) => {
      config.imageGenUrl = base;
      expect(() => buildUrl({ prompt: 'p', seed: 1 })).toThrow(expect.objectContaining({ code: 'error', message: 'not_configured' }));
    },
  );
});

// ---------------------------------------------------------------------------------------------

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const WEBP = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
const HTML = [...'<!doctype html><script>alert(1)</script>'].map((c) => c.charCodeAt(0));

/**
 * Pads a signature with zeros to the wanted size, so type detection and the size limits can be
 * tested apart. The size must be at least the signature's length, because set throws when the
 * source doesn't fit.
 */
function bytes(signature: number[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  out.set(signature);
  return out;
}

/**
 * The default of 5000 bytes lies inside the accepted range of 2000 to 12000000, so a test using
 * the defaults gets a valid answer.
 */
function image(type: string, body: Uint8Array<ArrayBuffer> = bytes(PNG, 5000)): Response {
  return new Response(body, { status: 200, headers: { 'content-type': type } });
}

function status(code: number, headers: Record<string, string> = {}): Response {
  // The Response constructor throws if a 204 is given a body, so that code gets null.
  return new Response(code === 204 ? null : 'nope', { status: code, headers });
}

/** A body that sends its first bytes and then never ends. */
function stalled(type = 'image/png'): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(bytes(PNG, 100));
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': type } });
}

type Step = Response | Error | 'hang' | 'deaf';

interface FetchCall {
  url: string;
  init: RequestInit;
}

/** A fetch that plays the steps in order: an answer, a network failure, or a request that never answers. */
function fakeFetch(...steps: Step[]): FetchCall[] {
  // The array is handed out before any request and filled as requests arrive, so a test can check
  // its length between two steps of the clock.
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      const step = steps.shift();
      // A request beyond the script is still recorded and then rejects, so an unexpected retry
      // shows up in the call count and doesn't hang the test.
      if (!step) return Promise.reject(new Error('no more steps'));
      if (step instanceof Error) return Promise.reject(step);
      // 'hang' honours the abort as a real fetch does; 'deaf' ignores it
      if (step === 'hang')
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      // This promise never settles, whatever happens to the signal. The client can only finish
      // such a request by racing it against its own timer or the caller's signal.
      if (step === 'deaf') return new Promise(() => undefined);
      return Promise.resolve(step);
    }),
  );
  return calls;
}

interface Run {
  statuses: GenStatus[];
  settled: Promise<{ file?: Blob; error?: Error & { code?: string } }>;
  done: () => boolean;
}

function run(options: { signal?: AbortSignal; attempts?: number } = {}, request = { prompt: 'a fox', seed: 9 }): Run {
  const statuses: GenStatus[] = [];
  let finished = false;
  // Both outcomes become a fulfilled value. A failure that arrives while a test is still moving
  // the clock is therefore not an unhandled rejection, and tests read file or error after
  // awaiting.
  const settled = generateImage(request, { ...options, onStatus: (s) => statuses.push(s) }).then(
    (file) => ({ file }),
    (error: Error & { code?: string }) => ({ error }),
  );
  void settled.then(() => (finished = true));
  // done lets a test ask, without awaiting, whether the call is still pending; awaiting settled at
  // that point would block because the fake clock stands still.
  return { statuses, settled, done: () => finished };
}

describe('generateImage: answers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('returns the image of the first answer and sends nothing but the address', async () => {
    const calls = fakeFetch(image('image/png'));
    const r = run();
    const { file } = await r.settled;
    expect(file).toBeInstanceOf(Blob);
    expect([file!.type, file!.size]).toEqual(['image/png', 5000]);
    expect(r.statuses).toEqual([{ kind: 'working', attempt: 1, max: 5 }]);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(buildUrl({ prompt: 'a fox', seed: 9 }));
    expect(calls[0]!.init).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    expect(calls[0]!.init.headers).toBeUndefined();
    expect(calls[0]!.init.body).toBeUndefined();
    // The request's time-out timer must be cleared on success, or it would stay behind for each
    // image made.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The header is matched without regard to case or parameters and only admits the answer. The
  // Blob type then comes from the bytes, as the last row shows: a JPEG header over PNG bytes gives
  // image/png.
  it.each([
    ['image/png', PNG, 'image/png'],
    ['IMAGE/JPEG', JPEG, 'image/jpeg'],
    ['image/webp; charset=binary', WEBP, 'image/webp'],
    // the bytes decide the file's type, not the header
    ['image/jpeg', PNG, 'image/png'],
  ])('accepts %s carrying its image', async (type, signature, fileType) => {
    fakeFetch(image(type, bytes(signature, 4000)));
    const { file } = await run().settled;
    expect(file!.type).toBe(fileType);
  });

  // The bodies here are valid PNG bytes, so the header alone causes the failure. The image/pngx
  // row rules out a prefix match, and the single call shows that a wrong type is not retried.
  it.each(['text/html', 'image/svg+xml', 'image/gif', 'image/pngx', 'application/octet-stream', ''])(
    'fails at once with error "http 200" for a %j answer',
    async (type) => {
      const calls = fakeFetch(new Response(new Uint8Array(bytes(PNG, 5000)), { status: 200, headers: type ? { 'content-type': type } : {} }));
      const { error } = await run().settled;
      expect(error).toMatchObject({ code: 'error', message: 'http 200' });
      expect(calls).toHaveLength(1);
      expect(genMessage(error)).toBe('The image could not be created. Try again in a moment.');
    },
  );

  // The first row has an accepted header and size but the wrong bytes; the other two lie one byte
  // outside the limits. All end after one request, and the next test shows that both limits
  // themselves are accepted.
  it.each([
    ['an HTML page labelled as PNG', bytes(HTML, 5000)],
    ['1999 bytes', bytes(PNG, 1999)],
    ['12000001 bytes', bytes(PNG, 12_000_001)],
  ])('fails with bad_result for %s', async (_, body) => {
    const calls = fakeFetch(image('image/png', body));
    const { error } = await run().settled;
    expect(error).toMatchObject({ code: 'bad_result' });
    expect(calls).toHaveLength(1);
    expect(genMessage(error)).toBe('The image could not be created. Try again in a moment.');
  });

  it.each([2000, 12_000_000])('accepts %i bytes', async (size) => {
    fakeFetch(image('image/png', bytes(PNG, size)));
    expect((await run().settled).file!.size).toBe(size);
  });

  // There is no length header, so the limit has to be applied while reading. Twelve chunks make
  // exactly 12000000 bytes and the thirteenth goes over; the bound of 16 leaves room for chunks
  // the stream reads ahead.
  it('stops downloading an oversized answer', async () => {
    let pulls = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(c) {
        pulls++;
        c.enqueue(pulls === 1 ? bytes(PNG, 1_000_000) : new Uint8Array(1_000_000));
      },
    });
    fakeFetch(new Response(endless, { status: 200, headers: { 'content-type': 'image/png' } }));
    const { error } = await run().settled;
    expect(error).toMatchObject({ code: 'bad_result' });
    expect(pulls).toBeLessThan(16);
  });

  it.each([404, 400, 401, 403, 418])('fails at once with error "http %i"', async (code) => {
    const calls = fakeFetch(status(code));
    const { error } = await run().settled;
    expect(error).toMatchObject({ code: 'error', message: `http ${code}` });
    expect(calls).toHaveLength(1);
  });
});

describe('generateImage: busy service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // A positive number gets 2 s added and is then held between 8 and 50: 3 gives 5 and is raised to
  // 8, 30 gives 32, 100 is cut to 50, 6.5 gives 8.5. A missing, non-numeric, zero or negative
  // value means the default of 12.
  it.each([
    ['3', 8],
    ['30', 32],
    ['100', 50],
    [null, 12],
    ['soon', 12],
    ['0', 12],
    ['-5', 12],
    ['6.5', 8.5],
  ])('a 429 with retry-after %s waits %d s', async (retryAfter, wait) => {
    const calls = fakeFetch(status(429, retryAfter === null ? {} : { 'retry-after': retryAfter }), image('image/png'));
    const r = run();
    await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await r.settled).file).toBeInstanceOf(Blob);
    expect(calls).toHaveLength(2);
    expect(r.statuses).toEqual([
      { kind: 'working', attempt: 1, max: 5 },
      { kind: 'busy', attempt: 2, max: 5, wait },
      { kind: 'busy', attempt: 2, max: 5 },
    ]);
  });

  // The 503 has no header and uses the default of 5 s; the 429 asks for 0.5, which becomes 2.5 and
  // is raised to the minimum of 3. Both settings change after import, so a copy taken at load time
  // would fail here.
  it('reads the waits from tuning at call time', async () => {
    tuning.minWait = 3;
    tuning.defaultWait = 5;
    const calls = fakeFetch(status(503), status(429, { 'retry-after': '0.5' }), image('image/png'));
    const r = run();
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect((await r.settled).file).toBeInstanceOf(Blob);
    expect(r.statuses.filter((s) => s.wait !== undefined).map((s) => s.wait)).toEqual([5, 3]);
  });

  it.each([402, 408, 425, 429, 500, 502, 503, 504])('retries a %i', async (code) => {
    const calls = fakeFetch(status(code), image('image/png'));
    const r = run();
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await r.settled).file).toBeInstanceOf(Blob);
    expect(calls).toHaveLength(2);
  });

  it('reports every attempt of a fully busy service, then fails with busy', async () => {
    const calls = fakeFetch(...Array.from({ length: 5 }, () => status(429)));
    const r = run();
    // Five attempts have four waits between them. After the fifth failure the call ends without
    // waiting, which is why 48 s of fake time are enough.
    await vi.advanceTimersByTimeAsync(4 * 12_000);
    const { error } = await r.settled;
    expect(r.statuses).toEqual([
      { kind: 'working', attempt: 1, max: 5 },
      { kind: 'busy', attempt: 2, max: 5, wait: 12 },
      { kind: 'busy', attempt: 2, max: 5 },
      { kind: 'busy', attempt: 3, max: 5, wait: 12 },
      { kind: 'busy', attempt: 3, max: 5 },
      { kind: 'busy', attempt: 4, max: 5, wait: 12 },
      { kind: 'busy', attempt: 4, max: 5 },
      { kind: 'busy', attempt: 5, max: 5, wait: 12 },
      { kind: 'busy', attempt: 5, max: 5 },
    ]);
    expect(error).toMatchObject({ code: 'busy', message: 'http 429' });
    expect(genMessage(error)).toBe('The generator is very busy. Try again in a minute.');
    expect(new Set(calls.map((c) => c.url)).size).toBe(1); // the same seed every time
  });

  // With one attempt allowed, the first answer is also the last and no time has to pass. All five
  // codes are retried when attempts remain, but only 402, 429 and 503 end as busy; 500 and 504 end
  // as a general error.
  it.each([
    [402, 'busy'],
    [429, 'busy'],
    [503, 'busy'],
    [500, 'error'],
    [504, 'error'],
  ])('a %i on the last attempt fails with %s', async (code, failure) => {
    fakeFetch(status(code));
    const { error } = await run({ attempts: 1 }).settled;
    expect(error).toMatchObject({ code: failure, message: `http ${code}` });
    expect(genMessage(error)).toBe(
      failure === 'busy'
        ? 'The generator is very busy. Try again in a minute.'
        : 'The image could not be created. Try again in a moment.',
    );
  });

  // The callback belongs to the caller, so an exception in it is logged as a warning and must not
  // cost the user the image.
  it('keeps going when the status callback throws', async () => {
    fakeFetch(image('image/png'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = await generateImage(
      { prompt: 'p', seed: 1 },
      {
        onStatus: () => {
          throw new Error('render failed');
        },
      },
    );
    expect(file).toBeInstanceOf(Blob);
    expect(warn).toHaveBeenCalled();
  });
});

describe('generateImage: network failures and time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // This pause is a fixed 4 s, separate from tuning. The only report for attempt 2 has no wait
  // value, unlike a busy answer, which is reported twice.
  it('waits 4 s after a network failure, then tries again without a busy wait report', async () => {
    const calls = fakeFetch(new TypeError('Failed to fetch'), image('image/png'));
    const r = run();
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await r.settled).file).toBeInstanceOf(Blob);
    expect(r.statuses).toEqual([
      { kind: 'working', attempt: 1, max: 5 },
      { kind: 'busy', attempt: 2, max: 5 },
    ]);
  });

  // The phone is online, so the sentence never claims there is no connection: the host is unreachable.
  it.each(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed'])(
    'fails with error and the platform text %j after the last attempt, not as offline',
    async (text) => {
      const calls = fakeFetch(...Array.from({ length: 5 }, () => new TypeError(text)));
      const r = run();
      await vi.advanceTimersByTimeAsync(4 * 4000);
      const { error } = await r.settled;
      // The unreachable flag matters to genMessage: the same "Failed to fetch" text on a bare
      // TypeError reads as no connection, while this error must give the general sentence.
      expect(error).toMatchObject({ code: 'error', message: text, unreachable: true });
      expect(errText(error)).toBe(text);
      expect(genMessage(error)).toBe('The image could not be created. Try again in a moment.');
      expect(calls).toHaveLength(5);
    },
  );

  it('fails with offline when the platform went offline during the retries', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const calls = fakeFetch(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    const r = run();
    await vi.advanceTimersByTimeAsync(3999);
    // Goes offline one millisecond before the second request. That request fails and the call ends
    // there with offline, although three attempts are left, so the online state is looked at after
    // each failure.
    onLine.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await r.settled;
    expect(error).toMatchObject({ code: 'offline' });
    expect(genMessage(error)).toBe('No internet connection.');
    expect(calls).toHaveLength(2);
  });

  it('fails with offline at once when the platform is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const calls = fakeFetch(new TypeError('Failed to fetch'), image('image/png'));
    const { error } = await run().settled;
    expect(error).toMatchObject({ code: 'offline' });
    expect(genMessage(error)).toBe('No internet connection.');
    // One request is still sent: the platform's offline flag explains a failure but doesn't
    // prevent the attempt.
    expect(calls).toHaveLength(1);
  });

  // The client must abort its own signal at 75 s and also stop waiting by itself, since the deaf
  // request never reacts to the abort. A time-out is then handled like a network failure, with the
  // 4 s pause before the retry.
  it.each(['hang', 'deaf'] as const)('ends a silent request (%s) after 75 s and retries', async (step) => {
    const calls = fakeFetch(step, image('image/png'));
    const r = run();
    await vi.advanceTimersByTimeAsync(74_999);
    expect(r.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0]!.init.signal!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect((await r.settled).file).toBeInstanceOf(Blob);
  });

  // Both a time-out and a cancellation abort the request, so the client has to remember which one
  // it was; otherwise the user would read that they cancelled.
  it('a time-out on the last attempt reads as an error, not as a cancellation', async () => {
    fakeFetch('hang');
    const r = run({ attempts: 1 });
    await vi.advanceTimersByTimeAsync(75_000);
    const { error } = await r.settled;
    expect(error).toMatchObject({ code: 'error', message: 'timeout' });
    expect(genMessage(error)).toBe('The image could not be created. Try again in a moment.');
  });

  // The headers arrive at once here, so a timer cleared when fetch resolves would leave this call
  // pending forever.
  it('the 75 s timer also covers a body that stops arriving', async () => {
    fakeFetch(stalled());
    const r = run({ attempts: 1 });
    await vi.advanceTimersByTimeAsync(75_000);
    expect((await r.settled).error).toMatchObject({ code: 'error', message: 'timeout' });
  });
});

describe('generateImage: cancellation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each(['hang', 'deaf'] as const)('cancelling during a request (%s) ends the call at once', async (step) => {
    const calls = fakeFetch(step);
    const ctrl = new AbortController();
    const r = run({ signal: ctrl.signal });
    await vi.advanceTimersByTimeAsync(10);
    ctrl.abort();
    // Awaited without moving the clock, so the call has to end through the caller's signal and not
    // through a timer. The request's own signal must be aborted as well, and its timer cleared.
    const { error } = await r.settled;
    expect(error).toMatchObject({ code: 'cancelled' });
    expect(genMessage(error)).toBe('Generation cancelled.');
    expect(calls[0]!.init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancelling during a 12 s busy wait ends the call at once, with no further request', async () => {
    const calls = fakeFetch(status(429), image('image/png'));
    const ctrl = new AbortController();
    const r = run({ signal: ctrl.signal });
    await vi.advanceTimersByTimeAsync(5000);
    ctrl.abort();
    expect((await r.settled).error).toMatchObject({ code: 'cancelled' });
    // Runs well past the end of the 12 s wait to show that the abandoned wait doesn't wake up and
    // send the second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancelling during the wait after a network failure ends the call', async () => {
    const calls = fakeFetch(new TypeError('Failed to fetch'), image('image/png'));
    const ctrl = new AbortController();
    const r = run({ signal: ctrl.signal });
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.abort();
    expect((await r.settled).error).toMatchObject({ code: 'cancelled' });
    expect(calls).toHaveLength(1);
  });

  it('cancelling while the image is downloading ends the call', async () => {
    fakeFetch(stalled());
    const ctrl = new AbortController();
    const r = run({ signal: ctrl.signal });
    await vi.advanceTimersByTimeAsync(10);
    ctrl.abort();
    expect((await r.settled).error).toMatchObject({ code: 'cancelled' });
  });

  it('an already cancelled handle sends nothing', async () => {
    const calls = fakeFetch(image('image/png'));
    const ctrl = new AbortController();
    ctrl.abort();
    const r = run({ signal: ctrl.signal });
    expect((await r.settled).error).toMatchObject({ code: 'cancelled' });
    expect(calls).toHaveLength(0);
    // The signal is checked before the first report, so not even the working status appears.
    expect(r.statuses).toEqual([]);
  });

  // The aborted request fails while the platform is offline, so both explanations fit; the
  // caller's signal has to be checked first.
  it('a cancellation wins over an offline platform', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fakeFetch('hang');
    const ctrl = new AbortController();
    const r = run({ signal: ctrl.signal });
    ctrl.abort();
    expect((await r.settled).error).toMatchObject({ code: 'cancelled' });
  });
});

// These errors come from buildUrl, which throws, but generateImage delivers them as a rejected
// promise. The run helper relies on that, as a synchronous throw would escape its handlers.
describe('generateImage: set-up failures', () => {
  it('fails without a request when the service is not configured', async () => {
    config.imageGenUrl = '';
    const calls = fakeFetch(image('image/png'));
    const { error } = await run().settled;
    expect(error).toMatchObject({ code: 'error', message: 'not_configured' });
    expect(calls).toHaveLength(0);
  });

  it('fails without a request for a prompt that is only a dot segment', async () => {
    const calls = fakeFetch(image('image/png'));
    expect((await run({}, { prompt: '..', seed: 1 }).settled).error).toMatchObject({ message: 'bad_prompt' });
    expect(calls).toHaveLength(0);
  });
});

describe('sniffImageType', () => {
  // The fifth row begins with the same eight bytes as the WEBP sample, so checking the start alone
  // would accept it. The short and empty rows must give null instead of failing on bytes that
  // aren't there.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [WEBP, 'image/webp'],
    [HTML, null],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], null], // RIFF WAVE
    [[0x89, 0x50], null],
    [[], null],
  ])('%j is %s', (sig, type) => {
    expect(sniffImageType(new Uint8Array(sig))).toBe(type);
  });
});

// ---------------------------------------------------------------------------------------------

describe('errText', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;

  // Messages come before codes, and the nested error comes before the outer record. Thus an outer
  // message beats an inner code, and empty texts are skipped on the way. JSON is the last resort;
  // an empty record gives an empty text instead of a pair of braces, as does a value
  // JSON.stringify throws on.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text, trimmed', '  boom  ', 'boom'],
    ['an Error', new Error(' broken '), 'broken'],
    ['the inner message first', { message: 'outer', error: { message: 'inner' } }, 'inner'],
    ['the inner msg', { error: { msg: 'inner msg' } }, 'inner msg'],
    ['the outer message when the inner has none', { message: 'outer', error: { code: 'E' } }, 'outer'],
    ['the outer msg', { msg: 'outer msg' }, 'outer msg'],
    ['an empty message skipped', { message: '', msg: 'fallback' }, 'fallback'],
    ['the error text', { error: 'text error' }, 'text error'],
    ['the inner code', { error: { code: 'E1' } }, 'E1'],
    ['the code', { code: 'C1' }, 'C1'],
    ['an Error with only a code', Object.assign(new Error(''), { code: 'offline' }), 'offline'],
    ['JSON otherwise', { status: 500 }, '{"status":500}'],
    ['a number', 42, '42'],
    ['an empty record', {}, ''],
    ['an empty Error', new Error(''), ''],
    ['a record that cannot be written', cyclic, ''],
    ['a big integer', 10n, ''],
  ])('%s', (_, value, text) => {
    expect(errText(value)).toBe(text);
  });

  // The full JSON has 513 characters, so the result stops inside the string with no closing quote
  // or brace. It is text for reading and can't be parsed again.
  it('cuts the JSON to 120 characters', () => {
    expect(errText({ detail: 'x'.repeat(500) })).toBe(JSON.stringify({ detail: 'x'.repeat(500) }).slice(0, 120));
  });

  // Every property read on this proxy throws, including the toJSON lookup of JSON.stringify. Both
  // functions handle errors of unknown shape and must not raise a new one while doing so.
  it('survives a value whose fields throw', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap');
        },
      },
    );
    expect(errText(hostile)).toBe('');
    expect(genMessage(hostile)).toBe('The image could not be created. Try again in a moment.');
  });
});

describe('genMessage', () => {
  const CANCELLED = 'Generation cancelled.';
  const OFFLINE = 'No internet connection.';
  const BUSY = 'The generator is very busy. Try again in a minute.';
  const ERROR = 'The image could not be created. Try again in a moment.';

  // Codes and wording both count, on the value itself or on its nested error. A text such as "http
  // 429" turns even the general code into the busy sentence, while "http 404" does not. Whatever
  // matches nothing, null included, gets the general sentence.
  it.each<[string, unknown, string]>([
    ['a cancelled failure', Object.assign(new Error('cancelled'), { code: 'cancelled' }), CANCELLED],
    ['a platform abort', new DOMException('The operation was aborted.', 'AbortError'), CANCELLED],
    ['an offline failure', { code: 'offline' }, OFFLINE],
    ['a fetch failure', new TypeError('Failed to fetch'), OFFLINE],
    ['a network text', 'network down', OFFLINE],
    ['a code on the error record', { error: { code: 'offline' } }, OFFLINE],
    ['a busy failure', { code: 'busy', message: 'http 503' }, BUSY],
    ['an http 429 text', { code: 'error', message: 'http 429' }, BUSY],
    ['a 402 code number', { error: { code: 402 } }, BUSY],
    ['a rate limit', 'Rate limit reached', BUSY],
    ['a quota', { message: 'quota exceeded' }, BUSY],
    ['an http 404', { code: 'error', message: 'http 404' }, ERROR],
    ['a bad result', { code: 'bad_result' }, ERROR],
    ['a time-out', { code: 'error', message: 'timeout' }, ERROR],
    ['nothing', null, ERROR],
    ['an empty record', {}, ERROR],
  ])('%s', (_, value, sentence) => {
    expect(genMessage(value)).toBe(sentence);
  });

  it('speaks French when the app does', () => {
    // The language is read when the sentence is made, so switching it here takes effect at once.
    // The shared beforeEach sets English again for the next test.
    setLanguage('fr');
    expect(genMessage({ code: 'cancelled' })).toBe('Génération annulée.');
    expect(genMessage({ code: 'busy' })).toBe('Le générateur est très sollicité. Réessaie dans une minute.');
  });
});

describe('statusMessage', () => {
  // The two busy rows differ in having a wait value, yet the sentence shows only attempt and
  // maximum, so both reports of one retry read the same.
  it.each<[GenStatus, string]>([
    [{ kind: 'working', attempt: 1, max: 5 }, 'Your image is taking shape…'],
    [{ kind: 'busy', attempt: 2, max: 5, wait: 12 }, "It's busy right now, trying again… (2/5)"],
    [{ kind: 'busy', attempt: 5, max: 5 }, "It's busy right now, trying again… (5/5)"],
  ])('%j reads %j', (s, text) => {
    expect(statusMessage(s)).toBe(text);
  });
});
