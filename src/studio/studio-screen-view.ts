// The studio screen's markup: the tab bar and the panel of the current tab. Every address drawn
// here is one the studio made itself (data addresses of its own drawings, the object address of
// the checked generated image); text from rows and fields is escaped.
import { icon } from '../assets/icons';
import { pickBilingual, t } from '../i18n';
import { escape, pageShell } from '../shell/util';
import { store } from '../store';
import { avatarSvg } from './avatar';
import { STYLE_PRESETS } from './avatar';
import { FILTERS, NO_FILTER } from './filters';
import { SHAPES, STYLES } from './imggen';
import { imageUrl, lineText, type GenState, type StudioState, type StudioTab } from './studio-screen-state';
import { canPost } from './studio-screen-plugs';

export const STAGE_AVATAR_SIZE = 180;
export const AVATAR_PROMPT_MAX = 160;
/**
 * The browser applies this limit, like the avatar one, through maxlength, which holds back typing
 * and pasting but does not shorten a value already written into the markup.
 */
export const GEN_PROMPT_MAX = 400;
const TAB_ICON = 18;
const NOTE_ICON = 14;
const PICK_ICON = 34;

/** The label of the filter row's first button: the same word in both languages. */
export const ORIGINAL_LABEL = 'Original';

/**
 * The order here is the order of the tab buttons on screen. The second entry is a text key, looked
 * up at each draw, so the labels follow a change of language.
 */
const TAB_LABELS: readonly [StudioTab, string][] = [
  ['avatar', 'st_avatar'],
  ['photo', 'st_photo'],
  ['sticker', 'st_sticker'],
  ['gen', 'st_gen'],
];

/**
 * A shape of SHAPES with no entry here still gets its button: genPanel then looks up the shape's
 * own id as the text key.
 */
const SHAPE_LABELS: Readonly<Record<string, string>> = {
  square: 'ig_shape_square',
  portrait: 'ig_shape_portrait',
  landscape: 'ig_shape_landscape',
};

/**
 * The leading space lets the result be appended straight to a class name: "sd-tab" becomes "sd-tab
 * on", or stays as it is.
 */
function on(flag: boolean): string {
  return flag ? ' on' : '';
}

/**
 * Takes a text key, not finished text; the looked-up text is escaped here, so callers must not
 * escape it first.
 */
function fine(key: string): string {
  return `<p class="fine sd-fine">${icon('Lock', NOTE_ICON)}<span>${escape(t(key))}</span></p>`;
}

function tabBar(current: StudioTab): string {
  const tabs = TAB_LABELS.map(
    ([tab, key]) =>
      `<button class="sd-tab${on(tab === current)}" data-act="st-tab" data-t="${tab}" role="tab" ` +
      `aria-selected="${tab === current}">${escape(t(key))}</button>`,
  ).join('');
  return `<div class="sd-tabs" role="tablist">${tabs}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Avatar tab

function avatarPanel(st: StudioState): string {
  // A draft made in the studio wins over the saved avatar. With neither, null goes to avatarSvg.
  const shown = st.avatar ?? store.auth.currentUser()?.avatar ?? null;
  const hint = st.hint ? `<p class="sd-hint">${escape(lineText(st.hint))}</p>` : '';
  const styles = STYLE_PRESETS.map(
    (s) => `<button class="chip sd-chip" data-act="st-style" data-s="${escape(s.id)}">${escape(pickBilingual(s))}</button>`,
  ).join('');
  // Only a draft can be taken into use. When the stage shows the saved avatar as a fallback, there
  // is nothing new to apply and the button is left out.
  const use = st.avatar
    ? `<button class="gold" data-act="st-use-av">${icon('Check', TAB_ICON)}${escape(t('use_avatar'))}</button>`
    : '';
  return (
    `<div class="sd-av-stage">${avatarSvg(shown, STAGE_AVATAR_SIZE)}</div>` +
    `<label class="sd-field" for="st-prompt">${escape(t('st_describe'))}</label>` +
    `<div class="sd-describe">` +
    `<input id="st-prompt" type="text" maxlength="${AVATAR_PROMPT_MAX}" enterkeyhint="done" autocomplete="off" ` +
    `placeholder="${escape(t('st_describe_ph'))}" value="${escape(st.prompt)}" data-keep>` +
    `<button class="icon-btn gold sd-wand" data-act="st-text" aria-label="${escape(t('st_describe'))}">${icon('Wand2', 20)}</button>` +
    `</div>` +
    hint +
    `<h3 class="sd-h">${escape(t('st_styles'))}</h3>` +
    `<div class="sd-chips">${styles}</div>` +
    `<div class="sd-acts"><button class="ghost" data-act="avatar-studio">${icon('Pencil', TAB_ICON)}${escape(t('fine_tune'))}</button>${use}</div>` +
    fine('st_local_note')
  );
}

// ---------------------------------------------------------------------------------------------
// Photo and sticker tabs

/** The hidden picker; only images are offered, and the studio checks what it gets anyway. */
const FILE_INPUT = '<input id="st-file" type="file" accept="image/*" hidden>';

/**
 * The photo and sticker panels both return this while there is no picture. The input is hidden,
 * but it sits inside the label, so a click on the label opens the file chooser.
 */
function pickPanel(): string {
  return (
    `<label class="sd-pick">${icon('Image', PICK_ICON)}<span>${escape(t('st_pick'))}</span>${FILE_INPUT}</label>` +
    fine('st_local_note')
  );
}

/**
 * Carries the same input, with the same id, as pickPanel. The id stays unique because a panel
 * draws either the empty picker or this button, and only one panel is drawn at a time.
 */
function anotherPhoto(): string {
  return `<label class="sd-btn ghost">${icon('Image', TAB_ICON)}<span>${escape(t('another_photo'))}</span>${FILE_INPUT}</label>`;
}

function filterButton(st: StudioState, id: string, name: string): string {
  // No preview exists for an id until a picture has been loaded; an empty span then takes the
  // place of the image.
  const thumb = st.thumbs[id];
  const img = thumb ? `<img src="${escape(thumb)}" alt="" width="60" height="60">` : '<span class="sd-thumb-empty"></span>';
  return (
    `<button class="sd-filter${on(st.filter === id)}" data-act="st-filter" data-f="${escape(id)}" aria-pressed="${st.filter === id}">` +
    `${img}<span>${escape(name)}</span></button>`
  );
}

function photoPanel(st: StudioState): string {
  if (!st.src) return pickPanel();
  // The filtered result comes first and the plain picture second. outUrl is null when no filter
  // applies, and loading a new picture resets it, so an old result cannot cover the new picture.
  const preview = st.outUrl ?? st.srcUrl ?? '';
  const filters = [filterButton(st, NO_FILTER, ORIGINAL_LABEL), ...FILTERS.map((f) => filterButton(st, f.id, pickBilingual(f)))].join('');
  const post = canPost() ? `<button class="gold" data-act="st-post">${icon('Send', TAB_ICON)}${escape(t('publish'))}</button>` : '';
  return (
    `<div class="sd-preview"><img id="st-out" src="${escape(preview)}" alt=""></div>` +
    `<div class="sd-filters">${filters}</div>` +
    `<div class="sd-acts">${post}<button class="ghost" data-act="st-save">${icon('Download', TAB_ICON)}${escape(t('save_image'))}</button>${anotherPhoto()}</div>`
  );
}

function stickerPanel(st: StudioState): string {
  if (!st.src) return pickPanel();
  // A picture can be here without a sticker, since loading one on another tab clears the sticker
  // and makes no new one. The image element is then drawn hidden and without a src, keeping its id
  // in the page.
  const img = st.stickerUrl
    ? `<img id="st-sticker" src="${escape(st.stickerUrl)}" alt="" width="256" height="256">`
    : '<img id="st-sticker" alt="" hidden>';
  const shapes = (['circle', 'rounded'] as const)
    .map(
      (s) =>
        `<button class="sd-seg-btn${on(st.shape === s)}" data-act="st-shape" data-s="${s}" aria-pressed="${st.shape === s}">` +
        `${escape(t(`shape_${s}`))}</button>`,
    )
    .join('');
  return (
    `<div class="sd-checker">${img}</div>` +
    `<div class="sd-seg">${shapes}</div>` +
    `<div class="sd-acts">` +
    `<button class="gold" data-act="st-send-sticker">${icon('Send', TAB_ICON)}${escape(t('send_in_msg'))}</button>` +
    `<button class="ghost" data-act="st-save-sticker">${icon('Download', TAB_ICON)}${escape(t('save_image'))}</button>` +
    `${anotherPhoto()}</div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Generator tab

function stage(ig: GenState): string {
  // Drawing has a side effect here: the first draw with an image creates its object address and
  // keeps it in ig.url, and later draws reuse it. A new generation releases that address and
  // clears the blob before it renders.
  const url = imageUrl(ig);
  const status = lineText(ig.status);
  // The shape goes into a class name unescaped, so only an own key of SHAPES passes: "portrait"
  // gives "sd-portrait", while an unknown value, or an inherited name such as "toString", gives
  // "sd-square".
  const shape = Object.hasOwn(SHAPES, ig.shape) ? ig.shape : 'square';
  let inner: string;
  if (url) {
    inner = `<img id="ig-out" src="${escape(url)}" alt="${escape(ig.prompt)}">`;
  } else {
    inner = `<div class="sd-stage-empty">${icon('Sparkles', 34)}<span>${escape(ig.busy ? status : t('ig_empty'))}</span></div>`;
  }
  const busy = ig.busy
    ? `<div class="sd-orbs" aria-hidden="true"><i></i><i></i><i></i></div><p class="sd-caption">${escape(status)}</p>`
    : '';
  return `<div class="sd-stage sd-${shape}" aria-live="polite">${inner}${busy}</div>`;
}

function genPanel(st: StudioState): string {
  const ig = st.ig;
  const styles = STYLES.map(
    (s) =>
      `<button class="chip sd-chip${on(ig.style === s.id)}" data-act="ig-style" data-s="${escape(s.id)}" aria-pressed="${ig.style === s.id}">` +
      `${escape(pickBilingual(s))}</button>`,
  ).join('');
  const shapes = Object.keys(SHAPES)
    .map(
      (s) =>
        `<button class="sd-seg-btn${on(ig.shape === s)}" data-act="ig-shape" data-s="${escape(s)}" aria-pressed="${ig.shape === s}">` +
        `${escape(t(SHAPE_LABELS[s] ?? s))}</button>`,
    )
    .join('');
  // Cancel and generate are never offered together. After a cancel, the button changes back only
  // once generate has seen the request end and cleared busy. An image already here turns the label
  // into "ig_again".
  const main = ig.busy
    ? `<button class="ghost wide" data-act="ig-cancel">${escape(t('cancel'))}</button>`
    : `<button class="gold wide" data-act="ig-gen">${icon('Sparkles', TAB_ICON)}${escape(t(ig.blob ? 'ig_again' : 'generate'))}</button>`;
  // A generation clears both lines when it starts and sets at most one when it ends: the note for
  // a cancelled run, the error for any other failure.
  const err = ig.err ? `<p class="form-err" role="alert">${icon('Info', 16)}<span>${escape(lineText(ig.err))}</span></p>` : '';
  const note = ig.note ? `<p class="sd-note">${escape(lineText(ig.note))}</p>` : '';
  const post = canPost() ? `<button class="gold" data-act="gen-post">${icon('Send', TAB_ICON)}${escape(t('publish'))}</button>` : '';
  // The handlers behind these buttons work on ig.blob, so the row appears only when an image is
  // here and no generation is running.
  const results =
    ig.blob && !ig.busy
      ? `<div class="sd-acts">${post}<button class="ghost" data-act="gen-save">${icon('Download', TAB_ICON)}${escape(t('save_image'))}</button></div>` +
        `<div class="sd-acts">` +
        `<button class="ghost" data-act="ig-to" data-t="photo">${escape(t('ig_filters'))}</button>` +
        `<button class="ghost" data-act="ig-to" data-t="sticker">${escape(t('ig_sticker'))}</button></div>`
      : '';
  // The prompt is the textarea's content, not an attribute, and without escaping a typed
  // "</textarea>" would close the field early. Choosing a style or shape reads the field into the
  // state before drawing, so the text survives the redraw.
  return (
    `<div class="sd-card">` +
    `<div class="sd-card-h">${icon('Sparkles', 20)}<b>${escape(t('ig_t'))}</b><span class="sd-pill">${escape(t('ig_free'))}</span></div>` +
    `<p class="sd-line">${escape(t('ig_b'))}</p>` +
    `<label class="sd-field" for="gen-prompt">${escape(t('gen_prompt'))}</label>` +
    `<textarea id="gen-prompt" rows="2" maxlength="${GEN_PROMPT_MAX}" placeholder="${escape(t('gen_prompt_ph'))}" data-keep>${escape(ig.prompt)}</textarea>` +
    `<h3 class="sd-h">${escape(t('ig_style'))}</h3>` +
    `<div class="sd-chips">${styles}</div>` +
    `<div class="sd-seg sd-seg3">${shapes}</div>` +
    main +
    `</div>` +
    stage(ig) +
    err +
    note +
    results +
    fine('ig_note')
  );
}

/**
 * The Record type makes the compiler demand a panel for every StudioTab. Only the current tab's
 * function is called, so the generated image gets its object address only once the generator tab
 * is drawn.
 */
const PANELS: Readonly<Record<StudioTab, (st: StudioState) => string>> = {
  avatar: avatarPanel,
  photo: photoPanel,
  sticker: stickerPanel,
  gen: genPanel,
};

/** The whole screen as a sub-page. */
export function studioMarkup(st: StudioState): string {
  // st.tab enters the class name unescaped, which relies on it being one of the fixed StudioTab
  // names; a value from outside must pass isStudioTab before it is stored.
  const body =
    `<div class="studio sd-${st.tab}">` +
    `<p class="sd-sub">${escape(t('studio_sub'))}</p>` +
    tabBar(st.tab) +
    `<div class="sd-panel" role="tabpanel">${PANELS[st.tab](st)}</div>` +
    `</div>`;
  // The title is escaped here, and the body is passed on as finished markup whose parts were
  // escaped where they were built.
  return pageShell(escape(t('studio')), body);
}
