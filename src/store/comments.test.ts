/*
 * Runs the comments section on two devices, Ana's and Ben's, which share one backend: what one
 * writes is mostly read back from the other, so the tests see viewer-dependent fields from both
 * sides. A fresh backend and a public post by Ana are set up before each test. Refusals are
 * checked by their error message, and the raw tables are read or filled directly where the section
 * itself would hide or reject a row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../backend/local';
import type { Device } from './key-testing';
import { connect, people, post, tickingBackend } from './posts-testing';
import { failure, testStore } from './testing';

let backend: LocalBackend;
let ana: Device;
let ben: Device;
let postId: string;

// The order matters: the devices need the backend, and the post needs Ana's device. Tests that
// bring in Cid add him to this same backend, so he meets the same post.
beforeEach(async () => {
  backend = tickingBackend();
  [ana, ben] = (await people(backend, ['Ana', 'Ben'])) as [Device, Device];
  postId = (await post(ana, { text: 'Un café ?', audience: 'public' })).id;
});

/**
 * Reduces threads to texts, as in `['premier', ['réponse 1', 'réponse 2']]`. A comment without
 * `replies` comes out like one with none, so the absence of the property is checked separately.
 */
const texts = (list: { text: string; replies?: { text: string }[] }[]) => list.map((c) => [c.text, (c.replies ?? []).map((r) => r.text)]);

describe('comments', () => {
  it('come as threads: top-level comments oldest first, each with its replies oldest first', async () => {
    // The spaces around the text are there to be trimmed; the thread below expects `premier`.
    await ben.store.comments.add(postId, { text: ' premier ' });
    await ana.store.comments.add(postId, { text: 'deuxième' });
    const [first, second] = await ana.store.comments.list(postId);
    // The reply to the second comment falls between the two replies to the first, so time order
    // alone would not give the expected threads.
    await ana.store.comments.add(postId, { text: 'réponse 1', parentId: first!.id });
    await ben.store.comments.add(postId, { text: 'réponse à 2', parentId: second!.id });
    await ben.store.comments.add(postId, { text: 'réponse 2', parentId: first!.id });

    const list = await ben.store.comments.list(postId);
    expect(texts(list)).toEqual([
      ['premier', ['réponse 1', 'réponse 2']],
      ['deuxième', ['réponse à 2']],
    ]);
    // Ben is reading, so `mine` and `isMe` hold for his own comment and `mine` is false for Ana's
    // reply.
    expect(list[0]).toMatchObject({ postId, author: ben.id, parentId: null, mine: true, likes: 0, liked: false, authorProfile: { name: 'Ben', isMe: true } });
    expect(list[0]!.replies![0]).toMatchObject({ author: ana.id, parentId: first!.id, mine: false, authorProfile: { name: 'Ana' } });
    // Threads are one level deep: a reply has no `replies` at all, not even an empty array.
    expect(list[0]!.replies![0]).not.toHaveProperty('replies');
    expect(list[0]!.ts).toBeLessThan(list[1]!.ts);
  });

  it('tell the post’s listeners about a new comment', async () => {
    const onPost = vi.fn();
    const onOther = vi.fn();
    // The post id is part of the channel name, so a listener on another id must stay silent. Ana
    // both listens and writes: a user's own comment is announced too.
    ana.store.realtime.subscribe(`comments:${postId}`, onPost);
    ana.store.realtime.subscribe(`comments:${crypto.randomUUID()}`, onOther);
    await ana.store.comments.add(postId, { text: 'hop' });
    expect(onPost).toHaveBeenCalledTimes(1);
    expect(onOther).not.toHaveBeenCalled();
  });

  // Each input is built by a function when its test runs. The length case uses 2001 characters,
  // one past the limit.
  it.each<[string, () => { text: string; parentId?: string | null }, string]>([
    ['only spaces', () => ({ text: '   ' }), 'empty_comment'],
    ['over 2 000 characters', () => ({ text: 'x'.repeat(2001) }), 'comment_too_long'],
    ['a parent that is not an id', () => ({ text: 'x', parentId: "1' or '1" }), 'invalid_id'],
    ['a parent that does not exist', () => ({ text: 'x', parentId: crypto.randomUUID() }), 'bad_parent'],
  ])('refuse a comment with %s', async (_label, input, message) => {
    expect((await failure(ben.store.comments.add(postId, input()))).message).toBe(message);
    // A refusal must come before the write: no row may be left behind.
    expect(backend._raw().comments).toHaveLength(0);
  });

  it('refuse a reply to a reply and a reply under another post, which would never show', async () => {
    await ben.store.comments.add(postId, { text: 'haut' });
    const [top] = await ben.store.comments.list(postId);
    await ana.store.comments.add(postId, { text: 'réponse', parentId: top!.id });
    const reply = (await ben.store.comments.list(postId))[0]!.replies![0]!;
    // `reply` exists and belongs to this post, but has a parent itself, so it cannot be one.
    expect((await failure(ben.store.comments.add(postId, { text: 'x', parentId: reply.id }))).message).toBe('bad_parent');
    const other = (await post(ana, { text: 'autre', audience: 'public' })).id;
    // Here the parent is top-level but sits under `postId`, not under `other`.
    expect((await failure(ben.store.comments.add(other, { text: 'x', parentId: top!.id }))).message).toBe('bad_parent');
  });

  it('a 2 000-character comment is kept whole', async () => {
    // Exactly at the limit; together with the 2001 case this pins the boundary.
    await ben.store.comments.add(postId, { text: 'x'.repeat(2000) });
    expect((await ben.store.comments.list(postId))[0]!.text).toHaveLength(2000);
  });

  it('stay closed with their post: nobody outside its audience reads or writes them', async () => {
    const cid = (await people(backend, ['Cid']))[0]!;
    await connect(ana, ben);
    const closed = (await post(ana, { text: 'entre nous', audience: 'connections' })).id;
    await ben.store.comments.add(closed, { text: 'oui' });
    // Reading and writing fail differently: the list is simply empty, while adding is an error
    // from the backend.
    expect(await cid.store.comments.list(closed)).toEqual([]);
    expect((await failure(cid.store.comments.add(closed, { text: 'moi aussi' }))).message).toBe('rls_violation');
  });

  it('skip rows that are not in their known form', async () => {
    await ben.store.comments.add(postId, { text: 'bien' });
    // Pushed into the raw table because `add` would not accept them. The first row has an id of
    // the wrong form and is dropped. The second has a proper id, so it is kept with its bad fields
    // neutralised: the text becomes empty, the unreadable date gives no positive `ts`, and the
    // malformed parent leaves it at top level.
    backend._raw().comments.push(
      { id: 'c1', post_id: postId, author: ben.id, text: 'sans id', parent_id: null, created_at: new Date().toISOString() },
      { id: crypto.randomUUID(), post_id: postId, author: ben.id, text: { html: '<b>' }, parent_id: 'p1', created_at: 'plus tard' },
    );
    const list = await ana.store.comments.list(postId);
    expect(list.map((c) => [c.text, c.ts > 0])).toEqual([
      ['bien', true],
      ['', false],
    ]);
  });

  it('an empty thread needs no other read', async () => {
    const select = vi.spyOn(ana.store.adapter, 'select');
    expect(await ana.store.comments.list(postId)).toEqual([]);
    // Only the comments table is selected from: with no rows there are no authors or reactions to
    // look up.
    expect(select.mock.calls.map((c) => c[0])).toEqual(['comments']);
    expect(await ana.store.comments.list('x')).toEqual([]);
  });

  it('need a signed-in user', async () => {
    const { store } = testStore();
    const id = crypto.randomUUID();
    // The calls are wrapped in functions so that each one starts inside `failure`, one after the
    // other, rather than all at once when the array is built.
    for (const call of [() => store.comments.list(id), () => store.comments.add(id, { text: 'x' }), () => store.comments.like(id), () => store.comments.remove(id)]) {
      expect((await failure(call)).message).toBe('not_authenticated');
    }
  });
});

describe('liking a comment', () => {
  // The id is taken from the list, read back after adding.
  async function oneComment() {
    await ana.store.comments.add(postId, { text: 'à liker' });
    return (await ana.store.comments.list(postId))[0]!.id;
  }
  // Depends on the device passed in: `likes` counts everyone's reactions, while `liked` is about
  // that device's user.
  const state = async (d: Device) => {
    const [c] = await d.store.comments.list(postId);
    return { likes: c!.likes, liked: c!.liked };
  };

  it('toggles the user’s heart: twice leaves it unliked', async () => {
    const id = await oneComment();
    await ben.store.comments.like(id);
    expect(await state(ben)).toEqual({ likes: 1, liked: true });
    // Written as escapes because the heart is two code points, and the second, a variation
    // selector, is invisible in source. A heart stored without it would be a different string.
    expect(backend._raw().comment_reactions.map((r) => r.emoji)).toEqual(['\u2764\uFE0F']);
    await ana.store.comments.like(id);
    expect(await state(ana)).toEqual({ likes: 2, liked: true });
    // Takes back Ben's reaction alone: the count goes from 2 to 1, which is Ana's.
    await ben.store.comments.like(id);
    expect(await state(ben)).toEqual({ likes: 1, liked: false });
  });

  it('unlikes a comment the user reacted to with another emoji, so it never stays liked', async () => {
    const id = await oneComment();
    // Goes through the adapter because `like` takes no emoji. A toggle that looked only for the
    // heart would find none here, add one and leave the comment liked.
    await ben.store.adapter.insert('comment_reactions', { comment_id: id, user_id: ben.id, emoji: '🔥' });
    expect(await state(ben)).toEqual({ likes: 1, liked: true });
    await ben.store.comments.like(id);
    expect(await state(ben)).toEqual({ likes: 0, liked: false });
  });

  it('refuses an id that is not one', async () => {
    expect((await failure(ben.store.comments.like('x'))).message).toBe('invalid_id');
  });
});

describe('removing a comment', () => {
  it('removes the author’s comment', async () => {
    await ben.store.comments.add(postId, { text: 'oups' });
    const [c] = await ben.store.comments.list(postId);
    await ben.store.comments.remove(c!.id);
    expect(await ana.store.comments.list(postId)).toEqual([]);
  });

  it('another reader’s removal is refused by the backend and the comment stays', async () => {
    const [cid] = await people(backend, ['Cid']);
    await ben.store.comments.add(postId, { text: 'de Ben' });
    const [c] = await ben.store.comments.list(postId);
    // Cid wrote neither the comment nor the post. The list read afterwards shows that the refused
    // removal changed nothing.
    expect((await failure(cid!.store.comments.remove(c!.id))).message).toBe('rls_violation');
    expect(await ana.store.comments.list(postId)).toHaveLength(1);
  });

  it('a comment that is gone is no failure', async () => {
    // A well-formed id that matches no row resolves quietly, whereas a value that is not an id is
    // rejected.
    await expect(ben.store.comments.remove(crypto.randomUUID())).resolves.toBeUndefined();
    expect((await failure(ben.store.comments.remove('x'))).message).toBe('invalid_id');
  });
});
