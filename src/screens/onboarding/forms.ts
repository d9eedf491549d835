// The sign-up, sign-in and confirmation screens.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { escape, ui } from '../../shell';
import { alertLine, field, formPage, googleBlock, isLocal, submitButton } from './pieces';
import { MAX_CODE, MAX_NAME } from './validate';

/**
 * Limits typing in the invite field; the sample code KZ-XXXXX takes 8 of these 12 characters.
 */
const REF_MAX = 12;

/**
 * Read anew at each render, so a change shows only after the next one. Besides greying out the
 * buttons it stops Enter, because onEnter gives up when the form's button is disabled.
 */
function busy(): boolean {
  return Boolean(ui.onboard.busy);
}

/**
 * The field ids must match the keys of ENTER_KEYS, and the submit action must match the one listed
 * there for su-pass and su-ref, or Enter finds no target.
 */
export function signUpScreen(): string {
  const ob = ui.onboard;
  // Titles, placeholders and values are escaped inside field, but attrs goes into the tag as it
  // is, so only fixed texts and constants belong there.
  const body =
    googleBlock(busy(), ob.gerr) +
    field({
      id: 'su-name',
      title: t('name_ph'),
      type: 'text',
      placeholder: t('name_eg'),
      attrs: `maxlength="${MAX_NAME}" autocomplete="nickname" autocapitalize="words"`,
    }) +
    field({
      id: 'su-email',
      title: t('email'),
      type: 'email',
      placeholder: t('email_ph'),
      attrs: 'inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false"',
    }) +
    field({
      id: 'su-pass',
      title: t('password'),
      type: 'password',
      placeholder: t('password_hint'),
      attrs: 'minlength="10" autocomplete="new-password"',
    }) +
    `<details class="invite"><summary>${escape(t('have_invite'))}</summary>` +
    field({
      id: 'su-ref',
      title: t('invite_code'),
      type: 'text',
      placeholder: 'KZ-XXXXX',
      attrs: `maxlength="${REF_MAX}" autocapitalize="characters" autocomplete="off" spellcheck="false"`,
    }) +
    `</details>` +
    `<label class="check"><input id="su-age" type="checkbox"${ob.ageOk ? ' checked' : ''}>` +
    `<span class="box">${icon('Check', 14)}</span><span>${escape(t('age_ok'))}</span></label>` +
    alertLine(ob.error) +
    submitButton('do-signup', t('create_account'), busy()) +
    `<button class="link" data-act="auth-go" data-s="signin">${escape(t('have_account'))}</button>`;
  return formPage(t('create_account'), body);
}

/**
 * The address in the onboarding state fills the email field, while the password is never given a
 * value in the markup.
 */
export function signInScreen(): string {
  const ob = ui.onboard;
  // The reset link is drawn in both modes; the magic link is left out in local mode.
  const links =
    `<button class="link" data-act="do-reset">${escape(t('forgot'))}</button>` +
    (isLocal() ? '' : `<button class="link" data-act="do-magic">${escape(t('magic_link'))}</button>`);
  const body =
    googleBlock(busy(), ob.gerr) +
    field({
      id: 'si-email',
      title: t('email'),
      type: 'email',
      placeholder: t('email_ph'),
      value: typeof ob.email === 'string' ? ob.email : '',
      attrs: 'inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false"',
    }) +
    field({
      id: 'si-pass',
      title: t('password'),
      type: 'password',
      placeholder: '••••••••',
      attrs: 'autocomplete="current-password"',
    }) +
    alertLine(ob.error) +
    submitButton('do-signin', t('sign_in'), busy()) +
    `<div class="links">${links}</div>` +
    `<button class="link" data-act="auth-go" data-s="signup">${escape(t('create_account'))}</button>`;
  return formPage(t('sign_in'), body);
}

/**
 * Draws no Google block, so a Google error in the state is not shown here.
 */
export function confirmScreen(): string {
  const ob = ui.onboard;
  // Anything but a string becomes an empty text, so the message still renders, just without an
  // address.
  const email = typeof ob.email === 'string' ? ob.email : '';
  // The address is put into the message first and the whole is escaped after, so a character such
  // as & in it shows as plain text.
  const body =
    `<div class="cf-art">${icon('Send', 44)}</div>` +
    `<p class="cf-text">${escape(t('check_mail_b', { e: email }))}</p>` +
    field({
      id: 'cf-code',
      title: t('code_label'),
      type: 'text',
      placeholder: '123456',
      attrs: `inputmode="numeric" maxlength="${MAX_CODE}" autocomplete="one-time-code"`,
    }) +
    alertLine(ob.error) +
    submitButton('do-verify', t('verify'), busy()) +
    `<button class="ghost wide" data-act="auth-go" data-s="signin">${escape(t('confirmed_signin'))}</button>` +
    `<button class="link" data-act="do-resend">${escape(t('resend'))}</button>`;
  return formPage(t('check_mail_t'), body);
}
