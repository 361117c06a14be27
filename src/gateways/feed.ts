// The feed of the acting profile: its pages, newer posts, and the first build of a feed.
import { z } from 'zod';

import { api } from '../ctrl/api';
import type { JsonMap } from '../lib/json';
import { call, callBody } from './call';

export interface FeedProfile {
  id: string;
  // "1" for a page, "0" for an account.
  flag: string;
}

// Posts travel on as the records they came as: cards, cache and the detail view read them.
const feedPosts = z
  .array(z.unknown())
  .transform((items) =>
    items.filter((p): p is JsonMap => p !== null && typeof p === 'object' && !Array.isArray(p)),
  );
// No "posts" at all (absent or null) means the profile has no feed yet.
const feedPage = z.looseObject({ posts: feedPosts.nullish() });

async function posts(sending: Promise<Response>): Promise<JsonMap[] | undefined> {
  return (await callBody(sending, feedPage)).posts ?? undefined;
}

// The page after `cursor` (the newest one without it); undefined when there is no feed yet.
export function loadFeedPage(profile: FeedProfile, cursor?: string) {
  return posts(api().loadFeed(profile.id, profile.flag, cursor));
}

// The posts newer than `cursor`; undefined when there is no feed yet.
export function loadNewerPosts(profile: FeedProfile, cursor: string) {
  return posts(api().loadNewerFeed(profile.id, profile.flag, cursor));
}

export function buildFirstFeed(profile: FeedProfile) {
  return call(api().buildFirstFeed(profile.id, profile.flag), z.looseObject({}));
}
