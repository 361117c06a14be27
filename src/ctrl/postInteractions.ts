// What every view of a post shows of what people did with it: its likes, its comments and the
// acting profile's own like. One store per post id, shared by the feed's card, the detail view
// and the comment sheet, so a like made in one shows in the others and a card that remounts while
// the list scrolls asks nothing again.
import {
  action,
  computed,
  makeAutoObservable,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
} from 'mobx';

import { loadPostComments, loadPostLikes } from '../gateways/posts';
import { log } from '../lib/log';
import type { CommentRecord, LikeRecord, WireId } from '../wire';
import { signedInAccount } from './accountCopy';
import { commentPlace, keepDraft, readDraft } from './drafts';
import { alertSnack, ControllerApp } from './getCtrl';
import { isLikeBy, likedBy, likeKind, type ActingIdentity } from './likes';
import {
  resumeReactions,
  sendReaction,
  type Delivery,
  type PendingReaction,
} from './pendingReactions';
import { find, isRegistered, put } from './registry';
import { WebSocketController } from './websocket_controller';
import { CONNEXION_ERROR } from '../lib/texts';

// The name the acting profile speaks with: the page's "page_name", or the account's "full_name".
export function actorName(ctrl: ControllerApp): string {
  const acting = ctrl.actingProfile;
  if (acting.isPage) return acting.record?.page_name ?? '';
  return ctrl.account?.full_name ?? '';
}

// The post a realtime event names ("postid"); undefined when it names none.
function postNamedBy(event: unknown): string | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const { postid, post_id } = event as { postid?: unknown; post_id?: unknown };
  const named = postid ?? post_id;
  return named === undefined || named === null || named === '' ? undefined : String(named);
}

export type CommentOutcome = { ok: true } | { ok: false; message: string };

export class PostInteractions {
  likes: LikeRecord[] = [];
  comments: CommentRecord[] = [];
  myLike = false;
  likeInFlight = false;
  // The feed load each list was last fetched for.
  private likesLoadedFor = -1;
  private commentsLoadedFor = -1;

  constructor(
    readonly postId: string,
    // The post's author, to whom likes and comments are announced.
    private readonly ownerId: string,
    private readonly hub: PostInteractionsHub,
  ) {
    // One of these is made for every post a list shows: only what changes is observable, and
    // the lists are replaced, never changed in place.
    makeObservable<this, 'setLikes'>(this, {
      likes: observableRef,
      comments: observableRef,
      myLike: observable,
      likeInFlight: observable,
      likeCount: computed,
      commentCount: computed,
      setLikes: action,
      toggleLike: action,
      actingChanged: action,
    });
  }

  get likeCount(): number {
    return this.likes.length;
  }

  get commentCount(): number {
    return this.comments.length;
  }

  // Both lists, unless they were already fetched during the current feed load.
  ensureLoaded(): void {
    const load = this.hub.feedLoad;
    if (this.likesLoadedFor !== load) void this.loadLikes();
    if (this.commentsLoadedFor !== load) void this.loadComments();
  }

  async loadLikes(): Promise<void> {
    this.likesLoadedFor = this.hub.feedLoad;
    try {
      const answer = await loadPostLikes(this.postId);
      // A tap made meanwhile decides the heart until its own answer comes.
      if (this.likeInFlight) return;
      runInAction(() => this.setLikes(answer.ok ? (answer.value.likes ?? []) : []));
    } catch (e) {
      this.likesLoadedFor = -1;
      log('Likes of post ' + this.postId + ': ' + String(e));
    }
  }

  async loadComments(): Promise<void> {
    this.commentsLoadedFor = this.hub.feedLoad;
    try {
      const answer = await loadPostComments(this.postId);
      if (answer.ok) runInAction(() => (this.comments = answer.value.comment ?? []));
    } catch (e) {
      this.commentsLoadedFor = -1;
      log('Comments of post ' + this.postId + ': ' + String(e));
    }
  }

  actingChanged(): void {
    this.myLike = likedBy(this.likes, this.hub.acting());
  }

  private setLikes(likes: LikeRecord[]): void {
    this.likes = likes;
    this.myLike = likedBy(likes, this.hub.acting());
  }

  // The heart and the count change at once; a like the server did not take puts both back.
  toggleLike(): void {
    if (this.likeInFlight) return;
    const acting = this.hub.acting();
    if (acting.id === '') return;
    const before = { likes: this.likes, myLike: this.myLike };
    const liking = !this.myLike;
    this.myLike = liking;
    this.likes = liking
      ? [...this.likes, { user_id: acting.id, ispage: likeKind(acting) }]
      : this.likes.filter((l) => !isLikeBy(l, acting));
    this.likeInFlight = true;
    void this.sendLike(acting, liking, before);
  }

  private async sendLike(
    acting: ActingIdentity,
    liking: boolean,
    before: { likes: LikeRecord[]; myLike: boolean },
  ): Promise<void> {
    // Made offline, the like waits on the device for the network, shown meanwhile.
    const delivery = await sendReaction({
      kind: 'like',
      liking,
      postId: this.postId,
      ownerId: this.ownerId,
      actingId: acting.id,
      actingIsPage: acting.isPage,
      actorName: this.hub.actorName(),
    });
    const taken = delivery.kind === 'taken';
    if (delivery.kind === 'refused') {
      log('Like of post ' + this.postId + ' refused: ' + delivery.message);
    }
    runInAction(() => {
      this.likeInFlight = false;
      if (!taken) {
        this.likes = before.likes;
        this.myLike = before.myLike;
      }
    });
    if (!taken) {
      if (delivery.kind !== 'dropped') alertSnack(CONNEXION_ERROR);
      return;
    }
    if (liking) this.hub.announceLike(this.postId, this.ownerId);
    await this.loadLikes();
  }

  // Sends a comment as the acting profile (offline, kept on the device until the network is
  // back); the list reloads once the server has it.
  async addComment(text: string): Promise<CommentOutcome> {
    const acting = this.hub.acting();
    if (acting.id === '') return { ok: false, message: CONNEXION_ERROR };
    const delivery = await sendReaction({
      kind: 'comment',
      text,
      postId: this.postId,
      ownerId: this.ownerId,
      actingId: acting.id,
      actingIsPage: acting.isPage,
      actorName: this.hub.actorName(),
    });
    if (delivery.kind !== 'taken') return { ok: false, message: commentFailure(delivery) };
    void this.loadComments();
    this.hub.announceComment(this.postId, this.ownerId, text);
    return { ok: true };
  }
}

function commentFailure(delivery: Exclude<Delivery, { kind: 'taken' }>): string {
  return (delivery.kind === 'refused' && delivery.message) || CONNEXION_ERROR;
}

/**
 * The stores of every post shown in this process, and the feed load they were fetched for. One
 * subscription to the realtime comment and like events serves them all.
 */
export class PostInteractionsHub {
  feedLoad = 0;
  private readonly stores = new Map<string, PostInteractions>();
  private stopEvents: (() => void) | undefined;
  private stopResume: (() => void) | undefined;

  constructor() {
    makeAutoObservable<this, 'stores' | 'stopEvents' | 'stopResume'>(this, {
      stores: false,
      stopEvents: false,
      stopResume: false,
    });
  }

  // A reaction an earlier run left has had its answer: announced when taken, said when refused;
  // a shown post's lists follow the server either way.
  private resumed(reaction: PendingReaction, delivery: Delivery): void {
    const { postId, ownerId } = reaction;
    const store = this.stores.get(postId);
    if (delivery.kind === 'dropped') return;
    if (reaction.kind === 'like') {
      if (delivery.kind === 'taken' && reaction.liking) {
        this.announceLike(postId, ownerId, reaction.actorName);
      } else if (delivery.kind !== 'taken') alertSnack(CONNEXION_ERROR);
      void store?.loadLikes();
      return;
    }
    if (delivery.kind === 'taken') {
      this.announceComment(postId, ownerId, reaction.text, reaction.actorName);
      // The comment field still holds the text that has now gone: it must not go twice.
      const account = signedInAccount();
      if (readDraft(account, commentPlace(postId)) === reaction.text) {
        keepDraft(account, commentPlace(postId), '');
      }
    } else {
      alertSnack(commentFailure(delivery));
    }
    void store?.loadComments();
  }

  static get instance(): PostInteractionsHub {
    return isRegistered(PostInteractionsHub)
      ? find(PostInteractionsHub)
      : put(new PostInteractionsHub());
  }

  onInit(): void {
    if (isRegistered(ControllerApp)) {
      const ctrl = find(ControllerApp);
      // Once an account is signed in (at start-up, or after signing in), what it left unsent goes.
      const stopResume = reaction(
        () => ctrl.sessionToken,
        (token) => {
          if (token !== undefined) void resumeReactions((r, d) => this.resumed(r, d));
        },
        { fireImmediately: true },
      );
      this.stopResume = stopResume;
    }
    if (!isRegistered(WebSocketController)) return;
    const ws = find(WebSocketController);
    const stops = [
      reaction(
        () => ws.commentEvents.slice(),
        (events) => this.onEvent(events[0], (store) => store.loadComments()),
      ),
      reaction(
        () => ws.likeEvents.slice(),
        (events) => this.onEvent(events[0], (store) => store.loadLikes()),
      ),
    ];
    this.stopEvents = () => stops.forEach((stop) => stop());
  }

  onClose(): void {
    this.stopResume?.();
    this.stopEvents?.();
    this.stores.clear();
  }

  // An event naming no post (older servers) may concern any shown post.
  private onEvent(newest: unknown, reload: (store: PostInteractions) => Promise<void>): void {
    if (newest === undefined) return;
    const named = postNamedBy(newest);
    if (named === undefined) this.stores.forEach((store) => void reload(store));
    else {
      const store = this.stores.get(named);
      if (store) void reload(store);
    }
  }

  of(post: { id: WireId; user_id?: WireId | null }): PostInteractions {
    const postId = String(post.id);
    let store = this.stores.get(postId);
    if (!store) {
      store = new PostInteractions(postId, String(post.user_id ?? ''), this);
      this.stores.set(postId, store);
    }
    return store;
  }

  // A new feed load (first page, refresh, another acting profile): every list is fetched again.
  startFeedLoad(): void {
    this.feedLoad += 1;
  }

  // Another profile acts now: the hearts show its likes at once, and every list is fetched again.
  actingChanged(): void {
    this.startFeedLoad();
    this.stores.forEach((store) => store.actingChanged());
  }

  acting(): ActingIdentity {
    const { id, isPage } = find(ControllerApp).actingProfile;
    return { id, isPage };
  }

  // The name the acting profile speaks with, as the reactions it makes are announced.
  actorName(): string {
    return actorName(find(ControllerApp));
  }

  announceLike(postId: string, ownerId: string, name = this.actorName()): void {
    if (!isRegistered(WebSocketController)) return;
    find(WebSocketController).setNotifyForNewLike(postId, ownerId, name);
  }

  announceComment(postId: string, ownerId: string, text: string, name = this.actorName()): void {
    if (!isRegistered(WebSocketController)) return;
    find(WebSocketController).setNotifyForNewComment(postId, ownerId, text, name);
  }
}

// The store of a post record (as it came: its "id" and its author's "user_id").
export function postInteractionsOf(post: { id?: unknown; user_id?: unknown } | undefined) {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return PostInteractionsHub.instance.of({ id: text(post?.id), user_id: text(post?.user_id) });
}
