/*
 * Runs the invitation sheet inside the loaded app: a case builds an account with `world`, opens
 * the sheet by its action, taps its buttons, then reads the clipboard mock, the toasts and the
 * stored profile. The address and text cases call the module's functions directly instead. `app`
 * and `clipboard` are shared variables set again before each case, and the small helpers read them
 * when called, so they follow a later reassignment. The phone cases rely on that: they replace the
 * bridge's share and load the app a second time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markupError } from './markup-testing';
import { el, HOSTILE, loadConnectionsApp, sheetType, tap, texts, toasts, world, type App } from './connections-test-kit';

// The share goes through the bridge; in a plain browser it copies. One group of cases replaces the
// bridge's share to give the results only a phone gives (shared, dismissed).

let app: App;
/**
 * Kept outside the cases so that one can make `writeText` reject after the sheet is open and still
 * read its recorded calls.
 */
let clipboard: { writeText: ReturnType<typeof vi.fn> };

/**
 * The default mock is built at each call, so calls recorded in one case don't show up in the next.
 * `configurable: true` is needed because this runs before every case: without it, the second
 * `defineProperty` would throw.
 */
function installClipboard(writeText = vi.fn().mockResolvedValue(undefined)): void {
  clipboard = { writeText };
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

// The clipboard goes in before the app loads, so loading already happens with the mock in place.
beforeEach(async () => {
  installClipboard();
  app = await loadConnectionsApp();
});

// A `vi.doMock` registration outlives the case that made it. Dropping it here keeps the phone
// cases' fake share out of later app loads; where nothing was mocked it has no effect.
afterEach(() => {
  vi.doUnmock('../../shell/bridge');
});

/**
 * Call it only from inside a case or a hook: `app` is still unset while the `describe` bodies are
 * being collected.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

/**
 * Needs someone signed in, since it reads the current profile; after a sign-up as another person
 * it would give that person's code.
 */
function myCode(): string {
  return app.store.profiles.me()!.invite_code as string;
}

/**
 * Runs the action directly, so no invite button has to be on the page. The sheet asks for the
 * referral count while it is being built, so a spy on `stats` must be in place before this call.
 */
async function openInvite(): Promise<void> {
  await app.shell.runAction('invite', document.body, new MouseEvent('click'));
}

describe('the shared text', () => {
  it.each<[string, string, string | null]>([
    ['a bare host', 'kavri.app', 'https://kavri.app/'],
    ['a host with a path', 'kavri.app/join', 'https://kavri.app/join'],
    ['an https address', 'https://www.kavri.app/', 'https://www.kavri.app/'],
    ['nothing', '', null],
    ['an http address', 'http://kavri.app', null],
    ['a script address', 'javascript:alert(1)', null],
    ['an address with credentials', 'https://user:pw@kavri.app', null],
    ['a text with spaces', 'kavri app', null],
  ])('takes the configured address from %s', async (_what, setting, address) => {
    const { publicAddress } = await import('./connections-invite');
    expect(publicAddress(setting)).toBe(address);
  });

  it('is the invitation with my code, then the address', async () => {
    const { inviteText } = await import('./connections-invite');
    // The address is passed explicitly, so the result doesn't depend on the configured one. `null`
    // also counts as given, because a default parameter applies only to `undefined`; the text then
    // ends without a line break.
    expect(inviteText('KZ-1', 'https://kavri.app/')).toBe(`${t('invite_text', { c: 'KZ-1' })}\nhttps://kavri.app/`);
    expect(inviteText('KZ-1', null)).toBe(t('invite_text', { c: 'KZ-1' }));
  });
});

describe('the invitation sheet', () => {
  it('shows my code, the reward and how many joined with it', async () => {
    await world(app);
    vi.spyOn(app.store.profiles, 'stats').mockResolvedValue({ referrals: 3, connections: 0 });
    await openInvite();
    expect(sheetType(app)).toBe('invite');
    expect(el('#sheet .inv-art svg')).toBeTruthy();
    expect(el('#sheet .sheet-t').textContent).toBe(t('invite_t'));
    expect(el('#sheet .sheet-p').textContent).toBe(t('invite_b'));
    expect(el('#sheet .inv-l').textContent).toBe(t('your_code'));
    expect(myCode()).toMatch(/\S/);
    expect(el('#sheet .inv-c').textContent).toBe(myCode());
    expect(texts('#sheet [data-act="copy-code"]')).toEqual([t('copy')]);
    expect(texts('#sheet [data-act="invite-share"]')).toEqual([t('invite_share')]);
    expect(texts('#sheet .inv-reward')).toEqual([`🏅${t('invite_reward')}`]);
    expect(el('#sheet .inv-ref').textContent).toBe(t('referrals_n', { n: 3 }));
  });

  // The answers are functions, so the rejected promise is created only when the sheet asks for it
  // and is caught there. The second row puts markup where a number belongs.
  it.each<[string, () => Promise<unknown>]>([
    ['fail', () => Promise.reject(new Error('network'))],
    ['give no count', () => Promise.resolve({ referrals: '7"><b>' })],
    ['give nothing', () => Promise.resolve(null)],
  ])('counts 0 when the statistics %s', async (_what, answer) => {
    await world(app);
    vi.spyOn(app.store.profiles, 'stats').mockImplementation(answer);
    await openInvite();
    expect(el('#sheet .inv-ref').textContent).toBe(t('referrals_n', { n: 0 }));
  });

  it('counts the people who joined with my code', async () => {
    await world(app);
    // Read before the sign-up, while Alice is still the current person. She signs in again
    // afterwards so that the sheet shows her own count.
    const code = myCode();
    await app.store.auth.signUp({ email: 'newcomer@example.test', password: 'correct-horse-9', name: 'Newcomer', referral: code });
    await app.store.auth.signIn({ email: 'alice@example.test', password: 'correct-horse-9' });
    await openInvite();
    expect(el('#sheet .inv-ref').textContent).toBe(t('referrals_n', { n: 1 }));
  });

  it('shows a hostile code as text and has nothing to share without a code', async () => {
    await world(app);
    const me = app.store.profiles.me()!;
    // `me` was read before the spy, so both fake profiles are the real one with only the code
    // changed.
    const spy = vi.spyOn(app.store.profiles, 'me').mockReturnValue({ ...me, invite_code: HOSTILE });
    await openInvite();
    expect(el('#sheet .inv-c').textContent).toBe(HOSTILE);
    expect(document.querySelector('#sheet img, #sheet script')).toBeNull();
    // The icons' svg markup is cut out first, which leaves the sheet's own markup to check.
    expect(markupError(el('#sheet .sheet').innerHTML.replace(/<svg[\s\S]*?<\/svg>/g, ''))).toBeNull();

    // Renders the sheet that is already open again. A null code is read as empty, which gives the
    // dash and disables both buttons.
    spy.mockReturnValue({ ...me, invite_code: null });
    await app.shell.renderSheet();
    expect(el('#sheet .inv-c').textContent).toBe('—');
    expect(el<HTMLButtonElement>('#sheet [data-act="copy-code"]').disabled).toBe(true);
    expect(el<HTMLButtonElement>('#sheet [data-act="invite-share"]').disabled).toBe(true);
  });
});

describe('copying the code', () => {
  it('writes my code and says so', async () => {
    await world(app);
    await openInvite();
    await tap('#sheet [data-act="copy-code"]');
    expect(clipboard.writeText).toHaveBeenCalledWith(myCode());
    expect(toasts()).toEqual([t('copied')]);
  });

  it('says when the clipboard refuses', async () => {
    await world(app);
    await openInvite();
    // The refusal is set after the sheet opens and before the tap. The exact toast list also
    // proves that no "copied" toast follows the error.
    clipboard.writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await tap('#sheet [data-act="copy-code"]');
    expect(toasts()).toEqual([t('error')]);
    expect(document.querySelector('#toasts .toast.err')).toBeTruthy();
  });
});

describe('sharing the invitation in a browser', () => {
  it('copies the text, counts the share and unlocks the goodie once', async () => {
    await world(app);
    await openInvite();
    await tap('#sheet [data-act="invite-share"]');
    const { inviteText } = await import('./connections-invite');
    expect(clipboard.writeText).toHaveBeenCalledWith(inviteText(myCode()));
    // The order follows the code: the copy is announced first, then the share is counted and the
    // goodie unlocked. The sheet is rendered again last, which is why the reward line is now
    // marked as earned.
    expect(toasts()).toEqual([t('copied'), t('reward_unlocked')]);
    expect(document.querySelector('#toasts .toast.gold')?.textContent).toBe(t('reward_unlocked'));
    expect(el('#sheet .inv-reward').classList.contains('on')).toBe(true);

    await tap('#sheet [data-act="invite-share"]');
    // The toast list still holds the first share's two entries, so the second share adds just one.
    // The count goes from 1 to 2, while the goodie stays in the list a single time.
    expect(toasts()).toEqual([t('copied'), t('reward_unlocked'), t('copied')]);
    const me = app.store.profiles.me()!;
    expect((me.stats as { invites: number }).invites).toBe(2);
    expect((me.flags as { invited: boolean }).invited).toBe(true);
    expect((me.unlocked as string[]).filter((id) => id === 'x_ambassador')).toHaveLength(1);
  });

  it('counts nothing when even the clipboard refuses', async () => {
    await world(app);
    await openInvite();
    clipboard.writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await tap('#sheet [data-act="invite-share"]');
    expect(toasts()).toEqual([t('error')]);
    const me = app.store.profiles.me()!;
    // Passes whether the stats have no `invites` field yet or hold another number; the fallback
    // below likewise covers a profile without an unlocked list.
    expect(me.stats).not.toMatchObject({ invites: 1 });
    expect(me.unlocked ?? []).not.toContain('x_ambassador');
  });

  it('shows the error toast when counting the share fails', async () => {
    await world(app);
    await openInvite();
    // The text is already copied when counting fails, so both toasts appear. The unlock comes
    // after the count and is not reached.
    vi.spyOn(app.store.growth, 'inviteShared').mockRejectedValue(new Error('network'));
    await tap('#sheet [data-act="invite-share"]');
    expect(toasts()).toEqual([t('copied'), t('error')]);
  });
});

describe('sharing the invitation on a phone', () => {
  // The order matters: a `vi.doMock` affects only later imports, so the app is loaded again after
  // it and takes the place of the one from `beforeEach`. The other bridge functions stay real
  // through `original`.
  async function withShareResult(result: string): Promise<ReturnType<typeof vi.fn>> {
    const shareText = vi.fn().mockResolvedValue(result);
    vi.doMock('../../shell/bridge', async (original) => ({ ...(await original<object>()), shareText }));
    app = await loadConnectionsApp();
    await world(app);
    await openInvite();
    return shareText;
  }

  it('shares with the title Kavri and rewards without a copy toast', async () => {
    const shareText = await withShareResult('shared');
    await tap('#sheet [data-act="invite-share"]');
    const { inviteText } = await import('./connections-invite');
    expect(shareText).toHaveBeenCalledWith({ title: 'Kavri', text: inviteText(myCode()) });
    // The result `shared` skips the "copied" toast but still leads to the count and the unlock.
    expect(toasts()).toEqual([t('reward_unlocked')]);
    expect(app.store.profiles.me()!.unlocked).toContain('x_ambassador');
  });

  it('changes nothing when the share sheet was dismissed', async () => {
    await withShareResult('cancelled');
    // Taken after the sheet is open and before the tap, so the comparison covers just what the
    // dismissed share did.
    const before = app.store.profiles.me()!;
    await tap('#sheet [data-act="invite-share"]');
    expect(toasts()).toEqual([]);
    const me = app.store.profiles.me()!;
    expect(me.stats).toEqual(before.stats);
    expect(me.unlocked ?? []).not.toContain('x_ambassador');
    expect(sheetType(app)).toBe('invite');
  });
});
