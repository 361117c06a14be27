import { z } from 'zod';

// Frames are small JSON objects; anything bigger is refused without closing the connection.
export const MAX_FRAME_BYTES = 64 * 1024;

// Ids may arrive as numbers from older clients; they always travel on as text.
const id = z
  .union([z.string().min(1), z.number().finite()])
  .transform((v) => String(v))
  .pipe(z.string().min(1));

const setdata = z.object({
  type: z.literal('setdata'),
  userdata: z.object({
    full_name: z.union([z.string(), z.number()]).transform(String).optional(),
    id,
    Agent: z.string().optional(),
  }),
});

const rtlike = z.object({
  type: z.literal('rtlike'),
  postid: id,
  name_: z.string(),
  owner: id,
});

const rtcomment = z.object({
  type: z.literal('rtcomment'),
  postid: id,
  comment: z.string(),
  name_: z.string(),
  owner: id,
});

const rtfollow = z.object({
  type: z.literal('rtfollow'),
  followerid: id,
  followername: z.string(),
  followedName: z.string(),
  owner: id,
});

const postBroadcast = z.object({
  type: z.literal('post-broadcast'),
  post_u_id: id,
});

// The chat message record in its JSON key order, so a relayed record is always the canonical fifteen keys.
export const chatMessageRecord = z.object({
  id: z.string().min(1),
  senderId: z.string().min(1),
  senderName: z.string(),
  senderIsPage: z.boolean(),
  destinationAvatar: z.string(),
  destinationId: z.string().min(1),
  destinationName: z.string(),
  destinationIsPage: z.boolean(),
  content: z.string(),
  timestamp: z.string().refine((t) => !Number.isNaN(Date.parse(t)), 'not a date-time'),
  type: z.enum(['text', 'image', 'audio', 'video']),
  sent: z.boolean(),
  mainOwnerId: z.string().min(1),
  mainDestinationId: z.string().min(1),
  senderAvatar: z.string(),
});

export type ChatMessageRecord = z.infer<typeof chatMessageRecord>;

const rtmessage = z.object({
  type: z.literal('rtmessage'),
  chatmessage: chatMessageRecord,
});

const schemas = {
  setdata,
  rtlike,
  rtcomment,
  rtfollow,
  'post-broadcast': postBroadcast,
  rtmessage,
} as const;

export type FrameType = keyof typeof schemas;
export type Frame = { [K in FrameType]: z.infer<(typeof schemas)[K]> }[FrameType];

export type ParseResult = { ok: true; frame: Frame } | { ok: false; error: string };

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
  if (!isFrameType(type)) return { ok: false, error: `unknown frame type "${type.slice(0, 40)}"` };
  const parsed = schemas[type].safeParse(value);
  if (!parsed.success) {
    return { ok: false, error: `${type}: ${describeIssue(value, parsed.error.issues[0])}` };
  }
  return { ok: true, frame: parsed.data as Frame };
}
