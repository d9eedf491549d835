/*
 * Runs the chat composer's voice recording in a loaded app with fake media devices, from the tap
 * that starts it to the sent message or the discarded take. A typical test opens a chat with
 * inChat, taps through the shell's actions, moves the faked clock by hand, then compares the drawn
 * bar, the chat's `rec` state, the fake devices and the stored messages. The app and the media are
 * built anew before each test and torn down after it. The clock is faked only once the chat is
 * open, and the media must be set up before the tap that uses it.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, settle, toasts } from '../../shell/app-test-kit';
import type { MediaRef } from '../../store/types';
import { aliceAndBob, loadChatApp, rawDb, showChat, type ChatApp } from './actions-testing';
import { act, allInView, endApp, inView, people, signInAs, showTab } from './messaging-testing';
import { deferred, installMedia, refusal, restoreMedia, type FakeMedia } from './voice-testing';

let app: ChatApp;
let media: FakeMedia;
/**
 * Only the type is taken here; the module itself is imported in beforeEach after the app has
 * loaded, and teardown needs that same instance.
 */
let voice: typeof import('./voice');
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  // Stubbed before the app loads, so code that picks up the global while loading gets Node's Blob
  // too; the sending tests read blobs back with text().
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
  voice = await import('./voice');
  media = installMedia();
  // One channel of four samples. The expected waveform is each absolute value divided by the
  // loudest, 0.8: 0.2 gives 0.25, -0.4 gives 0.5, 0.6 gives 0.75 and 0.8 gives 1.
  media.decoded = [[0.2, -0.4, 0.6, 0.8]];
});

afterEach(() => {
  // The real clock comes back first, so the rest of the teardown does not run on faked intervals.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreMedia();
  voice.stopFollowingVisibility();
  endApp(app);
});

/**
 * Usable only while a chat is on top: the assertion hides a missing one, and reading `rec` from it
 * would throw. The tests that leave the chat therefore check the devices instead.
 */
const chat = () => app.messaging.chatOnTop()!;
const bar = () => inView('#composer.rec-bar');
const heights = () => allInView('#rec-wave i').map((i) => i.style.height);
/**
 * The length check matters because every() is true for an empty list: without it, a microphone
 * that was never opened would count as let go. The list of contexts may be empty, as when the
 * start is cancelled early.
 */
const released = () => media.tracks().length > 0 && media.tracks().every((tr) => tr.stopped) && media.contexts.every((c) => c.state === 'closed');

/** The meter reads exactly this level (0..1 in 128ths). */
function level(of128: number): void {
  // The division is by 127 although the reading comes out in 128ths: level(32) sets 32/127, and
  // the recording then holds exactly 0.25.
  media.level = of128 / 127;
}

/** A direct chat with Bob, open, with the clock in the test's hands. */
async function inChat() {
  const pair = await aliceAndBob(app);
  await showChat(app, pair.id);
  // setTimeout and promises stay real, so awaited work still finishes by itself while recording
  // time moves only through advanceTimersByTime. Date is faked along with the intervals so that
  // both advance together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  return pair;
}

async function record(): Promise<void> {
  await act(app, 'send-or-rec', inView('#send-btn')!);
}

/**
 * Reads as whoever is signed in, so a test that signs out has to sign in again before calling it.
 */
async function voiceMessages(id: string) {
  return (await app.store.messages.list(id)).filter((m) => m.type === 'voice');
}

describe('recording from the composer', () => {
  it('puts the recording bar in place of the composer: cancel, the red dot, the time, the levels, send', async () => {
    await inChat();
    await record();
    expect(inView('#composer .cmp-row')).toBeNull();
    expect(bar()!.getAttribute('aria-label')).toBe(t('recording'));
    expect(inView('.rec-bar [data-act="rec-cancel"]')!.getAttribute('aria-label')).toBe(t('cancel'));
    expect(inView('.rec-bar .rec-dot')).not.toBeNull();
    expect(inView('#rec-t')!.textContent).toBe('0:00');
    expect(inView('.rec-bar [data-act="rec-send"]')!.getAttribute('aria-label')).toBe(t('send'));
    expect(chat().rec).toMatchObject({ t: 0, levels: [] });
    expect(media.recorders[0]!.state).toBe('recording');
  });

  it('shows 0:00 until the first second has passed, then counts', async () => {
    await inChat();
    await record();
    vi.advanceTimersByTime(900);
    expect(inView('#rec-t')!.textContent).toBe('0:00');
    vi.advanceTimersByTime(100);
    expect(inView('#rec-t')!.textContent).toBe('0:01');
    // Adds to the 1,000 ms already passed: 65 s in all, shown as 1:05.
    vi.advanceTimersByTime(64_000);
    expect(inView('#rec-t')!.textContent).toBe('1:05');
    expect(chat().rec).toMatchObject({ t: 65 });
  });

  it('draws silence at the 10 % minimum and the newest 28 levels made 2.2 times larger, also after a full render', async () => {
    await inChat();
    await record();
    level(0);
    vi.advanceTimersByTime(500);
    // Five bars after 500 ms: one level is taken every 100 ms. A level of 0 is still drawn, at the
    // minimum height.
    expect(heights()).toEqual(Array(5).fill('10%'));
    level(32); // 0.25 → 55 %
    // 28 more levels push the five silent ones out of view; each is 0.25 × 2.2 = 0.55.
    vi.advanceTimersByTime(2800);
    expect(heights()).toHaveLength(28);
    expect(heights()).toEqual(Array(28).fill('55%'));
    level(64); // 0.5 → capped at 100 %
    vi.advanceTimersByTime(100);
    expect(heights().at(-1)).toBe('100%');
    // The 0 is still in the state although its bars are no longer drawn: the list keeps more than
    // the 28 levels shown.
    expect(chat().rec).toMatchObject({ levels: expect.arrayContaining([0, 0.25, 0.5]) });
    const before = heights();
    await app.shell.render();
    await settle();
    expect(heights()).toEqual(before);
  });

  // The second column holds functions because the table is built before beforeEach has set
  // `media`; they run inside the test, before the tap. Both refusals end in the same toast.
  it.each([
    ['a refused microphone', () => (media.refuse = refusal('NotAllowedError'))],
    ['a busy microphone', () => (media.refuse = refusal('NotReadableError'))],
  ])('%s: the mic_denied toast, no bar, the composer stays', async (_what, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await inChat();
    arrange();
    await record();
    expect(toasts()).toEqual([t('mic_denied')]);
    expect(document.querySelector('#toasts .toast.err')).not.toBeNull();
    expect(bar()).toBeNull();
    expect(inView('#composer .cmp-row')).not.toBeNull();
    expect(chat().rec).toBeFalsy();
  });
});

describe('discarding', () => {
  it('rec-cancel brings the composer back and lets the microphone, recorder and meter go; nothing is sent', async () => {
    const { id } = await inChat();
    await record();
    vi.advanceTimersByTime(2000);
    await act(app, 'rec-cancel', inView('[data-act="rec-cancel"]')!);
    expect(bar()).toBeNull();
    expect(inView('#composer .cmp-row')).not.toBeNull();
    expect(chat().rec).toBeFalsy();
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(released()).toBe(true);
    expect(await voiceMessages(id)).toEqual([]);
  });

  it('the back button discards the recording and stays in the chat', async () => {
    const { id } = await inChat();
    await record();
    vi.advanceTimersByTime(3000);
    expect(await app.back.handleBack()).toBe(true);
    await settle();
    // The press is used up by the recording, so the chat stays on the stack; a second entry or an
    // empty stack would mean it had navigated.
    expect(app.shell.ui.stack).toHaveLength(1);
    expect(chat().rec).toBeFalsy();
    expect(bar()).toBeNull();
    expect(inView('#composer .cmp-row')).not.toBeNull();
    expect(released()).toBe(true);
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(await voiceMessages(id)).toEqual([]);
  });

  it('a back press while the microphone is being asked for cancels it; the microphone given later is let go', async () => {
    await inChat();
    media.gate = deferred<void>();
    // Not awaited yet: the action hangs on the gate until the microphone is granted, which leaves
    // room for the back press in between.
    const starting = app.shell.runAction('send-or-rec', inView('#send-btn')!, new MouseEvent('click'));
    await settle();
    await app.back.handleBack();
    media.gate.resolve();
    await starting;
    await settle();
    // The late grant still yields a track, which released() requires to be stopped, but no
    // recorder is ever made for it. Cancelling is not a refusal, hence no toast either.
    expect(media.recorders).toHaveLength(0);
    expect(released()).toBe(true);
    expect(bar()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the header’s back button', () => act(app, 'back')],
    ['a tab change', () => showTab(app, 'feed')],
    ['signing out', () => app.store.auth.signOut().then(() => app.shell.render())],
  ])('leaving the chat by %s stops and discards the recording', async (_what, leave) => {
    const { id } = await inChat();
    await record();
    vi.advanceTimersByTime(1500);
    await leave();
    await settle();
    expect(released()).toBe(true);
    expect(media.recorders[0]!.state).toBe('inactive');
    // Needed after the sign-out case before the messages can be read; the other two cases go
    // through it as well.
    await signInAs(app, 'Alice');
    expect(await voiceMessages(id)).toEqual([]);
  });
});

describe('sending', () => {
  // Durations are whole seconds and at least 1: 300 ms would come to 0 and is raised to 1, while
  // 2,400 ms gives 2.
  it.each([
    [300, 1, '0:01'],
    [2400, 2, '0:02'],
  ])('a take of %i ms goes into the direct chat encrypted, %i s long with its waveform', async (ms, dur, shown) => {
    const { bob, id } = await inChat();
    await record();
    vi.advanceTimersByTime(ms);
    await act(app, 'rec-send', inView('[data-act="rec-send"]')!);
    expect(bar()).toBeNull();
    expect(released()).toBe(true);
    const [sent] = await voiceMessages(id);
    const ref = sent!.voice!.ref as MediaRef;
    expect(sent!.voice).toMatchObject({ dur, peaks: [0.25, 0.5, 0.75, 1] });
    expect(ref).toMatchObject({ b: 'messages', k: 'audio', t: 'audio/webm;codecs=opus', e: 1, c: id });
    // The server holds neither the recording nor the message in the clear; Bob opens both.
    const stored = await app.store.adapter.download('messages', ref.p);
    expect(await (stored as Blob).text()).not.toContain('recorded bytes');
    const row = rawDb(app).messages.find((m) => m.conversation_id === id)!;
    expect(row.encrypted).toBe(true);
    // Even the kind of message must not be readable in the stored row, not just the recording.
    expect(JSON.stringify(row.body)).not.toContain('voice');
    const [seen] = await bob.store.messages.list(id);
    expect(seen!.voice!.dur).toBe(dur);
    expect(await (await bob.store.media.blob(seen!.voice!.ref))!.text()).toBe('recorded bytes');
    // The bubble shows its player with the duration.
    expect(inView('.msg.mine .voice')!.getAttribute('data-dur')).toBe(String(dur));
    expect(inView('.msg.mine .voice .vtime')!.textContent).toBe(shown);
    expect(inView('#composer .cmp-row')).not.toBeNull();
  });

  it('answers the message being replied to', async () => {
    const { bob, id } = await inChat();
    await bob.store.messages.send(id, { type: 'text', text: 'tu m’envoies un vocal ?' });
    // Bob wrote through his own store, so the open chat is refreshed before his message is picked
    // as the one to answer.
    await app.messaging.refreshChat(true);
    const [question] = await app.store.messages.list(id);
    chat().reply = { ...question!, name: 'Bob' };
    await record();
    vi.advanceTimersByTime(1200);
    await act(app, 'rec-send', inView('[data-act="rec-send"]')!);
    const [answer] = await voiceMessages(id);
    expect(answer!.replyTo).toBe(question!.id);
    expect(chat().reply).toBeFalsy();
  });

  it('sends nothing for an empty recording; the bar simply closes', async () => {
    const { id } = await inChat();
    // With no chunks the recorder stops without data, and the send must end before any upload.
    media.chunks = [];
    await record();
    vi.advanceTimersByTime(1000);
    const upload = vi.spyOn(app.store.media, 'upload');
    await act(app, 'rec-send', inView('[data-act="rec-send"]')!);
    expect(bar()).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(released()).toBe(true);
    expect(await voiceMessages(id)).toEqual([]);
  });

  it('sends once on a double tap', async () => {
    const { id } = await inChat();
    await record();
    vi.advanceTimersByTime(1000);
    const button = inView('[data-act="rec-send"]')!;
    // Both taps start before either has finished, on a button looked up beforehand because the
    // first send takes the bar away.
    await Promise.all([
      app.shell.runAction('rec-send', button, new MouseEvent('click')),
      app.shell.runAction('rec-send', button, new MouseEvent('click')),
    ]);
    await settle();
    expect(await voiceMessages(id)).toHaveLength(1);
  });

  it('tells peer_no_key when the other person has no key yet, and sends nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await people(app, 'Alice');
    // Signed up directly, so this Bob has an account but no key, unlike the one inChat provides.
    // Signing up also signs him in, which is why his id is read before Alice returns.
    await app.store.auth.signUp({ email: 'bob@example.test', password: PASSWORD, name: 'Bob' });
    const bob = app.store.auth.currentUser()!.id;
    await signInAs(app, 'Alice');
    const id = await app.store.conversations.withUser(bob);
    await showChat(app, id);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await record();
    vi.advanceTimersByTime(1000);
    await act(app, 'rec-send', inView('[data-act="rec-send"]')!);
    expect(toasts()).toContain(t('peer_no_key'));
    expect(await voiceMessages(id)).toEqual([]);
    expect(released()).toBe(true);
  });
});

describe('the 3-minute limit', () => {
  it('stops the recording at 3:00; the bar waits with its time frozen, and send sends that take', async () => {
    const { id } = await inChat();
    await record();
    // 100 ms past the 180 s limit, so the stop comes from the recording itself and not from a tap;
    // settle then lets it finish.
    vi.advanceTimersByTime(180_100);
    await settle();
    expect(released()).toBe(true);
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(inView('#rec-t')!.textContent).toBe('3:00');
    expect(bar()!.classList.contains('ended')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(inView('#rec-t')!.textContent).toBe('3:00');
    await act(app, 'rec-send', inView('[data-act="rec-send"]')!);
    const [sent] = await voiceMessages(id);
    // The 5 s spent waiting in the ended bar are not counted.
    expect(sent!.voice!.dur).toBe(180);
  });

  it('a cancel after the limit drops the take', async () => {
    const { id } = await inChat();
    await record();
    vi.advanceTimersByTime(180_100);
    await settle();
    await act(app, 'rec-cancel', inView('[data-act="rec-cancel"]')!);
    expect(bar()).toBeNull();
    await act(app, 'send-or-rec', inView('#send-btn')!);
    await act(app, 'rec-send', inView('[data-act="rec-send"]')!);
    // Only the new recording (started after the cancel) is sent, not the dropped one.
    const sent = await voiceMessages(id);
    expect(sent).toHaveLength(1);
    // No time passes during the second recording, so it gets the 1 s minimum; the dropped take
    // would have shown 180.
    expect(sent[0]!.voice!.dur).toBe(1);
  });
});
