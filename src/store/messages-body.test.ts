// Message bodies as built for sending and as read back from rows that anyone in the conversation
// (or the server) could have written.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../backend/adapter';
import type { LocalBackend } from '../backend/local';
import { openJson, sealJson } from '../crypto/envelopes';
import { conversationRow } from './key-testing';
import { dm, groupChat, newPerson, storedMessages, type Device } from './messages-testing';
import { failure, localBackend } from './testing';
import type { MediaRef, MessageInput, MessageRecord } from './types';

/**
 * Both groups below share this binding. It is assigned only in the hook before each test, so the
 * tables may hold functions that use it but must not call them while the tests are being
 * collected.
 */
let backend: LocalBackend;

beforeEach(() => {
  backend = localBackend();
});

/**
 * What a reading test needs: two people in one conversation, and a way for Bob to store a body
 * that `buildBody` never checked. `plant` goes through Bob's adapter instead of `messages.send`,
 * which would refuse most of these bodies before they reached a row.
 */
interface Chat {
  alice: Device;
  bob: Device;
  id: string;
  /** A file path of Bob's in this conversation, as uploads make them. */
  path: string;
  /** Bob writes a row with this body, sealed when the conversation is. */
  plant(body: unknown): Promise<void>;
}

/**
 * Each entry pairs a label with a factory, so a test gets its own people and conversation on the
 * current backend. Running the same cases on a sealed and a plain chat shows that a body is read
 * by the same rules whether it was decrypted or stored as it is.
 */
const chats: [string, () => Promise<Chat>][] = [
  [
    'a direct chat (sealed)',
    async () => {
      const alice = await newPerson(backend, 'Alice');
      const bob = await newPerson(backend, 'Bob');
      const id = await dm(alice, bob);
      return {
        alice,
        bob,
        id,
        path: `${id}/${bob.id}/${crypto.randomUUID()}`,
        async plant(body) {
          // The key depends on the conversation row, so that row is fetched first, as Bob sees it.
          // The version is kept because the message row has to say which key sealed its body.
          const { key, version } = (await bob.store._convKeys.keyFor(await conversationRow(bob, id)))!;
          // `sealJson` is given the body unchecked, so a bare string or a list also decrypts
          // properly and is turned down only by its form.
          await bob.store.adapter.insert('messages', { conversation_id: id, body: sealJson(key, body), encrypted: true, key_version: version });
        },
      };
    },
  ],
  [
    'a group chat (plain)',
    async () => {
      const alice = await newPerson(backend, 'Alice');
      const bob = await newPerson(backend, 'Bob');
      const { convId: id } = await groupChat(alice, bob);
      return {
        alice,
        bob,
        id,
        path: `${id}/${bob.id}/${crypto.randomUUID()}`,
        async plant(body) {
          // No key is involved here: the body is stored as given, and the row says so with
          // `encrypted: false`.
          await bob.store.adapter.insert('messages', { conversation_id: id, body, encrypted: false });
        },
      };
    },
  ],
];

/**
 * The record expected when `readBody` gives null: it falls back to a text, and each content field
 * listed holds its empty value, so nothing of the refused body shows through.
 */
const UNREADABLE: Partial<MessageRecord> = { unreadable: true, type: 'text', text: '', media: [], sticker: null, gift: null, voice: null, vnote: null, link: null, forwarded: false };

describe.each(chats)('a body read back in %s', (_where, makeChat) => {
  // A plain file reference, without the encryption fields. `extra` is spread last, so a case can
  // replace a valid field, such as `t`, or add one, such as `e`.
  const photo = (path: string, extra: Row = {}) => ({ b: 'messages', p: path, t: 'image/jpeg', k: 'image', ...extra });

  // Reading drops what is malformed and keeps the rest; only a non-object or an unknown type makes
  // the whole body unreadable. With the levels [0.5, 7, -1, 'x', null], 7 is cut to 1, -1 is
  // raised to 0 and the last two are skipped, giving [0.5, 1, 0]. A duration of 1.5 is no whole
  // number, so the entire voice becomes null. Expectations that contain the path are functions,
  // because the path exists only once the chat is made.
  it.each<[string, (c: Chat) => unknown, Partial<MessageRecord> | ((c: Chat) => Partial<MessageRecord>)]>([
    ['a text kept as typed', () => ({ type: 'text', text: '  salut\n' }), { type: 'text', text: '  salut\n', unreadable: false }],
    ['no type at all: a text', () => ({ text: 'sans type' }), { type: 'text', text: 'sans type' }],
    ['not an object', () => 'salut', UNREADABLE],
    ['a list', () => [{ text: 'x' }], UNREADABLE],
    ['a kind this app does not know', () => ({ type: 'script', text: 'alert(1)' }), UNREADABLE],
    ['a text that is no text', () => ({ text: { html: '<b>' } }), { text: '', unreadable: false }],
    ['a javascript link', () => ({ text: 'clic', link: { kind: 'web', url: 'javascript:alert(1)', host: 'x' } }), { text: 'clic', link: null }],
    ['a link of an unknown kind', () => ({ link: { kind: 'iframe', url: 'https://example.com' } }), { link: null }],
    [
      'a link with a colour that is no colour',
      () => ({ link: { kind: 'music', url: 'https://open.spotify.com/track/1', provider: 'Spotify', color: 'red;background:url(x)' } }),
      { link: { kind: 'music', url: 'https://open.spotify.com/track/1', provider: 'Spotify' } },
    ],
    [
      'files outside their known form',
      (c) => ({
        type: 'image',
        media: [
          photo(c.path, { extra: 'dropped' }),
          photo('../../secrets'),
          photo(`/${c.path}`),
          { ...photo(c.path), b: 'private' },
          'not a ref',
        ],
      }),
      (c) => ({ type: 'image', media: [photo(c.path)] }),
    ],
    ['a file typed as a page', (c) => ({ type: 'image', media: [photo(c.path, { t: 'text/html' })] }), (c) => ({ media: [photo(c.path, { t: 'application/octet-stream', k: 'image' })] })],
    ['a vector picture', (c) => ({ type: 'image', media: [photo(c.path, { t: 'image/svg+xml' })] }), (c) => ({ media: [photo(c.path, { t: 'application/octet-stream' })] })],
    ['an encrypted file naming another conversation', (c) => ({ type: 'image', media: [photo(c.path, { e: 1, c: crypto.randomUUID(), v: 1 })] }), { media: [] }],
    ['a shared post that is no id', () => ({ type: 'post', media: [{ post: '1 OR 1=1' }] }), { type: 'post', media: [] }],
    ['a shared post in a photo message', () => ({ type: 'image', media: [{ post: crypto.randomUUID() }] }), { type: 'image', media: [] }],
    ['a voice of 1.5 s', (c) => ({ type: 'voice', voice: { ref: photo(c.path, { t: 'audio/ogg', k: 'audio' }), dur: 1.5, peaks: [] } }), { type: 'voice', voice: null }],
    ['a voice without its file', () => ({ type: 'voice', voice: { dur: 3, peaks: [0.5] } }), { voice: null }],
    [
      'a voice with levels out of range',
      (c) => ({ type: 'voice', voice: { ref: photo(c.path, { t: 'audio/ogg', k: 'audio' }), dur: 3, peaks: [0.5, 7, -1, 'x', null] } }),
      (c) => ({ voice: { ref: photo(c.path, { t: 'audio/ogg', k: 'audio' }), dur: 3, peaks: [0.5, 1, 0] } }),
    ],
    ['a video note of no length', () => ({ type: 'vnote', vnote: { dur: 0 } }), { type: 'vnote', vnote: null }],
    ['a sticker id far too long', () => ({ type: 'sticker', sticker: 'x'.repeat(65) }), { type: 'sticker', sticker: null }],
    ['a gift that is an object', () => ({ type: 'gift', gift: { id: 'rose' } }), { type: 'gift', gift: null }],
    ['a forwarded flag as text', () => ({ text: 'x', forwarded: 'true' }), { forwarded: false }],
  ])('%s', async (_what, body, expected) => {
    const chat = await makeChat();
    await chat.plant(body(chat));
    const [m] = await chat.alice.store.messages.list(chat.id);
    // `toMatchObject` compares only the fields a case names, but a list must have the expected
    // length, so a bad media entry that survived would fail the test.
    expect(m).toMatchObject(typeof expected === 'function' ? expected(chat) : expected);
  });

  it('takes the answered message only as an id', async () => {
    const chat = await makeChat();
    // The answered id is a column of the row and not part of the body, so `plant` cannot set it
    // and the row is inserted directly.
    await chat.bob.store.adapter.insert('messages', { conversation_id: chat.id, body: null, encrypted: false, reply_to: '<script>' });
    const [m] = await chat.alice.store.messages.list(chat.id);
    expect(m).toMatchObject({ replyTo: null, reply: null });
  });

  it('leaves out reactions whose emoji is no short text', async () => {
    const chat = await makeChat();
    await chat.plant({ text: 'x' });
    const [m] = await chat.alice.store.messages.list(chat.id);
    // A reaction needs the id of a stored message, hence the first listing above. Bob's emoji of
    // 200 characters goes in beside Alice's ordinary one, to show that one bad reaction does not
    // hide the others.
    await chat.bob.store.adapter.insert('message_reactions', { message_id: m!.id, emoji: 'x'.repeat(200) });
    await chat.alice.store.adapter.insert('message_reactions', { message_id: m!.id, emoji: '🔥' });
    // The list is read again to pick up the new rows. `mine` is true because Alice is both the one
    // who reacted and the one reading.
    expect((await chat.alice.store.messages.list(chat.id))[0]!.reactionList).toEqual([{ e: '🔥', n: 1, mine: true }]);
  });
});

describe('a body built for sending', () => {
  // Sending is tried in a direct chat only, whose bodies are sealed. The path carries Alice's id,
  // since she is the sender here, where the reading tests use Bob's.
  async function chat() {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    const id = await dm(alice, bob);
    const path = `${id}/${alice.id}/${crypto.randomUUID()}`;
    // Opens the first stored row without going through `readBody`, so a test sees what was written
    // and not a tidied copy. The key is asked for by the version in the row.
    const stored = async () => {
      const [row] = storedMessages(backend, id);
      const { key } = (await alice.store._convKeys.keyFor(await conversationRow(alice, id), row!.key_version))!;
      return openJson(key, row!.body);
    };
    return { alice, bob, id, path, stored };
  }

  // A reference marked as encrypted. Its `c` is the first segment of the path, which is the
  // conversation id, so the two agree; the reading cases above show that a reference naming
  // another conversation is dropped.
  const ref = (path: string, t = 'image/jpeg', k = 'image'): MediaRef => ({ b: 'messages', p: path, t, k, e: 1, c: path.split('/')[0]!, v: 1 });
  // Only the form of the id matters: nothing here creates a post with it.
  const post = '3f1b2c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

  // Each case gives the input and the exact body to be stored. `type` is written even for an empty
  // input, while null and empty text count as not given: the sticker case passes five fields and
  // stores two.
  it.each<[string, (path: string) => MessageInput, (path: string) => unknown]>([
    ['a text as typed', () => ({ text: '  salut  ' }), () => ({ type: 'text', text: '  salut  ' })],
    ['nothing: a text without text', () => ({}), () => ({ type: 'text' })],
    ['a sticker, empty and null fields left out', () => ({ type: 'sticker', sticker: '🔥', text: '', media: null, gift: null }), () => ({ type: 'sticker', sticker: '🔥' })],
    ['a gift', () => ({ type: 'gift', gift: 'rose' }), () => ({ type: 'gift', gift: 'rose' })],
    ['photos', (p) => ({ type: 'image', media: [ref(p)], text: '' }), (p) => ({ type: 'image', media: [ref(p)] })],
    ['a voice message', (p) => ({ type: 'voice', voice: { ref: ref(p, 'audio/webm;codecs=opus', 'audio'), dur: 3, peaks: [0.1, 0.9] } }), (p) => ({ type: 'voice', voice: { ref: ref(p, 'audio/webm;codecs=opus', 'audio'), dur: 3, peaks: [0.1, 0.9] } })],
    ['a video note', (p) => ({ type: 'vnote', media: [ref(p, 'video/webm', 'video')], vnote: { dur: 4 } }), (p) => ({ type: 'vnote', media: [ref(p, 'video/webm', 'video')], vnote: { dur: 4 } })],
    ['a forwarded post', () => ({ type: 'post', media: [{ post }], forwarded: true }), () => ({ type: 'post', media: [{ post }], forwarded: true })],
    [
      'a text with its link',
      () => ({ text: 'regarde', link: { kind: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ', id: 'dQw4w9WgXcQ' } }),
      () => ({ type: 'text', text: 'regarde', link: { kind: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ', id: 'dQw4w9WgXcQ' } }),
    ],
  ])('%s', async (_what, input, expected) => {
    const { alice, bob, id, path, stored } = await chat();
    await alice.store.messages.send(id, input(path));
    // `toEqual` also fails on an additional field that has a value, so this proves that the fields
    // not given were left out.
    expect(await stored()).toEqual(expected(path));
    const [m] = await bob.store.messages.list(id);
    expect(m!.unreadable).toBe(false);
    const body = expected(path) as Record<string, unknown>;
    // Fields absent from the stored body come back to Bob as defaults: empty text, an empty media
    // list, and false for `forwarded`.
    expect(m).toMatchObject({ type: body.type, text: body.text ?? '', media: body.media ?? [], forwarded: body.forwarded === true });
  });

  // Sending is strict where reading is lenient: one bad field refuses the whole message. The last
  // column is the field the error must name. A voice of length 0 fails the minimum of one second,
  // so the error names `voice` and not the duration inside it.
  it.each<[string, (path: string) => unknown, string]>([
    ['no input at all', () => null, 'input'],
    ['an unknown type', () => ({ type: 'html', text: 'x' }), 'type'],
    ['a text that is a number', () => ({ text: 5 }), 'text'],
    ['media that is no list', (p) => ({ type: 'image', media: ref(p) }), 'media'],
    ['a file with a path of its own making', () => ({ type: 'image', media: [{ b: 'messages', p: '/etc/passwd', t: 'image/png' }] }), 'media'],
    ['a shared post that is no id', () => ({ type: 'post', media: [{ post: 'x' }] }), 'media'],
    ['a voice of no length', (p) => ({ type: 'voice', voice: { ref: ref(p, 'audio/ogg', 'audio'), dur: 0, peaks: [] } }), 'voice'],
    ['a video note of 2.5 s', () => ({ type: 'vnote', vnote: { dur: 2.5 } }), 'vnote'],
    ['a link that is not on the web', () => ({ link: { kind: 'web', url: 'ftp://example.com/x' } }), 'link'],
    ['a sticker id far too long', () => ({ type: 'sticker', sticker: 'x'.repeat(65) }), 'sticker'],
    ['a forwarded flag as text', () => ({ text: 'x', forwarded: 'yes' }), 'forwarded'],
    ['an answer to something that is no id', () => ({ text: 'x', replyTo: 'abc' }), 'replyTo'],
  ])('refuses %s, and stores nothing', async (_what, input, field) => {
    const { alice, id, path } = await chat();
    // The cast lets deliberately wrong inputs past the type checker, leaving the runtime checks to
    // catch them.
    const err = await failure(alice.store.messages.send(id, input(path) as MessageInput));
    // The code is the same for every refusal; only the message text tells which field was at
    // fault.
    expect(err).toMatchObject({ message: `bad_message ${field}`, code: 'bad_message' });
    // The body and the reply target must therefore be checked before any row is inserted.
    expect(storedMessages(backend, id)).toEqual([]);
  });
});
