// Per-profile feeds: built once on request, then kept up to date as posts and follows change.
import { type RawBuilder, sql } from 'kysely';

import { FEED_PAGE_SIZE } from '../config';
import { atomic, type Query } from './database';
import { postRecords, postRows, type PostWire } from './records';
import type { ProfileKind } from './schema';

/** How many of a followed profile's latest posts a new follow brings into the feed. */
const FOLLOW_BACKFILL = 50;

export type FeedDirection = 'older' | 'newer';

export interface FeedStore {
  /** The profile's kind and whether its feed was built; null for an unknown profile. */
  stateOf(profileId: number): Promise<{ kind: ProfileKind; built: boolean } | null>;
  /**
   * First build: the profile's own posts, those of the profiles it follows, those of pages in
   * its interest categories and, when that is still thin, the latest posts of everyone.
   */
  build(profileId: number, at: string): Promise<void>;
  /**
   * One page of a feed, newest first. The cursor is a post's "feedId"; "newer" gives the posts
   * just above it, so that no post is skipped between the pages. Two statements a page.
   */
  page(profileId: number, cursor: number | null, direction: FeedDirection): Promise<PostWire[]>;
  /** The profiles whose feeds hold the post. */
  holders(postId: number): Promise<number[]>;
}

/** A new post reaches its author's feed and the feeds of its author's followers. */
export async function fanOutPost(q: Query, postId: number, authorId: number): Promise<void> {
  await sql`INSERT INTO feed_entries (profile_id, post_id)
    SELECT profile_id, CAST(${postId} AS BIGINT) FROM feeds
    WHERE profile_id = ${authorId} OR profile_id IN (SELECT from_ FROM follows WHERE to_ = ${authorId})
    ON CONFLICT DO NOTHING`.execute(q);
}

export async function backfillFollow(q: Query, follower: number, followed: number): Promise<void> {
  await sql`INSERT INTO feed_entries (profile_id, post_id)
    SELECT CAST(${follower} AS BIGINT), id FROM posts
    WHERE user_ = ${followed} AND EXISTS (SELECT 1 FROM feeds WHERE profile_id = ${follower})
    ORDER BY id DESC LIMIT ${FOLLOW_BACKFILL}
    ON CONFLICT DO NOTHING`.execute(q);
}

export async function dropFollow(q: Query, follower: number, followed: number): Promise<void> {
  await q
    .deleteFrom('feed_entries')
    .where('profile_id', '=', follower)
    .where('post_id', 'in', (eb) =>
      eb.selectFrom('posts').select('id').where('user_', '=', followed),
    )
    .execute();
}

export function feedStore(q: Query): FeedStore {
  return {
    async stateOf(profileId) {
      const { rows } = await sql<{ kind: ProfileKind; built: number | boolean }>`
        SELECT p.kind, EXISTS (SELECT 1 FROM feeds f WHERE f.profile_id = p.id) AS built
        FROM profiles p WHERE p.id = ${profileId}`.execute(q);
      return rows[0] ? { kind: rows[0].kind, built: !!rows[0].built } : null;
    },

    build(profileId, at) {
      return atomic(q, async (trx) => {
        await trx
          .insertInto('feeds')
          .values({ profile_id: profileId, built_at: at })
          .onConflict((oc) => oc.doNothing())
          .execute();
        const me = profileId;
        const add = (ids: RawBuilder<unknown>) =>
          sql`INSERT INTO feed_entries (profile_id, post_id)
            SELECT CAST(${me} AS BIGINT), id FROM (${ids}) AS picked WHERE true
            ON CONFLICT DO NOTHING`.execute(trx);
        await add(sql`SELECT id FROM posts WHERE user_ = ${me} ORDER BY id DESC LIMIT 200`);
        await add(
          sql`SELECT id FROM posts WHERE user_ IN (SELECT to_ FROM follows WHERE from_ = ${me})
            ORDER BY id DESC LIMIT 500`,
        );
        // Interests: an account's own choice; a page's own category and its owner's choice.
        await add(
          sql`SELECT p.id FROM posts p JOIN pages pg ON pg.id = p.user_
            WHERE pg.category IN (
              SELECT c.name_ FROM account_categories ac JOIN categories c ON c.id = ac.category_id
              WHERE ac.account_id = COALESCE((SELECT user_ FROM pages WHERE id = ${me}), ${me})
              UNION SELECT category FROM pages WHERE id = ${me})
            ORDER BY p.id DESC LIMIT 200`,
        );
        const { n } = await trx
          .selectFrom('feed_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('profile_id', '=', me)
          .executeTakeFirstOrThrow();
        if (n < FEED_PAGE_SIZE) await add(sql`SELECT id FROM posts ORDER BY id DESC LIMIT 50`);
      });
    },

    async page(profileId, cursor, direction) {
      // "newer" takes the posts just above the cursor; either way the page shows newest first.
      // The size is a literal: SQLite plans the list of a bound LIMIT a good deal slower.
      const newer = direction === 'newer';
      const after =
        cursor === null ? sql`` : sql`AND post_id ${sql.raw(newer ? '>' : '<')} ${cursor}`;
      const rows = await postRows(
        q,
        sql`p.id IN (SELECT post_id FROM feed_entries WHERE profile_id = ${profileId} ${after}
          ORDER BY post_id ${sql.raw(newer ? 'ASC' : 'DESC')} LIMIT ${sql.lit(FEED_PAGE_SIZE)})`,
        sql`ORDER BY p.id DESC`,
      );
      return postRecords(q, rows, { feedIds: true });
    },

    async holders(postId) {
      const rows = await q
        .selectFrom('feed_entries')
        .select('profile_id')
        .where('post_id', '=', postId)
        .execute();
      return rows.map((r) => r.profile_id);
    },
  };
}
