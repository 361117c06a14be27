// The shared audio engine in browsers: react-native-track-player's web player (shaka-player).
// It is fetched on first use so that it stays out of the start-up bundle.
import { createTrackPlayerBackend } from './audioPlayerCore';
import type { PlatformPlayer, PlatformPlayerEvents } from './audioPlayerTypes';

export type * from './audioPlayerTypes';

export function createPlatformPlayer(events: PlatformPlayerEvents): PlatformPlayer {
  return createTrackPlayerBackend(() => import('react-native-track-player'), events);
}
