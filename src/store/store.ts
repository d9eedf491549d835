// The store: the one object through which every screen reads and writes. Built around one
// backend adapter; the app uses the shared instance, tests build their own.
import type { BackendAdapter } from '../backend/adapter';
import { config } from '../config';
import { createAuth, type AuthSection } from './auth';
import { createCircles, type CirclesSection } from './circles';
import { createConnections, type ConnectionsSection } from './connections';
import { createConvKeys, type ConvKeys } from './convkeys';
import { createCore, type StoreCore } from './core';
import { today } from './dates';
import { createDevice, pageSystem, type DeviceSection, type SystemInfo } from './device';
import { createAccountOperations, type ExportDocument } from './export';
import { bridgeGoogle, type GooglePort } from './google';
import { createGroups, type GroupsSection } from './groups';
import { createGrowth, type GrowthSection } from './growth';
import { createKeys, deviceVault, type KeyVault, type KeysSection } from './keys';
import { createMatch, type MatchSection } from './match';
import { createProfiles, type ProfilesSection } from './profiles';
import { createRealtime, type RealtimeSection } from './realtime';
import { createPosts, type PostsSection } from './posts';
import { createComments, type CommentsSection } from './comments';
import { createConversations, type ConversationsSection } from './conversations';
import { createMessages, type MessagesSection } from './messages';
import { createMedia, type MediaSection } from './media';
import { createLock, type LockSection } from './lock';

export interface StoreOptions {
  /** Device storage (default: the page's localStorage). */
  storage?: Storage | null;
  /** Milliseconds since the epoch (default: Date.now). */
  now?: () => number;
  /** The system language and reduced-motion setting (default: the page's). */
  system?: SystemInfo;
  /** The phone's Google sign-in (default: the native bridge). */
  google?: GooglePort;
  /** The Google web client id (default: the build setting). */
  googleClientId?: string;
  /** Where a tester's `__kzGoogleMock` is looked up (default: the page's globals). */
  globals?: Record<string, unknown>;
  /** Where this device keeps secret keys (default: the key vault). */
  keyVault?: KeyVault;
}

export interface Store {
  readonly mode: BackendAdapter['mode'];
  readonly adapter: BackendAdapter;
  /** The local date as year-month-day. */
  today(): string;
  init(): Promise<void>;
  auth: AuthSection;
  keys: KeysSection;
  profiles: ProfilesSection;
  match: MatchSection;
  connections: ConnectionsSection;
  circles: CirclesSection;
  groups: GroupsSection;
  growth: GrowthSection;
  device: DeviceSection;
  realtime: RealtimeSection;
  posts: PostsSection;
  comments: CommentsSection;
  conversations: ConversationsSection;
  messages: MessagesSection;
  media: MediaSection;
  lock: LockSection;
  exportData(): Promise<ExportDocument>;
  /** The shared internals, for the sections that later steps add. */
  readonly _core: StoreCore;
  /** Conversation keys, for the messages and media sections. */
  readonly _convKeys: ConvKeys;
}

export function createStore(adapter: BackendAdapter, options: StoreOptions = {}): Store {
  const core = createCore(adapter, { storage: options.storage, now: options.now });
  const vault = options.keyVault ?? deviceVault;
  const { init, auth } = createAuth(core, {
    google: options.google ?? bridgeGoogle,
    googleClientId: options.googleClientId ?? config.googleClientId,
    globals: options.globals ?? (globalThis as unknown as Record<string, unknown>),
    // The deletion goes through every section, so it exists only once they all do.
    deleteAccount: () => account.deleteAccount(),
  });
  const profiles = createProfiles(core);
  // The sections made after this object call each other (and the keys) through the finished store.
  const store = {
    mode: adapter.mode,
    adapter,
    today: () => today(core.now()),
    init,
    auth,
    keys: createKeys(core, vault),
    profiles,
    match: createMatch(core),
    connections: createConnections(core),
    circles: createCircles(core),
    groups: createGroups(core),
    growth: createGrowth(core, profiles),
    device: createDevice(core, options.system ?? pageSystem),
    realtime: createRealtime(core),
    exportData: () => account.exportData(),
    _core: core,
    _convKeys: createConvKeys(core),
  } as Store;
  store.media = createMedia(core, store);
  store.posts = createPosts(core, store);
  store.comments = createComments(core, store);
  store.conversations = createConversations(core, store);
  store.messages = createMessages(core, store);
  store.lock = createLock(core, store);
  const account = createAccountOperations(core, store, vault);
  return store;
}
