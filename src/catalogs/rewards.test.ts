/*
 * Checks the reward catalogs and the rules that read them. Goodies are looked up by id, and a
 * profile's unlocked list decides whether an exclusive one may be used. Achievements run their
 * tests against a loose statistics record, so damaged input is covered as well as the exact
 * thresholds. The lists are written out in full here, so a change of id, order or wording has to
 * be made in both places.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import {
  ACHIEVEMENTS,
  EXCLUSIVE_GOODIES,
  FREE_GOODIES,
  GOODIES,
  achievementPassed,
  findGoodie,
  goodieHow,
  goodieUsable,
  passedCount,
} from './rewards';

// Some cases switch to English, and the language is shared module state that would otherwise carry
// over into the next case.
afterEach(() => {
  setLanguage('fr');
});

describe('goodies', () => {
  it('lists the free goodies in order', () => {
    // Ids are compared along with the texts because profiles store them: a renamed id would no
    // longer be found for a goodie already chosen.
    expect(FREE_GOODIES.map((g) => [g.id, g.emoji, g.en, g.fr])).toEqual([
      ['g_eye', '🧿', 'Evil eye', 'Œil protecteur'],
      ['g_spark', '✨', 'Sparkles', 'Paillettes'],
      ['g_crown', '👑', 'Gold crown', "Couronne d'or"],
      ['g_dragon', '🐉', 'Dragon', 'Dragon'],
      ['g_planet', '🪐', 'Planet', 'Planète'],
      ['g_note', '🎶', 'Notes', 'Notes'],
      ['g_flame', '🔥', 'Flame', 'Flamme'],
      ['g_leaf', '🌿', 'Leaves', 'Feuillage'],
      ['g_ghost', '👻', 'Ghost', 'Fantôme'],
      ['g_disco', '🪩', 'Disco ball', 'Boule disco'],
      ['g_cat', '🐈‍⬛', 'Black cat', 'Chat noir'],
      ['g_rainbow', '🌈', 'Rainbow', 'Arc-en-ciel'],
      ['g_moon', '🌙', 'Crescent', 'Croissant'],
      ['g_butterfly', '🦋', 'Butterfly', 'Papillon'],
      ['g_gem', '💎', 'Diamond', 'Diamant'],
    ]);
  });

  it('lists the exclusive goodies with how they are earned', () => {
    expect(EXCLUSIVE_GOODIES.map((g) => [g.id, g.emoji, g.en, g.fr, g.how, g.howEn, g.howFr])).toEqual([
      ['x_ambassador', '🏅', 'Ambassador', 'Ambassadeur·rice', 'invite', 'Share your invite', 'Partager ton invitation'],
      ['x_streak3', '🌟', 'Golden flame', 'Flamme dorée', 'streak3', '3-day daily streak', '3 jours de suite au défi du jour'],
      ['x_streak7', '☄️', 'Comet', 'Comète', 'streak7', '7-day daily streak', '7 jours de suite au défi du jour'],
      ['x_creator', '🎨', 'Creator', 'Créateur·rice', 'posts5', '5 posts', '5 publications'],
      ['x_pioneer', '🧭', 'Pioneer', 'Pionnier·ère', 'pioneer', "Be among Kavri's first members", 'Faire partie des premiers sur Kavri'],
      ['x_heart', '💝', 'Big heart', 'Grand cœur', 'gifts3', 'Send 3 gifts', 'Offrir 3 cadeaux'],
    ]);
  });

  it('shows the free goodies first, then the exclusive ones', () => {
    // Comparing ids in sequence checks the order as well as the content, so an entry that is
    // moved, dropped or repeated fails.
    expect(GOODIES.map((g) => g.id)).toEqual([...FREE_GOODIES, ...EXCLUSIVE_GOODIES].map((g) => g.id));
    expect(findGoodie('x_heart')!.emoji).toBe('💝');
    expect(findGoodie('g_nope')).toBeUndefined();
  });

  // The damaged row passes the text 'x_heart' instead of a list. Strings have an includes method
  // too, which would find the id in it, so goodieUsable has to check for an array first. The last
  // row shows that being listed as unlocked is not enough: the id must also exist in the catalog.
  it.each<[string, unknown, unknown, boolean]>([
    ['a free goodie', 'g_eye', [], true],
    ['a free goodie with no unlocked list', 'g_eye', undefined, true],
    ['a locked exclusive goodie', 'x_heart', ['x_streak3'], false],
    ['an unlocked exclusive goodie', 'x_heart', ['x_streak3', 'x_heart'], true],
    ['an exclusive goodie when the list is damaged', 'x_heart', 'x_heart', false],
    ['an unknown id, even listed as unlocked', 'x_gold', ['x_gold'], false],
  ])('%s is usable: %s', (_name, id, unlocked, usable) => {
    expect(goodieUsable(id, unlocked)).toBe(usable);
  });

  it('explains an exclusive goodie in the current language, and a free one not at all', () => {
    const heart = findGoodie('x_heart')!;
    expect(goodieHow(heart)).toBe('Offrir 3 cadeaux');
    // The explanation is picked at call time, so the same goodie object gives the other text after
    // the switch.
    setLanguage('en');
    expect(goodieHow(heart)).toBe('Send 3 gifts');
    expect(goodieHow(findGoodie('g_eye')!)).toBe('');
  });
});

describe('achievements', () => {
  it('lists the fourteen achievements in order', () => {
    // The test functions are left out of this comparison; the threshold table below covers them.
    expect(ACHIEVEMENTS.map((a) => [a.id, a.emoji, a.en, a.fr])).toEqual([
      ['first_post', '✍️', 'First post', 'Première publication'],
      ['posts5', '🎨', '5 posts', '5 publications'],
      ['poll', '📊', 'First poll', 'Premier sondage'],
      ['video', '🎬', 'First video', 'Première vidéo'],
      ['comment', '💬', 'First comment', 'Premier commentaire'],
      ['profile', '🪪', 'Complete profile', 'Profil complet'],
      ['avatar', '🧑‍🎨', 'Unique avatar', 'Avatar unique'],
      ['invite', '🤝', 'Ambassador', 'Ambassadeur·rice'],
      ['streak3', '🔥', '3-day streak', 'Série de 3 jours'],
      ['streak7', '☄️', '7-day streak', 'Série de 7 jours'],
      ['journal', '📔', 'First journal page', 'Première page du journal'],
      ['gift', '🎁', 'First gift sent', 'Premier cadeau offert'],
      ['circles', '⭕', '3 circles joined', '3 cercles rejoints'],
      ['goodies', '✨', 'Decorated profile', 'Profil décoré'],
    ]);
  });

  // id, the statistic it reads, the value just short of passing, the value that passes
  it.each<[string, string, unknown, unknown]>([
    ['first_post', 'posts', 0, 1],
    ['posts5', 'posts', 4, 5],
    ['poll', 'polls', 0, 1],
    ['video', 'videos', 0, 1],
    ['comment', 'comments', 0, 1],
    ['profile', 'profile', false, true],
    ['avatar', 'avatar', false, true],
    ['invite', 'invites', 0, 1],
    ['streak3', 'best', 2, 3],
    ['streak7', 'best', 6, 7],
    ['journal', 'journal', 0, 1],
    ['gift', 'giftsSent', 0, 1],
    ['circles', 'circles', 2, 3],
    ['goodies', 'goodies', 0, 1],
  ])('%s reads %s: fails at %j, passes at %j', (id, stat, short, enough) => {
    const achievement = ACHIEVEMENTS.find((a) => a.id === id)!;
    // The record holds a single statistic, so a pass further down also proves that the achievement
    // reads this field and no other. For streak7, a best of 6 fails and 7 passes, since the
    // minimum is included.
    expect(achievementPassed(achievement, { [stat]: short })).toBe(false);
    expect(achievementPassed(achievement, { [stat]: enough })).toBe(true);
    // A missing field reads as undefined, which is neither a finite number nor exactly true.
    expect(achievementPassed(achievement, {})).toBe(false);
  });

  // Values are never converted: '5' is not a number, and the text 'true' is not the flag true.
  // Infinity exceeds every minimum but is refused because it is not finite. Null and plain text
  // are replaced by an empty record before the tests run, so reading a field cannot throw.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a record that is not one', 'posts'],
    ['numbers as text', { posts: '5', best: '7', profile: 'true' }],
    ['not-a-number figures', { posts: Number.NaN, best: Infinity }],
  ])('passes nothing for %s', (_name, stats) => {
    expect(passedCount(stats)).toBe(0);
  });

  it('counts the passed tests of a real statistics record', () => {
    // No achievement reads privatePosts, referrals, groups or connections, so those figures do not
    // affect the count.
    const stats = {
      posts: 5, privatePosts: 1, journal: 1, polls: 0, videos: 2, comments: 3, giftsSent: 0, invites: 1,
      referrals: 0, best: 3, groups: 3, circles: 3, profile: true, avatar: false, goodies: 2, connections: 4,
    };
    // first_post, posts5, video, comment, profile, invite, streak3, journal, circles, goodies
    expect(passedCount(stats)).toBe(10);
  });
});
