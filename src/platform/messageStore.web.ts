// The browser's chat message store: IndexedDB, one object per message; the tabs of one browser
// share it and tell each other what they wrote.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { MessageStoreApi, StoreChange, StoredMessage } from './messageStore.types';

/**
 * Gives idb the key and value types of each store. The byConversation key is a pair of
 * conversation and time, so one index both picks a conversation and sorts it.
 */
interface MessagesDb extends DBSchema {
  messages: {
    key: string;
    value: StoredMessage;
    indexes: { byConversation: [string, number]; byTime: number; byOutbox: string };
  };
  heads: { key: string; value: StoredMessage };
  marks: { key: string; value: { conversation: string; time: number } };
}

const DB_NAME = 'mivolo-messages';
const CHANNEL = 'mivolo-messages';

/**
 * A promise, so calls made during the opening can wait on it; undefined means closed.
 */
let opening: Promise<IDBPDatabase<MessagesDb>> | undefined;
let channel: BroadcastChannel | undefined;
/**
 * Kept apart from the channel, so subscriptions survive closing and reopening the store.
 */
const listeners = new Set<(change: StoreChange) => void>();

function db(): Promise<IDBPDatabase<MessagesDb>> {
  if (!opening) throw new Error('The message store is not open');
  return opening;
}

/**
 * A BroadcastChannel does not deliver to the object that posted, so a tab's own writes do not
 * reach its own listeners. Without a channel nothing is sent.
 */
function announce(change: StoreChange): void {
  channel?.postMessage(change);
}

export function openMessageStore(): Promise<void> {
  opening ??= openDB<MessagesDb>(DB_NAME, 1, {
    // Runs only when the browser holds no database of this version yet. A change to the stores or
    // indexes needs a higher version number, or existing browsers will not get it.
    upgrade(database) {
      const messages = database.createObjectStore('messages', { keyPath: 'id' });
      messages.createIndex('byConversation', ['conversation', 'time']);
      messages.createIndex('byTime', 'time');
      messages.createIndex('byOutbox', 'outbox');
      database.createObjectStore('heads', { keyPath: 'conversation' });
      database.createObjectStore('marks', { keyPath: 'conversation' });
    },
  });
  if (!channel && typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<StoreChange>) => {
      // The loop runs over a copy, so a listener may subscribe or unsubscribe while being called.
      for (const listener of [...listeners]) listener(event.data);
    };
  }
  return opening.then(() => undefined);
}

export async function closeMessageStore(): Promise<void> {
  // Both variables are cleared before the wait, so a call made meanwhile finds the store closed.
  const open = opening;
  opening = undefined;
  channel?.close();
  channel = undefined;
  if (open) (await open).close();
}

export async function putMessages(rows: readonly StoredMessage[]): Promise<void> {
  if (rows.length === 0) return;
  const tx = (await db()).transaction(['messages', 'heads'], 'readwrite');
  const messages = tx.objectStore('messages');
  const heads = tx.objectStore('heads');
  // Heads are compared once per conversation. The reads below are queued before any head is
  // written, so two rows of one conversation would both be compared with the old head and the
  // later write would win, even if older.
  const newest = new Map<string, StoredMessage>();
  for (const row of rows) {
    // Not awaited one by one: the transaction runs its requests in order, and tx.done below waits
    // for them together.
    void messages.put(row);
    const best = newest.get(row.conversation);
    // Rows at times 10, 30 and 20 leave the one at 30; on equal times the later row in the list
    // wins.
    if (!best || row.time >= best.time) newest.set(row.conversation, row);
  }
  for (const row of newest.values()) {
    void heads.get(row.conversation).then((head) => {
      // The write is requested directly in the read's callback, while the transaction is still
      // active. Waiting here for anything outside the transaction would let it commit first. The
      // head's own message is accepted whatever its time, so its copy can be refreshed.
      if (!head || row.time >= head.time || head.id === row.id) void heads.put(row);
    });
  }
  await tx.done;
  // Sent after the commit, so a tab that reads again on this message finds the rows.
  announce({ ids: rows.map((row) => row.id), marks: false });
}

export async function getMessages(ids: readonly string[]): Promise<StoredMessage[]> {
  const tx = (await db()).transaction('messages');
  // Results follow the order of the ids, and a repeated id gives its row twice. Ids without a row
  // give undefined and are dropped below.
  const found = await Promise.all(ids.map((id) => tx.store.get(id)));
  await tx.done;
  return found.filter((row): row is StoredMessage => row !== undefined);
}

/**
 * Walks an index backwards, from the highest key down, and stops at the limit; a null range means
 * the whole index. The loop awaits nothing but this transaction's own requests, since any other
 * wait would let it finish early.
 */
async function newestOf<I extends 'byTime' | 'byConversation'>(
  index: I,
  range: IDBKeyRange | null,
  limit: number,
): Promise<StoredMessage[]> {
  const rows: StoredMessage[] = [];
  const tx = (await db()).transaction('messages');
  let cursor = await tx.store.index(index).openCursor(range, 'prev');
  while (cursor && rows.length < limit) {
    rows.push(cursor.value);
    cursor = await cursor.continue();
  }
  await tx.done;
  return rows;
}

export function newestMessages(limit: number): Promise<StoredMessage[]> {
  return newestOf('byTime', null, limit);
}

export function conversationMessages(
  conversation: string,
  limit: number,
  before?: number,
): Promise<StoredMessage[]> {
  // Pairs compare by conversation first, then by time, so fixing the conversation in both bounds
  // keeps the others out. The upper end is open only when before is given: 500 gives rows up to
  // 499.
  const range = IDBKeyRange.bound(
    [conversation, -Infinity],
    [conversation, before ?? Infinity],
    false,
    before !== undefined,
  );
  return newestOf('byConversation', range, limit);
}

export async function conversationHeads(): Promise<StoredMessage[]> {
  return (await db()).getAll('heads');
}

export async function outboxMessages(): Promise<StoredMessage[]> {
  const database = await db();
  // The empty state is a valid index key too, so the two waiting states are asked for by name.
  // Pending rows come first, then failed ones; neither group is sorted by time.
  const [pending, failed] = await Promise.all([
    database.getAllFromIndex('messages', 'byOutbox', 'pending'),
    database.getAllFromIndex('messages', 'byOutbox', 'failed'),
  ]);
  return [...pending, ...failed];
}

export async function countUnread(
  conversation: string,
  after: number,
  reader: string,
): Promise<number> {
  // The lower end is open, so a message exactly at the read mark is not counted.
  const range = IDBKeyRange.bound([conversation, after], [conversation, Infinity], true);
  const tx = (await db()).transaction('messages');
  let count = 0;
  let cursor = await tx.store.index('byConversation').openCursor(range);
  while (cursor) {
    // The sender is not part of the index key, so the rows have to be visited instead of counted
    // by range.
    if (cursor.value.sender !== reader) count += 1;
    cursor = await cursor.continue();
  }
  await tx.done;
  return count;
}

export async function readMarks(): Promise<Record<string, number>> {
  const marks: Record<string, number> = {};
  for (const mark of await (await db()).getAll('marks')) marks[mark.conversation] = mark.time;
  return marks;
}

export async function setReadMark(conversation: string, time: number): Promise<void> {
  // The read and the write share one readwrite transaction, so another tab cannot move the mark
  // between them.
  const tx = (await db()).transaction('marks', 'readwrite');
  const known = await tx.store.get(conversation);
  if (!known || known.time < time) await tx.store.put({ conversation, time });
  await tx.done;
  // Also sent when the mark stayed where it was; a listener should read the marks again rather
  // than assume a change.
  announce({ ids: [], marks: true });
}

export function onStoreChange(listener: (change: StoreChange) => void): () => void {
  // A set holds a function once: subscribing the same one twice still gives one call per change,
  // and either unsubscribe ends it.
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The same functions as the native twin.
const _sameApi: MessageStoreApi = {
  openMessageStore,
  closeMessageStore,
  putMessages,
  getMessages,
  newestMessages,
  conversationMessages,
  conversationHeads,
  outboxMessages,
  countUnread,
  readMarks,
  setReadMark,
  onStoreChange,
};
void _sameApi;
