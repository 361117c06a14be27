// The shared audio engine as the app sees it, whatever library plays underneath.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  // True from play() until pause() or stop(); it stays true when the audio reaches its end.
  playing: boolean;
  processingState: ProcessingState;
}

// What the background media session shows for an item.
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artUri?: string;
  playable?: boolean;
  displayDescription?: string;
}

export interface AudioSource {
  uri: string;
  tag: MediaItem;
}

export interface QueueOptions {
  // Repeat the whole list when its last item ends.
  loop: boolean;
  initialIndex?: number;
  // Seconds.
  initialPosition?: number;
}

export interface PlatformPlayerEvents {
  onState(state: PlayerState): void;
  // Seconds.
  onPosition(position: number): void;
  // Seconds; undefined while unknown.
  onDuration(duration: number | undefined): void;
  onIndex(index: number | undefined): void;
}

export interface PlatformPlayer {
  // Replaces what is loaded and leaves the player paused: loading never starts playback.
  setQueue(sources: AudioSource[], options: QueueOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  // Pauses and keeps the source loaded, so a later play() resumes it.
  stop(): Promise<void>;
  seek(position: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  dispose(): void;
}

export type CreatePlatformPlayer = (events: PlatformPlayerEvents) => PlatformPlayer;
