// Playing video notes in bubbles: a tap plays the round video with its sound (one at a time), a
// second tap pauses it; at the end it rewinds and the play overlay comes back.
import { registerActions } from '../../shell/registry';
import { pauseOthers, registerPauser } from './voice-solo';

export const VNOTE_KIND = 'vnote';
const PLAYING = 'playing';

const bound = new WeakSet<HTMLVideoElement>();

/** Only a video the media hydration has given its file can play. */
function hasSource(video: HTMLVideoElement): boolean {
  return Boolean(video.currentSrc || video.getAttribute('src'));
}

function boxOf(video: HTMLVideoElement): Element | null {
  return video.closest('.vnote');
}

/** Once per video: the overlay follows every pause, and the end rewinds. */
function bind(video: HTMLVideoElement): void {
  if (bound.has(video)) return;
  bound.add(video);
  video.addEventListener('pause', () => boxOf(video)?.classList.remove(PLAYING));
  video.addEventListener('ended', () => {
    boxOf(video)?.classList.remove(PLAYING);
    try {
      video.currentTime = 0;
    } catch {
      // not seekable yet
    }
  });
}

function pauseBox(box: Element): void {
  box.querySelector('video')?.pause();
  box.classList.remove(PLAYING);
}

/** Pauses every video note playing on the page, except the given one. */
export function pauseVideoNotes(except?: Element): void {
  for (const box of document.querySelectorAll(`.vnote.${PLAYING}`)) if (box !== except) pauseBox(box);
}

/** `vnote-play`: plays (with sound) or pauses the tapped video note. */
function vnotePlay(el: HTMLElement): void {
  const box = el.closest('.vnote') ?? el;
  const video = box.querySelector('video');
  if (!(video instanceof HTMLVideoElement) || !hasSource(video)) return;
  pauseVideoNotes(box);
  if (!video.paused) {
    pauseBox(box);
    return;
  }
  pauseOthers(VNOTE_KIND);
  bind(video);
  video.muted = false;
  box.classList.add(PLAYING);
  Promise.resolve()
    .then(() => video.play())
    .catch((err: unknown) => {
      console.warn('kavri: video note did not play', err);
      box.classList.remove(PLAYING);
    });
}

registerPauser(VNOTE_KIND, () => pauseVideoNotes());

registerActions({ 'vnote-play': vnotePlay });
