// The module picker, the "My uses" screen, the dock's "More" sheet and their actions.
import '../assets/usage.css';
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { escape } from './escape';
import { push, switchTab } from './nav';
import { registerActions, registerRoutes, registerSheets } from './registry';
import { render } from './render';
import { closeSheet, openSheet } from './sheet';
import { toast } from './toast';
import { pageShell } from './util';
import {
  MODULES,
  allMods,
  anyOn,
  canCompose,
  changeMods,
  enabledTabs,
  everyOn,
  getSettings,
  homeTab,
  isModule,
  isUsageTab,
  modsOf,
  movedOrder,
  onboarded,
  pendingChoice,
  saveSettings,
  tabIcon,
  tabLabel,
  type Mods,
} from './usage-model';

const MODULE_ICON_SIZE = 22;
const ROW_ICON_SIZE = 20;
/** Dock slots for tabs: one goes to the create button when composing is possible. */
export const DOCK_SLOTS_COMPOSE = 3;
/**
 * Without a create button the dock has room for one more tab before the rest overflow into the
 * sheet.
 */
export const DOCK_SLOTS_NO_COMPOSE = 4;

// ---------------------------------------------------------------------------------------------
// Module picker

function moduleCard(id: string, iconName: string, title: string, sub: string, on: boolean): string {
  // The title and sub arguments are translation keys, so escaping is applied to the translated
  // text. The id and icon name go in as they are, because they come from the fixed MODULES table.
  return (
    `<button class="mod${on ? ' on' : ''}" data-act="u-mod" data-m="${id}" role="switch" aria-checked="${on}">` +
    `<span class="mod-ic">${icon(iconName, MODULE_ICON_SIZE)}</span>` +
    `<span class="mod-tx"><b>${escape(t(title))}</b><small>${escape(t(sub))}</small></span>` +
    `<span class="mod-ck">${icon('Check', 16)}</span>` +
    `</button>`
  );
}

/** One switch per module, then "Enable everything". */
export function modulePicker(value: unknown): string {
  // Any value is accepted: modsOf turns null or a malformed record into one with every switch off.
  const mods = modsOf(value);
  const cards = MODULES.map((m) => moduleCard(m.id, m.icon, m.title, m.sub, mods[m.id])).join('');
  const allIcon = everyOn(mods) ? 'Check' : 'Sparkles';
  return (
    `<div class="mod-grid">${cards}</div>` +
    `<button class="ghost small u-all" data-act="u-all">${icon(allIcon, 16)}${escape(t('u_all'))}</button>`
  );
}

// ---------------------------------------------------------------------------------------------
// "My uses"

function orderRow(tab: string, index: number, last: number, mods: Mods): string {
  // The data-t and data-d attributes are what onMove reads back, so the step of -1 or 1 travels
  // through the markup. The end rows get a disabled arrow, matching movedOrder, which returns null
  // for a move past either end.
  const move = (d: number, name: string, label: string, disabled: boolean) =>
    `<button class="icon-btn" data-act="u-move" data-t="${tab}" data-d="${d}" aria-label="${escape(t(label))}"${
      disabled ? ' disabled' : ''
    }>${icon(name, ROW_ICON_SIZE)}</button>`;
  return (
    `<div class="u-row">` +
    `<span class="u-row-ic">${icon(tabIcon(tab, mods), ROW_ICON_SIZE)}</span>` +
    `<span class="u-row-l">${escape(tabLabel(tab, mods))}</span>` +
    move(-1, 'ChevronUp', 'u_up', index === 0) +
    move(1, 'ChevronDown', 'u_down', index === last) +
    `</div>`
  );
}

function homeButton(tab: string, home: string, mods: Mods): string {
  const on = tab === home;
  return (
    `<button class="seg-btn small${on ? ' on' : ''}" data-act="u-home" data-t="${tab}" aria-pressed="${on}">` +
    `${icon(tabIcon(tab, mods), 16)}${escape(tabLabel(tab, mods))}</button>`
  );
}

export function usageScreen(): string {
  const settings = getSettings();
  const tabs = enabledTabs(settings);
  // This is the home in effect, not the stored one: with music stored but its module off, the
  // first enabled tab is highlighted instead. The stored value stays and applies again once music
  // is back on.
  const home = homeTab(settings);
  // With a single enabled tab, index and last are both 0, so both of its arrows are disabled.
  const rows = tabs.map((tab, i) => orderRow(tab, i, tabs.length - 1, settings.mods)).join('');
  const homes = tabs.map((tab) => homeButton(tab, home, settings.mods)).join('');
  const body =
    `<div class="usage">` +
    `<p class="u-sub">${escape(t('u_settings_sub'))}</p>` +
    modulePicker(settings.mods) +
    `<h2 class="u-h">${escape(t('u_order'))}</h2>` +
    `<div class="card u-order">${rows}</div>` +
    `<h2 class="u-h">${escape(t('u_home'))}</h2>` +
    `<div class="seg u-homes">${homes}</div>` +
    `<p class="fine">${escape(t('u_note'))}</p>` +
    `</div>`;
  return pageShell(escape(t('u_title')), body);
}

// ---------------------------------------------------------------------------------------------
// The dock's "More" sheet

/** Enabled tabs the dock has no slot for. */
export function overflowTabs(): string[] {
  // With the default modules the enabled tabs are feed, discover, messages and studio. Composing
  // is possible, so three slots are used and slice(3) leaves studio for the sheet.
  const slots = canCompose() ? DOCK_SLOTS_COMPOSE : DOCK_SLOTS_NO_COMPOSE;
  return enabledTabs().slice(slots);
}

function moreEntry(act: string, iconName: string, label: string, tab = ''): string {
  const data = tab ? ` data-t="${tab}"` : '';
  return (
    `<button class="menu-item" data-act="${act}"${data}>${icon(iconName, ROW_ICON_SIZE)}` +
    `<span class="mi-l">${escape(label)}</span>${icon('ChevronRight', 18, 'mi-chev')}</button>`
  );
}

/**
 * The settings entry is always appended, so the sheet has something to offer even when no tab
 * overflows.
 */
export function dockMoreSheet(): string {
  const mods = getSettings().mods;
  const entries = overflowTabs()
    .map((tab) => moreEntry('dock-go', tabIcon(tab, mods), tabLabel(tab, mods), tab))
    .join('');
  return (
    `<div class="u-more">` +
    `<h2 class="sheet-t">${escape(t('u_more'))}</h2>` +
    `<div class="card menu">${entries}${moreEntry('go-usage', 'Settings', t('u_title'))}</div>` +
    `</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Actions

function attr(el: HTMLElement, name: string): string {
  // A missing attribute becomes an empty string, which isModule and isUsageTab reject; as a step
  // it converts to 0, which movedOrder refuses.
  return el.getAttribute(name) ?? '';
}

/** The setup wizard's choice changes in memory; it always keeps one module on. */
function togglePending(mods: Mods, module: keyof Mods): void {
  // This changes the record in place, and it must be the live one from pendingChoice for the
  // wizard to keep the choice. Switching off the last module is undone straight away.
  mods[module] = !mods[module];
  if (!anyOn(mods)) {
    mods[module] = true;
    toast(t('u_one'), 'err');
  }
}

async function onModule(el: HTMLElement): Promise<void> {
  const module = attr(el, 'data-m');
  if (!isModule(module)) return;
  // Until setup is finished the choice stays in memory and nothing is written to the device or the
  // profile.
  if (!onboarded()) {
    togglePending(pendingChoice(), module);
    await render();
    return;
  }
  const mods = { ...getSettings().mods };
  mods[module] = !mods[module];
  // changeMods does the rest: it refuses an empty choice, updates the profile when dating changed,
  // saves, and renders. Rendering here too would only repeat that.
  await changeMods(mods);
}

async function onAll(): Promise<void> {
  if (!onboarded()) {
    // Copies into the existing object, since pendingChoice hands out the shared record and offers
    // no way to replace it.
    Object.assign(pendingChoice(), allMods());
    await render();
    return;
  }
  await changeMods(allMods());
}

async function onMove(el: HTMLElement): Promise<void> {
  const delta = Number(attr(el, 'data-d'));
  const settings = getSettings();
  // Moving messages by -1 in feed, discover, messages, studio gives feed, messages, discover,
  // studio, followed by the disabled company and music. Disabled tabs therefore go to the end, in
  // default order.
  const order = movedOrder(settings, attr(el, 'data-t'), delta);
  if (!order) return;
  // saveSettings throws when the device refuses the write, and the render is then skipped, so the
  // screen keeps showing the stored order.
  saveSettings({ ...settings, order });
  await render();
}

async function onHome(el: HTMLElement): Promise<void> {
  const tab = attr(el, 'data-t');
  // Profile is not a usage tab, so it cannot be saved as home; homeTab only falls back to it when
  // no tab is enabled.
  if (!isUsageTab(tab)) return;
  saveSettings({ ...getSettings(), home: tab });
  await render();
}

async function onDockGo(el: HTMLElement): Promise<void> {
  const tab = attr(el, 'data-t');
  if (!isUsageTab(tab)) return;
  closeSheet();
  await switchTab(tab);
}

registerRoutes({ usage: usageScreen });
registerSheets({ 'dock-more': dockMoreSheet });
// Registration happens when this module is imported. The keys must match the data-act values
// written in the markup, or the buttons find no handler.
registerActions({
  'u-mod': onModule,
  'u-all': onAll,
  'u-move': onMove,
  'u-home': onHome,
  'go-usage': async () => {
    closeSheet();
    await push({ type: 'usage' });
  },
  'dock-more': () => openSheet({ type: 'dock-more' }),
  'dock-go': onDockGo,
});
