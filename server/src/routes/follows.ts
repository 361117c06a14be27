// Following between accounts and pages, and the follower and following lists.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { requireActor } from '../auth';
import type { Ctx } from '../context';
import { flag10, id, nowIso, ok, parse, refuse, text } from '../http';

// Request schemas, built once.
const FOLLOW_TARGET = z.object({ page: flag10, a: id });
const FRIENDSHIP_QUERY = z.object({ a: id, page: flag10, followerid: id, follower_ispage: flag10 });

export function registerFollowRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Shared gate of the two list routes below. It takes the raw query, looks up the kind stored for
  // the id and refuses when the flag disagrees, so a page id sent with the flag off gets no list.
  // Only a checked id is returned.
  const subject = async (q: unknown) => {
    const { page, a } = parse(FOLLOW_TARGET, q);
    const kind = await ctx.stores.profiles.kind(a);
    if (!kind) refuse('This profile does not exist');
    if (page !== (kind === 'page')) refuse('The page flag does not match this profile');
    return a;
  };

  app.get('/account/load-followers', async (req) => {
    const a = await subject(req.query);
    return ok('Followers loaded', { followers: await ctx.stores.follows.followers(a) });
  });

  app.get('/account/load-following', async (req) => {
    const a = await subject(req.query);
    return ok('Following loaded', { following: await ctx.stores.follows.following(a) });
  });

  app.get('/account/friendship', async (req) => {
    const q = parse(FRIENDSHIP_QUERY, req.query);
    const follows = await ctx.stores.follows.follows(q.a, q.followerid);
    return ok(follows ? 'Following' : 'Not following', { followship: follows });
  });

  // One form serves both follow and unfollow. The target is found by "to_" alone, so "topage" may
  // be left out.
  const form = z.object({ from_: id, frompage: flag10, to_: id, topage: text(5).optional() });

  app.post('/account/friendship', async (req) => {
    const body = parse(form, req.body);
    const actor = await requireActor(ctx, req, body.from_, body.frompage);
    // The target is looked up before the self check, and that check compares with the proven
    // actor, so it covers an account and a page alike.
    if (!(await ctx.stores.profiles.kind(body.to_))) refuse('This profile does not exist');
    if (body.to_ === actor.profileId) refuse('You cannot follow yourself');
    const added = await ctx.stores.follows.follow(actor.profileId, body.to_, nowIso(ctx.now()));
    // Tells a new follow from one that was already there, so the app announces only the new one.
    return ok(added ? 'You are now following' : 'You already follow this profile', { added });
  });

  app.post('/account/unfollow', async (req) => {
    const body = parse(form, req.body);
    const actor = await requireActor(ctx, req, body.from_, body.frompage);
    // No existence check here: when nothing was removed the answer is still a success with another
    // message, so repeating the request does no harm.
    const removed = await ctx.stores.follows.unfollow(actor.profileId, body.to_);
    return ok(removed ? 'You no longer follow this profile' : 'You did not follow this profile');
  });
}
