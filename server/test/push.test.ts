/*
 * Runs a push hub behind a real HTTP server on a loopback port and talks to it through WebSocket
 * test clients. A device connects, receives its token as a frame, and that token serves both to
 * come back and as the address for a send. The first suite shares one hub, one server and one list
 * of clients to close; the second builds a hub for each test, since there the hub or the device
 * goes away. Message age comes from a variable moved by hand, so no test waits for expiry.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { WebSocketServer } from 'ws';

import { PushHub } from '../src/push/hub';
import { TestClient, sleep } from '../src/realtime/testClient';

/**
 * The first suite's hub reads this through its now option. It only moves forward, so a message
 * kept in one test can only look older in a later one.
 */
let clock = 1_000_000;

/**
 * Port 0 lets the system pick a free port, so the address is known only once listening has begun.
 * The base has no scheme because callers use it with both ws and http.
 */
async function listen(hub: PushHub): Promise<{ server: Server; base: string }> {
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end('{"code":true}');
  });
  hub.attach(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, base: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Waiting for the token frame also takes it out of the client's frame list, which the later checks
 * for zero frames rely on. A given token is offered as a second sub-protocol beside the plain one.
 */
async function device(base: string, token?: string) {
  const client = await TestClient.open(
    `ws://${base}/push`,
    {},
    3000,
    token ? ['mivolo', `token.${token}`] : undefined,
  );
  const first = await client.nextOfType('token');
  return { client, token: String(first.token) };
}

describe('push hub', () => {
  const hub = new PushHub({ queueLimit: 3, queueTtlMs: 60_000, now: () => clock });
  let server: Server;
  let base: string;
  const clients: TestClient[] = [];
  // Notes the client for closing and hands back the same object, so it can wrap an awaited device
  // call.
  const track = <T extends { client: TestClient }>(d: T) => (clients.push(d.client), d);

  before(async () => ({ server, base } = await listen(hub)));
  // Clients and hub go first, because server.close calls back only when its connections have
  // ended.
  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await hub.close();
    await new Promise((r) => server.close(r));
  });

  test('a new device gets a fresh random token; a returning one keeps its token', async () => {
    const a = track(await device(base));
    const b = track(await device(base));
    assert.match(a.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(a.token, b.token);
    await a.client.close();
    const again = track(await device(base, a.token));
    assert.equal(again.token, a.token);
    // Something that is not one of our tokens is replaced by a new one.
    const odd = track(await device(base, 'short'));
    assert.match(odd.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(odd.token, 'short');
    // The token travels as a sub-protocol (the answer names only the plain one), never in the address.
    assert.equal(again.client.ws.protocol, 'mivolo');
    await again.client.close();
    const inAddress = await TestClient.open(`ws://${base}/push?token=${a.token}`);
    track({ client: inAddress, token: '' });
    assert.notEqual((await inAddress.nextOfType('token')).token, a.token);
  });

  test('send delivers to every live connection holding the token, and only to them', async () => {
    const tab1 = track(await device(base));
    const tab2 = track(await device(base, tab1.token));
    const other = track(await device(base));
    const data = { type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' };
    await hub.send(tab1.token, data);
    for (const c of [tab1.client, tab2.client]) {
      assert.deepEqual(await c.nextOfType('message'), { type: 'message', data });
    }
    // Absence cannot be awaited, so a stray frame gets 50 ms to turn up.
    await sleep(50);
    assert.equal(other.client.frames.length, 0);
  });

  test('messages for an absent device wait, bounded and in order, and are flushed on connect', async () => {
    const first = track(await device(base));
    await first.client.close();
    // Nobody holds the token now, so the sends are queued. With room for three, messages 1 and 2
    // are pushed out and 3, 4 and 5 stay.
    for (let i = 1; i <= 5; i++) await hub.send(first.token, { type: 'rtlike', postid: String(i) });
    const back = track(await device(base, first.token));
    // The two oldest were let go, and the device is told how many.
    assert.deepEqual(await back.client.nextOfType('dropped'), { type: 'dropped', count: 2 });
    const got = [];
    for (let i = 0; i < 3; i++) got.push(await back.client.nextOfType('message'));
    assert.deepEqual(
      got.map((m) => (m.data as { postid: string }).postid),
      ['3', '4', '5'],
    );
    // Flushed once: a further reconnect gets nothing old.
    await back.client.close();
    const third = track(await device(base, first.token));
    await sleep(50);
    assert.equal(third.client.frames.length, 0);
  });

  test('kept messages expire', async () => {
    const d = track(await device(base));
    await d.client.close();
    await hub.send(d.token, { type: 'rtlike', postid: 'old' });
    // Ages at the reconnect: "old" is 30 + 40 = 70 s, past the 60 s limit, and "newer" is 40 s, so
    // one is counted as dropped and one delivered.
    clock += 30_000;
    await hub.send(d.token, { type: 'rtlike', postid: 'newer' });
    clock += 40_000;
    const back = track(await device(base, d.token));
    assert.deepEqual(await back.client.nextOfType('dropped'), { type: 'dropped', count: 1 });
    assert.deepEqual((await back.client.nextOfType('message')).data, {
      type: 'rtlike',
      postid: 'newer',
    });
    await sleep(50);
    assert.equal(back.client.frames.length, 0);
  });

  test('plain HTTP requests of the server are unaffected', async () => {
    const res = await fetch(`http://${base}/account/profile`);
    assert.deepEqual(await res.json(), { code: true });
  });

  test('an upgrade on another path is left to its own listener', async () => {
    const other = new WebSocketServer({ noServer: true });
    other.on('connection', (ws) => ws.send('{"type":"other"}'));
    const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (req.url?.startsWith('/other')) {
        // handleUpgrade finishes the handshake without emitting "connection"; without this emit
        // the greeting would not be sent.
        other.handleUpgrade(req, socket, head, (ws) => other.emit('connection', ws));
      }
    };
    server.on('upgrade', listener);
    try {
      const c = await TestClient.open(`ws://${base}/other`);
      assert.equal((await c.nextOfType('other')).type, 'other');
      assert.equal(c.frames.length, 0, 'the hub sent it no token');
      await c.close();
    } finally {
      // The server is shared, and the next test depends on no other upgrade listener being left.
      server.off('upgrade', listener);
      other.close();
    }
  });

  test('with no other listener, an upgrade on another path is refused, not left hanging', async () => {
    await assert.rejects(TestClient.open(`ws://${base}/realtime`), /HTTP 404/);
  });
});

describe('push hub close', () => {
  test('close() drops the devices and stops answering upgrades', async () => {
    const hub = new PushHub();
    const { server, base } = await listen(hub);
    const d = await device(base);
    await hub.close();
    await d.client.closed;
    // The HTTP server still listens here, so the rejection comes from the closed hub and not from
    // a closed port.
    await assert.rejects(TestClient.open(`ws://${base}/push`));
    // The HTTP server closes without waiting on device sockets.
    await new Promise((r) => server.close(r));
  });

  test('a device that stops answering pings is dropped', async () => {
    const hub = new PushHub({ pingIntervalMs: 50 });
    const { server, base } = await listen(hub);
    const silent = await TestClient.open(`ws://${base}/push`, { autoPong: false });
    // 1006 is what a client reports when the socket ended without a close frame: the hub cuts it
    // rather than wait for a silent peer.
    assert.equal((await silent.closed).code, 1006);
    await hub.close();
    await new Promise((r) => server.close(r));
  });
});
