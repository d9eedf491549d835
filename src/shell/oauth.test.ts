import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, toasts, type App } from './app-test-kit';

let app: App;
let finish: ReturnType<typeof vi.spyOn>;

const LINK = 'app.kavri://auth-callback';

beforeEach(async () => {
  app = await loadApp();
  finish = vi.spyOn(app.store.auth, 'finishOAuth').mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  app.shell.ui.tab = 'messages';
  app.shell.ui.stack = [{ type: 'post', id: 'p1' }];
});

const googleErr = () => toasts().filter((t) => t === app.i18n.t('google_err'));

describe('sign-in return', () => {
  it.each([
    ['the feed by default', null, 'feed'],
    ['the home screen the account chose', 'discover', 'discover'],
  ])('finishes a pending sign-in with the code, then opens %s', async (_case, home, tab) => {
    if (home) app.usage.usage.save({ mods: app.usage.defaultMods(), order: [...app.usage.DEFAULT_ORDER], home });
    app.oauth.markOAuthPending();
    await app.oauth.oauthCallback(`${LINK}?code=abc123`);
    expect(finish).toHaveBeenCalledWith('abc123');
    expect(app.shell.ui.stack).toEqual([]);
    expect(app.shell.ui.tab).toBe(tab);
    expect(sessionStorage.getItem(app.oauth.OAUTH_PENDING_KEY)).toBeNull();
  });

  it.each([
    ['with no sign-in pending', `${LINK}?code=abc`, false],
    ['at an address that only starts like the callback', `${LINK}-evil?code=abc`, true],
    ['at another scheme', `https://evil.example/auth-callback?code=abc`, true],
  ])('is ignored %s', async (_why, address, pending) => {
    if (pending) app.oauth.markOAuthPending();
    await app.oauth.oauthCallback(address);
    expect(finish).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(app.shell.ui.tab).toBe('messages');
  });

  it('is taken only once: a replayed link finds nothing pending', async () => {
    app.oauth.markOAuthPending();
    await app.oauth.oauthCallback(`${LINK}?code=one`);
    await app.oauth.oauthCallback(`${LINK}?code=two`);
    expect(finish.mock.calls).toEqual([['one']]);
  });

  it('is ignored when the pending mark is older than ten minutes', async () => {
    app.oauth.markOAuthPending(Date.now() - app.oauth.OAUTH_PENDING_MS - 1);
    await app.oauth.oauthCallback(`${LINK}?code=abc`);
    expect(finish).not.toHaveBeenCalled();
  });

  it.each([`${LINK}?error=access_denied`, `${LINK}#error=server_error`, `${LINK}?code=`, LINK])(
    '%s without a code shows the Google error and changes nothing else',
    async (address) => {
      app.oauth.markOAuthPending();
      await app.oauth.oauthCallback(address);
      expect(googleErr()).toHaveLength(1);
      expect(finish).not.toHaveBeenCalled();
      expect(app.shell.ui.tab).toBe('messages');
      expect(app.shell.ui.stack).toHaveLength(1);
    },
  );

  it('shows the Google error when the code exchange fails, leaving the screen as it was', async () => {
    finish.mockRejectedValue(new Error('invalid flow state'));
    app.oauth.markOAuthPending();
    await app.oauth.oauthCallback(`${LINK}?code=abc`);
    expect(googleErr()).toHaveLength(1);
    expect(app.shell.ui.tab).toBe('messages');
  });

  it('in a browser, accepts the return only at this very page', async () => {
    const base = app.oauth.pageBase({ origin: 'https://kavri.app', pathname: '/' });
    app.oauth.markOAuthPending();
    await app.oauth.oauthCallback('https://kavri.app/other?code=x', base);
    expect(finish).not.toHaveBeenCalled();
    app.oauth.markOAuthPending();
    await app.oauth.oauthCallback('https://kavri.app/?code=x#', base);
    expect(finish).toHaveBeenCalledWith('x');
  });
});
