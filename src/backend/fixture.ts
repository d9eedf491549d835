// A shared test database: a dozen people whose relations cover the cases the row rules and the
// procedures tell apart, with a row of every table. Rows are written straight into the database,
// past the rules, as sign-up, group creation and the procedures would have left them.
import { createHash } from 'node:crypto';
import type { Row } from './adapter';
import type { LocalDatabase } from './database';
import type { LocalBackend, LocalBackendOptions } from './local';
import { STORAGE_KEY } from './persist';
import { TABLES, withDefaults, type DefaultEnv, type TableName } from './tables';
import { MemoryStorage, testBackend, type TestBackend } from './testing';
import { isoTime } from './values';

/** A fixed id per role: the last group of digits tells them apart in failures. */
const id = (n: number) => `f1000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The people. */
export const U = {
  /** Writes one post of every audience; member of the three groups. */
  author: id(1),
  /** The author asked, they accepted. */
  friendOut: id(2),
  /** They asked the author, the author accepted. */
  friendIn: id(3),
  /** Asked the author; still pending. */
  pending: id(4),
  /** In the author's circle. */
  circleMember: id(5),
  /** Owns a circle of their own. */
  otherOwner: id(6),
  /** In the other owner's circle only. */
  otherCircleMember: id(7),
  /** Owns the three groups. */
  groupOwner: id(8),
  /** Admin of the three groups. */
  groupAdmin: id(9),
  /** Plain member of the three groups. */
  groupMember: id(10),
  /** Banned from the three groups. */
  banned: id(11),
  /** No relation to anybody; has asked to join the invite group. */
  stranger: id(12),
} as const;

export type Role = keyof typeof U;
export const ROLES = Object.keys(U) as Role[];

export const G = {
  /** `public`, discoverable. */
  pub: id(101),
  /** `invite`, not discoverable. */
  inv: id(102),
  /** `secret`. */
  sec: id(103),
} as const;

export const C = {
  /** The author's circle, holding circleMember. */
  author: id(201),
  /** The other owner's circle, holding otherCircleMember. */
  other: id(202),
} as const;

export const P = {
  public: id(301),
  connections: id(302),
  /** For the author's own circle. */
  circles: id(303),
  /** Lists only a circle of another owner: grants nothing. */
  foreignCircle: id(304),
  groupPub: id(305),
  groupInv: id(306),
  groupSec: id(307),
  private: id(308),
  /** A plain member's post in the public group. */
  memberInPub: id(309),
} as const;

export const CONV = {
  /** Direct conversation of the author and friendOut, with keys and a message. */
  dm: id(401),
  /** The author's notes. */
  notes: id(402),
  pub: id(403),
  inv: id(404),
  sec: id(405),
} as const;

/** Messages: the first in the direct conversation, the second in the secret group's chat. */
export const M = { dm: id(501), sec: id(502) } as const;

/** The public post's comment by friendOut. */
export const COMMENT = id(601);

/** Every fixture account signs in with this password (and the default prefix setting). */
export const FIXTURE_PASSWORD = 'fixture-password';
const FIXTURE_PREFIX = 'kavri-local:';

export const FIXTURE_TIME = Date.UTC(2025, 5, 1, 9, 0, 0);

/** Which group each role is in, and how. */
const GROUP_ROLES: [Role, string, string][] = [
  ['groupOwner', 'owner', 'active'],
  ['groupAdmin', 'admin', 'active'],
  ['groupMember', 'member', 'active'],
  ['author', 'member', 'active'],
  ['banned', 'member', 'banned'],
];

/** Fills an empty-but-seeded database with the fixture rows. */
export function fillFixture(db: LocalDatabase, env: DefaultEnv = { now: isoTime(FIXTURE_TIME), newId: () => crypto.randomUUID() }): void {
  const put = (table: TableName, row: Row) => {
    db[table].push(withDefaults(TABLES[table], row, env));
  };
  const pw = createHash('sha256').update(FIXTURE_PREFIX + FIXTURE_PASSWORD, 'utf8').digest('base64');

  for (const role of ROLES) {
    put('users', { id: U[role], email: `${role.toLowerCase()}@example.com`, pw });
    put('profiles', {
      id: U[role],
      handle: role.toLowerCase(),
      name: role,
      invite_code: `KZ-${String(ROLES.indexOf(role)).padStart(6, '0')}`,
      onboarded: true,
      bio: `bio of ${role}`,
      city: 'Lyon',
      tags: { music: ['jazz'], health: ['adhd'] },
      vis: { city: 'friends', health: 'private' },
      public_key: `pk-${role}`,
    });
  }

  put('connections', { requester: U.author, addressee: U.friendOut, status: 'accepted' });
  put('connections', { requester: U.friendIn, addressee: U.author, status: 'accepted' });
  put('connections', { requester: U.pending, addressee: U.author, status: 'pending' });

  put('circles', { id: C.author, owner: U.author, name: 'Proches' });
  put('circles', { id: C.other, owner: U.otherOwner, name: 'Famille' });
  put('circle_members', { circle_id: C.author, user_id: U.circleMember });
  put('circle_members', { circle_id: C.other, user_id: U.otherCircleMember });

  const groups: [string, string, boolean, string][] = [
    [G.pub, 'public', true, CONV.pub],
    [G.inv, 'invite', false, CONV.inv],
    [G.sec, 'secret', false, CONV.sec],
  ];
  for (const [g, privacy, discoverable, conv] of groups) {
    put('groups', { id: g, owner: U.groupOwner, name: `Group ${privacy}`, privacy, discoverable, invite_code: `CODE${privacy.toUpperCase()}` });
    put('conversations', { id: conv, kind: 'group', group_id: g, e2ee: false });
    for (const [role, r, status] of GROUP_ROLES) {
      put('group_members', { group_id: g, user_id: U[role], role: r, status, joined_at: env.now });
    }
  }
  put('group_requests', { group_id: G.inv, user_id: U.stranger });

  const post = (pid: string, audience: string, extra: Row = {}) =>
    put('posts', { id: pid, author: U.author, audience, type: 'text', body: { text: audience }, ...extra });
  post(P.public, 'public', { type: 'poll', body: { text: 'poll', poll: { options: ['a', 'b'] } } });
  post(P.connections, 'connections');
  post(P.circles, 'circles', { circle_ids: [C.author] });
  post(P.foreignCircle, 'circles', { circle_ids: [C.other] });
  post(P.groupPub, 'group', { group_id: G.pub });
  post(P.groupInv, 'group', { group_id: G.inv });
  post(P.groupSec, 'group', { group_id: G.sec });
  post(P.private, 'private', { type: 'enc', body: null, enc: '{"v":1,"n":"x","c":"y"}' });
  put('posts', { id: P.memberInPub, author: U.groupMember, audience: 'group', group_id: G.pub, type: 'text', body: { text: 'hi' } });

  put('post_reactions', { post_id: P.public, user_id: U.friendOut, emoji: '🔥' });
  put('poll_votes', { post_id: P.public, user_id: U.friendOut, option: 1 });
  put('comments', { id: COMMENT, post_id: P.public, author: U.friendOut, text: 'bravo' });
  put('comment_reactions', { comment_id: COMMENT, user_id: U.author, emoji: '❤️' });
  put('saved_posts', { user_id: U.friendOut, post_id: P.public });
  put('hidden_posts', { user_id: U.friendIn, post_id: P.public });
  put('reports', { reporter: U.stranger, target_kind: 'post', target_id: P.public, reason: 'spam' });

  put('conversations', { id: CONV.dm, kind: 'dm', e2ee: true });
  put('conversations', { id: CONV.notes, kind: 'notes', e2ee: true });
  for (const u of [U.author, U.friendOut]) {
    put('conversation_members', { conversation_id: CONV.dm, user_id: u });
    put('conversation_keys', { conversation_id: CONV.dm, user_id: u, version: 1, sealed: { eph: 'e', n: 'n', c: `to-${u}` }, created_by: U.author });
  }
  put('conversation_members', { conversation_id: CONV.notes, user_id: U.author });
  put('messages', { id: M.dm, conversation_id: CONV.dm, sender: U.author, body: 'sealed', encrypted: true });
  put('messages', { id: M.sec, conversation_id: CONV.sec, sender: U.groupMember, body: { type: 'text', text: 'secret hello' }, encrypted: false });
  put('message_reactions', { message_id: M.dm, user_id: U.friendOut, emoji: '👍' });

  put('gifts', { sender: U.author, recipient: U.friendOut, gift: 'rose' });
  put('winks', { sender: U.friendIn, recipient: U.author });
  put('key_backups', { user_id: U.author, backup: 'backup', updated_at: env.now });
  put('match_prefs', { user_id: U.author, semantic: true });
  put('blocks', { blocker: U.stranger, blocked: U.author });
  put('suggestion_feedback', { user_id: U.author, target: U.stranger, action: 'seen', n: 1, at: env.now });
  put('profile_views', { viewer: U.author, viewed: U.friendOut, at: env.now });
}

export interface Fixture extends TestBackend {
  /** Signs in as the user (null: nobody) and gives the backend. */
  as(user: string | null): LocalBackend;
}

/** A backend on its own storage holding the fixture, signed in as `signedIn`. */
export function fixture(signedIn: string | null = U.author, options: LocalBackendOptions & { storage?: MemoryStorage } = {}): Fixture {
  const t = testBackend(null, { clock: () => FIXTURE_TIME, ...options });
  const db = t.backend._raw();
  fillFixture(db);
  db.session = signedIn;
  // Stored as well, so a restarted backend on this storage finds the same rows.
  t.storage.setItem(STORAGE_KEY, JSON.stringify(db));
  return {
    ...t,
    as(user) {
      db.session = user;
      return t.backend;
    },
  };
}
