/*
 * Checks the comment sheet of a post: how it lists comments, and what happens in which order when
 * one is sent. A small in-memory server keeps the comments, so a posted one appears on screen only
 * after the sheet has loaded the list again. Outgoing socket messages are caught in an array
 * instead of being sent, which shows whether and as whom a comment was announced. Answers to a
 * post can be replaced per test to play refusals and failures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { postRecord } from '../../src/wire';
import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { find, put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { CommentCard } from '../../src/ui/post/commentScreen';
import { renderScreen } from '../render';
import { API_URL, mswServer, snacks, sentFrame } from '../screenTest';

const server = mswServer();

/**
 * The account (7), the page (31) and the post's owner (9) have different ids, so a mix-up between
 * sender and owner shows in the assertions.
 */
const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const PAGE = { id: 31, page_name: 'Kampala Reads' };
const POST = {
  id: 100,
  user_id: '9',
  user_: 9,
  page_: 0,
  full_name: 'Okello John',
  photos: '',
  docs_: '[]',
};

let comments: JsonMap[] = [];
let posted: [string, string][][] = [];
let frames: JsonMap[] = [];
let answerPost: () => Response = () => HttpResponse.json({ code: true, message: 'ok' });

beforeEach(() => {
  comments = [];
  posted = [];
  frames = [];
  answerPost = () => HttpResponse.json({ code: true, message: 'ok' });
  // Both onInit methods are replaced before the controllers are created and registered, so their
  // start-up work does not run in these tests.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  put(new ControllerApp()).setProfile(ACCOUNT);
  const ws = put(new WebSocketController());
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(sentFrame(text));
  });
  server.use(
    http.get(`${API_URL}/post/comment`, ({ request }) => {
      // A failed expectation throws inside the handler, so a sheet that asks for another post gets
      // no comment list.
      expect(new URL(request.url).searchParams.get('idx')).toBe('100');
      return HttpResponse.json({ code: true, comment: comments });
    }),
    http.post(`${API_URL}/post/comment`, async ({ request }) => {
      // Kept as pairs rather than an object, so that the order of the fields and any repeated ones
      // can be checked.
      const fields = [...new URLSearchParams(await request.text())] as [string, string][];
      posted.push(fields);
      const reply = answerPost();
      // An error status adds no comment, and neither does HttpResponse.error(), whose status is 0.
      if (reply.status === 200) {
        comments = [
          ...comments,
          {
            id: comments.length + 1,
            full_name: 'Amina Nakato',
            description_: fields[0][1],
            h_in: '2024-01-01 10:00:00',
            page_: '0',
            user_id: '7',
          },
        ];
      }
      return reply;
    }),
  );
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

const onClose = jest.fn();
function renderSheet() {
  renderScreen(CommentCard, { post: postRecord.parse(POST), onClose });
}
/**
 * A function, so each use looks the field up again and reads its current value.
 */
const field = () => screen.getByLabelText('Write your comment');

describe('the list', () => {
  it('shows each comment with its name, "locked" without one, and the person icon without a picture', async () => {
    comments = [
      {
        id: 1,
        full_name: 'Okello John',
        avatar: 'a/okello.jpg',
        description_: 'Great post',
        h_in: '2024-01-01 10:00:00',
        page_: '0',
        user_id: '9',
      },
      {
        id: 2,
        avatar: '',
        description_: 'Anonymous words',
        h_in: '2024-01-01 10:00:00',
        page_: '0',
        user_id: '3',
      },
    ];
    renderSheet();
    expect(await screen.findByText('Great post')).toBeTruthy();
    expect(screen.getByText('Okello John')).toBeTruthy();
    expect(screen.getByText('locked')).toBeTruthy();
    // Exactly one placeholder for two comments: the first has a picture path and must not show the
    // icon.
    expect(screen.getAllByTestId('avatar-placeholder')).toHaveLength(1);
  });

  it('closes from the close icon', async () => {
    renderSheet();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('sending', () => {
  it.each([
    ['the account', undefined, 'NO', '7', 'Amina Nakato'],
    ['a page', PAGE, 'YES', '31', 'Kampala Reads'],
  ])(
    'as %s: posts, reloads the list, announces it and empties the field',
    async (_l, page, pageOr, id, name) => {
      // The page is chosen before rendering, so the sheet starts out with it as the acting
      // profile.
      if (page) find(ControllerApp).setNewMainProfile(page);
      renderSheet();
      // Lets the opening load finish while the list is still empty; "Nice one" can then only come
      // from the reload after posting.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      fireEvent.changeText(field(), 'Nice one');
      fireEvent.press(screen.getByLabelText('Send'));
      // Checked without waiting, because the indicator must be there as soon as "Send" is pressed.
      expect(screen.getByTestId('comment-sending')).toBeTruthy();
      expect(await screen.findByText('Nice one')).toBeTruthy();
      await waitFor(() => expect(field().props.value).toBe(''));
      expect(posted).toEqual([
        [
          ['description', 'Nice one'],
          ['photos', ''],
          ['user_id', id],
          ['page_or', pageOr],
          ['post', '100'],
        ],
      ]);
      // The announcement carries the acting profile's name, but the owner is the post's user_id,
      // "9", whoever comments.
      expect(frames).toEqual([
        { type: 'rtcomment', postid: '100', comment: 'Nice one', name_: name, owner: '9' },
      ]);
      expect(screen.getByLabelText('Send')).toBeTruthy();
    },
  );

  it.each([
    [
      'a refusal shows the server message',
      () => HttpResponse.json({ code: false, message: 'Comments are closed' }),
      'Comments are closed',
    ],
    [
      'an error status shows "Connexion error"',
      () => new HttpResponse('down', { status: 502 }),
      'Connexion error',
    ],
    ['a network failure shows "Connexion error"', () => HttpResponse.error(), 'Connexion error'],
  ])('%s and keeps the text', async (_l, reply, message) => {
    answerPost = reply as () => Response;
    renderSheet();
    fireEvent.changeText(field(), 'Keep me');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(field().props.value).toBe('Keep me');
    // A comment that did not go through must not be announced to others.
    expect(frames).toEqual([]);
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });

  it('empties the field and announces the comment without waiting for the list, so it cannot go twice', async () => {
    renderSheet();
    // The opening load has to be over before the held handler is added, so that only the reload
    // after posting is kept waiting.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    let release = () => {};
    // The promise callback runs at once, so release already points to the real resolver on the
    // next line.
    const held = new Promise<void>((r) => (release = r));
    // Handlers added later are tried first, so this one takes over from the one in beforeEach.
    server.use(
      http.get(`${API_URL}/post/comment`, async () => {
        await held;
        return HttpResponse.json({ code: true, comment: comments });
      }),
    );
    fireEvent.changeText(field(), 'Only once');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(frames).toEqual([
      { type: 'rtcomment', postid: '100', comment: 'Only once', name_: 'Amina Nakato', owner: '9' },
    ]);
    // The reload is still held here. A second press finds an empty field and only shows the hint,
    // so one post is counted at the end.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(snacks()).toEqual(['Write your comment']);
    act(() => release());
    expect(await screen.findByText('Only once')).toBeTruthy();
    expect(posted).toHaveLength(1);
  });

  it('asks for a text and sends nothing when the field is empty', async () => {
    renderSheet();
    // Spaces alone count as an empty text.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(snacks()).toEqual(['Write your comment']);
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(posted).toEqual([]);
  });
});
