/*
 * Drives the registration form by its labels and roles against a mock HTTP server. A typical test
 * chooses the server's answer, renders the screen, fills the four fields, presses the button, and
 * then looks at the route, the snacks and the recorded requests. The recorded bodies in `sent`
 * start empty for each test, so an empty list after a press shows that the form held the request
 * back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { removeAll } from '../../src/ctrl/registry';
import { RegisterScreen } from '../../src/ui/auth/register';
import { currentRoute, renderScreen } from '../render';
import { API_URL, mswServer, putTestControllerApp, settle, snacks } from '../screenTest';

const server = mswServer();

async function renderRegister() {
  const view = renderScreen(RegisterScreen, {}, { name: '/register' });
  await settle();
  return view;
}

/**
 * One entry per request, each a list of name and value pairs. Pairs keep the order and any
 * repeated name, which a plain object would lose.
 */
let sent: [string, string][][] = [];
/**
 * Takes a function, not a finished Response, because a Response body can be read only once and
 * each request needs its own.
 */
function answerRegister(respond: () => Response) {
  server.use(
    http.post(`${API_URL}/account/new`, async ({ request }) => {
      // Recorded before the answer is made, so failed requests count too. Parsing undoes the form
      // encoding: an unescaped "+256" would come back as " 256", and "kampala&1" would split into
      // two pairs.
      sent.push([...new URLSearchParams(await request.text())]);
      return respond();
    }),
  );
}

const pressSignUp = () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));

/**
 * String labels must match in full, so 'PASSWORD' does not also find 'CONFIRM PASSWORD'.
 */
function fill(name: string, email: string, password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('NAME'), name);
  fireEvent.changeText(screen.getByLabelText('EMAIL / PHONE'), email);
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), password);
  fireEvent.changeText(screen.getByLabelText('CONFIRM PASSWORD'), confirmation);
}

beforeEach(() => {
  sent = [];
  putTestControllerApp();
});
afterEach(() => {
  removeAll();
});

describe('RegisterScreen', () => {
  it('creates the account, shows the server message and goes on to login with the address filled in', async () => {
    answerRegister(() =>
      HttpResponse.json({ code: true, NA: true, message: 'Account created, log in now' }),
    );
    await renderRegister();
    fill('Amina Nakato', '+256 700 123456', 'kampala&1', 'kampala&1');
    pressSignUp();
    await waitFor(() => expect(currentRoute()).toBe('/login'));
    // Both screens label a field 'EMAIL / PHONE', so the lookup is limited to the login screen.
    const login = within(screen.getByTestId('login-screen'));
    expect(login.getByLabelText('EMAIL / PHONE').props.value).toBe('+256 700 123456');
    // Only the address is carried over; the password has to be typed again.
    expect(login.getByLabelText('PASSWORD').props.value).toBe('');
    // Exactly one request with three pairs: the confirmation is compared in the form and not sent.
    expect(sent).toEqual([
      [
        ['name_', 'Amina Nakato'],
        ['email_address', '+256 700 123456'],
        ['password', 'kampala&1'],
      ],
    ]);
    expect(snacks()).toEqual(['Account created, log in now']);
  });

  // Moving on takes status 200, `code` true and `NA` true together. Each row breaks one of these
  // or the connection itself; the 503 row has a body that would otherwise count as success.
  it.each([
    [
      'a success with "NA" false',
      'Check your inbox',
      () => HttpResponse.json({ code: true, NA: false, message: 'Check your inbox' }),
    ],
    [
      'a refusal',
      'This address is already used',
      () => HttpResponse.json({ code: false, NA: true, message: 'This address is already used' }),
    ],
    [
      'a status other than 200',
      'Connexion error',
      () => HttpResponse.json({ code: true, NA: true }, { status: 503 }),
    ],
    ['a network failure', 'Connexion error', () => HttpResponse.error()],
    [
      'an answer without a boolean code',
      'Connexion error',
      () => HttpResponse.json({ code: 'yes', NA: true }),
    ],
  ])('stays on the form after %s, showing "%s"', async (_label, message, respond) => {
    answerRegister(respond);
    await renderRegister();
    fill('Amina Nakato', 'amina@example.ug', 'secret', 'secret');
    pressSignUp();
    // The route is '/register' before the answer too, so the snack is awaited first; only then
    // does an unchanged route prove anything.
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(currentRoute()).toBe('/register');
    expect(screen.getByLabelText('NAME').props.value).toBe('Amina Nakato');
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeTruthy();
  });

  // Apart from the first row, each row breaks a single rule. 'abcd' has 4 characters and equals
  // its confirmation, so length is its only fault; 'secret1' is long enough, so only the mismatch
  // remains.
  it.each([
    [
      'everything empty',
      ['', '', '', ''],
      [
        'Please enter a valid name',
        'Please enter a valid email address',
        'Please enter a valid password',
      ],
    ],
    ['the name empty', ['', 'a@b.ug', 'secret', 'secret'], ['Please enter a valid name']],
    [
      'the address empty',
      ['Amina', '', 'secret', 'secret'],
      ['Please enter a valid email address'],
    ],
    [
      'a password under 5 characters, as the server counts',
      ['Amina', 'a@b.ug', 'abcd', 'abcd'],
      ['The password must have at least 5 characters'],
    ],
    [
      'different passwords',
      ['Amina', 'a@b.ug', 'secret1', 'secret2'],
      ['The two passwords must match.'],
    ],
    [
      'the confirmation empty',
      ['Amina', 'a@b.ug', 'secret1', ''],
      ['The two passwords must match.'],
    ],
  ])('with %s shows the messages and sends nothing', async (_label, values, messages) => {
    // A success is prepared although none is expected, so a request that slipped through would be
    // recorded in `sent`.
    answerRegister(() => HttpResponse.json({ code: true, NA: true, message: 'ok' }));
    await renderRegister();
    fill(values[0], values[1], values[2], values[3]);
    // Looked up after typing and before the press: the checks run on the press, not while the user
    // types.
    expect(screen.queryByText(messages[0])).toBeNull();
    pressSignUp();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Lets promise callbacks started by the press run before `sent` is examined.
    await act(async () => {});
    expect(sent).toEqual([]);
  });

  it('clears a message once the field is fixed and pressed again', async () => {
    // `NA` false keeps the form on screen after the answer. With true the screen would change, and
    // the missing message would no longer show that it was cleared.
    answerRegister(() => HttpResponse.json({ code: true, NA: false, message: 'ok' }));
    await renderRegister();
    fill('Amina', 'a@b.ug', 'secret1', 'secret2');
    pressSignUp();
    expect(screen.getByText('The two passwords must match.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('CONFIRM PASSWORD'), 'secret1');
    pressSignUp();
    // Two presses, one request: the first press was stopped by the mismatch.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.queryByText('The two passwords must match.')).toBeNull();
  });

  it('shows the password rule before it is broken, and the message in its place after', async () => {
    await renderRegister();
    expect(screen.getByText('At least 5 characters')).toBeTruthy();
    expect(screen.getByLabelText('PASSWORD').props.accessibilityHint).toBe('At least 5 characters');
    fill('Amina', 'a@b.ug', 'abc', 'abc');
    pressSignUp();
    // The match is on the full text, so the longer error message, which ends in nearly the same
    // words, is not found here.
    expect(screen.queryByText('At least 5 characters')).toBeNull();
    expect(screen.getByLabelText('PASSWORD').props.accessibilityHint).toBe(
      'The password must have at least 5 characters',
    );
  });

  it('either eye button shows or hides both password fields', async () => {
    await renderRegister();
    // A function, since the props have to be read again after each press.
    const hidden = () =>
      ['PASSWORD', 'CONFIRM PASSWORD'].map((l) => screen.getByLabelText(l).props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    // Index 1 is the second field's button and index 0, pressed below, the first's. Both fields
    // change each time, so they share one visibility state.
    fireEvent.press(screen.getAllByLabelText('Show password')[1]);
    expect(hidden()).toEqual([false, false]);
    expect(screen.getAllByLabelText('Hide password')).toHaveLength(2);
    fireEvent.press(screen.getAllByLabelText('Hide password')[0]);
    expect(hidden()).toEqual([true, true]);
  });

  it('"Log in here" opens the login screen', async () => {
    await renderRegister();
    expect(screen.getByText('Create\nnew Account')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Log in here' }));
    await waitFor(() => expect(currentRoute()).toBe('/login'));
  });
});
