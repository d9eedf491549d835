// What the post menus do: open the sheets, repost, share as a picture or a quotation, send in a
// message, copy, edit, delete, save, hide, block the author and report. Failures of the store
// reach the dispatcher's error toast; a sheet that asked for typing stays open when one fails.
import { t } from '../../i18n';
import { copyText } from '../../shell/bridge';
import { runAction } from '../../shell/events';
import { pop } from '../../shell/nav';
import { lookup, sheets, type ActionHandler } from '../../shell/registry';
import { render } from '../../shell/render';
import { closeSheet, confirm, openSheet, renderSheet } from '../../shell/sheet';
import { ui, type Route, type SheetDescriptor } from '../../shell/state';
import { toast } from '../../shell/toast';
import { store } from '../../store';
import { REPORT_REASONS } from '../../store/posts';
import { isUuid } from '../../store/values';
import { openEditComposer } from './composer-actions';
import { detailShows } from './postcard-actions';
import {
  isRepostAudience,
  MAX_REPOST_TEXT,
  POST_MENU_SHEET,
  readPost,
  REPORT_SHEET,
  REPOST_AUDIENCES,
  REPOST_FIELD,
  REPOST_SHEET,
  SHARE_SHEET,
  type ReportKind,
} from './post-menu-sheets';
import { POST_CARD_FILE, postCardRequest, QUOTE_CARD_FILE, quoteCardRequest, shareCardFile } from './share-card';

/** The messaging screens' sheet that sends something into a conversation. */
export const FORWARD_SHEET = 'forward';
const REPORT_KINDS: readonly ReportKind[] = ['post', 'profile'];
/** Sheets about one post: their actions act on that post whatever the tapped element says. */
const POST_SHEETS: ReadonlySet<string> = new Set([POST_MENU_SHEET, SHARE_SHEET]);

function idAttr(el: HTMLElement): string | null {
  const id = el.getAttribute('data-id');
  return isUuid(id) ? id : null;
}

/** The post of the open menu or share sheet, else the tapped element's. */
function targetId(el: HTMLElement): string | null {
  const desc = ui.sheet;
  if (desc && POST_SHEETS.has(desc.type) && isUuid(desc.id)) return desc.id;
  return idAttr(el);
}

function openFor(type: string, extra: Partial<SheetDescriptor> = {}): ActionHandler {
  return (el) => {
    const id = idAttr(el);
    if (id) return openSheet({ type, id, ...extra });
  };
}

// ---------------------------------------------------------------------------------------------
// Reposts

function repostSheetOpen(): SheetDescriptor | null {
  const desc = ui.sheet;
  return desc?.type === REPOST_SHEET && isUuid(desc.id) ? desc : null;
}

function repostAudience(el: HTMLElement): Promise<void> | void {
  const desc = repostSheetOpen();
  const a = el.getAttribute('data-a');
  if (!desc || !isRepostAudience(a)) return;
  desc.audience = a;
  return renderSheet();
}

/** A failed repost leaves the sheet open with the comment typed, ready for another try. */
async function repostDo(): Promise<void> {
  const desc = repostSheetOpen();
  if (!desc || desc.busy === true) return;
  const field = document.getElementById(REPOST_FIELD);
  const text = field instanceof HTMLTextAreaElement ? field.value.slice(0, MAX_REPOST_TEXT) : '';
  const audience = isRepostAudience(desc.audience) ? desc.audience : REPOST_AUDIENCES[0];
  desc.busy = true;
  await renderSheet();
  try {
    await store.posts.repost(desc.id as string, text, audience);
  } catch (err) {
    desc.busy = false;
    if (ui.sheet === desc) await renderSheet();
    throw err;
  }
  desc.busy = false;
  if (ui.sheet === desc) closeSheet();
  toast(t('reposted'), 'gold');
  await render();
}

// ---------------------------------------------------------------------------------------------
// Share pictures, messages, copy

async function shareImage(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  closeSheet();
  const post = await readPost(id);
  if (!post) return;
  await shareCardFile(postCardRequest(post), POST_CARD_FILE, t('share_card_text'));
}

async function shareQuote(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  closeSheet();
  const post = await readPost(id);
  const request = post ? quoteCardRequest(post) : null;
  if (!request) return;
  await shareCardFile(request, QUOTE_CARD_FILE, t('share_card_text'));
}

async function sendPostDm(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  const post = await readPost(id);
  // An encrypted post never leaves the journal, not even as a link.
  if (!post || post.encrypted) {
    closeSheet();
    return;
  }
  if (!lookup(sheets, FORWARD_SHEET)) {
    closeSheet();
    toast(t('soon'));
    return;
  }
  await openSheet({ type: FORWARD_SHEET, payload: { type: 'post', post: { id: post.id } } });
}

async function copyPostText(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  closeSheet();
  const post = await readPost(id);
  if (!post) return;
  try {
    await copyText(post.text ?? '');
  } catch (err) {
    console.warn('copy refused', err);
    toast(t('error'), 'err');
    return;
  }
  toast(t('copied'));
}

// ---------------------------------------------------------------------------------------------
// The author's own: edit, delete

async function editPost(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  const post = await readPost(id);
  if (!post || !post.mine) {
    closeSheet();
    return;
  }
  if (post.locked) {
    // Editing would write the unreadable page over with an empty one.
    closeSheet();
    toast(t('cannot_decrypt'), 'err');
    return;
  }
  await openEditComposer(post);
}

async function deletePost(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  if (!id) return;
  if (!(await confirm(t('post_del_q')))) return;
  await store.posts.remove(id);
  toast(t('deleted'));
  if (detailShows(id)) await pop();
  else await render();
}

// ---------------------------------------------------------------------------------------------
// Someone else's: save, hide, block, report

async function menuSave(el: HTMLElement, ev: Event): Promise<void> {
  const id = targetId(el);
  closeSheet();
  if (!id) return;
  // The card's own save: the same toast and the same card refresh.
  const target = document.createElement('button');
  target.setAttribute('data-id', id);
  await runAction('save', target, ev);
}

async function hidePost(el: HTMLElement): Promise<void> {
  const id = targetId(el);
  closeSheet();
  if (!id) return;
  await store.posts.hide(id);
  toast(t('hidden_ok'));
  // Hidden from its own detail: go back to where it came from, as a deletion does.
  if (detailShows(id)) await pop();
  else await render();
}

/** Takes every screen of that person off the stack; their onPop runs as if popped. */
function dropRoutesOf(personId: string): void {
  const kept: Route[] = [];
  for (const route of ui.stack) {
    if (route.id === personId) route.onPop?.();
    else kept.push(route);
  }
  ui.stack.splice(0, ui.stack.length, ...kept);
}

async function blockAuthor(el: HTMLElement): Promise<void> {
  const post = await readPost(targetId(el));
  if (!post || post.mine || !isUuid(post.author)) {
    closeSheet();
    return;
  }
  if (!(await confirm(t('block_q')))) return;
  await store.profiles.block(post.author);
  toast(t('blocked_ok'));
  dropRoutesOf(post.author);
  await render({ fresh: true });
}

function reportPost(el: HTMLElement): Promise<void> | void {
  const id = targetId(el);
  if (id) return openSheet({ type: REPORT_SHEET, kind: 'post', id });
}

async function reportDo(el: HTMLElement): Promise<void> {
  const desc = ui.sheet;
  const reason = el.getAttribute('data-r');
  const kind = desc?.type === REPORT_SHEET ? desc.kind : null;
  const id = desc?.type === REPORT_SHEET ? desc.id : null;
  closeSheet();
  if (!REPORT_KINDS.includes(kind as ReportKind) || !isUuid(id)) return;
  if (!(REPORT_REASONS as readonly unknown[]).includes(reason)) return;
  await store.posts.report(kind as ReportKind, id, reason!);
  toast(t('report_ok'));
}

// ---------------------------------------------------------------------------------------------

export const postMenuActions: Record<string, ActionHandler> = {
  'post-menu': openFor(POST_MENU_SHEET),
  'share-post': openFor(SHARE_SHEET),
  repost: openFor(REPOST_SHEET, { audience: REPOST_AUDIENCES[0] }),
  'repost-aud': repostAudience,
  'repost-do': repostDo,
  'share-card': shareImage,
  'share-quote': shareQuote,
  'send-post-dm': sendPostDm,
  'copy-text': copyPostText,
  'edit-post': editPost,
  'del-post': deletePost,
  'menu-save': menuSave,
  'hide-post': hidePost,
  'block-author': blockAuthor,
  'report-post': reportPost,
  'report-do': reportDo,
};
