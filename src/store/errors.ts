// Store errors: a short code-like message the screens match, plus a `code` where they tell it apart.

export class StoreError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'StoreError';
    if (code !== undefined) this.code = code;
  }
}

/** An error whose message and `code` are the same text. */
export function coded(code: string): StoreError {
  return new StoreError(code, code);
}

export const storeErrors = {
  notAuthenticated: () => new StoreError('not_authenticated'),
  /** A write that should have changed one row changed none. */
  notSaved: () => new StoreError('not_saved'),
  invalidId: () => new StoreError('invalid_id'),
  invalidTarget: () => new StoreError('invalid_target'),
  badColor: () => new StoreError('bad_color'),
  badPrivacy: () => new StoreError('bad_privacy'),
  /** An operation whose step is not part of this build yet. */
  notAvailableYet: (operation: string) => new StoreError(`not_available_yet ${operation}`, 'not_available_yet'),
};

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

const NETWORK_WORDS = /network|fetch|load failed|timed? ?out|offline/i;

/**
 * True when the service could not be reached at all (no answer), as opposed to an answer that
 * refused the call. A refusal comes back with the service's code or status.
 */
export function isNetworkFailure(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && status > 0) return false;
  return NETWORK_WORDS.test(messageOf(err));
}

export { messageOf };

/** Logs a background failure; the app has no other log. */
export function warn(what: string, err: unknown): void {
  console.warn(`kavri: ${what}:`, messageOf(err));
}
