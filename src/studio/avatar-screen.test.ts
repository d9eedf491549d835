/*
 * Runs the avatar creator against a loaded shell and a store with a signed-up user, clicking real
 * buttons in the page. Before each test the user gets the same saved avatar. The helpers open the
 * creator, tap a control and wait for the redraw. Tests then compare three places: the working
 * copy on the route, the markup on screen and the stored profile. Stepping and shuffling may
 * change only the first two; saving must reach the third.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, click, flush, loadShell, type I18n, type Shell } from '../shell/test-kit';
import { AVATAR_DEFAULTS, randomAvatar, type AvatarRecord } from './avatar';

/**
 * A type-only import, erased when compiled, so naming the store's type here does not load the
 * module before the setup does.
 */
type Store = typeof import('../store')['store'];

let shell: Shell;
let i18n: I18n;
let store: Store;

const PASSWORD = 'correct-horse-9';
/**
 * Values are zero-based indexes, while the screen shows them from one. With eight accessories, acc
 * 6 reads 7/8, so one step forward reaches the end and a second wraps.
 */
const SAVED_AVATAR: AvatarRecord = { bg: 2, skin: 3, hairc: 5, face: 1, hair: 4, eyes: 2, mouth: 1, acc: 6 };

beforeEach(async () => {
  localStorage.clear();
  ({ shell, i18n } = await loadShell());
  ({ store } = await import('../store'));
  await import('../shell/usage');
  // The top route is drawn first, and the current tab only when the stack is empty. The route
  // object itself is passed to its screen, so a working copy stored on it survives a redraw.
  shell.setRoot({
    view: () => {
      const top = shell.topRoute();
      const name = top ? top.type : shell.ui.tab === 'studio' ? 'studioTab' : shell.ui.tab;
      const screen = shell.lookup(shell.routes, name);
      return screen ? screen(top ?? { type: name }) : '';
    },
    currentUser: () => store.auth.currentUser(),
  });
  await store.auth.signUp({ email: 'alice@example.test', password: PASSWORD, name: 'Alice' });
  // The invited flag is there so that the save test can show that other flags survive.
  await store.profiles.update({ onboarded: true, avatar: SAVED_AVATAR, flags: { invited: true } });
});

// Without this, a mocked profiles.update or Math.random could carry over into the next test's
// setup.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The timer turn between the two flushes lets promise callbacks that are already queued run, so an
 * action that awaits a save and then a render can finish before the test looks.
 */
async function settle(): Promise<void> {
  await flush();
  await new Promise((r) => setTimeout(r, 0));
  await flush();
}

async function tap(selector: string): Promise<void> {
  click($(selector));
  await settle();
}

/**
 * Brings its own button carrying the action, so no screen offering the creator has to be drawn
 * first.
 */
async function openCreator(): Promise<void> {
  const el = document.createElement('button');
  el.setAttribute('data-act', 'avatar-studio');
  document.body.appendChild(el);
  await tap('[data-act="avatar-studio"]');
}

/** Each row's label and its "i/n". */
function rows(): string[] {
  return [...document.querySelectorAll('.av-row .av-l')].map((el) => el.textContent ?? '');
}

function position(key: string): string {
  const row = $(`.av-row [data-k="${key}"][data-d="1"]`).closest('.av-row')!;
  return row.querySelector('small')!.textContent ?? '';
}

function route(): { type: string; av?: AvatarRecord } {
  return shell.topRoute() as { type: string; av?: AvatarRecord };
}

function toasts(): { text: string; cls: string }[] {
  return [...document.querySelectorAll('#toasts .toast')].map((el) => ({ text: el.textContent ?? '', cls: el.className }));
}

describe('avatar creator screen', () => {
  it('starts from the saved avatar and lists the eight parts in order', async () => {
    await openCreator();
    expect(route()).toMatchObject({ type: 'avatar-studio', av: SAVED_AVATAR });
    expect($('.tb-title').textContent).toBe(i18n.t('avatar_creator'));
    expect(rows()).toEqual([
      `${i18n.t('av_bg')} 3/7`,
      `${i18n.t('av_skin')} 4/8`,
      `${i18n.t('av_hairc')} 6/9`,
      `${i18n.t('av_face')} 2/3`,
      `${i18n.t('av_hair')} 5/7`,
      `${i18n.t('av_eyes')} 3/4`,
      `${i18n.t('av_mouth')} 2/4`,
      `${i18n.t('av_acc')} 7/8`,
    ]);
    const minus = $('.av-row [data-k="skin"][data-d="-1"]');
    expect([minus.getAttribute('aria-label'), minus.getAttribute('data-n')]).toEqual(['-', '8']);
    expect($('.av-row [data-k="skin"][data-d="1"]').getAttribute('aria-label')).toBe('+');
    expect($('.av-stage svg').getAttribute('width')).toBe('200');
    expect($('.av-studio > .gold.wide').getAttribute('data-act')).toBe('av-save');
  });

  // Hair 9 is past the seven values and wraps to 2, whereas negative, fractional, huge, null and
  // text values give way to the defaults, as do absent parts.
  it.each<[string, unknown, Partial<AvatarRecord>]>([
    ['part of a record', { hair: 9, acc: 3 }, { ...AVATAR_DEFAULTS, hair: 2, acc: 3 }],
    ['damaged values', { bg: '"><script>alert(1)</script>', skin: -2, eyes: 1.5, mouth: 1e21, face: null }, AVATAR_DEFAULTS],
  ])('draws %s with the defaults filling in, as clean markup', async (_name, avatar, expected) => {
    // The adapter write bypasses profiles.update, so signing in again is what brings the changed
    // row into the current user, from which the creator starts.
    await store.adapter.update('profiles', { id: store.auth.currentUser()!.id }, { avatar });
    await store.auth.signIn({ email: 'alice@example.test', password: PASSWORD });
    await openCreator();
    expect(route().av).toEqual(expected);
    expect(document.querySelector('script')).toBeNull();
    const svg = $('.av-stage svg').outerHTML;
    // XML parsing does not throw on malformed markup; it returns a document containing a
    // parsererror element, hence the check below.
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(parsed.querySelector('parsererror')).toBeNull();
    expect(svg).not.toContain('alert');
  });

  // Stepping back from index 0 of seven backgrounds lands on index 6, shown as 7/7.
  it.each<[keyof AvatarRecord, number, number, string]>([
    ['bg', 0, -1, '7/7'],
    ['bg', 2, 1, '4/7'],
    ['acc', 6, 1, '8/8'],
    ['face', 1, 1, '3/3'],
  ])('steps %s from %i by %i to %s', async (key, start, d, shown) => {
    await store.profiles.update({ avatar: { ...SAVED_AVATAR, [key]: start } });
    await openCreator();
    await tap(`.av-row [data-k="${key}"][data-d="${d}"]`);
    expect(position(key)).toBe(shown);
  });

  it('wraps forward past the last value and keeps the working copy across renders', async () => {
    await openCreator();
    await tap('.av-row [data-k="acc"][data-d="1"]');
    await tap('.av-row [data-k="acc"][data-d="1"]');
    expect(position('acc')).toBe('1/8');
    await shell.render();
    expect(position('acc')).toBe('1/8');
    // Steps touch only the route's copy; the profile keeps the saved avatar until a save.
    expect(store.profiles.me()!.avatar).toEqual(SAVED_AVATAR);
  });

  // An empty step converts to the number 0, which is refused just like 3 because only -1 and 1
  // count.
  it.each<[string, string, string]>([
    ['an unknown part', 'nose', '1'],
    ['a step other than one', 'bg', '3'],
    ['no step', 'bg', ''],
  ])('ignores %s', async (_name, key, d) => {
    await openCreator();
    const el = document.createElement('button');
    el.setAttribute('data-k', key);
    el.setAttribute('data-d', d);
    await shell.actions['av-step']!(el, new Event('click'));
    expect(route().av).toEqual(SAVED_AVATAR);
  });

  it('shuffles to a random avatar', async () => {
    await openCreator();
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    await tap('[data-act="av-rand"]');
    // The expected seed is the mocked 0.25 times one billion.
    expect(route().av).toEqual(randomAvatar(250_000_000));
    expect(route().av).not.toEqual(SAVED_AVATAR);
  });

  // A profile photo is drawn in the avatar's place: the line then says so instead of a bare "Saved".
  it.each([
    ['without a profile photo', false, 'saved'],
    ['under a profile photo', true, 'st_saved_photo'],
  ])('saves the working copy with the avatar flag, says so and goes back (%s)', async (_case, withPhoto, key) => {
    const id = store.auth.currentUser()!.id;
    if (withPhoto) await store.profiles.update({ photo: { b: 'avatars', p: `${id}/pic`, t: 'image/jpeg' } });
    await openCreator();
    await tap('.av-row [data-k="mouth"][data-d="1"]');
    await tap('[data-act="av-save"]');
    const expected = { ...SAVED_AVATAR, mouth: 2 };
    // Reads the row through the adapter, so the check covers what was stored and not just the
    // store's copy.
    const row = (await store.adapter.select('profiles', { eq: { id } }))[0]!;
    expect(row.avatar).toEqual(expected);
    expect(row.flags).toEqual({ invited: true, avatar: true });
    expect(toasts()).toEqual([{ text: i18n.t(key), cls: 'toast gold' }]);
    expect(shell.ui.stack).toEqual([]);
  });

  it('keeps the creator and its changes when saving fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openCreator();
    await tap('.av-row [data-k="hair"][data-d="-1"]');
    // Mocked only now, because the setup needs the real update. The rejection leaves the save
    // handler before it reaches pop, so the route and its changes remain.
    vi.spyOn(store.profiles, 'update').mockRejectedValue(new Error('rls_violation'));
    await tap('[data-act="av-save"]');
    expect(toasts()).toEqual([{ text: i18n.t('error'), cls: 'toast err' }]);
    expect(route()).toMatchObject({ type: 'avatar-studio', av: { ...SAVED_AVATAR, hair: 3 } });
    expect(store.profiles.me()!.avatar).toEqual(SAVED_AVATAR);
  });

  // The working copy lives on the route record, so going back discards it and reopening pushes a
  // new record filled from the profile.
  it('drops unsaved changes when the route is left', async () => {
    await openCreator();
    await tap('.av-row [data-k="bg"][data-d="1"]');
    await tap('[data-act="back"]');
    await openCreator();
    expect(route().av).toEqual(SAVED_AVATAR);
  });

  it('offers the creative studio only once it exists', async () => {
    await openCreator();
    expect(document.querySelector('[data-act="go-studio"]')).toBeNull();
    await shell.pop();
    // Importing the module registers the studio route, which the creator looks up each time it is
    // drawn. The absence check therefore has to come before this import.
    await import('./studio-screen');
    await openCreator();
    expect($('[data-act="go-studio"]').textContent).toBe(i18n.t('studio'));
    await tap('[data-act="go-studio"]');
    expect(shell.ui.stack.map((r) => r.type)).toEqual(['avatar-studio', 'studio']);
    expect(document.querySelector('.studio')).not.toBeNull();
  });

  it('saves in place when it is the studio tab', async () => {
    localStorage.setItem(`kavri.usage.${store.auth.currentUser()!.id}`, JSON.stringify({ mods: { create: true } }));
    await shell.switchTab('studio');
    await tap('.av-row [data-k="eyes"][data-d="1"]');
    expect(position('eyes')).toBe('4/4');
    await tap('[data-act="av-save"]');
    expect(store.profiles.me()!.avatar).toEqual({ ...SAVED_AVATAR, eyes: 3 });
    expect(shell.ui.stack).toEqual([]);
    expect(shell.ui.tab).toBe('studio');
    // Saving from the tab drops the working copy and redraws from the profile, so 4/4 now comes
    // from the saved index 3.
    expect(position('eyes')).toBe('4/4');
    expect(toasts().map((x) => x.cls)).toEqual(['toast gold']);
  });
});
