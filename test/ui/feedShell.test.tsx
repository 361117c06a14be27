/*
 * Mounts FeedScreen in a navigation container and checks when it shows its shell, when it stays on
 * the waiting view, and when it opens `/tags` or `/home` instead. Setup writes a profile file and
 * an empty feed; a test then chooses the categories answer and calls `renderShell`. The answer has
 * to be registered before that call, because the screen asks soon after mounting. `asked` collects
 * the query strings sent, and the `categoriesOk` entry decides whether the shell may appear before
 * the answer. The last group drives the mounted shell: tabs, acting photo and back button.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { currentRouteName, flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { find, removeAll } from '../../src/ctrl/registry';
import { PROFILE_FILE_NAME } from '../../src/ctrl/sessions';
import { FeedScreen } from '../../src/ui/feed/feed';
import { lightTheme } from '../../src/utils/themes';
import { fakeAppExit } from '../fakes/appExit';
import { fakeFiles } from '../fakes/files';
import { fakeKeyValue } from '../fakes/keyValue';
import { API_URL, mswServer, putTestControllerApp } from '../screenTest';
import { shownSnacks } from '../snackLog';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself. It
// gets the same module instance as the import above, which is why `fakeAppExit.exits` counts the
// exits the screen asks for.
jest.mock('../../src/platform/appExit', () => require('../fakes/appExit'));

const PROFILE_PATH = `/docs/${PROFILE_FILE_NAME}`;
const server = mswServer();
const Stack = createNativeStackNavigator();
/**
 * Prints the route name and its params as text, so a test can prove both with one lookup, as in
 * `screen MainMessageScreen {"title":"Messages"}`. Without params nothing follows the name, and an
 * exact match on `screen /tags` works.
 */
const Named = ({ route }: { route: { name: string; params?: object } }) => (
  <Text>{`screen ${route.name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`}</Text>
);

/**
 * The id comes back as `?id=7` in the categories request and as the string `7` in `categoriesOk`.
 */
const profile = { id: 7, full_name: 'Amina Nakato', photo: 'uploads/amina.jpg' };
const cats = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name_: `Category ${i + 1}` }));

/**
 * Names in `laterScreens` are registered on top of the four fixed text routes. A test that leaves
 * them out sees how the shell behaves while those destinations do not exist.
 */
function renderShell(laterScreens: string[] = []) {
  return render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator
          initialRouteName="/feed"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/feed" component={FeedScreen} />
          {['/tags', '/home', '/new-post', '/search', ...laterScreens].map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

let asked: string[] = [];
/**
 * `respond` is a function because a Response body can be read once, so a second request needs a
 * new one. Handlers added by `server.use` go in front of earlier ones, so the latest call wins.
 */
function answerCategories(respond: () => Response) {
  server.use(
    http.get(`${API_URL}/account/categories`, ({ request }) => {
      // Recorded before answering, so a request that fails or is held back counts too.
      asked.push(new URL(request.url).search);
      return respond();
    }),
  );
}

// The bar takes touches once it has been laid out.
async function tab(label: string) {
  const bar = await screen.findByTestId('feed-bar');
  // The test renderer computes no layout, so the event is sent by hand with a 360 by 80 box.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } } });
  return screen.getByRole('button', { name: label });
}
// The feed in the shell's body reads its posts: an empty feed here.
function answerFeed() {
  // `:feed` matches any single segment after `/post/`. A test that needs a real answer for one
  // such path must register it later, so that it is tried first.
  server.use(http.get(`${API_URL}/post/:feed`, () => HttpResponse.json({ code: true, posts: [] })));
}

const snacks = () => shownSnacks.map((item) => [item.message, item.durationMs]);

beforeEach(() => {
  answerFeed();
  asked = [];
  fakeAppExit.clear();
  // The tests reach this controller through `find(ControllerApp)`, so it has to be in place before
  // the screen mounts.
  putTestControllerApp();
  fakeFiles.set(PROFILE_PATH, JSON.stringify(profile));
});
afterEach(() => {
  removeAll();
  // Takes back the spies on `BackHandler` and `Date.now`; a frozen clock would otherwise leak into
  // the next test.
  jest.restoreAllMocks();
});

describe('FeedScreen categories check', () => {
  it('shows the shell to an account with exactly 3 categories', async () => {
    answerCategories(() => HttpResponse.json({ code: true, categories: cats(3) }));
    renderShell();
    // Checked without awaiting, so it describes the very first render, before the profile or any
    // answer has arrived.
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
    expect(await screen.findByText('Mivolo')).toBeTruthy();
    expect(asked).toEqual(['?id=7']);
    expect(find(ControllerApp).account).toEqual(profile);
    for (const label of ['Home', 'POST', 'Messages']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByLabelText('Search')).toBeTruthy();
    expect(screen.getByTestId('feed-body')).toBeTruthy();
    expect(currentRouteName()).toBe('/feed');
    // The next start of this account need not wait for the check.
    expect(fakeKeyValue.get('categoriesOk')).toBe('7');
  });

  // Each row breaks one condition. The `"code" false` row carries 5 categories, enough by number,
  // so it is the code that turns the account away.
  it.each([
    ['2 categories', () => HttpResponse.json({ code: true, categories: cats(2) })],
    ['"code" false', () => HttpResponse.json({ code: false, categories: cats(5) })],
    ['null categories', () => HttpResponse.json({ code: true, categories: null })],
  ])('sends an account with %s to the chooser', async (_label, respond) => {
    answerCategories(respond);
    renderShell();
    expect(await screen.findByText('screen /tags')).toBeTruthy();
    // The shell stays below the chooser.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/feed', '/tags']);
    expect(fakeKeyValue.has('categoriesOk')).toBe(false);
  });

  // None of these answers tells how many categories the account has, so the screen must neither
  // open the chooser nor show the shell.
  it.each([
    ['a status other than 200', () => HttpResponse.json({ code: true }, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
    ['an answer that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
  ])('keeps the waiting view after %s, and Retry asks again', async (_label, respond) => {
    answerCategories(respond);
    renderShell();
    const retry = await screen.findByText('Retry');
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(currentRouteName()).toBe('/feed');

    // `resetHandlers` drops the feed answer along with the failing one, so both are registered
    // again before the retry. `asked` is kept, hence 2 entries: the failed request and the retry.
    server.resetHandlers();
    answerFeed();
    answerCategories(() => HttpResponse.json({ code: true, categories: cats(4) }));
    fireEvent.press(retry);
    expect(await screen.findByText('Mivolo')).toBeTruthy();
    expect(asked).toHaveLength(2);
  });

  // The second row is valid JSON holding a string, so parsing succeeds and it is the shape of the
  // value that is rejected.
  it.each([
    ['missing', undefined],
    ['not a profile record', '"just text"'],
  ])('opens home when the profile file is %s', async (_label, content) => {
    fakeFiles.delete(PROFILE_PATH);
    if (content !== undefined) fakeFiles.set(PROFILE_PATH, content);
    answerCategories(() => HttpResponse.json({ code: true, categories: cats(3) }));
    renderShell();
    expect(await screen.findByText('screen /home')).toBeTruthy();
    // Without a profile there is no account id to ask with, so the prepared answer goes unused.
    expect(asked).toEqual([]);
  });
});

describe('FeedScreen for an account whose categories were found complete before', () => {
  // Answers held back until the test releases them.
  function heldCategories(respond: () => Response) {
    // Does nothing until a request arrives; the handler then replaces it with the function that
    // resolves that request. Tests therefore confirm the request in `asked` or wait for the shell
    // before releasing.
    let release: () => void = () => {};
    answerCategories(
      () => new Promise<Response>((resolve) => (release = () => resolve(respond()))) as never,
    );
    // The wrapper reads `release` when it is called. Returning `release` itself would hand out the
    // initial empty function.
    return () => release();
  }
  // The flag matches the profile's id 7, so the shell may show while the check is still running.
  beforeEach(() => fakeKeyValue.set('categoriesOk', '7'));

  it('shows the shell before the check answers, and the chooser when the answer has 2', async () => {
    const release = heldCategories(() => HttpResponse.json({ code: true, categories: cats(2) }));
    renderShell();
    expect(await screen.findByText('Mivolo')).toBeTruthy();
    expect(screen.getByTestId('feed-body')).toBeTruthy();
    expect(asked).toEqual(['?id=7']);

    act(() => release());
    expect(await screen.findByText('screen /tags')).toBeTruthy();
    // The outdated flag is removed, so the next start has to wait for the check again.
    expect(fakeKeyValue.has('categoriesOk')).toBe(false);
    // Below the chooser the shell waits again, as for any account without its categories.
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('feed-waiting')).toBeTruthy();
  });

  it.each([
    ['"code" false', () => HttpResponse.json({ code: false, categories: cats(5) })],
    ['null categories', () => HttpResponse.json({ code: true, categories: null })],
  ])('sends an account to the chooser when the check answers %s', async (_label, respond) => {
    const release = heldCategories(respond);
    renderShell();
    expect(await screen.findByText('Mivolo')).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('screen /tags')).toBeTruthy();
    expect(fakeKeyValue.has('categoriesOk')).toBe(false);
  });

  // The two failures say nothing about the categories, and 3 confirms them, so in none of these
  // rows may the flag or the route change.
  it.each([
    ['a status other than 200', () => HttpResponse.json({ code: true }, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
    ['3 categories', () => HttpResponse.json({ code: true, categories: cats(3) })],
  ])('keeps the shell and the flag after %s', async (_label, respond) => {
    const release = heldCategories(respond);
    renderShell();
    expect(await screen.findByText('Mivolo')).toBeTruthy();
    // The expectation is that nothing changes, so there is no new element to wait for. The awaited
    // `act` calls let the answer be processed first; without them the checks could pass too early.
    await act(async () => release());
    await act(async () => {});
    expect(asked).toEqual(['?id=7']);
    expect(screen.getByTestId('feed-shell')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(currentRouteName()).toBe('/feed');
    expect(fakeKeyValue.get('categoriesOk')).toBe('7');
  });

  it('waits for the check when the flag belongs to another account', async () => {
    // Replaces the `7` from the setup. The flag names one account, so 8 gives account 7 no early
    // shell, and a passed check overwrites it with 7.
    fakeKeyValue.set('categoriesOk', '8');
    const release = heldCategories(() => HttpResponse.json({ code: true, categories: cats(3) }));
    renderShell();
    await act(async () => {});
    expect(asked).toEqual(['?id=7']);
    expect(screen.getByTestId('feed-waiting')).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('Mivolo')).toBeTruthy();
    expect(fakeKeyValue.get('categoriesOk')).toBe('7');
  });
});

describe('FeedScreen shell', () => {
  beforeEach(() => answerCategories(() => HttpResponse.json({ code: true, categories: cats(3) })));

  it('POST opens the usual composer when acting as the account; Home and Messages stay put', async () => {
    renderShell();
    fireEvent.press(await tab('POST'));
    expect(await screen.findByText('screen /new-post')).toBeTruthy();
    act(() => navigationRef.goBack());
    fireEvent.press(await tab('Home'));
    fireEvent.press(await tab('Messages'));
    // Gives a late navigation time to happen before the route is read. `/home` is registered, so
    // staying on `/feed` shows that the Home tab does not open it.
    await act(async () => {});
    expect(currentRouteName()).toBe('/feed');
  });

  it('"Audios" shows the audio tab in the body, and "Home" the feed again', async () => {
    // Registered after the general `/post/:feed` answer, which would match this path too and reply
    // with posts instead of collections.
    server.use(
      http.get(`${API_URL}/post/trending_audios_collections`, () =>
        HttpResponse.json({ code: true, collections: [{ id: 4, name_: 'Weekend Mix' }] }),
      ),
    );
    renderShell();
    fireEvent.press(await tab('Audios'));
    expect(await screen.findByText('Trending Collections')).toBeTruthy();
    expect(await screen.findByLabelText('Weekend Mix')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Audios' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(await tab('Home'));
    expect(screen.getByRole('button', { name: 'Home' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The tabs swap the body inside the screen; the route stays the same.
    expect(currentRouteName()).toBe('/feed');
  });

  it('opens the post-type chooser as a page, the conversation list and the switcher once they exist', async () => {
    renderShell(['ChooseAbNormalPost', 'MainMessageScreen', 'Switcher']);
    await screen.findByText('Mivolo');
    // Acting as page 90 is what leads POST to `ChooseAbNormalPost`; acting as the account it opens
    // `/new-post`.
    act(() =>
      find(ControllerApp).setNewMainProfile({ id: 90, page_name: 'Shop', photo_: 'p.png' }),
    );
    fireEvent.press(await tab('POST'));
    expect(await screen.findByText('screen ChooseAbNormalPost')).toBeTruthy();
    act(() => navigationRef.goBack());
    fireEvent.press(await tab('Messages'));
    expect(await screen.findByText('screen MainMessageScreen {"title":"Messages"}')).toBeTruthy();
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByLabelText('Switch profile'));
    expect(await screen.findByText('screen Switcher')).toBeTruthy();
  });

  it('shows the acting profile photo and follows profile switches without reopening', async () => {
    renderShell();
    await screen.findByText('Mivolo');
    // Looks the image up on each call, so it sees the element as it is after a profile switch.
    const photoUri = () => screen.getByTestId('acting-avatar-image').props.source.uri;
    // Asked at the width drawn, rounded up to a size the server keeps.
    expect(photoUri()).toBe(`${API_URL}/uploads/amina.jpg?w=240`);

    act(() => find(ControllerApp).setNewMainProfile({ id: 90, photo_: 'pages/shop.png' }));
    expect(photoUri()).toBe(`${API_URL}/pages/shop.png`);

    // An empty photo gives the placeholder, not an address built from nothing.
    act(() => find(ControllerApp).setNewMainProfile({ id: 91, photo_: '' }));
    expect(screen.getByTestId('acting-avatar-placeholder')).toBeTruthy();

    act(() => find(ControllerApp).makeMainProfileToMainAccountProfile());
    expect(photoUri()).toBe(`${API_URL}/uploads/amina.jpg?w=240`);
  });

  // Back-button listeners as registered through BackHandler; pressing back runs the active ones.
  function captureBackHandlers() {
    // A Set keeps insertion order, so walking it in reverse asks the newest listener first, as
    // `BackHandler` does.
    const active = new Set<() => boolean | null | undefined>();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      active.add(handler);
      return { remove: () => active.delete(handler) };
    });
    return () => {
      let handled = false;
      act(() => {
        // Stops at the first listener that returns true. `void` keeps the `act` callback from
        // returning a value; the result is passed out through `handled`, where false means nobody
        // took the press.
        for (const handler of [...active].reverse()) if (handler()) return void (handled = true);
      });
      return handled;
    };
  }

  it('asks for a second back press within 2 seconds before leaving', async () => {
    const pressBack = captureBackHandlers();
    // Passes through to the real clock until the first `press` fixes the time.
    const now = jest.spyOn(Date, 'now');
    renderShell();
    await screen.findByText('Mivolo');

    const press = (at: number) => {
      now.mockReturnValue(at);
      return pressBack();
    };
    expect(press(10_000)).toBe(true);
    expect(snacks()).toEqual([['Press back again to exit', 2000]]);
    // Three seconds later it is a first press again.
    press(13_000);
    expect(snacks()).toHaveLength(2);
    expect(fakeAppExit.exits).toBe(0);
    // 14,500 is 1,500 ms after the press at 13,000, inside the 2 seconds, so the app leaves
    // without a third message. The press at 13,000 came 3,000 ms after the first and only started
    // a new wait.
    press(14_500);
    expect(fakeAppExit.exits).toBe(1);
    expect(snacks()).toHaveLength(2);
    expect(currentRouteName()).toBe('/feed');
  });

  it('leaves the back button alone while another screen is on top', async () => {
    const pressBack = captureBackHandlers();
    renderShell();
    fireEvent.press(await tab('POST'));
    await screen.findByText('screen /new-post');
    // The feed is still mounted below `/new-post`, so its listener must not react. The return
    // value is ignored because the navigator may take the press itself.
    pressBack();
    expect(snacks()).toEqual([]);
    expect(fakeAppExit.exits).toBe(0);
  });
});
