// The registries every screen fills at load time: screens, sheets, actions, after-render hooks.
import type { Route, SheetDescriptor } from './state';

export type Markup = string | Promise<string>;
export type ScreenRenderer = (route: Route) => Markup;
export type SheetRenderer = (sheet: SheetDescriptor) => Markup;
/** Runs for a tap on an element whose data-act names it; may be asynchronous. */
export type ActionHandler = (el: HTMLElement, ev: Event) => unknown;
/** Called with the element whose content was just replaced. */
export type AfterRenderHook = (el: HTMLElement) => unknown;

// Prototype-free maps: a data-act value such as "constructor" must not find Object's members.
export const routes: Record<string, ScreenRenderer> = Object.create(null);
export const sheets: Record<string, SheetRenderer> = Object.create(null);
export const actions: Record<string, ActionHandler> = Object.create(null);
export const afterRender: AfterRenderHook[] = [];

function addAll<T>(map: Record<string, T>, entries: Record<string, T>, what: string): void {
  for (const [name, fn] of Object.entries(entries)) {
    if (Object.hasOwn(map, name)) console.warn(`${what} en double`, name);
    map[name] = fn;
  }
}

export function registerRoutes(entries: Record<string, ScreenRenderer>): void {
  addAll(routes, entries, 'écran');
}

export function registerSheets(entries: Record<string, SheetRenderer>): void {
  addAll(sheets, entries, 'feuille');
}

/** Each family of actions registers its own handlers into the one map. */
export function registerActions(entries: Record<string, ActionHandler>): void {
  addAll(actions, entries, 'action');
}

export function addAfterRender(hook: AfterRenderHook): void {
  afterRender.push(hook);
}

export function lookup<T>(map: Record<string, T>, name: string): T | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/** Calls every hook in registration order; one broken hook does not stop the others. */
export function runAfterRender(el: HTMLElement): void {
  for (const hook of afterRender) {
    try {
      const out = hook(el);
      if (out instanceof Promise) out.catch((err: unknown) => console.warn('after-render hook failed', err));
    } catch (err) {
      console.warn('after-render hook failed', err);
    }
  }
}
