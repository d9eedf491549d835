// The phone's back button, first matching case: a running recording, a sheet, the onboarding
// screens' own back, the lock or key setup holding the screen, the stack, the feed, a tab.
import { minimizeApp } from './bridge';
import { runAction } from './events';
import { gateClosed } from './gates';
import { pop, switchTab } from './nav';
import { render } from './render';
import { closeSheet } from './sheet';
import { topRoute, ui } from './state';
import { usage } from './usage';

interface Recording {
  cancel?: () => unknown;
  discard?: () => unknown;
  stop?: () => unknown;
}

/** Stops a recording and drops what it recorded; its own failure changes nothing. */
function discardRecording(rec: Recording): void {
  try {
    if (typeof rec.cancel === 'function') rec.cancel();
    else if (typeof rec.discard === 'function') rec.discard();
    else if (typeof rec.stop === 'function') rec.stop();
  } catch (err) {
    console.warn('kavri: stopping the recording failed', err);
  }
}

/** The back button at the top of a sign-in form or of the setup wizard from its second step. */
const ONBOARDING_BACK =
  '#view .onb.form-page [data-act="auth-go"][data-s="welcome"], #view .onb.setup [data-act="setup-back"]:not(.hidden)';

/** Before onboarding ends, back does what the screen's own back button does. */
function onboardingBack(): HTMLElement | null {
  if (ui.me?.onboarded) return null;
  return document.querySelector<HTMLElement>(ONBOARDING_BACK);
}

/** The key setup's own Back link (shown after choosing a new key in place of the account's own). */
const GATE_BACK = '#view .ks [data-act="keys-back"]';

/**
 * Handles one back press. Gives true when the app used it; false only at the feed's root where the
 * platform cannot minimise, so a browser's own back may leave the page.
 */
export async function handleBack(): Promise<boolean> {
  const top = topRoute();
  if (top && top.rec) {
    discardRecording(top.rec as Recording);
    top.rec = null;
    await render();
    return true;
  }
  if (ui.sheet) {
    closeSheet();
    return true;
  }
  const ownBack = onboardingBack();
  if (ownBack) {
    await runAction(ownBack.getAttribute('data-act') ?? '', ownBack, new Event('click'));
    return true;
  }
  // Onboarding, the lock and the key setup hide the stack and the tab: a press must not change them
  // unseen (after unlocking, the person finds the screen they left). Like a root, the app goes.
  if (!ui.me?.onboarded) return minimizeApp();
  if (gateClosed()) {
    const gateBack = document.querySelector<HTMLElement>(GATE_BACK);
    if (gateBack) {
      await runAction('keys-back', gateBack, new Event('click'));
      return true;
    }
    return minimizeApp();
  }
  if (ui.stack.length > 0) {
    await pop();
    return true;
  }
  // Without a feed among the uses (dating only, say), the home tab is the root the app leaves from:
  // going to the feed would only land on the home tab again, and back would never leave.
  const rootTab = usage.tabs().includes('feed') ? 'feed' : usage.home();
  if (ui.tab === rootTab) return minimizeApp();
  await switchTab(rootTab);
  return true;
}
