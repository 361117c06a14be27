// The last followers and following shown for each profile, kept on the device for the signed-in
// account, so that a reload without network shows them instead of "0 Following 0 Follower".
import { z } from 'zod';

import { log } from '../lib/log';
import { kvRead, kvRemove, kvWrite } from '../platform/keyValue';
import { followerRecord, lenientList, type FollowerRecord } from '../wire';

export const FOLLOWS_COPY_KEY = 'follows_copy';
// The profiles seen most recently; older ones are dropped so the copy stays small.
const MAX_PROFILES = 30;

export type FollowList = 'followers' | 'following';

const storedLists = z.looseObject({
  followers: lenientList(followerRecord).optional(),
  following: lenientList(followerRecord).optional(),
});
const storedCopy = z.looseObject({
  account: z.string(),
  profiles: z.record(z.string(), storedLists),
});
type StoredCopy = z.infer<typeof storedCopy>;

// The copy when it belongs to this account; an empty one otherwise (or when unreadable).
function copyOf(account: string): StoredCopy {
  const value = kvRead<unknown>(FOLLOWS_COPY_KEY);
  if (value !== undefined) {
    const stored = storedCopy.safeParse(value);
    if (stored.success && stored.data.account === account) return stored.data;
    if (!stored.success) log('Unreadable follows copy ignored');
  }
  return { account, profiles: {} };
}

/** The list last stored for `profileKey` by this account, if any. */
export function readFollowsCopy(
  account: string,
  profileKey: string,
  list: FollowList,
): FollowerRecord[] | undefined {
  if (account === '') return undefined;
  return copyOf(account).profiles[profileKey]?.[list];
}

export function writeFollowsCopy(
  account: string,
  profileKey: string,
  list: FollowList,
  records: FollowerRecord[],
): void {
  if (account === '') return;
  const copy = copyOf(account);
  const entry = { ...copy.profiles[profileKey], [list]: records };
  // Re-inserted last: the first keys are the profiles seen longest ago.
  delete copy.profiles[profileKey];
  copy.profiles[profileKey] = entry;
  const keys = Object.keys(copy.profiles);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PROFILES))) {
    delete copy.profiles[old];
  }
  kvWrite(FOLLOWS_COPY_KEY, copy).catch((e: unknown) =>
    log('Follows copy not saved: ' + String(e)),
  );
}

export function forgetFollowsCopy(): Promise<void> {
  return kvRemove(FOLLOWS_COPY_KEY);
}
