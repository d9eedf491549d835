// The `profiles` section: the own profile and its changes, other people's profiles, search,
// suggestions and blocks.
import type { Row } from '../backend/adapter';
import { flattenTags, groupTags } from '../catalogs/tags';
import type { StoreCore } from './core';
import { storeErrors, warn } from './errors';
import { mapProfile } from './profile-map';
import type { ProfileRecord, Suggestion } from './types';
import { distinctIds, isRecord } from './values';

/**
 * equipGoodie keeps the list within this size by dropping from the front, where the
 * longest-equipped ones stand.
 */
export const MAX_GOODIES = 6;
const SEARCH_MIN_LENGTH = 2;
/**
 * Rows read for one search before the text is matched here; it stays well above SEARCH_RESULTS
 * because many rows read will not match.
 */
const SEARCH_READ_LIMIT = 200;
const SEARCH_RESULTS = 20;
const SUGGEST_LIMIT = 40;
const SEEN_REPORT_COUNT = 12;
const FALLBACK_READ_LIMIT = 60;
/**
 * Fallback score: base plus points per shared tag, capped at MAX_SCORE. Two shared tags give 40 +
 * 20 = 60; six would give 100 and are cut to 99.
 */
const FALLBACK_BASE_SCORE = 40;
const FALLBACK_TAG_POINTS = 10;
const MAX_SCORE = 99;
const ALL_TAGS = 'all';

/**
 * Never written through a profile update: identity and codes the service owns, the public key
 * (written by the key setup only), the row's own timestamps, and the record's computed fields.
 */
const UNWRITABLE = [
  'id',
  'handle_locked',
  'invite_code',
  'referred_by',
  'public_key',
  'email',
  'isMe',
  'online',
  'hasKeys',
  'created_at',
  'updated_at',
  'last_seen_at',
] as const;

/**
 * `dropped` is true only when an older goodie had to leave to make room, not when the given one
 * was taken off.
 */
export interface GoodieResult {
  dropped: boolean;
}

/** Profile changes as the profiles row takes them. */
export function profileChanges(changes: Record<string, unknown>): Row {
  // A shallow copy, so the deletes below leave the caller's object as it was.
  const out: Row = { ...changes };
  // Touched only when the change names tags; otherwise a change of, say, the name alone would also
  // write a tags value.
  if (Object.hasOwn(out, 'tags')) out.tags = groupTags(Array.isArray(out.tags) ? out.tags : flattenTags(out.tags));
  // The record's `photo` becomes the row's `photo_path`: `{ p: 'a/b' }` gives 'a/b', while null,
  // an empty path or another shape clears it to null.
  if (Object.hasOwn(out, 'photo')) {
    const photo = out.photo;
    out.photo_path = isRecord(photo) && typeof photo.p === 'string' && photo.p !== '' ? photo.p : null;
    delete out.photo;
  }
  for (const key of UNWRITABLE) delete out[key];
  return out;
}

/**
 * No tag, an empty one or ALL_TAGS lets a profile through; otherwise the profile must carry that
 * exact tag.
 */
function matchesTag(p: ProfileRecord, tag: string | null | undefined): boolean {
  return !tag || tag === ALL_TAGS || p.tags.includes(tag);
}

/**
 * Gives a new array every time, so callers may splice or push without changing the row it was read
 * from. Anything but an array counts as empty.
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function createProfiles(core: StoreCore) {
  const { adapter, session } = core;

  // Maps rows as other people's profiles and caches them by id, keeping their order. A row without
  // a text id is skipped, as it could not be cached.
  function cacheRows(rows: Row[]): ProfileRecord[] {
    const out: ProfileRecord[] = [];
    for (const row of rows) {
      if (typeof row.id !== 'string') continue;
      const record = mapProfile(row, false, core.now());
      session.profileCache.set(row.id, record);
      out.push(record);
    }
    return out;
  }

  // Cuts to the first entries before removing known ids: if those twelve were reported earlier,
  // nothing is sent even when a thirteenth is new. Ids are marked before the call goes out, so a
  // second list arriving meanwhile does not report them again.
  function reportSeen(entries: Suggestion[]): void {
    const ids = entries
      .slice(0, SEEN_REPORT_COUNT)
      .map((e) => e.p.id)
      .filter((id) => !session.seenSuggestions.has(id));
    for (const id of ids) session.seenSuggestions.add(id);
    if (ids.length > 0) core.background('suggestion_seen', () => adapter.rpc('suggestion_seen', { ids }));
  }

  const profiles = {
    me: (): ProfileRecord | null => core.ownRecord(),

    async get(id: string): Promise<ProfileRecord | null> {
      if (id === session.profile?.id) return core.ownRecord();
      // Dropping the cached record first keeps the lookup below from answering with it.
      if (typeof id === 'string') session.profileCache.delete(id);
      return (await core.profilesByIds([id]))[0] ?? null;
    },

    async byHandle(handle: unknown): Promise<ProfileRecord | null> {
      const rows = await adapter.select('profiles_public', { eq: { handle: String(handle).toLowerCase() }, limit: 1 });
      return rows[0] ? mapProfile(rows[0], false, core.now()) : null;
    },

    // Writes the cleaned changes to the user's own row and takes the returned row as the new
    // session profile. toggleTag, setFlag, equipGoodie and unlock save through here, so they share
    // its filtering and its notification. No returned row means nothing was saved, and it throws.
    async update(changes: Record<string, unknown>): Promise<ProfileRecord> {
      const me = core.requireUser();
      const rows = await adapter.update('profiles', { id: me.id }, profileChanges(isRecord(changes) ? changes : {}));
      const row = rows[0];
      if (!row) throw storeErrors.notSaved();
      // The user may have signed out or switched during the write; their row must not land in
      // another session.
      if (session.profile?.id === me.id) session.profile = row;
      core.notify('profile', null);
      return mapProfile(row, true, core.now());
    },

    async toggleTag(optionId: string): Promise<ProfileRecord> {
      const tags = flattenTags(core.requireUser().tags);
      const at = tags.indexOf(optionId);
      if (at >= 0) tags.splice(at, 1);
      else tags.push(optionId);
      return profiles.update({ tags });
    },

    async setFlag(name: string, value: unknown = true): Promise<ProfileRecord> {
      const own = core.requireUser().flags;
      // The flags are written as one value, so the existing ones are copied in; sending only the
      // new flag would lose the rest.
      const flags: Row = isRecord(own) ? { ...own } : {};
      flags[name] = value;
      return profiles.update({ flags });
    },

    // A toggle: an equipped id is taken off, another is added at the end. With six equipped, a to
    // f, adding g drops a and leaves b to g, with `dropped` true.
    async equipGoodie(id: string): Promise<GoodieResult> {
      const goodies = textList(core.requireUser().goodies);
      let dropped = false;
      const at = goodies.indexOf(id);
      if (at >= 0) {
        goodies.splice(at, 1);
      } else {
        while (goodies.length >= MAX_GOODIES) {
          goodies.shift();
          dropped = true;
        }
        goodies.push(id);
      }
      await profiles.update({ goodies });
      return { dropped };
    },

    // Gives false without writing when the id is already unlocked, and true only after the save
    // succeeded.
    async unlock(id: string): Promise<boolean> {
      const unlocked = textList(core.requireUser().unlocked);
      if (unlocked.includes(id)) return false;
      await profiles.update({ unlocked: [...unlocked, id] });
      return true;
    },

    async suggestions(tag?: string | null): Promise<Suggestion[]> {
      core.requireUser();
      let answer: unknown;
      // Only a failing call leads to the fallback. An answer that is not a list counts as no
      // suggestions, and an error while reading the profiles reaches the caller.
      try {
        answer = await adapter.rpc('suggest_people', { lim: SUGGEST_LIMIT });
      } catch (err) {
        warn('suggest_people failed', err);
        return profiles._suggestionsFallback(tag);
      }
      const returned = (Array.isArray(answer) ? answer : []).filter(
        (e): e is Record<string, unknown> => isRecord(e) && typeof e.id === 'string',
      );
      const ids = distinctIds(returned.map((e) => e.id));
      const rows = ids.length > 0 ? await adapter.select('profiles_public', { in: { id: ids } }) : [];
      const found = new Map(cacheRows(rows).map((p) => [p.id, p]));
      const entries: Suggestion[] = [];
      // Walking the answer rather than the rows keeps the service's order. Ids whose profile was
      // not read are left out.
      for (const e of returned) {
        const p = found.get(e.id as string);
        if (!p) continue;
        const reasons = isRecord(e.reasons) ? e.reasons : {};
        entries.push({ p, common: textList(reasons.common), reasons, score: typeof e.score === 'number' ? e.score : 0 });
      }
      // Filtered before reporting, so people hidden by the tag are not marked as seen.
      const kept = entries.filter((e) => matchesTag(e.p, tag));
      reportSeen(kept);
      return kept;
    },

    // Ranks discoverable, onboarded people by the number of tags shared with the user. These
    // entries carry no `reasons` and are not reported as seen.
    async _suggestionsFallback(tag?: string | null): Promise<Suggestion[]> {
      const me = core.requireUser();
      const rows = await adapter.select('profiles_public', {
        neq: { id: me.id },
        eq: { onboarded: true, discoverable: true },
        limit: FALLBACK_READ_LIMIT,
      });
      const mine = new Set(flattenTags(me.tags));
      const entries = cacheRows(rows)
        .filter((p) => matchesTag(p, tag))
        .map((p) => {
          const common = p.tags.filter((t) => mine.has(t));
          return { p, common, score: Math.min(MAX_SCORE, FALLBACK_BASE_SCORE + FALLBACK_TAG_POINTS * common.length) };
        });
      // Array sort is stable: equals keep the order of reading.
      return entries.sort((a, b) => b.common.length - a.common.length);
    },

    async search(query: unknown): Promise<ProfileRecord[]> {
      const q = String(query ?? '').trim().toLowerCase();
      if (q.length < SEARCH_MIN_LENGTH) return [];
      const rows = await adapter.select('profiles_public', { eq: { onboarded: true }, limit: SEARCH_READ_LIMIT });
      // Matching comes before the cut, so the limit counts matches, not rows read. The user's own
      // row may be among them and is then mapped as their own.
      return rows
        .filter((r) => (typeof r.handle === 'string' && r.handle.includes(q)) || (typeof r.name === 'string' && r.name.toLowerCase().includes(q)))
        .slice(0, SEARCH_RESULTS)
        .map((r) => mapProfile(r, r.id === session.profile?.id, core.now()));
    },

    stats: (userId: string): Promise<unknown> => adapter.rpc('profile_stats', { u: userId }),

    viewed(userId: string): void {
      const me = session.profile?.id;
      // Signed-out visits and looks at one's own profile are not recorded.
      if (!me || userId === me) return;
      core.background('record_view', () => adapter.rpc('record_view', { target: userId }));
    },

    async block(userId: string): Promise<void> {
      const me = core.requireUser();
      // The pair of columns is the conflict key, so blocking the same person twice leaves one row.
      await adapter.upsert('blocks', { blocker: me.id, blocked: userId }, 'blocker,blocked');
      // Hiding the suggestion is secondary: when it fails, the block stands and listeners are
      // still notified.
      try {
        await adapter.rpc('suggestion_hide', { target: userId });
      } catch (err) {
        warn('suggestion_hide failed', err);
      }
      core.notify('connections');
    },

    async unblock(userId: string): Promise<void> {
      const me = core.requireUser();
      await adapter.remove('blocks', { blocker: me.id, blocked: userId });
    },

    // Looks one way only: whether the user blocked the other person, not the reverse.
    async isBlocked(userId: string): Promise<boolean> {
      const me = core.requireUser();
      return (await adapter.count('blocks', { eq: { blocker: me.id, blocked: userId } })) > 0;
    },
  };
  return profiles;
}

export type ProfilesSection = ReturnType<typeof createProfiles>;
