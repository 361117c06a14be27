// The one audio player of the process, and the controller's operations that play a post's audio.
import { makeObservable, observable, runInAction } from 'mobx';

import { createPlatformPlayer } from '../platform/audioPlayer';
import type {
  AudioSource,
  MediaItem,
  PlatformPlayer,
  PlayerState,
  ProcessingState,
  QueueOptions,
} from '../platform/audioPlayerTypes';
import { log } from '../lib/log';
import {
  decodeOr,
  postPhotos,
  postText,
  type AudioRecord,
  type NowPlayingRecord,
  type PostRecord,
  type SearchAudioRecord,
  type WireId,
} from '../wire';

export type { AudioSource, MediaItem, PlayerState, ProcessingState, QueueOptions };

/** What the play operations need of the app: media addresses and the now-playing record. */
export interface NowPlayingHolder {
  mediaUrl(path: string): string;
  readonly nowPlaying: NowPlayingRecord | undefined;
  setInfoAudio(record: NowPlayingRecord): void;
}

type Listener<T> = (value: T) => void;

class Channel<T> {
  private listeners = new Set<Listener<T>>();

  // Like a stream with a current value: a new listener hears the value at once.
  subscribe(listener: Listener<T>, current: T): () => void {
    this.listeners.add(listener);
    listener(current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        log('Audio listener failed', e);
      }
    }
  }
}

export class MivoAudioPlayer {
  private static current: MivoAudioPlayer | undefined;

  // Created the first time any part of the app uses it.
  static get instance(): MivoAudioPlayer {
    if (!MivoAudioPlayer.current) {
      MivoAudioPlayer.current = new MivoAudioPlayer();
    }
    return MivoAudioPlayer.current;
  }

  // Stops the player when some part of the app has made it, without making it.
  static async stopIfCreated(): Promise<void> {
    await MivoAudioPlayer.current?.stop();
  }

  static disposeInstance(): void {
    MivoAudioPlayer.current?.dispose();
    MivoAudioPlayer.current = undefined;
  }

  playing = false;
  processingState: ProcessingState = 'idle';
  // Seconds.
  position = 0;
  // Seconds; undefined until the engine knows it.
  duration: number | undefined = undefined;
  currentIndex: number | undefined = undefined;

  private readonly engine: PlatformPlayer;
  private readonly stateChannel = new Channel<PlayerState>();
  private readonly positionChannel = new Channel<number>();
  private readonly durationChannel = new Channel<number | undefined>();
  private readonly indexChannel = new Channel<number | undefined>();
  // Engine calls run one after another, so a newer source always ends up loaded.
  private pending: Promise<unknown> = Promise.resolve();
  // The sources last loaded, so that a screen can tell whether the player still holds its own.
  private loaded: readonly AudioSource[] = [];

  private constructor() {
    makeObservable<MivoAudioPlayer>(this, {
      playing: observable,
      processingState: observable,
      position: observable,
      duration: observable,
      currentIndex: observable,
    });
    this.engine = createPlatformPlayer({
      onState: (state) => {
        runInAction(() => {
          this.playing = state.playing;
          this.processingState = state.processingState;
        });
        this.stateChannel.emit(state);
      },
      onPosition: (position) => {
        runInAction(() => (this.position = position));
        this.positionChannel.emit(position);
      },
      onDuration: (duration) => {
        runInAction(() => (this.duration = duration));
        this.durationChannel.emit(duration);
      },
      onIndex: (index) => {
        runInAction(() => (this.currentIndex = index));
        this.indexChannel.emit(index);
      },
    });
  }

  get playerState(): PlayerState {
    return { playing: this.playing, processingState: this.processingState };
  }

  onPlayerState(listener: Listener<PlayerState>): () => void {
    return this.stateChannel.subscribe(listener, this.playerState);
  }

  onPosition(listener: Listener<number>): () => void {
    return this.positionChannel.subscribe(listener, this.position);
  }

  onDuration(listener: Listener<number | undefined>): () => void {
    return this.durationChannel.subscribe(listener, this.duration);
  }

  onCurrentIndex(listener: Listener<number | undefined>): () => void {
    return this.indexChannel.subscribe(listener, this.currentIndex);
  }

  private run(name: string, op: () => Promise<void>): Promise<boolean> {
    const result = this.pending.then(op).then(
      () => true,
      (e: unknown) => {
        log(`Audio ${name} failed: ${String(e)}`);
        return false;
      },
    );
    this.pending = result;
    return result;
  }

  // One source, replacing any playlist. Resolves false when the engine could not open it.
  setAudioSource(source: AudioSource): Promise<boolean> {
    return this.load('load', [source], { loop: false });
  }

  setPlaylist(sources: AudioSource[], options: QueueOptions): Promise<boolean> {
    return this.load('playlist', sources, options);
  }

  // True while these very sources (the same list) are the ones loaded.
  holds(sources: readonly AudioSource[]): boolean {
    return this.loaded === sources;
  }

  private load(name: string, sources: AudioSource[], options: QueueOptions): Promise<boolean> {
    return this.run(name, async () => {
      this.loaded = [];
      await this.engine.setQueue(sources, options);
      this.loaded = sources;
    });
  }

  play(): Promise<boolean> {
    return this.run('play', () => this.engine.play());
  }

  pause(): Promise<boolean> {
    return this.run('pause', () => this.engine.pause());
  }

  stop(): Promise<boolean> {
    return this.run('stop', () => this.engine.stop());
  }

  // Seconds; with an index, in that playlist item.
  seek(position: number, index?: number): Promise<boolean> {
    return this.run('seek', () => this.engine.seek(position, index));
  }

  seekToNext(): Promise<boolean> {
    return this.run('next', () => this.engine.seekToNext());
  }

  seekToPrevious(): Promise<boolean> {
    return this.run('previous', () => this.engine.seekToPrevious());
  }

  private dispose(): void {
    this.engine.dispose();
  }
}

// The rule every screen that watches the player applies: audio that ran out while playing is
// stopped and put back to its start.
export function watchPlayerState(listener: Listener<PlayerState>): () => void {
  const player = MivoAudioPlayer.instance;
  return player.onPlayerState((state) => {
    listener(state);
    if (state.playing && state.processingState === 'completed') {
      void player.stop();
      void player.seek(0);
    }
  });
}

export const SINGLE_ALBUM = 'Mivo APP';

export function mediaItem(id: WireId, title: string, album: string, artUri: string): MediaItem {
  return {
    id: String(id),
    title,
    album,
    artUri,
    playable: true,
    displayDescription: 'Enjoy',
  };
}

function nonEmptyText(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function audioTitle(audio: AudioRecord, post: PostRecord | undefined): string {
  return `${audio.name_ ?? ''} - ${post?.full_name ?? ''}`;
}

// An address of a media path, or "" when there is no path (the card then shows its placeholder).
function mediaAddress(ctrl: NowPlayingHolder, path: string | undefined): string {
  return path ? ctrl.mediaUrl(path) : '';
}

async function start(source: AudioSource): Promise<void> {
  const player = MivoAudioPlayer.instance;
  if (await player.setAudioSource(source)) await player.play();
}

// The player holds this post's audio, playing or paused (not stopped, not played to its end).
export function holdsAudioOf(ctrl: NowPlayingHolder, post: PostRecord): boolean {
  const loaded = ctrl.nowPlaying?.allPostData;
  if (!loaded || String(loaded.id) !== String(post.id)) return false;
  const state = MivoAudioPlayer.instance.processingState;
  return state !== 'idle' && state !== 'completed';
}

// The post of an audio found by the search, which travels as JSON text.
export function searchAudioPost(item: SearchAudioRecord): PostRecord | undefined {
  return decodeOr(postText, item.post);
}

// The artwork path of an audio found by the search: its post's first photo, else the author's picture.
export function searchAudioArt(post: PostRecord | undefined): string | undefined {
  if (!post) return undefined;
  return nonEmptyText(postPhotos(post)[0]) ?? nonEmptyText(post.avatar);
}

export async function playAudio(ctrl: NowPlayingHolder, item: SearchAudioRecord): Promise<void> {
  const post = searchAudioPost(item);
  if (!post) log('Audio item without a readable post');
  const title = audioTitle(item, post);
  const artUri = mediaAddress(ctrl, searchAudioArt(post));
  ctrl.setInfoAudio({
    audio_url: item.file_,
    title,
    album: SINGLE_ALBUM,
    artUri,
    allPostData: post,
  });
  await start({
    uri: ctrl.mediaUrl(item.file_),
    tag: mediaItem(item.id_, title, SINGLE_ALBUM, artUri),
  });
}

// The first audio of a post: the author's picture is its artwork, also when the post has photos.
export async function playAudioPost(ctrl: NowPlayingHolder, post: PostRecord): Promise<void> {
  const record = post.audios?.[0];
  if (!record) {
    log('playAudioPost: the post has no audio');
    return;
  }
  const title = audioTitle(record, post);
  const artUri = mediaAddress(ctrl, nonEmptyText(post.avatar));
  ctrl.setInfoAudio({
    audio_url: record,
    title,
    album: SINGLE_ALBUM,
    artUri,
    allPostData: post,
  });
  await start({
    uri: ctrl.mediaUrl(record.file_),
    tag: mediaItem(record.id_, title, SINGLE_ALBUM, artUri),
  });
}
