// Entry module: the stylesheet, the screens, the listeners and return paths at load, then start-up.
import './assets/styles.css';
import './screens/onboarding';
import './crypto/keysetup';
import './screens/onboarding/security';
import './screens/onboarding/settings';
import './screens/social/groups';
import './screens/messaging';
import './screens/messaging/composer-full';
import './screens/messaging/voice';
import './screens/social/connections';
import './screens/social/discover';
import './screens/social/feed';
import './screens/social/post-detail';
import './screens/social/composer';
import './screens/social/post-menu';
import './screens/social/profile';
import { getBackend } from './backend/choose';
import { actions, closeSheet, push, render, switchTab, ui } from './shell';
import { installAtLoad, startUp } from './shell/startup';
import './shell/usage';
import './shell/coming-soon';
import './studio/studio-screen';
import { errText, genMessage, imggen } from './studio/imggen';
import { installStore, store } from './store';
import { mediaHandle as media } from './media';
import './media/players';

// The backend loads (or seeds) the local database and opens the file store at load.
(window as { __kavriBackend?: unknown }).__kavriBackend = getBackend();
installStore(window);

installAtLoad();

// Automation handles: the app never reads them; they serve testing and maintenance.
Object.assign(window, {
  __kavri: { ui, render, store, actions, push, goTab: switchTab, closeSheet, media, imggen, genMessage, errText },
});

void startUp();
