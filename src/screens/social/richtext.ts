// User text to markup: web addresses, hashtags and mentions become tappable elements; everything
// else is escaped. Every piece of user text is escaped on its own before it joins the markup.
import { escape } from '../../shell/escape';
import { ADDRESS_SOURCE, HASHTAG_SOURCE } from './hashtags';

/** Addresses longer than this are shown shortened. */
export const MAX_SHOWN_ADDRESS = 42;
const SHOWN_HEAD = 40;
const ELLIPSIS = '…';

const ADDRESS = new RegExp(ADDRESS_SOURCE, 'g');

// An "@" at the start or after anything but a letter, digit, "_" or "@"; 2 to 30 handle characters.
const MENTION_SOURCE = String.raw`(?<![\p{L}\p{N}_@])@([A-Za-z0-9_.]{2,30})`;

// One pass over a plain segment: group 1 is a tag name, group 2 a handle. The look-behinds see the
// text as typed, so "&#tag" is no more a tag here than in the store's list of a post's tags.
const TOKENS = new RegExp(`${HASHTAG_SOURCE}|${MENTION_SOURCE}`, 'gu');

function text(value: string): string {
  return escape(value).replace(/\r?\n/g, '<br>');
}

function shownAddress(url: string): string {
  const chars = Array.from(url);
  return chars.length <= MAX_SHOWN_ADDRESS ? url : chars.slice(0, SHOWN_HEAD).join('') + ELLIPSIS;
}

function addressLink(url: string): string {
  return `<a class="lnk" data-act="openurl" data-url="${escape(url)}">${escape(shownAddress(url))}</a>`;
}

function tagLink(name: string): string {
  return `<a class="tag" data-act="tag" data-tag="${escape(name.toLowerCase())}">#${escape(name)}</a>`;
}

function mentionLink(handle: string): string {
  return `<a class="mention" data-act="mention" data-h="${escape(handle.toLowerCase())}">@${escape(handle)}</a>`;
}

function plainSegment(segment: string): string {
  let out = '';
  let last = 0;
  for (const m of segment.matchAll(TOKENS)) {
    out += text(segment.slice(last, m.index));
    out += m[1] !== undefined ? tagLink(m[1]) : mentionLink(m[2]!);
    last = m.index + m[0].length;
  }
  return out + text(segment.slice(last));
}

/** Markup of a user text; absent text is empty. */
export function renderRichText(value: unknown): string {
  if (value == null) return '';
  const source = String(value);
  let out = '';
  let last = 0;
  for (const m of source.matchAll(ADDRESS)) {
    out += plainSegment(source.slice(last, m.index));
    out += addressLink(m[0]);
    last = m.index + m[0].length;
  }
  return out + plainSegment(source.slice(last));
}
