// Procedures about people: referrals, presence, profile counts, views and suggestion feedback.
import type { Row } from './adapter';
import { idArg, listArg, procErrors, profileOf, timeOf, typedCode, type Args } from './procedures-common';
import type { ProcedureContext } from './procedures';
import { TABLES, withDefaults } from './tables';

/** At most this many ids of one `suggestion_seen` call count. */
export const SEEN_BATCH_LIMIT = 60;
/** A showing more than this long after the previous one starts the count again. */
export const SEEN_WINDOW_MS = 259_200_000;

/**
 * True means the code belongs to someone else, not that it was stored: once a referrer is set, a
 * later valid code still answers true but changes nothing.
 */
function applyReferral(ctx: ProcedureContext, args: Args): boolean {
  const code = typedCode(args.code);
  const { db, me } = ctx;
  if (!code) return false;
  // My own code never counts: nobody refers themself.
  const referrer = db.profiles.find((p) => p.id !== me && p.invite_code === code);
  const mine = profileOf(db, me);
  if (!referrer || !mine) return false;
  if (mine.referred_by == null) {
    const txn = ctx.begin();
    const rows = txn.rows('profiles');
    // indexOf compares by identity, so this relies on the transaction holding the same row object
    // that profileOf found in the live table.
    const i = rows.indexOf(mine);
    rows[i] = { ...mine, referred_by: referrer.id };
    ctx.commit(txn);
  }
  return true;
}

/**
 * Without a profile it returns quietly instead of failing. The row is found by identity, as in
 * applyReferral.
 */
function touchLastSeen(ctx: ProcedureContext): undefined {
  const mine = profileOf(ctx.db, ctx.me);
  if (!mine) return undefined;
  const txn = ctx.begin();
  const rows = txn.rows('profiles');
  rows[rows.indexOf(mine)] = { ...mine, last_seen_at: ctx.env.now };
  ctx.commit(txn);
  return undefined;
}

/**
 * Reads only, so it opens no transaction; an id without a profile gives zeros and not an error.
 */
function profileStats(ctx: ProcedureContext, args: Args): Row {
  const u = idArg(args, 'u');
  const { db, me } = ctx;
  const count = (rows: readonly Row[], test: (r: Row) => boolean) => rows.reduce((n, r) => (test(r) ? n + 1 : n), 0);
  // Referrals are null for someone else's profile, which tells "not shown" apart from a count of
  // 0.
  return {
    posts: count(db.posts, (p) => p.author === u && p.audience === 'public'),
    gifts: count(db.gifts, (g) => g.recipient === u),
    winks: count(db.winks, (w) => w.recipient === u),
    connections: count(db.connections, (c) => c.status === 'accepted' && (c.requester === u || c.addressee === u)),
    referrals: u === me ? count(db.profiles, (p) => p.referred_by === me) : null,
  };
}

/**
 * Keeps one row per viewer and viewed profile: a repeated visit only moves its time forward.
 */
function recordView(ctx: ProcedureContext, args: Args): undefined {
  const target = idArg(args, 'target');
  const { db, me, env } = ctx;
  if (target === me) return undefined;
  if (!profileOf(db, target)) throw procErrors.unknownUser();
  const txn = ctx.begin();
  const rows = txn.rows('profile_views');
  const i = rows.findIndex((v) => v.viewer === me && v.viewed === target);
  if (i >= 0) rows[i] = { ...rows[i]!, at: env.now };
  else rows.push(withDefaults(TABLES.profile_views, { viewer: me, viewed: target, at: env.now }, env));
  ctx.commit(txn);
  return undefined;
}

function feedbackRow(me: string, target: unknown, action: 'seen' | 'hide', at: string): Row {
  return { user_id: me, target, action, n: 1, at };
}

function suggestionSeen(ctx: ProcedureContext, args: Args): undefined {
  // Cut before the filter below, so my own id and unusable entries use up places too: 3 of them in
  // front of 70 ids leave 57 that count.
  const ids = listArg(args, 'ids').slice(0, SEEN_BATCH_LIMIT);
  const { me, env } = ctx;
  const now = timeOf(env.now);
  const targets = ids.filter((id): id is string => typeof id === 'string' && id !== '' && id !== me);
  if (!targets.length) return undefined;
  const txn = ctx.begin();
  const rows = txn.rows('suggestion_feedback');
  // From target to the index of my first 'seen' row, so the loop below does not search the table
  // for each id.
  const mine = new Map<unknown, number>();
  rows.forEach((r, i) => {
    if (r.user_id === me && r.action === 'seen' && !mine.has(r.target)) mine.set(r.target, i);
  });
  for (const target of targets) {
    const i = mine.get(target);
    if (i === undefined) {
      // push returns the new length, so one less is the row's index. Noting it makes an id
      // repeated in the same call find its new row and raise n to 2.
      mine.set(target, rows.push(feedbackRow(me, target, 'seen', env.now)) - 1);
      continue;
    }
    const row = rows[i]!;
    // An unusable stored count is taken as 0, so this showing makes it 1.
    const n = typeof row.n === 'number' && Number.isFinite(row.n) && row.n > 0 ? row.n : 0;
    // Measured from the latest showing, so the window slides: showings at 0, 48 and 96 hours count
    // 1, 2, 3. A gap of exactly the window starts again, and so does an unreadable time, because a
    // comparison with NaN is false.
    const recent = now - timeOf(row.at) < SEEN_WINDOW_MS;
    rows[i] = { ...row, n: recent ? n + 1 : 1, at: env.now };
  }
  ctx.commit(txn);
  return undefined;
}

function suggestionHide(ctx: ProcedureContext, args: Args): undefined {
  const target = idArg(args, 'target');
  const { db, me, env } = ctx;
  if (target === me) return undefined;
  // Only a 'hide' row stops the call; a 'seen' row for the same person stays beside the new one.
  if (db.suggestion_feedback.some((r) => r.user_id === me && r.target === target && r.action === 'hide')) return undefined;
  const txn = ctx.begin();
  txn.rows('suggestion_feedback').push(feedbackRow(me, target, 'hide', env.now));
  ctx.commit(txn);
  return undefined;
}

function matchReset(ctx: ProcedureContext): undefined {
  const { db, me, env } = ctx;
  const txn = ctx.begin();
  txn.set(
    'suggestion_feedback',
    db.suggestion_feedback.filter((r) => r.user_id !== me),
  );
  txn.set(
    'profile_views',
    db.profile_views.filter((v) => v.viewer !== me),
  );
  // Leaves out use_sensitive and semantic on purpose: spread over an existing row they keep their
  // values, and only a new row gets them set below.
  const reset = { mode: 'balanced', hidden_topics: [], ignore_city: false, reset_at: env.now, updated_at: env.now };
  const prefs = txn.rows('match_prefs');
  const i = prefs.findIndex((p) => p.user_id === me);
  if (i >= 0) prefs[i] = { ...prefs[i]!, ...reset };
  else prefs.push(withDefaults(TABLES.match_prefs, { user_id: me, ...reset, use_sensitive: false, semantic: true }, env));
  ctx.commit(txn);
  return undefined;
}

export const PEOPLE_PROCEDURES = {
  apply_referral: applyReferral,
  touch_last_seen: touchLastSeen,
  profile_stats: profileStats,
  record_view: recordView,
  suggestion_seen: suggestionSeen,
  suggestion_hide: suggestionHide,
  match_reset: matchReset,
};
