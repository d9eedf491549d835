// The local store's write and read paths on a database of a busy device:
// 2,000 posts, 5,000 messages in 50 conversations, 300 profiles.
import type { Benchmark } from './harness';
import type { Row } from '../src/backend/adapter';
import { createLocalBackend, type LocalBackend } from '../src/backend/local';
import { TABLES, withDefaults, type DefaultEnv } from '../src/backend/tables';
import { isoTime, newId } from '../src/backend/values';

const PROFILES = 300;
const POSTS = 2000;
const CONVERSATIONS = 50;
const MESSAGES = 5000;
const MESSAGE_LIMIT = 300;
/**
 * Separate key for the baseline's write, so that it does not replace the database saved by the
 * backend.
 */
const FLOOR_KEY = 'bench.floor';

const START = Date.UTC(2025, 0, 1);
const env = (ms: number): DefaultEnv => ({ now: isoTime(ms), newId });

/**
 * Deterministic filler: 7 shares no factor with the pool's 11 words, so a text goes through all of
 * them before repeating one. Seed 0 starts with indexes 0, 7, 3, 10.
 */
function words(n: number, seed: number): string {
  const pool = ['soleil', 'café', 'balade', 'musique', 'ville', 'livre', 'photo', 'week-end', 'ami', 'lumière', 'voyage'];
  return Array.from({ length: n }, (_, i) => pool[(seed + i * 7) % pool.length]).join(' ');
}

/** Base64-looking cipher text, the size of a short sealed message. */
function cipher(seed: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = '';
  // 17 is odd, so any 64 characters in a row use the whole alphabet once. Seeds that differ by a
  // multiple of 64 give the same text.
  for (let i = 0; i < 160; i++) s += abc[(seed * 31 + i * 17) % 64];
  return `{"v":1,"n":"${s.slice(0, 32)}","c":"${s}"}`;
}

/**
 * Built once per benchmark and handed to both baseline and subject, so `next` and any rows added
 * carry over from one call to the next.
 */
interface Ctx {
  backend: LocalBackend;
  me: string;
  conversationIds: string[];
  storage: Storage;
  next: number;
}

function populate(backend: LocalBackend): { me: string; conversationIds: string[] } {
  // Rows are pushed straight into the raw tables instead of going through `insert`, so the backend
  // has to be made to save them afterwards, as `setup` does.
  const db = backend._raw();
  const ids = Array.from({ length: PROFILES }, () => newId());
  ids.forEach((id, i) => {
    db.profiles.push(
      withDefaults(
        TABLES.profiles,
        {
          id,
          handle: `user${i}`,
          name: `Personne ${i}`,
          bio: words(14, i),
          city: 'Lyon',
          avatar: { skin: i % 6, hair: i % 9, eyes: i % 4, bg: '#f5c542' },
          tags: { music: ['jazz', 'rock'], hobbies: ['hiking'] },
          onboarded: true,
        },
        env(START + i),
      ),
    );
  });
  for (let i = 0; i < POSTS; i++) {
    db.posts.push(
      withDefaults(
        TABLES.posts,
        { author: ids[i % PROFILES], audience: 'public', type: 'text', body: { text: words(24, i) }, tags: ['musique'] },
        env(START + i * 60_000),
      ),
    );
  }
  const me = ids[0]!;
  const conversationIds: string[] = [];
  for (let c = 0; c < CONVERSATIONS; c++) {
    const id = newId();
    conversationIds.push(id);
    db.conversations.push(withDefaults(TABLES.conversations, { id, kind: 'dm', e2ee: true }, env(START)));
    // The partners are ids 1 to 50, never `me`, who is id 0. This needs more profiles than
    // conversations.
    for (const user of [me, ids[c + 1]]) {
      db.conversation_members.push(withDefaults(TABLES.conversation_members, { conversation_id: id, user_id: user }, env(START)));
    }
  }
  for (let m = 0; m < MESSAGES; m++) {
    // 7 and 50 share no factor, so the messages spread evenly: 100 for each conversation, with
    // those of one conversation 50 seconds apart.
    const c = (m * 7) % CONVERSATIONS;
    db.messages.push(
      withDefaults(
        TABLES.messages,
        { conversation_id: conversationIds[c], sender: m % 2 ? me : ids[c + 1], body: cipher(m), encrypted: true },
        env(START + m * 1000),
      ),
    );
  }
  db.session = me;
  return { me, conversationIds };
}

async function setup(): Promise<Ctx> {
  const storage = globalThis.localStorage;
  // Each benchmark runs this setup again, and clearing first keeps the rows and the baseline copy
  // of an earlier one out of the new database.
  storage.clear();
  const backend = createLocalBackend({ storage, events: null });
  const { me, conversationIds } = populate(backend);
  // One write stores the whole populated database.
  await backend.update('profiles', { id: me }, { lang: 'fr' });
  return { backend, me, conversationIds, storage, next: 0 };
}

const insertMessage: Benchmark<Ctx> = {
  name: 'local store: insert one message',
  baselineName: 'JSON.stringify of the same database + one storage write',
  goal: 1.5,
  rounds: 30,
  setup,
  // Serializes the live database, which grows with the subject's inserts, so both sides keep
  // handling nearly the same amount of data.
  baseline: (c) => {
    c.storage.setItem(FLOOR_KEY, JSON.stringify(c.backend._raw()));
  },
  // Properties are evaluated in order, so the conversation uses the counter before the increment
  // and the body the one after: the first call writes `cipher(1)` into conversation 0.
  subject: (c) =>
    c.backend.insert('messages', {
      conversation_id: c.conversationIds[c.next++ % CONVERSATIONS],
      sender: c.me,
      body: cipher(c.next),
      encrypted: true,
    }),
};

const selectConversation: Benchmark<Ctx> = {
  name: "local store: select a conversation's messages",
  baselineName: 'plain filter and sort of the same rows',
  goal: 3,
  rounds: 60,
  batch: 20,
  setup,
  // Shares its counter with the subject, so the two take successive conversations in turn. They
  // start out equal in size, which keeps the comparison even.
  baseline: (c) => {
    const id = c.conversationIds[c.next++ % CONVERSATIONS];
    const rows = c.backend._raw().messages.filter((m: Row) => m.conversation_id === id);
    // Compares the times as text. `filter` has returned a new array, so sorting in place leaves
    // the table's own order alone.
    rows.sort((a, b) => ((a.created_at as string) < (b.created_at as string) ? -1 : (a.created_at as string) > (b.created_at as string) ? 1 : 0));
    return rows.slice(0, MESSAGE_LIMIT);
  },
  subject: (c) =>
    c.backend.select('messages', {
      eq: { conversation_id: c.conversationIds[c.next++ % CONVERSATIONS]! },
      order: ['created_at', true],
      limit: MESSAGE_LIMIT,
    }),
};

export const benchmarks: Benchmark<any>[] = [insertMessage, selectConversation];
