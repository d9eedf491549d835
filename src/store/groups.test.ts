/*
 * Runs the store's group operations against the test backend, from creation through the three
 * lists to joining, requests, roles and bans. Every test starts from `people()`, which makes three
 * accounts and leaves Ana signed in. Store calls act as whoever signed in last, so the order of
 * the `signIn` calls decides whose rights and whose view a check is about. States that the store's
 * own calls would refuse or cannot produce are written straight to the backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { officialGroupId } from '../backend/database';
import type { Store } from './store';
import { accounts, failure, signIn, testStore } from './testing';

/**
 * Ana signs in last, so a test that switches to nobody else acts as her. The backend comes back
 * along with the store, for tests that need to write or count rows directly.
 */
async function people() {
  const t = testStore();
  const [ana, ben, cid] = await accounts(t.store, 'Ana', 'Ben', 'Cid');
  await signIn(t.store, 'Ana');
  return { ...t, ana: ana!, ben: ben!, cid: cid! };
}

const ids = (items: { id: string }[]) => items.map((g) => g.id);

/**
 * Whoever is signed in at the time of the call becomes the owner, so sign in as the intended owner
 * first.
 */
async function groupOf(store: Store, input: Parameters<Store['groups']['create']>[0]) {
  return (await store.groups.create(input)).id as string;
}

describe('creating and changing groups', () => {
  it('creates with the defaults, makes the owner an active owner and gives the group a chat', async () => {
    const { store, ana } = await people();
    const row = await store.groups.create({ name: 'Jazz' });
    expect(row).toMatchObject({ name: 'Jazz', description: '', emoji: '✨', color: '#f5c542', privacy: 'public', discoverable: true, topic: null, owner: ana });
    const detail = await store.groups.get(row.id as string);
    // Nobody called `join`: creation alone made Ana an active member, and she is the one counted.
    expect(detail).toMatchObject({ member: true, role: 'owner', banned: false, requested: false, memberCount: 1, canRead: true });
    expect(await store.groups.conversationId(row.id as string)).toEqual(expect.any(String));
  });

  it('a secret group is never discoverable', async () => {
    const { store } = await people();
    const row = await store.groups.create({ name: 'Hidden', privacy: 'secret', discoverable: true });
    expect(row.discoverable).toBe(false);
    // This group starts public and discoverable by default. Changing only the privacy must also
    // switch `discoverable` off, though the update doesn't mention it.
    const changed = await store.groups.update((await store.groups.create({ name: 'Later' })).id as string, { privacy: 'secret' });
    expect(changed.discoverable).toBe(false);
  });

  it.each([
    ['a colour name', { color: 'red' }, 'bad_color'],
    ['a colour with a style after it', { color: '#fff; background:url(x)' }, 'bad_color'],
    ['a short hex colour', { color: '#fff' }, 'bad_color'],
    ['a privacy the app does not make', { privacy: 'company' }, 'bad_privacy'],
  ])('refuses %s at creation and on update', async (_label, given, message) => {
    const { store, backend } = await people();
    // A new store already holds the official communities, so the count is compared with its
    // earlier value and not with zero.
    const before = await backend.count('groups', {});
    expect((await failure(store.groups.create({ name: 'X', ...(given as object) }))).message).toBe(message);
    expect(await backend.count('groups', {})).toBe(before);
    // The update needs a group that exists; otherwise it would fail for that reason and not for
    // the refused value.
    const id = await groupOf(store, { name: 'Y' });
    expect((await failure(store.groups.update(id, given))).message).toBe(message);
  });

  it('accepts a #rrggbb colour in either case', async () => {
    const { store } = await people();
    expect((await store.groups.create({ name: 'C', color: '#10B981' })).color).toBe('#10B981');
  });

  it('a stored colour of another form reaches the screens as the default colour', async () => {
    const { store, backend, ana } = await people();
    // Inserted through the backend because `create` refuses such a colour with `bad_color`. Both
    // ways of reading, `get` and `list`, must replace it.
    const [row] = await backend.insert('groups', { name: 'Odd', privacy: 'public', owner: ana, color: 'url(javascript:x)' });
    expect((await store.groups.get(row!.id as string))!.color).toBe('#f5c542');
    expect((await store.groups.list()).mine.find((g) => g.id === row!.id)!.color).toBe('#f5c542');
  });

  it('update of a group that is gone is a failure; remove takes it off the lists', async () => {
    const { store } = await people();
    const id = await groupOf(store, { name: 'Gone' });
    await store.groups.remove(id);
    expect(await store.groups.get(id)).toBeNull();
    expect(ids((await store.groups.list()).mine)).not.toContain(id);
    // Reading a removed group gives null, but updating it must reject, so that a caller never
    // takes a lost change for a saved one.
    expect((await failure(store.groups.update(id, { name: 'X' }))).message).toBe('not_saved');
  });
});

describe('the three lists', () => {
  it('puts the official communities apart and moves a joined one to mine', async () => {
    const { store } = await people();
    const first = await store.groups.list();
    expect(first.communities).toHaveLength(10);
    expect(first.mine).toEqual([]);
    const official = officialGroupId('1');
    // `join` tells the outcome: `member` when admitted at once, as here, and `requested` when the
    // owner has to approve.
    expect(await store.groups.join(official)).toBe('member');
    const after = await store.groups.list();
    expect(ids(after.mine)).toEqual([official]);
    expect(after.mine[0]).toMatchObject({ member: true, role: 'member', requested: false });
    // A group shows in one list at a time, so joining must take it out of the communities as well
    // as add it to mine.
    expect(ids(after.communities)).not.toContain(official);
  });

  it('lists another user’s public group under discover, newest first, and a requested invite group as requested', async () => {
    const { store, backend, ben } = await people();
    await signIn(store, 'Ben');
    // Written directly so that the creation times are fixed; the expected order, June before
    // January, then doesn't depend on how fast the test runs.
    await backend.insert('groups', { name: 'Old', privacy: 'public', owner: ben, created_at: '2024-01-01T00:00:00.000Z' });
    await backend.insert('groups', { name: 'New', privacy: 'invite', owner: ben, created_at: '2024-06-01T00:00:00.000Z' });
    await signIn(store, 'Ana');
    const invite = (await store.groups.list()).discover.find((g) => g.name === 'New')!;
    expect(await store.groups.join(invite.id)).toBe('requested');
    const { discover } = await store.groups.list();
    // Asking to join an invite group doesn't make Ana a member, so it stays under discover with
    // `requested` set.
    expect(discover.map((g) => [g.name, g.requested, g.member])).toEqual([
      ['New', true, false],
      ['Old', false, false],
    ]);
  });

  it('keeps every group of mine, also those older than the newest 200', async () => {
    const { store, backend, ben } = await people();
    await signIn(store, 'Ben');
    // Creation times lie one minute apart, from G0 at 00:00 to G204 at 03:24. With 205 groups, G0
    // to G4 fall outside the newest 200.
    const many = Array.from({ length: 205 }, (_, i) => ({
      name: `G${i}`,
      privacy: 'public',
      owner: ben,
      created_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
    }));
    const rows = await backend.insert('groups', many);
    await signIn(store, 'Ana');
    const oldest = rows[0]!.id as string;
    // One joined group lies beyond the newest 200 and the other is the newest of all. A list built
    // only from the newest 200 would lose G0.
    await store.groups.join(oldest);
    await store.groups.join(rows[204]!.id as string);
    const { mine, discover } = await store.groups.list();
    expect(mine.map((g) => g.name)).toEqual(['G204', 'G0']);
    expect(discover.map((g) => g.name)).not.toContain('G0');
  });

  it('a banned user sees the group in no list, and get still tells them they are banned', async () => {
    const { store, ana, ben } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Strict' });
    await signIn(store, 'Ana');
    await store.groups.join(id);
    await signIn(store, 'Ben');
    await store.groups.moderate(id, ana, 'ban');
    await signIn(store, 'Ana');
    const lists = await store.groups.list();
    for (const list of [lists.mine, lists.communities, lists.discover]) expect(ids(list)).not.toContain(id);
    // `get` still answers for a banned user, so a screen can say why the group is closed to them.
    // `canRead` stays true here, in a group created with the default public privacy.
    expect(await store.groups.get(id)).toMatchObject({ banned: true, member: false, role: null, canRead: true });
    void ben;
  });
});

describe('joining, leaving and requests', () => {
  it('leave removes an active membership; a ban stays and the group still refuses', async () => {
    const { store, ana } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Club' });
    await signIn(store, 'Ana');
    await store.groups.join(id);
    await store.groups.leave(id);
    expect((await store.groups.get(id))!.member).toBe(false);
    // Leaving doesn't bar a return. This second join also gives the ban below an active membership
    // to act on.
    await store.groups.join(id);
    await signIn(store, 'Ben');
    await store.groups.moderate(id, ana, 'ban');
    await signIn(store, 'Ana');
    // Leaving while banned goes through but must not delete the ban; otherwise leaving and joining
    // again would undo it.
    await store.groups.leave(id);
    expect((await store.groups.get(id))!.banned).toBe(true);
    expect((await failure(store.groups.join(id))).message).toBe('banned');
  });

  it('an invite group: request, see it as the owner, approve, and the member is listed with a profile', async () => {
    const { store, ana, ben } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Invite', privacy: 'invite' });
    await signIn(store, 'Ana');
    expect(await store.groups.join(id)).toBe('requested');
    // A pending request gives no right to read: `canRead` is false until the owner approves.
    expect((await store.groups.get(id))!).toMatchObject({ requested: true, member: false, canRead: false });
    await signIn(store, 'Ben');
    // Requests are read as Ben, the owner, after switching back from Ana.
    expect((await store.groups.requests(id)).map((p) => p.id)).toEqual([ana]);
    await store.groups.approve(id, ana);
    expect(await store.groups.requests(id)).toEqual([]);
    const members = await store.groups.members(id);
    expect(members.map((m) => [m.user_id, m.role, m.profile.name])).toEqual([
      [ben, 'owner', 'Ben'],
      [ana, 'member', 'Ana'],
    ]);
    // Ana has to be approved before this, since the role is set on her membership.
    await store.groups.setRole(id, ana, 'admin');
    expect((await store.groups.members(id)).find((m) => m.user_id === ana)!.role).toBe('admin');
  });

  it('cancelRequest withdraws a pending request', async () => {
    const { store } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Invite', privacy: 'invite' });
    await signIn(store, 'Ana');
    await store.groups.join(id);
    await store.groups.cancelRequest(id);
    expect((await store.groups.get(id))!.requested).toBe(false);
  });

  it('the invite code admits to a secret group, typed in any case', async () => {
    const { store } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Secret', privacy: 'secret' });
    const code = await store.groups.inviteCode(id);
    expect(code).toMatch(/^[0-9A-Z]{10}$/);
    await signIn(store, 'Ana');
    // The plain join is refused first, which shows that the code is what admits Ana below.
    expect((await failure(store.groups.join(id))).message).toBe('invite_only');
    // Lower case and surrounding spaces imitate a code typed by hand; both must be ignored.
    expect(await store.groups.joinByCode(` ${code!.toLowerCase()} `)).toBe(id);
    expect((await store.groups.get(id))!.member).toBe(true);
  });

  // Each row holds a function of the store, because the table is built before any test has made
  // one.
  it.each([
    ['joinByCode with an unknown code', (s: Store) => s.groups.joinByCode('NOPE'), 'bad_code'],
    ['join of a missing group', (s: Store) => s.groups.join('00000000-0000-4000-8000-0000000000ff'), 'unknown_group'],
  ])('%s fails with the procedure’s message', async (_label, act, message) => {
    const { store } = await people();
    expect((await failure(act(store))).message).toBe(message);
  });

  it('a plain member may not approve, change roles or moderate', async () => {
    const { store, cid } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Club' });
    // Cid joins too, so the role change and the kick below aim at a real member and are refused
    // for Ana's lack of rights, not for a missing target. The loop ends with Cid signed in, hence
    // the switch back to Ana.
    for (const name of ['Ana', 'Cid']) {
      await signIn(store, name);
      await store.groups.join(id);
    }
    await signIn(store, 'Ana');
    // Kept as functions so that each call starts only when its turn comes and its rejection is
    // awaited at once.
    for (const act of [
      () => store.groups.approve(id, cid),
      () => store.groups.setRole(id, cid, 'admin'),
      () => store.groups.moderate(id, cid, 'kick'),
    ]) {
      expect((await failure(act())).message).toBe('forbidden');
    }
  });

  it('get counts only active members and survives a failing count', async () => {
    const { store, backend, ana } = await people();
    await signIn(store, 'Ben');
    const id = await groupOf(store, { name: 'Club' });
    await signIn(store, 'Ana');
    await store.groups.join(id);
    await signIn(store, 'Cid');
    await store.groups.join(id);
    await signIn(store, 'Ben');
    await store.groups.moderate(id, ana, 'ban');
    // Ben, Ana and Cid make three; Ana's ban leaves two.
    expect((await store.groups.get(id))!.memberCount).toBe(2);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next count fails. `get` must still return the rest of the detail, with 0 in place
    // of the number.
    vi.spyOn(backend, 'count').mockRejectedValueOnce(new Error('down'));
    expect(await store.groups.get(id)).toMatchObject({ memberCount: 0, role: 'owner' });
  });

  it('conversationId ignores a hosted channel conversation of the group', async () => {
    const { store, backend } = await people();
    const id = await groupOf(store, { name: 'Chat' });
    const chat = await store.groups.conversationId(id);
    const db = backend._raw();
    // Put at the front of the table, so a lookup that took the group's first conversation would
    // return this one. Its `channel_id` is what sets it apart from the group's own chat.
    db.conversations.unshift({ id: '00000000-0000-4000-8000-0000000000c1', kind: 'group', group_id: id, e2ee: false, key_version: 1, channel_id: 'general', created_at: new Date().toISOString() });
    expect(await store.groups.conversationId(id)).toBe(chat);
    expect(await store.groups.conversationId('00000000-0000-4000-8000-0000000000ff')).toBeNull();
  });

  it('members drops rows whose profile cannot be read', async () => {
    const { store, backend, cid } = await people();
    const id = await groupOf(store, { name: 'Club' });
    await signIn(store, 'Cid');
    await store.groups.join(id);
    await signIn(store, 'Ana');
    // Removes Cid's profile but leaves the membership row, so the list meets a member with nothing
    // to show and must skip them instead of failing.
    backend._raw().profiles = backend._raw().profiles.filter((p) => p.id !== cid);
    expect((await store.groups.members(id)).map((m) => m.profile.name)).toEqual(['Ana']);
  });
});
