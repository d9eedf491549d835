// Backend errors: a short code-like message that callers match, plus a `code` where one is known.

export class BackendError extends Error {
  readonly code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'BackendError';
    if (code !== undefined) this.code = code;
  }
}

/** An error whose message starts with its code, followed by what it is about. */
function coded(code: string, detail?: string): BackendError {
  return new BackendError(detail ? `${code} ${detail}` : code, code);
}

export const errors = {
  notAuthenticated: () => new BackendError('not_authenticated'),
  rlsViolation: () => new BackendError('rls_violation'),
  checkViolation: () => new BackendError('check_violation'),
  duplicateKey: () => new BackendError('duplicate key', '23505'),
  storageFull: () => new BackendError('storage_full', 'storage_full'),
  notFound: () => new BackendError('not_found'),
  unknownRpc: (name: string) => new BackendError(`unknown_rpc ${name}`),

  // Bad input from the caller.
  unknownTable: (table: string) => coded('unknown_table', table),
  readOnly: (table: string) => coded('read_only', table),
  unknownColumn: (table: string, column: string) => coded('unknown_column', `${table}.${column}`),
  badQuery: (detail: string) => coded('bad_query', detail),
  badRow: (detail: string) => coded('bad_row', detail),
  badArgs: (detail: string) => coded('bad_args', detail),
  badFilter: (filter: string) => coded('bad_filter', filter),
  badPath: (detail: string) => coded('bad_path', detail),
  badFile: () => coded('bad_file'),

  // The device cannot do it.
  filesUnavailable: () => coded('files_unavailable'),
  fileUnreadable: () => coded('file_unreadable'),
  saveFailed: () => coded('save_failed'),
  notAvailableYet: (operation: string) => coded('not_available_yet', operation),
};
