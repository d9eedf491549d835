// The why sheet behind a suggestion and the match preferences sheet, with their actions.
import { icon } from '../../assets/icons';
import { findTag, isSensitiveTag } from '../../catalogs/tags';
import { t } from '../../i18n';
import {
  closeSheet,
  confirm,
  escape,
  openSheet,
  registerActions,
  registerSheets,
  render,
  renderSheet,
  SHEET_CLEANUP_MS,
  toast,
  ui,
  type SheetDescriptor,
} from '../../shell';
import { store } from '../../store';
import type { MatchPrefs } from '../../store/types';
import { isUuid } from '../../store/values';
import { cachedReasons, reasonsList, tagText } from './discover-reasons';

export const WHY_SHEET = 'why';
export const MATCH_SHEET = 'match';

interface Mode {
  id: string;
  icon: string;
  label: string;
}

export const MATCH_MODES: readonly Mode[] = [
  { id: 'balanced', icon: 'Shuffle', label: 'mm_balanced' },
  { id: 'friends', icon: 'Users', label: 'mm_friends' },
  { id: 'love', icon: 'Heart', label: 'mm_love' },
  { id: 'talk', icon: 'MessageCircle', label: 'mm_talk' },
];

type SwitchKey = 'ignore_city' | 'semantic' | 'use_sensitive';

/**
 * Each key is both the preference field a switch writes and its data-k value. A new switch needs
 * its key in SwitchKey and a row here; drawing and tap checks both follow from this list.
 */
const SWITCHES: readonly { key: SwitchKey; title: string; sub: string }[] = [
  { key: 'ignore_city', title: 'match_nocity', sub: 'match_nocity_sub' },
  { key: 'semantic', title: 'match_semantic', sub: 'match_semantic_sub' },
  { key: 'use_sensitive', title: 'match_sensitive', sub: 'match_sensitive_sub' },
];
/**
 * Widened to plain strings so that onToggle can look up the raw data-k text in it. It works as an
 * allow list: other field names, such as hidden_topics, cannot be written by a toggle.
 */
const SWITCH_KEYS = SWITCHES.map((s) => s.key) as string[];

// ---------------------------------------------------------------------------------------------
// Why this suggestion?

function whySheet(desc: SheetDescriptor): string {
  // An id that is not a UUID becomes null. cachedReasons then gives an empty record, so the sheet
  // shows the single none line and leaves out the hide button. The check is also why the id can go
  // into data-id without escaping.
  const id = isUuid(desc.id) ? desc.id : null;
  const lines = reasonsList(cachedReasons(id))
    .map((l) => `<li>${icon(l.icon, 18)}<span>${escape(l.text)}</span></li>`)
    .join('');
  const hide = id
    ? `<button class="ghost" data-act="sugg-hide" data-id="${id}">${icon('X', 16)}${escape(t('not_interested'))}</button>`
    : '';
  return (
    `<div class="why-sheet">` +
    `<h2 class="sheet-t">${escape(t('why_t'))}</h2>` +
    `<ul class="why-list">${lines}</ul>` +
    `<p class="why-note">${escape(t('why_note'))}</p>` +
    `<div class="sheet-row">${hide}` +
    `<button class="gold" data-act="match-tune">${icon('Filter', 16)}${escape(t('tune'))}</button></div>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// My suggestions (match preferences)

function prefsOf(value: unknown): MatchPrefs | null {
  // Checks only that the value is an object, not its fields, so readers below test each field
  // themselves. After a reset ui.matchPrefs is undefined, which gives null here.
  return value !== null && typeof value === 'object' ? (value as MatchPrefs) : null;
}

function hiddenTopics(prefs: MatchPrefs): string[] {
  // A missing or malformed list counts as nothing hidden, and entries that are not text are
  // dropped one by one.
  return Array.isArray(prefs.hidden_topics) ? prefs.hidden_topics.filter((x): x is string => typeof x === 'string') : [];
}

/** My tags that may be left out of suggestions: known, not sensitive, not what I am looking for. */
export function hideableTopics(): string[] {
  const tags = store.auth.currentUser()?.tags;
  const list = Array.isArray(tags) ? tags : [];
  const out: string[] = [];
  for (const id of list) {
    const entry = findTag(id);
    // The catalog's own id, option[0], is what gets compared and kept, so a second copy of a tag
    // adds nothing. The order of the user's tags is preserved.
    if (!entry || entry.category.id === 'seek' || isSensitiveTag(id) || out.includes(entry.option[0])) continue;
    out.push(entry.option[0]);
  }
  return out;
}

function modeRow(prefs: MatchPrefs): string {
  const buttons = MATCH_MODES.map((m) => {
    // A stored mode that matches none of the four leaves every button unpressed; no default is
    // assumed here.
    const on = prefs.mode === m.id;
    return (
      `<button class="mm-btn${on ? ' on' : ''}" data-act="match-mode" data-m="${m.id}" aria-pressed="${on}">` +
      `${icon(m.icon, 16)}${escape(t(m.label))}</button>`
    );
  });
  return `<h3 class="match-h">${escape(t('match_mode'))}</h3><div class="mm-row" role="group">${buttons.join('')}</div>`;
}

function switchRow(key: SwitchKey, title: string, sub: string, on: boolean): string {
  return (
    `<button class="match-sw${on ? ' on' : ''}" data-act="match-toggle" data-k="${key}" role="switch" aria-checked="${on}">` +
    `<span class="ms-tx"><b>${escape(t(title))}</b><small>${escape(t(sub))}</small></span>` +
    `<span class="ms-knob" aria-hidden="true"></span></button>`
  );
}

function topicsBlock(prefs: MatchPrefs): string {
  const topics = hideableTopics();
  // With nothing to hide the heading and the note go too, not just the chips.
  if (topics.length === 0) return '';
  const hidden = hiddenTopics(prefs);
  const chips = topics.map((id) => {
    // A chip is lit when the topic is in use, the reverse of what is stored. With topics music and
    // cat and hidden_topics holding cat, music is drawn on and cat off.
    const used = !hidden.includes(id);
    return `<button class="mt-chip${used ? ' on' : ''}" data-act="match-topic" data-x="${escape(id)}" aria-pressed="${used}">${escape(tagText(id))}</button>`;
  });
  return (
    `<h3 class="match-h">${escape(t('match_hide_topics'))}</h3>` +
    `<div class="mt-chips">${chips.join('')}</div>` +
    `<p class="match-fine">${escape(t('match_hide_topics_sub'))}</p>`
  );
}

async function matchSheet(): Promise<string> {
  let prefs: MatchPrefs;
  try {
    // Each draw reads the store again instead of reusing ui.matchPrefs. If the read fails, a short
    // error sheet with only a close button is returned and the earlier copy in ui.matchPrefs stays
    // as it was.
    prefs = await store.match.get();
  } catch (err) {
    console.warn('kavri: match preferences unreadable', err);
    return (
      `<div class="match-sheet"><h2 class="sheet-t">${escape(t('match_t'))}</h2>` +
      `<p class="sheet-p">${escape(t('error'))}</p>` +
      `<button class="gold wide" data-act="sheet-close">${escape(t('ok'))}</button></div>`
    );
  }
  // Kept for the tap handlers: currentPrefs works out the next value from this copy without
  // another read.
  ui.matchPrefs = prefs;
  // The strict comparison with true matches the one in onToggle, so a missing field is drawn off
  // and its first tap turns it on.
  const switches = SWITCHES.map((s) => switchRow(s.key, s.title, s.sub, prefs[s.key] === true)).join('');
  return (
    `<div class="match-sheet">` +
    `<h2 class="sheet-t">${escape(t('match_t'))}</h2>` +
    `<p class="match-sub">${escape(t('match_sub'))}</p>` +
    modeRow(prefs) +
    `<div class="match-sws">${switches}</div>` +
    topicsBlock(prefs) +
    `<div class="sheet-row">` +
    `<button class="ghost" data-act="match-reset">${icon('RefreshCw', 16)}${escape(t('match_reset'))}</button>` +
    `<button class="gold" data-act="sheet-close">${escape(t('ok'))}</button></div>` +
    `</div>`
  );
}

function openMatch(): Promise<void> {
  return openSheet({ type: MATCH_SHEET });
}

/** Saves the changed fields, then redraws the sheet and, on the Discover tab, the screen behind it. */
export async function savePrefs(changes: Partial<MatchPrefs>): Promise<void> {
  // If the save rejects, nothing below runs: the old copy stays and neither the sheet nor the
  // screen is redrawn.
  ui.matchPrefs = await store.match.set(changes);
  if (ui.sheet?.type === MATCH_SHEET) await renderSheet();
  if (ui.tab === 'discover') await render();
}

async function currentPrefs(): Promise<MatchPrefs> {
  // Falls back to the store when no copy is held, so a toggle never starts from an absent record.
  return prefsOf(ui.matchPrefs) ?? (await store.match.get());
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function onToggle(el: HTMLElement): Promise<void> {
  const key = el.getAttribute('data-k') ?? '';
  if (!SWITCH_KEYS.includes(key)) return;
  const value = !((await currentPrefs())[key] === true);
  // Only switching this one on asks first. Switching it off goes straight to savePrefs like the
  // others.
  if (key === 'use_sensitive' && value) {
    const agreed = await confirm(t('match_sensitive_q'), { danger: false, okLabel: t('match_sensitive_ok') });
    // A refusal saves nothing and just brings the match sheet back.
    if (!agreed) return openMatch();
    // The confirm took the sheet's place: it comes back whether the save worked or not.
    try {
      // Calls the store directly because openMatch below draws the sheet afresh. A rejection still
      // reaches the caller once the sheet is back, and the screen redraw is skipped.
      ui.matchPrefs = await store.match.set({ use_sensitive: true });
    } finally {
      await openMatch();
    }
    if (ui.tab === 'discover') await render();
    return;
  }
  await savePrefs({ [key]: value });
}

async function onTopic(el: HTMLElement): Promise<void> {
  const id = el.getAttribute('data-x') ?? '';
  if (!findTag(id)) return;
  const hidden = hiddenTopics(await currentPrefs());
  // Builds a new array, leaving the held copy untouched until the save succeeds. From a list with
  // cat, tapping music gives cat and music; tapping cat then leaves music alone.
  const next = hidden.includes(id) ? hidden.filter((x) => x !== id) : [...hidden, id];
  await savePrefs({ hidden_topics: next });
}

async function onReset(): Promise<void> {
  const yes = await confirm(t('match_reset_q'), { danger: false });
  if (!yes) return openMatch();
  try {
    await store.match.reset();
  } catch (err) {
    // The confirm took the sheet's place: a failed reset leaves the settings on screen to try again.
    await openMatch();
    throw err;
  }
  // Dropped so that the next currentPrefs reads the store rather than the values from before the
  // reset.
  ui.matchPrefs = undefined;
  toast(t('match_reset_ok'));
  closeSheet();
  await render();
}

// Registration happens when the module is loaded, so importing it is enough to make both sheets
// and their actions available.
registerSheets({ [WHY_SHEET]: whySheet, [MATCH_SHEET]: matchSheet });
registerActions({
  why: (el) => {
    const id = el.getAttribute('data-id');
    if (!isUuid(id)) return;
    return openSheet({ type: WHY_SHEET, id });
  },
  'sugg-hide': async (el) => {
    const id = el.getAttribute('data-id');
    if (!isUuid(id)) return;
    // The hide comes first on purpose: if it rejects, the sheet stays open and the success toast
    // is not shown.
    await store.match.hide(id);
    closeSheet();
    toast(t('sugg_hidden'));
    await render();
  },
  'match-tune': async () => {
    // A sheet on screen first slides away; the match sheet follows its closing animation.
    if (ui.sheet) {
      closeSheet();
      await wait(SHEET_CLEANUP_MS);
    }
    await openMatch();
  },
  'match-mode': (el) => {
    const mode = el.getAttribute('data-m') ?? '';
    // The attribute is checked against the offered modes before it is saved; an unknown or missing
    // one does nothing.
    if (!MATCH_MODES.some((m) => m.id === mode)) return;
    return savePrefs({ mode });
  },
  'match-toggle': onToggle,
  'match-topic': onTopic,
  'match-reset': onReset,
});
