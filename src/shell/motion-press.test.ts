/*
 * Checks the press effect on a page whose element boxes are set by hand. Events go in through
 * pointer(), and results are read back from the recorded animate calls, the glow and mote elements
 * and a fake navigator.vibrate. Before each test a fresh motion copy is loaded and its listeners
 * installed, so a test just builds an element and dispatches events on it. The first group settles
 * which elements respond and how strongly; the second follows a press through hold, move, release,
 * cancel and clean-up. Animations are listed in starting order, so the hold comes before the
 * spring-back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effects, inView, loadMotion, pointer, setBox, type Kit } from './motion-test-kit';

let kit: Kit;
let vibrate: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  kit = await loadMotion();
  kit.motion.installPress();
  vibrate = vi.fn();
  // configurable lets the next beforeEach define the property again; without it the second
  // definition would throw a TypeError.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});

afterEach(() => {
  // installPress returns its own remover, which the second pair of parentheses calls at once. Each
  // test loads a new module copy, so listeners left behind would react to the next test's events
  // beside the new ones.
  kit.motion.installPress()();
  vi.useRealTimers();
});

/** The element in the view, given a box of that size at (10, 10). */
function sized(markup: string, width: number, height: number): HTMLElement {
  const el = inView(markup);
  setBox(el, { left: 10, top: 10, width, height });
  return el;
}

/** The squash the press effect started on the element, as "sx sy", or null for none. */
function squash(el: Element): string | null {
  const frames = kit.framesOf(el);
  if (frames.length === 0) return null;
  // The last keyframe of the first animation is the fully pressed state. A later spring-back adds
  // a second animation and does not change this result.
  return String(frames[0]!.at(-1)!.scale);
}

describe('which presses take the effect', () => {
  // The last column is the expected scale, null for no effect. The vertical squash is 1.25 times
  // the horizontal one: at 11 % that is 1 - 0.11 = 0.89 across and 1 - 0.1375 = 0.8625 down.
  it.each([
    ['a 600 px wide card', '<div class="card" data-act="open">x</div>', 600, 120, null],
    ['a box taller than 260 px', '<div data-act="open">x</div>', 200, 300, null],
    ['a 40 px icon (11 %)', '<button class="icon-btn">i</button>', 40, 40, '0.8900 0.8625'],
    ['a 100 px button (7 %)', '<button>ok</button>', 100, 44, '0.9300 0.9125'],
    ['a 300 px button (3.5 %)', '<button class="wide">go</button>', 300, 50, '0.9650 0.9563'],
    ['a chip', '<span class="chip">#a</span>', 80, 30, '0.9300 0.9125'],
    ['a label of class btn', '<label class="btn">file</label>', 80, 40, '0.9300 0.9125'],
    ['a link with an address', '<a href="https://example.test">link</a>', 90, 20, '0.9300 0.9125'],
    ['a link without one', '<a>link</a>', 90, 20, null],
    ['a disabled button', '<button disabled>no</button>', 100, 44, null],
    ['an aria-disabled button', '<button aria-disabled="true">no</button>', 100, 44, null],
    ['a text field with an action', '<input data-act="x">', 100, 44, null],
    ['a text area with an action', '<textarea data-act="x"></textarea>', 100, 44, null],
    ['a selection list with an action', '<select data-act="x"></select>', 100, 44, null],
    ['an element marked data-nopress', '<button data-nopress>x</button>', 100, 44, null],
    ['a sheet backdrop', '<div class="sheet-back" data-act="sheet-close"></div>', 300, 200, null],
    ['a whole post', '<article class="post" data-act="open-post">p</article>', 300, 200, null],
    ['a message', '<div id="m-1" data-act="msg-menu">hi</div>', 200, 40, null],
    ['a scroll container', '<div class="scroller" data-act="x">s</div>', 300, 200, null],
    ['plain text', '<p>text</p>', 100, 20, null],
  ])('%s', (_name, markup, width, height, want) => {
    const el = sized(markup, width, height);
    pointer('pointerdown', el, 20, 20);
    expect(squash(el)).toBe(want);
    expect(effects('.kz-glow')).toHaveLength(want ? 1 : 0);
  });

  it('a press on an icon inside a button squashes the button', () => {
    const button = sized('<button><svg class="ic"></svg></button>', 44, 44);
    // The event is dispatched on the svg and bubbles. The svg has no box of its own, so the 11 %
    // squash has to come from the button's 44 px.
    pointer('pointerdown', button.querySelector('svg')!, 20, 20);
    expect(squash(button)).toBe('0.8900 0.8625');
  });

  it('only the main button presses', () => {
    const el = sized('<button>x</button>', 100, 44);
    pointer('pointerdown', el, 20, 20, { button: 2 });
    expect(squash(el)).toBeNull();
  });

  it('does nothing with motion off', () => {
    // Set after installPress has run, so the setting has to be looked up at press time. loadMotion
    // takes the class off again for the next test.
    document.body.classList.add('reduce-motion');
    const el = sized('<button class="gold">x</button>', 100, 44);
    pointer('pointerdown', el, 20, 20);
    pointer('pointerup', el, 20, 20);
    expect(kit.animate).not.toHaveBeenCalled();
    expect(effects()).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('the press', () => {
  it('squashes in 130 ms and holds, then springs back on release', () => {
    const el = sized('<button>x</button>', 100, 44);
    pointer('pointerdown', el, 20, 20);
    pointer('pointerup', el, 22, 21);
    const [hold, back] = kit.timingOf(el);
    expect(hold).toMatchObject({ duration: 130, fill: 'forwards' });
    expect(back!.easing).toBe('linear');
    const frames = kit.framesOf(el)[1]!;
    // The spring-back starts from the exact scale that the hold ended on, so the element does not
    // jump on release.
    expect(frames[0]!.scale).toBe('0.9300 0.9125');
    expect(frames.at(-1)!.scale).toBe('1.0000 1.0000');
  });

  it('a glow on the page for an open element: 1.1 × the larger side, within 56 to 240 px', () => {
    const el = sized('<button>x</button>', 30, 30);
    pointer('pointerdown', el, 25, 30);
    const glow = effects('.kz-glow')[0] as HTMLElement;
    expect(glow.parentElement).toBe(document.body);
    expect(glow.classList.contains('fixed')).toBe(true);
    // 1.1 × 30 is 33 px, which the lower limit raises to 56.
    expect(glow.style.width).toBe('56px');
    expect([glow.style.left, glow.style.top]).toEqual(['25px', '30px']);
    pointer('pointermove', el, 40, 33);
    expect([glow.style.left, glow.style.top]).toEqual(['40px', '33px']);
  });

  it('a glow inside a clipping element: 1.6 × the larger side, placed in its box', () => {
    const el = sized('<button style="overflow:hidden;position:relative">x</button>', 200, 50);
    pointer('pointerdown', el, 60, 30);
    const glow = el.querySelector<HTMLElement>('.kz-glow')!;
    expect(glow.classList.contains('fixed')).toBe(false);
    // 1.6 × 200 is 320 px, which the upper limit cuts to 240.
    expect(glow.style.width).toBe('240px');
    // Coordinates count from the element's corner at (10, 10), so the press at (60, 30) lands at
    // (50, 20).
    expect([glow.style.left, glow.style.top]).toEqual(['50px', '20px']);
  });

  it.each([
    ['a gold button', '<button class="gold">x</button>', true, 7],
    ['the send button', '<button id="send-btn" data-act="send-or-rec">x</button>', true, 7],
    ['a dock button', '<button class="dk" data-act="tab">x</button>', false, 7],
    ['a like button', '<button data-act="like">x</button>', false, 7],
    ['a plain button', '<button>x</button>', false, 4],
  ])('%s: light glow %s, a light haptic for the strong ones, %d motes on release', (_name, markup, light, count) => {
    const el = sized(markup, 100, 44);
    pointer('pointerdown', el, 20, 20);
    expect(effects('.kz-glow')[0]!.classList.contains('light')).toBe(light);
    // A count of 7 also marks the strong buttons in this table. The haptic is due on pointerdown,
    // before the release below.
    expect(vibrate).toHaveBeenCalledTimes(count === 7 ? 1 : 0);
    pointer('pointerup', el, 20, 20);
    expect(effects('.kz-mote')).toHaveLength(count);
  });

  it('removes the glow after 800 ms at the latest, even when its fade never ends', () => {
    vi.useFakeTimers();
    const el = sized('<button>x</button>', 100, 44);
    pointer('pointerdown', el, 20, 20);
    // Swapped in after the press, so the fade begun on release reports neither an event nor a
    // settled promise. Only a timer can then remove the glow.
    kit.animate.mockImplementation(() => ({ addEventListener() {}, cancel() {}, finished: new Promise(() => {}) }) as unknown as Animation);
    pointer('pointerup', el, 20, 20);
    // 799 ms and then 1 ms more pin the limit to exactly 800 ms after the release.
    vi.advanceTimersByTime(799);
    expect(effects('.kz-glow')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(effects('.kz-glow')).toHaveLength(0);
  });

  it('a clipping element gets a light sweep that goes away with its animation', () => {
    vi.useFakeTimers();
    const el = sized('<button style="overflow:hidden;position:relative">x</button>', 200, 50);
    pointer('pointerdown', el, 60, 30);
    pointer('pointerup', el, 60, 30);
    expect(el.querySelector('.kz-clip > .kz-sweep')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(el.querySelector('.kz-clip')).toBeNull();
    // The glow of a clipping element sits inside it too, so bare text here proves that both the
    // glow and the sweep are gone.
    expect(el.innerHTML).toBe('x');
  });

  it('a cancelled pointer ends the press like a release; another pointer does not', () => {
    const el = sized('<button>x</button>', 100, 44);
    pointer('pointerdown', el, 20, 20);
    // pointerId 7 overrides the default 1 of pointer(), so this release belongs to another finger
    // and the hold stays the sole animation.
    pointer('pointerup', el, 20, 20, { pointerId: 7 });
    expect(kit.framesOf(el)).toHaveLength(1);
    pointer('pointercancel', el, 20, 20);
    expect(kit.framesOf(el)).toHaveLength(2);
  });

  it('a new press cancels the running press animation of the element', () => {
    const el = sized('<button>x</button>', 100, 44);
    pointer('pointerdown', el, 20, 20);
    pointer('pointerup', el, 20, 20);
    // Glow and motes call animate as well, so the last call overall need not be the button's.
    // contexts and results share their indexes, which leads from the element to the Animation it
    // got back.
    const last = kit.animate.mock.contexts.lastIndexOf(el);
    const springBack = kit.animate.mock.results[last]!.value as Animation;
    const cancelled = vi.spyOn(springBack, 'cancel');
    pointer('pointerdown', el, 20, 20);
    expect(cancelled).toHaveBeenCalled();
  });

  it('never throws into the page, even when measuring fails', () => {
    const el = sized('<button>x</button>', 100, 44);
    // A listener that throws reaches the dispatcher here, so the check below can see a failure.
    el.addEventListener('pointerover', () => {
      throw new Error('control');
    });
    expect(() => pointer('pointerover', el, 20, 20)).toThrow('control');
    // Replaces the kit's measuring for every element, so each of the three events below meets a
    // failing layout.
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(() => {
      throw new Error('layout gone');
    });
    expect(() => {
      pointer('pointerdown', el, 20, 20);
      pointer('pointermove', el, 20, 20);
      pointer('pointerup', el, 20, 20);
    }).not.toThrow();
  });
});
