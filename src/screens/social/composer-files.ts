// Picked files: intake (photos brought down to size, one video compressed, with progress), their
// preview addresses, and releasing both when the composer lets them go.
import { t } from '../../i18n';
import { compressVideo, downscaleImage, videoFailureToast } from '../../media';
import { renderSheet, toast, ui } from '../../shell';
import { currentCompose, MAX_IMAGES, syncComposeFields, type ComposeFile, type ComposeState, type FileKind } from './composer-state';

const GIF = 'image/gif';

/**
 * How files are prepared and shown. A table, so a page without image decoding or video
 * recording (the tests' page) can be given stand-ins.
 */
export const mediaPrep = {
  image: (file: Blob, signal: AbortSignal): Promise<Blob> => downscaleImage(file, undefined, undefined, { signal }),
  video: (file: Blob, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<Blob> =>
    compressVideo(file, { onProgress, signal }),
  objectUrl: (blob: Blob): string => URL.createObjectURL(blob),
  revoke: (url: string): void => URL.revokeObjectURL(url),
};

/** A running intake: how to stop it and what its tile says. */
interface Intake {
  controller: AbortController;
  label: string;
}

const intakes = new WeakMap<ComposeState, Intake>();
const released = new WeakSet<ComposeState>();
/** Intakes of one state run one after another, in the order the files were chosen. */
const queues = new WeakMap<ComposeState, Promise<void>>();

export function releaseFiles(files: readonly ComposeFile[]): void {
  for (const f of files) {
    try {
      mediaPrep.revoke(f.url);
    } catch {
      // An address that is already gone needs nothing.
    }
  }
}

/** Lets a state's previews and its running preparation go; safe to call more than once. */
export function releaseState(s: ComposeState): void {
  intakes.get(s)?.controller.abort();
  if (released.has(s)) return;
  released.add(s);
  releaseFiles(s.files);
}

export function isReleased(s: ComposeState): boolean {
  return released.has(s);
}

/** The text of the preparation tile while files of this state are being prepared, else null. */
export function intakeLabel(s: ComposeState): string | null {
  return intakes.get(s)?.label ?? null;
}

export function kindOfFile(file: Blob): FileKind | null {
  const type = (file.type || '').toLowerCase();
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'image';
  return null;
}

function isCancelled(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'cancelled';
}

/** The state no longer wants files: closed, replaced, or its intake stopped. */
function gone(s: ComposeState, intake: Intake): boolean {
  return intake.controller.signal.aborted || released.has(s) || currentCompose() !== s;
}

/** Draws the preparation tile and the publish button again without touching the typing. */
type IntakeRedraw = (s: ComposeState) => void;
let redrawIntake: IntakeRedraw = () => undefined;

export function setIntakeRedraw(fn: IntakeRedraw): void {
  redrawIntake = fn;
}

function setLabel(s: ComposeState, intake: Intake, label: string): void {
  intake.label = label;
  const el = document.querySelector('#sheet #c-prep');
  if (el) el.textContent = label;
  else redrawIntake(s);
}

function newestToast(): Element | null {
  return document.getElementById('toasts')?.lastElementChild ?? null;
}

function addPreview(blob: Blob, kind: FileKind): ComposeFile {
  return { blob, url: mediaPrep.objectUrl(blob), kind };
}

/** One video: announced, compressed with its progress; it becomes the only file. False: stop. */
async function takeVideo(s: ComposeState, file: Blob, intake: Intake): Promise<boolean> {
  toast(t('preparing_video'));
  const note = newestToast();
  setLabel(s, intake, t('preparing_video'));
  let out: Blob;
  try {
    out = await mediaPrep.video(
      file,
      (fraction) => {
        if (!(fraction > 0) || gone(s, intake)) return;
        const text = t('compressing', { n: Math.round(Math.min(1, fraction) * 100) });
        if (note) note.textContent = text;
        setLabel(s, intake, text);
      },
      intake.controller.signal,
    );
  } catch (err) {
    if (isCancelled(err) || gone(s, intake)) return false;
    const shown = videoFailureToast(err);
    if (shown) toast(t(shown.key, shown.vars), 'err');
    return true;
  }
  if (gone(s, intake)) return false;
  const earlier = s.files;
  s.files = [addPreview(out, 'video')];
  releaseFiles(earlier);
  return true;
}

/** One image: a GIF as it is, any other brought down to size. False: stop. */
async function takeImage(s: ComposeState, file: Blob, intake: Intake): Promise<boolean> {
  let out: Blob;
  try {
    out = file.type.toLowerCase() === GIF ? file : await mediaPrep.image(file, intake.controller.signal);
  } catch (err) {
    if (isCancelled(err) || gone(s, intake)) return false;
    toast(t('image_err'), 'err');
    return true;
  }
  if (gone(s, intake)) return false;
  s.files.push(addPreview(out, 'image'));
  return true;
}

async function intake(s: ComposeState, files: Blob[]): Promise<void> {
  const run: Intake = { controller: new AbortController(), label: '' };
  intakes.set(s, run);
  redrawIntake(s);
  try {
    for (const file of files) {
      if (gone(s, run)) break;
      const kind = kindOfFile(file);
      if (kind === 'video') {
        if (!(await takeVideo(s, file, run))) break;
      } else if (kind === 'image') {
        if (s.files.length >= MAX_IMAGES) break;
        if (!(await takeImage(s, file, run))) break;
      }
    }
  } finally {
    if (intakes.get(s) === run) intakes.delete(s);
  }
  if (released.has(s) || currentCompose() !== s) return;
  // The type changed to one without files while they were prepared: they go like on a switch.
  if (s.type !== 'photo' && s.type !== 'video') {
    releaseFiles(s.files);
    s.files = [];
  }
  if (ui.sheet?.type === 'compose') {
    syncComposeFields(s);
    await renderSheet();
  }
}

/**
 * Takes the chosen files into the open composer, one after another in the order given: videos
 * compressed (one video replaces every earlier file), images brought down to size (GIFs kept as
 * they are) until ten are held, anything else ignored. The sheet is drawn again once at the end.
 */
export function takeFiles(list: ArrayLike<Blob> | Iterable<Blob>): Promise<void> {
  const s = currentCompose();
  if (!s || released.has(s)) return Promise.resolve();
  syncComposeFields(s);
  const files = Array.from(list as Iterable<Blob>);
  if (files.length === 0) return Promise.resolve();
  const before = queues.get(s) ?? Promise.resolve();
  const next = before.then(() => intake(s, files));
  queues.set(s, next.catch(() => undefined));
  return next;
}

/** The composer's file input sits in the sheet; a change there hands its files over. */
export const FILE_INPUT_ID = 'c-file';

function onChange(ev: Event): void {
  const input = ev.target;
  if (!(input instanceof HTMLInputElement) || input.id !== FILE_INPUT_ID || !input.closest('#sheet')) return;
  const files = Array.from(input.files ?? []);
  // The same file can be chosen again later.
  input.value = '';
  takeFiles(files).catch((err: unknown) => {
    console.warn('kavri: taking files failed', err);
    toast(t('error'), 'err');
  });
}

/** Installs the document-level change listener; gives back the function that removes it. */
export function installFileIntake(): () => void {
  document.addEventListener('change', onChange);
  return () => document.removeEventListener('change', onChange);
}

