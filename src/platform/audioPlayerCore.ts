// The shared engine over react-native-track-player, for devices and browsers alike.
// The library module is handed in by a loader so that the browser build can fetch it on first use.
import type * as TrackPlayerLib from 'react-native-track-player';

import type {
  AudioSource,
  PlatformPlayer,
  PlatformPlayerEvents,
  ProcessingState,
  QueueOptions,
} from './audioPlayerTypes';

type Lib = typeof TrackPlayerLib;
type Subscription = { remove(): void };

const POLL_MS = 250;

function log(...parts: unknown[]): void {
  if (process.env.NODE_ENV !== 'test') console.log(...parts);
}

/**
 * setupPlayer rejects when a player already exists, for instance after another part of the app has
 * set it up. ensure() treats that rejection as success, recognised by code or by message text.
 */
function alreadySetUp(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return (
    e?.code === 'player_already_initialized' ||
    (typeof e?.message === 'string' && e.message.includes('already been initialized'))
  );
}

function toTrack(source: AudioSource): TrackPlayerLib.Track {
  return {
    url: source.uri,
    id: source.tag.id,
    title: source.tag.title,
    album: source.tag.album,
    artwork: source.tag.artUri || undefined,
    description: source.tag.displayDescription,
  };
}

export function createTrackPlayerBackend(
  load: () => Promise<Lib>,
  events: PlatformPlayerEvents,
): PlatformPlayer {
  // Shared by all callers, so calls made together trigger one load and one setup. lib is filled
  // only once setup has succeeded, which lets pause, stop and seek test it without starting a
  // load.
  let ready: Promise<Lib> | undefined;
  let lib: Lib | undefined;
  let disposed = false;
  const subscriptions: Subscription[] = [];
  let poll: ReturnType<typeof setInterval> | undefined;

  let playing = false;
  let processing: ProcessingState = 'idle';
  // stop() only pauses (the source stays loaded); the state reads idle until the next play.
  let stopped = false;
  let lastPosition: number | undefined;
  let lastDuration: number | undefined;
  // Tells "nothing sent yet" from "sent as unknown": without it the first undefined duration would
  // equal lastDuration and never go out.
  let hasDuration = false;
  // What the queue holds, to tell the end of one item from the end of the whole queue.
  let queueLength = 0;
  let looping = false;
  let activeIndex: number | undefined;

  // The one place that writes playing and processing. Repeats are dropped, so callers may emit
  // freely, and polling is adjusted after the flag has changed because it depends on it.
  function emitState(nextPlaying: boolean, nextProcessing: ProcessingState): void {
    if (nextPlaying === playing && nextProcessing === processing) return;
    playing = nextPlaying;
    processing = nextProcessing;
    events.onState({ playing, processingState: processing });
    syncPolling();
  }

  function emitPosition(position: number): void {
    if (position === lastPosition) return;
    lastPosition = position;
    events.onPosition(position);
  }

  function emitDuration(duration: number | undefined): void {
    if (hasDuration && duration === lastDuration) return;
    hasDuration = true;
    lastDuration = duration;
    events.onDuration(duration);
  }

  // Reads lib without a check, which holds because ensure() assigns lib before it registers the
  // listeners that lead here. Errors and unlisted states fall through to idle.
  function mapState(state: string): ProcessingState {
    const S = lib!.State;
    switch (state) {
      case S.Loading:
        return 'loading';
      case S.Buffering:
        return 'buffering';
      case S.Ready:
      case S.Playing:
      case S.Paused:
        return stopped ? 'idle' : 'ready';
      case S.Ended:
        return queueRanOut() ? 'completed' : 'loading';
      default:
        return 'idle';
    }
  }

  // The browser's player reports the end of every item as "ended", then moves on to the next
  // one itself; only the end of the last item of a queue that does not repeat ends playback.
  function queueRanOut(): boolean {
    if (looping) return false;
    // With three items, an end at index 1 gives 1 >= 2, false, and is reported as loading; at
    // index 2 it is completed. An unknown index counts as the end.
    return activeIndex === undefined || activeIndex >= queueLength - 1;
  }

  async function refreshProgress(): Promise<void> {
    if (!lib || disposed) return;
    try {
      const progress = await lib.default.getProgress();
      // A duration of 0, NaN or Infinity goes out as undefined, while an unusable position becomes
      // 0.
      const duration = Number.isFinite(progress.duration) && progress.duration > 0;
      emitDuration(duration ? progress.duration : undefined);
      emitPosition(Number.isFinite(progress.position) ? Math.max(0, progress.position) : 0);
    } catch {
      // Nothing loaded yet.
    }
  }

  // Starts or stops the timer to match the current flags. Calling it repeatedly is harmless, since
  // an interval is created only when none is running.
  function syncPolling(): void {
    const wanted = playing && !disposed && lib !== undefined;
    if (wanted && poll === undefined) {
      poll = setInterval(() => void refreshProgress(), POLL_MS);
    } else if (!wanted && poll !== undefined) {
      clearInterval(poll);
      poll = undefined;
    }
  }

  function listen(l: Lib): void {
    const { Event, State } = l;
    subscriptions.push(
      l.default.addEventListener(Event.PlaybackState, (e) => {
        const state: string = e.state;
        if (state === State.Error) log('Audio playback error', 'error' in e ? e.error : undefined);
        const next = mapState(state);
        // The end of the audio keeps the playing flag, so observers can tell it ran out.
        const nextPlaying =
          state === State.Playing ? true : state === State.Error ? false : playing;
        emitState(nextPlaying, next);
        void refreshProgress();
      }),
      l.default.addEventListener(Event.PlaybackPlayWhenReadyChanged, (e) => {
        const wants = e.playWhenReady;
        // After the queue has run out, a report that playback is no longer wanted is ignored, so
        // playing stays true at the end. An explicit pause() still clears it, as it emits
        // directly.
        if (!wants && processing === 'completed') return;
        emitState(wants, processing);
      }),
      l.default.addEventListener(Event.PlaybackActiveTrackChanged, (e) => {
        const index = e.index;
        activeIndex = typeof index === 'number' ? index : undefined;
        events.onIndex(activeIndex);
        void refreshProgress();
      }),
    );
  }

  function ensure(): Promise<Lib> {
    if (disposed) return Promise.reject(new Error('The audio player was disposed'));
    if (!ready) {
      const starting = (async () => {
        const l = await load();
        try {
          await l.default.setupPlayer({ autoHandleInterruptions: true });
        } catch (e) {
          if (!alreadySetUp(e)) throw e;
        }
        // Must come before listen(), whose handlers use lib through mapState and refreshProgress.
        lib = l;
        listen(l);
        return l;
      })();
      ready = starting;
      // A failed start-up is tried again on the next use.
      starting.catch(() => {
        // Clears only its own attempt, so a late failure cannot discard a newer one. Callers still
        // see the rejection, because they hold the original promise.
        if (ready === starting) ready = undefined;
      });
    }
    return ready;
  }

  return {
    async setQueue(sources: AudioSource[], options: QueueOptions): Promise<void> {
      const l = await ensure();
      stopped = false;
      // Loading never starts playback: the browser's player would play the new queue at once
      // when it was playing before.
      await l.default.setPlayWhenReady(false);
      emitState(false, processing);
      await l.default.reset();
      // Set before add() so that state events from the new items are judged by the new length and
      // loop flag.
      queueLength = sources.length;
      looping = options.loop;
      activeIndex = undefined;
      // Forgetting the last position forces the 0 below to be sent even when the previous queue
      // also stood at 0.
      lastPosition = undefined;
      emitDuration(undefined);
      emitPosition(0);
      if (sources.length === 0) return;
      await l.default.setRepeatMode(options.loop ? l.RepeatMode.Queue : l.RepeatMode.Off);
      await l.default.add(sources.map(toTrack));
      const index = options.initialIndex ?? 0;
      const position = Math.max(0, options.initialPosition ?? 0);
      // Index 2 with position 30 becomes skip(2, 30); index 0 with position 30 needs only
      // seekTo(30); index 0 with position 0 needs neither.
      if (index > 0) await l.default.skip(index, position);
      else if (position > 0) await l.default.seekTo(position);
      await refreshProgress();
    },

    async play(): Promise<void> {
      const l = await ensure();
      const wasStopped = stopped;
      stopped = false;
      // Resuming after stop() turns idle back into ready here, as the source is still loaded.
      // Otherwise the processing state is left for the library's events to change.
      emitState(true, wasStopped && processing === 'idle' ? 'ready' : processing);
      await l.default.play();
    },

    async pause(): Promise<void> {
      if (!lib) return;
      emitState(false, processing);
      await lib.default.pause();
    },

    async stop(): Promise<void> {
      if (!lib) return;
      stopped = true;
      // The flag is set first, so later ready, playing or paused events also map to idle until
      // play() or setQueue() clears it.
      emitState(false, 'idle');
      await lib.default.pause();
      await refreshProgress();
    },

    async seek(position: number, index?: number): Promise<void> {
      if (!lib) return;
      const target = Math.max(0, position);
      const current = await lib.default.getActiveTrackIndex();
      if (index !== undefined && index !== current) await lib.default.skip(index, target);
      else await lib.default.seekTo(target);
      // Seeking away from the end leaves completed at once, without waiting for a library event;
      // the playing flag is kept.
      if (processing === 'completed') emitState(playing, stopped ? 'idle' : 'ready');
      emitPosition(target);
    },

    async seekToNext(): Promise<void> {
      if (!lib) return;
      try {
        // A rejected skip is logged and swallowed, so the caller's promise still resolves.
        await lib.default.skipToNext(0);
      } catch (e) {
        log('No next item', e);
      }
    },

    async seekToPrevious(): Promise<void> {
      if (!lib) return;
      try {
        await lib.default.skipToPrevious(0);
      } catch (e) {
        log('No previous item', e);
      }
    },

    dispose(): void {
      if (disposed) return;
      disposed = true;
      for (const s of subscriptions.splice(0)) s.remove();
      // With disposed already true this stops the timer, whatever the playing flag says.
      syncPolling();
      if (poll !== undefined) clearInterval(poll);
      // Nobody awaits this reset, so its rejection is swallowed; without a loaded library the
      // whole chain is skipped.
      lib?.default.reset().catch(() => {});
    },
  };
}
