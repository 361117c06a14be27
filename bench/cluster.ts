// Several instances against one: relay throughput, feed requests through nginx, and the time a like
// made on instance 1 takes to reach a socket on instance 3. Loopback only, bounded in count and time.
//
//   node --import tsx bench/cluster.ts
//
// Ports: BENCH_CLUSTER_PORT (default 3335) and the six above it for nginx and the instances,
// BENCH_CLUSTER_WS_PORT (8335) likewise for the relay, Redis on 6398, the bucket on 4578,
// PostgreSQL on 5468.
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { startCluster } from '../server/cluster/cluster';
import { startNginx } from '../server/cluster/engines';
import { TestClient } from '../server/src/realtime/testClient';
import { post, publishPost, readyUser, type TestServer, type User } from '../server/test/helpers';

const PORT = Number(process.env.BENCH_CLUSTER_PORT ?? 3335);
const WS = Number(process.env.BENCH_CLUSTER_WS_PORT ?? 8335);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 30);
const LIKES_PER_PAIR = Number(process.env.BENCH_LIKES ?? 200);
const IN_FLIGHT_PER_PAIR = 20;
const FEED_REQUESTS = Number(process.env.BENCH_FEED_REQUESTS ?? 4000);
const FEED_CONCURRENCY = 48;
const FEED_PROCESSES = 4;
const HARD_STOP_MS = 240_000;

const ports = {
  nginx: PORT,
  nginxWs: WS,
  rest: [PORT + 1, PORT + 2, PORT + 3],
  ws: [WS + 1, WS + 2, WS + 3],
  redis: 6398,
  s3: 4578,
  postgres: 5468,
};
// A second nginx in front of instance 1 alone: the same path, one instance.
const single = { port: PORT + 4, wsPort: WS + 4 };

const hardStop = setTimeout(() => {
  console.error(`HARD STOP: the bench did not finish within ${HARD_STOP_MS / 1000} s`);
  process.exit(2);
}, HARD_STOP_MS);

const at = (port: number) => ({ base: `http://127.0.0.1:${port}` }) as TestServer;

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;
}

interface Pair {
  sender: User;
  receiver: User;
  postId: string;
}

async function makePair(rest: TestServer, i: number): Promise<Pair> {
  const sender = await readyUser(rest, `s${i}`);
  const receiver = await readyUser(rest, `r${i}`);
  const published = await publishPost(rest, receiver);
  const postId = String(published.body.id);
  await post(rest, 'post/like', { post: postId, profileId: sender.id, is_page: '0' }, sender.token);
  return { sender, receiver, postId };
}

/**
 * Every pair's sender likes its receiver's post over and over, at most IN_FLIGHT_PER_PAIR not yet
 * seen; `wsOf(i, role)` says where each connects. Delivered events per second, lost, latencies.
 */
async function relayRun(pairs: Pair[], wsOf: (i: number, role: 'sender' | 'receiver') => number) {
  const conns = await Promise.all(
    pairs.map(async (p, i) => ({
      sender: await TestClient.open(`ws://127.0.0.1:${wsOf(i, 'sender')}/?token=${p.sender.token}`),
      receiver: await TestClient.open(
        `ws://127.0.0.1:${wsOf(i, 'receiver')}/?token=${p.receiver.token}`,
      ),
    })),
  );
  // Subscriptions settle before the clock starts.
  await new Promise((r) => setTimeout(r, 500));
  const latencies: number[] = [];
  let received = 0;
  const started = performance.now();
  await Promise.all(
    pairs.map(
      (p, i) =>
        new Promise<void>((done) => {
          const { sender, receiver } = conns[i];
          const sentAt: number[] = [];
          let sent = 0;
          let seen = 0;
          const frame = JSON.stringify({
            type: 'rtlike',
            postid: p.postId,
            owner: p.receiver.id,
            name_: 'x',
          });
          const pump = () => {
            while (sent < LIKES_PER_PAIR && sent - seen < IN_FLIGHT_PER_PAIR) {
              sentAt.push(performance.now());
              sender.send(frame);
              sent += 1;
            }
          };
          const timer = setTimeout(done, 60_000);
          receiver.ws.on('message', () => {
            latencies.push(performance.now() - sentAt[seen]);
            seen += 1;
            received += 1;
            if (seen === LIKES_PER_PAIR) {
              clearTimeout(timer);
              done();
            } else pump();
          });
          pump();
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(conns.flatMap((c) => [c.sender.close(), c.receiver.close()]));
  latencies.sort((a, b) => a - b);
  const total = pairs.length * LIKES_PER_PAIR;
  return {
    rate: received / seconds,
    lost: total - received,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

// One load process: `count` feed requests, `concurrency` at a time; prints how many failed.
const FEED_LOADER = `
const [url, token, count, concurrency] = process.argv.slice(1);
let next = 0, failed = 0;
Promise.all(Array.from({ length: Number(concurrency) }, async () => {
  while (next < Number(count)) {
    next += 1;
    const res = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
    const body = await res.json().catch(() => ({}));
    if (body.code !== true) failed += 1;
  }
})).then(() => console.log(failed));
`;

/** Feed requests from FEED_PROCESSES processes, so that the client is not what is measured. */
async function feedRun(port: number, user: User) {
  const url = `http://127.0.0.1:${port}/post/getfeed?profileId=${user.id}&is_page=0`;
  const each = Math.ceil(FEED_REQUESTS / FEED_PROCESSES);
  const concurrency = Math.ceil(FEED_CONCURRENCY / FEED_PROCESSES);
  const started = performance.now();
  const failures = await Promise.all(
    Array.from(
      { length: FEED_PROCESSES },
      () =>
        new Promise<number>((resolve, reject) => {
          const args = ['-e', FEED_LOADER, url, user.token, String(each), String(concurrency)];
          execFile(process.execPath, args, { timeout: 120_000 }, (err, out) =>
            err ? reject(err) : resolve(Number(out.trim())),
          );
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  return { rate: (each * FEED_PROCESSES) / seconds, failed: failures.reduce((a, b) => a + b, 0) };
}

async function likeLatency(pair: Pair) {
  const sender = await TestClient.open(`ws://127.0.0.1:${ports.ws[0]}/?token=${pair.sender.token}`);
  const receiver = await TestClient.open(
    `ws://127.0.0.1:${ports.ws[2]}/?token=${pair.receiver.token}`,
  );
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  const frame = { type: 'rtlike', postid: pair.postId, owner: pair.receiver.id, name_: 'x' };
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    sender.send(frame);
    await receiver.nextOfType('rtlike', 5000);
    times.push(performance.now() - t);
  }
  await Promise.all([sender.close(), receiver.close()]);
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  console.log('Starting the cluster (PostgreSQL, Redis, bucket, three instances, nginx)...');
  // Relaxed attempt limits: the bench signs in far more often than people do.
  const relaxed = '100000/100000/100000/1';
  const cluster = await startCluster(ports, {
    env: { MIVOLO_SEED: '0', MIVOLO_RATE_LOGIN: relaxed, MIVOLO_RATE_REGISTER: relaxed },
  });
  const one = await startNginx({ ...single, rest: [ports.rest[0]], ws: [ports.ws[0]] });
  try {
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, (_, i) => makePair(at(ports.rest[i % 3]), i)),
    );
    const reader = pairs[0].receiver;
    // A feed worth reading: the reader follows every receiver.
    for (const p of pairs.slice(1)) {
      await post(
        at(PORT),
        'account/friendship',
        { from_: reader.id, frompage: '0', to_: p.receiver.id },
        reader.token,
      );
    }

    const alone = await relayRun(pairs, () => ports.ws[0]);
    // Each sender on one instance, its receiver on the next: every event crosses the bus.
    const spread = await relayRun(
      pairs,
      (i, role) => ports.ws[(i + (role === 'sender' ? 0 : 1)) % 3],
    );
    const fmt = (r: typeof alone) =>
      `${r.rate.toFixed(0)} events/s, ${r.lost} lost, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`;
    console.log(
      `Relay, ${PAIRS} pairs x ${LIKES_PER_PAIR} likes (${IN_FLIGHT_PER_PAIR} in flight per pair):`,
    );
    console.log(`  1 instance:  ${fmt(alone)}`);
    console.log(`  3 instances: ${fmt(spread)}`);
    console.log(`  ratio 3/1:   ${(spread.rate / alone.rate).toFixed(2)}x (goal >= 2.5x)`);

    const feedOne = await feedRun(single.port, reader);
    const feedThree = await feedRun(PORT, reader);
    console.log(
      `Feed through nginx, ${FEED_REQUESTS} requests, ${FEED_CONCURRENCY} at a time from ${FEED_PROCESSES} processes:`,
    );
    console.log(`  1 instance:  ${feedOne.rate.toFixed(0)} req/s (${feedOne.failed} failed)`);
    console.log(`  3 instances: ${feedThree.rate.toFixed(0)} req/s (${feedThree.failed} failed)`);
    console.log(`  ratio 3/1:   ${(feedThree.rate / feedOne.rate).toFixed(2)}x`);

    const times = await likeLatency(pairs[0]);
    console.log(
      `Like on instance 1 to a socket on instance 3 (300, one at a time): p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`,
    );
  } finally {
    await one.stop();
    await cluster.stop();
    clearTimeout(hardStop);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
