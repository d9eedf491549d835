// The edit-profile screen: photo and avatar, name, bio and city, mood, theme, tags, and who sees
// each section. Every action that writes the profile first saves the three text fields as they
// stand, so switching a tag or a visibility never loses typing.
import { icon } from '../../assets/icons';
import { MOODS, findMood, moodLabel } from '../../catalogs/moods';
import { TAGS, categoryTitle, findTag, tagCategory, tagLabel } from '../../catalogs/tags';
import { THEMES, findTheme } from '../../catalogs/themes';
import { pickBilingual, t } from '../../i18n';
import { downscaleImage, PROFILE_PHOTO_QUALITY, PROFILE_PHOTO_SIDE } from '../../media';
import { errorToast, escape, pageShell, pop, push, render, toast, topRoute, type Route } from '../../shell';
import { store, type ProfileRecord } from '../../store';
import { isObjectPath } from '../../store/media-ref';
import { isRecord } from '../../store/values';
import { checkImageFile } from '../../studio/studio-screen-picture';
import { renderHeroAvatar } from './discover-cards';
import {
  BIO_MAX,
  CITY_MAX,
  EDIT_ROUTE,
  isSectionKey,
  NAME_MAX,
  nextVisibility,
  textOf,
  VISIBILITY_LOOK,
  visibilityOf,
} from './profile-model';

export const EDIT_AVATAR = 104;
export const FIELD_IDS = { name: 'ep-name', bio: 'ep-bio', city: 'ep-city' } as const;
export const PHOTO_INPUT_ID = 'ep-photo';
/** The tag block open on the first visit. */
export const FIRST_OPEN_CATEGORY = 'passions';
const BIO_ROWS = 3;
const VIS_ICON = 14;
const BUTTON_ICON = 18;

type TextField = keyof typeof FIELD_IDS;

interface EditRoute extends Route {
  /** Tag blocks the person left open, so a re-render does not fold them away. */
  open?: string[];
  /** What was typed and not saved yet, so a trip to the avatar creator does not lose it. */
  typed?: Partial<Record<TextField, string>>;
}

// ---- the text fields ----

/** At most max UTF-16 units (the fields' own limit), never cutting a character in two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = text.slice(0, max);
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

function fieldIn(view: HTMLElement, id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.getElementById(id);
  return el && view.contains(el) && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) ? el : null;
}

/** When the edit screen is shown, writes its name, bio and city, each trimmed. */
export async function saveProfileFields(): Promise<void> {
  const view = document.getElementById('view');
  if (!view) return;
  const name = fieldIn(view, FIELD_IDS.name);
  const bio = fieldIn(view, FIELD_IDS.bio);
  const city = fieldIn(view, FIELD_IDS.city);
  if (!name || !bio || !city) return;
  await store.profiles.update({
    name: cutText(name.value.trim(), NAME_MAX),
    bio: cutText(bio.value.trim(), BIO_MAX),
    city: cutText(city.value.trim(), CITY_MAX),
  });
}

// ---- pieces ----

function visButton(vis: unknown, key: string): string {
  const level = visibilityOf(vis, key);
  const look = VISIBILITY_LOOK[level];
  const label = escape(t(look.label));
  return (
    `<button type="button" class="vis-btn" data-act="vis-cycle" data-k="${escape(key)}" data-v="${level}" ` +
    `aria-label="${escape(t('visibility'))} : ${label}">${icon(look.icon, VIS_ICON)}<span>${label}</span></button>`
  );
}

function photoPart(me: ProfileRecord): string {
  const remove = me.photo
    ? `<button class="ghost" data-act="photo-rm">${icon('Trash2', BUTTON_ICON)}<span>${escape(t('remove_photo'))}</span></button>`
    : '';
  return (
    `<div class="ep-av">${renderHeroAvatar(me, EDIT_AVATAR)}` +
    `<div class="ep-av-acts">` +
    `<button class="ghost" data-act="avatar-studio">${icon('Wand2', BUTTON_ICON)}<span>${escape(t('avatar_creator'))}</span></button>` +
    `<label class="ep-photo-b">${icon('Camera', BUTTON_ICON)}<span>${escape(t('photo'))}</span>` +
    `<input type="file" id="${PHOTO_INPUT_ID}" accept="image/*" hidden=""></label>` +
    remove +
    `</div>` +
    `<p class="ep-note">${escape(t('photo_public_note'))}</p></div>`
  );
}

function textFields(me: ProfileRecord, typed: EditRoute['typed'] = {}): string {
  const value = (field: TextField) => escape(typeof typed[field] === 'string' ? typed[field] : textOf(me[field]));
  return (
    `<label class="ep-field"><span class="ep-lbl">${escape(t('name_ph'))}</span>` +
    `<input id="${FIELD_IDS.name}" data-keep="" maxlength="${NAME_MAX}" autocomplete="nickname" value="${value('name')}"></label>` +
    `<div class="ep-field"><div class="ep-lbl-row"><label class="ep-lbl" for="${FIELD_IDS.bio}">${escape(t('bio'))}</label>${visButton(me.vis, 'bio')}</div>` +
    `<textarea id="${FIELD_IDS.bio}" data-keep="" maxlength="${BIO_MAX}" rows="${BIO_ROWS}" placeholder="${escape(t('bio_ph'))}">${value('bio')}</textarea></div>` +
    `<div class="ep-field"><div class="ep-lbl-row"><label class="ep-lbl" for="${FIELD_IDS.city}">${escape(t('city'))}</label>${visButton(me.vis, 'city')}</div>` +
    `<input id="${FIELD_IDS.city}" data-keep="" maxlength="${CITY_MAX}" placeholder="${escape(t('city_ph'))}" value="${value('city')}"></div>`
  );
}

function moodChips(current: unknown): string {
  const chips = MOODS.map((m) => {
    const on = m.id === current;
    return (
      `<button class="ep-chip${on ? ' on' : ''}" data-act="ep-mood" data-m="${m.id}" aria-pressed="${on}">` +
      `<span aria-hidden="true">${escape(m.emoji)}</span><span>${escape(moodLabel(m.id))}</span></button>`
    );
  }).join('');
  return `<h3 class="ep-h">${escape(t('mood'))}</h3><div class="ep-chips">${chips}</div>`;
}

function themeSwatches(current: unknown): string {
  const shown = findTheme(current)?.id ?? THEMES[0]!.id;
  const swatches = THEMES.map((th) => {
    const on = th.id === shown;
    return (
      `<button class="ep-th${on ? ' on' : ''}" data-act="ep-theme" data-th="${th.id}" aria-pressed="${on}" style="--pa:${th.a};--pb:${th.b}">` +
      `<i aria-hidden="true"></i><span>${escape(pickBilingual(th))}</span></button>`
    );
  }).join('');
  return `<h3 class="ep-h">${escape(t('profile_theme'))}</h3><div class="ep-themes">${swatches}</div>`;
}

function tagBlocks(me: ProfileRecord, open: readonly string[]): string {
  const held = new Set(Array.isArray(me.tags) ? me.tags : []);
  return TAGS.map((category) => {
    const chips = category.opts
      .map((option) => {
        const on = held.has(option[0]);
        return (
          `<button class="ep-chip${on ? ' on' : ''}" data-act="ep-tag" data-tag="${escape(option[0])}" aria-pressed="${on}">` +
          `<span aria-hidden="true">${escape(option[1])}</span><span>${escape(tagLabel(option))}</span></button>`
        );
      })
      .join('');
    return (
      `<details class="ep-cat" data-cat="${category.id}"${open.includes(category.id) ? ' open=""' : ''}>` +
      `<summary><span aria-hidden="true">${escape(category.icon)}</span><span class="ep-cat-t">${escape(categoryTitle(category))}</span>` +
      `${visButton(me.vis, category.id)}</summary>` +
      `<div class="ep-chips">${chips}</div></details>`
    );
  }).join('');
}

function openBlocks(route: EditRoute): string[] {
  if (!Array.isArray(route.open)) route.open = [FIRST_OPEN_CATEGORY];
  return route.open.filter((id) => tagCategory(id) !== undefined);
}

export function editScreen(route: Route): string {
  const me = store.profiles.me();
  if (!me) return pageShell(escape(t('edit_profile')), `<p class="pf-none">${escape(t('error'))}</p>`);
  const open = openBlocks(route as EditRoute);
  return pageShell(
    escape(t('edit_profile')),
    `<div class="ep">` +
      photoPart(me) +
      textFields(me, (route as EditRoute).typed) +
      moodChips(me.mood) +
      themeSwatches(me.theme) +
      `<p class="ep-hint">${escape(t('optional_all'))}</p>` +
      `<div class="ep-cats">${tagBlocks(me, open)}</div>` +
      `<button class="gold wide ep-save" data-act="ep-save">${escape(t('save'))}</button>` +
      `</div>`,
  );
}

// ---- actions ----

function editRoute(): EditRoute | null {
  const top = topRoute();
  return top?.type === EDIT_ROUTE ? (top as EditRoute) : null;
}

/** Notes the tag blocks that are open right now on the route, for the next render. */
function rememberOpen(): void {
  const route = editRoute();
  if (!route) return;
  const open = [...document.querySelectorAll('#view details.ep-cat[open]')]
    .map((d) => d.getAttribute('data-cat'))
    .filter((id): id is string => tagCategory(id) !== undefined);
  route.open = open;
}

/** Saves the typing, then the action's own change, then draws the screen again. */
async function editWrite(change: () => Promise<unknown>): Promise<void> {
  rememberOpen();
  await saveProfileFields();
  await change();
  await render();
}

async function visCycle(el: HTMLElement): Promise<void> {
  const key = el.getAttribute('data-k');
  if (!isSectionKey(key)) return;
  await editWrite(async () => {
    const own = store.profiles.me()?.vis;
    const vis = isRecord(own) ? { ...own } : {};
    vis[key] = nextVisibility(visibilityOf(own, key));
    await store.profiles.update({ vis });
  });
}

async function pickMood(el: HTMLElement): Promise<void> {
  const mood = findMood(el.getAttribute('data-m'));
  if (!mood) return;
  await editWrite(() => store.profiles.update({ mood: store.profiles.me()?.mood === mood.id ? null : mood.id }));
}

async function pickTheme(el: HTMLElement): Promise<void> {
  const theme = findTheme(el.getAttribute('data-th'));
  if (!theme) return;
  await editWrite(() => store.profiles.update({ theme: theme.id }));
}

async function toggleTag(el: HTMLElement): Promise<void> {
  const tag = findTag(el.getAttribute('data-tag'));
  if (!tag) return;
  await editWrite(() => store.profiles.toggleTag(tag.option[0]));
}

async function saveEdit(): Promise<void> {
  await saveProfileFields();
  toast(t('saved'), 'gold');
  await pop();
}

/** Deletes a photo file of mine from the avatar bucket; only a path of my own folder ever goes. */
async function removePhotoFile(path: unknown, me: string): Promise<void> {
  if (!isObjectPath('avatars', path) || !path.startsWith(`${me}/`)) return;
  try {
    await store.adapter.removeFiles('avatars', [path]);
  } catch (err) {
    console.warn('kavri: old profile photo not deleted', err);
  }
}

async function removePhoto(): Promise<void> {
  const me = store.profiles.me();
  if (!me) return;
  const old = me.photo_path;
  await editWrite(async () => {
    await store.profiles.update({ photo: null });
    await removePhotoFile(old, me.id);
  });
}

export const editActions = {
  'edit-profile': () => push({ type: EDIT_ROUTE }),
  'vis-cycle': visCycle,
  'ep-mood': pickMood,
  'ep-theme': pickTheme,
  'ep-tag': toggleTag,
  'ep-save': saveEdit,
  'photo-rm': removePhoto,
};

// ---- the photo picker ----

/** How a picked photo is brought to size; a table, so tests without image decoding can stand in. */
export const photoPrep = {
  prepare: (file: Blob): Promise<Blob> => downscaleImage(file, PROFILE_PHOTO_SIDE, PROFILE_PHOTO_QUALITY),
};

const UNREADABLE = ['not_image', 'bad_image'];

let photoWork: Promise<void> = Promise.resolve();

/** The photo being taken from the picker, for whoever needs to wait for it (tests). */
export function photoDone(): Promise<void> {
  return photoWork;
}

async function takePhoto(file: Blob): Promise<void> {
  try {
    // Only an image, by its declared type and its own bytes, is ever decoded.
    await checkImageFile(file);
    const jpeg = await photoPrep.prepare(file);
    await saveProfileFields();
    const me = store.profiles.me();
    if (!me) return;
    const old = me.photo_path;
    const ref = await store.media.upload(jpeg, 'avatar', 'image');
    await store.profiles.update({ photo: ref });
    // The replaced photo would stay in storage with nothing pointing at it.
    if (old !== ref.p) await removePhotoFile(old, me.id);
    toast(t('saved'));
    rememberOpen();
    await render();
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && UNREADABLE.includes(code)) {
      console.warn('kavri: profile photo refused', err);
      toast(t('image_err'), 'err');
    } else {
      errorToast(err);
    }
  }
}

function onPhotoChange(ev: Event): void {
  const input = ev.target;
  if (!(input instanceof HTMLInputElement) || input.id !== PHOTO_INPUT_ID || !input.closest('#view')) return;
  const file = input.files?.[0];
  // The same file can be chosen again later.
  input.value = '';
  if (!file) return;
  photoWork = photoWork.then(() => takePhoto(file));
}

const FIELD_OF_ID: ReadonlyMap<string, TextField> = new Map(Object.entries(FIELD_IDS).map(([field, id]) => [id, field as TextField]));

/** Each keystroke in a text field is noted on the edit route it was typed on. */
function onFieldInput(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  const field = FIELD_OF_ID.get(el.id);
  const route = editRoute();
  if (!field || !route) return;
  route.typed = { ...route.typed, [field]: el.value };
}

/** Installs the document-level listeners of the picker and the text fields; gives back the function that removes them. */
export function installPhotoPicker(): () => void {
  document.addEventListener('change', onPhotoChange);
  document.addEventListener('input', onFieldInput);
  return () => {
    document.removeEventListener('change', onPhotoChange);
    document.removeEventListener('input', onFieldInput);
  };
}
