// Realtime load: 500+ connected clients exchange likes and chat messages while REST requests run,
// then every receiver's count is checked. Loopback only; stops by itself (hard stop at 60 s).
//
//   node --import tsx bench/realtime-load.ts   (ports: BENCH_PORT, BENCH_WS_PORT = BENCH_PORT + 1)
//
// It runs the whole server (server/src/main.ts in a child process) when that starts the relay;
// otherwise the relay and the push hub in-process, next to a small SQLite-backed REST stand-in.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

import { PushHub } from '../server/src/push/hub';
import { startRealtime } from '../server/src/realtime';
import { benchPorts } from './webBench';

const HOST = '127.0.0.1';
/**
 * With the defaults, 50 accounts times 10 connections gives 500 realtime clients, and each event
 * should arrive as 10 frames.
 */
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 50);
const CONNS_PER_ACCOUNT = Number(process.env.BENCH_CONNS ?? 10);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 20_000);
// First the saturated phase (as fast as the relay takes them, at most IN_FLIGHT events not yet seen by
// every receiver), for throughput; then the paced phase at PACED_RATE, for latency under ordinary load.
const SATURATED = Math.floor(EVENTS * 0.75);
const IN_FLIGHT = 1_000;
/**
 * With the defaults the paced phase has the last 5,000 events, so it takes about 10 seconds of the
 * hard stop's 60.
 */
const PACED_RATE = 500; // events per second
const REST_WORKERS = 8;
const HARD_STOP_MS = 60_000;
const DRAIN_MS = 10_000;
const ROOT = path.resolve(__dirname, '..');

interface Target {
  mode: string;
  rest: string;
  ws: string;
  /** Resolves false when the server had to be killed. */
  stop(): Promise<boolean>;
}

const started = performance.now();
/**
 * Kept at module level so that the hard stop and the final catch can stop the server too. It stays
 * null until a server has started.
 */
let target: Target | null = null;
const hardStop = setTimeout(() => {
  console.error(`HARD STOP: the bench did not finish within ${HARD_STOP_MS / 1000} s`);
  // Exits through finally, so a stop that rejects still ends the process. Code 2 tells a timeout
  // from a failed run, which ends with 1.
  void (target?.stop() ?? Promise.resolve(true)).finally(() => process.exit(2));
}, HARD_STOP_MS);

// ---------------------------------------------------------------- server under test

// The bench's ports, as the other benches take them: REST on BENCH_PORT, realtime on BENCH_WS_PORT.
const { port: PORT, wsPort: WS_PORT } = benchPorts(4981);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls with a 100 ms pause between tries. A rejected try counts as "not yet", which is what a
 * refused connection means during start-up. The deadline is checked between tries, so a try
 * already running is not cut short.
 */
async function until(what: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await what().catch(() => false)) return true;
    await sleep(100);
  }
  return false;
}

/**
 * A failed connection resolves false instead of rejecting, so the result can be polled or tested
 * directly.
 */
function wsOpens(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
  });
}

async function startWholeServer(): Promise<Target | null> {
  if (!fs.existsSync(path.join(ROOT, 'server/src/main.ts'))) return null;
  const [port, wsPort] = [PORT, WS_PORT];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-'));
  let stderr = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      MIVOLO_PORT: String(port),
      MIVOLO_WS_PORT: String(wsPort),
      MIVOLO_HOST: HOST,
      MIVOLO_DB: ':memory:',
      MIVOLO_DATA_DIR: dataDir,
      MIVOLO_SEED: '0',
      MIVOLO_DEV: '0',
      // Fifty sign-ups and sign-ins from one address.
      MIVOLO_RATE_LOGIN: '100000/100000/1',
      MIVOLO_RATE_REGISTER: '100000/100000/1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    let killed = false;
    if (child.exitCode === null && child.signalCode === null) {
      const asked = performance.now();
      child.kill('SIGTERM');
      const t = setTimeout(() => {
        killed = true;
        child.kill('SIGKILL');
      }, 5000);
      await exited;
      clearTimeout(t);
      console.log(
        killed
          ? 'Server stop: did NOT exit within 5 s of SIGTERM (killed)'
          : `Server stop: exited ${(performance.now() - asked).toFixed(0)} ms after SIGTERM`,
      );
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    return !killed;
  };
  const rest = `http://${HOST}:${port}`;
  const restUp = await until(
    async () => (await fetch(`${rest}/account/getcategories`)).status === 200,
    20_000,
  );
  const wsUp = restUp && (await until(() => wsOpens(`ws://${HOST}:${wsPort}/`), 3_000));
  if (!wsUp) {
    console.log(
      restUp
        ? 'server/src/main.ts does not start the realtime relay yet: using the in-process relay'
        : `server/src/main.ts did not start: using the in-process relay\n${stderr}`,
    );
    await stop();
    return null;
  }
  return {
    mode: 'whole server (server/src/main.ts, child process)',
    rest,
    ws: `ws://${HOST}:${wsPort}`,
    stop,
  };
}

// Post id (the event's sequence number) -> the account it is addressed to, for the in-process relay.
const likedPosts = new Map<string, string>();

/** The relay and hub in-process, with a REST stand-in on SQLite for sign-up, sign-in and reads. */
async function startInProcess(): Promise<Target> {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, login TEXT UNIQUE, name TEXT, password TEXT);
    CREATE TABLE sessions (token TEXT PRIMARY KEY, account_id INTEGER);
    CREATE TABLE device_tokens (token TEXT PRIMARY KEY, account_id INTEGER);
  `);
  const q = {
    session: db.prepare('SELECT account_id FROM sessions WHERE token = ?').pluck(),
    account: db.prepare('SELECT * FROM accounts WHERE id = ?'),
    devices: db.prepare('SELECT token FROM device_tokens WHERE account_id = ?').pluck(),
  };
  const hub = new PushHub();
  const realtime = await startRealtime({
    port: WS_PORT,
    host: HOST,
    push: hub,
    deps: {
      accountForToken: (t) => {
        const id = q.session.get(t) as number | undefined;
        return id === undefined ? null : String(id);
      },
      accountOfProfile: (id) => (q.account.get(Number(id)) ? id : null),
      followerAccountsOfPost: () => [],
      pushTokensOf: (a) => (q.devices.all(Number(a)) as string[]).map(String),
      // The stand-in has no posts: each like event names a post of its addressee, liked by its sender.
      authorOfPost: (id) => likedPosts.get(id) ?? null,
      likeBy: (id) => (likedPosts.has(id) ? { name: 'Bench' } : null),
      commentBy: () => null,
      followOf: () => null,
      profileCard: (id) => ({ name: `Bench ${id}`, avatar: '' }),
    },
  });
  const reply = (res: ServerResponse, body: object) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  };
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const form = new URLSearchParams(raw);
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      const me = bearer ? (q.session.get(bearer) as number | undefined) : undefined;
      switch (url.pathname) {
        case '/account/new':
          db.prepare('INSERT INTO accounts (login, name, password) VALUES (?, ?, ?)').run(
            form.get('email_address'),
            form.get('name_'),
            form.get('password'),
          );
          return reply(res, { code: true, message: 'created', NA: true });
        case '/account/login': {
          const row = db
            .prepare('SELECT * FROM accounts WHERE login = ? AND password = ?')
            .get(form.get('email_address'), form.get('password')) as { id: number } | undefined;
          if (!row) return reply(res, { code: false, message: 'Wrong login' });
          const token = randomBytes(24).toString('base64url');
          db.prepare('INSERT INTO sessions VALUES (?, ?)').run(token, row.id);
          return reply(res, { code: true, message: 'Welcome', data: { id: row.id, token } });
        }
        case '/account/updatefcmtoken':
          if (me === undefined || String(me) !== form.get('profile_id')) {
            return reply(res, { code: false, message: 'not yours' });
          }
          db.prepare('INSERT OR REPLACE INTO device_tokens VALUES (?, ?)').run(
            form.get('token'),
            me,
          );
          return reply(res, { code: true, message: 'Token saved' });
        case '/account/profile':
        case '/account/page': {
          const row = q.account.get(
            Number(url.searchParams.get('userid') ?? url.searchParams.get('id')),
          );
          return reply(res, { code: !!row, message: 'loaded', profile: row ?? 'NONE' });
        }
        default:
          res.statusCode = 404;
          return reply(res, { code: false, message: 'Not found' });
      }
    });
  });
  hub.attach(http);
  await new Promise<void>((r) => http.listen(PORT, HOST, () => r()));
  return {
    mode: 'in-process relay + push hub, SQLite REST stand-in',
    rest: `http://${HOST}:${(http.address() as AddressInfo).port}`,
    ws: `ws://${HOST}:${realtime.port}`,
    async stop() {
      await hub.close();
      await realtime.close();
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
      db.close();
      return true;
    },
  };
}

// ---------------------------------------------------------------- clients

async function post(url: string, fields: Record<string, string>, token?: string) {
  // A refusal can arrive with status 200 and code false, so both are checked and either one
  // throws. That stops the set-up at the first failed request.
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(20_000),
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200 || body.code !== true) {
    throw new Error(`${url}: ${res.status} ${String(body.message)}`);
  }
  return body;
}

/**
 * Runs fn for 0 to n - 1, at most size at a time, and returns the results in index order. With n =
 * 45 and size = 10 the last batch has 5 calls. One rejection rejects the whole call.
 */
async function inBatches<T>(n: number, size: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => fn(i + k)))),
    );
  }
  return out;
}

/**
 * Expects ascending samples and gives NaN for none. With 200 samples, p = 95 reads index 190.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function latencyLine(samples: Float64Array): string {
  // Copied first because callers pass views into shared buffers, which an in-place sort would
  // reorder. Typed arrays sort numerically without a comparator.
  const s = samples.slice().sort();
  const f = (v: number) => v.toFixed(2);
  return `p50 ${f(percentile(s, 50))} ms, p95 ${f(percentile(s, 95))} ms, p99 ${f(percentile(s, 99))} ms, max ${f(s[s.length - 1] ?? NaN)} ms`;
}

/**
 * The index is the account's position in the accounts array; sendOne uses it to pick a receiver
 * other than the sender.
 */
interface Account {
  index: number;
  id: string;
  token: string;
  conns: WebSocket[];
}

async function main(): Promise<void> {
  target = (await startWholeServer()) ?? (await startInProcess());
  console.log(`Mode: ${target.mode}`);
  // Read from the start of the mode text, so that wording must stay in step with startWholeServer.
  const wholeServer = target.mode.startsWith('whole server');
  const { rest, ws } = target;
  // A random part in each login keeps the addresses of separate runs apart.
  const run = randomBytes(4).toString('hex');

  // Accounts signed up and signed in through REST.
  const accounts: Account[] = await inBatches(ACCOUNTS, 10, async (index) => {
    const login = `bench-${run}-${index}@example.com`;
    await post(`${rest}/account/new`, {
      name_: `Bench ${index}`,
      email_address: login,
      password: 'bench-pass-1',
    });
    const body = await post(`${rest}/account/login`, {
      email_address: login,
      password: 'bench-pass-1',
    });
    const data = body.data as { id: number | string; token: string };
    return { index, id: String(data.id), token: data.token, conns: [] };
  });

  // Indexed by sequence number, as is seenBy. Each event's send time is looked up here when its
  // frame or push arrives, so both ends use the same clock.
  const sentAt = new Float64Array(EVENTS);
  const seenBy = new Uint16Array(EVENTS);
  const lat = [
    new Float64Array(EVENTS * CONNS_PER_ACCOUNT),
    new Float64Array(EVENTS * CONNS_PER_ACCOUNT),
  ];
  // The next free position in each phase's latency buffer, and so also the number of samples
  // taken. Index 0 is the saturated phase, 1 the paced one.
  const latN = [0, 0];
  const pushLat = [new Float64Array(EVENTS), new Float64Array(EVENTS)];
  const pushLatN = [0, 0];
  // With the defaults, 14,999 is the last saturated event and 15,000 the first paced one.
  const phaseOf = (seq: number) => (seq < SATURATED ? 0 : 1);
  let deliveries = 0;
  let pushes = 0;
  let errorFrames = 0;
  let unexpected = 0;
  let complete = 0;
  let lastDelivery = 0;
  // Set while the sending loop waits for room; a completed event calls it to resume the loop
  // early.
  let wake: (() => void) | null = null;
  const received = new Map<WebSocket, number>();
  const pushReceived = new Map<string, number>();

  // Recovers the sequence number that sendOne put in the frame. Other frame types give NaN, which
  // the range check of the caller rejects.
  const seqOf = (frame: { type?: string; data?: Record<string, unknown> }): number => {
    if (frame.type === 'rtlike') return Number(frame.data?.postid);
    if (frame.type === 'rtmessage') {
      return Number((frame.data?.chatmessage as { id?: string } | undefined)?.id);
    }
    return NaN;
  };

  // One push device per account, registered like a real device token.
  const devices = await inBatches(accounts.length, 25, async (a) => {
    const account = accounts[a];
    const sock = new WebSocket(`${rest.replace(/^http/, 'ws')}/push`);
    // The hub's first message carries the device token. It is awaited before the counting handler
    // is added, so it is never counted as a push.
    const token = await new Promise<string>((resolve, reject) => {
      sock.once('error', reject);
      sock.once('message', (raw) =>
        resolve(String((JSON.parse(raw.toString()) as { token: string }).token)),
      );
    });
    pushReceived.set(account.id, 0);
    sock.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string; data?: Record<string, string> };
      if (msg.type !== 'message' || !msg.data) return;
      let seq = NaN;
      if (msg.data.type === 'rtlike') seq = Number(msg.data.postid);
      // In push data the chat message is itself a JSON string and needs a second parse; in a
      // relayed frame it is already an object.
      if (msg.data.type === 'rtmessage')
        seq = Number((JSON.parse(msg.data.chatmessage) as { id: string }).id);
      // Written as a negated range because NaN fails every comparison: an unreadable id is counted
      // as unexpected rather than used as an index.
      if (!(seq >= 0 && seq < EVENTS)) return void unexpected++;
      pushes++;
      pushLat[phaseOf(seq)][pushLatN[phaseOf(seq)]++] = performance.now() - sentAt[seq];
      pushReceived.set(account.id, (pushReceived.get(account.id) ?? 0) + 1);
    });
    // The device is registered before any event is sent, so every event can be expected to reach
    // it.
    await post(`${rest}/account/updatefcmtoken`, { profile_id: account.id, token }, account.token);
    return sock;
  });

  // The realtime connections, each bound by its session token and announced.
  const flat = accounts.flatMap((a) =>
    Array.from({ length: CONNS_PER_ACCOUNT }, (_, k) => ({ a, k })),
  );
  // Opened 50 at a time, so the 500 default connections take ten rounds instead of one burst.
  await inBatches(flat.length, 50, async (i) => {
    const { a, k } = flat[i];
    const sock = new WebSocket(`${ws}/?token=${encodeURIComponent(a.token)}`, {
      perMessageDeflate: false,
    });
    await new Promise<void>((resolve, reject) => {
      sock.once('open', () => resolve());
      sock.once('error', reject);
    });
    sock.send(
      JSON.stringify({
        type: 'setdata',
        userdata: {
          full_name: `Bench ${a.index}`,
          id: a.id,
          Agent: k % 2 ? 'ANDROID BG' : 'ANDROID',
        },
      }),
    );
    // Starting at zero gives the connection an entry even if nothing arrives for it.
    received.set(sock, 0);
    sock.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type?: string; data?: Record<string, unknown> };
      if (frame.type === 'error') return void errorFrames++;
      const seq = seqOf(frame);
      if (!(seq >= 0 && seq < EVENTS)) return void unexpected++;
      const now = performance.now();
      deliveries++;
      // The phase comes from the event, not from the time of arrival, so a late frame of the
      // saturated phase does not blur the paced figures.
      lat[phaseOf(seq)][latN[phaseOf(seq)]++] = now - sentAt[seq];
      lastDelivery = now;
      received.set(sock, (received.get(sock) ?? 0) + 1);
      // An event is complete when its tenth frame arrives, with the default of 10 connections.
      // Testing for equality means a surplus frame cannot complete it twice.
      if (++seenBy[seq] === CONNS_PER_ACCOUNT) {
        complete++;
        wake?.();
      }
    });
    a.conns.push(sock);
  });
  const connectedIn = performance.now() - started;
  console.log(
    `Connected: ${flat.length} realtime clients (${accounts.length} accounts x ${CONNS_PER_ACCOUNT}), ` +
      `${devices.length} push devices, in ${(connectedIn / 1000).toFixed(1)} s`,
  );

  // REST load running alongside the events.
  let restDone = false;
  const restLatencies: number[] = [];
  let restFailures = 0;
  // Sends one request after another until restDone is set, so the workers never have more than 8
  // requests open together. The factor 7 spreads their starting accounts: worker 2 starts at
  // account 14 and moves on by one each turn.
  const restWorker = async (w: number) => {
    for (let n = 0; !restDone; n++) {
      const a = accounts[(w * 7 + n) % accounts.length];
      const url =
        n % 2 === 0 ? `${rest}/account/profile?userid=${a.id}` : `${rest}/account/page?id=${a.id}`;
      const t0 = performance.now();
      try {
        const res = await fetch(url, {
          headers: { authorization: `Bearer ${a.token}` },
          signal: AbortSignal.timeout(10_000),
        });
        const body = (await res.json()) as { code?: unknown };
        // Any boolean code counts as an answer, even false. Requests that throw or time out are
        // counted as failures but leave no latency sample.
        if (res.status !== 200 || typeof body.code !== 'boolean') restFailures++;
        restLatencies.push(performance.now() - t0);
      } catch {
        restFailures++;
      }
    }
  };
  // Started but not awaited here, so the load runs while the events are sent; the promises are
  // collected after both phases.
  const restRuns = Array.from({ length: REST_WORKERS }, (_, w) => restWorker(w));

  // The events: every sender picks another account; half likes, half chat messages.
  const expected = new Map<string, number>();
  // A xorshift generator with a fixed start value, so every run draws the same sequence. The state
  // must not be zero, because it would then stay zero.
  let rng = 0x2545f491;
  const rand = (n: number) => {
    rng ^= rng << 13;
    rng ^= rng >>> 17;
    rng ^= rng << 5;
    // The shifts work on signed 32-bit values; >>> 0 makes the result unsigned, so the remainder
    // cannot be negative.
    return (rng >>> 0) % n;
  };
  const sendOne = (seq: number) => {
    const from = accounts[seq % accounts.length];
    // The offset runs from 1 to 49 with 50 accounts, so no account writes to itself: sender 3 with
    // a draw of 48 gives (3 + 1 + 48) % 50 = 2. At least two accounts are needed.
    const to = accounts[(from.index + 1 + rand(accounts.length - 1)) % accounts.length];
    const sock = from.conns[rand(from.conns.length)];
    // The whole server relays only likes it has stored (and names from its database), so there
    // every event is a chat message, whose id carries the sequence number.
    const like = seq % 2 === 0 && !wholeServer;
    // Entered before the send, because the in-process relay looks up the post's author and its
    // like when the frame arrives.
    if (like) likedPosts.set(String(seq), to.id);
    const frame = like
      ? { type: 'rtlike', postid: String(seq), name_: `Bench ${from.index}`, owner: to.id }
      : {
          type: 'rtmessage',
          chatmessage: {
            id: String(seq),
            senderId: from.id,
            senderName: `Bench ${from.index}`,
            senderIsPage: false,
            destinationAvatar: '',
            destinationId: to.id,
            destinationName: `Bench ${to.index}`,
            destinationIsPage: false,
            content: `message ${seq}`,
            timestamp: new Date().toISOString(),
            type: 'text',
            sent: false,
            mainOwnerId: from.id,
            mainDestinationId: to.id,
            senderAvatar: '',
          },
        };
    // Counted per receiving account: each of its connections, and its push device, should get this
    // many.
    expected.set(to.id, (expected.get(to.id) ?? 0) + 1);
    sentAt[seq] = performance.now();
    sock.send(JSON.stringify(frame));
  };
  const pushTotal = () => [...pushReceived.values()].reduce((s, v) => s + v, 0);
  // Waits for both routes, since pushes may trail the relayed frames. Reaching the time limit does
  // not throw; what is absent then shows up as lost in the check per receiver.
  const drained = (n: number) => until(async () => complete >= n && pushTotal() >= n, DRAIN_MS);

  const t0 = performance.now();
  for (let seq = 0; seq < SATURATED; seq++) {
    // seq events have been sent, so seq - complete is the number still open: with none complete,
    // event 1,000 waits. The 50 ms timer rechecks even if no completion calls wake.
    while (seq - complete >= IN_FLIGHT) {
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 50);
      });
      wake = null;
    }
    sendOne(seq);
  }
  await drained(SATURATED);
  // Taken from the last relayed frame rather than from the clock, because the drain polls every
  // 100 ms and waits for pushes too, which would lower the throughput.
  const t1 = lastDelivery;
  const satFrames = latN[0];

  const pacedStart = performance.now();
  for (let seq = SATURATED; seq < EVENTS; seq++) {
    // Each due time is counted from the start of the phase, so delays do not add up: event 15,250
    // is due 250 * 1000 / 500 = 500 ms in. An event that is already late goes out at once.
    const due = pacedStart + ((seq - SATURATED) * 1000) / PACED_RATE;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    sendOne(seq);
  }
  await drained(EVENTS);
  const end = lastDelivery;
  restDone = true;
  // Lets requests in progress finish, so their samples are counted and none is cut off by the
  // server stopping.
  await Promise.all(restRuns);

  // Verification per receiver.
  let lostFrames = 0;
  let extraFrames = 0;
  let lostPushes = 0;
  for (const a of accounts) {
    const want = expected.get(a.id) ?? 0;
    for (const c of a.conns) {
      const got = received.get(c) ?? 0;
      // Lost and extra frames are summed separately per connection, so a surplus on one cannot
      // hide a gap on another.
      if (got < want) lostFrames += want - got;
      if (got > want) extraFrames += got - want;
    }
    lostPushes += Math.max(0, want - (pushReceived.get(a.id) ?? 0));
  }
  const satSeconds = (t1 - t0) / 1000;
  // Covers both phases from the first event to the last frame, and is the time base for the REST
  // rate.
  const seconds = (end - t0) / 1000;
  console.log(
    `Events: ${EVENTS} (${wholeServer ? 'rtmessage' : 'half rtlike, half rtmessage'}), each to the ${CONNS_PER_ACCOUNT} connections and the push device of another account`,
  );
  console.log(
    `Relayed frames: ${deliveries} of ${EVENTS * CONNS_PER_ACCOUNT} expected; lost ${lostFrames}, extra ${extraFrames}, ` +
      `error frames ${errorFrames}, unexpected ${unexpected}`,
  );
  console.log(`Push messages: ${pushes} of ${EVENTS} expected; lost ${lostPushes}`);
  console.log(
    `Saturated phase (${SATURATED} events, <= ${IN_FLIGHT} in flight): ${(SATURATED / satSeconds).toFixed(0)} events/s, ` +
      `${(satFrames / satSeconds).toFixed(0)} relayed frames/s over ${satSeconds.toFixed(2)} s`,
  );
  // Only the filled part of the buffer is passed; the unused rest holds zeros, which would pull
  // the percentiles down.
  console.log(`  relay latency: ${latencyLine(lat[0].subarray(0, latN[0]))}`);
  console.log(`  push latency:  ${latencyLine(pushLat[0].subarray(0, pushLatN[0]))}`);
  console.log(`Paced phase (${EVENTS - SATURATED} events at ${PACED_RATE} events/s):`);
  console.log(`  relay latency: ${latencyLine(lat[1].subarray(0, latN[1]))}`);
  console.log(`  push latency:  ${latencyLine(pushLat[1].subarray(0, pushLatN[1]))}`);
  console.log(
    `REST alongside: ${restLatencies.length} requests by ${REST_WORKERS} workers, ${restFailures} failures, ` +
      `${(restLatencies.length / seconds).toFixed(0)} req/s, ${latencyLine(Float64Array.from(restLatencies))}`,
  );

  // Stopped with every client still connected, as a real server is.
  const stoppedCleanly = await target.stop();
  // The clients are dropped only after the stop has been timed, so the server had to deal with
  // open connections.
  for (const a of accounts) for (const c of a.conns) c.terminate();
  for (const d of devices) d.terminate();
  // A pending timer would keep the process alive and later end it with code 2.
  clearTimeout(hardStop);
  // Stricter than lost frames alone: surplus frames, error frames and failed REST requests also
  // fail the run.
  const lossless =
    lostFrames === 0 &&
    extraFrames === 0 &&
    lostPushes === 0 &&
    errorFrames === 0 &&
    restFailures === 0;
  const ok = lossless && stoppedCleanly;
  console.log(
    lossless
      ? 'RESULT: no relayed message lost'
      : 'RESULT: FAILED, messages lost (see counts above)',
  );
  if (!stoppedCleanly) console.log('RESULT: FAILED, the server did not stop on SIGTERM');
  // Sets the code instead of calling exit, so the process ends by itself once output is written
  // and nothing is left open.
  process.exitCode = ok ? 0 : 1;
}

main().catch(async (err: unknown) => {
  console.error(err);
  // Without this a failed run could leave the child server behind. An error from the stop is
  // swallowed because the original one has already been printed.
  await target?.stop().catch(() => {});
  clearTimeout(hardStop);
  process.exitCode = 1;
});
