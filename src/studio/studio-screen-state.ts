// The studio's state: one record in the UI state for the whole run (leaving the screen keeps it),
// owned by the person signed in when it was made, and the one generation handle of the app.
import { t } from '../i18n';
import { ui } from '../shell/state';
import { store } from '../store';
import type { AvatarRecord } from './avatar';
import type { Picture } from './picture';
import type { StickerShape } from './sticker';

export const STUDIO_TABS = ['avatar', 'photo', 'sticker', 'gen'] as const;
export type StudioTab = (typeof STUDIO_TABS)[number];

export const STICKER_SHAPES: readonly StickerShape[] = ['circle', 'rounded'];

/**
 * A line the studio shows, kept as its text key and values: it reads in the language of the screen
 * drawing it, also after the language was changed in the settings meanwhile.
 */
export interface Line {
  key: string;
  values?: Record<string, string | number>;
}

export function lineText(line: Line | null): string {
  return line ? t(line.key, line.values) : '';
}

export interface GenState {
  prompt: string;
  style: string;
  shape: string;
  busy: boolean;
  status: Line | null;
  err: Line | null;
  note: Line | null;
  /** Object address of `blob`, made when the stage shows it and released when the screen closes. */
  url: string | null;
  /** The generated image, exactly as the client checked it. */
  blob: Blob | null;
}

export interface StudioState {
  tab: StudioTab;
  prompt: string;
  avatar: AvatarRecord | null;
  hint: Line | null;
  src: Picture | null;
  srcUrl: string | null;
  filter: string;
  outUrl: string | null;
  thumbs: Record<string, string>;
  shape: StickerShape;
  sticker: Picture | null;
  stickerUrl: string | null;
  ig: GenState;
  /** Whose studio this is: another person signing in on this device starts from a fresh one. */
  owner: string | null;
}

export function isStudioTab(v: unknown): v is StudioTab {
  return (STUDIO_TABS as readonly unknown[]).includes(v);
}

export function isStickerShape(v: unknown): v is StickerShape {
  return (STICKER_SHAPES as readonly unknown[]).includes(v);
}

function freshGen(): GenState {
  return { prompt: '', style: 'none', shape: 'square', busy: false, status: null, err: null, note: null, url: null, blob: null };
}

function freshStudio(owner: string | null): StudioState {
  return {
    tab: 'avatar',
    prompt: '',
    avatar: null,
    hint: null,
    src: null,
    srcUrl: null,
    filter: 'none',
    outUrl: null,
    thumbs: {},
    shape: 'circle',
    sticker: null,
    stickerUrl: null,
    ig: freshGen(),
    owner,
  };
}

function currentOwner(): string | null {
  return store.auth.currentUser()?.id ?? null;
}

/** The studio record as it stands, without making one. */
export function existingStudio(): StudioState | null {
  const st = ui.studio as StudioState | undefined;
  return st && typeof st === 'object' && st.ig ? st : null;
}

/** The studio record, made on first use (and afresh for another person than its owner). */
export function studioState(): StudioState {
  const st = existingStudio();
  const owner = currentOwner();
  if (st && st.owner === owner) return st;
  if (st) dropStudio();
  const fresh = freshStudio(owner);
  ui.studio = fresh;
  return fresh;
}

/** The studio record is still the one the caller started with. */
export function isCurrentStudio(st: StudioState): boolean {
  return ui.studio === st;
}

// ---------------------------------------------------------------------------------------------
// The generated image's object address

/** The address the stage shows for the generated image, made on demand. */
export function imageUrl(ig: GenState): string | null {
  if (!ig.blob) return null;
  ig.url ??= URL.createObjectURL(ig.blob);
  return ig.url;
}

export function releaseImageUrl(ig: GenState): void {
  if (ig.url) URL.revokeObjectURL(ig.url);
  ig.url = null;
}

// ---------------------------------------------------------------------------------------------
// One generation at a time, for the whole app

/** The handle of the generation started last; cancelling it leaves it the latest. */
let latest: AbortController | null = null;

/** Cancels the generation in progress, if any (a finished one is not affected). */
export function cancelGeneration(): void {
  latest?.abort();
}

/** Cancels the one in progress and gives the handle of the next. */
export function newGeneration(): AbortController {
  cancelGeneration();
  latest = new AbortController();
  return latest;
}

/** No generation was started after this one: its outcome is still the one to show. */
export function isLatest(handle: AbortController): boolean {
  return latest === handle;
}

/**
 * Drops the studio record: its generation is cancelled and its image address released, so
 * nothing of one person's studio reaches the next one signed in on this device.
 */
export function dropStudio(): void {
  const st = existingStudio();
  if (!st) return;
  cancelGeneration();
  releaseImageUrl(st.ig);
  delete ui.studio;
  ui.pendingSticker = null;
}

/** After a change of account: the studio goes when it is no longer the signed-in person's. */
export function followAccount(): void {
  const st = existingStudio();
  if (st && st.owner !== currentOwner()) dropStudio();
}
