// The feed benchmarks' data: accounts that follow others, posts spread over them, every feed built.
import { sql } from 'kysely';

import type { Dialect, Query } from '../server/src/store/database';

export interface FeedFixture {
  accounts: number;
  followsEach: number;
  posts: number;
}

/**
 * followsEach is an upper limit: draws that repeat an account or hit the follower itself add no
 * row.
 */
export const FEED_FIXTURE: FeedFixture = { accounts: 1000, followsEach: 20, posts: 100_000 };

/**
 * A linear congruential generator: the same seed always gives the same numbers, from 0 up to but
 * not including 1. Seed 0 first gives 1013904223 / 2^32, about 0.236.
 */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 reduces it modulo 2^32.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Runs batches in order, one at a time. Slicing keeps each statement under the database's limit on
 * bound parameters; an empty list inserts nothing.
 */
async function inBatches<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** Fills an empty database; the feeds hold what fanning out each post would have put in them. */
export async function fillFeeds(
  db: Query,
  dialect: Dialect,
  f: FeedFixture = FEED_FIXTURE,
): Promise<number> {
  const random = rng(42);
  const created = new Date().toISOString();
  const ids = Array.from({ length: f.accounts }, (_, i) => i + 1);
  await db.transaction().execute(async (trx) => {
    await inBatches(ids, 500, (batch) =>
      trx
        .insertInto('profiles')
        .values(batch.map((id) => ({ id, kind: 'account' as const, created_at: created })))
        .execute(),
    );
    await inBatches(ids, 500, (batch) =>
      trx
        .insertInto('accounts')
        .values(
          batch.map((id) => ({
            id,
            user_name: `user${id}`,
            login: `user${id}@bench.test`,
            password_hash: 'x',
            full_name: `User ${id}`,
            profile_at: created,
          })),
        )
        .execute(),
    );
    await inBatches(ids, 500, (batch) =>
      trx
        .insertInto('feeds')
        .values(batch.map((id) => ({ profile_id: id, built_at: created })))
        .execute(),
    );
    // Keyed by follower and followed, so drawing the pair 5:9 twice leaves one row.
    const follows = new Map<string, { from_: number; to_: number; h_in: string }>();
    for (const a of ids) {
      for (let k = 0; k < f.followsEach; k++) {
        const b = 1 + Math.floor(random() * f.accounts);
        if (b !== a) follows.set(`${a}:${b}`, { from_: a, to_: b, h_in: created });
      }
    }
    await inBatches([...follows.values()], 500, (batch) =>
      trx.insertInto('follows').values(batch).execute(),
    );
    // Posts lie one second apart and end about now, so higher ids are also later: 100,000 posts
    // span nearly 28 hours.
    const start = Date.now() - f.posts * 1000;
    const posts = Array.from({ length: f.posts }, (_, i) => ({
      id: i + 1,
      u_id: `u${i}`,
      user_: 1 + Math.floor(random() * f.accounts),
      description_: `Post number ${i}`,
      photos: '[]',
      h_in: new Date(start + i * 1000).toISOString(),
    }));
    await inBatches(posts, 1000, (batch) => trx.insertInto('posts').values(batch).execute());
    // What the fan-out of each new post does, for 5,000 posts a statement.
    for (let lo = 1; lo <= f.posts; lo += 5000) {
      // BETWEEN includes both ends, hence 4999: the ranges are 1 to 5000, then 5001 to 10000, with
      // no overlap.
      const hi = lo + 4999;
      // Each post goes to its author's own feed and to every follower's; UNION drops repeated
      // pairs.
      await sql`INSERT INTO feed_entries (profile_id, post_id)
        SELECT user_, id FROM posts WHERE id BETWEEN ${lo} AND ${hi}
        UNION SELECT f.from_, p.id FROM posts p JOIN follows f ON f.to_ = p.user_
        WHERE p.id BETWEEN ${lo} AND ${hi}`.execute(trx);
    }
  });
  if (dialect === 'postgres') {
    // Ids were given: the sequences must go on after them, as SQLite's do by themselves.
    await sql`SELECT setval(pg_get_serial_sequence('profiles', 'id'), ${f.accounts})`.execute(db);
    await sql`SELECT setval(pg_get_serial_sequence('posts', 'id'), ${f.posts})`.execute(db);
  }
  const { n } = await db
    .selectFrom('feed_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as a string, so it is converted here.
  return Number(n);
}
