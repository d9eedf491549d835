/*
 * Covers both directions between values and markup: escape and attrJson on the way out,
 * objFromJson on the way back. The attribute cases let the DOM parse the result, so they check
 * what is read back and not just the string.
 */
import { describe, expect, it } from 'vitest';
import { attrJson, escape, objFromJson } from './escape';

describe('escape', () => {
  // Only null and undefined become empty; 0 and false keep their text. An entity already in the
  // input is escaped again, so it displays as typed.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['plain text', 'plain text'],
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["l'été & co", 'l&#39;été &amp; co'],
    ['&amp;', '&amp;amp;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
  ])('%j → %j', (input, out) => {
    expect(escape(input)).toBe(out);
  });

  it('keeps an attribute closed whatever the text holds', () => {
    const div = document.createElement('div');
    div.innerHTML = `<span title="${escape('a" data-x="1\' <b>')}"></span>`;
    const span = div.firstElementChild!;
    expect(span.getAttribute('title')).toBe('a" data-x="1\' <b>');
    expect(span.hasAttribute('data-x')).toBe(false);
  });
});

describe('attrJson', () => {
  it.each([
    [{ b: 'avatars', p: 'u/1.jpg', t: 'image/jpeg' }, '{&quot;b&quot;:&quot;avatars&quot;,&quot;p&quot;:&quot;u/1.jpg&quot;,&quot;t&quot;:&quot;image/jpeg&quot;}'],
    [{ q: "it's" }, '{&quot;q&quot;:&quot;it&#39;s&quot;}'],
    // the ampersand goes first, so the entities added after it stay intact
    [{ a: '&quot;' }, '{&quot;a&quot;:&quot;&amp;quot;&quot;}'],
    [[1, 2], '[1,2]'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j', (value, out) => {
    expect(attrJson(value)).toBe(out);
  });

  it('round-trips through a quoted attribute and objFromJson', () => {
    const value = { p: 'a"b\'c&d<e>', n: 3, nested: { ok: true } };
    const div = document.createElement('div');
    div.innerHTML = `<i data-media="${attrJson(value)}"></i>`;
    // getAttribute gives the value with its entities decoded, so objFromJson receives plain JSON.
    expect(objFromJson(div.firstElementChild!.getAttribute('data-media'))).toEqual(value);
  });
});

describe('objFromJson', () => {
  // The text must start with a brace, so one leading space turns valid JSON into null. The cut-off
  // object passes that check and gives null because parsing throws.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{}', {}],
    ['{"a":', null],
    ['[1,2]', null],
    ['"text"', null],
    ['42', null],
    [' {"a":1}', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, out) => {
    expect(objFromJson(text)).toEqual(out);
  });
});
