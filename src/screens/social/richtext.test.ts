/*
 * Checks `renderRichText` by parsing its markup back into a DOM, first for addresses, hashtags and
 * mentions, then for escaping and overall shape. `pieces` reduces the links to small records that
 * the example tables compare, while `readBack` rebuilds the typed text from the markup to prove
 * that nothing was lost. `hashtagsOf` is run on the same texts, so the tags shown as links and the
 * tags stored for a post can't drift apart. The last group adds random text and one very long
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashtagsOf } from './hashtags';
import { allElements, fragment, markupError } from './markup-testing';
import { renderRichText } from './richtext';

/**
 * One link as found in the markup. `data` is null when the link has a class missing from `DATA_OF`
 * or lacks the attribute that belongs to its class.
 */
interface Piece {
  cls: string;
  act: string | null;
  data: string | null;
  text: string;
}

/**
 * Maps a link's class to the one attribute that carries its value. The random test also uses it as
 * the full list of allowed classes and attributes.
 */
const DATA_OF: Record<string, string> = { lnk: 'data-url', tag: 'data-tag', mention: 'data-h' };

/** The tappable elements of rendered text, in order. */
function pieces(text: unknown): Piece[] {
  return Array.from(fragment(renderRichText(text)).querySelectorAll('a'), (a) => ({
    cls: a.className,
    act: a.getAttribute('data-act'),
    data: a.getAttribute(DATA_OF[a.className] ?? 'data-none'),
    text: a.textContent ?? '',
  }));
}

/**
 * Keeps one kind of link, so a row can ignore the others: `#ab@cd` expects no mention, although it
 * does contain a tag.
 */
const only = (cls: string, text: string) => pieces(text).filter((p) => p.cls === cls);

/**
 * Reads the text back out of the markup: line breaks become line feeds and an address its full
 * `data-url`. For any input this must give the input again: nothing lost, nothing added.
 */
function readBack(markup: string): string {
  // Walks the top-level nodes only, which is enough because links hold no elements of their own.
  // An address is read from `data-url` because its visible text may be shortened.
  let out = '';
  for (const node of Array.from(fragment(markup).childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) out += node.textContent;
    else if ((node as Element).tagName === 'BR') out += '\n';
    else if ((node as Element).className === 'lnk') out += (node as Element).getAttribute('data-url');
    else out += node.textContent;
  }
  return out;
}

describe('renderRichText: addresses', () => {
  // The fixed part has 20 characters, so 22 more make 42, the longest address shown whole.
  const url42 = 'https://example.com/' + 'a'.repeat(22);
  const url43 = url42 + 'b';

  it('shows an address of 42 characters whole and one of 43 as 40 characters and an ellipsis', () => {
    expect(url42).toHaveLength(42);
    expect(pieces(url42)).toEqual([{ cls: 'lnk', act: 'openurl', data: url42, text: url42 }]);
    // One character over the limit cuts the visible text to 40 characters plus the ellipsis, while
    // `data-url` keeps all 43.
    expect(pieces(`voir ${url43}`)).toEqual([{ cls: 'lnk', act: 'openurl', data: url43, text: url43.slice(0, 40) + '…' }]);
  });

  it.each([
    ['an upper-case scheme', 'HTTPS://EXAMPLE.COM/x', []],
    ['a mixed-case scheme', 'Http://example.com', []],
    ['a javascript: address', 'javascript:alert(1)', []],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', []],
    ['a bare scheme', 'https:// nothing', []],
    ['plain http', 'http://example.com', ['http://example.com']],
    ['trailing full stop and parenthesis', 'Lis (https://example.com/a_(b)).', ['https://example.com/a_(b)).']],
    ['an address glued to a word before it', 'voirhttps://example.com!', ['https://example.com!']],
    ['two addresses glued by a comma', 'https://a.fr,https://b.fr', ['https://a.fr,https://b.fr']],
    ['a quote ends the address', `https://example.com/"onmouseover="alert(1)`, ['https://example.com/']],
    ['an apostrophe ends the address', "https://example.com/l'été", ['https://example.com/l']],
    ['a less-than sign ends the address', 'https://example.com/?a=1&b=<script>', ['https://example.com/?a=1&b=']],
    ['white space of any kind ends it', 'https://a.fr\u00a0https://b.fr\nhttps://c.fr\thttps://d.fr', ['https://a.fr', 'https://b.fr', 'https://c.fr', 'https://d.fr']],
    ['a javascript: text inside an address stays in it', 'https://x.fr/?u=javascript:alert(1)', ['https://x.fr/?u=javascript:alert(1)']],
  ])('%s', (_name, text, urls) => {
    expect(only('lnk', text).map((p) => p.data)).toEqual(urls);
    expect(markupError(renderRichText(text))).toBeNull();
  });

  it('keeps an ampersand or a hash sign inside an address, escaped in the attribute', () => {
    const url = 'https://example.com/?a=1&b=2#top';
    const markup = renderRichText(url);
    expect(markup).toContain('data-url="https://example.com/?a=1&amp;b=2#top"');
    // Parsing turns `&amp;` back into `&`, so the attribute's value equals what was typed. The
    // `#top` part must not become a tag of its own.
    expect(only('lnk', url)[0]!.data).toBe(url);
    expect(only('tag', url)).toEqual([]);
  });

  it('cuts a long address by characters, never inside an emoji or an entity', () => {
    // `Array.from` counts an emoji as one character, where a plain `slice` counts two units and
    // could split it. The fixed part takes 23 of the 40 characters, so 17 come from the emoji and
    // ampersand pairs. Cutting after escaping could also leave half of an `&amp;`.
    const url = 'https://example.com/?q=' + '😀&'.repeat(20);
    const [link] = pieces(url);
    expect(link!.text).toBe(Array.from(url).slice(0, 40).join('') + '…');
    expect(markupError(renderRichText(url))).toBeNull();
  });
});

describe('renderRichText: hashtags', () => {
  // A tag needs at least two characters and starts with a letter of any script or an underscore. A
  // letter, digit, underscore or ampersand right before the hash sign prevents it, which keeps
  // typed entities such as `&#39;` as text. Another hash sign before it does not.
  it.each([
    ['a hash sign and one letter', '#a', []],
    ['a name starting with a digit', '#1abc', []],
    ['a hash sign glued to a word', 'mot#tag', []],
    ['a hash sign after a digit', '3#tag', []],
    ['a hash sign after an underscore', '_#tag', []],
    ['a hash sign after an ampersand', '&#tag', []],
    ['two letters', '#ab', ['ab']],
    ['upper case, lower-cased in data-tag', 'Salut #Kavri', ['kavri']],
    ['accented letters', 'Vive #été et #Crème', ['été', 'crème']],
    ['non-Latin letters', '#日本語 #Ελλάδα', ['日本語', 'ελλάδα']],
    ['underscore start and digits after', '#_a #a_1 #b2', ['_a', 'a_1', 'b2']],
    ['after punctuation and quotes', `(#un) "#deux" '#trois' <#quatre>`, ['un', 'deux', 'trois', 'quatre']],
    ['a hyphen ends the tag', '#ab-cd', ['ab']],
    ['hash signs in a row: the second one starts a tag', '##ab', ['ab']],
    ['entities typed as text', '&#39; &#ab &#x41;', []],
  ])('%s', (_name, text, tags) => {
    const found = only('tag', text);
    expect(found.map((p) => p.data)).toEqual(tags);
    for (const p of found) expect(p.act).toBe('tag');
    // The store's rule for a post's tags finds the same ones.
    expect(hashtagsOf(text)).toEqual([...new Set(tags)]);
  });

  it('shows the name as typed', () => {
    expect(pieces('#ÉtéIndien')).toEqual([{ cls: 'tag', act: 'tag', data: 'étéindien', text: '#ÉtéIndien' }]);
  });

  it('takes 40 characters of a 45-character run and leaves the rest as text', () => {
    // Four times ten letters plus `KLMNO` makes 45. The first 40 become the tag, and the remaining
    // five must follow the link as plain text instead of being dropped.
    const run = 'abcdefghij'.repeat(4) + 'KLMNO';
    const markup = renderRichText(`#${run}`);
    expect(only('tag', `#${run}`)).toEqual([{ cls: 'tag', act: 'tag', data: run.slice(0, 40), text: `#${run.slice(0, 40)}` }]);
    expect(markup.endsWith('</a>KLMNO')).toBe(true);
  });
});

describe('renderRichText: mentions', () => {
  it.each([
    ['an e-mail address', 'écris à bob@example.com', []],
    ['a single character', '@a', []],
    ['two handle characters', '@ab', ['ab']],
    ['upper case, lower-cased in data-h', 'Merci @Marie_Lou', ['marie_lou']],
    ['dots and digits', '(@jean.dupont42)', ['jean.dupont42']],
    ['after an accented letter', 'é@ab', []],
    ['after another at sign', '@@ab', []],
    ['after punctuation', "l'@ab, \"@cd\"", ['ab', 'cd']],
    ['non-ASCII letters end the handle', '@abé', ['ab']],
    ['a tag right before', '#ab@cd', []],
  ])('%s', (_name, text, handles) => {
    const found = only('mention', text);
    expect(found.map((p) => p.data)).toEqual(handles);
    for (const p of found) expect(p.act).toBe('mention');
  });

  it('shows the handle as typed and takes at most 30 characters', () => {
    // Five characters over the limit, so `data-h` holds the first 30.
    const long = 'a'.repeat(35);
    expect(pieces('@BoB')).toEqual([{ cls: 'mention', act: 'mention', data: 'bob', text: '@BoB' }]);
    expect(only('mention', `@${long}`)[0]!.data).toBe('a'.repeat(30));
  });
});

describe('renderRichText: escaping and shape', () => {
  // These rows compare the exact markup. An ampersand is escaped even when it begins a typed
  // entity, so `&amp;` appears on the page just as the user wrote it. `\r\n` gives one `<br>`, not
  // two.
  it.each([
    ['absent text', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['markup in text', '<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ['an image with a handler', `<img src=x onerror='alert(1)'>`, '&lt;img src=x onerror=&#39;alert(1)&#39;&gt;'],
    ['entities typed by the user stay text', '&amp; &#39;', '&amp;amp; &amp;#39;'],
    ['line feeds', 'un\ndeux\r\ntrois', 'un<br>deux<br>trois'],
  ])('%s', (_name, text, markup) => {
    expect(renderRichText(text)).toBe(markup);
  });

  it('builds exactly the expected markup for a mixed text', () => {
    expect(renderRichText('Salut @Léa & #Été : https://ex.fr/a?b=1&c=2\nok')).toBe(
      'Salut @Léa &amp; <a class="tag" data-act="tag" data-tag="été">#Été</a> : ' +
        '<a class="lnk" data-act="openurl" data-url="https://ex.fr/a?b=1&amp;c=2">https://ex.fr/a?b=1&amp;c=2</a><br>ok',
    );
  });

  // Builds texts from whole fragments instead of single random characters, so schemes, entities,
  // quotes and joined emoji often land next to each other. `maxLength` counts fragments, so a text
  // can be longer than 60 characters.
  const hostile = fc.string({
    unit: fc.constantFrom(
      'a', 'Z', 'é', '日', '1', '_', '.', '-', ' ', '\n', '\r\n', '\t', '#', '@', '&', ';', '<', '>', '"', "'", '=', '/', '(', ')',
      'http://', 'https://', 'HTTPS://', 'javascript:', '&#39;', '&amp;', '<script>', '😀', '❤️\u200d🔥',
    ),
    maxLength: 60,
  });

  it('always gives well-formed markup made only of links and line breaks, from which the text reads back whole', () => {
    fc.assert(
      fc.property(hostile, (text) => {
        const markup = renderRichText(text);
        expect(markupError(markup)).toBeNull();
        const root = fragment(markup);
        for (const el of allElements(root)) {
          if (el.tagName === 'BR') {
            // A line break must be bare; `continue` then skips the checks that apply to links.
            expect(el.attributes).toHaveLength(0);
            continue;
          }
          expect(el.tagName).toBe('A');
          // Rules out a link inside a link, and `readBack` depends on this.
          expect(el.children).toHaveLength(0);
          const cls = el.className;
          expect(Object.keys(DATA_OF)).toContain(cls);
          // Exactly three attributes are allowed. Both lists are sorted so that their order in the
          // markup doesn't matter.
          expect(Array.from(el.attributes, (a) => a.name).sort()).toEqual(['class', 'data-act', DATA_OF[cls]].sort());
          // An address is checked by pattern and not against its visible text, which may be cut.
          // Tags and mentions show their whole name after the sign, so `slice(1)` in lower case
          // must equal the stored value.
          if (cls === 'lnk') expect(el.getAttribute('data-url')).toMatch(/^https?:\/\/[^\s<>"']+$/);
          if (cls === 'tag') expect(el.getAttribute('data-tag')).toBe(el.textContent!.slice(1).toLowerCase());
          if (cls === 'mention') expect(el.getAttribute('data-h')).toBe(el.textContent!.slice(1).toLowerCase());
        }
        // `\r\n` and `\n` both end up as one `<br>`, so the typed text is brought to line feeds
        // before comparing.
        expect(readBack(markup)).toBe(text.replace(/\r\n/g, '\n'));
        // Every tag a card shows is one of the post's stored tags.
        const shown = Array.from(root.querySelectorAll('a.tag'), (a) => a.getAttribute('data-tag'));
        // This works one way only: a tag that `hashtagsOf` finds but the markup doesn't link would
        // pass here.
        for (const tag of shown) expect(hashtagsOf(text)).toContain(tag);
      }),
      { numRuns: 400 },
    );
  });

  it('handles a very long text in one piece', () => {
    const chunk = 'Texte <b>gras</b> & "cité" #tag @nom https://ex.fr/a?x=1&y=2 mail@ex.fr\n';
    const text = chunk.repeat(5000);
    const markup = renderRichText(text);
    expect(markupError(markup)).toBeNull();
    const root = fragment(markup);
    expect(root.querySelectorAll('a.tag')).toHaveLength(5000);
    expect(root.querySelectorAll('a.mention')).toHaveLength(5000);
    expect(root.querySelectorAll('a.lnk')).toHaveLength(5000);
    expect(root.querySelectorAll('b')).toHaveLength(0);
    expect(readBack(markup)).toBe(text);
    // Parsing 1.4 MB of markup in the test DOM takes seconds on a busy machine.
  }, 30_000);
});
