// The group page and its members screen. Both read the group afresh on every render, so a group
// that disappears, or a role that changes, shows on the next render.
import { illustration } from '../../catalogs/illustrations';
import { t } from '../../i18n';
import { avatar, emptyState, escape, icon, pageShell, type Route } from '../../shell';
import { store } from '../../store';
import type { GroupDetail, GroupMember, ProfileRecord } from '../../store/types';
import {
  GROUP_POSTS,
  canModerate,
  count,
  groupColor,
  hasAdminRights,
  isUuid,
  mayReadCode,
  privacyTag,
  roleLabel,
  roleOf,
  text,
  type Role,
} from './groups-model';
import { groupPlugs } from './groups-plugs';
import { renderRichText } from './richtext';

export const GROUP_ROUTE = 'group';
export const MEMBERS_ROUTE = 'group-members';

const BUTTON_ICON = 18;
const BAR_ICON = 22;
const NOTE_ICON = 16;
const MEMBER_AVATAR = 42;

/**
 * A null group has two meanings, told apart by failed: false means there is nothing to show under
 * that id, true means the read itself threw.
 */
type Read = { group: GroupDetail | null; failed: boolean };

/** The group of a route; a route id that is not a group id finds nothing. */
export async function readGroup(id: unknown): Promise<Read> {
  // Ends before the store is asked, so an id such as '../../etc' counts as not found and not as a
  // failure.
  if (!isUuid(id)) return { group: null, failed: false };
  try {
    return { group: await store.groups.get(id), failed: false };
  } catch (err) {
    console.warn('group not read', err);
    return { group: null, failed: true };
  }
}

/**
 * Gives null when nobody is signed in, which equals no member's id in memberRow.
 */
function myId(): string | null {
  return store.auth.currentUser()?.id ?? null;
}

/** The sub-page of a group that does not exist, is hidden from me, or could not be read. */
function unavailablePage({ failed }: Read): string {
  const body = failed
    ? emptyState(illustration('lock'), t('error'), '')
    : emptyState(illustration('lock'), t('group_unavailable_t'), t('group_unavailable_b'));
  return pageShell(escape(t('group')), body);
}

/**
 * The id goes into the attribute unescaped, so a caller must have checked it with isUuid first, as
 * groupScreen does.
 */
function menuButton(id: string): string {
  return (
    `<button class="icon-btn" data-act="group-menu" data-id="${id}" aria-label="${escape(t('more'))}">` +
    `${icon('Ellipsis', BAR_ICON)}</button>`
  );
}

function hero(g: GroupDetail): string {
  const description = text(g.description).trim();
  // Member rows are hidden from outsiders of a closed group and from banned people, so their count would read 0.
  const countable = g.member === true || (g.privacy === 'public' && g.banned !== true);
  // Left as an empty string where the count cannot be known, so that the filter below drops it.
  const members = countable ? `<span>${escape(t('members_n', { n: count(g.memberCount) }))}</span>` : '';
  // The dot appears only between two parts that are both there: a closed group seen from outside
  // shows its privacy alone.
  const line = [privacyTag(g.privacy), members]
    .filter(Boolean)
    .join('<span> · </span>');
  // Names and emoji are escaped as text, but the colour needs groupColor instead: an escaped value
  // could still carry a semicolon and add declarations to the style attribute.
  return (
    `<section class="grp-hero" style="--g:${groupColor(g.color)}">` +
    `<div class="grp-hero-emo" aria-hidden="true">${escape(text(g.emoji))}</div>` +
    `<h2 class="grp-hero-name">${escape(text(g.name))}` +
    (g.official === true ? `<span class="grp-official">${icon('Sparkles', NOTE_ICON)}</span>` : '') +
    `</h2>` +
    `<p class="grp-hero-line">${line}</p>` +
    (description ? `<p class="grp-hero-desc">${renderRichText(description)}</p>` : '') +
    `</section>`
  );
}

/**
 * The ban is tested first, so a banned person gets the note and no button even if a request is
 * still marked on the group.
 */
function joinArea(g: GroupDetail): string {
  if (g.banned === true) return `<p class="grp-muted grp-banned">${escape(t('banned_note'))}</p>`;
  if (g.requested === true) {
    return (
      `<button class="ghost" data-act="group-cancel" data-id="${g.id}">` +
      `${escape(t('requested'))} · ${escape(t('cancel'))}</button>`
    );
  }
  // Any privacy other than 'public' is treated as closed and leads to a request instead of a
  // direct join.
  const open = g.privacy === 'public';
  return (
    `<button class="gold" data-act="group-join" data-id="${g.id}">` +
    `${icon(open ? 'Plus' : 'Key', BUTTON_ICON)}${escape(t(open ? 'join' : 'ask_join'))}</button>`
  );
}

function actions(g: GroupDetail): string {
  const main =
    g.member === true
      ? `<button class="gold" data-act="group-post" data-id="${g.id}">${icon('Pencil', BUTTON_ICON)}${escape(t('publish'))}</button>` +
        `<button class="ghost" data-act="group-chat" data-id="${g.id}">${icon('MessageCircle', BUTTON_ICON)}${escape(t('group_chat'))}</button>`
      : joinArea(g);
  // Decided apart from the main buttons, because being a member is not enough: in an invite-only
  // group a plain member gets the two main buttons without this one.
  const invite = mayReadCode(g)
    ? `<button class="ghost grp-invite-btn" data-act="group-invite" data-id="${g.id}" aria-label="${escape(t('invite'))}">` +
      `${icon('UserPlus', BUTTON_ICON)}</button>`
    : '';
  return `<div class="grp-acts">${main}${invite}</div>`;
}

function privacyNote(g: GroupDetail): string {
  if (g.member !== true || g.privacy === 'public') return '';
  return `<p class="grp-note">${icon('Shield', NOTE_ICON)}<span>${escape(t('group_privacy_note'))}</span></p>`;
}

/**
 * A failed load or an answer that is not an array becomes an empty list, so the hero and the
 * buttons still appear and the section reads as having no posts.
 */
async function groupPosts(id: string): Promise<unknown[]> {
  try {
    const posts = await store.posts.list({ groupId: id, limit: GROUP_POSTS });
    return Array.isArray(posts) ? posts : [];
  } catch (err) {
    console.warn('group posts not loaded', err);
    return [];
  }
}

async function postsSection(g: GroupDetail): Promise<string> {
  // Checked before loading, so the posts of a group this viewer cannot read are not asked for.
  if (g.canRead !== true) {
    return `<div class="grp-closed">${icon('Lock', BAR_ICON)}<p>${escape(t('group_closed'))}</p></div>`;
  }
  const posts = await groupPosts(g.id);
  // Comes before the card check, so a group without posts says so even while no card is plugged
  // in.
  if (posts.length === 0) {
    return `<p class="grp-empty">${escape(t(g.member === true ? 'group_empty_member' : 'group_empty'))}</p>`;
  }
  const card = groupPlugs.postCard;
  // The posts exist but the card that draws them has not shipped yet: say so, rather than "no posts".
  if (!card) return `<p class="grp-empty">${escape(t('soon'))}</p>`;
  // A card may return its markup directly or as a promise. The results keep the order of the
  // posts, whichever finishes first.
  const drawn = await Promise.all(posts.map((p) => card(p)));
  return `<div class="grp-posts">${drawn.join('')}</div>`;
}

export async function groupScreen(route: Route): Promise<string> {
  const read = await readGroup(route.id);
  const g = read.group;
  // The returned row is checked as well as the route, because g.id is written unescaped into the
  // data-id attributes of the buttons.
  if (!g || !isUuid(g.id)) return unavailablePage(read);
  const body = hero(g) + actions(g) + privacyNote(g) + (await postsSection(g));
  return pageShell(escape(text(g.name)), `<div class="grp-page">${body}</div>`, '', g.member === true ? menuButton(g.id) : '');
}

// ---- members ----

const ROLE_RANK: Readonly<Record<Role, number>> = { owner: 0, admin: 1, member: 2 };

interface MemberRow {
  userId: string;
  role: Role;
  banned: boolean;
  profile: ProfileRecord;
}

/**
 * Skips rows without a valid user id or a profile and treats an unknown role as a plain member, so
 * the rank lookup below has a number for each row.
 */
function memberRows(rows: readonly GroupMember[]): MemberRow[] {
  const out: MemberRow[] = [];
  for (const row of rows) {
    if (!isUuid(row?.user_id) || !row.profile) continue;
    out.push({ userId: row.user_id, role: roleOf(row.role) ?? 'member', banned: row.status === 'banned', profile: row.profile });
  }
  // Ranks sort upwards, so member, owner, admin (2, 0, 1) becomes owner, admin, member. The sort
  // is stable: people with the same role stay in the order the store gave.
  return out.sort((a, b) => ROLE_RANK[a.role] - ROLE_RANK[b.role]);
}

/**
 * Takes a function instead of a promise, so that an error thrown while starting the read is caught
 * here as well as a rejection.
 */
async function listOrNone<T>(read: () => Promise<T[]>, what: string): Promise<T[]> {
  try {
    const list = await read();
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.warn(`${what} not loaded`, err);
    return [];
  }
}

/**
 * Uses || so that an empty name, not just a missing one, moves on to the handle and then to the
 * dash.
 */
function displayName(p: ProfileRecord): string {
  return text(p.name) || text(p.handle) || '—';
}

function requestRow(p: ProfileRecord): string {
  // An invalid id gives an empty string, so the row vanishes instead of offering Accept and
  // Decline buttons for nobody.
  if (!isUuid(p?.id)) return '';
  const handle = text(p.handle);
  return (
    `<div class="grp-mrow">${avatar(p, MEMBER_AVATAR)}` +
    `<div class="grp-mtx"><b>${escape(displayName(p))}</b>${handle ? `<small>@${escape(handle)}</small>` : ''}</div>` +
    `<button class="gold small" data-act="req-ok" data-u="${p.id}">${escape(t('accept'))}</button>` +
    `<button class="ghost small" data-act="req-no" data-u="${p.id}">${escape(t('decline'))}</button>` +
    `</div>`
  );
}

function memberRow(m: MemberRow, group: GroupDetail, me: string | null): string {
  // A ban takes the place of the role in the label, while data-r below still carries the role for
  // the menu.
  const label = m.banned ? t('banned') : roleLabel(m.role);
  // A menu only where it holds something the backend allows: the owner's role switch, or removing.
  const more =
    m.userId !== me && canModerate(group, m.role)
      ? `<button class="icon-btn" data-act="member-menu" data-u="${m.userId}" data-r="${m.role}" data-s="${m.banned ? 'banned' : 'active'}" ` +
        `aria-label="${escape(t('more'))}">${icon('Ellipsis', BAR_ICON)}</button>`
      : '';
  return (
    `<div class="grp-mrow">${avatar(m.profile, MEMBER_AVATAR)}` +
    `<div class="grp-mtx"><button class="grp-mname" data-act="profile" data-id="${m.userId}">${escape(displayName(m.profile))}</button>` +
    `<small>${escape(label)}</small></div>${more}</div>`
  );
}

export async function membersScreen(route: Route): Promise<string> {
  const read = await readGroup(route.id);
  const g = read.group;
  if (!g || !isUuid(g.id)) return unavailablePage(read);
  const id = g.id;
  const admin = hasAdminRights(g);
  // Public groups have no requests to approve: they are not even asked for.
  const wantRequests = admin && g.privacy !== 'public';
  // Both lists load at the same time. Each handles its own failure, so a problem with the requests
  // cannot take the members off the screen.
  const [rows, requests] = await Promise.all([
    listOrNone(() => store.groups.members(id), 'group members'),
    wantRequests ? listOrNone(() => store.groups.requests(id), 'join requests') : Promise.resolve([]),
  ]);
  const me = myId();
  const members = memberRows(rows);
  // Split after sorting, so both lists keep the owner, admin, member order.
  const active = members.filter((m) => !m.banned);
  const banned = members.filter((m) => m.banned);
  // The joined markup, not the number of requests, decides whether the heading appears: if each
  // row was dropped as invalid, no heading is left standing over an empty list.
  const requestMarkup = requests.map(requestRow).join('');
  // The heading counts the active rows that are drawn, not the group's stored memberCount. With
  // five usable rows of which one is banned it says 4, and the banned one is listed for admins
  // only.
  const parts = [
    requestMarkup ? `<h2 class="grp-h">${escape(t('join_requests'))}</h2><div class="grp-mlist">${requestMarkup}</div>` : '',
    `<h2 class="grp-h">${escape(t('members_n', { n: active.length }))}</h2>`,
    `<div class="grp-mlist">${active.map((m) => memberRow(m, g, me)).join('')}</div>`,
    admin && banned.length
      ? `<h2 class="grp-h">${escape(t('banned'))}</h2><div class="grp-mlist">${banned.map((m) => memberRow(m, g, me)).join('')}</div>`
      : '',
  ];
  return pageShell(escape(t('members')), `<div class="grp-members">${parts.join('')}</div>`);
}
