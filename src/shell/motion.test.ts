/*
 * Checks the motion layer around whole screens and sheets, first switched off and then on. With
 * motion off, a full shell runs through taps, navigation and a sheet while the kit's spy on
 * Element.prototype.animate confirms that nothing was started. With motion on, most tests call the
 * kit's motion functions directly on hand-built markup and compare recorded keyframes and timings;
 * the last one goes through the shell again. The kit and the shell hold separate module copies but
 * share one document and one Element.prototype, which is why the kit can observe the shell.
 * Clean-up is tested with fake timers, switched on before the effects start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effects, inView, loadMotion, pointer, setBox, type Kit } from './motion-test-kit';
import { flush, loadShell, type Shell } from './test-kit';

afterEach(() => {
  vi.useRealTimers();
});

describe('with motion off', () => {
  let shell: Shell;
  let kit: Kit;

  beforeEach(async () => {
    // The kit watches the page's animations; the shell comes fresh with its own motion layer.
    kit = await loadMotion({ motion: false });
    ({ shell } = await loadShell());
    // Set again after loadShell, so motion is off whatever that call leaves on the body.
    document.body.classList.add('reduce-motion');
    shell.setRoot({
      // The screen prints the stack depth, so a test can tell from the text which screen is drawn:
      // 0 at the root, 1 after one push.
      view: () => `<div id="scroller" class="scroller"><article class="post">${shell.ui.stack.length}</article></div>`,
      dock: () => '<nav class="dock"><button class="dk on" data-tab="feed">f</button></nav>',
      currentUser: () => ({ id: 'u', onboarded: true }),
    });
    shell.registerSheets({ menu: () => '<button class="menu-i">one</button>' });
  });

  afterEach(() => {
    // Press listeners of this copy would act on the next test's page.
    shell.installPress()();
  });

  it('taps, transitions, sheets, reveals and the dock draw nothing, and the app works the same', async () => {
    shell.installPress();
    await shell.render({ fresh: true });
    await shell.push({ type: 'post', id: 'p' });
    expect(document.querySelector('#view .post')!.textContent).toBe('1');
    // A gold button gets the strong press when motion is on, with a haptic and seven motes, so
    // silence here means something.
    const button = inView('<button class="gold" data-act="noop">x</button>');
    setBox(button, { left: 0, top: 0, width: 100, height: 44 });
    pointer('pointerdown', button, 10, 10);
    pointer('pointerup', button, 10, 10);
    await shell.openSheet({ type: 'menu' });
    expect(document.body.classList.contains('sheet-open')).toBe(true);
    // The class kz on the host marks an animated opening; sheet-open on the body has to appear
    // with or without it.
    expect(document.getElementById('sheet')!.classList.contains('kz')).toBe(false);
    shell.closeSheet();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    shell.celebrate(button);
    shell.motes(10, 10, 5);
    await shell.pop();
    expect(document.querySelector('#view .post')!.textContent).toBe('0');
    // One check at the end covers every step above, because the spy sits on the prototype and
    // records calls on any element.
    expect(kit.animate).not.toHaveBeenCalled();
    expect(effects()).toHaveLength(0);
    expect(document.querySelector('.rv-wait, .lit')).toBeNull();
  });

  it('turning it on starts again: the body class goes and sheets animate', async () => {
    shell.setMotion(true);
    expect(document.body.classList.contains('reduce-motion')).toBe(false);
    await shell.openSheet({ type: 'menu' });
    expect(document.getElementById('sheet')!.classList.contains('kz')).toBe(true);
    expect(kit.animate).toHaveBeenCalled();
    shell.setMotion(false);
    expect(document.body.classList.contains('reduce-motion')).toBe(true);
  });
});

describe('with motion on', () => {
  let kit: Kit;
  const view = () => document.getElementById('view')!;
  const host = () => document.getElementById('sheet')!;

  beforeEach(async () => {
    kit = await loadMotion();
  });

  function fillSheet(inner: string): HTMLElement {
    // Each call builds new elements, so framesOf and timingOf start empty for the returned sheet
    // and its backdrop.
    host().innerHTML =
      `<div class="sheet-back" data-act="sheet-close"></div>` +
      `<div class="sheet" role="dialog" aria-modal="true"><div class="grab"></div>${inner}</div>`;
    return host().querySelector<HTMLElement>('.sheet')!;
  }

  describe('sheets', () => {
    it('spring up from below, from the last press point, with a light sweep, motes and staggered items', () => {
      vi.useFakeTimers();
      const uninstall = kit.motion.installPress();
      const pressed = inView('<button>x</button>');
      setBox(pressed, { left: 0, top: 0, width: 60, height: 40 });
      // The point lies outside the button's box on purpose: dispatchEvent does no hit testing, and
      // what counts later is the remembered x of 5.
      pointer('pointerdown', pressed, 5, 700);
      pointer('pointerup', pressed, 5, 700);
      // Removing the listeners does not forget the press point, which sheetOpen still reads below.
      uninstall();
      const sheet = fillSheet('<h2>T</h2><div class="menu"><button class="menu-i">a</button><button class="menu-i">b</button></div>');
      setBox(sheet, { left: 0, top: 468, width: 400, height: 300 });
      kit.motion.sheetOpen(host());

      expect(document.body.classList.contains('sheet-open')).toBe(true);
      expect(host().classList.contains('kz')).toBe(true);
      const frames = kit.framesOf(sheet)[0]!;
      // 0.55 × 300 px below at first, scaled 0.86 × 0.8, faint; at rest at the end.
      expect(frames[0]).toMatchObject({ translate: '0 165.00px', scale: '0.8600 0.8000', opacity: 0.15 });
      expect(frames.at(-1)).toMatchObject({ translate: '0 0.00px', scale: '1.0000 1.0000', opacity: 1 });
      // Pressed at x = 5 of a 1024 px wide screen: the origin is kept at 10 %.
      expect(frames[0]!.transformOrigin).toBe('10.0% 100%');
      expect(kit.timingOf(sheet)[0]!.easing).toBe('linear');
      expect(kit.framesOf(host().querySelector('.sheet-back')!)[0]).toEqual([{ opacity: 0 }, { opacity: 1 }]);
      // The sweep lies over the sheet in the host, not inside it.
      expect(host().querySelector(':scope > .kz-clip > .kz-sheen')).not.toBeNull();
      expect(sheet.querySelector('.kz-clip')).toBeNull();
      // The heading and the two menu entries, not the menu holding them.
      const staggered = ['h2', '.menu-i:nth-child(1)', '.menu-i:nth-child(2)'].map((s) => kit.timingOf(sheet.querySelector(s)!)[0]!.delay);
      // The first item waits 90 ms and each further one 34 ms more.
      expect(staggered).toEqual([90, 124, 158]);
      expect(kit.timingOf(sheet.querySelector('.menu')!)).toEqual([]);
      // The longest-lived: a mote of 1100 ms × 1.3, the ninth one 8 × 18 ms late.
      vi.advanceTimersByTime(1100 * 1.3 + 8 * 18 + 200);
      // Comparing class names instead of a count makes a failure show which effect was left over.
      // The press's own glow and motes must be gone as well.
      expect(effects().map((e) => e.className)).toEqual([]);
    });

    it('an unmeasured sheet counts as 400 px high and opens from the screen centre', () => {
      const sheet = fillSheet('<p>x</p>');
      kit.motion.sheetOpen(host());
      const first = kit.framesOf(sheet)[0]![0]!;
      // The sheet has no box and measures 0, so the start offset is 0.55 × 400 = 220 px.
      expect(first.translate).toBe('0 220.00px');
      // The modules are fresh and nothing was pressed in this test, so no press point is
      // remembered.
      expect(first.transformOrigin).toBe('50.0% 100%');
    });

    it('overshoot stretches the sheet upwards by half the overshoot', () => {
      const sheet = fillSheet('<p>x</p>');
      kit.motion.sheetOpen(host());
      // Picks the first frame more than 1 px above the resting place: a translate such as "0
      // -9.00px" is split at the space and its second part read as a number.
      const over = kit.framesOf(sheet)[0]!.find((f) => Number(String(f.translate).split(' ')[1]!.replace('px', '')) < -1)!;
      const [sx, sy] = String(over.scale).split(' ').map(Number);
      // The width stays at rest while the height grows, so the bottom-anchored sheet covers the
      // gap that its upward travel would open below it.
      expect(sx).toBe(1);
      expect(sy).toBeGreaterThan(1);
    });

    it('the first 16 items enter, nested entries counted once', () => {
      // Both the row and the chip inside it could count as an item. If both did, the limit of 16
      // would be used up after eight rows.
      const rows = Array.from({ length: 20 }, (_, i) => `<div class="toggle-row"><span class="chip">${i}</span></div>`).join('');
      const sheet = fillSheet(`<div class="list">${rows}</div>`);
      kit.motion.sheetOpen(host());
      const rowsEntered = Array.from(sheet.querySelectorAll('.toggle-row')).filter((r) => kit.timingOf(r).length > 0);
      expect(rowsEntered).toHaveLength(16);
      expect(Array.from(sheet.querySelectorAll('.chip')).filter((c) => kit.timingOf(c).length > 0)).toHaveLength(0);
    });

    it('close: the class goes, the sheet slides 105 % down fading to 0.6, the backdrop fades, in 210 ms', () => {
      const sheet = fillSheet('<p>x</p>');
      // Set by hand because this test closes a sheet that sheetOpen never opened.
      document.body.classList.add('sheet-open');
      kit.motion.sheetClose(host());
      expect(document.body.classList.contains('sheet-open')).toBe(false);
      expect(kit.framesOf(sheet)[0]!.at(-1)).toMatchObject({ translate: '0 105%', opacity: 0.6 });
      expect(kit.timingOf(sheet)[0]!.duration).toBe(210);
      expect(kit.framesOf(host().querySelector('.sheet-back')!)[0]!.at(-1)).toEqual({ opacity: 0 });
    });

    it('still sets and clears sheet-open when the animations fail', () => {
      fillSheet('<p>x</p>');
      // Both things the effects depend on now throw, while the body class still has to follow the
      // sheet's state.
      kit.animate.mockImplementation(() => {
        throw new Error('no animations here');
      });
      vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(() => {
        throw new Error('no layout');
      });
      expect(() => kit.motion.sheetOpen(host())).not.toThrow();
      expect(document.body.classList.contains('sheet-open')).toBe(true);
      expect(() => kit.motion.sheetClose(host())).not.toThrow();
      expect(document.body.classList.contains('sheet-open')).toBe(false);
    });
  });

  describe('screen transitions', () => {
    function screen(): void {
      view().innerHTML =
        '<div id="scroller" class="scroller"><p class="old">old</p><video></video></div><button class="new-pill">n</button>';
      // The offset belongs to the new #scroller element, so it can only be set once the markup is
      // in place.
      view().querySelector('#scroller')!.scrollTop = 120;
    }

    // Looks the copy up afresh on each call, so it gives null once the copy has been removed.
    const ghost = () => document.querySelector<HTMLElement>('.kz-ghost');

    it('the old content leaves on an inert copy right after the view, paused and at its scroll offset', () => {
      vi.useFakeTimers();
      screen();
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
      kit.motion.leaveTransition(view(), 'fwd');
      expect(view().childNodes).toHaveLength(0);
      expect(view().nextElementSibling).toBe(ghost());
      expect(ghost()!.hasAttribute('inert')).toBe(true);
      expect(ghost()!.getAttribute('aria-hidden')).toBe('true');
      const copy = ghost()!.shadowRoot!;
      expect(copy.querySelector('.old')!.textContent).toBe('old');
      // A browser drops the scroll offset of an element taken out of the page, so without care the
      // old screen would jump to its top as it leaves.
      expect(copy.querySelector('#scroller')!.scrollTop).toBe(120);
      expect(pause).toHaveBeenCalled();
      // The page itself no longer finds the old content.
      expect(document.querySelector('.old')).toBeNull();
      vi.advanceTimersByTime(600);
      expect(ghost()).toBeNull();
    });

    // Old and new content travel the same way: for fwd the copy moves 46 px to the left while the
    // new content starts 56 px to the right of its place and moves left too.
    it.each([
      ['fwd', 'translateX(-46px) scale(0.965)', '56px 0'],
      ['back', 'translateX(46px) scale(0.965)', '-56px 0'],
      ['left', 'translateX(34px) scale(0.965)', '-40px 0'],
      ['right', 'translateX(-34px) scale(0.965)', '40px 0'],
      ['fade', 'translateY(-8px) scale(0.965)', '0 16px'],
    ] as const)('%s: the copy leaves to %s, the new content comes from %s', (dir, leaveTo, enterFrom) => {
      screen();
      kit.motion.leaveTransition(view(), dir);
      expect(kit.framesOf(ghost()!)[0]!.at(-1)).toEqual({ opacity: 0, transform: leaveTo });
      expect(kit.timingOf(ghost()!)[0]!.duration).toBe(300);
      // leaveTransition has emptied the view, so it is filled again to stand for the incoming
      // screen.
      screen();
      kit.motion.enterTransition(view(), dir);
      // The children are animated one by one, so the pill beside the scroller must enter as well.
      for (const child of Array.from(view().children)) {
        expect(kit.framesOf(child)[0]![0]).toMatchObject({ opacity: 0, translate: enterFrom });
        expect(kit.timingOf(child)[0]!.duration).toBe(480);
      }
    });

    it('one veil, created once, sweeps the page the way of travel', () => {
      kit.motion.enterTransition(view(), 'back');
      kit.motion.enterTransition(view(), 'fwd');
      kit.motion.enterTransition(view(), 'fade');
      const veils = effects('.kz-veil');
      expect(veils).toHaveLength(1);
      // The three enter calls reuse one element, so its recorded animations follow the order of
      // the calls above.
      const [back, fwd, fade] = kit.framesOf(veils[0]!);
      expect(back![0]!.transform).toBe('translateX(-110%) skewX(-12deg)');
      // The veil peaks at 35 % of its 760 ms, which is 266 ms in.
      expect(back![1]).toEqual({ opacity: 0.9, offset: 0.35 });
      expect(fwd![0]!.transform).toBe('translateX(110%) skewX(-12deg)');
      expect(fade![0]!.transform).toBe('translateY(60%) scale(1.2)');
      expect(fade![1]).toEqual({ opacity: 0.85, offset: 0.35 });
      expect(kit.timingOf(veils[0]!)[0]!.duration).toBe(760);
    });

    it('leaves the content in place with nothing to animate with, or when there is none', () => {
      screen();
      // Keeps the kit's spy so that finally can put it back even if the call throws; the prototype
      // is shared with the tests that follow.
      const animate = Element.prototype.animate;
      // Some web views lack web animations: the content stays for the shell to replace.
      (Element.prototype as { animate?: unknown }).animate = undefined;
      try {
        kit.motion.leaveTransition(view(), 'fwd');
      } finally {
        Element.prototype.animate = animate;
      }
      expect(view().querySelector('.old')).not.toBeNull();
      expect(ghost()).toBeNull();
      // Animations work again at this point, so the empty view alone has to prevent a copy.
      view().innerHTML = '';
      kit.motion.leaveTransition(view(), 'fwd');
      expect(ghost()).toBeNull();
    });
  });

  describe('in the shell', () => {
    it('a navigation replaces the view at once while the copy fades, and the copy is gone within 600 ms', async () => {
      vi.useFakeTimers();
      const { shell } = await loadShell();
      shell.setRoot({
        view: () => `<div id="scroller" class="scroller"><p class="screen">${shell.ui.stack.length}</p></div>`,
        currentUser: () => ({ id: 'u', onboarded: true }),
      });
      await shell.render();
      await shell.push({ type: 'post', id: 'p' });
      await flush();
      // One match in the whole document shows that the new screen did not wait for the fade; the
      // old one is out of reach in the shadow root.
      expect(Array.from(document.querySelectorAll('.screen'), (p) => p.textContent)).toEqual(['1']);
      // The copy directly follows the view and still shows depth 0, the screen from before the
      // push.
      expect(document.querySelector('#view + .kz-ghost')!.shadowRoot!.querySelector('.screen')!.textContent).toBe('0');
      vi.advanceTimersByTime(600);
      expect(document.querySelector('.kz-ghost')).toBeNull();
    });
  });
});
