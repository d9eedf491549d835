// The settings sub-page: the device preferences, the profile's privacy switches, links to the
// other personal screens and the account operations. Each render reads the providers of the
// account, the own profile, the device preferences and the language; the page keeps no state.
import './settings.css';
// Buttons of this page run actions that live with their own screens.
import '../../crypto/keysetup';
import './security';
import './settings-actions';
import { icon } from '../../assets/icons';
import { currentLanguage, LANGUAGES, t } from '../../i18n';
import { escape, pageShell, registerRoutes, ui } from '../../shell';
import { store } from '../../store';
import type { CurrentUser, DevicePrefs } from '../../store';
import {
  APP_VERSION,
  AUDIENCE_LABELS,
  DEFAULT_AUDIENCES,
  defaultAudienceOf,
  HOSTED_SERVICE_NAME,
  offersPasswordChange,
  privacyOn,
  PRIVACY_SWITCHES,
  SETTINGS_ROUTE,
} from './settings-model';

const ITEM_ICON = 20;
const CHEVRON_ICON = 18;
const SEG_ICON = 16;
const NO_EMAIL = '—';

// ---- pieces ----

function heading(key: string): string {
  return `<h2 class="set-h">${escape(t(key))}</h2>`;
}

/**
 * `inner` goes into the markup as it stands, so callers must pass finished HTML with its texts
 * already escaped. `extra` adds class names after a space: 'set-menu' gives "set-card set-menu",
 * and the default '' adds nothing.
 */
function card(inner: string, extra = ''): string {
  return `<div class="set-card${extra ? ` ${extra}` : ''}">${inner}</div>`;
}

/**
 * The button carries no handler, only the action name in `data-act`. `act` and `extra` are written
 * unescaped, so pass fixed names here; only the translated label is escaped.
 */
function menuItem(act: string, glyph: string, labelKey: string, extra = ''): string {
  return (
    `<button class="set-item${extra ? ` ${extra}` : ''}" data-act="${act}">` +
    `<span class="set-ic" aria-hidden="true">${icon(glyph, ITEM_ICON)}</span>` +
    `<span class="set-l">${escape(t(labelKey))}</span>${icon('ChevronRight', CHEVRON_ICON, 'set-chev')}</button>`
  );
}

/**
 * Nothing is toggled here: `on` alone decides what is drawn. The state is written twice, as
 * `aria-checked` for assistive technology and as a class on the drawn switch, which is hidden from
 * it; both must come from the same value.
 */
function switchRow(act: string, labelKey: string, noteKey: string | null, on: boolean): string {
  const note = noteKey ? `<small>${escape(t(noteKey))}</small>` : '';
  return (
    `<button class="set-switch-row" data-act="${act}" role="switch" aria-checked="${on}">` +
    `<span class="set-tx"><b>${escape(t(labelKey))}</b>${note}</span>` +
    `<span class="switch${on ? ' on' : ''}" aria-hidden="true"><i></i></span></button>`
  );
}

/**
 * `label` is text already translated, which `segment` escapes. `lead` is markup that `segment`
 * inserts unchanged, so whoever builds it must escape its contents.
 */
interface Choice {
  value: string;
  label: string;
  lead?: string;
}

/**
 * All buttons of a group share one `act`; the chosen option is told apart by `data-v`.
 */
function segment(act: string, labelKey: string, choices: readonly Choice[], current: string): string {
  const buttons = choices
    .map(({ value, label, lead = '' }) => {
      // The match is strict, so a `current` that equals none of the values leaves the whole group
      // unpressed.
      const on = value === current;
      return (
        `<button class="set-seg-b${on ? ' on' : ''}" data-act="${act}" data-v="${escape(value)}" aria-pressed="${on}">` +
        `${lead}<span>${escape(label)}</span></button>`
      );
    })
    .join('');
  return (
    `<div class="set-block"><span class="set-block-l">${escape(t(labelKey))}</span>` +
    `<div class="set-seg" role="group" aria-label="${escape(t(labelKey))}">${buttons}</div></div>`
  );
}

// ---- sections ----

function usesCard(): string {
  return card(menuItem('go-usage', 'LayoutGrid', 'u_title'), 'set-menu');
}

function generalCard(prefs: DevicePrefs): string {
  // Language names come from the table itself and skip `t`, so they read the same in whichever
  // language is active. The flag is escaped here because `segment` does not escape `lead`.
  const languages = LANGUAGES.map((l) => ({
    value: l.code,
    label: l.name,
    lead: `<span class="set-flag" aria-hidden="true">${escape(l.flag)}</span>`,
  }));
  // Only a stored `true` selects 'calm'; an unset preference gives 'live'. Autoplay below leans
  // the other way: only a stored `false` turns it off, so unset shows as on.
  const reduced = prefs.reduceMotion === true;
  const motions: Choice[] = [
    { value: 'live', label: t('anim_live'), lead: icon('Sparkles', SEG_ICON) },
    { value: 'calm', label: t('anim_calm'), lead: icon('Moon', SEG_ICON) },
  ];
  return (
    heading('general') +
    card(
      segment('set-lang', 'language', languages, currentLanguage()) +
        switchRow('set-autoplay', 'autoplay', 'autoplay_sub', prefs.autoplay !== false) +
        segment('set-motion', 'anim_t', motions, reduced ? 'calm' : 'live'),
    )
  );
}

/**
 * `me` may be null. The switches then get an undefined privacy object and the audience choice gets
 * null, so the fallback values are decided by `privacyOn` and `defaultAudienceOf`.
 */
function privacyCard(me: CurrentUser | null): string {
  const switches = PRIVACY_SWITCHES.map((s) => switchRow(s.act, s.label, s.note, privacyOn(me?.privacy, s.key))).join('');
  const audiences = DEFAULT_AUDIENCES.map((value) => ({ value, label: t(AUDIENCE_LABELS[value]) }));
  return (
    heading('privacy') +
    card(menuItem('match-tune', 'Filter', 'match_t') + switches + segment('set-defaud', 'default_audience', audiences, defaultAudienceOf(me)))
  );
}

function linksCard(): string {
  return card(
    menuItem('go-security', 'Shield', 'security') +
      menuItem('go-circles', 'Users', 'connections_circles') +
      menuItem('go-achievements', 'Award', 'achievements') +
      menuItem('invite', 'UserPlus', 'invite'),
    'set-menu',
  );
}

function accountCard(me: CurrentUser | null, providers: readonly string[]): string {
  // A null user, a missing or non-text address and an empty one all end up as the dash, so the
  // line is not left blank.
  const email = typeof me?.email === 'string' && me.email !== '' ? me.email : NO_EMAIL;
  // When a password change is not on offer this is '', which vanishes in the concatenation below
  // and leaves no gap in the menu.
  const password = offersPasswordChange(store.mode, providers) ? menuItem('change-pass', 'Key', 'change_password') : '';
  return (
    heading('account') +
    card(
      `<div class="set-line"><span class="set-l">${escape(t('email'))}</span><span class="set-v">${escape(email)}</span></div>` +
        password +
        menuItem('export-data', 'Download', 'export_data') +
        menuItem('sign-out', 'LogOut', 'sign_out') +
        menuItem('delete-account', 'Trash2', 'delete_account', 'danger'),
      'set-menu',
    )
  );
}

function finePrint(): string {
  // Any mode other than 'local' is shown under the hosted service's name.
  const backend = store.mode === 'local' ? t('local_mode_short') : HOSTED_SERVICE_NAME;
  return `<p class="set-fine">Kavri ${escape(APP_VERSION)} · ${escape(backend)} · ${escape(t('licences'))}</p>`;
}

/**
 * The providers are awaited first; user and preferences are read after that with no further wait,
 * so both reflect the moment of drawing. If the provider lookup rejects, this promise rejects too
 * and no page is produced.
 */
export async function settingsScreen(): Promise<string> {
  const providers = await store.auth.authProviders();
  // Leaves the list in the shared `ui` state as well; the account card below uses the local value.
  ui.authProviders = providers;
  const me = store.auth.currentUser();
  const prefs = store.device.get();
  const body =
    `<div class="set">` +
    usesCard() +
    generalCard(prefs) +
    privacyCard(me) +
    linksCard() +
    accountCard(me, providers) +
    finePrint() +
    `</div>`;
  return pageShell(escape(t('settings')), body);
}

// Runs on import, so the route exists only once this module has been loaded.
registerRoutes({ [SETTINGS_ROUTE]: settingsScreen });
