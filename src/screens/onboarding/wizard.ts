// The profile setup wizard: name and look, uses, what one seeks, what one loves; then the app.
import { icon } from '../../assets/icons';
import { findTag, tagCategory, tagLabel } from '../../catalogs/tags';
import { t } from '../../i18n';
import { avatar, errorToast, escape, registerActions, render, ui } from '../../shell';
import { usage } from '../../shell/usage';
import type { Mods } from '../../shell/usage';
import { store } from '../../store';
import type { CurrentUser } from '../../store';
import { randomAvatar } from '../../studio/avatar';
import { enterHint } from './enter-keys';
import { MAX_NAME } from './validate';

export type SetupStep = 'name' | 'usage' | 'seek' | 'passions';

/** The fixed order of the scenes; a step's place in it picks its background. */
export const SCENES: readonly SetupStep[] = ['name', 'usage', 'seek', 'passions'];
const AVATAR_SIZE = 150;

/** The steps for a module choice: `seek` only when social or dating is on. */
export function stepList(mods: Pick<Mods, 'social' | 'dating'>): SetupStep[] {
  // With both off the list is name, usage, passions; with either one on, `seek` comes third and
  // there are four. The list is never shorter than three.
  return ['name', 'usage', ...(mods.social || mods.dating ? (['seek'] as const) : []), 'passions'];
}

/** The step number shown: the stored one (default 1), never past the last step. */
export function shownStepNumber(steps: readonly SetupStep[], stored: unknown): number {
  // Anything but a whole number from 1 up counts as 1, so undefined, 0, 2.5 and '3' all show the
  // first step. A stored 4 becomes 3 when `seek` has dropped out of the list.
  const n = typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 1 ? stored : 1;
  return Math.min(n, steps.length);
}

/**
 * Keeps a missing or non-text profile field from being printed as "undefined" in the page.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The field's id is what `saveTypedName` looks up, and its `maxlength` is the same `MAX_NAME` that
 * cuts the saved name; change them together.
 */
function nameStep(me: CurrentUser): string {
  const handle = text(me.handle);
  return (
    `<h1 class="st-h">${escape(t('setup_name'))}</h1>` +
    `<input id="st-name" class="st-name" data-keep type="text" maxlength="${MAX_NAME}" autocomplete="nickname" ` +
    `autocapitalize="words" enterkeyhint="${enterHint('st-name')}" placeholder="${escape(t('name_ph'))}" value="${escape(text(me.name))}">` +
    `<p class="st-handle">${escape(t('handle_hint'))} <b>@${escape(handle)}</b></p>` +
    `<button class="st-look" data-act="setup-rand" aria-label="${escape(t('random'))}">` +
    `${avatar(me, AVATAR_SIZE, { ring: true })}<span class="st-shuffle">${icon('Shuffle', 16)}</span></button>` +
    `<p class="st-sub">${escape(t('setup_look_sub'))}</p>`
  );
}

/**
 * Draws the pending choice, which is written to the saved usage only in `finishSetup`.
 */
function usageStep(): string {
  return (
    `<h1 class="st-h">${escape(t('u_q'))}</h1>` +
    `<p class="st-sub">${escape(t('u_q_sub'))}</p>` +
    usage.modulePicker(usage.pending)
  );
}

/**
 * `title` and `sub` are translation keys, not texts. An option's first entry is the id kept in the
 * user's tags, so it decides whether the chip is on. A category the catalog doesn't know gives a
 * heading without chips.
 */
function chipsStep(category: 'seek' | 'passions', me: CurrentUser, title: string, sub: string): string {
  const tags = Array.isArray(me.tags) ? me.tags : [];
  const chips = (tagCategory(category)?.opts ?? []).map((opt) => {
    const on = tags.includes(opt[0]);
    return (
      `<button class="chip${on ? ' on' : ''}" data-act="setup-tag" data-tag="${escape(opt[0])}" aria-pressed="${on}">` +
      `<span class="chip-e">${escape(opt[1])}</span>${escape(tagLabel(opt))}</button>`
    );
  });
  return (
    `<h1 class="st-h">${escape(t(title))}</h1>` +
    `<p class="st-sub">${escape(t(sub))}</p>` +
    `<div class="chips">${chips.join('')}</div>`
  );
}

/**
 * There is no default case, so a new `SetupStep` without a branch here fails type checking instead
 * of showing an empty body.
 */
function stepBody(step: SetupStep, me: CurrentUser): string {
  switch (step) {
    case 'name':
      return nameStep(me);
    case 'usage':
      return usageStep();
    case 'seek':
      return chipsStep('seek', me, 'setup_seek', 'setup_seek_sub');
    case 'passions':
      return chipsStep('passions', me, 'setup_passions', 'setup_passions_sub');
  }
}

export function setupScreen(me: CurrentUser): string {
  // The list is worked out again on each render, so switching a module changes the dots and the
  // steps ahead at once.
  const steps = stepList(usage.pending);
  const n = shownStepNumber(steps, ui.onboard.setup);
  // `n` lies between 1 and the list's length, so there is an entry at `n - 1`. The scene number
  // below comes from `SCENES` rather than `n`: without `seek`, `passions` is step 3 but keeps
  // scene 3, the same as when it is step 4.
  const step = steps[n - 1]!;
  const last = n === steps.length;
  const dots = steps.map((_, i) => `<i class="${i < n ? 'on' : ''}"></i>`).join('');
  return (
    `<div id="scroller" class="scroller onb-scroll">` +
    `<section class="onb setup" style="--scene:${SCENES.indexOf(step)}">` +
    `<header class="st-head">` +
    `<button class="icon-btn${n === 1 ? ' hidden' : ''}" data-act="setup-back" aria-label="${escape(t('back'))}"` +
    `${n === 1 ? ' tabindex="-1" aria-hidden="true"' : ''}>${icon('ChevronLeft', 24)}</button>` +
    `<div class="st-dots" aria-hidden="true">${dots}</div>` +
    `<button class="link st-skip" data-act="setup-next">${escape(t('skip'))}</button></header>` +
    `<div class="st-body scene-${step}">${stepBody(step, me)}</div>` +
    `<footer class="st-foot"><button class="gold wide" data-act="setup-next">` +
    `<span>${escape(t(last ? 'done' : 'next'))}</span>${icon('ArrowRight', 20)}</button></footer>` +
    `</section></div>`
  );
}

/**
 * Callers get a signed-in user or an exception; inside a wizard action that exception ends up as
 * an error toast.
 */
function own(): CurrentUser {
  const me = store.auth.currentUser();
  if (!me) throw new Error('not_authenticated');
  return me;
}

/** The wizard's last step: settings, circles, reward, the onboarded profile, then the app. */
export async function finishSetup(): Promise<void> {
  // A copy, so the saved modules and the `discoverable` flag further down come from one choice
  // even if the pending one changes during the awaits.
  const pending: Mods = { ...usage.pending };
  const current = usage.get();
  // Only the modules are replaced; order and home tab stay as they were. This runs before the
  // steps that can fail, so a retry simply writes it again.
  usage.save({ mods: pending, order: current.order, home: current.home });
  try {
    await store.circles.ensureDefaults([
      [t('circle_close'), '💛'],
      [t('circle_family'), '🏡'],
    ]);
  } catch (err) {
    // Circles and reward are extras: a failure is logged and the finish goes on. Only the profile
    // update below can stop it.
    console.warn('kavri: default circles not created', err);
  }
  try {
    await store.profiles.unlock('x_pioneer');
  } catch (err) {
    console.warn('kavri: first reward not unlocked', err);
  }
  const privacy = own().privacy;
  // Starts from the user's other privacy settings so that only `discoverable` changes; a missing,
  // non-object or array value counts as no settings. With dating off, `{ a: 1, discoverable: true
  // }` becomes `{ a: 1, discoverable: false }`.
  const base = privacy && typeof privacy === 'object' && !Array.isArray(privacy) ? privacy : {};
  await store.profiles.update({ onboarded: true, privacy: { ...base, discoverable: pending.dating === true } });
  // Only now is the choice done with: a failed finish is retried with the same choices.
  usage.resetPending();
  ui.onboard.setup = 1;
  ui.stack.length = 0;
  ui.tab = usage.home();
  await render({ fresh: true });
}

/**
 * On steps without the name field nothing is found and nothing is saved. An emptied field or an
 * unchanged name sends no update either, so the stored name stays.
 */
async function saveTypedName(): Promise<void> {
  const field = document.getElementById('st-name') as HTMLInputElement | null;
  const name = typeof field?.value === 'string' ? field.value.trim().slice(0, MAX_NAME) : '';
  if (name && name !== own().name) await store.profiles.update({ name });
}

/**
 * One flag for all the wizard's actions: a chip tapped while Next is still saving is dropped too.
 */
let busy = false;

/** The wizard's taps run one at a time; a second tap while one runs is ignored. */
function exclusive(work: (el: HTMLElement) => Promise<void>): (el: HTMLElement) => Promise<void> {
  return async (el) => {
    if (busy) return;
    // Set before the first await, so a second click in the same instant already finds it. It is
    // cleared in `finally`, since a failed action would otherwise block the wizard for good.
    busy = true;
    try {
      await work(el);
    } catch (err) {
      errorToast(err);
    } finally {
      busy = false;
    }
  };
}

export async function setupNext(): Promise<void> {
  // Saving comes first: if it throws, the step doesn't move and the user can try again from the
  // same screen.
  await saveTypedName();
  const steps = stepList(usage.pending);
  const n = shownStepNumber(steps, ui.onboard.setup);
  if (n >= steps.length) return finishSetup();
  ui.onboard.setup = n + 1;
  await render({ fresh: true });
}

registerActions({
  'setup-next': exclusive(setupNext),
  'setup-back': exclusive(async () => {
    const steps = stepList(usage.pending);
    // Steps back from the step on show, not the stored number: a stored 9 with four steps goes to
    // 3, not to 8.
    ui.onboard.setup = Math.max(1, shownStepNumber(steps, ui.onboard.setup) - 1);
    await render({ fresh: true });
  }),
  'setup-rand': exclusive(async () => {
    await store.profiles.update({ avatar: randomAvatar() });
    await render();
  }),
  'setup-tag': exclusive(async (el) => {
    const id = el.getAttribute('data-tag') ?? '';
    // An id the catalog doesn't know never reaches the profile.
    if (!findTag(id)) return;
    await store.profiles.toggleTag(id);
    await render();
  }),
});
