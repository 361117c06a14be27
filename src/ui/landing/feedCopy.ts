// The copy of the feed kept on the device, tied to the profile it was built for (id and page
// flag): a phone passed to another account, or switched to a page, never shows someone else's feed.
import { kvRead, kvWrite } from '../../platform/keyValue';
import type { JsonMap } from '../../lib/json';
import { log } from '../../lib/log';

export const FEED_CACHE_KEY = 'last_posts';

export interface FeedOwner {
  id: string;
  flag: string;
}

interface StoredFeed {
  profileId: string;
  isPage: string;
  posts: unknown[];
}

function isRecord(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isStoredFeed(value: unknown): value is StoredFeed {
  return (
    isRecord(value) &&
    typeof value.profileId === 'string' &&
    typeof value.isPage === 'string' &&
    Array.isArray(value.posts)
  );
}

// The stored posts, when the copy belongs to this profile; none otherwise (an unknown profile,
// another profile's copy, a copy without an owner, an unreadable one).
export function readFeedCopy(owner: FeedOwner): JsonMap[] {
  if (owner.id === '') return [];
  const stored = kvRead<unknown>(FEED_CACHE_KEY);
  if (stored === undefined) return [];
  if (!isStoredFeed(stored)) {
    log('Feed copy without a readable owner ignored');
    return [];
  }
  if (stored.profileId !== owner.id || stored.isPage !== owner.flag) return [];
  return stored.posts.filter(isRecord);
}

export async function writeFeedCopy(owner: FeedOwner, posts: JsonMap[]): Promise<void> {
  if (owner.id === '') return;
  const value: StoredFeed = { profileId: owner.id, isPage: owner.flag, posts };
  try {
    await kvWrite(FEED_CACHE_KEY, value);
  } catch (e) {
    log('Feed copy not saved: ' + String(e));
  }
}
