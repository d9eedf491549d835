// Which backend runs, decided once at start-up, and the one shared instance.
import { hostedConfigured } from '../config';
import type { BackendAdapter, BackendMode } from './adapter';
import { createLocalBackend } from './local';

export const FORCE_LOCAL_KEY = 'kavri.forceLocal';

export interface BackendChoiceInput {
  /** The page address's query text (`?local`, ...). */
  search: string;
  /** The device storage value of `kavri.forceLocal`. */
  forceLocal: string | null;
  /** Whether this build has a hosted service configured. */
  hosted: boolean;
}

/** Local when asked for by the address or the device, or when no hosted service is configured. */
export function chooseBackendMode({ search, forceLocal, hosted }: BackendChoiceInput): BackendMode {
  if (new URLSearchParams(search).has('local')) return 'local';
  if (forceLocal === '1') return 'local';
  return hosted ? 'supabase' : 'local';
}

function pageChoice(): BackendChoiceInput {
  let forceLocal: string | null = null;
  try {
    forceLocal = globalThis.localStorage?.getItem(FORCE_LOCAL_KEY) ?? null;
  } catch {
    // Storage refused (private mode): nothing forces the local backend.
  }
  return { search: globalThis.location?.search ?? '', forceLocal, hosted: hostedConfigured() };
}

/** The backend for this page. */
export function pickBackend(): BackendAdapter {
  const mode = chooseBackendMode(pageChoice());
  if (mode === 'supabase') {
    // The hosted adapter is not part of this build yet.
    console.warn('kavri: a hosted service is configured but this build has no hosted adapter; running locally.');
  }
  return createLocalBackend();
}

let shared: BackendAdapter | null = null;

/** The one backend of the run, created on first use. */
export function getBackend(): BackendAdapter {
  if (!shared) shared = pickBackend();
  return shared;
}
