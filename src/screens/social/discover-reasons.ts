// Why a person is suggested: the reasons record turned into lines, and the cache the why sheet reads.
import { findTag, tagLabel } from '../../catalogs/tags';
import { t } from '../../i18n';
import { isUuid } from '../../store/values';
import { ui } from '../../shell/state';

/** One line of the why list: an icon name and its plain text. */
export interface ReasonLine {
  icon: string;
  text: string;
}

/** Every field optional, as the suggestion procedure fills it; read from the server, so untrusted. */
export type ReasonsRecord = Record<string, unknown>;

/** The tag's emoji, a space and its label; an id the catalog does not know comes back unchanged. */
export function tagText(id: unknown): string {
  const entry = findTag(id);
  return entry ? `${entry.option[1]} ${tagLabel(entry.option)}` : String(id ?? '');
}

/** Only ids the tag catalog knows are shown: a row never puts its own words in a reason. */
function knownTags(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => findTag(id) !== undefined) : [];
}

function tagLine(value: unknown): string | null {
  const ids = knownTags(value);
  return ids.length > 0 ? ids.map(tagText).join(', ') : null;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function flag(value: unknown): boolean {
  return value === true;
}

type Rule = (r: ReasonsRecord) => ReasonLine | null;

function line(icon: string, text: string | null): ReasonLine | null {
  return text === null ? null : { icon, text };
}

/** The fixed display order of the reasons. */
const RULES: readonly Rule[] = [
  (r) => line('Sparkles', mapText(tagLine(r.common), (x) => t('why_common', { x }))),
  (r) => line('Compass', mapText(tagLine(r.seek), (x) => t('why_seek', { x }))),
  (r) => line('Heart', findTag(r.mode) ? t('why_mode', { x: tagText(r.mode) }) : null),
  (r) => line('Users', mapText(count(r.mutual), (n) => t('why_mutual', { n }))),
  (r) => line('CircleDashed', mapText(count(r.groups), (n) => t('why_groups', { n }))),
  (r) => line('MessageCircle', flag(r.interactions) ? t('why_inter') : null),
  (r) => line('Feather', flag(r.similar) ? t('why_similar') : null),
  (r) => line('House', flag(r.city) ? t('why_city') : null),
  (r) => line('Globe', flag(r.lang) ? t('why_lang') : null),
  (r) => line('Zap', flag(r.active) ? t('why_active') : null),
  (r) => line('Award', flag(r.new) ? t('why_new') : null),
];

function mapText<T>(value: T | null, fn: (v: T) => string): string | null {
  return value === null ? null : fn(value);
}

function asRecord(value: unknown): ReasonsRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReasonsRecord) : {};
}

/** The reasons in display order; never empty. */
export function reasonsList(reasons: unknown): ReasonLine[] {
  const r = asRecord(reasons);
  const lines = RULES.map((rule) => rule(r)).filter((l): l is ReasonLine => l !== null);
  return lines.length > 0 ? lines : [{ icon: 'Info', text: t('why_none') }];
}

export function firstReason(reasons: unknown): string {
  return reasonsList(reasons)[0]!.text;
}

// Filled while the people list renders, read by the why sheet; kept for the run. Reasons are the
// viewer's own (shared tags, mutual people), so each entry is kept under the viewer's id too: the
// next account signed in on this page never reads them.
const cache = new Map<string, ReasonsRecord>();

function cacheKey(personId: unknown): string | null {
  const viewer = ui.me?.id;
  return isUuid(personId) && typeof viewer === 'string' ? `${viewer}:${personId}` : null;
}

export function cacheReasons(personId: unknown, reasons: unknown): void {
  const key = cacheKey(personId);
  if (key) cache.set(key, asRecord(reasons));
}

/** The cached reasons of a person for the signed-in viewer, or an empty record. */
export function cachedReasons(personId: unknown): ReasonsRecord {
  const key = cacheKey(personId);
  return (key && cache.get(key)) || {};
}
