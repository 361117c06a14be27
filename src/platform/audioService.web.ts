// Browsers have no background media service to prepare: the player sets itself up on first use
// (audioPlayer.web), so start-up fetches nothing of the audio engine.
import type { BackgroundAudioOptions } from './audioService.types';

export type { BackgroundAudioOptions };

export async function setupBackgroundAudio(_options: BackgroundAudioOptions): Promise<void> {}

export async function backgroundAudioReady(): Promise<void> {}
