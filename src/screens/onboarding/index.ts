// The onboarding entry: the setup wizard for a signed-in user who is not onboarded yet, otherwise
// the welcome, sign-up, sign-in or confirmation screen of the onboarding step.
import './onboarding.css';
import './texts';
import './auth-actions';
import './enter-keys';
import { addAfterRender, registerRoutes, ui } from '../../shell';
import { confirmScreen, signInScreen, signUpScreen } from './forms';
import { welcomeScreen } from './welcome';
import { setupScreen } from './wizard';

const SCREENS: Readonly<Record<string, () => string>> = {
  welcome: () => welcomeScreen(),
  signup: signUpScreen,
  signin: signInScreen,
  confirm: confirmScreen,
};

export function onboardingScreen(): string {
  const me = ui.me;
  if (me && !me.onboarded) return setupScreen(me as Parameters<typeof setupScreen>[0]);
  const step = ui.onboard.step || 'welcome';
  return typeof step === 'string' && Object.hasOwn(SCREENS, step) ? SCREENS[step]!() : '';
}

registerRoutes({ onboarding: onboardingScreen });

// A typed invite code stays in view: its collapsed section opens again after a re-render.
addAfterRender((el) => {
  const ref = el.querySelector<HTMLInputElement>('#su-ref');
  const section = ref?.closest('details');
  if (ref && section && ref.value.trim() !== '') section.open = true;
});
