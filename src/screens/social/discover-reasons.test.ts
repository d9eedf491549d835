/*
 * Checks how a reasons record becomes display lines and how records are cached per viewer. The
 * line cases feed plain values to pure functions, with expected texts either written out in
 * English or built through t. The cache cases instead depend on ui.me, which supplies half of the
 * key. Neither the language nor the cache is rebuilt between cases, so the setup hooks put back
 * the language and the viewer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../i18n';
import { ui, type Me } from '../../shell/state';
import { cachedReasons, cacheReasons, firstReason, reasonsList, tagText } from './discover-reasons';

beforeEach(() => {
  setLanguage('en');
});

const ID = '0b7c8f4e-3d2a-4b1c-9e8f-7a6b5c4d3e2f';

describe('tagText', () => {
  it.each([
    ['music', '🎧 Music'],
    ['outings', '🎟️ Outings'],
    ['nope', 'nope'],
    ['', ''],
  ])('%s → %s', (id, text) => {
    expect(tagText(id)).toBe(text);
  });

  it('follows the language', () => {
    // This switch would leak into later cases with English literals if the outer hook did not set
    // the language again.
    setLanguage('fr');
    expect(tagText('cat')).toBe('🐱 Chat');
  });
});

describe('reasonsList', () => {
  // The fields stand in a different order from the expected lines: new comes first here and last
  // on screen, common the other way round. Passing therefore proves the order comes from the
  // rules.
  const FULL = {
    new: true,
    active: true,
    lang: true,
    city: true,
    similar: true,
    interactions: true,
    groups: 2,
    mutual: 3,
    mode: 'love',
    seek: ['love', 'friends'],
    common: ['music', 'cat'],
  };

  it('keeps the fixed display order whatever the order of the record', () => {
    expect(reasonsList(FULL)).toEqual([
      { icon: 'Sparkles', text: 'You share: 🎧 Music, 🐱 Cat' },
      { icon: 'Compass', text: 'You are both looking for: 💘 Love, 🤝 Friendship' },
      { icon: 'Heart', text: 'Matches what you prefer: 💘 Love' },
      { icon: 'Users', text: t('why_mutual', { n: 3 }) },
      { icon: 'CircleDashed', text: t('why_groups', { n: 2 }) },
      { icon: 'MessageCircle', text: t('why_inter') },
      { icon: 'Feather', text: t('why_similar') },
      { icon: 'House', text: t('why_city') },
      { icon: 'Globe', text: t('why_lang') },
      { icon: 'Zap', text: t('why_active') },
      { icon: 'Award', text: t('why_new') },
    ]);
  });

  // None of these inputs yields a line, so the list falls back to its single Info entry. Arrays
  // and text are treated as an empty record.
  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['the lists the procedure always sends, empty', { common: [], seek: [] }],
    ['zeros and false flags', { mutual: 0, groups: 0, interactions: false, city: false, new: false }],
    ['nothing at all', undefined],
    ['a list instead of a record', ['music']],
    ['a text instead of a record', 'common'],
  ])('gives the none reason for %s', (_what, reasons) => {
    expect(reasonsList(reasons)).toEqual([{ icon: 'Info', text: t('why_none') }]);
    expect(firstReason(reasons)).toBe(t('why_none'));
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['unknown tag ids, dropped', { common: ['music', '<b>x</b>', '__proto__'], seek: ['zz'] }, ['You share: 🎧 Music']],
    ['only unknown tags, no line', { common: ['<img src=x>'], new: true }, ['New on Kavri']],
    ['an unknown mode', { mode: '<script>', city: true }, ['Same city']],
    ['counts that are not whole positive numbers', { mutual: '3<b>', groups: 1.5, city: true }, ['Same city']],
    ['a negative count', { mutual: -2 }, ['Someone new to discover']],
    ['flags that are not true', { interactions: 'yes', active: 1, lang: true }, ['Same language']],
    ['a common that is not a list', { common: 'music', seek: { 0: 'love' } }, ['Someone new to discover']],
  ])('reads %s', (_what, reasons, texts) => {
    expect(reasonsList(reasons).map((l) => l.text)).toEqual(texts);
  });

  it('takes the first line as the first reason', () => {
    // active is written first, but the mutual rule stands earlier in the display order and wins.
    expect(firstReason({ active: true, mutual: 1 })).toBe(t('why_mutual', { n: 1 }));
  });
});

describe('the reasons cache', () => {
  const VIEWER = 'aa7c8f4e-3d2a-4b1c-9e8f-7a6b5c4d3e2f';
  const OTHER_VIEWER = 'bb7c8f4e-3d2a-4b1c-9e8f-7a6b5c4d3e2f';
  beforeEach(() => {
    // Without a signed-in viewer there is no cache key, and nothing would be stored or found.
    ui.me = { id: VIEWER, onboarded: true } as Me;
  });

  it('keeps the reasons of a person id and gives an empty record otherwise', () => {
    cacheReasons(ID, { city: true });
    expect(cachedReasons(ID)).toEqual({ city: true });
    expect(cachedReasons(ID.replace('0b', '1b'))).toEqual({});
  });

  it('takes only UUID ids and only records', () => {
    cacheReasons('__proto__', { city: true });
    expect(cachedReasons('__proto__')).toEqual({});
    // The list is stored as an empty record. The cache outlives each case, so this also overwrites
    // the city entry that the previous case left under the same viewer and person.
    cacheReasons(ID, ['x']);
    expect(cachedReasons(ID)).toEqual({});
  });

  it('gives the next account signed in on the page none of the first one’s reasons', () => {
    cacheReasons(ID, { common: ['music'], mutual: 2 });
    ui.me = { id: OTHER_VIEWER, onboarded: true } as Me;
    expect(cachedReasons(ID)).toEqual({});
    // Signed out, the key is null and the lookup gives an empty record although entries remain in
    // the map.
    ui.me = null;
    expect(cachedReasons(ID)).toEqual({});
  });
});
