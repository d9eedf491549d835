// The local database: its shape, a fresh seeded one, and the repair of a stored one.
import type { Row } from './adapter';
import { TABLE_NAMES, TABLES, withDefaults, type DefaultEnv, type TableName } from './tables';
import { isRecord } from './values';

export type LocalDatabase = { session: string | null } & { [T in TableName]: Row[] };

const OFFICIAL_ID_PREFIX = '00000000-0000-4000-8000-00000000000';

/** The official communities: id suffix, name, emoji, colour, topic. */
export const OFFICIAL_COMMUNITIES = [
  ['1', 'Musique & découvertes', '🎧', '#10b981', 'music'],
  ['2', 'Ciné & séries', '🎬', '#e11d48', 'cinema'],
  ['3', 'Gaming', '🎮', '#3b82f6', 'games'],
  ['4', 'Art & création', '🎨', '#f5c542', 'art'],
  ['5', 'Voyages', '✈️', '#10b981', 'travel'],
  ['6', 'Cuisine', '🍜', '#e11d48', 'cooking'],
  ['7', 'Lecture', '📚', '#f5c542', 'books'],
  ['8', 'Neurodiversité & santé mentale', '🧠', '#f5c542', 'neuro'],
  ['9', 'Handicap & accessibilité', '♿', '#e11d48', 'access'],
  ['a', 'Nature & animaux', '🌿', '#10b981', 'nature'],
] as const;

export function officialGroupId(suffix: string): string {
  return OFFICIAL_ID_PREFIX + suffix;
}

/** The group conversation every group has. */
export function groupConversation(groupId: unknown, env: DefaultEnv): Row {
  return withDefaults(
    TABLES.conversations,
    { id: env.newId(), created_at: env.now, kind: 'group', group_id: groupId, e2ee: false, key_version: 1 },
    env,
  );
}

function emptyDatabase(): LocalDatabase {
  const db = { session: null } as LocalDatabase;
  for (const t of TABLE_NAMES) db[t] = [];
  return db;
}

/** A database with nobody signed in and only the official communities. */
export function freshDatabase(env: DefaultEnv): LocalDatabase {
  const db = emptyDatabase();
  for (const [suffix, name, emoji, color, topic] of OFFICIAL_COMMUNITIES) {
    const id = officialGroupId(suffix);
    db.groups.push(
      withDefaults(
        TABLES.groups,
        {
          id,
          created_at: env.now,
          owner: null,
          name,
          description: '',
          emoji,
          color,
          privacy: 'public',
          discoverable: true,
          official: true,
          topic,
          invite_code: `OFF${suffix.toUpperCase()}`,
        },
        env,
      ),
    );
    db.conversations.push(groupConversation(id, env));
  }
  return db;
}

export interface Repaired {
  db: LocalDatabase;
  /** True when something of the stored value could not be kept (a table that was not a list, a row that was not a record). */
  lossy: boolean;
}

/**
 * A database from a stored value of any version: missing tables come back empty,
 * a missing session is none, members this version does not know are kept as they are.
 */
export function repairDatabase(value: Record<string, unknown>): Repaired {
  const db = emptyDatabase();
  let lossy = false;
  db.session = typeof value.session === 'string' && value.session !== '' ? value.session : null;
  if (value.session !== undefined && value.session !== null && db.session === null) lossy = true;
  for (const t of TABLE_NAMES) {
    const stored = value[t];
    if (stored === undefined) continue;
    if (!Array.isArray(stored)) {
      lossy = true;
      continue;
    }
    const rows = stored.filter(isRecord);
    if (rows.length !== stored.length) lossy = true;
    db[t] = rows;
  }
  const extra = db as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(value)) {
    // "__proto__" would replace the prototype rather than add a member.
    if (k !== '__proto__' && !Object.hasOwn(extra, k)) extra[k] = v;
  }
  return { db, lossy };
}

/** Puts the other database's members into the live one, which callers may hold on to. */
export function replaceContents(live: LocalDatabase, next: LocalDatabase): void {
  const target = live as unknown as Record<string, unknown>;
  for (const k of Object.keys(target)) delete target[k];
  Object.assign(target, next);
}
