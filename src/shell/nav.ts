// Navigation: the stack of pushed screens above the current tab.
import { render } from './render';
import { renderSheet } from './sheet';
import { ui, type Route } from './state';

// Navigating drops an open sheet at once: no closing animation and no onClose,
// so callers close a confirm themselves before they navigate.
function dropSheet(): void {
  ui.sheet = null;
  void renderSheet();
}

/** Shows a screen above the current one. */
export function push(route: Route): Promise<void> {
  ui.stack.push(route);
  dropSheet();
  return render({ fresh: true });
}

/** Goes back one screen; an open sheet stays open. */
export function pop(): Promise<void> {
  const route = ui.stack.pop();
  route?.onPop?.();
  return render();
}

/** Goes to a tab's root. */
export function switchTab(tab: string): Promise<void> {
  ui.stack.length = 0;
  dropSheet();
  ui.tab = tab;
  return render({ fresh: true });
}

/** The automation handle's name for switchTab. */
export const goTab = switchTab;
