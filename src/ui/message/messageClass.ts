// The chat message record: one form on the device, on the REST server, on the realtime link,
// in push messages and in notification payloads.
import { parseH_in } from '../../ctrl/getCtrl';

export enum MessageType {
  text = 'text',
  image = 'image',
  audio = 'audio',
  video = 'video',
}

const MESSAGE_TYPES: readonly MessageType[] = [
  MessageType.text,
  MessageType.image,
  MessageType.audio,
  MessageType.video,
];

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

const STRING_KEYS = [
  'id',
  'senderId',
  'senderName',
  'senderAvatar',
  'destinationAvatar',
  'destinationId',
  'destinationName',
  'content',
  'mainOwnerId',
  'mainDestinationId',
  'timestamp',
] as const;
const BOOLEAN_KEYS = ['senderIsPage', 'destinationIsPage', 'sent'] as const;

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
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('A chat message must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    for (const key of STRING_KEYS) {
      if (typeof map[key] !== 'string') throw new TypeError(`Chat message "${key}" is not a text`);
    }
    for (const key of BOOLEAN_KEYS) {
      if (typeof map[key] !== 'boolean') {
        throw new TypeError(`Chat message "${key}" is not a boolean`);
      }
    }
    const s = map as Record<(typeof STRING_KEYS)[number], string>;
    const b = map as Record<(typeof BOOLEAN_KEYS)[number], boolean>;
    const type = MESSAGE_TYPES.find((t) => t === map.type);
    if (type === undefined) throw new TypeError(`Unknown chat message type: ${String(map.type)}`);
    return new MessageMap({
      id: s.id,
      senderId: s.senderId,
      senderName: s.senderName,
      senderIsPage: b.senderIsPage,
      senderAvatar: s.senderAvatar,
      destinationAvatar: s.destinationAvatar,
      destinationId: s.destinationId,
      destinationName: s.destinationName,
      destinationIsPage: b.destinationIsPage,
      content: s.content,
      timestamp: parseH_in(s.timestamp),
      type,
      sent: b.sent,
      mainOwnerId: s.mainOwnerId,
      mainDestinationId: s.mainDestinationId,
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
