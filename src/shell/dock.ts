// The dock: one button per enabled tab that fits, "more", the create button in the middle, and me.
import './dock.css';
import { icon } from '../assets/icons';
import { t } from '../i18n';
import { escape } from './escape';
import { gateClosed } from './gates';
import { ui } from './state';
import { usage } from './usage';
import { avatar, type AvatarSource } from './util';

export const DOCK_ICON = 23;
export const CREATE_ICON = 26;
export const ME_AVATAR = 26;
/** Tab slots: one is given up to the create button when composing is possible. */
export const SLOTS_WITH_CREATE = 3;
export const SLOTS_WITHOUT_CREATE = 4;
export const BADGE_CAP = 9;

/** The badge text: the number, or "9+" above nine. */
export function badgeText(unread: number): string {
  return unread > BADGE_CAP ? `${BADGE_CAP}+` : String(unread);
}

function unreadCount(): number {
  const n = ui.unread;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function tabButton(tab: string, on: boolean): string {
  const label = escape(usage.tabLabel(tab));
  const unread = tab === 'messages' ? unreadCount() : 0;
  const badge = unread > 0 ? `<span class="dk-badge">${badgeText(unread)}</span>` : '';
  return (
    `<button class="dk${on ? ' on' : ''}" data-act="tab" data-tab="${escape(tab)}" aria-label="${label}">` +
    `<span class="dk-ic">${icon(usage.tabIcon(tab), DOCK_ICON)}${badge}</span><span class="dk-l">${label}</span></button>`
  );
}

function moreButton(on: boolean): string {
  const label = escape(t('u_more'));
  return (
    `<button class="dk dk-more${on ? ' on' : ''}" data-act="dock-more" aria-label="${label}">` +
    `<span class="dk-ic">${icon('Ellipsis', DOCK_ICON)}</span><span class="dk-l">${label}</span></button>`
  );
}

function createButton(): string {
  return (
    `<button class="dk-create" data-act="compose" aria-label="${escape(t('tab_create'))}">` +
    `${icon('Plus', CREATE_ICON)}</button>`
  );
}

function meButton(on: boolean): string {
  const label = escape(t('tab_profile'));
  return (
    `<button class="dk dk-me${on ? ' on' : ''}" data-act="tab" data-tab="profile" aria-label="${label}">` +
    `<span class="dk-ic">${avatar(ui.me as AvatarSource | null, ME_AVATAR)}</span><span class="dk-l">${label}</span></button>`
  );
}

/** Where the create button goes among the buttons so far, counting from 0, so it sits in the middle. */
export function createPosition(buttonsSoFar: number): number {
  return Math.ceil((buttonsSoFar + 1) / 2);
}

/** The dock's markup; nothing while the key setup or the app lock holds the screen. */
export function dockView(): string {
  if (gateClosed()) return '';
  const tabs = usage.tabs();
  const compose = usage.canCompose();
  const slots = compose ? SLOTS_WITH_CREATE : SLOTS_WITHOUT_CREATE;
  const atRoot = ui.stack.length === 0;
  const shown = tabs.slice(0, slots);
  const buttons = shown.map((tab) => tabButton(tab, atRoot && ui.tab === tab));
  if (tabs.length > slots) {
    buttons.push(moreButton(atRoot && ui.tab !== 'profile' && !shown.includes(ui.tab as never)));
  }
  if (compose) buttons.splice(createPosition(buttons.length), 0, createButton());
  buttons.push(meButton(atRoot && ui.tab === 'profile'));
  return (
    `<nav class="dock glass n${buttons.length}" aria-label="Navigation">${buttons.join('')}</nav>`
  );
}
