/*
 * Feeds hashtagsOf texts and non-texts and compares the whole returned list, so order,
 * lower-casing and duplicates are checked together.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TAG_LENGTH, hashtagsOf } from './hashtags';

describe('hashtagsOf', () => {
  it.each<[string, unknown, string[]]>([
    ['no text', undefined, []],
    ['not a text', 42, []],
    ['the same tag in two cases, once, with a one-letter tag dropped', '#Kavri #a et #kavri', ['kavri']],
    ['first appearance order', '#b2 #a1 #B2 #c3', ['b2', 'a1', 'c3']],
    ['accents and other scripts', '#Été #日本 #ñu', ['été', '日本', 'ñu']],
    ['the entity of an apostrophe is never a tag', '&#39;abc &#39;', []],
    ['a name starting with a digit', '#2024', []],
    ['glued to a word', 'a#bc', []],
    ['a page anchor inside an address', 'voir https://ex.fr/page#section #vrai', ['vrai']],
    ['a tag that runs into an address ends where the address starts', '#aahttps://a', ['aa']],
  ])('%s', (_name, text, tags) => {
    expect(hashtagsOf(text)).toEqual(tags);
  });

  it('keeps the first 40 characters of a longer run', () => {
    // One first character plus at most 39 more makes 40, so the last 5 of these 45 are dropped;
    // having no "#" of their own, they do not form a second tag.
    const run = 'x'.repeat(45);
    expect(hashtagsOf(`#${run}`)).toEqual(['x'.repeat(MAX_TAG_LENGTH)]);
  });
});
