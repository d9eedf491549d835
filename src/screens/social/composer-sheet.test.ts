/*
 * Opens the compose sheet in a freshly loaded app for each test and compares what is drawn with
 * the compose state behind it. Taps and direct calls to the actions change the state and draw the
 * sheet again, so text typed in between has to reach the state before the old inputs are replaced.
 * The first group covers the drawing of each type, the limits on poll options, and what happens to
 * odd text or values handed in at opening. The second covers a change of type: which files stay,
 * which preview addresses are released, and how the row of type buttons scrolls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { markupError } from './markup-testing';
import {
  act,
  compose,
  field,
  HOSTILE,
  image,
  inSheet,
  loadComposerApp,
  member,
  sheet,
  sheetType,
  tap,
  texts,
  video,
  write,
  type ComposerApp,
} from './composer-testing';

let app: ComposerApp;

// Every test loads its own app, because some compare a whole record, such as the list of revoked
// addresses, which must not hold entries from another test.
beforeEach(async () => {
  app = await loadComposerApp();
  await member(app);
});

const state = () => app.composer.currentCompose()!;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

describe('the compose sheet', () => {
  it('opens full screen from the create button on a text post, with the type row in order', async () => {
    await compose(app);
    expect(sheetType()).toBe('compose');
    expect(app.shell.ui.sheet).toMatchObject({ type: 'compose', full: true });
    expect(sheet().querySelector('.sheet.full')).not.toBeNull();
    expect(inSheet('.cmp-title')?.textContent).toBe('New post');
    expect(inSheet('#c-pub')?.textContent).toBe('Post');
    expect(texts('#sheet .cmp-type')).toEqual(['Text', 'Photos', 'Video', 'Link', 'Music', 'Poll', 'Mood']);
    expect(inSheet('.cmp-type.on')?.getAttribute('data-t')).toBe('text');
    expect(field('c-text').getAttribute('maxlength')).toBe('5000');
    expect(inSheet('.cmp-hint')?.textContent).toBe(t('hashtag_hint'));
    // The grab handle is cut out by its exact string before the markup is checked; if its markup
    // changes, it stays in and becomes part of what markupError judges.
    expect(markupError(sheet().querySelector('.sheet')!.innerHTML.replace('<div class="grab"></div>', ''))).toBeNull();
  });

  // An unknown type falls back to text, so one button in the type row is always marked as chosen.
  it.each([
    ['photo', 'photo'],
    ['poll', 'poll'],
    ['nonsense', 'text'],
  ])('opens on the type the button names (%s gives %s)', async (given, type) => {
    await compose(app, given);
    expect(state().type).toBe(type);
    expect(inSheet('.cmp-type.on')?.getAttribute('data-t')).toBe(type);
  });

  // The type decides before the audience does: a private poll still asks for its question, and
  // only the private text post gets the journal's wording.
  it.each([
    ['text', 'connections', 'compose_ph'],
    ['text', 'private', 'private_ph'],
    ['poll', 'private', 'poll_q_ph'],
    ['mood', 'public', 'compose_ph'],
  ])('a %s post for %s asks with %s', async (type, audience, key) => {
    await app.composer.openComposer({ type: type as 'text', audience: audience as 'public' });
    expect(field('c-text').placeholder).toBe(t(key));
  });

  it('draws each type’s own inputs', async () => {
    await compose(app);
    expect(texts('#sheet .cmp-swatch').length).toBe(8);
    expect([...sheet().querySelectorAll('.cmp-swatch')].map((b) => b.getAttribute('data-bg'))).toEqual([
      'none', 'gold', 'emerald', 'night', 'ruby', 'aurora', 'holo', 'ink',
    ]);
    // 'none' is a swatch like the others, so having no background also shows as a choice from the
    // start.
    expect(inSheet('.cmp-swatch.on')?.getAttribute('data-bg')).toBe('none');

    await tap('#sheet [data-act="c-type"][data-t="link"]');
    expect(field('c-link').placeholder).toBe(t('link_ph'));

    await tap('#sheet [data-act="c-type"][data-t="music"]');
    expect(field('c-music').placeholder).toBe(t('music_ph'));
    expect(field('c-music-title').placeholder).toBe(t('music_title_ph'));
    expect(field('c-music-title').getAttribute('maxlength')).toBe('80');

    await tap('#sheet [data-act="c-type"][data-t="mood"]');
    expect(sheet().querySelectorAll('[data-act="c-mood"]')).toHaveLength(8);
    await tap('#sheet [data-act="c-mood"][data-m="chill"]');
    expect(state().mood).toBe('chill');
    expect(inSheet('.cmp-mood.on')?.textContent).toContain(t('mood_chill'));

    await tap('#sheet [data-act="c-type"][data-t="video"]');
    // A video post holds a single file, as a new video replaces whatever was there, so the input
    // does not offer several. Photos do allow it.
    expect(inSheet('#c-file')?.getAttribute('accept')).toBe('video/*');
    expect(inSheet('#c-file')?.hasAttribute('multiple')).toBe(false);
    expect(inSheet('#c-add')?.textContent).toBe('Pick a video');
    expect(inSheet('.cmp-note')?.textContent).toBe('Video up to 60 s, automatically compressed (≈ 720p).');

    await tap('#sheet [data-act="c-type"][data-t="photo"]');
    expect(inSheet('#c-file')?.getAttribute('accept')).toBe('image/*');
    expect(inSheet('#c-file')?.hasAttribute('multiple')).toBe(true);
    expect(inSheet('#c-add')?.textContent).toBe('Add photos');
    // The note on length and compression belongs to the video type and has to disappear with it.
    expect(inSheet('.cmp-note')).toBeNull();
  });

  it('draws the text on the chosen background, and only for a text post', async () => {
    await compose(app);
    await tap('#sheet [data-act="c-bg"][data-bg="gold"]');
    expect(state().bg).toBe('gold');
    const area = inSheet('.cmp-text')!;
    expect(area.classList.contains('on-bg')).toBe(true);
    expect(area.getAttribute('style')).toContain('linear-gradient(135deg');
    expect(area.getAttribute('style')).toContain('#170f00');
    // Only the drawing changes with the type here; composeBody likewise passes a background on for
    // text posts only.
    await tap('#sheet [data-act="c-type"][data-t="poll"]');
    expect(inSheet('.cmp-text')!.classList.contains('on-bg')).toBe(false);
  });

  it('keeps what was typed across every action that draws the sheet again', async () => {
    await compose(app, 'poll');
    write('c-text', 'Pizza or pasta?');
    write('c-opt-0', 'Pizza');
    write('c-opt-1', 'Pasta');
    await tap('#sheet [data-act="c-opt-add"]');
    // The tap on the add button draws the inputs anew from the state, so this text survives only
    // because the fields are read into the state first.
    expect(field('c-text').value).toBe('Pizza or pasta?');
    expect([0, 1, 2].map((i) => field(`c-opt-${i}`).value)).toEqual(['Pizza', 'Pasta', '']);
    expect(field('c-opt-2').placeholder).toBe('Option 3');
    write('c-opt-2', 'Both');
    // Removing the first option moves the others up, each with its own text.
    await tap('#sheet [data-act="c-opt-rm"][data-i="0"]');
    // 'Both' was typed just before the tap, so the state has to become Pizza, Pasta, Both before
    // index 0 is taken out. Reading the fields after the removal would put the old texts back at
    // the wrong positions.
    expect(state().poll).toEqual(['Pasta', 'Both']);
    expect([0, 1].map((i) => field(`c-opt-${i}`).value)).toEqual(['Pasta', 'Both']);

    await tap('#sheet [data-act="c-type"][data-t="link"]');
    write('c-link', 'https://example.com');
    await tap('#sheet [data-act="c-type"][data-t="music"]');
    write('c-music', 'https://open.spotify.com/track/1');
    write('c-music-title', 'Song — Artist');
    // The audience sheet takes the composer's place for a moment, so its inputs leave the page.
    // What shows afterwards comes from the state, including the link, whose own field went away
    // with the switch to music.
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-done"]');
    expect(state()).toMatchObject({ text: 'Pizza or pasta?', link: 'https://example.com', music: 'https://open.spotify.com/track/1', musicTitle: 'Song — Artist' });
    expect(field('c-music-title').value).toBe('Song — Artist');
  });

  it('keeps between 2 and 6 poll options', async () => {
    await compose(app, 'poll');
    expect(sheet().querySelectorAll('input.c-opt')).toHaveLength(2);
    // At the minimum of two no option can be removed, so the sheet draws no remove button.
    expect(inSheet('[data-act="c-opt-rm"]')).toBeNull();
    // Six tries where four are enough: from two options the fourth tap reaches six and the button
    // is gone, so the last two taps fall on the body instead.
    for (let i = 0; i < 6; i++) await tap(inSheet('[data-act="c-opt-add"]') ?? document.body);
    expect(state().poll).toHaveLength(6);
    expect(inSheet('[data-act="c-opt-add"]')).toBeNull();
    expect(sheet().querySelectorAll('[data-act="c-opt-rm"]')).toHaveLength(6);
    // The same going down: four removals lead from six to two, then the remove buttons are gone
    // and the remaining taps fall on the body.
    for (let i = 0; i < 6; i++) await tap(inSheet('[data-act="c-opt-rm"]') ?? document.body);
    expect(state().poll).toHaveLength(2);
    // The action itself never goes below two, whatever it is handed.
    await act(app, 'c-opt-rm', { 'data-i': '0' });
    expect(state().poll).toHaveLength(2);
  });

  it('shows the question of the day it answers', async () => {
    await app.composer.openComposer({ daily: { q: 'What made you smile?', d: '2025-01-06' } });
    expect(inSheet('.cmp-daily')?.textContent).toContain('What made you smile?');
  });

  it('shows the audience, and for the journal the padlock tag and the note', async () => {
    await app.composer.openComposer({ audience: 'public' });
    expect(inSheet('.cmp-aud b')?.textContent).toBe('Public');
    expect(inSheet('.cmp-aud small')?.textContent).toBe(t('audience'));
    expect(inSheet('.cmp-e2ee')).toBeNull();
    expect(inSheet('.cmp-private')).toBeNull();
    // Opened while the public composer is still up: the new state takes over, and the sheet must
    // show the new audience and no longer the old one.
    await app.composer.openComposer({ audience: 'private' });
    expect(inSheet('.cmp-aud b')?.textContent).toBe('Only me');
    expect(inSheet('.cmp-e2ee')?.textContent).toBe('E2EE');
    expect(inSheet('.cmp-private')?.textContent).toBe(t('private_note'));
  });

  it('never lets typed or stored text become markup', async () => {
    // The text enters by both routes, handed in at opening and typed into a field; the tap on the
    // add button then sends the typed copy through the markup as well.
    await app.composer.openComposer({ type: 'poll', text: HOSTILE, daily: { q: HOSTILE, d: '2025-01-06' }, poll: [HOSTILE, 'b'] });
    write('c-text', HOSTILE);
    await tap('#sheet [data-act="c-opt-add"]');
    // The poll sheet draws none of these elements itself, so a match could only have come out of
    // the text.
    expect(sheet().querySelector('script, img, [onerror]')).toBeNull();
    // Keeping markup out must not change the text: the field gives back the same characters,
    // neither stripped nor escaped twice.
    expect(field('c-text').value).toBe(HOSTILE);
    expect(field('c-opt-0').value).toBe(HOSTILE);
    expect(inSheet('.cmp-daily')?.textContent).toContain(HOSTILE);
    await tap('#sheet [data-act="c-type"][data-t="music"]');
    write('c-music', HOSTILE);
    write('c-music-title', HOSTILE);
    // Tapping the type that is already chosen serves as a redraw, which builds both music fields
    // again from what was typed.
    await tap('#sheet [data-act="c-type"][data-t="music"]');
    expect(sheet().querySelector('script, img, [onerror]')).toBeNull();
    expect(field('c-music').value).toBe(HOSTILE);
  });

  it('takes a whole state only in its known form', async () => {
    // Single values outside the known ones fall back to their defaults, while lists keep their
    // usable part: one circle id of two, six poll options of eight, and the one file whose blob
    // really is a Blob.
    await app.composer.openComposer({
      type: 'nope' as 'text',
      bg: 'url(javascript:x)',
      mood: 'evil',
      audience: 'everyone' as 'public',
      circleIds: ['not-an-id', 'f1000000-0000-4000-8000-000000000201'],
      groupId: '../x',
      poll: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
      files: [{ blob: image(), url: 'javascript:alert(1)', kind: 'image' }, { blob: 'x' as never, url: 'blob:x', kind: 'image' }],
    });
    const s = state();
    expect(s).toMatchObject({ type: 'text', bg: 'none', mood: null, audience: 'connections', groupId: null });
    expect(s.circleIds).toEqual(['f1000000-0000-4000-8000-000000000201']);
    expect(s.poll).toHaveLength(6);
    expect(s.files).toHaveLength(1);
    // The file is kept for its blob, but not the address it came with: the preview address is a
    // blob: one in its place.
    expect(s.files[0]!.url).toMatch(/^blob:test\//);
  });
});

describe('switching the type', () => {
  const pick = async (type: string) => tap(`#sheet [data-act="c-type"][data-t="${type}"]`);

  // A file stays only if the new type takes its kind. Image, video, image keeps the one video
  // under 'video' and the two images under 'photo', even though the type does not change in that
  // second case; text and poll keep nothing.
  it.each([
    ['video', ['video'], 'photo', []],
    ['video', ['video'], 'text', []],
    ['photo', ['image', 'image'], 'text', []],
    ['photo', ['image', 'image'], 'poll', []],
    ['photo', ['image', 'video', 'image'], 'video', ['video']],
    ['photo', ['image', 'video', 'image'], 'photo', ['image', 'image']],
    ['video', ['video'], 'video', ['video']],
  ])('from %s holding %j to %s keeps %j, and releases what it drops', async (from, kinds, to, kept) => {
    const files = kinds.map((kind, i) => ({ blob: kind === 'video' ? video() : image(), url: `blob:f${i}`, kind: kind as 'image' }));
    await app.composer.openComposer({ type: from as 'photo', files });
    await pick(to);
    expect(state().type).toBe(to);
    expect(state().files.map((f) => f.kind)).toEqual(kept);
    const still = new Set(state().files.map((f) => f.url));
    // Every dropped address and no other: one missing would stay allocated, one too many would
    // break a preview still on screen. Only the revoked list is sorted, since the expected one is
    // already in index order.
    expect(app.prep.revoked.sort()).toEqual(files.map((f) => f.url).filter((u) => !still.has(u)));
  });

  it('is not offered when editing, and the action leaves the type alone', async () => {
    await app.composer.openComposer({ type: 'poll', editId: 'f1000000-0000-4000-8000-000000000301' });
    expect(inSheet('.cmp-types')).toBeNull();
    // With no type row there is nothing to tap, so the action is called directly to show that it
    // refuses by itself while a post is being edited.
    await act(app, 'c-type', { 'data-t': 'text' });
    expect(state().type).toBe('poll');
  });

  describe('the chosen type after the redraw', () => {
    // happy-dom lays nothing out: each type button is placed 100 px further right in a 300 px row.
    const layOut = () => {
      const row = inSheet('.cmp-types') as HTMLElement;
      const box = (left: number, width: number) => ({ left, right: left + width, width, top: 0, bottom: 38, height: 38 }) as DOMRect;
      row.getBoundingClientRect = () => box(0, 300);
      row.querySelectorAll<HTMLElement>('.cmp-type').forEach((b, i) => {
        // Taking off scrollLeft makes the boxes move with the row, as in a browser: button 6
        // starts at 600 unscrolled and at 105 once the row is at 495.
        b.getBoundingClientRect = () => box(i * 100 - row.scrollLeft, 90);
      });
      return row;
    };

    // The ends agree with centring the button in the row. Mood has its middle at 600 + 45 = 645,
    // and 645 less half the row, 150, is 495; poll gives 545 - 150 = 395. Photo would need 145 -
    // 150 = -5, and text 45 - 150 = -105, so both end at 0. The index only feeds the test's title.
    it.each([
      ['mood', 6, 0, 495],
      ['poll', 5, 0, 395],
      ['photo', 1, 0, 0],
      ['text', 0, 400, 0],
    ])('a %s (button %i) with the row scrolled to %i brings the row to %i', async (type, _index, start, end) => {
      await compose(app);
      await pick(type);
      // The boxes are set after the type is picked, because a redraw may put new elements in place
      // of those measured. The reveal is then called by hand, as the one during the redraw had no
      // sizes to work with.
      const row = layOut();
      row.scrollLeft = start;
      app.composer.revealCurrentType(sheet());
      expect(row.scrollLeft).toBe(end);
    });
  });
});
