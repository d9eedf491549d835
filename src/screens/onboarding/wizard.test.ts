/*
 * Runs the setup wizard inside the loaded app, going through its buttons and reading the outcome
 * from the page, the store and `ui.onboard`. Before each test a new app is loaded, switched to
 * English and given a signed-up user named Nina, so a test starts on step 1. Most movement goes
 * through `next` and `toStep`, which tap the footer button and therefore run the same saving and
 * rendering as a person's tap. The finishing tests also look at `localStorage` and the circles,
 * and make single store calls fail to see which failures stop the wizard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, toasts, type, type App } from '../../shell/app-test-kit';

let app: App;
let userId: string;

beforeEach(async () => {
  app = await loadApp();
  app.i18n.setLanguage('en');
  userId = await signUp(app.store, 'Nina', false);
  await app.shell.render();
});

const dots = () => document.querySelectorAll('.st-dots i').length;
/**
 * Strips the fixed part of the class, so `st-body scene-usage` gives `usage`. The replaced text
 * must match exactly: a further class on the body would show up in the result.
 */
const scene = () => el('.st-body').className.replace('st-body scene-', '');
const next = () => tap('.st-foot [data-act="setup-next"]');

/**
 * Taps on until the stored step reaches `n`; an unset step counts as 1. `n` must not exceed the
 * current number of steps, because a tap on the last step finishes the wizard and puts the stored
 * step back to 1.
 */
async function toStep(n: number): Promise<void> {
  while ((app.shell.ui.onboard.setup ?? 1) < n) await next();
}

describe('wizard steps', () => {
  // By default social is on and dating off, so turning social off is enough to drop `seek`: four
  // steps become three and step 3 is now `passions`, the last one. Turning social on again brings
  // `seek` back as step 3.
  it('has four steps with the default choice, three once social and dating are off', async () => {
    expect(dots()).toBe(4);
    await toStep(2);
    expect(scene()).toBe('usage');
    await tap('.mod[data-m="social"]');
    expect(dots()).toBe(3);
    await next();
    expect(scene()).toBe('passions');
    expect(el('.st-foot button').textContent).toBe('Enter Kavri');
    await tap('[data-act="setup-back"]');
    await tap('.mod[data-m="social"]');
    expect(dots()).toBe(4);
    await next();
    expect(scene()).toBe('seek');
  });

  it('hides the back button on step 1 and brings step 2 back to 1', async () => {
    expect(el('[data-act="setup-back"]').classList.contains('hidden')).toBe(true);
    await next();
    expect(el('[data-act="setup-back"]').classList.contains('hidden')).toBe(false);
    await tap('[data-act="setup-back"]');
    expect(app.shell.ui.onboard.setup).toBe(1);
    expect(scene()).toBe('name');
  });

  // A stored 9 against four steps is shown as min(9, 4) = 4, which is `passions` with all four
  // dots lit.
  it('shows the last step for a step number left past the list', async () => {
    app.shell.ui.onboard.setup = 9;
    await app.shell.render();
    expect(scene()).toBe('passions');
    expect(document.querySelectorAll('.st-dots i.on').length).toBe(4);
  });

  it('lights one dot per step up to the current one and sets the scene', async () => {
    await toStep(3);
    expect(document.querySelectorAll('.st-dots i.on').length).toBe(3);
    // Step 3 is `seek`, whose place in `SCENES` counts from zero, hence 2.
    expect(el('.onb.setup').getAttribute('style')).toBe('--scene:2');
  });
});

describe('name and look', () => {
  it('saves a typed name on Skip', async () => {
    // Skip carries the same `setup-next` action as the footer button, so it must save the name
    // too, trimmed of its spaces.
    type('#st-name', '  Nova  ');
    await tap('.st-skip');
    expect(app.store.auth.currentUser()!.name).toBe('Nova');
    expect(app.shell.ui.onboard.setup).toBe(2);
  });

  it('keeps the stored name when the field is emptied', async () => {
    type('#st-name', '   ');
    await next();
    expect(app.store.auth.currentUser()!.name).toBe('Nina');
  });

  it('shows the handle and draws a new look on a tap of the reflection', async () => {
    const me = app.store.auth.currentUser()!;
    expect(el('.st-handle b').textContent).toBe(`@${String(me.handle)}`);
    // The look is turned into text before the tap, so the comparison still holds if the store
    // changes the same object in place.
    const before = JSON.stringify(me.avatar);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.999);
    await tap('[data-act="setup-rand"]');
    random.mockRestore();
    expect(JSON.stringify(app.store.auth.currentUser()!.avatar)).not.toBe(before);
  });
});

describe('tag chips', () => {
  it('toggle the option on the profile and show it on', async () => {
    await toStep(3);
    await tap('.chip[data-tag="friends"]');
    expect(app.store.auth.currentUser()!.tags).toContain('friends');
    expect(el('.chip[data-tag="friends"]').classList.contains('on')).toBe(true);
    await tap('.chip[data-tag="friends"]');
    expect(app.store.auth.currentUser()!.tags).not.toContain('friends');
  });
});

describe('finishing', () => {
  async function finish(): Promise<void> {
    await toStep(4);
    await next();
  }

  it('stores the choice, makes the circles, grants the reward and opens the home tab', async () => {
    // The stored choice has no modules but its own order and home tab. Finishing must replace
    // `mods` with the wizard's choice and carry the other two over, which is also why the app
    // opens on `messages`.
    localStorage.setItem(`kavri.usage.${userId}`, JSON.stringify({ mods: {}, order: ['messages', 'feed'], home: 'messages' }));
    await finish();
    const me = app.store.auth.currentUser()!;
    expect(me.onboarded).toBe(true);
    expect(me.unlocked).toContain('x_pioneer');
    expect((me.privacy as Record<string, unknown>).discoverable).toBe(false);
    expect(JSON.parse(localStorage.getItem(`kavri.usage.${userId}`)!)).toEqual({
      mods: { social: true, dating: false, messages: true, groups: true, company: false, journal: false, create: false, music: false },
      order: ['messages', 'feed'],
      home: 'messages',
    });
    const circles = await app.store.circles.list();
    expect(circles.map((c) => [c.name, c.emoji])).toEqual([
      ['Close friends', '💛'],
      ['Family', '🏡'],
    ]);
    expect(app.shell.ui.tab).toBe('messages');
    expect(app.shell.ui.onboard.setup).toBe(1);
    expect(document.querySelector('.onb')).toBeNull();
    expect(document.getElementById('dock')!.innerHTML).toContain('dock glass');
  });

  it('makes the profile discoverable when dating was chosen', async () => {
    await toStep(2);
    await tap('.mod[data-m="dating"]');
    await finish();
    expect((app.store.auth.currentUser()!.privacy as Record<string, unknown>).discoverable).toBe(true);
  });

  it('does not give the default circles to a user who has circles', async () => {
    await app.store.circles.create('Mine', '⭐');
    await finish();
    expect((await app.store.circles.list()).map((c) => c.name)).toEqual(['Mine']);
  });

  it('finishes once however fast the last button is tapped', async () => {
    const ensure = vi.spyOn(app.store.circles, 'ensureDefaults');
    await toStep(4);
    const button = el('.st-foot [data-act="setup-next"]');
    // The three clicks are sent without waiting in between. The first one sets the `busy` flag
    // before its first await, so the other two return without doing anything.
    for (let i = 0; i < 3; i++) button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(app.store.auth.currentUser()!.onboarded).toBe(true);
  });

  it('keeps the step and the choice when the profile update fails, so a retry finishes the same way', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await toStep(2);
    await tap('.mod[data-m="dating"]');
    await toStep(4);
    // The real method is bound before the spy replaces it, so every update without `onboarded`
    // still goes through and only the finishing one fails.
    const real = app.store.profiles.update.bind(app.store.profiles);
    const update = vi.spyOn(app.store.profiles, 'update').mockImplementation(async (changes) => {
      if ('onboarded' in changes) throw new Error('offline');
      return real(changes);
    });
    // The circles and the reward come before the failing update, so they have already been handled
    // here. The step and the pending choice are reset only after that update, so both must still
    // be in place.
    await next();
    expect(toasts()).toContain(app.i18n.t('error'));
    expect(app.shell.ui.onboard.setup).toBe(4);
    expect(app.store.auth.currentUser()!.onboarded).toBeFalsy();
    expect(app.usage.usage.pending.dating).toBe(true);
    update.mockRestore();
    // The retry runs the whole finish again, including the default circles; there must still be
    // two of them, not four.
    await next();
    const me = app.store.auth.currentUser()!;
    expect(me.onboarded).toBe(true);
    expect((me.privacy as Record<string, unknown>).discoverable).toBe(true);
    expect((await app.store.circles.list())).toHaveLength(2);
    expect(app.usage.usage.pending.dating).toBe(false);
  });

  it('still finishes when the circles or the reward fail', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both calls are caught one by one in `finishSetup`, so neither failure may keep the user from
    // being marked as onboarded.
    vi.spyOn(app.store.circles, 'ensureDefaults').mockRejectedValue(new Error('rls_violation'));
    vi.spyOn(app.store.profiles, 'unlock').mockRejectedValue(new Error('offline'));
    await finish();
    expect(app.store.auth.currentUser()!.onboarded).toBe(true);
  });
});
