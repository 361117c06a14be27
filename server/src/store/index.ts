// The server's data layer: one store per domain over SQLite (the default) or PostgreSQL. Routes, the
// realtime relay and the push hub reach the database only through these.
import { type AccountStore, accountStore } from './accounts';
import { type Dialect, openDatabase, type DatabaseSettings, type Query } from './database';
import { type DeviceStore, deviceStore } from './devices';
import { type FeedStore, feedStore } from './feeds';
import { type FollowStore, followStore } from './follows';
import { type MessageStore, messageStore } from './messages';
import { type OutboxStore, outboxStore } from './outbox';
import { type PostStore, postStore } from './posts';
import { type PushQueueStore, pushQueueStore } from './pushQueue';
import { type ProfileStore, profileStore } from './profiles';
import { type ReactionStore, reactionStore } from './reactions';
import { type RelayedEventStore, relayedEventStore } from './relayedEvents';
import { type UploadStore, uploadStore } from './uploads';

export type { DatabaseSettings, Dialect } from './database';
export { isDatabaseUnavailable } from './errors';

export interface Stores {
  dialect: Dialect;
  accounts: AccountStore;
  profiles: ProfileStore;
  follows: FollowStore;
  posts: PostStore;
  reactions: ReactionStore;
  feeds: FeedStore;
  messages: MessageStore;
  uploads: UploadStore;
  outbox: OutboxStore;
  devices: DeviceStore;
  pushQueue: PushQueueStore;
  relayedEvents: RelayedEventStore;
  /**
   * Runs `fn` with stores whose statements make one transaction: all of them or none. Inside a
   * transaction already, it joins that one. Keep slow work (hashing, files) outside.
   */
  transaction<T>(fn: (stores: Stores) => Promise<T>): Promise<T>;
}

export function storesOver(q: Query, dialect: Dialect): Stores {
  const stores: Stores = {
    dialect,
    accounts: accountStore(q, dialect),
    profiles: profileStore(q, dialect),
    follows: followStore(q),
    posts: postStore(q, dialect),
    reactions: reactionStore(q),
    feeds: feedStore(q),
    messages: messageStore(q, dialect),
    uploads: uploadStore(q, dialect),
    outbox: outboxStore(q),
    devices: deviceStore(q),
    pushQueue: pushQueueStore(q),
    relayedEvents: relayedEventStore(q),
    transaction: (fn) =>
      q.isTransaction ? fn(stores) : q.transaction().execute((trx) => fn(storesOver(trx, dialect))),
  };
  return stores;
}

export interface OpenedStores {
  stores: Stores;
  /** The query layer itself, for tests that look at rows. */
  db: Query;
  dialect: Dialect;
  close(): Promise<void>;
}

export async function openStores(settings: DatabaseSettings): Promise<OpenedStores> {
  const opened = await openDatabase(settings);
  return { ...opened, stores: storesOver(opened.db, opened.dialect) };
}
