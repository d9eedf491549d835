/*
 * Drives the feed tab end to end: a test signs a user up, may choose the modules in use and seed
 * posts, then opens the feed and checks the page, the shared ui state or the calls made to the
 * store. Modules, posts and ui fields are set before the feed opens, because the first draw and
 * the first list query read them. Taps go through elements on the page, while act runs a named
 * action on whatever element it is given, even one that was never attached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, settle, signUp, tap, toasts, viewText } from '../../shell/app-test-kit';
import { act, attrs, cardIds, loadFeedApp, member, openFeed, post, texts, uses, type FeedApp } from './feed-testing';

// The feed tab on the real store and a fresh local backend, in English, drawn as the root draws it.

let app: FeedApp;
/**
 * Reads app at call time, so it works only inside a running test. The it.each tables are built
 * earlier, which is why they hold dictionary keys and leave the translation to the test body.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadFeedApp();
});

// Undoes the spies on the store and the console after a failed test too, so a rejected list or
// stats call cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the buttons on screen, in page order; the result is an empty array when no scope switch is
 * drawn.
 */
const segScopes = () => attrs('[data-act="scope"]', 'data-s');
/**
 * The spy still calls the real list, so the feed draws normally while its arguments are recorded.
 * It has to be in place before the feed opens, or the first query is missed.
 */
const listCalls = () => vi.spyOn(app.store.posts, 'list');
/** The question in the app's own (freshly loaded) language. */
const questionOfTheDay = async () => (await import('../../catalogs/prompts')).questionOfTheDay();

describe('scopes', () => {
  // The third column is the buttons drawn, not the scopes allowed. With only the journal on,
  // private is the one scope offered and no switch is drawn for a single choice, so the row
  // expects an empty list and still starts on private.
  it.each<[string, Parameters<typeof uses>[1], string[], string]>([
    ['only the journal', ['journal'], [], 'private'],
    ['only the social network', ['social'], ['public', 'circles'], 'public'],
    ['both', ['social', 'journal'], ['public', 'circles', 'private'], 'public'],
  ])('with %s, offers %j and starts on %s', async (_what, mods, offered, scope) => {
    await member(app);
    uses(app, mods);
    await openFeed(app);
    expect(segScopes()).toEqual(offered);
    expect(app.shell.ui.feedScope).toBe(scope);
    expect(document.querySelector('.f-seg') !== null).toBe(offered.length > 1);
  });

  it('shows the journal when only the journal is on: its banner and its placeholder', async () => {
    await member(app);
    uses(app, ['journal']);
    await openFeed(app);
    expect(viewText()).toContain(t('private_banner_t'));
    expect(viewText()).toContain(t('private_banner_b'));
    expect(el('.f-ph').textContent).toBe(t('private_ph'));
    expect(el('.f-h1').textContent).toBe(t('u_tab_journal'));
  });

  it('moves to the first offered scope when the chosen one is not offered', async () => {
    await member(app);
    uses(app, ['social']);
    // With only social on, private is not among the offered scopes, so currentScope takes the
    // first offered one, public, and writes it back. That is why the state itself is checked
    // below, and not only the marked button.
    app.shell.ui.feedScope = 'private';
    await openFeed(app);
    expect(app.shell.ui.feedScope).toBe('public');
    expect(el('[data-s="public"]').classList.contains('on')).toBe(true);
  });

  it('labels the tabs and marks the current one', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    app.shell.ui.feedScope = 'circles';
    await openFeed(app);
    expect(texts('[data-act="scope"]')).toEqual([t('scope_public'), t('scope_circles'), t('scope_private')]);
    expect(attrs('[data-act="scope"]', 'aria-pressed')).toEqual(['false', 'true', 'false']);
  });

  it('changing the scope resets the filter and the tag', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    // Both fields start away from their defaults, so the "all" and null found after the tap can
    // only come from the change of scope.
    app.shell.ui.feedFilter = 'polls';
    app.shell.ui.feedTag = 'hiking';
    await openFeed(app);
    await tap('[data-act="scope"][data-s="circles"]');
    expect(app.shell.ui.feedScope).toBe('circles');
    expect(app.shell.ui.feedFilter).toBe('all');
    expect(app.shell.ui.feedTag).toBeNull();
    expect(el('[data-s="circles"]').classList.contains('on')).toBe(true);
  });

  it('ignores a scope that is not one', async () => {
    await member(app);
    await openFeed(app);
    const bad = document.createElement('button');
    bad.setAttribute('data-s', 'everyone');
    // The button is never put on the page: the action gets it directly, which lets a value through
    // that no drawn button carries. The scope stays on the public one set when the feed opened.
    await act(app, 'scope', bad);
    expect(app.shell.ui.feedScope).toBe('public');
  });
});

describe('ranking and the order chip', () => {
  // Each row after the first changes one input of wantsRanking. The defaults, public scope, "for
  // you" order, no tag and filter "all", give true, and a single departure is enough to give
  // false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a fresh start', {}, true],
    ['a tag', { feedTag: 'hiking' }, false],
    ['a filter', { feedFilter: 'media' }, false],
    ['the recent order', { feedSort: 'recent' }, false],
    ['the journal', { feedScope: 'private' }, false],
  ])('%s asks for ranking: %s', async (_what, state, rank) => {
    await member(app);
    // The journal has to be on for the last row. Otherwise currentScope would replace private with
    // public, and the query would ask for ranking after all.
    uses(app, ['social', 'journal']);
    Object.assign(app.shell.ui, state);
    const list = listCalls();
    await openFeed(app);
    // Opening the feed must query the store exactly once; a second call would mean a redundant
    // load.
    expect(list).toHaveBeenCalledTimes(1);
    expect(list.mock.calls[0]![0]).toMatchObject({ scope: app.shell.ui.feedScope, rank });
  });

  it('passes the scope, the filter and the tag to the store', async () => {
    await member(app);
    Object.assign(app.shell.ui, { feedFilter: 'music', feedTag: 'jazz' });
    const list = listCalls();
    await openFeed(app);
    // Checks the whole query, where the table above looks only at scope and rank. Rank is false
    // here on two counts, the filter and the tag.
    expect(list.mock.calls[0]![0]).toEqual({ scope: 'public', filter: 'music', tag: 'jazz', rank: false });
  });

  it('turns to recent on the first tap and back to for you on the second', async () => {
    await member(app);
    await openFeed(app);
    // Looks the chip up anew on each use, since a tap redraws the feed and an element kept from
    // before may no longer be the one on the page.
    const chip = () => el('[data-act="feed-sort"]');
    expect(chip().textContent).toBe(t('sort_foryou'));
    expect(chip().getAttribute('aria-label')).toBe(t('sort_label'));
    await tap(chip());
    expect(app.shell.ui.feedSort).toBe('recent');
    expect(chip().textContent).toBe(t('sort_recent'));
    await tap(chip());
    expect(app.shell.ui.feedSort).toBe('foryou');
    expect(chip().textContent).toBe(t('sort_foryou'));
  });

  it('has no order chip in the journal', async () => {
    await member(app);
    uses(app, ['journal']);
    await openFeed(app);
    expect(document.querySelector('[data-act="feed-sort"]')).toBeNull();
    // Only the order chip goes away in the journal; the filter chips stay, all five and in the
    // same order.
    expect(attrs('[data-act="feed-filter"]', 'data-f')).toEqual(['all', 'media', 'polls', 'music', 'saved']);
  });
});

describe('filters', () => {
  it('offers the five filters in order, the current one marked', async () => {
    await member(app);
    await openFeed(app);
    expect(attrs('[data-act="feed-filter"]', 'data-f')).toEqual(['all', 'media', 'polls', 'music', 'saved']);
    expect(texts('[data-act="feed-filter"]')).toEqual(['All', 'Photos & videos', 'Polls', 'Music', 'Saved']);
    expect(attrs('.f-chip.on[data-act="feed-filter"]', 'data-f')).toEqual(['all']);
  });

  it('lists only the posts of the chosen filter', async () => {
    await member(app);
    const text = await post(app, { text: 'Plain words' });
    const poll = await post(app, { type: 'poll', text: 'Tea or coffee?', poll: { options: ['Tea', 'Coffee'] } });
    await openFeed(app);
    await tap('[data-act="feed-filter"][data-f="polls"]');
    expect(app.shell.ui.feedFilter).toBe('polls');
    expect(cardIds()).toEqual([poll.id]);
    expect(attrs('.f-chip.on[data-act="feed-filter"]', 'data-f')).toEqual(['polls']);
    await tap('[data-act="feed-filter"][data-f="all"]');
    // Back on "all" the feed is in the "for you" order, which this test does not pin down, so both
    // sides are sorted and only the set of posts is compared.
    expect(cardIds().sort()).toEqual([text.id, poll.id].sort());
  });

  it('ignores a filter that is not one', async () => {
    await member(app);
    await openFeed(app);
    const bad = document.createElement('button');
    // Every plain object inherits a property of this name, so a check by object lookup would
    // accept it. isFilter searches the list of filters instead and turns it down.
    bad.setAttribute('data-f', 'constructor');
    await act(app, 'feed-filter', bad);
    expect(app.shell.ui.feedFilter).toBe('all');
  });
});

describe('the hashtag filter', () => {
  it('lists the posts with a tapped tag, under a bar that clears it', async () => {
    await member(app);
    const tagged = await post(app, { text: 'Out for a walk #Hiking' });
    await post(app, { text: 'Nothing to see' });
    await openFeed(app);
    await tap(`#post-${tagged.id} .tag`);
    // The post was written with #Hiking, but the state holds the lower-case form without the sign.
    // The bar adds the sign again when it shows the tag.
    expect(app.shell.ui.feedTag).toBe('hiking');
    expect(cardIds()).toEqual([tagged.id]);
    expect(el('.f-tagbar').textContent).toBe(`${t('tag_filter')}#hiking`);
    await tap('[data-act="tag-clear"]');
    expect(app.shell.ui.feedTag).toBeNull();
    expect(document.querySelector('.f-tagbar')).toBeNull();
    expect(cardIds()).toHaveLength(2);
  });

  it('leaves the journal for the public feed, empties the stack and closes the sheet', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    app.shell.ui.feedScope = 'private';
    // A pushed screen and an open sheet are laid over a feed that stands on the journal, so one
    // tap has to undo all three: scope, stack and sheet. The stand-alone link carries its tag in
    // data-tag, without the sign.
    app.shell.registerRoutes({ elsewhere: () => '<div id="scroller" class="scroller"><a class="tag" data-act="tag" data-tag="music">#Music</a></div>' });
    await app.shell.push({ type: 'elsewhere' });
    await app.shell.openSheet({ type: 'info', title: 'x', body: 'y' });
    await settle();
    await act(app, 'tag', el('.tag'));
    expect(app.shell.ui.feedScope).toBe('public');
    expect(app.shell.ui.feedTag).toBe('music');
    expect(app.shell.ui.feedFilter).toBe('all');
    expect(app.shell.ui.stack).toEqual([]);
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.tab).toBe('feed');
    expect(document.querySelector('.f-tagbar b')!.textContent).toBe('#music');
  });

  // Each row starts from the scope that does not list the post, so the tap has to switch it. Group
  // posts and posts for connections are both listed under circles, public ones under public.
  it.each<[string, 'public' | 'circles', 'public' | 'connections' | 'group']>([
    ['a group post', 'public', 'group'],
    ['a post for connections', 'public', 'connections'],
    ['a public post', 'circles', 'public'],
  ])('opens the scope that lists %s whose tag was tapped (from the %s scope)', async (_what, from, audience) => {
    await member(app);
    uses(app, ['social', 'groups', 'journal']);
    const groupId = audience === 'group' ? String((await app.store.groups.create({ name: 'Hikers' })).id) : null;
    const tagged = await post(app, { text: 'Up the hill #Hiking', audience, groupId });
    // A second post with the same tag goes to the opposite scope: for a public post it is for
    // connections, otherwise it is public. If the tap opened the wrong scope, this post would be
    // the card found instead of the tapped one.
    await post(app, { text: 'Elsewhere #hiking', audience: audience === 'public' ? 'connections' : 'public' });
    const { postCard } = await import('./postcard');
    // The card is built from the stored post and shown on a screen outside the feed, so the tap
    // must work out the scope from the post's audience and not from the feed around it.
    const card = postCard((await app.store.posts.get(tagged.id))!);
    app.shell.registerRoutes({ elsewhere: () => `<div id="scroller" class="scroller">${card}</div>` });
    app.shell.ui.feedScope = from;
    await app.shell.push({ type: 'elsewhere' });
    await settle();
    await act(app, 'tag', el(`#post-${tagged.id} .tag`));
    expect(app.shell.ui.feedScope).toBe(audience === 'public' ? 'public' : 'circles');
    expect(cardIds()).toEqual([tagged.id]);
  });

  it('keeps the chosen scope for a tag tapped outside a post', async () => {
    await member(app);
    uses(app, ['social']);
    app.shell.ui.feedScope = 'circles';
    // No post card surrounds this link, so there is no audience to follow. Circles is offered
    // while social is on, and so it is kept.
    app.shell.registerRoutes({ elsewhere: () => '<div id="scroller" class="scroller"><a class="tag" data-act="tag" data-tag="music">#Music</a></div>' });
    await app.shell.push({ type: 'elsewhere' });
    await settle();
    await act(app, 'tag', el('.tag'));
    expect(app.shell.ui.feedScope).toBe('circles');
  });

  // Among the refused names are one with its # still in front, one of a single character, one of
  // 41 characters and one that begins with a digit. The tag stays null, so the feed is not
  // narrowed to something no post could match.
  it.each([['#music'], [''], ['a'], ['x'.repeat(41)], ['9lives']])('ignores the tag %j', async (name) => {
    await member(app);
    await openFeed(app);
    const link = document.createElement('a');
    link.setAttribute('data-tag', name);
    await act(app, 'tag', link);
    expect(app.shell.ui.feedTag).toBeNull();
  });
});

describe('the list', () => {
  it('shows a card per post, newest first in the recent order', async () => {
    await member(app);
    // The post helper waits for the clock to advance, so the three have distinct times and newest
    // first has a single right answer. The second is for connections, which is why public shows
    // the third and the first, and circles only the second.
    const first = await post(app, { text: 'first' });
    const second = await post(app, { text: 'second', audience: 'connections' });
    const third = await post(app, { text: 'third' });
    app.shell.ui.feedSort = 'recent';
    await openFeed(app);
    expect(cardIds()).toEqual([third.id, first.id]);
    await tap('[data-act="scope"][data-s="circles"]');
    expect(cardIds()).toEqual([second.id]);
  });

  // The columns are the scope, the drawing, the actions of the buttons, the key of the title and
  // the keys of the button labels. Actions and labels are compared in page order, so the two lists
  // must stay in step.
  it.each<[string, string, string[], string, string[]]>([
    ['public', 'feed', ['compose', 'invite'], 'empty_feed_t', ['first_post', 'invite']],
    ['circles', 'people', ['invite', 'tab'], 'empty_circle_t', ['invite', 'discover_title']],
    ['private', 'lock', ['compose'], 'empty_private_t', ['write_private']],
  ])('gives the %s scope its empty state', async (scope, art, buttonActs, title, labels) => {
    await member(app);
    uses(app, ['social', 'journal']);
    app.shell.ui.feedScope = scope;
    await openFeed(app);
    const empty = el('.empty-state');
    expect(empty.querySelector(`.es-art svg.orb-${art}`)).not.toBeNull();
    expect(empty.querySelector('h3')!.textContent).toBe(t(title));
    expect(attrs('button', 'data-act', empty)).toEqual(buttonActs);
    expect(texts('button', empty)).toEqual(labels.map((k) => t(k)));
    if (scope === 'circles') expect(empty.querySelector('[data-act="tab"]')!.getAttribute('data-tab')).toBe('discover');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the saved filter', { feedFilter: 'saved' }, 'empty_saved'],
    ['another filter', { feedFilter: 'polls' }, 'empty_filter'],
    ['a tag', { feedTag: 'nothing' }, 'empty_filter'],
  ])('says so in one line for %s', async (_what, state, key) => {
    await member(app);
    // With one post stored, an empty list is due to the filter or tag and not to an empty feed.
    // That case gets a plain line instead of the illustrated empty state, and the saved filter has
    // wording of its own.
    await post(app, { text: 'words' });
    Object.assign(app.shell.ui, state);
    await openFeed(app);
    expect(el('.f-empty').textContent).toBe(t(key));
    expect(document.querySelector('.empty-state')).toBeNull();
  });

  it('replaces everything below the bar with the error line when the list fails', async () => {
    await member(app);
    vi.spyOn(app.store.posts, 'list').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openFeed(app);
    expect(el('.f-error').textContent).toBe(t('error'));
    // The top bar outlives a failed load, so search stays reachable, while the compose row, the
    // filters and the daily card give way to the error line.
    expect(document.querySelector('.f-top [data-act="search"]')).not.toBeNull();
    expect(document.querySelector('.f-compose, .f-filters, .f-daily')).toBeNull();
  });

  it('offers the compose row with its three quick types', async () => {
    await member(app);
    await openFeed(app);
    const row = el('.f-compose');
    expect(row.getAttribute('data-act')).toBe('compose');
    expect(el('.f-ph').textContent).toBe(t('compose_ph'));
    // The action sits on the row and the types on elements inside it, so a tap on the row itself
    // opens the composer without a preset type.
    expect(attrs('[data-type]', 'data-type', row)).toEqual(['photo', 'video', 'poll']);
    expect(attrs('[data-type]', 'aria-label', row)).toEqual([t('pt_photo'), t('pt_video'), t('pt_poll')]);
  });
});

describe('the top bar', () => {
  // The studio button depends on the create module and comes before search, which is present in
  // both rows.
  it.each<[string, Parameters<typeof uses>[1], string[]]>([
    ['with the studio', ['social', 'create'], ['go-studio', 'search']],
    ['without it', ['social'], ['search']],
  ])('offers its buttons %s', async (_what, mods, acts) => {
    await member(app);
    uses(app, mods);
    await openFeed(app);
    expect(attrs('.f-top .tb-act [data-act]', 'data-act')).toEqual(acts);
    expect(document.querySelector('.f-logo svg')).not.toBeNull();
  });

});

describe('the question of the day and the streak', () => {
  // Writes the daily record straight to the profile, so a streak of several days can be tested
  // without days passing.
  async function withDaily(daily: { last: string | null; streak: number; best: number }): Promise<void> {
    await app.store.profiles.update({ daily });
  }
  // Built from the local date parts because toISOString gives the UTC day, which can differ near
  // midnight. Day 0 rolls back a month: on 1 March, setDate(0) gives the last day of February.
  // getMonth counts from 0, hence the added 1.
  const yesterday = () => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('shows the daily card with the question while it is open, no streak chip at 0', async () => {
    await member(app);
    await openFeed(app);
    const card = el('.f-daily');
    expect(card.getAttribute('data-act')).toBe('daily');
    expect(card.querySelector('.f-daily-h')!.textContent).toBe(`🔥${t('daily_title')}`);
    expect(card.querySelector('.f-daily-q')!.textContent).toBe(await questionOfTheDay());
    expect(card.querySelector('.f-daily-a')!.textContent).toBe(t('daily_answer'));
    expect(document.querySelector('.f-streak')).toBeNull();
  });

  it('draws the streak in ruby while today is open and the card counts it', async () => {
    await member(app);
    // An answer dated yesterday keeps the streak of 2 alive while today is still open, so the chip
    // shows the number without the done class and the card appears as well.
    await withDaily({ last: yesterday(), streak: 2, best: 4 });
    await openFeed(app);
    const chip = el('.f-streak');
    expect(chip.classList.contains('done')).toBe(false);
    expect(chip.textContent).toBe('🔥2');
    expect(chip.getAttribute('aria-label')).toBe(t('daily_title'));
    expect(el('.f-daily-h').textContent).toBe(`🔥${t('daily_title')} · ${t('streak_n', { n: 2 })}`);
  });

  it('draws the streak in gold and hides the card once answered today', async () => {
    await member(app);
    await withDaily({ last: yesterday(), streak: 2, best: 4 });
    // The last answer was yesterday, so this one extends the streak from 2 to 3, the number the
    // chip shows below.
    await app.store.growth.answerDaily();
    await openFeed(app);
    expect(el('.f-streak').classList.contains('done')).toBe(true);
    expect(el('.f-streak').textContent).toBe('🔥3');
    expect(document.querySelector('.f-daily')).toBeNull();
  });

  it('opens the composer on the question with today when it is still open', async () => {
    await member(app);
    const open = vi.fn();
    // Plugged in before the tap, so the daily card calls it directly with the question and the
    // local day instead of running the compose action.
    app.plugs.feedPlugs.openComposer = open;
    await openFeed(app);
    await tap('.f-daily');
    expect(open).toHaveBeenCalledWith({ daily: { q: await questionOfTheDay(), d: app.store.today() } });
    expect(app.store.today()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('falls back to the compose action while no composer is plugged in', async () => {
    await member(app);
    await openFeed(app);
    await tap('.f-daily');
    // No composer is plugged in here, so the tap ends in the compose action, whose only visible
    // effect is this single toast.
    expect(toasts()).toEqual([t('soon')]);
  });

  it('opens the done sheet once answered, with the streak and the best', async () => {
    await member(app);
    // Answering today turns the streak of 4 into 5. That is below the best of 6, so the sheet
    // shows 5 as the streak and still 6 as the best.
    await withDaily({ last: yesterday(), streak: 4, best: 6 });
    await app.store.growth.answerDaily();
    await openFeed(app);
    // The daily card is gone once today is answered, so the streak chip is the way to the sheet.
    await tap('.f-streak');
    const sheet = el('#sheet');
    expect(sheet.getAttribute('data-type')).toBe('daily');
    expect(sheet.querySelector('h2')!.textContent).toBe(t('daily_done_t'));
    expect(sheet.textContent).toContain(t('daily_done_b', { n: 5 }));
    expect(sheet.textContent).toContain(t('daily_best', { n: 6 }));
    await tap('#sheet [data-act="sheet-close"]');
    expect(app.shell.ui.sheet).toBeNull();
  });

  it('has no daily card and no first steps in the journal', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    app.shell.ui.feedScope = 'private';
    await openFeed(app);
    expect(document.querySelector('.f-daily, .f-fs')).toBeNull();
  });
});

describe('first steps', () => {
  const count = () => el('.f-fs-n').textContent;
  // Uses the step's own id, which differs from its action: the step "profile", for example, runs
  // "edit-profile".
  const doneIds = () => attrs('.f-step.done', 'data-step');

  it('lists the five steps with their actions, none done for a newcomer', async () => {
    await member(app);
    await openFeed(app);
    expect(el('.f-fs b').textContent).toBe(t('first_steps'));
    // The member already has a key pair, but it was set up with null instead of a passphrase, so
    // the keys step is still open and the count is 0.
    expect(count()).toBe('0/5');
    expect(el<HTMLElement>('.f-fs-bar > i').style.width).toBe('0%');
    expect(attrs('.f-step', 'data-act')).toEqual(['edit-profile', 'avatar-studio', 'compose', 'go-security', 'invite']);
    expect(texts('.f-step')).toEqual(['fs_profile', 'fs_avatar', 'fs_post', 'fs_keys', 'fs_invite'].map((k) => t(k)));
  });

  it('checks and disables each step once done', async () => {
    await member(app);
    await app.store.profiles.update({ bio: 'Hello', tags: ['music', 'hiking', 'books'] });
    await app.store.profiles.setFlag('avatar', true);
    // A private post is enough for the post step. With the profile and the avatar that makes 3 of
    // 5, hence the bar at 60%.
    await post(app, { text: 'my first', audience: 'private' });
    await openFeed(app);
    expect(doneIds()).toEqual(['profile', 'avatar', 'post']);
    expect(count()).toBe('3/5');
    expect(el<HTMLElement>('.f-fs-bar > i').style.width).toBe('60%');
    for (const step of document.querySelectorAll<HTMLButtonElement>('.f-step.done')) {
      expect(step.disabled).toBe(true);
      expect(step.querySelector('.f-check svg')).not.toBeNull();
    }
  });

  it('counts a profile with fewer than three tags as not complete', async () => {
    await member(app);
    // The bio is filled in as in the test above, so the missing third tag is the only thing that
    // keeps the profile step open.
    await app.store.profiles.update({ bio: 'Hello', tags: ['music', 'hiking'] });
    await openFeed(app);
    expect(doneIds()).toEqual([]);
  });

  it('disappears by itself once all five are done', async () => {
    // Signs up directly instead of through member, which would set the keys up without a
    // passphrase and leave the keys step undone.
    await signUp(app.store, 'Alice');
    await app.store.keys.setupNew('correct horse battery staple orbit');
    await app.store.profiles.update({ bio: 'Hello', tags: ['music', 'hiking', 'books'] });
    await app.store.profiles.setFlag('avatar', true);
    await app.store.profiles.setFlag('invited', true);
    await post(app, { text: 'hello' });
    await openFeed(app);
    expect(document.querySelector('.f-fs')).toBeNull();
  });

  it('goes for good after its close button', async () => {
    await member(app);
    await openFeed(app);
    await tap('[data-act="fs-hide"]');
    expect(document.querySelector('.f-fs')).toBeNull();
    const flags = app.store.auth.currentUser()!.flags as Record<string, unknown>;
    // The choice is stored as a flag on the user and not just in the page, and the extra render
    // below shows that a redraw does not bring the block back.
    expect(flags.fs_done).toBe(true);
    await app.shell.render();
    await settle();
    expect(document.querySelector('.f-fs')).toBeNull();
  });

  it('keeps the last statistics when a read fails, and counts no backup when the key status fails', async () => {
    await signUp(app.store, 'Alice');
    await app.store.keys.setupNew('correct horse battery staple orbit');
    await post(app, { text: 'hello' });
    await openFeed(app);
    // This first successful read matters: it supplies the statistics that are kept once later
    // reads fail.
    expect(doneIds()).toEqual(['post', 'keys']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.growth, 'stats').mockRejectedValue(new Error('offline'));
    vi.spyOn(app.store.keys, 'status').mockRejectedValue(new Error('offline'));
    await app.shell.render();
    await settle();
    // The two failures are treated differently. The post step survives on the statistics read
    // before, while an unreadable key status counts as no backup, so the keys step opens again.
    expect(doneIds()).toEqual(['post']);
  });

  it('counts nothing from statistics that never came', async () => {
    await member(app);
    await post(app, { text: 'hello' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set before the feed first opens, so there are no earlier statistics to fall back on. The
    // post exists, yet the count stays at 0 of 5.
    vi.spyOn(app.store.growth, 'stats').mockRejectedValue(new Error('offline'));
    await openFeed(app);
    expect(count()).toBe('0/5');
  });
});

describe('links out of the feed', () => {
  it('says "coming soon" for the buttons whose screens are not here yet', async () => {
    await member(app);
    await openFeed(app);
    await tap('.f-step[data-act="edit-profile"]');
    expect(toasts()).toContain(t('soon'));
  });

  it('lets a screen that ships later keep its own handler', async () => {
    const mine = vi.fn();
    // Registered once the app has loaded, and it is this handler that runs for the card's menu
    // button, exactly once per tap.
    app.shell.registerActions({ 'post-menu': mine });
    await member(app);
    const p = await post(app, { text: 'x' });
    await openFeed(app);
    await tap(`#post-${p.id} [data-act="post-menu"]`);
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it('hands its card to the music tab', async () => {
    await member(app);
    uses(app, ['social', 'music']);
    const track = await post(app, { type: 'music', music: { kind: 'music', url: 'https://open.spotify.com/track/1', provider: 'Spotify', color: '#1db954', title: 'Song' } });
    // The feed tab is never opened here: the card comes from the music tab, which uses the same
    // markup, so cardIds finds it.
    await app.shell.switchTab('music');
    await settle();
    expect(cardIds()).toEqual([track.id]);
  });

  it('hands its card to the group page', async () => {
    await member(app);
    // Imported only for what loading it sets up, so its result is dropped. It has to come before
    // the group page is pushed.
    await import('./groups');
    const group = await app.store.groups.create({ name: 'Hikers' });
    const p = await post(app, { text: 'Trail at dawn', audience: 'group', groupId: String(group.id) });
    await app.shell.push({ type: 'group', id: String(group.id) });
    await settle();
    expect(cardIds()).toEqual([p.id]);
    // The audience label on the card names the group itself, not just the kind of audience.
    expect(el(`#post-${p.id} .p-aud`).textContent).toContain('Hikers');
  });
});
