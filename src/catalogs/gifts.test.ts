/*
 * Pins the gift catalog entry by entry and checks its lookups for known and unknown ids in both
 * languages. The current language is state shared by the whole module, so each test that switches
 * to English relies on the hook below to put French back before the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { GIFTS, UNKNOWN_GIFT_EMOJI, findGift, giftEmoji, giftName } from './gifts';

afterEach(() => {
  setLanguage('fr');
});

describe('gifts', () => {
  it('lists the twelve gifts in order with their emoji and names', () => {
    expect(GIFTS.map((g) => [g.id, g.emoji, g.en, g.fr])).toEqual([
      ['rose', '🌹', 'Rose', 'Rose'],
      ['star', '⭐', 'Star', 'Étoile'],
      ['coffee', '☕', 'Virtual coffee', 'Café virtuel'],
      ['vinyl', '💿', 'Vinyl', 'Vinyle'],
      ['gem', '💎', 'Emerald', 'Émeraude'],
      ['crown', '👑', 'Crown', 'Couronne'],
      ['cake', '🧁', 'Cupcake', 'Cupcake'],
      ['fire', '🔥', 'Sacred fire', 'Feu sacré'],
      ['moon', '🌙', 'Piece of moon', 'Bout de lune'],
      ['heart', '❤️‍🔥', 'Burning heart', 'Cœur ardent'],
      ['rocket', '🚀', 'Rocket', 'Fusée'],
      ['clover', '🍀', 'Lucky clover', 'Porte-bonheur'],
    ]);
  });

  it('spells the burning heart as heart, variation selector, zero-width joiner, fire', () => {
    // Array.from splits text by code point, so the fire arrives as one entry, 1f525, and not as
    // two surrogate halves. The two middle characters are invisible in an editor, hence the check
    // by number.
    expect(Array.from(findGift('heart')!.emoji, (c) => c.codePointAt(0)!.toString(16))).toEqual(['2764', 'fe0f', '200d', '1f525']);
  });

  it('names a gift in the current language', () => {
    expect(giftName('star')).toBe('Étoile');
    setLanguage('en');
    expect(giftName('star')).toBe('Star');
  });

  // "constructor" and "__proto__" would find inherited members if the lookup used a plain object;
  // the Map behind it finds nothing. The values null and 3 are turned away by the type check
  // before the lookup.
  it.each<unknown>(['diamond', '', 'ROSE', 'constructor', '__proto__', null, 3])('shows the unknown gift %j as 🎁 "Gift"', (id) => {
    expect(findGift(id)).toBeUndefined();
    expect(giftEmoji(id)).toBe(UNKNOWN_GIFT_EMOJI);
    expect(UNKNOWN_GIFT_EMOJI).toBe('🎁');
    expect(giftName(id)).toBe('Cadeau');
    setLanguage('en');
    expect(giftName(id)).toBe('Gift');
    setLanguage('fr');
  });
});
