import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, type App } from './app-test-kit';

let app: App;
let userId: string;
let list: ReturnType<typeof vi.fn>;

function useModules(mods: Record<string, boolean>): void {
  localStorage.setItem(`kavri.usage.${userId}`, JSON.stringify({ mods, order: [], home: 'feed' }));
}

beforeEach(async () => {
  app = await loadApp();
  userId = await signUp(app.store);
  list = vi.fn(async () => [] as unknown[]);
  (app.store.conversations as unknown as { list: typeof list }).list = list;
  app.shell.registerRoutes({
    feed: () => '<div id="scroller" class="scroller"><p>feed</p></div>',
    messages: () => `<div id="scroller" class="scroller"><p>messages ${String(list.mock.calls.length)}</p></div>`,
  });
  await app.shell.render();
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
});

const pills = () => document.querySelectorAll('#view .new-pill').length;
const OTHER = '5a1e2f3c-4b5d-4e6f-8a7b-9c0d1e2f3a4b';
/** A post of someone else arriving through the backend's change feed. */
const postEvent = (author: string = OTHER) =>
  app.store._core.notify('posts', { type: 'INSERT', by: author });

describe('new-posts pill', () => {
  it('appears once on the feed root, however many posts arrive', () => {
    postEvent();
    postEvent();
    expect(pills()).toBe(1);
    expect(app.shell.ui.newPosts).toBe(true);
    expect(el('.new-pill').getAttribute('data-act')).toBe('new-posts');
  });

  it.each([
    ['the user’s own post arrives through the feed', () => postEvent(userId)],
    ['the store reports the user’s own write (no change record)', () => app.store._core.notify('posts', null)],
  ])('is not offered when %s', (_why, act) => {
    act();
    expect(pills()).toBe(0);
    expect(app.shell.ui.newPosts).toBeFalsy();
  });

  it.each([
    ['a sheet is open', () => void (app.shell.ui.sheet = { type: 'info' })],
    ['a screen is pushed', () => void (app.shell.ui.stack = [{ type: 'post', id: 'p' }])],
    ['another tab is shown', () => void (app.shell.ui.tab = 'messages')],
    ['the private journal is shown', () => void (app.shell.ui.feedScope = 'private')],
    ['the social module is off', () => useModules({ journal: true, messages: true })],
  ])('stays away while %s', (_why, arrange) => {
    arrange();
    postEvent();
    expect(pills()).toBe(0);
    expect(app.shell.ui.newPosts).not.toBe(true);
  });
});

describe('unread count', () => {
  const items = [
    { kind: 'dm', unread: 7 },
    { kind: 'notes', unread: 0 },
    { kind: 'group', unread: 5 },
    { kind: 'e2ee', unread: 3 },
  ];

  it.each([
    [{ messages: true, groups: true }, 15],
    [{ messages: true, groups: false }, 10],
    [{ messages: false, groups: true }, 5],
  ])('with %j counts %i', (mods, want) => {
    expect(app.realtime.unreadSum(items, mods.groups, mods.messages)).toBe(want);
  });

  it('ignores counts that are not whole non-negative numbers', () => {
    const odd = [{ kind: 'dm', unread: -4 }, { kind: 'dm', unread: 2.5 }, { kind: 'dm', unread: '9' }, { kind: 'dm', unread: 2 }];
    expect(app.realtime.unreadSum(odd, true, true)).toBe(2);
  });

  it('shows twelve unread as 9+ on the dock', async () => {
    list.mockResolvedValue([{ kind: 'dm', unread: 12 }]);
    await app.realtime.refreshUnread();
    expect(app.shell.ui.unread).toBe(12);
    expect(el('#dock [data-tab="messages"] .dk-badge').textContent).toBe('9+');
  });

  it.each([
    ['groups off: only the direct chats count', { groups: false }, '2'],
    ['messages off: only the group chats count', { messages: false }, '5'],
    ['both off: no messages tab, no badge', { groups: false, messages: false }, null],
  ])('follows a change in My uses at once (%s)', async (_name, off, shown) => {
    const all = { social: true, dating: true, messages: true, groups: true, company: false, journal: true, create: true, music: false };
    useModules(all);
    list.mockResolvedValue([{ kind: 'dm', unread: 2 }, { kind: 'group', unread: 5 }]);
    await app.realtime.refreshUnread();
    expect(el('#dock [data-tab="messages"] .dk-badge').textContent).toBe('7');
    expect(await app.usage.usage.change({ ...all, ...off })).toBe(true);
    expect(document.querySelector('#dock [data-tab="messages"] .dk-badge')?.textContent ?? null).toBe(shown);
  });

  it('counts a failing conversation list as no unread', async () => {
    list.mockResolvedValue([{ kind: 'dm', unread: 3 }]);
    await app.realtime.refreshUnread();
    list.mockRejectedValue(new Error('offline'));
    await app.realtime.refreshUnread();
    expect(app.shell.ui.unread).toBe(0);
    expect(document.querySelector('#dock .dk-badge')).toBeNull();
  });

  it('is 0 without reading anything when the messages tab is not enabled', async () => {
    useModules({ social: true });
    app.shell.ui.unread = 4;
    list.mockClear();
    await app.realtime.refreshUnread();
    expect(app.shell.ui.unread).toBe(0);
    expect(list).not.toHaveBeenCalled();
  });

  it('follows a burst of conversation events with one refresh 400 ms after the last', async () => {
    vi.useFakeTimers();
    list.mockClear();
    list.mockResolvedValue([{ kind: 'dm', unread: 2 }]);
    for (let i = 0; i < 5; i++) {
      app.store._core.notify('conversations', null);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(list).toHaveBeenCalledTimes(1);
    expect(app.shell.ui.unread).toBe(2);
  });

  it('renders the messages tab after the refresh only when it is shown at its root', async () => {
    vi.useFakeTimers();
    await app.shell.switchTab('messages');
    const before = el('#view').textContent;
    app.store._core.notify('conversations', null);
    await vi.advanceTimersByTimeAsync(450);
    expect(el('#view').textContent).not.toBe(before);
    app.shell.ui.sheet = { type: 'info' };
    const during = el('#view').textContent;
    app.store._core.notify('conversations', null);
    await vi.advanceTimersByTimeAsync(450);
    expect(el('#view').textContent).toBe(during);
  });
});

describe('wiring', () => {
  it('ends the old subscriptions when wired again', async () => {
    const ends: ReturnType<typeof vi.fn>[] = [];
    const real = app.store.realtime.subscribe.bind(app.store.realtime);
    vi.spyOn(app.store.realtime, 'subscribe').mockImplementation((topic, cb) => {
      const end = vi.fn(real(topic, cb));
      ends.push(end);
      return end;
    });
    app.realtime.wireRealtime();
    app.realtime.wireRealtime();
    expect(ends).toHaveLength(4);
    expect(ends.slice(0, 2).every((e) => e.mock.calls.length === 1)).toBe(true);
    expect(ends.slice(2).every((e) => e.mock.calls.length === 0)).toBe(true);
    postEvent();
    expect(pills()).toBe(1);
  });

  it('subscribes to nothing for a user who is not onboarded', async () => {
    await app.store.profiles.update({ onboarded: false });
    app.shell.ui.me = app.store.auth.currentUser();
    app.realtime.wireRealtime();
    expect(app.realtime.hasSubscriptions()).toBe(false);
  });
});
