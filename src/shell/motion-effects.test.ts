/*
 * Tests the short-lived effects (motes, the like celebration, the travelling dock highlight and
 * the reveal of list items) through the animations and elements they leave behind. The kit gives
 * back the keyframes and timings recorded for an element, and setBox supplies the positions that a
 * real layout would give. Tests about lifetimes use fake timers and jump ahead to the moment an
 * element should be gone. The dock and list tests call their function several times in a row,
 * because the result depends on what the previous call remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effects, inView, loadMotion, setBox, type Kit } from './motion-test-kit';

let kit: Kit;

beforeEach(async () => {
  kit = await loadMotion();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('motes', () => {
  it('never leave more than 48 on the page under rapid calls, and all go at the end of their life', () => {
    vi.useFakeTimers();
    let made = 0;
    // Asks for 200 motes while the fake clock stands still. The return value counts the motes
    // really made, so the sum stops at 48: nine full calls give 45 and the tenth has room for only
    // 3.
    for (let i = 0; i < 40; i++) made += kit.motion.motes(100, 100, 5);
    expect(made).toBe(48);
    expect(effects('.kz-mote')).toHaveLength(48);
    // Longest life: 900 ms × 1.3 plus the stagger of the fifth mote.
    vi.advanceTimersByTime(900 * 1.3 + 18 * 4 + 200);
    expect(effects('.kz-mote')).toHaveLength(0);
    // Removed motes must free their places under the limit; otherwise this call would make none.
    expect(kit.motion.motes(100, 100, 3)).toBe(3);
  });

  it('with motion off, none are made', () => {
    document.body.classList.add('reduce-motion');
    expect(kit.motion.motes(100, 100, 5)).toBe(0);
    expect(effects()).toHaveLength(0);
  });

  it('start within the spread, rise by up to 1.5 × the rise, one after the other', () => {
    kit.motion.motes(200, 300, 4, { spread: 20, rise: 40, life: 1000 });
    const made = effects('.kz-mote') as HTMLElement[];
    made.forEach((mote, i) => {
      // The spread is the full width of the area, so 20 allows 10 px to each side of the given
      // point.
      expect(Math.abs(parseFloat(mote.style.left) - 200)).toBeLessThanOrEqual(10);
      expect(Math.abs(parseFloat(mote.style.top) - 300)).toBeLessThanOrEqual(10);
      const [timing] = kit.timingOf(mote);
      expect(timing!.delay).toBe(18 * i);
      // Each life is drawn between 0.7 and 1.3 times the given one, here 700 to 1300 ms.
      expect(timing!.duration).toBeGreaterThanOrEqual(700);
      expect(timing!.duration).toBeLessThanOrEqual(1300);
      const end = String(kit.framesOf(mote)[0]!.at(-1)!.transform);
      // Reads the rise out of the last keyframe, where it is the pixel value subtracted just
      // before the closing scale(0.2).
      const rise = Number(/- ([\d.]+)px\)\) scale\(0\.2\)/.exec(end)![1]);
      // Half to one and a half times the rise of 40.
      expect(rise).toBeGreaterThanOrEqual(20);
      expect(rise).toBeLessThanOrEqual(60);
    });
  });

  it.each([
    ['the first draw under 0.22', [0.1], 'kz-mote em'],
    ['then a draw under 0.12', [0.5, 0.05], 'kz-mote ruby'],
    ['otherwise', [0.5, 0.5], 'kz-mote'],
  ])('take their colour by chance: %s', (_name, draws, cls) => {
    const random = vi.spyOn(Math, 'random');
    // The queued values are used up in order, after which the spy falls back to the real
    // Math.random. This works only while motes draws the colour before anything else; drawing the
    // position first would consume these numbers. The second value matters only when the first
    // draw misses 0.22.
    for (const d of draws) random.mockReturnValueOnce(d);
    kit.motion.motes(10, 10, 1);
    expect(effects('.kz-mote')[0]!.className).toBe(cls);
  });

  it('take a given colour class, but only a plain class name', () => {
    kit.motion.motes(10, 10, 2, { cls: 'em' });
    // A value with quotes and spaces is not a plain class name, so it is dropped and the mote
    // keeps just its base class.
    kit.motion.motes(10, 10, 1, { cls: 'x" onclick="boom' });
    expect(effects('.kz-mote').map((m) => m.className)).toEqual(['kz-mote em', 'kz-mote em', 'kz-mote']);
  });
});

describe('celebrate', () => {
  let vibrate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vibrate = vi.fn();
    // Configurable, so that the next test can define the property again with a new mock.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });

  function heart(): HTMLElement {
    const button = inView('<button data-act="like"><svg class="ic"></svg></button>');
    // The box spans 90 to 110 and 190 to 210, which puts its centre at (100, 200), where the ring
    // is expected.
    setBox(button.querySelector('svg')!, { left: 90, top: 190, width: 20, height: 20 });
    return button;
  }

  it('pops the icon, grows a ring and sends 12 sparks ruby, plain, emerald in turn; all go away', () => {
    vi.useFakeTimers();
    const button = heart();
    kit.motion.celebrate(button);
    expect(vibrate).toHaveBeenCalledWith(14);
    expect(kit.framesOf(button.querySelector('svg')!)[0]!.some((f) => f.scale === '1.55')).toBe(true);
    const ring = effects('.kz-ring')[0] as HTMLElement;
    expect([ring.style.left, ring.style.top]).toEqual(['100px', '200px']);
    const sparks = effects('.kz-spark');
    // The colours repeat in threes by position, so the first six sparks show two full rounds.
    expect(sparks.map((s) => s.className.replace('kz-spark', '').trim()).slice(0, 6)).toEqual(['ruby', '', 'em', 'ruby', '', 'em']);
    expect(sparks).toHaveLength(12);
    vi.advanceTimersByTime(780 + 200);
    expect(effects()).toHaveLength(0);
  });

  it('with motion off still gives the medium haptic, and nothing else', () => {
    document.body.classList.add('reduce-motion');
    kit.motion.celebrate(heart());
    // The haptic does not depend on the motion setting; only the visual part is skipped.
    expect(vibrate).toHaveBeenCalledWith(14);
    expect(kit.animate).not.toHaveBeenCalled();
    expect(effects()).toHaveLength(0);
  });

  it('takes a missing element quietly', () => {
    expect(() => kit.motion.celebrate(null)).not.toThrow();
  });
});

describe('dock highlight', () => {
  const TABS = ['feed', 'discover', 'messages', 'profile'];

  /** Draws the dock with the tab highlighted (or none), each button 80 px wide from x = 20. */
  function drawDock(on: string | null, shift = 0): HTMLElement {
    const dock = document.getElementById('dock')!;
    // Replacing the markup throws away the old buttons and the blob with them. The place the
    // highlight travels from must therefore be remembered outside the dock's elements.
    dock.innerHTML =
      `<nav class="dock glass n4">` +
      TABS.map((t) => `<button class="dk${t === on ? ' on' : ''}" data-tab="${t}"><span class="dk-ic"></span></button>`).join('') +
      `</nav>`;
    const nav = dock.firstElementChild as HTMLElement;
    setBox(nav, { left: 20, top: 760, width: 320, height: 68 });
    // The button centres fall at 60, 140, 220 and 300 px. Measured from the nav's left edge at 20
    // px, that is 40, 120, 200 and 280, the numbers the tests below rely on.
    nav.querySelectorAll('.dk').forEach((b, i) => setBox(b, { left: 20 + i * 80 + shift, top: 766, width: 80, height: 56 }));
    return nav;
  }

  const blob = () => document.querySelector<HTMLElement>('#dock .dk-liquid');
  // Counts the animations on the blob now in the dock; a dock without a blob counts as 0.
  const travels = () => (blob() ? kit.framesOf(blob()!).length : 0);

  it('sits first in the dock, centred under the highlighted button', () => {
    drawDock('discover');
    kit.motion.updateDockHighlight();
    expect(document.querySelector('#dock .dock')!.firstElementChild).toBe(blob());
    expect(blob()!.style.left).toBe('120px');
    // There is no earlier place to come from, so the first highlight simply appears.
    expect(travels()).toBe(0);
  });

  it('travels with a stretch when the tab changes, not when the same tab renders again', () => {
    vi.useFakeTimers();
    drawDock('feed');
    kit.motion.updateDockHighlight();
    drawDock('feed');
    kit.motion.updateDockHighlight();
    expect(travels()).toBe(0);

    const nav = drawDock('messages');
    kit.motion.updateDockHighlight();
    expect(blob()!.style.left).toBe('200px');
    const frames = kit.framesOf(blob()!)[0]!;
    // The blob is placed at its new position at once and the animation starts it back at the old
    // one: 40 − 200 = −160 px, running to 0.
    expect(frames[0]!.translate).toBe('-160.00px 0');
    expect(frames.at(-1)!.translate).toBe('0.00px 0');
    // Stretched by up to min(2.4, 1 + 160 / 70) and flattened by up to 28 % on the way.
    const widest = Math.max(...frames.map((f) => Number(String(f.scale).split(' ')[0])));
    // Scale is written as two numbers, width then height, so the second one gives the flattening.
    const flattest = Math.min(...frames.map((f) => Number(String(f.scale).split(' ')[1])));
    // 1 + 160 / 70 is about 3.29, so the limit of 2.4 applies.
    expect(widest).toBeCloseTo(2.4, 1);
    expect(flattest).toBeCloseTo(0.72, 1);
    // The new button's icon bounces, and five pairs of motes rise along the way.
    expect(kit.framesOf(nav.querySelector('[data-tab="messages"] .dk-ic')!)).toHaveLength(1);
    // Four steps of 45 ms are enough for the fifth pair to appear after the first.
    vi.advanceTimersByTime(4 * 45);
    expect(effects('.kz-mote')).toHaveLength(10);
  });

  // Half a pixel is treated as the same place, while a full pixel already counts as a move.
  it.each([
    [0.5, 0],
    [1, 1],
  ])('a centre moved by %d px travels %d times', (shift, want) => {
    drawDock('feed');
    kit.motion.updateDockHighlight();
    drawDock('feed', shift);
    kit.motion.updateDockHighlight();
    expect(travels()).toBe(want);
  });

  it('hides with no highlighted button and travels from its last place afterwards', () => {
    drawDock('feed');
    kit.motion.updateDockHighlight();
    const nav = drawDock(null);
    kit.motion.updateDockHighlight();
    expect(nav.querySelector('.dk-liquid')).toBeNull();
    drawDock('profile');
    kit.motion.updateDockHighlight();
    // Feed's centre at 40 is still remembered although a dock without a highlight was drawn in
    // between: 40 − 280 = −240.
    expect(kit.framesOf(blob()!)[0]![0]!.translate).toBe('-240.00px 0');
  });

  it('draws nothing with motion off, and leaves a dock without the blob alone', () => {
    document.body.classList.add('reduce-motion');
    drawDock('feed');
    kit.motion.updateDockHighlight();
    expect(blob()).toBeNull();
    document.getElementById('dock')!.innerHTML = '';
    expect(() => kit.motion.updateDockHighlight()).not.toThrow();
  });
});

describe('list reveal', () => {
  const view = () => document.getElementById('view')!;

  function chat(ids: string[], mineLast = false): void {
    view().innerHTML =
      `<div class="msgs">` +
      ids.map((id, i) => `<div id="m-${id}" class="msg${mineLast && i === ids.length - 1 ? ' mine' : ''}">${id}</div>`).join('') +
      `</div>`;
  }

  // Every chat call builds new elements, so an animation on the last one can only come from the
  // latest listReveal.
  const popped = () => kit.framesOf(view().querySelector('.msgs')!.lastElementChild!).length > 0;

  it('pops a new last message on the same screen, anchored at its side', () => {
    chat(['a', 'b']);
    // The second argument says whether the screen changed. A changed screen only notes the last
    // message.
    kit.motion.listReveal(view(), true);
    expect(popped()).toBe(false);
    chat(['a', 'b']);
    // The elements are new but the ids are the same, so the last message has to be recognised by
    // id and not by element.
    kit.motion.listReveal(view(), false);
    expect(popped()).toBe(false);
    chat(['a', 'b', 'c'], true);
    kit.motion.listReveal(view(), false);
    expect(popped()).toBe(true);
    const frames = kit.framesOf(view().querySelector('#m-c')!)[0]!;
    // An own message grows from its bottom right corner, one from somebody else from its bottom
    // left.
    expect(frames[0]).toMatchObject({ opacity: 0, translate: '0 18px', scale: '0.7', transformOrigin: '100% 100%' });
    expect(frames[1]).toMatchObject({ translate: '0 -3px', scale: '1.03', offset: 0.6 });
    chat(['a', 'b', 'c', 'd']);
    kit.motion.listReveal(view(), false);
    expect(kit.framesOf(view().querySelector('#m-d')!)[0]![0]!.transformOrigin).toBe('0% 100%');
  });

  it('does not pop when the screen changed, yet remembers the last message seen', () => {
    chat(['a']);
    kit.motion.listReveal(view(), true);
    chat(['x', 'y']);
    kit.motion.listReveal(view(), true);
    expect(popped()).toBe(false);
    chat(['x', 'y']);
    // Message y was noted during the screen change, so drawing it again is not news. Had it not
    // been noted, it would pop here.
    kit.motion.listReveal(view(), false);
    expect(popped()).toBe(false);
  });

  /** A stand-in for the visibility observer that the test drives by hand. */
  function fakeObserver(): { observed: Element[]; show: (els: Element[]) => void } {
    const state = { observed: [] as Element[], callback: null as IntersectionObserverCallback | null, self: null as unknown };
    class FakeObserver {
      constructor(cb: IntersectionObserverCallback, public options: IntersectionObserverInit) {
        state.callback = cb;
        state.self = this;
        // Checked inside the constructor, so any observer created with other margins or another
        // threshold fails the test.
        expect(options).toEqual({ rootMargin: '0px 0px -6% 0px', threshold: 0.04 });
      }
      observe(el: Element) {
        state.observed.push(el);
      }
      unobserve(el: Element) {
        state.observed = state.observed.filter((o) => o !== el);
      }
      disconnect() {
        state.observed = [];
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    return {
      // A getter, because unobserve and disconnect replace the array; a plain property would keep
      // showing the old list.
      get observed() {
        return state.observed;
      },
      show: (els) =>
        state.callback!(
          els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
          state.self as IntersectionObserver,
        ),
    };
  }

  it('on a new screen: the first 10 on screen tilt in, those below wait and reveal as they scroll in', () => {
    vi.useFakeTimers();
    const io = fakeObserver();
    view().innerHTML = Array.from({ length: 14 }, (_, i) => `<article class="post" id="p${i}"></article>`).join('');
    const posts = Array.from(view().querySelectorAll<HTMLElement>('.post'));
    // Twelve on screen (60 px each), two below the 768 px high screen.
    posts.forEach((p, i) => setBox(p, { left: 0, top: i < 12 ? i * 60 : 900 + i * 60, width: 300, height: 60 }));
    kit.motion.listReveal(view(), true);

    const onScreen = posts.slice(0, 12).map((p) => kit.timingOf(p));
    // Twelve posts are on screen but only ten animate. The other two appear plainly, and they are
    // not observed either, as the check on io.observed shows.
    expect(onScreen.filter((t) => t.length === 1)).toHaveLength(10);
    // Entrances start at 120 ms and follow each other every 70 ms.
    expect(onScreen.slice(0, 3).map((t) => t[0]!.delay)).toEqual([120, 190, 260]);
    expect(kit.framesOf(posts[0]!)[0]![0]!.transform).toBe('perspective(900px) translateY(30px) rotateX(8deg) scale(0.97)');
    const below = posts.slice(12);
    expect(below.every((p) => p.classList.contains('rv-wait'))).toBe(true);
    expect(io.observed).toEqual(below);

    io.show(below);
    expect(below.some((p) => p.classList.contains('rv-wait'))).toBe(false);
    // Items revealed by scrolling skip the 120 ms head start, but keep the 70 ms step within one
    // batch.
    expect(below.map((p) => kit.timingOf(p)[0]!.delay)).toEqual([0, 70]);
    expect(kit.framesOf(below[0]!)[0]![0]!.transform).toBe('perspective(900px) translateY(40px) rotateX(10deg) scale(0.96)');
    // A revealed item is no longer observed, so scrolling past it again cannot replay its
    // entrance.
    expect(io.observed).toEqual([]);

    // Posts light up a moment after their entrance starts, for 1400 ms.
    vi.advanceTimersByTime(180);
    expect(below[0]!.classList.contains('lit')).toBe(true);
    vi.advanceTimersByTime(1400);
    expect(below[0]!.classList.contains('lit')).toBe(false);
  });

  it('a render of the same screen reveals nothing again', () => {
    fakeObserver();
    view().innerHTML = '<article class="post"></article>';
    setBox(view().firstElementChild!, { left: 0, top: 10, width: 300, height: 60 });
    kit.motion.listReveal(view(), false);
    expect(kit.animate).not.toHaveBeenCalled();
  });

  it('turning motion off shows the waiting items at once', () => {
    fakeObserver();
    view().innerHTML = '<article class="post"></article>';
    // At 2000 px the post lies below the screen, so it is made to wait instead of animating.
    setBox(view().firstElementChild!, { left: 0, top: 2000, width: 300, height: 60 });
    kit.motion.listReveal(view(), true);
    expect(view().querySelector('.rv-wait')).not.toBeNull();
    kit.motion.setMotion(false);
    // Nothing was scrolled into view here. Unless turning motion off removes the class itself, the
    // item would go on waiting.
    expect(view().querySelector('.rv-wait')).toBeNull();
  });
});
