import { afterEach, describe, expect, it } from 'vitest';
import { register, setLanguage } from '../i18n';
import { MOODS, UNKNOWN_MOOD_EMOJI, findMood, moodEmoji, moodLabel, moodLabelKey } from './moods';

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

  it.each<unknown>(['angry', '', 'Happy', 'constructor', '__proto__', null, 3])('shows the unknown mood %j as ✨ without a label', (id) => {
    expect(findMood(id)).toBeUndefined();
    expect(moodEmoji(id)).toBe(UNKNOWN_MOOD_EMOJI);
    expect(UNKNOWN_MOOD_EMOJI).toBe('✨');
    expect(moodLabel(id)).toBe('');
  });

  it('takes the label from the key mood_ plus the id, in the current language', () => {
    register('en', { mood_party: 'Up for going out' });
    register('fr', { mood_party: 'Envie de sortir' });
    expect(moodLabelKey('party')).toBe('mood_party');
    expect(moodLabel('party')).toBe('Envie de sortir');
    setLanguage('en');
    expect(moodLabel('party')).toBe('Up for going out');
    expect(moodEmoji('party')).toBe('🥳');
  });
});
