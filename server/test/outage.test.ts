// A PostgreSQL server that stops under load and comes back: requests are answered 503 with the
// envelope meanwhile, nothing is half-written, and the server serves again without a restart.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DATABASE_UNAVAILABLE } from '../src/app';
import { TEST_POSTGRES_URL } from './database';
import { type Answer, count, get, post, publishPost, readyUser, startServer } from './helpers';
import { postgresBin, startCluster } from './pgCluster';

/**
 * The test runner takes a string as the reason for skipping and false as "run it". The search for
 * the programs happens only when the suite has a PostgreSQL address.
 */
const skip = !TEST_POSTGRES_URL
  ? 'runs with the PostgreSQL pass of the suite'
  : !postgresBin()
    ? 'PostgreSQL is not installed on this machine'
    : false;

/**
 * One request of the load: its kind, when it started, how many milliseconds it took, and its
 * answer, or null when the call itself failed.
 */
interface Outcome {
  what: string;
  at: number;
  ms: number;
  answer: Answer | null;
}

test('PostgreSQL stopped and restarted under load', { skip, timeout: 90_000 }, async () => {
  // A server of its own, because the test stops it; the one behind TEST_POSTGRES_URL is left
  // running.
  const cluster = await startCluster();
  const srv = await startServer({ postgresServer: cluster.url });
  try {
    const user = await readyUser(srv, 'steady');
    const made = await publishPost(srv, user, { description: 'still here' });
    const postId = String(made.body.id);
    const outcomes: Outcome[] = [];
    let running = true;
    // Shared by the feed and sign-up requests of all the workers, so no cursor and no email
    // address is used twice.
    let n = 0;
    const requests: [string, () => Promise<Answer>][] = [
      // A cursor of its own each time: a feed page asked before is answered from memory.
      ['feed', () => get(srv, `post/getfeed?profileId=${user.id}&is_page=0&l=${1e6 + ++n}`)],
      [
        'like',
        () =>
          post(srv, 'post/like', { profileId: user.id, is_page: '0', post: postId }, user.token),
      ],
      [
        'sign-up',
        () =>
          post(srv, 'account/new', {
            name_: 'Load',
            email_address: `load${++n}@mivolo.test`,
            password: 'secret-pass',
          }),
      ],
    ];
    // Starts at its own index and moves on by one: worker 4 begins with 'like' (4 % 3 = 1), then
    // 'sign-up', then 'feed'. A failed call is recorded as null instead of ending the load.
    const worker = async (i: number) => {
      while (running) {
        const [what, send] = requests[i % requests.length];
        const at = Date.now();
        const answer = await send().catch(() => null);
        outcomes.push({ what, at, ms: Date.now() - at, answer });
        i += 1;
      }
    };
    const load = Promise.all([0, 1, 2, 3, 4, 5].map(worker));

    await new Promise((r) => setTimeout(r, 500));
    const stoppedAt = Date.now();
    // Runs pg_ctl synchronously, so this process handles nothing else until PostgreSQL is down.
    // The start below blocks in the same way.
    cluster.stop();
    await new Promise((r) => setTimeout(r, 1500));
    cluster.start();
    const restartedAt = Date.now();
    await new Promise((r) => setTimeout(r, 1500));
    running = false;
    await load;

    assert.ok(
      outcomes.every((o) => o.answer !== null),
      'every request is answered',
    );
    // Keeps requests that lie wholly inside the outage. With a stop at 1000 and a restart at 3000,
    // one started at 1200 that took 300 ms counts; one started at 2900 that took 200 ms does not.
    const during = outcomes.filter((o) => o.at > stoppedAt + 100 && o.at + o.ms < restartedAt);
    // Without this check the loop below would pass on an empty list.
    assert.deepEqual(
      new Set(during.map((o) => o.what)),
      new Set(requests.map(([what]) => what)),
      'reads and writes ran while the database was away',
    );
    for (const o of during) {
      assert.equal(
        o.answer!.status,
        503,
        `${o.what} while away: ${JSON.stringify(o.answer!.body)}`,
      );
      assert.deepEqual(o.answer!.body, { code: false, message: DATABASE_UNAVAILABLE });
    }
    // Every failure is a 503 with the envelope, answered within the pool's connect time-out.
    for (const o of outcomes.filter((x) => x.answer!.status !== 200)) {
      assert.equal(o.answer!.status, 503);
      assert.equal(o.answer!.body.code, false);
      assert.ok(o.ms < 7000, `answered in ${o.ms} ms`);
    }
    const after = outcomes.filter((o) => o.at > restartedAt + 1000);
    // `every` is true for an empty list, so there must be at least one request to judge.
    assert.ok(after.length > 0);
    assert.ok(
      after.every((o) => o.answer!.status === 200),
      'the server serves again without a restart',
    );
    // A sign-up is two rows written together: never one without the other.
    const halfAccounts = await count(
      srv,
      "profiles p WHERE p.kind = 'account' AND NOT EXISTS (SELECT 1 FROM accounts a WHERE a.id = p.id)",
    );
    assert.equal(halfAccounts, 0);
    for (const o of outcomes.filter((x) => x.what === 'sign-up' && x.answer!.body.code === true)) {
      assert.ok(o.answer!.status === 200);
    }
    const feed = await get(srv, `post/getfeed?profileId=${user.id}&is_page=0`);
    assert.equal(feed.body.code, true);
  } finally {
    // A failing close is ignored so that the cluster is still removed.
    await srv.close().catch(() => {});
    cluster.destroy();
  }
});
