// The three feed requests and the first build of a feed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requireActor } from '../auth';
import { CompressedAnswers } from '../compressedAnswers';
import type { Ctx } from '../context';
import { flag10, id, nowIso, ok, parse, refuse } from '../http';
import { feedPart, type MadeAnswer } from '../feedPages';
import type { FeedDirection } from '../store/feeds';

// Request schemas, built once.
const OLDER_QUERY = z.object({ profileId: id, is_page: flag10, l: id.optional() });
const NEWER_QUERY = z.object({ profileId: id, is_page: flag10, l: id });
const FIRST_FEED_QUERY = z.object({ profile_id: id, is_page: flag10 });
const ONE_POST_QUERY = z.object({ id });

export function registerFeedRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Feed pages are read far more often than they change: each is compressed once.
  const answers = new CompressedAnswers();
  const page =
    (direction: FeedDirection, schema: typeof OLDER_QUERY | typeof NEWER_QUERY) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const q = parse(schema, req.query);
      // The answer depends on nothing else: not on who asks.
      const key = `${direction} ${q.profileId} ${q.is_page} ${q.l ?? ''}`;
      const body = await ctx.feedPages.answer(key, () => makePage(ctx, q, direction));
      return answers.send(req, reply, body);
    };

  app.get('/post/getfeed', page('older', OLDER_QUERY));
  app.get('/post/getnextfeed', page('newer', NEWER_QUERY));

  // One post by its id, for an address that names it; readable as the feed's posts are.
  app.get('/post/one', async (req) => {
    const q = parse(ONE_POST_QUERY, req.query);
    const found = await ctx.stores.posts.one(q.id);
    if (!found) refuse('This post does not exist');
    return ok('Post loaded', { post: found });
  });

  app.get('/post/first-feed', async (req) => {
    const q = parse(FIRST_FEED_QUERY, req.query);
    // Building writes into the profile's feed: only its own account may ask for it.
    const actor = await requireActor(ctx, req, q.profile_id, q.is_page);
    await ctx.stores.feeds.build(actor.profileId, nowIso(ctx.now()));
    return ok('Your feed is ready');
  });
}

async function makePage(
  ctx: Ctx,
  q: { profileId: number; is_page: boolean; l?: number },
  direction: FeedDirection,
): Promise<MadeAnswer> {
  const feeds = ctx.stores.feeds;
  const state = await feeds.stateOf(q.profileId);
  if (!state) refuse('This profile does not exist');
  if (q.is_page !== (state.kind === 'page')) refuse('The page flag does not match this profile');
  const feed = feedPart.feed(q.profileId);
  // No "posts" at all tells the client to ask for a first feed.
  if (!state.built) {
    return {
      body: JSON.stringify(ok('This profile has no feed yet', { posts: null })),
      parts: [feed],
    };
  }
  const posts = await feeds.page(q.profileId, q.l ?? null, direction);
  return {
    body: JSON.stringify(ok('Feed loaded', { posts })),
    parts: [
      feed,
      ...posts.map((p) => feedPart.post(p.id)),
      ...posts.map((p) => feedPart.author(p.user_)),
    ],
  };
}
