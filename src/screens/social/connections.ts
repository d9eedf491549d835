// The connections and circles screen: my connections, the requests waiting for me and my circles,
// in three segments; the connection menu; the actions that connect, accept and disconnect.
import './connections.css';
import './circles';
import './connections-invite';
import { illustration } from '../../catalogs/illustrations';
import { t } from '../../i18n';
import {
  actions,
  closeSheet,
  confirm,
  emojiBurst,
  emptyState,
  escape,
  haptic,
  icon,
  lookup,
  openSheet,
  pageShell,
  push,
  registerActions,
  registerRoutes,
  registerSheets,
  render,
  toast,
  topRoute,
  ui,
  type Route,
  type SheetDescriptor,
} from '../../shell';
import { store, type Circle } from '../../store';
import { circlesSegment, readCircles, readConnections } from './circles';
import { people, personRow, uuidAttr, uuidField, type Person } from './connections-people';

export const CIRCLES_ROUTE = 'circles';
export const SEGMENTS = ['conn', 'req', 'circles'] as const;
export type Segment = (typeof SEGMENTS)[number];

const BUTTON_ICON = 20;
const CONNECT_BURST = 6;
const CARD_ICON = 16;
/** The Discover person card. */
const PERSON_CARD = '.pcard';
/** A tap this soon after a connection change is the rest of a double tap on the button that was there. */
const DOUBLE_TAP_MS = 450;

// When a connection change last redrew the rows: the next request's Accept, or the button that
// replaced mine, now sits under the finger.
let rowsChangedAt = -Infinity;

function rowsJustChanged(): boolean {
  return Date.now() - rowsChangedAt < DOUBLE_TAP_MS;
}

export function segmentOf(route: Route | null | undefined): Segment {
  const seg = route?.seg;
  return (SEGMENTS as readonly unknown[]).includes(seg) ? (seg as Segment) : 'conn';
}

async function readRequests(): Promise<Person[]> {
  try {
    return people(await store.connections.requests());
  } catch (err) {
    console.warn('kavri: connection requests unavailable', err);
    return [];
  }
}

// ---- pieces ----

/** A segment label, with its count only when there is something to count. */
function segmentLabel(key: string, n: number | null): string {
  const count = n !== null && n > 0 ? ` <span class="cx-n">${n}</span>` : '';
  return `${escape(t(key))}${count}`;
}

function segmentRow(current: Segment, connections: number, requests: number): string {
  const labels: Record<Segment, string> = {
    conn: segmentLabel('connections', connections),
    req: segmentLabel('requests', requests),
    circles: segmentLabel('circles', null),
  };
  const buttons = SEGMENTS.map((s) => {
    const on = s === current;
    return `<button class="cx-seg-b${on ? ' on' : ''}" data-act="circ-seg" data-s="${s}" aria-pressed="${on}">${labels[s]}</button>`;
  }).join('');
  return `<div class="cx-seg" role="group">${buttons}</div>`;
}

function iconButton(action: string, id: string, glyph: string, labelKey: string): string {
  return `<button class="icon-btn cx-ib" data-act="${action}" data-id="${id}" aria-label="${escape(t(labelKey))}">${icon(glyph, BUTTON_ICON)}</button>`;
}

function connectionRow(p: Person, canMessage: boolean): string {
  const message = canMessage ? iconButton('dm', p.id, 'MessageCircle', 'message') : '';
  return personRow(p, message + iconButton('conn-menu', p.id, 'Ellipsis', 'more'));
}

function requestRow(p: Person): string {
  return personRow(
    p,
    `<button class="gold cx-small" data-act="connect" data-id="${p.id}">${escape(t('accept'))}</button>` +
      `<button class="ghost cx-small" data-act="disconnect" data-id="${p.id}">${escape(t('decline'))}</button>`,
  );
}

function connectionsSegment(list: readonly Person[]): string {
  if (!list.length) {
    return emptyState(
      illustration('people'),
      t('no_connections_yet'),
      t('no_connections_b'),
      `<button class="gold" data-act="invite">${icon('UserPlus', BUTTON_ICON)}<span>${escape(t('invite'))}</span></button>`,
    );
  }
  // Direct chats open from here once they are part of the build; until then no dead button.
  const canMessage = lookup(actions, 'dm') !== undefined;
  return `<ul class="cx-list">${list.map((p) => connectionRow(p, canMessage)).join('')}</ul>`;
}

function requestsSegment(list: readonly Person[]): string {
  if (!list.length) return `<p class="cx-none">${escape(t('no_requests'))}</p>`;
  return `<ul class="cx-list">${list.map(requestRow).join('')}</ul>`;
}

// ---- the screen ----

export async function circlesScreen(route: Route): Promise<string> {
  const seg = segmentOf(route);
  const [connections, requests, circles]: [Person[], Person[], Circle[]] = await Promise.all([
    readConnections(),
    readRequests(),
    readCircles(),
  ]);
  const body =
    seg === 'conn' ? connectionsSegment(connections) : seg === 'req' ? requestsSegment(requests) : circlesSegment(circles);
  const inviteButton = `<button class="icon-btn" data-act="invite" aria-label="${escape(t('invite'))}">${icon('UserPlus', 22)}</button>`;
  return pageShell(
    escape(t('connections_circles')),
    `<div class="cx">${segmentRow(seg, connections.length, requests.length)}<div class="cx-body">${body}</div></div>`,
    '',
    inviteButton,
  );
}

// ---- the connection menu (a connected person) ----

function connectionMenu(desc: SheetDescriptor): string {
  const id = uuidField(desc);
  if (!id) return '';
  return (
    `<div class="cx-menu">` +
    `<button class="ghost wide" data-act="add-to-circle" data-id="${id}">${icon('Users', BUTTON_ICON)}<span>${escape(t('add_to_circle'))}</span></button>` +
    `<button class="danger wide" data-act="disconnect" data-id="${id}">${escape(t('disconnect'))}</button>` +
    `</div>`
  );
}

// ---- row actions ----

/**
 * Inside a Discover person card the button turns into a disabled mark of where we now stand; the
 * card stays where it is. A search result may be someone who had asked me, whom the tap accepted.
 */
function markDone(button: HTMLElement, connected: boolean): void {
  const mark = document.createElement('button');
  mark.className = button.className;
  mark.disabled = true;
  const check = icon('Check', CARD_ICON);
  mark.innerHTML = connected ? `${check}${check}${escape(t('connected'))}` : `${check}${escape(t('request_sent'))}`;
  button.replaceWith(mark);
}

async function nowConnected(id: string): Promise<boolean> {
  try {
    return (await store.connections.status(id)) === 'connected';
  } catch {
    return false;
  }
}

/** Sends a request, or accepts the one this person sent me. */
export async function connectAction(el: HTMLElement): Promise<void> {
  const id = uuidAttr(el, 'data-id');
  if (!id || rowsJustChanged()) return;
  haptic('light');
  await store.connections.request(id);
  emojiBurst(el, '✨', CONNECT_BURST);
  toast(t('conn_updated'));
  if (el.closest(PERSON_CARD)) markDone(el, await nowConnected(id));
  else {
    rowsChangedAt = Date.now();
    await render();
  }
}

/** Removes a connection, or declines or withdraws a request, after asking. */
export async function disconnectAction(el: HTMLElement): Promise<void> {
  const id = uuidAttr(el, 'data-id') ?? uuidField(ui.sheet);
  if (!id || rowsJustChanged()) return;
  closeSheet();
  if (!(await confirm(t('disconnect_q')))) return;
  await store.connections.remove(id);
  rowsChangedAt = Date.now();
  await render();
}

registerRoutes({ [CIRCLES_ROUTE]: circlesScreen });

registerSheets({ 'conn-menu': connectionMenu });

registerActions({
  'go-circles': () => push({ type: CIRCLES_ROUTE, seg: 'conn' }),
  'circ-seg': (el) => {
    const top = topRoute();
    const seg = el.getAttribute('data-s');
    if (top?.type !== CIRCLES_ROUTE || !(SEGMENTS as readonly unknown[]).includes(seg)) return;
    top.seg = seg;
    return render();
  },
  connect: connectAction,
  disconnect: disconnectAction,
  'conn-menu': (el) => {
    const id = uuidAttr(el, 'data-id');
    return id && !rowsJustChanged() ? openSheet({ type: 'conn-menu', id }) : undefined;
  },
});
