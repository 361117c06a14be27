// The chat records as rows of the device's message store, and the one-time move of the old
// single stored list ("messageKey") into it.
import { log } from '../lib/log';
import { kvRead, kvRemove, kvWrite } from '../platform/keyValue';
import * as messageStore from '../platform/messageStore';
import type { OutboxState, StoredMessage } from '../platform/messageStore.types';
import { MessageMap } from '../wire/messageRecord';

/** Where the whole history used to be kept as one list of JSON texts. */
export const MESSAGE_STORE_KEY = 'messageKey';

/** One side of a conversation: a profile id and whether it is a page. */
export function sideKey(id: string, isPage: boolean): string {
  return `${id}_${String(isPage)}`;
}

/** The same for both directions: the two sides in a fixed order. */
export function conversationKey(record: MessageMap): string {
  const sides = [
    sideKey(record.senderId, record.senderIsPage),
    sideKey(record.destinationId, record.destinationIsPage),
  ].sort();
  return sides.join('|');
}

export function conversationBetween(a: string, b: string): string {
  return [a, b].sort().join('|');
}

export function toRow(record: MessageMap, outbox: OutboxState = '', json?: string): StoredMessage {
  return {
    id: record.id,
    conversation: conversationKey(record),
    sender: sideKey(record.senderId, record.senderIsPage),
    time: record.timestamp.getTime(),
    json: json ?? JSON.stringify(record.toJson()),
    outbox,
  };
}

/** The record of a row, or undefined (logged) when its text is not one. */
export function fromRow(row: StoredMessage): MessageMap | undefined {
  try {
    return MessageMap.fromText(row.json);
  } catch (e) {
    log('Stored chat message skipped: ' + String(e));
    return undefined;
  }
}

/**
 * Moves the old stored list into the message store. The list goes only once the rows are
 * committed; entries that do not read as records stay under the old key, untouched.
 */
export async function migrateStoredList(): Promise<void> {
  const stored = kvRead<unknown>(MESSAGE_STORE_KEY);
  if (stored === undefined || stored === null) return;
  if (!Array.isArray(stored)) {
    log('Stored chat messages are not a list; left as they are');
    return;
  }
  const rows: StoredMessage[] = [];
  const unreadable: unknown[] = [];
  for (const text of stored) {
    try {
      if (typeof text !== 'string') throw new TypeError('not a JSON text');
      rows.push(toRow(MessageMap.fromText(text), '', text));
    } catch (e) {
      unreadable.push(text);
      log('Stored chat message skipped: ' + String(e));
    }
  }
  await messageStore.putMessages(rows);
  // What was kept before counts as read.
  const newest = new Map<string, number>();
  for (const row of rows)
    newest.set(row.conversation, Math.max(row.time, newest.get(row.conversation) ?? 0));
  for (const [conversation, time] of newest) await messageStore.setReadMark(conversation, time);
  if (unreadable.length === 0) await kvRemove(MESSAGE_STORE_KEY);
  else await kvWrite(MESSAGE_STORE_KEY, unreadable);
}
