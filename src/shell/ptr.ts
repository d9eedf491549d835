// Pull-to-refresh: a touch that starts at the top of the scroller and pulls down refreshes the screen.
import { icon } from '../assets/icons';
import { motionOn } from './motion';
import { ui } from './state';
import { haptic } from './util';

/** Travel that arms the refresh. */
export const ARM_DISTANCE = 110;
export const SHOW_FROM = 6;
const MAX_PROGRESS = 1.25;
const OFFSET_MAX = 70;
const OFFSET_SOFTNESS = 140;
const CONTENT_FOLLOW = 0.55;
const SPRING_BACK_MS = 420;
const MIN_SPIN_MS = 700;
const FADE_MS = 300;

/** Where the indicator stands for a pull of that many pixels. */
export interface PullPose {
  progress: number;
  offset: number;
  scale: number;
  turn: number;
  opacity: number;
  armed: boolean;
}

export function pullPose(distance: number): PullPose {
  const d = Math.max(0, distance);
  const progress = Math.min(MAX_PROGRESS, d / ARM_DISTANCE);
  return {
    progress,
    offset: OFFSET_MAX * (1 - Math.exp(-d / OFFSET_SOFTNESS)),
    scale: 0.4 + 0.6 * Math.min(1, progress),
    turn: 300 * progress,
    opacity: Math.min(1, 1.4 * progress),
    armed: progress >= 1,
  };
}

export interface PullOptions {
  refresh: () => Promise<unknown> | unknown;
  /** Whether the current screen takes a pull at all. */
  condition: () => boolean;
}

interface Pull {
  startY: number;
  scroller: HTMLElement;
  indicator: HTMLElement | null;
  armed: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function makeIndicator(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'kz-ptr';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML = icon('RefreshCw', 20);
  document.body.appendChild(el);
  return el;
}

function springBack(scroller: HTMLElement): void {
  if (!scroller.style.transform) return;
  scroller.style.transition = `transform ${SPRING_BACK_MS}ms cubic-bezier(0.22, 1.4, 0.36, 1)`;
  scroller.style.transform = '';
  setTimeout(() => {
    scroller.style.transition = '';
  }, SPRING_BACK_MS);
}

async function finishIndicator(el: HTMLElement, run: (() => Promise<unknown>) | null): Promise<void> {
  if (run) {
    el.classList.add('spin');
    await Promise.all([run().catch(() => {}), wait(MIN_SPIN_MS)]);
  }
  el.style.transition = `opacity ${FADE_MS}ms ease`;
  el.style.opacity = '0';
  await wait(FADE_MS);
  el.remove();
}

/** Installs the document-wide touch handlers; gives back their remover. */
export function installPullToRefresh({ refresh, condition }: PullOptions): () => void {
  let pull: Pull | null = null;

  const abandon = (): void => {
    if (!pull) return;
    const { indicator, scroller } = pull;
    pull = null;
    springBack(scroller);
    if (indicator) void finishIndicator(indicator, null);
  };

  const onStart = (ev: TouchEvent): void => {
    pull = null;
    const scroller = document.getElementById('scroller');
    const target = ev.target instanceof Node ? ev.target : null;
    if (!scroller || !target || !scroller.contains(target)) return;
    if (scroller.scrollTop > 0 || ui.sheet || !condition() || ev.touches.length !== 1) return;
    pull = { startY: ev.touches[0]!.clientY, scroller, indicator: null, armed: false };
  };

  const onMove = (ev: TouchEvent): void => {
    if (!pull) return;
    if (pull.scroller.scrollTop > 0 || !pull.scroller.isConnected) {
      abandon();
      return;
    }
    const distance = Math.max(0, (ev.touches[0]?.clientY ?? pull.startY) - pull.startY);
    if (distance < SHOW_FROM && !pull.indicator) return;
    const pose = pullPose(distance);
    pull.indicator ??= makeIndicator();
    const s = pull.indicator.style;
    s.opacity = String(pose.opacity);
    s.transform = `translate(-50%, ${pose.offset.toFixed(1)}px) scale(${pose.scale.toFixed(3)}) rotate(${pose.turn.toFixed(1)}deg)`;
    pull.indicator.classList.toggle('armed', pose.armed);
    pull.armed = pose.armed;
    if (motionOn()) pull.scroller.style.transform = `translateY(${(CONTENT_FOLLOW * pose.offset).toFixed(1)}px)`;
  };

  const onEnd = (): void => {
    if (!pull) return;
    const { indicator, scroller, armed } = pull;
    pull = null;
    springBack(scroller);
    if (!indicator) return;
    if (armed) {
      haptic('medium');
      void finishIndicator(indicator, async () => refresh());
    } else {
      void finishIndicator(indicator, null);
    }
  };

  const opts = { passive: true } as const;
  document.addEventListener('touchstart', onStart, opts);
  document.addEventListener('touchmove', onMove, opts);
  document.addEventListener('touchend', onEnd, opts);
  document.addEventListener('touchcancel', abandon, opts);
  return () => {
    document.removeEventListener('touchstart', onStart);
    document.removeEventListener('touchmove', onMove);
    document.removeEventListener('touchend', onEnd);
    document.removeEventListener('touchcancel', abandon);
  };
}
