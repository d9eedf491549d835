/*
 * Runs the card actions against a loaded app and its store: a test creates posts, opens the feed,
 * taps a button, then compares the redrawn card, the toasts, the open sheet, the route stack or
 * the stored record. The app is loaded again before each test into one shared variable, so spies,
 * routes and plugs are set up inside the test that needs them. Posts have to exist before the feed
 * is opened, because the cards are looked up right after it. Where no drawn button can carry the
 * wanted input, the action is run by name with an element built by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, settle, signUp, tap, toasts } from '../../shell/app-test-kit';
import type { PostRecord } from '../../store/types';
import { act, cardEl, cardIds, fileRef, inCard, loadFeedApp, member, openFeed, post, texts, type FeedApp } from './feed-testing';

// What a card does on the real store: each action reaches the store and draws the one card again.

const HEART = '\u2764\uFE0F';
let app: FeedApp;
/**
 * Reads the app at call time, so it works only once the setup hook has run; a table of cases or a
 * describe body is evaluated too early for it.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadFeedApp();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Two posts on the feed; the test acts on the first and checks the second is left alone. */
async function twoCards(first: Parameters<typeof post>[1] = { text: 'first' }): Promise<{ a: PostRecord; b: PostRecord; other: HTMLElement }> {
  // The order matters: someone must be signed in to write the posts, and both posts must be stored
  // before the feed is drawn.
  await member(app);
  const a = await post(app, first);
  const b = await post(app, { text: 'second' });
  await openFeed(app);
  // The second card is handed over as the element itself, not its id, so a later identity check
  // fails if that card was replaced, even by identical markup.
  return { a, b, other: cardEl(b.id)! };
}

describe('like', () => {
  it('toggles my heart and draws only that card again', async () => {
    const { a, b, other } = await twoCards();
    // Kept to compare by identity: a redraw swaps the element for a new one, so the same id must
    // afterwards lead to a different node.
    const before = cardEl(a.id);
    await tap(inCard(a.id, '[data-act="like"]'));
    expect(cardEl(a.id)).not.toBe(before);
    // Compares the whole class string, so an added or reordered class on the button fails here
    // too.
    expect(inCard(a.id, '[data-act="like"]').className).toBe('p-act like on heart');
    expect(inCard(a.id, '.p-sum').textContent).toBe(`${HEART}1`);
    expect(cardEl(b.id)).toBe(other);
    // The screen alone could be right by accident; this reads the record back to show that the
    // reaction was stored.
    expect((await app.store.posts.get(a.id))!.myReactions).toEqual([HEART]);

    // The button is looked up again because the first tap replaced the card, leaving the earlier
    // button detached from the page.
    await tap(inCard(a.id, '[data-act="like"]'));
    expect(inCard(a.id, '[data-act="like"]').classList.contains('on')).toBe(false);
    // With no reaction left the summary is missing altogether, rather than showing a zero.
    expect(cardEl(a.id)!.querySelector('.p-sum')).toBeNull();
  });

  it('pops the heart with a firm haptic when it was off, a light one when it was on', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const { a } = await twoCards();
    await tap(inCard(a.id, '[data-act="like"]'));
    // The handler looks at the button's "on" class before it calls the store. Off leads to the
    // celebration, seen here as 14; on leads to the light haptic, 8. The mock's calls add up, so
    // the second check lists both.
    expect(vibrate.mock.calls).toEqual([[14]]);
    await tap(inCard(a.id, '[data-act="like"]'));
    expect(vibrate.mock.calls).toEqual([[14], [8]]);
  });

  it('shows the error toast and keeps the card when the store fails', async () => {
    const { a } = await twoCards();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The like handler has no catch of its own: the rejection leaves it before refreshCard is
    // reached, which is why the old card element must still be there.
    vi.spyOn(app.store.posts, 'react').mockRejectedValue(new Error('offline'));
    const before = cardEl(a.id);
    await tap(inCard(a.id, '[data-act="like"]'));
    expect(toasts()).toEqual([t('error')]);
    expect(cardEl(a.id)).toBe(before);
  });

  it('keeps the scroll position of the feed', async () => {
    const { a } = await twoCards();
    const scroller = el('#scroller');
    // Any value above zero would do; a scroller that was rebuilt would fail the identity check and
    // start again at the top.
    scroller.scrollTop = 120;
    await tap(inCard(a.id, '[data-act="like"]'));
    expect(el('#scroller')).toBe(scroller);
    expect(scroller.scrollTop).toBe(120);
  });
});

describe('other reactions', () => {
  it('opens the quick reactions for the post and toggles the one tapped', async () => {
    const { a, b, other } = await twoCards();
    await tap(inCard(a.id, '[data-act="react-pick"]'));
    expect(el('#sheet').getAttribute('data-type')).toBe('react');
    expect(el('#sheet h2').textContent).toBe(t('react'));
    expect(texts('#sheet [data-act="react-do"]')).toEqual([HEART, '🔥', '😂', '🥹', '✨', '😮']);
    // The emoji buttons carry no post id that the handler reads; it takes the id from the open
    // sheet's descriptor, and must do so before closing the sheet.
    await tap('#sheet [data-e="🔥"]');
    expect(app.shell.ui.sheet).toBeNull();
    expect(inCard(a.id, '.p-sum').textContent).toBe('🔥1');
    expect(cardEl(b.id)).toBe(other);
    expect((await app.store.posts.get(a.id))!.myReactions).toEqual(['🔥']);
  });

  it('takes nothing but a quick reaction', async () => {
    const { a } = await twoCards();
    await tap(inCard(a.id, '[data-act="react-pick"]'));
    const odd = document.createElement('button');
    odd.setAttribute('data-e', '💩');
    const react = vi.spyOn(app.store.posts, 'react');
    // Run by name because the sheet draws no such button. The handler closes the sheet first and
    // checks the emoji afterwards, so the sheet is gone although nothing reaches the store.
    await act(app, 'react-do', odd);
    expect(react).not.toHaveBeenCalled();
    expect(app.shell.ui.sheet).toBeNull();
  });
});

describe('vote', () => {
  it('counts my vote, shows the shares and moves it to another option', async () => {
    const { a, b, other } = await twoCards({ type: 'poll', text: 'Tea or coffee?', poll: { options: ['Tea', 'Coffee'] } });
    expect(cardEl(a.id)!.querySelectorAll('.poll-pct')).toHaveLength(0);
    await tap(inCard(a.id, '[data-act="vote"][data-i="1"]'));
    // One vote in total: 0 of 1 for the first option is 0%, 1 of 1 for the second is 100%.
    expect(texts('.poll-pct', cardEl(a.id)!)).toEqual(['0%', '100%']);
    expect(inCard(a.id, '.poll-opt.mine').getAttribute('data-i')).toBe('1');
    expect(inCard(a.id, '.poll-foot').textContent).toBe(t('votes', { n: 1 }));
    // A second vote moves the first instead of adding to it. If both counted, the shares would be
    // 50% each, not 100% and 0%.
    await tap(inCard(a.id, '[data-act="vote"][data-i="0"]'));
    expect(texts('.poll-pct', cardEl(a.id)!)).toEqual(['100%', '0%']);
    expect(cardEl(b.id)).toBe(other);
  });

  // The digit 6 passes the single-digit pattern and is stopped only by the option limit, so this
  // case relies on that limit being at most 6. The other three fail the pattern itself.
  it.each([['6'], ['-1'], ['1.5'], ['x']])('ignores the option %j', async (i) => {
    const { a } = await twoCards({ type: 'poll', text: 'Q?', poll: { options: ['A', 'B'] } });
    const vote = vi.spyOn(app.store.posts, 'vote');
    const button = document.createElement('button');
    button.setAttribute('data-id', a.id);
    button.setAttribute('data-i', i);
    await act(app, 'vote', button);
    expect(vote).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  it('saves with a toast, then removes from saved with another', async () => {
    const { a, b, other } = await twoCards();
    await tap(inCard(a.id, '[data-act="save"]'));
    expect(toasts()).toEqual([t('saved_ok')]);
    expect(inCard(a.id, '[data-act="save"]').className).toBe('p-act sav on gold');
    await tap(inCard(a.id, '[data-act="save"]'));
    // Toasts are collected in order over the whole test, so the first one is still listed beside
    // the second.
    expect(toasts()).toEqual([t('saved_ok'), t('unsave_post')]);
    expect(inCard(a.id, '[data-act="save"]').classList.contains('on')).toBe(false);
    expect(cardEl(b.id)).toBe(other);
  });

  it('shows the error toast when saving fails', async () => {
    const { a } = await twoCards();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error carries a code, and the toast expected is the text for that code, unlike the
    // failed like above, whose plain error gives the general message.
    vi.spyOn(app.store.posts, 'toggleSave').mockRejectedValue(Object.assign(new Error('full'), { code: 'storage_full' }));
    await tap(inCard(a.id, '[data-act="save"]'));
    expect(toasts()).toEqual([t('storage_full')]);
  });
});

describe('refreshCard', () => {
  it('does nothing for a card that is not on screen or a post no longer readable', async () => {
    const { a, b } = await twoCards();
    // A spy without a replacement still calls the real method, so the later refreshes in this test
    // read the store as usual.
    const get = vi.spyOn(app.store.posts, 'get');
    // A well-formed id with no card on the page: the function returns before reading the store,
    // which the next check confirms.
    expect(await app.actions.refreshCard(crypto.randomUUID())).toBe(false);
    expect(get).not.toHaveBeenCalled();
    // Removed straight through the store, so the feed is not told and the card stays on the page
    // while its record can no longer be read.
    await app.store.posts.remove(b.id);
    const stale = cardEl(b.id);
    expect(await app.actions.refreshCard(b.id)).toBe(false);
    expect(cardEl(b.id)).toBe(stale);
    expect(await app.actions.refreshCard(a.id)).toBe(true);
    // Ids are checked before they are put into a selector; this one would make querySelector throw
    // instead of returning false.
    expect(await app.actions.refreshCard('"><b>')).toBe(false);
  });

  it('draws the card in full mode on the post detail', async () => {
    await member(app);
    const p = await post(app, { text: 'details' });
    app.shell.registerRoutes({
      // The second argument asks for full mode, the same mode refreshCard has to choose by itself
      // after the like below.
      post: async (route) => `<div id="scroller" class="scroller">${app.feed.postCard(await app.store.posts.get(String(route.id)), true)}</div>`,
    });
    // The route's type and id are what refreshCard compares with the top of the stack to decide on
    // full mode, so the card must be reached by a push, not just drawn.
    await app.shell.push({ type: 'post', id: p.id, noDock: true });
    await settle();
    expect(inCard(p.id, '.p-body').hasAttribute('data-act')).toBe(false);
    await tap(inCard(p.id, '[data-act="like"]'));
    expect(inCard(p.id, '[data-act="like"]').classList.contains('on')).toBe(true);
    // In full mode the body is not tappable. A redraw in feed mode would bring the attribute back,
    // so this is checked again after the like.
    expect(inCard(p.id, '.p-body').hasAttribute('data-act')).toBe(false);
  });
});

describe('opening a post', () => {
  it('says "coming soon" while the detail screen is not here', async () => {
    const { a } = await twoCards();
    await tap(inCard(a.id, '.p-text'));
    expect(toasts()).toEqual([t('soon')]);
    expect(app.shell.ui.stack).toEqual([]);
  });

  describe('with the detail screen', () => {
    // Runs after the outer setup, so the route is registered on the app loaded for this very test.
    beforeEach(() => {
      app.shell.registerRoutes({ post: () => '<div id="scroller" class="scroller"><p id="detail">detail</p></div>' });
    });

    it('pushes the detail from the body, without the dock', async () => {
      const { a } = await twoCards();
      await tap(inCard(a.id, '.p-text'));
      // toEqual ignores keys that are undefined, so the focus entry only documents that the body
      // sets no marker.
      expect(app.shell.ui.stack).toEqual([{ type: 'post', id: a.id, noDock: true, focus: undefined }]);
    });

    it('pushes it with the focus marker from the comments button', async () => {
      const { a } = await twoCards();
      await tap(inCard(a.id, '[data-act="open-post"][data-focus="1"]'));
      expect(app.shell.ui.stack).toMatchObject([{ type: 'post', id: a.id, focus: '1' }]);
    });

    it('opens the original from a quoted repost', async () => {
      await member(app);
      const original = await post(app, { text: 'original' });
      const repost = await app.store.posts.repost(original.id, 'look');
      await openFeed(app);
      // The quote lies inside the repost's card, so two post ids are in play; the pushed route
      // must carry the one of the original.
      await tap(inCard(repost.id, '.p-quote .p-text'));
      expect(app.shell.ui.stack).toMatchObject([{ type: 'post', id: original.id }]);
    });

    it.each<[string, string]>([
      ['a carousel track', '.car-track'],
      ['a poll', '.poll'],
    ])('leaves a tap on %s alone', async (_what, selector) => {
      await member(app);
      // One post carries both targets, a poll and a carousel of two pictures, so each row of the
      // table can use it.
      const p = await post(app, { type: 'poll', text: 'Q?', poll: { options: ['A', 'B'] }, media: [fileRef(app, 'image', 1), fileRef(app, 'image', 2)] });
      await openFeed(app);
      await tap(inCard(p.id, selector));
      expect(app.shell.ui.stack).toEqual([]);
    });

    it('does not push a second detail of the post on top', async () => {
      const { a } = await twoCards();
      await app.shell.push({ type: 'post', id: a.id, noDock: true });
      const button = document.createElement('button');
      button.setAttribute('data-act', 'open-post');
      button.setAttribute('data-id', a.id);
      await act(app, 'open-post', button);
      expect(app.shell.ui.stack).toHaveLength(1);
    });
  });
});

describe('pictures', () => {
  async function photos(n: number): Promise<PostRecord> {
    await member(app);
    const refs = Array.from({ length: n }, (_, i) => fileRef(app, 'image', i + 1));
    const p = await post(app, { type: 'photo', text: '', media: refs });
    await openFeed(app);
    return p;
  }

  it('opens the full-screen viewer on the tapped picture with all of them', async () => {
    const p = await photos(3);
    // Position 1 is the second picture. The handler gathers the references from the whole picture
    // block, so the sheet gets all three and only the index depends on the tap.
    await tap(cardEl(p.id)!.querySelectorAll('.p-pic')[1]!);
    const desc = app.shell.ui.sheet!;
    expect(desc).toMatchObject({ type: 'viewer', full: true, index: 1 });
    expect(desc.refs).toEqual(p.media);
    expect(el('#sheet .sheet').classList.contains('full')).toBe(true);
    expect([...document.querySelectorAll('#sheet .viewer-pic')].map((i) => JSON.parse(i.getAttribute('data-media')!))).toEqual(p.media);
    expect(el('#sheet .viewer-track').getAttribute('data-start')).toBe('1');
    expect(el('#sheet [data-act="sheet-close"].viewer-x').getAttribute('aria-label')).toBe(t('close'));
  });

  it('scrolls the viewer to the tapped picture', async () => {
    const track = document.createElement('div');
    track.className = 'viewer-track';
    track.setAttribute('data-start', '2');
    // An element outside the page has no width of its own, so one is given: start 2 times 390
    // makes the expected 780.
    Object.defineProperty(track, 'clientWidth', { value: 390 });
    const root = document.createElement('div');
    root.appendChild(track);
    app.actions.scrollViewer(root);
    expect(track.scrollLeft).toBe(780);
  });

  it('moves the lit dot and the counter as the carousel scrolls', async () => {
    const p = await photos(3);
    const track = inCard(p.id, '.car-track');
    Object.defineProperty(track, 'clientWidth', { value: 300, configurable: true });
    // With a width of 300, 610 / 300 is about 2.03 and rounds to index 2, the third dot and "3/3".
    // Below, 290 / 300 is about 0.97 and rounds to index 1, "2/3".
    track.scrollLeft = 610;
    // This event does not bubble; the one listener on the document hears it only because it is
    // registered for the capture phase.
    track.dispatchEvent(new Event('scroll'));
    expect([...cardEl(p.id)!.querySelectorAll('.car-dots > i')].map((d) => d.classList.contains('on'))).toEqual([false, false, true]);
    expect(inCard(p.id, '.car-count').textContent).toBe('3/3');
    track.scrollLeft = 290;
    track.dispatchEvent(new Event('scroll'));
    expect(inCard(p.id, '.car-count').textContent).toBe('2/3');
  });
});

describe('sound and videos', () => {
  async function aVideo(): Promise<HTMLVideoElement> {
    await member(app);
    const p = await post(app, { type: 'video', text: '', media: [fileRef(app, 'video', 1)] });
    await openFeed(app);
    // The element can be kept across taps: switching the sound changes the players in place and
    // does not redraw the card.
    return inCard(p.id, 'video') as HTMLVideoElement;
  }

  it('turns the sound on and off everywhere, with a toast each time', async () => {
    const video = await aVideo();
    await tap('.vid .snd-btn');
    expect(app.shell.ui.soundOn).toBe(true);
    expect(video.muted).toBe(false);
    expect(el('.snd-btn').classList.contains('on')).toBe(true);
    await tap('.vid .snd-btn');
    expect(app.shell.ui.soundOn).toBe(false);
    expect(video.muted).toBe(true);
    expect(el('.snd-btn').classList.contains('on')).toBe(false);
    expect(toasts()).toEqual([t('sound_on'), t('sound_off')]);
  });

  it('hands the flag to the players when they are plugged in', async () => {
    const video = await aVideo();
    const players = vi.fn();
    app.plugs.feedPlugs.setSound = players;
    await tap('.vid .snd-btn');
    expect(players).toHaveBeenCalledWith(true);
    // Once a player hook is set, setSound leaves muting to it. This mock does nothing, so the
    // video stays muted although the flag was passed on.
    expect(video.muted).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['starts', async () => {}],
    ['is refused', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('starts a paused video on a tap, then switches the sound, when playing %s', async (_what, play) => {
    const video = await aVideo();
    // An own property hides the element's built-in read-only state, which could not be set by
    // assignment.
    Object.defineProperty(video, 'paused', { value: true, configurable: true });
    const started = vi.fn(play);
    video.play = started;
    await tap(video);
    expect(started).toHaveBeenCalledTimes(1);
    expect(app.shell.ui.soundOn).toBe(true);
    expect(toasts()).toEqual([t('sound_on')]);
  });
});

describe('rich-text links', () => {
  function link(attrs: Record<string, string>): HTMLElement {
    const a = document.createElement('a');
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    return a;
  }

  it.each([['https://example.com/a?b=1'], ['HTTP://example.com']])('opens %s in a new window without an opener', async (url) => {
    await member(app);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await act(app, 'openurl', link({ 'data-url': url }));
    // The address is passed on exactly as written, so the upper-case scheme is accepted without
    // being rewritten.
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['//evil.test'], ['']])('opens nothing for %j', async (url) => {
    await member(app);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await act(app, 'openurl', link({ 'data-url': url }));
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a mentioned person through the profile action', async () => {
    const bob = await signUp(app.store, 'Bob');
    // Done while Bob is the one signed in, before Alice joins, so that the handle becomes his and
    // not hers.
    await app.store.profiles.update({ handle: 'bob_b' });
    await member(app, 'Alice');
    const profile = vi.fn();
    app.shell.registerActions({ profile });
    await act(app, 'mention', link({ 'data-h': 'bob_b' }));
    expect(profile).toHaveBeenCalledTimes(1);
    // The handler looks the handle up and builds a new element for the profile action; that
    // element carries the person's id, not the handle.
    expect((profile.mock.calls[0]![0] as HTMLElement).getAttribute('data-id')).toBe(bob);
  });

  // Only the first case is looked up in the store. The second is shorter than the two characters a
  // handle needs, and the third has characters the pattern does not allow; all end in the same
  // toast.
  it.each([['nobody_here'], ['x'], ['"><b>']])('tells that %j is nobody', async (handle) => {
    await member(app);
    await act(app, 'mention', link({ 'data-h': handle }));
    expect(toasts()).toEqual([t('user_not_found')]);
  });
});

describe('rows from elsewhere', () => {
  it('draws a hostile stored post with its texts escaped and its ids checked', async () => {
    await member(app);
    const me = app.store.auth.currentUser()!.id;
    const { plantRow } = await import('./feed-testing');
    const row = plantRow(app, {
      author: me,
      type: 'poll',
      body: {
        text: '<script>alert(1)</script> #ok',
        media: [{ b: 'posts', p: '../../x', t: 'text/html', k: 'image' }],
        poll: { options: ['<img src=x onerror=alert(1)>', 'fine'] },
        link: { kind: 'music', url: 'javascript:alert(1)', color: 'red' },
        bg: 'gold"><style>',
      },
    });
    await openFeed(app);
    // The row is still shown: its bad parts are dropped one by one, not the whole post.
    expect(cardIds()).toEqual([row.id]);
    const card = cardEl(String(row.id))!;
    // Covers each planted field: markup in the texts creates no elements, the media entry yields
    // no picture reference, and the link yields no link card.
    expect(card.querySelector('script, style, img[onerror], [data-media], .lk')).toBeNull();
    // The raw characters are still readable as text, which shows the markup was escaped and not
    // cut out.
    expect(card.querySelector('.p-text')!.textContent).toBe('<script>alert(1)</script> #ok');
    expect(texts('.poll-t', card)).toEqual(['<img src=x onerror=alert(1)>', 'fine']);
  });
});
