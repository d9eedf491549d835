/*
 * Runs the attach sheet and the sending of picked files in a freshly loaded app, then judges the
 * result by the toasts, the rendered chat and the messages read back from the store. A test shows
 * a conversation, opens the sheet through its action and hands files to one of the hidden inputs.
 * Tests that need a slow or failing video overwrite the entry in the app's preparation table,
 * which must happen before the files are picked. Promises held open by a gate let two tests act
 * while a sending is still under way.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../shell/test-kit';
import { settle, toasts } from '../../shell/app-test-kit';
import type { MediaRef } from '../../store/types';
import { aliceAndBob, file, gif, jpeg, loadChatApp, pick, png, showChat, video, type ChatApp } from './actions-testing';
import { act, allInView, endApp, inSheet, inView, people } from './messaging-testing';

let app: ChatApp;
/**
 * Reads `app` when called, so it works only once `beforeEach` has run. That is why the `it.each`
 * tables below hold text keys and not translated texts.
 */
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  // Stubbed before the app loads, so that code reading the global during loading already gets
  // Node's Blob.
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  endApp(app);
});

const sheetType = () => app.shell.ui.sheet?.type ?? null;

/**
 * The action returns silently unless a loaded chat is on top, so `showChat` has to come first.
 */
async function openAttach(): Promise<void> {
  await act(app, 'attach', inView('#composer [data-act="attach"]')!);
}

/** The one message of the conversation as the other side reads it. */
async function sentMedia(id: string): Promise<{ type: string; media: MediaRef[] }[]> {
  const list = await app.store.messages.list(id);
  return list.map((m) => ({ type: m.type, media: m.media as MediaRef[] }));
}

/**
 * `Promise.all` keeps the order of the references, so the result can be compared with the order of
 * picking.
 */
async function contents(refs: readonly MediaRef[]): Promise<string[]> {
  return Promise.all(refs.map(async (r) => (await app.store.media.blob(r))!.text()));
}

describe('the attach sheet', () => {
  it('offers gallery, camera, video message, gift and wink in a direct chat', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    expect(sheetType()).toBe('attach');
    const gallery = inSheet('#chat-file') as HTMLInputElement;
    expect(gallery.getAttribute('accept')).toBe('image/*,video/*');
    expect(gallery.multiple).toBe(true);
    const camera = inSheet('#chat-cam') as HTMLInputElement;
    expect(camera.getAttribute('accept')).toBe('image/*');
    expect(camera.getAttribute('capture')).toBe('environment');
    const labels = [...document.querySelectorAll('#sheet .att-l')].map((l) => l.textContent);
    expect(labels).toEqual([t('gallery'), t('camera'), t('video_note'), t('gift'), t('wink')]);
  });

  it('leaves gift and wink out of the notes space', async () => {
    await people(app, 'Alice');
    await showChat(app, await app.store.conversations.notes());
    await openAttach();
    expect(inSheet('[data-act="gift-open"]')).toBeNull();
    expect(inSheet('[data-act="wink-send"]')).toBeNull();
    expect(inSheet('[data-act="vnote-open"]')).not.toBeNull();
  });

  it('says "coming soon" for the video message until its recorder exists', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    // The "coming soon" action is registered while the sheet's markup is built, and only if no
    // such action exists yet, so the sheet must have been opened before this.
    await act(app, 'vnote-open', inSheet('[data-act="vnote-open"]')!);
    expect(toasts()).toEqual([t('soon')]);
  });
});

describe('sending picked files', () => {
  it('sends a GIF unchanged and a photo brought down to JPEG, in one image message, encrypted', async () => {
    const { bob, id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    const moving = gif('dancing');
    await pick(app, 'chat-file', [moving, png('beach')]);
    expect(sheetType()).toBeNull();
    expect(toasts()[0]).toBe(t('sending'));
    // Two files were picked but one was prepared: a file whose type and first bytes both say GIF
    // skips the downscaling.
    expect(app.prep.images).toHaveLength(1);
    const [msg] = await sentMedia(id);
    expect(msg!.type).toBe('image');
    expect(msg!.media.map((r) => r.t)).toEqual(['image/gif', 'image/jpeg']);
    expect(msg!.media.every((r) => r.e === 1 && r.c === id && r.v === 1 && r.p.startsWith(`${id}/`))).toBe(true);
    // What the server holds is not the file; Bob, on his own device, opens it.
    const stored = await app.store.adapter.download('messages', msg!.media[1]!.p);
    expect(await (stored as Blob).text()).not.toContain('jpeg of');
    const seen = await bob.store.messages.list(id);
    const opened = await Promise.all((seen[0]!.media as MediaRef[]).map(async (r) => (await bob.store.media.blob(r))!.text()));
    expect(opened[0]).toBe(await moving.text());
    // The `s` flag lets the dot match line breaks, which may occur in the picture bytes between
    // the prefix and the name.
    expect(opened[1]).toMatch(/^jpeg of .*beach$/s);
    expect(allInView('.msg.mine img.m-img')).toHaveLength(2);
  });

  it('skips files that are neither pictures nor videos without a word, and a fake picture with one', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    const fake = file('image/png', '<svg onload="alert(1)"></svg>');
    // The PDF and the untyped file are dropped with no toast. The fake PNG and the SVG pass the
    // type test but fail the signature test, one error toast apiece. Only the JPEG is left to
    // send.
    await pick(app, 'chat-file', [file('application/pdf', '%PDF'), file('', 'nothing'), fake, file('image/svg+xml', '<svg/>'), jpeg('ok')]);
    expect(toasts()).toEqual([t('sending'), t('image_err'), t('image_err')]);
    expect(app.prep.images).toHaveLength(1);
    const [msg] = await sentMedia(id);
    expect(await contents(msg!.media)).toEqual([expect.stringMatching(/ok$/)]);
  });

  it('sends nothing when no file could be taken', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    await pick(app, 'chat-file', [file('text/plain', 'hello')]);
    // With no reference collected, the sending ends before a message is made, so not even an empty
    // one appears.
    expect(await sentMedia(id)).toEqual([]);
  });

  it('takes a photo from the camera too', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    await pick(app, 'chat-cam', [jpeg('selfie')]);
    const [msg] = await sentMedia(id);
    expect(msg!.type).toBe('image');
    expect(msg!.media).toHaveLength(1);
  });

  it('shows the compression progress in the newest toast', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    const seen: string[] = [];
    // The table entry is looked up for every video, so replacing it after the app has loaded still
    // takes effect.
    app.attach.attachPrep.video = async (f, onProgress) => {
      onProgress(0);
      seen.push(toasts().at(-1)!);
      onProgress(0.424);
      seen.push(toasts().at(-1)!);
      onProgress(1);
      seen.push(toasts().at(-1)!);
      return f;
    };
    await openAttach();
    await pick(app, 'chat-file', [video()]);
    // Progress 0 is ignored, so the "sending" text stays; 0.424 becomes 42.4 and rounds to 42; 1
    // gives 100. The text of the last toast is rewritten, no new toast is added.
    expect(seen).toEqual([t('sending'), t('compressing', { n: 42 }), t('compressing', { n: 100 })]);
    const [msg] = await sentMedia(id);
    expect(msg!.type).toBe('video');
    expect(msg!.media.map((r) => r.k)).toEqual(['video']);
  });

  // Columns are the thrown code, its limit, the expected text key and its values. An unknown code
  // falls back to the "unreadable" text.
  it.each([
    ['video_too_long', 60, 'video_too_long', { n: 60 }],
    ['video_too_big', 50, 'video_too_big', { n: 50 }],
    ['video_unreadable', undefined, 'video_unreadable', {}],
    ['anything else', undefined, 'video_unreadable', {}],
  ])('skips a video failing with %s, tells why, and sends the photos typed image', async (code, limit, key, values) => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    app.attach.attachPrep.video = async () => {
      throw Object.assign(new Error(code), { code, limit });
    };
    await openAttach();
    await pick(app, 'chat-file', [video('70 s'), png('one'), png('two')]);
    expect(toasts()).toContain(t(key, values));
    expect(document.querySelector('#toasts .toast.err')!.textContent).toBe(t(key, values));
    const [msg] = await sentMedia(id);
    // The type comes from the first uploaded reference, not the first picked file; the failed
    // video left none, so the photo "one" decides.
    expect(msg!.type).toBe('image');
    expect(await contents(msg!.media)).toEqual([expect.stringMatching(/one$/), expect.stringMatching(/two$/)]);
  });

  it('sends a video followed by a photo as one video message showing both', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    await openAttach();
    await pick(app, 'chat-file', [video('clip'), png('still')]);
    const [msg] = await sentMedia(id);
    // The first reference decides the type here too: with the photo picked first, the same pair
    // would go out as an image message.
    expect(msg!.type).toBe('video');
    expect(msg!.media.map((r) => r.k)).toEqual(['video', 'image']);
    expect(inView('.msg.mine video.m-vid')).not.toBeNull();
    expect(inView('.msg.mine img.m-img')).not.toBeNull();
  });

  it.each([
    ['peer_no_key', 'peer_no_key'],
    ['no_keys', 'no_keys_err'],
    [undefined, 'error'],
  ])('stops at an upload failing with %s, tells %s, and sends none of the files', async (code, key) => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Taken before the spy is installed, since afterwards the name would lead back to the mock and
    // call itself. Binding keeps `this` for the real upload.
    const real = app.store.media.upload.bind(app.store.media);
    let calls = 0;
    vi.spyOn(app.store.media, 'upload').mockImplementation(async (...args) => {
      if (++calls === 2) throw Object.assign(new Error(String(code)), { code });
      return real(...args);
    });
    await openAttach();
    await pick(app, 'chat-file', [png('a'), png('b'), png('c')]);
    // "a" uploads, "b" fails and the loop returns, so "c" is never tried. The reference already
    // held for "a" is dropped without a message.
    expect(calls).toBe(2);
    expect(toasts()).toContain(t(key));
    expect(await sentMedia(id)).toEqual([]);
  });

  it('sends into the conversation the files were picked in, even when another chat is on top by then', async () => {
    const { id } = await aliceAndBob(app);
    const notes = await app.store.conversations.notes();
    await showChat(app, id);
    const gate = deferred<void>();
    app.attach.attachPrep.video = async (f) => {
      await gate.promise;
      return f;
    };
    await openAttach();
    const input = inSheet('#chat-file') as HTMLInputElement;
    // An own property shadows the input's `files`, which the DOM would not let a script set to a
    // plain array.
    Object.defineProperty(input, 'files', { configurable: true, value: [video('long one')] });
    input.dispatchEvent(new Event('change'));
    await settle();
    // The chat is left while the video still waits at the gate, so by sending time the notes are
    // on top and the message has to go straight through the store.
    await app.shell.pop();
    await showChat(app, notes);
    gate.resolve();
    // Awaited after the gate opens; the other way round it would never finish.
    await app.attach.filesSent();
    await settle();
    const [msg] = await sentMedia(id);
    expect(msg!.type).toBe('video');
    expect(msg!.media[0]!.c).toBe(id);
    expect(await sentMedia(notes)).toEqual([]);
  });

  it('empties the picker and sends selections one after another, in the order picked', async () => {
    const { id } = await aliceAndBob(app);
    await showChat(app, id);
    const gate = deferred<void>();
    app.attach.attachPrep.video = async (f) => {
      await gate.promise;
      return f;
    };
    const cleared: string[] = [];
    const choose = async (files: Blob[]) => {
      await openAttach();
      const input = inSheet('#chat-file') as HTMLInputElement;
      Object.defineProperty(input, 'files', { configurable: true, value: files });
      // The setter records writes, because a shadowed `files` would not show that the picker had
      // been emptied.
      Object.defineProperty(input, 'value', { configurable: true, get: () => '', set: (v: string) => cleared.push(v) });
      input.dispatchEvent(new Event('change'));
      await settle();
    };
    await choose([video('first')]);
    await choose([png('second')]);
    // The photo needs no gate of its own, yet it is not even prepared while the first selection is
    // held up.
    expect(app.prep.images).toHaveLength(0);
    gate.resolve();
    // Called after both picks, this returns the end of the queue and so covers both sendings.
    await app.attach.filesSent();
    await settle();
    expect(cleared).toEqual(['', '']);
    expect((await sentMedia(id)).map((m) => m.type)).toEqual(['video', 'image']);
  });
});
