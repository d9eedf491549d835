// The dock highlight: a liquid blob under the current tab's button that travels, stretching,
// when the highlighted button changes.
import { animate, cancel, effectElement, effectsOn } from './env';
import { motes } from './motes';
import { spring, springFrames, springTiming } from './spring';

const TRAVEL_SPRING = { stiffness: 170, damping: 15 } as const;
/** Moves under a pixel are layout noise, not a new tab. */
const MIN_MOVE_PX = 1;
const MAX_STRETCH = 2.4;
const STRETCH_PER_PX = 1 / 70;
const FLATTEN = 0.28;
const MOTE_PAIRS = 5;
const PAIR_EVERY_MS = 45;
const PAIR_MOTES = { spread: 10, rise: 30, life: 700 } as const;
const MOTES_BELOW_TOP = 26;
const BOUNCE_MS = 560;

/** The centre the blob stood under at the last update, relative to the dock. */
let lastCentre: number | null = null;
let travel: Animation | null = null;

/** Whether a change of centre makes the blob travel. */
export function dockMoves(from: number | null, to: number): boolean {
  return from !== null && Math.abs(to - from) >= MIN_MOVE_PX;
}

/** The blob's pose at spring position s of a trip from one centre to another: stretched mid-way. */
export function blobPose(s: number, from: number, to: number): Keyframe {
  const stretch = Math.min(MAX_STRETCH, 1 + Math.abs(to - from) * STRETCH_PER_PX);
  const wave = Math.sin(Math.PI * Math.min(1, Math.max(0, s)));
  const sx = 1 + (stretch - 1) * wave;
  const sy = 1 - FLATTEN * wave;
  return { translate: `${((from - to) * (1 - s)).toFixed(2)}px 0`, scale: `${sx.toFixed(4)} ${sy.toFixed(4)}` };
}

function bounce(button: Element): void {
  const target = button.querySelector('.dk-ic') ?? button;
  animate(
    target,
    [
      { translate: '0 0', scale: '1' },
      { translate: '0 -5px', scale: '1.16', offset: 0.35 },
      { translate: '0 1px', scale: '0.97', offset: 0.7 },
      { translate: '0 0', scale: '1' },
    ],
    { duration: BOUNCE_MS, easing: 'ease-out' },
  );
}

function trail(dock: DOMRect, from: number, to: number): void {
  const y = dock.top + MOTES_BELOW_TOP;
  for (let i = 0; i < MOTE_PAIRS; i++) {
    const x = dock.left + from + ((to - from) * i) / (MOTE_PAIRS - 1);
    setTimeout(() => motes(x, y, 2, PAIR_MOTES), i * PAIR_EVERY_MS);
  }
}

export function updateHighlight(): void {
  const nav = document.querySelector<HTMLElement>('#dock .dock');
  if (!nav) return;
  let blob = nav.querySelector<HTMLElement>(':scope > .dk-liquid');
  if (!effectsOn()) {
    blob?.remove();
    return;
  }
  const on = nav.querySelector<HTMLElement>('.dk.on');
  if (!on) {
    // Nothing highlighted: the blob hides and keeps its place for the next tab.
    blob?.classList.add('off');
    return;
  }
  const dockBox = nav.getBoundingClientRect();
  const box = on.getBoundingClientRect();
  const centre = box.left + box.width / 2 - dockBox.left;
  if (!blob) {
    blob = effectElement('dk-liquid');
    nav.prepend(blob);
  }
  blob.classList.remove('off');
  blob.style.left = `${centre.toFixed(1)}px`;
  const from = lastCentre;
  lastCentre = centre;
  if (from === null || !dockMoves(from, centre)) return;
  cancel(travel);
  const curve = spring(TRAVEL_SPRING.stiffness, TRAVEL_SPRING.damping);
  travel = animate(blob, springFrames(curve, (s) => blobPose(s, from, centre)), springTiming(curve));
  trail(dockBox, from, centre);
  bounce(on);
}

/** Forgets the last place, as when the dock is drawn for another account. */
export function resetHighlight(): void {
  lastCentre = null;
  cancel(travel);
  travel = null;
}
