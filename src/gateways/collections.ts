// Collections: a page's audio and PDF collections, new ones, their posts, and the trending ones.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import * as collectionsApi from '../api/collections';
import * as postsApi from '../api/posts';
import type { UploadFile } from '../api/transport';
import { collectionRecord, id, lenientList, postRecord, type WireId } from '../wire';
import { call } from './call';

export type CollectionKind = 'audio' | 'pdf';

const collectionList = lazySchema(() =>
  z.looseObject({ collections: lenientList(collectionRecord).nullish() }),
);

/** The audio or PDF collections a profile owns. */
export function loadCollections(kind: CollectionKind, profileId: WireId) {
  const sending =
    kind === 'pdf'
      ? collectionsApi.loadPagesPdfCollection(profileId)
      : collectionsApi.loadPagesAudioCollection(profileId);
  return call(sending, collectionList);
}

export interface NewCollection {
  name: string;
  category: string;
  description: string;
  // Base64 of the poster, or "" for none.
  poster: string;
  ownerId: WireId;
  kind: CollectionKind;
}

export function createCollection(c: NewCollection) {
  return call(
    collectionsApi.newCollection(
      c.name,
      c.category,
      c.description,
      c.poster,
      c.ownerId,
      c.kind === 'pdf',
    ),
    z.looseObject({}),
  );
}

/** The posts filed in a collection, oldest first. */
export function loadCollectionPosts(collectionId: WireId) {
  return call(
    collectionsApi.loadAudios4Collections(collectionId),
    z.looseObject({ collection: lenientList(postRecord).nullish() }),
  );
}

export function loadOneCollection(collectionId: WireId) {
  return call(
    collectionsApi.loadOneCollection(collectionId),
    z.looseObject({ collection: collectionRecord }),
  );
}

export function loadTrendingCollections() {
  return call(collectionsApi.load3TrendingAudiosCollections(), collectionList);
}

export interface AudioMeta {
  idx: string;
  title: string;
  description: string;
}

export interface FiledPost {
  caption: string;
  authorId: WireId;
  asPage: boolean;
  // Upload names of the audios and documents, in the order they are sent.
  audioIdx: string[];
  pdfIdx: string[];
  // "0" for none.
  audioCollection: string;
  pdfCollection: string;
  photos: UploadFile[];
  audioMeta: AudioMeta[];
}

/** A post filed in a collection, with the titles typed for its audios. */
export function publishFiledPost(p: FiledPost) {
  return call(
    postsApi.postAdPost(
      p.caption,
      p.authorId,
      p.asPage,
      JSON.stringify(p.audioIdx),
      JSON.stringify(p.pdfIdx),
      p.audioCollection,
      p.pdfCollection,
      p.photos,
      JSON.stringify(p.audioMeta),
    ),
    z.looseObject({ u_id: id.nullish() }),
  );
}
