// The last followers and following shown for each profile, kept on the device for the signed-in
// account, so that a reload without network shows them instead of "0 Following 0 Follower".
import { z } from 'zod';

import { followerRecord, lenientList, type FollowerRecord } from '../wire';
import { accountCopy } from './accountCopy';
import { lazySchema } from '../wire/lazy';

export const FOLLOWS_COPY_KEY = 'follows_copy';
// The profiles seen most recently; older ones are dropped so the copy stays small.
const MAX_PROFILES = 30;

export type FollowList = 'followers' | 'following';

const followsCopy = accountCopy(
  FOLLOWS_COPY_KEY,
  lazySchema(() =>
    z.looseObject({
      followers: lenientList(followerRecord).optional(),
      following: lenientList(followerRecord).optional(),
    }),
  ),
  MAX_PROFILES,
);

/** The list last stored for `profileKey` by this account, if any. */
export function readFollowsCopy(
  account: string,
  profileKey: string,
  list: FollowList,
): FollowerRecord[] | undefined {
  return followsCopy.read(account, profileKey)?.[list];
}

export function writeFollowsCopy(
  account: string,
  profileKey: string,
  list: FollowList,
  records: FollowerRecord[],
): void {
  followsCopy.merge(account, profileKey, { [list]: records });
}

export function forgetFollowsCopy(): Promise<void> {
  return followsCopy.forget();
}
