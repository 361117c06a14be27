// Posts and what people do with them: likes, comments, deletion and reading time.
import { z } from 'zod';

import { api, type Id } from '../ctrl/api';
import { commentRecord, lenientList, likeRecord } from '../wire';
import { call } from './call';

const nothing = z.looseObject({});

export function loadPostLikes(postId: Id) {
  return call(
    api().getPostLikes(postId),
    z.looseObject({ likes: lenientList(likeRecord).nullish() }),
  );
}

export function loadPostComments(postId: Id) {
  return call(
    api().loadPostsComments(postId),
    z.looseObject({ comment: lenientList(commentRecord).nullish() }),
  );
}

// The server turns the profile's like on or off.
export function toggleLike(profileId: Id, isPage: boolean, postId: Id) {
  return call(api().askLike(profileId, isPage, postId), nothing);
}

export function addComment(text: string, profileId: Id, isPage: boolean, postId: Id) {
  // Comments written in the app carry no photos.
  return call(api().postCommentPhotosType(text, '', profileId, isPage, postId), nothing);
}

export function deletePost(postId: Id) {
  return call(api().deletePost(postId), nothing);
}

export function sendReadingTime(postId: Id, seconds: string) {
  return call(api().sendPostTrend(postId, seconds), nothing);
}
