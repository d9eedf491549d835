// Cancelling media work: a caller's abort signal ends it with a `cancelled` failure.

export interface CodedError extends Error {
  code: string;
}

export function codedError(code: string): CodedError {
  return Object.assign(new Error(code), { code });
}

export const cancelledError = (): CodedError => codedError('cancelled');

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}
