/*
 * Table-driven checks of how an address becomes a link object, a video id, a still image address,
 * a colour or an openable address. Where a link object is expected, most rows compare it whole
 * with toEqual, so a stray field with a value fails the row. The YouTube functions read their
 * hosts from the shared config object at call time. Some cases overwrite those hosts in place, and
 * the hook after each test puts the loaded values back, so the cases do not depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { classifyLink, hostOf, openableUrl, safeColor, stillImageUrl, youtubeId } from './links';

/**
 * Copied at import, before a test can change a host. The copy is shallow, which suits the plain
 * text settings replaced below; a nested object changed in place would not be restored by it.
 */
const saved = { ...config };
// Writes into the same object that links.ts imported, since a new object would not be seen there.
// The cached YouTube patterns need no reset: their key holds both hosts, so they are rebuilt once
// the hosts differ.
afterEach(() => {
  Object.assign(config, saved);
});

const ID = 'dQw4w9WgXcQ';

// Needles are plain substrings of the lower-cased address, so the upper-case row matches too. The
// last row is a real watch address with a valid id, yet it becomes Google Docs, because the
// work-app rows are searched before YouTube is tried.
describe('classifyLink: work apps, first matching row wins', () => {
  it.each([
    ['https://docs.google.com/document/d/1/edit', 'Google Docs', '#4285f4', 'doc'],
    ['https://docs.google.com/spreadsheets/d/1', 'Google Sheets', '#0f9d58', 'sheet'],
    ['https://docs.google.com/presentation/d/1', 'Google Slides', '#f4b400', 'slides'],
    ['https://docs.google.com/forms/d/e/1/viewform', 'Google Forms', '#7248b9', 'form'],
    ['https://forms.gle/abc', 'Google Forms', '#7248b9', 'form'],
    ['https://drive.google.com/file/d/1', 'Google Drive', '#1fa463', 'drive'],
    ['https://meet.google.com/abc-defg-hij', 'Google Meet', '#00897b', 'meet'],
    ['https://calendar.google.com/calendar/r', 'Google Agenda', '#4285f4', 'calendar'],
    ['https://calendar.app.google/xyz', 'Google Agenda', '#4285f4', 'calendar'],
    ['https://onedrive.live.com/?id=1', 'Microsoft 365', '#0078d4', 'drive'],
    ['https://1drv.ms/w/s!abc', 'Microsoft 365', '#0078d4', 'drive'],
    ['https://contoso.sharepoint.com/sites/x', 'Microsoft 365', '#0078d4', 'drive'],
    ['https://teams.microsoft.com/l/meetup-join/1', 'Microsoft Teams', '#6264a7', 'meet'],
    ['https://teams.live.com/meet/1', 'Microsoft Teams', '#6264a7', 'meet'],
    ['https://www.notion.so/page-1', 'Notion', '#e5e5e5', 'doc'],
    ['https://team.notion.site/page', 'Notion', '#e5e5e5', 'doc'],
    ['https://www.figma.com/file/abc', 'Figma', '#a259ff', 'slides'],
    ['https://us02web.zoom.us/j/123', 'Zoom', '#2d8cff', 'meet'],
    ['HTTPS://DOCS.GOOGLE.COM/Document/d/1', 'Google Docs', '#4285f4', 'doc'],
    // the rules search the whole address, so a parameter decides
    [`https://www.youtube.com/watch?v=${ID}&src=docs.google.com/document/d/9`, 'Google Docs', '#4285f4', 'doc'],
  ])('%s → %s', (url, provider, color, app) => {
    // The expected host comes from hostOf itself, so this line proves the provider, colour and app
    // but not the host. Literal hosts are checked in the next test and in the plain web table.
    expect(classifyLink(url)).toEqual({ kind: 'web', url, host: hostOf(url), provider, color, app });
  });

  it('keeps the address as given and takes the host without one www.', () => {
    expect(classifyLink('https://www.notion.so/x')).toMatchObject({ url: 'https://www.notion.so/x', host: 'notion.so' });
  });
});

// The order matters for music.youtube.com: the YouTube patterns allow subdomains, so that row
// would give a video id if the music rules did not run first.
describe('classifyLink: music, checked before YouTube', () => {
  it.each([
    ['https://open.spotify.com/track/1', 'Spotify', '#1db954'],
    ['https://spotify.link/abc', 'Spotify', '#1db954'],
    ['https://www.deezer.com/fr/track/1', 'Deezer', '#a238ff'],
    ['https://link.deezer.com/s/abc', 'Deezer', '#a238ff'],
    ['https://deezer.page.link/abc', 'Deezer', '#a238ff'],
    ['https://soundcloud.com/artist/track', 'SoundCloud', '#ff5500'],
    ['https://music.apple.com/fr/album/1', 'Apple Music', '#fa2d48'],
    [`https://music.youtube.com/watch?v=${ID}`, 'YouTube Music', '#ff0000'],
    ['https://artist.bandcamp.com/track/song', 'Bandcamp', '#1da0c3'],
  ])('%s → %s', (url, provider, color) => {
    // A music object carries no host, and toEqual fails if one is added. The card works it out
    // from the address when it needs one.
    expect(classifyLink(url)).toEqual({ kind: 'music', url, provider, color });
  });
});

// Scheme and subdomains are optional in the patterns, and "v=" may follow other parameters as long
// as "?" or "&" stands right before it. Nothing anchors the end, so an id followed by "extra"
// still yields its first 11 characters.
describe('YouTube ids', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`],
    [`https://youtube.com/watch?v=${ID}&t=42s`],
    [`https://m.youtube.com/watch?feature=share&v=${ID}`],
    [`https://www.youtube.com/watch?list=PL1&index=2&v=${ID}`],
    [`https://www.youtube.com/shorts/${ID}`],
    [`https://www.youtube.com/embed/${ID}?start=3`],
    [`https://www.youtube.com/live/${ID}?si=x`],
    [`https://youtu.be/${ID}`],
    [`https://youtu.be/${ID}?t=10`],
    [`http://youtu.be/${ID}`],
    [`youtube.com/watch?v=${ID}`],
    [`HTTPS://WWW.YOUTUBE.COM/WATCH?V=${ID}`],
    [`https://YouTu.Be/${ID}`],
    [`https://www.youtube.com/Shorts/${ID}`],
    // characters after the eleventh are ignored
    [`https://youtu.be/${ID}extra`],
  ])('%s', (url) => {
    expect(youtubeId(url)).toBe(ID);
    expect(classifyLink(url)).toEqual({ kind: 'youtube', url, id: ID, thumb: `https://i.ytimg.com/vi/${ID}/hqdefault.jpg` });
  });

  // The patterns ignore case, but the id is captured from the address as given. Lower-casing the
  // address first, as the provider search does, would point at a different video.
  it('keeps the id as written: ids are case-sensitive even though hosts are not', () => {
    expect(youtubeId('https://YOUTU.BE/AbC_-123xyZ')).toBe('AbC_-123xyZ');
  });

  // Each row breaks one condition: the host must start the address or follow a complete label and
  // dot, a slash must come directly after it, and 11 id characters must follow. "notyoutube.com"
  // fails on the label, "youtube.com.evil.example" on the slash.
  it.each([
    ['a watch address without a video parameter', 'https://www.youtube.com/watch?list=PL1'],
    ['a parameter that only ends in v', `https://www.youtube.com/watch?xv=${ID}`],
    ['an id of 10 characters', 'https://youtu.be/dQw4w9WgXc'],
    ['an id broken by a foreign character', 'https://youtu.be/dQw4w9Wg!cQ'],
    ['the channel page', 'https://www.youtube.com/@someone'],
    ['a host that only ends like YouTube', `https://notyoutube.com/watch?v=${ID}`],
    ['YouTube as a subdomain of another site', `https://youtube.com.evil.example/watch?v=${ID}`],
    ['YouTube in the path of another site', `https://evil.example/youtube.com/watch?v=${ID}`],
    ['YouTube as user name before another host', `https://youtube.com@evil.example/watch?v=${ID}`],
    ['YouTube inside a parameter of another site', `https://evil.example/?next=https://youtube.com/watch?v=${ID}`],
    ['a short-link lookalike', `https://youtu.be.evil.example/${ID}`],
    ['a close spelling', `https://youtube.co/watch?v=${ID}`],
    ['another scheme', `javascript://youtube.com/watch?v=${ID}`],
  ])('%s gives no id and a plain web link', (_name, url) => {
    expect(youtubeId(url)).toBeNull();
    expect(classifyLink(url)).toEqual({ kind: 'web', url, host: hostOf(url) });
  });

  // Both hosts change after earlier tests have filled the pattern cache, so this also shows that
  // the cache follows the configuration.
  it('looks for the configured hosts, not built-in ones', () => {
    config.youtubeHost = 'video.example';
    config.youtubeShortHost = 'vid.example';
    expect(youtubeId(`https://video.example/watch?v=${ID}`)).toBe(ID);
    expect(youtubeId(`https://vid.example/${ID}`)).toBe(ID);
    expect(youtubeId(`https://www.youtube.com/watch?v=${ID}`)).toBeNull();
    // dots in a host are literal
    expect(youtubeId(`https://videoXexample/watch?v=${ID}`)).toBeNull();
  });

  // A blank host adds no pattern. Without that guard, the short-link pattern would shrink to an
  // optional scheme, a slash and an id, and would accept the bare "/id" tried last.
  it('finds no id at all when no host is configured', () => {
    config.youtubeHost = '';
    config.youtubeShortHost = '';
    expect(youtubeId(`https://www.youtube.com/watch?v=${ID}`)).toBeNull();
    expect(youtubeId(`/${ID}`)).toBeNull();
  });

  // A setting with a scheme must be https and is cut down to its origin, which drops the trailing
  // slash. A bare name may hold only host characters and a port, so a path or markup gives no
  // image.
  it.each([
    ['i.ytimg.com', `https://i.ytimg.com/vi/${ID}/hqdefault.jpg`],
    ['https://img.example', `https://img.example/vi/${ID}/hqdefault.jpg`],
    ['https://img.example/', `https://img.example/vi/${ID}/hqdefault.jpg`],
    ['IMG.Example:8443', `https://img.example:8443/vi/${ID}/hqdefault.jpg`],
    ['http://img.example', ''],
    ['img.example/path?x=1', ''],
    ['"><img src=x>', ''],
    ['', ''],
  ])('builds the still image on the configured host %j', (host, address) => {
    config.youtubeImageHost = host;
    expect(stillImageUrl(ID)).toBe(address);
  });

  // The image host is the loaded one here, so the id alone causes the empty result. The onerror
  // row is exactly 11 characters long: the length check would pass it, and the character set
  // refuses it.
  it.each(['abc', `${ID}x`, '../../x/abcd', '"onerror="x', null])('builds no still image for the id %j', (id) => {
    expect(stillImageUrl(id)).toBe('');
  });
});

// Classifying does not filter: a javascript address still becomes a web link, and openableUrl is
// what refuses it. Its host is the whole input because the URL parses with an empty host name,
// while "example.com/page" does not parse at all.
describe('classifyLink: plain web and odd input', () => {
  it.each<[unknown, unknown]>([
    ['', null],
    ['   ', null],
    [undefined, null],
    [42, null],
    ['https://www.example.com/a?b=1', { kind: 'web', url: 'https://www.example.com/a?b=1', host: 'example.com' }],
    ['https://www.www.example.com', { kind: 'web', url: 'https://www.www.example.com', host: 'www.example.com' }],
    ['https://Example.COM/X', { kind: 'web', url: 'https://Example.COM/X', host: 'example.com' }],
    ['example.com/page', { kind: 'web', url: 'example.com/page', host: 'example.com/page' }],
    ['javascript:alert(1)', { kind: 'web', url: 'javascript:alert(1)', host: 'javascript:alert(1)' }],
    ['not a url at all', { kind: 'web', url: 'not a url at all', host: 'not a url at all' }],
  ])('%j', (address, link) => {
    expect(classifyLink(address)).toEqual(link);
  });
});

// Only 3, 4, 6 or 8 digits count, so 5, 7 and 9 fall back to the default. The pattern covers the
// whole text, which keeps "#fff" with a further declaration behind it out of the style attribute.
describe('safeColor', () => {
  it.each<[unknown, string]>([
    ['#1db954', '#1db954'],
    ['#ABC', '#ABC'],
    ['#abcd', '#abcd'],
    ['#11223344', '#11223344'],
    ['#12345', '#f5c542'],
    ['#1234567', '#f5c542'],
    ['#123456789', '#f5c542'],
    ['1db954', '#f5c542'],
    ['red', '#f5c542'],
    ['#fff;background:url(https://x)', '#f5c542'],
    ['#fff"><script>', '#f5c542'],
    ['#ggg', '#f5c542'],
    [' #fff', '#f5c542'],
    [undefined, '#f5c542'],
    [0xffffff, '#f5c542'],
  ])('%j → %s', (value, colour) => {
    expect(safeColor(value)).toBe(colour);
  });
});

// The address comes back unchanged or not at all. Nothing is trimmed, so a leading space is
// refused, and "https:example.com" fails for want of the two slashes.
describe('openableUrl', () => {
  it.each<[unknown, string | null]>([
    ['https://example.com', 'https://example.com'],
    ['http://example.com/a', 'http://example.com/a'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['intent://x#Intent;end', null],
    [' https://example.com', null],
    ['//example.com', null],
    ['https:example.com', null],
    ['', null],
    [null, null],
  ])('%j', (value, out) => {
    expect(openableUrl(value)).toBe(out);
  });
});
