// The chat's scrolling list: where it stands against its bottom, the scroll rule, and keeping a
// reader at the bottom while the composer under the list grows or shrinks.

/** Closer than this to the bottom, new messages scroll into view. */
export const NEAR_BOTTOM_PX = 240;

/** This close to the bottom, the reader is at it: a list growing under them keeps them there. */
export const AT_BOTTOM_PX = 8;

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

interface Watched {
  list: HTMLElement;
  scroller: HTMLElement;
  observer: ResizeObserver;
  onScroll: () => void;
  /** Where the reader was when the list or the reader last moved. */
  atBottom: boolean;
  top: number;
}

let watched: Watched | null = null;

/**
 * Keeps a reader who is at the bottom there while the list grows by itself: pictures and players
 * take their real size only once their file is loaded, after the list was scrolled down, which
 * would otherwise leave the newest message half hidden. A reader further up is not moved.
 */
export function followListGrowth(list: HTMLElement | null): void {
  if (watched?.list === list) return;
  if (watched) {
    watched.observer.disconnect();
    watched.scroller.removeEventListener('scroll', watched.onScroll);
  }
  const before = watched;
  watched = null;
  const scroller = list ? chatScroller() : null;
  if (!list || !scroller || !scroller.contains(list) || typeof ResizeObserver !== 'function') return;
  // A list replaced in the same scroller keeps what was known of the reader.
  const atBottom = before?.scroller === scroller ? before.atBottom : gapToBottom(scroller) <= AT_BOTTOM_PX;
  const state: Watched = {
    list,
    scroller,
    atBottom,
    top: scroller.scrollTop,
    observer: new ResizeObserver(() => {
      if (state.atBottom && gapToBottom(scroller) > AT_BOTTOM_PX) scroller.scrollTop = scroller.scrollHeight;
      state.atBottom = gapToBottom(scroller) <= AT_BOTTOM_PX;
      state.top = scroller.scrollTop;
    }),
    // Only the reader moving up leaves the bottom: the browser also scrolls when the content
    // above grows (keeping what is in sight in place), which must not count as leaving it.
    onScroll: () => {
      const top = scroller.scrollTop;
      if (gapToBottom(scroller) <= AT_BOTTOM_PX) state.atBottom = true;
      else if (top < state.top) state.atBottom = false;
      state.top = top;
    },
  };
  scroller.addEventListener('scroll', state.onScroll, { passive: true });
  state.observer.observe(list);
  watched = state;
}
