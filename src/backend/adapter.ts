// The backend adapter contract. The local backend and the hosted adapter both implement it;
// only the store calls it.

/** A table row: a JSON object. Every value read from one is untrusted. */
export type Row = Record<string, unknown>;

export type BackendMode = 'local' | 'supabase';

/** A value a filter or a match record compares a column with. */
export type Scalar = string | number | boolean | null;

/**
 * Query options, combined with AND and applied in this order:
 * eq, neq, in, contains, lt, or, then order and limit.
 */
export interface QueryOptions {
  /** Column equals the value; null means the column is none or absent. */
  eq?: Record<string, Scalar>;
  /** Column differs from the value. */
  neq?: Record<string, Scalar>;
  /** Column's value is in the list; an empty list matches no row. */
  in?: Record<string, readonly Scalar[]>;
  /** Column (a list; absent counts as empty) holds every given element. */
  contains?: Record<string, readonly unknown[]>;
  /** Column is less than the value. */
  lt?: Record<string, string | number>;
  /** Comma-separated `column.eq.value` terms; a row passes when one holds. */
  or?: string;
  /** [column, ascending]; equal rows keep their order. */
  order?: readonly [column: string, ascending: boolean];
  /** At most this many rows, after ordering. */
  limit?: number;
  /** Columns to return on the hosted service; the local backend returns whole rows. */
  select?: string;
}

export interface InsertOptions {
  /** Read nothing back: the result is an empty list (for rows the caller may not read). */
  quiet?: boolean;
}

/** Column → value; a row matches when every pair is equal. */
export type MatchRecord = Record<string, Scalar>;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** A row change: `row` is none for DELETE, `old` is none for INSERT. */
export interface ChangeEvent {
  type: ChangeType;
  row: Row | null;
  old: Row | null;
}

export type ChangeCallback = (event: ChangeEvent) => void;
export type Unsubscribe = () => void;

/** A broadcast channel (typing signals). Locally inert. */
export interface Channel {
  send(payload: unknown): Promise<void>;
  on(callback: (payload: unknown) => void): void;
  close(): void;
}

/** One entry of a folder listing, its name relative to the folder. */
export interface FileEntry {
  name: string;
}

export interface AuthSession {
  user: { id: string; email: string | null };
}

export interface SignUpResult {
  /** `ok` when signed in at once, `confirm` when an e-mail confirmation is pending. */
  status: 'ok' | 'confirm';
}

/** `SIGNED_IN`, `SIGNED_OUT`, `TOKEN_REFRESHED`, `USER_UPDATED` and the like. */
export type AuthEventName = string;

export interface AuthOperations {
  session(): Promise<AuthSession | null>;
  userId(): Promise<string | null>;
  email(): Promise<string | null>;
  signUp(email: string, password: string, name?: string): Promise<SignUpResult>;
  /** True when a session exists afterwards. */
  signInWithGoogleToken(idToken: string, nonce: string): Promise<boolean>;
  /** The address to open for a browser Google sign-in. */
  googleOAuthUrl(redirectTo: string): Promise<string>;
  exchangeCode(code: string): Promise<void>;
  /** Provider names of the signed-in account (`email`, `google`). */
  providers(): Promise<string[]>;
  signIn(email: string, password: string): Promise<void>;
  verifyOtp(email: string, token: string): Promise<void>;
  resend(email: string): Promise<void>;
  resetPassword(email: string): Promise<void>;
  magicLink(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  signOut(allDevices?: boolean): Promise<void>;
  /** Registers an auth event listener; gives the function that removes it. */
  onChange(callback: (event: AuthEventName) => void): Unsubscribe;
}

export interface BackendAdapter {
  readonly mode: BackendMode;
  readonly auth: AuthOperations;
  /** Copies of the matching rows. */
  select(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Number of rows `select` would give (so `limit` applies). */
  count(table: string, options?: QueryOptions): Promise<number>;
  /** The inserted rows as stored, defaults included; empty with `quiet`. */
  insert(table: string, rows: Row | readonly Row[], options?: InsertOptions): Promise<Row[]>;
  /** The written rows; `onConflict` is a comma-separated column list (default: the table's key). */
  upsert(table: string, rows: Row | readonly Row[], onConflict?: string): Promise<Row[]>;
  /** The updated rows (empty when nothing matched). */
  update(table: string, match: MatchRecord, changes: Row): Promise<Row[]>;
  remove(table: string, match: MatchRecord): Promise<void>;
  /** The procedure's result, or null when it gives nothing. */
  rpc(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Stores the file (replacing one at the same path) and gives the path. */
  upload(bucket: string, path: string, file: Blob): Promise<string>;
  download(bucket: string, path: string): Promise<Blob>;
  removeFiles(bucket: string, paths: readonly string[]): Promise<void>;
  listFiles(bucket: string, prefix: string): Promise<FileEntry[]>;
  /** A public address for the file, or null (always null locally). */
  publicUrl(bucket: string, path: string): string | null;
  /** `filter` is `column=eq.value` or null; gives the function that ends the subscription. */
  subscribe(table: string, filter: string | null, callback: ChangeCallback): Unsubscribe;
  broadcast(name: string): Channel;
}
