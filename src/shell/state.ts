// The one UI state record of the run, and the records it carries (routes, sheet descriptors).

export type Tab = 'feed' | 'discover' | 'messages' | 'company' | 'studio' | 'music' | 'profile';

/**
 * The signed-in user as the shell needs it. The store's profile record is wider;
 * it can extend this interface by declaration merging.
 */
export interface Me {
  id: string;
  onboarded?: boolean | null;
}

/** A screen pushed on the navigation stack. Screens may keep working fields on it. */
export interface Route {
  type: string;
  id?: string | null;
  noDock?: boolean;
  onPop?: () => void;
  [field: string]: unknown;
}

/** The open bottom sheet. Renderers read their own extra fields from it. */
export interface SheetDescriptor {
  type: string;
  full?: boolean;
  /** Called once when the sheet closes (or is replaced by another sheet). */
  onClose?: (() => void) | null;
  [field: string]: unknown;
}

/** Welcome, sign-in and setup state. */
export interface OnboardState {
  /** welcome (also 0 or missing), signup, signin or confirm */
  step: string | number;
  /** setup wizard step, counted from 1 */
  setup?: number;
  busy?: boolean;
  error?: string | null;
  gerr?: string | null;
  email?: string;
  [field: string]: unknown;
}

export interface UiState {
  tab: string;
  stack: Route[];
  sheet: SheetDescriptor | null;
  me: Me | null;
  feedFilter: string;
  feedTag: string | null;
  onboard: OnboardState;
  soundOn: boolean;
  /** Screens add their own fields (newPosts, unread, compose, studio, ...). */
  [field: string]: unknown;
}

export const ui: UiState = {
  tab: 'feed',
  stack: [],
  sheet: null,
  me: null,
  feedFilter: 'all',
  feedTag: null,
  onboard: { step: 0 },
  soundOn: false,
};

/** The fields every run has; the rest belong to screens and to the account they were filled for. */
const CORE_FIELDS: ReadonlySet<string> = new Set(['tab', 'stack', 'sheet', 'me', 'feedFilter', 'feedTag', 'onboard', 'soundOn']);

const accountLeaveHooks: Array<() => void> = [];

/** Screens whose fields hold more than values (files, running work) let them go here first. */
export function onAccountLeave(hook: () => void): void {
  accountLeaveHooks.push(hook);
}

/**
 * Another account (or none) is signed in: what the screens kept for the previous one (search
 * texts, the feed's scope and tag, a draft post, the studio) must not show to the next.
 */
export function forgetAccountState(): void {
  for (const hook of accountLeaveHooks) {
    try {
      hook();
    } catch (err) {
      console.warn('kavri: clean-up after an account left failed', err);
    }
  }
  for (const field of Object.keys(ui)) if (!CORE_FIELDS.has(field)) delete ui[field];
  ui.feedFilter = 'all';
  ui.feedTag = null;
}

/** The screen shown above the tab, if any. */
export function topRoute(): Route | null {
  return ui.stack[ui.stack.length - 1] ?? null;
}
