// The points where the render and sheet cycles hand over to the motion layer.
// Decoration only: with motion off they draw nothing, and the shell behaves the same.

export type Direction = 'fwd' | 'back' | 'left' | 'right' | 'fade';

/** Motion is on unless the page body carries reduce-motion. */
export function motionOn(): boolean {
  return typeof document === 'undefined' || !document.body.classList.contains('reduce-motion');
}

/** Called before the view's content is replaced; works on a detached copy of the old content. */
export function leaveTransition(_view: HTMLElement, _dir: Direction): void {}

/** Called once the new content is in place. */
export function enterTransition(_view: HTMLElement, _dir: Direction): void {}

/** Called after the sheet host is filled with a sheet of a new type. */
export function sheetOpen(_host: HTMLElement): void {
  // The class is part of the app's behaviour, not decoration: it is set whether motion is on or off.
  document.body.classList.add('sheet-open');
}

/** Called when the open sheet closes, before the host is cleaned up. */
export function sheetClose(_host: HTMLElement): void {
  document.body.classList.remove('sheet-open');
}

/** Called after every render; `changed` is true when the screen changed. */
export function listReveal(_view: HTMLElement, _changed: boolean): void {}

/** Moves the dock highlight under the current tab's button. */
export function updateDockHighlight(): void {}
