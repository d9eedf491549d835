/*
 * Drives the profile page's buttons through the rendered DOM and checks what they leave behind:
 * the open sheet, the route stack, the toasts and the stored data. A typical test seeds people
 * with `world`, opens a page, taps selectors and then reads that state, so seeding has to come
 * before opening. The tests share `app`, which is assigned again before each one. Some of them
 * delete or replace its actions, sheets or language without putting them back, so they count on
 * that reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICEBREAKERS } from '../../catalogs/prompts';
import {
  attrs,
  el,
  loadProfileApp,
  markupError,
  ME,
  openMe,
  openPerson,
  tap,
  texts,
  toasts,
  world,
  type ProfileApp,
} from './profile-test-kit';

/**
 * The helpers below read this when called, so they must stay functions: a value taken at module
 * load would come before the first assignment.
 */
let app: ProfileApp;

beforeEach(async () => {
  app = await loadProfileApp();
});

// The gift tests wait on a real setTimeout, so a fake clock left running would keep those waits
// from ending.
afterEach(() => {
  vi.useRealTimers();
});

const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
/**
 * Hands out the live descriptor, not a copy: the icebreaker tests set its `i` to choose a
 * question. Call it again after each tap, since a tap may close or replace the sheet.
 */
const sheet = () => app.shell.ui.sheet;
/**
 * Bottom of the stack first, each route as `type:id`; a route without an id ends in a bare colon.
 */
const stackIds = () => app.shell.ui.stack.map((r) => `${r.type}:${r.id ?? ''}`);

async function messagesWith(id: string) {
  const conv = await app.store.conversations.withUser(id);
  return app.store.messages.list(conv);
}

describe('the profile menu', () => {
  it('offers a circle, blocking and, in red, reporting', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-more');
    expect(sheet()).toMatchObject({ type: 'prof-menu', id: ids.Bob });
    // The exact list fixes the order and also fails on an extra entry; the blocked case further
    // down swaps only the middle one.
    expect(attrs('#sheet .pf-menu [data-act]', 'data-act')).toEqual(['add-to-circle', 'block-user', 'report-user']);
    expect(texts('#sheet .pf-menu button')).toEqual([t('add_to_circle'), t('block'), t('report')]);
    expect(el('#sheet [data-act="report-user"]').classList.contains('danger')).toBe(true);
    // This action is not in profileActions; the tap checks that the menu's data-id carries over to
    // the circle picker.
    await tap('#sheet [data-act="add-to-circle"]');
    expect(sheet()).toMatchObject({ type: 'pick-circle', id: ids.Bob });
  });

  // The id is written into data-id attributes without escaping, so only a UUID may draw the menu;
  // this value would end the attribute early.
  it('is empty for an id that is no UUID', async () => {
    await world(app);
    expect(await app.actions.profileMenu({ type: 'prof-menu', id: '"><b>x' })).toBe('');
  });

  it('the connected button opens the connection menu', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-conn');
    expect(sheet()).toMatchObject({ type: 'conn-menu', id: ids.Bob });
    await tap('#sheet [data-act="disconnect"]');
    // Disconnecting asks first, so this second tap answers the question; the status is read only
    // after that.
    await tap('#sheet [data-act="confirm-yes"]');
    expect(await app.store.connections.status(ids.Bob!)).toBe('none');
    expect(el('.pf-conn').textContent).toBe(t('connect'));
  });
});

describe('blocking', () => {
  it('asks first, blocks, says so and takes every page of that person off the stack', async () => {
    const { ids } = await world(app, { strangers: ['Bob', 'Cara'] });
    await openPerson(app, ids.Bob!);
    const firstBob = app.shell.ui.stack[0]!;
    // The spy sits on the lowest of the two Bob routes, which shows that onPop also runs for a
    // route removed from beneath others.
    const onPop = vi.fn();
    firstBob.onPop = onPop;
    await openPerson(app, ids.Cara!);
    // The stack is now Bob, Cara, Bob. Blocking has to remove both Bob entries and keep Cara's, so
    // popping the top alone would not pass.
    await openPerson(app, ids.Bob!);
    await tap('.pf-more');
    await tap('#sheet [data-act="block-user"]');
    expect(el('#sheet .confirm-t').textContent).toBe(t('block_q'));
    await tap('#sheet [data-act="confirm-yes"]');
    expect(await app.store.profiles.isBlocked(ids.Bob!)).toBe(true);
    expect(toasts()).toContain(t('blocked_ok'));
    expect(sheet()).toBeNull();
    expect(stackIds()).toEqual([`profile:${ids.Cara}`]);
    expect(onPop).toHaveBeenCalledOnce();
    // Cara's route is on top once Bob's are gone, and blockUser renders afresh, so her page must
    // be the one on screen.
    expect(el('.pf-name').textContent).toBe('Cara');
  });

  it('does nothing when the question is declined', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-more');
    await tap('#sheet [data-act="block-user"]');
    // A declined question returns before the block call and before any route is dropped, hence
    // both checks below.
    await tap('#sheet [data-act="confirm-no"]');
    expect(await app.store.profiles.isBlocked(ids.Bob!)).toBe(false);
    expect(stackIds()).toEqual([`profile:${ids.Bob}`]);
  });

  it("shows a blocked person's page without ways to reach them, and unblocks from it", async () => {
    // Bob is connected as well as blocked, so the connection button is also shown to give way to
    // the block.
    const { ids } = await world(app, { connected: ['Bob'] });
    await app.store.profiles.block(ids.Bob!);
    await openPerson(app, ids.Bob!);
    expect(el('.pf-blocked p').textContent).toBe(t('blocked_note'));
    for (const act of ['connect', 'conn-menu', 'dm', 'wink-to', 'gift-to', 'icebreaker']) {
      // The second argument to expect names the action in the failure message, as the selector
      // loop would otherwise not tell which one was found.
      expect(document.querySelector(`#view [data-act="${act}"]`), act).toBeNull();
    }
    await tap('.pf-more');
    expect(attrs('#sheet .pf-menu [data-act]', 'data-act')).toEqual(['add-to-circle', 'unblock-user', 'report-user']);
    await tap('#sheet [data-act="unblock-user"]');
    expect(await app.store.profiles.isBlocked(ids.Bob!)).toBe(false);
    expect(toasts()).toContain(t('unblocked_ok'));
    expect(sheet()).toBeNull();
    expect(document.querySelector('.pf-blocked')).toBeNull();
    // The connection outlasts blocking and unblocking: the button reads connected again, not
    // connect.
    expect(el('.pf-conn').textContent).toBe(t('connected'));
  });

  it('unblocks from the button on the page too', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await app.store.profiles.block(ids.Bob!);
    await openPerson(app, ids.Bob!);
    // No sheet is open here, so sheetPerson falls back to the data-id of the tapped button.
    await tap('.pf-blocked [data-act="unblock-user"]');
    expect(await app.store.profiles.isBlocked(ids.Bob!)).toBe(false);
    expect(el('.pf-conn').getAttribute('data-act')).toBe('connect');
  });
});

describe('reporting', () => {
  it('opens the report sheet for the profile', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    // reportUser opens the sheet only if one is registered under this name, so the test registers
    // a minimal one first.
    app.shell.registerSheets({ report: (d) => `<p class="rep">${String(d.kind)}</p>` });
    await openPerson(app, ids.Bob!);
    await tap('.pf-more');
    await tap('#sheet [data-act="report-user"]');
    expect(sheet()).toMatchObject({ type: 'report', kind: 'profile', id: ids.Bob });
  });

  it('says it is coming while no report sheet is part of the build', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    // With no entry to look up, reportUser closes the menu and shows a toast instead of opening a
    // sheet.
    delete app.shell.sheets.report;
    await openPerson(app, ids.Bob!);
    await tap('.pf-more');
    await tap('#sheet [data-act="report-user"]');
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual([t('soon')]);
  });
});

describe('wink, gift and icebreaker', () => {
  it('a wink reaches the person as a wink message', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="wink-to"]');
    expect(toasts()).toEqual([t('wink_sent')]);
    expect((await messagesWith(ids.Bob!)).map((m) => m.type)).toEqual(['wink']);
    expect(app.shell.ui.stack.at(-1)?.type).toBe('profile');
  });

  // Columns: the reason in the title, Bob's profile fields, the people without a key, and the text
  // key expected. The rows take different branches of reachFailure, which matches the first by
  // error code and the second by message text.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['has no key yet', {}, ['Bob'], 'peer_no_key'],
    ['only takes messages from connections', { privacy: { dmAll: false } }, [], 'dm_not_allowed'],
  ])('a wink to someone who %s says why it did not go', async (_why, bob, noKeys, key) => {
    const { ids } = await world(app, { strangers: ['Bob'], noKeys, profile: { Bob: bob } });
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="wink-to"]');
    expect(toasts()).toEqual([t(key)]);
    expect(document.querySelector('#toasts .toast.err')).toBeTruthy();
  });

  it('a gift opens our chat, then its gift sheet once the chat has rendered', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    const giftOpen = vi.fn();
    // The action is looked up by name when the timer fires, so a spy placed in the table before
    // the tap is the one that gets called.
    app.shell.actions['gift-open'] = giftOpen;
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="gift-to"]');
    const conv = await app.store.conversations.withUser(ids.Bob!);
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'chat', id: conv, noDock: true });
    // The push is done but the timer is still pending, so a call by now would mean the sheet did
    // not wait for the chat.
    expect(giftOpen).not.toHaveBeenCalled();
    // Waits 350 + 50 = 400 ms, just past the delay.
    await new Promise((r) => setTimeout(r, app.actions.GIFT_SHEET_DELAY_MS + 50));
    expect(giftOpen).toHaveBeenCalledOnce();
  });

  it('no gift sheet opens over a screen the person went to meanwhile', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    const giftOpen = vi.fn();
    app.shell.actions['gift-open'] = giftOpen;
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="gift-to"]');
    // Leaving the chat does not cancel the timer. It still fires, finds another route on top and
    // returns, so the test must wait the full delay to prove anything.
    await app.shell.pop();
    await new Promise((r) => setTimeout(r, app.actions.GIFT_SHEET_DELAY_MS + 50));
    expect(giftOpen).not.toHaveBeenCalled();
  });

  it('a gift to someone who only takes messages from connections says so and stays', async () => {
    const { ids } = await world(app, { strangers: ['Bob'], profile: { Bob: { privacy: { dmAll: false } } } });
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="gift-to"]');
    // giftTo sends no message before it opens the chat, so the refusal has to come from looking up
    // the conversation.
    expect(toasts()).toEqual([t('dm_not_allowed')]);
    expect(app.shell.ui.stack.at(-1)?.type).toBe('profile');
  });

  it('offers a question, the next one on each tap, wrapping after the last', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="icebreaker"]');
    // The first question is picked at random, so only its range can be checked, and the text is
    // compared through this index.
    const start = sheet()!.i as number;
    expect(start).toBeGreaterThanOrEqual(0);
    expect(start).toBeLessThan(ICEBREAKERS.length);
    expect(el('#sheet .sheet-t').textContent).toBe(t('icebreaker_title'));
    expect(el('#sheet .ice-q').textContent).toBe(ICEBREAKERS[start]!.en);
    // Moves to the last question so the wrap is certain: (length - 1 + 1) % length is 0. No redraw
    // is needed, because the next tap reads the descriptor and not the page.
    sheet()!.i = ICEBREAKERS.length - 1;
    await tap('#sheet [data-act="ice-next"]');
    expect(sheet()!.i).toBe(0);
    expect(el('#sheet .ice-q').textContent).toBe(ICEBREAKERS[0]!.en);
    await tap('#sheet [data-act="ice-next"]');
    expect(el('#sheet .ice-q').textContent).toBe(ICEBREAKERS[1]!.en);
    expect(texts('#sheet .sheet-row button')).toEqual([t('another'), t('ask')]);
  });

  it('sends the question shown as a text message and opens the chat', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    app.i18n.setLanguage('fr');
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="icebreaker"]');
    // Fixes the random choice at index 2, then redraws so the question shown matches. Sending
    // rebuilds the text from this index and the current language, hence the French entry below.
    sheet()!.i = 2;
    await app.shell.renderSheet();
    await tap('#sheet [data-act="ice-send"]');
    expect(sheet()).toBeNull();
    const conv = await app.store.conversations.withUser(ids.Bob!);
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'chat', id: conv });
    const sent = await messagesWith(ids.Bob!);
    expect(sent.map((m) => [m.type, m.text])).toEqual([['text', ICEBREAKERS[2]!.fr]]);
  });

  it('a question to someone without a key says why and opens nothing', async () => {
    const { ids } = await world(app, { strangers: ['Bob'], noKeys: ['Bob'] });
    await openPerson(app, ids.Bob!);
    await tap('.pf-chip[data-act="icebreaker"]');
    // sendQuestion closes the sheet before it tries to send, and a failure returns before the
    // push, which leaves the profile on top.
    await tap('#sheet [data-act="ice-send"]');
    expect(toasts()).toEqual([t('peer_no_key')]);
    expect(app.shell.ui.stack.at(-1)?.type).toBe('profile');
  });
});

describe('sharing my card', () => {
  it('hands my profile and my invite text to the share picture', async () => {
    await world(app, { profile: { [ME]: { bio: 'Hi all' } } });
    const shared: unknown[] = [];
    // shareProfile calls `share` through the profileCard object at tap time, so replacing the
    // property is enough and no picture is drawn.
    vi.spyOn(app.actions.profileCard, 'share').mockImplementation(async (profile, text) => {
      shared.push([(profile as { id?: unknown }).id, profile.bio, text]);
      return 'shared';
    });
    await openMe(app);
    await tap('.pf-acts [data-act="share-profile"]');
    const me = app.store.profiles.me()!;
    expect(shared).toEqual([[me.id, 'Hi all', t('invite_text', { c: me.invite_code as string })]]);
    // A successful share adds no toast of its own.
    expect(toasts()).toEqual([]);
  });

  it('shows the error toast when the picture fails', async () => {
    await world(app);
    // shareProfile does not catch this rejection, so the error toast has to come from the code
    // that runs the action.
    vi.spyOn(app.actions.profileCard, 'share').mockRejectedValue(new Error('canvas_unavailable'));
    await openMe(app);
    await tap('.pf-acts [data-act="share-profile"]');
    expect(toasts()).toEqual([t('error')]);
  });
});

describe('buttons whose screen ships elsewhere', () => {
  it('say they are coming instead of doing nothing', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    // `dm` is not one of profileActions; with its handler removed, the tap must still answer with
    // a toast.
    delete app.shell.actions.dm;
    await openPerson(app, ids.Bob!);
    await tap('.pf-acts [data-act="dm"]');
    expect(toasts()).toEqual([t('soon')]);
  });

  it('the menus and sheets are sound markup', async () => {
    const { ids } = await world(app, { strangers: ['Bob'] });
    expect(markupError(await app.actions.profileMenu({ type: 'prof-menu', id: ids.Bob }))).toBeNull();
    expect(markupError(app.actions.icebreakerSheet({ type: 'icebreaker', id: ids.Bob, i: 3 }))).toBeNull();
    // The sheet's markup does not contain the id, yet a descriptor without a UUID still draws
    // nothing, since the question would have no one to go to.
    expect(app.actions.icebreakerSheet({ type: 'icebreaker', id: 'nobody', i: 3 })).toBe('');
  });
});
