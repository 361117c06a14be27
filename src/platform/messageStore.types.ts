// What every twin of the on-device chat message store offers: one row per message, indexed by
// conversation and time, written one row at a time (nothing rewrites the other rows).

/** Outbox state of a row: "pending" until the server took it, "failed" once it refused it. */
export type OutboxState = '' | 'pending' | 'failed';

export interface StoredMessage {
  id: string;
  /** Both sides of the conversation in a fixed order, the same whichever side sent it. */
  conversation: string;
  /** The sending side, as in `conversation`. */
  sender: string;
  /** The record's time, milliseconds since the epoch. */
  time: number;
  /** The record's JSON text. */
  json: string;
  outbox: OutboxState;
}

/** What changed in the store from elsewhere (another tab of the same browser). */
export interface StoreChange {
  ids: readonly string[];
  marks: boolean;
}

export interface MessageStoreApi {
  /** Opens (creating on first use) the store; later calls return the same opening. */
  openMessageStore(): Promise<void>;
  closeMessageStore(): Promise<void>;
  /** Adds or replaces the rows by id, all in one transaction; resolves once it is committed. */
  putMessages(rows: readonly StoredMessage[]): Promise<void>;
  getMessages(ids: readonly string[]): Promise<StoredMessage[]>;
  /** The newest rows of the whole store, newest first. */
  newestMessages(limit: number): Promise<StoredMessage[]>;
  /** The newest rows of one conversation older than `before` (ms; all when absent), newest first. */
  conversationMessages(
    conversation: string,
    limit: number,
    before?: number,
  ): Promise<StoredMessage[]>;
  /** The newest row of every conversation. */
  conversationHeads(): Promise<StoredMessage[]>;
  /** Rows whose outbox state is not "". */
  outboxMessages(): Promise<StoredMessage[]>;
  /** Rows of `conversation` newer than `after` that `reader` did not send. */
  countUnread(conversation: string, after: number, reader: string): Promise<number>;
  /** Read marks: the time up to which each conversation was read. */
  readMarks(): Promise<Record<string, number>>;
  /** Moves a read mark forward (never back). */
  setReadMark(conversation: string, time: number): Promise<void>;
  /** Calls `listener` when another tab changed the store; returns the unsubscribe. */
  onStoreChange(listener: (change: StoreChange) => void): () => void;
}
