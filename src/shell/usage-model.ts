// Usage modes: which parts of the app a user turned on, and what that makes of the tabs.
// The settings live on the device, one record per user; only `discoverable` ever reaches the server.
import { t } from '../i18n';
import { store } from '../store';
import { refreshUnread } from './realtime';
import { render } from './render';
import { errorToast, toast } from './toast';

export type Module = 'social' | 'dating' | 'messages' | 'groups' | 'company' | 'journal' | 'create' | 'music';
export type Mods = Record<Module, boolean>;

export interface ModuleEntry {
  readonly id: Module;
  readonly icon: string;
  readonly title: string;
  readonly sub: string;
}

/** Modules in display order, with the texts of their picker card. */
export const MODULES: readonly ModuleEntry[] = [
  { id: 'social', icon: 'Globe', title: 'u_social', sub: 'u_social_sub' },
  { id: 'dating', icon: 'Heart', title: 'u_dating', sub: 'u_dating_sub' },
  { id: 'messages', icon: 'MessageCircle', title: 'u_messages', sub: 'u_messages_sub' },
  { id: 'groups', icon: 'Users', title: 'u_groups', sub: 'u_groups_sub' },
  { id: 'company', icon: 'Building2', title: 'u_company', sub: 'u_company_sub' },
  { id: 'journal', icon: 'BookLock', title: 'u_journal', sub: 'u_journal_sub' },
  { id: 'create', icon: 'Wand2', title: 'u_create', sub: 'u_create_sub' },
  { id: 'music', icon: 'Music', title: 'u_music', sub: 'u_music_sub' },
];

export const MODULE_IDS: readonly Module[] = MODULES.map((m) => m.id);

export type UsageTab = 'feed' | 'discover' | 'messages' | 'company' | 'studio' | 'music';

export interface TabEntry {
  readonly id: UsageTab;
  /** The tab exists while one of these modules is on. */
  readonly when: readonly Module[];
  readonly label: string;
  readonly icon: string;
}

/** Tabs in their default order (`profile` always exists and is not one of them). */
export const TABS: readonly TabEntry[] = [
  { id: 'feed', when: ['social', 'journal'], label: 'tab_feed', icon: 'House' },
  { id: 'discover', when: ['social', 'dating', 'groups'], label: 'tab_discover', icon: 'Compass' },
  { id: 'messages', when: ['messages', 'groups'], label: 'tab_messages', icon: 'MessageCircle' },
  { id: 'company', when: ['company'], label: 'u_tab_company', icon: 'Building2' },
  { id: 'studio', when: ['create'], label: 'u_tab_create', icon: 'Wand2' },
  { id: 'music', when: ['music'], label: 'u_tab_music', icon: 'Music' },
];

export const DEFAULT_ORDER: readonly UsageTab[] = TABS.map((tab) => tab.id);
export const DEFAULT_HOME: UsageTab = 'feed';
const FALLBACK_TAB = 'profile';
const OTHER_TAB_ICON = 'House';

export const STORAGE_PREFIX = 'kavri.usage.';
const ANON = 'anon';

export interface UsageSettings {
  mods: Mods;
  order: string[];
  home: string;
}

export interface StoredUsage extends UsageSettings {
  /** Whether a readable record was stored at all. */
  stored: boolean;
}

/** A fresh module record: every module set to the flag, then the listed ones to the opposite. */
function modsWith(flag: boolean, except: readonly Module[] = []): Mods {
  const out = {} as Mods;
  for (const id of MODULE_IDS) out[id] = except.includes(id) ? !flag : flag;
  return out;
}

/** What a user without stored settings has on. */
export function defaultMods(): Mods {
  return modsWith(true, ['company', 'music']);
}

export function allMods(): Mods {
  return modsWith(true);
}

export function isModule(value: unknown): value is Module {
  return typeof value === 'string' && (MODULE_IDS as readonly string[]).includes(value);
}

export function isUsageTab(value: unknown): value is UsageTab {
  return typeof value === 'string' && (DEFAULT_ORDER as readonly string[]).includes(value);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Any value as a module record: known modules only, each on only when stored as true. */
export function modsOf(value: unknown): Mods {
  const source = isPlainRecord(value) ? value : {};
  const out = {} as Mods;
  for (const id of MODULE_IDS) out[id] = Object.hasOwn(source, id) && source[id] === true;
  return out;
}

export function anyOn(mods: Mods): boolean {
  return MODULE_IDS.some((id) => mods[id]);
}

export function everyOn(mods: Mods): boolean {
  return MODULE_IDS.every((id) => mods[id]);
}

// ---------------------------------------------------------------------------------------------
// Device storage

function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A web view with storage turned off throws on access.
    return null;
  }
}

/** The signed-in user's settings key, or the anonymous one. */
export function storageKey(): string {
  const id = store.auth.currentUser()?.id;
  return STORAGE_PREFIX + (typeof id === 'string' && id !== '' ? id : ANON);
}

function readRecord(): Record<string, unknown> | null {
  let text: string | null = null;
  try {
    text = deviceStorage()?.getItem(storageKey()) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : null;
  } catch {
    // An unreadable record counts as none.
    return null;
  }
}

/** The settings with the fallbacks for whatever is missing or malformed. */
export function getSettings(): StoredUsage {
  const rec = readRecord();
  if (!rec) return { mods: defaultMods(), order: [...DEFAULT_ORDER], home: DEFAULT_HOME, stored: false };
  const order = Array.isArray(rec.order) ? rec.order.filter((tab): tab is string => typeof tab === 'string') : null;
  return {
    mods: isPlainRecord(rec.mods) ? modsOf(rec.mods) : defaultMods(),
    order: order ?? [...DEFAULT_ORDER],
    home: typeof rec.home === 'string' ? rec.home : DEFAULT_HOME,
    stored: true,
  };
}

function storageFull(): Error {
  return Object.assign(new Error('storage_full'), { code: 'storage_full' });
}

/** Stores mods, order and home (and nothing else) for the current user. */
export function saveSettings(settings: UsageSettings): void {
  const record = {
    mods: modsOf(settings.mods),
    order: Array.isArray(settings.order) ? settings.order.filter((tab) => typeof tab === 'string') : [...DEFAULT_ORDER],
    home: typeof settings.home === 'string' ? settings.home : DEFAULT_HOME,
  };
  const storage = deviceStorage();
  if (!storage) throw storageFull();
  try {
    storage.setItem(storageKey(), JSON.stringify(record));
  } catch {
    // The device refused the write: tell the user the way every full storage is told.
    throw storageFull();
  }
}

// ---------------------------------------------------------------------------------------------
// Rules

export function isOn(module: Module, mods: Mods = getSettings().mods): boolean {
  return mods[module] === true;
}

function tabEntry(tab: string): TabEntry | undefined {
  return TABS.find((entry) => entry.id === tab);
}

export function tabEnabled(tab: string, mods: Mods): boolean {
  const entry = tabEntry(tab);
  return Boolean(entry && entry.when.some((m) => mods[m]));
}

/** Known tabs of the stored order (once each), then the ones it lacks in default order, enabled only. */
export function orderedTabs(order: readonly string[], mods: Mods): UsageTab[] {
  const seen = new Set<UsageTab>();
  for (const tab of [...order, ...DEFAULT_ORDER]) if (isUsageTab(tab)) seen.add(tab);
  return [...seen].filter((tab) => tabEnabled(tab, mods));
}

export function enabledTabs(settings: UsageSettings = getSettings()): UsageTab[] {
  return orderedTabs(settings.order, settings.mods);
}

/** The stored home when it is enabled, else the first enabled tab, else the profile. */
export function homeTab(settings: UsageSettings = getSettings()): string {
  const tabs = enabledTabs(settings);
  if ((tabs as string[]).includes(settings.home)) return settings.home;
  return tabs[0] ?? FALLBACK_TAB;
}

export function canCompose(mods: Mods = getSettings().mods): boolean {
  return mods.social || mods.journal;
}

/** With the social network off, the feed is the private journal. */
function journalOnly(mods: Mods): boolean {
  return !mods.social && mods.journal;
}

export function tabLabel(tab: string, mods: Mods = getSettings().mods): string {
  if (tab === 'profile') return t('tab_profile');
  if (tab === 'feed' && journalOnly(mods)) return t('u_tab_journal');
  const entry = tabEntry(tab);
  return entry ? t(entry.label) : tab;
}

export function tabIcon(tab: string, mods: Mods = getSettings().mods): string {
  if (tab === 'feed' && !mods.social) return 'BookLock';
  return tabEntry(tab)?.icon ?? OTHER_TAB_ICON;
}

/** The stored order after moving a tab by delta among the enabled ones; null when nothing moves. */
export function movedOrder(settings: UsageSettings, tab: string, delta: number): string[] | null {
  const tabs = enabledTabs(settings);
  const from = (tabs as string[]).indexOf(tab);
  const to = from + delta;
  if (from < 0 || (delta !== -1 && delta !== 1) || to < 0 || to >= tabs.length) return null;
  [tabs[from], tabs[to]] = [tabs[to]!, tabs[from]!];
  return [...tabs, ...DEFAULT_ORDER.filter((id) => !tabs.includes(id))];
}

// ---------------------------------------------------------------------------------------------
// The choice made during the setup wizard, in memory only

export function initialPending(): Mods {
  return modsWith(false, ['social', 'messages', 'groups']);
}

let pending: Mods = initialPending();

export function pendingChoice(): Mods {
  return pending;
}

/** Forgets the wizard's choice: the next wizard starts from the initial one. */
export function resetPending(): void {
  pending = initialPending();
}

// ---------------------------------------------------------------------------------------------
// Changing modules

interface PrivacyRecord {
  [flag: string]: unknown;
}

/** Keeps the profile's `discoverable` equal to the `dating` flag when that flag changes. */
export async function applyMods(oldMods: Mods, newMods: Mods): Promise<void> {
  if (Boolean(oldMods.dating) === Boolean(newMods.dating)) return;
  const me = store.profiles.me();
  const privacy: PrivacyRecord = isPlainRecord(me?.privacy) ? { ...me.privacy } : {};
  privacy.discoverable = Boolean(newMods.dating);
  await store.profiles.update({ privacy });
}

/** Whether the current user is past the setup wizard. */
export function onboarded(): boolean {
  return Boolean(store.auth.currentUser()?.onboarded);
}

/**
 * Stores a new module record for a signed-in, onboarded user. Nothing is stored when no module
 * would be left, or when the profile's `discoverable` could not follow `dating`: a privacy switch
 * must never look done when it is not.
 */
export async function changeMods(newMods: Mods): Promise<boolean> {
  const mods = modsOf(newMods);
  if (!anyOn(mods)) {
    toast(t('u_one'), 'err');
    return false;
  }
  const current = getSettings();
  try {
    await applyMods(current.mods, mods);
  } catch (err) {
    errorToast(err);
    return false;
  }
  try {
    saveSettings({ mods, order: current.order, home: current.home });
  } catch (err) {
    // The profile already follows the new choice; put it back so it matches what stays stored.
    await applyMods(mods, current.mods).catch((undo: unknown) => console.warn('discoverable not restored', undo));
    throw err;
  }
  // Which chats the badge counts follows the uses (group chats with groups, the others with messages).
  await refreshUnread();
  await render();
  return true;
}
