// "/profile": the signed-in account's own profile, never the page the user acts as: picture, name,
// biography, the following and follower counts, and the account's posts, which can be deleted.
// The posts are fetched when the screen opens, on refresh and after a deletion.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { actAs } from '../../actions/actingProfile';
import { FollowsHub, type ProfileFollows } from '../../ctrl/follows';
import { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack, navigationRef, pushNamed, pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { keepPosts, storedPosts } from '../../ctrl/profileCopy';
import { idOf, readStoredProfile } from '../../ctrl/startupCache';
import { isWireError } from '../../gateways/call';
import { loadUserPosts } from '../../gateways/profiles';
import type { AccountProfile, PostRecord } from '../../wire';
import { useMivoloTheme } from '../../utils/theme';
import { MivoPlayerCard } from '../media/playerCard';
import { photoPath, ProfileCounts, ProfileIdentity, ProfilePosts } from './profileParts';

/**
 * Shows the account's own profile from two sources: the stored profile file, which fills the
 * controller, and the server, which gives the follows and the posts. Mounting the screen calls
 * start(), which must load the profile first because the id it yields selects the lists. The posts
 * move through the PostsState union, which decides between cards, spinner, error and the empty
 * text, while name, photo and biography are derived from the controller's account. Refreshing runs
 * start() again; a deletion edits the list at once and then asks the server quietly. Late answers
 * are dropped by a request counter and by a flag cleared on unmount.
 */
export const NO_POSTS_TEXT = 'No post to show for now';
// A shorter biography is not shown: the screen offers to complete the profile instead.
export const BIO_MIN_LENGTH = 5;
const DEEP_PURPLE_ACCENT = '#7C4DFF';

/**
 * An empty answer is "none" rather than "loaded", but "loaded" can still hold an empty list after
 * the last post is removed. Both end in the same text on screen.
 */
export type PostsState =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  | { kind: 'loaded'; posts: PostRecord[] }
  | { kind: 'none' };

// What went wrong with a request, for the "An ... occurred" line.
export function describeFailure(e: unknown): string {
  if (isWireError(e)) {
    if (e.kind === 'status') return `error (HTTP ${e.status})`;
    if (e.kind === 'timeout') return 'error (no answer in time)';
    if (e.kind === 'network') return 'error (no connection)';
    // Any other kind of wire error ends here.
    return 'error (unexpected answer)';
  }
  return `error (${e instanceof Error ? e.message : String(e)})`;
}

const postsShown = (list: PostRecord[]): PostsState =>
  list.length > 0 ? { kind: 'loaded', posts: list } : { kind: 'none' };

/**
 * State of one mounted screen. stop() is final: nothing sets `alive` back to true, so a new mount
 * needs a new instance.
 */
export class _App {
  posts: PostsState = { kind: 'loading' };
  refreshing = false;
  readonly ctrl: ControllerApp;
  private alive = true;
  // Only the newest posts request may change the list.
  private postsRequest = 0;

  constructor() {
    this.ctrl = find(ControllerApp);
    // `alive` and `postsRequest` are bookkeeping that no render depends on, and being private they
    // must be named in the type argument to be accepted as keys. `follows` stays a plain getter,
    // evaluated on each read, instead of a cached computed.
    makeAutoObservable<this, 'alive' | 'postsRequest'>(this, {
      ctrl: false,
      follows: false,
      alive: false,
      postsRequest: false,
    });
  }

  // Shared with the account's public profile.
  get follows(): ProfileFollows | undefined {
    // Without an account id there is no follows object, and the screen then shows both counts as
    // 0.
    const id = idOf(this.account);
    return id === undefined ? undefined : FollowsHub.instance.of(id, false);
  }

  get account(): AccountProfile | undefined {
    return this.ctrl.account;
  }

  get photoUri(): string | undefined {
    // A missing or empty path ends as undefined here, so mediaUrl() only ever gets a real path.
    const photo = photoPath(this.account?.photo);
    return photo ? this.ctrl.mediaUrl(photo) : undefined;
  }

  get name(): string {
    return this.account?.full_name ?? '';
  }

  // The biography when it is long enough to show.
  get bio(): string | undefined {
    const bio = this.account?.bio;
    // The length is taken as it is, spaces included: "Hey!" has 4 and gives undefined, "Hello" has
    // 5 and is shown.
    return typeof bio === 'string' && bio.length >= BIO_MIN_LENGTH ? bio : undefined;
  }

  get shownPosts(): PostRecord[] {
    return this.posts.kind === 'loaded' ? this.posts.posts : [];
  }

  // The profile file, then the lists of the account it names.
  async start(): Promise<void> {
    // False means that the screen was closed meanwhile or that the user was sent to the home
    // screen; either way there is nothing to load for.
    if (!(await this.loadProfile())) return;
    const id = idOf(this.account);
    if (id === undefined) return;
    const follows = FollowsHub.instance.of(id, false);
    // The three requests run side by side, and the refresh indicator waits for all of them unless
    // one throws.
    await Promise.all([follows.loadFollowers(), follows.loadFollowing(), this._loadPosts(id)]);
  }

  stop(): void {
    this.alive = false;
  }

  async loadProfile(): Promise<boolean> {
    const stored = await readStoredProfile();
    // The screen may have closed during the read; without this check a closed screen could still
    // push the home screen or overwrite the controller's profile.
    if (!this.alive) return false;
    if (!stored) {
      // The home screen loads the profile from the server and writes the file again.
      pushNamed('/home');
      return false;
    }
    this.ctrl.setProfile(stored);
    return true;
  }

  // `quiet`: the list stays on screen while the request runs, and when it fails.
  // What the device last had shows until the server answers, and stays when it cannot.
  async _loadPosts(id: string, quiet = false): Promise<void> {
    // Takes a number before anything is awaited. If a deletion starts request 2 while request 1 is
    // still running, the answer to 1 finds the counter at 2 and is dropped, so it cannot bring the
    // deleted post back.
    const request = ++this.postsRequest;
    // Only a screen with nothing to show falls back to the stored copy. A list on display, or a
    // known empty one, stays untouched until the answer comes.
    if (this.posts.kind === 'loading' || this.posts.kind === 'failed') {
      const stored = storedPosts(id, false);
      this.posts = stored ? postsShown(stored) : { kind: 'loading' };
    }
    let next: PostsState;
    try {
      const answer = await loadUserPosts(id);
      const list = answer.ok ? (answer.value.post ?? []) : [];
      // Only a successful answer replaces the stored copy; one without a `post` field is kept as
      // an empty list.
      if (answer.ok) keepPosts(id, false, list);
      next = postsShown(list);
    } catch (e) {
      log('Posts not loaded: ' + String(e));
      // The error replaces nothing but the spinner: a list shown from the stored copy, or left
      // from an earlier load, outlives the failure.
      if (quiet || this.posts.kind !== 'loading') return;
      next = { kind: 'failed', error: describeFailure(e) };
    }
    if (!this.alive || request !== this.postsRequest) return;
    // Code after an await no longer runs inside the method's own action, so the change needs one
    // of its own.
    runInAction(() => (this.posts = next));
  }

  // Pull-to-refresh: everything again, from the profile file on.
  async reloadScreen(): Promise<void> {
    // The flag is set before the first await, so a second pull during a refresh returns here.
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      await this.start();
    } finally {
      // Runs also when start() returns early or throws; otherwise the flag would stay set and
      // block further refreshes.
      runInAction(() => (this.refreshing = false));
    }
  }

  removePost(post: PostRecord): void {
    log('DELETED');
    const id = String(post.id);
    // The card disappears before the server is asked. Ids are compared as strings, so 12 and "12"
    // count as the same post.
    this.posts =
      this.posts.kind === 'loaded'
        ? { kind: 'loaded', posts: this.posts.posts.filter((p) => String(p.id) !== id) }
        : this.posts;
    const account = idOf(this.account);
    // Quiet, so a failed request leaves the shortened list without an error.
    if (account !== undefined) void this._loadPosts(account, true);
  }

  // New posts from here are the account's own.
  newPost(): void {
    // Not awaited: the new post screen opens while the switch back to the account may still be
    // running.
    void actAs(this.ctrl, undefined);
    pushNamed('/new-post');
  }

  openMenu(): void {
    pushScreen('FullScreenSearchModal');
  }

  editProfile(): void {
    pushScreen('ProfileForm', { title: 'Edit profile', backToProfile: true });
  }
}

/**
 * Drawn by the list only while it has no post, so the last branch covers both "none" and a
 * "loaded" list emptied by deletions.
 */
const PostsPlaceholder = observer(function PostsPlaceholder({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const state = app.posts;
  if (state.kind === 'loading') {
    return (
      <ActivityIndicator
        style={styles.placeholder}
        color={DEEP_PURPLE_ACCENT}
        accessibilityLabel="Loading posts"
      />
    );
  }
  if (state.kind === 'failed') {
    return (
      <Text style={[styles.failed, { color: theme.colors.error }]}>
        {`An ${state.error} occurred`}
      </Text>
    );
  }
  return (
    <Text variant="bodySmall" style={styles.placeholder}>
      {NO_POSTS_TEXT}
    </Text>
  );
});

export const ProfileScreen = observer(function ProfileScreen() {
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();

  // The load starts after the first render, which therefore shows the spinner and whatever account
  // the controller already holds.
  useEffect(() => {
    void app.start();
    return () => app.stop();
  }, [app]);

  // Built here rather than inside the list, so the account and the follows are read during this
  // observer's render and a change in them redraws the header.
  const header = (
    <View>
      <ProfileIdentity photoUri={app.photoUri} name={app.name}>
        {app.bio !== undefined ? (
          <Text variant="bodyMedium" numberOfLines={4} style={styles.bio}>
            {app.bio}
          </Text>
        ) : (
          <Button mode="text" onPress={() => app.editProfile()}>
            Edit profile
          </Button>
        )}
      </ProfileIdentity>
      <ProfileCounts
        following={app.follows?.following.length ?? 0}
        followers={app.follows?.followers.length ?? 0}
      />
    </View>
  );

  // canGoBack() is asked only once the navigator is ready, and the arrow is left out when this is
  // the first screen on the stack. The player card comes after the list, so it takes its place
  // below the posts while something is playing.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="own-profile">
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        {navigationRef.isReady() && navigationRef.canGoBack() ? (
          <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={goBack} />
        ) : null}
        <Appbar.Content title="" />
        <Appbar.Action
          icon="plus-box"
          size={30}
          color={theme.colors.secondary}
          accessibilityLabel="New post"
          onPress={() => app.newPost()}
        />
        <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={() => app.openMenu()} />
      </Appbar.Header>
      <ProfilePosts
        posts={app.shownPosts}
        header={header}
        empty={<PostsPlaceholder app={app} />}
        refreshing={app.refreshing}
        onRefresh={() => void app.reloadScreen()}
        onRemoved={(post) => app.removePost(post)}
      />
      {app.ctrl.nowPlaying !== undefined ? <MivoPlayerCard /> : null}
    </View>
  );
});

/**
 * The spinner, the empty text and the error share the same top margin, so the placeholder does not
 * jump when the state changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bio: { textAlign: 'center', marginTop: 6 },
  placeholder: { textAlign: 'center', marginTop: 24 },
  failed: { textAlign: 'center', marginTop: 24, fontSize: 18, paddingHorizontal: 20 },
});
