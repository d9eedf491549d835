/*
 * Exercises the sheet that creates a group, and the same sheet reopened as the settings of an
 * existing one. A freshly loaded app is set up before each test; the tests then fill the fields in
 * the document, tap buttons through act, and compare the sheet, the toasts, the shell's stack and
 * the store. The first suite begins with Alice's account and the sheet already open, while the
 * second has to reach it through the group page and its menu. Elements are looked up again after
 * an action, because an action may redraw the sheet and leave older references behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import { act, inSheet, loadGroupsApp, makeGroup, people, show, signInAs, type GroupsApp } from './groups-testing';

let app: GroupsApp;
/**
 * Resolves the key when called, because app is replaced before each test. Calling it while the
 * suites are still being defined would find no app yet.
 */
const t = (key: string) => app.i18n.t(key);

beforeEach(async () => {
  app = await loadGroupsApp();
});

/**
 * The cast only satisfies the type checker: an id that is not in the document gives null, and the
 * test then fails on the property it reads.
 */
function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Writes just the keys that are given, and an empty string counts as given. No input event is
 * fired, so a typed value reaches a save or survives a redraw only if the sheet reads the fields
 * itself.
 */
function fill(values: { emoji?: string; name?: string; desc?: string }): void {
  if (values.emoji !== undefined) field('gn-emoji').value = values.emoji;
  if (values.name !== undefined) field('gn-name').value = values.name;
  if (values.desc !== undefined) field('gn-desc').value = values.desc;
}

const option = (p: string) => inSheet(`[data-act="gn-priv"][data-p="${p}"]`)!;
/**
 * Returns every marked option, not the first one, so comparing with a one-element list also proves
 * that no second privacy is marked.
 */
const chosen = () => [...document.querySelectorAll('#sheet .grp-opt.on')].map((e) => e.getAttribute('data-p'));
const sheetTitle = () => inSheet('.sheet-t')?.textContent ?? null;

/**
 * Asks the store instead of the screen, so a test sees what was really saved for the person signed
 * in.
 */
async function myGroups() {
  return (await app.store.groups.list()).mine;
}

describe('the new-group sheet', () => {
  // Runs after the outer hook, so the account and the sheet belong to the app that was just
  // loaded.
  beforeEach(async () => {
    await people(app, 'Alice');
    await act(app, 'group-new');
  });

  it('starts from a fresh draft with the three privacy levels', async () => {
    expect(sheetTitle()).toBe(t('create_group'));
    expect(field('gn-emoji').value).toBe('✨');
    // maxLength counts UTF-16 code units, not visible characters: an owl emoji takes two, so the
    // field holds two of them.
    expect(field('gn-emoji').maxLength).toBe(4);
    expect(field('gn-name').value).toBe('');
    expect(field('gn-name').maxLength).toBe(60);
    expect(field('gn-name').placeholder).toBe(t('group_name_ph'));
    expect(field('gn-desc').maxLength).toBe(500);
    expect(field('gn-desc').getAttribute('rows')).toBe('2');
    expect([...document.querySelectorAll('#sheet [data-act="gn-priv"]')].map((e) => e.getAttribute('data-p'))).toEqual([
      'public',
      'invite',
      'secret',
    ]);
    expect(option('invite').textContent).toContain(t('g_invite_d'));
    expect(chosen()).toEqual(['public']);
    // The draft starts as public, and the discoverable switch exists only under invite-only.
    expect(inSheet('[data-act="gn-disc"]')).toBeNull();
    expect(inSheet('[data-act="gn-save"]')?.textContent).toBe(t('create'));
  });

  it('keeps what was typed when a privacy is picked, and offers the switch for invite-only only', async () => {
    fill({ emoji: '🦉', name: 'Night owls', desc: 'late talks' });
    // The tap redraws the options, so the three texts typed just before must be carried over into
    // the new markup.
    await act(app, 'gn-priv', option('invite'));
    expect(chosen()).toEqual(['invite']);
    expect([field('gn-emoji').value, field('gn-name').value, field('gn-desc').value]).toEqual(['🦉', 'Night owls', 'late talks']);
    const sw = inSheet('[data-act="gn-disc"]')!;
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(sw.textContent).toContain(t('discoverable_group_sub'));
    await act(app, 'gn-disc', sw);
    // Queried again instead of read from sw, which may be the element from before the redraw.
    expect(inSheet('[data-act="gn-disc"]')?.getAttribute('aria-checked')).toBe('false');
    expect(field('gn-name').value).toBe('Night owls');
    await act(app, 'gn-priv', option('secret'));
    expect(inSheet('[data-act="gn-disc"]')).toBeNull();
  });

  // The minimum is two characters after trimming. ' a ' trims to one and is refused; the party
  // emoji has a length of 2 in code units but is one character, so it is refused too; ' ab '
  // becomes 'ab' and passes.
  it.each([
    ['one character', ' a ', false],
    ['one emoji of two code units', '🎉', false],
    ['two characters', ' ab ', true],
  ])('with a name of %s is %s', async (_what, name, accepted) => {
    fill({ name });
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    if (!accepted) {
      // The name field's placeholder text doubles as the message for a name that is too short.
      expect(toasts()).toEqual([t('group_name_ph')]);
      expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
      expect(app.shell.ui.sheet?.type).toBe('group-new');
      expect(await myGroups()).toEqual([]);
      return;
    }
    const [group] = await myGroups();
    expect(group?.name).toBe('ab');
    expect(app.shell.ui.sheet).toBeNull();
    expect(toasts()).toEqual([t('group_created')]);
    expect(document.querySelector('#toasts .toast.gold')).not.toBeNull();
    // The new group's page must be on top of the stack, with the id the store gave it, once the
    // sheet has closed.
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'group', id: group?.id });
    expect(document.querySelector('#view .tb-title')?.textContent).toBe('ab');
  });

  // Taps run from left to right; 'disc' flips the switch and the other words pick a privacy. The
  // switch counts only while invite-only is the final choice: switched off and then public still
  // stores true, left on and then secret stores false.
  it.each<[string, string[], boolean]>([
    ['public', ['public'], true],
    ['invite-only, switch left on', ['invite'], true],
    ['invite-only, switch off', ['invite', 'disc'], false],
    ['secret, after the switch was on under invite-only', ['invite', 'secret'], false],
    ['public, after the switch was off under invite-only', ['invite', 'disc', 'public'], true],
  ])('stores a %s group (taps %j) with discoverable %s', async (_what, taps, discoverable) => {
    fill({ name: 'Climbers' });
    for (const tap of taps) {
      if (tap === 'disc') await act(app, 'gn-disc', inSheet('[data-act="gn-disc"]')!);
      else await act(app, 'gn-priv', option(tap));
    }
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    const [group] = await myGroups();
    // The expected privacy is the last tap that is not the switch: ['invite', 'disc', 'public']
    // leaves 'public', and ['invite', 'disc'] leaves 'invite'.
    expect(group).toMatchObject({ privacy: taps.filter((x) => x !== 'disc').at(-1), discoverable });
  });

  it('saves trimmed texts, gives ✨ for an emptied emoji and the gold colour', async () => {
    // Two spaces trim to an empty emoji, which is what brings in the ✨ default; the newline after
    // the description is trimmed as well.
    fill({ emoji: '  ', name: '  Trail runners ', desc: '  Sunday mornings \n' });
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    const [group] = await myGroups();
    expect(group).toMatchObject({ name: 'Trail runners', description: 'Sunday mornings', emoji: '✨', color: '#f5c542' });
  });

  it('cuts an over-long emoji to four code units without splitting a character', async () => {
    // Setting value from script is not held back by maxLength, so this reaches the cut made on
    // saving: three owls are six code units, and four units leave two whole owls.
    fill({ emoji: '🦉🦉🦉', name: 'Owls' });
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    expect((await myGroups())[0]?.emoji).toBe('🦉🦉');
  });

  it('creates one group for two quick taps', async () => {
    fill({ name: 'Twice' });
    const save = inSheet('[data-act="gn-save"]')!;
    // Both taps start before either is awaited, so the second arrives while the first save is
    // still under way. Awaiting them one by one would not test the overlap.
    await Promise.all([
      app.shell.runAction('gn-save', save, new MouseEvent('click')),
      app.shell.runAction('gn-save', save, new MouseEvent('click')),
    ]);
    await settle();
    expect(await myGroups()).toHaveLength(1);
  });

  it('shows the error toast and keeps the sheet and the typing when the store fails', async () => {
    vi.spyOn(app.store.groups, 'create').mockRejectedValue(new Error('offline'));
    fill({ name: 'Kept' });
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('group-new');
    expect(field('gn-name').value).toBe('Kept');
    expect(app.shell.ui.stack).toEqual([]);
  });
});

describe('the group settings', () => {
  // The order matters: the menu button is on the group page, and the edit button is in the sheet
  // that the menu button opens.
  async function openSettings(groupId: string): Promise<void> {
    await show(app, 'group', groupId);
    await act(app, 'group-menu', document.querySelector('#view [data-act="group-menu"]')!);
    await act(app, 'group-edit', inSheet('[data-act="group-edit"]')!);
  }

  it('open for the owner filled from the group, and save every change', async () => {
    await people(app, 'Alice');
    // Starts as invite-only with the switch off, so that changing to public must turn discoverable
    // from false to true in the stored group.
    const id = await makeGroup(app, { name: 'Hikers', description: 'Up hills', emoji: '⛰️', privacy: 'invite', discoverable: false });
    await openSettings(id);
    expect(sheetTitle()).toBe(t('group_settings'));
    expect([field('gn-emoji').value, field('gn-name').value, field('gn-desc').value]).toEqual(['⛰️', 'Hikers', 'Up hills']);
    expect(chosen()).toEqual(['invite']);
    expect(inSheet('[data-act="gn-disc"]')?.getAttribute('aria-checked')).toBe('false');
    expect(inSheet('[data-act="gn-save"]')?.textContent).toBe(t('save'));
    fill({ name: 'Hill walkers' });
    await act(app, 'gn-priv', option('public'));
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(await app.store.groups.get(id)).toMatchObject({ name: 'Hill walkers', privacy: 'public', discoverable: true });
    expect(document.querySelector('#view .tb-title')?.textContent).toBe('Hill walkers');
  });

  it('offer an admin what an admin may change, and their save goes through', async () => {
    const ids = await people(app, 'Alice', 'Bob');
    await signInAs(app, 'Alice');
    const id = await makeGroup(app, { privacy: 'invite' });
    // The code is read while Alice, the owner, is signed in. Bob joins with it, Alice then
    // promotes him, and Bob signs in last because the sheet has to open with an admin's rights.
    const code = (await app.store.groups.inviteCode(id))!;
    await signInAs(app, 'Bob');
    await app.store.groups.joinByCode(code);
    await signInAs(app, 'Alice');
    await app.store.groups.setRole(id, ids.Bob!, 'admin');
    await signInAs(app, 'Bob');
    await openSettings(id);
    expect(sheetTitle()).toBe(t('group_settings'));
    expect(inSheet('[data-act="gn-priv"]')).toBeNull();
    expect(inSheet('[data-act="gn-disc"]')).toBeNull();
    // Without a mocked result the spy still calls the real update, so both the arguments and the
    // stored outcome can be checked.
    const update = vi.spyOn(app.store.groups, 'update');
    fill({ name: 'Hikers club', desc: 'New paths', emoji: '🥾' });
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    // The change holds the three texts and nothing else: an admin sees no privacy controls, so no
    // privacy or discoverable value may be sent along.
    expect(update).toHaveBeenCalledWith(id, { name: 'Hikers club', description: 'New paths', emoji: '🥾' });
    expect(toasts()).toEqual([]);
    expect(await app.store.groups.get(id)).toMatchObject({ name: 'Hikers club', privacy: 'invite' });
  });

  it('show the error toast when the backend refuses the change, and stay open', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app);
    await openSettings(id);
    vi.spyOn(app.store.groups, 'update').mockRejectedValue(Object.assign(new Error('rls_violation'), { code: 'rls_violation' }));
    fill({ name: 'Refused' });
    await act(app, 'gn-save', inSheet('[data-act="gn-save"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('group-new');
    // Only update is mocked, so get still reads the real store, where the group keeps the name
    // makeGroup gave it.
    expect((await app.store.groups.get(id))?.name).toBe('Hikers');
  });

  it('do not open for a group that is gone', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app);
    await show(app, 'group', id);
    await act(app, 'group-menu', document.querySelector('#view [data-act="group-menu"]')!);
    // Removed while its menu is open, so the edit button is still there to tap. Opening the
    // settings has to notice that the group is gone, and the menu stays as it was.
    await app.store.groups.remove(id);
    await act(app, 'group-edit', inSheet('[data-act="group-edit"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('group-menu');
  });
});
