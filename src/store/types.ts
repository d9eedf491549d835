// The shared records every screen receives from the store.
import type { Row } from '../backend/adapter';

/** A stored file named inside post bodies, message bodies and profiles. */
export interface MediaRef {
  b: string;
  p: string;
  t: string;
  k?: string;
  e?: 1;
  c?: string;
  v?: number;
}

/** A profile row (own or public) as screens see it. */
export interface ProfileRecord extends Row {
  id: string;
  /** Flat list of tag option ids. */
  tags: string[];
  /** The avatar record, or null when none was made yet. */
  avatar: Record<string, unknown> | null;
  photo: MediaRef | null;
  online: boolean;
  isMe: boolean;
}

/** The signed-in user's own record. */
export interface CurrentUser extends ProfileRecord {
  email: string | null;
  hasKeys: boolean;
}

export type TopicCallback = (payload?: unknown) => void;
export type AuthListener = (event: string) => void;

export type ConnectionStatus = 'none' | 'pending_out' | 'pending_in' | 'connected';

/** One people suggestion; fallback entries carry no `reasons`. */
export interface Suggestion {
  p: ProfileRecord;
  common: string[];
  reasons?: Record<string, unknown>;
  score: number;
}

export interface MatchPrefs extends Row {
  mode: string;
  hidden_topics: unknown[];
  use_sensitive: boolean;
  ignore_city: boolean;
  semantic: boolean;
}

export type GroupRole = 'owner' | 'admin' | 'member';

export interface GroupItem extends Row {
  id: string;
  member: boolean;
  requested: boolean;
  role: string | null;
}

export interface GroupDetail extends GroupItem {
  banned: boolean;
  memberCount: number;
  canRead: boolean;
}

export interface GroupLists {
  mine: GroupItem[];
  communities: GroupItem[];
  discover: GroupItem[];
}

export interface GroupMember extends Row {
  profile: ProfileRecord;
}

export interface Circle extends Row {
  id: string;
  members: ProfileRecord[];
}

export interface DailyRecord {
  last: string | null;
  streak: number;
  best: number;
}

export interface StatsRecord {
  posts: number;
  privatePosts: number;
  journal: number;
  polls: number;
  videos: number;
  comments: number;
  giftsSent: number;
  invites: number;
  referrals: number;
  best: number;
  groups: number;
  circles: number;
  profile: boolean;
  avatar: boolean;
  goodies: number;
  connections: number;
}

export interface DevicePrefs {
  lang: 'fr' | 'en';
  accent: string;
  autoplay: boolean;
  reduceMotion?: boolean;
  [key: string]: unknown;
}
