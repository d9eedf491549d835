// The `connections` section: mutual links between two users, asked by one, accepted by the other.
import type { Row } from '../backend/adapter';
import type { StoreCore } from './core';
import { storeErrors } from './errors';
import type { ConnectionStatus, ProfileRecord } from './types';
import { isUuid } from './values';

/**
 * Drops the null entries a profile lookup can hold, so a link whose profile cannot be read
 * disappears from the result instead of failing it.
 */
function present(list: (ProfileRecord | null)[]): ProfileRecord[] {
  return list.filter((p): p is ProfileRecord => p !== null);
}

/** The other user's id; only a UUID may enter a filter text. */
function otherId(core: StoreCore, userId: unknown): string {
  // This check comes first because `status` puts the id inside the `or` filter text, where a comma
  // separates conditions: `x,status.eq.accepted` would add one of its own.
  if (!isUuid(userId)) throw storeErrors.invalidId();
  if (userId === core.requireUser().id) throw storeErrors.invalidTarget();
  return userId;
}

export function createConnections(core: StoreCore) {
  const { adapter } = core;

  const connections = {
    async status(userId: string): Promise<ConnectionStatus> {
      const me = core.requireUser().id;
      const other = otherId(core, userId);
      // The filter names the other user alone, so it can also match their links with third
      // parties. The `find` below keeps the row that joins exactly these two, whichever of them
      // asked.
      const rows = await adapter.select('connections', { or: `requester.eq.${other},addressee.eq.${other}` });
      const row = rows.find(
        (r) => (r.requester === me && r.addressee === other) || (r.requester === other && r.addressee === me),
      );
      if (!row) return 'none';
      if (row.status === 'accepted') return 'connected';
      return row.requester === me ? 'pending_out' : 'pending_in';
    },

    async request(userId: string): Promise<void> {
      const me = core.requireUser().id;
      const state = await connections.status(userId);
      // `accept` notifies by itself, so returning here keeps it to one notification.
      if (state === 'pending_in') return connections.accept(userId);
      // `status` has already checked `userId`. For `pending_out` and `connected` nothing is
      // written, yet subscribers are still notified.
      if (state === 'none') await adapter.insert('connections', { requester: me, addressee: userId, status: 'pending' });
      core.notify('connections');
    },

    async accept(userId: string): Promise<void> {
      const me = core.requireUser().id;
      // The user must be the addressee, so requesters cannot accept their own request: no row
      // matches and the call throws.
      const rows = await adapter.update('connections', { requester: userId, addressee: me }, { status: 'accepted' });
      // The request was withdrawn meanwhile: nothing was accepted.
      if (rows.length === 0) throw storeErrors.notSaved();
      core.notify('connections');
    },

    async remove(userId: string): Promise<void> {
      const me = core.requireUser().id;
      // The row may have been written from either side, so both directions are deleted, whatever
      // the status.
      await adapter.remove('connections', { requester: me, addressee: userId });
      await adapter.remove('connections', { requester: userId, addressee: me });
      core.notify('connections');
    },

    async list(): Promise<ProfileRecord[]> {
      const me = core.requireUser().id;
      const rows = await adapter.select('connections', { eq: { status: 'accepted' } });
      const others = rows
        .filter((r: Row) => r.requester === me || r.addressee === me)
        .map((r) => (r.requester === me ? r.addressee : r.requester));
      return present(await core.profilesByIds(others));
    },

    async requests(): Promise<ProfileRecord[]> {
      const me = core.requireUser().id;
      // Requests the user sent carry them as `requester`, so they do not match here.
      const rows = await adapter.select('connections', { eq: { addressee: me, status: 'pending' } });
      return present(await core.profilesByIds(rows.map((r) => r.requester)));
    },
  };
  return connections;
}

export type ConnectionsSection = ReturnType<typeof createConnections>;
