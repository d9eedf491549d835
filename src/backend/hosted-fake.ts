// A stand-in for the hosted service's client in tests: records every builder, file, channel and
// auth call, and answers with what the test set (no network).
import type {
  AuthApi,
  BucketApi,
  ChangeFilter,
  ChangePayload,
  QueryBuilder,
  RealtimeChannelApi,
  ServiceClient,
  ServiceResult,
  TableApi,
} from './hosted-client';

/**
 * The method name comes first and its arguments follow as given, so a whole call compares in one
 * go: `eq('author', 'u1')` is kept as `['eq', 'author', 'u1']`.
 */
export type Step = [method: string, ...args: unknown[]];

/** One request: `table:posts`, `rpc:start_dm` or `bucket:avatars`, with its calls in order. */
export interface FakeRequest {
  target: string;
  /**
   * Grows while the chain is built, because the query pushes into this same array; a request
   * picked out of `requests` early shows the later steps too.
   */
  steps: Step[];
}

/**
 * A fixed result is handed out as the same object on each call. A function gets the request with
 * its steps so far and can choose by target, or throw to play a request that fails on the way.
 */
export type Answer = ServiceResult | ((request: FakeRequest) => ServiceResult | Promise<ServiceResult>);

/**
 * Chainable and awaitable at once: each builder call appends to the one request, and awaiting the
 * builder is what sends it. Awaiting the same builder twice asks the service twice and lists the
 * request twice in `sent`.
 */
class FakeQuery implements QueryBuilder {
  constructor(
    private readonly service: FakeService,
    private readonly request: FakeRequest,
  ) {}

  private step(method: string, ...args: unknown[]): QueryBuilder {
    this.request.steps.push([method, ...args]);
    return this;
  }

  /**
   * Filters are recorded without being checked or applied: the rows come from `respond` alone, so
   * `eq` does not narrow an answer.
   */
  eq = (column: string, value: unknown) => this.step('eq', column, value);
  neq = (column: string, value: unknown) => this.step('neq', column, value);
  is = (column: string, value: null) => this.step('is', column, value);
  not = (column: string, operator: string, value: null) => this.step('not', column, operator, value);
  lt = (column: string, value: unknown) => this.step('lt', column, value);
  filter = (column: string, operator: string, value: string) => this.step('filter', column, operator, value);
  or = (filters: string) => this.step('or', filters);
  order = (column: string, options: { ascending: boolean }) => this.step('order', column, options);
  limit = (count: number) => this.step('limit', count);
  /**
   * Without columns the step is `['select']`, not `['select', undefined]`, so it has the length of
   * the call as written.
   */
  select = (columns?: string) => this.step('select', ...(columns === undefined ? [] : [columns]));

  /**
   * `await` calls this method. A query that is built but not awaited therefore stays in `requests`
   * and does not reach `sent`. Both handlers go to the answer's promise, so a rejection reaches
   * the caller.
   */
  then<A = ServiceResult, B = never>(
    onfulfilled?: ((value: ServiceResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.service.answer(this.request).then(onfulfilled, onrejected);
  }
}

/**
 * A channel driven by the test: the code under test binds and subscribes, then the test delivers
 * events with `emit` and state changes through `onStatus`. Subscribing reports no status by
 * itself.
 */
export class FakeChannel implements RealtimeChannelApi {
  readonly bindings: { type: string; filter: unknown; callback: (payload: never) => void }[] = [];
  readonly sent: unknown[] = [];
  subscribed = false;
  /**
   * Set by the service's `removeChannel`. The channel stays in `channels`, so a test can still
   * check that it was released, while `emit` no longer reaches its bindings.
   */
  removed = false;
  /** What `send` answers (`ok`, `error`, `timed out`). */
  sendAnswer = 'ok';

  constructor(
    readonly name: string,
    readonly options: unknown,
  ) {}

  on(type: 'postgres_changes', filter: ChangeFilter, callback: (payload: ChangePayload) => void): RealtimeChannelApi;
  on(type: 'broadcast', filter: { event: string }, callback: (message: { payload?: unknown }) => void): RealtimeChannelApi;
  on(type: string, filter: unknown, callback: (payload: never) => void): RealtimeChannelApi {
    // Order matters for database changes only: their bindings must exist before `subscribe`, while
    // broadcast bindings may still be added afterwards.
    if (this.subscribed && type === 'postgres_changes') throw new Error('cannot add postgres_changes after subscribe');
    this.bindings.push({ type, filter, callback });
    return this;
  }

  /** What the channel was told about its state, as the service's socket would. */
  onStatus: ((status: string, err?: Error) => void) | null = null;

  subscribe(onStatus?: (status: string, err?: Error) => void): RealtimeChannelApi {
    this.subscribed = true;
    this.onStatus = onStatus ?? null;
    return this;
  }

  /**
   * A failure is told by the resolved text, not by a rejection, so the caller has to look at the
   * answer. The message is recorded whatever the answer, and does not come back to the channel's
   * own bindings.
   */
  async send(message: { type: 'broadcast'; event: string; payload: unknown }): Promise<string> {
    this.sent.push(message);
    return this.sendAnswer;
  }

  /** Delivers what the service would, to the bindings of that type (and broadcast event). */
  emit(type: 'postgres_changes' | 'broadcast', payload: unknown): void {
    if (this.removed) return;
    for (const b of this.bindings) {
      if (b.type !== type) continue;
      // A broadcast binding for `typing` skips a payload whose event is `read`. The filter of a
      // database binding is not consulted, so such a binding gets payloads of other tables as
      // well.
      if (type === 'broadcast' && (b.filter as { event: string }).event !== (payload as { event?: string }).event) continue;
      (b.callback as (p: unknown) => void)(payload);
    }
  }
}

export interface AuthCall {
  method: string;
  arg: unknown;
}

/**
 * The test sets `respond` and `authAnswers`, runs the code, then reads the recorded lists. Table,
 * procedure and file requests end in `answer`; auth methods have their own log and answers, so
 * `respond` does not affect them.
 */
export class FakeService implements ServiceClient {
  /** Every request built, sent or not. */
  readonly requests: FakeRequest[] = [];
  /** The requests actually sent (awaited). */
  readonly sent: FakeRequest[] = [];
  readonly channels: FakeChannel[] = [];
  readonly authCalls: AuthCall[] = [];
  readonly authListeners = new Set<(event: string) => void>();
  /** The answer to every table, procedure and file request (default: no rows, no error). */
  respond: Answer = { data: [], error: null };
  /** Answers of auth methods by name; a list is used up one per call (default: no data, no error). */
  authAnswers: Record<string, Answer | Answer[]> = {};

  /**
   * Logged before the answer is worked out, so a request whose answer throws still counts as sent.
   * `respond` is read now, not when the query was built, so a test may change it in between.
   */
  async answer(request: FakeRequest): Promise<ServiceResult> {
    this.sent.push(request);
    const a = this.respond;
    return typeof a === 'function' ? a(request) : a;
  }

  private record(target: string, step: Step): FakeRequest {
    const request = { target, steps: [step] };
    this.requests.push(request);
    return request;
  }

  /**
   * Recording starts with the verb, not with `from`: `from('posts').select('*')` opens one request
   * with `['select', '*']` as step 0, and a second verb on the same table object opens another.
   */
  from(table: string): TableApi {
    const start = (method: string, ...args: unknown[]) => new FakeQuery(this, this.record(`table:${table}`, [method, ...args]));
    return {
      select: (...args: unknown[]) => start('select', ...args),
      insert: (...args: unknown[]) => start('insert', ...args),
      upsert: (...args: unknown[]) => start('upsert', ...args),
      update: (...args: unknown[]) => start('update', ...args),
      delete: (...args: unknown[]) => start('delete', ...args),
    };
  }

  /**
   * Counts as sent at the call itself, awaited or not, unlike a table query.
   */
  rpc(name: string, args: Record<string, unknown>): PromiseLike<ServiceResult> {
    return this.answer(this.record(`rpc:${name}`, ['rpc', args]));
  }

  readonly storage = {
    from: (bucket: string): BucketApi => {
      const send = (method: string, ...args: unknown[]) => this.answer(this.record(`bucket:${bucket}`, [method, ...args]));
      return {
        upload: (...args) => send('upload', ...args),
        download: (...args) => send('download', ...args) as PromiseLike<ServiceResult<Blob>>,
        remove: (...args) => send('remove', ...args),
        list: (...args) => send('list', ...args) as PromiseLike<ServiceResult<{ name: string }[]>>,
        getPublicUrl: (path) => ({ data: { publicUrl: `https://files.example/public/${bucket}/${path}` } }),
      };
    },
  };

  channel(name: string, options?: unknown): RealtimeChannelApi {
    const ch = new FakeChannel(name, options);
    this.channels.push(ch);
    return ch;
  }

  async removeChannel(channel: RealtimeChannelApi): Promise<unknown> {
    (channel as FakeChannel).removed = true;
    return 'ok';
  }

  /**
   * A single answer serves each call, while a list loses its first entry per call. With `signOut:
   * [a]` the first call gets `a`, and the second finds the list empty and gets the default.
   */
  private async authAnswer(method: string, arg: unknown): Promise<ServiceResult> {
    this.authCalls.push({ method, arg });
    const given = this.authAnswers[method];
    const a = Array.isArray(given) ? given.shift() : given;
    if (a === undefined) return { data: {}, error: null };
    return typeof a === 'function' ? a({ target: `auth:${method}`, steps: [[method, arg]] }) : a;
  }

  /** Sends an auth event to the client's listeners. */
  emitAuth(event: string): void {
    // Goes over a copy, so a listener that unsubscribes or adds another during the event does not
    // change who hears this one.
    for (const listener of [...this.authListeners]) listener(event);
  }

  readonly auth: AuthApi = {
    getSession: () => this.authAnswer('getSession', undefined) as never,
    getUser: () => this.authAnswer('getUser', undefined) as never,
    signUp: (c) => this.authAnswer('signUp', c) as never,
    signInWithIdToken: (c) => this.authAnswer('signInWithIdToken', c) as never,
    signInWithOAuth: (c) => this.authAnswer('signInWithOAuth', c) as never,
    exchangeCodeForSession: (code) => this.authAnswer('exchangeCodeForSession', code),
    signInWithPassword: (c) => this.authAnswer('signInWithPassword', c),
    verifyOtp: (p) => this.authAnswer('verifyOtp', p),
    resend: (p) => this.authAnswer('resend', p),
    resetPasswordForEmail: (email) => this.authAnswer('resetPasswordForEmail', email),
    signInWithOtp: (p) => this.authAnswer('signInWithOtp', p),
    updateUser: (a) => this.authAnswer('updateUser', a),
    signOut: (o) => this.authAnswer('signOut', o) as never,
    onAuthStateChange: (callback) => {
      this.authListeners.add(callback);
      return { data: { subscription: { unsubscribe: () => this.authListeners.delete(callback) } } };
    },
  };
}

/** A failure as the service reports it. */
export function failure(message: string, code?: string, status?: number): ServiceResult {
  // `status` sits beside `error`, where `call` reads it, and absent parts are left out:
  // `failure('x', '23505')` has no `status` key at all.
  return { data: null, error: { message, ...(code === undefined ? {} : { code }) }, ...(status === undefined ? {} : { status }) };
}

/** A hosted backend test setup: the fake and a connector that counts its calls. */
export function fakeConnector(service = new FakeService()) {
  // An object rather than a bare number, so a test that has destructured the result still sees the
  // count rise.
  const connect = { calls: 0 };
  return {
    service,
    connect,
    connectFn: async () => {
      connect.calls++;
      return service as ServiceClient;
    },
  };
}
