/*
 * Runs the server against clients that hold sockets open, send bodies slowly or outnumber its open
 * files, and checks who is still answered. Raw sockets are used so that a request can be left half
 * sent and the client's loopback address chosen. The gate and pacing tests pass their own limits
 * to a server on a port read from its base address; the descriptor tests run a child process on
 * fixed ports, so each must stop its child before the next starts.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ConnectionGate, connectionsFor, readConnectionLimits } from '../src/connections';
import { sleep } from '../src/realtime/testClient';
import { DEFAULT_TIMEOUTS } from '../src/timeouts';
import { startServer } from './helpers';

/** A socket that sends `first` and then nothing; `answer` is what the server sent before it closed. */
function stalled(port: number, first: string, localAddress = '127.0.0.1') {
  // The server sees localAddress as the client's address. Linux accepts any 127.x.x.x address here
  // without setup, so one machine can play several clients.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  const chunks: Buffer[] = [];
  socket.on('data', (c) => chunks.push(c));
  // Without a listener a reset would be thrown and fail the run. A close event follows an error,
  // so answer still resolves with whatever had arrived.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const answer = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(chunks).toString())),
  );
  void connected.then(() => socket.write(first));
  return { socket, connected, answer };
}

/**
 * Asking for Connection: close makes the server end the socket after its reply, which is what lets
 * answer resolve. The result is the raw response, status line and headers included.
 */
async function fetchFrom(port: number, localAddress: string, route: string): Promise<string> {
  const c = stalled(
    port,
    `GET /${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    localAddress,
  );
  return c.answer;
}

/**
 * Declares 100 body bytes and sends 5, so the headers are complete and the server is left waiting
 * for 95 more.
 */
const SLOW_BODY =
  'POST /account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 100\r\n\r\nemail';

describe('open connections', () => {
  test('past its share, an address is answered 503; another address is still served', async () => {
    // The total of 50 stays out of reach, so only the share of 5 can cause a refusal.
    const gate = new ConnectionGate({ perAddress: 5, total: 50 });
    const srv = await startServer({ connectionGate: gate });
    const port = Number(new URL(srv.base).port);
    const held = Array.from({ length: 5 }, () => stalled(port, SLOW_BODY));
    try {
      await Promise.all(held.map((h) => h.connected));
      // A client's connect event can come before the server has taken the socket in, so the count
      // is read after a pause.
      await sleep(50);
      assert.equal(gate.size, 5);
      const refused = await fetchFrom(port, '127.0.0.1', 'account/getcategories');
      assert.match(refused, /^HTTP\/1.1 503/);
      // Without this header a page from another origin could not read the refusal.
      assert.match(refused, /access-control-allow-origin: \*/i);
      assert.match(refused, /"code":false/);
      const other = await fetchFrom(port, '127.0.0.2', 'account/getcategories');
      assert.match(other, /^HTTP\/1.1 200/);
    } finally {
      for (const h of held) h.socket.destroy();
      await srv.close();
    }
    await sleep(50);
    assert.equal(gate.size, 0, 'closed sockets are counted out');
  });

  test('past the total, everyone is answered 503 until a socket closes', async () => {
    const gate = new ConnectionGate({ perAddress: 100, total: 3 });
    const srv = await startServer({ connectionGate: gate });
    const port = Number(new URL(srv.base).port);
    const held = Array.from({ length: 3 }, () => stalled(port, SLOW_BODY));
    try {
      await Promise.all(held.map((h) => h.connected));
      await sleep(50);
      assert.match(await fetchFrom(port, '127.0.0.3', 'account/getcategories'), /^HTTP\/1.1 503/);
      held[0].socket.destroy();
      await sleep(50);
      assert.match(await fetchFrom(port, '127.0.0.3', 'account/getcategories'), /^HTTP\/1.1 200/);
    } finally {
      for (const h of held) h.socket.destroy();
      await srv.close();
    }
  });

  test('limits: settings, or half the open-file limit less a reserve', () => {
    assert.deepEqual(readConnectionLimits({}, 1024), { perAddress: 200, total: 480 });
    // Half of 1,048,576 is 524,288, and less 32 that gives 524,256; likewise 1024 gives 512 - 32 =
    // 480.
    assert.equal(connectionsFor(1_048_576), 524_256);
    // A set total stands as given: 900 is kept although the limit of 1024 would give 480.
    assert.deepEqual(
      readConnectionLimits(
        { MIVOLO_MAX_CONNECTIONS: '900', MIVOLO_MAX_CONNECTIONS_PER_ADDRESS: '50' },
        1024,
      ),
      { perAddress: 50, total: 900 },
    );
    // Zero is refused with an error naming the setting, not read as "no limit".
    assert.throws(() => readConnectionLimits({ MIVOLO_MAX_CONNECTIONS: '0' }, 1024), /MAX_CONN/);
  });
});

describe('slow bodies', () => {
  // Idle time is far longer than the test and the request deadline is 1500 ms, so an end before
  // 1400 ms points to the 400 ms body window.
  const PACED = { ...DEFAULT_TIMEOUTS, idleMs: 20_000, bodyWindowMs: 400, requestMs: 1500 };

  test('a body that stops after its first bytes, or drips, is ended within a window or two', async () => {
    const srv = await startServer({ timeouts: PACED });
    const port = Number(new URL(srv.base).port);
    try {
      const stopped = stalled(port, SLOW_BODY);
      // At 10 bytes every 50 ms, 100 bytes would be complete in about half a second. With 5000
      // declared the drip would need some 25 s, so it is its pace that ends it, at about 80 bytes
      // a window.
      const dripping = stalled(port, SLOW_BODY.replace('100', '5000'));
      const drip = setInterval(() => dripping.socket.write('aaaaaaaaaa'), 50);
      const started = Date.now();
      await Promise.all([stopped.answer, dripping.answer]);
      clearInterval(drip);
      const ms = Date.now() - started;
      assert.ok(ms >= 350 && ms < 1400, `ended after ${ms} ms`);
    } finally {
      await srv.close();
    }
  });

  test('an upload at a few KB/s passes the body rate, and gets the upload deadline', async () => {
    const srv = await startServer({ timeouts: PACED });
    const port = Number(new URL(srv.base).port);
    try {
      // 5 KB/s for 2 s (longer than a request's deadline): an upload by its declared size.
      const upload = stalled(
        port,
        'POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\n' +
          `Content-Length: ${10_240 + 70_000}\r\nConnection: close\r\n\r\n`,
      );
      await upload.connected;
      // 20 writes of 512 bytes, 100 ms apart, bring about 2 KB in each 400 ms window, against the
      // 80 bytes of the drip above.
      for (let i = 0; i < 20; i++) {
        upload.socket.write(Buffer.alloc(512, 0x61));
        await sleep(100);
      }
      upload.socket.end(Buffer.alloc(70_000, 0x61));
      // Either status is a verdict on the request itself; a connection cut for its pace or its
      // duration would match neither.
      assert.match(await upload.answer, /^HTTP\/1.1 (401|415)/);
    } finally {
      await srv.close();
    }
  });
});

// The whole server under a lowered open-file limit: 1,100 stalled sockets from one address and
// 1,100 relay upgrades without a token, while another address asks for something.
/** The whole server under `prlimit --nofile=<limits>`, on ports 3321/3322; its start-up lines. */
async function serverUnder(limits: string, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-fds-'));
  // prlimit sets the limits and then becomes the node process, so child is the server itself and
  // the SIGTERM in stop reaches it.
  const child: ChildProcess = spawn(
    'prlimit',
    [`--nofile=${limits}`, process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        MIVOLO_PORT: '3321',
        MIVOLO_WS_PORT: '3322',
        MIVOLO_HOST: '127.0.0.1',
        MIVOLO_DB: ':memory:',
        MIVOLO_SEED: '0',
        MIVOLO_DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  // Waits up to 10 s and then goes on regardless, so a failed start shows up as a missing line in
  // out. The returned out is the text as it stood at that moment; later output is not in it.
  for (let i = 0; i < 100 && !out.includes('Realtime relay on'); i++) await sleep(100);
  return {
    out,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('descriptor exhaustion', { skip: !fs.existsSync('/usr/bin/prlimit') }, () => {
  test('the server runs with its soft open-file limit raised to the hard one, and says it', async () => {
    // Soft 300, hard 2000: half of 2000 less 32 is 968, where an unraised limit of 300 would give
    // 118.
    const server = await serverUnder('300:2000');
    try {
      assert.match(server.out, /Connections: open-file limit 2000; at most 968 open/);
    } finally {
      await server.stop();
    }
  });

  test('with 256 files open at most, the server still answers another address', async () => {
    const port = 3321;
    const wsPort = 3322;
    // Half of 256 less 32 leaves 96 connections. Even 40 held on each of the two ports make 80, so
    // the flooding address cannot use up the room for 127.0.0.2.
    const server = await serverUnder('256:256', { MIVOLO_MAX_CONNECTIONS_PER_ADDRESS: '40' });
    const sockets: net.Socket[] = [];
    try {
      assert.match(
        server.out,
        /Connections: open-file limit 256; at most 96 open, 40 per client address/,
      );
      const held = [
        ...Array.from({ length: 1100 }, () => stalled(port, SLOW_BODY)),
        ...Array.from({ length: 1100 }, () =>
          stalled(
            wsPort,
            'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
          ),
        ),
      ];
      sockets.push(...held.map((h) => h.socket));
      await sleep(1000);
      const started = Date.now();
      const answer = await fetchFrom(port, '127.0.0.2', 'account/getcategories');
      assert.match(answer, /^HTTP\/1.1 200/);
      assert.ok(Date.now() - started < 2000);
      // Token-less upgrades were refused at the handshake.
      const relayAnswers = await Promise.race([
        Promise.all(held.slice(1100, 1110).map((h) => h.answer)),
        sleep(3000).then(() => []),
      ]);
      // The first ten upgrades must all have been closed with a reply. If any is still open after
      // 3 s the race yields an empty list, and the test fails here instead of hanging.
      assert.equal(relayAnswers.length, 10);
      for (const a of relayAnswers) assert.match(a, /^HTTP\/1.1 (401|503)/);
    } finally {
      for (const s of sockets) s.destroy();
      await server.stop();
    }
  });
});
