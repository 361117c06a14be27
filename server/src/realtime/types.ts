// What the realtime relay needs from the rest of the server; main.ts wires it to the stores. The
// relay waits for each answer and handles one connection's frames in order, each after the last.
import type { ConnectionGate } from '../connections';
import type { SessionEnds } from '../sessionEnds';
import type { Bus } from '../bus';
import type { Timeouts } from '../timeouts';

/** A value, or a promise of one: the stores answer later, test doubles at once. */
export type Answer<T> = T | Promise<T>;

export interface RelayDeps {
  /** The account id (as text) behind a session token, or null when the token is unknown or expired. */
  accountForToken(token: string): Answer<string | null>;
  /** The account id behind a profile id: the account itself, or the account that owns a page. */
  accountOfProfile(profileId: string): Answer<string | null>;
  /** The accounts to tell of a new post: followers of the post's author (the owners of follower pages included). */
  followerAccountsOfPost(postUid: string): Answer<string[]>;
  /** The registered push device tokens of an account. */
  pushTokensOf(accountId: string): Answer<string[]>;
  /** A post by its id: its author's profile id, or null when there is no such post. */
  authorOfPost(postId: string): Answer<string | null>;
  /** The newest like of a post by a profile of the account: the liker's name; null when none. */
  likeBy(postId: string, accountId: string): Answer<{ name: string } | null>;
  /** The newest comment on a post by a profile of the account: its author's name and its text. */
  commentBy(postId: string, accountId: string): Answer<{ name: string; text: string } | null>;
  /** The newest follow of `followerId` to the account or one of its pages: both names. */
  followOf(
    followerId: string,
    accountId: string,
  ): Answer<{ followerName: string; followedName: string } | null>;
  /** A profile's name and photo as others see them. */
  profileCard(profileId: string): Answer<{ name: string; avatar: string } | null>;
}

/** Delivers a push data message (all values strings) to one device token. */
export interface PushSender {
  send(deviceToken: string, data: Record<string, string>): void | Promise<void>;
}

export interface RealtimeServer {
  port: number;
  close(): Answer<void>;
}

/**
 * Optional extras main.ts may provide. When `accountOfPost` is given, a "post-broadcast" is only
 * accepted from the account behind the post's author.
 */
export interface RelayDepsExtras {
  /** The account behind a post's author (the page owner for a page post), or null for an unknown uid. */
  accountOfPost?(postUid: string): Answer<string | null>;
  /** True when the REST server stored this message (and pushed it then): the relay does not push it again. */
  messageStored?(senderId: string, messageId: string): Answer<boolean>;
  /**
   * True the first time an event's key is relayed within the replay window, false for a replay;
   * kept where every instance sees it. The relay keeps them in its own memory when left out.
   */
  claimEvent?(key: string): Answer<boolean>;
}

export interface StartRealtimeOptions {
  /** Deadlines for clients that stall before their upgrade; the defaults of the REST port. */
  timeouts?: Timeouts;
  /** 0 picks a free port (tests). */
  port: number;
  host?: string;
  deps: RelayDeps & RelayDepsExtras;
  push: PushSender;
  /** Carries each event to the instance holding the addressee's sockets; this process alone by default. */
  bus?: Bus;
  /** Keep-alive ping period; a connection that missed the previous pong is dropped. Default 30 s. */
  pingIntervalMs?: number;
  /** Counts the relay's sockets with the REST port's; none when left out. */
  connectionGate?: ConnectionGate;
  /** Sessions that end: their connections are closed at once. */
  sessionEnds?: SessionEnds;
}
