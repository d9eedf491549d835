// What may hold the whole screen in front of the app for an onboarded user: the app lock, then the
// key setup. Both are plugged in by their own modules; until they are, nothing holds the screen.
import { store } from '../store';
import { lookup, routes, type Markup } from './registry';

/** The app lock as the root screen uses it. */
export interface AppLockGate {
  /** At start-up, after the store: a PIN guarding the whole app closes the gate. */
  applyAtStart(): void | Promise<void>;
  /** The PIN pad for the scope, or nothing when that scope is open. */
  gate(scope: 'app' | 'private'): Markup | null | undefined;
  /** The whole-app gate is closed. */
  locked(): boolean;
  /** The privacy screen (no screenshots) on or off. */
  setSecure(on: boolean): void;
}

let appLock: AppLockGate | null = null;

/** The app-lock module hands itself over once at load. */
export function registerAppLock(lock: AppLockGate): void {
  appLock = lock;
}

export function currentAppLock(): AppLockGate | null {
  return appLock;
}

export function appLocked(): boolean {
  try {
    return appLock?.locked() ?? false;
  } catch (err) {
    console.warn('kavri: lock state unreadable', err);
    return false;
  }
}

/** The route registry name of the key setup screen. */
export const KEY_SETUP_SCREEN = 'keysetup';

interface KeysLike {
  ready?: () => boolean;
}

/** A key pair is loaded on this device. */
export function keysReady(): boolean {
  const keys = (store as { keys?: KeysLike }).keys;
  if (keys && typeof keys.ready === 'function') return keys.ready();
  return Boolean(store.auth.currentUser()?.hasKeys);
}

/**
 * The key setup screen is due: no key pair here, and the screen exists. Without the screen the user
 * goes on to the app rather than being stuck in front of nothing.
 */
export function keySetupDue(): boolean {
  return !keysReady() && lookup(routes, KEY_SETUP_SCREEN) !== undefined;
}

/** The lock or the key setup holds the screen: no dock, no realtime. */
export function gateClosed(): boolean {
  return appLocked() || keySetupDue();
}
