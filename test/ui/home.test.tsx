/*
 * Runs the home screen inside a real navigation stack and checks where it sends the user, what it
 * shows meanwhile and what it leaves behind. Its inputs are the session and profile texts in
 * fakeFiles and the profile answers a test queues with answerProfile. Its results are read back
 * from navigationRef, fakeFiles, the registered ControllerApp and the recorded requests. Files and
 * answers have to be in place before renderHome, because the screen starts reading as soon as it
 * mounts. The first group starts with a session alone, the second adds a stored profile, so there
 * the feed opens first and the server answer arrives in the background.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { currentRouteName, flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { find, removeAll } from '../../src/ctrl/registry';
import { PROFILE_FILE_NAME, SESSION_FILE_NAME } from '../../src/ctrl/sessions';
import { HomeScreen } from '../../src/routes';
import { QUIET_START_MS } from '../../src/ui/landing/home';
import { lightTheme } from '../../src/utils/themes';
import { fakeFiles } from '../fakes/files';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

/**
 * The paths are the keys under which fakeFiles holds each text, so a test can seed, read or delete
 * a file without going through the screen.
 */
const SESSION_PATH = `/docs/${SESSION_FILE_NAME}`;
const PROFILE_PATH = `/docs/${PROFILE_FILE_NAME}`;
const server = mswServer();
const Stack = createNativeStackNavigator();
/**
 * Prints the route name, followed by its params as JSON when it has some. The route "/feed"
 * without params reads "screen /feed", so one exact text match proves both the route and what was
 * passed to it.
 */
const Named = ({ route }: { route: { name: string; params?: object } }) => (
  <Text>{`screen ${route.name}${route.params ? ' ' + JSON.stringify(route.params) : ''}`}</Text>
);

// Home moves on to the feed shell, which has controllers and requests of its own: the stack here
// holds stand-ins for the routes home opens.
function renderHome() {
  // navigationRef is the reference the app's own navigation module exports, so currentRouteName
  // and the routes helper read this very container. With the animation off, a move between screens
  // has no transition to wait for.
  return render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator
          initialRouteName="/home"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/home" component={HomeScreen} />
          <Stack.Screen name="/login" component={Named} />
          <Stack.Screen name="/feed" component={Named} />
          <Stack.Screen name="ProfileForm" component={Named} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * The id here and the one in the profile below are both 41. The stored profile tests depend on
 * that match: a profile with another id is not used for this session.
 */
const session = {
  id: 41,
  user_name: 'Amina',
  email_adress: 'amina@example.ug',
  photo: '',
  token: 'tok-xyz',
};
const profile = {
  id: 41,
  full_name: 'Amina Nakato',
  photo: 'uploads/a.jpg',
  email_address: 'amina@example.ug',
  phone_number: '+256700123456',
  date_birth: '1995-04-02',
  bio: 'Reader',
  district: 'Kampala',
};

/**
 * Holds the query string of each profile request, in order of arrival. Its length also selects the
 * next answer, so it must be emptied before each test.
 */
let asked: string[] = [];
/**
 * Gives the first request the first response, the second request the second, and repeats the last
 * one from then on. With two responses, request 3 takes index min(3, 2) - 1 = 1. At least one
 * response is needed: with none the index is -1 and there is nothing to call.
 */
function answerProfile(...responses: (() => Response | Promise<Response>)[]) {
  server.use(
    http.get(`${API_URL}/account/profile`, ({ request }) => {
      // Recorded before the response is chosen, since the index below counts the current request
      // too.
      asked.push(new URL(request.url).search);
      const respond = responses[Math.min(asked.length, responses.length) - 1];
      return respond();
    }),
  );
}

// Only the session is seeded here. Jest runs this outer hook before the one in the second group,
// which then adds the profile file.
beforeEach(() => {
  asked = [];
  putTestControllerApp();
  fakeFiles.set(SESSION_PATH, JSON.stringify(session));
});
afterEach(() => {
  removeAll();
  // Puts back the real fakeFiles.set and readTextFile after the tests that spy on them; otherwise
  // a failing write or a held read would leak into the next test.
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('loads the profile, stores the same text in the file and the controller, then opens the feed', async () => {
    answerProfile(() => HttpResponse.json({ code: true, message: 'Profile found', profile }));
    let atFeed: { file?: string; ctrl?: string } = {};
    // Takes a snapshot at the moment the feed becomes the current route. Looking at the file and
    // the controller after the test has waited would also pass if they were filled too late, once
    // the feed was already open.
    const stopListening = navigationRef.addListener('state', () => {
      if (currentRouteName() === '/feed') {
        atFeed = {
          file: fakeFiles.get(PROFILE_PATH),
          ctrl: JSON.stringify(find(ControllerApp).account),
        };
      }
    });
    renderHome();
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    expect(asked).toEqual(['?userid=41']);
    // The session read from the file is the controller's session.
    expect(find(ControllerApp).session).toEqual(session);
    stopListening();
    // Compares JSON text and not objects, so the file and the controller must also agree on the
    // order of the keys.
    expect(atFeed).toEqual({ file: JSON.stringify(profile), ctrl: JSON.stringify(profile) });
  });

  it('shows the indicator and the first status while the request runs, without "Retry ?"', async () => {
    // A placeholder until the request arrives: the real function is assigned inside the promise,
    // which is created when the handler runs.
    let release: () => void = () => {};
    answerProfile(
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(HttpResponse.json({ code: true, profile: 'NONE' }));
        }),
    );
    renderHome();
    // Has to come before release is called. Until the request has been recorded, release does
    // nothing and the answer would stay held.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.getByText('Preparing your profile ...')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Retry ?')).toBeNull();
    act(() => release());
    expect(await screen.findByText('Create Profile')).toBeTruthy();
  });

  it('sends a signed-out user to login', async () => {
    fakeFiles.delete(SESSION_PATH);
    // A usable profile is on offer, so a request sent by mistake would be recorded and could lead
    // to the feed. The empty list below shows that the session is checked first.
    answerProfile(() => HttpResponse.json({ code: true, profile }));
    renderHome();
    expect(await screen.findByText('screen /login')).toBeTruthy();
    expect(asked).toEqual([]);
  });

  it('sends a session without an account id to login', async () => {
    // Valid JSON with a user name but no id, which replaces the session seeded by beforeEach.
    // Being readable is not enough for a session to count.
    fakeFiles.set(SESSION_PATH, '{"user_name":"Amina"}');
    answerProfile(() => HttpResponse.json({ code: true, profile }));
    renderHome();
    expect(await screen.findByText('screen /login')).toBeTruthy();
    expect(asked).toEqual([]);
  });

  it('shows the profile form titled "Create Profile" when the account has no profile yet', async () => {
    answerProfile(() => HttpResponse.json({ code: true, message: 'No profile', profile: 'NONE' }));
    renderHome();
    expect(await screen.findByText('Create Profile')).toBeTruthy();
    expect(screen.queryByText('Retry ?')).toBeNull();
    expect(currentRouteName()).toBe('/home');
    expect(fakeFiles.has(PROFILE_PATH)).toBe(false);
  });

  // The first row carries a valid profile with status 500, so the status alone must make it fail.
  // The last row has status 200 but a body that does not parse, and ends in the same message as a
  // lost connection.
  it.each([
    [
      'a status other than 200',
      'Unexpected error',
      () => HttpResponse.json({ code: true, profile }, { status: 500 }),
    ],
    ['a network failure', 'Internet error', () => HttpResponse.error()],
    [
      'an answer that is not JSON',
      'Internet error',
      () => new HttpResponse('oops', { status: 200 }),
    ],
  ])('after %s shows "%s" and "Retry ?", which asks again', async (_label, message, respond) => {
    let release: () => void = () => {};
    // The first request fails as the row says and the second is held, which gives the test time to
    // see the loading state after "Retry ?" is pressed.
    answerProfile(
      respond,
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(HttpResponse.json({ code: true, message: 'ok', profile }));
        }),
    );
    renderHome();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry ?' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Retry ?')).toBeNull();
    // Two equal entries show that the retry sent a second request for the same account. Waiting
    // for it also ensures that release has its real function.
    await waitFor(() => expect(asked).toEqual(['?userid=41', '?userid=41']));
    act(() => release());
    expect(await screen.findByText('screen /feed')).toBeTruthy();
  });

  it.each([
    ["with the server's message", 'Your session has ended, please log in again'],
    ['with a message of its own when the server gives none', ''],
  ])('sends a session the server no longer accepts to login %s', async (_label, message) => {
    // A code of false ends the session: the file is deleted and the controller's session is
    // cleared, not just the screen changed. Both rows must end in the same snack.
    answerProfile(() => HttpResponse.json({ code: false, message }));
    renderHome();
    expect(await screen.findByText('screen /login')).toBeTruthy();
    expect(snacks()).toEqual(['Your session has ended, please log in again']);
    expect(fakeFiles.has(SESSION_PATH)).toBe(false);
    expect(find(ControllerApp).session).toBeUndefined();
    expect(screen.queryByText('Create Profile')).toBeNull();
  });

  // The shell cannot use such a record and would send the user straight back here.
  it.each([
    ['a record without an id', { bio: 'x' }],
    ['a number', 42],
    ['a list', [profile]],
    ['nothing', undefined],
  ])(
    'does not keep a profile answer that is %s: "Unexpected error" and "Retry ?"',
    async (_label, record) => {
      // JSON leaves out a key whose value is undefined, so the "nothing" row sends an answer with
      // no profile key. The list row holds a valid record, yet the list itself must still be
      // refused.
      answerProfile(() => HttpResponse.json({ code: true, message: 'ok', profile: record }));
      renderHome();
      expect(await screen.findByText('Unexpected error')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry ?' })).toBeTruthy();
      expect(currentRouteName()).toBe('/home');
      expect(fakeFiles.has(PROFILE_PATH)).toBe(false);
      expect(find(ControllerApp).account).toBeUndefined();
    },
  );

  it('goes on to the feed with "Error on your app" when the profile file cannot be written', async () => {
    answerProfile(() => HttpResponse.json({ code: true, message: 'ok', profile }));
    // Taken before the spy replaces the method. Calling fakeFiles.set inside the mock would call
    // the mock again without end, and bind keeps fakeFiles as the receiver.
    const realSet = fakeFiles.set.bind(fakeFiles);
    jest.spyOn(fakeFiles, 'set').mockImplementation((path, text) => {
      // Just the profile write fails; other paths still reach the real method.
      if (path === PROFILE_PATH) throw new Error('read-only');
      return realSet(path, text);
    });
    renderHome();
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    // The server's profile was valid, yet the controller does not keep it when the file could not
    // be written.
    expect(find(ControllerApp).account).toBeUndefined();
    // Home is still in the stack beneath the feed, so going back is how its error message comes
    // into view.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Error on your app')).toBeTruthy();
  });
});

describe('HomeScreen with the profile already on the phone', () => {
  // Differs from the server's profile in bio alone, so each check can tell whether the stored or
  // the fresh record is in use.
  const stored = { ...profile, bio: 'Stored bio' };
  // Lists the root stack from bottom to top, which also reveals screens that were pushed twice or
  // left underneath. It is undefined while the container has no state.
  const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  // An answer held back until the test releases it.
  function heldAnswer(body: object | (() => Response)) {
    let release: () => void = () => {};
    answerProfile(
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(typeof body === 'function' ? body() : HttpResponse.json(body));
        }),
    );
    // Wrapped in a new function because release is reassigned later. Returning the variable itself
    // would hand out the empty placeholder for good.
    return () => release();
  }
  beforeEach(() => fakeFiles.set(PROFILE_PATH, JSON.stringify(stored)));

  it('opens the feed before the server answers, then keeps the fresh profile without moving again', async () => {
    const release = heldAnswer({ code: true, message: 'ok', profile });
    renderHome();
    // On the way to the feed home draws only its surface: no status flashes by.
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByText('Mivolo')).toBeNull();
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    // The answer is still held at this point, so this profile can only have come from the file.
    expect(find(ControllerApp).account).toEqual(stored);
    // The refresh is asked for all the same, for the signed-in account.
    await waitFor(() => expect(asked).toEqual(['?userid=41']));

    act(() => release());
    await waitFor(() => expect(fakeFiles.get(PROFILE_PATH)).toBe(JSON.stringify(profile)));
    expect(find(ControllerApp).account).toEqual(profile);
    // The refresh replaces the data under the open feed. A second push would show up here as a
    // third entry.
    expect(routes()).toEqual(['/home', '/feed']);
  });

  it('shows its status when reading the stored profile takes longer than the quiet start', async () => {
    // With fake timers the test decides exactly how much time passes before the stored profile is
    // read.
    jest.useFakeTimers();
    try {
      const files = jest.requireMock('../../src/platform/files');
      // Keeps the reader as it was before the spy, so the session is still read at once and the
      // held profile read can later return the real content.
      const read = files.readTextFile;
      let finish: () => void = () => {};
      jest
        .spyOn(files, 'readTextFile')
        .mockImplementation((path: unknown) =>
          path === PROFILE_PATH
            ? new Promise((resolve) => (finish = () => resolve(read(path))))
            : read(path),
        );
      renderHome();
      // The async act also lets pending promises run, so the session read can finish while the
      // clock moves. The two advances stop 50 ms before and 50 ms after QUIET_START_MS, one on
      // each side of the limit.
      await act(async () => jest.advanceTimersByTime(QUIET_START_MS - 50));
      expect(screen.queryByText('Preparing your profile ...')).toBeNull();
      expect(screen.getByTestId('home-screen')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.getByText('Preparing your profile ...')).toBeTruthy();
      await act(async () => finish());
      await act(async () => jest.runOnlyPendingTimers());
      expect(screen.getByText('screen /feed')).toBeTruthy();
    } finally {
      // In finally, so that a failed expectation does not leave the following tests with a clock
      // that stands still.
      jest.useRealTimers();
    }
  });

  it('sends a session the server no longer accepts to login, with its message', async () => {
    const release = heldAnswer({
      code: false,
      message: 'Your session has ended, please log in again',
    });
    renderHome();
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    await waitFor(() => expect(asked).toHaveLength(1));
    // Acting as one of the account's pages, with its collections picked.
    const ctrl = find(ControllerApp);
    ctrl.setNewMainProfile({ id: 31, page_name: 'Kampala Reads' });
    ctrl.setAudioCollections([{ id: 4, name_: 'Morning songs' }]);
    act(() => release());
    expect(await screen.findByText('screen /login')).toBeTruthy();
    expect(snacks()).toEqual(['Your session has ended, please log in again']);
    expect(fakeFiles.has(SESSION_PATH)).toBe(false);
    // The stack holds login alone, so going back cannot return to the feed of the ended session.
    expect(routes()).toEqual(['/login']);
    // The next account to sign in acts as itself, with nothing of this one.
    expect([ctrl.session, ctrl.actingPage, ctrl.account]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(ctrl.audioCollections).toEqual([]);
    expect(fakeFiles.has(PROFILE_PATH)).toBe(false);
  });

  it('sends the user to create a profile when the account has none', async () => {
    const release = heldAnswer({ code: true, message: 'No profile', profile: 'NONE' });
    renderHome();
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    await waitFor(() => expect(asked).toHaveLength(1));
    act(() => release());
    expect(
      await screen.findByText(
        'screen ProfileForm {"title":"Create Profile","backToProfile":false}',
      ),
    ).toBeTruthy();
    expect(routes()).toEqual(['/home', '/feed', 'ProfileForm']);
  });

  it.each([
    [
      'a profile record without an id',
      () => HttpResponse.json({ code: true, profile: { bio: 'x' } }),
    ],
    ['a profile of the wrong type', () => HttpResponse.json({ code: true, profile: 42 })],
    ['a status other than 200', () => HttpResponse.json({ code: true, profile }, { status: 500 })],
    ['a network failure', () => HttpResponse.error()],
    ['an answer that is not JSON', () => new HttpResponse('oops', { status: 200 })],
  ])('stays in the feed with the stored profile after %s', async (_label, respond) => {
    const release = heldAnswer(respond);
    renderHome();
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    await waitFor(() => expect(asked).toHaveLength(1));
    await act(async () => release());
    // An extra turn for promise work that is still pending. The checks below say that nothing
    // changed, and they would pass too early if the answer had not been handled yet.
    await act(async () => {});
    expect(routes()).toEqual(['/home', '/feed']);
    expect(find(ControllerApp).account).toEqual(stored);
    expect(fakeFiles.get(PROFILE_PATH)).toBe(JSON.stringify(stored));
    // A failed refresh is silent: the user already has a working feed and gets no message.
    expect(snacks()).toEqual([]);
  });

  // The rows fail in different ways: id 42 does not match the session's 41, the second record has
  // no id to compare, and the third is valid JSON that parses to a string.
  it.each([
    ['of another account', JSON.stringify({ ...stored, id: 42 })],
    ['without an id', JSON.stringify({ full_name: 'Amina Nakato' })],
    ['that is not a record', '"just text"'],
  ])('ignores a stored profile %s and waits for the server', async (_label, content) => {
    // Replaces the good profile written by beforeEach before the screen is rendered.
    fakeFiles.set(PROFILE_PATH, content);
    const release = heldAnswer({ code: true, message: 'ok', profile });
    renderHome();
    await waitFor(() => expect(asked).toEqual(['?userid=41']));
    expect(screen.getByText('Preparing your profile ...')).toBeTruthy();
    expect(currentRouteName()).toBe('/home');
    // The rejected record must not reach the controller even for a while, so this is checked while
    // the answer is still held.
    expect(find(ControllerApp).account).toBeUndefined();
    act(() => release());
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    expect(fakeFiles.get(PROFILE_PATH)).toBe(JSON.stringify(profile));
  });
});
