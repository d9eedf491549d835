// Link classification: a web address becomes a small link object (stored whole in post bodies,
// so its field names are a stored format). Work apps are checked first, then music providers,
// then YouTube; anything else is a plain web link.
import { config } from '../../config';

export type LinkKind = 'web' | 'music' | 'youtube';
export type AppKind = 'doc' | 'sheet' | 'slides' | 'form' | 'drive' | 'meet' | 'calendar';

export interface LinkObject {
  kind: LinkKind;
  /** the address as entered */
  url: string;
  host?: string;
  provider?: string;
  color?: string;
  app?: AppKind;
  /** YouTube video id */
  id?: string;
  /** YouTube still image address */
  thumb?: string;
  /** title typed for a music post */
  title?: string;
}

interface ProviderRule {
  /** lower-case texts searched anywhere in the whole address */
  readonly needles: readonly string[];
  readonly provider: string;
  readonly color: string;
}

interface WorkAppRule extends ProviderRule {
  readonly app: AppKind;
}

// Row order matters: the first match wins.
const WORK_APPS: readonly WorkAppRule[] = [
  { needles: ['docs.google.com/document'], provider: 'Google Docs', color: '#4285f4', app: 'doc' },
  { needles: ['docs.google.com/spreadsheets'], provider: 'Google Sheets', color: '#0f9d58', app: 'sheet' },
  { needles: ['docs.google.com/presentation'], provider: 'Google Slides', color: '#f4b400', app: 'slides' },
  { needles: ['docs.google.com/forms', 'forms.gle'], provider: 'Google Forms', color: '#7248b9', app: 'form' },
  { needles: ['drive.google.com'], provider: 'Google Drive', color: '#1fa463', app: 'drive' },
  { needles: ['meet.google.com'], provider: 'Google Meet', color: '#00897b', app: 'meet' },
  { needles: ['calendar.google.com', 'calendar.app.google'], provider: 'Google Agenda', color: '#4285f4', app: 'calendar' },
  { needles: ['onedrive.live.com', '1drv.ms', 'sharepoint.com'], provider: 'Microsoft 365', color: '#0078d4', app: 'drive' },
  { needles: ['teams.microsoft.com', 'teams.live.com'], provider: 'Microsoft Teams', color: '#6264a7', app: 'meet' },
  { needles: ['notion.so', 'notion.site'], provider: 'Notion', color: '#e5e5e5', app: 'doc' },
  { needles: ['figma.com'], provider: 'Figma', color: '#a259ff', app: 'slides' },
  { needles: ['zoom.us'], provider: 'Zoom', color: '#2d8cff', app: 'meet' },
];

const MUSIC: readonly ProviderRule[] = [
  { needles: ['open.spotify.com', 'spotify.link'], provider: 'Spotify', color: '#1db954' },
  { needles: ['deezer.com', 'deezer.page.link'], provider: 'Deezer', color: '#a238ff' },
  { needles: ['soundcloud.com'], provider: 'SoundCloud', color: '#ff5500' },
  { needles: ['music.apple.com'], provider: 'Apple Music', color: '#fa2d48' },
  { needles: ['music.youtube.com'], provider: 'YouTube Music', color: '#ff0000' },
  { needles: ['bandcamp.com'], provider: 'Bandcamp', color: '#1da0c3' },
];

export const APP_KINDS: readonly AppKind[] = ['doc', 'sheet', 'slides', 'form', 'drive', 'meet', 'calendar'];

export function isAppKind(value: unknown): value is AppKind {
  return typeof value === 'string' && (APP_KINDS as readonly string[]).includes(value);
}

function firstMatch<R extends ProviderRule>(rules: readonly R[], address: string): R | undefined {
  const lower = address.toLowerCase();
  return rules.find((rule) => rule.needles.some((needle) => lower.includes(needle)));
}

/** The address's host without one leading "www."; the whole input when it has none to give. */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).hostname;
    if (host) return host.replace(/^www\./, '');
  } catch {
    // not an absolute URL: fall through
  }
  return address;
}

export const YOUTUBE_ID_LENGTH = 11;
const ID_CHARS = `[A-Za-z0-9_-]{${YOUTUBE_ID_LENGTH}}`;
const YOUTUBE_ID = new RegExp(`^${ID_CHARS}$`);

export function isYoutubeId(value: unknown): value is string {
  return typeof value === 'string' && YOUTUBE_ID.test(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// The YouTube host must be the address's own host (or a subdomain of it), not text elsewhere
// in the address: "notyoutube.com/watch?v=…" or "evil.example/youtube.com/watch?v=…" would
// otherwise be drawn as a YouTube video whose "Open on YouTube" button leads somewhere else.
const HOST_START = String.raw`^(?:https?:\/\/)?(?:[a-z0-9-]+\.)*`;

let patternsFor = '';
let patterns: RegExp[] = [];

function youtubePatterns(): RegExp[] {
  const main = config.youtubeHost.trim().toLowerCase();
  const short = config.youtubeShortHost.trim().toLowerCase();
  const key = `${main} ${short}`;
  if (key !== patternsFor) {
    const list: string[] = [];
    if (main) {
      const host = HOST_START + escapeRegExp(main);
      list.push(`${host}\\/watch\\?(?:.*&)?v=(${ID_CHARS})`, `${host}\\/(?:shorts|embed|live)\\/(${ID_CHARS})`);
    }
    if (short) list.push(`${HOST_START}${escapeRegExp(short)}\\/(${ID_CHARS})`);
    patterns = list.map((source) => new RegExp(source, 'i'));
    patternsFor = key;
  }
  return patterns;
}

/** The 11-character video id of a YouTube address (watch, shorts, embed, live, short link), or null. */
export function youtubeId(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  for (const pattern of youtubePatterns()) {
    const m = pattern.exec(address);
    if (m) return m[1]!;
  }
  return null;
}

/** The https origin of a configured host (a bare host name or an https address), or empty. */
function httpsOrigin(setting: string): string {
  const value = setting.trim();
  if (!value) return '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    try {
      const u = new URL(value);
      return u.protocol === 'https:' && u.hostname ? u.origin : '';
    } catch {
      return '';
    }
  }
  return /^[a-z0-9.-]+(?::\d{1,5})?$/i.test(value) ? `https://${value.toLowerCase()}` : '';
}

/** The video's high-quality still image on the configured image host; empty without a valid id or host. */
export function stillImageUrl(id: unknown): string {
  const origin = httpsOrigin(config.youtubeImageHost);
  return origin && isYoutubeId(id) ? `${origin}/vi/${id}/hqdefault.jpg` : '';
}

/** Classifies an address; empty (or not text) gives null. */
export function classifyLink(address: unknown): LinkObject | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const url = address;
  const work = firstMatch(WORK_APPS, url);
  if (work) return { kind: 'web', url, host: hostOf(url), provider: work.provider, color: work.color, app: work.app };
  const music = firstMatch(MUSIC, url);
  if (music) return { kind: 'music', url, provider: music.provider, color: music.color };
  const id = youtubeId(url);
  if (id) return { kind: 'youtube', url, id, thumb: stillImageUrl(id) };
  return { kind: 'web', url, host: hostOf(url) };
}

export const DEFAULT_LINK_COLOR = '#f5c542';
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A stored colour fit for a style attribute: a CSS hexadecimal colour, else the default gold. */
export function safeColor(value: unknown): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : DEFAULT_LINK_COLOR;
}

/** The address when it may be opened (http or https, either case), else null. */
export function openableUrl(value: unknown): string | null {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : null;
}
