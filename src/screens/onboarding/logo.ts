// A static brand mark for the welcome screen: three gold strokes that can draw themselves on and
// carry a passing light. The motion layer's full mark can take its place; this one needs nothing.

const VIEW_W = 135;
const VIEW_H = 100;

/** The strokes: path, horizontal centre and length, the last two as fractions of the width. */
const EDGES: readonly { d: string; cx: number; len: number }[] = [
  { d: 'M40 14 V86', cx: 40 / VIEW_W, len: 72 / VIEW_W },
  { d: 'M98 14 L46 52', cx: 72 / VIEW_W, len: 64 / VIEW_W },
  { d: 'M56 46 L100 86', cx: 78 / VIEW_W, len: 59 / VIEW_W },
];

let counter = 0;

export interface LogoOptions {
  draw?: boolean;
  shine?: boolean;
}

/** The mark at a width in pixels; its height follows the drawing's ratio. */
export function brandMark(width: number, { draw = false, shine = false }: LogoOptions = {}): string {
  const id = `km${++counter}`;
  const height = Math.round((width * VIEW_H) / VIEW_W);
  const strokes = EDGES.map(
    (e, i) =>
      `<path class="edge" d="${e.d}" pathLength="1" style="--i:${i};--cx:${e.cx.toFixed(3)};--len:${e.len.toFixed(3)}"/>`,
  ).join('');
  const band = shine
    ? `<g mask="url(#${id}m)"><rect class="shine" x="-50" y="0" width="47" height="${VIEW_H}" fill="url(#${id}s)"/></g>` +
      `<mask id="${id}m"><g stroke="#fff" stroke-width="13" stroke-linecap="round" fill="none">${EDGES.map((e) => `<path d="${e.d}"/>`).join('')}</g></mask>`
    : '';
  return (
    `<svg class="brand-mark${draw ? ' draw' : ''}" width="${width}" height="${height}" viewBox="0 0 ${VIEW_W} ${VIEW_H}" role="img" aria-label="Kavri">` +
    `<defs><linearGradient id="${id}g" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${VIEW_W}" y2="${VIEW_H}">` +
    `<stop offset="0" stop-color="#d0a14a"/><stop offset="0.45" stop-color="#eecf81"/><stop offset="1" stop-color="#e7c372"/></linearGradient>` +
    `<linearGradient id="${id}s" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#fff3cf" stop-opacity="0"/><stop offset="0.5" stop-color="#fff3cf" stop-opacity="0.85"/>` +
    `<stop offset="1" stop-color="#fff3cf" stop-opacity="0"/></linearGradient></defs>` +
    `<g stroke="url(#${id}g)" stroke-width="13" stroke-linecap="round" stroke-linejoin="round" fill="none">${strokes}</g>` +
    band +
    `</svg>`
  );
}
