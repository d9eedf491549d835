// The global search sheet: people, groups and a hashtag entry, refreshed while the user types.
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { store } from '../store';
import { isTagName } from '../store/posts-body';
import { isUuid } from '../store/values';
import { escape } from './escape';
import { registerSheets, type Markup } from './registry';
import { renderSheet } from './sheet';
import { ui, type SheetDescriptor } from './state';
import { avatar } from './util';

export const SEARCH_FIELD = 's-q';
export const SEARCH_DEBOUNCE_MS = 280;
const MIN_QUERY = 2;
const PERSON_AVATAR = 40;
/** A group whose colour is not a plain #rrggbb gets the brand gold. */
const FALLBACK_GROUP_COLOR = '#f5c542';
const COLOR = /^#[0-9a-fA-F]{6}$/;

export function groupColor(value: unknown): string {
  return typeof value === 'string' && COLOR.test(value) ? value : FALLBACK_GROUP_COLOR;
}

interface PersonLike {
  id?: unknown;
  name?: unknown;
  handle?: unknown;
  avatar?: unknown;
  photo?: unknown;
}

interface GroupLike {
  id?: unknown;
  name?: unknown;
  emoji?: unknown;
  color?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function tagEntry(tag: string, label: string): string {
  return (
    `<button class="menu-i" data-act="tag" data-tag="${escape(tag)}">` +
    `<span class="mi-ic">${icon('Hash', 20)}</span>` +
    `<span class="mi-t mi-line">${escape(t('posts_with'))} <b>${escape(label)}</b></span></button>`
  );
}

function personEntry(p: PersonLike): string {
  const handle = text(p.handle);
  const name = text(p.name) || handle;
  return (
    `<button class="menu-i" data-act="profile" data-id="${escape(p.id)}">` +
    `${avatar(p as Parameters<typeof avatar>[0], PERSON_AVATAR)}` +
    `<span class="mi-t"><b>${escape(name)}</b>${handle ? `<small>@${escape(handle)}</small>` : ''}</span></button>`
  );
}

function groupEntry(g: GroupLike): string {
  return (
    `<button class="menu-i" data-act="open-group" data-id="${escape(g.id)}">` +
    `<span class="g-badge" style="background:${groupColor(g.color)}">${escape(text(g.emoji))}</span>` +
    `<span class="mi-t"><b>${escape(text(g.name))}</b><small>${escape(t('group'))}</small></span></button>`
  );
}

async function people(q: string): Promise<PersonLike[]> {
  try {
    const list: unknown = await store.profiles.search(q);
    return Array.isArray(list) ? (list as PersonLike[]).filter((p) => isUuid(p?.id)) : [];
  } catch (err) {
    console.warn('kavri: people search failed', err);
    return [];
  }
}

async function groups(q: string): Promise<GroupLike[]> {
  try {
    const lists = (await store.groups.list()) as unknown as Record<string, unknown>;
    const needle = q.toLowerCase();
    const all = ['mine', 'communities', 'discover'].flatMap((k) => (Array.isArray(lists?.[k]) ? (lists[k] as GroupLike[]) : []));
    return all.filter((g) => isUuid(g?.id) && text(g.name).toLowerCase().includes(needle));
  } catch (err) {
    console.warn('kavri: group search failed', err);
    return [];
  }
}

function noResults(): string {
  return `<p class="search-none">${escape(t('no_results'))}</p>`;
}

/** The list under the field for a query. */
export async function searchResults(query: unknown): Promise<string> {
  const q = text(query).trim();
  // Only a name the feed can list becomes a hashtag entry: "#k-pop" or "Léa Martin" would be dead taps.
  if (q.startsWith('#') && q.length > MIN_QUERY) {
    const tag = q.slice(1).toLowerCase();
    return isTagName(tag) ? tagEntry(tag, q) : noResults();
  }
  if (q.length < MIN_QUERY) return `<p class="search-hint">${escape(t('search_hint'))}</p>`;
  const [found, groupsFound] = await Promise.all([people(q), groups(q)]);
  const bare = q.replace(/^#+/, '');
  const parts: string[] = [];
  if (found.length === 0 && groupsFound.length === 0) parts.push(noResults());
  parts.push(...found.map(personEntry), ...groupsFound.map(groupEntry));
  if (isTagName(bare.toLowerCase())) parts.push(tagEntry(bare.toLowerCase(), `#${bare}`));
  return parts.join('');
}

export async function searchSheet(desc: SheetDescriptor): Promise<string> {
  const q = text(desc.q);
  const results = await searchResults(q);
  return (
    `<div class="search-sheet">` +
    `<label class="search-field">${icon('Search', 18)}` +
    `<input id="${SEARCH_FIELD}" data-keep type="search" value="${escape(q)}" placeholder="${escape(t('search_all'))}" ` +
    `autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="search"></label>` +
    `<div class="menu search-list">${results}</div></div>`
  );
}

let typingTimer: ReturnType<typeof setTimeout> | null = null;

/** The query and caret of the focused field, so a redraw can put the caret back where it was. */
function caretOf(field: HTMLInputElement | null): { value: string; start: number; end: number } | null {
  if (!field || document.activeElement !== field) return null;
  const { selectionStart: start, selectionEnd: end } = field;
  return typeof start === 'number' && typeof end === 'number' ? { value: field.value, start, end } : null;
}

async function refreshSheet(): Promise<void> {
  if (ui.sheet?.type !== 'search') return;
  const before = caretOf(document.getElementById(SEARCH_FIELD) as HTMLInputElement | null);
  await renderSheet();
  const field = document.getElementById(SEARCH_FIELD) as HTMLInputElement | null;
  if (!field) return;
  field.focus({ preventScroll: true });
  // A caret moved back into the query stays there, so the next letters go where the person types;
  // when the query changed during the redraw (or the field had no caret), the caret goes to the end.
  const end = field.value.length;
  const keep = before !== null && before.value === field.value;
  try {
    field.setSelectionRange(keep ? before.start : end, keep ? before.end : end);
  } catch {
    // no caret in this field type
  }
}

/** Typing stores the query at once and redraws the list once typing pauses. */
export function onSearchInput(ev: Event): void {
  const field = ev.target;
  if (!(field instanceof HTMLInputElement) || field.id !== SEARCH_FIELD) return;
  const sheet = ui.sheet;
  if (sheet?.type !== 'search') return;
  sheet.q = field.value;
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = setTimeout(() => {
    typingTimer = null;
    void refreshSheet().catch((err: unknown) => console.warn('kavri: search refresh failed', err));
  }, SEARCH_DEBOUNCE_MS);
}

let uninstall: (() => void) | null = null;

/** Listens for typing in the search field, once; gives back the remover. */
export function installSearchField(): () => void {
  if (uninstall) return uninstall;
  document.addEventListener('input', onSearchInput);
  uninstall = () => {
    document.removeEventListener('input', onSearchInput);
    uninstall = null;
  };
  return uninstall;
}

registerSheets({ search: searchSheet as (desc: SheetDescriptor) => Markup });
