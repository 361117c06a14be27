// The last collections shown (the audio tab's trending ones, each opened collection with its
// tracks), kept on the device for the signed-in account so that a reload without network shows
// them; what the server answers replaces them.
import { z } from 'zod';

import {
  collectionRecord,
  lenientList,
  postRecord,
  type CollectionRecord,
  type PostRecord,
  type WireId,
} from '../wire';
import { accountCopy, signedInAccount } from './accountCopy';
import { lazySchema } from '../wire/lazy';

export const COLLECTIONS_COPY_KEY = 'collections_copy';
const MAX_ENTRIES = 20;
const MAX_POSTS_KEPT = 50;
const TRENDING = 'trending';

const collectionsCopy = accountCopy(
  COLLECTIONS_COPY_KEY,
  lazySchema(() =>
    z.looseObject({
      list: lenientList(collectionRecord).optional(),
      collection: collectionRecord.optional(),
      posts: lenientList(postRecord).optional(),
    }),
  ),
  MAX_ENTRIES,
);

const entryOf = (collectionId: WireId) => `collection:${String(collectionId)}`;

export function storedTrending(): CollectionRecord[] | undefined {
  return collectionsCopy.read(signedInAccount(), TRENDING)?.list;
}

export function keepTrending(list: CollectionRecord[]): void {
  collectionsCopy.write(signedInAccount(), TRENDING, { list });
}

export function storedCollection(collectionId: WireId): CollectionRecord | undefined {
  return collectionsCopy.read(signedInAccount(), entryOf(collectionId))?.collection;
}

export function storedCollectionPosts(collectionId: WireId): PostRecord[] | undefined {
  return collectionsCopy.read(signedInAccount(), entryOf(collectionId))?.posts;
}

// The record comes with its tracks: a collection opened offline from its address shows both.
export function keepCollection(collection: CollectionRecord, posts: PostRecord[]): void {
  collectionsCopy.write(signedInAccount(), entryOf(collection.id), {
    collection,
    posts: posts.slice(0, MAX_POSTS_KEPT),
  });
}

export function forgetCollectionsCopy(): Promise<void> {
  return collectionsCopy.forget();
}
