// Messaging screens: the conversation list (grouping, privacy, the waiting-message fetch), the
// new message chooser, and the chat (filtering, sending, retry, photos, notifications).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { delay, http, HttpResponse } from 'msw';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { put, removeAll } from '../../src/ctrl/registry';
import { snackSlot } from '../../src/ctrl/snack';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { generateIntFromRandomString } from '../../src/services/notificationService';
import { groupChat, visibleTo } from '../../src/ui/message/conversations';
import { MessageMap, MessageType, type MessageFields } from '../../src/wire/messageRecord';
import type { PeerRecord } from '../../src/wire';
import { MainMessageScreen } from '../../src/ui/message/messageMainScreen';
import { NewMessageScreen, sortByName } from '../../src/ui/message/newMessage';
import { outbox } from '../../src/actions/outbox';
import { fetchWaitingMessages, fetchWaitingOnLinkOpen } from '../../src/actions/waitingMessages';
import { _handleDataMessage } from '../../src/startup/push';
import { ChatScreen } from '../../src/ui/message/userChat';
import { fakeImage, fakeImagePicker } from '../fakes/imagePicker';
import { fakeMessageStore } from '../fakes/messageStore';
import { actingReader } from '../../src/ctrl/unreadCounts';
import { fakeNotifications } from '../fakes/notifications';
import { navigationRef } from '../../src/ctrl/navigation';
import { NotificationRouterScreen } from '../../src/ui/message/notificationTapRouter';
import { renderScreen, stackRouteNames } from '../render';
import { API_URL, mswServer, snacks, sentFrame } from '../screenTest';

const server = mswServer();

/**
 * Ids are numbers in these two profiles but strings in message records and form fields, so 7 is
 * expected as '7' below. The page's user_ is Amina's id: messages written to the page carry '7' as
 * their main destination.
 */
const AMINA = { id: 7, full_name: 'Amina Nakato', photo: 'uploads/amina.png' };
const PAGE = { id: 31, page_name: 'Kampala Reads', photo_: 'uploads/page.png', user_: 7 };
const BRIAN = { id: '9', full_name: 'Brian Okello', avatar: 'uploads/brian.png', createBy: '9' };

/**
 * Not reset between tests, so ids stay unique across the file and each record is one minute later
 * than the one created before it. The first record is m1 at 10:01 UTC; number 75 would roll over
 * to 11:15.
 */
let seq = 0;
/**
 * A text from Amina to Brian unless overridden; `over` is spread last and wins. Overrides don't
 * adjust related fields: with senderId '31' and senderIsPage true, mainOwnerId remains '7', which
 * is just how a message written by Amina's page looks.
 */
function message(over: Partial<MessageFields> = {}): MessageMap {
  seq += 1;
  return new MessageMap({
    id: `m${seq}`,
    senderId: '7',
    senderName: 'Amina Nakato',
    senderIsPage: false,
    senderAvatar: '',
    destinationAvatar: 'uploads/brian.png',
    destinationId: '9',
    destinationName: 'Brian Okello',
    destinationIsPage: false,
    content: `text ${seq}`,
    timestamp: new Date(Date.UTC(2026, 11, 20, 10, seq)),
    type: MessageType.text,
    sent: false,
    mainOwnerId: '7',
    mainDestinationId: '9',
    ...over,
  });
}
// Brian to Amina.
const fromBrian = (over: Partial<MessageFields> = {}) =>
  message({
    senderId: '9',
    senderName: 'Brian Okello',
    senderAvatar: 'uploads/brian.png',
    destinationId: '7',
    destinationName: 'Amina Nakato',
    destinationAvatar: '',
    mainOwnerId: '9',
    mainDestinationId: '7',
    ...over,
  });

let ctrl: ControllerApp;
let ws: WebSocketController;
let frames: JsonMap[];

beforeEach(() => {
  frames = [];
  snackSlot.clear();
  // Both onInit hooks are emptied on the prototypes before an instance exists, so no call can
  // reach the real startup work.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  ctrl = put(new ControllerApp());
  ctrl.setProfile(AMINA);
  ws = put(new WebSocketController());
  // Outgoing frames are decoded and collected instead of going to a socket; tests use `frames` to
  // tell whether a message was announced.
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(sentFrame(text));
  });
});
afterEach(() => {
  removeAll();
  // Puts the emptied onInit hooks back. The real clock is restored here as well, so a test that
  // fails halfway through with fake timers does not affect the next one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Adds the records from last to first, because each addition goes to the front: store(a, b) leaves
 * a at index 0 and b at index 1. The first argument therefore counts as the latest.
 */
const store = (...records: MessageMap[]) => {
  for (const record of [...records].reverse()) ws.addOneToMessageList(record);
};

describe('grouping', () => {
  const acting = { id: '7', isPage: false };

  it('groups by the other party, ordered by the latest addition; a page is a party of its own', () => {
    const sent = message({ content: 'sent' });
    const received = fromBrian({ content: 'received' });
    const asPage = message({ senderId: '31', senderIsPage: true, senderName: 'Kampala Reads' });
    const toPage = fromBrian({ destinationId: '31', destinationIsPage: true });
    // Newest addition first, as in the store.
    const groups = groupChat([received, asPage, sent, toPage], acting);
    // A key joins the party's id and its page flag, so an account and a page with the same id stay
    // apart. Brian's group comes first because `received` is at index 0, ahead of the page's
    // record at index 1.
    expect(groups.map((g) => g.key)).toEqual(['9_false', '31_true']);
    // Records that do not involve the acting profile group by their sender.
    expect(groups[0].messages).toEqual([received, sent, toPage]);
    expect(groups[1]).toMatchObject({ partyId: '31', partyIsPage: true, messages: [asPage] });
  });

  it('acting as the page, its own messages group by their addressee', () => {
    const asPage = message({ senderId: '31', senderIsPage: true });
    const groups = groupChat([asPage, message()], { id: '31', isPage: true });
    // message() goes from Amina's account to Brian and does not involve the page, so it falls
    // under its sender as '7_false'. The page's own record falls under its addressee, '9_false'.
    expect(groups.map((g) => g.key)).toEqual(['9_false', '7_false']);
  });

  it('an account sees only the records it sent or received', () => {
    // The third record still has senderId '7', but its main ids are '8' and '9'. It is hidden, so
    // visibility depends on the owning accounts and not on the sender shown.
    expect(
      [message(), fromBrian(), message({ mainOwnerId: '8', mainDestinationId: '9' })].map((m) =>
        visibleTo('7', m),
      ),
    ).toEqual([true, true, false]);
    // An empty account id matches nothing, so without a known account no conversation is visible.
    expect(visibleTo('', message())).toBe(false);
  });
});

describe('conversation list', () => {
  // One entry per fetch, holding its form fields as ordered pairs. `answer` is looked up when a
  // request arrives, so a test can change it between two fetches without installing another
  // handler.
  let asked: [string, string][][];
  let answer: () => Response;
  beforeEach(() => {
    asked = [];
    answer = () => HttpResponse.json({ code: true, res: [], ack: '' });
    server.use(
      http.post(`${API_URL}/messages/unread`, async ({ request }) => {
        asked.push([...new URLSearchParams(await request.text())] as [string, string][]);
        return answer();
      }),
    );
  });

  it('shows one row per party with its latest record; a tap opens the chat with the peer', async () => {
    // Arguments are evaluated from left to right, so 'Hello Amina' has the earlier timestamp of
    // the two. It is still the one shown: the place in the store decides which record is the
    // latest, not the time.
    store(fromBrian({ content: 'Hello Amina' }), message({ content: 'older' }));
    renderScreen(MainMessageScreen);
    // The row is named by what it shows: the peer's name and the last message.
    const row = await screen.findByRole('button', { name: 'Brian Okello' });
    expect(within(row).getByText('Hello Amina')).toBeTruthy();
    expect(screen.queryByText('older')).toBeNull();
    await waitFor(() => expect(asked).toHaveLength(1));
    // The first fetch has no earlier batch to confirm, hence the empty ack.
    expect(asked[0]).toEqual([
      ['idx', '7'],
      ['is_page', 'N'],
      ['ack', ''],
    ]);
    fireEvent.press(row);
    expect(await screen.findByTestId('chat-screen')).toBeTruthy();
    expect(screen.getByTestId('chat-peer-name')).toHaveTextContent('Brian Okello');
  });

  // Both ways in have to produce the same route parameters, so the chat does not depend on where
  // it was opened from.
  it.each([
    ['a row of the list', false],
    ['a tapped message notification', true],
  ])('%s opens the chat with the peer record in its route', async (_label, tapped) => {
    const hello = fromBrian({ content: 'Hello Amina' });
    store(hello);
    if (tapped) {
      // The notification carries the whole record as JSON. It is set before the router is
      // rendered, which has nothing else to tell it whom to open.
      ctrl.setNotificationPayload(JSON.stringify(hello.toJson()));
      renderScreen(NotificationRouterScreen);
    } else {
      renderScreen(MainMessageScreen);
      fireEvent.press(await screen.findByRole('button', { name: 'Brian Okello' }));
    }
    expect(await screen.findByTestId('chat-screen')).toBeTruthy();
    // The router's place is taken by the chat; the list stays under it.
    expect(stackRouteNames()).toEqual(tapped ? ['ChatScreen'] : ['TestScreen', 'ChatScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      peer: expect.objectContaining({ id: '9', ispage: false, full_name: 'Brian Okello' }),
    });
  });

  it("another account on the same phone sees none of the first one's conversations", async () => {
    store(fromBrian({ content: 'Hello Amina' }));
    // The record's main ids are '9' and '7', so account 8 sees nothing. Switching back to Amina
    // below shows the conversation again, which proves that it was filtered out and not deleted.
    ctrl.setProfile({ id: 8, full_name: 'Carol' });
    const view = renderScreen(MainMessageScreen);
    expect(await screen.findByText(/No conversation yet/)).toBeTruthy();
    view.unmount();
    ctrl.setProfile(AMINA);
    renderScreen(MainMessageScreen);
    expect(await screen.findByRole('button', { name: 'Brian Okello' })).toBeTruthy();
  });

  it('stores the waiting records the store lacks, skips unreadable ones, and acknowledges the batch', async () => {
    const held = fromBrian({ content: 'already here' });
    store(held);
    const fresh = fromBrian({ content: 'waiting one' });
    // Each text_ is a record serialized inside the JSON answer. Row 1 is already in the store, row
    // 2 is valid JSON but no message record, and row 3 is new. The one ack covers the whole batch,
    // the unreadable row included.
    answer = () =>
      HttpResponse.json({
        code: true,
        res: [
          { id: 1, text_: JSON.stringify(held.toJson()) },
          { id: 2, text_: '{"broken": true}' },
          { id: 3, text_: JSON.stringify(fresh.toJson()) },
        ],
        ack: '3',
      });
    const view = renderScreen(MainMessageScreen);
    expect(await screen.findByText('waiting one')).toBeTruthy();
    // The new record goes to the front, and the one already held appears once although the server
    // sent it again.
    expect(ws.chatMessages.map((m) => m.content)).toEqual(['waiting one', 'already here']);
    // The ack depends on the batch being stored, so the write has to finish before the next fetch
    // starts.
    await waitFor(() => expect(fakeMessageStore.rows).toHaveLength(2));
    // The next fetch confirms that batch.
    answer = () => HttpResponse.json({ code: true, res: [], ack: '' });
    view.unmount();
    renderScreen(MainMessageScreen);
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]).toContainEqual(['ack', '3']);
  });

  it('fetches what waits each time the realtime link opens while signed in, as the acting profile', async () => {
    // The spy lets the real registration through and records the callback. Calling that callback
    // directly plays the opening of the link without a socket.
    const opened = jest.spyOn(ws, 'onLinkOpen');
    const stop = fetchWaitingOnLinkOpen(ws, ctrl);
    const linkOpens = opened.mock.calls[0][0];
    linkOpens();
    // Nothing can be awaited for a request that should not happen, so 50 ms are allowed for a
    // wrong one to arrive. A profile is already set at this point; the missing session is what
    // holds the fetch back.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toEqual([]);
    ctrl.setUserSession({ id: 7, token: 'tok' });
    // The page is now the acting profile, so the same callback asks for id 31 with is_page 'Y'
    // instead of Amina's 7. The profile is read at the time the link opens, not when the listener
    // was added.
    ctrl.setNewMainProfile(PAGE);
    linkOpens();
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toEqual([
      ['idx', '31'],
      ['is_page', 'Y'],
      ['ack', ''],
    ]);
    stop();
  });

  it('confirms a batch only once it is stored: a failed write asks for it again', async () => {
    const fresh = fromBrian({ content: 'not storable yet' });
    answer = () =>
      HttpResponse.json({
        code: true,
        res: [{ id: 5, text_: JSON.stringify(fresh.toJson()) }],
        ack: '5',
      });
    // Three fetches follow. The first delivers the message but its write fails, so it is shown
    // without being stored. The second goes out without ack '5', receives the same batch and
    // stores it. The third confirms it. Confirming after the first would let the server drop a
    // message that the device had not kept.
    fakeMessageStore.failNextWrites(1);
    const view = renderScreen(MainMessageScreen);
    expect(await screen.findByText('not storable yet')).toBeTruthy();
    // The text on screen comes from memory alone here; the write that failed left no row behind.
    expect(fakeMessageStore.rows).toHaveLength(0);
    view.unmount();
    const again = renderScreen(MainMessageScreen);
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]).not.toContainEqual(['ack', '5']);
    // The same batch again, written this time, and confirmed by the next fetch.
    await waitFor(() => expect(fakeMessageStore.rows.map((r) => r.id)).toEqual([fresh.id]));
    again.unmount();
    renderScreen(MainMessageScreen);
    await waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).toContainEqual(['ack', '5']);
  });

  it('counts what was received and not read on its row; opening the chat clears it for good', async () => {
    ctrl.setUserSession({ id: 7, token: 'tok' });
    const stop = ws.unread.start(actingReader(ctrl));
    // Goes through chat.save, so the records are there for the unread count to find. Both are from
    // Brian to Amina, which gives 2.
    await ws.chat.save([fromBrian({ content: 'first' }), fromBrian({ content: 'second' })]);
    await waitFor(() => expect(ws.unread.total).toBe(2));
    const list = renderScreen(MainMessageScreen);
    expect(await screen.findByLabelText('2 unread')).toBeTruthy();
    list.unmount();
    renderScreen(ChatScreen, {
      peer: { ...BRIAN, ispage: false, follower: false, h_in: '' },
    });
    expect(await screen.findByText('second')).toBeTruthy();
    await waitFor(() => expect(ws.unread.total).toBe(0));
    // Sent messages are not unread; the next start remembers what was read.
    await ws.chat.save([message({ content: 'my answer' })]);
    stop();
    // Plays the next start of the app: a new controller shares no memory with the old one. Three
    // records are saved by now, two received and one sent. A total of 0 therefore means that the
    // read position was kept and that Amina's own answer is not counted.
    const next = new WebSocketController();
    next.unread.start(actingReader(ctrl));
    await next.unread.refresh();
    expect(next.unread.total).toBe(0);
  });

  it('tells the server once how far a chat was read, and takes what other devices read', async () => {
    ctrl.setUserSession({ id: 7, token: 'tok' });
    const marked: [string, string][][] = [];
    server.use(
      http.post(`${API_URL}/messages/read`, async ({ request }) => {
        marked.push([...new URLSearchParams(await request.text())] as [string, string][]);
        return HttpResponse.json({ code: true, message: 'Read' });
      }),
    );
    const stop = ws.unread.start(actingReader(ctrl));
    // Created before `newest` and so a minute earlier, which lets one read time cover both.
    const older = fromBrian({ content: 'older' });
    const newest = fromBrian({ content: 'read here' });
    await ws.chat.save([older, newest]);
    await waitFor(() => expect(ws.unread.total).toBe(2));
    const peer = { ...BRIAN, ispage: false, follower: false, h_in: '' };
    const chat = renderScreen(ChatScreen, { peer });
    await waitFor(() => expect(ws.unread.total).toBe(0));
    await waitFor(() => expect(marked).toHaveLength(1));
    // `time` is the newest record's timestamp in milliseconds, as text. One position per
    // conversation is enough: what lies at or before it is read, so two messages need one post.
    expect(marked[0]).toEqual([
      ['idx', '7'],
      ['is_page', 'N'],
      ['peer', '9'],
      ['peer_page', 'N'],
      ['time', String(newest.timestamp.getTime())],
    ]);
    chat.unmount();
    const again = renderScreen(ChatScreen, { peer });
    // Allows 100 ms for a second post that should not come. Reopening the chat with nothing new in
    // it has no new position to report.
    await new Promise((r) => setTimeout(r, 100));
    expect(marked).toHaveLength(1);
    // With no chat open, the count can drop below only because of the push or the fetch.
    again.unmount();

    // Read on another device: told by a push, or with the waiting messages of a later fetch.
    const later = fromBrian({ content: 'read elsewhere' });
    const last = fromBrian({ content: 'read elsewhere too' });
    await ws.chat.save([later]);
    await waitFor(() => expect(ws.unread.total).toBe(1));
    const time = String(later.timestamp.getTime());
    // The values of a push are strings, the flag included. The reader fields name the profile that
    // did the reading, the peer fields name the conversation. `time` equals the timestamp of
    // `later`, so a record exactly at the position counts as read and the total goes from 1 to 0.
    _handleDataMessage({
      type: 'rtread',
      reader: '7',
      reader_page: 'N',
      peer: '9',
      peer_page: 'N',
      time,
    });
    await waitFor(() => expect(ws.unread.total).toBe(0));
    // The same answer brings the record and a read position that reaches it. The message has to be
    // stored but arrive as already read.
    answer = () =>
      HttpResponse.json({
        code: true,
        res: [{ id: 4, text_: JSON.stringify(last.toJson()) }],
        ack: '4',
        read: [{ peer: '9', peer_page: 'N', time: String(last.timestamp.getTime()) }],
      });
    await fetchWaitingMessages(ws, { id: '7', isPage: false });
    await waitFor(() => expect(fakeMessageStore.rows.map((r) => r.id)).toContain(last.id));
    // Counts again explicitly, so the 0 is not just the total left over from before the fetch.
    await ws.unread.refresh();
    expect(ws.unread.total).toBe(0);
    stop();
  });

  it('a failed fetch leaves the list as the store has it', async () => {
    store(message({ content: 'kept' }));
    // Neither the status nor the body is usable: the text is not JSON either.
    answer = () => new HttpResponse('down', { status: 500 });
    renderScreen(MainMessageScreen);
    expect(await screen.findByText('kept')).toBeTruthy();
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('regroups within two seconds after a send, without asking the server', async () => {
    // Switched before rendering, so the timers the screen creates run on the fake clock.
    jest.useFakeTimers();
    renderScreen(MainMessageScreen);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // Taken after the fetch made on mounting, so that one does not count as a request caused by
    // the send.
    const before = asked.length;
    // As the chat screen does after a send.
    act(() => {
      // chatMessages is observed by MobX, so it is changed inside an action. The flag is the
      // signal that makes the list regroup.
      runInAction(() => ws.chatMessages.unshift(message({ content: 'just sent' })));
      ctrl.setConversationsChanged(true);
    });
    // Two seconds plus a margin of 100 ms. Advancing inside act lets the resulting render finish
    // before the screen is read.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2100);
    });
    expect(screen.getByText('just sent')).toBeTruthy();
    // The list clears the flag once it has regrouped; left set, it could not signal the next
    // change.
    expect(ctrl.conversationsChanged).toBe(false);
    expect(asked.length).toBe(before);
  });
});

describe('new message chooser', () => {
  // createdby is the owning account: a page belongs to account 7, a person to themselves. side(40,
  // 'Acme Page', true) gives '7', side(9, 'brian') gives '9'.
  const side = (id: number, name: string, ispage = false) => ({
    id,
    ispage,
    full_name: name,
    avatar: '',
    createdby: String(ispage ? 7 : id),
  });
  beforeEach(() => {
    server.use(
      http.get(`${API_URL}/account/load-followers`, ({ request }) => {
        const q = new URL(request.url).searchParams;
        // A mismatch throws inside the handler, so the request fails and the followers never
        // appear in the list.
        expect([q.get('page'), q.get('a')]).toEqual(['0', '7']);
        // The third follower has no fromprofile and cannot be shown, which leaves two. Account 9
        // also appears among the followed profiles below, so it exercises the case of one person
        // on both sides.
        return HttpResponse.json({
          code: true,
          followers: [
            { from_: 9, to_: 7, h_in: '', fromprofile: side(9, 'brian') },
            { from_: 12, to_: 7, h_in: '', fromprofile: side(12, 'Zed') },
            { from_: 13, to_: 7, h_in: '' },
          ],
        });
      }),
      http.get(`${API_URL}/account/load-following`, () =>
        HttpResponse.json({
          code: true,
          following: [
            { from_: 7, to_: 9, h_in: '', toprofile: side(9, 'brian') },
            { from_: 7, to_: 40, h_in: '', toprofile: side(40, 'Acme Page', true) },
          ],
        }),
      ),
    );
  });

  it('lists followers and followed profiles sorted by character code, each side once', async () => {
    renderScreen(NewMessageScreen);
    await screen.findByHintText('Write to Acme Page');
    const names = screen.getAllByHintText(/^Write to /).map((n) => n.props.accessibilityHint);
    // Character codes put 'Z' (90) before 'b' (98), so Zed precedes brian. Account 9 is listed
    // twice, once as a follower and once as followed; the rows are not merged.
    expect(names).toEqual([
      'Write to Acme Page',
      'Write to Zed',
      'Write to brian',
      'Write to brian',
    ]);
    expect(screen.getAllByText('Follower')).toHaveLength(2);
    expect(screen.getAllByText('Following')).toHaveLength(2);
    expect(screen.getByText('Page')).toBeTruthy();
  });

  it('searches by name; no match shows everyone again; a tap opens the chat', async () => {
    renderScreen(NewMessageScreen);
    await screen.findByHintText('Write to Acme Page');
    fireEvent.press(screen.getByLabelText('Search'));
    // 'ZE' finds 'Zed', so case is ignored when searching although it matters when sorting.
    fireEvent.changeText(screen.getByPlaceholderText('Search ...'), 'ZE');
    expect(screen.getAllByHintText(/^Write to /)).toHaveLength(1);
    // A search without a match falls back to the full list of four rows rather than an empty one.
    fireEvent.changeText(screen.getByPlaceholderText('Search ...'), 'nobody');
    expect(screen.getAllByHintText(/^Write to /)).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByHintText('Write to Acme Page'));
    expect(await screen.findByTestId('chat-screen')).toBeTruthy();
    expect(screen.getByText('Page')).toBeTruthy();
    // The chat takes the chooser's place.
    expect(stackRouteNames()).toEqual(['ChatScreen']);
  });

  it('sortByName puts upper-case initials first', () => {
    // By character code 'A' is 65, 'B' 66, 'a' 97 and 'b' 98. A locale-aware sort would mix the
    // cases and fail here.
    const names = sortByName(
      ['b', 'A', 'a', 'B'].map((n) => ({
        ...BRIAN,
        ispage: false,
        follower: true,
        h_in: '',
        full_name: n,
      })),
    ).map((c) => c.full_name);
    expect(names).toEqual(['A', 'B', 'a', 'b']);
  });
});

describe('chat', () => {
  // The form fields of each posted message, in the order sent. `sendAnswer` is looked up per
  // request, so a test can let the first attempt fail and the next succeed.
  let sent: [string, string][][];
  let sendAnswer: () => Response;
  beforeEach(() => {
    sent = [];
    sendAnswer = () => HttpResponse.json({ code: true, message: 'Message sent' });
    server.use(
      http.post(`${API_URL}/messages`, async ({ request }) => {
        sent.push([...new URLSearchParams(await request.text())] as [string, string][]);
        return sendAnswer();
      }),
    );
  });
  // Builds the full peer record the chat expects in its route; a record with just an id is
  // rejected, as the last test shows.
  const peer = (over: JsonMap = {}) =>
    ({ ...BRIAN, ispage: false, follower: false, h_in: '', ...over }) as PeerRecord;
  const openChat = (over: JsonMap = {}) => renderScreen(ChatScreen, { peer: peer(over) });

  it('opened straight away (from a banner), shows the messages waiting on the server', async () => {
    const waiting = fromBrian({ content: 'sent while you were away' });
    server.use(
      http.post(`${API_URL}/messages/unread`, () =>
        HttpResponse.json({
          code: true,
          res: [{ id: 8, text_: JSON.stringify(waiting.toJson()) }],
          ack: '8',
        }),
      ),
    );
    // The list was never rendered, so the chat has to fetch the waiting messages itself.
    openChat();
    expect(await screen.findByText('sent while you were away')).toBeTruthy();
    await waitFor(() => expect(fakeMessageStore.rows.map((r) => r.id)).toEqual([waiting.id]));
  });

  it('shows this conversation once per id; cancels the notifications of every record', async () => {
    const mine = message({ content: 'from me' });
    const other = message({ content: 'to someone else', destinationId: '10' });
    const asPage = message({ content: 'as my page', senderId: '31', senderIsPage: true });
    const privateOne = fromBrian({ content: 'not my account', mainDestinationId: '8' });
    const reply = fromBrian({ content: 'from Brian' });
    // Just two of these belong here. `other` goes to account 10, `asPage` was written as page 31,
    // and `privateOne` names Amina as addressee but belongs to account 8. The last argument is a
    // copy of `reply` with the same id, so Brian's text may appear once only.
    store(reply, mine, other, asPage, privateOne, new MessageMap({ ...reply }));
    openChat();
    expect(await screen.findByText('from me')).toBeTruthy();
    expect(screen.getAllByText('from Brian')).toHaveLength(1);
    for (const hidden of ['to someone else', 'as my page', 'not my account']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    // Notification ids are computed from record ids, so they can be worked out here without having
    // shown a notification. The five records count, hidden ones included; the order and further
    // cancellations do not matter.
    await waitFor(() =>
      expect(fakeNotifications.cancelled).toEqual(
        expect.arrayContaining(
          [reply, mine, other, asPage, privateOne].map((r) => generateIntFromRandomString(r.id)),
        ),
      ),
    );
  });

  it('sends a text: stored at once, posted with its fields, then announced; a blank field sends nothing', async () => {
    openChat();
    // Pressed first with an untouched field, then with three spaces; neither may create a record.
    fireEvent.press(await screen.findByLabelText('Send'));
    fireEvent.changeText(screen.getByPlaceholderText('Message'), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(ws.chatMessages).toHaveLength(0);

    fireEvent.changeText(screen.getByPlaceholderText('Message'), 'Hello www.mivolo.test');
    fireEvent.press(screen.getByLabelText('Send'));
    // Nothing is awaited between the press and these checks: the field is emptied, the list is
    // flagged and the record exists before the server has answered.
    expect(screen.getByPlaceholderText('Message').props.value).toBe('');
    expect(ctrl.conversationsChanged).toBe(true);
    const [record] = ws.chatMessages;
    // The numeric profile id 7 becomes '7'. The sender's picture comes from the profile's photo,
    // the addressee's from the peer's avatar.
    expect(record).toMatchObject({
      senderId: '7',
      senderName: 'Amina Nakato',
      senderAvatar: 'uploads/amina.png',
      destinationId: '9',
      destinationAvatar: 'uploads/brian.png',
      mainOwnerId: '7',
      mainDestinationId: '9',
      type: MessageType.text,
    });
    // The frame goes out after the server has accepted the post, so once it is there `sent` can be
    // read without another wait.
    await waitFor(() => expect(frames).toHaveLength(1));
    expect(sent[0].map(([k]) => k)).toEqual([
      'from_',
      'to_',
      'from_page',
      'to_page',
      'text_',
      'idx',
    ]);
    expect(sent[0]).toContainEqual(['idx', record.id]);
    // Index 4 is the text_ field and index 1 its value. It holds the whole record as JSON, not
    // just the typed words, and has to match what was stored locally.
    expect(JSON.parse(sent[0][4][1])).toEqual(record.toJson());
    expect(frames[0]).toEqual({ type: 'rtmessage', chatmessage: record.toJson() });
    // The address was typed without a scheme and still becomes a link.
    expect(screen.getByRole('link')).toBeTruthy();
  });

  it('acting as a page, sends in its name and does not show the account conversation', async () => {
    // Stored for the account before the switch. With the page acting, the same peer has an empty
    // conversation, since the page is a separate sender.
    store(message({ content: 'as the account' }));
    ctrl.setNewMainProfile(PAGE);
    openChat();
    await screen.findByText(/No message yet/);
    fireEvent.changeText(screen.getByPlaceholderText('Message'), 'from the page');
    fireEvent.press(screen.getByLabelText('Send'));
    // The sender is the page, but mainOwnerId stays the account '7' behind it. That is the id on
    // which the visibility of the record depends.
    expect(ws.chatMessages[0]).toMatchObject({
      senderId: '31',
      senderIsPage: true,
      senderName: 'Kampala Reads',
      senderAvatar: 'uploads/page.png',
      mainOwnerId: '7',
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toContainEqual(['from_page', 'Y']);
  });

  it('a send that did not get through waits in the stored outbox and goes again by itself', async () => {
    ctrl.setUserSession({ id: 7, token: 'tok' });
    // An error status means the server gave no decision, so the message stays pending. A refusal
    // with code false is treated differently, as the next test shows.
    sendAnswer = () => new HttpResponse('down', { status: 502 });
    openChat();
    fireEvent.changeText(await screen.findByPlaceholderText('Message'), 'try me');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByText(/Waiting to send/)).toBeTruthy();
    expect(screen.queryByText('Not sent')).toBeNull();
    expect(frames).toHaveLength(0);
    // The stored row carries the state: 'pending' while it waits, '' once it is delivered.
    expect(fakeMessageStore.rows.map((r) => r.outbox)).toEqual(['pending']);
    // The link is back.
    sendAnswer = () => HttpResponse.json({ code: true });
    outbox.resendPending();
    await waitFor(() => expect(frames).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(/Waiting to send/)).toBeNull());
    expect(fakeMessageStore.rows.map((r) => r.outbox)).toEqual(['']);
    expect(sent).toHaveLength(2);
    // The second attempt repeats the same fields, idx included, so it is the same message and not
    // a new one. The store accordingly still holds a single record.
    expect(sent[1]).toEqual(sent[0]);
    expect(ws.chatMessages).toHaveLength(1);
  });

  it('a refused send is marked "Not sent" with the reason; Retry sends the same record again', async () => {
    // A proper answer with code false is a decision by the server, so repeating it unasked would
    // be pointless.
    sendAnswer = () => HttpResponse.json({ code: false, message: 'You cannot write to this page' });
    openChat();
    fireEvent.changeText(await screen.findByPlaceholderText('Message'), 'try me');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByText('Not sent')).toBeTruthy();
    expect(snacks()).toContain('You cannot write to this page');
    expect(frames).toHaveLength(0);
    // Not sent again by itself: the user decides.
    outbox.resendPending();
    sendAnswer = () => HttpResponse.json({ code: true });
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(frames).toHaveLength(1));
    expect(screen.queryByText('Not sent')).toBeNull();
    // The first send and the press on Retry make two. A third entry would mean that resendPending
    // had picked up the refused message.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });

  describe('photos', () => {
    let uploads: string[];
    let uploadOk: (name: string) => boolean;
    // The upload of this photo never ends by itself.
    let held: string | undefined;
    beforeEach(() => {
      uploads = [];
      uploadOk = () => true;
      held = undefined;
      server.use(
        http.post(`${API_URL}/upload`, async ({ request }) => {
          const form = (await request.formData()) as unknown as { get(name: string): File };
          const file = form.get('file');
          // Logged on arrival, before a possible endless delay, so a test can tell that the held
          // upload has begun.
          uploads.push(file.name);
          if (file.name === held) await delay('infinite');
          return uploadOk(file.name)
            ? HttpResponse.json({ code: true, url: `http://cdn.test/${file.name}` })
            : HttpResponse.json({ code: false, message: 'refused' });
        }),
      );
    });
    // The panel stays open after a refused choice or a cancelled camera.
    const openPanel = () => {
      if (!screen.queryByText('Take picture')) fireEvent.press(screen.getByLabelText('Photos'));
    };
    // The picker's result is queued before the button is pressed, because the press asks for it at
    // once. The async act lets the selection be processed before the test goes on.
    const choose = async (...names: string[]) => {
      fakeImagePicker.next(names.map((n) => fakeImage(n, { file: new File(['x'], n) })));
      openPanel();
      await act(async () => {
        fireEvent.press(screen.getByText('Choose photos'));
      });
    };

    it('five photos make one photo message in reverse order; the typed text stays', async () => {
      openChat();
      fireEvent.changeText(await screen.findByPlaceholderText('Message'), 'keep me');
      await choose('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg');
      await waitFor(() => expect(frames).toHaveLength(1));
      const [record] = ws.chatMessages;
      expect(record.type).toBe(MessageType.image);
      // The photo message keeps its addresses as a JSON array in `content`. The last chosen photo
      // comes first: 1 to 5 become 5 to 1.
      expect(JSON.parse(record.content)).toEqual(
        ['5', '4', '3', '2', '1'].map((n) => `http://cdn.test/${n}.jpg`),
      );
      expect(screen.getByPlaceholderText('Message').props.value).toBe('keep me');
      expect(screen.getAllByLabelText(/^Photo \d of 5$/)).toHaveLength(5);
      expect(screen.queryByText('Take picture')).toBeNull();
    });

    it('more than five are refused; failed uploads are left out; none uploaded sends nothing', async () => {
      openChat();
      await screen.findByPlaceholderText('Message');
      // Six are refused as a whole; the first five are not sent instead, and no upload starts.
      await choose('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg');
      expect(snacks()).toContain("You can't add more than 5 photos");
      expect(uploads).toEqual([]);

      uploadOk = (name) => name !== 'bad.jpg';
      await choose('good.jpg', 'bad.jpg');
      await waitFor(() => expect(frames).toHaveLength(1));
      // One failed upload does not stop the message: of two photos, the one that got through is
      // sent alone.
      expect(JSON.parse(ws.chatMessages[0].content)).toEqual(['http://cdn.test/good.jpg']);

      uploadOk = () => false;
      await choose('bad.jpg');
      await waitFor(() => expect(snacks()).toContain('photos processing error'));
      // Still the one record from the step before, so a selection without a successful upload
      // creates no message.
      expect(ws.chatMessages).toHaveLength(1);
    });

    it('shows the upload with "Cancel", which sends nothing and keeps the typed text', async () => {
      openChat();
      fireEvent.changeText(await screen.findByPlaceholderText('Message'), 'keep me');
      // Set before choosing, as the handler compares names when the upload arrives.
      held = '1.jpg';
      await choose('1.jpg', '2.jpg');
      expect(await screen.findByTestId('upload-progress')).toBeTruthy();
      // Uploads start with the last chosen photo, so 2.jpg is finished while 1.jpg hangs. One of
      // two is done, which gives the 50% below.
      await waitFor(() => expect(uploads).toEqual(['2.jpg', '1.jpg']));
      expect(screen.getByTestId('upload-progress-percent')).toHaveTextContent('50%');
      fireEvent.press(screen.getByText('Cancel'));
      await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
      expect(snacks()).toContain('Upload cancelled, nothing was sent');
      expect(frames).toHaveLength(0);
      // 2.jpg had been uploaded by then, yet cancelling discards it too instead of sending a
      // partial message.
      expect(ws.chatMessages).toHaveLength(0);
      expect(screen.getByPlaceholderText('Message').props.value).toBe('keep me');

      held = undefined;
      await choose('3.jpg');
      await waitFor(() => expect(frames).toHaveLength(1));
      // The next selection works normally and contains its own photo alone, so nothing of the
      // cancelled upload is carried over.
      expect(JSON.parse(ws.chatMessages[0].content)).toEqual(['http://cdn.test/3.jpg']);
    });

    it('the camera photo is sent; a cancelled camera sends nothing', async () => {
      openChat();
      await screen.findByPlaceholderText('Message');
      fireEvent.press(screen.getByLabelText('Photos'));
      // No image has been queued, so the fake picker behaves like a camera closed without taking a
      // picture.
      await act(async () => {
        fireEvent.press(screen.getByText('Take picture'));
      });
      expect(fakeImagePicker.calls.at(-1)).toMatchObject({
        kind: 'takePhoto',
        options: { quality: 0.75 },
      });
      expect(ws.chatMessages).toHaveLength(0);
      fakeImagePicker.next([fakeImage('cam.jpg', { file: new File(['x'], 'cam.jpg') })]);
      openPanel();
      await act(async () => {
        fireEvent.press(screen.getByText('Take picture'));
      });
      await waitFor(() => expect(frames).toHaveLength(1));
      // The single entry also shows that the cancelled attempt uploaded nothing.
      expect(uploads).toEqual(['cam.jpg']);
    });
  });

  // The parameter page '1' selects the page lookup. The last column is the owning account: for
  // Brian his own '9', for the page '7', taken from its user_ and not from its id 31.
  it.each([
    ['an account', { id: '9' }, 'Brian Okello', '9', false, '9'],
    ['a page', { id: '31', page: '1' }, 'Kampala Reads', '31', true, '7'],
  ])(
    "opened from its address with %s's id, looks it up and writes to it",
    async (_l, params, name, id, isPage, owner) => {
      server.use(
        http.get(`${API_URL}/account/friend`, () =>
          HttpResponse.json({ code: true, profile: { ...BRIAN, photo: BRIAN.avatar } }),
        ),
        http.get(`${API_URL}/page/infos`, () => HttpResponse.json({ code: true, page: PAGE })),
      );
      // No peer record is passed, just the id in the address, so name and owner have to come from
      // the lookup.
      renderScreen(ChatScreen, {}, { name: 'ChatScreen', params });
      expect(await screen.findByText(name)).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText('Message'), 'Hello');
      fireEvent.press(screen.getByLabelText('Send'));
      expect(ws.chatMessages[0]).toMatchObject({
        destinationId: id,
        destinationName: name,
        destinationIsPage: isPage,
        mainDestinationId: owner,
      });
    },
  );

  it('opened from its address, an unknown id shows why, with nothing to retry', async () => {
    server.use(
      http.get(`${API_URL}/account/friend`, () =>
        HttpResponse.json({ code: false, message: 'This user does not exist' }),
      ),
    );
    renderScreen(ChatScreen, {}, { name: 'ChatScreen', params: { id: '9' } });
    expect(await screen.findByText('This user does not exist')).toBeTruthy();
    // The server has answered that the user does not exist; asking again would not change that.
    // The next test offers Retry because there the request itself failed.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('opened from its address on a failing network says "Connexion error", and "Retry" asks again', async () => {
    // Read at each request, so switching it on lets the same handler succeed on the retry.
    let online = false;
    server.use(
      http.get(`${API_URL}/account/friend`, () =>
        online ? HttpResponse.json({ code: true, profile: BRIAN }) : HttpResponse.error(),
      ),
    );
    renderScreen(ChatScreen, {}, { name: 'ChatScreen', params: { id: '9' } });
    expect(await screen.findByText('Connexion error')).toBeTruthy();
    online = true;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Brian Okello')).toBeTruthy();
  });

  it('opened from its address with the network down, a stored conversation shows its messages', async () => {
    let asked = 0;
    server.use(
      http.get(`${API_URL}/account/friend`, () => {
        asked += 1;
        return HttpResponse.error();
      }),
    );
    // The conversation is stored before the chat opens. Its record names the sender, so the peer
    // can be built from it.
    store(fromBrian({ content: 'kept on the device' }));
    renderScreen(ChatScreen, {}, { name: 'ChatScreen', params: { id: '9' } });
    expect(await screen.findByText('kept on the device')).toBeTruthy();
    expect(screen.getByTestId('chat-peer-name')).toHaveTextContent('Brian Okello');
    expect(screen.queryByText('Connexion error')).toBeNull();
    // The failing handler was not reached at all: with a stored conversation the chat does not
    // wait for a lookup to fail first.
    expect(asked).toBe(0);
  });

  it('a peer record that does not read shows an error instead of a chat', async () => {
    // The cast gets an incomplete record past the type check: it has an id but neither a name nor
    // a page flag. The chat has to check the record at run time, since route parameters can hold
    // anything.
    renderScreen(ChatScreen, { peer: { id: '9' } as PeerRecord });
    expect(await screen.findByText('This conversation cannot be opened.')).toBeTruthy();
  });
});
