// The adapter on the real client library, with a recording stand-in for the network: the
// requests it really makes, and the session the library keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostedBackend, type HostedBackend } from './hosted';
import { SESSION_KEY, serviceConnector } from './hosted-client';
import { MemoryStorage } from './testing';

const BASE = 'https://project.example.test';
const PUBLISHABLE = 'publishable-test-key';

/**
 * One request as it reached `fetch`. The address is parsed so that tests can compare path and
 * parameters, and `prefer` is the header in which the library asks for rows or a count.
 */
interface Sent {
  method: string;
  url: URL;
  prefer: string | null;
  body: string | null;
}

/**
 * Replaced by a new array before each test; `fakeFetch` looks the variable up on each call, so it
 * writes to the current one.
 */
let sent: Sent[] = [];
let offline = false;
/**
 * The backend made last, kept so that the cleanup can stop its client's refresh timer.
 */
let backend: HostedBackend | null = null;
/** What the service answers a sign-up with (confirmation on: the user alone, no session). */
let signUpAnswer: unknown = null;
/** The `content-range` the tables answer with, by method (the total after the slash). */
let rangeOf: (method: string) => string = () => '0-0/0';

/**
 * Built per call because `expires_at` is in seconds from the current clock: one hour ahead, so the
 * library takes the session as still valid and keeps it without a refresh.
 */
function tokenAnswer(): unknown {
  return {
    access_token: 'header.payload.signature',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh-test',
    user: { id: 'a11ce000-0000-4000-8000-000000000001', email: 'ana@example.com', aud: 'authenticated', role: 'authenticated' },
  };
}

/**
 * Answers by path: the three auth addresses have replies of their own, and any other address gets
 * an empty list with a `content-range` header.
 */
async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Thrown before the request is recorded, so an offline attempt leaves nothing in `sent`. A
  // `TypeError` is what `fetch` rejects with when the network fails.
  if (offline) throw new TypeError('fetch failed');
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const headers = new Headers(init?.headers);
  sent.push({ method: init?.method ?? 'GET', url, prefer: headers.get('prefer'), body: typeof init?.body === 'string' ? init.body : null });
  const json = (value: unknown, extra: Record<string, string> = {}) =>
    new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json', ...extra } });
  if (url.pathname === '/auth/v1/token') return json(tokenAnswer());
  if (url.pathname === '/auth/v1/logout') return new Response(null, { status: 204 });
  if (url.pathname === '/auth/v1/signup') return json(signUpAnswer);
  // The body is an empty list whatever was asked, so tests about counts depend on this header
  // alone.
  return json([], { 'content-range': rangeOf(init?.method ?? 'GET') });
}

/**
 * The connector and the backend get the same storage, so a test can look into it or make it refuse
 * writes.
 */
function make(storage: Storage) {
  backend = createHostedBackend({ connect: serviceConnector({ url: BASE, key: PUBLISHABLE, storage }), storage });
  return backend;
}

/**
 * A list of pairs keeps the order and any repeated parameter, both of which an object would lose.
 */
const filterParams = (s: Sent) => [...s.url.searchParams.entries()];

beforeEach(() => {
  sent = [];
  offline = false;
  rangeOf = () => '0-0/0';
  vi.stubGlobal('fetch', fakeFetch);
  // The library's own notices (one client per test, the failed request it logs).
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The timer is stopped while `fetch` is still replaced; left running, it could fire during a
  // later test. The optional steps cover a test that made no backend or did not get as far as a
  // client.
  const client = backend?.sb as { auth?: { stopAutoRefresh?: () => Promise<void> } } | null;
  await client?.auth?.stopAutoRefresh?.();
  backend = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('requests made through the client library', () => {
  it('an or text with a hostile value stays one quoted value in the request', async () => {
    const b = make(new MemoryStorage());
    // Commas part the text into three terms, with the values `x)`, `(y` and `u2`. The stray
    // parentheses end up inside quotes, so the only grouping left is the outer pair.
    await b.select('connections', { or: 'requester.eq.x),id.eq.(y,addressee.eq.u2' });
    expect(sent[0]!.url.pathname).toBe('/rest/v1/connections');
    expect(sent[0]!.url.searchParams.get('or')).toBe('(requester.eq."x)",id.eq."(y",addressee.eq."u2")');
  });

  it('filters, order and limit arrive as the service reads them', async () => {
    const b = make(new MemoryStorage());
    await b.select('posts', {
      eq: { author: 'u1', group_id: null },
      in: { id: ['a', 'b,c'], audience: [] },
      contains: { tags: ['x}', 'y'] },
      lt: { created_at: '2024-05-01T00:00:00.000Z' },
      order: ['created_at', false],
      limit: 20,
      select: 'id,author',
    });
    // Parameters follow the order of the builder calls. A null becomes `is.null`, `b,c` stays one
    // element, the empty `audience` list turns into the id that matches nothing, and the false
    // flag in `order` gives `desc`.
    expect(filterParams(sent[0]!)).toEqual([
      ['select', 'id,author'],
      ['author', 'eq.u1'],
      ['group_id', 'is.null'],
      ['id', 'in.("a","b,c")'],
      ['audience', 'in.("00000000-0000-0000-0000-000000000000")'],
      ['tags', 'cs.{"x}","y"}'],
      ['created_at', 'lt.2024-05-01T00:00:00.000Z'],
      ['order', 'created_at.desc'],
      ['limit', '20'],
    ]);
  });

  it('a quiet insert does not ask for the rows back; a plain one does', async () => {
    const b = make(new MemoryStorage());
    await b.insert('conversation_keys', [{ version: 1 }], { quiet: true });
    await b.insert('comments', { text: 'hi' });
    // A request for rows shows in two places, the `select` parameter and the `prefer` header, and
    // the quiet insert must have neither.
    expect(sent.map((s) => [s.method, s.url.searchParams.get('select'), s.prefer?.includes('return=representation') ?? false])).toEqual([
      ['POST', null, false],
      ['POST', '*', true],
    ]);
  });

  it.each<[string, string, string | null]>([
    ['the row went', '*/1', null],
    ['nothing went while the row is still there to read', '*/0', 'rls_violation'],
  ])('a remove counts what it removed: %s', async (_name, removed, failure) => {
    rangeOf = (method) => (method === 'DELETE' ? removed : '0-0/1');
    const b = make(new MemoryStorage());
    const outcome = await b.remove('posts', { id: 'p1' }).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(failure);
    expect([sent[0]!.method, sent[0]!.prefer, filterParams(sent[0]!)]).toEqual(['DELETE', 'count=exact', [['id', 'eq.p1']]]);
    // The second request is made only when the delete removed nothing; a successful remove costs
    // one.
    expect(sent.map((s) => s.method)).toEqual(failure ? ['DELETE', 'HEAD'] : ['DELETE']);
  });

  it('a long in list goes in parts whose addresses stay short enough for the service', async () => {
    const b = make(new MemoryStorage());
    // Each id has 36 characters, or 39 with quotes and comma, so all 250 in one address would take
    // over 9,700, more than the 8000 allowed below.
    const ids = Array.from({ length: 250 }, (_, i) => `a11ce000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    await b.select('profiles_public', { in: { id: ids } });
    expect(sent).toHaveLength(3);
    for (const s of sent) expect(s.url.href.length).toBeLessThan(8000);
  });

  it('count asks only for the exact count', async () => {
    const b = make(new MemoryStorage());
    // The 0 is the total in the default `0-0/0` range; a HEAD request brings no rows that could be
    // counted instead.
    expect(await b.count('comments', { eq: { author: 'u1' } })).toBe(0);
    expect([sent[0]!.method, sent[0]!.prefer]).toEqual(['HEAD', 'count=exact']);
  });

  it('the public address of an avatar is computed without a request', async () => {
    const b = make(new MemoryStorage());
    await b.select('posts');
    // Taken after a first select, so that request is not held against `publicUrl`.
    const before = sent.length;
    expect(b.publicUrl('avatars', 'u1/a1')).toBe(`${BASE}/storage/v1/object/public/avatars/u1/a1`);
    expect(sent.length).toBe(before);
  });
});

describe('the session kept by the client library', () => {
  it('is stored under kavri.auth, and an offline sign-out of this device still forgets it', async () => {
    const storage = new MemoryStorage();
    const b = make(storage);
    await b.auth.signIn('ana@example.com', 'secret-pass');
    expect(storage.getItem(SESSION_KEY)).toContain('header.payload.signature');
    expect(await b.auth.userId()).toBe('a11ce000-0000-4000-8000-000000000001');

    // Switched only after the sign-in, so there is a stored session to forget. The caller still
    // gets the error of the failed request, yet the session must be gone from storage and from the
    // backend's answer.
    offline = true;
    await expect(b.auth.signOut(false)).rejects.toThrow();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(await b.auth.session()).toBeNull();
  });

  // Both answers are a user without a session; only `identities` tells them apart, one entry for a
  // new address and none for a taken one. A null status marks the case that must fail.
  it.each<[string, unknown[], string | null]>([
    ['a new address waits for its mail', [{ id: 'u-new', provider: 'email' }], 'confirm'],
    ['an address with a confirmed account is refused as taken', [], null],
  ])('sign-up with confirmation on: %s', async (_name, identities, status) => {
    signUpAnswer = { id: 'a11ce000-0000-4000-8000-000000000002', aud: 'authenticated', role: 'authenticated', email: 'ana@example.com', identities };
    const b = make(new MemoryStorage());
    const outcome = await b.auth.signUp('ana@example.com', 'secret-pass-1', 'Ana').then(
      (r) => r.status,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(status ?? 'User already registered');
    expect(sent.map((s) => s.url.pathname)).toEqual(['/auth/v1/signup']);
  });

  it.each<[string, (b: HostedBackend) => Promise<unknown>]>([
    ['a password sign-in', (b) => b.auth.signIn('ana@example.com', 'secret-pass')],
    ['the Google browser flow', (b) => b.auth.googleOAuthUrl('app.kavri://auth-callback')],
  ])('%s the full device storage cannot keep fails with storage_full, as the local backend says', async (_name, run) => {
    const storage = new MemoryStorage();
    // Matching by prefix refuses the session itself and also the verifier, whose key is the
    // session key with a suffix, so one rule serves both cases.
    storage.refuse = (key) => key.startsWith(SESSION_KEY);
    await expect(run(make(storage))).rejects.toMatchObject({ message: 'storage_full', code: 'storage_full' });
  });

  it('the Google browser flow uses PKCE: the verifier stays on the device, the address carries its challenge', async () => {
    const storage = new MemoryStorage();
    const b = make(storage);
    const address = new URL(await b.auth.googleOAuthUrl('app.kavri://auth-callback'));
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('provider')).toBe('google');
    expect(address.searchParams.get('redirect_to')).toBe('app.kavri://auth-callback');
    expect(address.searchParams.get('prompt')).toBe('select_account');
    expect(address.searchParams.get('code_challenge_method')).toBe('s256');
    // The verifier has to outlast the trip to the browser, because exchanging the returned code
    // for a session needs it.
    expect(storage.getItem(`${SESSION_KEY}-code-verifier`)).not.toBeNull();
  });
});
