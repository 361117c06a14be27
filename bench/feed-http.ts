// HTTP feed benchmark: the whole server (server/src/main.ts, a child process) answers
// GET post/getfeed for the feeds of 1,000 accounts over 100,000 posts, to 16 clients on loopback.
// It runs on SQLite and, when MIVOLO_BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL.
// With --against <commit>, that commit's server runs too, on a copy of the same SQLite file, in
// turns with this one, so that both figures come from one run on one machine.
//
//   node --import tsx bench/feed-http.ts [--against <commit>]
//
// Ports: BENCH_PORT (default 3311) and the five after it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openStores } from '../server/src/store';
import { createPostgresDatabase } from '../server/test/database';
import { FEED_FIXTURE, fillFeeds, rng } from './feedFixture';
import { benchPorts } from './webBench';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const CLIENTS = 16;
const ROUND_MS = 5000;
const WARM_MS = 2000;
const ROUNDS = 3;

interface Server {
  label: string;
  port: number;
  child: ChildProcess;
}

interface Round {
  perSecond: number;
  p50: number;
  p95: number;
  failed: number;
}

/**
 * Gives null both when the flag is absent and when nothing follows it, so main then measures this
 * tree alone.
 */
function argAfter(flag: string): string | null {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

/** The tree of `commit`, beside this one's node_modules. */
function checkout(commit: string, into: string): string {
  fs.mkdirSync(into, { recursive: true });
  // The archive comes back as one buffer in memory, and execFileSync fails when output exceeds its
  // limit, 1 MB by default; hence the large maxBuffer.
  const archive = execFileSync('git', ['archive', commit, 'server', 'src', 'package.json'], {
    cwd: ROOT,
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', into], { input: archive });
  // Installed packages are not part of the archive. The link lets the older tree resolve its
  // imports, which also means both trees run on the same installed dependencies.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'));
  return into;
}

/**
 * Starts a server from the tree at `cwd` and returns once it has announced itself. Each server
 * takes two ports, `port` and the next, so callers must space them by two: with the default base,
 * 3311, 3313 and 3315.
 */
async function start(
  label: string,
  cwd: string,
  port: number,
  env: Record<string, string>,
): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-files-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: {
      ...process.env,
      MIVOLO_PORT: String(port),
      MIVOLO_WS_PORT: String(port + 1),
      MIVOLO_HOST: HOST,
      MIVOLO_DATA_DIR: dataDir,
      MIVOLO_SEED: '0',
      MIVOLO_DEV: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Output is gathered in one string, so the ready message is found even if it arrives in two
  // chunks, and a failed start can show what was printed. Reading on also keeps the child from
  // blocking on a full pipe during the run.
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked first, so a server that dies at once is reported within about 100 ms and not after
    // the full minute.
    if (child.exitCode !== null) throw new Error(`${label} did not start:\n${output}`);
    if (/REST server on/.test(output)) return { label, port, child };
    if (Date.now() > deadline) throw new Error(`${label} did not start in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit 'exit' again, so waiting for the event would
    // hang the cleanup.
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/**
 * Resolves to false on a connection error or a status other than 200 and does not reject, so one
 * bad answer is counted by load() and does not end the round.
 */
function fetchFeed(agent: http.Agent, port: number, profile: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: HOST,
        port,
        agent,
        path: `/post/getfeed?profileId=${profile}&is_page=0`,
        headers: { 'accept-encoding': 'gzip' },
      },
      (res) => {
        // The body has to be drained, or 'end' would not fire and the kept-alive socket would not
        // be reused. Node's http client does not unpack gzip, so the latency covers the transfer
        // but no decompression.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
  });
}

/**
 * Each client sends its next request only after the previous answer, so at most CLIENTS requests
 * are open and a slower server simply receives fewer of them.
 */
async function load(port: number, ms: number): Promise<Round> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const random = rng(port + ms);
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + ms;
  const client = async () => {
    while (performance.now() < end) {
      const t = performance.now();
      // Account ids are taken to run from 1 to FEED_FIXTURE.accounts, hence the 1 added to a
      // zero-based pick.
      const good = await fetchFeed(agent, port, 1 + Math.floor(random() * FEED_FIXTURE.accounts));
      latencies.push(performance.now() - t);
      if (!good) failed += 1;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  // The deadline is checked only before a request, so the last ones finish after it. Dividing by
  // the time really elapsed keeps them from inflating the rate.
  const seconds = (performance.now() - began) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Failed requests count in the rate and the percentiles too, so a round with failures has to be
  // read together with `failed`. Of 2,000 sorted latencies, p50 is the one at index 1000 and p95
  // the one at index 1900.
  return {
    perSecond: latencies.length / seconds,
    p50: latencies[Math.floor(latencies.length * 0.5)],
    p95: latencies[Math.floor(latencies.length * 0.95)],
    failed,
  };
}

/**
 * Sorts a copy, so the rounds keep the order in which they ran for the report. An even count gives
 * the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Each figure is a median of its own, so rate, p50 and p95 on one line may come from different
 * rounds. The rates of the single rounds follow, to show the spread.
 */
function report(label: string, rounds: Round[]) {
  const f = (n: number) => n.toFixed(2);
  console.log(
    `  ${label.padEnd(34)} ${median(rounds.map((r) => r.perSecond))
      .toFixed(0)
      .padStart(6)} req/s` +
      `   p50 ${f(median(rounds.map((r) => r.p50)))} ms   p95 ${f(median(rounds.map((r) => r.p95)))} ms` +
      `   rounds ${rounds.map((r) => r.perSecond.toFixed(0)).join(' / ')}` +
      (rounds.some((r) => r.failed) ? `   FAILED ${rounds.reduce((n, r) => n + r.failed, 0)}` : ''),
  );
}

/** Runs the servers in turns, a warm-up each first; the median round of each is reported. */
async function measure(servers: Server[]): Promise<Map<Server, Round[]>> {
  // Warm-up results are thrown away. The rounds then alternate, A B A B A B, so that a machine
  // slowing down or speeding up midway affects both servers alike.
  for (const s of servers) await load(s.port, WARM_MS);
  const results = new Map(servers.map((s) => [s, [] as Round[]]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const s of servers) results.get(s)!.push(await load(s.port, ROUND_MS));
  }
  return results;
}

async function main() {
  const base = benchPorts(3311).port;
  const against = argAfter('--against');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-'));
  // Servers are added as soon as they are up, so the finally block stops those already running if
  // a later step throws.
  const servers: Server[] = [];
  let dropPg: (() => Promise<void>) | null = null;
  try {
    const file = path.join(work, 'feed.db');
    let t = performance.now();
    const sqlite = await openStores({ file });
    const entries = await fillFeeds(sqlite.db, sqlite.dialect);
    // Closed before any server opens the file, so filling and serving do not overlap.
    await sqlite.close();
    console.log(
      `SQLite file filled: ${FEED_FIXTURE.posts.toLocaleString('en')} posts, ${entries.toLocaleString('en')} feed entries (${((performance.now() - t) / 1000).toFixed(1)} s)`,
    );
    servers.push(await start('this tree, SQLite', ROOT, base, { MIVOLO_DB: file }));
    if (against) {
      const oldFile = path.join(work, 'feed-old.db');
      fs.copyFileSync(file, oldFile);
      const tree = checkout(against, path.join(work, 'old'));
      servers.push(
        await start(`${against.slice(0, 10)}, SQLite`, tree, base + 2, { MIVOLO_DB: oldFile }),
      );
    }
    console.log(
      `\nGET post/getfeed (20 posts an answer, gzip), ${CLIENTS} clients, ${ROUNDS} rounds of ${ROUND_MS / 1000} s in turns:`,
    );
    const sqliteRounds = await measure(servers);
    for (const [s, rounds] of sqliteRounds) report(s.label, rounds);

    const pgServer = process.env.MIVOLO_BENCH_DATABASE_URL;
    if (!pgServer) {
      console.log('  PostgreSQL: set MIVOLO_BENCH_DATABASE_URL=postgres://… to measure it too');
      // Returning from inside the try still runs the cleanup below.
      return;
    }
    const target = await createPostgresDatabase(pgServer);
    // Remembered before the filling starts, so the database is dropped even if that fails.
    dropPg = target.drop;
    t = performance.now();
    const pg = await openStores({ url: target.url });
    await fillFeeds(pg.db, pg.dialect);
    await pg.close();
    console.log(`  (PostgreSQL filled in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
    const pgSrv = await start('this tree, PostgreSQL', ROOT, base + 4, {
      MIVOLO_DATABASE_URL: target.url,
    });
    servers.push(pgSrv);
    // Measured by itself, after the SQLite rounds; the SQLite servers are still up but receive no
    // requests.
    for (const [s, rounds] of await measure([pgSrv])) report(s.label, rounds);
  } finally {
    // Servers stop first: they hold the PostgreSQL database and the SQLite files open, and both
    // are removed next.
    await Promise.all(servers.map(stop));
    await dropPg?.();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
