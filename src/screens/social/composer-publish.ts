// Publishing: the checks and the post body built from the compose state, the uploads, creating or
// updating the post, the daily answer with its rewards, and where the feed goes afterwards.
import { findBackground, NO_BACKGROUND } from '../../catalogs/themes';
import { findMood } from '../../catalogs/moods';
import { t } from '../../i18n';
import { closeSheet, errorToast, openSheet, push, render, renderSheet, toast, ui } from '../../shell';
import { store } from '../../store';
import { isWebAddress } from '../../store/posts-body';
import type { LinkObject, MediaRef, PostInput } from '../../store/types';
import { warn } from '../../store/errors';
import { releaseState } from './composer-files';
import { currentCompose, MIN_POLL_OPTIONS, publishing, syncComposeFields, type ComposeState } from './composer-state';
import { classifyLink } from './links';

export const STREAK_REWARDS: readonly (readonly [streak: number, goodie: string])[] = [
  [3, 'x_streak3'],
  [7, 'x_streak7'],
];
export const CREATOR_GOODIE = 'x_creator';
export const CREATOR_POSTS = 5;

/** The optional body fields an edit removes when the composer no longer holds them. */
const OPTIONAL_FIELDS = ['bg', 'link', 'music', 'mood', 'daily', 'poll'] as const;

export type ComposeCheck = { ok: true; body: PostInput } | { ok: false; error: string };

const refuse = (error: string): ComposeCheck => ({ ok: false, error });

/**
 * An address the post may carry: it begins with http:// or https:// (as typed, lower case), and
 * it is one the store keeps (no white space, not overly long).
 */
export function isPostableAddress(address: string): boolean {
  return (address.startsWith('http://') || address.startsWith('https://')) && isWebAddress(address);
}

const FIRST_ADDRESS = /https?:\/\/\S+/;

/** The YouTube video a text post mentions first, for the card to embed; else nothing. */
export function youtubeInText(text: string): LinkObject | null {
  const found = FIRST_ADDRESS.exec(text)?.[0];
  if (!found || !isWebAddress(found)) return null;
  const link = classifyLink(found);
  return link?.kind === 'youtube' ? (link as LinkObject) : null;
}

/** The music attachment: YouTube and music providers keep their kind, anything else is a web link. */
function musicObject(link: LinkObject, title: string): LinkObject {
  const kind = link.kind === 'youtube' || link.kind === 'music' ? link.kind : 'web';
  return { ...link, kind, title };
}

/** The checks of the publish step, in order, and the post body they allow. */
export function composeBody(s: ComposeState): ComposeCheck {
  const text = s.text.trim();
  const editing = s.editId !== undefined;
  const body: PostInput = { type: s.type, text, audience: s.audience, circleIds: [...s.circleIds], groupId: s.groupId };
  if (s.daily) body.daily = { ...s.daily };
  if (s.type === 'text' && s.bg !== NO_BACKGROUND && findBackground(s.bg)) body.bg = s.bg;

  switch (s.type) {
    case 'link': {
      const address = s.link.trim();
      if (!isPostableAddress(address)) return refuse('link_invalid');
      const link = classifyLink(address) as LinkObject;
      if (link.kind === 'music') {
        body.type = 'music';
        body.music = link;
      } else {
        body.link = link;
      }
      break;
    }
    case 'music': {
      const address = s.music.trim();
      if (!isPostableAddress(address)) return refuse('link_invalid');
      body.music = musicObject(classifyLink(address) as LinkObject, s.musicTitle.trim());
      break;
    }
    case 'poll': {
      const options = s.poll.map((o) => o.trim()).filter((o) => o !== '');
      if (text === '' || options.length < MIN_POLL_OPTIONS) return refuse('poll_need');
      body.poll = { options };
      break;
    }
    case 'mood':
      if (!s.mood || !findMood(s.mood)) return refuse('mood_pick');
      body.mood = s.mood;
      break;
    case 'photo':
    case 'video':
      if (!editing && s.files.length === 0) return refuse(s.type === 'photo' ? 'add_photos' : 'add_video');
      break;
    case 'text':
      // A repost says something through its original: its own text may stay empty.
      if (text === '' && s.editType !== 'repost') return refuse('post_empty');
      break;
  }
  if (s.audience === 'circles' && s.circleIds.length === 0) return refuse('pick_circle');
  if (s.audience === 'group' && !s.groupId) return refuse('pick_group');

  if (body.type === 'text' && !body.link) {
    const video = youtubeInText(text);
    if (video) body.link = video;
  }
  return { ok: true, body };
}

/**
 * The changes of an edit: the body with the post's own media, every optional field the composer
 * no longer holds removed, and a repost kept a repost.
 */
export function editChanges(body: PostInput, s: ComposeState): PostInput {
  const changes: PostInput = { ...body, media: [...(s.media ?? [])] };
  for (const f of OPTIONAL_FIELDS) if (changes[f] === undefined) changes[f] = null;
  if (s.editType === 'repost') changes.type = 'repost';
  return changes;
}

async function reward(goodie: string): Promise<void> {
  try {
    if (await store.profiles.unlock(goodie)) toast(t('reward_unlocked'), 'gold');
  } catch (err) {
    warn(`unlocking ${goodie} failed`, err);
  }
}

/**
 * What posting earns: the daily answer and its streak goodies, and the creator goodie. The post
 * exists by now, so none of this may turn the publish into a failure.
 */
async function grantRewards(s: ComposeState): Promise<void> {
  if (s.daily) {
    try {
      const daily = await store.growth.answerDaily();
      for (const [streak, goodie] of STREAK_REWARDS) if (daily.streak >= streak) await reward(goodie);
    } catch (err) {
      warn('answering the daily question failed', err);
    }
  }
  let posts = 0;
  try {
    posts = (await store.growth.stats()).posts;
  } catch (err) {
    warn('reading the statistics failed', err);
  }
  if (posts >= CREATOR_POSTS) await reward(CREATOR_GOODIE);
}

/** The journal for a private post; out of the journal for any other. The filter starts over. */
/** After a post the feed shows the scope the post appears in, so the person sees what they wrote. */
export function moveFeed(audience: string): void {
  ui.feedScope = audience === 'private' ? 'private' : audience === 'public' ? 'public' : 'circles';
  ui.feedFilter = 'all';
}

function failureText(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'no_keys') return t('no_keys_err');
  if (code === 'media_reencrypt') return t('media_reencrypt');
  return null;
}

/** The composer's sheet descriptor; the actions module supplies it. */
type SheetOf = (s: ComposeState) => Parameters<typeof openSheet>[0];
let composeSheetOf: SheetOf | null = null;

export function setComposeSheetOf(fn: SheetOf): void {
  composeSheetOf = fn;
}

async function showAgain(s: ComposeState): Promise<void> {
  if (currentCompose() !== s) return;
  syncComposeFields(s);
  if (ui.sheet?.type === 'compose') await renderSheet();
  // Closed while it ran: opened again, so nothing typed is lost.
  else if (!ui.sheet && composeSheetOf) await openSheet(composeSheetOf(s));
}

async function upload(s: ComposeState): Promise<MediaRef[]> {
  const target = s.audience === 'private' ? 'me' : 'public';
  const refs: MediaRef[] = [];
  for (const f of [...s.files]) refs.push(await store.media.upload(f.blob, target, f.kind));
  return refs;
}

/**
 * The submit steps: checks (a failure is its toast, and nothing else happens), the publish mark,
 * then the update of an edited post or the uploads, the new post and its rewards.
 */
export async function publish(): Promise<void> {
  const s = currentCompose();
  if (!s || publishing()) return;
  syncComposeFields(s);
  const check = composeBody(s);
  if (!check.ok) {
    toast(t(check.error), 'err');
    return;
  }
  // Marked before any wait: a second tap from here on is ignored.
  ui.busy = true;
  const audience = s.audience;
  try {
    await renderSheet();
    if (s.editId !== undefined) {
      await store.posts.update(s.editId, editChanges(check.body, s));
      toast(t('updated'));
    } else {
      const media = await upload(s);
      await store.posts.create({ ...check.body, media });
      await grantRewards(s);
      if (audience === 'private') toast(t('saved_private'));
      else toast(t('posted'), 'gold');
    }
  } catch (err) {
    ui.busy = false;
    const text = failureText(err);
    if (text) toast(text, 'err');
    else errorToast(err);
    await showAgain(s);
    return;
  }
  ui.busy = false;
  releaseState(s);
  // A composer opened meanwhile for another post keeps its sheet.
  if (currentCompose() === s) {
    ui.compose = null;
    if (ui.sheet?.type === 'compose' || ui.sheet?.type === 'audience') closeSheet();
  }
  moveFeed(audience);
  // A new group post shows on its group's page only: open it when the post was written elsewhere.
  // An edit stays where it was made, where the post already shows.
  const groupId = audience === 'group' && s.editId === undefined ? s.groupId : null;
  const top = ui.stack.at(-1);
  if (groupId && !(top?.type === 'group' && top.id === groupId)) await push({ type: 'group', id: groupId });
  else await render();
}
