/*
 * Checks search in two layers. The first group calls searchResults directly, with the store's
 * profile search and group list mocked where a case needs particular rows, and compares the parsed
 * markup. The second drives the real sheet through clicks and input events, which covers the
 * typing delay, the redraw and the caret. Both start from a newly loaded app with a signed-up user
 * and a rendered shell, held in the shared app variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, type App } from './app-test-kit';

let app: App;

/**
 * Rows whose id fails isUuid are dropped before drawing, so mocked people and groups need
 * well-formed ids to show up at all.
 */
const G1 = '11111111-1111-4111-8111-111111111111';
const G2 = '22222222-2222-4222-8222-222222222222';
const P1 = '33333333-3333-4333-8333-333333333333';

beforeEach(async () => {
  app = await loadApp();
  await signUp(app.store);
  await app.shell.render();
});

afterEach(() => {
  // A test that fails halfway would otherwise leave the fake clock running for the next setup.
  vi.useRealTimers();
});

/**
 * Parses the markup in a detached div and reduces it to what a tap would do and what is read. The
 * hint and "no results" paragraphs carry no data attributes, so they come out with act and data
 * null.
 */
function entries(markup: string): { act: string | null; data: string | null; text: string }[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return [...host.querySelectorAll('.menu-i, p')].map((e) => ({
    act: e.getAttribute('data-act'),
    data: e.getAttribute('data-tag') ?? e.getAttribute('data-id'),
    text: (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
  }));
}

function groupLists(mine: unknown[] = [], communities: unknown[] = [], discover: unknown[] = []): void {
  vi.spyOn(app.store.groups, 'list').mockResolvedValue({ mine, communities, discover } as never);
}

describe('search results', () => {
  // The query is trimmed, then "#Music" gives the tag "music" while the label keeps the typed
  // case. This branch returns before the people and group searches start, hence the untouched spy.
  it('a hashtag query offers only the tag entry, in lower case', async () => {
    const search = vi.spyOn(app.store.profiles, 'search');
    const got = entries(await app.search.searchResults(' #Music '));
    expect(got).toEqual([{ act: 'tag', data: 'music', text: `${app.i18n.t('posts_with')} #Music` }]);
    expect(search).not.toHaveBeenCalled();
  });

  // Length is measured after trimming: " a " counts as 1, below the minimum of 2.
  it.each(['', 'a', ' a '])('%j shows the hint', async (q) => {
    expect(entries(await app.search.searchResults(q))).toEqual([{ act: null, data: null, text: app.i18n.t('search_hint') }]);
  });

  // "LE" is lowered to "le", which "les lecteurs" contains and "jardin" does not. People are not
  // matched by name again here, so the mocked row passes on its id alone. Texts run together, as
  // in "Léa@lea", because textContent puts no space between elements.
  it('lists people, then groups whose name holds the query, then the hashtag', async () => {
    vi.spyOn(app.store.profiles, 'search').mockResolvedValue([{ id: P1, name: 'Léa', handle: 'lea' }] as never);
    groupLists([{ id: G1, name: 'Les Lecteurs', emoji: '📚', color: '#123abc' }], [{ id: G2, name: 'Jardin', emoji: '🌱', color: '#00ff00' }]);
    const got = entries(await app.search.searchResults('LE'));
    expect(got).toEqual([
      { act: 'profile', data: P1, text: 'Léa@lea' },
      { act: 'open-group', data: G1, text: `📚Les Lecteurs${app.i18n.t('group')}` },
      { act: 'tag', data: 'le', text: `${app.i18n.t('posts_with')} #LE` },
    ]);
  });

  it('says "no results" first when neither people nor groups match', async () => {
    const got = entries(await app.search.searchResults('zz'));
    expect(got.map((g) => g.act)).toEqual([null, 'tag']);
    expect(got[0]!.text).toBe(app.i18n.t('no_results'));
    expect(got[1]!.data).toBe('zz');
  });

  // The first three fail isTagName as whole queries. "##" is too short for the hashtag branch,
  // which needs more than 2 characters, and is empty once its leading hash signs are stripped.
  it.each([
    ['Musique du soir', 'a name with spaces'],
    ['k-pop', 'a hyphen'],
    ['12', 'digits only'],
    ['##', 'hash signs only'],
  ])('offers no hashtag entry for %j (%s): the feed could not list it', async (q) => {
    const got = entries(await app.search.searchResults(q));
    expect(got.map((g) => g.act)).not.toContain('tag');
  });

  // Here the early hashtag branch answers by itself: "k-pop" is refused as a tag, and neither
  // people nor groups are searched.
  it.each(['#k-pop', '#a b'])('a hashtag query %j the feed cannot list says "no results"', async (q) => {
    expect(entries(await app.search.searchResults(q))).toEqual([{ act: null, data: null, text: app.i18n.t('no_results') }]);
  });

  // People and groups catch their own errors and return an empty list, so one failure cannot
  // reject the whole result. The tag entry needs no store and still appears.
  it('gives empty lists when the searches fail', async () => {
    vi.spyOn(app.store.profiles, 'search').mockRejectedValue(new Error('boom'));
    vi.spyOn(app.store.groups, 'list').mockRejectedValue(new Error('boom'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got = entries(await app.search.searchResults('jazz'));
    expect(got.map((g) => g.act)).toEqual([null, 'tag']);
  });

  it('shows a person by handle when the name is empty', async () => {
    vi.spyOn(app.store.profiles, 'search').mockResolvedValue([{ id: P1, name: '', handle: 'nova' }] as never);
    expect(entries(await app.search.searchResults('nova'))[0]!.text).toBe('nova@nova');
  });

  // The first name must come out escaped. The second row must vanish entirely, since its id would
  // land in a data-id attribute.
  it('escapes names and drops rows whose id is not a UUID', async () => {
    vi.spyOn(app.store.profiles, 'search').mockResolvedValue([
      { id: P1, name: '<img src=x onerror=alert(1)>', handle: 'x' },
      { id: '" onclick="alert(1)', name: 'evil', handle: 'evil' },
    ] as never);
    const markup = await app.search.searchResults('xx');
    expect(markup).not.toContain('<img src=x');
    expect(markup).not.toContain('evil');
  });

  // The colour goes into a style attribute, so the pattern is anchored at both ends: a valid start
  // such as "#123456" followed by more text falls back, as do short forms, names and null.
  it.each([
    ['#a1b2c3', '#a1b2c3'],
    ['red', '#f5c542'],
    ['#fff', '#f5c542'],
    ['#123456;background:url(x)', '#f5c542'],
    [null, '#f5c542'],
  ])('a group colour %j is drawn as %s', async (color, want) => {
    groupLists([{ id: G1, name: 'Groupe', emoji: '✨', color }]);
    const host = document.createElement('div');
    host.innerHTML = await app.search.searchResults('gr');
    expect(host.querySelector<HTMLElement>('.g-badge')!.getAttribute('style')).toBe(`background:${want}`);
  });
});

describe('search sheet', () => {
  it('opens with an empty field and focuses it 250 ms later', async () => {
    // The fake clock has to be in place before the click, or the 250 ms focus timer would run on
    // real time.
    vi.useFakeTimers();
    el('[data-act="search"]').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    const field = el<HTMLInputElement>('#s-q');
    expect(field.value).toBe('');
    expect(field.getAttribute('placeholder')).toBe(app.i18n.t('search_all'));
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(document.activeElement).not.toBe(field);
    await vi.advanceTimersByTimeAsync(250);
    expect(document.activeElement).toBe(el('#s-q'));
  });

  it('redraws once typing pauses for 280 ms, keeping focus and the caret at the end', async () => {
    await tap('[data-act="search"]');
    vi.useFakeTimers();
    const field = el<HTMLInputElement>('#s-q');
    field.focus();
    // Input comes every 200 ms, under the 280 ms delay, so each new letter cancels the pending
    // redraw. The query is stored at once, but no list entry exists yet.
    for (const q of ['#', '#j', '#ja', '#jaz']) {
      field.value = q;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(app.shell.ui.sheet!.q).toBe('#jaz');
    expect(document.querySelector('[data-tag="jaz"]')).toBeNull();
    // 200 + 100 = 300 ms since the last letter, which passes the 280 ms delay and starts the
    // redraw.
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await settle();
    expect(document.querySelector('[data-tag="jaz"]')).not.toBeNull();
    const again = el<HTMLInputElement>('#s-q');
    expect(again.value).toBe('#jaz');
    expect(document.activeElement).toBe(again);
    expect(again.selectionStart).toBe(4);
    expect(document.querySelector('#sheet .sheet.no-anim')).not.toBeNull();
  });
  // With focus, the caret at 1 is restored because the query did not change during the redraw.
  // Without focus no caret is recorded, so it goes to the end of "Léa", position 3.
  it.each([
    ['a caret moved back into the query stays where the person types', true, [1, 1]],
    ['a field that lost the focus gets it back with the caret at the end', false, [3, 3]],
  ])('%s', async (_name, focused, want) => {
    await tap('[data-act="search"]');
    // The sheet's own focus 250 ms after opening has happened.
    await new Promise((r) => setTimeout(r, 300));
    const field = el<HTMLInputElement>('#s-q');
    field.focus();
    field.value = 'Léa';
    field.setSelectionRange(1, 1);
    if (!focused) field.blur();
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, app.search.SEARCH_DEBOUNCE_MS + 20));
    await settle();
    const again = el<HTMLInputElement>('#s-q');
    // The redraw replaces the input element, so the caret checked below was really put back and
    // not simply left alone.
    expect(again).not.toBe(field);
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual(want);
  });
});
