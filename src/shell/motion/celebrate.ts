// The celebration of a like: a firm haptic, the icon pops, a ring grows and sparks fly out.
import { playHaptic } from '../bridge';
import { animate, effectElement, effectsOn, removeWhenDone } from './env';

const POP_MS = 640;
const RING_MS = 620;
const SPARKS = 12;
const SPARK_TURN = 0.4;
const SPARK_DISTANCE = { min: 26, span: 30 } as const;
const SPARK_MS = { min: 520, span: 260 } as const;
/** Every third spark is ruby, the next plain, the next emerald. */
const SPARK_COLOURS = [' ruby', '', ' em'] as const;
/**
 * Added to an animation's length as the deadline for removal: the ring goes after 770 ms even if
 * its finish event never comes.
 */
const SLACK_MS = 150;

/**
 * Puts the element's left and top at the point. The −50 % translate in the keyframes does the
 * centring, so each transform has to repeat it.
 */
function placeAt(el: HTMLElement, x: number, y: number): void {
  el.style.left = `${x.toFixed(1)}px`;
  el.style.top = `${y.toFixed(1)}px`;
  document.body.appendChild(el);
}

export function celebrateMotion(element: Element | null | undefined): void {
  // Comes before the check, so the haptic is requested even with motion off or without an element.
  void playHaptic('medium');
  if (!element || !effectsOn()) return;
  const iconEl = element.querySelector('svg, .ic') ?? element;
  animate(
    iconEl,
    [
      { scale: '1', rotate: '0deg' },
      { scale: '1.55', rotate: '8deg', offset: 0.28 },
      { scale: '0.9', rotate: '0deg', offset: 0.55 },
      { scale: '1.06', offset: 0.78 },
      { scale: '1', rotate: '0deg' },
    ],
    { duration: POP_MS, easing: 'ease-out' },
  );
  // Ring and sparks start from the icon's centre, not the whole button's.
  const box = iconEl.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;

  const ring = effectElement('kz-ring');
  placeAt(ring, x, y);
  const grow = animate(
    ring,
    [
      { transform: 'translate(-50%, -50%) scale(0.2)', opacity: 1 },
      { transform: 'translate(-50%, -50%) scale(1.6)', opacity: 0 },
    ],
    { duration: RING_MS, easing: 'cubic-bezier(0.22, 1, 0.36, 1)', fill: 'forwards' },
  );
  removeWhenDone(ring, grow, RING_MS + SLACK_MS);

  for (let i = 0; i < SPARKS; i++) {
    // Sparks sit 30° apart, each turned by up to 0.4 rad (about 23°) either way, so the burst
    // looks uneven but still goes all round.
    const angle = (i / SPARKS) * 2 * Math.PI + (Math.random() * 2 - 1) * SPARK_TURN;
    const distance = SPARK_DISTANCE.min + Math.random() * SPARK_DISTANCE.span;
    const duration = SPARK_MS.min + Math.random() * SPARK_MS.span;
    const dx = Math.cos(angle) * distance;
    const dy = Math.sin(angle) * distance;
    const spark = effectElement(`kz-spark${SPARK_COLOURS[i % SPARK_COLOURS.length]}`);
    placeAt(spark, x, y);
    const fly = animate(
      spark,
      [
        { transform: 'translate(-50%, -50%) scale(1)', opacity: 1 },
        { transform: `translate(calc(-50% + ${dx.toFixed(1)}px), calc(-50% + ${dy.toFixed(1)}px)) scale(0.3)`, opacity: 0 },
      ],
      { duration, easing: 'cubic-bezier(0.2, 0.8, 0.3, 1)', fill: 'forwards' },
    );
    // Each spark lasts between 520 and 780 ms, so its deadline follows its own duration.
    removeWhenDone(spark, fly, duration + SLACK_MS);
  }
}
