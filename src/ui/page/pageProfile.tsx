// A page as anyone sees it: photo, information, counts and posts (kept fresh by a short poll),
// with follow / unfollow in the name of the acting profile and, once following, "Message".
import { useRoute } from '@react-navigation/native';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, AppState, FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { toggleFollow } from '../../actions/follow';
import { FollowsHub, type ProfileFollows } from '../../ctrl/follows';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { textOf } from '../../lib/json';
import { log } from '../../lib/log';
import { goBack } from '../../ctrl/navigation';
import { keepPage, keepPosts, storedPage, storedPosts } from '../../ctrl/profileCopy';
import { find } from '../../ctrl/registry';
import { isWireError } from '../../gateways/call';
import { loadOnePageById, loadPagePosts } from '../../gateways/pages';
import { useMivoloTheme } from '../../utils/theme';
import type { PageRecord, PeerRecord, PostRecord } from '../../wire';
import { BackAction } from '../components/BackAction';
import { useScreenSteps } from '../components/screenSteps';
import { MivoPlayerCard } from '../media/playerCard';
import { PostCard } from '../post/postCard';
import { openChat } from '../../actions/openChat';
import { followedPeer } from '../message/followedPeer';
import { FollowCounts, PageInfo, PagePhoto } from './pageHeader';
import { CONNEXION_ERROR } from '../../lib/texts';

/**
 * Milliseconds between ticks. A tick that meets a running request is dropped, so slow answers
 * stretch the pace: a request sent at 1200 that takes 3000 ms makes the ticks at 2400 and 3600 do
 * nothing, and the next request leaves at 4800.
 */
export const POSTS_POLL_MS = 1200;

/**
 * Holds what the public page screen draws. afterFirstFrame shows the stored copy, asks for the
 * page and starts the timer; posts come through the timer alone and need `page`, so they wait
 * until a stored or fetched page has been shown.
 */
export class _App {
  page: PageRecord | undefined = undefined;
  posts: PostRecord[] = [];
  // Shared with every other screen that shows this page.
  follows: ProfileFollows | undefined = undefined;
  readonly ctrl: ControllerApp;
  private postsTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True from just before a posts request until it ends either way. It keeps requests from
   * overlapping, so an older answer cannot overwrite a newer one.
   */
  private postsRunning = false;
  // One "Connexion error" per run of failing polls.
  private postsFailing = false;
  /**
   * Only 'background' pauses the poll; the 'inactive' state iOS reports during interruptions still
   * counts as foreground.
   */
  private foreground = AppState.currentState !== 'background';
  private appStateSub: { remove(): void } | undefined;
  /**
   * Turns false in stop and never back. Running requests are not aborted, so they test it before
   * touching the screen.
   */
  private alive = true;

  // "" when the address names no page: only the title bar shows.
  constructor(readonly pageId: string) {
    this.ctrl = find(ControllerApp);
    // The fields set to false are bookkeeping that no component draws. `follows` is tracked by
    // reference: assigning another object redraws, while the shared object itself is left as the
    // hub made it.
    makeAutoObservable<
      this,
      'postsTimer' | 'postsRunning' | 'postsFailing' | 'foreground' | 'appStateSub' | 'alive'
    >(this, {
      ctrl: false,
      follows: observableRef,
      postsTimer: false,
      postsRunning: false,
      postsFailing: false,
      foreground: false,
      appStateSub: false,
      alive: false,
      pageId: false,
    });
  }

  get photoUri(): string | undefined {
    const photo = textOf(this.page?.photo_);
    return photo !== '' ? this.ctrl.mediaUrl(photo) : undefined;
  }

  afterFirstFrame(): void {
    // If stop has already run, a timer and a listener started here would have nothing left to end
    // them.
    if (!this.alive) return;
    const pageId = this.pageId;
    log('pageId:', pageId);
    if (pageId !== '') {
      // What the device last had of the page shows until the server answers.
      const stored = storedPage(pageId);
      // Besides filling the screen early, the stored page lets the first tick ask for posts before
      // the page request has answered.
      if (stored && !this.page) this.showPage(stored, storedPosts(stored.id, true));
      void this._askPageData(pageId);
    }
    this.appStateSub = AppState.addEventListener('change', (state) => {
      this.foreground = state !== 'background';
    });
    // The first posts request leaves one full interval after this line, not at once. With an empty
    // pageId the ticks still come, but _askPagePost returns for want of a page.
    this.postsTimer = setInterval(() => this.pollPosts(), POSTS_POLL_MS);
  }

  stop(): void {
    this.alive = false;
    if (this.postsTimer !== undefined) clearInterval(this.postsTimer);
    this.appStateSub?.remove();
  }

  // A tick is skipped while the last request runs and while the app is in the background.
  pollPosts(): void {
    if (this.postsRunning || !this.foreground) return;
    void this._askPagePost();
  }

  async _askPageData(id: string | number): Promise<void> {
    try {
      const answer = await loadOnePageById(id);
      const page = answer.ok ? answer.value.page : undefined;
      // A refused, empty or late answer changes nothing: a stored copy already on screen stays
      // there.
      if (!page || !this.alive) return;
      keepPage(page);
      runInAction(() => this.showPage(page));
      // showPage must come first, since it sets `follows`. Neither list is awaited, so the page is
      // drawn before the counts are known.
      void this.follows?.loadFollowing();
      void this.follows?.loadFollowers();
    } catch (e) {
      log('Page data failed:', String(e));
    }
  }

  /**
   * Without `posts` the current list stays, so the server's page answer does not blank posts that
   * are already shown. The `true` tells the hub that the id is a page's.
   */
  showPage(page: PageRecord, posts?: PostRecord[]): void {
    this.page = page;
    this.follows = FollowsHub.instance.of(page.id, true);
    if (posts) this.posts = posts;
  }

  async _askPagePost(): Promise<void> {
    // Held in a constant across the await, so the posts are kept under the id they were asked for
    // even if `page` is replaced meanwhile.
    const page = this.page;
    if (!page) return;
    // Set only after the page check: the early return above does not pass through `finally`, and a
    // flag left true there would stop the poll for good.
    this.postsRunning = true;
    try {
      const answer = await loadPagePosts(page.id);
      // Any answer ends the run of failures, even a refused one, so the next failure may alert
      // again.
      this.postsFailing = false;
      const posts = answer.ok ? answer.value.posts : undefined;
      // Storing does not depend on `alive`, so an answer that comes after leaving still refreshes
      // the device's copy. An empty list replaces the old one; a missing list does not.
      if (posts) keepPosts(page.id, true, posts);
      if (posts && this.alive) runInAction(() => (this.posts = posts));
    } catch (e) {
      log('Page posts failed:', String(e));
      // The alert needs a status error that is also the first failure of its run. Other errors are
      // only logged.
      if (isWireError(e) && e.kind === 'status' && !this.postsFailing && this.alive) {
        alertSnack(CONNEXION_ERROR);
      }
      this.postsFailing = true;
    } finally {
      this.postsRunning = false;
    }
  }

  // Waits while the follow status is not known yet, so that "Follow" is never offered to a
  // profile that already follows.
  toggleFollow(): void {
    const page = this.page;
    const follows = this.follows;
    if (!page || !follows) return;
    // The bare name is the imported action; this method would need `this.` to call itself.
    void toggleFollow(this.ctrl, {
      follows,
      ownerId: textOf(page.user_),
      name: textOf(page.page_name),
    });
  }

  get peer(): PeerRecord | undefined {
    const page = this.page;
    if (!page) return undefined;
    return followedPeer({
      id: page.id,
      isPage: true,
      name: page.page_name,
      avatar: page.photo_,
      owner: page.user_,
    });
  }

  // The conversation takes this screen's place.
  message(): void {
    const peer = this.peer;
    if (peer) openChat(peer, { instead: true });
  }

  /**
   * Drops the post on screen without waiting for the server. The next successful poll replaces the
   * whole list anyway.
   */
  removePostAt(index: number): void {
    this.posts = this.posts.filter((_, i) => i !== index);
  }
}

/**
 * The spinner takes the place of the buttons while a change is running, so a second press cannot
 * start another. It also covers the time before `follows` exists.
 */
const FollowRow = observer(function FollowRow({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const follows = app.follows;
  if (!follows || follows.busy) {
    return (
      <View style={[styles.buttons, styles.busy]}>
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Working" />
      </View>
    );
  }
  return (
    <View style={styles.buttons}>
      {/* "Follow" is the call to action, filled; "Unfollow" is the quieter one. */}
      <Button
        mode={follows.followed ? 'contained-tonal' : 'contained'}
        style={styles.button}
        contentStyle={styles.buttonContent}
        onPress={() => app.toggleFollow()}
      >
        {follows.followed ? 'Unfollow' : 'Follow'}
      </Button>
      {follows.followed ? (
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => app.message()}
        >
          Message
        </Button>
      ) : null}
    </View>
  );
});

/**
 * Rendered only when `page` is set, which is what makes `app.page!` hold. The counts read 0 until
 * the follow lists have arrived.
 */
const Header = observer(function Header({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View>
      <PagePhoto uri={app.photoUri} emptyColor={theme.colors.surfaceVariant} />
      <PageInfo page={app.page!} />
      <FollowCounts
        following={app.follows?.following.length ?? 0}
        followers={app.follows?.followers.length ?? 0}
      />
      <FollowRow app={app} />
    </View>
  );
});

export const PageProfileScreen = observer(function PageProfileScreen() {
  const params = useRoute().params as { id?: unknown } | undefined;
  const theme = useMivoloTheme();
  // The initializer runs once per mount, so one object lives as long as the screen; a later change
  // of the route's id would not be picked up.
  const [app] = useState(() => new _App(textOf(params?.id)));
  useScreenSteps(app);

  // The list key joins id and position, so a post that appears twice still gets two keys: id 7 at
  // positions 0 and 3 gives "7-0" and "7-3".
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="page-profile">
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction color={theme.mivolo.appBarForeground} onPress={goBack} />
        <Appbar.Content
          title="Page"
          titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
        />
      </Appbar.Header>
      {app.page ? (
        <FlatList
          data={app.posts}
          keyExtractor={(post, index) => `${String(post.id)}-${index}`}
          ListHeaderComponent={<Header app={app} />}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <PostCard post={item} onRemoved={() => app.removePostAt(index)} />
          )}
        />
      ) : null}
      {app.ctrl.nowPlaying !== undefined ? <MivoPlayerCard /> : null}
    </View>
  );
});

/**
 * `busy` and `buttonContent` share the height 50, so the header does not jump when the spinner and
 * the buttons change places.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: 'Bold', fontSize: 20 },
  list: { paddingBottom: 24, width: '100%', maxWidth: 600, alignSelf: 'center' },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, marginBottom: 16 },
  busy: { height: 50, justifyContent: 'center' },
  button: { flex: 1, borderRadius: 12 },
  buttonContent: { height: 50 },
});
