/*
 * Checks the text frames of the realtime connections against one schema per frame type.
 * `parseFrame` parses the JSON, lets its `type` pick the schema and returns either the typed frame
 * or a short error text, so bad input does not throw. The frame types are derived from the same
 * table, so an entry added there extends both the check and the types.
 */
import { z } from 'zod';

import {
  announceFrame,
  chatMessageFrame,
  commentFrame,
  followFrame,
  likeFrame,
  messageRecord,
  postBroadcastFrame,
} from '../../../src/wire';

// Frames are small JSON objects; anything bigger is refused without closing the connection.
export const MAX_FRAME_BYTES = 64 * 1024;

// The relayed record names real profiles and a real time: ids are not empty, the time reads as one.
export const chatMessageRecord = messageRecord.extend({
  id: z.string().min(1),
  senderId: z.string().min(1),
  destinationId: z.string().min(1),
  timestamp: z.string().refine((t) => !Number.isNaN(Date.parse(t)), 'not a date-time'),
  mainOwnerId: z.string().min(1),
  mainDestinationId: z.string().min(1),
});

export type ChatMessageRecord = z.infer<typeof chatMessageRecord>;

const rtmessage = chatMessageFrame.extend({ chatmessage: chatMessageRecord });

const schemas = {
  setdata: announceFrame,
  rtlike: likeFrame,
  rtcomment: commentFrame,
  rtfollow: followFrame,
  'post-broadcast': postBroadcastFrame,
  rtmessage,
} as const;

export type FrameType = keyof typeof schemas;
/**
 * A union with one member per schema, so a `switch` on `type` narrows to that frame's fields.
 */
export type Frame = { [K in FrameType]: z.infer<(typeof schemas)[K]> }[FrameType];

export type ParseResult = { ok: true; frame: Frame } | { ok: false; error: string };

/**
 * An own-property test, since `in` would also accept inherited names such as "toString".
 */
function isFrameType(t: string): t is FrameType {
  return Object.prototype.hasOwnProperty.call(schemas, t);
}

function valueAt(root: unknown, path: PropertyKey[]): unknown {
  let v = root;
  for (const key of path) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

/**
 * An absent value is reported as missing rather than invalid: a message without an id gives
 * `missing field "chatmessage.id"`.
 */
function describeIssue(root: unknown, issue: z.core.$ZodIssue): string {
  const where = issue.path.map(String).join('.');
  if (valueAt(root, issue.path) === undefined) return `missing field "${where}"`;
  return `invalid field "${where}": ${issue.message}`;
}

/** Decodes one text frame into a known, well-formed frame, or says why it was refused. */
export function parseFrame(text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'frame is not valid JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'frame is not a JSON object' };
  }
  const type = (value as Record<string, unknown>).type;
  if (typeof type !== 'string') return { ok: false, error: 'frame has no "type"' };
  // The type comes from the client, so only its first 40 characters are echoed.
  if (!isFrameType(type)) return { ok: false, error: `unknown frame type "${type.slice(0, 40)}"` };
  const parsed = schemas[type].safeParse(value);
  if (!parsed.success) {
    // Only the first issue is reported, which keeps the answer to one line.
    return { ok: false, error: `${type}: ${describeIssue(value, parsed.error.issues[0])}` };
  }
  return { ok: true, frame: parsed.data as Frame };
}
