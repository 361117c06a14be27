// Feed query benchmark: 100,000 posts from 1,000 accounts that follow 20 others each, then the
// newest page, older pages by cursor and newer pages, timed over many iterations through the feed
// store, on SQLite and, when MIVOLO_BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL.
// Run: node --import tsx bench/feed-query.ts
import { sql } from 'kysely';
import { performance } from 'node:perf_hooks';

import { type OpenedStores, openStores } from '../server/src/store';
import { createPostgresDatabase } from '../server/test/database';
import { FEED_FIXTURE, fillFeeds, rng } from './feedFixture';

/**
 * Number of timed calls for each of the three page kinds. The 200 warm-up calls in run come on top
 * and are not recorded.
 */
const ITERATIONS = 3000;

/**
 * Sorts a copy of the samples, so the caller's array keeps its order. A percentile is the element
 * at the floored index: with 3000 samples, p95 is sorted[2850].
 */
function stats(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const p99 = sorted[Math.floor(sorted.length * 0.99)];
  // Calls run one after another, so this is the rate of a single caller: a mean of 0.5 ms gives
  // 2000 pages/s.
  const qps = 1000 / mean;
  console.log(
    `  ${label.padEnd(26)} mean ${mean.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   ${qps.toFixed(0)} pages/s`,
  );
}

async function bench(name: string, opened: OpenedStores) {
  const { db, stores, dialect } = opened;
  let t = performance.now();
  const entries = await fillFeeds(db, dialect);
  console.log(
    `\n${name}: filled ${FEED_FIXTURE.posts.toLocaleString('en')} posts, ${entries.toLocaleString('en')} feed entries in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );
  // Refreshes the planner's statistics after the bulk load, so that PostgreSQL does not plan the
  // timed queries from outdated row counts.
  if (dialect === 'postgres') await sql`ANALYZE`.execute(db);

  // Post ids by profile, so that a cursor always names a post that is really in that feed.
  const cursors = new Map<number, number[]>();
  const rows = await db
    .selectFrom('feed_entries')
    .select(['profile_id', 'post_id'])
    .orderBy('post_id')
    .execute();
  for (const r of rows) {
    const list = cursors.get(r.profile_id) ?? [];
    list.push(r.post_id);
    cursors.set(r.profile_id, list);
  }
  // A fixed seed gives both databases the same sequence of profiles and cursors, which keeps their
  // figures comparable.
  const random = rng(7);
  // Yields 1 to 1000, the ids that fillFeeds hands out.
  const anyProfile = () => 1 + Math.floor(random() * FEED_FIXTURE.accounts);
  const cursorOf = (p: number) => {
    const list = cursors.get(p)!;
    return list[Math.floor(random() * list.length)] ?? null;
  };

  async function run(label: string, pick: () => [number, number | null, 'older' | 'newer']) {
    // Warm up, then measure.
    for (let i = 0; i < 200; i++) await stores.feeds.page(...pick());
    const samples: number[] = [];
    let returned = 0;
    for (let i = 0; i < ITERATIONS; i++) {
      // Picked before the clock starts, so random draws and the cursor lookup stay out of the
      // sample.
      const args = pick();
      t = performance.now();
      returned += (await stores.feeds.page(...args)).length;
      samples.push(performance.now() - t);
    }
    stats(label, samples);
    return returned / ITERATIONS;
  }

  const avgFirst = await run('newest page (getfeed)', () => [anyProfile(), null, 'older']);
  const avgOlder = await run('older page (getfeed&l=)', () => {
    const p = anyProfile();
    return [p, cursorOf(p), 'older'];
  });
  const avgNewer = await run('newer page (getnextfeed)', () => {
    const p = anyProfile();
    return [p, cursorOf(p), 'newer'];
  });
  console.log(
    `  posts per answer (mean): newest ${avgFirst.toFixed(1)}, older ${avgOlder.toFixed(1)}, newer ${avgNewer.toFixed(1)}; ` +
      `${ITERATIONS} iterations each; each answer is 20 full post records (author, counts, media).`,
  );
}

async function main() {
  const sqlite = await openStores({ file: ':memory:' });
  try {
    await bench('SQLite (in memory)', sqlite);
  } finally {
    await sqlite.close();
  }
  const server = process.env.MIVOLO_BENCH_DATABASE_URL;
  if (!server) {
    console.log('\nPostgreSQL: set MIVOLO_BENCH_DATABASE_URL=postgres://… to measure it too');
    return;
  }
  const target = await createPostgresDatabase(server);
  const pg = await openStores({ url: target.url });
  // The stores close before the database is dropped, because PostgreSQL refuses to drop a database
  // that still has connections.
  try {
    await bench('PostgreSQL', pg);
  } finally {
    await pg.close();
    await target.drop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
