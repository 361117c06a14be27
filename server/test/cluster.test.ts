// Three server instances behind nginx on one database, Redis and bucket: what each instance does
// must look, from any client, like one server.
import assert from 'node:assert/strict';
import { Redis } from 'ioredis';
import sharp from 'sharp';
import { after, before, describe, test } from 'node:test';

import { type Cluster, startCluster } from '../cluster/cluster';
import { SESSION_ENDED } from '../src/realtime';
import { TestClient, sleep } from '../src/realtime/testClient';
import { TEST_PORTS } from './engines';
import { checkFeedWrites, feedOf, feedWorld } from './feedWrites';
import { post, postMultipart, publishPost, readyUser, type TestServer, type User } from './helpers';

let cluster: Cluster;
let probe: Redis;
const ports = TEST_PORTS.cluster;

// Requests straight to instance i (0-based), or through nginx.
const on = (i: number) => ({ base: `http://127.0.0.1:${ports.rest[i]}` }) as TestServer;
/**
 * Here and in on(), base is the one field filled in, despite the cast. Helpers that need more of a
 * TestServer, such as its stores or data folder, can't be used with these.
 */
const viaNginx = { base: `http://127.0.0.1:${ports.nginx}` } as TestServer;

before(async () => {
  cluster = await startCluster(ports, { env: { MIVOLO_SEED: '0' } });
  probe = new Redis(cluster.redis.url);
});
after(async () => {
  probe.disconnect();
  await cluster?.stop();
});

// Waits until `count` instances listen on a bus channel.
async function listening(channel: string, count: number): Promise<void> {
  // About 5 seconds at most, with 10 ms between questions. The count has to be equal, so this also
  // serves to wait until a closed client's subscription is gone.
  for (let i = 0; i < 500; i++) {
    const [, n] = (await probe.pubsub('NUMSUB', `mivolo:${channel}`)) as [string, number];
    if (n === count) return;
    await sleep(10);
  }
  throw new Error(`${channel} never had ${count} listeners`);
}

/**
 * The same record is used twice for a message: as text inside the stored form and as an object in
 * the realtime frame. Both calls must be given the same id, though each makes its own timestamp.
 */
function messageRecord(from: User, to: User, id: string, content: string) {
  return {
    id,
    senderId: from.id,
    senderName: from.name,
    senderIsPage: false,
    destinationAvatar: '',
    destinationId: to.id,
    destinationName: to.name,
    destinationIsPage: false,
    content,
    timestamp: new Date().toISOString(),
    type: 'text',
    sent: false,
    mainOwnerId: from.id,
    mainDestinationId: to.id,
    senderAvatar: '',
  };
}

function sendMessage(srv: TestServer, from: User, to: User, id: string, content: string) {
  // The id goes in twice, inside the record and as idx; idx is what the tests compare in the
  // unread fetch.
  const rec = messageRecord(from, to, id, content);
  const form = {
    from_: from.id,
    to_: to.id,
    from_page: 'N',
    to_page: 'N',
    text_: JSON.stringify(rec),
    idx: id,
  };
  return post(srv, 'messages', form, from.token);
}

/**
 * Connects a push device and ties it to the user's account. Without a token the server hands out a
 * new one in its first frame; with one, the device comes back as itself. It returns once an
 * instance listens for the device, so a push sent right after can reach it.
 */
async function pushDevice(instance: number, user: User, token?: string) {
  const client = await TestClient.open(
    `ws://127.0.0.1:${ports.rest[instance]}/push`,
    {},
    3000,
    token ? ['mivolo', `token.${token}`] : undefined,
  );
  const device = String((await client.nextOfType('token')).token);
  const saved = await post(
    on(instance),
    'account/updatefcmtoken',
    { profile_id: user.id, token: device },
    user.token,
  );
  assert.equal(saved.body.code, true, saved.body.message);
  await listening(`device:${device}`, 1);
  return { client, device };
}

/**
 * Names the frames a client has received but no test has taken yet. Pushes all have the outer type
 * 'message', so their inner type is shown, as in push:rtlike.
 */
const typesOf = (client: TestClient) =>
  client.frames.map((f) => {
    const frame = f as { type: string; data?: { type?: string } };
    return frame.type === 'message' ? `push:${frame.data?.type}` : frame.type;
  });

describe('cluster contract', () => {
  test('a photo uploaded through instance 1 is served by instance 3 and through nginx, whole', async () => {
    const user = await readyUser(on(0), 'photographer');
    // Large enough to pass nginx's buffers.
    const photo = await sharp({
      create: {
        width: 1800,
        height: 1200,
        channels: 3,
        background: '#888888',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Noise compresses badly, which is what makes the photo large. This makes sure it really
    // exceeds 1 MiB, so the comparison below doesn't pass on a small file.
    assert.ok(photo.length > 1024 * 1024, `a photo of ${photo.length} bytes`);
    const res = await postMultipart(
      on(0),
      'upload',
      {},
      [{ field: 'file', name: 'big.jpg', data: photo }],
      user.token,
    );
    assert.equal(res.body.code, true, res.body.message);
    // Instance 3 never received the upload itself, so it can answer only from what the instances
    // share.
    for (const base of [on(2).base, viaNginx.base]) {
      const served = await fetch(`${base}/${res.body.path}`);
      assert.equal(served.status, 200, base);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo, base);
    }
    const sized = await fetch(`${viaNginx.base}/${res.body.path}?w=480`, {
      headers: { Accept: 'image/webp' },
    });
    assert.equal((await sharp(Buffer.from(await sized.arrayBuffer())).metadata()).width, 480);
  });

  test('a device away during a message gets it from another instance when it comes back, once', async () => {
    const a = await readyUser(on(0), 'writer');
    const b = await readyUser(on(1), 'reader');
    const { client: away, device } = await pushDevice(2, b);
    await away.close();
    // The message must not be sent before the bus has dropped the device, or it could go to the
    // closing socket instead of waiting in the queue.
    await listening(`device:${device}`, 0);
    const id = `${Date.now()}2`;
    assert.equal((await sendMessage(on(0), a, b, id, 'Ndi wano')).body.code, true);
    // Three instances take part: the device was on the third, the message is stored through the
    // first, and the device returns on the second.
    const back = await TestClient.open(`ws://127.0.0.1:${ports.rest[1]}/push`, {}, 3000, [
      'mivolo',
      `token.${device}`,
    ]);
    try {
      const pushed = await back.next((f) => (f as { type?: string }).type === 'message', 5000);
      const data = (pushed as { data: { type: string; chatmessage: string } }).data;
      assert.equal(data.type, 'rtmessage');
      assert.equal(JSON.parse(data.chatmessage).content, 'Ndi wano');
      await sleep(300);
      // Taking the push left the token frame where it was, so that alone may remain; a second copy
      // of the message would stand beside it.
      assert.deepEqual(typesOf(back), ['token'], 'nothing else, and the message once');
    } finally {
      await back.close();
    }
  });

  test("signing out through instance 1 closes the session's relay socket on instance 3 at once", async () => {
    const user = await readyUser(on(0), 'leaver');
    const socket = await TestClient.open(`ws://127.0.0.1:${ports.ws[2]}/?token=${user.token}`);
    // The sign-out has to travel over the bus, so instance 3 must be listening before it happens.
    await listening(`account:${user.id}`, 1);
    assert.equal((await post(on(0), 'account/logout', {}, user.token)).body.code, true);
    // If the socket stays open, the race ends after 3 seconds with code -1, and the test fails on
    // the code instead of hanging.
    const closed = await Promise.race([socket.closed, sleep(3000).then(() => ({ code: -1 }))]);
    assert.equal(closed.code, SESSION_ENDED);
  });

  test('a like, comment, follow and message made on instance 1 reach B on instance 3 once each, replays to instance 2 refused', async () => {
    const a = await readyUser(on(0), 'alice');
    const b = await readyUser(on(2), 'bob');
    const published = await publishPost(on(2), b);
    assert.equal(published.body.code, true, published.body.message);
    const postId = published.body.id as string;

    const bRelay = await TestClient.open(`ws://127.0.0.1:${ports.ws[2]}/?token=${b.token}`);
    const { client: bPush } = await pushDevice(2, b);
    const aRelay = await TestClient.open(`ws://127.0.0.1:${ports.ws[0]}/?token=${a.token}`);
    // The replay socket is on instance 2, which has handled none of the events. It can refuse them
    // only by what the instances share about frames already relayed.
    const aReplay = await TestClient.open(`ws://127.0.0.1:${ports.ws[1]}/?token=${a.token}`);
    // Keeps the very frames that were sent, so the replay below repeats them unchanged.
    const sent: object[] = [];
    const send = (frame: object) => {
      sent.push(frame);
      aRelay.send(frame);
    };
    // Instance 3 holds b's relay socket, so one listener on the account is expected. pushDevice
    // has already waited for the device's own channel.
    await listening(`account:${b.id}`, 1);
    try {
      // Each event is stored and acknowledged over REST before its frame is sent, so whatever the
      // relay looks up about it is already in the database.
      assert.equal(
        (await post(on(0), 'post/like', { post: postId, profileId: a.id, is_page: '0' }, a.token))
          .body.code,
        true,
      );
      send({ type: 'rtlike', postid: postId, owner: b.id, name_: a.name, eventid: 'like-1' });
      const comment = { post: postId, user_id: a.id, page_or: 'NO', description: 'Webale' };
      assert.equal((await post(on(0), 'post/comment', comment, a.token)).body.code, true);
      send({
        type: 'rtcomment',
        postid: postId,
        owner: b.id,
        name_: a.name,
        comment: 'Webale',
      });
      const follow = { from_: a.id, frompage: '0', to_: b.id };
      assert.equal((await post(on(0), 'account/friendship', follow, a.token)).body.code, true);
      send({
        type: 'rtfollow',
        followerid: a.id,
        owner: b.id,
        followername: a.name,
        followedName: b.name,
      });
      // The stored message and its relayed frame share this id, which ties the two together.
      const id = `${Date.now()}1`;
      assert.equal((await sendMessage(on(0), a, b, id, 'Oli otya?')).body.code, true);
      send({ type: 'rtmessage', chatmessage: messageRecord(a, b, id, 'Oli otya?') });

      const relayed = ['rtlike', 'rtcomment', 'rtfollow', 'rtmessage'];
      for (const type of relayed) await bRelay.nextOfType(type, 5000);
      for (const type of relayed)
        await bPush.next((f) => (f as { data?: { type?: string } }).data?.type === type, 5000);
      // The same frames again, through another instance: each is refused there.
      for (const frame of sent) aReplay.send(frame);
      // One refusal is taken for each replayed frame, four in all, so a frame that slipped through
      // would leave this waiting and fail.
      for (const frame of sent) {
        const refusal = await aReplay.nextOfType('error', 5000);
        assert.match(String(refusal.message), /relayed already/, JSON.stringify(frame));
      }
      // Anything sent twice would have come by now.
      await sleep(300);
      // The loops above took one frame of each type, and pushDevice took the token frame. Any
      // second copy, by relay or by push, would still be listed.
      assert.deepEqual(typesOf(bRelay), [], 'each relayed event once on the relay socket');
      assert.deepEqual(typesOf(bPush), [], 'each event pushed once');
      // This also shows that none of a's own frames was answered with an error.
      assert.deepEqual(typesOf(aRelay), [], 'nothing back to the sender');
    } finally {
      // Closed even when a check fails, so these sockets don't stay subscribed during later tests.
      await Promise.all([bRelay.close(), bPush.close(), aRelay.close(), aReplay.close()]);
    }
  });
});

// A relay connection through nginx that opens again each time it drops, as the app's does.
function lastingConnection(token: string) {
  const url = `ws://127.0.0.1:${ports.nginxWs}/?token=${token}`;
  // Written by the loop below and read by the test while it runs. drops counts closings that
  // stop() did not ask for, and longestGapMs is the longest time from such a closing to the next
  // opening.
  const state = {
    drops: 0,
    longestGapMs: 0,
    open: false,
    stopped: false,
    client: null as TestClient | null,
  };
  // One call covers one connection: opening it, with as many tries as needed, and waiting for its
  // end. droppedAt is set once per call, so failed tries count towards the gap: a drop followed by
  // three failed tries, each with its 200 ms pause, gives a gap of at least 600 ms.
  const keep = async (): Promise<void> => {
    const droppedAt = Date.now();
    while (!state.stopped) {
      try {
        state.client = await TestClient.open(url);
        state.open = true;
        // The first opening follows no drop, so the time it takes is not counted as a gap.
        if (state.drops > 0)
          state.longestGapMs = Math.max(state.longestGapMs, Date.now() - droppedAt);
        await state.client.closed;
        state.open = false;
        // A closing that stop() caused is neither counted as a drop nor followed by a new
        // connection.
        if (state.stopped) return;
        state.drops += 1;
        // Calling itself again starts the clock afresh for this drop; going round the loop instead
        // would measure from the previous one.
        return keep();
      } catch {
        await sleep(200);
      }
    }
  };
  const running = keep();
  return {
    state,
    async stop() {
      // Set before the close, since otherwise the loop would take the closing for a drop and
      // connect again. Waiting for running then makes sure that no try is left going.
      state.stopped = true;
      await state.client?.close();
      await running;
    },
  };
}

// Sends until the server says it has it, as the app's outbox does; the id makes retries harmless.
async function sendUntilAcknowledged(from: User, to: User, id: string): Promise<void> {
  const until = Date.now() + 10_000;
  // Every try uses the same id, so a message that was stored but whose answer was lost is sent
  // again without becoming a second message.
  for (;;) {
    try {
      const res = await sendMessage(viaNginx, from, to, id, `load ${id}`);
      // Both are needed: the HTTP status and the server's own code. Any other answer is treated as
      // a failed try, just like a broken connection.
      if (res.status === 200 && res.body.code === true) return;
    } catch {
      // the connection went with the instance: try again
    }
    // The deadline is looked at after a failed try, so a message acknowledged late still counts.
    if (Date.now() > until) throw new Error(`message ${id} never acknowledged`);
    await sleep(100);
  }
}

describe('an instance killed under load', () => {
  test('its clients come back through nginx within 10 s and no acknowledged message is lost', async () => {
    const sender = await readyUser(viaNginx, 'sender');
    const receiver = await readyUser(viaNginx, 'receiver');
    // Twelve sockets for the same user, spread over the instances by nginx. The test needs at
    // least one on instance 2 and checks that further down.
    const connections = Array.from({ length: 12 }, () => lastingConnection(receiver.token));
    try {
      for (let i = 0; i < 100 && !connections.every((c) => c.state.open); i++) await sleep(50);
      // The padded index keeps ids apart even when many are made in the same millisecond: they end
      // in 000 to 119.
      const ids = Array.from(
        { length: 120 },
        (_, i) => `${Date.now()}${String(i).padStart(3, '0')}`,
      );
      // Four senders at a time; instance 2 dies a third of the way in.
      let next = 0;
      const senders = Array.from({ length: 4 }, async () => {
        while (next < ids.length) {
          // The four senders share next. Nothing is awaited between the loop's test and this
          // increment, so no id is taken twice or skipped.
          const id = ids[next++];
          // next has already moved on, so 40 means that the 40th of 120 ids was just taken, and
          // exactly one sender sees it. The kill is not awaited, so sending goes on while the
          // instance dies.
          if (next === 40) void cluster.instances[1].kill();
          await sendUntilAcknowledged(sender, receiver, id);
        }
      });
      // Fails if any sender gave up on a message, so from here on every id has been acknowledged.
      await Promise.all(senders);
      // Every connection is open again, and some of them had been on the killed instance.
      for (let i = 0; i < 200 && !connections.every((c) => c.state.open); i++) await sleep(50);
      assert.ok(
        connections.some((c) => c.state.drops > 0),
        'some clients were on the killed instance',
      );
      assert.ok(
        connections.every((c) => c.state.open),
        'every client is connected again',
      );
      // The worst gap of all twelve connections, so a single slow client is enough to fail the
      // limit.
      const gap = Math.max(...connections.map((c) => c.state.longestGapMs));
      assert.ok(gap < 10_000, `back within 10 s (took ${gap} ms)`);

      // The survivors answer, and the addressee's unread fetch holds each message once.
      const got: string[] = [];
      // The first fetch carries no ack. Each later one returns the ack of the answer before, which
      // tells the server that batch has arrived, until an empty answer ends the loop.
      let ack: string | undefined;
      for (;;) {
        const form: Record<string, string> = {
          idx: receiver.id,
          is_page: 'N',
          ...(ack === undefined ? {} : { ack }),
        };
        const res = await post(viaNginx, 'messages/unread', form, receiver.token);
        assert.equal(res.body.code, true, res.body.message);
        if (res.body.res.length === 0) break;
        got.push(...(res.body.res as { idx: string }[]).map((m) => m.idx));
        ack = res.body.ack;
      }
      // Comparing the full sorted lists catches both kinds of error: a lost message makes got
      // shorter, and a retry stored twice makes it longer.
      assert.deepEqual([...got].sort(), [...ids].sort());
    } finally {
      await Promise.all(connections.map((c) => c.stop()));
      // Brings instance 2 back even after a failure, because the later suites use the same cluster
      // and one of them waits for three listeners.
      await cluster.restart(1);
    }
  });
});

describe('Redis restarted', () => {
  test('delivery resumes by itself; a message sent meanwhile is pushed once it is back and is in the unread fetch', async () => {
    const a = await readyUser(on(0), 'during');
    const b = await readyUser(on(2), 'outage');
    const { client: device } = await pushDevice(2, b);
    const bRelay = await TestClient.open(`ws://127.0.0.1:${ports.ws[2]}/?token=${b.token}`);
    const aRelay = await TestClient.open(`ws://127.0.0.1:${ports.ws[0]}/?token=${a.token}`);
    await listening(`account:${b.id}`, 1);
    try {
      // The probe is disconnected first so that it doesn't keep trying to reach the stopped Redis.
      // It is replaced once Redis is up again.
      probe.disconnect();
      await cluster.redis.stop();
      const id = `${Date.now()}3`;
      // Stored by the instance while Redis is away; its realtime frame finds no bus.
      assert.equal((await sendMessage(on(0), a, b, id, 'Mpola mpola')).body.code, true);
      aRelay.send({ type: 'rtmessage', chatmessage: messageRecord(a, b, id, 'Mpola mpola') });
      await cluster.redis.start();
      probe = new Redis(cluster.redis.url);
      // The push waited in the device's queue and comes once the bus is back.
      const pushed = await device.next((f) => (f as { type?: string }).type === 'message', 10_000);
      assert.equal((pushed as { data: { type: string } }).data.type, 'rtmessage');
      // The frame sent during the outage is gone; the unread fetch has the message.
      const unread = await post(on(1), 'messages/unread', { idx: b.id, is_page: 'N' }, b.token);
      // This was fetched through instance 2, which took no part in storing the message, and it
      // must be there exactly once.
      assert.deepEqual(
        (unread.body.res as { idx: string }[]).map((m) => m.idx),
        [id],
      );
      // And realtime delivery works again without anyone reconnecting. Listening is back; the
      // sending instance's own connection to Redis may come back a little later, and a frame
      // relayed before it does finds no bus: a new message each second until one arrives.
      await listening(`account:${a.id}`, 1);
      await listening(`account:${b.id}`, 1);
      let arrived: string | undefined;
      const sent: string[] = [];
      // At most ten tries, each waiting up to a second for a frame. The first arrival ends the
      // loop.
      for (let attempt = 0; attempt < 10 && arrived === undefined; attempt++) {
        // The 4 and the attempt number set these ids apart from the one sent during the outage,
        // which ends in 3.
        const next = `${Date.now()}4${attempt}`;
        sent.push(next);
        assert.equal((await sendMessage(on(0), a, b, next, 'Nkomyewo')).body.code, true);
        aRelay.send({ type: 'rtmessage', chatmessage: messageRecord(a, b, next, 'Nkomyewo') });
        // A second without a frame is no failure here: the timeout becomes undefined and the next
        // attempt begins.
        const frame = await bRelay.nextOfType('rtmessage', 1_000).catch(() => undefined);
        arrived = (frame?.data as { chatmessage: { id: string } } | undefined)?.chatmessage.id;
        // A frame from an earlier attempt may turn up during a later one, so any id in sent will
        // do. The outage message is not in that list, so its late arrival would fail here.
        if (arrived !== undefined)
          assert.ok(sent.includes(arrived), `unexpected message ${arrived}`);
      }
      assert.ok(arrived, 'no realtime message relayed within 10 s of Redis coming back');
    } finally {
      await Promise.all([device.close(), bRelay.close(), aRelay.close()]);
    }
  });
});

describe('feed answers across instances', () => {
  test('a write through instance 1 makes the next feed answer of instance 3 fresh', () =>
    checkFeedWrites(on(0), on(2)));

  test('while Redis is away, feed answers are made fresh for each request', async () => {
    const w = await feedWorld(on(0));
    // Reads the feed as the reader through instance 3 and gives back the whole post, not the
    // number; callers look at nb_likes.
    const likes = async () => (await feedOf(on(2), w.reader.id))!.find((p) => p.id === w.postId)!;
    // The same request both likes and takes the like back, so calling it repeatedly moves the
    // count 0, 1, 0, 1.
    const like = async () => {
      const form = { post: w.postId, profileId: w.reader.id, is_page: '0' };
      assert.equal((await post(on(0), 'post/like', form, w.reader.token)).body.code, true);
    };
    // This reading comes before Redis stops, so instance 3 has had the chance to keep an answer
    // with 0 likes. Serving that one again would fail the next check.
    assert.equal((await likes()).nb_likes, 0);
    probe.disconnect();
    await cluster.redis.stop();
    try {
      await like();
      assert.equal((await likes()).nb_likes, 1, 'the change could not be told');
      // Taking the like back checks a second change during the outage, and leaves the count at 0
      // for the part after the restart.
      await like();
      assert.equal((await likes()).nb_likes, 0);
    } finally {
      // Redis comes back even if a check above failed, since the whole cluster depends on it.
      await cluster.redis.start();
      probe = new Redis(cluster.redis.url);
    }
    // All three instances must hear feed changes again before the next write, or instance 3 could
    // miss it.
    await listening('feed-changes', 3);
    // Another reading between the restart and the write gives instance 3 an answer it may keep, so
    // the 1 expected below shows that the news of the like reached it.
    await likes();
    await like();
    assert.equal((await likes()).nb_likes, 1, 'told again once Redis is back');
  });
});
