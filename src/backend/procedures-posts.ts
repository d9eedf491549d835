// Feed ranking: how close I am to a post's author, how lively the post is, how fresh.
import type { Row } from './adapter';
import { acceptedPeers, listArg, timeOf, type Args } from './procedures-common';
import type { ProcedureContext } from './procedures';
import { rules } from './rules';

const HOUR_MS = 3_600_000;
/** Hours for a post's freshness to fall by a factor e. */
const DECAY_HOURS = 36;
const OWN_POST_BONUS = 0.3;
const CONNECTION_BONUS = 2;
const REACTION_WEIGHT = 0.4;
const COMMENT_WEIGHT = 0.6;
/** My reactions and comments on an author's posts count up to this many each. */
const HABIT_CAP = 5;

function increment(map: Map<unknown, number>, key: unknown): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/**
 * Hours since the post was written. A time in the future counts as now and a time that
 * cannot be read as long ago, so no row can jump to the top or break the order.
 */
function ageHours(createdAt: unknown, now: number): number {
  const t = timeOf(createdAt);
  if (Number.isNaN(t)) return Infinity;
  return Math.max(0, now - t) / HOUR_MS;
}

function rankPosts(ctx: ProcedureContext, args: Args): Row[] {
  const wanted = new Set<unknown>(listArg(args, 'ids').filter((id) => typeof id === 'string'));
  const { db, me, env } = ctx;
  if (!wanted.size) return [];
  const visible = rules.readFilter(ctx.rules, 'posts');
  const now = timeOf(env.now);

  const authorOf = new Map<unknown, unknown>();
  for (const p of db.posts) authorOf.set(p.id, p.author);
  const myReactions = new Map<unknown, number>();
  const reactions = new Map<unknown, number>();
  for (const r of db.post_reactions) {
    if (r.user_id === me && authorOf.has(r.post_id)) increment(myReactions, authorOf.get(r.post_id));
    if (wanted.has(r.post_id)) increment(reactions, r.post_id);
  }
  const myComments = new Map<unknown, number>();
  const comments = new Map<unknown, number>();
  for (const c of db.comments) {
    if (c.author === me && authorOf.has(c.post_id)) increment(myComments, authorOf.get(c.post_id));
    if (wanted.has(c.post_id)) increment(comments, c.post_id);
  }
  const peers = acceptedPeers(db, me);

  const out: Row[] = [];
  for (const p of db.posts) {
    if (!wanted.has(p.id) || p.audience === 'private' || (visible && !visible(p))) continue;
    const closeness = p.author === me ? OWN_POST_BONUS : peers.has(p.author) ? CONNECTION_BONUS : 0;
    const affinity =
      1 +
      closeness +
      REACTION_WEIGHT * Math.min(myReactions.get(p.author) ?? 0, HABIT_CAP) +
      COMMENT_WEIGHT * Math.min(myComments.get(p.author) ?? 0, HABIT_CAP);
    const engagement = Math.log(2 + (reactions.get(p.id) ?? 0) + 2 * (comments.get(p.id) ?? 0));
    const decay = Math.exp(-ageHours(p.created_at, now) / DECAY_HOURS);
    out.push({ id: p.id, score: affinity * engagement * decay });
  }
  return out;
}

export const POST_PROCEDURES = {
  rank_posts: rankPosts,
};
