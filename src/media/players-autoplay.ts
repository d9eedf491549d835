// Autoplay: at most one post video or YouTube block plays, the one most in view (at least 60 %),
// unless the device's autoplay preference is off. Everything else is paused, and so is everything
// while the page is hidden. Sound follows the app-wide sound flag; the first autoplay is muted.
import { createYoutubeBlocks, createYoutubeLoader, YT_ATTR, type YtNamespace } from './players-yt';

export const AUTOPLAY_CLASS = 'autoplay';
export const OBSERVED_ATTR = 'data-obs';
export const PLAYING_CLASS = 'playing';
export const SOUND_SWITCH_CLASS = 'snd-btn';
export const VIDEO_BOX_CLASS = 'vid';
/** A YouTube block's still image, and the mark of one that could not be loaded. */
export const YT_THUMB_CLASS = 'yt-thumb';
export const YT_THUMB_OFF_CLASS = 'yt-thumb-off';

/** The visibility observer reports at these visible fractions. */
export const THRESHOLDS: readonly number[] = [0, 0.25, 0.6, 0.85, 1];
/** The smallest visible fraction at which an element may play. */
export const MIN_VISIBLE = 0.6;
/** The autoplay choice runs this long after each render, once the page has settled. */
export const PICK_DELAY_MS = 50;

export interface PlayersOptions {
  soundOn: () => boolean;
  setSoundFlag: (on: boolean) => void;
  /** False only when the user turned autoplay off. */
  autoplayAllowed: () => boolean;
  /** The configured YouTube player host (a bare host name). */
  playerHost: string;
  /** The privacy-enhanced host the player frames come from. */
  embedHost: string;
  doc?: Document;
  /** Interface loading; by default a script from the player host, loaded once. */
  loadYoutube?: () => Promise<YtNamespace>;
}

const isVideo = (el: Element): el is HTMLVideoElement => el.tagName === 'VIDEO';

async function tryPlay(video: HTMLVideoElement): Promise<boolean> {
  try {
    await video.play();
    return true;
  } catch {
    return false;
  }
}

function fraction(entry: IntersectionObserverEntry): number {
  const ratio = entry.intersectionRatio;
  if (!entry.isIntersecting || !Number.isFinite(ratio)) return 0;
  return Math.min(1, Math.max(0, ratio));
}

export function createPlayers(options: PlayersOptions) {
  const doc = options.doc ?? document;
  const win = doc.defaultView ?? window;
  /** Element → visible fraction, in the order of first report. */
  const visible = new Map<Element, number>();
  /** Videos asked to play and not asked to pause since (a late start must not undo a pause). */
  const wanted = new WeakSet<HTMLVideoElement>();
  let observer: IntersectionObserver | null = null;
  let lastActive: Element | null = null;

  const youtube = createYoutubeBlocks({
    load: options.loadYoutube ?? createYoutubeLoader({ host: options.playerHost, win }),
    host: options.embedHost,
    soundOn: () => options.soundOn(),
    onReady: () => pickActive(),
    doc,
  });

  const inPage = (el: Element): boolean => doc.contains(el);
  const pageHidden = (): boolean => doc.visibilityState === 'hidden';

  function autoplayElements(root: ParentNode = doc): Element[] {
    const found: Element[] = [];
    if (root instanceof Element && root.classList.contains(AUTOPLAY_CLASS)) found.push(root);
    found.push(...root.querySelectorAll(`.${AUTOPLAY_CLASS}`));
    return found;
  }

  function report(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) visible.set(entry.target, fraction(entry));
    pickActive();
  }

  function visibilityObserver(): IntersectionObserver | null {
    if (observer) return observer;
    const Observer = (win as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    if (typeof Observer !== 'function') return null;
    observer = new Observer(report, { threshold: [...THRESHOLDS] });
    return observer;
  }

  /** Hands the new autoplay elements under the root to the observer; destroys orphaned players. */
  function observe(root: ParentNode = doc): void {
    const io = visibilityObserver();
    if (io) {
      for (const el of autoplayElements(root)) {
        if (el.hasAttribute(OBSERVED_ATTR)) continue;
        io.observe(el);
        el.setAttribute(OBSERVED_ATTR, '1');
      }
    }
    youtube.prune();
  }

  // ---- videos

  function playVideo(video: HTMLVideoElement): void {
    wanted.add(video);
    video.muted = !options.soundOn();
    void startVideo(video);
  }

  async function startVideo(video: HTMLVideoElement): Promise<void> {
    let started = await tryPlay(video);
    // Sound not allowed without a gesture: try again muted (a second refusal leaves it paused).
    if (!started && wanted.has(video)) {
      video.muted = true;
      started = await tryPlay(video);
    }
    if (!wanted.has(video)) {
      if (!video.paused) video.pause();
      return;
    }
    video.closest(`.${VIDEO_BOX_CLASS}`)?.classList.toggle(PLAYING_CLASS, started);
  }

  function pauseVideo(video: HTMLVideoElement): void {
    wanted.delete(video);
    if (!video.paused) video.pause();
    video.closest(`.${VIDEO_BOX_CLASS}`)?.classList.remove(PLAYING_CLASS);
  }

  // ---- any autoplay element

  function play(el: Element, fresh: boolean): void {
    if (isVideo(el)) playVideo(el);
    else if (el.hasAttribute(YT_ATTR)) youtube.play(el, fresh);
  }

  function pause(el: Element): void {
    if (isVideo(el)) pauseVideo(el);
    else if (el.hasAttribute(YT_ATTR)) youtube.pause(el);
  }

  /** The most visible element (first reported wins a tie) when it may play, else none. */
  function activeElement(): Element | null {
    let best: Element | null = null;
    let bestFraction = -1;
    for (const [el, seen] of visible) {
      if (!inPage(el)) {
        visible.delete(el);
        observer?.unobserve(el);
        continue;
      }
      if (seen > bestFraction) {
        best = el;
        bestFraction = seen;
      }
    }
    if (!best || bestFraction < MIN_VISIBLE || !options.autoplayAllowed() || pageHidden()) return null;
    return best;
  }

  /** Plays the active element and pauses every other one; safe to run any number of times. */
  function pickActive(): void {
    const active = activeElement();
    const fresh = active !== lastActive;
    lastActive = active;
    for (const el of autoplayElements()) {
      if (el === active) play(el, fresh);
      else pause(el);
    }
  }

  /** After-render: the choice once the page has settled. */
  function pickActiveSoon(): void {
    setTimeout(pickActive, PICK_DELAY_MS);
  }

  function pauseAll(): void {
    lastActive = null;
    for (const el of autoplayElements()) pause(el);
  }

  /** Sets the sound flag and applies it to every video, player and sound switch on the page. */
  function setSound(on: boolean): void {
    options.setSoundFlag(on);
    for (const el of autoplayElements()) if (isVideo(el)) el.muted = !on;
    youtube.applySound(on);
    for (const button of doc.querySelectorAll(`.${SOUND_SWITCH_CLASS}`)) button.classList.toggle('on', on);
  }

  function onVisibility(): void {
    if (pageHidden()) pauseAll();
    else pickActive();
  }

  // A video also starts and stops without this module (the card's tap starts a paused one):
  // its container's class follows what the video really does.
  function onPlayback(event: Event): void {
    const target = event.target as Element | null;
    if (!target || !isVideo(target) || !target.classList.contains(AUTOPLAY_CLASS)) return;
    target.closest(`.${VIDEO_BOX_CLASS}`)?.classList.toggle(PLAYING_CLASS, event.type === 'playing');
  }

  // Offline, a still image that cannot load would show the platform's broken-image mark.
  function onStillError(event: Event): void {
    const target = event.target as Element | null;
    if (target?.tagName === 'IMG' && target.classList.contains(YT_THUMB_CLASS)) target.classList.add(YT_THUMB_OFF_CLASS);
  }

  const PAGE_EVENTS: readonly [string, (event: Event) => void][] = [
    ['playing', onPlayback],
    ['pause', onPlayback],
    ['error', onStillError],
  ];

  /** Listens to the page's visibility and media events; gives back the function that stops listening. */
  function install(): () => void {
    doc.addEventListener('visibilitychange', onVisibility);
    // Media and image events do not bubble: they are caught on their way down.
    for (const [type, listener] of PAGE_EVENTS) doc.addEventListener(type, listener, true);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      for (const [type, listener] of PAGE_EVENTS) doc.removeEventListener(type, listener, true);
    };
  }

  const ytState = (videoId: unknown): string | number => youtube.stateOf(videoId);

  return {
    observe,
    pickActive,
    pickActiveSoon,
    pauseAll,
    setSound,
    install,
    ytState,
    youtubeRecord: youtube.recordOf,
    /** What `__kavriMedia` offers for testing; the app never reads it. */
    handle: { ytState, pickActive },
  };
}

export type Players = ReturnType<typeof createPlayers>;
