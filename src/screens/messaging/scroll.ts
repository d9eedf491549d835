// The chat's scrolling list: where it stands against its bottom, the scroll rule, and keeping a
// reader at the bottom while the composer under the list grows or shrinks.

/** Closer than this to the bottom, new messages scroll into view. */
export const NEAR_BOTTOM_PX = 240;

/** The chat screen's scrolling area (the view shell's scroller). */
export function chatScroller(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#view #scroller.chat-scroll');
}

function gapToBottom(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/** To the bottom when forced or when the reader is already near it; a reader further up stays put. */
export function scrollChat(force = false): void {
  const el = chatScroller();
  if (!el) return;
  if (force || gapToBottom(el) < NEAR_BOTTOM_PX) el.scrollTop = el.scrollHeight;
}

/**
 * Runs a change of what sits under the list (a taller text area, a reply chip): a reader who was
 * near the bottom still sees the newest message afterwards, instead of having it covered.
 */
export function keepingBottom<T>(change: () => T): T {
  const el = chatScroller();
  const near = el !== null && gapToBottom(el) < NEAR_BOTTOM_PX;
  const result = change();
  if (near) {
    const after = chatScroller();
    if (after) after.scrollTop = after.scrollHeight;
  }
  return result;
}
