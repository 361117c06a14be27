// The chat store's writes, the notification router's decisions and the reply from a notification.

import { waitFor as eventually } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { ControllerApp } from '../src/ctrl/getCtrl';
import { type JsonMap } from './jsonMap';
import { put, removeAll } from '../src/ctrl/registry';
import { snackSlot } from '../src/ctrl/snack';
import { MESSAGE_STORE_KEY, WebSocketController } from '../src/ctrl/websocket_controller';
import { CONVERSATION_PAGE, STARTUP_ROWS } from '../src/ctrl/chatMessages';
import { toRow } from '../src/ctrl/chatStore';
import { fakeMessageStore } from './fakes/messageStore';
import { actingReader } from '../src/ctrl/unreadCounts';
import { NotificationService, REPLY_ACTION_ID } from '../src/services/notificationService';
import { MessageMap, MessageType, type MessageFields } from '../src/wire/messageRecord';
import { routeFor } from '../src/ui/message/notificationTapRouter';
import { fakeKeyValue } from './fakes/keyValue';
import { fakeNotifications } from './fakes/notifications';
import { API_URL, mswServer, snacks } from './screenTest';

/**
 * Follows a chat message along three paths: into the local store and the shown list, from a
 * notification's payload to the decision where to go, and from a reply typed in a notification out
 * to the server and the socket. The controllers are registered with their start-up stubbed, so a
 * store test opens the store itself at the moment it needs. Frames meant for the socket are
 * collected in a shared array, HTTP goes to the mock server, and rows, keys and notifications live
 * in fakes.
 */
const server = mswServer();

/**
 * An incoming message from 9 to the signed-in account 7, unless overridden. The overrides are
 * spread last, so a test names only the fields it depends on.
 */
function message(over: Partial<MessageFields> = {}): MessageMap {
  return new MessageMap({
    id: '17660000000001',
    senderId: '9',
    senderName: 'Brian Okello',
    senderIsPage: false,
    senderAvatar: 'uploads/brian.png',
    destinationAvatar: '',
    destinationId: '7',
    destinationName: 'Amina Nakato',
    destinationIsPage: false,
    content: 'Hello Amina',
    timestamp: new Date('2026-12-20T10:00:00.000Z'),
    type: MessageType.text,
    sent: false,
    mainOwnerId: '9',
    mainDestinationId: '7',
    ...over,
  });
}

let ctrl: ControllerApp;
let ws: WebSocketController;
let frames: JsonMap[];
beforeEach(() => {
  frames = [];
  snackSlot.clear();
  // The stubs go on the prototypes before the controllers are built and registered, so neither
  // real start-up can run in between.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  ctrl = put(new ControllerApp());
  ctrl.setProfile({ id: 7, full_name: 'Amina Nakato' });
  ws = put(new WebSocketController());
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(JSON.parse(text));
  });
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('chat store', () => {
  // Later letters are newer: a is at 10:01, b at 10:02 and c at 10:03, so newest first reads c, b,
  // a. Other ids have no minute here and would give an invalid date.
  const minute = { a: 1, b: 2, c: 3 } as Record<string, number>;
  const text = (id: string) =>
    JSON.stringify(
      message({ id, timestamp: new Date(Date.UTC(2026, 11, 20, 10, minute[id])) }).toJson(),
    );

  it('moves the old stored list once; it goes only after the rows are in, unreadable ones stay', async () => {
    // Two entries cannot become rows, one with broken JSON and one that is a number. They must
    // neither stop the three good ones nor be lost with them.
    fakeKeyValue.set(MESSAGE_STORE_KEY, [text('a'), '{broken', text('b'), 42, text('c')]);
    await ws.chat.open();
    expect(fakeMessageStore.rows.map((r) => r.id).sort()).toEqual(['a', 'b', 'c']);
    expect(fakeKeyValue.get(MESSAGE_STORE_KEY)).toEqual(['{broken', 42]);
    expect(ws.chatMessages.map((m) => m.id)).toEqual(['c', 'b', 'a']);
    // What was kept before counts as read.
    ctrl.setUserSession({ id: 7, token: 'tok' });
    // All three rows are from 9 to the reader, 7, so they would count as unread if the move did
    // not also mark them read.
    ws.unread.start(actingReader(ctrl));
    await ws.unread.refresh();
    expect(ws.unread.total).toBe(0);
  });

  it('keeps the old list when the move does not commit, and moves it at the next start', async () => {
    const texts = [text('a'), text('b')];
    fakeKeyValue.set(MESSAGE_STORE_KEY, texts);
    // The failed write must surface as a rejected open with the old list untouched, since at that
    // point it is the only copy.
    fakeMessageStore.failNextWrites(1);
    await expect(ws.chat.open()).rejects.toThrow(/full/);
    expect(fakeKeyValue.get(MESSAGE_STORE_KEY)).toEqual(texts);
    // A second controller over the same fakes plays the next start. This time the write succeeds,
    // and with no unreadable entry left the key itself goes.
    const next = new WebSocketController();
    await next.chat.open();
    expect(fakeKeyValue.has(MESSAGE_STORE_KEY)).toBe(false);
    expect(next.chatMessages.map((m) => m.id)).toEqual(['b', 'a']);
  });

  it('a message that arrives before the store is open is shown, written after, and merged with the history', async () => {
    fakeKeyValue.set(MESSAGE_STORE_KEY, [text('a'), text('b'), text('c')]);
    const early = message({ id: 'pushed', timestamp: new Date('2026-12-21T00:00:00Z') });
    // Added twice before the store is open: the list must show it at once, and only once.
    ws.addOneToMessageList(early);
    ws.addOneToMessageList(early);
    expect(ws.chatMessages.map((m) => m.id)).toEqual(['pushed']);
    await ws.chat.open();
    await ws.chat.save([]);
    // The early message is dated a day after the history, so merging puts it in front of c, b and
    // a.
    expect(ws.chatMessages.map((m) => m.id)).toEqual(['pushed', 'c', 'b', 'a']);
    await eventually(() =>
      expect(fakeMessageStore.rows.map((r) => r.id).sort()).toEqual(['a', 'b', 'c', 'pushed']),
    );
  });

  it('one record per id: a second copy of a message is neither shown nor stored again', async () => {
    await ws.chat.open();
    // The first copy wins, both within one batch and against a later save, so the content stays
    // 'Hello Amina'.
    await ws.chat.save([message({ id: 'x' }), message({ id: 'x', content: 'copy' })]);
    await ws.chat.save([message({ id: 'x', content: 'later copy' })]);
    expect(ws.chatMessages.map((m) => m.content)).toEqual(['Hello Amina']);
    expect(fakeMessageStore.rows).toHaveLength(1);
  });

  it('start-up reads a bounded slice, each conversation is there, and an opened one reads its page', async () => {
    // 400 messages with Brian, then one with Carol long ago.
    const rows = Array.from({ length: 400 }, (_, i) =>
      toRow(message({ id: `b${i}`, timestamp: new Date(Date.UTC(2026, 11, 1) + i * 60_000) })),
    );
    rows.push(
      toRow(
        message({
          id: 'carol',
          senderId: '12',
          mainOwnerId: '12',
          timestamp: new Date(Date.UTC(2025, 0, 1)),
        }),
      ),
    );
    // The rows go straight into the fake before the store opens, so what the list holds afterwards
    // comes from the start-up read alone.
    fakeMessageStore.writtenElsewhere(rows);
    await ws.chat.open();
    // The newest STARTUP_ROWS rows are all Brian's. Carol's message is far older than that slice
    // and is there only as the newest of her conversation, hence the one extra.
    expect(ws.chatMessages).toHaveLength(STARTUP_ROWS + 1);
    expect(ws.holdsMessage('carol')).toBe(true);
    expect(ws.chatMessages[0].id).toBe('b399');
    const conversation = rows[0].conversation;
    // Carol's message is last in the list, so the index before it is the oldest of Brian's loaded
    // rows. Its time is the bound for the next page; Carol's own time would find nothing older
    // with Brian.
    await ws.chat.loadConversation(
      conversation,
      ws.chatMessages[STARTUP_ROWS - 1].timestamp.getTime(),
    );
    // A full page is expected, which holds only while STARTUP_ROWS and CONVERSATION_PAGE together
    // do not exceed the 400 rows.
    expect(ws.chatMessages).toHaveLength(STARTUP_ROWS + 1 + CONVERSATION_PAGE);
  });

  it("another tab's writes show here, and its outbox changes follow", async () => {
    await ws.chat.open();
    const mine = message({ id: 'mine' });
    await ws.chat.save([mine], 'pending');
    // One row is new and the other repeats the id of a message held as pending, so the second must
    // update the state kept here and not add a message.
    fakeMessageStore.writtenElsewhere([toRow(message({ id: 'other tab' })), toRow(mine, '')]);
    await eventually(() => expect(ws.holdsMessage('other tab')).toBe(true));
    expect(ws.chat.outboxState('mine')).toBe('');
    // Both messages carry the default timestamp, so time does not decide this position; the order
    // of ties does.
    expect(ws.chatMessages[0].id).toBe('other tab');
  });
});

describe('notification router', () => {
  const record = message();
  const json = JSON.stringify(record.toJson());
  // A payload may be a bare record, or hold one under chatmessage as text or as an object. The
  // comment containing the word content guards against taking any such text for a chat record.
  it.each([
    ['an empty payload keeps the error text', '', 'stay'],
    ['a like opens its post', JSON.stringify({ type: 'rtlike', postid: '1', name_: 'B' }), 'post'],
    [
      'a comment that says "content" opens its post',
      JSON.stringify({ type: 'rtcomment', postid: 12, comment: 'what content!', name_: 'B' }),
      'post',
    ],
    [
      'a follow closes the router',
      JSON.stringify({ type: 'rtfollow', followerid: '3', followername: 'B' }),
      'close',
    ],
    ['a post id that is not one closes', JSON.stringify({ postid: { x: 1 } }), 'close'],
    ['a message record opens the chat', json, 'chat'],
    [
      'a push data map opens the chat',
      JSON.stringify({ type: 'rtmessage', chatmessage: json }),
      'chat',
    ],
    [
      'a realtime data object opens the chat',
      JSON.stringify({ chatmessage: record.toJson() }),
      'chat',
    ],
    [
      'a broken chatmessage closes',
      JSON.stringify({ type: 'rtmessage', chatmessage: '{x' }),
      'close',
    ],
    ['text that is not JSON closes', 'not json', 'close'],
  ])('%s', (_name, payload, kind) => {
    const decided = routeFor(payload);
    expect(decided.kind).toBe(kind);
    if (decided.kind === 'chat') expect(decided.record.toJson()).toEqual(record.toJson());
    // toMatch accepts only strings, so the post id sent as the number 12 must have become text by
    // now.
    if (decided.kind === 'post') expect(decided.id).toMatch(/^(1|12)$/);
  });
});

describe('reply from a notification', () => {
  let sent: [string, string][][];
  // Looked up when a request arrives, so a test can replace the answer after the handler is
  // registered.
  let answer: () => Response;
  beforeEach(() => {
    sent = [];
    answer = () => HttpResponse.json({ code: true });
    server.use(
      http.post(`${API_URL}/messages`, async ({ request }) => {
        sent.push([...new URLSearchParams(await request.text())] as [string, string][]);
        return answer();
      }),
    );
  });

  // Returns once the tap is delivered, not when the reply has gone out, so callers wait for a
  // frame or a snack.
  const reply = async (input: string) => {
    const service = new NotificationService();
    await service.ready;
    await service.showMessageWithReply(message());
    const [id] = [...fakeNotifications.shown.keys()];
    fakeNotifications.tap(id, REPLY_ACTION_ID, input);
  };

  it('sends the swapped record, announces it and keeps it in the conversation, without leaving', async () => {
    await reply('Yes, see you');
    // The frame is sent only after the server has accepted the reply, so once it is here sent[0]
    // is filled too.
    await waitForFrames(1);
    const fields = Object.fromEntries(sent[0]);
    expect([fields.from_, fields.to_, fields.from_page, fields.to_page]).toEqual([
      '7',
      '9',
      'N',
      'N',
    ]);
    const record = JSON.parse(fields.text_);
    // The notified message went from 9 to 7, so the reply goes from 7 to 9, and Brian's avatar
    // moves from the sender's side to the destination's.
    expect(record).toMatchObject({
      senderId: '7',
      senderName: 'Amina Nakato',
      destinationId: '9',
      destinationName: 'Brian Okello',
      destinationAvatar: 'uploads/brian.png',
      content: 'Yes, see you',
      mainOwnerId: '7',
      mainDestinationId: '9',
    });
    expect(frames[0]).toEqual({ type: 'rtmessage', chatmessage: record });
    expect(ws.chatMessages.map((m) => m.content)).toEqual(['Yes, see you']);
    expect(ctrl.notificationPayload).toBe('');
  });

  it('a refused reply shows "Your reply is not sent" and is neither announced nor kept', async () => {
    // The refusal comes in the body of a successful HTTP response, so the code field decides and
    // not the status.
    answer = () => HttpResponse.json({ code: false, message: 'no' });
    await reply('lost?');
    await waitFor(() => snacks().includes('Your reply is not sent'));
    expect(frames).toEqual([]);
    expect(ws.chatMessages).toEqual([]);
  });
});

/**
 * Polls every 10 ms and throws after 3 seconds by default. The check must return false while
 * waiting, since one that throws ends the wait at once; it also needs real timers, as the clock
 * and the pause both come from them.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
const waitForFrames = (n: number) => waitFor(() => frames.length >= n);
