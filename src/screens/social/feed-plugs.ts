// What the feed and the post card borrow from modules that plug themselves in when they load:
// the composer and the players' sound switch. Until they are here the feed degrades honestly.

export interface DailyOverride {
  q: string;
  d: string;
}

/** Fields a caller may set when the composer opens. */
export interface ComposerOverrides {
  type?: string;
  daily?: DailyOverride;
  [field: string]: unknown;
}

export interface FeedPlugs {
  /** Opens the composer on the given fields. Without it the `compose` action is run instead. */
  openComposer: ((overrides: ComposerOverrides) => unknown) | null;
  /**
   * Applies the app-wide sound flag to every player on the page. Without it the card's own
   * videos are muted or unmuted directly.
   */
  setSound: ((on: boolean) => void) | null;
}

export const feedPlugs: FeedPlugs = { openComposer: null, setSound: null };
