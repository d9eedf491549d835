// The composer's two sheets: `compose` (full screen: the text, the type's own inputs, the audience
// button) and `audience` (who can see the post, with the circle and group pickers).
// Everything typed or read from a row passes through escape; preview sources are local addresses only.
import { findBackground, NO_BACKGROUND, TEXT_BACKGROUNDS } from '../../catalogs/themes';
import { MOODS, moodLabel } from '../../catalogs/moods';
import { t } from '../../i18n';
import { encodeRef } from '../../media';
import { avatar, escape, icon, replaceElement, ui } from '../../shell';
import { store } from '../../store';
import type { Circle, GroupItem, MediaRef } from '../../store/types';
import { intakeLabel } from './composer-files';
import {
  AUDIENCES,
  COMPOSE_TYPES,
  currentCompose,
  MAX_IMAGES,
  MAX_MUSIC_TITLE,
  MAX_POLL_OPTION,
  MAX_POLL_OPTIONS,
  MAX_TEXT,
  MAX_VIDEO_S,
  MIN_POLL_OPTIONS,
  publishing,
  type Audience,
  type ComposeFile,
  type ComposeState,
  type ComposeType,
} from './composer-state';

const ICON = 18;
const SMALL_ICON = 14;
const AVATAR_SIZE = 40;
const CIRCLE_LIST_SEPARATOR = ', ';

/**
 * Typed as a Record over ComposeType, so a type added to COMPOSE_TYPES does not compile until it
 * has an icon here. typeRow can therefore index it without a fallback.
 */
const TYPE_ICONS: Record<ComposeType, string> = {
  text: 'Type',
  photo: 'Image',
  video: 'Film',
  link: 'Link',
  music: 'Music',
  poll: 'ChartColumn',
  mood: 'Smile',
};

/** The audience table: icon and label of each audience. */
export const AUDIENCE_ICONS: Record<Audience, string> = {
  public: 'Globe',
  connections: 'Users',
  circles: 'CircleDashed',
  group: 'Users',
  private: 'Lock',
};

/**
 * Builds the text key from the audience value, so each audience needs an `aud_` text. The result
 * is plain text, not markup: callers escape it.
 */
export const audienceLabel = (a: Audience): string => t(`aud_${a}`);

/**
 * filePreview draws nothing for an address that fails this test. It is the same prefix filesOf in
 * composer-state.ts checks before it takes over a caller's address.
 */
function isPreviewUrl(url: string): boolean {
  return url.startsWith('blob:');
}

// ---- sheet compose ----

function publishButton(s: ComposeState): string {
  // The busy mark is read from the UI state, not from `s`, so the label turns to '…' whichever
  // compose state is passed in.
  const running = publishing();
  const label = running ? '…' : t(s.editId ? 'update' : 'publish');
  // Any label from intakeLabel, even an empty one, means files are still being prepared. The
  // button stays off until then, so a post cannot be sent from it without them.
  const off = running || intakeLabel(s) !== null;
  // The id `c-pub` is how redrawIntake finds this button to swap it, so the two must change
  // together.
  return `<button id="c-pub" class="gold cmp-pub" data-act="c-publish"${off ? ' disabled' : ''}>${escape(label)}</button>`;
}

function head(s: ComposeState): string {
  return (
    `<header class="cmp-head">` +
    `<button class="icon-btn" data-act="sheet-close" aria-label="${escape(t('close'))}">${icon('X', 22)}</button>` +
    `<h2 class="sheet-t cmp-title">${escape(t(s.editId ? 'edit_post' : 'compose_title'))}</h2>` +
    publishButton(s) +
    `</header>`
  );
}

function dailyChip(s: ComposeState): string {
  if (!s.daily) return '';
  return `<div class="cmp-daily"><span aria-hidden="true">🔥</span><span>${escape(s.daily.q)}</span></div>`;
}

function typeRow(s: ComposeState): string {
  // An edit gets no type row, so its type cannot be switched here; revealCurrentType then finds no
  // row and returns.
  if (s.editId) return '';
  const buttons = COMPOSE_TYPES.map((type) => {
    const on = type === s.type;
    return (
      `<button class="cmp-type${on ? ' on' : ''}" data-act="c-type" data-t="${type}" aria-pressed="${on}">` +
      `${icon(TYPE_ICONS[type], ICON)}<span>${escape(t(`pt_${type}`))}</span></button>`
    );
  });
  return `<div class="cmp-types">${buttons.join('')}</div>`;
}

/**
 * Every redraw starts the type row at its left end again, which would hide a type picked after
 * scrolling the row (on a narrow screen, poll or mood): bring the chosen one back into view.
 */
export function revealCurrentType(root: HTMLElement): void {
  const row = root.querySelector<HTMLElement>('.cmp-types');
  const on = row?.querySelector<HTMLElement>('.cmp-type.on');
  if (!row || !on) return;
  const rowBox = row.getBoundingClientRect();
  const box = on.getBoundingClientRect();
  // A button already wholly visible leaves the row's scroll position alone, so the row does not
  // jump on a redraw.
  if (box.left >= rowBox.left && box.right <= rowBox.right) return;
  // Centres the button in the row. With the row at left 0 and 300 wide, unscrolled, and the button
  // at left 400 and 60 wide: 0 + 400 - 0 - (300 - 60) / 2 = 280, which puts the button at 120 to
  // 180. The lower bound of 0 covers buttons near the left end, where centring would ask for a
  // negative scroll.
  row.scrollLeft = Math.max(0, row.scrollLeft + box.left - rowBox.left - (rowBox.width - box.width) / 2);
}

function placeholder(s: ComposeState): string {
  // Tested before the audience, so a private poll still asks for its question rather than showing
  // the journal's prompt.
  if (s.type === 'poll') return t('poll_q_ph');
  return t(s.audience === 'private' ? 'private_ph' : 'compose_ph');
}

function writeArea(s: ComposeState): string {
  // A background counts only for the text type; under any other type `s.bg` is ignored, not
  // cleared. An id the catalog does not know gives undefined and so the plain look.
  const bg = s.type === 'text' && s.bg !== NO_BACKGROUND ? findBackground(s.bg) : undefined;
  // The look comes from the catalog only, never from the state's text.
  const style = bg?.css ? ` style="background:${escape(bg.css)};${bg.ink ? `color:${escape(bg.ink)};` : ''}"` : '';
  // syncComposeFields reads the textarea back by its id `c-text` and clips to the same MAX_TEXT,
  // so the id and the limit belong to both sides.
  return (
    `<div class="cmp-write">` +
    avatar(ui.me as Parameters<typeof avatar>[0], AVATAR_SIZE) +
    `<div class="cmp-text${bg?.css ? ' on-bg' : ''}"${style}>` +
    `<textarea id="c-text" data-keep maxlength="${MAX_TEXT}" rows="4" placeholder="${escape(placeholder(s))}"` +
    ` aria-label="${escape(placeholder(s))}">${escape(s.text)}</textarea>` +
    `</div></div>` +
    `<p class="cmp-hint">${icon('Hash', SMALL_ICON)}<span>${escape(t('hashtag_hint'))}</span></p>`
  );
}

function swatches(s: ComposeState): string {
  const items = TEXT_BACKGROUNDS.map((bg) => {
    const on = bg.id === s.bg;
    // A catalog entry without css is the "no background" choice: it gets no style, the `none`
    // class and an X in place of a colour.
    const look = bg.css ? ` style="background:${escape(bg.css)}"` : '';
    return (
      `<button class="cmp-swatch${on ? ' on' : ''}${bg.css ? '' : ' none'}" data-act="c-bg" data-bg="${escape(bg.id)}"` +
      ` aria-pressed="${on}" aria-label="${escape(bg.id)}"${look}>${bg.css ? '' : icon('X', SMALL_ICON)}</button>`
    );
  });
  return `<div class="cmp-swatches">${items.join('')}</div>`;
}

function filePreview(f: ComposeFile, i: number): string {
  // A skipped file leaves the other tiles' `data-i` unchanged, because `i` is the place in
  // `s.files` and not a count of drawn tiles: if file 0 is skipped, the next tile still carries 1.
  if (!isPreviewUrl(f.url)) return '';
  const src = escape(f.url);
  const view =
    f.kind === 'video'
      ? `<video src="${src}" muted playsinline preload="metadata"></video><span class="cmp-vbadge">${icon('Film', SMALL_ICON)}</span>`
      : `<img src="${src}" alt="">`;
  return (
    `<div class="cmp-file${f.kind === 'video' ? ' vid' : ''}">${view}` +
    `<button class="cmp-rm" data-act="c-rm" data-i="${i}" aria-label="${escape(t('delete'))}">${icon('X', SMALL_ICON)}</button></div>`
  );
}

/** The existing files of an edited post: shown, not changed (an edit keeps its media). */
function storedPreview(ref: MediaRef): string {
  // The reference goes into `data-media` and no `src` is set, so this markup alone loads nothing.
  const media = encodeRef(ref);
  return ref.k === 'video'
    ? `<div class="cmp-file vid"><video data-media="${media}" muted playsinline preload="metadata"></video>` +
        `<span class="cmp-vbadge">${icon('Film', SMALL_ICON)}</span></div>`
    : `<div class="cmp-file"><img data-media="${media}" alt=""></div>`;
}

/** The tile that takes files, or the preparation under way. */
export function addTile(s: ComposeState): string {
  const preparing = intakeLabel(s);
  // Comes before the room check, so progress shows even when the files already fill the post. The
  // busy tile has no file input, so no more files can be picked from it meanwhile.
  if (preparing !== null) {
    return `<div id="c-add" class="cmp-add busy" aria-live="polite">${icon('RefreshCw', ICON, 'spin')}<span id="c-prep">${escape(preparing)}</span></div>`;
  }
  // Photos may be added up to MAX_IMAGES; a video post takes one file, so its tile is open at 0
  // files and closed at 1.
  const open = s.type === 'photo' ? s.files.length < MAX_IMAGES : s.files.length === 0;
  // The slot stays, so a preparation that starts can take it.
  if (!open) return `<div id="c-add" hidden></div>`;
  const photo = s.type === 'photo';
  const label = t(photo ? 'add_photos' : 'add_video');
  // The input sits inside the label, so a click anywhere on the tile opens the file picker.
  return (
    `<label id="c-add" class="cmp-add">${icon(photo ? 'Image' : 'Film', ICON)}<span>${escape(label)}</span>` +
    `<input id="c-file" class="cmp-file-in" type="file" accept="${photo ? 'image/*' : 'video/*'}"${photo ? ' multiple' : ''}` +
    ` aria-label="${escape(label)}"></label>`
  );
}

function mediaArea(s: ComposeState): string {
  // An edit draws only its stored media, without the `c-add` tile; a new post draws its picked
  // files and then the tile.
  const grid = s.editId
    ? (s.media ?? []).map(storedPreview).join('')
    : s.files.map(filePreview).join('') + addTile(s);
  const hint = s.type === 'video' && !s.editId ? `<p class="cmp-note">${escape(t('video_hint', { n: MAX_VIDEO_S }))}</p>` : '';
  return `<div class="cmp-grid">${grid}</div>${hint}`;
}

/**
 * `value` and `ph` are escaped here, but `extra` goes in as it is: pass only fixed attribute text,
 * starting with a space so it does not run into the attribute before it.
 */
function field(id: string, value: string, ph: string, extra = ''): string {
  return (
    `<input id="${id}" class="cmp-in" data-keep type="text" autocomplete="off" value="${escape(value)}"` +
    ` placeholder="${escape(ph)}" aria-label="${escape(ph)}"${extra}>`
  );
}

function pollArea(s: ComposeState): string {
  // With exactly MIN_POLL_OPTIONS (2) options no row has a remove button; a third option gives all
  // three rows one.
  const removable = s.poll.length > MIN_POLL_OPTIONS;
  const rows = s.poll.map((option, i) => {
    const ph = `${t('poll_opt')} ${i + 1}`;
    const rm = removable
      ? `<button class="icon-btn" data-act="c-opt-rm" data-i="${i}" aria-label="${escape(t('delete'))}">${icon('X', SMALL_ICON)}</button>`
      : '';
    // syncComposeFields finds these inputs by the class `c-opt` and writes each value to
    // `s.poll[data-i]`. The index counts from 0 while the placeholder counts from 1, so the field
    // shown as 1 fills `s.poll[0]`.
    return (
      `<div class="cmp-opt">` +
      `<input id="c-opt-${i}" class="cmp-in c-opt" data-i="${i}" type="text" autocomplete="off" maxlength="${MAX_POLL_OPTION}"` +
      ` value="${escape(option)}" placeholder="${escape(ph)}" aria-label="${escape(ph)}">${rm}</div>`
    );
  });
  const add =
    s.poll.length < MAX_POLL_OPTIONS
      ? `<button class="ghost cmp-opt-add" data-act="c-opt-add">${icon('Plus', SMALL_ICON)}${escape(t('add_option'))}</button>`
      : '';
  return `<div class="cmp-poll">${rows.join('')}${add}</div>`;
}

function moodArea(s: ComposeState): string {
  const buttons = MOODS.map((m) => {
    const on = m.id === s.mood;
    return (
      `<button class="cmp-mood${on ? ' on' : ''}" data-act="c-mood" data-m="${escape(m.id)}" aria-pressed="${on}">` +
      `<span class="cmp-mood-e" aria-hidden="true">${m.emoji}</span><span>${escape(moodLabel(m.id))}</span></button>`
    );
  });
  return `<div class="cmp-moods">${buttons.join('')}</div>`;
}

function typeArea(s: ComposeState): string {
  // There is no default case, so under strict null checks a new ComposeType without a branch is a
  // compile error. Only one type's fields are on screen at a time; syncComposeFields leaves the
  // state of the absent ones as it is.
  switch (s.type) {
    case 'text':
      return swatches(s);
    case 'photo':
    case 'video':
      return mediaArea(s);
    case 'link':
      return `<div class="cmp-fields">${field('c-link', s.link, t('link_ph'), ' inputmode="url"')}</div>`;
    case 'music':
      return (
        `<div class="cmp-fields">${field('c-music', s.music, t('music_ph'), ' inputmode="url"')}` +
        `${field('c-music-title', s.musicTitle, t('music_title_ph'), ` maxlength="${MAX_MUSIC_TITLE}"`)}</div>`
      );
    case 'poll':
      return pollArea(s);
    case 'mood':
      return moodArea(s);
  }
}

async function chosenCircles(s: ComposeState): Promise<Circle[]> {
  if (s.circleIds.length === 0) return [];
  try {
    const circles = await store.circles.list();
    // The names come in the store's order, not the order of picking, and a chosen id that is no
    // longer in the list drops out silently.
    return circles.filter((c) => s.circleIds.includes(c.id));
  } catch (err) {
    console.warn('kavri: reading circles failed', err);
    // A failed read counts as no circles, so the button falls back to the general label and the
    // composer still opens.
    return [];
  }
}

async function chosenGroup(s: ComposeState): Promise<Record<string, unknown> | null> {
  if (!s.groupId) return null;
  try {
    return await store.groups.get(s.groupId);
  } catch (err) {
    console.warn('kavri: reading the group failed', err);
    return null;
  }
}

/**
 * Row fields are not trusted to be strings; anything else becomes empty text.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The audience's name on the audience button (escaped markup). */
async function audienceName(s: ComposeState): Promise<string> {
  if (s.audience === 'circles') {
    const names = (await chosenCircles(s)).map((c) => textOf(c.name)).filter((n) => n !== '');
    // With no usable name, and likewise for a group that is missing or unnamed, control falls
    // through to the audience's general label at the end.
    if (names.length > 0) return escape(names.join(CIRCLE_LIST_SEPARATOR));
  } else if (s.audience === 'group') {
    const g = await chosenGroup(s);
    // The trim removes the gap left by a missing emoji: '' and 'Chess' give ' Chess', then
    // 'Chess'.
    if (g && textOf(g.name)) return escape(`${textOf(g.emoji)} ${textOf(g.name)}`.trim());
  }
  return escape(audienceLabel(s.audience));
}

async function audienceButton(s: ComposeState): Promise<string> {
  const e2ee = s.audience === 'private' ? `<span class="cmp-e2ee">${icon('Lock', 12)}E2EE</span>` : '';
  // audienceName returns text that is already escaped; escaping it again here would show entities
  // such as `&amp;` to the user.
  return (
    `<button class="cmp-aud" data-act="c-aud">${icon(AUDIENCE_ICONS[s.audience], ICON)}` +
    `<span class="cmp-aud-t"><small>${escape(t('audience'))}</small><b>${await audienceName(s)}</b></span>` +
    `${e2ee}${icon('ChevronRight', ICON)}</button>` +
    (s.audience === 'private' ? `<p class="cmp-private">${icon('Shield', SMALL_ICON)}<span>${escape(t('private_note'))}</span></p>` : '')
  );
}

/** The `compose` sheet; empty when no composer is open. */
export async function composeSheet(): Promise<string> {
  const s = currentCompose();
  if (!s) return '';
  // The operands run from left to right, so everything above the audience button is built before
  // the store is awaited. A change to `s` during that read does not show in those parts until the
  // next draw.
  return (
    `<div class="cmp">` +
    head(s) +
    dailyChip(s) +
    typeRow(s) +
    writeArea(s) +
    `<div class="cmp-area">${typeArea(s)}</div>` +
    (await audienceButton(s)) +
    `</div>`
  );
}

/** Draws the preparation tile and the publish button again in place. */
export function redrawIntake(s: ComposeState): void {
  // Preparation can report after the sheet has changed or another composer has opened.
  // currentCompose returns the very object held in the UI state, so comparing identity stops an
  // old state from being drawn into a new composer. Replacing just two elements leaves the
  // textarea and its caret untouched.
  if (ui.sheet?.type !== 'compose' || currentCompose() !== s) return;
  replaceElement('#sheet #c-add', addTile(s));
  replaceElement('#sheet #c-pub', publishButton(s));
}

// ---- sheet audience ----

async function readCircles(): Promise<Circle[]> {
  try {
    return await store.circles.list();
  } catch (err) {
    console.warn('kavri: reading circles failed', err);
    return [];
  }
}

async function readGroups(): Promise<GroupItem[]> {
  try {
    // Only the `mine` part of the list is offered as a choice.
    return (await store.groups.list()).mine;
  } catch (err) {
    console.warn('kavri: reading groups failed', err);
    return [];
  }
}

/**
 * `inner` is inserted as markup, so the caller escapes its text; the id is escaped here.
 */
function chip(act: string, id: string, on: boolean, inner: string): string {
  return `<button class="chip cmp-chip${on ? ' on' : ''}" data-act="${act}" data-id="${escape(id)}" aria-pressed="${on}">${inner}</button>`;
}

async function circlePicker(s: ComposeState): Promise<string> {
  const circles = await readCircles();
  const chips = circles.map((c) =>
    chip(
      'aud-circle',
      c.id,
      s.circleIds.includes(c.id),
      `<span aria-hidden="true">${escape(textOf(c.emoji))}</span>${escape(textOf(c.name))}<small>${c.members.length}</small>`,
    ),
  );
  // Added after the list whatever was read, so a circle can be created even when there are none or
  // the read failed.
  chips.push(`<button class="chip cmp-chip new" data-act="circle-new" data-from="aud">${icon('Plus', SMALL_ICON)}${escape(t('new_circle'))}</button>`);
  // `every` is true for an empty list, so the length test keeps the hint away when there are no
  // circles at all. One circle with a member is enough to hide it.
  const allEmpty = circles.length > 0 && circles.every((c) => c.members.length === 0);
  const hint = allEmpty ? `<button class="cmp-empty-hint" data-act="go-circles">${escape(t('circles_empty_hint'))}</button>` : '';
  return `<div class="cmp-chips">${chips.join('')}</div>${hint}`;
}

async function groupPicker(s: ComposeState): Promise<string> {
  const groups = await readGroups();
  // A failed read also ends here, since readGroups turns it into an empty list.
  if (groups.length === 0) return `<p class="cmp-none">${escape(t('no_groups_yet'))}</p>`;
  const chips = groups.map((g) =>
    chip('aud-group', g.id, g.id === s.groupId, `<span aria-hidden="true">${escape(textOf(g.emoji))}</span>${escape(textOf(g.name))}`),
  );
  return `<div class="cmp-chips">${chips.join('')}</div>`;
}

async function picker(s: ComposeState, a: Audience): Promise<string> {
  // audienceSheet calls this for each audience; stopping here for the ones not chosen means a draw
  // reads at most one list from the store.
  if (a !== s.audience) return '';
  if (a === 'circles') return circlePicker(s);
  if (a === 'group') return groupPicker(s);
  return '';
}

/** The `audience` sheet: a detour of the composer; empty when no composer is open. */
export async function audienceSheet(): Promise<string> {
  const s = currentCompose();
  if (!s) return '';
  // Promise.all keeps the order of AUDIENCES whichever picker finishes first.
  const options = await Promise.all(
    AUDIENCES.map(async (a) => {
      const on = a === s.audience;
      // The picker follows the option's button inside the same list item, not within the button,
      // because HTML does not allow its chips, themselves buttons, to be nested in one.
      return (
        `<li><button class="cmp-aud-opt${on ? ' on' : ''}" data-act="aud-set" data-a="${a}" aria-pressed="${on}">` +
        `${icon(AUDIENCE_ICONS[a], ICON)}<span class="cmp-aud-t"><b>${escape(audienceLabel(a))}</b>` +
        `<small>${escape(t(`aud_${a}_d`))}</small></span>` +
        `<span class="cmp-check" aria-hidden="true">${on ? icon('Check', ICON) : ''}</span></button>` +
        `${await picker(s, a)}</li>`
      );
    }),
  );
  return (
    `<h2 class="sheet-t">${escape(t('who_sees'))}</h2>` +
    `<ul class="cmp-aud-list">${options.join('')}</ul>` +
    `<button class="gold wide" data-act="aud-done">${escape(t('done_ok'))}</button>`
  );
}
