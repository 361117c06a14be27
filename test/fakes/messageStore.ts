// In-memory chat message store, with the same rules as the device twins; a test can make writes
// fail and play another tab's change.
import type {
  MessageStoreApi,
  StoreChange,
  StoredMessage,
} from '../../src/platform/messageStore.types';

/**
 * Rows by message id. A second write of an id replaces the first, so a message is held once.
 */
const rows = new Map<string, StoredMessage>();
/**
 * The latest message of each conversation. putNow keeps it in step with rows, so conversationHeads
 * reads it without a scan.
 */
const heads = new Map<string, StoredMessage>();
const marks = new Map<string, number>();
const listeners = new Set<(change: StoreChange) => void>();
let open = false;
let failWrites = 0;

/**
 * Rows are copied on the way in and on the way out, so a caller that changes its object does not
 * change the store.
 */
const copy = (row: StoredMessage): StoredMessage => ({ ...row });
const newestFirst = (a: StoredMessage, b: StoredMessage) => b.time - a.time;

export const fakeMessageStore = {
  clear(): void {
    rows.clear();
    heads.clear();
    marks.clear();
    listeners.clear();
    open = false;
    failWrites = 0;
  },
  /** The next `count` writes fail, as a full disk would. */
  failNextWrites(count = 1): void {
    // Sets the count rather than adding to it. Only putMessages counts it down; setReadMark is not
    // affected.
    failWrites = count;
  },
  get rows(): StoredMessage[] {
    return [...rows.values()].map(copy);
  },
  get isOpen(): boolean {
    return open;
  },
  /** Another tab wrote these rows. */
  writtenElsewhere(written: StoredMessage[]): void {
    // Goes past putMessages, so it works on a closed store and uses up no planned failure.
    putNow(written);
    for (const listener of [...listeners])
      listener({ ids: written.map((r) => r.id), marks: false });
  },
};

function ready(): void {
  if (!open) throw new Error('The message store is not open');
}

function putNow(written: readonly StoredMessage[]): void {
  for (const row of written) {
    rows.set(row.id, copy(row));
    // An equal time also replaces the head: of two messages at time 10, the one written later
    // wins. The id test lets a rewrite of the head itself through even when its time went down.
    const head = heads.get(row.conversation);
    if (!head || row.time >= head.time || head.id === row.id)
      heads.set(row.conversation, copy(row));
  }
}

export async function openMessageStore(): Promise<void> {
  open = true;
}

export async function closeMessageStore(): Promise<void> {
  open = false;
}

export async function putMessages(written: readonly StoredMessage[]): Promise<void> {
  ready();
  // Checked before anything is stored, so a failed batch leaves no rows behind. A batch counts as
  // one write, whatever its size.
  if (failWrites > 0) {
    failWrites -= 1;
    throw new Error('QuotaExceededError: the store is full');
  }
  putNow(written);
}

export async function getMessages(ids: readonly string[]): Promise<StoredMessage[]> {
  ready();
  // Answers in the order of the ids asked for and leaves out unknown ones, so the result can be
  // shorter than the list.
  return ids.flatMap((id) => (rows.has(id) ? [copy(rows.get(id)!)] : []));
}

export async function newestMessages(limit: number): Promise<StoredMessage[]> {
  ready();
  return [...rows.values()].sort(newestFirst).slice(0, limit).map(copy);
}

export async function conversationMessages(
  conversation: string,
  limit: number,
  before?: number,
): Promise<StoredMessage[]> {
  ready();
  // The bound is strict: with before = 10, a message at time 10 is left out. Comparing with
  // undefined keeps 0 usable as a bound.
  return [...rows.values()]
    .filter((r) => r.conversation === conversation && (before === undefined || r.time < before))
    .sort(newestFirst)
    .slice(0, limit)
    .map(copy);
}

export async function conversationHeads(): Promise<StoredMessage[]> {
  ready();
  return [...heads.values()].map(copy);
}

export async function outboxMessages(): Promise<StoredMessage[]> {
  ready();
  return [...rows.values()].filter((r) => r.outbox !== '').map(copy);
}

export async function countUnread(
  conversation: string,
  after: number,
  reader: string,
): Promise<number> {
  ready();
  // A message at exactly the time of the mark counts as read, and the reader's own messages are
  // not counted.
  return [...rows.values()].filter(
    (r) => r.conversation === conversation && r.time > after && r.sender !== reader,
  ).length;
}

export async function readMarks(): Promise<Record<string, number>> {
  ready();
  return Object.fromEntries(marks);
}

export async function setReadMark(conversation: string, time: number): Promise<void> {
  ready();
  // A mark only moves forward: after 20, a late 15 is ignored. With no mark yet, -Infinity lets
  // the first time in.
  if ((marks.get(conversation) ?? -Infinity) < time) marks.set(conversation, time);
}

export function onStoreChange(listener: (change: StoreChange) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Checked by the type checker alone: a function that is missing or no longer fits MessageStoreApi
 * fails to compile here.
 */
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
