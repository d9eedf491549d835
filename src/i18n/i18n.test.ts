/*
 * Checks the shipped dictionaries against the key list, then the lookup, placeholder filling,
 * language switch and date formatters in `./index`. The selected language is module state shared
 * by these tests, so tests that depend on it set it first and a hook puts French back after each
 * one. Tests that register extra texts work on a freshly imported module instead, which leaves the
 * shared dictionaries untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from './en';
import { fr } from './fr';
import {
  clockTime,
  currentLanguage,
  dayLabel,
  hasKey,
  keysOf,
  LANGUAGES,
  pickBilingual,
  pickOptionLabel,
  relativeTime,
  setLanguage,
  t,
  type Lang,
} from './index';
import { FRENCH_ONLY_KEYS, I18N_KEYS } from './keys';

const PLACEHOLDER_NAMES = ['n', 'x', 'c', 'm', 'v', 'e', 'd'];
const MINUTE = 60_000;

/**
 * Sorting lets two texts that place the same names in a different order compare equal. Repeats are
 * kept so the once-per-text check can see them, and an empty `{}` yields an empty name, which the
 * known-names check rejects.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]!).sort();
}

afterEach(() => {
  setLanguage('fr');
});

describe('dictionary coverage', () => {
  // Filtering keeps the list order, so this also serves as the expected order of the English keys.
  const englishKeys = I18N_KEYS.filter((k) => !FRENCH_ONLY_KEYS.includes(k));

  it('lists 766 distinct keys', () => {
    expect(I18N_KEYS).toHaveLength(766);
    // A key listed twice would shrink the set but not the list.
    expect(new Set(I18N_KEYS).size).toBe(I18N_KEYS.length);
  });

  it('French holds exactly the listed keys, in list order', () => {
    expect(Object.keys(fr)).toEqual([...I18N_KEYS]);
  });

  it('English holds every listed key but the French-only ones, in list order', () => {
    expect(FRENCH_ONLY_KEYS).toEqual(['invite_code_t']);
    expect(Object.keys(en)).toEqual(englishKeys);
  });

  it('the registered dictionaries are the shipped ones', () => {
    expect(keysOf('fr')).toEqual([...I18N_KEYS]);
    expect(keysOf('en')).toEqual(englishKeys);
    expect(hasKey('invite_code_t', 'fr')).toBe(true);
    expect(hasKey('invite_code_t', 'en')).toBe(false);
  });

  it.each(['fr', 'en'] as const)('every %s text is a non-empty trimmed string', (lang) => {
    const table = lang === 'fr' ? fr : en;
    // Whitespace-only texts fail too, since trimming changes them. Comparing the offending entries
    // with an empty list makes a failure show the key and its text.
    const bad = Object.entries(table).filter(([, text]) => !text || text !== text.trim());
    expect(bad).toEqual([]);
  });

  it('French quotes hold their words with non-breaking spaces, so a line never starts with »', () => {
    // The class names only the plain space and the tab. `\s` would also match non-breaking spaces
    // and so reject correct texts.
    const bad = Object.entries(fr).filter(([, text]) => /«[ \t]|[ \t]»/.test(text));
    expect(bad).toEqual([]);
  });

  it('French ? ! : ; stay on the line of the word before them', () => {
    const bad = Object.entries(fr).filter(([, text]) => /[ \t][?!:;]/.test(text));
    expect(bad).toEqual([]);
  });
});

describe('placeholders', () => {
  // Leaves out keys with no English text, which would have nothing to compare.
  const keyed = I18N_KEYS.filter((k) => k in en);

  it('both languages of a key use the same placeholder set', () => {
    const mismatched = keyed.filter((k) => placeholders(fr[k]!).join() !== placeholders(en[k]!).join());
    expect(mismatched).toEqual([]);
  });

  // A repeated name would show its second marker to the user, because `fill` replaces only the
  // first one.
  it('only the known names are used, each at most once per text', () => {
    for (const text of [...Object.values(fr), ...Object.values(en)]) {
      const names = placeholders(text);
      for (const name of names) expect(PLACEHOLDER_NAMES).toContain(name);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  // Counts keys by their French text; the test that both languages share the same placeholders
  // makes that enough. Adding or removing a placeholder in a text means updating its count here.
  it.each([
    ['n', 30],
    ['x', 3],
    ['c', 2],
    ['m', 1],
    ['v', 1],
    ['e', 1],
    ['d', 1],
  ])('{%s} appears in %i keys', (name, count) => {
    expect(I18N_KEYS.filter((k) => placeholders(fr[k]!).includes(name))).toHaveLength(count);
  });

  // Names are expected in alphabetical order, not text order: `ig_busy` shows n before m in
  // English, yet yields m, n.
  it.each([
    ['why_common', ['x']],
    ['invite_text', ['c']],
    ['group_share_text', ['c', 'n']],
    ['ig_busy', ['m', 'n']],
    ['about_txt', ['v']],
    ['check_mail_b', ['e']],
    ['member_since', ['d']],
  ])('%s uses %j', (key, names) => {
    expect(placeholders(fr[key]!)).toEqual(names);
  });
});

describe('translate', () => {
  it.each<[string, Lang, string]>([
    ['cancel', 'en', 'Cancel'],
    ['cancel', 'fr', 'Annuler'],
    ['today', 'fr', "Aujourd'hui"],
    ['yesterday', 'fr', 'Hier'],
    ['ago_now', 'fr', "à l'instant"],
    ['ago_now', 'en', 'now'],
    ['invite_code', 'en', 'Invite code'],
    ['circle_close', 'fr', 'Proches'],
    ['circle_family', 'fr', 'Famille'],
  ])('%s in %s is %j', (key, lang, text) => {
    setLanguage(lang);
    expect(t(key)).toBe(text);
  });

  it('invite_code_t in English falls back to the French text', () => {
    setLanguage('en');
    expect(t('invite_code_t')).toBe(fr.invite_code_t);
  });

  // Apart from the first, these names exist on ordinary objects. A dictionary with a prototype
  // could find an inherited member instead of reporting the key as unknown.
  it.each(['no_such_key', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a key no dictionary holds (%s) comes back as itself',
    (key) => {
      for (const lang of ['fr', 'en'] as const) {
        setLanguage(lang);
        expect(t(key)).toBe(key);
      }
    },
  );

  // The `$` rows would change under `String.replace`, which gives those sequences a special
  // meaning. In the last row, n becomes the text "{c}" while the real c marker, located beforehand
  // in the template, still receives KZ-1.
  it.each<[string, string, Record<string, string | number>, string]>([
    ['a value', 'invite_to', { n: 'Cinéphiles' }, 'Invite to Cinéphiles'],
    ['a number', 'members_n', { n: 3 }, '3 member(s)'],
    ['two values', 'ig_busy', { n: 2, m: 5 }, "It's busy right now, trying again… (2/5)"],
    ['"$&" as typed', 'invite_to', { n: '$&' }, 'Invite to $&'],
    ['"$\'" as typed', 'invite_to', { n: "a$'b" }, "Invite to a$'b"],
    ['"$$" and "$1" as typed', 'invite_to', { n: '$$ $1' }, 'Invite to $$ $1'],
    ['a missing value leaves the marker', 'invite_to', {}, 'Invite to {n}'],
    ['one of two missing', 'ig_busy', { m: 5 }, "It's busy right now, trying again… ({n}/5)"],
    ['surplus values ignored', 'invite_to', { n: 'X', c: 'Y', zz: 'Z' }, 'Invite to X'],
    ['values in any order', 'group_share_text', { c: 'KZ-1', n: 'Ciné' }, 'Join the group “Ciné” on Kavri with the code KZ-1'],
    [
      'a value holding a later marker is left alone',
      'group_share_text',
      { n: '{c}', c: 'KZ-1' },
      'Join the group “{c}” on Kavri with the code KZ-1',
    ],
  ])('fills %s', (_, key, values, text) => {
    setLanguage('en');
    expect(t(key, values)).toBe(text);
  });

  it('replaces only the first occurrence of a name', () => {
    // No shipped key repeats a name; an unknown key is its own template.
    expect(t('{n} and {n}', { n: 1 })).toBe('1 and {n}');
  });
});

describe('languages', () => {
  it('lists French then English with native names and flags', () => {
    expect(LANGUAGES).toEqual([
      { code: 'fr', name: 'Français', flag: '🇫🇷' },
      { code: 'en', name: 'English', flag: '🇬🇧' },
    ]);
  });

  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['de', 'fr'],
    ['', 'fr'],
    ['EN', 'fr'],
    ['__proto__', 'fr'],
  ])('setLanguage(%j) selects %s and mirrors it on the document', (code, result) => {
    // Starts from the other language, so a call that changed nothing would fail. For "de" the
    // start is English and the result must be French.
    setLanguage(code === 'fr' ? 'en' : 'fr');
    expect(setLanguage(code)).toBe(result);
    expect(currentLanguage()).toBe(result);
    expect(document.documentElement.lang).toBe(result);
  });

  it('after setLanguage("de") the texts are French', () => {
    setLanguage('en');
    setLanguage('de');
    expect(t('cancel')).toBe('Annuler');
  });

  it.each<[Lang, string, string]>([
    ['fr', 'Rose FR', 'Amitié'],
    ['en', 'Rose EN', 'Friendship'],
  ])('picks the %s side of bilingual entries and tag options', (lang, entry, option) => {
    setLanguage(lang);
    expect(pickBilingual({ fr: 'Rose FR', en: 'Rose EN' })).toBe(entry);
    expect(pickOptionLabel(['friends', '🤝', 'Amitié', 'Friendship'])).toBe(option);
  });
});

describe('register', () => {
  // A fresh copy of the module, so test batches never reach the shipped dictionaries.
  async function freshModule() {
    // Clears the module cache so the import below runs the module again, with new dictionaries and
    // French selected. Tests must call through the returned object, as the functions imported at
    // the top still belong to the first copy.
    vi.resetModules();
    return import('./index');
  }

  it('merges batches, a later batch winning for a key both define', async () => {
    const i18n = await freshModule();
    i18n.register('fr', { cancel: 'Laisser tomber', brand_new: 'Tout neuf' });
    expect(i18n.t('cancel')).toBe('Laisser tomber');
    expect(i18n.t('brand_new')).toBe('Tout neuf');
    expect(i18n.t('save')).toBe('Enregistrer');
  });

  it('a key added only in French shows in English through the fallback', async () => {
    const i18n = await freshModule();
    i18n.register('fr', { only_fr: 'Seulement en français' });
    i18n.setLanguage('en');
    expect(i18n.t('only_fr')).toBe('Seulement en français');
  });

  // Registering does create a "de" dictionary, but `setLanguage` also requires the code to be in
  // `LANGUAGES`.
  it('a batch for an unlisted language does not make it selectable', async () => {
    const i18n = await freshModule();
    i18n.register('de', { cancel: 'Abbrechen' });
    expect(i18n.setLanguage('de')).toBe('fr');
    expect(i18n.t('cancel')).toBe('Annuler');
  });
});

describe('relativeTime', () => {
  // Built from local date parts because the formatters use local time, so the expected dates hold
  // in any time zone. Noon keeps a one-hour clock change from moving a result to another date.
  const now = new Date(2025, 2, 10, 12, 0).getTime();

  // Rows sit on both sides of each limit. 10079 minutes is 6.99 days, floored to 6, while 10080 is
  // no longer under a week and switches to a date. A future time is clamped to 0 minutes.
  it.each<[string, number, string, string]>([
    ['in the future', -5, "à l'instant", 'now'],
    ['just now', 0, "à l'instant", 'now'],
    ['under a minute', 0.99, "à l'instant", 'now'],
    ['one minute', 1, '1 min', '1m'],
    ['59 minutes', 59, '59 min', '59m'],
    ['exactly 60 minutes', 60, '1 h', '1h'],
    ['1 439 minutes', 1439, '23 h', '23h'],
    ['exactly one day', 1440, '1 j', '1d'],
    ['just under 7 days', 10079, '6 j', '6d'],
    ['exactly 7 days', 10080, '3 mars', '3 Mar'],
    ['a month', 31 * 1440, '7 févr.', '7 Feb'],
  ])('%s ago', (_, minutes, frText, enText) => {
    const ts = now - minutes * MINUTE;
    setLanguage('fr');
    expect(relativeTime(ts, now)).toBe(frText);
    setLanguage('en');
    expect(relativeTime(ts, now)).toBe(enText);
  });
});

describe('clockTime', () => {
  it.each<[number, number, string]>([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [21, 30, '21:30'],
  ])('%i:%i shows two-digit hour and minute in both languages', (hour, minute, text) => {
    const ts = new Date(2025, 2, 10, hour, minute).getTime();
    for (const lang of ['fr', 'en'] as const) {
      setLanguage(lang);
      expect(clockTime(ts)).toBe(text);
    }
  });
});

describe('dayLabel', () => {
  // Half past midnight separates calendar days from elapsed time: 23:59 the evening before is only
  // 31 minutes earlier but counts as yesterday, and 23:59 on 8 March is under 48 hours away but
  // does not.
  const now = new Date(2025, 2, 10, 0, 30).getTime();

  it.each<[string, Date, string, string]>([
    ['earlier today', new Date(2025, 2, 10, 0, 1), "Aujourd'hui", 'Today'],
    ['later today', new Date(2025, 2, 10, 23, 59), "Aujourd'hui", 'Today'],
    ['late yesterday', new Date(2025, 2, 9, 23, 59), 'Hier', 'Yesterday'],
    ['early yesterday', new Date(2025, 2, 9, 0, 0), 'Hier', 'Yesterday'],
    ['two days ago', new Date(2025, 2, 8, 23, 59), 'samedi 8 mars', 'Saturday 8 March'],
    ['across a month', new Date(2025, 1, 28, 12, 0), 'vendredi 28 février', 'Friday 28 February'],
  ])('%s', (_, day, frText, enText) => {
    setLanguage('fr');
    expect(dayLabel(day.getTime(), now)).toBe(frText);
    setLanguage('en');
    expect(dayLabel(day.getTime(), now)).toBe(enText);
  });

  // On 1 March the day number minus one is 0, which the `Date` constructor turns into the last day
  // of February.
  it('finds yesterday across a month boundary', () => {
    const first = new Date(2025, 2, 1, 8, 0).getTime();
    setLanguage('en');
    expect(dayLabel(new Date(2025, 1, 28, 22, 0).getTime(), first)).toBe('Yesterday');
  });
});
