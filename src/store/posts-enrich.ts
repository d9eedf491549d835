// Enrichment: post rows become the post records screens draw. Each related table is read once
// per list with `in` filters, the independent reads side by side. Rows are untrusted: ids pass
// only as UUIDs, times and counts only as numbers, bodies only through the body reader, and a
// private post that does not open here is an unreadable record, never its stored text.
import type { BackendAdapter, Row } from '../backend/adapter';
import { openJson, privatePostKey } from '../crypto/envelopes';
import type { StoreCore } from './core';
import { warn } from './errors';
import { clip, isPostType, isTagName, readBody } from './posts-body';
import type { PollState, PostBody, PostCircle, PostGroup, PostRecord, ProfileRecord } from './types';
import { distinctIds, isUuid } from './values';

const MAX_NAME = 120;
const MAX_EMOJI = 32;
const AUDIENCE_WORD = /^[a-z_]{1,20}$/;
const GROUP_PRIVACIES = ['public', 'invite', 'secret'];

/** The columns of a post row the store relies on, each in its known form. */
export interface PostRow {
  id: string;
  author: string;
  audience: string;
  type: string;
  body: unknown;
  enc: unknown;
  tags: string[];
  circleIds: string[];
  groupId: string | null;
  repostOf: string | null;
  createdAt: number;
  editedAt: number;
  mediaPaths: string[];
}

function timeOf(v: unknown): number {
  if (typeof v !== 'string' || v === '') return 0;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : 0;
}

const uuids = (v: unknown): string[] => (Array.isArray(v) ? distinctIds(v.filter(isUuid)) : []);
const uuidOrNull = (v: unknown): string | null => (isUuid(v) ? v : null);

/** A post row in its known form, or null for one the screens could not name safely. */
export function readPostRow(row: Row): PostRow | null {
  if (!isUuid(row.id) || !isUuid(row.author)) return null;
  if (typeof row.audience !== 'string' || !AUDIENCE_WORD.test(row.audience)) return null;
  return {
    id: row.id,
    author: row.author,
    audience: row.audience,
    type: typeof row.type === 'string' ? row.type : '',
    body: row.body,
    enc: row.enc,
    tags: Array.isArray(row.tags) ? [...new Set(row.tags.filter(isTagName))] : [],
    circleIds: uuids(row.circle_ids),
    groupId: uuidOrNull(row.group_id),
    repostOf: uuidOrNull(row.repost_of),
    createdAt: timeOf(row.created_at),
    editedAt: timeOf(row.edited_at),
    mediaPaths: Array.isArray(row.media_paths) ? row.media_paths.filter((p): p is string => typeof p === 'string') : [],
  };
}

export function readPostRows(rows: readonly Row[]): PostRow[] {
  const out: PostRow[] = [];
  for (const row of rows) {
    const r = readPostRow(row);
    if (r) out.push(r);
  }
  return out;
}

/** The private-post key of the loaded key pair, or null when there is none that works. */
export function privateKeyOf(core: StoreCore): Uint8Array | null {
  const pair = core.session.keyPair;
  if (!pair) return null;
  try {
    return privatePostKey(pair.sk);
  } catch {
    return null;
  }
}

export interface OpenedBody {
  body: PostBody;
  locked: boolean;
}

/** A row's body: the sealed one for a private post (only that one), else the stored one. */
export function openBody(row: PostRow, key: Uint8Array | null): OpenedBody {
  if (row.audience !== 'private') return { body: readBody(row.body), locked: false };
  if (!key) return { body: readBody(null), locked: true };
  try {
    return { body: readBody(openJson(key, row.enc)), locked: false };
  } catch {
    return { body: readBody(null), locked: true };
  }
}

function emojiOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v.length <= MAX_EMOJI ? v : null;
}

function nameText(v: unknown, max = MAX_NAME): string {
  return typeof v === 'string' ? clip(v, max) : '';
}

function readGroup(row: Row): PostGroup | null {
  if (!isUuid(row.id)) return null;
  return {
    id: row.id,
    name: nameText(row.name),
    emoji: nameText(row.emoji, MAX_EMOJI),
    privacy: typeof row.privacy === 'string' && GROUP_PRIVACIES.includes(row.privacy) ? row.privacy : '',
  };
}

function readCircle(row: Row): PostCircle | null {
  if (!isUuid(row.id)) return null;
  return { id: row.id, name: nameText(row.name), emoji: nameText(row.emoji, MAX_EMOJI) };
}

function byId<T extends { id: string }>(rows: Row[], read: (r: Row) => T | null): Map<string, T> {
  const out = new Map<string, T>();
  for (const row of rows) {
    const v = read(row);
    if (v) out.set(v.id, v);
  }
  return out;
}

/** A read whose failure counts as no rows (the counts it feeds are only figures). */
async function orNone(what: string, read: Promise<Row[]>): Promise<Row[]> {
  try {
    return await read;
  } catch (err) {
    warn(what, err);
    return [];
  }
}

function pollState(body: PostBody, votes: Row[] | undefined, me: string): PollState | null {
  if (!body.poll) return null;
  const options = body.poll.options.map((t) => ({ t, n: 0 }));
  let total = 0;
  let myVote = -1;
  for (const v of votes ?? []) {
    const i = v.option;
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= options.length) continue;
    options[i]!.n++;
    total++;
    if (v.user_id === me) myVote = i;
  }
  return { options, total, myVote };
}

function groupBy(rows: Row[], column: string): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const row of rows) {
    const key = row[column];
    if (typeof key !== 'string') continue;
    const list = out.get(key);
    if (list) list.push(row);
    else out.set(key, [row]);
  }
  return out;
}

function countBy(rows: Row[], column: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const row of rows) {
    const key = row[column];
    if (typeof key === 'string') out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

function reactionsOf(rows: Row[] | undefined, me: string): { counts: Record<string, number>; mine: string[] } {
  // No prototype: an emoji text from a row is only ever a key of its own.
  const counts = Object.create(null) as Record<string, number>;
  const mine: string[] = [];
  for (const r of rows ?? []) {
    const emoji = emojiOf(r.emoji);
    if (!emoji) continue;
    counts[emoji] = (counts[emoji] ?? 0) + 1;
    if (r.user_id === me && !mine.includes(emoji)) mine.push(emoji);
  }
  return { counts, mine };
}

/** What enrichment reads about the listed posts and their originals. */
interface Related {
  reactions: Map<string, Row[]>;
  votes: Map<string, Row[]>;
  comments: Map<string, number>;
  reposts: Map<string, number>;
  saved: Set<string>;
  profiles: Map<string, ProfileRecord | null>;
  groups: Map<string, PostGroup>;
  circles: Map<string, PostCircle>;
}

async function readRelated(adapter: BackendAdapter, core: StoreCore, me: string, listed: PostRow[], all: PostRow[]): Promise<Related> {
  const listedIds = listed.map((p) => p.id);
  const allIds = distinctIds(all.map((p) => p.id));
  const authors = distinctIds(all.map((p) => p.author));
  const groupIds = distinctIds(all.map((p) => p.groupId));
  const needCircles = all.some((p) => p.author === me && p.audience === 'circles');
  const [reactions, votes, comments, saved, reposts, profiles, groups, circles] = await Promise.all([
    adapter.select('post_reactions', { in: { post_id: allIds }, order: ['created_at', true] }),
    adapter.select('poll_votes', { in: { post_id: allIds } }),
    orNone('counting comments failed', adapter.select('comments', { in: { post_id: listedIds }, select: 'post_id' })),
    adapter.select('saved_posts', { eq: { user_id: me }, in: { post_id: listedIds } }),
    orNone('counting reposts failed', adapter.select('posts', { in: { repost_of: listedIds }, select: 'repost_of' })),
    core.profilesByIds(authors),
    groupIds.length > 0 ? adapter.select('groups', { in: { id: groupIds } }) : Promise.resolve([]),
    needCircles ? adapter.select('circles', { eq: { owner: me } }) : Promise.resolve([]),
  ]);
  return {
    reactions: groupBy(reactions, 'post_id'),
    votes: groupBy(votes, 'post_id'),
    comments: countBy(comments, 'post_id'),
    reposts: countBy(reposts, 'repost_of'),
    saved: new Set(saved.map((s) => s.post_id).filter(isUuid)),
    profiles: new Map(authors.map((id, i) => [id, profiles[i] ?? null])),
    groups: byId(groups, readGroup),
    circles: byId(circles.filter((c) => c.owner === me), readCircle),
  };
}

function buildRecord(row: PostRow, opened: OpenedBody, related: Related, me: string, listedIds: Set<string>): PostRecord {
  const { body, locked } = opened;
  const mine = row.author === me;
  const listedHere = listedIds.has(row.id);
  const { counts, mine: myReactions } = reactionsOf(related.reactions.get(row.id), me);
  // A private row's real type is sealed in its body; a row type this app does not draw is a text.
  const type = row.audience === 'private' ? (body.type ?? 'text') : isPostType(row.type) ? row.type : 'text';
  return {
    id: row.id,
    author: row.author,
    authorProfile: related.profiles.get(row.author) ?? null,
    ts: row.createdAt,
    editedAt: row.editedAt,
    audience: row.audience,
    circleIds: row.circleIds,
    circles:
      mine && row.audience === 'circles'
        ? row.circleIds.map((id) => related.circles.get(id)).filter((c): c is PostCircle => c !== undefined)
        : [],
    groupId: row.groupId,
    group: row.groupId ? (related.groups.get(row.groupId) ?? null) : null,
    type,
    text: body.text,
    bg: body.bg ?? null,
    link: body.link ?? null,
    music: body.music ?? null,
    mood: body.mood ?? null,
    daily: body.daily ?? null,
    media: body.media,
    poll: pollState(body, related.votes.get(row.id), me),
    tags: row.audience === 'private' ? [] : row.tags,
    repostOf: row.repostOf,
    locked,
    mine,
    encrypted: row.audience === 'private',
    reactionCounts: counts,
    myReactions,
    commentCount: listedHere ? (related.comments.get(row.id) ?? 0) : 0,
    repostCount: listedHere ? (related.reposts.get(row.id) ?? 0) : 0,
    saved: listedHere && related.saved.has(row.id),
  };
}

/** Post rows → post records, in the same order (rows not in their known form are left out). */
export async function enrich(core: StoreCore, rows: readonly Row[]): Promise<PostRecord[]> {
  const me = core.requireUser().id;
  const listed = readPostRows(rows);
  if (listed.length === 0) return [];
  const { adapter } = core;
  const listedIds = new Set(listed.map((p) => p.id));
  const wanted = distinctIds(listed.map((p) => p.repostOf)).filter((id) => !listedIds.has(id));
  const originals = wanted.length > 0 ? readPostRows(await adapter.select('posts', { in: { id: wanted } })) : [];
  const all = [...listed, ...originals.filter((p) => !listedIds.has(p.id))];

  const related = await readRelated(adapter, core, me, listed, all);
  const key = all.some((p) => p.audience === 'private') ? privateKeyOf(core) : null;
  const records = new Map<string, PostRecord>();
  for (const row of all) {
    if (!records.has(row.id)) records.set(row.id, buildRecord(row, openBody(row, key), related, me, listedIds));
  }
  return listed.map((row) => {
    const record = records.get(row.id)!;
    if (row.repostOf === null) return record;
    // One level only: the original carries no original of its own, so no record holds itself.
    return { ...record, original: records.get(row.repostOf) ?? null };
  });
}

/** True for a record whose link or music card embeds a YouTube video. */
export function hasYoutube(record: PostRecord): boolean {
  return record.link?.kind === 'youtube' || record.music?.kind === 'youtube';
}
