/*
 * Renders the hero avatar and the person card to markup strings, parses those and checks the
 * resulting elements, texts and attributes. A single-root result goes through a helper that checks
 * the raw markup before handing back its element, and the orbit tests read each angle from the
 * inline style. The language is set to English before each test, because several expected texts
 * are written out literally. Odd input such as unknown ids, wrong types and markup inside texts
 * gets as much attention as the normal card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../i18n';
import { orbitAngle, renderHeroAvatar, renderPersonCard, type PersonLike } from './discover-cards';
import { allElements, fragment, markupError } from './markup-testing';

beforeEach(() => {
  setLanguage('en');
});

const NO_COMMON = 'Everything to discover together!';
/**
 * A card is drawn only for a UUID id, so each person expected to produce markup carries this one.
 */
const ID = '0b7c8f4e-3d2a-4b1c-9e8f-7a6b5c4d3e2f';

/** The one root element of well-formed markup. */
function only(markup: string): HTMLElement {
  // Checked on the string first: HTML parsing quietly repairs unbalanced tags, and the element
  // checks below could then pass on broken markup.
  expect(markupError(markup)).toBeNull();
  const root = fragment(markup);
  expect(root.children).toHaveLength(1);
  return root.firstElementChild as HTMLElement;
}

/**
 * Reads the --a custom property of each drawn goodie in document order, unit included, such as
 * "30deg".
 */
function angles(markup: string): string[] {
  return [...fragment(markup).querySelectorAll('.orbit')].map((o) => (o as HTMLElement).style.getPropertyValue('--a'));
}

describe('the hero avatar', () => {
  // The step is 360 / count and the first goodie sits at -90, the top. For 3 goodies the step is
  // 120, giving -90, 30 and 150.
  it.each<[number, number[]]>([
    [1, [-90]],
    [2, [-90, 90]],
    [3, [-90, 30, 150]],
    [4, [-90, 0, 90, 180]],
    [6, [-90, -30, 30, 90, 150, 210]],
  ])('puts %i goodies at %j degrees', (count, expected) => {
    expect(Array.from({ length: count }, (_, i) => orbitAngle(i, count))).toEqual(expected);
  });

  it('draws the equipped goodies from the catalog on the orbit', () => {
    const hero = only(renderHeroAvatar({ goodies: ['g_crown', 'g_gem', 'x_ambassador'] }, 112));
    expect([...hero.querySelectorAll('.orbit')].map((o) => o.textContent)).toEqual(['👑', '💎', '🏅']);
    expect(angles(renderHeroAvatar({ goodies: ['g_crown', 'g_gem', 'x_ambassador'] }))).toEqual(['-90deg', '30deg', '150deg']);
    expect(hero.style.getPropertyValue('--s')).toBe('112px');
    expect(hero.querySelector('.avatar.ring')).not.toBeNull();
  });

  it('keeps the first 6 and leaves the slot of an unknown goodie empty', () => {
    // The list is cut to 6 before the lookup, so g_planet is dropped even though two earlier ids
    // draw nothing. Slots 1 and 3 are unknown, which leaves slots 0, 2, 4 and 5 at -90, 30, 150
    // and 210 in steps of 60. toString checks that a name every object inherits is not taken for a
    // catalog entry.
    const goodies = ['g_eye', '<b>x</b>', 'g_spark', 'toString', 'g_crown', 'g_dragon', 'g_planet'];
    const markup = renderHeroAvatar({ goodies });
    expect(markupError(markup)).toBeNull();
    expect([...fragment(markup).querySelectorAll('.orbit')].map((o) => o.textContent)).toEqual(['🧿', '✨', '👑', '🐉']);
    expect(angles(markup)).toEqual(['-90deg', '30deg', '150deg', '210deg']);
    expect(fragment(markup).querySelector('b')).toBeNull();
  });

  // Only a real array counts as goodies; a record with an index key is treated like none at all.
  it.each<[string, unknown]>([
    ['no goodies', undefined],
    ['a text', 'g_crown'],
    ['a record', { 0: 'g_crown' }],
  ])('draws only the avatar for %s', (_what, goodies) => {
    const hero = only(renderHeroAvatar({ goodies } as PersonLike));
    expect(hero.querySelector('.orbit')).toBeNull();
    expect(hero.querySelector('.avatar')).not.toBeNull();
  });
});

describe('the person card', () => {
  const bob: PersonLike = { id: ID, name: 'Bob', handle: 'bob', mood: 'happy', goodies: [] };

  it('shows the person, the first 3 known shared tags, the first reason and the buttons', () => {
    // Unknown tags are filtered out before the cut to 3: zz takes no place, so travel still fits
    // and books is the one left over.
    const card = only(renderPersonCard(bob, ['music', 'zz', 'cat', 'travel', 'books'], { city: true, new: true }));
    expect(card.getAttribute('data-act')).toBe('profile');
    expect(card.getAttribute('data-id')).toBe(ID);
    expect(card.querySelector('.hero-av')!.getAttribute('style')).toContain('--s:76px');
    expect(card.querySelector('.pc-name')!.textContent).toBe('Bob');
    expect(card.querySelector('.pc-handle')!.textContent).toBe('@bob');
    expect(card.querySelector('.pc-mood')!.textContent).toBe(`😄 ${t('mood_happy')}`);
    expect([...card.querySelectorAll('.pc-tag')].map((e) => e.textContent)).toEqual(['🎧 Music', '🐱 Cat', '✈️ Travel']);
    const why = card.querySelector('[data-act="why"]')!;
    expect(why.getAttribute('data-id')).toBe(ID);
    expect(why.textContent).toBe(t('why_city'));
    expect([...card.querySelectorAll('.pc-acts [data-act]')].map((b) => [b.getAttribute('data-act'), b.getAttribute('data-id')])).toEqual([
      ['connect', ID],
      ['dm', ID],
    ]);
  });

  // Only the keys present in the last column are checked, and null there means the element must be
  // absent. Empty reasons {} still draw the why button with a general text, while undefined or
  // null draws no button.
  it.each<[string, PersonLike, unknown, unknown, Partial<Record<'name' | 'handle' | 'mood' | 'tags' | 'why', string | null>>]>([
    ['no name', { id: ID, handle: 'bob' }, [], {}, { name: 'bob', handle: '@bob', mood: null, tags: NO_COMMON, why: 'Someone new to discover' }],
    ['no shared tag', bob, [], undefined, { tags: NO_COMMON, why: null }],
    ['only unknown shared tags', bob, ['x', '__proto__'], null, { tags: NO_COMMON, why: null }],
    ['shared tags that are not a list', bob, 'music', undefined, { tags: NO_COMMON }],
    ['an unknown mood', { ...bob, mood: 'grumpy' }, [], undefined, { mood: '✨' }],
    ['an empty mood', { ...bob, mood: '' }, [], undefined, { mood: null }],
    ['no handle', { id: ID, name: 'Bob' }, [], undefined, { name: 'Bob', handle: null }],
  ])('with %s', (_what, person, common, reasons, expected) => {
    const card = only(renderPersonCard(person, common, reasons));
    const textOf = (selector: string) => card.querySelector(selector)?.textContent ?? null;
    if ('name' in expected) expect(textOf('.pc-name')).toBe(expected.name);
    if ('handle' in expected) expect(textOf('.pc-handle')).toBe(expected.handle);
    if ('mood' in expected) expect(textOf('.pc-mood')).toBe(expected.mood);
    if ('tags' in expected) expect(textOf('.pc-none') ?? textOf('.pc-tags')).toBe(expected.tags);
    if ('why' in expected) expect(textOf('[data-act="why"]')).toBe(expected.why);
  });

  // The id goes into data-id attributes without escaping, so the UUID check alone keeps a quote in
  // it from ending the attribute.
  it.each<[string, unknown]>([
    ['a missing profile', null],
    ['an id that is not a UUID', { id: '1" data-act="block' }],
    ['a numeric id', { id: 7 }],
  ])('draws nothing for %s', (_what, person) => {
    expect(renderPersonCard(person as PersonLike, [])).toBe('');
  });

  it('keeps hostile texts as text', () => {
    const evil = '<img src=x onerror="alert(1)">\'"&';
    // The same text goes in through each field. Name and handle must come back character for
    // character, which shows they were escaped exactly once; mood, goodie and tag pass through
    // their catalogs.
    const card = only(renderPersonCard({ id: ID, name: evil, handle: evil, mood: evil, goodies: [evil] }, [evil], { common: [evil] }));
    expect(card.querySelector('.pc-name')!.textContent).toBe(evil);
    expect(card.querySelector('.pc-handle')!.textContent).toBe(`@${evil}`);
    expect(allElements(card).some((e) => e.tagName === 'IMG' || e.hasAttribute('onerror'))).toBe(false);
  });
});
