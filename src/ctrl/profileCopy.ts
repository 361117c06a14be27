// The last record and posts shown of each profile (the own account, a friend, a page), kept on the
// device for the signed-in account, so that a reload without network shows them instead of
// "Connexion error"; what the server answers replaces them.
import { z } from 'zod';

import {
  lenientList,
  pageRecord,
  postRecord,
  userProfile,
  type PageRecord,
  type PostRecord,
  type UserProfile,
  type WireId,
} from '../wire';
import { accountCopy, profileKey, signedInAccount } from './accountCopy';
import { lazySchema } from '../wire/lazy';

export const PROFILE_COPY_KEY = 'profile_copy';
const MAX_PROFILES = 20;
// The newest posts of a profile: enough to read offline, small enough to store for each.
export const MAX_POSTS_KEPT = 30;

const profileCopy = accountCopy(
  PROFILE_COPY_KEY,
  lazySchema(() =>
    z.looseObject({
      user: userProfile.optional(),
      page: pageRecord.optional(),
      posts: lenientList(postRecord).optional(),
    }),
  ),
  MAX_PROFILES,
);

export function storedPosts(profileId: WireId, isPage: boolean): PostRecord[] | undefined {
  return profileCopy.read(signedInAccount(), profileKey(profileId, isPage))?.posts;
}

export function keepPosts(profileId: WireId, isPage: boolean, posts: PostRecord[]): void {
  profileCopy.merge(signedInAccount(), profileKey(profileId, isPage), {
    posts: posts.slice(0, MAX_POSTS_KEPT),
  });
}

export function storedUser(userId: WireId): UserProfile | undefined {
  return profileCopy.read(signedInAccount(), profileKey(userId, false))?.user;
}

export function keepUser(user: UserProfile): void {
  profileCopy.merge(signedInAccount(), profileKey(user.id, false), { user });
}

export function storedPage(pageId: WireId): PageRecord | undefined {
  return profileCopy.read(signedInAccount(), profileKey(pageId, true))?.page;
}

export function keepPage(page: PageRecord): void {
  profileCopy.merge(signedInAccount(), profileKey(page.id, true), { page });
}

// A profile that is gone (a deleted page) is not shown from the device either.
export function forgetStoredProfile(profileId: WireId, isPage: boolean): void {
  profileCopy.remove(signedInAccount(), profileKey(profileId, isPage));
}

export function forgetProfileCopy(): Promise<void> {
  return profileCopy.forget();
}
