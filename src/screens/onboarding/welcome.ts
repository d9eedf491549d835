// The welcome screen: the mark, the tagline, the title word by word, and the ways in.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { escape, logoMark, ui } from '../../shell';
import { googleBlock, isLocal, langSwitcher } from './pieces';

/** The intro plays this long once per run; renders within it continue the same animations. */
export const INTRO_MS = 6600;
const LOGO_WIDTH = 264;

let introStart: number | null = null;

/** Milliseconds since the first welcome render of the run (the clock starts at the first call). */
export function introElapsed(now: number = Date.now()): number {
  introStart ??= now;
  return Math.max(0, Math.round(now - introStart));
}

/** The title split at spaces, each word carrying its index for the staggered entrance. */
export function titleWords(title: string): string {
  return escape(title)
    .split(' ')
    .filter((w) => w !== '')
    .map((w, i) => `<span class="w" style="--d:${i}">${w}</span>`)
    .join(' ');
}

/** Escaped text whose hyphenated words ("e-mail") never break at their hyphen. */
export function keepHyphenated(text: string): string {
  return escape(text).replace(/[^\s-]+(?:-[^\s-]+)+/g, (word) => `<span class="nobr">${word}</span>`);
}

export function welcomeScreen(now: number = Date.now()): string {
  const ob = ui.onboard;
  const elapsed = introElapsed(now);
  const intro = elapsed < INTRO_MS;
  const buttons = [
    googleBlock(Boolean(ob.busy), ob.gerr),
    `<button class="gold wide" data-act="auth-go" data-s="signup">${icon('Mail', 19)}<span>${keepHyphenated(t('create_account_email'))}</span></button>`,
    `<button class="ghost wide" data-act="auth-go" data-s="signin">${keepHyphenated(t('have_account'))}</button>`,
  ].join('');
  return (
    `<div id="scroller" class="scroller onb-scroll">` +
    `<section class="onb welcome${intro ? ' intro' : ''}" style="--el:-${elapsed}ms">` +
    `<div class="aura a1" aria-hidden="true"></div><div class="aura a2" aria-hidden="true"></div>` +
    `<div class="w-logo">${logoMark(LOGO_WIDTH, { draw: intro, shine: true })}</div>` +
    `<p class="w-tag">${escape(t('tagline'))}</p>` +
    `<h1 class="w-title">${titleWords(t('welcome_title'))}</h1>` +
    `<p class="w-sub">${escape(t('welcome_sub'))}</p>` +
    `<div class="w-btns">${buttons}</div>` +
    `<div class="w-foot">${langSwitcher()}` +
    (isLocal() ? `<p class="fine">${escape(t('local_mode_note'))}</p>` : '') +
    `</div></section></div>`
  );
}
