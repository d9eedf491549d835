import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Encode } from '../../crypto/envelopes';
import { el, settle, tap, viewText } from '../../shell/app-test-kit';
import { cardIds, loadFeedApp, member, openFeed, post, uses, type FeedApp } from './feed-testing';

// The private journal: its posts stay in its scope, behind the PIN gate when there is one, with
// the privacy screen on while it shows.

const privacy = vi.hoisted(() => vi.fn(async (_on: boolean) => {}));
vi.mock('../../shell/bridge', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/bridge')>()),
  setPrivacyScreen: privacy,
}));

let app: FeedApp;
let lockscreen: typeof import('../../crypto/lockscreen');
const t = (key: string) => app.i18n.t(key);

beforeEach(async () => {
  app = await loadFeedApp();
  lockscreen = await import('../../crypto/lockscreen');
  privacy.mockClear();
});

afterEach(() => {
  lockscreen.uninstallLock();
  vi.restoreAllMocks();
});

/** A PIN record of the right form, written as the lock store writes one (never checked here). */
function withPin(): void {
  const record = { salt: base64Encode(new Uint8Array(16).fill(4)), hash: base64Encode(new Uint8Array(32).fill(3)), scope: 'private', autoLockMin: 1, len: 4 };
  localStorage.setItem(app.store.lock._k(), JSON.stringify(record));
}

const secure = () => document.body.classList.contains('secure');

describe('the journal scope', () => {
  it('shows a journal page only in the private scope, marked private', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    const page = await post(app, { text: 'dear diary', audience: 'private' });
    const shared = await post(app, { text: 'hello all' });
    await openFeed(app);
    expect(cardIds()).toEqual([shared.id]);
    await tap('[data-act="scope"][data-s="circles"]');
    expect(cardIds()).toEqual([]);
    await tap('[data-act="scope"][data-s="private"]');
    expect(cardIds()).toEqual([page.id]);
    expect(el(`#post-${page.id}`).classList.contains('is-private')).toBe(true);
    expect(el(`#post-${page.id} .p-e2ee`).textContent).toBe('E2EE');
  });

  it('turns the privacy screen on in the journal and off when leaving it', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    await openFeed(app);
    expect(secure()).toBe(false);
    await tap('[data-act="scope"][data-s="private"]');
    expect(secure()).toBe(true);
    expect(privacy).toHaveBeenLastCalledWith(true);
    await tap('[data-act="scope"][data-s="public"]');
    expect(secure()).toBe(false);
    expect(privacy).toHaveBeenLastCalledWith(false);
  });

  it('turns the privacy screen off when another screen opens over the journal', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    app.shell.ui.feedScope = 'private';
    app.shell.registerRoutes({ other: () => '<div id="scroller" class="scroller">other</div>' });
    await openFeed(app);
    expect(secure()).toBe(true);
    await app.shell.push({ type: 'other' });
    await settle();
    expect(secure()).toBe(false);
  });
});

describe('the journal behind its PIN', () => {
  it('shows only the bar, the scopes and the PIN pad while locked', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    await post(app, { text: 'dear diary', audience: 'private' });
    withPin();
    app.shell.ui.feedScope = 'private';
    const list = vi.spyOn(app.store.posts, 'list');
    await openFeed(app);
    expect(el('#lk-pad').getAttribute('data-scope')).toBe('private');
    expect(viewText()).toContain(t('private_locked'));
    expect(document.querySelector('.f-top')).not.toBeNull();
    expect(document.querySelectorAll('[data-act="scope"]')).toHaveLength(3);
    expect(document.querySelector('article.post, .f-compose, .f-filters, .f-banner')).toBeNull();
    expect(list).not.toHaveBeenCalled();
    expect(secure()).toBe(true);
  });

  it('leaves the other scopes open', async () => {
    await member(app);
    uses(app, ['social', 'journal']);
    const shared = await post(app, { text: 'hello all' });
    withPin();
    await openFeed(app);
    expect(document.querySelector('#lk-pad')).toBeNull();
    expect(cardIds()).toEqual([shared.id]);
  });

  it('shows the journal once the private space is open', async () => {
    await member(app);
    uses(app, ['journal']);
    const page = await post(app, { text: 'dear diary', audience: 'private' });
    withPin();
    (await import('../../crypto/lock')).openPrivate();
    await openFeed(app);
    expect(document.querySelector('#lk-pad')).toBeNull();
    expect(cardIds()).toEqual([page.id]);
  });
});
