/*
 * Drives the join-by-code sheet through the whole app, from the typed code to the toast, the route
 * stack and the membership held in the store. Each test starts from a newly loaded app, and most
 * let bobWithCode build the group and open the sheet for Bob. A successful join closes the sheet
 * and puts the group page on top, while an empty code, an unknown code or a failed call leaves the
 * sheet open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import { act, inSheet, loadGroupsApp, makeGroup, people, signInAs, type GroupsApp } from './groups-testing';

let app: GroupsApp;
/**
 * Looks app up at call time, because beforeEach assigns it only after this line has run.
 */
const t = (key: string) => app.i18n.t(key);

beforeEach(async () => {
  app = await loadGroupsApp();
});

/**
 * Queried again on every call, so no test holds a field from an earlier drawing of the sheet.
 */
const codeField = () => document.getElementById('gc-in') as HTMLInputElement;

/** Alice makes a group of that privacy; Bob, signed in, has the join-by-code sheet open. */
async function bobWithCode(privacy: 'public' | 'invite' | 'secret' = 'secret'): Promise<{ id: string; code: string; ids: Record<string, string> }> {
  const ids = await people(app, 'Alice', 'Bob');
  await signInAs(app, 'Alice');
  const id = await makeGroup(app, { name: 'Inner circle', privacy });
  // Read while Alice, the owner, is signed in: Bob is not a member yet, and mayReadCode grants the
  // code only to admins and to members of a public group.
  const code = (await app.store.groups.inviteCode(id))!;
  await signInAs(app, 'Bob');
  await act(app, 'group-code');
  return { id, code, ids };
}

describe('the join-by-code sheet', () => {
  it('asks for a code of at most 16 capitals', async () => {
    await people(app, 'Bob');
    await act(app, 'group-code');
    expect(inSheet('.sheet-t')?.textContent).toBe(t('join_code'));
    expect(inSheet('.sheet-p')?.textContent).toBe(t('join_code_b'));
    expect(codeField().maxLength).toBe(16);
    expect(codeField().placeholder).toBe('ABCD123456');
    expect(codeField().getAttribute('autocapitalize')).toBe('characters');
    expect(inSheet('[data-act="gc-join"]')?.textContent).toBe(t('join'));
  });

  // Each variant must reach the same group. For a code such as ABCD123456 the mixed case lowers
  // the odd positions and gives AbCd123456.
  it.each([
    ['as given', (c: string) => c],
    ['in lower case with spaces around', (c: string) => `  ${c.toLowerCase()}  `],
    ['in mixed case', (c: string) => [...c].map((ch, i) => (i % 2 ? ch.toLowerCase() : ch)).join('')],
  ])('joins a secret group with its code typed %s', async (_how, typed) => {
    const { id, code } = await bobWithCode('secret');
    codeField().value = typed(code);
    await act(app, 'gc-join', inSheet('[data-act="gc-join"]')!);
    expect(toasts()).toEqual([t('joined')]);
    expect(document.querySelector('#toasts .toast.gold')).not.toBeNull();
    expect(app.shell.ui.sheet).toBeNull();
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'group', id });
    expect(document.querySelector('#view .tb-title')?.textContent).toBe('Inner circle');
    expect(document.querySelector('#view [data-act="group-post"]')).not.toBeNull();
  });

  // Shift+Enter goes first, so the sheet still being open shows that it submitted nothing. The
  // settle calls are needed because dispatchEvent does not wait for asynchronous work.
  it('joins when Enter is pressed in the field, and not on Shift+Enter', async () => {
    const { id, code } = await bobWithCode('invite');
    codeField().value = code;
    codeField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true }));
    await settle();
    expect(app.shell.ui.sheet?.type).toBe('group-code');
    codeField().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(app.shell.ui.stack.at(-1)).toMatchObject({ type: 'group', id });
    expect((await app.store.groups.get(id))?.member).toBe(true);
  });

  it('does nothing for an empty code', async () => {
    await bobWithCode();
    const join = vi.spyOn(app.store.groups, 'joinByCode');
    // Blanks alone count as empty: the store is not called and no toast appears.
    codeField().value = '   ';
    await act(app, 'gc-join', inSheet('[data-act="gc-join"]')!);
    expect(join).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(app.shell.ui.sheet?.type).toBe('group-code');
  });

  it('says the code is unknown and keeps the sheet open', async () => {
    await bobWithCode();
    codeField().value = 'NOPE000000';
    await act(app, 'gc-join', inSheet('[data-act="gc-join"]')!);
    expect(toasts()).toEqual([t('bad_code')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(app.shell.ui.sheet?.type).toBe('group-code');
    expect(app.shell.ui.stack).toEqual([]);
  });

  it('tells a banned person they cannot join', async () => {
    const { id, code, ids } = await bobWithCode('public');
    await signInAs(app, 'Alice');
    // Bob never joined, so the ban falls on someone outside the group. He signs in again
    // afterwards because the code must be tried as him.
    await app.store.groups.moderate(id, ids.Bob!, 'ban');
    await signInAs(app, 'Bob');
    codeField().value = code;
    await act(app, 'gc-join', inSheet('[data-act="gc-join"]')!);
    expect(toasts()).toEqual([t('banned_note')]);
    expect((await app.store.groups.get(id))?.member).toBe(false);
  });

  it('shows the error toast for any other failure', async () => {
    await bobWithCode();
    // Neither an unknown code nor a ban, so the general error text is expected.
    vi.spyOn(app.store.groups, 'joinByCode').mockRejectedValue(new Error('offline'));
    codeField().value = 'ABCD123456';
    await act(app, 'gc-join', inSheet('[data-act="gc-join"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('group-code');
  });
});
