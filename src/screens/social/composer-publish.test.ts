/*
 * Publishes posts through a loaded composer app the way a person would: open the sheet, fill the
 * fields, tap publish, then look at the toasts, the sheet and the stored posts. One app and one
 * member serve all the tests here, so posts pile up from case to case, and checks use the newest
 * post or a count taken beforehand. Refused input comes first, then the record each type stores,
 * then the circle and group audiences. Choices that are not typed, such as mood, background and
 * audience, are set directly on the live compose state.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PostRecord } from '../../store/types';
import {
  compose,
  field,
  inSheet,
  loadComposerApp,
  member,
  myPosts,
  publishNow,
  sheetType,
  tap,
  toasts,
  write,
  type ComposerApp,
} from './composer-testing';

let app: ComposerApp;
const CIRCLE = 'f1000000-0000-4000-8000-000000000201';

// Runs once, so posts of earlier cases still count when a later one publishes; that is how the
// creator goodie, due at five posts, can turn up in the middle of the table below.
beforeAll(async () => {
  app = await loadComposerApp();
  await member(app);
});

beforeEach(() => {
  // The tests compare the whole list of toasts, so one left over from the case before would fail
  // them.
  document.getElementById('toasts')!.innerHTML = '';
});

const t = (key: string) => app.i18n.t(key);
/**
 * Looked up at each call, not kept, because publishing clears the compose state. Call it only
 * while a composer is open: the assertion hides a null.
 */
const state = () => app.composer.currentCompose()!;

/** Fills the composer of a type as a person does: the type row, then the fields on screen. */
async function fill(type: string, fields: Record<string, string>, extra: (s: ReturnType<typeof state>) => void = () => undefined) {
  await compose(app);
  if (type !== 'text') await tap(`#sheet [data-act="c-type"][data-t="${type}"]`);
  for (const [id, value] of Object.entries(fields)) {
    // A poll opens with two option fields, so c-opt-2 needs a tap on the add button first. One tap
    // adds one field, which means options have to be listed in order and without gaps.
    if (id.startsWith('c-opt-') && !inSheet(`#${id}`)) await tap('#sheet [data-act="c-opt-add"]');
    write(id, value);
  }
  // Comes after the taps and typing, so the publish step works on the state exactly as it is
  // changed here.
  extra(state());
}

async function newest(): Promise<PostRecord | undefined> {
  return (await myPosts(app))[0];
}

describe('checks before publishing', () => {
  it.each([
    ['text', {}, 'post_empty'],
    ['text', { 'c-text': '   \n ' }, 'post_empty'],
    ['link', { 'c-link': '' }, 'link_invalid'],
    ['link', { 'c-link': 'open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC' }, 'link_invalid'],
    ['link', { 'c-link': 'HTTPS://example.com' }, 'link_invalid'],
    ['link', { 'c-link': 'javascript:alert(1)//https://x' }, 'link_invalid'],
    ['link', { 'c-link': 'https://exa mple.com' }, 'link_invalid'],
    ['music', { 'c-music': 'ftp://example.com/song.mp3' }, 'link_invalid'],
    ['poll', { 'c-text': 'Lunch?', 'c-opt-0': 'Pizza', 'c-opt-1': '   ' }, 'poll_need'],
    ['poll', { 'c-text': '  ', 'c-opt-0': 'Pizza', 'c-opt-1': 'Pasta' }, 'poll_need'],
    ['mood', { 'c-text': 'Today' }, 'mood_pick'],
    ['photo', { 'c-text': 'Look' }, 'add_photos'],
    ['video', { 'c-text': 'Look' }, 'add_video'],
  ])('a %s post with %j is refused with %s, the sheet open and the input kept', async (type, fields, key) => {
    const before = (await myPosts(app)).length;
    await fill(type, fields);
    await publishNow(app);
    // Exactly one toast: composeBody returns at the first check that fails, and publish() stops
    // there.
    expect(toasts()).toEqual([t(key)]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(sheetType()).toBe('compose');
    // Compared with the untrimmed input: trimming is done on the body, never on the fields.
    for (const [id, value] of Object.entries(fields)) expect(field(id).value).toBe(value);
    expect((await myPosts(app)).length).toBe(before);
    // A refusal returns before publish() sets the mark, so undefined is as good as false here.
    expect(app.shell.ui.busy).not.toBe(true);
  });

  it.each([
    ['circles', 'pick_circle'],
    ['group', 'pick_group'],
  ])('audience %s with nothing chosen is refused with %s', async (audience, key) => {
    // The text itself is valid, so it is the audience check, which runs after the type's own, that
    // refuses.
    await fill('text', { 'c-text': 'For some' }, (s) => {
      s.audience = audience as 'circles';
    });
    await publishNow(app);
    expect(toasts()).toEqual([t(key)]);
    expect(sheetType()).toBe('compose');
  });
});

describe('the post each type publishes', () => {
  const cases: [string, Record<string, string>, (s: ReturnType<typeof state>) => void, Partial<PostRecord>][] = [
    ['text', { 'c-text': '  Hello #World  ' }, () => undefined, { type: 'text', text: 'Hello #World', tags: ['world'], bg: null, link: null }],
    ['text', { 'c-text': 'On gold' }, (s) => (s.bg = 'gold'), { type: 'text', bg: 'gold' }],
    [
      'text',
      { 'c-text': 'Watch https://www.youtube.com/watch?v=dQw4w9WgXcQ now and https://example.com' },
      () => undefined,
      { type: 'text', link: expect.objectContaining({ kind: 'youtube', id: 'dQw4w9WgXcQ', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }) },
    ],
    ['text', { 'c-text': 'Read https://example.com/a then https://youtu.be/dQw4w9WgXcQ' }, () => undefined, { type: 'text', link: null }],
    [
      'link',
      { 'c-text': 'My song', 'c-link': '  https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC ' },
      () => undefined,
      { type: 'music', link: null, music: expect.objectContaining({ kind: 'music', provider: 'Spotify', url: 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC' }) },
    ],
    ['link', { 'c-link': 'https://youtu.be/dQw4w9WgXcQ' }, () => undefined, { type: 'link', text: '', link: expect.objectContaining({ kind: 'youtube', id: 'dQw4w9WgXcQ' }) }],
    ['link', { 'c-link': 'https://www.example.com/page' }, () => undefined, { type: 'link', link: { kind: 'web', url: 'https://www.example.com/page', host: 'example.com' } }],
    [
      'music',
      { 'c-music': 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'c-music-title': '  Never — Rick ' },
      () => undefined,
      { type: 'music', music: expect.objectContaining({ kind: 'youtube', id: 'dQw4w9WgXcQ', title: 'Never — Rick' }) },
    ],
    ['music', { 'c-music': 'https://www.deezer.com/track/1' }, () => undefined, { type: 'music', music: expect.objectContaining({ kind: 'music', provider: 'Deezer', title: '' }) }],
    [
      'music',
      { 'c-music': 'https://docs.google.com/document/d/1', 'c-music-title': 'Lyrics' },
      () => undefined,
      { type: 'music', music: expect.objectContaining({ kind: 'web', app: 'doc', title: 'Lyrics' }) },
    ],
    [
      'poll',
      { 'c-text': 'Lunch?', 'c-opt-0': ' Pizza ', 'c-opt-1': '   ', 'c-opt-2': 'Pasta' },
      () => undefined,
      { type: 'poll', text: 'Lunch?', poll: { options: [{ t: 'Pizza', n: 0 }, { t: 'Pasta', n: 0 }], total: 0, myVote: -1 } },
    ],
    ['mood', {}, (s) => (s.mood = 'happy'), { type: 'mood', mood: 'happy', text: '' }],
  ];

  it.each(cases)('a %s post with %j', async (type, fields, extra, expected) => {
    await fill(type, fields, extra);
    await publishNow(app);
    // The fifth shared post also earns a goodie (its own test is with the rewards).
    expect(toasts().filter((x) => x !== t('reward_unlocked'))).toEqual(['Posted ✨']);
    // The posted toast is raised after the rewards are granted, so it stays last even when a
    // goodie was unlocked.
    expect(document.querySelector('#toasts .toast.gold:last-child')?.textContent).toBe('Posted ✨');
    expect(app.shell.ui.compose).toBeNull();
    expect(app.shell.ui.sheet).toBeNull();
    const post = await newest();
    expect(post).toMatchObject({ audience: 'connections', media: [], ...expected });
  });

  it('goes to the chosen circles or group', async () => {
    const group = await app.store.groups.create({ name: 'Hikers' });
    await fill('text', { 'c-text': 'Circle news' }, (s) => {
      s.audience = 'circles';
      s.circleIds = [CIRCLE];
    });
    await publishNow(app);
    expect(await newest()).toMatchObject({ audience: 'circles', circleIds: [CIRCLE] });
    await fill('text', { 'c-text': 'Group news' }, (s) => {
      s.audience = 'group';
      s.groupId = String(group.id);
      // composeBody copies the circles into the body whatever the audience is, yet the stored
      // group post is expected to hold none.
      s.circleIds = [CIRCLE];
    });
    await publishNow(app);
    expect(await newest()).toMatchObject({ audience: 'group', groupId: group.id, circleIds: [] });
  });
});
