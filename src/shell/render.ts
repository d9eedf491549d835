// The render cycle: the UI state becomes the view's markup; the last render started is the one that writes.
import { collectKept, noteFocus, restoreFocus, restoreKept } from './dom';
import {
  enterTransition,
  leaveTransition,
  listReveal,
  updateDockHighlight,
  type Direction,
} from './motion';
import { runAfterRender } from './registry';
import { forgetAccountState, topRoute, ui, type Me } from './state';

/** What the shell needs from the root screen and the store; plugged in once at start. */
export interface Root {
  /** Markup of the whole view. */
  view: () => string | Promise<string>;
  /** Markup of the dock. */
  dock: () => string | Promise<string>;
  /** The store's current user; read at the start of every render. */
  currentUser: () => Me | null;
}

let root: Root = {
  view: () => '',
  dock: () => '',
  currentUser: () => null,
};

export function setRoot(parts: Partial<Root>): void {
  root = { ...root, ...parts };
}

export const TAB_ORDER: Readonly<Record<string, number>> = {
  feed: 0,
  discover: 1,
  messages: 2,
  company: 3,
  studio: 4,
  music: 5,
  profile: 9,
};
const OTHER_TAB_ORDER = 5;

export function tabOrder(tab: string): number {
  return Object.hasOwn(TAB_ORDER, tab) ? TAB_ORDER[tab]! : OTHER_TAB_ORDER;
}

/** Which screen a render shows; a render of the same key keeps typed values, focus and scroll. */
export function renderKey(): string {
  const me = ui.me;
  if (me && me.onboarded) {
    const top = topRoute();
    return top ? `${top.type}:${top.id ?? ''}` : `tab:${ui.tab}`;
  }
  if (me) return `onboarding:setup${ui.onboard.setup ?? 1}`;
  return `onboarding:${ui.onboard.step || 'welcome'}`;
}

/** One render as the direction rule sees it. */
export interface RenderPoint {
  key: string | null;
  stackLength: number;
  tab: string | null;
}

export function transitionDirection(prev: RenderPoint, next: RenderPoint): Direction | null {
  if (prev.key === null || next.key === null || prev.key === next.key) return null;
  const wasOnboarding = prev.key.startsWith('onboarding');
  const isOnboarding = next.key.startsWith('onboarding');
  if (wasOnboarding || isOnboarding) return wasOnboarding && isOnboarding ? 'fwd' : 'fade';
  if (next.stackLength > prev.stackLength) return 'fwd';
  if (next.stackLength < prev.stackLength) return 'back';
  if (next.stackLength === 0 && prev.tab !== null && next.tab !== prev.tab) {
    return tabOrder(next.tab ?? '') > tabOrder(prev.tab) ? 'left' : 'right';
  }
  return 'fade';
}

let renderGeneration = 0;
let dockGeneration = 0;
let previous: RenderPoint = { key: null, stackLength: 0, tab: null };
const savedScroll = new Map<string, number>();

function dockShown(): boolean {
  return Boolean(ui.me?.onboarded) && !topRoute()?.noDock;
}

export interface RenderOptions {
  /** The render follows a navigation; screens without a saved offset start at the top either way. */
  fresh?: boolean;
}

/** Renders the whole view; a render overtaken by a later one is dropped. */
export async function render(_options: RenderOptions = {}): Promise<void> {
  const generation = ++renderGeneration;
  const view = document.getElementById('view');
  if (!view) return;
  const me = root.currentUser() ?? null;
  // Once an account leaves (signed out, deleted, switched), what its screens kept goes with it.
  if (ui.me && me?.id !== ui.me.id) forgetAccountState();
  ui.me = me;
  const next: RenderPoint = { key: renderKey(), stackLength: ui.stack.length, tab: ui.tab };

  const markup = await root.view();
  if (generation !== renderGeneration) return;

  const kept = collectKept(view);
  const focus = noteFocus(view);
  const oldScroller = view.querySelector('#scroller');
  if (oldScroller && previous.key !== null) savedScroll.set(previous.key, oldScroller.scrollTop);

  const direction = transitionDirection(previous, next);
  if (direction) leaveTransition(view, direction);
  view.innerHTML = markup;

  const sameScreen = next.key === previous.key;
  if (sameScreen) {
    restoreKept(view, kept);
    restoreFocus(view, focus);
  }
  const newScroller = view.querySelector('#scroller');
  if (newScroller) newScroller.scrollTop = savedScroll.get(next.key!) ?? 0;

  previous = next;
  if (direction) enterTransition(view, direction);
  document.body.classList.toggle('no-dock', !dockShown());
  await renderDock();
  runAfterRender(view);
  listReveal(view, !sameScreen);
  updateDockHighlight();
}

/** Fills the dock for an onboarded user on a screen that keeps it, else empties it. */
export async function renderDock(): Promise<void> {
  const generation = ++dockGeneration;
  const dock = document.getElementById('dock');
  if (!dock) return;
  if (!dockShown()) {
    dock.innerHTML = '';
    return;
  }
  const markup = await root.dock();
  if (generation !== dockGeneration) return;
  dock.innerHTML = markup;
  // The dock's own avatar may be a stored photo that the hooks fill in.
  runAfterRender(dock);
}
