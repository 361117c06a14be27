// One post inside a list: author, caption, photos, document or audio, likes and comments.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { API } from '../../ctrl/api';
import { readNetworkPDF } from '../../ctrl/downloads';
import { decodeEnvelope } from '../../ctrl/envelope';
import { alertSnack, ControllerApp, loadH_inLabel, type JsonMap } from '../../ctrl/getCtrl';
import { log } from '../../ctrl/log';
import { pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { WebSocketController } from '../../ctrl/websocket_controller';
import { PdfPreview, PdfView } from '../../platform/pdf';
import { useMivoloTheme } from '../../utils/theme';
import { LinkText, preprocessCaption } from '../components/LinkText';
import MaterialIcons from '../components/MaterialIcons';
import { Skeleton } from '../components/Skeleton';
import { CommentsSheet } from './commentScreen';
import {
  actingOf,
  actorName,
  authorIsPage,
  commentEventConcerns,
  decodePhotos,
  decodePostJson,
  hasList,
  likedBy,
  openAuthorOf,
  playPostAudio,
  showsDocumentBox,
  useContentWidth,
  withAlpha,
  type Acting,
} from './postRecord';

/**
 * A list row hands its post over as JSON text, and the card keeps one `_App` model for that text.
 * `start()`, run from an effect, derives the time label and photos, asks the server for comments
 * and likes, fetches the first document and watches socket events for new comments. Answers are
 * written to MobX fields that the observer card draws, unless `stop()` has already lowered `live`.
 * Likes and deletion go to the server from the model, while the sheet, menu and document viewer
 * are opened by fields on it. The avatar and loading photo are separate exported pieces.
 */
export class _App {
  /**
   * Undefined when the JSON text cannot be decoded; the card then draws nothing and the actions
   * that need a record return early.
   */
  post: JsonMap | undefined = undefined;
  /**
   * Taken once, at construction. Likes are compared with it, requests are made in its name, and it
   * decides whether the menu button appears.
   */
  acting: Acting;
  comments: JsonMap[] = [];
  likes: JsonMap[] = [];
  /**
   * Flipped straight away by `toggleLike()`, then recomputed from the server's list by
   * `userIfLike()`.
   */
  liked = false;
  timeLabel = '';
  photos: string[] = [];
  /**
   * Undefined while loading and after a failure; `pdfFailed` tells the two apart.
   */
  pdfBytes: Uint8Array | undefined = undefined;
  pdfFailed = false;
  menuOpen = false;
  /**
   * Holds the JSON text handed to the comments sheet and doubles as its open flag: undefined means
   * closed.
   */
  commentsPost: string | undefined = undefined;
  pdfOpen = false;
  private readonly ctrl: ControllerApp;
  private readonly ws: WebSocketController;
  private stopObserving: (() => void) | undefined;
  /**
   * Lowered by `stop()`, so that an answer arriving for a row that is gone or recycled is not
   * written.
   */
  private live = true;

  private onRemoved: (() => void) | undefined;

  /**
   * Makes no requests: it runs inside `useMemo`, that is, during rendering. Network work and the
   * subscription wait for `start()`.
   */
  constructor(
    readonly postJson: string,
    onRemoved?: () => void,
  ) {
    this.onRemoved = onRemoved;
    this.ctrl = find(ControllerApp);
    this.ws = find(WebSocketController);
    this.acting = actingOf(this.ctrl);
    this.post = decodePostJson(postJson);
    // TypeScript needs the private names in the type argument to accept them as keys. `pdfBytes`
    // is observed by reference, so assigning another array redraws the card but changing bytes
    // inside it would not.
    makeAutoObservable<this, 'ctrl' | 'ws' | 'stopObserving' | 'live' | 'onRemoved'>(this, {
      ctrl: false,
      ws: false,
      stopObserving: false,
      live: false,
      onRemoved: false,
      postJson: false,
      pdfBytes: observableRef,
    });
  }

  /**
   * Gives '' when there is no record, so callers get a string in either case.
   */
  get postId(): string {
    return String(this.post?.id ?? '');
  }

  /**
   * Lets the card swap the callback without rebuilding the model, which would repeat all the
   * requests.
   */
  setOnRemoved(onRemoved: (() => void) | undefined): void {
    this.onRemoved = onRemoved;
  }

  /**
   * Returns its own cleanup, so the card can use it directly as an effect.
   */
  start(): () => void {
    // The same model can be started again after `stop()`, for instance when React repeats effects
    // in Strict Mode.
    this.live = true;
    try {
      const post = this.post;
      // Thrown only to reach the catch below, which logs it and skips the requests that need an
      // id.
      if (!post) throw new Error('The post record cannot be read');
      // Worked out once per start; the label does not advance while the card stays on screen.
      this.timeLabel = loadH_inLabel(String(post.h_in ?? ''));
      this.photos = decodePhotos(post.photos);
      // `slice()` reads every element and returns a new array, so an in-place addition counts as a
      // change. A reaction does not run for the starting value, which is why the comments are also
      // requested directly below.
      this.stopObserving = reaction(
        () => this.ws.commentEvents.slice(),
        (events) => {
          // Each card sees all events of the shared socket controller, so this test keeps one
          // comment from making every card in the list reload.
          if (commentEventConcerns(events, this.postId)) void this._askPostComment(this.postId);
        },
      );
      void this._askPostComment(this.postId);
      void this._askPostLikes(this.postId);
    } catch (e) {
      log('Post card: ' + String(e));
    }
    // Outside the try, so a failure while preparing the label or photos does not hold back the
    // document. Without a record this is undefined.
    const docs = this.post?.documents;
    // Only the first document is fetched, the same one whose name the box shows.
    if (hasList(docs)) void this.loadPDFData(String(docs[0].docfile ?? ''));
    return () => this.stop();
  }

  stop(): void {
    // Lowered first; requests already sent are not cancelled, their answers are ignored.
    this.live = false;
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  /**
   * Built for each call, so it uses the controller's base address as it is at that moment.
   */
  private api(): API {
    return new API(this.ctrl.baseUrl + '/');
  }

  async _askPostComment(postId: string): Promise<void> {
    try {
      const body = await decodeEnvelope(await this.api().loadPostsComments(postId));
      // A refused or malformed answer leaves the comments already shown in place.
      if (body.code === true && Array.isArray(body.comment) && this.live) {
        runInAction(() => {
          this.comments = body.comment;
        });
      }
    } catch (e) {
      log('Comments of post ' + postId + ': ' + String(e));
    }
  }

  async _askPostLikes(postId: string): Promise<void> {
    try {
      const body = await decodeEnvelope(await this.api().getPostLikes(postId));
      if (!this.live) return;
      runInAction(() => {
        // Unlike the comments, a refused answer empties this list. The list and the heart change
        // in one action, so the count and icon are redrawn together.
        this.likes = body.code === true && Array.isArray(body.likes) ? body.likes : [];
        this.userIfLike();
      });
    } catch (e) {
      log('Likes of post ' + postId + ': ' + String(e));
    }
  }

  userIfLike(): void {
    // Needs `likes` to be assigned first, since it searches that list for the acting profile.
    this.liked = likedBy(this.likes, this.acting);
  }

  // The heart fills (or empties) at once; the server's list decides after the answer.
  toggleLike(): void {
    this.liked = !this.liked;
    // Must follow the flip above: `userAddLike()` reads `liked` to learn whether this press gave
    // or took back a like.
    void this.userAddLike(this.postId);
  }

  async userAddLike(postId: string): Promise<void> {
    const post = this.post;
    if (!post) return;
    try {
      // The same request serves both directions; it carries who acts and on which post, not the
      // wanted state.
      const res = await this.api().askLike(this.acting.id, this.acting.isPage, postId);
      const body = await decodeEnvelope(res);
      if (body.code !== true) return;
      // The post's author is notified when the heart is filled at the time the answer arrives, so
      // taking a like back sends nothing.
      if (this.liked) {
        this.ws.setNotifyForNewLike(postId, String(post.user_id), actorName(this.ctrl));
      }
      // Reloads the list so that count and heart come from the server instead of the local flip.
      await this._askPostLikes(postId);
    } catch (e) {
      log('Like of post ' + postId + ': ' + String(e));
    }
  }

  async loadPDFData(path: string): Promise<void> {
    try {
      const bytes = await readNetworkPDF(this.ctrl.mediaUrl(path));
      if (!this.live) return;
      runInAction(() => {
        // Stored together with clearing the failure flag, so the card does not show an old error
        // beside a loaded document.
        this.pdfBytes = bytes;
        this.pdfFailed = false;
      });
    } catch (e) {
      log('Document of post ' + this.postId + ': ' + String(e));
      if (this.live) runInAction(() => (this.pdfFailed = true));
    }
  }

  get isOwnPost(): boolean {
    const post = this.post;
    if (!post) return false;
    // Id and kind must both match. Acting as person 7, a post by page 7 is not one's own, although
    // the numbers are equal.
    return this.acting.id === String(post.user_) && this.acting.isPage === authorIsPage(post);
  }

  chooseSetting(): void {
    this.menuOpen = true;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  chooseDelete(): void {
    // Closed before the request goes out, so the menu does not wait for the server.
    this.menuOpen = false;
    void this._askDeletePost(this.postId);
  }

  async _askDeletePost(postId: string): Promise<void> {
    try {
      const body = await decodeEnvelope(await this.api().deletePost(postId));
      // A message is shown whether the deletion succeeded or was refused.
      if (typeof body.message === 'string' && body.message !== '') alertSnack(body.message);
      // The card does not hide itself; the list is told after the server confirms. The callback is
      // read here, so the latest one given to `setOnRemoved()` is used.
      if (body.code === true) this.onRemoved?.();
    } catch (e) {
      log('Deletion of post ' + postId + ': ' + String(e));
    }
  }

  showNewCommentModal(postJson: string): void {
    this.commentsPost = postJson;
  }

  // The sheet may have added a comment: the count follows at once.
  closeComments(): void {
    this.commentsPost = undefined;
    void this._askPostComment(this.postId);
  }

  openPdf(): void {
    // The viewer is mounted only when the bytes exist, so a press before then is ignored.
    if (this.pdfBytes) this.pdfOpen = true;
  }

  closePdf(): void {
    this.pdfOpen = false;
  }

  openAuthor(): void {
    if (this.post) openAuthorOf(this.post, this.ctrl);
  }

  openDetail(): void {
    // Passes the decoded record under `record`, the parameter that the full screen looks for
    // before it falls back to an id.
    if (this.post) pushScreen('OnePostModal', { record: this.post });
  }

  playAudio(): void {
    if (this.post) playPostAudio(this.ctrl, this.post);
  }

  mediaUrl(path: string): string {
    return this.ctrl.mediaUrl(path);
  }
}

export function AuthorAvatar({
  path,
  mediaUrl,
}: {
  path: unknown;
  mediaUrl: (p: string) => string;
}) {
  const theme = useMivoloTheme();
  // The path comes from decoded JSON and may be of any type; null, an empty string or a number all
  // give the placeholder, which has the same size as the photo.
  const has = typeof path === 'string' && path !== '';
  if (!has) {
    return (
      <View
        testID="avatar-placeholder"
        style={[styles.avatar, { backgroundColor: withAlpha(theme.colors.secondary, 0.2) }]}
      >
        <MaterialIcons name="person" size={22} color={theme.colors.secondary} />
      </View>
    );
  }
  return (
    <Image
      testID="avatar"
      source={{ uri: mediaUrl(path) }}
      style={[styles.avatar, { backgroundColor: withAlpha(theme.colors.secondary, 0.2) }]}
      contentFit="cover"
      recyclingKey={path}
      accessibilityIgnoresInvertColors
    />
  );
}

// A network photo over a skeleton block that stays while it loads or when it fails.
export function LoadingPhoto({
  uri,
  width,
  height,
  radius = 10,
  style,
  testID,
}: {
  uri: string;
  width: ViewStyle['width'];
  /**
   * A plain number, because the skeleton receives it too; the width may be a percentage.
   */
  height: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Remembers which address has loaded, not just that one has. When a recycled row gets a new
  // address the comparison below fails at once and the skeleton returns without a reset.
  const [loadedUri, setLoadedUri] = useState<string>();
  const loaded = loadedUri === uri;
  return (
    <View
      style={[{ width, height, borderRadius: radius, overflow: 'hidden' }, style]}
      testID={testID}
    >
      {!loaded ? (
        <Skeleton height={height} radius={radius} style={StyleSheet.absoluteFill} />
      ) : null}
      <Image
        source={{ uri }}
        recyclingKey={uri}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={150}
        onLoad={() => setLoadedUri(uri)}
        onError={() => setLoadedUri(undefined)}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

// A diagonal gradient from the secondary colour (top left) to the primary colour (bottom right).
function gradientStyle(from: string, to: string): ViewStyle {
  const css = `linear-gradient(to bottom right, ${from}, ${to})`;
  // The web and native styles take the gradient under different keys. The solid end colour lies
  // beneath it and shows where no gradient is drawn, and the cast gets the differing shapes past
  // the `ViewStyle` type.
  return (Platform.OS === 'web'
    ? { backgroundImage: css, backgroundColor: to }
    : { experimental_backgroundImage: css, backgroundColor: to }) as unknown as ViewStyle;
}

export interface PostCardProps {
  post: string;
  // Kept for callers that pass the feed's flag; the card behaves the same either way.
  flag?: boolean;
  onRemoved?: () => void;
}

/**
 * `post` is text, so `useMemo` compares it by content. A list redraw with equal text keeps the
 * model and its loaded data; changed text builds a new model, and the effect stops the old one
 * before starting the new.
 */
export const PostCard = observer(function PostCard({ post, onRemoved }: PostCardProps) {
  // A recycled row gets another post: its state starts again.
  const app = useMemo(() => new _App(post), [post]);
  // Kept apart from the model's creation, so a caller passing a new inline function on each render
  // does not restart the card.
  useEffect(() => app.setOnRemoved(onRemoved), [app, onRemoved]);
  useEffect(() => app.start(), [app]);
  const theme = useMivoloTheme();
  const width = useContentWidth();
  const record = app.post;
  // Stands after all the hooks, because React needs the same hooks to run on each render.
  if (!record) return null;

  const name =
    record.full_name === undefined || record.full_name === null
      ? 'Unknown'
      : String(record.full_name);
  const caption = typeof record.description_ === 'string' ? record.description_ : '';
  // Shows the play button whatever else the post holds; the audio placeholder appears only when
  // there is neither a document box nor a photo.
  const audios = hasList(record.audios);
  const documents = hasList(record.documents) ? record.documents : undefined;
  // Filled by `start()` after the first render, so a card is first drawn without photos.
  const photos = app.photos;
  const secondary70 = withAlpha(theme.colors.secondary, 0.7);

  // At most one block is chosen: document box, then a single photo, then the audio placeholder.
  // Two or more photos are not handled here; they form the sideways row under the caption and can
  // appear along with a document box.
  let media: React.ReactNode = null;
  if (showsDocumentBox(record)) {
    media = (
      <View
        testID="document-box"
        style={[
          styles.docBox,
          gradientStyle(
            withAlpha(theme.colors.secondary, 0.8),
            withAlpha(theme.colors.primary, 0.8),
          ),
        ]}
      >
        <View style={styles.docPreview}>
          {app.pdfBytes ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Open document"
              onPress={() => app.openPdf()}
              style={styles.fill}
            >
              <PdfPreview bytes={app.pdfBytes} style={styles.fill} />
            </Pressable>
          ) : (
            <View style={styles.fill}>
              <Skeleton height={200} radius={0} />
              {app.pdfFailed ? (
                <Text style={[styles.couldNot, { color: theme.colors.onPrimary }]}>
                  Couldn&apos;t load
                </Text>
              ) : null}
            </View>
          )}
        </View>
        <View style={styles.docInfo}>
          <MaterialCommunityIcons name="file-pdf-box" size={30} color="#E53935" />
          <Text numberOfLines={4} style={[styles.docName, { color: theme.colors.onPrimary }]}>
            {documents ? String(documents[0].docname ?? '') : ''}
          </Text>
        </View>
      </View>
    );
  } else if (photos.length === 1) {
    // The height takes off the card's side padding of 12 twice, so in a card as wide as `width`
    // the photo is square: 376 by 376 at 400.
    media = (
      <LoadingPhoto
        testID="post-photo"
        uri={app.mediaUrl(photos[0])}
        width="100%"
        height={width - 24}
      />
    );
  } else if (audios && photos.length === 0) {
    media = (
      <View testID="audio-placeholder" style={[styles.audio, { width: width * 0.7 }]}>
        <MaterialCommunityIcons name="waveform" size={50} color={theme.colors.primary} />
        <Text variant="titleSmall">Audio</Text>
      </View>
    );
  }

  const photoWidth = width * 0.7;
  // At width 400 a row photo is 280 wide, and its height is the smaller of 360 and 350, so 350.
  // Being narrower than the card, it leaves part of the next photo in view.
  const photoHeight = Math.min(width * 0.9, photoWidth * 1.25);

  // The card has several separate press areas: the header opens the author, the caption, photos
  // and media open the post, and the buttons act on their own. Counts are hidden at zero, and the
  // overlays at the end follow fields of the model.
  return (
    <View
      testID={`post-card-${app.postId}`}
      style={[styles.card, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.header}>
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={`Open ${name}'s profile`}
          onPress={() => app.openAuthor()}
          style={styles.author}
        >
          <View style={styles.authorRow}>
            <AuthorAvatar path={record.avatar} mediaUrl={(p) => app.mediaUrl(p)} />
            <View style={styles.authorText}>
              <Text variant="titleMedium" numberOfLines={1}>
                {name}
              </Text>
              <Text style={[styles.time, { color: theme.colors.secondary }]}>{app.timeLabel}</Text>
            </View>
          </View>
        </TouchableRipple>
        {app.isOwnPost ? (
          <IconButton
            icon="dots-vertical"
            iconColor={secondary70}
            accessibilityLabel="Menu"
            onPress={() => app.chooseSetting()}
          />
        ) : null}
      </View>

      <Pressable
        onPress={() => app.openDetail()}
        accessibilityLabel="Open post"
        testID="post-caption-area"
      >
        {caption !== '' ? (
          <LinkText text={preprocessCaption(caption)} numberOfLines={3} style={styles.caption} />
        ) : null}
        {photos.length >= 2 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.photoRow}
          >
            {photos.map((p, i) => (
              <Pressable
                key={`${p}-${i}`}
                onPress={() => app.openDetail()}
                accessibilityLabel={`Photo ${i + 1} of ${photos.length}`}
              >
                <LoadingPhoto
                  testID="post-row-photo"
                  uri={app.mediaUrl(p)}
                  width={photoWidth}
                  height={photoHeight}
                  style={i < photos.length - 1 ? styles.photoGap : undefined}
                />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </Pressable>

      {media ? (
        <Pressable
          onPress={() => app.openDetail()}
          style={styles.media}
          accessibilityLabel="Open post media"
        >
          {media}
        </Pressable>
      ) : null}

      <View style={styles.actions}>
        {audios ? (
          <IconButton
            icon="play-circle-outline"
            size={30}
            iconColor={theme.colors.secondary}
            accessibilityLabel="Play"
            onPress={() => app.playAudio()}
          />
        ) : null}
        <View style={styles.spacer} />
        <IconButton
          icon={app.liked ? 'heart' : 'heart-outline'}
          iconColor={app.liked ? withAlpha(theme.colors.primary, 0.7) : theme.colors.secondary}
          accessibilityLabel="Like"
          accessibilityState={{ selected: app.liked }}
          onPress={() => app.toggleLike()}
        />
        {app.likes.length !== 0 ? <Text testID="like-count">{app.likes.length}</Text> : null}
        <IconButton
          icon="chat-outline"
          iconColor={theme.colors.secondary}
          accessibilityLabel="Comments"
          onPress={() => app.showNewCommentModal(JSON.stringify(record))}
        />
        {app.comments.length !== 0 ? (
          <Text testID="comment-count">{app.comments.length}</Text>
        ) : null}
      </View>

      <Modal
        visible={app.menuOpen}
        transparent
        animationType="slide"
        onRequestClose={() => app.closeMenu()}
      >
        <Pressable
          style={styles.backdrop}
          accessibilityLabel="Close menu"
          onPress={() => app.closeMenu()}
        />
        <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="Delete"
            onPress={() => app.chooseDelete()}
          >
            <View style={styles.sheetRow}>
              <MaterialIcons name="delete" size={24} color={theme.colors.secondary} />
              <Text variant="bodyLarge" style={styles.sheetText}>
                Delete
              </Text>
            </View>
          </TouchableRipple>
        </View>
      </Modal>

      {app.commentsPost !== undefined ? (
        <CommentsSheet post={app.commentsPost} onClose={() => app.closeComments()} />
      ) : null}

      {app.pdfBytes ? (
        <Modal visible={app.pdfOpen} animationType="slide" onRequestClose={() => app.closePdf()}>
          <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
            <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
              <Appbar.Action
                icon="close"
                accessibilityLabel="Close"
                onPress={() => app.closePdf()}
              />
              <Appbar.Content
                title={documents ? String(documents[0].docname ?? '') : ''}
                titleStyle={{ fontSize: 16 }}
              />
            </Appbar.Header>
            <PdfView source={{ bytes: app.pdfBytes }} fit="width" style={styles.fill} />
          </View>
        </Modal>
      ) : null}
    </View>
  );
});

/**
 * `docBox` has a minimum height equal to the preview and its skeleton, 200, so the box keeps its
 * size when the document replaces the skeleton and the list does not jump.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 2, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  author: { flex: 1, borderRadius: 8 },
  authorRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  authorText: { flex: 1, marginLeft: 10 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { fontSize: 10, fontFamily: 'Regular' },
  caption: { marginTop: 8, marginBottom: 4, lineHeight: 20 },
  photoRow: { paddingVertical: 6 },
  photoGap: { marginRight: 10 },
  media: { marginTop: 6 },
  docBox: { borderRadius: 10, flexDirection: 'row', overflow: 'hidden', minHeight: 200 },
  docPreview: {
    width: '50%',
    height: 200,
    overflow: 'hidden',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 20,
  },
  docInfo: { flex: 1, padding: 12, justifyContent: 'center' },
  docName: { fontSize: 20, marginTop: 8 },
  couldNot: { position: 'absolute', bottom: 8, left: 8, fontSize: 12 },
  audio: { alignSelf: 'center', alignItems: 'center', paddingVertical: 16 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: { paddingVertical: 8, paddingBottom: 24, width: '100%' },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetText: { marginLeft: 16 },
});
