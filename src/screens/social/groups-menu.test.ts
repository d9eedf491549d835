/*
 * Covers what can be done from a group's page: its menu, the invite sheet, copying and sharing the
 * code, leaving, deleting, chat and posting, and also opening a group from a card. bobAs puts Bob
 * on the page of a new group in a chosen position. Tests then press a button on the page through
 * pageButton, or one in the open sheet through inSheet, and look at the sheet, the toasts, the
 * route stack and the store. Entries that ask a question first are pressed with actConfirming,
 * which is told the answer and returns the question.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../../shell/app-test-kit';
import { markupError } from './markup-testing';
import {
  act,
  actConfirming,
  acts,
  inSheet,
  loadGroupsApp,
  makeGroup,
  people,
  sheetText,
  show,
  signInAs,
  type GroupsApp,
} from './groups-testing';

let app: GroupsApp;
let ids: Record<string, string>;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadGroupsApp();
});

type Position = 'owner' | 'admin' | 'member';

/** Alice owns a group; Bob holds the position and looks at the group page, signed in. */
async function bobAs(position: Position, privacy: 'public' | 'invite' = 'invite', name = 'Hikers'): Promise<string> {
  ids = await people(app, 'Alice', 'Bob');
  // For the owner position Bob makes the group himself, so no code or join is needed.
  await signInAs(app, position === 'owner' ? 'Bob' : 'Alice');
  const id = await makeGroup(app, { privacy, name });
  if (position !== 'owner') {
    const code = (await app.store.groups.inviteCode(id))!;
    await signInAs(app, 'Bob');
    await app.store.groups.joinByCode(code);
    // Bob has to be a member before his role can change, and the change is made as Alice. He is
    // signed in again afterwards, so the page is drawn for him.
    if (position === 'admin') {
      await signInAs(app, 'Alice');
      await app.store.groups.setRole(id, ids.Bob!, 'admin');
      await signInAs(app, 'Bob');
    }
  }
  await show(app, 'group', id);
  return id;
}

/**
 * Gives null when the page does not draw the button, in spite of the assertion, so it suits only
 * buttons the position is known to have.
 */
const pageButton = (action: string) => document.querySelector<HTMLElement>(`#view [data-act="${action}"]`)!;
const menuActs = () => acts(document.getElementById('sheet')!).filter((a) => a !== 'sheet-close');

describe('the group menu', () => {
  // Editing and inviting need admin rights. The owner gets deletion where the others get leaving,
  // so no one is offered both, and the last entry is always the one marked as dangerous.
  it.each<[Position, string[], string]>([
    ['owner', ['group-members', 'group-edit', 'group-invite-s', 'group-del'], 'delete_group'],
    ['admin', ['group-members', 'group-edit', 'group-invite-s', 'group-leave'], 'leave_group'],
    ['member', ['group-members', 'group-leave'], 'leave_group'],
  ])('offers the %s these entries, the last one dangerous', async (position, expected, lastLabel) => {
    await bobAs(position);
    await act(app, 'group-menu', pageButton('group-menu'));
    expect(menuActs()).toEqual(expected);
    const last = inSheet(`[data-act="${expected.at(-1)}"]`)!;
    expect(last.classList.contains('danger')).toBe(true);
    expect(last.textContent).toBe(t(lastLabel));
  });

  it('opens the members screen of its group', async () => {
    const id = await bobAs('member');
    await act(app, 'group-menu', pageButton('group-menu'));
    await act(app, 'group-members', inSheet('[data-act="group-members"]')!);
    // The sheet must be gone as well, or it would cover the screen just opened.
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'group-members', id });
    expect(document.querySelector('#view .tb-title')?.textContent).toBe(t('members'));
  });
});

describe('the invite sheet', () => {
  // The third case rests on the second half of mayReadCode: a plain member may read the code when
  // the group is public. The expected code is read from the store as Bob, the same person who
  // looks at the sheet.
  it.each<[string, Position, 'public' | 'invite', boolean]>([
    ['the owner', 'owner', 'invite', true],
    ['an admin', 'admin', 'invite', true],
    ['a member of a public group', 'member', 'public', true],
  ])('shows %s the code to share', async (_who, position, privacy) => {
    const id = await bobAs(position, privacy);
    const code = (await app.store.groups.inviteCode(id))!;
    await act(app, 'group-invite', pageButton('group-invite'));
    expect(inSheet('.sheet-t')?.textContent).toBe(t('invite_to', { n: 'Hikers' }));
    expect(sheetText()).toContain(t('group_code_b'));
    expect(inSheet('.grp-code-v')?.textContent).toBe(code);
    expect(inSheet('[data-act="copy-gcode"]')?.getAttribute('data-c')).toBe(code);
    const share = inSheet('[data-act="share-gcode"]')!;
    expect([share.getAttribute('data-c'), share.getAttribute('data-n'), share.textContent]).toEqual([code, 'Hikers', t('share')]);
  });

  it('is reached from the group menu too', async () => {
    const id = await bobAs('admin');
    await act(app, 'group-menu', pageButton('group-menu'));
    await act(app, 'group-invite-s', inSheet('[data-act="group-invite-s"]')!);
    // The menu entry has an action name of its own but ends in the same sheet as the page button.
    expect(app.shell.ui.sheet).toMatchObject({ type: 'group-invite', id });
    expect(inSheet('.grp-code-v')?.textContent).toBe(await app.store.groups.inviteCode(id));
  });

  it('never asks for the code of a member of a non-public group, and says why', async () => {
    const id = await bobAs('member', 'invite');
    // Set after bobAs, whose own setup reads the code and would otherwise be counted.
    const read = vi.spyOn(app.store.groups, 'inviteCode');
    expect(document.querySelector('#view [data-act="group-invite"]')).toBeNull();
    // The page draws no invite button for this member, so the test makes one carrying only the
    // group id, like a button left from an earlier drawing. The sheet still opens, with the plain
    // title and the explanation instead of a code.
    const stale = document.createElement('button');
    stale.setAttribute('data-id', id);
    await act(app, 'group-invite', stale);
    expect(read).not.toHaveBeenCalled();
    expect(inSheet('.sheet-t')?.textContent).toBe(t('invite'));
    expect(sheetText()).toContain(t('code_admin_only'));
    expect(inSheet('.grp-code-v')).toBeNull();
  });

  it('counts a failed code read as no code', async () => {
    await bobAs('owner');
    // A failed read looks the same as having no right to the code, even for the owner.
    vi.spyOn(app.store.groups, 'inviteCode').mockRejectedValue(new Error('offline'));
    await act(app, 'group-invite', pageButton('group-invite'));
    expect(sheetText()).toContain(t('code_admin_only'));
  });

  it('draws a hostile group name as text', async () => {
    const id = await bobAs('owner', 'invite', '"><img src=x onerror=alert(1)>');
    // The sheet's markup is checked as a string first, then as drawn. Reading data-n back gives
    // the exact name, which shows it was escaped for the attribute and not altered or cut.
    expect(markupError(await app.shell.sheets['group-invite']!({ type: 'group-invite', id }))).toBeNull();
    await act(app, 'group-invite', pageButton('group-invite'));
    const sheet = document.getElementById('sheet')!;
    expect(sheet.querySelector('img')).toBeNull();
    expect(inSheet('[data-act="share-gcode"]')?.getAttribute('data-n')).toBe('"><img src=x onerror=alert(1)>');
  });
});

describe('copying and sharing the code', () => {
  async function inviteOpen(): Promise<string> {
    // The name has typographic quotes so that the sharing test shows they reach the shared text
    // unchanged.
    const id = await bobAs('owner', 'invite', 'Night “owls”');
    await act(app, 'group-invite', pageButton('group-invite'));
    return (await app.store.groups.inviteCode(id))!;
  }

  it('copies the code', async () => {
    const code = await inviteOpen();
    await act(app, 'copy-gcode', inSheet('[data-act="copy-gcode"]')!);
    expect(await navigator.clipboard.readText()).toBe(code);
    expect(toasts()).toEqual([t('copied')]);
  });

  it('says so when the clipboard refuses', async () => {
    await inviteOpen();
    // Only the write is made to fail. The expected toast is the error one, so copied may be shown
    // only after the clipboard has accepted the text.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await act(app, 'copy-gcode', inSheet('[data-act="copy-gcode"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
  });

  it('shares the invitation text; in a browser it lands in the clipboard', async () => {
    const code = await inviteOpen();
    await act(app, 'share-gcode', inSheet('[data-act="share-gcode"]')!);
    // The shared text is the translated sentence with the group's name and code filled in, not the
    // bare code that copying gives.
    expect(await navigator.clipboard.readText()).toBe(t('group_share_text', { n: 'Night “owls”', c: code }));
    expect(toasts()).toEqual([t('copied')]);
  });
});

describe('leaving and deleting', () => {
  // Both answers are tried in one group. After no, Bob is still a member and the group page is
  // still the one entry on the stack; after yes, the stack is empty. The group itself remains, and
  // the store then reports Bob as not a member.
  it('leaving asks first; a cancelled question changes nothing', async () => {
    const id = await bobAs('member');
    await act(app, 'group-menu', pageButton('group-menu'));
    expect(await actConfirming(app, 'group-leave', inSheet('[data-act="group-leave"]')!, false)).toBe(t('leave_q'));
    expect((await app.store.groups.get(id))?.member).toBe(true);
    expect(app.shell.ui.stack).toHaveLength(1);

    await act(app, 'group-menu', pageButton('group-menu'));
    expect(await actConfirming(app, 'group-leave', inSheet('[data-act="group-leave"]')!, true)).toBe(t('leave_q'));
    expect(toasts()).toEqual([t('left')]);
    expect(app.shell.ui.stack).toEqual([]);
    expect((await app.store.groups.get(id))?.member).toBe(false);
  });

  it('deleting asks first, removes the group and goes back', async () => {
    const id = await bobAs('owner');
    await act(app, 'group-menu', pageButton('group-menu'));
    expect(await actConfirming(app, 'group-del', inSheet('[data-act="group-del"]')!, true)).toBe(t('delete_group_q'));
    expect(toasts()).toEqual([t('deleted')]);
    expect(app.shell.ui.stack).toEqual([]);
    // Unlike leaving, nothing can be read afterwards: the store answers null for the group.
    expect(await app.store.groups.get(id)).toBeNull();
  });

  it('a removal the backend silently skips is not reported as deleted', async () => {
    const id = await bobAs('owner');
    // remove resolves here without removing anything, so a resolved call is no proof of deletion.
    // The group can still be read, and the expected result is the error toast with the group page
    // left open.
    vi.spyOn(app.store.groups, 'remove').mockResolvedValue();
    await act(app, 'group-menu', pageButton('group-menu'));
    await actConfirming(app, 'group-del', inSheet('[data-act="group-del"]')!, true);
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'group', id });
  });
});

describe('the group chat and posting', () => {
  // No chat route has been registered at this point, so the button only shows a toast and the page
  // stays.
  it('the chat says it is coming while the chat screen is missing', async () => {
    await bobAs('member');
    await act(app, 'group-chat', pageButton('group-chat'));
    expect(toasts()).toEqual([t('soon')]);
    expect(app.shell.ui.stack.at(-1)?.type).toBe('group');
  });

  it('the chat opens the group conversation without the dock once the chat screen exists', async () => {
    const id = await bobAs('member');
    // The stub prints the id it is given, which lets the last check confirm that the
    // conversation's id was passed and not the group's. The exact comparison of the stack entry
    // also covers noDock.
    app.shell.registerRoutes({ chat: (route) => `<p class="chat-stub">${route.id}</p>` });
    await act(app, 'group-chat', pageButton('group-chat'));
    const conversation = await app.store.groups.conversationId(id);
    expect(conversation).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.shell.ui.stack.at(-1)).toEqual({ type: 'chat', id: conversation, noDock: true });
    expect(document.querySelector('#view .chat-stub')?.textContent).toBe(conversation);
  });

  it('a group without a conversation gives the error toast', async () => {
    await bobAs('member');
    // The route is registered so that the button gets past the check for a missing chat screen;
    // without it the toast would be the soon one.
    app.shell.registerRoutes({ chat: () => '' });
    vi.spyOn(app.store.groups, 'conversationId').mockResolvedValue(null);
    await act(app, 'group-chat', pageButton('group-chat'));
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.stack.at(-1)?.type).toBe('group');
  });

  it('posting opens the composer on this group once it is plugged in, and says it is coming before', async () => {
    const id = await bobAs('member');
    await act(app, 'group-post', pageButton('group-post'));
    expect(toasts()).toEqual([t('soon')]);
    const open = vi.fn();
    // Plugged in after the page was drawn, and the next press already uses it, so the plug is
    // looked up when the button is pressed.
    app.groups.groupPlugs.openComposer = open;
    await act(app, 'group-post', pageButton('group-post'));
    expect(open).toHaveBeenCalledWith({ audience: 'group', groupId: id });
  });
});

describe('opening a group', () => {
  it('closes any sheet and pushes the group page', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app, { name: 'Readers' });
    // A sheet is opened first, so that closing it can be observed.
    await act(app, 'group-code');
    const card = document.createElement('button');
    card.setAttribute('data-id', id);
    await act(app, 'open-group', card);
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.stack.at(-1)).toEqual({ type: 'group', id });
    expect(document.querySelector('#view .tb-title')?.textContent).toBe('Readers');
  });

  it('ignores an id that is not a group id', async () => {
    await people(app, 'Alice');
    const card = document.createElement('button');
    // No card is drawn with such an id, since renderGroupCard returns nothing for it. The button
    // is made by hand to show that the action checks the id itself and pushes no page.
    card.setAttribute('data-id', 'javascript:alert(1)');
    await act(app, 'open-group', card);
    expect(app.shell.ui.stack).toEqual([]);
  });
});
