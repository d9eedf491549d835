/*
 * Checks forwarding from both sides: Alice picks a conversation in the forward sheet, and the copy
 * is then read through the receiver's own store. The sheet is opened either from a message's menu
 * or directly with a payload, and its rows load asynchronously, so tests going through the menu
 * let the app settle before they look for one. Media tests compare the copy's file reference with
 * the original and read the bytes back, proving that a new file was made for the target. Spies
 * stand in for the store only where a failure, hostile rows or the moment of sending matters.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, toasts } from '../../shell/app-test-kit';
import type { MediaRef } from '../../store/types';
import { aliceAndBob, file, loadChatApp, openMenu, peer, showChat, type ChatApp } from './actions-testing';
import { act, endApp, inSheet, item, people, profile } from './messaging-testing';

let app: ChatApp;
const t = (key: string, values?: Record<string, string | number>) => app.i18n.t(key, values);

beforeEach(async () => {
  vi.stubGlobal('Blob', NodeBlob);
  app = await loadChatApp();
});

afterEach(() => {
  vi.unstubAllGlobals();
  endApp(app);
});

const rows = () => [...document.querySelectorAll<HTMLElement>('#sheet .fw-row')];
/**
 * Finds a row by the exact name shown. The result is asserted to exist, so a missing conversation
 * fails at the first use of the row.
 */
const rowOf = (name: string) => rows().find((r) => r.querySelector('b')!.textContent === name)!;

/** Alice, Bob and Carol; Alice has a chat with each and is in Bob's chat. */
async function threeOfUs() {
  const { alice, bob, id } = await aliceAndBob(app);
  const carol = await peer(app, 'Carol');
  const toCarol = await app.store.conversations.withUser(carol.id);
  return { alice, bob, carol, id, toCarol };
}

/**
 * The whole path a user takes: the message's menu, its forward entry, then the row of the
 * receiver. The chat must already be on screen and the text must identify the message.
 */
async function forwardFromMenu(text: string, to: string): Promise<void> {
  await openMenu(app, text);
  await act(app, 'm-forward', inSheet('[data-act="m-forward"]')!);
  await settle();
  await act(app, 'fwd-to', rowOf(to));
}

describe('the forward sheet', () => {
  it('lists every conversation with its picture, name and the E2EE mark of encrypted ones', async () => {
    const { id } = await threeOfUs();
    const group = await app.store.groups.create({ name: 'Randonnée', emoji: '🥾', color: '#10b981' });
    const groupChat = (await app.store.groups.conversationId(String(group.id)))!;
    // Gives the group chat a first message before the list is read.
    await app.store.messages.send(groupChat, { type: 'text', text: 'départ 8h' });
    await showChat(app, id);
    await app.forward.openForward({ type: 'text', text: 'x', forwarded: true });
    expect(inSheet('.sheet-t')!.textContent).toBe(t('forward_to'));
    const names = rows().map((r) => r.querySelector('b')!.textContent);
    // Both sides are sorted, so this checks which conversations are listed and says nothing about
    // their order.
    expect(names.sort()).toEqual(['Bob', 'Carol', 'Randonnée', t('notes_title')].sort());
    expect(rowOf('Randonnée').querySelector('.fw-e2ee')).toBeNull();
    // The group's color is a valid hex value and is used as given; the sheet falls back to its own
    // gold only for other values.
    expect(rowOf('Randonnée').querySelector('.cv-pic.grp')!.getAttribute('style')).toBe('--g:#10b981');
    expect(rowOf('Bob').querySelector('.fw-e2ee')!.textContent).toBe('E2EE');
    expect(rowOf('Bob').querySelector('.avatar')!.getAttribute('style')).toBe('--s:42px');
    expect(rowOf(t('notes_title')).querySelector('.cv-pic.notes')).not.toBeNull();
    expect(rows().every((r) => r.getAttribute('data-act') === 'fwd-to')).toBe(true);
  });

  it('leaves out a chat whose other person deleted their account', async () => {
    const { id, carol } = await threeOfUs();
    await app.store.messages.send(id, { type: 'text', text: 'tu es là ?' });
    await carol.store.auth.deleteAccount();
    const listed = await app.store.conversations.list();
    // Confirms the premise first: the store still returns Carol's chat, flagged and without a
    // person. Its absence below is then the work of the sheet's own filter and not of the store.
    expect(listed.filter((c) => c.peerGone).map((c) => c.other)).toEqual([null]);
    await showChat(app, id);
    await app.forward.openForward({ type: 'text', text: 'x', forwarded: true });
    expect(rows().map((r) => r.querySelector('b')!.textContent).sort()).toEqual(['Bob', t('notes_title')].sort());
  });

  it('escapes names from rows and leaves out rows without an id', async () => {
    await people(app, 'Alice');
    const ATTACK = '<img src=x onerror="alert(1)">';
    // The first row is valid apart from its hostile name and must appear with that name as plain
    // text. The second has an id that is no UUID, which would break out of the `data-id`
    // attribute, so its row is dropped entirely.
    vi.spyOn(app.store.conversations, 'list').mockResolvedValue([
      item({ other: profile({ name: ATTACK }) }),
      item({ id: 'x" onclick="evil' }),
    ]);
    await app.forward.openForward({ type: 'text', text: 'x', forwarded: true });
    expect(document.querySelector('#sheet [onerror], #sheet [onclick]')).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.querySelector('b')!.textContent).toBe(ATTACK);
  });

  it('says something went wrong when the conversations cannot be read', async () => {
    await people(app, 'Alice');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.conversations, 'list').mockRejectedValue(new Error('offline'));
    await app.forward.openForward({ type: 'text', text: 'x', forwarded: true });
    // A failed read does not stop the sheet from opening; the error text takes the place of the
    // rows.
    expect(inSheet('.fw-list')!.textContent).toBe(t('error'));
  });
});

describe('forwarding', () => {
  it('sends a forwarded copy of a text, without its answer link, and says so', async () => {
    const { bob, carol, id, toCarol } = await threeOfUs();
    await bob.store.messages.send(id, { type: 'text', text: 'question' });
    const [q] = await bob.store.messages.list(id);
    // The source message answers another one, so the copy has a link it could wrongly carry into
    // Carol's chat.
    await bob.store.messages.send(id, { type: 'text', text: 'la réponse est 42', replyTo: q!.id });
    await showChat(app, id);
    // Bound before the spy is installed, so the replacement can still perform the real send
    // without calling itself.
    const send = app.store.messages.send.bind(app.store.messages);
    const whileSending: string[][] = [];
    vi.spyOn(app.store.messages, 'send').mockImplementation((conv, input) => {
      // Records the toasts at the moment the send starts, the only point where "Sending…" can be
      // seen: it is removed before the action ends.
      whileSending.push(toasts());
      return send(conv, input);
    });
    await forwardFromMenu('la réponse est 42', 'Carol');
    expect(app.shell.ui.sheet).toBeNull();
    expect(whileSending).toEqual([[t('sending')]]);
    expect(toasts()).toEqual([t('sent')]);
    expect(document.querySelector('#toasts .toast.gold')!.textContent).toBe(t('sent'));
    const [copy] = await carol.store.messages.list(toCarol);
    // `replyTo` is null because the forward payload does not include it; the answered message
    // belongs to the other conversation. `mine` is false since Carol is the one reading.
    expect(copy).toMatchObject({ type: 'text', text: 'la réponse est 42', forwarded: true, replyTo: null, mine: false });
  });

  it('uploads an encrypted photo again under the target conversation’s key', async () => {
    const { bob, carol, id, toCarol } = await threeOfUs();
    const photo = file('image/jpeg', 'sunset pixels');
    // Uploaded for the chat between Alice and Bob, so this reference is tied to that conversation.
    const original = await bob.store.media.upload(photo, id, 'image');
    await bob.store.messages.send(id, { type: 'image', text: 'regarde', media: [original] });
    await showChat(app, id);
    await forwardFromMenu('regarde', 'Carol');
    const [copy] = await carol.store.messages.list(toCarol);
    const ref = copy!.media[0] as MediaRef;
    expect(copy!.type).toBe('image');
    expect(copy!.forwarded).toBe(true);
    expect(ref).toMatchObject({ b: 'messages', e: 1, c: toCarol, k: 'image', t: 'image/jpeg' });
    // The path starts with the target's id and differs from the original's, so the file was stored
    // anew and the old reference was not passed along.
    expect(ref.p.startsWith(`${toCarol}/`)).toBe(true);
    expect(ref.p).not.toBe(original.p);
    // Read with Carol's store, which shows that she can open the copy herself and that the content
    // survived the download and second upload.
    expect(await (await carol.store.media.blob(ref))!.text()).toBe('sunset pixels');
    // Carol cannot open the original: she is not in that conversation.
    await expect(carol.store.media.blob(original)).rejects.toThrow();
  });

  it('uploads a voice message again as audio, keeping its duration and waveform', async () => {
    const { bob, carol, id, toCarol } = await threeOfUs();
    const audio = await bob.store.media.upload(file('audio/webm', 'voice bytes'), id, 'audio');
    await bob.store.messages.send(id, { type: 'voice', voice: { ref: audio, dur: 7, peaks: [0.2, 0.9, 0.4] } });
    await showChat(app, id);
    // A voice message has no text to find it by, so it is taken from the loaded chat and its menu
    // is opened through the element's id.
    const m = app.messaging.chatOnTop()!._msgs![0]!;
    await act(app, 'msg-menu', document.getElementById(`m-${m.id}`)!);
    await act(app, 'm-forward', inSheet('[data-act="m-forward"]')!);
    await settle();
    await act(app, 'fwd-to', rowOf('Carol'));
    const [copy] = await carol.store.messages.list(toCarol);
    expect(copy!.type).toBe('voice');
    // Duration and waveform are copied as values while the file gets a new reference, so the same
    // numbers appear beside a different path.
    expect(copy!.voice).toMatchObject({ dur: 7, peaks: [0.2, 0.9, 0.4], ref: { k: 'audio', c: toCarol } });
    expect(copy!.voice!.ref.p).not.toBe(audio.p);
    expect(await (await carol.store.media.blob(copy!.voice!.ref))!.text()).toBe('voice bytes');
  });

  it('sends only the post link for a shared post', async () => {
    const { carol, toCarol } = await threeOfUs();
    const postId = crypto.randomUUID();
    // This payload has no `forwarded` flag and no chat is on screen. The copy is marked as
    // forwarded all the same, because the flag is set when the content is built.
    await app.forward.openForward({ type: 'post', post: { id: postId } });
    await settle();
    await act(app, 'fwd-to', rowOf('Carol'));
    const [copy] = await carol.store.messages.list(toCarol);
    expect(copy).toMatchObject({ type: 'post', media: [{ post: postId }], forwarded: true, text: '' });
  });

  it('sends a forwarded shared-post message with the post of its first entry', async () => {
    const { bob, carol, id, toCarol } = await threeOfUs();
    const postId = crypto.randomUUID();
    await bob.store.messages.send(id, { type: 'post', media: [{ post: postId }] });
    await showChat(app, id);
    const m = app.messaging.chatOnTop()!._msgs![0]!;
    await act(app, 'msg-menu', document.getElementById(`m-${m.id}`)!);
    await act(app, 'm-forward', inSheet('[data-act="m-forward"]')!);
    await settle();
    await act(app, 'fwd-to', rowOf('Carol'));
    const [copy] = await carol.store.messages.list(toCarol);
    // A message has no `post` field of its own in the payload, so the id is taken from its first
    // media entry. Only that id is sent on, and no file is uploaded.
    expect(copy!.media).toEqual([{ post: postId }]);
  });

  it('forwards once on a double tap', async () => {
    const { bob, carol, id, toCarol } = await threeOfUs();
    await bob.store.messages.send(id, { type: 'text', text: 'une fois' });
    await showChat(app, id);
    await openMenu(app, 'une fois');
    await act(app, 'm-forward', inSheet('[data-act="m-forward"]')!);
    await settle();
    const row = rowOf('Carol');
    // Both runs start before either is awaited, with the row held in a variable because the first
    // run closes the sheet. One message must arrive, not two.
    await Promise.all([
      app.shell.runAction('fwd-to', row, new MouseEvent('click')),
      app.shell.runAction('fwd-to', row, new MouseEvent('click')),
    ]);
    await settle();
    expect(await carol.store.messages.list(toCarol)).toHaveLength(1);
  });

  // The first column is the code on the store's error, the second the key of the expected message:
  // a known code gets its own text, and an error without one gets the general text.
  it.each([
    ['peer_no_key', 'peer_no_key'],
    [undefined, 'error'],
  ])('tells a failure with code %s as %s and sends nothing', async (code, key) => {
    const { bob, carol, id, toCarol } = await threeOfUs();
    await bob.store.messages.send(id, { type: 'text', text: 'bloqué' });
    await showChat(app, id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.store.messages, 'send').mockRejectedValue(Object.assign(new Error(String(code)), { code }));
    await forwardFromMenu('bloqué', 'Carol');
    // The list holds the failure alone, so "Sending…" was removed on this path as well.
    expect(toasts()).toEqual([t(key)]);
    expect(await carol.store.messages.list(toCarol)).toEqual([]);
  });
});
