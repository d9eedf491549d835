/*
 * Checks which audience a post gets in the composer, from the value it opens with, through the
 * audience sheet, to the published post. The tests tap and type in the sheet of an app loaded by
 * loadComposerApp, then compare both the compose state and what the sheet shows. The first group
 * shares one app, so its cases set the feed scope and modules they depend on. The audience sheet
 * tests get a new app each time, with Alice signed in, Bob connected to her and her keys set up.
 * The last test leaves the keys out.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, signUp } from '../../shell/app-test-kit';
import {
  act,
  compose,
  HOSTILE,
  image,
  inSheet,
  loadComposerApp,
  member,
  myPosts,
  publishNow,
  sheet,
  sheetType,
  tap,
  texts,
  toasts,
  write,
  type ComposerApp,
} from './composer-testing';

const t = (app: ComposerApp, key: string) => app.i18n.t(key);

describe('the audience a new post starts with', () => {
  let app: ComposerApp;
  beforeAll(async () => {
    app = await loadComposerApp();
    await member(app);
  });

  // Writes a value for each of the eight modules, so nothing stays switched on from the case
  // before: uses(['journal']) sets journal to true and the other seven to false. The rest of the
  // usage record is kept by the spread.
  function uses(on: string[]): void {
    const { usage } = app.usage;
    const mods = Object.fromEntries(['social', 'dating', 'messages', 'groups', 'company', 'journal', 'create', 'music'].map((m) => [m, on.includes(m)]));
    usage.save({ ...usage.get(), mods: mods as never });
  }

  // The rows fix which input wins. A private feed scope beats a public profile default, and with
  // social off the result is private although scope and profile both say public. In the last row
  // the scope 'circles' does not become the audience; the profile's default does.
  it.each([
    ['the feed shows the journal', { scope: 'private', uses: ['social', 'journal'], profile: 'public' }, 'private'],
    ['the social network is off', { scope: 'public', uses: ['journal'], profile: 'public' }, 'private'],
    ['the profile has a default', { scope: 'public', uses: ['social', 'journal'], profile: 'public' }, 'public'],
    ['the profile keeps the table default', { scope: 'circles', uses: ['social'], profile: 'connections' }, 'connections'],
  ])('when %s', async (_, given, audience) => {
    // The compose state is built when the composer opens, so all three inputs have to be in place
    // before compose runs.
    app.shell.ui.feedScope = given.scope;
    uses(given.uses);
    await app.store.profiles.update({ default_audience: given.profile });
    await compose(app);
    expect(app.composer.currentCompose()!.audience).toBe(audience);
  });

  it('is the group when the group page opens the composer', async () => {
    app.shell.ui.feedScope = 'public';
    uses(['social', 'groups']);
    const group = await app.store.groups.create({ name: 'Hikers', emoji: '🥾' });
    const { groupPlugs } = await import('./groups-plugs');
    await groupPlugs.openComposer!({ audience: 'group', groupId: String(group.id) });
    // A zero timer fires after the promise callbacks already queued, which gives the sheet a turn
    // to finish drawing before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.composer.currentCompose()).toMatchObject({ audience: 'group', groupId: group.id });
    expect(inSheet('.cmp-aud b')?.textContent).toBe('🥾 Hikers');
  });
});

describe('the audience sheet', () => {
  let app: ComposerApp;
  let bob: string;

  beforeEach(async () => {
    app = await loadComposerApp();
    // Loaded for its side effects alone. Sheets and actions such as circle-new and circle-save
    // exist only once the module registering them has run.
    await import('./connections');
    await signUp(app.store, 'Alice');
    bob = await signUp(app.store, 'Bob');
    // Bob signed up last, so the request goes out from his session; Alice must sign in again
    // before she can accept it.
    await app.store.connections.request((await app.store.profiles.byHandle('alice'))!.id);
    await app.store.auth.signIn({ email: 'alice@example.test', password: PASSWORD });
    await app.store.connections.accept(bob);
    // Without keys, aud-set would refuse the private audience.
    await app.store.keys.setupNew(null);
    await app.shell.render();
    app.shell.ui.feedScope = 'public';
  });

  // Read afresh on each call, because opening the composer puts a new state object in ui.compose
  // and a held reference would go stale.
  const state = () => app.composer.currentCompose()!;

  it('replaces the composer, offers the five audiences in order and comes back with what was typed', async () => {
    await compose(app);
    write('c-text', 'Hello');
    // The c-aud action copies the typed text into the state before its sheet replaces the fields;
    // that copy is what brings 'Hello' back after aud-done.
    await tap('#sheet [data-act="c-aud"]');
    expect(sheetType()).toBe('audience');
    expect(inSheet('.sheet-t')?.textContent).toBe(t(app, 'who_sees'));
    expect([...sheet().querySelectorAll('[data-act="aud-set"]')].map((b) => b.getAttribute('data-a'))).toEqual([
      'public', 'connections', 'circles', 'group', 'private',
    ]);
    expect(texts('#sheet .cmp-aud-opt small')).toEqual([
      'Anyone on Kavri', 'Your connections only (default)', 'Only the circles you choose', 'Members of one of your groups', 'Only you · end-to-end encrypted',
    ]);
    expect(inSheet('.cmp-aud-opt.on')?.getAttribute('data-a')).toBe('connections');
    expect(inSheet('.cmp-aud-opt.on .cmp-check svg')).not.toBeNull();

    await tap('#sheet [data-act="aud-set"][data-a="public"]');
    expect(inSheet('.cmp-aud-opt.on')?.getAttribute('data-a')).toBe('public');
    await tap('#sheet [data-act="aud-done"]');
    expect(sheetType()).toBe('compose');
    expect(app.shell.ui.sheet?.full).toBe(true);
    expect((inSheet('#c-text') as HTMLTextAreaElement).value).toBe('Hello');
    expect(inSheet('.cmp-aud b')?.textContent).toBe('Public');
  });

  it('picks circles in creation order with their member counts, and names them on the button', async () => {
    const family = await app.store.circles.create('Family', '🏠');
    const friends = await app.store.circles.create(HOSTILE, '💛');
    await app.store.circles.addMember(String(friends.id), bob);
    await compose(app);
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="circles"]');
    // Each text is emoji, name and member count run together; Bob is only in the second circle,
    // hence 0 and 1.
    expect(texts('#sheet [data-act="aud-circle"]')).toEqual(['🏠Family0', `💛${HOSTILE}1`]);
    // This attribute makes circle-save return to the audience sheet instead of closing.
    expect(inSheet('[data-act="circle-new"]')?.getAttribute('data-from')).toBe('aud');
    expect(inSheet('.cmp-empty-hint')).toBeNull();
    expect(sheet().querySelector('script, img, [onerror]')).toBeNull();

    await tap('#sheet [data-act="aud-done"]');
    expect(toasts()).toEqual([t(app, 'pick_circle')]);
    expect(sheetType()).toBe('audience');

    // Each tap toggles, and a circle chosen again goes to the end: [family], [family, friends],
    // [friends], [friends, family].
    await tap(`#sheet [data-act="aud-circle"][data-id="${family.id}"]`);
    await tap(`#sheet [data-act="aud-circle"][data-id="${friends.id}"]`);
    await tap(`#sheet [data-act="aud-circle"][data-id="${family.id}"]`);
    await tap(`#sheet [data-act="aud-circle"][data-id="${family.id}"]`);
    expect(state().circleIds).toEqual([friends.id, family.id]);
    expect(sheet().querySelectorAll('.cmp-chip.on')).toHaveLength(2);
    await tap('#sheet [data-act="aud-done"]');
    // The button lists the names in creation order, while circleIds and the published post keep
    // the order of the taps.
    expect(inSheet('.cmp-aud b')?.textContent).toBe(`Family, ${HOSTILE}`);
    expect(sheet().querySelector('script, img, [onerror]')).toBeNull();

    write('c-text', 'For my people');
    await publishNow(app);
    const [post] = await myPosts(app);
    expect(post).toMatchObject({ audience: 'circles', circleIds: [friends.id, family.id] });
  });

  it('sends to the connections screen when every circle is still empty', async () => {
    await app.store.circles.create('Family', '🏠');
    await app.composer.openComposer({ audience: 'circles' });
    await tap('#sheet [data-act="c-aud"]');
    expect(inSheet('.cmp-empty-hint')?.textContent).toBe(t(app, 'circles_empty_hint'));
    await tap('#sheet .cmp-empty-hint');
    expect(app.shell.ui.stack.at(-1)?.type).toBe('circles');
    expect(app.shell.ui.sheet).toBeNull();
  });

  it('a circle made on the way is chosen and the audience sheet comes back, the photos still there', async () => {
    await app.composer.openComposer({ type: 'photo', audience: 'circles', files: [{ blob: image(), url: 'blob:kept', kind: 'image' }] });
    await tap('#sheet [data-act="c-aud"]');
    // circle-new counts as one of the composer's own steps, so the closer returns early and the
    // picked files are not released.
    await tap('#sheet [data-act="circle-new"]');
    expect(sheetType()).toBe('circle-new');
    (document.querySelector('#sheet #cn-name') as HTMLInputElement).value = 'Climbers';
    await tap('#sheet [data-act="circle-save"]');
    expect(sheetType()).toBe('audience');
    // The new circle is already chosen, because saving it added its id to circleIds; it has the
    // default emoji and no members.
    expect(texts('#sheet .cmp-chip.on')).toEqual(['⭕Climbers0']);
    await tap('#sheet [data-act="aud-done"]');
    expect(inSheet('.cmp-aud b')?.textContent).toBe('Climbers');
    expect(app.prep.revoked).toEqual([]);
    expect(inSheet('.cmp-file img')?.getAttribute('src')).toBe('blob:kept');
  });

  it('picks one of my groups, or says I have none', async () => {
    await compose(app);
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="group"]');
    expect(inSheet('.cmp-none')?.textContent).toBe('You have no group yet.');
    await tap('#sheet [data-act="aud-done"]');
    expect(toasts()).toEqual([t(app, 'pick_group')]);

    const hikers = await app.store.groups.create({ name: 'Hikers', emoji: '🥾' });
    const cooks = await app.store.groups.create({ name: HOSTILE, emoji: '🍳' });
    // The groups were created while the sheet was open; tapping the audience again redraws it, and
    // the list now includes them.
    await tap('#sheet [data-act="aud-set"][data-a="group"]');
    // Both sides are sorted, so the order of the groups is left open.
    expect(texts('#sheet [data-act="aud-group"]').sort()).toEqual(['🥾Hikers', `🍳${HOSTILE}`].sort());
    await tap(`#sheet [data-act="aud-group"][data-id="${cooks.id}"]`);
    // A post has one group, so the second tap replaces the first choice instead of adding to it.
    await tap(`#sheet [data-act="aud-group"][data-id="${hikers.id}"]`);
    expect(state().groupId).toBe(hikers.id);
    expect(texts('#sheet .cmp-chip.on')).toEqual(['🥾Hikers']);
    await tap('#sheet [data-act="aud-done"]');
    expect(inSheet('.cmp-aud b')?.textContent).toBe('🥾 Hikers');
    expect(inSheet('.cmp-aud svg')).not.toBeNull();
  });

  it('names the audience by its label when the chosen circles or group are gone', async () => {
    // The id is a well-formed UUID that matches no circle, so the button has no name to show and
    // falls back to the label.
    await app.composer.openComposer({ audience: 'circles', circleIds: ['f1000000-0000-4000-8000-000000000201'] });
    expect(inSheet('.cmp-aud b')?.textContent).toBe('Circles');
    await app.composer.openComposer({ audience: 'group', groupId: 'f1000000-0000-4000-8000-000000000202' });
    expect(inSheet('.cmp-aud b')?.textContent).toBe('Group');
  });

  it('ignores ids that are not ids', async () => {
    await app.composer.openComposer({ audience: 'circles' });
    // The action is called directly with a made-up attribute; isUuid turns it down and the state
    // stays as it was.
    await act(app, 'aud-circle', { 'data-id': '../../etc' });
    await act(app, 'aud-group', { 'data-id': '1 OR 1=1' });
    expect(state()).toMatchObject({ circleIds: [], groupId: null });
  });
});

describe('the journal as audience', () => {
  it('needs the encryption key', async () => {
    const app = await loadComposerApp();
    await member(app, 'Alice', { keys: false });
    app.shell.ui.feedScope = 'public';
    await compose(app);
    await tap('#sheet [data-act="c-aud"]');
    await tap('#sheet [data-act="aud-set"][data-a="private"]');
    expect(toasts()).toEqual([t(app, 'no_keys_err')]);
    // The refusal only shows a toast, so the audience the composer opened with stays.
    expect(app.composer.currentCompose()!.audience).toBe('connections');

    // A journal post started from the journal without a key is refused by the store; the text stays.
    app.shell.ui.feedScope = 'private';
    await compose(app);
    write('c-text', 'Dear diary');
    await publishNow(app);
    expect(toasts().at(-1)).toBe(t(app, 'no_keys_err'));
    expect(sheetType()).toBe('compose');
    expect((inSheet('#c-text') as HTMLTextAreaElement).value).toBe('Dear diary');
    // A refused publish must also clear the busy flag.
    expect(app.shell.ui.busy).toBe(false);
  });
});
