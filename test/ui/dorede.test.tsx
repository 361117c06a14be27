/*
 * Drives the feed screen through loading, its stored copy, paging, refreshing and the back button,
 * inside a real navigation container. Each feed path has a queue of answers, and each feed request
 * is logged with its query, so tests can check both what is shown and what was asked. Controllers
 * are registered before rendering with their start-up work switched off, and the stored copy lives
 * in a fake key-value store. Since visible rows trigger paging by themselves, many tests have to
 * allow for a request for older posts that they did not start.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { find, put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { DoredeScreen, removeDuplicatesById } from '../../src/ui/landing/dorede';
import { lightTheme } from '../../src/utils/themes';
import { fakeAppExit } from '../fakes/appExit';
import { fakeKeyValue } from '../fakes/keyValue';
import { API_URL, mswServer } from '../screenTest';
import { shownSnacks } from '../snackLog';

const server = mswServer();
const Stack = createNativeStackNavigator();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const PAGE = { id: 31, page_name: 'Kampala Reads' };

/**
 * The feedId is derived from the id, so post(29) has "f29". That value is the "l" cursor in
 * requests and is also what shown() reads back, so the two must stay in step. Fields in extra come
 * last and override the defaults, which is how posts that cannot be decoded are made.
 */
const post = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  feedId: `f${id}`,
  user_: 9,
  user_id: '9',
  page_: 0,
  full_name: 'Okello John',
  h_in: '2024-01-01 10:00:00',
  description_: `Post number ${id}`,
  photos: '',
  docs_: '[]',
  ...extra,
});

// The stored copy as the feed keeps it: the posts and the profile they were loaded for.
const copy = (posts: JsonMap[], profileId = '7', isPage = '0') => ({ profileId, isPage, posts });
const storedIds = () =>
  (fakeKeyValue.get('last_posts') as { posts: JsonMap[] }).posts.map((p) => p.id);

/**
 * A number stands for an error reply with that HTTP status, anything else for a JSON body.
 */
type Answer = JsonMap | number;
// Queued answers per feed path; an empty queue answers an empty page.
let answers: Record<string, Answer[]> = {};
let requests: string[] = [];

/**
 * Adds to the end of the queue, so several calls for one path are answered in the order they were
 * made.
 */
function answer(path: string, ...list: Answer[]) {
  (answers[path] ??= []).push(...list);
}

/**
 * Takes one answer per request. The empty page for an exhausted queue lets the unplanned requests
 * for older posts end without changing the list.
 */
function respond(path: string) {
  const next = answers[path]?.shift();
  if (typeof next === 'number') return new HttpResponse('error', { status: next });
  return HttpResponse.json(next ?? { posts: [] });
}

beforeEach(() => {
  answers = {};
  requests = [];
  // Replaced before the controllers are created and registered, so their start-up work stays out
  // of the tests.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  put(new ControllerApp()).setProfile(ACCOUNT);
  const ws = put(new WebSocketController());
  jest.spyOn(ws.socketService, 'send').mockImplementation(() => {});
  server.use(
    ...['getfeed', 'getnextfeed', 'first-feed'].map((name) =>
      http.get(`${API_URL}/post/${name}`, ({ request }) => {
        const url = new URL(request.url);
        // Logged without the leading slash and before the answer is chosen, as in
        // "post/getfeed?profileId=7&is_page=0". Failed requests are therefore in the log too.
        requests.push(url.pathname.slice(1) + url.search);
        // Older pages ("l" on getfeed) are answered from their own queue.
        return respond(name === 'getfeed' && url.searchParams.has('l') ? 'older' : name);
      }),
    ),
    http.get(`${API_URL}/post/comment`, () => HttpResponse.json({ code: true, comment: [] })),
    http.get(`${API_URL}/post/like`, () => HttpResponse.json({ code: true, likes: [] })),
  );
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

function renderFeed() {
  // Defined once per call and outside the JSX, so the screen keeps one component type and is not
  // remounted when the navigator renders again.
  const Feed = () => <DoredeScreen title="Dorede" />;
  render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/feed" component={Feed} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

// The posts on screen, in list order (rows are placed by the list, not by tree order).
const shown = () =>
  screen
    .queryAllByTestId(/^post\d+ \/\/ f\d+$/)
    .map((n) => /^post(\d+) \/\/ f(\d+)$/.exec(n.props.testID)!.slice(1).map(Number))
    .sort((a, b) => a[0] - b[0])
    .map(([, id]) => id);
/**
 * Waits in real time inside act, so that state updates arriving meanwhile are applied. Used before
 * checks that something did not happen.
 */
const pause = (ms = 60) => act(() => new Promise((r) => setTimeout(r, ms)));
const list = () => screen.UNSAFE_getByType(FlashList);
/**
 * Calls the list's own handler instead of scrolling. The index is passed on as given, so tests can
 * also name a row that is not the last or does not exist.
 */
const lastRowVisible = (index: number) =>
  act(() =>
    list().props.onViewableItemsChanged({
      viewableItems: [],
      changed: [{ index, isViewable: true }],
    }),
  );

describe('first page', () => {
  it('shows skeleton rows, then the newest page of the acting account', async () => {
    answer('getfeed', { posts: [post(3), post(2), post(1)] });
    renderFeed();
    // Checked right after rendering, before any answer can have arrived.
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    await waitFor(() => expect(shown()).toEqual([3, 2, 1]));
    expect(requests[0]).toBe('post/getfeed?profileId=7&is_page=0');
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
  });

  it('leaves out a post that does not decode and shows the others', async () => {
    // Three of the five entries are unusable: an id that is an object, a plain text, and a post
    // whose photos is a number. Posts 3 and 1 must survive them.
    answer('getfeed', {
      posts: [post(3), { id: { x: 1 } }, 'junk', post(2, { photos: 4 }), post(1)],
    });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([3, 1]));
  });

  it('loads the newest page of the page the user switches to, from an empty list', async () => {
    // The first answer serves the account and the second serves the page after the switch.
    answer('getfeed', { posts: [post(3)] }, { posts: [post(40)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([3]));
    act(() => find(ControllerApp).setNewMainProfile(PAGE));
    // The skeleton is back at once, so the account's posts are gone before the page's own arrive.
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    await waitFor(() => expect(shown()).toEqual([40]));
    expect(requests).toContain('post/getfeed?profileId=31&is_page=1');
  });

  it('has the server build a feed for a profile without one', async () => {
    // A null list means that the profile has no feed yet, unlike an empty array. The screen then
    // asks for one to be built and loads the newest page a second time.
    answer('getfeed', { posts: null }, { posts: [post(5)] });
    answer('first-feed', { code: true });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([5]));
    // Only the first three requests are compared, because the row that then becomes visible may
    // ask for older posts.
    expect(requests.slice(0, 3)).toEqual([
      'post/getfeed?profileId=7&is_page=0',
      'post/first-feed?profile_id=7&is_page=0',
      'post/getfeed?profileId=7&is_page=0',
    ]);
  });

  it('keeps the skeleton when the server cannot build a feed', async () => {
    answer('getfeed', {});
    answer('first-feed', { code: false });
    renderFeed();
    await waitFor(() => expect(requests).toHaveLength(2));
    // Gives a repeated attempt time to show up; the count must still be 2 after it.
    await pause();
    expect(requests[1]).toBe('post/first-feed?profile_id=7&is_page=0');
    expect(requests).toHaveLength(2);
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
  });
});

describe('the stored copy', () => {
  it('is shown at once and replaced by the newest page', async () => {
    fakeKeyValue.set('last_posts', copy([post(2), post(1)]));
    answer('getfeed', { posts: [post(4), post(3)] });
    renderFeed();
    // Read without waiting: the stored posts must be there on the first render, before the server
    // has answered.
    expect(shown()).toEqual([2, 1]);
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    await waitFor(() => expect(shown()).toEqual([4, 3]));
    // The newest page replaces the stored posts instead of being merged with them, so 2 and 1 are
    // gone from the store as well.
    expect(fakeKeyValue.get('last_posts')).toEqual(copy([post(4), post(3)]));
  });

  it.each([
    ['an error status', 503],
    ['an answer that is not a feed', { posts: 'nope' }],
  ])('stays on screen after %s', async (_label, reply) => {
    fakeKeyValue.set('last_posts', copy([post(2), post(1)]));
    answer('getfeed', reply);
    renderFeed();
    await waitFor(() => expect(requests).toHaveLength(1));
    await pause();
    expect(shown()).toEqual([2, 1]);
    // A failed load must not overwrite the stored copy either.
    expect(fakeKeyValue.get('last_posts')).toEqual(copy([post(2), post(1)]));
  });

  it.each([
    ['not a feed copy', { broken: true }],
    ['a list without its owner', [post(2), post(1)]],
    ["another account's copy", copy([post(2), post(1)], '8')],
    ["the copy of a page with the account's id", copy([post(2), post(1)], '7', '1')],
  ])('is not shown when it is %s, even when the server fails', async (_label, stored) => {
    fakeKeyValue.set('last_posts', stored);
    // The server fails on purpose, so that any post on screen could only have come from the stored
    // copy.
    answer('getfeed', 500);
    renderFeed();
    await waitFor(() => expect(requests).toHaveLength(1));
    await pause();
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
  });

  it('leaves out a stored post that does not decode and shows the others', async () => {
    // One entry without an id, one with a text for its audios and one that is no object at all.
    // Each is dropped by itself and the rest of the copy is still used.
    const unreadable = [{ full_name: 'no id' }, post(2, { audios: 'none' }), 'junk'];
    fakeKeyValue.set('last_posts', copy([post(3), ...unreadable, post(1)] as JsonMap[]));
    answer('getfeed', 500);
    renderFeed();
    expect(shown()).toEqual([3, 1]);
  });

  it('is kept for the acting page, not for the account', async () => {
    // The page is chosen before rendering, so the first load is already made for it and the copy
    // is stored under "31" with isPage "1".
    find(ControllerApp).setNewMainProfile(PAGE);
    answer('getfeed', { posts: [post(5)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([5]));
    await waitFor(() => expect(fakeKeyValue.get('last_posts')).toEqual(copy([post(5)], '31', '1')));
  });
});

describe('paging', () => {
  it('loads the older page after the last row, once at a time, and appends it', async () => {
    answer('getfeed', { posts: [post(30), post(29)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([30, 29]));
    // Both rows fit the screen: the last one is already visible and asked for the next page.
    await waitFor(() => expect(requests).toContain('post/getfeed?profileId=7&is_page=0&l=f29'));
    await pause();
    const before = requests.length;

    // A row that is not the last, or a last row that went out of view, asks nothing.
    await act(() =>
      list().props.onViewableItemsChanged({
        viewableItems: [],
        changed: [
          { index: 0, isViewable: true },
          { index: 1, isViewable: false },
        ],
      }),
    );
    expect(requests).toHaveLength(before);

    // Queued only now, because the request made when the rows appeared has already used up its
    // turn and received an empty page.
    answer('older', { posts: [post(28), post(27)] });
    // Reported twice in a row to check that only one load results. The log then holds two requests
    // for f29: the automatic one and one for this pair, not three.
    await lastRowVisible(1);
    await lastRowVisible(1);
    await waitFor(() => expect(shown()).toEqual([30, 29, 28, 27]));
    expect(requests.filter((r) => r.endsWith('&l=f29'))).toHaveLength(2);
  });

  it('asks nothing for a row the posts no longer hold, as when the list still shows a longer copy', async () => {
    answer('getfeed', { posts: [post(5), post(4)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([5, 4]));
    await pause();
    const before = requests.length;
    // With two posts the valid rows are 0 and 1, so both indexes lie beyond the end.
    await lastRowVisible(2);
    await lastRowVisible(7);
    expect(requests).toHaveLength(before);
    expect(shown()).toEqual([5, 4]);
  });

  it('shows each post once when pages overlap, at its first place', async () => {
    // The repeated 3 is dropped within the first page, leaving 3, 2. The older page then adds only
    // 1, since 2 is already there.
    answer('getfeed', { posts: [post(3), post(2), post(3)] });
    answer('older', { posts: [post(2), post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([3, 2, 1]));
  });

  it('tries the next page again after a failed one', async () => {
    answer('getfeed', { posts: [post(9)] });
    answer('older', 500, { posts: [post(8)] });
    renderFeed();
    // The two requests are the first page and the older page that fails with 500.
    await waitFor(() => expect(requests).toHaveLength(2));
    await pause();
    expect(shown()).toEqual([9]);
    // With a single post, row 0 is the last one, and reporting it again must start a new attempt.
    await lastRowVisible(0);
    await waitFor(() => expect(shown()).toEqual([9, 8]));
  });
});

describe('newer posts', () => {
  it('merges them on pull-to-refresh, without repeats, and stores the list', async () => {
    answer('getfeed', { posts: [post(2), post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2, 1]));
    answer('getnextfeed', { posts: [post(4), post(3), post(2)] });
    // Newer posts are asked for from the first post's cursor, f2. The answer 4, 3, 2 goes in front
    // of 2, 1, and the second 2 is dropped.
    await act(() => list().props.onRefresh());
    await waitFor(() => expect(shown()).toEqual([4, 3, 2, 1]));
    expect(requests).toContain('post/getnextfeed?profileId=7&is_page=0&l=f2');
    expect(storedIds()).toEqual([4, 3, 2, 1]);
  });

  it('asks nothing on pull-to-refresh while the list is empty', async () => {
    answer('getfeed', { posts: [] });
    renderFeed();
    await waitFor(() => expect(requests).toHaveLength(1));
    // Without posts there is no cursor to ask from, so the pull sends nothing.
    await act(() => list().props.onRefresh());
    await pause();
    expect(requests).toHaveLength(1);
  });

  it('merges on a realtime announcement, empties the events, then reloads the newest page', async () => {
    answer('getfeed', { posts: [post(2), post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2, 1]));
    // Both answers are queued before the event, as it sets off two requests in a row: one for
    // newer posts and one for the newest page.
    answer('getnextfeed', { posts: [post(3)] });
    answer('getfeed', { posts: [post(3), post(2)] });
    const ws = find(WebSocketController);
    act(() => ws._dispatch(JSON.stringify({ type: 'rtpost', data: { post_u_id: 'u3' } })));
    // The second of these requests is the reload; the first was made when the screen opened.
    await waitFor(() =>
      expect(requests.filter((r) => r === 'post/getfeed?profileId=7&is_page=0')).toHaveLength(2),
    );
    // Post 1 is missing because the reload replaces the list. Merging alone would have left 3, 2,
    // 1.
    await waitFor(() => expect(shown()).toEqual([3, 2]));
    // If the request were missing, indexOf would give -1 and the slice would hold just the last
    // request, so the check of tail[0] below would fail.
    const tail = requests.slice(requests.indexOf('post/getnextfeed?profileId=7&is_page=0&l=f2'));
    expect(tail[0]).toBe('post/getnextfeed?profileId=7&is_page=0&l=f2');
    expect(tail).toContain('post/getfeed?profileId=7&is_page=0');
    expect(ws.postEvents).toHaveLength(0);
  });
});

describe('feedback', () => {
  it.each([
    ['an error status', 503],
    ['an answer that is not a feed', { posts: 'nope' }],
  ])('a pull-to-refresh that gets %s says so and keeps the list', async (_label, reply) => {
    answer('getfeed', { posts: [post(2), post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2, 1]));
    answer('getnextfeed', reply);
    await act(() => list().props.onRefresh());
    // Unlike a failed first load over a stored copy, a refresh started by the user reports its
    // failure once.
    await waitFor(() => expect(shownSnacks.map((i) => i.message)).toEqual(['Connexion error']));
    expect(shown()).toEqual([2, 1]);
  });

  it('shows a post published from this device at the top at once', async () => {
    answer('getfeed', { posts: [post(2), post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2, 1]));
    answer('getnextfeed', { posts: [post(3)] });
    // Publishing from this device loads newer posts from f2 and merges them, so 2 and 1 stay below
    // the new post.
    act(() => find(ControllerApp).notePostPublished());
    await waitFor(() => expect(shown()).toEqual([3, 2, 1]));
    expect(requests).toContain('post/getnextfeed?profileId=7&is_page=0&l=f2');
  });

  it('leaves room under the last card for the scroll-to-top button', async () => {
    answer('getfeed', { posts: [post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([1]));
    // The footer is read from the list before this second render. From then on screen refers to
    // the footer alone, so checks on the feed have to come earlier.
    const footer = render(list().props.ListFooterComponent).toJSON() as { props: JsonMap };
    expect(footer.props.style.height).toBeGreaterThanOrEqual(40 + 16);
  });
});

describe('back button', () => {
  let handlers: (() => boolean | null | undefined)[] = [];
  beforeEach(() => {
    handlers = [];
    // The original is kept before the spy replaces it; calling BackHandler.addEventListener inside
    // the mock would call the mock itself without end.
    const add = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      handlers.push(handler);
      const sub = add(name, handler);
      return {
        remove: () => {
          // Unsubscribed handlers leave the list, so press() cannot call one that belongs to an
          // earlier state of the screen.
          handlers = handlers.filter((h) => h !== handler);
          sub.remove();
        },
      };
    });
  });
  // Calls the handler added last, as the platform asks the newest one first. The void drops its
  // boolean result, so act receives nothing to return.
  const press = () => act(() => void handlers[handlers.length - 1]());

  it('refreshes on the first press and leaves the app on a second one within 2 seconds', async () => {
    fakeKeyValue.set('last_posts', copy([post(1)]));
    // The first answer is for opening and the second for the first press. The third would appear
    // only if the second press refreshed instead of leaving.
    answer('getfeed', { posts: [post(2)] }, { posts: [post(3)] }, { posts: [post(4)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2]));
    await waitFor(() => expect(handlers.length).toBeGreaterThan(0));

    await press();
    expect(shownSnacks.map((i) => [i.message, i.durationMs])).toEqual([['Page refreshed', 4000]]);
    await waitFor(() => expect(shown()).toEqual([3]));
    expect(fakeAppExit.exits).toBe(0);

    await press();
    expect(fakeAppExit.exits).toBe(1);
  });

  it('refreshes again when the presses are more than 2 seconds apart', async () => {
    answer('getfeed', { posts: [post(2)] }, { posts: [post(3)] }, { posts: [post(4)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2]));
    await waitFor(() => expect(handlers.length).toBeGreaterThan(0));
    await press();
    await waitFor(() => expect(shown()).toEqual([3]));
    // Waits in real time for just over the 2 seconds, so the next press counts as a first one
    // again.
    await pause(2100);
    await press();
    await waitFor(() => expect(shown()).toEqual([4]));
    expect(fakeAppExit.exits).toBe(0);
    expect(shownSnacks.map((i) => i.message)).toEqual(['Page refreshed', 'Page refreshed']);
  });
});

describe('removeDuplicatesById', () => {
  it('keeps the first of each id, numbers and texts alike, in order', () => {
    // Ids are compared as text: "1" repeats 1 and 2 repeats "2", so both are dropped. The kept
    // entries stay as they were, with the id "2" still a text.
    expect(
      removeDuplicatesById([{ id: 1, a: 1 }, { id: '2' }, { id: '1', a: 2 }, { id: 2 }, { id: 3 }]),
    ).toEqual([{ id: 1, a: 1 }, { id: '2' }, { id: 3 }]);
  });
});

describe('scroll to top', () => {
  it('shows the button after 100 points of scrolling', async () => {
    answer('getfeed', { posts: [post(2), post(1)] });
    renderFeed();
    await waitFor(() => expect(shown()).toEqual([2, 1]));
    // Finds the button even while it is hidden. Together with the plain query this shows that it
    // stays in the tree and is only hidden from the user.
    const button = () => screen.getByLabelText('Scroll to top', { includeHiddenElements: true });
    expect(screen.queryByLabelText('Scroll to top')).toBeNull();
    // An offset of 150 is past the threshold of 100 and shows the button; going back to 40 hides
    // it again.
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y: 150, x: 0 } } });
    expect(screen.getByLabelText('Scroll to top')).toBeTruthy();
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y: 40, x: 0 } } });
    expect(button()).toBeTruthy();
    expect(screen.queryByLabelText('Scroll to top')).toBeNull();
  });
});
