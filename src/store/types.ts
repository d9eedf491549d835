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

/** An address attached to a post, classified for its card (stored whole inside post bodies). */
export interface LinkObject {
  kind: 'web' | 'music' | 'youtube';
  url: string;
  host?: string;
  provider?: string;
  color?: string;
  app?: string;
  id?: string;
  thumb?: string;
  title?: string;
}

export interface DailyAnswer {
  /** The question's text. */
  q: string;
  /** The local date it was asked, year-month-day. */
  d: string;
}

/** The JSON stored in a post's `body`, or sealed in its `enc`. */
export interface PostBody {
  text: string;
  type?: string;
  media: MediaRef[];
  bg?: string;
  link?: LinkObject;
  music?: LinkObject;
  mood?: string;
  daily?: DailyAnswer;
  poll?: { options: string[] };
}

/** What a screen hands to `posts.create`, or to `posts.update` as changes. */
export interface PostInput {
  type?: string;
  text?: string;
  audience?: string;
  circleIds?: string[];
  groupId?: string | null;
  repostOf?: string | null;
  media?: MediaRef[];
  /** null (on update) removes the field; so do the other nullable fields below. */
  bg?: string | null;
  link?: LinkObject | null;
  music?: LinkObject | null;
  mood?: string | null;
  daily?: DailyAnswer | null;
  poll?: { options: unknown[] } | null;
}

export interface PollState {
  options: { t: string; n: number }[];
  total: number;
  /** The user's option index, or -1. */
  myVote: number;
}

export interface PostGroup {
  id: string;
  name: string;
  emoji: string;
  privacy: string;
}

export interface PostCircle {
  id: string;
  name: string;
  emoji: string;
}

/** An enriched post, as every screen receives it. */
export interface PostRecord {
  id: string;
  author: string;
  authorProfile: ProfileRecord | null;
  ts: number;
  /** 0 when never edited. */
  editedAt: number;
  audience: string;
  circleIds: string[];
  /** The user's own circles named by the post (only on the user's own posts). */
  circles: PostCircle[];
  groupId: string | null;
  group: PostGroup | null;
  type: string;
  text: string;
  bg: string | null;
  link: LinkObject | null;
  music: LinkObject | null;
  mood: string | null;
  daily: DailyAnswer | null;
  media: MediaRef[];
  poll: PollState | null;
  tags: string[];
  repostOf: string | null;
  /** Only on reposts: the original, or null when it cannot be read. */
  original?: PostRecord | null;
  /** A private post this device cannot decrypt. */
  locked: boolean;
  mine: boolean;
  /** The audience is `private`. */
  encrypted: boolean;
  /** Emoji → number of reactions, in order of first reaction. */
  reactionCounts: Record<string, number>;
  myReactions: string[];
  commentCount: number;
  repostCount: number;
  saved: boolean;
}

export interface CommentRecord {
  id: string;
  postId: string;
  author: string;
  authorProfile: ProfileRecord | null;
  text: string;
  parentId: string | null;
  ts: number;
  mine: boolean;
  /** Reactions of any emoji. */
  likes: number;
  /** The user has one. */
  liked: boolean;
  /** Only on top-level comments: the direct replies, oldest first. */
  replies?: CommentRecord[];
}

export type ConversationKind = 'dm' | 'group' | 'notes';

export type MessageType = 'text' | 'image' | 'video' | 'voice' | 'vnote' | 'sticker' | 'gift' | 'wink' | 'post';

/** A shared post inside a message, in place of a file reference. */
export interface PostEntry {
  post: string;
}

export type MessageMedia = MediaRef | PostEntry;

export interface VoiceContent {
  /** The audio file. */
  ref: MediaRef;
  /** Whole seconds, at least 1. */
  dur: number;
  /** Waveform levels 0..1, in time order. */
  peaks: number[];
}

export interface VideoNoteContent {
  /** Whole seconds; the video is the first entry of `media`. */
  dur: number;
}

/** The JSON stored in a message's `body`, or sealed in it; only given fields are present. */
export interface MessageBody {
  type: MessageType;
  text?: string;
  media?: MessageMedia[];
  sticker?: string;
  gift?: string;
  voice?: VoiceContent;
  vnote?: VideoNoteContent;
  link?: LinkObject;
  forwarded?: boolean;
}

/** What a screen hands to `messages.send`: the body fields plus the message answered. */
export interface MessageInput {
  type?: MessageType;
  text?: string | null;
  media?: MessageMedia[] | null;
  sticker?: string | null;
  gift?: string | null;
  voice?: VoiceContent | null;
  vnote?: VideoNoteContent | null;
  link?: LinkObject | null;
  forwarded?: boolean | null;
  replyTo?: string | null;
}

/** The answered message in short, when it is among the messages loaded with it. */
export interface ReplyPreview {
  id: string;
  mine: boolean;
  deleted: boolean;
  type: MessageType;
  text: string;
  /** The answered sender's name, or empty. */
  name: string;
}

export interface ReactionSummary {
  e: string;
  /** Number of people. */
  n: number;
  mine: boolean;
}

/** A message as the chat screens receive it. */
export interface MessageRecord {
  id: string;
  convId: string;
  from: string;
  mine: boolean;
  ts: number;
  /** 0 when never edited. */
  editedAt: number;
  deleted: boolean;
  /** An encrypted body this device cannot open (or a body that should have been encrypted). */
  unreadable: boolean;
  encrypted: boolean;
  type: MessageType;
  text: string;
  media: MessageMedia[];
  sticker: string | null;
  gift: string | null;
  voice: VoiceContent | null;
  vnote: VideoNoteContent | null;
  link: LinkObject | null;
  forwarded: boolean;
  replyTo: string | null;
  /** Null when there is no answered message, or it is not among those loaded. */
  reply: ReplyPreview | null;
  sender: ProfileRecord | null;
  /** One entry per emoji, in order of first appearance. */
  reactionList: ReactionSummary[];
}

/** One row of the conversation list. */
export interface ConversationListItem {
  id: string;
  kind: ConversationKind;
  notes: boolean;
  e2ee: boolean;
  /** The other person of a direct conversation. */
  other: ProfileRecord | null;
  /** A direct conversation whose other person deleted their account: nobody reads it any more. */
  peerGone: boolean;
  /** The group of a group chat. */
  group: Row | null;
  last: MessageRecord | null;
  unread: number;
  pinned: boolean;
  wallpaper: string;
  createdAt: number;
}

/** One conversation, as the chat screen loads it. */
export interface ConversationDetail {
  id: string;
  kind: ConversationKind;
  notes: boolean;
  e2ee: boolean;
  other: ProfileRecord | null;
  group: Row | null;
  pinned: boolean;
  pinnedMessage: string | null;
  wallpaper: string;
  /** The other person's last read time (ms), 0 when none. */
  otherRead: number;
  keyVersion: number;
  /** False only when the other person has no public key yet. */
  peerHasKey: boolean;
}

/** Conversation preferences of the user's own membership. */
export interface ConversationPrefs {
  pinned?: boolean;
  wallpaper?: string;
  pinned_message?: string | null;
  last_read_at?: string;
}
