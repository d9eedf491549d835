// The groups sheets: new or edit group, the group menu, the invite code, the member menu and
// joining by code. The draft of the new-group sheet lives on its descriptor.
import { t } from '../../i18n';
import { escape, icon, type SheetDescriptor } from '../../shell';
import { store } from '../../store';
import {
  CHOSEN_PRIVACIES,
  CODE_MAX,
  DEFAULT_EMOJI,
  DESC_MAX,
  EMOJI_MAX,
  NAME_MAX,
  PRIVACY,
  canModerate,
  hasAdminRights,
  isOwner,
  isUuid,
  mayReadCode,
  text,
  type Privacy,
} from './groups-model';
import { readGroup } from './groups-page';

const ITEM_ICON = 20;
const OPTION_ICON = 20;
/**
 * Also sizes the copy and share icons of the invite sheet, so a change here reaches further than
 * the check mark.
 */
const CHECK_ICON = 18;

/**
 * The form's values as raw text; groupNewSheet escapes them when it builds the markup, so nothing
 * here should be escaped beforehand.
 */
export interface GroupDraft {
  name: string;
  description: string;
  emoji: string;
  privacy: Privacy;
  /**
   * Stays in the draft even while its switch is hidden, which is the case for every privacy but
   * 'invite'.
   */
  discoverable: boolean;
}

export interface GroupNewSheet extends SheetDescriptor {
  type: 'group-new';
  draft: GroupDraft;
  /** The group being edited; none when creating. */
  editId: string | null;
  /** Whether the privacy options are offered (creating, or the owner editing). */
  canChangePrivacy: boolean;
  /**
   * Disables the save button while true; the fields themselves stay editable.
   */
  busy?: boolean;
}

/**
 * Builds a new object on each call, so changing one sheet's draft cannot leak into the next one.
 */
export function freshDraft(): GroupDraft {
  return { name: '', description: '', emoji: DEFAULT_EMOJI, privacy: 'public', discoverable: true };
}

/**
 * Escapes its argument, so callers pass raw text; an already escaped name would show entities such
 * as &amp; on screen. The parameter hides the imported text() helper inside this function.
 */
function heading(text: string): string {
  return `<h2 class="sheet-t">${escape(text)}</h2>`;
}

// ---- new or edit group ----

function privacyOption(value: (typeof CHOSEN_PRIVACIES)[number], chosen: Privacy): string {
  const entry = PRIVACY[value];
  // One flag drives the class, aria-checked and the check icon, so what is seen and what is
  // announced cannot disagree.
  const on = value === chosen;
  return (
    `<button class="grp-opt${on ? ' on' : ''}" data-act="gn-priv" data-p="${value}" role="radio" aria-checked="${on}">` +
    `<span class="grp-opt-ic">${icon(entry.icon, OPTION_ICON)}</span>` +
    `<span class="grp-opt-tx"><b>${escape(t(entry.label))}</b><small>${escape(t(entry.desc ?? ''))}</small></span>` +
    `<span class="grp-opt-ck">${on ? icon('Check', CHECK_ICON) : ''}</span></button>`
  );
}

function discoverableSwitch(on: boolean): string {
  return (
    `<button class="grp-switch-row" data-act="gn-disc" role="switch" aria-checked="${on}">` +
    `<span class="grp-opt-tx"><b>${escape(t('discoverable_group'))}</b><small>${escape(t('discoverable_group_sub'))}</small></span>` +
    `<span class="switch${on ? ' on' : ''}" aria-hidden="true"><i></i></span></button>`
  );
}

/**
 * Draws the form purely from the descriptor, without reading the store, which is why it can return
 * a plain string while the group menu and invite sheets return promises. The same markup serves
 * creating and editing; editId switches the title and the button label.
 */
export function groupNewSheet(desc: SheetDescriptor): string {
  const sheet = desc as GroupNewSheet;
  // The fallback is for drawing only: it is not written back to the descriptor, so a sheet that
  // must remember edits has to be opened with its own draft.
  const d = sheet.draft ?? freshDraft();
  // The loose comparison treats a missing editId like null, so both mean creating.
  const editing = sheet.editId != null;
  // With canChangePrivacy false the whole block is empty. With it true, a 'public' draft gives the
  // options alone, and an 'invite' draft gives the options followed by the discoverable switch.
  const options = sheet.canChangePrivacy
    ? `<div class="grp-opts" role="radiogroup">${CHOSEN_PRIVACIES.map((p) => privacyOption(p, d.privacy)).join('')}</div>` +
      (d.privacy === 'invite' ? discoverableSwitch(d.discoverable) : '')
    : '';
  return (
    heading(t(editing ? 'group_settings' : 'create_group')) +
    `<div class="grp-form">` +
    `<div class="grp-name-row">` +
    `<input id="gn-emoji" data-keep class="grp-emoji-in" maxlength="${EMOJI_MAX}" value="${escape(d.emoji)}" aria-label="Emoji" autocomplete="off">` +
    `<input id="gn-name" data-keep maxlength="${NAME_MAX}" value="${escape(d.name)}" placeholder="${escape(t('group_name_ph'))}" ` +
    `aria-label="${escape(t('group_name_ph'))}" autocomplete="off">` +
    `</div>` +
    `<textarea id="gn-desc" data-keep maxlength="${DESC_MAX}" rows="2" placeholder="${escape(t('group_desc_ph'))}" ` +
    `aria-label="${escape(t('group_desc_ph'))}">${escape(d.description)}</textarea>` +
    options +
    `<button class="gold wide" data-act="gn-save"${sheet.busy ? ' disabled' : ''}>${escape(t(editing ? 'save' : 'create'))}</button>` +
    `</div>`
  );
}

// ---- group menu ----

function item(action: string, glyph: string, label: string, danger = false): string {
  // The label is a translation key and is translated here, while the action goes into the
  // attribute unescaped, so pass fixed action names and never user text.
  return (
    `<button class="grp-item${danger ? ' danger' : ''}" data-act="${action}">` +
    `${icon(glyph, ITEM_ICON)}<span>${escape(t(label))}</span></button>`
  );
}

/**
 * Reads the group again at each render, so the entries follow the role held at that moment. When
 * no group comes back the heading is left out and the last entry is leaving, not deleting.
 */
export async function groupMenuSheet(desc: SheetDescriptor): Promise<string> {
  const { group } = await readGroup(desc.id);
  const admin = hasAdminRights(group);
  // Entries that do not apply are empty strings, which vanish in the join. The last slot holds
  // exactly one of two: the owner gets delete, everyone else gets leave.
  const items = [
    item('group-members', 'Users', 'members'),
    admin ? item('group-edit', 'Settings', 'group_settings') : '',
    admin ? item('group-invite-s', 'Key', 'invite_code') : '',
    group && isOwner(group) ? item('group-del', 'Trash2', 'delete_group', true) : item('group-leave', 'LogOut', 'leave_group', true),
  ];
  const title = group ? heading(text(group.name)) : '';
  return `${title}<div class="grp-menu">${items.join('')}</div>`;
}

// ---- invite code ----

/** The code, only for those who may read it; a failure counts as none. */
async function readableCode(id: string, group: Parameters<typeof mayReadCode>[0]): Promise<string | null> {
  // Checked before the store call, so no request is made for someone who may not read the code.
  if (!mayReadCode(group)) return null;
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below and
    // break the sheet.
    return await store.groups.inviteCode(id);
  } catch (err) {
    console.warn('invite code not read', err);
    return null;
  }
}

/**
 * Shows the code with its copy and share buttons, or one explanatory line. That line covers
 * several cases alike: no group, an id that is not a UUID, no right to read, a failed read and an
 * empty code.
 */
export async function groupInviteSheet(desc: SheetDescriptor): Promise<string> {
  const { group } = await readGroup(desc.id);
  const code = group && isUuid(group.id) ? await readableCode(group.id, group) : null;
  if (!group || !code) {
    return heading(t('invite')) + `<p class="sheet-p">${escape(t('code_admin_only'))}</p>`;
  }
  // Kept raw because it is used twice and escaped at each use: by heading() for the title and by
  // escape() for data-n.
  const name = text(group.name);
  const c = escape(code);
  return (
    heading(t('invite_to', { n: name })) +
    `<p class="sheet-p">${escape(t('group_code_b'))}</p>` +
    `<div class="grp-code"><span class="grp-code-l">${escape(t('code'))}</span>` +
    `<code class="grp-code-v">${c}</code>` +
    `<button class="ghost small" data-act="copy-gcode" data-c="${c}">${icon('Copy', CHECK_ICON)}${escape(t('copy'))}</button></div>` +
    `<button class="gold wide" data-act="share-gcode" data-c="${c}" data-n="${escape(name)}">` +
    `${icon('Share2', CHECK_ICON)}${escape(t('share'))}</button>`
  );
}

// ---- member menu ----

export async function memberMenuSheet(desc: SheetDescriptor): Promise<string> {
  // A banned person can only be unbanned, so this answers before the group is read.
  if (desc.s === 'banned') return `<div class="grp-menu">${item('mm-unban', 'LockOpen', 'unban')}</div>`;
  const { group } = await readGroup(desc.g);
  const items: string[] = [];
  // Role changes are offered to the owner alone, and just the opposite role is offered: an 'admin'
  // can be made member, a 'member' admin. Any other role gets neither entry.
  if (isOwner(group)) {
    if (desc.r === 'admin') items.push(item('mm-member', 'User', 'make_member'));
    else if (desc.r === 'member') items.push(item('mm-admin', 'Shield', 'make_admin'));
  }
  // Removing and banning share one condition, which weighs the viewer's group against the target's
  // role, so they appear or disappear together.
  if (canModerate(group, desc.r)) items.push(item('mm-kick', 'X', 'kick', true), item('mm-ban', 'Lock', 'ban', true));
  return `<div class="grp-menu">${items.join('')}</div>`;
}

// ---- join by code ----

export const CODE_FIELD = 'gc-in';

/**
 * The autocapitalize hint only steers on-screen keyboards; pasted text or a hardware keyboard can
 * still give lower case, so the field's value is not guaranteed to be upper case.
 */
export function groupCodeSheet(): string {
  return (
    heading(t('join_code')) +
    `<p class="sheet-p">${escape(t('join_code_b'))}</p>` +
    `<input id="${CODE_FIELD}" class="grp-code-in" data-keep maxlength="${CODE_MAX}" placeholder="ABCD123456" ` +
    `aria-label="${escape(t('code'))}" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false" enterkeyhint="go">` +
    `<button class="gold wide" data-act="gc-join">${escape(t('join'))}</button>`
  );
}
