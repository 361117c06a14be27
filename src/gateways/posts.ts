// Posts and what people do with them: likes, comments, deletion and reading time.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import * as postsApi from '../api/posts';
import type { Id, Transfer, UploadFile } from '../api/transport';
import { commentRecord, id, lenientList, likeRecord, postRecord } from '../wire';
import { call } from './call';

// Built once: a card asks for its likes and comments as it settles, many times while a feed scrolls.
const nothing = lazySchema(() => z.looseObject({}));
const onePost = lazySchema(() => z.looseObject({ post: postRecord }));
const likesAnswer = lazySchema(() => z.looseObject({ likes: lenientList(likeRecord).nullish() }));
const commentsAnswer = lazySchema(() =>
  z.looseObject({ comment: lenientList(commentRecord).nullish() }),
);

export function loadOnePost(postId: Id) {
  return call(postsApi.loadOnePost(postId), onePost);
}

export function loadPostLikes(postId: Id) {
  return call(postsApi.getPostLikes(postId), likesAnswer);
}

export function loadPostComments(postId: Id) {
  return call(postsApi.loadPostsComments(postId), commentsAnswer);
}

// The server turns the profile's like on or off.
export function toggleLike(profileId: Id, isPage: boolean, postId: Id) {
  return call(postsApi.askLike(profileId, isPage, postId), nothing);
}

export function addComment(text: string, profileId: Id, isPage: boolean, postId: Id) {
  // Comments written in the app carry no photos.
  return call(postsApi.postCommentPhotosType(text, '', profileId, isPage, postId), nothing);
}

export function deletePost(postId: Id) {
  return call(postsApi.deletePost(postId), nothing);
}

export function sendReadingTime(postId: Id, seconds: string) {
  return call(postsApi.sendPostTrend(postId, seconds), nothing);
}

/** An audio or PDF file for a post to come; the server answers the name it stored it under. */
export function uploadPostMedia(
  kind: 'audio' | 'pdf',
  name: string,
  file: UploadFile,
  timeoutMs: number,
  transfer?: Transfer,
) {
  return call(
    postsApi.uploadMedia(kind, name, file, timeoutMs, transfer),
    z.looseObject({ filename: z.string().min(1) }),
  );
}

export interface NewPost {
  caption: string;
  profileId: Id;
  isPage: boolean;
  // JSON lists of the stored file names.
  audioList: string;
  pdfList: string;
  photos: UploadFile[];
}

/** "u_id" names the new post in the realtime announcement. */
export function publishPost(p: NewPost, transfer?: Transfer) {
  return call(
    postsApi.postAdPost(
      p.caption,
      p.profileId,
      p.isPage,
      p.audioList,
      p.pdfList,
      '0',
      '0',
      p.photos,
      undefined,
      transfer,
    ),
    z.looseObject({ u_id: id.nullish() }),
  );
}
