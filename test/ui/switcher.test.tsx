/*
 * Opens the "Switcher" route in a test navigator, presses its cards and buttons, and checks the
 * resulting stack, controller state and recorded requests. A signed-in controller and a request
 * recorder with default answers are set up before each test. A test that needs another answer
 * registers it on the same path before it opens the screen. Acting as a page is arranged on the
 * controller, also before opening, so the screen finds it already in force.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ControllerApp } from '../../src/ctrl/getCtrl';
import { removeAll } from '../../src/ctrl/registry';
import { SESSION_FILE_NAME } from '../../src/ctrl/sessions';
import { snackSlot } from '../../src/ctrl/snack';
import { fakeFiles } from '../fakes/files';
import { fakeKeyValue } from '../fakes/keyValue';
import { json, openScreen, PAGE, signedIn, stack, top, wireRecorder } from '../peopleHarness';
import { mswServer } from '../screenTest';

const server = mswServer();
/**
 * Key of the session in the fake file store. The sign-out test writes it there first and then
 * expects it to be gone.
 */
const SESSION_PATH = `/docs/${SESSION_FILE_NAME}`;
/**
 * The id is a number here, as the server sends it, while the acting profile is expected to carry
 * it as the string "32".
 */
const OTHER = { id: 32, page_name: 'Gulu Beats', category: 'Music', photo_: '' };

let wire: ReturnType<typeof wireRecorder>;
let ctrl: ControllerApp;

beforeEach(() => {
  ({ ctrl } = signedIn());
  wire = wireRecorder(server);
  // These are defaults: the empty-list, failure and sign-out tests call on() again for the same
  // path, and that later answer must win.
  wire.on('GET', 'account/page', () => json({ code: true, pages: [PAGE, OTHER] }));
  wire.on('POST', 'account/logout', () => json({ code: true, message: 'You are signed out' }));
});
afterEach(() => {
  // The registry and the snack slot are shared by the tests in this file, so a controller or
  // message left in them would reach the next test.
  removeAll();
  snackSlot.clear();
  jest.restoreAllMocks();
});

const STUBS = ['/profile', '/landing', 'PageScreen', 'MainMessageScreen'];
const open = (stubs = STUBS) => openScreen('Switcher', { stubs });
/**
 * Only the start of the label is matched, so a card may add more text after the name. The name
 * goes into the pattern unescaped and must hold no regex characters. The lookup waits, so it also
 * serves as the wait for the pages request.
 */
const card = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });

describe('Switcher acting as the account', () => {
  it('shows the account and every page; "See profile" opens the own profile in its place', async () => {
    await open();
    expect(screen.getByText('Switch between \naccounts and pages')).toBeTruthy();
    expect(await card('Kampala Reads')).toBeTruthy();
    expect(screen.getByText('Books')).toBeTruthy();
    expect(await card('Gulu Beats')).toBeTruthy();
    // Checked only after the cards have arrived; before that, the absence would prove nothing.
    expect(screen.queryByText('Account profile')).toBeNull();
    expect(wire.of('account/page')[0].fields).toEqual([['id', '7']]);
    fireEvent.press(await card('Amina Nakato'));
    // Two entries rather than three: "/profile" took the place of the switcher, so going back
    // leads to "Start".
    await waitFor(() => expect(stack()).toEqual(['Start', '/profile']));
  });

  it('switching to a page stores it whole, raises the change flags and closes', async () => {
    // Gives the switch something to clear; without it the empty check further down could pass by
    // itself.
    ctrl.setAudioCollections([{ id: 4, name_: 'Morning songs' }]);
    await open();
    fireEvent.press(await card('Gulu Beats'));
    await waitFor(() => expect(stack()).toEqual(['Start']));
    expect(ctrl.actingPage).toEqual(OTHER);
    // The previous profile's collections are not offered to this one.
    expect(ctrl.audioCollections).toEqual([]);
    expect(ctrl.actingProfile).toMatchObject({ id: '32', isPage: true });
    expect([ctrl.conversationsChanged, ctrl.pagePostsChanged]).toEqual([true, true]);
  });

  // The second answer carries no message, so the same text has to come from the app and not from
  // the server.
  it.each([
    ['code false', () => json({ code: false, message: 'You have created no page', pages: [] })],
    ['null pages', () => json({ code: true, pages: null })],
  ])('with %s: "You have created no page"', async (_label, answer) => {
    wire.on('GET', 'account/page', answer);
    await open();
    expect(await screen.findByText('You have created no page')).toBeTruthy();
  });

  it('a failed request shows "Couldn\'t load", can be asked again, and the rest still works', async () => {
    // The handler reads this variable at each request, so setting it to false lets the retry
    // succeed without registering a new answer.
    let fail = true;
    wire.on('GET', 'account/page', () =>
      fail ? json({}, 500) : json({ code: true, pages: [PAGE] }),
    );
    await open();
    expect(await screen.findByText("Couldn't load")).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await card('Kampala Reads')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    await waitFor(() => expect(stack()).toEqual(['Start']));
  });
});

describe('Switcher acting as a page', () => {
  // Runs after the outer beforeEach, which creates ctrl, and before the screen opens.
  beforeEach(() => ctrl.setNewMainProfile(PAGE));

  it('lists the other pages and the account card; the account card switches back', async () => {
    await open();
    expect(await card('Gulu Beats')).toBeTruthy();
    const current = await card('Kampala Reads');
    expect(current).toHaveTextContent(/Page/);
    // The current page is also in the server's list, so a single match shows that it is not listed
    // a second time.
    expect(screen.getAllByText('Kampala Reads')).toHaveLength(1);
    fireEvent.press(await card('Amina Nakato'));
    await waitFor(() => expect(stack()).toEqual(['Start']));
    // An undefined acting page is how the controller says that the account itself is acting.
    expect(ctrl.actingPage).toBeUndefined();
    expect([ctrl.conversationsChanged, ctrl.pagePostsChanged]).toEqual([true, true]);
  });

  it('the current page card opens its management in place of the switcher', async () => {
    await open();
    fireEvent.press(await card('Kampala Reads'));
    await waitFor(() => expect(top()?.name).toBe('PageScreen'));
    expect(stack()).toEqual(['Start', 'PageScreen']);
    expect(top()?.params).toEqual({ record: PAGE });
  });
});

describe('Switcher bottom bar', () => {
  it('"Messages" opens the conversations when they exist', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Messages' }));
    await waitFor(() => expect(top()?.name).toBe('MainMessageScreen'));
    expect(top()?.params).toEqual({ title: 'Messages' });
  });

  // The outcome on the device must be the same whether the server agrees or answers 500.
  it.each([
    ['accepts', () => json({ code: true, message: 'You are signed out' })],
    ['fails', () => json({}, 500)],
  ])(
    '"Sign out" tells the server (which %s) and leads to the landing screen alone',
    async (_l, answer) => {
      wire.on('POST', 'account/logout', answer);
      // The page, the session file and the session are all present beforehand, so each check after
      // the sign-out sees a real removal.
      ctrl.setNewMainProfile(PAGE);
      fakeFiles.set(SESSION_PATH, JSON.stringify(ctrl.session));
      fakeKeyValue.set('fcmtoken', 'device-1');
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
      // "Start" is gone as well, so no signed-in screen is left to go back to.
      await waitFor(() => expect(stack()).toEqual(['/landing']));
      expect(fakeFiles.has(SESSION_PATH)).toBe(false);
      expect(ctrl.session).toBeUndefined();
      expect(ctrl.actingPage).toBeUndefined();
      const [logout] = wire.of('account/logout');
      expect(logout.fields).toEqual([['token', 'device-1']]);
      // The session is cleared by the end, yet the request must still carry its token, so the
      // header has to be built before the session is dropped.
      expect(logout.auth).toBe('Bearer tok-7');
    },
  );
});
