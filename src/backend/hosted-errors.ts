// Failures of the hosted service, raised with the service's own message, `code` and `status`:
// callers match them (`23505` for a duplicate key, "Invalid login credentials", ...).
import { BackendError } from './errors';
import type { ServiceResult } from './hosted-client';

/** Used when the service gives no message at all. */
export const NO_MESSAGE = 'service_error';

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

/** The failure as the error callers match; `status` from the response wins over the failure's. */
export function toServiceError(failure: unknown, status?: number, fallback = NO_MESSAGE): ServiceError {
  if (failure instanceof ServiceError) return failure;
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
