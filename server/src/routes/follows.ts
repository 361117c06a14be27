// Following between accounts and pages, and the follower and following lists.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { profileKind, requireActor } from '../auth';
import type { Ctx } from '../context';
import { backfillFollow, dropFollow } from '../feedStore';
import { flag10, id, nowIso, ok, parse, refuse, text } from '../http';
import { profileSummaries, wireTime } from '../records';

type Row = Record<string, unknown>;

// Request schemas, built once.
const FOLLOW_TARGET = z.object({ page: flag10, a: id });
const FRIENDSHIP_QUERY = z.object({ a: id, page: flag10, followerid: id, follower_ispage: flag10 });

/**
 * Gathers both ends of the rows first, so the names come from one profileSummaries call and not
 * one per row. An id without a summary gives the flag '0' and a null profile.
 */
function followRecords(ctx: Ctx, rows: Row[]) {
  const who = profileSummaries(
    ctx,
    rows.flatMap((r) => [r.from_ as number, r.to_ as number]),
  );
  return rows.map((r) => {
    const from = who.get(r.from_ as number);
    const to = who.get(r.to_ as number);
    return {
      from_: r.from_,
      to_: r.to_,
      from_page: from?.ispage ? '1' : '0',
      to_page: to?.ispage ? '1' : '0',
      h_in: wireTime(r.h_in as string),
      fromprofile: from ?? null,
      toprofile: to ?? null,
    };
  });
}

export function registerFollowRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Turns the query into a checked profile id for the two list routes. It counts on refuse
  // throwing: without that, a missing profile would go on to the queries.
  const subject = (q: unknown) => {
    const { page, a } = parse(FOLLOW_TARGET, q);
    const kind = profileKind(ctx, a);
    if (!kind) refuse('This profile does not exist');
    // With page false and kind 'page' this compares false with true and refuses; equal values
    // pass.
    if (page !== (kind === 'page')) refuse('The page flag does not match this profile');
    return a;
  };

  app.get('/account/load-followers', async (req) => {
    const a = subject(req.query);
    const rows = ctx.db
      .prepare('SELECT * FROM follows WHERE to_ = ? ORDER BY h_in DESC')
      .all(a) as Row[];
    return ok('Followers loaded', { followers: followRecords(ctx, rows) });
  });

  app.get('/account/load-following', async (req) => {
    const a = subject(req.query);
    const rows = ctx.db
      .prepare('SELECT * FROM follows WHERE from_ = ? ORDER BY h_in DESC')
      .all(a) as Row[];
    return ok('Following loaded', { following: followRecords(ctx, rows) });
  });

  app.get('/account/friendship', async (req) => {
    const q = parse(FRIENDSHIP_QUERY, req.query);
    // The row looked for runs from "a" to "followerid". The two page flags must parse but take no
    // part in the lookup, and an unknown id simply gives false.
    const follows = !!ctx.db
      .prepare('SELECT 1 FROM follows WHERE from_ = ? AND to_ = ?')
      .get(q.a, q.followerid);
    return ok(follows ? 'Following' : 'Not following', { followship: follows });
  });

  // Shared by follow and unfollow. "topage" may be sent, but neither handler reads it.
  const form = z.object({ from_: id, frompage: flag10, to_: id, topage: text(5).optional() });

  app.post('/account/friendship', async (req) => {
    const body = parse(form, req.body);
    const actor = requireActor(ctx, req, body.from_, body.frompage);
    if (!profileKind(ctx, body.to_)) refuse('This profile does not exist');
    if (body.to_ === actor.profileId) refuse('You cannot follow yourself');
    // The follow row and the feed work it brings commit together; a throw in backfillFollow also
    // takes back the row.
    const added = ctx.db.transaction(() => {
      const res = ctx.db
        .prepare('INSERT OR IGNORE INTO follows (from_, to_, h_in) VALUES (?, ?, ?)')
        .run(actor.profileId, body.to_, nowIso(ctx.now()));
      // An ignored insert reports 0 changes, so following twice runs the backfill once and the
      // second answer says the profile was already followed.
      if (res.changes > 0) backfillFollow(ctx, actor.profileId, body.to_);
      return res.changes > 0;
    })();
    return ok(added ? 'You are now following' : 'You already follow this profile');
  });

  app.post('/account/unfollow', async (req) => {
    const body = parse(form, req.body);
    const actor = requireActor(ctx, req, body.from_, body.frompage);
    // Unfollowing needs no check that the target exists: a delete that matches nothing gives 0
    // changes, skips dropFollow and gets the other message.
    const removed = ctx.db.transaction(() => {
      const res = ctx.db
        .prepare('DELETE FROM follows WHERE from_ = ? AND to_ = ?')
        .run(actor.profileId, body.to_);
      if (res.changes > 0) dropFollow(ctx, actor.profileId, body.to_);
      return res.changes > 0;
    })();
    return ok(removed ? 'You no longer follow this profile' : 'You did not follow this profile');
  });
}
