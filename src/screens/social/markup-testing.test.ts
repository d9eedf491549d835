/*
 * Checks that markupError accepts well-formed markup, including unclosed void elements such as br
 * and img, and reports each kind of damage.
 */
import { describe, expect, it } from 'vitest';
import { markupError } from './markup-testing';

// The checker the markup tests lean on must itself catch what they look for.
describe('markupError', () => {
  it.each([
    '<a class="x" data-url="a&amp;b">é 😀 &#39; &lt;</a><br>c',
    '<span><svg viewBox="0 0 1 1"><path d="M0 0"/></svg></span>',
    '<img src="x" alt="">',
  ])('accepts %s', (markup) => {
    expect(markupError(markup)).toBeNull();
  });

  // The last two rows reach the XML parser, since their tags are valid one by one; the earlier
  // rows are stopped by the text checks before it.
  it.each([
    ['a bare ampersand', '<a>a & b</a>'],
    ['an unquoted attribute', '<a class=x>a</a>'],
    ['a single-quoted attribute', "<a class='x'>a</a>"],
    ['a tag inside an attribute', '<a title="<b>">a</a>'],
    ['a raw less-than sign in text', '<a>1 < 2</a>'],
    ['a raw greater-than sign in text', 'a > b'],
    ['mismatched tags', '<a>x</b>'],
    ['an unclosed element', '<span>x'],
  ])('rejects %s', (_name, markup) => {
    expect(markupError(markup)).not.toBeNull();
  });
});
