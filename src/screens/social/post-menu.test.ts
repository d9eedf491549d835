/*
 * Drives the post menus with taps and checks what a user would notice (sheet, toasts, cards,
 * screen stack) as well as the rows the backend ends up with. Each test first decides who is
 * signed in: one helper writes the viewer's own post, while the shared fixture has Bob write and
 * Alice read. It then opens a sheet from a card button, or runs an action directly with a post id,
 * and taps an entry in it. All helpers work on one app variable that is assigned before each test,
 * so they can only be called from inside a test or hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../backend/local';
import { el, settle, tap, toasts } from '../../shell/app-test-kit';
import type { PostInput } from '../../store/types';
import { cardEl, cardIds, inCard, member, openFeed, post } from './feed-testing';
import { bobWrites, entries, entry, inSheet, loadMenuApp, openFor, sheetType, type MenuApp } from './post-menu-testing';

// The menus behind a post card on the real store and a fresh local backend: which entries show for
// whom, and what each one does, including its failure.

let app: MenuApp;
/**
 * Reads the app when called, not when defined. The case tables below are built before any app is
 * loaded, which is why they hold i18n keys and the tests translate them later.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);
const labels = (...keys: string[]) => keys.map((k) => t(k));
/**
 * Bypasses the store's mapping and gives the backend's own rows, so column names are the stored
 * ones, such as repost_of and target_kind.
 */
const raw = () => (app.store.adapter as LocalBackend)._raw();

beforeEach(async () => {
  app = await loadMenuApp();
});

afterEach(() => {
  // Puts back the store methods and console.warn that a test replaced with spies, so a forced
  // failure does not carry over into the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function quiet(): void {
  // For tests that provoke a failure on purpose, such as the "copy refused" warning of
  // copyPostText.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/**
 * Signs up the viewer, then writes the post, so that the post counts as the viewer's own. The feed
 * is opened last, with the post already stored, and the returned id finds its card.
 */
async function mine(input: PostInput = { text: 'My own words' }): Promise<string> {
  await member(app);
  const p = await post(app, input);
  // The scope has to change before the feed is opened; the journal page case then taps the menu
  // button on that page's card.
  if (input.audience === 'private') app.shell.ui.feedScope = 'private';
  await openFeed(app);
  return p.id;
}

describe('the post menu', () => {
  // The rows show two conditions of menuItems. The mood has an empty text, so hasText drops the
  // copy entry; the journal page is encrypted, so the save entry is missing.
  it.each<[string, PostInput, string[]]>([
    ['my post with text', { text: 'Hello' }, ['edit', 'copy_text', 'share_image', 'save_post', 'delete']],
    ['my mood without text', { type: 'mood', mood: 'chill', text: '' }, ['edit', 'share_image', 'save_post', 'delete']],
    ['my journal page', { audience: 'private', text: 'Dear diary' }, ['edit', 'copy_text', 'share_image', 'delete']],
  ])('offers the author of %s to edit and delete, never to hide or report', async (_, input, keys) => {
    const id = await mine(input);
    await tap(inCard(id, '[data-act="post-menu"]'));
    expect(sheetType(app)).toBe('post-menu');
    // Compares the whole list in order, so an extra, missing or moved entry fails as well.
    expect(entries().map(([, label]) => label)).toEqual(labels(...keys));
    expect(entries().map(([act]) => act)).not.toContain('hide-post');
    expect(entries().map(([act]) => act)).not.toContain('report-post');
    expect(entry('del-post').classList.contains('danger')).toBe(true);
  });

  it.each<[string, PostInput, string[]]>([
    ['with text', { text: 'Bonjour' }, ['copy_text', 'share_image', 'save_post', 'hide', 'block', 'report']],
    ['without text', { type: 'mood', mood: 'happy', text: '' }, ['share_image', 'save_post', 'hide', 'block', 'report']],
  ])("offers someone else's post %s hide and report, never edit or delete", async (_, input, keys) => {
    // Alice is signed in when this returns, so the post reads as not mine and the menu takes its
    // other branch.
    const { posts } = await bobWrites(app, [input]);
    await openFeed(app);
    await tap(inCard(posts[0]!.id, '[data-act="post-menu"]'));
    expect(entries().map(([, label]) => label)).toEqual(labels(...keys));
    expect(entries().map(([act]) => act)).not.toContain('edit-post');
    expect(entries().map(([act]) => act)).not.toContain('del-post');
    expect(entry('report-post').classList.contains('danger')).toBe(true);
  });

  it('says "Remove from saved" for a saved post', async () => {
    const id = await mine();
    // Saved through the store, without redrawing the card. The menu still shows the new state
    // because it reads the post again when it opens.
    await app.store.posts.toggleSave(id);
    await openFor('post-menu', id);
    expect(entry('menu-save').textContent).toBe(t('unsave_post'));
  });

  it('is empty for a post that cannot be read', async () => {
    await mine();
    // A random UUID passes the id check of the opening action, so the sheet does open. The read
    // then finds no such post, and postMenuSheet returns empty markup.
    await openFor('post-menu', crypto.randomUUID());
    expect(sheetType(app)).toBe('post-menu');
    expect(entries()).toEqual([]);
  });
});

describe('the share sheet', () => {
  // In the title, %s takes the description and %j prints the post input as JSON.
  it.each<[string, PostInput, string[]]>([
    ['a public post with text', { text: 'Hi' }, ['send_in_msg', 'share_image', 'share_quote', 'copy_text']],
    ['a post without text', { type: 'mood', mood: 'love', text: '' }, ['send_in_msg', 'share_image']],
  ])('offers for %s: %j', async (_, input, keys) => {
    const id = await mine(input);
    await tap(inCard(id, '[data-act="share-post"]'));
    expect(sheetType(app)).toBe('share-post');
    expect(inSheet('.sheet-t')!.textContent).toBe(t('share'));
    expect(entries().map(([, label]) => label)).toEqual(labels(...keys));
    expect(inSheet('.pm-note')).toBeNull();
  });

  // Only the message entry depends on encryption. Image, quote and copy stay, the last two because
  // the page has text.
  it('never sends an encrypted post in a message and says the image stays on the device', async () => {
    const id = await mine({ audience: 'private', text: 'Secret' });
    await openFor('share-post', id);
    expect(entries().map(([act]) => act)).toEqual(['share-card', 'share-quote', 'copy-text']);
    expect(inSheet('.pm-note')!.textContent).toContain(t('share_private_note'));
  });
});

describe('reposts', () => {
  // The fixture makes posts public unless told otherwise, and repostable accepts no other
  // audience.
  async function bobsPublicPost(): Promise<string> {
    const { posts } = await bobWrites(app, [{ text: 'Worth sharing' }]);
    await openFeed(app);
    return posts[0]!.id;
  }

  // Looks the field up on each call, because a redraw of the sheet may put a new textarea in place
  // of the old one.
  const field = () => el<HTMLTextAreaElement>('#sheet #rp-text');
  const audienceOn = () => inSheet('.pm-aud.on')?.getAttribute('data-a');

  it("opens from the card's repost button with an empty comment field and the public audience", async () => {
    const id = await bobsPublicPost();
    await tap(inCard(id, '[data-act="repost"]'));
    expect(sheetType(app)).toBe('repost');
    expect(inSheet('.sheet-t')!.textContent).toBe(t('repost'));
    // The limit and height are written out as numbers rather than imported, so changing either
    // constant shows up here.
    expect([field().maxLength, field().getAttribute('rows'), field().placeholder, field().value]).toEqual([1000, '3', t('repost_ph'), '']);
    expect([...document.querySelectorAll('#sheet .pm-aud')].map((b) => b.getAttribute('data-a'))).toEqual(['public', 'connections']);
    expect(audienceOn()).toBe('public');
    expect(inSheet('.pm-orig')!.textContent).toContain('Bob');
  });

  // The comment lives only in the textarea, not in the sheet's descriptor, while choosing an
  // audience redraws the sheet. If the redraw lost the text, repostDo would read an empty field
  // and store an empty comment.
  it('keeps the typed comment when the audience changes, and reposts with both', async () => {
    const id = await bobsPublicPost();
    await openFor('repost', id);
    field().value = 'So true';
    await tap(inSheet('[data-act="repost-aud"][data-a="connections"]')!);
    expect(audienceOn()).toBe('connections');
    expect(field().value).toBe('So true');

    await tap(entryButton('repost-do'));
    expect(sheetType(app)).toBeNull();
    expect(toasts()).toEqual([t('reposted')]);
    expect(document.querySelector('#toasts .toast.gold')).not.toBeNull();
    const rows = raw().posts.filter((r) => r.repost_of === id);
    // Matching against an array of one also checks the length: a single tap must store exactly one
    // repost.
    expect(rows).toMatchObject([{ type: 'repost', audience: 'connections', body: { text: 'So true' } }]);
    expect((await app.store.posts.get(id))!.repostCount).toBe(1);
  });

  it('reposts without a comment, publicly, and the feed shows the repost', async () => {
    const id = await bobsPublicPost();
    await openFor('repost', id);
    await tap(entryButton('repost-do'));
    const [row] = raw().posts.filter((r) => r.repost_of === id);
    expect(row).toMatchObject({ audience: 'public', body: { text: '' } });
    // The repost comes before the original, so the feed shows both cards, the newer one first.
    expect(cardIds()).toEqual([row!.id, id]);
    expect(inCard(String(row!.id), '.p-quote').textContent).toContain('Worth sharing');
  });

  // repostDo draws the sheet twice here, first with the button disabled and then enabled again
  // after the rejection. The comment must survive both, and the error is thrown on so that the
  // toast appears.
  it('keeps the sheet and the comment when the repost fails', async () => {
    quiet();
    const id = await bobsPublicPost();
    await openFor('repost', id);
    field().value = 'Keep me';
    vi.spyOn(app.store.posts, 'repost').mockRejectedValue(new Error('offline'));
    await tap(entryButton('repost-do'));
    expect(toasts()).toEqual([t('error')]);
    expect(sheetType(app)).toBe('repost');
    expect(field().value).toBe('Keep me');
    expect(entryButton('repost-do').hasAttribute('disabled')).toBe(false);
  });

  // Even the author cannot repost a post limited to connections. The action still opens the sheet,
  // but repostSheet draws the notice instead of the form.
  it('offers no repost of a post that is not public', async () => {
    const id = await mine({ audience: 'connections', text: 'Friends only' });
    await openFor('repost', id);
    expect(inSheet('[data-act="repost-do"]')).toBeNull();
    expect(inSheet('.sheet-p')!.textContent).toBe(t('post_unavailable'));
  });
});

/**
 * Finds any element with the action, where entry accepts only menu entries with the pm-item class.
 * The repost button has no such class.
 */
function entryButton(act: string): HTMLElement {
  const found = inSheet(`[data-act="${act}"]`);
  if (!found) throw new Error(`no ${act} in the sheet`);
  return found;
}

describe('copying the text', () => {
  function clipboard(writeText: (text: string) => Promise<void>): ReturnType<typeof vi.fn> {
    const fn = vi.fn(writeText);
    // Being configurable lets a later test define the property again with its own mock; otherwise
    // the second definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: fn }, configurable: true });
    return fn;
  }

  it('writes the text of the menu\'s post and says so', async () => {
    const id = await mine({ text: 'Copy <me> & go' });
    const write = clipboard(async () => {});
    await openFor('post-menu', id);
    await tap(entry('copy-text'));
    // The clipboard gets the text as written. Escaping belongs to markup only, so the angle
    // brackets and the ampersand must arrive unchanged.
    expect(write.mock.calls).toEqual([['Copy <me> & go']]);
    expect(toasts()).toEqual([t('copied')]);
    expect(sheetType(app)).toBeNull();
  });

  // copyPostText catches this rejection itself and returns before the success toast, so the error
  // toast must be the only one.
  it('says something went wrong when the clipboard refuses', async () => {
    quiet();
    const id = await mine();
    clipboard(async () => {
      throw new Error('NotAllowedError');
    });
    await openFor('share-post', id);
    await tap(entry('copy-text'));
    expect(toasts()).toEqual([t('error')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
  });
});

describe('editing', () => {
  it('opens the composer on my post', async () => {
    const id = await mine({ text: 'Before' });
    await openFor('post-menu', id);
    await tap(entry('edit-post'));
    expect(sheetType(app)).toBe('compose');
    expect(app.composer.currentCompose()).toMatchObject({ editId: id, text: 'Before' });
  });

  it("never opens the composer on someone else's post", async () => {
    const { posts } = await bobWrites(app, [{ text: 'Not yours' }]);
    // Runs the action without a menu, since the menu would not offer it. With no sheet open the id
    // comes from the tapped button, and the check on mine stops the edit.
    await openFor('edit-post', posts[0]!.id);
    expect(app.composer.currentCompose()).toBeNull();
    expect(sheetType(app)).toBeNull();
  });
});

describe('deleting', () => {
  it('asks first, then deletes the post and draws the feed again', async () => {
    const id = await mine();
    await openFor('post-menu', id);
    await tap(entry('del-post'));
    // The question takes the place of the menu as the open sheet. deletePost therefore works out
    // the post id before asking; afterwards the menu's descriptor is no longer there to read.
    expect(sheetType(app)).toBe('confirm');
    expect(inSheet('.confirm-t')!.textContent).toBe(t('post_del_q'));
    await tap(inSheet('[data-act="confirm-yes"]')!);
    expect(toasts()).toEqual([t('deleted')]);
    expect(await app.store.posts.get(id)).toBeNull();
    expect(cardEl(id)).toBeNull();
  });

  it('keeps the post when the question is declined', async () => {
    const id = await mine();
    await openFor('post-menu', id);
    await tap(entry('del-post'));
    await tap(inSheet('[data-act="confirm-no"]')!);
    expect(await app.store.posts.get(id)).not.toBeNull();
    expect(toasts()).toEqual([]);
  });

  // One screen is pushed, so the stack starts at depth 1. Deleting the post it shows pops it,
  // giving 0; deleting a different post only redraws and leaves 1.
  it.each([
    ['leaves the post detail of that post', true, 0],
    ['stays on the detail of another post', false, 1],
  ])('%s', async (_, same, depth) => {
    const id = await mine();
    const other = await post(app, { text: 'Another' });
    await app.shell.push({ type: 'post', id: same ? id : other.id, noDock: true });
    await openFor('del-post', id);
    await tap(inSheet('[data-act="confirm-yes"]')!);
    expect(app.shell.ui.stack).toHaveLength(depth);
    expect(await app.store.posts.get(id)).toBeNull();
  });

  it('shows the error toast when the store refuses', async () => {
    quiet();
    const id = await mine();
    // The rejection comes before the success toast and the redraw, so neither happens and the card
    // stays where it was.
    vi.spyOn(app.store.posts, 'remove').mockRejectedValue(Object.assign(new Error('forbidden'), {}));
    await openFor('del-post', id);
    await tap(inSheet('[data-act="confirm-yes"]')!);
    expect(toasts()).toEqual([t('error')]);
    expect(cardEl(id)).not.toBeNull();
  });
});

describe("someone else's post", () => {
  it('hides it: it leaves the feed', async () => {
    const { posts } = await bobWrites(app, [{ text: 'Noise' }, { text: 'Signal' }]);
    await openFeed(app);
    // The posts come back in the order they were given to the fixture, whatever order the feed
    // shows them in.
    const [noise, signal] = posts.map((p) => p!.id);
    await openFor('post-menu', noise!);
    await tap(entry('hide-post'));
    expect(sheetType(app)).toBeNull();
    expect(toasts()).toEqual([t('hidden_ok')]);
    expect(cardIds()).toEqual([signal]);
  });

  it.each([
    ['leaves the post detail of that post', true, 0],
    ['stays on the detail of another post', false, 1],
  ])('hidden from a detail screen, %s', async (_, same, depth) => {
    const { posts } = await bobWrites(app, [{ text: 'Noise' }, { text: 'Signal' }]);
    const [noise, signal] = posts.map((p) => p!.id);
    await app.shell.push({ type: 'post', id: same ? noise! : signal!, noDock: true });
    // No sheet is open at this point, so the post to hide comes from the button's own id and not
    // from the detail screen underneath.
    await openFor('hide-post', noise!);
    expect(toasts()).toEqual([t('hidden_ok')]);
    expect(app.shell.ui.stack).toHaveLength(depth);
  });

  it('shows the error toast when hiding fails, and the post stays', async () => {
    quiet();
    const { posts } = await bobWrites(app, [{ text: 'Noise' }]);
    await openFeed(app);
    vi.spyOn(app.store.posts, 'hide').mockRejectedValue(new Error('offline'));
    await openFor('hide-post', posts[0]!.id);
    expect(toasts()).toEqual([t('error')]);
    expect(cardIds()).toEqual([posts[0]!.id]);
  });

  // menuSave hands over to the card's save action through a button that is never put on the page.
  // The toast and the lit button on the card show that this action really ran.
  it('saves it from the menu, as the card does', async () => {
    const { posts } = await bobWrites(app, [{ text: 'Keep this' }]);
    await openFeed(app);
    const id = posts[0]!.id;
    await openFor('post-menu', id);
    await tap(entry('menu-save'));
    expect(sheetType(app)).toBeNull();
    expect(toasts()).toEqual([t('saved_ok')]);
    expect((await app.store.posts.get(id))!.saved).toBe(true);
    expect(inCard(id, '[data-act="save"]').classList.contains('on')).toBe(true);
  });

  it('blocks its author after asking, and leaves the screens of that person', async () => {
    const { posts, bobId, aliceId } = await bobWrites(app, [{ text: 'Hello' }]);
    // The profile route carries Bob's id, which is what dropRoutesOf compares. Blocking must take
    // this screen off the stack, not just redraw it.
    await app.shell.push({ type: 'profile', id: bobId });
    await openFor('post-menu', posts[0]!.id);
    await tap(entry('block-author'));
    expect(inSheet('.confirm-t')!.textContent).toBe(t('block_q'));
    await tap(inSheet('[data-act="confirm-yes"]')!);
    expect(toasts()).toEqual([t('blocked_ok')]);
    expect(raw().blocks).toMatchObject([{ blocker: aliceId, blocked: bobId }]);
    expect(app.shell.ui.stack).toEqual([]);
  });

  it.each([
    ['spam', 'rep_spam'],
    ['other', 'rep_other'],
  ])('reports it as %s, after the reasons in order', async (reason) => {
    const { posts, aliceId } = await bobWrites(app, [{ text: 'Buy now' }]);
    await openFeed(app);
    await openFor('post-menu', posts[0]!.id);
    await tap(entry('report-post'));
    expect(sheetType(app)).toBe('report');
    expect(inSheet('.sheet-t')!.textContent).toBe(t('report_t'));
    expect(entries()).toEqual(['rep_spam', 'rep_hate', 'rep_nsfw', 'rep_fake', 'rep_other'].map((k) => ['report-do', t(k)]));
    await tap(inSheet(`[data-act="report-do"][data-r="${reason}"]`)!);
    expect(sheetType(app)).toBeNull();
    expect(toasts()).toEqual([t('report_ok')]);
    // The kind and the id travel in the report sheet's descriptor, set by reportPost; the tapped
    // button supplies only the reason.
    expect(raw().reports).toMatchObject([{ reporter: aliceId, target_kind: 'post', target_id: posts[0]!.id, reason }]);
  });

  it('files a profile report from the same sheet', async () => {
    const { bobId } = await bobWrites(app, []);
    // Opened directly because the post menu only files reports of kind post. The empty list above
    // still creates both accounts, which is all this test needs.
    await app.shell.openSheet({ type: 'report', kind: 'profile', id: bobId });
    await settle();
    await tap(inSheet('[data-act="report-do"][data-r="fake"]')!);
    expect(raw().reports).toMatchObject([{ target_kind: 'profile', target_id: bobId, reason: 'fake' }]);
  });

  it('files nothing for a reason that is not one of the list', async () => {
    const { posts } = await bobWrites(app, [{ text: 'x' }]);
    await openFor('report-post', posts[0]!.id);
    const forged = inSheet('[data-act="report-do"]')!;
    // Every plain object inherits a property of this name, so a check by key lookup could accept
    // it. reportDo searches the list of reasons instead and returns without a toast.
    forged.setAttribute('data-r', 'constructor');
    await tap(forged);
    // The fallback covers a backend that has no reports table yet because nothing was filed.
    expect(raw().reports ?? []).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('shows the error toast when the report fails', async () => {
    quiet();
    const { posts } = await bobWrites(app, [{ text: 'x' }]);
    vi.spyOn(app.store.posts, 'report').mockRejectedValue(new Error('offline'));
    await openFor('report-post', posts[0]!.id);
    await tap(inSheet('[data-act="report-do"][data-r="hate"]')!);
    expect(toasts()).toEqual([t('error')]);
  });

  it("draws a hostile author's name as text in the repost sheet", async () => {
    // The name is stored as given and must be escaped when drawn. Both sides are checked: no image
    // element appears, and the bold name reads exactly as typed.
    const { posts } = await bobWrites(app, [{ text: 'x' }], { name: '<img src=x onerror=alert(1)>' });
    await openFor('repost', posts[0]!.id);
    expect(inSheet('.pm-orig img[onerror]')).toBeNull();
    expect(inSheet('.pm-orig b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('sending in a message', () => {
  // No forward sheet is registered in this test, so the lookup in sendPostDm finds nothing, closes
  // the share sheet and shows the notice.
  it('says it is coming while the messaging screens have no forward sheet', async () => {
    const id = await mine();
    await openFor('share-post', id);
    await tap(entry('send-post-dm'));
    expect(toasts()).toEqual([t('soon')]);
    expect(sheetType(app)).toBeNull();
  });

  it('opens the forward sheet with the post as its payload', async () => {
    const id = await mine();
    // Must be registered before the tap, since sendPostDm looks the sheet up at that moment. The
    // payload it then passes holds the post's id, not its text.
    app.shell.registerSheets({ forward: () => '<p class="fwd-stub">to…</p>' });
    await openFor('share-post', id);
    await tap(entry('send-post-dm'));
    expect(sheetType(app)).toBe('forward');
    expect(app.shell.ui.sheet).toMatchObject({ type: 'forward', payload: { type: 'post', post: { id } } });
  });

  it('never sends a journal page, even when asked directly', async () => {
    const id = await mine({ audience: 'private', text: 'Secret' });
    // With the forward sheet available, a missing sheet can only come from the encryption check
    // and not from the "coming soon" path.
    app.shell.registerSheets({ forward: () => '' });
    await openFor('send-post-dm', id);
    expect(app.shell.ui.sheet).toBeNull();
  });
});
