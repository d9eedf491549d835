// The people cards of the Discover tab: the hero avatar with its orbiting goodies and the person card.
// Every value comes from a row: texts are escaped, ids pass only as UUIDs, tags, moods and goodies
// only through their catalogs.
import { icon } from '../../assets/icons';
import { moodEmoji, moodLabel } from '../../catalogs/moods';
import { findGoodie } from '../../catalogs/rewards';
import { findTag } from '../../catalogs/tags';
import { t } from '../../i18n';
import { avatar, escape, type AvatarSource } from '../../shell';
import { isUuid } from '../../store/values';
import { firstReason, tagText } from './discover-reasons';

export const HERO_SIZE = 112;
export const CARD_HERO_SIZE = 76;
export const MAX_ORBIT_GOODIES = 6;
export const CARD_TAGS = 3;

/** The profile fields the cards read; all optional, all unchecked until read here. */
export interface PersonLike extends AvatarSource {
  id?: unknown;
  name?: unknown;
  handle?: unknown;
  mood?: unknown;
  goodies?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Orbit angle of the goodie at index among count, in whole degrees; the first sits at the top. */
export function orbitAngle(index: number, count: number): number {
  return Math.round((360 / Math.max(count, 1)) * index - 90);
}

/** The avatar with a ring and up to 6 equipped goodies orbiting it (unknown ids keep their slot, drawn empty). */
export function renderHeroAvatar(profile: PersonLike | null | undefined, size: number = HERO_SIZE): string {
  const ids = Array.isArray(profile?.goodies) ? profile.goodies.slice(0, MAX_ORBIT_GOODIES) : [];
  const orbit = ids
    .map((id, i) => {
      const goodie = findGoodie(id);
      return goodie ? `<i class="orbit" style="--a:${orbitAngle(i, ids.length)}deg">${escape(goodie.emoji)}</i>` : '';
    })
    .join('');
  const s = Math.round(Number(size)) || HERO_SIZE;
  return `<span class="hero-av" style="--s:${s}px">${avatar(profile, s, { ring: true })}${orbit}</span>`;
}

function moodPill(mood: unknown): string {
  if (typeof mood !== 'string' || mood === '') return '';
  const label = moodLabel(mood);
  return `<span class="pc-mood">${escape(moodEmoji(mood))}${label ? ` ${escape(label)}` : ''}</span>`;
}

function sharedTags(common: unknown): string {
  const known = Array.isArray(common) ? common.filter((id) => findTag(id) !== undefined).slice(0, CARD_TAGS) : [];
  if (known.length === 0) return `<p class="pc-none">${escape(t('no_common'))}</p>`;
  return `<div class="pc-tags">${known.map((id) => `<span class="pc-tag">${escape(tagText(id))}</span>`).join('')}</div>`;
}

/**
 * A person of the Discover list: tapping it opens the profile, its own buttons do their own thing.
 * Nothing for a profile without a UUID id (no action could name it).
 */
export function renderPersonCard(profile: PersonLike | null | undefined, commonTags: unknown, reasons?: unknown): string {
  if (!profile || !isUuid(profile.id)) return '';
  const id = profile.id;
  const handle = text(profile.handle);
  const name = text(profile.name) || handle;
  const why =
    reasons === undefined || reasons === null
      ? ''
      : `<button class="pc-why" data-act="why" data-id="${id}">${icon('Sparkles', 14)}<span>${escape(firstReason(reasons))}</span></button>`;
  return (
    `<div class="pcard" data-act="profile" data-id="${id}" role="button" tabindex="0" aria-label="${escape(name)}">` +
    renderHeroAvatar(profile, CARD_HERO_SIZE) +
    `<b class="pc-name">${escape(name)}</b>` +
    (handle ? `<small class="pc-handle">@${escape(handle)}</small>` : '') +
    moodPill(profile.mood) +
    sharedTags(commonTags) +
    why +
    `<div class="pc-acts">` +
    `<button class="gold small" data-act="connect" data-id="${id}">${icon('UserPlus', 16)}${escape(t('connect'))}</button>` +
    `<button class="icon-btn pc-dm" data-act="dm" data-id="${id}" aria-label="${escape(t('message'))}">${icon('MessageCircle', 18)}</button>` +
    `</div></div>`
  );
}
