// The chat message record: one form on the device, on the REST server, on the realtime link,
// in push messages and in notification payloads.
import type { z } from 'zod';

import { parseH_in } from '../lib/serverTime';
import { jsonText, messageRecord, type MessageRecord } from '.';
import { lazySchema } from './lazy';

export enum MessageType {
  text = 'text',
  image = 'image',
  audio = 'audio',
  video = 'video',
}

/** The JSON form: the wire record, keys in wire order ("senderAvatar" last). */
export type MessageJson = MessageRecord;

/** What a record is made from: the wire record with its time as a Date and its type as the enum. */
export type MessageFields = Omit<MessageRecord, 'timestamp' | 'type'> & {
  timestamp: Date;
  type: MessageType;
};

// The wire order of the keys, as the schema lists them.
const WIRE_KEYS = Object.keys(messageRecord.shape) as (keyof MessageRecord)[];

/** A chat record kept or sent as JSON text (a stored row, a waiting message, a push). */
export const messageText = lazySchema(() => jsonText(messageRecord));

function notAMessage(error: z.ZodError): TypeError {
  const issue = error.issues[0];
  return new TypeError(
    `Not a chat message: "${issue?.path.join('.') ?? ''}" ${issue?.message ?? ''}`,
  );
}

// The fields are the wire record's: one list, the schema's.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessageMap extends MessageFields {}

// Records compare by identity only: no equality method on purpose.
export class MessageMap {
  constructor(fields: MessageFields) {
    Object.assign(this, fields);
  }

  /** Builds a record from a decoded JSON object; throws on a missing key or a wrong type. */
  static fromJson(json: unknown): MessageMap {
    const parsed = messageRecord.safeParse(json);
    if (!parsed.success) throw notAMessage(parsed.error);
    return MessageMap.fromRecord(parsed.data);
  }

  /** Builds a record from its JSON text; throws when the text is not JSON or not a record. */
  static fromText(text: unknown): MessageMap {
    const parsed = messageText.safeParse(text);
    if (!parsed.success) throw notAMessage(parsed.error);
    return MessageMap.fromRecord(parsed.data);
  }

  static fromRecord(m: MessageRecord): MessageMap {
    return new MessageMap({
      ...m,
      timestamp: parseH_in(m.timestamp),
      type: m.type as MessageType,
    });
  }

  toJson(): MessageJson {
    const json: Record<string, unknown> = {};
    for (const key of WIRE_KEYS) {
      json[key] = key === 'timestamp' ? this.timestamp.toISOString() : this[key];
    }
    return json as MessageJson;
  }
}

/** Milliseconds since the epoch followed by a random 0..99999, no separator. */
export function generateUniqueId(): string {
  return `${Date.now()}${Math.floor(Math.random() * 100_000)}`;
}

/** Sorts in place, newest first, and returns the same list. */
export function getMessagesSortedByTimestamp(list: MessageMap[]): MessageMap[] {
  return list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}
