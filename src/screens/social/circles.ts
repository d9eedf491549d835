// Circles: the cards of the circles segment, the sheets that make, rename and fill a circle, and
// the sheet that puts one person in a circle. Only connections ever go into a circle.
import { t } from '../../i18n';
import {
  avatar,
  closeSheet,
  confirm,
  escape,
  icon,
  openSheet,
  registerActions,
  registerSheets,
  render,
  renderSheet,
  toast,
  ui,
  type SheetDescriptor,
} from '../../shell';
import { store, type Circle } from '../../store';
import { isUuid } from '../../store/values';
import { circleEmoji, circleName, CIRCLE_EMOJI_MAX_UNITS, DEFAULT_CIRCLE_EMOJI } from './circles-draft';
import { displayName, people, personIdentity, uuidAttr, uuidField, type Person } from './connections-people';

const MEMBER_AVATAR = 34;
const CARD_ICON = 18;
/** A tap this soon after removing a member is the rest of a double tap. */
const DOUBLE_TAP_MS = 450;
let memberRemovedAt = -Infinity;
/** `from` of a circle form opened from the composer's audience sheet. */
export const FROM_AUDIENCE = 'aud';
const AUDIENCE_SHEET = 'audience';

// ---- reading ----

/** My circles with a UUID id, each member a person with a UUID id; a failure gives none. */
export async function readCircles(): Promise<Circle[]> {
  try {
    const list = await store.circles.list();
    return list.filter((c) => isUuid(c.id)).map((c) => ({ ...c, members: people(c.members) }));
  } catch (err) {
    console.warn('kavri: circles unavailable', err);
    return [];
  }
}

export async function readConnections(): Promise<Person[]> {
  try {
    return people(await store.connections.list());
  } catch (err) {
    console.warn('kavri: connections unavailable', err);
    return [];
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function emojiOf(c: Circle): string {
  return textOf(c.emoji).trim() || DEFAULT_CIRCLE_EMOJI;
}

/** Emoji and name, escaped. */
function circleLabel(c: Circle): string {
  return `<span class="circ-emo" aria-hidden="true">${escape(emojiOf(c))}</span><span class="circ-name">${escape(textOf(c.name))}</span>`;
}

// ---- the circles segment ----

function memberButton(c: Circle, m: Person): string {
  const name = escape(displayName(m));
  return (
    `<button class="circ-mem" data-act="circle-rm" data-c="${c.id}" data-u="${m.id}" title="${name}" aria-label="${name}">` +
    `${avatar(m, MEMBER_AVATAR)}</button>`
  );
}

function circleCard(c: Circle): string {
  const members = c.members as Person[];
  return (
    `<li class="circ-card">` +
    `<div class="circ-head">${circleLabel(c)}` +
    `<span class="circ-count">${escape(t('members_n', { n: members.length }))}</span>` +
    `<button class="icon-btn" data-act="circle-menu" data-id="${c.id}" aria-label="${escape(t('more'))}">${icon('Ellipsis', 22)}</button>` +
    `</div>` +
    `<div class="circ-mems">${members.map((m) => memberButton(c, m)).join('')}` +
    `<button class="circ-add" data-act="circle-add" data-id="${c.id}">${icon('Plus', CARD_ICON)}<span>${escape(t('add'))}</span></button>` +
    `</div></li>`
  );
}

/** The circles segment of the connections screen. */
export function circlesSegment(circles: readonly Circle[]): string {
  return (
    `<p class="cx-sub">${escape(t('circles_sub'))}</p>` +
    (circles.length ? `<ul class="circ-list">${circles.map(circleCard).join('')}</ul>` : '') +
    `<button class="ghost wide circ-new" data-act="circle-new">${icon('Plus', CARD_ICON)}<span>${escape(t('new_circle'))}</span></button>`
  );
}

// ---- sheet circle-new: a new circle, or a new name for one ----

function circleForm(desc: SheetDescriptor): string {
  const renaming = uuidField(desc) !== null;
  const emoji = textOf(desc.emoji) || DEFAULT_CIRCLE_EMOJI;
  return (
    `<h2 class="sheet-t">${escape(t(renaming ? 'rename' : 'new_circle'))}</h2>` +
    `<div class="circ-form">` +
    `<input id="cn-emoji" class="circ-emo-in" data-keep type="text" maxlength="${CIRCLE_EMOJI_MAX_UNITS}" autocomplete="off"` +
    ` aria-label="${escape(t('emojis'))}" value="${escape(emoji)}">` +
    `<input id="cn-name" class="circ-name-in" data-keep type="text" autocomplete="off" enterkeyhint="done"` +
    ` placeholder="${escape(t('circle_name_ph'))}" aria-label="${escape(t('circle_name_ph'))}" value="${escape(textOf(desc.name))}">` +
    `</div>` +
    `<button class="gold wide" data-act="circle-save">${escape(t('save'))}</button>`
  );
}

function fieldValue(id: string): string {
  return document.querySelector<HTMLInputElement>(`#sheet #${id}`)?.value ?? '';
}

/** The composer's state while a composer is open, else nothing. */
function openComposer(): { circleIds?: unknown } | null {
  const compose = ui.compose;
  return compose !== null && typeof compose === 'object' ? (compose as { circleIds?: unknown }) : null;
}

/** A circle made from the audience sheet is chosen for the post and the audience sheet comes back. */
function chooseForComposer(compose: { circleIds?: unknown }, circleId: string): Promise<void> {
  const chosen = Array.isArray(compose.circleIds) ? compose.circleIds : [];
  if (!chosen.includes(circleId)) compose.circleIds = [...chosen, circleId];
  return openSheet({ type: AUDIENCE_SHEET });
}

async function saveCircle(desc: SheetDescriptor): Promise<void> {
  const name = circleName(fieldValue('cn-name'));
  const emoji = circleEmoji(fieldValue('cn-emoji'));
  if (name === '') {
    toast(t('name_required'), 'err');
    return;
  }
  const id = uuidField(desc);
  if (id) {
    await store.circles.rename(id, name, emoji);
  } else {
    const row = await store.circles.create(name, emoji);
    const compose = desc.from === FROM_AUDIENCE ? openComposer() : null;
    if (compose && isUuid(row.id)) return chooseForComposer(compose, row.id);
  }
  closeSheet();
  await render();
}

// ---- sheet circle-add: the connections, each checked when in the circle ----

function memberCheck(p: Person, inCircle: boolean): string {
  return (
    `<li><button class="cx-pick${inCircle ? ' on' : ''}" data-act="circle-toggle" data-u="${p.id}" role="checkbox" aria-checked="${inCircle}">` +
    `${personIdentity(p)}<span class="cx-check" aria-hidden="true">${inCircle ? icon('Check', CARD_ICON) : ''}</span></button></li>`
  );
}

async function circleAddSheet(desc: SheetDescriptor): Promise<string> {
  const id = uuidField(desc);
  const [circles, connections] = await Promise.all([readCircles(), readConnections()]);
  const circle = circles.find((c) => c.id === id);
  const done = `<button class="gold wide" data-act="sheet-close">${escape(t('done_ok'))}</button>`;
  if (!circle) return done;
  const inside = new Set((circle.members as Person[]).map((m) => m.id));
  const rows = connections.length
    ? `<ul class="cx-list">${connections.map((p) => memberCheck(p, inside.has(p.id))).join('')}</ul>`
    : `<p class="cx-none">${escape(t('circle_need_conn'))}</p>`;
  return `<h2 class="sheet-t circ-title">${circleLabel(circle)}</h2>${rows}${done}`;
}

/** The person goes in or out of the circle; only a connection goes in. */
async function toggleMember(el: HTMLElement): Promise<void> {
  const desc = ui.sheet;
  const circleId = desc?.type === 'circle-add' ? uuidField(desc) : null;
  const person = uuidAttr(el, 'data-u');
  if (!circleId || !person) return;
  const circle = (await readCircles()).find((c) => c.id === circleId);
  if (!circle) {
    closeSheet();
    await render();
    return;
  }
  if ((circle.members as Person[]).some((m) => m.id === person)) {
    await store.circles.removeMember(circleId, person);
  } else if ((await readConnections()).some((p) => p.id === person)) {
    await store.circles.addMember(circleId, person);
  }
  await Promise.all([renderSheet(), render()]);
}

// ---- sheet circle-menu ----

function circleMenu(desc: SheetDescriptor): string {
  const id = uuidField(desc);
  if (!id) return '';
  return (
    `<div class="cx-menu">` +
    `<button class="ghost wide" data-act="circle-rename" data-id="${id}">${icon('Pencil', CARD_ICON)}<span>${escape(t('rename'))}</span></button>` +
    `<button class="danger wide" data-act="circle-del" data-id="${id}">${icon('Trash2', CARD_ICON)}<span>${escape(t('delete'))}</span></button>` +
    `</div>`
  );
}

// ---- sheet pick-circle: a circle for one person ----

function circleChip(c: Circle): string {
  return `<button class="circ-chip" data-act="pick-circle-do" data-c="${c.id}">${circleLabel(c)}</button>`;
}

async function pickCircleSheet(desc: SheetDescriptor): Promise<string> {
  if (!uuidField(desc)) return '';
  const circles = await readCircles();
  return (
    `<h2 class="sheet-t">${escape(t('add_to_circle'))}</h2>` +
    (circles.length ? `<div class="circ-chips">${circles.map(circleChip).join('')}</div>` : '') +
    `<button class="ghost wide circ-new" data-act="circle-new">${icon('Plus', CARD_ICON)}<span>${escape(t('new_circle'))}</span></button>`
  );
}

/** The person of the open sheet (connection or profile menu), else of the tapped element. */
function sheetPerson(el: HTMLElement): string | null {
  return uuidField(ui.sheet) ?? uuidAttr(el, 'data-id');
}

async function pickCircle(el: HTMLElement): Promise<void> {
  const circleId = uuidAttr(el, 'data-c');
  const person = ui.sheet?.type === 'pick-circle' ? uuidField(ui.sheet) : null;
  if (!circleId || !person) return;
  if ((await store.connections.status(person)) !== 'connected') {
    closeSheet();
    toast(t('circle_need_conn'), 'err');
    return;
  }
  await store.circles.addMember(circleId, person);
  closeSheet();
  toast(t('added'));
  await render();
}

// ---- registration ----

registerSheets({
  'circle-new': circleForm,
  'circle-add': circleAddSheet,
  'circle-menu': circleMenu,
  'pick-circle': pickCircleSheet,
});

registerActions({
  'circle-new': (el) => {
    const from = el.getAttribute('data-from') === FROM_AUDIENCE ? FROM_AUDIENCE : null;
    return openSheet({ type: 'circle-new', name: '', emoji: DEFAULT_CIRCLE_EMOJI, from });
  },
  'circle-save': async () => {
    const desc = ui.sheet;
    // A second tap while the first save runs would make the circle twice.
    if (desc?.type !== 'circle-new' || desc.saving) return;
    desc.saving = true;
    try {
      await saveCircle(desc);
    } finally {
      desc.saving = false;
    }
  },
  'circle-add': (el) => {
    const id = uuidAttr(el, 'data-id');
    return id ? openSheet({ type: 'circle-add', id }) : undefined;
  },
  'circle-toggle': toggleMember,
  'circle-rm': async (el) => {
    const circleId = uuidAttr(el, 'data-c');
    const person = uuidAttr(el, 'data-u');
    if (!circleId || !person || Date.now() - memberRemovedAt < DOUBLE_TAP_MS) return;
    await store.circles.removeMember(circleId, person);
    // The next member's avatar now sits where this one was: a second tap at once is not for it.
    memberRemovedAt = Date.now();
    await render();
  },
  'circle-menu': (el) => {
    const id = uuidAttr(el, 'data-id');
    return id ? openSheet({ type: 'circle-menu', id }) : undefined;
  },
  'circle-rename': async (el) => {
    const id = uuidAttr(el, 'data-id') ?? uuidField(ui.sheet);
    if (!id) return;
    const circle = (await readCircles()).find((c) => c.id === id);
    if (!circle) {
      // Deleted meanwhile (on another device): the screen shows it gone.
      closeSheet();
      await render();
      return;
    }
    await openSheet({ type: 'circle-new', id, name: textOf(circle.name), emoji: emojiOf(circle), from: null });
  },
  'circle-del': async (el) => {
    const id = uuidAttr(el, 'data-id') ?? uuidField(ui.sheet);
    if (!id) return;
    if (!(await confirm(t('circle_del_q')))) return;
    await store.circles.remove(id);
    await render();
  },
  'add-to-circle': (el) => {
    const person = sheetPerson(el);
    return person ? openSheet({ type: 'pick-circle', id: person }) : undefined;
  },
  'pick-circle-do': pickCircle,
});
