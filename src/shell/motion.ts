// The motion layer: the points where the render and sheet cycles hand over to it, and the effects
// other screens call. Decoration only: with motion off nothing here draws, no effect ever throws
// into the shell, and every effect element removes itself.
import '../assets/motion.css';
import { startAmbient, stopAmbient } from './motion/ambient';
import { celebrateMotion } from './motion/celebrate';
import { resetHighlight, updateHighlight } from './motion/dock';
import { motionOn as motionIsOn, quietly } from './motion/env';
import { reveal, resetReveal } from './motion/reveal';
import { closeSheetMotion, openSheetMotion } from './motion/sheet';
import { enter, leave, type Direction } from './motion/transitions';

export type { Direction } from './motion/transitions';
export { spring, type Spring } from './motion/spring';
export { motes, MAX_MOTES, type MoteOptions } from './motion/motes';
export { stagger, type StaggerOptions } from './motion/effects';
export {
  installPress,
  onPointerCancel,
  onPointerDown,
  onPointerMove,
  onPointerUp,
} from './motion/press';
export { logoMark, logoOutlineWidth, type LogoOptions } from './motion/logo';
export { startAmbient, stopAmbient } from './motion/ambient';

/** Motion is on unless the page body carries reduce-motion. */
export function motionOn(): boolean {
  return motionIsOn();
}

/** Turns motion on or off: the body class, and the ambient layer started or stopped and cleared. */
export function setMotion(on: boolean): void {
  document.body.classList.toggle('reduce-motion', !on);
  quietly(() => {
    if (on) {
      startAmbient();
    } else {
      stopAmbient();
      resetReveal();
      resetHighlight();
      updateHighlight();
    }
  });
}

/** Called before the view's content is replaced; works on a detached copy of the old content. */
export function leaveTransition(view: HTMLElement, dir: Direction): void {
  quietly(() => leave(view, dir));
}

/** Called once the new content is in place. */
export function enterTransition(view: HTMLElement, dir: Direction): void {
  quietly(() => enter(view, dir));
}

/** Called after the sheet host is filled with a sheet of a new type. */
export function sheetOpen(host: HTMLElement): void {
  // The class is part of the app's behaviour, not decoration: it is set whether motion is on or off.
  document.body.classList.add('sheet-open');
  quietly(() => openSheetMotion(host));
}

/** Called when the open sheet closes, before the host is cleaned up. */
export function sheetClose(host: HTMLElement): void {
  document.body.classList.remove('sheet-open');
  quietly(() => closeSheetMotion(host));
}

/** Called after every render; `changed` is true when the screen changed. */
export function listReveal(view: HTMLElement, changed: boolean): void {
  quietly(() => reveal(view, changed));
}

/** Moves the dock highlight under the current tab's button. */
export function updateDockHighlight(): void {
  quietly(updateHighlight);
}

/** The heart pop of a like: a medium haptic, and with motion on a ring and sparks. */
export function celebrate(element: Element | null | undefined): void {
  quietly(() => celebrateMotion(element));
}
