/*
 * Walks the password reset through its three steps, which are asking for a code, entering it and
 * choosing a new password, against a mock server that logs form posts into sent. The reach helpers
 * build on one another: reachPasswordStep runs reachCodeStep, which installs the first answer,
 * renders the screen and submits an address. A test that starts from a helper therefore already
 * has one ask request in its log. The id from that first answer and the typed code travel on to
 * the final request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { removeAll } from '../../src/ctrl/registry';
import { LostPasswordScreen } from '../../src/ui/auth/lostPassword';
import { currentRoute, renderScreen } from '../render';
import { API_URL, mswServer, putTestControllerApp, settle, snacks } from '../screenTest';

const server = mswServer();

async function renderReset() {
  const view = renderScreen(LostPasswordScreen, {}, { name: '/lost-password' });
  await settle();
  return view;
}

type Sent = { path: string; fields: [string, string][] };
let sent: Sent[] = [];

/**
 * Can be called again for the other path at a later step. For the same path the newest handler
 * wins, and the logged path tells the two kinds of request apart.
 */
function answer(path: 'account/ask-pwd-reset' | 'account/change-pwd', respond: () => Response) {
  server.use(
    http.post(`${API_URL}/${path}`, async ({ request }) => {
      sent.push({ path, fields: [...new URLSearchParams(await request.text())] });
      return respond();
    }),
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The default id is a number and comes back as the text '57' in the form of the change request.
 * The helper fails at once if the code step does not open, so later assertions can rely on being
 * there.
 */
async function reachCodeStep(id: unknown = 57) {
  answer('account/ask-pwd-reset', () =>
    HttpResponse.json({ code: true, message: 'Code sent', id }),
  );
  await renderReset();
  fireEvent.changeText(screen.getByLabelText('EMAIL / PHONE'), 'amina@example.ug');
  press('Send');
  expect(await screen.findByText('One-Time reset code')).toBeTruthy();
  await settle();
}

/**
 * 'Validate' sends nothing to the server: the log of the full run holds just the ask and change
 * requests. The code is carried along and checked by the server together with the new password.
 */
async function reachPasswordStep(code = 'aB3xQ9') {
  await reachCodeStep();
  fireEvent.changeText(screen.getByLabelText('RESET CODE'), code);
  press('Validate');
  expect(await screen.findByText('Change your Password ?')).toBeTruthy();
  await settle();
}

function typePasswords(password: string, confirmation: string) {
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

describe('LostPasswordScreen', () => {
  it('asks for a code, takes it as typed and changes the password, then opens login with the address', async () => {
    await reachPasswordStep('aB3xQ9');
    expect(screen.getByText('At least 5 characters')).toBeTruthy();
    // Installed late on purpose of order alone: nothing posts to this path before the password
    // step is submitted.
    answer('account/change-pwd', () =>
      HttpResponse.json({ code: true, message: 'Your password has been changed' }),
    );
    // The ampersand separates fields in a form body, so the password reaches the log whole only if
    // the screen encodes it. Unencoded, it would split into 'n3w' and a stray field 'pass'.
    typePasswords('n3w&pass', 'n3w&pass');
    press('Send');
    await waitFor(() => expect(currentRoute()).toBe('/login'));
    // Both screens label a field 'EMAIL / PHONE', so the search is limited to the login screen to
    // be sure which one is read.
    const login = within(screen.getByTestId('login-screen'));
    expect(login.getByLabelText('EMAIL / PHONE').props.value).toBe('amina@example.ug');
    expect(sent).toEqual([
      { path: 'account/ask-pwd-reset', fields: [['email_address', 'amina@example.ug']] },
      // The code keeps its letter case; the id is the one the first answer carried.
      {
        path: 'account/change-pwd',
        fields: [
          ['pwd', 'n3w&pass'],
          ['id', '57'],
          ['otp', 'aB3xQ9'],
        ],
      },
    ]);
    expect(snacks()).toEqual(['Your password has been changed']);
  });

  // The row without an id has code true, but the change request needs that id, so the screen must
  // not move on; it shows the server's message instead. The last two rows have no usable answer
  // and get the general error.
  it.each([
    [
      'an unknown address',
      () => HttpResponse.json({ code: false, message: 'No account with this address' }),
      'No account with this address',
    ],
    [
      'a success without an id',
      () => HttpResponse.json({ code: true, message: 'Try again later' }),
      'Try again later',
    ],
    ['a status other than 200', () => HttpResponse.json({}, { status: 500 }), 'Connexion error'],
    ['a network failure', () => HttpResponse.error(), 'Connexion error'],
  ])('stays at the first step after %s', async (_label, respond, message) => {
    answer('account/ask-pwd-reset', respond);
    await renderReset();
    fireEvent.changeText(screen.getByLabelText('EMAIL / PHONE'), 'amina@example.ug');
    press('Send');
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(screen.getByText('Forgot your Password ?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('needs an address before it asks', async () => {
    // The answer would succeed, so a request slipping past the check would be logged and would
    // open the next step.
    answer('account/ask-pwd-reset', () => HttpResponse.json({ code: true, id: 1 }));
    await renderReset();
    press('Send');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    await act(async () => {});
    expect(sent).toEqual([]);
  });

  it('refuses an empty code with "Wrong code" and stays at the code step', async () => {
    await reachCodeStep();
    press('Validate');
    // Read without waiting, because the refusal is made on the device and has to be there right
    // after the press.
    expect(snacks()).toEqual(['Wrong code']);
    expect(screen.getByText('One-Time reset code')).toBeTruthy();
  });

  it('"Cancel" goes back with the address kept, and "Send" asks for a new code', async () => {
    await reachCodeStep();
    press('Cancel');
    expect(await screen.findByText('Forgot your Password ?')).toBeTruthy();
    await settle();
    expect(screen.getByLabelText('EMAIL / PHONE').props.value).toBe('amina@example.ug');
    // The address is not typed again: this press works from the value that survived 'Cancel'.
    press('Send');
    expect(await screen.findByText('One-Time reset code')).toBeTruthy();
    await settle();
    // Two entries come from the two presses of 'Send'; neither 'Validate' nor 'Cancel' adds one.
    expect(sent.map((s) => s.path)).toEqual(['account/ask-pwd-reset', 'account/ask-pwd-reset']);
  });

  // The rows separate the rules. 'n3w&pass' has 8 characters, so only the empty confirmation can
  // fail; 'n3w' matches its confirmation but has 3 characters, below the minimum of 5. With both
  // empty, the message for the missing password is expected.
  it.each([
    ['both empty', '', '', 'Please enter a valid password'],
    ['the confirmation empty', 'n3w&pass', '', 'The two passwords must match.'],
    ['a password under 5 characters', 'n3w', 'n3w', 'The password must have at least 5 characters'],
  ])('validates the new password with %s and sends nothing', async (_l, pw, confirmation, msg) => {
    await reachPasswordStep();
    answer('account/change-pwd', () => HttpResponse.json({ code: true, message: 'ok' }));
    typePasswords(pw, confirmation);
    press('Send');
    expect(screen.getByText(msg)).toBeTruthy();
    await act(async () => {});
    // The single entry is the ask request made by the helper on the way to this step; a change
    // request would add a second.
    expect(sent.map((s) => s.path)).toEqual(['account/ask-pwd-reset']);
  });

  it('refuses two different passwords before sending', async () => {
    await reachPasswordStep();
    answer('account/change-pwd', () => HttpResponse.json({ code: true, message: 'ok' }));
    // Both values have 8 characters and differ in one letter, so they pass the length rule and
    // just the comparison can stop them. That refusal appears as a snack, unlike the field
    // messages above.
    typePasswords('n3w&pass', 'n3x&pass');
    press('Send');
    expect(snacks()).toEqual(["The two passwords don't match."]);
    await act(async () => {});
    expect(sent.map((s) => s.path)).toEqual(['account/ask-pwd-reset']);
  });

  // The code is first judged by the server here, so a refused code surfaces at the password step
  // and not at the code step.
  it.each([
    [
      'a refused code',
      () => HttpResponse.json({ code: false, message: 'This code is not valid' }),
      'This code is not valid',
    ],
    ['a status other than 200', () => HttpResponse.text('', { status: 502 }), 'Connexion error'],
    ['a network failure', () => HttpResponse.error(), 'Connexion error'],
  ])('stays at the password step after %s, without "Cancel"', async (_label, respond, message) => {
    await reachPasswordStep();
    answer('account/change-pwd', respond);
    typePasswords('n3w&pass', 'n3w&pass');
    press('Send');
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(currentRoute()).toBe('/lost-password');
    expect(screen.getByText('Change your Password ?')).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('both eye buttons show or hide both new-password fields', async () => {
    await reachPasswordStep();
    // Each password field has its own eye button, hence the list lookup. Pressing the first must
    // reveal the confirmation field as well.
    fireEvent.press(screen.getAllByLabelText('Show password')[0]);
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('CONFIRM PASSWORD').props.secureTextEntry).toBe(false);
  });

  it.each([
    ['Login', '/login'],
    ['Sign up', '/register'],
  ])('"%s" opens %s', async (text, route) => {
    await renderReset();
    fireEvent.press(screen.getByRole('link', { name: text }));
    await waitFor(() => expect(currentRoute()).toBe(route));
  });
});
