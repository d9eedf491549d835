/*
 * Turns link objects into card markup, parses it and checks the resulting elements. The links come
 * either from classifyLink, as for a freshly typed address, or from hand-written objects that play
 * the part of stored ones with missing or hostile fields. Most checks go through card(), which
 * first insists on a single well-formed element. Tests change the shared config, sound flag and
 * language directly, and the hook after each test puts them back; labels are expected in French
 * unless a test switches language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { setLanguage } from '../../i18n';
import { ui } from '../../shell/state';
import { appIcon, renderLinkCard, soundSwitch } from './linkcards';
import { classifyLink } from './links';
import { allElements, fragment, markupError } from './markup-testing';

const ID = 'dQw4w9WgXcQ';
/**
 * A shallow copy taken before any test runs. It restores top-level settings only, so a test that
 * changed a nested object in place would leak into the next.
 */
const saved = { ...config };

afterEach(() => {
  // Writes back into the same object instead of replacing it, because the code under test holds a
  // reference to that object.
  Object.assign(config, saved);
  ui.soundOn = false;
  setLanguage('fr');
});

/** The card's one root element; fails when the markup is not exactly one well-formed element. */
function card(link: unknown): HTMLElement {
  // Well-formedness is checked on the raw string before parsing, since an HTML parser silently
  // repairs broken markup and would hide the mistake.
  const markup = renderLinkCard(link);
  expect(markupError(markup)).toBeNull();
  const root = fragment(markup);
  expect(root.children).toHaveLength(1);
  return root.firstElementChild as HTMLElement;
}

describe('renderLinkCard: nothing to draw', () => {
  // Without a non-empty string url nothing is drawn, whatever the kind: a bare address string and
  // a numeric url both count as no link.
  it.each<unknown>([null, undefined, 'https://example.com', 42, {}, { kind: 'web' }, { kind: 'web', url: '' }, { kind: 'music', url: 7 }])(
    '%j draws nothing',
    (link) => {
      expect(renderLinkCard(link)).toBe('');
    },
  );
});

describe('renderLinkCard: YouTube block', () => {
  // A function, so each test classifies the address anew and gets the config and language in force
  // at that moment.
  const link = () => classifyLink(`https://youtu.be/${ID}`);

  it('holds the player holder, the still image, the play badge, the sound switch and the fallback', () => {
    const el = card(link());
    expect(el.className).toBe('yt autoplay');
    expect(el.getAttribute('data-yt')).toBe(ID);
    expect(el.querySelector('.yt-holder')!.children).toHaveLength(0);
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('alt')).toBe('');
    expect(el.querySelector('.yt-play svg')).not.toBeNull();
    const sound = el.querySelector('.snd-btn')!;
    expect(sound.getAttribute('data-act')).toBe('sound');
    expect(sound.getAttribute('aria-label')).toBe('Son activé');
    const fallback = el.querySelector('.yt-fallback')!;
    expect(fallback.getAttribute('data-act')).toBe('openurl');
    expect(fallback.getAttribute('data-url')).toBe(`https://youtu.be/${ID}`);
    expect(fallback.textContent).toBe('Ouvrir sur YouTube');
  });

  it('draws the sound switch for the current sound flag', () => {
    // Drawn before the flag is raised, because soundSwitch reads the flag when called; the two
    // results can then be compared.
    const off = fragment(soundSwitch()).firstElementChild!;
    ui.soundOn = true;
    const on = fragment(soundSwitch()).firstElementChild!;
    expect(off.className).toBe('snd-btn');
    expect(on.className).toBe('snd-btn on');
    expect(off.innerHTML).not.toBe(on.innerHTML);
    expect(card(link()).querySelector('.snd-btn')!.className).toBe('snd-btn on');
  });

  it('takes the still image from the configured host and the checked id, never from the stored thumb', () => {
    // Set after the modules are loaded, so this also shows that the host is read at drawing time
    // and not once at import.
    config.youtubeImageHost = 'img.example';
    const el = card({ kind: 'youtube', url: `https://youtu.be/${ID}`, id: ID, thumb: 'javascript:alert(1)' });
    expect(el.querySelector('img')!.getAttribute('src')).toBe(`https://img.example/vi/${ID}/hqdefault.jpg`);
  });

  it('leaves the image out when no image host is configured', () => {
    config.youtubeImageHost = '';
    const el = card(link());
    expect(el.querySelector('img')).toBeNull();
    // Losing the picture must not take away the button that opens the video.
    expect(el.querySelector('.yt-fallback')).not.toBeNull();
  });

  // The third id begins with a valid one, so a check that looked only at the start would let it
  // through; the entire value has to match. The number covers a stored field of the wrong type.
  it.each([['abc'], ['"><img src=x onerror=alert(1)>'], ['dQw4w9WgXcQ/../x'], [42]])(
    'draws a stored id %j that is not a YouTube id as a plain web card',
    (id) => {
      const el = card({ kind: 'youtube', url: 'https://www.youtube.com/watch?v=x', id, thumb: 'x' });
      expect(el.className).toBe('lk web');
      expect(el.querySelector('[data-yt], img')).toBeNull();
      expect(el.querySelector('b')!.textContent).toBe('youtube.com');
    },
  );
});

describe('renderLinkCard: music card', () => {
  it.each([
    ['the typed title', 'Nuit blanche', 'Nuit blanche'],
    ['the provider when the title is empty', '', 'Spotify'],
  ])('shows %s', (_name, title, shown) => {
    // The title comes after the spread so that it overrides whatever classifyLink set.
    const el = card({ ...classifyLink('https://open.spotify.com/track/1'), title });
    expect(el.className).toBe('lk music');
    expect(el.tagName).toBe('BUTTON');
    expect(el.getAttribute('data-act')).toBe('openurl');
    expect(el.getAttribute('data-url')).toBe('https://open.spotify.com/track/1');
    expect(el.getAttribute('style')).toBe('--lk:#1db954');
    expect(el.querySelectorAll('.lk-eq i')).toHaveLength(4);
    expect(el.querySelector('b')!.textContent).toBe(shown);
    expect(el.querySelector('small')!.textContent).toBe('Spotify · Écouter');
  });

  it('speaks English when the language is English', () => {
    setLanguage('en');
    expect(card(classifyLink('https://soundcloud.com/a/b')).querySelector('small')!.textContent).toBe('SoundCloud · Listen');
  });
});

describe('renderLinkCard: work-app and web cards', () => {
  it('draws a work app with its icon, colour, provider and host', () => {
    const el = card(classifyLink('https://docs.google.com/spreadsheets/d/1'));
    expect(el.className).toBe('lk web work');
    expect(el.getAttribute('style')).toBe('--lk:#0f9d58');
    // The expected icon also goes through the parser, because innerHTML may spell the same svg
    // differently from the source string, for instance with closing tags in place of self-closing
    // ones.
    expect(el.querySelector('.lk-ic')!.innerHTML).toBe(fragment(appIcon('sheet')).innerHTML);
    expect(el.querySelector('b')!.textContent).toBe('Google Sheets');
    expect(el.querySelector('small')!.textContent).toBe('docs.google.com · ouvrir');
  });

  it.each(['doc', 'sheet', 'slides', 'form', 'drive', 'meet', 'calendar'])('has an icon for the app kind %s', (app) => {
    expect(appIcon(app)).toMatch(/^<svg /);
  });

  it('falls back to the host when a work-app object has no provider', () => {
    const el = card({ kind: 'web', url: 'https://zoom.us/j/1', host: 'zoom.us', app: 'meet', color: '#2d8cff' });
    expect(el.querySelector('b')!.textContent).toBe('zoom.us');
  });

  it('draws a plain web card with a globe, the title or the host, and no colour', () => {
    const plain = card(classifyLink('https://www.example.com/a'));
    expect(plain.className).toBe('lk web');
    // The attribute must be absent altogether, not merely empty.
    expect(plain.hasAttribute('style')).toBe(false);
    expect(plain.querySelector('.lk-ic')!.innerHTML).toContain('<svg');
    expect(plain.querySelector('b')!.textContent).toBe('example.com');
    expect(plain.querySelector('small')!.textContent).toBe('example.com');
    const titled = card({ ...classifyLink('https://www.example.com/a'), title: 'Un titre' });
    expect(titled.querySelector('b')!.textContent).toBe('Un titre');
  });

  // The first row has a valid colour, yet its unknown app kind must still keep the work class
  // away. The second shows that an unknown kind with a usable url is drawn, not dropped.
  it.each([
    ['an unknown app kind', { kind: 'web', url: 'https://x.fr', host: 'x.fr', app: 'rocket', color: '#ffffff' }],
    ['an unknown kind', { kind: 'hologram', url: 'https://x.fr' }],
  ])('draws %s as a plain web card', (_name, link) => {
    expect(card(link).className).toBe('lk web');
  });

  it('works out the host of a stored object that lost it', () => {
    expect(card({ kind: 'web', url: 'https://www.example.org/x' }).querySelector('small')!.textContent).toBe('example.org');
  });
});

describe('renderLinkCard: hostile stored objects', () => {
  // Holds both kinds of quote, an ampersand and a tag, so it would break out of an attribute or
  // open an element if any of them went unescaped.
  const hostileUrl = `https://x.fr/"onclick="alert(1)'&<b>`;
  // Ends in an existing entity on purpose: left unescaped, &amp; would read back as a bare &, and
  // the text comparison would fail.
  const hostileText = '<img src=x onerror="alert(1)">&amp;';

  it.each([
    ['a music card', { kind: 'music', url: hostileUrl, provider: hostileText, title: hostileText, color: 'red;background:url(x)' }],
    ['a work card', { kind: 'web', url: hostileUrl, host: hostileText, provider: hostileText, app: 'doc', color: '#fff"><script>' }],
    ['a web card', { kind: 'web', url: hostileUrl, host: hostileText, title: hostileText }],
    ['a YouTube block', { kind: 'youtube', url: hostileUrl, id: ID, thumb: hostileUrl }],
  ])('%s keeps every field as text and the colour gold', (_name, link) => {
    const el = card(link);
    for (const node of [el, ...allElements(el)]) {
      // An attribute starting with "on" would mean that a quote in the data had closed its
      // attribute and started an event handler.
      for (const attr of Array.from(node.attributes)) expect(attr.name).not.toMatch(/^on/);
      expect(node.tagName).not.toBe('SCRIPT');
      // The one image allowed is the still built from the checked id; an image born from the
      // hostile text would have the source x and fail here.
      if (node.tagName === 'IMG') expect(node.getAttribute('src')).toBe(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`);
    }
    // Cards carry the address on the root button, while the YouTube block carries it on the
    // fallback button inside.
    const opener = el.getAttribute('data-url') !== null ? el : el.querySelector('[data-url]')!;
    expect(opener.getAttribute('data-url')).toBe(hostileUrl);
    const style = el.getAttribute('style');
    // Both hostile colours must be replaced by the default, since either could add declarations or
    // end the attribute. Cards without a colour have no style to check.
    if (style !== null) expect(style).toBe('--lk:#f5c542');
    for (const b of Array.from(el.querySelectorAll('b'))) expect(b.textContent).toBe(hostileText);
  });
});
