// Usage modes in one import: the settings and their rules, the module picker, and (by loading
// this module) the "My uses" screen, the dock's "More" sheet, the module tab screens and their actions.
import {
  applyMods,
  canCompose,
  changeMods,
  enabledTabs,
  getSettings,
  homeTab,
  isModule,
  isOn,
  pendingChoice,
  resetPending,
  saveSettings,
  tabIcon,
  tabLabel,
  type Mods,
  type StoredUsage,
  type UsageSettings,
  type UsageTab,
} from './usage-model';
import { modulePicker } from './usage-screens';
import './usage-tabs';

export {
  DEFAULT_HOME,
  DEFAULT_ORDER,
  MODULES,
  STORAGE_PREFIX,
  TABS,
  allMods,
  defaultMods,
  initialPending,
  type Module,
  type ModuleEntry,
  type Mods,
  type StoredUsage,
  type TabEntry,
  type UsageSettings,
  type UsageTab,
} from './usage-model';
export { DOCK_SLOTS_COMPOSE, DOCK_SLOTS_NO_COMPOSE, overflowTabs } from './usage-screens';

export const usage = {
  /** The current user's settings with the fallbacks; `stored` tells whether a record exists. */
  get: (): StoredUsage => getSettings(),
  /** Stores mods, order and home for the current user (fails with `storage_full`). */
  save: (settings: UsageSettings): void => saveSettings(settings),
  on: (module: string): boolean => isModule(module) && isOn(module),
  /** Enabled tabs in the user's order (`profile` is never among them). */
  tabs: (): UsageTab[] => enabledTabs(),
  home: (): string => homeTab(),
  canCompose: (): boolean => canCompose(),
  /** Keeps the profile's `discoverable` equal to `dating` when that flag changes. */
  apply: (oldMods: Mods, newMods: Mods): Promise<void> => applyMods(oldMods, newMods),
  /** The change of modules after onboarding; false when nothing was stored. */
  change: (newMods: Mods): Promise<boolean> => changeMods(newMods),
  tabLabel: (tab: string): string => tabLabel(tab),
  tabIcon: (tab: string): string => tabIcon(tab),
  /** The setup wizard's module choice (in memory, changed in place by the picker's actions). */
  get pending(): Mods {
    return pendingChoice();
  },
  /** Forgets the wizard's choice once the wizard ends. */
  resetPending: (): void => resetPending(),
  /** The module grid and "Enable everything", for the given module record. */
  modulePicker: (mods: unknown): string => modulePicker(mods),
};
