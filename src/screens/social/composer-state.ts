// The compose state: everything typed or picked in the composer, from its opening until the post is
// published or the composer is closed. It lives in the UI state under `compose`; the publish mark
// under `busy`.
import { NO_BACKGROUND, findBackground } from '../../catalogs/themes';
import { findMood } from '../../catalogs/moods';
import { ui } from '../../shell';
import { usage } from '../../shell/usage';
import { store } from '../../store';
import { AUDIENCES, clip, isAudience, MAX_MEDIA, MAX_MUSIC_TITLE, MAX_POLL_OPTION, MAX_POLL_OPTIONS, MAX_TEXT, type Audience } from '../../store/posts-body';
import type { DailyAnswer, MediaRef, PostRecord } from '../../store/types';
import { isRecord, isUuid } from '../../store/values';

export { AUDIENCES, MAX_MEDIA, MAX_MUSIC_TITLE, MAX_POLL_OPTION, MAX_POLL_OPTIONS, MAX_TEXT, type Audience };

/** The post types, in the order of the type row. */
export const COMPOSE_TYPES = ['text', 'photo', 'video', 'link', 'music', 'poll', 'mood'] as const;
export type ComposeType = (typeof COMPOSE_TYPES)[number];

export const MIN_POLL_OPTIONS = 2;
export const MAX_IMAGES = MAX_MEDIA;
export const MAX_VIDEO_S = 60;
export const MAX_VIDEO_MB = 50;

export type FileKind = 'image' | 'video';

/** A picked file, not uploaded yet, with its local preview address. */
export interface ComposeFile {
  blob: Blob;
  url: string;
  kind: FileKind;
}

export interface ComposeState {
  type: ComposeType;
  /** The post text, or the poll's question. */
  text: string;
  bg: string;
  files: ComposeFile[];
  link: string;
  music: string;
  musicTitle: string;
  poll: string[];
  mood: string | null;
  audience: Audience;
  circleIds: string[];
  groupId: string | null;
  daily: DailyAnswer | null;
  /** The post being edited. */
  editId?: string;
  /** The edited post's existing media. */
  media?: MediaRef[];
  /** The edited post's own type when the type row cannot show it (a repost is edited as text). */
  editType?: string;
}

export type ComposeOverrides = Partial<ComposeState>;

export function isComposeType(v: unknown): v is ComposeType {
  return (COMPOSE_TYPES as readonly unknown[]).includes(v);
}

/** The open composer's state, or null. */
export function currentCompose(): ComposeState | null {
  const s = ui.compose;
  return isRecord(s) && isComposeType(s.type) && Array.isArray(s.files) ? (s as unknown as ComposeState) : null;
}

export function publishing(): boolean {
  return ui.busy === true;
}

/**
 * The audience a new post starts with: the journal while the feed shows it or without the social
 * network, otherwise the profile's default, else connections.
 */
export function defaultAudience(): Audience {
  if (ui.feedScope === 'private' || !usage.on('social')) return 'private';
  const chosen = store.auth.currentUser()?.default_audience;
  return isAudience(chosen) ? chosen : 'connections';
}

function emptyState(): ComposeState {
  return {
    type: 'text',
    text: '',
    bg: NO_BACKGROUND,
    files: [],
    link: '',
    music: '',
    musicTitle: '',
    poll: ['', ''],
    mood: null,
    audience: defaultAudience(),
    circleIds: [],
    groupId: null,
    daily: null,
  };
}

const textOf = (v: unknown, max: number): string => (typeof v === 'string' ? clip(v, max) : '');

function isBlob(v: unknown): v is Blob {
  return typeof v === 'object' && v !== null && typeof (v as Blob).size === 'number' && typeof (v as Blob).slice === 'function';
}

/** Files handed in by a caller (the studio): only blobs with a known kind. */
function filesOf(v: unknown, makeUrl: (blob: Blob) => string): ComposeFile[] {
  if (!Array.isArray(v)) return [];
  const out: ComposeFile[] = [];
  for (const f of v) {
    if (!isRecord(f) || !isBlob(f.blob) || (f.kind !== 'image' && f.kind !== 'video')) continue;
    // Only a local address may become a preview's source.
    const url = typeof f.url === 'string' && f.url.startsWith('blob:') ? f.url : makeUrl(f.blob);
    out.push({ blob: f.blob, url, kind: f.kind });
    if (out.length === MAX_IMAGES) break;
  }
  return out;
}

function pollOf(v: unknown): string[] {
  const options = Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string').map((o) => clip(o, MAX_POLL_OPTION)) : [];
  const kept = options.slice(0, MAX_POLL_OPTIONS);
  while (kept.length < MIN_POLL_OPTIONS) kept.push('');
  return kept;
}

function dailyOf(v: unknown): DailyAnswer | null {
  return isRecord(v) && typeof v.q === 'string' && typeof v.d === 'string' ? { q: v.q, d: v.d } : null;
}

/** A fresh state: the defaults with the caller's fields laid over them, each in its known form. */
export function buildState(overrides: ComposeOverrides, makeUrl: (blob: Blob) => string): ComposeState {
  const o = (isRecord(overrides) ? overrides : {}) as Record<string, unknown>;
  const s = emptyState();
  if (isComposeType(o.type)) s.type = o.type;
  if (o.text !== undefined) s.text = textOf(o.text, MAX_TEXT);
  if (findBackground(o.bg)) s.bg = o.bg as string;
  if (o.files !== undefined) s.files = filesOf(o.files, makeUrl);
  if (o.link !== undefined) s.link = textOf(o.link, MAX_TEXT);
  if (o.music !== undefined) s.music = textOf(o.music, MAX_TEXT);
  if (o.musicTitle !== undefined) s.musicTitle = textOf(o.musicTitle, MAX_MUSIC_TITLE);
  if (o.poll !== undefined) s.poll = pollOf(o.poll);
  if (findMood(o.mood)) s.mood = o.mood as string;
  if (isAudience(o.audience)) s.audience = o.audience;
  if (Array.isArray(o.circleIds)) s.circleIds = [...new Set(o.circleIds.filter(isUuid))];
  if (isUuid(o.groupId)) s.groupId = o.groupId;
  if (o.daily !== undefined) s.daily = dailyOf(o.daily);
  if (isUuid(o.editId)) {
    s.editId = o.editId;
    s.media = Array.isArray(o.media) ? (o.media as MediaRef[]) : [];
    if (typeof o.editType === 'string') s.editType = o.editType;
  }
  return s;
}

/** The state an edit starts from: the post as it is; a repost is edited as text. */
export function editOverrides(post: PostRecord): ComposeOverrides {
  const type = isComposeType(post.type) ? post.type : 'text';
  const options = post.poll?.options.map((o) => o.t) ?? [];
  return {
    type,
    editId: post.id,
    editType: post.type,
    text: post.text ?? '',
    bg: post.bg ?? NO_BACKGROUND,
    files: [],
    media: [...(post.media ?? [])],
    link: post.link?.url ?? '',
    music: post.music?.url ?? '',
    musicTitle: post.music?.title ?? '',
    poll: options.length > 0 ? options : ['', ''],
    mood: post.mood ?? null,
    audience: isAudience(post.audience) ? post.audience : 'connections',
    circleIds: [...(post.circleIds ?? [])],
    groupId: post.groupId ?? null,
    daily: post.daily ?? null,
  };
}

/** Files survive only between the media types, and only those of the new type's kind. */
export function filesForType(files: ComposeFile[], type: ComposeType): { kept: ComposeFile[]; dropped: ComposeFile[] } {
  const keep = (f: ComposeFile) => (type === 'video' ? f.kind === 'video' : type === 'photo' ? f.kind !== 'video' : false);
  return { kept: files.filter(keep), dropped: files.filter((f) => !keep(f)) };
}

function fieldValue(id: string): string | null {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#sheet #${id}`);
  return el ? el.value : null;
}

/**
 * Copies what is on screen into the state: the text, the link, the music address and title, and
 * every poll option whose field is shown. Fields not on screen leave the state as it is.
 */
export function syncComposeFields(s: ComposeState | null = currentCompose()): void {
  if (!s) return;
  const text = fieldValue('c-text');
  if (text !== null) s.text = clip(text, MAX_TEXT);
  const link = fieldValue('c-link');
  if (link !== null) s.link = clip(link, MAX_TEXT);
  const music = fieldValue('c-music');
  if (music !== null) s.music = clip(music, MAX_TEXT);
  const title = fieldValue('c-music-title');
  if (title !== null) s.musicTitle = clip(title, MAX_MUSIC_TITLE);
  for (const el of document.querySelectorAll<HTMLInputElement>('#sheet input.c-opt[data-i]')) {
    const i = Number(el.getAttribute('data-i'));
    if (Number.isInteger(i) && i >= 0 && i < s.poll.length) s.poll[i] = clip(el.value, MAX_POLL_OPTION);
  }
}

/** What a new post left typed when its composer was closed, kept for the same account's next one. */
interface KeptDraft {
  owner: string;
  state: ComposeOverrides;
}

let kept: KeptDraft | null = null;

function hasWords(s: ComposeState): boolean {
  const filled = (v: string) => v.trim() !== '';
  return filled(s.text) || filled(s.link) || filled(s.music) || filled(s.musicTitle) || s.poll.some(filled) || s.mood !== null;
}

/**
 * Keeps the words of a closed new post (not its files, which go with the sheet), so closing by a
 * slip loses no typing; an edit or an empty composer leaves the kept one as it is.
 */
export function keepDraft(s: ComposeState): void {
  const owner = store.auth.currentUser()?.id;
  if (!owner || s.editId !== undefined || !hasWords(s)) return;
  const { files: _files, ...words } = s;
  kept = { owner, state: { ...words, poll: [...s.poll], circleIds: [...s.circleIds] } };
}

/**
 * The kept draft for the signed-in account, taken once, when it is of the asked type (any when
 * none is asked); null otherwise, and it stays kept.
 */
export function takeDraft(type: ComposeType | null = null): ComposeOverrides | null {
  if (!kept || kept.owner !== store.auth.currentUser()?.id) return null;
  if (type !== null && kept.state.type !== type) return null;
  const { state } = kept;
  kept = null;
  return state;
}

export function dropDraft(): void {
  kept = null;
}
