// Start-up: the steps in order, the first routes, the stored chat messages, the permission checks.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import * as getCtrl from '../src/ctrl/getCtrl';
import { navigationRef, pushNamed, type NamedRoute } from '../src/ctrl/navigation';
import { find, put, removeAll } from '../src/ctrl/registry';
import { SESSION_FILE_NAME } from '../src/ctrl/sessions';
import { MESSAGE_STORE_KEY, WebSocketController } from '../src/ctrl/websocket_controller';
import { BACKGROUND_AUDIO, main } from '../src/main';
import { _requestPermissions } from '../src/startup/permissions';
import { MessageMap, MessageType } from '../src/wire/messageRecord';
import * as audioService from './fakes/audioService';
import { fakeAudioService } from './fakes/audioService';
import * as files from './fakes/files';
import { fakeFiles } from './fakes/files';
import * as keyValue from './fakes/keyValue';
import { fakeKeyValue } from './fakes/keyValue';
import { fakeMessageStore } from './fakes/messageStore';
import { ChatMessages } from '../src/ctrl/chatMessages';
import { fakePermissions } from './fakes/permissions';
import * as preferences from './fakes/preferences';
import { fakePreferences } from './fakes/preferences';
import * as push from './fakes/push';
import { fakePush } from './fakes/push';
import { renderApp, renderScreen, stackRouteNames } from './render';
import { fakeForegroundService } from './fakes/foregroundService';
import { startBackgroundServiceAfterBoot } from '../src/services/backgroundStart';

// Plain screens stand in for the real ones: each shows its name, the theme it got and how many
// chat messages the realtime controller held when it was first drawn.
jest.mock('../src/routes', () => {
  // Everything the factory uses is required inside it: jest.mock is lifted above the imports, so
  // the names imported at the top cannot be used here.
  const React = require('react');
  const { Text } = require('react-native');
  const { useTheme } = require('react-native-paper');
  const registry = require('../src/ctrl/registry');
  const ws = require('../src/ctrl/websocket_controller');
  // Each call closes over its own name, so every route gets a separate component that prints the
  // route it belongs to.
  const make = (name: string) =>
    function TestRoute() {
      const theme = useTheme();
      // The initialiser runs on the first draw only, so the count stays at what the controller
      // held then. Messages that arrive later do not change the text, which lets a test prove they
      // were loaded in time. A WebSocketController has to be registered before any of these
      // screens is drawn.
      const [count] = React.useState(
        () => registry.find(ws.WebSocketController).chatMessages.length,
      );
      return React.createElement(
        Text,
        null,
        `${name} theme:${theme.dark ? 'dark' : 'light'} messages:${count}`,
      );
    };
  return {
    routeTable: ['/landing', '/login', '/home', '/notification-router'].map((name) => ({
      name,
      component: make(name),
    })),
  };
});

/**
 * The path under which the files fake keeps the session, so a test can store one before start-up
 * reads it.
 */
const SESSION_PATH = `/docs/${SESSION_FILE_NAME}`;

function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

// Runs main() with a host that keeps the registered root for the test to render.
async function start(): Promise<ComponentType> {
  // main() hands over the root through register, so the variable is filled by the time the await
  // ends. Tests that must look at the root while start-up is still running call main() themselves.
  let root: ComponentType | undefined;
  await main({ register: (component) => (root = component) });
  return root!;
}

/**
 * Builds a message as the store holds it: a JSON string. The extras are spread after toJson(), so
 * they replace fields by their stored names; message('a', at(1)) keeps everything but gets the
 * timestamp 10:01.
 */
function message(id: string, extra: Partial<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    ...new MessageMap({
      id,
      senderId: '7',
      senderName: 'Amina',
      senderIsPage: false,
      senderAvatar: '',
      destinationAvatar: '',
      destinationId: '3',
      destinationName: 'Okello',
      destinationIsPage: false,
      content: `text ${id}`,
      timestamp: new Date('2024-05-01T10:00:00.000Z'),
      type: MessageType.text,
      sent: false,
      mainOwnerId: '7',
      mainDestinationId: '3',
    }).toJson(),
    ...extra,
  });
}

// Spied on the prototype because main() creates the controller itself, and set again for each test
// because afterEach restores all mocks.
beforeEach(() => {
  // The realtime link is another module's concern: no socket here.
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
});

// Controllers live in a registry shared by the whole file; left there, one test's session and
// messages would reach the next.
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

describe('first routes', () => {
  // A returning user opens on "/home" (on its way to the feed): the landing screen is never built.
  test.each([
    ['no session file', undefined, ['/landing', '/login']],
    ['an empty session file', '', ['/landing']],
    ['a stored session', '{"id":3,"token":"t"}', ['/home']],
  ])('with %s', async (_case, session, expected) => {
    // undefined means no file at all, while '' stores an empty one. The two end differently: a
    // missing file leads on to "/login", an empty one stays on "/landing".
    if (session !== undefined) fakeFiles.set(SESSION_PATH, session);
    const Root = await start();
    render(<Root />);
    // The space after the name keeps the pattern from matching a longer route name. Hidden
    // elements count because "/landing" may already lie under "/login" when the search runs.
    await screen.findByText(new RegExp(`^${expected[0]} `), { includeHiddenElements: true });
    await waitFor(() => expect(routeNames()).toEqual(expected));
    // Nothing else arrives later.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // waitFor is content with the first match, so the stack is compared again after 50 ms to catch
    // a route pushed late.
    expect(routeNames()).toEqual(expected);
    // Both undefined and '' are skipped here; only the stored record has a session to compare.
    if (session) expect(find(getCtrl.ControllerApp).session).toEqual(JSON.parse(session));
  });
});

describe('after the phone boots', () => {
  it('the boot task is registered before the root, ahead of any wait', async () => {
    let registered: unknown;
    let Root: ComponentType | undefined;
    await main({
      register: (component) => {
        // The boot task is read inside the callback, at the very moment the root is registered.
        // Reading it after main() would not show which of the two came first.
        registered = fakeForegroundService.bootTask;
        Root = component;
      },
    });
    expect(registered).toBe(startBackgroundServiceAfterBoot);
    const Shown = Root!;
    render(<Shown />);
    await waitFor(() => expect(routeNames()).toEqual(['/landing', '/login']));
  });
});

describe('a slow session read', () => {
  it('lets the landing screen show, then opens "/home" once the session is found', async () => {
    // Replaced by the resolver of the pending read once readTextFile is called, so the test
    // decides when the session arrives.
    let finish: (text: string) => void = () => {};
    jest
      .spyOn(files, 'readTextFile')
      .mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    // This returns although the read is still pending: main() does not wait for the session.
    const Root = await start();
    render(<Root />);
    expect(await screen.findByText(/^\/landing /)).toBeTruthy();
    expect(routeNames()).toEqual(['/landing']);
    await act(async () => finish('{"id":3,"token":"t"}'));
    // "/home" goes on top of "/landing" here, because the landing screen was already shown. With a
    // quick read the stack is "/home" alone.
    await waitFor(() => expect(routeNames()).toEqual(['/landing', '/home']));
  });
});

describe('start-up order', () => {
  it('waits for each step before the next and shows the app last', async () => {
    const order: string[] = [];
    const gates: Record<string, () => void> = {};
    const gated = (name: string, done?: () => void) => () => {
      order.push(name);
      return new Promise<void>((resolve) => {
        gates[name] = () => {
          done?.();
          resolve();
        };
      });
    };
    jest.spyOn(push, 'initPush').mockImplementation(gated('push'));
    // Noted as "initializeFCM" and not gated, so start-up runs on from here to the store without
    // help from the test.
    jest.spyOn(push, 'requestPermission').mockImplementation(async () => {
      order.push('initializeFCM');
      return true;
    });
    // One load, however many callers wait for it (the push token waits for it too).
    let storeLoad: Promise<void> | undefined;
    const openStore = gated('store');
    jest.spyOn(keyValue, 'openKeyValueStore').mockImplementation(() => (storeLoad ??= openStore()));
    jest.spyOn(audioService, 'setupBackgroundAudio').mockImplementation(gated('audio'));
    // The function is kept before it is spied on; calling it through the module inside the mock
    // would call the mock again without end. The permission status below is handled the same way.
    const getPref = preferences.getPreference;
    jest.spyOn(preferences, 'getPreference').mockImplementation(async (key) => {
      order.push('theme');
      return getPref(key);
    });
    // With this start-up replaced, the session is not read and only the moment of the call is
    // noted.
    jest.spyOn(getCtrl.ControllerApp.prototype, 'onInit').mockImplementation(() => {
      order.push('ControllerApp');
    });
    // Already a spy since beforeEach, so it only gets a new implementation here.
    jest.mocked(WebSocketController.prototype.onInit).mockImplementation(() => {
      order.push('WebSocketController');
    });
    const status = jest.requireMock('../src/platform/permissions').notificationPermissionStatus;
    jest
      .spyOn(jest.requireMock('../src/platform/permissions'), 'notificationPermissionStatus')
      .mockImplementation(() => {
        order.push('permissions');
        return status();
      });

    let root: ComponentType | undefined;
    // Not awaited: the promise cannot settle until the test has opened the gates, so waiting here
    // would hang.
    const started = main({
      register: (component) => {
        order.push('register');
        root = component;
      },
    });
    // The root is registered at once, before the first step waits.
    const Root = root!;
    render(<Root />);
    // Ten milliseconds inside act let the pending promises and the drawing run as far as the next
    // closed gate.
    const flush = () => act(() => new Promise((r) => setTimeout(r, 10)));

    await flush();
    expect(order).toEqual(['register', 'push']);
    gates.push();
    await flush();
    // Opening one gate brings two entries: the permission request does not hold things up, so
    // start-up stops only at the store.
    expect(order).toEqual(['register', 'push', 'initializeFCM', 'store']);
    gates.store();
    await flush();
    // Only the last entry is compared; the complete list follows once everything has run.
    expect(order.slice(-1)).toEqual(['audio']);
    expect(fakeAudioService.setups).toEqual([]);
    // The root is mounted but draws nothing while a step is still waiting.
    expect(screen.toJSON()).toBeNull();
    gates.audio();
    await act(() => started);
    // The whole list is compared, so a step that ran twice would fail as well as one out of place.
    // The permission check comes last, after both controllers.
    expect(order).toEqual([
      'register',
      'push',
      'initializeFCM',
      'store',
      'audio',
      'theme',
      'ControllerApp',
      'WebSocketController',
      'permissions',
    ]);
    screen.unmount();
  });

  it('sets the audio service up with the playback notification settings', async () => {
    await start();
    expect(fakeAudioService.setups).toEqual([BACKGROUND_AUDIO]);
    // The first check ties the call to the constant and this one pins its values, so a change to
    // either is noticed.
    expect(BACKGROUND_AUDIO).toEqual({
      channelName: 'Audio playback',
      color: 0xff4942ce,
      smallIcon: 'notification_ic',
      ongoing: true,
      tapReopens: true,
      jumpSeconds: 10,
    });
  });

  it.each([
    ['push', () => (fakePush.initError = new Error('no push service'))],
    ['audio', () => (fakeAudioService.error = new Error('no media session'))],
  ])('reaches the first screen when the %s set-up fails', async (which, fail) => {
    // The error is set inside the test through a function. Set while the table was being built, it
    // would be wiped by the hooks that clear the fakes before each test.
    fail();
    const Root = await start();
    render(<Root />);
    expect(await screen.findByText(/^\/landing /, { includeHiddenElements: true })).toBeTruthy();
    await waitFor(() => expect(routeNames()).toEqual(['/landing', '/login']));
    // Without push initialisation the push set-up is not started at all.
    expect(fakePush.permissionRequests).toBe(which === 'push' ? 0 : 1);
    // When only the audio set-up fails, push has already been set up, so one request and one
    // listener are expected.
    expect(fakePush.messageListeners.size).toBe(which === 'push' ? 0 : 1);
  });

  it('draws the first frame with the stored theme mode', async () => {
    fakePreferences.set('themeMode', 'dark');
    let root: ComponentType | undefined;
    const started = main({ register: (component) => (root = component) });
    const Root = root!;
    render(<Root />);
    // Nothing is drawn before the stored mode has been read, so a user of the dark theme does not
    // see a light frame first.
    expect(screen.toJSON()).toBeNull();
    await act(() => started);
    expect(
      await screen.findByText(/^\/landing theme:dark/, { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('stored chat messages', () => {
  // The minute is placed after a fixed "0", so it has to be a single digit: at(3) gives 10:03.
  const at = (minute: number) => ({ timestamp: `2024-05-01T10:0${minute}:00.000Z` });

  it('are moved out of the old list and in the controller before the first screen is drawn', async () => {
    // Two good messages around one that cannot be parsed: the broken entry must not stop the one
    // after it from being moved.
    fakeKeyValue.set(MESSAGE_STORE_KEY, [message('a', at(1)), '{not json', message('b', at(2))]);
    const Root = await start();
    render(<Root />);
    expect(
      await screen.findByText(/^\/landing .* messages:2$/, { includeHiddenElements: true }),
    ).toBeTruthy();
    // Newest first: "b" is from 10:02 and "a" from 10:01, the reverse of the stored list.
    expect(find(WebSocketController).chatMessages.map((m) => m.id)).toEqual(['b', 'a']);
    // Sorted because only the set of rows matters here, not the order they were written in.
    expect(fakeMessageStore.rows.map((r) => r.id).sort()).toEqual(['a', 'b']);
    // Only what was moved leaves the old list; the unreadable entry stays where it was.
    expect(fakeKeyValue.get(MESSAGE_STORE_KEY)).toEqual(['{not json']);
  });

  it('a chat message pushed while start-up runs joins the stored history instead of replacing it', async () => {
    fakeKeyValue.set(MESSAGE_STORE_KEY, [
      message('a', at(1)),
      message('b', at(2)),
      message('c', at(3)),
    ]);
    const pushed = message('pushed', at(4));
    // The push arrives once the controller exists, before the store is open.
    const open = ChatMessages.prototype.open;
    // A plain function rather than an arrow, so that "this" is the instance being opened and can
    // be handed on to the real open. The push is emitted first, which puts it ahead of the stored
    // messages.
    jest.spyOn(ChatMessages.prototype, 'open').mockImplementation(function (this: ChatMessages) {
      fakePush.emitMessage({ type: 'rtmessage', chatmessage: pushed });
      return open.call(this);
    });
    const Root = await start();
    render(<Root />);
    await screen.findByText(/^\/landing .* messages:4$/, { includeHiddenElements: true });
    const ws = find(WebSocketController);
    // Ordered by time, not by arrival: "pushed" came in before the history was loaded, yet leads
    // because its 10:04 is the latest.
    expect(ws.chatMessages.map((m) => m.id)).toEqual(['pushed', 'c', 'b', 'a']);
    // The row of the pushed message may be written after the screen is drawn, so the store is
    // polled rather than read once.
    await waitFor(() =>
      expect(fakeMessageStore.rows.map((r) => r.id).sort()).toEqual(['a', 'b', 'c', 'pushed']),
    );
  });
});

describe('_requestPermissions', () => {
  it('only checks when everything is allowed', async () => {
    // The cleared fakes answer that everything is allowed, so the four checks are the only calls.
    await _requestPermissions();
    expect(fakePermissions.calls).toEqual([
      'notificationPermissionStatus',
      'canDrawOverlays',
      'isBatteryOptimizationExempt',
      'canScheduleExactAlarms',
    ]);
  });

  it('asks for each missing permission, in order', async () => {
    Object.assign(fakePermissions, {
      notificationStatus: 'denied',
      overlays: false,
      batteryExempt: false,
      exactAlarms: false,
    });
    await _requestPermissions();
    // Each request directly follows its own check, so the user is asked about one permission
    // before the next is looked at.
    expect(fakePermissions.calls).toEqual([
      'notificationPermissionStatus',
      'requestNotificationPermission',
      'canDrawOverlays',
      'openOverlaySettings',
      'isBatteryOptimizationExempt',
      'requestBatteryOptimizationExemption',
      'canScheduleExactAlarms',
      'openExactAlarmSettings',
    ]);
  });

  it('goes on after a failing check and leaves an unknown overlay state alone', async () => {
    const permissions = jest.requireMock('../src/platform/permissions');
    // The spy takes the place of the fake that notes its calls, so this check is absent from the
    // expected list.
    jest.spyOn(permissions, 'notificationPermissionStatus').mockRejectedValue(new Error('boom'));
    // null stands for "cannot tell": the settings open only for a plain false, so the check is
    // listed with no openOverlaySettings after it.
    fakePermissions.overlays = null;
    // A missing permission at the very end shows that the later steps still ask, and do not merely
    // run.
    fakePermissions.exactAlarms = false;
    await _requestPermissions();
    expect(fakePermissions.calls).toEqual([
      'canDrawOverlays',
      'isBatteryOptimizationExempt',
      'canScheduleExactAlarms',
      'openExactAlarmSettings',
    ]);
  });
});

describe('screen-test helper', () => {
  beforeEach(() => {
    // These tests do not run main(), so the controller whose messages the route screens count has
    // to be registered by hand. Its onInit is already silenced by the hook at the top.
    put(new WebSocketController());
  });

  // target comes from the props given to renderScreen and route from the navigator, so one
  // component shows that both reach the screen.
  function Pusher({
    target,
    route,
  }: {
    target: NamedRoute | 'login';
    route?: { params?: { label?: string } };
  }) {
    return (
      <Pressable accessibilityRole="button" onPress={() => pushNamed(target)}>
        <Text>{route?.params?.label ?? 'Go'}</Text>
      </Pressable>
    );
  }

  it('renders one screen under the route table and follows its navigation', async () => {
    renderScreen(Pusher, { target: 'login' });
    fireEvent.press(await screen.findByRole('button', { name: 'Go' }));
    // The target "login" ends up as the route "/login", which comes from the route table although
    // the screen below it is not part of that table.
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen', '/login']));
  });

  it('takes a name and params for screens built with a record', async () => {
    // "/landing" is also in the route table; the helper drops that entry first, as a navigator
    // does not accept two screens with one name. The button text "Page 4" proves that Pusher was
    // drawn with the params.
    renderScreen(Pusher, { target: '/home' }, { name: '/landing', params: { label: 'Page 4' } });
    fireEvent.press(await screen.findByRole('button', { name: 'Page 4' }));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/landing', '/home']));
  });

  it('renders the app on a given route, in the chosen theme', async () => {
    const view = renderApp('/home', { themeMode: 'dark' });
    // The count is 0 because the controller is new and no start-up has loaded any messages into
    // it.
    expect(await screen.findByText('/home theme:dark messages:0')).toBeTruthy();
    expect(view.currentRoute()).toBe('/home');
  });
});
