// Conversation starters: the icebreaker questions and the question of the day.
import { pickBilingual } from '../i18n';

/**
 * One text in both languages under a single list position, so switching language never changes
 * which prompt is shown.
 */
export interface BilingualText {
  readonly fr: string;
  readonly en: string;
}

/**
 * Callers address an entry by its position, so reordering the list changes what a held index
 * shows. The wrap and the random draw both read the length, so they follow when entries are added.
 */
export const ICEBREAKERS: readonly BilingualText[] = [
  { fr: 'Quelle chanson tourne en boucle chez toi en ce moment ?', en: 'What song is on repeat for you right now?' },
  { fr: 'Si tu pouvais partir demain, tu irais où ?', en: 'If you could leave tomorrow, where would you go?' },
  { fr: 'Le meilleur plat que tu aies jamais mangé ?', en: 'Best dish you ever ate?' },
  { fr: 'Un film que tu pourrais revoir mille fois ?', en: 'A movie you could rewatch forever?' },
  { fr: 'Ton super-pouvoir inutile préféré ?', en: 'Your favorite useless superpower?' },
  { fr: "Qu'est-ce qui t'a fait sourire aujourd'hui ?", en: 'What made you smile today?' },
  { fr: 'Thé, café, ou chocolat chaud ?', en: 'Tea, coffee, or hot chocolate?' },
  { fr: 'Quelle passion aimerais-tu commencer ?', en: 'What hobby would you love to start?' },
];

/**
 * The local day number modulo the list length picks the entry. Reordering changes the question of
 * some dates, and adding or removing an entry also changes the cycle length, which shifts the
 * question on most dates. The first entry belongs to day 0, the local date January 1, 1970.
 */
export const QUESTIONS_OF_THE_DAY: readonly BilingualText[] = [
  { fr: 'Quelle chanson te met de bonne humeur à coup sûr ?', en: 'Which song always puts you in a good mood?' },
  { fr: "Montre la vue depuis ta fenêtre aujourd'hui 📷", en: 'Show the view from your window today 📷' },
  { fr: 'Une petite joie de ta journée ?', en: 'A small joy from your day?' },
  { fr: "Si tu pouvais dîner avec n'importe qui, ce serait qui ?", en: 'If you could have dinner with anyone, who would it be?' },
  { fr: 'Le film que tout le monde devrait voir au moins une fois ?', en: 'The movie everyone should see at least once?' },
  { fr: 'Partage un morceau qui te donne des frissons 🎧', en: 'Share a track that gives you chills 🎧' },
  { fr: 'Ton endroit préféré pour recharger les batteries ?', en: 'Your favorite place to recharge?' },
  { fr: 'Une passion que tu aimerais transmettre ?', en: "A passion you'd love to pass on?" },
  { fr: 'Décris ton humeur en 3 emojis', en: 'Describe your mood in 3 emojis' },
  { fr: "Quel conseil tu te donnerais à toi d'il y a 5 ans ?", en: 'What advice would you give yourself 5 years ago?' },
  { fr: 'Ton plat réconfort ultime ?', en: 'Your ultimate comfort food?' },
  { fr: "Un livre qui t'a marqué·e ?", en: 'A book that marked you?' },
  { fr: "Le plus beau compliment qu'on t'ait fait ?", en: 'The best compliment you ever got?' },
  { fr: 'Défi : poste une photo de quelque chose de doré ✨', en: 'Challenge: post a photo of something golden ✨' },
  { fr: "Qu'est-ce qui te rend fier·e cette semaine ?", en: 'What makes you proud this week?' },
  { fr: 'Ta saison préférée, et pourquoi ?', en: 'Your favorite season and why?' },
  { fr: 'Un talent caché ?', en: 'A hidden talent?' },
  { fr: "Défi : recommande une vidéo YouTube qui t'a fait rire", en: 'Challenge: recommend a YouTube video that made you laugh' },
  { fr: 'Ton animal totem ?', en: 'Your spirit animal?' },
  { fr: 'Une destination de rêve ?', en: 'A dream destination?' },
  { fr: 'Le jeu qui a marqué ton enfance ?', en: 'The game that marked your childhood?' },
  { fr: 'Défi : écris un haïku sur ta journée', en: 'Challenge: write a haiku about your day' },
  { fr: "Qu'est-ce qui te fait te sentir vivant·e ?", en: 'What makes you feel alive?' },
  { fr: 'Ta playlist du moment, en un lien 🎶', en: 'Your playlist of the moment, in one link 🎶' },
];

/**
 * getTimezoneOffset answers in minutes while timestamps are in milliseconds.
 */
const MINUTE_MS = 60_000;
/**
 * A fixed 24 hours is enough even on a clock-change day, because the timestamp is shifted to local
 * wall time before the division.
 */
const DAY_MS = 86_400_000;

/** A whole number folded into 0 … length − 1; anything else gives 0. */
function wrapIndex(i: number, length: number): number {
  // Catches NaN and the infinities as well as fractions; none of them could serve as a list
  // position.
  if (!Number.isInteger(i)) return 0;
  // The remainder keeps the sign of i in JavaScript, so a negative index needs the length added
  // back: for -1 and 24, -1 + 24 is 23. The second remainder brings results that were already
  // positive back into range.
  return ((i % length) + length) % length;
}

/** The icebreaker at i; indexes outside 0 … 7 wrap, so "another" can just add one. */
export function icebreaker(i: number): string {
  // The non-null assertion holds as long as the list is not empty, since the wrapped index is then
  // a valid position.
  return pickBilingual(ICEBREAKERS[wrapIndex(i, ICEBREAKERS.length)]!);
}

/**
 * Math.random stays below 1, so the floor never reaches the length. This returns a position rather
 * than a text, so the caller can keep it and pass the next one to icebreaker.
 */
export function randomIcebreakerIndex(): number {
  return Math.floor(Math.random() * ICEBREAKERS.length);
}

/** The number of local days since the epoch: it changes at local midnight, whatever the offset. */
export function localDayNumber(now: number = Date.now()): number {
  // The offset is taken at the given instant, not at the present one, so dates on either side of a
  // clock change each use their own. It is negative east of UTC.
  const offsetMinutes = new Date(now).getTimezoneOffset();
  // At 23:00 UTC on day 0 with an offset of -120, 82,800,000 + 7,200,000 is 90,000,000, which
  // divides to 1.04 and floors to day 1. Floor rather than truncation keeps times before the epoch
  // on their own day.
  return Math.floor((now - offsetMinutes * MINUTE_MS) / DAY_MS);
}

/**
 * The list repeats after its last entry, and days before the epoch count backwards from its end.
 * An invalid timestamp gives a NaN day, which wrapIndex turns into 0.
 */
export function questionOfTheDayIndex(now: number = Date.now()): number {
  return wrapIndex(localDayNumber(now), QUESTIONS_OF_THE_DAY.length);
}

export function questionOfTheDay(now: number = Date.now()): string {
  return pickBilingual(QUESTIONS_OF_THE_DAY[questionOfTheDayIndex(now)]!);
}
