// Gifts and winks, in a direct chat only: the gift sheet, sending a gift with its burst (and, at
// the third gift sent, the exclusive "Big heart" goodie once), and sending a wink.
import { findGift, giftEmoji, GIFTS } from '../../catalogs/gifts';
import { pickBilingual, t } from '../../i18n';
import { escape } from '../../shell/escape';
import { registerActions, registerSheets } from '../../shell/registry';
import { closeSheet, openSheet } from '../../shell/sheet';
import type { SheetDescriptor } from '../../shell/state';
import { toast } from '../../shell/toast';
import { emojiBurst } from '../../shell/util';
import { store } from '../../store';
import type { ConversationDetail } from '../../store/types';
import { single } from './actions-guard';
import { chatComposer } from './composer';
import { loadedChat } from './route';

export const GIFTS_SHEET = 'gifts';
export const GIFT_BURST_COUNT = 10;
/** Gifts sent that unlock the goodie. */
export const GIFTS_FOR_REWARD = 3;
export const GIFT_REWARD = 'x_heart';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The chat on top when it is a direct chat: gifts and winks go to one person. */
function directChat() {
  const route = loadedChat();
  return route && route._conv.kind === 'dm' ? route : null;
}

export function giftsSheet(desc: SheetDescriptor): string {
  const conv = desc.conv as ConversationDetail | undefined;
  const buttons = GIFTS.map(
    (g) =>
      `<button type="button" class="gift-i" data-act="gift-send" data-g="${escape(g.id)}">` +
      `<span class="gi-emo">${escape(g.emoji)}</span><span class="gi-n">${escape(pickBilingual(g))}</span></button>`,
  );
  return (
    `<h2 class="sheet-t">${escape(t('choose_gift', { n: text(conv?.other?.name) }))}</h2>` +
    `<p class="sheet-p gifts-free">${escape(t('all_free'))}</p>` +
    `<div class="gift-grid">${buttons.join('')}</div>`
  );
}

function openGifts(): Promise<void> | void {
  const route = directChat();
  if (!route) return;
  return openSheet({ type: GIFTS_SHEET, conv: route._conv });
}

async function giftsSent(): Promise<number> {
  try {
    const stats = await store.growth.stats();
    const n = (stats as { giftsSent?: unknown } | null)?.giftsSent;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  } catch (err) {
    console.warn('kavri: statistics not read', err);
    return 0;
  }
}

/** The goodie of generous people, told once when it is new. */
async function rewardGenerosity(): Promise<void> {
  if ((await giftsSent()) < GIFTS_FOR_REWARD) return;
  try {
    if (await store.profiles.unlock(GIFT_REWARD)) toast(t('reward_unlocked'), 'gold');
  } catch (err) {
    console.warn('kavri: goodie not unlocked', err);
  }
}

async function sendGift(el: HTMLElement): Promise<void> {
  const id = el.getAttribute('data-g');
  if (!directChat() || !findGift(id)) return;
  closeSheet();
  emojiBurst(el, giftEmoji(id), GIFT_BURST_COUNT);
  await chatComposer.send({ type: 'gift', gift: id });
  await rewardGenerosity();
}

async function sendWink(): Promise<void> {
  if (!directChat()) return;
  closeSheet();
  await chatComposer.send({ type: 'wink' });
}

registerSheets({ [GIFTS_SHEET]: giftsSheet });
registerActions({
  'gift-open': openGifts,
  'gift-send': single('gift-send', sendGift),
  'wink-send': single('wink-send', sendWink),
});
