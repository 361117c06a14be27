/*
 * Runs the realtime controller over real loopback sockets and checks what it sends, what it stores
 * and when it opens a channel. Most cases talk to a small recording relay, started afresh for each
 * one; the last group uses the server's own realtime relay. A case builds its controller through
 * the helper, calls onInit, waits until the relay or the log shows the expected state, and then
 * compares frames, headers or event lists. Controllers made this way are gathered in a shared
 * list, so the clean-up can close them before their relay goes away. What must not happen is
 * checked by pausing for a while and then looking at the counts again.
 */
import { createServer } from 'node:net';

import { reaction } from 'mobx';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as WsSocket } from 'ws';

import { startRealtime, type RealtimeServer } from '../server/src/realtime';
import { ControllerApp } from '../src/ctrl/getCtrl';
import { log } from '../src/lib/log';
import { put, removeAll } from '../src/ctrl/registry';
import { PROFILE_FILE_NAME, writeProfile, writesession } from '../src/ctrl/sessions';
import { WebSocketController } from '../src/ctrl/websocket_controller';
import type { WebSocketConstructor } from '../src/api/websocket_service';
import { MessageMap, MessageType } from '../src/wire/messageRecord';
import { fakeConnectivity } from './fakes/connectivity';
import { fakeFiles } from './fakes/files';

// The log is part of what is tested: each call becomes one line with its arguments joined by
// spaces, and cases use these lines to learn when something has happened.
jest.mock('../src/lib/log', () => ({ log: jest.fn() }));
const logged = () => (log as jest.Mock).mock.calls.map((c) => c.join(' '));

// Counts the channels the controller opens.
let opened = 0;
/**
 * The count rises only after the parent constructor returns, so a channel whose constructor throws
 * is not counted. A refused connection is counted, because that failure arrives later as an event.
 */
class CountingWs extends WsClient {
  constructor(url: string, protocols?: string[]) {
    super(url, protocols);
    opened += 1;
  }
}
const Ws = CountingWs as unknown as WebSocketConstructor;

// Waits on real I/O without timers, so it also works under fake timers.
async function until(cond: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  // The deadline uses Date and the loop uses setImmediate, so a case with fake timers has to leave
  // both of them real. A condition that already holds returns without waiting.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    // Gives the event loop a turn; without it the loop would block the very socket events that the
    // condition waits for.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Lets I/O go on for the given time. It serves checks that something does not happen, where there
 * is no condition to wait for.
 */
async function pause(ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await new Promise((r) => setImmediate(r));
}

/**
 * A recording server on the loopback address. The entries of conns, paths and protocols at one
 * index belong to the same connection, in order of arrival, while frames mixes the messages of all
 * connections in one list.
 */
class Relay {
  readonly conns: WsSocket[] = [];
  readonly paths: string[] = [];
  /** The Sec-WebSocket-Protocol header of each connection ('' without). */
  readonly protocols: string[] = [];
  readonly frames: string[] = [];
  private constructor(readonly wss: WebSocketServer) {
    wss.on('connection', (ws, req) => {
      this.conns.push(ws);
      this.paths.push(req.url ?? '');
      this.protocols.push(req.headers['sec-websocket-protocol'] ?? '');
      ws.on('message', (raw) => this.frames.push(raw.toString()));
    });
  }

  /**
   * Port 0 lets the system pick a free port. A fixed port is passed when a relay must come back at
   * the address a controller is already trying.
   */
  static async start(port = 0): Promise<Relay> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise((r) => wss.once('listening', r));
    return new Relay(wss);
  }

  /**
   * Built from the bound address, so it holds the real port even when 0 was asked for. It can be
   * read only while the server is listening.
   */
  get url(): string {
    return `ws://127.0.0.1:${(this.wss.address() as { port: number }).port}`;
  }

  /**
   * A string goes out as a text frame and a Buffer as a binary one. Connections that have ended
   * stay in conns, so they are skipped here.
   */
  sendAll(text: string | Buffer): void {
    for (const c of this.conns) if (c.readyState === c.OPEN) c.send(text);
  }

  /**
   * Connections are cut first, because closing the server does not end them and its callback would
   * wait for them. The callback ignores its argument, so a second close resolves as well; the
   * outage case needs that, as it closes the relay before the clean-up does.
   */
  close(): Promise<void> {
    for (const c of this.conns) c.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }
}

/**
 * Binds a port the system picks, notes it and frees it again. Waiting for the close matters:
 * connections to the returned address are then refused at once instead of being accepted.
 */
async function refusedUrl(): Promise<string> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as { port: number };
  await new Promise((r) => srv.close(r));
  return `ws://127.0.0.1:${port}`;
}

let relay: Relay;
let controllers: WebSocketController[] = [];

function controller(
  options: ConstructorParameters<typeof WebSocketController>[0] = {},
): WebSocketController {
  // The options are spread last, so a case can replace the address or any other default. The
  // relay's address is read at call time, after beforeEach has started it.
  const ws = new WebSocketController({ url: relay.url, WebSocketImpl: Ws, ...options });
  controllers.push(ws);
  return ws;
}

const PROFILE = { id: 7, full_name: 'Ann Nakato', photo: 'p.jpg' };
/**
 * Compared as text, so the key order counts. The numeric id 7 of the profile goes out as the
 * string "7", and the photo is left out.
 */
const ANNOUNCE =
  '{"type":"setdata","userdata":{"full_name":"Ann Nakato","id":"7","Agent":"ANDROID"}}';

beforeEach(async () => {
  opened = 0;
  (log as jest.Mock).mockClear();
  relay = await Relay.start();
});

afterEach(async () => {
  // Controllers are closed before the relay; in the other order the lost link would make them
  // start reconnecting during the clean-up.
  for (const c of controllers) c.onClose();
  controllers = [];
  removeAll();
  jest.useRealTimers();
  await relay.close();
  await pause(20); // late close events of this case must not land in the next one's log
});

describe('connection and announce', () => {
  it('sends the token as a sub-protocol, never in the address, and announces the stored profile', async () => {
    await writeProfile(PROFILE);
    const ws = controller({ tokenProvider: () => 'Ab-9_x.Y' });
    ws.onInit();
    await until(() => relay.frames.length === 1, 'announce');
    expect(relay.paths).toEqual(['/']);
    // The header lists two protocols, the fixed name and the token behind the prefix "token.". The
    // path '/' above shows that the address carries no token.
    expect(relay.protocols).toEqual(['mivolo,token.Ab-9_x.Y']);
    expect(relay.frames[0]).toBe(ANNOUNCE);
    expect(logged()).toContain('WEBSOCKET XYZ');
  });

  it('puts a token that cannot be a sub-protocol in the query, encoded', async () => {
    await writeProfile(PROFILE);
    // Space, '/' and '=' are not allowed in a sub-protocol name. In the query they become %20, %2F
    // and %3D, and '&' becomes %26, so it cannot start another parameter.
    const ws = controller({ tokenProvider: () => 'a b&c/=' });
    ws.onInit();
    await until(() => relay.frames.length === 1, 'announce');
    expect(relay.paths).toEqual(['/?token=a%20b%26c%2F%3D']);
    expect(relay.protocols).toEqual(['']);
    expect(relay.frames[0]).toBe(ANNOUNCE);
    expect(logged()).toContain('WEBSOCKET XYZ');
  });

  it('reads the token from the stored session before the controller has it', async () => {
    // No tokenProvider is given and no ControllerApp is registered, so the token can only come
    // from the stored session.
    await writesession({ id: 7, token: 'tok-1' });
    controller().onInit();
    await until(() => relay.paths.length === 1, 'connection');
    expect(relay.protocols).toEqual(['mivolo,token.tok-1']);
  });

  it('uses the signed-in controller token', async () => {
    // The start-up of ControllerApp is emptied before an instance exists, so the session is just
    // what the case sets by hand.
    jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
    const app = put(new ControllerApp());
    app.setUserSession({ id: 7, token: 'tok-2' });
    controller().onInit();
    await until(() => relay.paths.length === 1, 'connection');
    expect(relay.protocols[0]).toBe('mivolo,token.tok-2');
  });

  it('opens nothing while signed out, not even on a retry, and connects once a session appears', async () => {
    jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
    const app = put(new ControllerApp());
    const ws = controller();
    ws.onInit();
    await until(() => logged().includes('Realtime: no session, not connected'), 'signed-out start');
    // The forced retry finds no session either. It opens no channel, and it does not count as a
    // failed attempt.
    ws.reconnectNow();
    await pause(100);
    expect(opened).toBe(0);
    expect(ws.reconnectAttempts).toBe(0);

    // Nothing is called on the realtime controller here: the change of session alone has to make
    // it connect.
    app.setUserSession({ id: 7, token: 'tok-3' });
    await until(() => relay.paths.length === 1, 'connection after sign-in');
    expect(relay.protocols).toEqual(['mivolo,token.tok-3']);
  });

  it.each([
    ['no profile file', undefined],
    ['a profile that is not JSON', '{oops'],
    ['a null profile', 'null'],
    ['a profile that is a list', '[1]'],
  ])('sends no announce with %s', async (_label, text) => {
    // With undefined no file is written, which is the case of a missing profile.
    if (text !== undefined) fakeFiles.set(`/docs/${PROFILE_FILE_NAME}`, text);
    const ws = controller({ tokenProvider: () => 'tok' });
    ws.onInit();
    await until(() => relay.conns.length === 1, 'connection');
    await pause(30);
    ws.askPostBroadcast('u-1');
    await until(() => relay.frames.length > 0, 'frame');
    // The broadcast serves as a marker. An announce has no post_u_id, so if one had been sent the
    // list would read [undefined, 'u-1'].
    expect(relay.frames.map((f) => JSON.parse(f).post_u_id)).toEqual(['u-1']);
  });

  it('sends frames given while the channel opens, in order, after the announce', async () => {
    await writeProfile(PROFILE);
    const ws = controller({ tokenProvider: () => 'tok' });
    ws.onInit();
    ws.setNotifyForNewLike('1', '2', 'A');
    ws.setNotifyForNewLike('3', '4', 'B');
    await until(() => relay.frames.length === 3, 'three frames');
    // Both likes are given before the channel is open. They arrive as the first two frames in call
    // order, with the announce as the third, and each has an eventid of its own.
    const [first, second] = relay.frames.slice(0, 2).map((f) => JSON.parse(f));
    expect([first.postid, second.postid]).toEqual(['1', '3']);
    expect(first.eventid).not.toBe(second.eventid);
    expect(relay.frames[2]).toBe(ANNOUNCE);
  });
});

describe('received frames', () => {
  const lists = [
    'postEvents',
    'commentEvents',
    'likeEvents',
    'followEvents',
    'messageEvents',
  ] as const;

  // Waits for the relay's side of the connection to be open, since sendAll skips sockets in any
  // other state.
  async function connected(): Promise<WebSocketController> {
    const ws = controller({ tokenProvider: () => 'tok' });
    ws.onInit();
    await until(() => relay.conns.length === 1 && relay.conns[0].readyState === 1, 'connection');
    return ws;
  }

  it.each([
    ['rtpost', 'postEvents'],
    ['rtcomment', 'commentEvents'],
    ['rtlike', 'likeEvents'],
    ['rtfollow', 'followEvents'],
    ['rtmessage', 'messageEvents'],
  ] as const)('"%s" puts its data at the front of %s and notifies', async (type, list) => {
    const ws = await connected();
    const seen: number[] = [];
    // Records the length at each change, so [1, 2, 3] shows that the three frames notified one by
    // one and not as a batch.
    const stop = reaction(
      () => ws[list].length,
      (n) => seen.push(n),
    );
    const first = type === 'rtmessage' ? { chatmessage: { id: '1' } } : { postid: '40', n: [1] };
    relay.sendAll(JSON.stringify({ type, data: first }));
    relay.sendAll(JSON.stringify({ type, data: 'second' }));
    relay.sendAll(JSON.stringify({ type }));
    await until(() => ws[list].length === 3, list);
    stop();
    // The newest entry comes first. The third frame had no data at all, and it is stored as null
    // rather than skipped.
    expect(ws[list].slice()).toEqual([null, 'second', first]);
    expect(seen).toEqual([1, 2, 3]);
    for (const other of lists) if (other !== list) expect(ws[other]).toHaveLength(0);
    // For a chat message the content must also show up in the log, while chatMessages stays empty:
    // the event only goes to messageEvents.
    if (type === 'rtmessage') expect(logged().some((l) => l.includes('"chatmessage"'))).toBe(true);
    expect(ws.chatMessages).toHaveLength(0);
  });

  it.each([
    [
      'rtpost',
      'postEvents',
      { post_u_id: 'u-1', eventid: 'e1' },
      { post_u_id: 'u-1', eventid: 'e2' },
    ],
    ['rtlike', 'likeEvents', { postid: '4', eventid: 'e1' }, { postid: '4', eventid: 'e2' }],
    ['rtcomment', 'commentEvents', { postid: '4', eventid: 'e1' }, { postid: '4', eventid: 'e2' }],
    ['rtfollow', 'followEvents', { owner: '4', eventid: 'e1' }, { owner: '4', eventid: 'e2' }],
    [
      'rtmessage',
      'messageEvents',
      { chatmessage: { id: '17', senderId: '5', content: 'a' } },
      { chatmessage: { id: '17', senderId: '6', content: 'a' } },
    ],
  ] as const)(
    'a replayed "%s" is put in %s once; another event, or one without an id, again',
    async (type, list, data, other) => {
      const ws = await connected();
      // Of 20 equal frames one entry remains. With the differing event and two entries without an
      // id that makes four, newest first. The two chat messages share id 17 and differ in the
      // sender, so the message id alone does not decide what a replay is.
      for (let i = 0; i < 20; i++) relay.sendAll(JSON.stringify({ type, data }));
      relay.sendAll(JSON.stringify({ type, data: other }));
      relay.sendAll(JSON.stringify({ type, data: 'no id' }));
      relay.sendAll(JSON.stringify({ type, data: 'no id' }));
      await until(() => ws[list].length >= 4, list);
      // The wait above ends at four entries; this pause gives a wrongly kept replay time to show
      // up as a fifth.
      await pause(30);
      expect(ws[list].slice()).toEqual(['no id', 'no id', other, data]);
    },
  );

  it('ignores call signalling, unknown types, broadcasts, non-objects and binary frames', async () => {
    const ws = await connected();
    const ignored = [
      '{"type":"offer","data":1}',
      '{"type":"answer","data":1}',
      '{"type":"candidate","data":1}',
      '{"type":"post-broadcast","post_u_id":"u","data":1}',
      '{"type":"error","message":"not signed in"}',
      '{"type":"RTPOST","data":1}',
      '{"data":1}',
      '{"type":null,"data":1}',
      'not json',
      '[{"type":"rtpost","data":1}]',
      'null',
      '"rtpost"',
      '42',
      '',
    ];
    for (const f of ignored) relay.sendAll(f);
    relay.sendAll(Buffer.from('{"type":"rtpost","data":"binary"}'));
    // Frames on one channel arrive in order, so once the marker is in the list all the frames
    // before it have been handled. Among them are a type in capitals and a valid event sent as
    // binary.
    relay.sendAll('{"type":"rtpost","data":"marker"}');
    await until(() => ws.postEvents.length > 0, 'marker');
    expect(ws.postEvents.slice()).toEqual(['marker']);
    for (const list of lists) if (list !== 'postEvents') expect(ws[list]).toHaveLength(0);
  });
});

describe('sent frames', () => {
  // The name with quotes tests the escaping. Months count from 0 in Date.UTC, so month 4 appears
  // as 05 in the expected timestamp.
  const record = new MessageMap({
    id: '171499083045642',
    senderId: '11',
    senderName: 'Gulu FM',
    senderIsPage: true,
    senderAvatar: 'g.png',
    destinationAvatar: '',
    destinationId: '5',
    destinationName: 'Ann "A" N',
    destinationIsPage: false,
    content: 'hi',
    timestamp: new Date(Date.UTC(2024, 4, 6, 10, 20, 30, 456)),
    type: MessageType.text,
    sent: false,
    mainOwnerId: '9',
    mainDestinationId: '5',
  });

  // Events other than chat messages end with their own id (a message is known by its record's).
  it.each<[string, (ws: WebSocketController) => void, string]>([
    [
      'like',
      (ws) => ws.setNotifyForNewLike(40, 5, 'Ann'),
      '{"type":"rtlike","postid":"40","name_":"Ann","owner":"5"}',
    ],
    [
      'comment',
      (ws) => ws.setNotifyForNewComment('40', '5', 'Nice "one"', 'Bob'),
      '{"type":"rtcomment","postid":"40","comment":"Nice \\"one\\"","name_":"Bob","owner":"5"}',
    ],
    [
      'follow',
      (ws) => ws.setNotifyForFollow(11, '9', 'Gulu FM', 'Ann'),
      '{"type":"rtfollow","followerid":"11","followername":"Gulu FM","followedName":"Ann","owner":"9"}',
    ],
    [
      'new post',
      (ws) => ws.askPostBroadcast('p-77'),
      '{"type":"post-broadcast","post_u_id":"p-77"}',
    ],
    [
      'chat message',
      (ws) => ws.sendMessage(record.toJson()),
      '{"type":"rtmessage","chatmessage":{"id":"171499083045642","senderId":"11","senderName":"Gulu FM",' +
        '"senderIsPage":true,"destinationAvatar":"","destinationId":"5","destinationName":"Ann \\"A\\" N",' +
        '"destinationIsPage":false,"content":"hi","timestamp":"2024-05-06T10:20:30.456Z","type":"text",' +
        '"sent":false,"mainOwnerId":"9","mainDestinationId":"5","senderAvatar":"g.png"}}',
    ],
  ])('%s goes out as exactly the wire JSON', async (_label, send, expected) => {
    // These cases store no profile, so the single frame they wait for is the one sent by the case
    // and not an announce.
    const ws = controller({ tokenProvider: () => 'tok' });
    ws.onInit();
    await until(() => relay.conns.length === 1, 'connection');
    send(ws);
    await until(() => relay.frames.length === 1, 'frame');
    const sent = relay.frames[0];
    const { eventid } = JSON.parse(sent);
    if (expected.includes('"rtmessage"')) {
      expect(sent).toBe(expected);
    } else {
      expect(eventid).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
      // The id is generated, so it is taken from the frame and put before the closing brace. With
      // id a1-b2, {"type":"x"} becomes {"type":"x","eventid":"a1-b2"}. This also pins eventid as
      // the last key.
      expect(sent).toBe(expected.replace(/}$/, `,"eventid":"${eventid}"}`));
    }
  });

  it('keeps at most the last 100 frames sent before the channel opens', async () => {
    let release: (t: string | undefined) => void = () => {};
    // The token stays pending until release is called, which holds the channel shut while all 105
    // frames are queued.
    const token = new Promise<string | undefined>((r) => (release = r));
    const ws = controller({ tokenProvider: () => token });
    ws.onInit();
    for (let i = 0; i < 105; i++) ws.askPostBroadcast(String(i));
    release('tok');
    await until(() => relay.frames.length === 100, '100 frames');
    await pause(30);
    expect(relay.frames).toHaveLength(100);
    // The queue drops its oldest frames: of 0 to 104 the first five go, so 5 is the first to
    // arrive and 104 the last.
    expect(JSON.parse(relay.frames[0]).post_u_id).toBe('5');
    expect(JSON.parse(relay.frames[99]).post_u_id).toBe('104');
  });

  it('drops a frame sent while the channel is down, without throwing', async () => {
    // With a minute as base delay no new channel can open during the case. A frame given in this
    // state is dropped with a log line, unlike frames given before the first channel opens, which
    // are queued.
    const ws = controller({ tokenProvider: () => 'tok', reconnectDelayMs: 60_000 });
    ws.onInit();
    await until(() => relay.conns.length === 1 && relay.conns[0].readyState === 1, 'connection');
    relay.conns[0].terminate();
    await until(() => ws.reconnectAttempts === 1, 'end of channel');
    expect(() => ws.setNotifyForNewLike('1', '2', 'A')).not.toThrow();
    expect(logged()).toContain('Realtime: channel closed, frame dropped');
  });
});

describe('reconnection', () => {
  const reconnectLines = () => logged().filter((l) => l.startsWith('Reconnecting in '));

  it('one failure (error, then end) is one try; delays double from 0.5 s to 4 s and never give up', async () => {
    const url = await refusedUrl();
    jest.spyOn(Math, 'random').mockReturnValue(1); // no jitter: the longest delays
    // Only timeouts need to be faked. Sockets and the until helper depend on the functions listed
    // here and would hang if they were faked too.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    const ws = controller({ url, tokenProvider: () => 'tok' });
    ws.onInit();
    await until(() => logged().includes('WebSocket closed.'), 'the first failure');
    const firstLines = logged().filter((l) => l.startsWith('WebSocket'));
    expect(firstLines[0]).toMatch(/^WebSocket Error: .*ECONNREFUSED/);
    expect(firstLines[1]).toBe('WebSocket closed.');
    // The failed connection raised two events, an error and a close. Together they may count as
    // one attempt and leave one timer, or the delays would grow twice as fast.
    expect(ws.reconnectAttempts).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    const delays = [500, 1000, 2000, 4000, 4000, 4000];
    for (const [index, delay] of delays.entries()) {
      // One millisecond before the delay is over no channel has been added; the next millisecond
      // opens exactly one.
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(opened).toBe(index + 1);
      await jest.advanceTimersByTimeAsync(1);
      // The delay of the following try is logged as soon as this one fails. At index 0 that is the
      // second line, hence index + 2.
      await until(() => reconnectLines().length === index + 2, `try ${index + 2} failed`);
      expect(opened).toBe(index + 2);
      expect(jest.getTimerCount()).toBe(1);
    }
    // Six rounds leave seven lines, as the last failure has scheduled another try, so only the
    // first six are compared.
    expect(reconnectLines().slice(0, 6)).toEqual([
      'Reconnecting in 0.5 seconds...',
      'Reconnecting in 1.0 seconds...',
      'Reconnecting in 2.0 seconds...',
      'Reconnecting in 4.0 seconds...',
      'Reconnecting in 4.0 seconds...',
      'Reconnecting in 4.0 seconds...',
    ]);
  });

  it('takes a random half off each delay, so that cut-off clients do not all come back at once', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const ws = controller({ url: await refusedUrl(), tokenProvider: () => 'tok' });
    ws.onInit();
    await until(() => reconnectLines().length === 1, 'a try scheduled');
    // The lowest random value halves the first delay of 500 ms to 250 ms, which the log shows with
    // one decimal as 0.3. A value of 1 keeps the full delay.
    expect(reconnectLines()).toEqual(['Reconnecting in 0.3 seconds...']);
  });

  it('after an outage one channel comes back: the replaced one is closed and events arrive once', async () => {
    await writeProfile(PROFILE);
    const ws = controller({
      tokenProvider: () => 'tok',
      reconnectDelayMs: 20,
      maxReconnectDelayMs: 200,
    });
    ws.onInit();
    await until(() => relay.frames.includes(ANNOUNCE), 'the first announce');
    // Read before the relay is closed, since the address is gone afterwards and the new relay must
    // listen on the same port.
    const port = Number(new URL(relay.url).port);
    await relay.close();
    await pause(1500); // refused tries, a channel each
    const triesDuringOutage = opened;
    // Makes sure that several tries really ran during the outage, so that any leftover channel
    // would have had a chance to come back too.
    expect(triesDuringOutage).toBeGreaterThan(3);
    const back = await Relay.start(port);
    try {
      const since = Date.now();
      await until(() => back.frames.includes(ANNOUNCE), 'announced again');
      expect(Date.now() - since).toBeLessThan(1000);
      // Time for a second channel to connect, in case more than one try was still alive.
      await pause(500);
      expect(back.conns.filter((c) => c.readyState === c.OPEN)).toHaveLength(1);
      // The data has no eventid by which a repeat could be filtered out, so a second channel
      // delivering it would show as a second entry.
      back.sendAll(JSON.stringify({ type: 'rtcomment', data: { postid: '1' } }));
      await until(() => ws.commentEvents.length > 0, 'the event');
      await pause(100);
      expect(ws.commentEvents).toHaveLength(1);
      expect(ws.reconnectAttempts).toBe(0);
    } finally {
      await back.close();
    }
  });

  it('tries at once when the device is back online or in front, and not while the link is up', async () => {
    const url = await refusedUrl();
    // With an hour between tries the timer cannot be what reconnects here; a second channel can
    // only come from the connectivity signal.
    const ws = controller({
      url,
      tokenProvider: () => 'tok',
      reconnectDelayMs: 3_600_000,
      maxReconnectDelayMs: 3_600_000,
    });
    ws.onInit();
    await until(() => ws.reconnectAttempts === 1, 'the link is down, its try far away');
    expect(fakeConnectivity.listening).toBe(1);
    const back = await Relay.start(Number(new URL(url).port));
    try {
      fakeConnectivity.comeBack();
      await until(() => back.conns.length === 1 && back.conns[0].readyState === 1, 'reconnected');
      expect(opened).toBe(2);
      // The same signal while the link is up must leave the count at 2. Closing the controller
      // then has to end its subscription, which brings listening back to 0.
      fakeConnectivity.comeBack();
      await pause(50);
      expect(opened).toBe(2);
      ws.onClose();
      expect(fakeConnectivity.listening).toBe(0);
    } finally {
      await back.close();
    }
  });

  it('starts counting again once a channel opens', async () => {
    await writeProfile(PROFILE);
    const ws = controller({ tokenProvider: () => 'tok', reconnectDelayMs: 20 });
    ws.onInit();
    // Each round cuts a link that had opened, so the count goes from 0 to 1 each time and does not
    // add up over the rounds.
    for (let round = 1; round <= 7; round++) {
      await until(() => relay.frames.length === round, `announce ${round}`);
      expect(relay.frames[round - 1]).toBe(ANNOUNCE);
      expect(ws.reconnectAttempts).toBe(0);
      relay.conns[round - 1].terminate();
      await until(() => ws.reconnectAttempts === 1, `attempt after round ${round}`);
    }
    expect(relay.conns.length).toBeGreaterThanOrEqual(7);
    // A delay of at most 20 ms is logged as 0.0. Without the reset the seventh would be 20 × 2^6 =
    // 1280 ms before the random cut, and its line would differ.
    expect(reconnectLines().every((l) => l === 'Reconnecting in 0.0 seconds...')).toBe(true);
  });

  it('closing stops the channel and every pending reconnection', async () => {
    const ws = controller({
      url: await refusedUrl(),
      tokenProvider: () => 'tok',
      reconnectDelayMs: 30,
    });
    ws.onInit();
    await until(() => ws.reconnectAttempts === 1, 'a pending reconnection');
    ws.onClose();
    // Five times the delay, so a timer that survived the close would have fired and opened a
    // second channel.
    await pause(150);
    expect(opened).toBe(1);
    expect(logged()).not.toContain('Attempting to reconnect...');
  });

  it('closing an open link does not reconnect when its end arrives', async () => {
    const ws = controller({ tokenProvider: () => 'tok', reconnectDelayMs: 10 });
    ws.onInit();
    await until(() => relay.conns.length === 1 && relay.conns[0].readyState === 1, 'connection');
    // The listener is attached before onClose, so the close event cannot be missed.
    const serverSawClose = new Promise((r) => relay.conns[0].once('close', r));
    ws.onClose();
    await serverSawClose;
    await pause(100);
    expect(relay.conns).toHaveLength(1);
    expect(reconnectLines()).toEqual([]);
  });
});

describe('session changes', () => {
  function app(): ControllerApp {
    jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
    return put(new ControllerApp());
  }

  it('connects with the token after sign-in, and closes without reopening after sign-out', async () => {
    const ctrl = app();
    const ws = controller();
    ws.onInit();
    await until(() => logged().includes('Realtime: no session, not connected'), 'signed-out start');

    ctrl.setUserSession({ id: 7, token: 't1' });
    await until(() => relay.conns.length === 1 && relay.conns[0].readyState === 1, 'connection');
    expect(relay.protocols[0]).toBe('mivolo,token.t1');
    const closed = new Promise((r) => relay.conns[0].once('close', r));

    ctrl.setUserSession(undefined);
    await closed;
    await pause(50);
    expect(relay.paths).toHaveLength(1);
    // A channel closed by sign-out is not a failure: no attempt is counted and no retry is
    // scheduled.
    expect(ws.reconnectAttempts).toBe(0);
    expect(logged().filter((l) => l.startsWith('Reconnecting'))).toEqual([]);
  });

  it('does not reconnect when start-up reads the token the channel already uses', async () => {
    const session = { id: 7, token: 't1' };
    // The controller connects with this stored token first. Setting the same session afterwards
    // must change nothing, which the single protocol entry shows.
    await writesession(session);
    const ctrl = app();
    controller().onInit();
    await until(() => relay.conns.length === 1 && relay.conns[0].readyState === 1, 'connection');
    ctrl.setUserSession(session);
    await pause(80);
    expect(relay.protocols).toEqual(['mivolo,token.t1']);
  });
});

describe('against the reference relay', () => {
  let server: RealtimeServer;

  beforeEach(async () => {
    server = await startRealtime({
      port: 0,
      host: '127.0.0.1',
      deps: {
        // Two accounts are known, 7 behind tokA and 8 behind tokB. Other tokens give null.
        accountForToken: (t) => ({ tokA: '7', tokB: '8' })[t] ?? null,
        accountOfProfile: (id) => (id === '7' || id === '8' ? id : null),
        followerAccountsOfPost: () => [],
        pushTokensOf: () => [],
        // Post 40 is 7's and liked by 8; post 41 is 8's, commented on by 7.
        authorOfPost: (id) => ({ '40': '7', '41': '8' })[id] ?? null,
        // The lookups hold just the like and the comment that the case sends, so the relay finds a
        // record for both events.
        likeBy: (post, account) => (post === '40' && account === '8' ? { name: 'Bob' } : null),
        commentBy: (post, account) =>
          post === '41' && account === '7' ? { name: 'Ann Nakato', text: 'Thanks' } : null,
        followOf: () => null,
        profileCard: () => null,
      },
      push: { send: () => {} },
    });
  });
  afterEach(() => server.close());

  it('receives a like relayed from another account and sends a comment it relays', async () => {
    await writeProfile(PROFILE);
    const url = `ws://127.0.0.1:${server.port}`;
    const ws = controller({ url, tokenProvider: () => 'tokA' });
    ws.onInit();

    const other = new WsClient(`${url}/?token=tokB`);
    const got: unknown[] = [];
    other.on('message', (raw) => got.push(JSON.parse(raw.toString())));
    await new Promise((r) => other.once('open', r));
    // The second client is a plain WsClient and does not add to opened, so 1 stands for the
    // controller's channel. That count rises before the handshake is done, hence the pause that
    // follows.
    await until(() => ws.reconnectAttempts === 0 && opened === 1, 'controller connected');
    await pause(50);

    const like = { type: 'rtlike', postid: '40', name_: 'Bob', owner: '7', eventid: 'ev-bob-1' };
    other.send(JSON.stringify(like));
    await until(() => ws.likeEvents.length === 1, 'relayed like');
    // The relay moves the fields of the flat frame into data and keeps type outside, so the stored
    // event has no type.
    expect(ws.likeEvents[0]).toEqual({
      postid: '40',
      name_: 'Bob',
      owner: '7',
      eventid: 'ev-bob-1',
    });

    // The way back: account 7 comments on post 41 of account 8. The eventid is made by the
    // controller, so only its form can be checked.
    ws.setNotifyForNewComment('41', '8', 'Thanks', 'Ann Nakato');
    await until(() => got.length === 1, 'relayed comment');
    expect(got[0]).toEqual({
      type: 'rtcomment',
      data: {
        postid: '41',
        comment: 'Thanks',
        name_: 'Ann Nakato',
        owner: '8',
        eventid: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]+$/),
      },
    });
    // This client is not in the controllers list, so it has to be ended here, before the server is
    // closed.
    other.terminate();
  });
});
