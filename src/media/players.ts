// The app's players at load: the after-render hooks right after media hydration (observe now,
// the autoplay choice 50 ms later), the sound switch of the post cards, pausing on app hide, and
// the `__kavriMedia` automation handle.
import { config } from '../config';
import { feedPlugs } from '../screens/social/feed-plugs';
import { afterRender, type AfterRenderHook } from '../shell/registry';
import { ui } from '../shell/state';
import { store } from '../store';
import { hydrate } from './index';
import { createPlayers } from './players-autoplay';

export {
  AUTOPLAY_CLASS,
  MIN_VISIBLE,
  OBSERVED_ATTR,
  PICK_DELAY_MS,
  PLAYING_CLASS,
  THRESHOLDS,
  createPlayers,
  type Players,
  type PlayersOptions,
} from './players-autoplay';
export {
  YT_FAILED_CLASS,
  YT_INTERFACE_PATH,
  YT_LOAD_TIMEOUT_MS,
  YT_NOTE_CLASS,
  YT_OFFLINE,
  YT_READY_CLASS,
  YT_STATE_ATTR,
  createYoutubeLoader,
  playerOrigin,
  youtubeIdOf,
  type YtNamespace,
  type YtPlayer,
} from './players-yt';

export const players = createPlayers({
  soundOn: () => ui.soundOn === true,
  setSoundFlag: (on) => {
    ui.soundOn = on;
  },
  autoplayAllowed: () => store.device.get().autoplay !== false,
  playerHost: config.youtubePlayerHost,
  embedHost: config.youtubeEmbedHost,
});

/** After-render: hands the new autoplay elements to the visibility observer. */
export const observeHook: AfterRenderHook = (root) => players.observe(root);
/** After-render: the autoplay choice, 50 ms later. */
export const pickActiveHook: AfterRenderHook = () => players.pickActiveSoon();

export const { pickActive, setSound } = players;

/** Puts both hooks right after the hydration hook, whatever registered before. */
export function registerPlayerHooks(list: AfterRenderHook[] = afterRender): void {
  if (list.includes(observeHook)) return;
  list.splice(list.indexOf(hydrate) + 1, 0, observeHook, pickActiveHook);
}

registerPlayerHooks();
// The post cards' sound switch and video tap reach every player through this.
feedPlugs.setSound = setSound;
/** Stops the page-visibility listener (tests load fresh copies of this module). */
export const stopListening = players.install();
Object.assign(window, { __kavriMedia: players.handle });
