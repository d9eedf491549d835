// The app lock on screen: the PIN pad (the gate of the whole app and of the private space), the
// sheet that chooses a PIN, the lock settings' actions, and the clock that locks again after time
// in the background. Plugged into the root screen through registerAppLock.
//
// Changing or removing a PIN needs the private space open: otherwise anyone holding the unlocked
// phone could take the lock off from the security screen and read the private journal.
import './lock.css';
import { icon } from '../assets/icons';
import { t } from '../i18n';
import {
  closeSheet,
  confirm,
  errorToast,
  escape,
  openSheet,
  registerActions,
  registerSheets,
  render,
  replaceElement,
  toast,
  ui,
  type SheetDescriptor,
} from '../shell';
import { registerAppLock } from '../shell/gates';
import { store } from '../store';
import { isAutoLockMin, isPin, isScope, PIN_MAX_LEN, type LockScope } from '../store/lock';
import {
  applyAtStart as closeAtStart,
  checkTyped,
  DELETE_KEY,
  followUser as followLockUser,
  gateClosed,
  lockState,
  locked,
  onHidden,
  onVisible,
  openPrivate,
  pinLength,
  setSecure,
  typeKey,
} from './lock';

export const PIN_NEW_SHEET = 'pin-new';
/** The pad in a sheet, asked for before the lock settings change while the private space is closed. */
export const PIN_CHECK_SHEET = 'pin-check';
export const PIN_FIELD_ID = 'pin-in';
export const FOCUS_DELAY_MS = 250;

const VIEW_PAD_ID = 'lk-pad';
const SHEET_PAD_ID = 'lk-pad-s';
const EMBLEM_ICON = 30;
const DELETE_ICON = 24;
const KEYPAD: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', DELETE_KEY];

// ---- the PIN pad ----

function dots(): string {
  const len = pinLength();
  const typed = lockState.checking ? len : lockState.pin.length;
  const cls = `lk-dots${lockState.pinErr ? ' shake' : ''}`;
  let out = '';
  for (let i = 0; i < len; i++) out += `<i class="lk-dot${i < typed ? ' on' : ''}"></i>`;
  return `<div class="${cls}" aria-hidden="true">${out}</div>`;
}

function key(value: string): string {
  if (value === '') return '<span class="lk-key lk-blank"></span>';
  if (value === DELETE_KEY) {
    return (
      `<button class="lk-key lk-del" data-act="pin-key" data-v="${DELETE_KEY}" aria-label="${escape(t('delete'))}">` +
      `${icon('ChevronLeft', DELETE_ICON)}</button>`
    );
  }
  return `<button class="lk-key" data-act="pin-key" data-v="${value}">${value}</button>`;
}

/**
 * A forgotten PIN is not a dead end: the way out signs out and takes the PIN off, so only the
 * password opens the account again. Asked in the pad itself, since a sheet stays hidden under a
 * locked app.
 */
function forgotPart(): string {
  if (!lockState.forgetting) {
    return `<button class="lk-forgot" data-act="pin-forgot">${escape(t('pin_forgot'))}</button>`;
  }
  return (
    `<div class="lk-forget" role="alertdialog" aria-labelledby="lk-forget-q">` +
    `<p id="lk-forget-q">${escape(t('pin_forgot_q'))}</p>` +
    `<div class="sheet-row"><button class="ghost" data-act="pin-forgot-no">${escape(t('cancel'))}</button>` +
    `<button class="danger" data-act="pin-forgot-yes">${escape(t('pin_forgot_ok'))}</button></div></div>`
  );
}

/** The PIN pad of a scope; `inSheet` for the one asked for in a sheet. */
export function pinPad(scope: LockScope, inSheet = false): string {
  const title = escape(t(scope === 'app' ? 'app_locked' : 'private_locked'));
  const heading = inSheet ? `<h2 class="lk-title">${title}</h2>` : `<h1 class="lk-title">${title}</h1>`;
  return (
    `<section id="${inSheet ? SHEET_PAD_ID : VIEW_PAD_ID}" class="lk-pad${inSheet ? ' lk-in-sheet' : ''}" data-scope="${scope}">` +
    `<div class="lk-emblem" aria-hidden="true">${icon('Lock', EMBLEM_ICON)}</div>` +
    heading +
    `<p class="lk-sub">${escape(t('enter_pin'))}</p>` +
    dots() +
    `<div class="lk-keys">${KEYPAD.map(key).join('')}</div>` +
    forgotPart() +
    `</section>`
  );
}

/** The pad for the scope, or nothing when that scope is open (or there is no PIN). */
export function lockGate(scope: LockScope): string | null {
  return gateClosed(scope) ? pinPad(scope) : null;
}

function padScope(el: Element): LockScope {
  return el.closest('[data-scope]')?.getAttribute('data-scope') === 'app' ? 'app' : 'private';
}

/** Draws the pad again where it stands (the view or the sheet). */
function redrawPad(pad: Element | null, scope: LockScope): void {
  if (!pad) return;
  const inSheet = pad.id === SHEET_PAD_ID;
  replaceElement(`#${pad.id}`, pinPad(scope, inSheet));
}

/** One key pressed on the pad that holds `from`. */
export async function pressKey(from: Element, value: string): Promise<void> {
  const pad = from.closest('.lk-pad');
  const scope = padScope(from);
  const complete = typeKey(value);
  redrawPad(pad, scope);
  if (!complete) return;
  const opened = await checkTyped(scope);
  const inSheet = pad?.id === SHEET_PAD_ID;
  if (!opened) {
    redrawPad(document.getElementById(pad?.id ?? VIEW_PAD_ID), scope);
    return;
  }
  if (inSheet) {
    // The sheet may have been dismissed while the PIN was checked: then the change is not made.
    const desc = ui.sheet;
    if (desc?.type !== PIN_CHECK_SHEET) return render();
    closeSheet();
    await render();
    if (typeof desc.then === 'function') await (desc.then as () => unknown)();
    return;
  }
  await render();
}

/**
 * Runs the change at once while the private space is open, else after the PIN in a sheet. For
 * whatever takes the lock off or hands out what it guards.
 */
export function whenOpen(change: () => unknown): unknown {
  if (!gateClosed('private')) return change();
  lockState.forgetting = false;
  return openSheet({ type: PIN_CHECK_SHEET, then: change });
}

// ---- choosing a PIN ----

interface PinNewSheet extends SheetDescriptor {
  /** The first entry, on the confirmation step. */
  first?: string;
  busy?: boolean;
}

function pinNewSheet(desc: SheetDescriptor): string {
  const confirming = typeof (desc as PinNewSheet).first === 'string';
  const title = escape(t(confirming ? 'pin_confirm' : 'pin_choose'));
  return (
    `<h2 class="sheet-t" id="pin-t">${title}</h2>` +
    `<p class="sheet-p">${escape(t('pin_hint'))}</p>` +
    `<input id="${PIN_FIELD_ID}" class="lk-field" type="password" inputmode="numeric" pattern="[0-9]*"` +
    ` maxlength="${PIN_MAX_LEN}" autocomplete="off" placeholder="••••" aria-labelledby="pin-t">` +
    `<button class="gold wide" data-act="pin-next">${escape(t('next'))}</button>`
  );
}

function focusPinField(): void {
  setTimeout(() => document.getElementById(PIN_FIELD_ID)?.focus(), FOCUS_DELAY_MS);
}

async function askPin(first?: string): Promise<void> {
  const desc: PinNewSheet = { type: PIN_NEW_SHEET };
  if (first !== undefined) desc.first = first;
  await openSheet(desc);
  focusPinField();
}

async function pinNext(button: HTMLElement): Promise<void> {
  const desc = ui.sheet as PinNewSheet | null;
  if (!desc || desc.type !== PIN_NEW_SHEET || desc.busy) return;
  const field = document.getElementById(PIN_FIELD_ID) as HTMLInputElement | null;
  const value = (field?.value ?? '').trim();
  if (!isPin(value)) {
    toast(t('pin_hint'), 'err');
    return;
  }
  if (desc.first === undefined) return askPin(value);
  if (value !== desc.first) {
    toast(t('pin_mismatch'), 'err');
    return askPin();
  }
  desc.busy = true;
  (button as HTMLButtonElement).disabled = true;
  try {
    // A new PIN always starts as the private space's, locking again after a minute.
    await store.lock.set(value, { scope: 'private', autoLockMin: 1 });
  } finally {
    desc.busy = false;
    (button as HTMLButtonElement).disabled = false;
  }
  openPrivate();
  if (ui.sheet === desc) closeSheet();
  toast(t('pin_saved'), 'gold');
  await render();
}

// ---- the typed keyboard, for a pad on a computer ----

function onKey(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const target = ev.target as Element | null;
  if (ev.key === 'Enter' && target instanceof HTMLElement && target.id === PIN_FIELD_ID) {
    const next = document.querySelector<HTMLElement>('[data-act="pin-next"]');
    ev.preventDefault();
    if (next) pinNext(next).catch(errorToast);
    return;
  }
  const value = /^[0-9]$/.test(ev.key) ? ev.key : ev.key === 'Backspace' ? DELETE_KEY : null;
  if (value === null) return;
  if (target && target.closest('input, textarea, [contenteditable="true"]')) return;
  // The sheet's pad is in front of the view's.
  const pad = document.getElementById(SHEET_PAD_ID) ?? document.getElementById(VIEW_PAD_ID);
  if (!pad) return;
  ev.preventDefault();
  pressKey(pad, value).catch(errorToast);
}

// ---- automatic locking ----

/** Hiding starts the clock; coming back past the chosen time locks and redraws. */
export function onVisibilityChange(doc: Document = document, now: () => number = Date.now): void {
  if (doc.visibilityState === 'hidden') {
    onHidden(now());
    doc.body.classList.add('away');
    return;
  }
  doc.body.classList.remove('away');
  if (!onVisible(now())) return;
  // The pad asked for in a sheet is moot now; the lock itself holds the screen.
  if (ui.sheet?.type === PIN_CHECK_SHEET) closeSheet();
  render().catch((err: unknown) => console.warn('kavri: render after the lock closed failed', err));
}

let removeListeners: (() => void) | null = null;

/** Installs the background clock and the typed keyboard, once. */
export function installLock(doc: Document = document): void {
  if (removeListeners) return;
  const visibility = () => onVisibilityChange(doc);
  doc.addEventListener('visibilitychange', visibility);
  doc.addEventListener('keydown', onKey);
  removeListeners = () => {
    doc.removeEventListener('visibilitychange', visibility);
    doc.removeEventListener('keydown', onKey);
    removeListeners = null;
  };
}

/** Removes what installLock added (tests load fresh copies of this module). */
export function uninstallLock(): void {
  removeListeners?.();
}

/** Start-up: the lock closes for a PIN guarding the whole app, and its clock starts. */
export function applyAtStart(): void {
  closeAtStart();
  installLock();
}

registerSheets({
  [PIN_NEW_SHEET]: pinNewSheet,
  [PIN_CHECK_SHEET]: () => pinPad('private', true),
});

/** Shows or drops the question of the forgotten PIN on the pad that holds `from`. */
function askForget(from: Element, on: boolean): void {
  lockState.forgetting = on;
  redrawPad(from.closest('.lk-pad'), padScope(from));
}

/** Signs out of this device with the PIN taken off; the welcome screen follows. */
async function forgetPin(): Promise<void> {
  lockState.forgetting = false;
  if (ui.sheet?.type === PIN_CHECK_SHEET) closeSheet();
  store.lock.clear();
  await store.auth.signOut();
  // Nobody's lock now: the whole-app gate and its body mark go with the account.
  followLockUser();
  ui.stack = [];
  ui.tab = 'feed';
  ui.onboard = { step: 'welcome' };
  await render({ fresh: true });
}

registerActions({
  'pin-forgot': (el) => askForget(el, true),
  'pin-forgot-no': (el) => askForget(el, false),
  'pin-forgot-yes': forgetPin,

  'pin-key': (el) => pressKey(el, el.getAttribute('data-v') ?? ''),

  'pin-set': () =>
    whenOpen(async () => {
      await askPin();
    }),

  'pin-next': (el) => pinNext(el),

  'pin-remove': () =>
    whenOpen(async () => {
      const yes = await confirm(t('pin_remove_q'), { danger: true });
      if (!yes) return;
      store.lock.clear();
      await render();
    }),

  'lock-scope': (el) => {
    const scope = el.getAttribute('data-v');
    if (!isScope(scope)) return;
    return whenOpen(() => {
      store.lock.setOpts({ scope });
      return render();
    });
  },

  'lock-auto': (el) => {
    const minutes = Number(el.getAttribute('data-v'));
    if (!isAutoLockMin(minutes)) return;
    return whenOpen(() => {
      store.lock.setOpts({ autoLockMin: minutes });
      return render();
    });
  },
});

registerAppLock({ applyAtStart, gate: lockGate, locked, setSecure });
