// The phone keyboard's Enter key ("Next", "Go") in the fields of the entry screens: on to the next
// field, or the form's own button, as a person expects of a sign-in form.
import { addAfterRender, runAction } from '../../shell';

export interface EnterStep {
  /** The field Enter moves to. */
  next?: string;
  /** The action Enter runs, as the form's button would. */
  act?: string;
}

export const ENTER_KEYS: Readonly<Record<string, EnterStep>> = {
  'su-name': { next: 'su-email' },
  'su-email': { next: 'su-pass' },
  'su-pass': { act: 'do-signup' },
  'su-ref': { act: 'do-signup' },
  'si-email': { next: 'si-pass' },
  'si-pass': { act: 'do-signin' },
  'cf-code': { act: 'do-verify' },
  'st-name': { act: 'setup-next' },
};

/** The hint the phone keyboard shows on its Enter key for a field of this table. */
export function enterHint(id: string): string {
  return ENTER_KEYS[id]?.next ? 'next' : 'go';
}

export async function onEnter(ev: KeyboardEvent): Promise<void> {
  // isComposing: the Enter that confirms an input-method composition is not a submit.
  if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
  const field = ev.currentTarget;
  if (!(field instanceof HTMLInputElement)) return;
  const step = Object.hasOwn(ENTER_KEYS, field.id) ? ENTER_KEYS[field.id]! : null;
  if (!step) return;
  ev.preventDefault();
  if (step.next) {
    document.getElementById(step.next)?.focus();
    return;
  }
  if (!step.act) return;
  const button = document.querySelector<HTMLElement>(`[data-act="${step.act}"]`);
  // A disabled button (an operation running) takes no Enter either.
  if (button instanceof HTMLButtonElement && button.disabled) return;
  field.blur();
  await runAction(step.act, button ?? field, ev);
}

function listener(ev: KeyboardEvent): void {
  void onEnter(ev);
}

/** Every render draws the fields anew; each one of the table gets the key handler. */
export function wireEnterKeys(root: ParentNode): void {
  for (const id of Object.keys(ENTER_KEYS)) {
    const field = root.querySelector<HTMLInputElement>(`#${id}`);
    if (field) field.onkeydown = listener;
  }
}

addAfterRender((el) => wireEnterKeys(el));
