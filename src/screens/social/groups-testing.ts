// Test fixtures for the groups screens: the app in English on the real store, a few people, and
// their groups made through the store as the screens would.
import { PASSWORD, loadApp, settle, signUp, type App } from '../../shell/app-test-kit';
import type { GroupInput } from '../../store/groups';

export interface GroupsApp extends App {
  groups: typeof import('./groups');
}

export async function loadGroupsApp(): Promise<GroupsApp> {
  const app = await loadApp();
  const groups = await import('./groups');
  app.i18n.setLanguage('en');
  return { ...app, groups };
}

export const emailOf = (name: string) => `${name.toLowerCase()}@example.test`;

/** Signs in as an account made earlier with signUp. */
export async function signInAs(app: App, name: string): Promise<void> {
  await app.store.auth.signIn({ email: emailOf(name), password: PASSWORD });
}

/** Several onboarded accounts; the last one stays signed in. */
export async function people(app: App, ...names: string[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const name of names) ids[name] = await signUp(app.store, name);
  return ids;
}

/** A group made by the signed-in user. */
export async function makeGroup(app: App, input: Partial<GroupInput> = {}): Promise<string> {
  const row = await app.store.groups.create({ name: 'Hikers', ...input });
  return String(row.id);
}

/** Pushes a screen and lets it render. */
export async function show(app: App, type: string, id: string): Promise<void> {
  await app.shell.push({ type, id });
  await settle();
}

/** Runs an action on an element (or the body) and lets its effects settle. */
export async function act(app: App, name: string, el: Element = document.body): Promise<void> {
  await app.shell.runAction(name, el as HTMLElement, new MouseEvent('click'));
  await settle();
}

/**
 * Starts an action that asks for confirmation, answers the dialog, and waits for the action.
 * Gives the question asked, or null when no dialog was opened.
 */
export async function actConfirming(app: App, name: string, el: Element, yes: boolean): Promise<string | null> {
  const running = app.shell.runAction(name, el as HTMLElement, new MouseEvent('click'));
  await settle();
  const question = document.querySelector('#sheet[data-type="confirm"] .confirm-t')?.textContent ?? null;
  const button = document.querySelector(`#sheet [data-act="${yes ? 'confirm-yes' : 'confirm-no'}"]`);
  if (question === null || !button) {
    await running;
    return null;
  }
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await running;
  await settle();
  return question;
}

export function sheetEl(): HTMLElement {
  return document.getElementById('sheet')!;
}

export function sheetText(): string {
  return sheetEl().textContent ?? '';
}

export function acts(root: ParentNode = document): string[] {
  return [...root.querySelectorAll('[data-act]')].map((e) => e.getAttribute('data-act') ?? '');
}

export function inView(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#view ${selector}`);
}

export function inSheet(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#sheet ${selector}`);
}
