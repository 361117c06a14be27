/**
 * The shared player over the browser build of the track player library (its own playlist code),
 * with only the page's audio element and the streaming library's loader played by small fakes.
 */
import { MivoAudioPlayer, watchPlayerState } from '../src/ctrl/audioPlayer';
import type { AudioSource } from '../src/platform/audioPlayerTypes';

jest.mock('../src/platform/audioPlayer', () =>
  jest.requireActual('../src/platform/audioPlayer.web'),
);
// The browser build of the library in place of the native module.
jest.mock('../node_modules/react-native-track-player/lib/src/TrackPlayerModule', () =>
  jest.requireActual('../node_modules/react-native-track-player/lib/src/TrackPlayerModule.web'),
);

// The page's <audio> element: plays what it was given until the test ends it.
class FakeAudioElement extends EventTarget {
  src = '';
  currentTime = 0;
  duration = 60;
  paused = true;
  plays = 0;
  setAttribute(): void {}
  play(): Promise<void> {
    this.paused = false;
    this.plays += 1;
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  // The browser at the end of the file.
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

let element: FakeAudioElement;

jest.mock(
  'shaka-player/dist/shaka-player.ui',
  () => {
    class Player {
      private el: { src: string } | undefined;
      private listeners: Record<string, ((e: unknown) => void)[]> = {};
      static isBrowserSupported = () => true;
      attach(el: { src: string }) {
        this.el = el;
      }
      addEventListener(name: string, fn: (e: unknown) => void) {
        (this.listeners[name] ??= []).push(fn);
      }
      private emit(name: string) {
        for (const fn of this.listeners[name] ?? []) fn({});
      }
      async load(url: string) {
        this.emit('loading');
        this.el!.src = url;
        this.emit('loaded');
      }
      async unload() {
        this.el!.src = '';
      }
      retryStreaming() {}
    }
    return { __esModule: true, default: { polyfill: { installAll() {} }, Player } };
  },
  { virtual: true },
);

const source = (n: number): AudioSource => ({
  uri: `http://localhost:3000/uploads/audios/t${n}.mp3`,
  tag: { id: String(n), title: `Track ${n}`, album: 'Morning songs' },
});
const THREE = [source(1), source(2), source(3)];

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};

beforeAll(() => {
  // The library hands its browser module to React Native's event emitter, which expects a native one.
  const warn = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('NativeEventEmitter')) warn(...args);
  });
  const doc = { createElement: () => (element = new FakeAudioElement()) };
  Object.assign(globalThis, { document: doc });
});

afterAll(() => MivoAudioPlayer.disposeInstance());

describe('the shared player over the browser build of the track player', () => {
  const player = () => MivoAudioPlayer.instance;
  let stopWatching: () => void;
  beforeEach(() => {
    // The rule the mini player and the collection screen apply.
    stopWatching = watchPlayerState(() => {});
  });
  afterEach(() => stopWatching());

  it('plays a looping collection through: each track end moves on, the last starts over', async () => {
    await player().setPlaylist(THREE, { loop: true, initialIndex: 0, initialPosition: 0 });
    await player().play();
    await settle();
    expect(element.src).toBe(THREE[0].uri);

    for (const next of [1, 2, 0]) {
      element.end();
      await settle();
      expect([player().currentIndex, element.src]).toEqual([next, THREE[next].uri]);
      expect(element.paused).toBe(false);
      expect(player().playerState).toEqual({ playing: true, processingState: 'ready' });
    }
  });

  it('a single audio that runs out stops and goes back to its start', async () => {
    await player().setAudioSource(source(7));
    await player().play();
    await settle();
    element.end();
    await settle();
    expect(element.paused).toBe(true);
    expect(element.currentTime).toBe(0);
    expect(player().playing).toBe(false);
  });

  it('loading a playlist while something plays does not start it', async () => {
    await player().setAudioSource(source(7));
    await player().play();
    await settle();
    const plays = element.plays;
    await player().setPlaylist(THREE, { loop: true, initialIndex: 0, initialPosition: 0 });
    await settle();
    expect(element.src).toBe(THREE[0].uri);
    expect(element.plays).toBe(plays);
    expect(player().playing).toBe(false);
  });
});
