// The records that cross the wire, shared by the app and the reference server. Objects are
// loose: keys we do not read travel on untouched, so a record can be handed back as it came.
import { z } from 'zod';

import { lazySchema } from './lazy';

/** Ids are whatever the server sends; they are compared and sent in their text form. */
export const id = lazySchema(() => z.union([z.string(), z.number()]));
export type WireId = z.infer<typeof id>;

// A text the server may leave out or send as null.
const maybeText = lazySchema(() => z.string().nullish());
// Flags arrive as 0/1, "0"/"1", booleans or "YES"/"NO", depending on the endpoint.
const flag = lazySchema(() => z.union([z.boolean(), z.number(), z.string()]));

/** Every answer: status 200 and a JSON object whose "code" decides. */
export const envelope = lazySchema(() =>
  z.looseObject({ code: z.boolean(), message: z.string().optional() }),
);
export type Envelope = z.infer<typeof envelope>;

/** A record carried as JSON text: text that is not JSON fails like a record that does not fit. */
export function jsonText<T extends z.ZodType>(schema: T) {
  return z
    .string()
    .transform((text, ctx): unknown => {
      try {
        return JSON.parse(text);
      } catch {
        ctx.issues.push({ code: 'custom', message: 'Not JSON text', input: text });
        return z.NEVER;
      }
    })
    .pipe(schema);
}

/** What `value` holds by `schema`, or undefined when it does not decode. */
export function decodeOr<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> | undefined {
  const parsed = schema.safeParse(value);
  return parsed.success ? (parsed.data as z.infer<T>) : undefined;
}

/**
 * The list a JSON text holds, or undefined for anything else. A plain parse rather than a schema:
 * a list reads the photos and documents of every post it draws, as it draws them.
 */
function listInText(value: unknown): unknown[] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The photo paths or addresses a JSON text lists (a post's "photos", an image message's "content");
 * other items are dropped.
 */
export function photoPaths(value: unknown): string[] | undefined {
  return listInText(value)?.filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * `value` itself when it decodes by `schema` (one that transforms nothing), so that the text it is
 * stored as keeps the server's key order.
 */
export function checkedAs<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> | undefined {
  return schema.safeParse(value).success ? (value as z.infer<T>) : undefined;
}

export const documentRecord = lazySchema(() =>
  z.looseObject({ docfile: z.string(), docname: maybeText }),
);
export type DocumentRecord = z.infer<typeof documentRecord>;

export const audioRecord = lazySchema(() =>
  z.looseObject({
    id_: id,
    file_: z.string(),
    name_: maybeText,
    description_: maybeText,
  }),
);
export type AudioRecord = z.infer<typeof audioRecord>;

export const postRecord = lazySchema(() =>
  z.looseObject({
    id: id,
    feedId: id.optional(),
    user_: id.nullish(),
    user_id: id.nullish(),
    page_: flag.nullish(),
    full_name: maybeText,
    avatar: maybeText,
    h_in: maybeText,
    description_: maybeText,
    photos: maybeText,
    docs_: maybeText,
    // One unreadable document or audio (a null file) is dropped; the post keeps the others.
    documents: lenientList(documentRecord).nullish(),
    audios: lenientList(audioRecord).nullish(),
    audio_collection: id.nullish(),
    pdf_collection: id.nullish(),
  }),
);
export type PostRecord = z.infer<typeof postRecord>;

/**
 * The photo paths of a post: "photos" is the JSON text of a list of paths, "" when it has none.
 * A text that is not such a list counts as no photo.
 */
export function postPhotos(post: Pick<PostRecord, 'photos'>): string[] {
  return photoPaths(post.photos) ?? [];
}

/** The list "docs_" holds; undefined when the post has no "docs_" or it is not a JSON list. */
export function postDocs(post: Pick<PostRecord, 'docs_'>): unknown[] | undefined {
  return listInText(post.docs_);
}

/** A post record kept as JSON text (a search audio's "post"). */
export const postText = lazySchema(() => jsonText(postRecord));

export const likeRecord = lazySchema(() => z.looseObject({ user_id: id, ispage: flag.nullish() }));
export type LikeRecord = z.infer<typeof likeRecord>;

export const commentRecord = lazySchema(() =>
  z.looseObject({
    avatar: maybeText,
    full_name: maybeText,
    h_in: maybeText,
    description_: maybeText,
    page_: flag.nullish(),
    user_id: id.nullish(),
  }),
);
export type CommentRecord = z.infer<typeof commentRecord>;

/** The "data" object of the login answer, kept as the session. */
export const sessionRecord = lazySchema(() =>
  z.looseObject({
    id: id,
    user_name: maybeText,
    email_adress: maybeText,
    photo: maybeText,
    token: maybeText,
  }),
);
export type SessionRecord = z.infer<typeof sessionRecord>;

/** What anyone may see of an account ("account/friend", account search). */
export const userProfile = lazySchema(() =>
  z.looseObject({
    id: id,
    full_name: maybeText,
    photo: maybeText,
    bio: maybeText,
    district: maybeText,
  }),
);
export type UserProfile = z.infer<typeof userProfile>;

/** The signed-in account's own profile ("account/profile"). */
export const accountProfile = lazySchema(() =>
  userProfile.extend({
    email_address: maybeText,
    phone_number: maybeText,
    date_birth: maybeText,
  }),
);
export type AccountProfile = z.infer<typeof accountProfile>;

export const pageRecord = lazySchema(() =>
  z.looseObject({
    id: id,
    page_name: maybeText,
    category: z.union([z.string(), z.number()]).nullish(),
    description: maybeText,
    website: maybeText,
    address: maybeText,
    photo_: maybeText,
    cover_: maybeText,
    user_: id.nullish(),
  }),
);
export type PageRecord = z.infer<typeof pageRecord>;

/** The profile on one side of a follow ("fromprofile", "toprofile"). */
export const followSide = lazySchema(() =>
  z.looseObject({
    id: id.nullish(),
    ispage: flag.nullish(),
    full_name: maybeText,
    avatar: maybeText,
    createdby: id.nullish(),
  }),
);
export type FollowSide = z.infer<typeof followSide>;

/** An interest category ("account/getcategories"). */
export const categoryRecord = lazySchema(() =>
  z.looseObject({ id: id.nullish(), name_: maybeText }),
);
export type CategoryRecord = z.infer<typeof categoryRecord>;

/** An item of "followers"; "following" items have the same shape. */
export const followerRecord = lazySchema(() =>
  z.looseObject({
    from_: id.nullish(),
    from_page: flag.nullish(),
    to_: id.nullish(),
    to_page: flag.nullish(),
    h_in: maybeText,
    fromprofile: followSide.nullish(),
    toprofile: followSide.nullish(),
  }),
);
export type FollowerRecord = z.infer<typeof followerRecord>;

export const collectionRecord = lazySchema(() =>
  z.looseObject({
    id: id,
    name_: maybeText,
    category_: maybeText,
    description_: maybeText,
    photos_: maybeText,
  }),
);
export type CollectionRecord = z.infer<typeof collectionRecord>;

/** An audio found by the search: its post travels as JSON text under "post". */
export const searchAudioRecord = lazySchema(() => audioRecord.extend({ post: maybeText }));
export type SearchAudioRecord = z.infer<typeof searchAudioRecord>;

/** What the player plays and from which post. */
export const nowPlayingRecord = lazySchema(() =>
  z.looseObject({
    // The file's path (a search audio), the audio record (a post's audio) or the file's address
    // (a collection's playlist).
    audio_url: z.union([z.string(), audioRecord]),
    title: z.string(),
    album: z.string(),
    artUri: z.string(),
    allPostData: postRecord.optional(),
  }),
);
export type NowPlayingRecord = z.infer<typeof nowPlayingRecord>;

export const messageTypes = ['text', 'image', 'audio', 'video'] as const;

/** The chat message record, the same on the device, the REST server, the link and in pushes. */
export const messageRecord = lazySchema(() =>
  z.object({
    id: z.string(),
    senderId: z.string(),
    senderName: z.string(),
    senderIsPage: z.boolean(),
    destinationAvatar: z.string(),
    destinationId: z.string(),
    destinationName: z.string(),
    destinationIsPage: z.boolean(),
    content: z.string(),
    timestamp: z.string(),
    type: z.enum(messageTypes),
    sent: z.boolean(),
    mainOwnerId: z.string(),
    mainDestinationId: z.string(),
    senderAvatar: z.string(),
  }),
);
export type MessageRecord = z.infer<typeof messageRecord>;

/**
 * How far one conversation was read on some device of the account: the other side ("peer", a
 * profile id; "peer_page" "Y" or "N") and the newest message time read ("time", milliseconds).
 */
export const readMarkRecord = lazySchema(() =>
  z.looseObject({
    peer: z.string(),
    peer_page: z.enum(['Y', 'N']),
    time: z.string().regex(/^[0-9]{1,16}$/),
  }),
);
export type ReadMarkRecord = z.infer<typeof readMarkRecord>;

/** The correspondent of a chat, as the screens that open one build it. */
export const peerRecord = lazySchema(() =>
  z.looseObject({
    id: z.string(),
    ispage: z.boolean(),
    full_name: z.string(),
    avatar: z.string().optional(),
    follower: z.boolean(),
    h_in: z.string(),
    createBy: z.string(),
  }),
);
export type PeerRecord = z.infer<typeof peerRecord>;

/**
 * A tapped notification's payload: the message record itself (a local message notification), or
 * a push data map with the record under "chatmessage", as JSON text or nested.
 */
export const tappedMessage = lazySchema(() =>
  jsonText(
    z.union([
      messageRecord,
      z
        .looseObject({ chatmessage: z.union([messageRecord, jsonText(messageRecord)]) })
        .transform((data) => data.chatmessage),
    ]),
  ),
);

/** The post a tapped like or comment notification names: its "postid" as text. */
export const tappedPost = lazySchema(() =>
  jsonText(
    z
      .looseObject({ postid: z.union([z.string().min(1), z.number()]) })
      .transform((data) => String(data.postid)),
  ),
);

/** A list of records in which an item that does not decode is dropped, not the whole list. */
export function lenientList<T extends z.ZodType>(item: T) {
  return z.array(z.unknown()).transform((items) =>
    items.flatMap((value) => {
      const parsed = item.safeParse(value);
      return parsed.success ? [parsed.data as z.infer<T>] : [];
    }),
  );
}

// Frames the app sends on the realtime link; the relay decodes them with these. Ids may come as
// numbers from older clients and always travel on as text.
const frameId = lazySchema(() =>
  z
    .union([z.string().min(1), z.number().finite()])
    .transform((v) => String(v))
    .pipe(z.string().min(1)),
);

/**
 * The sender's id of one event, so that a replay of it is known: the relay refuses a second one
 * and passes it on with the event; the receiving app drops one it has seen.
 */
export const eventId = lazySchema(() => z.string().min(1).max(100));

export const announceFrame = lazySchema(() =>
  z.object({
    type: z.literal('setdata'),
    userdata: z.object({
      full_name: z.union([z.string(), z.number()]).transform(String).optional(),
      id: frameId,
      Agent: z.string().optional(),
    }),
  }),
);

export const likeFrame = lazySchema(() =>
  z.object({
    type: z.literal('rtlike'),
    postid: frameId,
    name_: z.string(),
    owner: frameId,
    eventid: eventId.optional(),
  }),
);

export const commentFrame = lazySchema(() =>
  z.object({
    type: z.literal('rtcomment'),
    postid: frameId,
    comment: z.string(),
    name_: z.string(),
    owner: frameId,
    eventid: eventId.optional(),
  }),
);

export const followFrame = lazySchema(() =>
  z.object({
    type: z.literal('rtfollow'),
    followerid: frameId,
    followername: z.string(),
    followedName: z.string(),
    owner: frameId,
    eventid: eventId.optional(),
  }),
);

export const postBroadcastFrame = lazySchema(() =>
  z.object({
    type: z.literal('post-broadcast'),
    post_u_id: frameId,
    eventid: eventId.optional(),
  }),
);

/** The record travels as a nested object, in its key order. */
export const chatMessageFrame = lazySchema(() =>
  z.object({
    type: z.literal('rtmessage'),
    chatmessage: messageRecord,
  }),
);
