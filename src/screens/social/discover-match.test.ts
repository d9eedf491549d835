/*
 * Runs the why and match sheets inside the loaded app: a test signs up a user, opens a sheet
 * through its action, taps its controls and compares what is drawn with what is stored. The
 * sign-up has to come first, since the row helper looks up the current user's id. Failures are
 * simulated by making a store or adapter method reject after the setup that still needs it. The
 * last group replaces the timers to pin down the delay between closing one sheet and opening the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, loadApp, settle, signUp, tap, toasts, type App } from '../../shell/app-test-kit';

// The why and match sheets in English on the real store: every change is read back from the
// user's match_prefs row, through the store.

let app: App;

beforeEach(async () => {
  app = await loadApp();
  // Loaded here and not with a static import, which would run before loadApp has produced an app.
  await import('./discover');
  app.i18n.setLanguage('en');
});

// Runs after a failed test too, so fake timers and rejecting spies cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks up app at call time because each test gets its own. It therefore works only inside a test,
 * not in the it.each tables, which are built before any app is loaded.
 */
const t = (key: string) => app.i18n.t(key);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');

/**
 * The latest sign-up is the current user. Tests that need Bob create him and set his tags first,
 * then call this to become Alice.
 */
async function me(tags: string[] = []): Promise<string> {
  const id = await signUp(app.store, 'Alice');
  await app.store.profiles.update({ tags });
  return id;
}

async function openMatch(): Promise<void> {
  // Called with no sheet open, so the match sheet opens without the wait that follows closing
  // another one.
  await app.shell.runAction('match-tune', document.body, new MouseEvent('click'));
  await settle();
}

/** The match_prefs row as stored, or null. */
async function row(): Promise<Record<string, unknown> | null> {
  // No row exists until something is saved, so a null result proves that an action wrote nothing.
  const rows = await app.store.adapter.select('match_prefs', { eq: { user_id: app.store.auth.currentUser()!.id } });
  return rows[0] ?? null;
}

/**
 * Reads the drawn switch, not the preferences in memory, so a missing redraw makes the test fail.
 */
const switchOn = (key: string) => el(`[data-act="match-toggle"][data-k="${key}"]`).getAttribute('aria-checked') === 'true';

describe('the match sheet', () => {
  it('shows the defaults: balanced, city counted, topic analysis on, sensitive sections off', async () => {
    await me(['music']);
    await openMatch();
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect(el('.match-sheet .sheet-t').textContent).toBe(t('match_t'));
    expect(el('.match-sub').textContent).toBe(t('match_sub'));
    expect(texts('[data-act="match-mode"]')).toEqual(['mm_balanced', 'mm_friends', 'mm_love', 'mm_talk'].map(t));
    expect(texts('[data-act="match-mode"].on')).toEqual([t('mm_balanced')]);
    expect(texts('[data-act="match-toggle"] b')).toEqual(['match_nocity', 'match_semantic', 'match_sensitive'].map(t));
    // The first switch is worded the other way round: ignore_city off means the city counts.
    expect([switchOn('ignore_city'), switchOn('semantic'), switchOn('use_sensitive')]).toEqual([false, true, false]);
    expect(texts('.sheet-row button')).toEqual([t('match_reset'), t('ok')]);
    expect(app.shell.ui.matchPrefs).toEqual(app.store.match.DEFAULTS);
  });

  it('offers as topics only my known tags outside the sensitive categories and what I seek', async () => {
    // Six of the nine tags must drop out: friends is something sought, made-up is in no catalog
    // and the others fall under sensitive categories. The three left keep their profile order.
    await me(['friends', 'music', 'adhd', 'wheel', 'vegan', 'depression', 'cat', 'student', 'made-up']);
    await openMatch();
    expect([...document.querySelectorAll('[data-act="match-topic"]')].map((c) => c.getAttribute('data-x'))).toEqual(['music', 'cat', 'student']);
    expect(texts('[data-act="match-topic"]')).toEqual(['🎧 Music', '🐱 Cat', '🎓 Student']);
    // A lit topic is one that counts; nothing is hidden yet, so all three are lit.
    expect(texts('[data-act="match-topic"].on')).toHaveLength(3);
    expect(el('.match-fine').textContent).toBe(t('match_hide_topics_sub'));
  });

  it('has no topics block when every tag is sensitive or sought', async () => {
    await me(['love', 'anxiety']);
    await openMatch();
    expect(document.querySelector('[data-act="match-topic"]')).toBeNull();
    expect(document.querySelector('.match-sheet')!.textContent).not.toContain(t('match_hide_topics'));
  });

  it('says so when the preferences cannot be read', async () => {
    await me();
    vi.spyOn(app.store.match, 'get').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openMatch();
    expect(el('.match-sheet .sheet-p').textContent).toBe(t('error'));
    // Without switches, no tap can save over preferences that were never read.
    expect(document.querySelector('[data-act="match-toggle"]')).toBeNull();
  });
});

describe('changing the preferences', () => {
  // balanced is already the default, yet its tap must still create the row; without a row the mode
  // would read as undefined.
  it.each(['friends', 'love', 'talk', 'balanced'])('a tap on the %s mode saves it and marks it', async (mode) => {
    await me();
    await openMatch();
    await tap(`[data-act="match-mode"][data-m="${mode}"]`);
    expect((await row())?.mode).toBe(mode);
    expect([...document.querySelectorAll('[data-act="match-mode"].on')].map((b) => b.getAttribute('data-m'))).toEqual([mode]);
  });

  it('ignores a mode that is not one of the four', async () => {
    await me();
    const odd = document.createElement('button');
    odd.setAttribute('data-m', 'everything');
    await app.shell.runAction('match-mode', odd, new MouseEvent('click'));
    expect(await row()).toBeNull();
  });

  // The second column is the stored value after the first tap, the opposite of the default:
  // ignore_city goes from false to true, semantic from true to false.
  it.each<[string, boolean]>([
    ['ignore_city', true],
    ['semantic', false],
  ])('the %s switch flips at once and back', async (key, first) => {
    await me();
    await openMatch();
    await tap(`[data-k="${key}"]`);
    expect((await row())?.[key]).toBe(first);
    expect(switchOn(key)).toBe(first);
    await tap(`[data-k="${key}"]`);
    expect((await row())?.[key]).toBe(!first);
    expect(switchOn(key)).toBe(!first);
  });

  it('refusing the sensitive sections leaves them off and the sheet open', async () => {
    await me();
    await openMatch();
    await tap('[data-k="use_sensitive"]');
    // The question takes the place of the match sheet, so the sheet has to be opened again after
    // either answer.
    expect(app.shell.ui.sheet?.type).toBe('confirm');
    expect(el('.confirm-t').textContent).toBe(t('match_sensitive_q'));
    expect(el('[data-act="confirm-yes"]').textContent).toBe(t('match_sensitive_ok'));
    expect(el('[data-act="confirm-yes"]').classList.contains('gold')).toBe(true);
    await tap('[data-act="confirm-no"]');
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect(switchOn('use_sensitive')).toBe(false);
    expect(await row()).toBeNull();
  });

  it('agreeing turns them on and brings the sheet back; turning them off asks nothing', async () => {
    await me();
    await openMatch();
    await tap('[data-k="use_sensitive"]');
    await tap('[data-act="confirm-yes"]');
    expect((await row())?.use_sensitive).toBe(true);
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect(switchOn('use_sensitive')).toBe(true);
    await tap('[data-k="use_sensitive"]');
    // Still the match sheet straight after the tap, which shows that no question was opened on the
    // way to off.
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect((await row())?.use_sensitive).toBe(false);
  });

  it('a failing save after agreeing still brings the sheet back and shows the error toast', async () => {
    await me();
    await openMatch();
    await tap('[data-k="use_sensitive"]');
    // Replaced only once the question is open, so the rejection hits the save that follows the
    // yes.
    vi.spyOn(app.store.match, 'set').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await tap('[data-act="confirm-yes"]');
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect(switchOn('use_sensitive')).toBe(false);
  });

  it('a topic tap hides the topic, another brings it back, other hidden topics stay', async () => {
    await me(['music', 'cat']);
    // dog is not among the user's tags and gets no button, so a save that rebuilt the list from
    // the visible topics would lose it. The row goes from dog to dog, music and back to dog.
    await app.store.match.set({ hidden_topics: ['dog'] });
    await openMatch();
    await tap('[data-x="music"]');
    expect((await row())?.hidden_topics).toEqual(['dog', 'music']);
    expect(el('[data-x="music"]').classList.contains('on')).toBe(false);
    expect(el('[data-x="cat"]').classList.contains('on')).toBe(true);
    await tap('[data-x="music"]');
    expect((await row())?.hidden_topics).toEqual(['dog']);
    expect(el('[data-x="music"]').classList.contains('on')).toBe(true);
  });

  it('a hidden topic no longer counts for the suggestions on the screen behind', async () => {
    const bob = await signUp(app.store, 'Bob');
    await app.store.profiles.update({ tags: ['music', 'cat'] });
    await me(['music', 'cat']);
    // Discover has to be on screen before the sheet opens, because the last check reads Bob's card
    // with no further navigation: the tap itself must refresh the screen behind.
    await app.shell.switchTab('discover');
    await settle();
    expect(el(`[data-act="why"][data-id="${bob}"]`).textContent).toBe('You share: 🎧 Music, 🐱 Cat');
    await openMatch();
    await tap('[data-x="music"]');
    expect(el(`[data-act="why"][data-id="${bob}"]`).textContent).toBe('You share: 🐱 Cat');
  });

  it('a failing save shows the error toast and changes nothing', async () => {
    await me();
    await openMatch();
    // The adapter fails here instead of store.match.set, so the error travels through the real
    // store code before it reaches the toast.
    vi.spyOn(app.store.adapter, 'upsert').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await tap('[data-k="ignore_city"]');
    expect(toasts()).toEqual([t('error')]);
    expect(switchOn('ignore_city')).toBe(false);
  });
});

describe('resetting the suggestions', () => {
  it('asks, resets the preferences and the hides, then closes', async () => {
    const bob = await signUp(app.store, 'Bob');
    await me();
    await app.store.match.set({ mode: 'love', ignore_city: true });
    // Hiding Bob takes him out of the suggestions. Finding him there again at the end shows that
    // the reset cleared the hides as well as the preferences.
    await app.store.match.hide(bob);
    await openMatch();
    await tap('[data-act="match-reset"]');
    expect(el('.confirm-t').textContent).toBe(app.i18n.t('match_reset_q'));
    expect(el('[data-act="confirm-yes"]').classList.contains('gold')).toBe(true);
    await tap('[data-act="confirm-yes"]');
    expect(toasts()).toEqual([t('match_reset_ok')]);
    // Only a completed reset closes the sheet; the refused and the failing one below bring it
    // back.
    expect(app.shell.ui.sheet).toBeNull();
    expect(await app.store.match.get()).toMatchObject({ mode: 'balanced', ignore_city: false });
    expect((await app.store.profiles.suggestions('all')).map((e) => e.p.id)).toEqual([bob]);
  });

  it('a refused reset brings the sheet back unchanged', async () => {
    await me();
    await app.store.match.set({ mode: 'talk' });
    await openMatch();
    await tap('[data-act="match-reset"]');
    await tap('[data-act="confirm-no"]');
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect((await row())?.mode).toBe('talk');
    expect(toasts()).toEqual([]);
  });

  it('a failing reset shows the error toast and brings the sheet back with the preferences kept', async () => {
    await me();
    await app.store.match.set({ mode: 'talk' });
    await openMatch();
    // Set after the sheet is open. The stored mode must still be talk afterwards, so a failure may
    // not leave the preferences half reset.
    vi.spyOn(app.store.match, 'reset').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await tap('[data-act="match-reset"]');
    await tap('[data-act="confirm-yes"]');
    expect(toasts()).toEqual([t('error')]);
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect(el('[data-act="match-reset"]')).toBeTruthy();
    expect((await row())?.mode).toBe('talk');
  });
});

describe('from the why sheet to the match sheet', () => {
  // No test here signs anyone up under this id, so the why sheet has no reasons to list and shows
  // the why_none line.
  const ID = '0b7c8f4e-3d2a-4b1c-9e8f-7a6b5c4d3e2f';

  it('shows the note and the two buttons; tune opens the match sheet 220 ms after closing', async () => {
    await me();
    // No id, no sheet.
    await app.shell.runAction('why', document.createElement('button'), new MouseEvent('click'));
    expect(app.shell.ui.sheet).toBeNull();
    const why = document.createElement('button');
    why.setAttribute('data-id', ID);
    await app.shell.runAction('why', why, new MouseEvent('click'));
    expect(texts('.why-list li')).toEqual([t('why_none')]);
    expect(el('.why-note').textContent).toBe(t('why_note'));
    expect(el('[data-act="sugg-hide"]').getAttribute('data-id')).toBe(ID);
    expect(el('[data-act="sugg-hide"]').textContent).toBe(t('not_interested'));
    expect(el('.why-sheet [data-act="match-tune"]').textContent).toBe(t('tune'));

    // Only these two timer functions are faked; promises keep running for real, and the async
    // advance calls let them proceed between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    el('.why-sheet [data-act="match-tune"]').click();
    await vi.advanceTimersByTimeAsync(0);
    // The sheet state is cleared at once, while the element keeps its closing class until the next
    // sheet opens.
    expect(app.shell.ui.sheet).toBeNull();
    expect(el('#sheet').classList.contains('closing')).toBe(true);
    // At 219 ms nothing may have opened yet. One more millisecond reaches the 220 ms delay, and
    // the extra 20 leave room for the asynchronous opening.
    await vi.advanceTimersByTimeAsync(219);
    expect(app.shell.ui.sheet).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(app.shell.ui.sheet?.type).toBe('match');
    expect(el('#sheet').getAttribute('data-type')).toBe('match');
    expect(el('#sheet').classList.contains('closing')).toBe(false);
  });

  it('opens the match sheet at once when no sheet is open', async () => {
    await me();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited straight away: if the action waited on a faked timer, awaiting it here would
    // hang. Advancing by 0 ms is enough only when there is no delay.
    const done = app.shell.runAction('match-tune', document.body, new MouseEvent('click'));
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(app.shell.ui.sheet?.type).toBe('match');
  });
});
