// The creative studio: loading this module registers the `studio` screen (also the dock tab's
// content), its actions, the `sticker-to` sheet and the after-render hook that binds the picker and
// lets the generated image's address go once the studio leaves the view.
import './studio-screen.css';
import { pop, push } from '../shell/nav';
import { addAfterRender, registerActions, registerRoutes, registerSheets } from '../shell/registry';
import { onAccountLeave, topRoute, ui } from '../shell/state';
import { errorToast } from '../shell/toast';
import { store } from '../store';
import { keepTypedText, studioActions, studioSheets, takePicture } from './studio-screen-actions';
import { genActions, studioOnScreen } from './studio-screen-gen';
import { dropStudio, existingStudio, followAccount, releaseImageUrl, studioState } from './studio-screen-state';
import { studioMarkup } from './studio-screen-view';

export { studioPlugs, type StudioComposerFile, type StudioComposerOptions, type StudioPlugs } from './studio-screen-plugs';
export { dropStudio, existingStudio, studioState, type StudioState } from './studio-screen-state';

export const STUDIO_ROUTE = 'studio';
export const FILE_INPUT_ID = 'st-file';
const TYPED_FIELD_IDS = ['st-prompt', 'gen-prompt'];

export function studioScreen(): string {
  return studioMarkup(studioState());
}

// ---------------------------------------------------------------------------------------------
// The picker

let picking: Promise<void> = Promise.resolve();

/** The picture being taken from the picker, for whoever needs to wait for it (tests). */
export function pickingDone(): Promise<void> {
  return picking;
}

function onFileChange(ev: Event): void {
  const input = ev.currentTarget as HTMLInputElement;
  const file = input.files?.[0];
  // Nothing of the picked file stays with the page: the studio keeps only its own drawing.
  input.value = '';
  if (!file) return;
  picking = takePicture(file).catch(errorToast);
}

const bound = new WeakSet<Element>();

function bindOnce(root: HTMLElement, selector: string, type: string, listener: (ev: Event) => void): void {
  const field = root.querySelector(selector);
  if (!field || bound.has(field)) return;
  bound.add(field);
  field.addEventListener(type, listener);
}

function bindPicker(root: HTMLElement): void {
  bindOnce(root, `#${FILE_INPUT_ID}`, 'change', onFileChange);
}

/** A description is kept as it is typed: leaving the studio by the dock or a button loses none of it. */
function bindDescriptions(root: HTMLElement): void {
  for (const id of TYPED_FIELD_IDS) bindOnce(root, `#${id}`, 'input', () => keepTypedText(studioState()));
}

/** The studio's hook after each render of the view. */
function afterViewRender(root: HTMLElement): void {
  if (root.id !== 'view') return;
  // Every change of account ends in a render: the studio of the one who left goes with them.
  followAccount();
  bindPicker(root);
  bindDescriptions(root);
  // Off screen the generated image keeps only its file; the stage makes a new address on return.
  const st = existingStudio();
  if (st && !studioOnScreen()) releaseImageUrl(st.ig);
}

// ---------------------------------------------------------------------------------------------
// The way in

/** Opens the studio; from a screen opened by the studio itself, that is going back to it. */
function goStudio(): Promise<void> {
  const below = ui.stack.length >= 2 ? ui.stack[ui.stack.length - 2] : null;
  const studioBelow = below ? below.type === STUDIO_ROUTE : ui.stack.length === 1 && ui.tab === 'studio';
  if (topRoute() && topRoute()?.type !== STUDIO_ROUTE && studioBelow) return pop();
  return push({ type: STUDIO_ROUTE });
}

registerRoutes({ [STUDIO_ROUTE]: studioScreen });
registerSheets(studioSheets);
registerActions({ 'go-studio': goStudio, ...studioActions, ...genActions });
addAfterRender(afterViewRender);
// The hosted service also reports the change itself, before any render.
store.auth.onChange(followAccount);
onAccountLeave(dropStudio);
