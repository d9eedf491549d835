// The hashtag rule. The rich-text renderer draws tags with it and the posts store stores a post's
// `tags` with it, so a tag shown on a card is one the feed can filter by. No imports on purpose:
// the store can use it without pulling in the screens.

/** Longest tag name after the "#". */
export const MAX_TAG_LENGTH = 40;

/**
 * A "#" at the start or after a character that is not a letter, digit, "_" or "&"; then a letter
 * or "_" and 1 to 39 letters, digits or "_" (any script). Group 1 is the name as typed.
 */
export const HASHTAG_SOURCE = String.raw`(?<![\p{L}\p{N}_&])#([\p{L}_][\p{L}\p{N}_]{1,${MAX_TAG_LENGTH - 1}})`;

/** A fresh global matcher (global regular expressions carry state, so none is shared). */
export function hashtagPattern(): RegExp {
  return new RegExp(HASHTAG_SOURCE, 'gu');
}

/** A web address: lower-case scheme, running to the next white space, < > " or '. */
export const ADDRESS_SOURCE = String.raw`https?:\/\/[^\s<>"']+`;

/**
 * The text between web addresses, in order. A "#" inside an address (a page anchor) is no tag,
 * and a tag glued to an address ends where the address starts: the same pieces the renderer reads.
 */
export function outsideAddresses(text: string): string[] {
  const pieces: string[] = [];
  let last = 0;
  for (const m of text.matchAll(new RegExp(ADDRESS_SOURCE, 'g'))) {
    pieces.push(text.slice(last, m.index));
    last = m.index + m[0].length;
  }
  pieces.push(text.slice(last));
  return pieces;
}

/** The lower-case hashtags of a text, each once, in order of first appearance. */
export function hashtagsOf(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const tags = new Set<string>();
  for (const piece of outsideAddresses(text)) {
    for (const m of piece.matchAll(hashtagPattern())) tags.add(m[1]!.toLowerCase());
  }
  return [...tags];
}
