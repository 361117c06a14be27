// Push messaging: the device token, the data-message branches, opened notifications, the
// notification service (channels, ids, taps, replies) and the browser's push stand-in client.
import { waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';

import { PushHub } from '../server/src/push/hub';
import { config } from '../src/config';
import { ControllerApp } from '../src/ctrl/getCtrl';
import * as logModule from '../src/lib/log';
import * as navigation from '../src/ctrl/navigation';
import { find, removeAll } from '../src/ctrl/registry';
import { SESSION_FILE_NAME } from '../src/ctrl/sessions';
import { shownSnacks } from './snackLog';
import { WebSocketController } from '../src/ctrl/websocket_controller';
import { main } from '../src/main';
import { FCM_TOKEN_KEY, getNotificationService } from '../src/startup/push';
import {
  COMMENT_CHANNEL,
  FOLLOW_CHANNEL,
  generateIntFromRandomString,
  LIKE_CHANNEL,
  MESSAGE_CHANNEL,
  NotificationService,
} from '../src/services/notificationService';
import { MessageMap, MessageType } from '../src/wire/messageRecord';
import { fakeFiles } from './fakes/files';
import * as keyValue from './fakes/keyValue';
import { fakeKeyValue } from './fakes/keyValue';
import { fakeMessageStore } from './fakes/messageStore';
import { fakeNotifications } from './fakes/notifications';
import { fakePermissions } from './fakes/permissions';
import { fakePush } from './fakes/push';

const SESSION_PATH = `/docs/${SESSION_FILE_NAME}`;
const ACCOUNT = { id: 3, full_name: 'Okello Peter' };

/**
 * One recorded request. The fields are a list of pairs rather than an object, so tests can check
 * their order and would notice a repeated name.
 */
type Seen = { path: string; auth: string | null; fields: [string, string][] };
let seen: Seen[] = [];
let answer: () => Response = () => HttpResponse.json({ code: true, message: 'ok' });

/**
 * Decodes a form-encoded body into ordered pairs. An empty body returns early because splitting it
 * would still yield one piece and so a pair of empty texts.
 */
function pairs(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((p) => {
    const [k, v = ''] = p.split('=');
    // Plus signs become spaces before percent-decoding. In the other order an encoded plus would
    // be lost: "a+b%2Bc" has to give "a b+c".
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(k), dec(v)];
  });
}

/**
 * Stands in for the API: each POST below apiUrl is recorded first and answered after, so requests
 * that are then refused or fail still appear in `seen`.
 */
const server = setupServer(
  http.post(`${config.apiUrl}/*`, async ({ request }) => {
    seen.push({
      path: new URL(request.url).pathname,
      auth: request.headers.get('authorization'),
      fields: pairs(await request.text()),
    });
    // `answer` is looked up at each request, so a test can replace it after the server has started
    // and even after the app has.
    return answer();
  }),
);

let logs: string[] = [];

// Loopback requests are the push stand-in's WebSocket upgrades: let them through.
beforeAll(() =>
  server.listen({
    onUnhandledRequest: (request, print) => {
      if (new URL(request.url).hostname !== '127.0.0.1') print.error();
    },
  }),
);
// Runs before the beforeEach of the inner describe blocks, so the start-up they perform is already
// recorded in `seen` and `logs`. A test that wants only its own traffic has to clear them again.
beforeEach(() => {
  seen = [];
  answer = () => HttpResponse.json({ code: true, message: 'ok' });
  logs = [];
  // Parts are joined without a separator, with objects as JSON, so one log call becomes one line
  // such as 'Data message received: {"type":"rtlike",...}' that tests can compare exactly.
  jest.spyOn(logModule, 'log').mockImplementation((...parts) => {
    logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(''));
  });
  // Keeps the controller's own start-up from running. Tests read its lists and spy on sendMessage
  // without needing a chat server.
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
});
afterEach(() => {
  server.resetHandlers();
  removeAll();
  jest.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Gives work that no one awaits, such as the token registration, time to finish. Tests that expect
 * a request use a longer wait than the default.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the app the way it really starts, through main. The session file must be in place before
 * that call; without an argument the app starts signed out, unless the test has put a file there
 * itself.
 */
async function start(session?: object): Promise<void> {
  if (session) fakeFiles.set(SESSION_PATH, JSON.stringify(session));
  await main({ register: () => {} });
  await settle();
}

/**
 * A text message from account 7 to account 3, the id of ACCOUNT, so by default it is addressed to
 * the signed-in account and gets notified. The overrides are spread last and win over the
 * defaults.
 */
function record(fields: Partial<ConstructorParameters<typeof MessageMap>[0]> = {}): MessageMap {
  return new MessageMap({
    id: '171234567890112345',
    senderId: '7',
    senderName: 'Amina',
    senderIsPage: false,
    senderAvatar: 'photos/amina.jpg',
    destinationAvatar: 'photos/okello.jpg',
    destinationId: '3',
    destinationName: 'Okello Peter',
    destinationIsPage: false,
    content: 'Hello there',
    timestamp: new Date('2024-05-01T10:00:00.000Z'),
    type: MessageType.text,
    sent: false,
    mainOwnerId: '7',
    mainDestinationId: '3',
    ...fields,
  });
}

/**
 * Builds the push data of a chat message, whose record travels as a JSON text inside a flat map of
 * strings. A text argument is passed on untouched, which lets tests deliver broken JSON or JSON
 * that is not an object.
 */
function chatData(message: MessageMap | object | string): Record<string, string> {
  const json =
    typeof message === 'string'
      ? message
      : JSON.stringify(message instanceof MessageMap ? message.toJson() : message);
  return { type: 'rtmessage', chatmessage: json };
}

describe('device token', () => {
  it('is stored and sent for the stored session, with its session token', async () => {
    await start({ id: 12, token: 'sess-tok' });
    await settle(50);
    expect(fakeKeyValue.get(FCM_TOKEN_KEY)).toBe('device-token-1');
    // Comparing the whole list also proves that the token is sent exactly once during start-up.
    expect(seen).toEqual([
      {
        path: '/account/updatefcmtoken',
        auth: 'Bearer sess-tok',
        fields: [
          ['profile_id', '12'],
          ['token', 'device-token-1'],
        ],
      },
    ]);
    expect(logs).toContain('FCM TOKEN ... SAVED');
    expect(fakePush.permissionRequests).toBe(1);
  });

  it.each([
    ['signed out', undefined, 'device-token-1'],
    ['an empty session file', '', 'device-token-1'],
  ])('is stored but not sent when %s', async (_case, session, stored) => {
    // Written straight to the fake because start() would turn the content into JSON and skip a
    // falsy session; here the raw content of the file is the case under test.
    if (session !== undefined) fakeFiles.set(SESSION_PATH, session);
    await start();
    expect(fakeKeyValue.get(FCM_TOKEN_KEY)).toBe(stored);
    expect(seen).toEqual([]);
  });

  it.each([
    ['absent', () => (fakePush.token = null)],
    ['failing', () => (fakePush.tokenError = new Error('SERVICE_NOT_AVAILABLE'))],
  ])('when %s, nothing is stored or sent but the listeners are set', async (_case, arrange) => {
    // Must run before start(), since the token is asked for while the app starts.
    arrange();
    await start({ id: 12, token: 'sess-tok' });
    expect(fakeKeyValue.has(FCM_TOKEN_KEY)).toBe(false);
    expect(seen).toEqual([]);
    // Size 1 checks two things: the listeners are added although no token came, and none is added
    // twice. A token that arrives later through the refresh listener can still be handled.
    expect(fakePush.messageListeners.size).toBe(1);
    expect(fakePush.openedListeners.size).toBe(1);
    expect(fakePush.tokenListeners.size).toBe(1);
  });

  it('is written only once the store has loaded', async () => {
    let loaded!: () => void;
    // A load that stays open until the test calls loaded(), so the time before the store is ready
    // can be looked at.
    const load = new Promise<void>((resolve) => (loaded = resolve));
    jest.spyOn(keyValue, 'openKeyValueStore').mockImplementation(() => load);
    const write = jest.spyOn(keyValue, 'kvWrite');
    // Not awaited yet: main may depend on the load that is still held open, and waiting here could
    // then never end. It is awaited after loaded() has run.
    const started = main({ register: () => {} });
    await settle();
    expect(write).not.toHaveBeenCalled();
    loaded();
    await started;
    await settle();
    expect(write).toHaveBeenCalledWith(FCM_TOKEN_KEY, 'device-token-1');
  });

  it('is saved and sent again when it changes, without writing it to the log', async () => {
    await start({ id: 12, token: 'sess-tok' });
    // Drops the registration made at start-up, so that the list below holds only what the refresh
    // caused.
    seen = [];
    fakePush.emitTokenRefresh('device-token-2');
    await settle(50);
    expect(logs).toContain('fcm chaged to ');
    expect(logs.join('\n')).not.toContain('device-token-2');
    expect(fakeKeyValue.get(FCM_TOKEN_KEY)).toBe('device-token-2');
    expect(seen.map((s) => s.fields)).toEqual([
      [
        ['profile_id', '12'],
        ['token', 'device-token-2'],
      ],
    ]);
  });

  it.each([
    ['refused', () => HttpResponse.json({ code: false, message: 'no' })],
    ['not JSON', () => new HttpResponse('oops', { status: 200 })],
    ['a server error', () => new HttpResponse(null, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
  ])('registration %s is silent', async (_case, reply) => {
    answer = reply;
    await start({ id: 12, token: 'sess-tok' });
    await settle(50);
    // One request and no more: within the wait a failed registration is not tried again. Only the
    // "SAVED" line has to be missing from the log.
    expect(seen).toHaveLength(1);
    expect(logs).not.toContain('FCM TOKEN ... SAVED');
  });
});

describe('foreground data messages', () => {
  let ctrl: ControllerApp;
  let ws: WebSocketController;

  beforeEach(async () => {
    // Starts signed out, so no token request is made, and the account is then set by hand. The
    // controllers can only be found after start(), because main is what registers them.
    await start();
    ctrl = find(ControllerApp);
    ws = find(WebSocketController);
    ctrl.setProfile(ACCOUNT);
  });

  // `shown` holds what is on display now, by id, so a second notification with the same id
  // replaces the first. `history` grows with each one posted and is what tests count when repeats
  // matter.
  const shown = () => [...fakeNotifications.shown.values()];
  const deliver = async (data: Record<string, string>) => {
    fakePush.emitMessage(data);
    await settle();
  };

  it('prints every message', async () => {
    await deliver({ type: 'rtlike', postid: '5', name_: 'Amina' });
    expect(logs).toContain('Data message received: {"type":"rtlike","postid":"5","name_":"Amina"}');
  });

  it('shows a comment on the comment channel', async () => {
    const data = { type: 'rtcomment', postid: '5', name_: 'Amina', comment: 'Nice one' };
    await deliver(data);
    // The id is worked out from the post id and the name, '5' and 'Amina'. The payload is the
    // complete data, which is what a later tap hands to the router.
    expect(shown()).toEqual([
      {
        id: generateIntFromRandomString('5Amina'),
        channel: COMMENT_CHANNEL,
        title: 'Amina',
        body: 'commented on a post : Nice one',
        payload: JSON.stringify(data),
        color: '#4942CE',
      },
    ]);
  });

  // The id comes from '5Amina' both times, so the second like takes the place of the first.
  // '5Brian' gives another id and therefore a second entry.
  it('replaces a like by the same name on the same post, and adds one by another name', async () => {
    await deliver({ type: 'rtlike', postid: '5', name_: 'Amina' });
    await deliver({ type: 'rtlike', postid: '5', name_: 'Amina' });
    expect(shown()).toHaveLength(1);
    await deliver({ type: 'rtlike', postid: '5', name_: 'Brian' });
    expect(shown().map((n) => [n.channel, n.title, n.body])).toEqual([
      [LIKE_CHANNEL, 'Amina', 'liked your post'],
      [LIKE_CHANNEL, 'Brian', 'liked your post'],
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ['like', { type: 'rtlike', postid: '5', name_: 'Amina' }],
    ['comment', { type: 'rtcomment', postid: '5', name_: 'Amina', comment: 'Nice' }],
    ['follow', { type: 'rtfollow', followerid: '7', followername: 'Amina', followedName: 'Ann' }],
  ])('a %s pushed 20 times with one id is notified once; another id again', async (kind, data) => {
    // Counted in `history`, because the equal notification id would hide repeats in `shown`. The
    // kind is part of the event id so that the three rows do not share one, whatever is remembered
    // from row to row.
    for (let i = 0; i < 20; i++) await deliver({ ...data, eventid: `once-${kind}` });
    expect(fakeNotifications.history).toHaveLength(1);
    await deliver({ ...data, eventid: `twice-${kind}` });
    expect(fakeNotifications.history).toHaveLength(2);
  });

  it('a new post pushed 20 times with one id makes the feed look once', async () => {
    for (let i = 0; i < 20; i++)
      await deliver({ type: 'post-broadcast', data: 'u-7', eventid: 'p-7' });
    expect(ws.postEvents.slice()).toEqual(['u-7']);
  });

  it('shows a follow', async () => {
    await deliver({
      type: 'rtfollow',
      followerid: '7',
      followername: 'Amina',
      followedName: 'Okello Peter',
    });
    // The title is the followed profile, so the user can tell which of their profiles is meant,
    // while the follower is named in the body. The id is built from follower id and name.
    expect(shown().map((n) => [n.id, n.channel, n.title, n.body])).toEqual([
      [
        generateIntFromRandomString('7Amina'),
        FOLLOW_CHANNEL,
        'Okello Peter',
        'Amina is following you',
      ],
    ]);
  });

  describe('chat messages', () => {
    it('to the account are shown with a reply action and stored', async () => {
      const message = record();
      await deliver(chatData(message));
      // groupKey is the sender's id followed by its page flag, '7' and false, so a page and an
      // account with the same number are not grouped together. The payload is the full record,
      // which the reply handler needs to build its answer.
      expect(shown()).toEqual([
        {
          id: generateIntFromRandomString(message.id),
          channel: MESSAGE_CHANNEL,
          title: 'Amina',
          body: 'Hello there',
          payload: JSON.stringify(message.toJson()),
          color: '#4942CE',
          category: 'message',
          groupKey: '7false',
          reply: { id: 'reply_action', title: 'Reply' },
        },
      ]);
      expect(ws.chatMessages).toHaveLength(1);
      expect(ws.chatMessages[0].toJson()).toEqual(message.toJson());
      // The row is written asynchronously, so it is waited for; the list in memory was already
      // checked directly.
      await waitFor(() =>
        expect(fakeMessageStore.rows.map((r) => r.json)).toEqual([
          JSON.stringify(message.toJson()),
        ]),
      );
    });

    // For these types the content is a file name or a list of them, so the notification shows a
    // word for the kind instead.
    it.each([
      [MessageType.image, '["uploads/a.jpg"]', 'Photo'],
      [MessageType.audio, 'a.mp3', 'Audio'],
      [MessageType.video, 'v.mp4', 'Video'],
    ])('of type %s read "%s" as "%s"', async (type, content, body) => {
      await deliver(chatData(record({ type, content })));
      expect(shown().map((n) => n.body)).toEqual([body]);
    });

    it('to another account (or while no profile is loaded) are stored without a notification', async () => {
      await deliver(chatData(record({ mainDestinationId: '99' })));
      ctrl.setProfile(undefined);
      await deliver(chatData(record({ id: 'other' })));
      expect(shown()).toEqual([]);
      // The list runs newest first: 'other' was delivered second and stands in front. It needs an
      // id of its own, since a second message with the same id would be dropped as a duplicate.
      expect(ws.chatMessages.map((m) => m.id)).toEqual(['other', '171234567890112345']);
    });

    it('delivered twice are shown, notified and stored once', async () => {
      const data = chatData(record());
      await deliver(data);
      await deliver(data);
      expect(ws.chatMessages).toHaveLength(1);
      expect(shown()).toHaveLength(1);
      await waitFor(() => expect(fakeMessageStore.rows).toHaveLength(1));
    });

    it.each([
      [
        'without "chatmessage"',
        { type: 'rtmessage' },
        'Expected a Map with chatmessage key but got: Map',
      ],
      ['with a text', chatData('"hello"'), 'Expected chatmessage to be a Map but got: String'],
      ['with a list', chatData('[1,2]'), 'Expected chatmessage to be a Map but got: List'],
      ['with null', chatData('null'), 'Expected chatmessage to be a Map but got: Null'],
      ['with a number', chatData('12'), 'Expected chatmessage to be a Map but got: int'],
      ['that is not JSON', chatData('{oops'), 'Error parsing message: '],
      [
        'that is not a message record',
        chatData({ ...record().toJson(), sent: 'no' }),
        'Error parsing message: ',
      ],
      [
        'of an unknown kind',
        chatData({ ...record().toJson(), type: 'MessageType.text' }),
        'Error parsing message: ',
      ],
    ])('%s are printed and dropped', async (_case, data, line) => {
      await deliver(data as Record<string, string>);
      // Matched by its start only, because the parsing errors append their own text after the
      // colon. The lines for a wrong JSON type are given in full and differ by the type that was
      // found.
      expect(logs.some((l) => l.startsWith(line))).toBe(true);
      expect(shown()).toEqual([]);
      expect(ws.chatMessages).toEqual([]);
      expect(fakeMessageStore.rows).toEqual([]);
    });
  });

  it('post broadcasts add one entry to postEvents each, null when "data" is absent', async () => {
    await deliver({ type: 'post-broadcast', data: 'u-42' });
    await deliver({ type: 'post-broadcast' });
    // Newest first again, so the broadcast without data, delivered last, comes out in front as
    // null.
    expect(ws.postEvents.slice()).toEqual([null, 'u-42']);
  });

  it.each([
    ['without a type', { postid: '5', name_: 'Amina' }],
    ['of an unknown type', { type: 'rtpost', data: 'x' }],
  ])('a message %s is printed and otherwise ignored', async (_case, data) => {
    await deliver(data);
    // The whole log is compared and is not cleared after start-up, so this also requires that a
    // signed-out start prints no line of its own.
    expect(logs).toEqual(['Data message received: ' + JSON.stringify(data)]);
    expect(shown()).toEqual([]);
    expect(ws.postEvents.slice()).toEqual([]);
    expect(ws.chatMessages).toEqual([]);
  });

  it('an opened notification stores its data and opens the router', async () => {
    const push = jest.spyOn(navigation, 'pushNamed');
    const data = { type: 'rtlike' as const, postid: '5', name_: 'Amina' };
    fakePush.emitOpened(data);
    expect(logs).toContain('Data message opened: ' + JSON.stringify(data));
    expect(ctrl.notificationPayload).toBe(JSON.stringify(data));
    expect(push).toHaveBeenCalledWith('/notification-router');
  });
});

describe('NotificationService', () => {
  let ctrl: ControllerApp;
  let ws: WebSocketController;

  beforeEach(async () => {
    await start({ id: 3, token: 'sess-tok' });
    ctrl = find(ControllerApp);
    ws = find(WebSocketController);
    // Starting with a session registers the device token. That request is removed here so that
    // reply tests can expect exactly one.
    seen = [];
  });

  it('push notifications share one service; each instance initialises the facility', async () => {
    // The shared service is created once and returned again, whereas the `new` below sets up the
    // facility a further time, which the emptied setups list shows as one entry.
    expect(getNotificationService()).toBe(getNotificationService());
    fakeNotifications.setups = [];
    await new NotificationService().ready;
    expect(fakeNotifications.setups.map((s) => s.smallIcon)).toEqual(['notification_ic']);
  });

  // Columns are API level, current status, expected log lines and expected permission calls. At 32
  // the platform is not asked at all. At 33 a denied status leads to a request, while a granted
  // one does not. 'limited' is read but neither requested nor reported.
  it.each([
    [32, 'denied', ['Check permission status', 'Not needed'], []],
    [
      33,
      'denied',
      ['Check permission status', 'Notification permission granted'],
      ['notificationPermissionStatus', 'requestNotificationPermission'],
    ],
    [
      34,
      'granted',
      ['Check permission status', 'Notification permission already granted'],
      ['notificationPermissionStatus'],
    ],
    [33, 'limited', ['Check permission status'], ['notificationPermissionStatus']],
  ] as const)(
    'permission check at API level %i with status %s',
    async (level, status, lines, calls) => {
      fakePermissions.apiLevel = level;
      fakePermissions.notificationStatus = status;
      // The start in beforeEach may have gone through the same check, so calls and logs are
      // emptied before the instance under test is made.
      fakePermissions.calls = [];
      logs = [];
      await new NotificationService().ready;
      expect(logs).toEqual(lines);
      expect(fakePermissions.calls).toEqual(calls);
    },
  );

  it('reports a refused permission', async () => {
    fakePermissions.notificationStatus = 'restricted';
    fakePermissions.grantOnRequest = false;
    logs = [];
    await new NotificationService().ready;
    expect(logs).toContain('Notification permission denied');
  });

  it('a tap stores the payload and opens the router', async () => {
    const push = jest.spyOn(navigation, 'pushNamed');
    const service = new NotificationService();
    const data = { type: 'rtlike' as const, postid: '5', name_: 'Amina' };
    await service.showLikeNotification(data);
    const id = generateIntFromRandomString('5Amina');
    // Simulates the user's tap. The service must find its way back from the notification to the
    // payload it was shown with, store that on the controller and only then have something for the
    // router to read.
    fakeNotifications.tap(id);
    expect(ctrl.notificationPayload).toBe(JSON.stringify(data));
    expect(push).toHaveBeenCalledWith('/notification-router');
    expect(logs).toContain(`Notification payload: ${id}`);
  });

  it('a response without payload does nothing', async () => {
    const push = jest.spyOn(navigation, 'pushNamed');
    await new NotificationService().ready;
    // No notification with id 123 was shown, so the response carries no payload. Neither the
    // controller nor the navigation may be touched.
    fakeNotifications.tap(123);
    expect(push).not.toHaveBeenCalled();
    expect(ctrl.notificationPayload).toBe('');
  });

  it('a reply swaps the two sides, posts the message, relays it and keeps it in its conversation', async () => {
    const sent = jest.spyOn(ws, 'sendMessage').mockImplementation(() => {});
    const push = jest.spyOn(navigation, 'pushNamed');
    const service = new NotificationService();
    // The sender is page 40, owned by account 7, so that the two ids differ. The reply must go to
    // 40 with to_page 'Y', while mainDestinationId becomes the owner, 7; mixing up the two would
    // go unnoticed if they were equal.
    const message = record({ senderIsPage: true, senderId: '40', mainOwnerId: '7' });
    await service.showMessageWithReply(message);
    const id = generateIntFromRandomString(message.id);
    // The surrounding spaces check that the text is trimmed: the record below holds 'On my way'.
    fakeNotifications.tap(id, 'reply_action', '  On my way  ');
    await settle(50);

    expect(seen).toHaveLength(1);
    const fields = Object.fromEntries(seen[0].fields);
    expect(seen[0].path).toBe('/messages');
    expect(seen[0].auth).toBe('Bearer sess-tok');
    // Checks names and order of the form fields; their values are compared separately below.
    expect(seen[0].fields.map(([k]) => k)).toEqual([
      'from_',
      'to_',
      'from_page',
      'to_page',
      'text_',
      'idx',
    ]);
    expect(fields).toMatchObject({ from_: '3', to_: '40', from_page: 'N', to_page: 'Y' });
    const reply = JSON.parse(fields.text_);
    // Sender and destination have changed places, including avatars and owner ids. The record's id
    // is new and equals the idx field, so the server and the chat list know the reply by the same
    // id.
    expect(reply).toEqual({
      id: fields.idx,
      senderId: '3',
      senderName: 'Okello Peter',
      senderIsPage: false,
      destinationAvatar: 'photos/amina.jpg',
      destinationId: '40',
      destinationName: 'Amina',
      destinationIsPage: true,
      content: 'On my way',
      timestamp: expect.stringMatching(/Z$/),
      type: 'text',
      sent: false,
      mainOwnerId: '3',
      mainDestinationId: '7',
      senderAvatar: 'photos/okello.jpg',
    });
    // The relay gets the same record that was posted, so the other side and the server do not hold
    // different versions of the reply.
    expect(sent).toHaveBeenCalledWith(reply);
    // The reply joins its conversation; the user stays where they answered it.
    expect(ws.chatMessages.map((m) => m.toJson())).toEqual([reply]);
    expect(push).not.toHaveBeenCalledWith('/notification-router');
  });

  it.each([
    ['refused', () => HttpResponse.json({ code: false, message: 'no' })],
    ['failing', () => HttpResponse.error()],
  ])('a reply the server %s shows "Your reply is not sent"', async (_case, reply) => {
    // Replaced after the start-up in beforeEach has finished, so only the reply meets the refusal
    // or the failure.
    answer = reply;
    const sent = jest.spyOn(ws, 'sendMessage').mockImplementation(() => {});
    const service = new NotificationService();
    const message = record();
    await service.showMessageWithReply(message);
    fakeNotifications.tap(generateIntFromRandomString(message.id), 'reply_action', 'Hi');
    await settle(50);
    // The relay depends on the server's acceptance: a reply that was not stored must not reach the
    // other side over the socket either, and the user is told instead.
    expect(sent).not.toHaveBeenCalled();
    expect(shownSnacks.map((i) => i.message)).toEqual(['Your reply is not sent']);
  });

  it('a reply whose payload is not a message record is neither sent nor routed', async () => {
    const push = jest.spyOn(navigation, 'pushNamed');
    const service = new NotificationService();
    // A like notification carries like data as its payload, which cannot be read as a message
    // record. Answering it with the reply action must stop there, and must not fall back to the
    // handling of a plain tap.
    await service.showLikeNotification({ type: 'rtlike', postid: '5', name_: 'Amina' });
    fakeNotifications.tap(generateIntFromRandomString('5Amina'), 'reply_action', 'Hi');
    await settle(50);
    expect(seen).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  it('closeNotification cancels the notification of a message', async () => {
    const service = new NotificationService();
    const message = record();
    await service.showMessageWithReply(message);
    await service.closeNotification(message.id);
    // The caller passes the message id and not the notification id. Cancelling works only because
    // the same function derives the number when showing and when closing.
    expect(fakeNotifications.cancelled).toEqual([generateIntFromRandomString(message.id)]);
    expect(fakeNotifications.shown.size).toBe(0);
  });
});

describe('generateIntFromRandomString', () => {
  it('is deterministic, non-negative and fits a 32-bit id', () => {
    // Covers the empty text, a single character, a long digit string beyond the exact range of a
    // number, characters outside ASCII and a text long enough to overflow a running sum that is
    // not kept in range.
    for (const text of ['', 'a', '5Amina', '171234567890112345', 'é✓🙂', 'x'.repeat(500)]) {
      const id = generateIntFromRandomString(text);
      expect(id).toBe(generateIntFromRandomString(text));
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      // The largest allowed id is 2147483647, the top of a signed 32-bit integer.
      expect(id).toBeLessThan(2 ** 31);
    }
    // Only this pair is checked. Different texts can share an id, since there are more texts than
    // 31-bit numbers, so callers may not treat the id as unique.
    expect(generateIntFromRandomString('5Amina')).not.toBe(generateIntFromRandomString('5Brian'));
  });
});

describe('browser push client against the push stand-in', () => {
  type WebPush = typeof import('../src/platform/push.web');
  let web: WebPush;
  let http1: Server;
  let hub: PushHub;
  let port: number;
  const storage = new Map<string, string>();

  // Port 0 lets the system pick a free port, and the one it chose is read back afterwards. Passing
  // a number brings the server back where the client expects it. Each call makes a new hub with no
  // memory of the one before.
  async function listen(onPort = 0): Promise<void> {
    http1 = createServer();
    hub = new PushHub();
    hub.attach(http1);
    await new Promise<void>((r) => http1.listen(onPort, '127.0.0.1', () => r()));
    port = (http1.address() as AddressInfo).port;
  }

  async function shutDown(): Promise<void> {
    // The hub goes first: the HTTP server reports itself closed only once its connections have
    // ended, and an open push socket would keep it waiting.
    await hub.close();
    await new Promise((r) => http1.close(r));
  }

  beforeAll(async () => {
    (globalThis as Record<string, unknown>).WebSocket = NodeWebSocket;
    (globalThis as Record<string, unknown>).localStorage = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    };
    // Loaded with require here, not with an import at the top, so that the browser globals set
    // just above exist before the module runs.
    web = require('../src/platform/push.web');
    await listen();
  });

  afterAll(async () => {
    // The client is stopped before the server, otherwise it would see a lost connection and go on
    // trying to reconnect after the tests.
    web.stopPush();
    await shutDown();
  });

  it('gets a token, keeps it across a server restart and receives data messages', async () => {
    await web.initPush(config.firebase, `ws://127.0.0.1:${port}/push`);
    const token = await web.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(storage.get(web.PUSH_TOKEN_STORAGE_KEY)).toBe(token);

    const received: Record<string, string>[] = [];
    const refreshed: string[] = [];
    web.onMessage((data) => received.push(data));
    web.onTokenRefresh((t) => refreshed.push(t));
    hub.send(token!, { type: 'rtlike', postid: '5', name_: 'Amina' });
    await waitUntil(() => received.length === 1);
    expect(received).toEqual([{ type: 'rtlike', postid: '5', name_: 'Amina' }]);

    // The stand-in goes away and comes back on the same port; the client reconnects by itself
    // and is known by the same token.
    await shutDown();
    // It has to be the same port because the client was given its address once, in initPush.
    await listen(port);
    // The test does not wait for the client to be back before sending. If it is still away, the
    // new hub has to hold the message for this token until it connects, which is why the wait
    // below is longer.
    hub.send(token!, { type: 'post-broadcast', data: 'u-1' });
    await waitUntil(() => received.length === 2, 5000);
    expect(received[1]).toEqual({ type: 'post-broadcast', data: 'u-1' });
    expect(await web.getToken()).toBe(token);
    // Reconnecting with the known token is not a refresh, so the listener must stay silent; a call
    // would make the app register the device again.
    expect(refreshed).toEqual([]);
  });
});

/**
 * Polls every 20 ms until the check holds. The condition is tested before the clock, so one that
 * is already true passes even with no time left; after `ms` it throws, which fails the test with a
 * clear message instead of hanging.
 */
async function waitUntil(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
