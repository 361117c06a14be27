// Per-profile feeds: built once on request, then kept up to date as posts and follows change.
import { FEED_PAGE_SIZE } from './config';
import type { Ctx } from './context';
import { nowIso } from './http';
import { POST_SELECT, postRecords } from './records';

/** How many of a followed profile's latest posts a new follow brings into the feed. */
const FOLLOW_BACKFILL = 50;

export function hasFeed(ctx: Ctx, profileId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM feeds WHERE profile_id = ?').get(profileId);
}

/** A new post reaches its author's feed and the feeds of its author's followers. */
export function fanOutPost(ctx: Ctx, postId: number, authorId: number): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO feed_entries (profile_id, post_id)
       SELECT profile_id, @post FROM feeds
       WHERE profile_id = @author OR profile_id IN (SELECT from_ FROM follows WHERE to_ = @author)`,
    )
    .run({ post: postId, author: authorId });
}

export function backfillFollow(ctx: Ctx, follower: number, followed: number): void {
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO feed_entries (profile_id, post_id)
       SELECT @follower, id FROM posts
       WHERE user_ = @followed AND EXISTS (SELECT 1 FROM feeds WHERE profile_id = @follower)
       ORDER BY id DESC LIMIT @n`,
    )
    .run({ follower, followed, n: FOLLOW_BACKFILL });
}

export function dropFollow(ctx: Ctx, follower: number, followed: number): void {
  ctx.db
    .prepare(
      `DELETE FROM feed_entries WHERE profile_id = ?
       AND post_id IN (SELECT id FROM posts WHERE user_ = ?)`,
    )
    .run(follower, followed);
}

/**
 * First build: the profile's own posts, those of the profiles it follows, those of pages in
 * its interest categories and, when that is still thin, the latest posts of everyone.
 */
export function buildFeed(ctx: Ctx, profileId: number): number {
  return ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO feeds (profile_id, built_at) VALUES (?, ?)')
      .run(profileId, nowIso(ctx.now()));
    const add = (sql: string, params: Record<string, unknown>) =>
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO feed_entries (profile_id, post_id) SELECT @me, id FROM (${sql})`,
        )
        .run({ me: profileId, ...params });
    add('SELECT id FROM posts WHERE user_ = @me ORDER BY id DESC LIMIT 200', {});
    add(
      `SELECT id FROM posts WHERE user_ IN (SELECT to_ FROM follows WHERE from_ = @me)
       ORDER BY id DESC LIMIT 500`,
      {},
    );
    // Interests: an account's own choice; a page's own category and its owner's choice.
    add(
      `SELECT p.id FROM posts p JOIN pages pg ON pg.id = p.user_
       WHERE pg.category IN (
         SELECT c.name_ FROM account_categories ac JOIN categories c ON c.id = ac.category_id
         WHERE ac.account_id = COALESCE((SELECT user_ FROM pages WHERE id = @me), @me)
         UNION SELECT category FROM pages WHERE id = @me)
       ORDER BY p.id DESC LIMIT 200`,
      {},
    );
    const size = (
      ctx.db
        .prepare('SELECT COUNT(*) AS n FROM feed_entries WHERE profile_id = ?')
        .get(profileId) as {
        n: number;
      }
    ).n;
    if (size < FEED_PAGE_SIZE) add('SELECT id FROM posts ORDER BY id DESC LIMIT 50', {});
    return size;
  })();
}

export type FeedDirection = 'older' | 'newer';

/**
 * One page of a feed, newest first. The cursor is a post's "feedId"; "newer" gives the posts
 * just above it, so that no post is skipped between the pages.
 */
export function feedPage(
  ctx: Ctx,
  profileId: number,
  cursor: number | null,
  direction: FeedDirection,
) {
  let ids: number[];
  if (direction === 'newer') {
    ids = (
      ctx.db
        .prepare(
          `SELECT post_id FROM feed_entries WHERE profile_id = ? AND post_id > ?
           ORDER BY post_id ASC LIMIT ?`,
        )
        .all(profileId, cursor ?? 0, FEED_PAGE_SIZE) as { post_id: number }[]
    )
      .map((r) => r.post_id)
      .reverse();
  } else {
    ids = (
      (cursor === null
        ? ctx.db
            .prepare(
              `SELECT post_id FROM feed_entries WHERE profile_id = ? ORDER BY post_id DESC LIMIT ?`,
            )
            .all(profileId, FEED_PAGE_SIZE)
        : ctx.db
            .prepare(
              `SELECT post_id FROM feed_entries WHERE profile_id = ? AND post_id < ?
               ORDER BY post_id DESC LIMIT ?`,
            )
            .all(profileId, cursor, FEED_PAGE_SIZE)) as { post_id: number }[]
    ).map((r) => r.post_id);
  }
  if (ids.length === 0) return [];
  const rows = ctx.db
    .prepare(`${POST_SELECT} WHERE p.id IN (${ids.map(() => '?').join(',')}) ORDER BY p.id DESC`)
    .all(...ids) as Record<string, unknown>[];
  return postRecords(ctx, rows, { feedIds: true });
}

export function onePost(ctx: Ctx, postId: number) {
  const row = ctx.db.prepare(`${POST_SELECT} WHERE p.id = ?`).get(postId) as
    Record<string, unknown> | undefined;
  return row ? postRecords(ctx, [row])[0] : undefined;
}
