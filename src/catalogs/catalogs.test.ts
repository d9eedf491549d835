// Shape checks shared by the catalogs: ids are a stored format, so they must be unique and
// plain; every named entry speaks both languages.
import { describe, expect, it } from 'vitest';
import { GIFTS } from './gifts';
import { ACHIEVEMENTS, EXCLUSIVE_GOODIES, FREE_GOODIES, GOODIES } from './rewards';
import { TEXT_BACKGROUNDS, THEMES, WALLPAPERS } from './themes';

/**
 * A lower-case letter first, then lower-case letters, digits or underscores: "text_2" passes,
 * while "", "Rose", "2nd" and "a-b" fail.
 */
const ID_FORM = /^[a-z][a-z0-9_]*$/;

type Named = { id: string; fr: string; en: string };

const named: [string, readonly Named[]][] = [
  ['gifts', GIFTS],
  ['goodies', GOODIES],
  ['achievements', ACHIEVEMENTS],
  ['themes', THEMES],
  ['wallpapers', WALLPAPERS],
];

// Text backgrounds join the id checks only. They stay out of `named`, so nothing here asks them
// for French and English names.
describe.each<[string, readonly { id: string }[]]>([...named, ['text backgrounds', TEXT_BACKGROUNDS]])('%s ids', (_name, list) => {
  it('are unique and of a plain form', () => {
    // A repeated id shrinks the set: twelve entries with one id used twice give 11 against 12.
    expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
    for (const e of list) expect(e.id).toMatch(ID_FORM);
  });
});

describe.each(named)('%s names', (_name, list) => {
  it('exist in French and English', () => {
    for (const e of list) {
      expect(e.fr.trim()).not.toBe('');
      expect(e.en.trim()).not.toBe('');
    }
  });
});

it('keeps the goodie ids of both lists apart', () => {
  // The length shows that the joined list is as long as both parts together, so an id found in
  // both parts appears twice in it and fails the set comparison below.
  expect(GOODIES).toHaveLength(FREE_GOODIES.length + EXCLUSIVE_GOODIES.length);
  expect(new Set(GOODIES.map((g) => g.id)).size).toBe(GOODIES.length);
});
