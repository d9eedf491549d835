// The six quick reactions. Post and message reactions store the emoji itself, so these exact
// texts (variation selector included) are part of the stored data.

/** The heart, with its emoji variation selector: the "like" of a post card. */
export const HEART = '\u2764\uFE0F';

export const QUICK_REACTIONS: readonly string[] = Object.freeze([HEART, '🔥', '😂', '🥹', '✨', '😮']);

export function isQuickReaction(emoji: unknown): boolean {
  return typeof emoji === 'string' && QUICK_REACTIONS.includes(emoji);
}
