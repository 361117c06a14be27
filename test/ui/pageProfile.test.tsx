/*
 * Renders a page's public profile against a mock server and checks loading, following, messaging
 * and the polling of posts. The request handlers call followAnswer, followersAnswer and
 * postsAnswer at request time, so a test changes what the server says by reassigning them, even
 * while the screen is open. The follow routes also edit the followers list, so a later
 * load-followers reply reflects an accepted follow. Requests and socket messages are recorded in
 * follows, postRequests and frames for the tests to compare with what is shown. Two tests build
 * _App directly, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { AppState, type AppStateStatus } from 'react-native';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { _App, PageProfileScreen, POSTS_POLL_MS } from '../../src/ui/page/pageProfile';
import { renderScreen, stackRouteNames } from '../render';
import { API_URL, mswServer, snacks, sentFrame } from '../screenTest';

const server = mswServer();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const ACTING_PAGE = { id: 44, page_name: 'Amina Bakes' };
const PAGE = {
  id: 31,
  page_name: 'Kampala Reads',
  category: 'Books',
  description: '',
  website: '',
  address: 'Kampala',
  photo_: 'p/reads.jpg',
  cover_: '',
  user_: 9,
};

type Fields = [string, string][];
let ctrl: ControllerApp;
let frames: JsonMap[] = [];
/**
 * The mock server's own record of who follows the page. from_page tells a user ('0') from a page
 * ('1'), so a follower is identified by both values and not by the id alone.
 */
let followers: { from_: number; from_page: string }[] = [];
let follows: { path: string; fields: Fields }[] = [];
let followAnswer: () => Response;
let followersAnswer: () => Response | Promise<Response>;
let postsAnswer: () => Response | Promise<Response>;
let postRequests = 0;

beforeEach(() => {
  frames = [];
  followers = [];
  follows = [];
  postRequests = 0;
  followAnswer = () => HttpResponse.json({ code: true, message: 'ok' });
  followersAnswer = () => HttpResponse.json({ code: true, followers });
  postsAnswer = () => HttpResponse.json({ code: true, posts: [] });
  // The onInit stubs must be in place before the controllers are constructed and registered,
  // otherwise their real start-up code could run in the test.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  ctrl = put(new ControllerApp());
  ctrl.setProfile(ACCOUNT);
  const ws = put(new WebSocketController());
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(sentFrame(text));
  });
  const followRoute = (path: string) =>
    http.post(`${API_URL}/${path}`, async ({ request }) => {
      const fields = [...new URLSearchParams(await request.text())] as Fields;
      follows.push({ path, fields });
      const reply = followAnswer();
      // Only an accepted follow changes the list. HttpResponse.error() has status 0 and no JSON
      // body, so the status is checked before the body is parsed.
      if (reply.status === 200 && path === 'account/friendship') {
        const body = await reply.clone().json();
        if (body.code === true) {
          // Fields are taken by position: from_ must come first and frompage second. A follow by
          // the account gives { from_: 7, from_page: '0' }, which the next followers request
          // returns.
          followers = [...followers, { from_: Number(fields[0][1]), from_page: fields[1][1] }];
        }
      }
      // Unfollowing empties the whole list rather than removing one entry, so a test that
      // unfollows can't expect other followers to remain.
      if (path === 'account/unfollow') followers = [];
      return reply;
    });
  server.use(
    http.get(`${API_URL}/page/infos`, ({ request }) => {
      expect(new URL(request.url).searchParams.get('id')).toBe('31');
      return HttpResponse.json({ code: true, page: PAGE });
    }),
    http.get(`${API_URL}/page/posts`, () => {
      postRequests += 1;
      return postsAnswer();
    }),
    http.get(`${API_URL}/account/load-followers`, () => followersAnswer()),
    http.get(`${API_URL}/account/load-following`, () =>
      HttpResponse.json({ code: true, following: [] }),
    ),
    followRoute('account/friendship'),
    followRoute('account/unfollow'),
  );
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

// The page's public profile, opened with the page's id as every screen opens it.
const openPage = () => renderScreen(PageProfileScreen, {}, { params: { id: '31' } });

it('shows only the title bar without a page id', async () => {
  renderScreen(PageProfileScreen);
  // Absence can only be checked after giving a load time to finish; without this pause the test
  // would pass even if the content appeared a moment later.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(screen.getByText('Page')).toBeTruthy();
  expect(screen.queryByText('Follow')).toBeNull();
});

it('shows the page with its posts and counts', async () => {
  followers = [{ from_: 3, from_page: '0' }];
  postsAnswer = () =>
    HttpResponse.json({
      code: true,
      posts: [
        {
          id: 1,
          user_id: 31,
          page_: 1,
          full_name: 'Kampala Reads',
          description_: 'New books in',
          photos: '',
          docs_: '[]',
        },
      ],
    });
  openPage();
  expect(await screen.findByText('Kampala Reads', { exact: true })).toBeTruthy();
  expect(screen.getByText('Kampala')).toBeTruthy();
  expect(screen.getByTestId('follow-counts')).toHaveTextContent('0Following1Follower');
  expect(await screen.findByText('New books in')).toBeTruthy();
  expect(screen.getByTestId('page-photo').props.source).toEqual({ uri: `${API_URL}/p/reads.jpg` });
});

describe('following', () => {
  it.each([
    ['the account', undefined, '7', '0', 'Amina Nakato'],
    ['a page', ACTING_PAGE, '44', '1', 'Amina Bakes'],
  ])(
    'as %s: ids and flags on the wire, the owner is told, then "Unfollow"',
    async (_l, acting, id, flag, name) => {
      // Without an acting page the follow is made as account 7 with flag '0'; otherwise as page 44
      // with flag '1'.
      if (acting) ctrl.setNewMainProfile(acting);
      openPage();
      fireEvent.press(await screen.findByText('Follow'));
      expect(await screen.findByText('Unfollow')).toBeTruthy();
      expect(follows[0]).toEqual({
        path: 'account/friendship',
        fields: [
          ['from_', id],
          ['frompage', flag],
          ['to_', '31'],
          ['topage', '1'],
        ],
      });
      expect(frames).toEqual([
        {
          type: 'rtfollow',
          followerid: id,
          followername: name,
          followedName: 'Kampala Reads',
          owner: '9',
        },
      ]);
      fireEvent.press(screen.getByText('Unfollow'));
      expect(await screen.findByText('Follow')).toBeTruthy();
      expect(follows[1].path).toBe('account/unfollow');
      expect(follows[1].fields).toEqual(follows[0].fields);
      // Still the single message from the follow: unfollowing is not announced to the owner.
      expect(frames).toHaveLength(1);
    },
  );

  it('a follow of the same id as a user does not count for the page acted as', async () => {
    // User 44 and page 44 are different followers. The acting page would need from_page '1', so
    // this entry raises the count to 1 without turning the button to "Unfollow".
    followers = [{ from_: 44, from_page: '0' }];
    ctrl.setNewMainProfile(ACTING_PAGE);
    openPage();
    expect(await screen.findByText('Follow')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('follow-counts')).toHaveTextContent('0Following1Follower'),
    );
    expect(screen.queryByText('Unfollow')).toBeNull();
  });

  it('shows a busy state, never "Follow", until the followers have arrived', async () => {
    followers = [{ from_: 7, from_page: '0' }];
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    followersAnswer = async () => {
      await held;
      return HttpResponse.json({ code: true, followers });
    };
    openPage();
    expect(await screen.findByText('Kampala Reads', { exact: true })).toBeTruthy();
    expect(screen.getByLabelText('Working')).toBeTruthy();
    expect(screen.queryByText('Follow')).toBeNull();
    act(() => release());
    expect(await screen.findByText('Unfollow')).toBeTruthy();
  });

  it('a follow the server already had is taken, but not announced again', async () => {
    // With code true the mock still records the follower, so the button turns to "Unfollow"; added
    // false is what keeps the owner from being told a second time.
    followAnswer = () =>
      HttpResponse.json({ code: true, message: 'You already follow this profile', added: false });
    openPage();
    fireEvent.press(await screen.findByText('Follow'));
    expect(await screen.findByText('Unfollow')).toBeTruthy();
    expect(frames).toEqual([]);
  });

  const others = [3, 4, 5, 6].map((id) => ({ from_: id, from_page: '0' }));
  it.each([
    ['gets no answer: what was shown stays', () => HttpResponse.error(), '4Followers', 'Unfollow'],
    [
      'is refused: the list empties',
      () => HttpResponse.json({ code: false, message: 'No' }),
      '0Follower',
      'Follow',
    ],
  ])('a followers reload that %s', async (_label, failing, counts, control) => {
    followers = others;
    openPage();
    await waitFor(() =>
      expect(screen.getByTestId('follow-counts')).toHaveTextContent('0Following4Followers'),
    );
    // Swapped only after the first load, so the failing answer meets the reload that comes after
    // the press. The mock then holds five followers, but the screen never receives them: it keeps
    // 4 after no answer and drops to 0 after a refusal.
    followersAnswer = failing;
    fireEvent.press(await screen.findByText('Follow'));
    // The request must have been made first: "Follow" is on screen before the press too, so
    // looking for it straight away could pass on the old button.
    await waitFor(() => expect(follows).toHaveLength(1));
    expect(await screen.findByText(control)).toBeTruthy();
    expect(screen.getByTestId('follow-counts')).toHaveTextContent(`0Following${counts}`);
  });

  it('a refused follow tells nobody and keeps "Follow"', async () => {
    followAnswer = () => HttpResponse.json({ code: false, message: 'Already following' });
    openPage();
    fireEvent.press(await screen.findByText('Follow'));
    await waitFor(() => expect(follows).toHaveLength(1));
    expect(await screen.findByText('Follow')).toBeTruthy();
    expect(frames).toEqual([]);
  });

  it('a failed follow clears the busy state', async () => {
    followAnswer = () => HttpResponse.error();
    openPage();
    fireEvent.press(await screen.findByText('Follow'));
    await waitFor(() => expect(follows).toHaveLength(1));
    expect(await screen.findByText('Follow')).toBeTruthy();
  });

  it('"Message" is offered only while following, and the conversation takes the screen\'s place', async () => {
    openPage();
    await screen.findByText('Follow');
    expect(screen.queryByText('Message')).toBeNull();
    fireEvent.press(screen.getByText('Follow'));
    fireEvent.press(await screen.findByText('Message'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['ChatScreen']));
  });

  it('builds the chat peer from the page', async () => {
    const app = new _App('31');
    // No screen is mounted, so the data is asked for by hand before peer is read. Ids come out as
    // strings (user_ 9 becomes createBy '9'), and follower is true although the mock's followers
    // list is empty.
    await app._askPageData(31);
    expect(app.peer).toEqual({
      id: '31',
      ispage: true,
      full_name: 'Kampala Reads',
      avatar: 'p/reads.jpg',
      follower: true,
      h_in: '',
      createBy: '9',
    });
  });
});

describe('the posts poll', () => {
  it('says "Connexion error" once per run of failures, and again after a success', async () => {
    postsAnswer = () => new HttpResponse('', { status: 500 });
    openPage();
    await waitFor(() => expect(postRequests).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    expect(snacks()).toEqual(['Connexion error']);
    postsAnswer = () => HttpResponse.json({ code: true, posts: [] });
    // A count above seen shows that a request was answered with success after the switch, which
    // ends the run of failures. The next 500 then starts a new run and gives the second message.
    const seen = postRequests;
    await waitFor(() => expect(postRequests).toBeGreaterThan(seen));
    postsAnswer = () => new HttpResponse('', { status: 500 });
    await waitFor(() => expect(snacks()).toEqual(['Connexion error', 'Connexion error']));
  });

  it('skips ticks while its request runs', async () => {
    let release!: () => void;
    postsAnswer = () =>
      new Promise<Response>((resolve) => {
        release = () => resolve(HttpResponse.json({ code: true, posts: [] }));
      });
    openPage();
    await waitFor(() => expect(postRequests).toBe(1));
    // At least two ticks fall within 2.5 intervals, so a poll that did not wait for its running
    // request would have raised the count to 3.
    await act(() => new Promise((r) => setTimeout(r, POSTS_POLL_MS * 2.5)));
    expect(postRequests).toBe(1);
    // Switched before the release so that the next request answers by itself instead of hanging
    // too.
    postsAnswer = () => HttpResponse.json({ code: true, posts: [] });
    await act(async () => release());
    await waitFor(() => expect(postRequests).toBe(2));
  });

  it('pauses while the app is in the background', () => {
    jest.useFakeTimers();
    let changed: ((state: AppStateStatus) => void) | undefined;
    // Captures the listener so the test can announce state changes itself. The spy has to be in
    // place before the app object is created and started.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changed = listener as (state: AppStateStatus) => void;
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const app = new _App('31');
      const asked = jest.spyOn(app, '_askPagePost').mockResolvedValue();
      app.afterFirstFrame();
      jest.advanceTimersByTime(POSTS_POLL_MS);
      expect(asked).toHaveBeenCalledTimes(1);
      changed!('background');
      // Three intervals pass without a call. After "active" one interval adds exactly one, so the
      // missed ticks are not made up.
      jest.advanceTimersByTime(POSTS_POLL_MS * 3);
      expect(asked).toHaveBeenCalledTimes(1);
      changed!('active');
      jest.advanceTimersByTime(POSTS_POLL_MS);
      expect(asked).toHaveBeenCalledTimes(2);
      app.stop();
    } finally {
      // Restored even when an assertion fails; otherwise later tests that wait on real timers
      // could hang.
      jest.useRealTimers();
    }
  });
});
