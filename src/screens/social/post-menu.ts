// Post menus, reposts and share pictures: loading this module registers the `post-menu`,
// `share-post`, `repost` and `report` sheets and their actions, in place of the card's
// coming-soon stand-ins.
import './post-menu.css';
import { registerActions, registerSheets } from '../../shell/registry';
import { postMenuActions } from './post-menu-actions';
import { POST_MENU_SHEET, postMenuSheet, REPORT_SHEET, reportSheet, REPOST_SHEET, repostSheet, SHARE_SHEET, sharePostSheet } from './post-menu-sheets';

export { FORWARD_SHEET, postMenuActions } from './post-menu-actions';
export {
  hasText,
  isRepostAudience,
  MAX_REPOST_TEXT,
  menuItems,
  POST_MENU_SHEET,
  postMenuSheet,
  readPost,
  REPORT_LABELS,
  REPORT_SHEET,
  reportSheet,
  REPOST_AUDIENCES,
  REPOST_FIELD,
  REPOST_SHEET,
  repostable,
  repostSheet,
  SHARE_SHEET,
  shareItems,
  sharePostSheet,
  type MenuItem,
  type ReportKind,
  type RepostAudience,
} from './post-menu-sheets';
export {
  CARD_AVATAR_SIZE,
  POST_CARD_FILE,
  postCardRequest,
  PROFILE_CARD_FILE,
  profileCardRequest,
  publicAddress,
  QUOTE_CARD_FILE,
  quoteCardRequest,
  shareCard,
  shareCardFile,
  shareProfileCard,
  type CardProfile,
  type ShareCardKind,
  type ShareCardRequest,
} from './share-card';

registerSheets({
  [POST_MENU_SHEET]: postMenuSheet,
  [SHARE_SHEET]: sharePostSheet,
  [REPOST_SHEET]: repostSheet,
  [REPORT_SHEET]: reportSheet,
});
registerActions(postMenuActions);
