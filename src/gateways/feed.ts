// The feed of the acting profile: its pages, newer posts, and the first build of a feed.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import * as feedApi from '../api/feed';
import { lenientList, postRecord, type PostRecord } from '../wire';
import { call, callBody } from './call';

export interface FeedProfile {
  id: string;
  // "1" for a page, "0" for an account.
  flag: string;
}

// No "posts" at all (absent or null) means the profile has no feed yet; a post that does not
// decode is left out, the others shown.
const feedPage = lazySchema(() => z.looseObject({ posts: lenientList(postRecord).nullish() }));

async function posts(sending: Promise<Response>): Promise<PostRecord[] | undefined> {
  return (await callBody(sending, feedPage)).posts ?? undefined;
}

// The page after `cursor` (the newest one without it); undefined when there is no feed yet.
export function loadFeedPage(profile: FeedProfile, cursor?: string) {
  return posts(feedApi.loadFeed(profile.id, profile.flag, cursor));
}

// The posts newer than `cursor`; undefined when there is no feed yet.
export function loadNewerPosts(profile: FeedProfile, cursor: string) {
  return posts(feedApi.loadNewerFeed(profile.id, profile.flag, cursor));
}

export function buildFirstFeed(profile: FeedProfile) {
  return call(feedApi.buildFirstFeed(profile.id, profile.flag), z.looseObject({}));
}
