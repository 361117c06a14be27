// How long the whole server (server/src/main.ts) takes to stop on SIGTERM with clients that stalled
// half-way through their requests (REST port) and their upgrade requests (relay port).
// Run: node --import tsx bench/shutdown.ts
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
/**
 * How many half-sent requests are left open; 0 makes the second and third runs equal to the first.
 */
const STALLED = Number(process.env.BENCH_STALLED ?? 100);

/**
 * Port 0 asks the system for any unused port. The number is handed back from the close callback,
 * once the probe has let go of it, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 100 ms. A rejected check, such as a refused connection while the server boots,
 * counts as "not yet". The limit is looked at between checks and does not cut one short.
 */
async function until(cond: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/**
 * Resolves with the socket still open and the request unfinished; the caller owns the socket and
 * must destroy it.
 */
function stall(port: number, first: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, HOST, () => {
      s.write(first);
      resolve(s);
    });
    // Stays attached after the promise has settled. An error when the server later drops the
    // connection then calls a spent reject, instead of being thrown as an unhandled error event.
    s.on('error', reject);
  });
}

async function stopTime(label: string, stalled: number, env: Record<string, string> = {}) {
  const [port, wsPort] = [await freePort(), await freePort()];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-stop-'));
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
      ...env,
    },
    stdio: 'ignore',
  });
  // Registered right after the spawn so that an early exit is not missed.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    await until(
      async () => (await fetch(`http://${HOST}:${port}/account/getcategories`)).ok,
      30_000,
    );
    const sockets: net.Socket[] = [];
    for (let i = 0; i < stalled; i++) {
      // Half-sent headers on the REST port, half-sent bodies, and half-sent upgrades on the relay.
      const kind = i % 3;
      // With 100 clients, i % 3 gives 34 half-sent headers, 33 bodies and 33 upgrades. Kinds 0 and
      // 2 lack the blank line that ends the headers; kind 1 announces 500 bytes and sends 6.
      sockets.push(
        await stall(
          kind === 2 ? wsPort : port,
          kind === 0
            ? 'GET /account/getcategories HTTP/1.1\r\nHost: x\r\n'
            : kind === 1
              ? 'POST /account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nemail_'
              : 'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n',
        ),
      );
    }
    // A write only queues bytes, so this pause lets them reach the server before the signal.
    await new Promise((r) => setTimeout(r, 300));
    const asked = performance.now();
    child.kill('SIGTERM');
    // Caps a server that never stops: the run then prints about 60 s instead of hanging.
    const gaveUp = setTimeout(() => child.kill('SIGKILL'), 60_000);
    await exited;
    clearTimeout(gaveUp);
    const ms = performance.now() - asked;
    console.log(`${label.padEnd(58)} ${(ms / 1000).toFixed(2)} s`);
    // Closed only after the measurement, because clients that left earlier would shorten the stop
    // being timed.
    for (const s of sockets) s.destroy();
  } finally {
    // Both fields are null only while the child runs; one killed by a signal keeps a null
    // exitCode. This is the path taken when the start timed out.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('Time from SIGTERM to the end of the server process:');
  await stopTime('no client connected', 0);
  await stopTime(`${STALLED} stalled clients, default settings (10 s deadline)`, STALLED);
  await stopTime(`${STALLED} stalled clients, MIVOLO_SHUTDOWN_TIMEOUT=2`, STALLED, {
    MIVOLO_SHUTDOWN_TIMEOUT: '2',
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
