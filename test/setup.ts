// Every test runs the real controllers over in-memory platform fakes.
import { fakeFiles } from './fakes/files';
import { fakeKeyValue } from './fakes/keyValue';
import { fakePreferences } from './fakes/preferences';

require('react-native-reanimated').setUpTests();

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('../src/platform/files', () => require('./fakes/files'));
jest.mock('../src/platform/keyValue', () => require('./fakes/keyValue'));
jest.mock('../src/platform/preferences', () => require('./fakes/preferences'));

beforeEach(() => {
  fakeFiles.clear();
  fakeKeyValue.clear();
  fakePreferences.clear();
});

jest.mock('../src/platform/audioPlayer', () => require('./fakes/audioPlayer'));
jest.mock('../src/platform/recorder', () => require('./fakes/recorder'));
jest.mock('../src/platform/documentPicker', () => require('./fakes/documentPicker'));

beforeEach(() => {
  require('./fakes/audioPlayer').fakeAudioPlayer.reset();
  require('./fakes/recorder').fakeRecorder.clear();
  require('./fakes/documentPicker').fakeDocumentPicker.clear();
});
