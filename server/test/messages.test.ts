/*
 * Runs the message routes of a started server over HTTP and checks how messages are stored, pushed
 * and handed out to the sessions of one account. The server and the two accounts are set up once
 * and shared, so rows written by one test are still there for the next. Tests that compare the
 * waiting list therefore drain it first, and tests that compare row counts measure a difference.
 * Pushes go to a stub that appends them to an array, which is emptied before each test. Messages
 * flow from Amina to Brian; Brian's sessions then fetch them and confirm them with an "ack" or a
 * cookie.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { makeRelayDeps } from '../src/relayDeps';
import { sha256 } from '../src/secrets';
import {
  count,
  post,
  readyUser,
  startServer,
  type Answer,
  type TestServer,
  type User,
} from './helpers';

let srv: TestServer;
let amina: User;
let brian: User;
/**
 * The push stub keeps a reference to this array, so it is emptied by setting its length to 0 and
 * must not be replaced by a new one.
 */
const pushed: { token: string; data: Record<string, string> }[] = [];

before(async () => {
  srv = await startServer({
    push: { attach() {}, close() {}, send: (token, data) => void pushed.push({ token, data }) },
  });
  amina = await readyUser(srv, 'amina');
  brian = await readyUser(srv, 'brian');
  // Pushes to Brian need a device token to go to; the tests recognise them by 'brian-device'.
  const saved = await post(
    srv,
    'account/updatefcmtoken',
    { profile_id: brian.id, token: 'brian-device' },
    brian.token,
  );
  assert.equal(saved.body.code, true, saved.body.message);
});
after(() => srv.close());
beforeEach(() => {
  pushed.length = 0;
});

/**
 * The counter is appended as text: the first id is 17660000000001, the tenth 176600000000010. Ids
 * must differ across the tests because stored messages stay, and a repeated id is not stored
 * again.
 */
let nextId = 1;
function record(content: string, id = `1766000000000${nextId++}`) {
  return {
    id,
    senderId: amina.id,
    senderName: amina.name,
    senderIsPage: false,
    destinationAvatar: '',
    destinationId: brian.id,
    destinationName: brian.name,
    destinationIsPage: false,
    content,
    timestamp: '2026-12-20T10:00:00.000Z',
    type: 'text',
    sent: false,
    mainOwnerId: amina.id,
    mainDestinationId: brian.id,
    senderAvatar: '',
  };
}

/**
 * The form names Amina and Brian whatever the record says; only the id and, by default, the text
 * come from the record. Passing `text` sends a body that differs from the record's plain JSON.
 */
const send = (rec: ReturnType<typeof record>, text = JSON.stringify(rec)) =>
  post(
    srv,
    'messages',
    {
      from_: amina.id,
      to_: brian.id,
      from_page: 'N',
      to_page: 'N',
      text_: text,
      idx: rec.id,
    },
    amina.token,
  );

/**
 * Leaving "ack" out and sending it empty are two different requests: without the key, asking again
 * confirms the last batch; with an empty value nothing is confirmed. `form` is spread last, so it
 * can also replace the defaults.
 */
const unread = (form: Record<string, string> = {}, token = brian.token) =>
  post(srv, 'messages/unread', { idx: brian.id, is_page: 'N', ...form }, token);

/**
 * A further login gives the same account another session. The tests use the returned tokens as
 * separate devices, next to the one `readyUser` signed in.
 */
async function signIn(user: User): Promise<string> {
  const login = await post(srv, 'account/login', {
    email_address: user.email,
    password: user.password,
  });
  assert.equal(login.body.code, true, login.body.message);
  return login.body.data.token as string;
}

// The unread fetch as a client without "ack" makes it: the answer's headers are looked at too.
const rawUnread = (token: string, cookie?: string) =>
  fetch(`${srv.base}/messages/unread`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: new URLSearchParams({ idx: brian.id, is_page: 'N' }).toString(),
  });
/**
 * Reads the body, which a Response allows once; the headers can still be read afterwards, as the
 * cookie test does.
 */
const unreadAnswer = async (res: Response): Promise<Answer> => ({
  status: res.status,
  body: (await res.json()) as Answer['body'],
});

/**
 * `text_` holds the record as JSON text. The order of the answer is kept, so comparing with a list
 * checks the order of delivery too.
 */
const contents = (res: Answer) =>
  (res.body.res as { text_: string }[]).map((e) => JSON.parse(e.text_).content as string);

// Empties Brian's waiting list so each test starts from nothing.
async function drain(): Promise<void> {
  let answer = await unread({ ack: '' });
  // Passing on the "ack" of the answer just read confirms that batch and fetches the next in one
  // request. The loop ends on an empty answer, so the last batch with messages in it is confirmed
  // as well.
  while (answer.body.res.length) answer = await unread({ ack: answer.body.ack });
}

describe('messages', () => {
  test('a stored message is pushed once to the addressee, not again when relayed', async () => {
    await drain();
    const rec = record('Hello Brian');
    assert.equal((await send(rec)).body.code, true);
    assert.equal(pushed.length, 1);
    assert.equal(pushed[0].token, 'brian-device');
    assert.equal(pushed[0].data.type, 'rtmessage');
    // Push data holds strings only, so the record travels as JSON inside `chatmessage`.
    const data = JSON.parse(pushed[0].data.chatmessage);
    assert.equal(data.content, 'Hello Brian');
    assert.equal(data.mainDestinationId, brian.id);
    // The relay's dependencies are built on the same stores as the server, so its lookup by sender
    // and message id sees the row just posted, and an id that was not sent gives false.
    const deps = makeRelayDeps(srv.stores);
    assert.equal(await deps.messageStored!(amina.id, rec.id), true);
    assert.equal(await deps.messageStored!(amina.id, 'other'), false);
  });

  test('the same id sent twice is stored once and answered as sent', async () => {
    const rec = record('Only once');
    // Hides the imported `before` hook inside this test. Earlier tests left rows behind, so the
    // check is for one more row, not for a total of one.
    const before = await count(srv, 'messages');
    assert.equal((await send(rec)).body.code, true);
    const again = await send(rec);
    assert.equal(again.body.code, true);
    assert.equal(await count(srv, 'messages'), before + 1);
    // Still the push of the first send: the repeated one is answered as sent but pushes nothing.
    assert.equal(pushed.length, 1);
  });

  test('an id already used for a message to someone else is refused, not answered as sent', async () => {
    const carol = await readyUser(srv, 'carol');
    const rec = record('To Brian');
    assert.equal((await send(rec)).body.code, true);
    const before = await count(srv, 'messages');
    // The spread keeps the id of the message to Brian while the addressee and the text change.
    // `send` cannot be used for it, since it addresses Brian.
    const toCarol = {
      ...rec,
      content: 'To Carol',
      destinationId: carol.id,
      destinationName: carol.name,
      mainDestinationId: carol.id,
    };
    const res = await post(
      srv,
      'messages',
      {
        from_: amina.id,
        to_: carol.id,
        from_page: 'N',
        to_page: 'N',
        text_: JSON.stringify(toCarol),
        idx: rec.id,
      },
      amina.token,
    );
    assert.equal(res.body.code, false);
    assert.equal(res.body.message, 'This message id is already used for another conversation');
    assert.equal(await count(srv, 'messages'), before);
  });

  test('a lost answer loses nothing: the batch comes again until it is acknowledged', async () => {
    await drain();
    // Each send is awaited before the next, so the order m1 to m5 is fixed.
    for (let i = 1; i <= 5; i++) await send(record(`m${i}`));
    const first = await unread({ ack: '' });
    assert.deepEqual(contents(first), ['m1', 'm2', 'm3', 'm4', 'm5']);
    // The device never got that answer: it asks again with nothing to acknowledge.
    const second = await unread({ ack: '' });
    assert.deepEqual(contents(second), ['m1', 'm2', 'm3', 'm4', 'm5']);
    await send(record('m6'));
    // The "ack" of the second answer covers m1 to m5, so m6, sent after that answer, is what
    // remains.
    const third = await unread({ ack: second.body.ack });
    assert.deepEqual(contents(third), ['m6']);
    assert.deepEqual((await unread({ ack: third.body.ack })).body.res, []);
  });

  test('each device is handed every message once, whatever the others confirmed', async () => {
    await drain();
    const phone = brian.token;
    const laptop = await signIn(brian);
    // The rows of `message_cursors` are looked up by the hash of the session token, not by the
    // token itself.
    const laptopHash = sha256(laptop);
    await send(record('before the laptop asked'));
    // The laptop asks for the first time: it starts where the phone had confirmed, not at the
    // start of the history (the phone's drain confirmed everything before this message).
    const first = await unread({ ack: '' }, laptop);
    assert.deepEqual(contents(first), ['before the laptop asked']);
    // The phone confirms the message; the laptop, away meanwhile, still gets it until it confirms.
    const onPhone = await unread({ ack: '' }, phone);
    assert.deepEqual(contents(onPhone), ['before the laptop asked']);
    assert.deepEqual((await unread({ ack: onPhone.body.ack }, phone)).body.res, []);
    assert.deepEqual(contents(await unread({ ack: '' }, laptop)), ['before the laptop asked']);
    // This "ack" is from the laptop's first answer, before the phone confirmed the same message,
    // and it still counts for the laptop.
    assert.deepEqual((await unread({ ack: first.body.ack }, laptop)).body.res, []);
    // One device's "ack" does not confirm for the other.
    await send(record('later'));
    const later = await unread({ ack: '' }, laptop);
    assert.deepEqual((await unread({ ack: later.body.ack }, laptop)).body.res, []);
    assert.deepEqual(contents(await unread({ ack: '' }, phone)), ['later']);
    // A new sign-in starts at what some device confirmed (here: the laptop's "later").
    const tablet = await signIn(brian);
    assert.deepEqual((await unread({ ack: '' }, tablet)).body.res, []);
    // A session that has not asked yet still gets what came after its sign-in, even once
    // another device confirmed it.
    const desktop = await signIn(brian);
    await send(record('while the desktop slept'));
    const woken = await unread({ ack: '' }, phone);
    // The phone was handed 'later' above but did not confirm it, so it comes again together with
    // the new message.
    assert.deepEqual(contents(woken), ['later', 'while the desktop slept']);
    await unread({ ack: woken.body.ack }, phone);
    // 'later' is missing here because the laptop had confirmed it before the desktop signed in.
    assert.deepEqual(contents(await unread({ ack: '' }, desktop)), ['while the desktop slept']);
    // Signing out forgets that device's place.
    const cursors = () =>
      srv.database.rows('SELECT * FROM message_cursors WHERE session_hash = ?', laptopHash);
    // The row is shown to exist before the logout; otherwise the empty list after it would prove
    // nothing.
    assert.equal((await cursors()).length, 1);
    assert.equal((await post(srv, 'account/logout', {}, laptop)).body.code, true);
    assert.deepEqual(await cursors(), []);
    await drain();
  });

  test('without "ack", asking again confirms, unless the answer\'s cookie comes back', async () => {
    await drain();
    const legacy = await signIn(brian);
    await send(record('legacy'));
    assert.deepEqual(contents(await unread({}, legacy)), ['legacy']);
    // A client that keeps no cookie: the same session asking again has it.
    assert.deepEqual((await unread({}, legacy)).body.res, []);

    const browser = await signIn(brian);
    await send(record('kept'));
    const firstAsk = await rawUnread(browser);
    // A new sign-in starts after what the other device confirmed by asking again.
    assert.deepEqual(contents(await unreadAnswer(firstAsk)), ['kept']);
    // Cuts off the cookie's attributes and keeps `name=value`, which is the part a client sends
    // back.
    const cookie = firstAsk.headers.get('set-cookie')!.split(';')[0];
    assert.match(cookie, /^unread_\d+=\d+\.[0-9a-f]{16}$/);
    // Its cookie confirms: nothing more to hand out.
    const next = await rawUnread(browser, cookie);
    assert.deepEqual((await unreadAnswer(next)).body.res, []);
    await send(record('dropped'));
    // That answer is lost on the way: its cookie never reaches the client, which asks again
    // with the one it has; the lost batch comes again.
    assert.deepEqual(contents(await unreadAnswer(await rawUnread(browser, cookie))), ['dropped']);
    const again = await rawUnread(browser, cookie);
    assert.deepEqual(contents(await unreadAnswer(again)), ['dropped']);
    // The cookie of the latest answer, which covers 'dropped'. It is kept aside and sent back at
    // the end.
    const latest = again.headers.get('set-cookie')!.split(';')[0];
    // Neither a cookie of another session nor a forged one confirms anything.
    const [name, value] = latest.split('=');
    // Keeps the name and the number of the real cookie and replaces just the 16 hex digits after
    // the dot, so a refusal must come from those digits.
    const forged = `${name}=${value.split('.')[0]}.0123456789abcdef`;
    // The second value is the cookie handed to the legacy session. If that answer set no cookie,
    // the forged one is tried again. Both values are worked out before the loop starts.
    for (const wrong of [forged, (await rawUnread(legacy)).headers.get('set-cookie') ?? forged]) {
      assert.deepEqual(contents(await unreadAnswer(await rawUnread(browser, wrong))), ['dropped']);
    }
    // The wrong cookies in between did not spoil the right one: it still confirms the batch, and
    // nothing is left.
    assert.deepEqual((await unreadAnswer(await rawUnread(browser, latest))).body.res, []);
  });

  test("reading a conversation on one device is told to the account's devices and comes with its messages", async () => {
    await drain();
    // `over` is spread last, so a case can replace a single field of an otherwise valid form.
    const readForm = (time: string, over: Record<string, string> = {}) => ({
      idx: brian.id,
      is_page: 'N',
      peer: amina.id,
      peer_page: 'N',
      time,
      ...over,
    });
    const laptop = await signIn(brian);
    await send(record('read on the phone'));
    const read = await post(srv, 'messages/read', readForm('1766224800000'), brian.token);
    assert.equal(read.body.code, true, read.body.message);
    // The message sent above was pushed too, so the read notices are picked out by their type.
    const told = pushed.filter((p) => p.data.type === 'rtread');
    assert.deepEqual(told, [
      {
        token: 'brian-device',
        data: {
          type: 'rtread',
          reader: brian.id,
          reader_page: 'N',
          peer: amina.id,
          peer_page: 'N',
          time: '1766224800000',
        },
      },
    ]);
    // Not newer than the mark: nothing to tell.
    for (const time of ['1766224800000', '1766224700000']) {
      // The same time and one 100 seconds earlier are both answered with success; the push count
      // below shows that neither was passed on.
      assert.equal((await post(srv, 'messages/read', readForm(time), brian.token)).body.code, true);
    }
    assert.equal(pushed.filter((p) => p.data.type === 'rtread').length, 1);
    // The laptop, away meanwhile, gets the message with how far it was read.
    const fetched = await unread({ ack: '' }, laptop);
    assert.deepEqual(contents(fetched), ['read on the phone']);
    assert.deepEqual(fetched.body.read, [
      { peer: amina.id, peer_page: 'N', time: '1766224800000' },
    ]);
    // A time of 1 is older than the mark, and the loop above showed that an old time alone is
    // answered with success. The refusals in the first three cases thus come from the token, the
    // peer or the page flag.
    const refused: [string, Record<string, string>, string][] = [
      ['another account', readForm('1'), amina.token],
      ['no such peer', readForm('1', { peer: '999999' }), brian.token],
      ['a wrong page flag', readForm('1', { peer_page: 'Y' }), brian.token],
      ['a time that is not one', readForm('soon'), brian.token],
    ];
    for (const [label, form, token] of refused) {
      assert.equal((await post(srv, 'messages/read', form, token)).body.code, false, label);
    }
    await drain();
  });

  test('an "ack" beyond what was answered confirms nothing new, and a bad one is refused', async () => {
    await drain();
    await send(record('not yet answered'));
    // The number is above what this session was answered, yet the waiting message is still handed
    // out rather than counted as confirmed.
    assert.deepEqual((await unread({ ack: '999999999' })).body.res.length, 1);
    const bad = await unread({ ack: '1 OR 1=1' });
    assert.equal(bad.body.code, false);
    // The form asks for Brian's list with Amina's token, which is refused.
    const snoop = await post(
      srv,
      'messages/unread',
      { idx: brian.id, is_page: 'N', ack: '999999999' },
      amina.token,
    );
    assert.equal(snoop.body.code, false);
  });

  test("the sender's name and photo are the sender's own, and only the record's keys are kept", async () => {
    await drain();
    // The spread comes first, so the false name and photo replace Amina's own and `evil` is added
    // as an extra key.
    const forged = {
      ...record('Who am I?'),
      senderName: 'Brian Okello',
      senderAvatar: 'uploads/someone-else.png',
      evil: { html: '<script>alert(1)</script>' },
    };
    // 5,000 nested lists: more than JSON.stringify can write back.
    const deep = `${'['.repeat(5000)}"bottom"${']'.repeat(5000)}`;
    // The nested lists are spliced in as text in place of the last brace: {"a":1} would become
    // {"a":1,"nested":[...]}.
    const text = JSON.stringify(forged).replace(/}$/, `,"nested":${deep}}`);
    assert.equal((await send(forged, text)).body.code, true);
    const [entry] = (await unread()).body.res as { text_: string }[];
    const stored = JSON.parse(entry.text_);
    assert.equal(stored.senderName, amina.name);
    assert.notEqual(stored.senderAvatar, 'uploads/someone-else.png');
    // Compares the key names in their order with those of a fresh record, so `evil` and `nested`
    // must be gone and nothing else may be missing.
    assert.deepEqual(Object.keys(stored), Object.keys(record('')));
    // The push is checked as well as the stored row, since the addressee's device gets its copy of
    // the record from there.
    const data = JSON.parse(pushed[pushed.length - 1].data.chatmessage);
    assert.equal(data.senderName, amina.name);
    assert.equal('evil' in data, false);
  });

  test('a record field beyond its size is refused and nothing is stored', async () => {
    const before = await count(srv, 'messages');
    // Only `destinationName` is oversized, so the refusal can be traced to that field.
    const answer = await send({ ...record('long name'), destinationName: 'x'.repeat(5000) });
    assert.equal(answer.body.code, false);
    assert.equal(await count(srv, 'messages'), before);
  });
});
