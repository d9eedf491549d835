// YouTube blocks: the embedded-player interface, loaded once on demand from the configured player
// host, and one player per block while the block is in the page. Players are heavy, so none is
// made before its block is asked to play, and those of blocks gone from the page are destroyed.
import { t } from '../i18n';
import { isYoutubeId } from '../screens/social/links';

export const YT_INTERFACE_PATH = '/iframe_api';
/** A script that loads but never calls back (a blocked player frame) counts as a failed load. */
export const YT_LOAD_TIMEOUT_MS = 15_000;
/** The player's "playing" state number. */
export const YT_PLAYING = 1;

export const YT_ATTR = 'data-yt';
export const YT_STATE_ATTR = 'data-state';
export const YT_HOLDER_CLASS = 'yt-holder';
export const YT_READY_CLASS = 'yt-ready';
export const YT_FAILED_CLASS = 'yt-failed';
export const YT_NOTE_CLASS = 'yt-note';

export const YT_OFFLINE = 'yt_offline';

// A bare host name with an optional port: nothing else may reach a script or frame address.
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;

/** The part of the interface's player this module calls. */
export interface YtPlayer {
  playVideo(): void;
  pauseVideo(): void;
  mute(): void;
  unMute(): void;
  getPlayerState(): number;
  destroy(): void;
}

export interface YtPlayerOptions {
  host: string;
  videoId: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady: (event: unknown) => void;
    onStateChange: (event: { data?: unknown } | undefined) => void;
    onError: (event: unknown) => void;
  };
}

/** The interface's namespace, `YT` on the page once its script has run. */
export interface YtNamespace {
  Player: new (element: HTMLElement, options: YtPlayerOptions) => YtPlayer;
}

interface YtWindow {
  YT?: unknown;
  onYouTubeIframeAPIReady?: unknown;
}

/** The record of one block's player. `offline`: it failed because the interface did not load. */
export interface YtRecord {
  ready: boolean;
  player: YtPlayer | null;
  failed: boolean;
  offline: boolean;
}

/** "https://" and the configured host, or null when the setting is not a bare host name. */
export function playerOrigin(host: unknown): string | null {
  return typeof host === 'string' && HOST_NAME.test(host) ? `https://${host.toLowerCase()}` : null;
}

/** The block's video id when it has YouTube's id form; any other value is ignored. */
export function youtubeIdOf(block: Element): string | null {
  const id = block.getAttribute(YT_ATTR);
  return isYoutubeId(id) ? id : null;
}

function offline(): Error {
  return new Error(YT_OFFLINE);
}

function presentNamespace(win: YtWindow): YtNamespace | null {
  const yt = win.YT;
  if (yt === null || typeof yt !== 'object') return null;
  return typeof (yt as { Player?: unknown }).Player === 'function' ? (yt as YtNamespace) : null;
}

export interface LoaderOptions {
  host: string;
  win?: Window;
  /** Puts the script element in the page (default: at the end of the head). */
  inject?: (script: HTMLScriptElement) => void;
  timeoutMs?: number;
}

/**
 * The interface loader: the namespace when it is present already, else one shared load. A failed
 * load is forgotten so that the next call tries again.
 */
export function createYoutubeLoader(options: LoaderOptions): () => Promise<YtNamespace> {
  const win = (options.win ?? window) as Window & YtWindow;
  const inject = options.inject ?? ((script: HTMLScriptElement) => win.document.head.append(script));
  const timeoutMs = options.timeoutMs ?? YT_LOAD_TIMEOUT_MS;
  let pending: Promise<YtNamespace> | null = null;

  function start(origin: string): Promise<YtNamespace> {
    return new Promise<YtNamespace>((resolve, reject) => {
      const before = win.onYouTubeIframeAPIReady;
      const script = win.document.createElement('script');
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        script.onerror = null;
        return true;
      };
      const fail = (): void => {
        if (!settle()) return;
        if (win.onYouTubeIframeAPIReady === ready) win.onYouTubeIframeAPIReady = before;
        script.remove();
        pending = null;
        reject(offline());
      };
      function ready(): void {
        // A callback installed before ours still hears about the interface, and first.
        if (typeof before === 'function') {
          try {
            (before as () => void)();
          } catch (err) {
            console.warn('youtube', err);
          }
        }
        const yt = presentNamespace(win);
        if (!yt) return fail();
        if (settle()) resolve(yt);
      }

      win.onYouTubeIframeAPIReady = ready;
      script.async = true;
      script.src = origin + YT_INTERFACE_PATH;
      script.onerror = fail;
      timer = setTimeout(fail, timeoutMs);
      inject(script);
    });
  }

  return function loadYoutube(): Promise<YtNamespace> {
    const present = presentNamespace(win);
    if (present) return Promise.resolve(present);
    if (pending) return pending;
    const origin = playerOrigin(options.host);
    if (!origin) return Promise.reject(offline());
    pending = start(origin);
    return pending;
  };
}

export interface BlocksOptions {
  load: () => Promise<YtNamespace>;
  host: string;
  soundOn: () => boolean;
  /** Runs when a player becomes ready (pick-active, so it starts if its block is still active). */
  onReady: () => void;
  doc?: Document;
}

/** Calls into a player; a player whose frame is gone throws, which changes nothing here. */
function quietly(work: () => void): void {
  try {
    work();
  } catch (err) {
    console.warn('youtube', err);
  }
}

export function createYoutubeBlocks(options: BlocksOptions) {
  const doc = options.doc ?? document;
  const table = new Map<Element, YtRecord>();

  const inPage = (el: Element): boolean => doc.contains(el);
  const current = (block: Element, record: YtRecord): boolean => table.get(block) === record;

  function showNote(block: Element): void {
    if (block.querySelector(`.${YT_NOTE_CLASS}`)) return;
    const note = doc.createElement('p');
    note.className = YT_NOTE_CLASS;
    note.textContent = t('yt_error');
    // Over the still image, clear of the fallback button and the sound switch at the bottom.
    Object.assign(note.style, {
      position: 'absolute',
      top: '10px',
      left: '10px',
      right: '10px',
      margin: '0',
      zIndex: '1',
      color: '#fff',
      fontSize: '13px',
      fontWeight: '600',
      textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
    });
    block.append(note);
  }

  function markFailed(block: Element, record: YtRecord): void {
    record.failed = true;
    block.classList.add(YT_FAILED_CLASS);
    showNote(block);
  }

  function clearFailure(block: Element): void {
    block.classList.remove(YT_FAILED_CLASS);
    block.querySelector(`.${YT_NOTE_CLASS}`)?.remove();
  }

  function playerVars(): Record<string, string | number> {
    return {
      autoplay: 0,
      mute: 1,
      playsinline: 1,
      controls: 1,
      rel: 0,
      modestbranding: 1,
      origin: doc.defaultView?.location.origin ?? '',
      enablejsapi: 1,
    };
  }

  function events(block: Element, record: YtRecord): YtPlayerOptions['events'] {
    return {
      onReady: () => {
        if (!current(block, record) || !record.player) return;
        const player = record.player;
        record.ready = true;
        block.classList.add(YT_READY_CLASS);
        quietly(() => {
          player.mute();
          if (options.soundOn()) player.unMute();
        });
        options.onReady();
      },
      onStateChange: (event) => {
        const state = event?.data;
        if (current(block, record) && Number.isInteger(state)) block.setAttribute(YT_STATE_ATTR, String(state));
      },
      onError: () => {
        if (current(block, record)) markFailed(block, record);
      },
    };
  }

  async function create(block: Element, holder: Element, id: string, record: YtRecord): Promise<void> {
    let yt: YtNamespace;
    try {
      yt = await options.load();
    } catch {
      if (!current(block, record)) return;
      record.offline = true;
      markFailed(block, record);
      return;
    }
    // The block may have left the page while the interface loaded.
    if (!current(block, record)) return;
    const origin = playerOrigin(options.host);
    if (!origin) return markFailed(block, record);
    try {
      // The player replaces this element with its frame, which so stays inside the holder.
      const mount = doc.createElement('div');
      holder.replaceChildren(mount);
      record.player = new yt.Player(mount, { host: origin, videoId: id, playerVars: playerVars(), events: events(block, record) });
    } catch (err) {
      console.warn('youtube', err);
      markFailed(block, record);
    }
  }

  /** The block's record, made (and its player started) on the first request. */
  function playerOf(block: Element): YtRecord | null {
    const have = table.get(block);
    if (have) return have;
    const id = youtubeIdOf(block);
    if (!id) return null;
    const holder = block.querySelector(`.${YT_HOLDER_CLASS}`);
    if (!holder) return null;
    // In the table before the wait, so a second request during creation shares it.
    const record: YtRecord = { ready: false, player: null, failed: false, offline: false };
    table.set(block, record);
    clearFailure(block);
    void create(block, holder, id, record);
    return record;
  }

  /** `fresh`: the block has just become the active element (a failed interface load is retried). */
  function play(block: Element, fresh: boolean): void {
    const have = table.get(block);
    if (have?.offline && fresh) table.delete(block);
    const record = playerOf(block);
    if (!record || !record.ready || record.failed || !record.player) return;
    const player = record.player;
    quietly(() => {
      if (options.soundOn()) player.unMute();
      else player.mute();
      player.playVideo();
    });
  }

  function pause(block: Element): void {
    const record = table.get(block);
    if (!record?.ready || !record.player) return;
    const player = record.player;
    quietly(() => {
      if (player.getPlayerState() === YT_PLAYING) player.pauseVideo();
    });
  }

  function applySound(on: boolean): void {
    for (const [block, record] of table) {
      if (!record.ready || !record.player || !inPage(block)) continue;
      const player = record.player;
      quietly(() => (on ? player.unMute() : player.mute()));
    }
  }

  /** Destroys the players of blocks no longer in the page. */
  function prune(): void {
    for (const [block, record] of table) {
      if (inPage(block)) continue;
      table.delete(block);
      const player = record.player;
      if (player) quietly(() => player.destroy());
    }
  }

  /** `failed`, the player's state number, `loading`, or `none` (no such block, or no player yet). */
  function stateOf(videoId: unknown): string | number {
    if (!isYoutubeId(videoId)) return 'none';
    for (const block of doc.querySelectorAll(`[${YT_ATTR}]`)) {
      if (block.getAttribute(YT_ATTR) !== videoId) continue;
      const record = table.get(block);
      if (!record) continue;
      if (record.failed) return 'failed';
      if (!record.ready || !record.player) return 'loading';
      const shown = Number(block.getAttribute(YT_STATE_ATTR));
      if (block.hasAttribute(YT_STATE_ATTR) && Number.isInteger(shown)) return shown;
      let state = -1;
      const player = record.player;
      quietly(() => {
        state = player.getPlayerState();
      });
      return state;
    }
    return 'none';
  }

  return { playerOf, play, pause, applySound, prune, stateOf, recordOf: (block: Element) => table.get(block) ?? null };
}

export type YoutubeBlocks = ReturnType<typeof createYoutubeBlocks>;
