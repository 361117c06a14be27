// What arrives from outside, each kind decoded here once: the relay's realtime frames and the push
// data messages (a chat record's own text is read by MessageMap.fromText).
import { z } from 'zod';

import { lazySchema } from './lazy';

import { MessageMap } from './messageRecord';

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

/** The name of a decoded JSON value's type, as the app's diagnostics print it. */
export function typeName(value: unknown): string {
  // A missing value reads as null, as in JSON.
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * What is wrong with the holder of a chat message ("data" of a realtime frame, or a push data
 * map whose "chatmessage" has been read as JSON): undefined when it holds a "chatmessage" object.
 */
export function chatMessageShape(holder: unknown, chatmessage: unknown): string | undefined {
  if (!isMap(holder) || !('chatmessage' in holder)) {
    return 'Expected a Map with chatmessage key but got: ' + typeName(holder);
  }
  if (!isMap(chatmessage))
    return 'Expected chatmessage to be a Map but got: ' + typeName(chatmessage);
  return undefined;
}

function chatRecordIn(holder: unknown, chatmessage: unknown): Decoded<MessageMap> {
  const problem = chatMessageShape(holder, chatmessage);
  if (problem !== undefined) return { ok: false, error: problem };
  try {
    return { ok: true, value: MessageMap.fromJson(chatmessage) };
  } catch (e) {
    return { ok: false, error: 'Error parsing message: ' + String(e) };
  }
}

function decoded<S extends z.ZodType>(schema: S, value: unknown): Decoded<z.infer<S>> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  const issue = parsed.error.issues[0];
  const where = issue?.path.join('.') ?? '';
  return { ok: false, error: `${where === '' ? '' : `"${where}" `}${issue?.message ?? ''}` };
}

const EVENTS = ['rtcomment', 'rtlike', 'rtfollow', 'rtpost', 'rtmessage'] as const;
const SIGNALLING = ['offer', 'answer', 'candidate'] as const;
const KNOWN_FRAMES = new Set<string>([...EVENTS, ...SIGNALLING]);

const idText = (value: unknown) =>
  (typeof value === 'string' && value !== '') || typeof value === 'number'
    ? String(value)
    : undefined;

// What a replay shares with its first copy: the event id the relay passes on in "data", or for a
// chat message its sender and its own id. Undefined when the event carries none.
function relayedEventId(type: string, data: unknown): string | undefined {
  if (!isMap(data)) return undefined;
  if (type !== 'rtmessage') return idText(data.eventid);
  const record = data.chatmessage;
  if (!isMap(record)) return undefined;
  const [sender, id] = [idText(record.senderId), idText(record.id)];
  return sender === undefined || id === undefined ? undefined : `${sender}:${id}`;
}

/**
 * A frame of the relay: an event, whose "data" is kept as it came (null when absent) for the
 * stores that read it, with the id that tells a replay, or a call-signalling frame the app
 * does not use.
 */
export const realtimeFrame = lazySchema(() =>
  z.discriminatedUnion('type', [
    z
      .looseObject({
        type: z.enum(EVENTS),
        data: z
          .unknown()
          .optional()
          .transform((d) => (d === undefined ? null : d)),
      })
      .transform((frame) => ({ ...frame, eventid: relayedEventId(frame.type, frame.data) })),
    z.looseObject({ type: z.enum(SIGNALLING) }),
  ]),
);
export type RealtimeFrame = z.infer<typeof realtimeFrame>;

/**
 * One text frame of the relay; undefined for one of a type the app does not know (the relay's
 * own "error" answers among them), an error for one that is not a JSON object with a type.
 */
export function decodeRealtimeFrame(frameText: string): Decoded<RealtimeFrame | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(frameText);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  if (!isMap(value) || typeof value.type !== 'string') {
    return { ok: false, error: 'not an object with a "type"' };
  }
  if (!KNOWN_FRAMES.has(value.type)) return { ok: true, value: undefined };
  return decoded(realtimeFrame, value);
}

// Push data maps hold texts only; a chat record travels as its JSON text. "eventid" tells a
// replay (a chat message is told by its own id).
const pushText = lazySchema(() => z.string().optional());

const pushEvent = lazySchema(() =>
  z.discriminatedUnion('type', [
    z.looseObject({
      type: z.literal('rtcomment'),
      postid: pushText,
      comment: pushText,
      name_: pushText,
      eventid: pushText,
    }),
    z.looseObject({
      type: z.literal('rtlike'),
      postid: pushText,
      name_: pushText,
      eventid: pushText,
    }),
    z.looseObject({
      type: z.literal('rtfollow'),
      followerid: pushText,
      followername: pushText,
      followedName: pushText,
      eventid: pushText,
    }),
    // "data" is the new post's id.
    z.looseObject({ type: z.literal('post-broadcast'), data: pushText, eventid: pushText }),
    // How far one of the account's conversations was read, on another of its devices.
    z.looseObject({
      type: z.literal('rtread'),
      reader: z.string(),
      reader_page: z.enum(['Y', 'N']),
      peer: z.string(),
      peer_page: z.enum(['Y', 'N']),
      time: z.string().regex(/^[0-9]{1,16}$/),
    }),
  ]),
);
export type PushEvent = z.infer<typeof pushEvent>;
export type PushOf<T extends PushEvent['type']> = Extract<PushEvent, { type: T }>;
export type PushMessage = PushEvent | { type: 'rtmessage'; chatmessage: MessageMap };
const PUSH_EVENTS = new Set<string>([
  'rtcomment',
  'rtlike',
  'rtfollow',
  'post-broadcast',
  'rtread',
]);

/**
 * A push data message (string keys to string values) by its "type"; undefined for a type the
 * app does not handle. The map itself is handed on, keys in their order (it becomes the payload
 * of the notification it shows).
 */
export function decodePushMessage(data: Record<string, string>): Decoded<PushMessage | undefined> {
  if (data.type === 'rtmessage') return pushedChatMessage(data);
  if (!PUSH_EVENTS.has(data.type)) return { ok: true, value: undefined };
  const checked = decoded(pushEvent, data);
  return checked.ok ? { ok: true, value: data as PushEvent } : checked;
}

function pushedChatMessage(data: Record<string, string>): Decoded<PushMessage> {
  let chatmessage: unknown;
  if ('chatmessage' in data) {
    try {
      chatmessage = JSON.parse(data.chatmessage);
    } catch (e) {
      return { ok: false, error: 'Error parsing message: ' + String(e) };
    }
  }
  const record = chatRecordIn(data, chatmessage);
  return record.ok ? { ok: true, value: { type: 'rtmessage', chatmessage: record.value } } : record;
}
