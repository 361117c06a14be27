// In-memory audio engine: records what the app asked for and lets tests play the engine's part.
import type {
  AudioSource,
  PlatformPlayer,
  PlatformPlayerEvents,
  PlayerState,
  ProcessingState,
  QueueOptions,
} from '../../src/platform/audioPlayerTypes';

export type * from '../../src/platform/audioPlayerTypes';

type Call =
  | { op: 'setQueue'; sources: AudioSource[]; options: QueueOptions }
  | { op: 'play' | 'pause' | 'stop' | 'seekToNext' | 'seekToPrevious' | 'dispose' }
  | { op: 'seek'; position: number; index?: number };

class FakeAudioPlayer {
  calls: Call[] = [];
  queue: AudioSource[] = [];
  index: number | undefined;
  state: PlayerState = { playing: false, processingState: 'idle' };
  position = 0;
  // Makes the next setQueue fail, as a file the engine cannot open does.
  failNextLoad: Error | undefined;
  // Milliseconds each coming setQueue takes, in order (slow networks answer out of order).
  loadDelays: number[] = [];
  private events: PlatformPlayerEvents | undefined;

  attach(events: PlatformPlayerEvents): void {
    this.events = events;
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  get current(): AudioSource | undefined {
    return this.index === undefined ? undefined : this.queue[this.index];
  }

  // Engine-side events.
  emitState(playing: boolean, processingState: ProcessingState): void {
    this.state = { playing, processingState };
    this.events?.onState(this.state);
  }

  emitPosition(seconds: number): void {
    this.position = seconds;
    this.events?.onPosition(seconds);
  }

  emitDuration(seconds: number | undefined): void {
    this.events?.onDuration(seconds);
  }

  emitIndex(index: number | undefined): void {
    this.index = index;
    this.events?.onIndex(index);
  }

  // The audio runs out while playing.
  finish(): void {
    this.emitState(true, 'completed');
  }

  reset(): void {
    this.calls = [];
    this.queue = [];
    this.index = undefined;
    this.state = { playing: false, processingState: 'idle' };
    this.position = 0;
    this.failNextLoad = undefined;
    this.loadDelays = [];
  }
}

export const fakeAudioPlayer = new FakeAudioPlayer();

export function createPlatformPlayer(events: PlatformPlayerEvents): PlatformPlayer {
  const fake = fakeAudioPlayer;
  fake.attach(events);
  return {
    async setQueue(sources, options) {
      fake.calls.push({ op: 'setQueue', sources, options });
      const failure = fake.failNextLoad;
      fake.failNextLoad = undefined;
      const delay = fake.loadDelays.shift();
      if (delay) await new Promise((r) => setTimeout(r, delay));
      fake.queue = sources;
      fake.emitIndex(sources.length > 0 ? (options.initialIndex ?? 0) : undefined);
      fake.emitPosition(options.initialPosition ?? 0);
      fake.emitDuration(undefined);
      if (failure) {
        fake.emitState(false, 'idle');
        throw failure;
      }
      fake.emitState(false, 'ready');
    },
    async play() {
      fake.calls.push({ op: 'play' });
      fake.emitState(
        true,
        fake.state.processingState === 'idle' ? 'ready' : fake.state.processingState,
      );
    },
    async pause() {
      fake.calls.push({ op: 'pause' });
      fake.emitState(false, fake.state.processingState);
    },
    async stop() {
      fake.calls.push({ op: 'stop' });
      fake.emitState(false, 'idle');
    },
    async seek(position, index) {
      fake.calls.push({ op: 'seek', position, index });
      if (index !== undefined && index !== fake.index) fake.emitIndex(index);
      fake.emitPosition(position);
    },
    async seekToNext() {
      fake.calls.push({ op: 'seekToNext' });
      if (fake.index !== undefined && fake.index + 1 < fake.queue.length)
        fake.emitIndex(fake.index + 1);
    },
    async seekToPrevious() {
      fake.calls.push({ op: 'seekToPrevious' });
      if (fake.index !== undefined && fake.index > 0) fake.emitIndex(fake.index - 1);
    },
    dispose() {
      fake.calls.push({ op: 'dispose' });
    },
  };
}
