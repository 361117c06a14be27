// Records the background audio set-up; tests can make it fail.
import type { BackgroundAudioOptions } from '../../src/platform/audioService';

export type { BackgroundAudioOptions };

export const fakeAudioService = {
  setups: [] as BackgroundAudioOptions[],
  error: null as Error | null,
  ready: false,
  clear(): void {
    this.setups = [];
    this.error = null;
    this.ready = false;
  },
};

export async function setupBackgroundAudio(options: BackgroundAudioOptions): Promise<void> {
  // The options are recorded before the error is thrown, so a failed set-up still shows in
  // `setups`, while `ready` keeps its former value.
  fakeAudioService.setups.push(options);
  if (fakeAudioService.error) throw fakeAudioService.error;
  fakeAudioService.ready = true;
}

export async function backgroundAudioReady(): Promise<void> {
  // Rejects until one set-up has succeeded since the last clear.
  if (!fakeAudioService.ready) throw new Error('The background audio service is not set up');
}
