// The phone's chat message store: an SQLite database on the device, one row per message.
import * as SQLite from 'expo-sqlite';

import type { MessageStoreApi, StoreChange, StoredMessage } from './messageStore.types';

const DB_NAME = 'mivolo-messages.db';
const COLUMNS = 'id, conversation, sender, time, json, outbox';

/**
 * Each CREATE statement says IF NOT EXISTS, so running the script on every opening leaves existing
 * data alone. The heads table keeps a full copy of one row per conversation, which lets the
 * conversation list be read without searching through messages.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY NOT NULL,
  conversation TEXT NOT NULL,
  sender TEXT NOT NULL,
  time INTEGER NOT NULL,
  json TEXT NOT NULL,
  outbox TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation, time);
CREATE INDEX IF NOT EXISTS messages_by_time ON messages (time);
CREATE INDEX IF NOT EXISTS messages_in_outbox ON messages (outbox) WHERE outbox <> '';
CREATE TABLE IF NOT EXISTS heads (
  conversation TEXT PRIMARY KEY NOT NULL,
  id TEXT NOT NULL,
  sender TEXT NOT NULL,
  time INTEGER NOT NULL,
  json TEXT NOT NULL,
  outbox TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS marks (
  conversation TEXT PRIMARY KEY NOT NULL,
  time INTEGER NOT NULL
);
`;

/**
 * Holds the promise rather than the database, so calls made while the store is still opening wait
 * for the same opening. Undefined means closed.
 */
let opening: Promise<SQLite.SQLiteDatabase> | undefined;

/**
 * The throw happens before any promise exists, but the callers are async functions, so their
 * callers see a rejection.
 */
function db(): Promise<SQLite.SQLiteDatabase> {
  if (!opening) throw new Error('The message store is not open');
  return opening;
}

export function openMessageStore(): Promise<void> {
  // The promise is assigned before anything is awaited, so two calls in a row share one database
  // handle.
  opening ??= (async () => {
    const database = await SQLite.openDatabaseAsync(DB_NAME);
    await database.execAsync(SCHEMA);
    return database;
  })();
  // A local copy, since closeMessageStore may clear the variable, and another call refill it,
  // before this opening settles.
  const started = opening;
  // A failed opening may be tried again.
  started.catch(() => {
    // Without the comparison, a late failure of an old opening would wipe out a newer one.
    if (opening === started) opening = undefined;
  });
  // Derived from the opening itself and not from the catch above, so the caller still sees the
  // failure.
  return started.then(() => undefined);
}

export async function closeMessageStore(): Promise<void> {
  // The variable is cleared before the wait, so calls made during the closing are refused instead
  // of reaching a handle about to close.
  const open = opening;
  opening = undefined;
  if (open) await (await open).closeAsync();
}

/**
 * The values are bound by position, so their order must stay that of COLUMNS.
 */
function params(row: StoredMessage): (string | number)[] {
  return [row.id, row.conversation, row.sender, row.time, row.json, row.outbox];
}

export async function putMessages(rows: readonly StoredMessage[]): Promise<void> {
  if (rows.length === 0) return;
  const database = await db();
  // Both tables change in one transaction, so a failure midway leaves neither messages nor heads
  // half written. Statements must go through txn to belong to it.
  await database.withExclusiveTransactionAsync(async (txn) => {
    for (const row of rows) {
      await txn.runAsync(
        `INSERT OR REPLACE INTO messages (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
        params(row),
      );
      // The head is replaced by a row at least as new, or by a new state of the same message. With
      // a head "a" at time 200, row "b" at 150 changes nothing, "b" at 200 takes over, and "a"
      // with another outbox state refreshes the copy.
      await txn.runAsync(
        `INSERT INTO heads (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (conversation) DO UPDATE SET id = excluded.id, sender = excluded.sender,
           time = excluded.time, json = excluded.json, outbox = excluded.outbox
         WHERE excluded.time >= heads.time OR heads.id = excluded.id`,
        params(row),
      );
    }
  });
}

export async function getMessages(ids: readonly string[]): Promise<StoredMessage[]> {
  if (ids.length === 0) return [];
  const database = await db();
  // One placeholder per id: three ids give "?, ?, ?". Rows come back in no promised order, and
  // unknown ids are simply absent.
  const marks = ids.map(() => '?').join(', ');
  return database.getAllAsync<StoredMessage>(
    `SELECT ${COLUMNS} FROM messages WHERE id IN (${marks})`,
    [...ids],
  );
}

export async function newestMessages(limit: number): Promise<StoredMessage[]> {
  return (await db()).getAllAsync<StoredMessage>(
    `SELECT ${COLUMNS} FROM messages ORDER BY time DESC LIMIT ?`,
    [limit],
  );
}

export async function conversationMessages(
  conversation: string,
  limit: number,
  before?: number,
): Promise<StoredMessage[]> {
  // The bound is exclusive: before = 500 gives rows up to 499. Without it, the largest safe
  // integer stands in as a time no real row reaches.
  return (await db()).getAllAsync<StoredMessage>(
    `SELECT ${COLUMNS} FROM messages WHERE conversation = ? AND time < ?
     ORDER BY time DESC LIMIT ?`,
    [conversation, before ?? Number.MAX_SAFE_INTEGER, limit],
  );
}

export async function conversationHeads(): Promise<StoredMessage[]> {
  return (await db()).getAllAsync<StoredMessage>(`SELECT ${COLUMNS} FROM heads`);
}

export async function outboxMessages(): Promise<StoredMessage[]> {
  // The condition repeats the one of the messages_in_outbox index, which is what lets SQLite use
  // that partial index.
  return (await db()).getAllAsync<StoredMessage>(
    // No ORDER BY: with one, SQLite walks the time index over every row instead.
    `SELECT ${COLUMNS} FROM messages WHERE outbox <> ''`,
  );
}

export async function countUnread(
  conversation: string,
  after: number,
  reader: string,
): Promise<number> {
  // A message whose time equals the mark counts as read: with after = 500, counting starts at 501.
  const row = await (
    await db()
  ).getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE conversation = ? AND time > ? AND sender <> ?',
    [conversation, after, reader],
  );
  return row?.n ?? 0;
}

export async function readMarks(): Promise<Record<string, number>> {
  const rows = await (
    await db()
  ).getAllAsync<{ conversation: string; time: number }>('SELECT conversation, time FROM marks');
  return Object.fromEntries(rows.map((row) => [row.conversation, row.time]));
}

export async function setReadMark(conversation: string, time: number): Promise<void> {
  // The comparison sits inside the statement, so no separate read is needed: with a mark at 500,
  // setting 400 changes nothing and 600 moves it.
  await (
    await db()
  ).runAsync(
    `INSERT INTO marks (conversation, time) VALUES (?, ?)
     ON CONFLICT (conversation) DO UPDATE SET time = excluded.time WHERE excluded.time > marks.time`,
    [conversation, time],
  );
}

// One process holds the store on a phone: nothing else changes it.
export function onStoreChange(_listener: (change: StoreChange) => void): () => void {
  return () => {};
}

// The same functions as the web twin.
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
// The typed constant makes the compiler check the signatures against the shared interface; void
// marks it as used.
void _sameApi;
