// Test fixtures for the messaging screens: the app in English on the real store, people with
// encryption keys on one shared local database, and small message and conversation records.
import { randomUUID } from 'node:crypto';
import { PASSWORD, loadApp, settle, signUp, type App } from '../../shell/app-test-kit';
import type { ConversationDetail, ConversationListItem, MessageRecord, ProfileRecord } from '../../store/types';

export interface MessagingApp extends App {
  messaging: typeof import('./index');
}

export async function loadMessagingApp(): Promise<MessagingApp> {
  const app = await loadApp();
  const messaging = await import('./index');
  app.i18n.setLanguage('en');
  return { ...app, messaging };
}

/**
 * Ends what this copy of the app still listens to (realtime wiring, the chat's subscriptions), so
 * that a late event cannot draw this test's screens into the next test's page.
 */
export function endApp(app: MessagingApp): void {
  app.shell.ui.me = null;
  app.realtime.wireRealtime();
  app.shell.ui.stack.length = 0;
  app.messaging.chatHook();
  document.body.innerHTML = '';
}

export const emailOf = (name: string) => `${name.toLowerCase()}@example.test`;

/** Onboarded accounts with a key pair each; the last one stays signed in. */
export async function people(app: App, ...names: string[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const name of names) {
    ids[name] = await signUp(app.store, name);
    await app.store.keys.setupNew(null);
  }
  return ids;
}

/** Signs in as an account made earlier (its key comes back from this device's vault). */
export async function signInAs(app: App, name: string): Promise<void> {
  await app.store.auth.signIn({ email: emailOf(name), password: PASSWORD });
}

/** The tab shown, as a tap on the dock would. */
export async function showTab(app: App, tab: string): Promise<void> {
  await app.shell.switchTab(tab);
  await settle();
}

/** Pushes the chat of a conversation and lets it render. */
export async function openChat(app: App, id: string): Promise<void> {
  await app.shell.push({ type: 'chat', id, noDock: true });
  await settle();
}

/** Runs an action on an element and lets its effects settle. */
export async function act(app: App, name: string, el: Element = document.body): Promise<void> {
  await app.shell.runAction(name, el as HTMLElement, new MouseEvent('click'));
  await settle();
}

export function inView(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#view ${selector}`);
}

export function allInView(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`#view ${selector}`)];
}

export function inSheet(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#sheet ${selector}`);
}

export function sheetText(): string {
  return document.getElementById('sheet')?.textContent ?? '';
}

/** Names of the conversation rows, top to bottom. */
export function rowNames(): string[] {
  return allInView('.conv .cv-name b').map((b) => b.textContent ?? '');
}

/** Types a value into a field and fires its input event. */
export function typeInto(selector: string, value: string): void {
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!field) throw new Error(`no field ${selector}`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const UNTIL_MS = 3000;
const POLL_MS = 20;

/** Waits until the check holds (the store's work takes real time under load); fails after 3 s. */
export async function until(check: () => boolean, what = 'the expected state'): Promise<void> {
  const end = Date.now() + UNTIL_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(POLL_MS);
  }
  await settle();
}

// ---------------------------------------------------------------------------------------------
// Records

export const ME = randomUUID();
export const PEER = randomUUID();
export const CONV = randomUUID();
/** A fixed moment: Wednesday 12 June 2024, 14:00 local time. */
export const NOON = new Date(2024, 5, 12, 14, 0, 0).getTime();

export function profile(over: Partial<ProfileRecord> = {}): ProfileRecord {
  return { id: PEER, name: 'Bob', handle: 'bob', tags: [], avatar: null, photo: null, online: false, isMe: false, ...over };
}

export function message(over: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: randomUUID(),
    convId: CONV,
    from: PEER,
    mine: false,
    ts: NOON,
    editedAt: 0,
    deleted: false,
    unreadable: false,
    encrypted: true,
    type: 'text',
    text: 'hello',
    media: [],
    sticker: null,
    gift: null,
    voice: null,
    vnote: null,
    link: null,
    forwarded: false,
    replyTo: null,
    reply: null,
    sender: profile(),
    reactionList: [],
    ...over,
  };
}

/** The user's own message. */
export function mine(over: Partial<MessageRecord> = {}): MessageRecord {
  return message({ from: ME, mine: true, sender: profile({ id: ME, name: 'Alice', handle: 'alice', isMe: true }), ...over });
}

export function detail(over: Partial<ConversationDetail> = {}): ConversationDetail {
  return {
    id: CONV,
    kind: 'dm',
    notes: false,
    e2ee: true,
    other: profile(),
    group: null,
    pinned: false,
    pinnedMessage: null,
    wallpaper: 'default',
    otherRead: 0,
    keyVersion: 1,
    peerHasKey: true,
    ...over,
  };
}

export function item(over: Partial<ConversationListItem> = {}): ConversationListItem {
  return {
    id: randomUUID(),
    kind: 'dm',
    notes: false,
    e2ee: true,
    other: profile(),
    peerGone: false,
    group: null,
    last: null,
    unread: 0,
    pinned: false,
    wallpaper: 'default',
    createdAt: NOON,
    ...over,
  };
}

/** A photo reference as uploads make them. */
export function photoRef(kind = 'image'): { b: string; p: string; t: string; k: string } {
  return { b: 'messages', p: `${CONV}/${ME}/${randomUUID()}`, t: kind === 'video' ? 'video/mp4' : 'image/jpeg', k: kind };
}
