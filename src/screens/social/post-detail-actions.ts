// What the post detail's comments do: send (button or Enter), answer a comment, drop the
// answer, like, delete. Each one acts on the detail on top and draws the screen again; the card's
// own actions are the feed's.
import { t } from '../../i18n';
import { registerActions } from '../../shell/registry';
import { render } from '../../shell/render';
import { confirm } from '../../shell/sheet';
import { haptic } from '../../shell/util';
import { store } from '../../store';
import { isUuid } from '../../store/values';
import {
  detailOnTop,
  FIELD_ID,
  forgetReply,
  MAX_REPLY_NAME,
  SEND_ID,
  sending,
  wantsFocus,
  type PostRoute,
} from './post-detail-model';

function commentIdOf(el: Element): string | null {
  const id = el.getAttribute('data-id');
  return isUuid(id) ? id : null;
}

function field(): HTMLTextAreaElement | null {
  const f = document.getElementById(FIELD_ID);
  return f instanceof HTMLTextAreaElement ? f : null;
}

/** While a comment is on its way the field holds still and the button is off. */
function showBusy(busy: boolean): void {
  const f = field();
  if (f) f.readOnly = busy;
  const button = document.getElementById(SEND_ID);
  if (button instanceof HTMLButtonElement) {
    button.disabled = busy;
    button.toggleAttribute('aria-busy', busy);
  }
}

function scrollToEnd(): void {
  const scroller = document.getElementById('scroller');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

/**
 * Sends the field's text as a comment, or as a reply while answering. A failure leaves the text
 * and the answer in place (the shell shows the error toast).
 */
async function send(): Promise<void> {
  const route = detailOnTop();
  const f = field();
  if (!route || !f || sending.has(route)) return;
  const text = f.value.trim();
  if (!text) return;
  sending.add(route);
  showBusy(true);
  try {
    await store.comments.add(route.id, { text, parentId: route.replyTo ?? null });
  } finally {
    sending.delete(route);
    showBusy(false);
  }
  forgetReply(route);
  // Gone back meanwhile: the comment is sent, nothing on screen is this detail's.
  if (detailOnTop() !== route) return;
  const now = field();
  if (now) now.value = '';
  await render();
  if (detailOnTop() === route) scrollToEnd();
}

function reply(el: HTMLElement): Promise<void> | void {
  const route = detailOnTop();
  const id = commentIdOf(el);
  if (!route || !id) return;
  route.replyTo = id;
  route.replyName = Array.from(el.getAttribute('data-n') ?? '').slice(0, MAX_REPLY_NAME).join('');
  wantsFocus.add(route);
  return render();
}

function replyCancel(): Promise<void> | void {
  const route = detailOnTop();
  if (!route) return;
  forgetReply(route);
  return render();
}

/** Comments with a like or a removal under way: a second tap meanwhile does nothing. */
const pending = new Set<string>();

async function once(id: string, run: () => Promise<void>): Promise<void> {
  if (pending.has(id)) return;
  pending.add(id);
  try {
    await run();
  } finally {
    pending.delete(id);
  }
}

function like(el: HTMLElement): Promise<void> | void {
  const id = commentIdOf(el);
  if (!id || !detailOnTop()) return;
  haptic('light');
  return once(id, async () => {
    await store.comments.like(id);
    await render();
  });
}

/** The backend decides who may remove a comment; a refusal reaches the error toast. */
function remove(el: HTMLElement): Promise<void> | void {
  const id = commentIdOf(el);
  const route: PostRoute | null = detailOnTop();
  if (!id || !route) return;
  return once(id, async () => {
    if (!(await confirm(t('del_comment_q'), { okLabel: t('delete') }))) return;
    await store.comments.remove(id);
    if (route.replyTo === id) forgetReply(route);
    await render();
  });
}

registerActions({
  'c-send': send,
  'c-reply': reply,
  'c-reply-x': replyCancel,
  'c-like': like,
  'c-del': remove,
});
