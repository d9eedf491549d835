// The `circles` section: private lists of connections kept by one user, used as post audiences.
import type { Row } from '../backend/adapter';
import type { StoreCore } from './core';
import { storeErrors } from './errors';
import type { Circle, ProfileRecord } from './types';

/**
 * Used when `create` gets no emoji. An empty string counts as given and is stored as it is.
 */
export const DEFAULT_CIRCLE_EMOJI = '⭕';

export type CircleSeed = readonly [name: string, emoji: string];

/**
 * Builds the section over the core's adapter and keeps no state of its own: every call asks
 * `core.requireUser` first, then goes to the tables. Queries on `circles` carry the user's id as
 * `owner`.
 */
export function createCircles(core: StoreCore) {
  const { adapter } = core;

  const circles = {
    async list(): Promise<Circle[]> {
      const me = core.requireUser().id;
      const rows = await adapter.select('circles', { eq: { owner: me }, order: ['created_at', true] });
      // Leaves before the member query, which would otherwise ask for an empty set of ids.
      if (rows.length === 0) return [];
      const members = await adapter.select('circle_members', { in: { circle_id: rows.map((c) => c.id as string) } });
      // The result is read by position: `profiles[i]` must belong to `members[i]`. A member whose
      // profile is missing is left out of the circle, so three member rows with one gap give two
      // members.
      const profiles = await core.profilesByIds(members.map((m) => m.user_id));
      const byCircle = new Map<unknown, ProfileRecord[]>();
      members.forEach((m, i) => {
        const p = profiles[i];
        if (!p) return;
        const list = byCircle.get(m.circle_id) ?? [];
        list.push(p);
        byCircle.set(m.circle_id, list);
      });
      // Goes over the circle rows, not the map, which keeps the order by date and gives a circle
      // without members an empty array.
      return rows.map((c) => ({ ...c, id: c.id as string, members: byCircle.get(c.id) ?? [] }));
    },

    async ensureDefaults(seeds: readonly CircleSeed[]): Promise<void> {
      const me = core.requireUser().id;
      // Only whether one exists matters, so the count may stop at 1.
      if ((await adapter.count('circles', { eq: { owner: me }, limit: 1 })) > 0) return;
      if (seeds.length === 0) return;
      await adapter.insert(
        'circles',
        seeds.map(([name, emoji]) => ({ owner: me, name, emoji })),
      );
    },

    async create(name: string, emoji: string = DEFAULT_CIRCLE_EMOJI): Promise<Row> {
      const me = core.requireUser().id;
      const rows = await adapter.insert('circles', { owner: me, name, emoji });
      // An insert that answers without a row counts as a failure, so callers can rely on the
      // returned row.
      if (!rows[0]) throw storeErrors.notSaved();
      return rows[0];
    },

    async rename(circleId: string, name: string, emoji?: string): Promise<void> {
      const me = core.requireUser().id;
      const changes: Row = { name };
      // Left out, the emoji is not part of the update and the stored one stays.
      if (emoji !== undefined) changes.emoji = emoji;
      // With `owner` in the filter, another user's circle matches nothing and ends in the same
      // error as one that is gone.
      const rows = await adapter.update('circles', { id: circleId, owner: me }, changes);
      if (rows.length === 0) throw storeErrors.notSaved();
    },

    async remove(circleId: string): Promise<void> {
      const me = core.requireUser().id;
      await adapter.remove('circles', { id: circleId, owner: me });
    },

    async addMember(circleId: string, userId: string): Promise<void> {
      core.requireUser();
      // The conflict key is the pair, so adding the same person again leaves one row.
      await adapter.upsert('circle_members', { circle_id: circleId, user_id: userId }, 'circle_id,user_id');
    },

    async removeMember(circleId: string, userId: string): Promise<void> {
      core.requireUser();
      await adapter.remove('circle_members', { circle_id: circleId, user_id: userId });
    },
  };
  return circles;
}

export type CirclesSection = ReturnType<typeof createCircles>;
