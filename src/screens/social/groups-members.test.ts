/*
 * Checks the members screen, the menu on a member's row and the answering of join requests, all
 * against a running app. crowd builds one group with five people in different standings and stores
 * its id and theirs in the shared variables, so it has to run before membersAs, which signs a
 * viewer in and draws the screen. The tests then read the drawn rows back with section and rowOf,
 * press their buttons and compare the redrawn screen or the store. Spies on the store are set
 * after crowd, so that they neither count nor break the calls of the setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import { markupError } from './markup-testing';
import { act, actConfirming, acts, inSheet, loadGroupsApp, makeGroup, people, show, signInAs, type GroupsApp } from './groups-testing';

let app: GroupsApp;
/**
 * Filled by crowd, not by beforeEach; a test that skips crowd would see the values of the test
 * before it.
 */
let ids: Record<string, string>;
let groupId: string;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadGroupsApp();
});

/**
 * Alice owns the group, Bob is an admin, Cara a member, Dan is banned and Eve has asked to join
 * (invite-only groups only: a public group lets her in at once, so she stays out).
 */
async function crowd(privacy: 'invite' | 'public' = 'invite'): Promise<void> {
  ids = await people(app, 'Alice', 'Bob', 'Cara', 'Dan', 'Eve');
  await signInAs(app, 'Alice');
  groupId = await makeGroup(app, { privacy });
  // One code, read as the owner, serves all three joins below.
  const code = (await app.store.groups.inviteCode(groupId))!;
  for (const name of ['Bob', 'Cara', 'Dan']) {
    await signInAs(app, name);
    await app.store.groups.joinByCode(code);
  }
  // In an invite-only group this join leaves a request waiting instead of making Eve a member.
  if (privacy === 'invite') {
    await signInAs(app, 'Eve');
    await app.store.groups.join(groupId);
  }
  // The role change and the ban are the owner's acts, so Alice must be signed in again. Both come
  // after the joins, since Bob and Dan have to be members first. Callers may rely on Alice still
  // being signed in when crowd returns.
  await signInAs(app, 'Alice');
  await app.store.groups.setRole(groupId, ids.Bob!, 'admin');
  await app.store.groups.moderate(groupId, ids.Dan!, 'ban');
}

async function membersAs(name: string): Promise<void> {
  await signInAs(app, name);
  await show(app, 'group-members', groupId);
}

/**
 * One drawn row as the tests compare it. more is null when the row has no menu button; otherwise r
 * and s are the role and status the button carries, such as admin and active for Bob.
 */
interface Row {
  name: string;
  label: string;
  more: { r: string | null; s: string | null } | null;
}

/**
 * Finds the list that directly follows the heading with exactly this text. Because the members
 * heading contains the count, asking with a wrong number finds nothing and returns an empty list,
 * so every lookup by members_n checks the count as well.
 */
function section(heading: string): Row[] {
  const h = [...document.querySelectorAll('#view .grp-h')].find((e) => e.textContent === heading);
  const list = h?.nextElementSibling;
  if (!list) return [];
  return [...list.querySelectorAll('.grp-mrow')].map((row) => {
    const more = row.querySelector('[data-act="member-menu"]');
    return {
      name: row.querySelector('.grp-mname, b')?.textContent ?? '',
      label: row.querySelector('small')?.textContent ?? '',
      more: more ? { r: more.getAttribute('data-r'), s: more.getAttribute('data-s') } : null,
    };
  });
}

const headings = () => [...document.querySelectorAll('#view .grp-h')].map((e) => e.textContent);
/**
 * Searches the rows of all sections, whichever heading they stand under. The result is undefined
 * when nobody of that name is drawn, in spite of the assertion; the unban test relies on that.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll('#view .grp-mrow')].find((r) => r.querySelector('.grp-mname, b')?.textContent === name)!;

describe('the members screen', () => {
  it('shows the owner the requests, every active member and the banned ones', async () => {
    await crowd();
    await membersAs('Alice');
    expect(document.querySelector('#view .tb-title')?.textContent).toBe(t('members'));
    // The count is 3 for Alice, Bob and Cara: neither Eve's open request nor the banned Dan is
    // included.
    expect(headings()).toEqual([t('join_requests'), t('members_n', { n: 3 }), t('banned')]);
    const eve = rowOf('Eve');
    expect(eve.querySelector('small')?.textContent).toBe('@eve');
    expect(eve.querySelector('[data-act="req-ok"]')?.getAttribute('data-u')).toBe(ids.Eve);
    expect(eve.querySelector('[data-act="req-ok"]')?.textContent).toBe(t('accept'));
    expect(eve.querySelector('[data-act="req-no"]')?.textContent).toBe(t('decline'));
    expect(section(t('members_n', { n: 3 }))).toEqual([
      { name: 'Alice', label: t('role_owner'), more: null },
      { name: 'Bob', label: t('role_admin'), more: { r: 'admin', s: 'active' } },
      { name: 'Cara', label: t('role_member'), more: { r: 'member', s: 'active' } },
    ]);
    // Dan keeps the role member while banned; only his status differs.
    expect(section(t('banned'))).toEqual([{ name: 'Dan', label: t('banned'), more: { r: 'member', s: 'banned' } }]);
    expect(rowOf('Cara').querySelector('[data-act="profile"]')?.getAttribute('data-id')).toBe(ids.Cara);
  });

  // The expected menus follow canModerate. For Bob, an admin, the owner is refused outright,
  // another admin is refused because Bob is not the owner, and a plain member is allowed. For
  // Alice only her own row, the owner's, stays without a menu.
  it('gives an admin no menu on the owner, on their own row or on another admin, whom only the owner moderates', async () => {
    await crowd();
    await signInAs(app, 'Alice');
    // Eve has only asked to join, so she is approved before she can be given a role. That makes
    // four members, and as an admin she is listed ahead of Cara, who joined earlier.
    await app.store.groups.approve(groupId, ids.Eve!, true);
    await app.store.groups.setRole(groupId, ids.Eve!, 'admin');
    await membersAs('Bob');
    expect(section(t('members_n', { n: 4 })).map((r) => [r.name, r.more !== null])).toEqual([
      ['Alice', false],
      ['Bob', false],
      ['Eve', false],
      ['Cara', true],
    ]);
    expect(section(t('banned')).map((r) => [r.name, r.more !== null])).toEqual([['Dan', true]]);
    await membersAs('Alice');
    expect(section(t('members_n', { n: 4 })).map((r) => [r.name, r.more !== null])).toEqual([
      ['Alice', false],
      ['Bob', true],
      ['Eve', true],
      ['Cara', true],
    ]);
  });

  // The banned section is missing for Cara too, although Dan is banned in this group.
  it('shows a plain member the members only, without asking for requests', async () => {
    await crowd();
    const requests = vi.spyOn(app.store.groups, 'requests');
    await membersAs('Cara');
    expect(headings()).toEqual([t('members_n', { n: 3 })]);
    expect(acts(document.getElementById('view')!).filter((a) => a === 'member-menu')).toEqual([]);
    expect(requests).not.toHaveBeenCalled();
  });

  it('does not ask for requests of a public group, even for its owner', async () => {
    // Eve did not join here, so the count stays 3.
    await crowd('public');
    const requests = vi.spyOn(app.store.groups, 'requests');
    await membersAs('Alice');
    expect(requests).not.toHaveBeenCalled();
    expect(headings()).toEqual([t('members_n', { n: 3 }), t('banned')]);
  });

  it('counts failed member and request reads as none', async () => {
    await crowd();
    await signInAs(app, 'Alice');
    // Both reads fail, yet the screen still draws: a members heading with 0, and no section for
    // requests or banned people.
    vi.spyOn(app.store.groups, 'members').mockRejectedValue(new Error('offline'));
    vi.spyOn(app.store.groups, 'requests').mockRejectedValue(new Error('offline'));
    await show(app, 'group-members', groupId);
    expect(headings()).toEqual([t('members_n', { n: 0 })]);
  });

  it('draws hostile profile texts as text only', async () => {
    await crowd();
    await signInAs(app, 'Cara');
    // The handle contains a quote followed by an attribute. If it were written unescaped into an
    // attribute, the row would gain a group-del action, which the last check would find. The name
    // would show up as an img element in the same way.
    await app.store.profiles.update({ name: '<img src=x onerror=alert(1)>', handle: 'x" data-act="group-del' });
    await membersAs('Alice');
    expect(markupError(await app.shell.routes['group-members']!({ type: 'group-members', id: groupId }))).toBeNull();
    const view = document.getElementById('view')!;
    expect(view.querySelector('img')).toBeNull();
    expect(rowOf('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(acts(view)).not.toContain('group-del');
  });
});

describe('the member menu', () => {
  const menu = () => acts(document.getElementById('sheet')!);

  // The owner is offered the role the target does not have, so Bob gets mm-member and Cara
  // mm-admin. An admin sees no role entry, and a banned person can only be unbanned.
  it.each([
    ['the owner', 'Alice', 'Bob', ['mm-member', 'mm-kick', 'mm-ban']],
    ['the owner', 'Alice', 'Cara', ['mm-admin', 'mm-kick', 'mm-ban']],
    ['an admin', 'Bob', 'Cara', ['mm-kick', 'mm-ban']],
    ['the owner', 'Alice', 'Dan', ['mm-unban']],
  ])('offers %s (%s) on %s exactly these', async (_who, viewer, target, expected) => {
    await crowd();
    await membersAs(viewer);
    await act(app, 'member-menu', rowOf(target).querySelector('[data-act="member-menu"]')!);
    expect(menu().filter((a) => a !== 'sheet-close')).toEqual(expected);
    expect(app.shell.ui.sheet).toMatchObject({ type: 'member-menu', g: groupId, u: ids[target] });
    // Only the entries expected for this row are checked, so the row for Dan passes through the
    // loop without a check.
    for (const danger of ['mm-kick', 'mm-ban']) {
      if (expected.includes(danger)) expect(inSheet(`[data-act="${danger}"]`)?.classList.contains('danger')).toBe(true);
    }
  });

  async function openMenu(viewer: string, target: string): Promise<void> {
    await membersAs(viewer);
    await act(app, 'member-menu', rowOf(target).querySelector('[data-act="member-menu"]')!);
  }

  it.each([
    ['mm-admin', 'Cara', 'role_admin'],
    ['mm-member', 'Bob', 'role_member'],
  ])('%s changes the role of %s', async (action, target, label) => {
    await crowd();
    await openMenu('Alice', target);
    // Pressed with plain act: a role change is applied without a question, and the new label is
    // read from the redrawn row.
    await act(app, action, inSheet(`[data-act="${action}"]`)!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(rowOf(target).querySelector('small')?.textContent).toBe(t(label));
  });

  // Kicking and banning both take Cara off the member list, so the count falls from 3 to 2. The
  // last column is what tells them apart: only a ban puts her under the banned heading.
  it.each([
    ['mm-kick', 'kick_q', false],
    ['mm-ban', 'ban_q', true],
  ])('%s asks first, and a cancelled question changes nothing', async (action, question, bannedAfter) => {
    await crowd();
    await openMenu('Bob', 'Cara');
    expect(await actConfirming(app, action, inSheet(`[data-act="${action}"]`)!, false)).toBe(t(question));
    expect(section(t('members_n', { n: 3 })).map((r) => r.name)).toContain('Cara');

    // The menu is opened afresh from the redrawn row before the second run, which answers yes.
    await act(app, 'member-menu', rowOf('Cara').querySelector('[data-act="member-menu"]')!);
    expect(await actConfirming(app, action, inSheet(`[data-act="${action}"]`)!, true)).toBe(t(question));
    expect(section(t('members_n', { n: 2 })).map((r) => r.name)).toEqual(['Alice', 'Bob']);
    expect(section(t('banned')).map((r) => r.name).includes('Cara')).toBe(bannedAfter);
    expect(toasts()).toEqual([]);
  });

  it('mm-unban lifts the ban at once', async () => {
    await crowd();
    await openMenu('Alice', 'Dan');
    await act(app, 'mm-unban', inSheet('[data-act="mm-unban"]')!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(headings()).not.toContain(t('banned'));
    // Lifting the ban does not bring Dan back as a member: he is in no section at all, and the
    // banned heading goes because he was the only one under it.
    expect(rowOf('Dan')).toBeUndefined();
  });

  it('offers an admin no removal in a menu opened for another admin', async () => {
    await crowd();
    await membersAs('Bob');
    await app.shell.openSheet({ type: 'member-menu', g: groupId, u: ids.Alice!, r: 'admin', s: 'active' });
    await settle();
    expect(menu().filter((a) => a !== 'sheet-close')).toEqual([]);
  });

  it('shows the server refusing an admin who moderates someone made admin meanwhile as the error toast', async () => {
    await crowd();
    // crowd left Alice signed in, so the promotion is made by the owner.
    await app.store.groups.setRole(groupId, ids.Cara!, 'admin');
    await membersAs('Bob');
    // The row was drawn while Cara was still a plain member.
    await app.shell.openSheet({ type: 'member-menu', g: groupId, u: ids.Cara!, r: 'member', s: 'active' });
    await settle();
    // The sheet still offers removal because it goes by the role it was opened with. The store
    // refuses after the question is answered yes, and Cara stays among the three members.
    await actConfirming(app, 'mm-kick', inSheet('[data-act="mm-kick"]')!, true);
    expect(toasts()).toEqual([t('error')]);
    expect(section(t('members_n', { n: 3 })).map((r) => r.name)).toContain('Cara');
  });
});

describe('join requests', () => {
  it.each([
    ['req-ok', true],
    ['req-no', false],
  ])('%s answers the request', async (action, member) => {
    await crowd();
    await membersAs('Alice');
    await act(app, action, rowOf('Eve').querySelector(`[data-act="${action}"]`)!);
    // Eve's was the only request, so either answer removes the whole section. The count becomes 4
    // when she is accepted and stays 3 when she is declined, and in both cases her own view no
    // longer shows a request.
    expect(headings()).not.toContain(t('join_requests'));
    expect(section(t('members_n', { n: member ? 4 : 3 })).map((r) => r.name).includes('Eve')).toBe(member);
    await signInAs(app, 'Eve');
    expect(await app.store.groups.get(groupId)).toMatchObject({ member, requested: false });
  });

  // After the first Accept, Eve's row disappears and Fay's button takes its place. A second tap
  // 200 ms later must be dropped, giving 4 members, while one 1000 ms later must count, giving 5.
  // The limit itself is only known to lie between the two.
  it.each<[string, number, string[]]>([
    ['answers only the tapped request, not the next one slid under the finger', 200, ['Eve']],
    ['leaves a tap a moment later to the next request', 1000, ['Eve', 'Fay']],
  ])('a double tap on Accept %s', async (_what, later, accepted) => {
    await crowd();
    ids = { ...ids, ...(await people(app, 'Fay')) };
    // Joins as Fay without a signInAs, so it depends on people leaving the newest person signed
    // in.
    await app.store.groups.join(groupId);
    await membersAs('Alice');
    // The clock is frozen only now, after the setup, and then moved by hand, so the gap between
    // the taps does not depend on how fast the test runs.
    const now = vi.spyOn(Date, 'now').mockReturnValue(7_000_000);
    await act(app, 'req-ok', document.querySelector('[data-act="req-ok"]')!);
    now.mockReturnValue(7_000_000 + later);
    const next = document.querySelector('[data-act="req-ok"]');
    if (next) await act(app, 'req-ok', next);
    const names = section(t('members_n', { n: 3 + accepted.length })).map((r) => r.name);
    expect(['Eve', 'Fay'].filter((n) => names.includes(n))).toEqual(accepted);
  });

  it('shows the error toast and leaves the screen as it was when the answer fails', async () => {
    await crowd();
    await membersAs('Alice');
    vi.spyOn(app.store.groups, 'approve').mockRejectedValue(new Error('forbidden'));
    // Comparing the whole markup shows that Eve's row and both its buttons are still there,
    // unchanged by the failed answer.
    const before = document.getElementById('view')!.innerHTML;
    await act(app, 'req-ok', rowOf('Eve').querySelector('[data-act="req-ok"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(document.getElementById('view')!.innerHTML).toBe(before);
  });
});
