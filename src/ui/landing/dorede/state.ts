// The state of the news feed of the acting profile (drawn by index.tsx): newest page first, older
// pages as the last row shows, newer posts merged on pull-to-refresh and on realtime announcements,
// a copy kept on the device.
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';

import { alertSnack, ControllerApp } from '../../../ctrl/getCtrl';
import { log } from '../../../lib/log';
import { PostInteractionsHub } from '../../../ctrl/postInteractions';
import { CONNEXION_ERROR } from '../../../lib/texts';
import { find, isRegistered } from '../../../ctrl/registry';
import { WebSocketController } from '../../../ctrl/websocket_controller';
import { buildFirstFeed, loadFeedPage, loadNewerPosts } from '../../../gateways/feed';
import { easeOutToZero } from '../../../lib/scroll';
import { exitApp } from '../../../platform/appExit';
import type { PostRecord } from '../../../wire';
import { readFeedCopy, writeFeedCopy, type FeedOwner } from '../../../ctrl/feedCopy';

export { FEED_CACHE_KEY } from '../../../ctrl/feedCopy';
export const BACK_WINDOW_MS = 2000;
export const PAGE_REFRESHED_MS = 4000;

// The first occurrence of each "id" stays, in order.
export function removeDuplicatesById(list: PostRecord[]): PostRecord[] {
  const seen = new Set<string>();
  const out: PostRecord[] = [];
  for (const post of list) {
    const id = String(post.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(post);
  }
  return out;
}

export interface FeedScroller {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export class _App {
  feedPosts: PostRecord[];
  actingId = '';
  actingAsPage = false;
  loadingMore = false;
  showScrollTop = false;
  backPressedOnce = false;
  refreshing = false;
  backTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  scroller: FeedScroller | undefined = undefined;
  private scrollOffset = 0;
  private stopScrolling: (() => void) | undefined;
  private readonly ctrl: ControllerApp;
  // The realtime link, when the process has one (hosts without it get no live merging).
  private readonly ws: WebSocketController | undefined;
  private live = true;
  private disposers: (() => void)[] = [];

  constructor(readonly title = 'Dorede') {
    this.ctrl = find(ControllerApp);
    this.ws = isRegistered(WebSocketController) ? find(WebSocketController) : undefined;
    this.workOutActingProfile();
    // Each opening of the feed is a new load: the posts' likes and comments are asked again.
    PostInteractionsHub.instance.startFeedLoad();
    // This profile's last copy shows at once, while the newest page loads (and stays if it
    // cannot load).
    this.feedPosts = removeDuplicatesById(readFeedCopy(this.startIdentity));
    makeAutoObservable<
      this,
      'ctrl' | 'ws' | 'live' | 'disposers' | 'scrollOffset' | 'stopScrolling'
    >(
      this,
      {
        // Records are replaced, never changed: the list and the cards read them as they are.
        feedPosts: observableRef,
        ctrl: false,
        ws: false,
        live: false,
        disposers: false,
        backTimer: false,
        scroller: false,
        scrollOffset: false,
        stopScrolling: false,
        title: false,
      },
      // Bound once: the callbacks handed to the cards stay the same, so their memo holds.
      { autoBind: true },
    );
  }

  workOutActingProfile(): void {
    const acting = this.ctrl.actingProfile;
    this.actingId = acting.id;
    this.actingAsPage = acting.isPage;
  }

  start(): () => void {
    this.live = true;
    void this.first20ToLoad();
    this.disposers.push(
      reaction(
        () => this.ctrl.actingPage,
        () => {
          this.setFeed([]);
          this.workOutActingProfile();
          PostInteractionsHub.instance.startFeedLoad();
          void this.first20ToLoad();
        },
      ),
    );
    this.disposers.push(
      reaction(
        () => this.ctrl.postsPublished,
        () => this.showPublishedPost(),
      ),
    );
    const ws = this.ws;
    if (ws) {
      this.disposers.push(
        reaction(
          () => ws.postEvents.slice(),
          (events) => {
            log('NEW POST : ', JSON.stringify(events));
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
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.backTimer !== undefined) clearTimeout(this.backTimer);
    this.backTimer = undefined;
    this.stopScrolling?.();
  }

  // Every replacement goes through here: the list never holds the same post twice.
  setFeed(list: PostRecord[]): void {
    this.feedPosts = removeDuplicatesById(list);
  }

  // What the list's header and footer observe: they draw again when it flips, not for each page.
  get hasPosts(): boolean {
    return this.feedPosts.length > 0;
  }

  private get startIdentity(): FeedOwner {
    return { id: this.actingId, flag: this.actingAsPage ? '1' : '0' };
  }

  // The identity at the moment of a call: the acting page, else the profile decoded at start.
  private get currentIdentity(): FeedOwner {
    const acting = this.ctrl.actingProfile;
    if (acting.isPage) return { id: acting.id, flag: '1' };
    return { id: this.actingId, flag: '0' };
  }

  // An answer for a profile the user no longer acts as is dropped.
  private stillFor(identity: { id: string; flag: string }): boolean {
    const now = this.currentIdentity;
    return this.live && now.id === identity.id && now.flag === identity.flag;
  }

  async first20ToLoad(): Promise<void> {
    const identity = this.startIdentity;
    try {
      const posts = await loadFeedPage(identity);
      if (!this.stillFor(identity)) return;
      if (posts === undefined) {
        log('new feed to set needed');
        await this._setNewUserFeed(identity.id, identity.flag);
        return;
      }
      runInAction(() => this.setFeed(posts));
      void this._updateCache(this.feedPosts);
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    }
  }

  async _setNewUserFeed(profileId: string, isPage: string): Promise<void> {
    log(profileId, isPage);
    const identity = { id: profileId, flag: isPage };
    try {
      const built = await buildFirstFeed(identity);
      log(built.message);
      if (!built.ok) return;
      const posts = await loadFeedPage(identity);
      if (posts !== undefined && this.stillFor(identity)) {
        runInAction(() => this.setFeed(posts));
        void this._updateCache(this.feedPosts);
      }
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    }
  }

  pullToRefresh(): void {
    void this._handleRefresh(false);
  }

  // Pull-to-refresh and "Refresh" say when they fail; a realtime refresh fails quietly.
  async _handleRefresh(fromRealtime = false): Promise<void> {
    const identity = this.currentIdentity;
    if (this.feedPosts.length === 0) return;
    const cursor = String(this.feedPosts[0].feedId ?? '');
    if (!fromRealtime) {
      this.refreshing = true;
      PostInteractionsHub.instance.startFeedLoad();
    }
    try {
      const posts = await loadNewerPosts(identity, cursor);
      if (!this.stillFor(identity)) return;
      if (posts === undefined) {
        await this._setNewUserFeed(identity.id, identity.flag);
        return;
      }
      runInAction(() => {
        const shown = new Set(this.feedPosts.map((p) => String(p.id)));
        const newer = posts.filter((p) => !shown.has(String(p.id)));
        this.setFeed([...newer, ...this.feedPosts]);
      });
      if (fromRealtime) {
        log('called from Wss');
        this.ws?.clearPostEvents();
      } else {
        this.scrolltoZero();
      }
      await this._updateCache(this.feedPosts);
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
      if (!fromRealtime && this.live) alertSnack(CONNEXION_ERROR);
    } finally {
      if (!fromRealtime) runInAction(() => (this.refreshing = false));
    }
  }

  // A post published from this device shows at the top at once.
  showPublishedPost(): void {
    if (this.feedPosts.length === 0) void this.first20ToLoad();
    else void this._handleRefresh(false);
  }

  // A row's visibility changed; the last row coming into view loads the next older page.
  onRowVisibility(index: number, visibleFraction: number): void {
    // The list can still show an older copy of the posts: only the last of these counts.
    if (index !== this.feedPosts.length - 1) return;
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
    this.loadingMore = true;
    log(cursor);
    try {
      const posts = await loadFeedPage(identity, cursor);
      if (!this.stillFor(identity)) return;
      if (posts === undefined) {
        log('new feed to set needed');
        await this._setNewUserFeed(identity.id, identity.flag);
        return;
      }
      log('LAST FOUND POSTS');
      runInAction(() => this.setFeed([...this.feedPosts, ...posts]));
    } catch (e) {
      log('Error fetching initial posts: ' + String(e));
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }

  removePost(postId: string): void {
    this.setFeed(this.feedPosts.filter((p) => String(p.id) !== postId));
  }

  // Stored for the profile the list was loaded for, which callers have just checked is current.
  async _updateCache(list: PostRecord[]): Promise<void> {
    await writeFeedCopy(this.currentIdentity, list);
  }

  async _loadPosts(): Promise<void> {
    this.setFeed([]);
    PostInteractionsHub.instance.startFeedLoad();
    await this._updateCache([]);
    await this.first20ToLoad();
  }

  _handleBackButton(): void {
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
    this.scrollOffset = offset;
    const show = offset > 100;
    if (show !== this.showScrollTop) this.showScrollTop = show;
  }

  // A one-second ease-out to the top.
  scrolltoZero(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    this.stopScrolling?.();
    this.stopScrolling = easeOutToZero(this.scrollOffset, (offset) =>
      scroller.scrollToOffset({ offset, animated: false }),
    );
  }
}

// The list can ask about a row whose post has just left its data (a page taken in while it lays
// out): such a row gets a key of its place and the plainest kind instead of failing the screen.
