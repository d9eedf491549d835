/*
 * Runs the post detail screen on the app's real store and checks the page that results, mostly by
 * reading the DOM after a render. Tests usually sign up people, write posts and comments through
 * the store, push the detail route and then query the page. The store acts for whoever is signed
 * in, so the order of the sign-ins decides who owns a post or comment and who looks at it. Spies
 * replace single store reads only where a failed read is the subject. The later groups cover the
 * live subscription, which lasts across renders, and the way in from the feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, viewText } from '../../shell/app-test-kit';
import type { PostRoute } from './post-detail-model';
import { act, cardEl, openFeed, post } from './feed-testing';
import { markupError } from './markup-testing';
import {
  commentEl,
  field,
  heading,
  inComment,
  leaveAll,
  loadDetailApp,
  openDetail,
  people,
  shownComments,
  signInAs,
  type DetailApp,
} from './post-detail-testing';

// The post detail on the real store: what it shows of a post, its comments and the comment bar,
// for whom, and when it follows changes.

let app: DetailApp;
/**
 * Looks `app` up at call time, since each test gets its own value from beforeEach; taking
 * `app.i18n.t` here directly would fail while `app` is still unassigned.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadDetailApp();
});

// Emptying the stack and rendering lets detailHook find no detail on top, which ends the
// subscription and clears a waiting refresh timer. The spies are restored after that, so the last
// render of a test still runs with them in place.
afterEach(async () => {
  await leaveAll(app);
  vi.restoreAllMocks();
});

const title = () => document.querySelector('#view .tb-title')?.textContent ?? '';
const bar = () => document.getElementById('pd-bar');
const section = () => document.getElementById('pd-comments');

/**
 * Checks the whole page, not just its message: a card, comments section or bar left beside the
 * text would still show something of the post.
 */
async function unavailable(): Promise<void> {
  expect(title()).toBe(t('post'));
  expect(viewText()).toContain(t('post_unavailable'));
  expect(document.querySelector('#view article.post')).toBeNull();
  expect(section()).toBeNull();
  expect(bar()).toBeNull();
}

describe('a post that cannot be shown', () => {
  // postDetailScreen reaches this page in two ways: an id that isUuid refuses returns before the
  // store is asked, and a store answer of null, or of a post with another id, returns after it.
  it.each([
    ['an id no post has', '5b0e5c1e-0000-4000-8000-000000000000'],
    ['an id that is not a post id', '1 or 1=1'],
  ])('gives the unavailable page for %s', async (_what, id) => {
    await people(app, 'Alice');
    await openDetail(app, id);
    await unavailable();
  });

  // The changes are functions because this table is built before beforeEach has assigned `app`.
  // The `void` drops the result of the update, as only its effect matters here.
  it.each([
    ['deleted by its author', async (id: string) => app.store.posts.remove(id)],
    ['moved to the connections only', async (id: string) => void (await app.store.posts.update(id, { audience: 'connections' }))],
  ])('turns unavailable on the next render once %s', async (_what, change) => {
    await people(app, 'Alice', 'Bob');
    // people() leaves the last name signed in, here Bob, so Alice has to sign in before the post
    // is written for it to be hers.
    await signInAs(app, 'Alice');
    const p = await post(app, { text: 'soon gone' });
    await signInAs(app, 'Bob');
    await openDetail(app, p.id);
    expect(cardEl(p.id)).not.toBeNull();

    // The detail stays on the stack while the accounts change. The plain render further down then
    // reads the post again as Bob, without a new push.
    await signInAs(app, 'Alice');
    await change(p.id);
    await signInAs(app, 'Bob');
    await app.shell.render();
    await settle();
    await unavailable();
  });

  it('says something went wrong, not unavailable, when the post cannot be read', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'hello' });
    // The screen logs the failed read with console.warn; the stub keeps that expected message out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.posts, 'get').mockRejectedValue(new Error('offline'));
    await openDetail(app, p.id);
    expect(title()).toBe(t('post'));
    expect(viewText()).toContain(t('error'));
    expect(viewText()).not.toContain(t('post_unavailable'));
  });
});

describe('the page', () => {
  it('holds the card in full mode, the comments and the bar outside the scroller', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'a thought' });
    await openDetail(app, p.id);
    expect(title()).toBe(t('post'));
    const card = cardEl(p.id)!;
    expect(card.classList.contains('full')).toBe(true);
    // In full mode the body carries no action, so a tap on the text does not try to open the
    // detail that is already open.
    expect(card.querySelector('.p-body')!.hasAttribute('data-act')).toBe(false);
    expect(heading()).toBe(t('comments'));
    expect(section()!.textContent).toContain(t('no_comments'));
    // The bar goes to pageShell as a separate argument, so it must not end up among the scrolling
    // content.
    expect(bar()!.closest('#scroller')).toBeNull();
    expect(field().placeholder).toBe(t('comment_ph'));
    // The number is written out instead of importing MAX_COMMENT, so a change of that limit shows
    // up here.
    expect(field().maxLength).toBe(2000);
    expect(field().hasAttribute('data-keep')).toBe(true);
    expect(document.body.classList.contains('no-dock')).toBe(true);
  });

  it('shows a private post alone: no comments section and no comment bar', async () => {
    await people(app, 'Alice');
    const p = await post(app, { audience: 'private', text: 'dear diary' });
    await openDetail(app, p.id);
    const card = cardEl(p.id)!;
    expect(card.classList.contains('is-private')).toBe(true);
    expect(card.textContent).toContain('dear diary');
    expect(section()).toBeNull();
    expect(bar()).toBeNull();
    // Without a bar on the page detailHook hands null to follow, so a private post gets no live
    // subscription either.
    expect(app.detail.followedPost()).toBeNull();
  });

  it('counts 2 comments with 3 replies as 5 and draws each thread in order', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'threads' });
    await app.store.comments.add(p.id, { text: 'first' });
    await app.store.comments.add(p.id, { text: 'second' });
    const [first, second] = await app.store.comments.list(p.id);
    // The replies are added alternately to the two threads, so the expected order below holds only
    // if they are grouped under their parent and not listed by time of adding.
    await app.store.comments.add(p.id, { text: 'to first, a', parentId: first!.id });
    await app.store.comments.add(p.id, { text: 'to second', parentId: second!.id });
    await app.store.comments.add(p.id, { text: 'to first, b', parentId: first!.id });
    await openDetail(app, p.id);

    // Each top-level comment counts 1 plus its replies: (1 + 2) + (1 + 1) = 5.
    expect(heading()).toBe(`${t('comments')} 5`);
    expect(shownComments()).toEqual([
      { text: 'first', reply: false },
      { text: 'to first, a', reply: true },
      { text: 'to first, b', reply: true },
      { text: 'second', reply: false },
      { text: 'to second', reply: true },
    ]);
    expect(section()!.textContent).not.toContain(t('no_comments'));
  });

  it('gives top-level comments a reply button with the author name, and replies none', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'threads' });
    await app.store.comments.add(p.id, { text: 'top' });
    const [top] = await app.store.comments.list(p.id);
    await app.store.comments.add(p.id, { text: 'under', parentId: top!.id });
    const reply = (await app.store.comments.list(p.id))[0]!.replies![0]!;
    await openDetail(app, p.id);

    const button = inComment(top!.id, '[data-act="c-reply"]')!;
    expect(button.textContent).toBe(t('reply'));
    expect(button.getAttribute('data-n')).toBe('Alice');
    expect(button.getAttribute('data-id')).toBe(top!.id);
    // A reply without this button is what keeps threads one level deep on screen.
    expect(inComment(reply.id, '[data-act="c-reply"]')).toBeNull();
    expect(commentEl(reply.id).querySelector('.avatar')!.getAttribute('style')).toBe('--s:28px');
    expect(commentEl(top!.id).querySelector('.avatar')!.getAttribute('style')).toBe('--s:34px');
  });

  it('draws a comment: profile link on the name, rich text, relative time, heart with its count', async () => {
    // Bob signed up last, so the post and the comment are his; Alice then signs in, likes the
    // comment and views it.
    const ids = await people(app, 'Alice', 'Bob');
    const p = await post(app, { text: 'links' });
    await app.store.comments.add(p.id, { text: 'see https://example.org #Hiking @alice\nline two' });
    const [c] = await app.store.comments.list(p.id);
    await signInAs(app, 'Alice');
    await app.store.comments.like(c!.id);
    await openDetail(app, p.id);

    const name = inComment(c!.id, '.cm-name')!;
    expect(name.getAttribute('data-act')).toBe('profile');
    expect(name.getAttribute('data-id')).toBe(ids.Bob);
    expect(name.querySelector('b')!.textContent).toBe('Bob');
    const text = inComment(c!.id, '.cm-text')!;
    expect(text.querySelector('.lnk')!.getAttribute('data-url')).toBe('https://example.org');
    // The tag is written "#Hiking" in the text, but its data attribute holds the lower-case form.
    expect(text.querySelector('.tag')!.getAttribute('data-tag')).toBe('hiking');
    expect(text.querySelector('.mention')!.getAttribute('data-h')).toBe('alice');
    expect(text.querySelector('br')).not.toBeNull();
    expect(inComment(c!.id, '.cm-time')!.textContent).toBe(t('ago_now'));
    const heart = inComment(c!.id, '[data-act="c-like"]')!;
    expect(heart.classList.contains('on')).toBe(true);
    expect(heart.textContent).toBe('1');
  });

  // The name reaches the page in several places: the comment, the button's data-n, the reply chip
  // and the placeholder. At 34 characters it is under MAX_REPLY_NAME (60), so it must come through
  // whole.
  it('escapes hostile names and texts, and the markup stays well formed', async () => {
    await people(app, 'Alice');
    await app.store.profiles.update({ name: 'Eve "><img src=x onerror=alert(1)>' });
    const p = await post(app, { text: 'bait' });
    await app.store.comments.add(p.id, { text: '<script>alert(1)</script> & "quotes" \'too\'' });
    const [c] = await app.store.comments.list(p.id);
    await openDetail(app, p.id);
    // Starting a reply first brings the chip and the reply placeholder onto the page, so the
    // markup checked below includes them.
    await app.shell.runAction('c-reply', inComment(c!.id, '[data-act="c-reply"]')!, new MouseEvent('click'));
    await settle();

    const route = app.shell.topRoute() as PostRoute;
    // The screen function is called directly for its string because an HTML parser quietly repairs
    // broken markup, and the DOM would hide an unclosed tag or quote.
    const markup = await app.detail.postDetailScreen(route);
    expect(markupError(markup)).toBeNull();
    expect(document.querySelector('#view script, #view img[onerror], #view [onerror]')).toBeNull();
    // textContent gives back the original characters only if the text was escaped exactly once;
    // escaping it twice would leave visible entities here.
    expect(inComment(c!.id, '.cm-text')!.textContent).toBe('<script>alert(1)</script> & "quotes" \'too\'');
    expect(document.querySelector('.pd-chip span')!.textContent).toBe(t('replying_to', { n: 'Eve "><img src=x onerror=alert(1)>' }));
    expect(field().placeholder).toBe(t('reply_ph', { n: 'Eve "><img src=x onerror=alert(1)>' }));
  });

  // readComments turns the rejection into null, which costs only the list: the card and the bar
  // are still drawn.
  it('shows the card with an error line when the comments cannot be read', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'hello' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.comments, 'list').mockRejectedValue(new Error('offline'));
    await openDetail(app, p.id);
    expect(cardEl(p.id)).not.toBeNull();
    expect(section()!.textContent).toContain(t('error'));
    expect(bar()).not.toBeNull();
  });
});

describe('delete buttons', () => {
  // The three rows follow the condition in commentEl: Bob passes through `c.mine`, Alice through
  // `postMine`, and Cara through neither.
  it.each([
    ['the comment author', 'Bob', true],
    ['the post author', 'Alice', true],
    ['anyone else', 'Cara', false],
  ])('are offered to %s', async (_who, viewer, offered) => {
    await people(app, 'Alice', 'Bob', 'Cara');
    await signInAs(app, 'Alice');
    const p = await post(app, { text: 'by Alice' });
    await signInAs(app, 'Bob');
    await app.store.comments.add(p.id, { text: 'by Bob' });
    const [c] = await app.store.comments.list(p.id);
    await signInAs(app, viewer);
    await openDetail(app, p.id);
    const del = inComment(c!.id, '[data-act="c-del"]');
    expect(del !== null).toBe(offered);
    if (del) expect(del.textContent).toBe(t('delete'));
  });
});

describe('following the post', () => {
  it('draws comments added elsewhere on this device, once a burst is over', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'live' });
    await openDetail(app, p.id);
    expect(app.detail.followedPost()).toBe(p.id);
    field().value = 'half typed';
    // Both comments go straight to the store, not through the send button, so only the
    // subscription can bring them onto the page.
    await app.store.comments.add(p.id, { text: 'one' });
    await app.store.comments.add(p.id, { text: 'two' });
    // The refresh timer is still running at this point, so nothing has been drawn yet.
    expect(shownComments()).toEqual([]);

    // Waits 120 + 30 = 150 ms, just past the delay counted from the last notification; settle then
    // lets the render finish.
    await new Promise((r) => setTimeout(r, app.detail.LIVE_REFRESH_MS + 30));
    await settle();
    expect(shownComments().map((c) => c.text)).toEqual(['one', 'two']);
    // commentBar draws the textarea empty on each render, so the typed text is here only if it was
    // carried over the redraw.
    expect(field().value).toBe('half typed');
  });

  it('stops following when the detail is left, and follows the new one on top', async () => {
    await people(app, 'Alice');
    const a = await post(app, { text: 'a' });
    const b = await post(app, { text: 'b' });
    await openDetail(app, a.id);
    await openDetail(app, b.id);
    expect(app.detail.followedPost()).toBe(b.id);
    // Going back renders the first detail again, and the hook after that render moves the
    // subscription from b to a.
    await app.shell.pop();
    await settle();
    expect(app.detail.followedPost()).toBe(a.id);
    await app.shell.pop();
    await settle();
    expect(app.detail.followedPost()).toBeNull();

    // A render would put a new scroller in place of the feed's.
    const feed = document.getElementById('scroller');
    await app.store.comments.add(a.id, { text: 'unseen' });
    await new Promise((r) => setTimeout(r, app.detail.LIVE_REFRESH_MS + 30));
    await settle();
    // Compares the element itself, not its content: the same object means no render took place
    // after the comment was added.
    expect(document.getElementById('scroller')).toBe(feed);
  });
});

describe('opening from the feed', () => {
  it('opens the detail from the body, and from the comments button with the cursor in the field', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'tap me' });
    await openFeed(app);
    await act(app, 'open-post', cardEl(p.id)!.querySelector('.p-body')!);
    expect(app.shell.topRoute()).toMatchObject({ type: 'post', id: p.id, noDock: true });
    // The body opens the post without a focus request, so the hook must leave the cursor alone;
    // the comments button below carries data-focus="1".
    expect(document.activeElement?.id).not.toBe('cmt-in');
    await app.shell.pop();
    await settle();

    await act(app, 'open-post', cardEl(p.id)!.querySelector('[data-act="open-post"][data-focus="1"]')!);
    expect(app.shell.topRoute()).toMatchObject({ type: 'post', id: p.id, focus: '1' });
    expect(document.activeElement?.id).toBe('cmt-in');
  });

  it('never pushes a second detail of the same post from its own card', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'once' });
    await openDetail(app, p.id);
    await act(app, 'open-post', cardEl(p.id)!.querySelector('[data-act="open-post"]')!);
    // openDetail pushed the one entry, so a length of 1 means the tap on the card added nothing.
    expect(app.shell.ui.stack).toHaveLength(1);
  });

  it('keeps the card in full mode after a like on it', async () => {
    await people(app, 'Alice');
    const p = await post(app, { text: 'like me' });
    await openDetail(app, p.id);
    await act(app, 'like', cardEl(p.id)!.querySelector('[data-act="like"]')!);
    // The card is looked up again because the like may have put a new element in place of the old
    // one.
    const card = cardEl(p.id)!;
    expect(card.querySelector('[data-act="like"]')!.classList.contains('on')).toBe(true);
    expect(card.classList.contains('full')).toBe(true);
    expect(card.querySelector('.p-body')!.hasAttribute('data-act')).toBe(false);
  });
});
