// What one hostile address can do to the whole server (server/src/main.ts), on loopback:
// 1. with 5,000 stalled or token-less sockets from one address, the latency of a normal request
//    from another address (p50/p99);
// 2. the server's memory high-water mark under 64 parallel 13 MB Base64 form bodies;
// 3. wrong logins that reach one account from 133 addresses sending 10 a minute each, over 15
//    minutes (the limiter's clock is moved, not waited for), and whether the owner still gets in.
// Run: node --import tsx bench/hardening.ts   (ports: BENCH_PORT, BENCH_WS_PORT; 3323/3324)
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { DEFAULT_RATE_LIMITS, TOO_MANY } from '../server/src/limits';
import { readTrustedProxies } from '../server/src/network';
import { openStores } from '../server/src/store';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const PORT = Number(process.env.BENCH_PORT ?? 3323);
const WS_PORT = Number(process.env.BENCH_WS_PORT ?? 3324);
const SOCKETS = 5000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Server {
  child: ChildProcess;
  dataDir: string;
  out: () => string;
}

async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-harden-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      MIVOLO_PORT: String(PORT),
      MIVOLO_WS_PORT: String(WS_PORT),
      MIVOLO_HOST: HOST,
      MIVOLO_DB: ':memory:',
      MIVOLO_DATA_DIR: dataDir,
      MIVOLO_SEED: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  for (let i = 0; i < 200 && !out.includes('Realtime relay on'); i++) await sleep(100);
  if (!out.includes('Realtime relay on')) throw new Error('the server did not start');
  return { child, dataDir, out: () => out };
}

async function stopServer(s: Server): Promise<void> {
  s.child.kill('SIGTERM');
  await new Promise((r) => s.child.once('exit', r));
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

interface Held {
  socket: net.Socket;
  /** Whether the server refused it (503 or 401) rather than keeping it open. */
  refused: boolean;
}

function hold(port: number, first: string): Held {
  const socket = net.connect({ port, host: HOST, localAddress: '127.0.0.1' });
  const held = { socket, refused: false };
  socket.on('connect', () => socket.write(first));
  socket.once('data', (d) => (held.refused = /^HTTP\/1\.1 (503|401)/.test(d.toString())));
  socket.on('error', () => {});
  return held;
}

/** One request from another loopback address, on a new socket; its time in milliseconds. */
function timedGet(route: string): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const s = net.connect({ port: PORT, host: HOST, localAddress: '127.0.0.2' }, () =>
      s.write(`GET /${route} HTTP/1.1\r\nHost: ${HOST}\r\nConnection: close\r\n\r\n`),
    );
    let head = '';
    s.on('data', (d) => (head += d.toString()));
    s.on('error', reject);
    s.on('close', () => {
      if (!head.startsWith('HTTP/1.1 200')) reject(new Error(`answer: ${head.slice(0, 40)}`));
      else resolve(Number(process.hrtime.bigint() - started) / 1e6);
    });
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function latencyUnderSockets(): Promise<void> {
  const server = await startServer();
  const sockets: Held[] = [];
  try {
    const baseline: number[] = [];
    for (let i = 0; i < 200; i++) baseline.push(await timedGet('account/getcategories'));
    const slowBody =
      'POST /account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Content-Length: 100\r\n\r\nemail';
    const upgrade =
      'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
    for (let i = 0; i < SOCKETS; i++) {
      sockets.push(i % 2 === 0 ? hold(PORT, slowBody) : hold(WS_PORT, upgrade));
      if (i % 500 === 499) await sleep(20);
    }
    // Connections over the listen backlog are retried by the kernel: wait for all to land.
    for (let i = 0; i < 100 && sockets.some((h) => h.socket.connecting); i++) await sleep(100);
    await sleep(500);
    const refused = sockets.filter((h) => h.refused).length;
    const open = sockets.filter((h) => !h.socket.destroyed && !h.refused).length;
    const under: number[] = [];
    for (let i = 0; i < 200; i++) under.push(await timedGet('account/getcategories'));
    console.log(server.out().match(/Connections: .*/)?.[0] ?? 'Connections: (not printed)');
    console.log(
      `${SOCKETS} stalled bodies and token-less upgrades from one address: ${open} held open, ${refused} refused (503/401)`,
    );
    console.log(
      `  GET account/getcategories from another address: p50 ${percentile(under, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(under, 99).toFixed(1)} ms (without them: p50 ${percentile(baseline, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(baseline, 99).toFixed(1)} ms)`,
    );
  } finally {
    for (const h of sockets) h.socket.destroy();
    await stopServer(server);
  }
}

function peakMemoryMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function memoryUnderBodies(): Promise<void> {
  const server = await startServer();
  try {
    const base = `http://${HOST}:${PORT}`;
    const form = (f: Record<string, string>) => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(f).toString(),
    });
    const email = 'bench@mivolo.test';
    await fetch(
      `${base}/account/new`,
      form({ name_: 'Bench', email_address: email, password: 'bench-pass' }),
    );
    const login = await (
      await fetch(`${base}/account/login`, form({ email_address: email, password: 'bench-pass' }))
    ).json();
    const { id, token } = login.data as { id: number; token: string };
    const before = peakMemoryMb(server.child.pid!);
    // 13 MB of Base64 in the photo field: bytes that are no image, so nothing is stored.
    const image = Buffer.alloc(Math.floor((13 * 1024 * 1024 * 3) / 4), 7).toString('base64');
    const body = new URLSearchParams({
      email_address: email,
      full_name: 'Bench',
      phone_number: '',
      date_birth: '',
      bio: '',
      user_id: String(id),
      image,
      terms: '1',
      district: '',
    }).toString();
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 64 }, () =>
        fetch(`${base}/account/new-profile`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Authorization: `Bearer ${token}`,
          },
          body,
        }).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    const after = peakMemoryMb(server.child.pid!);
    const statuses = [...new Set(answers)].join('/');
    console.log(
      `64 parallel 13 MB Base64 form bodies: server memory high-water ${after.toFixed(0)} MB ` +
        `(${before.toFixed(0)} MB before; +${(after - before).toFixed(0)} MB), answered ${statuses} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await stopServer(server);
  }
}

async function guessesFromManyAddresses(): Promise<void> {
  let now = Date.now();
  const opened = await openStores({ file: ':memory:' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-guess-'));
  const app = await buildApp({
    stores: opened.stores,
    dataDir,
    now: () => now,
    rateLimits: DEFAULT_RATE_LIMITS,
    trustedProxies: readTrustedProxies('127.0.0.1'),
  });
  const login = (address: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/account/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': address },
      payload: { email_address: 'owner@mivolo.test', password },
    });
  try {
    await app.inject({
      method: 'POST',
      url: '/account/new',
      payload: { name_: 'Owner', email_address: 'owner@mivolo.test', password: 'owner-pass' },
    });
    const home = '198.51.100.7';
    await login(home, 'owner-pass');
    const perMinute: number[] = [];
    let ownerIn = 0;
    for (let minute = 0; minute < 15; minute++) {
      let checked = 0;
      for (let round = 0; round < 10; round++) {
        for (let a = 0; a < 133; a++) {
          const res = await login(`10.20.${a}.1`, 'wrong');
          if (res.json().message !== TOO_MANY) checked++;
        }
        now += 6000;
      }
      perMinute.push(checked);
      if ((await login(home, 'owner-pass')).json().code === true) ownerIn++;
    }
    const total = perMinute.reduce((a, b) => a + b, 0);
    console.log(
      `133 addresses x 10 wrong passwords a minute at one account: ${total} checked in 15 minutes ` +
        `(${perMinute.join(', ')} a minute); the owner at home got in ${ownerIn} times of 15`,
    );
  } finally {
    await app.close();
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await latencyUnderSockets();
  await memoryUnderBodies();
  await guessesFromManyAddresses();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
