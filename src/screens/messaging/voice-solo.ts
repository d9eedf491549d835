// One recorded message plays at a time, whatever its kind: a voice message that starts pauses a
// playing video note and the other way round, and a recording pauses both.

const pausers = new Map<string, () => void>();

/** How a kind of player pauses itself when another one starts. */
export function registerPauser(kind: string, pause: () => void): void {
  pausers.set(kind, pause);
}

/** Pauses every player except those of the given kind. */
export function pauseOthers(except?: string): void {
  for (const [kind, pause] of pausers) {
    if (kind === except) continue;
    try {
      pause();
    } catch (err) {
      console.warn('kavri: a player did not pause', err);
    }
  }
}

/**
 * Whether an element is part of the page as shown: a screen being left lingers a moment in an
 * inert, separately rooted copy for its animation, and what it holds counts as gone.
 */
export function isShown(el: Element | null | undefined): el is Element {
  return Boolean(el && el.isConnected && el.getRootNode() === document && !el.closest('[inert]'));
}
