// The moods a user or a post can show. Labels live in the dictionaries under mood_ + id.
import { t } from '../i18n';

export interface Mood {
  readonly id: string;
  readonly emoji: string;
}

export const MOODS: readonly Mood[] = [
  { id: 'happy', emoji: '😄' },
  { id: 'chill', emoji: '😌' },
  { id: 'curious', emoji: '🤔' },
  { id: 'party', emoji: '🥳' },
  { id: 'deep', emoji: '🫂' },
  { id: 'creative', emoji: '🎨' },
  { id: 'love', emoji: '🥰' },
  { id: 'tired', emoji: '😴' },
];

/** Shown for a mood id this version does not know (a newer app, or a damaged row). */
export const UNKNOWN_MOOD_EMOJI = '✨';

const byId = new Map<string, Mood>(MOODS.map((mood) => [mood.id, mood]));

export function findMood(id: unknown): Mood | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined;
}

export function moodEmoji(id: unknown): string {
  return findMood(id)?.emoji ?? UNKNOWN_MOOD_EMOJI;
}

export function moodLabelKey(id: string): string {
  return `mood_${id}`;
}

/** The mood's label; empty for an unknown id, so a row's text never becomes a lookup key. */
export function moodLabel(id: unknown): string {
  const mood = findMood(id);
  return mood ? t(moodLabelKey(mood.id)) : '';
}
