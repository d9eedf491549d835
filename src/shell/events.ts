// The document-wide listeners: taps run the action named by data-act; Enter sends in a few fields.
import { actions, lookup } from './registry';
import { errorToast } from './toast';
// The shell's own actions (confirm-yes, confirm-no, sheet-close) live with the sheet.
import './sheet';

/** Fields where Enter (without Shift) runs an action instead of typing a line break. */
export const ENTER_ACTIONS: Readonly<Record<string, string>> = {
  'cmt-in': 'c-send',
  'gc-in': 'gc-join',
  'st-prompt': 'st-text',
};

const running = new Set<Promise<void>>();

/** Runs a registered action; a failure never escapes and is shown as the error toast. */
export async function runAction(name: string, el: HTMLElement, ev: Event): Promise<void> {
  const handler = lookup(actions, name);
  if (!handler) {
    console.warn('action inconnue', name);
    return;
  }
  const run = (async () => {
    try {
      await handler(el, ev);
    } catch (err) {
      errorToast(err);
    }
  })();
  running.add(run);
  try {
    await run;
  } finally {
    running.delete(run);
  }
}

/** How many actions are still running (an action may also be waiting on the person, e.g. a confirm). */
export function actionsRunning(): number {
  return running.size;
}

function isDisabled(el: HTMLElement): boolean {
  return (
    el.hasAttribute('disabled') ||
    (el as HTMLButtonElement).disabled === true ||
    el.getAttribute('aria-disabled') === 'true'
  );
}

function targetElement(ev: Event): Element | null {
  const target = ev.target;
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

export async function onClick(ev: MouseEvent): Promise<void> {
  const el = targetElement(ev)?.closest<HTMLElement>('[data-act]');
  if (!el || isDisabled(el)) return;
  if (el.tagName === 'A' || el.tagName === 'BUTTON') ev.preventDefault();
  await runAction(el.getAttribute('data-act') ?? '', el, ev);
}

export async function onKeyDown(ev: KeyboardEvent): Promise<void> {
  // isComposing: the Enter that confirms an input-method composition is not a send.
  if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
  const el = targetElement(ev);
  if (!(el instanceof HTMLElement) || !Object.hasOwn(ENTER_ACTIONS, el.id)) return;
  ev.preventDefault();
  await runAction(ENTER_ACTIONS[el.id]!, el, ev);
}

let uninstall: (() => void) | null = null;

const clickListener = (ev: MouseEvent): void => void onClick(ev);
const keyListener = (ev: KeyboardEvent): void => void onKeyDown(ev);

/** Installs the click and key-down listeners once; gives back the function that removes them. */
export function installListeners(): () => void {
  if (uninstall) return uninstall;
  document.addEventListener('click', clickListener);
  document.addEventListener('keydown', keyListener);
  uninstall = () => {
    document.removeEventListener('click', clickListener);
    document.removeEventListener('keydown', keyListener);
    uninstall = null;
  };
  return uninstall;
}
