/*
 * Exercises the settings menu that opens over the own profile: leaving it, its links, the theme
 * dialog and signing out. Each test starts signed in, with a request recorder and a theme provider
 * that has finished loading. open() then builds the stack Start, /profile, FullScreenSearchModal,
 * and the tests press rows and compare the stack, the provider, the stored preference and file,
 * and the recorded requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HttpResponse } from 'msw';

import type { ControllerApp } from '../../src/ctrl/getCtrl';
import { pushScreen } from '../../src/ctrl/navigation';
import { removeAll } from '../../src/ctrl/registry';
import { SESSION_FILE_NAME } from '../../src/ctrl/sessions';
import { snackSlot } from '../../src/ctrl/snack';
import { ThemeProvider } from '../../src/utils/theme';
import { fakeFiles } from '../fakes/files';
import { fakePreferences } from '../fakes/preferences';
import { json, openScreen, PAGE, signedIn, stack, top, wireRecorder } from '../peopleHarness';
import { mswServer } from '../screenTest';

const server = mswServer();
const SESSION_PATH = `/docs/${SESSION_FILE_NAME}`;

let wire: ReturnType<typeof wireRecorder>;
let ctrl: ControllerApp;
let provider: ThemeProvider;

beforeEach(async () => {
  ({ ctrl } = signedIn());
  wire = wireRecorder(server);
  wire.on('POST', 'account/logout', () => json({ code: true, message: 'You are signed out' }));
  provider = new ThemeProvider();
  // Loading must be over before a test sets or reads the mode, so that the two cannot overlap.
  await provider.loading;
});
afterEach(() => {
  removeAll();
  snackSlot.clear();
  jest.restoreAllMocks();
});

const STUBS = ['/profile', '/login', '/tags', '/user-pages', 'ProfileForm'];
// The menu over the own profile, as it is opened.
async function open(stubs = STUBS) {
  // The screens share the provider the tests hold, so a choice made in the dialog can be read from
  // provider.themeMode.
  await openScreen('/profile', { stubs, themeProvider: provider });
  act(() => pushScreen('FullScreenSearchModal'));
  await screen.findByText('Menu');
}
// The dialog fades out before it leaves the tree.
async function dialogGone() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByText('Select Theme')).toBeNull();
}
/**
 * Matches the start of the name only, because a row may go on after its title: the Theme row also
 * shows the current mode.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('FullScreenSearchModal', () => {
  it('"Close" returns to the screen it was opened from', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(stack()).toEqual(['Start', '/profile']));
  });

  it.each([
    ['Edit Profile', 'ProfileForm', { title: 'Edit profile', backToProfile: true }],
    ['Categories', '/tags', { fromSettings: true }],
  ])('"%s" opens %s over the menu', async (title, route, params) => {
    await open();
    fireEvent.press(row(title));
    await waitFor(() => expect(top()?.name).toBe(route));
    expect(top()?.params).toEqual(params);
    // The menu stays underneath, so going back returns to it. "My Pages" below replaces it instead
    // and leaves three entries.
    expect(stack()).toEqual(['Start', '/profile', 'FullScreenSearchModal', route]);
  });

  it('"My Pages" takes the menu\'s place with the pages list', async () => {
    await open();
    fireEvent.press(row('My Pages'));
    await waitFor(() => expect(stack()).toEqual(['Start', '/profile', '/user-pages']));
  });

  it('the theme dialog applies, stores and shows the chosen mode at once', async () => {
    await open();
    expect(row('Theme')).toHaveTextContent(/System Default/);
    fireEvent.press(row('Theme'));
    expect(await screen.findByText('Select Theme')).toBeTruthy();
    for (const label of ['System Default', 'Light', 'Dark']) {
      expect(screen.getByRole('radio', { name: label })).toBeTruthy();
    }
    expect(screen.getByRole('radio', { name: 'System Default' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    await dialogGone();
    expect(provider.themeMode).toBe('dark');
    expect(row('Theme')).toHaveTextContent(/Dark/);
    // The provider and the row have changed by now, but the write to storage may finish later, so
    // it is waited for.
    await waitFor(() => expect(fakePreferences.get('themeMode')).toBe('dark'));
  });

  it('tapping outside the theme dialog changes nothing', async () => {
    // Differs from the initial 'System Default', so a reset to that mode would be noticed as well
    // as a new choice.
    provider.setThemeMode('light');
    await open();
    fireEvent.press(row('Theme'));
    expect(await screen.findByRole('radio', { name: 'Light' })).toBeChecked();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await dialogGone();
    expect(provider.themeMode).toBe('light');
  });

  it.each([
    ['accepts', () => json({ code: true, message: 'You are signed out' })],
    ['cannot be reached', () => HttpResponse.error()],
  ])(
    '"Sign out" (the server %s) forgets session and acting page, and leaves the login screen alone',
    async (_label, answer) => {
      wire.on('POST', 'account/logout', answer);
      // Page, collections and session file are filled first, so that finding them empty afterwards
      // proves they were cleared.
      ctrl.setNewMainProfile(PAGE);
      ctrl.setAudioCollections([{ id: 4, name_: 'Morning songs' }]);
      ctrl.setPdfCollections([{ id: 5, name_: 'Farm notes' }]);
      fakeFiles.set(SESSION_PATH, JSON.stringify(ctrl.session));
      await open();
      fireEvent.press(row('Sign out'));
      // The whole stack is replaced, which leaves no signed-in screen to go back to.
      await waitFor(() => expect(stack()).toEqual(['/login']));
      expect(fakeFiles.has(SESSION_PATH)).toBe(false);
      expect(ctrl.session).toBeUndefined();
      expect(ctrl.actingPage).toBeUndefined();
      expect([ctrl.audioCollections, ctrl.pdfCollections]).toEqual([[], []]);
      const [logout] = wire.of('account/logout');
      // No push token on this device.
      expect(logout.fields).toEqual([['token', '']]);
      // The request still carries the session's token although the session is gone by now, so it
      // has to be built before the session is cleared.
      expect(logout.auth).toBe('Bearer tok-7');
    },
  );
});
