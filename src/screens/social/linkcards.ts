// Link cards: a classified link object drawn as a YouTube block, a music card, a work-app card or
// a plain web card. Link objects come from stored post bodies, so every field is checked again
// here: texts are escaped, colours pass safeColor, and the video id must have YouTube's id form.
import { icon } from '../../assets/icons';
import { t } from '../../i18n';
import { escape } from '../../shell/escape';
import { ui } from '../../shell/state';
import { hostOf, isAppKind, isYoutubeId, safeColor, stillImageUrl, type AppKind } from './links';
import './linkcards.css';

const APP_ICONS: Readonly<Record<AppKind, string>> = Object.freeze({
  doc: 'FileText',
  sheet: 'FileSpreadsheet',
  slides: 'Presentation',
  form: 'ClipboardList',
  drive: 'HardDrive',
  meet: 'Video',
  calendar: 'CalendarDays',
});

const CARD_ICON_SIZE = 20;
const CHEVRON_SIZE = 18;
const PLAY_BADGE_SIZE = 30;
const SMALL_ICON_SIZE = 16;
const EQUALISER_BARS = 4;

/** The icon of a work-app kind (cards and chat link chips); empty for an unknown kind. */
export function appIcon(app: unknown, size = CARD_ICON_SIZE): string {
  return isAppKind(app) ? icon(APP_ICONS[app], size) : '';
}

/** The speaker while sound is on, the muted speaker while it is off. */
export function soundIcon(on: boolean, size = CARD_ICON_SIZE): string {
  return icon(on ? 'Volume2' : 'VolumeX', size);
}

/** The sound switch of embedded players and post videos, drawn for the current sound flag. */
export function soundSwitch(): string {
  const on = ui.soundOn === true;
  return (
    `<button type="button" class="snd-btn${on ? ' on' : ''}" data-act="sound" aria-label="${escape(t('sound_on'))}">` +
    `${soundIcon(on)}</button>`
  );
}

/** The fields a card reads, each as text (anything else counts as absent). */
interface CardFields {
  kind: string;
  url: string;
  host: string;
  provider: string;
  color: unknown;
  app: unknown;
  id: unknown;
  title: string;
}

function textField(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

function cardFields(link: unknown): CardFields | null {
  if (link === null || typeof link !== 'object') return null;
  const record = link as Record<string, unknown>;
  const url = textField(record, 'url');
  if (!url) return null;
  return {
    kind: textField(record, 'kind'),
    url,
    host: textField(record, 'host') || hostOf(url),
    provider: textField(record, 'provider'),
    color: record.color,
    app: record.app,
    id: record.id,
    title: textField(record, 'title'),
  };
}

function openAttrs(url: string): string {
  return `data-act="openurl" data-url="${escape(url)}"`;
}

function cardText(bold: string, second: string): string {
  return `<span class="lk-txt"><b>${escape(bold)}</b><small>${second}</small></span>`;
}

const chevron = (): string => icon('ChevronRight', CHEVRON_SIZE, 'lk-go');

function youtubeBlock(f: CardFields, id: string): string {
  // The still image comes from the configured host and the checked id, never from the row's `thumb`.
  const thumb = stillImageUrl(id);
  const image = thumb
    ? `<img class="yt-thumb" src="${escape(thumb)}" loading="lazy" decoding="async" referrerpolicy="no-referrer" alt="">`
    : '';
  return (
    `<div class="yt autoplay" data-yt="${id}">` +
    `<div class="yt-holder"></div>${image}` +
    `<span class="yt-play" aria-hidden="true">${icon('Play', PLAY_BADGE_SIZE)}</span>` +
    soundSwitch() +
    `<button type="button" class="yt-fallback" ${openAttrs(f.url)}>${icon('Play', SMALL_ICON_SIZE)}` +
    `<span>${escape(t('open_youtube'))}</span></button>` +
    `</div>`
  );
}

function musicCard(f: CardFields): string {
  const bars = '<i></i>'.repeat(EQUALISER_BARS);
  const provider = f.provider;
  const title = f.title || provider || f.host;
  const second = `${provider ? `${escape(provider)} · ` : ''}${escape(t('listen'))}`;
  return (
    `<button type="button" class="lk music" ${openAttrs(f.url)} style="--lk:${safeColor(f.color)}">` +
    `<span class="lk-eq" aria-hidden="true">${bars}</span>${cardText(title, second)}${chevron()}</button>`
  );
}

function workCard(f: CardFields): string {
  const second = `${escape(f.host)} · ${escape(t('open_link'))}`;
  return (
    `<button type="button" class="lk web work" ${openAttrs(f.url)} style="--lk:${safeColor(f.color)}">` +
    `<span class="lk-ic">${appIcon(f.app)}</span>${cardText(f.provider || f.host, second)}${chevron()}</button>`
  );
}

function webCard(f: CardFields): string {
  return (
    `<button type="button" class="lk web" ${openAttrs(f.url)}>` +
    `<span class="lk-ic">${icon('Globe', CARD_ICON_SIZE)}</span>${cardText(f.title || f.host, escape(f.host))}${chevron()}</button>`
  );
}

/** Markup of a link object; nothing (or an object without an address) draws nothing. */
export function renderLinkCard(link: unknown): string {
  const f = cardFields(link);
  if (!f) return '';
  if (f.kind === 'youtube') return isYoutubeId(f.id) ? youtubeBlock(f, f.id) : webCard(f);
  if (f.kind === 'music') return musicCard(f);
  return isAppKind(f.app) ? workCard(f) : webCard(f);
}
