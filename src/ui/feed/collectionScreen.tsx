// One audio collection: its poster, name and category and the numbered list of its tracks, played
// through the shared player as a playlist that repeats as a whole.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import {
  audioTitle,
  mediaItem,
  MivoAudioPlayer,
  watchPlayerState,
  type AudioSource,
} from '../../ctrl/audioPlayer';
import { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack } from '../../ctrl/navigation';
import {
  keepCollection,
  storedCollection,
  storedCollectionPosts,
} from '../../ctrl/collectionsCopy';
import { find } from '../../ctrl/registry';
import { loadCollectionPosts, loadOneCollection } from '../../gateways/collections';
import { useMivoloTheme } from '../../utils/theme';
import {
  postPhotos,
  type CollectionRecord,
  type NowPlayingRecord,
  type PostRecord,
} from '../../wire';
import { RecordById, type RecordSource } from '../components/RecordById';
import { Skeleton } from '../components/Skeleton';
import { withAlpha } from '../../lib/colour';
import { MivoPlayerCard } from '../media/playerCard';

export const NO_AUDIO_TEXT = 'No audio has been added yet, check later';
/**
 * Passed to the mini player as its source when it is drawn on this screen.
 */
export const PLAYER_SOURCE_LABEL = 'Collection';
export const COLLECTION_NOT_OPENED = 'This collection cannot be opened.';

/**
 * Turns missing and blank values into '', so that `||` can fall through to the next choice and one
 * comparison covers every kind of absence. Only the test trims: a value with other characters is
 * returned unchanged, spaces included.
 */
const path = (value: string | null | undefined) => (value && value.trim() !== '' ? value : '');

/**
 * The two lists run in parallel: the index the player reports for a source is used to look up the
 * record at the same place in `entries`. Adding, dropping or sorting in one of them alone would
 * show the wrong track.
 */
export interface Playlist {
  // One now-playing record per source, in playlist order.
  entries: NowPlayingRecord[];
  sources: AudioSource[];
}

/**
 * Every distinct audio of the posts, in post order and audio order; an audio whose "id_" was
 * already taken is skipped. The artwork is the post's first photo, else its author's picture.
 */
export function buildPlaylist(
  posts: readonly PostRecord[],
  collection: CollectionRecord,
  mediaUrl: (path: string) => string,
): Playlist {
  // Ids are compared as strings, so 7 and "7" count as the same audio, also across different
  // posts.
  const taken = new Set<string>();
  const entries: NowPlayingRecord[] = [];
  const sources: AudioSource[] = [];
  const album = collection.name_ ?? '';
  for (const post of posts) {
    // Chosen once per post and shared by all its audios. A post with neither picture gets an empty
    // address, without mediaUrl being called on an empty path.
    const art = path(postPhotos(post)[0]) || path(post.avatar);
    const artUri = art ? mediaUrl(art) : '';
    for (const audio of post.audios ?? []) {
      const id = String(audio.id_);
      // An audio without a file is skipped before its id is recorded, so it does not block a later
      // one. Given three audios with id 7, the first without a file, the second is added and the
      // third is skipped as a duplicate.
      if (taken.has(id) || path(audio.file_) === '') continue;
      taken.add(id);
      const title = audioTitle(audio, post);
      const url = mediaUrl(audio.file_);
      // One push to each list per accepted audio, with no exit between them, keeps the indexes
      // equal.
      entries.push({ audio_url: url, title, album, artUri, allPostData: post });
      sources.push({ uri: url, tag: mediaItem(id, title, album, artUri) });
    }
  }
  return { entries, sources };
}

export class _App {
  collection: CollectionRecord;
  loading = false;
  isPlaying = false;
  collectionPosts: PostRecord[] = [];
  playlist: NowPlayingRecord[] = [];
  currentIndex: number | undefined = undefined;
  readonly ctrl: ControllerApp;
  readonly player: MivoAudioPlayer;
  // The sources of `playlist`, the very list handed to the player.
  private sources: AudioSource[] = [];
  /**
   * False once the screen has been left; an answer that arrives after that must not replace what
   * the shared player holds.
   */
  private alive = true;

  constructor(collection: CollectionRecord) {
    this.collection = collection;
    this.ctrl = find(ControllerApp);
    this.player = MivoAudioPlayer.instance;
    makeAutoObservable<this, 'sources' | 'alive' | 'holdsPlaylist'>(this, {
      ctrl: false,
      player: false,
      sources: false,
      alive: false,
      holdsPlaylist: false,
    });
  }

  /**
   * Undefined when the collection has no usable photo; the banner then keeps its placeholder.
   */
  get posterUri(): string | undefined {
    const poster = path(this.collection.photos_);
    return poster ? this.ctrl.mediaUrl(poster) : undefined;
  }

  /**
   * Subscribes before asking for the tracks, so reports made while the playlist is being set are
   * received. The returned cleanup ends the subscriptions but does not pause the player, so audio
   * goes on after the screen is closed.
   */
  start(): () => void {
    // Needed again here because an effect may be cleaned up and run a second time on the same
    // instance.
    this.alive = true;
    const stops = [
      watchPlayerState((state) => this.setIsPlaying(state.playing)),
      this.player.onPosition(() => this.followPlayer()),
      this.player.onCurrentIndex((index) => this.setCurrentIndex(index)),
    ];
    void this._askAudios(String(this.collection.id));
    return () => {
      this.alive = false;
      stops.forEach((stop) => stop());
    };
  }

  /**
   * A method rather than an assignment in the callback, so that the change runs as a MobX action.
   */
  setIsPlaying(flag: boolean): void {
    this.isPlaying = flag;
  }

  setCurrentIndex(index: number | undefined): void {
    this.currentIndex = this.holdsPlaylist ? index : undefined;
    this.followPlayer();
  }

  // Another screen may have loaded something else since (a post's audio, another collection).
  private get holdsPlaylist(): boolean {
    return this.sources.length > 0 && this.player.holds(this.sources);
  }

  // While the mini player shows this playlist, it names the item the player is at; once closed
  // it stays closed until the user plays something.
  private followPlayer(): void {
    if (this.holdsPlaylist && this.ctrl.nowPlaying !== undefined) this.showCurrent();
  }

  // The now-playing record of the item the player stands at.
  private showCurrent(): void {
    const index = this.player.currentIndex;
    // No current item, or an index outside this playlist, gives no entry, and the record shown so
    // far is kept.
    const entry = index === undefined ? undefined : this.playlist[index];
    if (entry) this.ctrl.setInfoAudio(entry);
  }

  // What the device last had of the tracks shows until the server answers, and stays when it
  // cannot.
  async _askAudios(id: string): Promise<void> {
    const stored = this.collectionPosts.length === 0 ? storedCollectionPosts(id) : undefined;
    if (stored) {
      this.collectionPosts = stored;
      void this.setAudiosAsPlaylist();
    }
    this.loading = this.collectionPosts.length === 0;
    try {
      const answer = await loadCollectionPosts(id);
      log('Collection audios:', JSON.stringify(answer));
      if (!this.alive) return;
      if (answer.ok && answer.value.collection) {
        const posts = [...answer.value.collection];
        keepCollection(this.collection, posts);
        // The same tracks as the stored ones: the player keeps what it holds.
        if (JSON.stringify(posts) === JSON.stringify(this.collectionPosts)) return;
        runInAction(() => (this.collectionPosts = posts));
        await this.setAudiosAsPlaylist();
      }
    } catch (e) {
      log('Loading the collection failed: ' + String(e));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  async setAudiosAsPlaylist(): Promise<void> {
    const { entries, sources } = buildPlaylist(this.collectionPosts, this.collection, (p) =>
      this.ctrl.mediaUrl(p),
    );
    this.playlist = entries;
    this.sources = sources;
    // Nothing to play: whatever the player holds keeps playing.
    if (sources.length === 0) return;
    await this.loadPlaylist();
  }

  // The mini player of what played before now shows the first track, paused.
  private async loadPlaylist(): Promise<void> {
    const loaded = await this.player.setPlaylist(this.sources, {
      loop: true,
      initialIndex: 0,
      initialPosition: 0,
    });
    if (loaded) runInAction(() => this.setCurrentIndex(this.player.currentIndex));
  }

  // Back on this screen after another one loaded its own audio.
  private async ensureLoaded(): Promise<void> {
    if (!this.holdsPlaylist) await this.loadPlaylist();
  }

  async playAtIndex(index: number): Promise<void> {
    await this.ensureLoaded();
    await this.player.seek(0, index);
    log('Current index: ' + String(this.player.currentIndex));
    this.showCurrent();
    await this.player.play();
  }

  async playAll(): Promise<void> {
    if (this.playlist.length === 0) return;
    await this.ensureLoaded();
    const playing = this.player.play();
    this.showCurrent();
    await playing;
  }

  pause(): void {
    // Not awaited; the button changes when the player reports its new state through setIsPlaying.
    void this.player.pause();
  }

  // The row of the current item pauses; any other row plays from its start.
  tapRow(index: number): void {
    if (this.holdsPlaylist && this.player.currentIndex === index) this.pause();
    else void this.playAtIndex(index);
  }
}

const collectionById: RecordSource<CollectionRecord> = {
  kind: 'Collection',
  notOpened: COLLECTION_NOT_OPENED,
  stored: (id) => storedCollection(id),
  async ask(id) {
    const answer = await loadOneCollection(id);
    return answer.ok ? { ...answer, value: answer.value.collection } : answer;
  },
};

export interface CollectionScreenProps {
  // Opened from an address, only the collection's id.
  route: { params: { collection: CollectionRecord } | { id?: string } };
}

/**
 * Two ways in: a record handed over by another screen is drawn directly, while an id goes through
 * RecordById, which calls the same view once it has the record.
 */
export function CollectionScreenCard({ route }: CollectionScreenProps) {
  // Route parameters can be absent at run time whatever the type says, and `in` would throw on
  // undefined. An absent id is passed on as ''.
  const params = route.params ?? {};
  if ('collection' in params) return <CollectionView collection={params.collection} />;
  return (
    <RecordById id={params.id ?? ''} source={collectionById} testID="collection-screen">
      {(collection) => <CollectionView collection={collection} />}
    </RecordById>
  );
}

const CollectionView = observer(function CollectionView({
  collection,
}: {
  collection: CollectionRecord;
}) {
  const theme = useMivoloTheme();
  const { width } = useWindowDimensions();
  const [app] = useState(() => new _App(collection));
  useEffect(() => app.start(), [app]);
  const bannerHeight = Math.min(width, 600) * 0.6 + 12;

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
      testID="collection-screen"
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Banner app={app} height={bannerHeight} />
          <View style={styles.titles}>
            <Text style={styles.name} accessibilityRole="header">
              {app.collection.name_ ?? ''}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {app.collection.category_ ?? ''}
            </Text>
          </View>
          <Tracks app={app} />
        </View>
      </ScrollView>
      {app.ctrl.nowPlaying !== undefined ? <MivoPlayerCard source={PLAYER_SOURCE_LABEL} /> : null}
    </View>
  );
});

// The poster under a shade of the collection colour, with the back and play controls on top.
const Banner = observer(function Banner({ app, height }: { app: _App; height: number }) {
  const theme = useMivoloTheme();
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const shade = app.ctrl.collectionBackgroundColor;
  const uri = app.posterUri;
  return (
    <View style={[styles.banner, { height }]}>
      {!loaded || failed || !uri ? (
        <Skeleton height={height} radius={0} style={StyleSheet.absoluteFill} />
      ) : null}
      {uri && !failed ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityLabel={`Poster of ${app.collection.name_ ?? ''}`}
          onLoad={() => setLoaded(true)}
          onError={(e) => {
            log('Poster not loaded: ' + String(e.nativeEvent?.error ?? ''));
            setFailed(true);
          }}
        />
      ) : null}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {SHADE_BANDS.map((alpha, i) => (
          <View key={i} style={[styles.fill, { backgroundColor: withAlpha(shade, alpha) }]} />
        ))}
      </View>
      <View style={styles.bannerTop}>
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          accessibilityLabel="Back"
          onPress={() => goBack()}
        />
        {/* One filled button that swaps its word and icon, so it does not jump or fade. */}
        <Button
          icon={app.isPlaying ? 'pause' : 'play'}
          textColor={theme.colors.onPrimary}
          buttonColor={withAlpha(theme.colors.primary, 0.9)}
          mode="contained"
          onPress={() => (app.isPlaying ? app.pause() : void app.playAll())}
          testID="collection-play"
        >
          {app.isPlaying ? 'Pause' : 'Play'}
        </Button>
      </View>
    </View>
  );
});

// From the collection colour at the top to transparent at the bottom, in bands too thin to see.
const SHADE_BANDS = Array.from({ length: 32 }, (_, i) => 0.85 * (1 - i / 31) ** 1.4);

const Tracks = observer(function Tracks({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  if (app.loading) {
    return (
      <View style={styles.tracks} testID="tracks-loading">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={44} style={styles.trackSkeleton} />
        ))}
      </View>
    );
  }
  if (app.playlist.length === 0) {
    return (
      <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{NO_AUDIO_TEXT}</Text>
    );
  }
  return (
    <View style={styles.tracks}>
      {app.playlist.map((entry, index) => {
        const current = app.currentIndex === index && app.isPlaying;
        return (
          <Pressable
            key={`${index}-${entry.title}`}
            onPress={() => app.tapRow(index)}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            style={[
              styles.track,
              current && { backgroundColor: withAlpha(theme.colors.primary, 0.12) },
            ]}
            testID="collection-track"
          >
            <Text style={[styles.number, { color: theme.colors.primary }]}>{index + 1}</Text>
            <Text style={styles.trackTitle} numberOfLines={2}>
              {entry.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The 600 in `column` goes with the cap in bannerHeight. The fixed width of `number`, aligned
 * right, lets titles start at the same place beside one-digit and two-digit numbers.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 24 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  banner: { width: '100%', overflow: 'hidden', borderBottomLeftRadius: 50 },
  bannerTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingTop: 8,
    paddingRight: 12,
  },
  titles: { paddingHorizontal: 16, paddingTop: 16, gap: 2 },
  name: { fontFamily: 'Bold', fontSize: 20 },
  tracks: { paddingHorizontal: 8, paddingTop: 12 },
  trackSkeleton: { marginVertical: 6, marginHorizontal: 8 },
  track: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 10,
  },
  number: { fontFamily: 'Bold', width: 24, textAlign: 'right' },
  trackTitle: { flex: 1 },
  empty: { textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
});
