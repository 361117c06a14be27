// Every answer the tests get is decoded with the schemas the client reads it with (src/wire), so a
// record changed on one side and not on the other fails here. The client takes a missing field as
// empty; here every field it reads must be there (null allowed), so a renamed one fails too.
import assert from 'node:assert/strict';
import { z } from 'zod';

import * as wire from '../../src/wire';

const list = <T extends z.ZodType>(item: T) => z.array(item);
const answer = (shape: z.ZodRawShape) => z.looseObject(shape);

const post = wire.postRecord.required().partial({ feedId: true });
const posts = list(post);
const feed = list(wire.postRecord.required()).nullable();
// A search or trending audio carries its post as JSON text, which must decode too.
const audios = list(wire.searchAudioRecord.required().extend({ post: wire.jsonText(post) }));
const collections = list(wire.collectionRecord.required());
const page = wire.pageRecord.required();
const categories = list(wire.categoryRecord.required());
const follows = list(wire.followerRecord.required());

/** The payload of each successful answer, by method and route. */
const ANSWERS: Record<string, z.ZodType> = {
  'POST account/login': answer({ data: wire.sessionRecord.required() }),
  'GET account/profile': answer({
    profile: z.union([z.literal('NONE'), wire.accountProfile.required()]),
  }),
  'GET account/friend': answer({ profile: wire.userProfile.required() }),
  'GET account/getcategories': answer({ categories }),
  'GET account/categories': answer({ categories }),
  'GET account/page': answer({ pages: list(page) }),
  'GET account/load-followers': answer({ followers: follows }),
  'GET account/load-following': answer({ following: follows }),
  'GET page/infos': answer({ page }),
  'GET page/posts': answer({ posts }),
  'GET post': answer({ post: posts }),
  'GET post/getfeed': answer({ posts: feed }),
  'GET post/getnextfeed': answer({ posts: feed }),
  'GET post/one': answer({ post }),
  'GET post/like': answer({ likes: list(wire.likeRecord.required()) }),
  'GET post/comment': answer({ comment: list(wire.commentRecord.required()) }),
  'GET post/trending_audios': answer({ audios }),
  'GET post/trending_audios_collections': answer({ collections }),
  'GET post/get_audio_collection': answer({ collections }),
  'GET post/get_pdf_collection': answer({ collections }),
  'GET post/collection/one': answer({ collection: wire.collectionRecord.required() }),
  'GET post/collection_audios': answer({ collection: posts }),
  'GET search/account': answer({ accounts: list(wire.userProfile.required()) }),
  'GET search/page': answer({ pages: list(page) }),
  'GET search/docs': answer({ posts }),
  'GET search/audios': answer({ audios }),
  'POST messages/unread': answer({
    res: list(z.looseObject({ id: wire.id, text_: wire.jsonText(wire.messageRecord) })),
    ack: z.string(),
    read: list(wire.readMarkRecord.required()),
  }),
};

/** Fails the test when a JSON answer is not an envelope, or a successful one does not decode. */
export function checkAnswer(method: 'GET' | 'POST', route: string, body: unknown): void {
  if (!body || typeof body !== 'object' || 'raw' in body) return;
  const envelope = wire.envelope.safeParse(body);
  assert.ok(envelope.success, `${method} ${route}: not an answer envelope`);
  if (envelope.data.code !== true) return;
  const path = route.split('?')[0].replace(/^\/+|\/+$/g, '');
  const schema = ANSWERS[`${method} ${path}`];
  if (!schema) return;
  const decoded = schema.safeParse(body);
  assert.ok(
    decoded.success,
    `${method} ${path}: the answer does not decode as the client reads it: ${decoded.error?.issues
      .slice(0, 3)
      .map((i) => `${i.path.join('.')} ${i.message}`)
      .join('; ')}`,
  );
}
