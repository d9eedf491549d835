/*
 * Renders the group page for different viewers and states of a group, and checks its title,
 * buttons, member count and posts. A fresh app is loaded before each test; people and signInAs
 * decide who is looking, and show then draws the page from what the store returns to that person.
 * viewAs builds on these to put Bob, or Alice as the owner, in a given position, which the table
 * of positions and the joining tests share. Failures are made by mocking one store call, and
 * double taps by moving a mocked Date.now.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts, viewText } from '../../shell/app-test-kit';
import type { GroupDetail } from '../../store/types';
import { markupError } from './markup-testing';
import { act, acts, inView, loadGroupsApp, makeGroup, people, show, signInAs, type GroupsApp } from './groups-testing';

let app: GroupsApp;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadGroupsApp();
});

const title = () => inView('.tb-title')?.textContent ?? '';
/**
 * Leaves out the back button, so the lists name just what the group itself offers. They are
 * compared in order, with the menu button of the title bar first.
 */
const pageActs = () => acts(document.getElementById('view')!).filter((a) => a !== 'back');

/**
 * A missing, a hidden and a deleted group must all give this same page, so that a visitor cannot
 * tell from it that a secret group exists.
 */
async function unavailable(): Promise<void> {
  expect(title()).toBe(t('group'));
  expect(viewText()).toContain(t('group_unavailable_t'));
  expect(viewText()).toContain(t('group_unavailable_b'));
  expect(inView('[data-act="group-menu"]')).toBeNull();
}

describe('a group that cannot be shown', () => {
  // The first id is well formed, so the store is asked and finds nothing; the second fails the id
  // check in readGroup and never reaches the store.
  it.each([
    ['an id no group has', '5b0e5c1e-0000-4000-8000-000000000000'],
    ['an id that is not a group id', '../../etc'],
  ])('gives the not-found page for %s', async (_what, id) => {
    await people(app, 'Alice');
    await show(app, 'group', id);
    await unavailable();
  });

  it('never shows a secret group to someone outside it, on its page or in any list', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app, { name: 'Hidden', privacy: 'secret' });
    // Adding Bob also makes him the person signed in, so the page and the lists below are read as
    // someone outside Alice's group.
    await people(app, 'Bob');
    await show(app, 'group', id);
    await unavailable();
    const lists = await app.groups.loadGroupLists();
    expect([...lists.mine, ...lists.communities, ...lists.discover].map((g) => g.id)).not.toContain(id);
    // Checks the drawn segment as well as the ids, since the name could reach the markup by
    // another way than the three lists.
    expect(app.groups.groupsSegment(lists)).not.toContain('Hidden');
  });

  it('turns into the not-found page once the group is deleted while open', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app);
    await show(app, 'group', id);
    expect(title()).toBe('Hikers');
    await app.store.groups.remove(id);
    // Draws the same route again without navigating: the page reads the group on each render, so
    // the removal shows here.
    await app.shell.render();
    await unavailable();
  });

  it('says something went wrong when the group cannot be read', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app);
    // A rejected read is kept apart from a group that was not found: the page says that something
    // went wrong, not that the group is unavailable.
    vi.spyOn(app.store.groups, 'get').mockRejectedValue(new Error('offline'));
    await show(app, 'group', id);
    expect(title()).toBe(t('group'));
    expect(viewText()).toContain(t('error'));
  });
});

describe('the hero', () => {
  it('shows the emoji, name, privacy, member count and description', async () => {
    await people(app, 'Alice');
    const id = await makeGroup(app, { name: 'Night owls', emoji: '🦉', description: 'We talk at #night', privacy: 'invite' });
    await show(app, 'group', id);
    expect(title()).toBe('Night owls');
    expect(inView('.grp-hero-emo')?.textContent).toBe('🦉');
    expect(inView('.grp-hero-line')?.textContent).toBe(`${t('g_invite')} · ${t('members_n', { n: 1 })}`);
    expect(inView('.grp-hero-desc')?.textContent).toBe('We talk at #night');
    // The hashtag becomes a tappable tag inside the description, while the text around it reads
    // unchanged.
    expect(inView('.grp-hero-desc [data-act="tag"]')).not.toBeNull();
  });

  it('has no description block for an empty description', async () => {
    await people(app, 'Alice');
    // Three spaces trim to an empty string, so the hero leaves the paragraph out instead of
    // drawing an empty one.
    const id = await makeGroup(app, { description: '   ' });
    await show(app, 'group', id);
    expect(inView('.grp-hero-desc')).toBeNull();
  });
});

type Viewer = 'owner' | 'admin' | 'member' | 'outsider' | 'banned' | 'requested';

/** Alice owns the group; Bob is the viewer in the given position. */
async function viewAs(viewer: Viewer, privacy: 'public' | 'invite'): Promise<string> {
  const ids = await people(app, 'Alice', 'Bob');
  await signInAs(app, 'Alice');
  const id = await makeGroup(app, { privacy });
  // Read while Alice is signed in, because Bob needs the code to enter an invite-only group
  // without waiting for an approval.
  const code = (await app.store.groups.inviteCode(id))!;
  if (viewer === 'owner') {
    await show(app, 'group', id);
    return id;
  }
  // Bob acts for himself first: join on an invite-only group leaves a request, while the code
  // makes him a member directly. Someone to be promoted or banned joins first too, so that Alice
  // has a membership to change.
  await signInAs(app, 'Bob');
  if (viewer === 'requested') await app.store.groups.join(id);
  if (viewer === 'member' || viewer === 'admin' || viewer === 'banned') await app.store.groups.joinByCode(code);
  // Promoting and banning are done as the owner; Bob then signs in again so that the page is drawn
  // for him.
  await signInAs(app, 'Alice');
  if (viewer === 'admin') await app.store.groups.setRole(id, ids.Bob!, 'admin');
  if (viewer === 'banned') await app.store.groups.moderate(id, ids.Bob!, 'ban');
  await signInAs(app, 'Bob');
  await show(app, 'group', id);
  return id;
}

// One row for each position and privacy. The acts are in page order, line is the translation key
// of the join button, and members is the count in the hero, or null where no count may show. A
// plain member gets the invite button in a public group but not in an invite-only one, where it is
// for the owner and admins.
describe.each<[Viewer, 'public' | 'invite', { acts: string[]; note: boolean; closed: boolean; line?: string; members: number | null }]>([
  ['owner', 'public', { acts: ['group-menu', 'group-post', 'group-chat', 'group-invite'], note: false, closed: false, members: 1 }],
  ['owner', 'invite', { acts: ['group-menu', 'group-post', 'group-chat', 'group-invite'], note: true, closed: false, members: 1 }],
  ['admin', 'invite', { acts: ['group-menu', 'group-post', 'group-chat', 'group-invite'], note: true, closed: false, members: 2 }],
  ['member', 'public', { acts: ['group-menu', 'group-post', 'group-chat', 'group-invite'], note: false, closed: false, members: 2 }],
  ['member', 'invite', { acts: ['group-menu', 'group-post', 'group-chat'], note: true, closed: false, members: 2 }],
  ['outsider', 'public', { acts: ['group-join'], note: false, closed: false, line: 'join', members: 1 }],
  ['outsider', 'invite', { acts: ['group-join'], note: false, closed: true, line: 'ask_join', members: null }],
  ['requested', 'invite', { acts: ['group-cancel'], note: false, closed: true, members: null }],
  ['banned', 'public', { acts: [], note: false, closed: false, members: null }],
  ['banned', 'invite', { acts: [], note: false, closed: true, members: null }],
])('the page of a %s of a %s group', (viewer, privacy, expected) => {
  it('offers exactly the buttons of that position', async () => {
    await viewAs(viewer, privacy);
    expect(pageActs()).toEqual(expected.acts);
    expect(inView('.grp-note') !== null).toBe(expected.note);
    expect(inView('.grp-closed') !== null).toBe(expected.closed);
    if (expected.closed) expect(inView('.grp-closed')?.textContent).toBe(t('group_closed'));
    if (expected.line) expect(inView('[data-act="group-join"]')?.textContent).toBe(t(expected.line));
    // The fallback to null makes a missing note comparable, so this also proves that nobody but a
    // banned viewer gets it.
    expect(inView('.grp-banned')?.textContent ?? null).toBe(viewer === 'banned' ? t('banned_note') : null);
  });

  // A banned viewer of a public group sees just the privacy, while an outsider of the same group
  // sees the privacy and a count of 1. Without a count the separating dot must go too.
  it('counts the members only where their rows can be read', async () => {
    await viewAs(viewer, privacy);
    const count = expected.members === null ? '' : ` · ${t('members_n', { n: expected.members })}`;
    expect(inView('.grp-hero-line')?.textContent).toBe(`${t(`g_${privacy}`)}${count}`);
  });
});

describe('joining from the page', () => {
  it('asking to join an invite-only group sends a request that can be cancelled', async () => {
    await viewAs('outsider', 'invite');
    // The clock is fixed so that the cancel tap, one second after the join tap, cannot be taken
    // for the second half of a double tap.
    const now = vi.spyOn(Date, 'now').mockReturnValue(3_000_000);
    await act(app, 'group-join', inView('[data-act="group-join"]')!);
    expect(toasts()).toContain(t('request_sent'));
    expect(document.querySelector('#toasts .toast.gold')).not.toBeNull();
    const pending = inView('[data-act="group-cancel"]')!;
    expect(pending.textContent).toBe(`${t('requested')} · ${t('cancel')}`);
    now.mockReturnValue(3_001_000);
    await act(app, 'group-cancel', pending);
    expect(pageActs()).toEqual(['group-join']);
    expect(inView('[data-act="group-join"]')?.textContent).toBe(t('ask_join'));
  });

  it('joining a public group makes a member at once', async () => {
    const id = await viewAs('outsider', 'public');
    await act(app, 'group-join', inView('[data-act="group-join"]')!);
    expect(toasts()).toContain(t('joined'));
    expect(pageActs()).toContain('group-post');
    expect((await app.store.groups.get(id))?.member).toBe(true);
  });

  // The buttons that take the join button's place ignore the second tap of a double tap on it.
  // Without the chat route or the composer in these tests, their buttons answer with the soon toast.
  const acted: Record<string, (id: string) => Promise<boolean>> = {
    'group-chat': async () => toasts().includes(t('soon')),
    'group-post': async () => toasts().includes(t('soon')),
    'group-invite': async () => app.shell.ui.sheet?.type === 'group-invite',
    'group-cancel': async (id) => (await app.store.groups.get(id))!.requested === false,
  };
  // The join happens at 1,000,000 ms. A tap 200 ms later on the button that took its place must do
  // nothing, and one a full second after the join must work, so both answers of acted are checked
  // for the same button.
  it.each<['public' | 'invite', string]>([
    ['public', 'group-chat'],
    ['public', 'group-post'],
    ['public', 'group-invite'],
    ['invite', 'group-cancel'],
  ])('after joining a %s group, a %s tap at once is the rest of the double tap; a later one works', async (privacy, action) => {
    const id = await viewAs('outsider', privacy);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await act(app, 'group-join', inView('[data-act="group-join"]')!);
    now.mockReturnValue(1_000_200);
    await act(app, action, inView(`[data-act="${action}"]`)!);
    expect(await acted[action]!(id)).toBe(false);
    now.mockReturnValue(1_001_000);
    // The button is looked up again because the page may have been redrawn since the ignored tap.
    await act(app, action, inView(`[data-act="${action}"]`)!);
    expect(await acted[action]!(id)).toBe(true);
  });

  it('a double tap on Cancel does not ask again', async () => {
    const id = await viewAs('requested', 'invite');
    const now = vi.spyOn(Date, 'now').mockReturnValue(2_000_000);
    await act(app, 'group-cancel', inView('[data-act="group-cancel"]')!);
    // After 150 ms the join button stands where Cancel was. If this tap counted, the request just
    // withdrawn would be sent again.
    now.mockReturnValue(2_000_150);
    await act(app, 'group-join', inView('[data-act="group-join"]')!);
    expect((await app.store.groups.get(id))!.requested).toBe(false);
    expect(pageActs()).toEqual(['group-join']);
  });

  // Two known refusals have their own wording; a message that is not recognised falls back to the
  // general error.
  it.each([
    ['invite_only', 'invite_only'],
    ['banned', 'banned_note'],
    ['network down', 'error'],
  ])('a refusal "%s" is told as %s and changes nothing on screen', async (message, key) => {
    await viewAs('outsider', 'public');
    vi.spyOn(app.store.groups, 'join').mockRejectedValue(new Error(message));
    // Comparing the whole markup shows that a refused join leaves no half-changed button behind.
    const before = document.getElementById('view')!.innerHTML;
    await act(app, 'group-join', inView('[data-act="group-join"]')!);
    expect(toasts()).toEqual([t(key)]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(document.getElementById('view')!.innerHTML).toBe(before);
  });
});

describe('the posts of a group', () => {
  async function groupWithPost(): Promise<string> {
    await people(app, 'Alice');
    const id = await makeGroup(app);
    await app.store.posts.create({ type: 'text', text: 'first light', audience: 'group', groupId: id });
    return id;
  }

  it('are drawn by the post card the feed plugs in', async () => {
    const id = await groupWithPost();
    // A minimal card stands in for the feed's, so the test depends only on the page calling the
    // plug for the post and placing the result.
    app.groups.groupPlugs.postCard = (post) => `<article class="post">${(post as { text: string }).text}</article>`;
    await show(app, 'group', id);
    expect([...document.querySelectorAll('#view .grp-posts .post')].map((p) => p.textContent)).toEqual(['first light']);
  });

  // Relies on the plug being empty again in the newly loaded app, even though the test above
  // filled it.
  it('say they are coming while no post card is plugged in, rather than "no posts"', async () => {
    const id = await groupWithPost();
    await show(app, 'group', id);
    expect(inView('.grp-empty')?.textContent).toBe(t('soon'));
  });

  it.each([
    ['a member', true, 'group_empty_member'],
    ['a visitor', false, 'group_empty'],
  ])('none invite %s with its own line', async (_who, member, key) => {
    await people(app, 'Alice');
    const id = await makeGroup(app);
    // Alice is a member of the group she made; adding Bob switches to a viewer who can read the
    // group without belonging to it.
    if (!member) await people(app, 'Bob');
    await show(app, 'group', id);
    expect(inView('.grp-empty')?.textContent).toBe(t(key));
  });

  it('count as none when they cannot be loaded', async () => {
    const id = await groupWithPost();
    // The card is plugged in and a post exists, so the empty line can only come from the failed
    // load.
    app.groups.groupPlugs.postCard = () => '<article class="post"></article>';
    vi.spyOn(app.store.posts, 'list').mockRejectedValue(new Error('offline'));
    await show(app, 'group', id);
    expect(inView('.grp-empty')?.textContent).toBe(t('group_empty_member'));
  });

  it('are asked for by group, at most 60', async () => {
    const id = await groupWithPost();
    const list = vi.spyOn(app.store.posts, 'list');
    await show(app, 'group', id);
    expect(list).toHaveBeenCalledWith({ groupId: id, limit: 60 });
  });
});

describe('a hostile group row', () => {
  // Builds a group whose texts, colour, privacy and role hold markup and whose count is below
  // zero. member and canRead are true, so that the full page is drawn; over replaces single
  // fields.
  const hostile = (over: Partial<GroupDetail> = {}): GroupDetail => ({
    id: '0d6f1c5e-1111-4222-8333-444455556666',
    name: '<img src=x onerror=alert(1)>',
    description: '"><script>alert(2)</script>',
    emoji: '<svg onload=alert(3)>',
    color: 'red;background:url(https://evil.test/x)',
    privacy: '<b>public</b>',
    official: true,
    member: true,
    role: '"><i>',
    banned: false,
    requested: false,
    memberCount: -3,
    canRead: true,
    ...over,
  });

  it('reaches the page only as text, with the gold colour', async () => {
    await people(app, 'Alice');
    vi.spyOn(app.store.groups, 'get').mockResolvedValue(hostile());
    const id = '0d6f1c5e-1111-4222-8333-444455556666';
    // Calls the route directly to check the raw string, since the browser's parser would quietly
    // repair broken markup once it is in the document.
    expect(markupError(await app.shell.routes.group!({ type: 'group', id }))).toBeNull();
    await show(app, 'group', id);
    const view = document.getElementById('view')!;
    expect(view.querySelectorAll('img, script, b, i:not(.dot)')).toHaveLength(0);
    expect(view.querySelector('svg[onload]')).toBeNull();
    expect(inView('.grp-hero')?.getAttribute('style')).toBe('--g:#f5c542');
    expect(title()).toBe('<img src=x onerror=alert(1)>');
    // A privacy that is not recognised gives no tag, so no separator is drawn either, and the
    // count of -3 shows as 0.
    expect(inView('.grp-hero-line')?.textContent).toBe(t('members_n', { n: 0 }));
  });

  it('with an id that is not a group id gives the not-found page', async () => {
    await people(app, 'Alice');
    // The id in the route is valid, so the store is asked; it is the id on the returned row that
    // fails the page's second check.
    vi.spyOn(app.store.groups, 'get').mockResolvedValue(hostile({ id: '" data-act="group-del' }));
    await show(app, 'group', '0d6f1c5e-1111-4222-8333-444455556666');
    await settle();
    await unavailable();
  });
});
