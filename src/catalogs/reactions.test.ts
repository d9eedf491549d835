/*
 * Pins the quick reactions down to their exact code points and checks that the membership test
 * compares whole strings and refuses values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { HEART, QUICK_REACTIONS, isQuickReaction } from './reactions';

/**
 * Array.from walks a string by code point, so an emoji stored as a surrogate pair yields one
 * entry.
 */
const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0)!.toString(16));

describe('quick reactions', () => {
  it('lists the six reactions in order, the heart with its variation selector', () => {
    expect(QUICK_REACTIONS).toEqual(['❤️', '🔥', '😂', '🥹', '✨', '😮']);
    expect(codePoints(HEART)).toEqual(['2764', 'fe0f']);
    expect(QUICK_REACTIONS[0]).toBe(HEART);
  });

  it.each<[unknown, boolean]>([
    ['🔥', true],
    ['\u2764\uFE0F', true],
    // the bare heart without the selector is another text: rows store the exact one
    ['\u2764', false],
    ['👍', false],
    [null, false],
  ])('%j is a quick reaction: %s', (emoji, yes) => {
    expect(isQuickReaction(emoji)).toBe(yes);
  });
});
