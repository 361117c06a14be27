// One post on a full screen: caption, likes and comments, photos in a carousel or the document in a
// page viewer; plays the post's audio as it opens and reports the reading time when it closes.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';
import { Carousel } from 'react-native-reanimated-carousel';

import { holdsAudioOf, MivoAudioPlayer, watchPlayerState } from '../../ctrl/audioPlayer';
import { DownloadService } from '../../ctrl/downloads';
import { ControllerApp } from '../../ctrl/getCtrl';
import { themeText } from '../components/themeText';
import { TimeAgo } from '../components/TimeAgo';
import { log } from '../../lib/log';
import { goBack, pushNamed, pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { postInteractionsOf, type PostInteractions } from '../../ctrl/postInteractions';
import { sendReadingTime } from '../../gateways/posts';
import { PdfView, type PdfSource } from '../../platform/pdf';
import { useMivoloTheme } from '../../utils/theme';
import type { DocumentRecord, PostRecord } from '../../wire';
import { preprocessLinks } from '../../lib/links';
import { LinkText } from '../components/LinkText';
import { FadingDotsLoader } from '../components/Skeleton';
import { MivoPlayerCard } from '../media/playerCard';
import { BackAction } from '../components/BackAction';
import { InteractionButtons } from './interactionButtons';
import { PostOfRoute } from './postOfRoute';
import { AuthorAvatar, LoadingPhoto } from './postImages';
import {
  accountIdOf,
  authorIsPage,
  firstAudio,
  firstDocument,
  MAX_CONTENT_WIDTH,
  photosOf,
  playPostAudio,
  type Acting,
} from './postRecord';

/**
 * The tick period, not a guaranteed rate. If a request starts on one tick and takes 2500 ms, the
 * next two ticks are skipped and the third one loads again.
 */
export const COMMENT_REFRESH_MS = 1000;

// Seconds as a decimal number: 12.5, 3.0.
export function trendSeconds(ms: number): string {
  // A negative span, possible when the clock is set back, becomes 0 and gives "0.0". Whole seconds
  // need toFixed(1), since String(3) would give "3": 3000 gives "3.0", 12500 gives "12.5" and 1234
  // gives "1.234".
  const seconds = Math.max(0, ms) / 1000;
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

/**
 * State of one opened post. The expected order is start(), then afterFirstFrame(), then stop().
 * The live flag ties them together: a frame or a download that arrives after stop() changes
 * nothing. What start() and afterFirstFrame() set running, the player subscription and the comment
 * timer, is released in stop().
 */
export class _App {
  post: PostRecord;
  acting: Acting;
  photos: string[] = [];
  playing = false;
  /**
   * Stays undefined until the first frame has passed. A screen closed before that reports no
   * reading time.
   */
  openedAt: number | undefined = undefined;
  pdfFile: PdfSource | undefined = undefined;
  pdfFailed = false;
  readonly interactions: PostInteractions;
  private readonly ctrl: ControllerApp;
  private timer: ReturnType<typeof setInterval> | undefined;
  private commentsRunning = false;
  /**
   * Unsubscribe functions collected by start() and called by stop().
   */
  private stops: (() => void)[] = [];
  private live = true;

  constructor(post: PostRecord) {
    this.ctrl = find(ControllerApp);
    this.post = post;
    this.acting = this.ctrl.actingProfile;
    this.interactions = postInteractionsOf(post);
    // The post stays a plain record, so changing one of its fields does not redraw the screen.
    // pdfFile is tracked by reference: replacing it is noticed, while the object handed to the PDF
    // viewer is not converted into an observable.
    makeAutoObservable<this, 'ctrl' | 'timer' | 'commentsRunning' | 'stops' | 'live'>(this, {
      ctrl: false,
      interactions: false,
      timer: false,
      commentsRunning: false,
      stops: false,
      live: false,
      post: false,
      pdfFile: observableRef,
    });
  }

  get postId(): string {
    return String(this.post.id);
  }

  // Opening: comments, likes, the document download, the photos and the player's state.
  start(): void {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same object, as Strict Mode does in development. Otherwise the second run would stay dead.
    this.live = true;
    void this.callTheFuture();
    void this.interactions.loadLikes();
    const doc = firstDocument(this.post);
    if (doc) void this.downloadDocument(doc);
    this.photos = [...photosOf(this.post)];
    this.stops.push(watchPlayerState((state) => this.setPlaying(state.playing)));
  }

  // After the first frame: the audio, the opening time and the comment refresh.
  afterFirstFrame(now: number = Date.now()): void {
    // Without this check, a frame arriving after stop() would start audio and a timer that nothing
    // clears.
    if (!this.live) return;
    // An audio the user paused (or that already plays) is not started over.
    const shouldPlay =
      !!firstAudio(this.post) && !this.ctrl.continuAudio && !holdsAudioOf(this.ctrl, this.post);
    if (shouldPlay) playPostAudio(this.ctrl, this.post);
    // The flag holds for one opening. It has to be read above before it is reset here, and it is
    // reset even when the post has no audio, so it cannot carry over to the next post.
    this.ctrl.setContinuAudio(false);
    this.openedAt = now;
    this.timer = setInterval(() => void this.callTheFuture(), COMMENT_REFRESH_MS);
  }

  // Closing: the reading time goes to the server, the refresh stops.
  stop(now: number = Date.now()): void {
    // Makes a repeated call harmless: the reading time is sent once per opening.
    if (!this.live) return;
    this.live = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    // splice(0) empties the list while handing out its entries, so a later start() begins with no
    // old subscriptions.
    for (const stop of this.stops.splice(0)) stop();
    // Opened at 10000 and closed at 22500 gives 12500 ms, sent as "12.5". The request is not
    // awaited, so closing does not wait for the network.
    if (this.openedAt !== undefined) void this._sendTrend(now - this.openedAt);
  }

  /**
   * Called by the player watcher. togglePlay() does not set the flag itself, so the button follows
   * what the player reports.
   */
  setPlaying(flag: boolean): void {
    this.playing = flag;
  }

  // A tick is skipped while the previous request is still on its way.
  async callTheFuture(): Promise<void> {
    // Shared by the opening load and the timer. The finally block releases the flag after a
    // failure too, otherwise one failed request would end the refresh for good.
    if (this.commentsRunning) return;
    this.commentsRunning = true;
    try {
      await this.interactions.loadComments();
    } finally {
      this.commentsRunning = false;
    }
  }

  async downloadDocument(doc: DocumentRecord): Promise<void> {
    try {
      const file = await DownloadService.instance.downloadFile(
        this.ctrl.mediaUrl(doc.docfile),
        doc.docname ?? '',
      );
      // Checked after the await, as the screen may have closed during the download; the result is
      // then dropped. The same holds for the failure flag below.
      if (this.live) runInAction(() => (this.pdfFile = file));
    } catch (e) {
      log('Document of post ' + this.postId + ': ' + String(e));
      if (this.live) runInAction(() => (this.pdfFailed = true));
    }
  }

  /**
   * Runs while the screen is closing and nobody awaits it, so failures are caught and logged here
   * instead of becoming an unhandled rejection.
   */
  async _sendTrend(elapsedMs: number): Promise<void> {
    try {
      const answer = await sendReadingTime(this.postId, trendSeconds(elapsedMs));
      log('Reading time of post ' + this.postId + ': ' + (answer.ok ? 'stored' : answer.message));
    } catch (e) {
      log('Reading time of post ' + this.postId + ': ' + String(e));
    }
  }

  togglePlay(): void {
    if (this.playing) void MivoAudioPlayer.instance.stop();
    else playPostAudio(this.ctrl, this.post);
  }

  // A page's post always opens the page's public profile, also for the page itself.
  openAuthor(): void {
    const author = String(this.post.user_id);
    // For a page's post, user_id is used as the page's id. Otherwise it is compared, as a string,
    // with the account's own id: a match opens '/profile' without an id, and another author opens
    // '/friend' with one.
    if (!authorIsPage(this.post)) {
      if (accountIdOf(this.ctrl) === author) pushNamed('/profile');
      else pushNamed('/friend', { id: author });
      return;
    }
    pushNamed('/page-profile', { id: author });
  }

  openComments(): void {
    pushScreen('PostComments', { record: this.post });
  }

  // `index` from 0: the photo tapped.
  openPhotos(index: number): void {
    // The light box is given a position counted from 1, so the first photo, index 0, is passed as
    // n = 1.
    pushScreen('PhotosLightBoxModal', { record: this.post, n: index + 1 });
  }

  mediaUrl(path: string): string {
    return this.ctrl.mediaUrl(path);
  }

  /**
   * Depends on whether the controller has something playing at all, not on this post, so the card
   * can also appear under a post without audio.
   */
  get showPlayer(): boolean {
    return this.ctrl.nowPlaying !== undefined;
  }
}

export interface OnePostModalProps {
  post?: PostRecord;
}

/**
 * A caller that already holds the record passes it in and it is shown directly. Without it,
 * PostOfRoute supplies the post and this function renders the same view.
 */
export const OnePostModal = observer(function OnePostModal(props: OnePostModalProps) {
  if (props.post) return <OnePostView record={props.post} />;
  return <PostOfRoute testID="one-post">{(post) => <OnePostView record={post} />}</PostOfRoute>;
});

const OnePostView = observer(function OnePostView({ record }: { record: PostRecord }) {
  // Bound to the first record received. Rendering again with another record keeps the old post;
  // showing a different one takes a new mount.
  const [app] = useState(() => new _App(record));
  const theme = useMivoloTheme();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const width = Math.min(windowWidth, MAX_CONTENT_WIDTH);

  // start() runs at once, while audio, opening time and refresh wait a frame. The cleanup cancels
  // a frame still pending before it calls stop().
  useEffect(() => {
    app.start();
    const frame = requestAnimationFrame(() => app.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      app.stop();
    };
  }, [app]);

  const post = app.post;
  const name = post.full_name ?? 'Unknown User';
  const caption = post.description_ ?? '';
  const hasAudio = !!firstAudio(post);
  const hasDocs = !!firstDocument(post);
  // Empty on the first render, because start() fills the list in the effect afterwards.
  const photos = app.photos;

  // A document takes precedence: photos are shown only for a post without one. After a failed
  // download the loader stays, with the message below it. In the carousel a slide is as wide as
  // the column, and its photo is 16 narrower with a 3:2 shape: a width of 376 gives 360 by 240.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="one-post">
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <BackAction onPress={goBack} />
        <TouchableRipple
          style={styles.author}
          accessibilityRole="button"
          // Named by its texts, the author and the time, as a voice command would name it.
          accessibilityHint="Opens the profile"
          onPress={() => app.openAuthor()}
        >
          <View style={styles.authorRow}>
            <AuthorAvatar path={post.avatar} mediaUrl={(p) => app.mediaUrl(p)} label="" />
            <View style={styles.authorText}>
              <Text variant="titleMedium" numberOfLines={1}>
                {name}
              </Text>
              <TimeAgo
                h_in={post.h_in ?? ''}
                style={[themeText(theme), styles.time, { color: theme.colors.secondary }]}
              />
            </View>
          </View>
        </TouchableRipple>
        {hasAudio ? (
          <Appbar.Action
            icon={app.playing ? 'stop' : 'play-circle-outline'}
            color={theme.colors.secondary}
            accessibilityLabel={app.playing ? 'Stop' : 'Play'}
            onPress={() => app.togglePlay()}
          />
        ) : null}
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.column, { width }]}>
          {caption !== '' ? (
            <LinkText text={preprocessLinks(caption)} style={styles.caption} />
          ) : null}
          <View style={styles.actions}>
            <InteractionButtons
              interactions={app.interactions}
              onComments={() => app.openComments()}
            />
          </View>
        </View>

        {hasDocs ? (
          app.pdfFile ? (
            <PdfView
              source={app.pdfFile}
              fit="page"
              style={{ width: windowWidth, height: windowHeight }}
            />
          ) : (
            <View style={styles.loading} testID="document-loading">
              <FadingDotsLoader size={50} periodMs={1200} />
              {app.pdfFailed ? <Text style={styles.failed}>Couldn&apos;t load</Text> : null}
            </View>
          )
        ) : photos.length > 0 ? (
          <Carousel
            testID="post-carousel"
            data={photos}
            loop={false}
            autoplay
            autoplayInterval={3000}
            animation={{ type: 'timing', duration: 800 }}
            itemSize={width}
            style={{ width, height: width, alignSelf: 'center' }}
            renderItem={({ item, index }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
                accessibilityHint="Opens the photos"
                onPress={() => app.openPhotos(index)}
                style={styles.slide}
              >
                <LoadingPhoto
                  uri={app.mediaUrl(item)}
                  width={width - 16}
                  height={((width - 16) * 2) / 3}
                />
              </Pressable>
            )}
          />
        ) : null}
      </ScrollView>

      {app.showPlayer ? <MivoPlayerCard /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  author: { flex: 1, borderRadius: 8 },
  authorRow: { flexDirection: 'row', alignItems: 'center' },
  authorText: { flex: 1, marginLeft: 10 },
  time: { fontSize: 10, fontFamily: 'Regular' },
  body: { alignItems: 'center', paddingBottom: 24 },
  column: { paddingHorizontal: 12 },
  caption: { marginTop: 8, lineHeight: 21 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  loading: { alignItems: 'center', paddingVertical: 40 },
  failed: { marginTop: 8 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
