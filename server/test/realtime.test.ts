/*
 * Drives a real realtime server over WebSockets, with its lookups answered from fixed maps. A test
 * opens connections by session token, sends a frame as one account, and checks what the
 * addressee's sockets receive, what the sender is told and what went to push. One server is
 * shared, and a hook before each test closes earlier connections and empties the records of pushed
 * and claimed events; tests that need other lookups or end a server start their own. Awaiting a
 * frame takes it out of the client's list, so what is left there is what the test did not expect.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { SESSION_ENDED, startRealtime } from '../src/realtime';
import { SessionEnds } from '../src/sessionEnds';
import { TestClient, sleep } from '../src/realtime/testClient';
import { sha256 } from '../src/secrets';
import type { RealtimeServer, RelayDeps, RelayDepsExtras } from '../src/realtime/types';

// Accounts 1 (alice), 2 (bob), 3 (carol); page 100 belongs to bob, page 101 to carol.
const sessions = new Map([
  ['tok-alice', '1'],
  ['tok-alice-2', '1'],
  ['tok-bob', '2'],
  ['tok-carol', '3'],
]);
/**
 * Leads from a profile to the account behind it: an account's profile to itself, a page to its
 * owner. An event for page 100 therefore ends up on bob's connections.
 */
const profileOwner = new Map([
  ['1', '1'],
  ['2', '2'],
  ['3', '3'],
  ['100', '2'],
  ['101', '3'],
]);
/**
 * Decides who may broadcast a post. The value is the account, so the post of page 101 gives 3,
 * whereas postsById below holds the author's profile and may name a page.
 */
const postAuthor = new Map([
  ['p-alice', '1'],
  ['p-page101', '3'],
]);
// Followers of alice's post: bob, and carol through her page 101 (bob twice: as account and page).
const postFollowers = new Map([
  ['p-alice', ['2', '3', '2']],
  ['p-page101', ['1']],
]);
/**
 * Carol has no device, which is why the broadcast test expects pushes for bob's two devices alone
 * although carol is told as well.
 */
const devices = new Map([
  ['1', ['dev-a']],
  ['2', ['dev-b1', 'dev-b2']],
  ['3', [] as string[]],
]);

// Posts by id and their author's profile; who liked, commented and followed (sender account, name).
const postsById = new Map([
  ['7', '2'],
  ['8', '3'],
  ['9', '100'],
  ['10', '1'],
]);
/**
 * Keys are the post and the liker's account, so "8|2" says that bob liked post 8. Carol has no
 * entry, and a like sent by her is therefore one she has not made.
 */
const likes = new Map([
  ['7|1', 'Alice'],
  ['8|1', 'Alice'],
  ['8|2', 'Bob'],
  ['9|1', 'Alice'],
  ['10|1', 'Alice'],
]);
/**
 * Only one comment exists. Its text, "Nice", is what owners must receive, whatever the frame says.
 */
const comments = new Map([['7|1', { name: 'Alice', text: 'Nice' }]]);
const follows = new Map([['1|2', { followerName: 'Alice', followedName: 'Bob' }]]);
/**
 * Name and photo for the sender of a chat message. Bob has no card, and his one chat message below
 * is checked by its type alone.
 */
const cards = new Map([
  ['1', { name: 'Alice', avatar: 'photos/a.jpg' }],
  ['101', { name: 'Carol page', avatar: 'photos/c.jpg' }],
]);

/**
 * These lookups answer directly or throw, while the slow ones at the end of the file return
 * promises, so the server has to cope with both.
 */
const deps: RelayDeps & RelayDepsExtras = {
  accountForToken: (t) => sessions.get(t) ?? null,
  authorOfPost: (id) => {
    // One id that makes the lookup fail, to see that a throw becomes an error frame and the
    // connection lives on.
    if (id === 'explode') throw new Error('db down');
    return postsById.get(id) ?? null;
  },
  likeBy: (post, account) => {
    const name = likes.get(`${post}|${account}`);
    // Compared with undefined and not tested for truth, so a stored empty name would still count
    // as a like.
    return name === undefined ? null : { name };
  },
  commentBy: (post, account) => comments.get(`${post}|${account}`) ?? null,
  followOf: (follower, account) => follows.get(`${follower}|${account}`) ?? null,
  profileCard: (id) => cards.get(id) ?? null,
  accountOfProfile: (id) => {
    if (id === 'explode') throw new Error('db down');
    return profileOwner.get(id) ?? null;
  },
  followerAccountsOfPost: (uid) => postFollowers.get(uid) ?? [],
  pushTokensOf: (account) => devices.get(account) ?? [],
  accountOfPost: (uid) => postAuthor.get(uid) ?? null,
  // Each test starts with nothing relayed, so that the cases may send the same events.
  claimEvent: (key) => !relayedKeys.has(key) && !!relayedKeys.add(key),
};
/**
 * Keys claimed so far. claimEvent says true just once for each key: Set.add returns the set, which
 * the double negation turns into true. Declaring it after deps works because the function reads it
 * only when a frame is handled.
 */
const relayedKeys = new Set<string>();

/** What a relayed event says: its event id checked and left out. */
function said(frame: Record<string, unknown>) {
  const { eventid, ...data } = frame.data as Record<string, unknown>;
  assert.match(String(eventid), /^.+$/, 'a relayed event carries an id');
  return { type: frame.type, data };
}

/** A push data map without its event id, which it must carry. */
function pushedSaid({ token, data }: { token: string; data: Record<string, string> }) {
  const { eventid, ...rest } = data;
  assert.match(String(eventid), /^.+$/, 'a pushed event carries an id');
  return { token, data: rest };
}

const pushed: { token: string; data: Record<string, string> }[] = [];
/**
 * Records instead of delivering. The void keeps the number returned by Array.push from becoming
 * the result of send.
 */
const push = {
  send: (token: string, data: Record<string, string>) => void pushed.push({ token, data }),
};

/**
 * Shared with the server: calling ended on it is how a test reports that a session is over.
 */
const sessionEnds = new SessionEnds();
let server: RealtimeServer;
let url: string;
/**
 * Connections of the current test. They are closed before the next one, so an old socket of the
 * same account cannot take part in it.
 */
const open: TestClient[] = [];

/**
 * Without announceId no setdata frame goes out, which shows that the token alone binds the
 * connection. The announce is sent but not awaited, so a test that depends on its outcome calls
 * settle afterwards.
 */
async function connect(token?: string, announceId?: string, agent = 'ANDROID') {
  const client = await TestClient.open(url + (token ? `/?token=${token}` : '/'));
  open.push(client);
  if (announceId !== undefined) {
    client.send({
      type: 'setdata',
      userdata: { full_name: 'Someone', id: announceId, Agent: agent },
    });
  }
  return client;
}

/** Waits until frames sent so far have been handled, by sending a frame that is always answered. */
async function settle(client: TestClient) {
  // An object without a type draws an error frame. Frames of one connection are handled in order,
  // so that answer means the earlier ones are done, and awaiting it removes it from the list
  // again.
  client.send('{}');
  await client.nextOfType('error');
}

/**
 * A valid record from alice to bob, in which tests override single fields. An override of
 * undefined disappears when the record becomes JSON, which is how the case without "sent" is made.
 */
function message(over: Partial<Record<string, unknown>> = {}) {
  return {
    id: '171234567890112345',
    senderId: '1',
    senderName: 'Alice',
    senderIsPage: false,
    destinationAvatar: '',
    destinationId: '2',
    destinationName: 'Bob',
    destinationIsPage: false,
    content: 'hello "there"',
    timestamp: '2024-04-01T10:00:00.000Z',
    type: 'text',
    sent: false,
    mainOwnerId: '1',
    mainDestinationId: '2',
    senderAvatar: 'photos/a.jpg',
    ...over,
  };
}

before(async () => {
  // The short ping interval lets the keep-alive test see a silent connection dropped quickly.
  server = await startRealtime({
    port: 0,
    host: '127.0.0.1',
    deps,
    push,
    pingIntervalMs: 100,
    sessionEnds,
  });
  url = `ws://127.0.0.1:${server.port}`;
});

after(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

beforeEach(async () => {
  // splice(0) empties the list and returns its old content in one step, so no client is closed a
  // second time by a later hook.
  await Promise.all(open.splice(0).map((c) => c.close()));
  // Emptied in place, because push.send writes to this very array.
  pushed.length = 0;
  relayedKeys.clear();
});

describe('binding', () => {
  test('a token binds the connection; the matching announce is accepted; several connections per account', async () => {
    // Three sockets of one account, two announced under different agents and one not announced.
    // Each must get the like.
    const bobPhone = await connect('tok-bob', '2');
    const bobBg = await connect('tok-bob', '2', 'ANDROID BG');
    const bobNoAnnounce = await connect('tok-bob');
    const alice = await connect('tok-alice', '1');
    // settle takes one error frame. A refused announce would leave a second one behind, and the
    // last assertion of this test would find it.
    await settle(bobPhone);
    await settle(bobBg);
    alice.send({ type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' });
    const expected = { type: 'rtlike', data: { postid: '7', name_: 'Alice', owner: '2' } };
    for (const c of [bobPhone, bobBg, bobNoAnnounce]) {
      assert.deepEqual(said(await c.nextOfType('rtlike')), expected);
    }
    // The announce of the matching account draws no error.
    assert.equal(bobPhone.frames.length, 0);
  });

  test('the token may come as a sub-protocol; the answer names only the plain one', async () => {
    // Opened without the connect helper, because that one puts the token in the address.
    const bob = await TestClient.open(url + '/', {}, 3000, ['mivolo', 'token.tok-bob']);
    open.push(bob);
    assert.equal(bob.ws.protocol, 'mivolo');
    const alice = await connect('tok-alice');
    alice.send({ type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' });
    assert.equal((await bob.nextOfType('rtlike')).type, 'rtlike');
  });

  test('an announce naming another account is refused and does not bind to it', async () => {
    const mallory = await connect('tok-carol', '2');
    const err = await mallory.nextOfType('error');
    assert.match(String(err.message), /announce refused/);
    const alice = await connect('tok-alice');
    // The like for bob goes first. Were the connection bound to him, his event would arrive before
    // carol's and fail the check below.
    alice.send({ type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' });
    alice.send({ type: 'rtlike', postid: '8', name_: 'Alice', owner: '3' });
    // Still carol's connection: gets carol's event, never bob's.
    assert.deepEqual(said(await mallory.nextOfType('rtlike')).data, {
      postid: '8',
      name_: 'Alice',
      owner: '3',
    });
    assert.equal(mallory.frames.length, 0);
  });

  test('an upgrade without a live session token is refused at the handshake with 401', async () => {
    for (const path of ['/', '/?token=tok-nobody', '/?token=']) {
      const status = await new Promise<number>((resolve, reject) => {
        // The ws client is used directly because its unexpected-response event gives the HTTP
        // status of a refused handshake.
        const ws = new WebSocket(url + path);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => reject(new Error(`${path} was accepted`)));
        // An emitter throws when "error" has no listener, so this empty one is needed although the
        // status decides the test.
        ws.on('error', () => {});
      });
      assert.equal(status, 401, path);
    }
  });

  test('a session revoked after connecting can no longer send', async () => {
    // A token of its own, so that deleting it does not sign out the tokens other tests use.
    sessions.set('tok-temp', '1');
    const temp = await connect('tok-temp');
    const bob = await connect('tok-bob');
    // Only the table changes and the server is not told. It finds out by looking the token up
    // again when the next frame comes.
    sessions.delete('tok-temp');
    temp.send({ type: 'rtlike', postid: '7', name_: 'A', owner: '2' });
    assert.match(String((await temp.nextOfType('error')).message), /session token/);
    // The sender is told the reason first and is then closed with the code for an ended session.
    assert.equal((await temp.closed).code, SESSION_ENDED);
    await settle(bob);
    assert.equal(bob.frames.length, 0);
  });

  test('an ended session has its sockets closed at once: one session, or every one of an account', async () => {
    sessions.set('tok-end-1', '3');
    sessions.set('tok-end-2', '3');
    const one = await connect('tok-end-1');
    const two = await connect('tok-end-2');
    const bob = await connect('tok-bob');
    const started = Date.now();
    // Sessions are named by the hash of their token. The table still holds tok-end-1 and the
    // client sends nothing, so the close can only come from this call.
    sessionEnds.ended({ tokenHashes: [sha256('tok-end-1')] });
    assert.equal((await one.closed).code, SESSION_ENDED);
    assert.ok(Date.now() - started < 1000);
    // The other session of the same account still answers, so ending one by its hash left it
    // alone.
    await settle(two);
    // The account's id is known once its connection has been bound (at the handshake).
    sessionEnds.ended({ account: '3' });
    assert.equal((await two.closed).code, SESSION_ENDED);
    // Bob still answers, so ending account 3 did not reach other accounts.
    await settle(bob);
    sessions.delete('tok-end-1');
    sessions.delete('tok-end-2');
  });

  test('a session revoked after connecting no longer receives, the live ones still do', async () => {
    sessions.set('tok-old-phone', '1');
    const oldPhone = await connect('tok-old-phone', '1');
    const oldPhoneBg = await connect('tok-old-phone', '1', 'ANDROID BG');
    const alice = await connect('tok-alice', '1');
    const bob = await connect('tok-bob', '2');
    await settle(oldPhone);
    await settle(oldPhoneBg);
    await settle(alice);
    // A new password signs the account out everywhere.
    sessions.delete('tok-old-phone');
    // The old sockets have sent nothing since their session ended, so checking the sender of a
    // frame is not enough: receivers must be checked when an event is relayed.
    bob.send({
      type: 'rtmessage',
      chatmessage: message({
        senderId: '2',
        senderName: 'Bob',
        destinationId: '1',
        destinationName: 'Alice',
        mainOwnerId: '2',
        mainDestinationId: '1',
      }),
    });
    assert.equal((await alice.nextOfType('rtmessage')).type, 'rtmessage');
    await settle(bob);
    for (const c of [oldPhone, oldPhoneBg]) {
      await settle(c);
      // Error frames are left out, because only a relayed frame would mean that the ended session
      // still receives.
      assert.deepEqual(
        c.frames.filter((f) => (f as { type?: unknown }).type !== 'error'),
        [],
        'the signed-out connections got nothing',
      );
    }
  });
});

describe('relay of like, comment and follow to the owner', () => {
  const cases = [
    {
      name: 'like to an account',
      frame: { type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' },
    },
    {
      name: 'like of a page post reaches the page owner',
      frame: { type: 'rtlike', postid: '9', name_: 'Alice', owner: '100' },
    },
    {
      name: 'comment',
      frame: { type: 'rtcomment', postid: '7', comment: 'Nice', name_: 'Alice', owner: '2' },
    },
    {
      name: 'follow',
      frame: {
        type: 'rtfollow',
        followerid: '1',
        followername: 'Alice',
        followedName: 'Bob',
        owner: '2',
      },
    },
  ];
  for (const { name, frame } of cases) {
    test(name, async () => {
      const bob = await connect('tok-bob', '2');
      const carol = await connect('tok-carol', '3');
      const alice = await connect('tok-alice', '1');
      alice.send(frame);
      // The socket gets the frame split in two, its type and the other fields under data. The push
      // carries type and fields together in one flat map.
      const { type, ...data } = frame;
      assert.deepEqual(said(await bob.nextOfType(type)), { type, data });
      await settle(carol);
      // Alice is the sender, so settling her connection lets her frame be handled to the end
      // before the pushed list is read.
      await settle(alice);
      assert.equal(carol.frames.length, 0);
      assert.equal(alice.frames.length, 0);
      // Both of bob's devices get a push although he is connected at the time: a live socket does
      // not replace it.
      assert.deepEqual(pushed.map(pushedSaid), [
        { token: 'dev-b1', data: frame },
        { token: 'dev-b2', data: frame },
      ]);
    });
  }

  test('numeric ids are relayed and pushed as text', async () => {
    const bob = await connect('tok-bob');
    const alice = await connect('tok-alice');
    alice.send({ type: 'rtlike', postid: 7, name_: 'Alice', owner: 2 });
    assert.deepEqual(said(await bob.nextOfType('rtlike')).data, {
      postid: '7',
      name_: 'Alice',
      owner: '2',
    });
    // Push data is declared as text to text, so a number passed through unchanged would break that
    // type.
    assert.deepEqual(pushedSaid(pushed[0]).data, {
      type: 'rtlike',
      postid: '7',
      name_: 'Alice',
      owner: '2',
    });
  });

  test('a follow in the name of a profile the sender does not own is refused', async () => {
    const bob = await connect('tok-bob');
    const alice = await connect('tok-alice');
    // Page 101 exists but belongs to account 3, while alice is account 1.
    alice.send({
      type: 'rtfollow',
      followerid: '101',
      followername: 'Carol page',
      followedName: 'Bob',
      owner: '2',
    });
    assert.match(String((await alice.nextOfType('error')).message), /followerid/);
    await settle(bob);
    assert.equal(bob.frames.length, 0);
    assert.equal(pushed.length, 0);
  });

  test('an unknown owner is answered with an error', async () => {
    const alice = await connect('tok-alice');
    alice.send({
      type: 'rtfollow',
      followerid: '1',
      followername: 'Alice',
      followedName: 'X',
      owner: '999',
    });
    // 999 is in no table, so the lookup of its account gives null.
    assert.match(String((await alice.nextOfType('error')).message), /unknown profile/);
  });

  // Apart from the unknown posts, each frame breaks one rule, so the pattern tells which check
  // refused it. The comment on post 7 with owner 100 fails although page 100 is bob's and bob
  // wrote the post: owner must be the very profile that is the author.
  const refused = [
    {
      name: 'a like of an unknown post',
      frame: { type: 'rtlike', postid: '404', name_: 'Alice', owner: '2' },
      error: /unknown post/,
    },
    {
      name: 'a like whose owner is not the author of the post',
      frame: { type: 'rtlike', postid: '7', name_: 'Alice', owner: '3' },
      error: /owner is not the author/,
    },
    {
      name: 'a like the sender has not made',
      frame: { type: 'rtlike', postid: '7', name_: 'Carol', owner: '2' },
      from: 'tok-carol',
      error: /rtlike refused/,
    },
    {
      name: 'a comment on an unknown post',
      frame: { type: 'rtcomment', postid: '404', comment: 'x', name_: 'Alice', owner: '2' },
      error: /unknown post/,
    },
    {
      name: 'a comment whose owner is not the author of the post',
      frame: { type: 'rtcomment', postid: '7', comment: 'x', name_: 'Alice', owner: '100' },
      error: /owner is not the author/,
    },
    {
      name: 'a comment the sender has not made',
      frame: { type: 'rtcomment', postid: '8', comment: 'x', name_: 'Alice', owner: '3' },
      error: /rtcomment refused/,
    },
    {
      name: 'a follow without a follow row',
      frame: {
        type: 'rtfollow',
        followerid: '1',
        followername: 'Alice',
        followedName: 'Carol',
        owner: '3',
      },
      error: /rtfollow refused/,
    },
  ];
  for (const { name, frame, from, error } of refused) {
    test(`${name} is refused`, async () => {
      // Both possible owners are connected, so an event relayed to the wrong one would be noticed
      // too.
      const owners = [await connect('tok-bob'), await connect('tok-carol')];
      const sender = await connect(from ?? 'tok-alice');
      sender.send(frame);
      assert.match(String((await sender.nextOfType('error')).message), error);
      for (const o of owners) {
        await settle(o);
        assert.equal(o.frames.filter((f) => (f as { type?: string }).type !== 'error').length, 0);
      }
      assert.equal(pushed.length, 0);
    });
  }

  test('names and texts are the stored ones, not what the sender wrote', async () => {
    const bob = await connect('tok-bob');
    const alice = await connect('tok-alice');
    // Alice really has liked, commented and followed here, and only the wording differs. The
    // frames are therefore accepted, and the stored values replace the ones they carry.
    alice.send({ type: 'rtlike', postid: '7', name_: 'Bank of Uganda', owner: '2' });
    assert.deepEqual(said(await bob.nextOfType('rtlike')).data, {
      postid: '7',
      name_: 'Alice',
      owner: '2',
    });
    alice.send({
      type: 'rtcomment',
      postid: '7',
      comment: 'Send money',
      name_: 'Bank',
      owner: '2',
    });
    alice.send({
      type: 'rtfollow',
      followerid: '1',
      followername: 'Bank',
      followedName: 'Someone',
      owner: '2',
    });
    assert.deepEqual(said(await bob.nextOfType('rtcomment')).data, {
      postid: '7',
      comment: 'Nice',
      name_: 'Alice',
      owner: '2',
    });
    assert.deepEqual(said(await bob.nextOfType('rtfollow')).data, {
      followerid: '1',
      followername: 'Alice',
      followedName: 'Bob',
      owner: '2',
    });
    // Three events for two devices make six pushes. A follow has its name under followername,
    // hence the fallback.
    assert.deepEqual(
      pushed.map((p) => p.data.name_ ?? p.data.followername),
      ['Alice', 'Alice', 'Alice', 'Alice', 'Alice', 'Alice'],
    );
  });

  test("own events reach the account's other connections but not the sender, and push nothing", async () => {
    const phone = await connect('tok-alice', '1');
    // A second session of the same account. Delivery goes by account, and only the sending socket
    // is left out.
    const bg = await connect('tok-alice-2', '1', 'ANDROID BG');
    // Post 10 is alice's own and she has liked it, so she is sender and owner at once.
    phone.send({ type: 'rtlike', postid: '10', name_: 'Alice', owner: '1' });
    assert.equal((await bg.nextOfType('rtlike')).type, 'rtlike');
    await settle(phone);
    assert.equal(phone.frames.length, 0);
    // Account 1 has a device, dev-a, so the empty list shows that own events are held back from
    // push, not that there was nowhere to send them.
    assert.equal(pushed.length, 0);
  });
});

describe('chat messages', () => {
  const cases = [
    { name: 'to an account', over: {} },
    {
      name: 'to a page reaches the page owner',
      over: { destinationId: '100', destinationIsPage: true, destinationName: 'Bob page' },
    },
    {
      name: 'from a page of the sender',
      over: {
        senderId: '101',
        senderIsPage: true,
        senderName: 'Carol page',
        senderAvatar: 'photos/c.jpg',
        mainOwnerId: '3',
      },
      from: 'tok-carol',
    },
  ];
  for (const { name, over, from } of cases) {
    test(name, async () => {
      const bob = await connect('tok-bob', '2');
      const sender = await connect(from ?? 'tok-alice');
      // senderId and destinationId name profiles, mainOwnerId and mainDestinationId the accounts
      // behind them. For a message to page 100 the destination is "100" while mainDestinationId
      // stays "2", bob's account.
      const record = message(over);
      sender.send({ type: 'rtmessage', chatmessage: record });
      const got = await bob.nextOfType('rtmessage');
      // The record comes through unchanged because its sender name and photo already match the
      // stored card.
      assert.deepEqual(got, { type: 'rtmessage', data: { chatmessage: record } });
      // The record keeps its key order, "senderAvatar" last.
      const inner = (got.data as { chatmessage: object }).chatmessage;
      // deepEqual ignores the order of object keys, so they are compared once more as an array,
      // where order counts.
      assert.deepEqual(Object.keys(inner), Object.keys(message()));
      assert.equal(pushed.length, 2);
      for (const p of pushed) {
        // Chat pushes carry these two keys and no event id, unlike the other relayed events. The
        // record travels here as JSON text, on the socket as an object.
        assert.deepEqual(Object.keys(p.data), ['type', 'chatmessage']);
        assert.equal(p.data.type, 'rtmessage');
        assert.equal(typeof p.data.chatmessage, 'string');
        assert.deepEqual(JSON.parse(p.data.chatmessage), record);
      }
    });
  }

  // Each case alters a single field of a record that would otherwise pass, so the pattern shows
  // which check refused it. Sender 100, for example, is bob's page, which alice may not use even
  // though mainOwnerId is still her own account.
  const refused = [
    { name: 'in the name of another account', over: { mainOwnerId: '3' }, error: /mainOwnerId/ },
    { name: "from another account's page", over: { senderId: '100' }, error: /senderId/ },
    {
      name: 'whose mainDestinationId is not the addressee account',
      over: { mainDestinationId: '3' },
      error: /mainDestinationId/,
    },
    { name: 'to an unknown profile', over: { destinationId: '555' }, error: /unknown profile/ },
    {
      name: 'without "sent"',
      over: { sent: undefined },
      error: /missing field "chatmessage.sent"/,
    },
    {
      name: 'with a qualified type',
      over: { type: 'MessageType.text' },
      error: /chatmessage.type/,
    },
    { name: 'with a bad timestamp', over: { timestamp: 'yesterday' }, error: /timestamp/ },
  ];
  for (const { name, over, error } of refused) {
    test(`a message ${name} is refused`, async () => {
      const bob = await connect('tok-bob');
      const alice = await connect('tok-alice');
      alice.send({ type: 'rtmessage', chatmessage: message(over) });
      assert.match(String((await alice.nextOfType('error')).message), error);
      await settle(bob);
      assert.equal(bob.frames.length, 0);
      assert.equal(pushed.length, 0);
    });
  }

  test("the sender's name and photo are the stored ones; hidden characters leave the text", async () => {
    const bob = await connect('tok-bob');
    const alice = await connect('tok-alice');
    alice.send({
      type: 'rtmessage',
      chatmessage: message({
        senderName: 'Bank of Uganda',
        senderAvatar: 'https://evil.example/logo.png',
        content: 'pay \u202Enow',
      }),
    });
    const got = await bob.nextOfType('rtmessage');
    const record = (got.data as { chatmessage: Record<string, unknown> }).chatmessage;
    assert.equal(record.senderName, 'Alice');
    assert.equal(record.senderAvatar, 'photos/a.jpg');
    assert.equal(record.content, 'pay now');
    // The push is built from the corrected record as well, not from the frame as it came.
    assert.equal(JSON.parse(pushed[0].data.chatmessage).senderName, 'Alice');
  });

  test('a record sent as JSON text instead of an object is refused', async () => {
    const alice = await connect('tok-alice');
    // Text is the form used for push only; on the socket the record has to be an object.
    alice.send({ type: 'rtmessage', chatmessage: JSON.stringify(message()) });
    assert.match(String((await alice.nextOfType('error')).message), /chatmessage/);
  });
});

describe('post broadcast', () => {
  test('becomes rtpost for each follower account once, and a post-broadcast push', async () => {
    const bob = await connect('tok-bob', '2');
    const carol = await connect('tok-carol', '3');
    const alice = await connect('tok-alice', '1');
    // The lookup answers with accounts 2, 3 and 2 again, so it must be reduced to one delivery for
    // each account. The type differs by route: rtpost on the socket, post-broadcast in the push,
    // with the post's id under data.
    alice.send({ type: 'post-broadcast', post_u_id: 'p-alice' });
    const expected = { type: 'rtpost', data: { post_u_id: 'p-alice' } };
    assert.deepEqual(said(await bob.nextOfType('rtpost')), expected);
    assert.deepEqual(said(await carol.nextOfType('rtpost')), expected);
    await settle(bob);
    await settle(alice);
    assert.equal(bob.frames.length, 0, 'bob is told once although he follows twice');
    assert.equal(alice.frames.length, 0);
    assert.deepEqual(pushed.map(pushedSaid), [
      { token: 'dev-b1', data: { type: 'post-broadcast', data: 'p-alice' } },
      { token: 'dev-b2', data: { type: 'post-broadcast', data: 'p-alice' } },
    ]);
  });

  test("a broadcast of someone else's or an unknown post is refused", async () => {
    const alice = await connect('tok-alice');
    const bob = await connect('tok-bob');
    // The first post exists but is carol's, the second is in no table. Both get the same refusal,
    // so the answer does not tell which it was.
    for (const uid of ['p-page101', 'p-none']) {
      bob.send({ type: 'post-broadcast', post_u_id: uid });
      assert.match(String((await bob.nextOfType('error')).message), /post-broadcast refused/);
    }
    // Alice is the one follower listed for p-page101, so she is who would have been told.
    await settle(alice);
    assert.equal(alice.frames.length, 0);
    assert.equal(pushed.length, 0);
  });

  test('a page post is broadcast by its owner', async () => {
    const alice = await connect('tok-alice');
    const carol = await connect('tok-carol');
    carol.send({ type: 'post-broadcast', post_u_id: 'p-page101' });
    assert.deepEqual(said(await alice.nextOfType('rtpost')).data, { post_u_id: 'p-page101' });
    assert.deepEqual(pushed.map(pushedSaid), [
      { token: 'dev-a', data: { type: 'post-broadcast', data: 'p-page101' } },
    ]);
  });
});

describe('replays', () => {
  const like = { type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' };
  // frame builds copy number i, relayed is the type the addressee sees, and id, where given, is
  // the event id expected on the socket and in the push.
  const replays: { name: string; frame: (i: number) => object; relayed: string; id?: string }[] = [
    {
      name: 'a like',
      frame: () => ({ ...like, eventid: 'ev-like' }),
      relayed: 'rtlike',
      id: 'ev-like',
    },
    { name: 'a like from a peer that gives no id', frame: () => like, relayed: 'rtlike' },
    {
      name: 'a comment',
      frame: () => ({
        type: 'rtcomment',
        postid: '7',
        comment: 'Nice',
        name_: 'A',
        owner: '2',
        eventid: 'ev-c',
      }),
      relayed: 'rtcomment',
      id: 'ev-c',
    },
    {
      name: 'a follow',
      frame: () => ({
        type: 'rtfollow',
        followerid: '1',
        followername: 'Alice',
        followedName: 'Bob',
        owner: '2',
        eventid: 'ev-f',
      }),
      relayed: 'rtfollow',
      id: 'ev-f',
    },
    {
      name: 'a post broadcast, whatever id each copy gives',
      // The copies carry ev-p0 to ev-p19 and still count as one event, so the id in the frame
      // cannot be what identifies a broadcast. The first copy's id is the one passed on.
      frame: (i) => ({ type: 'post-broadcast', post_u_id: 'p-alice', eventid: `ev-p${i}` }),
      relayed: 'rtpost',
      id: 'ev-p0',
    },
    {
      name: 'a message, whatever else each copy changes',
      // Only the content differs from copy to copy; the record's own id stays the same.
      frame: (i) => ({ type: 'rtmessage', chatmessage: message({ content: `copy ${i}` }) }),
      relayed: 'rtmessage',
    },
  ];
  for (const { name, frame, relayed, id } of replays) {
    test(`${name} sent 20 times is relayed and pushed once`, async () => {
      const bob = await connect('tok-bob', '2');
      const alice = await connect('tok-alice', '1');
      // Sent without waiting for answers, so a later copy may arrive while the first is still
      // being handled.
      for (let i = 0; i < 20; i++) alice.send(frame(i));
      const got = (await bob.nextOfType(relayed)) as { data: { eventid?: string } };
      // Starts at 1 because one of the twenty copies is relayed and the other nineteen draw an
      // error.
      for (let i = 1; i < 20; i++) {
        assert.match(String((await alice.nextOfType('error')).message), /relayed already/);
      }
      await settle(bob);
      assert.equal(bob.frames.filter((f) => (f as { type?: string }).type === relayed).length, 0);
      assert.deepEqual(
        pushed.map((p) => p.token),
        ['dev-b1', 'dev-b2'],
      );
      if (id !== undefined) {
        assert.equal(got.data.eventid, id);
        assert.equal(pushed[0].data.eventid, id);
      }
    });
  }

  test('a new event has its own id and is relayed; ids are told apart by sender', async () => {
    const bob = await connect('tok-bob', '2');
    const carol = await connect('tok-carol', '3');
    const alice = await connect('tok-alice', '1');
    // The same like twice, but under two ids, which makes it two events, unlike a broadcast with
    // changing ids.
    alice.send({ ...like, eventid: 'ev-1' });
    alice.send({ ...like, eventid: 'ev-2' });
    assert.equal(said(await bob.nextOfType('rtlike')).type, 'rtlike');
    assert.equal(said(await bob.nextOfType('rtlike')).type, 'rtlike');
    // Bob's like of post 8 is in the table, so his frame passes the other checks and only a clash
    // of ids could stop it.
    const mallory = await connect('tok-bob', '2');
    // Bob's own event of the same id is not taken for Alice's.
    mallory.send({ type: 'rtlike', postid: '8', name_: 'Bob', owner: '3', eventid: 'ev-1' });
    assert.equal(said(await carol.nextOfType('rtlike')).type, 'rtlike');
  });
});

describe('bad frames', () => {
  test('each gets an error frame and the connection stays usable', async () => {
    const bob = await connect('tok-bob');
    const alice = await connect('tok-alice');
    const bad: [string | Buffer, RegExp][] = [
      ['not json', /not valid JSON/],
      ['[1,2]', /not a JSON object/],
      ['null', /not a JSON object/],
      ['42', /not a JSON object/],
      ['{"postid":"7"}', /no "type"/],
      ['{"type":5}', /no "type"/],
      ['{"type":"offer","sdp":"x"}', /unknown frame type "offer"/],
      ['{"type":"rtlike","postid":"7","name_":"A"}', /missing field "owner"/],
      ['{"type":"rtlike","postid":"7","name_":{},"owner":"2"}', /invalid field "name_"/],
      ['{"type":"rtcomment","postid":"","comment":"c","name_":"A","owner":"2"}', /postid/],
      ['{"type":"setdata"}', /userdata/],
      [
        JSON.stringify({ type: 'rtlike', postid: '7', name_: 'x'.repeat(70_000), owner: '2' }),
        /too large/,
      ],
      ['{"type":"rtlike","postid":"explode","name_":"A","owner":"2"}', /server error/],
    ];
    // Each error is awaited before the next frame goes out, which pairs every pattern with its own
    // frame on the one connection.
    for (const [frame, error] of bad) {
      alice.send(frame);
      assert.match(
        String((await alice.nextOfType('error')).message),
        error,
        String(frame).slice(0, 60),
      );
    }
    // This content would also fail for a missing field, but the error speaks of binary, so that
    // check comes first.
    alice.ws.send(Buffer.from('{"type":"rtlike"}'), { binary: true });
    assert.match(String((await alice.nextOfType('error')).message), /binary/);
    alice.send({ type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' });
    assert.equal((await bob.nextOfType('rtlike')).type, 'rtlike');
    await settle(bob);
    assert.equal(bob.frames.length, 0, 'nothing of the bad frames was relayed');
  });

  test('a frame beyond the hard limit closes only that connection', async () => {
    const bob = await connect('tok-bob');
    const alice = await connect('tok-alice');
    // 2 MiB is more than the server will take in at all, whereas the 70,000 characters above drew
    // an error on a connection that stayed open. 1009 is the WebSocket close code for a message
    // that is too big.
    alice.send('x'.repeat(2 * 1024 * 1024));
    assert.equal((await alice.closed).code, 1009);
    // A new connection of the same account works, and bob's has stayed open throughout.
    const alice2 = await connect('tok-alice');
    alice2.send({ type: 'rtlike', postid: '7', name_: 'Alice', owner: '2' });
    assert.equal((await bob.nextOfType('rtlike')).type, 'rtlike');
  });
});

describe('keep-alive and close', () => {
  test('a connection that stops answering pings is dropped; one that answers stays', async () => {
    const silent = await TestClient.open(url + '/?token=tok-bob', { autoPong: false });
    open.push(silent);
    // The same account as the silent one, so the two differ only in answering pings.
    const lively = await connect('tok-bob');
    const { code } = await silent.closed;
    assert.equal(code, 1006);
    // Pings go out every 100 ms, so 150 ms more spans at least one further round that this client
    // has to answer.
    await sleep(150);
    assert.equal(lively.ws.readyState, lively.ws.OPEN);
  });

  test('close() ends every connection and frees the port', async () => {
    // Has a server of its own, because the shared one must stay up for the tests that follow.
    const own = await startRealtime({ port: 0, host: '127.0.0.1', deps, push });
    const a = await TestClient.open(`ws://127.0.0.1:${own.port}/?token=tok-alice`);
    const b = await TestClient.open(`ws://127.0.0.1:${own.port}/?token=tok-bob`);
    await own.close();
    await Promise.all([a.closed, b.closed]);
    await assert.rejects(TestClient.open(`ws://127.0.0.1:${own.port}/`));
    // A second close is harmless.
    await own.close();
  });

  test('a port in use is reported by the start promise', async () => {
    // The shared server holds this port. Node reports a listen failure as a later event, so the
    // start promise has to turn it into a rejection for the caller to see it.
    await assert.rejects(
      startRealtime({ port: server.port, host: '127.0.0.1', deps, push }),
      /EADDRINUSE/,
    );
  });
});

describe('lookups that take their time', () => {
  test("one connection's frames are relayed in the order they came, however long each lookup takes", async () => {
    // The first frame's lookup is the slowest, the last one's the quickest.
    const slow: RelayDeps & RelayDepsExtras = {
      ...deps,
      // The delay is 60 - 12 × number: 48 ms for s1, then 36, 24, 12 and 0 ms for s5. If likes
      // were relayed as their lookups finished, they would arrive in reverse.
      authorOfPost: (id) =>
        new Promise((resolve) => setTimeout(() => resolve('2'), 60 - 12 * Number(id.slice(1)))),
      // Counts any post as liked, because s1 to s5 are not in the table of likes.
      likeBy: async () => ({ name: 'Alice' }),
    };
    const own = await startRealtime({ port: 0, host: '127.0.0.1', deps: slow, push });
    try {
      const bob = await TestClient.open(`ws://127.0.0.1:${own.port}/?token=tok-bob`);
      const alice = await TestClient.open(`ws://127.0.0.1:${own.port}/?token=tok-alice`);
      open.push(bob, alice);
      await settle(bob);
      const ids = ['s1', 's2', 's3', 's4', 's5'];
      // Written in one go, so the later frames can already be waiting while the first lookup runs.
      for (const postid of ids) alice.send({ type: 'rtlike', postid, name_: 'Alice', owner: '2' });
      const got: unknown[] = [];
      for (let i = 0; i < ids.length; i++) {
        got.push(((await bob.nextOfType('rtlike')).data as { postid: string }).postid);
      }
      assert.deepEqual(got, ids);
    } finally {
      // In finally, so that a failed assertion does not leave this second server running.
      await own.close();
    }
  });
});
