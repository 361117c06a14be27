// Every test runs the real controllers over in-memory platform fakes.
import { configure } from '@testing-library/react-native';

import { fakeFiles } from './fakes/files';
import { fakeKeyValue } from './fakes/keyValue';
import { fakePreferences } from './fakes/preferences';

// A loaded machine (the suite beside the browser tests) can take over a second to draw a screen:
// a wait that cannot succeed still fails, only later.
configure({ asyncUtilTimeout: 5000 });

require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');

// A factory has to return what the module exports; the ready-made mock keeps that object under its
// default export, hence ".default".
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The factories call require themselves because jest lifts jest.mock above the imports, where
// imported names are not ready yet. Within a test file the module registry is shared, so the fake
// a test imports is the same object the controllers read and write.
jest.mock('../src/platform/files', () => require('./fakes/files'));
jest.mock('../src/platform/keyValue', () => require('./fakes/keyValue'));
jest.mock('../src/platform/messageStore', () => require('./fakes/messageStore'));
jest.mock('../src/platform/preferences', () => require('./fakes/preferences'));
jest.mock('../src/platform/push', () => require('./fakes/push'));
jest.mock('../src/platform/notifications', () => require('./fakes/notifications'));
jest.mock('../src/platform/permissions', () => require('./fakes/permissions'));
jest.mock('../src/platform/appExit', () => require('./fakes/appExit'));
jest.mock('../src/platform/connectivity', () => require('./fakes/connectivity'));
jest.mock('../src/platform/audioService', () => require('./fakes/audioService'));
jest.mock('../src/platform/pdf', () => require('./fakes/pdf'));
jest.mock('../src/platform/webView', () => require('./fakes/webView'));
// FlashList measures its parent and rows; jest has no layout, so give it fixed sizes.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
  measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 100, height: 100 })),
}));
jest.mock('../src/platform/imagePicker', () => require('./fakes/imagePicker'));
jest.mock('../src/platform/imageCropper', () => require('./fakes/imageCropper'));
jest.mock('../src/platform/foregroundService', () => require('./fakes/foregroundService'));

// The fakes keep their state for a whole test file, so each test starts by emptying them. Hooks
// set here run before those of the test file, which can therefore fill a fake in its own
// beforeEach without losing it.
beforeEach(() => {
  fakeFiles.clear();
  fakeKeyValue.clear();
  fakePreferences.clear();
  require('./fakes/connectivity').fakeConnectivity.clear();
  require('./fakes/messageStore').fakeMessageStore.clear();
});

beforeEach(() => {
  require('./fakes/imagePicker').fakeImagePicker.clear();
  require('./fakes/imageCropper').fakeImageCropper.clear();
});

// Standing below some hooks makes no difference: the mocks are registered while this file loads,
// and hooks run only once a test starts.
jest.mock('../src/platform/audioPlayer', () => require('./fakes/audioPlayer'));
jest.mock('../src/platform/recorder', () => require('./fakes/recorder'));
jest.mock('../src/platform/documentPicker', () => require('./fakes/documentPicker'));
jest.mock('../src/platform/keys', () => require('./fakes/keys'));

beforeEach(() => {
  require('./fakes/audioPlayer').fakeAudioPlayer.reset();
  require('./fakes/recorder').fakeRecorder.clear();
  require('./fakes/documentPicker').fakeDocumentPicker.clear();
  require('./fakes/keys').fakeKeys.clear();
});

beforeEach(() => {
  require('./fakes/push').fakePush.clear();
  require('./fakes/notifications').fakeNotifications.clear();
  require('./fakes/permissions').fakePermissions.clear();
  require('./fakes/appExit').fakeAppExit.clear();
  require('./fakes/audioService').fakeAudioService.clear();
  require('./fakes/foregroundService').fakeForegroundService.clear();
});

// Lazily loaded screens draw at once, as if their chunks had already arrived.
beforeEach(() => require('../src/ui/components/LazyScreen').preloadLazyScreens());

// Requiring the log also installs its reaction, so snacks are recorded even in test files that
// never import it. The module is cached, so the reaction is installed once and later calls only
// empty the slot and the list.
beforeEach(() => require('./snackLog').clearSnackLog());

// As start-up does: the REST client sends the session token of the registered controller.
beforeEach(() => {
  // Loaded inside the hook, after the platform mocks are registered, so these modules are built
  // over the fakes.
  const { startApi } = require('../src/api/transport');
  const { config } = require('../src/config');
  const { ControllerApp } = require('../src/ctrl/getCtrl');
  const { find, isRegistered } = require('../src/ctrl/registry');
  // The token is passed as a function, since a test usually registers its controller after this
  // hook. Each call looks up the controller registered at that moment, and with none registered
  // the answer is undefined and find is not reached.
  startApi(config.apiUrl + '/', () =>
    isRegistered(ControllerApp) ? find(ControllerApp).sessionToken : undefined,
  );
});
