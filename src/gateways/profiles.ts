// Accounts as others see them, and who follows whom.
import { z } from 'zod';

import * as profilesApi from '../api/profiles';
import { followerRecord, lenientList, postRecord, userProfile, type WireId } from '../wire';
import { call } from './call';

export function loadUserProfile(userId: WireId) {
  return call(profilesApi.loadUserProfile(userId), z.looseObject({ profile: userProfile }));
}

export function loadUserPosts(userId: WireId) {
  return call(
    profilesApi.loadUserPosts(userId),
    z.looseObject({ post: lenientList(postRecord).nullish() }),
  );
}

export function loadFollowers(isPage: boolean, subjectId: WireId) {
  return call(
    profilesApi.loadFollowers(isPage, subjectId),
    z.looseObject({ followers: lenientList(followerRecord).nullish() }),
  );
}

export function loadFollowing(isPage: boolean, subjectId: WireId) {
  return call(
    profilesApi.loadFollowings(isPage, subjectId),
    z.looseObject({ following: lenientList(followerRecord).nullish() }),
  );
}

/**
 * Follows `toId` in the name of the acting profile; "topage" is always "1". "added" is false when
 * the profile was already followed (a server that does not say counts as a new follow).
 */
export function askFriendship(fromId: WireId, fromIsPage: boolean, toId: WireId) {
  return call(
    profilesApi.askFriendship(fromId, fromIsPage, toId),
    z.looseObject({ added: z.boolean().optional() }),
  );
}

export function askUnfollow(fromId: WireId, fromIsPage: boolean, toId: WireId) {
  return call(profilesApi.askUnfollow(fromId, fromIsPage, toId), z.looseObject({}));
}

/** Whether `actorId` (a page when `actorIsPage`) follows the user `userId`. */
export function loadFollowership(actorId: WireId, actorIsPage: boolean, userId: WireId) {
  return call(
    profilesApi.loadFollowership(actorId, actorIsPage, userId),
    z.looseObject({ followship: z.boolean().nullish() }),
  );
}
