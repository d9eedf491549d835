/*
 * Drives the comment actions of an open post through clicks, key events and the action runner,
 * then compares the stored thread, the drawn comments and the route's reply state. A test signs
 * people in, writes posts and comments through the store, opens the detail and only then acts.
 * Store calls run as whoever is signed in at that moment, so the order of signInAs and store calls
 * decides who wrote what. The app is loaded before each test and shared through one variable,
 * which the helpers read when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, settle, tap, toasts } from '../../shell/app-test-kit';
import type { LocalBackend } from '../../backend/local';
import type { PostRecord } from '../../store/types';
import { act, post } from './feed-testing';
import { actConfirming } from './groups-testing';
import type { PostRoute } from './post-detail-model';
import {
  commentEl,
  field,
  heading,
  inComment,
  leaveAll,
  loadDetailApp,
  openDetail,
  people,
  shownComments,
  signInAs,
  storedThread,
  type DetailApp,
} from './post-detail-testing';

// The comment actions on the real store: sending (button and Enter), answering, liking and
// deleting, each drawn again on the detail.

let app: DetailApp;
/**
 * Looks up app on each call, because it is assigned in beforeEach; taking app.i18n.t once at this
 * point would fail on an undefined app.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  app = await loadDetailApp();
});

// The app is left while the test's spies are still in place. Restoring them afterwards matters
// beyond the app, since some sit on shared objects such as console and Element.prototype.
afterEach(async () => {
  await leaveAll(app);
  vi.restoreAllMocks();
});

/**
 * Read afresh on each call, so a check after a pop or a reopen sees the current route. The cast is
 * unchecked and holds only while a post detail is on top.
 */
const route = () => app.shell.topRoute() as PostRoute;
const chip = () => document.querySelector('#view .pd-chip');

/**
 * The event must be cancelable, or defaultPrevented would stay false even when a handler calls
 * preventDefault. It bubbles so that a listener on an ancestor sees it too. A scripted key event
 * types nothing itself, so tests set the field's value first.
 */
function pressEnter(shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true });
  field().dispatchEvent(ev);
  return ev;
}

/** Alice's public post, its detail open for Alice. */
async function alicePost(): Promise<PostRecord> {
  await people(app, 'Alice');
  const p = await post(app, { text: 'hello' });
  await openDetail(app, p.id);
  return p;
}

describe('sending', () => {
  it('sends the trimmed text, empties the field, draws it and scrolls to the end', async () => {
    const p = await alicePost();
    field().value = '  first words  ';
    // Gives the scroll a known target, which scrollTop must equal at the end. Set on the
    // prototype, it applies to whichever element the screen measures.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    await tap('#cmt-send');
    expect(await storedThread(app, p.id)).toEqual([{ text: 'first words', replies: [] }]);
    expect(field().value).toBe('');
    expect(shownComments()).toEqual([{ text: 'first words', reply: false }]);
    expect(heading()).toBe(`${t('comments')} 1`);
    expect(el('#scroller').scrollTop).toBe(900);
  });

  it.each([
    ['nothing', ''],
    ['only spaces and line breaks', '   \n\t  '],
  ])('sends nothing for %s', async (_what, text) => {
    const p = await alicePost();
    // A spy without a replacement still calls the real method, so an unwanted send would show up
    // both here and in the stored thread.
    const add = vi.spyOn(app.store.comments, 'add');
    field().value = text;
    await tap('#cmt-send');
    pressEnter();
    await settle();
    expect(add).not.toHaveBeenCalled();
    expect(await storedThread(app, p.id)).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('sends on Enter without inserting a line break, and Shift+Enter leaves the field alone', async () => {
    const p = await alicePost();
    field().value = 'two';
    // Shift+Enter must keep its default action, which is how the browser inserts the line break;
    // plain Enter below must cancel it.
    const shifted = pressEnter(true);
    await settle();
    expect(shifted.defaultPrevented).toBe(false);
    expect(await storedThread(app, p.id)).toEqual([]);

    field().value = 'by enter';
    const plain = pressEnter();
    await settle();
    expect(plain.defaultPrevented).toBe(true);
    expect(await storedThread(app, p.id)).toEqual([{ text: 'by enter', replies: [] }]);
    expect(field().value).toBe('');
  });

  // The triggers use click() and dispatchEvent directly because both run their handlers
  // synchronously. The second one therefore fires before any promise callback of the first send
  // can run; an await between them would give the first send time to finish.
  it.each([
    ['two taps', () => {
      el('#cmt-send').click();
      el('#cmt-send').click();
    }],
    ['a tap and Enter', () => {
      el('#cmt-send').click();
      pressEnter();
    }],
    ['Enter twice', () => {
      pressEnter();
      pressEnter();
    }],
  ])('sends a comment once for %s in quick succession', async (_what, twice) => {
    const p = await alicePost();
    field().value = 'only once';
    twice();
    await settle();
    expect(await storedThread(app, p.id)).toEqual([{ text: 'only once', replies: [] }]);
    // Whatever holds back the second send must be lifted afterwards, or the next comment could not
    // be written.
    expect(el<HTMLButtonElement>('#cmt-send').disabled).toBe(false);
    expect(field().readOnly).toBe(false);
  });

  it('keeps the text and the answer, and shows the error toast, when sending fails', async () => {
    const p = await alicePost();
    await app.store.comments.add(p.id, { text: 'top' });
    const [top] = await app.store.comments.list(p.id);
    // The comment was added behind the screen's back, so the detail has to be drawn again before
    // its reply button can be tapped.
    await app.shell.render();
    await settle();
    await tap(inComment(top!.id, '[data-act="c-reply"]')!);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaced only now, because the setup above needs the real add for the comment being
    // answered.
    vi.spyOn(app.store.comments, 'add').mockRejectedValue(new Error('offline'));
    field().value = 'not lost';
    await tap('#cmt-send');
    expect(toasts()).toEqual([t('error')]);
    expect(field().value).toBe('not lost');
    // The reply target has to survive along with the text, so that a second attempt still lands
    // under the same comment.
    expect(route().replyTo).toBe(top!.id);
    expect(chip()).not.toBeNull();
    expect(el<HTMLButtonElement>('#cmt-send').disabled).toBe(false);
    expect(field().readOnly).toBe(false);
  });

  it('keeps typed text across a re-render of the screen', async () => {
    await alicePost();
    // The text is set on the element alone, with no event to announce it, so a redraw that simply
    // replaced the field would lose it.
    field().value = 'still here';
    await app.shell.render();
    await settle();
    expect(field().value).toBe('still here');
  });
});

describe('answering', () => {
  async function withThread(): Promise<{ p: PostRecord; top: string; reply: string }> {
    // The last person named is the one signed in afterwards: the post and both comments are Bob's,
    // which the reply name expected below relies on.
    await people(app, 'Alice', 'Bob');
    const p = await post(app, { text: 'by Bob' });
    await app.store.comments.add(p.id, { text: 'top by Bob' });
    const [top] = await app.store.comments.list(p.id);
    await app.store.comments.add(p.id, { text: 'reply by Bob', parentId: top!.id });
    // Replies are nested in their top-level comment, so the reply's id is read from there and not
    // from the list itself.
    const reply = (await app.store.comments.list(p.id))[0]!.replies![0]!;
    // Alice signs in before the detail opens, so the thread is drawn for her and not for its
    // author.
    await signInAs(app, 'Alice');
    await openDetail(app, p.id);
    return { p, top: top!.id, reply: reply.id };
  }

  it('sets reply mode: the chip, the placeholder and the cursor in the field', async () => {
    const { top } = await withThread();
    // Typed before the reply button is tapped, to show that entering reply mode leaves a started
    // text alone.
    field().value = 'kept';
    await tap(inComment(top, '[data-act="c-reply"]')!);
    expect(route()).toMatchObject({ replyTo: top, replyName: 'Bob' });
    expect(chip()!.textContent).toBe(t('replying_to', { n: 'Bob' }));
    expect(chip()!.querySelector('[data-act="c-reply-x"]')).not.toBeNull();
    expect(field().placeholder).toBe(t('reply_ph', { n: 'Bob' }));
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe('kept');
  });

  it('sends the reply under the top-level comment, then clears the chip and the placeholder', async () => {
    const { p, top } = await withThread();
    await tap(inComment(top, '[data-act="c-reply"]')!);
    field().value = 'answer by Alice';
    pressEnter();
    await settle();
    // The new reply joins the end of the existing ones under the same parent, so the list keeps
    // the order of writing.
    expect(await storedThread(app, p.id)).toEqual([{ text: 'top by Bob', replies: ['reply by Bob', 'answer by Alice'] }]);
    expect(chip()).toBeNull();
    expect(route().replyTo).toBeNull();
    expect(field().placeholder).toBe(t('comment_ph'));
    expect(shownComments().at(-1)).toEqual({ text: 'answer by Alice', reply: true });
  });

  it('drops reply mode with the cross; the next comment is top-level', async () => {
    const { p, top } = await withThread();
    await tap(inComment(top, '[data-act="c-reply"]')!);
    await tap('[data-act="c-reply-x"]');
    expect(chip()).toBeNull();
    expect(field().placeholder).toBe(t('comment_ph'));
    field().value = 'plain';
    await tap('#cmt-send');
    expect((await storedThread(app, p.id)).map((c) => c.text)).toEqual(['top by Bob', 'plain']);
  });

  it('forgets the answer when the route is left', async () => {
    const { p, top } = await withThread();
    await tap(inComment(top, '[data-act="c-reply"]')!);
    await app.shell.pop();
    await settle();
    await openDetail(app, p.id);
    expect(chip()).toBeNull();
    // A newly opened route has not had the field set, hence undefined; ending reply mode on an
    // open route leaves null, as the sending test expects.
    expect(route().replyTo).toBeUndefined();
  });

  it('goes back to a plain comment when the comment answered was removed meanwhile', async () => {
    const { top } = await withThread();
    await tap(inComment(top, '[data-act="c-reply"]')!);
    // Removing needs someone entitled to it, so Bob signs in for that step. Alice's route still
    // names the removed comment until the render, which has to notice that the target is gone.
    await signInAs(app, 'Bob');
    await app.store.comments.remove(top);
    await signInAs(app, 'Alice');
    await app.shell.render();
    await settle();
    expect(chip()).toBeNull();
    expect(field().placeholder).toBe(t('comment_ph'));
  });

  it('never nests deeper: an answer aimed at a reply is dropped, the comment goes top-level', async () => {
    const { p, reply } = await withThread();
    // A hand-built button aims the action at a reply's id, which tests the action itself and not
    // just which buttons are drawn. The thread stays two levels deep: the text ends up as a second
    // top-level comment.
    const forged = document.createElement('button');
    forged.setAttribute('data-id', reply);
    forged.setAttribute('data-n', 'Bob');
    await act(app, 'c-reply', forged);
    expect(chip()).toBeNull();
    field().value = 'not that deep';
    await tap('#cmt-send');
    expect(await storedThread(app, p.id)).toEqual([
      { text: 'top by Bob', replies: ['reply by Bob'] },
      { text: 'not that deep', replies: [] },
    ]);
  });
});

describe('liking', () => {
  it('toggles my heart and its count, next to the likes of others', async () => {
    await people(app, 'Alice', 'Bob');
    const p = await post(app, { text: 'by Bob' });
    await app.store.comments.add(p.id, { text: 'likeable' });
    const [c] = await app.store.comments.list(p.id);
    // Bob's own like makes the count start at 1 while Alice's heart is off, so the test tells the
    // total apart from the viewer's own state: 1, then 2, then 1 again.
    await app.store.comments.like(c!.id);
    await signInAs(app, 'Alice');
    await openDetail(app, p.id);
    // Looked up on each use, because a tap may redraw the comment and leave an earlier reference
    // pointing at a detached element.
    const heart = () => inComment(c!.id, '[data-act="c-like"]')!;
    expect([heart().classList.contains('on'), heart().textContent]).toEqual([false, '1']);

    await tap(heart());
    expect([heart().classList.contains('on'), heart().textContent, heart().getAttribute('aria-pressed')]).toEqual([true, '2', 'true']);
    await tap(heart());
    expect([heart().classList.contains('on'), heart().textContent, heart().getAttribute('aria-pressed')]).toEqual([false, '1', 'false']);
  });

  it('counts two quick taps as one while the first is under way', async () => {
    const p = await alicePost();
    await app.store.comments.add(p.id, { text: 'mine' });
    const [c] = await app.store.comments.list(p.id);
    await app.shell.render();
    await settle();
    const heart = inComment(c!.id, '[data-act="c-like"]')!;
    // Liking is a toggle, so if both clicks counted, the second would undo the first and the count
    // would end at 0 instead of 1.
    heart.click();
    heart.click();
    await settle();
    expect((await app.store.comments.list(p.id))[0]).toMatchObject({ likes: 1, liked: true });
    expect(toasts()).toEqual([]);
  });
});

describe('deleting', () => {
  // Leaves Bob, the comment's author, signed in. Tests that do not sign in someone else act as
  // him.
  async function bobCommentsOnAlice(): Promise<{ p: PostRecord; c: string }> {
    await people(app, 'Alice', 'Bob', 'Cara');
    await signInAs(app, 'Alice');
    const p = await post(app, { text: 'by Alice' });
    await signInAs(app, 'Bob');
    await app.store.comments.add(p.id, { text: 'by Bob' });
    const [c] = await app.store.comments.list(p.id);
    return { p, c: c!.id };
  }

  it.each([
    ['its author', 'Bob'],
    ['the post author', 'Alice'],
  ])('removes a comment for %s after the confirm', async (_who, viewer) => {
    const { p, c } = await bobCommentsOnAlice();
    await signInAs(app, viewer);
    await openDetail(app, p.id);
    // actConfirming answers the dialog with its last argument and hands back the question asked,
    // so the wording is checked together with the outcome.
    const question = await actConfirming(app, 'c-del', inComment(c, '[data-act="c-del"]')!, true);
    expect(question).toBe(t('del_comment_q'));
    expect(await storedThread(app, p.id)).toEqual([]);
    expect(document.getElementById(`c-${c}`)).toBeNull();
    expect(document.querySelector('#view .pd-comments')!.textContent).toContain(t('no_comments'));
  });

  it('keeps the comment when the confirm is declined', async () => {
    const { p, c } = await bobCommentsOnAlice();
    await openDetail(app, p.id);
    expect(await actConfirming(app, 'c-del', inComment(c, '[data-act="c-del"]')!, false)).toBe(t('del_comment_q'));
    expect(await storedThread(app, p.id)).toEqual([{ text: 'by Bob', replies: [] }]);
    expect(commentEl(c)).not.toBeNull();
  });

  it('is refused by the backend for anyone else: error toast, comment kept', async () => {
    const { p, c } = await bobCommentsOnAlice();
    // Cara wrote neither the post nor the comment. The action is run with a hand-built button, so
    // the refusal has to come from the backend and not from a button that was never drawn.
    await signInAs(app, 'Cara');
    await openDetail(app, p.id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const forged = document.createElement('button');
    forged.setAttribute('data-id', c);
    await actConfirming(app, 'c-del', forged, true);
    expect(toasts()).toEqual([t('error')]);
    // Reads the backend's raw rows, so the check does not depend on what the screen or the comment
    // store reports.
    expect((app.store.adapter as LocalBackend)._raw().comments.map((r) => r.id)).toEqual([c]);
    expect(commentEl(c)).not.toBeNull();
  });

  it('asks once when the delete button is tapped twice', async () => {
    const { p, c } = await bobCommentsOnAlice();
    await openDetail(app, p.id);
    const button = inComment(c, '[data-act="c-del"]')!;
    let firstDone = false;
    // Not awaited here: the action stays pending until the dialog is answered, so waiting at this
    // point would block the test. The flag records when it ends.
    const first = app.shell.runAction('c-del', button, new MouseEvent('click')).then(() => {
      firstDone = true;
    });
    // Lets the first dialog open before its sheet is remembered; the later toBe compares identity,
    // so even an equal dialog opened in its place would fail.
    await settle();
    const desc = app.shell.ui.sheet;
    // This call is awaited, so it must finish by itself while the first dialog is still
    // unanswered.
    await app.shell.runAction('c-del', button, new MouseEvent('click'));
    // The second tap neither opens a dialog of its own nor dismisses the first one.
    expect(app.shell.ui.sheet).toBe(desc);
    expect(firstDone).toBe(false);
    // The first dialog must still work after the second tap: confirming it ends the first action
    // and removes the comment.
    await tap('#sheet [data-act="confirm-yes"]');
    await first;
    await settle();
    expect(await storedThread(app, p.id)).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
