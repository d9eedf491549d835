// Goodies that decorate a profile avatar, and the achievements drawn from the growth statistics.
// A profile's `goodies` and `unlocked` lists store goodie ids, so ids never change.
import { pickBilingual } from '../i18n';

export interface Goodie {
  readonly id: string;
  readonly emoji: string;
  readonly fr: string;
  readonly en: string;
}

/** Earned by taking part, never bought: `how` names the condition, howEn / howFr explain it. */
export interface ExclusiveGoodie extends Goodie {
  readonly how: string;
  readonly howEn: string;
  readonly howFr: string;
}

export const FREE_GOODIES: readonly Goodie[] = Object.freeze([
  { id: 'g_eye', emoji: '🧿', en: 'Evil eye', fr: 'Œil protecteur' },
  { id: 'g_spark', emoji: '✨', en: 'Sparkles', fr: 'Paillettes' },
  { id: 'g_crown', emoji: '👑', en: 'Gold crown', fr: "Couronne d'or" },
  { id: 'g_dragon', emoji: '🐉', en: 'Dragon', fr: 'Dragon' },
  { id: 'g_planet', emoji: '🪐', en: 'Planet', fr: 'Planète' },
  { id: 'g_note', emoji: '🎶', en: 'Notes', fr: 'Notes' },
  { id: 'g_flame', emoji: '🔥', en: 'Flame', fr: 'Flamme' },
  { id: 'g_leaf', emoji: '🌿', en: 'Leaves', fr: 'Feuillage' },
  { id: 'g_ghost', emoji: '👻', en: 'Ghost', fr: 'Fantôme' },
  { id: 'g_disco', emoji: '🪩', en: 'Disco ball', fr: 'Boule disco' },
  // Black cat: cat, zero-width joiner, black square.
  { id: 'g_cat', emoji: '\u{1F408}\u200D\u2B1B', en: 'Black cat', fr: 'Chat noir' },
  { id: 'g_rainbow', emoji: '🌈', en: 'Rainbow', fr: 'Arc-en-ciel' },
  { id: 'g_moon', emoji: '🌙', en: 'Crescent', fr: 'Croissant' },
  { id: 'g_butterfly', emoji: '🦋', en: 'Butterfly', fr: 'Papillon' },
  { id: 'g_gem', emoji: '💎', en: 'Diamond', fr: 'Diamant' },
]);

export const EXCLUSIVE_GOODIES: readonly ExclusiveGoodie[] = Object.freeze([
  {
    id: 'x_ambassador',
    emoji: '🏅',
    en: 'Ambassador',
    fr: 'Ambassadeur·rice',
    how: 'invite',
    howEn: 'Share your invite',
    howFr: 'Partager ton invitation',
  },
  {
    id: 'x_streak3',
    emoji: '🌟',
    en: 'Golden flame',
    fr: 'Flamme dorée',
    how: 'streak3',
    howEn: '3-day daily streak',
    howFr: '3 jours de suite au défi du jour',
  },
  {
    id: 'x_streak7',
    emoji: '☄️',
    en: 'Comet',
    fr: 'Comète',
    how: 'streak7',
    howEn: '7-day daily streak',
    howFr: '7 jours de suite au défi du jour',
  },
  {
    id: 'x_creator',
    emoji: '🎨',
    en: 'Creator',
    fr: 'Créateur·rice',
    how: 'posts5',
    howEn: '5 posts',
    howFr: '5 publications',
  },
  {
    id: 'x_pioneer',
    emoji: '🧭',
    en: 'Pioneer',
    fr: 'Pionnier·ère',
    how: 'pioneer',
    howEn: "Be among Kavri's first members",
    howFr: 'Faire partie des premiers sur Kavri',
  },
  {
    id: 'x_heart',
    emoji: '💝',
    en: 'Big heart',
    fr: 'Grand cœur',
    how: 'gifts3',
    howEn: 'Send 3 gifts',
    howFr: 'Offrir 3 cadeaux',
  },
]);

/** The display catalog: free goodies first, then the exclusive ones. */
export const GOODIES: readonly Goodie[] = Object.freeze([...FREE_GOODIES, ...EXCLUSIVE_GOODIES]);

const goodieById = new Map<string, Goodie>(GOODIES.map((g) => [g.id, g]));
const exclusiveIds = new Set(EXCLUSIVE_GOODIES.map((g) => g.id));

export function findGoodie(id: unknown): Goodie | undefined {
  return typeof id === 'string' ? goodieById.get(id) : undefined;
}

export function isExclusiveGoodie(goodie: Goodie): goodie is ExclusiveGoodie {
  return exclusiveIds.has(goodie.id);
}

/** A free goodie is always usable; an exclusive one once its id is in the profile's `unlocked` list. */
export function goodieUsable(id: unknown, unlocked: unknown): boolean {
  const goodie = findGoodie(id);
  if (!goodie) return false;
  if (!isExclusiveGoodie(goodie)) return true;
  return Array.isArray(unlocked) && unlocked.includes(goodie.id);
}

/** How an exclusive goodie is earned, in the current language; empty for a free one. */
export function goodieHow(goodie: Goodie): string {
  return isExclusiveGoodie(goodie) ? pickBilingual({ fr: goodie.howFr, en: goodie.howEn }) : '';
}

/** The growth statistics as a row of figures and flags; any field may be missing. */
export type Stats = Readonly<Record<string, unknown>>;

export interface Achievement {
  readonly id: string;
  readonly emoji: string;
  readonly fr: string;
  readonly en: string;
  readonly test: (stats: Stats) => boolean;
}

// A missing or non-numeric statistic never passes.
function atLeast(stat: string, min: number): (stats: Stats) => boolean {
  return (stats) => {
    const value = stats[stat];
    return typeof value === 'number' && Number.isFinite(value) && value >= min;
  };
}

function isSet(stat: string): (stats: Stats) => boolean {
  return (stats) => stats[stat] === true;
}

export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  { id: 'first_post', emoji: '✍️', en: 'First post', fr: 'Première publication', test: atLeast('posts', 1) },
  { id: 'posts5', emoji: '🎨', en: '5 posts', fr: '5 publications', test: atLeast('posts', 5) },
  { id: 'poll', emoji: '📊', en: 'First poll', fr: 'Premier sondage', test: atLeast('polls', 1) },
  { id: 'video', emoji: '🎬', en: 'First video', fr: 'Première vidéo', test: atLeast('videos', 1) },
  { id: 'comment', emoji: '💬', en: 'First comment', fr: 'Premier commentaire', test: atLeast('comments', 1) },
  { id: 'profile', emoji: '🪪', en: 'Complete profile', fr: 'Profil complet', test: isSet('profile') },
  // Artist: person, zero-width joiner, palette.
  { id: 'avatar', emoji: '\u{1F9D1}\u200D\u{1F3A8}', en: 'Unique avatar', fr: 'Avatar unique', test: isSet('avatar') },
  { id: 'invite', emoji: '🤝', en: 'Ambassador', fr: 'Ambassadeur·rice', test: atLeast('invites', 1) },
  { id: 'streak3', emoji: '🔥', en: '3-day streak', fr: 'Série de 3 jours', test: atLeast('best', 3) },
  { id: 'streak7', emoji: '☄️', en: '7-day streak', fr: 'Série de 7 jours', test: atLeast('best', 7) },
  { id: 'journal', emoji: '📔', en: 'First journal page', fr: 'Première page du journal', test: atLeast('journal', 1) },
  { id: 'gift', emoji: '🎁', en: 'First gift sent', fr: 'Premier cadeau offert', test: atLeast('giftsSent', 1) },
  { id: 'circles', emoji: '⭕', en: '3 circles joined', fr: '3 cercles rejoints', test: atLeast('circles', 3) },
  { id: 'goodies', emoji: '✨', en: 'Decorated profile', fr: 'Profil décoré', test: atLeast('goodies', 1) },
]);

function statsRecord(stats: unknown): Stats {
  return stats !== null && typeof stats === 'object' ? (stats as Stats) : {};
}

/** Whether the achievement's test passes; absent statistics pass nothing. */
export function achievementPassed(achievement: Achievement, stats: unknown): boolean {
  return achievement.test(statsRecord(stats));
}

export function passedCount(stats: unknown): number {
  return ACHIEVEMENTS.filter((a) => achievementPassed(a, stats)).length;
}
