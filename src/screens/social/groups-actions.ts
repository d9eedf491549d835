// The groups actions. Store failures that have no text of their own reach the shell, which shows
// the error toast; the backend's refusals that do have one are told apart here.
import { t } from '../../i18n';
import {
  closeSheet,
  confirm,
  errorToast,
  lookup,
  openSheet,
  pop,
  push,
  render,
  routes,
  toast,
  topRoute,
  ui,
  type SheetDescriptor,
} from '../../shell';
import { copyText, shareText } from '../../shell/bridge';
import { store } from '../../store';
import {
  DEFAULT_EMOJI,
  DESC_MAX,
  EMOJI_MAX,
  NAME_MAX,
  NAME_MIN,
  charCount,
  clip,
  isChosenPrivacy,
  isUuid,
  mayChangePrivacy,
  privacyOf,
  text,
} from './groups-model';
import { GROUP_ROUTE, MEMBERS_ROUTE, readGroup } from './groups-page';
import { groupPlugs } from './groups-plugs';
import { CODE_FIELD, freshDraft, type GroupDraft, type GroupNewSheet } from './groups-sheets';

export const CHAT_ROUTE = 'chat';
/**
 * The wait before the code field gets the focus once its sheet has been opened.
 */
const CODE_FOCUS_MS = 250;
/** A tap this soon after joining or cancelling is the rest of a double tap on the button that was there. */
const DOUBLE_TAP_MS = 450;

// When the page's buttons last changed under the finger: joining puts Post and Group chat where Join
// was, asking puts Cancel there, cancelling brings the join button back, and an answered join
// request makes room for the next one.
let buttonsChangedAt = -Infinity;

/**
 * The start value of -Infinity makes the difference infinite, so nothing is held back before the
 * first change. After a change at 10000 a tap at 10300 is dropped (300 < 450), while one at 10450
 * goes through.
 */
function buttonsJustChanged(): boolean {
  return Date.now() - buttonsChangedAt < DOUBLE_TAP_MS;
}

/** Runs a page-button action unless the tap is the second half of a double tap on join or cancel. */
function afterSettled(run: (el: HTMLElement) => unknown): (el: HTMLElement) => unknown {
  // The clock is checked when the tap arrives, not when the table of actions is built. A dropped
  // tap does nothing and shows nothing.
  return (el) => (buttonsJustChanged() ? undefined : run(el));
}

function attr(el: HTMLElement, name: string): string {
  return el.getAttribute(name) ?? '';
}

/** A group or user id from an attribute; anything else is no id. */
function idAttr(el: HTMLElement, name: string): string | null {
  const v = attr(el, name);
  return isUuid(v) ? v : null;
}

/**
 * Hands out the live sheet object, not a copy: changes to its draft or busy mark are seen by
 * whoever else holds the sheet.
 */
function openType(type: string): SheetDescriptor | null {
  return ui.sheet?.type === type ? ui.sheet : null;
}

/** The group of the open sheet (the group menu, or the invite sheet). */
function sheetGroupId(): string | null {
  const id = ui.sheet?.id;
  return isUuid(id) ? id : null;
}

/** The group whose screen is on top of the stack. */
function topGroupId(): string | null {
  // The member actions take the group from here, because their buttons carry only the user's id.
  const id = topRoute()?.id;
  return isUuid(id) ? id : null;
}

/**
 * Looks for the code anywhere in the message, so a refusal wrapped in longer text is still
 * recognised. Thrown values that are no Error are turned into text first, null into an empty one.
 */
function hasMessage(err: unknown, part: string): boolean {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return message.includes(part);
}

// ---- the new-group draft ----

function fieldValue(id: string): string | null {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  // Null means the field is not on the page; an empty string means the user cleared it. syncDraft
  // relies on the difference to keep the draft's value in the first case only.
  return el && typeof el.value === 'string' ? el.value : null;
}

/** The draft takes what the fields hold right now, so a re-render never loses typing. */
function syncDraft(sheet: GroupNewSheet): GroupDraft {
  const d = sheet.draft;
  const emoji = fieldValue('gn-emoji');
  const name = fieldValue('gn-name');
  const description = fieldValue('gn-desc');
  // An emptied emoji falls back to the default at once. Name and description are taken untrimmed,
  // so a space just typed survives a redraw; saveGroup trims them.
  if (emoji !== null) d.emoji = clip(emoji.trim(), EMOJI_MAX) || DEFAULT_EMOJI;
  if (name !== null) d.name = name;
  if (description !== null) d.description = description;
  return d;
}

/** What the backend stores as discoverability: the switch only means something for invite-only. */
function storedDiscoverable(d: GroupDraft): boolean {
  if (d.privacy === 'invite') return d.discoverable;
  // The switch's value is ignored here: public is stored as discoverable, and what remains as not
  // discoverable, even if the switch was turned on while invite was selected.
  return d.privacy === 'public';
}

async function saveGroup(): Promise<void> {
  const sheet = openType('group-new') as GroupNewSheet | null;
  // The busy mark lives on the sheet, so a second tap during a save returns here instead of
  // creating a second group.
  if (!sheet || sheet.busy) return;
  const d = syncDraft(sheet);
  const name = clip(d.name.trim(), NAME_MAX);
  // Measured after trimming and clipping, so a name of blanks counts as 0 characters. The sheet
  // stays open with the draft kept.
  if (charCount(name) < NAME_MIN) {
    toast(t('group_name_ph'), 'err');
    return;
  }
  const description = clip(d.description.trim(), DESC_MAX);
  // Left out entirely when the user may not change the privacy or the draft holds no value that
  // can be chosen, so the update does not mention these fields at all.
  const privacyFields =
    sheet.canChangePrivacy && isChosenPrivacy(d.privacy) ? { privacy: d.privacy, discoverable: storedDiscoverable(d) } : {};
  // Has to be set before the first await, or a second tap could pass the check above.
  sheet.busy = true;
  try {
    if (sheet.editId) {
      // The sheet closes only after the store has accepted the change. If the call throws, the
      // sheet and its typing remain, and the error goes on to the shell.
      await store.groups.update(sheet.editId, { name, description, emoji: d.emoji, ...privacyFields });
      closeSheet();
      await render();
      return;
    }
    const row = await store.groups.create({ name, description, emoji: d.emoji, ...privacyFields });
    closeSheet();
    toast(t('group_created'), 'gold');
    // A new group opens straight away. Without a usable id in the returned row, the current screen
    // is redrawn instead.
    if (isUuid(row.id)) await push({ type: GROUP_ROUTE, id: row.id });
    else await render();
  } finally {
    // Runs on failure too, so the save button works again for another try.
    sheet.busy = false;
  }
}

async function editGroup(el: HTMLElement): Promise<void> {
  // The open menu's group wins; the button's own attribute is the fallback when no sheet names
  // one.
  const id = sheetGroupId() ?? idAttr(el, 'data-id');
  const { group } = await readGroup(id);
  if (!group || !id) throw new Error('unknown_group');
  // A stored privacy that privacyOf does not recognise is shown as public in the form.
  const privacy = privacyOf(group.privacy) ?? 'public';
  const sheet: GroupNewSheet = {
    type: 'group-new',
    draft: {
      name: text(group.name),
      description: text(group.description),
      emoji: text(group.emoji) || DEFAULT_EMOJI,
      privacy,
      discoverable: group.discoverable === true,
    },
    editId: id,
    canChangePrivacy: mayChangePrivacy(group),
  };
  await openSheet(sheet);
}

// ---- joining ----

async function joinByCode(): Promise<void> {
  const code = (fieldValue(CODE_FIELD) ?? '').trim();
  if (!code) return;
  let id: string;
  try {
    // The try holds this call alone, so a failure while opening the group page is not mistaken for
    // a refused code.
    id = await store.groups.joinByCode(code);
  } catch (err) {
    if (hasMessage(err, 'bad_code')) toast(t('bad_code'), 'err');
    else if (hasMessage(err, 'banned')) toast(t('banned_note'), 'err');
    else errorToast(err);
    return;
  }
  closeSheet();
  toast(t('joined'), 'gold');
  await push({ type: GROUP_ROUTE, id });
}

async function joinGroup(el: HTMLElement): Promise<void> {
  const id = idAttr(el, 'data-id');
  if (!id) return;
  let result: string;
  try {
    result = await store.groups.join(id);
  } catch (err) {
    if (hasMessage(err, 'invite_only')) toast(t('invite_only'), 'err');
    else if (hasMessage(err, 'banned')) toast(t('banned_note'), 'err');
    else errorToast(err);
    return;
  }
  // The store's answer decides the words: "requested" means the request still awaits an answer,
  // anything else counts as joined.
  toast(t(result === 'requested' ? 'request_sent' : 'joined'), 'gold');
  // Set before the redraw, because the redraw is what puts the new buttons under the finger. A
  // refused join returns earlier and leaves the clock alone, so a retry is not held back.
  buttonsChangedAt = Date.now();
  await render();
}

// ---- the group's posts and chat ----

function groupPost(el: HTMLElement): unknown {
  const id = idAttr(el, 'data-id');
  if (!id) return;
  const open = groupPlugs.openComposer;
  // The composer is plugged in from elsewhere; until that has happened the button only says that
  // the feature is coming.
  if (!open) {
    toast(t('soon'));
    return;
  }
  return open({ audience: 'group', groupId: id });
}

async function groupChat(el: HTMLElement): Promise<void> {
  const id = idAttr(el, 'data-id');
  if (!id) return;
  // Pushing a route nobody registered would lead nowhere, so its presence is checked before the
  // conversation is looked up.
  if (!lookup(routes, CHAT_ROUTE)) {
    toast(t('soon'));
    return;
  }
  // The chat is opened by the conversation's id, which has to be asked for; the group's id does
  // not serve as one.
  const conversation = await store.groups.conversationId(id);
  if (!isUuid(conversation)) throw new Error('no_group_conversation');
  await push({ type: CHAT_ROUTE, id: conversation, noDock: true });
}

// ---- invite code ----

async function copyCode(el: HTMLElement): Promise<void> {
  try {
    await copyText(attr(el, 'data-c'));
  } catch (err) {
    console.warn('code not copied', err);
    toast(t('error'), 'err');
    return;
  }
  toast(t('copied'));
}

async function shareCode(el: HTMLElement): Promise<void> {
  const result = await shareText({ title: 'Kavri', text: t('group_share_text', { n: attr(el, 'data-n'), c: attr(el, 'data-c') }) });
  // Only the result "copied" gets a toast, since copying leaves nothing visible. Other results
  // pass in silence.
  if (result === 'copied') toast(t('copied'));
}

// ---- leaving and deleting ----

async function leaveGroup(el: HTMLElement): Promise<void> {
  // Read before the question is asked, so the answer applies to this group whatever sheet is open
  // by then. deleteGroup does the same.
  const id = sheetGroupId() ?? idAttr(el, 'data-id');
  if (!id) return;
  if (!(await confirm(t('leave_q')))) return;
  await store.groups.leave(id);
  toast(t('left'));
  await pop();
}

async function deleteGroup(el: HTMLElement): Promise<void> {
  const id = sheetGroupId() ?? idAttr(el, 'data-id');
  if (!id) return;
  if (!(await confirm(t('delete_group_q')))) return;
  await store.groups.remove(id);
  // A removal the rules refuse removes nothing and says nothing: only a group that is gone is "deleted".
  if ((await store.groups.get(id)) !== null) throw new Error('not_deleted');
  toast(t('deleted'));
  await pop();
}

// ---- members ----

type Moderation = 'kick' | 'ban' | 'unban';

function memberSheet(): { g: string; u: string } | null {
  // Both ids must be valid, otherwise there is no target and the callers do nothing.
  const sheet = openType('member-menu');
  if (!sheet || !isUuid(sheet.g) || !isUuid(sheet.u)) return null;
  return { g: sheet.g, u: sheet.u };
}

function setRole(role: 'admin' | 'member') {
  return async (): Promise<void> => {
    // The target must be read before closeSheet, since it lives in the open sheet.
    const target = memberSheet();
    closeSheet();
    if (!target) return;
    await store.groups.setRole(target.g, target.u, role);
    await render();
  };
}

function moderate(action: Moderation, question: string | null) {
  return async (): Promise<void> => {
    const target = memberSheet();
    if (!target) return;
    // With a question, declining it ends here without touching the store. Lifting a ban asks
    // nothing, so that path closes the sheet itself.
    if (question) {
      if (!(await confirm(t(question)))) return;
    } else closeSheet();
    await store.groups.moderate(target.g, target.u, action);
    await render();
  };
}

function answerRequest(accept: boolean) {
  return async (el: HTMLElement): Promise<void> => {
    const g = topGroupId();
    const u = idAttr(el, 'data-u');
    // Accept and decline share the clock with the join buttons: the second half of a double tap
    // would otherwise answer the next person's request.
    if (!g || !u || buttonsJustChanged()) return;
    await store.groups.approve(g, u, accept);
    // The next request's buttons now sit where these were.
    buttonsChangedAt = Date.now();
    await render();
  };
}

function openMemberMenu(el: HTMLElement): Promise<void> | void {
  const g = topGroupId();
  const u = idAttr(el, 'data-u');
  if (!g || !u) return;
  // Role and state come from the button's attributes and are narrowed to known values: an unknown
  // role becomes member, and any state but banned becomes active.
  const r = attr(el, 'data-r');
  return openSheet({
    type: 'member-menu',
    g,
    u,
    r: r === 'admin' || r === 'owner' ? r : 'member',
    s: attr(el, 'data-s') === 'banned' ? 'banned' : 'active',
  });
}

/**
 * Maps the data-act names in the markup to their handlers. Handlers return their promise where
 * there is one, so that a rejection can reach the caller.
 */
export const groupActions: Record<string, (el: HTMLElement, ev: Event) => unknown> = {
  'open-group': async (el) => {
    const id = idAttr(el, 'data-id');
    if (!id) return;
    closeSheet();
    await push({ type: GROUP_ROUTE, id });
  },
  'group-new': () => {
    const sheet: GroupNewSheet = { type: 'group-new', draft: freshDraft(), editId: null, canChangePrivacy: true };
    return openSheet(sheet);
  },
  'gn-priv': (el) => {
    const sheet = openType('group-new') as GroupNewSheet | null;
    const p = attr(el, 'data-p');
    if (!sheet || !sheet.canChangePrivacy || !isChosenPrivacy(p)) return;
    // The fields are read into the draft before the same sheet is opened again; redrawn without
    // that, it would lose what was typed since.
    syncDraft(sheet).privacy = p;
    return openSheet(sheet);
  },
  'gn-disc': () => {
    const sheet = openType('group-new') as GroupNewSheet | null;
    // Unlike the privacy choice, no value comes from the button: each tap flips what the draft
    // holds.
    if (!sheet || !sheet.canChangePrivacy) return;
    const d = syncDraft(sheet);
    d.discoverable = !d.discoverable;
    return openSheet(sheet);
  },
  'gn-save': saveGroup,
  'group-code': async () => {
    await openSheet({ type: 'group-code' });
    // The field is looked up when the timer fires. If the sheet has been closed by then, nothing
    // is found and nothing happens.
    setTimeout(() => document.getElementById(CODE_FIELD)?.focus(), CODE_FOCUS_MS);
  },
  'gc-join': joinByCode,
  'group-join': afterSettled(joinGroup),
  'group-cancel': afterSettled(async (el) => {
    const id = idAttr(el, 'data-id');
    if (!id) return;
    await store.groups.cancelRequest(id);
    buttonsChangedAt = Date.now();
    await render();
  }),
  'group-post': afterSettled(groupPost),
  'group-chat': afterSettled(groupChat),
  'group-menu': (el) => {
    const id = idAttr(el, 'data-id');
    if (id) return openSheet({ type: 'group-menu', id });
  },
  'group-members': async (el) => {
    // Has to come before closeSheet, which would take the group menu and its id away.
    const id = sheetGroupId() ?? idAttr(el, 'data-id');
    closeSheet();
    if (id) await push({ type: MEMBERS_ROUTE, id });
  },
  'group-edit': editGroup,
  'group-invite': afterSettled((el) => {
    const id = idAttr(el, 'data-id');
    if (id) return openSheet({ type: 'group-invite', id });
  }),
  'group-invite-s': () => {
    const id = sheetGroupId();
    if (id) return openSheet({ type: 'group-invite', id });
  },
  'copy-gcode': copyCode,
  'share-gcode': shareCode,
  'group-leave': leaveGroup,
  'group-del': deleteGroup,
  'member-menu': openMemberMenu,
  'mm-admin': setRole('admin'),
  'mm-member': setRole('member'),
  'mm-kick': moderate('kick', 'kick_q'),
  'mm-ban': moderate('ban', 'ban_q'),
  'mm-unban': moderate('unban', null),
  'req-ok': answerRequest(true),
  'req-no': answerRequest(false),
};
