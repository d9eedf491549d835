// The profile tag catalog: categories of options, and the two storage forms of a tag list.
import { pickBilingual, pickOptionLabel } from '../i18n';

/** (option id, emoji, French label, English label). */
export type TagOption = readonly [id: string, emoji: string, fr: string, en: string];

/**
 * One category with its two titles and its options. The readonly marks are checked at compile time
 * only, and the look-ups hand out these same objects, so a caller that forced a change would
 * change the catalog for everyone.
 */
export interface TagCategory {
  readonly id: string;
  readonly icon: string;
  readonly fr: string;
  readonly en: string;
  readonly opts: readonly TagOption[];
}

/** Category id → that category's option ids; ids no category knows sit under `other`. */
export type TagsByCategory = Record<string, string[]>;

/**
 * Fallback key for ids the catalog does not hold. No entry of TAGS has this id, so
 * tagCategory('other') gives undefined and a caller has to title that group itself.
 */
export const OTHER_CATEGORY = 'other';

/**
 * Order matters here, because TAG_OPTIONS follows it. An option's place also decides its category:
 * moving one changes the key groupTags files it under, while maps grouped earlier still flatten to
 * the same ids because flattenTags ignores the keys.
 */
export const TAGS: readonly TagCategory[] = [
  {
    id: 'seek',
    icon: '🧭',
    fr: 'Je cherche',
    en: 'Looking for',
    opts: [
      ['friends', '🤝', 'Amitié', 'Friendship'],
      ['love', '💘', 'Amour', 'Love'],
      ['talk', '💬', 'Discussions', 'Conversations'],
      ['outings', '🎟️', 'Sorties', 'Outings'],
      ['gaming', '🎮', 'Partenaires de jeu', 'Gaming buddies'],
      ['support', '🫶', 'Entraide', 'Mutual support'],
      ['network', '🧩', 'Réseau pro', 'Networking'],
    ],
  },
  {
    id: 'passions',
    icon: '✨',
    fr: 'Passions',
    en: 'Passions',
    opts: [
      ['music', '🎧', 'Musique', 'Music'],
      ['cinema', '🎬', 'Cinéma', 'Movies'],
      ['games', '🎮', 'Jeux vidéo', 'Video games'],
      ['travel', '✈️', 'Voyages', 'Travel'],
      ['cooking', '🍜', 'Cuisine', 'Cooking'],
      ['books', '📚', 'Lecture', 'Reading'],
      ['sport', '🏃', 'Sport', 'Sports'],
      ['art', '🎨', 'Art', 'Art'],
      ['photo', '📷', 'Photo', 'Photography'],
      ['nature', '🌿', 'Nature', 'Nature'],
      ['dance', '💃', 'Danse', 'Dance'],
      ['tech', '💻', 'Tech', 'Tech'],
      ['manga', '🐉', 'Manga', 'Manga'],
      ['astro', '🔭', 'Astronomie', 'Astronomy'],
      ['fashion', '👗', 'Mode', 'Fashion'],
      ['spirit', '🧘', 'Méditation', 'Meditation'],
    ],
  },
  {
    id: 'animals',
    icon: '🐾',
    fr: 'Animaux',
    en: 'Animals',
    opts: [
      ['cat', '🐱', 'Chat', 'Cat'],
      ['dog', '🐶', 'Chien', 'Dog'],
      ['bird', '🐦', 'Oiseau', 'Bird'],
      ['rabbit', '🐰', 'Lapin', 'Rabbit'],
      ['reptile', '🦎', 'Reptile', 'Reptile'],
      ['fish', '🐠', 'Poissons', 'Fish'],
      ['horse', '🐴', 'Cheval', 'Horse'],
      ['noanimal', '🚫', "Pas d'animal", 'No pets'],
    ],
  },
  {
    id: 'health',
    icon: '💚',
    fr: 'Santé & bien-être',
    en: 'Health & wellbeing',
    opts: [
      ['vegan', '🥗', 'Végétarien·ne / vegan', 'Vegetarian / vegan'],
      ['nosmoke', '🚭', 'Non-fumeur·se', 'Non-smoker'],
      ['sober', '💧', 'Sans alcool', 'Alcohol-free'],
      ['chronic', '🩺', 'Maladie chronique', 'Chronic illness'],
      ['sleep', '🌙', 'Couche-tard', 'Night owl'],
      ['early', '🌅', 'Lève-tôt', 'Early bird'],
    ],
  },
  {
    id: 'access',
    icon: '♿',
    fr: 'Handicap & accessibilité',
    en: 'Disability & accessibility',
    opts: [
      ['wheel', '♿', 'Fauteuil roulant', 'Wheelchair user'],
      ['deaf', '🧏', 'Sourd·e / malentendant·e', 'Deaf / hard of hearing'],
      ['blind', '🦯', 'Malvoyant·e', 'Visually impaired'],
      ['invisible', '🫥', 'Handicap invisible', 'Invisible disability'],
      ['sign', '🤟', 'Langue des signes', 'Sign language'],
    ],
  },
  {
    id: 'mind',
    icon: '🧠',
    fr: 'Santé mentale & neurodiversité',
    en: 'Mental health & neurodiversity',
    opts: [
      ['adhd', '⚡', 'TDAH', 'ADHD'],
      ['autism', '♾️', 'Autisme', 'Autism'],
      ['anxiety', '🌊', 'Anxiété', 'Anxiety'],
      ['bipolar', '🎭', 'Bipolarité', 'Bipolar'],
      ['dys', '🔤', 'Dys', 'Dyslexia etc.'],
      ['hsp', '🌸', 'Hypersensible', 'Highly sensitive'],
      ['depression', '🌧️', 'Dépression', 'Depression'],
    ],
  },
  {
    id: 'work',
    icon: '💼',
    fr: 'Travail & études',
    en: 'Work & studies',
    opts: [
      ['student', '🎓', 'Étudiant·e', 'Student'],
      ['employee', '🏢', 'Salarié·e', 'Employee'],
      ['freelance', '🚀', 'Indépendant·e', 'Freelancer'],
      ['artist', '🎭', 'Artiste', 'Artist'],
      ['care', '🩹', 'Soin / santé', 'Healthcare'],
      ['looking', '🔎', 'En recherche', 'Job hunting'],
      ['retired', '🌴', 'Retraité·e', 'Retired'],
    ],
  },
];

/** Never used for suggestions unless the user allows it, and never offered as topics to hide. */
export const SENSITIVE_CATEGORIES: readonly string[] = ['health', 'access', 'mind'];

/** Every option of the catalog, in category order. */
export const TAG_OPTIONS: readonly TagOption[] = TAGS.flatMap((category) => category.opts);

/**
 * What findTag returns: the option together with the category that holds it, so isSensitiveTag and
 * categoryOf need no second search.
 */
interface TagEntry {
  readonly category: TagCategory;
  readonly option: TagOption;
}

// A Map, not an object: ids such as "constructor" or "__proto__" must find nothing.
const byOptionId = new Map<string, TagEntry>();
// Runs once when the module loads, so an option added to TAGS at run time would not be found.
for (const category of TAGS) {
  for (const option of category.opts) {
    // The first holder of an id wins; a plain set would let a later category silently take the id
    // over.
    if (!byOptionId.has(option[0])) byOptionId.set(option[0], { category, option });
  }
}
/**
 * Unlike the option index, a Map built from pairs keeps the last entry of a repeated key, so
 * category ids have to stay unique.
 */
const byCategoryId = new Map<string, TagCategory>(TAGS.map((category) => [category.id, category]));

/** The category and option of an option id, or undefined for an id no category holds. */
export function findTag(optionId: unknown): TagEntry | undefined {
  // Exact match on the text: 'music' is found, 'Music' and ' music' are not.
  return typeof optionId === 'string' ? byOptionId.get(optionId) : undefined;
}

/**
 * The result is a string for any input, so groupTags can use it as a key: 'cat' gives 'animals',
 * while 'unicorn', 42 and null give 'other'.
 */
export function categoryOf(optionId: unknown): string {
  return findTag(optionId)?.category.id ?? OTHER_CATEGORY;
}

/**
 * Expects a category id, not an option id: 'mind' finds its category, 'adhd' gives undefined.
 */
export function tagCategory(categoryId: unknown): TagCategory | undefined {
  return typeof categoryId === 'string' ? byCategoryId.get(categoryId) : undefined;
}

/**
 * Accepts undefined and answers false, which isSensitiveTag relies on when an id is unknown.
 */
export function isSensitiveCategory(categoryId: unknown): boolean {
  return typeof categoryId === 'string' && SENSITIVE_CATEGORIES.includes(categoryId);
}

/**
 * Sensitivity belongs to the category, not to the single option: 'sleep' is sensitive because it
 * sits under health, 'care' is not because it sits under work. False therefore also covers ids the
 * catalog does not hold.
 */
export function isSensitiveTag(optionId: unknown): boolean {
  return isSensitiveCategory(findTag(optionId)?.category.id);
}

/** Flat list → by-category map, keys in order of first appearance, ids in list order. */
export function groupTags(flat: unknown): TagsByCategory {
  const out: TagsByCategory = {};
  // Anything but a list, including a map that is already grouped, gives an empty map rather than
  // an exception.
  if (!Array.isArray(flat)) return out;
  for (const id of flat) {
    // Entries that are not texts are dropped here; unknown texts go on and end up under 'other'.
    if (typeof id !== 'string') continue;
    const key = categoryOf(id);
    // The list is created with its first id, so a category without ids has no key. The key is a
    // category id or 'other', not the raw tag, so a tag such as '__proto__' lands in the 'other'
    // list and does not touch the object's prototype.
    (out[key] ??= []).push(id);
  }
  return out;
}

/** By-category map (as read from a row) → flat list; values that are not lists are ignored. */
export function flattenTags(map: unknown): string[] {
  // Null and lists both have typeof 'object', so each needs its own test.
  if (map == null || typeof map !== 'object' || Array.isArray(map)) return [];
  const out: string[] = [];
  // Values come in the order the keys were added, not in catalog order: { work: ['student'], seek:
  // ['love'] } gives student, then love.
  for (const list of Object.values(map as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const id of list) if (typeof id === 'string') out.push(id);
  }
  // Duplicates are kept, but the original interleaving is not: travel, friends, music grouped and
  // flattened comes back as travel, music, friends.
  return out;
}

/**
 * The text is chosen at call time from the two labels in the tuple, so a result kept by a caller
 * does not follow a later language change.
 */
export function tagLabel(option: TagOption): string {
  return pickOptionLabel(option);
}

/**
 * Takes the category object, not its id; resolve an id with tagCategory first and handle
 * undefined.
 */
export function categoryTitle(category: TagCategory): string {
  return pickBilingual(category);
}
