// Groups: the group page, its members, the groups sheets and actions, and the card and lists
// the Discover screen shows. Loading this module registers all of them.
import './groups.css';
import { registerActions, registerRoutes, registerSheets } from '../../shell';
import { groupActions } from './groups-actions';
import { GROUP_ROUTE, MEMBERS_ROUTE, groupScreen, membersScreen } from './groups-page';
import { groupCodeSheet, groupInviteSheet, groupMenuSheet, groupNewSheet, memberMenuSheet } from './groups-sheets';

export { communitiesSegment, groupsSegment, loadGroupLists, renderGroupCard } from './groups-card';
export { groupColor } from './groups-model';
export { GROUP_ROUTE, MEMBERS_ROUTE, groupScreen, membersScreen } from './groups-page';
export { groupPlugs, type GroupComposerOptions, type GroupPlugs } from './groups-plugs';

registerRoutes({ [GROUP_ROUTE]: groupScreen, [MEMBERS_ROUTE]: membersScreen });
registerSheets({
  'group-new': groupNewSheet,
  'group-menu': groupMenuSheet,
  'group-invite': groupInviteSheet,
  'member-menu': memberMenuSheet,
  'group-code': groupCodeSheet,
});
registerActions(groupActions);
