// The generator tab: one generation at a time through the image client, its progress and retries
// shown on the stage, cancelling, and what can be done with the image once it is here.
import { t } from '../i18n';
import { isNative, playHaptic } from '../shell/bridge';
import { motionOn } from '../shell/motion';
import { render } from '../shell/render';
import { toast } from '../shell/toast';
import { isRecord } from '../store/values';
import { generateImage, genMessageKey, SHAPES, statusLine, STYLES, type GenStatus } from './imggen';
import { encodePicture, loadPicture } from './picture';
import { postFile, readGenPrompt, saveFile, takePicture } from './studio-screen-actions';
import { makeStudioSticker, PHOTO_QUALITY } from './studio-screen-picture';
import {
  cancelGeneration,
  isCurrentStudio,
  isLatest,
  newGeneration,
  releaseImageUrl,
  studioState,
  type StudioState,
} from './studio-screen-state';

export const IMAGE_FILE_BASE = 'kavri-image.';

/** The studio is the screen in the view right now. */
export function studioOnScreen(): boolean {
  return document.querySelector('#view .studio') !== null;
}

function showsGenerator(st: StudioState): boolean {
  return isCurrentStudio(st) && st.tab === 'gen' && studioOnScreen();
}

function codeOf(err: unknown): unknown {
  return isRecord(err) ? err.code : undefined;
}

/** The stage sits below the form: bring it into sight so the progress and the image are seen. */
function revealStage(): void {
  const stage = document.querySelector<HTMLElement>('#view .studio .sd-stage');
  if (typeof stage?.scrollIntoView !== 'function') return;
  stage.scrollIntoView({ block: 'center', behavior: motionOn() ? 'smooth' : 'auto' });
}

function redraw(): void {
  render().catch((err: unknown) => console.warn('kavri: studio render failed', err));
}

async function generate(): Promise<void> {
  const st = studioState();
  const ig = st.ig;
  readGenPrompt(st);
  if (!ig.prompt) {
    toast(t('gen_prompt_ph'), 'err');
    // The field may be scrolled away under the styles: bring it back, ready for typing.
    document.getElementById('gen-prompt')?.focus();
    return;
  }
  const handle = newGeneration();
  releaseImageUrl(ig);
  ig.blob = null;
  ig.busy = true;
  ig.err = null;
  ig.note = null;
  ig.status = { key: 'ig_working' };
  await render();
  revealStage();
  if (isNative()) void playHaptic('light');

  // Only the latest generation of this studio writes: one replaced by a newer start must not end
  // the newer one's busy state or put its note over it.
  const current = () => isLatest(handle) && isCurrentStudio(st);
  const onStatus = (status: GenStatus): void => {
    if (!current()) return;
    ig.status = statusLine(status);
    if (showsGenerator(st)) redraw();
  };
  const request = { prompt: ig.prompt, style: ig.style || 'none', shape: ig.shape || 'square' };
  let blob: Blob | null = null;
  let failure: unknown = null;
  try {
    blob = await generateImage(request, { signal: handle.signal, onStatus });
  } catch (err) {
    failure = err;
  }
  if (!current()) return;
  if (blob) {
    ig.blob = blob;
    ig.status = null;
  } else if (codeOf(failure) === 'cancelled') {
    ig.note = { key: 'ig_cancelled' };
  } else {
    console.warn('kavri: image generation failed', failure);
    ig.err = { key: genMessageKey(failure) };
  }
  ig.busy = false;
  if (studioOnScreen()) await render();
}

function settingChosen(field: 'style' | 'shape', known: (v: string) => boolean) {
  return async (el: HTMLElement): Promise<void> => {
    const st = studioState();
    readGenPrompt(st);
    const value = el.getAttribute('data-s') ?? '';
    if (known(value)) st.ig[field] = value;
    await render();
  };
}

const isStyle = (v: string) => STYLES.some((s) => s.id === v);
const isShape = (v: string) => Object.hasOwn(SHAPES, v);

/** The generated image as a file to keep: its name says its format. */
export async function imageToSave(blob: Blob): Promise<{ file: Blob; name: string }> {
  if (blob.type.includes('png')) return { file: blob, name: `${IMAGE_FILE_BASE}png` };
  if (blob.type.includes('webp')) {
    // A WebP picture under a .jpg name would lie about its content: it becomes a real JPEG.
    try {
      const jpeg = await encodePicture(await loadPicture(blob), 'image/jpeg', PHOTO_QUALITY);
      return { file: jpeg, name: `${IMAGE_FILE_BASE}jpg` };
    } catch (err) {
      console.warn('kavri: the WebP image could not become a JPEG; kept as it is', err);
    }
  }
  return { file: blob, name: `${IMAGE_FILE_BASE}jpg` };
}

async function saveGenerated(): Promise<void> {
  const blob = studioState().ig.blob;
  if (!blob) return;
  const { file, name } = await imageToSave(blob);
  await saveFile(file, name);
}

async function postGenerated(): Promise<void> {
  const blob = studioState().ig.blob;
  if (blob) await postFile(blob);
}

/** The generated image becomes the picture of the photo or sticker tab. */
async function toTab(el: HTMLElement): Promise<void> {
  const tab = el.getAttribute('data-t');
  if (tab !== 'photo' && tab !== 'sticker') return;
  const st = studioState();
  const blob = st.ig.blob;
  if (!blob) return;
  readGenPrompt(st);
  await takePicture(blob);
  if (!isCurrentStudio(st) || !st.src) return;
  st.tab = tab;
  if (tab === 'sticker' && !st.sticker) makeStudioSticker(st);
  await render();
}

export const genActions = {
  'ig-style': settingChosen('style', isStyle),
  'ig-shape': settingChosen('shape', isShape),
  'ig-gen': generate,
  'ig-cancel': cancelGeneration,
  'ig-to': toTab,
  'gen-post': postGenerated,
  'gen-save': saveGenerated,
};
