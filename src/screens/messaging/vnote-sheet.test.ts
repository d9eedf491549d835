/*
 * Runs the video message sheet inside the whole chat app, from the attach sheet to the message Bob
 * receives. The usual path is openVnote, then recordFor, then a tap on retake, send or close; the
 * camera and the recorder are fakes reached through `media`. Opening waits on real timeouts, while
 * recording uses a fake clock that stands still between steps, so tests move it by hand before the
 * next tap. Besides what the sheet shows, the tests check that cameras are stopped and that the
 * address of a take is revoked.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../shell/test-kit';
import { settle, toasts } from '../../shell/app-test-kit';
import type { MediaRef } from '../../store/types';
import { aliceAndBob, loadChatApp, rawDb, showChat, type ChatApp } from './actions-testing';
import { act, endApp, inSheet, inView } from './messaging-testing';
import { installMedia, recordPlays, refusal, removeMedia, restoreMedia, tracksOf, type FakeMedia } from './voice-testing';

let app: ChatApp;
let media: FakeMedia;
let voice: typeof import('./voice');
/**
 * Reads `app` at the time of the call, because each test gets a new one.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
  voice = await import('./voice');
  media = installMedia();
  // One supported format with codecs and one chunk of known text: the text is looked for again in
  // the stored file and in what Bob reads.
  media.supported = ['video/webm;codecs=vp9,opus'];
  media.chunks = ['round video'];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreMedia();
  voice.stopFollowingVisibility();
  endApp(app);
});

const sheetType = () => app.shell.ui.sheet?.type ?? null;
/**
 * The live picture and the preview of a take are two different elements, and a null from one of
 * these lookups tells which stage the sheet is in.
 */
const live = () => inSheet('#vn-live') as HTMLVideoElement | null;
const preview = () => inSheet('#vn-prev') as HTMLVideoElement | null;
const timeText = () => inSheet('#vn-t')?.textContent ?? null;
const ring = () => inSheet('#vn-ring')!;
/**
 * The facing of each request in order, refused ones included, whereas `media.streams` holds only
 * the cameras that were granted.
 */
const camerasAsked = () => media.asked.map((c) => (c.video as MediaTrackConstraints).facingMode);
/**
 * Also true when there are no tracks at all, so it proves something only after a camera was
 * granted.
 */
const allStopped = () => media.tracks().every((tr) => tr.stopped);

/** A direct chat with Bob, open, its video-message sheet opened from the attach sheet. */
async function openVnote() {
  const pair = await aliceAndBob(app);
  await showChat(app, pair.id);
  await reopen();
  return pair;
}

/**
 * Takes the same way as a person, through the attach sheet, and settles so that the camera's
 * answer is already drawn.
 */
async function reopen(): Promise<void> {
  await act(app, 'attach', inView('[data-act="attach"]')!);
  await act(app, 'vnote-open', inSheet('[data-act="vnote-open"]')!);
  await settle();
}

async function tapSheet(action: string): Promise<void> {
  await act(app, action, inSheet(`[data-act="${action}"]`)!);
}

/** Records for this long with the clock in the test's hands, then stops by a tap or lets the limit stop it. */
async function recordFor(ms: number, stop: 'tap' | 'limit' = 'tap'): Promise<void> {
  // Only the interval functions and Date are faked; setTimeout stays real for the work the shell
  // and settle still have to do. A second recording in the same test keeps the clock already
  // running.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // A person takes more than a double tap's time to press record again.
  vi.setSystemTime(Date.now() + 1000);
  await tapSheet('vnote-rec');
  vi.advanceTimersByTime(ms);
  // With `limit` nobody taps, so the time given must reach 60 000 ms for the take to end.
  if (stop === 'tap') await tapSheet('vnote-rec');
  await settle();
}

async function vnotes(id: string) {
  return (await app.store.messages.list(id)).filter((m) => m.type === 'vnote');
}

describe('opening', () => {
  it('opens full screen once the attach sheet has closed, with the front camera live and mirrored', async () => {
    await openVnote();
    expect(sheetType()).toBe('vnote');
    expect(app.shell.ui.sheet!.full).toBe(true);
    expect(inSheet('.vn-head [data-act="sheet-close"]')!.getAttribute('aria-label')).toBe(t('close'));
    expect(inSheet('.vn-head h2')!.textContent).toBe(t('video_note'));
    expect(camerasAsked()).toEqual(['user']);
    // The sheet plays the very stream the camera gave, not a copy or an address.
    const v = live()!;
    expect(v.srcObject).toBe(media.streams[0]);
    expect([v.muted, v.hasAttribute('playsinline'), v.hasAttribute('autoplay'), v.classList.contains('mirror')]).toEqual([true, true, true, true]);
    expect(timeText()).toBe('0:00 / 1:00');
    // `--p` is the share of the 60 s already used, from 0 to 1.
    expect(ring().style.getPropertyValue('--p')).toBe('0');
    expect(inSheet('[data-act="vnote-rec"]')!.getAttribute('aria-label')).toBe(t('record'));
    expect(inSheet('[data-act="vnote-flip"]')!.getAttribute('aria-label')).toBe(t('flip_camera'));
    expect(inSheet('.vn-note')!.textContent).toBe(t('vnote_note', { n: 60 }));
  });

  // In the last case the recorder fails with cam_unsupported, yet the sheet shows the same text as
  // for an unavailable camera.
  it.each([
    ['a denied camera', 'cam_denied', () => (media.refuse = refusal('NotAllowedError'))],
    ['a device without a camera', 'cam_unavailable', () => (media.refuse = refusal('NotFoundError'))],
    ['a page without capture', 'cam_unavailable', () => removeMedia()],
  ])('%s: the sheet stays open with %s, and record does nothing', async (_what, key, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    await openVnote();
    expect(sheetType()).toBe('vnote');
    expect(inSheet('.vn-err')!.textContent).toBe(t(key));
    expect(inSheet('.vn-err svg')).not.toBeNull();
    expect(timeText()).toBeNull();
    expect((inSheet('#vn-rec') as HTMLButtonElement).disabled).toBe(true);
    // The tap is sent although the button is disabled; no recorder may be created even then.
    await tapSheet('vnote-rec');
    expect(media.recorders).toHaveLength(0);
    expect(inSheet('#vn-rec')!.classList.contains('rec')).toBe(false);
  });

  it('a camera that opens after a refusal (switching to the other one) drops the error and records', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // As a function, `refuse` decides for each request: the front camera fails and null lets the
    // rear one through.
    media.refuse = (c: MediaStreamConstraints) => ((c.video as MediaTrackConstraints).facingMode === 'user' ? refusal('NotReadableError') : null);
    await openVnote();
    expect(inSheet('.vn-err')!.textContent).toBe(t('cam_unavailable'));
    await tapSheet('vnote-flip');
    expect(inSheet('.vn-err')).toBeNull();
    expect(timeText()).toBe('0:00 / 1:00');
    expect(live()!.srcObject).toBe(media.streams.at(-1));
    expect((inSheet('#vn-rec') as HTMLButtonElement).disabled).toBe(false);
    await recordFor(2000);
    expect(preview()).not.toBeNull();
  });

  it('does not open over a screen the person moved on to meanwhile', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await act(app, 'attach', inView('[data-act="attach"]')!);
    // Not awaited, so that the chat is left while the opening is still under way. The sheet must
    // then stay away, and the camera must not even be asked for.
    const opening = app.shell.runAction('vnote-open', inSheet('[data-act="vnote-open"]')!, new MouseEvent('click'));
    await app.shell.pop();
    await opening;
    await settle();
    expect(sheetType()).toBeNull();
    expect(media.asked).toEqual([]);
  });
});

describe('recording', () => {
  it('counts up to 0:42 / 1:00 at 42 s, fills the ring and turns the button into a stop', async () => {
    await openVnote();
    // The clock is faked only once the camera is open, and before the recording reads its start
    // time from Date.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await tapSheet('vnote-rec');
    expect(inSheet('#vn-rec')!.classList.contains('rec')).toBe(true);
    expect(ring().classList.contains('rec')).toBe(true);
    vi.advanceTimersByTime(42_000);
    expect(timeText()).toBe('0:42 / 1:00');
    // 42 of 60 seconds is 0.7; compared loosely because it is a fraction held as text.
    expect(Number(ring().style.getPropertyValue('--p'))).toBeCloseTo(0.7);
    expect(media.recorders[0]!.state).toBe('recording');
  });

  it('stops by itself at 60 s: the camera closes and the take shows in the preview', async () => {
    await openVnote();
    // The tick at exactly 60 s reports the limit, and the sheet answers it by stopping the take
    // without a tap.
    await recordFor(60_000, 'limit');
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(allStopped()).toBe(true);
    expect(live()).toBeNull();
    const p = preview()!;
    // The preview reads the take from an object address, which has to be revoked when the take
    // goes.
    expect(p.getAttribute('src')).toMatch(/^blob:/);
    expect([p.hasAttribute('autoplay'), p.hasAttribute('loop'), p.hasAttribute('playsinline')]).toEqual([false, true, true]);
    expect(timeText()).toBe('1:00');
    expect(inSheet('[data-act="vnote-retake"]')!.textContent).toBe(t('retake'));
    expect(inSheet('[data-act="vnote-send"]')!.textContent).toBe(t('send'));
    expect(inSheet('[data-act="vnote-rec"]')).toBeNull();
  });

  it('a tap on the stop button ends the take early', async () => {
    await openVnote();
    // 12.3 s are rounded to 12 for the duration.
    await recordFor(12_300);
    expect(timeText()).toBe('0:12');
    expect(allStopped()).toBe(true);
  });

  it('an empty take brings the live camera back, ready to record again', async () => {
    await openVnote();
    // Without chunks the stop gives null, so there is nothing to preview. The first camera is
    // stopped and a second one opened, hence the stream at index 1 below.
    media.chunks = [];
    await recordFor(3000);
    expect(preview()).toBeNull();
    expect(live()!.srcObject).toBe(media.streams[1]);
    expect(tracksOf(media.streams[0]!).every((tr) => tr.stopped)).toBe(true);
    expect(timeText()).toBe('0:00 / 1:00');
    media.chunks = ['second go'];
    // Shows that the reopened camera really records, not only that its picture is back.
    await recordFor(2000);
    expect(preview()).not.toBeNull();
  });

  it('plays the take with its sound on a tap, and pauses it on the next', async () => {
    await openVnote();
    await recordFor(5000);
    // Installed after the recording, so that only the plays of the preview are counted.
    const played = recordPlays();
    expect(preview()!.muted).toBe(false);
    // Muted by hand first: the sound found after the tap can then only have been turned on by the
    // tap.
    preview()!.muted = true;
    await tapSheet('vnote-prev');
    expect(played).toEqual([preview()]);
    expect(preview()!.muted).toBe(false);
    await tapSheet('vnote-prev');
    expect(preview()!.paused).toBe(true);
  });

  it('retake lets the take’s address go and brings the camera back', async () => {
    await openVnote();
    await recordFor(5000);
    // Read before the retake, which removes the preview and its address with it.
    const url = preview()!.getAttribute('src');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Date is still faked and does not move by itself; without this second the tap would fall at
    // the same instant as the one that stopped the take.
    vi.setSystemTime(Date.now() + 1000);
    await tapSheet('vnote-retake');
    await settle();
    expect(revoke).toHaveBeenCalledWith(url);
    expect(preview()).toBeNull();
    expect(live()!.srcObject).toBe(media.streams[1]);
    expect(timeText()).toBe('0:00 / 1:00');
  });
});

describe('switching cameras', () => {
  it('switches to the rear camera, not mirrored, and remembers it at the next opening', async () => {
    await openVnote();
    // Kept aside to check that switching stops the front camera, since the sheet holds only the
    // new one afterwards.
    const front = media.streams[0]!;
    await tapSheet('vnote-flip');
    expect(camerasAsked()).toEqual(['user', 'environment']);
    expect(tracksOf(front).every((tr) => tr.stopped)).toBe(true);
    expect(live()!.srcObject).toBe(media.streams[1]);
    expect(live()!.classList.contains('mirror')).toBe(false);
    await tapSheet('sheet-close');
    // Not the rest of a double tap on the first opening.
    await new Promise((r) => setTimeout(r, 500));
    await reopen();
    // The choice outlives the sheet: the next opening asks for the rear camera straight away.
    expect(camerasAsked().at(-1)).toBe('environment');
    expect(live()!.classList.contains('mirror')).toBe(false);
  });

  it('a rear camera that cannot open: back to the front one, without a word', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openVnote();
    // Only the rear camera is refused, so the return to the front one can succeed.
    media.refuse = (c: MediaStreamConstraints) => ((c.video as MediaTrackConstraints).facingMode === 'environment' ? refusal('NotFoundError') : null);
    await tapSheet('vnote-flip');
    expect(camerasAsked()).toEqual(['user', 'environment', 'user']);
    // Three requests but two streams: the refused one left none, and index 1 is the front camera
    // opened again.
    expect(live()!.srcObject).toBe(media.streams[1]);
    expect(live()!.classList.contains('mirror')).toBe(true);
    expect(inSheet('.vn-err')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('does nothing while recording', async () => {
    await openVnote();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await tapSheet('vnote-rec');
    await tapSheet('vnote-flip');
    // A second request would mean the camera was replaced under the running recorder, which keeps
    // the stream it was created with.
    expect(camerasAsked()).toEqual(['user']);
    expect(media.recorders[0]!.state).toBe('recording');
  });
});

describe('closing', () => {
  // Three ways out of the sheet, some of which never touch its own buttons; each has to release
  // the recorder and the camera.
  it.each([
    ['its close button', () => tapSheet('sheet-close')],
    ['the back button', () => app.back.handleBack().then(settle)],
    ['a tab change', () => app.shell.switchTab('feed').then(settle)],
  ])('by %s while recording stops the recording and the camera', async (_what, close) => {
    await openVnote();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await tapSheet('vnote-rec');
    vi.advanceTimersByTime(4000);
    await close();
    expect(sheetType()).toBeNull();
    expect(media.recorders[0]!.state).toBe('inactive');
    expect(allStopped()).toBe(true);
  });

  it.each([
    ['its close button', () => tapSheet('sheet-close')],
    ['a tab change', () => app.shell.switchTab('feed').then(settle)],
  ])('by %s with a take lets the take’s address go', async (_what, close) => {
    await openVnote();
    await recordFor(5000);
    const url = preview()!.getAttribute('src');
    // The spy is set before closing and still calls through, so the address is really released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await close();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('a camera granted after the sheet closed is let go at once', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    // Holds the camera's answer back until the sheet has been closed; the opening is therefore not
    // awaited at first.
    media.gate = deferred<void>();
    await act(app, 'attach', inView('[data-act="attach"]')!);
    const opening = app.shell.runAction('vnote-open', inSheet('[data-act="vnote-open"]')!, new MouseEvent('click'));
    // Real time for the attach sheet to go and the video sheet to appear, which the next line
    // confirms while the camera is still pending.
    await new Promise((r) => setTimeout(r, 400));
    expect(sheetType()).toBe('vnote');
    app.shell.closeSheet();
    media.gate.resolve();
    await opening;
    await settle();
    // Counted first, because the check that follows would also pass if no camera had ever been
    // granted.
    expect(media.tracks()).toHaveLength(2);
    expect(allStopped()).toBe(true);
  });
});

describe('sending', () => {
  it('closes the sheet and sends the take into the direct chat, encrypted, as a video message with its duration', async () => {
    const { bob, id } = await openVnote();
    // 7.4 s round to 7, the duration expected in the message and, as 0:07, in the bubble.
    await recordFor(7400);
    const url = preview()!.getAttribute('src');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    vi.setSystemTime(Date.now() + 1000);
    await tapSheet('vnote-send');
    expect(sheetType()).toBeNull();
    expect(revoke).toHaveBeenCalledWith(url);
    expect(toasts()[0]).toBe(t('sending'));
    const [sent] = await vnotes(id);
    const ref = sent!.media[0] as MediaRef;
    expect(sent!.vnote).toEqual({ dur: 7 });
    // The file type is the recorder's format without its codecs.
    expect(ref).toMatchObject({ b: 'messages', k: 'video', t: 'video/webm', e: 1, c: id });
    // Goes to the storage adapter, below the media store, to see the bytes as they are kept: the
    // recorded text must not be readable there.
    const stored = await app.store.adapter.download('messages', ref.p);
    expect(await (stored as Blob).text()).not.toContain('round video');
    expect(rawDb(app).messages.find((m) => m.conversation_id === id)!.encrypted).toBe(true);
    const [seen] = await bob.store.messages.list(id);
    // Bob's own media store gives the text back, so the file was encrypted in a way he can open.
    expect(await (await bob.store.media.blob(seen!.media[0] as MediaRef))!.text()).toBe('round video');
    expect(inView('.msg.mine .vnote .vn-dur')!.textContent).toBe('0:07');
  });

  it('still sends into its chat when the chat was left while it uploaded', async () => {
    const { id } = await openVnote();
    await recordFor(3000);
    const gate = deferred<void>();
    // Bound before the spy takes its place, so the real upload can still run once the gate opens.
    const upload = app.store.media.upload.bind(app.store.media);
    vi.spyOn(app.store.media, 'upload').mockImplementation(async (...args) => {
      await gate.promise;
      return upload(...args);
    });
    vi.setSystemTime(Date.now() + 1000);
    const sending = app.shell.runAction('vnote-send', inSheet('[data-act="vnote-send"]')!, new MouseEvent('click'));
    // Leaves the chat while the upload waits. The message must go to the conversation the take was
    // made for, not to whatever is on top by then.
    await app.shell.pop();
    gate.resolve();
    await sending;
    await settle();
    expect(app.messaging.chatOnTop()).toBeNull();
    expect((await vnotes(id)).map((m) => m.vnote)).toEqual([{ dur: 3 }]);
  });

  it('sends once on a double tap', async () => {
    const { id } = await openVnote();
    await recordFor(3000);
    vi.setSystemTime(Date.now() + 1000);
    // Looked up once for both taps, since the first one closes the sheet and takes the button
    // away.
    const button = inSheet('[data-act="vnote-send"]')!;
    await Promise.all([
      app.shell.runAction('vnote-send', button, new MouseEvent('click')),
      app.shell.runAction('vnote-send', button, new MouseEvent('click')),
    ]);
    await settle();
    expect(await vnotes(id)).toHaveLength(1);
  });

  // The code of the failure on the left, the key of the text shown on the right; a failure without
  // a code gets the general one.
  it.each([
    ['peer_no_key', 'peer_no_key'],
    ['no_keys', 'no_keys_err'],
    [undefined, 'error'],
  ])('an upload failing with %s tells %s and sends nothing', async (code, key) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { id } = await openVnote();
    await recordFor(3000);
    vi.spyOn(app.store.media, 'upload').mockRejectedValue(Object.assign(new Error(String(code)), { code }));
    vi.setSystemTime(Date.now() + 1000);
    await tapSheet('vnote-send');
    // Looks through all the toasts, as the one announcing the sending may be there too.
    expect(toasts()).toContain(t(key));
    expect(await vnotes(id)).toEqual([]);
  });
});
