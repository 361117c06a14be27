// "/friend/<id>": another user's profile, its
// counts and posts, and the follow, unfollow and "Message" controls. Following is done in the
// name of the acting profile: the account, or the page the user acts as.
import { useRoute } from '@react-navigation/native';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper';

import { toggleFollow } from '../../actions/follow';
import { FollowsHub, type ProfileFollows } from '../../ctrl/follows';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { textOf } from '../../lib/json';
import { log } from '../../lib/log';
import { goBack, navigationRef, pushScreen } from '../../ctrl/navigation';
import { keepPosts, keepUser, storedPosts, storedUser } from '../../ctrl/profileCopy';
import { find } from '../../ctrl/registry';
import { isWireError } from '../../gateways/call';
import { loadUserPosts, loadUserProfile } from '../../gateways/profiles';
import type { PostRecord, UserProfile, WireId } from '../../wire';
import { useMivoloTheme } from '../../utils/theme';
import { withAlpha } from '../../lib/colour';
import { openChat } from '../../actions/openChat';
import { followedPeer } from '../message/followedPeer';
import { photoPath, ProfileCounts, ProfileIdentity, ProfilePosts } from '../user/profileParts';
import { CONNEXION_ERROR } from '../../lib/texts';

/**
 * State behind one friend screen. start() shows the copy kept on the device, if there is one, then
 * asks the server; both routes end in show(). The server route then starts the posts, the follow
 * status and both follow lists.
 */
export class _App {
  /**
   * Starts true so the first render draws the loading view. A failed first load sets it to false,
   * yet the view stays because profile is still undefined.
   */
  loadingProfile = true;
  // Undefined when the address names nobody.
  readonly userId: WireId | undefined;
  profile: UserProfile | undefined = undefined;
  // Shared with every other screen that shows this account.
  follows: ProfileFollows | undefined = undefined;
  /**
   * Replaced as a whole by loads and removals, not edited in place.
   */
  posts: PostRecord[] = [];
  readonly ctrl: ControllerApp;
  /**
   * Read once an awaited call has settled, so an answer that comes after the screen is gone
   * changes nothing on it.
   */
  private alive = true;

  constructor(id: string) {
    this.ctrl = find(ControllerApp);
    this.userId = id === '' ? undefined : id;
    // 'alive' is named in the type argument because it is private and keyof does not see it. The
    // follows object is tracked by reference only, since other screens hold the same one; its own
    // fields are not converted here.
    makeAutoObservable<this, 'alive'>(this, {
      ctrl: false,
      follows: observableRef,
      alive: false,
      userId: false,
    });
  }

  /**
   * Undefined for both "loading" and "failed", which is why the screen needs just one fallback
   * view.
   */
  get shown(): UserProfile | undefined {
    return this.loadingProfile ? undefined : this.profile;
  }

  get photoUri(): string | undefined {
    const photo = photoPath(this.profile?.photo);
    return photo ? this.ctrl.mediaUrl(photo) : undefined;
  }

  // Without an id there is nobody to show: the loading view stays. What the device last had of
  // the profile shows until the server answers, and stays when it cannot.
  start(): void {
    if (this.userId === undefined) return;
    const stored = storedUser(this.userId);
    // Applied only while nothing is shown, so a retry cannot put an older copy over a server
    // answer. A profile kept without posts starts with an empty list.
    if (stored && !this.profile) this.show(stored, storedPosts(stored.id, false) ?? []);
    void this._askProfile(this.userId);
  }

  /**
   * Sets profile, follows and the flag together. Callers must be inside a MobX action, so that
   * observers never see a profile without its follows. Leaving out posts keeps the present list,
   * which is how a server answer leaves stored posts on screen until new ones arrive.
   */
  private show(profile: UserProfile, posts?: PostRecord[]): void {
    this.profile = profile;
    // Keyed by the id in the record, as text, so a numeric 7 and "7" reach the same entry.
    this.follows = FollowsHub.instance.of(String(profile.id), false);
    this.loadingProfile = false;
    // An empty array is truthy and does replace the list; only an omitted argument is skipped.
    if (posts) this.posts = posts;
  }

  /**
   * Requests under way are not cancelled; their results are dropped when they check the flag.
   */
  stop(): void {
    this.alive = false;
  }

  retry(): void {
    this.start();
  }

  /**
   * Loads the profile first, because the later calls need the id and the follows object that come
   * with it.
   */
  async _askProfile(id: WireId): Promise<void> {
    // Taken before the await: it tells the catch block whether a failure leaves something on
    // screen or must be announced.
    const shown = this.profile !== undefined;
    if (!shown) this.loadingProfile = true;
    try {
      const answer = await loadUserProfile(id);
      // A refused answer shows no alert. With no earlier copy, the loading view and its retry
      // button remain.
      if (!this.alive || !answer.ok) return;
      const profile = answer.value.profile;
      keepUser(profile);
      // Code after an await runs outside the action that began the method, so state changes need
      // their own.
      runInAction(() => this.show(profile));
      // Cannot be undefined here: show() has just set it, synchronously.
      const follows = this.follows!;
      // None of these is awaited, so the name and photo appear at once and the posts and counts
      // fill in as they arrive.
      void this._loadPosts(String(profile.id));
      void follows.loadStatus();
      void follows.loadFollowing();
      void follows.loadFollowers();
    } catch (e) {
      log('Profile not loaded: ' + String(e));
      // The stored profile stays on screen; the bar says when the device is offline.
      if (!this.alive || shown) return;
      // An accepted answer without its record is not a connection problem: it simply waits.
      if (isWireError(e) && e.kind === 'shape') return;
      runInAction(() => (this.loadingProfile = false));
      alertSnack(CONNEXION_ERROR);
    }
  }

  /**
   * A failure is only logged and the current list stays, be it stored posts or none.
   */
  async _loadPosts(profileId: string): Promise<void> {
    try {
      const answer = await loadUserPosts(profileId);
      // An answer without a post list is ignored, while an empty list counts and clears the
      // screen.
      if (this.alive && answer.ok && answer.value.post) {
        const list = answer.value.post;
        keepPosts(profileId, false, list);
        runInAction(() => (this.posts = list));
      }
    } catch (e) {
      log('Posts not loaded: ' + String(e));
    }
  }

  /**
   * Does nothing until show() has supplied both the profile and its follows.
   */
  pressFollow(): void {
    const profile = this.profile;
    const follows = this.follows;
    if (!profile || !follows) return;
    void toggleFollow(this.ctrl, {
      follows,
      ownerId: String(profile.id),
      name: String(profile.full_name ?? ''),
    });
  }

  message(): void {
    const profile = this.profile;
    if (!profile) return;
    // Going back from the chat does not return to the profile.
    openChat(
      followedPeer({
        id: profile.id,
        isPage: false,
        name: profile.full_name,
        avatar: profile.photo,
        owner: profile.id,
      }),
      { instead: true },
    );
  }

  /**
   * Ids are compared as text because they may arrive as numbers or strings. Only the list on
   * screen changes here.
   */
  removePost(post: PostRecord): void {
    const id = String(post.id);
    this.posts = this.posts.filter((p) => String(p.id) !== id);
  }

  openMenu(): void {
    pushScreen('FullScreenSearchModal');
  }
}

/**
 * Serves for waiting and for failure alike, so the retry button is there from the start. It fades
 * in over 400 ms, which keeps a quick load from flashing it at full strength.
 */
function LoadingView({ onRetry }: { onRetry: () => void }) {
  const theme = useMivoloTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={[styles.loading, { opacity }]} testID="friend-loading">
      <Icon source="alert" size={28} color={theme.colors.secondary} />
      <Text variant="bodyMedium" style={styles.loadingText}>
        loading ...
      </Text>
      <Button mode="text" onPress={onRetry}>
        RETRY ?
      </Button>
    </Animated.View>
  );
}

/**
 * The spinner stands in for the follow button while the follows are missing or busy. "Message"
 * depends on followed alone, so it can stay beside the spinner.
 */
const FollowControls = observer(function FollowControls({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const follows = app.follows;
  return (
    <View style={styles.buttons}>
      {!follows || follows.busy ? (
        <View style={styles.button}>
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Please wait" />
        </View>
      ) : (
        // "Follow" is the call to action, filled; "Unfollow" is the quieter one.
        <Button
          mode="contained"
          style={[
            styles.button,
            {
              backgroundColor: follows.followed
                ? withAlpha(theme.colors.primary, 0.1)
                : theme.colors.primary,
            },
          ]}
          contentStyle={styles.buttonContent}
          textColor={follows.followed ? theme.colors.secondary : theme.colors.onPrimary}
          onPress={() => app.pressFollow()}
        >
          {follows.followed ? 'Unfollow' : 'Follow'}
        </Button>
      )}
      {follows?.followed ? (
        <Button
          mode="contained"
          style={[styles.button, { backgroundColor: theme.colors.primary }]}
          contentStyle={styles.buttonContent}
          textColor={theme.colors.surface}
          onPress={() => app.message()}
        >
          Message
        </Button>
      ) : null}
    </View>
  );
});

export const FriendProfileScreen = observer(function FriendProfileScreen() {
  const params = useRoute().params as { id?: unknown } | undefined;
  // The initialiser runs once per mount, so renders share one state object. The route parameter is
  // untyped at run time, hence the conversion to text.
  const [app] = useState(() => new _App(textOf(params?.id)));
  const theme = useMivoloTheme();

  useEffect(() => {
    app.start();
    return () => app.stop();
  }, [app]);

  const profile = app.shown;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="friend-profile">
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        {navigationRef.isReady() && navigationRef.canGoBack() ? (
          <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={goBack} />
        ) : null}
        <Appbar.Content title="" />
        <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={() => app.openMenu()} />
      </Appbar.Header>
      {profile ? (
        <ProfilePosts
          posts={app.posts}
          header={
            <View>
              <ProfileIdentity photoUri={app.photoUri} name={String(profile.full_name ?? '')}>
                {profile.bio ? (
                  <Text variant="bodyMedium" style={styles.bio}>
                    {profile.bio}
                  </Text>
                ) : null}
              </ProfileIdentity>
              <ProfileCounts
                following={app.follows?.following.length ?? 0}
                followers={app.follows?.followers.length ?? 0}
              />
              <FollowControls app={app} />
            </View>
          }
          empty={null}
          onRemoved={(post) => app.removePost(post)}
        />
      ) : (
        <LoadingView onRetry={() => app.retry()} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bio: { textAlign: 'center', marginTop: 6 },
  loading: { height: 150, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginVertical: 6 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  button: { flex: 1, maxWidth: 220, height: 50, justifyContent: 'center', borderRadius: 12 },
  buttonContent: { height: 50 },
});
