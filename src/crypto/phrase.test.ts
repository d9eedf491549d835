/*
 * Checks how recovery phrases are suggested, normalised and judged strong enough. Suggestions turn
 * random numbers into list indexes, so the word list is checked by position as well as by content.
 * Tests that expect an exact phrase first replace the random source with scripted draws, while the
 * looser ones use real randomness. The strength cases count characters after normalisation, so
 * they depend on the same separator rules as the normalisation cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { BAD_PASSPHRASE } from './envelopes';
import { PHRASE_WORDS, normalizePhrase, strongEnough, suggestPassphrase } from './phrase';

/** Makes the random source hand out the given 32-bit values, one draw after another. */
function feedRandom(...draws: number[][]) {
  const queue = [...draws];
  return vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    const next = queue.shift();
    // A draw beyond the script, or one of another size, throws, so the expected phrase also proves
    // how many values each call asked for.
    if (!next || !(array instanceof Uint32Array) || next.length !== array.length) throw new Error('unexpected draw');
    array.set(next);
    return array;
  });
}

describe('phrase word list', () => {
  it('holds 124 distinct lower-case words without accents, in the fixed order', () => {
    expect(PHRASE_WORDS).toHaveLength(124);
    expect(new Set(PHRASE_WORDS).size).toBe(124);
    for (const word of PHRASE_WORDS) expect(word).toMatch(/^[a-z]+$/);
    // Samples positions because length and uniqueness would survive a reordering. The last four
    // words break the alphabetical run, so sorting the list would move 'delta' from 123.
    expect([PHRASE_WORDS[0], PHRASE_WORDS[20], PHRASE_WORDS[119], PHRASE_WORDS[123]]).toEqual([
      'ambre',
      'comete',
      'zenith',
      'delta',
    ]);
  });
});

describe('suggestPassphrase', () => {
  it('gives 8 words by default and the asked count otherwise, all from the list', () => {
    expect(suggestPassphrase().split(' ')).toHaveLength(8);
    for (let i = 0; i < 20; i++) {
      const words = suggestPassphrase(10).split(' ');
      expect(words).toHaveLength(10);
      for (const w of words) expect(PHRASE_WORDS).toContain(w);
    }
  });

  it('passes the strength check with 10 words', () => {
    // Holds for every draw: the shortest words have 4 letters, so 10 words with 9 spaces give at
    // least 49 characters against the 16 needed.
    for (let i = 0; i < 20; i++) expect(strongEnough(suggestPassphrase(10))).toBe(true);
  });

  it('picks each word by its random value modulo 124', () => {
    // 124 wraps to index 0, 249 to 1, and 4,294,967,291, the highest value accepted, to 123.
    feedRandom([0, 123, 124, 249, 4_294_967_291]);
    expect(suggestPassphrase(5)).toBe('ambre delta ambre aube delta');
  });

  it('draws again for the few top values that would favour the first words', () => {
    // 2^32 leaves 4 over when divided by 124, so values from 4,294,967,292 up are rejected. The
    // first word is redrawn twice, one value at a time, until 5 gives 'barque'; the 7 from the
    // opening draw still gives 'bleuet'.
    feedRandom([4_294_967_295, 7], [4_294_967_292], [5]);
    expect(suggestPassphrase(2)).toBe('barque bleuet');
  });

  it.each([0, -1, 1.5, Number.NaN, 16_385])('refuses a word count of %s', (count) => {
    expect(() => suggestPassphrase(count)).toThrowError(new Error(BAD_PASSPHRASE));
  });
});

describe('normalizePhrase', () => {
  // Accents are composed, not removed, so 'comète' and 'comete' stay different phrases.
  it.each<[string, string | null | undefined, string]>([
    ['capitals and extra spaces', '  Ambre  AUBE\tazur\n', 'ambre aube azur'],
    ['each separator', 'ambre-aube_azur.baie,cerise;dune:eclair', 'ambre aube azur baie cerise dune eclair'],
    ['runs of separators', 'ambre -- aube ,, azur', 'ambre aube azur'],
    ['separators at the ends', '--ambre, aube..', 'ambre aube'],
    ['no-break and ideographic spaces', 'ambre\u00a0aube\u3000azur', 'ambre aube azur'],
    ['full-width letters', 'ＡＭＢＲＥ ａｕｂｅ', 'ambre aube'],
    ['a decomposed accent', 'Come\u0300te', 'com\u00e8te'],
    ['blank text', '  \t ', ''],
    ['empty text', '', ''],
    ['a missing text', null, ''],
    ['an undefined text', undefined, ''],
  ])('handles %s', (_why, text, expected) => {
    expect(normalizePhrase(text)).toBe(expected);
  });

  it('gives the same phrase for the same words however they are typed', () => {
    const typed = ['lune miel ours kiwi', 'LUNE-MIEL-OURS-KIWI', ' lune  miel\nours, kiwi ', 'Lune_Miel.Ours;Kiwi'];
    expect(new Set(typed.map(normalizePhrase))).toEqual(new Set(['lune miel ours kiwi']));
  });
});

describe('strongEnough', () => {
  // The collapsing case is 20 characters as typed but only 11 as 'ab cd ef gh'. Emoji count once
  // per code point, not per UTF-16 unit.
  it.each<[string, string | null, boolean]>([
    ['15 characters', 'abcdefghijklmno', false],
    ['16 characters', 'abcdefghijklmnop', true],
    ['15 characters padded with spaces', '   abcdefghijklmno   ', false],
    ['short words whose separators collapse', 'ab -- cd -- ef -- gh', false],
    ['words joined by single spaces', 'ambre aube azur b', true],
    ['8 emoji (16 UTF-16 units)', '🎉'.repeat(8), false],
    ['16 emoji', '🎉'.repeat(16), true],
    ['nothing', null, false],
  ])('judges %s', (_why, text, expected) => {
    expect(strongEnough(text)).toBe(expected);
  });
});
