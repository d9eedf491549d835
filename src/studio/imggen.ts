// Image generation through the online service: one GET per attempt whose address carries only
// the description (with the style phrase), the size and a seed. Nothing about the user travels:
// no referrer, no cookies, no cache. Busy answers are retried with the service's own hint.
import { config } from '../config';
import { t } from '../i18n';

export type ShapeId = 'square' | 'portrait' | 'landscape';

export const SHAPES: Readonly<Record<ShapeId, { readonly width: number; readonly height: number }>> = {
  square: { width: 768, height: 768 },
  portrait: { width: 640, height: 896 },
  landscape: { width: 896, height: 640 },
};

export interface ImageStyle {
  readonly id: string;
  readonly fr: string;
  readonly en: string;
  readonly phrase: string;
}

export const STYLES: readonly ImageStyle[] = [
  { id: 'none', fr: 'Libre', en: 'Free', phrase: '' },
  { id: 'watercolor', fr: 'Aquarelle', en: 'Watercolor', phrase: 'soft watercolor painting' },
  { id: 'oil', fr: 'Peinture', en: 'Painting', phrase: 'rich oil painting, golden light' },
  { id: 'photo', fr: 'Photo', en: 'Photo', phrase: 'realistic photograph, natural light, high detail' },
  { id: 'anime', fr: 'Manga', en: 'Anime', phrase: 'anime illustration, vivid colors' },
  { id: 'night', fr: 'Nuit dorée', en: 'Golden night', phrase: 'cinematic, deep black background, gold and emerald glow' },
];

/** Busy waits in seconds; adjustable at run time through the automation handle. */
export const tuning = { minWait: 8, defaultWait: 12 };

const MAX_PROMPT = 400;
const SEED_LIMIT = 1_000_000_000; // seeds are 0 … 999999999
const DEFAULT_ATTEMPTS = 5;
const ATTEMPT_TIMEOUT_MS = 75_000;
const NETWORK_RETRY_MS = 4_000;
const MAX_WAIT_S = 50;
const RETRY_AFTER_MARGIN_S = 2;
const RETRY_STATUSES: readonly number[] = [402, 408, 425, 429, 500, 502, 503, 504];
const BUSY_STATUSES: readonly number[] = [402, 429, 503];
const MIN_BYTES = 2_000;
const MAX_BYTES = 12_000_000;
const ERR_TEXT_MAX = 120;
const TIMEOUT_TEXT = 'timeout';

export interface GenRequest {
  prompt: unknown;
  style?: string;
  shape?: string;
  seed?: number;
}

export interface GenStatus {
  kind: 'working' | 'busy';
  attempt: number;
  max: number;
  wait?: number;
}

export interface GenOptions {
  onStatus?: (status: GenStatus) => void;
  signal?: AbortSignal;
  attempts?: number;
}

export type GenFailureCode = 'cancelled' | 'offline' | 'error' | 'busy' | 'bad_result';

/** `unreachable`: the service could not be reached while the device reported being online. */
export type GenFailure = Error & { code: GenFailureCode; unreachable?: true };

function genFailure(code: GenFailureCode, message?: string): GenFailure {
  return Object.assign(new Error(message || code), { code });
}

// ---------------------------------------------------------------------------------------------
// The address

/** The prompt endpoint from the settings, reduced to an https origin and path. */
function serviceBase(): string {
  let url: URL;
  try {
    url = new URL(config.imageGenUrl);
  } catch {
    throw genFailure('error', 'not_configured');
  }
  if (url.protocol !== 'https:' || url.username || url.password) throw genFailure('error', 'not_configured');
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return url.origin + path;
}

// Lone surrogates cannot be URL-encoded (and a cut can split a pair): make the text well formed.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function promptText(prompt: unknown): string {
  let cut = String(prompt ?? '').trim().slice(0, MAX_PROMPT);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return wellFormed(cut);
}

function styleById(id: unknown): ImageStyle | undefined {
  return STYLES.find((s) => s.id === id);
}

function shapeSize(id: unknown): { width: number; height: number } {
  return typeof id === 'string' && Object.hasOwn(SHAPES, id) ? SHAPES[id as ShapeId] : SHAPES.square;
}

function isSeed(seed: unknown): seed is number {
  return Number.isSafeInteger(seed) && (seed as number) >= 0 && (seed as number) < SEED_LIMIT;
}

function randomSeed(): number {
  return Math.floor(Math.random() * SEED_LIMIT);
}

// A path segment of only "." or ".." would be resolved away and change the endpoint's path.
function isDotSegment(text: string): boolean {
  return text === '.' || text === '..';
}

/** The request address; the text is one encoded path segment, so it cannot reach the query. */
export function buildUrl(request: GenRequest): string {
  const phrase = styleById(request.style)?.phrase ?? '';
  const size = shapeSize(request.shape);
  const text = [promptText(request.prompt), phrase].filter((part) => part !== '').join(', ');
  if (isDotSegment(text)) throw genFailure('error', 'bad_prompt');
  const seed = isSeed(request.seed) ? request.seed : randomSeed();
  return (
    `${serviceBase()}${encodeURIComponent(text)}` +
    `?width=${size.width}&height=${size.height}&seed=${seed}&nologo=true&safe=true&private=true`
  );
}

// ---------------------------------------------------------------------------------------------
// The answer

type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

const ACCEPTED_TYPES: readonly ImageType[] = ['image/png', 'image/jpeg', 'image/webp'];

/** The declared type when it is one of the three accepted image types. */
function declaredType(res: Response): ImageType | null {
  const essence = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return ACCEPTED_TYPES.find((type) => type === essence) ?? null;
}

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIG = [0xff, 0xd8, 0xff];
const RIFF_SIG = [0x52, 0x49, 0x46, 0x46]; // "RIFF"
const WEBP_SIG = [0x57, 0x45, 0x42, 0x50]; // "WEBP", after the chunk size

/** The type the bytes themselves show; the file is typed by its content, never by the header. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, 0, PNG_SIG)) return 'image/png';
  if (startsWith(bytes, 0, JPEG_SIG)) return 'image/jpeg';
  if (startsWith(bytes, 0, RIFF_SIG) && startsWith(bytes, 8, WEBP_SIG)) return 'image/webp';
  return null;
}

/** The body, or null once it grows past the size limit (the rest is not downloaded). */
async function readLimited(res: Response): Promise<Uint8Array<ArrayBuffer> | null> {
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') {
    const whole = new Uint8Array(await res.arrayBuffer());
    return whole.byteLength > MAX_BYTES ? null : whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BYTES) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

function discardBody(res: Response): void {
  try {
    res.body?.cancel().catch(() => undefined);
  } catch {
    // already read or locked: nothing to release
  }
}

// ---------------------------------------------------------------------------------------------
// One attempt

type Outcome =
  | { kind: 'image'; file: Blob }
  | { kind: 'bad_result' }
  | { kind: 'http'; status: number; retryAfter: string | null }
  | { kind: 'failed'; text: string };

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function fetchImage(url: string, signal: AbortSignal): Promise<Outcome> {
  const res = await fetch(url, {
    method: 'GET',
    credentials: 'omit',
    referrer: '',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    signal,
  });
  const type = declaredType(res);
  if (!res.ok || !type) {
    discardBody(res);
    return { kind: 'http', status: res.status, retryAfter: res.headers.get('retry-after') };
  }
  const bytes = await readLimited(res);
  if (!bytes || bytes.byteLength < MIN_BYTES) return { kind: 'bad_result' };
  const sniffed = sniffImageType(bytes);
  if (!sniffed) return { kind: 'bad_result' };
  return { kind: 'image', file: new Blob([bytes], { type: sniffed }) };
}

/** One request, ended by its own 75 s timer or by the caller; the timer also covers the body. */
async function attemptOnce(url: string, caller: AbortSignal | undefined): Promise<Outcome> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort(new DOMException(TIMEOUT_TEXT, 'TimeoutError'));
  }, ATTEMPT_TIMEOUT_MS);
  const onCancel = () => ctrl.abort(caller?.reason);
  caller?.addEventListener('abort', onCancel, { once: true });
  try {
    return await abortable(fetchImage(url, ctrl.signal), ctrl.signal);
  } catch (e) {
    // A timeout must not read as a cancellation, whatever text the platform gives its abort.
    return { kind: 'failed', text: timedOut ? TIMEOUT_TEXT : errText(e) };
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', onCancel);
  }
}

// ---------------------------------------------------------------------------------------------
// The call

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(genFailure('cancelled'));
    const onCancel = () => {
      clearTimeout(timer);
      reject(genFailure('cancelled'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onCancel);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onCancel, { once: true });
  });
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Seconds to wait after a busy answer, from its `retry-after` hint. */
export function busyWait(retryAfter: string | null): number {
  const r = Number(retryAfter);
  const hinted = Number.isFinite(r) && r > 0 ? r + RETRY_AFTER_MARGIN_S : tuning.defaultWait;
  return Math.min(MAX_WAIT_S, Math.max(tuning.minWait, hinted));
}

function attemptCount(attempts: unknown): number {
  return Number.isSafeInteger(attempts) && (attempts as number) >= 1 ? (attempts as number) : DEFAULT_ATTEMPTS;
}

function report(onStatus: GenOptions['onStatus'], status: GenStatus): void {
  try {
    onStatus?.(status);
  } catch (e) {
    console.warn('imggen: status callback failed', e);
  }
}

/** The generated image file; fails with a {@link GenFailure}. */
export async function generateImage(request: GenRequest, options: GenOptions = {}): Promise<Blob> {
  const { onStatus, signal } = options;
  const max = attemptCount(options.attempts);
  const url = buildUrl(request); // once: every attempt asks for the same seed
  for (let attempt = 1; attempt <= max; attempt++) {
    if (signal?.aborted) throw genFailure('cancelled');
    report(onStatus, { kind: attempt === 1 ? 'working' : 'busy', attempt, max });
    const last = attempt === max;
    const outcome = await attemptOnce(url, signal);

    if (outcome.kind === 'image') return outcome.file;
    if (outcome.kind === 'bad_result') throw genFailure('bad_result');
    if (outcome.kind === 'failed') {
      if (signal?.aborted) throw genFailure('cancelled');
      if (isOffline()) throw genFailure('offline');
      // Online, the service itself could not be reached: keep the platform's text, but the
      // sentence must not say the phone has no connection.
      if (last) throw Object.assign(genFailure('error', outcome.text), { unreachable: true });
      await sleep(NETWORK_RETRY_MS, signal);
      continue;
    }
    if (RETRY_STATUSES.includes(outcome.status) && !last) {
      const wait = busyWait(outcome.retryAfter);
      report(onStatus, { kind: 'busy', attempt: attempt + 1, max, wait });
      await sleep(wait * 1000, signal);
      continue;
    }
    throw genFailure(BUSY_STATUSES.includes(outcome.status) ? 'busy' : 'error', `http ${outcome.status}`);
  }
  throw genFailure('error'); // not reached: the last attempt always returns or fails
}

// ---------------------------------------------------------------------------------------------
// Failure texts

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

function field(v: unknown, key: string): unknown {
  return isRecord(v) ? v[key] : undefined;
}

/** A short text for any failure value: its message, else its code, else a bit of its JSON. */
export function errText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  try {
    const error = field(value, 'error');
    const inner = isRecord(error) ? error : value;
    const message = [
      field(inner, 'message'),
      field(inner, 'msg'),
      field(value, 'message'),
      field(value, 'msg'),
      typeof error === 'string' ? error : undefined,
      field(inner, 'code'),
      field(value, 'code'),
    ].find(present);
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
    const json = JSON.stringify(value);
    return json && json !== '{}' ? json.slice(0, ERR_TEXT_MAX) : '';
  } catch {
    return '';
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function codeOf(value: unknown): string {
  try {
    const code = [field(value, 'code'), field(field(value, 'error'), 'code')].find(present);
    return code === undefined ? '' : String(code);
  } catch {
    return '';
  }
}

function isUnreachable(value: unknown): boolean {
  try {
    return field(value, 'unreachable') === true;
  } catch {
    return false;
  }
}

/** The text key of the one of four sentences for a generation failure. */
export function genMessageKey(value: unknown): string {
  const code = codeOf(value);
  const probe = `${code} ${errText(value)}`.toLowerCase();
  const has = (...words: string[]) => words.some((w) => probe.includes(w));
  if (has('cancel', 'abort')) return 'ig_cancelled';
  if (isUnreachable(value)) return 'ig_error';
  if (code === 'offline' || has('offline', 'network', 'failed to fetch')) return 'ig_offline';
  if (code === 'busy' || has('402', '429', '503', 'limit', 'quota', 'rate')) return 'ig_busy_end';
  return 'ig_error';
}

/** One of four sentences for a generation failure. */
export function genMessage(value: unknown): string {
  return t(genMessageKey(value));
}

/** The key and values of the line shown while a generation runs: busy retries count attempts as {n}/{m}. */
export function statusLine(status: GenStatus): { key: string; values?: Record<string, number> } {
  return status.kind === 'busy' ? { key: 'ig_busy', values: { n: status.attempt, m: status.max } } : { key: 'ig_working' };
}

/** The line shown while a generation runs. */
export function statusMessage(status: GenStatus): string {
  const line = statusLine(status);
  return t(line.key, line.values);
}

/** The client as the automation handle exposes it. */
export const imggen = { buildUrl, generateImage, SHAPES, STYLES, tuning };
