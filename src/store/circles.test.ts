/*
 * Drives the circles section of a test store as a signed-in user and judges most results by
 * reading `list` back, so each test covers the write and the grouping of members in one go. Every
 * test starts from its own `owner()` call, which leaves Ana signed in. Tests about ownership then
 * sign in as Ben on the same store and look at what he gets.
 */
import { describe, expect, it } from 'vitest';
import { accounts, failure, signIn, testStore } from './testing';

/**
 * Ana is signed in explicitly after the accounts exist, so every call that follows runs as her.
 * `ben` and `cid` are the ids that `addMember` takes.
 */
async function owner() {
  const t = testStore();
  const [ana, ben, cid] = await accounts(t.store, 'Ana', 'Ben', 'Cid');
  await signIn(t.store, 'Ana');
  return { ...t, ana: ana!, ben: ben!, cid: cid! };
}

describe('circles', () => {
  it('creates circles with the default emoji and lists them with their members', async () => {
    const { store, ben, cid } = await owner();
    const close = await store.circles.create('Proches', '💛');
    const other = await store.circles.create('Autres');
    expect(other.emoji).toBe('⭕');
    await store.circles.addMember(close.id as string, ben);
    await store.circles.addMember(close.id as string, cid);
    // Ben is added a second time on purpose: the pair is already there, so the list below must
    // still hold him once.
    await store.circles.addMember(close.id as string, ben);
    const list = await store.circles.list();
    expect(list.map((c) => [c.name, c.emoji, c.members.map((m) => m.name)])).toEqual([
      ['Proches', '💛', ['Ben', 'Cid']],
      ['Autres', '⭕', []],
    ]);
  });

  it('lists the oldest circle first, whatever the order of the rows', async () => {
    const { store, backend, ana } = await owner();
    // Inserted through the backend because `create` takes no date. The later date goes in first,
    // so insertion order and date order differ and only sorting gives the expected result.
    await backend.insert('circles', { owner: ana, name: 'Later', created_at: '2025-02-01T00:00:00.000Z' });
    await backend.insert('circles', { owner: ana, name: 'Earlier', created_at: '2025-01-01T00:00:00.000Z' });
    expect((await store.circles.list()).map((c) => c.name)).toEqual(['Earlier', 'Later']);
  });

  it('renames, changing the emoji only when given, and removes members and circles', async () => {
    const { store, ben } = await owner();
    const c = await store.circles.create('Famille', '🏡');
    await store.circles.rename(c.id as string, 'Fam');
    expect((await store.circles.list())[0]).toMatchObject({ name: 'Fam', emoji: '🏡' });
    await store.circles.rename(c.id as string, 'Famille', '🌳');
    expect((await store.circles.list())[0]).toMatchObject({ name: 'Famille', emoji: '🌳' });
    await store.circles.addMember(c.id as string, ben);
    await store.circles.removeMember(c.id as string, ben);
    expect((await store.circles.list())[0]!.members).toEqual([]);
    await store.circles.remove(c.id as string);
    expect(await store.circles.list()).toEqual([]);
  });

  it('renaming a circle that is gone is a failure', async () => {
    const { store } = await owner();
    const c = await store.circles.create('Temp');
    await store.circles.remove(c.id as string);
    // The update matches no row, and an empty answer is what `rename` turns into `not_saved`.
    expect((await failure(store.circles.rename(c.id as string, 'X'))).message).toBe('not_saved');
  });

  it('ensureDefaults fills an account without circles and leaves one with a circle alone', async () => {
    const { store } = await owner();
    const seeds = [
      ['Proches', '💛'],
      ['Famille', '🏡'],
    ] as const;
    await store.circles.ensureDefaults(seeds);
    // The second call finds the circles of the first and stops; without that check the list would
    // hold four names.
    await store.circles.ensureDefaults(seeds);
    expect((await store.circles.list()).map((c) => c.name)).toEqual(['Proches', 'Famille']);

    await signIn(store, 'Ben');
    await store.circles.create('Mine');
    await store.circles.ensureDefaults(seeds);
    // One circle of any name is enough to hold the seeds back.
    expect((await store.circles.list()).map((c) => c.name)).toEqual(['Mine']);
  });

  it('lists only the signed-in user’s own circles', async () => {
    const { store } = await owner();
    await store.circles.create('Ana only');
    await signIn(store, 'Ben');
    expect(await store.circles.list()).toEqual([]);
  });
});
