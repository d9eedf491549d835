// Recorded messages: voice messages (recorded from the composer, played in bubbles) and video
// notes (recorded in their full-screen sheet, played in bubbles). Loading this module plugs the
// recorders into the composer and registers their actions and sheet in place of the stand-ins.
import './voice.css';
import './voice-bar';
import './vnote-sheet';
import { pauseVoice } from './voice-player';
import { pauseVideoNotes } from './vnote-player';

/** Hiding the app pauses what plays. */
function onVisibility(): void {
  if (document.visibilityState !== 'hidden') return;
  pauseVoice();
  pauseVideoNotes();
}

document.addEventListener('visibilitychange', onVisibility);

/** Stops following the page's visibility (tests load fresh copies of this module). */
export function stopFollowingVisibility(): void {
  document.removeEventListener('visibilitychange', onVisibility);
}
