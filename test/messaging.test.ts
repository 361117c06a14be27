// The chat store's writes, the notification router's decisions and the reply from a notification.

import { http, HttpResponse } from 'msw';

import { ControllerApp } from '../src/ctrl/getCtrl';
import { type JsonMap } from './jsonMap';
import { put, removeAll } from '../src/ctrl/registry';
import { snackSlot } from '../src/ctrl/snack';
import { MESSAGE_STORE_KEY, WebSocketController } from '../src/ctrl/websocket_controller';
import { loadStoredMessages } from '../src/startup/storedMessages';
import { NotificationService, REPLY_ACTION_ID } from '../src/services/notificationService';
import { MessageMap, MessageType, type MessageFields } from '../src/wire/messageRecord';
import { routeFor } from '../src/ui/message/notificationTapRouter';
import { fakeKeyValue } from './fakes/keyValue';
import * as keyValue from './fakes/keyValue';
import { fakeNotifications } from './fakes/notifications';
import { API_URL, mswServer, snacks } from './screenTest';

const server = mswServer();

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
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  ctrl = put(new ControllerApp());
  ctrl.setProfile(JSON.stringify({ id: 7, full_name: 'Amina Nakato' }));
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
  it('start-up loads every stored record with one write; unreadable entries stay untouched', () => {
    const texts = ['a', 'b', 'c'].map((id) => JSON.stringify(message({ id }).toJson()));
    fakeKeyValue.set(MESSAGE_STORE_KEY, [texts[0], '{broken', texts[1], 42, texts[2]]);
    const writes = jest.spyOn(keyValue, 'kvWrite');
    loadStoredMessages(ws);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(ws.chatMessages.map((m) => m.id)).toEqual(['c', 'b', 'a']);
    expect(fakeKeyValue.get(MESSAGE_STORE_KEY)).toEqual(['{broken', 42, ...texts]);
  });

  it('a later addition keeps the texts already made: each record is serialised once', () => {
    const first = message({ id: 'a' });
    const second = message({ id: 'b' });
    const toJson = jest.spyOn(MessageMap.prototype, 'toJson');
    ws.addOneToMessageList(first);
    ws.addOneToMessageList(second);
    ws.addOneToMessageList(message({ id: 'c' }));
    expect(toJson).toHaveBeenCalledTimes(3);
    expect((fakeKeyValue.get(MESSAGE_STORE_KEY) as string[]).map((t) => JSON.parse(t).id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(ws.holdsMessage('b')).toBe(true);
    expect(ws.holdsMessage('z')).toBe(false);
  });
});

describe('notification router', () => {
  const record = message();
  const json = JSON.stringify(record.toJson());
  it.each([
    ['an empty payload keeps the error text', '', 'stay'],
    [
      'a like closes the router',
      JSON.stringify({ type: 'rtlike', postid: '1', name_: 'B' }),
      'close',
    ],
    [
      'a comment that says "content" closes it too',
      JSON.stringify({ type: 'rtcomment', comment: 'what content!', name_: 'B' }),
      'close',
    ],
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
  });
});

describe('reply from a notification', () => {
  let sent: [string, string][][];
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

  const reply = async (input: string) => {
    const service = new NotificationService();
    await service.ready;
    await service.showMessageWithReply(message());
    const [id] = [...fakeNotifications.shown.keys()];
    fakeNotifications.tap(id, REPLY_ACTION_ID, input);
  };

  it('sends the swapped record, announces it and keeps it in the conversation, without leaving', async () => {
    await reply('Yes, see you');
    await waitForFrames(1);
    const fields = Object.fromEntries(sent[0]);
    expect([fields.from_, fields.to_, fields.from_page, fields.to_page]).toEqual([
      '7',
      '9',
      'N',
      'N',
    ]);
    const record = JSON.parse(fields.text_);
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
    answer = () => HttpResponse.json({ code: false, message: 'no' });
    await reply('lost?');
    await waitFor(() => snacks().includes('Your reply is not sent'));
    expect(frames).toEqual([]);
    expect(ws.chatMessages).toEqual([]);
  });
});

async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
const waitForFrames = (n: number) => waitFor(() => frames.length >= n);
