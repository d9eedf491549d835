/*
 * Drives the goodies and achievements screens through the running app: a test builds a world with
 * Alice signed in, opens a screen from the Me tab, taps tiles or runs actions, then reads the
 * page, the stored profile, the open sheet or the toasts. A fresh app is loaded before each test
 * into one module variable, and the small helpers read that variable when called, so they work
 * only inside a test. `world` has to come before a screen is opened, because it signs Alice up and
 * in. Expected tile lists are taken from the catalog arrays, so catalog order is checked too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACHIEVEMENTS, EXCLUSIVE_GOODIES, FREE_GOODIES } from '../../catalogs/rewards';
import {
  attrs,
  el,
  HOSTILE,
  loadProfileApp,
  markupError,
  ME,
  openMe,
  rawProfile,
  runOn,
  myId,
  settle,
  tap,
  texts,
  toasts,
  world,
  type ProfileApp,
} from './profile-test-kit';

let app: ProfileApp;

beforeEach(async () => {
  app = await loadProfileApp();
});

const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
/**
 * Asks the store again at each use, so an assertion after a tap sees the profile as it is then. It
 * needs a signed-in user, which `world` provides.
 */
const me = () => app.store.profiles.me()!;
const top = () => app.shell.ui.stack.at(-1);

/**
 * Goes through the tile on the Me page instead of pushing the route directly, so the `go-goodies`
 * action is exercised as well.
 */
async function openGoodies(): Promise<void> {
  await openMe(app);
  await tap('.pf-tiles [data-act="go-goodies"]');
}

async function openAchievements(): Promise<void> {
  await openMe(app);
  await tap('.pf-tiles [data-act="go-achievements"]');
}

const tile = (id: string) => el(`.gd-tile[data-id="${id}"]`);

describe('the goodies screen', () => {
  it('shows my decorated avatar, the free goodies, then the exclusive ones with their padlocks', async () => {
    // One exclusive goodie is unlocked, so the second grid holds both states: `x_creator` open and
    // the others under a padlock.
    await world(app, { profile: { [ME]: { unlocked: ['x_creator'] } } });
    await openGoodies();
    expect(top()?.type).toBe('goodies');
    expect(el('.tb-title').textContent).toBe(t('goodies'));
    expect(el('.gd-av .hero-av').getAttribute('style')).toBe('--s:104px');
    expect(texts('.gd-h')).toEqual([t('free_goodies'), t('exclusive_goodies')]);
    expect(texts('.gd-sub')).toEqual([t('goodies_sub'), t('exclusive_sub')]);
    // The grids are read one at a time, so a goodie drawn in the wrong section fails even if the
    // page as a whole holds the right ids.
    const grids = [...document.querySelectorAll('.gd-grid')];
    expect(attrs('.gd-tile', 'data-id', grids[0]!)).toEqual(FREE_GOODIES.map((g) => g.id));
    expect(attrs('.gd-tile', 'data-id', grids[1]!)).toEqual(EXCLUSIVE_GOODIES.map((g) => g.id));
    expect(tile('g_eye').textContent).toBe('🧿Evil eye');
    expect(attrs('.gd-tile.locked', 'data-id')).toEqual(EXCLUSIVE_GOODIES.map((g) => g.id).filter((id) => id !== 'x_creator'));
    expect(attrs('.gd-tile.locked', 'data-act').every((a) => a === 'goodie-how')).toBe(true);
    expect(tile('x_creator').getAttribute('data-act')).toBe('goodie');
    expect(tile('x_creator').querySelector('.gd-lock')).toBeNull();
    expect(tile('x_pioneer').querySelector('.gd-lock')).toBeTruthy();
  });

  it('equips and takes off a goodie with a check, and the avatar wears it', async () => {
    await world(app);
    await openGoodies();
    await tap(tile('g_dragon'));
    expect(me().goodies).toEqual(['g_dragon']);
    expect(tile('g_dragon').classList.contains('on')).toBe(true);
    expect(tile('g_dragon').querySelector('.gd-on')).toBeTruthy();
    expect(texts('.gd-av .orbit')).toEqual(['🐉']);
    // The same tap now takes the goodie off. `tile` queries the document anew, so this doesn't
    // rely on the earlier element outliving the re-render.
    await tap(tile('g_dragon'));
    expect(me().goodies).toEqual([]);
    expect(document.querySelector('.gd-tile.on')).toBeNull();
  });

  it('equipping a seventh removes the first one equipped and says so', async () => {
    await world(app);
    await openGoodies();
    const seven = FREE_GOODIES.slice(0, 7).map((g) => g.id);
    // Six taps reach the limit without a toast. They are awaited one by one because the order of
    // equipping decides which goodie is dropped later.
    for (const id of seven.slice(0, 6)) await tap(tile(id));
    expect(toasts()).toEqual([]);
    await tap(tile(seven[6]!));
    // The seventh pushes out `seven[0]`, leaving `seven[1]` to `seven[6]` in the order they were
    // equipped.
    expect(me().goodies).toEqual(seven.slice(1));
    expect(toasts()).toEqual([t('goodie_max')]);
    // Tiles are listed in catalog order, which equals the order of equipping here only because the
    // goodies were tapped in catalog order.
    expect(attrs('.gd-tile.on', 'data-id')).toEqual(seven.slice(1));
    expect(texts('.gd-av .orbit')).toHaveLength(6);
  });

  it.each([
    ['en', 'x_streak3', '🌟 Golden flame', '3-day daily streak'],
    ['fr', 'x_heart', '💝 Grand cœur', 'Offrir 3 cadeaux'],
  ])('explains in %s how the locked %s is earned', async (lang, id, title, how) => {
    await world(app);
    // Set before the screen is opened, so the page and the sheet are both written in the tested
    // language.
    app.i18n.setLanguage(lang);
    await openGoodies();
    await tap(tile(id));
    expect(app.shell.ui.sheet).toMatchObject({ type: 'info', title, body: how });
    expect(el('#sheet .sheet-p').textContent).toBe(how);
    expect(me().goodies).toEqual([]);
  });

  it('never equips a locked goodie, even when told to directly', async () => {
    await world(app);
    await openGoodies();
    // A locked tile carries `goodie-how`, so a tap on it can't reach this path. The made-up button
    // runs `goodie` directly, and `equip` has to notice the lock itself and open the info sheet.
    await runOn(app, 'goodie', { 'data-id': 'x_pioneer' });
    expect(me().goodies).toEqual([]);
    expect(app.shell.ui.sheet?.type).toBe('info');
  });

  // `__proto__` matters because a lookup by key on a plain object would find something under that
  // name; here it must count as unknown like the others.
  it.each(['g_unknown', HOSTILE, '__proto__'])('ignores a goodie id %s that the catalog does not know', async (id) => {
    await world(app);
    await openGoodies();
    const equip = vi.spyOn(app.store.profiles, 'equipGoodie');
    await runOn(app, 'goodie', { 'data-id': id });
    await runOn(app, 'goodie-how', { 'data-id': id });
    expect(equip).not.toHaveBeenCalled();
    expect(app.shell.ui.sheet).toBeNull();
  });

  it('shows hostile equipped and unlocked lists only through the catalog', async () => {
    await world(app);
    // The raw row mixes an id that isn't in the catalog, a real one and a number, and the next
    // line puts a string where a list belongs. `textList` drops the number and reads the string as
    // an empty list, so only `g_eye` is worn and every exclusive goodie stays locked.
    rawProfile(app, myId(app)).goodies = [HOSTILE, 'g_eye', 7];
    rawProfile(app, myId(app)).unlocked = HOSTILE;
    await app.store.profiles.update({});
    await openGoodies();
    // Imported inside the test because a static import would be evaluated before `loadProfileApp`
    // has run.
    const { goodiesScreen } = await import('./profile-rewards');
    expect(markupError(goodiesScreen())).toBeNull();
    expect(attrs('.gd-tile.on', 'data-id')).toEqual(['g_eye']);
    expect(attrs('.gd-tile.locked', 'data-id')).toEqual(EXCLUSIVE_GOODIES.map((g) => g.id));
    expect(texts('.gd-av .orbit')).toEqual(['🧿']);
  });
});

describe('the achievements screen', () => {
  it('starts at 0 of 14 with an empty bar and every tile unchecked', async () => {
    await world(app);
    await openAchievements();
    expect(top()?.type).toBe('achievements');
    expect(el('.tb-title').textContent).toBe(t('achievements'));
    expect(el('.ach-count b').textContent).toBe(`0/${ACHIEVEMENTS.length}`);
    expect(el('.ach-bar').getAttribute('aria-valuenow')).toBe('0');
    expect(el('.ach-bar i').getAttribute('style')).toBe('width:0%');
    expect(el('.ach-sub').textContent).toBe(t('ach_sub'));
    expect(attrs('.ach-tile', 'data-id')).toEqual(ACHIEVEMENTS.map((a) => a.id));
    expect(document.querySelector('.ach-tile.on')).toBeNull();
  });

  it('passes the milestones my statistics reach', async () => {
    await world(app, { profile: { [ME]: { bio: 'Here I am', tags: ['music', 'cat', 'friends'], goodies: ['g_eye'] } } });
    // This one post passes both `first_post` and `poll`; the comment on it passes `comment`, and
    // the private post below passes `journal`.
    const poll = await app.store.posts.create({ audience: 'public', type: 'poll', text: 'Tea?', poll: { options: ['Yes', 'No'] } });
    await app.store.comments.add(poll.id, { text: 'Tea, always' });
    await app.store.posts.create({ audience: 'private', text: 'Dear diary' });
    await openAchievements();
    expect(attrs('.ach-tile.on', 'data-id')).toEqual(['first_post', 'poll', 'comment', 'profile', 'journal', 'goodies']);
    expect(el('.ach-count b').textContent).toBe(`6/${ACHIEVEMENTS.length}`);
    // 6 / 14 = 42.86 %
    expect(el('.ach-bar').getAttribute('aria-valuenow')).toBe('43');
    expect(el('.ach-bar i').getAttribute('style')).toBe('width:43%');
  });

  it('counts from an empty record when the statistics cannot be read', async () => {
    await world(app);
    vi.spyOn(app.store.growth, 'stats').mockRejectedValue(new Error('offline'));
    await openAchievements();
    expect(el('.ach-count b').textContent).toBe(`0/${ACHIEVEMENTS.length}`);
    // Lets pending work finish first, so a late toast would be caught. The failure is only logged
    // to the console.
    await settle();
    expect(toasts()).toEqual([]);
  });
});
