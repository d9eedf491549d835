import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../backend/testing';
import { profileChanges } from './profiles';
import { createStore, type Store } from './store';
import { accounts, failure, hostedStandIn, localBackend, onboardedAccounts, settle, signIn, testStore } from './testing';

/**
 * Renames whoever is signed in, so the right account must be signed in first.
 */
async function setName(store: Store, name: string) {
  await store.profiles.update({ name });
}

describe('updating the own profile', () => {
  // Screens may pass back the full record they were given. Identity, key and computed fields in it
  // must be dropped on the way to the backend, or a plain edit of the bio would overwrite them.
  it('takes a whole profile record back without writing what it must not', async () => {
    const { store, backend } = testStore();
    await accounts(store, 'Ana');
    const before = (await backend.select('profiles', { eq: { id: store.profiles.me()!.id } }))[0]!;
    const update = vi.spyOn(backend, 'update');
    // The path lies in the folder named by the user's own id.
    const pic = `${before.id as string}/pic`;
    const record = { ...store.auth.currentUser()!, bio: 'Hello', photo: { b: 'avatars', p: pic, t: 'image/jpeg' } };
    const result = await store.profiles.update(record);

    // The last update call is the one under test, and its third argument holds the columns to
    // write.
    const sent = update.mock.calls.at(-1)![2];
    // The column name is passed as the message, so a failing check tells which one slipped
    // through.
    for (const column of ['id', 'public_key', 'invite_code', 'referred_by', 'handle_locked', 'email', 'isMe', 'online', 'hasKeys', 'photo', 'created_at', 'updated_at', 'last_seen_at']) {
      expect(sent, column).not.toHaveProperty(column);
    }
    expect(sent).toMatchObject({ bio: 'Hello', photo_path: pic });
    expect(result).toMatchObject({ bio: 'Hello', isMe: true, photo: { b: 'avatars', p: pic, t: 'image/jpeg' } });
    // Read from the backend and not from the store, to show that the stored row itself kept these
    // values.
    const after = (await backend.select('profiles', { eq: { id: result.id } }))[0]!;
    expect(after.created_at).toBe(before.created_at);
    expect(after.invite_code).toBe(before.invite_code);
  });

  // A photo without a usable text path clears the column instead of failing. Tags are sorted into
  // groups by the catalog, whatever group they came in: 'love' under x moves to seek, and the
  // unknown 'zzz-own' lands in other.
  it.each([
    ['a null photo', { photo: null }, { photo_path: null }],
    ['a photo without a path', { photo: { b: 'avatars' } }, { photo_path: null }],
    ['a photo path that is not text', { photo: { p: 42 } }, { photo_path: null }],
    ['flat tags', { tags: ['music', 'friends', 'zzz-own', 'cinema'] }, { tags: { passions: ['music', 'cinema'], seek: ['friends'], other: ['zzz-own'] } }],
    ['tags already grouped', { tags: { x: ['love'] } }, { tags: { seek: ['love'] } }],
  ])('turns %s into the row form', (_label, changes, expected) => {
    expect(profileChanges(changes)).toEqual(expected);
  });

  it('stores the regrouped tags, hands back the flat list and notifies the profile topic', async () => {
    const { store, backend } = testStore();
    await accounts(store, 'Ana');
    // Exactly one notice, carrying null, is expected for one update.
    const heard: unknown[] = [];
    store.realtime.subscribe('profile', (p) => heard.push(p));
    const me = await store.profiles.update({ tags: ['music', 'love'] });
    expect(me.tags).toEqual(['music', 'love']);
    expect((await backend.select('profiles', { eq: { id: me.id } }))[0]!.tags).toEqual({ passions: ['music'], seek: ['love'] });
    expect(heard).toEqual([null]);
  });

  it('reports a write that changed no row as a failure and keeps the known profile', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), globals: {} });
    // The account must exist before update is replaced, since signing up needs writes that work.
    await accounts(store, 'Ana');
    // The hosted service answers an update its row policies filtered out with no rows.
    hosted.update = async () => [];
    const heard: unknown[] = [];
    store.realtime.subscribe('profile', (p) => heard.push(p));
    expect((await failure(store.profiles.update({ bio: 'lost' }))).message).toBe('not_saved');
    // The bio is still empty, so the known profile changes only after the backend has confirmed a
    // row; the empty list of notices below shows the same for listeners.
    expect(store.profiles.me()!.bio).toBe('');
    expect(heard).toEqual([]);
  });

  // No account is created in these cases, so each action has to stop at the missing user.
  it.each([
    ['toggleTag', (s: Store) => s.profiles.toggleTag('music')],
    ['setFlag', (s: Store) => s.profiles.setFlag('avatar')],
    ['equipGoodie', (s: Store) => s.profiles.equipGoodie('g1')],
    ['unlock', (s: Store) => s.profiles.unlock('r1')],
    ['suggestions', (s: Store) => s.profiles.suggestions()],
    ['block', (s: Store) => s.profiles.block('00000000-0000-4000-8000-000000000009')],
    ['isBlocked', (s: Store) => s.profiles.isBlocked('00000000-0000-4000-8000-000000000009')],
  ])('%s needs a signed-in user', async (_name, act) => {
    const { store } = testStore();
    expect((await failure(() => act(store))).message).toBe('not_authenticated');
  });
});

describe('tags, flags, goodies and rewards', () => {
  // A newly added tag goes after the ones present, and removing one leaves the rest in place.
  it('toggleTag adds a missing tag and removes a present one', async () => {
    const { store } = testStore();
    await accounts(store, 'Ana');
    await store.profiles.toggleTag('music');
    await store.profiles.toggleTag('love');
    expect(store.profiles.me()!.tags).toEqual(['music', 'love']);
    await store.profiles.toggleTag('music');
    expect(store.profiles.me()!.tags).toEqual(['love']);
  });

  it('setFlag keeps the other flags', async () => {
    const { store } = testStore();
    await accounts(store, 'Ana');
    // Without a second argument the flag is set to true.
    await store.profiles.setFlag('avatar');
    await store.profiles.setFlag('invited', false);
    expect(store.profiles.me()!.flags).toEqual({ avatar: true, invited: false });
  });

  // The list holds six at most. Adding 'g' to a full one pushes out the oldest, 'a', and only then
  // is dropped true; giving the id of an equipped goodie takes it off and reports false.
  it.each([
    ['an empty list', [], 'a', ['a'], false],
    ['a list with room', ['a', 'b'], 'c', ['a', 'b', 'c'], false],
    ['a full list of 6', ['a', 'b', 'c', 'd', 'e', 'f'], 'g', ['b', 'c', 'd', 'e', 'f', 'g'], true],
    ['an equipped goodie', ['a', 'b', 'c'], 'b', ['a', 'c'], false],
  ])('equipGoodie on %s', async (_label, start, id, end, dropped) => {
    const { store } = testStore();
    await accounts(store, 'Ana');
    await store.profiles.update({ goodies: start });
    expect(await store.profiles.equipGoodie(id)).toEqual({ dropped });
    expect(store.profiles.me()!.goodies).toEqual(end);
  });

  it('unlock writes a new reward once', async () => {
    const { store, backend } = testStore();
    await accounts(store, 'Ana');
    expect(await store.profiles.unlock('x_streak3')).toBe(true);
    // The spy starts after the first unlock, so no call at all means the repeated one wrote
    // nothing.
    const update = vi.spyOn(backend, 'update');
    expect(await store.profiles.unlock('x_streak3')).toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(store.profiles.me()!.unlocked).toEqual(['x_streak3']);
  });
});

describe('reading other profiles', () => {
  // Ana has already read Ben once when he renames himself, so a copy kept from that first read
  // would still say 'Ben' and fail the last check.
  it('get reads a fresh copy of another user, and the own record for the own id', async () => {
    const { store } = testStore();
    const [ana, ben] = await accounts(store, 'Ana', 'Ben');
    await signIn(store, 'Ana');
    expect((await store.profiles.get(ben!))!.name).toBe('Ben');
    await signIn(store, 'Ben');
    await setName(store, 'Benji');
    await signIn(store, 'Ana');
    expect(await store.profiles.get(ana!)).toMatchObject({ id: ana, isMe: true });
    expect(await store.profiles.get(ben!)).toMatchObject({ name: 'Benji', isMe: false });
  });

  it('get of an unknown id gives null', async () => {
    const { store } = testStore();
    await accounts(store, 'Ana');
    // A well-formed id that belongs to nobody, so the null comes from the lookup and not from a
    // malformed value.
    expect(await store.profiles.get('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });

  it('byHandle ignores the letter case', async () => {
    const { store } = testStore();
    const [ben] = await accounts(store, 'Ben', 'Ana');
    expect(await store.profiles.byHandle('BEN')).toMatchObject({ id: ben, isMe: false });
    expect(await store.profiles.byHandle('nobody')).toBeNull();
  });

  // Six entries are asked for, with an empty id, an unknown one and ben twice. The answer has six
  // places too: null where nobody was found, and the repeated id filled both times.
  it('profiles by ids reads the missing ones in one query and keeps the order asked', async () => {
    const { store, backend } = testStore();
    const [ana, ben, cid] = await accounts(store, 'Ana', 'Ben', 'Cid');
    const select = vi.spyOn(backend, 'select');
    const list = await store._core.profilesByIds([ben, '', cid, ana, 'missing-id', ben]);
    expect(list.map((p) => p?.name ?? null)).toEqual(['Ben', null, 'Cid', 'Ana', null, 'Ben']);
    // Cid is marked as the own record because accounts leaves the last one created signed in;
    // other tests rely on this order.
    expect(list.map((p) => p?.isMe ?? null)).toEqual([false, null, true, false, null, false]);
    expect(select).toHaveBeenCalledTimes(1);
    // Both people are known from the first call, so the count of queries stays at one.
    await store._core.profilesByIds([ben, ana]);
    expect(select).toHaveBeenCalledTimes(1);
  });

  // The text is trimmed and compared without regard to case, in handles and names. Bernard
  // contains 'ber' as well, so the handle case would list two names if he were not left out.
  it.each([
    ['a one-character query', 'a', []],
    ['blank text', '   ', []],
    ['part of a handle', 'ber', ['Bertrand']],
    ['part of a name in another case', 'LOUI', ['Louise Lane']],
    ['text around spaces', '  lane ', ['Louise Lane']],
    ['a part both share (the one not onboarded is never listed)', 'an', ['Bertrand', 'Louise Lane']],
  ])('search with %s', async (_label, query, names) => {
    const { store } = testStore();
    await onboardedAccounts(store, 'Bertrand', 'Louise Lane');
    await accounts(store, 'Bernard');
    expect((await store.profiles.search(query)).map((p) => p.name)).toEqual(names);
  });

  it('search reads nothing for a query under two characters', async () => {
    const { store, backend } = testStore();
    await accounts(store, 'Ana');
    const select = vi.spyOn(backend, 'select');
    expect(await store.profiles.search('x')).toEqual([]);
    // The short query has to be turned away before the backend is asked, not by filtering an
    // answer.
    expect(select).not.toHaveBeenCalled();
  });

  it('stats and viewed go to the procedures; viewing oneself records nothing', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), globals: {} });
    const [ana, ben] = await accounts(store, 'Ana', 'Ben');
    expect(await store.profiles.stats(ana!)).toMatchObject({ posts: 0, connections: 0 });
    // Ben is signed in, so this is a look at his own profile and must leave no call; only the one
    // for ana is expected below. Neither call is awaited, hence the settle.
    store.profiles.viewed(ben!);
    store.profiles.viewed(ana!);
    await settle();
    expect(hosted.rpcCalls.filter((c) => c.name === 'record_view')).toEqual([{ name: 'record_view', args: { target: ana } }]);
  });
});

describe('suggestions', () => {
  // Four onboarded people, with Ana signed in at the end. Against her tags Ben shares two, Cid one
  // and Dan none, which gives the later tests a known order.
  async function people() {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), globals: {} });
    const ids = await onboardedAccounts(store, 'Ana', 'Ben', 'Cid', 'Dan');
    const tags: Record<string, string[]> = { Ana: ['music', 'cinema', 'books'], Ben: ['music', 'cinema'], Cid: ['books'], Dan: [] };
    // An update writes to the signed-in user's own profile, so each person has to sign in to set
    // their tags.
    for (const name of ['Ana', 'Ben', 'Cid', 'Dan']) {
      await signIn(store, name);
      await store.profiles.update({ tags: tags[name] });
    }
    await signIn(store, 'Ana');
    // Empties the same array in place, so the tests count only the calls they cause themselves.
    hosted.rpcCalls.length = 0;
    return { store, hosted, ids };
  }

  it('lists the procedure’s people with their reasons and reports the first ones as seen, once', async () => {
    const { store, hosted, ids } = await people();
    const list = await store.profiles.suggestions();
    expect(list.map((e) => e.p.name)).toEqual(['Ben', 'Cid', 'Dan']);
    expect(list[0]).toMatchObject({ common: ['music', 'cinema'], reasons: { common: ['music', 'cinema'] } });
    // The score comes from the procedure's answer, so only its kind is checked; the exact numbers
    // are tested for the fallback further down.
    expect(typeof list[0]!.score).toBe('number');
    await settle();
    expect(hosted.rpcCalls.filter((c) => c.name === 'suggestion_seen')).toEqual([
      { name: 'suggestion_seen', args: { ids: [ids[1], ids[2], ids[3]] } },
    ]);
    // The same people are listed again, but they are remembered as reported, so the count of
    // suggestion_seen calls stays at one.
    await store.profiles.suggestions();
    await settle();
    expect(hosted.rpcCalls.filter((c) => c.name === 'suggestion_seen')).toHaveLength(1);
    // Listing people also fills the profile cache, so a later lookup of Ben can be answered from
    // there.
    expect(store._core.session.profileCache.get(ids[1]!)).toMatchObject({ name: 'Ben' });
  });

  it('keeps only people with the chosen tag', async () => {
    const { store } = await people();
    expect((await store.profiles.suggestions('books')).map((e) => e.p.name)).toEqual(['Cid']);
    // 'all' stands for no tag filter, so even Dan, who has no tags, is listed.
    expect((await store.profiles.suggestions('all')).map((e) => e.p.name)).toHaveLength(3);
  });

  it('an empty answer is an answer: no fallback', async () => {
    const { store, hosted } = await people();
    // Undefined for any other name leaves that procedure alone; only suggest_people is answered
    // with an empty list.
    hosted.rpcAnswer = (name) => (name === 'suggest_people' ? Promise.resolve([]) : undefined);
    expect(await store.profiles.suggestions()).toEqual([]);
  });

  // The fallback scores 40 plus 10 for each shared tag: Ben with two gets 60, Cid with one 50, Dan
  // with none 40. Its entries carry no reasons, which tells them apart from the procedure's.
  it('when the procedure fails, falls back to discoverable people ranked by shared tags', async () => {
    const { store, hosted } = await people();
    // A warning is expected on this path and is silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    hosted.rpcAnswer = (name) => (name === 'suggest_people' ? Promise.reject(new Error('boom')) : undefined);
    const list = await store.profiles.suggestions();
    expect(list.map((e) => [e.p.name, e.common, e.score])).toEqual([
      ['Ben', ['music', 'cinema'], 60],
      ['Cid', ['books'], 50],
      ['Dan', [], 40],
    ]);
    expect(list.every((e) => !('reasons' in e))).toBe(true);
    expect((await store.profiles.suggestions('books')).map((e) => e.p.name)).toEqual(['Cid']);
  });

  it('the fallback leaves out people who are not discoverable', async () => {
    const { store, hosted } = await people();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The setting is Ben's own, so he signs in to change it, and Ana must be back before the
    // suggestions are asked for.
    await signIn(store, 'Ben');
    await store.profiles.update({ privacy: { online: true, discoverable: false, dmAll: true } });
    await signIn(store, 'Ana');
    hosted.rpcAnswer = (name) => (name === 'suggest_people' ? Promise.reject(new Error('boom')) : undefined);
    expect((await store.profiles.suggestions()).map((e) => e.p.name)).toEqual(['Cid', 'Dan']);
  });

  it('match.reset forgets the people already reported as seen', async () => {
    const { store, hosted } = await people();
    await store.profiles.suggestions();
    // Without this reset the second listing would send nothing, as the test above shows; with it,
    // the same people are reported again.
    await store.match.reset();
    await store.profiles.suggestions();
    await settle();
    expect(hosted.rpcCalls.filter((c) => c.name === 'suggestion_seen')).toHaveLength(2);
  });
});

describe('blocks', () => {
  it('block writes one row, hides the person from suggestions and notifies connections; unblock removes it', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), globals: {} });
    const [, ben] = await accounts(store, 'Ben', 'Ana');
    const heard: unknown[] = [];
    store.realtime.subscribe('connections', () => heard.push('connections'));
    await store.profiles.block(ben!);
    // Blocking again must not fail or add a row, yet it still calls suggestion_hide and notifies,
    // so both counts below are two while the table holds one.
    await store.profiles.block(ben!);
    expect(await store.profiles.isBlocked(ben!)).toBe(true);
    expect(await local.count('blocks', {})).toBe(1);
    expect(hosted.rpcCalls.filter((c) => c.name === 'suggestion_hide')).toHaveLength(2);
    expect(heard).toEqual(['connections', 'connections']);
    await store.profiles.unblock(ben!);
    expect(await store.profiles.isBlocked(ben!)).toBe(false);
  });

  // The block itself must hold whatever happens to the suggestion list, so block resolves although
  // the procedure rejects, and the stored block is still found afterwards.
  it('a failing suggestion_hide does not undo the block', async () => {
    const local = localBackend();
    const hosted = hostedStandIn(local);
    const store = createStore(hosted, { storage: new MemoryStorage(), globals: {} });
    const [ben] = await accounts(store, 'Ben', 'Ana');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    hosted.rpcAnswer = (name) => (name === 'suggestion_hide' ? Promise.reject(new Error('down')) : undefined);
    await store.profiles.block(ben!);
    expect(await store.profiles.isBlocked(ben!)).toBe(true);
  });
});
