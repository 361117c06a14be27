// What one post card holds: its record, the shared likes and comments of the post, the document
// bytes and the sheets it opens. A card that remounts while the list scrolls fetches nothing again.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';

import { holdsAudioOf, MivoAudioPlayer } from '../../../ctrl/audioPlayer';
import { readNetworkPDF } from '../../../ctrl/downloads';
import { alertSnack, ControllerApp } from '../../../ctrl/getCtrl';
import { pushScreen } from '../../../ctrl/navigation';
import {
  postInteractionsOf,
  PostInteractionsHub,
  type PostInteractions,
} from '../../../ctrl/postInteractions';
import { find } from '../../../ctrl/registry';
import { whenReadable } from '../../components/listMotion';
import { deletePost } from '../../../gateways/posts';
import { log } from '../../../lib/log';
import type { PostRecord } from '../../../wire';
import {
  actingOf,
  authorIsPage,
  firstDocument,
  openAuthorOf,
  photosOf,
  playPostAudio,
  type Acting,
} from '../postRecord';

// How long a card stays mounted before it asks for its likes, comments and document, and it
// waits on while the list flies: a quick scroll past a hundred posts sends nothing for the cards
// that only flew by.
export const SETTLE_MS = 300;

export class _App {
  readonly acting: Acting;
  readonly photos: readonly string[];
  pdfBytes: Uint8Array | undefined = undefined;
  pdfFailed = false;
  menuOpen = false;
  pdfOpen = false;
  readonly interactions: PostInteractions;
  private readonly ctrl: ControllerApp;
  private live = true;
  private stopReloads: (() => void) | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWaiting: (() => void) | undefined;

  private onRemoved: ((postId: string) => void) | undefined;

  constructor(
    readonly post: PostRecord,
    onRemoved?: (postId: string) => void,
  ) {
    this.onRemoved = onRemoved;
    this.ctrl = find(ControllerApp);
    this.acting = actingOf(this.ctrl);
    this.interactions = postInteractionsOf(post);
    this.photos = photosOf(post);
    // Only what a card changes is observable: a list builds one of these for every post it
    // shows, and working the annotations out for each (or copying the acting profile) costs.
    makeObservable(this, {
      pdfBytes: observableRef,
      pdfFailed: observable,
      menuOpen: observable,
      pdfOpen: observable,
      chooseSetting: action,
      closeMenu: action,
      chooseDelete: action,
      showNewCommentModal: action,
      openPdf: action,
      closePdf: action,
    });
  }

  get postId(): string {
    return String(this.post.id);
  }

  // The first document's name, as the card and its viewer title it.
  get documentName(): string {
    return firstDocument(this.post)?.docname ?? '';
  }

  setOnRemoved(onRemoved: ((postId: string) => void) | undefined): void {
    this.onRemoved = onRemoved;
  }

  start(): () => void {
    this.live = true;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.stopWaiting = whenReadable(() => this.settled());
    }, SETTLE_MS);
    return () => this.stop();
  }

  // The card has stayed: its likes, comments and document are asked for.
  private settled(): void {
    this.stopWaiting = undefined;
    const interactions = this.interactions;
    if (this.postId !== '') {
      interactions.ensureLoaded();
      // A refresh of the feed while this card is shown asks for its lists again.
      this.stopReloads = reaction(
        () => PostInteractionsHub.instance.feedLoad,
        () => interactions.ensureLoaded(),
      );
    }
    const doc = firstDocument(this.post);
    if (doc) void this.loadPDFData(doc.docfile);
  }

  stop(): void {
    this.live = false;
    clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.stopReloads?.();
    this.stopReloads = undefined;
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
      const answer = await deletePost(postId);
      if (answer.message !== '') alertSnack(answer.message);
      if (answer.ok) this.onRemoved?.(postId);
    } catch (e) {
      log('Deletion of post ' + postId + ': ' + String(e));
    }
  }

  // The sheet shares the post's comments: the card's count follows what is sent there.
  showNewCommentModal(post: PostRecord): void {
    pushScreen('PostComments', { record: post });
  }

  openPdf(): void {
    if (this.pdfBytes) this.pdfOpen = true;
  }

  closePdf(): void {
    this.pdfOpen = false;
  }

  openAuthor(): void {
    openAuthorOf(this.post, this.ctrl);
  }

  openDetail(): void {
    pushScreen('OnePostModal', { record: this.post });
  }

  // This post's audio is the one the shared player is playing now.
  get playingHere(): boolean {
    return MivoAudioPlayer.instance.playing && holdsAudioOf(this.ctrl, this.post);
  }

  // "Play" starts the post's audio; while it plays the same control pauses it.
  playAudio(): void {
    if (this.playingHere) void MivoAudioPlayer.instance.pause();
    else playPostAudio(this.ctrl, this.post);
  }

  mediaUrl(path: string): string {
    return this.ctrl.mediaUrl(path);
  }
}
