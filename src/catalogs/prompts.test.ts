/*
 * Checks the conversation prompts: the texts of both lists, how an index folds into a list, and
 * how a timestamp becomes a local calendar day and then a question. The texts come back in the
 * current language, so some cases switch it before reading. The language and process.env.TZ are
 * shared by the whole process, so a hook restores both after each case. Cases that depend on the
 * zone set TZ first and build or read dates afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { ICEBREAKERS, QUESTIONS_OF_THE_DAY, icebreaker, localDayNumber, questionOfTheDay, questionOfTheDayIndex, randomIcebreakerIndex } from './prompts';

/**
 * Read at load time, before a case can change TZ; undefined means the variable was not set.
 */
const initialTz = process.env.TZ;

afterEach(() => {
  setLanguage('fr');
  // Assigning undefined to process.env would store the text 'undefined', so an unset variable has
  // to be deleted instead.
  if (initialTz === undefined) delete process.env.TZ;
  else process.env.TZ = initialTz;
});

describe('prompt lists', () => {
  it('has 8 icebreakers and 24 questions of the day, each in both languages', () => {
    expect(ICEBREAKERS).toHaveLength(8);
    expect(QUESTIONS_OF_THE_DAY).toHaveLength(24);
    for (const entry of [...ICEBREAKERS, ...QUESTIONS_OF_THE_DAY]) {
      expect(entry.fr.trim()).not.toBe('');
      expect(entry.en.trim()).not.toBe('');
      expect(entry.fr).not.toBe(entry.en);
    }
  });

  it('opens and closes the French questions as written, and speaks informally', () => {
    expect(QUESTIONS_OF_THE_DAY[0]!.fr).toBe('Quelle chanson te met de bonne humeur à coup sûr ?');
    expect(QUESTIONS_OF_THE_DAY[23]!.fr).toBe('Ta playlist du moment, en un lien 🎶');
    for (const { fr } of [...ICEBREAKERS, ...QUESTIONS_OF_THE_DAY]) expect(fr).not.toMatch(/\bvous\b|\bvotre\b|\bvos\b/i);
  });

  it('keeps questions and challenges aligned between the languages', () => {
    for (const { fr, en } of QUESTIONS_OF_THE_DAY) {
      expect(fr.startsWith('Défi : ')).toBe(en.startsWith('Challenge: '));
      expect(fr.endsWith('?')).toBe(en.endsWith('?'));
      // This property leaves out plain digits, so the 3 in "3 emojis" does not count as an emoji.
      // A global match without a hit returns null, hence the empty list.
      const emoji = (s: string) => s.match(/\p{Extended_Pictographic}/gu) ?? [];
      expect(emoji(fr)).toEqual(emoji(en));
    }
  });
});

describe('icebreaker', () => {
  it.each([
    ['fr', 0, 'Quelle chanson tourne en boucle chez toi en ce moment ?'],
    ['fr', 7, 'Quelle passion aimerais-tu commencer ?'],
    ['en', 0, 'What song is on repeat for you right now?'],
    ['en', 6, 'Tea, coffee, or hot chocolate?'],
  ] as const)('in %s at %i', (lang, i, text) => {
    setLanguage(lang);
    expect(icebreaker(i)).toBe(text);
  });

  // With eight entries, -1 % 8 is -1, then -1 + 8 gives 7, while 9 wraps to 1. Fractions and NaN
  // have no position to fold, so they fall back to entry 0.
  it.each([
    [8, 0],
    [9, 1],
    [-1, 7],
    [-8, 0],
    [1.5, 0],
    [NaN, 0],
  ])('wraps the index %s to %s', (i, expected) => {
    expect(icebreaker(i)).toBe(ICEBREAKERS[expected]!.fr);
  });

  it('starts anywhere in 0..7', () => {
    const seen = new Set<number>();
    // With 400 draws, the chance of missing one of eight indexes is negligible. The default sort
    // compares as text, which is right for single digits.
    for (let n = 0; n < 400; n++) seen.add(randomIcebreakerIndex());
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('question of the day', () => {
  it('counts days from the epoch in UTC', () => {
    process.env.TZ = 'UTC';
    expect(questionOfTheDayIndex(0)).toBe(0);
    expect(questionOfTheDayIndex(86_400_000 - 1)).toBe(0);
    expect(questionOfTheDayIndex(86_400_000)).toBe(1);
    expect(questionOfTheDayIndex(24 * 86_400_000)).toBe(0);
    // One millisecond before the epoch is day -1, which folds to the last of the 24 questions.
    expect(questionOfTheDayIndex(-1)).toBe(23);
  });

  // Local calendar days, including the short and the long day of a clock change.
  describe.each([
    ['UTC', [2025, 5, 14]],
    ['Europe/Paris', [2025, 2, 30]],
    ['Europe/Paris', [2025, 9, 26]],
    ['America/Los_Angeles', [2025, 2, 9]],
    ['America/Los_Angeles', [2025, 10, 2]],
    ['Asia/Kolkata', [2025, 0, 1]],
    ['Pacific/Kiritimati', [2024, 11, 31]],
    ['Pacific/Pago_Pago', [1969, 11, 31]],
  ] as const)('in %s on %j', (tz, [y, m, d]) => {
    it('keeps one question all day and moves to the next one at local midnight', () => {
      process.env.TZ = tz;
      // The Date constructor reads local time, so TZ must already be set. Months count from 0: 5
      // is June.
      const start = new Date(y, m, d, 0, 0, 0, 0).getTime();
      const end = new Date(y, m, d, 23, 59, 59, 999).getTime();
      // A day past the end of the month rolls over: December 32, 2024 becomes January 1, 2025.
      const next = new Date(y, m, d + 1, 0, 0, 0, 0).getTime();
      const index = questionOfTheDayIndex(start);
      // Steps of 37 minutes may jump past the last millisecond, so the end is checked separately
      // below.
      for (let t = start; t <= end; t += 37 * 60_000) expect(questionOfTheDayIndex(t)).toBe(index);
      expect(questionOfTheDayIndex(end)).toBe(index);
      expect(questionOfTheDayIndex(next)).toBe((index + 1) % 24);
      expect(localDayNumber(next)).toBe(localDayNumber(start) + 1);
      // The 1969 row covers a negative day: December 31 is day -1, so its index is 23 and the next
      // midnight gives 0.
      expect(index).toBe(((localDayNumber(start) % 24) + 24) % 24);
    });
  });

  it('gives the same local day in two zones only when their local dates agree', () => {
    // 23:30 UTC on June 14 is 01:30 on June 15 in Paris, which is two hours ahead in summer.
    const instant = Date.UTC(2025, 5, 14, 23, 30);
    process.env.TZ = 'UTC';
    const utc = questionOfTheDayIndex(instant);
    process.env.TZ = 'Europe/Paris'; // already the 15th there
    expect(questionOfTheDayIndex(instant)).toBe((utc + 1) % 24);
  });

  it('speaks the current language', () => {
    process.env.TZ = 'UTC';
    const day3 = 3 * 86_400_000 + 5;
    expect(questionOfTheDay(day3)).toBe("Si tu pouvais dîner avec n'importe qui, ce serait qui ?");
    setLanguage('en');
    expect(questionOfTheDay(day3)).toBe('If you could have dinner with anyone, who would it be?');
    expect(questionOfTheDay(86_400_000)).toBe('Show the view from your window today 📷');
  });
});
