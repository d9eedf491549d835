/*
 * Checks the module settings end to end: stored records in localStorage, the tabs and home they
 * produce, and the screens, sheet and picker that change them. The store and shell are real, so a
 * test signs up, writes or taps, then reads back the stored record, the profile or the page.
 * Before each test the storage is cleared and the modules are imported, and a root view is mounted
 * that draws the top route or the current tab. Whether the account is onboarded decides where a
 * toggle lands: in the pending choice held in memory, or in the stored record under the user's id.
 * Later groups replace the music source or register a route to steer what a tab shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, flush, loadShell, type I18n, type Shell } from './test-kit';

/**
 * These are type-only uses of import, erased when compiled, so the modules are not loaded before
 * beforeEach imports them.
 */
type Usage = typeof import('./usage');
type Model = typeof import('./usage-model');
type Store = typeof import('../store')['store'];

let shell: Shell;
let i18n: I18n;
let u: Usage;
let model: Model;
let store: Store;

const PASSWORD = 'correct-horse-9';
/**
 * Serves both as the base record for mods() and, through its keys, as the list of modules the
 * tests loop over. A module left out here would also be left out of the "everything" cases.
 */
const ALL_OFF = { social: false, dating: false, messages: false, groups: false, company: false, journal: false, create: false, music: false };

/** The view shows the top route's screen, else the tab's (as the root screen does once signed in). */
function mountRoot(): void {
  // The view runs again on each render and reads the stack and tab at that moment, so tests can
  // push a route or switch tabs after mounting.
  shell.setRoot({
    view: () => {
      const top = shell.topRoute();
      // The studio tab needs the mapping because 'studio' is the route name of the studio screen
      // itself, while 'studioTab' is the version drawn as a tab root. With no route on the stack,
      // tab 'studio' gives 'studioTab' and tab 'music' stays 'music'.
      const name = top ? top.type : ({ studio: 'studioTab' } as Record<string, string>)[shell.ui.tab] ?? shell.ui.tab;
      const screen = shell.lookup(shell.routes, name);
      // A tab has no route object, so one is made from its name. A name without a registered
      // screen draws an empty view instead of throwing.
      return screen ? screen(top ?? { type: name }) : '';
    },
    // Asks the store on each call, so an account created after mounting is seen without mounting
    // again.
    currentUser: () => store.auth.currentUser(),
  });
}

/**
 * Returns the user id, which is also the suffix of that user's settings key. Pass false for
 * onboarded to leave the account in the wizard state, where toggles change only the pending
 * choice. The email is built from the name, so two accounts in one test need different names.
 */
async function signUp(name = 'Alice', onboarded = true): Promise<string> {
  await store.auth.signUp({ email: `${name.toLowerCase()}@example.test`, password: PASSWORD, name });
  if (onboarded) await store.profiles.update({ onboarded: true });
  return store.auth.currentUser()!.id;
}

type Mods = import('./usage-model').Mods;

function mods(on: string[]): Mods {
  // The later spread wins, so the names given become true and the rest stay false: mods(['music'])
  // has eight keys with only music true.
  return { ...ALL_OFF, ...Object.fromEntries(on.map((m) => [m, true])) };
}

function storeSettings(value: unknown, user = 'anon'): void {
  // A string is written as it stands, which lets a test store broken JSON; other values are
  // serialised first. To store a JSON string, the caller must include the quotes, as in '"feed"'.
  localStorage.setItem(`kavri.usage.${user}`, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Reads the raw record, past the fallbacks that usage.get() applies. Null here tells a test that
 * nothing was written for that user.
 */
function storedRecord(user: string): unknown {
  const text = localStorage.getItem(`kavri.usage.${user}`);
  return text === null ? null : JSON.parse(text);
}

function toasts(): { text: string; cls: string }[] {
  return [...document.querySelectorAll('#toasts .toast')].map((el) => ({ text: el.textContent ?? '', cls: el.className }));
}

/**
 * Taps start asynchronous handlers that may save, update the profile and redraw. The zero-delay
 * timer runs only after the promise callbacks already queued have finished, and the second flush
 * picks up what they led to. Without the wait, assertions could read the page before its redraw.
 */
async function tap(selector: string): Promise<void> {
  click($(selector));
  await flush();
  await new Promise((r) => setTimeout(r, 0));
  await flush();
}

// Storage is emptied before the shell loads, so no settings or session from the previous test can
// be picked up. mountRoot comes last because it needs the shell assigned here.
beforeEach(async () => {
  localStorage.clear();
  ({ shell, i18n } = await loadShell());
  ({ store } = await import('../store'));
  u = await import('./usage');
  model = await import('./usage-model');
  mountRoot();
});

/** Makes the device refuse writes of the keys given, until the end of the test. */
let refusal: { mockRestore(): void } | null = null;
function refuseWrites(refused: (key: string) => boolean): void {
  // The real method must be bound before the spy replaces it; otherwise the mock would call itself
  // for keys that are let through.
  const setItem = localStorage.setItem.bind(localStorage);
  refusal = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    // Browsers throw this same error name when storage is full. It is thrown before the write, so
    // the previous value stays in place.
    if (refused(key)) throw new DOMException('full', 'QuotaExceededError');
    setItem(key, value);
  });
}

afterEach(() => {
  // restoreAllMocks leaves a spy on the page's storage object in place; this one is undone by hand.
  refusal?.mockRestore();
  // Cleared so that a later test without refused writes does not restore an old spy again.
  refusal = null;
  vi.restoreAllMocks();
});

describe('modules and tabs', () => {
  // Each row gives the modules switched on, the tabs expected in order, and whether composing is
  // possible. One module can open two tabs: groups alone gives discover and messages. Composing is
  // false in the rows where neither social nor journal is on.
  it.each<[string, string[], string[], boolean]>([
    ['nothing stored (all but company and music)', [], ['feed', 'discover', 'messages', 'studio'], true],
    ['only the journal', ['journal'], ['feed'], true],
    ['only dating', ['dating'], ['discover'], false],
    ['only groups', ['groups'], ['discover', 'messages'], false],
    ['only messages', ['messages'], ['messages'], false],
    ['company, creation and music', ['company', 'create', 'music'], ['company', 'studio', 'music'], false],
    ['everything', Object.keys(ALL_OFF), ['feed', 'discover', 'messages', 'company', 'studio', 'music'], true],
  ])('with %s the tabs are %j', (_name, on, tabs, compose) => {
    // An empty list writes no record at all, so that row tests the defaults and not a record with
    // everything off.
    if (on.length) storeSettings({ mods: mods(on), order: [], home: 'feed' });
    expect(u.usage.tabs()).toEqual(tabs);
    expect(u.usage.canCompose()).toBe(compose);
    for (const m of Object.keys(ALL_OFF)) expect(u.usage.on(m)).toBe(on.length ? on.includes(m) : !['company', 'music'].includes(m));
  });

  it('labels the feed "Journal" with a book-lock when only the journal is on', () => {
    // Order and home are left out on purpose of the record; a missing field falls back on its own
    // and does not spoil the modules.
    storeSettings({ mods: mods(['journal']) });
    expect(u.usage.tabLabel('feed')).toBe(i18n.t('u_tab_journal'));
    expect(u.usage.tabIcon('feed')).toBe('BookLock');
  });

  // Label and icon follow different conditions. The feed's icon turns to BookLock whenever social
  // is off, even with only dating on, but its label changes only if the journal is on as well.
  // Profile is not a module tab and gets the house.
  it.each<[string, string, string[], string, string]>([
    ['feed with the social network', 'feed', ['social', 'journal'], 'tab_feed', 'House'],
    ['feed with neither social nor journal', 'feed', ['dating'], 'tab_feed', 'BookLock'],
    ['discover', 'discover', ['dating'], 'tab_discover', 'Compass'],
    ['messages', 'messages', ['messages'], 'tab_messages', 'MessageCircle'],
    ['company', 'company', ['company'], 'u_tab_company', 'Building2'],
    ['studio', 'studio', ['create'], 'u_tab_create', 'Wand2'],
    ['music', 'music', ['music'], 'u_tab_music', 'Music'],
    ['profile', 'profile', ['social'], 'tab_profile', 'House'],
  ])('labels and draws %s', (_name, tab, on, label, glyph) => {
    storeSettings({ mods: mods(on) });
    expect(u.usage.tabLabel(tab)).toBe(i18n.t(label));
    expect(u.usage.tabIcon(tab)).toBe(glyph);
  });

  it('gives an unlisted tab the house icon', () => {
    expect(u.usage.tabIcon('elsewhere')).toBe('House');
  });

  // Known names keep their stored place, and enabled tabs missing from the list follow in default
  // order. So ['music', 'feed'] becomes music, feed, then discover, messages, company, studio.
  // This lets a tab added later show up for people with an older record.
  it.each<[string, unknown, string[]]>([
    ['a stored order lacking newer tabs shows them at the end', ['music', 'feed'], ['music', 'feed', 'discover', 'messages', 'company', 'studio']],
    ['unknown and repeated names are skipped', ['studio', 'nope', 'studio', 'profile', 3, 'feed'], ['studio', 'feed', 'discover', 'messages', 'company', 'music']],
    ['an order that is not a list counts as none', 'feed', ['feed', 'discover', 'messages', 'company', 'studio', 'music']],
  ])('%s', (_name, order, tabs) => {
    storeSettings({ mods: mods(Object.keys(ALL_OFF)), order, home: 'feed' });
    expect(u.usage.tabs()).toEqual(tabs);
  });

  it.each<[string, string[], unknown, string]>([
    ['the stored home when it is enabled', ['social', 'music'], 'music', 'music'],
    ['the first enabled tab when the stored home is disabled', ['dating', 'music'], 'feed', 'music'],
    ['the first enabled tab for an unknown home', ['messages'], 'somewhere', 'messages'],
    ['the profile when no tab is enabled', [], 'feed', 'profile'],
  ])('home is %s', (_name, on, home, expected) => {
    // Music is stored first so that the fallback can be told apart from the default order. With
    // dating and music on, the tabs are music, discover, so a disabled home of 'feed' gives music,
    // not discover.
    storeSettings({ mods: mods(on), order: ['music', 'feed'], home });
    expect(u.usage.home()).toBe(expected);
  });
});

describe('stored settings', () => {
  it('falls back to the defaults and says nothing was stored', () => {
    // The stored flag is what separates untouched defaults from a saved record holding the same
    // values.
    expect(u.usage.get()).toEqual({ mods: model.defaultMods(), order: [...model.DEFAULT_ORDER], home: 'feed', stored: false });
  });

  // All but the first of these parse as JSON, but none gives a plain object, so parsing without an
  // error is not enough to count as a record.
  it.each(['{not json', '[1,2]', 'null', '"feed"', '42'])('counts the unreadable record %s as none', (text) => {
    storeSettings(text);
    expect(u.usage.get().stored).toBe(false);
    expect(u.usage.tabs()).toEqual(['feed', 'discover', 'messages', 'studio']);
  });

  it('keeps what is readable and falls back field by field', () => {
    // The record itself is an object, so it counts as stored although none of its three fields can
    // be used.
    storeSettings({ mods: 'all', order: { 0: 'music' }, home: 7 });
    expect(u.usage.get()).toEqual({ mods: model.defaultMods(), order: [...model.DEFAULT_ORDER], home: 'feed', stored: true });
    // Once mods is an object, the module defaults no longer apply. Social is on by default, yet
    // 'yes' is not true and so reads as off, and modules that are absent read as off too.
    storeSettings({ mods: { social: 'yes', music: true, __proto__: { dating: true } } });
    expect(u.usage.get().mods).toEqual(mods(['music']));
  });

  it('stores mods, order and home only, under the signed-in user or anon', async () => {
    // The cast lets extra properties past the type check, to show that save picks its three fields
    // and does not write the object whole.
    u.usage.save({ mods: mods(['music']), order: ['music'], home: 'music', stored: true, extra: 1 } as never);
    expect(storedRecord('anon')).toEqual({ mods: mods(['music']), order: ['music'], home: 'music' });

    const id = await signUp('Alice');
    // Signing up moves to a new key, and the choices made as anon are not carried over. The anon
    // record must also survive the save that follows.
    expect(u.usage.get().stored).toBe(false);
    u.usage.save({ mods: mods(['journal']), order: [], home: 'feed' });
    expect(storedRecord(id)).toEqual({ mods: mods(['journal']), order: [], home: 'feed' });
    expect(storedRecord('anon')).toEqual({ mods: mods(['music']), order: ['music'], home: 'music' });
    expect(u.usage.tabs()).toEqual(['feed']);
  });

  it('keeps a second account on the same device apart', async () => {
    const alice = await signUp('Alice');
    u.usage.save({ mods: mods(['music']), order: [], home: 'music' });
    await store.auth.signOut();
    const bob = await signUp('Bob');
    expect(bob).not.toBe(alice);
    // Bob gets the defaults, not Alice's music tab, because the key follows the account and not
    // the device.
    expect(u.usage.tabs()).toEqual(['feed', 'discover', 'messages', 'studio']);
  });

  it('reports a refused write as storage_full', () => {
    // The raw quota error must not reach callers. They get one whose code is storage_full, which
    // is also the text key shown as a toast when a toggle cannot be saved.
    refuseWrites(() => true);
    expect(() => u.usage.save({ mods: mods(['social']), order: [], home: 'feed' })).toThrow(
      expect.objectContaining({ message: 'storage_full', code: 'storage_full' }),
    );
  });
});

describe('module picker', () => {
  // Puts the markup into the page beside what is there and reduces the cards to plain values.
  // Calling it twice in one test would return the cards of both probes.
  function cards(html: string): { m: string; on: boolean; checked: string | null; role: string | null }[] {
    document.body.insertAdjacentHTML('beforeend', `<div id="probe">${html}</div>`);
    const out = [...document.querySelectorAll<HTMLElement>('#probe .mod')].map((el) => ({
      m: el.dataset.m!,
      on: el.classList.contains('on'),
      checked: el.getAttribute('aria-checked'),
      role: el.getAttribute('role'),
    }));
    return out;
  }

  it('draws one switch per module in display order, marked by the record', () => {
    const out = cards(u.usage.modulePicker(mods(['dating', 'music'])));
    expect(out.map((c) => c.m)).toEqual(['social', 'dating', 'messages', 'groups', 'company', 'journal', 'create', 'music']);
    expect(out.filter((c) => c.on).map((c) => c.m)).toEqual(['dating', 'music']);
    for (const c of out) {
      expect(c.role).toBe('switch');
      // The class drives the look and aria-checked is what assistive technology reads, so the two
      // must agree on each card.
      expect(c.checked).toBe(String(c.on));
    }
    expect($('#probe .mod[data-m="dating"]').textContent).toContain(i18n.t('u_dating_sub'));
    expect($('#probe .mod[data-m="dating"]').getAttribute('data-act')).toBe('u-mod');
  });

  it.each<[string, Mods, string]>([
    ['a check mark when every module is on', mods(Object.keys(ALL_OFF)), 'Check'],
    ['sparkles otherwise', mods(['social']), 'Sparkles'],
  ])('gives "Enable everything" %s', (_name, record, glyph) => {
    document.body.innerHTML = u.usage.modulePicker(record);
    const all = $('[data-act="u-all"]');
    expect(all.textContent).toBe(i18n.t('u_all'));
    const probe = document.createElement('div');
    // The expected icon goes through the DOM as well, so both sides are serialised the same way
    // and differences in how the markup was written do not matter.
    probe.innerHTML = shell.icon(glyph, 16);
    expect(all.querySelector('svg')!.outerHTML).toBe(probe.innerHTML);
  });

  it('draws a malformed record as all off', () => {
    // A string has no module properties set to true, so the cards come out off and the picker does
    // not throw.
    expect(cards(u.usage.modulePicker('<b>x</b>')).every((c) => !c.on)).toBe(true);
  });
});

describe('the setup wizard choice', () => {
  it('starts with social, messages and groups and can be forgotten', async () => {
    await signUp('Alice', false);
    expect(u.usage.pending).toEqual(mods(['social', 'messages', 'groups']));
    // The mounted root does not draw the picker for an account on no route, so the markup is
    // placed in the view by hand to give tap a card to click.
    document.getElementById('view')!.innerHTML = u.usage.modulePicker(u.usage.pending);
    await tap('.mod[data-m="music"]');
    expect(u.usage.pending.music).toBe(true);
    u.usage.resetPending();
    expect(u.usage.pending).toEqual(mods(['social', 'messages', 'groups']));
  });

  it('toggles in memory before onboarding, never touching stored settings or the profile', async () => {
    const id = await signUp('Alice', false);
    const update = vi.spyOn(store.profiles, 'update');
    // The view reads pending on each render, so the redraw after a tap shows the new state. With
    // the markup fixed once, the check on the card's class would fail.
    shell.setRoot({ view: () => u.usage.modulePicker(u.usage.pending), currentUser: () => store.auth.currentUser() });
    await shell.render();
    await tap('.mod[data-m="dating"]');
    await tap('.mod[data-m="social"]');
    // Starting from social, messages and groups, the first tap adds dating and the second removes
    // social.
    expect(u.usage.pending).toEqual(mods(['dating', 'messages', 'groups']));
    expect($('.mod[data-m="dating"]').classList.contains('on')).toBe(true);
    await tap('[data-act="u-all"]');
    expect(u.usage.pending).toEqual(mods(Object.keys(ALL_OFF)));
    expect(storedRecord(id)).toBeNull();
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps the last module on and says so', async () => {
    await signUp('Alice', false);
    shell.setRoot({ view: () => u.usage.modulePicker(u.usage.pending), currentUser: () => store.auth.currentUser() });
    await shell.render();
    await tap('.mod[data-m="social"]');
    await tap('.mod[data-m="messages"]');
    // Two modules are already off, so this third tap would leave none. It must be refused with a
    // single toast, leaving groups on.
    await tap('.mod[data-m="groups"]');
    expect(u.usage.pending).toEqual(mods(['groups']));
    expect(toasts()).toEqual([{ text: i18n.t('u_one'), cls: 'toast err' }]);
    expect($('.mod[data-m="groups"]').getAttribute('aria-checked')).toBe('true');
  });
});

describe('changing modules after onboarding', () => {
  // The account is onboarded, so toggles on this screen go to the stored record and not to the
  // pending choice. Nothing is stored yet, so the screen opens on the defaults.
  async function openUsage(): Promise<string> {
    const id = await signUp('Alice');
    await shell.push({ type: 'usage' });
    return id;
  }

  function discoverable(): unknown {
    return (store.profiles.me()!.privacy as Record<string, unknown>).discoverable;
  }

  it('stores the toggled module, keeping order and home, and redraws', async () => {
    const id = await openUsage();
    storeSettings({ mods: model.defaultMods(), order: ['studio', 'feed'], home: 'studio' }, id);
    // The record was written behind the screen's back, so it must be drawn again before the tap.
    await shell.render();
    await tap('.mod[data-m="music"]');
    // Order and home are written back exactly as stored; the order is not filled up with the other
    // tabs. Music still gets a row below, since tabs missing from the order are added when read.
    expect(storedRecord(id)).toEqual({ mods: { ...model.defaultMods(), music: true }, order: ['studio', 'feed'], home: 'studio' });
    expect($('.mod[data-m="music"]').classList.contains('on')).toBe(true);
    expect([...document.querySelectorAll('.u-row')].map((r) => r.textContent)).toContain(i18n.t('u_tab_music'));
  });

  it('turns everything on with "Enable everything"', async () => {
    const id = await openUsage();
    await tap('[data-act="u-all"]');
    expect(storedRecord(id)).toMatchObject({ mods: mods(Object.keys(ALL_OFF)) });
    // Dating was on by default, so turning on the rest leaves the profile discoverable.
    expect(discoverable()).toBe(true);
  });

  it('refuses to turn off the last module and changes nothing', async () => {
    const id = await openUsage();
    storeSettings({ mods: mods(['journal']), order: [], home: 'feed' }, id);
    await shell.render();
    await tap('.mod[data-m="journal"]');
    expect(toasts()).toEqual([{ text: i18n.t('u_one'), cls: 'toast err' }]);
    expect(storedRecord(id)).toEqual({ mods: mods(['journal']), order: [], home: 'feed' });
    expect($('.mod[data-m="journal"]').classList.contains('on')).toBe(true);
  });

  it('makes the profile not discoverable when dating goes off, and discoverable again when it comes back', async () => {
    await openUsage();
    expect(discoverable()).toBe(true);
    await tap('.mod[data-m="dating"]');
    expect(discoverable()).toBe(false);
    expect(u.usage.on('dating')).toBe(false);
    // Reads the public row straight from the adapter, because other people see that row and not
    // the user's own copy of the profile.
    const row = (await store.adapter.select('profiles_public', { eq: { id: store.auth.currentUser()!.id } }))[0]!;
    expect(row.discoverable).toBe(false);
    await tap('.mod[data-m="dating"]');
    expect(discoverable()).toBe(true);
    // The update sends the privacy settings as a group, so the other flags must come through two
    // toggles unchanged.
    expect((store.profiles.me()!.privacy as Record<string, unknown>).online).toBe(true);
  });

  it.each(['social', 'messages', 'groups', 'journal', 'create', 'company', 'music'])('leaves the profile alone when %s changes', async (m) => {
    await openUsage();
    const update = vi.spyOn(store.profiles, 'update');
    await tap(`.mod[data-m="${m}"]`);
    expect(update).not.toHaveBeenCalled();
    // With nothing stored, one tap flips the default: social goes from on to off, music from off
    // to on.
    expect(u.usage.on(m)).toBe(!model.defaultMods()[m as keyof typeof ALL_OFF]);
  });

  it('keeps dating as it was when the profile cannot follow, and tells the user', async () => {
    const id = await openUsage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(store.profiles, 'update').mockRejectedValue(new Error('offline'));
    await tap('.mod[data-m="dating"]');
    expect(toasts()).toEqual([{ text: i18n.t('error'), cls: 'toast err' }]);
    // No record may exist here: the profile is updated first and the settings are saved only once
    // that has worked. Saving first would leave dating off while the profile was still
    // discoverable.
    expect(storedRecord(id)).toBeNull();
    expect(u.usage.on('dating')).toBe(true);
    expect($('.mod[data-m="dating"]').getAttribute('aria-checked')).toBe('true');
    expect(warn).toHaveBeenCalled();
  });

  it('puts discoverable back when the settings cannot be stored', async () => {
    await openUsage();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the settings key is refused, so the profile change goes through and then has to be
    // undone when the save fails. Refusing every key would not reach that path.
    refuseWrites((key) => key.startsWith('kavri.usage.'));
    await tap('.mod[data-m="dating"]');
    expect(toasts()).toEqual([{ text: i18n.t('storage_full'), cls: 'toast err' }]);
    expect(u.usage.on('dating')).toBe(true);
    expect(discoverable()).toBe(true);
  });

  it('apply only writes when dating changes', async () => {
    await signUp('Alice');
    const update = vi.spyOn(store.profiles, 'update');
    // The arguments are the record before and the record after. Dating is off in both here, so the
    // profile is left alone; in the next call it goes from off to on, which writes discoverable as
    // true along with the existing privacy flags.
    await u.usage.apply(mods(['social']), mods(['music']));
    expect(update).not.toHaveBeenCalled();
    await u.usage.apply(mods(['social']), mods(['dating']));
    expect(update).toHaveBeenCalledWith({ privacy: expect.objectContaining({ discoverable: true, online: true, dmAll: true }) });
  });
});

describe('"My uses" screen', () => {
  async function openWith(settings: unknown): Promise<string> {
    const id = await signUp('Alice');
    // Stored before the route is pushed, so the first drawing already uses these settings and no
    // extra render is needed.
    storeSettings(settings, id);
    await shell.push({ type: 'usage' });
    return id;
  }

  // Both buttons are expected in each row, even at the ends, where one is disabled and not
  // removed.
  function rows(): { label: string; upDisabled: boolean; downDisabled: boolean }[] {
    return [...document.querySelectorAll('.u-row')].map((row) => ({
      label: row.textContent ?? '',
      upDisabled: row.querySelector<HTMLButtonElement>('[data-d="-1"]')!.disabled,
      downDisabled: row.querySelector<HTMLButtonElement>('[data-d="1"]')!.disabled,
    }));
  }

  it('lists the enabled tabs in order, with the ends disabled, and the home choice', async () => {
    await openWith({ mods: mods(['social', 'dating', 'music']), order: ['music'], home: 'discover' });
    expect($('.tb-title').textContent).toBe(i18n.t('u_title'));
    expect($('.u-sub').textContent).toBe(i18n.t('u_settings_sub'));
    // The stored order names only music, so feed and discover follow in default order. The first
    // row cannot go up and the last cannot go down.
    expect(rows()).toEqual([
      { label: i18n.t('u_tab_music'), upDisabled: true, downDisabled: false },
      { label: i18n.t('tab_feed'), upDisabled: false, downDisabled: false },
      { label: i18n.t('tab_discover'), upDisabled: false, downDisabled: true },
    ]);
    expect($('.u-row [data-d="-1"]').getAttribute('aria-label')).toBe(i18n.t('u_up'));
    expect([...document.querySelectorAll('[data-act="u-home"]')].map((b) => [b.getAttribute('data-t'), b.classList.contains('on')])).toEqual([
      ['music', false],
      ['feed', false],
      ['discover', true],
    ]);
    expect($('.fine').textContent).toBe(i18n.t('u_note'));
  });

  it('moves a tab down and stores the enabled order followed by the other tabs', async () => {
    const id = await openWith({ mods: mods(['social', 'dating', 'music']), order: ['music'], home: 'feed' });
    await tap('.u-row [data-t="music"][data-d="1"]');
    expect(rows().map((r) => r.label)).toEqual([i18n.t('tab_feed'), i18n.t('u_tab_music'), i18n.t('tab_discover')]);
    // The enabled tabs music, feed, discover become feed, music, discover, and the disabled ones
    // are added after them in default order. Storing the full list gives a disabled tab a place
    // for when it is turned on again.
    expect(storedRecord(id)).toMatchObject({ order: ['feed', 'music', 'discover', 'messages', 'company', 'studio'] });
  });

  it.each<[string, string, string]>([
    ['the first tab up', 'feed', '-1'],
    ['the last tab down', 'studio', '1'],
    ['a disabled tab', 'music', '1'],
    ['by more than one step', 'feed', '2'],
  ])('does nothing when moving %s', async (_name, tab, d) => {
    const id = await openWith({ mods: model.defaultMods(), order: [], home: 'feed' });
    // The screen offers no working button for these moves, so one is made by hand and passed to
    // the action directly. The action must check the tab and the step itself and not rely on
    // disabled buttons.
    const el = document.createElement('button');
    el.setAttribute('data-act', 'u-move');
    el.setAttribute('data-t', tab);
    el.setAttribute('data-d', d);
    await shell.actions['u-move']!(el, new Event('click'));
    expect(storedRecord(id)).toEqual({ mods: model.defaultMods(), order: [], home: 'feed' });
  });

  it('stores the chosen home tab and marks it', async () => {
    const id = await openWith({ mods: model.defaultMods(), order: [], home: 'feed' });
    await tap('[data-act="u-home"][data-t="studio"]');
    expect(storedRecord(id)).toMatchObject({ home: 'studio' });
    expect($('[data-act="u-home"].on').getAttribute('data-t')).toBe('studio');
    expect(u.usage.home()).toBe('studio');
  });

  it('ignores a home tab that is not a tab', async () => {
    const id = await openWith({ mods: model.defaultMods(), order: [], home: 'feed' });
    const el = document.createElement('button');
    // Profile is what home() falls back to when no tab is enabled, but it cannot be chosen as the
    // home tab.
    el.setAttribute('data-t', 'profile');
    await shell.actions['u-home']!(el, new Event('click'));
    expect(storedRecord(id)).toMatchObject({ home: 'feed' });
  });
});

describe('the dock\'s "More" sheet', () => {
  async function openMore(on: string[]): Promise<void> {
    const id = await signUp('Alice');
    storeSettings({ mods: mods(on), order: [], home: 'feed' }, id);
    await shell.render();
    const el = document.createElement('button');
    // The action is called directly, so the test does not depend on the dock being drawn with a
    // "More" button.
    await shell.actions['dock-more']!(el, new Event('click'));
    await flush();
  }

  function entries(): (string | null)[][] {
    return [...document.querySelectorAll('#sheet .menu-item')].map((el) => [el.getAttribute('data-act'), el.getAttribute('data-t'), el.textContent]);
  }

  // The sheet holds what the dock has no room for. With all modules on there are six tabs and
  // composing is possible, so three stay in the dock and company, studio, music are listed.
  // Without composing, four of the five tabs stay and only music is left.
  it.each<[string, string[], string[]]>([
    ['after three tabs when composing is possible', Object.keys(ALL_OFF), ['company', 'studio', 'music']],
    ['after four tabs without composing', ['dating', 'messages', 'company', 'create', 'music'], ['music']],
    ['nothing but "My uses" when every tab fits', ['social'], []],
  ])('lists the tabs %s, then "My uses"', async (_name, on, tabs) => {
    await openMore(on);
    expect($('#sheet .sheet-t').textContent).toBe(i18n.t('u_more'));
    expect(entries()).toEqual([
      ...tabs.map((tab) => ['dock-go', tab, u.usage.tabLabel(tab)]),
      ['go-usage', null, i18n.t('u_title')],
    ]);
  });

  it('switches to the chosen tab and closes', async () => {
    await openMore(Object.keys(ALL_OFF));
    await tap('#sheet [data-act="dock-go"][data-t="company"]');
    expect(shell.ui.sheet).toBeNull();
    expect(shell.ui.tab).toBe('company');
    expect($('#view .tb-title').textContent).toBe(i18n.t('u_tab_company'));
  });

  it('opens "My uses" and closes', async () => {
    await openMore(Object.keys(ALL_OFF));
    await tap('#sheet [data-act="go-usage"]');
    expect(shell.ui.sheet).toBeNull();
    // "My uses" is pushed as a route on top of the current tab, unlike the entries above, which
    // switch tabs.
    expect(shell.ui.stack.map((r) => r.type)).toEqual(['usage']);
    expect($('#view .tb-title').textContent).toBe(i18n.t('u_title'));
  });
});

describe('module tab screens', () => {
  // Settings are stored before the switch, because the screens ask which modules are on while they
  // draw.
  async function showTab(tab: string, on: string[]): Promise<void> {
    const id = await signUp('Alice');
    storeSettings({ mods: mods(on), order: [], home: 'feed' }, id);
    await shell.switchTab(tab);
  }

  it.each<[string, string[], boolean]>([
    ['with groups', ['company', 'groups'], true],
    ['without groups', ['company'], false],
  ])('company space %s', async (_name, on, secret) => {
    await showTab('company', on);
    expect($('.tb-title').textContent).toBe(i18n.t('u_tab_company'));
    expect($('.empty-state h3').textContent).toBe(i18n.t('co_t'));
    // The icons add no text, so each line's text is just its translated point.
    expect([...document.querySelectorAll('.co-list li')].map((li) => li.textContent)).toEqual(['co_1', 'co_2', 'co_3', 'co_4', 'co_5'].map((k) => i18n.t(k)));
    expect(document.querySelector('[data-act="group-new"]') !== null).toBe(secret);
    expect(document.querySelector('[data-act="back"]')).toBeNull();
  });

  // No card has been plugged into musicSource here, so loadMusicPosts throws inside its own try
  // block, logs a warning and returns an empty list. The rest of the screen must still be drawn,
  // with sharing offered only if composing is possible.
  it.each<[string, string[], boolean]>([
    ['offers sharing when composing is possible', ['music', 'social'], true],
    ['offers no sharing otherwise', ['music'], false],
  ])('music %s, and shows the empty state while posts cannot be listed', async (_name, on, share) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showTab('music', on);
    expect($('.tb-title').textContent).toBe(i18n.t('u_tab_music'));
    expect($('.mu-ai').textContent).toContain(i18n.t('mu_ai_t'));
    expect(document.querySelector('[data-act="compose"][data-type="music"]') !== null).toBe(share);
    expect($('.mu-list .empty-state h3').textContent).toBe(i18n.t('mu_empty_t'));
    expect(warn).toHaveBeenCalledWith('music posts not loaded', expect.any(Error));
  });

  it.each<[string, string[], string]>([
    ['every one the person may see, with the social network', ['music', 'social'], 'all'],
    ['private without it', ['music', 'journal'], 'private'],
  ])('lists music posts %s, drawn by the post card', async (_name, on, scope) => {
    // Imported after the shell has loaded, to reach the same musicSource object that the
    // registered music screen reads.
    const tabs = await import('./usage-tabs');
    const list = vi.fn(async () => [{ id: 'p1', title: '<i>one</i>' }]);
    tabs.musicSource.list = list;
    // The music screen joins the cards' markup as it is, so escaping a title is the card's job.
    // The title with tags in it shows that the markup arrives unchanged.
    tabs.musicSource.card = (post) => `<article class="post">${shell.escape((post as { title: string }).title)}</article>`;
    await showTab('music', on);
    expect(list).toHaveBeenCalledWith({ filter: 'music', scope });
    expect($('.mu-list').innerHTML).toBe('<article class="post">&lt;i&gt;one&lt;/i&gt;</article>');
  });

  it('shows no posts when the list fails', async () => {
    const tabs = await import('./usage-tabs');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    tabs.musicSource.list = async () => {
      throw new Error('rls_violation');
    };
    // A card must be plugged in for this case; without one the load would fail before the list was
    // asked.
    tabs.musicSource.card = () => '<article class="post"></article>';
    await showTab('music', ['music', 'social']);
    expect(document.querySelector('.post')).toBeNull();
    expect($('.mu-list .empty-state')).toBeTruthy();
  });

  it('shows the avatar creator as the studio tab, without a back button', async () => {
    await showTab('studio', ['create']);
    expect($('.tb-title').textContent).toBe(i18n.t('avatar_creator'));
    expect(document.querySelector('[data-act="back"]')).toBeNull();
    // The back button gives way to a spacer of the same width, so the title keeps its position in
    // the bar.
    expect($('.topbar .w44')).toBeTruthy();
    expect(document.querySelectorAll('.av-row')).toHaveLength(8);
  });

  it('shows the studio screen as the tab once it exists, back button replaced', async () => {
    // studioTab looks the route up on each call, so registering it now is enough to replace the
    // avatar creator. pageShell brings its own back button, which asTabRoot has to swap for the
    // spacer.
    shell.registerRoutes({ studio: () => shell.pageShell('Studio', '<p class="probe">studio</p>') });
    await showTab('studio', ['create']);
    expect($('.probe').textContent).toBe('studio');
    expect(document.querySelector('[data-act="back"]')).toBeNull();
    expect($('.topbar').firstElementChild!.className).toBe('w44');
  });
});
