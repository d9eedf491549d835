// The page's Blob of happy-dom does not survive the structured clone of the test object
// database: Node's stands in for every file here.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendAdapter, FileEntry } from '../backend/adapter';
import type { LocalBackend } from '../backend/local';
import { MemoryStorage } from '../backend/testing';
import { base64Encode } from '../crypto/envelopes';
import { PENDING_REFERRAL_KEY } from './auth';
import { exportFile, FOLDER_PAGE, USAGE_PREFIX, type ExportDocument } from './export';
import { asUser, memoryVault, newPerson, type Device, type MemoryVault } from './key-testing';
import { dm, groupChat } from './messages-testing';
import { createStore, type Store } from './store';
import { emailOf, failure, localBackend, PASSWORD } from './testing';

let backend: LocalBackend;

// The backend is new for each test, so the raw tables hold just the rows that test made and can be
// counted exactly.
beforeEach(() => {
  vi.stubGlobal('Blob', NodeBlob);
  backend = localBackend();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const file = (text: string, type = 'image/jpeg') => new NodeBlob([text], { type }) as unknown as Blob;

/** A person's device whose backend calls pass through `wrap` first (to fail or watch them). */
async function deviceWith(
  id: string,
  vault: MemoryVault,
  wrap: (adapter: BackendAdapter) => Partial<BackendAdapter>,
): Promise<{ store: Store; storage: MemoryStorage }> {
  const base = asUser(backend, id);
  // The spread is shallow and `wrap` comes last: a method it returns replaces the one of `base`,
  // and a nested object such as `auth` must be handed over whole. `wrap` gets the unwrapped
  // adapter, so its overrides can still pass calls on.
  const adapter = { ...base, ...wrap(base) } as BackendAdapter;
  const storage = new MemoryStorage();
  const store = createStore(adapter, {
    storage,
    system: { language: () => 'fr-FR', reducedMotion: () => false },
    globals: {},
    keyVault: vault,
  });
  // The tests use the session as soon as they get the store, some reading the key pair at once, so
  // initialisation has to be finished here.
  await store.init();
  return { store, storage };
}

/** Every stored value that names the user, table by table (past the rules). */
function rowsNaming(userId: string): Record<string, number> {
  const db = backend._raw() as unknown as Record<string, unknown>;
  const out: Record<string, number> = {};
  for (const [table, rows] of Object.entries(db)) {
    // The raw database also has entries that are not tables, such as `session`, and these are not
    // counted.
    if (!Array.isArray(rows)) continue;
    // Searching the serialised row finds the id in whatever column or nested value it sits. A row
    // counts once even if it names the user several times.
    const n = rows.filter((r) => JSON.stringify(r).includes(userId)).length;
    // Tables without a match stay out of the result, so an expected record lists precisely the
    // tables where something is left.
    if (n > 0) out[table] = n;
  }
  return out;
}

const names = async (bucket: string, folder: string) => (await backend.listFiles(bucket, folder)).map((e) => e.name);

describe('exportData', () => {
  interface World {
    alice: Device;
    bob: Device;
    dmId: string;
    groupConv: string;
    notesId: string;
    posts: Record<string, string>;
  }

  /** Alice with posts of every kind, messages in a chat, her notes and a group, and a circle. */
  async function world(): Promise<World> {
    const alice = await newPerson(backend, 'Alice');
    const bob = await newPerson(backend, 'Bob');
    // The two are connected before anything else, because the poll below is addressed to
    // connections and Bob votes on it.
    await alice.store.connections.request(bob.id);
    await bob.store.connections.accept(alice.id);

    const link = { kind: 'web' as const, url: 'https://example.org/a', host: 'example.org' };
    const pub = await alice.store.posts.create({ text: 'Bonjour à tous #hello', audience: 'public', link, mood: 'happy' });
    const poll = await alice.store.posts.create({ type: 'poll', text: 'Thé ou café ?', audience: 'connections', poll: { options: ['Thé', 'Café'] } });
    // Bob takes option 1 and Alice option 0, which gives one vote each and a total of 2. As the
    // choices differ, `myVote: 0` in the export can only be Alice's own.
    await bob.store.posts.vote(poll.id, 1);
    await alice.store.posts.vote(poll.id, 0);
    const journal = await alice.store.posts.create({ text: 'Mon journal intime', audience: 'private', mood: 'deep' });
    await bob.store.posts.create({ text: 'Le post de Bob', audience: 'public' });
    // Bob has a public and a private post as well, so that the export has something foreign to
    // leave out in both lists.
    await bob.store.posts.create({ text: 'Le journal de Bob', audience: 'private' });

    const dmId = await dm(alice, bob);
    await alice.store.messages.send(dmId, { text: 'Salut Bob' });
    await bob.store.messages.send(dmId, { text: 'Secret de Bob' });
    // A sticker carries no text, which lets the export show what it writes for such a message.
    await alice.store.messages.send(dmId, { type: 'sticker', sticker: 'cat' });
    const notesId = await alice.store.conversations.notes();
    await alice.store.messages.send(notesId, { text: 'Note pour moi' });
    // Bob creates this group and both write in it, so Alice's messages have to be picked out of a
    // chat that is not hers.
    const { convId: groupConv } = await groupChat(bob, alice);
    await bob.store.messages.send(groupConv, { text: 'Bob au groupe' });
    await alice.store.messages.send(groupConv, { text: 'Alice au groupe' });

    const circle = await alice.store.circles.create('Proches', '💛');
    await alice.store.circles.addMember(circle.id as string, bob.id);
    return { alice, bob, dmId, groupConv, notesId, posts: { pub: pub.id, poll: poll.id, journal: journal.id } };
  }

  it('holds the profile, the posts (private ones opened), the own messages and the circles', async () => {
    const w = await world();
    const doc = await w.alice.store.exportData();
    const me = w.alice.store.auth.currentUser()!;

    expect(doc.app).toBe('Kavri');
    expect(Number.isNaN(Date.parse(doc.exportedAt))).toBe(false);
    expect(doc.email).toBe(emailOf('Alice'));
    expect(doc.profile).toMatchObject({ id: w.alice.id, handle: me.handle, public_key: me.public_key });
    expect(typeof doc.profile!.public_key).toBe('string');

    // The later poll comes before the earlier public post. The journal is missing here because
    // private posts have their own list, and Bob's posts appear in neither.
    expect(doc.posts.map((p) => p.id)).toEqual([w.posts.poll, w.posts.pub]);
    // The whole object is compared, so an additional field with a value would fail the test just
    // as a missing one would.
    expect(doc.posts[1]).toEqual({
      id: w.posts.pub,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      audience: 'public',
      type: 'text',
      text: 'Bonjour à tous #hello',
      link: expect.objectContaining({ url: 'https://example.org/a' }),
      music: null,
      mood: 'happy',
      poll: null,
    });
    expect(doc.posts[0]!.poll).toEqual({
      options: [
        { t: 'Thé', n: 1 },
        { t: 'Café', n: 1 },
      ],
      total: 2,
      myVote: 0,
    });
    // The text is readable again, which takes the key pair held by this device; the test with an
    // empty vault shows the other outcome.
    expect(doc.privatePosts).toEqual([
      expect.objectContaining({ id: w.posts.journal, audience: 'private', text: 'Mon journal intime', mood: 'deep' }),
    ]);

    // Messages are grouped by conversation id and hold the user's own words. Bob's message was
    // sent between these two and leaves no gap or placeholder; the sticker is kept with an empty
    // text.
    expect(doc.messagesSent[w.dmId]).toEqual([
      { ts: expect.stringMatching(/Z$/), type: 'text', text: 'Salut Bob' },
      { ts: expect.stringMatching(/Z$/), type: 'sticker', text: '' },
    ]);
    expect(doc.messagesSent[w.notesId]).toEqual([expect.objectContaining({ text: 'Note pour moi' })]);
    expect(doc.messagesSent[w.groupConv]).toEqual([expect.objectContaining({ text: 'Alice au groupe' })]);

    const bobHandle = w.bob.store.auth.currentUser()!.handle;
    // Members are written as handles, not as ids.
    expect(doc.circles).toEqual([{ name: 'Proches', members: [bobHandle] }]);
  });

  it("never holds another person's words or private fields, a secret key or the PIN hash", async () => {
    const w = await world();
    // A recognisable value in the place of the PIN hash, kept in its encoded form so that the same
    // text can be searched for below.
    const hash = base64Encode(new Uint8Array(32).fill(7));
    w.alice.store._core.storage!.setItem(w.alice.store.lock._k(), JSON.stringify({ salt: base64Encode(new Uint8Array(16)), hash, scope: 'private' }));
    // Turning the complete export into one text lets the checks find a leaked value in any field,
    // however deeply nested.
    const json = JSON.stringify(await w.alice.store.exportData());

    for (const foreign of ['Secret de Bob', 'Bob au groupe', 'Le post de Bob', 'Le journal de Bob', emailOf('Bob')]) {
      expect(json).not.toContain(foreign);
    }
    expect(json).not.toContain(base64Encode(w.alice.store._core.session.keyPair!.sk));
    expect(json).not.toContain(hash);
    // The stored password digest is read straight from the users table, since the test needs the
    // exact value that must not appear.
    const digest = (backend._raw().users.find((u) => u.id === w.alice.id) as { pw?: string }).pw!;
    expect(json).not.toContain(digest);
    expect(json).not.toContain(PASSWORD);
  });

  it('keeps a private post this device cannot open, with an empty text', async () => {
    const w = await world();
    // The same account on a device without its key.
    const elsewhere = await deviceWith(w.alice.id, memoryVault(), () => ({}));
    const doc = await elsewhere.store.exportData();
    // The entry stays in the list with its id, so the owner can see that the post exists. The two
    // other posts do not depend on the key and are still there.
    expect(doc.privatePosts).toEqual([expect.objectContaining({ id: w.posts.journal, text: '' })]);
    expect(doc.posts).toHaveLength(2);
  });

  it('fails without a signed-in user, and a failing read fails the export', async () => {
    const signedOut = createStore(localBackend(), { storage: new MemoryStorage(), globals: {} });
    expect((await failure(signedOut.exportData())).message).toBe('not_authenticated');

    const alice = await newPerson(backend, 'Alice');
    // One failing section is enough to reject the export with that section's own message; the
    // caller never gets a document that silently lacks its circles.
    vi.spyOn(alice.store.circles, 'list').mockRejectedValue(new Error('offline'));
    expect((await failure(alice.store.exportData())).message).toBe('offline');
  });
});

describe('exportFile', () => {
  it('is the document as JSON indented by 2 spaces, typed and named after the local date', async () => {
    const doc = { app: 'Kavri', exportedAt: '2025-01-02T03:04:05.000Z', posts: [{ id: 'p' }] } as unknown as ExportDocument;
    const out = exportFile(doc, '2025-01-02');
    expect(out.name).toBe('kavri-export-2025-01-02.json');
    expect(out.blob.type).toBe('application/json');
    // Compares the exact text, indentation included; the parse after it shows that nothing was
    // lost on the way.
    expect(await out.blob.text()).toBe(JSON.stringify(doc, null, 2));
    expect(JSON.parse(await out.blob.text())).toEqual(doc);
  });
});

describe('deleteAccount', () => {
  interface Setup {
    alice: Device & { vault: MemoryVault };
    bob: Device;
    dmId: string;
    lonelyGroup: string;
    sharedGroup: string;
    bobsGroup: string;
    bobsPost: string;
  }

  async function setup(): Promise<Setup> {
    // The vault is created here rather than inside `newPerson` because the tests pass the same one
    // to a second device and look into it after the deletion.
    const vault = memoryVault();
    const alice = (await newPerson(backend, 'Alice', { vault })) as Device & { vault: MemoryVault };
    const bob = await newPerson(backend, 'Bob');
    await alice.store.connections.request(bob.id);
    await bob.store.connections.accept(alice.id);

    // Alice's uploads end up in three buckets: this photo in `posts`, the avatar in `avatars` and
    // the chat files in `messages`. The deletion has to empty her folder in each.
    const photo = await alice.store.media.upload(file('alice-photo'), 'public');
    await alice.store.posts.create({ type: 'photo', text: 'Ma photo', media: [photo], audience: 'public' });
    await alice.store.posts.create({ text: 'Journal', audience: 'private' });
    await alice.store.media.upload(file('alice-avatar'), 'avatar');
    const bobsPostRecord = await bob.store.posts.create({ text: 'Bob parle', audience: 'public' });
    await alice.store.comments.add(bobsPostRecord.id, { text: 'Bien dit' });
    await alice.store.posts.react(bobsPostRecord.id, '🔥');
    await bob.store.media.upload(file('bob-avatar'), 'avatar');

    const dmId = await dm(alice, bob);
    // Both upload into the same chat, where files lie under the conversation id and then the user
    // id. Removing the whole conversation folder would therefore take Bob's file too.
    await alice.store.media.upload(file('alice-in-dm'), dmId);
    await bob.store.media.upload(file('bob-in-dm'), dmId);
    await alice.store.messages.send(dmId, { text: 'Salut' });
    await bob.store.messages.send(dmId, { text: 'Coucou' });

    // Three cases for groups: one that Alice owns alone, one she owns and Bob has joined, and
    // further down one that Bob created with her in it.
    const lonely = await alice.store.groups.create({ name: 'Seule' });
    const shared = await alice.store.groups.create({ name: 'Partagé' });
    await bob.store.groups.join(shared.id as string);
    const bobs = await groupChat(bob, alice);
    await alice.store.media.upload(file('alice-in-group'), bobs.convId);
    await alice.store.messages.send(bobs.convId, { text: 'Alice au groupe' });
    const circle = await alice.store.circles.create('Proches');
    await alice.store.circles.addMember(circle.id as string, bob.id);

    // What this device keeps of Alice, and of Bob who once used it too.
    const storage = alice.store._core.storage!;
    storage.setItem(alice.store.lock._k(alice.id), '{"scope":"app"}');
    storage.setItem(USAGE_PREFIX + alice.id, '{"mods":{}}');
    // Unlike the lock and usage records, this key has no user id in it, so there is one per
    // device.
    storage.setItem(PENDING_REFERRAL_KEY, 'ABC123');
    // The same kinds of record under Bob's id, to show that the deletion goes by the user's id and
    // not by a shared prefix.
    storage.setItem(alice.store.lock._k(bob.id), '{"scope":"private"}');
    storage.setItem(USAGE_PREFIX + bob.id, '{"mods":{}}');
    vault.entries.set(bob.id, new Uint8Array(32).fill(1));

    return { alice, bob, dmId, lonelyGroup: lonely.id as string, sharedGroup: shared.id as string, bobsGroup: bobs.groupId, bobsPost: bobsPostRecord.id };
  }

  it('removes every row, file and device record of the user and leaves others intact', async () => {
    const s = await setup();
    const storage = s.alice.store._core.storage!;
    // Without a file beforehand, the empty listing after the deletion would prove nothing.
    expect(await names('posts', s.alice.id)).toHaveLength(1);

    await s.alice.store.auth.deleteAccount();

    expect(s.alice.store.auth.currentUser()).toBeNull();
    expect(s.alice.store._core.session.keyPair).toBeNull();
    expect(backend._raw().session).toBeNull();

    // Rows: only Bob's own rows still name Alice: the group he still uses (Alice as its owner)
    // and his copy of their chat's key (Alice as the one who made it).
    expect(rowsNaming(s.alice.id)).toEqual({ groups: 1, conversation_keys: 1 });
    expect(backend._raw().conversation_keys.filter((k) => k.created_by === s.alice.id)).toEqual([
      expect.objectContaining({ conversation_id: s.dmId, user_id: s.bob.id }),
    ]);
    // Ownership alone does not decide: the group with Bob as a member survives its owner, and the
    // one where Alice was alone goes.
    const groups = backend._raw().groups.map((g) => g.id);
    expect(groups).toContain(s.sharedGroup);
    expect(groups).toContain(s.bobsGroup);
    expect(groups).not.toContain(s.lonelyGroup);

    // Files: Alice's are gone, Bob's stay.
    expect(await names('posts', s.alice.id)).toEqual([]);
    expect(await names('avatars', s.alice.id)).toEqual([]);
    expect(await names('messages', `${s.dmId}/${s.alice.id}`)).toEqual([]);
    // Listing the chat folder gives user ids as entries, so Bob's id on its own means that Alice's
    // subfolder is gone and his is not.
    expect(await names('messages', s.dmId)).toEqual([s.bob.id]);
    expect(await names('avatars', s.bob.id)).toHaveLength(1);

    // Device records: Alice's are gone, Bob's stay.
    expect(s.alice.vault.entries.has(s.alice.id)).toBe(false);
    expect(s.alice.vault.entries.has(s.bob.id)).toBe(true);
    expect(storage.getItem(s.alice.store.lock._k(s.alice.id))).toBeNull();
    expect(storage.getItem(USAGE_PREFIX + s.alice.id)).toBeNull();
    expect(storage.getItem(PENDING_REFERRAL_KEY)).toBeNull();
    expect(storage.getItem(s.alice.store.lock._k(s.bob.id))).not.toBeNull();
    expect(storage.getItem(USAGE_PREFIX + s.bob.id)).not.toBeNull();

    // Bob still has his post, his chat and his group.
    expect((await s.bob.store.posts.get(s.bobsPost))?.text).toBe('Bob parle');
    const chat = await s.bob.store.messages.list(s.dmId);
    // Alice's message has disappeared from Bob's view of the chat, while his own can still be
    // read.
    expect(chat.map((m) => m.text)).toEqual(['Coucou']);
    expect((await s.bob.store.groups.get(s.sharedGroup))?.member).toBe(true);
    expect(await s.bob.store.profiles.byHandle('alice')).toBeNull();
  });

  it('leaves old credentials that no longer sign in', async () => {
    const s = await setup();
    await s.alice.store.auth.deleteAccount();
    // A new store on the same backend has no session of its own, so the result depends on the
    // credentials alone.
    const fresh = createStore(backend, { storage: new MemoryStorage(), globals: {} });
    await expect(fresh.auth.signIn({ email: emailOf('Alice'), password: PASSWORD })).rejects.toThrow();
    expect(fresh.auth.currentUser()).toBeNull();
  });

  it('fails without a signed-in user', async () => {
    const signedOut = createStore(localBackend(), { storage: new MemoryStorage(), globals: {} });
    expect((await failure(signedOut.auth.deleteAccount())).message).toBe('not_authenticated');
  });

  it('keeps the account when the rows cannot be removed, and a retry finishes the job', async () => {
    const s = await setup();
    // The wrapper looks at this flag at each call, so the same device can fail first and succeed
    // later without being built again.
    let refuse = true;
    const device = await deviceWith(s.alice.id, s.alice.vault, (base) => ({
      // Just the call that deletes the rows is refused; other remote calls still reach the
      // backend.
      rpc: (name, args) => (refuse && name === 'delete_me' ? Promise.reject(new Error('network_down')) : base.rpc(name, args)),
    }));
    // `deviceWith` gives the device a storage of its own, so the lock that `setup` stored
    // elsewhere has to be written here again.
    device.storage.setItem(device.store.lock._k(s.alice.id), '{"scope":"app"}');
    expect(device.store._core.session.keyPair).not.toBeNull();

    expect((await failure(device.store.auth.deleteAccount())).message).toBe('network_down');
    // Still signed in, with the key, the lock and every row; only the files went.
    expect(device.store.auth.currentUser()?.id).toBe(s.alice.id);
    expect(device.store._core.session.keyPair).not.toBeNull();
    // Local records may go only once the rows are gone. If the key went first and the row deletion
    // then failed, the account would remain with private posts this device could no longer open.
    expect(s.alice.vault.entries.has(s.alice.id)).toBe(true);
    expect(device.storage.getItem(device.store.lock._k(s.alice.id))).not.toBeNull();
    expect(backend._raw().profiles.some((p) => p.id === s.alice.id)).toBe(true);
    expect(await names('posts', s.alice.id)).toEqual([]);

    // The second run finds the file folders already empty and must still reach the same end state
    // as a deletion that succeeds at once.
    refuse = false;
    await device.store.auth.deleteAccount();
    expect(device.store.auth.currentUser()).toBeNull();
    expect(rowsNaming(s.alice.id)).toEqual({ groups: 1, conversation_keys: 1 });
    expect(s.alice.vault.entries.has(s.alice.id)).toBe(false);
    expect(device.storage.getItem(device.store.lock._k(s.alice.id))).toBeNull();
  });

  // Each row breaks one step around the row deletion. These steps are best effort: their failure
  // is logged and the account goes all the same, unlike a failure of `delete_me`, which stops the
  // deletion.
  it.each<[string, (base: BackendAdapter) => Partial<BackendAdapter>]>([
    ['listing the files fails', () => ({ listFiles: () => Promise.reject(new Error('storage_down')) })],
    ['removing the files fails', () => ({ removeFiles: () => Promise.reject(new Error('storage_down')) })],
    ['reading the memberships fails', (base) => ({
      // Reads of other tables still pass, so the failure stays limited to the memberships.
      select: (table, o) => (table === 'group_members' ? Promise.reject(new Error('rls')) : base.select(table, o)),
    })],
    ['signing out afterwards fails', (base) => ({ auth: { ...base.auth, signOut: () => Promise.reject(new Error('gone')) } })],
  ])('still deletes the account when %s (only logged)', async (_what, wrap) => {
    const s = await setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = await deviceWith(s.alice.id, s.alice.vault, wrap);
    await device.store.auth.deleteAccount();
    expect(device.store.auth.currentUser()).toBeNull();
    expect(backend._raw().profiles.some((p) => p.id === s.alice.id)).toBe(false);
    // The failure must leave a trace in the log, as the caller sees a normal success.
    expect(warn).toHaveBeenCalled();
  });

  it('keeps an owned group whose members cannot be read', async () => {
    const s = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = await deviceWith(s.alice.id, s.alice.vault, (base) => ({
      // The filter on active status singles out the query for a group's members; other reads of
      // the same table still work, so the deletion gets as far as judging the owned groups.
      select: (table, o) => (table === 'group_members' && o?.eq?.status === 'active' ? Promise.reject(new Error('rls')) : base.select(table, o)),
    }));
    await device.store.auth.deleteAccount();
    // Alice is alone in this group and it would normally be removed. When the members cannot be
    // read, others might still be in it, so it is kept.
    expect(backend._raw().groups.map((g) => g.id)).toContain(s.lonelyGroup);
  });

  it('removes only single entries of the own folder, page after page', async () => {
    const alice = await newPerson(backend, 'Alice');
    const removed: string[][] = [];
    // The key is bucket and folder, the value a queue of listing pages. The first page is exactly
    // full, which is the sign that more may follow; the second holds five names, of which `last`
    // alone is a plain entry.
    const pages = new Map<string, FileEntry[][]>([
      [
        `posts|${alice.id}`,
        [
          Array.from({ length: FOLDER_PAGE }, (_, i) => ({ name: `f${i}` })),
          [{ name: 'last' }, { name: '../bob/photo' }, { name: 'a/b' }, { name: '..' }, { name: '' }],
        ],
      ],
    ]);
    const device = await deviceWith(alice.id, alice.vault as MemoryVault, () => ({
      // Each call takes the next page off the queue, as if the files of the previous page had been
      // removed. Folders that are not in the map list as empty.
      listFiles: async (bucket, folder) => pages.get(`${bucket}|${folder}`)?.shift() ?? [],
      removeFiles: async (_bucket, paths) => {
        removed.push([...paths]);
      },
    }));
    await device.store.auth.deleteAccount();
    // One removal per page: the full first page, then the single name left of the second.
    expect(removed).toHaveLength(2);
    expect(removed[0]).toHaveLength(FOLDER_PAGE);
    expect(removed[0]!.every((p) => p.startsWith(`${alice.id}/f`))).toBe(true);
    // Names are joined to the folder path, so one with a slash, a `..` or no text at all could
    // point at something other than a file directly in Alice's folder. Those four are skipped.
    expect(removed[1]).toEqual([`${alice.id}/last`]);
  });

  it('runs once for two taps in a row', async () => {
    const s = await setup();
    const calls: string[] = [];
    const device = await deviceWith(s.alice.id, s.alice.vault, (base) => ({
      rpc: (name, args) => {
        // The name is recorded before the call is passed on, so the count covers attempts and not
        // just successes.
        calls.push(name);
        return base.rpc(name, args);
      },
    }));
    // Both calls start before either has finished, and both must resolve: the second tap gets no
    // error, yet the rows are deleted by one call.
    await Promise.all([device.store.auth.deleteAccount(), device.store.auth.deleteAccount()]);
    expect(calls.filter((n) => n === 'delete_me')).toHaveLength(1);
  });
});
