// What a post card does: open the post, like and react, vote, save, the image viewer, the video
// tap and the sound switch, and the rich-text links (addresses, mentions). After an action the
// one card is drawn again in place; the rest of the screen, its scroll and any typing stay.
import { icon } from '../../assets/icons';
import { HEART, isQuickReaction, QUICK_REACTIONS } from '../../catalogs/reactions';
import { t } from '../../i18n';
import { encodeRef, parseRef } from '../../media/refs';
import { isNative, openInAppBrowser } from '../../shell/bridge';
import { replaceElement } from '../../shell/dom';
import { runAction } from '../../shell/events';
import { push } from '../../shell/nav';
import {
  actions,
  addAfterRender,
  lookup,
  registerActions,
  registerSheets,
  routes,
  type ActionHandler,
} from '../../shell/registry';
import { closeSheet, openSheet } from '../../shell/sheet';
import { topRoute, ui, type SheetDescriptor } from '../../shell/state';
import { toast } from '../../shell/toast';
import { celebrate } from '../../shell/motion';
import { escape, haptic } from '../../shell/util';
import { musicSource } from '../../shell/usage-tabs';
import { store } from '../../store';
import { mediaRef } from '../../store/media-ref';
import type { MediaRef, PostRecord } from '../../store/types';
import { isUuid } from '../../store/values';
import { feedPlugs } from './feed-plugs';
import { groupPlugs } from './groups-plugs';
import { soundIcon } from './linkcards';
import { openableUrl } from './links';
import { postCard } from './postcard';
import { MAX_POLL_OPTIONS } from './postcard-content';

export const POST_ROUTE = 'post';
export const REACT_SHEET = 'react';
export const VIEWER_SHEET = 'viewer';
const CLOSE_ICON = 22;
const HANDLE = /^[a-z0-9_.]{2,30}$/;

/**
 * Buttons of the card and the feed whose screens ship elsewhere. Until their own module registers
 * them, a tap says "coming soon" instead of doing nothing.
 */
export const LINKED_ACTIONS = [
  'profile',
  'compose',
  'post-menu',
  'repost',
  'share-post',
  'edit-profile',
  'avatar-studio',
  'go-security',
  'invite',
] as const;

const sayLater: ActionHandler = () => toast(t('soon'));

export function fillMissingActions(): void {
  const missing = LINKED_ACTIONS.filter((name) => !lookup(actions, name));
  if (missing.length > 0) registerActions(Object.fromEntries(missing.map((name) => [name, sayLater])));
}

function postIdOf(el: Element): string | null {
  const id = el.getAttribute('data-id');
  return isUuid(id) ? id : null;
}

/** The post detail of this post is the screen on top. */
export function detailShows(postId: string): boolean {
  const top = topRoute();
  return top?.type === POST_ROUTE && top.id === postId;
}

/**
 * Draws one card again, in full mode on the post's own detail screen. Nothing happens when the
 * card is not on screen or the post is no longer readable. `fresh` is a record just read.
 */
export async function refreshCard(postId: string, fresh?: PostRecord | null): Promise<boolean> {
  if (!isUuid(postId)) return false;
  const selector = `#post-${postId}`;
  if (!document.querySelector(selector)) return false;
  const post = fresh === undefined ? await store.posts.get(postId) : fresh;
  if (!post || post.id !== postId) return false;
  return replaceElement(selector, postCard(post, detailShows(postId)));
}

// ---------------------------------------------------------------------------------------------
// Opening a post

/** Taps on these, inside a body, are theirs and never open the post. */
const OWN_TAPS = 'a, button, video, .poll, .yt, .car-track, .lk';

function tapBelongsElsewhere(el: HTMLElement, ev: Event): boolean {
  const target = ev.target instanceof Element ? ev.target : null;
  const owner = target?.closest(OWN_TAPS);
  if (!owner || owner === el || !el.contains(owner)) return false;
  return !(owner.tagName === 'BUTTON' && owner.getAttribute('data-act') === 'open-post');
}

async function openPost(el: HTMLElement, ev: Event): Promise<void> {
  if (tapBelongsElsewhere(el, ev)) return;
  const id = postIdOf(el);
  if (!id || detailShows(id)) return;
  if (!lookup(routes, POST_ROUTE)) {
    toast(t('soon'));
    return;
  }
  const focus = el.getAttribute('data-focus') === '1' ? '1' : undefined;
  await push({ type: POST_ROUTE, id, noDock: true, focus });
}

// ---------------------------------------------------------------------------------------------
// Reactions, votes, saves

async function like(el: HTMLElement): Promise<void> {
  const id = postIdOf(el);
  if (!id) return;
  if (el.classList.contains('on')) haptic('light');
  else celebrate(el);
  await refreshCard(id, await store.posts.react(id, HEART));
}

function reactPick(el: HTMLElement): Promise<void> | void {
  const id = postIdOf(el);
  if (id) return openSheet({ type: REACT_SHEET, postId: id });
}

function reactSheet(desc: SheetDescriptor): string {
  const buttons = QUICK_REACTIONS.map(
    (e) => `<button type="button" class="react-e" data-act="react-do" data-e="${escape(e)}">${escape(e)}</button>`,
  ).join('');
  return `<h2 class="sheet-t">${escape(t('react'))}</h2><div class="react-row" data-id="${isUuid(desc.postId) ? desc.postId : ''}">${buttons}</div>`;
}

async function reactDo(el: HTMLElement): Promise<void> {
  const desc = ui.sheet;
  const id = desc?.type === REACT_SHEET && isUuid(desc.postId) ? desc.postId : null;
  const emoji = el.getAttribute('data-e');
  closeSheet();
  if (!id || !isQuickReaction(emoji)) return;
  await refreshCard(id, await store.posts.react(id, emoji!));
}

const OPTION_INDEX = /^[0-9]$/;

async function vote(el: HTMLElement): Promise<void> {
  const id = postIdOf(el);
  const i = el.getAttribute('data-i') ?? '';
  if (!id || !OPTION_INDEX.test(i) || Number(i) >= MAX_POLL_OPTIONS) return;
  haptic('light');
  await refreshCard(id, await store.posts.vote(id, Number(i)));
}

async function save(el: HTMLElement): Promise<void> {
  const id = postIdOf(el);
  if (!id) return;
  const saved = await store.posts.toggleSave(id);
  toast(t(saved ? 'saved_ok' : 'unsave_post'));
  await refreshCard(id);
}

// ---------------------------------------------------------------------------------------------
// Sound and videos

/** Sets the app-wide sound flag and shows it on every player and sound switch on the page. */
export function setSound(on: boolean): void {
  ui.soundOn = on;
  if (feedPlugs.setSound) {
    feedPlugs.setSound(on);
  } else {
    for (const video of document.querySelectorAll<HTMLVideoElement>('video.autoplay')) video.muted = !on;
  }
  for (const button of document.querySelectorAll('.snd-btn')) {
    button.classList.toggle('on', on);
    button.innerHTML = soundIcon(on);
  }
}

function toggleSound(): void {
  const on = ui.soundOn !== true;
  setSound(on);
  toast(t(on ? 'sound_on' : 'sound_off'));
}

async function videoTap(el: HTMLElement): Promise<void> {
  const video = el as HTMLVideoElement;
  if (video.paused && typeof video.play === 'function') {
    try {
      await video.play();
    } catch {
      // The platform refused to start it (no gesture allowed, no source yet): nothing to undo.
    }
  }
  toggleSound();
}

// ---------------------------------------------------------------------------------------------
// The image viewer

interface ViewerSheet extends SheetDescriptor {
  refs: MediaRef[];
  index: number;
}

function imageRefs(block: Element): MediaRef[] {
  const refs: MediaRef[] = [];
  for (const img of block.querySelectorAll('img[data-media]')) {
    const ref = parseRef(img.getAttribute('data-media'));
    if (ref) refs.push(ref);
  }
  return refs;
}

function viewer(el: HTMLElement): Promise<void> | void {
  const block = el.closest('.p-imgs') ?? el;
  const refs = imageRefs(block);
  if (refs.length === 0) return;
  const i = Number(el.getAttribute('data-i'));
  const index = Number.isInteger(i) && i >= 0 && i < refs.length ? i : 0;
  return openSheet({ type: VIEWER_SHEET, full: true, refs, index } satisfies ViewerSheet);
}

function viewerSheet(desc: SheetDescriptor): string {
  const refs = Array.isArray(desc.refs) ? desc.refs.map(mediaRef).filter((r) => r !== null) : [];
  const i = desc.index;
  const index = typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < refs.length ? i : 0;
  const images = refs.map((ref) => `<img class="viewer-pic" data-media="${encodeRef(ref)}" alt="">`).join('');
  return (
    `<div class="viewer">` +
    `<button type="button" class="icon-btn viewer-x" data-act="sheet-close" aria-label="${escape(t('close'))}">${icon('X', CLOSE_ICON)}</button>` +
    `<div class="viewer-track" data-start="${index}">${images}</div>` +
    `</div>`
  );
}

/** Scrolls a freshly drawn viewer to the tapped image. */
export function scrollViewer(root: HTMLElement): void {
  const track = root.querySelector<HTMLElement>('.viewer-track[data-start]');
  if (!track) return;
  const start = Number(track.getAttribute('data-start'));
  if (Number.isInteger(start) && start > 0) track.scrollLeft = start * track.clientWidth;
}

// ---------------------------------------------------------------------------------------------
// The carousel

/** Lights the dot and sets the counter of the carousel whose track scrolled. */
export function onCarouselScroll(ev: Event): void {
  const track = ev.target;
  if (!(track instanceof HTMLElement) || !track.classList.contains('car-track')) return;
  const n = track.children.length;
  if (n === 0) return;
  const width = track.clientWidth;
  const index = width > 0 ? Math.min(n - 1, Math.max(0, Math.round(track.scrollLeft / width))) : 0;
  const car = track.closest('.car');
  car?.querySelectorAll('.car-dots > i').forEach((dot, i) => dot.classList.toggle('on', i === index));
  const counter = car?.querySelector('.car-count');
  if (counter) counter.textContent = `${index + 1}/${n}`;
}

let carouselInstalled = false;

/** One capturing scroll listener for every carousel on the page. */
export function installCarousel(): void {
  if (carouselInstalled || typeof document === 'undefined') return;
  carouselInstalled = true;
  document.addEventListener('scroll', onCarouselScroll, { capture: true, passive: true });
}

// ---------------------------------------------------------------------------------------------
// Rich-text links

async function openUrl(el: HTMLElement): Promise<void> {
  const url = openableUrl(el.getAttribute('data-url'));
  if (!url) return;
  if (isNative() && /^https:\/\//i.test(url)) {
    await openInAppBrowser(url);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

async function mention(el: HTMLElement, ev: Event): Promise<void> {
  const handle = (el.getAttribute('data-h') ?? '').toLowerCase();
  const person = HANDLE.test(handle) ? await store.profiles.byHandle(handle) : null;
  if (!person || !isUuid(person.id)) {
    toast(t('user_not_found'));
    return;
  }
  // The profile screen's own action decides where a person opens.
  const target = document.createElement('button');
  target.setAttribute('data-act', 'profile');
  target.setAttribute('data-id', person.id);
  await runAction('profile', target, ev);
}

// ---------------------------------------------------------------------------------------------

// The group page and the music tab may be drawn before the feed ever is.
const card = (post: unknown) => {
  fillMissingActions();
  return postCard(post as PostRecord);
};
groupPlugs.postCard = card;
musicSource.card = card;

registerSheets({ [REACT_SHEET]: reactSheet, [VIEWER_SHEET]: viewerSheet });
registerActions({
  'open-post': openPost,
  like,
  'react-pick': reactPick,
  'react-do': reactDo,
  vote,
  save,
  'vid-tap': videoTap,
  viewer,
  sound: toggleSound,
  openurl: openUrl,
  mention,
});
addAfterRender(scrollViewer);
installCarousel();
