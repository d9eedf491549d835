/*
 * Runs the match preferences through a whole test store with a signed-in account. What was saved
 * is read back from the match_prefs table in one case and through get in the others, so both the
 * stored row and the caller's view are checked. The closing cases call get and set with nobody
 * signed in and expect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { accounts, failure, testStore } from './testing';

describe('match preferences', () => {
  it('get gives the defaults until something is saved', async () => {
    const { store } = testStore();
    await accounts(store, 'Ana');
    expect(await store.match.get()).toEqual(store.match.DEFAULTS);
  });

  it('set merges, drops the service columns, stamps the time and keeps one row', async () => {
    const { store, backend } = testStore({ now: () => Date.parse('2025-05-05T10:00:00.000Z') });
    const [ana] = await accounts(store, 'Ana');
    // The three service columns given here must not win: set deletes them from the merged record,
    // then puts in the user's own id and the time of the fixed clock.
    await store.match.set({ mode: 'love', reset_at: 'forged', user_id: 'someone-else', updated_at: 'forged' });
    await store.match.set({ ignore_city: true });
    const rows = await backend.select('match_prefs', {});
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: ana, mode: 'love', ignore_city: true, semantic: true, updated_at: '2025-05-05T10:00:00.000Z' });
    expect(rows[0]!.reset_at ?? null).toBeNull();
    expect(await store.match.get()).toMatchObject({ mode: 'love', ignore_city: true, use_sensitive: false });
  });

  it('reset goes back to the balanced mode through the procedure', async () => {
    const { store } = testStore();
    await accounts(store, 'Ana');
    await store.match.set({ mode: 'love', use_sensitive: true });
    await store.match.reset();
    // use_sensitive was saved as true and stays true, so a reset does not bring back all the
    // defaults.
    expect(await store.match.get()).toMatchObject({ mode: 'balanced', use_sensitive: true });
  });

  it.each([
    ['get', (s: ReturnType<typeof testStore>['store']) => s.match.get()],
    ['set', (s: ReturnType<typeof testStore>['store']) => s.match.set({ mode: 'love' })],
  ])('%s needs a signed-in user', async (_name, act) => {
    const { store } = testStore();
    expect((await failure(act(store))).message).toBe('not_authenticated');
  });
});
