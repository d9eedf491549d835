/*
 * Drives the Discover tab through its real store and checks the resulting page, state and toasts.
 * A case signs up its people, may set the enabled modules and some ui state, then opens the tab
 * and taps or types. The order of sign-ups matters: the last person created is the viewer, and the
 * earlier ones are those who can be suggested or found. Failures are simulated by spying on single
 * store or adapter methods, and the typing cases replace the timers after the tab has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, toasts, type, viewText, type App } from '../../shell/app-test-kit';

// The Discover tab in English on the real store and a fresh local backend: people sign up, pick
// tags, and the screen is drawn as the root renderer draws it.

let app: App;

// The screen module is imported here, not at the top, because a static import would run before
// loadApp. The app is loaded anew for each case, so ui state set by one case is not meant to carry
// over.
beforeEach(async () => {
  app = await loadApp();
  await import('./discover');
  app.i18n.setLanguage('en');
});

// Some cases fake the timers or make store calls reject. Both are undone here, or the next sign-up
// could hang on a fake timer or meet a mocked failure.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks up app at call time, since beforeEach assigns a new one for each case.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
const cardNames = () => texts('.pcard .pc-name');

/** A person who finished the setup wizard, with these tags. */
async function person(name: string, tags: string[], extra: Record<string, unknown> = {}): Promise<string> {
  // The update applies to whoever is signed in, so it has to follow the sign-up. It also leaves
  // this person signed in, which makes the last call in a case decide who is looking at the
  // screen.
  const id = await signUp(app.store, name);
  await app.store.profiles.update({ tags, ...extra });
  return id;
}

type Mod = 'social' | 'dating' | 'messages' | 'groups';

/**
 * Switches off every module that is not named, then saves with the present order and home. Cases
 * that never call it run with the default modules.
 */
function uses(on: Mod[]): void {
  const { usage } = app.usage;
  const mods = { social: false, dating: false, messages: false, groups: false, company: false, journal: false, create: false, music: false };
  for (const m of on) mods[m] = true;
  const current = usage.get();
  usage.save({ mods, order: current.order, home: current.home });
}

async function openDiscover(): Promise<void> {
  await app.shell.switchTab('discover');
  await settle();
}

describe('segments and the top bar', () => {
  // Groups brings two segments, groups and communities. Dating or social alone leaves only people,
  // and a single segment is not worth a choice, so no segment buttons are expected.
  it.each<[string, Mod[], string[]]>([
    ['every module', ['social', 'dating', 'groups'], ['people', 'groups', 'communities']],
    ['groups only', ['groups'], ['groups', 'communities']],
    ['dating only', ['dating'], []],
    ['social only', ['social'], []],
  ])('offers the segments of %s', async (_what, mods, segments) => {
    await person('Alice', []);
    uses(mods);
    await openDiscover();
    expect([...document.querySelectorAll('[data-act="disc-seg"]')].map((b) => b.getAttribute('data-s'))).toEqual(segments);
    expect(texts('[data-act="disc-seg"]')).toEqual(segments.map((s) => t(s)));
  });

  it('falls back to the first offered segment when the chosen one is not offered', async () => {
    await person('Alice', []);
    uses(['groups']);
    // Chosen before the tab opens, while only the groups module is on. Drawing must both show
    // groups and write it back to the state, so that later taps start from the segment on screen.
    app.shell.ui.discSeg = 'people';
    await openDiscover();
    expect(app.shell.ui.discSeg).toBe('groups');
    expect(el('[data-s="groups"]').classList.contains('on')).toBe(true);
    expect(document.querySelector('.disc-body.disc-groups')).not.toBeNull();
  });

  // The tuning button goes with suggestions, so it is expected only with dating on. The circles
  // button stays in both cases.
  it.each<[string, Mod[], string[]]>([
    ['dating on', ['social', 'dating'], ['match-tune', 'go-circles']],
    ['dating off', ['social'], ['go-circles']],
  ])('shows the title and the bar buttons with %s', async (_what, mods, acts) => {
    await person('Alice', []);
    uses(mods);
    await openDiscover();
    expect(el('h1.tb-title').textContent).toBe(t('discover_title'));
    expect([...document.querySelectorAll('.tb-act [data-act]')].map((b) => b.getAttribute('data-act'))).toEqual(acts);
    expect(document.querySelector('[data-act="go-circles"]')!.getAttribute('aria-label')).toBe(t('connections_circles'));
  });

  it('switches segment on a tap', async () => {
    await person('Alice', []);
    await openDiscover();
    await tap('[data-s="communities"]');
    expect(app.shell.ui.discSeg).toBe('communities');
    expect(viewText()).toContain(t('communities_sub'));
  });
});

describe('the people segment', () => {
  it('lists a suggestion with the shared tags and its first reason', async () => {
    // Bob also has travel, which Alice lacks, so the card is expected to show just music and cat.
    // Bob is created first to leave Alice as the viewer.
    const bob = await person('Bob', ['music', 'cat', 'travel']);
    await person('Alice', ['music', 'cat']);
    await openDiscover();
    const card = el(`.pcard[data-id="${bob}"]`);
    expect(card.getAttribute('data-act')).toBe('profile');
    expect(card.querySelector('.pc-name')!.textContent).toBe('Bob');
    expect(card.querySelector('.pc-handle')!.textContent).toBe('@bob');
    expect([...card.querySelectorAll('.pc-tag')].map((e) => e.textContent)).toEqual(['🎧 Music', '🐱 Cat']);
    expect(card.querySelector('[data-act="why"]')!.textContent).toBe(t('why_common', { x: '🎧 Music, 🐱 Cat' }));
    expect(card.querySelector('[data-act="connect"]')!.textContent).toBe(t('connect'));
    expect(card.querySelector('[data-act="dm"]')!.getAttribute('aria-label')).toBe(t('message'));
  });

  it('shows the passion chips and filters the suggestions by the tapped one', async () => {
    await person('Bob', ['music']);
    await person('Cleo', ['cinema']);
    await person('Alice', ['music', 'cinema', 'cat']);
    await openDiscover();
    // Alice also has cat, yet no chip is expected for it: the chips cover her passions, not all of
    // her tags.
    expect(texts('[data-act="disc-filter"]')).toEqual([t('f_all'), '🎧 Music', '🎬 Movies']);
    expect(el('[data-f="all"]').classList.contains('on')).toBe(true);
    // Sorted because the case is about who is listed; the ranking between Bob and Cleo is not
    // checked.
    expect(cardNames().sort()).toEqual(['Bob', 'Cleo']);

    await tap('[data-f="cinema"]');
    expect(app.shell.ui.discFilter).toBe('cinema');
    expect(el('[data-f="cinema"]').classList.contains('on')).toBe(true);
    expect(el('[data-f="all"]').classList.contains('on')).toBe(false);
    expect(cardNames()).toEqual(['Cleo']);

    await tap('[data-f="all"]');
    expect(cardNames().sort()).toEqual(['Bob', 'Cleo']);
  });

  it('offers at most 8 passions and no chips without any', async () => {
    // Nine passions, one more than the limit. With the all chip the row holds nine buttons, and
    // photo, the last passion, falls off.
    const passions = ['music', 'cinema', 'games', 'travel', 'cooking', 'books', 'sport', 'art', 'photo'];
    await person('Alice', ['cat', ...passions]);
    await openDiscover();
    expect([...document.querySelectorAll('[data-act="disc-filter"]')].map((b) => b.getAttribute('data-f'))).toEqual(['all', ...passions.slice(0, 8)]);
    // Leaves cat as the only tag. It is not a passion, so the whole row goes, the all chip
    // included.
    await app.store.profiles.update({ tags: ['cat'] });
    await app.shell.render();
    expect(document.querySelector('[data-act="disc-filter"]')).toBeNull();
  });

  it('ignores a filter that is not one of my passions', async () => {
    await person('Alice', ['music']);
    await openDiscover();
    // Runs the action with buttons that the screen would not draw, first without data-f and then
    // with markup in it. Both must leave the filter unset.
    await app.shell.runAction('disc-filter', document.createElement('button'), new Event('click'));
    const hostile = document.createElement('button');
    hostile.setAttribute('data-f', '"><img src=x>');
    await app.shell.runAction('disc-filter', hostile, new Event('click'));
    expect(app.shell.ui.discFilter).toBeUndefined();
  });

  it('with dating off and no search text shows only the field and the hint', async () => {
    await person('Bob', ['music']);
    await person('Alice', ['music']);
    uses(['social']);
    await openDiscover();
    const body = el('.disc-body');
    // Comparing the class names of all children proves that nothing else is drawn, neither cards
    // nor an empty state.
    expect([...body.children].map((c) => c.className)).toEqual(['disc-search', 'disc-hint']);
    expect(el('.disc-hint').getAttribute('data-act')).toBe('go-usage');
    expect(el('.disc-hint').textContent).toBe(t('u_dating_off'));
    expect(document.querySelector('.empty-state')).toBeNull();
  });

  it('shows the empty state when nobody is suggested', async () => {
    await person('Alice', ['music']);
    await openDiscover();
    expect(el('.empty-state h3').textContent).toBe(t('empty_disc_t'));
    expect(el('.empty-state p').textContent).toBe(t('empty_disc_b'));
    expect(el('.empty-state [data-act="invite"]').textContent).toBe(t('invite'));
    expect(document.querySelector('.empty-state .orb-people')).not.toBeNull();
  });

  it('shows the empty state when the suggestions fail', async () => {
    await person('Alice', ['music']);
    // A failed load is expected to look like an empty list, not to break the screen. The warning
    // is muted just to keep the test output readable.
    vi.spyOn(app.store.profiles, 'suggestions').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openDiscover();
    expect(el('.empty-state h3').textContent).toBe(t('empty_disc_t'));
  });

  it('caches the reasons of each suggestion for the why sheet', async () => {
    const bob = await person('Bob', ['music', 'friends']);
    await person('Alice', ['music', 'friends']);
    await openDiscover();
    await tap(`[data-act="why"][data-id="${bob}"]`);
    expect(app.shell.ui.sheet).toMatchObject({ type: 'why', id: bob });
    // The tap opened the sheet, not the profile behind it.
    expect(toasts()).toEqual([]);
    // Friendship is expected twice: as a shared tag in the first line and as a common aim in the
    // second. The sheet lists all five reasons in display order, whereas the card shows only the
    // first.
    expect(texts('.why-list li')).toEqual([
      t('why_common', { x: '🎧 Music, 🤝 Friendship' }),
      t('why_seek', { x: '🤝 Friendship' }),
      // Both signed up in the same language, which their profiles now carry.
      t('why_lang'),
      t('why_active'),
      t('why_new'),
    ]);
  });

  it('gives a suggestion with an empty reasons record the none reason on its card and in the sheet', async () => {
    const bob = await person('Bob', []);
    await person('Alice', []);
    // A real entry is fetched before the spy is set, so the person in it is genuine and only the
    // shared tags and reasons are emptied.
    const [entry] = await app.store.profiles.suggestions('all');
    vi.spyOn(app.store.profiles, 'suggestions').mockResolvedValue([{ ...entry!, common: [], reasons: {} }]);
    await openDiscover();
    expect(el(`[data-act="why"][data-id="${bob}"]`).textContent).toBe(t('why_none'));
    await tap(`[data-act="why"][data-id="${bob}"]`);
    expect(texts('.why-list li')).toEqual([t('why_none')]);
    expect(el('.pcard .pc-none').textContent).toBe(t('no_common'));
  });

  it('draws fallback entries without a why button', async () => {
    const bob = await person('Bob', ['music']);
    await person('Alice', ['music']);
    // Every rpc call now fails, but people must still be listed with their shared tags. Those
    // entries bring no reasons, so there is nothing for a why button to explain.
    vi.spyOn(app.store.adapter, 'rpc').mockRejectedValue(new Error('suggest_people missing'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openDiscover();
    expect(el(`.pcard[data-id="${bob}"] .pc-tag`).textContent).toBe('🎧 Music');
    expect(document.querySelector('[data-act="why"]')).toBeNull();
  });
});

describe('searching people', () => {
  // The search starts at two characters, counted after trimming: the padded b is still one
  // character and keeps the suggestions. Search results carry no why button, which is how the last
  // check tells the two lists apart.
  it.each<[string, string, 'search' | 'suggestions']>([
    ['one character', 'b', 'suggestions'],
    ['one character padded with spaces', '  b ', 'suggestions'],
    ['two characters', 'bo', 'search'],
  ])('%s lists the %s', async (_what, q, kind) => {
    await person('Bob', ['music']);
    await person('Alice', ['music']);
    const search = vi.spyOn(app.store.profiles, 'search');
    const suggestions = vi.spyOn(app.store.profiles, 'suggestions');
    app.shell.ui.discQ = q;
    await openDiscover();
    expect(search).toHaveBeenCalledTimes(kind === 'search' ? 1 : 0);
    expect(suggestions).toHaveBeenCalledTimes(kind === 'suggestions' ? 1 : 0);
    expect(cardNames()).toEqual(['Bob']);
    expect(document.querySelector('[data-act="why"]') !== null).toBe(kind === 'suggestions');
  });

  it('one character with dating off lists nobody and shows the empty state', async () => {
    await person('Bob', []);
    await person('Alice', []);
    // With dating off there are no suggestions to fall back on, and one character is too short to
    // search. Since the field is not empty, the empty state is expected rather than the hint.
    uses(['social']);
    const search = vi.spyOn(app.store.profiles, 'search');
    app.shell.ui.discQ = 'b';
    await openDiscover();
    expect(search).not.toHaveBeenCalled();
    expect(document.querySelector('.pcard')).toBeNull();
    expect(document.querySelector('.empty-state')).not.toBeNull();
  });

  it('finds people with dating off, marks the shared tags and leaves me out', async () => {
    await person('Bobby', ['music', 'cat']);
    // Bob signs up last and so is the viewer. The query bob matches both names, but only Bobby may
    // be listed, and music is the one tag they share.
    await person('Bob', ['music', 'dog']);
    uses(['social']);
    app.shell.ui.discQ = 'bob';
    await openDiscover();
    expect(cardNames()).toEqual(['Bobby']);
    expect(texts('.pcard .pc-tag')).toEqual(['🎧 Music']);
    expect(document.querySelector('[data-act="why"]')).toBeNull();
  });

  it('shows the empty state when the search fails', async () => {
    await person('Alice', []);
    vi.spyOn(app.store.profiles, 'search').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.shell.ui.discQ = 'bob';
    await openDiscover();
    expect(document.querySelector('.empty-state')).not.toBeNull();
  });

  it('stores each keystroke and searches once, 300 ms after the last one', async () => {
    await person('Bob', []);
    await person('Alice', []);
    uses(['social']);
    await openDiscover();
    // Only these two functions are faked, so dates and promises go on working as usual. The switch
    // comes after openDiscover, which still needs real timers to settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const search = vi.spyOn(app.store.profiles, 'search');
    for (const q of ['b', 'bo', 'bob']) {
      type('#disc-q', q);
      expect(app.shell.ui.discQ).toBe(q);
      // Each gap of 200 ms is shorter than the 300 ms delay, so every new keystroke must cancel
      // the pending search.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(search).not.toHaveBeenCalled();
    // The loop has already let 200 ms pass since bob was typed; 99 more makes 299, just short of
    // the delay.
    await vi.advanceTimersByTimeAsync(99);
    expect(search).not.toHaveBeenCalled();
    // This reaches exactly 300 ms and starts the search. The 50 ms that follow leave time for the
    // result to be drawn.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('bob');
    expect(cardNames()).toEqual(['Bob']);
    // The new field still holds the text, and typing in it goes on working.
    expect(el<HTMLInputElement>('#disc-q').value).toBe('bob');
    type('#disc-q', 'bobx');
    // 300 ms for the delay and 50 for the redraw. Nobody matches bobx, so the card must be gone.
    await vi.advanceTimersByTimeAsync(350);
    expect(search).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.pcard')).toBeNull();
  });

  it('does not redraw once the user has left the tab', async () => {
    await person('Alice', []);
    await openDiscover();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('#disc-q', 'bo');
    // The tab changes while the delayed search is still pending. The 400 ms below go past its 300
    // ms, so a search that was not dropped would show up.
    await app.shell.switchTab('feed');
    const search = vi.spyOn(app.store.profiles, 'search');
    await vi.advanceTimersByTimeAsync(400);
    expect(search).not.toHaveBeenCalled();
  });
});

describe('leaving the list', () => {
  it('"not interested" hides the person for good', async () => {
    const bob = await person('Bob', ['music']);
    const cleo = await person('Cleo', ['music']);
    await person('Alice', ['music']);
    await openDiscover();
    await tap(`[data-act="why"][data-id="${bob}"]`);
    await tap('[data-act="sugg-hide"]');
    expect(app.shell.ui.sheet).toBeNull();
    expect(toasts()).toContain(t('sugg_hidden'));
    expect(document.querySelector(`.pcard[data-id="${bob}"]`)).toBeNull();
    expect(document.querySelector(`.pcard[data-id="${cleo}"]`)).not.toBeNull();
    // Asks the store again instead of trusting the page: the hide must be saved, not just removed
    // from the present drawing.
    expect((await app.store.profiles.suggestions('all')).map((e) => e.p.id)).toEqual([cleo]);
  });

  it('a failing hide keeps the sheet and shows the error toast', async () => {
    const bob = await person('Bob', ['music']);
    await person('Alice', ['music']);
    await openDiscover();
    await tap(`[data-act="why"][data-id="${bob}"]`);
    // The action hides first and closes the sheet afterwards, so a rejection here must leave both
    // the sheet and the card in place, with the error as the only toast.
    vi.spyOn(app.store.match, 'hide').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await tap('[data-act="sugg-hide"]');
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('why');
    expect(document.querySelector(`.pcard[data-id="${bob}"]`)).not.toBeNull();
  });

  it('a blocked person is no longer suggested', async () => {
    const bob = await person('Bob', ['music']);
    await person('Alice', ['music']);
    await openDiscover();
    expect(document.querySelector(`.pcard[data-id="${bob}"]`)).not.toBeNull();
    // The block goes straight to the store, with no button involved, so the case has to ask for
    // the redraw itself.
    await app.store.profiles.block(bob);
    await app.shell.render();
    expect(document.querySelector(`.pcard[data-id="${bob}"]`)).toBeNull();
  });
});

describe('buttons of screens that ship elsewhere', () => {
  it.each(['connect', 'dm'])('%s on a card says it is coming and does not open the profile', async (act) => {
    const bob = await person('Bob', ['music']);
    await person('Alice', ['music']);
    await openDiscover();
    // The button sits inside a card that has its own profile action. The empty stack below shows
    // that the tap was handled by the button alone.
    await tap(`.pcard [data-act="${act}"][data-id="${bob}"]`);
    expect(toasts()).toEqual([t('soon')]);
    expect(app.shell.ui.stack).toEqual([]);
  });

  it('leaves a handler that another screen registered alone', async () => {
    const handler = vi.fn();
    // Registered after the Discover module has loaded. Opening the tab must not put the
    // placeholder back, so the handler runs once and no toast appears.
    app.shell.registerActions({ connect: handler });
    const bob = await person('Bob', ['music']);
    await person('Alice', ['music']);
    await openDiscover();
    await tap(`.pcard [data-act="connect"][data-id="${bob}"]`);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });
});

describe('the groups and communities segments', () => {
  // Returns the first community that the store lists, so the local backend must hold at least one
  // from the start.
  async function official(): Promise<string> {
    const lists = await app.store.groups.list();
    return lists.communities[0]!.id;
  }

  it('shows the buttons, my groups and the groups to discover', async () => {
    await person('Bob', []);
    const made = await app.store.groups.create({ name: 'Bob & co', description: 'On se voit', privacy: 'public' });
    await person('Alice', []);
    // Alice owns this one, while the public group belongs to Bob. The two end up in different
    // sections, and mine must come first.
    const mine = await app.store.groups.create({ name: 'Mes potes', privacy: 'invite' });
    app.shell.ui.discSeg = 'groups';
    await openDiscover();
    expect(texts('.grp-top-btns button')).toEqual([t('create_group'), t('join_code')]);
    expect([...document.querySelectorAll('.grp-top-btns button')].map((b) => b.getAttribute('data-act'))).toEqual(['group-new', 'group-code']);
    expect(texts('.grp-h')).toEqual([t('my_groups'), t('groups_to_discover')]);
    const ids = [...document.querySelectorAll('.grp-card')].map((c) => c.getAttribute('data-id'));
    expect(ids).toEqual([mine.id, made.id]);
    expect(el(`.grp-card[data-id="${mine.id}"] .grp-line`).textContent).toBe(`${t('g_invite')} · ${t('role_owner')}`);
    expect(el(`.grp-card[data-id="${made.id}"] .grp-desc`).textContent).toBe('On se voit');
  });

  it('shows the empty state when there is no group to discover and no heading of mine', async () => {
    await person('Alice', []);
    app.shell.ui.discSeg = 'groups';
    await openDiscover();
    // With no group of her own, the heading for her groups must be missing; the heading for groups
    // to discover stays above the empty state.
    expect(texts('.grp-h')).toEqual([t('groups_to_discover')]);
    expect(el('.empty-state h3').textContent).toBe(t('empty_groups_t'));
    expect(el('.empty-state p').textContent).toBe(t('empty_groups_b'));
  });

  it('lists the communities I am in first, then the others', async () => {
    await person('Alice', []);
    const joined = await official();
    await app.store.groups.join(joined);
    app.shell.ui.discSeg = 'communities';
    await openDiscover();
    const ids = [...document.querySelectorAll('.grp-card')].map((c) => c.getAttribute('data-id'));
    // Joining one community must only move it, not remove it from the list: all 10 stay visible
    // and each has the official mark.
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe(joined);
    expect(document.querySelectorAll('.grp-card .grp-official')).toHaveLength(10);
  });

  it('shows empty lists when the groups fail', async () => {
    await person('Alice', []);
    // The failure must leave the segment usable: its introduction is still drawn, just without any
    // cards.
    vi.spyOn(app.store.groups, 'list').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.shell.ui.discSeg = 'communities';
    await openDiscover();
    expect(document.querySelector('.grp-card')).toBeNull();
    expect(viewText()).toContain(t('communities_sub'));
  });
});

describe('hostile rows', () => {
  const NAME = '<img src=x onerror="alert(1)">';
  // Matches elements and event attributes that would exist only if stored text had been parsed as
  // markup. Images are not included, because a person's card may rightly hold one.
  const HOSTILE = '#view script, #view iframe, #view [onerror], #view [onload], #sheet [onerror]';

  it('reach the page as text only', async () => {
    const bob = await person('Bob', ['music', '<script>alert(1)</script>', '__proto__', 'constructor'], {
      name: NAME,
      mood: '"><svg onload=alert(1)>',
      goodies: ['g_crown', '"><b>x</b>', 'toString'],
    });
    // The backend refuses such a photo path from a client; a row from elsewhere may still hold one.
    const raw = (app.store.adapter as unknown as { _raw(): { profiles: { id: string; photo_path?: unknown }[] } })._raw();
    raw.profiles.find((p) => p.id === bob)!.photo_path = 'x" onerror="alert(1)';
    await app.store.groups.create({ name: NAME, description: '<iframe src=x>', emoji: '<b>😈</b>', privacy: 'public' });
    await person('Alice', ['music', '<script>alert(1)</script>']);
    await openDiscover();
    const card = el(`.pcard[data-id="${bob}"]`);
    expect(card.querySelector('.pc-name')!.textContent).toBe(NAME);
    // Alice has the script tag as well, so being shared is not enough: an id must be in the
    // catalog to be shown. The names __proto__ and constructor make sure that lookups do not find
    // inherited object members.
    expect(texts('.pcard .pc-tag')).toEqual(['🎧 Music']);
    // An unknown mood gives way to the default sign, and of the three goodies only the known crown
    // is drawn.
    expect(card.querySelector('.pc-mood')!.textContent).toBe('✨');
    expect([...card.querySelectorAll('.orbit')].map((o) => o.textContent)).toEqual(['👑']);
    // The photo path holds a quote that would end the src attribute if written as it is. The image
    // must exist and still have no handler.
    expect(card.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(document.querySelectorAll(HOSTILE)).toHaveLength(0);
    expect(card.querySelector('.pc-name')!.children).toHaveLength(0);

    await tap(`[data-act="why"][data-id="${bob}"]`);
    expect(texts('.why-list li')[0]).toBe(t('why_common', { x: '🎧 Music' }));

    // The sheet is closed first so that the next tap meets the screen again.
    await tap('[data-act="sheet-close"]');
    await tap('[data-s="groups"]');
    const gcard = el('.grp-card');
    expect(gcard.querySelector('.grp-name b')!.textContent).toBe(NAME);
    expect(gcard.querySelector('.grp-emo')!.textContent).toBe('<b>😈</b>');
    expect(gcard.querySelector('.grp-emo')!.children).toHaveLength(0);
    // The groups segment is expected to hold no images at all, so here any img would have to come
    // from the group's name.
    expect(document.querySelectorAll(`${HOSTILE}, #view img`)).toHaveLength(0);
  });

  it('drops a suggestion whose id is not a UUID', async () => {
    await person('Alice', []);
    // The quote in this id would end an attribute and add another action. Such an entry must be
    // dropped whole, which leaves the empty state.
    const bad = { id: '1" data-act="x', tags: [], avatar: null, photo: null, online: false, isMe: false, name: 'Eve' };
    vi.spyOn(app.store.profiles, 'suggestions').mockResolvedValue([{ p: bad, common: [], reasons: {}, score: 1 }]);
    await openDiscover();
    expect(document.querySelector('.pcard')).toBeNull();
    expect(document.querySelector('.empty-state')).not.toBeNull();
  });
});
