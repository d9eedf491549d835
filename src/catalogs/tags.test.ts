/*
 * Pins the contents of the tag catalog, the behaviour of its look-ups and the two storage forms of
 * a tag list. Look-up and grouping checks also feed in unknown ids, wrong types and names
 * inherited by plain objects, and expect undefined, 'other' or an empty result instead of an
 * exception. A property test sends random lists through groupTags and flattenTags and compares
 * both ends. The display language is state shared by the tests, so it is set before a label is
 * read and put back after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import {
  SENSITIVE_CATEGORIES,
  TAGS,
  TAG_OPTIONS,
  categoryOf,
  categoryTitle,
  findTag,
  flattenTags,
  groupTags,
  isSensitiveCategory,
  isSensitiveTag,
  tagCategory,
  tagLabel,
} from './tags';

// Label tests switch the language to 'en' or 'de'; without this reset the choice would leak into
// whichever test runs next.
afterEach(() => {
  setLanguage('fr');
});

describe('tag catalog', () => {
  it('has the 7 categories in order, with 56 options in all', () => {
    expect(TAGS.map((c) => [c.id, c.opts.length])).toEqual([
      ['seek', 7],
      ['passions', 16],
      ['animals', 8],
      ['health', 6],
      ['access', 5],
      ['mind', 7],
      ['work', 7],
    ]);
    expect(TAG_OPTIONS).toHaveLength(56);
    expect(TAG_OPTIONS).toEqual(TAGS.flatMap((c) => c.opts));
  });

  it('names every option by an id unique across the catalog, never colliding with a category or other', () => {
    const ids = TAG_OPTIONS.map((o) => o[0]);
    // The id index keeps the first holder of an id, so a repeated id would leave the later option
    // unreachable while TAG_OPTIONS still listed it.
    expect(new Set(ids).size).toBe(56);
    expect(ids).not.toContain('other');
    expect(new Set(TAGS.map((c) => c.id)).size).toBe(7);
  });

  it('gives every category an icon and both titles, and every option an emoji and both labels', () => {
    for (const c of TAGS) for (const text of [c.icon, c.fr, c.en]) expect(text.trim()).not.toBe('');
    for (const [id, emoji, fr, en] of TAG_OPTIONS) {
      expect(id).toMatch(/^[a-z]+$/);
      // Anchored at the start and open at the end, so a variation selector may follow the
      // pictograph.
      expect(emoji).toMatch(/^\p{Extended_Pictographic}/u);
      expect(fr.trim()).not.toBe('');
      expect(en.trim()).not.toBe('');
    }
  });

  it.each(['outings', 'travel', 'autism', 'depression'])('keeps the variation selector on the emoji of %s', (id) => {
    // U+FE0F is invisible in most editors and asks for the emoji form of the character, so losing
    // it would hardly show in the source.
    expect(findTag(id)!.option[1].endsWith('\uFE0F')).toBe(true);
  });

  it('marks health, access and mind as sensitive', () => {
    expect(SENSITIVE_CATEGORIES).toEqual(['health', 'access', 'mind']);
    expect(TAGS.filter((c) => isSensitiveCategory(c.id)).map((c) => c.id)).toEqual(['health', 'access', 'mind']);
  });

  it.each<[unknown, boolean]>([
    ['adhd', true],
    ['wheel', true],
    ['vegan', true],
    ['music', false],
    ['friends', false],
    ['other', false],
    ['', false],
    [null, false],
  ])('says whether the tag %j is sensitive: %s', (id, sensitive) => {
    expect(isSensitiveTag(id)).toBe(sensitive);
  });
});

describe('tag lookups', () => {
  it.each([
    ['friends', 'seek', '🤝'],
    ['music', 'passions', '🎧'],
    ['gaming', 'seek', '🎮'],
    ['games', 'passions', '🎮'],
    ['noanimal', 'animals', '🚫'],
    ['sleep', 'health', '🌙'],
    ['sign', 'access', '🤟'],
    ['hsp', 'mind', '🌸'],
    ['retired', 'work', '🌴'],
  ])('finds %s in %s', (id, category, emoji) => {
    // 'gaming' and 'games' carry the same emoji in different categories, so the id is what tells
    // them apart.
    const found = findTag(id)!;
    expect(found.category.id).toBe(category);
    expect(found.option[0]).toBe(id);
    expect(found.option[1]).toBe(emoji);
    expect(categoryOf(id)).toBe(category);
  });

  // Matching is exact: 'Music' and ' music' miss because nothing folds case or trims. 'seek'
  // misses because it is a category id, and 'constructor' would be found if the index were a plain
  // object.
  it.each<unknown>(['other', '', 'seek', 'Music', ' music', 'constructor', '__proto__', 'toString', 42, null, undefined, ['music']])(
    'finds nothing for %j, whose category is other',
    (id) => {
      expect(findTag(id)).toBeUndefined();
      expect(categoryOf(id)).toBe('other');
    },
  );

  it('looks categories up by id only', () => {
    expect(tagCategory('mind')!.en).toBe('Mental health & neurodiversity');
    expect(tagCategory('other')).toBeUndefined();
    expect(tagCategory('__proto__')).toBeUndefined();
  });
});

describe('tag storage forms', () => {
  it('puts an id no category knows under other, and flattening gives it back', () => {
    const grouped = groupTags(['music', 'unicorn', 'cat']);
    expect(grouped).toEqual({ passions: ['music'], other: ['unicorn'], animals: ['cat'] });
    // toEqual ignores the key order of objects, so this line is the one that checks that the keys
    // came out as passions, other, animals.
    expect(flattenTags(grouped)).toEqual(['music', 'unicorn', 'cat']);
  });

  it('keeps the order of the flat list within each category', () => {
    // Flattening this result would give travel, music, art, friends, love: order survives inside a
    // category but not across categories.
    expect(groupTags(['travel', 'friends', 'music', 'love', 'art'])).toEqual({
      passions: ['travel', 'music', 'art'],
      seek: ['friends', 'love'],
    });
  });

  it('concatenates the lists in the order of the keys', () => {
    // 'student' comes first although work is the last category of TAGS, since flattening follows
    // the object's own key order.
    expect(flattenTags({ work: ['student'], seek: ['talk', 'love'], passions: ['dance'] })).toEqual(['student', 'talk', 'love', 'dance']);
  });

  it.each<[string, unknown, string[]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    ['a text', 'music', []],
    ['a flat list', ['music'], []],
    ['values that are not lists', { seek: 'love', passions: ['music'], mind: { a: 1 } }, ['music']],
    ['entries that are not texts', { passions: ['music', 3, null, { id: 'x' }], other: ['x'] }, ['music', 'x']],
  ])('flattens %s safely', (_name, map, flat) => {
    expect(flattenTags(map)).toEqual(flat);
  });

  it.each<[string, unknown, object]>([
    ['nothing', undefined, {}],
    ['a map', { seek: ['love'] }, {}],
    ['entries that are not texts', ['love', 7, null, 'cat'], { seek: ['love'], animals: ['cat'] }],
  ])('groups %s safely', (_name, flat, grouped) => {
    expect(groupTags(flat)).toEqual(grouped);
  });

  it('loses and invents nothing between the two forms, and keeps each category in list order', () => {
    // Mixes catalog ids with random short strings, so a list can hold known tags, ids that fall
    // under 'other' and repeats.
    const id = fc.oneof(fc.constantFrom(...TAG_OPTIONS.map((o) => o[0])), fc.string({ maxLength: 6 }));
    fc.assert(
      fc.property(fc.array(id, { maxLength: 30 }), (flat) => {
        const grouped = groupTags(flat);
        const back = flattenTags(grouped);
        // Both sides are sorted because the interleaving of categories is lost; sorting keeps
        // duplicates, so a dropped or doubled id still shows.
        expect([...back].sort()).toEqual([...flat].sort());
        for (const [key, list] of Object.entries(grouped)) {
          expect(list).toEqual(flat.filter((x) => categoryOf(x) === key));
        }
      }),
    );
  });
});

describe('tag texts', () => {
  it.each([
    ['fr', 'Amitié', 'Je cherche', 'Santé mentale & neurodiversité'],
    ['en', 'Friendship', 'Looking for', 'Mental health & neurodiversity'],
  ] as const)('shows labels and titles in %s', (lang, friends, seek, mind) => {
    setLanguage(lang);
    expect(tagLabel(findTag('friends')!.option)).toBe(friends);
    expect(categoryTitle(tagCategory('seek')!)).toBe(seek);
    expect(categoryTitle(tagCategory('mind')!)).toBe(mind);
  });

  it('falls back to French for a language without a dictionary', () => {
    setLanguage('de');
    expect(tagLabel(findTag('noanimal')!.option)).toBe("Pas d'animal");
  });
});
