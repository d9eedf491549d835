// People suggestions for one user of a busy local database: 1,000 onboarded profiles with tags,
// 3,000 connections, 50 groups with 3,000 memberships, 5,000 posts and 10,000 reactions.
import type { Benchmark } from './harness';
import type { Row } from '../src/backend/adapter';
import { TAGS } from '../src/catalogs/tags';
import { createLocalBackend, type LocalBackend } from '../src/backend/local';
import { TABLES, withDefaults, type DefaultEnv, type TableName } from '../src/backend/tables';
import { isoTime, newId } from '../src/backend/values';

const PROFILES = 1000;
const CONNECTIONS = 3000;
const GROUPS = 50;
const MEMBERSHIPS = 3000;
const POSTS = 5000;
const REACTIONS = 10_000;
const LIMIT = 40;

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 5, 1, 12);
const EMOJIS = ['🔥', '❤️', '😂', '👏', '😮'];
const CITIES = ['Lyon', 'Paris', 'Nantes', 'Lille', 'Marseille', 'Rennes'];
/**
 * Repeats act as weights: a draw gives public three times in five, and friends or private once in
 * five each.
 */
const VISIBILITY = ['public', 'public', 'public', 'friends', 'private'];

/** A small deterministic generator, so every run measures the same database. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // division gives a number from 0 up to but not including 1. Seed 42 first yields 1083814273,
    // about 0.252.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Ctx {
  backend: LocalBackend;
}

function populate(backend: LocalBackend): void {
  // All draws come from this one sequence, so adding, removing or reordering a draw changes all
  // the data generated after it.
  const rnd = random(42);
  // The index stays in range because `rnd` never reaches 1. An empty list would give undefined
  // despite the type.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const db = backend._raw();
  const env = (ms: number): DefaultEnv => ({ now: isoTime(ms), newId });
  const put = (table: TableName, row: Row, ms = NOW) => db[table].push(withDefaults(TABLES[table], row, env(ms)));
  /** Adds rows until `n` distinct keys are in. */
  const distinct = (n: number, make: () => [string, Row]) => {
    const keys = new Set<string>();
    const rows: Row[] = [];
    // Ends only if `make` can produce `n` different keys. There is ample room here: 3,000
    // memberships out of 50,000 possible pairs of group and user.
    while (rows.length < n) {
      const [key, row] = make();
      if (keys.has(key)) continue;
      keys.add(key);
      rows.push(row);
    }
    return rows;
  };

  const ids = Array.from({ length: PROFILES }, () => newId());
  ids.forEach((id, i) => {
    const tags: Record<string, string[]> = {};
    const vis: Record<string, string> = { city: pick(VISIBILITY) };
    for (const category of TAGS) {
      // Leaves out about 40% of the categories for each profile, which then has neither tags nor a
      // visibility entry for them.
      if (rnd() < 0.4) continue;
      const count = 1 + Math.floor(rnd() * 4);
      // The Set drops options drawn twice, so a category holds between one tag and `count` tags.
      tags[category.id] = Array.from(new Set(Array.from({ length: count }, () => pick(category.opts)[0])));
      vis[category.id] = pick(VISIBILITY);
    }
    put(
      'profiles',
      {
        id,
        handle: `user${i}`,
        name: `Personne ${i}`,
        city: pick(CITIES),
        lang: rnd() < 0.7 ? 'fr' : 'en',
        tags,
        vis,
        onboarded: true,
        created_at: isoTime(NOW - Math.floor(rnd() * 60 * DAY)),
        last_seen_at: isoTime(NOW - Math.floor(rnd() * 20 * DAY)),
      },
      NOW - 60 * DAY,
    );
    if (rnd() < 0.3) put('match_prefs', { user_id: id, use_sensitive: rnd() < 0.5 });
  });
  const me = ids[0]!;

  for (const c of distinct(CONNECTIONS, () => {
    const a = pick(ids);
    const b = pick(ids);
    // The smaller id goes first in the key, so a request from A to B and one from B to A count as
    // the same pair, while the row keeps the direction that was drawn.
    return [a < b ? `${a}|${b}` : `${b}|${a}`, { requester: a, addressee: b, status: rnd() < 0.8 ? 'accepted' : 'pending' }];
  })) {
    // A draw can pair a person with themselves. Such a row counts towards the 3,000 but is not
    // stored, so the table may end up slightly smaller.
    if (c.requester !== c.addressee) put('connections', c);
  }

  const groupIds = Array.from({ length: GROUPS }, (_, i) => {
    const id = newId();
    put('groups', { id, owner: pick(ids), name: `Groupe ${i}`, privacy: pick(['public', 'public', 'invite', 'secret']) });
    return id;
  });
  for (const m of distinct(MEMBERSHIPS, () => {
    const g = pick(groupIds);
    const u = pick(ids);
    return [`${g}|${u}`, { group_id: g, user_id: u, role: 'member', status: rnd() < 0.95 ? 'active' : 'banned', joined_at: isoTime(NOW) }];
  })) {
    put('group_members', m);
  }

  const postIds = Array.from({ length: POSTS }, (_, i) => {
    const id = newId();
    put('posts', { id, author: pick(ids), audience: 'public', type: 'text', body: { text: `post ${i}` } }, NOW - Math.floor(rnd() * 30 * DAY));
    return id;
  });
  for (const r of distinct(REACTIONS, () => {
    const p = pick(postIds);
    const u = pick(ids);
    const e = pick(EMOJIS);
    // With the emoji in the key, one person can leave several different reactions on a post, but
    // each of them only once.
    return [`${p}|${u}|${e}`, { post_id: p, user_id: u, emoji: e }];
  })) {
    put('post_reactions', r);
  }

  put('match_prefs', { user_id: me, mode: 'love', hidden_topics: ['music'], use_sensitive: true });
  // Starts at 1 to leave out `me`, which gives 39 people with earlier feedback, about a fifth of
  // them hidden.
  for (const target of ids.slice(1, 40)) {
    put('suggestion_feedback', { user_id: me, target, action: rnd() < 0.2 ? 'hide' : 'seen', n: 1 + Math.floor(rnd() * 5), at: isoTime(NOW - DAY) });
  }
  db.session = me;
}

async function setup(): Promise<Ctx> {
  const storage = globalThis.localStorage;
  storage.clear();
  // The clock is pinned to the instant the rows are dated back from, so their ages do not depend
  // on the day of the run.
  const backend = createLocalBackend({ storage, events: null, clock: () => NOW });
  populate(backend);
  // One write stores the whole populated database.
  await backend.rpc('touch_last_seen');
  return { backend };
}

const suggestPeople: Benchmark<Ctx> = {
  name: 'suggest_people: one user over 1,000 profiles',
  baselineName: 'one select of profiles_public over the same database',
  goal: 3,
  rounds: 40,
  batch: 5,
  setup,
  // Reads the view with no filter or limit, as a measure of one full pass over the profiles.
  baseline: (c) => c.backend.select('profiles_public'),
  subject: (c) => c.backend.rpc('suggest_people', { lim: LIMIT }),
};

export const benchmarks: Benchmark<any>[] = [suggestPeople];
