// The news feed of the acting profile: newest page first, older pages as the last row shows,
// newer posts merged on pull-to-refresh and on realtime announcements, a copy kept on the device.
import { useFocusEffect } from '@react-navigation/native';
import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Button, FAB } from 'react-native-paper';

import { DEFAULT_TIMEOUT_MS, sendRequest } from '../../ctrl/api';
import { alertSnack, ControllerApp, decodeMap, type JsonMap } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { find, isRegistered } from '../../ctrl/registry';
import { WebSocketController } from '../../ctrl/websocket_controller';
import { exitApp } from '../../platform/appExit';
import { kvRead, kvWrite } from '../../platform/keyValue';
import { useMivoloTheme } from '../../utils/theme';
import { PulseLoader } from '../components/PulseLoader';
import { SkeletonPostRow } from '../components/Skeleton';
import { PostCard } from '../post/postCard';
import { MAX_CONTENT_WIDTH } from '../post/postRecord';
import { SnackClearance } from '../components/SnackClearance';

export const FEED_CACHE_KEY = 'last_posts';
/**
 * How long the first back press counts. It drives the timer in _handleBackButton, while the next
 * constant only sets how long the notice is shown.
 */
export const BACK_WINDOW_MS = 2000;
export const PAGE_REFRESHED_MS = 4000;
const SKELETON_ROWS = 4;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by name before a
 * value is treated as a post or an answer body.
 */
function isRecord(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// The first occurrence of each "id" stays, in order.
export function removeDuplicatesById(list: JsonMap[]): JsonMap[] {
  // Ids are compared as text, so 3 and "3" are the same post: ids 3, "3", 2 come out as 3, 2.
  // Posts without an id all read as "undefined", and only the first of them stays.
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  for (const post of list) {
    const id = String(post.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(post);
  }
  return out;
}

// The stored copy of the feed, when there is a readable one.
export function readCachedFeed(): JsonMap[] {
  try {
    const stored = kvRead<unknown>(FEED_CACHE_KEY);
    // Anything but a list counts as no copy, and entries that are not objects are dropped before
    // their ids are read. The catch covers a read that throws, so the constructor gets a list in
    // either case.
    return Array.isArray(stored) ? removeDuplicatesById(stored.filter(isRecord)) : [];
  } catch (e) {
    log('Unreadable feed copy: ' + String(e));
    return [];
  }
}

/**
 * Marks an answer that is JSON but has the wrong shape. The loaders catch it together with network
 * errors, log it and leave the shown posts alone.
 */
class FeedAnswerError extends Error {}

// "posts" of a feed answer: a list, or undefined when the server has no feed for the profile.
async function postsOf(res: Response): Promise<JsonMap[] | undefined> {
  const body: unknown = await res.json();
  if (!isRecord(body)) throw new FeedAnswerError('The answer is not a JSON object');
  const posts = body.posts;
  // A missing list and an empty one mean different things to the callers: undefined makes them ask
  // the server to set up a feed, while [] is simply a feed or page with no posts.
  if (posts === undefined || posts === null) return undefined;
  if (!Array.isArray(posts)) throw new FeedAnswerError('"posts" is not a list');
  return posts.filter(isRecord);
}

export interface FeedScroller {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * State and requests of one feed. Each loader notes the profile it asks for, sends the request,
 * and lets stillFor decide whether the answer may still be used; accepted posts go into the list
 * through setFeed. start connects the class to profile switches and realtime announcements, and
 * stop cuts both off again.
 */
export class _App {
  feedPosts: JsonMap[];
  actingProfile: JsonMap = {};
  actingAsPage = false;
  loadingMore = false;
  showScrollTop = false;
  backPressedOnce = false;
  refreshing = false;
  backTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  scroller: FeedScroller | undefined = undefined;
  private readonly ctrl: ControllerApp;
  // The realtime link, when the process has one (hosts without it get no live merging).
  private readonly ws: WebSocketController | undefined;
  private live = true;
  private disposers: (() => void)[] = [];

  constructor(readonly title = 'Dorede') {
    this.ctrl = find(ControllerApp);
    this.ws = isRegistered(WebSocketController) ? find(WebSocketController) : undefined;
    // The last copy shows at once, while the newest page loads (and stays if it cannot load).
    this.feedPosts = readCachedFeed();
    // This must come before makeAutoObservable, like the cached posts above: feedPosts has no
    // initial value, and makeAutoObservable handles only the fields that exist when it runs.
    this.workOutActingProfile();
    makeAutoObservable<this, 'ctrl' | 'ws' | 'live' | 'disposers'>(this, {
      ctrl: false,
      ws: false,
      live: false,
      disposers: false,
      backTimer: false,
      scroller: false,
      title: false,
    });
  }

  workOutActingProfile(): void {
    // An empty mainProfile means the account is acting; otherwise it holds the page's record as
    // text. A record that cannot be decoded becomes {}, and its id is then sent as empty text.
    if (this.ctrl.mainProfile === '') {
      this.actingProfile = decodeMap(this.ctrl.profile) ?? {};
      this.actingAsPage = false;
    } else {
      this.actingProfile = decodeMap(this.ctrl.mainProfile) ?? {};
      this.actingAsPage = true;
    }
  }

  start(): () => void {
    // Set again here because the component keeps one instance: if its effect is cleaned up and run
    // again, start must undo what stop did, or every answer would be dropped.
    this.live = true;
    void this.first20ToLoad();
    this.disposers.push(
      reaction(
        () => this.ctrl.mainProfile,
        () => {
          // The order matters. Emptying the list first keeps the previous profile's posts from
          // showing under the new one, and the acting profile must be worked out before the load,
          // which takes its id and flag from it.
          this.setFeed([]);
          this.workOutActingProfile();
          void this.first20ToLoad();
        },
      ),
    );
    const ws = this.ws;
    if (ws) {
      this.disposers.push(
        reaction(
          () => ws.postEvents.slice(),
          (events) => {
            log('NEW POST : ', JSON.stringify(events));
            // Waiting announcements merge newer posts into the list; once the announcements have
            // been emptied, the first page is loaded afresh instead.
            if (events.length > 0) void this._handleRefresh(true);
            else void this.first20ToLoad();
          },
        ),
      );
    }
    return () => this.stop();
  }

  stop(): void {
    this.live = false;
    // splice(0) empties the list while handing over its contents, so a second stop finds nothing
    // left to dispose.
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.backTimer !== undefined) clearTimeout(this.backTimer);
    this.backTimer = undefined;
  }

  // Every replacement goes through here: the list never holds the same post twice.
  setFeed(list: JsonMap[]): void {
    // A new array is built even when nothing was dropped, so the list component sees a changed
    // data prop after every replacement.
    this.feedPosts = removeDuplicatesById(list);
  }

  private get startIdentity(): { id: string; flag: string } {
    return { id: String(this.actingProfile.id ?? ''), flag: this.actingAsPage ? '1' : '0' };
  }

  // The identity at the moment of a call: the acting page, else the profile decoded at start.
  private get currentIdentity(): { id: string; flag: string } {
    if (this.ctrl.mainProfile !== '') {
      return { id: String(decodeMap(this.ctrl.mainProfile)?.id ?? ''), flag: '1' };
    }
    return { id: String(this.actingProfile.id ?? ''), flag: '0' };
  }

  // An answer for a profile the user no longer acts as is dropped.
  private stillFor(identity: { id: string; flag: string }): boolean {
    // Loaders call this after their last wait and before touching the list. If page 12 was asked
    // for as id "12" with flag "1" and the user has since returned to the account, the flag is now
    // "0" and the answer is dropped. After stop it is false for every identity.
    const now = this.currentIdentity;
    return this.live && now.id === identity.id && now.flag === identity.flag;
  }

  private get(path: string): Promise<Response> {
    return sendRequest(this.ctrl.baseUrl + path, { method: 'GET' }, DEFAULT_TIMEOUT_MS);
  }

  private feedPath(
    kind: 'getfeed' | 'getnextfeed',
    id: string,
    flag: string,
    cursor?: string,
  ): string {
    // For id "12", flag "1" and cursor "88", 'getfeed' gives
    // /post/getfeed?profileId=12&is_page=1&l=88. Without a cursor the l part is left out; an empty
    // cursor still sends "&l=". With a cursor, 'getfeed' is used for older posts and 'getnextfeed'
    // for newer ones.
    const q = `?profileId=${encodeURIComponent(id)}&is_page=${flag}`;
    return `/post/${kind}${q}${cursor === undefined ? '' : `&l=${encodeURIComponent(cursor)}`}`;
  }

  /**
   * Replaces the whole list with the newest page. Any failure, whether a status other than 200, a
   * wrong shape or a timeout, is only logged, so the cached or earlier posts stay on screen.
   */
  async first20ToLoad(): Promise<void> {
    const identity = this.startIdentity;
    try {
      const res = await this.get(this.feedPath('getfeed', identity.id, identity.flag));
      if (res.status !== 200) {
        log('Error fetching initial posts: HTTP ' + res.status);
        return;
      }
      const posts = await postsOf(res);
      if (!this.stillFor(identity)) return;
      if (posts === undefined) {
        log('new feed to set needed');
        await this._setNewUserFeed(identity.id, identity.flag);
        return;
      }
      runInAction(() => this.setFeed(posts));
      // Saves feedPosts rather than the raw answer, so the stored copy has no duplicates. Not
      // awaited: _updateCache catches its own errors, and the screen need not wait for storage.
      void this._updateCache(this.feedPosts);
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    }
  }

  /**
   * Asks the server to create a feed, then fetches it. The second fetch is made here and not
   * through first20ToLoad, so a server that still answers without "posts" ends the attempt instead
   * of sending the two methods round in a loop.
   */
  async _setNewUserFeed(profileId: string, isPage: string): Promise<void> {
    log(profileId, isPage);
    const identity = { id: profileId, flag: isPage };
    try {
      const res = await this.get(
        `/post/first-feed?profile_id=${encodeURIComponent(profileId)}&is_page=${isPage}`,
      );
      if (res.status !== 200) {
        log(String(res.status));
        return;
      }
      const body: unknown = await res.json();
      log(JSON.stringify(body));
      // Only a literal true counts as success; 1 or "true" stops here and leaves the list
      // unchanged.
      if (!isRecord(body) || body.code !== true) return;
      const next = await this.get(this.feedPath('getfeed', profileId, isPage));
      log(String(next.status));
      if (next.status !== 200) return;
      const posts = await postsOf(next);
      log(JSON.stringify(posts ?? null));
      if (posts !== undefined && this.stillFor(identity)) {
        runInAction(() => this.setFeed(posts));
        void this._updateCache(this.feedPosts);
      }
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    }
  }

  async _handleRefresh(fromRealtime = false): Promise<void> {
    const identity = this.currentIdentity;
    // Without a first post there is no feedId to start from, so an empty feed is left to
    // first20ToLoad. Returning before refreshing is set means there is no indicator to clear.
    if (this.feedPosts.length === 0) return;
    const cursor = String(this.feedPosts[0].feedId ?? '');
    if (!fromRealtime) this.refreshing = true;
    try {
      const res = await this.get(this.feedPath('getnextfeed', identity.id, identity.flag, cursor));
      if (res.status !== 200) {
        log('Error fetching initial posts: HTTP ' + res.status);
        return;
      }
      const posts = await postsOf(res);
      if (!this.stillFor(identity)) return;
      if (posts === undefined) {
        await this._setNewUserFeed(identity.id, identity.flag);
        return;
      }
      runInAction(() => {
        // With 5, 4 shown and 7, 6, 5 received, newer is 7, 6 and the result is 7, 6, 5, 4.
        // setFeed alone would also drop the second 5, but it would keep the received record in
        // place of the one already shown.
        const shown = new Set(this.feedPosts.map((p) => String(p.id)));
        const newer = posts.filter((p) => !shown.has(String(p.id)));
        this.setFeed([...newer, ...this.feedPosts]);
      });
      if (fromRealtime) {
        log('called from Wss');
        // Announcements are cleared only after their posts have been merged; a failed request
        // leaves them in place. A refresh asked for by the user scrolls to the top instead, while
        // a realtime merge does not move the reader.
        this.ws?.clearPostEvents();
      } else {
        this.scrolltoZero();
      }
      await this._updateCache(this.feedPosts);
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    } finally {
      // Runs after the early returns and errors too, so the indicator cannot stay on. Realtime
      // merges never showed it and leave it alone.
      if (!fromRealtime) runInAction(() => (this.refreshing = false));
    }
  }

  // A row's visibility changed; the last row coming into view loads the next older page.
  onRowVisibility(index: number, visibleFraction: number): void {
    if (this.feedPosts.length === 0) return;
    // With 20 posts, index 18 stops here (19 < 20) and index 19 goes on. The loadingMore check
    // below keeps repeated reports of the last row from asking for the same page twice.
    if (index + 1 < this.feedPosts.length) return;
    if (visibleFraction <= 0) return;
    const post = this.feedPosts[index];
    log(`post${index} // ${String(post.feedId)} visible ${Math.round(visibleFraction * 100)}%`);
    if (!this.loadingMore) void this.loadPrevious20Posts(String(post.feedId ?? ''));
  }

  async loadPrevious20Posts(cursor: string): Promise<void> {
    log('PREVIOUS CALLED');
    const identity = this.currentIdentity;
    log('ispage : ' + identity.flag);
    log('id : ' + identity.id);
    // Set before the first await, so onRowVisibility already sees it when the next report comes
    // in.
    this.loadingMore = true;
    log(cursor);
    try {
      const res = await this.get(this.feedPath('getfeed', identity.id, identity.flag, cursor));
      if (res.status !== 200) {
        log('Error fetching initial posts: HTTP ' + res.status);
        return;
      }
      const posts = await postsOf(res);
      if (!this.stillFor(identity)) return;
      if (posts === undefined) {
        log('new feed to set needed');
        await this._setNewUserFeed(identity.id, identity.flag);
        return;
      }
      log('LAST FOUND POSTS');
      // Older posts go at the end, and a post that is also in the shown part keeps its earlier
      // place. The stored copy is not written on this path.
      runInAction(() => this.setFeed([...this.feedPosts, ...posts]));
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }

  removePost(post: JsonMap): void {
    this.setFeed(this.feedPosts.filter((p) => String(p.id) !== String(post.id)));
  }

  async _updateCache(list: JsonMap[]): Promise<void> {
    try {
      await kvWrite(FEED_CACHE_KEY, list);
    } catch (e) {
      log('Feed copy not saved: ' + String(e));
    }
  }

  async _loadPosts(): Promise<void> {
    this.setFeed([]);
    // The stored copy is emptied as well, so if the reload fails the old posts do not come back at
    // the next start.
    await this._updateCache([]);
    await this.first20ToLoad();
  }

  _handleBackButton(): void {
    // The first press reloads the feed and opens a 2000 ms window. A second press 1.5 s later
    // leaves the app; one 2.5 s later finds the flag cleared and reloads again.
    if (this.backPressedOnce) {
      exitApp();
      return;
    }
    this.backPressedOnce = true;
    void this._loadPosts();
    if (this.backTimer !== undefined) clearTimeout(this.backTimer);
    this.backTimer = setTimeout(() => {
      runInAction(() => (this.backPressedOnce = false));
      this.backTimer = undefined;
    }, BACK_WINDOW_MS);
    alertSnack('Page refreshed', PAGE_REFRESHED_MS);
  }

  onScrollOffset(offset: number): void {
    // An offset of 100 still hides the button and 101 shows it. The flag is written only when the
    // answer changes, not on every scroll event.
    const show = offset > 100;
    if (show !== this.showScrollTop) this.showScrollTop = show;
  }

  scrolltoZero(): void {
    // Does nothing until the screen has set a scroller.
    this.scroller?.scrollToOffset({ offset: 0, animated: true });
  }
}

// Each post's JSON text, made once per record.
const jsonOf = new WeakMap<JsonMap, string>();
export function postJson(post: JsonMap): string {
  let text = jsonOf.get(post);
  if (text === undefined) {
    text = JSON.stringify(post);
    jsonOf.set(post, text);
  }
  return text;
}

/**
 * A row counts as visible as soon as any part of it shows, but only after 100 ms, so rows flung
 * past quickly are not reported. Kept outside the component so the list gets the same object on
 * every draw.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 0, minimumViewTime: 100 };

export interface DoredeScreenProps {
  title?: string;
  // The host screen answers the back button itself (the shell's press-twice-to-leave).
  hostHandlesBack?: boolean;
}

export const DoredeScreen = observer(function DoredeScreen({
  title = 'Dorede',
  hostHandlesBack = false,
}: DoredeScreenProps) {
  const [app] = useState(() => new _App(title));
  const theme = useMivoloTheme();
  const listRef = useRef<FlashListRef<JsonMap>>(null);
  const [fabOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Set before start, since a load may ask to scroll. The list is looked up at the moment of the
    // call, so it may mount or change later.
    app.scroller = {
      scrollToOffset: (params) => listRef.current?.scrollToOffset(params),
    };
    return app.start();
  }, [app]);

  // Installed after the first frame, so that it is asked before handlers installed earlier.
  useFocusEffect(
    useCallback(() => {
      // Without a handler here, the press goes to the one the host has installed.
      if (hostHandlesBack) return undefined;
      let sub: { remove(): void } | undefined;
      const timer = setTimeout(() => {
        sub = BackHandler.addEventListener('hardwareBackPress', () => {
          app._handleBackButton();
          return true;
        });
      }, 0);
      return () => {
        // Covers both cases: focus lost before the timer fired, when there is no handler yet, and
        // after it, when there is one to remove.
        clearTimeout(timer);
        sub?.remove();
      };
    }, [app, hostHandlesBack]),
  );

  const showTop = app.showScrollTop;
  useEffect(() => {
    const fade = Animated.timing(fabOpacity, {
      toValue: showTop ? 1 : 0,
      duration: 1000,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // Stopping the running fade lets the next one begin from the opacity reached so far, so the
    // two do not pull against each other.
    return () => fade.stop();
  }, [showTop, fabOpacity]);

  const onViewableItemsChanged = useCallback(
    ({ changed }: { changed: ViewToken<JsonMap>[] }) => {
      for (const token of changed) {
        // The list reports only visible or not, passed on as fraction 1 or 0. Tokens without an
        // index have no row to check and are skipped.
        if (token.index !== null) app.onRowVisibility(token.index, token.isViewable ? 1 : 0);
      }
    },
    [app],
  );

  const empty = useMemo(
    () => (
      <View testID="feed-skeleton" style={styles.column}>
        {Array.from({ length: SKELETON_ROWS }, (_, i) => (
          <SkeletonPostRow key={i} />
        ))}
      </View>
    ),
    [],
  );

  // Read here, in the observed render, because rows may be drawn later by the list, where MobX
  // would not link these values to this component. extraData then makes the rows redraw when
  // loadingMore changes, which puts the loader under the last post.
  const posts = app.feedPosts;
  const lastIndex = posts.length - 1;
  const loadingMore = app.loadingMore;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="feed">
      <FlashList
        ref={listRef}
        data={posts}
        keyExtractor={(item) => String(item.id)}
        extraData={loadingMore}
        renderItem={({ item, index }) => (
          <View style={styles.column} testID={`post${index} // ${String(item.feedId)}`}>
            <PostCard post={postJson(item)} flag={false} onRemoved={() => app.removePost(item)} />
            {loadingMore && index === lastIndex ? (
              <View style={styles.more}>
                <PulseLoader
                  size={50}
                  periodMs={1000}
                  color={theme.colors.primary}
                  accessibilityLabel="Loading more posts"
                />
              </View>
            ) : null}
          </View>
        )}
        ListEmptyComponent={empty}
        ListHeaderComponent={
          Platform.OS === 'web' && posts.length > 0 ? (
            <View style={[styles.column, styles.webRefresh]}>
              <Button
                icon="refresh"
                compact
                loading={app.refreshing}
                disabled={app.refreshing}
                onPress={() => void app._handleRefresh(false)}
              >
                Refresh
              </Button>
            </View>
          ) : null
        }
        refreshing={app.refreshing}
        onRefresh={() => void app._handleRefresh(false)}
        onScroll={(e) => app.onScrollOffset(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={100}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
      />
      <Animated.View
        style={[styles.fab, { opacity: fabOpacity }]}
        pointerEvents={showTop ? 'auto' : 'none'}
        accessibilityElementsHidden={!showTop}
        importantForAccessibility={showTop ? 'auto' : 'no-hide-descendants'}
      >
        <SnackClearance active={showTop}>
          <FAB
            icon="arrow-up"
            size="small"
            accessibilityLabel="Scroll to top"
            onPress={() => app.scrolltoZero()}
            color={theme.colors.onPrimary}
            style={{ backgroundColor: theme.colors.primary }}
          />
        </SnackClearance>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  more: { alignItems: 'center', paddingVertical: 16 },
  webRefresh: { alignItems: 'center', paddingVertical: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
