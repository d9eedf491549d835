// The hosted service's client: its options, the part of its interface the adapter uses, and a
// connection made on first use, so the client library is only loaded when the hosted service runs.

/** Device storage key of the client's session. */
export const SESSION_KEY = 'kavri.auth';
/** Keys the client keeps beside the session (PKCE verifier, user record). */
const SESSION_SIDE_KEYS = [`${SESSION_KEY}-code-verifier`, `${SESSION_KEY}-user`];
/** Change-feed rate limit of the client. */
export const EVENTS_PER_SECOND = 10;

/** A failure as the service reports it. */
export interface ServiceFailure {
  message?: string;
  code?: string | number;
  status?: number;
}

export interface ServiceResult<T = unknown> {
  data?: T | null;
  error: ServiceFailure | null;
  count?: number | null;
  status?: number;
}

/** The table query builder: filters and transforms chain, awaiting it sends the request. */
export interface QueryBuilder extends PromiseLike<ServiceResult> {
  eq(column: string, value: string | number | boolean): QueryBuilder;
  neq(column: string, value: string | number | boolean): QueryBuilder;
  is(column: string, value: null): QueryBuilder;
  not(column: string, operator: string, value: null): QueryBuilder;
  lt(column: string, value: string | number): QueryBuilder;
  filter(column: string, operator: string, value: string): QueryBuilder;
  or(filters: string): QueryBuilder;
  order(column: string, options: { ascending: boolean }): QueryBuilder;
  limit(count: number): QueryBuilder;
  select(columns?: string): QueryBuilder;
}

export interface TableApi {
  select(columns?: string, options?: { count?: 'exact'; head?: boolean }): QueryBuilder;
  insert(rows: object | object[], options?: { defaultToNull?: boolean }): QueryBuilder;
  upsert(rows: object | object[], options?: { onConflict?: string; defaultToNull?: boolean }): QueryBuilder;
  update(changes: object): QueryBuilder;
  /** With `count`, the answer's `count` is the number of rows removed. */
  delete(options?: { count?: 'exact' }): QueryBuilder;
}

export interface BucketApi {
  upload(path: string, body: Blob, options: { contentType: string; upsert: boolean }): PromiseLike<ServiceResult>;
  download(path: string): PromiseLike<ServiceResult<Blob>>;
  remove(paths: string[]): PromiseLike<ServiceResult>;
  list(prefix: string, options: { limit: number }): PromiseLike<ServiceResult<{ name: string }[]>>;
  getPublicUrl(path: string): { data: { publicUrl: string } };
}

export interface ChangePayload {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

export interface ChangeFilter {
  event: '*';
  schema: 'public';
  table: string;
  filter?: string;
}

export interface RealtimeChannelApi {
  on(type: 'postgres_changes', filter: ChangeFilter, callback: (payload: ChangePayload) => void): RealtimeChannelApi;
  on(type: 'broadcast', filter: { event: string }, callback: (message: { payload?: unknown }) => void): RealtimeChannelApi;
  /** `status` is `SUBSCRIBED`, `TIMED_OUT`, `CLOSED` or `CHANNEL_ERROR`; the client rejoins by itself. */
  subscribe(onStatus?: (status: string, err?: Error) => void): RealtimeChannelApi;
  send(message: { type: 'broadcast'; event: string; payload: unknown }): Promise<string>;
}

export interface ServiceUser {
  id: string;
  email?: string;
  identities?: { provider: string }[];
}

export interface ServiceSession {
  user: ServiceUser;
}

type AuthResult<T> = PromiseLike<ServiceResult<T>>;
export type EmailCodeKind = 'signup' | 'email' | 'magiclink';

export interface AuthApi {
  getSession(): AuthResult<{ session: ServiceSession | null }>;
  getUser(): AuthResult<{ user: ServiceUser | null }>;
  signUp(credentials: { email: string; password: string; options: { data: { name: string } } }): AuthResult<{
    session: ServiceSession | null;
    user: ServiceUser | null;
  }>;
  signInWithIdToken(credentials: { provider: 'google'; token: string; nonce: string }): AuthResult<{
    session: ServiceSession | null;
  }>;
  signInWithOAuth(credentials: {
    provider: 'google';
    options: { redirectTo: string; skipBrowserRedirect: boolean; queryParams: Record<string, string> };
  }): AuthResult<{ url: string | null }>;
  exchangeCodeForSession(code: string): AuthResult<unknown>;
  signInWithPassword(credentials: { email: string; password: string }): AuthResult<unknown>;
  verifyOtp(params: { email: string; token: string; type: EmailCodeKind }): AuthResult<unknown>;
  resend(params: { type: 'signup'; email: string }): AuthResult<unknown>;
  resetPasswordForEmail(email: string): AuthResult<unknown>;
  signInWithOtp(params: { email: string; options: { shouldCreateUser: boolean } }): AuthResult<unknown>;
  updateUser(attributes: { password: string }): AuthResult<unknown>;
  signOut(options: { scope: 'global' | 'local' }): PromiseLike<{ error: ServiceFailure | null }>;
  onAuthStateChange(callback: (event: string) => void): { data: { subscription: { unsubscribe(): void } } };
}

/** What the adapter uses of the service's client; the library's client has all of it. */
export interface ServiceClient {
  from(table: string): TableApi;
  rpc(name: string, args: Record<string, unknown>): PromiseLike<ServiceResult>;
  storage: { from(bucket: string): BucketApi };
  channel(name: string, options?: { config: { broadcast: { self: boolean } } }): RealtimeChannelApi;
  removeChannel(channel: RealtimeChannelApi): Promise<unknown>;
  auth: AuthApi;
}

export interface ServiceSettings {
  url: string;
  key: string;
  /** Where the session is kept; null leaves the choice to the client (memory when none works). */
  storage: Storage | null;
}

/** The client options: a persisted, refreshed session under `kavri.auth`, PKCE, no address parsing. */
export function clientOptions(storage: Storage | null) {
  return {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // The app reads sign-in returns itself (deep link, page address).
      detectSessionInUrl: false,
      flowType: 'pkce' as const,
      storageKey: SESSION_KEY,
      ...(storage ? { storage } : {}),
    },
    realtime: { params: { eventsPerSecond: EVENTS_PER_SECOND } },
  };
}

/** Loads the client library and makes the client; called once, on first use. */
export function serviceConnector(settings: ServiceSettings): () => Promise<ServiceClient> {
  return async () => {
    const { createClient } = await import('@supabase/supabase-js');
    const made = createClient(settings.url, settings.key, clientOptions(settings.storage));
    // The query builder's types are too deep for the compiler to compare with `TableApi`;
    // the other parts are checked here.
    const checked: Pick<ServiceClient, 'auth' | 'storage' | 'channel' | 'removeChannel'> = made;
    return checked as ServiceClient;
  };
}

/** Drops this device's stored session, as the client does when a sign-out is confirmed. */
export function forgetStoredSession(storage: Storage | null): void {
  if (!storage) return;
  for (const key of [SESSION_KEY, ...SESSION_SIDE_KEYS]) {
    try {
      storage.removeItem(key);
    } catch (err) {
      console.warn('kavri: the stored session could not be removed.', err instanceof Error ? err.message : err);
    }
  }
}

export interface LazyClient {
  /** The client, connecting on the first call; a failed connection is tried again next time. */
  get(): Promise<ServiceClient>;
  /** The client when already connected. */
  now(): ServiceClient | null;
  /**
   * Runs the work once connected (at once when already). A failed connection is only logged; the
   * work then waits for the next connection that succeeds, whatever operation makes it.
   */
  whenReady(what: string, work: (client: ServiceClient) => void): void;
}

function runWork(what: string, work: (client: ServiceClient) => void, client: ServiceClient): void {
  try {
    work(client);
  } catch (err) {
    console.warn(`kavri: ${what} failed.`, err instanceof Error ? err.message : err);
  }
}

export function lazyClient(connect: () => Promise<ServiceClient>): LazyClient {
  let client: ServiceClient | null = null;
  let pending: Promise<ServiceClient> | null = null;
  const waiting: { what: string; work: (client: ServiceClient) => void }[] = [];

  const get = (): Promise<ServiceClient> => {
    if (client) return Promise.resolve(client);
    pending ??= connect().then(
      (made) => {
        client = made;
        for (const { what, work } of waiting.splice(0)) runWork(what, work, made);
        return made;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };

  return {
    get,
    now: () => client,
    whenReady(what, work) {
      if (client) {
        work(client);
        return;
      }
      waiting.push({ what, work });
      get().catch((err: unknown) => {
        console.warn(`kavri: ${what}: the hosted service is unavailable.`, err instanceof Error ? err.message : err);
      });
    },
  };
}
