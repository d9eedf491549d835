// The `posts` section: the feed's reads and writes. Private posts are sealed on this device with
// the private-post key and travel only as cipher text; the others are stored in clear under the
// backend's row rules. Every post handed out is an enriched post record.
import type { QueryOptions, Row } from '../backend/adapter';
import { openJson, sealJson } from '../crypto/envelopes';
import type { StoreCore } from './core';
import { coded, storeErrors, StoreError, warn } from './errors';
import { keyErrors } from './keys';
import {
  allPrivateMedia,
  buildBody,
  DEFAULT_AUDIENCE,
  ENCRYPTED_TYPE,
  hasEncryptedMedia,
  hashtags,
  isAudience,
  isPostType,
  isTagName,
  mediaPaths,
  MAX_POLL_OPTIONS,
  overlayBody,
  postErrors,
  readBody,
  type Audience,
} from './posts-body';
import { isObjectPath } from './media-ref';
import { enrich, hasYoutube, privateKeyOf, readPostRow } from './posts-enrich';
import type { Store } from './store';
import type { PostBody, PostInput, PostRecord } from './types';
import { distinctIds, isUuid } from './values';

/**
 * Also the fallback for an unusable limit: pageSize turns 0, -5, 2.5 and the text '20' all into
 * 60.
 */
export const DEFAULT_PAGE = 60;
/** The data export reads this many at once; no screen asks for more. */
export const MAX_PAGE = 1000;
/**
 * The second code unit asks for the coloured form. react finds a reaction by its exact text, so
 * the same heart without U+FE0F would count as another emoji.
 */
export const HEART = '\u2764\uFE0F';
/**
 * Counted in UTF-16 units, not in visible signs: a family of four joined into one picture takes 4
 * × 2 + 3 = 11 of them.
 */
const MAX_EMOJI = 32;

export const FEED_SCOPES = ['all', 'public', 'circles', 'private'] as const;
export const FEED_FILTERS = ['all', 'media', 'polls', 'music', 'saved'] as const;
export type FeedScope = (typeof FEED_SCOPES)[number];
export type FeedFilter = (typeof FEED_FILTERS)[number];
export const REPORT_KINDS = ['post', 'profile'] as const;
export const REPORT_REASONS = ['spam', 'hate', 'nsfw', 'fake', 'other'] as const;
/** Audiences whose posts "My circle" shows. */
const CIRCLE_SCOPE_AUDIENCES = ['connections', 'circles', 'group'];

/**
 * groupId, scope and author choose the rows by precedence, see feedQuery; tag narrows that choice.
 * filter and rank work on the records already read, so a page can hold fewer posts than limit even
 * when older matches exist.
 */
export interface ListOptions {
  scope?: FeedScope;
  filter?: FeedFilter;
  tag?: string | null;
  author?: string | null;
  groupId?: string | null;
  limit?: number;
  rank?: boolean;
}

/**
 * Each entry is a function, so every throw builds a fresh error with its own stack.
 */
export const postsErrors = {
  forbidden: () => new StoreError('forbidden'),
  mediaReencrypt: () => coded('media_reencrypt'),
  badEmoji: () => new StoreError('bad_emoji'),
  badOption: () => new StoreError('bad_option'),
  badReport: () => new StoreError('bad_report'),
};

/** A post, user or group id handed in by a screen: only a UUID reaches a filter. */
function checkedId(v: unknown): string {
  if (!isUuid(v)) throw storeErrors.invalidId();
  return v;
}

/**
 * Undefined, null and the empty text all mean "none" and become null; any other value must be a
 * UUID or the call throws.
 */
function optionalId(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : checkedId(v);
}

/**
 * A missing list is an empty one, but a single bad id rejects the whole list instead of being
 * skipped.
 */
function idList(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw storeErrors.invalidId();
  return distinctIds(v.map(checkedId));
}

/**
 * An oversized limit is cut, not refused: 5000 becomes 1000, while 200 stays 200.
 */
function pageSize(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) return DEFAULT_PAGE;
  return Math.min(limit, MAX_PAGE);
}

function checkedEmoji(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > MAX_EMOJI) throw postsErrors.badEmoji();
  return v;
}

/** The rows of a list, by the first rule that applies; null when no post can match. */
function feedQuery(me: string, o: Required<Omit<ListOptions, 'filter' | 'rank'>>): QueryOptions | null {
  const q: QueryOptions = { order: ['created_at', false], limit: pageSize(o.limit) };
  // The order of these branches is the rule. A group id wins over everything and sets no audience
  // condition; scope 'private' comes next and reads the user's own posts, even when an author was
  // given too.
  if (o.groupId !== null) q.eq = { group_id: checkedId(o.groupId) };
  else if (o.scope === 'private') q.eq = { author: me, audience: 'private' };
  else if (o.author !== null) {
    // An author's list leaves private posts out, also when the author is the signed-in user; those
    // are reached through scope 'private'.
    q.eq = { author: checkedId(o.author) };
    q.neq = { audience: 'private' };
  } else if (o.scope === 'circles') q.in = { audience: CIRCLE_SCOPE_AUDIENCES };
  else if (o.scope === 'public') q.eq = { audience: 'public' };
  else q.neq = { audience: 'private' };
  // Tags are compared in lower case, and a text that is no tag name yields null, so list answers
  // [] without a read. Private rows store an empty tags column, so a tag combined with scope
  // 'private' matches nothing.
  if (o.tag !== null && o.tag !== '') {
    const tag = String(o.tag).toLowerCase();
    if (!isTagName(tag)) return null;
    q.contains = { tags: [tag] };
  }
  return q;
}

/**
 * These tests run on enriched records, since values such as saved are read from the record and not
 * from a query condition.
 */
const FILTERS: Record<FeedFilter, (p: PostRecord) => boolean> = {
  all: () => true,
  media: (p) => p.type === 'photo' || p.type === 'video' || hasYoutube(p),
  polls: (p) => p.type === 'poll',
  music: (p) => p.type === 'music',
  saved: (p) => p.saved,
};

/** The ranking procedure's scores, kept only where they are numbers for a text id. */
function readScores(result: unknown): Map<string, number> {
  // The reply is checked item by item: a null item is read as {} so that taking it apart cannot
  // throw, and NaN is refused because it would break the comparison in the sort. If an id comes
  // twice, the later score stands.
  const out = new Map<string, number>();
  if (!Array.isArray(result)) return out;
  for (const item of result) {
    const { id, score } = (item ?? {}) as { id?: unknown; score?: unknown };
    if (typeof id === 'string' && typeof score === 'number' && Number.isFinite(score)) out.set(id, score);
  }
  return out;
}

export function createPosts(core: StoreCore, _store: Store) {
  const { adapter } = core;
  const nowIso = () => new Date(core.now()).toISOString();

  // Turns a missing key into an error, so that sealing and opening never go on without one.
  function privateKey(): Uint8Array {
    const key = privateKeyOf(core);
    if (!key) throw keyErrors.noKeys();
    return key;
  }

  /** Highest score first; a post without one counts as minus its place, so it keeps its turn. */
  async function ranked(records: PostRecord[]): Promise<PostRecord[]> {
    // One post or none has no order to settle, so the procedure is not called. If the call fails,
    // the posts come back in the order they were read.
    if (records.length < 2) return records;
    let scores: Map<string, number>;
    try {
      scores = readScores(await adapter.rpc('rank_posts', { ids: records.map((p) => p.id) }));
    } catch (err) {
      warn('ranking the feed failed', err);
      return records;
    }
    // With three posts of which only the third has a score, 0.5, the values are 0, -1 and 0.5,
    // giving third, first, second. The sort works on the mapped copy, so the caller's array keeps
    // its order.
    return records
      .map((post, i) => ({ post, score: scores.get(post.id) ?? -i }))
      .sort((a, b) => b.score - a.score)
      .map((x) => x.post);
  }

  /** The sealed or clear columns of a body for its audience. */
  function contentColumns(audience: Audience, body: PostBody, type: string): Row {
    // Both branches set all four columns, so an update that changes the audience also wipes the
    // other form: going private clears body and tags, leaving it clears enc. The real type and the
    // hashtags would reveal content, so a private row shows only the encrypted type and no tags.
    if (audience === 'private') return { type: ENCRYPTED_TYPE, enc: sealJson(privateKey(), body), body: null, tags: [] };
    return { type, body, enc: null, tags: hashtags(body.text) };
  }

  // For use after a write, where a post that cannot be read back is an error and not a null.
  async function one(id: string): Promise<PostRecord> {
    const post = await posts.get(id);
    if (!post) throw storeErrors.notSaved();
    return post;
  }

  // Held in a constant so that methods reach each other as posts.get or posts.create and not
  // through this; they keep working when passed around on their own.
  const posts = {
    async list(options: ListOptions = {}): Promise<PostRecord[]> {
      const me = core.requireUser().id;
      const { scope = 'all', filter = 'all', tag = null, author = null, groupId = null, limit = DEFAULT_PAGE, rank = false } = options ?? {};
      const query = feedQuery(me, { scope, tag, author, groupId, limit });
      if (!query) return [];
      // Hidden posts are left out of the mixed feeds only; a group's page and the private list
      // still show them, so the hidden rows are not even read there.
      const dropHidden = scope !== 'private' && groupId === null;
      // None of the three reads needs another's result, so they run together. If one fails, the
      // whole list fails.
      const [rows, hidden, memberships] = await Promise.all([
        adapter.select('posts', query),
        dropHidden ? adapter.select('hidden_posts', { eq: { user_id: me } }) : Promise.resolve([]),
        scope === 'circles' ? adapter.select('group_members', { eq: { user_id: me, status: 'active' } }) : Promise.resolve([]),
      ]);
      const hiddenIds = new Set(hidden.map((h) => h.post_id));
      const myGroups = new Set(memberships.map((m) => m.group_id));
      // In the circles scope a group post stays only if the user is an active member of its group.
      // Rows are dropped after the limit was applied: of 60 read with 5 hidden, 55 remain.
      const kept = rows.filter(
        (r) => !hiddenIds.has(r.id) && !(scope === 'circles' && r.audience === 'group' && !myGroups.has(r.group_id)),
      );
      // A filter name that is not in the table falls back to showing everything.
      const keep = FILTERS[filter] ?? FILTERS.all;
      const records = (await enrich(core, kept)).filter(keep);
      // Ranking comes last, so only the ids that survived the filters are sent for scoring.
      return rank ? ranked(records) : records;
    },

    async saved(): Promise<PostRecord[]> {
      const me = core.requireUser().id;
      const rows = await adapter.select('saved_posts', { eq: { user_id: me }, order: ['created_at', false] });
      const ids = distinctIds(rows.map((r) => r.post_id).filter(isUuid));
      if (ids.length === 0) return [];
      // The posts are sorted anew by their own creation time, so the result does not follow the
      // order in which they were saved.
      return enrich(core, await adapter.select('posts', { in: { id: ids }, order: ['created_at', false] }));
    },

    async get(id: string): Promise<PostRecord | null> {
      core.requireUser();
      // Unlike the writing methods, a malformed id is answered with null here, the same as a post
      // that does not exist.
      if (!isUuid(id)) return null;
      const rows = await adapter.select('posts', { eq: { id }, limit: 1 });
      return (await enrich(core, rows))[0] ?? null;
    },

    async create(input: PostInput): Promise<PostRecord> {
      const me = core.requireUser().id;
      const audience = input?.audience ?? DEFAULT_AUDIENCE;
      if (!isAudience(audience)) throw postErrors.badAudience();
      const body = buildBody(input ?? {});
      // Circle and group ids are kept only for the audience they belong to; a leftover selection
      // from another audience is dropped without being checked.
      const row: Row = {
        author: me,
        audience,
        circle_ids: audience === 'circles' ? idList(input.circleIds) : [],
        group_id: audience === 'group' ? optionalId(input.groupId) : null,
        repost_of: optionalId(input.repostOf),
        media_paths: mediaPaths(body),
      };
      if (audience === 'private') {
        // Called only for its throw: a user without a key gets that error before the media check
        // and before anything is sealed.
        privateKey();
        // A private post's files are sealed like its text; clear ones would give it away.
        if (!allPrivateMedia(body)) throw postsErrors.mediaReencrypt();
      } else if (hasEncryptedMedia(body)) {
        throw postsErrors.mediaReencrypt();
      }
      Object.assign(row, contentColumns(audience, body, body.type ?? 'text'));
      const [stored] = await adapter.insert('posts', row);
      if (!stored) throw storeErrors.notSaved();
      // The row is stored by now, so listeners are told even if enriching it fails afterwards.
      core.notify('posts');
      const [record] = await enrich(core, [stored]);
      if (!record) throw storeErrors.notSaved();
      return record;
    },

    async update(id: string, changes: PostInput): Promise<PostRecord> {
      const me = core.requireUser().id;
      const postId = checkedId(id);
      const c = changes ?? {};
      const [raw] = await adapter.select('posts', { eq: { id: postId, author: me }, limit: 1 });
      const row = raw ? readPostRow(raw) : null;
      // The select already asks for the author, so a post of someone else and a post that does not
      // exist end in the same error.
      if (!row || row.author !== me) throw postsErrors.forbidden();
      const wasPrivate = row.audience === 'private';
      // The stored content has to be opened first because the changes are laid over it; editing a
      // private post therefore needs the key even when it is about to become public.
      const current = wasPrivate ? readBody(openJson(privateKey(), row.enc)) : readBody(row.body);
      const next = overlayBody(current, c);
      const audience = c.audience ?? row.audience;
      if (!isAudience(audience)) throw postErrors.badAudience();
      // Undefined means the media stay as they are; an empty list or null counts as a change.
      const newMedia = c.media !== undefined;

      // Files are not converted between clear and sealed here, so a change of audience that would
      // need it is refused. A public post with one photo cannot become private, even if the same
      // edit replaces the photo; a public post with text alone can.
      if (audience === 'private') {
        if ((!wasPrivate && current.media.length > 0) || (newMedia && !allPrivateMedia(next))) throw postsErrors.mediaReencrypt();
      } else if ((wasPrivate && hasEncryptedMedia(current)) || (newMedia && hasEncryptedMedia(next))) {
        throw postsErrors.mediaReencrypt();
      }
      // A post written without a type keeps none in its body; leaving the journal it is a text.
      const rowType = isPostType(row.type) ? row.type : 'text';
      // While the audience stays 'circles' or 'group', missing or null ids keep the stored ones,
      // and an empty circleIds list clears them. Any other audience resets both columns.
      const patch: Row = {
        edited_at: nowIso(),
        audience,
        circle_ids: audience === 'circles' ? (c.circleIds !== undefined && c.circleIds !== null ? idList(c.circleIds) : row.circleIds) : [],
        group_id: audience === 'group' ? (c.groupId !== undefined && c.groupId !== null ? checkedId(c.groupId) : row.groupId) : null,
        ...contentColumns(audience, next, next.type ?? rowType),
      };
      const updated = await adapter.update('posts', { id: postId, author: me }, patch);
      if (updated.length === 0) throw storeErrors.notSaved();
      core.notify('posts');
      return one(postId);
    },

    async remove(id: string): Promise<void> {
      const me = core.requireUser().id;
      const postId = checkedId(id);
      // Read before deleting, because the file paths are known only from the row. A post that is
      // already gone ends quietly, with no notice.
      const [row] = await adapter.select('posts', { eq: { id: postId }, limit: 1 });
      if (!row) return;
      await adapter.remove('posts', { id: postId });
      // Only the author's own files, named by paths in their own folder, ever go.
      const paths = row.author === me && Array.isArray(row.media_paths) ? row.media_paths.filter((p) => ownPath(p, me)) : [];
      if (paths.length > 0) {
        // The row is gone at this point, so a failure here is only logged; the post still counts
        // as removed and listeners still hear of it.
        try {
          await adapter.removeFiles('posts', paths);
        } catch (err) {
          warn('removing the files of a post failed', err);
        }
      }
      core.notify('posts');
    },

    async react(id: string, emoji: string): Promise<PostRecord | null> {
      const me = core.requireUser().id;
      const match = { post_id: checkedId(id), user_id: me, emoji: checkedEmoji(emoji) };
      // The emoji is part of the match: sending the same one again takes it back, while a
      // different one is added beside it.
      const existing = await adapter.select('post_reactions', { eq: match, limit: 1 });
      if (existing.length > 0) await adapter.remove('post_reactions', match);
      else await adapter.insert('post_reactions', match);
      return posts.get(match.post_id);
    },

    async vote(id: string, option: number): Promise<PostRecord | null> {
      const me = core.requireUser().id;
      const postId = checkedId(id);
      if (!Number.isInteger(option) || option < 0 || option >= MAX_POLL_OPTIONS) throw postsErrors.badOption();
      // The conflict key is post and user, so a second vote replaces the first instead of adding
      // one.
      await adapter.upsert('poll_votes', { post_id: postId, user_id: me, option }, 'post_id,user_id');
      return posts.get(postId);
    },

    // Returns the new state: true when the post is now saved, false when the save was taken back.
    async toggleSave(id: string): Promise<boolean> {
      const me = core.requireUser().id;
      const match = { user_id: me, post_id: checkedId(id) };
      const existing = await adapter.select('saved_posts', { eq: match, limit: 1 });
      if (existing.length > 0) {
        await adapter.remove('saved_posts', match);
        return false;
      }
      await adapter.insert('saved_posts', match);
      return true;
    },

    async hide(id: string): Promise<void> {
      const me = core.requireUser().id;
      // An upsert, so hiding a post twice does not fail or add a second row.
      await adapter.upsert('hidden_posts', { user_id: me, post_id: checkedId(id) }, 'user_id,post_id');
      core.notify('posts');
    },

    async report(kind: string, id: string, reason: string): Promise<void> {
      const me = core.requireUser().id;
      if (!(REPORT_KINDS as readonly unknown[]).includes(kind) || !(REPORT_REASONS as readonly unknown[]).includes(reason)) {
        throw postsErrors.badReport();
      }
      await adapter.insert('reports', { reporter: me, target_kind: kind, target_id: checkedId(id), reason }, { quiet: true });
    },

    repost(id: string, text = '', audience: Audience = 'public'): Promise<PostRecord> {
      return posts.create({ type: 'repost', repostOf: id, text, audience });
    },
  };
  return posts;
}

/**
 * The slash belongs to the prefix: without it, a folder whose name merely begins with the user's
 * id would pass too.
 */
function ownPath(p: unknown, me: string): p is string {
  return isObjectPath('posts', p) && p.startsWith(`${me}/`);
}

export type PostsSection = ReturnType<typeof createPosts>;
