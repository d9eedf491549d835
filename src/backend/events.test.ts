/*
 * Checks how writes to the test backend become change events: when they arrive, in which order,
 * with which rows and for whom. The delivery cases subscribe, write, then await `timersRun` so
 * that waiting deliveries run, and compare what the collectors gathered. Subscribing has to come
 * first, because the hub picks its targets when a write is published. One case swaps the timer for
 * its own scheduler and runs the deliveries by hand, and the closing table of cases expects
 * `subscribe` itself to throw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChangeEvent, Row } from './adapter';
import { STORAGE_KEY } from './persist';
import { ALICE, BOB, seedConversations, testBackend, timersRun } from './testing';

function collector() {
  const seen: ChangeEvent[] = [];
  return { seen, cb: (e: ChangeEvent) => void seen.push(e) };
}

describe('change events', () => {
  it('are delivered later, never inside the write', async () => {
    const { backend } = testBackend();
    const { seen, cb } = collector();
    backend.subscribe('blocks', null, cb);
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    // A resolved promise lets queued microtasks run but no timer, so an event delivered by
    // microtask would already show in `seen`.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await timersRun();
    expect(seen).toEqual([{ type: 'INSERT', row: { blocker: ALICE, blocked: BOB }, old: null }]);
  });

  it('arrive after the save: the stored database already holds the row', async () => {
    const { backend, storage } = testBackend();
    let storedThen: Row[] = [];
    backend.subscribe('blocks', null, () => {
      // Storage is read inside the callback to capture what was saved at the moment of delivery.
      // An error thrown here would be swallowed by the hub and leave `storedThen` empty, so the
      // assertion below would still fail.
      storedThen = JSON.parse(storage.getItem(STORAGE_KEY)!).blocks;
    });
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    await timersRun();
    expect(storedThen).toEqual([{ blocker: ALICE, blocked: BOB }]);
  });

  it('come in the order announced, with row and old for each kind', async () => {
    const { backend } = testBackend();
    const { seen, cb } = collector();
    backend.subscribe('posts', null, cb);
    await backend.insert('posts', [
      { id: 'p1', author: ALICE, type: 'text' },
      { id: 'p2', author: ALICE, type: 'text' },
    ]);
    await backend.update('posts', { id: 'p1' }, { type: 'photo' });
    // The id p2 exists already, so this upsert is announced as an UPDATE, not an INSERT.
    await backend.upsert('posts', { id: 'p2', type: 'mood' });
    await backend.remove('posts', { id: 'p2' });
    await timersRun();
    // A deletion has a null `row`, so its id comes from `old`.
    expect(seen.map((e) => [e.type, (e.row ?? e.old)!.id])).toEqual([
      ['INSERT', 'p1'],
      ['INSERT', 'p2'],
      ['UPDATE', 'p1'],
      ['UPDATE', 'p2'],
      ['DELETE', 'p2'],
    ]);
    expect(seen[2]).toMatchObject({ row: { type: 'photo' }, old: { type: 'text' } });
    // The old row shows `mood`, the value the upsert left, not the `text` first inserted.
    expect(seen[4]).toMatchObject({ row: null, old: { id: 'p2', type: 'mood' } });
  });

  it('each delivery runs on its own timer', async () => {
    const scheduled: (() => void)[] = [];
    const { backend } = testBackend(ALICE, { schedule: (run) => void scheduled.push(run) });
    const a = collector();
    const b = collector();
    backend.subscribe('blocks', null, a.cb);
    backend.subscribe('blocks', null, b.cb);
    await backend.insert('blocks', [
      { blocker: ALICE, blocked: 'x' },
      { blocker: ALICE, blocked: 'y' },
    ]);
    // Two rows for two subscribers make 2 x 2 = 4 separate runs, all queued by the time the insert
    // resolves.
    expect(scheduled).toHaveLength(4);
    expect(a.seen).toEqual([]);
    // The hub loops over changes first and subscribers second: x for a, x for b, y for a, y for b.
    // Running them in that order gives each collector x before y.
    scheduled.forEach((run) => run());
    expect(a.seen.map((e) => e.row!.blocked)).toEqual(['x', 'y']);
    expect(b.seen.map((e) => e.row!.blocked)).toEqual(['x', 'y']);
  });

  it('with a filter on conversation_id reach only that conversation’s subscriber, deletions by their old row', async () => {
    const { backend } = testBackend();
    seedConversations(backend, ['c1', 'c2']);
    const one = collector();
    const two = collector();
    backend.subscribe('messages', 'conversation_id=eq.c1', one.cb);
    backend.subscribe('messages', 'conversation_id=eq.c2', two.cb);
    await backend.insert('messages', [
      { id: 'm1', conversation_id: 'c1', sender: ALICE, body: 'a' },
      { id: 'm2', conversation_id: 'c2', sender: ALICE, body: 'b' },
    ]);
    // A deletion is matched on the old row's conversation_id, here c1, so only the first
    // subscriber hears of it.
    await backend.remove('messages', { id: 'm1' });
    await timersRun();
    expect(one.seen.map((e) => [e.type, (e.row ?? e.old)!.id])).toEqual([
      ['INSERT', 'm1'],
      ['DELETE', 'm1'],
    ]);
    expect(two.seen.map((e) => e.row!.id)).toEqual(['m2']);
  });

  it('filters compare the text form of the column', async () => {
    const { backend } = testBackend();
    seedConversations(backend, ['c']);
    const { seen, cb } = collector();
    // The parsed filter value is the string `2` while the row holds the number 2; they match only
    // because the hub turns the column into text before comparing.
    backend.subscribe('messages', 'key_version=eq.2', cb);
    await backend.insert('messages', [
      { id: 'm1', conversation_id: 'c', sender: ALICE, key_version: 1 },
      { id: 'm2', conversation_id: 'c', sender: ALICE, key_version: 2 },
    ]);
    await timersRun();
    expect(seen.map((e) => e.row!.id)).toEqual(['m2']);
  });

  it('stop at unsubscribe, even for a write whose delivery is still waiting', async () => {
    const { backend } = testBackend();
    const gone = collector();
    const kept = collector();
    const off = backend.subscribe('blocks', null, gone.cb);
    backend.subscribe('blocks', null, kept.cb);
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    // The insert has already queued a run for both subscribers, so leaving the table's set comes
    // too late here. The `active` flag, checked when the run starts, is what stops the delivery.
    off();
    await timersRun();
    expect(gone.seen).toEqual([]);
    expect(kept.seen).toHaveLength(1);
  });

  it('are not announced for the membership and conversation a new group brings', async () => {
    const { backend } = testBackend();
    const groups = collector();
    const others = collector();
    backend.subscribe('groups', null, groups.cb);
    // Both tables feed one collector, so a single empty list proves that neither announced
    // anything.
    backend.subscribe('group_members', null, others.cb);
    backend.subscribe('conversations', null, others.cb);
    await backend.insert('groups', { owner: ALICE, name: 'G', privacy: 'public' });
    await timersRun();
    expect(groups.seen.map((e) => e.type)).toEqual(['INSERT']);
    expect(others.seen).toEqual([]);
  });

  it('carry the row as it was written, each subscriber its own copy', async () => {
    const { backend } = testBackend();
    const a = collector();
    const b = collector();
    backend.subscribe('posts', null, a.cb);
    backend.subscribe('posts', null, b.cb);
    await backend.insert('posts', { id: 'p1', author: ALICE, body: { text: 'first' } });
    // Changes the live row while the delivery still waits; the event must keep the copy taken at
    // publishing.
    backend._raw().posts[0]!.body = { text: 'changed later' };
    await timersRun();
    expect(a.seen[0]!.row!.body).toEqual({ text: 'first' });
    // Each delivery clones the snapshot again. With a shared object, this change would show in b's
    // event too.
    (a.seen[0]!.row!.body as Row).text = 'mutated';
    expect(b.seen[0]!.row!.body).toEqual({ text: 'first' });
  });

  it('keep reaching the others when one callback throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { backend } = testBackend();
    const kept = collector();
    // The failing subscriber registers first, so its delivery runs before the one that must still
    // arrive.
    backend.subscribe('blocks', null, () => {
      throw new Error('boom');
    });
    backend.subscribe('blocks', null, kept.cb);
    await backend.insert('blocks', { blocker: ALICE, blocked: BOB });
    await timersRun();
    expect(kept.seen).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });

  // Columns are case name, table, filter and expected code. `conversation_id=neq.c1` fails the
  // filter pattern itself, while `conv=eq.c1` parses and fails only at the column lookup, hence
  // the different codes.
  it.each<[string, string, string | null, string]>([
    ['a filter not of the column=eq.value form', 'messages', 'conversation_id=neq.c1', 'bad_filter'],
    ['a filter without a value form', 'messages', 'conversation_id', 'bad_filter'],
    ['a filter on an unknown column', 'messages', 'conv=eq.c1', 'unknown_column'],
    ['an unknown table', 'mesages', null, 'unknown_table'],
    ['a computed table', 'profiles_public', null, 'read_only'],
  ])('subscribe refuses %s', (_name, table, filter, code) => {
    const { backend } = testBackend();
    // `subscribe` throws synchronously, so the call is wrapped in a function; the match is on
    // `code`, not on the message.
    expect(() => backend.subscribe(table, filter, () => {})).toThrow(expect.objectContaining({ code }));
  });
});
