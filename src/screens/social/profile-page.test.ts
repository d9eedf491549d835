/*
 * Drives the profile screens through the app object the test kit loads, then checks the drawn DOM,
 * the shell's stack and tab, or the store. A typical test builds its people with `world`, bends
 * one thing (a raw row, a rejected store call, `ui.profTab`), opens a page and reads the result.
 * The order matters: mocks and raw row edits come before the page opens, because the renderer
 * reads its data while it draws. The viewer is `ME` unless `signInAs` changes it. The cases cover
 * my own page, other people's pages, routing, cover, tabs, section visibility and hostile rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { THEMES } from '../../catalogs/themes';
import {
  attrs,
  el,
  fileRef,
  HOSTILE,
  loadProfileApp,
  markupError,
  ME,
  myId,
  openMe,
  openPerson,
  rawProfile,
  runOn,
  settle,
  signInAs,
  tap,
  texts,
  toasts,
  viewText,
  world,
  type ProfileApp,
} from './profile-test-kit';

/**
 * Replaced before each test, so the helpers below read it when they are called. A value taken from
 * it while the describe blocks are being set up would find it still undefined.
 */
let app: ProfileApp;

beforeEach(async () => {
  app = await loadProfileApp();
});

/**
 * Looks the text up at the moment of the call, in the language then set. The member-since test
 * relies on this: the same key is expected in English first and in French after `setLanguage`.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
/**
 * Undefined while the stack is empty, which is the state of a bare tab; hence the `?.` where a
 * test reads a field of it.
 */
const top = () => app.shell.ui.stack.at(-1);
const cover = () => el('.pf-cover');
const view = () => document.getElementById('view')!;

describe('my own page, the Me tab', () => {
  it('has the tab title, my security and settings, my own tools and no social buttons', async () => {
    await world(app, { profile: { [ME]: { bio: 'Hello there' } } });
    await openMe(app);
    expect(el('.tb-title').textContent).toBe(t('tab_profile'));
    // The Me tab is no pushed route, so there is nothing to go back to: `asTab` together with
    // `self` leads the renderer to `tabShell`, which draws a title instead of the back button.
    expect(document.querySelector('#view [data-act="back"]')).toBeNull();
    // Comparing whole arrays pins the order of the buttons as well as their presence, so an added
    // or moved button fails here too.
    expect(attrs('.tb-act [data-act]', 'data-act')).toEqual(['go-security', 'settings']);
    expect(attrs('.pf-acts [data-act]', 'data-act')).toEqual(['edit-profile', 'share-profile']);
    expect(attrs('.pf-tiles [data-act]', 'data-act')).toEqual(['go-studio', 'go-circles', 'go-goodies', 'go-achievements', 'invite']);
    expect(el('.pf-tiles [data-act="invite"]').classList.contains('gold')).toBe(true);
    expect(texts('.pf-tiles button')).toEqual([t('studio'), t('connections_circles'), t('goodies'), t('achievements'), t('invite')]);
    // These actions aim at another person and come from `otherButtons`, a branch the renderer does
    // not take when the page is mine.
    for (const act of ['connect', 'dm', 'prof-menu', 'wink-to', 'gift-to', 'icebreaker']) {
      expect(document.querySelector(`#view [data-act="${act}"]`)).toBeNull();
    }
    expect(el('.pf-bio').textContent).toBe('Hello there');
  });

  it('links to the settings and security screens', async () => {
    await world(app);
    await openMe(app);
    await tap('.tb-act [data-act="settings"]');
    expect(top()?.type).toBe('settings');
    // The settings screen now lies on top of the Me page, so it has to be popped before the page's
    // own bar buttons can be tapped again.
    await app.shell.pop();
    await settle();
    await tap('.tb-act [data-act="go-security"]');
    expect(top()?.type).toBe('security');
  });

  it('offers to add a bio when mine is empty; someone else with no bio shows nothing there', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openMe(app);
    expect(el('.pf-addbio').getAttribute('data-act')).toBe('edit-profile');
    expect(el('.pf-addbio').textContent).toBe(t('add_bio'));
    // Bob has no bio either. The same branch of `head` runs, but with `self` false it gives an
    // empty string instead of the button.
    await openPerson(app, ids.Bob!);
    expect(document.querySelector('#view .pf-addbio')).toBeNull();
    expect(document.querySelector('#view .pf-head .pf-bio')).toBeNull();
  });

  it('shows the name, the handle and the mood after a dot', async () => {
    await world(app, { profile: { [ME]: { mood: 'chill' } } });
    await openMe(app);
    const me = app.store.profiles.me()!;
    expect(el('.pf-name').textContent).toBe(ME);
    expect(el('.pf-handle').textContent).toBe(`@${me.handle as string} · 😌 ${t('mood_chill')}`);
  });

  it('counts my public posts, my connections, gifts and winks', async () => {
    await world(app, { connected: ['Bob', 'Cara'] });
    await app.store.posts.create({ audience: 'public', text: 'one' });
    await app.store.posts.create({ audience: 'public', text: 'two' });
    // This post must stay out of the counter: three posts are written and the figure expected is
    // 2. The posts tab follows another rule and does list posts for connections.
    await app.store.posts.create({ audience: 'connections', text: 'three' });
    await openMe(app);
    // Number and label are adjacent elements with no space between them, so their joined text
    // reads as the figure directly followed by the label.
    expect(texts('.pf-stat')).toEqual([`2${t('stats_posts')}`, `2${t('stats_conn')}`, `0${t('stats_gifts')}`, `0${t('stats_winks')}`]);
  });

  it('shows zeros when the statistics cannot be read', async () => {
    await world(app);
    // Set before the page opens, since the statistics are read during rendering. `readCounters`
    // catches the rejection and turns it into four zeros, so the rest of the page is still drawn.
    vi.spyOn(app.store.profiles, 'stats').mockRejectedValue(new Error('offline'));
    await openMe(app);
    expect(texts('.pf-stat b')).toEqual(['0', '0', '0', '0']);
  });
});

describe("someone else's page", () => {
  it('has a back button, my bar buttons nowhere, and records the visit', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openPerson(app, ids.Bob!);
    expect(top()).toMatchObject({ type: 'profile', id: ids.Bob });
    expect(el('#view [data-act="back"]')).toBeTruthy();
    expect(document.querySelector('#view [data-act="settings"]')).toBeNull();
    expect(document.querySelector('#view [data-act="edit-profile"]')).toBeNull();
    expect(el('.pf-name').textContent).toBe('Bob');
    // The renderer starts recording the visit without awaiting it, so the pending work has to
    // finish before the backend's table is read.
    await settle();
    // The expected array has exactly one element, so a second record for the same opening would
    // fail as well as a missing one.
    expect(app.backend._raw().profile_views).toEqual([expect.objectContaining({ viewer: myId(app), viewed: ids.Bob })]);
  });

  // The columns are the people to set up, then the action, label key and look of the button.
  // `asked` means the request came from me, `asking` that it came from the other person. A
  // stranger and someone who asked me share the `connect` action and differ only in the label.
  it.each<[string, { asking?: string[]; asked?: string[]; connected?: string[]; strangers?: string[] }, string, string, string]>([
    ['a stranger', { strangers: ['Bob'] }, 'connect', 'connect', 'gold'],
    ['someone I asked', { asked: ['Bob'] }, 'disconnect', 'request_sent', 'ghost'],
    ['someone who asked me', { asking: ['Bob'] }, 'connect', 'accept', 'gold'],
    ['a connection', { connected: ['Bob'] }, 'conn-menu', 'connected', 'ghost'],
  ])('shows %s the connection button of our status', async (_who, people, action, label, look) => {
    const { ids } = await world(app, people);
    await openPerson(app, ids.Bob!);
    const button = el('.pf-conn');
    expect(button.getAttribute('data-act')).toBe(action);
    expect(button.getAttribute('data-id')).toBe(ids.Bob);
    expect(button.textContent).toBe(t(label));
    expect(button.classList.contains(look)).toBe(true);
    // The connection button comes first and is the only one of the three whose action changes with
    // the status.
    expect(attrs('.pf-acts [data-act]', 'data-act')).toEqual([action, 'dm', 'prof-menu']);
    expect(texts('.pf-chips button')).toEqual([`😉${t('wink')}`, `🎁${t('gift')}`, `💬${t('icebreaker')}`]);
    expect(attrs('.pf-chips button', 'data-act')).toEqual(['wink-to', 'gift-to', 'icebreaker']);
  });

  it('shows Connected on the next render after accepting a request from the page', async () => {
    const { ids } = await world(app, { asking: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-conn');
    expect(toasts()).toContain(t('conn_updated'));
    // The page was opened with a request waiting, so this label shows that the tap led to a new
    // render with a newly read status. The store is asked as well, to tell a changed label from a
    // changed connection.
    expect(el('.pf-conn').textContent).toBe(t('connected'));
    expect(await app.store.connections.status(ids.Bob!)).toBe('connected');
  });

  it('sends a request, then withdraws it after a confirmation', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openPerson(app, ids.Bob!);
    // Pins the clock so that the gap between the two taps is exactly 1000 ms, from 1_000_000 to
    // 1_001_000, however fast the test runs.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await tap('.pf-conn');
    expect(el('.pf-conn').textContent).toBe(t('request_sent'));
    // A second tap at once would be the rest of a double tap: this one comes a moment later.
    now.mockReturnValue(1_001_000);
    await tap('.pf-conn');
    // Withdrawing a request goes through a confirmation sheet; the button is expected to read
    // Connect again only after `confirm-yes`.
    expect(el('#sheet .confirm-t').textContent).toBe(t('disconnect_q'));
    await tap('#sheet [data-act="confirm-yes"]');
    expect(el('.pf-conn').textContent).toBe(t('connect'));
    expect(await app.store.connections.status(ids.Bob!)).toBe('none');
  });

  it('counts the status as none when it cannot be read', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    // Bob really is a connection here, so a `connect` button can come only from the fallback to
    // `none` and not from the stored data.
    vi.spyOn(app.store.connections, 'status').mockRejectedValue(new Error('offline'));
    await openPerson(app, ids.Bob!);
    expect(el('.pf-conn').getAttribute('data-act')).toBe('connect');
  });

  it.each([
    ['an id nobody has', () => crypto.randomUUID()],
    ['an id that is no UUID', () => '<b>x</b>'],
  ])('says the person is not found for %s', async (_what, id) => {
    await world(app);
    // The route is pushed by hand because the `profile` action ignores an id that is no UUID, and
    // the renderer must cope with such an id on its own. The two cases stop at different points:
    // the random UUID is looked up and not found, the other text is refused before the store is
    // asked.
    app.shell.ui.stack.push({ type: 'profile', id: id() });
    await app.shell.render();
    await settle();
    expect(el('.tb-title').textContent).toBe(t('profile'));
    expect(el('.pf-none').textContent).toBe(t('user_not_found'));
    expect(el('#view [data-act="back"]')).toBeTruthy();
  });
});

describe('opening a profile', () => {
  it('switches to the Me tab for my own id while no route is pushed', async () => {
    await world(app);
    // Starts from another tab, so that ending on the profile tab is a real switch and not the
    // state the test began with.
    await app.shell.switchTab('feed');
    await openPerson(app, myId(app));
    expect(app.shell.ui.tab).toBe('profile');
    expect(app.shell.ui.stack).toEqual([]);
    expect(el('.tb-title').textContent).toBe(t('tab_profile'));
  });

  it('from a post card on the feed, my own name switches to the Me tab', async () => {
    await world(app);
    const post = await app.store.posts.create({ audience: 'public', text: 'Mine' });
    await app.shell.switchTab('feed');
    await settle();
    // Scoped to the one card, because other elements in the document can carry the same `profile`
    // action.
    await tap(`#post-${post.id} [data-act="profile"]`);
    expect(app.shell.ui.tab).toBe('profile');
    expect(app.shell.ui.stack).toEqual([]);
  });

  it('pushes my own page from inside a pushed screen', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await openPerson(app, myId(app));
    // With Bob's page already open, my own page goes on top of it instead of switching tabs, so
    // going back returns to Bob.
    expect(app.shell.ui.stack.map((r) => r.id)).toEqual([ids.Bob, myId(app)]);
    expect(el('#view [data-act="back"]')).toBeTruthy();
    expect(el('#view [data-act="edit-profile"]')).toBeTruthy();
    // My page as a route keeps the same bar buttons as the Me tab; only the title gives way to the
    // back button.
    expect(attrs('.tb-act [data-act]', 'data-act')).toEqual(['go-security', 'settings']);
  });

  it("closes an open sheet and starts someone's page on the posts tab", async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    // The chosen tab is one value shared by all profile pages. It starts on another tab here so
    // that the reset to `posts` can be seen.
    app.shell.ui.profTab = 'about';
    await app.shell.openSheet({ type: 'info', title: 'x', body: 'y' });
    await openPerson(app, ids.Bob!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.profTab).toBe('posts');
    expect(el('.pf-tab.on').getAttribute('data-t')).toBe('posts');
  });

  it('ignores an id that is no UUID', async () => {
    await world(app);
    await runOn(app, 'profile', { 'data-id': 'javascript:alert(1)' });
    expect(app.shell.ui.stack).toEqual([]);
  });
});

describe('the cover', () => {
  // Runs once for each catalog theme and compares the whole style text, so anything beyond the two
  // colour variables would fail.
  it.each(THEMES.map((th) => [th.id, th.a, th.b]))('is drawn in the colours of the %s theme', async (id, a, b) => {
    await world(app, { profile: { [ME]: { theme: id } } });
    await openMe(app);
    expect(cover().getAttribute('data-theme')).toBe(id);
    expect(cover().getAttribute('style')).toBe(`--pa:${a};--pb:${b}`);
  });

  // The second case begins with a plain word and goes on with CSS. The id has to match as a whole:
  // a lookup that accepted a matching beginning, or copied the row's text, would fail here.
  it.each([
    ['an unknown theme id', 'sunset'],
    ['a theme that tries to bring its own style', 'ruby;background:url(https://evil.example/x)'],
    ['no theme', null],
  ])('is gold for %s', async (_what, theme) => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    rawProfile(app, ids.Bob!).theme = theme;
    await openPerson(app, ids.Bob!);
    expect(cover().getAttribute('data-theme')).toBe('gold');
    expect(cover().getAttribute('style')).toBe('--pa:#f5c542;--pb:#5c3d00');
  });
});

describe('the tabs', () => {
  it('switches between posts, media and about, the current one marked', async () => {
    await world(app);
    await openMe(app);
    expect(texts('.pf-tab')).toEqual([t('posts_tab'), t('media_tab'), t('about_tab')]);
    expect(attrs('.pf-tab', 'aria-selected')).toEqual(['true', 'false', 'false']);
    await tap('.pf-tab[data-t="about"]');
    expect(app.shell.ui.profTab).toBe('about');
    expect(attrs('.pf-tab', 'aria-selected')).toEqual(['false', 'false', 'true']);
    // The tab name comes from an attribute, so a name outside the three known ones must leave the
    // current tab as it was.
    await runOn(app, 'prof-tab', { 'data-t': 'secrets' });
    expect(app.shell.ui.profTab).toBe('about');
  });

  it('lists my posts for everyone and my connections, never my private ones', async () => {
    await world(app);
    const open = await app.store.posts.create({ audience: 'public', text: 'Open post' });
    const close = await app.store.posts.create({ audience: 'connections', text: 'For friends' });
    await app.store.posts.create({ audience: 'private', text: 'Only mine' });
    await openMe(app);
    // Both lists are sorted because the two posts may share a creation time, which would leave
    // their order open. This test is about which posts appear, not where.
    expect(attrs('.pf-posts article.post', 'data-id').sort()).toEqual([close.id, open.id].sort());
    expect(viewText()).not.toContain('Only mine');
  });

  it.each([
    ['mine', true, 'no_posts_self'],
    ["someone else's", false, 'no_posts'],
  ])('says so when %s has no posts', async (_whose, mine, key) => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    if (mine) await openMe(app);
    else await openPerson(app, ids.Bob!);
    expect(el('.pf-empty').textContent).toBe(t(key));
  });

  it('counts the posts as none when they cannot be read', async () => {
    await world(app);
    // A post does exist, so the empty line can come only from the failed read and not from an
    // empty list.
    await app.store.posts.create({ audience: 'public', text: 'One' });
    vi.spyOn(app.store.posts, 'list').mockRejectedValue(new Error('offline'));
    await openMe(app);
    expect(el('.pf-empty').textContent).toBe(t('no_posts_self'));
  });

  it("shows a person's posts as a stranger sees them", async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    // Posts are written by whoever is signed in, so the test becomes Bob to write his two and then
    // returns to `ME`, who is no connection of his.
    await signInAs(app, 'Bob');
    await app.store.posts.create({ audience: 'public', text: 'Bob says hi' });
    await app.store.posts.create({ audience: 'connections', text: 'Bob to friends' });
    await signInAs(app, ME);
    await openPerson(app, ids.Bob!);
    expect(texts('.pf-posts article.post').join(' ')).toContain('Bob says hi');
    expect(viewText()).not.toContain('Bob to friends');
  });

  it('draws one tile per photo or video in post order, each opening its post', async () => {
    await world(app);
    const first = await app.store.posts.create({ audience: 'public', type: 'photo', media: [fileRef(app, 'image', 1), fileRef(app, 'image', 2)] });
    // Rows a few milliseconds apart, so newest first has one answer.
    await new Promise((r) => setTimeout(r, 5));
    const second = await app.store.posts.create({ audience: 'public', type: 'video', media: [fileRef(app, 'video', 3)] });
    await app.store.posts.create({ audience: 'public', text: 'no media' });
    // Can be set before opening because `openMe` leaves the chosen tab alone, unlike opening
    // someone else's page, which goes back to the posts tab.
    app.shell.ui.profTab = 'media';
    await openMe(app);
    const tiles = [...document.querySelectorAll<HTMLElement>('.pf-grid .pf-media')];
    // The newer post's single video comes first, then the older post's two images, which makes
    // three tiles for two posts. The text-only post adds none.
    expect(tiles.map((tile) => tile.getAttribute('data-id'))).toEqual([second.id, first.id, first.id]);
    expect(tiles.every((tile) => tile.getAttribute('data-act') === 'open-post')).toBe(true);
    const video = tiles[0]!.querySelector('video')!;
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.hasAttribute('muted')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(tiles[0]!.querySelector('.pf-play')).toBeTruthy();
    // The reference is stored in `data-media` as JSON. Images 1 and 2 on tiles 1 and 2 show that
    // the order inside one post is kept.
    expect(JSON.parse(tiles[1]!.querySelector('img')!.getAttribute('data-media')!)).toMatchObject({ p: fileRef(app, 'image', 1).p });
    expect(JSON.parse(tiles[2]!.querySelector('img')!.getAttribute('data-media')!)).toMatchObject({ p: fileRef(app, 'image', 2).p });
  });

  it('says where photos will appear when there are none', async () => {
    await world(app);
    // The list of posts is not empty, so this message must come from finding no media in them.
    await app.store.posts.create({ audience: 'public', text: 'words only' });
    app.shell.ui.profTab = 'media';
    await openMe(app);
    expect(el('.pf-empty').textContent).toBe(t('no_media'));
  });

  it('tells about the person: bio, city, tags by category in catalog order, and since when', async () => {
    await world(app, {
      profile: { [ME]: { bio: 'Curious mind', city: 'Lyon', tags: ['cat', 'music', 'friends', 'books'] } },
    });
    rawProfile(app, myId(app)).created_at = '2024-03-05T10:00:00.000Z';
    // My own page takes its row from `profiles.me()` instead of fetching it, so the raw edit is
    // followed by an empty update before the page opens.
    await app.store.profiles.update({});
    app.shell.ui.profTab = 'about';
    await openMe(app);
    expect(el('.pf-about .pf-bio').textContent).toBe('Curious mind');
    expect(el('.pf-city').textContent).toBe('📍 Lyon');
    expect(texts('.pf-cat h3')).toEqual(['🧭 Looking for', '✨ Passions', '🐾 Animals']);
    // The tags were given as cat, music, friends, books. The sections follow the catalog, while
    // inside Passions music stays before reading, as in the profile.
    expect(texts('.pf-cat .pf-tag')).toEqual(['🤝 Friendship', '🎧 Music', '📚 Reading', '🐱 Cat']);
    expect(el('.pf-since').textContent).toBe(t('member_since', { d: 'March 2024' }));
    app.i18n.setLanguage('fr');
    // Both the sentence and the month name depend on the language, so the page is drawn again
    // before the French text is expected.
    await app.shell.render();
    expect(el('.pf-since').textContent).toBe(t('member_since', { d: 'mars 2024' }));
  });

  it('says nothing is shared when the tags are only ones the catalog does not know', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    rawProfile(app, ids.Bob!).tags = { other: ['flying', 'unicorns'], future: ['x'] };
    app.shell.ui.profTab = 'about';
    await openPerson(app, ids.Bob!);
    // Opening someone else's page puts the tab back to `posts`, so `about` is chosen again
    // afterwards and the page drawn once more.
    app.shell.ui.profTab = 'about';
    await app.shell.render();
    expect(el('.pf-about .pf-empty').textContent).toBe(t('nothing_shared'));
    expect(document.querySelector('.pf-cat')).toBeNull();
  });
});

describe('what each section shows to whom', () => {
  type Level = 'public' | 'friends' | 'private';
  const SETUP: Record<string, unknown> = { bio: 'My bio', city: 'Nantes', tags: ['music', 'cat'] };

  // The two booleans say whether a stranger and a connection see the section. They also fill the
  // two `%s` in the test's title.
  it.each<[Level, boolean, boolean]>([
    ['public', true, true],
    ['friends', false, true],
    ['private', false, false],
  ])('a %s section: shown to a stranger %s, to a connection %s', async (level, stranger, connection) => {
    // The tags fall into two categories, and only `passions` gets a level. Cat belongs to the
    // other one, which has no entry and so counts as public.
    const vis = { bio: level, city: level, passions: level };
    const { ids } = await world(app, { connected: ['Cara'], strangers: ['Dan'], profile: { [ME]: { ...SETUP, vis } } });
    for (const [viewer, shown] of [
      ['Dan', stranger],
      ['Cara', connection],
    ] as const) {
      await signInAs(app, viewer);
      // The second viewer must not inherit the route the first one opened, so the stack is emptied
      // in place before each visit.
      app.shell.ui.stack.length = 0;
      app.shell.ui.profTab = 'about';
      await openPerson(app, ids[ME]!);
      app.shell.ui.profTab = 'about';
      await app.shell.render();
      await settle();
      const text = viewText();
      expect(text.includes('My bio'), `${viewer} sees the bio`).toBe(shown);
      expect(text.includes('Nantes'), `${viewer} sees the city`).toBe(shown);
      expect(text.includes('Music'), `${viewer} sees the passions`).toBe(shown);
      // Animals keeps the default: everyone sees it.
      expect(text).toContain('Cat');
    }
  });

  it('shows me my own sections whatever their visibility', async () => {
    // No level here is public, so seeing all three texts shows that the owner's view does not
    // depend on the levels.
    await world(app, { profile: { [ME]: { ...SETUP, vis: { bio: 'private', city: 'friends', passions: 'private' } } } });
    app.shell.ui.profTab = 'about';
    await openMe(app);
    expect(viewText()).toContain('My bio');
    expect(viewText()).toContain('Nantes');
    expect(viewText()).toContain('Music');
  });
});

describe('hostile rows', () => {
  it('never lets row text become markup, and takes ids, colours and goodies only in their form', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    // Puts the hostile text or a malformed value in each field the page draws. `constructor` is a
    // name that plain objects inherit, so a catalog lookup by bare property would wrongly find it;
    // of the three goodies only `g_eye` may appear.
    Object.assign(rawProfile(app, ids.Bob!), {
      name: HOSTILE,
      handle: HOSTILE,
      bio: HOSTILE,
      city: HOSTILE,
      mood: HOSTILE,
      theme: `"><script>alert(3)</script>`,
      goodies: [HOSTILE, 'g_eye', 'constructor'],
      tags: { seek: [HOSTILE, 'friends'], [HOSTILE]: ['x'] },
      created_at: HOSTILE,
      photo_path: `javascript:alert(1)`,
      avatar: { bg: HOSTILE, skin: '"/><script>' },
    });
    // Each figure breaks the counter rule differently: text, Infinity (`1e400` overflows), a
    // negative number and a fraction. All four must be shown as 0.
    vi.spyOn(app.store.profiles, 'stats').mockResolvedValue({ posts: HOSTILE, connections: 1e400, gifts: -3, winks: 2.5 });
    for (const tab of ['posts', 'media', 'about']) {
      app.shell.ui.stack.length = 0;
      await openPerson(app, ids.Bob!);
      app.shell.ui.profTab = tab;
      await app.shell.render();
      await settle();
      // Checks the returned string itself as well as the DOM, because an HTML parser quietly
      // repairs broken markup and could hide an unclosed tag or a split attribute.
      expect(markupError(await app.profile.renderProfilePage(ids.Bob!, false))).toBeNull();
      expect(view().querySelector('script, img[onerror], [onerror]')).toBeNull();
      expect(view().querySelector('img:not([data-media])')).toBeNull();
    }
    // The name must appear in full, as text: it is escaped, not stripped. The loop ends on the
    // about tab, which the tag and date checks below depend on.
    expect(el('.pf-name').textContent).toBe(HOSTILE);
    // An unknown mood still gets an emoji but no label, so the line ends right after the emoji.
    expect(el('.pf-handle').textContent).toBe(`@${HOSTILE} · ✨`);
    expect(texts('.pf-stat b')).toEqual(['0', '0', '0', '0']);
    expect(cover().getAttribute('style')).toBe('--pa:#f5c542;--pb:#5c3d00');
    expect(texts('.hero-av .orbit')).toEqual(['🧿']);
    expect(texts('.pf-cat .pf-tag')).toEqual(['🤝 Friendship']);
    expect(document.querySelector('.pf-since')).toBeNull();
    // The photo path names no file of the form uploads make: nothing is ever loaded from it.
    expect(document.querySelector('.pf-head img[src]')).toBeNull();
  });

  it('leaves out posts whose id is no UUID', async () => {
    await world(app);
    const good = await app.store.posts.create({ audience: 'public', text: 'fine' });
    // Keeps the original method, bound to its object, before the spy replaces it. Calling
    // `app.store.posts.list` inside the mock would call the mock again without end.
    const list = app.store.posts.list.bind(app.store.posts);
    // The added row is a copy of a good post with only the id changed, so the id is the sole
    // reason it can be left out.
    vi.spyOn(app.store.posts, 'list').mockImplementation(async (o) => [...(await list(o)), { ...good, id: '"><b>x</b>' }]);
    await openMe(app);
    expect(attrs('.pf-posts article.post', 'data-id')).toEqual([good.id]);
    expect(markupError(await app.profile.renderProfilePage(myId(app), true))).toBeNull();
  });
});
