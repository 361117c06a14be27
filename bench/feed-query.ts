// Feed query benchmark: 100,000 posts from 1,000 accounts that follow 20 others each, then the
// newest page, older pages by cursor and newer pages, timed over many iterations.
// Run: node --import tsx bench/feed-query.ts
import { performance } from 'node:perf_hooks';

import type { Ctx } from '../server/src/context';
import { openDatabase } from '../server/src/db';
import { fanOutPost, feedPage } from '../server/src/feedStore';

const ACCOUNTS = 1000;
const FOLLOWS_EACH = 20;
/**
 * Posts are dated one second apart and end about now, so they span roughly 28 hours.
 */
const POSTS = 100_000;
const ITERATIONS = 3000;

/**
 * A linear congruential generator with a fixed seed, so each run draws the same follows, authors
 * and cursors. The product stays below 2 ** 53 and is therefore exact, and the result is at least
 * 0 and below 1.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function stats(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  // With 3000 samples this is index 2850 of the sorted times, and p99 is index 2970.
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const p99 = sorted[Math.floor(sorted.length * 0.99)];
  // Derived from the mean time of queries run one after another, not from parallel load.
  const qps = 1000 / mean;
  console.log(
    `${label.padEnd(26)} mean ${mean.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms   ${qps.toFixed(0)} queries/s`,
  );
}

const db = openDatabase(':memory:');
const ctx: Ctx = { db, dataDir: '', dev: false, now: Date.now };
const random = rng(42);

/**
 * Shared timer: it first times the fill, and run later reuses it for single queries, so the fill
 * time has to be printed before the first run.
 */
let t = performance.now();
// One transaction around the whole fill avoids a commit for each insert.
db.transaction(() => {
  const profile = db.prepare(`INSERT INTO profiles (kind, created_at) VALUES ('account', ?)`);
  const account = db.prepare(
    `INSERT INTO accounts (id, user_name, login, password_hash, full_name, photo, profile_at)
     VALUES (?, ?, ?, 'x', ?, '', ?)`,
  );
  const feed = db.prepare(`INSERT INTO feeds (profile_id, built_at) VALUES (?, ?)`);
  const created = new Date().toISOString();
  for (let i = 1; i <= ACCOUNTS; i++) {
    // The account takes the id of its profile. The random picks assume ids from 1 to ACCOUNTS,
    // which the new, empty database provides.
    const id = Number(profile.run(created).lastInsertRowid);
    account.run(id, `user${i}`, `user${i}@bench.test`, `User ${i}`, created);
    feed.run(id, created);
  }
  const follow = db.prepare('INSERT OR IGNORE INTO follows (from_, to_, h_in) VALUES (?, ?, ?)');
  for (let a = 1; a <= ACCOUNTS; a++) {
    for (let k = 0; k < FOLLOWS_EACH; k++) {
      const b = 1 + Math.floor(random() * ACCOUNTS);
      // Drawing oneself is skipped and a repeated pair is ignored, so an account follows at most
      // 20 others.
      if (b !== a) follow.run(a, b, created);
    }
  }
  const post = db.prepare(
    `INSERT INTO posts (u_id, user_, description_, photos, h_in) VALUES (?, ?, ?, '[]', ?)`,
  );
  const start = Date.now() - POSTS * 1000;
  for (let i = 0; i < POSTS; i++) {
    const author = 1 + Math.floor(random() * ACCOUNTS);
    const id = Number(
      post.run(`u${i}`, author, `Post number ${i}`, new Date(start + i * 1000).toISOString())
        .lastInsertRowid,
    );
    // All follows are inserted before the first post is fanned out.
    fanOutPost(ctx, id, author);
  }
})();
const entries = (db.prepare('SELECT COUNT(*) AS n FROM feed_entries').get() as { n: number }).n;
console.log(
  `Filled ${POSTS.toLocaleString('en')} posts, ${entries.toLocaleString('en')} feed entries in ${((performance.now() - t) / 1000).toFixed(1)} s`,
);

console.log('\nQuery plan of an older-page query:');
// Shows how SQLite would run the query, for example through an index, without running it.
for (const row of db
  .prepare(
    `EXPLAIN QUERY PLAN SELECT post_id FROM feed_entries WHERE profile_id = ? AND post_id < ?
     ORDER BY post_id DESC LIMIT 20`,
  )
  .all(1, 1000) as { detail: string }[]) {
  console.log(`  ${row.detail}`);
}
console.log('');

/**
 * Post ids per profile in ascending order, read in advance so that choosing a cursor costs no
 * query during measurement.
 */
const cursors = new Map<number, number[]>();
for (let p = 1; p <= ACCOUNTS; p++) {
  const ids = db
    .prepare('SELECT post_id FROM feed_entries WHERE profile_id = ? ORDER BY post_id')
    .all(p) as { post_id: number }[];
  cursors.set(
    p,
    ids.map((r) => r.post_id),
  );
}

function run(label: string, pick: () => [number, number | null, 'older' | 'newer']) {
  // Warm up, then measure.
  for (let i = 0; i < 200; i++) {
    const [p, c, d] = pick();
    feedPage(ctx, p, c, d);
  }
  const samples: number[] = [];
  let returned = 0;
  for (let i = 0; i < ITERATIONS; i++) {
    // The choice is made before the timer starts, so only feedPage is timed.
    const [p, c, d] = pick();
    t = performance.now();
    returned += feedPage(ctx, p, c, d).length;
    samples.push(performance.now() - t);
  }
  stats(label, samples);
  return returned / ITERATIONS;
}

const anyProfile = () => 1 + Math.floor(random() * ACCOUNTS);
const cursorOf = (p: number) => {
  const list = cursors.get(p)!;
  // A profile with an empty feed has no id to pick and gets null, the same cursor as the newest
  // page.
  return list[Math.floor(random() * list.length)] ?? null;
};

const avgFirst = run('newest page (getfeed)', () => [anyProfile(), null, 'older']);
const avgOlder = run('older page (getfeed&l=)', () => {
  const p = anyProfile();
  return [p, cursorOf(p), 'older'];
});
const avgNewer = run('newer page (getnextfeed)', () => {
  const p = anyProfile();
  return [p, cursorOf(p), 'newer'];
});
console.log(
  `\nPosts per answer (mean): newest ${avgFirst.toFixed(1)}, older ${avgOlder.toFixed(1)}, newer ${avgNewer.toFixed(1)}; ` +
    `${ITERATIONS} iterations each; each answer is 20 full post records (author, counts, media).`,
);
db.close();
