// Which backend runs, decided once at start-up, and the one shared instance.
import { config, hostedConfigured } from '../config';
import type { BackendAdapter, BackendMode } from './adapter';
import { createHostedBackend } from './hosted';
import { serviceConnector } from './hosted-client';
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

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (private mode).
    return null;
  }
}

function pageChoice(): BackendChoiceInput {
  let forceLocal: string | null = null;
  try {
    forceLocal = deviceStorage()?.getItem(FORCE_LOCAL_KEY) ?? null;
  } catch {
    // Unreadable: nothing forces the local backend.
  }
  return { search: globalThis.location?.search ?? '', forceLocal, hosted: hostedConfigured() };
}

/** The backend for this page. The hosted client library is loaded only when the hosted one runs. */
export function pickBackend(): BackendAdapter {
  if (chooseBackendMode(pageChoice()) === 'local') return createLocalBackend();
  const storage = deviceStorage();
  return createHostedBackend({
    connect: serviceConnector({ url: config.supabaseUrl, key: config.supabaseKey, storage }),
    storage,
  });
}

let shared: BackendAdapter | null = null;

/** The one backend of the run, created on first use. */
export function getBackend(): BackendAdapter {
  if (!shared) shared = pickBackend();
  return shared;
}
