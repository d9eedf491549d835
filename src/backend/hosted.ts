// The hosted backend adapter: every operation of the adapter contract carried out by the hosted
// service through its client (tables under row rules, procedures, buckets, change feeds,
// broadcast channels, authentication). The client is made on first use.
import type {
  BackendAdapter,
  ChangeCallback,
  ChangeEvent,
  ChangeType,
  Channel,
  FileEntry,
  InsertOptions,
  QueryOptions,
  Row,
  Scalar,
} from './adapter';
import { errors } from './errors';
import { createHostedAuth } from './hosted-auth';
import {
  lazyClient,
  type ChangeFilter,
  type ChangePayload,
  type RealtimeChannelApi,
  type ServiceClient,
} from './hosted-client';
import { call, ServiceError } from './hosted-errors';
import {
  applyMatch,
  applyQuery,
  columnList,
  columnName,
  limitOption,
  matchPairs,
  type MatchPairs,
  procedureName,
  selectedColumns,
  tableName,
} from './hosted-query';
import { compareValues, isRecord } from './values';

export const OCTET_STREAM = 'application/octet-stream';
/** The service lists at most this many entries per folder. */
export const LIST_LIMIT = 1000;
/** Broadcasts travel as events of this name. */
export const BROADCAST_EVENT = 'ev';
/**
 * Values of one `in` list sent in one request: the list travels in the request address, which
 * the service refuses past a few thousand characters (some 200 ids). Longer lists are sent in parts.
 */
export const IN_PART = 100;
const SUFFIX_LENGTH = 5;
const BUCKET_FORM = /^[a-z0-9_-]+$/i;
/** A path segment as the app writes them (ids); the path goes into the request address as it is. */
const SEGMENT_FORM = /^[A-Za-z0-9._-]+$/;
const FILTER_FORM = /^([a-z_][a-z0-9_]*)=eq\.(.+)$/s;
const CHANGE_TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);
const INSERT_OPTION_NAMES = new Set(['quiet']);

export interface HostedBackendOptions {
  /** Makes the service client; called once, on first use. */
  connect: () => Promise<ServiceClient>;
  /** Where the client keeps its session. */
  storage: Storage | null;
  /** Random base-36 characters for channel names (default: the crypto source). */
  randomSuffix?: () => string;
}

export interface HostedBackend extends BackendAdapter {
  readonly mode: 'supabase';
  /** The raw client once made, for maintenance; the app does not use it. */
  readonly sb: ServiceClient | null;
}

function base36Suffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SUFFIX_LENGTH));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

function bucketName(bucket: unknown): string {
  if (typeof bucket !== 'string' || !BUCKET_FORM.test(bucket)) throw errors.badPath(`bucket ${String(bucket)}`);
  return bucket;
}

function isPath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path !== '' &&
    path.split('/').every((seg) => SEGMENT_FORM.test(seg) && seg !== '.' && seg !== '..')
  );
}

/** A file path of plain segments: anything else could point the request elsewhere. */
function filePath(path: unknown): string {
  if (!isPath(path)) throw errors.badPath(String(path));
  return path;
}

/** A folder prefix: a path, or nothing for the bucket's top; outer slashes dropped. */
function folderPrefix(prefix: unknown): string {
  if (typeof prefix !== 'string') throw errors.badPath(String(prefix));
  const folder = prefix.replace(/^\/+|\/+$/g, '');
  return folder === '' ? '' : filePath(folder);
}

function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).size === 'number';
}

function isQuiet(options: unknown): boolean {
  if (options === undefined || options === null) return false;
  if (!isRecord(options)) throw errors.badQuery('insert options must be a record');
  for (const k of Object.keys(options)) if (!INSERT_OPTION_NAMES.has(k)) throw errors.badQuery(`unknown option ${k}`);
  return (options as InsertOptions).quiet === true;
}

/** The given row or rows as a list, each a record. */
function rowList(rows: unknown): Row[] {
  const given = Array.isArray(rows) ? rows : [rows];
  for (const row of given) if (!isRecord(row)) throw errors.badRow('a row must be a record');
  return given as Row[];
}

const asRows = (data: unknown): Row[] => (Array.isArray(data) ? data.filter(isRecord) : []);

/** A change filter in the contract's `column=eq.value` form. */
function changeFilter(filter: unknown): string | null {
  if (filter === null || filter === undefined) return null;
  const m = typeof filter === 'string' ? FILTER_FORM.exec(filter) : null;
  if (!m) throw errors.badFilter(String(filter));
  columnName(m[1]);
  return filter as string;
}

/** Both sides of a change: the service sends an empty record where a side does not exist. */
function changeEvent(payload: ChangePayload): ChangeEvent | null {
  const type = payload?.eventType;
  if (!CHANGE_TYPES.has(type)) return null;
  const side = (v: unknown, absent: boolean) => (absent || !isRecord(v) ? null : v);
  return {
    type: type as ChangeType,
    row: side(payload.new, type === 'DELETE'),
    old: side(payload.old, type === 'INSERT'),
  };
}

/** The options once per part of their longest `in` list, or null when every list fits one request. */
function inParts(options: QueryOptions | undefined): QueryOptions[] | null {
  const lists = options?.in;
  if (!isRecord(lists)) return null;
  let column: string | null = null;
  let longest = IN_PART;
  for (const [col, values] of Object.entries(lists)) {
    if (Array.isArray(values) && values.length > longest) [column, longest] = [col, values.length];
  }
  if (column === null) return null;
  // The parts must not overlap, or a row would come back twice.
  const values = [...new Set(lists[column] as readonly Scalar[])];
  const parts: QueryOptions[] = [];
  for (let i = 0; i < values.length; i += IN_PART) {
    parts.push({ ...options, in: { ...lists, [column]: values.slice(i, i + IN_PART) } });
  }
  return parts;
}

/** Rows of several parts in the asked order, as the service sorts: none last ascending, first descending. */
function ordered(rows: Row[], order: QueryOptions['order']): Row[] {
  if (!order) return rows;
  const [column, ascending] = order;
  const dir = ascending ? 1 : -1;
  return rows.sort((a, b) => {
    const x = a[column];
    const y = b[column];
    if (x == null || y == null) return x == null ? (y == null ? 0 : dir) : -dir;
    return dir * compareValues(x, y);
  });
}

function warnOf(what: string, err: unknown): void {
  console.warn(`kavri: ${what}.`, err instanceof Error ? err.message : err);
}

/** Channel states that mean nothing arrives for now: otherwise the feed would go silent unseen. */
const FAILED_STATES = new Set(['CHANNEL_ERROR', 'TIMED_OUT']);

function channelStatus(what: string): (status: string, err?: Error) => void {
  return (status, err) => {
    if (FAILED_STATES.has(status)) warnOf(`${what}: ${status}`, err ?? status);
  };
}

export function createHostedBackend(options: HostedBackendOptions): HostedBackend {
  const client = lazyClient(options.connect);
  const randomSuffix = options.randomSuffix ?? base36Suffix;
  const db = async (table: unknown) => (await client.get()).from(tableName(table));
  const bucket = async (name: unknown) => (await client.get()).storage.from(bucketName(name));

  async function selectPart(table: string, columns: string, options: QueryOptions | undefined): Promise<Row[]> {
    const from = await db(table);
    const { data } = await call(() => applyQuery(from.select(columns), options));
    return asRows(data);
  }

  /** The service's count, past any limit. */
  async function countPart(table: string, options: QueryOptions | undefined): Promise<number> {
    const from = await db(table);
    const { count } = await call(() => applyQuery(from.select('*', { count: 'exact', head: true }), options));
    return typeof count === 'number' ? count : 0;
  }

  /** How many rows the reader can see that match every pair. */
  async function matchingRows(table: string, pairs: MatchPairs): Promise<number> {
    const from = await db(table);
    const { count } = await call(() => applyMatch(from.select('*', { count: 'exact', head: true }), pairs));
    return typeof count === 'number' ? count : 0;
  }

  function removeChannel(channel: RealtimeChannelApi): void {
    const c = client.now();
    if (c) c.removeChannel(channel).catch((err: unknown) => warnOf('closing a channel failed', err));
  }

  const adapter: HostedBackend = {
    mode: 'supabase',
    get sb() {
      return client.now();
    },
    auth: createHostedAuth({ client, storage: options.storage }),

    async select(table, queryOptions) {
      const columns = selectedColumns(queryOptions);
      const parts = inParts(queryOptions);
      if (!parts) return selectPart(table, columns, queryOptions);
      const limit = limitOption(queryOptions);
      const rows = ordered((await Promise.all(parts.map((p) => selectPart(table, columns, p)))).flat(), queryOptions!.order);
      return limit === null ? rows : rows.slice(0, limit);
    },

    async count(table, queryOptions) {
      const limit = limitOption(queryOptions);
      const parts = inParts(queryOptions) ?? [queryOptions];
      const total = (await Promise.all(parts.map((p) => countPart(table, p)))).reduce((sum, n) => sum + n, 0);
      // The service counts past the limit; the contract counts what a select would give.
      return limit === null ? total : Math.min(total, limit);
    },

    async insert(table, rows, insertOptions) {
      const quiet = isQuiet(insertOptions);
      const given = rowList(rows);
      if (given.length === 0) return [];
      const from = await db(table);
      // Columns a row leaves out take the table's defaults, as with a single row.
      const insert = () => from.insert(given, { defaultToNull: false });
      if (quiet) {
        // The caller may not be allowed to read these rows back (keys sealed to others).
        await call(insert);
        return [];
      }
      const { data } = await call(() => insert().select());
      return asRows(data);
    },

    async upsert(table, rows, onConflict) {
      const given = rowList(rows);
      if (given.length === 0) return [];
      const conflict = onConflict === undefined || onConflict === '' ? null : columnList(onConflict, 'conflict columns');
      const from = await db(table);
      const { data } = await call(() =>
        from.upsert(given, { ...(conflict ? { onConflict: conflict } : {}), defaultToNull: false }).select(),
      );
      return asRows(data);
    },

    async update(table, match, changes) {
      const pairs = matchPairs(match);
      if (!isRecord(changes)) throw errors.badRow('changes must be a record');
      const from = await db(table);
      const { data } = await call(() => applyMatch(from.update(changes), pairs).select());
      return asRows(data);
    },

    async remove(table, match) {
      const pairs = matchPairs(match);
      const from = await db(table);
      const { count } = await call(() => applyMatch(from.delete({ count: 'exact' }), pairs));
      // The row rules refuse a delete by removing nothing, without a failure: rows still there to
      // be read were refused, as the local backend says.
      if (count === 0 && (await matchingRows(table, pairs)) > 0) throw errors.rlsViolation();
    },

    async rpc(name, args) {
      const fn = procedureName(name);
      if (args !== undefined && args !== null && !isRecord(args)) throw errors.badArgs('arguments must be a record');
      const c = await client.get();
      const { data } = await call(() => c.rpc(fn, args ?? {}));
      return data === undefined ? null : data;
    },

    async upload(bucketId, path, file) {
      const at = filePath(path);
      if (!isBlob(file)) throw errors.badFile();
      const files = await bucket(bucketId);
      // Never overwriting: paths are random, an existing one is someone else's file.
      await call(() => files.upload(at, file, { contentType: file.type || OCTET_STREAM, upsert: false }));
      return at;
    },

    async download(bucketId, path) {
      const at = filePath(path);
      const files = await bucket(bucketId);
      const { data } = await call(() => files.download(at));
      if (!isBlob(data)) throw errors.notFound();
      return data;
    },

    async removeFiles(bucketId, paths) {
      if (!Array.isArray(paths)) throw errors.badPath('paths must be a list');
      const list = paths.map(filePath);
      bucketName(bucketId);
      if (list.length === 0) return;
      const files = await bucket(bucketId);
      await call(() => files.remove(list));
    },

    async listFiles(bucketId, prefix) {
      const folder = folderPrefix(prefix);
      const files = await bucket(bucketId);
      const { data } = await call(() => files.list(folder, { limit: LIST_LIMIT }));
      const entries: FileEntry[] = [];
      for (const item of Array.isArray(data) ? data : []) {
        if (isRecord(item) && typeof item.name === 'string') entries.push({ name: item.name });
      }
      return entries;
    },

    publicUrl(bucketId, path) {
      // Computed by the client without a request; before the client exists, files are downloaded.
      const c = client.now();
      if (!c) {
        client.whenReady('connecting', () => {});
        return null;
      }
      if (typeof bucketId !== 'string' || !BUCKET_FORM.test(bucketId) || !isPath(path)) return null;
      const url = c.storage.from(bucketId).getPublicUrl(path).data?.publicUrl;
      return typeof url === 'string' && url !== '' ? url : null;
    },

    subscribe(table, filter, callback) {
      const name = tableName(table);
      const given = changeFilter(filter);
      if (typeof callback !== 'function') throw errors.badArgs('callback must be a function');
      const deliver = callback as ChangeCallback;
      let channel: RealtimeChannelApi | null = null;
      let ended = false;
      client.whenReady('change feed', (c) => {
        if (ended) return;
        const spec: ChangeFilter = { event: '*', schema: 'public', table: name, ...(given ? { filter: given } : {}) };
        // The suffix keeps two subscriptions to the same rows on two channels.
        channel = c
          .channel(`rt:${name}:${given ?? 'all'}:${randomSuffix()}`)
          .on('postgres_changes', spec, (payload) => {
            const event = changeEvent(payload);
            if (!event) return;
            try {
              deliver(event);
            } catch (err) {
              warnOf('a change subscriber failed', err);
            }
          })
          .subscribe(channelStatus(`the change feed of ${name}`));
      });
      return () => {
        if (ended) return;
        ended = true;
        if (channel) removeChannel(channel);
        channel = null;
      };
    },

    broadcast(name) {
      if (typeof name !== 'string' || name === '') throw errors.badArgs('channel name must be a text');
      const handlers: ((payload: unknown) => void)[] = [];
      let channel: RealtimeChannelApi | null = null;
      let closed = false;
      const receive = (message: { payload?: unknown }) => {
        for (const handler of [...handlers]) {
          try {
            handler(message?.payload);
          } catch (err) {
            warnOf('a broadcast handler failed', err);
          }
        }
      };
      const open = (c: ServiceClient): RealtimeChannelApi | null => {
        if (closed) return null;
        channel ??= c
          .channel(name, { config: { broadcast: { self: false } } })
          .on('broadcast', { event: BROADCAST_EVENT }, receive)
          .subscribe(channelStatus(`the channel ${name}`));
        return channel;
      };
      client.whenReady('broadcast channel', (c) => void open(c));

      const result: Channel = {
        async send(payload) {
          const ch = open(await client.get());
          if (!ch) return;
          const answer = await ch.send({ type: 'broadcast', event: BROADCAST_EVENT, payload });
          if (answer !== 'ok') throw new ServiceError('broadcast_failed', String(answer));
        },
        on(handler) {
          if (typeof handler !== 'function') throw errors.badArgs('handler must be a function');
          handlers.push(handler);
        },
        close() {
          if (closed) return;
          closed = true;
          handlers.length = 0;
          if (channel) removeChannel(channel);
          channel = null;
        },
      };
      return result;
    },
  };
  return adapter;
}
