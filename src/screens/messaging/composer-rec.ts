// Where the recorders plug into the composer: starting a voice recording from the send button
// when the text area is empty, and the recording bar drawn in place of the composer while
// `rec` is set on the route. Until the recorders load, the button says "coming soon".
import { t } from '../../i18n';
import type { Markup } from '../../shell/registry';
import { toast } from '../../shell/toast';
import type { ConversationDetail } from '../../store/types';
import type { ChatRoute } from './route';

export interface RecordingHooks {
  /** Starts a voice recording in the chat on top (its text area is empty). */
  start(route: ChatRoute): unknown;
  /** The recording bar (root id `composer`) while `route.rec` is set; null draws the composer. */
  bar(route: ChatRoute, conv: ConversationDetail): Markup | null;
}

export const recordingHooks: RecordingHooks = {
  start: () => toast(t('soon')),
  bar: () => null,
};

/** The voice recorder takes over these parts. */
export function setRecordingHooks(parts: Partial<RecordingHooks>): void {
  Object.assign(recordingHooks, parts);
}
