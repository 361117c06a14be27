// The copy of the feed kept on the device, tied to the profile it was built for (id and page
// flag): a phone passed to another account, or switched to a page, never shows someone else's feed.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import { kvRead, kvWrite } from '../platform/keyValue';
import { log } from '../lib/log';
import { lenientList, postRecord, type PostRecord } from '../wire';

export const FEED_CACHE_KEY = 'last_posts';

export interface FeedOwner {
  id: string;
  flag: string;
}

// A stored post that no longer decodes is left out; the others are shown.
const storedFeed = lazySchema(() =>
  z.looseObject({
    profileId: z.string(),
    isPage: z.string(),
    posts: lenientList(postRecord),
  }),
);
type StoredFeed = z.input<typeof storedFeed>;

// The stored posts, when the copy belongs to this profile; none otherwise (an unknown profile,
// another profile's copy, a copy without an owner, an unreadable one).
export function readFeedCopy(owner: FeedOwner): PostRecord[] {
  if (owner.id === '') return [];
  const value = kvRead<unknown>(FEED_CACHE_KEY);
  if (value === undefined) return [];
  const stored = storedFeed.safeParse(value);
  if (!stored.success) {
    log('Feed copy without a readable owner ignored');
    return [];
  }
  if (stored.data.profileId !== owner.id || stored.data.isPage !== owner.flag) return [];
  return stored.data.posts;
}

export async function writeFeedCopy(owner: FeedOwner, posts: PostRecord[]): Promise<void> {
  if (owner.id === '') return;
  const value: StoredFeed = { profileId: owner.id, isPage: owner.flag, posts };
  try {
    await kvWrite(FEED_CACHE_KEY, value);
  } catch (e) {
    log('Feed copy not saved: ' + String(e));
  }
}
