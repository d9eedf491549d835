/*
 * Checks the render cycle through the shell: which key a screen gets, which way it moves, and what
 * survives when the view is rewritten. The setup before each test loads a shell and plugs in a
 * root whose callbacks read the variables screen and me, so a test changes what is drawn or who is
 * signed in by assigning them between renders. Overlap tests hand out deferred markup and settle
 * it in a chosen order, which makes the race between renders repeatable. The last groups call the
 * dock render and the element swap directly, without a full render.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, deferred, loadShell, type Shell } from './test-kit';
import type { Me } from './state';

let shell: Shell;
let me: Me | null;
let screen: () => string | Promise<string>;

beforeEach(async () => {
  ({ shell } = await loadShell());
  me = { id: 'u1', onboarded: true };
  screen = () => `<div id="scroller" class="scroller"><input id="q" data-keep><input id="plain"></div>`;
  // view and currentUser are wrapped in arrows so that each render looks up the current values of
  // screen and me. Passing screen itself would pin the function assigned above, and a later
  // assignment in a test would have no effect.
  shell.setRoot({ view: () => screen(), dock: () => '<nav class="dock">dock</nav>', currentUser: () => me });
});

describe('render key', () => {
  // Who is signed in is decided before the stack is looked at, so a leftover post route with
  // nobody signed in still gives onboarding:signup. A route without an id keeps its colon
  // (usage:), and a missing setup step counts as 1, which gives onboarding:setup1.
  it.each<[string, Me | null, Partial<Shell['ui']>, string]>([
    ['tab root', { id: 'u', onboarded: true }, { tab: 'messages' }, 'tab:messages'],
    ['route with id', { id: 'u', onboarded: true }, { stack: [{ type: 'post', id: 'p1' }] }, 'post:p1'],
    ['route without id', { id: 'u', onboarded: true }, { stack: [{ type: 'usage' }] }, 'usage:'],
    ['top of a deeper stack', { id: 'u', onboarded: true }, { stack: [{ type: 'group', id: 'g' }, { type: 'chat', id: 'c' }] }, 'chat:c'],
    ['signed in, not onboarded', { id: 'u', onboarded: false }, { onboard: { step: 0 } }, 'onboarding:setup1'],
    ['setup step 3', { id: 'u' }, { onboard: { step: 0, setup: 3 } }, 'onboarding:setup3'],
    ['nobody, step 0', null, { onboard: { step: 0 } }, 'onboarding:welcome'],
    ['nobody, sign-in', null, { onboard: { step: 'signin' } }, 'onboarding:signin'],
    ['nobody, but a stack', null, { stack: [{ type: 'post', id: 'p' }], onboard: { step: 'signup' } }, 'onboarding:signup'],
  ])('%s → %s', (_label, who, fields, key) => {
    Object.assign(shell.ui, fields);
    // Set on ui directly because renderKey reads ui.me. Nothing renders here, so currentUser is
    // not asked and cannot overwrite it.
    shell.ui.me = who;
    expect(shell.renderKey()).toBe(key);
  });
});

describe('transition direction', () => {
  const at = (key: string | null, stackLength = 0, tab: string | null = 'feed') => ({ key, stackLength, tab });

  // The rules are tried in order: no change of key, onboarding, stack depth, then tab order. Hence
  // setup2 to setup1 is still fwd, since two onboarding keys are not compared by step. Music to an
  // unknown tab compares 5 > 5, which is false, so it goes right.
  it.each([
    ['first render', at(null, 0, null), at('tab:feed'), null],
    ['same key', at('tab:feed'), at('tab:feed'), null],
    ['feed → messages', at('tab:feed', 0, 'feed'), at('tab:messages', 0, 'messages'), 'left'],
    ['profile → feed', at('tab:profile', 0, 'profile'), at('tab:feed', 0, 'feed'), 'right'],
    ['music → unknown tab (both order 5)', at('tab:music', 0, 'music'), at('tab:x', 0, 'x'), 'right'],
    ['company → studio', at('tab:company', 0, 'company'), at('tab:studio', 0, 'studio'), 'left'],
    ['push on the same tab', at('tab:feed', 0), at('post:1', 1), 'fwd'],
    ['pop on the same tab', at('post:1', 1), at('tab:feed', 0), 'back'],
    ['deeper route', at('group:g', 1), at('chat:c', 2), 'fwd'],
    ['same depth, other route', at('post:1', 1), at('post:2', 1), 'fade'],
    ['into onboarding', at('tab:feed'), at('onboarding:welcome'), 'fade'],
    ['out of onboarding', at('onboarding:setup4'), at('tab:feed'), 'fade'],
    ['between onboarding screens', at('onboarding:welcome'), at('onboarding:signin'), 'fwd'],
    ['setup step back', at('onboarding:setup2'), at('onboarding:setup1'), 'fwd'],
  ])('%s', (_label, prev, next, dir) => {
    expect(shell.transitionDirection(prev, next)).toBe(dir);
  });

  // The last two rows take the fallback order 5. The name toString exists on every plain object by
  // inheritance, so a bare lookup would return a function instead of a number; the own-property
  // check prevents that.
  it.each([
    ['feed', 0],
    ['discover', 1],
    ['messages', 2],
    ['company', 3],
    ['studio', 4],
    ['music', 5],
    ['profile', 9],
    ['elsewhere', 5],
    ['toString', 5],
  ])('tab order of %s is %i', (tab, order) => {
    expect(shell.tabOrder(tab)).toBe(order);
  });

  // Both spies read the heading at the moment they are called. The leave call must still find the
  // old tab's heading and the enter call the new one, which pins the markup write between the two.
  it('hands the chosen direction to the motion layer, leave before the content changes', async () => {
    const motion = await import('./motion');
    const seen: string[] = [];
    vi.spyOn(motion, 'leaveTransition').mockImplementation((view, dir) => {
      seen.push(`leave ${dir} ${view.querySelector('h1')?.textContent}`);
    });
    vi.spyOn(motion, 'enterTransition').mockImplementation((view, dir) => {
      seen.push(`enter ${dir} ${view.querySelector('h1')?.textContent}`);
    });
    // The heading is built from ui.tab at render time, so the text in the view tells which tab
    // drew it.
    screen = () => `<h1>${shell.ui.tab}</h1>`;
    await shell.render();
    await shell.switchTab('messages');
    await shell.switchTab('feed');
    await shell.render();
    // Four renders give only two pairs of calls: the first has no previous key and the last
    // repeats tab:feed, so both have a null direction. Feed to messages goes from order 0 to 2,
    // hence left, and the way back is right.
    expect(seen).toEqual(['leave left feed', 'enter left messages', 'leave right messages', 'enter right feed']);
  });
});

describe('render cycle', () => {
  it('writes the root markup into the view and refreshes me first', async () => {
    const seen: (Me | null)[] = [];
    screen = () => {
      // Noted while the markup is being built. If render asked currentUser after calling view,
      // this would record the previous user.
      seen.push(shell.ui.me);
      return '<p id="hello">hi</p>';
    };
    await shell.render();
    expect($('#view').innerHTML).toBe('<p id="hello">hi</p>');
    expect(seen).toEqual([me]);
  });

  describe("the screens' fields", () => {
    const SCREEN_FIELDS = { discQ: 'ana', convSearch: 'cherche', feedScope: 'circles', feedFilter: 'media', feedTag: 'soleil' };
    // Cleared does not mean undefined for every field: the filter goes back to 'all' and the tag
    // to null. A new per-account field needs its starting value here as well as in fields below.
    const CLEARED = { discQ: undefined, convSearch: undefined, feedScope: undefined, feedFilter: 'all', feedTag: null };
    const fields = () => {
      const { discQ, convSearch, feedScope, feedFilter, feedTag } = shell.ui;
      return { discQ, convSearch, feedScope, feedFilter, feedTag };
    };

    // Accounts are compared by id alone. A null user has no id, which differs from u1, so signing
    // out clears the fields; a changed onboarded flag under the same id does not.
    it.each<[string, Me | null, object]>([
      ['another account is signed in', { id: 'u2', onboarded: true }, CLEARED],
      ['the account signed out', null, CLEARED],
      ['the same account has a fresher record', { id: 'u1', onboarded: false }, SCREEN_FIELDS],
    ])('when %s: %j', async (_case, next, want) => {
      // This render stores u1 in ui.me. Without it there would be no earlier account to leave, and
      // the next render would clear nothing.
      await shell.render();
      Object.assign(shell.ui, SCREEN_FIELDS, { soundOn: true, tab: 'discover' });
      me = next;
      await shell.render();
      expect(fields()).toEqual(want);
      // The device's own choices and where the person is going stay.
      expect([shell.ui.soundOn, shell.ui.tab, shell.ui.me]).toEqual([true, 'discover', next]);
    });

    // The failing hook is registered first on purpose, so the second can run only if the error is
    // caught for each hook. The second records discQ as it finds it, which shows that the hooks
    // run before the fields are reset.
    it('let the screens clean up first, even when one clean-up fails', async () => {
      const order: string[] = [];
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      shell.onAccountLeave(() => {
        throw new Error('broken');
      });
      shell.onAccountLeave(() => void order.push(`hook sees ${String(shell.ui.discQ)}`));
      await shell.render();
      shell.ui.discQ = 'ana';
      await shell.render();
      // Still empty after two renders of the same account: a plain re-render must not count as
      // leaving.
      expect(order).toEqual([]);
      me = null;
      await shell.render();
      expect(order).toEqual(['hook sees ana']);
      expect(shell.ui.discQ).toBeUndefined();
    });

    // The clean-up needs an earlier account in ui.me. Going from null to u1 has none, so what was
    // chosen before signing in carries over.
    it('stay when someone signs in on a device nobody was signed in on', async () => {
      me = null;
      await shell.render();
      Object.assign(shell.ui, SCREEN_FIELDS);
      me = { id: 'u1', onboarded: true };
      await shell.render();
      expect(fields()).toEqual(SCREEN_FIELDS);
    });
  });

  // The view element is looked up before anything is asked of the root, so without it render
  // resolves early and the view callback stays uncalled.
  it('stops quietly when the page has no view', async () => {
    $('#view').remove();
    const view = vi.fn(() => 'x');
    shell.setRoot({ view });
    await expect(shell.render()).resolves.toBeUndefined();
    expect(view).not.toHaveBeenCalled();
  });

  it('keeps typed values and focus on a re-render of the same screen', async () => {
    await shell.render();
    const q = $('#q') as HTMLInputElement;
    q.value = 'bonjour';
    q.focus();
    q.setSelectionRange(2, 4);
    ($('#plain') as HTMLInputElement).value = 'not kept';
    await shell.render();
    const fresh = $('#q') as HTMLInputElement;
    // The markup write replaces the elements. Checking that this is a different node proves that
    // value, focus and selection were copied over, not that the old input survived.
    expect(fresh).not.toBe(q);
    expect(fresh.value).toBe('bonjour');
    expect(document.activeElement).toBe(fresh);
    expect([fresh.selectionStart, fresh.selectionEnd]).toEqual([2, 4]);
    // only data-keep fields are carried over
    expect(($('#plain') as HTMLInputElement).value).toBe('');
  });

  // Both screens draw the same markup with the same q field, but the key changes from tab:feed to
  // post:p1. Restoring by id without comparing keys would put the feed's text into the post
  // screen.
  it('keeps nothing across screens, even for a field with the same id', async () => {
    await shell.render();
    const q = $('#q') as HTMLInputElement;
    q.value = 'typed on the feed';
    q.focus();
    await shell.push({ type: 'post', id: 'p1' });
    const other = $('#q') as HTMLInputElement;
    expect(other.value).toBe('');
    expect(document.activeElement).not.toBe(other);
  });

  it('lets only the last started render write, even when the first finishes later', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const pending = [first.promise, second.promise];
    // Each render calls view before its first await, so the promises are handed out in the order
    // the renders start: the first to a, the second to b.
    shell.setRoot({ view: () => pending.shift()! });
    const hooks: string[] = [];
    shell.addAfterRender((el) => {
      // The hooks also run on the dock, so the calls are narrowed to the view to count its writes
      // alone.
      if (el.id === 'view') hooks.push(el.innerHTML);
    });

    const a = shell.render();
    const b = shell.render();
    second.resolve('<p>second</p>');
    await b;
    first.resolve('<p>first</p>');
    await a;
    expect($('#view').innerHTML).toBe('<p>second</p>');
    expect(hooks).toEqual(['<p>second</p>']);
  });

  // Finishing first is not enough to write. By the time a resumes, b has raised the generation to
  // 2, so a, holding 1, returns and leaves the view empty until b is done.
  it('drops the first render also when it finishes first', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const pending = [first.promise, second.promise];
    shell.setRoot({ view: () => pending.shift()! });
    const a = shell.render();
    const b = shell.render();
    first.resolve('<p>first</p>');
    await a;
    expect($('#view').innerHTML).toBe('');
    second.resolve('<p>second</p>');
    await b;
    expect($('#view').innerHTML).toBe('<p>second</p>');
  });

  // An offset is saved under the key being left and read under the key being entered. Leaving the
  // feed saves 640 and leaving p1 saves 120; p2 has no entry and starts at 0, and visiting it does
  // not disturb the 120 kept for p1.
  it('restores scroll offsets per render key', async () => {
    await shell.render();
    $('#scroller').scrollTop = 640;
    await shell.push({ type: 'post', id: 'p1' });
    expect($('#scroller').scrollTop).toBe(0);
    $('#scroller').scrollTop = 120;
    await shell.pop();
    expect($('#scroller').scrollTop).toBe(640);
    await shell.push({ type: 'post', id: 'p2' });
    expect($('#scroller').scrollTop).toBe(0);
    await shell.pop();
    await shell.push({ type: 'post', id: 'p1' });
    expect($('#scroller').scrollTop).toBe(120);
  });

  // Here the key left and the key entered are the same, so 300 is saved just before the old
  // scroller is replaced and read back for the new one.
  it('keeps the scroll offset on a same-screen re-render', async () => {
    await shell.render();
    $('#scroller').scrollTop = 300;
    await shell.render();
    expect($('#scroller').scrollTop).toBe(300);
  });

  it.each<[string, Me | null, { noDock?: boolean } | null, boolean]>([
    ['onboarded at a tab', { id: 'u', onboarded: true }, null, false],
    ['onboarded on a route', { id: 'u', onboarded: true }, {}, false],
    ['route without dock', { id: 'u', onboarded: true }, { noDock: true }, true],
    ['not onboarded', { id: 'u', onboarded: false }, null, true],
    ['nobody', null, null, true],
  ])('dock for %s: hidden %s', async (_label, who, route, hidden) => {
    me = who;
    // An empty object is truthy, so that row pushes a chat route without noDock, while null leaves
    // the stack empty and the tab showing.
    if (route) shell.ui.stack.push({ type: 'chat', id: 'c', ...route });
    await shell.render();
    expect(document.body.classList.contains('no-dock')).toBe(hidden);
    expect($('#dock').innerHTML).toBe(hidden ? '' : '<nav class="dock">dock</nav>');
  });

  it('calls the after-render hooks with the view, in order, after the dock is drawn', async () => {
    const calls: string[] = [];
    shell.addAfterRender((el) => calls.push(`one ${el.id} ${$('#dock').textContent}`));
    shell.addAfterRender((el) => calls.push(`two ${el.id}`));
    await shell.render();
    // The dock's hooks come first because render waits for the dock before it runs the hooks on
    // the view. A hook given the view can therefore rely on the dock's content.
    expect(calls).toEqual(['one dock dock', 'two dock', 'one view dock', 'two view']);
  });

  it('tells the list reveal whether the screen changed', async () => {
    const motion = await import('./motion');
    const reveal = vi.spyOn(motion, 'listReveal');
    const dock = vi.spyOn(motion, 'updateDockHighlight');
    await shell.render();
    await shell.render();
    await shell.push({ type: 'post', id: 'p' });
    // The second argument is true when the key changed: from null to tab:feed, then no change,
    // then to post:p.
    expect(reveal.mock.calls.map((c) => c[1])).toEqual([true, false, true]);
    expect(dock).toHaveBeenCalledTimes(3);
  });

  it('a broken hook does not stop the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const later = vi.fn();
    shell.addAfterRender(() => {
      throw new Error('hook');
    });
    shell.addAfterRender(later);
    await shell.render();
    // The later hook runs twice although the earlier one throws both times, once for the dock and
    // once for the view.
    expect(later.mock.calls.map(([el]) => (el as HTMLElement).id)).toEqual(['dock', 'view']);
    expect(warn).toHaveBeenCalled();
  });
});

describe('render dock', () => {
  it('lets only the last dock render write', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const pending = [first.promise, second.promise];
    // renderDock does not ask currentUser. Without an onboarded user in ui.me it would empty the
    // dock and return before calling the dock callback.
    shell.ui.me = me;
    shell.setRoot({ dock: () => pending.shift()! });
    const a = shell.renderDock();
    const b = shell.renderDock();
    second.resolve('new');
    await b;
    first.resolve('old');
    await a;
    expect($('#dock').innerHTML).toBe('new');
  });

  // The overtaken call returns before both the write and the hooks, so the hooks see one dock, the
  // one that was drawn.
  it('runs the after-render hooks on the drawn dock only, so a photo avatar in it gets filled', async () => {
    const first = deferred<string>();
    const pending = [first.promise, Promise.resolve('<img data-media="{}">')];
    shell.ui.me = me;
    shell.setRoot({ dock: () => pending.shift()! });
    const seen: string[] = [];
    shell.addAfterRender((el) => seen.push(el.innerHTML));
    const stale = shell.renderDock();
    await shell.renderDock();
    first.resolve('old');
    await stale;
    expect(seen).toEqual(['<img data-media="{}">']);
  });
});

describe('replaceElement', () => {
  // Both articles match the selector, but the second must stay as it is. The spaces around the
  // markup and its second element are dropped, and the hook receives the new article, not the old
  // one.
  it('swaps the first match for the first element of the markup and runs the hooks on it', async () => {
    $('#view').innerHTML = '<article class="post" id="p1">old</article><article class="post" id="p2">two</article>';
    const hooked: HTMLElement[] = [];
    shell.addAfterRender((el) => hooked.push(el));
    expect(shell.replaceElement('.post', '  <article class="post" id="p1">new</article><b>ignored</b> ')).toBe(true);
    expect($('#view').innerHTML).toBe('<article class="post" id="p1">new</article><article class="post" id="p2">two</article>');
    expect(hooked).toEqual([$('#p1')]);
  });

  // A false result means nothing happened: the page keeps its content and no hook runs, so a
  // caller can tell that it still has to update the screen some other way.
  it.each([
    ['no element matches', '#missing', '<p>x</p>'],
    ['the markup holds no element', '#p1', '  just text '],
  ])('gives false when %s', (_label, selector, markup) => {
    $('#view').innerHTML = '<p id="p1">keep</p>';
    const hook = vi.fn();
    shell.addAfterRender(hook);
    expect(shell.replaceElement(selector, markup)).toBe(false);
    expect($('#p1').textContent).toBe('keep');
    expect(hook).not.toHaveBeenCalled();
  });
});
