// Failures of the hosted service, raised with the service's own message, `code` and `status`:
// callers match them (`23505` for a duplicate key, "Invalid login credentials", ...).
import { BackendError } from './errors';
import type { ServiceResult } from './hosted-client';

/** Used when the service gives no message at all. */
export const NO_MESSAGE = 'service_error';
const STORAGE_FULL = 'storage_full';

export class ServiceError extends BackendError {
  readonly status?: number;
  constructor(message: string, code?: string, status?: number) {
    super(message, code);
    this.name = 'ServiceError';
    if (status !== undefined) this.status = status;
  }
}

function field(failure: unknown, name: string): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>)[name] : undefined;
}

function codeOf(failure: unknown): string | undefined {
  // The file service names its code `statusCode`.
  for (const name of ['code', 'statusCode']) {
    const v = field(failure, name);
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return undefined;
}

/** Names the web view gives a device storage write it refused for want of room. */
const STORAGE_FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

/**
 * The failure as the error callers match; `status` from the response wins over the failure's.
 * A full device storage (the client keeps its session and sign-in verifier there) is told as the
 * local backend tells it, so the screens show the same text.
 */
export function toServiceError(failure: unknown, status?: number, fallback = NO_MESSAGE): ServiceError {
  if (failure instanceof ServiceError) return failure;
  if (STORAGE_FULL_NAMES.has(field(failure, 'name') as string)) return new ServiceError(STORAGE_FULL, STORAGE_FULL);
  const message = field(failure, 'message');
  const own = field(failure, 'status');
  const finalStatus = typeof status === 'number' ? status : typeof own === 'number' ? own : undefined;
  return new ServiceError(typeof message === 'string' && message !== '' ? message : fallback, codeOf(failure), finalStatus);
}

/**
 * Sends one request and gives its data; a reported failure, or a throw on the way (no answer,
 * the client library missing), is raised in the service's error form.
 */
export async function call<T>(send: () => PromiseLike<ServiceResult<T>>, fallback = NO_MESSAGE): Promise<ServiceResult<T>> {
  let result: ServiceResult<T>;
  try {
    result = await send();
  } catch (err) {
    throw toServiceError(err, undefined, fallback);
  }
  if (result.error) throw toServiceError(result.error, result.status, fallback);
  return result;
}
