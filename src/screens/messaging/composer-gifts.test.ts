/*
 * Taps the gift and wink buttons of a direct chat in an app loaded anew before each test, and
 * checks what the sender sees (sheet, burst, card, toasts) as well as what the store then holds.
 * The usual path is people first, then the chat on screen, then the attach sheet, the gift sheet
 * and one gift. The chat has to be showing before a tap, because the actions do nothing without a
 * loaded direct chat.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFTS } from '../../catalogs/gifts';
import { toasts } from '../../shell/app-test-kit';
import { aliceAndBob, loadChatApp, rawDb, showChat, type ChatApp } from './actions-testing';
import { act, endApp, inSheet, inView, people, signInAs } from './messaging-testing';

let app: ChatApp;
/**
 * Reads `app` at the moment of the call, so it can be defined here although `app` is set only in
 * `beforeEach`.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  // The stub goes in before the app loads, so code that reads the global while loading already
  // gets Node's class.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  endApp(app);
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openGifts(): Promise<void> {
  // The gift button sits in the attach sheet, so this first tap must finish before the next line
  // can find it.
  await act(app, 'attach', inView('#composer [data-act="attach"]')!);
  await act(app, 'gift-open', inSheet('[data-act="gift-open"]')!);
}

async function giveGift(id: string): Promise<void> {
  await openGifts();
  await act(app, 'gift-send', inSheet(`[data-g="${id}"]`)!);
  // Past the double-tap window, so the next gift is a gift of its own.
  await wait(520);
}

describe('the gift sheet', () => {
  it('names the other person and shows every gift of the catalog, free', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openGifts();
    expect(app.shell.ui.sheet?.type).toBe('gifts');
    expect(inSheet('.sheet-t')!.textContent).toBe(t('choose_gift', { n: 'Bob' }));
    expect(inSheet('.gifts-free')!.textContent).toBe(t('all_free'));
    const buttons = [...document.querySelectorAll<HTMLElement>('#sheet [data-act="gift-send"]')];
    // Compares the order too, which the two indexed checks below rely on.
    expect(buttons.map((b) => b.getAttribute('data-g'))).toEqual(GIFTS.map((g) => g.id));
    // The emoji and the name are two spans side by side, so their joined text has no space.
    expect(buttons[0]!.textContent).toBe('🌹Rose');
    expect(buttons[2]!.textContent).toBe('☕Virtual coffee');
  });

  it('opens only in a direct chat', async () => {
    await people(app, 'Alice');
    // The notes conversation is not of kind `dm`, so both actions return before they open or send
    // anything. Neither reads the tapped element, which is why the page body will do.
    await showChat(app, await app.store.conversations.notes());
    await act(app, 'gift-open', document.body);
    await act(app, 'wink-send', document.body);
    expect(app.shell.ui.sheet).toBeNull();
    expect(await app.store.messages.list(await app.store.conversations.notes())).toEqual([]);
  });
});

describe('sending gifts and winks', () => {
  it('sends the gift with its burst, closes the sheet and records it for Bob', async () => {
    const { alice, bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    await openGifts();
    await act(app, 'gift-send', inSheet('[data-g="heart"]')!);
    expect(app.shell.ui.sheet).toBeNull();
    const bits = [...document.querySelectorAll('.burst')];
    // The number is `GIFT_BURST_COUNT`, one element per bit.
    expect(bits).toHaveLength(10);
    expect(bits[0]!.textContent).toBe('❤️‍🔥');
    expect(inView('.msg.mine.bare .gift-card')!.textContent).toContain(t('gift_you_sent'));
    // Read through Bob's own store, so the gift has reached the other side and not just the
    // sender's screen.
    const seen = await bob.store.messages.list(id);
    expect(seen.map((m) => [m.type, m.gift])).toEqual([['gift', 'heart']]);
    expect(rawDb(app).gifts.map((g) => [g.sender, g.recipient, g.gift])).toEqual([[alice, bob.id, 'heart']]);
  });

  it('sends one gift for a double tap', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openGifts();
    const rose = inSheet('[data-g="rose"]')!;
    // Both taps start before either is awaited, on the button kept from before the sheet closed.
    // `single` must let just one through.
    await Promise.all([
      app.shell.runAction('gift-send', rose, new MouseEvent('click')),
      app.shell.runAction('gift-send', rose, new MouseEvent('click')),
    ]);
    // Leaves a second send the time to arrive, so that the count below would show it.
    await wait(20);
    expect((await app.store.messages.list(id)).map((m) => m.gift)).toEqual(['rose']);
  });

  it('unlocks the Big heart goodie at the third gift, once', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    const reward = () => toasts().filter((x) => x === t('reward_unlocked'));
    await giveGift('rose');
    // Two gifts stay under `GIFTS_FOR_REWARD` (3), so no unlock is asked for yet. The third
    // reaches it.
    await giveGift('star');
    expect(reward()).toEqual([]);
    await giveGift('moon');
    expect(reward()).toEqual([t('reward_unlocked')]);
    expect(document.querySelector('#toasts .toast.gold')!.textContent).toBe(t('reward_unlocked'));
    expect(app.store.auth.currentUser()!.unlocked).toContain('x_heart');
    // At four gifts the unlock is asked for again, but it reports nothing new and the toast count
    // stays at one.
    await giveGift('clover');
    expect(reward()).toEqual([t('reward_unlocked')]);
  });

  it('treats statistics that cannot be read as no gift sent yet', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failed read counts as 0 gifts, and 0 is below 3, so `unlock` must not be reached. The
    // failure is only logged, hence the silenced warning above and the empty toast list below.
    vi.spyOn(app.store.growth, 'stats').mockRejectedValue(new Error('offline'));
    const unlock = vi.spyOn(app.store.profiles, 'unlock');
    await giveGift('rose');
    expect(unlock).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('sends a wink from the attach sheet and records it', async () => {
    const { alice, bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    await act(app, 'attach', inView('#composer [data-act="attach"]')!);
    await act(app, 'wink-send', inSheet('[data-act="wink-send"]')!);
    expect(app.shell.ui.sheet).toBeNull();
    expect(inView('.msg.mine.bare .wink-card')!.textContent).toContain(t('wink_you_sent'));
    expect((await bob.store.messages.list(id)).map((m) => m.type)).toEqual(['wink']);
    expect(rawDb(app).winks.map((w) => [w.sender, w.recipient])).toEqual([[alice, bob.id]]);
  });

  it('tells a gift to someone without a key yet why it could not go', async () => {
    await people(app, 'Alice');
    await app.store.auth.signUp({ email: 'dan@example.test', password: 'correct-horse-9', name: 'Dan' });
    // Signing up leaves Dan as the current user, so his id is taken before Alice signs in again.
    const dan = app.store.auth.currentUser()!.id;
    await signInAs(app, 'Alice');
    const id = await app.store.conversations.withUser(dan);
    await showChat(app, id);
    await openGifts();
    await act(app, 'gift-send', inSheet('[data-g="rose"]')!);
    expect(toasts()).toContain(t('peer_no_key'));
    // The refusal must leave no message behind in the chat.
    expect(await app.store.messages.list(id)).toEqual([]);
  });
});
