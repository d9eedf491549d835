// What the settings page and its actions share: the version, the privacy switches, the default
// audiences and the checks of the values they change.
import { isRecord } from '../../store/values';
import { MAX_PASSWORD, MIN_PASSWORD } from './validate';

export const SETTINGS_ROUTE = 'settings';
export const APP_VERSION = '0.2.6';
/** Named at the foot of the page in hosted mode. */
export const HOSTED_SERVICE_NAME = 'Supabase';

/** The privacy switches: their action, the profile's `privacy` key, their texts. */
export const PRIVACY_SWITCHES = [
  { act: 'pv-online', key: 'online', label: 'show_online', note: null },
  { act: 'pv-disc', key: 'discoverable', label: 'discoverable', note: 'discoverable_sub' },
  { act: 'pv-dm', key: 'dmAll', label: 'dm_all', note: 'dm_all_sub' },
] as const;
export type PrivacyKey = (typeof PRIVACY_SWITCHES)[number]['key'];

export const DEFAULT_AUDIENCES = ['public', 'connections', 'private'] as const;
export type DefaultAudience = (typeof DEFAULT_AUDIENCES)[number];
export const FALLBACK_AUDIENCE: DefaultAudience = 'connections';
export const AUDIENCE_LABELS: Record<DefaultAudience, string> = {
  public: 'aud_public',
  connections: 'aud_connections',
  private: 'aud_private',
};

/** A switch that was never set counts as on. */
export function privacyOn(privacy: unknown, key: PrivacyKey): boolean {
  return !(isRecord(privacy) && privacy[key] === false);
}

export function defaultAudienceOf(me: Record<string, unknown> | null): DefaultAudience {
  const value = me?.default_audience;
  return (DEFAULT_AUDIENCES as readonly unknown[]).includes(value) ? (value as DefaultAudience) : FALLBACK_AUDIENCE;
}

/** The password entry: only the hosted service changes passwords, and only of e-mail accounts. */
export function offersPasswordChange(mode: string, providers: readonly string[]): boolean {
  return mode !== 'local' && (providers.length === 0 || providers.includes('email'));
}

const DIGIT = /[0-9]/;
const LATIN_LETTER = /[A-Za-z]/;

/** UTF-8 bytes: the hosted service's password hash reads no further than MAX_PASSWORD of them. */
function utf8Length(value: string): number {
  return new TextEncoder().encode(value).length;
}

/**
 * A new password: at least 10 characters with a digit and a letter A to Z (in either case), and
 * no longer than the service's hash reads.
 */
export function newPasswordOk(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= MIN_PASSWORD &&
    utf8Length(value) <= MAX_PASSWORD &&
    DIGIT.test(value) &&
    LATIN_LETTER.test(value)
  );
}
