// The chat message record: one form on the device, on the REST server, on the realtime link,
// in push messages and in notification payloads.
import { parseH_in } from '../lib/serverTime';
import { messageRecord } from '.';

export enum MessageType {
  text = 'text',
  image = 'image',
  audio = 'audio',
  video = 'video',
}

/** The JSON form, keys in wire order ("senderAvatar" last). */
export interface MessageJson {
  id: string;
  senderId: string;
  senderName: string;
  senderIsPage: boolean;
  destinationAvatar: string;
  destinationId: string;
  destinationName: string;
  destinationIsPage: boolean;
  content: string;
  timestamp: string;
  type: string;
  sent: boolean;
  mainOwnerId: string;
  mainDestinationId: string;
  senderAvatar: string;
}

/** What a record is made from: its fields, without its methods. */
export type MessageFields = Omit<MessageMap, 'toJson'>;

// Records compare by identity only: no equality method on purpose.
export class MessageMap {
  id: string;
  senderId: string;
  senderName: string;
  senderIsPage: boolean;
  senderAvatar: string;
  destinationAvatar: string;
  destinationId: string;
  destinationName: string;
  destinationIsPage: boolean;
  content: string;
  timestamp: Date;
  type: MessageType;
  sent: boolean;
  mainOwnerId: string;
  mainDestinationId: string;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderIsPage = fields.senderIsPage;
    this.senderAvatar = fields.senderAvatar;
    this.destinationAvatar = fields.destinationAvatar;
    this.destinationId = fields.destinationId;
    this.destinationName = fields.destinationName;
    this.destinationIsPage = fields.destinationIsPage;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.type = fields.type;
    this.sent = fields.sent;
    this.mainOwnerId = fields.mainOwnerId;
    this.mainDestinationId = fields.mainDestinationId;
  }

  /** Builds a record from a decoded JSON object; throws on a missing key or a wrong type. */
  static fromJson(json: unknown): MessageMap {
    const parsed = messageRecord.safeParse(json);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new TypeError(
        `Not a chat message: "${issue?.path.join('.') ?? ''}" ${issue?.message ?? ''}`,
      );
    }
    const m = parsed.data;
    return new MessageMap({
      id: m.id,
      senderId: m.senderId,
      senderName: m.senderName,
      senderIsPage: m.senderIsPage,
      senderAvatar: m.senderAvatar,
      destinationAvatar: m.destinationAvatar,
      destinationId: m.destinationId,
      destinationName: m.destinationName,
      destinationIsPage: m.destinationIsPage,
      content: m.content,
      timestamp: parseH_in(m.timestamp),
      type: m.type as MessageType,
      sent: m.sent,
      mainOwnerId: m.mainOwnerId,
      mainDestinationId: m.mainDestinationId,
    });
  }

  toJson(): MessageJson {
    return {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      senderIsPage: this.senderIsPage,
      destinationAvatar: this.destinationAvatar,
      destinationId: this.destinationId,
      destinationName: this.destinationName,
      destinationIsPage: this.destinationIsPage,
      content: this.content,
      timestamp: this.timestamp.toISOString(),
      type: this.type,
      sent: this.sent,
      mainOwnerId: this.mainOwnerId,
      mainDestinationId: this.mainDestinationId,
      senderAvatar: this.senderAvatar,
    };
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
