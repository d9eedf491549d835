// Sticker packs, the six drawn Kavri stickers, renderSticker and the emoji panel groups.
// A message's `sticker` stores the sticker id (the emoji itself, or a kz- id), so ids never change.
import { escape } from '../shell/escape';
import './stickers.css';

export interface StickerItem {
  readonly id: string;
  readonly anim: string;
}

export interface StickerPack {
  readonly id: string;
  /** the pack's tab label */
  readonly icon: string;
  readonly items: readonly StickerItem[];
}

function pack(id: string, icon: string, items: readonly (readonly [string, string])[]): StickerPack {
  return Object.freeze({ id, icon, items: Object.freeze(items.map(([sid, anim]) => Object.freeze({ id: sid, anim }))) });
}

export const STICKER_PACKS: readonly StickerPack[] = Object.freeze([
  pack('vibes', '✨', [
    ['😂', 'shake'],
    ['🥹', 'pulse'],
    ['😍', 'beat'],
    ['🔥', 'flicker'],
    ['✨', 'spin'],
    ['😎', 'tilt'],
    ['🤯', 'pop'],
    ['🥳', 'bounce'],
    ['🙌', 'wave'],
    ['👀', 'look'],
    ['🫶', 'beat'],
    ['💯', 'pop'],
  ]),
  pack('love', '💛', [
    ['\u2764\uFE0F', 'beat'],
    ['💛', 'beat'],
    ['💚', 'beat'],
    ['💙', 'beat'],
    ['💘', 'float'],
    ['😘', 'tilt'],
    ['🥰', 'pulse'],
    ['🌹', 'sway'],
    ['💌', 'float'],
    ['💋', 'pop'],
    ['💞', 'spin'],
    // Heart on fire, the same sequence as the gift: heart, variation selector, zero-width joiner, fire.
    ['\u2764\uFE0F\u200D\u{1F525}', 'flicker'],
  ]),
  pack('party', '🎉', [
    ['🎉', 'pop'],
    ['🪩', 'spin'],
    ['💃', 'sway'],
    ['🕺', 'sway'],
    ['🍾', 'shake'],
    ['🎶', 'float'],
    ['🎧', 'bounce'],
    ['🍕', 'tilt'],
    ['🌙', 'float'],
    ['🚀', 'launch'],
    ['👑', 'bounce'],
    ['🐉', 'sway'],
  ]),
  pack('kavri', '👁️', [
    ['kz-eye', 'blink'],
    ['kz-heart', 'beat'],
    ['kz-star', 'spin'],
    ['kz-wink', 'blink'],
    ['kz-crown', 'bounce'],
    ['kz-wave', 'wave'],
  ]),
]);

/** The animation of a sticker in no pack. */
export const DEFAULT_ANIMATION = 'pop';
export const DEFAULT_STICKER_SIZE = 96;
const MIN_STICKER_SIZE = 8;
const MAX_STICKER_SIZE = 512;
/** Emoji glyphs fill a little less than their box. */
const EMOJI_SCALE = 0.82;

// The first pack that lists an id decides its animation.
const animationById = new Map<string, string>();
for (const p of STICKER_PACKS) for (const item of p.items) if (!animationById.has(item.id)) animationById.set(item.id, item.anim);

export function stickerAnimation(id: unknown): string {
  return (typeof id === 'string' && animationById.get(id)) || DEFAULT_ANIMATION;
}

// Custom drawings on a 100 × 100 view box. `g` is the gold gradient's reference; the part that
// blinks carries the class kz-blink.
const INK = '#0b0a08';

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = ((-90 + i * 36) * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`);
  }
  return points.join(' ');
}

const STAR_POINTS = starPoints(50, 53, 45, 19);

const DRAWINGS: Readonly<Record<string, (g: string) => string>> = Object.freeze({
  'kz-eye': (g: string) =>
    `<path d="M6 50 Q50 8 94 50 Q50 92 6 50 Z" fill="${INK}" stroke="${g}" stroke-width="5" stroke-linejoin="round"/>` +
    `<g class="kz-blink"><circle cx="50" cy="50" r="17" fill="#10b981"/><circle cx="50" cy="50" r="8" fill="#000000"/>` +
    `<circle cx="56" cy="44" r="3.5" fill="#ffffff"/></g>`,
  'kz-heart': (g: string) =>
    `<path d="M50 88 C20 66 7 48 7 32 C7 18 18 9 30 9 C39 9 46 14 50 22 C54 14 61 9 70 9 C82 9 93 18 93 32 C93 48 80 66 50 88 Z"` +
    ` fill="#e11d48" stroke="${g}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M22 30 Q23 20 33 18" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
  'kz-star': (g: string) =>
    `<polygon points="${STAR_POINTS}" fill="${g}" stroke="#fff1b8" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="55" r="5" fill="#3a2600"/>`,
  'kz-wink': (g: string) =>
    `<circle cx="50" cy="50" r="42" fill="#0a1840" stroke="${g}" stroke-width="5"/>` +
    `<g class="kz-blink"><circle cx="36" cy="42" r="6" fill="${g}"/></g>` +
    `<path d="M57 42 H71" stroke="${g}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M32 62 Q50 78 68 62" fill="none" stroke="${g}" stroke-width="5" stroke-linecap="round"/>`,
  'kz-crown': (g: string) =>
    `<path d="M14 70 L19 28 L36 50 L50 20 L64 50 L81 28 L86 70 Z" fill="${g}" stroke="#a8740a" stroke-width="2" stroke-linejoin="round"/>` +
    `<rect x="13" y="68" width="74" height="13" rx="3" fill="#7a5300"/>` +
    `<circle cx="50" cy="74.5" r="5" fill="#10b981"/>` +
    `<circle cx="29" cy="74.5" r="4" fill="#e11d48"/><circle cx="71" cy="74.5" r="4" fill="#e11d48"/>`,
  'kz-wave': (g: string) =>
    `<path d="M8 40 Q22 26 36 40 T64 40 T92 40" fill="none" stroke="${g}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M8 64 Q22 50 36 64 T64 64 T92 64" fill="none" stroke="#10b981" stroke-width="7" stroke-linecap="round"/>`,
});

export const CUSTOM_STICKER_IDS: readonly string[] = Object.freeze(Object.keys(DRAWINGS));

export function isCustomSticker(id: unknown): id is string {
  return typeof id === 'string' && Object.hasOwn(DRAWINGS, id);
}

// Each drawing gets its own gradient id, so two copies on one screen never share definitions
// (a copy that leaves the page would otherwise take the other's gradient with it).
let gradientSeq = 0;

function customSvg(id: string, size: number): string {
  const gid = `kzg${++gradientSeq}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}" aria-hidden="true" focusable="false">` +
    `<defs><linearGradient id="${gid}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#fff1b8"/><stop offset="0.5" stop-color="#f5c542"/><stop offset="1" stop-color="#a8740a"/>` +
    `</linearGradient></defs>${DRAWINGS[id]!(`url(#${gid})`)}</svg>`
  );
}

function stickerSize(size: unknown): number {
  const n = Math.round(Number(size));
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_STICKER_SIZE, Math.max(MIN_STICKER_SIZE, n)) : DEFAULT_STICKER_SIZE;
}

/**
 * A sticker element: classes `sticker` and an- plus its animation, sized in pixels.
 * A kz- sticker is drawn; any other id (a row's text) is shown escaped, as emoji text.
 */
export function renderSticker(stickerId: unknown, size: number = DEFAULT_STICKER_SIZE): string {
  const s = stickerSize(size);
  const id = typeof stickerId === 'string' ? stickerId : '';
  const anim = stickerAnimation(id);
  const body = isCustomSticker(id) ? customSvg(id, s) : escape(id);
  const font = isCustomSticker(id) ? '' : `;font-size:${Math.round(s * EMOJI_SCALE)}px`;
  return `<span class="sticker an-${anim}" style="--s:${s}px;width:${s}px;height:${s}px${font}">${body}</span>`;
}

export interface EmojiGroup {
  /** the tab's label */
  readonly tab: string;
  /** the group's emoji as one text, split into graphemes for display */
  readonly emoji: string;
}

export const EMOJI_GROUPS: readonly EmojiGroup[] = Object.freeze([
  {
    tab: '😀',
    emoji:
      '😀😃😄😁😆😅🤣😂🙂🙃😉😊😇🥰😍🤩😘😗😚😙🥲😋😛😜🤪😝🤑🤗🤭🤫🤔🤐🤨😐😑😶😏😒🙄😬😌😔😪🤤😴' +
      '😷🤒🤕🤢🤮🥵🥶🥴😵🤯🤠🥳🥸😎🤓🧐😕😟🙁😮😯😲😳🥺🥹😦😧😨😰😥😢😭😱😖😣😞😓😩😫🥱😤😡😠🤬😈👿💀👻👽🤖😺😸😹😻😼😽',
  },
  {
    tab: '👋',
    emoji:
      '👋🤚🖐️✋🖖👌🤌🤏✌️🤞🫰🤟🤘🤙👈👉👆👇☝️👍👎✊👊🤛🤜👏🙌🫶👐🤲🤝🙏✍️💅💪' +
      '❤️🧡💛💚💙💜🤎🖤🤍💔❣️💕💞💓💗💖💘💝💟💌💋',
  },
  {
    tab: '🐶',
    emoji:
      '🐶🐱🐭🐹🐰🦊🐻🐼🐨🐯🦁🐮🐷🐸🐵🐔🐧🐦🐤🦆🦅🦉🦇🐺🐴🦄🐝🦋🐌🐞🐢🐍🐙🦑🐠🐟🐬🐳🦈🐊🦓🦒🐘🦔🐉' +
      '🌵🎄🌲🌳🌴🌱🌿🍀🍁🍂🌷🌹🥀🌺🌸🌼🌻🌞🌝🌙⭐🌟✨⚡🔥🌈☀️⛅☁️🌧️⛈️❄️☃️🌊💧',
  },
  {
    tab: '🍕',
    emoji:
      '🍏🍎🍐🍊🍋🍌🍉🍇🍓🫐🍒🍑🥭🍍🥥🥝🍅🥑🥦🥕🌽🌶️🥐🥖🧀🥚🍳🥞🧇🥓🍔🍟🍕🌭🥪🌮🌯🥗🍝🍜🍣🍱🥟🍤🍙🍚' +
      '🍦🍩🍪🎂🍰🧁🍫🍬🍭🍯☕🍵🧋🥤🧃🍺🍻🥂🍷🥃🍸🍹🍾',
  },
  {
    tab: '⚽',
    emoji:
      '⚽🏀🏈⚾🎾🏐🏉🎱🏓🏸🥊🥋⛳🏹🎣🛹🛼⛸️🎿🏂🏄🏊🚴🧘🏆🥇🎖️🎪🎭🎨🎬🎤🎧🎼🎹🥁🎷🎺🎸🎻🎲🎯🎳🎮🧩' +
      '🚗🚕🚌🏎️🚲🛵🚂✈️🚀🛸🚁⛵🚤🗺️🗽🗼🏰🎡🎢🏖️🏝️🏔️⛺🌋🌅🌃🎆🎇',
  },
]);
