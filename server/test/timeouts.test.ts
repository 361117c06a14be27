/*
 * Opens raw TCP connections that stall or trickle and measures how long the server takes to close
 * them, then checks the stop deadline and how the settings are read. Raw sockets are needed
 * because an HTTP client would finish its requests properly. Each test that connects starts its
 * own server or relay with shortened limits and, where needed, moves the limits that could fire
 * first out of the way, so that the close can be put down to one cause. The time windows work both
 * ways: the lower bound rules out a premature close, the upper one a later deadline doing the
 * work.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { PushHub } from '../src/push/hub';
import { startRealtime } from '../src/realtime';
import { DEFAULT_TIMEOUTS, readTimeouts, stopWithin, type Timeouts } from '../src/timeouts';
import { startServer } from './helpers';

/**
 * The limits are spaced so that each can be seen alone: idle at 300 ms, headers at 600, whole
 * request at 5000. The minimum body rate keeps its default window of 30 s, too long to matter in
 * these tests.
 */
const FAST: Timeouts = {
  ...DEFAULT_TIMEOUTS,
  idleMs: 300,
  headersMs: 600,
  requestMs: 5000,
  uploadMs: 5000,
  shutdownMs: 500,
};

/**
 * `closed` never rejects and has no timeout of its own, so a connection the server leaves open
 * makes the awaiting test hang.
 */
interface Raw {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection; with the time it took. */
  closed: Promise<{ ms: number; text: string }>;
}

/**
 * Resolves once connected and after `first` has been handed to the socket; an empty `first` gives
 * a client that says nothing. Failing to connect rejects.
 */
function rawClient(port: number, first: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Reading has to go on even when the text is not looked at: unread data would keep the socket
    // from reaching its close event.
    socket.on('data', (c) => chunks.push(c));
    socket.once('error', reject);
    socket.once('connect', () => {
      const start = Date.now();
      socket.write(first);
      const closed = new Promise<{ ms: number; text: string }>((done) =>
        socket.once('close', () =>
          done({ ms: Date.now() - start, text: Buffer.concat(chunks).toString() }),
        ),
      );
      // Writing to a connection the server has just closed can raise an error. It is swallowed
      // here because close follows it and settles `closed` anyway.
      socket.on('error', () => {});
      resolve({ socket, closed });
    });
  });
}

/**
 * The URL class gives an empty port when the address names none or the scheme's default, which
 * would come out as 0 here.
 */
const portOf = (url: string) => Number(new URL(url).port);

describe('slow clients on the REST port', () => {
  test('a client stalled in its headers, in its body or idle is closed after the idle time', async () => {
    const srv = await startServer({ timeouts: FAST });
    try {
      const port = portOf(srv.base);
      // In order: headers without their closing blank line, a body with 6 of its 100 announced
      // bytes, and a connection that sends nothing.
      const stalls = [
        'GET /account/getcategories HTTP/1.1\r\nHost: x\r\n',
        'POST /account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail_',
        '',
      ];
      const clients = await Promise.all(stalls.map((s) => rawClient(port, s)));
      // Each client carries its own clock, so awaiting them one after another does not distort the
      // times.
      for (const c of clients) {
        const { ms } = await c.closed;
        assert.ok(ms >= 250 && ms < 2000, `closed after ${ms} ms`);
      }
    } finally {
      await srv.close();
    }
  });

  test('headers that trickle in are cut off at the headers deadline', async () => {
    const srv = await startServer({ timeouts: FAST });
    try {
      const c = await rawClient(portOf(srv.base), 'GET /privacy HTTP/1.1\r\n');
      // A header line every 100 ms keeps the connection from ever being idle for 300 ms, which
      // leaves the 600 ms headers deadline to end it.
      const drip = setInterval(() => c.socket.write('X-A: b\r\n'), 100);
      const { ms, text } = await c.closed;
      clearInterval(drip);
      assert.ok(ms >= 550 && ms < 2500, `closed after ${ms} ms`);
      assert.match(text, /^HTTP\/1.1 408/);
    } finally {
      await srv.close();
    }
  });

  test('a body that trickles in is cut off at the whole-request deadline', async () => {
    // The headers are sent whole and the body drips a byte every 100 ms, so neither the headers
    // nor the idle limit applies. At 900 ms only about 9 of 10,000 bytes have arrived.
    const srv = await startServer({ timeouts: { ...FAST, requestMs: 900 } });
    try {
      const c = await rawClient(
        portOf(srv.base),
        'POST /account/login HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n',
      );
      const drip = setInterval(() => c.socket.write('a'), 100);
      const { ms } = await c.closed;
      clearInterval(drip);
      assert.ok(ms >= 850 && ms < 3000, `closed after ${ms} ms`);
    } finally {
      await srv.close();
    }
  });

  test('a normal request still works', async () => {
    const srv = await startServer({ timeouts: FAST });
    try {
      const res = await fetch(`${srv.base}/account/getcategories`);
      assert.equal(res.status, 200);
    } finally {
      await srv.close();
    }
  });
});

describe('slow clients on the relay port', () => {
  // Lookups that find nobody are enough, as the clients in this group never complete an upgrade.
  const deps = {
    accountForToken: () => null,
    accountOfProfile: () => null,
    followerAccountsOfPost: () => [],
    pushTokensOf: () => [],
    authorOfPost: () => null,
    likeBy: () => null,
    commentBy: () => null,
    followOf: () => null,
    profileCard: () => null,
  };

  test('a client stalled in its upgrade request is closed after the idle time', async () => {
    // Port 0 lets the system pick a free port; the one actually taken is read from relay.port.
    const relay = await startRealtime({
      port: 0,
      host: '127.0.0.1',
      deps,
      push: { send() {} },
      timeouts: FAST,
    });
    try {
      const c = await rawClient(relay.port, 'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n');
      const { ms } = await c.closed;
      assert.ok(ms >= 250 && ms < 2000, `closed after ${ms} ms`);
    } finally {
      await relay.close();
    }
  });

  test('close() does not wait for clients stalled in their upgrade', async () => {
    // FAST is left out on purpose of the check: its 300 ms idle limit must not be what ends the
    // client, close() has to.
    const relay = await startRealtime({ port: 0, host: '127.0.0.1', deps, push: { send() {} } });
    const c = await rawClient(relay.port, 'GET / HTTP/1.1\r\nHost: x\r\n');
    const start = Date.now();
    await relay.close();
    assert.ok(Date.now() - start < 1000);
    await c.closed;
  });
});

describe('push stand-in upgrades', () => {
  // None of these resolves as a URL against an http address: the first and last have an empty
  // host, since a backslash counts as a slash there, and 99999 is above the highest port, 65535.
  for (const target of ['//', '//x:99999', '/\\']) {
    test(`an upgrade to an address that cannot be read (${target}) is answered and closed`, async () => {
      const hub = new PushHub();
      // With idle at 60 s, a close within a second must come from the refused upgrade.
      const srv = await startServer({ timeouts: { ...FAST, idleMs: 60_000 } });
      hub.attach(srv.app.server);
      try {
        // Apart from the target this is a complete WebSocket handshake, so the target alone can be
        // the reason for the 400.
        const c = await rawClient(
          portOf(srv.base),
          `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
        const { ms, text } = await c.closed;
        assert.match(text, /^HTTP\/1.1 400/);
        assert.ok(ms < 1000, `closed after ${ms} ms`);
      } finally {
        await hub.close();
        await srv.close();
      }
    });
  }
});

describe('stopping', () => {
  test('a stalled client does not hold the stop past its deadline', async () => {
    // Both limits that could free the stalled client are put at 60 s, leaving the 500 ms stop
    // deadline to act.
    const srv = await startServer({ timeouts: { ...FAST, idleMs: 60_000, headersMs: 60_000 } });
    const c = await rawClient(portOf(srv.base), 'GET /privacy HTTP/1.1\r\nHost: x\r\n');
    const start = Date.now();
    const how = await stopWithin(
      FAST.shutdownMs,
      () => srv.close(),
      () => srv.app.server.closeAllConnections(),
    );
    const ms = Date.now() - start;
    assert.equal(how, 'forced');
    // At least 450 ms shows that the orderly stop was given its time before connections were cut.
    assert.ok(ms >= 450 && ms < 2000, `stopped after ${ms} ms`);
    await c.closed;
  });

  test('without stalled clients the stop is clean', async () => {
    const srv = await startServer({ timeouts: FAST });
    await fetch(`${srv.base}/account/getcategories`);
    const how = await stopWithin(
      5000,
      () => srv.close(),
      () => srv.app.server.closeAllConnections(),
    );
    assert.equal(how, 'clean');
  });
});

describe('settings', () => {
  test('defaults: 30 s idle and headers, a minute a request, 10 minutes an upload, 1 KB of body every 30 s, 10 s to stop', () => {
    assert.deepEqual(readTimeouts({}), DEFAULT_TIMEOUTS);
    // The numbers are written out again so that a changed default fails here; the comparison above
    // would follow the change.
    assert.deepEqual(DEFAULT_TIMEOUTS, {
      idleMs: 30_000,
      headersMs: 30_000,
      requestMs: 60_000,
      uploadMs: 600_000,
      bodyMinBytes: 1024,
      bodyWindowMs: 30_000,
      shutdownMs: 10_000,
    });
    // Times are given in seconds and may have a fraction, '2.5' becoming 2500 ms, while the body
    // rate is in bytes and is not scaled. The window is not set here and stays at its default.
    assert.deepEqual(
      readTimeouts({
        MIVOLO_IDLE_TIMEOUT: '5',
        MIVOLO_HEADERS_TIMEOUT: '2.5',
        MIVOLO_REQUEST_TIMEOUT: '20',
        MIVOLO_UPLOAD_TIMEOUT: '120',
        MIVOLO_BODY_MIN_RATE: '512',
        MIVOLO_SHUTDOWN_TIMEOUT: '1',
      }),
      {
        idleMs: 5000,
        headersMs: 2500,
        requestMs: 20_000,
        uploadMs: 120_000,
        bodyMinBytes: 512,
        bodyWindowMs: 30_000,
        shutdownMs: 1000,
      },
    );
    assert.throws(() => readTimeouts({ MIVOLO_IDLE_TIMEOUT: '0' }), /MIVOLO_IDLE_TIMEOUT/);
    assert.throws(
      () => readTimeouts({ MIVOLO_SHUTDOWN_TIMEOUT: 'soon' }),
      /MIVOLO_SHUTDOWN_TIMEOUT/,
    );
  });
});
