// What one post card holds: its record, likes, comments, document bytes and open sheets.
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';

import { API } from '../../../ctrl/api';
import { readNetworkPDF } from '../../../ctrl/downloads';
import { decodeEnvelope } from '../../../ctrl/envelope';
import { alertSnack, ControllerApp, loadH_inLabel, type JsonMap } from '../../../ctrl/getCtrl';
import { pushScreen } from '../../../ctrl/navigation';
import { find } from '../../../ctrl/registry';
import { WebSocketController } from '../../../ctrl/websocket_controller';
import { log } from '../../../lib/log';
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
  type Acting,
} from '../postRecord';

export class _App {
  post: JsonMap | undefined = undefined;
  acting: Acting;
  comments: JsonMap[] = [];
  likes: JsonMap[] = [];
  liked = false;
  timeLabel = '';
  photos: string[] = [];
  pdfBytes: Uint8Array | undefined = undefined;
  pdfFailed = false;
  menuOpen = false;
  commentsPost: string | undefined = undefined;
  pdfOpen = false;
  private readonly ctrl: ControllerApp;
  private readonly ws: WebSocketController;
  private stopObserving: (() => void) | undefined;
  private live = true;

  private onRemoved: (() => void) | undefined;

  constructor(
    readonly postJson: string,
    onRemoved?: () => void,
  ) {
    this.onRemoved = onRemoved;
    this.ctrl = find(ControllerApp);
    this.ws = find(WebSocketController);
    this.acting = actingOf(this.ctrl);
    this.post = decodePostJson(postJson);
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

  get postId(): string {
    return String(this.post?.id ?? '');
  }

  // The first document's name, as the card and its viewer title it.
  get documentName(): string {
    const docs = this.post?.documents;
    return hasList(docs) ? String(docs[0].docname ?? '') : '';
  }

  setOnRemoved(onRemoved: (() => void) | undefined): void {
    this.onRemoved = onRemoved;
  }

  start(): () => void {
    this.live = true;
    try {
      const post = this.post;
      if (!post) throw new Error('The post record cannot be read');
      this.timeLabel = loadH_inLabel(String(post.h_in ?? ''));
      this.photos = decodePhotos(post.photos);
      this.stopObserving = reaction(
        () => this.ws.commentEvents.slice(),
        (events) => {
          if (commentEventConcerns(events, this.postId)) void this._askPostComment(this.postId);
        },
      );
      void this._askPostComment(this.postId);
      void this._askPostLikes(this.postId);
    } catch (e) {
      log('Post card: ' + String(e));
    }
    const docs = this.post?.documents;
    if (hasList(docs)) void this.loadPDFData(String(docs[0].docfile ?? ''));
    return () => this.stop();
  }

  stop(): void {
    this.live = false;
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  private api(): API {
    return new API(this.ctrl.baseUrl + '/');
  }

  async _askPostComment(postId: string): Promise<void> {
    try {
      const body = await decodeEnvelope(await this.api().loadPostsComments(postId));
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
        this.likes = body.code === true && Array.isArray(body.likes) ? body.likes : [];
        this.userIfLike();
      });
    } catch (e) {
      log('Likes of post ' + postId + ': ' + String(e));
    }
  }

  userIfLike(): void {
    this.liked = likedBy(this.likes, this.acting);
  }

  // The heart fills (or empties) at once; the server's list decides after the answer.
  toggleLike(): void {
    this.liked = !this.liked;
    void this.userAddLike(this.postId);
  }

  async userAddLike(postId: string): Promise<void> {
    const post = this.post;
    if (!post) return;
    try {
      const res = await this.api().askLike(this.acting.id, this.acting.isPage, postId);
      const body = await decodeEnvelope(res);
      if (body.code !== true) return;
      if (this.liked) {
        this.ws.setNotifyForNewLike(postId, String(post.user_id), actorName(this.ctrl));
      }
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
    return this.acting.id === String(post.user_) && this.acting.isPage === authorIsPage(post);
  }

  chooseSetting(): void {
    this.menuOpen = true;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  chooseDelete(): void {
    this.menuOpen = false;
    void this._askDeletePost(this.postId);
  }

  async _askDeletePost(postId: string): Promise<void> {
    try {
      const body = await decodeEnvelope(await this.api().deletePost(postId));
      if (typeof body.message === 'string' && body.message !== '') alertSnack(body.message);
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
    if (this.pdfBytes) this.pdfOpen = true;
  }

  closePdf(): void {
    this.pdfOpen = false;
  }

  openAuthor(): void {
    if (this.post) openAuthorOf(this.post, this.ctrl);
  }

  openDetail(): void {
    if (this.post) pushScreen('OnePostModal', { record: this.post });
  }

  playAudio(): void {
    if (this.post) playPostAudio(this.ctrl, this.post);
  }

  mediaUrl(path: string): string {
    return this.ctrl.mediaUrl(path);
  }
}
