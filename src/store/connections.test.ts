/*
 * Drives the `connections` section through a store on a test backend and checks link states,
 * stored rows and notifications. All but the signed-out test start from two accounts on one
 * backend; the store holds one signed-in user at a time, so `signIn` switches sides to look at the
 * same row from the other end. Row counts and raw tables are read from the backend itself, which
 * shows what was written rather than what the section reports. Topic counters are subscribed just
 * before the step under test, so earlier notifications do not count.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from './store';
import { accounts, failure, signIn, testStore } from './testing';

/** Ana and Ben on one backend, Ana signed in. */
async function pair() {
  const t = testStore();
  const [ana, ben] = await accounts(t.store, 'Ana', 'Ben');
  await signIn(t.store, 'Ana');
  return { ...t, ana: ana!, ben: ben! };
}

/**
 * The counter is an object because tests read it after later notifications; a plain number
 * returned here would stay at 0.
 */
function countTopic(store: Store, topic: string) {
  const heard = { n: 0 };
  store.realtime.subscribe(topic, () => heard.n++);
  return heard;
}

describe('connections', () => {
  it('walks from none to pending to connected, seen from both sides', async () => {
    const { store, ana, ben } = await pair();
    expect(await store.connections.status(ben)).toBe('none');
    await store.connections.request(ben);
    expect(await store.connections.status(ben)).toBe('pending_out');
    await signIn(store, 'Ben');
    expect(await store.connections.status(ana)).toBe('pending_in');
    expect((await store.connections.requests()).map((p) => p.id)).toEqual([ana]);
    await store.connections.accept(ana);
    expect(await store.connections.status(ana)).toBe('connected');
    expect((await store.connections.list()).map((p) => p.name)).toEqual(['Ana']);
    await signIn(store, 'Ana');
    expect((await store.connections.list()).map((p) => p.name)).toEqual(['Ben']);
    expect(await store.connections.requests()).toEqual([]);
  });

  it('a request towards someone who already asked accepts theirs instead of writing a second row', async () => {
    const { store, backend, ana, ben } = await pair();
    await store.connections.request(ben);
    await signIn(store, 'Ben');
    const heard = countTopic(store, 'connections');
    await store.connections.request(ana);
    expect(await store.connections.status(ana)).toBe('connected');
    // Ben's request finds `pending_in` and goes through `accept`, so Ana's row is updated and the
    // count stays 1. A single notification shows that `request` adds none of its own on that path.
    expect(await backend.count('connections', {})).toBe(1);
    expect(heard.n).toBe(1);
  });

  it('asking twice writes one row and notifies each time', async () => {
    const { store, backend, ben } = await pair();
    const heard = countTopic(store, 'connections');
    await store.connections.request(ben);
    await store.connections.request(ben);
    expect(await backend.count('connections', {})).toBe(1);
    expect(heard.n).toBe(2);
  });

  it('remove ends the link in whichever direction it was made', async () => {
    const { store, ana, ben } = await pair();
    await store.connections.request(ben);
    await signIn(store, 'Ben');
    await store.connections.accept(ana);
    const heard = countTopic(store, 'connections');
    await store.connections.remove(ana);
    expect(await store.connections.status(ana)).toBe('none');
    expect(heard.n).toBe(1);
  });

  it('remove also cancels or declines a pending request', async () => {
    const { store, ana, ben } = await pair();
    await store.connections.request(ben);
    await signIn(store, 'Ben');
    await store.connections.remove(ana);
    await signIn(store, 'Ana');
    expect(await store.connections.status(ben)).toBe('none');
  });

  it('accepting a request that no longer exists is a failure, not a connection', async () => {
    const { store, ana, ben } = await pair();
    await store.connections.request(ben);
    // Withdrawing deletes the row, so Ben's `accept` updates zero rows and has to throw.
    await store.connections.remove(ben);
    await signIn(store, 'Ben');
    expect((await failure(store.connections.accept(ana))).message).toBe('not_saved');
  });

  it('a connected profile that can no longer be read is left out of the list', async () => {
    const { store, backend, ana, ben } = await pair();
    await store.connections.request(ben);
    await signIn(store, 'Ben');
    await store.connections.accept(ana);
    // The accepted link stays while Ana's profile row goes, so the lookup has no profile for her
    // id and the list shrinks instead of failing.
    backend._raw().profiles = backend._raw().profiles.filter((p) => p.id !== ana);
    expect(await store.connections.list()).toEqual([]);
  });

  // `self` is a marker swapped for Ana's id inside the test, because that id exists only once
  // `pair` has run.
  it.each([
    ['a text that is not a user id', 'x,status.eq.accepted', 'invalid_id'],
    ['the user themself', 'self', 'invalid_target'],
  ])('status of %s is refused', async (_label, target, message) => {
    const { store, ana } = await pair();
    expect((await failure(store.connections.status(target === 'self' ? ana : target))).message).toBe(message);
    // `request` checks its target by calling `status`, so it fails with the same code before
    // reaching the insert.
    expect((await failure(store.connections.request(target === 'self' ? ana : target))).message).toBe(message);
  });

  it('needs a signed-in user', async () => {
    const { store } = testStore();
    expect((await failure(store.connections.list())).message).toBe('not_authenticated');
  });
});
