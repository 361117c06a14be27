// The shared audio engine on devices: react-native-track-player with its background media session.
import * as TrackPlayerLib from 'react-native-track-player';

import { createTrackPlayerBackend } from './audioPlayerCore';
import { backgroundAudioReady } from './audioService';
import type { PlatformPlayer, PlatformPlayerEvents } from './audioPlayerTypes';

export type * from './audioPlayerTypes';

export function createPlatformPlayer(events: PlatformPlayerEvents): PlatformPlayer {
  return createTrackPlayerBackend(async () => {
    // Start-up sets the media session up first; without it the player sets itself up plainly.
    await backgroundAudioReady().catch(() => {});
    return TrackPlayerLib;
  }, events);
}
