// The profile screens: my Me tab and anyone's page, the edit-profile screen, goodies and
// achievements, the profile menu and the icebreaker sheet, and the actions behind them.
// Connecting, accepting and disconnecting are the connections screen's own actions.
import './profile.css';
import './profile-texts';
import './connections';
import { registerActions, registerRoutes, registerSheets } from '../../shell';
import { store } from '../../store';
import { icebreakerSheet, profileActions, profileMenu } from './profile-actions';
import { editActions, editScreen, installPhotoPicker } from './profile-edit';
import {
  ACHIEVEMENTS_ROUTE,
  EDIT_ROUTE,
  GOODIES_ROUTE,
  ICEBREAKER_SHEET,
  ME_SCREEN,
  PROF_MENU_SHEET,
  PROFILE_ROUTE,
} from './profile-model';
import { renderProfilePage } from './profile-page';
import { achievementsScreen, goodiesScreen, rewardActions } from './profile-rewards';

export { renderProfilePage } from './profile-page';
export { saveProfileFields } from './profile-edit';

registerRoutes({
  [ME_SCREEN]: () => renderProfilePage(store.profiles.me()?.id ?? '', true),
  [PROFILE_ROUTE]: (route) => renderProfilePage(typeof route.id === 'string' ? route.id : '', false),
  [EDIT_ROUTE]: editScreen,
  [GOODIES_ROUTE]: goodiesScreen,
  [ACHIEVEMENTS_ROUTE]: achievementsScreen,
});

registerSheets({ [PROF_MENU_SHEET]: profileMenu, [ICEBREAKER_SHEET]: icebreakerSheet });

registerActions({ ...profileActions, ...editActions, ...rewardActions });

/** The edit screen's photo picker listens at the document; this takes it off again. */
export const removePhotoPicker = installPhotoPicker();
