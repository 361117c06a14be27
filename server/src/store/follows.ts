// Following between accounts and pages, and the follower and following lists.
import { sql } from 'kysely';

import type { FollowerRecord } from '../../../src/wire';
import { atomic, type Query } from './database';
import { ownedBy } from './dialect';
import { backfillFollow, dropFollow } from './feeds';
import { profileSummaries, wireTime } from './records';

export interface FollowStore {
  /** True when the follow is new; the follower's feed then gets the followed profile's latest posts. */
  follow(from: number, to: number, at: string): Promise<boolean>;
  /** True when there was a follow; its posts leave the follower's feed. */
  unfollow(from: number, to: number): Promise<boolean>;
  follows(from: number, to: number): Promise<boolean>;
  /** Who follows the profile, newest first: two statements whatever their number. */
  followers(profileId: number): Promise<FollowerRecord[]>;
  /** Whom the profile follows, newest first. */
  following(profileId: number): Promise<FollowerRecord[]>;
  /** The accounts behind the profile's followers (the owners of follower pages). */
  followerAccounts(profileId: number): Promise<number[]>;
  /** The newest follow from `follower` to the account or one of its pages. */
  newestFollowOf(
    follower: number,
    accountId: number,
  ): Promise<{ from_: number; to_: number } | null>;
}

export function followStore(q: Query): FollowStore {
  async function list(side: 'from_' | 'to_', profileId: number): Promise<FollowerRecord[]> {
    const rows = await q
      .selectFrom('follows')
      .selectAll()
      .where(side, '=', profileId)
      .orderBy('h_in', 'desc')
      .execute();
    const who = await profileSummaries(
      q,
      rows.flatMap((r) => [r.from_, r.to_]),
    );
    return rows.map((r) => {
      const from = who.get(r.from_);
      const to = who.get(r.to_);
      return {
        from_: r.from_,
        to_: r.to_,
        from_page: from?.ispage ? '1' : '0',
        to_page: to?.ispage ? '1' : '0',
        h_in: wireTime(r.h_in),
        fromprofile: from ?? null,
        toprofile: to ?? null,
      };
    });
  }

  return {
    follow(from, to, at) {
      return atomic(q, async (trx) => {
        const res = await trx
          .insertInto('follows')
          .values({ from_: from, to_: to, h_in: at })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        const added = Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
        if (added) await backfillFollow(trx, from, to);
        return added;
      });
    },

    unfollow(from, to) {
      return atomic(q, async (trx) => {
        const res = await trx
          .deleteFrom('follows')
          .where('from_', '=', from)
          .where('to_', '=', to)
          .executeTakeFirst();
        const removed = Number(res.numDeletedRows) > 0;
        if (removed) await dropFollow(trx, from, to);
        return removed;
      });
    },

    async follows(from, to) {
      return !!(await q
        .selectFrom('follows')
        .select('from_')
        .where('from_', '=', from)
        .where('to_', '=', to)
        .executeTakeFirst());
    },

    followers: (profileId) => list('to_', profileId),
    following: (profileId) => list('from_', profileId),

    async followerAccounts(profileId) {
      const rows = await q
        .selectFrom('follows as f')
        .innerJoin('profiles as p', 'p.id', 'f.from_')
        .leftJoin('pages as pg', 'pg.id', 'p.id')
        .select(sql<number>`CASE p.kind WHEN 'account' THEN p.id ELSE pg.user_ END`.as('account'))
        .distinct()
        .where('f.to_', '=', profileId)
        .execute();
      return rows.map((r) => r.account);
    },

    async newestFollowOf(follower, accountId) {
      const row = await q
        .selectFrom('follows')
        .select(['from_', 'to_'])
        .where('from_', '=', follower)
        .where(ownedBy('to_', accountId))
        .orderBy('h_in', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ?? null;
    },
  };
}
