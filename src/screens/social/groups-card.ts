// The group card, and the lists of groups the Discover screen shows: mine, to discover, and the
// app's communities.
import { illustration } from '../../catalogs/illustrations';
import { t } from '../../i18n';
import { emptyState, escape, icon } from '../../shell';
import { store } from '../../store';
import type { GroupLists } from '../../store/types';
import { groupColor, isUuid, privacyTag, roleLabel, text, type GroupView } from './groups-model';

const END_ICON = 18;
const BADGE_ICON = 14;
const BUTTON_ICON = 18;

/** A card button that opens the group, tinted with its colour; nothing for a row without a proper id. */
export function renderGroupCard(group: GroupView): string {
  const id = group?.id;
  if (!isUuid(id)) return '';
  const member = group.member === true;
  const role = member ? roleLabel(group.role) : '';
  const badge = group.official === true ? `<span class="grp-official">${icon('Sparkles', BADGE_ICON)}</span>` : '';
  const description = text(group.description).trim();
  const end = member
    ? `<span class="grp-end on">${icon('Check', END_ICON)}</span>`
    : group.requested === true
      ? `<span class="grp-end grp-req">${escape(t('requested'))}</span>`
      : `<span class="grp-end">${icon('ChevronRight', END_ICON)}</span>`;
  return (
    `<button class="grp-card" data-act="open-group" data-id="${id}" style="--g:${groupColor(group.color)}">` +
    `<span class="grp-emo" aria-hidden="true">${escape(text(group.emoji))}</span>` +
    `<span class="grp-cb">` +
    `<span class="grp-name"><b>${escape(text(group.name))}</b>${badge}</span>` +
    `<small class="grp-line">${privacyTag(group.privacy)}${role ? `<span> · ${escape(role)}</span>` : ''}</small>` +
    (description ? `<span class="grp-desc">${escape(description)}</span>` : '') +
    `</span>${end}</button>`
  );
}

function cards(groups: readonly GroupView[]): string {
  return `<div class="grp-cards">${groups.map(renderGroupCard).join('')}</div>`;
}

const NO_LISTS: GroupLists = { mine: [], communities: [], discover: [] };

/** The three lists of the groups store; a failure gives empty lists. */
export async function loadGroupLists(): Promise<GroupLists> {
  try {
    const lists = await store.groups.list();
    return {
      mine: Array.isArray(lists?.mine) ? lists.mine : [],
      communities: Array.isArray(lists?.communities) ? lists.communities : [],
      discover: Array.isArray(lists?.discover) ? lists.discover : [],
    };
  } catch (err) {
    console.warn('group lists not loaded', err);
    return NO_LISTS;
  }
}

/** The groups segment: create and join-by-code buttons, my groups, then groups to discover. */
export function groupsSegment(lists: GroupLists): string {
  const buttons =
    `<div class="grp-top-btns">` +
    `<button class="gold" data-act="group-new">${icon('Plus', BUTTON_ICON)}${escape(t('create_group'))}</button>` +
    `<button class="ghost" data-act="group-code">${icon('Key', BUTTON_ICON)}${escape(t('join_code'))}</button>` +
    `</div>`;
  const mine = lists.mine.length
    ? `<h2 class="grp-h">${escape(t('my_groups'))}</h2>${cards(lists.mine)}`
    : '';
  const discover = lists.discover.length
    ? cards(lists.discover)
    : emptyState(illustration('groups'), t('empty_groups_t'), t('empty_groups_b'));
  return (
    `<div class="grp-seg">${buttons}${mine}` +
    `<h2 class="grp-h">${escape(t('groups_to_discover'))}</h2>${discover}</div>`
  );
}

/** The communities segment: my official groups first, then the ones I am not in. */
export function communitiesSegment(lists: GroupLists): string {
  const mineOfficial = lists.mine.filter((g) => g.official === true);
  return (
    `<div class="grp-seg">` +
    `<p class="grp-sub">${escape(t('communities_sub'))}</p>` +
    cards([...mineOfficial, ...lists.communities]) +
    `</div>`
  );
}
