/*
 * Checks the markup and texts made for messages, without an app or a store behind them. Hand-made
 * records go through the label, list, highlight, link and bubble functions; the resulting strings
 * are parsed into elements and read by class, attribute and text, the way the page and its tap
 * handlers would meet them. The current language is state shared by the whole module graph, so it
 * is set to English before each test; that lets expected texts be written out or fetched with t().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../i18n';
import type { MessageRecord } from '../../store/types';
import { bubble, highlight, isContinuation, linkChip } from './bubble';
import { listBody, searched } from './chat';
import { conversationName, cutText, messagePreview, previewLine, typeLabel } from './labels';
import { durationText, waveHeights } from './players';
import { detail, message, mine, NOON, photoRef, profile } from './messaging-testing';

// One test below switches to French and does not switch back, so the reset has to run before each
// test.
beforeEach(() => {
  setLanguage('en');
});

/** The markup as elements, to read it the way the page would. */
function dom(markup: string): HTMLElement {
  // Parsing is the point of this helper: escaped text comes back as plain textContent, while
  // anything left unescaped would turn into real elements that a selector can find.
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

const MINUTE = 60_000;

describe('labels', () => {
  // The last row is a type the labels don't know. It gives an ellipsis rather than the raw type
  // name.
  it.each([
    ['image', '📷 Photo'],
    ['video', '🎬 Video'],
    ['vnote', '📹 Video message'],
    ['voice', '🎤 Voice message'],
    ['sticker', '✨ Sticker'],
    ['gift', '🎁 Gift'],
    ['wink', '😉 Wink'],
    ['post', '📰 Post'],
    ['hologram', '…'],
  ])('the type %s reads %s', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });

  it('keeps the sticker label the same in French', () => {
    setLanguage('fr');
    expect(typeLabel('sticker')).toBe('✨ Sticker');
  });

  // The prefix is added only to one's own messages that still have content to show: the deleted
  // one is also "mine" but stands without it. The last row has no text field at all and must still
  // give a line.
  it.each<[string, Parameters<typeof previewLine>[0], boolean, string]>([
    ['an empty notes space', null, true, 'Your personal space: ideas, links, voice notes…'],
    ['an empty chat', null, false, 'Say hi 👋'],
    ['an own deleted message, without the prefix', { deleted: true, mine: true, type: 'text', text: '' }, false, 'Message deleted'],
    ['an unreadable one', { unreadable: true, mine: false, type: 'text', text: '' }, false, '🔒 Encrypted message unreadable here'],
    ['an own sticker', { mine: true, type: 'sticker', text: '' }, false, 'You : ✨ Sticker'],
    ['an own text', { mine: true, type: 'text', text: 'on y va ?' }, false, 'You : on y va ?'],
    ["someone else's photo", { mine: false, type: 'image', text: '' }, false, '📷 Photo'],
    ['an unknown type', { mine: false, type: 'x' }, false, '…'],
  ])('the preview line of %s', (_what, last, notes, line) => {
    expect(previewLine(last, notes)).toBe(line);
  });

  // A direct chat goes from the name to the handle to an ellipsis, so there is a title even when
  // the profile is missing.
  it.each([
    ['notes', { notes: true, kind: 'notes', other: null, group: null }, 'My notes'],
    ['a group', { kind: 'group', group: { name: 'Hikers' } }, 'Hikers'],
    ['a dm', { kind: 'dm', other: { name: 'Bob', handle: 'bob' } }, 'Bob'],
    ['a dm without a name', { kind: 'dm', other: { name: '', handle: 'bob' } }, 'bob'],
    ['a dm whose profile is missing', { kind: 'dm', other: null }, '…'],
  ])('names %s', (_what, c, name) => {
    expect(conversationName(c)).toBe(name);
  });

  // Unlike the preview line, this one adds no prefix to one's own message: "yo" stays "yo".
  it('previews a message without "You" and a deleted one as deleted', () => {
    expect(messagePreview(mine({ text: 'yo' }))).toBe('yo');
    expect(messagePreview(mine({ deleted: true, text: '' }))).toBe(t('msg_deleted'));
    expect(messagePreview(message({ type: 'gift' }))).toBe('🎁 Gift');
  });

  // The ellipsis comes on top of the limit: 4 of "abcdef" gives four letters plus the mark, and a
  // text of exactly 4 is left alone. Each thumb with a skin tone is two code points and four
  // UTF-16 units but counts as one, so a limit of 2 keeps two whole emoji.
  it('cuts on whole characters', () => {
    expect(cutText('abcdef', 4)).toBe('abcd…');
    expect(cutText('abcd', 4)).toBe('abcd');
    expect(cutText('👍🏽👍🏽👍🏽', 2)).toBe('👍🏽👍🏽…');
  });
});

describe('grouping and day separators', () => {
  const a = (ts: number, over: Partial<MessageRecord> = {}) => message({ ts, ...over });

  // The limit is exclusive: at 119,000 ms the second message still joins the first, at exactly
  // 120,000 ms it starts a new group.
  it.each([
    ['119 s apart', 119_000, true],
    ['120 s apart', 120_000, false],
  ])('two messages of one sender %s', (_what, gap, grouped) => {
    // The later message is the first argument and the one before it the second.
    expect(isContinuation(a(NOON + gap), a(NOON))).toBe(grouped);
  });

  // Each pair is close enough in time to group, so only the deleted predecessor, the other sender
  // or the missing predecessor can be the reason for false.
  it('never continues a deleted message or another sender', () => {
    expect(isContinuation(a(NOON + 1000), a(NOON, { deleted: true }))).toBe(false);
    expect(isContinuation(mine({ ts: NOON + 1000 }), a(NOON))).toBe(false);
    expect(isContinuation(a(NOON), null)).toBe(false);
  });

  it('puts a separator on each side of local midnight, even inside a group', () => {
    // Months count from 0, so this is 13 June at 00:00 local time. Building it from calendar
    // fields keeps the test independent of the time zone it runs in.
    const midnight = new Date(2024, 5, 13, 0, 0, 0).getTime();
    // Thirty seconds either side of midnight, so the two are 60 s apart: near enough to group, yet
    // on different days.
    const msgs = [a(midnight - 30_000, { text: 'late' }), a(midnight + 30_000, { text: 'early' })];
    const host = dom(listBody(msgs, detail(), undefined));
    const children = [...host.children].map((c) => c.className.split(' ')[0]);
    expect(children).toEqual(['day-sep', 'msg', 'day-sep', 'msg']);
    // Still grouped: the same sender, a minute apart.
    expect(host.querySelectorAll('.msg')[1]!.classList.contains('cont')).toBe(true);
  });

  it('labels today and yesterday', () => {
    const now = Date.now();
    // Noon of the previous calendar day. Taking 24 hours off the current time could land on the
    // wrong date when the clocks change; a day number of 0 simply rolls back into the month
    // before.
    const yesterday = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate() - 1, 12).getTime();
    const host = dom(listBody([a(yesterday), a(now)], detail(), undefined));
    expect([...host.querySelectorAll('.day-sep')].map((d) => d.textContent)).toEqual(['Yesterday', 'Today']);
  });

  it('searches text only, hides deleted messages and groups against the previous match', () => {
    // Matches fall at 0, 2 minutes and 24 hours. "ok" lies between the first two without matching,
    // and the deleted message holds the word but has to stay out.
    const msgs = [
      a(NOON, { text: 'Rendez-vous au parc' }),
      a(NOON + MINUTE, { text: 'ok' }),
      a(NOON + 2 * MINUTE, { text: 'le PARC ferme à 20h' }),
      a(NOON + 3 * MINUTE, { deleted: true, text: 'parc' }),
      a(NOON + 24 * 60 * MINUTE, { text: 'parc demain ?' }),
    ];
    // The query is trimmed and compared without regard to case: " parc " also finds "PARC".
    expect(searched(msgs, ' parc ').map((m) => m.text)).toEqual(['Rendez-vous au parc', 'le PARC ferme à 20h', 'parc demain ?']);
    const host = dom(listBody(msgs, detail(), 'parc'));
    const shown = host.querySelectorAll('.msg');
    expect(shown).toHaveLength(3);
    // 2 minutes after the previous match: not grouped, though it was 1 minute after "ok".
    expect(shown[1]!.classList.contains('cont')).toBe(false);
    // Two days are left among the three matches: the first two share one, the third is a day
    // later.
    expect(host.querySelectorAll('.day-sep')).toHaveLength(2);
    expect(host.querySelectorAll('mark')).toHaveLength(3);
  });

  it('says "No results" for a search without matches and shows the empty chat otherwise', () => {
    expect(dom(listBody([a(NOON)], detail(), 'zzz')).textContent).toBe(t('no_results'));
    // A query of only spaces counts as no search, so this is the greeting of an empty chat and not
    // "No results".
    expect(dom(listBody([], detail(), '  ')).textContent).toContain(t('chat_empty', { n: 'Bob' }));
    const notes = dom(listBody([], detail({ kind: 'notes', notes: true, other: null }), undefined));
    expect(notes.textContent).toContain(t('notes_empty'));
    expect(notes.querySelector('.orb-lock')).not.toBeNull();
    expect(notes.textContent).toContain(t('e2ee_badge'));
    // The encryption badge depends on the conversation's own flag: this group has it off and so
    // shows its name without the badge.
    const group = dom(listBody([], detail({ kind: 'group', e2ee: false, other: null, group: { id: 'g', name: 'Hikers' } }), undefined));
    expect(group.textContent).toContain(t('chat_empty', { n: 'Hikers' }));
    expect(group.textContent).not.toContain(t('e2ee_badge'));
  });
});

describe('search highlight', () => {
  // The query is matched as plain text. "(1.5" used directly as a pattern would be an unclosed
  // group and throw.
  it.each([
    ['regular-expression characters literally', 'prix (1.5€)', '(1.5', 'prix <mark>(1.5</mark>€)'],
    ['in any case, every match', 'Ha ha HA', 'ha', '<mark>Ha</mark> <mark>ha</mark> <mark>HA</mark>'],
    ['an ampersand as the text shows it', 'Tom & Jerry', '&', 'Tom <mark>&amp;</mark> Jerry'],
  ])('matches %s', (_what, source, query, out) => {
    // The function takes markup that is already escaped, so the source is escaped here first. Only
    // the ampersand needs it in these rows, and no row has more than one.
    expect(highlight(source.replace('&', '&amp;'), query)).toBe(out);
  });

  it('never touches tags, attributes or entities', () => {
    // "amp" occurs in the address, as a word and inside the entity; only the word may be marked. A
    // mark inside the attribute would break the link, and one inside the entity would break the
    // character.
    const markup = '<a class="lnk" data-act="openurl" data-url="https://amp.example">amp &amp; lnk</a>';
    const out = highlight(markup, 'amp');
    expect(out).toBe('<a class="lnk" data-act="openurl" data-url="https://amp.example"><mark>amp</mark> &amp; lnk</a>');
    expect(highlight(markup, 'lnk')).toContain('class="lnk"');
    // The reader sees "<" and not the letters "lt", so a search for them finds nothing here.
    expect(highlight('a &lt;b&gt;', 'lt')).toBe('a &lt;b&gt;');
  });

  it('leaves the markup alone for a blank search', () => {
    expect(highlight('x <br> y', '  ')).toBe('x <br> y');
  });
});

describe('link chip', () => {
  it.each([
    ['a YouTube link', 'vois https://www.youtube.com/watch?v=dQw4w9WgXcQ !', 'YouTube', '.lc-ic'],
    ['a music link', 'https://open.spotify.com/track/42', 'Spotify', '.lc-ic'],
    ['a work app', 'https://docs.google.com/document/d/1', 'Google Docs', '.lc-ic.app'],
    ['a plain site', 'lis ça http://www.example.org/a/b', 'example.org', '.lc-ic'],
  ])('names %s', (_what, text, label, tile) => {
    const chip = dom(linkChip(text)).querySelector('button')!;
    expect(chip.getAttribute('data-act')).toBe('openurl');
    expect(chip.querySelector('b')!.textContent).toBe(label);
    expect(chip.querySelector(tile)).not.toBeNull();
  });

  it('takes the first address, up to white space, and shows it without its scheme, cut to 48', () => {
    // 80 characters: 8 of scheme, 12 of host and slash, 60 of path. The slice below takes 8 to 56,
    // so 48 characters are shown and the ellipsis follows.
    const long = `https://example.org/${'x'.repeat(60)}`;
    const chip = dom(linkChip(`${long} https://other.example`)).querySelector('button')!;
    // Only the visible text is cut. The attribute keeps the full address, since that is what the
    // tap opens.
    expect(chip.getAttribute('data-url')).toBe(long);
    expect(chip.querySelector('small')!.textContent).toBe(`${long.slice(8, 56)}…`);
  });

  // Only http and https addresses get a chip, and the scheme is matched in lower case, so the last
  // row has none either.
  it.each(['no address here', 'javascript:alert(1)', 'ftp://files.example', 'HTTPS://LOUD.EXAMPLE'])('has none for %s', (text) => {
    expect(linkChip(text)).toBe('');
  });

  it('tints a work app only with a colour in its known form', () => {
    const chip = dom(linkChip('https://docs.google.com/document/d/1')).querySelector<HTMLElement>('.lc-ic.app')!;
    // The colour goes into the style attribute as a custom property, and this comparison covers
    // the whole attribute: nothing else may be in it.
    expect(chip.getAttribute('style')).toBe('--c:#4285f4');
  });
});

describe('bubbles of every kind', () => {
  const conv = detail();
  // Defaults to a direct chat, no message before it and no search. The cast hides that a bubble
  // drawn as nothing gives null here, so tests expecting that call dom() themselves.
  const render = (m: MessageRecord, c = conv, prev: MessageRecord | null = null, q = '') => dom(bubble(m, c, prev, q)).firstElementChild as HTMLElement;

  it('draws a text with its links, tags and mentions, and the id, side and menu on the element', () => {
    // One text with all the inline parts: a tag, a mention, a link and a line break.
    const m = message({ text: 'go #rando with @bob_42 https://example.org\nnow' });
    const el = render(m);
    expect(el.id).toBe(`m-${m.id}`);
    expect(el.getAttribute('data-act')).toBe('msg-menu');
    // The menu handler finds the message by this attribute, so it has to hold the id alone,
    // without the "m-" prefix of the element id.
    expect(el.getAttribute('data-id')).toBe(m.id);
    expect(el.classList.contains('theirs')).toBe(true);
    expect(el.querySelector('.m-text [data-act="tag"]')!.getAttribute('data-tag')).toBe('rando');
    expect(el.querySelector('.m-text [data-act="mention"]')).not.toBeNull();
    expect(el.querySelector('.m-text br')).not.toBeNull();
    expect(el.querySelector('.link-chip')).not.toBeNull();
    expect(render(mine()).classList.contains('mine')).toBe(true);
  });

  it.each<[string, Partial<MessageRecord>, string]>([
    ['deleted', { deleted: true, text: '', type: 'text' }, 'Message deleted'],
    ['unreadable', { unreadable: true, text: '', type: 'text' }, 'Encrypted message unreadable here'],
  ])('shows a %s message as a notice and nothing else', (_what, over, notice) => {
    // Whatever else the record carries stays unseen.
    const el = render(message({ ...over, media: [photoRef()], forwarded: true, reply: { id: crypto.randomUUID(), mine: false, deleted: false, type: 'text', text: 'q', name: 'Bob' } }));
    // The text of the bubble has to be the notice followed directly by the time line. Any quote,
    // caption or label let through would make it longer.
    expect(el.querySelector('.bubble')!.textContent).toBe(`${notice}${el.querySelector('.m-meta')!.textContent}`);
    expect(el.querySelector('[data-media]')).toBeNull();
    expect(el.querySelector('.m-reply, .m-fwd')).toBeNull();
    expect(el.classList.contains('bare')).toBe(false);
  });

  // The flag wins over the content: text and sticker are both on the record, and neither may reach
  // the page.
  it('shows an unreadable message that still carries a text or a sticker as unreadable', () => {
    const el = render(message({ unreadable: true, type: 'sticker', sticker: '🔥', text: 'sealed secret' }));
    expect(el.textContent).not.toContain('sealed secret');
    expect(el.querySelector('.sticker')).toBeNull();
    expect(el.textContent).toContain(t('msg_unreadable'));
  });

  // A gift card reads as emoji, name and note run together, since textContent puts nothing between
  // elements. An unknown gift takes the general 🎁 and "Gift" in place of its id.
  it.each<[string, Partial<MessageRecord>, string, string]>([
    ['a sticker', { type: 'sticker', sticker: '🔥', text: '' }, '.sticker', ''],
    ['a known gift for me', { type: 'gift', gift: 'rose', text: '' }, '.gift-card', '🌹RoseA gift for you!'],
    ['an unknown gift', { type: 'gift', gift: 'meteor', text: '' }, '.gift-card', '🎁GiftA gift for you!'],
    ['a wink', { type: 'wink', text: '' }, '.wink-card', 'Wink received'],
  ])('draws %s bare', (_what, over, part, textOf) => {
    const el = render(message(over));
    expect(el.classList.contains('bare')).toBe(true);
    const piece = el.querySelector(part)!;
    expect(piece).not.toBeNull();
    // Checked only for the rows that give a text; the sticker row is about its element alone.
    if (textOf) expect(piece.textContent).toBe(textOf);
  });

  it('sizes stickers at 112 and the wink at 92, and says who sent a gift or a wink', () => {
    expect(render(message({ type: 'sticker', sticker: 'kz-star' })).querySelector<HTMLElement>('.sticker')!.style.width).toBe('112px');
    expect(render(mine({ type: 'wink' })).querySelector<HTMLElement>('.wink-card .sticker')!.style.width).toBe('92px');
    expect(render(mine({ type: 'wink' })).textContent).toContain(t('wink_you_sent'));
    expect(render(mine({ type: 'gift', gift: 'star' })).textContent).toContain(t('gift_you_sent'));
  });

  it('draws photos that open the viewer and videos with their own controls, each by its kind', () => {
    const [photo, clip] = [photoRef(), photoRef('video')];
    // The message type says image, yet the second file is a video. The kind of each file decides
    // how it is drawn, not the type of the message.
    const el = render(message({ type: 'image', text: '', media: [photo, clip] }));
    const img = el.querySelector('img[data-media]')!;
    expect(img.getAttribute('data-act')).toBe('m-view');
    // The whole file reference travels in the attribute as JSON, so parsing it has to give back an
    // equal object.
    expect(JSON.parse(img.getAttribute('data-media')!)).toEqual(photo);
    const video = el.querySelector('video[data-media]')!;
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
  });

  it('drops file references that are not in their known form', () => {
    // The cast gets a malformed reference past the type checker, as a stored row could hold one.
    // No element may then carry data-media, which is what marks a file to be shown.
    const el = render(message({ type: 'image', text: '', media: [{ b: 'messages', p: '../../etc/passwd', t: 'text/html' } as never] }));
    expect(el.querySelector('[data-media]')).toBeNull();
  });

  it('draws a voice message with its player, and nothing without voice data', () => {
    // The photo reference serves as a base, with its type and kind changed to audio.
    const ref = { ...photoRef(), t: 'audio/webm', k: 'audio' };
    const el = render(message({ type: 'voice', text: '', voice: { ref, dur: 75, peaks: [0, 1, 0.5] } }));
    const voice = el.querySelector('.voice')!;
    expect(JSON.parse(voice.getAttribute('data-voice')!)).toEqual(ref);
    expect(voice.getAttribute('data-dur')).toBe('75');
    expect(voice.getAttribute('data-rate')).toBe('1');
    expect(voice.querySelector('[data-act="voice-play"]')).not.toBeNull();
    expect(voice.querySelector('[data-act="voice-rate"]')!.textContent).toBe('1×');
    // Thirty bars from only three peaks: the number of bars is fixed and the peaks are spread over
    // it.
    expect(voice.querySelectorAll('.vc-wave i')).toHaveLength(30);
    expect(voice.querySelector('.vtime')!.textContent).toBe('1:15');
    const empty = render(message({ type: 'voice', text: '', voice: null }));
    // The one child left is the time line, so a voice message without data still shows when it was
    // sent.
    expect(empty.querySelector('.bubble')!.children).toHaveLength(1);
    expect(empty.querySelector('.m-meta')).not.toBeNull();
  });

  it('draws a video note from its first file, and an empty bubble without one', () => {
    const clip = photoRef('video');
    // Two files are given and only the first is drawn. The length comes from the separate vnote
    // data, and 0:00 stands in below where that is missing.
    const el = render(message({ type: 'vnote', text: '', media: [clip, photoRef()], vnote: { dur: 42 } }));
    expect(el.querySelector('.vnote')!.getAttribute('data-act')).toBe('vnote-play');
    expect(el.querySelectorAll('[data-media]')).toHaveLength(1);
    expect(el.querySelector('.vn-dur')!.textContent).toBe('0:42');
    expect(render(message({ type: 'vnote', text: '', media: [clip], vnote: null })).querySelector('.vn-dur')!.textContent).toBe('0:00');
    const empty = render(message({ type: 'vnote', text: '', media: [] }));
    expect(empty.querySelector('.bubble')!.children).toHaveLength(1);
  });

  it('draws a shared post as a button to the post, and no button for a post id out of form', () => {
    const post = crypto.randomUUID();
    const el = render(message({ type: 'post', text: '', media: [{ post }] }));
    const button = el.querySelector('.m-post')!;
    expect(button.getAttribute('data-act')).toBe('open-post');
    expect(button.getAttribute('data-id')).toBe(post);
    expect(button.textContent).toBe(t('shared_post'));
    // The quote in this id would end the attribute early and add a second action. An id that is
    // not in the proper form gets no button at all.
    const odd = render(message({ type: 'post', text: '', media: [{ post: 'x" data-act="evil' }] }));
    expect(odd.querySelector('[data-act="open-post"]')).toBeNull();
  });

  it('marks forwarded copies and quotes the answered message, jumping to it', () => {
    const answered = crypto.randomUUID();
    const el = render(message({ forwarded: true, reply: { id: answered, mine: true, deleted: false, type: 'image', text: '', name: 'Alice' } }));
    expect(el.querySelector('.m-fwd')!.textContent).toBe(t('forwarded'));
    const quote = el.querySelector('.m-reply')!;
    expect(quote.getAttribute('data-act')).toBe('jump');
    expect(quote.getAttribute('data-id')).toBe(answered);
    // One's own answered message is signed "You", although the record also carries the name Alice,
    // and a photo is quoted by its type label.
    expect(quote.textContent).toBe(`${t('you')}📷 Photo`);
    const theirs = render(message({ reply: { id: answered, mine: false, deleted: false, type: 'text', text: 'x'.repeat(100), name: 'Bob' } }));
    // A quote is cut at 80 characters, and the ellipsis comes after them.
    expect(theirs.querySelector('.m-reply span')!.textContent).toBe(`${'x'.repeat(80)}…`);
  });

  // Reading counts from the very moment of sending: an equal time is already seen, one millisecond
  // earlier is not.
  it.each([
    ['equals', NOON, true],
    ['passes', NOON + 1, true],
    ['is before', NOON - 1, false],
  ])('shows the double tick in a dm when the other read time %s the message time', (_what, otherRead, seen) => {
    const tick = render(mine(), detail({ otherRead })).querySelector('.tick')!;
    expect(tick.classList.contains('seen')).toBe(seen);
  });

  // The read time is later than the message in both chats, so a missing tick comes from the kind
  // of chat and not from an unread message.
  it.each([
    ['a group chat', detail({ kind: 'group', e2ee: false, other: null, group: { id: 'g', name: 'G' }, otherRead: NOON + 1 })],
    ['the notes', detail({ kind: 'notes', notes: true, other: null, otherRead: NOON + 1 })],
  ])('shows no tick in %s, nor under messages of others', (_what, c) => {
    expect(render(mine(), c).querySelector('.tick')).toBeNull();
    expect(render(message(), detail({ otherRead: NOON + 1 })).querySelector('.tick')).toBeNull();
  });

  it('writes "edited" before the time', () => {
    const meta = render(message({ editedAt: NOON + 5 })).querySelector('.m-meta')!.textContent!;
    // The line runs from the edited mark through the dot to the time, which stays at the end.
    expect(meta.startsWith(`${t('edited')} · `)).toBe(true);
    expect(meta).toMatch(/14:00$/);
  });

  it('draws one reaction chip per emoji, the count only from two, the own one marked', () => {
    // The two entries differ in count and owner, so that each rule shows up on one chip and not on
    // the other.
    const m = message({ reactionList: [{ e: '🔥', n: 1, mine: false }, { e: '❤️', n: 2, mine: true }] });
    const chips = [...render(m).querySelectorAll('.m-rx .rx')];
    expect(chips.map((c) => c.textContent)).toEqual(['🔥', '❤️ 2']);
    expect(chips.map((c) => c.classList.contains('mine'))).toEqual([false, true]);
    expect(chips[1]!.getAttribute('data-act')).toBe('m-react');
    expect(chips[1]!.getAttribute('data-e')).toBe('❤️');
    // A tap on a chip has no open menu to take the message from, so the chip carries the id
    // itself, next to the emoji.
    expect(chips[1]!.getAttribute('data-id')).toBe(m.id);
    expect(render(message()).querySelector('.m-rx')).toBeNull();
  });

  it("names the sender above others' messages in groups, not on continuations", () => {
    const group = detail({ kind: 'group', e2ee: false, other: null, group: { id: 'g', name: 'G' } });
    const first = message({ sender: profile({ name: 'Carol' }) });
    expect(render(first, group).querySelector('.m-from')!.textContent).toBe('Carol');
    // One second after Carol's message, which is passed as the one before it: the new message
    // joins her group and the name is not repeated.
    expect(render(message({ ts: NOON + 1000 }), group, first).querySelector('.m-from')).toBeNull();
    expect(render(mine(), group).querySelector('.m-from')).toBeNull();
    // The same message in a direct chat has no name line, as there is only one other person.
    expect(render(first, detail()).querySelector('.m-from')).toBeNull();
  });

  // The ring follows the id in the conversation's pin alone, so deleting a message does not take
  // it off.
  it('rings the pinned message, deleted or not', () => {
    const m = message({ deleted: true, text: '' });
    expect(render(m, detail({ pinnedMessage: m.id })).classList.contains('pinned')).toBe(true);
    expect(render(message(), detail({ pinnedMessage: m.id })).classList.contains('pinned')).toBe(false);
  });
});

describe('hostile rows', () => {
  // If any field let this through unescaped, parsing would create an image with an error handler,
  // which the selectors below look for.
  const ATTACK = '<img src=x onerror="alert(1)">';

  it('escapes every text and drops what is not an id', () => {
    // A group, because the sender's name is only drawn there and has to be covered as well.
    const group = detail({ kind: 'group', e2ee: false, other: null, group: { id: 'g', name: 'G' } });
    const evil = message({
      text: `${ATTACK} ' " &`,
      sender: profile({ name: ATTACK }),
      reply: { id: crypto.randomUUID(), mine: false, deleted: false, type: 'text', text: ATTACK, name: ATTACK },
      reactionList: [{ e: '"><script>x</script>', n: 3, mine: false }],
    });
    const host = dom(bubble(evil, group, null));
    expect(host.querySelector('img, script')).toBeNull();
    expect(host.querySelector('[onerror]')).toBeNull();
    // An exact match also rules out escaping twice, which would leave entities visible in the
    // name.
    expect(host.querySelector('.m-from')!.textContent).toBe(ATTACK);
    expect(host.querySelector('.m-text')!.textContent).toBe(`${ATTACK} ' " &`);
    expect(host.querySelector('.rx')!.getAttribute('data-e')).toBe('"><script>x</script>');
    // An id that is not a UUID gives no bubble at all, since it would end up in the element id and
    // in data-id.
    expect(dom(bubble(message({ id: 'not-an-id"><b>x</b>' }), group, null)).innerHTML).toBe('');
    // A bad id in the quote costs only the quote.
    expect(dom(bubble(message({ reply: { id: '1 onclick=x', mine: false, deleted: false, type: 'text', text: '', name: '' } }), group, null)).querySelector('.m-reply')).toBeNull();
  });

  // The two kinds treat an unknown id differently: a sticker shows it as plain text, a gift drops
  // it and falls back to the general emoji.
  it('shows sticker and gift ids only as text', () => {
    const sticker = dom(bubble(message({ type: 'sticker', sticker: ATTACK }), detail(), null));
    expect(sticker.querySelector('img')).toBeNull();
    expect(sticker.querySelector('.sticker')!.textContent).toBe(ATTACK);
    const gift = dom(bubble(message({ type: 'gift', gift: ATTACK }), detail(), null));
    expect(gift.querySelector('img')).toBeNull();
    expect(gift.querySelector('.gc-emo')!.textContent).toBe('🎁');
  });
});

describe('recorded-message helpers', () => {
  // Seconds are rounded down, so 5.9 reads 0:05, and minutes go past nine without padding: 727 is
  // 12 × 60 + 7. A length that is negative or not a number reads as zero.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [90, '1:30'],
    [727, '12:07'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('writes %s s as %s', (s, out) => {
    expect(durationText(s)).toBe(out);
  });

  it('samples the peaks down and keeps a floor; no peaks gives flat bars', () => {
    // Four peaks for two bars: the result fits the peaks at positions 0 and 2, not an average of
    // pairs. The value 0 is raised to the floor of 12, and 1 gives the full 100.
    expect(waveHeights([0, 0.5, 1, 0.05], 2)).toEqual([12, 100]);
    expect(waveHeights([], 3)).toEqual([40, 40, 40]);
    // Values outside the range are held to it: 2 counts as full height, while a negative value or
    // one that is not a number gets the floor of 12.
    expect(waveHeights([2, 'x', -1], 3)).toEqual([100, 12, 12]);
  });
});
