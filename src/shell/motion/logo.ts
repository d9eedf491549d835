// The drawn logo mark: the brand mark in its gold gradient, optionally drawing itself on along its
// edges and carrying a passing light. Each drawing has its own ids, so marks can share a page.
import { LOGO_EDGES, LOGO_OUTLINE, LOGO_VIEW_H, LOGO_VIEW_W } from '../../assets/logo-mark';

export interface LogoOptions {
  /** Prefix of the drawing's ids (letters, digits, - and _; default "kzl"). */
  prefix?: string;
  /** The fill is revealed along the edges, one after the other (timed by the stylesheet). */
  draw?: boolean;
  /** A soft band of light sweeps across the mark from time to time. */
  shine?: boolean;
  /** Outline width in view-box units, instead of the one chosen for small sizes. */
  outline?: number;
}

const DEFAULT_WIDTH = 264;
const MAX_WIDTH = 4096;
const SMALL_WIDTH = 90;
const OUTLINE_MAX = 16;
const OUTLINE_MIN_SHOWN = 0.5;
const EDGE_STROKE = 26;
const SHINE_SHARE = 0.35;
const DEFAULT_PREFIX = 'kzl';
const SAFE_PREFIX = /^[A-Za-z][A-Za-z0-9_-]{0,31}$/;

/** Ten stops along the diagonal: deep gold, pale gold, warm gold. */
const GOLD_STOPS: readonly string[] = [
  '#d0a14a',
  '#dbb05b',
  '#e6c26e',
  '#eecf81',
  '#f5dc97',
  '#eecf81',
  '#ddb263',
  '#d3a54f',
  '#e0b967',
  '#e7c372',
];
const SHINE_COLOUR = '#fff1c4';

let counter = 0;

/**
 * Outline width that keeps the hairlines visible below 90 px: min(16, max(0, 1.15 × 716.5 / w − 7)),
 * none from 90 px up.
 */
export function logoOutlineWidth(width: number): number {
  if (!(width > 0) || width >= SMALL_WIDTH) return 0;
  return Math.min(OUTLINE_MAX, Math.max(0, (1.15 * LOGO_VIEW_W) / width - 7));
}

const num = (n: number): string => String(Math.round(n * 100) / 100);

function gradient(id: string): string {
  const stops = GOLD_STOPS.map(
    (c, i) => `<stop offset="${num(i / (GOLD_STOPS.length - 1))}" stop-color="${c}"/>`,
  ).join('');
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${LOGO_VIEW_W}" y2="${LOGO_VIEW_H}">${stops}</linearGradient>`;
}

function shineGradient(id: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${SHINE_COLOUR}" stop-opacity="0"/>` +
    `<stop offset="0.5" stop-color="${SHINE_COLOUR}" stop-opacity="0.85"/>` +
    `<stop offset="1" stop-color="${SHINE_COLOUR}" stop-opacity="0"/></linearGradient>`
  );
}

function edgeMask(id: string, strokeWidth: number): string {
  const edges = LOGO_EDGES.map(
    (e, i) =>
      `<path class="lm-edge" d="${e.d}" pathLength="1" style="--i:${i};--cx:${e.cx};--len:${e.len}"/>`,
  ).join('');
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${LOGO_VIEW_W}" height="${LOGO_VIEW_H}">` +
    `<g fill="none" stroke="#fff" stroke-width="${num(strokeWidth)}" stroke-linecap="round" stroke-linejoin="round">` +
    `${edges}</g></mask>`
  );
}

/**
 * The logo mark's markup at a width in px (its height follows the view box), labelled "Kavri".
 * Below 90 px it gets an outline in the same gradient so the hairlines stay visible.
 */
export function logoMark(size: number = DEFAULT_WIDTH, options: LogoOptions = {}): string {
  const width = Number.isFinite(size) && size > 0 ? Math.min(MAX_WIDTH, size) : DEFAULT_WIDTH;
  const height = (width * LOGO_VIEW_H) / LOGO_VIEW_W;
  const prefix = options.prefix && SAFE_PREFIX.test(options.prefix) ? options.prefix : DEFAULT_PREFIX;
  const id = `${prefix}${++counter}`;
  const given = Number(options.outline);
  const outline = options.outline !== undefined && Number.isFinite(given) && given >= 0 ? Math.min(given, 64) : logoOutlineWidth(width);
  const outlined = outline > OUTLINE_MIN_SHOWN;
  const { draw = false, shine = false } = options;

  const defs = [gradient(`${id}-g`)];
  if (draw) defs.push(edgeMask(`${id}-m`, EDGE_STROKE + (outlined ? outline : 0)));
  if (shine) {
    defs.push(shineGradient(`${id}-s`));
    defs.push(`<clipPath id="${id}-c"><path d="${LOGO_OUTLINE}"/></clipPath>`);
  }
  const stroke = outlined
    ? ` stroke="url(#${id}-g)" stroke-width="${num(outline)}" stroke-linejoin="round"`
    : '';
  const body = `<path class="lm-fill" d="${LOGO_OUTLINE}" fill="url(#${id}-g)"${stroke}/>`;
  const bandWidth = LOGO_VIEW_W * SHINE_SHARE;
  const light = shine
    ? `<g clip-path="url(#${id}-c)"><rect class="lm-shine" x="${num(-bandWidth)}" y="0" width="${num(bandWidth)}" height="${LOGO_VIEW_H}" fill="url(#${id}-s)"/></g>`
    : '';
  const classes = ['kz-logo', 'brand-mark', draw ? 'draw' : '', shine ? 'shiny' : ''].filter(Boolean).join(' ');
  return (
    `<svg class="${classes}" xmlns="http://www.w3.org/2000/svg" width="${num(width)}" height="${num(height)}" ` +
    `viewBox="0 0 ${LOGO_VIEW_W} ${LOGO_VIEW_H}" role="img" aria-label="Kavri">` +
    `<defs>${defs.join('')}</defs>` +
    (draw ? `<g mask="url(#${id}-m)">${body}</g>` : body) +
    light +
    `</svg>`
  );
}
