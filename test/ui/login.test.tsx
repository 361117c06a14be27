/*
 * Drives the login screen against a mock HTTP server and checks what reaches the server, the
 * session file, the controller, the route and the snack messages. A test calls answerLogin to
 * choose the server's answer, then renders, fills the two fields, presses the button and waits for
 * the outcome. The handlers log form posts in `seen` and the authorization header of profile
 * requests in `profileAuth`. Both logs are module state, so they are emptied before each test, and
 * the answer has to be installed before the press that triggers the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { find, removeAll } from '../../src/ctrl/registry';
import { SESSION_FILE_NAME } from '../../src/ctrl/sessions';
import { LoginScreen } from '../../src/ui/auth/login';
import { fakeFiles } from '../fakes/files';
import { fakeKeyValue } from '../fakes/keyValue';
import { currentRoute, renderScreen } from '../render';
import { API_URL, mswServer, putTestControllerApp, settle, snacks } from '../screenTest';

/**
 * Where the session record lands in the fake file store; tests look here both for the record after
 * a login and for its absence after a failure.
 */
const SESSION_PATH = `/docs/${SESSION_FILE_NAME}`;
const server = mswServer();

async function renderLogin() {
  // The route is named '/login' so that currentRoute() can tell a screen that stayed from one that
  // moved on.
  const view = renderScreen(LoginScreen, {}, { name: '/login' });
  await settle();
  return view;
}

/**
 * Fields are kept as ordered pairs, not as an object, so comparing them also checks their order
 * and would reveal a field sent twice.
 */
type Seen = { path: string; fields: [string, string][] };
let seen: Seen[] = [];
let profileAuth: string[] = [];

/**
 * `respond` runs once per login request, after that request is logged, so a test can hold the
 * answer back and still see the request in `seen`.
 */
function answerLogin(respond: () => Response | Promise<Response>) {
  server.use(
    http.post(`${API_URL}/account/login`, async ({ request }) => {
      seen.push({ path: 'account/login', fields: [...new URLSearchParams(await request.text())] });
      return respond();
    }),
    http.post(`${API_URL}/account/updatefcmtoken`, async ({ request }) => {
      seen.push({
        path: 'account/updatefcmtoken',
        fields: [...new URLSearchParams(await request.text())],
      });
      return HttpResponse.json({ code: true, message: 'saved' });
    }),
    // The home screen that follows a login asks for the profile with the new session.
    http.get(`${API_URL}/account/profile`, ({ request }) => {
      // A request without the header is logged as '' and would fail the comparison instead of
      // going unnoticed.
      profileAuth.push(request.headers.get('authorization') ?? '');
      return HttpResponse.json({ code: true, message: 'No profile yet', profile: 'NONE' });
    }),
  );
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('EMAIL / PHONE'), email);
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), password);
}

const session = {
  id: 41,
  user_name: 'Amina',
  email_adress: 'amina@example.ug',
  photo: '',
  token: 'tok-xyz',
};

beforeEach(() => {
  // The handlers read these variables when a request arrives, so replacing the arrays is enough to
  // start a fresh log.
  seen = [];
  profileAuth = [];
  putTestControllerApp();
});
afterEach(() => {
  removeAll();
});

describe('LoginScreen', () => {
  it('signs in: writes the session record as received, registers the push token and opens home', async () => {
    fakeKeyValue.set('fcmtoken', 'device-token-1');
    answerLogin(() => HttpResponse.json({ code: true, message: 'Welcome back', data: session }));
    await renderLogin();
    fill(' amina@example.ug', 'p');
    pressLogin();

    await waitFor(() => expect(currentRoute()).toBe('/home'));
    // Compared as text: reordered keys, or the id 41 turned into "41", would fail here.
    expect(fakeFiles.get(SESSION_PATH)).toBe(JSON.stringify(session));
    expect(find(ControllerApp).session).toEqual(session);
    // Requests from then on carry the session's token.
    await waitFor(() => expect(profileAuth).toEqual(['Bearer tok-xyz']));
    await settle();
    // Exactly one snack: the 'saved' message of the token registration is not shown to the user.
    expect(snacks()).toEqual(['Welcome back']);
    // Opening home does not prove that the token post has arrived, so it gets its own wait before
    // the contents are compared.
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      // Sent as typed: no trimming, a one-character password passes.
      {
        path: 'account/login',
        fields: [
          ['email_address', ' amina@example.ug'],
          ['password', 'p'],
        ],
      },
      {
        path: 'account/updatefcmtoken',
        fields: [
          ['profile_id', '41'],
          ['token', 'device-token-1'],
        ],
      },
    ]);
  });

  it.each([
    ['no token stored', undefined],
    ['an empty token stored', ''],
  ])('sends no token request with %s', async (_label, token) => {
    // With undefined the key stays absent, which keeps that case distinct from a stored empty
    // string.
    if (token !== undefined) fakeKeyValue.set('fcmtoken', token);
    answerLogin(() => HttpResponse.json({ code: true, message: 'ok', data: session }));
    await renderLogin();
    fill('amina@example.ug', 'secret');
    pressLogin();
    await waitFor(() => expect(currentRoute()).toBe('/home'));
    expect(seen.map((s) => s.path)).toEqual(['account/login']);
  });

  it('goes on to home when the token registration fails', async () => {
    fakeKeyValue.set('fcmtoken', 'device-token-1');
    answerLogin(() => HttpResponse.json({ code: true, message: 'ok', data: session }));
    // Added after answerLogin, so this handler takes precedence over the one for the same path
    // there. It produces a network failure, not an error status.
    server.use(http.post(`${API_URL}/account/updatefcmtoken`, () => HttpResponse.error()));
    await renderLogin();
    fill('amina@example.ug', 'secret');
    pressLogin();
    await waitFor(() => expect(currentRoute()).toBe('/home'));
    expect(snacks()).toEqual(['ok']);
  });

  it.each([
    [
      'both fields empty',
      '',
      '',
      ['Please enter a valid email adress', 'Please enter a valid password'],
    ],
    ['the e-mail empty', '', 'secret', ['Please enter a valid email adress']],
    ['the password empty', 'amina@example.ug', '', ['Please enter a valid password']],
  ])('validates on press with %s and sends nothing', async (_label, email, password, messages) => {
    // A working answer is installed on purpose: a request that slipped past the validation would
    // be logged in `seen`.
    answerLogin(() => HttpResponse.json({ code: true, message: 'ok', data: session }));
    await renderLogin();
    fill(email, password);
    // Nothing shows while typing.
    expect(screen.queryByText('Please enter a valid password')).toBeNull();
    pressLogin();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Lets pending promise work run, so that a request started by the press could show up before
    // the log is checked.
    await act(async () => {});
    expect(seen).toEqual([]);
  });

  // The answers are functions because a response body can be read once; each request gets a new
  // one. The row with status 500 carries code true and a full session, which shows that the status
  // outweighs the body.
  it.each([
    [
      'a refusal shows the server message unchanged',
      () => HttpResponse.json({ code: false, message: 'Wrong password !' }),
      'Wrong password !',
    ],
    [
      'a status other than 200',
      () => HttpResponse.json({ code: true, data: session }, { status: 500 }),
      'Connexion error',
    ],
    ['a network failure', () => HttpResponse.error(), 'Connexion error'],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      'Connexion error',
    ],
    [
      'a success without a session record',
      () => HttpResponse.json({ code: true, message: 'ok' }),
      'Connexion error',
    ],
  ])('%s and stays with the fields kept', async (_label, respond, message) => {
    answerLogin(respond);
    await renderLogin();
    fill('amina@example.ug', 'secret');
    pressLogin();
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(currentRoute()).toBe('/login');
    expect(fakeFiles.has(SESSION_PATH)).toBe(false);
    expect(find(ControllerApp).session).toBeUndefined();
    expect(screen.getByLabelText('EMAIL / PHONE').props.value).toBe('amina@example.ug');
    // The button being back shows that the busy state ended, so the user can try again.
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('stays on the screen when the session file cannot be written', async () => {
    answerLogin(() => HttpResponse.json({ code: true, message: 'Welcome back', data: session }));
    // Only the next write throws; later calls reach the real method of the fake again.
    jest.spyOn(fakeFiles, 'set').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    await renderLogin();
    fill('amina@example.ug', 'secret');
    pressLogin();
    // The server's greeting appears even though the write fails, so it is no proof of a login. The
    // route and the missing session are what count.
    await waitFor(() => expect(snacks()).toEqual(['Welcome back']));
    await act(async () => {});
    expect(currentRoute()).toBe('/login');
    expect(find(ControllerApp).session).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('shows a ring instead of the button while the request runs, so it is sent once', async () => {
    // A placeholder until the request arrives. The handler logs the request and then creates the
    // promise in the same run, so once `seen` has one entry, release is the real resolver.
    let release: () => void = () => {};
    answerLogin(
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(HttpResponse.json({ code: false, message: 'No such account' }));
        }),
    );
    await renderLogin();
    fill('amina@example.ug', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-submit-busy')).toBeTruthy();
    expect(screen.queryByTestId('login-submit')).toBeNull();
    // The keyboard's submit key is a second way to send, and it has to be ignored while the first
    // request runs.
    fireEvent(screen.getByLabelText('PASSWORD'), 'submitEditing');
    await waitFor(() => expect(seen).toHaveLength(1));
    act(() => release());
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(seen).toHaveLength(1);
    expect(snacks()).toEqual(['No such account']);
  });

  it('flips the hidden password with the eye button', async () => {
    await renderLogin();
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(true);
    // The label names what a press will do, so it changes with the state of the field.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['Forgot your password?', '/lost-password'],
    ['Sign up', '/register'],
  ])('"%s" opens %s', async (text, route) => {
    await renderLogin();
    fireEvent.press(screen.getByRole('link', { name: text }));
    await waitFor(() => expect(currentRoute()).toBe(route));
  });
});
