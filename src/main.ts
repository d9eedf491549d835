// Entry module: installs the document-wide listeners and exposes the automation handles.
import './assets/styles.css';
import { getBackend } from './backend/choose';
import { t } from './i18n';
import { actions, closeSheet, escape, installListeners, push, render, setRoot, switchTab, ui } from './shell';

installListeners();

// The backend loads (or seeds) the local database and opens the file store at start.
// Exposed for automation until the store's handle takes its place.
(window as { __kavriBackend?: unknown }).__kavriBackend = getBackend();

// Until the start-up sequence and its root screen land, the view shows the brand and nothing else.
setRoot({
  view: () =>
    `<section class="boot-splash"><h1>Kavri</h1><p>${escape(t('tagline'))}</p></section>`,
});

Object.assign(window, {
  __kavri: { ui, render, actions, push, goTab: switchTab, closeSheet },
});

void render({ fresh: true });
