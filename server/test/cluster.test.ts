// Three server instances behind nginx on one database, Redis and bucket: what each instance does
// must look, from any client, like one server.
import assert from 'node:assert/strict';
import { Redis } from 'ioredis';
import { after, before, describe, test } from 'node:test';

import { type Cluster, startCluster } from '../cluster/cluster';
import { TestClient, sleep } from '../src/realtime/testClient';
import { TEST_PORTS } from './engines';
import { post, publishPost, readyUser, type TestServer, type User } from './helpers';

let cluster: Cluster;
let probe: Redis;
const ports = TEST_PORTS.cluster;

// Requests straight to instance i (0-based).
const on = (i: number) => ({ base: `http://127.0.0.1:${ports.rest[i]}` }) as TestServer;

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
  for (let i = 0; i < 500; i++) {
    const [, n] = (await probe.pubsub('NUMSUB', `mivolo:${channel}`)) as [string, number];
    if (n === count) return;
    await sleep(10);
  }
  throw new Error(`${channel} never had ${count} listeners`);
}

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

async function pushDevice(instance: number, user: User, token?: string) {
  const client = await TestClient.open(
    `ws://127.0.0.1:${ports.rest[instance]}/push${token ? `?token=${token}` : ''}`,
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

const typesOf = (client: TestClient) =>
  client.frames.map((f) => {
    const frame = f as { type: string; data?: { type?: string } };
    return frame.type === 'message' ? `push:${frame.data?.type}` : frame.type;
  });

describe('cluster contract', () => {
  test('a like, comment, follow and message made on instance 1 reach B on instance 3 once each', async () => {
    const a = await readyUser(on(0), 'alice');
    const b = await readyUser(on(2), 'bob');
    const published = await publishPost(on(2), b);
    assert.equal(published.body.code, true, published.body.message);
    const postId = published.body.id as string;

    const bRelay = await TestClient.open(`ws://127.0.0.1:${ports.ws[2]}/?token=${b.token}`);
    const { client: bPush } = await pushDevice(2, b);
    const aRelay = await TestClient.open(`ws://127.0.0.1:${ports.ws[0]}/?token=${a.token}`);
    await listening(`account:${b.id}`, 1);
    try {
      assert.equal(
        (await post(on(0), 'post/like', { post: postId, profileId: a.id, is_page: '0' }, a.token))
          .body.code,
        true,
      );
      aRelay.send({ type: 'rtlike', postid: postId, owner: b.id, name_: a.name });
      const comment = { post: postId, user_id: a.id, page_or: 'NO', description: 'Webale' };
      assert.equal((await post(on(0), 'post/comment', comment, a.token)).body.code, true);
      aRelay.send({
        type: 'rtcomment',
        postid: postId,
        owner: b.id,
        name_: a.name,
        comment: 'Webale',
      });
      const follow = { from_: a.id, frompage: '0', to_: b.id };
      assert.equal((await post(on(0), 'account/friendship', follow, a.token)).body.code, true);
      aRelay.send({
        type: 'rtfollow',
        followerid: a.id,
        owner: b.id,
        followername: a.name,
        followedName: b.name,
      });
      const id = `${Date.now()}1`;
      assert.equal((await sendMessage(on(0), a, b, id, 'Oli otya?')).body.code, true);
      aRelay.send({ type: 'rtmessage', chatmessage: messageRecord(a, b, id, 'Oli otya?') });

      const relayed = ['rtlike', 'rtcomment', 'rtfollow', 'rtmessage'];
      for (const type of relayed) await bRelay.nextOfType(type, 5000);
      for (const type of relayed)
        await bPush.next((f) => (f as { data?: { type?: string } }).data?.type === type, 5000);
      // Anything sent twice would have come by now.
      await sleep(300);
      assert.deepEqual(typesOf(bRelay), [], 'each relayed event once on the relay socket');
      assert.deepEqual(typesOf(bPush), [], 'each event pushed once');
      assert.deepEqual(typesOf(aRelay), [], 'nothing back to the sender');
    } finally {
      await Promise.all([bRelay.close(), bPush.close(), aRelay.close()]);
    }
  });
});
