// The feed over HTTP against the same work in-process: 300 accounts that follow 20 others each and
// 30,000 posts in an SQLite file (bench/feedFixture.ts); the newest page and two older pages of every feed. In-process is
// the route's own work through the stores (the profile's state, the page and its JSON) in a loop; over
// HTTP the reference server answers 50 keep-alive connections, with gzip, with Brotli and without
// compression, once as it runs (feed answers kept between writes) and once with MIVOLO_FEED_CACHE_MB=0
// (every request runs its queries); a third server, with gzip only, keeps answers as an instance behind a
// load balancer does, asking Redis for each request whether it has heard every change. The windows
// alternate; medians of the requests per second are printed.
// Run on its own: node --import tsx bench/feedHttp.ts (BENCH_PORT / BENCH_WS_PORT as the others; the
// second server two ports above each, the third four, Redis on BENCH_PORT + 6)
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startRedis } from '../server/cluster/engines';
import { ok } from '../server/src/http';
import { type OpenedStores, openStores } from '../server/src/store';
import { fillFeeds } from './feedFixture';
import { benchPorts, startServer } from './webBench';

const FIXTURE = { accounts: 300, followsEach: 20, posts: 30_000 };
const CONNECTIONS = 50;
const ROUNDS = 3;
const WINDOW_MS = 3000;

interface Request {
  profileId: number;
  cursor: number | null;
}

// Every feed's newest page and the two below it, by the cursor the app would send.
async function requests({ stores }: OpenedStores): Promise<Request[]> {
  const list: Request[] = [];
  for (let profileId = 1; profileId <= FIXTURE.accounts; profileId++) {
    let cursor: number | null = null;
    for (let page = 0; page < 3; page++) {
      list.push({ profileId, cursor });
      const posts: { feedId?: unknown }[] = await stores.feeds.page(profileId, cursor, 'older');
      if (posts.length === 0) break;
      cursor = Number(posts[posts.length - 1].feedId);
    }
  }
  return list;
}

// What the route does for each request, without HTTP: the profile's state, the page and its JSON.
async function inProcessPerSecond({ stores }: OpenedStores, list: Request[]): Promise<number> {
  const end = performance.now() + WINDOW_MS;
  let done = 0;
  let bytes = 0;
  while (performance.now() < end) {
    const { profileId, cursor } = list[done % list.length];
    if ((await stores.feeds.stateOf(profileId))?.built) {
      const posts = await stores.feeds.page(profileId, cursor, 'older');
      bytes += JSON.stringify(ok('Feed loaded', { posts })).length;
    }
    done++;
  }
  return bytes > 0 ? done / (WINDOW_MS / 1000) : 0;
}

const address = ({ profileId, cursor }: Request) =>
  `/post/getfeed?profileId=${profileId}&is_page=0${cursor === null ? '' : `&l=${cursor}`}`;

async function httpPerSecond(
  port: number,
  list: Request[],
  acceptEncoding: string,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const get = (url: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: url,
            agent,
            headers: { 'accept-encoding': acceptEncoding },
          },
          (res) => {
            if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
            res.on('data', () => {});
            res.on('end', () => resolve());
          },
        )
        .on('error', reject);
    });
  let next = 0;
  let done = 0;
  const end = performance.now() + WINDOW_MS;
  const connection = async () => {
    while (performance.now() < end) {
      await get(address(list[next++ % list.length]));
      done++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  agent.destroy();
  return done / ((performance.now() - started) / 1000);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The figures, as lines of the start-up table. */
export async function feedHttpFigures(opts: {
  port: number;
  wsPort: number;
  dir: string;
}): Promise<string[]> {
  const file = path.join(opts.dir, 'feed-bench.db');
  const opened = await openStores({ file });
  await fillFeeds(opened.db, opened.dialect, FIXTURE);
  const list = await requests(opened);
  const redis = await startRedis(opts.port + 6);
  const kinds = [
    { label: 'gzip', accept: 'gzip, deflate' },
    { label: 'Brotli', accept: 'gzip, deflate, br' },
    { label: 'no compression', accept: 'identity' },
  ];
  const settings: { label: string; env: Record<string, string>; kinds: typeof kinds }[] = [
    { label: 'answers kept', env: {}, kinds },
    { label: 'every answer queried', env: { MIVOLO_FEED_CACHE_MB: '0' }, kinds },
    {
      label: 'answers kept, Redis',
      env: { MIVOLO_REDIS_URL: redis.url },
      kinds: kinds.slice(0, 1),
    },
  ];
  const servers = settings.map((server, i) => ({
    ...server,
    port: opts.port + 2 * i,
    wsPort: opts.wsPort + 2 * i,
  }));
  const stops = await Promise.all(
    servers.map((server) =>
      startServer({
        port: server.port,
        wsPort: server.wsPort,
        dataDir: path.join(opts.dir, `feed-data-${server.port}`),
        db: file,
        env: server.env,
      }),
    ),
  ).catch(async (err) => {
    await redis.stop();
    throw err;
  });
  const runs = servers.flatMap((server) =>
    server.kinds.map((kind) => ({ ...kind, server, label: `${kind.label}, ${server.label}` })),
  );
  const figures = new Map<string, number[]>();
  const add = (label: string, value: number) =>
    figures.set(label, [...(figures.get(label) ?? []), value]);
  try {
    // Warm-up: the server's statements and caches, V8's optimised code.
    for (const server of servers) await httpPerSecond(server.port, list, kinds[0].accept);
    await inProcessPerSecond(opened, list);
    for (let round = 0; round < ROUNDS; round++) {
      add('in-process', await inProcessPerSecond(opened, list));
      for (const run of round % 2 ? [...runs].reverse() : runs) {
        add(run.label, await httpPerSecond(run.server.port, list, run.accept));
      }
    }
  } finally {
    await Promise.all(stops.map((stop) => stop()));
    await redis.stop();
    await opened.close();
  }
  const base = median(figures.get('in-process')!);
  const lines = [
    `Feed pages (${list.length} distinct), median of ${ROUNDS} windows of ${WINDOW_MS / 1000} s: in-process ${base.toFixed(0)}/s`,
  ];
  for (const { label, accept, server } of runs) {
    const value = median(figures.get(label)!);
    const share = value / base;
    const withGoal = accept !== 'identity' && server !== servers[1];
    lines.push(
      `  over HTTP, ${CONNECTIONS} connections, ${label.padEnd(36)} ${value.toFixed(0).padStart(6)}/s  ${(100 * share).toFixed(0).padStart(3)} % of in-process${!withGoal ? '' : ` (goal >= 75 %: ${share >= 0.75 ? 'met' : 'NOT met'})`}`,
    );
  }
  return lines;
}

if (require.main === module) {
  const { port, wsPort } = benchPorts(4371);
  const dir = mkdtempSync(path.join(tmpdir(), 'mivolo-feed-http-'));
  feedHttpFigures({ port, wsPort, dir })
    .then((lines) => console.log(lines.join('\n')))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(() => rmSync(dir, { recursive: true, force: true }));
}
