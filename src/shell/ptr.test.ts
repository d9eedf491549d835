import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPullToRefresh, pullPose } from './ptr';
import { ui } from './state';

describe('pull pose', () => {
  it.each([
    [0, { progress: 0, armed: false, opacity: 0 }],
    [55, { progress: 0.5, armed: false, opacity: 0.7 }],
    [109, { armed: false }],
    [110, { progress: 1, armed: true, opacity: 1 }],
    [400, { progress: 1.25, armed: true, opacity: 1 }],
    [-30, { progress: 0, armed: false }],
  ])('%i px', (distance, want) => {
    const pose = pullPose(distance);
    for (const [k, v] of Object.entries(want)) expect(pose[k as keyof typeof pose]).toBeCloseTo(v as number, 6);
  });

  it('eases the offset towards 70 px and caps the scale at full size', () => {
    expect(pullPose(140).offset).toBeCloseTo(70 * (1 - Math.exp(-1)), 6);
    expect(pullPose(5000).offset).toBeLessThanOrEqual(70);
    expect(pullPose(55).scale).toBeCloseTo(0.7, 6);
    expect(pullPose(400).scale).toBe(1);
    expect(pullPose(110).turn).toBeCloseTo(300, 6);
  });
});

describe('pull gesture', () => {
  let remove: () => void;
  let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let allowed: boolean;
  let scroller: HTMLElement;

  function touch(type: string, y: number): void {
    const target = scroller.firstElementChild!;
    const t = new Touch({ identifier: 1, target, clientX: 10, clientY: y });
    const touches = type === 'touchend' ? [] : [t];
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches, changedTouches: [t] }));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="view"><div id="scroller" class="scroller"><p>content</p></div></main>';
    scroller = document.getElementById('scroller')!;
    refresh = vi.fn<() => Promise<void>>(async () => {});
    allowed = true;
    ui.sheet = null;
    remove = installPullToRefresh({ refresh, condition: () => allowed });
  });

  afterEach(() => {
    remove();
    vi.useRealTimers();
  });

  it('refreshes after an armed pull, spins at least 700 ms, then removes the indicator', async () => {
    touch('touchstart', 100);
    touch('touchmove', 160);
    expect(document.querySelector('.kz-ptr.armed')).toBeNull();
    touch('touchmove', 215);
    expect(document.querySelector('.kz-ptr.armed')).not.toBeNull();
    touch('touchend', 215);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.kz-ptr.spin')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(699);
    expect(document.querySelector<HTMLElement>('.kz-ptr')!.style.opacity).not.toBe('0');
    await vi.advanceTimersByTimeAsync(1 + 300);
    expect(document.querySelector('.kz-ptr')).toBeNull();
  });

  it('shows nothing under 6 px and does not refresh a short pull', async () => {
    touch('touchstart', 100);
    touch('touchmove', 105);
    expect(document.querySelector('.kz-ptr')).toBeNull();
    touch('touchmove', 150);
    touch('touchend', 150);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('ignores a failing refresh', async () => {
    refresh.mockRejectedValue(new Error('offline'));
    touch('touchstart', 0);
    touch('touchmove', 200);
    touch('touchend', 200);
    await vi.advanceTimersByTimeAsync(1100);
    expect(document.querySelector('.kz-ptr')).toBeNull();
  });

  it.each([
    ['the list is scrolled', () => void (scroller.scrollTop = 40)],
    ['the screen takes no pull', () => void (allowed = false)],
    ['a sheet is open', () => void (ui.sheet = { type: 'info' })],
  ])('does not start while %s', (_why, arrange) => {
    arrange();
    touch('touchstart', 0);
    touch('touchmove', 200);
    touch('touchend', 200);
    expect(document.querySelector('.kz-ptr')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('is abandoned when the list scrolls away from the top during the pull', () => {
    touch('touchstart', 0);
    touch('touchmove', 60);
    scroller.scrollTop = 10;
    touch('touchmove', 200);
    touch('touchend', 200);
    expect(refresh).not.toHaveBeenCalled();
  });
});
