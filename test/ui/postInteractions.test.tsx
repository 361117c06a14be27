// The likes and comments of a post are one store shared by its card, its detail view and its
// comment sheet: fetched once per feed load, whatever the cards do while the list scrolls.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { PaperProvider } from 'react-native-paper';

import { postRecord } from '../../src/wire';
import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { goBack } from '../../src/ctrl/navigation';
import { PostInteractionsHub } from '../../src/ctrl/postInteractions';
import { put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { PostCard } from '../../src/ui/post/postCard';
import { lightTheme } from '../../src/utils/themes';
import { currentRoute, renderScreen } from '../render';
import { API_URL, mswServer } from '../screenTest';

const server = mswServer();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const POST: JsonMap = {
  id: 100,
  feedId: '500',
  user_: 9,
  user_id: '9',
  page_: 0,
  full_name: 'Okello John',
  h_in: '2024-01-01 10:00:00',
  description_: 'Hello Mivolo',
  photos: '',
  docs_: '[]',
};

/**
 * Read at the time of the request, so the POST handler below can change what later GETs return.
 */
let likes: JsonMap[] = [];
/**
 * Holds one entry for each GET of comments or likes. Its length is what the tests compare, at two
 * entries for a full load.
 */
let asked: string[] = [];

beforeEach(() => {
  likes = [];
  asked = [];
  // Replaced on the prototypes before the controllers are created, so no real start-up work runs.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  put(new ControllerApp()).setProfile(ACCOUNT);
  const ws = put(new WebSocketController());
  jest.spyOn(ws.socketService, 'send').mockImplementation(() => {});
  server.use(
    http.get(`${API_URL}/post/comment`, () => {
      asked.push('comments');
      return HttpResponse.json({ code: true, comment: [] });
    }),
    http.get(`${API_URL}/post/like`, () => {
      asked.push('likes');
      return HttpResponse.json({ code: true, likes });
    }),
    http.post(`${API_URL}/post/like`, () => {
      // The mock server remembers the like: a list fetched after this POST contains it, as a real
      // reload would.
      likes = [{ user_id: '7', ispage: '0' }];
      return HttpResponse.json({ code: true });
    }),
    http.get(`${API_URL}/post/trend_post`, () => HttpResponse.json({ code: true })),
  );
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

const card = () => (
  <PaperProvider theme={lightTheme}>
    <PostCard post={postRecord.parse(POST)} />
  </PaperProvider>
);
/**
 * Gives unwanted requests 50 ms to show up; where none is expected, there is nothing to wait for.
 */
const pause = () => act(() => new Promise((r) => setTimeout(r, 50)));

it('asks once per feed load, however often the card remounts', async () => {
  const view = render(card());
  // The two requests may arrive in either order, hence the sort before the comparison.
  await waitFor(() => expect(asked.sort()).toEqual(['comments', 'likes']));
  view.unmount();
  // A second mount with a store that is still filled: the total must stay at two after the pause.
  render(card());
  await pause();
  expect(asked).toHaveLength(2);

  // A refresh of the feed asks again for the card on screen.
  act(() => PostInteractionsHub.instance.startFeedLoad());
  // A new feed load makes the stored answers old, so the mounted card fetches both lists again: 2
  // + 2 = 4.
  await waitFor(() => expect(asked).toHaveLength(4));
});

it('shows on the card a like made in the detail view', async () => {
  const Card = () => <PostCard post={postRecord.parse(POST)} />;
  renderScreen(Card);
  await waitFor(() => expect(asked).toHaveLength(2));
  fireEvent.press(screen.getByTestId('post-caption-area'));
  await waitFor(() => expect(currentRoute()).toBe('OnePostModal'));
  // Opening the detail view fetches both lists once more. Waiting for them keeps an answer from
  // before the tap from mixing with the like.
  await waitFor(() => expect(asked).toHaveLength(4));

  fireEvent.press(screen.getByLabelText('Like'));
  await waitFor(() => expect(screen.getByTestId('like-count')).toHaveTextContent('1'));
  act(() => goBack());
  await waitFor(() => expect(currentRoute()).toBe('TestScreen'));
  // The card itself was not tapped. It shows the heart and the count because it reads the same
  // store that the detail view changed.
  expect(screen.getByLabelText('Like')).toBeSelected();
  expect(screen.getByTestId('like-count')).toHaveTextContent('1');
});
