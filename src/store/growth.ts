// The `growth` section: the daily-question streak, invitation counting, and the figures behind
// achievements and rewards.
import type { Row } from '../backend/adapter';
import { flattenTags } from '../catalogs/tags';
import type { StoreCore } from './core';
import { today, yesterday } from './dates';
import { warn } from './errors';
import type { ProfilesSection } from './profiles';
import type { DailyRecord, StatsRecord } from './types';
import { count, isRecord, text } from './values';

const PROFILE_MIN_TAGS = 3;

/** The stored daily record, its values checked (any of them may be missing or of another type). */
export function dailyOf(profile: Row | null): DailyRecord {
  // A null profile or a daily value that is not an object is read as an empty record, so callers
  // get a complete DailyRecord in each case.
  const d = profile && isRecord(profile.daily) ? profile.daily : {};
  return { last: typeof d.last === 'string' && d.last !== '' ? d.last : null, streak: count(d.streak), best: count(d.best) };
}

/**
 * Gives an empty object for a missing or malformed column, so callers can spread it or read a key
 * without checking.
 */
function recordOf(profile: Row, column: string): Row {
  const v = profile[column];
  return isRecord(v) ? v : {};
}

/**
 * Takes a function instead of a promise, so an error thrown while starting the read is caught as
 * well.
 */
async function orZero(what: string, read: () => Promise<number>): Promise<number> {
  try {
    return await read();
  } catch (err) {
    warn(what, err);
    return 0;
  }
}

export function createGrowth(core: StoreCore, profiles: ProfilesSection) {
  const { adapter, session } = core;

  const growth = {
    streak(): number {
      const daily = dailyOf(session.profile);
      const now = core.now();
      // Yesterday still counts because today's answer may yet come. With a last answer on the
      // 10th, the streak shows on the 10th and 11th and is 0 from the 12th, although the stored
      // number is unchanged until the next answer. A null last matches neither day.
      return daily.last === today(now) || daily.last === yesterday(now) ? daily.streak : 0;
    },

    answeredToday(): boolean {
      return dailyOf(session.profile).last === today(core.now());
    },

    async answerDaily(): Promise<DailyRecord> {
      const daily = dailyOf(core.requireUser());
      // The clock is read once, so today and yesterday come from the same instant even when
      // midnight passes during the call.
      const now = core.now();
      const day = today(now);
      if (daily.last === day) return daily;
      // With streak 4 and best 6, an answer the day after gives 5 and leaves best at 6; after a
      // gap the streak is 1 and best is still 6.
      const streak = daily.last === yesterday(now) ? daily.streak + 1 : 1;
      const next: DailyRecord = { last: day, streak, best: Math.max(daily.best, streak) };
      await profiles.update({ daily: next });
      return next;
    },

    async inviteShared(): Promise<void> {
      const me = core.requireUser();
      const stats = recordOf(me, 'stats');
      const flags = recordOf(me, 'flags');
      // Each column is written as a whole object, so the old entries are spread in first;
      // otherwise other counters and flags would be lost.
      await profiles.update({
        stats: { ...stats, invites: count(stats.invites) + 1 },
        flags: { ...flags, invited: true },
      });
    },

    async stats(): Promise<StatsRecord> {
      const me = core.requireUser();
      const id = me.id;
      // Posts and group memberships have no fallback, so a failure there rejects stats().
      // Comments, gifts and the procedure fall back to zero figures, since a missing count there
      // only lowers a number.
      const [posts, groups, comments, giftsSent, figures] = await Promise.all([
        adapter.select('posts', { eq: { author: id }, select: 'id,audience,type' }),
        adapter.count('group_members', { eq: { user_id: id, status: 'active' } }),
        orZero('counting comments failed', () => adapter.count('comments', { eq: { author: id } })),
        orZero('counting gifts failed', () => adapter.count('gifts', { eq: { sender: id } })),
        adapter.rpc('profile_stats', { u: id }).catch((err: unknown) => {
          warn('profile_stats failed', err);
          return null;
        }),
      ]);
      const fig = isRecord(figures) ? figures : {};
      const privateCount = posts.filter((p) => p.audience === 'private').length;
      const goodies = Array.isArray(me.goodies) ? me.goodies.length : 0;
      // Posts split by audience: 5 with 2 private give posts 3 and privatePosts 2. journal repeats
      // the private count and circles repeats groups, so each pair moves together.
      return {
        posts: posts.length - privateCount,
        privatePosts: privateCount,
        journal: privateCount,
        polls: posts.filter((p) => p.type === 'poll').length,
        videos: posts.filter((p) => p.type === 'video').length,
        comments,
        giftsSent,
        invites: count(recordOf(me, 'stats').invites),
        referrals: count(fig.referrals),
        best: dailyOf(me).best,
        groups,
        circles: groups,
        profile: text(me.bio) !== '' && flattenTags(me.tags).length >= PROFILE_MIN_TAGS,
        avatar: Boolean(recordOf(me, 'flags').avatar),
        goodies,
        connections: count(fig.connections),
      };
    },
  };
  return growth;
}

export type GrowthSection = ReturnType<typeof createGrowth>;
