/*
 * Checks circles from the two functions that clean a typed name and emoji up to the cards, sheets
 * and forms built on them. Each test loads a new app, lets `world` create people in a given
 * relation to the user and return their ids, and usually prepares circles straight in the store
 * before opening a screen. Taps then go through the page, and the result is read both from the
 * store and from what is drawn, since either could be right while the other is stale. Failures are
 * produced by replacing one store method after the form or sheet is open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { circleEmoji, circleName } from './circles-draft';
import { markupError } from './markup-testing';
import {
  el,
  HOSTILE,
  loadConnectionsApp,
  openScreen,
  rowNames,
  runOn,
  settle,
  sheetType,
  tap,
  texts,
  toasts,
  type,
  world,
  type App,
} from './connections-test-kit';

let app: App;

beforeEach(async () => {
  app = await loadConnectionsApp();
});

/**
 * Looks `app` up at each call because every test gets a new one. It can't be used in the `it.each`
 * tables themselves, which are built before any app is loaded.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

async function circles() {
  return app.store.circles.list();
}

/**
 * Reads the store anew and throws on a missing circle, so a test stops with the circle's name
 * instead of a vague undefined error. The first match wins, so names within a test should differ.
 */
async function circleNamed(name: string) {
  const found = (await circles()).find((c) => c.name === name);
  if (!found) throw new Error(`no circle ${name}`);
  return found;
}

/**
 * Sorted, so the tests don't depend on the order in which the store returns members.
 */
function memberNames(c: { members: readonly Record<string, unknown>[] }): unknown[] {
  return c.members.map((m) => m.name).sort();
}

/**
 * Leaving `emoji` out keeps whatever the form was filled with, while an empty string clears the
 * field; the two cases are tested separately.
 */
async function fillForm(name: string, emoji?: string): Promise<void> {
  type('#cn-name', name);
  if (emoji !== undefined) type('#cn-emoji', emoji);
  await tap('#sheet [data-act="circle-save"]');
}

/**
 * Three emoji held together by two zero-width joiners: one character to a reader but 2+1+2+1+2 = 8
 * UTF-16 units. That makes it a good probe for a cut by characters against a cut by units.
 */
const FAMILY = '👨‍👩‍👧';

describe('the name and emoji a circle keeps', () => {
  // The limit is 40 characters, not units. In the row with 39 letters, the family is the 40th
  // character and is kept whole, giving 47 units, and the `b` is dropped. In the row ending in a
  // space and `b`, the 40th character is the space, which the second trim removes, leaving 39
  // letters.
  it.each<[string, unknown, string]>([
    ['spaces only', '   \t ', ''],
    ['surrounding spaces', '  Book club  ', 'Book club'],
    ['41 letters', 'a'.repeat(41), 'a'.repeat(40)],
    ['an emoji sequence at the cut', `${'a'.repeat(39)}${FAMILY}b`, `${'a'.repeat(39)}${FAMILY}`],
    ['forty emoji sequences', FAMILY.repeat(45), FAMILY.repeat(40)],
    ['a cut that lands before a trailing space', `${'a'.repeat(39)} b`, 'a'.repeat(39)],
    ['half a surrogate pair', 'Team\uD83D', 'Team'],
    ['not a text', 42, ''],
  ])('name: %s', (_what, typed, kept) => {
    expect(circleName(typed)).toBe(kept);
  });

  // Here the limit is 4 units. Two emoji take 2+2 = 4 and a third would make 6, so it is left out.
  // The family needs 8 on its own, so nothing fits and ⭕ steps in; after an `a` it would make 9,
  // so only the letter stays.
  it.each<[string, unknown, string]>([
    ['empty', '', '⭕'],
    ['spaces', '  ', '⭕'],
    ['one emoji', ' 🎸 ', '🎸'],
    ['a flag (4 units)', '🇫🇷', '🇫🇷'],
    ['two emoji within 4 units', '🎸🎺', '🎸🎺'],
    ['three emoji: the third does not fit', '🎸🎺🥁', '🎸🎺'],
    ['a sequence longer than the field', FAMILY, '⭕'],
    ['a letter and a sequence', `a${FAMILY}`, 'a'],
    ['half a surrogate pair', '\uD83C', '⭕'],
  ])('emoji: %s', (_what, typed, kept) => {
    expect(circleEmoji(typed)).toBe(kept);
  });
});

describe('the circles segment', () => {
  it('shows the privacy line, one card per circle in creation order and the new-circle button', async () => {
    const { ids } = await world(app, { connected: ['Bob', 'Cara'] });
    const friends = await app.store.circles.create('Friends', '💛');
    await app.store.circles.create('Band', '🎸');
    await app.store.circles.addMember(friends.id as string, ids.Bob!);
    await app.store.circles.addMember(friends.id as string, ids.Cara!);
    await openScreen(app, 'circles');
    expect(el('.cx-sub').textContent).toBe(t('circles_sub'));
    expect(texts('.circ-card .circ-name')).toEqual(['Friends', 'Band']);
    expect(texts('.circ-card .circ-emo')).toEqual(['💛', '🎸']);
    expect(texts('.circ-count')).toEqual([t('members_n', { n: 2 }), t('members_n', { n: 0 })]);
    // Friends was made first, so its card comes first; the checks below are limited to it, as Band
    // has no members.
    const first = document.querySelectorAll('.circ-card')[0]!;
    const members = [...first.querySelectorAll<HTMLElement>('[data-act="circle-rm"]')];
    expect(members.map((m) => m.getAttribute('title')).sort()).toEqual(['Bob', 'Cara']);
    // Each avatar must carry its circle's id as well as the member's, because the same person can
    // be in several circles.
    expect(members.every((m) => m.getAttribute('data-c') === friends.id)).toBe(true);
    expect(members[0]!.querySelector('.avatar')?.getAttribute('style')).toBe('--s:34px');
    expect(first.querySelector('[data-act="circle-add"]')?.textContent).toBe(t('add'));
    expect(first.querySelector('[data-act="circle-menu"]')?.getAttribute('data-id')).toBe(friends.id);
    // The selector asks for the button directly in the page's own block and expects exactly one.
    expect(texts('.page > .cx [data-act="circle-new"]')).toEqual([t('new_circle')]);
  });

  it('removes a member at once when their avatar is tapped', async () => {
    const { ids } = await world(app, { connected: ['Bob', 'Cara'] });
    const c = await app.store.circles.create('Friends', '💛');
    await app.store.circles.addMember(c.id as string, ids.Bob!);
    await app.store.circles.addMember(c.id as string, ids.Cara!);
    await openScreen(app, 'circles');
    // Removal asks for no confirmation, unlike deleting a circle, so no sheet may be open
    // afterwards.
    await tap(`[data-act="circle-rm"][data-u="${ids.Bob}"]`);
    expect(sheetType(app)).toBeNull();
    expect(memberNames(await circleNamed('Friends'))).toEqual(['Cara']);
    expect(texts('.circ-count')).toEqual([t('members_n', { n: 1 })]);
  });

  // Both taps go to whichever member is first. Once Bob is gone, Cara takes his place, so a quick
  // second tap would hit her. At 200 ms it must be ignored and Cara stays; at 1000 ms it counts as
  // a tap of its own and the circle ends up empty.
  it.each<[string, number, string[]]>([
    ['removes only the tapped member on a double tap, not the next one slid under the finger', 200, ['Cara']],
    ['leaves a tap a moment later to the next member', 1000, []],
  ])('%s', async (_what, later, left) => {
    const { ids } = await world(app, { connected: ['Bob', 'Cara'] });
    const c = await app.store.circles.create('Friends', '💛');
    await app.store.circles.addMember(c.id as string, ids.Bob!);
    await app.store.circles.addMember(c.id as string, ids.Cara!);
    await openScreen(app, 'circles');
    // The clock is held still so the gap between the taps is exact and doesn't depend on how long
    // the test takes. Only the difference between the two values matters, not the starting one.
    const now = vi.spyOn(Date, 'now').mockReturnValue(9_000_000);
    await tap('[data-act="circle-rm"]');
    now.mockReturnValue(9_000_000 + later);
    await tap('[data-act="circle-rm"]');
    expect(memberNames(await circleNamed('Friends'))).toEqual(left);
  });
});

describe('making and renaming a circle', () => {
  it('opens the form with ⭕ and the name placeholder', async () => {
    await world(app);
    await openScreen(app, 'circles');
    await tap('[data-act="circle-new"]');
    expect(app.shell.ui.sheet).toMatchObject({ type: 'circle-new', from: null });
    expect(el('#sheet .sheet-t').textContent).toBe(t('new_circle'));
    expect(el<HTMLInputElement>('#cn-emoji').value).toBe('⭕');
    // The same number as `CIRCLE_EMOJI_MAX_UNITS`; `maxlength` also counts UTF-16 units, so field
    // and saving agree.
    expect(el('#cn-emoji').getAttribute('maxlength')).toBe('4');
    expect(el('#cn-name').getAttribute('placeholder')).toBe(t('circle_name_ph'));
    expect(el('#sheet [data-act="circle-save"]').textContent).toBe(t('save'));
  });

  // The emoji column tells an untouched field (undefined, which keeps the ⭕ already there) from an
  // emptied one (an empty string, which falls back to ⭕ on saving). A name of 55 letters is cut to
  // 40.
  it.each<[string, string, string | undefined, { name: string; emoji: string }]>([
    ['a name and an emoji', 'Book club', '📚', { name: 'Book club', emoji: '📚' }],
    ['an emptied emoji field', 'Book club', '', { name: 'Book club', emoji: '⭕' }],
    ['the default emoji', '  Neighbours ', undefined, { name: 'Neighbours', emoji: '⭕' }],
    ['a long name', 'x'.repeat(55), '🎲', { name: 'x'.repeat(40), emoji: '🎲' }],
  ])('saves %s, closes the form and shows the card', async (_what, name, emoji, saved) => {
    await world(app);
    await openScreen(app, 'circles');
    await tap('[data-act="circle-new"]');
    await fillForm(name, emoji);
    expect(sheetType(app)).toBeNull();
    const list = await circles();
    expect(list.map((c) => ({ name: c.name, emoji: c.emoji }))).toEqual([saved]);
    expect(texts('.circ-card .circ-name')).toEqual([saved.name]);
  });

  it('refuses a name made of spaces and keeps the form open', async () => {
    await world(app);
    await openScreen(app, 'circles');
    await tap('[data-act="circle-new"]');
    // A valid emoji is given on purpose, so the name alone can be the reason for the refusal.
    await fillForm('    ', '📚');
    expect(toasts()).toEqual([t('name_required')]);
    expect(document.querySelector('#toasts .toast.err')).toBeTruthy();
    expect(sheetType(app)).toBe('circle-new');
    expect(await circles()).toEqual([]);
  });

  it('a second tap while saving makes one circle', async () => {
    await world(app);
    await openScreen(app, 'circles');
    await tap('[data-act="circle-new"]');
    type('#cn-name', 'Once');
    const save = el('#sheet [data-act="circle-save"]');
    // Both clicks come before the first save can finish, so the second must be dropped while the
    // first is under way. `settle` then lets the work end before the list is read.
    save.click();
    save.click();
    await settle();
    expect((await circles()).map((c) => c.name)).toEqual(['Once']);
  });

  it('renames from the circle menu, with the form filled in', async () => {
    await world(app);
    const c = await app.store.circles.create('Family', '🏡');
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-menu"][data-id="${c.id}"]`);
    expect(texts('#sheet .cx-menu button')).toEqual([t('rename'), t('delete')]);
    expect(el('#sheet [data-act="circle-del"]').classList.contains('danger')).toBe(true);
    await tap('#sheet [data-act="circle-rename"]');
    // Renaming uses the same `circle-new` sheet as creating; the `id` is what makes it a rename.
    expect(app.shell.ui.sheet).toMatchObject({ type: 'circle-new', id: c.id });
    expect(el('#sheet .sheet-t').textContent).toBe(t('rename'));
    expect(el<HTMLInputElement>('#cn-name').value).toBe('Family');
    expect(el<HTMLInputElement>('#cn-emoji').value).toBe('🏡');
    await fillForm(' Home ', '🏠');
    const list = await circles();
    // The id is compared too: the circle must be changed in place, not replaced by a new one with
    // the new name.
    expect(list.map((x) => [x.id, x.name, x.emoji])).toEqual([[c.id, 'Home', '🏠']]);
    expect(texts('.circ-card .circ-name')).toEqual(['Home']);
  });

  // The third column is what remains: nothing after a yes, the circle after a no. Store and screen
  // are both checked against it.
  it.each([
    ['confirmed', 'confirm-yes', []],
    ['cancelled', 'confirm-no', ['Family']],
  ])('deletes a circle only when %s', async (_what, answer, left) => {
    await world(app);
    const c = await app.store.circles.create('Family', '🏡');
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-menu"][data-id="${c.id}"]`);
    await tap('#sheet [data-act="circle-del"]');
    expect(el('#sheet .confirm-t').textContent).toBe(t('circle_del_q'));
    await tap(`#sheet [data-act="${answer}"]`);
    expect((await circles()).map((x) => x.name)).toEqual(left);
    expect(texts('.circ-card .circ-name')).toEqual(left);
  });

  // Each row pairs the store method that will fail with the taps that open the form leading to it.
  // The taps are functions because they can run only once the app and its screen exist.
  it.each<[string, 'create' | 'rename', () => Promise<void>]>([
    ['creating', 'create', async () => {
      await tap('[data-act="circle-new"]');
    }],
    ['renaming', 'rename', async () => {
      await tap('[data-act="circle-menu"]');
      await tap('#sheet [data-act="circle-rename"]');
    }],
  ])('a failure while %s shows the error toast and keeps the form', async (_what, operation, openForm) => {
    await world(app);
    // Needed for the rename row, which has to have a circle to open. In both rows it also shows
    // that the failed save left the list alone.
    await app.store.circles.create('Family', '🏡');
    await openScreen(app, 'circles');
    await openForm();
    vi.spyOn(app.store.circles, operation).mockRejectedValue(new Error('network'));
    await fillForm('Other');
    expect(toasts()).toEqual([t('error')]);
    expect(sheetType(app)).toBe('circle-new');
    expect((await circles()).map((x) => x.name)).toEqual(['Family']);
  });
});

describe('a circle made from the composer\'s audience sheet', () => {
  it('is chosen for the post and the audience sheet comes back', async () => {
    await world(app);
    // The test keeps its own reference to the object handed to the composer, so it can read the
    // choice afterwards. The id already there must survive, with the new circle's id added behind
    // it.
    const compose = { audience: 'circles', circleIds: ['f1000000-0000-4000-8000-000000000201'] };
    app.shell.ui.compose = compose;
    await app.shell.openSheet({ type: 'audience' });
    await runOn(app, 'circle-new', { 'data-from': 'aud' });
    // `from` remembers where the form was opened. With `aud`, saving goes back to the audience
    // sheet instead of just closing.
    expect(app.shell.ui.sheet).toMatchObject({ type: 'circle-new', from: 'aud' });
    await fillForm('Climbing', '🧗');
    const made = await circleNamed('Climbing');
    expect(app.shell.ui.sheet?.type).toBe('audience');
    expect(compose.circleIds).toEqual(['f1000000-0000-4000-8000-000000000201', made.id]);
  });

  // The form still says it came from the audience sheet, but there is no post to choose the circle
  // for. The circle must be saved all the same and no sheet reopened.
  it('without an open composer just closes', async () => {
    await world(app);
    app.shell.ui.compose = null;
    await openScreen(app, 'circles');
    await runOn(app, 'circle-new', { 'data-from': 'aud' });
    await fillForm('Climbing');
    expect(sheetType(app)).toBeNull();
    expect(texts('.circ-card .circ-name')).toEqual(['Climbing']);
  });
});

describe('the add-members sheet', () => {
  it('lists my connections, checked when in the circle', async () => {
    const { ids } = await world(app, { connected: ['Bob', 'Cara'] });
    const c = await app.store.circles.create('Friends', '💛');
    await app.store.circles.addMember(c.id as string, ids.Bob!);
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-add"][data-id="${c.id}"]`);
    expect(app.shell.ui.sheet).toMatchObject({ type: 'circle-add', id: c.id });
    // Emoji and name stand in neighbouring elements, so their texts run together without a space.
    expect(texts('#sheet .sheet-t')).toEqual(['💛Friends']);
    // Keyed by user id, so the check doesn't rely on the order of the rows.
    const checks = Object.fromEntries(
      [...document.querySelectorAll('#sheet [data-act="circle-toggle"]')].map((b) => [b.getAttribute('data-u'), b.getAttribute('aria-checked')]),
    );
    expect(checks).toEqual({ [ids.Bob!]: 'true', [ids.Cara!]: 'false' });
    expect(rowNames('#sheet').sort()).toEqual(['Bob', 'Cara']);
    await tap('#sheet [data-act="sheet-close"]');
    expect(sheetType(app)).toBeNull();
  });

  it('toggles a connection in and out, updating the sheet and the screen behind it', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-add"][data-id="${c.id}"]`);
    // The row is looked up again at each tap and check, because the sheet may have been redrawn in
    // between. The sheet stays open throughout, while the count in `#view` shows that the screen
    // behind it follows each change.
    await tap(`#sheet [data-u="${ids.Bob}"]`);
    expect(memberNames(await circleNamed('Friends'))).toEqual(['Bob']);
    expect(el(`#sheet [data-u="${ids.Bob}"]`).getAttribute('aria-checked')).toBe('true');
    expect(texts('#view .circ-count')).toEqual([t('members_n', { n: 1 })]);
    await tap(`#sheet [data-u="${ids.Bob}"]`);
    expect(memberNames(await circleNamed('Friends'))).toEqual([]);
    expect(el(`#sheet [data-u="${ids.Bob}"]`).getAttribute('aria-checked')).toBe('false');
    expect(texts('#view .circ-count')).toEqual([t('members_n', { n: 0 })]);
  });

  it('with no connections says to add connections first', async () => {
    await world(app);
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-add"][data-id="${c.id}"]`);
    expect(el('#sheet .cx-none').textContent).toBe(t('circle_need_conn'));
    expect(el('#sheet [data-act="sheet-close"].gold').textContent).toBe(t('done_ok'));
  });

  // The second column is the option name handed to `world`, so one test body covers both
  // relations.
  it.each([
    ['a stranger', 'strangers'],
    ['someone whose request still waits', 'requesting'],
  ])('never puts %s in a circle', async (_what, relation) => {
    const { ids } = await world(app, { [relation]: ['Zed'] });
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-add"][data-id="${c.id}"]`);
    // The action is run directly with this person's id, so the refusal has to hold even without a
    // row to tap in the sheet.
    await runOn(app, 'circle-toggle', { 'data-u': ids.Zed! });
    expect((await circleNamed('Friends')).members).toEqual([]);
  });

  it('shows the error toast when adding fails', async () => {
    const { ids } = await world(app, { connected: ['Bob'] });
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app, 'circles');
    await tap(`[data-act="circle-add"][data-id="${c.id}"]`);
    // Replaced only after the sheet is open, so that preparing the test isn't affected and just
    // the tap fails.
    vi.spyOn(app.store.circles, 'addMember').mockRejectedValue(new Error('network'));
    await tap(`#sheet [data-u="${ids.Bob}"]`);
    expect(toasts()).toEqual([t('error')]);
  });
});

describe('picking a circle for a person', () => {
  // Goes the way a user would: connections list, the person's menu, then the picker. It makes no
  // circles, so the picker opened here starts without chips.
  async function openPicker(name = 'Bob'): Promise<Record<string, string>> {
    const w = await world(app, { connected: [name] });
    await openScreen(app);
    await tap(`[data-act="conn-menu"][data-id="${w.ids[name]}"]`);
    await tap('#sheet [data-act="add-to-circle"]');
    return w.ids;
  }

  it('offers one chip per circle and a new circle', async () => {
    const ids = await openPicker();
    expect(app.shell.ui.sheet).toMatchObject({ type: 'pick-circle', id: ids.Bob });
    expect(el('#sheet .sheet-t').textContent).toBe(t('add_to_circle'));
    expect(texts('#sheet [data-act="circle-new"]')).toEqual([t('new_circle')]);
    await app.store.circles.create('Friends', '💛');
    // Creating a circle straight in the store doesn't go through the page, so the sheet has to be
    // redrawn before the new chip can be seen.
    await app.shell.renderSheet();
    expect(texts('#sheet [data-act="pick-circle-do"]')).toEqual(['💛Friends']);
  });

  it('adds the person, closes the sheet and says so; twice leaves one membership', async () => {
    await world(app, { connected: ['Bob'] });
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app);
    // Runs the whole path twice. Adding someone who is already in the circle is no error: it gives
    // the same message again, and the member list still holds Bob once.
    for (let i = 0; i < 2; i++) {
      await tap('[data-act="conn-menu"]');
      await tap('#sheet [data-act="add-to-circle"]');
      await tap(`#sheet [data-act="pick-circle-do"][data-c="${c.id}"]`);
      expect(sheetType(app)).toBeNull();
    }
    expect(toasts()).toEqual([t('added'), t('added')]);
    expect(memberNames(await circleNamed('Friends'))).toEqual(['Bob']);
  });

  it('a circle made from the picker does not receive the person', async () => {
    await openPicker();
    await tap('#sheet [data-act="circle-new"]');
    // `from` is null here, so the form keeps no link to the picker or to the person it was opened
    // for. That is why the new circle ends up empty.
    expect(app.shell.ui.sheet).toMatchObject({ type: 'circle-new', from: null });
    await fillForm('Fresh');
    expect(sheetType(app)).toBeNull();
    expect((await circleNamed('Fresh')).members).toEqual([]);
  });

  it('refuses someone who is not a connection', async () => {
    const { ids } = await world(app, { strangers: ['Zed'] });
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app);
    await app.shell.openSheet({ type: 'prof-menu', id: ids.Zed });
    // No attributes are passed, so the person must come from the open profile menu; the picker
    // then carries the same id.
    await runOn(app, 'add-to-circle', {});
    expect(app.shell.ui.sheet).toMatchObject({ type: 'pick-circle', id: ids.Zed });
    await tap(`#sheet [data-act="pick-circle-do"][data-c="${c.id}"]`);
    // The picker does offer its chips for a stranger. The refusal comes on the tap, with a
    // message, and the circle stays empty.
    expect(toasts()).toEqual([t('circle_need_conn')]);
    expect((await circleNamed('Friends')).members).toEqual([]);
  });

  it('shows the error toast when adding fails', async () => {
    await world(app, { connected: ['Bob'] });
    const c = await app.store.circles.create('Friends', '💛');
    await openScreen(app);
    await tap('[data-act="conn-menu"]');
    await tap('#sheet [data-act="add-to-circle"]');
    vi.spyOn(app.store.circles, 'addMember').mockRejectedValue(new Error('network'));
    await tap(`#sheet [data-act="pick-circle-do"][data-c="${c.id}"]`);
    expect(toasts()).toEqual([t('error')]);
  });
});

describe('hostile circles', () => {
  // Not only malformed as an id: its quote would end the attribute it is written into, and the
  // rest would turn the element into a delete button.
  const NOT_A_UUID = `x" data-act="circle-del`;

  // Puts the difficult text everywhere a user can type it: Bob's name, the circle's name and its
  // emoji. Bob is also a member, so his name appears on the card as well.
  async function hostileWorld() {
    const { ids } = await world(app, { connected: ['Bob'], profile: { Bob: { name: HOSTILE } } });
    const c = await app.store.circles.create(HOSTILE, `<b>`);
    await app.store.circles.addMember(c.id as string, ids.Bob!);
    return { ids, c };
  }

  it('stay text in the cards, the sheets and the form', async () => {
    const { ids, c } = await hostileWorld();
    await openScreen(app, 'circles');
    expect(texts('.circ-card .circ-name')).toEqual([HOSTILE]);
    expect(texts('.circ-card .circ-emo')).toEqual(['<b>']);
    expect(el(`[data-act="circle-rm"][data-u="${ids.Bob}"]`).getAttribute('title')).toBe(HOSTILE);
    const { circlesScreen } = await import('./connections');
    // The returned string is checked as well as the page, because an HTML parser mends broken
    // markup silently and would hide a slip.
    expect(markupError(await circlesScreen(app.shell.ui.stack.at(-1)!))).toBeNull();

    await tap(`[data-act="circle-add"][data-id="${c.id}"]`);
    expect(texts('#sheet .circ-name')).toEqual([HOSTILE]);
    expect(rowNames('#sheet')).toEqual([HOSTILE]);

    await app.shell.openSheet({ type: 'pick-circle', id: ids.Bob });
    expect(texts('#sheet [data-act="pick-circle-do"]')).toEqual([`<b>${HOSTILE}`]);

    // Opens the rename form directly, to see the same text inside an input's value, where a stray
    // quote would matter rather than a tag.
    await runOn(app, 'circle-rename', { 'data-id': c.id as string });
    expect(el<HTMLInputElement>('#cn-name').value).toBe(HOSTILE);
    // If any of the texts had been read as markup, one of these would exist; the emoji `<b>` alone
    // would have made a `b` element.
    expect(document.querySelector('img, script, b, [onerror]')).toBeNull();
  });

  it('a circle or member whose id is not a UUID is left out', async () => {
    const { c } = await hostileWorld();
    // Read before `list` is replaced, so the made-up answer is built from a real circle and
    // differs only in the ids under test.
    const real = await app.store.circles.list();
    // The first entry is the real circle with one extra member whose id is malformed; the second
    // is a copy whose own id is malformed. One card with one member must remain, so a bad member
    // doesn't take its circle down with it.
    vi.spyOn(app.store.circles, 'list').mockResolvedValue([
      { ...real[0]!, members: [...real[0]!.members, { ...real[0]!.members[0]!, id: NOT_A_UUID }] },
      { ...real[0]!, id: NOT_A_UUID, name: 'Forged' },
    ]);
    await openScreen(app, 'circles');
    expect(document.querySelectorAll('.circ-card')).toHaveLength(1);
    expect(document.querySelectorAll('[data-act="circle-rm"]')).toHaveLength(1);
    // Cards and buttons carry the circle's id in `data-id`, avatars in `data-c`. Collecting both
    // shows that no trace of the other id is left in the view.
    const ids = [...document.querySelectorAll('#view [data-id], #view [data-c]')].map((e) => e.getAttribute('data-id') ?? e.getAttribute('data-c'));
    expect(ids.every((id) => id === c.id)).toBe(true);
  });

  it('an action given an id that is not a UUID calls nothing', async () => {
    await hostileWorld();
    // These spies only record and still call the real methods, so the test would notice a call
    // without changing what it does.
    const remove = vi.spyOn(app.store.circles, 'remove');
    const removeMember = vi.spyOn(app.store.circles, 'removeMember');
    await openScreen(app, 'circles');
    await runOn(app, 'circle-del', { 'data-id': NOT_A_UUID });
    await runOn(app, 'circle-rm', { 'data-c': NOT_A_UUID, 'data-u': NOT_A_UUID });
    // These two only open a sheet, so for them calling nothing means that no sheet is open at the
    // end.
    await runOn(app, 'circle-add', { 'data-id': NOT_A_UUID });
    await runOn(app, 'circle-menu', { 'data-id': NOT_A_UUID });
    expect(remove).not.toHaveBeenCalled();
    expect(removeMember).not.toHaveBeenCalled();
    expect(sheetType(app)).toBeNull();
  });
});
