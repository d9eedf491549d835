// The virtual gifts. A message's `gift` and a `gifts` row carry the id, so ids never change.
import { pickBilingual, t } from '../i18n';

export interface Gift {
  readonly id: string;
  readonly emoji: string;
  readonly fr: string;
  readonly en: string;
}

export const GIFTS: readonly Gift[] = Object.freeze([
  { id: 'rose', emoji: '🌹', en: 'Rose', fr: 'Rose' },
  { id: 'star', emoji: '⭐', en: 'Star', fr: 'Étoile' },
  { id: 'coffee', emoji: '☕', en: 'Virtual coffee', fr: 'Café virtuel' },
  { id: 'vinyl', emoji: '💿', en: 'Vinyl', fr: 'Vinyle' },
  { id: 'gem', emoji: '💎', en: 'Emerald', fr: 'Émeraude' },
  { id: 'crown', emoji: '👑', en: 'Crown', fr: 'Couronne' },
  { id: 'cake', emoji: '🧁', en: 'Cupcake', fr: 'Cupcake' },
  { id: 'fire', emoji: '🔥', en: 'Sacred fire', fr: 'Feu sacré' },
  { id: 'moon', emoji: '🌙', en: 'Piece of moon', fr: 'Bout de lune' },
  // Heart on fire: heart, variation selector, zero-width joiner, fire.
  { id: 'heart', emoji: '\u2764\uFE0F\u200D\u{1F525}', en: 'Burning heart', fr: 'Cœur ardent' },
  { id: 'rocket', emoji: '🚀', en: 'Rocket', fr: 'Fusée' },
  { id: 'clover', emoji: '🍀', en: 'Lucky clover', fr: 'Porte-bonheur' },
]);

/** Shown for a gift id this version does not know (a newer app, or a damaged row). */
export const UNKNOWN_GIFT_EMOJI = '🎁';

const byId = new Map<string, Gift>(GIFTS.map((gift) => [gift.id, gift]));

export function findGift(id: unknown): Gift | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined;
}

export function giftEmoji(id: unknown): string {
  return findGift(id)?.emoji ?? UNKNOWN_GIFT_EMOJI;
}

/** The gift's name in the current language; an unknown gift is just "Gift". */
export function giftName(id: unknown): string {
  const gift = findGift(id);
  return gift ? pickBilingual(gift) : t('gift');
}
