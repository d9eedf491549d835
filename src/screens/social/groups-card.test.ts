/*
 * Checks the markup of the group card and the two group lists, and the loading of those lists from
 * the store. Each test gets a freshly loaded app, so users and groups made in one do not carry
 * over to the next. The drawing tests build rows by hand with item and parse the resulting string
 * into elements; the loading tests create real groups through the helpers and read them back.
 * Expected texts are looked up through the app's own translations rather than written out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupItem, GroupLists } from '../../store/types';
import { fragment, markupError } from './markup-testing';
import { loadGroupsApp, makeGroup, people, type GroupsApp } from './groups-testing';

let app: GroupsApp;
/**
 * Reads app at call time, as it is replaced before each test. It forwards only the key, so it can
 * be given to map directly without the index slipping in.
 */
const t = (key: string) => app.i18n.t(key);

beforeEach(async () => {
  app = await loadGroupsApp();
});

const ID = '7a1d0c6e-2222-4333-8444-555566667777';

/**
 * A public group the user has no tie to. Each test overrides just the fields it is about.
 */
function item(over: Partial<GroupItem> = {}): GroupItem {
  return {
    id: ID,
    name: 'Hikers',
    description: 'Up hills',
    emoji: '⛰️',
    color: '#10b981',
    privacy: 'public',
    official: false,
    member: false,
    requested: false,
    role: null,
    ...over,
  };
}

/**
 * Null when the markup holds no button; the tests that expect a card assert that with the
 * exclamation mark.
 */
function card(over: Partial<GroupItem> = {}): HTMLElement | null {
  return fragment(app.groups.renderGroupCard(item(over))).querySelector('button');
}

describe('the group card', () => {
  it('opens its group, tinted with its colour', () => {
    const c = card()!;
    expect([c.getAttribute('data-act'), c.getAttribute('data-id'), c.getAttribute('style')]).toEqual(['open-group', ID, '--g:#10b981']);
    expect(c.querySelector('.grp-emo')?.textContent).toBe('⛰️');
    expect(c.querySelector('.grp-name')?.textContent).toBe('Hikers');
    expect(c.querySelector('.grp-desc')?.textContent).toBe('Up hills');
  });

  // The table holds text keys, not texts: it is built while the tests are being collected, before
  // any app is loaded to translate them.
  it.each<[string, Partial<GroupItem>, string[], 'check' | 'requested' | 'chevron']>([
    ['a member', { member: true, role: 'owner' }, ['g_public', 'role_owner'], 'check'],
    ['someone who asked to join', { privacy: 'invite', requested: true }, ['g_invite'], 'requested'],
    ['anyone else', { privacy: 'secret' }, ['g_secret'], 'chevron'],
  ])('for %s shows the privacy, the role and the right end mark', (_who, over, line, end) => {
    const c = card(over)!;
    // For the owner of a public group this is the privacy and the role joined by a dot; with no
    // role the privacy stands alone, without a trailing dot.
    expect(c.querySelector('.grp-line')?.textContent).toBe(line.map(t).join(' · '));
    const mark = c.querySelector('.grp-end')!;
    if (end === 'check') expect(mark.classList.contains('on')).toBe(true);
    if (end === 'requested') expect(mark.textContent).toBe(t('requested'));
    // The chevron case needs both halves: no text, which rules out the requested label, and an
    // icon that is really there.
    if (end === 'chevron') expect([mark.textContent, mark.querySelector('svg') !== null]).toEqual(['', true]);
  });

  it('marks an official group and leaves out an empty description', () => {
    const c = card({ official: true, description: '' })!;
    expect(c.querySelector('.grp-official svg')).not.toBeNull();
    expect(c.querySelector('.grp-desc')).toBeNull();
    // The counterpart on a plain group, without which a badge drawn on every card would pass.
    expect(card()!.querySelector('.grp-official')).toBeNull();
  });

  it.each([
    ['a named colour', 'red'],
    ['a style injection', '#000;background:url(https://evil.test/)'],
    ['a short hex colour', '#fff'],
    ['no colour', undefined],
  ])('draws %s as the brand gold', (_what, color) => {
    // The colour ends up inside a style attribute, so a value that is not in the full hex form is
    // replaced as a whole, not trimmed into shape. Even the valid CSS colours red and #fff give
    // the fallback.
    expect(card({ color })!.getAttribute('style')).toBe('--g:#f5c542');
  });

  it('draws hostile texts as text only', () => {
    const markup = app.groups.renderGroupCard(
      item({
        name: '<img src=x onerror=alert(1)>',
        emoji: '"><script>alert(2)</script>',
        description: "' onmouseover='alert(3)",
        role: '<b>owner</b>',
        member: true,
        privacy: 'javascript:alert(4)',
      }),
    );
    // Checked on the raw string, because parsing it into elements would quietly repair broken
    // markup.
    expect(markupError(markup)).toBeNull();
    const c = fragment(markup);
    expect(c.querySelectorAll('img, script')).toHaveLength(0);
    // The name's own bold element is the only one.
    expect(c.querySelectorAll('b')).toHaveLength(1);
    expect(c.querySelector('.grp-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The role and privacy here are unknown values. They are dropped from the line altogether
    // rather than shown escaped.
    expect(c.querySelector('.grp-line')?.textContent).toBe('');
  });

  it('is not drawn for a row whose id is not a group id', () => {
    // The id contains a quote that would end its attribute and add an action of its own; the whole
    // card is left out instead.
    expect(app.groups.renderGroupCard(item({ id: '" data-act="group-del' }))).toBe('');
  });
});

describe('the group lists', () => {
  const lists = (over: Partial<GroupLists> = {}): GroupLists => ({ mine: [], communities: [], discover: [], ...over });
  const headings = (markup: string) => [...fragment(markup).querySelectorAll('.grp-h')].map((h) => h.textContent);
  const cardIds = (markup: string) => [...fragment(markup).querySelectorAll('.grp-card')].map((c) => c.getAttribute('data-id'));
  // Takes a single digit: it completes the last group to twelve characters, and a second digit
  // would make the id invalid and its card vanish.
  const idOf = (n: number) => `7a1d0c6e-2222-4333-8444-55556666777${n}`;

  it('offer creating and joining by code, then my groups and groups to discover', () => {
    // One group on each side, with different ids, so the order of the cards also shows which
    // heading they belong to.
    const markup = app.groups.groupsSegment(lists({ mine: [item({ id: idOf(1), member: true })], discover: [item({ id: idOf(2) })] }));
    const f = fragment(markup);
    expect([...f.querySelectorAll('.grp-top-btns button')].map((b) => [b.getAttribute('data-act'), b.textContent])).toEqual([
      ['group-new', t('create_group')],
      ['group-code', t('join_code')],
    ]);
    expect(headings(markup)).toEqual([t('my_groups'), t('groups_to_discover')]);
    expect(cardIds(markup)).toEqual([idOf(1), idOf(2)]);
  });

  it('without any group show only the heading to discover and the empty state', () => {
    const markup = app.groups.groupsSegment(lists());
    // The heading for my groups is absent when there are none, while the one to discover stays
    // above the empty state.
    expect(headings(markup)).toEqual([t('groups_to_discover')]);
    expect(fragment(markup).querySelector('.empty-state h3')?.textContent).toBe(t('empty_groups_t'));
    expect(fragment(markup).querySelector('.empty-state p')?.textContent).toBe(t('empty_groups_b'));
  });

  it('list my official groups first among the communities', () => {
    const markup = app.groups.communitiesSegment(
      lists({
        mine: [item({ id: idOf(1), member: true }), item({ id: idOf(2), member: true, official: true })],
        communities: [item({ id: idOf(3), official: true })],
      }),
    );
    expect(fragment(markup).querySelector('.grp-sub')?.textContent).toBe(t('communities_sub'));
    // Group 1 is mine but not official, so it is missing here; group 2 comes before group 3, which
    // arrives as a community.
    expect(cardIds(markup)).toEqual([idOf(2), idOf(3)]);
  });

  it('come from the store: my groups, and what others may discover', async () => {
    await people(app, 'Alice');
    const open = await makeGroup(app, { name: 'Open' });
    const listed = await makeGroup(app, { name: 'Listed', privacy: 'invite', discoverable: true });
    await makeGroup(app, { name: 'Unlisted', privacy: 'invite', discoverable: false });
    await makeGroup(app, { name: 'Hidden', privacy: 'secret' });
    // Alice made all four groups, so she sees even the unlisted and the secret one among her own.
    expect((await app.groups.loadGroupLists()).mine).toHaveLength(4);
    await people(app, 'Bob');
    const mine = await app.groups.loadGroupLists();
    expect(mine.mine).toEqual([]);
    // Bob finds the public group and the invite-only one marked discoverable, not the other two.
    // Both sides are sorted because the order is not part of this check.
    expect(mine.discover.map((g) => g.id).sort()).toEqual([open, listed].sort());
  });

  it('are empty when the store fails', async () => {
    await people(app, 'Alice');
    // Makes the store's list call reject, so the result below can only come from the loader
    // handling the failure itself.
    vi.spyOn(app.store.groups, 'list').mockRejectedValue(new Error('offline'));
    expect(await app.groups.loadGroupLists()).toEqual(lists());
  });
});
