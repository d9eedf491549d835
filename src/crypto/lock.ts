// The app lock for the page's life: which gates are closed, the digits typed on the PIN pad, the
// automatic locking after time in the background, and the secure flag (no screenshots).
//
// The state belongs to the user whose lock record it was made for: when someone else (or nobody)
// is signed in, it starts over closed, so one account's unlocked private space never opens another's.
import { setPrivacyScreen } from '../shell/bridge';
import { store } from '../store';
import { DEFAULT_PIN_LEN, type LockScope } from '../store/lock';

export const MS_PER_MINUTE = 60_000;
export const WRONG_PIN_VIBRATION_MS = 80;
/** The value of the pad's delete key. */
export const DELETE_KEY = 'del';

export interface LockState {
  /** The storage key of the lock record this state belongs to. */
  owner: string | null;
  /** The private space was unlocked since the last auto-lock. */
  privateOpen: boolean;
  /** The whole-app gate is closed. */
  appLocked: boolean;
  /** When the app last went to the background (ms). */
  hiddenAt: number;
  /** Digits typed on the pad so far. */
  pin: string;
  /** The last complete entry was wrong. */
  pinErr: boolean;
  /** A complete entry is being checked; the pad takes no keys meanwhile. */
  checking: boolean;
  /** The pad asks whether to sign out to take off a forgotten PIN. */
  forgetting: boolean;
}

function freshState(owner: string | null): LockState {
  return { owner, privateOpen: false, appLocked: false, hiddenAt: 0, pin: '', pinErr: false, checking: false, forgetting: false };
}

export const lockState: LockState = freshState(null);

/** Starts over for the user whose record the store now points at. */
export function followUser(): void {
  const owner = store.lock._k();
  if (lockState.owner === owner) return;
  Object.assign(lockState, freshState(owner), { hiddenAt: lockState.hiddenAt });
  syncLockedClass();
}

/** While the whole app is locked, the body says so (the open sheet is hidden under the pad). */
function syncLockedClass(): void {
  if (typeof document === 'undefined') return;
  document.body.classList.toggle('app-locked', lockState.appLocked);
}

function closeApp(): void {
  lockState.appLocked = true;
  syncLockedClass();
  // A field of a hidden sheet must not keep taking the typing.
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body && typeof focused.blur === 'function') focused.blur();
}

/** At start-up, after the store: a PIN guarding the whole app closes the gate. */
export function applyAtStart(): void {
  followUser();
  const rec = store.lock.get();
  if (rec && store.lock.hasPin() && rec.scope === 'app') closeApp();
}

/** The gate of the scope is closed: a PIN exists and has not been typed since the last lock. */
export function gateClosed(scope: LockScope): boolean {
  followUser();
  if (!store.lock.hasPin()) return false;
  return scope === 'app' ? lockState.appLocked : !lockState.privateOpen;
}

/** The whole-app gate is closed. */
export function locked(): boolean {
  return gateClosed('app');
}

/** The number of digits the pad takes. */
export function pinLength(): number {
  return store.lock.get()?.len ?? DEFAULT_PIN_LEN;
}

/**
 * One key of the pad: a digit is added while the PIN is not complete, the delete key takes the
 * last one off. Gives true when the PIN is now complete and due for a check.
 */
export function typeKey(value: string): boolean {
  followUser();
  if (lockState.checking) return false;
  lockState.pinErr = false;
  const len = pinLength();
  if (value === DELETE_KEY) {
    lockState.pin = lockState.pin.slice(0, -1);
    return false;
  }
  if (!/^[0-9]$/.test(value) || lockState.pin.length >= len) return false;
  lockState.pin += value;
  return lockState.pin.length === len;
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // No motor: the shaking dots say it.
  }
}

/**
 * Checks the typed PIN and clears it. The right one opens the scope (the whole app also opens the
 * private space); a wrong one only marks the entry wrong. Gives whether it opened.
 */
export async function checkTyped(scope: LockScope): Promise<boolean> {
  followUser();
  if (lockState.checking) return false;
  const owner = lockState.owner;
  const typed = lockState.pin;
  lockState.checking = true;
  let ok = false;
  try {
    ok = await store.lock.verify(typed);
  } catch (err) {
    console.warn('kavri: checking the PIN failed', err instanceof Error ? err.message : err);
  } finally {
    // Another user arrived meanwhile: their state has started over and owes nothing to this entry.
    if (lockState.owner === owner) {
      lockState.checking = false;
      lockState.pin = '';
    }
  }
  if (lockState.owner !== owner) return false;
  if (!ok) {
    lockState.pinErr = true;
    vibrate(WRONG_PIN_VIBRATION_MS);
    return false;
  }
  if (scope === 'app') {
    lockState.appLocked = false;
    syncLockedClass();
  }
  lockState.privateOpen = true;
  lockState.forgetting = false;
  return true;
}

/** A PIN was just chosen: the private space is open. */
export function openPrivate(): void {
  followUser();
  lockState.privateOpen = true;
}

/** The app went to the background. */
export function onHidden(now: number): void {
  lockState.hiddenAt = now;
}

/**
 * The app came back: past the chosen time in the background the private space closes, and the
 * whole app with it when the PIN guards the app. Gives true when something closed.
 */
export function onVisible(now: number): boolean {
  followUser();
  const rec = store.lock.get();
  if (!rec || !store.lock.hasPin()) return false;
  const away = now - lockState.hiddenAt;
  // A clock set back while away cannot keep the lock open.
  const due = rec.autoLockMin === 0 || away < 0 || away > rec.autoLockMin * MS_PER_MINUTE;
  if (!due) return false;
  lockState.privateOpen = false;
  lockState.pin = '';
  lockState.pinErr = false;
  lockState.forgetting = false;
  if (rec.scope === 'app') closeApp();
  return true;
}

let secure: boolean | null = null;

/**
 * The secure flag. The first call always reaches the plugin, whose own state at launch is not the
 * app's to assume; later calls only when the flag changes.
 */
export function setSecure(on: boolean): void {
  const next = on === true;
  if (secure === next) return;
  secure = next;
  if (typeof document !== 'undefined') document.body.classList.toggle('secure', next);
  void setPrivacyScreen(next);
}

export function secureOn(): boolean {
  return secure === true;
}
