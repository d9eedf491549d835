/*
 * Exercises the hosted backend against an in-memory service, checking both what callers get and
 * what the service was asked. A test sets service.respond to a fixed answer or to a function of
 * the request, calls a backend method, then compares the result with the targets and steps
 * recorded in service.requests. Change feeds and broadcast channels are driven from the service
 * side, by emitting events or statuses on service.channels. The backend connects on first use, so
 * tests that look at channels straight after opening them first await a select. The last group
 * drops that step to check what waits for the connection and what happens when connecting fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangeEvent } from './adapter';
import { createHostedBackend } from './hosted';
import { failure, fakeConnector, FakeService } from './hosted-fake';
import { ServiceError } from './hosted-errors';

/**
 * Hands back the backend together with the service behind it and the connect record, whose calls
 * count shows how often a connection was made.
 */
function setup(service = new FakeService()) {
  const { connectFn, connect } = fakeConnector(service);
  let n = 0;
  // The counter makes suffixes predictable yet different: r0xyz, then r1xyz. The slice keeps them
  // at five characters when the counter gains a digit, as in r10xy, so channel names still fit the
  // five-character pattern checked below.
  const backend = createHostedBackend({ connect: connectFn, storage: null, randomSuffix: () => `r${n++}xyz`.slice(0, 5) });
  return { backend, service, connect };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so awaiting this lets a
 * connection begun in the background settle first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some tests replace console.warn with a silent spy. Without restoring it, later tests would
// inherit the silence and the recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('table operations', () => {
  // The column list is given with a space, 'id, type', and must reach the service as 'id,type'.
  // Without options the select step falls back to '*' and no filter step is added.
  it('select asks for the given columns (all by default) and gives the rows', async () => {
    const { backend, service } = setup();
    service.respond = { data: [{ id: 'p1' }, { id: 'p2' }], error: null };
    expect(await backend.select('posts', { eq: { author: 'u1' }, select: 'id, type' })).toEqual([{ id: 'p1' }, { id: 'p2' }]);
    await backend.select('posts');
    expect(service.requests).toEqual([
      { target: 'table:posts', steps: [['select', 'id,type'], ['eq', 'author', 'u1']] },
      { target: 'table:posts', steps: [['select', '*']] },
    ]);
  });

  // A null data without an error is a valid answer, so callers can loop over the result without a
  // null check.
  it('select gives an empty list when the service gives no rows', async () => {
    const { backend, service } = setup();
    service.respond = { data: null, error: null };
    expect(await backend.select('posts')).toEqual([]);
  });

  it('an empty in list reaches the service as the all-zero id and gives nothing', async () => {
    const { backend, service } = setup();
    // The fake answers with the 'everything' row unless the expected list text arrives. Dropping
    // the filter for an empty list would therefore show up as a returned row rather than pass
    // unnoticed.
    service.respond = (req) => {
      const filter = req.steps.find((s) => s[0] === 'filter');
      return { data: filter?.[3] === '("00000000-0000-0000-0000-000000000000")' ? [] : [{ id: 'everything' }], error: null };
    };
    expect(await backend.select('profiles_public', { in: { id: [] } })).toEqual([]);
  });

  describe('a long in list', () => {
    // The ids run from p000 to p249. Padding to three digits makes text order equal number order,
    // which the times built from them below depend on.
    const ids = Array.from({ length: 250 }, (_, i) => `p${String(i).padStart(3, '0')}`);
    /** The ids a request asked for, read back from the list text the service gets. */
    const asked = (req: { steps: unknown[][] }) => {
      const filter = req.steps.find((s) => s[0] === 'filter' && s[1] === 'id');
      // The service gets text such as ("p000","p001"). Cutting off the parentheses and putting
      // square brackets around the rest makes it a JSON array, which works because the ids are
      // quoted.
      return JSON.parse(`[${String(filter?.[3]).slice(1, -1)}]`) as string[];
    };
    // Post i was made at minute i, except that every tenth has no time.
    const row = (id: string) => ({ id, created_at: Number(id.slice(1)) % 10 === 0 ? null : `2024-01-01T00:${id.slice(1)}Z` });

    it('goes in parts no request carries more than 100 of, the rows joined in the asked order and cut to the limit', async () => {
      const { backend, service } = setup();
      service.respond = (req) => ({ data: asked(req).map(row), error: null });
      // This asks for 251 ids with p007 twice. The repeat has to go before the list is split,
      // otherwise the last part would hold 51 ids and p007 could come back as two rows.
      const rows = await backend.select('posts', { in: { id: [...ids, 'p007'] }, eq: { author: 'u1' }, order: ['created_at', false], limit: 120 });
      expect(service.requests.map((r) => asked(r).length)).toEqual([100, 100, 50]);
      // The part sizes add up to 250 and there are 250 different ids, so no id is asked for in two
      // parts.
      expect(new Set(service.requests.flatMap(asked)).size).toBe(250);
      // The other filters have to be repeated in each part, or a part without them would bring in
      // rows of other authors.
      for (const r of service.requests) expect(r.steps).toContainEqual(['eq', 'author', 'u1']);
      // Descending: the posts without a time first (as the service puts them), then the newest.
      const timeless = ids.filter((_, i) => i % 10 === 0);
      // There are 25 posts without a time, kept in asked order from p000 to p240, and 225 with
      // one, newest first from p249. The limit of 120 leaves room for 95 of the latter, so the
      // last row is p145. Sorting and cutting must follow the joining, since no single part knows
      // which rows come first overall.
      const timed = ids.filter((_, i) => i % 10 !== 0).reverse();
      expect(rows.map((r) => r.id)).toEqual([...timeless, ...timed].slice(0, 120));
    });

    it('count adds the parts up', async () => {
      const { backend, service } = setup();
      // The answer is the size of the part asked for, so the sum is 100 + 100 + 50.
      service.respond = (req) => ({ data: null, error: null, count: asked(req).length });
      expect(await backend.count('posts', { in: { id: ids } })).toBe(250);
      // The limit caps the sum, not just the parts: the fake still reports 100, 100 and 50, and
      // the caller gets 30.
      expect(await backend.count('posts', { in: { id: ids }, limit: 30 })).toBe(30);
    });

    it('a list of 100 still goes in one request', async () => {
      const { backend, service } = setup();
      // One hundred is the inclusive upper bound of a part, so this guards against splitting one
      // id too early.
      await backend.select('posts', { in: { id: ids.slice(0, 100) } });
      expect(service.requests.map((r) => asked(r).length)).toEqual([100]);
    });
  });

  // The result is the smaller of the service's count and the limit, with a missing count read as
  // 0: 12 with a limit of 5 gives 5, while 12 with a limit of 50 stays 12.
  it.each<[string, object, number | null, number]>([
    ['the exact count', {}, 12, 12],
    ['0 when the service gives none', {}, null, 0],
    ['no more than the limit', { limit: 5 }, 12, 5],
    ['fewer than the limit', { limit: 50 }, 12, 12],
  ])('count gives %s', async (_name, options, count, expected) => {
    const { backend, service } = setup();
    service.respond = { data: null, error: null, count };
    expect(await backend.count('comments', { eq: { author: 'u1' }, ...options })).toBe(expected);
    // With head set, the service sends the count without any rows. Only the first two steps are
    // compared, so this test does not fix how a limit is passed on.
    expect(service.requests[0]!.steps.slice(0, 2)).toEqual([
      ['select', '*', { count: 'exact', head: true }],
      ['eq', 'author', 'u1'],
    ]);
  });

  it('insert reads the stored rows back', async () => {
    const { backend, service } = setup();
    service.respond = { data: [{ id: 'c1', text: 'hi', parent_id: null }], error: null };
    expect(await backend.insert('comments', { text: 'hi' })).toEqual([{ id: 'c1', text: 'hi', parent_id: null }]);
    // A single record is wrapped in a list before it is sent. With defaultToNull off, columns left
    // out take the table's own default instead of null, and the closing select step is what makes
    // the service return the stored rows.
    expect(service.requests[0]!.steps).toEqual([['insert', [{ text: 'hi' }], { defaultToNull: false }], ['select']]);
  });

  // The fake refuses any request containing a select step, so this passes only if the quiet option
  // leaves that step out.
  it('a quiet insert reads nothing back and succeeds where the rows cannot be read', async () => {
    const { backend, service } = setup();
    // Reading the rows back is what the row rules would refuse.
    service.respond = (req) =>
      req.steps.some((s) => s[0] === 'select') ? failure('permission denied', '42501', 403) : { data: null, error: null };
    const rows = [
      { conversation_id: 'c1', user_id: 'u1', version: 1, sealed: {} },
      { conversation_id: 'c1', user_id: 'u2', version: 1, sealed: {} },
    ];
    expect(await backend.insert('conversation_keys', rows, { quiet: true })).toEqual([]);
    // The list compared is complete, with no select after the insert. That is also why the result
    // is empty although two rows were sent.
    expect(service.requests[0]!.steps).toEqual([['insert', rows, { defaultToNull: false }]]);
  });

  // The empty list is answered locally, without a round trip for nothing.
  it('an insert of no rows sends nothing', async () => {
    const { backend, service } = setup();
    expect(await backend.insert('posts', [])).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  // The conflict columns lose their spaces on the way, 'blocker, blocked' becoming
  // 'blocker,blocked'. When none are given, no onConflict value is passed and the service picks
  // the key itself.
  it.each<[string, string | undefined, object]>([
    ['the given conflict columns', 'blocker, blocked', { onConflict: 'blocker,blocked', defaultToNull: false }],
    ['the service key without them', undefined, { defaultToNull: false }],
  ])('upsert with %s, rows read back', async (_name, conflict, options) => {
    const { backend, service } = setup();
    service.respond = { data: [{ blocker: 'a', blocked: 'b' }], error: null };
    expect(await backend.upsert('blocks', { blocker: 'a', blocked: 'b' }, conflict)).toEqual([{ blocker: 'a', blocked: 'b' }]);
    expect(service.requests[0]!.steps).toEqual([['upsert', [{ blocker: 'a', blocked: 'b' }], options], ['select']]);
  });

  // Only plain column names separated by commas are accepted. The '&' and '=' here break that
  // form, and the check has to come before the request because the list becomes part of its query.
  it('upsert refuses conflict columns that are not plain names', async () => {
    const { backend, service } = setup();
    await expect(backend.upsert('blocks', { blocker: 'a' }, 'blocker&select=*')).rejects.toMatchObject({ code: 'bad_query' });
    expect(service.sent).toEqual([]);
  });

  it('update filters on every pair of the match record and reads the rows back', async () => {
    const { backend, service } = setup();
    service.respond = { data: [{ id: 'm1', pinned: true }], error: null };
    // The null in the match record needs an 'is' step rather than 'eq', because in SQL a
    // comparison with null by equality never matches a row.
    const rows = await backend.update('conversation_members', { conversation_id: 'c1', user_id: 'u1', pinned_message: null }, { pinned: true });
    expect(rows).toEqual([{ id: 'm1', pinned: true }]);
    expect(service.requests[0]!.steps).toEqual([
      ['update', { pinned: true }],
      ['eq', 'conversation_id', 'c1'],
      ['eq', 'user_id', 'u1'],
      ['is', 'pinned_message', null],
      ['select'],
    ]);
  });

  it('remove deletes with one equality per pair, counting what went', async () => {
    const { backend, service } = setup();
    // The count of 1 tells the backend that something was removed, so no second request follows.
    // The comparison below covers the whole request list and would fail if one did.
    service.respond = { data: null, error: null, count: 1 };
    await backend.remove('post_reactions', { post_id: 'p1', user_id: 'u1', emoji: '❤️' });
    expect(service.requests).toEqual([
      {
        target: 'table:post_reactions',
        steps: [['delete', { count: 'exact' }], ['eq', 'post_id', 'p1'], ['eq', 'user_id', 'u1'], ['eq', 'emoji', '❤️']],
      },
    ]);
  });

  // A delete that row rules block looks just like one that matched nothing: no error and a count
  // of 0. The backend tells them apart by counting the rows it can still read with the same match:
  // 1 means refused, 0 means there was nothing to remove.
  it.each<[string, number, boolean]>([
    ['a row still there to read was refused by the row rules', 1, true],
    ['nothing matching is simply nothing to remove', 0, false],
  ])('a remove that removed nothing: %s', async (_name, visible, refused) => {
    const { backend, service } = setup();
    // Someone else's post in a group where the user is a plain member: readable, not removable.
    service.respond = (req) => ({ data: null, error: null, count: req.steps[0]![0] === 'delete' ? 0 : visible });
    const outcome = backend.remove('posts', { id: 'p1' });
    // The pattern is anchored at both ends, so the message has to be exactly this code with no
    // detail added.
    if (refused) await expect(outcome).rejects.toThrow(/^rls_violation$/);
    else await expect(outcome).resolves.toBeUndefined();
    // The follow-up must carry the same equality as the delete. A looser match would find other
    // rows and report a refusal that never happened.
    expect(service.requests[1]).toEqual({ target: 'table:posts', steps: [['select', '*', { count: 'exact', head: true }], ['eq', 'id', 'p1']] });
  });

  // An empty match record would produce no filter step, and the change would then apply to the
  // whole table.
  it.each([
    ['update', (b: ReturnType<typeof setup>['backend']) => b.update('posts', {}, { body: null })],
    ['remove', (b: ReturnType<typeof setup>['backend']) => b.remove('posts', {})],
  ])('%s with an empty match record is refused before anything is sent', async (_name, run) => {
    const { backend, service } = setup();
    await expect(run(backend)).rejects.toMatchObject({ code: 'bad_query' });
    expect(service.sent).toEqual([]);
  });

  // An undefined result becomes null, so callers have one value to test for.
  it.each<[string, unknown, unknown]>([
    ['the result', { data: { id: 'c1' }, error: null }, { id: 'c1' }],
    ['none when the procedure gives nothing', { data: undefined, error: null }, null],
  ])('rpc gives %s', async (_name, answer, expected) => {
    const { backend, service } = setup();
    service.respond = answer as never;
    expect(await backend.rpc('start_dm', { other: 'u2' })).toEqual(expected);
    // Leaving out the arguments must send an empty record, as the second expected request shows.
    await backend.rpc('touch_last_seen');
    expect(service.requests.map((r) => [r.target, r.steps])).toEqual([
      ['rpc:start_dm', [['rpc', { other: 'u2' }]]],
      ['rpc:touch_last_seen', [['rpc', {}]]],
    ]);
  });

  it.each([
    ['a table name with a slash', (b: ReturnType<typeof setup>['backend']) => b.select('posts/../rpc/x'), 'unknown_table'],
    ['a table name with a query', (b: ReturnType<typeof setup>['backend']) => b.select('posts?select=*'), 'unknown_table'],
    ['a procedure name with a slash', (b: ReturnType<typeof setup>['backend']) => b.rpc('../posts'), 'unknown_rpc'],
    ['a row that is not a record', (b: ReturnType<typeof setup>['backend']) => b.insert('posts', ['x'] as never), 'bad_row'],
    ['unknown insert options', (b: ReturnType<typeof setup>['backend']) => b.insert('posts', {}, { silent: true } as never), 'bad_query'],
  ])('refuses %s', async (_name, run, code) => {
    const { backend, service } = setup();
    // The pattern is anchored only at the start, so the message may go on with details after the
    // code.
    await expect(run(backend)).rejects.toThrow(new RegExp(`^${code}`));
    expect(service.sent).toEqual([]);
  });
});

describe('service failures', () => {
  // One call for each way to the service, so that they share the same error handling. The
  // arguments are well formed on purpose: a bad path or an empty match would be refused before the
  // service could fail. The quiet insert has its own entry because it takes a different route,
  // without reading back.
  const run: [string, (b: ReturnType<typeof setup>['backend']) => Promise<unknown>][] = [
    ['select', (b) => b.select('posts')],
    ['count', (b) => b.count('posts')],
    ['insert', (b) => b.insert('post_reactions', { post_id: 'p', emoji: 'x' })],
    ['quiet insert', (b) => b.insert('conversation_keys', { version: 1 }, { quiet: true })],
    ['upsert', (b) => b.upsert('blocks', { blocker: 'a' })],
    ['update', (b) => b.update('posts', { id: 'p' }, { body: null })],
    ['remove', (b) => b.remove('posts', { id: 'p' })],
    ['rpc', (b) => b.rpc('start_dm', {})],
    ['upload', (b) => b.upload('posts', 'u/x', new Blob(['x']))],
    ['download', (b) => b.download('posts', 'u/x')],
    ['removeFiles', (b) => b.removeFiles('posts', ['u/x'])],
    ['listFiles', (b) => b.listFiles('posts', 'u')],
  ];

  it.each(run)('%s raises the service message with its code and status', async (_name, call) => {
    const { backend, service } = setup();
    service.respond = failure('duplicate key value violates unique constraint "post_reactions_pkey"', '23505', 409);
    // Catching turns the rejection into a value whose class and fields can both be checked. If the
    // call succeeded instead, its result would fail the class check.
    const err = await call(backend).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({
      message: 'duplicate key value violates unique constraint "post_reactions_pkey"',
      code: '23505',
      status: 409,
    });
  });

  // The file service puts its code in statusCode, here the text '409', next to a numeric status of
  // 400. The two stay separate: code takes the former and status keeps the latter.
  it('a file failure keeps the file service code, named statusCode there', async () => {
    const { backend, service } = setup();
    service.respond = { data: null, error: { message: 'The resource already exists', statusCode: '409', status: 400 } as never };
    await expect(backend.upload('posts', 'u/x', new Blob(['x']))).rejects.toMatchObject({
      message: 'The resource already exists',
      code: '409',
      status: 400,
    });
  });

  it('a request that got no answer raises its own message without a status', async () => {
    const { backend, service } = setup();
    // Here the request itself rejects, as fetch does when the network fails, instead of resolving
    // with an error field. The missing status lets callers tell no answer from a refusal.
    service.respond = () => Promise.reject(new TypeError('Failed to fetch'));
    const err = (await backend.select('posts').catch((e: unknown) => e)) as ServiceError;
    expect(err.message).toBe('Failed to fetch');
    expect(err.status).toBeUndefined();
  });

  // An empty error object still counts as a failure, and the fixed text stands in so that the
  // message is never blank.
  it('a failure without a message still raises a clear error', async () => {
    const { backend, service } = setup();
    service.respond = { data: null, error: {} };
    await expect(backend.select('posts')).rejects.toMatchObject({ message: 'service_error' });
  });
});

describe('files', () => {
  it('upload sends the file with its type, never overwriting, and gives the path', async () => {
    const { backend, service } = setup();
    const photo = new Blob(['x'], { type: 'image/jpeg' });
    expect(await backend.upload('avatars', 'u1/a1', photo)).toBe('u1/a1');
    // A blob made without a type reports an empty string, which has to be replaced by the general
    // binary type.
    await backend.upload('messages', 'c1/u1/f1', new Blob(['y']));
    // With upsert off the service refuses a path that is already taken instead of replacing the
    // file. The paths start without a slash and are passed on unchanged.
    expect(service.requests.map((r) => [r.target, r.steps[0]])).toEqual([
      ['bucket:avatars', ['upload', 'u1/a1', photo, { contentType: 'image/jpeg', upsert: false }]],
      ['bucket:messages', ['upload', 'c1/u1/f1', expect.any(Blob), { contentType: 'application/octet-stream', upsert: false }]],
    ]);
  });

  it('download gives the blob', async () => {
    const { backend, service } = setup();
    const file = new Blob(['data'], { type: 'image/png' });
    service.respond = { data: file, error: null };
    // Checked by identity: the blob is handed through as received, not copied or read.
    expect(await backend.download('posts', 'u1/p1')).toBe(file);
    expect(service.requests[0]).toEqual({ target: 'bucket:posts', steps: [['download', 'u1/p1']] });
  });

  it('removeFiles sends the paths, and nothing for an empty list', async () => {
    const { backend, service } = setup();
    await backend.removeFiles('posts', []);
    // This has to be checked before the second call, which then becomes the first recorded
    // request.
    expect(service.requests).toEqual([]);
    await backend.removeFiles('posts', ['u1/a', 'u1/b']);
    expect(service.requests[0]).toEqual({ target: 'bucket:posts', steps: [['remove', ['u1/a', 'u1/b']]] });
  });

  it('listFiles lists the folder, at most 1000 entries, as names', async () => {
    const { backend, service } = setup();
    // The third entry has no name and must be dropped, while the others are cut down to their name
    // alone.
    service.respond = { data: [{ name: 'a1', id: 'x', metadata: {} }, { name: 'b2' }, { id: 'no name' }], error: null };
    expect(await backend.listFiles('avatars', 'u1/')).toEqual([{ name: 'a1' }, { name: 'b2' }]);
    // The trailing slash of 'u1/' is removed before the folder is sent.
    expect(service.requests[0]!.steps).toEqual([['list', 'u1', { limit: 1000 }]]);
  });

  it('publicUrl is computed by the client without a request', async () => {
    const { backend, service } = setup();
    // The address comes from the client, so the client must exist first. This select creates it,
    // and the request count is taken afterwards so that it does not disturb the comparison.
    await backend.select('posts');
    const before = service.requests.length;
    expect(backend.publicUrl('avatars', 'u1/a1')).toBe('https://files.example/public/avatars/u1/a1');
    expect(service.requests.length).toBe(before);
  });

  // A path must consist of plain segments joined by single slashes. Escapes are refused as well
  // because %2e%2e stands for two dots and would turn into a parent segment once decoded.
  it.each([
    ['a parent segment', 'u1/../../x'],
    ['a current segment', './x'],
    ['an empty segment', 'u1//x'],
    ['a leading slash', '/u1/x'],
    ['a query', 'u1/x?download=1'],
    ['a fragment', 'u1/x#y'],
    ['an escape', 'u1/%2e%2e/x'],
    ['a backslash', 'u1\\x'],
    ['empty', ''],
  ])('refuses a path with %s, sending nothing', async (_name, path) => {
    const { backend, service } = setup();
    await expect(backend.download('posts', path)).rejects.toMatchObject({ code: 'bad_path' });
    await expect(backend.upload('posts', path, new Blob(['x']))).rejects.toMatchObject({ code: 'bad_path' });
    // One bad path refuses the whole list, so 'u1/ok' is not removed on its own.
    await expect(backend.removeFiles('posts', ['u1/ok', path])).rejects.toMatchObject({ code: 'bad_path' });
    // publicUrl also gives null while there is no client. Creating one first makes sure that the
    // null below is caused by the path, and this select is then the only request on record.
    await backend.select('posts');
    expect(backend.publicUrl('avatars', path)).toBeNull();
    expect(service.requests.map((r) => r.target)).toEqual(['table:posts']);
  });

  // Bucket names are refused with the same code as paths. The %j prints the name as JSON, which
  // keeps the empty one visible in the test title.
  it.each(['posts/x', '../posts', 'a b', ''])('refuses the bucket name %j', async (bucket) => {
    const { backend, service } = setup();
    await expect(backend.download(bucket, 'u1/x')).rejects.toMatchObject({ code: 'bad_path' });
    await expect(backend.listFiles(bucket, '')).rejects.toMatchObject({ code: 'bad_path' });
    expect(service.requests).toEqual([]);
  });
});

describe('change feeds', () => {
  it('opens one channel per subscription on every change kind of the table, with the filter', async () => {
    const { backend, service } = setup();
    // With the client in place, subscribe opens its channel at once and service.channels can be
    // read without waiting.
    await backend.select('posts');
    backend.subscribe('messages', 'conversation_id=eq.c1', () => {});
    backend.subscribe('posts', null, () => {});
    const [a, b] = service.channels;
    // A channel name is made of the table, the filter or 'all' when there is none, and the suffix,
    // giving for example rt:messages:conversation_id=eq.c1:r0xyz.
    expect(a!.name).toMatch(/^rt:messages:conversation_id=eq\.c1:[0-9a-z]{5}$/);
    expect(a!.bindings.map((x) => [x.type, x.filter])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'messages', filter: 'conversation_id=eq.c1' }],
    ]);
    expect(b!.name).toMatch(/^rt:posts:all:[0-9a-z]{5}$/);
    expect(b!.bindings[0]!.filter).toEqual({ event: '*', schema: 'public', table: 'posts' });
    expect(a!.subscribed && b!.subscribed).toBe(true);
  });

  it('the random suffix comes from the crypto source by default', async () => {
    const service = new FakeService();
    // Built without setup, because setup passes its own randomSuffix and would bypass the default
    // tested here.
    const backend = createHostedBackend({ connect: async () => service, storage: null });
    await backend.select('posts');
    backend.subscribe('posts', null, () => {});
    backend.subscribe('posts', null, () => {});
    const [a, b] = service.channels.map((c) => c.name);
    expect(a).toMatch(/^rt:posts:all:[0-9a-z]{5}$/);
    expect(b).toMatch(/^rt:posts:all:[0-9a-z]{5}$/);
  });

  // The service sends an empty object for the side that does not apply, the old row of an insert
  // or the new row of a delete. Subscribers get null there instead.
  it.each<[string, object, ChangeEvent]>([
    ['an insert', { eventType: 'INSERT', new: { id: 'm1' }, old: {} }, { type: 'INSERT', row: { id: 'm1' }, old: null }],
    ['an update', { eventType: 'UPDATE', new: { id: 'm1', body: 'b' }, old: { id: 'm1' } }, { type: 'UPDATE', row: { id: 'm1', body: 'b' }, old: { id: 'm1' } }],
    ['a delete', { eventType: 'DELETE', new: {}, old: { id: 'm1' } }, { type: 'DELETE', row: null, old: { id: 'm1' } }],
  ])('calls back with the kind, the new row and the old row: %s', async (_name, payload, event) => {
    const { backend, service } = setup();
    await backend.select('posts');
    const seen: ChangeEvent[] = [];
    backend.subscribe('messages', null, (e) => seen.push(e));
    service.channels[0]!.emit('postgres_changes', payload);
    // A kind outside the three known ones is ignored, so the list still holds a single event
    // afterwards.
    service.channels[0]!.emit('postgres_changes', { eventType: 'TRUNCATE', new: {}, old: {} });
    expect(seen).toEqual([event]);
  });

  it('two subscriptions to the same rows open two channels; ending one leaves the other running', async () => {
    const { backend, service } = setup();
    await backend.select('posts');
    const first: string[] = [];
    const second: string[] = [];
    const end = backend.subscribe('posts', null, (e) => first.push(e.type));
    backend.subscribe('posts', null, (e) => second.push(e.type));
    const [a, b] = service.channels;
    // Both subscriptions share table and filter, so only the suffix, r0xyz against r1xyz, keeps
    // the names apart.
    expect(a!.name).not.toBe(b!.name);
    end();
    // Ending twice must be harmless, since a caller's cleanup may run more than once.
    end();
    // The event goes to the removed channel as well, which shows that an ended subscription hears
    // nothing more even if its channel still delivers.
    for (const ch of service.channels) ch.emit('postgres_changes', { eventType: 'INSERT', new: { id: 'p' }, old: {} });
    expect([a!.removed, b!.removed]).toEqual([true, false]);
    expect(first).toEqual([]);
    expect(second).toEqual(['INSERT']);
  });

  it('a subscriber that throws does not stop the others', async () => {
    const { backend, service } = setup();
    await backend.select('posts');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    backend.subscribe('posts', null, () => {
      throw new Error('boom');
    });
    backend.subscribe('posts', null, (e) => seen.push(e.type));
    // The throwing subscriber's channel comes first. If its error escaped from emit, this loop
    // would stop before reaching the second channel.
    for (const ch of service.channels) ch.emit('postgres_changes', { eventType: 'INSERT', new: { id: 'p' }, old: {} });
    expect(seen).toEqual(['INSERT']);
  });

  it.each<[string, (b: ReturnType<typeof setup>['backend']) => void, RegExp]>([
    ['a change feed', (b) => b.subscribe('messages', null, () => {}), /change feed of messages: CHANNEL_ERROR/],
    ['a broadcast channel', (b) => b.broadcast('typing:c1'), /channel typing:c1: CHANNEL_ERROR/],
  ])('%s the service refuses is reported as a warning, a joined one is not', async (_name, open, said) => {
    const { backend, service } = setup();
    await backend.select('posts');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open(backend);
    const ch = service.channels[0]!;
    // A successful join goes through the same status callback as the failures, so it has to be
    // told apart and stay silent.
    ch.onStatus?.('SUBSCRIBED');
    expect(warn).not.toHaveBeenCalled();
    ch.onStatus?.('CHANNEL_ERROR', new Error('Unable to subscribe to changes with given parameters'));
    ch.onStatus?.('TIMED_OUT');
    // The first argument of a warning names the feed or channel and the status. The second carries
    // the error's message as text, and a status without an error, such as TIMED_OUT here, is still
    // reported.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(said), expect.stringMatching(/TIMED_OUT/)]);
    expect(warn.mock.calls[0]![1]).toBe('Unable to subscribe to changes with given parameters');
  });

  // Only a plain column, '=eq.' and a non-empty value are accepted. The refusal is thrown directly
  // by subscribe, before any client is needed, which is why no select comes first.
  it.each(['conversation_id=in.(a,b)', 'conversation_id=eq.', 'a.b=eq.1', 'conversation_id'])('refuses the filter %j', (filter) => {
    const { backend } = setup();
    expect(() => backend.subscribe('messages', filter, () => {})).toThrow(expect.objectContaining({ code: 'bad_filter' }));
  });
});

describe('broadcast channels', () => {
  it('opens the named channel without echo and carries payloads as ev events', async () => {
    const { backend, service } = setup();
    await backend.select('posts');
    const channel = backend.broadcast('typing:c1');
    const got: unknown[] = [];
    channel.on((p) => got.push(p));
    const ch = service.channels[0]!;
    expect(ch.name).toBe('typing:c1');
    // With self off, a sender does not get its own messages back.
    expect(ch.options).toEqual({ config: { broadcast: { self: false } } });
    expect(ch.subscribed).toBe(true);
    await channel.send({ from: 'u1', ts: 5 });
    expect(ch.sent).toEqual([{ type: 'broadcast', event: 'ev', payload: { from: 'u1', ts: 5 } }]);
    ch.emit('broadcast', { event: 'ev', payload: { from: 'u2', ts: 6 } });
    // Only the event named 'ev' is carried, and handlers receive the payload alone, without the
    // envelope around it.
    ch.emit('broadcast', { event: 'other', payload: { from: 'u2', ts: 7 } });
    expect(got).toEqual([{ from: 'u2', ts: 6 }]);
  });

  it('handlers added later receive too, and close removes the channel', async () => {
    const { backend, service } = setup();
    await backend.select('posts');
    const channel = backend.broadcast('typing:c1');
    const a: unknown[] = [];
    const b: unknown[] = [];
    channel.on((p) => a.push(p));
    channel.on((p) => b.push(p));
    const ch = service.channels[0]!;
    ch.emit('broadcast', { event: 'ev', payload: 1 });
    channel.close();
    ch.emit('broadcast', { event: 'ev', payload: 2 });
    // Sending on a closed channel resolves quietly and sends nothing, so a late send after cleanup
    // does not raise.
    await channel.send(3);
    expect([a, b]).toEqual([[1], [1]]);
    expect(ch.removed).toBe(true);
    expect(ch.sent).toEqual([]);
  });

  it('a send the service did not take raises', async () => {
    const { backend, service } = setup();
    await backend.select('posts');
    const channel = backend.broadcast('typing:c1');
    // The refusal arrives as an answer text, not as a rejection. The backend has to turn it into
    // an error itself, with a fixed message and the answer as its code.
    service.channels[0]!.sendAnswer = 'timed out';
    await expect(channel.send({})).rejects.toMatchObject({ message: 'broadcast_failed', code: 'timed out' });
  });
});

describe('the client, made on first use', () => {
  it('is not made until an operation needs it, then once', async () => {
    const { backend, connect } = setup();
    expect(connect.calls).toBe(0);
    expect(backend.sb).toBeNull();
    // Both calls start before the connection is ready, so they have to share the one being made.
    // The later count then reuses the finished client, leaving the total at 1.
    await Promise.all([backend.select('posts'), backend.auth.userId()]);
    await backend.count('posts');
    expect(connect.calls).toBe(1);
    expect(backend.sb).not.toBeNull();
  });

  it('subscriptions, channels and auth listeners made before it exists start once it does', async () => {
    const { backend, service } = setup();
    const changes: string[] = [];
    const payloads: unknown[] = [];
    const events: string[] = [];
    backend.subscribe('posts', null, (e) => changes.push(e.type));
    const ended = backend.subscribe('messages', null, () => changes.push('ended one'));
    // Ended before the client exists, this subscription must be dropped from what waits. Otherwise
    // its channel would open later with nobody left to close it.
    ended();
    const channel = backend.broadcast('typing:c1');
    channel.on((p) => payloads.push(p));
    backend.auth.onChange((e) => events.push(e));
    expect(backend.publicUrl('avatars', 'u1/a')).toBeNull();
    // Nothing has been awaited so far, so the calls above were all made without a client. This
    // pause lets the connection they started finish.
    await tick();
    // What waited starts in the order it was made, and the ended messages feed has no channel.
    expect(service.channels.map((c) => c.name)).toEqual([expect.stringMatching(/^rt:posts:all:/), 'typing:c1']);
    service.channels[0]!.emit('postgres_changes', { eventType: 'INSERT', new: { id: 'p' }, old: {} });
    service.channels[1]!.emit('broadcast', { event: 'ev', payload: 'hi' });
    service.emitAuth('SIGNED_IN');
    expect([changes, payloads, events]).toEqual([['INSERT'], ['hi'], ['SIGNED_IN']]);
    expect(backend.publicUrl('avatars', 'u1/a')).toBe('https://files.example/public/avatars/u1/a');
  });

  it('a failed connection fails the operation and is tried again on the next one', async () => {
    const service = new FakeService();
    let attempts = 0;
    const backend = createHostedBackend({
      connect: async () => {
        // Only the first attempt throws. The failed connection must not be kept, or the second
        // select would get the same error again; two attempts in total show that a new one was
        // made.
        if (attempts++ === 0) throw new Error('chunk failed to load');
        return service;
      },
      storage: null,
    });
    await expect(backend.select('posts')).rejects.toThrow('chunk failed to load');
    expect(await backend.select('posts')).toEqual([]);
    expect(attempts).toBe(2);
  });

  it('subscriptions, channels and auth listeners made while the connection failed start with the next one that works', async () => {
    const service = new FakeService();
    let attempts = 0;
    const backend = createHostedBackend({
      connect: async () => {
        if (attempts++ === 0) throw new Error('chunk failed to load');
        return service;
      },
      storage: null,
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const changes: string[] = [];
    const events: string[] = [];
    backend.subscribe('posts', null, (e) => changes.push(e.type));
    backend.broadcast('typing:c1');
    backend.auth.onChange((e) => events.push(e));
    // No operation is awaited here that could carry the failure to a caller, so it surfaces as a
    // warning once the first attempt has settled.
    await tick();
    expect(warn).toHaveBeenCalled();
    // This select makes the attempt that works. What was registered earlier has to survive the
    // failure and start now, without the caller subscribing again.
    await backend.select('posts');
    expect(service.channels.map((c) => c.name)).toEqual([expect.stringMatching(/^rt:posts:all:/), 'typing:c1']);
    service.channels[0]!.emit('postgres_changes', { eventType: 'INSERT', new: { id: 'p' }, old: {} });
    service.emitAuth('SIGNED_IN');
    expect([changes, events]).toEqual([['INSERT'], ['SIGNED_IN']]);
  });
});

