// The goodies screen (what decorates my avatar, six at most) and the achievements screen (small
// milestones read from my statistics). Goodies come only from the catalog; an exclusive one is
// usable once it is in my `unlocked` list.
import { icon } from '../../assets/icons';
import {
  ACHIEVEMENTS,
  EXCLUSIVE_GOODIES,
  FREE_GOODIES,
  achievementPassed,
  findGoodie,
  goodieHow,
  goodieUsable,
  isExclusiveGoodie,
  passedCount,
  type Goodie,
} from '../../catalogs/rewards';
import { pickBilingual, t } from '../../i18n';
import { escape, infoSheet, pageShell, push, render, toast } from '../../shell';
import { store } from '../../store';
import { renderHeroAvatar } from './discover-cards';
import { ACHIEVEMENTS_ROUTE, GOODIES_ROUTE } from './profile-model';

/**
 * Handed to `renderHeroAvatar`, and it ends up in the avatar's style as `--s:104px`.
 */
export const GOODIES_AVATAR = 104;
const MARK_ICON = 14;

/**
 * Turns a stored value of any shape into a list of strings: `['g_eye', 7]` gives `['g_eye']`, and
 * anything but an array gives `[]`. Without the array check a plain string would get through, and
 * `includes` on it would match parts of the text.
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

// ---- goodies ----

function goodieTile(g: Goodie, equipped: readonly string[], unlocked: readonly string[]): string {
  // `on` and `locked` are worked out separately, so a tile can carry both marks. A free goodie is
  // never locked, whatever `unlocked` holds.
  const on = equipped.includes(g.id);
  const locked = isExclusiveGoodie(g) && !unlocked.includes(g.id);
  const marks = (on ? `<i class="gd-on">${icon('Check', MARK_ICON)}</i>` : '') + (locked ? `<i class="gd-lock">${icon('Lock', MARK_ICON)}</i>` : '');
  return (
    `<button class="gd-tile${on ? ' on' : ''}${locked ? ' locked' : ''}" data-act="${locked ? 'goodie-how' : 'goodie'}" data-id="${g.id}" aria-pressed="${on}">` +
    `<span class="gd-e" aria-hidden="true">${escape(g.emoji)}</span><span class="gd-n">${escape(pickBilingual(g))}</span>${marks}</button>`
  );
}

/**
 * Both grids are mapped from the catalog and the profile only sets their marks, so an equipped id
 * that the catalog lacks draws no tile. Without a profile the page shows an error text instead.
 */
export function goodiesScreen(): string {
  const me = store.profiles.me();
  if (!me) return pageShell(escape(t('goodies')), `<p class="pf-none">${escape(t('error'))}</p>`);
  const equipped = textList(me.goodies);
  const unlocked = textList(me.unlocked);
  const grid = (list: readonly Goodie[]) => `<div class="gd-grid">${list.map((g) => goodieTile(g, equipped, unlocked)).join('')}</div>`;
  return pageShell(
    escape(t('goodies')),
    `<div class="gd">` +
      `<div class="gd-av">${renderHeroAvatar(me, GOODIES_AVATAR)}</div>` +
      `<p class="gd-sub">${escape(t('goodies_sub'))}</p>` +
      `<h3 class="gd-h">${escape(t('free_goodies'))}</h3>${grid(FREE_GOODIES)}` +
      `<h3 class="gd-h">${escape(t('exclusive_goodies'))}</h3><p class="gd-sub">${escape(t('exclusive_sub'))}</p>${grid(EXCLUSIVE_GOODIES)}` +
      `</div>`,
  );
}

/**
 * Handles a tap that puts a goodie on or takes it off. The catalog lookup and the lock check both
 * come before the store is touched, so an unknown id does nothing and a locked one changes
 * nothing.
 */
async function equip(el: HTMLElement): Promise<void> {
  const goodie = findGoodie(el.getAttribute('data-id'));
  const me = store.profiles.me();
  if (!goodie || !me) return;
  // A locked one only explains itself, whatever the button said.
  if (!goodieUsable(goodie.id, me.unlocked)) return explain(el);
  // Awaited before `render`, so the page is drawn from the changed list. `dropped` is set when a
  // seventh goodie pushed out the first.
  const { dropped } = await store.profiles.equipGoodie(goodie.id);
  if (dropped) toast(t('goodie_max'));
  await render();
}

/**
 * Serves both the locked tiles and the fallback in `equip`. For `x_streak3` in English the sheet
 * has the title "🌟 Golden flame" and the body "3-day daily streak".
 */
function explain(el: HTMLElement): Promise<void> | void {
  const goodie = findGoodie(el.getAttribute('data-id'));
  if (!goodie) return;
  return infoSheet(`${goodie.emoji} ${pickBilingual(goodie)}`, goodieHow(goodie));
}

// ---- achievements ----

async function readStats(): Promise<unknown> {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection slip past the
    // `catch`.
    return await store.growth.stats();
  } catch (err) {
    console.warn('kavri: statistics unavailable', err);
    // No milestone passes on an empty record, so the screen still opens and shows a count of 0.
    return {};
  }
}

export async function achievementsScreen(): Promise<string> {
  // Read once and used for both the count and the tiles, so the two describe the same moment.
  const stats = await readStats();
  const total = ACHIEVEMENTS.length;
  const passed = passedCount(stats);
  // The guard keeps an empty catalog from giving `NaN`. With 14 achievements, 1 passed is 7.14 and
  // shows as 7; the bar's width and its `aria-valuenow` share this rounded number.
  const pct = total > 0 ? Math.round((passed / total) * 100) : 0;
  const tiles = ACHIEVEMENTS.map((a) => {
    const on = achievementPassed(a, stats);
    return (
      `<div class="ach-tile${on ? ' on' : ''}" data-id="${a.id}"><span class="ach-e" aria-hidden="true">${escape(a.emoji)}</span>` +
      `<span class="ach-n">${escape(pickBilingual(a))}</span>${on ? `<i class="ach-ok">${icon('Check', MARK_ICON)}</i>` : ''}</div>`
    );
  }).join('');
  return pageShell(
    escape(t('achievements')),
    `<div class="ach">` +
      `<div class="ach-head"><p class="ach-count"><b>${passed}/${total}</b></p>` +
      `<div class="ach-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><i style="width:${pct}%"></i></div>` +
      `<p class="ach-sub">${escape(t('ach_sub'))}</p></div>` +
      `<div class="ach-grid">${tiles}</div>` +
      `</div>`,
  );
}

/**
 * The keys are the `data-act` values written into the markup, so renaming one means changing both
 * places. The profile module spreads this object last, so a key repeated in the other action sets
 * would be taken over by this one.
 */
export const rewardActions = {
  'go-goodies': () => push({ type: GOODIES_ROUTE }),
  'go-achievements': () => push({ type: ACHIEVEMENTS_ROUTE }),
  goodie: equip,
  'goodie-how': explain,
};
