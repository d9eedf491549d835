/*
 * Closes and reopens the composer to check which parts of a draft come back, and for whom. `type`
 * fills a field and fires its input event, `close` dismisses the sheet and waits until the app has
 * drawn again, and the next `compose` shows what was kept. All of this runs within one loaded app
 * per test, so a draft can only come from an earlier step of the same test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, compose, field, image, loadComposerApp, member, myPosts, publishNow, sheetType, type ComposerApp } from './composer-testing';

// Closing the composer by a slip (the cross, the backdrop, the back button) must not lose what was typed.

let app: ComposerApp;

beforeEach(async () => {
  app = await loadComposerApp();
  await member(app);
});

/** Types as a person does: the field's value changes and an input event follows. */
function type(id: string, value: string): void {
  const el = field(id);
  el.value = value;
  // Setting `value` from code fires no event, so this one is what tells the composer about the
  // change; it bubbles to reach handlers placed higher up.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

async function close(): Promise<void> {
  await act(app, 'sheet-close');
  // A real pause of 300 ms lets the timers started by closing run out before the sheet is drawn
  // again.
  await new Promise((r) => setTimeout(r, 300));
  await app.shell.render();
}

describe('a draft left by closing the composer', () => {
  it('comes back with its text, type and audience at the next opening', async () => {
    await compose(app, 'poll');
    type('c-text', 'Tea or coffee?');
    type('c-opt-0', 'Tea');
    await act(app, 'aud-set', { 'data-a': 'public' });
    await close();
    expect(sheetType()).toBeNull();
    expect(app.composer.currentCompose()).toBeNull();

    await compose(app);
    // The untouched second option comes back as an empty string, so the poll keeps its two fields.
    expect(app.composer.currentCompose()).toMatchObject({ type: 'poll', text: 'Tea or coffee?', audience: 'public', poll: ['Tea', ''] });
    expect(field('c-text').value).toBe('Tea or coffee?');
    expect(field('c-opt-0').value).toBe('Tea');
  });

  // Each row brings its own way of leaving, run while the composer is open.
  it.each([
    ['a published post', async () => { type('c-text', 'Sent'); await publishNow(app); }],
    ['an empty composer', async () => { await close(); }],
  ])('is not kept after %s', async (_name, leave) => {
    await compose(app);
    await leave();
    await compose(app);
    expect(field('c-text').value).toBe('');
  });

  it('keeps the words but not the picked files; another type asked for starts fresh and leaves it kept', async () => {
    await compose(app, 'photo');
    // Put straight into the state, without the preparation step, because only its absence after
    // reopening matters.
    app.composer.currentCompose()!.files.push({ blob: image(), url: 'blob:x', kind: 'image' });
    type('c-text', 'Sunset');
    await close();
    await compose(app, 'music');
    expect(app.composer.currentCompose()).toMatchObject({ type: 'music', text: '' });
    // Closing the empty music composer must not overwrite or drop the photo draft.
    await close();
    await compose(app, 'photo');
    expect(app.composer.currentCompose()).toMatchObject({ type: 'photo', text: 'Sunset', files: [] });
  });

  it('restores only for the account that typed it, and never an edit', async () => {
    await compose(app);
    type('c-text', 'Secret thought');
    await close();
    // Both accounts use the same loaded app, so Bob would see the text if drafts were not tied to
    // an account.
    await app.store.auth.signOut();
    await member(app, 'Bob');
    await compose(app);
    expect(field('c-text').value).toBe('');
    await close();

    const post = await app.store.posts.create({ audience: 'public', text: 'Mine' });
    await app.composer.openEditComposer(post);
    type('c-text', 'Mine, changed');
    await close();
    await compose(app);
    expect(field('c-text').value).toBe('');
    expect((await myPosts(app)).map((p) => p.text)).toEqual(['Mine']);
  });
});
