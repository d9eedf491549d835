/*
 * Checks how store topics reach their listeners through the realtime section. Most tests use an
 * adapter that records each feed and channel and lets the test fire events by hand, so filters,
 * payloads and clean-up can be compared exactly. The tests of the local backend instead insert
 * rows or send signals through a whole store and call `settle()` before looking at what was heard.
 * Listeners push into a `heard` array, which is the usual evidence of delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendAdapter, Channel, ChangeCallback } from '../backend/adapter';
import { createCore } from './core';
import { createRealtime } from './realtime';
import { accounts, localBackend, settle, signIn, testStore } from './testing';

/**
 * The ids must have UUID form: feedsOf, typingConversation and typingSignal turn others away. ME
 * is the signed-in user and PEER another member.
 */
const ME = '11111111-1111-4111-8111-111111111111';
const PEER = '22222222-2222-4222-8222-222222222222';
const CONV = '33333333-3333-4333-8333-333333333333';

afterEach(() => {
  vi.useRealTimers();
});

/** An adapter that records change subscriptions and broadcast channels, and delivers on demand. */
function recordingAdapter() {
  // Entries stand in the order of opening, so tests can pick a feed by index.
  const feeds: { table: string; filter: string | null; callback: ChangeCallback; ended: boolean }[] = [];
  const channels: { name: string; sent: unknown[]; handlers: ((p: unknown) => void)[]; closed: boolean }[] = [];
  // Just the members these tests reach; the cast stands in for the rest of the adapter's
  // interface.
  const adapter = {
    mode: 'supabase',
    subscribe(table: string, filter: string | null, callback: ChangeCallback) {
      // The recorded object is the one the returned function changes, so a test sees `ended` turn
      // true on the entry it already holds.
      const feed = { table, filter, callback, ended: false };
      feeds.push(feed);
      return () => {
        feed.ended = true;
      };
    },
    broadcast(name: string): Channel {
      const ch = { name, sent: [] as unknown[], handlers: [] as ((p: unknown) => void)[], closed: false };
      channels.push(ch);
      return {
        send: async (payload) => {
          ch.sent.push(payload);
        },
        on: (handler) => {
          ch.handlers.push(handler);
        },
        close: () => {
          ch.closed = true;
        },
      };
    },
  } as unknown as BackendAdapter;
  // A fixed clock makes the `ts` of a sent typing signal predictable.
  const core = createCore(adapter, { storage: null, now: () => 1_700_000_000_000 });
  // Signs in by setting the row directly; realtime needs no more of the session than this id.
  core.session.profile = { id: ME };
  const realtime = createRealtime(core);
  // Hands the payload to the handlers of every open channel, whatever its name, as if another
  // device had sent it.
  const receive = (payload: unknown) => channels.forEach((ch) => ch.handlers.forEach((h) => h(payload)));
  return { adapter, core, realtime, feeds, channels, receive };
}

describe('topics and their change feeds', () => {
  // Each case gives a topic and the [table, filter] pairs it must open, in that order. An empty
  // list means the topic gets no backend feed, though store notifications can still reach it.
  it.each([
    ['posts', [['posts', null]]],
    [
      `conv:${CONV}`,
      [
        ['messages', `conversation_id=eq.${CONV}`],
        ['message_reactions', null],
        ['conversation_members', `conversation_id=eq.${CONV}`],
      ],
    ],
    [
      'conversations',
      [
        ['messages', null],
        ['conversation_members', null],
      ],
    ],
    ['connections', [['connections', null]]],
    ['profile', []],
    ['device', []],
    [`comments:${CONV}`, []],
    [`typing:${CONV}`, []],
    // An id that is not a conversation id never reaches a filter.
    ['conv:x,id=neq.0', []],
  ])('%s opens %j', (topic, expected) => {
    const { realtime, feeds } = recordingAdapter();
    realtime.subscribe(topic, () => {});
    expect(feeds.map((f) => [f.table, f.filter])).toEqual(expected);
  });

  it('feed events carry only their kind and who made them, never the row; store notifications their payload', () => {
    const { realtime, feeds, core } = recordingAdapter();
    const heard: unknown[][] = [];
    const SENDER = '3f1e2d3c-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
    realtime.subscribe(`conv:${CONV}`, (...args) => heard.push(args));
    // The maker is looked up in `row`, or in `old` when there is no row, as with the DELETE below.
    // Its sender is not a UUID, so `by` becomes null instead of passing the text on.
    feeds[0]!.callback({ type: 'INSERT', row: { id: 'm', body: 'secret', sender: SENDER }, old: null });
    feeds[0]!.callback({ type: 'DELETE', row: null, old: { id: 'm', sender: 'not-an-id' } });
    core.notify(`conv:${CONV}`, { id: 'm' });
    expect(heard).toEqual([[{ type: 'INSERT', by: SENDER }], [{ type: 'DELETE', by: null }], [{ id: 'm' }]]);
  });

  it('unsubscribing removes the callback and ends exactly its own feeds, once', () => {
    const { realtime, feeds, core } = recordingAdapter();
    const heard: string[] = [];
    // Each subscription opens two feeds of its own, messages and conversation_members, so the
    // first two entries belong to a and the last two to b.
    const stopA = realtime.subscribe('conversations', () => heard.push('a'));
    realtime.subscribe('conversations', () => heard.push('b'));
    stopA();
    // The second call must do nothing; b's listener and feeds have to survive it.
    stopA();
    expect(feeds.map((f) => f.ended)).toEqual([true, true, false, false]);
    core.notify('conversations');
    expect(heard).toEqual(['b']);
  });

  it('a feed that cannot be opened leaves the store notifications working', () => {
    const { realtime, adapter, core } = recordingAdapter();
    // openFeeds catches this error per feed, after the store listener was added, so the
    // notification below still arrives and `stop` has no feed to end.
    vi.spyOn(adapter, 'subscribe').mockImplementation(() => {
      throw new Error('no service');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: unknown[] = [];
    const stop = realtime.subscribe('posts', (p) => heard.push(p));
    core.notify('posts', 1);
    stop();
    expect(heard).toEqual([1]);
    expect(warn).toHaveBeenCalled();
  });

  it('refuses a topic that is not a text or a callback that is not a function', () => {
    const { realtime } = recordingAdapter();
    // The casts get past the compiler to reach the check made at run time, which throws before any
    // listener is registered.
    expect(() => realtime.subscribe(7 as unknown as string, () => {})).toThrow(TypeError);
    expect(() => realtime.subscribe('posts', null as never)).toThrow(TypeError);
  });
});

describe('the local backend feeds', () => {
  it("a conversation topic hears its own conversation's messages only, until it unsubscribes", async () => {
    const { store } = testStore();
    const [bob] = await accounts(store, 'Bob', 'Ana');
    const withBob = (await store.adapter.rpc('start_dm', { other: bob })) as string;
    const notes = (await store.adapter.rpc('ensure_notes')) as string;
    const me = store.auth.currentUser()!.id;
    const heard: string[] = [];
    // One topic is filtered to a single conversation, the other follows the whole messages table
    // and so shows that an insert was delivered at all.
    const stop = store.realtime.subscribe(`conv:${withBob}`, () => heard.push('bob'));
    store.realtime.subscribe('conversations', () => heard.push('any'));

    const message = (conversation_id: string) => ({ conversation_id, sender: me, body: { type: 'text' }, encrypted: false, key_version: 1 });
    await store.adapter.insert('messages', message(withBob));
    await settle();
    // Sorted because the order between the two topics is not part of the check.
    expect(heard.sort()).toEqual(['any', 'bob']);

    // Emptied in place, since the listeners hold this same array.
    heard.length = 0;
    // A message in another conversation: the filter keeps it from the first topic, and only 'any'
    // is heard.
    await store.adapter.insert('messages', message(notes));
    await settle();
    expect(heard).toEqual(['any']);

    heard.length = 0;
    stop();
    await store.adapter.insert('messages', message(withBob));
    await settle();
    expect(heard).toEqual(['any']);
  });

  it('posts and connections topics follow their tables', async () => {
    const { store } = testStore();
    const [ana, bob] = await accounts(store, 'Ana', 'Bob');
    await signIn(store, 'Ana');
    const heard: string[] = [];
    store.realtime.subscribe('posts', () => heard.push('posts'));
    store.realtime.subscribe('connections', () => heard.push('connections'));
    await store.adapter.insert('posts', { author: ana, audience: 'public', type: 'text', body: { text: 'salut', media: [] } });
    // Waiting between the inserts fixes the order of the two entries expected below.
    await settle();
    await store.adapter.insert('connections', { requester: ana, addressee: bob, status: 'pending' });
    await settle();
    expect(heard).toEqual(['posts', 'connections']);
  });
});

describe('typing signals', () => {
  it('delivers other members\u2019 signals in their known form, never the user\u2019s own or malformed ones', () => {
    const { realtime, receive } = recordingAdapter();
    const heard: unknown[] = [];
    realtime.subscribe(`typing:${CONV}`, (s) => heard.push(s));
    // Comes through without `extra`, because typingSignal builds a new object from `from` and `ts`
    // alone.
    receive({ from: PEER, ts: 5, extra: '<img onerror>' });
    // The rest must stay silent: the user's own signal, a sender that is not a UUID, a time given
    // as text, and a payload that is no record.
    receive({ from: ME, ts: 6 });
    receive({ from: 'not-an-id', ts: 7 });
    receive({ from: PEER, ts: '8' });
    receive('typing');
    expect(heard).toEqual([{ from: PEER, ts: 5 }]);
  });

  it('opens one channel per conversation, kept when its chats close, and detaches closed chats', () => {
    const { realtime, channels, receive } = recordingAdapter();
    const heard: string[] = [];
    const stopFirst = realtime.subscribe(`typing:${CONV}`, () => heard.push('first'));
    realtime.subscribe(`typing:${CONV}`, () => heard.push('second'));
    // Not awaited: the channel is looked up before the first wait inside sendTyping, so a second
    // one would already show in `channels`.
    void realtime.sendTyping(CONV);
    stopFirst();
    receive({ from: PEER, ts: 1 });
    expect(channels.map((c) => c.name)).toEqual([`typing:${CONV}`]);
    // Stopping a listener leaves the shared channel open; the channel's one handler then notifies
    // whoever is still on the topic.
    expect(channels[0]!.closed).toBe(false);
    expect(heard).toEqual(['second']);
  });

  it('sends who types and when', async () => {
    const { realtime, channels } = recordingAdapter();
    await realtime.sendTyping(CONV);
    expect(channels[0]!.sent).toEqual([{ from: ME, ts: 1_700_000_000_000 }]);
  });

  it('sends nothing when signed out or for an id that is not a conversation id', async () => {
    const { realtime, channels, core } = recordingAdapter();
    // The bad id is tried while signed in and the good id while signed out, so each condition is
    // tested alone. Neither may even open a channel.
    await realtime.sendTyping('typing:../x');
    core.session.profile = null;
    await realtime.sendTyping(CONV);
    expect(channels).toEqual([]);
  });

  it('a failing send is only logged', async () => {
    const { realtime, adapter } = recordingAdapter();
    vi.spyOn(adapter, 'broadcast').mockReturnValue({
      send: () => Promise.reject(new Error('broadcast_failed')),
      // Needed although it does nothing: typingChannel registers its handler before the signal is
      // sent.
      on: () => {},
      close: () => {},
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The promise must resolve, as the rejection is caught and logged inside sendTyping.
    await expect(realtime.sendTyping(CONV)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('does nothing on the local backend', async () => {
    const { store } = testStore({ adapter: localBackend() });
    await accounts(store, 'Ana');
    const heard: unknown[] = [];
    store.realtime.subscribe(`typing:${CONV}`, (s) => heard.push(s));
    await store.realtime.sendTyping(CONV);
    await settle();
    expect(heard).toEqual([]);
  });
});
