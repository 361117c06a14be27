// The background audio service behind the player: media session, its notification and the
// remote controls (notification buttons, headset, lock screen). Playback itself is audioPlayer.
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
} from 'react-native-track-player';
import type { BackgroundAudioOptions } from './audioService.types';

export type { BackgroundAudioOptions } from './audioService.types';

const CAPABILITIES = [
  Capability.Play,
  Capability.Pause,
  Capability.Stop,
  Capability.SeekTo,
  Capability.JumpForward,
  Capability.JumpBackward,
];

let serviceRegistered = false;
let jumpSeconds = 10;

function registerRemoteControls(): void {
  if (serviceRegistered) return;
  serviceRegistered = true;
  TrackPlayer.registerPlaybackService(() => async () => {
    TrackPlayer.addEventListener(Event.RemotePlay, () => void TrackPlayer.play());
    TrackPlayer.addEventListener(Event.RemotePause, () => void TrackPlayer.pause());
    TrackPlayer.addEventListener(Event.RemoteStop, () => void TrackPlayer.stop());
    TrackPlayer.addEventListener(Event.RemoteSeek, (e) => void TrackPlayer.seekTo(e.position));
    TrackPlayer.addEventListener(
      Event.RemoteJumpForward,
      (e) => void TrackPlayer.seekBy(e.interval || jumpSeconds),
    );
    TrackPlayer.addEventListener(
      Event.RemoteJumpBackward,
      (e) => void TrackPlayer.seekBy(-(e.interval || jumpSeconds)),
    );
  });
}

function isAlreadyInitialised(e: unknown): boolean {
  return (
    e !== null &&
    typeof e === 'object' &&
    (e as { code?: unknown }).code === 'player_already_initialized'
  );
}

let ready: Promise<void> | undefined;

// Resolves when the player may be used; later callers get the same set-up.
export function setupBackgroundAudio(options: BackgroundAudioOptions): Promise<void> {
  ready ??= (async () => {
    jumpSeconds = options.jumpSeconds;
    registerRemoteControls();
    try {
      await TrackPlayer.setupPlayer({ autoHandleInterruptions: true });
    } catch (e) {
      if (!isAlreadyInitialised(e)) throw e;
    }
    await TrackPlayer.updateOptions({
      // The track player's notification is its foreground service's: ongoing while audio plays
      // and opening the app when tapped, with nothing to set here. Its channel name comes from the
      // native project's string resources, not from these options (options.channelName is what it
      // must be set to there).
      android: { appKilledPlaybackBehavior: AppKilledPlaybackBehavior.ContinuePlayback },
      capabilities: CAPABILITIES,
      notificationCapabilities: CAPABILITIES,
      compactCapabilities: [Capability.Play, Capability.Pause, Capability.JumpForward],
      forwardJumpInterval: options.jumpSeconds,
      backwardJumpInterval: options.jumpSeconds,
      color: options.color,
      // A drawable of the app, found by name.
      icon: { uri: options.smallIcon } as unknown as number,
    });
  })();
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}

// For the player module: waits for the set-up made at start-up.
export function backgroundAudioReady(): Promise<void> {
  return ready ?? Promise.reject(new Error('The background audio service is not set up'));
}
