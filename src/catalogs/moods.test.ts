/*
 * Pins the mood list and its order, the fallbacks for unknown ids and the labels in the
 * dictionaries. The language is shared state, so the hook restores French after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { MOODS, UNKNOWN_MOOD_EMOJI, findMood, moodEmoji, moodLabel } from './moods';

afterEach(() => {
  setLanguage('fr');
});

describe('moods', () => {
  it('lists the eight moods in order with their emoji', () => {
    expect(MOODS.map((m) => [m.id, m.emoji])).toEqual([
      ['happy', '😄'],
      ['chill', '😌'],
      ['curious', '🤔'],
      ['party', '🥳'],
      ['deep', '🫂'],
      ['creative', '🎨'],
      ['love', '🥰'],
      ['tired', '😴'],
    ]);
  });

  // "Happy" shows that ids are case-sensitive. Unlike a gift, an unknown mood gets no generic
  // name, only the emoji.
  it.each<unknown>(['angry', '', 'Happy', 'constructor', '__proto__', null, 3])('shows the unknown mood %j as ✨ without a label', (id) => {
    expect(findMood(id)).toBeUndefined();
    expect(moodEmoji(id)).toBe(UNKNOWN_MOOD_EMOJI);
    expect(UNKNOWN_MOOD_EMOJI).toBe('✨');
    expect(moodLabel(id)).toBe('');
  });

  it('takes the label from the key mood_ plus the id, in the current language', () => {
    // Fails for an empty label and for one that still starts with "mood_", as a raw key such as
    // "mood_happy" would.
    for (const m of MOODS) expect(moodLabel(m.id)).not.toMatch(/^mood_|^$/);
    setLanguage('en');
    // Labels need not resemble their ids: "party" reads "Up for going out" and "deep" reads "Up
    // for a talk".
    expect(MOODS.map((m) => moodLabel(m.id))).toEqual([
      'Happy',
      'Chill',
      'Curious',
      'Up for going out',
      'Up for a talk',
      'Creative',
      'In love',
      'Tired',
    ]);
  });
});
