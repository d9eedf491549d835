// What every effect shares: the motion switch, a safe way to animate, self-removing effect
// elements, the viewport and the last press point. Effects are decoration: nothing here throws.

/** Motion is on unless the page body carries reduce-motion. */
export function motionOn(): boolean {
  if (typeof document === 'undefined') return true;
  return !document.body?.classList.contains('reduce-motion');
}

/** Web animations are there (some test pages and old web views lack them). */
export function canAnimate(): boolean {
  return typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';
}

/** Both switches an effect needs before it draws anything. */
export function effectsOn(): boolean {
  return typeof document !== 'undefined' && Boolean(document.body) && motionOn() && canAnimate();
}

const ignore = (): void => {};

/**
 * Starts an animation, or gives null when the element cannot animate. The finished promise is
 * marked as handled: a cancelled effect is not an error.
 */
export function animate(
  el: Element,
  frames: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  if (typeof el.animate !== 'function') return null;
  try {
    const anim = el.animate(frames, options);
    anim.finished?.catch(ignore);
    return anim;
  } catch {
    return null;
  }
}

export function cancel(anim: Animation | null | undefined): void {
  if (!anim) return;
  try {
    anim.cancel();
  } catch {
    // already gone
  }
}

/**
 * Removes an effect element when its animation ends, and at the latest after `limitMs`,
 * so nothing is left behind if the animation never reports back. `gone` runs once.
 */
export function removeWhenDone(
  el: Element,
  anim: Animation | null,
  limitMs: number,
  gone: () => void = ignore,
): void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    el.remove();
    gone();
  };
  const timer = setTimeout(finish, Math.max(0, limitMs));
  if (anim) {
    anim.addEventListener('finish', finish);
    anim.addEventListener('cancel', finish);
  } else {
    finish();
  }
}

/** Runs an effect; a failure is swallowed, since an effect never stands in the app's way. */
export function quietly(effect: () => void): void {
  try {
    effect();
  } catch {
    // decoration only
  }
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface Size {
  w: number;
  h: number;
}

export function viewport(): Size {
  const de = typeof document !== 'undefined' ? document.documentElement : null;
  return {
    w: window.innerWidth || de?.clientWidth || 0,
    h: window.innerHeight || de?.clientHeight || 0,
  };
}

/** Creates an effect element: a span with the given classes, hidden from assistive technology. */
export function effectElement(className: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

let lastPress: { x: number; y: number } | null = null;

/** Where the last press happened; before any, the horizontal centre at 80 % of the height. */
export function pressPoint(): { x: number; y: number } {
  if (lastPress) return lastPress;
  const { w, h } = viewport();
  return { x: w / 2, y: h * 0.8 };
}

export function setPressPoint(x: number, y: number): void {
  if (Number.isFinite(x) && Number.isFinite(y)) lastPress = { x, y };
}
