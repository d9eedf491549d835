// Share pictures: the requests for a post, a quotation and a profile, the renderer (loaded on
// first use) and the hand-over to the system share, which falls back to a download. Every field
// of a request is read from a record as untrusted text; the drawing never parses it.
import { moodEmoji } from '../../catalogs/moods';
import { config } from '../../config';
import { t } from '../../i18n';
import { shareFile, type FileShareResult } from '../../shell/bridge';
import { toast } from '../../shell/toast';
import { avatarSvg } from '../../studio/avatar';
import { isRecord } from '../../store/values';
import { authorName, textOf, type PostLike } from './postcard-content';
import type { ShareCardKind, ShareCardRequest } from './share-card-draw';

export type { ShareCardKind, ShareCardRequest } from './share-card-draw';

export const POST_CARD_FILE = 'kavri-post.png';
export const QUOTE_CARD_FILE = 'kavri-citation.png';
export const PROFILE_CARD_FILE = 'kavri-profil.png';
/** The avatar is drawn this large on a card. */
export const CARD_AVATAR_SIZE = 220;

const KINDS: readonly ShareCardKind[] = ['post', 'quote', 'profile'];
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/**
 * The footer's address from the build setting: an https address (shown without its scheme) or a
 * bare host name. Anything else is not drawn.
 */
export function publicAddress(setting: unknown = config.publicUrl): string {
  const value = typeof setting === 'string' ? setting.trim() : '';
  if (/^https:\/\//i.test(value)) {
    try {
      const url = new URL(value);
      if (url.protocol !== 'https:' || !HOST.test(url.hostname) || url.username || url.password) return '';
      const path = url.pathname === '/' ? '' : url.pathname.replace(/\/+$/, '');
      return `${url.host}${path}`;
    } catch {
      return '';
    }
  }
  return HOST.test(value) ? value.toLowerCase() : '';
}

type Renderer = typeof import('./share-card-draw');
let renderer: Promise<Renderer> | null = null;

/** The renderer module, loaded once; a failed load is tried again next time. */
function loadRenderer(): Promise<Renderer> {
  renderer ??= import('./share-card-draw');
  renderer.catch(() => {
    renderer = null;
  });
  return renderer;
}

function field(v: unknown): string | null {
  const s = textOf(v).trim();
  return s ? s : null;
}

/** The request with only its known fields, each a text or nothing. */
function cleanRequest(request: ShareCardRequest): ShareCardRequest {
  return {
    kind: KINDS.includes(request?.kind) ? request.kind : 'post',
    title: field(request?.title),
    sub: field(request?.sub),
    text: field(request?.text),
    avatarSvg: field(request?.avatarSvg),
    emoji: field(request?.emoji),
  };
}

/** A 1080 × 1350 PNG picture of the request. */
export async function shareCard(request: ShareCardRequest): Promise<Blob> {
  const { renderShareCard } = await loadRenderer();
  return renderShareCard(cleanRequest(request), { address: publicAddress() });
}

// ---------------------------------------------------------------------------------------------
// Requests

function profileOf(post: PostLike): Record<string, unknown> | null {
  return isRecord(post.authorProfile) ? post.authorProfile : null;
}

/** The generated avatar drawing of a profile at card size (never a photo). */
function cardAvatar(profile: Record<string, unknown> | null): string | null {
  return profile ? avatarSvg(profile.avatar ?? null, CARD_AVATAR_SIZE) : null;
}

function atHandle(profile: Record<string, unknown> | null): string | null {
  const handle = textOf(profile?.handle).trim();
  return handle ? `@${handle}` : null;
}

/** A post's picture: its author, the mood's emoji, and its text. */
export function postCardRequest(post: PostLike): ShareCardRequest {
  const profile = profileOf(post);
  return {
    kind: 'post',
    title: authorName(post),
    sub: atHandle(profile),
    text: textOf(post.text),
    avatarSvg: cardAvatar(profile),
    emoji: typeof post.mood === 'string' && post.mood ? moodEmoji(post.mood) : null,
  };
}

/** A quotation of a post's text, signed with its author's name; nothing for a post without text. */
export function quoteCardRequest(post: PostLike): ShareCardRequest | null {
  const text = textOf(post.text).trim();
  if (!text) return null;
  return { kind: 'quote', text, sub: `— ${authorName(post)}` };
}

/** What the profile card reads from a profile record. */
export interface CardProfile {
  name?: unknown;
  handle?: unknown;
  bio?: unknown;
  avatar?: unknown;
}

/** A profile's picture: name (else handle), handle, bio (else an invitation) and avatar. */
export function profileCardRequest(profile: CardProfile): ShareCardRequest {
  const p = isRecord(profile) ? (profile as Record<string, unknown>) : {};
  const handle = textOf(p.handle).trim();
  return {
    kind: 'profile',
    title: textOf(p.name).trim() || handle || null,
    sub: atHandle(p),
    text: textOf(p.bio).trim() || t('profile_card_text'),
    avatarSvg: cardAvatar(p),
  };
}

// ---------------------------------------------------------------------------------------------
// Sharing

/**
 * Makes the picture and hands it to the system share with a text. When the share fell back to a
 * download, says the image was saved; a closed share sheet says nothing.
 */
export async function shareCardFile(request: ShareCardRequest, fileName: string, text: string): Promise<FileShareResult> {
  const image = await shareCard(request);
  const result = await shareFile(image, fileName, text);
  if (result === 'downloaded') toast(t('image_saved'));
  return result;
}

/** The profile card, shared as "kavri-profil.png" with the given text. */
export function shareProfileCard(profile: CardProfile, text: string): Promise<FileShareResult> {
  return shareCardFile(profileCardRequest(profile), PROFILE_CARD_FILE, text);
}
