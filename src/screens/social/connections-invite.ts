// The invitation sheet: my personal invite code to copy or share, and the Ambassador goodie for the
// first share. The shared text holds nothing but my own code and the app's configured address.
import { config } from '../../config';
import { t } from '../../i18n';
import { escape, icon, openSheet, registerActions, registerSheets, renderSheet, toast, ui } from '../../shell';
import { copyText, shareText } from '../../shell/bridge';
import { store } from '../../store';
import { count, isRecord } from '../../store/values';

export const AMBASSADOR = 'x_ambassador';
const SHARE_TITLE = 'Kavri';
const ART_ICON = 34;
const BUTTON_ICON = 18;
/** A bare host name with an optional path, as the build setting is usually written. */
const BARE_ADDRESS = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?:\/[\w\-./~%]*)?$/i;

/** My own invite code, or empty when my profile has none. */
export function myInviteCode(): string {
  const code = store.profiles.me()?.invite_code;
  return typeof code === 'string' ? code.trim() : '';
}

/** The configured public address as an https address, or nothing when it is not one. */
export function publicAddress(setting: string = config.publicUrl): string | null {
  const raw = setting.trim();
  if (raw === '') return null;
  const candidate = /^https:\/\//i.test(raw) ? raw : BARE_ADDRESS.test(raw) ? `https://${raw}` : null;
  if (!candidate) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : null;
  } catch {
    return null;
  }
}

/** The shared text: the invitation with my code, then the app's address when one is configured. */
export function inviteText(code: string, address: string | null = publicAddress()): string {
  const text = t('invite_text', { c: code });
  return address ? `${text}\n${address}` : text;
}

async function referralCount(userId: string): Promise<number> {
  try {
    const stats: unknown = await store.profiles.stats(userId);
    return isRecord(stats) ? count(stats.referrals) : 0;
  } catch (err) {
    console.warn('kavri: referral count unavailable', err);
    return 0;
  }
}

function hasAmbassador(): boolean {
  const unlocked = store.profiles.me()?.unlocked;
  return Array.isArray(unlocked) && unlocked.includes(AMBASSADOR);
}

async function inviteSheet(): Promise<string> {
  const me = store.profiles.me();
  const code = myInviteCode();
  const referrals = me ? await referralCount(me.id) : 0;
  const none = code === '' ? ' disabled' : '';
  const earned = hasAmbassador();
  return (
    `<div class="inv">` +
    `<div class="inv-art" aria-hidden="true">${icon('UserPlus', ART_ICON)}</div>` +
    `<h2 class="sheet-t">${escape(t('invite_t'))}</h2>` +
    `<p class="sheet-p">${escape(t('invite_b'))}</p>` +
    `<div class="inv-code"><span class="inv-l">${escape(t('your_code'))}</span>` +
    `<code class="inv-c">${code ? escape(code) : '—'}</code>` +
    `<button class="ghost inv-copy" data-act="copy-code"${none}>${icon('Copy', BUTTON_ICON)}<span>${escape(t('copy'))}</span></button></div>` +
    `<button class="gold wide inv-share" data-act="invite-share"${none}>${icon('Share2', BUTTON_ICON)}<span>${escape(t('invite_share'))}</span></button>` +
    `<div class="inv-reward${earned ? ' on' : ''}"><span class="inv-medal" aria-hidden="true">🏅</span>` +
    `<span>${escape(t('invite_reward'))}</span>${earned ? icon('Check', BUTTON_ICON, 'inv-got') : ''}</div>` +
    `<p class="inv-ref">${escape(t('referrals_n', { n: referrals }))}</p>` +
    `</div>`
  );
}

async function copyCode(): Promise<void> {
  const code = myInviteCode();
  try {
    if (code === '') throw new Error('no_invite_code');
    await copyText(code);
  } catch (err) {
    console.warn('kavri: copying the invite code failed', err);
    toast(t('error'), 'err');
    return;
  }
  toast(t('copied'));
}

/** Counts the share and gives the Ambassador goodie, once. */
async function rewardShare(): Promise<void> {
  await store.growth.inviteShared();
  if (await store.profiles.unlock(AMBASSADOR)) toast(t('reward_unlocked'), 'gold');
}

async function shareInvite(): Promise<void> {
  const code = myInviteCode();
  if (code === '') throw new Error('no_invite_code');
  const result = await shareText({ title: SHARE_TITLE, text: inviteText(code) });
  if (result !== 'shared' && result !== 'copied') return;
  if (result === 'copied') toast(t('copied'));
  await rewardShare();
  if (ui.sheet?.type === 'invite') await renderSheet();
}

registerSheets({ invite: inviteSheet });

registerActions({
  invite: () => openSheet({ type: 'invite' }),
  'copy-code': copyCode,
  'invite-share': shareInvite,
});
