/*
 * Checks that a bus carries messages alike within one process and between two Redis connections,
 * then that two server instances sharing one Redis reach each other's sockets and devices. A like
 * sent to one instance's relay travels over the bus to the instance holding the addressee's
 * socket, and pushes take the same way to a device. The probe is a Redis connection of the tests'
 * own, used to wait until subscriptions are in place before anything is published, because Redis
 * keeps nothing for later subscribers. The restart test replaces the probe, and the instances and
 * their device queues last through the whole second suite.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Bus, MemoryBus, RedisBus } from '../src/bus';
import { PushHub } from '../src/push/hub';
import { MemoryDeviceQueues } from '../src/push/queues';
import { startRealtime } from '../src/realtime';
import { TestClient, sleep } from '../src/realtime/testClient';
import type { RealtimeServer, RelayDeps } from '../src/realtime/types';
import { type RedisEngine, startRedis, TEST_PORTS } from './engines';

const postidOf = (frame: Record<string, unknown>) => (frame.data as { postid: string }).postid;

// Waits until `count` instances listen on a channel of the Redis bus.
async function listening(redis: Redis, channel: string, count: number): Promise<void> {
  // Asks up to 500 times with 10 ms between, so it gives up after 5 seconds or somewhat more. The
  // count must match exactly, which lets callers also wait for 0 after a client has closed.
  for (let i = 0; i < 500; i++) {
    const [, n] = (await redis.pubsub('NUMSUB', `mivolo:${channel}`)) as [string, number];
    if (n === count) return;
    await sleep(10);
  }
  throw new Error(`${channel} never had ${count} listeners`);
}

let redis: RedisEngine;
let probe: Redis;

before(async () => {
  redis = await startRedis(TEST_PORTS.bus.redis);
  // With lazyConnect the connection is opened by the explicit connect() below, so a Redis that
  // can't be reached fails the hook itself and not some later test.
  probe = new Redis(redis.url, { lazyConnect: true });
  await probe.connect();
});
after(async () => {
  probe.disconnect();
  await redis.stop();
});

describe('bus contract', () => {
  const kinds: [string, () => Promise<[Bus, Bus]>][] = [
    [
      'in-process (one instance)',
      async () => {
        // The same bus stands on both sides. The test tells the two kinds apart by a === b.
        const bus = new MemoryBus();
        return [bus, bus];
      },
    ],
    [
      'Redis (two instances)',
      async () => Promise.all([RedisBus.connect(redis.url), RedisBus.connect(redis.url)]),
    ],
  ];
  for (const [name, make] of kinds) {
    test(`${name}: each listener hears a message once; nobody listening answers 0`, async () => {
      const [a, b] = await make();
      try {
        const heard: string[] = [];
        const h1 = (m: string) => heard.push(`1:${m}`);
        const h2 = (m: string) => heard.push(`2:${m}`);
        await a.subscribe('account:9', h1);
        await b.subscribe('account:9', h2);
        if (a !== b) await listening(probe, 'account:9', 2);
        const count = await a.publish('account:9', 'hello');
        // publish answers with the number of buses listening, not of handlers: two handlers on one
        // in-process bus count as 1, one handler on each of two Redis buses as 2.
        assert.equal(count, a === b ? 1 : 2);
        await sleep(50);
        // Sorted because the order in which the two handlers hear the message is not promised. A
        // message heard twice would make the list longer.
        assert.deepEqual(heard.sort(), ['1:hello', '2:hello']);
        await a.unsubscribe('account:9', h1);
        await b.unsubscribe('account:9', h2);
        if (a !== b) await listening(probe, 'account:9', 0);
        assert.equal(await b.publish('account:9', 'nobody'), 0);
        await sleep(50);
        // Still the two entries from before: after unsubscribing, neither handler may hear
        // 'nobody'.
        assert.equal(heard.length, 2);
      } finally {
        await a.close();
        if (b !== a) await b.close();
      }
    });
  }
});

// Accounts 1 (alice) and 2 (bob); bob's post 7 was liked by alice.
const deps: RelayDeps = {
  // A token not in this table gives undefined, which ?? turns into null, the answer for an unknown
  // account.
  accountForToken: (t) => ({ 'tok-alice': '1', 'tok-bob': '2' })[t] ?? null,
  accountOfProfile: (id) => (id === '1' || id === '2' ? id : null),
  followerAccountsOfPost: () => [],
  pushTokensOf: (account) => (account === '2' ? [BOB_DEVICE] : []),
  authorOfPost: (id) => (id === '7' ? '2' : null),
  likeBy: (post, account) => (post === '7' && account === '1' ? { name: 'Alice' } : null),
  commentBy: () => null,
  followOf: () => null,
  profileCard: () => null,
};
const BOB_DEVICE = 'b'.repeat(43);
// Each like is an event of its own, with its own id.
const like = (eventid: string) => ({
  type: 'rtlike',
  postid: '7',
  owner: '2',
  name_: 'Alice',
  eventid,
});

interface Instance {
  bus: Bus;
  hub: PushHub;
  http: Server;
  relay: RealtimeServer;
  ws: string;
  push: string;
}

// One server instance as main.ts builds it, without the database: relay and push hub on one bus.
async function instance(queues: MemoryDeviceQueues): Promise<Instance> {
  // Order matters: the hub needs the bus, the HTTP server must be listening before its address can
  // be read, and the relay needs both hub and bus. Port 0 lets the system pick a free port, so two
  // instances can run side by side.
  const bus = await RedisBus.connect(redis.url);
  const hub = new PushHub({ bus, queues });
  const http = createServer();
  hub.attach(http);
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const relay = await startRealtime({ port: 0, host: '127.0.0.1', deps, push: hub, bus });
  return {
    bus,
    hub,
    http,
    relay,
    ws: `ws://127.0.0.1:${relay.port}`,
    push: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/push`,
  };
}

async function stop(i: Instance): Promise<void> {
  // The bus goes last because relay and hub both work through it. The HTTP server's close calls
  // back once its open connections have ended, so the hub that holds the push sockets is closed
  // first.
  await i.relay.close();
  await i.hub.close();
  await new Promise((r) => i.http.close(r));
  await i.bus.close();
}

describe('two instances on one Redis', () => {
  // The device queues stand for the shared database here.
  const queues = new MemoryDeviceQueues();
  let one: Instance;
  let two: Instance;
  // Sockets opened by the running test. The hook after each test empties the list and closes them,
  // so the next test starts with bob's device away.
  const clients: TestClient[] = [];
  // A push device's token travels as a sub-protocol, as the app sends it.
  const open = async (url: string, deviceToken?: string) => {
    const c = await TestClient.open(
      url,
      {},
      3000,
      deviceToken ? ['mivolo', `token.${deviceToken}`] : undefined,
    );
    clients.push(c);
    return c;
  };

  before(async () => {
    [one, two] = await Promise.all([instance(queues), instance(queues)]);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  after(async () => {
    await Promise.all([stop(one), stop(two)]);
  });

  test('an event sent through one instance reaches sockets and devices on the other, once', async () => {
    const bobOnTwo = await open(`${two.ws}/?token=tok-bob`);
    const bobOnOne = await open(`${one.ws}/?token=tok-bob`);
    const device = await open(two.push, BOB_DEVICE);
    await device.nextOfType('token');
    // Bob has a relay socket on both instances but his device on one, hence 2 and 1. Without these
    // waits the like could be published before a subscription exists and be lost.
    await listening(probe, 'account:2', 2);
    await listening(probe, `device:${BOB_DEVICE}`, 1);
    const alice = await open(`${one.ws}/?token=tok-alice`);
    alice.send(like('like-1'));
    const frame = {
      type: 'rtlike',
      data: { postid: '7', name_: 'Alice', owner: '2', eventid: 'like-1' },
    };
    assert.deepEqual(await bobOnTwo.nextOfType('rtlike'), frame);
    assert.deepEqual(await bobOnOne.nextOfType('rtlike'), frame);
    // A push carries the same fields as the relayed frame, but with the event's type inside data,
    // since the outer type is 'message'.
    assert.deepEqual((await device.nextOfType('message')).data, {
      type: 'rtlike',
      ...frame.data,
    });
    // The expected frames have been taken out above, so after a short wait anything left would be
    // a duplicate, or an error or echo sent to alice.
    await sleep(100);
    assert.deepEqual(
      [bobOnTwo, bobOnOne, device, alice].map((c) => c.frames.length),
      [0, 0, 0, 0],
    );
  });

  test('a push for a device away waits and reaches it on the other instance', async () => {
    // Waits until the bus has seen the earlier test's device go; otherwise the push could be sent
    // to a socket that is just closing.
    await listening(probe, `device:${BOB_DEVICE}`, 0);
    await one.hub.send(BOB_DEVICE, { type: 'rtlike', postid: 'while-away' });
    const back = await open(two.push, BOB_DEVICE);
    await back.nextOfType('token');
    assert.equal(postidOf(await back.nextOfType('message')), 'while-away');
  });

  test('Redis restarted: pushes sent meanwhile arrive after it, and relaying resumes by itself', async () => {
    const bob = await open(`${two.ws}/?token=tok-bob`);
    // This device is not among those deps names for bob, so the likes below push nothing to it and
    // its one message is the push sent directly.
    const device = await open(two.push, 'c'.repeat(43));
    await device.nextOfType('token');
    const alice = await open(`${one.ws}/?token=tok-alice`);
    await listening(probe, 'account:2', 1);
    probe.disconnect();
    await redis.stop();
    // The like's frame is lost to bob's socket (the app's fetch of the post recovers it);
    // the push is kept in the device's queue and handed over once the bus is back.
    alice.send(like('like-2'));
    await one.hub.send('c'.repeat(43), { type: 'rtlike', postid: 'during-outage' });
    await redis.start();
    // disconnect() also ended the old probe's own reconnecting, so a new one is made.
    probe = new Redis(redis.url, { lazyConnect: true });
    await probe.connect();
    assert.equal(postidOf(await device.nextOfType('message', 8000)), 'during-outage');
    // Each instance listens again once both its connections are back: then it publishes too.
    await listening(probe, 'account:1', 1);
    // Alice's account is listened to on instance one and bob's on instance two, so these two waits
    // together cover both instances.
    await listening(probe, 'account:2', 1);
    alice.send(like('like-3'));
    assert.equal((await bob.nextOfType('rtlike', 8000)).type, 'rtlike');
    await sleep(100);
    // Exactly one rtlike was taken above. Had like-2 come as well, one of the two would still be
    // here.
    assert.equal(bob.frames.length, 0, 'the like sent during the outage did not come late');
  });
});
