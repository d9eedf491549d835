// People suggestions: every other user ranked for me by what we share, with the reasons.
// Each input table is read once into sets and counts by user id; the candidates are then
// scored from those, never by scanning a table per candidate.
import { isSensitiveCategory } from '../catalogs/tags';
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import { numberArg, profileOf, recordOf, timeOf, type Args } from './procedures-common';
import type { ProcedureContext } from './procedures';
import { rules } from './rules';

export const DEFAULT_SUGGESTIONS = 30;
export const MAX_SUGGESTIONS = 60;

const DAY_MS = 86_400_000;
const ACTIVE_MS = 7 * DAY_MS;
const NEW_MS = 14 * DAY_MS;
const SEEN_MS = 3 * DAY_MS;
const BALANCED = 'balanced';
const SEEK = 'seek';
/** How many shared tags the reasons list. */
const COMMON_SHOWN = 6;

/** Points for each unit of a signal, and how many units count at most. */
const POINTS = {
  common: { each: 8, cap: 6 },
  seek: { each: 10, cap: 3 },
  mutual: { each: 6, cap: 5 },
  groups: { each: 5, cap: 4 },
  interactions: { each: 4, cap: 6 },
  seen: { each: -7, cap: 4 },
} as const;
const MODE_SOUGHT = 14;
const MODE_NOT_SOUGHT = -12;
const SAME_CITY = 6;
const SAME_LANG = 4;
const ACTIVE = 5;
const NEW = 4;

export interface Reasons {
  common: string[];
  seek: string[];
  mode?: string;
  mutual?: number;
  groups?: number;
  interactions?: true;
  city?: true;
  lang?: true;
  active?: true;
  new?: true;
}

export interface Suggestion {
  id: unknown;
  score: number;
  reasons: Reasons;
}

/** The length asked for, as a whole number from 1 to the maximum; missing or 0 gives the default. */
export function suggestionLimit(lim: number | null): number {
  if (lim === null || lim === 0) return DEFAULT_SUGGESTIONS;
  return Math.min(MAX_SUGGESTIONS, Math.max(1, Math.floor(lim)));
}

/** The text options of a tag list, or none when the value is not a list. */
function options(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((o): o is string => typeof o === 'string') : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function add(map: Map<unknown, number>, key: unknown, n = 1): void {
  map.set(key, (map.get(key) ?? 0) + n);
}

function addTo(map: Map<unknown, Set<unknown>>, key: unknown, value: unknown): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

const points = (p: { each: number; cap: number }, n: number) => p.each * Math.min(n, p.cap);

interface MyPrefs {
  mode: string;
  hidden: Set<string>;
  sensitive: boolean;
  ignoreCity: boolean;
  resetAt: number | null;
}

/** My preferences, and who else lets sensitive sections count. */
function readPrefs(db: LocalDatabase, me: string): { prefs: MyPrefs; sensitiveOn: Set<unknown> } {
  let row: Row = {};
  const sensitiveOn = new Set<unknown>();
  for (const p of db.match_prefs) {
    if (p.user_id === me) row = p;
    if (p.use_sensitive === true) sensitiveOn.add(p.user_id);
  }
  const resetAt = timeOf(row.reset_at);
  return {
    prefs: {
      mode: typeof row.mode === 'string' && row.mode !== '' ? row.mode : BALANCED,
      hidden: new Set(options(row.hidden_topics) ?? []),
      sensitive: row.use_sensitive === true,
      ignoreCity: row.ignore_city === true,
      resetAt: Number.isNaN(resetAt) ? null : resetAt,
    },
    sensitiveOn,
  };
}

/** The options of my list-valued categories that may count, whatever their visibility. */
function myTagSet(tags: Record<string, unknown>, prefs: MyPrefs): Set<string> {
  const out = new Set<string>();
  for (const [category, value] of Object.entries(tags)) {
    const list = options(value);
    if (!list || (isSensitiveCategory(category) && !prefs.sensitive)) continue;
    for (const o of list) if (!prefs.hidden.has(o)) out.add(o);
  }
  return out;
}

/** Everything the scores need, one pass per table. */
interface Signals {
  /** Users who may not be suggested: linked to me, blocked either way, hidden by me. */
  excluded: Set<unknown>;
  mutual: Map<unknown, Set<unknown>>;
  groups: Map<unknown, Set<unknown>>;
  interactions: Map<unknown, number>;
  timesSeen: Map<unknown, number>;
}

function readSignals(db: LocalDatabase, me: string, prefs: MyPrefs, now: number): Signals {
  const excluded = new Set<unknown>([me]);

  // Any connection row with me, pending too, takes the person out; accepted ones are my peers.
  const peers = new Set<unknown>();
  const accepted: Row[] = [];
  for (const c of db.connections) {
    const other = c.requester === me ? c.addressee : c.addressee === me ? c.requester : undefined;
    if (other !== undefined) {
      excluded.add(other);
      if (c.status === 'accepted') peers.add(other);
    } else if (c.status === 'accepted') accepted.push(c);
  }
  const mutual = new Map<unknown, Set<unknown>>();
  for (const c of accepted) {
    if (peers.has(c.requester)) addTo(mutual, c.addressee, c.requester);
    if (peers.has(c.addressee)) addTo(mutual, c.requester, c.addressee);
  }

  for (const b of db.blocks) {
    if (b.blocker === me) excluded.add(b.blocked);
    else if (b.blocked === me) excluded.add(b.blocker);
  }

  const timesSeen = new Map<unknown, number>();
  for (const f of db.suggestion_feedback) {
    if (f.user_id !== me) continue;
    const at = timeOf(f.at);
    // A hide from before my last reset is forgotten (the reset removes those anyway, so one made
    // in the same millisecond came after it); one whose time cannot be read still counts.
    if (f.action === 'hide' && (prefs.resetAt === null || Number.isNaN(at) || at >= prefs.resetAt)) excluded.add(f.target);
    else if (f.action === 'seen' && now - at < SEEN_MS && typeof f.n === 'number' && f.n > 0) timesSeen.set(f.target, f.n);
  }

  const secret = new Set<unknown>();
  for (const g of db.groups) if (g.privacy === 'secret') secret.add(g.id);
  const myGroups = new Set<unknown>();
  const membersOf = new Map<unknown, unknown[]>();
  for (const m of db.group_members) {
    if (m.status !== 'active' || secret.has(m.group_id)) continue;
    if (m.user_id === me) myGroups.add(m.group_id);
    else {
      const list = membersOf.get(m.group_id);
      if (list) list.push(m.user_id);
      else membersOf.set(m.group_id, [m.user_id]);
    }
  }
  const groups = new Map<unknown, Set<unknown>>();
  for (const g of myGroups) for (const u of membersOf.get(g) ?? []) addTo(groups, u, g);

  const interactions = new Map<unknown, number>();
  const authorOf = new Map<unknown, unknown>();
  for (const p of db.posts) authorOf.set(p.id, p.author);
  /** One act between me and someone else counts for that someone. */
  const between = (actor: unknown, author: unknown) => {
    if (author === undefined || actor === author) return;
    if (actor === me) add(interactions, author);
    else if (author === me) add(interactions, actor);
  };
  for (const r of db.post_reactions) between(r.user_id, authorOf.get(r.post_id));
  for (const c of db.comments) between(c.author, authorOf.get(c.post_id));
  for (const w of db.winks) between(w.sender, w.recipient);
  for (const v of db.profile_views) if (v.viewed === me && v.viewer !== me) add(interactions, v.viewer);

  return { excluded, mutual, groups, interactions, timesSeen };
}

function suggestPeople(ctx: ProcedureContext, args: Args): Suggestion[] {
  const lim = suggestionLimit(numberArg(args, 'lim'));
  const { db, me } = ctx;
  const mine = profileOf(db, me);
  if (!mine) return [];
  const now = timeOf(ctx.env.now);
  const { prefs, sensitiveOn } = readPrefs(db, me);
  const myTags = recordOf(mine.tags);
  const tagSet = myTagSet(myTags, prefs);
  const myIntentions = [...new Set(options(myTags[SEEK]) ?? [])];
  const myCity = prefs.ignoreCity ? '' : text(mine.city).trim().toLowerCase();
  const myLang = text(mine.lang);
  const signals = readSignals(db, me, prefs, now);

  const out: Suggestion[] = [];
  for (const them of db.profiles) {
    if (them.onboarded !== true || signals.excluded.has(them.id)) continue;
    const privacy = recordOf(them.privacy);
    if (privacy.discoverable === false) continue;

    const vis = recordOf(them.vis);
    const shown = (field: string) => rules.fieldVisible(ctx.rules, them.id, vis[field]);
    const sensitiveShared = prefs.sensitive && sensitiveOn.has(them.id);
    const tags = recordOf(them.tags);

    const common: string[] = [];
    const counted = new Set<string>();
    for (const [category, value] of Object.entries(tags)) {
      const list = options(value);
      if (!list || (isSensitiveCategory(category) && !sensitiveShared) || !shown(category)) continue;
      for (const o of list) {
        if (tagSet.has(o) && !counted.has(o)) {
          counted.add(o);
          common.push(o);
        }
      }
    }

    const theirIntentions = new Set(shown(SEEK) ? (options(tags[SEEK]) ?? []) : []);
    const seek = myIntentions.filter((o) => theirIntentions.has(o));
    const modeSought = prefs.mode !== BALANCED && theirIntentions.has(prefs.mode);
    const modeTerm = prefs.mode === BALANCED ? 0 : modeSought ? MODE_SOUGHT : MODE_NOT_SOUGHT;
    const mutual = signals.mutual.get(them.id)?.size ?? 0;
    const groups = signals.groups.get(them.id)?.size ?? 0;
    const interactions = signals.interactions.get(them.id) ?? 0;
    const city = myCity !== '' && shown('city') && text(them.city).trim().toLowerCase() === myCity;
    const lang = myLang !== '' && them.lang === myLang;
    // Someone who hides when they were online is never shown as active.
    const active = privacy.online !== false && now - timeOf(them.last_seen_at) < ACTIVE_MS;
    const isNew = now - timeOf(them.created_at) < NEW_MS;
    const seen = signals.timesSeen.get(them.id) ?? 0;

    const total =
      points(POINTS.common, common.length) +
      points(POINTS.seek, seek.length) +
      modeTerm +
      points(POINTS.mutual, mutual) +
      points(POINTS.groups, groups) +
      points(POINTS.interactions, interactions) +
      (city ? SAME_CITY : 0) +
      (lang ? SAME_LANG : 0) +
      (active ? ACTIVE : 0) +
      (isNew ? NEW : 0) +
      points(POINTS.seen, seen);

    const reasons: Reasons = { common: common.slice(0, COMMON_SHOWN), seek };
    if (modeSought) reasons.mode = prefs.mode;
    if (mutual > 0) reasons.mutual = mutual;
    if (groups > 0) reasons.groups = groups;
    if (interactions > 0) reasons.interactions = true;
    if (city) reasons.city = true;
    if (lang) reasons.lang = true;
    if (active) reasons.active = true;
    if (isNew) reasons.new = true;
    out.push({ id: them.id, score: Math.max(0, Math.round(total)), reasons });
  }
  // The sort is stable: equal scores keep the order of sign-up.
  out.sort((a, b) => b.score - a.score);
  return out.slice(0, lim);
}

export const SUGGEST_PROCEDURES = {
  suggest_people: suggestPeople,
};
