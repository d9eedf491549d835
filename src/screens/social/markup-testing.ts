// Test helpers: is a piece of markup well formed, and what does it parse to.

const VOID_ELEMENT = /<(br|img|hr|input)(\s[^>]*)?>/g;
// The parser lets these through; the markup never should.
const BARE_AMPERSAND = /&(?!(?:amp|lt|gt|quot|#39);)/;
// A start or end tag whose attributes are all double-quoted and free of angle brackets.
const TAG = /<\/?[a-zA-Z][\w:-]*(?:\s+[\w:-]+="[^"<>]*")*\s*\/?>/g;

/**
 * The XML parser's complaint about the markup, or null when it is well formed: every element
 * closed and nested, every attribute quoted, every "&" an entity. Void elements are closed first.
 */
export function markupError(markup: string): string | null {
  if (BARE_AMPERSAND.test(markup)) return 'bare ampersand';
  if (/[<>]/.test(markup.replace(TAG, ''))) return 'angle bracket outside a well-formed tag';
  const xml = `<root xmlns:x="urn:x">${markup.replace(VOID_ELEMENT, (_, tag: string, attrs = '') => `<${tag}${attrs}/>`)}</root>`;
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  return error ? (error.textContent ?? 'parse error') : null;
}

/** The markup as the page would hold it. */
export function fragment(markup: string): HTMLDivElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}

/** Every element under the root, in document order. */
export function allElements(root: Element): Element[] {
  return Array.from(root.querySelectorAll('*'));
}
