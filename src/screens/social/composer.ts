// The post composer: loading this module registers the `compose` and `audience` sheets, the
// composer's actions (with `compose`, the dock's create button), the file intake listener, and
// plugs the composer into the feed, the group page and the studio.
import './composer.css';
import { addAfterRender, onAccountLeave, registerActions, registerSheets, ui } from '../../shell';
import { composerActions, COMPOSER_SHEETS, openComposer } from './composer-actions';
import { installFileIntake, releaseState, setIntakeRedraw } from './composer-files';
import { audienceSheet, composeSheet, redrawIntake, revealCurrentType } from './composer-sheets';
import { currentCompose, dropDraft, keepDraft, publishing, syncComposeFields, type ComposeOverrides } from './composer-state';
import { feedPlugs } from './feed-plugs';
import { groupPlugs } from './groups-plugs';
import { studioPlugs } from '../../studio/studio-screen-plugs';

export { composeSheetOf, composerActions, COMPOSER_SHEETS, openComposer, openEditComposer } from './composer-actions';
export { mediaPrep, releaseState, takeFiles } from './composer-files';
export { composeBody, editChanges, moveFeed, publish, youtubeInText } from './composer-publish';
export { addTile, audienceLabel, audienceSheet, composeSheet, AUDIENCE_ICONS, revealCurrentType } from './composer-sheets';
export {
  buildState,
  COMPOSE_TYPES,
  currentCompose,
  defaultAudience,
  editOverrides,
  syncComposeFields,
  type ComposeFile,
  type ComposeOverrides,
  type ComposeState,
  type ComposeType,
} from './composer-state';

registerSheets({ compose: composeSheet, audience: audienceSheet });
registerActions(composerActions);
setIntakeRedraw(redrawIntake);

/**
 * Leaving the composer without closing its sheet (navigating away drops the sheet without its
 * clean-up) still lets its files go, at the next render.
 */
function releaseWhenGone(): void {
  const s = currentCompose();
  if (!s || publishing()) return;
  if (ui.sheet && COMPOSER_SHEETS.has(ui.sheet.type)) return;
  releaseState(s);
  keepDraft(s);
  ui.compose = null;
}
addAfterRender(releaseWhenGone);

// Typing is copied into the state as it happens, so a close (whose sheet may already be gone) keeps it.
function followTyping(e: Event): void {
  const target = e.target;
  if (target instanceof Element && target.closest('#sheet') && ui.sheet?.type === 'compose') syncComposeFields();
}
document.addEventListener('input', followTyping);
// A draft's files go with the account that picked them.
onAccountLeave(() => {
  const s = currentCompose();
  if (s && !publishing()) releaseState(s);
  dropDraft();
});
addAfterRender(revealCurrentType);

groupPlugs.openComposer = (overrides) => openComposer(overrides);
feedPlugs.openComposer = (overrides) => openComposer(overrides as ComposeOverrides);
studioPlugs.openComposer = (options) => openComposer(options);

/** Removes the file intake listener (a fresh copy of this module in tests installs its own). */
export const removeFileIntake = installFileIntake();
